/** The program's session partitions, and what the engine's own partition may show besides the website. */
import { PADRAO, type PortasCrv } from '../configuracao.js';

export const PARTICAO = 'persist:tvfx-site';
export const PART_CRV = 'persist:corvent';

/** Plain HTTP to 127.0.0.1 on the engine's ports: what a view of PART_CRV may show besides the website. */
export function ehCorventLocal(url: unknown, portas: PortasCrv = PADRAO.portasCrv): boolean {
  let u: URL;
  try { u = new URL(String(url)); } catch { return false; }
  return u.protocol === 'http:' && u.hostname === '127.0.0.1' && (u.port === String(portas.app) || u.port === String(portas.agente));
}
