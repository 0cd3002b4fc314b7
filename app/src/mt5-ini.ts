/**
 * The start-up file that a terminal reads with /config:, its wipe (it may hold a password), the
 * journal verdict of a login, and the start of a terminal with its switches.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Resultado } from '../nucleo/resultados.js';
import { lerTexto } from './mt5-leitores.js';

export interface ContaIni { login?: string | number; senha?: string; servidor?: string }

export interface OpcoesIni {
  dll?: unknown;
  expert?: string;
  parametros?: string;
  symbol?: string;
  period?: string;
}

export const PERIODOS = [
  'M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M10', 'M12', 'M15', 'M20', 'M30',
  'H1', 'H2', 'H3', 'H4', 'H6', 'H8', 'H12', 'D1', 'W1', 'MN', 'MN1',
] as const;

export const ERRO_LOGIN = 'O número da conta tem só dígitos.';
export const ERRO_CONTA = 'Servidor ou senha inválidos.';
export const ERRO_NOME = 'Nome inválido no .ini.';
export const ERRO_PERIODO = 'Tempo gráfico inválido.';

/** A value that cannot add a line to the file. */
export const limpo = (v: string): boolean => !/[\r\n\0]/.test(v);

export function linhasIni(conta: ContaIni | null = {}, op: OpcoesIni | null = {}): string[] {
  const c = conta ?? {};
  const o = op ?? {};
  const linhas: string[] = [];
  if (c.login !== undefined && c.login !== null && c.login !== '') {
    const login = String(c.login);
    if (!/^\d{1,20}$/.test(login)) throw new Error(ERRO_LOGIN);
    const senha = c.senha ?? '';
    const servidor = c.servidor ?? '';
    if (typeof senha !== 'string' || typeof servidor !== 'string' || !limpo(senha) || !limpo(servidor)) throw new Error(ERRO_CONTA);
    linhas.push('[Common]', `Login=${login}`);
    if (senha) linhas.push(`Password=${senha}`);
    linhas.push(`Server=${servidor.trim()}`, 'KeepPrivate=1', 'NewsEnable=0');
  }
  linhas.push(
    '[Experts]',
    'AllowLiveTrading=1',
    `AllowDllImport=${o.dll === false ? 0 : 1}`,
    'Enabled=1',
    'Account=0',
    'Profile=0',
  );
  if (o.expert) {
    const dados = [o.expert, o.parametros, o.symbol, o.period];
    if (dados.some((v) => v !== undefined && v !== null && (typeof v !== 'string' || !limpo(v)))) throw new Error(ERRO_NOME);
    if (o.period && !(PERIODOS as readonly string[]).includes(o.period)) throw new Error(ERRO_PERIODO);
    linhas.push('[StartUp]', `Expert=${o.expert}`);
    if (o.parametros) linhas.push(`ExpertParameters=${o.parametros}`);
    if (o.symbol) linhas.push(`Symbol=${o.symbol}`);
    if (o.period) linhas.push(`Period=${o.period}`);
  }
  return linhas;
}

/** The bytes of a text file as the terminal writes them: BOM, UTF-16LE, CRLF after every line. */
export function textoMt5(linhas: string[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(linhas.map((l) => l + '\r\n').join(''), 'utf16le')]);
}

export function gravarIni(arquivo: string, linhas: string[]): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  // One write, readable by this user only where the system keeps such modes.
  fs.writeFileSync(arquivo, textoMt5(linhas), { mode: 0o600 });
}

export function apagarIni(arquivo: string): void {
  try {
    const fd = fs.openSync(arquivo, 'r+');
    try {
      const tam = fs.fstatSync(fd).size;
      if (tam > 0) fs.writeSync(fd, Buffer.alloc(tam), 0, tam, 0);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not there, or held by the terminal: the delete below or the next wipe tries again.
  }
  try { fs.rmSync(arquivo, { force: true }); } catch { /* the next wipe removes it */ }
}

export type VeredictoDiario = 'falhou' | 'logou' | 'tentando' | '';

const dd = (n: number) => String(n).padStart(2, '0');

/** Local date of an instant as the journal names its files (YYYYMMDD). */
export const dataDiario = (t: number): string => {
  const d = new Date(t);
  return `${d.getFullYear()}${dd(d.getMonth() + 1)}${dd(d.getDate())}`;
};

/** Local clock of an instant as the journal's third field writes it, without the fraction. */
export const relogioDiario = (t: number): string => {
  const d = new Date(t);
  return `${dd(d.getHours())}:${dd(d.getMinutes())}:${dd(d.getSeconds())}`;
};

export function diario(dados: string, login: string | number, inicio: number): VeredictoDiario {
  try {
    const logs = path.join(dados, 'logs');
    const nomes = fs.readdirSync(logs).filter((n) => /^\d{8}\.log$/.test(n)).sort();
    const ultimo = nomes[nomes.length - 1];
    if (!ultimo) return '';
    const arq = path.join(logs, ultimo);
    if (fs.statSync(arq).mtimeMs < inicio) return '';
    const linhas = lerTexto(arq).split(/\r?\n/);
    // A file of a later day than the start holds only lines written after it (a start just
    // before midnight): its clock texts are smaller than the start's and must not be compared.
    const diaSeguinte = ultimo.slice(0, 8) > dataDiario(inicio);
    const relogio = relogioDiario(inicio);
    const valem = diaSeguinte ? linhas : linhas.filter((l) => {
      const hora = l.split('\t')[2];
      return hora !== undefined && hora >= relogio;
    });
    const q = `'${String(login)}'`;
    if (valem.some((l) => l.includes(`${q}: authorization on`) && l.includes('failed'))) return 'falhou';
    if (valem.some((l) => l.includes(`${q}: authorized on`))) return 'logou';
    if (valem.some((l) => l.includes(q))) return 'tentando';
    return '';
  } catch {
    return '';
  }
}

export type Partida = Resultado<{ pid: number }>;

export interface OpcoesPartida {
  /** Environment of the started program; the program's own by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts a program detached, in its own folder, with no standard streams, and answers once the
 * system said whether it started. Arguments reach it exactly as given: no quoting is added, and
 * the program's path is quoted whole.
 */
export function iniciarDestacado(exe: string, args: string[] = [], op: OpcoesPartida = {}): Promise<Partida> {
  return new Promise((resolve) => {
    if (!exe || /["\0\r\n]/.test(exe) || args.some((a) => /[\0\r\n]/.test(a))) {
      resolve({ ok: false, erro: 'caminho inválido' });
      return;
    }
    try {
      const filho = spawn(exe, args, {
        cwd: path.dirname(exe),
        detached: true,
        stdio: 'ignore',
        env: op.env,
        windowsVerbatimArguments: true,
        ...(process.platform === 'win32' ? { argv0: `"${exe}"` } : {}),
      });
      filho.once('spawn', () => {
        filho.unref();
        resolve({ ok: true, pid: filho.pid ?? 0 });
      });
      filho.once('error', (e) => resolve({ ok: false, erro: e.message }));
    } catch (e) {
      resolve({ ok: false, erro: e instanceof Error ? e.message : String(e) });
    }
  });
}

/** The switches of a start: /portable, then /config: with the quotes around the path only. */
export function argsDoTerminal(ini: string, portatil = false): string[] {
  const args: string[] = [];
  if (portatil) args.push('/portable');
  if (ini) args.push(`/config:"${ini}"`);
  return args;
}

/** Answers the started terminal's process id, or 0 when it did not start (the failure is not thrown). */
export async function abrirComIni(exe: string, ini = '', portatil = false, op: OpcoesPartida = {}): Promise<number> {
  if (/["\0\r\n]/.test(ini)) return 0;
  const r = await iniciarDestacado(exe, argsDoTerminal(ini, portatil), op);
  return r.ok ? r.pid : 0;
}
