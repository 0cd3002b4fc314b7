/**
 * The window model of the main process: the main window, detached windows and the right half,
 * the window commands that the page sends, the broadcast to every page instance, and the guards
 * that keep each page and web view to the addresses it may load.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Conteudo, Fora, Janela, PrefsWeb, Shell, VistaEmbutida } from './src/plataforma/index.js';
import type { Registro } from './registro.js';
import { destinoDe, type CanalDaJanela, type CanalEvento } from './canais.js';
import type { Contexto, Modulo } from './modulo.js';

/** The page instance an event is about, for the channels whose destination is that window. */
export type ParaQuem<C extends CanalEvento> = C extends CanalDaJanela ? [para: Conteudo] : [];
export type Emitir = <C extends CanalEvento>(canal: C, valor: unknown, ...para: ParaQuem<C>) => void;

export const VISTA_OK = /^[a-z]{2,20}$/;
export const PARTICAO = 'persist:tvfx-site';
export const PART_CRV = 'persist:corvent';
export const TELAS_WINDOWS: readonly string[] = ['ms-settings:privacy-microphone'];
export const FUNDO = '#020507';
export const TITULO = 'Torvik FX Terminal';

export const PREFS_JANELA = (): PrefsWeb => ({
  ponte: true, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: true, ortografia: false,
});

const PORTAS_CRV = new Set(['8710', '18710']);

/**
 * A frame without a partition is a plain frame of the page, not a web view: it may show only the
 * video players that the page's content policy admits, over https.
 */
const HOSTS_VIDEO = new Set(['www.youtube-nocookie.com', 'player.vimeo.com']);
export const SEM_PARTICAO = '';

export interface OpcoesTelas {
  shell: Shell;
  fora: Fora;
  sistema: NodeJS.Platform;
  /** Folder of the page files; `index.html` in it is the page of every window and view. */
  paginas: string;
  /** The website's base address (https). */
  site: string;
  icone: string;
}

export type Telas = ReturnType<typeof criarTelas>;

export function criarTelas(op: OpcoesTelas) {
  const hostSite = new URL(op.site).host.toLowerCase();
  const raizPaginas = path.resolve(op.paginas);
  const INDEX = path.join(raizPaginas, 'index.html');

  let janela: Janela | null = null;
  const soltas = new Set<Janela>();
  let lado: { v: VistaEmbutida; vista: string } | null = null;

  /** What each session partition may load; later parts of the program add theirs. */
  const particoes = new Map<string, (url: string) => boolean>();

  function ehDoSite(url: string): boolean {
    try {
      const host = new URL(url).host.toLowerCase();
      return host === hostSite || host.endsWith('.' + hostSite);
    } catch {
      return false;
    }
  }

  particoes.set(PARTICAO, (url) => url === 'about:blank' || ehDoSite(url));
  particoes.set(SEM_PARTICAO, (url) => {
    try {
      const u = new URL(url);
      return u.protocol === 'https:' && HOSTS_VIDEO.has(u.hostname) && !u.port;
    } catch {
      return false;
    }
  });
  particoes.set(PART_CRV, (url) => {
    try {
      const u = new URL(url);
      if (u.protocol === 'http:' && u.hostname === '127.0.0.1' && PORTAS_CRV.has(u.port)) return true;
    } catch { /* falls through to the website test, which refuses it too */ }
    return ehDoSite(url);
  });

  function registrarParticao(nome: string, aceita: (url: string) => boolean): void {
    particoes.set(nome, aceita);
  }

  function permitido(particao: string, url: string): boolean {
    const aceita = particoes.get(particao);
    if (!aceita) return false;
    try { return aceita(String(url)); } catch { return false; }
  }

  function particaoDe(c: Conteudo): string {
    const p = c.sessao.particao;
    return particoes.has(p) ? p : '';
  }

  function abrirFora(url: unknown): void {
    const texto = String(url);
    const abrir = (u: string) => { op.fora.abrirUrl(u).catch(() => { /* nothing to tell the page */ }); };
    if (op.sistema === 'win32' && TELAS_WINDOWS.includes(texto)) return abrir(texto);
    try {
      const u = new URL(texto);
      if (u.protocol === 'https:') abrir(u.href);
    } catch { /* not an address: dropped */ }
  }

  /** A page of the program's own: a file under the page folder, whatever the query. */
  function ehPaginaPropria(url: string): boolean {
    try {
      const u = new URL(url);
      if (u.protocol !== 'file:') return false;
      const p = path.resolve(fileURLToPath(u));
      return p === raizPaginas || p.startsWith(raizPaginas + path.sep);
    } catch {
      return false;
    }
  }

  function urlIndex(consulta: Record<string, string>): string {
    const u = pathToFileURL(INDEX);
    for (const [k, v] of Object.entries(consulta)) u.searchParams.set(k, v);
    return u.href;
  }

  function proteger(c: Conteudo): void {
    c.aoNovaJanela((url) => abrirFora(url));
    c.aoNavegar((n) => {
      if (ehPaginaPropria(n.url)) return true;
      abrirFora(n.url);
      return false;
    });
    c.aoAnexarWebview((a) => {
      a.prefs.ponte = false;
      a.prefs.acessoPlataforma = false;
      a.prefs.isolamento = true;
      a.prefs.sandbox = true;
      return permitido(a.particao, a.url);
    });
  }

  /** Keeps a web view, or a window of a partition, to the partition's addresses, redirects included. */
  function protegerParticao(c: Conteudo, particao: () => string = () => particaoDe(c)): void {
    c.aoNovaJanela((url) => {
      if (permitido(particao(), url)) c.carregar(url).catch(() => {});
      else abrirFora(url);
    });
    c.aoNavegar((n) => {
      if (permitido(particao(), n.url)) return true;
      abrirFora(n.url);
      return false;
    });
  }

  function acompanharMaximizar(j: Janela): void {
    j.on('maximizou', () => emitir('win:estado', true, j.conteudo));
    j.on('desmaximizou', () => emitir('win:estado', false, j.conteudo));
  }

  function novaJanela(largura: number, altura: number, minLargura: number, minAltura: number): Janela {
    const j = op.shell.criarJanela({
      largura, altura, minLargura, minAltura, semMoldura: true, fundo: FUNDO, titulo: TITULO,
      icone: op.icone, mostrar: false, prefs: PREFS_JANELA(),
    });
    j.on('pronta', () => { if (!j.destruida() && !j.visivel()) j.mostrar(); });
    acompanharMaximizar(j);
    proteger(j.conteudo);
    return j;
  }

  function criarJanela(): Janela {
    const j = novaJanela(1400, 880, 1080, 680);
    janela = j;
    j.on('fechada', () => {
      for (const s of [...soltas]) {
        try { s.fechar(); } catch { /* the others still close */ }
      }
      lado = null;
    });
    j.carregar(urlIndex({})).catch(() => {});
    return j;
  }

  function abrirSolta(vista: string): Janela {
    const j = novaJanela(1200, 820, 720, 520);
    soltas.add(j);
    j.on('fechada', () => { soltas.delete(j); });
    j.carregar(urlIndex({ solo: vista })).catch(() => {});
    return j;
  }

  function abrirLado(vista: string): void {
    const principal = janela;
    if (!principal || principal.destruida()) return;
    const url = urlIndex({ solo: vista, lado: '1' });
    if (lado) {
      lado.vista = vista;
      lado.v.conteudo.carregar(url).catch(() => {});
    } else {
      const v = op.shell.criarVista({ prefs: PREFS_JANELA(), fundo: FUNDO });
      v.definirLimites({ x: 0, y: 0, w: 0, h: 0 });
      principal.adicionarVista(v);
      proteger(v.conteudo);
      v.conteudo.carregar(url).catch(() => {});
      lado = { v, vista };
    }
    emitir('janela:lado', vista);
  }

  function fecharLado(): void {
    if (!lado) return;
    const { v } = lado;
    lado = null;
    try { janela?.removerVista(v); } catch { /* the view goes with its window anyway */ }
    try { v.conteudo.fechar(); } catch { /* already gone */ }
    emitir('janela:lado', null);
  }

  const vivo = (c: Conteudo | undefined | null): c is Conteudo => !!c && !c.destruido();

  /** Main window first, then the right half, then the detached windows in the order they opened. */
  function paginas(): Conteudo[] {
    const todas = [janela && !janela.destruida() ? janela.conteudo : null, lado?.v.conteudo, ...[...soltas].map((s) => s.conteudo)];
    return todas.filter(vivo);
  }

  function enviarTodos(evento: string, ...args: unknown[]): void {
    for (const c of paginas()) {
      try { c.enviar(evento, ...args); } catch { /* the others still receive it */ }
    }
  }

  /**
   * Sends an event where the channel table says it goes: every page, the main window only, or
   * the page it is about. A page that is gone or fails misses it; the others still receive it.
   */
  const emitir: Emitir = (canal, valor, ...para) => {
    const destino = destinoDe(canal);
    if (destino === 'todas') return enviarTodos(canal, valor);
    const c = destino === 'principal' ? (janela && !janela.destruida() ? janela.conteudo : null) : (para as Conteudo[])[0];
    if (!vivo(c)) return;
    try { c.enviar(canal, valor); } catch { /* the next event tells again */ }
  };

  /** Whether a web contents is one of the program's live page instances. */
  const ehPagina = (c: Conteudo): boolean => paginas().includes(c);

  /** The window that shows a page instance: the main window for the right half and for anything unknown. */
  function janelaDe(c: Conteudo): Janela | null {
    for (const s of soltas) if (s.conteudo === c) return s;
    return janela;
  }

  function registrarEnvios(reg: Registro): void {
    reg.envio('win', (de, acao) => {
      const j = janelaDe(de);
      if (!j || j.destruida()) return;
      switch (acao) {
        case 'min': j.minimizar(); break;
        case 'max': if (j.maximizada()) j.desmaximizar(); else j.maximizar(); break;
        case 'close': j.fechar(); break;
        case 'focar': if (j.minimizada()) j.restaurar(); j.mostrar(); j.focar(); break;
        default: break;
      }
    });
    reg.envio('janela:solta', (_de, vista) => {
      if (typeof vista === 'string' && VISTA_OK.test(vista)) abrirSolta(vista);
    });
    reg.envio('janela:lado', (_de, vista) => {
      if (vista === null || vista === '' || vista === undefined) return fecharLado();
      if (typeof vista === 'string' && VISTA_OK.test(vista)) abrirLado(vista);
    });
    reg.envio('janela:ladoSolta', (de) => {
      if (!lado || lado.v.conteudo !== de) return;
      const vista = lado.vista;
      fecharLado();
      abrirSolta(vista);
    });
    reg.envio('janela:ladoRect', (de, r) => {
      if (!lado || !janela || janela.conteudo !== de || r === null || typeof r !== 'object') return;
      const n = (x: unknown) => { const v = Math.round(Number(x)); return Number.isFinite(v) && v > 0 ? v : 0; };
      const q = r as Record<string, unknown>;
      lado.v.definirLimites({ x: n(q.x), y: n(q.y), w: n(q.w), h: n(q.h) });
    });
    reg.envio('abrir', (_de, url) => abrirFora(url));
  }

  /** Rules for every embedded web view, applied as soon as its contents exist. */
  op.shell.aoConteudoCriado((c) => {
    if (c.tipo === 'webview') protegerParticao(c);
  });

  return {
    INDEX,
    janela: () => janela,
    soltas: () => [...soltas],
    lado: () => (lado ? { vista: lado.vista, conteudo: lado.v.conteudo } : null),
    criarJanela, abrirSolta, abrirLado, fecharLado,
    proteger, protegerParticao, permitido, particaoDe, registrarParticao,
    abrirFora, ehDoSite, ehPaginaPropria, urlIndex,
    enviarTodos, emitir, ehPagina, registrarEnvios,
  };
}

/** The windows' own channels and the main window; a second start brings the main window back. */
export function moduloJanelas(ctx: Contexto): Modulo {
  const { telas } = ctx;
  const ciclo = ctx.plataforma.ciclo;
  ciclo.on('segundaInstancia', () => {
    const j = telas.janela();
    if (!j || j.destruida()) return;
    if (j.minimizada()) j.restaurar();
    j.focar();
  });
  ciclo.on('todasFechadas', () => ciclo.sair());
  return {
    nome: 'janelas',
    registrar(reg) {
      telas.registrarEnvios(reg);
      reg.pedido('app:info', () => ({ versao: ciclo.versao, particao: PARTICAO, site: ctx.cfg.SITE, hub: ctx.cfg.hub }));
    },
    pronto() { telas.criarJanela(); },
  };
}
