/**
 * The page built into a folder of its own, opened as a file in headless Chromium, with an
 * optional stand-in for the program's bridge whose answers and events the test controls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CASCA, lerModulosDaPagina, paginaComModulos, tabelasDaPagina } from '../../../app/renderer/shared/gerar.js';
import type { CanalPedido, RespostaDe } from '../../../app/nucleo/canais.js';

const RAIZ = path.resolve(__dirname, '../../..');
const RENDERER = path.join(RAIZ, 'app', 'renderer');

function copiar(de: string, para: string): void {
  for (const e of fs.readdirSync(de, { withFileTypes: true })) {
    const a = path.join(de, e.name);
    const b = path.join(para, e.name);
    if (e.isDirectory()) copiar(a, b);
    else if (!/\.(ts|json)$/.test(e.name)) {
      fs.mkdirSync(path.dirname(b), { recursive: true });
      fs.copyFileSync(a, b);
    }
  }
}

/**
 * Builds the page as the program ships it: one script per module, the tables, the files.
 * `sem` leaves feature modules out of the page, so that a test can put stand-ins in their place;
 * `catalogo` changes the catalogue before it is published.
 */
export async function construirPagina(op: { sem?: string[]; catalogo?: (c: Record<string, any[]>) => void; links?: (l: Record<string, any>) => void } = {}): Promise<string> {
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-pagina-'));
  const modulos = await lerModulosDaPagina(RENDERER);
  await Promise.all([CASCA, ...modulos.map((m) => m.nome)].map((m) => build({
    entryPoints: [path.join(RENDERER, m, 'index.ts')], outfile: path.join(destino, `${m}.js`),
    bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'silent',
  })));
  copiar(RENDERER, destino);
  const ler = (n: string) => fs.readFileSync(path.join(RENDERER, 'shared', n), 'utf8');
  const links = JSON.parse(ler('links.json'));
  op.links?.(links);
  const catalogo = JSON.parse(ler('catalogo.json'));
  op.catalogo?.(catalogo);
  const t = tabelasDaPagina({ catalogo: JSON.stringify(catalogo), links: JSON.stringify(links), loja: ler('loja.json') }, links.site);
  fs.mkdirSync(path.join(destino, 'shared'), { recursive: true });
  for (const [n, texto] of Object.entries(t)) fs.writeFileSync(path.join(destino, 'shared', n), texto);
  const index = path.join(destino, 'index.html');
  let html = paginaComModulos(fs.readFileSync(index, 'utf8'), modulos);
  for (const m of op.sem ?? []) html = html.replace(`<script src="${m}.js"></script>\n`, '');
  fs.writeFileSync(index, html);
  return destino;
}

export const iniciarNavegador = (): Promise<Browser> => chromium.launch({
  executablePath: '/usr/bin/chromium', timeout: 15_000,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--allow-file-access-from-files'],
});

/** Any part of an answer: a test leaves out what the screen does not read, never renames or retypes a field. */
export type Parcial<T> = T extends string ? string : T extends boolean ? boolean : T extends (infer E)[] ? Parcial<E>[] : T extends object ? { [K in keyof T]?: Parcial<T[K]> } : T;

/** What the stand-in bridge answers on a channel: a value of its answer type, or a failure with this message. */
export type Resposta<C extends CanalPedido = CanalPedido> = { valor: Parcial<RespostaDe<C>> | null; atrasoMs?: number } | { falha: string } | { segurar: true };

/** An answer outside its channel's type on purpose: the screen must survive what a broken peer sends. */
export const foraDoTipo = (v: unknown): never => v as never;

/** Stand-in answers by channel. */
export type Respostas = { [C in CanalPedido]?: Resposta<C> };

export interface OpcoesPagina {
  /** Query of the page, without "?". */
  busca?: string;
  /** Stand in for the program's bridge with these answers by channel (`conta:estado`, …). */
  ponte?: Respostas;
  /** Page globals defined before the page's own scripts (fake feature modules). */
  antes?: string;
  largura?: number;
  altura?: number;
  /** Animations and card tilts on, as most systems have them; off by default, so clicks never wait on motion. */
  movimento?: boolean;
  /**
   * The page's clock, paused at this time before its first script: timers run only when the
   * test moves it (default 1 March 2027, 10 h); false leaves the real clock.
   */
  relogio?: Date | false;
  /** Time zone of the page (default: the machine's). */
  fuso?: string;
}

export interface PaginaAberta {
  pagina: Page;
  contexto: BrowserContext;
  /** Console errors, warnings and uncaught errors of the page. */
  erros: string[];
  /** Sends of the stand-in bridge: channel and arguments, in order. */
  envios(): Promise<[string, unknown[]][]>;
  /** Requests of the stand-in bridge: channel and arguments, in order. */
  pedidos(): Promise<[string, unknown[]][]>;
  /** Emits an event to the page's listeners of the stand-in bridge. */
  emitir(canal: string, valor: unknown): Promise<void>;
  /** Changes what a channel answers from now on. */
  responder<C extends CanalPedido>(canal: C, r: Resposta<C>): Promise<void>;
  /** How many listeners a channel has. */
  escutando(canal: string): Promise<number>;
  /** Answers the held requests (`segurar`) of a channel. */
  soltar(canal: string, valor: unknown): Promise<void>;
  fechar(): Promise<void>;
}

/**
 * The stand-in has the program's bridge shape: every member of every namespace exists,
 * requests answer from the table (null when it has no row), listeners stay registered.
 */
function ponteFalsa(respostas: Record<string, Resposta>): void {
  const w = window as unknown as Record<string, unknown>;
  const envios: [string, unknown[]][] = [];
  const pedidos: [string, unknown[]][] = [];
  const ouvintes = new Map<string, ((v: unknown) => void)[]>();
  const tabela: Record<string, Resposta> = { ...respostas };
  const presos = new Map<string, ((v: unknown) => void)[]>();
  const pedido = (canal: string) => (...a: unknown[]) => {
    pedidos.push([canal, a]);
    const r = tabela[canal];
    if (r && 'falha' in r) return Promise.reject(new Error(r.falha));
    if (r && 'segurar' in r) return new Promise((ok) => { presos.set(canal, [...(presos.get(canal) ?? []), ok]); });
    const v = r ? JSON.parse(JSON.stringify(r.valor ?? null)) : null;
    // A late answer waits on the page's clock, which the test moves.
    if (r && 'atrasoMs' in r && r.atrasoMs) return new Promise((ok) => setTimeout(() => ok(v), r.atrasoMs));
    return Promise.resolve(v);
  };
  const envio = (canal: string) => (...a: unknown[]) => { envios.push([canal, a]); };
  const ouvinte = (canal: string) => (fn: (v: unknown) => void) => {
    const l = ouvintes.get(canal) ?? [];
    l.push(fn);
    ouvintes.set(canal, l);
    return () => { ouvintes.set(canal, (ouvintes.get(canal) ?? []).filter((f) => f !== fn)); };
  };
  const ns = (nome: string, membros: Record<string, string>, tipo: Record<string, 'e' | 'o'> = {}) => {
    const r: Record<string, unknown> = {};
    for (const [m, canal] of Object.entries(membros)) r[m] = tipo[m] === 'e' ? envio(canal) : tipo[m] === 'o' ? ouvinte(canal) : pedido(canal);
    return [nome, r] as const;
  };
  w.tvfx = Object.freeze({
    janela: envio('win'),
    aoMaximizar: ouvinte('win:estado'),
    abrir: envio('abrir'),
    info: pedido('app:info'),
    ...Object.fromEntries([
      ns('telas', { solta: 'janela:solta', lado: 'janela:lado', ladoParaJanela: 'janela:ladoSolta', ladoRect: 'janela:ladoRect', aoLado: 'janela:lado' },
        { solta: 'e', lado: 'e', ladoParaJanela: 'e', ladoRect: 'e', aoLado: 'o' }),
      ns('conta', { estado: 'conta:estado', entrar: 'conta:entrar', login: 'conta:login', visitante: 'conta:visitante', sair: 'conta:sair' }),
      ns('atualizacao', { estado: 'atu:estado', verificar: 'atu:verificar', agora: 'atu:agora', aoMudar: 'atu:estado' }, { aoMudar: 'o' }),
      ns('mt5', { listar: 'mt5:listar', listarInstalar: 'mt5:listarInstalar', abrir: 'mt5:abrir', servidores: 'mt5:servidores', aoEtapa: 'mt5:etapa' }, { aoEtapa: 'o' }),
      ns('tvt', { estado: 'tvt:estado', conectar: 'tvt:conectar', usar: 'tvt:usar', robos: 'tvt:robos', ligar: 'tvt:ligar', desligar: 'tvt:desligar' }),
      ns('crv', { estado: 'crv:estado', iniciar: 'crv:iniciar', token: 'crv:token', mt5: 'crv:mt5', aoPagina: 'crv:pagina' }, { aoPagina: 'o' }),
      ns('ass', { estado: 'ass:estado', abrir: 'ass:abrir', instalar: 'ass:instalar', aoEtapa: 'ass:etapa' }, { aoEtapa: 'o' }),
      ns('sala', { aoVivo: 'sala:aovivo', avisar: 'sala:avisar', aoClique: 'sala:clique' }, { avisar: 'e', aoClique: 'o' }),
      ns('web', { aoNavegar: 'web:navegou' }, { aoNavegar: 'o' }),
      ns('comunidade', Object.fromEntries(['eu', 'chat', 'enviar', 'apagarMensagem', 'resultados', 'compartilhar', 'apagarResultado', 'reagir', 'silenciar']
        .map((m) => [m, `comunidade:${m}`]))),
      ns('desafio', { estado: 'desafio:estado', inscrever: 'desafio:inscrever', sair: 'desafio:sair' }),
      ns('loja', {
        estado: 'loja:estado', precos: 'loja:precos', gateways: 'loja:gateways', pedido: 'loja:pedido', comprar: 'loja:comprar',
        baixar: 'loja:baixar', instalar: 'loja:instalar', instalarMt5: 'loja:instalarMt5', pasta: 'loja:pasta',
        errante: 'loja:errante', errantePedir: 'loja:errantePedir', parcelas: 'loja:parcelas', aoVoltar: 'loja:voltou', aoEtapa: 'loja:etapa',
      }, { aoVoltar: 'o', aoEtapa: 'o' }),
      ns('sinais', {
        estado: 'sinais:estado', config: 'sinais:config', entrar: 'sinais:entrar', ignorar: 'sinais:ignorar', teste: 'sinais:teste',
        conta: 'sinais:conta', plano: 'sinais:plano', aoNovo: 'sinal:novo',
      }, { aoNovo: 'o' }),
      ns('vps', {
        lista: 'vps:lista', salvar: 'vps:salvar', remover: 'vps:remover', conectar: 'vps:conectar', conferir: 'vps:conferir',
        avisar: 'vps:avisar', importar: 'vps:importar', aoMudar: 'vps:mudou',
      }, { aoMudar: 'o' }),
      ns('copy', {
        lista: 'copy:lista', conectar: 'copy:conectar', religar: 'copy:religar', alterar: 'copy:alterar', remover: 'copy:remover',
        mostrar: 'copy:mostrar', comando: 'copy:comando', tudo: 'copy:tudo', aoEtapa: 'copy:etapa',
      }, { aoEtapa: 'o' }),
      ns('nt8', Object.fromEntries(['situacao', 'contas', 'posicoes', 'ordens', 'instrumento', 'cotacao', 'barras', 'robos', 'guarda', 'ordem',
        'alterar', 'cancelar', 'zerar', 'ligarRobo', 'definirGuarda', 'instalarPonte', 'instalarNt8', 'etapa', 'aoEtapa', 'reduzir',
        'protecao', 'rodando', 'abrirNt', 'janelas', 'conexoesNt', 'conectar'].map((m) => [m, m === 'aoEtapa' ? 'nt8:etapa' : `nt8:${m}`])), { aoEtapa: 'o' }),
      ns('otim', Object.fromEntries(['estado', 'mt5', 'mt5Pasta', 'robo', 'contar', 'iniciar', 'parar', 'historico', 'registro', 'exportar', 'mostrar']
        .map((m) => [m, `otim:${m}`]).concat([['aoEvento', 'otim:evento']])), { aoEvento: 'o' }),
      ns('ct', { estado: 'ct:estado', abrir: 'ct:abrir', instalar: 'ct:instalar', aoEtapa: 'ct:etapa' }, { aoEtapa: 'o' }),
    ]),
  });
  Object.defineProperty(w, '__ponte', {
    value: {
      envios: () => JSON.parse(JSON.stringify(envios)),
      pedidos: () => JSON.parse(JSON.stringify(pedidos)),
      emitir: (canal: string, v: unknown) => { for (const f of ouvintes.get(canal) ?? []) f(v); },
      responder: (canal: string, r: Resposta) => { tabela[canal] = r; },
      escutando: (canal: string) => (ouvintes.get(canal) ?? []).length,
      soltar: (canal: string, v: unknown) => { for (const f of presos.get(canal) ?? []) f(v); presos.delete(canal); },
    },
  });
}

export async function abrirPagina(nav: Browser, raiz: string, op: OpcoesPagina = {}): Promise<PaginaAberta> {
  const contexto = await nav.newContext({
    viewport: { width: op.largura ?? 1400, height: op.altura ?? 844 },
    reducedMotion: op.movimento ? 'no-preference' : 'reduce',
    ...(op.fuso ? { timezoneId: op.fuso } : {}),
  });
  contexto.setDefaultTimeout(10_000);
  // Nothing of the page may reach the network: an address outside it answers an empty page.
  await contexto.route(/^https?:/, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
  // The clock stands still from before the page's first script until the test moves it.
  const relogio = op.relogio ?? new Date('2027-03-01T10:00:00');
  if (relogio) {
    await contexto.clock.install({ time: relogio.getTime() - 1000 });
    await contexto.clock.pauseAt(relogio);
  }
  if (op.antes) await contexto.addInitScript({ content: op.antes });
  if (op.ponte) await contexto.addInitScript(ponteFalsa, op.ponte);
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  pagina.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') erros.push(m.text()); });
  pagina.on('pageerror', (e) => erros.push(e.message));
  const url = pathToFileURL(path.join(raiz, 'index.html')).href + (op.busca ? `?${op.busca}` : '');
  await pagina.goto(url);
  // The feature modules load after the page's first frame, on real time: a test moves the page's clock only once they are in.
  await pagina.waitForSelector('html[data-modulos]', { state: 'attached' });
  const ponte = <T>(fn: string, ...a: unknown[]) =>
    pagina.evaluate(([f, args]) => ((window as any).__ponte[f as string] as (...x: unknown[]) => T)(...(args as unknown[])), [fn, a] as const);
  return {
    pagina, contexto, erros,
    envios: () => ponte('envios'),
    pedidos: () => ponte('pedidos'),
    emitir: async (canal, valor) => { await ponte('emitir', canal, valor); },
    responder: async (canal, r) => { await ponte('responder', canal, r); },
    escutando: (canal) => ponte('escutando', canal),
    soltar: async (canal, valor) => { await ponte('soltar', canal, valor); },
    fechar: () => contexto.close(),
  };
}

/** Leaves the splash at once and waits for the given screen (and the login's focus). */
export async function passarSplash(p: PaginaAberta, tela: 'login' | 'app'): Promise<void> {
  await p.pagina.click('#splash');
  await p.pagina.clock.runFor(450);
  await p.pagina.waitForSelector(`#${tela}:not([hidden])`);
  if (tela === 'login') await p.pagina.clock.runFor(300);
}

/**
 * A signed-in customer's page past the splash, with the store's state (`donos`, `admin`) already
 * read, on the stand-in bridge with `ponte`'s extra answers. `abertas` collects it for closing.
 */
export async function entrarNaLoja(nav: Browser, raiz: string, abertas: PaginaAberta[], op: { donos?: number[]; admin?: boolean; ponte?: Respostas } = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(nav, raiz, {
    ponte: {
      'conta:estado': { valor: { conectado: true, email: 'cliente@torvikfx.test' } },
      'loja:estado': { valor: { ok: true, logado: true, admin: op.admin === true, donos: Object.fromEntries((op.donos ?? []).map((d) => [d, {}])) } },
      ...op.ponte,
    },
  });
  abertas.push(p);
  await passarSplash(p, 'app');
  await p.pagina.clock.runFor(10);
  await p.pagina.evaluate(() => (window as any).TVFXLoja?.atualizar(true));
  return p;
}

/**
 * One browser and one built page for a whole test file; the pages a test opened (pushed to
 * `abertas`) are closed after it.
 */
export function paginasDeTeste(op: Parameters<typeof construirPagina>[0] = {}): { readonly raiz: string; readonly nav: Browser; readonly abertas: PaginaAberta[] } {
  let raiz = '';
  let nav: Browser | null = null;
  const abertas: PaginaAberta[] = [];
  beforeAll(async () => {
    [raiz, nav] = await Promise.all([construirPagina(op), iniciarNavegador()]);
  }, 30_000);
  afterAll(async () => { await nav?.close(); });
  afterEach(async () => { for (const p of abertas.splice(0)) await p.fechar(); });
  return {
    get raiz() { return raiz; },
    get nav() { if (!nav) throw new Error('o navegador ainda não abriu'); return nav; },
    abertas,
  };
}

/** Shows a view as a click on an element carrying `data-vista` would. */
export const irVista = (p: PaginaAberta, vista: string): Promise<void> => p.pagina.evaluate((v) => {
  document.body.insertAdjacentHTML('beforeend', `<button id="ir-${v}" data-vista="${v}">x</button>`);
  document.getElementById(`ir-${v}`)!.click();
  document.getElementById(`ir-${v}`)!.remove();
}, vista);
