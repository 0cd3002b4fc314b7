// The read side and background work of the add-on: state, quotes, bars, the event queue and its
// long poll, windows and their 90 s watch, and connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostNt8 } from '../../../sim/nt8/host.js';

/**
 * One host serves the tests of this file, apart from those that start their own. Queue, windows,
 * subscriptions and connections carry over from test to test, so a test that changes them has to
 * put them back or the later ones see the difference.
 */
let h: HostNt8;
beforeAll(async () => {
  h = await HostNt8.iniciar();
  await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
}, 30_000);
// h is still undefined if the start failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => { await h?.parar(); });

/**
 * The current sequence number, answered without waiting. Tests take it as a bookmark before they
 * act and then read just what came after it.
 */
const seq = async () => (await h.get('/v1/eventos?espera=0')).seq as number;
/**
 * desde is exclusive: after a bookmark of 5 the first event returned is 6.
 */
const eventos = async (desde: number) => (await h.get(`/v1/eventos?desde=${desde}&espera=0`)).eventos as { seq: number; tipo: string; conta: string | null; hora: string; dados: any }[];

describe('state', () => {
  it('GET /v1/estado: versions, both clocks, live connections, the hand list and the windows flag', async () => {
    const e = await h.get('/v1/estado');
    // Pins the order of the fields too, with ok at the end.
    expect(Object.keys(e)).toEqual(['versao', 'nt', 'agora', 'agoraNt', 'conexoes', 'contasLiberadas', 'escondido', 'ok']);
    expect(e).toMatchObject({ versao: '1.0.0', nt: '8.1.4.1', contasLiberadas: [], escondido: false });
    expect(e.agora).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // NinjaTrader's zone is São Paulo, three hours behind UTC.
    expect(e.agoraNt).toMatch(/^2026-12-01T12:0\d:\d\d$/);
    expect(e.conexoes[0]).toEqual({ nome: 'Simulated Data Feed', provedor: 'Simulator', estado: 'Connected', dados: 'Connected' });
    // Three are live, while the configured list further down has four: the disconnected one is
    // left out of the state.
    expect(e.conexoes.length).toBe(3);
  });
});

describe('quotes', () => {
  it('the first request subscribes and waits; later ones answer prices, an instrument without data keeps nulls', async () => {
    // A bare root in lower case is resolved to the full contract name. This first answer has null
    // prices and aguardando true, because the subscription has just been made.
    expect(await h.get('/v1/cotacao?inst=mnq')).toEqual({ inst: 'MNQ 12-26', ultimo: null, compra: null, venda: null, hora: null, aguardando: true, ok: true });
    await h.ocioso();
    await h.cmd({ cmd: 'precos', inst: 'MNQ 12-26', ultimo: 21001.5, compra: 21001.25, venda: 21001.75 });
    await h.ocioso();
    const c = await h.get('/v1/cotacao?inst=MNQ%2012-26');
    expect(c).toMatchObject({ inst: 'MNQ 12-26', ultimo: 21001.5, compra: 21001.25, venda: 21001.75 });
    expect(c.hora).toMatch(/^2026-12-01T15:0\d:\d\d\.\d{3}Z$/);
    // Once data has been awaited the field is absent, not false.
    expect(c).not.toHaveProperty('aguardando');
    expect((await h.get('/v1/cotacao?inst=MES%2003-27')).aguardando).toBe(true);
    await h.ocioso();
    // The same nulls as a first answer but without aguardando, so a caller can tell an instrument
    // that has no data from one still being waited for.
    expect(await h.get('/v1/cotacao?inst=MES%2003-27')).toEqual({ inst: 'MES 03-27', ultimo: null, compra: null, venda: null, hora: null, ok: true });
    // Four valid requests for two instruments leave two subscriptions: asking again, or with the
    // short name, reuses the one there is. The count is for the whole add-on, so a quote asked for
    // by an earlier test of this file would change it.
    expect((await h.cmd({ cmd: 'contagens' })).assinantes).toBe(2);
    expect(await h.get('/v1/cotacao')).toMatchObject({ codigo: 'campo', erro: "Falta 'inst' (ex.: MNQ 12-26)." });
  });
});

describe('bars', () => {
  it('from a table: NinjaTrader times to UTC epoch seconds, oldest first, tf as sent', async () => {
    // Each row is the time as year, month, day, hour and minute in one number, then open, high,
    // low, close and volume. The 60-minute table is the one that tf=1H asks for.
    await h.cmd({ cmd: 'barras', inst: 'MNQ 12-26', tipo: 'Minute', valor: 60, linhas: [
      [202612010900, 21000, 21010, 20990, 21005, 1200], [202612011000, 21005, 21020, 21000, 21015.5, 900]] });
    // Ten bars are asked for and two exist, so two come back. tf returns in upper case, as it was
    // sent.
    const r = await h.get('/v1/barras?inst=MNQ%2012-26&tf=1H&n=10');
    // 09:00 in São Paulo is 12:00 UTC.
    expect(r).toEqual({ inst: 'MNQ 12-26', tf: '1H', barras: [
      { t: Date.UTC(2026, 11, 1, 12) / 1000, o: 21000, h: 21010, l: 20990, c: 21005, v: 1200 },
      { t: Date.UTC(2026, 11, 1, 13) / 1000, o: 21005, h: 21020, l: 21000, c: 21015.5, v: 900 }], ok: true });
  });

  // Zero, a negative number and text fall back to 300 instead of being clamped to the nearest
  // valid count, while 9000 is cut to 5000. No table is set for this instrument, and the simulator
  // still has to supply as many bars as it is asked for.
  it.each([['0', 300], ['abc', 300], ['-4', 300], ['9000', 5000], ['7', 7]])('n=%s asks for %i bars', async (n, quantas) => {
    const r = await h.get(`/v1/barras?inst=MES%2012-26&tf=1m&n=${n}`);
    expect(r.barras.length).toBe(quantas);
    expect(r.tf).toBe('1m');
  });

  it('refuses an unknown period and passes NinjaTrader\'s refusal on; every request is released', async () => {
    // A period outside the list is the caller's mistake and answers campo. NinjaTrader's own
    // refusal, just below, answers nt.
    expect(await h.get('/v1/barras?inst=MNQ&tf=2m')).toEqual({ ok: false, codigo: 'campo', erro: 'tf precisa ser 1m, 5m, 15m, 1h ou 1d.' });
    await h.cmd({ cmd: 'barras', erro: 'sem dados para o período' });
    expect(await h.get('/v1/barras?inst=MNQ')).toEqual({ ok: false, codigo: 'nt', erro: 'O NinjaTrader recusou as barras: sem dados para o período' });
    // The command without fields clears the refusal, so the next request succeeds. It names no tf
    // and gets 5m.
    await h.cmd({ cmd: 'barras' });
    expect((await h.get('/v1/barras?inst=MNQ')).tf).toBe('5m');
    // Read after one refused and one successful request, so a request left open on either path
    // would show here.
    expect((await h.cmd({ cmd: 'contagens' })).barrasAbertas).toBe(0);
  });
});

describe('events', () => {
  it('NinjaTrader\'s events in order: order, execution, position, account values; connections without an account', async () => {
    const desde = await seq();
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, nome: 'ev' });
    await h.ocioso();
    await h.post('/v1/zerar', { conta: 'Sim101' });
    await h.cmd({ cmd: 'conexao', nome: 'Playback Connection', estado: 'ConnectionLost' });
    await h.ocioso();
    const l = await eventos(desde);
    // Numbers run on without a gap: with a bookmark of 10 the list must be 11, 12, 13 and so on.
    expect(l.map((e) => e.seq)).toEqual(l.map((_e, i) => desde + 1 + i));
    const tipos = l.map((e) => e.tipo);
    // A market order that fills gives four order events, ending with Filled, and then the
    // execution, the position and the account value. What the flattening adds later is left out of
    // the exact comparison.
    expect(tipos.slice(0, 7)).toEqual(['ordem', 'ordem', 'ordem', 'ordem', 'execucao', 'posicao', 'conta']);
    expect(l[0]).toMatchObject({ tipo: 'ordem', conta: 'Sim101', dados: { nome: 'ev', estado: 'Submitted' } });
    expect(l[3].dados.estado).toBe('Filled');
    expect(l[6].dados).toEqual({ item: 'CashValue', valor: 50000 });
    // Of the account's values, just these two may reach the queue.
    expect(l.filter((e) => e.tipo === 'conta').every((e) => ['CashValue', 'NetLiquidation'].includes(e.dados.item))).toBe(true);
    expect(l.at(-1)).toMatchObject({ tipo: 'conexao', conta: null, dados: { nome: 'Playback Connection', estado: 'ConnectionLost', dados: 'ConnectionLost' } });
    expect(l[0].hora).toMatch(/Z$/);
    // Restored because the connection tests further down expect this one to be connected.
    await h.cmd({ cmd: 'conexao', nome: 'Playback Connection', estado: 'Connected' });
  });

  it('hooks an account that appears later', async () => {
    await h.cmd({ cmd: 'contaNova', conta: 'Sim102', conexao: 'Simulated Data Feed' });
    await h.ocioso();
    // The bookmark is taken after the account has been added, so the events counted belong to the
    // order placed on it and not to its arrival.
    const desde = await seq();
    await h.post('/v1/ordem', { conta: 'Sim102', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, tipo: 'limite', preco: 19000 });
    await h.ocioso();
    expect((await eventos(desde)).filter((e) => e.conta === 'Sim102').length).toBeGreaterThan(0);
  });

  it.each([['-5'], ['0'], ['x']])('desde=%s with espera=0 answers at once with everything queued', async (desde) => {
    const t = Date.now();
    const r = await h.get(`/v1/eventos?desde=${desde}&espera=0`);
    expect(Date.now() - t).toBeLessThan(1000);
    // All three values of desde read from the start of the queue. Length equals seq while nothing
    // has been dropped, which holds on this host as long as it has seen no more than 2,000 events.
    expect(r.eventos.length).toBe(r.seq);
  });

  it('a waiting reader is woken by a new event', async () => {
    const s = await seq();
    const t = Date.now();
    const espera = h.get(`/v1/eventos?desde=${s}&espera=25`);
    // The event is made 300 ms after the reader begins to wait. Showing windows that are not
    // hidden still queues a janelas event, which is what wakes it.
    setTimeout(() => { h.post('/v1/janelas', { acao: 'mostrar' }); }, 300);
    const r = await espera;
    // Far below the 25 s the reader was ready to wait, so it was the event that ended the wait and
    // not the time limit.
    expect(Date.now() - t).toBeLessThan(3000);
    expect(r.seq).toBe(s + 1);
    expect(r.eventos).toEqual([expect.objectContaining({ seq: s + 1, tipo: 'janelas', conta: null, dados: { escondido: false } })]);
  });
});

// The tests run side by side, which makes the group last about 30 s instead of about 80. They
// share the host: the one that stops the bars from coming can do so because the other two ask for
// none. Each needs its own 40 s limit, as the runner's default is far shorter.
describe.concurrent('waits of 25 and 30 s', () => {
  it('espera=90 waits at most 25 s and answers the same seq with nothing', async () => {
    const s = await seq();
    const t = Date.now();
    // A bookmark 1,000 ahead of the queue keeps an event that happens to arrive meanwhile from
    // ending the wait early. The 90 asked for is cut to 25 s, and the bounds leave room for timers
    // and a slow machine.
    const r = await h.get(`/v1/eventos?desde=${s + 1000}&espera=90`);
    const ms = Date.now() - t;
    expect(ms).toBeGreaterThan(24_000);
    expect(ms).toBeLessThan(28_000);
    expect(r.eventos).toEqual([]);
  }, 40_000);

  it('espera=abc waits 25 s', async () => {
    const t = Date.now();
    await h.get('/v1/eventos?desde=99999&espera=abc');
    expect(Date.now() - t).toBeGreaterThan(24_000);
  }, 40_000);

  it('bars that never come: 30 s, then nt, and the request is released', async () => {
    await h.cmd({ cmd: 'barras', nunca: true });
    const t = Date.now();
    const r = await h.get('/v1/barras?inst=MNQ&tf=5m');
    // Bars are switched back on before the assertions, so a failure below doesn't leave the shared
    // host without them.
    await h.cmd({ cmd: 'barras' });
    expect(Date.now() - t).toBeGreaterThan(29_000);
    expect(r).toEqual({ ok: false, codigo: 'nt', erro: 'O NinjaTrader não devolveu as barras em 30 s.' });
    expect((await h.cmd({ cmd: 'contagens' })).barrasAbertas).toBe(0);
  }, 40_000);
});

describe('windows', () => {
  // Asks the simulator and not the add-on, so looking at the windows doesn't count as a request.
  // The test of the 90 s watch depends on that.
  const janelas = async () => (await h.cmd({ cmd: 'janelas' })).janelas as { titulo: string; visivel: boolean; estado: string }[];

  it('hides the visible ones, again with a window opened since; shows them back, minimised ones restored', async () => {
    expect(await h.post('/v1/janelas', { acao: 'esconder' })).toEqual({ escondido: true, ok: true });
    await h.cmd({ cmd: 'janela', titulo: 'Chart - MES 12-26' });
    expect((await janelas()).find((j) => j.titulo === 'Chart - MES 12-26')!.visivel).toBe(true);
    // Hiding again while already hidden must catch the window opened in between and still remember
    // the ones hidden the first time, since all three are expected back below.
    await h.post('/v1/janelas', { acao: 'esconder' });
    expect((await janelas()).filter((j) => j.visivel)).toEqual([]);
    expect(await h.get('/v1/janelas')).toEqual({ escondido: true, ok: true });
    expect((await h.get('/v1/estado')).escondido).toBe(true);
    // Minimised while hidden, so that showing has a state to restore: the window must come back as
    // Normal.
    await h.cmd({ cmd: 'minimizar', titulo: 'Control Center' });
    await h.post('/v1/janelas', { acao: 'mostrar' });
    const todas = await janelas();
    expect(todas.filter((j) => j.visivel).map((j) => j.titulo)).toEqual(['Control Center', 'Chart - MNQ 12-26', 'Chart - MES 12-26']);
    expect(todas.find((j) => j.titulo === 'Control Center')!.estado).toBe('Normal');
    // This window was not visible before the hiding, so showing must leave it as it was.
    expect(todas.find((j) => j.titulo === 'Output')!.visivel).toBe(false);
    expect(await h.post('/v1/janelas', { acao: 'sumir' })).toEqual({ ok: false, codigo: 'campo', erro: 'acao precisa ser esconder ou mostrar.' });
  });

  it('the watch: hidden and no request for more than 90 s, the next tick shows them and says so', async () => {
    // Counted beforehand, since the number depends on the windows earlier tests opened.
    const visiveis = (await janelas()).filter((j) => j.visivel).length;
    await h.post('/v1/janelas', { acao: 'esconder' });
    // 85 s on the add-on's clock plus a tick of real time: still under 90 s.
    await h.cmd({ cmd: 'monotonico', somarMs: 85_000 });
    // Slightly longer than the 2 s tick, so the watch has looked at least once before the windows
    // are checked. The clock stands near 85 + 2.3 = 87.3 s since the last request; the 6 s added
    // next bring it to about 93.3.
    await new Promise((r) => setTimeout(r, 2300));
    expect((await janelas()).filter((j) => j.visivel)).toEqual([]);
    // That look was no request; the clock goes on past 90 s since the last one.
    await h.cmd({ cmd: 'monotonico', somarMs: 6_000 });
    await h.esperarSaida(/TorvikPonte: o Terminal sumiu; mostrei o NinjaTrader de volta\./, 5000);
    expect((await janelas()).filter((j) => j.visivel).length).toBe(visiveis);
    expect((await h.get('/v1/janelas')).escondido).toBe(false);
  }, 15_000);

  it('without NinjaTrader\'s user-interface application', async () => {
    // A host of its own, because the missing user interface is chosen at the start. It is stopped
    // in finally, as afterAll knows just the shared one.
    const s = await HostNt8.iniciar({ semUi: true });
    try {
      expect(await s.post('/v1/janelas', { acao: 'esconder' })).toEqual({ ok: false, codigo: 'nt', erro: 'Sem acesso às janelas do NinjaTrader.' });
      // Connect then runs directly.
      expect((await s.post('/v1/conectar', { nome: 'Tradovate' })).codigo).toBe('conta_travada');
    } finally {
      await s.parar();
    }
  });
});

describe('connections', () => {
  it('the configured list, with the status of the live ones', async () => {
    // Configured connections are listed whether live or not, so the disconnected one appears here
    // too.
    const r = await h.get('/v1/conexoes');
    expect(r.lista_configuradas).toBe(true);
    expect(r.conexoes).toEqual([
      { nome: 'Simulated Data Feed', provedor: 'Simulator', estado: 'Connected', dados: 'Connected' },
      { nome: 'Playback Connection', provedor: 'Playback', estado: 'Connected', dados: 'Connected' },
      { nome: 'Rithmic for NinjaTrader Brokerage', provedor: 'Rithmic', estado: 'Connected', dados: 'Connected' },
      { nome: 'Tradovate', provedor: 'Tradovate', estado: 'Disconnected', dados: 'Disconnected' },
    ]);
  });

  it('connects only simulated connections, disconnects any live one', async () => {
    expect(await h.post('/v1/conectar', {})).toEqual({ ok: false, codigo: 'campo', erro: "Falta 'nome' da conexão (ex.: Simulated Data Feed)." });
    // The name is matched without regard to case, and the message repeats it as it was typed. A
    // known connection of another provider answers conta_travada, an unknown name campo.
    expect(await h.post('/v1/conectar', { nome: 'rithmic for ninjatrader brokerage' })).toEqual({ ok: false, codigo: 'conta_travada',
      erro: 'Pela ponte só ligo conexão simulada (Simulated Data Feed / Playback). rithmic for ninjatrader brokerage é Rithmic: conecte no NinjaTrader.' });
    expect(await h.post('/v1/conectar', { nome: 'Outra' })).toEqual({ ok: false, codigo: 'campo', erro: 'Conexão não configurada no NinjaTrader: Outra' });
    // The reply gives the state at the moment of the call. The final state is read from the list
    // after the simulator has settled.
    expect(await h.post('/v1/desconectar', { nome: 'simulated data feed' })).toEqual({ estado: 'Disconnecting', ok: true });
    await h.ocioso();
    expect((await h.get('/v1/conexoes')).conexoes[0].estado).toBe('Disconnected');
    // Disconnecting what is already down is no error and answers Disconnected. The connect that
    // follows also puts the shared host back as it was.
    expect(await h.post('/v1/desconectar', { nome: 'Simulated Data Feed' })).toEqual({ estado: 'Disconnected', ok: true });
    expect(await h.post('/v1/conectar', { nome: 'Simulated Data Feed' })).toEqual({ estado: 'Connecting', ok: true });
    await h.ocioso();
    expect((await h.get('/v1/conexoes')).conexoes[0].estado).toBe('Connected');
  });

  it('without the configured list: the live ones, and no connecting from outside', async () => {
    // Switched on the shared host, hence the finally that turns it off again even when an
    // assertion fails.
    await h.cmd({ cmd: 'semLista', valor: true });
    try {
      const r = await h.get('/v1/conexoes');
      expect(r.lista_configuradas).toBe(false);
      expect(r.conexoes.map((c: { nome: string }) => c.nome)).toEqual(['Playback Connection', 'Rithmic for NinjaTrader Brokerage', 'Simulated Data Feed']);
      expect(await h.post('/v1/conectar', { nome: 'Simulated Data Feed' })).toEqual({ ok: false, codigo: 'nt',
        erro: 'Esta versão do NinjaTrader não deixa ligar conexão por fora. Conecte em Connections no NinjaTrader.' });
    } finally {
      await h.cmd({ cmd: 'semLista', valor: false });
    }
  });
});

describe('a NinjaTrader without the members read by name', () => {
  it('falls back: provider from the connection options, the other list name, any Connect, no rollover list', async () => {
    const s = await HostNt8.iniciar({ semNomes: true });
    try {
      const c = (await s.get('/v1/contas')).contas;
      expect(c[0]).toMatchObject({ nome: 'Sim101', provedor: 'Simulator', liberada: true });
      // An account whose provider can't be found gets an empty one and stays locked, even with the
      // fallback in use.
      expect(c[3]).toMatchObject({ nome: 'Backtest', provedor: '', liberada: false });
      expect((await s.get('/v1/conexoes')).lista_configuradas).toBe(true);
      // Taken down first, so that the connect below has something to do.
      await s.post('/v1/desconectar', { nome: 'Playback Connection' });
      await s.ocioso();
      expect(await s.post('/v1/conectar', { nome: 'Playback Connection' })).toEqual({ estado: 'Connecting', ok: true });
      await s.ocioso();
      expect((await s.get('/v1/conexoes')).conexoes[1].estado).toBe('Connected');
      // Without the rollover list a search by root finds nothing, while the full contract name
      // still finds its instrument.
      expect((await s.get('/v1/instrumentos?busca=mnq')).instrumentos).toEqual([]);
      expect((await s.get('/v1/instrumentos?busca=MNQ%2012-26')).instrumentos.length).toBe(1);
      // Without the zone option, NinjaTrader's times are read in the computer's zone (UTC here):
      // a quote stamped 12:00 in São Paulo reads as 12:00 UTC.
      await s.get('/v1/cotacao?inst=MNQ%2012-26');
      await s.ocioso();
      const hora = (await s.get('/v1/cotacao?inst=MNQ%2012-26')).hora as string;
      const nt = (await s.get('/v1/estado')).agoraNt as string;
      // Characters 11 and 12 of both strings are the hour. The quote's hour must equal
      // NinjaTrader's own and differ from the real UTC hour, which this host follows because its
      // clock was not set.
      expect(hora.slice(11, 13)).toBe(nt.slice(11, 13));
      expect(hora.slice(11, 13)).not.toBe(new Date().toISOString().slice(11, 13));
    } finally {
      await s.parar();
    }
  });
});

describe('a long queue', () => {
  it('keeps the newest 2,000 events', async () => {
    // A fresh host, so that its numbering starts over and the shared queue doesn't lose its oldest
    // events.
    const s = await HostNt8.iniciar();
    try {
      // Each price change moves two values of each of the four accounts.
      for (let i = 0; i < 251 && (await s.get('/v1/eventos?espera=0')).seq < 2001; i++) {
        await s.cmd({ cmd: 'precos', inst: 'MES 12-26', ultimo: 6000 + i, compra: 0, venda: 0 });
        // Lets the simulator catch up every 50 changes. At eight events a change, 251 changes give
        // 2,008, enough to pass the limit; the loop ends sooner once seq reaches 2,001.
        if (i % 50 === 49) await s.ocioso();
      }
      await s.ocioso();
      const r = await s.get('/v1/eventos?desde=0&espera=0');
      expect(r.seq).toBeGreaterThan(2000);
      expect(r.eventos.length).toBe(2000);
      // With seq at 2,008 the oldest event kept is 9, and 9 to 2,008 makes 2,000. Anything older
      // has been dropped.
      expect(r.eventos[0].seq).toBe(r.seq - 1999);
    } finally {
      await s.parar();
    }
  }, 30_000);
});
