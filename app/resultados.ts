/** Result records of the channels, and the wrappers that turn a service's thrown error into one. */

export interface Resultado {
  ok: boolean;
  erro?: string;
  [campo: string]: unknown;
}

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

export const falha = (e: unknown): Resultado => ({ ok: false, erro: mensagemDe(e) });

function falhaMt5(e: unknown): Resultado {
  const x = (e ?? {}) as { senha?: unknown; estado?: unknown };
  const r: Resultado = { ok: false, erro: mensagemDe(e), senha: x.senha === true };
  if (x.estado !== undefined && x.estado !== null) r.estado = String(x.estado);
  return r;
}

type Operacao<T> = () => T | Promise<T>;

/** Every MetaTrader 5 operation drops the discovery cache when it ends, success or failure. */
export const criarMt5Res = (esquecerCache: () => void) =>
  async <T>(op: Operacao<T>): Promise<T | Resultado> => {
    try { return await op(); } catch (e) { return falhaMt5(e); } finally {
      try { esquecerCache(); } catch { /* a cache that cannot be dropped expires by itself */ }
    }
  };

export const tvtRes = async <T>(op: Operacao<T>): Promise<T | Resultado> => {
  try { return await op(); } catch (e) { return falhaMt5(e); }
};

export const nt8Res = async <T>(op: Operacao<T>): Promise<T | Resultado> => {
  try { return await op(); } catch (e) { return { ok: false, codigo: 'interno', erro: mensagemDe(e) }; }
};

export const vpsErro = falha;
export const lojaErro = falha;
export const copyErro = falha;
