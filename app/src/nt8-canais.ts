/**
 * The `nt8` channels: each handler shapes its arguments again (the page's shaping is not trusted)
 * and calls the one futures client, built on the first request. The installer is built on first
 * use too and shares the client's data folder and add-on copy.
 */
import path from 'node:path';
import { copiaRegistro, logico, salvoFalso } from '../nucleo/canais.js';
import type { FabricaModulo, Modulo } from '../nucleo/modulo.js';
import type { Registro } from '../nucleo/registro.js';
import type { Log } from '../nucleo/diario.js';
import { nt8Res } from '../nucleo/resultados.js';
import type { InstalacaoNt8 } from '../nucleo/respostas.js';
import { acharPrograma, numeroDe, Nt8, type OpcoesNt8 } from './nt8.js';
import {
  abrirInstalador, assinaturaNinja, baixarPeloSite, Nt8Instalador, PAGINA_CONTA_NT, type Etapa, type OpcoesInstalador,
} from './nt8-instalar.js';

/** The client as the channels use it (a fake in tests). */
export type ClienteNt8 = Pick<Nt8, 'situacao' | 'contas' | 'posicoes' | 'ordens' | 'instrumento' | 'cotacao' | 'barras' | 'robos'
  | 'guarda' | 'ordem' | 'alterar' | 'cancelar' | 'zerar' | 'ligarRobo' | 'definirGuarda' | 'instalarPonte' | 'reduzir'
  | 'protecao' | 'rodando' | 'abrirNt' | 'janelas' | 'conexoesNt' | 'conectar'>;

export interface InstaladorNt8 { ocupado: boolean; etapa: Etapa | null; instalar(): Promise<InstalacaoNt8> }

const so = (v: unknown): string => (typeof v === 'string' ? v : '');

export function registrarNt8(reg: Registro, op: { cliente: () => ClienteNt8; instalador: () => InstaladorNt8; origem: string }): void {
  const c = op.cliente;
  const r = <T>(fn: (...a: any[]) => T | Promise<T>) => (...a: unknown[]) => nt8Res(() => fn(...a));
  reg.pedido('nt8:situacao', r(() => c().situacao()));
  reg.pedido('nt8:contas', r(() => c().contas()));
  reg.pedido('nt8:posicoes', r((conta) => c().posicoes(so(conta))));
  reg.pedido('nt8:ordens', r((conta, abertas) => c().ordens(so(conta), salvoFalso(abertas))));
  reg.pedido('nt8:instrumento', r((b) => c().instrumento(b)));
  reg.pedido('nt8:cotacao', r((i) => c().cotacao(i)));
  reg.pedido('nt8:barras', r((i, tf, n) => c().barras(i, tf, numeroDe(n) || 300)));
  reg.pedido('nt8:robos', r(() => c().robos()));
  reg.pedido('nt8:guarda', r((conta) => c().guarda(conta)));
  reg.pedido('nt8:ordem', r((d) => c().ordem(copiaRegistro(d))));
  reg.pedido('nt8:alterar', r((d) => c().alterar(copiaRegistro(d))));
  reg.pedido('nt8:cancelar', r((d) => c().cancelar(copiaRegistro(d))));
  reg.pedido('nt8:zerar', r((d) => c().zerar(copiaRegistro(d))));
  reg.pedido('nt8:reduzir', r((d) => c().reduzir(copiaRegistro(d))));
  reg.pedido('nt8:protecao', r((d) => c().protecao(copiaRegistro(d))));
  reg.pedido('nt8:ligarRobo', r((id, ligar) => c().ligarRobo(id, logico(ligar))));
  reg.pedido('nt8:definirGuarda', r((conta, plano) => c().definirGuarda(conta, plano === null ? null : copiaRegistro(plano))));
  reg.pedido('nt8:instalarPonte', r(() => c().instalarPonte(op.origem)));
  reg.pedido('nt8:rodando', async () => { try { return (await c().rodando()) === true; } catch { return false; } });
  reg.pedido('nt8:abrirNt', r(() => c().abrirNt()));
  reg.pedido('nt8:janelas', r((acao) => c().janelas(acao === 'mostrar' ? 'mostrar' : 'esconder')));
  reg.pedido('nt8:conexoesNt', r(() => c().conexoesNt()));
  reg.pedido('nt8:conectar', r((nome, ligar) => c().conectar(so(nome), salvoFalso(ligar))));
  reg.pedido('nt8:instalarNt8', r(() => op.instalador().instalar()));
  reg.pedido('nt8:etapa', () => { try { const i = op.instalador(); return i.ocupado ? i.etapa : null; } catch { return null; } });
}

/** The add-on's sources beside the main-process entry. */
export const origemPonte = (programa: string): string => path.join(programa, 'assets', 'nt8-ponte');

/** What the module uses of the futures client (a fake in tests). */
export interface ServicoNt8 {
  janelas(acao: 'mostrar' | 'esconder'): Promise<unknown>;
}
export type FabricaNt8 = (op: { documentos: string; log: Log }) => ServicoNt8;

export interface ModuloNt8 extends Modulo {
  /** The client, built on first use. */
  servico(): ServicoNt8;
}

/** NinjaTrader 8: at quit, the windows it hid come back, only if the client was ever built. */
export const moduloNt8 = (fabrica: FabricaNt8): FabricaModulo<ModuloNt8> => (ctx) => {
  let nt8: ServicoNt8 | null = null;
  return {
    nome: 'nt8',
    servico: () => (nt8 ??= fabrica({ documentos: ctx.caminhos.documentos, log: ctx.log })),
    antesDeSair() { nt8?.janelas('mostrar').catch((e) => ctx.log.falhou('nt8', e)); },
  };
};

/** NinjaTrader 8 in the program: the client and the installer on first use, their channels, the quit rule. */
export const moduloNt8DoPrograma: FabricaModulo<ModuloNt8> = (ctx) => {
  const p = ctx.plataforma;
  const assinado = (exe: string) => assinaturaNinja(p.ferramentas, exe);
  const base = moduloNt8((o) => new Nt8({
    ...o, ferramentas: p.ferramentas, assinado, env: ctx.env, raizDisco: p.raizDisco,
  } satisfies OpcoesNt8))(ctx);
  const cliente = () => base.servico() as Nt8;
  const origem = origemPonte(ctx.caminhos.programa);
  let inst: Nt8Instalador | null = null;
  const instalador = (): Nt8Instalador => (inst ??= new Nt8Instalador({
    achar: () => acharPrograma(ctx.env, p.raizDisco),
    pastaNt: () => cliente().pasta(),
    downloads: ctx.caminhos.downloads,
    destino: path.join(ctx.caminhos.dados, 'nt8-instalador'),
    baixar: () => baixarPeloSite({ url: /^https:\/\//i.test(ctx.cfg.contaNinja) ? ctx.cfg.contaNinja : PAGINA_CONTA_NT, downloads: ctx.caminhos.downloads, abrirNavegador: (u) => p.fora.abrirUrl(u), env: ctx.env }),
    porPonte: () => cliente().instalarPonte(origem),
    aoMudar: (e) => { try { ctx.emitir('nt8:etapa', e); } catch (x) { ctx.log.falhou('nt8', x); } },
    assinaturaOk: assinado,
    abrir: (arq) => abrirInstalador(p.ferramentas, arq),
    // The client's start: what lies in the loose folder at C's root starts only when signed.
    abrirNt: () => cliente().abrirNt(),
    log: ctx.log,
  } satisfies OpcoesInstalador));
  return {
    ...base,
    registrar(reg) { registrarNt8(reg, { cliente, instalador, origem }); },
  };
};
