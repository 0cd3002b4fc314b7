/**
 * The engine page embedded by Terminais, seen from the main process: the page of another origin
 * cannot be read or driven from ours, so the sign-in with the engine's token and the reading of
 * its console lines happen here, on the web view's own contents.
 */
import { ehCorventLocal, PART_CRV } from '../nucleo/particoes.js';
import type { Conteudo, Shell } from './plataforma/index.js';
import type { PortasCrv } from '../configuracao.js';
import { scriptDoToken } from './crv.js';

/** What the engine page may ask of the program, one console line each. */
export const LINHA_PAREAR = 'tvfx:parear';
export const LINHA_PRODUTO = /^tvfx:(?:comprar|abrir):\d{1,4}$/;

export const AVISO_PAREAR = {
  titulo: 'Seu celular pediu um código',
  corpo: 'O código para ligar o celular está aberto no Torvik Trade.',
} as const;

export interface OpcoesPaginaCrv {
  shell: Shell;
  /** The engine's loopback ports (the deployment's when not given). */
  portas?: PortasCrv;
  /** A new engine token for this port, or null when the page's own is still good or none can be had. */
  token(porta: number, atual: string): Promise<string | null>;
  /** Tells the page instance that holds the web view. */
  avisarPagina(pagina: Conteudo, valor: { url: string } | { linha: string }): void;
  /** The phone asked for a pairing code: bring the page's window forward and tell the customer. */
  parear(pagina: Conteudo): void;
}

/** The token the page keeps under `td_token`, as JSON text; anything else is none. */
export function tokenGuardado(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    const t = JSON.parse(v) as unknown;
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

const LER_TOKEN = "(() => { try { return localStorage.getItem('td_token'); } catch (e) { return null; } })()";

/** Signs the engine page in, once per web view, at its first loaded document on the loopback. */
async function entrar(c: Conteudo, op: OpcoesPaginaCrv): Promise<void> {
  const url = c.url();
  if (!ehCorventLocal(url, op.portas)) return;
  const u = new URL(url);
  const porta = Number(u.port);
  const atual = tokenGuardado(await c.executar(LER_TOKEN));
  const novo = await op.token(porta, atual);
  if (!novo || c.destruido()) return;
  // The page may have moved meanwhile: the script is made only for exactly that origin.
  const agora = (() => { try { return new URL(c.url()).origin; } catch { return ''; } })();
  const script = scriptDoToken(agora, porta, novo, op.portas);
  if (script) await c.executar(script);
}

export function vigiarPaginaCrv(op: OpcoesPaginaCrv): () => void {
  return op.shell.aoConteudoCriado((c) => {
    if (c.tipo !== 'webview' || c.sessao.particao !== PART_CRV) return;
    let tentou = false;
    c.on('carregou', () => {
      if (tentou) return;
      tentou = true;
      entrar(c, op).catch(() => { /* the engine's own password screen stays */ });
    });
    c.on('navegou', (url) => {
      const dono = c.dono?.();
      if (dono) op.avisarPagina(dono, { url });
    });
    c.on('console', (texto) => {
      // Only the engine of this PC speaks to the program; the website in the same partition does not.
      if (!ehCorventLocal(c.url(), op.portas)) return;
      const linha = String(texto).trim();
      const dono = c.dono?.();
      if (!dono) return;
      if (linha === LINHA_PAREAR) op.parear(dono);
      else if (LINHA_PRODUTO.test(linha)) op.avisarPagina(dono, { linha });
    });
  });
}
