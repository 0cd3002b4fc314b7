/** The full-height web views (Agenda macro, Sala ao vivo): loading and error states from their web view's reports. */
import { describe, expect, it } from 'vitest';
import { entrarNaLoja, irVista, type PaginaAberta, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

const ID = 9;
/**
 * Sums up the cover over the web view in one text, such as "carregando: Carregando…", or "oculta"
 * when it is not shown. The computed display is checked along with `hidden`, since a style sheet
 * can override either way of hiding.
 */
const capa = (p: PaginaAberta) => p.pagina.$eval('.web-vista .web-estado', (e) => {
  const visivel = !(e as HTMLElement).hidden && getComputedStyle(e).display !== 'none';
  return visivel ? `${(e as HTMLElement).dataset.estado}: ${(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}` : 'oculta';
});

describe.each([
  ['agenda', 'persist:tvfx-site', '/agenda.html'],
  ['sala', 'persist:corvent', '/sala.html'],
])('%s', (vista, particao, caminho) => {
  // Opens the view and gives its frame the number 9, under which the reports sent by `relatar` are
  // matched to it.
  async function abrir() {
    const p = await entrarNaLoja(T.nav, T.raiz, T.abertas);
    await irVista(p, vista);
    const src = await p.pagina.$eval('.web-vista iframe.web', (e, id) => {
      e.setAttribute('data-tvfx-webview', String(id));
      (window as any).__cargas = [];
      // The observer starts after the first address was set, so `__cargas` holds later loads only.
      // Writing the same address again still notifies it, which is what a retry does.
      new MutationObserver(() => { (window as any).__cargas.push(e.getAttribute('src')); }).observe(e, { attributes: true, attributeFilter: ['src'] });
      return e.getAttribute('src')!;
    }, ID);
    const relatar = (resultado: string, url: string, id = ID) => p.emitir('web:navegou', { id, particao, url, resultado });
    return { p, src, relatar };
  }

  it('"Carregando…" until its page shows, then the page', async () => {
    const { p, src, relatar } = await abrir();
    expect(src.endsWith(caminho)).toBe(true);
    expect(await p.pagina.$eval('.web-vista iframe.web', (e) => e.getAttribute('partition'))).toBe(particao);
    expect(await capa(p)).toBe('carregando: Carregando…');
    // Another web view's page is not this one's.
    await relatar('mostrou', src, ID + 1);
    // Nor is a fresh frame's blank page.
    await relatar('mostrou', 'about:blank');
    expect(await capa(p)).toBe('carregando: Carregando…');
    // A query string added to the address still counts as the view's own page.
    await relatar('mostrou', `${src}?v=2`);
    expect(await capa(p)).toBe('oculta');
  });

  it('a failed load says so and "Tentar de novo" loads its page again', async () => {
    const { p, src, relatar } = await abrir();
    await relatar('falhou', src);
    // The pattern leaves the middle of the message open and fixes its start and the button at its
    // end.
    expect(await capa(p)).toMatch(/^falhou: Não foi possível carregar esta página\..* Tentar de novo$/);
    await p.pagina.click('.web-vista [data-web-tentar]');
    // The retry must write the original address to the frame, and the cover goes back to loading
    // until the next report.
    expect(await p.pagina.evaluate(() => (window as any).__cargas)).toEqual([src]);
    expect(await capa(p)).toBe('carregando: Carregando…');
    await relatar('mostrou', src);
    expect(await capa(p)).toBe('oculta');
  });

  it('a refused link inside it leaves the page showing; leaving the view stops listening', async () => {
    const { p, src, relatar } = await abrir();
    await relatar('mostrou', src);
    // A refused navigation says nothing about the page already shown, so the cover must not come
    // back.
    await relatar('recusou', 'https://fora.test/');
    expect(await capa(p)).toBe('oculta');
    // Other parts of the page may listen on this channel too, so the count is compared with its
    // earlier value and not with zero.
    const antes = await p.escutando('web:navegou');
    await irVista(p, 'inicio');
    expect(await p.escutando('web:navegou')).toBe(antes - 1);
  });
});
