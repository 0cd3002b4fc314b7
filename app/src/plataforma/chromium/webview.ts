/** An embedded web view: an iframe with a `partition` attribute that a page instance attached. */
import type { AlvoCdp } from './alvo.js';
import type { SessaoCdp } from './cdp.js';
import { ConteudoChromium } from './conteudo.js';
import type { Conteudo } from '../janelas.js';
import type { HostVista } from './janela.js';

/** What a web view needs of the window it is in. */
export interface JanelaDaWebview {
  readonly pagina: AlvoCdp | null;
  readonly sessao: SessaoCdp | null;
}

/** What a web view needs of the browser. */
export interface HostWebview {
  readonly particoes: HostVista['particoes'];
  /** The target that holds a frame of the window: the frame's own process, or the window's page. */
  alvoDoQuadro(j: JanelaDaWebview, idQuadro: string): AlvoCdp | null;
  quadroSaiu(idQuadro: string, motivo: string): void;
  /** Every event of every session of the browser. */
  ouvirTudo(fn: (s: SessaoCdp, evento: string, p: Record<string, unknown>) => void): () => void;
}

interface ArgConsole { type?: string; value?: unknown; description?: string; unserializableValue?: string }

/** Attribute of the iframe element carrying its contents' id: the page tells its web views' reports apart by it. */
export const MARCA_WEBVIEW = 'data-tvfx-webview';

/** How a frame came to its address: a new document (or the browser's error page in place of one) or a move within the page. */
export interface Carga {
  documento: boolean;
  /** The address that failed to load, when the browser shows its error page. */
  inalcancavel?: string;
}

/** From this status on an answer is the server failing, not a page of the website. */
const ERRO_SERVIDOR = 500;
const semFragmento = (u: string) => u.split('#')[0];

const MAX_HOSTS = 50;

export class WebviewChromium {
  readonly conteudo: ConteudoChromium;
  /** Hosts whose documents its guard let load: the ones whose cookies it keeps. */
  readonly hosts = new Set<string>();
  /** The frame's last document answer, until its document commits. */
  private resposta: { url: string; status: number } | null = null;

  constructor(
    private readonly condutor: HostWebview,
    readonly janela: JanelaDaWebview,
    /** DevTools id of the frame: stays the same across the frame's navigations and process changes. */
    readonly idQuadro: string,
    particao: string,
    dono: ConteudoChromium | null = null,
  ) {
    this.conteudo = new ConteudoChromium('webview', condutor.particoes.sessao(particao), {
      // A website has no bridge to deliver to.
      entregar: async () => {},
      url: () => this.condutor.alvoDoQuadro(this.janela, this.idQuadro)?.quadros.get(this.idQuadro)?.url ?? '',
      executar: async (script) => {
        const a = this.condutor.alvoDoQuadro(this.janela, this.idQuadro);
        if (!a || this.conteudo.destruido()) throw new Error('A página não está disponível.');
        return a.avaliar(this.idQuadro, script);
      },
      carregar: (url) => this.carregar(url),
      fechar: () => this.fechar(),
    }, dono);
    // The frame's own loads and console, from whichever session holds it now.
    const tirar = condutor.ouvirTudo((sessao, evento, p) => this.evento(sessao, evento, p));
    this.conteudo.on('destruido', tirar);
  }

  private evento(sessao: SessaoCdp, evento: string, p: Record<string, unknown>): void {
    const id = this.idQuadro;
    // The answer may come through the session that held the frame before it changed process.
    if (evento === 'Network.responseReceived') {
      const r = p.response as { url?: unknown; status?: unknown } | undefined;
      if (p.frameId === id && p.type === 'Document' && r) this.resposta = { url: String(r.url ?? ''), status: Number(r.status) };
      return;
    }
    const a = this.condutor.alvoDoQuadro(this.janela, this.idQuadro);
    if (!a || a.sessao !== sessao || this.conteudo.destruido()) return;
    // Its moves are told by the guards, once per address.
    if (evento === 'Page.frameStoppedLoading') {
      if (p.frameId === id) this.conteudo.carregou();
    } else if (evento === 'Runtime.consoleAPICalled') {
      if (a.quadroDaPagina(Number(p.executionContextId)) !== id) return;
      const args = Array.isArray(p.args) ? (p.args as ArgConsole[]) : [];
      this.conteudo.escreveuNoConsole(args.map((x) => (x.type === 'string' ? String(x.value) : x.unserializableValue ?? (x.value !== undefined ? String(x.value) : x.description ?? ''))).join(' '));
    }
  }

  /** What the frame shows now: its address, or a failure when nothing of the address shows. */
  mostrou(url: string, carga?: Carga): void {
    if (carga?.inalcancavel) return this.conteudo.falhou(carga.inalcancavel);
    const r = carga?.documento ? this.resposta : null;
    if (carga?.documento) this.resposta = null;
    // A server error is not the website's page: the holder offers to try again instead.
    if (r && r.status >= ERRO_SERVIDOR && semFragmento(r.url) === semFragmento(url)) return this.conteudo.falhou(url);
    this.conteudo.navegou(url);
  }

  deixouCarregar(url: string): void {
    let host: string;
    try { host = new URL(url).host.toLowerCase(); } catch { return; }
    if (this.hosts.has(host)) return;
    if (this.hosts.size >= MAX_HOSTS) this.hosts.delete(this.hosts.values().next().value as string);
    this.hosts.add(host);
  }

  private async carregar(url: string): Promise<void> {
    const p = this.janela.pagina;
    if (!p || this.conteudo.destruido()) throw new Error('A página não está disponível.');
    try {
      await p.irPara(this.idQuadro, url);
    } catch {
      throw new Error('A página não foi carregada.');
    }
    this.conteudo.carregou();
  }

  /** Takes the iframe out of its page: the web view is gone with it. */
  private fechar(): void {
    const s = this.janela.sessao;
    const id = this.idQuadro;
    this.condutor.quadroSaiu(id, 'remove');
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
