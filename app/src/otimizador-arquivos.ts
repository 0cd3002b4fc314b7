/**
 * The optimizer's MetaTrader 5 files: text decoding, saved sets, search ranges, and the exact
 * lines of the set and of the tester configuration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { textoMt5 } from './mt5-ini.js';
import { valoresEnum, type Faixa, type FaixaSalva, type Param } from './otimizador-fichas.js';

/**
 * Values for the tester configuration, which montarIni writes as plain text lines. The three dates
 * are days in YYYY-MM-DD form, and ate is the last day wanted: the shift to the day after is made
 * there, not by the caller.
 */
export interface ConfigTester {
  /** The robot's file relative to MQL5\Experts, with its .ex5 ending. */
  expert: string;
  set: string;
  simbolo: string;
  tf: string;
  modelo: number;
  otimizacao: number;
  criterio: number;
  de: string;
  ate: string;
  forward: string;
  deposito?: number;
  moeda?: string;
  alavancagem?: number;
  /** Relative to the data folder. */
  report: string;
}

/** Most values one range may make. */
export const MAX_VALORES = 100_000;

/**
 * Picks the encoding from the byte-order mark: FF FE means UTF-16 little-endian, FE FF big-endian,
 * and with neither the bytes are read as UTF-8. Null and undefined give an empty text.
 */
export function lerTextoMt5(bytes: unknown): string {
  if (!Buffer.isBuffer(bytes) && !(bytes instanceof Uint8Array)) return bytes === undefined || bytes === null ? '' : String(bytes);
  // The offset and length matter: a Uint8Array may be a window on a larger buffer, and without
  // them the neighbouring bytes would be decoded too.
  const b = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return b.subarray(2).toString('utf16le');
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) {
    const corpo = b.subarray(2);
    if (corpo.length % 2) throw new Error('texto UTF-16BE com um número ímpar de bytes');
    // Node decodes only little-endian UTF-16, so each byte pair is swapped first. swap16 works in
    // place, hence the copy: without it the caller's own bytes would change.
    return Buffer.from(corpo).swap16().toString('utf16le');
  }
  // Decoding keeps a UTF-8 byte-order mark as the character U+FEFF, which would otherwise stick to
  // the first line's name or comment sign.
  const t = b.toString('utf8');
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

export function escreverMt5(arquivo: string, linhas: string[]): string {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, textoMt5(linhas));
  return arquivo;
}

const INTEIRO = /^-?\d+$/;
/**
 * Digits are required on both sides of the point, so ".5" and "5." stay strings in lerSet, while
 * "1e5" fails INTEIRO and becomes a double.
 */
const REAL = /^-?\d+(\.\d+)?([eE]-?\d+)?$/;
/**
 * Lower-case openings of comment lines that lerSet must not take for a group title.
 */
const COMENTARIOS_SEM_GRUPO = ['saved', 'gerado', 'ct ', 'torvik'];

/**
 * Turns a set file into parameters in file order, guessing each type from the text because the
 * file does not state it. A repeated name gives a repeated entry.
 */
export function lerSet(texto: string): Param[] {
  const lista: Param[] = [];
  let grupo = '';
  for (const bruta of String(texto ?? '').split(/\r?\n/)) {
    const l = bruta.trim();
    if (!l) continue;
    if (l.startsWith(';')) {
      const t = l.slice(1).trimStart();
      const baixo = t.toLowerCase();
      // The group holds for the parameters that follow until another title comes; an empty comment
      // leaves it unchanged.
      if (t && !COMENTARIOS_SEM_GRUPO.some((c) => baixo.startsWith(c))) grupo = t;
      continue;
    }
    const i = l.indexOf('=');
    if (i < 1) continue;
    const nome = l.slice(0, i).trim();
    // The fields are value, start, step, end and flag: "Periodo=14||5||1||30||Y" reads as 14,
    // searched from 5 to 30 by 1.
    const pecas = l.slice(i + 1).split('||');
    const valor = pecas[0];
    const baixo = valor.toLowerCase();
    // A whole value is not enough for int: start, step and end must be whole too.
    // "10||5||0.5||20||Y" becomes a double, since an int would lose the half step.
    let tipo: Param['tipo'];
    if (baixo === 'true' || baixo === 'false') tipo = 'bool';
    else if (INTEIRO.test(valor) && (pecas.length < 5 || pecas.slice(1, 4).every((x) => INTEIRO.test(x)))) tipo = 'int';
    else if (REAL.test(valor)) tipo = 'double';
    else tipo = 'string';
    const p: Param = {
      nome, rotulo: nome, tipo,
      padrao: tipo === 'bool' ? baixo === 'true' : tipo === 'string' ? valor : Number(valor),
      opcoes: null, grupo, oculto: false,
    };
    // A saved range needs all five fields. It is kept even when its flag is off, and faixaPadrao
    // then ignores it. Bool ends become 0 and 1, so ranges hold numbers whatever the type.
    if (pecas.length >= 5 && tipo !== 'string') {
      const num = (x: string) => (tipo === 'bool' ? (x.toLowerCase() === 'true' ? 1 : 0) : Number(x));
      p.faixaSalva = {
        inicio: num(pecas[1]),
        passo: tipo === 'bool' ? 1 : Number(pecas[2]),
        fim: num(pecas[3]),
        ligado: pecas[4] === 'Y' || pecas[4] === 'y',
      };
    }
    lista.push(p);
  }
  return lista;
}

const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
const numero = (v: unknown): number => {
  const n = typeof v === 'boolean' ? (v ? 1 : 0) : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Proposes a search range: the saved one if it is switched on, otherwise one built around the
 * default, from half to double its value.
 */
export function faixaPadrao(p: Param): Faixa {
  const s: FaixaSalva | undefined = p.faixaSalva;
  if (s && s.ligado) {
    const passo = Number.isFinite(s.passo) && s.passo !== 0 ? s.passo : 1;
    return { inicio: s.inicio, passo, fim: s.fim };
  }
  if (p.tipo === 'bool') return { inicio: 0, passo: 1, fim: 1 };
  if (p.tipo === 'enum') {
    const vs = valoresEnum(p);
    return { inicio: vs.length ? Math.min(...vs) : 0, passo: 1, fim: vs.length ? Math.max(...vs) : 0 };
  }
  const v = numero(p.padrao);
  if (p.tipo === 'int') {
    const iv = Math.round(v);
    if (iv === 0) return { inicio: 0, passo: 1, fim: 10 };
    // The step is a fifth of the value, at least 1. For 14 that gives 7 to 28 by 2; for -14 the
    // halves swap places, -28 to -7, so that the start stays below the end.
    const passo = Math.max(1, Math.floor(Math.abs(iv) / 5));
    return iv > 0 ? { inicio: Math.max(1, Math.floor(iv / 2)), passo, fim: iv * 2 } : { inicio: iv * 2, passo, fim: Math.floor(iv / 2) };
  }
  if (v === 0) return { inicio: 0, passo: 0.1, fim: 1 };
  const passo = r6(Math.abs(v) / 5);
  return v > 0 ? { inicio: r6(v / 2), passo, fim: r6(v * 2) } : { inicio: r6(v * 2), passo, fim: r6(v / 2) };
}

/**
 * Lists the values a range stands for; combinacoes relies on its length. Only a missing range
 * gives an empty list: one that matches nothing still yields its start.
 */
export function valoresDaFaixa(p: Param, f: Faixa | null | undefined): number[] {
  if (!f) return [];
  if (p.tipo === 'bool') {
    const a = numero(f.inicio) !== 0 ? 1 : 0;
    const b = numero(f.fim) !== 0 ? 1 : 0;
    return a === b ? [a] : [a, b];
  }
  if (p.tipo === 'enum') {
    // Enum codes may have gaps, so the declared values between the ends are taken instead of
    // counting by the step.
    const vs = valoresEnum(p).filter((v) => v >= f.inicio && v <= f.fim);
    return vs.length ? vs : [f.inicio];
  }
  let passo = Math.abs(Number(f.passo));
  if (!Number.isFinite(passo) || passo === 0) passo = 1;
  const inteiro = p.tipo === 'int';
  const lista: number[] = [];
  // The margin keeps the last value when rounding pushes it just past the end: 0.1 to 0.3 by 0.1
  // reaches 0.30000000000000004, which a plain comparison would drop.
  const limite = f.fim + passo * 1e-9;
  for (let i = 0; lista.length < MAX_VALORES; i++) {
    // From the start by whole steps, so that rounding errors never pile up.
    const v = f.inicio + i * passo;
    // Written as a negation so that NaN also ends the loop; "v > limite" would be false for NaN
    // and fill the list up to the cap.
    if (!(v <= limite)) break;
    lista.push(inteiro ? Math.round(v) : Math.round(v * 1e8) / 1e8);
  }
  return lista.length ? lista : [f.inicio];
}

/**
 * Multiplies the number of values of each range: 11 periods and one open bool make 22. Names
 * without a parameter are ignored, and no ranges at all give 1.
 */
export function combinacoes(params: Param[], faixas: Record<string, Faixa> | null | undefined): number {
  let total = 1;
  for (const [nome, f] of Object.entries(faixas ?? {})) {
    const p = params.find((x) => x.nome === nome);
    if (p) total *= valoresDaFaixa(p, f).length;
  }
  return total;
}

/**
 * Writes a real with up to ten decimals and keeps at least one, so 2 becomes "2.0" and lerSet
 * reads it back as a double, not an int.
 */
export function fmtNum(v: number, inteiro = false): string {
  if (inteiro) return String(Math.round(v));
  if (v === 0) return '0.0';
  let t = (Math.round(v * 1e10) / 1e10).toFixed(10).replace(/0+$/, '');
  if (t.endsWith('.')) t += '0';
  return t === '-0.0' ? '0.0' : t;
}

/** A bool value as the program may hold it: a boolean, 1/0 or their texts. */
export const verdadeiro = (v: unknown): boolean =>
  v === true || (typeof v !== 'boolean' && ['1', '1.0', 'true'].includes(String(v ?? '').trim().toLowerCase()));

/**
 * Builds one line in the field order lerSet reads. A range sets the flag to Y; without one the
 * remaining fields are still filled, with N. Strings carry the value alone.
 */
export function linhaSet(p: Param, valor: unknown, f?: Faixa | null): string {
  const nome = p.nome;
  switch (p.tipo) {
    case 'bool': {
      const v = verdadeiro(valor) ? 'true' : 'false';
      return `${nome}=${v}||false||0||true||${f ? 'Y' : 'N'}`;
    }
    case 'enum': {
      const v = Math.round(numero(valor));
      if (f) return `${nome}=${v}||${Math.round(numero(f.inicio))}||0||${Math.round(numero(f.fim))}||Y`;
      const vs = valoresEnum(p);
      const a = vs.length ? Math.min(...vs) : v;
      const b = vs.length ? Math.max(...vs) : v;
      return `${nome}=${v}||${a}||0||${b}||N`;
    }
    case 'int': {
      const iv = Math.round(numero(valor));
      if (f) return `${nome}=${iv}||${Math.round(numero(f.inicio))}||${Math.round(numero(f.passo))}||${Math.round(numero(f.fim))}||Y`;
      // Filler end for a closed int: 14 writes "14||14||1||140||N", zero ends at 10, and a
      // negative value ends at itself.
      const fim = iv > 0 ? iv * 10 : iv === 0 ? 10 : iv;
      return `${nome}=${iv}||${iv}||1||${fim}||N`;
    }
    case 'double': {
      const v = numero(valor);
      if (f) return `${nome}=${fmtNum(v)}||${fmtNum(numero(f.inicio))}||${fmtNum(numero(f.passo))}||${fmtNum(numero(f.fim))}||Y`;
      return `${nome}=${fmtNum(v)}||${fmtNum(v)}||${fmtNum(v / 10)}||${fmtNum(v * 10)}||N`;
    }
    default:
      return `${nome}=${valor === undefined || valor === null ? '' : String(valor)}`;
  }
}

/**
 * Writes the header, then a line per parameter in the given order, with a group title wherever the
 * group changes.
 */
export function montarSet(
  params: Param[], valores: Record<string, unknown> = {}, faixas: Record<string, Faixa> = {}, cabecalho: string[] = [],
): string[] {
  const linhas = cabecalho.map((t) => `; ${t}`);
  let anterior: string | null = null;
  for (const p of params) {
    if (p.grupo !== anterior && p.grupo) linhas.push(`; ${p.grupo}`);
    anterior = p.grupo;
    // Only own keys count, so a parameter named like an inherited member, such as toString, still
    // falls back to its default.
    const valor = Object.prototype.hasOwnProperty.call(valores, p.nome) ? valores[p.nome] : p.padrao;
    const f = Object.prototype.hasOwnProperty.call(faixas, p.nome) ? faixas[p.nome] : null;
    linhas.push(linhaSet(p, valor, f));
  }
  return linhas;
}

export const dataMt5 = (d: string): string => String(d).slice(0, 10).replace(/-/g, '.');

/**
 * Counts in UTC, where each day has 86,400,000 ms, so clock changes cannot skip or repeat a date:
 * 2024-02-28 gives 2024-02-29. An unreadable date throws in toISOString.
 */
export function diaSeguinte(d: string): string {
  const t = Date.parse(`${String(d).slice(0, 10)}T00:00:00Z`);
  return new Date(t + 86_400_000).toISOString().slice(0, 10);
}

const d2 = (n: number) => String(n).padStart(2, '0');

export function montarIni(c: ConfigTester, agora: Date = new Date()): string[] {
  const quando = `${agora.getUTCFullYear()}-${d2(agora.getUTCMonth() + 1)}-${d2(agora.getUTCDate())} ${d2(agora.getUTCHours())}:${d2(agora.getUTCMinutes())}`;
  // Absent, unreadable or zero deposits become 10000, also those that round to zero. Leverage
  // differs: only an absent one takes its default of 100.
  const deposito = Math.round(Number(c.deposito) || 0) || 10000;
  const alavancagem = c.alavancagem === undefined || c.alavancagem === null ? 100 : Number(c.alavancagem);
  return [
    `; gerado pelo Torvik FX Terminal (Otimizador) em ${quando}`,
    '; Sem [Common]: o terminal usa a conta já salva (nenhum login, senha ou servidor neste arquivo).',
    '[Experts]',
    'AllowLiveTrading=0',
    'AllowDllImport=1',
    '',
    '[Tester]',
    `Expert=${c.expert}`,
    `ExpertParameters=${c.set}`,
    `Symbol=${c.simbolo}`,
    `Period=${c.tf}`,
    `Model=${c.modelo}`,
    'ExecutionMode=0',
    `Optimization=${c.otimizacao}`,
    `OptimizationCriterion=${c.criterio}`,
    `FromDate=${dataMt5(c.de)}`,
    `ToDate=${dataMt5(diaSeguinte(c.ate))}`,
    'ForwardMode=4',
    `ForwardDate=${dataMt5(c.forward)}`,
    `Deposit=${deposito}`,
    `Currency=${c.moeda || 'USD'}`,
    `Leverage=${alavancagem}`,
    'ProfitInPips=0',
    'UseLocal=1',
    'UseRemote=0',
    'UseCloud=0',
    'Visual=0',
    `Report=${c.report}`,
    'ReplaceReport=1',
    'ShutdownTerminal=1',
  ];
}
