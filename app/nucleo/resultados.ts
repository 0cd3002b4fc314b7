/**
 * The one result record of the channels, and the wrapper that turns a service's thrown error
 * into it. Expected failures answer a record; only faults and unknown channels reject.
 */

/** What a channel of a service that is not part of the build answers. */
export const AUSENTE = 'Este recurso ainda não está disponível nesta versão do programa.';

/** A failure as the page reads it; some families add their own flags. A type, so that open records take it. */
export type Falha = {
  ok: false;
  erro: string;
  /** MetaTrader 5 and the engine: the failure is a wrong password. */
  senha?: boolean;
  /** MetaTrader 5 and the engine: the state the operation stopped in. */
  estado?: string;
  /** NinjaTrader 8: the kind of failure. */
  codigo?: string;
  /** The customer closed a dialog. */
  cancelado?: boolean;
  /** The website: whether the session is still signed in. */
  logado?: boolean;
};

/** A success carries its own fields; a failure is a `Falha`. */
export type Resultado<T extends object = {}> = ({ ok: true } & T) | Falha;

/** The error a service throws: a Portuguese message for the user, with the flags the page reads. */
export class ErroPrograma extends Error {
  senha?: boolean;
  estado?: string;
  codigo?: string;
  constructor(mensagem: string, extra: { senha?: boolean; estado?: string; codigo?: string } = {}) {
    super(mensagem);
    Object.assign(this, extra);
  }
}

export const mensagemDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const falha = (e: unknown): Falha => ({ ok: false, erro: mensagemDe(e) });

/** MetaTrader 5 and the engine always say whether it was the password, and the state when the error names one. */
export function falhaComSenha(e: unknown): Falha {
  const x = (e ?? {}) as { senha?: unknown; estado?: unknown };
  const r: Falha = { ok: false, erro: mensagemDe(e), senha: x.senha === true };
  if (x.estado !== undefined && x.estado !== null) r.estado = String(x.estado);
  return r;
}

export const falhaNt8 = (e: unknown): Falha => ({ ok: false, codigo: 'interno', erro: mensagemDe(e) });

type Operacao<T> = () => T | Promise<T>;

/** Runs an operation; a thrown error becomes the family's failure record. */
export async function tentar<T>(op: Operacao<T>, comoFalha: (e: unknown) => Falha = falha): Promise<T | Falha> {
  try { return await op(); } catch (e) { return comoFalha(e); }
}

/** Every MetaTrader 5 operation drops the discovery cache when it ends, success or failure. */
export async function mt5Res<T>(op: Operacao<T>, esquecerCache: () => void): Promise<T | Falha> {
  try { return await tentar(op, falhaComSenha); } finally {
    try { esquecerCache(); } catch { /* a cache that cannot be dropped expires by itself */ }
  }
}

export const tvtRes = <T>(op: Operacao<T>): Promise<T | Falha> => tentar(op, falhaComSenha);

export const nt8Res = <T>(op: Operacao<T>): Promise<T | Falha> => tentar(op, falhaNt8);

/** The failure branches of the copy, VPS and store channels: the message alone. */
export const copyErro = falha;
export const vpsErro = falha;
export const lojaErro = falha;
