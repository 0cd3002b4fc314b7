/**
 * The local trading engine's module: the engine client, built while the program loads, the
 * engine link behind the `tvt` channels, the engine app behind the `crv` channels with the
 * hiding of its terminals every 1.5 s from load, and the robot sync's schedule.
 */
import path from 'node:path';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import type { Cancelar } from '../nucleo/relogio.js';
import { conferidorDeDono } from './motor-dono.js';
import { canaisCrv, criarCrv, pastaDoCrv, type Crv } from './crv.js';
import { canaisTvt, criarMotor, type ContaDigitada, type LinhaRobo, type Motor, type Preparacao } from './motor.js';
import type { ModuloMt5 } from './mt5.js';
import type { ModuloSite } from './site.js';
import { criarCatalogoDoTerminal } from './catalogo.js';
import { urlDoManifesto } from './atualizador.js';
import { motorLocal, Tvt } from './tvt.js';
import { AVISO_PAREAR, vigiarPaginaCrv } from './crv-pagina.js';
import type { Conteudo } from './plataforma/index.js';
import { certificadosDe } from '../configuracao.js';
import { win32Do } from './win32.js';
import { trazerParaFrente } from '../nucleo/avisos.js';

export const ESCONDER_MS = 1500;
export const SINC_PRIMEIRA_MS = 20_000;
export const SINC_PERIODO_MS = 60 * 60_000;

/** What the engine uses of robot delivery, once that is part of the build. */
export interface EntregaDeRobos {
  /** One background sync into the engine app's terminals; never fails. */
  sincronizarRobosNoApp(): Promise<unknown> | void;
  /** Every owned robot and indicator put into one terminal. */
  robosNoMt5(exe: string): Promise<LinhaRobo[]>;
  /** The MetaTrader 5 preparation service, whose progress function takes a value and a text. */
  preparacao?: () => {
    instalarPrograma(servidor: string, progresso: (valor: number, texto: string) => void): Promise<unknown>;
    logadoEm: Preparacao['logadoEm'];
    abrirEscondido: Preparacao['abrirEscondido'];
  };
  validarConta?: (c: unknown) => ContaDigitada;
}

export interface ModuloMotor extends Modulo {
  readonly tvt: Tvt;
  readonly motor: Motor;
  readonly crv: Crv;
}

export function moduloMotor(ctx: Contexto, mt5: ModuloMt5, site: ModuloSite, entrega: EntregaDeRobos | null = null): ModuloMotor {
  const p = ctx.plataforma;
  const env = ctx.env;
  const pastaCrv = pastaDoCrv(ctx.cfg, env);
  const dono = conferidorDeDono({ portas: p.portas, pastaCrv: () => pastaCrv, env });
  const portas = ctx.cfg.portasCrv;
  // With a test engine's port set, only that engine, and nothing is started or installed.
  const local = motorLocal(portas, pastaCrv, env);
  const tvt = new Tvt({ dono, portas: local.portas, chave: local.chave, log: ctx.log });
  const motor = criarMotor({
    tvt, teste: local.teste, pastaCrv, dados: ctx.caminhos.dados, env, mt5: mt5.servico,
    aoEtapa: (e) => ctx.emitir('mt5:etapa', e),
    relogio: ctx.relogio,
    log: ctx.log,
    catalogo: criarCatalogoDoTerminal({ arquivo: path.join(ctx.caminhos.paginas, 'shared', 'catalogo.json') }),
    loja: site.loja,
    urlManifesto: env.TVFX_ATUALIZACAO_URL || urlDoManifesto(ctx.cfg.SITE),
    chave: ctx.cfg.chaveAtualizacao, hub: ctx.cfg.hub, ca: certificadosDe(ctx.cfg),
    robosNoMt5: entrega ? (exe) => entrega.robosNoMt5(exe) : undefined,
    validarConta: entrega?.validarConta,
    preparacao: entrega?.preparacao ? () => preparacaoDoMotor(entrega.preparacao!()) : undefined,
  });
  const crv = criarCrv({ pastaCrv, portas, env, win32: win32Do(p.win32), ferramentas: p.ferramentas, relogio: ctx.relogio, dono, log: ctx.log });
  // The engine app's terminals are hidden from load on, not only from ready.
  ctx.cada(ESCONDER_MS, 'crv:esconder', () => crv.esconderPasso());

  const pararVigia = vigiarPaginaDoMotor(ctx, crv);

  const sincronizar = (): void => {
    try { void Promise.resolve(entrega?.sincronizarRobosNoApp()).catch((e) => ctx.log.falhou('robos:sincronizar', e)); } catch (e) { ctx.log.falhou('robos:sincronizar', e); }
  };
  let primeira: Cancelar | null = null;

  return {
    nome: 'motor', tvt, motor, crv,
    registrar(reg) {
      canaisTvt(reg, motor);
      canaisCrv(reg, crv);
    },
    pronto() {
      primeira = ctx.relogio.depois(SINC_PRIMEIRA_MS, sincronizar);
      ctx.cada(SINC_PERIODO_MS, 'robos:sincronizar', sincronizar);
    },
    vaiSair() { crv.aoSair(); },
    parar() { primeira?.(); pararVigia(); },
  };
}

/** The MetaTrader 5 preparation as the engine takes it: its install progress as text only. */
function preparacaoDoMotor(m: ReturnType<NonNullable<EntregaDeRobos['preparacao']>>): Preparacao {
  return {
    instalarPrograma: (servidor, aviso) => m.instalarPrograma(servidor, (_v, texto) => aviso(texto)),
    logadoEm: (exe) => m.logadoEm(exe),
    abrirEscondido: (t, login, ms, conta) => m.abrirEscondido(t, login, ms, conta),
  };
}

/**
 * The engine page embedded by Terminais: its sign-in and its console lines. A pairing it asks for
 * brings its window forward, with a notice that does the same when clicked.
 */
function vigiarPaginaDoMotor(ctx: Contexto, crv: Crv): () => void {
  const p = ctx.plataforma;
  const janelaDaPagina = (pagina: Conteudo) => ctx.telas.soltas().find((j) => j.conteudo === pagina) ?? ctx.janela();
  const focar = (pagina: Conteudo) => {
    const j = janelaDaPagina(pagina);
    if (j) trazerParaFrente(j);
  };
  return vigiarPaginaCrv({
    shell: p.shell, portas: ctx.cfg.portasCrv,
    token: (porta, atual) => crv.token(porta, atual),
    avisarPagina: (pagina, valor) => ctx.emitir('crv:pagina', valor, pagina),
    parear(pagina) {
      focar(pagina);
      try {
        if (p.notificacoes.suportado()) {
          p.notificacoes.mostrar({ ...AVISO_PAREAR, icone: ctx.icones.aviso, aoClicar: () => focar(pagina) });
        }
      } catch (e) { ctx.log.falhou('crv:parear', e); }
    },
  });
}
