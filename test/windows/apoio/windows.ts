/**
 * The Windows tier's machine: the Windows build of Node.js under Wine, running the program's own
 * adapters. `scripts/tvfx testar` installs Wine and MinGW-w64, fetches that Node.js and makes one
 * Wine prefix per machine, all under ~/.cache/tvfx; each test file lays a prefix of its own over
 * that one (its own registry and wineserver, the shared C: drive) and gets its own X screen.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ate } from '../../apoio/pc.js';
import { RAIZ } from '../../apoio/programa.js';
import { abrirTela, type Tela } from '../../apoio/tela.js';

const rodar = promisify(execFile);

export const NODE_WINDOWS = JSON.parse(fs.readFileSync(path.join(RAIZ, 'test', 'windows', 'node-windows.json'), 'utf8')) as {
  pacote: string; versao: string; integridade: string;
};

export function pastaCache(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'tvfx');
}

const primeiro = (...c: string[]) => c.find((p) => fs.existsSync(p)) ?? '';
const noPath = (nome: string) => primeiro(...(process.env.PATH ?? '').split(':').filter(Boolean).map((d) => path.join(d, nome)));

export interface Ferramentas {
  wine: string;
  wineserver: string;
  gcc: string;
  nodeExe: string;
  prefixo: string;
}

/** Where each piece is, and the pieces that are missing. */
export function ferramentasDoWindows(): { f: Ferramentas; faltam: string[] } {
  const cache = pastaCache();
  const f: Ferramentas = {
    // Debian's wine64 keeps its loader out of PATH.
    wine: primeiro('/usr/lib/wine/wine64') || noPath('wine64') || noPath('wine'),
    wineserver: primeiro('/usr/lib/wine/wineserver64') || noPath('wineserver'),
    gcc: noPath('x86_64-w64-mingw32-gcc'),
    nodeExe: path.join(cache, `node-win-${NODE_WINDOWS.versao}`, 'node.exe'),
    prefixo: path.join(cache, 'wine'),
  };
  const faltam: string[] = [];
  if (!f.wine || !f.wineserver) faltam.push('Wine (wine64)');
  if (!f.gcc) faltam.push('MinGW-w64 (gcc-mingw-w64-x86-64)');
  if (!fs.existsSync(f.nodeExe)) faltam.push(`Node.js ${NODE_WINDOWS.versao} para Windows`);
  if (!fs.existsSync(path.join(f.prefixo, 'system.reg'))) faltam.push(`o prefixo do Wine (${f.prefixo})`);
  if (!noPath('Xvfb')) faltam.push('Xvfb');
  if (!noPath('xdotool')) faltam.push('xdotool');
  return { f, faltam };
}

/** A Linux path as Wine's Z: drive names it. */
export const noWindows = (p: string): string => `Z:${path.resolve(p).replace(/\//g, '\\')}`;

export interface Agente {
  chamar<T = unknown>(nome: string, args?: Record<string, unknown>): Promise<T>;
}

export interface MaquinaWindows {
  tela: Tela;
  /** A scratch folder of this machine, on the Linux side. */
  pasta: string;
  env: NodeJS.ProcessEnv;
  /** The program's adapters, in a Windows Node.js. */
  agente: Agente;
  /** A Windows program of this machine, not waited for. */
  iniciar(exe: string, args: string[]): ChildProcess;
  /** A Windows program, to its end: its exit code and what it printed to the file it was given. */
  rodar(exe: string, args: string[]): Promise<number | null>;
  fechar(): Promise<void>;
}

export interface Artefatos { agente: string; janela: string }

/** Each file's own Windows: prefix, screen, wineserver and agent; `fechar` ends them all. */
export async function abrirWindows(artefatos: Artefatos): Promise<MaquinaWindows> {
  const { f, faltam } = ferramentasDoWindows();
  if (faltam.length) throw new Error(`A camada Windows dos testes não está preparada: falta ${faltam.join(', ')}. Rode npm test.`);
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-windows-'));
  const prefixo = path.join(pasta, 'prefixo');
  fs.mkdirSync(prefixo);
  for (const n of ['system.reg', 'user.reg', 'userdef.reg', '.update-timestamp']) {
    if (fs.existsSync(path.join(f.prefixo, n))) fs.copyFileSync(path.join(f.prefixo, n), path.join(prefixo, n));
  }
  fs.cpSync(path.join(f.prefixo, 'dosdevices'), path.join(prefixo, 'dosdevices'), { recursive: true, verbatimSymlinks: true });
  fs.symlinkSync(path.join(f.prefixo, 'drive_c'), path.join(prefixo, 'drive_c'));

  let tela: Tela;
  try { tela = await abrirTela(); } catch (e) { fs.rmSync(pasta, { recursive: true, force: true }); throw e; }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    WINEPREFIX: prefixo,
    WINEDEBUG: '-all',
    // No Mono or Gecko to offer, no menu entries on the Linux side.
    WINEDLLOVERRIDES: 'mscoree,mshtml,winemenubuilder.exe=',
    DISPLAY: tela.display,
    NODE_SKIP_PLATFORM_CHECK: '1',
    NODE_PATH: noWindows(path.join(RAIZ, 'node_modules')),
  };
  const vivos = new Set<ChildProcess>();
  const log = fs.openSync(path.join(pasta, 'wine.log'), 'a');
  const iniciar = (exe: string, args: string[]): ChildProcess => {
    const p = spawn(f.wine, [exe, ...args], { env, cwd: pasta, stdio: ['ignore', log, log] });
    vivos.add(p);
    p.once('exit', () => vivos.delete(p));
    return p;
  };
  const rodarAteOFim = (exe: string, args: string[]) => new Promise<number | null>((ok, falha) => {
    const p = iniciar(exe, args);
    p.once('error', falha);
    p.once('exit', (c) => ok(c));
  });

  const encerrar = async () => {
    // This prefix's own wineserver, and every Windows process of it.
    try { await rodar(f.wineserver, ['-k'], { env }); } catch { /* none left */ }
    for (const p of vivos) p.kill('SIGKILL');
    await Promise.all([...vivos].map((p) => new Promise((ok) => { if (p.exitCode !== null || p.signalCode) ok(null); else p.once('exit', ok); })));
    fs.closeSync(log);
    await tela.fechar();
    fs.rmSync(pasta, { recursive: true, force: true });
  };

  const arqPorta = path.join(pasta, 'agente.porta');
  let porta: number;
  try {
    const processo = iniciar(f.nodeExe, [noWindows(artefatos.agente), noWindows(arqPorta)]);
    const saiu = new Promise<never>((_, falha) => processo.once('exit', (c) => falha(new Error(
      `O Node.js do Windows saiu (código ${c}) antes de responder: ${fs.readFileSync(path.join(pasta, 'wine.log'), 'utf8').slice(-2000)}`,
    ))));
    saiu.catch(() => {});
    porta = Number(await Promise.race([ate(() => fs.existsSync(arqPorta) && fs.readFileSync(arqPorta, 'utf8'), 60_000, 50), saiu]));
  } catch (e) {
    await encerrar();
    throw e;
  }

  const agente: Agente = {
    async chamar(nome, args = {}) {
      const r = await fetch(`http://127.0.0.1:${porta}/`, { method: 'POST', body: JSON.stringify({ nome, args }) });
      const corpo = await r.json() as { ok: boolean; valor?: unknown; erro?: string };
      if (!corpo.ok) throw new Error(`${nome}: ${corpo.erro}`);
      return corpo.valor as never;
    },
  };

  return {
    tela, pasta, env, agente, iniciar, rodar: rodarAteOFim,
    async fechar() {
      try { await agente.chamar('fim'); } catch { /* already gone */ }
      await encerrar();
    },
  };
}
