/** The bridge script's entry: run once per page instance, before the page's own scripts. */
import { montarTvfx } from './nucleo/canais.js';
import type { TransportePagina } from './nucleo/ponte-transporte.js';

/** Publishes `tvfx` and nothing else; a page script can neither replace nor delete it. */
export function publicar(t: TransportePagina): void {
  Object.defineProperty(globalThis, 'tvfx', {
    value: montarTvfx(t),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
