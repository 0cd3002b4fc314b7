/** The store's channels and the payment window, on the fake platform. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ShellFalso, ParticoesFalsas, PonteFalsa, type JanelaFalsa } from '../../../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../../../app/nucleo/registro.js';
import { canaisLoja, dentroDaPasta, MSG, PONTE_COPIADA, type OpcoesLojaCanais } from '../../../app/src/loja-canais.js';
import { criarPagamento, ehPagamento, retornoDe, ESPERA_CARGA_MS, type Volta } from '../../../app/src/pagamento.js';
import { PADRAO } from '../../../app/configuracao.js';
import type { Loja } from '../../../app/src/loja.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { AUSENTE } from '../../../app/nucleo/resultados.js';
import { logFalso } from '../../apoio/log-falso.js';

const SITE = 'https://torvikfx.com.br';
/**
 * Taken from the app's own settings, so the table below also checks the list of providers that
 * ships.
 */
const HOSTS = PADRAO.HOSTS_PAGAMENTO;

// Each row asks two separate questions: may the payment window show this address, and does it mean
// the purchase ended. Hosts match whole or as a sub-domain after a dot, so `sandbox.asaas.com`
// passes and `evilmercadopago.com.br` does not. A pending payment counts as `pago`, because the
// buyer's part is done.
describe('payment addresses and return pages', () => {
  it.each([
    ['https://torvikfx.com.br/checkout/14/lifetime', true, null],
    ['https://TORVIKFX.com.br/checkout/success?pedido=1', true, 'pago'],
    ['https://torvikfx.com.br/checkout/pending', true, 'pago'],
    ['https://torvikfx.com.br/checkout/cancel?pedido=3', true, 'cancelado'],
    ['https://loja.torvikfx.com.br/x', true, null],
    ['https://www.mercadopago.com.br/checkout/v1/redirect', true, null],
    ['https://secure.mlstatic.com/a.js', true, null],
    ['https://sandbox.asaas.com/pay', true, null],
    ['https://evilmercadopago.com.br/checkout', false, null],
    ['https://mercadopago.com.br.evil.com/', false, null],
    ['http://torvikfx.com.br/checkout/success', false, null],
    ['https://wa.me/5511999999999', false, null],
    // A provider's address that carries the site's in its query is no return page.
    ['https://www.mercadopago.com.br/back?url=https://torvikfx.com.br/checkout/success', true, null],
    ['https://torvikfx.com.br/outra/checkout/success', true, null],
    // Return pages are the website's own: a provider's, or a sub-domain's, page on the same path is none.
    ['https://www.mercadopago.com.br/checkout/success', true, null],
    ['https://sandbox.asaas.com/checkout/cancel', true, null],
    ['https://loja.torvikfx.com.br/checkout/pending', true, null],
    ['https://torvikfx.com.br:8443/checkout/success', false, null],
    ['não é endereço', false, null],
  ])('%s: payment %s, return %s', (url, pagamento, volta) => {
    expect(ehPagamento(url, SITE, HOSTS)).toBe(pagamento);
    expect(retornoDe(url, SITE)).toBe(volta);
  });

  // An entry with a port covers that port alone, so 4443 is accepted and 4444 is not.
  it('takes a listed host with its port exactly', () => {
    expect(ehPagamento('https://localhost:4443/pagar/1', SITE, [...HOSTS, 'localhost:4443'])).toBe(true);
    expect(ehPagamento('https://localhost:4444/pagar/1', SITE, [...HOSTS, 'localhost:4443'])).toBe(false);
  });
});

/**
 * Builds the payment module on the fake shell and clock. The main window is created first and
 * stays in `shell.janelas`, so counts of open windows include it.
 */
function montarPagamento() {
  const particoes = new ParticoesFalsas();
  const shell = new ShellFalso(particoes);
  const relogio = new RelogioFalso();
  const principal = shell.criarJanela({ largura: 1, altura: 1, fundo: '#000', titulo: 'x', mostrar: true, prefs: { ponte: true, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: true, ortografia: false } });
  const voltas: Volta[] = [];
  const fora: string[] = [];
  const log = logFalso();
  // `abrirFora` also learns whether the user clicked. Addresses opened without a click are
  // recorded with the prefix `sem clique`, so one list shows both.
  const pg = criarPagamento({ shell, relogio, site: SITE, hosts: HOSTS, icone: 'i.ico', principal: () => principal, abrirFora: (u, clique) => fora.push(clique ? u : `sem clique ${u}`), avisar: (v) => voltas.push(v), log });
  return { shell, relogio, principal, pg, voltas, fora, log: log.linhas };
}

describe('the payment window', () => {
  it('opens one child window in the website partition, sandboxed and without the bridge; a second purchase closes the first', async () => {
    const t = montarPagamento();
    await t.pg.abrir(`${SITE}/checkout/14/lifetime?metodo=pix`);
    const j1 = t.pg.atual() as JanelaFalsa;
    expect(j1.opcoes).toMatchObject({ largura: 1080, altura: 820, fundo: '#05090d', titulo: 'Pagamento · Torvik FX', pai: t.principal, modal: false, ocultarMenu: true });
    // The payment page is remote content: it shares the website's partition, which carries the
    // login, but gets neither the bridge nor platform access.
    expect(j1.opcoes.prefs).toMatchObject({ ponte: false, isolamento: true, sandbox: true, acessoPlataforma: false, particao: 'persist:tvfx-site' });
    expect(j1.conteudo.carregados).toEqual([`${SITE}/checkout/14/lifetime?metodo=pix`]);

    await t.pg.abrir(`${SITE}/checkout/2/lifetime`);
    expect(j1.destruida()).toBe(true);
    // Replacing a window is reported like a close by the user, so the page waiting for the first
    // purchase is released.
    expect(t.voltas).toEqual(['fechou']);
    expect(t.pg.atual()).not.toBe(j1);
    // The main window and the second checkout.
    expect(t.shell.janelas.filter((j) => !j.destruida())).toHaveLength(2);
  });

  it('keeps to payment addresses, sends the rest to the browser and closes on WhatsApp; returns tell the pages', async () => {
    const t = montarPagamento();
    await t.pg.abrir(`${SITE}/checkout/14/lifetime`);
    const j = t.pg.atual() as JanelaFalsa;
    const c = j.conteudo;
    // `irPara` is the page moving by itself and `clicar` is a link the user pressed; both answer
    // whether the move was allowed inside the window.
    expect(c.irPara('https://www.mercadopago.com.br/pagar')).toBe(true);
    expect(c.clicar('https://example.com/ajuda')).toBe(false);
    c.novaJanela!('https://example.com/termos', true);
    c.novaJanela!('https://example.com/popup', false);
    // A popup to a payment address opens no second window: it loads in the one that is already
    // there, as the next line checks.
    c.novaJanela!('https://www.mercadopago.com.br/popup', false);
    expect(c.carregados.at(-1)).toBe('https://www.mercadopago.com.br/popup');
    // Return pages are allowed to load and are reported on the way, and the window stays open
    // after them. `pending` is reported as `pago`.
    expect(c.irPara(`${SITE}/checkout/pending?pedido=4`)).toBe(true);
    c.irPara(`${SITE}/checkout/cancel`);
    expect(t.voltas).toEqual(['pago', 'cancelado']);
    // A chat the page moves to by itself is dropped, and the checkout stays.
    expect(c.irPara('https://api.whatsapp.com/send?phone=2')).toBe(false);
    // Runs timers due at once. The move without a click scheduled no close, so the window is still
    // there.
    t.relogio.avancar(0);
    expect(j.destruida()).toBe(false);
    expect(c.clicar('https://api.whatsapp.com/send?phone=1')).toBe(false);
    // After a click the close waits for the next timer turn and does not happen inside the
    // navigation event. The window is still alive here and gone after the clock advances by zero.
    expect(j.destruida()).toBe(false);
    t.relogio.avancar(0);
    expect(j.destruida()).toBe(true);
    expect(t.voltas).toEqual(['pago', 'cancelado', 'fechou']);
    expect(t.fora).toEqual([
      'https://example.com/ajuda', 'https://example.com/termos', 'sem clique https://example.com/popup',
      'sem clique https://api.whatsapp.com/send?phone=2', 'https://api.whatsapp.com/send?phone=1',
    ]);
    expect(t.pg.atual()).toBeNull();
  });

  // Payment addresses carry ids and card tokens in their path and query, so each one used here
  // holds a marker that the last line searches for.
  it('the log has the returns, the end and what went outside by its host alone; no payment address reaches it', async () => {
    const t = montarPagamento();
    await t.pg.abrir(`${SITE}/checkout/14/lifetime`);
    const j = t.pg.atual() as JanelaFalsa;
    const c = j.conteudo;
    // A normal step inside the checkout leaves no line in the log.
    c.irPara('https://www.mercadopago.com.br/pagar?pref_id=PREF-123&card_token=TK-998877');
    c.clicar('https://example.com/ajuda?cartao=4111111111111111');
    c.clicar('mailto:suporte@torvikfx.test?subject=pedido%20PAG-555');
    c.clicar('nem endereço');
    // The failure text holds the full address, as real load errors can. The log line has to cut it
    // down to the host.
    c.carregar = async (u) => { throw new Error(`net::ERR_FAILED (${u})`); };
    c.novaJanela!('https://www.mercadopago.com.br/popup?pref_id=PREF-123', false);
    // The failed load rejects in a later microtask; this gives its handler a turn, so that its
    // line comes before the return.
    await Promise.resolve();
    c.irPara(`${SITE}/checkout/success?payment_id=PAG-555&card_token=TK-998877`);
    j.fechar();
    expect(t.log).toEqual([
      'pagamento:fora: example.com',
      'pagamento:fora: mailto:',
      'pagamento:fora: endereço inválido',
      'pagamento:carregar: não carregou: net::ERR_FAILED (www.mercadopago.com.br)',
      'pagamento:volta: pago',
      'pagamento:volta: fechou',
    ]);
    for (const x of ['PREF-123', 'TK-998877', '4111111111111111', 'PAG-555', 'checkout']) expect(t.log.join('\n')).not.toContain(x);
  });

  it('answers after at most 20 s when the checkout never finishes loading', async () => {
    const t = montarPagamento();
    // Bound before the spy takes its place; calling `t.shell.criarJanela` from inside the mock
    // would call the mock again without end. The main window already exists and keeps its normal
    // loading.
    const criar = t.shell.criarJanela.bind(t.shell);
    vi.spyOn(t.shell, 'criarJanela').mockImplementation((op) => {
      const j = criar(op);
      j.carregar = () => new Promise<void>(() => {});
      return j;
    });
    let pronto = false;
    const p = t.pg.abrir(`${SITE}/checkout/14/lifetime`).then(() => { pronto = true; });
    // One millisecond short of the limit the call must still be waiting. The last millisecond
    // settles it, although the load itself never does.
    t.relogio.avancar(ESPERA_CARGA_MS - 1);
    await Promise.resolve();
    expect(pronto).toBe(false);
    t.relogio.avancar(1);
    await p;
    expect(pronto).toBe(true);
  });
});

/**
 * Registers the store channels on a fake bridge and returns `pedir`, which calls a channel as the
 * page would. `extra` is spread last, so a test can swap the store, the log or the file access, or
 * remove a service by passing `undefined`.
 */
function montarCanais(extra: Partial<OpcoesLojaCanais> = {}) {
  const ponte = new PonteFalsa();
  const reg = new Registro(ponte, () => true);
  const chamadas: unknown[][] = [];
  // Source and target of each copy made through `arquivos`, which here is the bridge; the product
  // goes through `instalar` and lands in `chamadas`.
  const copias: [string, string][] = [];
  // The fake disk. It starts with the shipped bridge alone, and `copiar` adds each target, which
  // is how a second install sees that the bridge is already in place.
  const existentes = new Set<string>(['C:\\Programa\\assets\\mt5\\ponte\\TorvikPonte.ex5']);
  const loja = {
    estado: async (ids: unknown, forcar: unknown) => { chamadas.push(['estado', ids, forcar]); return { logado: true, admin: false, donos: {}, quando: 1 }; },
    // Several of these fail by design, so that the tests can see whether a channel rejects or
    // answers with a failure record.
    urlCompra: () => { throw new Error('Não deu para montar o endereço do pagamento.'); },
    baixar: async () => { throw new Error('Este produto não está liberado na sua conta.'); },
    errante: async () => ({ ativa: true, logado: true, status: 'pendente' }),
    errantePedir: async (r: unknown) => { chamadas.push(['errantePedir', r]); throw new Error('O site não respondeu.'); },
    parcelas: async (id: unknown) => { chamadas.push(['parcelas', id]); return null; },
  } as unknown as Loja;
  const op: OpcoesLojaCanais = {
    loja: () => loja,
    pagamento: { abrir: async () => {}, atual: () => null },
    produtos: 'C:\\Users\\Ana\\AppData\\Roaming\\Torvik FX Terminal\\produtos',
    ponte: 'C:\\Programa\\assets\\mt5\\ponte\\TorvikPonte.ex5',
    // The engine's terminal, compared with the one found on the PC in the next line. The channel
    // accepts both, but the bridge belongs to the engine's alone.
    mt5DoApp: () => [{ exe: 'C:\\Corvent\\mt5\\terminal64.exe' }],
    ehMt5Achado: (exe) => exe.toLowerCase() === 'c:\\mt5\\terminal64.exe',
    emitir: () => {},
    abrirPasta: async () => {},
    caminho: path.win32,
    instalar: (pasta, exe, tipo, nome) => { chamadas.push(['instalar', pasta, exe, tipo, nome]); return { copiados: ['SELDAR.ex5'], pasta: 'P', presets: '' }; },
    pastaDados: () => '',
    arquivos: {
      existe: (p) => existentes.has(p),
      ehPasta: () => true,
      criarPasta: () => {},
      // Adding the target keeps the fake disk in step with the copy.
      copiar: (de, para) => { copias.push([de, para]); existentes.add(para); },
    },
    ...extra,
  };
  canaisLoja(reg, op);
  // The arguments go as a list, the way the page sends them.
  const pedir = (canal: string, ...a: unknown[]) => reg.pedir(canal, a, {} as never) as Promise<any>;
  return { pedir, chamadas, copias };
}

// These channels let a failure reject, unlike `loja:comprar` and `loja:baixar`, which turn one
// into `{ ok: false, erro }`. A page that calls them has to catch.
describe('the offer channels', () => {
  it('pass the site client\'s answers and failures through', async () => {
    const t = montarCanais();
    expect(await t.pedir('loja:errante')).toEqual({ ativa: true, logado: true, status: 'pendente' });
    await expect(t.pedir('loja:errantePedir')).rejects.toThrow('O site não respondeu.');
    expect(await t.pedir('loja:parcelas', 33)).toBeNull();
    // `errantePedir` was called with no argument and the store still gets an empty object, so it
    // need not deal with a missing one.
    expect(t.chamadas).toEqual([['errantePedir', {}], ['parcelas', 33]]);
  });
});

describe('loja:instalar', () => {
  // The same folder as `produtos` in `montarCanais`, so the paths built from it pass the folder
  // check there.
  const PROD = 'C:\\Users\\Ana\\AppData\\Roaming\\Torvik FX Terminal\\produtos';
  // The path is resolved before it is compared: `14\..\..\outra` ends beside the products folder
  // and is refused. The folder itself is not inside itself, a name that merely starts alike,
  // `produtos-falso`, does not count, and values that are not text give false instead of throwing.
  it.each([
    [`${PROD}\\14\\3.70`, true],
    [`c:\\users\\ana\\appdata\\roaming\\torvik fx terminal\\PRODUTOS\\14\\3.70`, true],
    [PROD, false],
    [`${PROD}\\`, false],
    [`${PROD}\\14\\..\\..\\outra`, false],
    [`${PROD}-falso\\14`, false],
    ['', false],
    [42, false],
  ])('folder %s inside the products folder: %s', (pasta, dentro) => {
    expect(dentroDaPasta(PROD, pasta, path.win32)).toBe(dentro);
  });

  it('refuses a bad folder and an unknown terminal before anything is copied', async () => {
    const t = montarCanais();
    // The terminal is a good one here, so the folder alone causes the refusal; the next call turns
    // this round with a good folder and an unknown terminal.
    expect(await t.pedir('loja:instalar', `${PROD}\\..\\x`, 'C:\\MT5\\terminal64.exe', 'robo', 'SELDAR')).toEqual({ ok: false, erro: MSG.pasta });
    expect(await t.pedir('loja:instalar', `${PROD}\\14\\3.70`, 'C:\\Outro\\terminal64.exe', 'robo', 'SELDAR')).toEqual({ ok: false, erro: MSG.mt5 });
    expect(t.chamadas).toEqual([]);
  });

  it('adds the bridge expert once, only for robots in an engine terminal', async () => {
    const log = logFalso();
    const t = montarCanais({ log });
    const pasta = `${PROD}\\14\\3.70`;
    const app = 'C:\\Corvent\\mt5\\terminal64.exe';
    const r1 = await t.pedir('loja:instalar', pasta, app, 'robo', 'SELDAR');
    expect(r1).toEqual({ ok: true, copiados: ['SELDAR.ex5', PONTE_COPIADA], pasta: 'P', presets: '' });
    // The target sits under the folder of the terminal's executable, in the place where the
    // terminal looks for experts.
    expect(t.copias).toEqual([['C:\\Programa\\assets\\mt5\\ponte\\TorvikPonte.ex5', 'C:\\Corvent\\mt5\\MQL5\\Experts\\Torvik FX\\TorvikPonte.ex5']]);
    // The first install put the bridge on the fake disk, so the second finds it there and lists
    // the product alone.
    expect((await t.pedir('loja:instalar', pasta, app, 'robo', 'SELDAR')).copiados).toEqual(['SELDAR.ex5']);
    expect((await t.pedir('loja:instalar', pasta, app, 'indicador', 'Ardix')).copiados).toEqual(['SELDAR.ex5']);
    // A terminal found on the PC (in other letter case) gets the product but never the bridge.
    expect((await t.pedir('loja:instalar', pasta, 'C:\\MT5\\TERMINAL64.EXE', 'x', 'SELDAR')).copiados).toEqual(['SELDAR.ex5']);
    expect(t.copias).toHaveLength(1);
    // Index 3 is the product type. The unknown type `x` sent by the page arrives as `robo`, so
    // nothing but `indicador` leads to the indicators.
    expect(t.chamadas.map((c) => c[3])).toEqual(['robo', 'robo', 'indicador', 'robo']);
    // The count takes in the bridge: 2 files for the first install, and 1 for each of the others.
    expect(log.linhas).toEqual([
      `loja:instalar: robo SELDAR em ${app}: 2 arquivos`, `loja:instalar: robo SELDAR em ${app}: 1 arquivos`,
      `loja:instalar: indicador Ardix em ${app}: 1 arquivos`, 'loja:instalar: robo SELDAR em C:\\MT5\\TERMINAL64.EXE: 1 arquivos',
    ]);
  });

  // Starts from a terminal without the bridge, so the product type is the one reason it is not
  // added. In the test above the file was already there by the time the indicator was installed.
  it('no bridge for an indicator, nor when the program ships none', async () => {
    const pasta = `${PROD}\\14\\3.70`;
    const app = 'C:\\Corvent\\mt5\\terminal64.exe';
    const t = montarCanais();
    expect((await t.pedir('loja:instalar', pasta, app, 'indicador', 'Ardix')).copiados).toEqual(['SELDAR.ex5']);
    expect(t.copias).toEqual([]);
    // This path is not on the fake disk. The robot is still installed, and no copy is tried.
    const sem = montarCanais({ ponte: 'C:\\Programa\\assets\\mt5\\ponte\\ausente.ex5' });
    expect((await sem.pedir('loja:instalar', pasta, app, 'robo', 'SELDAR')).copiados).toEqual(['SELDAR.ex5']);
    expect(sem.copias).toEqual([]);
  });

  it('copies the product and the bridge inside the terminal\'s queue, the one the hourly sync uses', async () => {
    const presos: { exe: string; soltar: () => void }[] = [];
    // A queue that starts nothing by itself: each job waits in `presos` until the test releases
    // it, and its result or failure then goes back to the caller.
    const emFila = <T>(exe: string, fn: () => T | Promise<T>): Promise<T> =>
      new Promise<T>((ok, falhou) => { presos.push({ exe, soltar: () => { Promise.resolve().then(fn).then(ok, falhou); } }); });
    const t = montarCanais({ emFila });
    const app = 'C:\\Corvent\\mt5\\terminal64.exe';
    const r = t.pedir('loja:instalar', `${PROD}\\14\\3.70`, app, 'robo', 'SELDAR');
    // Waits until the pending promise steps have run, so the request has had time to reach the
    // queue.
    await new Promise((ok) => setImmediate(ok));
    expect(presos.map((x) => x.exe)).toEqual([app]);
    // Nothing may be copied before the turn comes, or an install could write into a terminal while
    // the sync is busy in it.
    expect([t.chamadas, t.copias]).toEqual([[], []]);
    // Releasing this one job is enough for the full answer, so the product and the bridge are
    // copied in the same turn.
    presos[0].soltar();
    expect(await r).toEqual({ ok: true, copiados: ['SELDAR.ex5', PONTE_COPIADA], pasta: 'P', presets: '' });
    expect(t.copias).toHaveLength(1);
  });

  it('without the engine, only the terminals found on the PC', async () => {
    // The same path is accepted when `mt5DoApp` is given, so here it is the missing engine that
    // makes it unknown.
    const t = montarCanais({ mt5DoApp: undefined });
    expect(await t.pedir('loja:instalar', `${PROD}\\14`, 'C:\\Corvent\\mt5\\terminal64.exe', 'robo', 'SELDAR')).toEqual({ ok: false, erro: MSG.mt5 });
  });
});

describe('loja:instalarMt5', () => {
  it('goes to the delivery module with the page\'s arguments; without it, a missing service\'s failure', async () => {
    const pedidos: unknown[][] = [];
    // The answer has an extra field, `senha`, which has to reach the page untouched along with the
    // error.
    const t = montarCanais({ instalarMt5: async (...a) => { pedidos.push(a); return { ok: false, erro: 'Senha ou servidor incorretos.', senha: true }; } });
    expect(await t.pedir('loja:instalarMt5', 'C:\\MT5\\terminal64.exe', 'robos', 'seldar', { reabrir: true }))
      .toEqual({ ok: false, erro: 'Senha ou servidor incorretos.', senha: true });
    expect(pedidos).toEqual([['C:\\MT5\\terminal64.exe', 'robos', 'seldar', { reabrir: true }]]);
    // With no service given, the channel answers with a record the page can show and does not
    // reject.
    expect(await montarCanais().pedir('loja:instalarMt5', 'x', 'robos', 'seldar', {})).toEqual({ ok: false, erro: AUSENTE });
  });
});

describe('the other store channels', () => {
  it('asks ownership with an empty list for ids that are not a list, and answers failures as records', async () => {
    const log = logFalso();
    const t = montarCanais({ log });
    // Input from the page is normalised: `x` is not a list and becomes an empty one, and the 1
    // becomes false, since just a real `true` forces a fresh read.
    expect(await t.pedir('loja:estado', 'x', 1)).toEqual({ ok: true, logado: true, admin: false, donos: {}, quando: 1 });
    expect(await t.pedir('loja:estado', [14, 2], true)).toMatchObject({ ok: true });
    expect(t.chamadas).toEqual([['estado', [], false], ['estado', [14, 2], true]]);
    // The address is built before any window opens, so a failure there comes back as a record and
    // the payment window is not touched.
    expect(await t.pedir('loja:comprar', 14, 'lifetime', 'pix', '', '')).toEqual({ ok: false, erro: 'Não deu para montar o endereço do pagamento.' });
    expect(await t.pedir('loja:baixar', 14)).toEqual({ ok: false, erro: 'Este produto não está liberado na sua conta.' });
    // A second set of channels on the same log, this time with a store that does return an
    // address, so one list shows the failed and the successful purchase in order.
    const abrir = montarCanais({ log, loja: () => ({ urlCompra: () => `${SITE}/checkout/14/lifetime` }) as unknown as Loja });
    expect(await abrir.pedir('loja:comprar', 14, 'lifetime', 'pix', '', '')).toEqual({ ok: true });
    expect(log.linhas).toEqual(['loja:comprar produto 14 lifetime: Não deu para montar o endereço do pagamento.', 'loja:comprar: produto 14 lifetime: pagamento aberto (pix)']);
  });

  // The plan is text from the page. Cutting 400 characters to 32 limits what it can add to the log
  // and leaves room for the reason at the end.
  it('logs the first 32 characters of a plan the page sends too long, so the failure still fits the line', async () => {
    const log = logFalso();
    await montarCanais({ log }).pedir('loja:comprar', 14, 'a'.repeat(400));
    expect(log.linhas).toEqual([`loja:comprar produto 14 ${'a'.repeat(32)}: Não deu para montar o endereço do pagamento.`]);
  });

  it('opens only an existing folder inside the products folder', async () => {
    const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-pasta-'));
    const produtos = path.join(raiz, 'produtos');
    fs.mkdirSync(path.join(produtos, '14', '3.70'), { recursive: true });
    fs.writeFileSync(path.join(produtos, '14', 'SELDAR.ex5'), 'x');
    const abertas: string[] = [];
    // `arquivos: undefined` takes away the fake disk, so the channel checks the real one, and
    // `path` replaces the Windows rules with those of the system running the test.
    const t = montarCanais({ produtos, caminho: path, arquivos: undefined, abrirPasta: async (p) => { abertas.push(p); } });
    // One good folder and four refusals: a file, the products folder itself, a folder that does
    // not exist and the parent. Each gets the same empty answer, so the page cannot tell why
    // nothing opened.
    for (const p of [path.join(produtos, '14', '3.70'), path.join(produtos, '14', 'SELDAR.ex5'), produtos, path.join(produtos, '15'), raiz]) {
      expect(await t.pedir('loja:pasta', p)).toBeUndefined();
    }
    expect(abertas).toEqual([path.join(produtos, '14', '3.70')]);
  });
});
