/*
 * Drives the assistant bridge against a local HTTPS server and checks both ends: the requests the
 * server recorded and the file left in a temporary folder. The tests follow one path: log in with
 * e-mail and password, store the returned token encrypted, trade it for a code, and revoke it at
 * logout. The main server is started once and shared, while montar gives a test its own folder,
 * cipher, log and bridge. Request counts start from zero because a hook empties the recorded list
 * and resets the server's switches before each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ARQUIVO_PONTE, criarPonteAssistente } from '../../../app/src/assistente.js';
import { CifraFalsa } from '../../../app/src/plataforma/simulada/falsa.js';
import { iniciarAssistente, type Assistente } from '../../../sim/site/assistente.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { logFalso } from '../../apoio/log-falso.js';

let srv: Assistente;
/**
 * Shared at module level so that a second server started with it is trusted by the same ca entry
 * that montar passes to the bridge.
 */
const certificado = gerarCertificado();
beforeAll(async () => { srv = await iniciarAssistente({ certificado, verificar: (e, s) => e === 'cliente@torvikfx.test' && s === 'demo1234' }); });
afterAll(() => srv.fechar());
// Setting the length empties the same array object instead of replacing it. The tokens in
// srv.pontes are not cleared here, so they carry over from one test to the next.
beforeEach(() => { srv.pedidos.length = 0; srv.falharCom(0); srv.atrasar(0); srv.redirecionar(''); });

/**
 * The bridge gets the server's own certificate as its ca, since no public authority vouches for
 * it. Passing servidor points the bridge elsewhere while srv goes on recording.
 */
function montar(op: { servidor?: string } = {}) {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-ass-'));
  const cifra = new CifraFalsa();
  const log = logFalso();
  const ponte = criarPonteAssistente({ cifra, pasta, servidor: op.servidor ?? srv.url, ca: [srv.certificadoPem], log });
  return { ponte, cifra, pasta, arquivo: path.join(pasta, ARQUIVO_PONTE), log: log.linhas };
}

describe('bridge at login', () => {
  it('keeps the token only encrypted, replacing an earlier one', async () => {
    const m = montar();
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    // Takes the first two tokens in insertion order, so srv.pontes must be empty when this test
    // begins.
    const [primeiro, segundo] = [...srv.pontes.keys()];
    const bytes = fs.readFileSync(m.arquivo);
    expect(bytes.toString()).not.toContain(segundo);
    // Decrypting the whole file gives exactly the second token, which shows that the second link
    // overwrote the file rather than adding to it.
    expect(m.cifra.decifrar(bytes)).toBe(segundo);
    expect(primeiro).not.toBe(segundo);
    expect(srv.pedidos[0]).toMatchObject({ rota: '/api/v1/terminal/vincular', corpo: { email: 'cliente@torvikfx.test', senha: 'demo1234' } });
  });

  // Each case breaks one precondition of linking and leaves the others valid, so the refusal can
  // be traced to that one.
  it.each([
    ['a user name', { email: 'cliente' }],
    ['an address without a top-level domain', { email: 'cliente@torvikfx' }],
    ['an address with a blank', { email: 'cli ente@torvikfx.test' }],
    ['no encryption on this machine', { cifra: false }],
    ['no https server', { servidor: 'http://127.0.0.1:1' }],
  ])('sends nothing for %s', async (_n, caso: { email?: string; cifra?: boolean; servidor?: string }) => {
    const m = montar({ servidor: caso.servidor });
    m.cifra.ligada = caso.cifra ?? true;
    await m.ponte.vincularAssistente(caso.email ?? 'cliente@torvikfx.test', 'demo1234');
    expect(srv.pedidos).toHaveLength(0);
    expect(fs.existsSync(m.arquivo)).toBe(false);
  });

  // The last column goes to falharCom. With 0 the server answers normally, so the first case fails
  // on its password alone.
  it.each([
    ['a refused login', 'errada', 0],
    ['a server error', 'demo1234', 500],
  ])('stores nothing after %s', async (_n, senha, falha) => {
    const m = montar();
    srv.falharCom(falha);
    await m.ponte.vincularAssistente('cliente@torvikfx.test', senha);
    // Exactly one request means the attempt did reach the server and was not repeated after it
    // failed.
    expect(srv.pedidos).toHaveLength(1);
    expect(fs.existsSync(m.arquivo)).toBe(false);
  });
});

it('sends the password to no plain-http server, even one that answers', async () => {
  const recebidos: string[] = [];
  // Answers with a plausible success body, so an empty list of requests cannot be put down to a
  // dead port.
  const claro = http.createServer((q, r) => { recebidos.push(q.url ?? ''); r.end('{"ok":true,"ponte":"x"}'); });
  await new Promise<void>((ok) => claro.listen(0, '127.0.0.1', ok));
  try {
    const m = montar({ servidor: `http://127.0.0.1:${(claro.address() as AddressInfo).port}` });
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    expect(recebidos).toEqual([]);
    expect(fs.existsSync(m.arquivo)).toBe(false);
  } finally {
    await new Promise((ok) => claro.close(ok));
  }
});

it('follows no redirect: the password and the token never reach the address a 307 names', async () => {
  // Another server, trusted as the first is, that would take the login and hand out a token of its own.
  const outro = await iniciarAssistente({ certificado, verificar: () => true });
  try {
    const m = montar();
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    // Turned on only after one successful link, so the bridge already holds a token that a
    // followed redirect would expose.
    srv.redirecionar(outro.url);
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    expect(await m.ponte.codigoAssistente()).toEqual([]);
    await m.ponte.sairDoAssistente();
    expect(outro.pedidos).toEqual([]);
    // The final sair request also shows that the redirected calls left the stored token in place,
    // because logout without a token posts nothing.
    expect(srv.pedidos.map((p) => p.rota)).toEqual(['vincular', 'vincular', 'codigo', 'sair'].map((r) => `/api/v1/terminal/${r}`));
  } finally { await outro.fechar(); }
});

it('the log says each link, code and logout and how it ended, never the e-mail, the password, the token or the code', async () => {
  const m = montar();
  srv.falharCom(0);
  await m.ponte.vincularAssistente('cliente@torvikfx.test', 'errada-S3cr3ta');
  await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
  const token = m.cifra.decifrar(fs.readFileSync(m.arquivo));
  const [, codigo] = await m.ponte.codigoAssistente();
  // Plain text the cipher did not produce, which makes the next code request fail while reading
  // the file and log the reading error expected below.
  fs.writeFileSync(m.arquivo, 'lixo de outro usuário');
  expect(await m.ponte.codigoAssistente()).toEqual([]);
  await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
  // The server forgets its tokens, so the one in the file is now answered with 401 and erased.
  srv.pontes.clear();
  expect(await m.ponte.codigoAssistente()).toEqual([]);
  await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
  await m.ponte.sairDoAssistente();
  // A second logout finds no token and adds no line, which is why the expected log ends with a
  // single sair entry.
  await m.ponte.sairDoAssistente();
  expect(m.log).toEqual([
    'ass:vincular: recusado (401)',
    'ass:vincular: ponte guardada',
    'ass:codigo: recebido',
    expect.stringMatching(/^ass:ponte ler: ./),
    'ass:vincular: ponte guardada',
    'ass:codigo: ponte recusada (401), apagada',
    'ass:vincular: ponte guardada',
    'ass:sair: ponte apagada, revogada (200)',
  ]);
  for (const x of ['cliente@torvikfx.test', 'demo1234', 'S3cr3ta', token, codigo]) expect(m.log.join('\n')).not.toContain(x);
});

describe('logout and codes', () => {
  it('revokes the token on the server and deletes the file; with no token it posts nothing', async () => {
    const m = montar();
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    const token = m.cifra.decifrar(fs.readFileSync(m.arquivo));
    await m.ponte.sairDoAssistente();
    expect(fs.existsSync(m.arquivo)).toBe(false);
    expect(srv.pontes.has(token)).toBe(false);
    expect(srv.pedidos.at(-1)).toMatchObject({ rota: '/api/v1/terminal/sair', corpo: { ponte: token } });
    // Counted after the first logout, so the comparison below isolates what the second one sends.
    const n = srv.pedidos.length;
    await m.ponte.sairDoAssistente();
    expect(srv.pedidos).toHaveLength(n);
  });

  it('deletes a file it cannot decrypt at logout, and resolves even when the server is down', async () => {
    const m = montar({ servidor: 'https://127.0.0.1:1' });
    fs.writeFileSync(m.arquivo, 'lixo de outro usuário');
    await expect(m.ponte.sairDoAssistente()).resolves.toBeUndefined();
    expect(fs.existsSync(m.arquivo)).toBe(false);
    // Unlike the text above, this content decrypts, so logout gets past reading and has to cope
    // with the unreachable server.
    fs.writeFileSync(m.arquivo, m.cifra.cifrar('t'.repeat(30)));
    await expect(m.ponte.sairDoAssistente()).resolves.toBeUndefined();
    expect(fs.existsSync(m.arquivo)).toBe(false);
  });

  it('trades the token for a one-time code, and a revoked token deletes the bridge', async () => {
    const m = montar();
    await m.ponte.vincularAssistente('cliente@torvikfx.test', 'demo1234');
    const args = await m.ponte.codigoAssistente();
    expect(args).toEqual(['--entrar-terminal', expect.stringMatching(/^[A-Za-z0-9_-]{20,100}$/)]);
    srv.pontes.clear();
    expect(await m.ponte.codigoAssistente()).toEqual([]);
    expect(fs.existsSync(m.arquivo)).toBe(false);
  });

  it('takes a stored token of the wrong shape for no link, and sends it nowhere', async () => {
    const m = montar();
    // Encrypted properly but 19 characters long, so it is the token's shape and not decryption
    // that makes the bridge ignore it.
    fs.writeFileSync(m.arquivo, m.cifra.cifrar('t'.repeat(19)));
    expect(await m.ponte.codigoAssistente()).toEqual([]);
    expect(srv.pedidos).toHaveLength(0);
  });
});
