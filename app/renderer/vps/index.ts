/** The VPS module as this version carries it: it takes its context and draws its view. */
import { vistaAusenteHtml } from '../app/ausente.js';
import type { ContextoBase, GlobaisDaPagina, ModuloVps } from '../app/tipos.js';

let contexto: ContextoBase | null = null;

const modulo: ModuloVps = {
  iniciar(ctx) { contexto = ctx; },
  html: () => vistaAusenteHtml('Operar', 'VPS'),
  montar: (ctx) => { contexto = ctx; return () => { /* nothing mounted */ }; },
};

(globalThis as GlobaisDaPagina).TVFXVps = modulo;
