/**
 * The browser behind the shell: starts it, keeps our windows apart from anything else that
 * opens, asks the program's guards about every document load (redirect hops included) and
 * carries the bridge's calls from the page instances.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { AlvoCdp } from './alvo.js';
import { lancarNavegador, type ConexaoCdp, type Navegador, type SessaoCdp } from './cdp.js';
import { Emissor } from '../eventos.js';
import { ehPaginaDaPasta } from '../paginas.js';
import type { Conteudo, PrefsWeb } from '../janelas.js';
import type { TransportePonte, TratarEnvio, TratarPedido } from '../ponte.js';
import { ambienteNavegador, argumentosNavegador } from './argumentos.js';
import type { ConteudoChromium } from './conteudo.js';
import { JanelaChromium, type VistaChromium } from './janela.js';
import { recusarCarga, scriptMundo, scriptPagina, scriptSemNavegador, type ConfigScript } from './script.js';
import { jarraCdp, ParticoesChromium, type JarraCookies } from './sessao.js';
import { MARCA_WEBVIEW, WebviewChromium } from './webview.js';

export interface OpcoesMotor {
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
}

interface AlvoInfo { targetId: string; type: string; url: string; openerId?: string; openerFrameId?: string }
interface NoQuadro { id: string; parentId?: string; name?: string; url: string }
interface ArvoreQuadros { frame: NoQuadro; childFrames?: ArvoreQuadros[] }
interface Pausa {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  redirectedRequestId?: string;
}

type Papel =
  | { tipo: 'janela'; janela: JanelaChromium }
  | { tipo: 'vista'; vista: VistaChromium }
  | { tipo: 'webview'; webview: WebviewChromium }
  | { tipo: 'recusado' }
  /** The website's own frames, or frames of pages that are not the program's: not policed. */
  | { tipo: 'livre' }
  /** The top frame of a page that is none of our windows: a request for a new window. */
  | { tipo: 'alheia'; info: AlvoInfo };

const LIVRE: Papel = { tipo: 'livre' };
const RECUSADO: Papel = { tipo: 'recusado' };
const MAX_ORIGENS = 500;
const MAX_QUADROS = 2000;
const ESPERA_JANELA_MS = 15000;

const IDIOMAS = 'pt-BR,pt';

/**
 * The profile's own settings. A web view is an iframe under a file:// page, so to the browser every website in it is a third
 * party: the profile must let third-party cookies through, or no web view would see its session.
 */
function prepararPerfil(perfil: string): void {
  const arq = path.join(perfil, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const lido: unknown = JSON.parse(fs.readFileSync(arq, 'utf8'));
    if (!lido || typeof lido !== 'object' || Array.isArray(lido)) return;
    prefs = lido as Record<string, unknown>;
  } catch (e) {
    // A file that exists but does not parse is the browser's to repair.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const perfilPrefs = (prefs.profile && typeof prefs.profile === 'object' ? prefs.profile : {}) as Record<string, unknown>;
  const traducao = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<string, unknown>;
  const intl = (prefs.intl && typeof prefs.intl === 'object' ? prefs.intl : {}) as Record<string, unknown>;
  if (perfilPrefs.cookie_controls_mode === 0 && perfilPrefs.block_third_party_cookies === false
    && traducao.enabled === false && intl.accept_languages === IDIOMAS) return;
  prefs.profile = { ...perfilPrefs, cookie_controls_mode: 0, block_third_party_cookies: false };
  // A Portuguese program: no offer to translate its pages, and Portuguese first to every website.
  prefs.translate = { ...traducao, enabled: false };
  prefs.intl = { ...intl, accept_languages: IDIOMAS };
  fs.mkdirSync(path.dirname(arq), { recursive: true });
  fs.writeFileSync(arq, JSON.stringify(prefs));
}

const ERRO_GERAL = 'Não foi possível concluir o pedido.';
const FALHAS_DO_JS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/**
 * The text a page gets for a failed call: the service's own one-line message, or a general one
 * for anything that looks like the main process's insides (a system error, a path, a stack).
 */
export function textoDeErro(e: unknown): string {
  const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const linha = msg.split(/\r?\n/)[0].trim();
  // A fault of the runtime or the system, not a message of a service.
  const sistema = !!e && typeof e === 'object' && ('errno' in e || 'syscall' in e || FALHAS_DO_JS.some((t) => e instanceof t));
  const caminho = /(^|[\s'"(=])(\/|~\/|[A-Za-z]:[\\/])|\\\\|file:|node:|\bat \S+ \(|\.m?[jt]s:\d/.test(linha);
  return !linha || sistema || caminho || linha.length > 300 ? ERRO_GERAL : linha;
}

interface ChamadaPagina { name: string; payload: string; executionContextId: number }

class PonteChromium implements TransportePonte {
  pedido?: TratarPedido;
  envio?: TratarEnvio;
  aoPedido(fn: TratarPedido): void { this.pedido = fn; }
  aoEnvio(fn: TratarEnvio): void { this.envio = fn; }
}

export class Motor {
  readonly particoes: ParticoesChromium;
  readonly ponte = new PonteChromium();
  readonly criados = new Emissor<{ c: [Conteudo] }>();
  readonly avisos = new Emissor<{ pronto: []; todasFechadas: [] }>();
  readonly janelas = new Set<JanelaChromium>();
  readonly vistas = new Map<string, VistaChromium>();
  readonly headless: boolean;
  readonly depuracao: boolean;

  private readonly sufixo = randomBytes(9).toString('hex');
  readonly binding = `__tvfx${this.sufixo}`;
  readonly evento = `__tvfxEvento${this.sufixo}`;
  /** The private world of our pages, the only place where the binding exists. */
  readonly mundo = `tvfx-${this.sufixo}`;
  private readonly chave = `__tvfxPorta${randomBytes(9).toString('hex')}`;
  readonly prefixoVista = `tvfx-vista-${this.sufixo}-`;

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
  private readonly quadros = new Map<string, Papel>();
  private readonly classificando = new Map<string, Promise<Papel>>();
  private readonly webviews = new Map<string, WebviewChromium>();
  private readonly pendentes = new Map<string, (p: AlvoCdp) => void>();
  private readonly recusados = new Set<string>();
  private readonly origens = new Set<string>();
  private gravarOrigens: ReturnType<typeof setTimeout> | null = null;
  private readonly arquivoOrigens: string;
  readonly certificados: readonly string[];

  constructor(private readonly op: OpcoesMotor) {
    this.headless = op.headless;
    this.depuracao = !!op.depuracao;
    this.raiz = path.resolve(op.paginas);
    this.raizUrl = pathToFileURL(this.raiz).href.replace(/\/?$/, '/');
    this.certificados = [...(op.certificados ?? [])];
    this.arquivoOrigens = path.join(op.perfil, 'tvfx-origens.json');
    this.particoes = new ParticoesChromium({
      jarra: () => this.jarra(),
      limpar: () => this.limparPerfil(),
      certificados: this.certificados,
    });
  }

  iniciar(): Promise<void> {
    if (!this.iniciando) this.iniciando = this.lancar();
    return this.iniciando;
  }

  private async lancar(): Promise<void> {
    const args = argumentosNavegador({
      perfil: this.op.perfil, headless: this.headless, certificados: this.certificados, argumentos: this.op.argumentos,
    });
    this.lerOrigens();
    prepararPerfil(this.op.perfil);
    const nav = lancarNavegador(this.op.executavel, args, ambienteNavegador());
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
      bs.on('Fetch.requestPaused', (e) => { void this.pausado(e as unknown as Pausa); });
      bs.on('Target.attachedToTarget', (e) => { void this.anexado(con, bs, e); });
      bs.on('Target.targetCreated', (e) => this.ferramentas(e.targetInfo as AlvoInfo));
      bs.on('Target.targetInfoChanged', (e) => {
        const info = e.targetInfo as AlvoInfo;
        this.ferramentas(info);
        if (this.soltas.has(info.targetId)) this.nossaJanela(info.targetId, info.url, this.soltas.get(info.targetId));
      });
      await bs.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
      await bs.send('Target.setDiscoverTargets', { discover: true });
      await bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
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
      if (info.type !== 'page' && info.type !== 'iframe') {
        await retomar();
        await this.bs?.send('Target.detachFromTarget', { sessionId: s.id }).catch(() => {});
        return;
      }
      const a = new AlvoCdp(con, s, info.targetId, this.mundo);
      if (info.type === 'page') {
        // Known before anything is awaited: the page's address may show up meanwhile.
        this.donos.set(s.id!, a);
        s.on('sessao.fim', () => { this.donos.delete(s.id!); this.soltas.delete(info.targetId); });
        if (!(this.esperaApp && !this.paginaApp && info.url.startsWith('data:'))) this.soltas.set(info.targetId, a);
      }
      s.on('Target.attachedToTarget', (x) => { void this.anexado(con, s, x); });
      const preparo = Promise.all([
        a.ligar(),
        s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.semNavegador, runImmediately: true }),
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        retomar(),
      ]).then(() => {});
      this.preparos.set(a, preparo.catch(() => {}));
      await preparo;
      if (info.type === 'iframe') {
        const pagina = this.donos.get(de.id ?? '');
        if (pagina) {
          this.donos.set(s.id!, pagina);
          this.filhos.set(info.targetId, { alvo: a, pagina });
          s.on('sessao.fim', () => { if (this.filhos.get(info.targetId)?.alvo === a) this.filhos.delete(info.targetId); this.donos.delete(s.id!); });
        }
        await retomar();
        return;
      }
      if (this.esperaApp && !this.paginaApp && info.url.startsWith('data:')) {
        const ok = this.esperaApp;
        this.esperaApp = null;
        ok(a);
      } else if (this.soltas.has(info.targetId) && !this.nossaJanela(info.targetId, a.url() || info.url, a)) {
        // A window that a page asked for, or one of ours whose address shows only once it runs.
        this.recusarDepois(info);
      }
      await retomar();
    } catch {
      await retomar();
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
    if (u) return this.recusarJanela(info, u);
    if (this.semAviso.has(info.targetId)) return;
    this.semAviso.set(info.targetId, setTimeout(() => {
      this.semAviso.delete(info.targetId);
      if (this.soltas.has(info.targetId)) this.recusarJanela(info, 'about:blank');
    }, 400));
  }

  private get semNavegador(): string {
    return (this.scriptSemNav ??= scriptSemNavegador(this.depuracao));
  }
  private scriptSemNav: string | null = null;

  private ferramentas(info: AlvoInfo): void {
    if (this.depuracao || !/^devtools:/i.test(info?.url ?? '')) return;
    this.bs?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  /** The browser's cookie jar. */
  jarra(): JarraCookies {
    return jarraCdp((metodo, params) => this.cdp().send(metodo, params));
  }

  /** The target that holds a frame of a window: its own process's, or the window's page. */
  alvoDoQuadro(j: JanelaChromium, idQuadro: string): AlvoCdp | null {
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

  novaJanela(j: JanelaChromium): void {
    this.janelas.add(j);
    this.criados.emit('c', j.conteudo);
  }

  registrarAlvo(j: JanelaChromium): void { this.alvos.set(j.alvo, j); }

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
    const pai = j.op.pai instanceof JanelaChromium && !j.op.pai.indo() ? j.op.pai : null;
    const abridor = pai ?? [...this.janelas].find((x) => x !== j && !x.indo() && x.sessao && x.alvo);
    if (abridor?.sessao) {
      // From an isolated world, so that nothing the page did to window.open is used.
      const s = abridor.sessao;
      const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: abridor.alvo, worldName: 'tvfx-janelas' });
      const recursos = `popup,noopener,width=${Math.round(j.op.largura)},height=${Math.round(j.op.altura)}`;
      await s.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(recursos)})`,
      });
    } else {
      // No window left to open a popup from: a window with the browser's interface is all there is.
      await this.cdp().send('Target.createTarget', { url, newWindow: true });
    }
    return pagina;
  }

  janelaFechou(j: JanelaChromium): void {
    this.janelas.delete(j);
    if (j.alvo) this.alvos.delete(j.alvo);
    for (const [id, w] of [...this.webviews]) if (w.janela === j) this.quadroSaiu(id, 'remove');
    for (const [id, p] of [...this.quadros]) if (p.tipo === 'vista' && p.vista.janela === null) this.quadros.delete(id);
  }

  depoisDeFechar(): void {
    if (this.janelas.size === 0 && !this.encerrando) this.avisos.emit('todasFechadas');
  }

  private encerrou(): void {
    if (!this.bs) return;
    this.bs = null;
    for (const j of [...this.janelas]) j.fechou();
  }

  async fechar(): Promise<void> {
    this.encerrando = true;
    this.salvarOrigens();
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

  /**
   * A call from the private world of one of our windows' frames. Its text is checked for size and
   * depth before it is parsed; whatever fails answers the page with a short text of ours.
   */
  chamada(j: JanelaChromium, e: ChamadaPagina): void {
    if (e.name !== this.binding || typeof e.payload !== 'string') return;
    const q = j.quadroDoMundo(e.executionContextId);
    if (!q) return;
    const sep = e.payload.indexOf(':');
    const i = sep > 0 && sep <= 15 ? Number(e.payload.slice(0, sep)) : NaN;
    if (!Number.isSafeInteger(i) || i < 0) return;
    const responder = (ok: boolean, v: unknown) => {
      if (i > 0) j.entregar(q.id, { r: i, ok, v }).catch(() => { /* the page went away */ });
    };
    const texto = e.payload.slice(sep + 1);
    const recusa = recusarCarga(texto);
    if (recusa) return responder(false, recusa);
    let m: { t?: unknown; c?: unknown; a?: unknown; e?: unknown };
    try {
      const lido: unknown = JSON.parse(texto);
      m = lido && typeof lido === 'object' ? lido : {};
    } catch {
      return responder(false, 'Pedido inválido.');
    }
    if (m.t === 'j') {
      if (m.e === 'editar') j.editar(String(m.c));
      else if (q.id === j.alvo) j.avisoDaPagina(String(m.e));
      return;
    }
    const de = this.instanciaDe(j, q);
    if (!de || typeof m.c !== 'string' || !Array.isArray(m.a)) return responder(false, 'Chamada recusada.');
    const canal = m.c;
    const args = m.a as unknown[];
    if (m.t === 'p') {
      const tratar = this.ponte.pedido;
      if (!tratar) return responder(false, 'Canal indisponível.');
      void (async () => {
        try {
          responder(true, await tratar(canal, args, de));
        } catch (x) {
          const t = textoDeErro(x);
          if (t === ERRO_GERAL) console.error(`Falha no canal ${canal.slice(0, 80)}: ${x instanceof Error ? x.stack ?? x.message : String(x)}`);
          responder(false, t);
        }
      })();
      return;
    }
    if (m.t === 'e') {
      try { this.ponte.envio?.(canal, args, de); } catch { /* a send has no answer to fail */ }
      return;
    }
    responder(false, 'Chamada recusada.');
  }

  /** The page instance whose document made the call: the top of a window with the bridge, or a view. */
  private instanciaDe(j: JanelaChromium, q: { id: string; url: string; nome: string; pai?: string }): ConteudoChromium | null {
    if (!this.janelas.has(j) || j.destruida() || !this.ehPagina(q.url)) return null;
    if (q.id === j.alvo) return j.op.prefs.ponte ? j.conteudo : null;
    if (q.pai !== j.alvo) return null;
    for (const v of j.vistas) if (v.prefs.ponte && v.nome === q.nome) return v.conteudo;
    return null;
  }

  // Guards.

  private async pausado(e: Pausa): Promise<void> {
    let seguir = false;
    try { seguir = await this.decidir(e); } catch { seguir = false; }
    const bs = this.bs;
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
    const consultar = (c: ConteudoChromium) => {
      const ok = c.consultarNavegacao({ url, redirecionamento, principal: true });
      if (ok) this.anotarOrigem(url);
      return ok;
    };
    switch (papel.tipo) {
      case 'janela': return consultar(papel.janela.conteudo);
      case 'vista': return consultar(papel.vista.conteudo);
      case 'webview': {
        const ok = consultar(papel.webview.conteudo);
        if (ok) await this.cookiesParaEmbutido(url).catch(() => {});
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
    const j = this.alvos.get(idQuadro);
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
    const bs = this.cdp();
    const info = await bs.send('Target.getTargetInfo', { targetId: idQuadro }).then((r) => r.targetInfo as AlvoInfo, () => null);
    if (info?.type === 'page') return { tipo: 'alheia', info };
    for (const j of [...this.janelas]) {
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

  private async classificarFilho(j: JanelaChromium, cadeia: NoQuadro[], url: string): Promise<Papel> {
    const quadro = cadeia[0];
    const nome = quadro.name ?? '';
    if (cadeia.length === 2 && nome.startsWith(this.prefixoVista)) {
      const v = this.vistas.get(nome);
      if (v && v.janela === j) return { tipo: 'vista', vista: v };
    }
    for (const acima of cadeia.slice(1)) {
      let dono: { conteudo: ConteudoChromium; prefs: PrefsWeb } | null = null;
      if (acima.id === j.alvo) {
        if (!this.ehPagina(acima.url)) return LIVRE;
        dono = { conteudo: j.conteudo, prefs: j.op.prefs };
      } else {
        const papel = this.quadros.get(acima.id);
        if (papel?.tipo === 'vista') {
          if (!this.ehPagina(acima.url)) return LIVRE;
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
  private async anexar(j: JanelaChromium, idQuadro: string, dono: { conteudo: ConteudoChromium; prefs: PrefsWeb }, url: string): Promise<Papel> {
    const s = j.sessao;
    if (!s || !dono.prefs.webviews) return RECUSADO;
    const { backendNodeId } = await s.send('DOM.getFrameOwner', { frameId: idQuadro });
    const { node } = await s.send('DOM.describeNode', { backendNodeId });
    const attrs = node.attributes ?? [];
    let particao = '';
    for (let i = 0; i + 1 < attrs.length; i += 2) if (attrs[i] === 'partition') particao = attrs[i + 1];
    const prefs: PrefsWeb = { ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: false, ortografia: false, particao };
    if (!dono.conteudo.consultarAnexo({ particao, url, prefs })) return RECUSADO;
    const w = new WebviewChromium(this, j, idQuadro, typeof prefs.particao === 'string' ? prefs.particao : particao);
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
    this.criados.emit('c', w.conteudo);
    return papel;
  }

  quadroSaiu(idQuadro: string, motivo: string): void {
    if (motivo === 'swap') return;
    this.quadros.delete(idQuadro);
    const w = this.webviews.get(idQuadro);
    if (w) {
      this.webviews.delete(idQuadro);
      w.conteudo.destruir();
    }
  }

  /** A new window never opens: the page that asked is told, and the window is closed. */
  private recusarJanela(info: AlvoInfo, url: string): void {
    if (this.alvos.has(info.targetId)) return;
    const t = this.semAviso.get(info.targetId);
    if (t) { clearTimeout(t); this.semAviso.delete(info.targetId); }
    this.soltas.delete(info.targetId);
    if (!this.recusados.has(info.targetId)) {
      if (this.recusados.size >= MAX_QUADROS) this.recusados.clear();
      this.recusados.add(info.targetId);
      const c = this.conteudoDoQuadro(info.openerFrameId) ?? (info.openerId ? this.alvos.get(info.openerId)?.conteudo : undefined);
      c?.avisarNovaJanela(url);
    }
    setTimeout(() => { this.bs?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {}); }, 0);
  }

  private conteudoDoQuadro(id: string | undefined): ConteudoChromium | undefined {
    if (!id) return undefined;
    const j = this.alvos.get(id);
    if (j) return j.conteudo;
    const p = this.quadros.get(id);
    if (p?.tipo === 'vista') return p.vista.conteudo;
    if (p?.tipo === 'webview') return p.webview.conteudo;
    return undefined;
  }

  // Storage.

  /**
   * Cookies that the website set as a first party (SameSite Lax or Strict, the default) would never
   * reach it inside a web view; before a web view loads an address they are made SameSite=None.
   */
  private async cookiesParaEmbutido(url: string): Promise<void> {
    const u = new URL(url);
    const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) return;
    const jarra = this.jarra();
    const presos = (await jarra.cookies(url)).filter((c) => c.sameSite !== 'None');
    if (!presos.length) return;
    await jarra.gravar(presos.map((c) => ({ ...c, sameSite: 'None' as const, secure: true })));
  }

  private anotarOrigem(url: string): void {
    let origem: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'https:' && u.protocol !== 'http:') return;
      origem = u.origin;
    } catch {
      return;
    }
    if (this.origens.has(origem)) return;
    this.origens.add(origem);
    if (this.origens.size > MAX_ORIGENS) this.origens.delete(this.origens.values().next().value as string);
    if (!this.gravarOrigens) this.gravarOrigens = setTimeout(() => this.salvarOrigens(), 1000);
  }

  private lerOrigens(): void {
    try {
      const lista: unknown = JSON.parse(fs.readFileSync(this.arquivoOrigens, 'utf8'));
      if (Array.isArray(lista)) for (const o of lista) if (typeof o === 'string' && /^https?:\/\/[^/\s]+$/.test(o)) this.origens.add(o);
    } catch { /* none yet */ }
  }

  private salvarOrigens(): void {
    if (this.gravarOrigens) clearTimeout(this.gravarOrigens);
    this.gravarOrigens = null;
    try {
      fs.mkdirSync(path.dirname(this.arquivoOrigens), { recursive: true });
      fs.writeFileSync(this.arquivoOrigens, JSON.stringify([...this.origens]));
    } catch { /* the list is only a help for clearing storage */ }
  }

  /**
   * One profile, one jar: clears every cookie, and the storage of every origin that the program
   * has shown (kept in a list in the profile) or that holds a cookie.
   */
  private async limparPerfil(): Promise<void> {
    const jarra = this.jarra();
    const origens = new Set(this.origens);
    for (const c of await jarra.cookies()) {
      const h = c.domain.replace(/^\./, '');
      if (h) { origens.add(`https://${h}`); origens.add(`http://${h}`); }
    }
    await jarra.limpar();
    // The browser's own session answers "internal error" to this: it takes a page's.
    const s = [...this.janelas].find((j) => !j.indo() && j.sessao)?.sessao;
    if (!s) return;
    await Promise.all([...origens].map((origin) => s.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => {})));
  }
}
