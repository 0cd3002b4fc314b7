/*
 * Checks the Tvt client and the set and sheet helpers beside it without a network or a running
 * server. The client takes its transport as an argument, so a scripted one answers by method and
 * path and records each request; the tests then compare both the result and the exact sequence of
 * calls. The key is a real file in a temporary folder that is made anew before each test and
 * removed after it. The helper tests at the end need no transport: they pass text, buffers, files
 * or plain objects and compare what comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PedidoHttp, RespostaHttp } from '../../../app/src/plataforma/particoes.js';
import {
  fichaDoProduto, lerSet, lerSetArq, MSG_DADOS_INVALIDOS, MSG_DEMOROU, MSG_NAO_RESPONDEU, MSG_RECUSOU_ACESSO,
  MSG_SEM_ACESSO, nomeDoSet, paramsDaFicha, tokenDoDesbloqueio, Tvt, type TransporteTvt,
} from '../../../app/src/tvt.js';

interface Chamada { url: string; p: PedidoHttp }
type Resposta = { status: number; corpo?: unknown; texto?: string } | Error;

/** A transport that answers from a script, route by route, and keeps every call. */
function roteiro(rotas: Record<string, Resposta[] | ((p: PedidoHttp) => Resposta)>) {
  const chamadas: Chamada[] = [];
  // Routes ignore the port, so one entry answers for both candidate ports. An unscripted route
  // gets a 404 with a JSON detail instead of a throw, so a stray request shows up as a refusal and
  // in the recorded calls.
  const fetch: TransporteTvt = async (url, p) => {
    chamadas.push({ url, p });
    const rota = `${p.metodo} ${new URL(url).pathname}`;
    const r = rotas[rota];
    if (!r) return { status: 404, url, cabecalhos: {}, corpo: Buffer.from('{"detail":"Not Found"}') };
    // A list is consumed from the front, but its last answer stays and repeats for later calls.
    // With two entries, the third call gets the second answer again. The shift changes the
    // caller's array.
    const v = typeof r === 'function' ? r(p) : r.length > 1 ? r.shift()! : r[0];
    if (v instanceof Error) throw v;
    // An explicit text wins over a JSON body, even when it is empty, and with neither the body is
    // empty. That is how a route can send something that does not parse.
    const corpo = v.texto !== undefined ? v.texto : v.corpo === undefined ? '' : JSON.stringify(v.corpo);
    return { status: v.status, url, cabecalhos: {}, corpo: Buffer.from(corpo) } satisfies RespostaHttp;
  };
  return { fetch, chamadas };
}

/**
 * Both failures are thrown by the transport rather than answered. They differ in motivo as well as
 * in text, and the failure table expects a different message for each.
 */
const tempo = () => Object.assign(new Error('O servidor demorou para responder.'), { motivo: 'tempo' });
const rede = () => Object.assign(new Error('Sem conexão com o servidor (ECONNREFUSED).'), { motivo: 'rede' });

let pasta: string;
let chave: string;
beforeEach(() => {
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-tvt-'));
  chave = path.join(pasta, 'terminal.key');
  // The spaces and the CRLF around the key are deliberate: the tests expect the header to carry
  // exactly chave-secreta.
  fs.writeFileSync(chave, '  chave-secreta \r\n');
});
afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

/**
 * A function, because the scripted transport shifts entries off the array; a shared constant would
 * start the next test with t1 already spent.
 */
const UNLOCK_OK = (): Resposta[] => [{ status: 200, corpo: { token: 't1' } }, { status: 200, corpo: { token: 't2' } }];

describe('Tvt', () => {
  it('finds the first port whose status is a truthy JSON value; both silent gives 0', async () => {
    const vistos: number[] = [];
    const fetch: TransporteTvt = async (url) => {
      const porta = Number(new URL(url).port);
      vistos.push(porta);
      // Each port stands for one kind of body. 8710 answers null, which parses but is falsy, so
      // the search moves on to 18710, whose object counts although connected is false. Ports 1 to
      // 3 give falsy JSON, 4 gives text that does not parse, and 5 an empty body with status 500.
      const corpo = { 8710: 'null', 18710: '{"connected":false}', 1: '0', 2: '""', 3: 'false', 4: 'não json' }[porta] ?? '';
      return { status: porta === 5 ? 500 : 200, url, cabecalhos: {}, corpo: Buffer.from(corpo) };
    };
    expect(await new Tvt({ portas: [8710, 18710], chave: () => chave, fetch }).porta()).toBe(18710);
    expect(await new Tvt({ portas: [1, 2, 3, 4, 5], chave: () => chave, fetch }).porta()).toBe(0);
    const r = roteiro({ 'GET /api/status': [rede()] });
    expect(await new Tvt({ portas: [8710, 18710], chave: () => chave, fetch: r.fetch }).porta()).toBe(0);
    // Ports are tried in the order given, with two seconds each, and the status request carries no
    // token: finding the port must not need an unlock.
    expect(r.chamadas.map((c) => [c.url, c.p.limiteMs, c.p.cabecalhos?.['X-Token']])).toEqual([
      ['http://127.0.0.1:8710/api/status', 2000, undefined], ['http://127.0.0.1:18710/api/status', 2000, undefined],
    ]);
  });

  it('unlocks with the trimmed key, keeps the token, and after a 401 unlocks anew and repeats once', async () => {
    // Counts the account requests that carry a token other than t2. The first gets a 401; a second
    // would get 200, so a client that repeated with the stale t1 would still succeed and be caught
    // only by the list of calls below.
    let n = 0;
    const r = roteiro({
      'POST /api/unlock/terminal': UNLOCK_OK(),
      'GET /api/accounts': (p) => (p.cabecalhos?.['X-Token'] === 't2' || ++n > 1 ? { status: 200, corpo: { accounts: [] } } : { status: 401, corpo: {} }),
    });
    const tvt = new Tvt({ portas: [8710], chave: () => chave, fetch: r.fetch });
    expect(await tvt.api(8710, 'GET', '/api/accounts')).toEqual({ accounts: [] });
    const rotas = r.chamadas.map((c) => `${c.p.metodo} ${new URL(c.url).pathname} ${c.p.cabecalhos?.['X-Token'] ?? c.p.cabecalhos?.['X-Terminal-Key']}`);
    expect(rotas).toEqual([
      'POST /api/unlock/terminal chave-secreta', 'GET /api/accounts t1', 'POST /api/unlock/terminal chave-secreta', 'GET /api/accounts t2',
    ]);
    expect(r.chamadas[0].p.limiteMs).toBe(5000);
    expect(r.chamadas.every((c) => c.p.seguirRedirecionamentos === false)).toBe(true);
    // The kept token serves the next call without another unlock.
    await tvt.api(8710, 'GET', '/api/accounts');
    expect(r.chamadas.at(-1)!.p.cabecalhos?.['X-Token']).toBe('t2');
    // Unlock, refused request, unlock, repeated request, then the one extra request: five calls.
    expect(r.chamadas).toHaveLength(5);
  });

  it('sends a JSON body only when there is one, an empty record included, with its time limit', async () => {
    const r = roteiro({ 'POST /api/unlock/terminal': UNLOCK_OK(), 'POST /api/eas/preparar': [{ status: 200 }], 'GET /api/terminals': [{ status: 200, texto: 'x' }] });
    const tvt = new Tvt({ portas: [8710], chave: () => chave, fetch: r.fetch });
    // A successful answer with an empty body gives null, and so does the next one, whose body x is
    // not JSON. Neither is an error.
    expect(await tvt.api(8710, 'POST', '/api/eas/preparar', {}, 120_000)).toBeNull();
    expect(await tvt.api(8710, 'GET', '/api/terminals')).toBeNull();
    // The first recorded call is the unlock, which is skipped here.
    const [, preparar, terminais] = r.chamadas;
    expect(preparar.p).toMatchObject({ corpo: '{}', limiteMs: 120_000 });
    expect(preparar.p.cabecalhos?.['Content-Type']).toBe('application/json');
    expect(terminais.p.corpo).toBeUndefined();
    expect(terminais.p.cabecalhos?.['Content-Type']).toBeUndefined();
    expect(terminais.p.limiteMs).toBe(30_000);
  });

  it.each<[string, Resposta[], string]>([
    ['detail as text', [{ status: 400, corpo: { detail: 'Senha errada.', erro: 'outro' } }], 'Senha errada.'],
    ['detail as a list', [{ status: 422, corpo: { detail: [{ msg: 'x' }], erro: 'outro' } }], MSG_DADOS_INVALIDOS],
    ['erro', [{ status: 500, corpo: { erro: 'Falhou lá dentro.' } }], 'Falhou lá dentro.'],
    ['an empty detail falls to the status, not to erro', [{ status: 409, corpo: { detail: '', erro: 'não este' } }], 'O Torvik Trade recusou (409).'],
    ['a body that is not JSON', [{ status: 502, texto: '<html>' }], 'O Torvik Trade recusou (502).'],
    ['two 401 in a row', [{ status: 401, corpo: {} }, { status: 401, corpo: {} }], 'O Torvik Trade recusou (401).'],
    ['a second 401 with its own detail', [{ status: 401, corpo: {} }, { status: 401, corpo: { detail: 'Sessão expirada.' } }], 'Sessão expirada.'],
    ['a time-out', [tempo()], MSG_DEMOROU],
    ['a transport failure', [rede()], MSG_NAO_RESPONDEU],
  ])('fails with the right text: %s', async (_n, respostas, texto) => {
    // Taken before the call, because the scripted transport shortens this same array as it
    // answers. For two 401 answers the length would be 1 afterwards, while two requests are
    // expected.
    const pedidos = respostas.length;
    const r = roteiro({ 'POST /api/unlock/terminal': UNLOCK_OK(), 'POST /api/accounts': respostas });
    const tvt = new Tvt({ portas: [8710], chave: () => chave, fetch: r.fetch });
    await expect(tvt.api(8710, 'POST', '/api/accounts', { login: 1 })).rejects.toThrow(texto);
    // Each scripted answer is asked for once: a 401 is tried again once, a transport failure not at all.
    expect(r.chamadas.filter((c) => c.url.endsWith('/api/accounts'))).toHaveLength(pedidos);
  });

  it('fails without a key file, and when the engine refuses the key', async () => {
    const r = roteiro({ 'POST /api/unlock/terminal': [{ status: 403, corpo: { detail: 'não' } }] });
    // An empty path and a path to a missing file fail alike, and before any request leaves, hence
    // the zero calls below.
    await expect(new Tvt({ portas: [8710], chave: () => '', fetch: r.fetch }).token(8710)).rejects.toThrow(MSG_SEM_ACESSO);
    await expect(new Tvt({ portas: [8710], chave: () => path.join(pasta, 'nada.key'), fetch: r.fetch }).token(8710)).rejects.toThrow(MSG_SEM_ACESSO);
    expect(r.chamadas).toHaveLength(0);
    // The 403 carries its own detail, yet the fixed refusal message is expected: the server's text
    // is not passed on for the unlock, unlike for ordinary requests.
    await expect(new Tvt({ portas: [8710], chave: () => chave, fetch: r.fetch }).api(8710, 'GET', '/api/accounts')).rejects.toThrow(MSG_RECUSOU_ACESSO);
  });
});

describe('the unlock answer', () => {
  // A number becomes its text, while null, a missing field, a bare JSON string, an empty body and
  // cut-off JSON all give an empty token instead of throwing.
  it.each([
    ['{"token":"t1"}', 't1'],
    ['{"token":123}', '123'],
    ['{"token":null}', ''],
    ['{}', ''],
    ['"t1"', ''],
    ['', ''],
    ['{"token":', ''],
  ])('%s gives the token %j', (corpo, token) => {
    expect(tokenDoDesbloqueio(Buffer.from(corpo))).toBe(token);
  });
});

describe('set files and sheets', () => {
  it('reads a set: comments, the optimisation part, the first "=", later lines win', () => {
    // Lote appears twice and the last value, 0.02, stays. A=b=c splits at the first sign, giving
    // b=c. A line with no name before the sign, or with no sign at all, is dropped, and the spaces
    // around Risk and its value are trimmed.
    expect(lerSet('\uFEFF; comentário\r\n# outro\r\nLote=0.01||0.01||0.1||1||N\r\nA=b=c\r\n=sem\r\nsem igual\r\n  Risk = 2 \nLote=0.02\n')).toEqual({
      Lote: '0.02', A: 'b=c', Risk: '2',
    });
  });

  it('decodes UTF-16LE with and without a byte-order mark, and UTF-8 with one', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-set-'));
    try {
      // The second case has no mark to announce its encoding, so the reader has to recognise
      // UTF-16LE from the bytes themselves.
      const casos: [string, Buffer][] = [
        ['bom16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Lote=1\r\n', 'utf16le')])],
        ['sem16', Buffer.from('Lote=1\r\n', 'utf16le')],
        ['bom8', Buffer.from('\uFEFFLote=1\n', 'utf8')],
      ];
      for (const [nome, b] of casos) {
        fs.writeFileSync(path.join(d, nome), b);
        expect(lerSetArq(path.join(d, nome))).toEqual({ Lote: '1' });
      }
    } finally { fs.rmSync(d, { recursive: true, force: true }); }
  });

  it('keeps only what the sheet knows; "RiskPct" stands for "Risk" only when the set lacks it', () => {
    // The groups with null params and with no params at all must be passed over without an error.
    const ficha = { grupos: [{ params: [{ nome: 'Lote' }, { nome: 'Risk' }] }, { params: null }, {}] };
    expect(paramsDaFicha(ficha, { Lote: '1', RiskPct: '2', Outro: '3' })).toEqual({ Lote: '1', Risk: '2' });
    expect(paramsDaFicha(ficha, { RiskPct: '2', Risk: '5' })).toEqual({ Risk: '5' });
    expect(paramsDaFicha({}, { Lote: '1' })).toEqual({});
  });

  it('matches a product to its sheet by folder first, then by name', () => {
    // Entry q matches by folder despite the capitals and the extra spaces in the query, and beats
    // n, which stands earlier but matches only by name. Entry p, with a backslash and a double
    // space in its folder, matches neither query, so without q the search falls back to the name
    // and gives n.
    const fichas = [{ id: 'n', nome: ' seldar pro ' }, { id: 'p', pasta: 'Torvik FX\\Seldar  Pro' }, { id: 'q', pasta: 'TORVIK FX/SELDAR PRO' }];
    expect(fichaDoProduto(fichas, 'SELDAR   Pro ')?.id).toBe('q');
    expect(fichaDoProduto(fichas.slice(0, 2), 'Seldar Pro')?.id).toBe('n');
    expect(fichaDoProduto(fichas, 'Rasmir')).toBeUndefined();
  });

  // The product prefix goes only as a whole word: SELD does not cut SELDA_Um. Remaining
  // underscores become spaces, and the extension is dropped in either case. When nothing is left
  // after the prefix, as in SELDAR_.set, the full file name is kept.
  it.each([
    ['SELDAR_Desafio_meta10.set', 'SELDAR', 'Desafio meta10'],
    ['padrao.set', 'SELDAR', 'padrao'],
    ['Seldar__Conservador.SET', 'Seldar X', 'Conservador'],
    ['OUTRO_Agressivo.set', 'SELDAR', 'OUTRO Agressivo'],
    ['SELDAR_.set', 'SELDAR', 'SELDAR_.set'],
    ['SELDA_Um.set', 'SELD', 'SELDA Um'],
  ])('names the set %s for %s as %s', (arq, produto, nome) => {
    expect(nomeDoSet(path.join('x', arq), produto)).toBe(nome);
  });
});
