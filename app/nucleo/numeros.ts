/**
 * Numbers as a Brazilian reader writes them: a point between thousands, a comma before the
 * decimals. Pure, so the page bundles, the main process and the simulators share it.
 *
 * Rounding by kind: money to the cent and factors to three places, half away from zero as
 * written (1.005 gives 1,01, not the 1,00 of binary rounding); a lot is never rounded, since
 * the broker takes it exactly as it stands, and shows at least two places.
 */

export interface Forma {
  /** Decimals always written (default 0). */
  casas?: number;
  /** Decimals at most, the rest rounded (default `casas`); zeros beyond `casas` are dropped. */
  ate?: number;
  /** Point between thousands (default true). */
  milhar?: boolean;
  /** Sign of a negative number (default "-"); a value that rounds to zero has none. */
  menos?: string;
}

/** A finite number from a number or a numeric text; NaN for anything else (blank, null, booleans). */
export function numeroDe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

// The digits of |n| rounded half away from zero at `casas` places, shifted by its own decimal
// text so that a value is rounded as it is written.
function digitos(abs: number, casas: number): { inteiro: string; decimais: string } {
  // Shifted past 2^53 the digits are no longer exact, and past 1e21 String and toFixed write an exponent.
  if (abs * 10 ** casas >= 1e15) {
    if (abs >= 1e21) return { inteiro: BigInt(Math.round(abs)).toString(), decimais: '0'.repeat(casas) };
    const [i, d = ''] = abs.toFixed(casas).split('.');
    return { inteiro: i, decimais: d };
  }
  const [mant, exp] = abs.toExponential().split('e');
  const k = Math.round(Number(`${mant}e${Number(exp) + casas}`));
  const s = String(k).padStart(casas + 1, '0');
  return casas ? { inteiro: s.slice(0, -casas), decimais: s.slice(-casas) } : { inteiro: s, decimais: '' };
}

/** A number in Brazilian form; "—" for what is not a number. */
export function numero(v: unknown, f: Forma = {}): string {
  const n = numeroDe(v);
  if (Number.isNaN(n)) return '—';
  const casas = Math.max(0, Math.floor(f.casas ?? 0));
  const ate = Math.max(casas, Math.floor(f.ate ?? casas));
  const { inteiro, decimais } = digitos(Math.abs(n), ate);
  let dec = decimais;
  while (dec.length > casas && dec.endsWith('0')) dec = dec.slice(0, -1);
  const zero = /^0*$/.test(inteiro + decimais);
  const int = f.milhar === false ? inteiro : inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 && !zero ? (f.menos ?? '-') : ''}${int}${dec ? `,${dec}` : ''}`;
}

/** Money: exactly two decimals, the currency code and a blank before it when given. */
export function dinheiro(v: unknown, moeda?: unknown): string {
  const t = numero(v, { casas: 2 });
  const codigo = typeof moeda === 'string' ? moeda.trim() : '';
  return codigo && t !== '—' ? `${codigo} ${t}` : t;
}

/** Reais as the platform writes BRL: "R$", a no-break space (or the given blank), the amount. */
export function reais(v: unknown, espaco = '\u00a0'): string {
  const n = numeroDe(v);
  const t = numero(Number.isNaN(n) ? 0 : Math.abs(n), { casas: 2 });
  return `${n < 0 && t !== '0,00' ? '-' : ''}R$${espaco}${t}`;
}

/** A lot as it stands (up to 8 places, float noise aside), with at least two decimals. */
export const lote = (v: unknown): string => numero(v, { casas: 2, ate: 8 });

/** A lot factor: three decimals. */
export const fator = (v: unknown): string => numero(v, { casas: 3 });
