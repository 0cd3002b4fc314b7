/**
 * The store's channels: ownership, prices, gateways, orders, the purchase in the payment window,
 * a product's download, its copy into a MetaTrader 5 and the products folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import type { Registro } from '../nucleo/registro.js';
import { AUSENTE, falha, lojaErro, tentar } from '../nucleo/resultados.js';
import type { RespostaDe } from '../nucleo/canais.js';
import { inteiroPositivo, type Loja } from './loja.js';
import type { ModuloSite } from './site.js';
import type { ModuloMt5 } from './mt5.js';
import { instalar as instalarNoMt5, pastaDados, type ResultadoInstalacao } from './copia-mt5.js';
import { criarPagamento, type JanelaPagamento } from './pagamento.js';
import { caminhoParaLog, dentroDaPasta } from '../nucleo/caminhos.js';
import { LOG_MUDO, anotado, type Log } from '../nucleo/diario.js';
import { copiarPonte } from './entrega.js';
import type { ModuloEntrega } from './entrega-modulo.js';

export const MSG = {
  pasta: 'Pasta inválida.',
  mt5: 'Este MetaTrader 5 não foi encontrado neste PC.',
} as const;

export const PONTE_NOME = 'TorvikPonte.ex5';
export const PONTE_COPIADA = 'TorvikPonte.ex5 (ponte do Torvik Trade)';

/** A terminal of the trading engine's demo accounts. */
export interface Mt5DoApp { exe: string; nome?: string }

export interface OpcoesLojaCanais {
  loja: () => Loja;
  pagamento: JanelaPagamento;
  /** The products folder, the only place the store installs or opens from. */
  produtos: string;
  /** The bridge expert shipped with the program. */
  ponte: string;
  /** The engine's demo terminals; none until the engine is part of the build. */
  mt5DoApp?: () => Mt5DoApp[] | Promise<Mt5DoApp[]>;
  /** "Instalar no meu MetaTrader 5", by the delivery module; a failure without it. */
  instalarMt5?: (exe: unknown, grupo: unknown, id: unknown, opcoes: unknown) => Promise<RespostaDe<'loja:instalarMt5'>>;
  /** The delivery's per-terminal queue, which the hourly sync and the preparation share. */
  emFila?: <T>(exe: string, fn: () => T | Promise<T>) => Promise<T>;
  ehMt5Achado: (exe: string) => boolean | Promise<boolean>;
  emitir: (canal: 'loja:etapa', texto: string) => void;
  abrirPasta: (pasta: string) => Promise<unknown>;
  /** Windows paths on Windows; tests pass `path.win32` elsewhere. */
  caminho?: typeof path;
  instalar?: (pasta: string, exe: string, tipo: string, nome: string) => ResultadoInstalacao;
  pastaDados?: (exe: string) => string;
  arquivos?: { existe(p: string): boolean; ehPasta(p: string): boolean; criarPasta(p: string): void; copiar(de: string, para: string): void };
  /** The diagnostic log: each purchase opened and each copy into a terminal, with how it ended. */
  log?: Log;
}

const ARQUIVOS_REAIS: NonNullable<OpcoesLojaCanais['arquivos']> = {
  existe: (p) => fs.existsSync(p),
  ehPasta: (p) => { try { return fs.statSync(p).isDirectory(); } catch { return false; } },
  criarPasta: (p) => { fs.mkdirSync(p, { recursive: true }); },
  // COPYFILE_EXCL: an expert already there is never replaced, even one that appeared meanwhile.
  copiar: (de, para) => { fs.copyFileSync(de, para, fs.constants.COPYFILE_EXCL); },
};

export { dentroDaPasta };

export function canaisLoja(reg: Registro, op: OpcoesLojaCanais): void {
  const caminho = op.caminho ?? path;
  const arquivos = op.arquivos ?? ARQUIVOS_REAIS;
  const copiar = op.instalar ?? instalarNoMt5;
  const dadosDe = op.pastaDados ?? ((exe: string) => pastaDados(exe));
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const emFila = op.emFila ?? (<T>(_exe: string, fn: () => T | Promise<T>) => Promise.resolve().then(fn));
  const log = op.log ?? LOG_MUDO;

  reg.pedido('loja:estado', (ids, forcar) => tentar(async () => ({
    ok: true as const, ...(await op.loja().estado(Array.isArray(ids) ? ids : [], forcar === true)),
  }), lojaErro));
  reg.pedido('loja:precos', () => op.loja().atualizarPrecos());
  reg.pedido('loja:gateways', () => op.loja().gateways());
  reg.pedido('loja:pedido', (id, tipo) => op.loja().pedido(id, tipo));
  // The offer's three calls pass the site's answers and failures straight to the page.
  reg.pedido('loja:errante', () => op.loja().errante());
  reg.pedido('loja:errantePedir', (pedido) => op.loja().errantePedir(pedido ?? {}));
  reg.pedido('loja:parcelas', (id) => op.loja().parcelas(id));
  reg.pedido('loja:comprar', (id, plano, metodo, gateway, oferta) => tentar(() => anotado(log, 'loja:comprar', `produto ${inteiroPositivo(id) ?? '?'} ${texto(plano).slice(0, 32)}`, async () => {
    const url = op.loja().urlCompra(id, plano, metodo ?? '', gateway ?? '', oferta ?? '');
    await op.pagamento.abrir(url);
    return { ok: true as const };
  }, () => `pagamento aberto${texto(metodo) ? ` (${texto(metodo).slice(0, 10)})` : ''}`), lojaErro));
  reg.pedido('loja:baixar', (id) => tentar(async () => ({
    ok: true as const, ...(await op.loja().baixar(id, (t) => op.emitir('loja:etapa', t))),
  }), lojaErro));

  reg.pedido('loja:instalar', (pasta, exe, tipo, nome) => tentar(async () => {
    if (!dentroDaPasta(op.produtos, pasta, caminho)) throw new Error(MSG.pasta);
    const alvo = texto(exe);
    const doApp = alvo ? (await op.mt5DoApp?.() ?? []).some((t) => t.exe === alvo) : false;
    if (!alvo || (!doApp && !(await op.ehMt5Achado(alvo)))) throw new Error(MSG.mt5);
    const kind = tipo === 'indicador' ? 'indicador' : 'robo';
    return anotado(log, 'loja:instalar', `${kind} ${caminhoParaLog(texto(nome))} em ${caminhoParaLog(alvo)}`, () => emFila(alvo, () => {
      const r = copiar(pasta as string, alvo, kind, texto(nome));
      const copiados = [...r.copiados];
      if (doApp && kind !== 'indicador' && copiarPonte(op.ponte, alvo, dadosDe, arquivos, caminho)) copiados.push(PONTE_COPIADA);
      return { ok: true as const, copiados, pasta: r.pasta, presets: r.presets };
    }), (v) => `${v.copiados.length} arquivos`);
  }, lojaErro));

  reg.pedido('loja:instalarMt5', (exe, grupo, id, opcoes) => (op.instalarMt5 ? op.instalarMt5(exe, grupo, id, opcoes) : falha(AUSENTE)));

  // Opens only a folder that exists: the system's opener would start a file.
  reg.pedido('loja:pasta', async (pasta) => {
    if (!dentroDaPasta(op.produtos, pasta, caminho) || !arquivos.ehPasta(pasta as string)) return undefined;
    try { await op.abrirPasta(caminho.resolve(pasta as string)); } catch (e) { log.falhou('loja:pasta', e); /* no feedback either way */ }
    return undefined;
  });
}

export interface ModuloLoja extends Modulo {
  readonly pagamento: JanelaPagamento;
}

/** The store: its channels over the site client, and the payment window. */
export function moduloLoja(ctx: Contexto, site: ModuloSite, mt5: ModuloMt5 | null, entrega?: Pick<ModuloEntrega, 'entrega' | 'instalarNoMeuMt5'> | null): ModuloLoja {
  const pagamento = criarPagamento({
    shell: ctx.plataforma.shell,
    relogio: ctx.relogio,
    site: ctx.cfg.SITE,
    hosts: ctx.cfg.HOSTS_PAGAMENTO,
    icone: ctx.icones.janela,
    principal: ctx.janela,
    abrirFora: (url, clique) => ctx.telas.foraSeClique(url, clique),
    avisar: (v) => ctx.emitir('loja:voltou', v),
    log: ctx.log,
  });
  return {
    nome: 'loja',
    pagamento,
    registrar(reg) {
      canaisLoja(reg, {
        loja: site.loja,
        pagamento,
        produtos: path.join(ctx.caminhos.dados, 'produtos'),
        ponte: path.join(ctx.caminhos.programa, 'assets', 'mt5', 'ponte', PONTE_NOME),
        mt5DoApp: entrega ? () => entrega.entrega.mt5DoApp() : undefined,
        emFila: entrega ? (exe, fn) => entrega.entrega.emFila(exe, fn) : undefined,
        instalarMt5: entrega ? (exe, grupo, id, opcoes) => entrega.instalarNoMeuMt5(exe, grupo, id, opcoes) : undefined,
        ehMt5Achado: (exe) => mt5?.servico.ehMt5Achado(exe) ?? false,
        emitir: (canal, t) => ctx.emitir(canal, t),
        abrirPasta: (p) => ctx.plataforma.fora.abrirArquivo(p),
        log: ctx.log,
      });
    },
  };
}
