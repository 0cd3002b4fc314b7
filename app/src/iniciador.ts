/**
 * Starts a downloaded program: the file itself on Windows; on other systems the fakes are Node
 * scripts, started as `node <file>`, so every check on the file runs unchanged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mensagemDe } from '../nucleo/resultados.js';

export interface FimDoProcesso { codigo: number | null; erro: string }

export interface Iniciador {
  /** Runs hidden and waits for the end. */
  esperar(exe: string, args: string[], op?: { cwd?: string; env?: NodeJS.ProcessEnv }): Promise<FimDoProcesso>;
  /** Starts hidden and detached; resolves once it started (or failed to). */
  soltar(exe: string, args: string[], op?: { cwd?: string; env?: NodeJS.ProcessEnv; manter?: boolean }): Promise<{ proc: ChildProcess | null; erro: string }>;
}

export function criarIniciador(sistema: NodeJS.Platform = process.platform): Iniciador {
  const linha = (exe: string, args: string[]): [string, string[]] => (sistema === 'win32' ? [exe, args] : [process.execPath, [exe, ...args]]);
  return {
    esperar(exe, args, op = {}) {
      return new Promise((ok) => {
        try {
          const [c, a] = linha(exe, args);
          const f = spawn(c, a, { cwd: op.cwd, env: op.env, stdio: 'ignore', windowsHide: true });
          f.once('error', (e) => ok({ codigo: null, erro: e.message }));
          f.once('exit', (codigo) => ok({ codigo, erro: '' }));
        } catch (e) { ok({ codigo: null, erro: mensagemDe(e) }); }
      });
    },
    soltar(exe, args, op = {}) {
      return new Promise((ok) => {
        try {
          const [c, a] = linha(exe, args);
          const f = spawn(c, a, { cwd: op.cwd, env: op.env, stdio: 'ignore', windowsHide: true, detached: true });
          f.once('error', (e) => ok({ proc: null, erro: e.message }));
          f.once('spawn', () => { if (!op.manter) f.unref(); ok({ proc: f, erro: '' }); });
        } catch (e) { ok({ proc: null, erro: mensagemDe(e) }); }
      });
    },
  };
}
