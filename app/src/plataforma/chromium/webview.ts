/** An embedded web view: an iframe with a `partition` attribute that a page instance attached. */
import type { Frame } from 'playwright-core';
import { ConteudoChromium } from './conteudo.js';
import type { JanelaChromium } from './janela.js';
import type { Motor } from './motor.js';

/** Attribute by which the adapter finds the iframe element again; the page never reads it. */
export const MARCA_WEBVIEW = 'data-tvfx-webview';

export class WebviewChromium {
  readonly conteudo: ConteudoChromium;
  private achado: Frame | null = null;

  constructor(
    private readonly motor: Motor,
    readonly janela: JanelaChromium,
    /** DevTools id of the frame: stays the same across the frame's navigations and process changes. */
    readonly idQuadro: string,
    particao: string,
  ) {
    this.conteudo = new ConteudoChromium('webview', motor.particoes.sessao(particao), {
      // A website has no bridge to deliver to.
      entregar: async () => {},
      quadro: () => this.quadro(),
      carregar: (url) => this.carregar(url),
      fechar: () => this.fechar(),
    });
  }

  /** The driver's frame object for this iframe, found by the mark on its element. */
  async quadro(): Promise<Frame | null> {
    if (this.achado && !this.achado.isDetached()) return this.achado;
    this.achado = null;
    const page = this.janela.page;
    if (!page || page.isClosed() || this.conteudo.destruido()) return null;
    const marca = String(this.conteudo.id);
    for (const f of page.frames()) {
      if (f === page.mainFrame()) continue;
      const el = await f.frameElement().catch(() => null);
      if (!el) continue;
      const v = await el.getAttribute(MARCA_WEBVIEW).catch(() => null);
      await el.dispose().catch(() => {});
      if (v === marca) {
        this.achado = f;
        return f;
      }
    }
    return null;
  }

  private async carregar(url: string): Promise<void> {
    const f = await this.quadro();
    if (!f) throw new Error('A página não está disponível.');
    try {
      await f.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch {
      throw new Error('A página não foi carregada.');
    }
    this.conteudo.carregou();
  }

  /** Takes the iframe out of its page: the web view is gone with it. */
  private fechar(): void {
    const s = this.janela.sessao;
    const id = this.idQuadro;
    this.motor.quadroSaiu(id, 'remove');
    if (!s) return;
    void (async () => {
      const { backendNodeId } = await s.send('DOM.getFrameOwner', { frameId: id });
      const { object } = await s.send('DOM.resolveNode', { backendNodeId });
      if (!object.objectId) return;
      await s.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { this.remove(); }' });
      await s.send('Runtime.releaseObject', { objectId: object.objectId });
    })().catch(() => { /* already out of the page */ });
  }
}
