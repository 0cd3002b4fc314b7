/**
 * The tester's optimisation reports (SpreadsheetML) read by linear scans of the text: reports of
 * a hundred thousand passes run to tens of megabytes, and only the one table matters.
 */

export const METRICAS: readonly string[] = [
  'Pass', 'Result', 'Forward Result', 'Back Result', 'Profit', 'Expected Payoff', 'Profit Factor',
  'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades',
];

export const ERRO_SEM_TABELA = 'o relatório não tem tabela (não parece um relatório de otimização do MT5)';
export const ERRO_COLUNAS = 'o relatório do MT5 não tem as colunas Profit e Trades: deixe o MT5 dos testes em inglês.';

export type Celula = number | boolean | string | null;

export interface Tabela { cab: string[]; linhas: Record<string, Celula>[] }

export interface Forward {
  resultado: number | null;
  lucro: number | null;
  dd: number | null;
  trades: number | null;
  pf: number | null;
  rf: number | null;
}

export interface Passe {
  passe: number | null;
  params: Record<string, number>;
  resultado: number | null;
  lucro: number | null;
  dd: number | null;
  trades: number | null;
  pf: number | null;
  rf: number | null;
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
const minusculo = (t: string): string => t.replace(/\u0130/g, 'I').toLowerCase();

const fimDeNome = (c: string | undefined): boolean => c === undefined || c === '>' || c === '/' || c === ' ' || c === '\t' || c === '\r' || c === '\n';

/** The next start tag `<nome` (followed by a blank, ">" or "/") in [de, ate), or -1. */
function acharTag(baixo: string, nome: string, de: number, ate: number): number {
  const alvo = '<' + nome;
  for (let i = baixo.indexOf(alvo, de); i !== -1 && i < ate; i = baixo.indexOf(alvo, i + 1)) {
    if (fimDeNome(baixo[i + alvo.length])) return i;
  }
  return -1;
}

/** The value of an attribute (any letter case, any namespace prefix as written) in a tag's text. */
function atributo(tagBaixa: string, tag: string, nome: string): string | null {
  let i = tagBaixa.indexOf(nome);
  while (i !== -1) {
    const antes = tagBaixa[i - 1];
    let j = i + nome.length;
    while (tagBaixa[j] === ' ') j++;
    if ((antes === ' ' || antes === '\t' || antes === '\n' || antes === '\r') && tagBaixa[j] === '=') {
      j++;
      while (tagBaixa[j] === ' ') j++;
      const q = tag[j];
      if (q === '"' || q === "'") {
        const f = tag.indexOf(q, j + 1);
        if (f !== -1) return tag.slice(j + 1, f);
      }
      return null;
    }
    i = tagBaixa.indexOf(nome, i + 1);
  }
  return null;
}

function valorDaCelula(texto: string, baixo: string, de: number, ate: number): Celula {
  for (let d = acharTag(baixo, 'data', de, ate); d !== -1; d = acharTag(baixo, 'data', d + 1, ate)) {
    const fimTag = baixo.indexOf('>', d);
    if (fimTag === -1 || fimTag >= ate) return null;
    const tipo = atributo(baixo.slice(d, fimTag), texto.slice(d, fimTag), 'ss:type');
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

function lerLinha(texto: string, baixo: string, de: number, ate: number): Celula[] {
  const valores: Celula[] = [];
  let i = acharTag(baixo, 'cell', de, ate);
  while (i !== -1) {
    const fimTag = baixo.indexOf('>', i);
    if (fimTag === -1 || fimTag >= ate) break;
    const indice = atributo(baixo.slice(i, fimTag), texto.slice(i, fimTag), 'ss:index');
    if (indice !== null) {
      const n = Number(indice);
      if (Number.isInteger(n)) while (valores.length < n - 1) valores.push(null);
    }
    if (texto[fimTag - 1] === '/') {
      valores.push(null);
      i = acharTag(baixo, 'cell', fimTag + 1, ate);
      continue;
    }
    let fecha = baixo.indexOf('</cell>', fimTag);
    if (fecha === -1 || fecha > ate) fecha = ate;
    valores.push(valorDaCelula(texto, baixo, fimTag + 1, fecha));
    i = acharTag(baixo, 'cell', fecha, ate);
  }
  return valores;
}

export function lerXmlOtimizacao(texto: string): Tabela {
  const t = String(texto ?? '');
  const baixo = minusculo(t);
  let ini = -1;
  for (let i = baixo.indexOf('<table'); i !== -1; i = baixo.indexOf('<table', i + 1)) {
    const c = baixo[i + 6];
    if (c === '>' || c === ' ' || c === '\t' || c === '\r' || c === '\n') { ini = i; break; }
  }
  const fim = ini === -1 ? -1 : baixo.indexOf('</table>', ini);
  if (ini === -1 || fim === -1) throw new Error(ERRO_SEM_TABELA);

  const linhas: Celula[][] = [];
  let r = acharTag(baixo, 'row', ini, fim);
  while (r !== -1) {
    const fimTag = baixo.indexOf('>', r);
    if (fimTag === -1 || fimTag >= fim) break;
    if (t[fimTag - 1] === '/') {
      linhas.push([]);
      r = acharTag(baixo, 'row', fimTag + 1, fim);
      continue;
    }
    let fecha = baixo.indexOf('</row>', fimTag);
    if (fecha === -1 || fecha > fim) fecha = fim;
    linhas.push(lerLinha(t, baixo, fimTag + 1, fecha));
    r = acharTag(baixo, 'row', fecha, fim);
  }
  if (!linhas.length) return { cab: [], linhas: [] };
  const cab = linhas[0].map((v) => (v === null ? '' : String(v)));
  const mapas = linhas.slice(1).map((vs) => {
    const m = Object.create(null) as Record<string, Celula>;
    cab.forEach((h, i) => { m[h] = i < vs.length ? vs[i] : null; });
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

function paramsDaLinha(nomes: string[], linha: Record<string, Celula>): Record<string, number> | null {
  const params = Object.create(null) as Record<string, number>;
  for (const n of nomes) {
    const v = valorDeEntrada(linha[n]);
    if (v === null) return null;
    params[n] = v;
  }
  return params;
}

export function lerOtimizacao(textoIs: string, textoFw?: string | null): { passes: Passe[]; nomes: string[] } {
  const is = lerXmlOtimizacao(textoIs);
  if (is.cab.length && !(is.cab.includes('Profit') && is.cab.includes('Trades'))) throw new Error(ERRO_COLUNAS);
  const nomes = is.cab.filter((h) => h !== '' && !METRICAS.includes(h));
  const porChave = new Map<string, Passe>();
  const passes: Passe[] = [];
  for (const l of is.linhas) {
    const params = paramsDaLinha(nomes, l);
    if (!params) continue;
    const chave = chaveParams(nomes, params);
    if (porChave.has(chave)) continue;
    const resultado = num(l.Result) ?? num(l.Custom);
    const p: Passe = {
      passe: num(l.Pass), params, resultado, lucro: num(l.Profit), dd: num(l['Equity DD %']), trades: num(l.Trades),
      pf: num(l['Profit Factor']), rf: num(l['Recovery Factor']), sharpe: num(l['Sharpe Ratio']), payoff: num(l['Expected Payoff']),
      fw: null,
    };
    porChave.set(chave, p);
    passes.push(p);
  }
  if (textoFw) {
    const fw = lerXmlOtimizacao(textoFw);
    for (const l of fw.linhas) {
      const params = paramsDaLinha(nomes, l);
      if (!params) continue;
      const p = porChave.get(chaveParams(nomes, params));
      if (!p || p.fw) continue;
      p.fw = {
        resultado: num(l['Forward Result']) ?? num(l.Result), lucro: num(l.Profit), dd: num(l['Equity DD %']),
        trades: num(l.Trades), pf: num(l['Profit Factor']), rf: num(l['Recovery Factor']),
      };
    }
  }
  return { passes, nomes };
}
