/** The Torvik CT tab in headless Chromium, over a stand-in `ct` namespace. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Respostas, paginasDeTeste } from './apoio.js';

const T = paginasDeTeste();

/**
 * The same address is served by the state reply and the opening reply and is expected as the
 * frame's src, so the part after # has to reach the frame unchanged.
 */
const URL_CT = 'http://127.0.0.1:18796/index.html#t=' + 'a'.repeat(64);
const ir = irVista;

/**
 * Opens the tab as a signed-out guest. The extra replies are spread last, so a test can replace
 * the account reply too. The splash is passed before the tab is chosen, and the 10 ms on the
 * page's controlled clock let the timers of the first draw fire before a test reads anything.
 */
async function abrirCt(extra: Respostas): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: { 'conta:estado': { valor: { conectado: false, visitante: true } }, ...extra } });
  await passarSplash(p, 'app');
  await ir(p, 'ct');
  await p.pagina.clock.runFor(10);
  return p;
}
const aviso = (p: PaginaAberta) => p.pagina.$eval('#ct-corpo', (e) => (e as HTMLElement).innerText.trim());

describe('Torvik CT tab', () => {
  it('running: the page in its own partition', async () => {
    const p = await abrirCt({ 'ct:estado': { valor: { instalado: true, ligado: true, url: URL_CT } } });
    const w = await p.pagina.$eval('#ct-corpo iframe', (e) => [e.getAttribute('partition'), e.getAttribute('src')]);
    expect(w).toEqual(['persist:tvfx-ct', URL_CT]);
    // The state reply already carries the address, so a running CT must be shown without a request
    // to open it.
    expect((await p.pedidos()).some(([c]) => c === 'ct:abrir')).toBe(false);
    await p.fechar();
  });

  it('installed, not running: opens; a failure offers to try again', async () => {
    // No click comes before the first reading: showing the tab is enough to send the opening
    // request, whose error text appears under the general message.
    const p = await abrirCt({ 'ct:estado': { valor: { instalado: true, ligado: false, url: '' } }, 'ct:abrir': { valor: { ok: false, erro: 'O CT fechou ao abrir (código 2).' } } });
    expect(await aviso(p)).toContain('O CT não abriu');
    expect(await aviso(p)).toContain('O CT fechou ao abrir (código 2).');
    // The new reply has to be in place before the click, since the button sends the request again.
    await p.responder('ct:abrir', { valor: { ok: true, url: URL_CT } });
    await p.pagina.click('#ct-acao');
    await p.pagina.clock.runFor(10);
    expect(await p.pagina.$eval('#ct-corpo iframe', (e) => e.getAttribute('src'))).toBe(URL_CT);
    await p.fechar();
  });

  it('not installed: a failed install re-enables its button with the error; success opens', async () => {
    const p = await abrirCt({ 'ct:estado': { valor: { instalado: false, ligado: false, url: '' } }, 'ct:instalar': { valor: { ok: false, erro: 'Download recusado (500).' } } });
    expect(await aviso(p)).toContain('Instalar o Torvik CT');
    await p.pagina.click('#ct-acao');
    await p.pagina.clock.runFor(10);
    expect(await p.pagina.$eval('.ct-etapa', (e) => e.textContent)).toBe('Download recusado (500).');
    // The button must be usable again, or the second attempt below could not be clicked.
    expect(await p.pagina.$eval('#ct-acao', (e) => (e as HTMLButtonElement).disabled)).toBe(false);
    await p.responder('ct:instalar', { valor: { ok: true } });
    await p.responder('ct:abrir', { valor: { ok: false, erro: 'O Torvik CT ainda não está instalado neste computador.', instalar: true } });
    await p.pagina.click('#ct-acao');
    await p.pagina.clock.runFor(10);
    // The list covers the page's whole life. One request means the failed install did not go on to
    // open, and the successful one did so once. That reply carries instalar: true, which brings
    // the install offer back instead of the opening error.
    expect((await p.pedidos()).filter(([c]) => c === 'ct:abrir')).toHaveLength(1);
    expect(await aviso(p)).toContain('Instalar o Torvik CT');
    await p.fechar();
  });

  it('the menu item shows only to owners of product 16', async () => {
    const p = await abrirCt({ 'ct:estado': { valor: { instalado: false } } });
    expect(await p.pagina.$eval('.lat-item[data-vista="ct"]', (e) => (e as HTMLElement).hidden)).toBe(true);
    await p.fechar();
  });
});
