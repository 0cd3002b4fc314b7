/*
 * Drives a browser through the shell and checks what its navigation guards let through: requests
 * for new windows, navigations of a page, and web views made from iframes with a partition. One
 * environment and two local sites serve all the tests; `bom` is the allowed host and `mau` the
 * refused one, whose list of received requests shows whether a refusal came before anything went
 * out. Web views are collected by the shell's creation callback, so a test notes the list's length
 * before loading and takes the last entry afterwards. The request lists are shared as well, so a
 * test that depends on their content clears them first or relies on nothing having reached them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Anexo, Conteudo, Navegacao } from '../../../../../app/src/plataforma/index.js';
import { ambiente, ate, janelaCom, opJanela, pausa, site, type Ambiente, type Site } from './apoio.js';

let a: Ambiente;
let bom: Site;
let mau: Site;
const webviews: Conteudo[] = [];

beforeAll(async () => {
  a = await ambiente();
  // The refused site has to be up first, because the redirect served by the allowed one contains
  // its address.
  mau = await site();
  bom = await site({ '/redir': `->${mau.url}/alvo` });
  a.c.shell.aoConteudoCriado((c) => { if (c.tipo === 'webview') webviews.push(c); });
  // This window stays open for the whole file: the tests close their own, and the browser would
  // end with the last one.
  await janelaCom(a, a.pagina('base.html', '<title>base</title>'));
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves some of these unset, and the others
  // still have to be closed.
  await a?.fechar();
  await Promise.all([bom?.fechar(), mau?.fechar()]);
});

/** Page targets of the browser now, whether or not the driver reported them. */
async function paginasAbertas(): Promise<number> {
  const { targetInfos } = await a.c.cdp().send<{ targetInfos: { type: string }[] }>('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page').length;
}

describe('guardas de navegação', () => {
  it('pedidos de nova janela vão para aoNovaJanela e nenhuma janela abre', async () => {
    const url = a.pagina('links.html', `<title>l</title>
      <a id="alvo" target="_blank" href="https://127.0.0.1:1/fora">fora</a>
      <iframe partition="persist:tvfx-site" src="${bom.url}/wv"></iframe>`);
    const j = a.c.shell.criarJanela(opJanela());
    const novas: string[] = [];
    const daWebview: string[] = [];
    j.conteudo.aoNovaJanela((u) => novas.push(u));
    j.conteudo.aoAnexarWebview(() => true);
    // Counted before the load, so the wait below is for this page's web view and not one left by
    // another test.
    const antes = webviews.length;
    await j.carregar(url);
    await ate(() => webviews.length > antes);
    const wv = webviews.at(-1)!;
    wv.aoNovaJanela((u) => daWebview.push(u));
    // A script run can be rejected while the document is still being replaced; the catch turns
    // that into "not ready yet" and the poll goes on.
    await ate(async () => (await wv.executar('document.readyState').catch(() => '')) === 'complete');
    // Counted once the web view is up, so only a window opened by the four requests below could
    // change the number.
    const abertas = await paginasAbertas();

    await j.conteudo.executar('document.getElementById("alvo").click()');
    // Two requests from one script: the second has no address and is reported as about:blank. With
    // the link click that makes the three entries awaited below, compared sorted so that their
    // order of arrival does not matter.
    await j.conteudo.executar('window.open("https://127.0.0.1:1/script"); window.open()');
    await wv.executar(`window.open(${JSON.stringify(mau.url + '/popup')})`);
    await ate(() => novas.length === 3 && daWebview.length === 1);
    // The absence of a window or request cannot be awaited, so a late one gets a moment to show up
    // before the checks.
    await pausa(150);

    // The last one the browser itself blocked (the script's activation went to the first): told all the same.
    expect([...novas].sort()).toEqual(['about:blank', 'https://127.0.0.1:1/fora', 'https://127.0.0.1:1/script']);
    expect(daWebview).toEqual([`${mau.url}/popup`]);
    // The popup's address was told to the handler, yet the site was never contacted for it.
    expect(mau.pedidos).toEqual([]);
    expect(await paginasAbertas()).toBe(abertas);
    expect(j.conteudo.url()).toBe(url);
    j.fechar();
  });

  it('uma navegação recusada deixa a página onde estava; a do próprio programa passa por aoNavegar', async () => {
    const url = a.pagina('nav.html', `<title>n</title><a id="l" href="${mau.url}/saida">sair</a>`);
    const outra = a.pagina('outra.html', '<title>o</title>');
    const j = a.c.shell.criarJanela(opJanela());
    const vistas: Navegacao[] = [];
    // Records each navigation before judging it, so refused ones are counted too; only file:
    // addresses pass.
    j.conteudo.aoNavegar((n) => { vistas.push(n); return n.url.startsWith('file:'); });
    await j.carregar(url);
    // The mark lives in the document's window object and would vanish with a new document. Reading
    // 7 back at the end shows the page was not reloaded either, which its address alone would not
    // tell.
    await j.conteudo.executar('window.marca = 7; document.getElementById("l").click()');
    // Two entries: the program's own load of the page, then the refused link.
    await ate(() => vistas.length === 2);
    await j.conteudo.executar('location.href = ' + JSON.stringify(mau.url + '/script'));
    await ate(() => vistas.length === 3);
    await pausa(100);
    expect(vistas.map((n) => n.url)).toEqual([url, `${mau.url}/saida`, `${mau.url}/script`]);
    expect(vistas.every((n) => n.principal && !n.redirecionamento)).toBe(true);
    expect(mau.pedidos).toEqual([]);
    expect(await j.conteudo.executar('window.marca')).toBe(7);
    expect(j.conteudo.url()).toBe(url);
    // A load asked for by the program meets the same guard, and here the refusal comes back as a
    // rejected promise. The load after it shows the window is still usable.
    await expect(j.carregar(`${mau.url}/programa`)).rejects.toThrow();
    await j.carregar(outra);
    expect(j.conteudo.url()).toBe(outra);
    j.fechar();
  });

  it('web views: a permitida carrega, a recusada fica vazia, o salto para host recusado para no salto', async () => {
    // Emptied in place instead of replaced, so whoever else holds the array sees it empty too.
    bom.pedidos.length = 0;
    mau.pedidos.length = 0;
    const url = a.pagina('wv.html', `<title>w</title>
      <iframe id="sim" partition="persist:tvfx-site" src="${bom.url}/inicio"></iframe>
      <iframe id="nao" partition="persist:outra" src="${mau.url}/recusada"></iframe>
      <iframe id="sem" src="${mau.url}/sem-particao"></iframe>`);
    const j = a.c.shell.criarJanela(opJanela());
    const anexos: Anexo[] = [];
    // Object and prefs are copied at the time of the call, so a later change to either cannot
    // alter what is asserted below.
    j.conteudo.aoAnexarWebview((x) => { anexos.push({ ...x, prefs: { ...x.prefs } }); return x.particao === 'persist:tvfx-site'; });
    const antes = webviews.length;
    const navs: Navegacao[] = [];
    // The guard is attached in the creation callback, before the test could get hold of the web
    // view by itself, so that its first navigation is judged as well.
    const cancelar = a.c.shell.aoConteudoCriado((c) => {
      if (c.tipo === 'webview') c.aoNavegar((n) => { navs.push(n); return n.url.startsWith(bom.url); });
    });
    await j.carregar(url);
    // All three iframes ask, but only the one with the accepted partition becomes a web view.
    await ate(() => anexos.length === 3 && webviews.length === antes + 1);
    // Only the creation callback is withdrawn; the guard already on the web view stays and judges
    // the redirect below.
    cancelar();
    const wv = webviews.at(-1)!;
    await ate(async () => (await wv.executar('document.readyState').catch(() => '')) === 'complete');

    // Sorted because the iframes may ask in any order. An iframe without a partition is reported
    // with an empty string.
    expect(anexos.map((x) => [x.particao, x.url]).sort()).toEqual([
      ['', `${mau.url}/sem-particao`],
      ['persist:outra', `${mau.url}/recusada`],
      ['persist:tvfx-site', `${bom.url}/inicio`],
    ]);
    expect(anexos.every((x) => x.prefs.ponte === false)).toBe(true);
    expect(wv.sessao.particao).toBe('persist:tvfx-site');
    expect(wv.url()).toBe(`${bom.url}/inicio`);
    // Refused web views stay empty, also when the page tries again.
    await j.conteudo.executar(`document.getElementById('nao').src = ${JSON.stringify(mau.url + '/de-novo')}`);
    await pausa(150);
    expect(mau.pedidos).toEqual([]);

    // A redirect from the allowed host to a refused one stops at the hop.
    bom.pedidos.length = 0;
    // The guard runs twice here: /redir starts with the allowed address and passes, then its
    // answer points to /alvo on the other host and is refused. The web view therefore stays at
    // /inicio, and only /redir was requested.
    await wv.executar(`location.href = ${JSON.stringify(bom.url + '/redir')}`);
    await ate(() => navs.some((n) => n.redirecionamento));
    await pausa(150);
    expect(bom.pedidos).toEqual(['/redir']);
    expect(mau.pedidos).toEqual([]);
    expect(navs.at(-1)).toEqual({ url: `${mau.url}/alvo`, redirecionamento: true, principal: true, clique: false });
    expect(wv.url()).toBe(`${bom.url}/inicio`);

    // The page's own iframe loads a link inside it (allowed) through the same guard; the web view
    // tells of its navigations, in-page ones too, and knows the page that holds it.
    const navegadas: string[] = [];
    wv.on('navegou', (u) => navegadas.push(u));
    await wv.executar(`location.href = ${JSON.stringify(bom.url + '/segunda')}`);
    // The hash change has to wait for this commit, or it would apply to the previous page.
    await ate(() => wv.url() === `${bom.url}/segunda`);
    // Changes the address within the same document, and is still reported as a navigation.
    await wv.executar(`location.hash = 'aba'`);
    await ate(() => navegadas.length === 2);
    expect(navegadas).toEqual([`${bom.url}/segunda`, `${bom.url}/segunda#aba`]);
    // A web view's owner is the content of the window that embeds it; the window's own content has
    // none and answers null.
    expect(wv.dono?.()).toBe(j.conteudo);
    expect(j.conteudo.dono?.()).toBeNull();

    // Taking the iframe out of the page destroys the web view.
    await j.conteudo.executar(`document.getElementById('sim').remove()`);
    await ate(() => wv.destruido());
    j.fechar();
  }, 10000);
});
