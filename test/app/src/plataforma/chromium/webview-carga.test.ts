/** What a web view tells of its loads: the committed address, a load that failed, a navigation its guard refused. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conteudo } from '../../../../../app/src/plataforma/index.js';
import { ambiente, ate, janelaCom, opJanela, pausa, site, type Ambiente, type Site } from './apoio.js';

/**
 * Set once in beforeAll and shared by the tests below, which therefore depend on one browser and
 * on servers that keep running between them.
 */
let a: Ambiente;
let bom: Site;
let mau: Site;
let erros: { url: string; fechar(): Promise<void> };
/** A loopback port that nothing listens on. */
let fechado = '';
type Relato = [string, string];
/**
 * One entry for each web view, pushed as the shell announces it, so an index follows the order of
 * creation. comWebview counts on that to find the one it has just opened.
 */
const webviews: { wv: Conteudo; relatos: Relato[] }[] = [];

/**
 * Answers with the status that the first three digits of the path spell: /500/fora gives 500,
 * /404/nada gives 404, and a path without them gives 200.
 */
async function servidorDeErros() {
  const s = http.createServer((q, r) => {
    const [, status] = /^\/(\d{3})/.exec(q.url ?? '') ?? [];
    // A 404 carries the website's own page; a 500 is the server failing, whatever its body.
    r.writeHead(Number(status ?? 200), { 'content-type': 'text/html' });
    r.end(status === '500' ? '<p>Serviço indisponível</p>' : '<p>página</p>');
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  // Open connections are cut first, because close() calls back only after the last one has ended
  // and a browser may keep some alive.
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, fechar: () => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); }) };
}

beforeAll(async () => {
  a = await ambiente();
  mau = await site();
  // The other site has to be up before this one, since its address, port included, goes into the
  // redirect.
  bom = await site({ '/redir': '->/destino', '/para-fora': `->${mau.url}/alvo` });
  erros = await servidorDeErros();
  // Opening a site and closing it again yields a port that was free a moment ago, so a load there
  // should find no listener.
  const livre = await site();
  fechado = `${livre.url}/nada`;
  await livre.fechar();
  // Registered before the first window opens. Each web view gets its listeners and its guard in
  // the creation callback, so the reports of its very first load are collected too.
  a.c.shell.aoConteudoCriado((c) => {
    if (c.tipo !== 'webview') return;
    const relatos: Relato[] = [];
    for (const ev of ['navegou', 'falhou', 'recusou'] as const) c.on(ev, (u: string) => relatos.push([ev, u]));
    webviews.push({ wv: c, relatos });
    // The guard lets through anything but the "bad" host.
    c.aoNavegar((n) => !n.url.startsWith(mau.url));
  });
  await janelaCom(a, a.pagina('base.html', '<title>base</title>'));
}, 20_000);

afterAll(async () => {
  // The optional calls keep the cleanup working when beforeAll failed halfway and some of these
  // were not set.
  await a?.fechar();
  await Promise.all([bom?.fechar(), mau?.fechar(), erros?.fechar()]);
});

/** A page holding one web view at `url`, and every report of that web view. */
async function comWebview(url: string) {
  const j = a.c.shell.criarJanela(opJanela());
  j.conteudo.aoAnexarWebview(() => true);
  // Read before the page loads: the new web view will land at this index, and the number also
  // gives each holding page a file name of its own.
  const antes = webviews.length;
  await j.carregar(a.pagina(`wv-${antes}.html`, `<title>w</title><iframe id="wv" partition="persist:teste" src="${url}"></iframe>`));
  await ate(() => webviews.length > antes);
  const { wv, relatos } = webviews[antes];
  // The page sets the address, as a holding page does.
  const pedir = (u: string) => j.conteudo.executar(`document.getElementById('wv').src = ${JSON.stringify(u)}`);
  return { j, wv, relatos, pedir };
}

describe('o que a web view relata das suas cargas', () => {
  it('depois de um redirecionamento relata o endereço em que ficou, não o pedido; a página sabe o id da web view', async () => {
    const { j, wv, relatos } = await comWebview(`${bom.url}/redir`);
    await ate(() => relatos.length > 0);
    // Leaves time for a surplus report to arrive, which the exact comparison below would then
    // catch.
    await pausa(150);
    expect(relatos).toEqual([['navegou', `${bom.url}/destino`]]);
    expect(await j.conteudo.executar(`document.getElementById('wv').getAttribute('data-tvfx-webview')`)).toBe(String(wv.id));
    j.fechar();
  });

  it('um host inalcançável relata a falha, de novo a cada tentativa, e a volta ao ar relata o endereço', async () => {
    const { j, relatos, pedir } = await comWebview(fechado);
    await ate(() => relatos.length === 1);
    // Each request waits for the report of the one before, so the growing count tells which load
    // has answered.
    await pedir(fechado);
    await ate(() => relatos.length === 2);
    await pedir(`${bom.url}/volta`);
    await ate(() => relatos.length === 3);
    // The same address again, after it showed: told again, so a holder waiting on it hears back.
    await pedir(`${bom.url}/volta`);
    await ate(() => relatos.length === 4);
    expect(relatos).toEqual([['falhou', fechado], ['falhou', fechado], ['navegou', `${bom.url}/volta`], ['navegou', `${bom.url}/volta`]]);
    j.fechar();
  });

  it('um erro do servidor é falha; uma página de erro do próprio site é mostrada', async () => {
    const { j, relatos, pedir } = await comWebview(`${erros.url}/404/nada`);
    await ate(() => relatos.length === 1);
    await pedir(`${erros.url}/500/fora`);
    await ate(() => relatos.length === 2);
    // The browser does not send the fragment, so the server sees /200, yet the report keeps #aba.
    await pedir(`${erros.url}/200#aba`);
    await ate(() => relatos.length === 3);
    expect(relatos).toEqual([['navegou', `${erros.url}/404/nada`], ['falhou', `${erros.url}/500/fora`], ['navegou', `${erros.url}/200#aba`]]);
    j.fechar();
  });

  it('uma navegação recusada, pedida ou por um salto, relata a recusa e a web view fica no endereço anterior', async () => {
    const { j, wv, relatos, pedir } = await comWebview(`${bom.url}/inicio`);
    await ate(() => relatos.length === 1);
    // The first refusal starts inside the web view itself. The second starts from the holding
    // page, which asks for an allowed address whose redirect leads to the refused host.
    await wv.executar(`location.href = ${JSON.stringify(`${mau.url}/link`)}`);
    await ate(() => relatos.length === 2);
    await pedir(`${bom.url}/para-fora`);
    await ate(() => relatos.length === 3);
    await pausa(200);
    expect(relatos).toEqual([['navegou', `${bom.url}/inicio`], ['recusou', `${mau.url}/link`], ['recusou', `${mau.url}/alvo`]]);
    // No request reached the refused host, so the guard acted before anything was sent, even on
    // the redirect.
    expect(mau.pedidos).toEqual([]);
    // Checked on both sides: the address the shell holds and the one the document itself reports.
    expect(wv.url()).toBe(`${bom.url}/inicio`);
    expect(await wv.executar('location.href')).toBe(`${bom.url}/inicio`);
    j.fechar();
  });
});
