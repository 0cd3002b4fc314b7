/**
 * The sieve and the verdict: a combination counts only when it earned in the period the search
 * saw and in the one it did not, traded enough, and sits on a plateau of earning neighbours.
 */
import type { Param } from './otimizador-fichas.js';
import { chaveParams, type Forward, type Passe } from './otimizador-relatorio.js';
import { numero } from '../nucleo/numeros.js';
import type {
  Decisao, Estabilidade, ItemSensibilidade, Medida, Mudanca, Sensibilidade, Veredito,
} from '../nucleo/respostas.js';

export interface Criterio { numero: number; nome: string; resumo: string }

export const CRITERIOS: Readonly<Record<string, Criterio>> = {
  saldo: { numero: 0, nome: 'Maior saldo', resumo: 'o lucro final' },
  fator: { numero: 1, nome: 'Saldo × fator de lucro', resumo: 'lucro com qualidade' },
  recuperacao: { numero: 4, nome: 'Saldo × fator de recuperação', resumo: 'lucro com a queda controlada' },
  sharpe: { numero: 5, nome: 'Saldo × Sharpe', resumo: 'lucro mais constante' },
  queda: { numero: 3, nome: 'Saldo × (100% − queda)', resumo: 'a menor queda' },
  complexo: { numero: 7, nome: 'Critério complexo do MT5', resumo: 'equilíbrio de tudo' },
};

export const MODELOS: Readonly<Record<string, number>> = { abertura: 2, ohlc: 1, ticks: 4 };

/**
 * Default minimum for a pass's in-sample trades, and the bound is inclusive: a pass with exactly
 * 30 stays in. The forward trade count is not checked against it.
 */
export const TRADES_MIN = 30;
export const FINALISTAS = 4;
export const FOLGA_PCT = 5;

export type { Decisao, Estabilidade, ItemSensibilidade, Medida, Mudanca, Sensibilidade, Veredito };
/**
 * `criterio` is the score from `pontuar` and `pontos` is that score after the plateau weighting.
 * Both are rounded to four places, while the ranking itself uses the unrounded totals.
 */
export interface Finalista extends Passe { pontos: number; criterio: number; estabilidade: Estabilidade | null }

/** A finalist or any pass-like record the verdict compares. */
export interface Melhor { fw: Forward | null }

const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
/**
 * Parameter values are compared after this rounding, so floating-point noise does not split one
 * value in two: 0.1 + 0.2 and 0.3 both become 0.3.
 */
const r8 = (v: number) => Math.round(v * 1e8) / 1e8;
const lucroDe = (p: { lucro: number | null }) => p.lucro ?? 0;

export const fmtDin = (v: number | null | undefined): string => numero(Number.isFinite(v as number) ? v : 0, { casas: 2 });

export function fmtPct(v: number | null | undefined): string {
  const n = Number.isFinite(v as number) ? (v as number) : 0;
  return `${numero(n, { ate: 1 })}%`;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An empty list would give NaN, so the caller
 * must rule that out first.
 */
function mediana(vs: number[]): number {
  const s = [...vs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Grids and the pass index of one set of passes, built once for many lookups. A combination is
 * coded by the positions of its values in the grids, so a neighbour is found by arithmetic; the
 * code is a number while the grid is small enough, else a text.
 */
interface Grade {
  nomes: string[];
  valores: number[][];
  posicao: Map<number, number>[];
  /**
   * How much the code changes for one step in each parameter, or null when codes are texts.
   */
  passos: number[] | null;
  porCodigo: Map<number | string, Passe>;
}

/**
 * Each parameter's grid holds the distinct values found in the passes, ascending, not the range
 * that was asked for. Neighbours are therefore adjacent tested values, even where the spacing is
 * uneven.
 */
function montarGrade(passes: Passe[], nomes: string[]): Grade {
  const valores = nomes.map((n) => [...new Set(passes.map((p) => r8(Number(p.params[n]))))].sort((a, b) => a - b));
  const posicao = valores.map((vs) => new Map(vs.map((v, i) => [v, i])));
  let total = 1;
  const passos: number[] = [];
  // Mixed-radix weights, with the last parameter moving fastest. Grids of 3 and 4 values give
  // steps 4 and 1 and a total of 12, so positions [2, 1] get the code 2 × 4 + 1 = 9.
  for (let i = valores.length - 1; i >= 0; i--) { passos[i] = total; total *= valores[i].length; }
  // Above the safe integer limit two combinations could round to the same number, so the positions
  // are joined as text instead.
  const g: Grade = { nomes, valores, posicao, passos: total <= Number.MAX_SAFE_INTEGER ? passos : null, porCodigo: new Map() };
  for (const p of passes) {
    const pos = posicoes(g, p.params);
    const c = pos && codigo(g, pos);
    // When a combination repeats, the first pass keeps the code.
    if (c !== null && !g.porCodigo.has(c)) g.porCodigo.set(c, p);
  }
  return g;
}

function posicoes(g: Grade, params: Record<string, number>): number[] | null {
  const pos: number[] = [];
  for (let i = 0; i < g.nomes.length; i++) {
    const j = g.posicao[i].get(r8(Number(params[g.nomes[i]])));
    if (j === undefined) return null;
    pos.push(j);
  }
  return pos;
}

function codigo(g: Grade, pos: number[]): number | string {
  if (!g.passos) return pos.join(',');
  let c = 0;
  for (let i = 0; i < pos.length; i++) c += pos[i] * g.passos[i];
  return c;
}

/**
 * Looks one grid step down and up in each parameter, holding the others still, and blends the
 * share of earning neighbours with their median profit relative to this combination's own. Null
 * means there was nothing to judge by, which is different from an index of 0.
 */
function estabilidadeEm(params: Record<string, number>, g: Grade): Estabilidade | null {
  const lucros: number[] = [];
  // A combination with a value off the grid has no neighbour among the passes.
  const pos = posicoes(g, params);
  if (!pos) return null;
  const base = g.passos ? codigo(g, pos) as number : 0;
  for (let i = 0; i < pos.length; i++) {
    for (const d of [-1, 1]) {
      const k = pos[i] + d;
      // The edge must be checked before the arithmetic: one step past the last value of a
      // parameter would yield the code of an unrelated combination in the next row.
      if (k < 0 || k >= g.valores[i].length) continue;
      let c: number | string;
      if (g.passos) c = base + d * g.passos[i];
      else {
        const viz = [...pos];
        viz[i] = k;
        c = codigo(g, viz);
      }
      const p = g.porCodigo.get(c);
      // A neighbour that has no pass is skipped, not counted as a loss.
      if (p) lucros.push(lucroDe(p));
    }
  }
  if (!lucros.length) return null;
  const parte = lucros.filter((l) => l > 0).length / lucros.length;
  const med = mediana(lucros);
  const proprio = g.porCodigo.get(codigo(g, pos));
  const lp = proprio ? lucroDe(proprio) : 0;
  // Clamped to 0..1, so neighbours better than the combination add nothing extra. With an own
  // profit of 100 and neighbours at 80, 60 and -20, the median 60 gives 0.6, the earning share is
  // 2/3, and the index is 0.6333.
  const razao = lp > 0 ? Math.min(1, Math.max(0, med / lp)) : med > 0 ? 1 : 0;
  return { vizinhos: lucros.length, lucrativos_pct: 100 * parte, razao_mediana: razao, indice: r4(0.5 * parte + 0.5 * razao) };
}

export function estabilidade(params: Record<string, number>, passes: Passe[], nomes: string[]): Estabilidade | null {
  if (!passes.length || !nomes.length) return null;
  return estabilidadeEm(params, montarGrade(passes, nomes));
}

/**
 * Returns -1 for a pass that fails, which `selecionar` drops. With a forward period the score is
 * the geometric mean of both results, so one strong period cannot fully carry a weak one: 100 and
 * 25 give 50, not 62.5.
 */
export function pontuar(p: Passe, temForward: boolean): number {
  const r = p.resultado ?? 0;
  if (r <= 0 || lucroDe(p) <= 0) return -1;
  if (!temForward) return r;
  const fw = p.fw;
  if (!fw || !((fw.resultado ?? 0) > 0) || !((fw.lucro ?? 0) > 0)) return -1;
  return Math.sqrt(r * (fw.resultado as number));
}

/**
 * The grid is built from all passes, losing ones included, before filtering; otherwise the losing
 * neighbours would vanish and every survivor would look stable.
 */
export function selecionar(
  passes: Passe[], nomes: string[], n = FINALISTAS, temForward = true, tradesMin = TRADES_MIN,
): Finalista[] {
  const grade = passes.length && nomes.length ? montarGrade(passes, nomes) : null;
  const candidatos: { total: number; s: number; est: Estabilidade | null; p: Passe }[] = [];
  for (const p of passes) {
    if ((p.trades ?? 0) < tradesMin || lucroDe(p) <= 0) continue;
    const s = pontuar(p, temForward);
    if (s <= 0) continue;
    const est = grade ? estabilidadeEm(p.params, grade) : null;
    // An index of 1 keeps the whole score and 0 halves it. Unknown stability counts as 0.5, which
    // leaves 75% of the score.
    candidatos.push({ total: s * (0.5 + 0.5 * (est ? est.indice : 0.5)), s, est, p });
  }
  // A stable sort: equal totals keep the walking order.
  candidatos.sort((a, b) => b.total - a.total);
  const vistos = new Set<string>();
  const final: Finalista[] = [];
  for (const c of candidatos) {
    if (final.length >= n) break;
    const k = chaveParams(nomes, c.p.params);
    if (vistos.has(k)) continue;
    vistos.add(k);
    final.push({ ...c.p, pontos: r4(c.total), criterio: r4(c.s), estabilidade: c.est });
  }
  return final;
}

/**
 * Groups the passes by each value of one parameter, whatever the others were, and compares mean
 * profits. A parameter with a single value is left out of the result.
 */
export function sensibilidade(passes: Passe[], nomes: string[]): Record<string, Sensibilidade> {
  const mapa: Record<string, Sensibilidade> = {};
  for (const n of nomes) {
    const grupos = new Map<number, { n: number; soma: number; positivos: number }>();
    for (const p of passes) {
      const v = r8(Number(p.params[n]));
      const l = lucroDe(p);
      const g = grupos.get(v) ?? { n: 0, soma: 0, positivos: 0 };
      g.n++;
      g.soma += l;
      if (l > 0) g.positivos++;
      grupos.set(v, g);
    }
    if (grupos.size < 2) continue;
    const ordemValores = [...grupos.keys()].sort((a, b) => a - b);
    const itens = ordemValores.map((v) => {
      const g = grupos.get(v)!;
      return { v, n: g.n, media: g.soma / g.n, positivos: g.positivos };
    });
    // Only `itens` is reordered by mean; `ordemValores` stays ascending because the adjacency test
    // below needs it.
    itens.sort((a, b) => b.media - a.media);
    const [melhor, vice] = itens;
    const pos = (v: number) => ordemValores.indexOf(v);
    // A plateau needs the two best values side by side, with the second reaching 85% of a positive
    // best mean: 100 at value 20 and 90 at value 30 qualify if no tested value lies between them.
    const plato = vice !== undefined && Math.abs(pos(vice.v) - pos(melhor.v)) === 1 && melhor.media > 0 && vice.media >= 0.85 * melhor.media;
    mapa[n] = { itens, melhor: melhor.v, plato };
  }
  return mapa;
}

export function veredito(hoje: Medida | null, melhor: Melhor | null, folga = FOLGA_PCT): Veredito {
  const v = (decisao: Decisao, frase: string): Veredito => ({ decisao, frase, folga_pct: folga });
  if (!melhor) return v('manter', 'Mantenha o de hoje: nenhuma combinação lucrou dentro e fora do período da busca com operações suficientes.');
  if (!melhor.fw) return v('manter', 'Mantenha o de hoje: o melhor achado não tem o teste no período que a busca não viu.');
  if (!hoje || !hoje.fw) {
    return v('sem_comparacao', `Sem comparação: o set de hoje não foi medido. O melhor achado fez ${fmtDin(melhor.fw.lucro)} no período que a busca não viu, mas o Otimizador só recomenda trocar quando ganha do de hoje com folga. Teste o .set numa conta demo antes.`);
  }
  const h = hoje.fw.lucro ?? 0;
  const m = melhor.fw.lucro ?? 0;
  // The margin is added to the absolute size of today's profit, so it raises the bar for a loss
  // too: with 5%, 200 requires more than 210 and -200 more than -190.
  const exigido = h > 0 ? h * (1 + folga / 100) : h + Math.abs(h) * folga / 100;
  const ganha = m > 0 && m > exigido;
  const ddH = hoje.fw.dd;
  const ddM = melhor.fw.dd;
  // Both limits must be broken: a drawdown going from 10 to 16 is worse, but from 4 to 8 it
  // doubles and still passes, being only 4 points higher. A missing figure never blocks the
  // change.
  const piora = ddH !== null && ddM !== null && ddM > 1.5 * ddH && ddM - ddH > 5;
  if (ganha && !piora) {
    const queda = ddM !== null ? `, com queda máxima de ${fmtPct(ddM)}` : '';
    return v('usar', `Use o novo: no período que a busca não viu ele fez ${fmtDin(m)} contra ${fmtDin(h)} do de hoje${queda}.`);
  }
  if (ganha) {
    return v('manter', `Mantenha o de hoje: o novo lucrou mais no período não visto, mas a queda subiu de ${fmtPct(ddH)} para ${fmtPct(ddM)}.`);
  }
  return v('manter', `Mantenha o de hoje: o melhor achado fez ${fmtDin(m)} no período que a busca não viu, e o de hoje fez ${fmtDin(h)}; o novo precisa passar com folga de ${Math.round(folga)}%.`);
}

const comoNumero = (v: unknown): number => (typeof v === 'boolean' ? (v ? 1 : 0) : Number(v));

export function textoValor(p: Param, valor: unknown): string {
  const n = comoNumero(valor);
  if (p.tipo === 'bool') return n !== 0 ? 'sim' : 'não';
  if (p.tipo === 'enum') {
    // Options may be bare values or [value, label] pairs; a bare one falls back to the number as
    // text.
    const par = (p.opcoes ?? []).find((o) => Number(Array.isArray(o) ? o[0] : o) === n);
    if (Array.isArray(par) && par.length > 1) return String(par[1]);
    return String(n);
  }
  return Number.isFinite(n) ? numero(n, { ate: 6 }) : String(valor);
}

export function mudancas(params: Param[], valores: Record<string, unknown>, novos: Record<string, unknown>): Mudanca[] {
  const lista: Mudanca[] = [];
  for (const p of params) {
    if (!Object.prototype.hasOwnProperty.call(novos, p.nome)) continue;
    const antes = comoNumero(Object.prototype.hasOwnProperty.call(valores, p.nome) ? valores[p.nome] : p.padrao);
    const depois = comoNumero(novos[p.nome]);
    // Written as a negation so that a NaN on either side is skipped too, along with differences
    // that are only rounding noise.
    if (!(Math.abs(antes - depois) > 1e-9)) continue;
    lista.push({ nome: p.nome, rotulo: p.rotulo, antes: textoValor(p, antes), depois: textoValor(p, depois) });
  }
  return lista;
}
