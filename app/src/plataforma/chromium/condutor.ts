/**
 * The browser behind the shell: starts it over its protocol pipe, attaches to every target as it
 * starts (our windows, frames of other sites in their own process, anything else), and holds the
 * windows, the navigation guards (`guardas.ts`), the bridge's routing (`roteamento.ts`) and the
 * profile (`perfil.ts`) together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { AlvoCdp } from './alvo.js';
import { lancarNavegador, type ConexaoCdp, type Navegador, type SessaoCdp } from './cdp.js';
import { Emissor } from '../eventos.js';
import { ehPaginaDaPasta } from '../paginas.js';
import type { Conteudo, OpcoesJanela, PrefsWeb } from '../janelas.js';
import { ambienteNavegador } from './argumentos.js';
import { argumentosDoPerfil, paginaInicial, tomarNavegador } from './arranque.js';
import { Guardas, type AlvoInfo, type Pausa } from './guardas.js';
import { JanelaChromium, VistaChromium } from './janela.js';
import { PerfilChromium } from './perfil.js';
import { CookiesWebview } from './cookies-webview.js';
import { RotaPonte } from './roteamento.js';
import { scriptCliques, scriptMundo, scriptPagina, scriptSemNavegador, type ConfigScript } from './script.js';
import { ParticoesChromium } from './sessao.js';
import { WebviewChromium } from './webview.js';
import { marcar } from '../traco.js';

export interface OpcoesCondutor {
  /** The browser's executable (see `acharNavegador`). */
  executavel: string;
  /** The one persistent profile folder: cookies and storage of every partition. */
  perfil: string;
  headless: boolean;
  /** Resolved folder of the program's page files. */
  paginas: string;
  /** Text of the bridge bundle: an IIFE that defines `var __tvfxPonte` with `publicar`. */
  scriptPonte: string;
  /** PEM texts trusted besides the system's roots, by the browser and the HTTP client alike. */
  certificados?: string[];
  /** More command-line switches for the browser. */
  argumentos?: string[];
  /** A development run: the developer tools stay available. */
  depuracao?: boolean;
  /** How long after the customer's click a navigation or window still follows it (the browser's own user activation lasts 5 s). */
  cliqueMs?: number;
}

const ESPERA_JANELA_MS = 15000;
export const CLIQUE_MS = 5000;

export class Condutor {
  readonly particoes: ParticoesChromium;
  readonly perfil: PerfilChromium;
  private readonly cookiesWeb: CookiesWebview;
  readonly guardas: Guardas;
  readonly ponte: RotaPonte;
  readonly criados = new Emissor<{ c: [Conteudo] }>();
  readonly avisos = new Emissor<{ pronto: []; todasFechadas: [] }>();
  private readonly janelas = new Set<JanelaChromium>();
  private readonly vistas = new Map<string, VistaChromium>();
  readonly headless: boolean;
  readonly depuracao: boolean;

  private readonly sufixo = randomBytes(9).toString('hex');
  readonly binding = `__tvfx${this.sufixo}`;
  readonly evento = `__tvfxEvento${this.sufixo}`;
  /** The private world of our pages, the only place where the binding exists. */
  readonly mundo = `tvfx-${this.sufixo}`;
  private readonly chave = `tvfx-${randomBytes(9).toString('hex')}-`;
  readonly prefixoVista = `tvfx-vista-${this.sufixo}-`;
  /** The world that reports clicks in every frame, and its binding. */
  private readonly mundoCliques = `tvfx-cliques-${this.sufixo}`;
  private readonly bindingCliques = `__tvfxClique${this.sufixo}`;
  private scriptCliquesFeito: string | null = null;

  private readonly raiz: string;
  private readonly raizUrl: string;
  private readonly scriptsFeitos = new Map<boolean, { source: string; worldName?: string }[]>();
  private nav: Navegador | null = null;
  private bs: SessaoCdp | null = null;
  private paginaApp: AlvoCdp | null = null;
  private esperaApp: ((a: AlvoCdp) => void) | null = null;
  /** Frames of other sites in their own process, with the page they are in. */
  private readonly filhos = new Map<string, { alvo: AlvoCdp; pagina: AlvoCdp }>();
  private readonly donos = new Map<string, AlvoCdp>();
  private readonly semAviso = new Map<string, ReturnType<typeof setTimeout>>();
  /** Pages attached that are none of our windows yet. */
  private readonly soltas = new Map<string, AlvoCdp>();
  private readonly preparos = new WeakMap<AlvoCdp, Promise<void>>();
  private iniciando: Promise<void> | null = null;
  private encerrando = false;
  private readonly alvos = new Map<string, JanelaChromium>();
  private readonly pendentes = new Map<string, (p: AlvoCdp) => void>();
  /** Windowless pages being opened: until then, a target of type "other" may be one of them. */
  private ocultasAbrindo = 0;
  /** Address of the blank page that the app window starts on. */
  inicio = '';
  readonly certificados: readonly string[];

  constructor(private readonly op: OpcoesCondutor) {
    this.headless = op.headless;
    this.depuracao = !!op.depuracao;
    this.raiz = path.resolve(op.paginas);
    this.raizUrl = pathToFileURL(this.raiz).href.replace(/\/?$/, '/');
    this.certificados = [...(op.certificados ?? [])];
    this.perfil = new PerfilChromium(op.perfil, {
      cdp: () => this.cdp(),
      sessaoDePagina: () => [...this.janelas].find((j) => !j.indo() && j.sessao)?.sessao ?? null,
    });
    this.particoes = new ParticoesChromium({
      jarra: () => this.perfil.jarra(),
      limpar: () => this.perfil.limpar(),
      certificados: this.certificados,
    });
    this.cookiesWeb = new CookiesWebview({
      hostsDoQuadro: (id) => this.guardas.hostsDoQuadro(id),
      jarra: () => this.perfil.jarra(),
    });
    this.ponte = new RotaPonte({
      binding: this.binding,
      ehPagina: (url) => this.ehPagina(url),
      viva: (j) => j instanceof JanelaChromium && this.janelas.has(j) && !j.destruida(),
    });
    this.guardas = new Guardas({
      cdp: () => this.cdp(),
      cdpVivo: () => this.bs,
      janelas: () => this.janelas,
      janelaDoAlvo: (id) => this.alvos.get(id),
      vista: (nome) => this.vistas.get(nome),
      prefixoVista: this.prefixoVista,
      ehPagina: (url) => this.ehPagina(url),
      perfil: this.perfil,
      novoWebview: (j, id, particao, dono) => new WebviewChromium(this, j as JanelaChromium, id, particao, dono),
      alvoDoQuadro: (j, id) => this.alvoDoQuadro(j, id),
      cliqueMs: op.cliqueMs ?? CLIQUE_MS,
      criado: (c) => this.criados.emit('c', c),
      recusada: (id) => {
        const t = this.semAviso.get(id);
        if (t) { clearTimeout(t); this.semAviso.delete(id); }
        this.soltas.delete(id);
      },
    });
  }

  iniciar(): Promise<void> {
    if (!this.iniciando) this.iniciando = this.lancar();
    return this.iniciando;
  }

  private async lancar(): Promise<void> {
    // The app window starts on a blank file of ours: the program's pages are files too, so its
    // renderer process stays the same when they load.
    this.inicio = paginaInicial(this.op.perfil);
    const args = argumentosDoPerfil({
      perfil: this.op.perfil, headless: this.headless, certificados: this.certificados, argumentos: this.op.argumentos,
    });
    this.perfil.preparar();
    // Started early by the program's entry, or now.
    const nav = tomarNavegador(this.op.perfil, args) ?? lancarNavegador(this.op.executavel, args, ambienteNavegador());
    this.nav = nav;
    const con = nav.conexao;
    con.quandoFechar(() => this.encerrou());
    nav.terminou.then(() => this.encerrou(), () => {});
    try {
      const bs = con.raiz;
      this.bs = bs;
      const app = new Promise<AlvoCdp>((ok, falha) => {
        const t = setTimeout(() => falha(new Error('O navegador não abriu a janela.')), ESPERA_JANELA_MS);
        this.esperaApp = (a) => { clearTimeout(t); ok(a); };
        con.quandoFechar(() => { clearTimeout(t); falha(new Error('O navegador fechou ao abrir.')); });
      });
      // Awaited once the first commands are answered: a start that fails before then closes the
      // browser, and this wait's failure must not go unheard.
      app.catch(() => {});
      bs.on('Fetch.requestPaused', (e) => { void this.guardas.pausado(e as unknown as Pausa); });
      bs.on('Target.attachedToTarget', (e) => { void this.anexado(con, bs, e); });
      bs.on('Target.targetCreated', (e) => this.ferramentas(e.targetInfo as AlvoInfo));
      bs.on('Target.targetInfoChanged', (e) => {
        const info = e.targetInfo as AlvoInfo;
        this.ferramentas(info);
        if (this.soltas.has(info.targetId)) this.nossaJanela(info.targetId, info.url, this.soltas.get(info.targetId));
      });
      // Sent together: the browser takes them in this order, and each wait for an answer at its start is long.
      await Promise.all([
        bs.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).then(() => marcar('navegador responde')),
        bs.send('Target.setDiscoverTargets', { discover: true }),
        bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      this.paginaApp = await app;
    } catch (e) {
      await this.fechar();
      throw e;
    }
    this.avisos.emit('pronto');
  }

  /** Every target as it attaches (paused until its scripts are in): our pages, frames in their own process, the rest. */
  private async anexado(con: ConexaoCdp, de: SessaoCdp, e: Record<string, unknown>): Promise<void> {
    const info = e.targetInfo as AlvoInfo;
    const s = con.sessao(String(e.sessionId));
    if (!s) return;
    const retomar = () => s.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    try {
      if (info.type === 'page' && /^devtools:/i.test(info.url)) {
        if (!this.depuracao) this.ferramentas(info);
        await retomar();
        return;
      }
      // A windowless page of ours attaches as "other", its address still empty.
      const pagina = info.type === 'page' || (info.type === 'other' && this.ocultasAbrindo > 0);
      if (!pagina && info.type !== 'iframe') {
        await retomar();
        await this.bs?.send('Target.detachFromTarget', { sessionId: s.id }).catch(() => {});
        return;
      }
      const a = new AlvoCdp(con, s, info.targetId, this.mundo, this.mundoCliques);
      this.ouvirGuardas(s, a, info);
      if (pagina) {
        // Known before anything is awaited: the page's address may show up meanwhile.
        this.donos.set(s.id!, a);
        s.on('sessao.fim', () => { this.donos.delete(s.id!); this.soltas.delete(info.targetId); });
        if (!(this.esperaApp && !this.paginaApp && info.url === this.inicio)) this.soltas.set(info.targetId, a);
      }
      s.on('Target.attachedToTarget', (x) => { void this.anexado(con, s, x); });
      const preparo = Promise.all([
        a.ligar(),
        this.cookiesWeb.ligar(s),
        s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.semNavegador, runImmediately: true }),
        s.send('Runtime.addBinding', { name: this.bindingCliques, executionContextName: this.mundoCliques }),
        s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.cliques, worldName: this.mundoCliques, runImmediately: true }),
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        retomar(),
      ]).then(() => {});
      this.preparos.set(a, preparo.catch(() => {}));
      await preparo;
      if (info.type === 'iframe') {
        this.ligarQuadro(de, s, a, info);
        await retomar();
        return;
      }
      if (this.esperaApp && !this.paginaApp && info.url === this.inicio) {
        marcar('janela inicial preparada');
        const ok = this.esperaApp;
        this.esperaApp = null;
        ok(a);
      } else if (this.soltas.has(info.targetId) && !this.nossaJanela(info.targetId, a.url() || info.url, a) && info.type === 'page') {
        // A window that a page asked for, or one of ours whose address shows only once it runs.
        this.recusarDepois(info);
      }
      await retomar();
    } catch {
      await retomar();
    }
  }

  /** The navigation guards hear a target's clicks, navigations and window requests. */
  private ouvirGuardas(s: SessaoCdp, a: AlvoCdp, info: AlvoInfo): void {
    // A frame's clicks, then why it moves or what window it asks for, come in this order on
    // its session: so the guards know of every click before the request it led to.
    const cliques = this.guardas.cliques;
    a.aoIrPara = (q, u) => cliques.propria(q, u);
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.bindingCliques) return;
      const q = a.quadroDosCliques(Number(e.executionContextId));
      if (q) cliques.clicou(q);
    });
    s.on('Page.frameRequestedNavigation', (e) => cliques.motivo(String(e.frameId), String(e.url), String(e.reason), String(e.disposition ?? 'currentTab')));
    // Without a user activation the browser blocks the window, and nothing else tells of it.
    s.on('Page.windowOpen', (e) => {
      if (e.userGesture === true) cliques.janelaPedida(s.id ?? '', String(e.url));
      else this.guardas.janelaBloqueada(info.targetId, String(e.url) || 'about:blank');
    });
    s.on('Page.frameNavigated', (e) => {
      const f = e.frame as { id: string; url: string; urlFragment?: string; unreachableUrl?: string };
      cliques.documentoNovo(String(f.id));
      this.guardas.quadroNavegou(String(f.id), f.url + (f.urlFragment ?? ''), { documento: true, inalcancavel: f.unreachableUrl });
    });
    s.on('Page.navigatedWithinDocument', (e) => this.guardas.quadroNavegou(String(e.frameId), String(e.url)));
  }

  /** A frame in its own process belongs to the page whose session it came in on. */
  private ligarQuadro(de: SessaoCdp, s: SessaoCdp, a: AlvoCdp, info: AlvoInfo): void {
    const pagina = this.donos.get(de.id ?? '');
    if (pagina) {
      this.donos.set(s.id!, pagina);
      this.filhos.set(info.targetId, { alvo: a, pagina });
      s.on('sessao.fim', () => { if (this.filhos.get(info.targetId)?.alvo === a) this.filhos.delete(info.targetId); this.donos.delete(s.id!); });
    }
  }

  /** A page with the address of a window the program asked for is that window. */
  private nossaJanela(id: string, url: string, a: AlvoCdp | undefined): boolean {
    const token = /#(tvfx[0-9a-f]+)$/.exec(url ?? '')?.[1];
    const nossa = token ? this.pendentes.get(token) : undefined;
    if (!nossa || !token || !a) return false;
    this.pendentes.delete(token);
    this.soltas.delete(id);
    const t = this.semAviso.get(id);
    if (t) { clearTimeout(t); this.semAviso.delete(id); }
    nossa(a);
    return true;
  }

  /** A new window without an address of its own yet: told as about:blank unless its request comes first. */
  private recusarDepois(info: AlvoInfo): void {
    const u = info.url && info.url !== 'about:blank' ? info.url : '';
    if (u) return this.guardas.recusarJanela(info, u);
    if (this.semAviso.has(info.targetId)) return;
    this.semAviso.set(info.targetId, setTimeout(() => {
      this.semAviso.delete(info.targetId);
      if (this.soltas.has(info.targetId)) this.guardas.recusarJanela(info, 'about:blank');
    }, 400));
  }

  private get cliques(): string {
    return (this.scriptCliquesFeito ??= scriptCliques(this.bindingCliques));
  }

  private get semNavegador(): string {
    return (this.scriptSemNav ??= scriptSemNavegador(this.depuracao));
  }
  private scriptSemNav: string | null = null;

  private ferramentas(info: AlvoInfo): void {
    if (this.depuracao || !/^devtools:/i.test(info?.url ?? '')) return;
    this.bs?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  /** The target that holds a frame of a window: its own process's, or the window's page. */
  /** Every event of every session of the browser; nothing before it has started. */
  ouvirTudo(fn: (s: SessaoCdp, evento: string, p: Record<string, unknown>) => void): () => void {
    return this.nav ? this.nav.conexao.ouvirTudo(fn) : () => {};
  }

  alvoDoQuadro(j: { readonly pagina: AlvoCdp | null }, idQuadro: string): AlvoCdp | null {
    const f = this.filhos.get(idQuadro);
    if (f && f.pagina === j.pagina && f.alvo.ativo()) return f.alvo;
    const p = j.pagina;
    return p && p.ativo() && p.quadros.has(idQuadro) ? p : null;
  }

  cdp(): SessaoCdp {
    if (!this.bs) throw new Error('O navegador ainda não foi iniciado.');
    return this.bs;
  }

  pronto(): boolean { return !!this.bs && !this.encerrando; }

  /** The scripts of every new document of a window, private world first. */
  scripts(ponte: boolean): { source: string; worldName?: string }[] {
    let s = this.scriptsFeitos.get(ponte);
    if (!s) {
      const c: ConfigScript = { binding: this.binding, evento: this.evento, chave: this.chave, raiz: this.raizUrl, ponte, vista: `${this.prefixoVista}p`, depuracao: this.depuracao };
      s = [{ source: scriptMundo(c), worldName: this.mundo }, { source: scriptPagina(c, this.op.scriptPonte) }];
      this.scriptsFeitos.set(ponte, s);
    }
    return s;
  }

  /** A file of the page folder (whatever its query), never anything else. */
  ehPagina(url: string): boolean {
    return ehPaginaDaPasta(this.raiz, url);
  }

  // Windows.

  /** A new window, which tells of its own target and its closing. */
  criarJanela(op: OpcoesJanela): JanelaChromium {
    const j = new JanelaChromium(this, op);
    this.janelas.add(j);
    j.interno.on('alvo', () => this.alvos.set(j.alvo, j));
    j.interno.on('saindo', () => this.janelaFechou(j));
    j.interno.on('saiu', () => this.depoisDeFechar());
    this.criados.emit('c', j.conteudo);
    return j;
  }

  /** A right-half view, known by its frame name until it closes. */
  criarVista(prefs: PrefsWeb, fundo: string): VistaChromium {
    const v = new VistaChromium(this, prefs, fundo);
    this.vistas.set(v.nome, v);
    v.interno.on('saiu', () => this.vistas.delete(v.nome));
    this.criados.emit('c', v.conteudo);
    return v;
  }

  /** Our windows still open, for closing them all. */
  abertas(): JanelaChromium[] { return [...this.janelas]; }

  quadroSaiu(idQuadro: string, motivo: string): void { this.guardas.quadroSaiu(idQuadro, motivo); }

  chamada(j: JanelaChromium, e: Parameters<RotaPonte['chamada']>[1]): void { this.ponte.chamada(j, e); }

  /** The page of a new window: the app window launched with the browser, then popups of it. */
  async paginaPara(j: JanelaChromium): Promise<AlvoCdp> {
    this.cdp();
    const app = this.paginaApp;
    if (app && app.ativo()) {
      this.paginaApp = null;
      return app;
    }
    const token = `tvfx${randomBytes(12).toString('hex')}`;
    const pagina = new Promise<AlvoCdp>((resolve, reject) => {
      const t = setTimeout(() => { this.pendentes.delete(token); reject(new Error('A janela não abriu.')); }, ESPERA_JANELA_MS);
      this.pendentes.set(token, (p) => { clearTimeout(t); resolve((this.preparos.get(p) ?? Promise.resolve()).then(() => p)); });
    });
    const url = `about:blank#${token}`;
    if (!j.op.mostrar && !j.op.prefs.ponte) {
      // Never to be shown (the website's login): a page with no window at all, so that nothing of
      // it appears on any screen or taskbar.
      this.ocultasAbrindo++;
      const fim = () => { this.ocultasAbrindo--; };
      pagina.then(fim, fim);
      await this.cdp().send('Target.createTarget', { url, hidden: true, background: true });
      return pagina;
    }
    const pai = j.op.pai instanceof JanelaChromium && !j.op.pai.indo() ? j.op.pai : null;
    const abridor = pai ?? [...this.janelas].find((x) => x !== j && !x.indo() && x.sessao && x.alvo);
    if (abridor?.sessao) {
      // From an isolated world, so that nothing the page did to window.open is used; as the
      // customer's own gesture, so that the browser's popup blocking lets it through. A new
      // target of the browser's would be a tabbed window with an address bar, not an app window.
      const s = abridor.sessao;
      const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: abridor.alvo, worldName: 'tvfx-janelas' });
      const recursos = `popup,noopener,width=${Math.round(j.op.largura)},height=${Math.round(j.op.altura)}`;
      await s.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(recursos)})`,
        userGesture: true,
      });
    } else {
      // No window left to open a popup from: a window with the browser's interface is all there is.
      await this.cdp().send('Target.createTarget', { url, newWindow: true });
    }
    return pagina;
  }

  private janelaFechou(j: JanelaChromium): void {
    this.janelas.delete(j);
    if (j.alvo) this.alvos.delete(j.alvo);
    this.guardas.janelaFechou(j);
  }

  private depoisDeFechar(): void {
    if (this.janelas.size === 0 && !this.encerrando) this.avisos.emit('todasFechadas');
  }

  private encerrou(): void {
    if (!this.bs) return;
    this.bs = null;
    for (const j of [...this.janelas]) j.fechou();
  }

  async fechar(): Promise<void> {
    this.encerrando = true;
    this.perfil.salvarOrigens();
    const nav = this.nav;
    if (!nav) return;
    if (nav.processo.exitCode === null && nav.processo.signalCode === null) {
      await nav.conexao.raiz.send('Browser.close').catch(() => {});
      const t = setTimeout(() => { try { nav.processo.kill('SIGKILL'); } catch { /* gone */ } }, 5000);
      await nav.terminou;
      clearTimeout(t);
    }
    this.encerrou();
  }

  // Bridge.

  // Storage.

}
