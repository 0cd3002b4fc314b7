/**
 * The site client's module: one client per run, built on first use, emptied of its cached
 * website state at every login and logout, and the community and challenge channels over it.
 */
import path from 'node:path';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { PARTICAO } from '../nucleo/particoes.js';
import { Loja } from './loja.js';
import { canaisComunidade } from './comunidade.js';

/** The account's logins and logouts, as the account module publishes them. */
export interface EventosDaConta { on(evento: 'entrou' | 'saiu', fn: () => void): unknown }

/** The cached website state belongs to one account: every login and logout empties it. */
export function largarCacheNaTroca(eventos: EventosDaConta, obter: () => { cache: unknown } | null): void {
  const largar = () => { const l = obter(); if (l) l.cache = null; };
  eventos.on('entrou', largar);
  eventos.on('saiu', largar);
}

export interface ModuloSite extends Modulo {
  /** The site client, built on first use. */
  loja(): Loja;
}

/** The site client, and the community and challenge channels it answers. */
export function moduloSite(ctx: Contexto, conta: EventosDaConta): ModuloSite {
  let loja: Loja | null = null;
  const lojaDe = (): Loja => (loja ??= new Loja({
    sessao: ctx.plataforma.particoes.sessao(PARTICAO),
    loja: path.join(ctx.caminhos.paginas, 'shared', 'loja.json'),
    pasta: path.join(ctx.caminhos.dados, 'produtos'),
    site: ctx.cfg.SITE,
    log: ctx.log,
  }));
  largarCacheNaTroca(conta, () => loja);
  return {
    nome: 'site',
    loja: lojaDe,
    registrar: (reg) => canaisComunidade(reg, lojaDe),
  };
}
