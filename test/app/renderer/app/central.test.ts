import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, foraDoTipo, type OpcoesPagina, type PaginaAberta, type Respostas, paginasDeTeste } from '../apoio.js';

// Ulmaro without its cover, to show the generic one.
const T = paginasDeTeste({ catalogo: (c) => { delete c.robos.find((p) => p.id === 'ulmaro').capa; } });

const ARTEFATOS = path.resolve(__dirname, '../../../../artefatos');

const conta = (conectado: boolean): Respostas => ({
  'conta:estado': { valor: { conectado, visitante: !conectado, email: conectado ? 'ana@exemplo.com' : '' } },
  'app:info': { valor: { versao: '0.3.69' } },
});

async function central(op: OpcoesPagina = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: conta(false), ...op });
  await passarSplash(p, 'app');
  return p;
}

/** Every picture on screen has loaded (those further down load lazily). */
const imagensProntas = (p: PaginaAberta) => p.pagina.waitForFunction(() => [...document.images]
  .filter((i) => { const r = i.getBoundingClientRect(); return r.width > 0 && r.top < innerHeight; })
  .every((i) => i.complete && i.naturalWidth > 0));

const textos = (p: PaginaAberta, sel: string) => p.pagina.$$eval(sel, (l) => l.map((e) => e.textContent?.trim() ?? ''));

describe('the Central', () => {
  it.each([
    ['15:00', false, 'Boa tarde, visitante', 'Modo visitante'],
    ['09:00', true, 'Bom dia, trader', 'Conta conectada'],
    ['18:00', true, 'Boa noite, trader', 'Conta conectada'],
  ])('at %s (connected %s) greets %j with the chip %j', async (hora, conectado, saudacao, chip) => {
    const p = await central({ ponte: conta(conectado), relogio: new Date(`2027-03-01T${hora}:00`) });
    try {
      expect(await p.pagina.textContent('.tt-ola')).toBe(saudacao);
      expect(await p.pagina.textContent('.tt-saud .chip')).toBe(chip);
    } finally { await p.fechar(); }
  });

  it('lists six robots (no copy product, nothing included elsewhere), the mentorships and the partners', async () => {
    const p = await central();
    try {
      expect(await p.pagina.$$eval('.grade-bn.robos .bn', (l) => l.map((e) => (e as HTMLElement).dataset.prod)))
        .toEqual(['seldar', 'ferlan', 'velmor-zanth', 'torvik-ct', 'ulmaro', 'rasmir']);
      expect(await textos(p, '.grade-bn.tres .ment .bn-nome')).toEqual(['Mentoria SMC', 'Mentoria Fibo', 'Desenvolver com IA']);
      expect(await textos(p, '.ment .selo')).toEqual(['Em breve', 'Em breve', 'Em breve']);
      expect(await p.pagina.$$eval('.bn.parc', (l) => l.map((e) => [e.querySelector('.selo')?.textContent, e.querySelector('.bn-tag')?.textContent,
        e.querySelector('.bn-nome')?.textContent, (e as HTMLElement).dataset.vista]))).toEqual([
        ['Corretora', 'Corretora parceira', 'Errante', 'parceiros'],
        ['VPS', 'VPS parceira', 'Hyonix', 'parceiros'],
        ['Mesa', 'Mesa proprietária', 'FTMO', 'parceiros'],
      ]);
      // The art form of the cover, where the card's text lies over the picture.
      expect(await p.pagina.getAttribute('.bn[data-prod="seldar"] img.capa', 'src')).toBe('shared/brand/capas/seldar-arte.webp');
      expect(await p.pagina.$$eval('img', (l) => l.filter((i) => i.complete && i.naturalWidth === 0 && i.loading !== 'lazy').map((i) => i.src))).toEqual([]);
      await p.pagina.click('.bn[data-prod="ferlan"]');
      expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('Ferlan SMC');
      // Every card and the product page print the name and tag themselves: never a cover that prints them again.
      expect(await p.pagina.getAttribute('.pp-banner img.pp-fundo', 'src')).toBe('shared/brand/capas/ferlan-arte.webp');
      const capas = await p.pagina.$$eval('.relacionados .prod img.capa', (l) => l.map((i) => i.getAttribute('src')!));
      expect(capas.length).toBeGreaterThan(0);
      expect(capas.filter((s) => !s.endsWith('-arte.webp'))).toEqual([]);
    } finally { await p.fechar(); }
  });

  it.each([[850, 4], [1000, 3], [1400, 4], [2000, 5], [2500, 6]])('at %i px shows %i robots in the row', async (largura, n) => {
    const p = await central({ largura, altura: 900 });
    try {
      expect(await p.pagina.$$eval('.grade-bn.robos .bn', (l) => l.filter((e) => (e as HTMLElement).offsetParent !== null).length)).toBe(n);
    } finally { await p.fechar(); }
  });

  it('stills the showcase\'s endless animations while it is scrolled out of sight, and only then', async () => {
    const p = await central({ movimento: true });
    try {
      const estados = () => p.pagina.$$eval('.tt-cena .tt-tag', (l) => l.map((e) => e.getAnimations()[0]?.playState));
      const parado = (sim: boolean) => p.pagina.waitForFunction((s) => document.querySelector('.tt-cena')!.classList.contains('parado') === s, sim);
      await parado(false);
      expect(await estados()).toEqual(['running', 'running', 'running']);
      await p.pagina.$eval('#area', (a) => { a.scrollTop = a.scrollHeight; });
      await parado(true);
      expect(await estados()).toEqual(['paused', 'paused', 'paused']);
      await p.pagina.$eval('#area', (a) => { a.scrollTop = 0; });
      await parado(false);
      expect(await estados()).toEqual(['running', 'running', 'running']);
    } finally { await p.fechar(); }
  });

  it('lists the MetaTrader 5 terminals found and starts one with a click', async () => {
    const terminais = [
      { exe: 'C:\\MT5\\a\\terminal64.exe', nome: 'MetaTrader 5', corretora: 'Errante', conta: { login: 5, servidor: '' } },
      { exe: 'C:\\MT5\\b\\terminal64.exe', nome: 'Errante MT5', corretora: 'Errante', conta: { login: 5123, servidor: 'Errante-Demo' } },
      { exe: 'C:\\MT5\\c\\terminal64.exe', nome: 'XM <MT5>', corretora: 'XM Global', conta: null },
      { exe: 'C:\\MT5\\d\\terminal64.exe', nome: 'Novo', corretora: '', conta: { login: '' } },
    ];
    const p = await central({ ponte: { ...conta(false), 'mt5:listar': { valor: foraDoTipo(terminais) }, 'mt5:abrir': { valor: true } } });
    try {
      await p.pagina.waitForSelector('.mt5-item');
      expect(await p.pagina.$$eval('.mt5-item', (l) => l.map((e) => [e.querySelector('b')?.textContent, e.querySelector('small')?.textContent])))
        .toEqual([['MetaTrader 5', 'Conta 5'], ['Errante MT5', 'Conta 5123 · Errante-Demo'], ['XM <MT5>', 'XM Global'], ['Novo', 'Abrir o terminal']]);
      await p.pagina.click('.mt5-item >> nth=1');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Abrindo o MetaTrader 5…');
      await p.responder('mt5:abrir', { valor: false });
      await p.pagina.click('.mt5-item >> nth=2');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Não deu para abrir este MT5.');
      expect((await p.pedidos()).filter(([c]) => c.startsWith('mt5:'))).toEqual([
        ['mt5:listar', [false]], ['mt5:abrir', ['C:\\MT5\\b\\terminal64.exe']], ['mt5:abrir', ['C:\\MT5\\c\\terminal64.exe']],
      ]);
    } finally { await p.fechar(); }
  });

  it('without a terminal, or when the search fails, offers to install one and leads to Terminais', async () => {
    for (const op of [{ ponte: { ...conta(false), 'mt5:listar': { valor: [] } } }, { ponte: { ...conta(false), 'mt5:listar': { falha: 'x' } } },
      { antes: 'localStorage.setItem("tvfx-v", "1")' }] as OpcoesPagina[]) {
      const p = await abrirPagina(T.nav, T.raiz, op);
      try {
        await passarSplash(p, 'app');
        await p.pagina.waitForSelector('.mt5-item');
        expect(await textos(p, '.mt5-item b')).toEqual(['Ainda sem MetaTrader 5']);
        expect(await p.pagina.textContent('.mt5-item small')).toBe('Clique aqui: o Terminal instala e deixa pronto');
        await p.pagina.click('[data-ir-mt5]');
        expect(await p.pagina.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista)).toBe('terminais');
      } finally { await p.fechar(); }
    }
  });
});

describe('cards under the mouse', () => {
  it('lean towards the pointer and let go when it leaves; never with reduced motion', async () => {
    for (const movimento of [true, false]) {
      const p = await central({ movimento });
      try {
        // The bundle banner comes in above the rows once the offer state arrives: measure after it.
        await p.pagina.waitForFunction(() => !document.querySelector<HTMLElement>('[data-promo-vaga]')!.hidden);
        const caixa = (await p.pagina.$('.bn[data-prod="ferlan"]'))!;
        await caixa.scrollIntoViewIfNeeded();
        const r = (await caixa.boundingBox())!;
        await p.pagina.mouse.move(r.x + r.width * 0.75, r.y + r.height * 0.25);
        const estado = () => caixa.evaluate((e) => [e.classList.contains('inclinado'), (e as HTMLElement).style.getPropertyValue('--rx'),
          (e as HTMLElement).style.getPropertyValue('--ry'), (e as HTMLElement).style.getPropertyValue('--mx')]);
        const [inclinado, rx, ry, mx] = (await estado()) as [boolean, string, string, string];
        expect(inclinado).toBe(movimento);
        if (movimento) {
          expect(rx).toMatch(/^-?\d+\.\d\ddeg$/);
          expect(parseFloat(rx)).toBeCloseTo((0.5 - 0.25) * 7, 1);
          expect(parseFloat(ry)).toBeCloseTo((0.75 - 0.5) * 9, 1);
          expect(parseFloat(mx)).toBeCloseTo(75, 0);
          await p.pagina.mouse.move(5, 500);
          expect((await estado())[0]).toBe(false);
        }
      } finally { await p.fechar(); }
    }
  });
});

describe('robot grid and partner page', () => {
  it('shows every robot but the copy product and filters them', async () => {
    const p = await central();
    try {
      await p.pagina.click('.lat-item[data-vista="robos"]');
      const visiveis = () => p.pagina.$$eval('.grade .prod', (l) => l.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.prod));
      expect(await visiveis()).toEqual(['seldar', 'ferlan', 'torvikfx-ea', 'velmor-zanth', 'torvik-ct', 'ulmaro', 'rasmir', 'quenlar-pro']);
      await p.pagina.click('[data-f="ouro"]');
      expect(await visiveis()).toEqual(['velmor-zanth', 'rasmir']);
      await p.pagina.click('[data-f="venda"]');
      expect(await visiveis()).toEqual(['seldar', 'ferlan', 'velmor-zanth', 'torvik-ct', 'ulmaro', 'rasmir', 'quenlar-pro']);
      await p.pagina.click('[data-f="breve"]');
      expect(await visiveis()).toEqual([]);
      expect(await textos(p, '.filtros .ativo')).toEqual(['Em breve']);
      await p.pagina.click('[data-f="todos"]');
      expect(await visiveis()).toHaveLength(8);
      // Ulmaro lost its cover for this test: the brand logo with the robot icon stands in.
      expect(await p.pagina.$eval('.prod[data-prod="ulmaro"] .capa-gen', (e) => [e.querySelector('img')?.getAttribute('src'), !!e.querySelector('svg.ic')]))
        .toEqual(['shared/brand/logo-256.png', true]);
    } finally { await p.fechar(); }
  });

  it('lays every card out at its own size at once, those below the window too, so that nothing moves as they scroll in', async () => {
    const p = await central({ largura: 1080, altura: 500 });
    try {
      await p.pagina.click('.lat-item[data-vista="robos"]');
      // Measured after the next frame (a new resize observer is told in its rendering; the clock is paused).
      const medidas = () => p.pagina.evaluate(() => new Promise<[string, number][]>((ok) => {
        const o = new ResizeObserver(() => {
          o.disconnect();
          ok(Array.from(document.querySelectorAll<HTMLElement>('.grade .prod'), (e) => [e.dataset.prod!, e.getBoundingClientRect().height]));
        });
        o.observe(document.documentElement);
      }));
      const antes = await medidas();
      expect(await p.pagina.$$eval('.grade .prod', (l) => l.filter((e) => e.getBoundingClientRect().top > innerHeight).length)).toBeGreaterThan(0);
      await p.pagina.$eval('#area', (a) => { a.scrollTop = a.scrollHeight; });
      expect(await medidas()).toEqual(antes);
    } finally { await p.fechar(); }
  });

  it('an upcoming product says so in its footer', async () => {
    const p = await central();
    try {
      await p.pagina.evaluate(() => {
        document.body.insertAdjacentHTML('beforeend', '<button id="t" data-prod="otimizador" data-grupo="ferramentas">x</button>');
        document.getElementById('t')!.click();
      });
      expect(await p.pagina.textContent('.pp-banner-txt h1')).toBe('Otimizador de Robôs');
      await p.pagina.evaluate(() => {
        document.getElementById('t')!.setAttribute('data-prod', 'plataforma');
        document.getElementById('t')!.click();
      });
      expect(await p.pagina.$$eval('.relacionados .prod', (l) => l.map((e) => [(e as HTMLElement).dataset.prod, e.querySelector('.prod-pe-txt')?.textContent])))
        .toEqual([['assistente', 'Ver detalhes'], ['otimizador', 'Em breve · me avise']]);
    } finally { await p.fechar(); }
  });

  it('offers a WhatsApp request for a partner link that is not configured yet', async () => {
    const p = await central();
    try {
      await p.pagina.click('.lat-item[data-vista="parceiros"]');
      expect(await textos(p, '.parc-g h3')).toEqual(['Errante', 'Hyonix', 'FTMO']);
      expect(await textos(p, '.parc-badge')).toEqual(['Corretora parceira', 'VPS parceira', 'Mesa proprietária']);
      expect(await textos(p, '.parc-acao .nota')).toEqual(Array(3).fill('link oficial em configuração'));
      await p.pagina.click('.parc-g >> nth=1 >> text=Pedir o link pelo WhatsApp');
      expect(await p.envios()).toContainEqual(['abrir', [`https://wa.me/?text=${encodeURIComponent('Olá! Quero o link de Hyonix recomendado pela Torvik FX.')}`]]);
    } finally { await p.fechar(); }
  });
});

describe('screenshots', () => {
  it('of the login screen, the Central and a product page', async () => {
    fs.mkdirSync(ARTEFATOS, { recursive: true });
    const p = await abrirPagina(T.nav, T.raiz, {
      ponte: { ...conta(false), 'conta:estado': { valor: { conectado: false, visitante: false } } },
      relogio: new Date('2027-03-01T15:00:00'),
    });
    try {
      await passarSplash(p, 'login');
      await p.pagina.clock.runFor(2200);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'login.png') });
      await p.pagina.click('#lg-visitante');
      await p.pagina.waitForSelector('#app:not([hidden])');
      await imagensProntas(p);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'central.png') });
      // Past the row's first line, so not on screen at this width.
      await p.pagina.$eval('.bn[data-prod="rasmir"]', (e) => (e as HTMLElement).click());
      await imagensProntas(p);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'produto.png') });
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });
});
