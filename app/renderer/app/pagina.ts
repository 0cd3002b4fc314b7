/**
 * The state of one page instance (main window, detached window or right half) and the helpers
 * that touch the document. Read once at load: the tables, the bridge, the page's query.
 */
import type { Catalogo, Links } from '../../nucleo/tabelas.js';
import { linkZap, modoDaPagina } from './ajudantes.js';
import { previa } from './previa.js';
import type { Busca, ContaDaPagina, GlobaisDaPagina, Ponte } from './tipos.js';

export const globais = globalThis as unknown as GlobaisDaPagina;

const LINKS_VAZIOS = { site: '', login: '', cadastro: '', whatsapp: '', painel: '', adm: '', conta_seldar: '', site_ct: '', corretora: { nome: '', url: '' }, vps: { nome: '', url: '' }, mesas: [] };

export const C: Catalogo = globais.TVFX_CATALOGO ?? { robos: [], ferramentas: [], indicadores: [], cursos: [], mentorias: [] };
export const L: Links = globais.TVFX_LINKS ?? LINKS_VAZIOS;

/** True exactly when the page runs inside the program. */
export const noPrograma = typeof globais.tvfx === 'object' && globais.tvfx !== null;
export const N: Ponte = noPrograma ? (globais.tvfx as Ponte) : previa(L);

export const { SOLO, LADO } = modoDaPagina(location.search);

/** Host of the website, for the texts that name it. */
export const hostSite = ((): string => {
  try { return new URL(L.site).host; } catch { return ''; }
})();

export const $: Busca = <E extends Element = HTMLElement>(seletor: string, raiz: ParentNode = document) =>
  raiz.querySelector<E>(seletor);
export const $$ = <E extends Element = HTMLElement>(seletor: string, raiz: ParentNode = document): E[] =>
  Array.from(raiz.querySelectorAll<E>(seletor));

export const zap = (mensagem: string): string => linkZap(L.whatsapp, mensagem);

/** Opens an address in the default browser; the main process lets through only what it allows. */
export function abrir(url: unknown): void {
  if (!url) return;
  try { N.abrir(String(url)); } catch { /* a send reports nothing */ }
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One short text at the foot of the page for 2.8 s; a newer one replaces it and its time. */
export function toast(texto: unknown, tipo?: 'ok' | 'erro'): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = texto === undefined || texto === null ? '' : String(texto);
  el.classList.remove('ok', 'erro');
  if (tipo === 'ok' || tipo === 'erro') el.classList.add(tipo);
  el.classList.add('mostrar');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('mostrar'), 2800);
}

/** Shared navigation and account state of this page instance. */
export const estado = {
  conta: {} as ContaDaPagina,
  vistaAtual: null as string | null,
  pararVista: null as (() => void) | null,
  siteAbrir: null as string | null,
  produtoAtual: null as { grupo: string; id: string } | null,
  /** Terminais opens on its MetaTrader 5 tab once, after the Central's "no MetaTrader 5" card. */
  abaMt5: false,
  /** The assistant page's redraw, kept while it is mounted. */
  redesenharAssistente: null as (() => void) | null,
  /** The app hub's address, once `info` told it. */
  hub: '',
};

/** Whether the user asked the system for less motion. */
export const poucoMovimento = (): boolean => {
  try { return matchMedia('(prefers-reduced-motion: reduce)').matches; } catch { return false; }
};
