/*
 * Opens the app's page in its different window modes and checks the frame around the views:
 * titles, side menu, the split with its right half, window buttons and partner buttons. Each test
 * opens its own page with a query string, bridge answers or a script that runs first, and closes
 * it in a `finally`, so a failed expectation leaves no page open. Messages from the shell are
 * played in with `emitir`, and what the page sends back is read from `envios`. The page's clock
 * moves only by `runFor` where a step depends on it, so timed work must be advanced before its
 * result is expected.
 */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type Resposta, type Respostas, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

/**
 * An account that is neither connected nor visiting, so that the main window stops at the login.
 */
const NOVO: Respostas = {
  'conta:estado': { valor: { conectado: false, visitante: false, email: '', desde: null } },
  'app:info': { valor: { versao: '0.3.69', particao: 'persist:tvfx-site', site: 'https://torvikfx.com.br' } },
};

describe('single-view pages', () => {
  // The view name must match exactly: "Copy" and "x" are no views and give the main window.
  // `lado=1` makes the right half, while `lado=2` counts as an ordinary loose window. "sala" has
  // no title of its own here, which leaves nothing after the dot in a loose window and "Aba" in
  // the half.
  it.each([
    ['solo=Copy', 'main', 'Torvik FX Terminal', 'inicio'],
    ['solo=x', 'main', 'Torvik FX Terminal', 'inicio'],
    ['solo=copy&lado=2', 'solta', 'Torvik FX Terminal · Copy Trade', 'copy'],
    ['solo=sala', 'solta', 'Torvik FX Terminal · ', 'sala'],
    ['solo=copy&lado=1', 'lado', 'Copy Trade', 'copy'],
    ['solo=sala&lado=1', 'lado', 'Aba', 'sala'],
  ])('%s is a %s page titled %j on %s', async (busca, modo, titulo, vista) => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO, busca });
    try {
      // With the same account state, the main window ends at the login while a single-view page
      // goes straight to the app.
      if (modo === 'main') await passarSplash(p, 'login');
      else {
        await p.pagina.clock.runFor(450);
        await p.pagina.waitForSelector('#app:not([hidden])');
        expect(await p.pagina.isVisible('#area')).toBe(true);
        // The view takes the full 1400 pixels of the window, so no room is kept for the side menu.
        expect(await p.pagina.$eval('#area', (e) => e.getBoundingClientRect().width)).toBe(1400);
      }
      const raizClasses = await p.pagina.evaluate(() => [...document.documentElement.classList]);
      // Both kinds of single-view page carry `modo-solo`; the right half adds `modo-lado` to it.
      expect(raizClasses.includes('modo-solo')).toBe(modo !== 'main');
      expect(raizClasses.includes('modo-lado')).toBe(modo === 'lado');
      expect(await p.pagina.isVisible('#lat')).toBe(false);
      if (modo === 'lado') {
        expect(await p.pagina.textContent('.tb-lado b')).toBe(titulo);
        expect(await p.pagina.textContent('.tb-lado small')).toBe('ao lado');
        // The right half sits inside the main window's frame, so it must draw no window buttons of
        // its own.
        expect(await p.pagina.$$eval('[data-win]', (l) => l.length)).toBe(0);
      } else {
        expect(await p.pagina.textContent('#tb-nome')).toBe(titulo);
      }
      if (modo !== 'main') {
        const atual = await p.pagina.$eval('#area > .vista', (e) => e.className);
        expect(atual).toMatch(vista === 'sala' ? /web-vista/ : /cp-vista/);
      }
    } finally { await p.fechar(); }
  });

  it('the right half sends its own two commands', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO, busca: 'solo=vps&lado=1' });
    try {
      await p.pagina.click('[title="Abrir numa janela própria"]');
      await p.pagina.click('[title="Fechar a divisão"]');
      // The whole list is compared, so anything else the page sent would fail the test. Closing is
      // a null on `janela:lado`, the same value with which the shell tells the main window that
      // the half is gone.
      expect(await p.envios()).toEqual([['janela:ladoSolta', []], ['janela:lado', [null]]]);
    } finally { await p.fechar(); }
  });
});

describe('the main window around the right half', () => {
  it('splits the frame, marks the item and sends the slot\'s rectangle; closing undoes it all', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO });
    try {
      await passarSplash(p, 'login');
      await p.pagina.click('#lg-visitante');
      await p.pagina.waitForSelector('#app:not([hidden])');
      // Reads the list anew on each call and keeps the first argument of every rectangle sent so
      // far, oldest first.
      const rects = async () => (await p.envios()).filter(([c]) => c === 'janela:ladoRect').map(([, a]) => a[0]);
      expect(await rects()).toEqual([]);
      // The shell names the view that now stands in the right half; the page reacts to this
      // message and not to a click.
      await p.emitir('janela:lado', 'vps');
      await p.pagina.clock.runFor(20);
      await p.pagina.waitForFunction(() => !(document.getElementById('lado-vaga') as HTMLElement).hidden);
      expect(await p.pagina.$eval('#app', (e) => e.classList.contains('dividido'))).toBe(true);
      expect(await p.pagina.$$eval('.lat-item.ao-lado', (l) => l.map((e) => (e as HTMLElement).dataset.vista))).toEqual(['vps']);
      const caixa = await p.pagina.$eval('#lado-vaga', (e) => { const r = e.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; });
      // The window is 1400 wide and the menu takes 252, which leaves 1148, or 574 for each half.
      // The slot therefore starts at 252 + 574 = 826, below the 36 pixels of the title bar.
      expect(caixa).toEqual({ x: 252 + 574, y: 36, w: 574, h: 808 });
      // Only the last rectangle matters, since several may be sent while the layout settles.
      expect((await rects()).at(-1)).toEqual(caixa);
      // A narrower window sends the new rectangle.
      await p.pagina.setViewportSize({ width: 1200, height: 800 });
      // The same sum for the new width: 1200 − 252 = 948, halved to 474. The height becomes 800 −
      // 36 = 764.
      await p.pagina.waitForFunction(() => document.getElementById('lado-vaga')!.getBoundingClientRect().width === 474);
      await p.pagina.clock.runFor(20);
      await expect.poll(async () => (await rects()).at(-1)).toEqual({ x: 252 + 474, y: 36, w: 474, h: 764 });
      // The count is taken before closing. A resize after that must not add to it, because there
      // is no slot left to measure.
      const enviados = (await rects()).length;
      await p.emitir('janela:lado', null);
      expect(await p.pagina.$eval('#app', (e) => e.classList.contains('dividido'))).toBe(false);
      expect(await p.pagina.isVisible('#lado-vaga')).toBe(false);
      expect(await p.pagina.$$eval('.lat-item.ao-lado', (l) => l.length)).toBe(0);
      await p.pagina.setViewportSize({ width: 1300, height: 800 });
      await p.pagina.clock.runFor(20);
      expect((await rects()).length).toBe(enviados);
    } finally { await p.fechar(); }
  });
});

describe('title bar and partner buttons', () => {
  // A version number gets a "v" in front, a word such as "dev" is shown as it is, and a missing
  // version or a failed request leaves the label empty.
  it.each([
    [{ valor: { versao: '0.3.69' } }, 'v0.3.69'],
    [{ valor: { versao: 'dev' } }, 'dev'],
    [{ valor: {} }, ''],
    [{ falha: 'sem resposta' }, ''],
  ] as [Resposta<'app:info'>, string][])('info %j shows %j', async (info, esperado) => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...NOVO, 'app:info': info } });
    try {
      await expect.poll(() => p.pagina.textContent('#tb-versao')).toBe(esperado);
      // The failing request must be handled by the page, so that it shows up among no errors.
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('sends the window buttons\' actions and follows the maximised state', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO });
    try {
      for (const a of ['min', 'max', 'close']) await p.pagina.click(`[data-win="${a}"]`);
      expect(await p.envios()).toEqual([['win', ['min']], ['win', ['max']], ['win', ['close']]]);
      // The button's title follows the state the shell reports, in both directions.
      await p.emitir('win:estado', true);
      expect(await p.pagina.getAttribute('[data-win="max"]', 'title')).toBe('Restaurar');
      await p.emitir('win:estado', false);
      expect(await p.pagina.getAttribute('[data-win="max"]', 'title')).toBe('Maximizar');
    } finally { await p.fechar(); }
  });

  it('draws broker, VPS and prop firms; a partner without an address leads to the partner page', async () => {
    // With this key stored before the page's scripts run, the splash is expected to end in the app
    // and not at the login.
    const p = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(p, 'app');
      expect(await p.pagina.$$eval('.lat-parc', (l) => l.map((b) => [b.getAttribute('title'), b.querySelector('.lp-nome')?.textContent]))).toEqual([
        ['Corretora parceira: Errante', 'Errante'],
        ['VPS parceira: Hyonix', 'Hyonix'],
        ['Mesa proprietária: FTMO: FTMO', 'FTMO'],
      ]);
      expect(await p.pagina.isVisible('.lat-parc .lp-cap')).toBe(false);
      // The partner buttons are numbered from zero, so this is the third one, the prop firm.
      await p.pagina.click('.lat-parc[data-parc="2"]');
      expect(await p.pagina.$eval('#area > .vista', (e) => e.className)).toContain('parceiros');
    } finally { await p.fechar(); }
  });
});

describe('side menu at the smallest window', () => {
  it.each([[false], [true]])('at 1080 × 680 (collapsed: %s) scrolls down to its last entry, which stays clickable', async (recolhido) => {
    const p = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")', largura: 1080, altura: 680 });
    try {
      await passarSplash(p, 'app');
      if (recolhido) await p.pagina.click('.lat-recolher');
      const [alto, visivel] = await p.pagina.$eval('.lat-nav', (n) => [n.scrollHeight, n.clientHeight]);
      // A precondition: if the menu fitted without scrolling, the rest of the test would prove
      // nothing.
      expect(alto).toBeGreaterThan(visivel);
      await p.pagina.$eval('.lat-nav', (n) => { n.scrollTop = n.scrollHeight; });
      const dentro = await p.pagina.$$eval('.lat-nav .lat-item', (l) => {
        // An element that is not displayed has no offsetParent, so this picks the last entry the
        // user can really see.
        const e = l.filter((x) => (x as HTMLElement).offsetParent !== null).at(-1)!;
        const r = e.getBoundingClientRect();
        const nav = e.closest('.lat-nav')!.getBoundingClientRect();
        // Being inside the menu's box is not enough: the topmost element at the entry's centre
        // must belong to the entry, or something else would take the click. The half pixel below
        // allows for rounding.
        const noMeio = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= nav.top && r.bottom <= nav.bottom + 0.5 && !!noMeio && e.contains(noMeio);
      });
      expect(dentro).toBe(true);
    } finally { await p.fechar(); }
  });
});
