/**
 * Start-up marks for the start benchmark: with TVFX_TRACO naming a file, each mark appends one
 * line, the wall clock in milliseconds (with fractions, comparable with a page's
 * `performance.timeOrigin`) and a name. Without it a mark costs one test.
 */
import fs from 'node:fs';

const arquivo = process.env.TVFX_TRACO;

export function marcar(nome: string): void {
  if (!arquivo) return;
  try { fs.appendFileSync(arquivo, `${(performance.timeOrigin + performance.now()).toFixed(2)} ${nome}\n`); } catch { /* no mark */ }
}

/** Marks `nome` around `fn`, with its own time, and answers what `fn` answers. */
export function medir<T>(nome: string, fn: () => T): T {
  if (!arquivo) return fn();
  const t = performance.now();
  try { return fn(); } finally { marcar(`${nome} ${(performance.now() - t).toFixed(2)}`); }
}
