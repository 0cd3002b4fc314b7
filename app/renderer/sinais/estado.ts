/** The module's state for the page's life: the context, the settings cache, the bridge's `sinais`. */
import type { MembroPedido, PedidosDe, RespostaDoMembro } from '../../nucleo/canais.js';
import type { Falha } from '../../nucleo/resultados.js';
import type { ContextoBase } from '../app/tipos.js';
import type { CfgSinais } from '../../nucleo/respostas.js';
import { mensagem } from './formatos.js';
import { esc } from '../../nucleo/html.js';

export interface ContextoSinais extends ContextoBase {
  atualizar: (() => void) | null;
}

export const M = {
  ctx: null as ContextoSinais | null,
  cfg: null as CfgSinais | null,
  /** The official signals server, as the main process's build setting gives it. */
  oficial: '',
};

export { esc };
export const icG = (n: string): string => (M.ctx ? M.ctx.ic(n) : '');
export const toast = (t: unknown): void => { try { M.ctx?.toast(t); } catch { /* no toast this time */ } };
export const agora = (): number => Date.now();

type Espaco = 'sinais' | 'crv';
/** The module's namespaces, each seen by its own requests. */
const espacos = (): { [N in Espaco]?: PedidosDe<N> } => ({ sinais: M.ctx?.N.sinais, crv: M.ctx?.N.crv });

/** A request member of a bridge namespace, when the bridge has it. */
export function op<N extends Espaco, K extends MembroPedido<N>>(ns: N, nome: K): ((...a: unknown[]) => Promise<RespostaDoMembro<N, K>>) | null {
  const n = espacos()[ns];
  const f = n?.[nome];
  return typeof f === 'function' ? (...a: unknown[]) => Promise.resolve(f.apply(n, a)) : null;
}

/** A request whose rejection is the failure record `{ ok: false, erro }`; `ausente` answers when the bridge lacks the member. */
export async function pedir<N extends Espaco, K extends MembroPedido<N>, const A = null>(ns: N, nome: K, ausente: A, ...a: unknown[]): Promise<RespostaDoMembro<N, K> | A | Falha> {
  const f = op(ns, nome);
  if (!f) return ausente;
  try { return await f(...a); } catch (e) { return { ok: false, erro: mensagem(e) }; }
}

export const redesenharAba = (): void => { try { M.ctx?.atualizar?.(); } catch { /* the tab draws at its next cycle */ } };

/** The Terminais view, as a click on its side-menu item would open it. */
export function irTerminais(): void {
  const item = document.querySelector<HTMLElement>('.lat-item[data-vista="terminais"], #lat-nav [data-vista="terminais"]');
  item?.click();
}

export function lerGuardado(chave: string): string | null {
  try { return localStorage.getItem(chave); } catch { return null; }
}
export function guardar(chave: string, v: string): void {
  try { localStorage.setItem(chave, v); } catch { /* the choice is simply not kept */ }
}
