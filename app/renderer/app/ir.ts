/**
 * Every change of view goes through `ir`: it stops the view being left, marks the menu, draws
 * the new view from `VISTAS`, lets the store mark its cards and mounts it through `POS`.
 * Both tables are open: the shell fills them at load and later modules add their own entries.
 */
import { $, $$, L, abrir, estado, globais, noPrograma } from './pagina.js';
import type { Limpeza } from './tipos.js';
import { prenderFoco } from './modal.js';

export const VISTAS = new Map<string, () => string>();
export const POS = new Map<string, () => Limpeza | void | unknown>();

/** Adds or replaces a view: its markup and, optionally, the hook run once it is in the page. */
export function registrarVista(id: string, html: () => string, pos?: () => Limpeza | void | unknown): void {
  VISTAS.set(id, html);
  if (pos) POS.set(id, pos);
  else POS.delete(id);
}

const APELIDOS: Readonly<Record<string, string>> = { aulas: 'mentoria', indicadores: 'inicio', ferramentas: 'inicio' };

/** The parts of a view that animate without end: still while none of them is on screen. */
const ANIMADAS = '.promo-vaga, .tt-cena';
let vigia: IntersectionObserver | null = null;

function vigiarAnimadas(area: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  vigia ??= new IntersectionObserver((l) => {
    for (const e of l) e.target.classList.toggle('parado', !e.isIntersecting);
  }, { root: area });
  vigia.disconnect();
  for (const el of $$(ANIMADAS, area)) vigia.observe(el);
}

// Setting the area's scroll position lays the page out first, with the view being left still in
// it; a scroll event says when there is any to undo. Unknown until the area has been seen.
let areaVista: HTMLElement | null = null;
let rolada = true;

function aoTopo(area: HTMLElement): void {
  if (areaVista !== area) {
    areaVista = area;
    rolada = true;
    // Read as the area scrolls, not at every switch.
    area.addEventListener('scroll', () => { rolada = area.scrollTop !== 0; }, { passive: true });
  }
  if (!rolada) return;
  area.scrollTop = 0;
  rolada = false;
}

function marcarMenu(chave: string): void {
  for (const el of $$('.lat-item')) el.classList.toggle('ativo', el.dataset.vista === chave);
}

export function ir(pedido: string): void {
  const id = APELIDOS[pedido] ?? pedido;
  if (id === 'adm') {
    irSite(L.adm);
    marcarMenu('adm');
    return;
  }
  const parar = estado.pararVista;
  estado.pararVista = null;
  if (parar) {
    try { parar(); } catch { /* a view that fails to stop does not hold the next one */ }
  }
  estado.vistaAtual = id;
  marcarMenu(id === 'produto' && estado.produtoAtual ? estado.produtoAtual.grupo : id);

  const area = document.getElementById('area');
  if (!area) return;
  aoTopo(area);
  const html = VISTAS.get(id) ?? VISTAS.get('inicio');
  try {
    area.innerHTML = html ? html() : '';
  } catch {
    area.innerHTML = '';
  }
  try { globais.TVFXLoja?.marcar(area); } catch { /* the badges wait for the store's next refresh */ }
  vigiarAnimadas(area);
  const pos = VISTAS.has(id) ? POS.get(id) : undefined;
  if (!pos) return;
  try {
    const r = pos();
    if (typeof r === 'function') estado.pararVista = r as Limpeza;
  } catch { /* the view stays drawn without its module */ }
}

/** A website address in Minha conta's web area (in the website's session), or in the browser. */
export function irSite(url: string): void {
  if (noPrograma) {
    estado.siteAbrir = url;
    ir('painel');
  } else {
    abrir(url);
  }
}

export function abrirGaveta(html: string): void {
  const g = document.getElementById('gaveta');
  const caixa = document.getElementById('gv-conteudo');
  if (!g || !caixa) return;
  caixa.innerHTML = html;
  g.hidden = false;
  prenderFoco(g);
}

export function fecharGaveta(): void {
  const g = $('#gaveta');
  if (g) g.hidden = true;
}
