/**
 * Tables and text formats shared by the confirmation window and the Signals tab. Pure: no
 * document, no bridge, so the tests read them as tables.
 */

import { lote, numero } from '../../nucleo/numeros.js';
import type { DoServidor, SimulacaoCanal, SinalDoCanal, StatsCanal } from '../../nucleo/respostas.js';
export type Look = 'aviso' | 'ok' | 'falha' | 'neutro';

/**
 * Each row gives the look and the label of one signal status. The keys are status words compared
 * elsewhere as plain strings, so renaming one here breaks the lookup without a type error.
 */
export const ST: Readonly<Record<string, readonly [Look, string]>> = {
  novo: ['aviso', 'Aguardando'],
  enviando: ['aviso', 'Enviando…'],
  enviado: ['aviso', 'Enviado ao MT5'],
  executado: ['ok', 'Executado'],
  erro: ['falha', 'Não executado'],
  ignorado: ['neutro', 'Ignorado'],
  expirou: ['neutro', 'Expirou'],
};

/**
 * The number is what the settings and the plan request carry: 1 to 3 name a target by position, 0
 * the last one, -1 a split. The window offers no button for 0, since `alvoInicial` has already
 * turned it into a position.
 */
export const ALVOS: readonly (readonly [number, string])[] = [[1, 'Alvo 1'], [2, 'Alvo 2'], [3, 'Alvo 3'], [0, 'Último'], [-1, 'Dividir']];

export const ATIVOS: Readonly<Record<string, string>> = {
  XAUUSD: 'Ouro', XAGUSD: 'Prata', EURUSD: 'Euro × Dólar', GBPUSD: 'Libra × Dólar', USDJPY: 'Dólar × Iene',
  USDCHF: 'Dólar × Franco', AUDUSD: 'Dólar australiano', USDCAD: 'Dólar × Canadense', NZDUSD: 'Dólar neozelandês',
  EURJPY: 'Euro × Iene', BTCUSD: 'Bitcoin', ETHUSD: 'Ethereum', US30: 'Dow Jones', NAS100: 'Nasdaq', US500: 'S&P 500',
  GER40: 'DAX', USOIL: 'Petróleo', GBPJPY: 'Libra × Iene',
};

/**
 * `Object.hasOwn` keeps a symbol such as `constructor` from reaching an inherited property. The
 * match is exact, so a symbol with a suffix gives the empty string.
 */
export const nomeAtivo = (s: unknown): string => (typeof s === 'string' && Object.hasOwn(ATIVOS, s) ? ATIVOS[s] : '');

export const CORES: readonly (readonly [string, string])[] = [
  ['#9a7bff', '#3fe3f2'], ['#ff8a3d', '#ffd166'], ['#22d48a', '#3fe3f2'], ['#ff5fa2', '#9a7bff'], ['#4f8bff', '#22d48a'],
];

/**
 * The same id gives the same pair at each drawing. For 'a', h is 7 * 31 + 97 = 314, and 314 % 5 =
 * 4 picks the fifth pair.
 */
export function corDe(id: unknown): readonly [string, string] {
  let h = 7;
  // `>>> 0` wraps the hash to an unsigned 32-bit number, so the index below can't be negative.
  for (const ch of String(id ?? '')) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // The 5 is the length of `CORES`; the two must change together.
  return CORES[h % 5];
}

export function inicial(nome: unknown): string {
  const limpo = String(nome ?? '').replace(/[^\p{L}\p{N}]/gu, '');
  // Reading a whole code point keeps a letter outside the basic plane from being cut in half; NFKC
  // below then makes a styled letter, such as a mathematical bold A, a plain one. A name of emoji
  // alone gives '#'.
  const primeiro = limpo ? String.fromCodePoint(limpo.codePointAt(0)!) : '#';
  return primeiro.normalize('NFKC').toUpperCase();
}

/**
 * Zero and false are values here, not emptiness, so `fmt(0)` shows 0 and not a dash.
 */
const vazio = (v: unknown) => v === undefined || v === null || v === '';

/** Plain form: a dash for nothing, else the first point made a comma. */
export const fmt = (v: unknown): string => (vazio(v) ? '—' : String(v).replace('.', ','));
export const nivel = fmt;
/**
 * Unlike `fmt`, nothing gives an empty string, not a dash.
 */
export const virgula = (v: unknown): string => String(v ?? '').replace('.', ',');

/**
 * Text that isn't a number is shown as it came, with `fmt`'s comma, and doesn't become NaN.
 */
export function lt(v: unknown): string {
  if (vazio(v)) return fmt(v);
  const n = Number(v);
  return Number.isFinite(n) ? lote(n) : fmt(v);
}

/** Brazilian form with two decimals: thousands dots, decimal comma. */
export const brasil = (n: number): string => numero(n, { casas: 2 });

/**
 * A currency other than USD and BRL is its own prefix. An unreadable amount shows as zero, so the
 * caller must decide first whether there is an amount at all.
 */
export function din(v: unknown, moeda?: unknown): string {
  const m = vazio(moeda) ? 'USD' : String(moeda);
  const pre = m === 'USD' ? 'US$' : m === 'BRL' ? 'R$' : m;
  const n = Number(v);
  return `${pre} ${brasil(Number.isFinite(n) ? n : 0)}`;
}

export function ha(t: unknown, agora: number): string {
  const n = Number(t);
  if (vazio(t) || !Number.isFinite(n) || n <= 0) return '—';
  // Both times are in milliseconds. A time slightly ahead of `agora` gives a negative age and
  // reads 'agora'; 90 seconds rounds 1.5 up to 'há 2 min'.
  const s = (agora - n) / 1000;
  if (s < 90) return 'agora';
  if (s < 3600) return `há ${Math.round(s / 60)} min`;
  if (s < 86400) return `há ${Math.round(s / 3600)} h`;
  if (s < 172800) return 'ontem';
  return `há ${Math.round(s / 86400)} dias`;
}

export function mil(v: unknown): string {
  const n = Number(v) || 0;
  if (n >= 1_000_000) return `${numero(n / 1_000_000, { casas: 1 })} mi`;
  if (n >= 10_000) return `${Math.round(n / 1000)} mil`;
  if (n >= 1000) return `${numero(n / 1000, { casas: 1 })} mil`;
  return String(n);
}

export function dolar(v: unknown): string {
  const n = Number(v) || 0;
  // The sign is written here and the number passed as absolute, so it stands before the currency;
  // zero gets no sign, while `pts` gives it a plus.
  return `${n < 0 ? '−' : n > 0 ? '+' : ''}US$ ${brasil(Math.abs(n))}`;
}

export function pts(v: unknown): string {
  const n = Number(v) || 0;
  return `${n < 0 ? '−' : '+'}${numero(Math.abs(n), { casas: 2, milhar: false })}`;
}

/**
 * A single value counts as a list of one, and text that isn't a number is dropped. A null inside
 * an array becomes 0 and stays, so callers that need prices filter for positives.
 */
export const numeros = (v: unknown): number[] =>
  (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v]).map(Number).filter((n) => Number.isFinite(n));

/** A pending order whose signal gives no entry price would go at market: it can't be sent. */
export function semPreco(r: DoServidor<SinalDoCanal> | null | undefined): boolean {
  if (!r || typeof r !== 'object') return false;
  // A signal without a type is taken as a market order, which needs no entry price.
  if (vazio(r.tipo) || r.tipo === 'mercado') return false;
  const primeiro = Array.isArray(r.entrada) ? Number(r.entrada[0]) : Number(r.entrada);
  return !(Number.isFinite(primeiro) && primeiro > 0);
}

/** The window's first target from the saved one and the signal's count of targets. */
export function alvoInicial(tp: unknown, alvos: number): number {
  let t = Number(tp);
  if (![-1, 0, 1, 2, 3].includes(t)) t = 1;
  // A saved target beyond the signal's own falls to its last one: 3 with two targets gives 2. With
  // no targets the result is 1. The split, -1, passes this line and is checked next.
  if (t === 0 || t > alvos) t = Math.max(1, alvos);
  if (t === -1 && alvos < 2) t = 1;
  return t;
}

/** Heights in % of the daily bars: relative to the busiest day, never below 6. */
export function alturas(porDia: unknown): number[] {
  const v = (Array.isArray(porDia) ? porDia : []).map((x) => Number(x) || 0);
  // The floor of 1 avoids dividing by zero on a week without signals; [0, 5, 10] gives 6, 50 and
  // 100.
  const m = Math.max(1, ...v);
  return v.map((x) => Math.max(6, Math.round((x / m) * 100)));
}

export function fatiaCompra(compras: unknown, vendas: unknown): number {
  const c = Number(compras) || 0;
  const v = Number(vendas) || 0;
  // With no trades on either side the bar is split evenly, which also avoids 0 / 0.
  return c + v === 0 ? 50 : Math.round((c / (c + v)) * 100);
}

/** Only a channel positive in both modes shows what following it would have given. */
export function mostraSimulacao(res: StatsCanal['resultado'] | undefined): boolean {
  if (!res || typeof res !== 'object') return false;
  const { lote, risco } = res;
  if (!lote || !risco || typeof lote !== 'object' || typeof risco !== 'object') return false;
  return (Number(lote.operacoes) || 0) > 0 && (Number(lote.total) || 0) > 0 && (Number(risco.total) || 0) > 0;
}

/** Points of the balance curve in its 300 × 64 box, starting from zero; none below 2 points. */
export function curvaPontos(curva: SimulacaoCanal['curva'] | undefined): [string, string][] {
  const lista = Array.isArray(curva) ? curva : [];
  if (lista.length < 2) return [];
  const v = [0, ...lista.map((p) => Number(p?.saldo) || 0)];
  const baixo = Math.min(...v);
  // A flat curve has no span; 1 stands in so that the division below holds.
  const vao = Math.max(...v) - baixo || 1;
  // y grows downwards in SVG, so the highest balance gets the smallest y, with 4 units of margin
  // at both edges. Balances 10 and -10 give v = [0, 10, -10] and the points (0, 32), (150, 4) and
  // (300, 60).
  return v.map((x, i) => [(i / (v.length - 1) * 300).toFixed(1), (64 - 4 - (x - baixo) / vao * (64 - 8)).toFixed(1)]);
}

export function curvaSvg(curva: SimulacaoCanal['curva'] | undefined): string {
  const p = curvaPontos(curva);
  if (!p.length || !curva) return '';
  const ultimo = Number(curva[curva.length - 1]?.saldo) || 0;
  const v = [0, ...curva.map((x) => Number(x?.saldo) || 0)];
  const baixo = Math.min(...v);
  const vao = Math.max(...v) - baixo || 1;
  // This is the formula of `curvaPontos` applied to a balance of zero. Change both together, or
  // the zero line leaves the curve's starting point.
  const zero = (64 - 4 - (0 - baixo) / vao * (64 - 8)).toFixed(1);
  const linha = p.map(([x, y]) => `${x},${y}`).join(' ');
  const cor = ultimo >= 0 ? 'sobe' : 'desce';
  return `<svg class="sn-curva ${cor}" viewBox="0 0 300 64" preserveAspectRatio="none" aria-hidden="true">`
    + `<line class="zero" x1="0" y1="${zero}" x2="300" y2="${zero}"/>`
    + `<polygon class="area" points="0,64 ${linha} 300,64"/>`
    + `<polyline class="linha" points="${linha}"/></svg>`;
}

/** A channel picture only from the signals server's own HTTPS origin, under its pictures path. */
export function enderecoFoto(servidor: string, foto: unknown): string {
  if (typeof foto !== 'string' || !foto.startsWith('/api/canais/')) return '';
  try {
    const base = new URL(servidor);
    if (base.protocol !== 'https:') return '';
    const u = new URL(servidor + foto);
    // Origins are compared after parsing, since joining the two strings could yield another host
    // or port; an address that doesn't parse throws and gives no picture.
    return u.origin === base.origin ? u.href : '';
  } catch { return ''; }
}

/** Error text of a rejected request. */
export const mensagem = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
