/**
 * Readers of MetaTrader 5's own files and of the PC's records of it: the terminal's text files
 * (one decoder for all of them), ini text, the registry's uninstall entries as `reg export`
 * writes them, and the targets of shortcut files. They only read, and never throw on bad input
 * except where a file cannot be read at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { lerReg, valorReg, type BlocoReg } from './plataforma/ferramentas.js';

export const EXE = 'terminal64.exe';

/** The part of the file system that discovery uses (a counting one in the benchmark). */
export type SistemaArquivos = Pick<typeof fs, 'readdirSync' | 'existsSync' | 'readFileSync' | 'statSync'>;

export interface EntradaReg { dir: string; nome: string }
export { lerReg, type BlocoReg };

export const semBarraFinal = (s: string): string => s.replace(/[\\/]+$/, '');
export const terminaEmExe = (s: string): boolean => s.toLowerCase().endsWith(EXE);

export function pastas(dir: string, sa: SistemaArquivos): fs.Dirent[] {
  try { return sa.readdirSync(dir, { withFileTypes: true }); } catch { return []; }
}

/**
 * Every text file of a terminal is read here: UTF-16LE with or without its mark, else UTF-8 (its
 * mark dropped). Throws only when the file cannot be read.
 */
export function lerTexto(arquivo: string, sa: Pick<SistemaArquivos, 'readFileSync'> = fs): string {
  const b = sa.readFileSync(arquivo);
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return b.subarray(2).toString('utf16le');
  if (b.length >= 2 && b[1] === 0 && b[0] !== 0) return b.toString('utf16le');
  const t = b.toString('utf8');
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

// Ini text.
export function lerIni(texto: string): Record<string, Record<string, string>> {
  const secoes: Record<string, Record<string, string>> = Object.create(null);
  let atual: Record<string, string> | null = null;
  for (const bruta of texto.split(/\r?\n/)) {
    const l = bruta.trim();
    if (l.startsWith('[') && l.endsWith(']')) {
      const nome = l.slice(1, -1).toLowerCase();
      atual = secoes[nome] ??= Object.create(null);
      continue;
    }
    const i = l.indexOf('=');
    if (i >= 1 && atual) atual[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  return secoes;
}

// Registry: the Uninstall entries.

function limparCandidato(s: string): string {
  let c = s.trim();
  if (c.startsWith('"')) c = c.slice(1);
  if (c.endsWith('"')) c = c.slice(0, -1);
  c = c.replace(/,\s*-?\d*\s*$/, '');
  if (c.endsWith('"')) c = c.slice(0, -1);
  return c.trim();
}

function programaDe(desinstalar: string): string {
  const s = desinstalar.trim();
  if (s.startsWith('"')) {
    const fim = s.indexOf('"', 1);
    return fim > 0 ? s.slice(1, fim) : s.slice(1);
  }
  return s;
}

export function mt5DoRegistro(blocos: BlocoReg[]): EntradaReg[] {
  const lista: EntradaReg[] = [];
  for (const b of blocos) {
    const nome = valorReg(b, 'DisplayName');
    if (!nome) continue;
    if (/metatrader\s?4/i.test(nome) || /\bmt4\b/i.test(nome)) continue;
    if (!/metatrader|\bmt5\b|metaquotes/i.test(`${nome} ${valorReg(b, 'Publisher')}`)) continue;
    const candidatos = [
      limparCandidato(valorReg(b, 'InstallLocation')),
      limparCandidato(path.dirname(limparCandidato(valorReg(b, 'DisplayIcon')))),
      limparCandidato(path.dirname(limparCandidato(programaDe(valorReg(b, 'UninstallString'))))),
    ];
    const dir = candidatos.find((c) => c !== '' && c !== '.');
    if (dir) lista.push({ dir: semBarraFinal(dir), nome });
  }
  return lista;
}

// Shortcuts: the target of a .lnk file (Shell Link binary format).
const CLSID_LNK = Buffer.from('0114020000000000c000000000000046', 'hex');

function expandirEnv(s: string, env: NodeJS.ProcessEnv): string {
  return s.replace(/%([^%]+)%/g, (todo, nome: string) => {
    const k = Object.keys(env).find((x) => x.toLowerCase() === nome.toLowerCase());
    return k !== undefined && env[k] !== undefined ? String(env[k]) : todo;
  });
}

/** The target path of a shortcut, or '' when the file is not one or names no path. */
export function lerAtalho(b: Buffer, env: NodeJS.ProcessEnv = process.env): string {
  try {
    if (b.length < 0x4c || b.readUInt32LE(0) !== 0x4c || !b.subarray(4, 20).equals(CLSID_LNK)) return '';
    const flags = b.readUInt32LE(20);
    const unicode = (flags & 0x80) !== 0;
    const cstr8 = (p: number) => { const f = b.indexOf(0, p); return b.subarray(p, f < 0 ? b.length : f).toString('latin1'); };
    const cstr16 = (p: number) => {
      let f = p;
      while (f + 1 < b.length && (b[f] !== 0 || b[f + 1] !== 0)) f += 2;
      return b.subarray(p, f).toString('utf16le');
    };
    let pos = 0x4c;
    if (flags & 0x1) pos += 2 + b.readUInt16LE(pos);
    let alvo = '';
    if (flags & 0x2) {
      const ini = pos;
      const tam = b.readUInt32LE(ini);
      const cab = b.readUInt32LE(ini + 4);
      if (b.readUInt32LE(ini + 8) & 0x1) {
        if (cab >= 0x24) {
          const base = b.readUInt32LE(ini + 28);
          const suf = b.readUInt32LE(ini + 32);
          alvo = cstr16(ini + base) + (suf ? cstr16(ini + suf) : '');
        } else {
          alvo = cstr8(ini + b.readUInt32LE(ini + 16)) + cstr8(ini + b.readUInt32LE(ini + 24));
        }
      }
      pos = ini + tam;
    }
    let relativo = '';
    for (const bit of [0x4, 0x8, 0x10, 0x20, 0x40]) {
      if (!(flags & bit)) continue;
      const n = b.readUInt16LE(pos);
      const bytes = n * (unicode ? 2 : 1);
      const s = b.subarray(pos + 2, pos + 2 + bytes).toString(unicode ? 'utf16le' : 'latin1');
      if (bit === 0x8) relativo = s;
      pos += 2 + bytes;
    }
    if (!alvo) {
      // The environment-variable block: a target such as %ProgramFiles%\…
      while (pos + 8 <= b.length) {
        const tam = b.readUInt32LE(pos);
        if (tam < 4) break;
        if (b.readUInt32LE(pos + 4) === 0xa0000001 && tam >= 0x314) {
          alvo = expandirEnv(cstr16(pos + 8 + 260) || cstr8(pos + 8), env);
          break;
        }
        pos += tam;
      }
    }
    return alvo || relativo;
  } catch {
    return '';
  }
}

export function atalhosEm(pastasRaiz: string[], env: NodeJS.ProcessEnv = process.env, sa: SistemaArquivos = fs): string[] {
  const alvos: string[] = [];
  const visitar = (dir: string, nivel: number) => {
    for (const e of pastas(dir, sa)) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) { if (nivel < 2) visitar(p, nivel + 1); continue; }
      if (!e.isFile() || !/\.lnk$/i.test(e.name)) continue;
      let alvo = '';
      try { alvo = lerAtalho(sa.readFileSync(p), env); } catch { continue; }
      if (alvo) {
        const rel = !path.isAbsolute(alvo) && !/^[a-z]:[\\/]/i.test(alvo) ? path.resolve(dir, alvo) : alvo;
        if (terminaEmExe(rel)) alvos.push(rel);
      }
    }
  };
  for (const p of pastasRaiz) if (p) visitar(p, 0);
  return alvos;
}
