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

export function criarTelas(op: OpcoesTelas) {
  const raizPaginas = path.resolve(op.paginas);
  const INDEX = path.join(raizPaginas, 'index.html');

  let janela: Janela | null = null;
  const soltas = new Set<Janela>();
  let lado: { v: VistaEmbutida; vista: string } | null = null;
  /** Waiting for the main window's first page load; null once it came. */
  let aCarregar: (() => void)[] | null = [];

  const nav = criarNavegacao(op);
  const { proteger } = nav;

  function urlIndex(consulta: Record<string, string>): string {
    const u = pathToFileURL(INDEX);
    for (const [k, v] of Object.entries(consulta)) u.searchParams.set(k, v);
    return u.href;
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
    // Told before the load starts: a shell may report it before carregar's promise settles.
    const largar = j.conteudo.on('carregou', () => {
      largar();
      const fila = aCarregar ?? [];
      aCarregar = null;
      for (const fn of fila) fn();
    });
    j.carregar(urlIndex({})).catch(() => {});
    return j;
  }

  /** Runs `fn` once the main window's page has first loaded (at once if it has). */
  function aoCarregarPrincipal(fn: () => void): void {
    if (aCarregar) aCarregar.push(fn);
    else fn();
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
    reg.envio('win', envioComTipos(['texto'], (de: Conteudo, acao: string) => {
      const j = janelaDe(de);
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
      if (VISTA_OK.test(vista)) abrirSolta(vista);
    }));
    reg.envio('janela:lado', envioComTipos(['texto|nada?'], (_de, vista?: string | null) => {
      if (!vista) return fecharLado();
      if (VISTA_OK.test(vista)) abrirLado(vista);
    }));
    reg.envio('janela:ladoSolta', (de) => {
      if (!lado || lado.v.conteudo !== de) return;
      const vista = lado.vista;
      fecharLado();
      abrirSolta(vista);
    });
    reg.envio('janela:ladoRect', envioComTipos(['registro'], (de: Conteudo, q: Record<string, unknown>) => {
      if (!lado || !janela || janela.conteudo !== de) return;
      const n = (x: unknown) => { const v = Math.round(Number(x)); return Number.isFinite(v) && v > 0 ? v : 0; };
      lado.v.definirLimites({ x: n(q.x), y: n(q.y), w: n(q.w), h: n(q.h) });
    }));
    reg.envio('abrir', envioComTipos(['texto'], (_de, url: string) => nav.abrirFora(url)));
  }

  return {
    INDEX,
    janela: () => janela,
    soltas: () => [...soltas],
    lado: () => (lado ? { vista: lado.vista, conteudo: lado.v.conteudo } : null),
    criarJanela, aoCarregarPrincipal, abrirSolta, abrirLado, fecharLado, urlIndex,
    ...nav,
    enviarTodos, emitir, ehPagina, registrarEnvios, janelaDe,
  };
}
