/** The one answer to "is this our page", for the desktop shell's adapter and the window model alike. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dentroDaPasta } from '../../nucleo/caminhos.js';

/**
 * A file under the page folder, whatever its query: never the folder itself, nothing beside it,
 * nothing but a file address. Windows ignores letter case in paths, so the comparison does too.
 */
export function ehPaginaDaPasta(raiz: string, url: string, sistema: NodeJS.Platform = process.platform): boolean {
  try {
    const u = new URL(url);
    if (u.protocol !== 'file:') return false;
    const p = path.resolve(fileURLToPath(u));
    const r = path.resolve(raiz);
    const [a, b] = sistema === 'win32' ? [p.toLowerCase(), r.toLowerCase()] : [p, r];
    return dentroDaPasta(b, a);
  } catch {
    return false;
  }
}
