/** The live-room module as this version carries it: no status is asked, so every slot stays hidden. */
import type { ContextoAoVivo, GlobaisDaPagina, ModuloAoVivo } from '../app/tipos.js';

let contexto: ContextoAoVivo | null = null;

const modulo: ModuloAoVivo = {
  iniciar(ctx) { contexto = ctx; },
  pintar() {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-aovivo]'))) {
      el.hidden = true;
      el.innerHTML = '';
    }
  },
};

(globalThis as GlobaisDaPagina).TVFXAoVivo = modulo;
