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
 * The diagnostic log: what the program swallowed so that it could go on, and what its main
 * operations did, for a support person. Only the place, the operation's outcome and an error's
 * message are written, never the values a step was given.
 */
export interface Log {
  falhou(onde: string, e: unknown): void;
  /** An operation and its outcome ("conectada: novo"); never a password, token or key. */
  nota(onde: string, texto: string): void;
}

/**
 * A second guard behind the callers' own care: a message that echoes a secret (a peer quoting
 * the request, "password=…", a header) or carries a long opaque token loses it.
 */
export function semSegredos(linha: string): string {
  return linha
    .replace(/\b(senha|password|passwd|pass|token|chave|key|secret|segredo)(\s*=\s*)[^\s"',;&]+/gi, '$1$2•••')
    .replace(/"(senha|password|passwd|pass|token|chave|key|secret|segredo)"(\s*:\s*)"[^"]*"/gi, '"$1"$2"•••"')
    .replace(/\b(x-token|x-terminal-key|authorization|x-tvfx-sessao|cookie)(\s*:\s*)(bearer\s+)?[^\s"',;]+/gi, '$1$2$3•••')
    // Letters with digits, or both cases of letters: a base64 session may well hold no digit.
    .replace(/[A-Za-z0-9_-]{40,}/g, (t) => (/[A-Za-z]/.test(t) && (/\d/.test(t) || /[a-z]/.test(t) && /[A-Z]/.test(t)) ? '•••' : t));
}

const linha = (onde: string, texto: string): string =>
  semSegredos(`${onde}: ${texto}`.replace(/\s+/g, ' ').trim()).slice(0, MAX_LINHA);

export const linhaDeLog = (onde: string, e: unknown): string => linha(onde, mensagemDe(e));

/** The log over a line writer: the diagnostic file's, or a test's list. */
export const logPara = (anotar: Anotar): Log => ({
  falhou: (onde, e) => anotar(linhaDeLog(onde, e)),
  nota: (onde, texto) => anotar(linha(onde, texto)),
});

export function logEm(dados: string, agora: () => number): Log {
  return logPara(diarioEm(path.join(dados, ARQUIVO_DIAGNOSTICO), agora));
}

export const LOG_MUDO: Log = { falhou: () => {}, nota: () => {} };

/** An operation's outcome in the log, under what it was about: a note with `ok`'s words, or the failure, passed on. */
export async function anotado<T>(log: Log, onde: string, sobre: string, fn: () => Promise<T>, ok: (v: T) => string): Promise<T> {
  let v: T;
  try { v = await fn(); } catch (e) { log.falhou(`${onde} ${sobre}`, e); throw e; }
  log.nota(onde, `${sobre}: ${ok(v)}`);
  return v;
}
