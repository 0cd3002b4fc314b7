/** The signals module's own stroke icons, drawn with the current colour. */
const D: Readonly<Record<string, string>> = {
  canal: '<path d="M4 11.5 19 5l-3 14-4.5-4.5L9 18v-4.5z"/><path d="m11.5 14.5 7-9"/>',
  barras: '<path d="M5 20V11M10 20V5M15 20v-7M20 20V8"/>',
  pessoas: '<circle cx="9" cy="8" r="3.2"/><path d="M3 19.5c.8-3.4 3.2-5 6-5s5.2 1.6 6 5"/><path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.8c1.7.6 2.9 2.2 3.4 4.7"/>',
  relogio: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  conta: '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M3.5 9.5h17M7.5 15h4"/>',
  alvo: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4.5"/><circle cx="12" cy="12" r=".8"/>',
  busca: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>',
  check: '<path d="m4.5 12.5 5 5 10-11"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.8h.01"/>',
  sobe: '<path d="M12 19V5M6 11l6-6 6 6"/>',
  desce: '<path d="M12 5v14M6 13l6 6 6-6"/>',
  raio: '<path d="M13 3 5 13.5h6L10 21l8-10.5h-6z"/>',
  mais: '<path d="M12 5v14M5 12h14"/>',
  hist: '<path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5"/><path d="M4 4v4.5h4.5M12 8v4.5l3 1.8"/>',
  escudo: '<path d="M12 3 5 6v5.5c0 4.3 2.9 7.9 7 9.5 4.1-1.6 7-5.2 7-9.5V6z"/><path d="m9 12 2.2 2.2L15.5 10"/>',
  vivo: '<circle cx="12" cy="12" r="2.5"/><path d="M7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14"/>',
};

/**
 * Derived from the table, so a new drawing is listed without another edit.
 */
export const ICONES = Object.keys(D);

/**
 * An unknown name gives an empty string, so a missing icon leaves its button or label usable. The
 * own-property check keeps names such as `toString` from returning an inherited function. The name
 * only selects a drawing and never enters the markup, which callers place in `innerHTML`
 * unescaped. The icon is hidden from screen readers, so the element around it must carry its own
 * text; its stroke follows that element's text colour.
 */
export function icS(nome: string): string {
  const d = Object.hasOwn(D, nome) ? D[nome] : '';
  if (!d) return '';
  return `<svg class="ic sn-ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;
}
