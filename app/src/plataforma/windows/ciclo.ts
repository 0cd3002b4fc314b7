/** The application user-model id of this process (shell32). */
import { funcoesDe } from './nativo.js';

/** Windows takes up to 128 characters and no spaces; dotted names are the custom. */
export const ID_MODELO_VALIDO = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** True when Windows took the id; never throws, since it runs at start-up. */
export function definirIdModeloWindows(id: string, sistema: NodeJS.Platform = process.platform): boolean {
  if (sistema !== 'win32' || !ID_MODELO_VALIDO.test(id)) return false;
  try {
    return Number(funcoesDe('shell32.dll').SetCurrentProcessExplicitAppUserModelID(id)) >= 0;
  } catch {
    return false;
  }
}
