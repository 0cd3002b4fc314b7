/** The view of a feature that this version does not carry yet; no document needed. */
import { esc } from './ajudantes.js';

export const AUSENTE = 'Este recurso ainda não está disponível nesta versão do programa.';

export function vistaAusenteHtml(sobre: string, titulo: string): string {
  return `<div class="vista ausente"><header class="topo"><div class="topo-txt"><small class="sobre">${esc(sobre)}</small>`
    + `<h1>${esc(titulo)}</h1><p>${AUSENTE}</p></div></header>`
    + '<div class="vazio-grande"><p>Ele chega numa próxima atualização do Terminal, que se instala sozinha.</p>'
    + '<button type="button" class="btn" data-vista="inicio">Voltar para a Central</button></div></div>';
}
