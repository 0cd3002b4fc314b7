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

/** Runs background work so that its failure only waits for the next tick; `aoFalhar` hears of it. */
export function engolir(fn: () => unknown, aoFalhar: (e: unknown) => void = () => {}): () => void {
  const contar = (e: unknown) => { try { aoFalhar(e); } catch { /* the log's own failure stops nothing */ } };
  return () => {
    try {
      const r = fn() as { catch?: (f: (e: unknown) => void) => void } | undefined;
      if (r && typeof r.catch === 'function') r.catch(contar);
    } catch (e) { contar(e); }
  };
}
