/** The clock of the main process's timers, injectable so that tests drive time by hand. */
export type Cancelar = () => void;

export interface Relogio {
  agora(): number;
  depois(ms: number, fn: () => void): Cancelar;
  cada(ms: number, fn: () => void): Cancelar;
}

export const relogioReal: Relogio = {
  agora: () => Date.now(),
  depois(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  cada(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

/** Runs background work so that its failure only waits for the next tick. */
export function engolir(fn: () => unknown): () => void {
  return () => {
    try {
      const r = fn() as { catch?: (f: () => void) => void } | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => {});
    } catch { /* tried again at the next tick */ }
  };
}
