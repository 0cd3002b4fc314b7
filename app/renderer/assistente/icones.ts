/**
 * The assistant page's own stroke icons on a 24×24 frame, so the page draws the same whatever
 * the shell's table holds. Dots are zero-length lines that the round caps turn into points.
 */

export const ICONES: Readonly<Record<string, string>> = Object.freeze({
  mic: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"/>',
  pena: '<path d="M20 4c-7 0-12 5-13.5 12.5L5 20"/><path d="M20 4c0 6-3.5 10.5-10.5 12"/><path d="M9.5 13.5 14 9"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="m16 10.5 5-3v9l-5-3"/>',
  agenda: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01"/>',
  reuniao: '<circle cx="8" cy="9" r="2.8"/><circle cx="16" cy="9" r="2.8"/><path d="M2.8 19a5.2 5.2 0 0 1 10.4 0M10.8 19a5.2 5.2 0 0 1 10.4 0"/>',
  pc: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M12 16v4M8 20h8"/>',
  livro: '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z"/><path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5"/><path d="M8.5 7.5h7M8.5 11h5"/>',
  robo: '<rect x="4" y="8" width="16" height="12" rx="3"/><path d="M12 8V5"/><circle cx="12" cy="3.5" r="1.5"/><path d="M9 13h.01M15 13h.01M9.5 16.5h5M2 12.5v3M22 12.5v3"/>',
  play: '<path d="M7 4.5v15L19.5 12z"/>',
  chave: '<circle cx="7.5" cy="16.5" r="4.5"/><path d="M10.7 13.3 20 4M16.5 7.5l2.5 2.5M14 10l2 2"/>',
  baixar: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  escudo: '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.2-4.4"/>',
  cadeado: '<rect x="4.5" y="10.5" width="15" height="10" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2.5"/>',
  som: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>',
  mudo: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="m16 9.5 5 5M21 9.5l-5 5"/>',
  seta: '<path d="M5 12h14M13 6l6 6-6 6"/>',
  alerta: '<path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5M12 17.5h.01"/>',
  usuario: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  brilho: '<path d="M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5 18 18M18 6l-2.5 2.5M8.5 15.5 6 18"/>',
  ok: '<path d="m4.5 12.5 5 5 10-11"/>',
});

/**
 * The opening tag only; `ic` adds the shapes and closes it. The round caps are what make a segment
 * such as `M8 14h.01` visible as a dot, and `currentColor` lets the icon follow the text around
 * it. Since it is hidden from screen readers, a button that holds an icon needs its own text.
 */
const ABRE = '<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

/** The named icon's markup; a name the table lacks gives the empty frame. */
export function ic(nome: unknown): string {
  // The own-property test matters for names that every object inherits: without it,
  // `ic('constructor')` would find a function and print its source text inside the SVG. Anything
  // that isn't a string also ends as no shapes.
  const formas = typeof nome === 'string' && Object.hasOwn(ICONES, nome) ? ICONES[nome] : '';
  // The shapes go in unescaped because they come from the constant table. The name asked for is
  // only a lookup key and never reaches the markup.
  return `${ABRE}${formas}</svg>`;
}

export { esc } from '../../nucleo/html.js';
