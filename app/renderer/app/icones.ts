/**
 * The shell's named stroke icons on a 24×24 frame. Shapes are outlines only; the stroke
 * attributes sit on the root so an icon follows the text colour even where the page's
 * style sheet has not loaded. Dots are zero-length lines that the round caps turn into points.
 */

export const I: Readonly<Record<string, string>> = Object.freeze({
  inicio: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h14V9"/><path d="M10 20v-5.5h4V20"/>',
  lado: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M12 4v16"/>',
  janelaNova: '<path d="M8 8V5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-3"/><rect x="3" y="8" width="13" height="13" rx="2"/><path d="M3 12h13"/>',
  robo: '<rect x="4" y="8" width="16" height="12" rx="3"/><path d="M12 8V5"/><circle cx="12" cy="3.5" r="1.5"/><path d="M9 13h.01M15 13h.01M9.5 16.5h5M2 12.5v3M22 12.5v3"/>',
  ind: '<path d="M3 3v18h18"/><path d="m7 15 4-4 3 3 5-6"/>',
  ferr: '<path d="M15.5 3.2a5 5 0 0 0-5.9 6.5L3.8 15.5a1.9 1.9 0 0 0 2.7 2.7l5.8-5.8a5 5 0 0 0 6.5-5.9l-2.9 2.9-2.4-.6-.6-2.4z"/>',
  mt5: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M12 16v4M8 20h8"/><path d="m7 12.5 3-3 2 2 5-4.5"/>',
  aulas: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M12 16v4M8 20h8"/><path d="M10 7.5v5l4.5-2.5z"/>',
  mentoria: '<path d="M2 9.5 12 5l10 4.5-10 4.5z"/><path d="M6 11.5v4.5c0 1.5 2.7 3 6 3s6-1.5 6-3v-4.5"/><path d="M22 9.5v5.5"/>',
  comunidade: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M15 4.6a3.5 3.5 0 0 1 0 6.8"/><path d="M17.5 14.2a6.5 6.5 0 0 1 4 5.8"/>',
  parceiros: '<path d="M2 8.5h2.5l2 7H4zM22 8.5h-2.5l-2 7H20z"/><path d="M6.3 9.5C8 8.5 9 8 10.5 8.3l1.5.7"/><path d="M17.6 9.6 14.5 8.3c-1-.4-1.8 0-2.6.6L9.6 11a1.3 1.3 0 0 0 1.8 1.9l2-1.3 3.7 3.3"/><path d="M6.6 15.2l3.3 2.9a1.3 1.3 0 0 0 1.9-1.7m0 0 .5.4a1.3 1.3 0 0 0 1.8-1.7m0 0a1.3 1.3 0 0 0 1.8-1.8"/>',
  painel: '<rect x="3" y="3" width="7.5" height="9" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="5" rx="1.5"/><rect x="13.5" y="11" width="7.5" height="10" rx="1.5"/><rect x="3" y="15" width="7.5" height="6" rx="1.5"/>',
  corretora: '<path d="M3 9.5 12 4l9 5.5z"/><path d="M3 20.5h18M5.5 12.5v5M18.5 12.5v5M10 20.5v-6h4v6"/>',
  agenda: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><ellipse cx="12" cy="12" rx="4" ry="9"/>',
  vps: '<rect x="3" y="4" width="18" height="7" rx="2"/><rect x="3" y="13" width="18" height="7" rx="2"/><path d="M7 7.5h.01M10 7.5h.01M7 16.5h.01M10 16.5h.01M14 7.5h3.5M14 16.5h3.5"/>',
  mesa: '<path d="M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M7 5.5H4.5v1A3.5 3.5 0 0 0 7.6 10M17 5.5h2.5v1a3.5 3.5 0 0 1-3.1 3.5"/><path d="M12 14v4M8 20.5h8l-1-2.5H9z"/>',
  copy: '<rect x="3" y="3" width="12" height="12" rx="2.5"/><rect x="9" y="9" width="12" height="12" rx="2.5"/>',
  ct: '<path d="M12 2.8 20 7.4v9.2l-8 4.6-8-4.6V7.4z"/><path d="M4 7.4 12 12l8-4.6M12 12v9.2"/>',
  ouro: '<path d="M3 19h18l-3-7H6z"/><path d="M6 12l2-4.5h8l2 4.5"/><path d="M9.5 15.5h5"/>',
  seta: '<path d="M7 17 17 7M8 7h9v9"/>',
  play: '<path d="M7 4.5v15L19.5 12z"/>',
  zap: '<path d="M3.5 20.5 4.8 16.3A8.5 8.5 0 1 1 7.7 19.2z"/>',
  insta: '<rect x="3" y="3" width="18" height="18" rx="5"/><circle cx="12" cy="12" r="4"/><path d="M17.3 6.7h.01"/>',
  voltar: '<path d="m15 5-7 7 7 7"/>',
  recarregar: '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 3.5v4.5h-4.5"/>',
  fora: '<path d="M14 4h6v6M20 4l-9 9"/><path d="M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4"/>',
  baixo: '<path d="m5 9 7 7 7-7"/>',
  ok: '<path d="m4.5 12.5 5 5 10-11"/>',
  assistente: '<path d="M8 4h8a5 5 0 0 1 5 5v4a5 5 0 0 1-5 5h-5l-4 3v-3.3A5 5 0 0 1 3 13V9a5 5 0 0 1 5-5z"/><path d="M9 11h.01M15 11h.01"/>',
  chave: '<circle cx="7.5" cy="16.5" r="4.5"/><path d="M10.7 13.3 20 4M16.5 7.5l2.5 2.5M14 10l2 2"/>',
  pausa: '<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>',
  alerta: '<path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5M12 17.5h.01"/>',
  mais: '<path d="M12 5v14M5 12h14"/>',
  olho: '<path d="M2.5 12C5 7.5 8.3 5.5 12 5.5s7 2 9.5 6.5C19 16.5 15.7 18.5 12 18.5S5 16.5 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  cadeado: '<rect x="4.5" y="10.5" width="15" height="10" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2.5"/>',
  baixar: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  pix: '<path d="M12 3.5l3 3-3 3-3-3zM17.5 9l3 3-3 3-3-3zM12 14.5l3 3-3 3-3-3zM6.5 9l3 3-3 3-3-3z"/>',
  cartao: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 10h19M6 15h4"/>',
  boleto: '<path d="M3.5 5v14M6 5v14M9.5 5v14M12 5v11M14.5 5v14M18 5v11M20.5 5v14"/>',
  moeda: '<circle cx="12" cy="12" r="9"/><path d="M14.8 9.2c-.5-1-1.6-1.5-2.8-1.5-1.6 0-2.8.9-2.8 2.1 0 2.9 5.8 1.5 5.8 4.4 0 1.2-1.3 2.1-3 2.1-1.3 0-2.5-.6-3-1.6M12 5.8v1.9M12 16.3v1.9"/>',
  escudo: '<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.2-4.4"/>',
  sinais: '<path d="M9 21l3-10 3 10M10 17.5h4"/><circle cx="12" cy="9" r="1.5"/><path d="M9.2 6.2a4 4 0 0 0 0 5.6M14.8 6.2a4 4 0 0 1 0 5.6M6.3 3.3a8 8 0 0 0 0 11.4M17.7 3.3a8 8 0 0 1 0 11.4"/>',
});

/**
 * Opening tag that ic puts before the shapes and closes after them; it is left open here, so it
 * can't be used alone. The viewBox fixes the coordinate range, so new shapes in the table must fit
 * within 0 to 24 on both axes or they are cut at the edge. The width and height attributes give
 * the icon a size where no style rule sets one. Being aria-hidden, an icon adds no name for screen
 * readers, so a button that holds nothing but an icon needs its own aria-label.
 */
const ABRE = '<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

/** The named icon's markup; a name the table lacks gives the empty frame, never an error. */
export function ic(nome: unknown): string {
  // The own-property test matters because the table is an ordinary object: indexing it with
  // "constructor" or "toString" would find an inherited function, and the template below would
  // print that function's source into the page. With the test, those names count as missing and
  // give the empty string. The typeof test comes first, so undefined, null or a number from a
  // caller ends up the same way. For example, "mais" yields its single path, while "Mais" yields
  // nothing, since keys are matched with their exact case.
  const formas = typeof nome === 'string' && Object.hasOwn(I, nome) ? I[nome] : '';
  // The shapes go in raw, so table entries must be well-formed SVG written by hand and never text
  // from outside. The requested name itself never reaches the output, which is why it needs no
  // escaping. The result is a markup string that callers join into their own templates; passing it
  // through an escaping helper would show the tags as text. An unknown name still returns a
  // complete svg element of the same size, so the layout around it holds.
  return `${ABRE}${formas}</svg>`;
}
