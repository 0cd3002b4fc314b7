/**
 * One attached target of the browser (a page, or a frame of another site that runs in its own
 * process): its frames, the page world of each, loading and running code in them.
 */
import type { ConexaoCdp, SessaoCdp } from './cdp.js';

/** A frame of the target, as its session last reported it. */
export interface InfoQuadro { url: string; nome: string; pai?: string }

interface QuadroCdp { id: string; parentId?: string; name?: string; url: string; urlFragment?: string }
interface Contexto { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean } }
interface Resultado {
  result?: { type?: string; subtype?: string; value?: unknown; objectId?: string; unserializableValue?: string };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export class AlvoCdp {
  readonly quadros = new Map<string, InfoQuadro>();
  /** Page world of each frame. */
  private readonly paginas = new Map<string, number>();
  /** Private worlds: execution context → frame, and frame → context. */
  private readonly mundos = new Map<number, string>();
  private readonly mundoDoQuadro = new Map<string, number>();
  /** The clicks world of each frame (see `scriptCliques`). */
  private readonly cliques = new Map<string, number>();
  /** Told of every load that the program itself asks for, before it starts. */
  aoIrPara: ((idQuadro: string, url: string) => void) | null = null;

  constructor(
    readonly con: ConexaoCdp, readonly sessao: SessaoCdp, readonly id: string, private readonly nomeMundo: string,
    private readonly mundoCliques = '',
  ) {
    sessao.on('Page.frameNavigated', (e) => {
      const f = e.frame as QuadroCdp;
      // A new top document: the frames of the old one are gone with it.
      if (!f.parentId) for (const id of [...this.quadros.keys()]) if (id !== f.id) this.quadros.delete(id);
      this.quadros.set(f.id, { url: f.url + (f.urlFragment ?? ''), nome: f.name ?? '', pai: f.parentId });
    });
    sessao.on('Page.navigatedWithinDocument', (e) => {
      const q = this.quadros.get(String(e.frameId));
      if (q) q.url = String(e.url);
    });
    sessao.on('Page.frameAttached', (e) => {
      const id = String(e.frameId);
      if (!this.quadros.has(id)) this.quadros.set(id, { url: '', nome: '', pai: String(e.parentFrameId) });
    });
    sessao.on('Page.frameDetached', (e) => { if (e.reason !== 'swap') this.quadros.delete(String(e.frameId)); });
    sessao.on('Runtime.executionContextCreated', (e) => {
      const c = e.context as Contexto;
      const q = c.auxData?.frameId;
      if (!q) return;
      if (c.auxData?.isDefault) this.paginas.set(q, c.id);
      else if (this.mundoCliques && c.name === this.mundoCliques) this.cliques.set(q, c.id);
      else if (c.name === this.nomeMundo) {
        this.mundos.set(c.id, q);
        this.mundoDoQuadro.set(q, c.id);
      }
    });
    sessao.on('Runtime.executionContextDestroyed', (e) => {
      const id = Number(e.executionContextId);
      for (const [q, c] of this.paginas) if (c === id) this.paginas.delete(q);
      for (const [q, c] of this.cliques) if (c === id) this.cliques.delete(q);
      const q = this.mundos.get(id);
      this.mundos.delete(id);
      if (q && this.mundoDoQuadro.get(q) === id) this.mundoDoQuadro.delete(q);
    });
    sessao.on('Runtime.executionContextsCleared', () => { this.paginas.clear(); this.mundos.clear(); this.mundoDoQuadro.clear(); this.cliques.clear(); });
  }

  /** Turns on what the target reports. The frame tree comes first, so that frames already there are known. */
  async ligar(): Promise<void> {
    // Sent together, before the target is let go: a paused target answers only once it runs.
    const [, arvore] = await Promise.all([
      this.sessao.send('Page.enable'),
      this.sessao.send('Page.getFrameTree'),
      this.sessao.send('Runtime.enable'),
    ]);
    const { frameTree } = arvore;
    const andar = (n: { frame: QuadroCdp; childFrames?: unknown[] }) => {
      const f = n.frame;
      if (!this.quadros.has(f.id)) this.quadros.set(f.id, { url: f.url + (f.urlFragment ?? ''), nome: f.name ?? '', pai: f.parentId });
      for (const c of n.childFrames ?? []) andar(c as typeof n);
    };
    if (frameTree) andar(frameTree);
  }

  /** The address of the target's own top frame. */
  url(): string { return this.quadros.get(this.id)?.url ?? ''; }

  ativo(): boolean { return !this.sessao.terminada(); }

  quadroDoMundo(ctx: number): (InfoQuadro & { id: string }) | null {
    const id = this.mundos.get(ctx);
    const info = id ? this.quadros.get(id) : undefined;
    return id && info ? { id, ...info } : null;
  }

  /** The frame whose page world is this execution context. */
  quadroDaPagina(ctx: number): string | null {
    for (const [q, c] of this.paginas) if (c === ctx) return q;
    return null;
  }

  /** The id of the child of the top frame that has that name. */
  quadroFilho(nome: string): string | null {
    for (const [id, q] of this.quadros) if (q.pai === this.id && q.nome === nome) return id;
    return null;
  }

  /** Hands a message to the private world of a frame (see the page scripts). */
  async entregar(idQuadro: string | null, global: string, m: unknown): Promise<void> {
    const ctx = idQuadro ? this.mundoDoQuadro.get(idQuadro) : undefined;
    if (ctx === undefined) return;
    await this.sessao.send('Runtime.callFunctionOn', {
      executionContextId: ctx,
      functionDeclaration: `function (m) { globalThis[${JSON.stringify(global)}](m); }`,
      arguments: [{ value: JSON.stringify(m) }],
    });
  }

  /** The frame whose clicks world is this execution context. */
  quadroDosCliques(ctx: number): string | null {
    for (const [q, c] of this.cliques) if (c === ctx) return q;
    return null;
  }

  /** Runs a script in the page world of a frame and answers its value (promises awaited). */
  async avaliar<T = unknown>(idQuadro: string, expressao: string): Promise<T> {
    const ctx = await this.contextoDaPagina(idQuadro);
    const r = await this.sessao.send<Resultado>('Runtime.evaluate', { expression: expressao, contextId: ctx, awaitPromise: true, userGesture: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description?.split('\n')[0] ?? r.exceptionDetails.text ?? 'Erro no script.');
    const v = r.result ?? {};
    if (!v.objectId) return (v.unserializableValue !== undefined ? Number(v.unserializableValue) : v.value) as T;
    // An object comes back as JSON data; one that can't (a window, a node) comes back as nothing.
    try {
      const c = await this.sessao.send<Resultado>('Runtime.callFunctionOn', { objectId: v.objectId, functionDeclaration: 'function () { return this; }', returnByValue: true });
      return (c.exceptionDetails ? undefined : c.result?.value) as T;
    } catch {
      return undefined as T;
    } finally {
      this.sessao.send('Runtime.releaseObject', { objectId: v.objectId }).catch(() => {});
    }
  }

  /** The page world of a frame; a document just being replaced gets a moment to have one. */
  private async contextoDaPagina(idQuadro: string, ms = 5000): Promise<number> {
    const fim = Date.now() + ms;
    for (;;) {
      const ctx = this.paginas.get(idQuadro);
      if (ctx !== undefined) return ctx;
      if (Date.now() > fim || !this.ativo() || !this.quadros.has(idQuadro)) throw new Error('A página não está disponível.');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Calls a function (given as source) in the page world of a frame with JSON arguments. */
  chamar<T = unknown>(idQuadro: string, funcao: string, ...args: unknown[]): Promise<T> {
    // A bundler that keeps function names calls __name inside the function's text.
    return this.avaliar<T>(idQuadro, `(function () { var __name = function (f) { return f; }; return (${funcao}); })()(...${JSON.stringify(args)})`);
  }

  /**
   * Loads an address in a frame of this target (a child frame may end up in a target of its own)
   * and resolves once it has loaded; fails when the load is refused or fails.
   */
  async irPara(idQuadro: string, url: string): Promise<void> {
    let parou = false;
    let depois = false;
    let avisar = () => {};
    const tirar = this.con.ouvirTudo((_s, evento, p) => {
      if (evento === 'Page.frameStoppedLoading' && p.frameId === idQuadro && depois) { parou = true; avisar(); }
    });
    try {
      this.aoIrPara?.(idQuadro, url);
      const r = await this.sessao.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url, frameId: idQuadro });
      if (r.errorText) throw new Error('A página não foi carregada.');
      if (!r.loaderId) return;
      depois = true;
      await new Promise<void>((ok, falha) => {
        if (parou) return ok();
        avisar = ok;
        const fim = () => falha(new Error('A página não foi carregada.'));
        this.con.quandoFechar(fim);
        this.sessao.on('sessao.fim', fim);
      });
    } finally {
      tirar();
    }
  }
}
