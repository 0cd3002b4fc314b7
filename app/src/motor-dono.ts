/**
 * Before a secret of the engine (its key, a token, an account password) goes to 127.0.0.1, the
 * process that listens on the port must be the engine app or its agent: on a shared machine, or
 * with a stale program bound to the port, it may be someone else's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dentroDaPasta, mesmoCaminho } from '../nucleo/caminhos.js';
import type { Portas } from './plataforma/portas.js';

export const msgOutroNaPorta = (porta: number): string =>
  `Outro programa está usando a porta do Torvik Trade (${porta}). Feche-o e tente de novo.`;

/** Nothing was sent: another program holds the engine's port. */
export class ErroOutroNaPorta extends Error {
  constructor(readonly porta: number) { super(msgOutroNaPorta(porta)); }
}

/** "ok": the engine's own, or nobody listens (the request then fails by itself); "outro": someone
 * else's; "falhou": the owner could not be read. Only "ok" lets a secret go. */
export type DonoDaPortaMotor = 'ok' | 'outro' | 'falhou';
export type ConferirDono = (porta: number) => Promise<DonoDaPortaMotor>;

/** The agent's install folder (`%LOCALAPPDATA%\Programs\Corvent Agente`); "" without LOCALAPPDATA. */
export function pastaDoAgente(env: NodeJS.ProcessEnv, caminho: path.PlatformPath = path): string {
  return env.LOCALAPPDATA ? caminho.join(env.LOCALAPPDATA, 'Programs', 'Corvent Agente') : '';
}

const ehArquivo = (arq: string): boolean => { try { return fs.statSync(arq).isFile(); } catch { return false; } };

/**
 * The `pythonw` that starting the engine app runs, found as a bare name is found on Windows: in
 * the working folder (the engine app's), then in each PATH folder, as `.com` and then `.exe`.
 * "" when there is none.
 */
export function pythonwDoPath(env: NodeJS.ProcessEnv, pastaCrv: string, caminho: path.PlatformPath = path, existe = ehArquivo): string {
  for (const entrada of [pastaCrv, ...(env.PATH ?? '').split(caminho.delimiter)]) {
    const pasta = entrada.replace(/"/g, '');
    if (!pasta) continue;
    for (const ext of ['.com', '.exe']) {
      const arq = caminho.resolve(pastaCrv, pasta, `pythonw${ext}`);
      if (existe(arq)) return arq;
    }
  }
  return '';
}

export interface OpcoesDono {
  /** The platform's answer; without one (no table to ask) every port passes. */
  portas?: Portas | null;
  /** The engine app's folder, read at each check. */
  pastaCrv: () => string;
  env: NodeJS.ProcessEnv;
  caminho?: path.PlatformPath;
  /** Whether a file is there (the PATH lookup's). */
  existe?: (arq: string) => boolean;
}

export function conferidorDeDono(op: OpcoesDono): ConferirDono {
  const portas = op.portas;
  if (!portas) return async () => 'ok';
  const caminho = op.caminho ?? path;
  // The engine app runs in the Python that PATH gives, installed anywhere; its supervisor may
  // start the same installation's python.exe. Looked up until found, then kept.
  let pythonw = '';
  const doPython = (exe: string): boolean => {
    pythonw ||= pythonwDoPath(op.env, op.pastaCrv(), caminho, op.existe);
    const pasta = pythonw && caminho.dirname(pythonw);
    return !!pasta && ['pythonw.exe', 'python.exe'].some((n) => mesmoCaminho(caminho.join(pasta, n), exe, caminho));
  };
  return async (porta) => {
    let dono;
    try { dono = await portas.donoDaEscuta(porta); } catch { return 'falhou'; }
    if (!dono) return 'ok';
    const exe = dono.caminho;
    const nosso = dentroDaPasta(op.pastaCrv(), exe, caminho) || dentroDaPasta(pastaDoAgente(op.env, caminho), exe, caminho) || doPython(exe);
    return nosso ? 'ok' : 'outro';
  };
}

/** Whether a request to the engine carries a secret. */
export const levaSegredo = (cabecalhos: Record<string, string> | undefined): boolean =>
  !!cabecalhos && Object.keys(cabecalhos).some((k) => /^x-(token|terminal-key)$/i.test(k) && !!cabecalhos[k]);
