/**
 * Line logs of the data folder (login.log, diagnostico.log): one timestamped line per entry,
 * moved aside to `.1` once the file reaches the limit, so that a log can never fill the disk.
 * Nothing here ever throws: a lost line changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDe } from './resultados.js';

export const LIMITE_LOG = 1024 * 1024;
export const ARQUIVO_DIAGNOSTICO = 'diagnostico.log';
/** A longer message is cut: a log line is a clue, not a dump. */
export const MAX_LINHA = 300;

export type Anotar = (linha: string) => void;

export function diarioEm(arquivo: string, agora: () => number, limite = LIMITE_LOG): Anotar {
  return (linha) => {
    try {
      try { if (fs.statSync(arquivo).size >= limite) fs.renameSync(arquivo, arquivo + '.1'); } catch { /* no log yet */ }
      fs.mkdirSync(path.dirname(arquivo), { recursive: true });
      fs.appendFileSync(arquivo, `${new Date(agora()).toISOString()} ${linha}\n`);
    } catch { /* a lost line changes nothing */ }
  };
}

/**
 * The diagnostic log: what the program swallowed so that it could go on. Only the place and the
 * error's message are written, never the values a step was given.
 */
export interface Log {
  falhou(onde: string, e: unknown): void;
}

export const linhaDeLog = (onde: string, e: unknown): string =>
  `${onde}: ${mensagemDe(e)}`.replace(/\s+/g, ' ').trim().slice(0, MAX_LINHA);

export function logEm(dados: string, agora: () => number): Log {
  const anotar = diarioEm(path.join(dados, ARQUIVO_DIAGNOSTICO), agora);
  return { falhou: (onde, e) => anotar(linhaDeLog(onde, e)) };
}

export const LOG_MUDO: Log = { falhou: () => {} };
