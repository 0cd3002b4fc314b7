/**
 * The Otimizador tab: the test terminal and the history on the left; on the right the robot
 * choice, the robot's sheet with its locks and the plan, and the live run with its verdict.
 * One run at a time lives in the main process; this screen follows it through `otim:evento`.
 */
import type { ContextoBase, GlobaisDaPagina, Limpeza } from '../app/tipos.js';
import type { MembroPedido, PedidosDe, RespostaDoMembro, Tvfx } from '../../nucleo/canais.js';
import type {
  EstadoOtim, Faixa, FichaOtim, FinalistaGravado, ItemHistoricoOtim, Medida, Param, ParamDaFicha, PlanoGravado,
  RegistroOtimizacao, Sensibilidade,
} from '../../nucleo/respostas.js';
import type { Falha } from '../../nucleo/resultados.js';
import { numero } from '../../nucleo/numeros.js';
import { esc } from '../../nucleo/html.js';

/** The run's events and the catalogue's robots, read field by field. */
type R = Record<string, any>;
/**
 * Short name for a finished or stored optimisation record, which pintarVeredito, ranking,
 * sensibilidade and diario read.
 */
type Reg = RegistroOtimizacao;
/**
 * The plan's settings as the sheet edits them, saved whole under K_CFG. criterio, modelo and modo
 * hold the first item of an entry in OBJETIVOS, PRECISAO and MODOS, so renaming a key there leaves
 * saved settings pointing at nothing.
 */
interface Cfg {
  simbolo: string; tf: string; anosBusca: number; mesesSemVer: number; criterio: string; modelo: string;
  modo: string; deposito: number; moeda: string; alavancagem: number;
}
/**
 * One stage of the flow chart. f is the filled fraction of its bar, which htmlFluxo clamps to
 * 0..1; info replaces the default caption, and verde marks a verdict in favour of the new set.
 */
interface Etapa { s: 'feito' | 'agora' | 'falta'; f: number; info?: string; verde?: boolean }
/**
 * de, forward and ate are ISO dates that go into the request; busca and semver are month labels
 * meant for display.
 */
interface Periodo { de: string; forward: string; ate: string; busca: string; semver: string }
/**
 * What the screen knows about the run on show, whether it is live or rebuilt from a record by
 * abrirRegistro. replay counts how many passes the curve has drawn so far, and evs keeps the
 * events in arrival order, because ir and diario read them back.
 */
interface Vivo {
  estado: string; evs: R[]; id?: string; comb?: number; otim?: string; robo?: string; per?: { busca: string; semver: string };
  /** The plan as asked: only its symbol and timeframe are shown before the record comes. */
  plano?: Pick<PlanoGravado, 'simbolo' | 'tf'>; inicio: number; etapa?: string; tEtapa?: number; pct?: number | null; etapaPct?: string;
  /**
   * hoje has three states: undefined while today's set is still being measured, null when it was
   * not measured, and an object once its figures exist. The painters show different text for each
   * state, so don't merge the first two.
   */
  hoje?: Medida | null; passes?: number; finalistas?: FinalistaGravado[]; sens?: Record<string, Sensibilidade>; erro?: string;
  veredito?: Reg['veredito']; replay: number;
}

export const CFG0: Cfg = {
  simbolo: '', tf: '', anosBusca: 2, mesesSemVer: 12, criterio: 'recuperacao', modelo: 'abertura', modo: 'auto', deposito: 10000, moeda: 'USD', alavancagem: 100,
};
export const TFS = ['M1', 'M5', 'M15', 'M30', 'H1', 'H4', 'D1'];
/**
 * Each entry is key, title and explanation. The key is what gets saved in cfg.criterio and sent
 * with the request; the other two are screen text.
 */
export const OBJETIVOS: [string, string, string][] = [
  ['recuperacao', 'Performance', 'lucro com a queda controlada'],
  ['saldo', 'Lucro máximo', 'o maior lucro final, aceitando mais queda'],
  ['sharpe', 'Constância', 'lucro mais regular, mês a mês'],
  ['queda', 'Menor queda', 'proteger a banca acima de tudo'],
];
export const PRECISAO: [string, string, string][] = [
  ['abertura', 'Rápida', 'preços de abertura: acha os candidatos em minutos'],
  ['ohlc', 'Normal', 'OHLC de M1: mais fiel, mais lenta'],
  ['ticks', 'Real', 'ticks reais: a mais fiel, bem mais lenta'],
];
const MODOS: [string, string][] = [['auto', 'automática'], ['completa', 'completa'], ['genetica', 'genética']];
/**
 * The order matters: estadoFluxo and demoFluxo address stages by position, 0 for montar up to 6
 * for veredito, and NUM_ETAPA holds the same positions. Inserting or moving a stage means changing
 * those numbers too.
 */
export const FLUXO: { k: string; nome: string; ic: string; crit: (p?: { busca?: string; semver?: string }) => string }[] = [
  { k: 'montar', nome: 'Montar a busca', ic: '◎', crit: () => 'o robô, o ativo e as faixas dos cadeados abertos' },
  { k: 'hoje', nome: 'A nota de hoje', ic: '◐', crit: () => 'o set de hoje medido no mesmo período' },
  { k: 'busca', nome: 'Otimização no MT5', ic: '⛏', crit: (p) => `o Strategy Tester testa as combinações${p?.busca ? ` em ${p.busca}` : ''}` },
  { k: 'peneira', nome: 'Peneira grossa', ic: '▦', crit: () => 'lucro dentro e fora, operações suficientes, sem repetidos' },
  { k: 'semver', nome: 'Período sem ver', ic: '◑', crit: (p) => `os melhores${p?.semver ? ` em ${p.semver}` : ''}, que a busca não viu` },
  { k: 'plato', nome: 'Platô', ic: '⁂', crit: () => 'os vizinhos também lucram: pico isolado é sorte' },
  { k: 'veredito', nome: 'Veredito', ic: '★', crit: () => 'usar o novo ou manter o de hoje, com folga' },
];
/**
 * Cap on the values listed for one numeric range, so that a tiny step over a wide range cannot
 * stall a redraw. A longer range therefore counts as 2000 in combinacoes.
 */
const MAX_VALORES = 2000;
/**
 * Largest count that automatic mode still describes as a complete search. It feeds the text of the
 * sheet; the request carries the chosen mode itself.
 */
const LIMITE_COMPLETA = 3000;
const K_CFG = 'tvfx-otim-cfg';
/**
 * Open locks and ranges are stored per robot id, and ranges per parameter name as well, so two
 * robots sharing a parameter name keep separate choices.
 */
const kLivres = (id: string) => `tvfx-otim-livres-${id}`;
const kFaixa = (id: string, nome: string) => `tvfx-otim-faixa-${id}-${nome}`;

// ---- formatters (Brazilian Portuguese) ----
export const nf = (v: unknown, dec = 0): string => numero(v, { casas: dec });
export const din = (v: unknown): string => numero(v, { casas: 2, menos: '\u2212' });
/**
 * A value that is not a number becomes NaN, which fails both comparisons and reads as neutral,
 * just like zero. Numeric strings are neutral too, since they are not converted.
 */
export const tom = (v: unknown): 'bom' | 'ruim' | 'mudo' => {
  const n = typeof v === 'number' ? v : NaN;
  return n > 0 ? 'bom' : n < 0 ? 'ruim' : 'mudo';
};
export function tempo(s: number): string {
  // Whole seconds first: rounding the remainder alone gives "1 min 60 s".
  const x = Math.round(Math.max(0, Number(s) || 0));
  // Missing, invalid or negative input has already become 0 and shows as "0 s". For 3725 the last
  // line gives 1 h and floor(125 / 60) = 2 min, dropping the seconds.
  if (x < 60) return `${x} s`;
  if (x < 3600) return `${Math.floor(x / 60)} min ${String(x % 60).padStart(2, '0')} s`;
  return `${Math.floor(x / 3600)} h ${Math.floor((x % 3600) / 60)} min`;
}
/**
 * Shows a parameter value by its type: yes or no for a bool, the option's label for an enum, and
 * otherwise a number or the raw text. p may be null when the parameter is unknown, and then the
 * value alone decides.
 */
export function fv(p: Param | null | undefined, v: unknown): string {
  if (p?.tipo === 'bool') return v === true || Number(v) === 1 ? 'sim' : 'não';
  if (p?.tipo === 'enum') {
    // An option is a pair of value and label. Both sides are compared as numbers, so a stored "1"
    // still finds option 1; if nothing matches, the raw value is shown.
    const op = (p.opcoes ?? []).find((o): o is unknown[] => Array.isArray(o) && Number(o[0]) === Number(v));
    return op ? String(op[1] ?? '').replace(/\s+/g, ' ').slice(0, 28) : String(v ?? '');
  }
  const n = Number(v);
  if (typeof v === 'string' && !Number.isFinite(n)) return v;
  if (!Number.isFinite(n)) return String(v ?? '');
  // The tolerance hides floating-point noise: 3.0000000001 prints without decimals, while 2.5
  // prints with two.
  return nf(n, Math.abs(n - Math.round(n)) > 1e-9 ? 2 : 0);
}

const d2 = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${d.getFullYear()}-${d2(d.getMonth() + 1)}-${d2(d.getDate())}`;
const mes = (d: Date) => `${d2(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * Works by slicing the text and not through Date, so no time zone can shift the day. Text that
 * does not start with an ISO date comes back unchanged.
 */
const dataBr = (t: unknown) => { const s = String(t ?? ''); return /^\d{4}-\d{2}-\d{2}/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : s; };

/** The search and unseen periods on local dates: the unseen one ends with the last whole month. */
export function periodo(cfg: Partial<Cfg> = {}): Periodo {
  // Zero, missing or non-numeric settings fall back to the defaults, so the periods cannot come
  // out empty.
  const anos = Number(cfg.anosBusca) || CFG0.anosBusca;
  const meses = Number(cfg.mesesSemVer) || CFG0.mesesSemVer;
  const hoje = new Date();
  // Day 0 of the current month is the last day of the month before, which leaves the unfinished
  // month out.
  const ate = new Date(hoje.getFullYear(), hoje.getMonth(), 0);
  // The month of ate counts as one of the unseen months, hence meses - 1. In mid-March with 12
  // months, ate is the end of February and fw is 1 March of the previous year; two search years
  // then put de at 1 March two years before fw. Date carries negative month numbers back into
  // earlier years.
  const fw = new Date(ate.getFullYear(), ate.getMonth() - (meses - 1), 1);
  const de = new Date(fw.getFullYear() - anos, fw.getMonth(), 1);
  // Used for the label alone: the search is shown ending in the month before fw, so the two labels
  // do not share a month.
  const antes = new Date(fw.getFullYear(), fw.getMonth(), 0);
  return { de: iso(de), forward: iso(fw), ate: iso(ate), busca: `${mes(de)} a ${mes(antes)}`, semver: `${mes(fw)} a ${mes(ate)}` };
}

// ---- values of a range, as the screen shows and counts them ----
export function valoresFaixa(p: Param, f: Faixa | null | undefined): number[] {
  // A parameter without a range yields no values; combinacoes then counts it as one.
  if (!f) return [];
  const ini = Number(f.inicio); const fim = Number(f.fim);
  // Equal ends pin a bool to a single value; otherwise both 0 and 1 are tried, whatever the step
  // says.
  if (p.tipo === 'bool') return ini === fim ? [ini] : [0, 1];
  if (p.tipo === 'enum') {
    // An enum ignores the step too: its values are the listed options whose number lies between
    // the two ends, both included.
    return (p.opcoes ?? []).map((o) => Number(Array.isArray(o) ? o[0] : o)).filter((v) => v >= ini && v <= fim);
  }
  // The sign of the step is dropped, and a zero or invalid step becomes 1. With a step of 0 the
  // loop below would repeat the first value until it reached the cap.
  let passo = Math.abs(Number(f.passo));
  if (!passo || !Number.isFinite(passo)) passo = 1;
  const out: number[] = [];
  if (!Number.isFinite(ini) || !Number.isFinite(fim)) return out;
  for (let k = 0; out.length < MAX_VALORES; k++) {
    // Computed from the start each time instead of adding the step repeatedly, so rounding errors
    // do not build up along the range. A start above the end stops at k = 0 and gives an empty
    // list.
    const v = ini + k * passo;
    // The small margin keeps the last value when floating point overshoots it. From 0.1 to 0.3 in
    // steps of 0.1, k = 2 gives 0.30000000000000004, which is still accepted, and the next line
    // rounds it back to 0.3.
    if (v > fim + passo * 1e-9) break;
    out.push(p.tipo === 'int' ? Math.round(v) : Math.round(v * 1e8) / 1e8);
  }
  return out;
}
/**
 * Multiplies the number of values of the open parameters; locked ones add nothing. Three values
 * for one and a free bool for another give 3 × 2 = 6. With no lock open the result is 1, so podeIr
 * checks the set of locks and not this count.
 */
export function combinacoes(params: Param[], livres: Set<string>, faixas: Record<string, Faixa | null>): number {
  let n = 1;
  // An empty range counts as 1, since a factor of 0 would wipe out the whole product.
  for (const p of params) if (livres.has(p.nome)) n *= Math.max(1, valoresFaixa(p, faixas[p.nome]).length);
  return n;
}

// ---- module state: kept across visits ----
const S: {
  est: EstadoOtim | null; robo: EstadoOtim['robos'][number] | null; ficha: FichaOtim | null; valores: Record<string, unknown>; livres: Set<string>;
  /**
   * faixas is keyed by parameter name and also keeps the ranges of locked parameters, so closing
   * and reopening a lock does not lose them. An empty setArq stands for the robot's own defaults.
   */
  faixas: Record<string, Faixa | null>; setArq: string;
  /**
   * aba names the wanted view, but pintar falls back to the robot choice when ficha or vivo is
   * missing. reg is the full record, which arrives after the run has ended, while vivo follows the
   * events.
   */
  aba: 'escolha' | 'ficha' | 'vivo'; reg: Reg | null; vivo: Vivo | null; demo: ReturnType<typeof setInterval> | null;
  /**
   * A single slot shared by the one-second refresh of a live run and the 40 ms replay of the
   * curve. Whoever starts one clears the other first, otherwise an interval would keep running
   * with no handle to stop it.
   */
  timer: ReturnType<typeof setInterval> | null; cfg: Cfg; hist: ItemHistoricoOtim[];
} = {
  est: null, robo: null, ficha: null, valores: {}, livres: new Set(), faixas: {}, setArq: '', aba: 'escolha', reg: null, vivo: null,
  demo: null, timer: null, cfg: { ...CFG0 }, hist: [],
};
let ctx: ContextoBase | null = null;
/**
 * The mounted root element, null after clean-up. Helpers look up elements through it, so late
 * answers find nothing to draw on once the tab is gone.
 */
let raiz: HTMLElement | null = null;
let digitando: ReturnType<typeof setTimeout> | null = null;

const toast = (t: unknown) => { try { ctx?.toast(t); } catch { /* none this time */ } };
const globais = globalThis as unknown as GlobaisDaPagina & { tvfxOtim?: Partial<Tvfx['otim']>; TVFX_CATALOGO?: { robos?: R[] } };

function ns(): Partial<Tvfx['otim']> | null {
  // The bridge handed over with the context wins; the global one is a fallback. A bridge counts as
  // present when its estado member is a function.
  const n = ctx?.N.otim;
  if (n && typeof n.estado === 'function') return n;
  return globais.tvfxOtim && typeof globais.tvfxOtim.estado === 'function' ? globais.tvfxOtim : null;
}
/** Every request is guarded: a throw reads as a failure with its text. */
async function pedir<M extends MembroPedido<'otim'>>(m: M, ...a: unknown[]): Promise<RespostaDoMembro<'otim', M> | Falha> {
  try {
    const membros: PedidosDe<'otim'> | null = ns();
    const f = membros?.[m];
    // A missing member fails with an empty text. Callers then show a sentence of their own or stay
    // silent, as exportar does.
    if (typeof f !== 'function') return { ok: false, erro: '' };
    // The member is called detached from its object, so bridge functions cannot rely on `this`.
    const r = await f(...a);
    // An answer that is not an object is turned into a failure, so callers can read r.ok without
    // checking r first.
    return r && typeof r === 'object' ? r : { ok: false, erro: '' };
  } catch (e) {
    return { ok: false, erro: e instanceof Error ? e.message : String(e) };
  }
}

function ler<T>(k: string, padrao: T): T {
  // Falls back to the default when the key is absent, the stored text is not valid JSON or it
  // holds null. The shape is not checked here: callers filter what they read, as faixaValida does
  // for ranges.
  try { const t = localStorage.getItem(k); return t === null ? padrao : (JSON.parse(t) as T) ?? padrao; } catch { return padrao; }
}
function gravar(k: string, v: unknown): void { try { localStorage.setItem(k, JSON.stringify(v)); } catch { /* defaults next time */ } }

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => (raiz?.querySelector(sel) ?? null) as E | null;
/**
 * raiz can still be set after the page has removed the element from the document, so being
 * connected is checked as well.
 */
const ligado = () => !!raiz && raiz.isConnected;
const principal = () => $('#otm-main');

// ---- frame ----
function html(): string {
  return `<div class="vista cheia otm" id="otm-raiz">
  <aside class="otm-lado">
    <div class="otm-marca"><span class="otm-logo"><i class="otm-ponto" hidden></i></span><b>OTIMIZADOR</b><span class="otm-pill">STRATEGY TESTER</span></div>
    <ol class="otm-passos" id="otm-passos"></ol>
    <div class="otm-grupo-mt5"><div class="otm-rot">MT5 DOS TESTES</div><div id="otm-mt5"></div></div>
    <div class="otm-grupo-hist"><div class="otm-rot">HISTÓRICO</div><div id="otm-hist" class="otm-hist"><p class="otm-mudo">Carregando…</p></div></div>
    <p class="otm-escudo">O teste roda num MT5 separado, fechado e em segundo plano. Nenhuma ordem vai para a conta: o Strategy Tester só simula, e o arquivo do teste não leva login nem senha.</p>
  </aside>
  <section class="otm-main" id="otm-main"><p class="otm-mudo">Carregando o Otimizador…</p></section>
</div>`;
}

/** Its clean-up is answered at once; the stopping it names waits for the first load, which set it up. */
function montar(c: ContextoBase): Limpeza {
  ctx = c;
  raiz = document.getElementById('otm-raiz');
  // The shell's icons come with the context.
  raiz?.querySelector('.otm-logo')?.insertAdjacentHTML('afterbegin', c.ic('ind'));
  raiz?.querySelector('.otm-escudo')?.insertAdjacentHTML('afterbegin', c.ic('escudo'));
  // Saved settings are laid over the defaults, so a field absent from an older save still has a
  // value.
  S.cfg = { ...CFG0, ...ler<Partial<Cfg>>(K_CFG, {}) };
  // The listeners sit on the root and rely on bubbling, because the painters keep replacing the
  // inner markup and would drop handlers attached to single buttons.
  raiz?.addEventListener('click', aoClicar);
  raiz?.addEventListener('change', aoMudar);
  raiz?.addEventListener('input', aoDigitar);
  const n = ns();
  let desinscrever: (() => void) | null = null;
  // Subscribed before the first load, so that events sent while the state is being asked for still
  // reach evento.
  if (n && typeof n.aoEvento === 'function') {
    try {
      const d = n.aoEvento((e) => evento(e as R));
      if (typeof d === 'function') desinscrever = d;
    } catch { /* no live events */ }
  }
  // Remembers this mount's own root, so the clean-up can tell whether a later mount has taken over
  // raiz.
  const meu = raiz;
  let parar: Limpeza | null = null;
  let saiu = false;
  carregar().then(() => {
    parar = () => {
      try { desinscrever?.(); } catch { /* gone */ }
      desinscrever = null;
      // Left before its first load and mounted again since: the timers are the newer mount's.
      if (raiz !== meu) return;
      // Timers and the root are released, but S keeps the run, the sheet and the settings. The
      // next mount picks them up, and carregar restarts the refresh if the run is still going.
      pararDemo();
      if (S.timer) { clearInterval(S.timer); S.timer = null; }
      if (digitando) { clearTimeout(digitando); digitando = null; }
      raiz = null;
    };
    // The tab was left while the first load was out, so the clean-up that could not run then runs
    // now.
    if (saiu) parar();
  }, () => undefined);
  return () => { saiu = true; parar?.(); };
}

async function carregar(): Promise<void> {
  // Kept to notice, after the await, whether ir put a new run in S.vivo in the meantime; the
  // answer would then be older than that run.
  const vivoAntes = S.vivo;
  const r = await pedir('estado');
  S.est = r.ok ? r : null;
  pintarLado();
  // Not awaited: the history fills in by itself and does not hold up the main view.
  void historico();
  if (r.ok === false) {
    const m = principal();
    if (m) m.innerHTML = `<div class="otm-erro">${esc(r.erro || 'O Otimizador não respondeu.')}</div>`;
    return;
  }
  // The main process reports a run this screen knows nothing about, for example after the page was
  // reloaded. A bare state is created so later events have a place to go; its clock starts now and
  // not at the run's real beginning.
  if (r.rodando && !S.vivo) {
    S.vivo = { estado: 'rodando', evs: [], inicio: Date.now(), replay: 0 };
    S.aba = 'vivo';
  }
  // The run ended while the tab was away and its last events were not heard: its record tells
  // how it ended; without its id the history list offers it. A run started while the question
  // was out is newer than the answer.
  if (!r.rodando && S.vivo?.estado === 'rodando' && S.vivo === vivoAntes) {
    const id = S.vivo.id;
    if (S.timer) { clearInterval(S.timer); S.timer = null; }
    // The record is opened only when the run's view is the one showing; on another tab the state
    // is simply dropped and the user is not moved.
    if (id && S.aba === 'vivo') {
      await abrirRegistro(id);
      // abrirRegistro replaces S.vivo with the record's own state and draws it. If the state still
      // reads rodando, the record could not be opened or has no ending, so the run is dropped and
      // the robot choice shown.
      if (S.vivo?.estado !== 'rodando') return;
    }
    S.vivo = null;
    if (S.aba === 'vivo') S.aba = 'escolha';
  }
  // The clean-up of an earlier mount cleared the interval, so a run that is still live needs a new
  // one.
  if (S.vivo?.estado === 'rodando' && !S.timer) reiniciarTimer();
  pintar();
}

function pintar(): void {
  // The demo belongs to the robot choice alone. It is stopped before any redraw, and pintarEscolha
  // starts it again.
  pararDemo();
  if (!ligado()) return;
  pintarLado();
  if (S.aba === 'ficha' && S.ficha) pintarFicha();
  else if (S.aba === 'vivo' && S.vivo) pintarVivo(false);
  else pintarEscolha();
}

/**
 * Step number for the side column: 1 choosing, 2 the sheet, 3 a run, and 4 once a verdict exists,
 * whether it came with the last event or with the record.
 */
function passoAtual(): number {
  if (S.aba === 'ficha' && S.ficha) return 2;
  if (S.aba === 'vivo' && S.vivo) return S.vivo.veredito || S.reg?.veredito ? 4 : 3;
  return 1;
}

function pintarLado(): void {
  if (!ligado()) return;
  const passos = [
    ['Escolha o robô', 'os que estão no MT5 dos testes'], ['Abra os cadeados', 'os parâmetros que a busca pode mexer'],
    ['A busca e a prova', 'o MT5 testa e prova no período que não viu'], ['O veredito', 'usar o novo ou manter o de hoje'],
  ];
  const atual = passoAtual();
  const ol = $('#otm-passos');
  if (ol) {
    ol.innerHTML = passos.map(([t, l], i) => {
      const n = i + 1;
      // Steps before the current one are ticked off and later ones stay plain. On the sheet, atual
      // is 2: step 1 is feito, step 2 agora, and 3 and 4 have no class.
      const cls = n < atual ? 'feito' : n === atual ? 'agora' : '';
      return `<li class="${cls}"><span class="otm-num">${n < atual ? '✓' : n}</span><div><b>${t}</b><small>${l}</small></div></li>`;
    }).join('');
  }
  const mt5 = S.est?.mt5;
  const lista = Array.isArray(mt5) ? mt5 : [];
  const esc0 = String(S.est?.escolhido ?? '');
  const opcoes = [`<option value="">— escolha o MT5 —</option>`].concat(lista.map((t) => {
    const conta = t.conta ? ` · ${t.conta.servidor} ${t.conta.login}` : ' · sem conta salva';
    return `<option value="${esc(t.dir)}"${t.dir === esc0 ? ' selected' : ''}>${esc(`${t.nome}${conta}`)}</option>`;
  }));
  const escolhido = lista.find((t) => t.dir === esc0);
  const status = escolhido
    ? (escolhido.aberto ? '<p class="otm-st ruim"><i></i>aberto: feche para testar</p>' : '<p class="otm-st bom"><i></i>fechado: pronto para testar</p>')
    : '<p class="otm-dica">Use um MT5 só para os testes (uma cópia), com uma conta demo salva.</p>';
  const m = $('#otm-mt5');
  if (m) {
    m.innerHTML = `<select id="otm-sel-mt5" data-otm-mt5>${opcoes.join('')}</select>${status}`
      + '<button type="button" class="otm-link" data-otm="pasta">Outro MT5…</button>';
  }
  const ponto = $('.otm-ponto');
  // Depends on the run and not on the view, so the dot stays lit while the user looks at another
  // sheet.
  if (ponto) ponto.hidden = S.vivo?.estado !== 'rodando';
}

async function historico(): Promise<void> {
  const r = await pedir('historico');
  // A failed request shows as an empty history, not as an error.
  S.hist = r.ok !== false && Array.isArray(r.itens) ? r.itens : [];
  pintarHistorico();
}
function pintarHistorico(): void {
  const h = $('#otm-hist');
  if (!h) return;
  if (!S.hist.length) { h.innerHTML = '<p class="otm-mudo">As otimizações que você rodar ficam aqui, com o resultado e o .set.</p>'; return; }
  // The entry to highlight: the open record if there is one, otherwise the run on show, whose id
  // is known once its inicio event has arrived.
  const mostrado = S.reg?.id ?? S.vivo?.id;
  h.innerHTML = S.hist.slice(0, 12).map((i) => {
    // A finished run is green only when the decision was to use the new set; keeping today's and
    // having no comparison both show amber.
    const cor = i.estado === 'fim' ? (i.decisao === 'usar' ? 'verde' : 'ambar') : i.estado === 'rodando' ? 'ciano pulsa' : i.estado === 'erro' ? 'vermelho' : 'cinza';
    const fim = i.estado === 'fim' ? (i.decisao === 'usar' ? 'use o novo' : i.decisao === 'sem_comparacao' ? 'sem comparação' : 'manter o de hoje')
      : i.estado === 'rodando' ? 'rodando' : String(i.estado ?? '');
    const linha = `${[i.simbolo, i.tf].filter(Boolean).join(' ')} · ${dataBr(i.criado)} · ${fim}`;
    return `<button type="button" class="otm-hi${i.id === mostrado ? ' ativo' : ''}" data-otm-reg="${esc(i.id)}"><i class="otm-dot ${cor}"></i>`
      + `<span><b>${esc(i.robo?.nome ?? '')}</b><small>${esc(linha)}</small></span></button>`;
  }).join('');
}

/**
 * Lists catalogue robots that have a sheet, with those installed in the test terminal first. Both
 * halves keep the catalogue's order.
 */
function robosDoCatalogo(): R[] {
  const fichas = new Set<string>(Array.isArray(S.est?.fichas) ? S.est.fichas : []);
  const inst = new Set<string>((S.est?.robos ?? []).map((r) => r.id));
  const cat = (globais.TVFX_CATALOGO?.robos ?? []).filter((p) => fichas.has(p.id));
  return [...cat.filter((p) => inst.has(p.id)), ...cat.filter((p) => !inst.has(p.id))];
}

function pintarEscolha(): void {
  const m = principal();
  if (!m) return;
  const robos = S.est?.robos ?? [];
  const cat = robosDoCatalogo();
  const comFicha = (globais.TVFX_CATALOGO?.robos ?? []).filter((p) => (S.est?.fichas ?? []).includes(p.id)).length;
  const cards = cat.map((p) => {
    const r = robos.find((x) => x.id === p.id);
    const capa = p.capa ? `<img loading="lazy" src="shared/brand/${esc(p.capa)}" alt="">` : '';
    // Has a sheet but is not installed: the card is shown disabled and carries no data-otm-robo,
    // so a click cannot open it.
    if (!r) {
      return `<button type="button" class="otm-card off" disabled style="--cor:${esc(p.cor || '#3fe3f2')}">${capa}<small>${esc(p.tag ?? '')}</small>`
        + `<b>${esc(p.nome)}</b><span>não está no MT5 dos testes</span><em>Instale pela Loja</em></button>`;
    }
    const nsets = (r.sets ?? []).length;
    const linha = `${r.params ? `${r.params} parâmetros` : 'parâmetros pelo .set'} · ${nsets ? `${nsets} set${nsets > 1 ? 's' : ''}` : 'sem set salvo'}`;
    return `<button type="button" class="otm-card" data-otm-robo="${esc(r.id)}" style="--cor:${esc(p.cor || '#3fe3f2')}">${capa}<small>${esc(p.tag ?? '')}</small>`
      + `<b>${esc(p.nome)}</b><span>${esc(linha)}</span><em>Otimizar →</em></button>`;
  }).join('');
  const aviso = S.est?.escolhido ? '' : '<div class="otm-aviso">Escolha, <span class="otm-so-largo">na coluna da esquerda</span><span class="otm-so-estreito">acima, em MT5 DOS TESTES</span>, o MT5 que vai rodar os testes. Ele precisa estar fechado e ter o robô instalado.</div>';
  m.innerHTML = `<div class="otm-cab"><small class="otm-kicker">OTIMIZAÇÃO DE ROBÔS</small><h1>Qual robô <b>otimizar?</b></h1>`
    + '<p>O Otimizador procura uma configuração melhor do robô: mexe só nos parâmetros que você abrir e só recomenda trocar se ela ganhar, com folga, no período que a busca não viu.</p>'
    + `<div class="otm-contas"><div><b id="otm-n-inst">${robos.length}</b><small>NO MT5 DOS TESTES</small></div><div><b id="otm-n-ficha">${comFicha}</b><small>COM FICHA</small></div></div></div>`
    + `${aviso}<div class="otm-cards">${cards}</div>`
    + '<div class="otm-painel"><h3>O caminho de cada otimização</h3><p class="otm-mudo">as etapas acendem ao vivo quando o MT5 está testando</p><div id="otm-fluxo-demo"></div></div>';
  // Has to come after the markup above, because the demo draws into #otm-fluxo-demo and stops
  // itself when that element is missing.
  demoFluxo();
}

// ---- flow chart ----
export function htmlFluxo(est: Etapa[], per?: { busca?: string; semver?: string }): string {
  // Keep the attribute class="otm-fluxo" exactly as written: quieto finds that text to switch off
  // the entry animation. pintarVivo also looks the chart up by its id. A stage missing from est is
  // drawn as still to come.
  return `<div class="otm-fluxo" id="otm-fluxo">${FLUXO.map((f, i) => {
    const e = est[i] ?? { s: 'falta', f: 0 };
    const con = i ? `<span class="otm-con${e.s !== 'falta' ? ' aceso' : ''}${e.s === 'agora' ? ' anda' : ''}"></span>` : '';
    const info = e.info ?? (e.s === 'agora' ? 'rodando…' : '');
    return `${con}<div class="otm-etapa ${e.s}${e.verde ? ' verde' : ''}" data-etapa="${f.k}" style="animation-delay:${i * 70}ms">`
      + `<span class="otm-eic">${e.s === 'feito' ? '✓' : f.ic}</span><b>${f.nome}</b><small>${esc(f.crit(per))}</small>`
      + `<span class="otm-barra"><i style="width:${Math.round(Math.max(0, Math.min(1, e.f)) * 100)}%"></i></span><em>${esc(info)}</em></div>`;
  }).join('')}</div>`;
}
/** A chart drawn again in place: its stages must not replay their entry. */
const quieto = (h: string, sim: boolean) => (sim ? h.replace('class="otm-fluxo"', 'class="otm-fluxo quieto"') : h);
function pararDemo(): void { if (S.demo) { clearInterval(S.demo); S.demo = null; } }
export function demoFluxo(): void {
  pararDemo();
  // Drives the demo: five ticks per stage, so dividing by 5 gives the stage and the remainder its
  // progress. At cont = 12 stages 0 and 1 are done and stage 2 is at 3 / 5 = 0.6.
  let cont = 0;
  const passo = () => {
    const alvo = $('#otm-fluxo-demo');
    if (!alvo || !alvo.isConnected) { pararDemo(); return; }
    const i = Math.floor(cont / 5);
    const est: Etapa[] = FLUXO.map((_, j) => (j < i ? { s: 'feito', f: 1 } : j === i ? { s: 'agora', f: ((cont % 5) + 1) / 5 } : { s: 'falta', f: 0 }));
    // From tick 35 on all seven stages are done and the last turns green. The modulo below
    // restarts after tick 40, so this ending holds for six ticks of 450 ms, about 2.7 seconds.
    if (i >= 7) est[6] = { s: 'feito', f: 1, verde: true, info: 'o set melhor, pronto para exportar' };
    // The first draw finds the target empty and plays the entry animation; redraws find a child
    // there and stay quiet.
    alvo.innerHTML = quieto(htmlFluxo(est, periodo(S.cfg)), !!alvo.firstChild);
    cont = (cont + 1) % 41;
  };
  passo();
  S.demo = setInterval(passo, 450);
}

// ---- the sheet and the plan ----
async function abrirRobo(id: string, setArq?: string | null): Promise<void> {
  const robo = (S.est?.robos ?? []).find((r) => r.id === id);
  if (!robo) return;
  // An empty string is a real choice, the robot's defaults, so it must not be treated like a
  // missing argument. Without an argument the robot's first saved set is used, if it has one.
  const set = typeof setArq === 'string' ? setArq : robo.sets?.[0]?.arquivo ?? '';
  const m = principal();
  pararDemo();
  if (m) m.innerHTML = `<p class="otm-mudo">${esc(`Lendo os parâmetros do ${robo.nome}…`)}</p>`;
  const r = await pedir('robo', id, set);
  if (r.ok === false) {
    // The element is looked up again because the tab may have been closed or redrawn while the
    // sheet was being read.
    if (principal()) principal()!.innerHTML = `<div class="otm-erro">${esc(r.erro || 'Não deu para ler o robô.')}</div>`;
    return;
  }
  S.robo = robo; S.ficha = r; S.setArq = set; S.valores = { ...(r.valores ?? {}) };
  const params = r.params ?? [];
  const variaveis = new Set(params.filter((p) => p.otimizavel).map((p) => p.nome));
  // Saved locks are checked against the sheet just read: names that no longer exist or cannot be
  // optimised are dropped, so the request does not carry parameters the robot lacks.
  S.livres = new Set(ler<string[]>(kLivres(id), []).filter((n) => typeof n === 'string' && variaveis.has(n)));
  S.faixas = {};
  // The user's saved range wins if it is well formed; otherwise the range from the sheet is used.
  // That object is shared with the sheet, which is why aoDigitar copies a range before changing
  // it.
  for (const p of params) if (p.otimizavel) S.faixas[p.nome] = faixaValida(ler<unknown>(kFaixa(id, p.nome), null)) ?? p.faixa;
  const simbolos: string[] = robo.simbolos ?? [];
  // The plan keeps the symbol of the last visit if this robot lists it. Otherwise both symbol and
  // timeframe are taken from the robot; the timeframe is left alone while the symbol still fits.
  if (!S.cfg.simbolo || (S.cfg.simbolo !== robo.simbolo && !simbolos.includes(S.cfg.simbolo))) {
    S.cfg.simbolo = robo.simbolo || simbolos[0] || '';
    S.cfg.tf = robo.tf || 'M15';
  }
  S.aba = 'ficha';
  pintar();
}
function faixaValida(v: unknown): Faixa | null {
  const f = v as Faixa | null;
  // All three parts must be finite numbers, so a saved string or null is refused. The order of
  // start and end is not checked.
  return f && typeof f === 'object' && [f.inicio, f.passo, f.fim].every((x) => typeof x === 'number' && Number.isFinite(x)) ? f : null;
}

const paramsFicha = (): ParamDaFicha[] => S.ficha?.params ?? [];
const contar = () => combinacoes(paramsFicha(), S.livres, S.faixas);
/**
 * Starting needs at least one open lock and a symbol. The same test disables both start buttons
 * and guards ir.
 */
const podeIr = () => S.livres.size > 0 && !!S.cfg.simbolo;
/**
 * Matches the choice shown in the plan: in automatic mode 3000 combinations read as complete and
 * 3001 as genetic, while an explicit mode is described as chosen whatever the count.
 */
const textoModo = (n: number) => (S.cfg.modo === 'completa' || (S.cfg.modo === 'auto' && n <= LIMITE_COMPLETA)
  ? 'completa (todas as combinações)' : 'genética (o MT5 acha as melhores sem testar todas)');
const pl = (n: number, um: string, muitos: string) => `${nf(n)} ${n === 1 ? um : muitos}`;

/**
 * A parameter is drawn in one of three forms: fixed, without a button; locked, with a button to
 * open it; or open, with the values the search will try.
 */
function tile(p: ParamDaFicha): string {
  const hoje = esc(fv(p, S.valores[p.nome]));
  const rot = esc(p.rotulo || p.nome);
  if (!p.otimizavel) {
    return `<div class="otm-tile fixo" title="${esc(p.nome)}"><span class="otm-cad">🔒</span><b>${rot}</b><span>${hoje}</span>`
      + `<small>fica como está${p.tipo === 'string' ? ' (texto)' : ''}</small></div>`;
  }
  if (!S.livres.has(p.nome)) {
    return `<div class="otm-tile" title="${esc(p.nome)}"><button type="button" class="otm-cad" data-otm-cad="${esc(p.nome)}" title="travado (clique para abrir)">🔒</button>`
      + `<b>${rot}</b><span>${hoje}</span><small>fica como está</small></div>`;
  }
  const f = S.faixas[p.nome];
  const vals = valoresFaixa(p, f);
  // The first nine values are spelled out; when there are more, the total is added, so 25 values
  // show nine and "(25 valores)".
  const tenta = `a busca tenta: ${vals.slice(0, 9).map((v) => fv(p, v)).join(' · ')}${vals.length > 9 ? ` … (${nf(vals.length)} valores)` : ''}`;
  // Only numeric parameters get fields for start, step and end. The data-otm-faixa and data-campo
  // attributes are how aoDigitar knows which part of which range was typed, and how it finds the
  // field again after a redraw.
  const campos = (p.tipo === 'int' || p.tipo === 'double') && f
    ? `<div class="otm-faixa">${(['inicio', 'passo', 'fim'] as const).map((k) => `<label>${k === 'inicio' ? 'de' : k === 'passo' ? 'passo' : 'até'}`
      + `<input type="number" data-otm-faixa="${esc(p.nome)}" data-campo="${k}" value="${esc(f[k])}" step="any"></label>`).join('')}</div>` : '';
  return `<div class="otm-tile aberto" title="${esc(p.nome)}"><button type="button" class="otm-cad" data-otm-cad="${esc(p.nome)}" title="a busca mexe (clique para travar)">🔓</button>`
    + `<b>${rot}</b><span>${hoje}</span><small>${esc(tenta)}</small>${campos}</div>`;
}

function pintarFicha(): void {
  const m = principal();
  if (!m || !S.robo || !S.ficha) return;
  const robo = S.robo; const params = paramsFicha();
  const prod = (globais.TVFX_CATALOGO?.robos ?? []).find((p) => p.id === robo.id);
  const n = contar();
  const sets = [`<option value=""${S.setArq ? '' : ' selected'}>o padrão do robô</option>`]
    .concat((robo.sets ?? []).map((s) => `<option value="${esc(s.arquivo)}"${s.arquivo === S.setArq ? ' selected' : ''}>${esc(s.nome)}</option>`));
  const grupos: string[] = [];
  // Groups appear in the order in which the sheet first mentions them; parameters without a group
  // share the empty key, titled "Parâmetros".
  for (const p of params) if (!grupos.includes(p.grupo ?? '')) grupos.push(p.grupo ?? '');
  const blocos = grupos.map((g) => {
    const ps = params.filter((p) => (p.grupo ?? '') === g);
    const abertos = ps.filter((p) => S.livres.has(p.nome)).length;
    return `<div class="otm-grupo"><h4>${esc(g || 'Parâmetros')}${abertos ? ` <small>${abertos} aberto(s)</small>` : ''}</h4><div class="otm-tiles">${ps.map(tile).join('')}</div></div>`;
  }).join('');
  const dis = podeIr() ? '' : ' disabled';
  const per = periodo(S.cfg);
  // Suggested symbols: the robot's main one, its others and the one now in the plan, with blanks
  // and repeats removed.
  const sug = [robo.simbolo, ...(robo.simbolos ?? []), S.cfg.simbolo].filter((v, i, a) => v && a.indexOf(v) === i);
  // Options are compared as text because the settings hold numbers for some fields and strings for
  // others. data-otm-cfg makes aoMudar read the plan again, and the ids must match those in
  // lerCfg.
  const sel = (id: string, ops: [unknown, string][], atual: unknown) => `<select id="${id}" data-otm-cfg>${ops.map(([v, t]) => `<option value="${esc(v)}"${String(v) === String(atual) ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select>`;
  m.innerHTML = `<div class="otm-fcab">${prod?.capa ? `<img src="shared/brand/${esc(prod.capa)}" alt="">` : ''}<div><small class="otm-kicker">O ROBÔ A OTIMIZAR</small>`
    + `<h2>${esc(robo.nome)}</h2><code>${esc(robo.expert)}</code></div><label>O set de hoje<select id="otm-set" data-otm-set>${sets.join('')}</select></label>`
    + '<button type="button" class="otm-bt" data-otm="trocar">Escolher outro</button></div>'
    + (S.ficha.sem_parametros ? '<div class="otm-aviso">Este robô não tem a lista de parâmetros na ficha. Escolha um .set salvo dele (no MT5 dos testes, em Presets) para ver os parâmetros.</div>' : '')
    + `<div class="otm-atalhos">O que pode mudar: <button type="button" data-otm-at="nada">Nada</button><button type="button" data-otm-at="numeros">Só os números</button>`
    + `<button type="button" data-otm-at="tudo">Tudo que dá</button><span id="otm-conta">${pl(S.livres.size, 'aberto', 'abertos')} · ${pl(n, 'combinação', 'combinações')}</span>`
    + `<button type="button" class="otm-bt pri peq" data-otm="ir"${dis}>▶ Otimizar</button></div>`
    + `<div class="otm-fcorpo"><div class="otm-params">${blocos}`
    + `<div class="otm-plano"><h3>O plano</h3><div class="otm-campos">`
    + `<label>Ativo<input id="otm-simbolo" data-otm-cfg list="otm-simbolos" value="${esc(S.cfg.simbolo)}"><datalist id="otm-simbolos">${sug.map((s) => `<option value="${esc(s)}">`).join('')}</datalist></label>`
    + `<label>Tempo gráfico${sel('otm-tf', TFS.map((t) => [t, t]), S.cfg.tf)}</label>`
    + `<label>A busca usa${sel('otm-anos', [1, 2, 3, 4].map((a) => [a, `${a} ${a > 1 ? 'anos' : 'ano'}`]), S.cfg.anosBusca)}</label>`
    + `<label>E prova, sem ver,${sel('otm-meses', [3, 6, 12].map((a) => [a, `os últimos ${a} meses`]), S.cfg.mesesSemVer)}</label></div>`
    + `<div class="otm-regua"><span style="flex:${S.cfg.anosBusca * 12}">busca <b>${esc(per.busca)}</b></span><span class="sv" style="flex:${S.cfg.mesesSemVer}">sem ver <b>${esc(per.semver)}</b></span></div>`
    + `<div class="otm-objs">${OBJETIVOS.map(([k, t, l]) => `<button type="button" class="${k === S.cfg.criterio ? 'ativo' : ''}" data-otm-obj="${k}"><b>${t}</b><small>${l}</small></button>`).join('')}</div>`
    + `<div class="otm-prec">${PRECISAO.map(([k, t, d]) => `<button type="button" class="${k === S.cfg.modelo ? 'ativo' : ''}" data-otm-prec="${k}" title="${esc(d)}">${t}</button>`).join('')}</div>`
    + `<div class="otm-campos"><label>Banca<input id="otm-deposito" data-otm-cfg type="number" min="100" step="100" value="${esc(S.cfg.deposito)}"></label>`
    + `<label>Moeda${sel('otm-moeda', ['USD', 'EUR', 'BRL'].map((x) => [x, x]), S.cfg.moeda)}</label>`
    + `<label>Alavancagem${sel('otm-alav', [30, 50, 100, 200, 500].map((x) => [x, `1:${x}`]), S.cfg.alavancagem)}</label>`
    + `<label>Busca${sel('otm-modo', MODOS, S.cfg.modo)}</label></div></div></div>`
    + `<aside class="otm-resumo"><b id="otm-total">${nf(n)}</b><small>${n === 1 ? 'combinação' : 'combinações'}</small>`
    + `<p>Otimização ${textoModo(n)}. Primeiro o set de hoje é medido no mesmo período; depois o MT5 testa as combinações e prova as melhores no trecho que a busca não viu.</p>`
    + `<button type="button" class="otm-bt pri" data-otm="ir"${dis}>▶ Otimizar</button>`
    + `<small>${S.livres.size ? 'Nada vai para a sua conta: no fim você exporta o .set, se quiser.' : 'Abra pelo menos um cadeado.'}</small></aside></div>`;
}

/**
 * Copies the sheet's fields into S.cfg and saves it. Call it while the sheet is on screen: symbol
 * and timeframe survive a missing field, but the fields after them go back to their defaults.
 * criterio and modelo are not read here, since their buttons write them directly.
 */
function lerCfg(): void {
  const v = (id: string) => (raiz?.querySelector(`#${id}`) as HTMLInputElement | HTMLSelectElement | null)?.value;
  // An absent, empty or non-numeric field gives the default; an explicit 0 is kept.
  const num = (id: string, padrao: number) => { const x = Number(v(id)); return v(id) === undefined || v(id) === '' || !Number.isFinite(x) ? padrao : x; };
  const s = v('otm-simbolo');
  if (s !== undefined) S.cfg.simbolo = s.trim();
  const tf = v('otm-tf');
  if (tf !== undefined) S.cfg.tf = tf;
  S.cfg.anosBusca = num('otm-anos', 2);
  S.cfg.mesesSemVer = num('otm-meses', 12);
  S.cfg.deposito = num('otm-deposito', 10000);
  S.cfg.moeda = v('otm-moeda') || 'USD';
  S.cfg.alavancagem = num('otm-alav', 100);
  S.cfg.modo = v('otm-modo') || 'auto';
  gravar(K_CFG, S.cfg);
}

function guardarLivres(): void {
  if (!S.robo) return;
  gravar(kLivres(S.robo.id), [...S.livres]);
}

async function ir(): Promise<void> {
  if (!S.robo || !S.ficha || !podeIr()) return;
  // Read before the periods are worked out, so the request reflects what the fields show now.
  lerCfg();
  const per = periodo(S.cfg);
  const params = paramsFicha();
  const faixas: Record<string, Faixa | null> = {};
  // Only the ranges of open parameters go into the request, which is how the locked ones stay at
  // the value in valores. They are saved as well, so ranges taken from the sheet come back on the
  // next visit.
  for (const n of S.livres) { faixas[n] = S.faixas[n]; gravar(kFaixa(S.robo.id, n), S.faixas[n]); }
  guardarLivres();
  const pedido = {
    robo: S.robo.id, params: params.map(({ otimizavel: _o, faixa: _f, ...p }) => p), valores: { ...S.valores }, faixas,
    simbolo: S.cfg.simbolo, tf: S.cfg.tf, de: per.de, forward: per.forward, ate: per.ate, criterio: S.cfg.criterio, modelo: S.cfg.modelo,
    deposito: S.cfg.deposito, moeda: S.cfg.moeda, alavancagem: S.cfg.alavancagem, modo: S.cfg.modo,
  };
  const comb = contar();
  // The run on show and its event count before asking. If 40 events were there and two more arrive
  // during the request, slice(40) picks out just those two for the new run.
  const antes = S.vivo;
  const jaVistos = antes?.evs.length ?? 0;
  const r = await pedir('iniciar', pedido);
  // Nothing has been changed up to here, so a refusal leaves the sheet as it was.
  if (r.ok === false) { toast(r.erro || 'Não deu para começar.'); return; }
  // The run's first events (its id among them) are sent before the answer and may come first:
  // they are applied again to the new run's state instead of being lost with the old one.
  const cedo = !S.vivo ? [] : S.vivo === antes ? S.vivo.evs.slice(jaVistos) : S.vivo.evs;
  S.vivo = { estado: 'rodando', evs: [], robo: S.robo.nome, per: { busca: per.busca, semver: per.semver }, comb, inicio: Date.now(), plano: pedido, replay: 0 };
  S.reg = null;
  S.aba = 'vivo';
  // Cleared before the early events are applied again, because one of them may already end the
  // run.
  if (S.timer) { clearInterval(S.timer); S.timer = null; }
  for (const e of cedo) evento(e);
  pintar();
  // Checked after those events: a run that failed at once is no longer rodando and needs no
  // refresh.
  if (S.vivo?.estado === 'rodando') reiniciarTimer();
}
function reiniciarTimer(): void {
  if (S.timer) clearInterval(S.timer);
  // Redraws just the flow chart and the elapsed time, which also makes progress events visible,
  // since evento does not draw for them.
  S.timer = setInterval(() => { if (S.aba === 'vivo' && S.vivo?.estado === 'rodando') pintarVivo(true); }, 1000);
}

// ---- the live run ----
function evento(e: R): void {
  if (!e || typeof e !== 'object') return;
  // An event can arrive with no run on show, for instance before the answer to iniciar. The state
  // made here collects it, and ir takes the events over from there.
  if (!S.vivo) S.vivo = { estado: 'rodando', evs: [], inicio: Date.now(), replay: 0 };
  const v = S.vivo;
  v.evs.push(e);
  switch (e.tipo) {
    case 'inicio': v.id = e.id; v.comb = e.combinacoes; v.otim = e.otimizacao; break;
    // etapaPct records which stage the percentage belongs to, so estadoFluxo can ignore one left
    // over from another stage. Anything but a number becomes null, and the bar is then estimated
    // from time.
    case 'progresso': v.pct = typeof e.pct === 'number' ? e.pct : null; v.etapaPct = e.etapa; break;
    // A new stage starts without a percentage and with its own clock.
    case 'etapa': v.etapa = e.etapa; v.pct = null; v.tEtapa = Date.now(); break;
    case 'hoje': v.hoje = e.hoje ?? null; break;
    case 'passes': v.passes = e.total; break;
    case 'finalistas': v.finalistas = e.finalistas; v.sens = e.sensibilidade; break;
    case 'fim': case 'erro': case 'parado': {
      v.estado = e.tipo; v.erro = e.erro; v.veredito = e.veredito;
      if (S.timer) { clearInterval(S.timer); S.timer = null; }
      const id = v.id;
      if (id) {
        // The closing event carries the verdict but not the passes, which the curve needs, so the
        // whole record is fetched. Its answer is dropped if S.vivo has changed meanwhile, or it
        // would land on another run.
        void pedir('registro', id).then((r) => {
          if (r.ok !== false && r.reg && S.vivo === v) { S.reg = r.reg; v.replay = 0; if (S.aba === 'vivo') animarReplay(); }
        });
      }
      void historico();
      break;
    }
    default: break;
  }
  // Progress is left to the one-second refresh, since it can come often and a full redraw rebuilds
  // the whole view.
  if (e.tipo !== 'progresso' && S.aba === 'vivo' && ligado()) pintarVivo(false);
}

/**
 * Position in FLUXO of each stage that the main process announces. semver (4) and plato (5) are
 * absent: they turn done together when veredito puts the position at 6.
 */
const NUM_ETAPA: Record<string, number> = { hoje: 1, busca: 2, peneira: 3, veredito: 6 };
export function estadoFluxo(v: Vivo): Etapa[] {
  // A finished run uses 7, past the last index, so that every stage reads as done. A stage not
  // listed, or none yet, gives 0.
  const pos = v.estado === 'fim' ? 7 : NUM_ETAPA[v.etapa ?? ''] ?? 0;
  const est: Etapa[] = FLUXO.map((_, i) => (i < pos ? { s: 'feito', f: 1 } : i === pos && v.estado === 'rodando' ? { s: 'agora', f: 0.05 } : { s: 'falta', f: 0 }));
  est[0] = { s: 'feito', f: 1, info: `${nf(v.comb)} combinações` };
  const cur = NUM_ETAPA[v.etapa ?? ''];
  if (v.estado === 'rodando' && (v.etapa === 'hoje' || v.etapa === 'busca') && est[cur].s === 'agora') {
    // A percentage is used only if it was reported for the stage now running.
    const pct = v.etapaPct === v.etapa && typeof v.pct === 'number' ? v.pct : null;
    const seg = (Date.now() - (v.tEtapa ?? v.inicio)) / 1000;
    // Without a percentage the bar fills with time, as if the stage took 300 seconds, and stops at
    // 0.9 so that it does not look finished: 150 seconds show half.
    est[cur].f = pct !== null ? pct / 100 : Math.min(0.9, seg / 300);
    est[cur].info = `${pct !== null ? `MT5 em ${pct}% · ` : ''}${tempo(seg)}`;
  }
  if (v.hoje !== undefined) {
    // Prefers the profit in the unseen period and falls back to the search profit when there is no
    // forward result.
    est[1].info = v.hoje ? `hoje: ${din(v.hoje.fw ? v.hoje.fw.lucro : v.hoje.lucro)} sem ver` : 'não medida';
  }
  if (v.passes !== undefined) est[2].info = `${nf(v.passes)} combinações testadas`;
  if (v.finalistas) {
    const n = v.finalistas.length;
    est[3].info = `${n} finalista${n === 1 ? '' : 's'}`;
    // The first finalist is taken as the best one; the list is used in the order received.
    const p = v.finalistas[0];
    if (p?.fw) est[4].info = `o melhor: ${din(p.fw.lucro)}`;
    if (p?.estabilidade) est[5].info = `${nf(p.estabilidade.lucrativos_pct)}% dos vizinhos lucram`;
  }
  if (v.estado === 'fim') {
    const d = v.veredito?.decisao;
    est[6] = { ...est[6], info: d === 'usar' ? 'use o novo' : d === 'sem_comparacao' ? 'sem comparação' : 'mantenha o de hoje', verde: d === 'usar' };
  }
  return est;
}

/**
 * Prefers the labels made when the run was started here. A run opened from history has none, so
 * they are built from the record's plan, and stay empty until a record exists.
 */
function periodosVivo(v: Vivo): { busca: string; semver: string } {
  if (v.per) return v.per;
  const p = S.reg?.plano;
  if (p) return { busca: `${dataBr(p.de)} a ${dataBr(p.forward)}`, semver: `${dataBr(p.forward)} a ${dataBr(p.ate)}` };
  return { busca: '', semver: '' };
}

function pintarVivo(soTopo: boolean): void {
  const m = principal();
  const v = S.vivo;
  if (!m || !v) return;
  const per = periodosVivo(v);
  const decorrido = tempo((Date.now() - v.inicio) / 1000);
  // The light redraw used every second: it swaps the flow chart and the clock and leaves the rest
  // of the view alone, including a curve that is being replayed.
  if (soTopo) {
    const fl = $('#otm-fluxo');
    if (!fl) return;
    fl.outerHTML = quieto(htmlFluxo(estadoFluxo(v), per), true);
    const t = $('#otm-decorrido');
    if (t) t.textContent = decorrido;
    return;
  }
  const reg = S.reg;
  // Asked before innerHTML is replaced, since it tells whether a chart was already on screen and
  // should be redrawn without its entry animation.
  const jaTinha = !!$('#otm-fluxo');
  const kicker = v.estado === 'rodando' ? 'OTIMIZANDO' : v.estado === 'fim' ? 'OTIMIZAÇÃO CONCLUÍDA' : v.estado === 'parado' ? 'OTIMIZAÇÃO PARADA' : 'A OTIMIZAÇÃO PAROU COM ERRO';
  const plano = reg?.plano ?? v.plano;
  // A terminal named "MT5 …" is not called "MT5 MT5 …".
  const nomeMt5 = String(reg?.mt5?.nome ?? '');
  const mt5 = reg?.mt5 ? ` · ${/^mt5\b/i.test(nomeMt5) ? '' : 'MT5 '}${nomeMt5}${reg.mt5.conta ? ` (${reg.mt5.conta.servidor})` : ''}` : '';
  const linha = `${[plano?.simbolo, plano?.tf].filter(Boolean).join(' ')}${mt5}`;
  const acao = v.estado === 'rodando' ? '<button type="button" class="otm-bt perigo" data-otm="parar">■ Parar</button>'
    : '<button type="button" class="otm-bt" data-otm="trocar">Otimizar outro</button>';
  // The run's own value comes first, including null. From the record the key must be present,
  // because its absence means still unknown, while null means it was not measured.
  const hoje = v.hoje === undefined ? (reg && 'hoje' in reg ? reg.hoje : undefined) : v.hoje;
  const vHoje = hoje === undefined ? null : hoje ? (hoje.fw ? hoje.fw.lucro : hoje.lucro) : null;
  const tHoje = hoje === undefined ? 'medindo…' : din(vHoje);
  const passes = Array.isArray(reg?.passes) ? reg.passes : [];
  // A pass without a numeric profit counts as -Infinity so that it cannot win. If no pass has one,
  // the result is -Infinity, which mb turns back into null for display.
  const melhorBusca = passes.length ? Math.max(...passes.map((p) => (typeof p.l === 'number' ? p.l : -Infinity))) : null;
  const fins = reg?.finalistas ?? v.finalistas;
  const melhorFw = fins?.[0]?.fw?.lucro ?? null;
  const placa = (t: string, val: string, cls: string, sub: string) => `<div class="otm-placa"><small>${t}</small><b class="${cls}">${esc(val)}</b><span>${sub}</span></div>`;
  // Once the record's passes are here the tile shows how many were tested; before that it shows
  // the planned number.
  const comb = passes.length ? placa('COMBINAÇÕES', nf(passes.length), '', 'testadas pelo MT5') : placa('COMBINAÇÕES', nf(v.comb ?? reg?.combinacoes), '', 'a testar');
  const mb = Number.isFinite(melhorBusca as number) ? melhorBusca : null;
  m.innerHTML = `<div class="otm-vcab"><div><small class="otm-kicker">${kicker}</small><h2>${esc(v.robo ?? reg?.robo?.nome ?? '')}</h2>`
    + `<p>${esc(linha)}${v.estado === 'rodando' ? ` · <span id="otm-decorrido">${decorrido}</span>` : ''}</p></div>${acao}</div>`
    + quieto(htmlFluxo(estadoFluxo(v), per), jaTinha)
    + `<div class="otm-placar">${placa('O SET DE HOJE', tHoje, tom(vHoje), 'no período sem ver')}${placa('O MELHOR NA BUSCA', din(mb), tom(mb), 'no período da busca')}`
    + `${placa('O MELHOR SEM VER', din(melhorFw), tom(melhorFw), 'o finalista nº 1')}${comb}</div>`
    + (reg ? pintarVeredito(reg) : '')
    + `<div class="otm-bloco"><h3>A curva do treino</h3><p class="otm-mudo">cada ponto é uma combinação testada pelo MT5 (o lucro na busca); a linha é a melhor até ali</p><div id="otm-curva">${curva(reg, v.replay, v.estado)}</div></div>`
    + (reg ? ranking(reg) : '') + (reg ? sensibilidade(reg) : '') + diario(v, reg);
  pintarLado();
  pintarHistorico();
}

export function pintarVeredito(reg: Reg): string {
  const ve = reg?.veredito;
  if (!ve) return '';
  const usar = ve.decisao === 'usar';
  const hoje = reg.hoje ? (reg.hoje.fw ? reg.hoje.fw.lucro : reg.hoje.lucro) : null;
  const best = ve.melhor?.fw?.lucro ?? null;
  const mud = Array.isArray(ve.mudancas) ? ve.mudancas : [];
  const tabela = mud.length ? `<table class="otm-mud"><tr><th>O parâmetro</th><th>Hoje</th><th></th><th>Otimizado</th></tr>${mud.map((x) => `<tr><td>${esc(x.rotulo)}</td><td>${esc(x.antes)}</td><td>→</td><td><b>${esc(x.depois)}</b></td></tr>`).join('')}</table>` : '';
  // The export button depends on a winning set being in the record and not on the verdict, so the
  // best find can be exported even when the advice is to keep today's set.
  const exp = Array.isArray(reg.set_vencedor) && reg.set_vencedor.length ? `<button type="button" class="otm-bt pri" data-otm="exportar">Exportar o .set ${usar ? 'otimizado' : 'do melhor achado'}</button>` : '';
  return `<div class="otm-veredito ${usar ? 'verde' : 'ambar'}"><p><b>${usar ? '✅' : '↔'} ${esc(ve.frase)}</b></p>`
    + `<p class="otm-cmp">hoje <b class="${tom(hoje)}">${din(hoje)}</b> → otimizado <b class="${tom(best)}">${din(best)}</b></p>`
    + `<p class="otm-mudo">no período que a busca não viu · a folga para trocar é de ${esc(nf(ve.folga_pct))}%</p>${tabela}`
    + `<div class="otm-acoes">${exp}<button type="button" class="otm-bt" data-otm="denovo">Otimizar de novo</button><button type="button" class="otm-bt" data-otm="trocar">Outro robô</button></div></div>`;
}

const W = 720; const H = 190; const ESQ = 46;
interface Escala { todos: NonNullable<Reg['passes']>; x: (i: number) => number; y: (v: number) => number; hi: number; lo: number; hojeL: number | null }
/**
 * Keyed by the record object, so a scale goes away with its record. It is computed once, so passes
 * must not be changed after the first drawing; a new record object gets a new scale.
 */
const escalas = new WeakMap<object, Escala>();
/** The final scale of a record's curve, so that the replay grows into it without moving. */
function escalaDe(reg: Reg | null): Escala {
  const guardada = reg && escalas.get(reg);
  if (guardada) return guardada;
  // Sorts a copy by combination number, leaving the record's own list in the order it came.
  const todos = Array.isArray(reg?.passes) ? [...reg.passes].sort((a, b) => (a.n ?? 0) - (b.n ?? 0)) : [];
  const hojeL = typeof reg?.hoje?.lucro === 'number' ? reg.hoje.lucro : null;
  // Both limits start at 0, so the zero line stays inside the chart even when every pass won or
  // every pass lost.
  let hi = 0; let lo = 0;
  for (const p of todos) { const l = Number(p.l) || 0; if (l > hi) hi = l; if (l < lo) lo = l; }
  if (hojeL !== null) { hi = Math.max(hi, hojeL); lo = Math.min(lo, hojeL); }
  const e: Escala = {
    todos, hi, lo, hojeL,
    // Spreads the passes from x = 46 to 720 - 10 = 710. The minimum of 1 avoids dividing by zero
    // when there is a single pass.
    x: (i) => ESQ + (i / Math.max(1, todos.length - 1)) * (W - ESQ - 10),
    // SVG grows downwards, so higher profits get smaller y. With lo = -100 and hi = 300, -100
    // lands at 170, 0 at 170 - 0.25 × 156 = 131 and 300 at 14. The fallback of 1 covers a scale
    // where both limits are 0.
    y: (v) => H - 20 - ((v - lo) / (hi - lo || 1)) * (H - 34),
  };
  if (reg) escalas.set(reg, e);
  return e;
}
const raioDe = (n: number) => (n > 400 ? 1.6 : 2.6);
/**
 * Draws the dots from de up to but not including ate, so crescerCurva can continue where the last
 * step ended without repeating one.
 */
function pontosDe(e: Escala, de: number, ate: number, r: number): string {
  let h = '';
  for (let i = de; i < ate; i++) {
    const p = e.todos[i];
    h += `<circle class="${tom(p.l)}" cx="${e.x(i).toFixed(1)}" cy="${e.y(Number(p.l) || 0).toFixed(1)}" r="${r}"><title>combinação ${esc(p.n)}: ${din(p.l)}</title></circle>`;
  }
  return h;
}
/** The best-so-far line as steps: across to the next pass, then up. */
function linhaDe(e: Escala, n: number): string {
  let melhor = -Infinity; const d: string[] = [];
  for (let i = 0; i < n; i++) {
    // Profits of 5, 3 and 8 give a line at 5, 5 and 8: it can rise but not fall. A profit that is
    // not a number counts as 0.
    const novo = Math.max(melhor, Number(e.todos[i].l) || 0);
    d.push(i === 0 ? `M${e.x(0).toFixed(1)},${e.y(novo).toFixed(1)}` : `H${e.x(i).toFixed(1)} V${e.y(novo).toFixed(1)}`);
    melhor = novo;
  }
  return d.join(' ');
}

export function curva(reg: Reg | null, n: number, estado?: string): string {
  const e = escalaDe(reg);
  // n is how many passes to show, held between 0 and the number available. The scale still covers
  // the whole record, so a partial curve sits where the full one will.
  const total = Math.min(e.todos.length, Math.max(0, n));
  if (!total) {
    const t = (estado ?? S.vivo?.estado) === 'rodando' ? 'a curva aparece quando o MT5 devolve o relatório: cada ponto é uma combinação testada' : 'sem combinações para desenhar';
    return `<div class="otm-curva-vazia">${t}</div>`;
  }
  const { x: _x, y, hi, lo, hojeL } = e;
  const ref = (v: number, rot: string, cls: string) => `<line class="otm-ref ${cls}" x1="${ESQ}" x2="${W - 10}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}" stroke-dasharray="4 4"/><text class="${cls}" x="${W - 10}" y="${(y(v) - 3).toFixed(1)}" text-anchor="end">${esc(rot)}</text>`;
  // data-n stores how many passes are drawn; crescerCurva reads it to know where to go on.
  return `<svg class="otm-svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none" width="100%" height="${H}" data-n="${total}">`
    + ref(0, '0', 'zero') + (hojeL !== null ? ref(hojeL, `hoje ${din(hojeL)}`, 'ambar') : '')
    + `<path class="otm-linha" d="${linhaDe(e, total)}" fill="none"/><g class="otm-pontos">${pontosDe(e, 0, total, raioDe(total))}</g>`
    + `<text x="${ESQ}" y="${H - 4}">combinação 1</text><text x="${W - 10}" y="${H - 4}" text-anchor="end">combinação ${e.todos.length}</text>`
    + `<text x="2" y="${(y(hi) + 4).toFixed(1)}">${esc(nf(hi))}</text><text x="2" y="${(y(lo) + 4).toFixed(1)}">${esc(nf(lo))}</text></svg>`;
}

/** One replay step: the new dots appended and the line extended, unless the dot size changes. */
function crescerCurva(alvo: HTMLElement, reg: Reg, n: number, estado: string): void {
  const svg = alvo.querySelector('svg.otm-svg');
  const antes = Number(svg?.getAttribute('data-n') ?? 0);
  const e = escalaDe(reg);
  const ate = Math.min(e.todos.length, n);
  // Draws from scratch when there is no chart yet, when fewer passes are wanted than are drawn, or
  // when the count crosses 400, since the dots already there would keep the old radius.
  if (!svg || !antes || antes > ate || raioDe(antes) !== raioDe(ate)) { alvo.innerHTML = curva(reg, n, estado); return; }
  svg.querySelector('.otm-pontos')?.insertAdjacentHTML('beforeend', pontosDe(e, antes, ate, raioDe(ate)));
  svg.querySelector('.otm-linha')?.setAttribute('d', linhaDe(e, ate));
  svg.setAttribute('data-n', String(ate));
}

export function animarReplay(): void {
  const v = S.vivo;
  // Frees the shared timer slot, which may hold the refresh of a live run or an earlier replay.
  if (S.timer) { clearInterval(S.timer); S.timer = null; }
  const total = Array.isArray(S.reg?.passes) ? S.reg.passes.length : 0;
  if (!v || !total) { if (S.aba === 'vivo') pintarVivo(false); return; }
  // Sized for at most 60 steps: 1000 passes advance 17 at a time and finish in 59 ticks of 40 ms,
  // about 2.4 seconds, while 30 passes go one by one.
  const passo = Math.max(1, Math.ceil(total / 60));
  const tick = () => {
    // The count goes on even while another view is showing; coming back then finds the curve
    // further along.
    v.replay = Math.min(total, v.replay + passo);
    if (S.aba === 'vivo' && S.vivo === v && ligado()) {
      const c = $('#otm-curva');
      if (c && S.reg) crescerCurva(c, S.reg, v.replay, v.estado); else pintarVivo(false);
    }
    if (v.replay >= total && S.timer) { clearInterval(S.timer); S.timer = null; }
  };
  // A full draw first, because the ticks below grow the curve inside #otm-curva.
  pintarVivo(false);
  S.timer = setInterval(tick, 40);
}

export function sensibilidade(reg: Reg): string {
  const s = reg?.sensibilidade;
  if (!s || typeof s !== 'object' || !Object.keys(s).length) return '';
  const params = reg.plano?.params ?? [];
  // The label comes from the record's plan, then from the open sheet, and finally the bare
  // parameter name is used.
  const rotulo = (n: string) => params.find((p) => p.nome === n)?.rotulo || paramsFicha().find((p) => p.nome === n)?.rotulo || n;
  const pDe = (n: string): Param | null => params.find((p) => p.nome === n) ?? paramsFicha().find((p) => p.nome === n) ?? null;
  const linhas = Object.entries(s).map(([nome, x]) => {
    const it = x.itens ?? [];
    // The strongest average in size, win or loss, and at least 1 so that the division below cannot
    // be by zero.
    const maior = Math.max(1, ...it.map((i) => Math.abs(Number(i.media) || 0)));
    const p = pDe(nome);
    const hojeV = reg.plano?.valores?.[nome];
    const chips = it.map((i) => {
      // Colour strength from 0.25 to 1, so weak values stay visible. An average of 100 when the
      // strongest is 200 gives 0.25 + 0.75 × 0.5 = 0.625.
      const forca = 0.25 + 0.75 * Math.abs(Number(i.media) || 0) / maior;
      const cls = [tom(i.media), i.v === x.melhor ? 'melhor' : '', Number(i.v) === Number(hojeV) ? 'hoje' : ''].filter(Boolean).join(' ');
      return `<span class="otm-chip ${cls}" style="--forca:${forca.toFixed(3)}" title="${esc(`${i.n} combinação(ões) · lucro médio ${din(i.media)} · ${i.positivos} no lucro`)}"><b>${esc(fv(p, i.v))}</b>${esc(din(i.media))}</span>`;
    }).join('');
    const melhor = `<b>${esc(fv(p, x.melhor))}</b>`;
    let frase = x.plato ? `o melhor é ${melhor} e o vizinho também vai bem: um <b>platô</b> (confiável)` : `o melhor é ${melhor}, mas os vizinhos vão pior: um <b>pico</b> (cuidado, pode ser sorte)`;
    // Today's value outside the tested values has no chip to outline: the line says so.
    const hojeNaGrade = hojeV === undefined || hojeV === null || it.some((i) => Number(i.v) === Number(hojeV));
    if (!hojeNaGrade) frase += ` · o de hoje, ${esc(fv(p, hojeV))}, ficou fora dos valores testados`;
    return `<div class="otm-sens"><h4>${esc(rotulo(nome))}</h4><div class="otm-chips">${chips}</div><p>${frase}</p></div>`;
  }).join('');
  return `<div class="otm-bloco"><h3>O que está funcionando, parâmetro por parâmetro</h3><p class="otm-mudo">o lucro médio das combinações com cada valor · o contorno é o valor de hoje</p>${linhas}</div>`;
}

export function ranking(reg: Reg): string {
  const fins = Array.isArray(reg?.finalistas) ? reg.finalistas : [];
  if (!fins.length) return '';
  const params = reg.plano?.params ?? [];
  // The columns are the parameters the search was free to change; without ranges in the plan,
  // those of the first finalist are used.
  const nomes = Object.keys(reg.plano?.faixas ?? fins[0].params ?? {});
  const rot = (n: string) => params.find((p) => p.nome === n)?.rotulo || n;
  const pDe = (n: string): Param | null => params.find((p) => p.nome === n) ?? null;
  const cab = ['#', ...nomes.map(rot), 'lucro na busca', 'queda', 'operações', 'fator', 'sem ver', 'queda sem ver', 'platô'];
  const dd = (v: unknown) => (typeof v === 'number' ? `${nf(v, 1)}%` : '—');
  const linhas: string[] = [];
  if (reg.hoje) {
    const h = reg.hoje;
    // Today's row takes its parameter values from the plan, since the measured result carries only
    // the figures.
    linhas.push(`<tr class="hoje"><td>hoje</td>${nomes.map((n) => `<td>${esc(fv(pDe(n), reg.plano?.valores?.[n]))}</td>`).join('')}<td class="${tom(h.lucro)}">${din(h.lucro)}</td><td>${dd(h.dd)}</td><td>${nf(h.trades)}</td><td>${nf(h.pf, 2)}</td><td><b>${din(h.fw?.lucro)}</b></td><td>${h.fw ? dd(h.fw.dd) : '—'}</td><td>—</td></tr>`);
  }
  fins.forEach((f, i) => {
    linhas.push(`<tr${i === 0 ? ' class="primeiro"' : ''}><td>${i + 1}</td>${nomes.map((n) => `<td>${esc(fv(pDe(n), f.params?.[n]))}</td>`).join('')}<td class="${tom(f.lucro)}">${din(f.lucro)}</td><td>${dd(f.dd)}</td><td>${nf(f.trades)}</td><td>${nf(f.pf, 2)}</td>`
      + `<td><b class="${tom(f.fw?.lucro)}">${din(f.fw?.lucro ?? null)}</b></td><td>${f.fw && typeof f.fw.dd === 'number' ? dd(f.fw.dd) : '—'}</td><td>${f.estabilidade ? `${nf(f.estabilidade.lucrativos_pct)}%` : '—'}</td></tr>`);
  });
  return `<div class="otm-bloco"><h3>O ranking dos finalistas</h3><p class="otm-mudo">na busca × no período que ela não viu · os vizinhos que também lucram</p>`
    + `<div class="otm-tab"><table class="otm-rank"><tr>${cab.map((c) => `<th>${esc(c)}</th>`).join('')}</tr>${linhas.join('')}</table></div></div>`;
}

export function diario(v: Vivo, reg: Reg | null): string {
  // The entries are HTML and are joined without further escaping, so text from events or records
  // has to go through esc before it is pushed.
  const l: string[] = [];
  const per = v.per ?? (reg?.plano ? { busca: `${reg.plano.de} a ${reg.plano.forward}`, semver: `${reg.plano.forward} a ${reg.plano.ate}` } : null);
  const comb = v.comb ?? reg?.combinacoes;
  const modo = v.otim ?? reg?.otimizacao;
  if (comb !== undefined || per) l.push(esc(`O plano: ${nf(comb)} combinações, otimização ${modo ?? ''}, a busca em ${per?.busca ?? ''} e a prova sem ver em ${per?.semver ?? ''}.`));
  // Same rule as in pintarVivo: null adds the line saying it was not measured, while undefined
  // adds nothing.
  const hoje = v.hoje !== undefined ? v.hoje : reg && 'hoje' in reg ? reg.hoje : undefined;
  if (hoje) {
    l.push(`O set de hoje foi medido: ${esc(din(hoje.lucro))} na busca${hoje.fw ? ` e <b>${esc(din(hoje.fw.lucro))}</b> no período sem ver (${esc(nf(hoje.fw.trades))} operações)` : ''}.`);
  } else if (hoje === null) {
    l.push('A nota de hoje não foi medida (o robô não tem o número mágico na ficha): o veredito olha só o novo.');
  }
  // Shows the last five log texts. They live in the run's events, so a run opened from history has
  // none.
  for (const e of v.evs.filter((x) => x.tipo === 'log').slice(-5)) l.push(esc(e.texto));
  const np = v.passes ?? (Array.isArray(reg?.passes) ? reg.passes.length : undefined);
  if (np !== undefined) l.push(esc(`O MT5 devolveu ${nf(np)} combinações testadas.`));
  const fins = v.finalistas ?? reg?.finalistas;
  if (fins) {
    l.push(fins.length
      ? esc(`A peneira deixou ${fins.length} finalista${fins.length > 1 ? 's' : ''}: lucro dentro e fora, operações suficientes e o platô em volta.`)
      : 'Nenhuma combinação lucrou dentro e fora do período da busca com operações suficientes.');
  }
  const erro = v.erro ?? reg?.erro;
  if (erro) l.push(`<span class="ruim">${esc(erro)}</span>`);
  return `<div class="otm-bloco"><h3>O diário</h3><ul class="otm-diario">${l.map((x) => `<li>${x}</li>`).join('')}</ul></div>`;
}

async function abrirRegistro(id: string): Promise<void> {
  const r = await pedir('registro', id);
  // On failure the current view is left untouched.
  if (r.ok === false || !r.reg) { toast('Não deu para abrir essa otimização.'); return; }
  const g = r.reg;
  S.reg = g;
  // Recasts the stored record as a run state, so the same painters serve live and past runs.
  // replay starts at 0, which makes the curve play from the beginning.
  S.vivo = {
    estado: g.estado, evs: [], id: g.id, comb: g.combinacoes, otim: g.otimizacao, robo: g.robo?.nome, veredito: g.veredito, erro: g.erro,
    hoje: 'hoje' in g ? g.hoje : undefined, passes: Array.isArray(g.passes) ? g.passes.length : undefined, finalistas: g.finalistas,
    sens: g.sensibilidade, inicio: Date.parse(g.criado) || Date.now(), replay: 0,
  };
  S.aba = 'vivo';
  pararDemo();
  // Needs S.reg, S.vivo and S.aba already set: it draws the view from them and then starts the
  // ticks.
  animarReplay();
  void historico();
}

// ---- routing ----
function aoClicar(ev: Event): void {
  const alvo = ev.target as HTMLElement | null;
  // closest lets a click on an icon or text inside a button count for that button.
  const el = alvo?.closest<HTMLElement>('[data-otm-robo],[data-otm-reg],[data-otm-cad],[data-otm-at],[data-otm-obj],[data-otm-prec],button[data-otm]');
  if (!el || !raiz?.contains(el)) return;
  if ((el as HTMLButtonElement).disabled) return;
  const d = el.dataset;
  // Compared with undefined and not tested for truth, because an attribute that is present but
  // empty still names its action.
  if (d.otmRobo !== undefined) { void abrirRobo(d.otmRobo); return; }
  if (d.otmReg !== undefined) { void abrirRegistro(d.otmReg); return; }
  if (d.otmCad !== undefined) {
    if (S.livres.has(d.otmCad)) S.livres.delete(d.otmCad); else S.livres.add(d.otmCad);
    guardarLivres(); pintar(); return;
  }
  if (d.otmAt !== undefined) {
    const ps = paramsFicha().filter((p) => p.otimizavel);
    // "tudo" opens everything that can be optimised, "numeros" the int and double ones, and "nada"
    // closes all. The choice replaces the current locks instead of adding to them.
    S.livres = new Set(d.otmAt === 'nada' ? [] : ps.filter((p) => d.otmAt === 'tudo' || p.tipo === 'int' || p.tipo === 'double').map((p) => p.nome));
    guardarLivres(); pintar(); return;
  }
  // The fields are read first because pintar rebuilds the sheet from S.cfg, and an entry not yet
  // stored there would be lost.
  if (d.otmObj !== undefined) { lerCfg(); S.cfg.criterio = d.otmObj; gravar(K_CFG, S.cfg); pintar(); return; }
  if (d.otmPrec !== undefined) { lerCfg(); S.cfg.modelo = d.otmPrec; gravar(K_CFG, S.cfg); pintar(); return; }
  switch (d.otm) {
    case 'ir': void ir(); break;
    case 'trocar':
      S.reg = null;
      // A run in progress is kept, with its timer, while the user picks another robot; a finished
      // one is dropped.
      if (S.vivo?.estado !== 'rodando') S.vivo = null;
      S.aba = 'escolha';
      if (S.timer && S.vivo?.estado !== 'rodando') { clearInterval(S.timer); S.timer = null; }
      void carregar();
      break;
    // Sends the request and leaves the state alone: the view changes when the event that ends the
    // run arrives.
    case 'parar': void pedir('parar'); toast('Parando: o MT5 dos testes vai fechar.'); break;
    case 'exportar': void exportar(); break;
    case 'denovo': {
      // The robot's id is taken before the state is cleared: from the sheet if one was open,
      // otherwise from the record.
      const id = S.robo?.id ?? S.reg?.robo?.id;
      S.vivo = null; S.reg = null;
      if (S.timer) { clearInterval(S.timer); S.timer = null; }
      // Waits for carregar because abrirRobo looks the robot up in S.est, and because carregar
      // draws the robot choice, which would cover the sheet.
      void carregar().then(() => { if (id) void abrirRobo(id, S.setArq || undefined); });
      break;
    }
    case 'pasta': void pedir('mt5Pasta').then((r) => { if (r.ok) void carregar(); else if (r.erro) toast(r.erro); }); break;
    default: break;
  }
}

async function exportar(): Promise<void> {
  const id = S.reg?.id;
  if (!id) return;
  const r = await pedir('exportar', id);
  // After a successful save the file is passed on to mostrar, whose answer is not awaited.
  if (r.ok && r.arquivo) { toast('Set salvo.'); void pedir('mostrar', r.arquivo); return; }
  if (!r.ok && r.erro) toast(r.erro);
}

function aoMudar(ev: Event): void {
  const el = ev.target as HTMLElement;
  if (el.matches('[data-otm-mt5]')) {
    const dir = (el as HTMLSelectElement).value;
    // The state is loaded again whether or not the change was accepted, so the list goes back to
    // the terminal really in use.
    void pedir('mt5', dir).then((r) => { if (r.ok === false && r.erro) toast(r.erro); S.aba = 'escolha'; void carregar(); });
    return;
  }
  if (el.matches('[data-otm-set]') && S.robo) { void abrirRobo(S.robo.id, (el as HTMLSelectElement).value); return; }
  if (el.matches('[data-otm-cfg]')) { lerCfg(); pintar(); }
}

function aoDigitar(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  const nome = el.dataset?.otmFaixa;
  if (nome === undefined || !S.robo) return;
  const campo = el.dataset.campo as keyof Faixa;
  // An emptied field counts as 0 while the user is typing; text that is not a number leaves the
  // range as it was.
  const n = el.value.trim() === '' ? 0 : Number(el.value);
  if (!Number.isFinite(n)) return;
  // Builds a new object, because the current one may be the sheet's own default range, which must
  // stay intact.
  const f = { ...(S.faixas[nome] ?? { inicio: 0, passo: 1, fim: 0 }), [campo]: n };
  S.faixas[nome] = f;
  gravar(kFaixa(S.robo.id, nome), f);
  if (digitando) clearTimeout(digitando);
  // The redraw waits for half a second without typing, since it replaces the field being edited.
  // The range itself is already stored and saved at each keystroke, so only the counts on screen
  // lag behind.
  digitando = setTimeout(() => {
    digitando = null;
    pintar();
    // The redraw created a new input, so the matching one is found by name and part and given the
    // focus again. The name is escaped because it goes into a selector.
    const de = raiz?.querySelector<HTMLInputElement>(`input[data-otm-faixa="${CSS.escape(nome)}"][data-campo="${campo}"]`);
    if (de) {
      de.focus();
      const fim = de.value.length;
      try { de.setSelectionRange(fim, fim); } catch { /* number fields keep no caret */ }
    }
  }, 500);
}

/**
 * What the page reaches through the global below. _estado is the same object the screen uses and
 * not a copy, so changing it from outside changes the screen's state.
 */
const modulo = {
  html, montar, periodo,
  // Shared with the tests and the benchmark: the screen's own pieces.
  nf, din, tom, tempo, fv, valoresFaixa, combinacoes, estadoFluxo, curva, htmlFluxo, FLUXO,
  _estado: S,
};
(globalThis as GlobaisDaPagina).TVFXOtim = modulo;
