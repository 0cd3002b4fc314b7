/** The bundle offer module and its banner in the Robôs view, on the stand-in bridge. */
import { describe, expect, it } from 'vitest';
import { entrarNaLoja, type PaginaAberta, type Respostas, paginasDeTeste } from './apoio.js';

const T = paginasDeTeste();

/**
 * A test names only what differs from the default customer, who owns no product, is no
 * administrator and has no bridge answers set by the test.
 */
const abrir = (ponte: Respostas = {}, donos: number[] = [], admin = false) => entrarNaLoja(T.nav, T.raiz, T.abertas, { donos, admin, ponte });

/**
 * The body is compiled inside the page as an async function with P bound to TVFXPromo, so it may
 * await and has to return its result. Variables of the test do not exist there, which is why the
 * rows below are written into the text with JSON.stringify. The result is serialised on its way
 * back, so bodies return texts and numbers, not elements.
 */
const promo = <T>(p: PaginaAberta, corpo: string): Promise<T> =>
  p.pagina.evaluate((c) => new Function('P', `return (async () => { ${c} })();`)((window as any).TVFXPromo), corpo) as Promise<T>;

describe('TVFXPromo', () => {
  it('finds the bundle in the built-in table and writes money by hand', async () => {
    const p = await abrir();
    // The table is cloned through JSON, so the edits leave the page's own copy alone. The same
    // clone is then spoiled in two steps: first the bundle is not yet on sale, then it is on sale
    // but has just a monthly plan. A second clone keeps a single included product, one that is not
    // hidden and has a lifetime price above zero.
    const r = await promo<any>(p, `
      const k = P.achar();
      const t = JSON.parse(JSON.stringify(TVFX_LOJA));
      const b = Object.values(t.produtos).find((l) => l.nome === P.NOME);
      b.venda = 'coming_soon';
      const breve = P.achar(t);
      b.venda = 'lifetime_only';
      b.planos = [{ plano: 'monthly', preco: 10 }];
      const semVitalicio = P.achar(t);
      const um = JSON.parse(JSON.stringify(TVFX_LOJA));
      const b1 = Object.values(um.produtos).find((l) => l.nome === P.NOME);
      b1.inclui = [b1.inclui.find((n) => um.produtos[n] && um.produtos[n].planos.some((x) => x.plano === 'lifetime' && x.preco > 0) && !um.produtos[n].oculto)];
      return { k, breve, semVitalicio, um: P.achar(um), textos: [P.brl(1970.2), P.brl(3493), P.brl(985.1), P.brl(undefined)] };`);
    expect([r.k.preco, r.k.contas, r.k.nAvulso, r.k.avulso]).toEqual([1970.2, 2, 7, 3493]);
    expect(r.breve).toBeNull();
    expect(r.semVitalicio).toBeNull();
    // With one product left there is no sum to compare against, so avulso is 0 while the count is
    // still 1.
    expect([r.um.nAvulso, r.um.avulso]).toEqual([1, 0]);
    // Dots group the thousands and a comma starts the cents; an undefined amount is written as
    // zero instead of NaN.
    expect(r.textos).toEqual(['R$ 1.970,20', 'R$ 3.493,00', 'R$ 985,10', 'R$ 0,00']);
    // The partner's price is half of 1970.20, which is 985.10. The difference still owed is
    // 1970.20 - 985.10, again 985.10, so both sentences show the same figure.
    const banner = await promo<string>(p, `const d = document.createElement('div'); d.innerHTML = P.html({ ...P.achar(), errante: { link: 'https://x' } }); return d.textContent;`);
    expect(banner).toContain('Só os 7 produtos à venda somam R$ 3.493,00 comprados um a um.');
    expect(banner).toContain('Pela metade com a Errante: R$ 985,10');
    expect(banner).toContain('suspenso até o pagamento da diferença (R$ 985,10)');
  });

  // The wording depends on the total against the price: 12 x 200 = 2400 is above 1970.20, so the
  // total is spelled out, while 10 x 197.02 = 1970.20 equals it and reads as interest-free. A
  // single instalment drops the count. A failed answer, or one whose maior lacks the amounts,
  // falls back to the general sentence.
  it.each([
    [{ ok: true, preco: 1970.2, maior: { n: 12, valor: 200, total: 2400 } }, 'à vista ou 12x de R$ 200,00 no cartão (total R$ 2.400,00)'],
    [{ ok: true, preco: 1970.2, maior: { n: 10, valor: 197.02, total: 1970.2 } }, 'à vista ou 10x de R$ 197,02 no cartão sem juros'],
    [{ ok: true, preco: 1970.2, maior: { n: 1, valor: 1970.2 } }, 'à vista no PIX ou no cartão'],
    [{ ok: false }, 'à vista ou em até 12x no cartão'],
    [{ ok: true, maior: { n: 12 } }, 'à vista ou em até 12x no cartão'],
  ])('instalments %j', async (resposta, texto) => {
    const p = await abrir();
    // The last argument takes the place of the request and returns the row's answer. The text is
    // read after parcelas has resolved, because that call is what fills it in.
    expect(await promo<string>(p, `
      const d = document.createElement('div'); d.innerHTML = P.html({ preco: 1970.2 });
      await P.parcelas(d, 33, '', async () => (${JSON.stringify(resposta)}));
      return d.querySelector('[data-promo-parcela]').textContent;`)).toBe(texto);
  });

  // Each row gives the state, the texts of the strip's children in order and the action its button
  // carries. A null state leads to signing in, and a signed-in customer without a status goes to
  // the request form. The motive with markup in it must come out letter for letter, as text.
  it.each([
    [null, ['Abrir conta na Errante', 'Já tenho conta: pedir o desconto'], 'data-er-entrar'],
    [{ logado: true, status: 'pendente', conta: '123' }, ['Pedido em análise · conta 123'], null],
    [{ logado: true, status: 'aprovado', preco: 985.1 }, ['Desconto aprovado', 'Comprar por R$ 985,10'], 'errante'],
    [{ logado: true, status: 'suspenso', motivo: 'saque em <b>5</b> dias', preco: 90 }, ['Pacote suspenso: saque em <b>5</b> dias', 'Pagar a diferença (R$ 90,00)'], 'reativar'],
    [{ logado: true, status: 'quitado' }, ['Você já usou o desconto da Errante'], null],
    [{ logado: true, status: 'recusado', motivo: 'sem depósito' }, ['Não confirmado: sem depósito', 'Abrir conta na Errante', 'Pedir de novo'], 'data-er-pedir'],
    [{ logado: true }, ['Abrir conta na Errante', 'Já tenho conta: pedir o desconto'], 'data-er-pedir'],
  ])('strip for %j', async (estado, textos, acao) => {
    const p = await abrir();
    // The texts are collected before the clicks, so a redraw caused by a click cannot change them.
    // The link is clicked before the button, which puts its address first in chamadas. For a
    // purchase the action is the attribute's value; for the other buttons it is the attribute's
    // name.
    const r = await promo<{ t: string[]; acao: string | null; chamadas: string[] }>(p, `
      const d = document.createElement('div'); d.innerHTML = P.html({ preco: 1970.2, errante: { link: 'https://errante.test/ref' } });
      document.body.append(d);
      const chamadas = [];
      await P.montarErrante(d, { buscar: async () => (${JSON.stringify(estado)}), pedir: async () => null,
        comprar: (c) => chamadas.push('comprar:' + c), entrar: () => chamadas.push('entrar'), abrir: (u) => chamadas.push('abrir:' + u) });
      const area = d.querySelector('[data-er-acao]');
      const t = [...area.children].map((x) => x.textContent);
      const b = area.querySelector('[data-er-comprar], [data-er-entrar], [data-er-pedir]');
      const l = area.querySelector('[data-er-link]');
      if (l) l.click();
      if (b) b.click();
      return { t, acao: b ? (b.dataset.erComprar || b.getAttributeNames().find((n) => n.startsWith('data-er-'))) : null, chamadas };`);
    expect(r.t).toEqual(textos);
    expect(r.acao).toBe(acao);
    if (textos.includes('Abrir conta na Errante')) expect(r.chamadas[0]).toBe('abrir:https://errante.test/ref');
    // The whole list is compared, so a strip that offers a purchase must show no partner link:
    // clicking one would have added an entry.
    if (acao === 'errante' || acao === 'reativar') expect(r.chamadas).toEqual([`comprar:${acao}`]);
    if (acao === 'data-er-entrar') expect(r.chamadas).toContain('entrar');
  });

  it('closed offer removes the strip; the request form needs the tick and shows the answer', async () => {
    const p = await abrir();
    // The first submit has no tick and must stop at the message. Had it reached pedir, the first
    // recorded request would hold aceite: false, and the last expectation would fail. The answer
    // is read when pedir runs, so changing resposta between submits turns the refusal into an
    // acceptance without refilling the fields. requestSubmit fires the submit event, which
    // form.submit() would skip, and the short loops let the handler's promises settle.
    const r = await promo<string[]>(p, `
      const fora = document.createElement('div'); fora.innerHTML = P.html({ preco: 1, errante: {} });
      await P.montarErrante(fora, { buscar: async () => ({ ativa: false }) });
      const d = document.createElement('div'); d.innerHTML = P.html({ preco: 1970.2, errante: { link: 'https://e' } });
      document.body.append(d);
      const pedidos = [];
      let resposta = { ok: false, erro: 'Conta já usada.' };
      await P.montarErrante(d, { buscar: async () => ({ logado: true, status: 'nenhum' }), pedir: async (x) => { pedidos.push(x); return resposta; },
        comprar() {}, entrar() {}, abrir() {} });
      d.querySelector('[data-er-pedir]').click();
      const f = d.querySelector('[data-er-form] form');
      const msg = () => d.querySelector('[data-er-msg]').textContent;
      const saidas = [String(!!fora.querySelector('[data-errante]')), String(document.activeElement === f.conta)];
      f.conta.value = '5551234'; f.servidor.value = 'ErranteSC-Real';
      f.requestSubmit(); saidas.push(msg());
      f.aceite.checked = true;
      f.requestSubmit(); for (let i = 0; i < 6; i++) await Promise.resolve(); saidas.push(msg());
      resposta = { ok: true, status: 'pendente', conta: '5551234' };
      f.requestSubmit(); for (let i = 0; i < 6; i++) await Promise.resolve();
      saidas.push(d.querySelector('[data-er-acao]').textContent, String(d.querySelector('[data-er-form]').hidden), JSON.stringify(pedidos[0]));
      return saidas;`);
    expect(r).toEqual(['false', 'true', 'Marque o aceite da regra dos 30 dias.', 'Conta já usada.', 'Pedido em análise · conta 5551234', 'true',
      JSON.stringify({ conta: '5551234', servidor: 'ErranteSC-Real', aceite: true })]);
  });
});

describe('the banner in the Robôs view', () => {
  // The page's clock is paused, so it has to be advanced before the view is judged. The slot
  // counts as visible just when it is not hidden and also holds a banner; an empty open slot is a
  // failure.
  const visivel = async (p: PaginaAberta) => {
    await p.pagina.evaluate(() => (document.querySelector('[data-vista="robos"]') as HTMLElement).click());
    await p.pagina.clock.runFor(20);
    return p.pagina.evaluate(() => { const v = document.querySelector<HTMLElement>('[data-promo-vaga]')!; return !v.hidden && !!v.querySelector('.tvp'); });
  };
  // Without a word from the website, a new customer sees the banner and an owner sees it with an
  // approved discount. mostrar_banner overrides that both ways: true shows it to an owner, false
  // hides it from a new customer with an approved discount. An administrator does not see it even
  // with true.
  it.each([
    ['a new customer', [], false, null, true],
    ['an owner with no offer in progress', [14], false, { logado: true, status: 'nenhum' }, false],
    ['an owner with an approved discount', [14], false, { logado: true, status: 'aprovado' }, true],
    ['an owner the website shows it to', [14], false, { logado: true, status: 'nenhum', mostrar_banner: true }, true],
    ['a new customer the website hides it from', [], false, { logado: true, status: 'aprovado', mostrar_banner: false }, false],
    ['an administrator', [], true, { logado: true, mostrar_banner: true }, false],
  ])('%s', async (_n, donos, admin, oferta, mostra) => {
    const p = await abrir({ 'loja:errante': { valor: oferta }, 'loja:parcelas': { valor: { ok: true, preco: 1970.2, maior: { n: 12, valor: 200, total: 2400 } } } }, donos, admin);
    await p.pagina.evaluate(() => (window as any).TVFXLoja.atualizar(true));
    expect(await visivel(p)).toBe(mostra);
    // The instalment line and the artwork are checked just for rows that show the banner, to prove
    // it was filled in and not merely unhidden.
    if (mostra) {
      expect(await p.pagina.locator('[data-promo-parcela]').textContent()).toBe('à vista ou 12x de R$ 200,00 no cartão (total R$ 2.400,00)');
      expect(await p.pagina.locator('.tvp-arte').count()).toBeGreaterThan(0);
    }
  });
});
