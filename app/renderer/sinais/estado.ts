/** The module's state for the page's life: the context, the settings cache, the bridge's `sinais`. */
import type { Tvfx } from '../../nucleo/canais.js';
import type { Falha } from '../../nucleo/resultados.js';
import type { ContextoBase } from '../app/tipos.js';
import { mensagem } from './formatos.js';
import { esc } from '../../nucleo/html.js';

export type R = Record<string, any>;
export type Resposta = { ok?: boolean; erro?: string; [k: string]: any };

export interface ContextoSinais extends ContextoBase {
  atualizar: (() => void) | null;
}

export const M = {
  ctx: null as ContextoSinais | null,
  cfg: null as R | null,
  /** The official signals server, as the main process's build setting gives it. */
  oficial: '',
};

export { esc };
export const icG = (n: string): string => (M.ctx ? M.ctx.ic(n) : '');
export const toast = (t: unknown): void => { try { M.ctx?.toast(t); } catch { /* no toast this time */ } };
export const agora = (): number => Date.now();

/** A member of a bridge namespace, when the bridge has it. */
export function op(ns: string, nome: string): ((...a: unknown[]) => Promise<any>) | null {
  const n = (M.ctx?.N as R | undefined)?.[ns];
  const f = n?.[nome];
  return typeof f === 'function' ? (...a: unknown[]) => Promise.resolve(f.apply(n, a)) : null;
}

type Pedidos<N extends 'sinais' | 'crv'> = { [K in keyof Tvfx[N]]: Tvfx[N][K] extends (...a: never[]) => Promise<unknown> ? K : never }[keyof Tvfx[N]];
type RespostaDoMembro<N extends 'sinais' | 'crv', K extends keyof Tvfx[N]> = Tvfx[N][K] extends (...a: never[]) => Promise<infer T> ? T : never;

/** A request whose rejection is the failure record `{ ok: false, erro }`; `ausente` answers when the bridge lacks the member. */
export async function pedir<N extends 'sinais' | 'crv', K extends Pedidos<N>, const A = null>(ns: N, nome: K, ausente: A, ...a: unknown[]): Promise<RespostaDoMembro<N, K> | A | Falha> {
  const f = op(ns, String(nome));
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
