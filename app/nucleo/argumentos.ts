/**
 * The types a channel handler takes. The page's bridge shapes its calls, but any page script can
 * call the bridge with anything: every handler sees its arguments checked before it runs.
 */

export type TipoArgumento = 'texto' | 'numero' | 'booleano' | 'registro' | 'nada';
/** A type, or several joined by "|"; a trailing "?" also accepts undefined. */
export type Tipo = TipoArgumento | `${TipoArgumento}?` | `${TipoArgumento}|${TipoArgumento}` | `${TipoArgumento}|${TipoArgumento}?`;

function eh(v: unknown, t: TipoArgumento): boolean {
  switch (t) {
    case 'texto': return typeof v === 'string';
    case 'numero': return typeof v === 'number' && Number.isFinite(v);
    case 'booleano': return typeof v === 'boolean';
    case 'registro': return v !== null && typeof v === 'object' && !Array.isArray(v);
    case 'nada': return v === null || v === undefined;
  }
}

/** The position of the first argument that is not of its type, or -1 when all are. */
export function argumentoErrado(args: readonly unknown[], tipos: readonly Tipo[]): number {
  for (let i = 0; i < tipos.length; i++) {
    const t = tipos[i];
    const opcional = t.endsWith('?');
    const v = args[i];
    if (opcional && v === undefined) continue;
    if (!(t.replace(/\?$/, '').split('|') as TipoArgumento[]).some((x) => eh(v, x))) return i;
  }
  return -1;
}

/**
 * The handler, run only with arguments of `tipos` (extra arguments are dropped); otherwise
 * `recusa` answers, with the position of the first wrong one.
 */
export function comTipos<R, Q, A extends unknown[]>(
  tipos: readonly Tipo[],
  recusa: (posicao: number) => Q,
  fn: (...args: A) => R,
): (...args: unknown[]) => R | Q {
  return (...args: unknown[]) => {
    const i = argumentoErrado(args, tipos);
    return i >= 0 ? recusa(i) : fn(...(args.slice(0, tipos.length) as A));
  };
}

/** The same check for a one-way send, whose handler gets the sender first; a wrong call is dropped. */
export function envioComTipos<D, A extends unknown[]>(tipos: readonly Tipo[], fn: (de: D, ...args: A) => void): (de: D, ...args: unknown[]) => void {
  return (de: D, ...args: unknown[]) => {
    if (argumentoErrado(args, tipos) < 0) fn(de, ...(args.slice(0, tipos.length) as A));
  };
}
