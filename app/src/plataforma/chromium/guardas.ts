/**
 * The navigation guards: every document request of the browser pauses here (redirect hops
 * included), the frame that asked is told apart (one of our windows, a view, a web view, a frame
 * of a website, a new window), and the page instance's guard decides.
 */
import type { Conteudo, PrefsWeb } from '../janelas.js';
import type { AlvoCdp } from './alvo.js';
import type { SessaoCdp } from './cdp.js';
import { Cliques } from './cliques.js';
import type { ConteudoChromium } from './conteudo.js';
import { MARCA_WEBVIEW, type Carga, type JanelaDaWebview, type WebviewChromium } from './webview.js';

export interface AlvoInfo { targetId: string; type: string; url: string; openerId?: string; openerFrameId?: string }

/** What the guards need of a window. */
export interface JanelaGuardada extends JanelaDaWebview {
  readonly alvo: string;
  readonly sessao: SessaoCdp | null;
  readonly conteudo: ConteudoChromium;
  readonly op: { prefs: PrefsWeb };
  destruida(): boolean;
}

/** What the guards need of the right-half view. */
export interface VistaGuardada {
  readonly janela: JanelaGuardada | null;
  readonly conteudo: ConteudoChromium;
  readonly prefs: PrefsWeb;
}

export interface HostGuardas {
  cdp(): SessaoCdp;
  /** The browser's session while it runs. */
  cdpVivo(): SessaoCdp | null;
  janelas(): Iterable<JanelaGuardada>;
  janelaDoAlvo(id: string): JanelaGuardada | undefined;
  vista(nome: string): VistaGuardada | undefined;
  readonly prefixoVista: string;
  ehPagina(url: string): boolean;
  readonly perfil: { anotarOrigem(url: string): void; cookiesParaEmbutido(url: string): Promise<void> };
  novoWebview(j: JanelaGuardada, idQuadro: string, particao: string, dono: ConteudoChromium): WebviewChromium;
  alvoDoQuadro(j: JanelaDaWebview, idQuadro: string): AlvoCdp | null;
  /** How long after the customer's click a navigation or window still follows it. */
  readonly cliqueMs: number;
  criado(c: Conteudo): void;
  /** A window request was refused (and its target closed). */
  recusada(idAlvo: string): void;
}

interface NoQuadro { id: string; parentId?: string; name?: string; url: string }
interface ArvoreQuadros { frame: NoQuadro; childFrames?: ArvoreQuadros[] }
export interface Pausa {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  redirectedRequestId?: string;
}

type Papel =
  | { tipo: 'janela'; janela: JanelaGuardada }
  | { tipo: 'vista'; vista: VistaGuardada }
  | { tipo: 'webview'; webview: WebviewChromium }
  | { tipo: 'recusado' }
  /** The website's own frames, or frames of pages that are not the program's: not policed. */
  | { tipo: 'livre' }
  /** The top frame of a page that is none of our windows: a request for a new window. */
  | { tipo: 'alheia'; info: AlvoInfo };

/** Where a frame's clicks are counted, and what it shows. */
interface Onde { conteudo: ConteudoChromium; janela: JanelaDaWebview | null; quadro: string }

const LIVRE: Papel = { tipo: 'livre' };
const RECUSADO: Papel = { tipo: 'recusado' };
const MAX_QUADROS = 2000;

export class Guardas {
  private readonly quadros = new Map<string, Papel>();
  private readonly classificando = new Map<string, Promise<Papel>>();
  private readonly webviews = new Map<string, WebviewChromium>();
  /** Last address told for each web view: the frame's parent and its own process both report it. */
  private readonly ultimas = new Map<string, string>();
  private readonly recusados = new Set<string>();
  /** Which requests follow the customer's own click: only those may go outside. */
  readonly cliques: Cliques;

  constructor(private readonly host: HostGuardas) {
    this.cliques = new Cliques(host.cliqueMs);
  }

  /** A window went away: its web views and views with it. */
  janelaFechou(j: JanelaGuardada): void {
    for (const [id, w] of [...this.webviews]) if (w.janela === j) this.quadroSaiu(id, 'remove');
    for (const [id, p] of [...this.quadros]) if (p.tipo === 'vista' && p.vista.janela === null) this.quadros.delete(id);
  }

  async pausado(e: Pausa): Promise<void> {
    let seguir = false;
    try { seguir = await this.decidir(e); } catch { seguir = false; }
    const bs = this.host.cdpVivo();
    if (!bs) return;
    // 'Aborted' keeps the page where it was; other reasons would show the browser's error page.
    const envio = seguir
      ? bs.send('Fetch.continueRequest', { requestId: e.requestId })
      : bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    await envio.catch(() => { /* the frame went away meanwhile */ });
  }

  private async decidir(e: Pausa): Promise<boolean> {
    const url = e.request.url + (e.request.urlFragment ?? '');
    const redirecionamento = !!e.redirectedRequestId;
    const papel = await this.papelDe(e.frameId, url);
    const consultar = async (c: ConteudoChromium, quadro: string) => {
      const clique = await this.cliques.daNavegacao(quadro, url, redirecionamento);
      const ok = c.consultarNavegacao({ url, redirecionamento, principal: true, clique });
      if (ok) this.host.perfil.anotarOrigem(url);
      return ok;
    };
    switch (papel.tipo) {
      case 'janela': return consultar(papel.janela.conteudo, e.frameId);
      case 'vista': return consultar(papel.vista.conteudo, e.frameId);
      case 'webview': {
        const ok = await consultar(papel.webview.conteudo, papel.webview.idQuadro);
        if (ok) {
          // A new document on its way: its outcome is told even when it repeats the last one.
          this.ultimas.delete(e.frameId);
          papel.webview.deixouCarregar(url);
          await this.host.perfil.cookiesParaEmbutido(url).catch(() => {});
        }
        return ok;
      }
      case 'livre': return true;
      case 'recusado': return false;
      case 'alheia':
        this.recusarJanela(papel.info, url);
        return false;
    }
  }

  private papelDe(idQuadro: string, url: string): Promise<Papel> | Papel {
    const j = this.host.janelaDoAlvo(idQuadro);
    if (j) return { tipo: 'janela', janela: j };
    const q = this.quadros.get(idQuadro);
    if (q) return q;
    let p = this.classificando.get(idQuadro);
    if (!p) {
      p = this.classificar(idQuadro, url).then((papel) => {
        if (papel.tipo !== 'alheia') this.lembrar(idQuadro, papel);
        return papel;
      }).finally(() => this.classificando.delete(idQuadro));
      this.classificando.set(idQuadro, p);
    }
    return p;
  }

  /** Frames inside web views never say when they go: the unpoliced ones are forgotten in bulk. */
  private lembrar(idQuadro: string, papel: Papel): void {
    if (this.quadros.size >= MAX_QUADROS) {
      for (const [id, p] of this.quadros) if (p.tipo === 'livre') this.quadros.delete(id);
    }
    this.quadros.set(idQuadro, papel);
  }

  private async classificar(idQuadro: string, url: string): Promise<Papel> {
    const bs = this.host.cdp();
    const info = await bs.send('Target.getTargetInfo', { targetId: idQuadro }).then((r) => r.targetInfo as AlvoInfo, () => null);
    if (info?.type === 'page') return { tipo: 'alheia', info };
    for (const j of [...this.host.janelas()]) {
      if (!j.sessao || j.destruida()) continue;
      const cadeia = await this.cadeia(j.sessao, idQuadro);
      if (cadeia) return this.classificarFilho(j, cadeia, url);
    }
    return LIVRE;
  }

  /** The frame and its ancestors, nearest first, when the frame lives in that window's page. */
  private async cadeia(s: SessaoCdp, idQuadro: string): Promise<NoQuadro[] | null> {
    const { frameTree } = await s.send('Page.getFrameTree').catch(() => ({ frameTree: null }));
    if (!frameTree) return null;
    const achar = (n: ArvoreQuadros, acima: NoQuadro[]): NoQuadro[] | null => {
      const caminho = [n.frame, ...acima];
      if (n.frame.id === idQuadro) return caminho;
      for (const f of n.childFrames ?? []) {
        const r = achar(f, caminho);
        if (r) return r;
      }
      return null;
    };
    return achar(frameTree as unknown as ArvoreQuadros, []);
  }

  private async classificarFilho(j: JanelaGuardada, cadeia: NoQuadro[], url: string): Promise<Papel> {
    const quadro = cadeia[0];
    const nome = quadro.name ?? '';
    if (cadeia.length === 2 && nome.startsWith(this.host.prefixoVista)) {
      const v = this.host.vista(nome);
      if (v && v.janela === j) return { tipo: 'vista', vista: v };
    }
    for (const acima of cadeia.slice(1)) {
      let dono: { conteudo: ConteudoChromium; prefs: PrefsWeb } | null = null;
      if (acima.id === j.alvo) {
        if (!this.host.ehPagina(acima.url)) return LIVRE;
        dono = { conteudo: j.conteudo, prefs: j.op.prefs };
      } else {
        const papel = this.quadros.get(acima.id);
        if (papel?.tipo === 'vista') {
          if (!this.host.ehPagina(acima.url)) return LIVRE;
          dono = { conteudo: papel.vista.conteudo, prefs: papel.vista.prefs };
        } else if (papel?.tipo === 'recusado') {
          return RECUSADO;
        } else if (papel) {
          return LIVRE;
        }
      }
      // A frame that never loaded anything from the network: look further up.
      if (!dono) continue;
      return this.anexar(j, quadro.id, dono, url);
    }
    return LIVRE;
  }

  /** An iframe in a page instance is a web view: its page's guard decides whether it attaches. */
  private async anexar(j: JanelaGuardada, idQuadro: string, dono: { conteudo: ConteudoChromium; prefs: PrefsWeb }, url: string): Promise<Papel> {
    const s = j.sessao;
    if (!s || !dono.prefs.webviews) return RECUSADO;
    const { backendNodeId } = await s.send('DOM.getFrameOwner', { frameId: idQuadro });
    const { node } = await s.send('DOM.describeNode', { backendNodeId });
    const attrs = node.attributes ?? [];
    let particao = '';
    for (let i = 0; i + 1 < attrs.length; i += 2) if (attrs[i] === 'partition') particao = attrs[i + 1];
    const prefs: PrefsWeb = { ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: false, ortografia: false, particao };
    if (!dono.conteudo.consultarAnexo({ particao, url, prefs })) return RECUSADO;
    const w = this.host.novoWebview(j, idQuadro, typeof prefs.particao === 'string' ? prefs.particao : particao, dono.conteudo);
    const { object } = await s.send('DOM.resolveNode', { backendNodeId });
    if (object.objectId) {
      await s.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function (k, v) { this.setAttribute(k, v); }',
        arguments: [{ value: MARCA_WEBVIEW }, { value: String(w.conteudo.id) }],
      }).catch(() => {});
      await s.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    }
    const papel: Papel = { tipo: 'webview', webview: w };
    this.webviews.set(idQuadro, w);
    this.quadros.set(idQuadro, papel);
    this.host.criado(w.conteudo);
    return papel;
  }

  /** A frame moved: when it is a web view, it tells what it shows (or failed to), once per address. */
  quadroNavegou(idQuadro: string, url: string, carga?: Carga): void {
    const w = this.webviews.get(idQuadro);
    const chave = carga?.inalcancavel ? `\0${carga.inalcancavel}` : url;
    if (!w || w.conteudo.destruido() || this.ultimas.get(idQuadro) === chave) return;
    this.ultimas.set(idQuadro, chave);
    w.mostrou(url, carga);
  }

  /** The hosts that the web view of that frame was let load; null when the frame is no web view. */
  hostsDoQuadro(idQuadro: string): ReadonlySet<string> | null {
    return this.webviews.get(idQuadro)?.hosts ?? null;
  }

  quadroSaiu(idQuadro: string, motivo: string): void {
    if (motivo === 'swap') return;
    this.quadros.delete(idQuadro);
    const w = this.webviews.get(idQuadro);
    this.ultimas.delete(idQuadro);
    this.cliques.esquecer(idQuadro);
    if (w) {
      this.webviews.delete(idQuadro);
      w.conteudo.destruir();
    }
  }

  /**
   * A new window never opens: the page that asked is told, with whether it follows the
   * customer's click in the frame that asked, and the window is closed.
   */
  recusarJanela(info: AlvoInfo, url: string): void {
    if (this.host.janelaDoAlvo(info.targetId)) return;
    this.host.recusada(info.targetId);
    if (!this.recusados.has(info.targetId)) {
      if (this.recusados.size >= MAX_QUADROS) this.recusados.clear();
      this.recusados.add(info.targetId);
      const onde = this.ondeDoQuadro(info.openerFrameId) ?? this.ondeDoQuadro(info.openerId);
      void this.avisarJanela(onde, url);
    }
    setTimeout(() => { this.host.cdpVivo()?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {}); }, 0);
  }

  /** Tells the frame that asked for a window (one without an opener said so itself) whether it had a click. */
  private async avisarJanela(onde: Onde | undefined, url: string): Promise<void> {
    let clique: boolean;
    if (onde) {
      const s = onde.janela ? this.host.alvoDoQuadro(onde.janela, onde.quadro)?.sessao.id : undefined;
      clique = await this.cliques.daJanela(s, onde.quadro, url);
    } else {
      onde = this.ondeDoQuadro(await this.cliques.quemPediu(url));
      clique = !!onde && this.cliques.tomarClique(onde.quadro);
    }
    onde?.conteudo.avisarNovaJanela(url, clique);
  }

  /**
   * A window that the browser itself blocked, asked for by a frame of that target: a web view in
   * a process of its own (whose target is its frame), or else the window whose page it is.
   */
  janelaBloqueada(idAlvo: string, url: string): void {
    const c = this.webviews.get(idAlvo)?.conteudo ?? this.host.janelaDoAlvo(idAlvo)?.conteudo;
    c?.avisarNovaJanela(url, false);
  }

  private ondeDoQuadro(id: string | undefined): Onde | undefined {
    if (!id) return undefined;
    const j = this.host.janelaDoAlvo(id);
    if (j) return { conteudo: j.conteudo, janela: j, quadro: id };
    const p = this.quadros.get(id);
    if (p?.tipo === 'vista') return { conteudo: p.vista.conteudo, janela: p.vista.janela, quadro: id };
    if (p?.tipo === 'webview') return { conteudo: p.webview.conteudo, janela: p.webview.janela, quadro: p.webview.idQuadro };
    return undefined;
  }
}
