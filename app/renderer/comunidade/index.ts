/** The community module as this version carries it: it draws its view and mounts nothing. */
import { vistaAusenteHtml } from '../app/ausente.js';
import type { GlobaisDaPagina, ModuloComunidade } from '../app/tipos.js';

const modulo: ModuloComunidade = {
  html: () => vistaAusenteHtml('Conectar', 'Comunidade'),
  montar: () => () => { /* nothing mounted */ },
};

(globalThis as GlobaisDaPagina).TVFXComunidade = modulo;
