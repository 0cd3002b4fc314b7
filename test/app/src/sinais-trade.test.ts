/*
 * Follows a trading signal from plan to engine. montarPlano turns signal, symbol contract, account
 * and risk settings into orders, or into one blocking message with none. TorvikTrade then finds
 * the engine on a local port, exchanges a key for a token and uses that token for account, symbol,
 * order and relay requests. The plan tests override small fixtures, and the client tests run on a
 * scripted transport that records every request, so order and number of calls can be checked. The
 * last group reads real key files from a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PedidoHttp, RespostaHttp } from '../../../app/src/plataforma/particoes.js';
import {
  ajustarLote, MSG_DESLIGADO, MSG_SEM_ACESSO, montarPlano, TorvikTrade, type Gestao,
} from '../../../app/src/sinais-trade.js';
import { arquivoChave, type TransporteTvt } from '../../../app/src/tvt.js';
import type { ConferirDono } from '../../../app/src/motor-dono.js';

// ---------------------------------------------------------------- order plan

const SIMBOLO = {
  ask: 2310, bid: 2309.8, digits: 2, point: 0.01, tick_size: 0.01, tick_value: 1,
  volume_min: 0.01, volume_step: 0.01, volume_max: 100, stops_level: 0,
};
/**
 * With the ask at 2310 the stop is 10.00 away, which is 1000 ticks worth 1 each, so a full lot
 * loses 1000. Most lot sizes expected below follow from that figure.
 */
const SINAL = { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310, 2305], sl: 2300, tps: [2315, 2320, 2330] };
const CONTA = { saldo: 10000, patrimonio: 10000, moeda: 'USD' };
/**
 * The amount is a percentage of the account. The target number counts from 1; 0 takes the last
 * target and -1 splits the lot over several.
 */
const risco = (valor: number, tp = 1): Gestao => ({ modo: 'risco', valor, tp });
/**
 * Here the amount is the volume itself, so no stop is needed to work it out.
 */
const lote = (valor: number, tp = 1): Gestao => ({ modo: 'lote', valor, tp });
/**
 * Keeps only what the table compares; prices and stops have their own checks further down.
 */
const resumo = (p: ReturnType<typeof montarPlano>) => ({ bloqueio: p.bloqueio, ordens: p.ordens.map((o) => [o.tipo, o.lote, o.tp]), notas: p.notas });

describe('montarPlano', () => {
  // A risk of 0.5 % on 10,000 is 50, and 50 over 1000 per lot gives 0.05. Split in three, the
  // spare steps go to the first targets: 0.02, 0.02 and 0.01. When the lot has fewer minimum steps
  // than targets, there are fewer orders and a note says so. A target number beyond the list takes
  // the last one, and a split uses at most four. Fixed lots are rounded down to the step and then
  // held between minimum and maximum, so 0 becomes 0.01 and 250 becomes 100.
  it.each([
    ['risk 0.5 %, target 1', {}, {}, risco(0.5), [['buy', 0.05, 2315]], []],
    ['risk 0.5 %, split', {}, {}, risco(0.5, -1), [['buy', 0.02, 2315], ['buy', 0.02, 2320], ['buy', 0.01, 2330]], []],
    ['risk 0.2 %, split', {}, {}, risco(0.2, -1), [['buy', 0.01, 2315], ['buy', 0.01, 2320]], ['O lote 0.02 não dá para dividir em 3: vão 2 ordens.']],
    ['risk 0.1 %, split', {}, {}, risco(0.1, -1), [['buy', 0.01, 2315]], ['O lote 0.01 não dá para dividir em 3: vai 1 ordem só, com o primeiro alvo.']],
    ['last target', {}, {}, risco(0.5, 0), [['buy', 0.05, 2330]], []],
    ['target 3 of two', { tps: [2315, 2320] }, {}, risco(0.5, 3), [['buy', 0.05, 2320]], []],
    ['split, first target hit', {}, { ask: 2316 }, risco(0.5, -1), null, null],
    ['six live targets use four', { tps: [2311, 2312, 2313, 2314, 2315, 2316] }, {}, lote(0.04, -1), [['buy', 0.01, 2311], ['buy', 0.01, 2312], ['buy', 0.01, 2313], ['buy', 0.01, 2314]], []],
    ['lot 0.057', {}, {}, lote(0.057), [['buy', 0.05, 2315]], []],
    ['lot 250 (the maximum)', {}, {}, lote(250), [['buy', 100, 2315]], []],
    ['lot 0', {}, {}, lote(0), [['buy', 0.01, 2315]], []],
    ['no targets', { tps: [] }, {}, risco(0.5), [['buy', 0.05, 0]], []],
    ['lot mode without a stop', { sl: 0 }, {}, lote(0.1), [['buy', 0.1, 2315]], ['Esse sinal veio sem stop: a ordem vai sem stop.']],
  ])('%s', (_n, sinal, contrato, gestao, ordens, notas) => {
    const p = montarPlano({ ...SINAL, ...sinal }, { ...SIMBOLO, ...contrato }, CONTA, gestao);
    // Null marks the row where the ask of 2316 has already passed the 2315 target. Only the
    // dropped target and the two that remain are checked there, as other notes may be present.
    if (ordens === null) {
      expect(p.notas).toContain('1 alvo(s) já atingido(s) ficaram de fora.');
      expect(p.ordens.map((o) => o.tp)).toEqual([2320, 2330]);
      return;
    }
    expect(resumo(p)).toEqual({ bloqueio: '', ordens, notas });
  });

  it('money at risk, the base amount and the total', () => {
    expect(montarPlano(SINAL, SIMBOLO, CONTA, risco(0.5))).toMatchObject({ risco: 50, riscoPct: 0.5, lote: 0.05, preco: 2310, digits: 2, moeda: 'USD' });
    // The plan's own lot is the total of its orders, not the size of the first one.
    expect(montarPlano(SINAL, SIMBOLO, CONTA, risco(0.5, -1)).lote).toBe(0.05);
    // Balance 0: the equity is the base.
    expect(montarPlano(SINAL, SIMBOLO, { saldo: 0, patrimonio: 5000 }, risco(0.5)).ordens[0].lote).toBe(0.02);
    // Neither: no percentage to take, and no minimum lot sent in its place.
    expect(montarPlano(SINAL, SIMBOLO, { saldo: 0, patrimonio: 0 }, risco(0.5))).toMatchObject({ ordens: [], bloqueio: 'Não deu para calcular o lote pelo risco (sem o valor do ponto ou o saldo da conta). Use lote fixo.' });
    const semStop = montarPlano({ ...SINAL, sl: 0 }, SIMBOLO, CONTA, lote(0.1));
    // With no stop there is no loss to calculate, so the risk reads 0 and does not mean that the
    // order is free of risk.
    expect([semStop.ordens[0].sl, semStop.risco, semStop.riscoPct]).toEqual([0, 0, 0]);
    // Half a percent of 100 is 0.50, which would be 0.0005 lot. The minimum of 0.01 is sent
    // instead and would lose 10 at the stop, far more than was asked, hence the note.
    const pouco = montarPlano(SINAL, SIMBOLO, { saldo: 100 }, risco(0.5));
    expect(pouco.ordens.map((o) => o.lote)).toEqual([0.01]);
    expect(pouco.notas).toEqual(['O risco de 0,5% dá menos que o lote mínimo: vai o mínimo (0.01).']);
  });

  // Touching the stop already blocks, without having to cross it. A buy is judged by the ask and a
  // sell by the bid. A single chosen target that was hit blocks the plan instead of moving on to
  // the next target.
  it.each([
    ['no price', {}, { ask: 0 }, risco(0.5), 'Sem preço deste ativo agora (o mercado está fechado?).'],
    ['an endless price is no price', {}, { ask: Infinity }, risco(0.5), 'Sem preço deste ativo agora (o mercado está fechado?).'],
    ['limit without entry', { tipo: 'limit', entrada: null }, {}, risco(0.5), 'Ordem LIMIT sem preço de entrada no sinal: confira a mensagem original.'],
    ['buy at the stop', {}, { ask: 2300 }, risco(0.5), 'O preço já passou do stop desse sinal. Ele não vale mais.'],
    ['sell at the stop', { lado: 'venda', sl: 2320, tps: [2300] }, { bid: 2320 }, risco(0.5), 'O preço já passou do stop desse sinal. Ele não vale mais.'],
    ['risk without a stop', { sl: 0 }, {}, risco(0.5), 'Esse sinal veio sem stop: com risco % não dá para calcular o lote. Use lote fixo ou ignore.'],
    ['only target hit', {}, { ask: 2316 }, risco(0.5, 1), 'O alvo desse sinal já foi atingido.'],
    ['no point value', {}, { tick_value: 0 }, risco(0.5), 'Não deu para calcular o lote pelo risco (sem o valor do ponto ou o saldo da conta). Use lote fixo.'],
  ])('blocks: %s', (_n, sinal, contrato, gestao, msg) => {
    const p = montarPlano({ ...SINAL, ...sinal }, { ...SIMBOLO, ...contrato }, CONTA, gestao);
    expect(p.bloqueio).toBe(msg);
    // A blocking message must come with an empty list, so a caller that looks only at the orders
    // sends nothing either.
    expect(p.ordens).toEqual([]);
  });

  it('entry, price warnings and decimals', () => {
    const longe = montarPlano(SINAL, { ...SIMBOLO, ask: 2316 }, CONTA, lote(0.01, -1));
    // The stop is 10 from the entry: a move of 6 brings the warning, while the move of 4 below
    // does not.
    expect(longe.notas.at(-1)).toBe('Atenção: o preço (2316.00) já andou 6.00 do preço do sinal (2310.00).');
    expect(montarPlano(SINAL, { ...SIMBOLO, ask: 2314 }, CONTA, risco(0.5)).notas).toEqual([]);

    const limite = { ...SINAL, tipo: 'limit', entrada: [2305] };
    // A stops level of 10 points at 0.01 is 0.10. The entry is 5.00 below the ask, so the order
    // can rest as a limit.
    const valida = montarPlano(limite, { ...SIMBOLO, stops_level: 10 }, CONTA, risco(0.5));
    expect(valida.ordens[0]).toMatchObject({ tipo: 'buy_limit', preco: 2305, ref: 2305 });
    // This entry is 0.05 from the ask, closer than the 0.10 the broker demands, so it turns into a
    // market order with no price of its own.
    const colada = montarPlano({ ...limite, entrada: [2309.95] }, { ...SIMBOLO, stops_level: 10 }, CONTA, risco(0.5));
    expect(colada.ordens[0]).toMatchObject({ tipo: 'buy', preco: null, ref: 2310 });
    expect(colada.notas).toContain('O preço já está na entrada (2309.95): a ordem vai a mercado.');
    expect(montarPlano({ ...SINAL, tipo: 'stop', lado: 'venda', entrada: [2300], sl: 2320, tps: [2280] }, SIMBOLO, CONTA, risco(0.5)).ordens[0].tipo).toBe('sell_stop');

    // With the field absent, prices round to two decimals, but a real 0 must be respected and not
    // taken for absent. The third target is used because this ask has already passed the first.
    const { digits: _d, ...semDigits } = SIMBOLO;
    expect(montarPlano(SINAL, { ...semDigits, ask: 2316.456 }, CONTA, lote(0.01, 3)).ordens[0].ref).toBe(2316.46);
    expect(montarPlano(SINAL, { ...SIMBOLO, digits: 0, ask: 2316.456 }, CONTA, lote(0.01, 3)).ordens[0].ref).toBe(2316);
  });
});

describe('ajustarLote', () => {
  // Volumes go down to the step and never up: 0.35 in steps of 0.1 gives 0.3. An exact multiple
  // such as 0.06 must come back intact despite binary fractions. The limits apply as well, lifting
  // 0.01 to a minimum of 0.05, and an empty contract falls back to steps of 0.01.
  it.each([
    [{ volume_step: 1, volume_min: 1 }, 2.7, 2],
    [{ volume_step: 0.1 }, 0.35, 0.3],
    [{ volume_step: 0.01 }, 0.06, 0.06],
    [{ volume_step: 0.01, volume_min: 0.01, volume_max: 100 }, 250, 100],
    [{ volume_step: 0.01, volume_min: 0.05 }, 0.01, 0.05],
    [{}, 0.123, 0.12],
  ])('%j of %d gives %d', (contrato, v, r) => {
    expect(ajustarLote(contrato, v)).toBe(r);
  });
});

// ---------------------------------------------------------------- engine client

type Resposta = { status: number; corpo?: unknown; texto?: string } | Error;

/**
 * Builds a scripted engine. A route is a list of answers or a function of the request, and every
 * request is recorded before it is answered, including those that fail.
 */
function roteiro(rotas: Record<string, Resposta[] | ((url: string, p: PedidoHttp) => Resposta)>) {
  const chamadas: { url: string; p: PedidoHttp }[] = [];
  const fetch: TransporteTvt = async (url, p) => {
    chamadas.push({ url, p });
    const u = new URL(url);
    // A route that names the port wins over one without it; the latter answers on every port.
    const r = rotas[`${p.metodo} ${u.port} ${u.pathname}`] ?? rotas[`${p.metodo} ${u.pathname}`];
    // An unscripted route behaves like a port where nothing listens, with the code nested in
    // cause, where a failed fetch puts it.
    if (!r) throw Object.assign(new Error('Sem conexão com o servidor (ECONNREFUSED).'), { cause: { code: 'ECONNREFUSED' } });
    // Answers are used up in order and the last one repeats for good. The list itself is changed,
    // so a script must not be shared between tests.
    const v = typeof r === 'function' ? r(url, p) : r.length > 1 ? r.shift()! : r[0];
    if (v instanceof Error) throw v;
    // Raw text goes out untouched, which allows bodies that are not JSON; with neither field the
    // body is empty.
    const corpo = v.texto !== undefined ? v.texto : v.corpo === undefined ? '' : JSON.stringify(v.corpo);
    return { status: v.status, url, cabecalhos: {}, corpo: Buffer.from(corpo) } satisfies RespostaHttp;
  };
  return { fetch, chamadas };
}

const comToken = (p: PedidoHttp) => (p.cabecalhos?.['X-Token'] ? p.cabecalhos['X-Token'] : '');
/**
 * Reports access only when the request carries the token that the scripted unlock hands out. A
 * null account means that the engine runs but is not connected.
 */
const statusCom = (conta: Record<string, unknown> | null) => (_u: string, p: PedidoHttp): Resposta => ({
  status: 200, corpo: { auth: comToken(p) === 'tok', connected: conta !== null, account: conta },
});
/**
 * Balance and equity differ so that a mix-up shows, and the login is a number that the client must
 * turn into text.
 */
const CONTA_MOTOR = {
  login: 111111, name: 'Ana', server: 'Demo-Server', company: 'Corretora', currency: 'USD', balance: 10000, equity: 9950.5,
  mode: 'demo', algo_allowed: true, account_trade_allowed: true, terminal_connected: true,
};

describe('TorvikTrade', () => {
  it('8710 before 18710; 8710 without a key is "senha" and 18710 is never tried', async () => {
    // These routes name no port, so 18710 would answer too; its absence from the calls shows a
    // decision by the client and not a dead port.
    const r = roteiro({
      'GET /api/status': [{ status: 200, corpo: { auth: false } }],
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
    });
    const portasDaChave: number[] = [];
    // An empty string means that there is no key. The client then stops at the port that answered
    // and does not look for another engine.
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: (p) => { portasDaChave.push(p); return ''; } });
    expect(await t.conta()).toEqual({ app: 'senha', conectado: false, porta: 8710 });
    expect(portasDaChave).toEqual([8710]);
    expect(r.chamadas.every((c) => c.url.includes(':8710/'))).toBe(true);
  });

  it('on the ports of the settings: the engine app first, then the agent with its own key file', async () => {
    const r = roteiro({ 'GET 4200 /api/status': statusCom(CONTA_MOTOR), 'POST 4200 /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }] });
    const portasDaChave: number[] = [];
    const t = new TorvikTrade({ fetch: r.fetch, portasCrv: { app: 4100, agente: 4200 }, lerChave: (p) => { portasDaChave.push(p); return 'k'; } });
    expect(await t.conta()).toMatchObject({ app: 'ok', porta: 4200 });
    expect(r.chamadas.map((c) => new URL(c.url).port).slice(0, 2)).toEqual(['4100', '4200']);
    // The key is looked up only for the port that answered, so the silent 4100 never has its file
    // read.
    expect(portasDaChave).toEqual([4200]);
    const portas = { app: 4100, agente: 4200 };
    expect(arquivoChave(4200, 'C:/Corvent', { LOCALAPPDATA: 'L' }, portas)).toBe(path.join('L', 'Corvent Agente', 'dados', 'terminal.key'));
    // Once ports are configured, 18710 loses its usual meaning: any port other than the agent's
    // takes the key from the engine's folder.
    expect(arquivoChave(18710, 'C:/Corvent', { LOCALAPPDATA: 'L' }, portas)).toBe(path.join('C:/Corvent', 'data', 'terminal.key'));
  });

  it('reads the account through the key and keeps the token while it works', async () => {
    const r = roteiro({ 'GET 18710 /api/status': statusCom(CONTA_MOTOR), 'POST 18710 /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }] });
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: (p) => (p === 18710 ? 'k' : '') });
    const c = await t.conta();
    expect(c).toEqual({
      app: 'ok', conectado: true, porta: 18710, login: '111111', nome: 'Ana', servidor: 'Demo-Server', corretora: 'Corretora', moeda: 'USD',
      saldo: 10000, patrimonio: 9950.5, modo: 'demo', algo: true, corretoraOnline: true,
    });
    expect(r.chamadas.find((x) => x.url.endsWith('/unlock/terminal'))?.p.cabecalhos).toEqual({ 'X-Terminal-Key': 'k' });
    // Four requests make a first access: a probe refused on 8710, a probe answered on 18710, the
    // unlock, and the status again with the token. The limits are 2 s for a status and 5 s for the
    // unlock.
    expect(r.chamadas.map((x) => [new URL(x.url).pathname, x.p.limiteMs, x.p.seguirRedirecionamentos])).toEqual([
      ['/api/status', 2000, false], ['/api/status', 2000, false], ['/api/unlock/terminal', 5000, false], ['/api/status', 2000, false],
    ]);
    const antes = r.chamadas.length;
    await t.conta();
    // With a valid token a reading costs a single request, without a new probe or unlock.
    expect(r.chamadas.length - antes).toBe(1);
  });

  it('a fresh access asks the port\'s owner once, after the probe and before the key; a held token once per request', async () => {
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
      'GET /api/symbols': [{ status: 200, corpo: [] }],
    });
    const perguntas: [number, number][] = [];
    // Stores how many requests had gone out when the question came, which fixes its place in the
    // sequence.
    const dono: ConferirDono = async (porta) => { perguntas.push([porta, r.chamadas.length]); return 'ok'; };
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k', dono });
    expect((await t.conta()).app).toBe('ok');
    // One request before the question is the probe, so the owner is checked before the key is
    // sent.
    expect(perguntas).toEqual([[8710, 1]]);
    await t.conta();
    await t.api('GET', '/symbols');
    // The first access used three requests, so the later questions come at 3 and 4, each just
    // before the request that carries the token.
    expect(perguntas).toEqual([[8710, 1], [8710, 3], [8710, 4]]);
  });

  // A foreign owner makes the port count as no engine at all, while an unreadable owner counts as
  // an engine without access. The key is available in both cases, so only the owner's answer can
  // hold it back.
  it.each([
    ['held by another program', 'outro', { app: 'fora', conectado: false, porta: 8710 }],
    ['whose owner can\'t be read', 'falhou', { app: 'senha', conectado: false, porta: 8710 }],
  ] as const)('a port %s never gets the key', async (_n, resposta, conta) => {
    const r = roteiro({ 'GET /api/status': statusCom(CONTA_MOTOR), 'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }] });
    const t = new TorvikTrade({ fetch: r.fetch, portas: [8710], lerChave: () => 'k', dono: async () => resposta });
    expect(await t.conta()).toMatchObject(conta);
    // The probe is the only request, so neither the key nor an unlock attempt reached the port.
    expect(r.chamadas.map((c) => new URL(c.url).pathname)).toEqual(['/api/status']);
  });

  // Automated trading needs both permissions, so losing either one turns algo off. Numbers sent as
  // text are converted, and an unfamiliar mode passes through as it came.
  it.each([
    [{ algo_allowed: false }, { algo: false }],
    [{ account_trade_allowed: false }, { algo: false }],
    [{ terminal_connected: false }, { corretoraOnline: false }],
    [{ mode: 'contest' }, { modo: 'contest' }],
    [{ equity: '12.5' }, { patrimonio: 12.5 }],
  ])('account %j', async (mudanca, esperado) => {
    const r = roteiro({ 'GET /api/status': statusCom({ ...CONTA_MOTOR, ...mudanca }), 'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }] });
    expect(await new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' }).conta()).toMatchObject(esperado);
  });

  it('an endless number from the engine reads as missing', async () => {
    // Sent as raw text because JSON.stringify would turn an infinite number into null. JSON.parse
    // reads 1e999 as Infinity, which has to end up as 0.
    const r = roteiro({
      'GET /api/status': (_u, p) => ({ status: 200, texto: `{"auth": ${comToken(p) === 'tok'}, "connected": true, "account": {"login": 1, "balance": 1e999, "equity": -1e999}}` }),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
    });
    expect(await new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' }).conta()).toMatchObject({ saldo: 0, patrimonio: 0 });
  });

  it('no engine: "fora", and api says it is off', async () => {
    const r = roteiro({});
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' });
    expect(await t.conta()).toEqual({ app: 'fora', conectado: false });
    await expect(t.api('GET', '/symbols')).rejects.toThrow(MSG_DESLIGADO);
    // Here an engine does answer but there is no key, so the message is about access and not about
    // the engine being off.
    const sem = new TorvikTrade({ fetch: roteiro({ 'GET /api/status': [{ status: 200, corpo: { auth: false } }] }).fetch, lerChave: () => '' });
    await expect(sem.api('GET', '/symbols')).rejects.toThrow(MSG_SEM_ACESSO);
  });

  it('api: one new unlock after a 401, then the status in the error; a 3xx is not followed', async () => {
    let unlocks = 0;
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': () => { unlocks++; return { status: 200, corpo: { token: 'tok' } }; },
      'GET /api/symbols': [{ status: 401 }, { status: 401 }],
      'POST /api/order': [{ status: 400, corpo: { detail: 'Sem margem.' } }, { status: 422, corpo: { detail: [{ msg: 'x' }] } }, { status: 302, texto: '' }, { status: 200, texto: 'ok' }],
    });
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' });
    await expect(t.api('GET', '/symbols')).rejects.toMatchObject({ message: 'O Torvik Trade respondeu 401.', status: 401 });
    // One unlock for the first access and one after the first 401. The second 401 is reported to
    // the caller, so a stubborn refusal cannot loop.
    expect(unlocks).toBe(2);
    // The engine's own detail becomes the message when it is text. The next answer carries a list,
    // so the generic message with the status takes its place.
    await expect(t.ordem({})).rejects.toMatchObject({ message: 'Sem margem.', status: 400 });
    await expect(t.ordem({})).rejects.toMatchObject({ message: 'O Torvik Trade respondeu 422.', status: 422 });
    await expect(t.ordem({})).rejects.toMatchObject({ message: 'O Torvik Trade respondeu 302.', status: 302 });
    // An order accepted with a body that is not JSON resolves to an empty record and does not
    // count as a failure.
    expect(await t.ordem({})).toEqual({});
    const ordem = r.chamadas.filter((c) => c.url.endsWith('/api/order'));
    // Orders get 15 s, much longer than a status or an unlock, and redirects are not followed
    // either.
    expect(ordem.every((c) => c.p.seguirRedirecionamentos === false && c.p.limiteMs === 15000 && c.p.cabecalhos?.['Content-Type'] === 'application/json')).toBe(true);
  });

  it('a time-out may have reached the engine; a refused connection has not', async () => {
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
      'POST /api/order': [Object.assign(new Error('O servidor demorou para responder.'), { motivo: 'tempo' }),
        Object.assign(new Error('Sem conexão'), { cause: { code: 'ECONNREFUSED' } })],
    });
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' });
    // After a time-out the order may already have been executed, so incerto warns the caller
    // against treating it as not sent. A refused connection never delivered anything.
    await expect(t.ordem({})).rejects.toMatchObject({ status: undefined, incerto: true });
    await expect(t.ordem({})).rejects.toMatchObject({ status: undefined, incerto: false });
  });

  // Case is ignored and an exact name wins, wherever it is listed. Next comes the name with one
  // separated suffix, a visible one before a hidden one and the first listed on a tie. A hidden
  // US500.a still beats the visible alias SPX500, but the alias GOLD beats XAUUSDm, whose suffix
  // has no separator. BTCUSDT is accepted when nothing better exists. Two suffixes in a row do not
  // match, and the result is then empty.
  it.each([
    ['xauusd', [['XAUUSD-ECN', false], ['XAUUSD.s', true]], 'XAUUSD.s'],
    ['XAUUSD', [['XAUUSDm', true], ['GOLD', true]], 'GOLD'],
    ['US30', [['US30.cash', true], ['US30', true]], 'US30'],
    ['US30', [['US30.cash', true], ['US30.spot', true]], 'US30.cash'],
    ['NAS100', [['NAS100.pro', true]], 'NAS100.pro'],
    ['EURUSD', [['EURUSD.ecn.raw', true]], ''],
    ['BTCUSD', [['BTCUSDT', true]], 'BTCUSDT'],
    ['US500', [['US500.a', false], ['US500.b', false], ['SPX500', true]], 'US500.a'],
  ])('nomeNaCorretora(%s)', async (base, simbolos, nome) => {
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
      'GET /api/symbols': [{ status: 200, corpo: simbolos.map(([name, visible]) => ({ name, visible })) }],
    });
    expect(await new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k' }).nomeNaCorretora(base)).toBe(nome);
  });

  it('reads the symbol list again after 10 minutes', async () => {
    let agora = 0;
    let leituras = 0;
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
      'GET /api/symbols': () => { leituras++; return { status: 200, corpo: [{ name: 'XAUUSD', visible: true }] }; },
    });
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k', agora: () => agora });
    await t.nomeNaCorretora('XAUUSD');
    // Exactly 10 minutes still uses the stored list; one millisecond later it is read again, so
    // three lookups cost two readings.
    agora = 600_000;
    await t.nomeNaCorretora('XAUUSD');
    agora = 600_001;
    await t.nomeNaCorretora('XAUUSD');
    expect(leituras).toBe(2);
  });

  it('relay: 409 is a conflict, 404 pauses all four routes for 10 minutes', async () => {
    let agora = 1000;
    const r = roteiro({
      'GET /api/status': statusCom(CONTA_MOTOR),
      'POST /api/unlock/terminal': [{ status: 200, corpo: { token: 'tok' } }],
      'POST /api/signals/external/tvfx-1-0/reservar': [{ status: 409, corpo: { detail: 'Já no celular.' } }, { status: 404 }],
    });
    const t = new TorvikTrade({ fetch: r.fetch, lerChave: () => 'k', agora: () => agora });
    // A conflict is a normal answer here, returned with the engine's explanation and not thrown.
    expect(await t.reservar('tvfx-1-0')).toEqual({ conflito: true, detalhe: 'Já no celular.' });
    // This 404 says that the engine lacks the relay routes. The call gives undefined and starts
    // the pause at the current clock value.
    expect(await t.reservar('tvfx-1-0')).toBeUndefined();
    const antes = r.chamadas.length;
    agora += 599_999;
    // One millisecond before the pause ends all four calls still give undefined, and the next
    // check shows that none of them sent a request.
    expect([await t.encaminhar({}), await t.situacao('a'), await t.reservar('a'), await t.concluir('a', {})]).toEqual([undefined, undefined, undefined, undefined]);
    expect(r.chamadas.length).toBe(antes);
    agora += 1;
    // At exactly 10 minutes requests start again. The space in the identifier is percent-encoded,
    // so it stays inside one path segment. The script has no such route, yet the call does not
    // reject.
    await t.situacao('a b');
    expect(r.chamadas.at(-1)?.url).toBe('http://127.0.0.1:8710/api/signals/external/a%20b');
  });
});

describe('key files', () => {
  let pasta: string;
  beforeEach(() => { pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-chave-')); });
  // Key files are really written to disk in this group, so each test cleans up its own folder.
  afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

  it('8710 in the engine app folder, 18710 under the local application data', async () => {
    expect(arquivoChave(8710, 'C:/Corvent', { LOCALAPPDATA: 'L' })).toBe(path.join('C:/Corvent', 'data', 'terminal.key'));
    expect(arquivoChave(18710, 'C:/Corvent', { LOCALAPPDATA: 'L' })).toBe(path.join('L', 'Corvent Agente', 'dados', 'terminal.key'));
    // Without the local application data there is no agent key file, never one relative to the working folder.
    expect(arquivoChave(18710, 'C:/Corvent', {})).toBe('');
    fs.mkdirSync(path.join(pasta, 'data'));
    // The spaces and the line ending are deliberate: the header expected below holds only k1, and
    // a line break is not allowed in a header value.
    fs.writeFileSync(path.join(pasta, 'data', 'terminal.key'), ' k1 \r\n');
    const r = roteiro({ 'GET /api/status': [{ status: 200, corpo: { auth: false } }], 'POST /api/unlock/terminal': [{ status: 403 }] });
    // No lerChave is injected, so the key comes from the file on disk. The unlock is scripted to
    // refuse, but the request is recorded before that.
    await new TorvikTrade({ pasta, fetch: r.fetch }).conta();
    expect(r.chamadas.find((c) => c.url.endsWith('/unlock/terminal'))?.p.cabecalhos).toEqual({ 'X-Terminal-Key': 'k1' });
  });

  it('a test engine named by the environment is the only one tried, with its own key file', async () => {
    const arq = path.join(pasta, 'teste.key');
    fs.writeFileSync(arq, 'k2\n');
    const r = roteiro({ 'GET /api/status': [{ status: 200, corpo: { auth: false } }], 'POST /api/unlock/terminal': [{ status: 403 }] });
    // The port arrives as text and replaces the usual pair. The key comes from the named file, as
    // this folder has no data/terminal.key.
    const t = new TorvikTrade({ pasta, fetch: r.fetch, env: { TVFX_TVT_PORTA: '4567', TVFX_TVT_CHAVE: arq } });
    expect(await t.conta()).toMatchObject({ app: 'senha', porta: 4567 });
    // A set holds each port once, so a single entry proves that neither default port was probed.
    expect(new Set(r.chamadas.map((c) => new URL(c.url).port))).toEqual(new Set(['4567']));
    expect(r.chamadas.find((c) => c.url.endsWith('/unlock/terminal'))?.p.cabecalhos).toEqual({ 'X-Terminal-Key': 'k2' });
  });
});
