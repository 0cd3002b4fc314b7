/**
 * The test terminal: a MetaTrader 5 kept only for tests, closed while it tests, started
 * minimized with a tester configuration that makes it run one job and quit by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CONSULTA_PROCESSOS_MT5, type FerramentasWindows } from './plataforma/ferramentas.js';
import type { Win32 } from './win32.js';
import { dataDiario, iniciarDestacado, relogioDiario } from './mt5-ini.js';
import { escreverMt5, lerTextoMt5, montarIni, type ConfigTester } from './otimizador-arquivos.js';
import type { Ficha } from './otimizador-fichas.js';

/**
 * `dados` is the root for `MQL5`, `Config`, `logs` and the reports. It equals `dir` for a portable
 * installation, and also when the scan found no data folder for it.
 */
export interface TesteMt5 { dir: string; exe: string; dados: string; portatil: boolean; nome: string }
export interface ContaSalva { login: string; servidor: string }
export interface ProcessoMt5 { pid: number; exe: string }
export interface RoboInstalado { id: string; nome: string; ficha: Ficha; expert: string; arquivo: string; sets: string[] }
export interface Progresso { pct: number | null; decorrido_s: number }
/**
 * `set` and `report` are left out because `rodarTester` derives both from `nome`, which also names
 * the `.ini`. Two jobs with the same `nome` in one terminal therefore share their files.
 */
export type ConfigJob = Omit<ConfigTester, 'set' | 'report'> & { nome: string };
/**
 * The texts of the main and the forward report, each null when its file can't be read. A run can
 * end normally with both null, so the caller has to check.
 */
export interface ResultadoJob { is: string | null; fw: string | null }
/**
 * A flag the caller flips while the job runs. It is polled once per cycle, so a cancellation takes
 * effect at the next look, not at once.
 */
export interface SinalCancelar { cancelado?: boolean }

export interface OpcoesTester {
  sinal?: SinalCancelar;
  aoProgresso?: (p: Progresso) => void;
  log?: (linha: string) => void;
  /**
   * Replaces `abrirMinimizado`. The PID it answers is the one closed on cancel or timeout; 0 means
   * there is nothing to close.
   */
  iniciar?: (exe: string, args: string[], pasta: string) => number | Promise<number>;
  timeoutMs?: number;
  /** The wait before the first look (3 s), between looks (2 s) and for a terminal never seen (20 s). */
  primeiraEsperaMs?: number;
  cicloMs?: number;
  semAparecerMs?: number;
}

export const EXE_MT5 = 'terminal64.exe';
export const TIMEOUT_TESTER_MS = 12 * 60 * 60 * 1000;
/**
 * In bytes: 131,072 bytes of UTF-16 are 65,536 code units. Progress lines further back than this
 * tail are not seen.
 */
export const JOURNAL_MAX = 131_072;
export const PASTA_RELATORIOS = 'reports\\tvfx_otim';
export const ERRO_PARADO = 'parado';
export const ERRO_TEMPO = 'o MT5 passou do tempo máximo e foi encerrado';

/** The cancellation of a tester job: the run tells it from a failure. */
export class ErroCancelado extends Error {
  readonly cancelado = true;
  constructor() { super(ERRO_PARADO); }
}

/**
 * Besides the class, an object carrying `cancelado: true` counts; null and plain values answer
 * false.
 */
export const ehCancelamento = (e: unknown): boolean => e instanceof ErroCancelado || (e as { cancelado?: unknown } | null)?.cancelado === true;

interface Ambiente { ferramentas: FerramentasWindows | null; win32: Win32 | null; env: NodeJS.ProcessEnv }
const ambiente: Ambiente = { ferramentas: null, win32: null, env: process.env };

/**
 * The Windows tools, the window layer and the environment that these functions use, set once by
 * the composition root (and by tests); until then the process's environment and no tools.
 */
export function definirAmbienteOtimizador(op: { ferramentas?: FerramentasWindows | null; win32?: Win32 | null; env?: NodeJS.ProcessEnv }): void {
  // Undefined keeps the current value, while null takes the tool away, so a caller can set one
  // entry without touching the others.
  if (op.ferramentas !== undefined) ambiente.ferramentas = op.ferramentas;
  if (op.win32 !== undefined) ambiente.win32 = op.win32;
  if (op.env !== undefined) ambiente.env = op.env;
}

/**
 * A key for comparing only: resolved and in lower case, so `C:\MT5` and `c:\mt5\` are the same
 * folder on Windows.
 */
const chave = (d: string): string => path.resolve(d).toLowerCase();
/** A path written by a sheet or a configuration, with backslashes, under a folder of this system. */
const sob = (base: string, ...rel: string[]): string => path.join(base, ...rel.flatMap((r) => r.split('\\')).filter(Boolean));
const existe = (p: string): boolean => { try { fs.statSync(p); return true; } catch { return false; } };
const ehPasta = (p: string): boolean => { try { return fs.statSync(p).isDirectory(); } catch { return false; } };

/**
 * Reads `origin.txt` in each data folder to learn which installation it belongs to, then lists the
 * chosen folders first and the scanned ones after. The order matters: a folder present in both
 * appears once, in the chosen position. Folders without the terminal's executable are dropped.
 */
export function instalacoes(escolhidas: string[] = []): TesteMt5[] {
  const raiz = path.join(ambiente.env.APPDATA || '', 'MetaQuotes', 'Terminal');
  const varridas: { dir: string; dados: string }[] = [];
  let nomes: string[] = [];
  if (ambiente.env.APPDATA) { try { nomes = fs.readdirSync(raiz); } catch { nomes = []; } }
  for (const n of nomes) {
    let origem = '';
    try { origem = lerTextoMt5(fs.readFileSync(path.join(raiz, n, 'origin.txt'))).trim(); } catch { continue; }
    // Slashes are normalised first, so `C:/x/Temp/y` is skipped just like `C:\x\temp\y`.
    if (!origem || origem.replace(/\//g, '\\').toLowerCase().includes('\\temp\\')) continue;
    varridas.push({ dir: path.resolve(origem), dados: path.join(raiz, n) });
  }
  const lista: TesteMt5[] = [];
  const vistos = new Set<string>();
  const listar = (dir: string, dados: string | null) => {
    const k = chave(dir);
    if (vistos.has(k) || !existe(path.join(dir, EXE_MT5))) return;
    vistos.add(k);
    // An `MQL5` folder beside the executable marks the installation as portable, and its own
    // folder then wins over a data folder found by the scan.
    const portatil = ehPasta(path.join(dir, 'MQL5'));
    lista.push({ dir, exe: path.join(dir, EXE_MT5), dados: portatil ? dir : dados ?? dir, portatil, nome: path.basename(dir) });
  };
  for (const e of escolhidas) {
    if (!e) continue;
    const dir = path.resolve(e);
    // A chosen folder that the scan also met gets its data folder from there; otherwise null makes
    // `listar` fall back to the folder itself.
    listar(dir, varridas.find((v) => chave(v.dir) === chave(dir))?.dados ?? null);
  }
  for (const v of varridas) listar(v.dir, v.dados);
  return lista;
}

export function contaSalva(t: TesteMt5): ContaSalva | null {
  let texto: string;
  try { texto = lerTextoMt5(fs.readFileSync(path.join(t.dados, 'Config', 'common.ini'))); } catch { return null; }
  // `[ \t]` instead of `\s` keeps the match on one line: an empty login can't pick up digits from
  // the line below.
  const login = /^[ \t]*login[ \t]*=[ \t]*(\d+)/im.exec(texto);
  if (!login) return null;
  const servidor = /^[ \t]*server[ \t]*=(.*)$/im.exec(texto);
  return { login: login[1], servidor: servidor ? servidor[1].trim() : '' };
}

/**
 * An empty list stands for no running terminal, for absent tools and for a failed query alike; it
 * never rejects.
 */
export async function processosMt5(): Promise<ProcessoMt5[]> {
  const f = ambiente.ferramentas;
  if (!f?.disponivel) return [];
  try {
    const r = await f.powershell({ ...CONSULTA_PROCESSOS_MT5, limiteMs: 20_000 });
    const lista: ProcessoMt5[] = [];
    for (const l of r.saida.toString('utf8').split(/\r?\n/)) {
      // Cut at the first bar: `4120|C:\MT5\terminal64.exe` gives PID 4120 and the path. Lines
      // without a bar are ignored.
      const i = l.indexOf('|');
      if (!l.trim() || i < 0) continue;
      const pid = Number(l.slice(0, i).trim());
      const exe = l.slice(i + 1).trim();
      if (Number.isFinite(pid) && exe) lista.push({ pid, exe });
    }
    return lista;
  } catch {
    return [];
  }
}

/**
 * Compares the full executable path, so a terminal running from another folder doesn't count.
 */
export async function aberto(t: TesteMt5): Promise<boolean> {
  const alvo = chave(t.exe);
  return (await processosMt5()).some((p) => chave(p.exe) === alvo);
}

export function robosInstalados(t: TesteMt5, fichas: Ficha[]): RoboInstalado[] {
  const lista: RoboInstalado[] = [];
  for (const f of fichas) {
    if (!f || typeof f.pasta !== 'string') continue;
    const dir = sob(t.dados, 'MQL5', 'Experts', f.pasta);
    let nomes: string[];
    try { nomes = fs.readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.ex5')); } catch { continue; }
    const ea = f.ea ? `${f.ea}.ex5`.toLowerCase() : '';
    // The sheet's `ea` is preferred whatever its letter case; without a match, the first `.ex5` of
    // the listing is taken.
    const arq = (ea && nomes.find((n) => n.toLowerCase() === ea)) || nomes[0];
    if (!arq) continue;
    lista.push({
      id: f.id, nome: f.nome, ficha: f, expert: `${f.pasta}\\${arq}`, arquivo: path.join(dir, arq), sets: setsDoRobo(t, f),
    });
  }
  return lista;
}

export function setsDoRobo(t: TesteMt5, f: Ficha): string[] {
  const lista: string[] = [];
  const andar = (dir: string, nivel: number) => {
    let ents: fs.Dirent[];
    try { ents = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const e of ents) {
      const p = path.join(dir, e.name);
      // The robot's own folder is level 0, and folders at levels 1 and 2 are still read; anything
      // deeper is left out.
      if (e.isDirectory()) { if (nivel < 2) andar(p, nivel + 1); } else if (e.name.toLowerCase().endsWith('.set')) lista.push(p);
    }
  };
  if (f && typeof f.pasta === 'string') andar(sob(t.dados, 'MQL5', 'Presets', f.pasta), 0);
  return lista;
}

const LINHA_PROGRESSO = /(\d{2}:\d{2}:\d{2})\.\d+\s+AutoTesting\s+processing\s+(\d+)\s*%/g;

export function progressoMt5(t: TesteMt5, inicio: number): number | null {
  const arq = path.join(t.dados, 'logs', `${dataDiario(Date.now())}.log`);
  let texto: string;
  try {
    const fd = fs.openSync(arq, 'r');
    try {
      const tam = fs.fstatSync(fd).size;
      // A journal of 200,000 bytes is read from byte 68,928; one shorter than the limit is read
      // whole.
      let de = Math.max(0, tam - JOURNAL_MAX);
      // The journal is UTF-16: a tail from an odd byte would read every character shifted.
      if (de % 2) de++;
      const buf = Buffer.alloc(tam - de);
      fs.readSync(fd, buf, 0, buf.length, de);
      texto = buf.toString('utf16le');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  const desde = relogioDiario(inicio);
  let pct: number | null = null;
  // Clock times of fixed width compare correctly as text, and the last match wins. For a start at
  // 10:00:00, lines at 09:58:00 (90%), 10:01:12 (5%) and 10:03:40 (12%) give 12.
  for (const m of texto.matchAll(LINHA_PROGRESSO)) if (m[1] >= desde) pct = Number(m[2]);
  return pct;
}

/**
 * Tries the window layer first; a missing layer, an exception or a PID of 0 leads to the detached
 * start. Answers 0 when that fails too.
 */
export async function abrirMinimizado(exe: string, args: string[], pasta: string): Promise<number> {
  const win32 = ambiente.win32;
  try {
    if (win32 && win32.load()) {
      const pid = win32.startMinimized(exe, args, pasta);
      if (pid) return pid;
    }
  } catch { /* no window layer: the plain start below */ }
  // The arguments go as they are: without its quotes the whole /config: switch would be quoted,
  // and the terminal ignores a quoted switch.
  const r = await iniciarDestacado(exe, args, { env: ambiente.env });
  return r.ok ? r.pid : 0;
}

export async function fecharPid(pid: number | null | undefined): Promise<void> {
  if (!pid) return;
  try { await ambiente.ferramentas?.taskkill(pid, { limiteMs: 20_000 }); } catch { /* whatever its outcome */ }
}

const dormir = (ms: number) => new Promise<void>((ok) => { setTimeout(ok, ms); });

function lerRelatorio(arq: string): string | null {
  try { return lerTextoMt5(fs.readFileSync(arq)); } catch { return null; }
}

/**
 * Writes the `.set` and `.ini`, starts the terminal on them, then polls the process list until the
 * terminal is gone and reads the reports it left. Rejects when the terminal is already open, on
 * cancellation (`ErroCancelado`) and on timeout.
 */
export async function rodarTester(t: TesteMt5, job: ConfigJob, linhasSet: string[], op: OpcoesTester = {}): Promise<ResultadoJob> {
  const log = op.log ?? (() => {});
  const sinal = op.sinal ?? {};
  const timeout = op.timeoutMs ?? TIMEOUT_TESTER_MS;
  // Checked before anything is written, so a refused job leaves no files behind.
  if (await aberto(t)) {
    throw new Error(`O MT5 "${t.nome}" está aberto. Feche-o: o Strategy Tester só roda com ele fechado (o seu MT5 de operar continua aberto).`);
  }
  const pastaTester = path.join(t.dados, 'MQL5', 'Profiles', 'Tester');
  const arqSet = path.join(pastaTester, `${job.nome}.set`);
  const arqIni = path.join(pastaTester, `${job.nome}.ini`);
  escreverMt5(arqSet, linhasSet);
  const reportRel = `${PASTA_RELATORIOS}\\${job.nome}`;
  const base = sob(t.dados, reportRel);
  fs.mkdirSync(path.dirname(base), { recursive: true });
  // Reports of an earlier job with the same name go first; otherwise a run that writes none would
  // return the old results as its own.
  for (const fim of ['.xml', '.forward.xml', '.htm']) fs.rmSync(base + fim, { force: true });
  const { nome: _nome, ...resto } = job;
  escreverMt5(arqIni, montarIni({ ...resto, set: `${job.nome}.set`, report: reportRel }));

  // `/portable` has to match `dados`: the reports are looked for under the installation folder in
  // that case.
  const args = [`/config:"${arqIni}"`, ...(t.portatil ? ['/portable'] : [])];
  const inicio = Date.now();
  const pid = op.iniciar ? await op.iniciar(t.exe, args, t.dir) : await abrirMinimizado(t.exe, args, t.dir);
  log(`MT5 "${t.nome}" aberto em segundo plano (PID ${pid || '?'})`);

  await dormir(op.primeiraEsperaMs ?? 3000);
  let visto = false;
  for (;;) {
    if (sinal.cancelado) {
      await fecharPid(pid);
      throw new ErroCancelado();
    }
    const roda = await aberto(t);
    if (roda) visto = true;
    // Once seen, the terminal's absence means the job ended. Before that, absence is tolerated for
    // 20 s by default, as the process may be slow to appear. Past that the loop also ends without
    // an error, so a job too quick to be seen still gets its reports read.
    if (!roda && (visto || Date.now() - inicio > (op.semAparecerMs ?? 20_000))) break;
    op.aoProgresso?.({ pct: progressoMt5(t, inicio), decorrido_s: Math.floor((Date.now() - inicio) / 1000) });
    // Tested after the exit check, so a job found finished counts as finished even past the limit.
    if (Date.now() - inicio > timeout) {
      await fecharPid(pid);
      throw new Error(ERRO_TEMPO);
    }
    await dormir(op.cicloMs ?? 2000);
  }
  const is = lerRelatorio(base + '.xml');
  const fw = lerRelatorio(base + '.forward.xml');
  // Reached only on a normal end; cancellation and timeout throw earlier and leave both files in
  // place.
  for (const arq of [arqSet, arqIni]) { try { fs.rmSync(arq, { force: true }); } catch { /* left for the next job to overwrite */ } }
  log(`MT5 fechou em ${((Date.now() - inicio) / 60_000).toFixed(1)} min`);
  return { is, fw };
}
