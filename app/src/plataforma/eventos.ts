/** Small typed event emitter shared by the platform adapters. */
export type Ouvinte<A extends unknown[]> = (...args: A) => void;

/**
 * Where a listener's error goes. Rethrowing it would end the main process, so it is only told:
 * the program points this at its diagnostic log once the log exists.
 */
let aoFalharOuvinte: (evento: string, e: unknown) => void = () => {};

export function definirAoFalharOuvinte(fn: (evento: string, e: unknown) => void): void {
  aoFalharOuvinte = fn;
}

export class Emissor<M extends { [K in keyof M]: unknown[] }> {
  private ouvintes = new Map<keyof M, Set<Ouvinte<any>>>();

  /** Registers a listener; answers the function that removes it. */
  on<K extends keyof M>(evento: K, fn: Ouvinte<M[K]>): () => void {
    let s = this.ouvintes.get(evento);
    if (!s) this.ouvintes.set(evento, (s = new Set()));
    s.add(fn);
    return () => { s!.delete(fn); };
  }

  once<K extends keyof M>(evento: K, fn: Ouvinte<M[K]>): () => void {
    const tirar = this.on(evento, (...a: M[K]) => { tirar(); fn(...a); });
    return tirar;
  }

  /** Calls every listener; one that throws does not stop the others. */
  emit<K extends keyof M>(evento: K, ...args: M[K]): void {
    const s = this.ouvintes.get(evento);
    if (!s) return;
    for (const fn of [...s]) {
      try { fn(...args); } catch (e) {
        try { aoFalharOuvinte(String(evento), e); } catch { /* the log's own failure stops nothing */ }
      }
    }
  }

  ouvindo(evento: keyof M): number { return this.ouvintes.get(evento)?.size ?? 0; }
}
