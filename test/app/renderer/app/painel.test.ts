/** Minha conta: native and web modes, the pending address and the web view's reported navigations. */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { construirPagina, entrarNaLoja, type PaginaAberta, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

/**
 * donos lists the product numbers that the account owns; 5, for example, is the course whose page
 * is /courses/5.
 */
const entrar = (donos: number[], admin = false) => entrarNaLoja(T.nav, T.raiz, T.abertas, { donos, admin });

/**
 * Clicks from inside the page, without Playwright's wait for the element to be visible and
 * uncovered. A selector that matches nothing rejects the call.
 */
const clicar = (p: PaginaAberta, sel: string) => p.pagina.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sel);
/**
 * Read from the page's own links table, so the expected addresses follow it.
 */
const site = (p: PaginaAberta) => p.pagina.evaluate(() => (window as any).TVFX_LINKS.site as string);
const ativa = (p: PaginaAberta) => p.pagina.$eval('.pn-aba.ativo', (e) => e.textContent);
/**
 * Gives the hidden flag and the src attribute, which is the address last asked for and not where
 * the frame went after a redirect.
 */
const iframe = (p: PaginaAberta) => p.pagina.$eval('.vista.painel iframe.web', (e) => [(e as HTMLElement).hidden, e.getAttribute('src')]);
/**
 * The value itself doesn't matter, only that marcar and relatar share it: a report is taken when
 * its id equals the one on the iframe. ID + 1 therefore stands for a different web view.
 */
const ID = 41;
/** The shell marks the iframe with its web view's id as it attaches. */
const marcar = (p: PaginaAberta, id = ID) => p.pagina.$eval('.vista.painel iframe.web', (e, n) => e.setAttribute('data-tvfx-webview', String(n)), id);
/**
 * Plays the shell's report of a navigation. The tests send 'mostrou' when an address shows,
 * 'falhou' when the load fails and 'recusou' when it is refused. Call marcar first, or the page
 * has no id to match the report with.
 */
const relatar = (p: PaginaAberta, resultado: string, url: string, id = ID) =>
  p.emitir('web:navegou', { id, particao: 'persist:tvfx-site', url, resultado });
const rotulo = (p: PaginaAberta) => p.pagina.textContent('.pn-endereco');
/** The state over the web view: hidden, or its name and text. */
const capa = (p: PaginaAberta) => p.pagina.$eval('.vista.painel .web-estado', (e) => {
  // Checks the computed style as well, since a style rule can hide the element without the
  // attribute.
  const visivel = !(e as HTMLElement).hidden && getComputedStyle(e).display !== 'none';
  // Runs of white space become one space, so the text compares on one line. A button's label is
  // part of it, which is how the tests see whether "Tentar de novo" is offered.
  return visivel ? `${(e as HTMLElement).dataset.estado}: ${(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}` : 'oculta';
});
/** Counts the loads that the page asks of the iframe (each set of its source). */
const contarCargas = (p: PaginaAberta) => p.pagina.evaluate(() => {
  const f = document.querySelector('.vista.painel iframe.web')!;
  (window as any).__cargas = [];
  // An attribute set to the value it already had still counts as a change, so loading the same
  // address again is seen. The callback runs once the current script ends, so each separate click
  // leaves its own entry.
  new MutationObserver(() => { (window as any).__cargas.push(f.getAttribute('src')); }).observe(f, { attributes: true, attributeFilter: ['src'] });
});
const cargas = (p: PaginaAberta) => p.pagina.evaluate(() => (window as any).__cargas as string[]);

describe('Minha conta', () => {
  it('an owned course opens in web mode on "Área do cliente" and loads the course page', async () => {
    const p = await entrar([5]);
    await p.pagina.evaluate(() => {
      const b = document.createElement('button');
      // The value is the product's group and its id, joined by a bar.
      b.setAttribute('data-lj-usar', 'cursos|mentoria-smc');
      document.getElementById('area')!.append(b);
      // The button has no listener of its own; the click works because the page handles it further
      // up, which is why the button goes inside the area first.
      b.click();
    });
    expect(await p.pagina.$eval('#area > .vista', (e) => e.className)).toContain('painel');
    expect(await ativa(p)).toBe('Área do cliente');
    // The frame is visible and points at the page of product 5, the one owned here, not at the
    // dashboard that this tab opens by itself.
    expect(await iframe(p)).toEqual([false, `${await site(p)}/courses/5`]);
    expect(await p.pagina.$eval('.pn-nativo', (e) => (e as HTMLElement).hidden)).toBe(true);
    // Back to the native tab: native mode, the web bar hidden, a forced store refresh.
    const antes = (await p.pedidos()).filter(([c]) => c === 'loja:estado').length;
    // The count was taken just before this click, so the extra loja:estado request below can only
    // be the return to the native tab.
    await clicar(p, '.pn-aba[data-nativo]');
    expect(await p.pagina.$$eval('[data-pn]', (l) => l.map((b) => (b as HTMLElement).hidden))).toEqual([true, true, true]);
    expect((await p.pedidos()).filter(([c]) => c === 'loja:estado').length).toBe(antes + 1);
  });

  it('a view that settles on about:blank loads the address once more at its first ready event', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    await p.pagina.evaluate(() => {
      const f = document.querySelector('.vista.painel iframe.web')!;
      (window as any).__cargas = 0;
      new MutationObserver(() => { (window as any).__cargas++; }).observe(f, { attributes: true, attributeFilter: ['src'] });
    });
    await marcar(p);
    // The blank page is reported before any tab is clicked, so the view is known to be on
    // about:blank when the address is first asked for.
    await relatar(p, 'mostrou', 'about:blank');
    await clicar(p, '.pn-aba[data-cliente]');
    await p.pagina.$eval('.vista.painel iframe.web', (f) => { f.dispatchEvent(new Event('load')); f.dispatchEvent(new Event('load')); });
    // One change of source is the tab's click and the other is the repeat at the ready event.
    expect(await p.pagina.evaluate(() => (window as any).__cargas)).toBe(2);
  });

  it('keeps the reported address, opens it outside and goes back to the previous one', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    expect(await p.pagina.$eval('.pn-aba[data-cliente]', (e) => e.getAttribute('data-url'))).toBe(`${s}/client/dashboard`);
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    // Nothing reported yet: outside goes to the active tab's address.
    await clicar(p, '[data-pn="fora"]');
    // Sent in order, because this sequence is the history that "Voltar" walks. The last two differ
    // only after the #, and still count as two entries.
    for (const url of [`${s}/client/dashboard`, `${s}/client/pedidos`, `${s}/client/pedidos#2`]) await relatar(p, 'mostrou', url);
    // Another web view, of the same partition or another, is none of this one's business.
    await relatar(p, 'mostrou', `${s}/outra`, ID + 1);
    // Sent without relatar, which fixes the partition to the website's.
    await p.emitir('web:navegou', { id: ID + 2, particao: 'persist:outra', url: 'https://outro.test/', resultado: 'mostrou' });
    expect(await p.pagina.textContent('.pn-endereco')).toBe(`${s}/client/pedidos#2`);
    await clicar(p, '[data-pn="fora"]');
    await clicar(p, '[data-pn="voltar"]');
    // One step back from pedidos#2 is pedidos, not the dashboard, and not the other views'
    // addresses, which never entered the history.
    expect((await iframe(p))[1]).toBe(`${s}/client/pedidos`);
    // The first address is the tab's own, used while nothing was reported; the second is the one
    // on show when outside was clicked, before going back.
    expect((await p.envios()).filter(([c]) => c === 'abrir').map(([, a]) => a[0])).toEqual([`${s}/client/dashboard`, `${s}/client/pedidos#2`]);
  });

  it('shows "Carregando…" until an address shows, and the label follows the redirect', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    expect(await capa(p)).toBe('oculta');
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    expect(await capa(p)).toBe('carregando: Carregando…');
    // The label waits for a report and doesn't show the address that was merely asked for.
    expect(await rotulo(p)).toBe('');
    // A fresh frame's blank page is not the page asked for.
    await relatar(p, 'mostrou', 'about:blank');
    expect(await capa(p)).toBe('carregando: Carregando…');
    // The tab asked for the dashboard and the website answered with its login, so the label has to
    // take the reported address.
    await relatar(p, 'mostrou', `${s}/login?volta=%2Fclient%2Fdashboard`);
    expect(await capa(p)).toBe('oculta');
    expect(await rotulo(p)).toBe(`${s}/login?volta=%2Fclient%2Fdashboard`);
    // Back to the native tab: the web view's state goes with it.
    await clicar(p, '.pn-aba[data-nativo]');
    await clicar(p, '.pn-aba[data-cliente]');
    // The login page shown earlier doesn't count for this new visit, so the wait starts over.
    expect(await capa(p)).toBe('carregando: Carregando…');
    await clicar(p, '.pn-aba[data-nativo]');
    expect(await capa(p)).toBe('oculta');
  });

  it('a failed load offers "Tentar de novo", which loads the last address asked again', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    // Starts before the tab is clicked, so that the first load is in the list too.
    await contarCargas(p);
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    await relatar(p, 'falhou', `${s}/client/dashboard`);
    expect(await capa(p)).toBe('falhou: Não foi possível carregar esta página. Confira sua conexão com a internet ou tente de novo em alguns instantes. Tentar de novo');
    await clicar(p, '[data-web-tentar]');
    expect(await capa(p)).toBe('carregando: Carregando…');
    await relatar(p, 'mostrou', `${s}/client/dashboard`);
    expect(await capa(p)).toBe('oculta');
    // A link inside the website that fails: trying again asks for that link's address.
    await relatar(p, 'falhou', `${s}/client/faturas`);
    await clicar(p, '[data-web-tentar]');
    // Only a web address is ever asked again.
    await relatar(p, 'falhou', 'javascript:alert(1)');
    // Nothing replaces the address kept for trying again, so this click asks for faturas a second
    // time.
    await clicar(p, '[data-web-tentar]');
    // In order: the tab's click, the retry after its failure, the retry of the failed link, and
    // the retry after the javascript: report, which repeats the link.
    expect(await cargas(p)).toEqual([`${s}/client/dashboard`, `${s}/client/dashboard`, `${s}/client/faturas`, `${s}/client/faturas`]);
    // The failed addresses never reach the label, which stays on the last page shown.
    expect(await rotulo(p)).toBe(`${s}/client/dashboard`);
  });

  it('a refused navigation leaves the label, "Voltar" and outside on the address shown', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    await relatar(p, 'mostrou', `${s}/client/dashboard`);
    await relatar(p, 'mostrou', `${s}/client/pedidos`);
    // A link inside the page to a refused host: the web view stays, and so does everything else.
    await relatar(p, 'recusou', 'https://fora.test/link');
    expect([await capa(p), await rotulo(p)]).toEqual(['oculta', `${s}/client/pedidos`]);
    // A tab whose address is refused: it loads, is refused, and the page it showed stays.
    await p.pagina.$eval('.pn-aba:not([data-cliente])[data-url]', (b) => { (b as HTMLElement).dataset.url = 'https://fora.test/conta'; });
    // Unlike the refused link above, this is a load that the page itself asked for, so the waiting
    // state appears and the refusal has to take it away.
    await clicar(p, '.pn-aba:not([data-cliente])[data-url]');
    expect(await capa(p)).toBe('carregando: Carregando…');
    await relatar(p, 'recusou', 'https://fora.test/conta');
    expect([await capa(p), await rotulo(p)]).toEqual(['oculta', `${s}/client/pedidos`]);
    await clicar(p, '[data-pn="fora"]');
    await clicar(p, '[data-pn="voltar"]');
    // Outside opens the page still on show, not the refused address that the active tab now
    // carries.
    expect((await p.envios()).filter(([c]) => c === 'abrir').map(([, a]) => a[0])).toEqual([`${s}/client/pedidos`]);
    // The history holds only dashboard and pedidos. Had either refusal been added, one step back
    // would have led to pedidos.
    expect((await iframe(p))[1]).toBe(`${s}/client/dashboard`);
  });

  it('refused before anything showed: it says so, with nothing to try again', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    await relatar(p, 'recusou', 'https://fora.test/');
    // The exact text ends without "Tentar de novo", so no button is offered: asking again would
    // only be refused again.
    expect(await capa(p)).toBe('recusou: Esta página não pode ser aberta aqui dentro.');
    expect(await rotulo(p)).toBe('');
  });

  it('with no answer in 30 s it stops waiting and offers to try again', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    await clicar(p, '.pn-aba[data-cliente]');
    await marcar(p);
    // One millisecond short of the limit; together with the 1 below it makes 30,000, which pins
    // the limit exactly.
    await p.pagina.clock.runFor(29_999);
    expect(await capa(p)).toBe('carregando: Carregando…');
    await p.pagina.clock.runFor(1);
    // Anchored at both ends: the state and first sentence must match and the button must come
    // last, while the wording between them may change.
    expect(await capa(p)).toMatch(/^demorou: A página está demorando demais para responder\. .*Tentar de novo$/);
    // A late answer still shows the page.
    await relatar(p, 'mostrou', `${s}/client/dashboard`);
    expect(await capa(p)).toBe('oculta');
  });

  it('"Painel ADM" from the menu opens its tab for an administrator', async () => {
    const p = await entrar([], true);
    expect(await p.pagina.$eval('.lat-item[data-vista="adm"]', (e) => (e as HTMLElement).hidden)).toBe(false);
    await clicar(p, '.lat-item[data-vista="adm"]');
    expect(await ativa(p)).toContain('Painel ADM');
    // Taken from the frame, so it shows that the menu entry loads the address and doesn't just
    // light the tab.
    expect((await iframe(p))[1]).toBe(`${await site(p)}/adm/`);
    expect(await p.pagina.$eval('.pn-aba.lat-adm', (e) => (e as HTMLElement).hidden)).toBe(false);
  });

  it('takes the SELDAR, Torvik CT and administration addresses from the links table, not from the catalogue', async () => {
    // Builds a second page folder whose links table has three addresses changed. They are on hosts
    // found nowhere else in this test file, so a tab that shows one must have read it from the
    // table.
    const outra = await construirPagina({
      links: (l) => Object.assign(l, { adm: 'https://gestao.test/adm/', conta_seldar: 'https://contas.test/seldar', site_ct: 'https://ct.test/entrar' }),
    });
    try {
      const p = await entrarNaLoja(T.nav, outra, T.abertas, { admin: true });
      await clicar(p, '[data-vista="painel"]');
      const abas = await p.pagina.$$eval('.pn-aba[data-url]', (l) => l.map((b) => [b.textContent, b.getAttribute('data-url')]));
      // The first tab, the client area, is dropped because its address isn't among those replaced.
      expect(abas.slice(1)).toEqual([['SELDAR', 'https://contas.test/seldar'], ['Torvik CT', 'https://ct.test/entrar'], ['Painel ADM', 'https://gestao.test/adm/']]);
      await clicar(p, '.lat-item[data-vista="adm"]');
      expect((await iframe(p))[1]).toBe('https://gestao.test/adm/');
    } finally {
      // This folder is made by the test itself, so it is removed here, even when a check above
      // fails.
      fs.rmSync(outra, { recursive: true, force: true });
    }
  });
});
