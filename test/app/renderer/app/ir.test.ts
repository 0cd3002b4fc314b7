/*
 * Drives the page's shell in a real browser: moving between views, embedded web pages, the click
 * dispatcher, and the side menu with its toast. Tests mostly open a page with `entrar`, navigate
 * by clicking markup injected through `clicarEm` or `ir`, then read back the DOM and the calls the
 * page made over the bridge (`pedidos` and `envios`). Timers are moved by hand with
 * `clock.runFor`, which lets a test check the exact millisecond. The browser in `T` is shared,
 * while each test opens its own pages and closes them in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type OpcoesPagina, type PaginaAberta, type Resposta, type Respostas, paginasDeTeste } from '../apoio.js';

// The copy and assistant modules are stand-ins here, defined before the page's scripts.
const T = paginasDeTeste({ sem: ['copy', 'assistente'] });

const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true, email: '' } } };

/** A copy-trade module that counts its mounts and polls once a second until stopped. */
const COPY_FALSO = `
  window.__registro = [];
  window.TVFXCopy = {
    html: (ic) => { window.__registro.push('html'); return '<div id="copy-raiz">' + (ic('copy').startsWith('<svg') ? 'copy' : '?') + '</div>'; },
    montar: (ctx) => {
      window.__ctxCopy = ctx;
      window.__registro.push('montar');
      window.__pulsos = 0;
      const t = setInterval(() => { window.__pulsos++; }, 1000);
      return () => {
        window.__registro.push('parar:' + !!document.getElementById('copy-raiz'));
        clearInterval(t);
        if (window.__falharAoParar) throw new Error('falhou ao parar');
      };
    },
  };`;

/**
 * Options given in `op` replace the defaults key by key, without merging inside them. A test that
 * passes its own `ponte` therefore loses the visitor's reply unless it spreads `VISITANTE` into
 * it, as the agenda test does.
 */
async function entrar(op: OpcoesPagina = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: VISITANTE, ...op });
  await passarSplash(p, 'app');
  return p;
}

/** Clicks an element carrying these attributes, as any view's markup would. */
const clicarEm = (p: PaginaAberta, atributos: string) => p.pagina.evaluate((a) => {
  // Removing the previous target first keeps a single `[data-clique]` for the lookup below. The
  // new one goes at the end of `body`, outside `#area`, so the only ancestors with attributes to
  // dispatch on are those in the markup itself. `click()` on the element needs no hover or
  // visibility.
  document.getElementById('teste-alvo')?.remove();
  document.body.insertAdjacentHTML('beforeend', `<div id="teste-alvo">${a}</div>`);
  (document.querySelector('#teste-alvo [data-clique]') as HTMLElement).click();
}, atributos);
const ir = (p: PaginaAberta, vista: string) => clicarEm(p, `<button data-clique data-vista="${vista}">x</button>`);

/** The per-item actions show while their item is hovered. */
async function acao(p: PaginaAberta, vista: string, tipo: 'solta' | 'lado'): Promise<void> {
  // The hover must come first: Playwright's `click` waits for its target to be visible and would
  // time out on an action that is still concealed.
  await p.pagina.hover(`.lat-item[data-vista="${vista}"]`);
  await p.pagina.click(`.lat-item[data-vista="${vista}"] [data-${tipo}]`);
}

/**
 * Returns a list rather than one name, so that no marked item (`[]`) and two marked at once both
 * show up in a comparison.
 */
const marcado = (p: PaginaAberta) => p.pagina.$$eval('.lat-item.ativo', (l) => l.map((e) => (e as HTMLElement).dataset.vista));
/**
 * `$eval` throws when nothing matches, so reading the class also proves that a view was drawn
 * directly inside `#area`.
 */
const classeDaVista = (p: PaginaAberta) => p.pagina.$eval('#area > .vista', (e) => e.className);

describe('ir', () => {
  it('resolves aliases and draws the Central, without its hook, for a view it does not know', async () => {
    const p = await entrar();
    try {
      // Each row holds the view asked for, a class expected on the drawn view, and the menu items
      // marked. `Copy` counts as unknown although `copy` exists, because names are compared with
      // their case.
      for (const [pedido, vista, menu] of [
        ['aulas', 'mentoria', ['mentoria']],
        ['ferramentas', 'central', ['inicio']],
        ['indicadores', 'central', ['inicio']],
        ['nenhuma', 'central', []],
        ['Copy', 'central', []],
      ] as const) {
        // Going through another view first means that each request has to draw its view anew, and
        // that the count taken next already includes whatever earlier rows caused.
        await ir(p, 'parceiros');
        const listas = (await p.pedidos()).filter(([c]) => c === 'mt5:listar').length;
        await ir(p, pedido);
        expect(await classeDaVista(p), pedido).toContain(vista);
        expect(await marcado(p), pedido).toEqual(menu);
        const depois = (await p.pedidos()).filter(([c]) => c === 'mt5:listar').length;
        // The Central's hook is visible as one `mt5:listar` request. `ferramentas` marks `inicio`
        // and must add 1; `nenhuma` draws the same view with no item marked and must add 0, as
        // must `aulas`, which leads elsewhere.
        expect(depois - listas, `${pedido}: hook of the Central`).toBe(vista === 'central' && menu.length ? 1 : 0);
      }
      expect(await p.pagina.textContent('#mt5-lista')).toBe('Procurando os MT5 instalados…');
    } finally { await p.fechar(); }
  });

  it('sends "adm" to the website\'s admin page inside Minha conta and marks "Painel ADM"', async () => {
    const p = await entrar();
    try {
      await ir(p, 'adm');
      expect(await classeDaVista(p)).toContain('painel');
      expect(await p.pagina.$eval('iframe.web', (f) => [f.getAttribute('partition'), f.getAttribute('src'), (f as HTMLElement).hidden]))
        .toEqual(['persist:tvfx-site', 'https://torvikfx.com.br/adm/', false]);
      // The label waits for the web view to report what it shows; meanwhile it says it is loading.
      expect(await p.pagina.textContent('.pn-endereco')).toBe('');
      expect(await p.pagina.$eval('.pn-corpo .web-estado', (e) => (e as HTMLElement).dataset.estado)).toBe('carregando');
      expect(await marcado(p)).toEqual(['adm']);
      expect(await p.pagina.$$eval('.pn-aba.ativo', (l) => l.map((e) => e.textContent))).toEqual(['Painel ADM']);
      // The next visit of Minha conta opens its own native tab again.
      await ir(p, 'painel');
      // The frame is hidden rather than removed, since `$eval` would throw if it found none. The
      // choice of the admin tab thus lasts for one visit and is not remembered.
      expect(await p.pagina.$eval('iframe.web', (f) => (f as HTMLElement).hidden)).toBe(true);
      expect(await marcado(p)).toEqual(['painel']);
    } finally { await p.fechar(); }
  });

  it('in the preview opens the admin page in the browser and stays on the view', async () => {
    // No `ponte` is passed, unlike in `entrar`; that is how these tests get the preview.
    const p = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(p, 'app');
      // The wait starts before the click and is awaited after it. Started afterwards, it could
      // miss a tab that had already opened and then time out.
      const aba = p.contexto.waitForEvent('page');
      await ir(p, 'adm');
      expect((await aba).url()).toBe('https://torvikfx.com.br/adm/');
      expect(await classeDaVista(p)).toContain('central');
    } finally { await p.fechar(); }
  });

  it('stops the view being left before the next one is drawn, also when going to the same view', async () => {
    const p = await entrar({ antes: COPY_FALSO });
    try {
      const registro = () => p.pagina.evaluate(() => (window as any).__registro as string[]);
      await ir(p, 'copy');
      expect(await p.pagina.textContent('#copy-raiz')).toBe('copy');
      // Lets the first mount's timer tick twice, so it is known to be running when the same view
      // is asked for again.
      await p.pagina.clock.runFor(2000);
      await ir(p, 'copy');
      // `parar:true` records that `#copy-raiz` was still in the document when the clean-up ran.
      // Had the next view been drawn first, it would read `parar:false`, or stand after the second
      // `html`.
      expect(await registro()).toEqual(['html', 'montar', 'parar:true', 'html', 'montar']);
      await ir(p, 'robos');
      expect(await registro()).toEqual(['html', 'montar', 'parar:true', 'html', 'montar', 'parar:true']);
      await p.pagina.clock.runFor(5000);
      // The second mount set the counter back to 0 and was left before a second had passed. A
      // timer surviving from either mount would have brought it to 5 by now.
      expect(await p.pagina.evaluate(() => (window as any).__pulsos)).toBe(0);
      // A clean-up that throws does not hold the navigation.
      await ir(p, 'copy');
      await p.pagina.evaluate(() => { (window as any).__falharAoParar = true; });
      await ir(p, 'parceiros');
      expect(await classeDaVista(p)).toContain('parceiros');
      await ir(p, 'robos');
      // Two stops came before, and the one that throws is the third, as it records itself before
      // throwing. Going on from `parceiros` to `robos` must not add a fourth: a clean-up that
      // failed is not tried again.
      expect((await registro()).filter((r) => r.startsWith('parar'))).toHaveLength(3);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('shows each view from its top, however often the view before it was scrolled, and writes no position while it stays there', async () => {
    const p = await entrar();
    try {
      // The scroll event arrives later than the assignment, so the listener is set first and the
      // promise gives the position really reached. A view too short to scroll would fire no event
      // and leave the promise pending.
      const rolar = () => p.pagina.evaluate(() => new Promise<number>((ok) => {
        const area = document.getElementById('area')!;
        area.addEventListener('scroll', () => ok(area.scrollTop), { once: true });
        area.scrollTop = 600;
      }));
      const topo = () => p.pagina.$eval('#area', (a) => a.scrollTop);
      // Left at its top, the area's position is not written: the write would lay out the view being left.
      await p.pagina.evaluate(() => {
        const area = document.getElementById('area')!;
        // An own property on the element hides the accessor inherited from `Element.prototype`.
        // Both halves pass on to the native accessor, so the page scrolls as before while writes
        // are counted.
        const d = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
        (window as any).__escritas = 0;
        Object.defineProperty(area, 'scrollTop', {
          configurable: true, get() { return d.get!.call(this); }, set(v: number) { (window as any).__escritas++; d.set!.call(this, v); },
        });
      });
      for (const v of ['robos', 'inicio', 'robos']) await ir(p, v);
      // This has to be read before the loop below, because `rolar` sets `scrollTop` through the
      // same counter.
      expect(await p.pagina.evaluate(() => (window as any).__escritas)).toBe(0);
      // The last pair goes from a view to itself, which must return to the top as well.
      for (const [de, para] of [['inicio', 'robos'], ['robos', 'inicio'], ['inicio', 'inicio']]) {
        await ir(p, de);
        expect(await rolar(), `${de} scrolled`).toBeGreaterThan(0);
        await ir(p, para);
        expect(await topo(), `${de} to ${para}`).toBe(0);
      }
    } finally { await p.fechar(); }
  });

  it('opens the drawer for a module and closes it by Escape, the backdrop and the close button', async () => {
    const p = await entrar({ antes: COPY_FALSO });
    try {
      // With no drawer open, Escape must do nothing: the drawer stays hidden and the view is not
      // left.
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.$eval('#gaveta', (e) => (e as HTMLElement).hidden)).toBe(true);
      expect(await classeDaVista(p)).toContain('central');
      await ir(p, 'copy');
      // `__ctxCopy` is the context the fake module received in `montar`, so the drawer can be
      // opened only after `ir(p, 'copy')` has mounted it.
      const abrir = () => p.pagina.evaluate(() => (window as any).__ctxCopy.abrirGaveta('<p id="na-gaveta">oi</p>'));
      // The ways of closing are kept as functions so that each runs after a fresh opening. The
      // mouse one relies on the point (40, 300) lying on the backdrop, outside the drawer's panel;
      // a change of layout could break that.
      for (const fechar of [() => p.pagina.keyboard.press('Escape'), () => p.pagina.mouse.click(40, 300), () => p.pagina.click('.gv-fechar')]) {
        await abrir();
        expect(await p.pagina.isVisible('#na-gaveta')).toBe(true);
        await fechar();
        expect(await p.pagina.$eval('#gaveta', (e) => (e as HTMLElement).hidden)).toBe(true);
      }
      expect(await p.pagina.isVisible('#copy-raiz')).toBe(true);
    } finally { await p.fechar(); }
  });
});

describe('web views', () => {
  it('shows the hub\'s agenda and live room in their partitions, or in the preview a way to the browser', async () => {
    // The first hub address ends in a slash that must be dropped, or the joined path would start
    // with two. The second reply names no hub, so the page falls back to the public site.
    for (const [info, base] of [[{ versao: '1', hub: 'https://app.exemplo.com.br/' }, 'https://app.exemplo.com.br'], [{ versao: '1' }, 'https://torvikfx.com.br']] as const) {
      const p = await entrar({ ponte: { ...VISITANTE, 'app:info': { valor: info } } });
      try {
        await ir(p, 'agenda');
        expect(await p.pagina.$eval('iframe.web', (f) => [f.getAttribute('partition'), f.getAttribute('src')])).toEqual(['persist:tvfx-site', `${base}/agenda.html`]);
        await ir(p, 'sala');
        // The live room has a partition of its own, while the agenda uses the same one as the
        // admin page. Swapping them would open each page with the other's stored session.
        expect(await p.pagina.$eval('iframe.web', (f) => [f.getAttribute('partition'), f.getAttribute('src')])).toEqual(['persist:corvent', `${base}/sala.html`]);
      } finally { await p.fechar(); }
    }
    const previa = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(previa, 'app');
      await previa.pagina.click('.lat-item[data-vista="agenda"]');
      // The preview must not embed anything, so the notice and its button take the frame's place.
      expect(await previa.pagina.$$('iframe')).toEqual([]);
      expect(await previa.pagina.textContent('.aviso-fora p')).toBe('A Agenda abre aqui dentro no programa instalado.');
      expect(await previa.pagina.getAttribute('.aviso-fora [data-abrir]', 'data-abrir')).toBe('https://torvikfx.com.br/agenda.html');
      await ir(previa, 'sala');
      expect(await previa.pagina.textContent('.aviso-fora p')).toBe('A Sala ao vivo abre aqui dentro no programa instalado.');
    } finally { await previa.fechar(); }
  });
});

describe('click dispatcher', () => {
  it('takes the first attribute in its order, on the element or an ancestor', async () => {
    const p = await entrar();
    try {
      // The ancestor's `data-vista` wins over the `data-prod` on the button itself: the order of
      // the attributes decides, not which element is nearer.
      await clicarEm(p, '<div data-vista="parceiros"><button data-clique data-prod="seldar" data-grupo="robos">x</button></div>');
      expect(await classeDaVista(p)).toContain('parceiros');
      // The same rule again: `data-abrir` on the parent comes before `data-zap` on the child, so
      // no message link for `oi` appears in the list checked at the end.
      await clicarEm(p, '<div data-abrir="https://exemplo.com/a"><span data-clique data-zap="oi">x</span></div>');
      await clicarEm(p, '<button data-clique data-zap="Olá & até">x</button>');
      // Neither an unknown product nor, in the next click, this pairing of product and group may
      // move the page away from `parceiros`.
      await clicarEm(p, '<button data-clique data-prod="nao-existe" data-grupo="robos">x</button>');
      await clicarEm(p, '<button data-clique data-prod="seldar" data-grupo="cursos">x</button>');
      expect(await classeDaVista(p)).toContain('parceiros');
      await clicarEm(p, '<button data-clique data-prod="vorta" data-grupo="indicadores">x</button>');
      expect(await classeDaVista(p)).toContain('produto');
      expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('SELDAR VORTA');
      // A product page marks the menu item of its group if there is one: none for `indicadores`,
      // `robos` for the robot opened next.
      expect(await marcado(p)).toEqual([]);
      await clicarEm(p, '<button data-clique data-prod="velmor-zanth" data-grupo="robos">x</button>');
      expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('VELMOR ZANTH');
      expect(await marcado(p)).toEqual(['robos']);
      // The back button leads to the view of the product's group, not to the previous page, which
      // here was the page of another product.
      await p.pagina.click('.vista.produto .voltar');
      expect(await classeDaVista(p)).toContain('robos');
      // Only two addresses were sent, in click order. The text is encoded, so `&` travels as `%26`
      // and does not cut the message short as a query separator would.
      expect((await p.envios()).filter(([c]) => c === 'abrir')).toEqual([
        ['abrir', ['https://exemplo.com/a']],
        ['abrir', [`https://wa.me/?text=${encodeURIComponent('Olá & até')}`]],
      ]);
    } finally { await p.fechar(); }
  });

  it('asks the assistant to open a tool, says how it went and redraws its page 1.5 s later', async () => {
    const ass = `window.__redesenhos = 0; window.TVFXASS = { html: () => '<div id="ass">a</div>', montar: () => () => { window.__redesenhos++; } };`;
    const p = await entrar({ antes: ass });
    try {
      await ir(p, 'assistente');
      // Each row holds the bridge's reply, the tool asked for, and the toast expected. An empty
      // tool name only starts the assistant and so has a text of its own. A refusal shows its
      // `erro`; without one, or when the call itself fails with an empty message, the general text
      // appears.
      for (const [resposta, valor, esperado] of [
        [{ valor: { ok: true } }, 'painel', 'Abrindo no Assistente…'],
        [{ valor: { ok: true } }, '', 'Ligando o Assistente…'],
        [{ valor: { ok: false, erro: 'O Assistente não está instalado.' } }, 'x', 'O Assistente não está instalado.'],
        [{ valor: { ok: false } }, 'x', 'Habilite o Assistente primeiro.'],
        [{ falha: '' }, '', 'Habilite o Assistente primeiro.'],
      ] as [Resposta, string, string][]) {
        await p.responder('ass:abrir', resposta);
        const antes = await p.pagina.evaluate(() => (window as any).__redesenhos);
        await clicarEm(p, `<button data-clique data-ass="${valor}">x</button>`);
        await p.pagina.waitForFunction((t) => document.getElementById('toast')?.textContent === t, esperado);
        // 1499 ms must bring no redraw and 1 ms more must bring one, which fixes the delay at 1500
        // ms.
        await p.pagina.clock.runFor(1499);
        expect(await p.pagina.evaluate(() => (window as any).__redesenhos)).toBe(antes);
        await p.pagina.clock.runFor(1);
        expect(await p.pagina.evaluate(() => (window as any).__redesenhos)).toBe(antes + 1);
      }
      // The attribute's value is passed on unchanged as the first argument, the empty one
      // included.
      expect((await p.pedidos()).filter(([c]) => c === 'ass:abrir').map(([, a]) => a[0])).toEqual(['painel', '', 'x', 'x', '']);
    } finally { await p.fechar(); }
  });
});

describe('side menu', () => {
  it('opens a view in a window of its own or beside, without leaving the view on screen', async () => {
    const p = await entrar();
    try {
      await acao(p, 'copy', 'solta');
      expect(await p.pagina.textContent('#toast')).toBe('Copy Trade abriu numa janela nova.');
      await acao(p, 'vps', 'lado');
      expect(await classeDaVista(p)).toContain('central');
      expect((await p.envios()).filter(([c]) => c.startsWith('janela:'))).toEqual([['janela:solta', ['copy']], ['janela:lado', ['vps']]]);
      // From the keyboard as well.
      await p.pagina.focus('.lat-item[data-vista="robos"]');
      // The new-window action is the second Tab stop after the item itself. Reordering the item's
      // buttons changes how many presses are needed here.
      await p.pagina.keyboard.press('Tab');
      await p.pagina.keyboard.press('Tab');
      expect(await p.pagina.evaluate(() => (document.activeElement as HTMLElement).dataset.solta)).toBe('robos');
      await p.pagina.keyboard.press('Enter');
      expect(await p.pagina.textContent('#toast')).toBe('Robôs abriu numa janela nova.');
      expect(await classeDaVista(p)).toContain('central');
    } finally { await p.fechar(); }
  });

  it('keeps one toast: a second within 2.8 s replaces the first and stays its full 2.8 s', async () => {
    const p = await entrar();
    try {
      // Gives the text only while the `mostrar` class is on, so null means concealed even if the
      // element still holds its last text.
      const toast = () => p.pagina.$eval('#toast', (e) => (e.classList.contains('mostrar') ? e.textContent : null));
      await acao(p, 'copy', 'solta');
      await p.pagina.clock.runFor(2000);
      await acao(p, 'sinais', 'solta');
      // The first toast would end at 2800 ms. The second starts at 2000 and must last until 4800,
      // so it is still there at 4799 and gone 1 ms later. A first timer left running would have
      // hidden it at 2800.
      await p.pagina.clock.runFor(2799);
      expect(await toast()).toBe('Sinais abriu numa janela nova.');
      await p.pagina.clock.runFor(1);
      expect(await toast()).toBeNull();
    } finally { await p.fechar(); }
  });

  it('has no window actions in the preview, "Painel ADM" starts hidden, and each group holds its items', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(p, 'app');
      expect(await p.pagina.$$eval('[data-solta], [data-lado]', (l) => l.length)).toBe(0);
      // The comparison covers order as well as visibility. `ct` starts hidden along with `adm`;
      // the others are shown.
      expect(await p.pagina.$$eval('.lat-item', (l) => l.map((e) => [(e as HTMLElement).dataset.vista, (e as HTMLElement).hidden]))).toEqual([
        ['inicio', false], ['robos', false], ['copy', false], ['sinais', false], ['terminais', false], ['vps', false], ['otimizador', false], ['agenda', false],
        ['mentoria', false], ['comunidade', false], ['parceiros', false], ['assistente', false], ['ct', true], ['painel', false], ['adm', true], ['desafio', false],
      ]);
      // Items are collected by nesting, hidden or not, which is why `ct` and `adm` are listed
      // under their group here too.
      const grupos = await p.pagina.$$eval('.lat-grupo', (l) => l.map((g) => [
        g.querySelector('.lat-cap')?.textContent, Array.from(g.querySelectorAll<HTMLElement>('.lat-item'), (e) => e.dataset.vista)]));
      expect(grupos).toEqual([
        ['Início', ['inicio']], ['Operar', ['robos', 'copy', 'sinais', 'terminais', 'vps', 'otimizador', 'agenda']], ['Aprender', ['mentoria']],
        ['Conectar', ['comunidade', 'parceiros', 'assistente', 'ct', 'painel', 'adm', 'desafio']],
      ]);
      await p.pagina.click('#lat-recolher');
      expect(await p.pagina.$eval('#app', (e) => e.classList.contains('recolhido'))).toBe(true);
      expect(await p.pagina.$eval('#lat', (e) => e.getBoundingClientRect().width)).toBe(76);
      expect(await p.pagina.isVisible('.lat-item[data-vista="robos"] .lat-rot')).toBe(false);
    } finally { await p.fechar(); }
  });
});
