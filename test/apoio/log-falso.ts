import { logPara, type Log } from '../../app/nucleo/diario.js';

/** The diagnostic log's lines as the file would get them, in a list. */
export function logFalso(): Log & { linhas: string[] } {
  const linhas: string[] = [];
  return { ...logPara((l) => { linhas.push(l); }), linhas };
}
