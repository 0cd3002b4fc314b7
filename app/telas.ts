/**
 * The window model of the main process: the main window, detached windows and the right half,
 * the window commands that the page sends, and the events to the page instances. What each page
 * and web view may load is navegacao.ts.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Conteudo, Janela, PrefsWeb, VistaEmbutida } from './src/plataforma/index.js';
import type { Registro } from './nucleo/registro.js';
import { envioComTipos } from './nucleo/argumentos.js';
import { destinoDe, type CanalDaJanela, type CanalEvento } from './nucleo/canais.js';
import { criarNavegacao, PARTICAO, type OpcoesNavegacao } from './navegacao.js';
import { trazerParaFrente } from './nucleo/avisos.js';

export { PARTICAO, PART_CRV, SEM_PARTICAO, TELAS_WINDOWS } from './navegacao.js';

/** The page instance an event is about, for the channels whose destination is that window. */
export type ParaQuem<C extends CanalEvento> = C extends CanalDaJanela ? [para: Conteudo] : [];
export type Emitir = <C extends CanalEvento>(canal: C, valor: unknown, ...para: ParaQuem<C>) => void;

export const VISTA_OK = /^[a-z]{2,20}$/;
export const FUNDO = '#020507';
export const TITULO = 'Torvik FX Terminal';

export const PREFS_JANELA = (): PrefsWeb => ({
  ponte: true, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: true, ortografia: false,
});

export interface OpcoesTelas extends OpcoesNavegacao {
  icone: string;
}

export type Telas = ReturnType<typeof criarTelas>;

/** A window's size and the least it may be made. */
interface Medidas { largura: number; altura: number; minLargura: number; minAltura: number }
const MEDIDAS_PRINCIPAL: Medidas = { largura: 1400, altura: 880, minLargura: 1080, minAltura: 680 };
const MEDIDAS_SOLTA: Medidas = { largura: 1200, altura: 820, minLargura: 720, minAltura: 520 };

export function criarTelas(op: OpcoesTelas) {
  const raizPaginas = path.resolve(op.paginas);
  const INDEX = path.join(raizPaginas, 'index.html');
  const urlIndex = (consulta: Record<string, string>): string => urlDe(INDEX, consulta);

  let janela: Janela | null = null;
  const soltas = new Set<Janela>();
  const primeiraCarga = criarEspera();
  const nav = criarNavegacao(op);
  const principal = () => (janela && !janela.destruida() ? janela : null);
  const { emitir, enviarTodos, ehPagina } = criarEnvios(paginas, () => principal()?.conteudo ?? null);
  const lado = criarLado({ op, janela: () => janela, urlIndex, proteger: nav.proteger, emitir });
  const nova = (m: Medidas) => novaJanela(op, m, emitir, nav.proteger);

  function criarJanela(): Janela {
    const j = nova(MEDIDAS_PRINCIPAL);
    janela = j;
    j.on('fechada', () => {
      for (const s of [...soltas]) {
        try { s.fechar(); } catch { /* the others still close */ }
      }
      lado.esquecer();
    });
    // Told before the load starts: a shell may report it before carregar's promise settles.
    const largar = j.conteudo.on('carregou', () => {
      largar();
      primeiraCarga.chegou();
    });
    j.carregar(urlIndex({})).catch(() => {});
    return j;
  }

  function abrirSolta(vista: string): Janela {
    const j = nova(MEDIDAS_SOLTA);
    soltas.add(j);
    j.on('fechada', () => { soltas.delete(j); });
    j.carregar(urlIndex({ solo: vista })).catch(() => {});
    return j;
  }

  /** Main window first, then the right half, then the detached windows in the order they opened. */
  function paginas(): Conteudo[] {
    return [principal()?.conteudo, lado.atual()?.conteudo, ...[...soltas].map((s) => s.conteudo)].filter(vivo);
  }

  /** The window that shows a page instance: the main window for the right half and for anything unknown. */
  function janelaDe(c: Conteudo): Janela | null {
    for (const s of soltas) if (s.conteudo === c) return s;
    return janela;
  }

  return {
    INDEX,
    janela: () => janela,
    soltas: () => [...soltas],
    lado: lado.atual,
    criarJanela,
    /** Runs `fn` once the main window's page has first loaded (at once if it has). */
    aoCarregarPrincipal: primeiraCarga.esperar,
    abrirSolta, abrirLado: lado.abrir, fecharLado: lado.fechar, urlIndex,
    ...nav,
    enviarTodos, emitir, ehPagina, janelaDe,
    registrarEnvios: (reg: Registro) => registrarComandos(reg, { janela: () => janela, janelaDe, abrirSolta, lado, abrirFora: nav.abrirFora }),
  };
}

function urlDe(index: string, consulta: Record<string, string>): string {
  const u = pathToFileURL(index);
  for (const [k, v] of Object.entries(consulta)) u.searchParams.set(k, v);
  return u.href;
}

/** What waits for the main window's first page load: held until it comes, run at once after. */
function criarEspera() {
  let fila: (() => void)[] | null = [];
  return {
    esperar(fn: () => void): void {
      if (fila) fila.push(fn);
      else fn();
    },
    chegou(): void {
      const agora = fila ?? [];
      fila = null;
      for (const fn of agora) fn();
    },
  };
}

/** A frameless window of the program, shown once its page is ready; it tells its page when it is maximised. */
function novaJanela(op: OpcoesTelas, m: Medidas, emitir: Emitir, proteger: (c: Conteudo) => void): Janela {
  const j = op.shell.criarJanela({
    ...m, semMoldura: true, fundo: FUNDO, titulo: TITULO, icone: op.icone, mostrar: false, prefs: PREFS_JANELA(),
  });
  j.on('pronta', () => { if (!j.destruida() && !j.visivel()) j.mostrar(); });
  j.on('maximizou', () => emitir('win:estado', true, j.conteudo));
  j.on('desmaximizou', () => emitir('win:estado', false, j.conteudo));
  proteger(j.conteudo);
  return j;
}

const vivo = (c: Conteudo | undefined | null): c is Conteudo => !!c && !c.destruido();

/** The events to the page instances `paginas` lists; `principal` is the main window's page, if it lives. */
function criarEnvios(paginas: () => Conteudo[], principal: () => Conteudo | null) {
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
    const c = destino === 'principal' ? principal() : (para as Conteudo[])[0];
    if (!vivo(c)) return;
    try { c.enviar(canal, valor); } catch { /* the next event tells again */ }
  };

  /** Whether a web contents is one of the program's live page instances. */
  const ehPagina = (c: Conteudo): boolean => paginas().includes(c);

  return { enviarTodos, emitir, ehPagina };
}

interface OpcoesLado {
  op: OpcoesTelas;
  janela: () => Janela | null;
  urlIndex: (consulta: Record<string, string>) => string;
  proteger: (c: Conteudo) => void;
  emitir: Emitir;
}

/** The right half: one view laid in the main window, which shows one screen at a time. */
function criarLado({ op, janela, urlIndex, proteger, emitir }: OpcoesLado) {
  let lado: { v: VistaEmbutida; vista: string } | null = null;

  return {
    atual: () => (lado ? { vista: lado.vista, conteudo: lado.v.conteudo } : null),

    abrir(vista: string): void {
      const principal = janela();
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
    },

    fechar(): void {
      if (!lado) return;
      const { v } = lado;
      lado = null;
      try { janela()?.removerVista(v); } catch { /* the view goes with its window anyway */ }
      try { v.conteudo.fechar(); } catch { /* already gone */ }
      emitir('janela:lado', null);
    },

    /** The main window closed: its view went with it. */
    esquecer(): void { lado = null; },

    /** Where the page lays the half, in the window's pixels; a figure that is not a positive number is 0. */
    limites(q: Record<string, unknown>): void {
      if (!lado) return;
      const n = (x: unknown) => { const v = Math.round(Number(x)); return Number.isFinite(v) && v > 0 ? v : 0; };
      lado.v.definirLimites({ x: n(q.x), y: n(q.y), w: n(q.w), h: n(q.h) });
    },
  };
}

/** What the page's window commands act on. */
interface AlvoDosComandos {
  janela: () => Janela | null;
  janelaDe: (c: Conteudo) => Janela | null;
  abrirSolta: (vista: string) => Janela;
  lado: ReturnType<typeof criarLado>;
  abrirFora: (url: string) => unknown;
}

function registrarComandos(reg: Registro, t: AlvoDosComandos): void {
  const { lado } = t;
  reg.envio('win', envioComTipos(['texto'], (de: Conteudo, acao: string) => {
    const j = t.janelaDe(de);
    if (!j || j.destruida()) return;
    switch (acao) {
      case 'min': j.minimizar(); break;
      case 'max': if (j.maximizada()) j.desmaximizar(); else j.maximizar(); break;
      case 'close': j.fechar(); break;
      case 'focar': trazerParaFrente(j); break;
      default: break;
    }
  }));
  reg.envio('janela:solta', envioComTipos(['texto'], (_de, vista: string) => {
    if (VISTA_OK.test(vista)) t.abrirSolta(vista);
  }));
  reg.envio('janela:lado', envioComTipos(['texto|nada?'], (_de, vista?: string | null) => {
    if (!vista) return lado.fechar();
    if (VISTA_OK.test(vista)) lado.abrir(vista);
  }));
  reg.envio('janela:ladoSolta', (de) => {
    const atual = lado.atual();
    if (!atual || atual.conteudo !== de) return;
    lado.fechar();
    t.abrirSolta(atual.vista);
  });
  reg.envio('janela:ladoRect', envioComTipos(['registro'], (de: Conteudo, q: Record<string, unknown>) => {
    const j = t.janela();
    if (!j || j.conteudo !== de) return;
    lado.limites(q);
  }));
  reg.envio('abrir', envioComTipos(['texto'], (_de, url: string) => t.abrirFora(url)));
}
