/**
 * Before a secret of the engine (its key, a token, an account password) goes to 127.0.0.1, the
 * process that listens on the port must be the engine app or its agent: on a shared machine, or
 * with a stale program bound to the port, it may be someone else's.
 */
import path from 'node:path';
import { dentroDaPasta } from '../nucleo/caminhos.js';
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

export interface OpcoesDono {
  /** The platform's answer; without one (no table to ask) every port passes. */
  portas?: Portas | null;
  /** The engine app's folder, read at each check. */
  pastaCrv: () => string;
  env: NodeJS.ProcessEnv;
  caminho?: path.PlatformPath;
}

export function conferidorDeDono(op: OpcoesDono): ConferirDono {
  const portas = op.portas;
  if (!portas) return async () => 'ok';
  const caminho = op.caminho ?? path;
  return async (porta) => {
    let dono;
    try { dono = await portas.donoDaEscuta(porta); } catch { return 'falhou'; }
    if (!dono) return 'ok';
    const exe = dono.caminho;
    return dentroDaPasta(op.pastaCrv(), exe, caminho) || dentroDaPasta(pastaDoAgente(op.env, caminho), exe, caminho) ? 'ok' : 'outro';
  };
}

/** Whether a request to the engine carries a secret. */
export const levaSegredo = (cabecalhos: Record<string, string> | undefined): boolean =>
  !!cabecalhos && Object.keys(cabecalhos).some((k) => /^x-(token|terminal-key)$/i.test(k) && !!cabecalhos[k]);
