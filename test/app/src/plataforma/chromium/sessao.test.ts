/*
 * Checks that the HTTP client and the browser work as one session: first how a Set-Cookie line
 * becomes a cookie of the browser's profile, then the shared cookies and storage against a local
 * server, and last the extra certificates that both must accept. The server in the middle part
 * records the Cookie header of each request, so the tests see what was really sent and not only
 * what the session reports.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieDoPerfil } from '../../../../../app/src/plataforma/chromium/sessao.js';
import { gerarCertificado } from '../../../../../sim/site/certificado.js';
import { ambiente, ate, janelaCom, opJanela, type Ambiente } from './apoio.js';

describe('Set-Cookie na forma do perfil do navegador', () => {
  // A fixed clock, so that expiry times can be compared exactly.
  const agora = Date.UTC(2027, 0, 1);
  // Within this describe the name hides the imported https module.
  const https = new URL('https://conta.site.com.br/area/painel');
  const httpLocal = new URL('http://127.0.0.1:8710/x');
  // Only the listed fields are compared. Without Path the folder of the address applies, so
  // /area/painel gives /area, and without an expiry the value is -1. Max-Age=60 wins over the date
  // in 2020 and gives the clock in seconds plus 60.
  it.each([
    ['sem Domain: só este host, caminho da pasta', 'sid=abc; HttpOnly', https, { name: 'sid', value: 'abc', domain: 'conta.site.com.br', path: '/area', httpOnly: true, expires: -1 }],
    ['Domain do site pai vale para os subdomínios', 'a=1; Domain=.site.com.br; Path=/; Secure; SameSite=None', https, { domain: '.site.com.br', path: '/', secure: true, sameSite: 'None' }],
    ['Max-Age vence Expires, em segundos', 'a=1; Expires=Wed, 01 Jan 2020 00:00:00 GMT; Max-Age=60', https, { expires: agora / 1000 + 60 }],
    ['IP aceita Domain igual e fica só no host', 'a=1; Domain=127.0.0.1', httpLocal, { domain: '127.0.0.1' }],
  ])('%s', (_n, linha, url, esperado) => {
    const r = cookieDoPerfil(linha, url, agora);
    expect(r?.apagar).toBe(false);
    expect(r?.cookie).toMatchObject(esperado);
  });

  // A cookie that has already expired is returned as an order to delete it, which is different
  // from the null of a refused one.
  it.each([['Max-Age=0', 'a=; Max-Age=0'], ['Expires no passado', 'a=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT']])('%s apaga', (_n, linha) => {
    expect(cookieDoPerfil(linha, https, agora)?.apagar).toBe(true);
  });

  it('o que o navegador recusaria não chega ao perfil', () => {
    expect(cookieDoPerfil('a=1; Domain=outro.com', https, agora)).toBeNull();
  });
});

describe('sessão sobre o perfil do navegador', () => {
  let a: Ambiente;
  let srv: http.Server;
  let base = '';
  // One entry per request, an empty string when no cookie came, so the last entry tells what the
  // latest request carried.
  const recebidos: string[] = [];
  beforeAll(async () => {
    a = await ambiente();
    srv = http.createServer((q, r) => {
      recebidos.push(q.headers.cookie ?? '');
      if (q.url === '/entrar') r.setHeader('set-cookie', ['sid=s3cr3t; Path=/; HttpOnly', 'tema=escuro; Path=/']);
      if (q.url === '/sair') r.setHeader('set-cookie', 'sid=; Path=/; Max-Age=0');
      r.setHeader('content-type', 'text/html');
      // Every page but /de-novo writes to localStorage. That one has no script, so after the
      // clearing it can show the storage empty without filling it again.
      r.end(q.url === '/de-novo' ? '<title>ok</title>' : '<title>ok</title><script>localStorage.setItem("k", "v")</script>');
    });
    // Port 0 lets the system pick a free one, read back on the next line.
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await a?.fechar();
    // Connections kept alive would delay the callback of close, so they are ended first.
    srv?.closeAllConnections();
    await new Promise((ok) => srv?.close(ok));
  });

  it('o cliente HTTP usa e atualiza os cookies do navegador; limpar apaga cookies e armazenamento', async () => {
    const s = a.c.particoes.sessao('persist:tvfx-site');
    await s.requisitar(`${base}/entrar`);
    // Sorted by name, as the order of the cookies is not part of what is checked.
    expect((await s.cookies(base)).sort((x, y) => x.nome.localeCompare(y.nome))).toEqual([
      { nome: 'sid', valor: 's3cr3t' }, { nome: 'tema', valor: 'escuro' },
    ]);
    // The page sees the same jar as the client.
    const j = await janelaCom(a, `${base}/pagina`);
    expect(recebidos.at(-1)).toContain('sid=s3cr3t');
    // The HttpOnly cookie was sent to the server with the page's request, yet page scripts see
    // only the other one.
    expect(await j.conteudo.executar('document.cookie')).toBe('tema=escuro');
    expect(await j.conteudo.executar('localStorage.getItem("k")')).toBe('v');

    // A web view of the same site, inside a page of the program, is in the same session.
    const comWebview = a.c.shell.criarJanela(opJanela());
    comWebview.conteudo.aoAnexarWebview(() => true);
    const antes = recebidos.length;
    await comWebview.carregar(a.pagina('wv.html', `<iframe partition="persist:tvfx-site" src="${base}/embutida"></iframe>`));
    await ate(() => recebidos.length > antes);
    expect(recebidos.at(-1)).toContain('sid=s3cr3t');
    comWebview.fechar();

    await s.requisitar(`${base}/sair`);
    // The request that signs out still carries the cookie; it is the answer, with Max-Age=0, that
    // removes it from the jar.
    expect(recebidos.at(-1)).toContain('sid=s3cr3t');
    expect(await s.cookies(base)).toEqual([{ nome: 'tema', valor: 'escuro' }]);

    // Cleared through a different partition name, and the cookies of the first are gone too: both
    // names lead to the same browser profile.
    await a.c.particoes.sessao('persist:corvent').limparArmazenamento();
    expect(await s.cookies(base)).toEqual([]);
    await j.carregar(`${base}/de-novo`);
    expect(recebidos.at(-1)).toBe('');
    expect(await j.conteudo.executar('localStorage.getItem("k")')).toBeNull();
  });
});

describe('certificados extras', () => {
  it('o navegador e o cliente HTTP confiam exatamente nos dados, e não em outro', async () => {
    const { certificadoPem: cert, chavePem: key } = gerarCertificado();
    const srv = https.createServer({ key, cert }, (_q, r) => {
      r.setHeader('content-type', 'text/html');
      r.end('<title>seguro</title>');
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    const url = `https://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
    // Two environments that differ only in the certificate given, both pointed at the same server,
    // so a different outcome can only come from that list.
    const [com, sem] = await Promise.all([ambiente({ certificados: [cert] }), ambiente()]);
    try {
      const j = com.c.shell.criarJanela(opJanela());
      await j.carregar(url);
      expect(await j.conteudo.executar('document.title')).toBe('seguro');
      expect((await com.c.particoes.sessao('persist:tvfx-site').requisitar(url)).status).toBe(200);

      const k = sem.c.shell.criarJanela(opJanela());
      // Without the certificate both ways must fail, the page load and the client's request, so
      // neither is more lenient than the other.
      await expect(k.carregar(url)).rejects.toThrow();
      await expect(sem.c.particoes.sessao('persist:tvfx-site').requisitar(url)).rejects.toThrow();
    } finally {
      // Both browsers are closed before the server, whatever the outcome, so a failed expectation
      // leaves nothing running.
      await Promise.all([com.fechar(), sem.fechar()]);
      srv.closeAllConnections();
      await new Promise((ok) => srv.close(ok));
    }
  });
});
