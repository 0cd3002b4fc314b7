/*
 * Covers the code that identifies an installation and the presence pings that carry it. The code
 * lives in presenca.json, so each test gets a temporary folder of its own. Timing and request
 * contents are checked with a fake clock and a session that only records, and the last group sends
 * real requests to the simulated website. Throughout, the signed-in check decides whether a ping
 * goes out, and a failed ping must not reach the caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PedidoHttp, Sessao } from '../../../app/src/plataforma/particoes.js';
import { codigoDaInstalacao, iniciarPresenca } from '../../../app/src/presenca.js';
import { iniciarSite, type Site } from '../../../sim/site/index.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { entrar, sessaoPara } from '../../sim/site/navegador.js';

const pasta = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-pres-'));

/**
 * Stands in for a browser session: every request is kept in order and answered 204 with an empty
 * body, so no network is involved.
 */
function sessaoQueAnota() {
  const pedidos: { url: string; pedido: PedidoHttp }[] = [];
  const sessao: Sessao = {
    particao: 'persist:tvfx-site',
    cookies: async () => [],
    requisitar: async (url, pedido = {}) => { pedidos.push({ url, pedido }); return { status: 204, url, cabecalhos: {}, corpo: Buffer.alloc(0) }; },
    limparArmazenamento: async () => {},
  };
  return { sessao, pedidos };
}

describe('installation code', () => {
  it('makes a 24-digit hex code on first start, written compactly, and reuses it', () => {
    const p = pasta();
    const c = codigoDaInstalacao(p);
    expect(c).toMatch(/^[0-9a-f]{24}$/);
    expect(fs.readFileSync(path.join(p, 'presenca.json'), 'utf8')).toBe(`{"instalacao":"${c}"}`);
    // The second call must find the stored code; a different one would make the same installation
    // look new at every start.
    expect(codigoDaInstalacao(p)).toBe(c);
  });

  // The values are raw JSON, quotes included, so that a number can be stored as a number. A kept
  // code is text of at least 8 characters, and dashes and underscores are allowed. Anything else
  // is replaced by a fresh 24-digit code instead of raising an error.
  it.each([
    ['36 characters with dashes from another version', '"123e4567-e89b-12d3-a456-426614174000"', true],
    ['8 characters', '"abcdEFG_"', true],
    ['7 characters', '"abcdefg"', false],
    ['a dot', '"abcd.efgh"', false],
    ['a space', '"abcd efgh"', false],
    ['a number', '12345678901', false],
  ])('a stored code of %s is kept: %s', (_n, valor, fica) => {
    const p = pasta();
    fs.writeFileSync(path.join(p, 'presenca.json'), `{"instalacao":${valor}}`);
    const c = codigoDaInstalacao(p);
    if (fica) expect(c).toBe(JSON.parse(valor));
    else expect(c).toMatch(/^[0-9a-f]{24}$/);
  });

  it('uses a new code for this run when the file cannot be written', () => {
    // An ordinary file takes the place of the folder, so presenca.json can be neither read nor
    // created beneath it, and a code must still come back.
    const arquivo = path.join(pasta(), 'nao-e-pasta');
    fs.writeFileSync(arquivo, '');
    expect(codigoDaInstalacao(arquivo)).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('pings', () => {
  it('pings 8 s after start and then every 90 s counted from the start, only while signed in', async () => {
    const { sessao, pedidos } = sessaoQueAnota();
    const relogio = new RelogioFalso();
    let logado = true;
    iniciarPresenca({ sessao, pasta: pasta(), versao: '0.3.69', logado: () => logado, site: 'https://site.test', relogio });
    const momentos: number[] = [];
    const antes = () => pedidos.length;
    // These are absolute times, each with a neighbour just before the deadline. The second ping is
    // due at 90,000 and not at 98,000, because the 90 s are counted from the start and not from
    // the first ping.
    for (const t of [7_999, 8_000, 89_999, 90_000, 180_000]) {
      const n = antes();
      relogio.avancar(t - relogio.t);
      // The ping is sent from asynchronous code, so pending promises get a turn before the
      // requests are counted.
      await Promise.resolve();
      if (pedidos.length > n) momentos.push(t);
    }
    expect(momentos).toEqual([8_000, 90_000, 180_000]);
    logado = false;
    // Ten more intervals pass while signed out and the total stays at 3, so the signed-in state is
    // read at each tick and not once at the start.
    relogio.avancar(900_000);
    await Promise.resolve();
    expect(pedidos).toHaveLength(3);
  });

  it('sends the leaving ping once, with saindo last in the body and its short limit; a visitor sends nothing at all', async () => {
    const { sessao, pedidos } = sessaoQueAnota();
    const p = pasta();
    let logado = false;
    // The address ends in a slash here and not in the other tests; the URLs below show that it is
    // not doubled.
    const pres = iniciarPresenca({ sessao, pasta: p, versao: '0.3.69', logado: () => logado, site: 'https://site.test/', relogio: new RelogioFalso() });
    await pres.agora();
    expect(pedidos).toHaveLength(0);
    logado = true;
    await pres.agora();
    await pres.saindo();
    // Repeated on purpose: a second leaving call must add no request, so the list below has two
    // entries and not three.
    await pres.saindo();
    const codigo = JSON.parse(fs.readFileSync(path.join(p, 'presenca.json'), 'utf8')).instalacao;
    // The body is compared as text, so the order of its keys counts. The leaving ping gets 1.5 s
    // where an ordinary one gets 10 s.
    expect(pedidos.map((x) => [x.url, x.pedido.corpo, x.pedido.limiteMs])).toEqual([
      ['https://site.test/api/terminal/presenca', `{"instalacao":"${codigo}","versao":"0.3.69"}`, 10_000],
      ['https://site.test/api/terminal/presenca', `{"instalacao":"${codigo}","versao":"0.3.69","saindo":true}`, 1_500],
    ]);
    expect(pedidos[1].pedido).toMatchObject({
      metodo: 'POST', seguirRedirecionamentos: false,
      cabecalhos: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-TVFX-Terminal': '1' },
    });

    const visitante = sessaoQueAnota();
    // Leaving without ever having signed in must be silent too.
    await iniciarPresenca({ sessao: visitante.sessao, pasta: pasta(), versao: '1', logado: () => false, site: 'https://site.test', relogio: new RelogioFalso() }).saindo();
    expect(visitante.pedidos).toHaveLength(0);
  });
});

describe('against the website', () => {
  let site: Site;
  beforeAll(async () => { site = await iniciarSite({ assistente: false }); });
  afterAll(() => site.fechar());

  it('reaches the website with the customer\'s session, follows no redirect and never fails', async () => {
    const sessao = sessaoPara(site);
    // Signing in fills the session, which is how the website ties the ping to the account expected
    // below.
    await entrar(site, sessao, 'cliente@torvikfx.test', 'demo1234');
    const pres = iniciarPresenca({ sessao, pasta: pasta(), versao: '0.3.69', logado: () => true, site: site.url, relogio: new RelogioFalso() });
    await pres.agora();
    expect(site.controle.mundo.presencas.at(-1)).toMatchObject({
      conta: 'cliente@torvikfx.test', ordem: ['instalacao', 'versao'],
      cabecalhos: { 'content-type': 'application/json', accept: 'application/json', 'x-tvfx-terminal': '1' },
    });

    // Following the redirect would show up as an extra request to /login, so the single path
    // recorded afterwards proves that it stopped.
    site.controle.falhar('/api/terminal/presenca', { status: 302, local: '/login' });
    const antes = site.controle.requisicoes().length;
    await pres.agora();
    expect(site.controle.requisicoes().slice(antes).map((r) => r.caminho)).toEqual(['/api/terminal/presenca']);

    site.controle.falhar('/api/terminal/presenca', { cair: true });
    // Even with the connection dropped the leaving ping resolves, so closing the program can await
    // it without a catch.
    await expect(pres.saindo()).resolves.toBeUndefined();
  });
});
