/**
 * The tester's optimisation reports (SpreadsheetML) read by linear scans of the text: reports of
 * a hundred thousand passes run to tens of megabytes, and only the one table matters.
 */

import type { Forward } from '../nucleo/respostas.js';

export const METRICAS: readonly string[] = [
  'Pass', 'Result', 'Forward Result', 'Back Result', 'Profit', 'Expected Payoff', 'Profit Factor',
  'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades',
];

export const ERRO_SEM_TABELA = 'o relatório não tem tabela (não parece um relatório de otimização do MT5)';
export const ERRO_COLUNAS = 'o relatório do MT5 não tem as colunas Profit e Trades: deixe o MT5 dos testes em inglês.';

export type Celula = number | boolean | string | null;

export interface Tabela { cab: string[]; linhas: Record<string, Celula>[] }

export type { Forward };

/** One combination: its in-sample figures (the same fields as a forward record, and more). */
export interface Passe extends Forward {
  passe: number | null;
  params: Record<string, number>;
  sharpe: number | null;
  payoff: number | null;
  fw: Forward | null;
}

const ENTIDADES: [RegExp, string][] = [[/&lt;/g, '<'], [/&gt;/g, '>'], [/&quot;/g, '"'], [/&apos;/g, "'"], [/&amp;/g, '&']];

function desfazerEntidades(t: string): string {
  if (!t.includes('&')) return t;
  for (const [re, c] of ENTIDADES) t = t.replace(re, c);
  return t;
}

/** A letter-case-blind copy with the same length, so positions found in it hold in the text. */
const minusculo = (t: string): string => (t.includes('\u0130') ? t.replace(/\u0130/g, 'I') : t).toLowerCase();

const fimDeNome = (c: string | undefined): boolean => c === undefined || c === '>' || c === '/' || c === ' ' || c === '\t' || c === '\r' || c === '\n';
const branco = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\r' || c === '\n';

/** The next start tag `<nome` (followed by a blank, ">" or "/") in [de, ate), or -1. */
function acharTag(baixo: string, nome: string, de: number, ate: number): number {
  const alvo = '<' + nome;
  for (let i = baixo.indexOf(alvo, de); i !== -1 && i < ate; i = baixo.indexOf(alvo, i + 1)) {
    if (fimDeNome(baixo[i + alvo.length])) return i;
  }
  return -1;
}

/** The value of an attribute (named in lower case, with its prefix) inside the tag text [de, ate). */
function atributo(baixo: string, texto: string, de: number, ate: number, nome: string): string | null {
  // Searched in the tag alone: a search of the whole text would run to its end at every tag.
  const tag = baixo.slice(de, ate);
  for (let i = tag.indexOf(nome); i !== -1; i = tag.indexOf(nome, i + 1)) {
    if (!branco(tag[i - 1])) continue;
    let j = i + nome.length;
    while (branco(tag[j])) j++;
    if (tag[j] !== '=') continue;
    j++;
    while (branco(tag[j])) j++;
    const q = tag[j];
    if (q !== '"' && q !== "'") return null;
    const f = tag.indexOf(q, j + 1);
    return f === -1 ? null : texto.slice(de + j + 1, de + f);
  }
  return null;
}

function valorDaCelula(texto: string, baixo: string, de: number, ate: number): Celula {
  for (let d = acharTag(baixo, 'data', de, ate); d !== -1; d = acharTag(baixo, 'data', d + 1, ate)) {
    const fimTag = baixo.indexOf('>', d);
    if (fimTag === -1 || fimTag >= ate) return null;
    const tipo = atributo(baixo, texto, d, fimTag, 'ss:type');
    if (tipo === null) continue;
    let conteudo = '';
    if (texto[fimTag - 1] !== '/') {
      const fecha = baixo.indexOf('</data>', fimTag);
      conteudo = texto.slice(fimTag + 1, fecha === -1 || fecha > ate ? ate : fecha);
    }
    const t = desfazerEntidades(conteudo.trim());
    const tp = tipo.toLowerCase();
    if (tp === 'number') {
      if (t === '') return null;
      const n = Number(t);
      return Number.isFinite(n) ? n : null;
    }
    if (tp === 'boolean') return t === '1' || t.toLowerCase() === 'true';
    return t;
  }
  return null;
}

/**
 * Every `nome` element in [de, ate), in order: its start tag [inicio, fimTag] and its content up
 * to its closing tag, or null for a self-closed one.
 */
function cadaElemento(
  texto: string, baixo: string, nome: string, de: number, ate: number,
  fn: (inicio: number, fimTag: number, conteudo: [number, number] | null) => void,
): void {
  const fecho = `</${nome}>`;
  let i = acharTag(baixo, nome, de, ate);
  while (i !== -1) {
    const fimTag = baixo.indexOf('>', i);
    if (fimTag === -1 || fimTag >= ate) return;
    if (texto[fimTag - 1] === '/') {
      fn(i, fimTag, null);
      i = acharTag(baixo, nome, fimTag + 1, ate);
      continue;
    }
    let fecha = baixo.indexOf(fecho, fimTag);
    if (fecha === -1 || fecha > ate) fecha = ate;
    fn(i, fimTag, [fimTag + 1, fecha]);
    i = acharTag(baixo, nome, fecha, ate);
  }
}

function lerLinha(texto: string, baixo: string, de: number, ate: number): Celula[] {
  const valores: Celula[] = [];
  cadaElemento(texto, baixo, 'cell', de, ate, (i, fimTag, conteudo) => {
    // A bare <Cell> (most of them) has no attributes to look at.
    const indice = fimTag - i > 5 ? atributo(baixo, texto, i, fimTag, 'ss:index') : null;
    if (indice !== null) {
      const n = Number(indice);
      if (Number.isInteger(n)) while (valores.length < n - 1) valores.push(null);
    }
    valores.push(conteudo ? valorDaCelula(texto, baixo, conteudo[0], conteudo[1]) : null);
  });
  return valores;
}

/** The first table's rows as lists of values. */
function lerLinhas(texto: string): Celula[][] {
  const t = String(texto ?? '');
  const baixo = minusculo(t);
  let ini = -1;
  for (let i = baixo.indexOf('<table'); i !== -1; i = baixo.indexOf('<table', i + 1)) {
    const c = baixo[i + 6];
    if (c === '>' || branco(c)) { ini = i; break; }
  }
  const fim = ini === -1 ? -1 : baixo.indexOf('</table>', ini);
  if (ini === -1 || fim === -1) throw new Error(ERRO_SEM_TABELA);
  const linhas: Celula[][] = [];
  cadaElemento(t, baixo, 'row', ini, fim, (_i, _f, conteudo) => {
    linhas.push(conteudo ? lerLinha(t, baixo, conteudo[0], conteudo[1]) : []);
  });
  return linhas;
}

/** Sets a key that a report names, "__proto__" included, as a plain own property. */
function definirChave<T>(o: Record<string, T>, k: string, v: T): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

const cabecalho = (linhas: Celula[][]): string[] => (linhas.length ? linhas[0].map((v) => (v === null ? '' : String(v))) : []);

export function lerXmlOtimizacao(texto: string): Tabela {
  const linhas = lerLinhas(texto);
  if (!linhas.length) return { cab: [], linhas: [] };
  const cab = cabecalho(linhas);
  const mapas = linhas.slice(1).map((vs) => {
    const m: Record<string, Celula> = {};
    cab.forEach((h, i) => { definirChave(m, h, i < vs.length ? vs[i] : null); });
    return m;
  });
  return { cab, linhas: mapas };
}

const r8 = (v: number) => Math.round(v * 1e8) / 1e8;

export const chaveParams = (nomes: string[], params: Record<string, unknown>): string =>
  nomes.map((n) => r8(Number(params[n]))).join('|');

const num = (v: Celula | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** An input cell as a number: the tester writes bools as the texts true/false. */
function valorDeEntrada(v: Celula | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const b = v.trim().toLowerCase();
    if (b === 'true') return 1;
    if (b === 'false') return 0;
  }
  return null;
}

/** Column positions of the names in a header (a repeated name reads its last column, as in a row map). */
function colunas(cab: string[]): Map<string, number> {
  const m = new Map<string, number>();
  cab.forEach((h, i) => { m.set(h, i); });
  return m;
}

/** The inputs of a row and their key, or null when one of them is not a number. */
function paramsDaLinha(nomes: string[], pos: number[], linha: Celula[]): { params: Record<string, number>; chave: string } | null {
  const params: Record<string, number> = {};
  let chave = '';
  for (let i = 0; i < nomes.length; i++) {
    const v = valorDeEntrada(linha[pos[i]]);
    if (v === null) return null;
    definirChave(params, nomes[i], v);
    chave += (i ? '|' : '') + r8(v);
  }
  return { params, chave };
}

export function lerOtimizacao(textoIs: string, textoFw?: string | null): { passes: Passe[]; nomes: string[] } {
  const linhas = lerLinhas(textoIs);
  const cab = cabecalho(linhas);
  if (cab.length && !(cab.includes('Profit') && cab.includes('Trades'))) throw new Error(ERRO_COLUNAS);
  const nomes = [...new Set(cab.filter((h) => h !== '' && !METRICAS.includes(h)))];
  const c = colunas(cab);
  const pos = nomes.map((n) => c.get(n)!);
  const col = (l: Celula[], nome: string): number | null => { const i = c.get(nome); return i === undefined ? null : num(l[i]); };
  const porChave = new Map<string, Passe>();
  const passes: Passe[] = [];
  for (let k = 1; k < linhas.length; k++) {
    const l = linhas[k];
    const lidos = paramsDaLinha(nomes, pos, l);
    if (!lidos || porChave.has(lidos.chave)) continue;
    const p: Passe = {
      passe: col(l, 'Pass'), params: lidos.params, resultado: col(l, 'Result') ?? col(l, 'Custom'), lucro: col(l, 'Profit'),
      dd: col(l, 'Equity DD %'), trades: col(l, 'Trades'), pf: col(l, 'Profit Factor'), rf: col(l, 'Recovery Factor'),
      sharpe: col(l, 'Sharpe Ratio'), payoff: col(l, 'Expected Payoff'), fw: null,
    };
    porChave.set(lidos.chave, p);
    passes.push(p);
  }
  if (textoFw) {
    const fl = lerLinhas(textoFw);
    const fc = colunas(cabecalho(fl));
    const fpos = nomes.map((n) => fc.get(n) ?? -1);
    const fcol = (l: Celula[], nome: string): number | null => { const i = fc.get(nome); return i === undefined ? null : num(l[i]); };
    for (let k = 1; k < fl.length; k++) {
      const l = fl[k];
      const lidos = paramsDaLinha(nomes, fpos, l);
      const p = lidos && porChave.get(lidos.chave);
      if (!p || p.fw) continue;
      p.fw = {
        resultado: fcol(l, 'Forward Result') ?? fcol(l, 'Result'), lucro: fcol(l, 'Profit'), dd: fcol(l, 'Equity DD %'),
        trades: fcol(l, 'Trades'), pf: fcol(l, 'Profit Factor'), rf: fcol(l, 'Recovery Factor'),
      };
    }
  }
  return { passes, nomes };
}
