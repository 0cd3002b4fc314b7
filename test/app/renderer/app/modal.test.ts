/** Every modal holds the keyboard while open and hands the focus back when it closes. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Resposta, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

const PONTE: Record<string, Resposta> = {
  'conta:estado': { valor: { conectado: false, visitante: true } },
  'copy:lista': { valor: { ok: true, nativo: true, contas: [] } },
  'vps:lista': { valor: { ok: true, itens: [], avisar: true } },
  'sinais:estado': { valor: { cfg: { servidor: '', token: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [] }, estado: { conectado: true, acesso: 'ok', canais: [] }, historico: [] } },
};

async function abrir(): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: PONTE });
  await passarSplash(p, 'app');
  return p;
}

/** Where the focus is: inside the box, on the title bar, or elsewhere in the page. */
const lugar = (p: PaginaAberta, caixa: string) => p.pagina.evaluate((sel) => {
  const a = document.activeElement;
  return !a || a === document.body ? 'nada' : a.closest(sel) ? 'caixa' : a.closest('#tb') ? 'barra' : `fora:${a.id || a.className}`;
}, caixa);

// The modal opens from a button reached by the keyboard; Tab and Shift+Tab go round inside it;
// the page behind is inert (the title bar is not: it is the window's frame); closing gives the
// focus back to the button.
async function conferir(p: PaginaAberta, abridor: string, caixa: string, fechar: () => Promise<void>): Promise<void> {
  await p.pagina.focus(abridor);
  await p.pagina.keyboard.press('Enter');
  await p.pagina.clock.runFor(100);
  expect(await p.pagina.locator(caixa).count()).toBe(1);
  expect(await lugar(p, caixa)).toBe('caixa');
  const voltas = (await p.pagina.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('button, input, select, textarea, a[href]').length, caixa)) + 2;
  for (const tecla of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < voltas; i++) {
      await p.pagina.keyboard.press(tecla);
      expect(await lugar(p, caixa), `${tecla} ${i + 1}`).toBe('caixa');
    }
  }
  expect(await p.pagina.evaluate((sel) => [
    !!document.querySelector('#area')!.closest('[inert]'),
    !!document.querySelector('#tb')!.closest('[inert]'),
    !!document.querySelector(sel)!.closest('[inert]'),
  ], caixa)).toEqual([true, false, false]);
  // A script that moves the focus behind the box can't.
  await p.pagina.evaluate(() => (document.querySelector('#area') as HTMLElement).focus());
  expect(await lugar(p, caixa)).toBe('caixa');
  await fechar();
  await p.pagina.clock.runFor(400);
  expect(await p.pagina.locator(caixa).count()).toBe(0);
  expect(await p.pagina.evaluate((sel) => document.activeElement === document.querySelector(sel), abridor)).toBe(true);
  expect(await p.pagina.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
}

describe('modals', () => {
  // The store's modal has no button of its own to open it from here: a page button stands in.
  const botaoDaLoja = (p: PaginaAberta) => p.pagina.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', '<button id="abre-loja">loja</button>');
    document.getElementById('abre-loja')!.addEventListener('click', () => {
      (window as any).TVFXLoja.modal('<h3>Caixa</h3><button type="button" id="lj-a">A</button><button type="button" id="lj-b">B</button>');
    });
  });
  it.each([
    // what, view, opener, box, how it closes
    ['the copy connect dialog', 'copy', '#cp-power', '.cp-modal', 'Escape'],
    ['the VPS form', 'vps', '#vp-nova', '#vp-form-fundo', 'Escape'],
    ['the Signals tab\'s window', 'sinais', '[data-sn-acao="como"]', '.sn-sobre-fundo', 'Escape'],
    ['the store modal', '', '#abre-loja', '#lj-fundo', '[data-lj-fechar]'],
  ])('%s', async (_, vista, abridor, caixa, fechar) => {
    const p = await abrir();
    try {
      if (vista) await irVista(p, vista);
      else await botaoDaLoja(p);
      await p.pagina.clock.runFor(50);
      await conferir(p, abridor, caixa, () => (fechar === 'Escape' ? p.pagina.keyboard.press('Escape') : p.pagina.click(fechar)));
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('a signal window over the copy dialog holds the keyboard, and gives it back to the dialog when it closes', async () => {
    const p = await abrir();
    try {
      await irVista(p, 'copy');
      await p.pagina.clock.runFor(10);
      await p.pagina.click('#cp-power');
      await p.pagina.clock.runFor(400);
      await p.pagina.focus('.cp-modal input');
      const campo = await p.pagina.evaluate(() => document.activeElement!.id);
      await p.emitir('sinal:novo', { id: 's1', em: Date.now(), canal: '1', canalNome: 'Canal', texto: 'XAUUSD BUY', status: 'novo',
        sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310], sl: 2300, tps: [2315] } });
      await p.pagina.clock.runFor(100);
      expect(await lugar(p, '#sn-janela')).toBe('caixa');
      expect(await p.pagina.evaluate(() => !!document.querySelector('.cp-modal')!.closest('[inert]'))).toBe(true);
      for (let i = 0; i < 12; i++) {
        await p.pagina.keyboard.press('Tab');
        expect(await lugar(p, '#sn-janela')).toBe('caixa');
      }
      await p.pagina.click('[data-snj-nao]');
      await p.pagina.clock.runFor(50);
      expect(await p.pagina.evaluate(() => [document.activeElement!.id, !!document.querySelector('.cp-modal')!.closest('[inert]'), !!document.querySelector('#area')!.closest('[inert]')]))
        .toEqual([campo, false, true]);
      await p.pagina.keyboard.press('Escape');
      await p.pagina.clock.runFor(50);
      expect(await p.pagina.evaluate(() => [document.activeElement!.id, document.querySelectorAll('[inert]').length])).toEqual(['cp-power', 0]);
    } finally { await p.fechar(); }
  });
});
