/** The signals module as this version carries it: it takes its context and draws its view. */
import { vistaAusenteHtml } from '../app/ausente.js';
import type { ContextoBase, GlobaisDaPagina, ModuloSinais } from '../app/tipos.js';

let contexto: ContextoBase | null = null;

const modulo: ModuloSinais = {
  iniciar(ctx) { contexto = ctx; },
  html: () => vistaAusenteHtml('Operar', 'Sinais'),
  montar: () => () => { /* nothing mounted */ },
};

(globalThis as GlobaisDaPagina).TVFXSinais = modulo;
