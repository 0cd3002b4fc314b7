/**
 * The Windows tools answered from a fixture: `reg export` by the exported key, `powershell.exe` by
 * the query's name. The fixture is a record, or a JSON file read at every call (a fake program may
 * change it while the program runs):
 *
 *   { "reg": { "<key as exported>": "<the .reg file's text>" },
 *     "powershell": { "<nome>": "<printed text>" | { "saida": "…", "codigo": 1, "atrasoMs": 50 } } }
 *
 * An answer may also be a function of the call (tests), e.g. to read the environment it got.
 *
 * With a window table (`janelas`), the running-terminals query that the fixture does not answer
 * lists the table's live terminal64.exe processes, `tasklist` lists its live processes, the
 * installer's signature and start queries read and run simulated installers, and `taskkill`
 * ends a fake's process group.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  CONSULTA_PROCESSOS_MT5, NOME_ENV_FERRAMENTA, type BlocoReg, type FerramentasWindows, type PedidoPowershell, type SaidaFerramenta,
} from '../ferramentas.js';
import { TabelaJanelas, vivo } from './win32.js';

export const ENV_FERRAMENTAS = 'TVFX_SIM_FERRAMENTAS';

export interface RespostaSim {
  saida: string;
  codigo?: number;
  atrasoMs?: number;
  /** Starts the script named by TVFX_ARQUIVO (with TVFX_ARGUMENTOS) under this Node, detached, and prints its id: an installer whose elevation prompt was accepted. */
  rodar?: boolean;
  /** The environment of what `rodar` starts, over the program's own. */
  env?: Record<string, string>;
}
type Resposta = string | RespostaSim | ((p: { args?: string[]; env?: Record<string, string> }) => string | RespostaSim);

export interface FixtureFerramentas {
  reg?: Record<string, Resposta>;
  powershell?: Record<string, Resposta>;
  /** What `tasklist` prints, whatever its filter. */
  tasklist?: Resposta;
}

export interface ChamadaFerramenta {
  tool: 'reg' | 'powershell' | 'taskkill' | 'tasklist';
  args?: string[];
  nome?: string;
  script?: string;
  env?: Record<string, string>;
}

export interface FerramentasSimuladas extends FerramentasWindows {
  readonly chamadas: ChamadaFerramenta[];
}

const vazio = (erro = ''): SaidaFerramenta => ({ codigo: null, saida: Buffer.alloc(0), erro });

function procurar(tabela: Record<string, Resposta> | undefined, chave: string): Resposta | undefined {
  if (!tabela) return undefined;
  if (chave in tabela) return tabela[chave];
  const k = Object.keys(tabela).find((x) => x.toLowerCase() === chave.toLowerCase());
  return k === undefined ? undefined : tabela[k];
}

async function responder(
  r: Resposta | undefined, chamada: { args?: string[]; env?: Record<string, string> }, limiteMs: number, maxBytes: number,
): Promise<SaidaFerramenta> {
  if (r === undefined) return { codigo: 1, saida: Buffer.alloc(0), erro: '' };
  const v = typeof r === 'function' ? r(chamada) : r;
  const res: RespostaSim = typeof v === 'string' ? { saida: v } : v;
  const atraso = res.atrasoMs ?? 0;
  if (atraso > limiteMs) {
    await new Promise((ok) => setTimeout(ok, limiteMs));
    return vazio('tempo esgotado');
  }
  if (atraso > 0) await new Promise((ok) => setTimeout(ok, atraso));
  const saida = Buffer.from(res.saida, 'utf8').subarray(0, maxBytes);
  return { codigo: res.codigo ?? 0, saida, erro: '' };
}

/** Keys and their string values as `reg export` writes them: what the fixtures answer. */
export function arquivoReg(blocos: readonly BlocoReg[]): string {
  const aspas = (s: string) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  let s = 'Windows Registry Editor Version 5.00\r\n\r\n';
  for (const b of blocos) {
    s += `[${b.chave}]\r\n`;
    for (const [k, v] of Object.entries(b.valores)) s += `${k === '' ? '@' : aspas(k)}=${aspas(v)}\r\n`;
    s += '\r\n';
  }
  return s;
}

/** The live terminal64.exe processes of a window table, as the running-terminals query prints them. */
function terminaisDaTabela(pasta: string): string {
  const t = new TabelaJanelas(pasta);
  let nomes: string[] = [];
  try { nomes = fs.readdirSync(t.dirProcessos); } catch { return ''; }
  const linhas: string[] = [];
  for (const n of nomes) {
    const m = /^(\d+)\.json$/.exec(n);
    const p = m ? t.processo(Number(m[1])) : null;
    if (p && p.real && path.basename(String(p.exe)).toLowerCase() === 'terminal64.exe') linhas.push(`${p.pid}|${p.exe}`);
  }
  return linhas.map((l) => l + '\r\n').join('');
}

function encerrarGrupo(pid: number, janelas?: string): SaidaFerramenta {
  if (!Number.isInteger(pid) || pid <= 0 || !vivo(pid)) return { codigo: 128, saida: Buffer.alloc(0), erro: '' };
  // The fakes start detached, each leading its own group: the group is the process tree.
  try { process.kill(-pid, 'SIGKILL'); } catch {
    try { process.kill(pid, 'SIGKILL'); } catch { return { codigo: 1, saida: Buffer.alloc(0), erro: '' }; }
  }
  if (janelas) new TabelaJanelas(janelas).encerrarProcesso(pid);
  return { codigo: 0, saida: Buffer.from(`SUCCESS: The process with PID ${pid} has been terminated.\r\n`), erro: '' };
}

/** `tasklist /FI "IMAGENAME eq X" /NH` over the window table's live processes. */
function tarefasDaTabela(pasta: string, args: string[]): string {
  const i = args.findIndex((a) => a.toUpperCase() === '/FI');
  const filtro = i >= 0 ? /^IMAGENAME eq (.+)$/i.exec(args[i + 1] ?? '')?.[1]?.trim().toLowerCase() : undefined;
  const t = new TabelaJanelas(pasta);
  let nomes: string[] = [];
  try { nomes = fs.readdirSync(t.dirProcessos); } catch { nomes = []; }
  const linhas: string[] = [];
  for (const n of nomes) {
    const m = /^(\d+)\.json$/.exec(n);
    const p = m ? t.processo(Number(m[1])) : null;
    if (!p || !p.real) continue;
    const imagem = path.win32.basename(path.basename(String(p.exe)));
    if (filtro && imagem.toLowerCase() !== filtro) continue;
    linhas.push(`${imagem.padEnd(25)} ${String(p.pid).padStart(8)} Console                    1    250.000 K`);
  }
  return linhas.length ? linhas.map((l) => `${l}\r\n`).join('') : 'INFO: No tasks are running which match the specified criteria.\r\n';
}

/**
 * Authenticode on a simulated PC: a simulated installer carries its signature in a line
 * "TVFX-ASSINATURA: <status>|<subject>" near its start; any other file is unsigned.
 */
function assinaturaSimulada(env: Record<string, string>): string {
  try {
    const fd = fs.openSync(env.TVFX_ARQUIVO ?? '', 'r');
    const b = Buffer.alloc(4096);
    const n = fs.readSync(fd, b, 0, b.length, 0);
    fs.closeSync(fd);
    const m = /TVFX-ASSINATURA: (VALIDO\|[^\r\n]*)/.exec(b.subarray(0, n).toString('utf8'));
    return m ? `${m[1]}\r\n` : 'NAO|NotSigned\r\n';
  } catch {
    return 'NAO|UnknownError\r\n';
  }
}

/**
 * The parent of a process (query "paiDoProcesso", its id in TVFX_PID), read from the process
 * records of the simulated window table: the parent's executable and command line, one a line.
 */
function paiNaTabela(pasta: string, env: Record<string, string>): string {
  const ler = (pid: unknown): { exe?: string; linha?: string; pai?: number } | null => {
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    try { return JSON.parse(fs.readFileSync(path.join(pasta, 'processos', `${pid}.json`), 'utf8')); } catch { return null; }
  };
  const pai = ler(ler(Number(env.TVFX_PID))?.pai);
  return pai ? `${pai.exe ?? ''}\r\n${pai.linha ?? ''}\r\n` : '';
}

/** Starts a downloaded script as an installer would start; its id, or "" when it did not start. */
function rodarArquivo(env: Record<string, string>, extra: Record<string, string>): string {
  const arq = env.TVFX_ARQUIVO ?? '';
  if (!arq || !fs.existsSync(arq)) return '';
  try {
    const args = (env.TVFX_ARGUMENTOS ?? '').split(' ').filter(Boolean);
    const filho = spawn(process.execPath, [arq, ...args], { detached: true, stdio: 'ignore', env: { ...process.env, ...extra } });
    filho.on('error', () => { /* no id was printed */ });
    filho.unref();
    return filho.pid ? String(filho.pid) : '';
  } catch {
    return '';
  }
}

/**
 * Without a fixture every tool prints nothing, as a machine without Windows tools would. With
 * `janelas` (the simulated window table's folder) the parent query and the running-terminals
 * query answer from its processes, and `taskkill` ends a fake's process group.
 */
export function criarFerramentasSimuladas(fixture: FixtureFerramentas | string = {}, op: { janelas?: string } = {}): FerramentasSimuladas {
  const chamadas: ChamadaFerramenta[] = [];
  const ler = (): FixtureFerramentas => {
    if (typeof fixture !== 'string') return fixture;
    try { return JSON.parse(fs.readFileSync(fixture, 'utf8')) as FixtureFerramentas; } catch { return {}; }
  };
  return {
    disponivel: true,
    chamadas,
    async regExport(chave, op) {
      const args = ['export', chave];
      chamadas.push({ tool: 'reg', args });
      const r = await responder(procurar(ler().reg, chave), { args }, op.limiteMs, op.maxBytes ?? Infinity);
      return { codigo: r.codigo, texto: r.codigo === 0 ? r.saida.toString('utf8') : '', erro: r.erro };
    },
    async powershell(p: PedidoPowershell) {
      const env = { ...(p.env ?? {}) };
      chamadas.push({ tool: 'powershell', nome: p.nome, script: p.script, env });
      if (Object.keys(env).some((n) => !NOME_ENV_FERRAMENTA.test(n))) return vazio('variável recusada');
      let r = procurar(ler().powershell, p.nome);
      if (r === undefined && p.nome === 'paiDoProcesso' && op.janelas) r = { saida: paiNaTabela(op.janelas, env) };
      if (r === undefined && op.janelas && p.nome === CONSULTA_PROCESSOS_MT5.nome) r = terminaisDaTabela(op.janelas);
      if (r === undefined && op.janelas && p.nome === 'assinaturaNinja') r = assinaturaSimulada(env);
      if (r === undefined && op.janelas && p.nome === 'abrirInstalador') r = { saida: rodarArquivo(env, {}) };
      if (r && typeof r === 'object' && r.rodar) r = { saida: rodarArquivo(env, r.env ?? {}) };
      return responder(r, { env }, p.limiteMs, p.maxBytes ?? Infinity);
    },
    async tasklist(args, o) {
      chamadas.push({ tool: 'tasklist', args: [...args] });
      let r = ler().tasklist;
      if (r === undefined && op.janelas) r = tarefasDaTabela(op.janelas, args);
      return responder(r, { args }, o.limiteMs, o.maxBytes ?? Infinity);
    },
    async taskkill(pid) {
      chamadas.push({ tool: 'taskkill', args: ['/PID', String(pid), '/T', '/F'] });
      return encerrarGrupo(pid, op.janelas);
    },
  };
}
