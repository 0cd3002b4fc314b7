/** What every desktop notice of the main process needs: a rate per kind, and the window brought forward on its click. */
import type { Janela } from '../src/plataforma/index.js';

/** Restored if minimized, shown and focused; a window already gone is left alone. */
export function trazerParaFrente(j: Janela): void {
  if (j.destruida()) return;
  if (j.minimizada()) j.restaurar();
  j.mostrar();
  j.focar();
}

/** How often a page may raise a desktop notice of one kind; the ones in between are dropped. */
export const AVISO_MIN_MS = 10_000;

/** Whether a notice of this kind may show now (and, when it may, that it did). */
export function limiteDeAvisos(agora: () => number, ms = AVISO_MIN_MS): (tipo: string) => boolean {
  const ultimo = new Map<string, number>();
  return (tipo) => {
    const t = agora();
    const u = ultimo.get(tipo);
    if (u !== undefined && t - u < ms) return false;
    ultimo.set(tipo, t);
    return true;
  };
}
