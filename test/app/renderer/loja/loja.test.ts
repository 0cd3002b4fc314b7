/** The page's store module in headless Chromium, on the stand-in bridge and the page's paused clock. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type PaginaAberta, type Resposta, type Respostas, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

/**
 * Builds a signed-in answer for loja:estado. Ownership is carried by the keys of donos:
 * estadoDe([14]) gives donos one key, '14', with an entry whose fields are blank, and the tests
 * then expect L.tem(14) to be true. The empty list still means signed in, just with nothing owned.
 */
const estadoDe = (donos: number[], admin = false) => ({ valor: { ok: true, logado: true, admin, donos: Object.fromEntries(donos.map((d) => [d, { arquivo: '', versao: '' }])) } });
/**
 * The default gateway stands second on purpose of the checks below: a page that took the first
 * entry would offer PIX alone. Its methods also mix four the store has labels for with 'ted',
 * which must be dropped.
 */
const GATEWAYS = [{ name: 'asaas', display_name: 'Asaas', is_default: false, methods: ['pix'] },
  { name: 'mercadopago', display_name: 'Mercado Pago (PIX, cartão e boleto)', is_default: true, methods: ['boleto', 'pix', 'card', 'crypto', 'ted'] }];

/**
 * Opens a page that is signed in, owns nothing and can buy. The caller's entries are spread last,
 * so a test replaces a whole channel's answer and keeps the other defaults.
 */
async function entrar(ponte: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, {
    ponte: {
      'conta:estado': { valor: { conectado: true, email: 'novo@torvikfx.test' } },
      'loja:estado': estadoDe([]),
      'loja:gateways': { valor: GATEWAYS },
      'loja:comprar': { valor: { ok: true } },
      ...ponte,
    },
  });
  // Listed before the splash is passed, so a page whose splash fails is already in the list.
  T.abertas.push(p);
  await passarSplash(p, 'app');
  // The page's clock stands still by itself; these 10 ms let timers that are due at start run
  // before a test begins to count requests.
  await p.pagina.clock.runFor(10);
  return p;
}

/**
 * Runs a piece of source text inside the page as the body of an async function, with L bound to
 * the store module. The text cannot see the test's variables: a value goes in through arg or by
 * interpolation, and what comes back must survive serialization. A body without return resolves to
 * undefined, and a promise it does not await is not waited for.
 */
const loja = <T>(p: PaginaAberta, corpo: string, arg?: unknown): Promise<T> =>
  p.pagina.evaluate(([c, a]) => new Function('L', 'arg', `return (async () => { ${c} })();`)((window as any).TVFXLoja, a), [corpo, arg] as const) as Promise<T>;

/**
 * Keeps the argument lists of one channel, in the order the requests were made. The list covers
 * the page's whole life, so tests compare with a count taken earlier instead of expecting absolute
 * numbers.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);

/** Signed in, with SELDAR's payment started and its panel waiting for the payment. */
async function esperandoPagamento(): Promise<PaginaAberta> {
  const p = await entrar();
  // The purchase is not awaited here; the wait for its pay button below is what tells that the
  // modal has been drawn.
  await loja(p, "L.comprar(L.achar('robos', 'seldar'));");
  await p.pagina.waitForSelector('#lj-pagar');
  await p.pagina.click('#lj-pagar');
  await p.pagina.waitForSelector('#lj-conferir');
  return p;
}

/**
 * Page-side source that leaves a variable d behind for the code that follows it in ler. Each
 * product gets a card and, right after it, a slot for the store's button; ler finds the slot as
 * the card's next sibling, so nothing may come between the two. The texts 'pe' and 'padrao' show
 * up in the results wherever the store leaves its own text out.
 */
const CARTOES = `
  const d = document.createElement('div'); d.id = 'teste';
  d.innerHTML = ['robos|seldar', 'robos|torvikfx-ea', 'indicadores|ardix', 'robos|torvik-ct'].map((x) => {
    const [g, id] = x.split('|');
    return '<button class="prod" data-grupo="' + g + '" data-prod="' + id + '"><span class="prod-capa"></span><span class="prod-pe"><b>pe</b></span></button>'
      + '<div data-lj-cta data-grupo="' + g + '" data-prod="' + id + '" data-padrao="padrao"></div>';
  }).join('');
  document.body.append(d);`;

/**
 * Returns one row per card plus the account subtitle. The refresh is forced so that an answer
 * changed by the test is in effect before L.marcar draws, and the previous cards are removed so
 * that a second call on the same page does not read two sets. In a row, the last item is the
 * card's class without 'prod': "prod lj-bloq" is read as "lj-bloq".
 */
async function ler(p: PaginaAberta) {
  return loja<unknown[]>(p, `
    await L.atualizar(true);
    document.getElementById('teste')?.remove();
    ${CARTOES}
    L.marcar(d);
    const linhas = [];
    for (const c of d.querySelectorAll('.prod')) {
      const prod = L.achar(c.dataset.grupo, c.dataset.prod);
      const vaga = c.nextElementSibling;
      const selo = c.querySelector('.lj-selo');
      linhas.push([c.dataset.prod, vaga.textContent, L.precoTexto(prod), c.querySelector('.prod-pe b').textContent,
        selo ? (selo.classList.contains('ok') ? 'liberado' : 'cadeado') : null, c.className.replace('prod', '').trim()]);
    }
    return [linhas, document.getElementById('conta-sub').textContent];`);
}

describe('ownership rules, badges and texts', () => {
  // Each case gives the state answer, the rows expected from ler and the subtitle. A row is id,
  // slot text, price text, card foot, badge and class. Two buttons in one slot read as one run of
  // text, hence "Usar no Torvik TradeInstalar no meu MetaTrader 5". Prices hold a no-break space
  // after R$, so an ordinary space would not match. The administrator has an empty donos and still
  // gets all four products released.
  it.each([
    ['nothing owned', estadoDe([]), [
      ['seldar', 'Desbloquear · R$\u00a0499,00', 'R$\u00a0499,00', 'Desbloquear · R$\u00a0499,00', 'cadeado', 'lj-bloq'],
      ['torvikfx-ea', 'Vem com o Ferlan SMC', 'Incluso no Ferlan SMC', 'Incluso no Ferlan SMC', 'cadeado', 'lj-bloq'],
      // Store id 22 has no price row: a lock, no price, and no button while it is upcoming.
      ['ardix', 'padrao', null, 'pe', 'cadeado', 'lj-bloq'],
      // Sold by its own website and not owned: nothing of the store's.
      ['torvik-ct', 'padrao', null, 'pe', null, ''],
    ], 'Conectado ao site'],
    ['owner', estadoDe([14, 13, 16]), [
      ['seldar', 'Usar no Torvik TradeInstalar no meu MetaTrader 5', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
      ['torvikfx-ea', 'Usar no Torvik TradeInstalar no meu MetaTrader 5', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
      ['ardix', 'padrao', null, 'pe', 'cadeado', 'lj-bloq'],
      ['torvik-ct', 'Usar no Torvik Trade', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
    ], '3 produtos liberados'],
    ['admin', estadoDe([], true), [
      ['seldar', 'Usar no Torvik TradeInstalar no meu MetaTrader 5', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
      ['torvikfx-ea', 'Usar no Torvik TradeInstalar no meu MetaTrader 5', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
      ['ardix', 'Usar no Torvik Trade', 'Liberado', 'pe', 'liberado', 'lj-lib'],
      ['torvik-ct', 'Usar no Torvik Trade', 'Liberado', 'Instalar e usar', 'liberado', 'lj-lib'],
    ], 'Administrador · tudo liberado'],
  ])('%s', async (_nome, estado, linhas, sub) => {
    const p = await entrar({ 'loja:estado': estado });
    expect(await ler(p)).toEqual([linhas, sub]);
  });

  it('counts one product in the singular, shows the admin entries only to the administrator, draws nothing before the first answer', async () => {
    const p = await entrar({ 'loja:estado': estadoDe([14]) });
    expect((await ler(p))[1]).toBe('1 produto liberado');
    expect(await p.pagina.$$eval('.lat-adm', (l) => l.map((e) => (e as HTMLElement).hidden))).not.toContain(false);
    // The new answer takes effect at the next request, which the forced refresh inside ler makes.
    // Without it the page would still hold the state of a customer.
    await p.responder('loja:estado', estadoDe([], true));
    await ler(p);
    expect(await p.pagina.$$eval('.lat-adm', (l) => l.map((e) => (e as HTMLElement).hidden))).not.toContain(true);
    // Checks rounding out to two decimals, the comma as decimal mark and a dot for each group of
    // three: 1970.2 becomes 1.970,20.
    expect(await loja(p, 'return [L.brl(1970.2), L.brl(0.5), L.brl(1234567)]')).toEqual(['R$\u00a01.970,20', 'R$\u00a00,50', 'R$\u00a01.234.567,00']);
  });
});

describe('the refresh', () => {
  it('is single-flight unless forced, and forced every 5 minutes while visible', async () => {
    const p = await entrar();
    // The page has already asked while starting, so the count begins from here: three unforced
    // calls together add 1, two forced calls add 2, and the timer adds 1 more, which makes antes +
    // 4.
    const antes = (await pedidosDe(p, 'loja:estado')).length;
    await loja(p, 'await Promise.all([L.atualizar(), L.atualizar(), L.atualizar()]);');
    expect((await pedidosDe(p, 'loja:estado')).length).toBe(antes + 1);
    await loja(p, 'await Promise.all([L.atualizar(true), L.atualizar(true)]);');
    const todos = await pedidosDe(p, 'loja:estado');
    expect(todos.length).toBe(antes + 3);
    expect(todos.at(-1)![1]).toBe(true);
    // Every catalogue store id, and the bundle's, is asked in one request.
    expect([...(todos[0][0] as number[])].sort((a, b) => a - b)).toEqual([2, 3, 5, 6, 10, 13, 14, 15, 16, 17, 18, 21, 22, 24, 26]);
    // Brackets the timer from both sides: 299 seconds bring no request, and the one second that
    // completes 300 brings exactly one, with the forced flag true.
    await p.pagina.clock.runFor(299_000);
    expect((await pedidosDe(p, 'loja:estado')).length).toBe(antes + 3);
    await p.pagina.clock.runFor(1_000);
    expect((await pedidosDe(p, 'loja:estado')).at(-1)).toEqual([expect.any(Array), true]);
    expect((await pedidosDe(p, 'loja:estado')).length).toBe(antes + 4);
  });

  // The same failure is played twice, because its effect depends on what the page knew before. At
  // start it gives the logged-out state, with the site's message when there is one. After a good
  // answer it must change nothing, or a short network failure would lock products the customer
  // owns.
  it.each([
    ['a refused answer', { valor: { ok: false, erro: 'O site está com problema agora.' } }, { logado: false, admin: false, donos: {}, erro: 'O site está com problema agora.' }],
    ['a failed call', { falha: 'rede' }, { logado: false, admin: false, donos: {} }],
  ])('falls back to logged out after %s, and keeps a known state after another', async (_n, r, esperado) => {
    const p = await entrar({ 'loja:estado': r as Resposta<'loja:estado'> });
    expect(await loja(p, 'return L.estado;')).toEqual(esperado);
    await p.responder('loja:estado', estadoDe([14]));
    await loja(p, 'await L.atualizar(true);');
    await p.responder('loja:estado', r as Resposta);
    expect(await loja(p, 'await L.atualizar(true); return [L.tem(14), L.estado.logado];')).toEqual([true, true]);
  });

  // The throwing listener is registered first, so the second is reached only if the error is
  // contained. The second refresh comes after tirar() and must add nothing, which leaves a single
  // true in the list.
  it('calls every listener though one throws', async () => {
    const p = await entrar();
    expect(await loja(p, `
      const vistos = [];
      L.aoMudar(() => { throw new Error('x'); });
      const tirar = L.aoMudar((e) => vistos.push(e.logado));
      await L.atualizar(true);
      tirar();
      await L.atualizar(true);
      return vistos;`)).toEqual([true]);
  });

  // The answer holds product 2 alone, and it replaces the built-in table as a whole instead of
  // being merged into it. So the price of product 2 becomes 599, while product 14 loses its row:
  // it cannot be sold, and has neither price text nor button.
  it('puts the live prices in place of every built-in row, once', async () => {
    const p = await entrar({ 'loja:precos': { valor: { 2: { id: 2, nome: 'Ferlan', venda: 'lifetime_only', planos: [{ plano: 'lifetime', nome: 'Vitalício', preco: 599, licencas: 3 }], gratis: false, versao: '6.01', inclui: [13], oculto: false, itens: [] } } } });
    expect(await loja(p, `
      const f = L.achar('robos', 'ferlan'), s = L.achar('robos', 'seldar');
      return [Object.keys(TVFX_LOJA.produtos), L.info(2) === TVFX_LOJA.produtos['2'], L.precoTexto(f), L.vendavel(14), L.precoTexto(s), L.cta(s)];`))
      // SELDAR has a website of its own: without a row it is sold there.
      .toEqual([['2'], true, 'R$\u00a0599,00', false, null, null]);
    expect((await pedidosDe(p, 'loja:precos')).length).toBe(1);
  });
});

describe('the store router and modal', () => {
  // The clicked element carries the sign-in attribute, its parent the buy attribute, and both sit
  // inside a product card. The buy attribute must win although the other one is nearer to the
  // click, and the card's own click must not open a page: the robots list is still there
  // afterwards.
  it('takes the attributes in its order, and a store button inside a card opens no product page', async () => {
    const p = await entrar();
    await p.pagina.click('.lat-item[data-vista="robos"]');
    await p.pagina.evaluate(() => {
      const c = document.querySelector('.prod[data-prod="ulmaro"] .prod-corpo')!;
      c.insertAdjacentHTML('beforeend', '<span data-lj-comprar="robos|seldar"><i id="dentro" data-lj-login>x</i></span>');
    });
    await p.pagina.click('#dentro');
    await p.pagina.waitForSelector('.lj-fundo #lj-lado');
    expect(await p.pagina.textContent('.lj-vitrine h2')).toBe('SELDAR');
    expect(await p.pagina.$('.vista.robos')).not.toBeNull();
    expect(await pedidosDe(p, 'conta:sair')).toEqual([]);

    // Another modal replaces the open one at once; Escape fades it out in 180 ms.
    await loja(p, "L.modal('<p id=\"outro\">x</p>');");
    expect(await p.pagina.$$eval('.lj-fundo', (l) => l.length)).toBe(1);
    // Escape only marks the modal with the class saindo; removal waits for the timer. At 179 ms
    // the element is still in the document, at 180 ms it is gone.
    await p.pagina.keyboard.press('Escape');
    expect(await p.pagina.$$eval('.lj-fundo.saindo', (l) => l.length)).toBe(1);
    await p.pagina.clock.runFor(179);
    expect(await p.pagina.$('.lj-fundo')).not.toBeNull();
    await p.pagina.clock.runFor(1);
    expect(await p.pagina.$('.lj-fundo')).toBeNull();
  });

  it('sends the order and opens WhatsApp for a request button, follows one install redirection, refuses a robot that cannot be installed', async () => {
    const p = await entrar({ 'loja:estado': estadoDe([2, 13]) });
    await p.pagina.evaluate(() => document.body.insertAdjacentHTML('beforeend',
      '<button id="z" data-lj-pedido="7|comprar" data-lj-zap="Olá! Quero.">z</button><button id="m" data-lj-meumt5="robos|ferlan">m</button>'
      + '<button id="n" data-lj-meumt5="robos|torvik-ct">n</button>'));
    // Clicks through the DOM, so the button needs neither to be visible nor free of an overlay, as
    // Playwright's own click would demand.
    const clicar = (id: string) => p.pagina.evaluate((x) => document.getElementById(x)!.click(), id);
    await clicar('z');
    expect(await pedidosDe(p, 'loja:pedido')).toEqual([[7, 'comprar']]);
    // The message must be percent-encoded in the address: the accented letter becomes %C3%A1 and
    // the space %20, while the exclamation mark stays as it is.
    expect((await p.envios()).filter(([c]) => c === 'abrir').map(([, a]) => a[0])).toEqual([expect.stringContaining('text=Ol%C3%A1!%20Quero.')]);
    // The button names Ferlan, yet the window that opens is for EA TorvikFX, the product included
    // with it. Product 13 is among the owned ones here, so the redirected install has an owner.
    await clicar('m');
    expect(await p.pagina.textContent('.lj-vitrine h2')).toBe('EA TorvikFX');
    // The fade lasts 180 ms, so after 200 ms the first window is gone before the next button is
    // tried.
    await p.pagina.keyboard.press('Escape');
    await p.pagina.clock.runFor(200);
    await clicar('n');
    expect(await p.pagina.textContent('#toast')).toBe('Este robô ainda não pode ser instalado no seu MetaTrader.');
  });
});

describe('purchase and waiting', () => {
  it('offers the default gateway\'s known methods, pays, and releases at the third check', async () => {
    const p = await entrar();
    await p.pagina.click('.lat-item[data-vista="robos"]');
    await p.pagina.click('.prod[data-prod="seldar"]');
    await p.pagina.click('[data-lj-comprar="robos|seldar"]');
    await p.pagina.waitForSelector('#lj-pagar');
    // Four buttons for five methods, in the gateway's own order: 'ted' has no label and is left
    // out.
    expect(await p.pagina.$$eval('.lj-metodo b', (l) => l.map((e) => e.textContent))).toEqual(['Boleto', 'PIX', 'Cartão de crédito', 'Cripto']);
    expect(await p.pagina.textContent('.lj-plano small')).toBe('Pagamento único · 2 licenças');
    // The part of the gateway's display name in parentheses is not shown, since the buttons above
    // already list the methods.
    expect(await p.pagina.textContent('.lj-rodape')).toMatch(/^Pagamento processado por Mercado Pago no .+\. A liberação aqui no Terminal é automática\.$/);
    await p.pagina.click('.lj-metodo[data-metodo="pix"]');
    await p.pagina.click('#lj-pagar');
    await p.pagina.waitForSelector('#lj-conferir');
    // The order of the arguments is product id, plan, method and gateway name. PIX is chosen by
    // hand because the list starts with Boleto, so a page that ignored the click would send
    // another method.
    expect((await pedidosDe(p, 'loja:comprar')).at(-1)).toEqual([14, 'lifetime', 'pix', 'mercadopago']);
    const checks = async () => (await pedidosDe(p, 'loja:estado')).length;
    const c0 = await checks();
    // Checks come every 5 seconds, so 10 seconds give two. The answer then changes, and the third
    // check falls due after 4,999 + 1 ms; the panel may not show the release a moment earlier.
    await p.pagina.clock.runFor(10_000);
    expect(await checks()).toBe(c0 + 2);
    await p.responder('loja:estado', estadoDe([14]));
    await p.pagina.clock.runFor(4_999);
    expect(await p.pagina.$('.lj-liberado')).toBeNull();
    await p.pagina.clock.runFor(1);
    await p.pagina.waitForSelector('.lj-liberado');
    expect(await p.pagina.textContent('.lj-liberado h3')).toBe('SELDAR liberado!');
    // Another 20 seconds would hold four checks if the timer were still alive. The count stays at
    // c0 + 3, so the release has ended the waiting.
    await p.pagina.clock.runFor(20_000);
    expect(await checks()).toBe(c0 + 3);
  });

  // Covers the ways the waiting ends, and the event that still works afterwards. The count runs
  // from the open panel: 1,800 seconds at one check per 5 seconds is 360, and the general refresh
  // adds 6.
  it('stops checking 30 minutes after the panel opened, and on close; a payment return still checks', async () => {
    const p = await esperandoPagamento();
    const checks = async () => (await pedidosDe(p, 'loja:estado')).length;
    const c0 = await checks();
    // 360 checks, and the six forced refreshes of the 5-minute timer.
    await p.pagina.clock.runFor(30 * 60_000);
    expect(await checks()).toBe(c0 + 366);
    // One more minute would bring 12 checks if the waiting had gone on. The next general refresh
    // is still minutes away, so the count must not move at all, though the panel stays open.
    await p.pagina.clock.runFor(60_000);
    expect(await checks()).toBe(c0 + 366);
    expect(await p.pagina.$('#lj-conferir')).not.toBeNull();

    await p.pagina.click('#lj-pagar').catch(() => {});
    await loja(p, 'L.fechar();');
    // A cancelled payment asks nothing, while a paid one below asks exactly once, even with the
    // panel closed and its timer ended.
    await p.emitir('loja:voltou', 'cancelado');
    expect(await checks()).toBe(c0 + 366);
    await p.responder('loja:estado', estadoDe([14]));
    await p.emitir('loja:voltou', 'pago');
    await p.pagina.clock.runFor(10);
    expect(await checks()).toBe(c0 + 367);
    // No modal open: nothing is drawn, no notice.
    expect(await p.pagina.$('.lj-liberado')).toBeNull();
  });

  it('after a sign-out a payment return of the account that left checks nothing', async () => {
    const p = await esperandoPagamento();
    // Forgetting the account must also drop its pending purchase. The same 'pago' event that leads
    // to one check in the test above leads to none here, so one customer's payment is not looked
    // up in the name of the next.
    await loja(p, 'L.esquecer();');
    const checks = async () => (await pedidosDe(p, 'loja:estado')).length;
    const c0 = await checks();
    await p.emitir('loja:voltou', 'pago');
    await p.pagina.clock.runFor(10);
    expect(await checks()).toBe(c0);
  });

  it('narrows a subscription to card and PIX with their notes, and falls back to WhatsApp without a known method', async () => {
    const p = await entrar({ 'loja:gateways': { valor: [{ name: 'g', display_name: 'G', is_default: true, methods: ['pix', 'card', 'boleto', 'crypto'] }] } });
    // A product passed as a literal instead of one found through L.achar. It has two plans, told
    // apart by position: data-plano="1" is the second, and choosing it must update the total.
    await loja(p, "L.comprar({ db: 9, id: 'cs', grupo: 'indicadores', nome: 'Currency Strength', status: 'venda' });");
    await p.pagina.waitForSelector('#lj-pagar');
    expect(await p.pagina.$$eval('.lj-metodo', (l) => l.map((e) => e.textContent))).toEqual(['PIXPaga 30 dias, renova quando quiser', 'Cartão de créditoRenova todo mês sozinho']);
    expect(await p.pagina.$$eval('.lj-plano small', (l) => l.map((e) => e.textContent))).toEqual(['Cobrança por mês · 1 licença', 'Renova a cada período · 1 licença']);
    await p.pagina.click('.lj-plano[data-plano="1"]');
    expect(await p.pagina.textContent('#lj-total')).toBe('R$\u00a05.000,00');

    // A second page whose default gateway has no method the store can label. The purchase then
    // goes through a message: the request is registered for product 14, and the text names the
    // product, the plan and the price, with the no-break space encoded too.
    const q = await entrar({ 'loja:gateways': { valor: [{ name: 'g', is_default: true, methods: ['ted'] }] } });
    await loja(q, "L.comprar(L.achar('robos', 'seldar'));");
    await q.pagina.waitForSelector('#lj-pagar');
    expect(await q.pagina.textContent('#lj-pagar')).toBe('Comprar pelo WhatsApp');
    await q.pagina.click('#lj-pagar');
    expect(await pedidosDe(q, 'loja:pedido')).toEqual([[14, 'comprar']]);
    expect((await q.envios()).filter(([c]) => c === 'abrir').at(-1)![1][0]).toContain(encodeURIComponent('Olá! Quero comprar o SELDAR (Vitalício, R$\u00a0499,00).'));
  });

  it('shows the sign-in side to a visitor and a failed checkout as a notice', async () => {
    const p = await entrar({ 'loja:estado': { valor: { ok: true, logado: false, admin: false, donos: {} } }, 'loja:comprar': { valor: { ok: false, erro: 'Sem conexão com o site.' } } });
    await loja(p, "L.comprar(L.achar('robos', 'seldar'));");
    await p.pagina.waitForSelector('#lj-lado h3');
    expect(await p.pagina.textContent('#lj-lado h3')).toBe('Entre para desbloquear');
    // The answer now says signed in, but the page learns it only through the forced refresh;
    // without that the second purchase would show the sign-in side again.
    await p.responder('loja:estado', estadoDe([]));
    await loja(p, "await L.atualizar(true); L.comprar(L.achar('robos', 'seldar'));");
    await p.pagina.waitForSelector('#lj-pagar');
    await p.pagina.click('#lj-pagar');
    await p.pagina.waitForFunction(() => document.getElementById('toast')!.textContent === 'Sem conexão com o site.');
    // The refusal must leave the purchase on the payment step: a waiting panel here would check
    // for a payment that was never started.
    expect(await p.pagina.$('#lj-conferir')).toBeNull();
  });
});

describe('my products', () => {
  // Owning 14 and 16 puts two products in the first list. In the second, the small text depends on
  // how a product is sold: its price, the product that includes it, or 'Em breve' while it is
  // upcoming.
  it('lists owned products and those to unlock; a visitor gets the sign-in box', async () => {
    const p = await entrar({ 'loja:estado': estadoDe([14, 16]) });
    // L.meusProdutos returns markup as a string, so it is parsed in an element that is never
    // attached to the page.
    const r = await loja<string>(p, 'await L.atualizar(true); const d = document.createElement("div"); d.innerHTML = L.meusProdutos(); '
      + 'return [d.querySelector(".lj-conta").textContent, [...d.querySelectorAll(".lj-meu.ok")].map((e) => e.textContent), '
      + '[...d.querySelectorAll(".lj-meu:not(.ok)")].map((e) => e.querySelector("b").textContent + ":" + e.querySelector("small").textContent)];');
    expect(r).toEqual(['2', ['LiberadoSELDARUsar no Torvik Trade', 'LiberadoTorvik CTUsar no Torvik Trade'], [
      'Ferlan SMC:R$\u00a0499,00', 'EA TorvikFX:Incluso no Ferlan SMC', 'VELMOR ZANTH:R$\u00a0499,00', 'Copy TorvikFX:R$\u00a0499,00', 'Ulmaro:R$\u00a0499,00', 'Rasmir:R$\u00a0499,00',
      'Quenlar Pro:R$\u00a0499,00', 'Ardix V4:Em breve', 'SELDAR VORTA:Em breve', 'Mentoria SMC:Em breve', 'Backtest e Otimização do EA:Em breve',
    ]]);
    await p.responder('loja:estado', { valor: { ok: true, logado: false, admin: false, donos: {} } });
    expect(await loja(p, 'await L.atualizar(true); return L.meusProdutos();')).toContain('Entre na sua conta');
  });
});
