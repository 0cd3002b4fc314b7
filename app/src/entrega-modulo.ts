/**
 * Robot delivery and the MetaTrader 5 preparation service as one module: the delivery is built
 * while the program loads, the preparation service on first use and at the latest 5 s after
 * ready (building it wipes the start-up files left behind), and their channels.
 */
import path from 'node:path';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import type { Registro } from '../nucleo/registro.js';
import type { Cancelar } from '../nucleo/relogio.js';
import { criarCatalogoDoTerminal } from './catalogo.js';
import { instalar, pastaDados } from './copia-mt5.js';
import {
  assinaturaMetaQuotes, baixarArquivo, criarEntrega, executarInstalador, mt5DoApp, roboParaMeuMt5, type Entrega,
} from './entrega.js';
import type { EntregaDeRobos } from './motor-modulo.js';
import { MSG_NAO_ACHADO, Mt5Pronto, limparInicio, servidoresDaLista, validarConta, type ContaMt5Pronto } from './mt5-pronto.js';
import { canaisMt5, type ModuloMt5 } from './mt5.js';
import type { Falha } from '../nucleo/resultados.js';
import type { RespostaRobo } from '../nucleo/respostas.js';
import type { ModuloSite } from './site.js';
import { ErroPrograma } from '../nucleo/resultados.js';
import { certificadosDe } from '../configuracao.js';
import { win32Do } from './win32.js';
import { pastaDoCrv } from './crv.js';
import { ehRegistro } from '../nucleo/registros.js';

export const PRONTO_APOS_MS = 5000;

export interface ModuloEntrega extends Modulo, EntregaDeRobos {
  readonly entrega: Entrega;
  /** The preparation service, built on first use. */
  mt5Pronto(): Mt5Pronto;
  /** The service when built, else null (`mt5:etapa` answers null before it exists). */
  construido(): Mt5Pronto | null;
  /** "Instalar no meu MetaTrader 5": one store product with its robot on a chart of a found terminal. */
  instalarNoMeuMt5(exe: unknown, grupo: unknown, id: unknown, opcoes: unknown): Promise<RespostaRobo | Falha>;
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The account of a store install: only when it has a login. */
export function contaDoPedido(v: unknown): ContaMt5Pronto | null {
  const c = ehRegistro(v) ? v : {};
  if (!texto(c.login)) return null;
  return { login: texto(c.login), senha: texto(c.senha), servidor: texto(c.servidor) };
}

/** A found terminal listed with its broker only when the broker is known and differs from its name. */
export async function listarInstalar(mt5: ModuloMt5['servico'], app: () => { nome: string; exe: string; app: true }[]): Promise<{ nome: string; exe: string; app?: true }[]> {
  const lista: { nome: string; exe: string; app?: true }[] = [];
  try {
    for (const t of await mt5.acharMt5(false)) {
      const nome = t.corretora && t.corretora !== t.nome ? `${t.nome} · ${t.corretora}` : t.nome;
      lista.push({ nome, exe: t.exe });
    }
  } catch { /* the engine's terminals below still count */ }
  try { lista.push(...app()); } catch { /* none */ }
  return lista;
}

export function moduloEntrega(ctx: Contexto, mt5: ModuloMt5, site: ModuloSite): ModuloEntrega {
  const env = ctx.env;
  const dados = ctx.caminhos.dados;
  const catalogo = criarCatalogoDoTerminal({ arquivo: path.join(ctx.caminhos.paginas, 'shared', 'catalogo.json') });
  const fichas = path.join(ctx.caminhos.programa, 'assets', 'otimizador', 'fichas');
  const entrega = entregaDoPrograma(ctx, site, catalogo);

  let mt5p: Mt5Pronto | null = null;
  const mt5Pronto = (): Mt5Pronto => {
    if (mt5p) return mt5p;
    mt5p = preparacaoDoPrograma(ctx, mt5, site, entrega);
    limparInicio(dados);
    return mt5p;
  };

  let depois: Cancelar | null = null;

  const res = mt5.mt5Res;
  const achado = async (exe: unknown): Promise<string> => {
    if (typeof exe !== 'string' || !(await mt5.servico.ehMt5Achado(exe))) throw new ErroPrograma(MSG_NAO_ACHADO);
    return exe;
  };
  const instalarNoMeuMt5 = (exe: unknown, grupo: unknown, id: unknown, opcoes: unknown) => res(async () => {
    const produto = roboParaMeuMt5(catalogo(), fichas, texto(grupo), texto(id));
    const o = ehRegistro(opcoes) ? opcoes : {};
    return mt5Pronto().instalarRobo(await achado(exe), { produto, reabrir: Boolean(o.reabrir), conta: contaDoPedido(o.conta) });
  });

  // The whole MetaTrader 5 family: the terminals of the PC and their preparation.
  const registrar = (reg: Registro): void => {
    canaisMt5(reg, mt5.servico);
    reg.pedido('mt5:preparar', (exe?: unknown) => res(async () => mt5Pronto().preparar(await achado(exe))));
    reg.pedido('mt5:conectar', (exe?: unknown, conta?: unknown) =>
      res(async () => mt5Pronto().conectar(await achado(exe), ehRegistro(conta) ? conta : {})));
    reg.pedido('mt5:instalar', (conta?: unknown) => res(() => mt5Pronto().instalar(ehRegistro(conta) ? conta : {})));
    reg.pedido('mt5:etapa', () => (mt5p && mt5p.ocupado ? mt5p.etapa : null));
    reg.pedido('mt5:servidores', () => servidoresDaLista(() => mt5.servico.acharMt5(false)));
    reg.pedido('mt5:listarInstalar', () => listarInstalar(mt5.servico, () => mt5DoApp(pastaDoCrv(ctx.cfg, env), env)));
  };

  return {
    nome: 'entrega',
    entrega,
    mt5Pronto,
    construido: () => mt5p,
    instalarNoMeuMt5,
    sincronizarRobosNoApp: () => entrega.sincronizarRobosNoApp(),
    robosNoMt5: (exe) => entrega.robosNoMt5(exe),
    preparacao: () => mt5Pronto(),
    validarConta,
    registrar,
    pronto() {
      depois = ctx.relogio.depois(PRONTO_APOS_MS, () => { try { mt5Pronto(); } catch (e) { ctx.log.falhou('mt5-pronto', e); } });
    },
    parar() { depois?.(); },
  };
}

/** The delivery as this program runs it: the catalogue's products, copied with the program's own bridge expert. */
function entregaDoPrograma(ctx: Contexto, site: ModuloSite, catalogo: ReturnType<typeof criarCatalogoDoTerminal>): Entrega {
  const env = ctx.env;
  return criarEntrega({
    catalogo,
    loja: site.loja,
    instalar: (pasta, exe, tipo, nome) => instalar(pasta, exe, tipo, nome, pastaDados(exe, env)),
    pastaDados: (exe) => pastaDados(exe, env),
    dados: ctx.caminhos.dados,
    pastaCrv: pastaDoCrv(ctx.cfg, ctx.env),
    env,
    ponte: path.join(ctx.caminhos.programa, 'assets', 'mt5', 'ponte', 'TorvikPonte.ex5'),
    conectado: () => { try { return ctx.estado.lerEstado().conectado === true; } catch { return false; } },
    log: ctx.log,
  });
}

/** The MetaTrader 5 preparation service on the platform's window layer and tools, copying through the delivery's queue. */
function preparacaoDoPrograma(ctx: Contexto, mt5: ModuloMt5, site: ModuloSite, entrega: Entrega): Mt5Pronto {
  const p = ctx.plataforma;
  const win32 = win32Do(p.win32);
  return new Mt5Pronto({
    W: win32.load() ? win32 : null,
    dados: ctx.caminhos.dados,
    achar: () => mt5.servico.acharMt5(true),
    robos: (exe) => entrega.robosNoMt5(exe),
    baixar: (url, arq) => baixarArquivo(url, arq, { ca: certificadosDe(ctx.cfg) }),
    assinaturaOk: (arq) => assinaturaMetaQuotes(p.ferramentas, arq),
    executar: (arq, args) => executarInstalador(p.ferramentas, arq, args),
    aoMudar: (e) => ctx.emitir('mt5:etapa', e),
    baixarProduto: (db) => site.loja().baixar(Number(db), (t) => ctx.emitir('loja:etapa', t)),
    copiar: (pasta, exe, tipo, nome) => entrega.copiar(pasta, exe, tipo, nome),
    relogio: ctx.relogio,
    env: ctx.env,
    urlInstalador: ctx.cfg.instaladorMt5,
    log: ctx.log,
  });
}
