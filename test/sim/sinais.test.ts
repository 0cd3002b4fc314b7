/*
 * Runs the program's own signal, trading and HTTP classes against the simulated signals server and
 * engine, to show that the simulators answer the way those classes expect. Requests travel over
 * real local sockets, while tests reach into the simulator objects to post signals, set failures
 * or end sessions. Servers and folders are registered in a shared list of clean-up functions that
 * is emptied after each test. The engine part keeps its server in a variable of its own and closes
 * it separately.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requisitarHttp } from '../../app/src/plataforma/http.js';
import { Sinais } from '../../app/src/sinais.js';
import { TorvikTrade } from '../../app/src/sinais-trade.js';
import { Tvt } from '../../app/src/tvt.js';
import { iniciarMotor, type ServidorMotor } from '../../sim/motor/index.js';
import { iniciarSinais, sessaoNoSite, type ServidorSinais } from '../../sim/sinais/index.js';
import { iniciarLocal } from '../../sim/sinais/principal.js';
import { COOKIE_SESSAO, iniciarSite } from '../../sim/site/index.js';
import { RelogioFalso } from '../apoio/relogio-falso.js';

const fechar: (() => Promise<void>)[] = [];
// Clean-ups run one after another in the order they were registered, and splice(0) clears the list
// so that none runs again after the next test.
afterEach(async () => { for (const f of fechar.splice(0)) await f(); });

/**
 * Starts a signals server and registers its closing at once, so a failed expectation further on
 * does not leave it listening.
 */
async function sinais(op: Parameters<typeof iniciarSinais>[0] = {}): Promise<ServidorSinais> {
  const s = await iniciarSinais(op);
  fechar.push(() => s.fechar());
  return s;
}

describe('signals server simulator', () => {
  it('HTTPS with its own certificate: a website session or a listed key gets in, pictures under /api/canais', async () => {
    const site = await iniciarSite({ porta: 0, assistente: false });
    fechar.push(() => site.fechar());
    // Two ways in are set up: the listed key k1, and a session that the signals server checks by
    // asking the website, whose own certificate it has to be given.
    const s = await sinais({ chaves: ['k1'], sessaoValida: sessaoNoSite(site.url, [site.certificadoPem]) });
    const ca = [s.certificadoPem];
    const pedir = (cab: Record<string, string>, rota = '/api/sinais?depois=0') => requisitarHttp(`${s.url}${rota}`, { cabecalhos: cab, ca });
    s.sim.publicar();
    // Without the certificate as ca the request fails in the TLS handshake, so there is a
    // rejection with a reason and no status at all.
    await expect(requisitarHttp(`${s.url}/api/sinais`, {})).rejects.toMatchObject({ motivo: 'certificado' });
    expect((await pedir({})).status).toBe(401);
    expect((await pedir({ Authorization: 'Bearer outra' })).status).toBe(401);
    const r = await pedir({ Authorization: 'Bearer k1' });
    const corpo = JSON.parse(r.corpo.toString('utf8'));
    expect(corpo).toMatchObject({ ultimo: 1, sinais: [{ id: 1, canal: '1001' }] });
    expect(corpo.canais[0]).toMatchObject({ id: '1001', foto: '/api/canais/1001.svg', stats: { porDia: expect.any(Array), resultado: { lote: { curva: expect.any(Array) } } } });
    // The picture is fetched without any credentials, on the path that the channel itself
    // announced.
    expect((await pedir({}, corpo.canais[0].foto)).cabecalhos['content-type']).toBe('image/svg+xml');

    const conta = site.controle.conta('cliente@torvikfx.test');
    // Opens the session directly in the simulated world, with no login form involved.
    const token = site.controle.mundo.abrirSessao(conta);
    expect((await pedir({ 'X-TVFX-Sessao': `${COOKIE_SESSAO}=${token}` })).status).toBe(200);
    site.controle.encerrarSessoes('cliente@torvikfx.test');
    // A session that was sent but has ended gives 403, while a request with no credentials gave
    // 401.
    expect((await pedir({ 'X-TVFX-Sessao': `${COOKIE_SESSAO}=${token}` })).status).toBe(403);
    // With the website down the session can be neither confirmed nor denied, and the server says
    // so with 503 instead of refusing the customer with 403.
    await site.fechar();
    fechar.pop();
    expect((await pedir({ 'X-TVFX-Sessao': `${COOKIE_SESSAO}=${token}` })).status).toBe(503);
  });

  it('a posted signal leads its channel\'s latest and moves its figures; another channel stays as it was', async () => {
    // The fixed clock makes the times of the signal and of the figures exact values to compare
    // with.
    const s = await sinais({ http: true, chaves: ['k1'], agora: () => 5_000_000 });
    const ler = async () => JSON.parse((await requisitarHttp(`${s.url}/api/sinais?depois=0`, { cabecalhos: { Authorization: 'Bearer k1' } })).corpo.toString('utf8')).canais;
    // publicar() without a channel posts to the first one, so the second serves as the control
    // that must not change.
    const [antes, outro] = await ler();
    s.sim.publicar({ sinal: { lado: 'venda', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2400], sl: 2410, tps: [2390], aviso: '' } });
    const [depois, outroDepois] = await ler();
    expect(depois.ultimos[0]).toEqual({ lado: 'venda', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2400], sl: 2410, tps: [2390], aviso: '', em: 5_000_000 });
    // The earlier list follows the new signal unshortened, so it had fewer than ten entries to
    // begin with.
    expect(depois.ultimos.slice(1)).toEqual(antes.ultimos);
    expect(depois.stats).toMatchObject({ ultimoEm: 5_000_000, sinais30: antes.stats.sinais30 + 1, vendas: antes.stats.vendas + 1, compras: antes.stats.compras });
    expect(depois.stats.porDia.at(-1)).toBe(antes.stats.porDia.at(-1) + 1);
    expect(outroDepois).toEqual(outro);
    // The latest are the last ten.
    for (let i = 0; i < 10; i++) s.sim.publicar({ sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2400 + i], sl: 2390, tps: [2410], aviso: '' } });
    const ultimos = (await ler())[0].ultimos;
    // Eleven signals were posted here and ten remain, newest first. The final 2400 is the first
    // purchase of the loop; the sale at the same price has dropped out.
    expect(ultimos.map((u: { entrada: number[] }) => u.entrada[0])).toEqual([2409, 2408, 2407, 2406, 2405, 2404, 2403, 2402, 2401, 2400]);
  });

  it('control routes need the token: post now, count anew, switch failures', async () => {
    const s = await sinais({ http: true, chaves: ['k1'] });
    const controle = (rota: string, corpo: unknown, token = s.sim.tokenControle) =>
      requisitarHttp(`${s.url}/__controle/${rota}`, { metodo: 'POST', cabecalhos: { 'x-controle': token, 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo) });
    expect((await controle('sinal', {}, 'errado')).status).toBe(403);
    // The id is 1, so the attempt with the wrong token left no signal behind.
    expect(JSON.parse((await controle('sinal', { canal: '1002' })).corpo.toString()).sinal).toMatchObject({ id: 1, canal: '1002' });
    await controle('sinal', {});
    expect(s.sim.ultimo()).toBe(2);
    await controle('reiniciar', {});
    expect(s.sim.ultimo()).toBe(0);
    await controle('falha', { falha: 500, vezes: 1 });
    // Redirects are not followed, so the 302 set further down reaches the test as it was sent.
    const pedir = () => requisitarHttp(`${s.url}/api/sinais?depois=0`, { cabecalhos: { Authorization: 'Bearer k1' }, seguirRedirecionamentos: false });
    expect((await pedir()).status).toBe(500);
    // The failure was ordered for one request, so the second is served normally without anything
    // being switched off.
    expect((await pedir()).status).toBe(200);
    s.sim.falhar('redirecionar', 1);
    expect((await pedir()).status).toBe(302);
  });

  it.each(['atraso', 'travar'] as const)('"%s" runs into the program\'s time-out', async (f) => {
    const s = await sinais({ http: true, chaves: ['k1'], atrasoMs: 2000 });
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sim-sinais-'));
    fechar.push(async () => fs.rmSync(dados, { recursive: true, force: true }));
    const relogio = new RelogioFalso();
    const servico = new Sinais({
      dados, oficial: s.url, relogio, cifra: null,
      // Shortens the program's 10 s limit to 300 ms of real time and leaves other limits alone.
      // The simulated delay of 2,000 ms is well past it, so the test meets the time-out without
      // waiting the full ten seconds.
      http: (url, p) => requisitarHttp(url, { ...p, limiteMs: p.limiteMs === 10_000 ? 300 : p.limiteMs }),
    });
    servico.configurar({ token: 'k1' });
    s.sim.falhar(f, 1);
    // buscar() resolves even though the request failed; the failure is read from the state
    // afterwards.
    await servico.buscar();
    expect(servico.estado).toMatchObject({ acesso: 'erro', erro: 'O servidor demorou para responder.' });
    servico.parar();
  });

  it('a restart of the local run keeps the address the program stored, unless its port is taken', async () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sim-sinais-'));
    fechar.push(async () => fs.rmSync(pasta, { recursive: true, force: true }));
    const calar = console.log;
    // The local run's log lines are silenced here, and the finally block puts the function back
    // even when an expectation fails.
    console.log = () => {};
    try {
      const a = await iniciarLocal({ pasta });
      await a.fechar();
      const b = await iniciarLocal({ pasta });
      // The second start finds the address in the folder that the first one left, and its port is
      // free again because the first was closed.
      expect(b.url).toBe(a.url);
      await b.fechar();
      const ocupante = net.createServer();
      // Another server now sits on the remembered port, so the third start has to take a new one
      // and write it to sinais.json, where the program would look for it.
      await new Promise<void>((ok) => ocupante.listen(Number(new URL(a.url).port), '127.0.0.1', () => ok()));
      fechar.push(() => new Promise((ok) => ocupante.close(() => ok())));
      const c = await iniciarLocal({ pasta });
      fechar.push(() => c.fechar());
      expect(c.url).not.toBe(a.url);
      expect(JSON.parse(fs.readFileSync(path.join(pasta, 'sinais.json'), 'utf8')).url).toBe(c.url);
    } finally {
      console.log = calar;
    }
  });
});

describe('engine simulator, trading side', () => {
  let m: ServidorMotor;
  // A function because m does not exist yet when the describe body runs; the folder is looked up
  // at the time of use.
  const pasta = () => m.motor.op.pasta;
  afterEach(async () => { await m?.fechar(); fs.rmSync(pasta(), { recursive: true, force: true }); });

  it('several clients at once, each with its token; the phone worked through its control routes; an order without a number', async () => {
    m = await iniciarMotor({ pasta: fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sim-motor-')), terminaisReais: false });
    m.motor.contas = [{ login: 7, server: 'S', mode: 'demo', name: 'N', company: 'C', path: '/x', current: true }];
    // TorvikTrade addresses the engine on port 8710; the replacement sends its calls to whatever
    // port the simulator got.
    const fetch = (url: string, p: Parameters<typeof requisitarHttp>[1]) => requisitarHttp(url.replace(':8710', `:${m.porta}`), p);
    const trade = new TorvikTrade({ pasta: pasta(), fetch });
    const tvt = new Tvt({ portas: [m.porta], chave: () => m.motor.arqChave });
    expect(await trade.conta()).toMatchObject({ app: 'ok', login: '7', moeda: 'USD', saldo: 10000, algo: true, corretoraOnline: true });
    await tvt.api(m.porta, 'GET', '/api/eas/estado');
    // One token belongs to TorvikTrade and the other to Tvt. Handing out the second must not
    // cancel the first, or the calls to trade below would fail.
    expect(m.motor.tokensValidos()).toBe(2);
    expect(await trade.nomeNaCorretora('US30')).toBe('US30.cash');

    await trade.encaminhar({ ref: 'tvfx-1-0' });
    // Acts as the phone, with the engine's key in the header. Leaving out corpo makes it a GET,
    // otherwise a POST with JSON.
    const celular = (rota: string, corpo?: unknown) => requisitarHttp(`${m.url}/__celular/${rota}`, {
      metodo: corpo === undefined ? 'GET' : 'POST', cabecalhos: { 'X-Terminal-Key': m.motor.chave, 'Content-Type': 'application/json' },
      ...(corpo === undefined ? {} : { corpo: JSON.stringify(corpo) }),
    });
    expect((await celular('reservar', { ref: 'tvfx-1-0' })).status).toBe(200);
    // The phone has reserved this signal first, so the program's own attempt comes back as a
    // conflict instead of a second reservation.
    expect(await trade.reservar('tvfx-1-0')).toMatchObject({ conflito: true });
    await celular('responder', { ref: 'tvfx-1-0', status: 'ignorado' });
    expect(await trade.situacao('tvfx-1-0')).toEqual({ status: 'ignorado', por: 'celular', tickets: [] });
    expect((await requisitarHttp(`${m.url}/__celular/sinais`, {})).status).toBe(403);

    m.motor.negocio.semNumero = true;
    // With semNumero the engine accepts the order but gives no number; the result is a plain ok
    // with no ticket, not an error.
    expect(await trade.ordem({ symbol: 'XAUUSD', type: 'buy', volume: 0.01, price: null, sl: 0, tp: 0, comment: '', deviation: 20 })).toEqual({ ok: true });
    await expect(trade.ordem({ symbol: 'XAUUSD', type: 'buy', volume: 0 })).rejects.toMatchObject({ status: 422 });
    m.motor.negocio.semRelay = 404;
    // When the relay answers 404 the situation is undefined, which differs from a known status,
    // and semCelular records that the phone cannot be reached.
    expect(await trade.situacao('tvfx-1-0')).toBeUndefined();
    expect(trade.semCelular).toBeGreaterThan(0);
  });
});
