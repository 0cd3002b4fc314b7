/**
 * The store module as this version carries it: it keeps its context and its listeners, owns
 * nothing and prices nothing beyond the catalogue's own price text, and never asks the website.
 */
import { AUSENTE } from '../app/ausente.js';
import type { ContextoLoja, GlobaisDaPagina, ModuloLoja } from '../app/tipos.js';

let contexto: ContextoLoja | null = null;
const ouvintes = new Set<(estado: unknown) => void>();

const modulo: ModuloLoja = {
  SINAIS_DB: 25,
  iniciar(ctx) { contexto = ctx; },
  // Before the store's first answer no badge is drawn.
  marcar: () => {},
  aoMudar(fn) {
    if (typeof fn !== 'function') return () => {};
    const f = (e: unknown) => fn(e);
    ouvintes.add(f);
    return () => { ouvintes.delete(f); };
  },
  meusProdutos: () => `<p class="vazio">${AUSENTE}</p>`,
  precoTexto: (p) => (typeof p?.preco === 'string' ? p.preco : ''),
  tem: () => false,
  atualizar: async () => null,
};

(globalThis as GlobaisDaPagina).TVFXLoja = modulo;
