/** What the shell starts, mounts and hands to each feature module, with stand-ins in their place. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type OpcoesPagina, type PaginaAberta, type Respostas, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste({ sem: ['sinais', 'loja', 'vps', 'comunidade', 'aovivo'] });

/**
 * This is source text that runs inside the page, so it can't reach the test's variables and keeps
 * its state on window for later evaluate calls. Each logged call notes the sorted keys of its
 * context and whether a .lat-item existed at that moment, which is how the tests prove order
 * against the menu. The montar functions return a stop function that logs too. meusProdutos and
 * precoTexto read __n and __preco on every call, so a repaint shows the new value.
 */
const MODULOS = `
  const w = window;
  w.__log = [];
  const anotar = (quem, ctx, arg) => w.__log.push({ quem, chaves: ctx ? Object.keys(ctx).sort() : null, menu: !!document.querySelector('.lat-item'), arg });
  w.TVFXVps = {
    iniciar: (ctx) => anotar('vps.iniciar', ctx),
    html: () => '<div id="vps">vps</div>',
    montar: (ctx) => { anotar('vps.montar', ctx); return () => anotar('vps.parar'); },
  };
  w.TVFXSinais = {
    iniciar: (ctx) => anotar('sinais.iniciar', ctx),
    html: () => '<div id="sinais">sinais</div>',
    montar: (...a) => { anotar('sinais.montar', null, a.length); return () => anotar('sinais.parar'); },
  };
  w.TVFXComunidade = {
    html: () => '<div id="comunidade">c</div>',
    montar: (ctx) => { w.__ctxComunidade = ctx; anotar('comunidade.montar', ctx); return () => anotar('comunidade.parar'); },
  };
  const ouvintes = [];
  w.__n = 0; w.__preco = 'R$ 97,00'; w.__tem = []; w.__marcas = [];
  w.__mudar = () => ouvintes.forEach((f) => f({}));
  w.TVFXLoja = {
    SINAIS_DB: 25,
    iniciar: (ctx) => { w.__ctxLoja = ctx; anotar('loja.iniciar', ctx); },
    marcar: (r) => w.__marcas.push(r && r.id),
    aoMudar: (f) => { ouvintes.push(f); return () => {}; },
    meusProdutos: () => '<p id="meus">' + w.__n + '</p>',
    precoTexto: (p) => (p.grupo === 'robos' ? w.__preco : ''),
    tem: (db) => w.__tem.includes(db),
    atualizar: () => { anotar('loja.atualizar'); return Promise.resolve({}); },
  };
  w.TVFXAoVivo = {
    iniciar: (ctx) => { w.__ctxAoVivo = ctx; anotar('aovivo.iniciar', ctx); },
    pintar: () => anotar('aovivo.pintar'),
  };`;

/**
 * The least the bridge must answer for a visitor. Tests that need more channels spread this first
 * and add their own.
 */
const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true } } };

async function entrar(op: OpcoesPagina = {}): Promise<PaginaAberta> {
  // Only an undefined ponte falls back to VISITANTE. A null one goes through as null, which the
  // preview test needs, so ?? would not do here. Because op is spread after antes, a test that
  // passes its own antes has to include MODULOS in it.
  const p = await abrirPagina(T.nav, T.raiz, { antes: MODULOS, ...op, ponte: op.ponte === undefined ? VISITANTE : op.ponte });
  await passarSplash(p, 'app');
  return p;
}

/**
 * chaves is null for a call logged without a context, such as a stop, and only sinais.montar fills
 * arg.
 */
type Registro = { quem: string; chaves: string[] | null; menu: boolean; arg?: unknown };
/**
 * Returns a copy of the log as it stands now; calls made later need another read.
 */
const log = (p: PaginaAberta) => p.pagina.evaluate(() => (window as any).__log as Registro[]);
const quem = async (p: PaginaAberta) => (await log(p)).map((r) => r.quem);
const ir = irVista;

/**
 * The keys are in the order that sort() gives by character code, '$' before capitals and capitals
 * before small letters, since they are compared with a sorted list.
 */
const BASE = ['$', 'N', 'esc', 'ic', 'toast'];

describe('module start', () => {
  it('starts the VPS module once the modules are in, after the frame is built, then signals, store and live room on the next turn, each with its context', async () => {
    const p = await entrar();
    try {
      const r = await log(p);
      // The log is one list for all modules, so its first four entries prove the order between
      // modules as well as the calls themselves.
      expect(r.slice(0, 4).map((x) => x.quem)).toEqual(['vps.iniciar', 'sinais.iniciar', 'loja.iniciar', 'aovivo.iniciar']);
      expect(r.slice(0, 4).map((x) => x.menu)).toEqual([true, true, true, true]);
      expect(r[0].chaves).toEqual(BASE);
      expect(r[1].chaves).toEqual(BASE);
      // The list is sorted again after the spread because 'B' and 'C' fall between '$' and 'N'.
      expect(r[2].chaves).toEqual([...BASE, 'B', 'C', 'abrir', 'ir', 'irSite', 'pedirLogin', 'ver', 'zap'].sort());
      // The live room gets none of the BASE helpers, just these three functions.
      expect(r[3].chaves).toEqual(['aoVivo', 'ir', 'tem5']);
      // The live room is painted once the store's refresh is in, and again by the Central.
      expect((await quem(p)).slice(4)).toEqual(['loja.atualizar', 'aovivo.pintar', 'aovivo.pintar']);
      // B turns a path relative to the brand folder into one relative to the page.
      expect(await p.pagina.evaluate(() => (window as any).__ctxLoja.B('capas/x.webp'))).toBe('shared/brand/capas/x.webp');
      expect(await p.pagina.evaluate(() => (window as any).__ctxLoja.C.robos.length)).toBe(9);
    } finally { await p.fechar(); }
  });

  it('asks the live-room status through the bridge; the mentorship counts when the store owns product 5 or 26', async () => {
    const p = await entrar({ ponte: { ...VISITANTE, 'sala:aovivo': { valor: { ao_vivo: true, titulo: 'Ao vivo' } } } });
    try {
      expect(await p.pagina.evaluate(() => (window as any).__ctxAoVivo.aoVivo())).toEqual({ ao_vivo: true, titulo: 'Ao vivo' });
      const tem5 = (dbs: number[]) => p.pagina.evaluate((d) => { (window as any).__tem = d; return (window as any).__ctxAoVivo.tem5(); }, dbs);
      // The last case holds two products, 6 and 25, and still gives false: owning something else,
      // even the store's own SINAIS_DB number, is not the mentorship.
      expect([await tem5([]), await tem5([5]), await tem5([26]), await tem5([6, 25])]).toEqual([false, true, true, false]);
      await p.pagina.evaluate(() => (window as any).__mudar());
      // Two paints come from the opening, as the first test shows, and the third from the store
      // change just fired.
      expect((await quem(p)).filter((q) => q === 'aovivo.pintar')).toHaveLength(3);
    } finally { await p.fechar(); }
  });

  it('in the preview leaves the live room unstarted', async () => {
    // The antes given here replaces the default, so it repeats MODULOS before setting the storage
    // entry. The cast lets null past the type of ponte.
    const p = await entrar({ ponte: null as never, antes: `${MODULOS}; localStorage.setItem("tvfx-v", "1")` });
    try {
      expect(await quem(p)).not.toContain('aovivo.iniciar');
      // Shows that the modules did start, so the missing live-room call above isn't just an empty
      // log.
      expect(await quem(p)).toContain('loja.iniciar');
    } finally { await p.fechar(); }
  });
});

describe('mounting', () => {
  it('mounts signals without an argument, VPS and community with their contexts, and stops each on leaving', async () => {
    const p = await entrar({ ponte: { ...VISITANTE, 'conta:entrar': { valor: true } } });
    try {
      // Everything before this index is startup; cutting there leaves only what the navigation
      // causes.
      const inicio = (await log(p)).length;
      await ir(p, 'sinais');
      await ir(p, 'vps');
      await ir(p, 'comunidade');
      // Leaving for the home view is what makes the community log its stop.
      await ir(p, 'inicio');
      // Live-room paints are dropped because they don't belong to mounting and would shift the
      // indexes used below.
      const r = (await log(p)).slice(inicio).filter((x) => x.quem !== 'aovivo.pintar');
      // Each stop comes before the next mount, so two views are never mounted together. Entries 0,
      // 2 and 4 are the mounts.
      expect(r.map((x) => x.quem)).toEqual(['sinais.montar', 'sinais.parar', 'vps.montar', 'vps.parar', 'comunidade.montar', 'comunidade.parar']);
      expect(r[0].arg).toBe(0);
      expect(r[2].chaves).toEqual(BASE);
      expect(r[4].chaves).toEqual(['N', 'entrar', 'esc', 'robos', 'site', 'toast']);
      expect(await p.pagina.evaluate(() => [(window as any).__ctxComunidade.site, (window as any).__ctxComunidade.robos]))
        .toEqual(['https://torvikfx.com.br', ['SELDAR', 'Ferlan SMC', 'EA TorvikFX', 'VELMOR ZANTH', 'Torvik CT', 'Ulmaro', 'Rasmir', 'Quenlar Pro']]);
      // Its "entrar" opens the website's login and, on success, the community again, the account
      // named as a login through the website's page names it.
      expect(await p.pagina.textContent('#conta-nome')).toBe('Visitante');
      await p.pagina.evaluate(() => (window as any).__ctxComunidade.entrar());
      // The page was on the home view, so this element can only come from a new mount after the
      // login.
      await p.pagina.waitForSelector('#comunidade');
      expect((await p.pedidos()).filter(([c]) => c === 'conta:entrar')).toHaveLength(1);
      expect([await p.pagina.textContent('#conta-nome'), await p.pagina.textContent('#conta-sub')]).toEqual(['Conta Torvik FX', 'Conectado ao site']);
      // marcar logs the id of the element it is handed, or the empty value itself, so a call with
      // null would fail here as well.
      expect(await p.pagina.evaluate(() => (window as any).__marcas.every((m: string) => m === 'area'))).toBe(true);
    } finally { await p.fechar(); }
  });
});

describe('the store\'s context and its changes', () => {
  it('refreshes Minha conta\'s list and the product page\'s price after each change of the store', async () => {
    const p = await entrar();
    try {
      await ir(p, 'painel');
      expect(await p.pagina.textContent('#lj-meus-area')).toBe('0');
      // __n has to change before __mudar, since the listeners run at once and read it while
      // repainting.
      await p.pagina.evaluate(() => { (window as any).__n = 1; (window as any).__mudar(); });
      expect(await p.pagina.textContent('#lj-meus-area')).toBe('1');
      await p.pagina.evaluate(() => (window as any).__ctxLoja.ver('robos', 'seldar'));
      expect(await p.pagina.textContent('[data-lj-preco]')).toBe('R$ 97,00');
      // The second pair sends an empty price and expects the previous one: after 'R$ 80,00' the
      // text stays 'R$ 80,00' instead of going blank.
      for (const [preco, esperado] of [['R$ 80,00', 'R$ 80,00'], ['', 'R$ 80,00']]) {
        await p.pagina.evaluate((x) => { (window as any).__preco = x; (window as any).__mudar(); }, preco);
        expect(await p.pagina.textContent('[data-lj-preco]')).toBe(esperado);
      }
      // Without a product page on screen a change touches nothing.
      await ir(p, 'robos');
      // The listeners run synchronously inside this call, so one that throws for want of a price
      // element rejects it right here.
      await p.pagina.evaluate(() => (window as any).__mudar());
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('hands the store ver, irSite, ir and pedirLogin', async () => {
    const p = await entrar({ ponte: { ...VISITANTE, 'conta:sair': { valor: true } } });
    try {
      // Builds an expression to run in the page, so callers write the arguments as quoted source.
      const loja = (codigo: string) => p.pagina.evaluate(`window.__ctxLoja.${codigo}`);
      await loja("ver('cursos', 'mentoria-smc')");
      await loja("ver('robos', 'nada')");
      // Read after both calls, so it shows where the pair leaves the area, not what each does
      // alone.
      expect(await p.pagina.$eval('#area > .vista', (e) => e.className)).toContain('central');
      await loja("ver('indicadores', 'ardix')");
      expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('Ardix V4');
      await loja("irSite('https://torvikfx.com.br/client/pedidos')");
      expect(await p.pagina.getAttribute('iframe.web', 'src')).toBe('https://torvikfx.com.br/client/pedidos');
      expect(await p.pagina.$$eval('.pn-aba.ativo', (l) => l.map((e) => e.textContent))).toEqual(['Área do cliente']);
      await loja("irSite('https://torvikfx.com.br/client/dashboard')");
      // Two different addresses under /client/ light the same single tab; the match isn't on the
      // whole address.
      expect(await p.pagina.$$eval('.pn-aba.ativo', (l) => l.map((e) => e.textContent))).toEqual(['Área do cliente']);
      await loja("ir('sinais')");
      expect(await p.pagina.isVisible('#sinais')).toBe(true);
      await loja('pedirLogin()');
      expect(await p.pagina.isVisible('#login')).toBe(true);
      expect(await p.pagina.$eval('#toast', (e) => e.classList.contains('mostrar'))).toBe(false);
      // Asking for the login also ends the current session through the bridge, which is why this
      // test answers conta:sair.
      expect((await p.pedidos()).filter(([c]) => c === 'conta:sair')).toHaveLength(1);
    } finally { await p.fechar(); }
  });
});

describe('loading the feature modules', () => {
  // A separate set of pages with nothing left out, so the real modules load here.
  const P = paginasDeTeste();
  // The page's order is its folders' (aovivo/, assistente/, …), each publishing its global.
  const ORDEM = ['TVFXAoVivo', 'TVFXASS', 'TVFXComunidade', 'TVFXCopy', 'TVFXCT', 'TVFXDesafio', 'TVFXLoja', 'TVFXMt5', 'TVFXNinja', 'TVFXOtim', 'TVFXPromo', 'TVFXSinais', 'TVFXVps'];
  // Each module's global as it is published, and whether the shell had built its menu by then.
  const ESPIAO = `window.__chegadas = [];
    for (const nome of ${JSON.stringify(ORDEM)}) {
      let v;
      Object.defineProperty(window, nome, { configurable: true, get: () => v, set: (x) => {
        v = x;
        window.__chegadas.push([nome, !!document.querySelector('.lat-item')]);
      } });
    }`;

  it('loads them after the shell has started, in the page\'s order, and opens the frame once they are in', async () => {
    const p = await abrirPagina(P.nav, P.raiz, { antes: ESPIAO, ponte: VISITANTE });
    try {
      await passarSplash(p, 'app');
      const chegadas = await p.pagina.evaluate(() => (window as any).__chegadas as [string, boolean][]);
      // Compares the whole list, so a module that is missing, published twice or out of place
      // fails, as does one that arrives before the menu exists.
      expect(chegadas).toEqual(ORDEM.map((m) => [m, true]));
      expect(await p.pagina.locator('.lat-item').count()).toBeGreaterThan(5);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('a window of one view shows it only once its module is in', async () => {
    const p = await abrirPagina(P.nav, P.raiz, { busca: 'solo=vps', ponte: VISITANTE });
    try {
      await p.pagina.clock.runFor(451);
      await p.pagina.waitForSelector('#app:not([hidden])');
      expect(await p.pagina.locator('#area .vista.ausente').count()).toBe(0);
      // An empty area would also pass the count above, so this makes sure that something was
      // drawn.
      expect(await p.pagina.locator('#area').innerHTML()).not.toBe('');
    } finally { await p.fechar(); }
  });
});

describe('a feature module that fails to load', () => {
  // Its own pages, because the test deletes a file from the folder and the other groups need
  // theirs whole.
  const F = paginasDeTeste();

  it('leaves the frame opening, and its view says that it is missing', async () => {
    // Must happen before the page opens, while the script can still be missed.
    fs.rmSync(path.join(F.raiz, 'copy.js'));
    const p = await abrirPagina(F.nav, F.raiz, { ponte: VISITANTE });
    try {
      await passarSplash(p, 'app');
      await ir(p, 'copy');
      await p.pagina.waitForSelector('#area .vista.ausente');
      // The others are in.
      expect(await p.pagina.evaluate(() => typeof (window as any).TVFXVps)).toBe('object');
    } finally { await p.fechar(); }
  });
});
