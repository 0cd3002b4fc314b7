/**
 * Tells the website, while the customer is signed in, that this installation is open: a random
 * installation code and the program's version, through the website session, every 90 s.
 * Nothing of it ever reaches the customer; every failure waits for the next tick.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { lerConfiguracao } from '../configuracao.js';
import { gravarArquivoAtomico, lerJsonObjeto } from '../nucleo/estado.js';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import type { Sessao } from './plataforma/particoes.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { PARTICAO } from '../nucleo/particoes.js';

export interface OpcoesPresenca {
  sessao: Sessao;
  /** The per-user data folder, where presenca.json lives. */
  pasta: string;
  versao: string;
  /** Asked afresh before every ping. */
  logado: () => boolean;
  /** The website's base address (default: the SITE setting). */
  site?: string;
  relogio?: Relogio;
}

export interface Presenca {
  agora(): Promise<void>;
  saindo(): Promise<void>;
}

export const ARQUIVO_PRESENCA = 'presenca.json';
const CODIGO = /^[A-Za-z0-9_-]{8,40}$/;

/** The installation code of presenca.json, or a new one written there (kept for this run when the write fails). */
export function codigoDaInstalacao(pasta: string): string {
  const arquivo = path.join(pasta, ARQUIVO_PRESENCA);
  const dado = lerJsonObjeto(arquivo)?.instalacao;
  if (typeof dado === 'string' && CODIGO.test(dado)) return dado;
  const novo = crypto.randomBytes(12).toString('hex');
  try {
    fs.mkdirSync(pasta, { recursive: true });
    gravarArquivoAtomico(arquivo, JSON.stringify({ instalacao: novo }));
  } catch { /* used for this run only */ }
  return novo;
}

export function iniciarPresenca(o: OpcoesPresenca): Presenca {
  const relogio = o.relogio ?? relogioReal;
  const endereco = new URL('/api/terminal/presenca', o.site ?? lerConfiguracao().SITE).href;
  const instalacao = codigoDaInstalacao(o.pasta);
  let saiu = false;

  const enviar = async (saindo: boolean): Promise<void> => {
    try {
      if (!o.logado()) return;
      const corpo: Record<string, unknown> = { instalacao, versao: o.versao };
      if (saindo) corpo.saindo = true;
      await o.sessao.requisitar(endereco, {
        metodo: 'POST',
        cabecalhos: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-TVFX-Terminal': '1' },
        corpo: JSON.stringify(corpo),
        seguirRedirecionamentos: false,
        limiteMs: saindo ? 1_500 : 10_000,
      });
    } catch { /* the next tick tries again */ }
  };

  relogio.depois(8_000, () => { void enviar(false); });
  relogio.cada(90_000, () => { void enviar(false); });

  return {
    agora: () => enviar(false),
    saindo: () => {
      if (saiu) return Promise.resolve();
      saiu = true;
      return enviar(true);
    },
  };
}

export interface ModuloPresenca extends Modulo {
  /** A ping now, as after a login; nothing before the platform is ready. */
  agora(): void;
}

export function moduloPresenca(ctx: Contexto): ModuloPresenca {
  let presenca: Presenca | null = null;
  const falhou = (e: unknown) => ctx.log.falhou('presenca', e);
  return {
    nome: 'presenca',
    pronto() {
      presenca = iniciarPresenca({
        sessao: ctx.plataforma.particoes.sessao(PARTICAO), pasta: ctx.caminhos.dados, versao: ctx.plataforma.ciclo.versao,
        site: ctx.cfg.SITE, relogio: ctx.relogio, logado: () => ctx.estado.lerEstado().conectado === true,
      });
    },
    antesDeSair() { presenca?.saindo().catch(falhou); },
    agora() { presenca?.agora().catch(falhou); },
  };
}
