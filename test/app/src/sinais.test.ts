/*
 * Runs the signals service Sinais against two simulators over real local HTTP: one serves the
 * signals, the other stands in for the trading engine and its phone relay. A signal is published
 * in the first, taken in by buscar, sized by plano and sent by entrar, and the outcome is read
 * from the returned value, the record in memory, sinais.json and the engine's own lists. Folders,
 * simulators and a fake clock are rebuilt before each test and shared by the services it creates.
 * Service time is fake while the network is real, so tests set the clock by hand but wait in real
 * time for calls the service does not await.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requisitarHttp } from '../../../app/src/plataforma/http.js';
import type { PedidoHttp } from '../../../app/src/plataforma/particoes.js';
import type { Cifra } from '../../../app/src/plataforma/cifra.js';
import { Registro } from '../../../app/nucleo/registro.js';
import { MSG_EXPIROU, MSG_INCERTO, OFICIAL, registrarSinais, Sinais, type OpcoesSinais, type SinalRecebido } from '../../../app/src/sinais.js';
import { TorvikTrade } from '../../../app/src/sinais-trade.js';
import type { TransporteTvt } from '../../../app/src/tvt.js';
import { iniciarMotor, type ServidorMotor } from '../../../sim/motor/index.js';
import { iniciarSinais, sinalExemplo, type ServidorSinais } from '../../../sim/sinais/index.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { logFalso } from '../../apoio/log-falso.js';

/** The fake clock, remembering the delay of every timer armed. */
class Relogio extends RelogioFalso {
  /**
   * Filled in arming order and not cleared here, so its length also shows whether a call armed any
   * timer, as the refusal tests check.
   */
  atrasos: number[] = [];
  override depois(ms: number, fn: () => void) { this.atrasos.push(ms); return super.depois(ms, fn); }
  /**
   * Undefined until a first timer is armed. It tells the delay asked for, not whether that timer
   * is still pending; pendentes() answers that.
   */
  get ultimo() { return this.atrasos.at(-1); }
}

/**
 * XOR with one fixed byte is its own inverse, so both directions do the same work. That is enough
 * to tell stored bytes from the plain text: "v" (0x76) becomes 0x2c.
 */
const cifra: Cifra = {
  disponivel: () => true,
  cifrar: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)),
  decifrar: (d) => Buffer.from(d.map((b) => b ^ 0x5a)).toString('utf8'),
};

/**
 * Milliseconds, and a multiple of 1000, so AGORA / 1000 is a whole number of seconds where the
 * relay test expects one.
 */
const AGORA = 1_764_000_000_000;
const CONTA = { login: 111111, server: 'Demo-Server', mode: 'demo' as const, name: 'Ana', company: 'Demo Ltd.', path: '/x/terminal64.exe', current: true };

let dados: string;
let pastaMotor: string;
let motor: ServidorMotor;
let servidor: ServidorSinais;
let relogio: Relogio;
let novos: SinalRecebido[];
let pedidosOrdem: number;
/**
 * Receives the number of the order request, counted from 1. A returned Error is thrown before the
 * request leaves for the simulator; null lets it through.
 */
let falharOrdem: ((n: number) => Error | null) | null;
let criados: Sinais[];

/** The engine's ports go to the simulator (18710 to nobody); every wait is cut to 1 s. */
const fetchMotor: TransporteTvt = async (url, p: PedidoHttp) => {
  // Only the port decides where a call ends up: 8710 is swapped for the simulator's real port,
  // anything else for port 1. Path and query stay as the client built them.
  const u = new URL(url);
  if (u.pathname === '/api/order') {
    // With falharOrdem null the optional call skips its argument as well, so pedidosOrdem counts
    // only while a failure function is set.
    const e = falharOrdem?.(++pedidosOrdem);
    if (e) throw e;
  }
  u.port = u.port === '8710' ? String(motor.porta) : '1';
  // A shorter limit from the client is kept: 400 stays 400, while 5000 or no limit at all becomes
  // 1000. Without this cap the test of an unanswered order would wait as long as the client
  // allows.
  return requisitarHttp(u.href, { ...p, limiteMs: Math.min(p.limiteMs ?? 1000, 1000) });
};

/**
 * Builds a service on the shared folder, so a second call in the same test starts from what the
 * first one saved. Options in op are spread last and win, even when given as undefined. Created
 * services are kept in criados so that afterEach can stop their timers.
 */
function criar(op: Partial<OpcoesSinais> = {}): Sinais {
  const s = new Sinais({
    dados, oficial: servidor.url, relogio, cifra, aoNovo: (x) => novos.push(x),
    trade: new TorvikTrade({ pasta: pastaMotor, fetch: fetchMotor, agora: () => relogio.agora() }),
    ...op,
  });
  criados.push(s);
  return s;
}

/**
 * Reads from disk on each call, so it shows what was saved rather than what the service holds in
 * memory. It throws if nothing has been written yet.
 */
const arquivo = () => JSON.parse(fs.readFileSync(path.join(dados, 'sinais.json'), 'utf8'));

// Order matters: the engine needs its folder before it starts, and both simulators must be running
// before criar reads servidor.url and motor.porta. The account is a fresh copy, so a test that
// alters it leaves CONTA intact.
beforeEach(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sinais-'));
  pastaMotor = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sinais-motor-'));
  relogio = new Relogio();
  relogio.t = AGORA;
  novos = [];
  criados = [];
  pedidosOrdem = 0;
  falharOrdem = null;
  motor = await iniciarMotor({ pasta: pastaMotor, terminaisReais: false });
  motor.motor.contas = [{ ...CONTA }];
  // Two ways in are accepted: the key k1, or exactly this one session cookie. The server reads the
  // same fake clock as the service, so both agree on the time.
  servidor = await iniciarSinais({ http: true, chaves: ['k1'], sessaoValida: (c) => c === 'tvfx_sessao=viva', agora: () => relogio.agora() });
});

// Services stop first, so that no timer is left to poll a closed server, and the folders go last,
// once nobody is using them.
afterEach(async () => {
  for (const s of criados) s.parar();
  await motor.fechar();
  await servidor.fechar();
  fs.rmSync(dados, { recursive: true, force: true });
  fs.rmSync(pastaMotor, { recursive: true, force: true });
});

describe('settings and the file', () => {
  it('starts from the file: empty server is the official one, 200 records, cursor', () => {
    // tp and expira are left out on purpose: their defaults, 1 and 90, must fill the gaps in a
    // saved cfg. The 250 records exceed the limit, so 200 remain after loading.
    fs.writeFileSync(path.join(dados, 'sinais.json'), JSON.stringify({
      cfg: { servidor: '', modo: 'lote', valor: 2 }, historico: Array.from({ length: 250 }, (_, i) => ({ id: i })), ultimo: 77,
    }));
    const s = criar();
    expect(s.cfg).toMatchObject({ servidor: servidor.url, modo: 'lote', valor: 2, tp: 1, expira: 90 });
    expect(s.historico).toHaveLength(200);
    expect(s.ultimo).toBe(77);
    // A damaged file starts with the defaults.
    fs.writeFileSync(path.join(dados, 'sinais.json'), '{ quebrado');
    expect(criar()).toMatchObject({ ultimo: 0, historico: [], cfg: { modo: 'risco', valor: 0.5 } });
  });

  // Values that are corrected rather than refused. expira is rounded and held within 15 to 600, so
  // 14.6 gives 15 and 599.7 gives 600, but 0 and text fall back to 90 instead of the nearest
  // limit. auto needs the boolean true, not the string. A key is trimmed before the cut: 250
  // characters between spaces leave 200. An address loses its final slash but keeps its letter
  // case.
  it.each([
    [{ servidor: 'https://sinais.exemplo.com:8443/' }, { servidor: 'https://sinais.exemplo.com:8443' }],
    [{ servidor: 'HTTP://LOCALHOST:9000' }, { servidor: 'HTTP://LOCALHOST:9000' }],
    [{ modo: 'risco', valor: 10 }, { valor: 10 }],
    [{ modo: 'lote', valor: 100 }, { modo: 'lote', valor: 100 }],
    [{ modo: 'lote', valor: 50 }, { valor: 50 }],
    [{ modo: 'qualquer' }, { modo: 'risco' }],
    [{ tp: '2' }, { tp: 2 }], [{ tp: 5 }, { tp: 1 }], [{ tp: -1 }, { tp: -1 }],
    [{ expira: 5 }, { expira: 15 }], [{ expira: 1000 }, { expira: 600 }], [{ expira: 'x' }, { expira: 90 }], [{ expira: 0 }, { expira: 90 }],
    [{ expira: 45.4 }, { expira: 45 }], [{ expira: '59.5' }, { expira: 60 }], [{ expira: 14.6 }, { expira: 15 }], [{ expira: 599.7 }, { expira: 600 }],
    [{ auto: 'true' }, { auto: false }], [{ auto: true }, { auto: true }],
    [{ canaisDesligados: Array.from({ length: 150 }, (_, i) => i) }, { canaisDesligados: Array.from({ length: 100 }, (_, i) => String(i)) }],
    [{ token: `  ${'k'.repeat(250)} ` }, { token: 'k'.repeat(200) }],
  ])('configurar(%j)', (d, esperado) => {
    const s = criar();
    expect(s.configurar(d)).toMatchObject(esperado);
    // An accepted change brings the next poll forward to 300 ms, so new settings take effect
    // without waiting for the regular interval.
    expect(relogio.ultimo).toBe(300);
  });

  // The range depends on the mode that results from the call: 50 is a valid lot but far over the
  // 10% limit for risk. A decimal comma makes '0,5' unreadable as a number, so it is refused.
  // Plain http to a host that is not local, or an address with a path, is refused too.
  it.each([
    [{ servidor: 'http://sinais.exemplo.com' }, 'O endereço do servidor de sinais precisa ser https://...'],
    [{ servidor: 'https://sinais.exemplo.com/api' }, 'O endereço do servidor de sinais precisa ser https://...'],
    [{ valor: 10.01 }, 'O risco vai de 0,01% a 10%.'],
    [{ valor: 0 }, 'O risco vai de 0,01% a 10%.'], [{ valor: -1 }, 'O risco vai de 0,01% a 10%.'], [{ valor: '0,5' }, 'O risco vai de 0,01% a 10%.'],
    [{ modo: 'lote', valor: 0 }, 'O lote vai de 0,01 a 100.'], [{ modo: 'lote', valor: 100.5 }, 'O lote vai de 0,01 a 100.'],
    [{ modo: 'risco', valor: 50 }, 'O risco vai de 0,01% a 10%.'],
  ])('refuses %j and changes nothing', (d, msg) => {
    const s = criar();
    s.configurar({ conta: 'antes' });
    const antes = fs.readFileSync(path.join(dados, 'sinais.json'), 'utf8');
    const timers = relogio.atrasos.length;
    // The refused call also carries a valid conta. If settings were applied one by one before
    // checking, 'depois' would show up in memory or in the file, or a timer would have been armed.
    expect(() => s.configurar({ conta: 'depois', ...d })).toThrow(msg);
    expect(s.cfg.conta).toBe('antes');
    expect(fs.readFileSync(path.join(dados, 'sinais.json'), 'utf8')).toBe(antes);
    expect(relogio.atrasos.length).toBe(timers);
  });

  it('a mode change that leaves the saved size out of range is refused; gestao never uses one', () => {
    const s = criar();
    s.configurar({ modo: 'lote', valor: 50 });
    // No size is given here, so the saved 50 is checked against the new mode's limit of 10. The
    // whole change is refused and the mode stays 'lote'.
    expect(() => s.configurar({ modo: 'risco' })).toThrow('O risco vai de 0,01% a 10%.');
    expect(s.cfg.modo).toBe('lote');
    s.configurar({ modo: 'risco', valor: 2 });
    expect(s.gestao()).toEqual({ modo: 'risco', valor: 2, tp: 1 });
    // A file written by hand, out of range: the default size of the mode.
    fs.writeFileSync(path.join(dados, 'sinais.json'), JSON.stringify({ cfg: { modo: 'risco', valor: 50 } }));
    expect(criar().gestao()).toEqual({ modo: 'risco', valor: 0.5, tp: 1 });
    fs.writeFileSync(path.join(dados, 'sinais.json'), JSON.stringify({ cfg: { modo: 'lote', valor: 500 } }));
    const l = criar();
    expect(l.gestao()).toEqual({ modo: 'lote', valor: 0.01, tp: 1 });
    // What the caller passes is checked on its own terms: 11 is over the risk limit and becomes
    // 0.5, the default of that mode, and the unknown target 7 becomes 1. Numeric strings, as in
    // the next call, are converted.
    expect(l.gestao({ modo: 'risco', valor: 11, tp: 7 })).toEqual({ modo: 'risco', valor: 0.5, tp: 1 });
    expect(l.gestao({ modo: 'lote', valor: '0.3', tp: '-1' })).toEqual({ modo: 'lote', valor: 0.3, tp: -1 });
  });

  it('the server: another one resets the cursor, the same one keeps it', () => {
    const s = criar();
    s.ultimo = 40;
    // Trailing slashes are dropped before the addresses are compared, so this is still the same
    // server and the cursor stays at 40. Resetting it would ask again for signals already taken.
    s.configurar({ servidor: `${servidor.url}//` });
    expect(s.ultimo).toBe(40);
    s.configurar({ servidor: 'https://outro.exemplo.com' });
    expect(s.ultimo).toBe(0);
  });

  it('the key: encrypted in its own file, never in sinais.json; an old plain key moves at start', () => {
    fs.writeFileSync(path.join(dados, 'sinais.json'), JSON.stringify({ cfg: { token: 'velha-chave' } }));
    const s = criar();
    expect(s.cfg.token).toBe('velha-chave');
    // Loading alone has to do the move: the key remains usable in memory while its plain copy in
    // sinais.json is blanked at once.
    expect(arquivo().cfg.token).toBe('');
    const bin = fs.readFileSync(path.join(dados, 'sinais-chave.bin'));
    expect(bin.includes(Buffer.from('velha-chave'))).toBe(false);
    // sinais.json no longer holds the key at this point, so this instance can only have got it by
    // decrypting the separate file.
    expect(criar().cfg.token).toBe('velha-chave');
    s.configurar({ token: '' });
    expect(fs.existsSync(path.join(dados, 'sinais-chave.bin'))).toBe(false);
    // Without the system's encryption the key lives for the session only.
    const sem = criar({ cifra: null });
    sem.configurar({ token: 'sessao' });
    expect(fs.existsSync(path.join(dados, 'sinais-chave.bin'))).toBe(false);
    expect(JSON.stringify(arquivo())).not.toContain('sessao');
    // A key file that does not decrypt counts as none.
    fs.writeFileSync(path.join(dados, 'sinais-chave.bin'), 'lixo');
    // The XOR cipher cannot fail, as it turns any bytes into some text, so a decifrar that throws
    // is needed to show that a bad key file leaves an empty key.
    expect(criar({ cifra: { ...cifra, decifrar: () => { throw new Error('x'); } } }).cfg.token).toBe('');
  });

  it('its own engine client looks where the environment says: a test engine is then the only port', () => {
    // The explicit undefined removes the helper's client, which makes the service build its own
    // from env. The port arrives as text and must end up as a number.
    expect((criar({ trade: undefined, env: { TVFX_TVT_PORTA: '4567' } }).trade as TorvikTrade).portas).toEqual([4567]);
  });

  it('leaves no temporary file behind', () => {
    criar().configurar({ conta: '1' });
    // sinais.json is replaced on each write, so a leftover from that replacement would appear here
    // as a second name. No key was set, hence no key file either.
    expect(fs.readdirSync(dados).sort()).toEqual(['sinais.json']);
  });
});

describe('polling', () => {
  // Gives the service the key the simulator accepts. As a settings change it also saves the file
  // and arms the 300 ms timer.
  const chave = (s: Sinais) => { s.configurar({ token: 'k1' }); return s; };

  it('takes new signals in id order, advances the cursor and polls again after 3 s', async () => {
    const s = chave(criar());
    s.ultimo = 2;
    // Out of order on purpose. Signal 1 lies below the cursor of 2 and must not appear. The others
    // are handled as 3, 4, 5 and each is put at the front, so the history reads 5, 4, 3.
    servidor.sim.sinais = [5, 3, 4, 1].map((id) => sinalExemplo(id, AGORA));
    await s.buscar();
    expect(s.historico.map((h) => h.id)).toEqual([5, 4, 3]);
    expect(novos.map((h) => h.id)).toEqual([3, 4, 5]);
    expect(s.ultimo).toBe(5);
    expect(arquivo().ultimo).toBe(5);
    expect(s.estado).toMatchObject({ conectado: true, acesso: 'ok', erro: '', ultimaBusca: AGORA });
    expect(s.estado.canais.length).toBeGreaterThan(0);
    expect(relogio.ultimo).toBe(3000);
    expect(servidor.sim.pedidos.at(-1)?.caminho).toBe('/api/sinais?depois=2');
    expect(servidor.sim.pedidos.at(-1)?.cabecalhos.authorization).toBe('Bearer k1');
  });

  it('skips disabled channels, duplicates (a missing em is 0) and non-numeric ids', async () => {
    const s = chave(criar());
    // The channel is switched off as a number while the signal carries the string '1002', so the
    // two must match as text.
    s.configurar({ canaisDesligados: [1002] });
    servidor.sim.sinais = [
      sinalExemplo(1, AGORA, { canal: '1002' }), sinalExemplo(2, AGORA), sinalExemplo(3, undefined),
      { ...sinalExemplo(4, AGORA), id: 'abc' as unknown as number }, { ...sinalExemplo(5, AGORA), id: 1e999 },
    ];
    await s.buscar();
    expect(s.historico.map((h) => h.id)).toEqual([3, 2]);
    expect(s.ultimo).toBe(3);
    // The server counts anew with the same signals, one of them posted again later.
    s.ultimo = 0;
    // A duplicate needs both id and em to match. Signals 2 and 3 are already known, with a missing
    // em counting as 0, but id 2 at AGORA + 1 is new and gets a second record.
    servidor.sim.sinais = [sinalExemplo(2, AGORA), sinalExemplo(3, undefined), sinalExemplo(2, AGORA + 1)];
    await s.buscar();
    expect(s.historico.map((h) => [h.id, h.em])).toEqual([[2, AGORA + 1], [3, undefined], [2, AGORA]]);
  });

  it('expiry on arrival: no window and no phone for a late signal; none without em', async () => {
    const s = chave(criar());
    // At the edges of the 90 s: one second past is late, exactly 90 s still counts.
    servidor.sim.sinais = [sinalExemplo(1, AGORA - 91_000), sinalExemplo(2, AGORA - 90_000), sinalExemplo(3, undefined)];
    await s.buscar();
    expect(s.historico.map((h) => [h.id, h.status])).toEqual([[3, 'novo'], [2, 'novo'], [1, 'expirou']]);
    expect(novos.map((h) => h.id)).toEqual([2, 3]);
    // The relay is told without being awaited: wait for it, as long as a busy machine needs.
    const relayados = () => [...motor.motor.negocio.celular.keys()].sort();
    for (let i = 0; i < 100 && relayados().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
    // The reference sent to the relay is built from id and em, with 0 for a missing em. Signal 1
    // had expired on arrival and must not be here.
    expect(relayados()).toEqual([`tvfx-2-${AGORA - 90_000}`, 'tvfx-3-0']);
    // This signal has no em, so the relay is given the arrival time instead, in seconds rather
    // than milliseconds, so that its 90 seconds of validity have a start.
    expect(motor.motor.negocio.celular.get('tvfx-3-0')?.corpo).toMatchObject({
      origem: 'Torvik FX Sinais', canal: '1001', canalNome: 'Ouro Sniper VIP', em: AGORA / 1000, validade: 90, gestao: { modo: 'risco', valor: 0.5, tp: 1 },
    });
  });

  it('a signal exactly as old as the expiry is still open; a millisecond older has expired', async () => {
    const s = chave(criar());
    servidor.sim.sinais = [sinalExemplo(1, AGORA - 90_000), sinalExemplo(2, AGORA - 90_001)];
    await s.buscar();
    expect(s.historico.map((h) => [h.id, h.status])).toEqual([[2, 'expirou'], [1, 'novo']]);
  });

  it('an answer of 1 MiB is read; one byte more is dropped unread and the cursor stays', async () => {
    let tamanho = 0;
    const srv = http.createServer((_req, res) => {
      const base = JSON.stringify({ sinais: [sinalExemplo(9, AGORA)], ultimo: 9, x: '' });
      // The empty x already counts in base.length, so adding tamanho - base.length letters makes
      // the body exactly tamanho characters long. That equals its size in bytes only while the
      // sample signal is plain ASCII.
      const corpo = base.replace('"x":""', `"x":"${'a'.repeat(tamanho - base.length)}"`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(corpo);
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    try {
      // With no server configured, the official address is the one polled, which points the
      // service at this small server.
      const s = criar({ oficial: `http://127.0.0.1:${(srv.address() as AddressInfo).port}` });
      // The oversized answer comes first: the cursor must still be 0 afterwards, so that the next
      // poll can take signal 9 from the answer that fits.
      tamanho = 1024 * 1024 + 1;
      await s.buscar();
      expect([s.ultimo, s.estado.erro]).toEqual([0, 'A resposta do servidor é grande demais.']);
      tamanho = 1024 * 1024;
      await s.buscar();
      expect([s.ultimo, s.historico.map((h) => h.id)]).toEqual([9, [9]]);
    } finally {
      // close() waits for open connections, and a kept-alive one would hold it up, so they are cut
      // first.
      await new Promise<void>((ok) => { srv.closeAllConnections(); srv.close(() => ok()); });
    }
  });

  it('numbers from the server count only when finite; a negative count never resets the cursor', async () => {
    // Written as raw text because JSON.stringify would turn Infinity into null, while JSON.parse
    // reads 1e999 as Infinity. The first signal has no usable id and is dropped; the second only
    // loses its em and comes in as 'novo'.
    const corpo = '{"sinais": [{"id": 1e999, "em": 1}, {"id": 3, "em": 1e999, "canal": "1001"}], "ultimo": -5}';
    const s = criar({ http: async (url) => ({ status: 200, url, cabecalhos: {}, corpo: Buffer.from(corpo) }) });
    await s.buscar();
    expect(s.historico.map((h) => [h.id, h.status])).toEqual([[3, 'novo']]);
    expect([s.ultimo, relogio.ultimo]).toEqual([3, 3000]);
    // The same answer is taken again from a cursor of 0. The history is emptied so that signal 3
    // does not count as a duplicate, and the delay must be 3000 again, not the 300 that follows a
    // reset.
    s.ultimo = 0;
    s.historico = [];
    await s.buscar();
    expect([s.ultimo, relogio.ultimo]).toEqual([3, 3000]);
  });

  it('the history keeps the newest 200; the phone gets the first 700 characters', async () => {
    const s = chave(criar());
    // A full history, ids 1000 to 1199 from newest to oldest. The incoming signal 1 takes the
    // front and pushes out 1199, leaving 1198 in the last place.
    s.historico = Array.from({ length: 200 }, (_, i) => ({ id: 1000 + i, em: 1 }));
    servidor.sim.publicar({ texto: 'x'.repeat(800) });
    await s.buscar();
    expect(s.historico).toHaveLength(200);
    expect([s.historico[0].id, s.historico[199].id]).toEqual([1, 1198]);
    await esperar(() => motor.motor.negocio.celular.size === 1);
    expect((motor.motor.negocio.celular.get(`tvfx-1-${AGORA}`)?.corpo?.texto as string).length).toBe(700);
  });

  it('a lower count from the server resets only a cursor above 0', async () => {
    const s = chave(criar());
    // The server has no signals, so its count is below 120. The service returns to 0 and asks
    // again after 300 ms. The second poll finds the cursor already at 0 and goes back to 3000,
    // which keeps an empty server from being polled quickly without end.
    s.ultimo = 120;
    servidor.sim.sinais = [];
    await s.buscar();
    expect([s.ultimo, arquivo().ultimo, relogio.ultimo, s.estado.acesso]).toEqual([0, 0, 300, '']);
    await s.buscar();
    expect([s.ultimo, relogio.ultimo]).toEqual([0, 3000]);
  });

  // The same status means different things with and without a key. With one, 401 and 503 both
  // blame the key and wait 20 s. Without one, 503 is a problem on the site's side and is retried
  // after 10 s, while 401 and 403 ask for a login.
  it.each([
    [401, 'k1', 'chave', 'A chave de acesso aos sinais foi recusada.', 20_000],
    [503, 'k1', 'chave', 'A chave de acesso aos sinais foi recusada.', 20_000],
    [503, '', 'site', 'Acesso recusado pelo simulador.', 10_000],
    [401, '', 'login', 'Acesso recusado pelo simulador.', 20_000],
    [403, '', 'login', 'Acesso recusado pelo simulador.', 20_000],
  ] as const)('refusal %d (key "%s") → %s', async (status, token, acesso, erro, atraso) => {
    const s = criar();
    s.configurar({ token });
    // With the key k1 this first poll succeeds and fills the channel list, so the comparison below
    // can show that a refusal leaves the list as it was.
    await s.buscar();
    const canais = s.estado.canais;
    servidor.sim.falhar(status, 1);
    await s.buscar();
    expect(s.estado).toEqual({ conectado: false, acesso, erro, ultimaBusca: AGORA, canais });
    expect(relogio.ultimo).toBe(atraso);
  });

  // A redirect is not followed: the 302 itself is reported as the failure. Unlike refusals, these
  // failures keep the usual 3 s interval.
  it.each([
    [500, 'O servidor de sinais respondeu 500.'],
    ['redirecionar', 'O servidor de sinais respondeu 302.'],
    ['json', 'O servidor de sinais mandou uma resposta que não deu para ler.'],
  ] as const)('failure %s → "erro", next poll after 3 s', async (f, msg) => {
    const s = chave(criar());
    servidor.sim.falhar(f, 1);
    await s.buscar();
    expect(s.estado).toMatchObject({ conectado: false, acesso: 'erro', erro: msg });
    expect(relogio.ultimo).toBe(3000);
  });

  it('the session goes only to the official server; a key replaces it', async () => {
    const s = criar({ cookies: async () => 'tvfx_sessao=viva' });
    await s.buscar();
    expect(s.estado.acesso).toBe('ok');
    expect(servidor.sim.pedidos.at(-1)?.cabecalhos['x-tvfx-sessao']).toBe('tvfx_sessao=viva');
    const outro = criar({ cookies: async () => 'tvfx_sessao=viva', oficial: 'https://sinais.torvikfx.com.br' });
    // The same simulator reached by another host name. It no longer equals the official address,
    // so the session cookie must stay behind although the server would accept it.
    outro.configurar({ servidor: servidor.url.replace('127.0.0.1', 'localhost') });
    await outro.buscar();
    expect(servidor.sim.pedidos.at(-1)?.cabecalhos).not.toHaveProperty('x-tvfx-sessao');
    expect(outro.estado).toMatchObject({ acesso: 'login', erro: 'Entre na sua conta do site para receber os sinais.' });
    const morta = criar({ cookies: async () => 'tvfx_sessao=morta' });
    await morta.buscar();
    expect(morta.estado.acesso).toBe('login');
  });

  it('timers: one chain, a settings change polls after 300 ms, parar stops it', async () => {
    const s = chave(criar());
    await s.buscar();
    expect(relogio.pendentes()).toBe(1);
    s.configurar({ conta: 'x' });
    // Still one: the settings change replaces the pending 3 s timer instead of adding a second
    // chain of polls.
    expect(relogio.pendentes()).toBe(1);
    const antes = servidor.sim.pedidos.length;
    relogio.avancar(299);
    expect(servidor.sim.pedidos.length).toBe(antes);
    relogio.avancar(1);
    // Firing the timer only starts the request, which then runs over the real network. The poll is
    // over once its own 3000 ms timer has been armed, and only then does parar have something to
    // cancel.
    await esperar(() => servidor.sim.pedidos.length > antes && relogio.ultimo === 3000 && relogio.pendentes() === 1);
    s.parar();
    expect(relogio.pendentes()).toBe(0);
  });
});

/**
 * Waits in real time, since HTTP calls do not follow the fake clock. The condition is tested
 * before the deadline, so one that already holds returns at once, and one that never does ends in
 * an error instead of a hanging test.
 */
async function esperar(cond: () => boolean, ms = 5000): Promise<void> {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('esperou demais');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('plan and entry', () => {
  // Publishes one signal, takes it in and returns its record from the front of the history. The
  // engine is shared within a test, so on a second call the relay may already hold a signal and
  // the wait ends at once.
  async function comSinal(mais: Parameters<typeof sinalExemplo>[2] = {}, op: Partial<OpcoesSinais> = {}) {
    const s = criar(op);
    s.configurar({ token: 'k1' });
    servidor.sim.publicar(mais);
    await s.buscar();
    // The second condition covers an engine without a relay, where no signal would ever be stored
    // and the wait would run into its time limit.
    await esperar(() => motor.motor.negocio.celular.size > 0 || motor.motor.negocio.semRelay !== null);
    return { s, h: s.historico[0] };
  }

  // The third value is added after the opening, if there was one. A plan 30 s after arrival moves
  // the end to 120 s after arrival, and 120.001 s is too late; with no plan the end is at 90 s.
  it.each([
    ['from the window\'s first plan, exactly at the end', 30_000, 90_000, true],
    ['from the window\'s first plan, a millisecond past it', 30_000, 90_001, false],
    ['from its arrival when no window asked, exactly at the end', null, 90_000, true],
    ['from its arrival when no window asked, a millisecond past it', null, 90_001, false],
  ])('an entry is refused past the time to answer, counted %s', async (_n, abriu, depois, entra) => {
    const { s, h } = await comSinal();
    const inicio = relogio.t;
    if (abriu !== null) {
      relogio.t = inicio + abriu;
      await s.plano(h.id);
      relogio.t += 1000;
      // A second plan one second later must not restart the count. The clock then goes back to the
      // first opening, so that depois is measured from there.
      await s.plano(h.id);
      relogio.t -= 1000;
    }
    relogio.t += depois;
    const r = await s.entrar(h.id);
    if (entra) {
      expect(r).toMatchObject({ ok: true });
      return;
    }
    expect(r).toEqual({ ok: false, erro: MSG_EXPIROU });
    expect(MSG_EXPIROU).toBe('O tempo para responder este sinal acabou: nada foi enviado ao MT5.');
    expect(motor.motor.negocio.ordens).toEqual([]);
    // Refusing for lateness also closes the record, in memory, in the file and at the relay, so
    // the phone cannot enter it afterwards.
    expect(s.historico[0]).toMatchObject({ status: 'expirou', respondido: relogio.t });
    expect(arquivo().historico[0].status).toBe('expirou');
    await esperar(() => motor.motor.negocio.celular.get(s.ref(h))?.status === 'expirou');
  });

  it.each([
    ['200 windows: its own opening still counts', 199, true],
    ['a 201st pushes out the oldest, which then counts from its arrival', 200, false],
  ])('remembers as many window openings as the history holds: %s', async (_n, mais, entra) => {
    const { s, h } = await comSinal();
    const inicio = relogio.t;
    relogio.t = inicio + 30_000;
    await s.plano(h.id);
    // Copies of the same record under new ids, so each plan registers another opening. With 199 of
    // them there are 200 in all and the first survives; the 200th extra pushes it out.
    const outros = Array.from({ length: mais }, (_, i) => ({ ...h, id: 5000 + i }));
    s.historico.push(...outros);
    for (const o of outros) await s.plano(o.id);
    // 120 s after arrival: exactly 90 s from the opening, which still enters, but 30 s too late if
    // the count falls back to the arrival.
    relogio.t = inicio + 30_000 + 90_000;
    expect((await s.entrar(h.id)).ok).toBe(entra);
  }, 60_000);

  it('plans on the engine account and enters with the planned lots', async () => {
    const { s, h } = await comSinal({ canalNome: 'Ouro Sniper VIP (Pro) 2024' });
    const p = await s.plano(h.id, { tp: -1 });
    // tp -1 uses all the targets and overrides the saved 1 for this call. The 0.05 lot comes from
    // risking 0.5% and is what entrar must send.
    expect(p).toMatchObject({ ok: true, simbolo: 'XAUUSD', gestao: { modo: 'risco', valor: 0.5, tp: -1 }, lote: 0.05, conta: { login: '111111' } });
    const r = await s.entrar(h.id, { tp: -1, login: '111111' });
    expect(r).toEqual({ ok: true, texto: '3 ordens · 0,05 lote · XAUUSD · conta 111111', tickets: [500001, 500002, 500003], avisos: [] });
    // One order for each of the three targets. 0.05 does not divide evenly in steps of 0.01, so
    // the first ones get the extra: 0.02, 0.02 and 0.01. The comment loses the brackets and is cut
    // at 25 characters, which leaves a space at its end.
    expect(motor.motor.negocio.ordens.map((o) => [o.type, o.volume, o.tp, o.sl, o.price, o.comment, o.deviation])).toEqual([
      ['buy', 0.02, 2315, 2300, null, 'TVFX Ouro Sniper VIP Pro ', 20],
      ['buy', 0.02, 2320, 2300, null, 'TVFX Ouro Sniper VIP Pro ', 20],
      ['buy', 0.01, 2330, 2300, null, 'TVFX Ouro Sniper VIP Pro ', 20],
    ]);
    expect(s.historico[0]).toMatchObject({
      status: 'executado', por: 'terminal', erro: '', ticket: 500001, tickets: [500001, 500002, 500003], lote: 0.05, conta: '111111',
      simboloConta: 'XAUUSD', ordem: { modo: 'risco', valor: 0.5, tp: -1 }, respondido: AGORA,
    });
    expect(arquivo().historico[0].status).toBe('executado');
    await esperar(() => motor.motor.negocio.celular.get(s.ref(h))?.status === 'executado');
    expect(motor.motor.negocio.celular.get(s.ref(h))).toMatchObject({ por: 'terminal', tickets: [500001, 500002, 500003] });
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Este sinal já foi respondido.' });
  });

  it('the window\'s lot goes as it is, split over the live targets; one order of 0.1 reads "0,10 lote"', async () => {
    const { s, h } = await comSinal();
    // The given lot replaces the calculated one, which is 0.05 for this signal under the same
    // settings.
    const r = await s.entrar(h.id, { lote: 0.03, tp: -1 });
    expect(r).toMatchObject({ ok: true, texto: '3 ordens · 0,03 lote · XAUUSD · conta 111111' });
    const outro = await comSinal({ canalNome: undefined });
    expect(await outro.s.entrar(outro.h.id, { lote: 0.1, tp: 1 })).toMatchObject({ ok: true, texto: '1 ordem · 0,10 lote · XAUUSD · conta 111111' });
    expect(motor.motor.negocio.ordens.at(-1)?.comment).toBe('TVFX Sinais');
  });

  it('two confirmations at once: one sends', async () => {
    const { s, h } = await comSinal();
    // Both calls start before the engine has answered either, so the first must claim the signal
    // ahead of its first wait. Checking the saved status alone would let both through.
    const [a, b] = await Promise.all([s.entrar(h.id), s.entrar(h.id)]);
    expect(a).toMatchObject({ ok: true });
    expect(b).toEqual({ ok: false, erro: 'Este sinal já foi respondido.' });
    expect(motor.motor.negocio.ordens).toHaveLength(1);
  });

  it('refusals before sending leave the record "novo" with the reason, and tell the relay', async () => {
    const { s, h } = await comSinal();
    // The login is the account the user saw when confirming. The engine now has another, so
    // nothing goes out until the user confirms again with the new one in view.
    expect(await s.entrar(h.id, { login: '222222' })).toEqual({ ok: false, erro: 'A conta do Torvik Trade mudou para 111111. Confira e confirme de novo.' });
    expect(s.historico[0]).toMatchObject({ status: 'novo', erro: 'A conta do Torvik Trade mudou para 111111. Confira e confirme de novo.' });
    await esperar(() => motor.motor.negocio.celular.get(s.ref(h))?.status === 'novo');
    motor.motor.negocio.permissoes.algo_allowed = false;
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'O Algo Trading está desligado no MT5 da conta 111111. Ligue-o no Torvik Trade.' });
    // Permission and money are put back after their step; otherwise the next entry would be
    // refused for the earlier cause.
    motor.motor.negocio.permissoes.algo_allowed = true;
    const dinheiro = motor.motor.negocio.dinheiro;
    motor.motor.negocio.dinheiro = { ...dinheiro, balance: 0, equity: 0 };
    expect(await s.entrar(h.id, { modo: 'risco', valor: 0.5 })).toEqual({ ok: false, erro: 'Não deu para calcular o lote pelo risco (sem o valor do ponto ou o saldo da conta). Use lote fixo.' });
    motor.motor.negocio.dinheiro = dinheiro;
    motor.motor.negocio.recusas = ['Sem margem.'];
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Sem margem.' });
    motor.motor.contas = [];
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Nenhuma conta MT5 ligada no Torvik Trade.' });
    expect(motor.motor.negocio.ordens).toEqual([]);
    expect(await s.entrar('teste')).toEqual({ ok: false, erro: 'Sinal de teste ou desconhecido: nada foi enviado ao MT5.' });
    // An object is not accepted as an id, even when it contains a real one.
    expect(await s.entrar({ id: h.id })).toEqual({ ok: false, erro: 'Sinal de teste ou desconhecido: nada foi enviado ao MT5.' });
  });

  it('partial success: two of three orders', async () => {
    const { s, h } = await comSinal();
    motor.motor.negocio.recusas = [];
    // Bound to its owner because the method is about to be replaced and would lose its this when
    // called on its own.
    const ordem = motor.motor.negocio.ordem.bind(motor.motor.negocio);
    let n = 0;
    // Only the second call is refused. It uses up no ticket number, so the two orders that went in
    // are 500001 and 500002.
    motor.motor.negocio.ordem = (c) => (++n === 2 ? { status: 400, json: { detail: 'Preço inválido.' } } : ordem(c));
    const r = await s.entrar(h.id, { tp: -1 });
    expect(r).toMatchObject({ ok: true, avisos: ['Preço inválido.'] });
    expect((r as { texto: string }).texto.startsWith('2 de 3 ordens · ')).toBe(true);
    expect(s.historico[0]).toMatchObject({ status: 'executado', erro: 'Preço inválido.', tickets: [500001, 500002] });
  });

  it('an order without an answer: "enviado", the reservation stays, no second entry', async () => {
    const { s, h } = await comSinal();
    // The request hangs until the 1 s limit in fetchMotor gives up on it. The service cannot know
    // whether the order went in, so it must not report a plain failure.
    motor.motor.falhar('POST /api/order', { travar: true, vezes: 1 });
    expect(await s.entrar(h.id, { tp: -1 })).toEqual({ ok: false, erro: MSG_INCERTO });
    expect(s.historico[0]).toMatchObject({ status: 'enviado', por: 'terminal', erro: MSG_INCERTO });
    // The reservation is kept so that the phone cannot enter the same signal while the outcome is
    // unknown. Releasing it could lead to a double position.
    expect(motor.motor.negocio.celular.get(s.ref(h))).toMatchObject({ status: 'reservado', por: 'terminal' });
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Este sinal já foi respondido.' });
    // With one order already in: a partial success that says so, and nothing more is sent.
    const outro = await comSinal();
    // The first order goes through and the second breaks with a network error, which leaves its
    // outcome open.
    falharOrdem = (i) => (i === 2 ? Object.assign(new Error('A conexão caiu no meio da resposta.'), { motivo: 'rede' }) : null);
    pedidosOrdem = 0;
    const r = await outro.s.entrar(outro.h.id, { tp: -1 });
    expect(r).toMatchObject({ ok: true, avisos: [MSG_INCERTO] });
    // Three targets, but only two requests: after an unclear answer the remaining order is not
    // sent.
    expect(pedidosOrdem).toBe(2);
    expect(outro.s.historico[0]).toMatchObject({ status: 'executado', tickets: [expect.any(Number)] });
  });

  it('the phone holds the signal: still answering, or already answered', async () => {
    const { s, h } = await comSinal();
    const n = motor.motor.negocio;
    // Only reserved, not yet answered, so the refusal is temporary and the record stays 'novo' for
    // another attempt.
    n.reservarNoCelular(s.ref(h), 'celular');
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Este sinal está sendo respondido no celular agora. Se lá não entrar, dá para tentar de novo aqui.' });
    expect(s.historico[0].status).toBe('novo');
    // Now there is a final answer. The next attempt takes it over into the local record, with who
    // gave it and the tickets, and sends no order.
    n.responderNoCelular(s.ref(h), 'executado', [9], 'pc');
    expect(await s.entrar(h.id)).toEqual({ ok: false, erro: 'Este sinal já foi executado no Torvik Trade.' });
    expect(s.historico[0]).toMatchObject({ status: 'executado', por: 'pc', tickets: [9], respondido: AGORA });
    expect(n.ordens).toEqual([]);
  });

  it('an engine without the relay: the entry goes on; an answer without a number is ticket 0', async () => {
    // Set before comSinal, whose wait relies on semRelay to know that nothing will reach the
    // relay.
    motor.motor.negocio.semRelay = 405;
    motor.motor.negocio.semNumero = true;
    const { s, h } = await comSinal();
    expect(await s.entrar(h.id)).toMatchObject({ ok: true, tickets: [0] });
    expect(s.historico[0]).toMatchObject({ status: 'executado', ticket: 0 });
  });

  it('ignorar changes only a waiting record, and tells the relay', async () => {
    const { s, h } = await comSinal();
    expect(s.ignorar(h.id, 'expirou')).toEqual({ ok: true });
    expect(s.historico[0]).toMatchObject({ status: 'expirou', respondido: AGORA });
    await esperar(() => motor.motor.negocio.celular.get(s.ref(h))?.status === 'expirou');
    // The record is closed by hand to show that ignorar leaves an answered one alone. It still
    // returns ok, as it does for an unknown id.
    s.historico[0].status = 'executado';
    s.historico[0].por = 'celular';
    s.ignorar(h.id, 'ignorado');
    expect(s.historico[0]).toMatchObject({ status: 'executado', por: 'celular' });
    expect(s.ignorar('nenhum', 'x')).toEqual({ ok: true });
    const outro = await comSinal();
    // Of the reasons tried here, 'expirou' is kept as a status, while free text such as this
    // becomes 'ignorado'.
    outro.s.ignorar(outro.h.id, 'agora não');
    expect(outro.s.historico[0].status).toBe('ignorado');
  });

  it('the phone sync takes over answers given there, for the newest 10 open records', async () => {
    const s = criar();
    s.configurar({ token: 'k1' });
    for (let i = 1; i <= 12; i++) servidor.sim.publicar();
    await s.buscar();
    // A sync still running could read the answers set below before all of them are in place, so it
    // has to finish first.
    await esperar(() => motor.motor.negocio.celular.size === 12 && !s.sincronizando);
    const n = motor.motor.negocio;
    for (const h of s.historico) n.responderNoCelular(s.ref(h), 'ignorado', [], 'celular');
    // An answer marked as given by this terminal is not taken over, so the newest record stays
    // 'novo'. It still uses one of the ten places, which leaves indexes 1 to 9 to change and 10
    // and 11 out of reach.
    n.responderNoCelular(s.ref(s.historico[0]), 'executado', [77], 'terminal');
    await s.sincronizar();
    expect(s.historico.map((h) => h.status)).toEqual(['novo', ...Array(9).fill('ignorado'), 'novo', 'novo']);
    // Only three records are open now, so the limit of ten no longer keeps index 10 out. Its age
    // does: after 15 minutes the phone's answer is not fetched any more.
    relogio.t += 15 * 60_000;
    n.responderNoCelular(s.ref(s.historico[10]), 'executado', [5], 'celular');
    await s.sincronizar();
    expect(s.historico[10].status).toBe('novo');
    expect(await s.entrar(s.historico[1].id)).toEqual({ ok: false, erro: 'Este sinal já foi respondido no celular.' });
  });

  it('a poll that brings nothing leaves the file alone; an answer taken over from the phone is saved', async () => {
    const s = criar();
    s.configurar({ token: 'k1' });
    servidor.sim.publicar();
    await s.buscar();
    await esperar(() => motor.motor.negocio.celular.size === 1 && !s.sincronizando);
    const arq = path.join(dados, 'sinais.json');
    // Every write replaces the file, so a rewrite shows as a new inode.
    const inode = fs.statSync(arq).ino;
    // Nothing new arrives and the phone has not answered, so neither this poll nor the sync it
    // starts may write the file.
    await s.buscar();
    await esperar(() => !s.sincronizando);
    expect(fs.statSync(arq).ino).toBe(inode);
    motor.motor.negocio.responderNoCelular(s.ref(s.historico[0]), 'ignorado', [], 'celular');
    await s.buscar();
    await esperar(() => !s.sincronizando);
    expect(arquivo().historico[0]).toMatchObject({ status: 'ignorado', por: 'celular' });
  });
});

describe('the diagnostic log', () => {
  it('tells the settings changed, the link as it changes, each signal received and answered, never the key or the engine\'s token', async () => {
    const log = logFalso();
    // Built here rather than by criar so that it shares the log and its token can be checked at
    // the end.
    const trade = new TorvikTrade({ pasta: pastaMotor, fetch: fetchMotor, agora: () => relogio.agora(), log });
    const s = criar({ log, trade });
    s.configurar({ token: 'Chave-errada-77' });
    await s.buscar();
    // The same refusal again must add no line, since the link is logged only when its state
    // changes. The repeated poll further down checks the same for 'conectado'.
    await s.buscar();
    s.configurar({ token: 'k1', modo: 'lote', valor: 0.02 });
    servidor.sim.sinais = [sinalExemplo(7, AGORA)];
    await s.buscar();
    await s.buscar();
    const h = s.historico[0];
    await esperar(() => motor.motor.negocio.celular.size > 0);
    expect((await s.entrar(h.id)).ok).toBe(true);
    expect((await s.entrar(h.id)).ok).toBe(false);
    s.configurar({ token: '' });
    // The complete log in order: a received signal is noted before the link turns to 'conectado',
    // and settings appear by name only, with the key just as set or erased.
    expect(log.linhas).toEqual([
      'sinais:configurar: chave definida',
      'sinais:servidor: chave: A chave de acesso aos sinais foi recusada.',
      'sinais:configurar: chave definida, modo, valor',
      `sinais:recebido: sinal 7 do canal ${String(h.canal)}`,
      'sinais:servidor: conectado',
      'sinais:entrar: sinal 7: 1 ordem · 0,02 lote · XAUUSD · conta 111111',
      'sinais:entrar sinal 7: Este sinal já foi respondido.',
      'sinais:configurar: chave apagada',
    ]);
    const tudo = log.linhas.join('\n');
    for (const segredo of ['Chave-errada-77', 'k1', motor.motor.chave, trade.token]) expect(tudo).not.toContain(segredo);
  });

  it('an engine that refuses the key, or a call, leaves the port or the route and the status', async () => {
    const log = logFalso();
    const trade = new TorvikTrade({ pasta: pastaMotor, fetch: fetchMotor, agora: () => relogio.agora(), log });
    motor.motor.falhar('POST /api/unlock/terminal', { status: 403, vezes: 1 });
    expect((await trade.conta()).app).toBe('senha');
    motor.motor.falhar('GET /api/symbols', { status: 500, json: { detail: 'quebrou' }, vezes: 1 });
    await expect(trade.nomeNaCorretora('XAUUSD')).rejects.toThrow('quebrou');
    // The engine's own text 'quebrou' reaches the caller through the error, but the log keeps only
    // the route and the status.
    expect(log.linhas).toEqual(['sinais:acesso porta 8710: recusado (403)', 'sinais GET /api/symbols: recusado (500)']);
  });
});

describe('channels', () => {
  // Registers the channels and returns a function that calls them directly, with stubs for the
  // transport. Passing a getter instead of the service lets the channels exist before the service
  // does.
  function registro(obter: () => Sinais | null) {
    let pedir: (canal: string, args: unknown[]) => Promise<unknown> = async () => undefined;
    const reg = new Registro({ aoPedido: () => {}, aoEnvio: () => {} } as never, () => true);
    registrarSinais(reg, obter);
    pedir = (canal, args) => reg.pedir(canal, args, {} as never);
    return pedir;
  }

  it('before the service exists: estado answers null, the others reject', async () => {
    const pedir = registro(() => null);
    // Null allows a window to ask for the state early without handling an error; the other channel
    // tested here has nothing useful to answer and rejects.
    await expect(pedir('sinais:estado', [])).resolves.toBeNull();
    await expect(pedir('sinais:conta', [])).rejects.toThrow(/disponível/);
  });

  it('the key shows as "••••"; 60 records; bad input gets a record', async () => {
    const s = criar();
    const pedir = registro(() => s);
    expect(await pedir('sinais:config', [{ token: 'segredo' }])).toMatchObject({ ok: true, cfg: { token: '••••' } });
    // configurar throws on bad values, and the channel turns that into a result with the message,
    // so the caller gets an answer it can show.
    expect(await pedir('sinais:config', [{ valor: 99 }])).toEqual({ ok: false, erro: 'O risco vai de 0,01% a 10%.' });
    s.historico = Array.from({ length: 200 }, (_, i) => ({ id: i }));
    const e = await pedir('sinais:estado', []) as { cfg: { token: string }; historico: unknown[]; oficial: string };
    expect([e.cfg.token, e.historico.length, e.oficial]).toEqual(['••••', 60, s.oficial]);
    // The address comes from the option given to the service, not from the built-in constant,
    // which is how these tests stay on the local server.
    expect(s.oficial).not.toBe(OFICIAL);
    expect(JSON.stringify(e)).not.toContain('segredo');
    const timers = relogio.atrasos.length;
    // Text in place of an object counts as a change with no fields. It is still accepted and arms
    // exactly one timer, like any other settings call.
    expect(await pedir('sinais:config', ['texto'])).toMatchObject({ ok: true });
    expect(relogio.atrasos.length).toBe(timers + 1);
    expect(await pedir('sinais:config', [{ token: '' }])).toMatchObject({ cfg: { token: '' } });
    expect(await pedir('sinais:entrar', [{ x: 1 }, 'nada'])).toEqual({ ok: false, erro: 'Sinal de teste ou desconhecido: nada foi enviado ao MT5.' });
    expect(await pedir('sinais:ignorar', [null, null])).toEqual({ ok: true });
  });

  it('plans the test signal from its record; resultado records the outcome', async () => {
    const s = criar();
    const pedir = registro(() => s);
    // This record is not in the history, so the plan has to work from the third argument. Its id
    // is a number while the call sends '123'. With an empty record there is nothing to plan and
    // the signal is unknown.
    const teste = { id: 123, sinal: sinalExemplo(1, AGORA).sinal };
    expect(await pedir('sinais:plano', ['123', {}, teste])).toMatchObject({ ok: true, simbolo: 'XAUUSD', lote: 0.05 });
    expect(await pedir('sinais:plano', ['123', {}, {}])).toEqual({ ok: false, erro: 'Sinal desconhecido.' });
    s.historico = [{ id: 9, status: 'novo' }];
    // A false ok turns the record into 'erro' with the text as its reason, and the ticket is
    // stored even so.
    expect(await pedir('sinais:resultado', [9, { ok: false, texto: 'Falhou', ticket: 3 }])).toEqual({ ok: true });
    expect(s.historico[0]).toMatchObject({ status: 'erro', erro: 'Falhou', ticket: 3 });
    expect(await pedir('sinais:conta', [])).toMatchObject({ app: 'ok', conectado: true, login: '111111', moeda: 'USD', saldo: 10000 });
  });
});
