/** Text inside markup that the program writes: the page's screens and the simulators' pages. */

const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for markup and attributes; nothing for a missing value, "0" and "false" as written. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  let s: string;
  try { s = String(v); } catch { return ''; }
  return s.replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}
