/** The product page and the Robôs grid, with the real store module on the stand-in bridge. */
import { describe, expect, it } from 'vitest';
import { entrarNaLoja, type PaginaAberta, paginasDeTeste } from '../apoio.js';

// Robots of the fixture: "alfa" includes beta and gama (both upcoming); delta, eps and zeta are on sale.
const T = paginasDeTeste({
    // This edits the catalogue in place before the page gets it: the robots are replaced as a
    // whole and the first indicator loses one field. The tests below depend on exact lists, so
    // adding a robot here changes the grid, the related products and perhaps the included rows.
    catalogo: (c) => {
      const base = c.robos.find((p) => p.id === 'seldar');
      const copy = c.robos.find((p) => p.id === 'copy');
      // Builds a robot on the catalogue's "seldar" entry, so that any field not named here keeps a
      // real value. `extra` is spread last and can put back what the defaults clear: alfa gets
      // `db` and `meuMt5` again this way, while the others end up without them.
      const robo = (id: string, extra: Record<string, unknown>) => {
        const r = { ...base, id, nome: `Robô ${id}`, tag: 'Forex', meuMt5: undefined, db: undefined, ...extra };
        // A key that holds undefined would still be listed by Object.keys and `in`, so it is
        // removed to make the entry look as if it never had the field.
        for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
        return r;
      };
      c.robos = [
        robo('alfa', { texto: 'Primeira parte\n   \nSegunda parte\nainda a segunda', db: base.db, meuMt5: true }),
        robo('beta', { status: 'breve', incluso: 'alfa' }),
        robo('gama', { status: 'breve', incluso: 'alfa' }),
        robo('delta', { status: 'venda' }),
        robo('eps', { status: 'venda', tag: 'Scalper de XAUUSD' }),
        robo('zeta', { status: 'venda' }),
        copy,
      ];
      // Without this field the page is expected to fall back to "MetaTrader 5" in the row and
      // "Indicador MT5" in the chip.
      delete c.indicadores[0].plataforma;
    },
  });


/**
 * `donos` holds the numbers of the products the account owns. It is empty by default, so the
 * purchase box shows a price; the test that passes 14 expects alfa as owned.
 */
const entrar = (donos: number[] = []) => entrarNaLoja(T.nav, T.raiz, T.abertas, { donos });

/**
 * Opens a product through the page's own click handling, with a button made for the purpose. No
 * visible card is needed, so a group and an id that do not belong together can be tried too.
 */
const abrirProduto = (p: PaginaAberta, grupo: string, id: string) => p.pagina.evaluate(([g, i]) => {
  const b = document.createElement('button');
  b.dataset.grupo = g; b.dataset.prod = i;
  document.getElementById('area')!.append(b);
  b.click();
}, [grupo, id] as const);
const vista = (p: PaginaAberta) => p.pagina.$eval('#area > .vista', (e) => e.className);
/**
 * Reads hidden elements as well. textContent joins child elements without a space, which is why a
 * label and its value come out as one word, as in "PlataformaMT5".
 */
const textos = (p: PaginaAberta, sel: string) => p.pagina.$$eval(sel, (l) => l.map((e) => e.textContent?.trim() ?? ''));

describe('product page', () => {
  it('shows the product with its paragraphs, included rows, purchase box and related products', async () => {
    const p = await entrar();
    await abrirProduto(p, 'robos', 'alfa');
    expect(await vista(p)).toContain('produto');
    // A blank line separates paragraphs even when it holds spaces, as the three in alfa's text do.
    // The single line break after "Segunda parte" stays inside its paragraph.
    expect(await textos(p, '.pp-painel[data-painel="geral"] .pp-texto p')).toEqual(['Primeira parte', 'Segunda parte\nainda a segunda']);
    // The two "Inclui" rows come from beta and gama, whose `incluso` names alfa.
    expect(await textos(p, '.pp-itens li')).toEqual([
      'PlataformaMT5', 'CategoriaForex', 'Como usarNo Torvik Trade ou no seu MetaTrader 5', 'IncluiRobô beta', 'IncluiRobô gama', 'SuporteHumanizado, pelo WhatsApp']);
    expect(await textos(p, '.pp-compra > small')).toEqual(['Disponível']);
    // A non-breaking space stands between the sign and the amount; an ordinary one would not
    // match.
    expect(await p.pagina.textContent('.pp-compra [data-lj-preco]')).toBe('R$\u00a0499,00');
    // Only the other robots on sale are related here: beta and gama are upcoming, and copy is left
    // out.
    expect(await textos(p, '.relacionados .prod-nome')).toEqual(['Robô delta', 'Robô eps', 'Robô zeta']);
    expect(await textos(p, '.abas button')).toEqual(['Visão geral', 'Resultados', 'Dúvidas']);
    // The links table ships without partner addresses: the box, and no button without a url.
    expect(await textos(p, '.pp-parceiros h3')).toEqual(['Para rodar o Robô alfa']);
    expect(await textos(p, '.pp-parceiros .pp-parc')).toEqual([]);
    // Tabs: the chosen panel alone is shown.
    await p.pagina.click('.abas [data-aba="resultados"]');
    expect(await p.pagina.$$eval('.pp-painel', (l) => l.map((e) => (e as HTMLElement).hidden))).toEqual([true, false, true]);
    expect(await textos(p, '.resultado h3')).toEqual(['Backtests', 'Resultados de clientes', 'O seu resultado']);
  });

  it('owned: the label, "Liberado" and the use buttons with the MetaTrader 5 one', async () => {
    const p = await entrar([14]);
    await abrirProduto(p, 'robos', 'alfa');
    expect(await textos(p, '.pp-compra > small')).toEqual(['Na sua conta']);
    expect(await p.pagina.textContent('.pp-compra [data-lj-preco]')).toBe('Liberado');
    expect(await textos(p, '.pp-compra [data-lj-cta] button')).toEqual(['Usar no Torvik Trade', 'Instalar no meu MetaTrader 5']);
  });

  it('copy: no results tab and no "Como usar", yet the partners; an indicator without platform', async () => {
    const p = await entrar();
    await abrirProduto(p, 'robos', 'copy');
    expect(await textos(p, '.abas button')).toEqual(['Visão geral', 'Dúvidas']);
    expect(await p.pagina.$$eval('.como', (l) => l.length)).toBe(0);
    expect(await textos(p, '.pp-itens small')).not.toContain('Como usar');
    expect(await p.pagina.$$eval('.pp-parceiros', (l) => l.length)).toBe(1);
    // The id is read from the page's own catalogue, so the test holds whichever indicator comes
    // first.
    const ind = await p.pagina.evaluate(() => (window as any).TVFX_CATALOGO.indicadores[0].id);
    await abrirProduto(p, 'indicadores', ind);
    expect(await p.pagina.textContent('.pp-chip')).toBe('Indicador MT5');
    expect((await textos(p, '.pp-itens li'))[0]).toBe('PlataformaMetaTrader 5');
    expect(await p.pagina.$$eval('.pp-parceiros', (l) => l.length)).toBe(0);
  });

  it('an id its group does not hold changes nothing', async () => {
    const p = await entrar();
    await abrirProduto(p, 'robos', 'alfa');
    // "ardix" is in no group of the fixture, so alfa's page must stay. The second attempt uses an
    // id that exists, but under another group: both parts have to match.
    await abrirProduto(p, 'robos', 'ardix');
    expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('Robô alfa');
    await abrirProduto(p, 'cursos', 'alfa');
    expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('Robô alfa');
  });

  it('zooms a photo, which holds the keyboard, and closes on a click or Escape', async () => {
    const p = await entrar();
    await abrirProduto(p, 'robos', 'alfa');
    // The photo is added after the page was drawn and has no listener of its own, so the zoom must
    // react to any element with `data-foto` inside the view.
    const ampliar = () => p.pagina.evaluate(() => {
      const i = document.createElement('img'); i.dataset.foto = 'shared/brand/logo.svg'; i.id = 'f';
      document.querySelector('.pp-painel')!.append(i);
      i.click();
    });
    // The zoom has no control: the focus sits on it and the page behind is inert until it hides.
    const preso = () => p.pagina.evaluate(() => [document.activeElement?.classList.contains('pp-zoom'), !!document.querySelector('.pp-abas, .abas')?.closest('[inert]')]);
    await ampliar();
    expect(await p.pagina.$eval('.pp-zoom', (z) => [(z as HTMLElement).hidden, z.querySelector('img')!.getAttribute('src')])).toEqual([false, 'shared/brand/logo.svg']);
    expect(await preso()).toEqual([true, true]);
    await p.pagina.keyboard.press('Tab');
    expect(await preso()).toEqual([true, true]);
    await p.pagina.evaluate(() => (document.querySelector('.pp-zoom') as HTMLElement).click());
    expect(await p.pagina.$eval('.pp-zoom', (z) => (z as HTMLElement).hidden)).toBe(true);
    // The zoom is hidden at once, but the page behind may be released a little later, so this
    // waits instead of checking right away.
    await p.pagina.waitForFunction(() => !document.querySelector('[inert]'));
    await ampliar();
    await p.pagina.keyboard.press('Escape');
    expect(await p.pagina.$eval('.pp-zoom', (z) => (z as HTMLElement).hidden)).toBe(true);
    await p.pagina.waitForFunction(() => !document.querySelector('[inert]'));
  });
});

describe('Robôs grid', () => {
  it.each([
    ['ouro', ['Robô eps']],
    ['breve', ['Robô beta', 'Robô gama']],
    ['venda', ['Robô alfa', 'Robô delta', 'Robô eps', 'Robô zeta']],
    ['todos', ['Robô alfa', 'Robô beta', 'Robô gama', 'Robô delta', 'Robô eps', 'Robô zeta']],
  ])('filter %s', async (f, nomes) => {
    const p = await entrar();
    await p.pagina.evaluate(() => (document.querySelector('[data-vista="robos"]') as HTMLElement).click());
    await p.pagina.click(`.filtros [data-f="${f}"]`);
    // Filtered cards stay in the grid and are only hidden, so the visible ones are picked out
    // before their names are compared, in document order.
    expect(await p.pagina.$$eval('.vista.robos .grade .prod', (l) => l.filter((c) => !(c as HTMLElement).hidden).map((c) => c.querySelector('.prod-nome')!.textContent))).toEqual(nomes);
    expect(await textos(p, '.filtros .ativo')).toHaveLength(1);
  });
});
