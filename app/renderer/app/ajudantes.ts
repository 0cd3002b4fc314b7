/**
 * The page's small helpers that need no document: escaping, asset paths, links, and what the
 * cards make of a catalogue row. Every feature module receives some of them in its context.
 */
import type { Catalogo } from '../../nucleo/tabelas.js';
import type { Produto } from './tipos.js';
import { esc } from '../../nucleo/html.js';

export { esc };

/** Path of a brand asset: covers, logos, partner logos. */
export const B = (nome: string): string => `shared/brand/${nome}`;

/** WhatsApp's click-to-chat link for the vendor's number, the message prefilled. */
export function linkZap(numero: unknown, mensagem: unknown): string {
  const digitos = String(numero ?? '').replace(/\D/g, '');
  return `https://wa.me/${digitos}?text=${encodeURIComponent(String(mensagem ?? ''))}`;
}

/** Products with a generated logo under "marcas/". */
export const MARCAS: ReadonlySet<string> = new Set([
  'torvikfx-ea', 'ferlan', 'velmor-zanth', 'torvik-ct', 'copy', 'ulmaro', 'rasmir', 'vastel', 'quenlar-pro',
  'ardix', 'vorta', 'lintora', 'assistente', 'plataforma', 'mentoria-smc', 'backtest', 'curso-plataforma',
]);

export const ROTULO_STATUS: Readonly<Record<string, string>> = { venda: 'Disponível', breve: 'Em breve', cliente: 'Clientes' };

/** Logo path of a product under the brand folder, or "" when it has none. */
export function marca(p: Pick<Produto, 'id' | 'imagem'>): string {
  if (p.id === 'seldar') return p.imagem ?? '';
  return MARCAS.has(p.id) ? `marcas/${p.id}.svg` : '';
}

/** The cover without the printed name, for cards whose text lies over the picture. */
export function arte(capa: string | undefined | null): string {
  if (!capa) return '';
  return capa.endsWith('.webp') ? `${capa.slice(0, -5)}-arte.webp` : capa;
}

export const ehOuro = (p: Pick<Produto, 'tag'>): boolean => /ouro|xau/i.test(p.tag ?? '');

export function icProd(p: Pick<Produto, 'id' | 'tag'>): string {
  if (p.id === 'copy') return 'copy';
  if (p.id === 'torvik-ct') return 'ct';
  return ehOuro(p) ? 'ouro' : 'robo';
}

/** Mentorships: the first course that is one, then the catalogue's own list. */
export function MENTS(C: Partial<Catalogo>): Produto[] {
  const curso = (C.cursos ?? []).find((c) => c?.tipo === 'Mentoria');
  return [curso, ...(C.mentorias ?? [])].filter((m): m is Produto => !!m);
}

export function etiqueta(p: Pick<Produto, 'selo' | 'destaque' | 'status'>): string {
  if (p.selo && !p.destaque && p.status !== 'breve') return `<span class="selo destaque">${esc(p.selo)}</span>`;
  return `<span class="selo ${esc(p.status)}">${esc(ROTULO_STATUS[p.status] ?? '')}</span>`;
}

/** A colour the catalogue gives, only in a form that cannot carry anything else into a style. */
export function cor(v: unknown): string {
  return typeof v === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ? v : '';
}

/** The inline style that carries a product's or partner's accent colour, or nothing. */
export const estiloCor = (nome: string, v: unknown): string => {
  const c = cor(v);
  return c ? ` style="${nome}:${c}"` : '';
};

/** The wave line of cards without a cover. */
export const onda = (): string =>
  '<svg class="onda" viewBox="0 0 320 120" preserveAspectRatio="none" aria-hidden="true">'
  + '<path d="M0 86C40 86 52 40 92 40s56 52 96 52 52-62 92-62 40 26 40 26"/>'
  + '<path d="M0 100c44 0 60-30 100-30s50 34 92 34 58-44 88-44 40 16 40 16"/></svg>';

/** "Bom dia" before 12 h, "Boa tarde" before 18 h, else "Boa noite". */
export function saud(hora: number): string {
  if (hora < 12) return 'Bom dia';
  if (hora < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** A view name that a window of its own or the right half may show. */
export const VISTA_OK = /^[a-z]{2,20}$/;

/** `solo` and `lado` of the page's query. */
export function modoDaPagina(busca: string): { SOLO: string | null; LADO: boolean } {
  const q = new URLSearchParams(busca);
  const solo = q.get('solo');
  const SOLO = solo !== null && VISTA_OK.test(solo) ? solo : null;
  return { SOLO, LADO: !!SOLO && q.get('lado') === '1' };
}

/** The version label: "v" before a version that starts with a digit. */
export function rotuloVersao(v: unknown): string {
  if (typeof v !== 'string') return '';
  return /^\d/.test(v) ? `v${v}` : v;
}
