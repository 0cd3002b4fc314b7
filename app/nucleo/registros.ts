/** Records that come from elsewhere (a file, a peer, the page). */

/** A plain record: an object that is not an array; null is none. */
export const ehRegistro = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
