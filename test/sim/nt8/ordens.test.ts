// Accounts, the account lock, lookups and every order-writing route, against the add-on in the
// simulated NinjaTrader (fills happen on its own event thread).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostNt8 } from '../../../sim/nt8/host.js';

/**
 * One host serves all the tests below, so executions, finished orders, the clock and the account
 * file carry over from test to test. A test that changes more than Sim101's orders and prices has
 * to undo it itself.
 */
let h: HostNt8;
beforeAll(async () => {
  h = await HostNt8.iniciar();
  // 10:00 in New York on a Tuesday; MNQ's December contract is the current one.
  await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
}, 30_000);
// The optional chaining covers a start that failed: h is then still undefined, and the real start
// error should not be buried under a second one.
afterAll(async () => { await h?.parar(); });
afterEach(async () => {
  // Flattening comes before the price reset. It also cancels working orders, so none is left for
  // the reset to fill, and the next test starts flat at 20999.75 / 21000.
  await h.post('/v1/zerar', { conta: 'Sim101' });
  await h.ocioso();
  await h.cmd({ cmd: 'precos', inst: 'MNQ 12-26', ultimo: 21000, compra: 20999.75, venda: 21000 });
  await h.ocioso();
});

const ordens = async (conta = 'Sim101') => (await h.get(`/v1/ordens?conta=${conta}&abertas=1`)).ordens;
/**
 * A flat instrument has no entry in the list, so the result is undefined rather than a position of
 * zero. Tests check for a closed position with toBeUndefined.
 */
const posicao = async (inst = 'MNQ 12-26') => (await h.get('/v1/posicoes?conta=Sim101')).posicoes.find((p: { inst: string }) => p.inst === inst);
/**
 * Sends the account name in lower case on purpose, so every caller also exercises the
 * case-insensitive lookup. Fields in extra come last and can override the defaults. The reply is
 * the one given at sending time; by the return, ocioso has let fills and bracket orders settle, so
 * callers can read orders and positions straight away.
 */
async function comprar(qtd: number, extra: Record<string, unknown> = {}) {
  const r = await h.post('/v1/ordem', { conta: 'sim101', inst: 'MNQ 12-26', lado: 'compra', qtd, ...extra });
  await h.ocioso();
  return r;
}

describe('accounts', () => {
  it('lists every account with its lock, read by provider or by the hand-kept list', async () => {
    const contas = (await h.get('/v1/contas')).contas;
    // The order matters too: the checks below and the next test pick accounts by index, with 2
    // being the locked one.
    expect(contas.map((c: { nome: string }) => c.nome)).toEqual(['Sim101', 'Playback101', 'APEX-40213', 'Backtest']);
    const sim = contas[0];
    // Comparing the key list pins both the set of fields and their order in the JSON, which
    // toMatchObject would let slip.
    expect(Object.keys(sim)).toEqual(['nome', 'conexao', 'provedor', 'sim', 'liberada', 'motivo', 'moeda', 'saldo', 'liquido', 'lucroRealizado', 'lucroAberto', 'comprometido']);
    expect(sim).toMatchObject({ conexao: 'Simulated Data Feed', provedor: 'Simulator', sim: true, liberada: true, motivo: 'conta simulada (Simulator)', moeda: 'UsDollar', saldo: 50000 });
    expect(contas[1]).toMatchObject({ liberada: true, motivo: 'conta simulada (Playback)' });
    expect(contas[2]).toMatchObject({ provedor: 'Rithmic', sim: false, liberada: false, motivo: 'só leitura: não é simulada e não está em contas-liberadas.txt' });
  });

  it('a locked account is read but never written; listing it by hand frees it at once', async () => {
    // Nothing is open on this account, yet the replies speak of the lock and not of a missing
    // position or order: the lock is tested before the rest of the request. The lower-case entry
    // still gets the account's proper name in the error.
    const escritas: [string, Record<string, unknown>][] = [
      ['/v1/ordem', { conta: 'APEX-40213', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 }],
      ['/v1/ordem/cancelar', { conta: 'APEX-40213', todas: true }],
      ['/v1/zerar', { conta: 'apex-40213' }],
      ['/v1/reduzir', { conta: 'APEX-40213', inst: 'MNQ 12-26', qtd: 1 }],
      ['/v1/posicao/protecao', { conta: 'APEX-40213', inst: 'MNQ 12-26', stop: 1 }],
    ];
    for (const [rota, corpo] of escritas) {
      expect(await h.post(rota, corpo)).toEqual({ ok: false, codigo: 'conta_travada',
        erro: 'A conta APEX-40213 está travada para ordens (só leitura: não é simulada e não está em contas-liberadas.txt).' });
    }
    expect((await h.get('/v1/posicoes?conta=APEX-40213')).ok).toBe(true);
    const arq = path.join(h.pasta, 'contas-liberadas.txt');
    // Kept as raw bytes so that the finally block restores the file exactly, even after a failed
    // expectation. Otherwise the account would stay unlocked for later tests on the same host.
    const antes = fs.readFileSync(arq);
    try {
      // Windows line ends, an indented comment, spaces around the name and another letter case
      // must all be tolerated. The host is not restarted, so the next request has to see the new
      // content.
      fs.appendFileSync(arq, '\r\n  # comentário\r\n  apex-40213  \r\n');
      const c = (await h.get('/v1/contas')).contas[2];
      expect(c).toMatchObject({ liberada: true, motivo: 'liberada à mão em contas-liberadas.txt' });
      // The state route shows the entry trimmed but in the case it was typed, with the comment
      // line dropped.
      expect((await h.get('/v1/estado')).contasLiberadas).toEqual(['apex-40213']);
      expect((await h.post('/v1/zerar', { conta: 'APEX-40213' })).ok).toBe(true);
    } finally {
      fs.writeFileSync(arq, antes);
    }
  });

  it.each([
    [{}, 'campo', "Falta 'conta'."],
    [{ conta: 'Nada' }, 'conta_inexistente', 'Conta não encontrada: Nada. Ela está conectada no NinjaTrader?'],
    [{ conta: 'Sim101' }, 'campo', "Falta 'inst' (ex.: MNQ 12-26)."],
    [{ conta: 'Sim101', inst: ' zzz ' }, 'inst_inexistente', 'Instrumento não encontrado: ZZZ (use, por exemplo, MNQ 12-26).'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'comprar' }, 'campo', 'lado precisa ser compra ou venda.'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 0.5 }, 'campo', 'qtd entre 1 e 100.'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 101 }, 'campo', 'qtd entre 1 e 100.'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, tipo: 'oco' }, 'campo', 'tipo precisa ser mercado, limite, stop ou stoplimite.'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, tipo: 'limite' }, 'campo', "Falta 'preco'."],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, tipo: 'stoplimite', preco: 1 }, 'campo', "Falta 'stop'."],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, alvoTicks: 0 }, 'campo', 'alvoTicks entre 1 e 2000.'],
    [{ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, stopTicks: 2001 }, 'campo', 'stopTicks entre 1 e 2000.'],
  ])('new order refused: %j', async (corpo, codigo, erro) => {
    // The rows build on one another: most add the field the previous one lacked, which pins the
    // order of the checks as account, instrument, side, quantity, type, then prices and ticks. A
    // quantity of 0.5 is refused because it is cut to 0, below the minimum of 1.
    expect(await h.post('/v1/ordem', corpo)).toEqual({ ok: false, codigo, erro });
  });
});

describe('instruments', () => {
  it('resolves a root to the current contract by its rollover list, and full names directly', async () => {
    const um = async (b: string) => (await h.get(`/v1/instrumentos?busca=${encodeURIComponent(b)}`)).instrumentos;
    // The tick value is the tick size times the value of a point: 0.25 x 2 = 0.5 for MNQ, and 0.25
    // x 20 = 5 for NQ below.
    expect(await um('mnq')).toEqual([{ nome: 'MNQ 12-26', raiz: 'MNQ', tick: 0.25, valorTick: 0.5, vencimento: '2026-12-18T00:00:00.000Z', micro: true }]);
    expect((await um('MNQ 03-27'))[0].nome).toBe('MNQ 03-27');
    expect((await um('NQ'))[0]).toMatchObject({ nome: 'NQ 12-26', micro: false, valorTick: 5 });
    expect(await um('ZZZ')).toEqual([]);
    // %20 decodes to a single space, which counts as a missing search. An unknown name, by
    // contrast, is a successful search with an empty list.
    expect(await h.get('/v1/instrumentos?busca=%20')).toEqual({ ok: false, codigo: 'campo', erro: "Falta 'busca' (ex.: MNQ)." });
    // Three days before the December expiry of the 18th the root must already give March, so the
    // choice follows the rollover and not the expiry date. The finally block puts the shared clock
    // back, since later tests count on December being current.
    await h.cmd({ cmd: 'relogio', utc: '2026-12-15T15:00:00Z' });
    try {
      expect((await um('mnq'))[0].nome).toBe('MNQ 03-27');
    } finally {
      await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
    }
  });
});

describe('orders', () => {
  it('places a market order: qtd 2.7 is 2 contracts, "2" as text is a number, the name defaults to Torvik', async () => {
    // Cut, not rounded: rounding 2.7 would give 3.
    const r = await comprar(2.7);
    expect(r.id).toMatch(/^[0-9a-f]{12}$/);
    expect(r.ids).toEqual([r.id]);
    expect(await posicao()).toMatchObject({ lado: 'comprado', qtd: 2, precoMedio: 21000 });
    // Without the abertas filter the list also holds finished orders, which is needed here because
    // the market order has already filled.
    const todas = (await h.get('/v1/ordens?conta=Sim101')).ordens;
    const o = todas.find((x: { id: string }) => x.id === r.id);
    expect(Object.keys(o)).toEqual(['id', 'nome', 'conta', 'inst', 'lado', 'tipo', 'qtd', 'preco', 'stop', 'estado', 'preenchida', 'precoMedio', 'oco', 'hora']);
    expect(o).toMatchObject({ nome: 'Torvik', conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', tipo: 'mercado', qtd: 2, estado: 'Filled', preenchida: 2 });
    expect(o.hora).toMatch(/^2026-12-01T15:00:\d\d\.\d{3}Z$/);
    // The cast is there for the type checker alone; the request really carries the text "2". The
    // position then goes from 2 to 4.
    expect((await comprar('2' as unknown as number)).ok).toBe(true);
    expect((await posicao()).qtd).toBe(4);
  });

  it('rounds prices to the tick and keeps a limit order working; change and cancel it', async () => {
    // 20000.1 / 0.25 = 80000.4, which rounds to 80000 ticks, or 20000. That is far below the
    // market, so the order stays working. The name of 50 characters is cut to 40.
    const r = await comprar(1, { tipo: 'limite', preco: 20000.1, validade: 'gtc', nome: 'x'.repeat(50) });
    let o = (await ordens()).find((x: { id: string }) => x.id === r.id);
    expect(o).toMatchObject({ tipo: 'limite', preco: 20000, estado: 'Working', nome: 'x'.repeat(40) });
    expect(await h.post('/v1/ordem/alterar', { id: r.id, qtd: 0.5 })).toEqual({ ok: false, codigo: 'campo', erro: 'qtd entre 1 e 100.' });
    // Changes follow the same rules as new orders: 3.9 is cut to 3, and 20001.13 / 0.25 = 80004.52
    // rounds up to 80005 ticks, or 20001.25.
    expect(await h.post('/v1/ordem/alterar', { id: r.id, qtd: 3.9, preco: 20001.13 })).toEqual({ ok: true });
    await h.ocioso();
    o = (await ordens()).find((x: { id: string }) => x.id === r.id);
    expect(o).toMatchObject({ qtd: 3, preco: 20001.25 });
    expect(await h.post('/v1/ordem/cancelar', { id: r.id })).toEqual({ canceladas: 1, ok: true });
    await h.ocioso();
    expect(await ordens()).toEqual([]);
    expect(await h.post('/v1/ordem/alterar', { id: r.id, qtd: 1 })).toEqual({ ok: false, codigo: 'campo', erro: 'Esta ordem já terminou (Cancelled).' });
    // A finished order can still be found by its id. Changing it is refused, but cancelling it
    // again gets the same reply as the first time, so the count does not prove that the order was
    // still open.
    expect(await h.post('/v1/ordem/cancelar', { id: r.id })).toEqual({ canceladas: 1, ok: true });
    expect(await h.post('/v1/ordem/cancelar', { id: 'abc' })).toEqual({ ok: false, codigo: 'campo', erro: 'Ordem não encontrada: abc' });
    expect(await h.post('/v1/ordem/cancelar', {})).toEqual({ ok: false, codigo: 'campo', erro: "Falta 'id'." });
  });

  it('takes the top of each range: 100 contracts, brackets of 2000 ticks, a change to 100 but not 101', async () => {
    // The limit stays far from the market, so the entry does not fill and the brackets are
    // accepted without being placed.
    const r = await comprar(100, { tipo: 'limite', preco: 20000, alvoTicks: 2000, stopTicks: 2000 });
    expect(r.ok).toBe(true);
    expect(await h.post('/v1/ordem/alterar', { id: r.id, qtd: 101 })).toEqual({ ok: false, codigo: 'campo', erro: 'qtd entre 1 e 100.' });
    expect(await h.post('/v1/ordem/alterar', { id: r.id, qtd: 100 })).toEqual({ ok: true });
  });

  it('cancels all open orders of an account in one request', async () => {
    await comprar(1, { tipo: 'limite', preco: 20000 });
    // With the market at 21000, a buy limit below it and a buy stop above it both stay open. The
    // request that follows sends todas as text, which must count as true.
    await comprar(1, { tipo: 'stop', stop: 22000 });
    expect(await h.post('/v1/ordem/cancelar', { conta: 'Sim101', todas: 'true' })).toEqual({ canceladas: 2, ok: true });
    await h.ocioso();
    expect(await ordens()).toEqual([]);
  });

  it('finds by "nt:" and NinjaTrader\'s own id an order placed by hand', async () => {
    // This order does not go through the bridge's order route, so the test addresses it by
    // NinjaTrader's id behind the "nt:" prefix, for changing as well as cancelling.
    const { ntId } = await h.cmd({ cmd: 'ordemAMao', conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', tipo: 'Limit', qtd: 1, preco: 19000 });
    await h.ocioso();
    expect(await h.post('/v1/ordem/alterar', { id: `nt:${ntId}`, preco: 19001 })).toEqual({ ok: true });
    expect(await h.post('/v1/ordem/cancelar', { id: `nt:${ntId}` })).toEqual({ canceladas: 1, ok: true });
    await h.ocioso();
    expect(await ordens()).toEqual([]);
  });

  it('bracket after the fill: target and stop in one OCO, named after the entry, placed once', async () => {
    const r = await comprar(2, { alvoTicks: 40, stopTicks: 20, nome: 'Torvik Terminal' });
    const abertas = await ordens();
    // The entry fills at 21000. The target is 40 x 0.25 = 10 points above and the stop 20 x 0.25 =
    // 5 points below. The unused price of each order reads 0.
    expect(abertas.map((o: Record<string, unknown>) => [o.nome, o.lado, o.tipo, o.qtd, o.preco, o.stop])).toEqual([
      ['Torvik Terminal alvo', 'venda', 'limite', 2, 21010, 0],
      ['Torvik Terminal stop', 'venda', 'stop', 2, 0, 20995],
    ]);
    expect(abertas[0].oco).toMatch(/^TV[0-9a-f]{12}$/);
    expect(abertas[1].oco).toBe(abertas[0].oco);
    // NinjaTrader reports the fill again: no second bracket.
    await h.cmd({ cmd: 'repetir', conta: 'Sim101', nome: 'Torvik Terminal', terminada: true });
    await h.ocioso();
    expect((await ordens()).length).toBe(2);
    const p = await posicao();
    expect(p.ordensSaida.map((s: { tipo: string }) => s.tipo)).toEqual(['alvo', 'stop']);
    expect(p.ordensSaida[0]).toEqual({ id: abertas[0].id, tipo: 'alvo', preco: 21010, qtd: 2, oco: abertas[0].oco });
    // The target fills: OCO takes the stop away and the position is flat.
    await h.cmd({ cmd: 'precos', inst: 'MNQ 12-26', ultimo: 21010, compra: 21010, venda: 21010.25 });
    await h.ocioso();
    expect(await ordens()).toEqual([]);
    expect(await posicao()).toBeUndefined();
    expect(r.ok).toBe(true);
  });

  it('a partial fill waits; the bracket comes with the filled state', async () => {
    await comprar(3, { tipo: 'limite', preco: 20000, stopTicks: 8, nome: 'parcial' });
    // One of three contracts fills, and the list must still hold the entry alone.
    await h.cmd({ cmd: 'executar', conta: 'Sim101', nome: 'parcial', qtd: 1, preco: 20000 });
    await h.ocioso();
    expect((await ordens()).map((o: { nome: string }) => o.nome)).toEqual(['parcial']);
    await h.cmd({ cmd: 'executar', conta: 'Sim101', nome: 'parcial', qtd: 2, preco: 20000 });
    await h.ocioso();
    // The second fill brings 1 + 2 = 3 contracts, and one stop covers them all at 20000 - 8 x 0.25
    // = 19998. No target appears because no alvoTicks was sent.
    expect((await ordens()).map((o: Record<string, unknown>) => [o.nome, o.qtd, o.stop])).toEqual([['parcial stop', 3, 19998]]);
  });

  it('a sell entry gets buy exits on the other side', async () => {
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'venda', qtd: 1, alvoTicks: 4, stopTicks: 4, nome: 'v' });
    await h.ocioso();
    // Sold at the bid, 20999.75.
    expect((await ordens()).map((o: Record<string, unknown>) => [o.lado, o.preco, o.stop])).toEqual([['compra', 20998.75, 0], ['compra', 0, 21000.75]]);
  });

  it('reduce: the exits shrink to what remains, then one market order; all or more flattens', async () => {
    await comprar(3, { alvoTicks: 40, stopTicks: 20, nome: 'r' });
    expect(await h.post('/v1/reduzir', { conta: 'Sim101', inst: 'MNQ 12-26', qtd: 0.5 })).toEqual({ ok: false, codigo: 'campo', erro: 'qtd precisa ser 1 ou mais.' });
    const r = await h.post('/v1/reduzir', { conta: 'Sim101', inst: 'mnq', qtd: 1 });
    // Besides these fields the reply carries the id of the market order, used further down to find
    // it among the finished ones.
    expect(r).toMatchObject({ restante: 2, ok: true });
    await h.ocioso();
    expect((await ordens()).map((o: Record<string, unknown>) => [o.nome, o.qtd])).toEqual([['r alvo', 2], ['r stop', 2]]);
    const todas = (await h.get('/v1/ordens?conta=Sim101&abertas=0')).ordens;
    expect(todas.find((o: { id: string }) => o.id === r.id)).toMatchObject({ nome: 'Torvik reduzir', lado: 'venda', tipo: 'mercado', qtd: 1, estado: 'Filled' });
    expect((await posicao()).qtd).toBe(2);
    // Asking for 7 with 2 left flattens instead of selling 7, which would turn the position short.
    // The exact match also shows that no order id is returned in this case.
    expect(await h.post('/v1/reduzir', { conta: 'Sim101', inst: 'MNQ 12-26', qtd: 7 })).toEqual({ restante: 0, ok: true });
    await h.ocioso();
    expect(await posicao()).toBeUndefined();
    expect(await ordens()).toEqual([]);
    expect(await h.post('/v1/reduzir', { conta: 'Sim101', inst: 'MNQ 12-26', qtd: 1 })).toEqual({ ok: false, codigo: 'campo', erro: 'Não há posição em MNQ 12-26 na conta Sim101.' });
  });

  it('protection: 0 removes only what it names; a new stop covers the whole position, good till cancelled', async () => {
    await comprar(2);
    expect(await h.post('/v1/posicao/protecao', { conta: 'Sim101', inst: 'MNQ 12-26' })).toEqual({ ok: false, codigo: 'campo', erro: "Mande 'alvo' e/ou 'stop' (preço; 0 tira)." });
    // 20950.1 / 0.25 = 83800.4, so the stop lands on 20950.
    let r = await h.post('/v1/posicao/protecao', { conta: 'Sim101', inst: 'MNQ 12-26', stop: 20950.1 });
    expect(r.posicao).toMatchObject({ conta: 'Sim101', inst: 'MNQ 12-26', lado: 'comprado', qtd: 2 });
    await h.ocioso();
    expect((await ordens()).map((o: Record<string, unknown>) => [o.nome, o.tipo, o.qtd, o.stop])).toEqual([['Torvik stop', 'stop', 2, 20950]]);
    // Leaving out stop keeps the existing one; only a 0 removes it. The new target must share its
    // OCO group, or a fill of one would leave the other working with no position behind it.
    r = await h.post('/v1/posicao/protecao', { conta: 'Sim101', inst: 'MNQ 12-26', alvo: 21100 });
    await h.ocioso();
    const duas = await ordens();
    expect(duas.map((o: { nome: string }) => o.nome)).toEqual(['Torvik stop', 'Torvik alvo']);
    expect(duas[1].oco).toBe(duas[0].oco);
    // Both cases in one request: 0 takes the target away, while the stop, sent as text, moves from
    // 20950 to 20960 without leaving a second one behind.
    r = await h.post('/v1/posicao/protecao', { conta: 'Sim101', inst: 'MNQ 12-26', alvo: 0, stop: '20960' });
    await h.ocioso();
    expect((await ordens()).map((o: Record<string, unknown>) => [o.nome, o.stop])).toEqual([['Torvik stop', 20960]]);
  });

  it('flattens one instrument or the whole account', async () => {
    await comprar(1);
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MES 12-26', lado: 'venda', qtd: 2 });
    // The buy helper waits for idle at its end, which also settles the MES sale sent just before.
    await comprar(1, { tipo: 'limite', preco: 20000 });
    expect(await h.post('/v1/zerar', { conta: 'Sim101', inst: 'MES 12-26' })).toEqual({ ok: true });
    await h.ocioso();
    expect(await posicao('MES 12-26')).toBeUndefined();
    expect((await posicao()).qtd).toBe(1);
    // An unknown instrument must be refused and not treated as left out, since leaving it out
    // flattens the whole account.
    expect(await h.post('/v1/zerar', { conta: 'Sim101', inst: 'ZZZ' })).toMatchObject({ codigo: 'inst_inexistente' });
    expect(await h.post('/v1/zerar', { conta: 'Sim101' })).toEqual({ ok: true });
    await h.ocioso();
    // Without conta the route is not limited to one account, so the empty list covers more than
    // Sim101.
    expect((await h.get('/v1/posicoes')).posicoes).toEqual([]);
    expect(await ordens()).toEqual([]);
  });

  it('executions since a UTC time', async () => {
    // Execution times are NinjaTrader's clock, which the test set.
    const antes = '2026-12-01T14:59:00Z';
    await comprar(1);
    // Fills from earlier tests can fall in this range too, so the check takes the last entry,
    // which is the newest.
    const e = (await h.get(`/v1/execucoes?conta=Sim101&desde=${antes}`)).execucoes;
    expect(e.at(-1)).toMatchObject({ conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, preco: 21000 });
    expect(Object.keys(e.at(-1))).toEqual(['id', 'ordem', 'conta', 'inst', 'lado', 'qtd', 'preco', 'hora']);
    // A date without a zone suffix is accepted, and a time in the far future gives an empty list
    // rather than an error.
    expect((await h.get('/v1/execucoes?desde=2999-01-01T00:00:00')).execucoes).toEqual([]);
    expect(await h.get('/v1/execucoes?desde=ontem')).toEqual({ ok: false, codigo: 'campo', erro: 'desde precisa ser uma data ISO.' });
  });
});
