/** Minha conta: native and web modes, the pending address and the web view's reported navigations. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { construirPagina, entrarNaLoja, iniciarNavegador, type PaginaAberta } from '../apoio.js';

let raiz: string;
let nav: Browser;
beforeAll(async () => {
  [raiz, nav] = await Promise.all([construirPagina(), iniciarNavegador()]);
}, 30_000);
afterAll(async () => { await nav?.close(); });

const abertas: PaginaAberta[] = [];
afterEach(async () => { for (const p of abertas.splice(0)) await p.fechar(); });

const entrar = (donos: number[], admin = false) => entrarNaLoja(nav, raiz, abertas, { donos, admin });

const clicar = (p: PaginaAberta, sel: string) => p.pagina.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sel);
const site = (p: PaginaAberta) => p.pagina.evaluate(() => (window as any).TVFX_LINKS.site as string);
const ativa = (p: PaginaAberta) => p.pagina.$eval('.pn-aba.ativo', (e) => e.textContent);
const iframe = (p: PaginaAberta) => p.pagina.$eval('.vista.painel iframe.web', (e) => [(e as HTMLElement).hidden, e.getAttribute('src')]);

describe('Minha conta', () => {
  it('an owned course opens in web mode on "Área do cliente" and loads the course page', async () => {
    const p = await entrar([5]);
    await p.pagina.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-lj-usar', 'cursos|mentoria-smc');
      document.getElementById('area')!.append(b);
      b.click();
    });
    expect(await p.pagina.$eval('#area > .vista', (e) => e.className)).toContain('painel');
    expect(await ativa(p)).toBe('Área do cliente');
    expect(await iframe(p)).toEqual([false, `${await site(p)}/courses/5`]);
    expect(await p.pagina.$eval('.pn-nativo', (e) => (e as HTMLElement).hidden)).toBe(true);
    // Back to the native tab: native mode, the web bar hidden, a forced store refresh.
    const antes = (await p.pedidos()).filter(([c]) => c === 'loja:estado').length;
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
    await p.emitir('web:navegou', { particao: 'persist:tvfx-site', url: 'about:blank' });
    await clicar(p, '.pn-aba[data-cliente]');
    await p.pagina.$eval('.vista.painel iframe.web', (f) => { f.dispatchEvent(new Event('load')); f.dispatchEvent(new Event('load')); });
    expect(await p.pagina.evaluate(() => (window as any).__cargas)).toBe(2);
  });

  it('keeps the reported address, opens it outside and goes back to the previous one', async () => {
    const p = await entrar([]);
    await clicar(p, '[data-vista="painel"]');
    const s = await site(p);
    expect(await p.pagina.$eval('.pn-aba[data-cliente]', (e) => e.getAttribute('data-url'))).toBe(`${s}/client/dashboard`);
    await clicar(p, '.pn-aba[data-cliente]');
    // Nothing reported yet: outside goes to the active tab's address.
    await clicar(p, '[data-pn="fora"]');
    for (const url of [`${s}/client/dashboard`, `${s}/client/pedidos`, `${s}/client/pedidos#2`]) {
      await p.emitir('web:navegou', { particao: 'persist:tvfx-site', url });
    }
    await p.emitir('web:navegou', { particao: 'persist:outra', url: 'https://outro.test/' });
    expect(await p.pagina.textContent('.pn-endereco')).toBe(`${s}/client/pedidos#2`);
    await clicar(p, '[data-pn="fora"]');
    await clicar(p, '[data-pn="voltar"]');
    expect((await iframe(p))[1]).toBe(`${s}/client/pedidos`);
    expect((await p.envios()).filter(([c]) => c === 'abrir').map(([, a]) => a[0])).toEqual([`${s}/client/dashboard`, `${s}/client/pedidos#2`]);
  });

  it('"Painel ADM" from the menu opens its tab for an administrator', async () => {
    const p = await entrar([], true);
    expect(await p.pagina.$eval('.lat-item[data-vista="adm"]', (e) => (e as HTMLElement).hidden)).toBe(false);
    await clicar(p, '.lat-item[data-vista="adm"]');
    expect(await ativa(p)).toContain('Painel ADM');
    expect((await iframe(p))[1]).toBe(`${await site(p)}/adm/`);
    expect(await p.pagina.$eval('.pn-aba.lat-adm', (e) => (e as HTMLElement).hidden)).toBe(false);
  });

  it('takes the SELDAR, Torvik CT and administration addresses from the links table, not from the catalogue', async () => {
    const outra = await construirPagina({
      links: (l) => Object.assign(l, { adm: 'https://gestao.test/adm/', conta_seldar: 'https://contas.test/seldar', site_ct: 'https://ct.test/entrar' }),
    });
    try {
      const p = await entrarNaLoja(nav, outra, abertas, { admin: true });
      await clicar(p, '[data-vista="painel"]');
      const abas = await p.pagina.$$eval('.pn-aba[data-url]', (l) => l.map((b) => [b.textContent, b.getAttribute('data-url')]));
      expect(abas.slice(1)).toEqual([['SELDAR', 'https://contas.test/seldar'], ['Torvik CT', 'https://ct.test/entrar'], ['Painel ADM', 'https://gestao.test/adm/']]);
      await clicar(p, '.lat-item[data-vista="adm"]');
      expect((await iframe(p))[1]).toBe('https://gestao.test/adm/');
    } finally {
      fs.rmSync(outra, { recursive: true, force: true });
    }
  });
});
