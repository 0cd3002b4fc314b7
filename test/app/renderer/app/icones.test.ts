/*
 * Checks the icon function `ic` and its table `I` twice over, as strings in Node and as drawings
 * measured in Chromium. `NOMES` is the reference for both halves: the first compares the table's
 * keys with it, the second renders one span for each of its names. `vazio`, the result for an
 * unknown name, is computed once and is the expected value for the inputs that must not match a
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { I, ic } from '../../../../app/renderer/app/icones.js';

// The names other screens ask for; a renamed or lost entry silently draws nothing there.
const NOMES = [
  'inicio', 'lado', 'janelaNova', 'robo', 'ind', 'ferr', 'mt5', 'aulas', 'mentoria', 'comunidade', 'parceiros',
  'painel', 'corretora', 'agenda', 'vps', 'mesa', 'copy', 'ct', 'ouro', 'seta', 'play', 'zap', 'insta', 'voltar',
  'recarregar', 'fora', 'baixo', 'ok', 'assistente', 'chave', 'pausa', 'alerta', 'mais', 'olho', 'cadeado',
  'baixar', 'x', 'pix', 'cartao', 'boleto', 'moeda', 'escudo', 'sinais',
];

const vazio = ic('nada-disso');

describe('ic', () => {
  it('holds the 43 names in order, each with a drawing of its own', () => {
    // `toEqual` on arrays compares position too, so moving an entry fails like renaming one. The
    // `Set` on the next line merges equal strings: two names sharing a drawing would give 42
    // instead of 43.
    expect(Object.keys(I)).toEqual(NOMES);
    expect(new Set(Object.values(I)).size).toBe(NOMES.length);
  });

  it('draws a known name inside the 24×24 outline frame', () => {
    const m = ic('robo');
    expect(m).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*fill="none"[^>]*stroke="currentColor"[^>]*>.+<\/svg>$/);
    expect(m).toContain(I.robo);
  });

  // Matching is exact in case and spaces. `constructor` and `toString` are reachable on any plain
  // object through its prototype, and `['robo']` becomes the key `robo` when used as an index, so
  // a bare lookup would not give the empty frame for them.
  it.each([
    'Robo', 'ROBO', ' robo', 'constructor', '__proto__', 'toString', 'hasOwnProperty', '',
    '"><script>alert(1)</script>', undefined, null, 42, {}, ['robo'],
  ])('gives the empty frame for %j', (nome) => {
    expect(ic(nome)).toBe(vazio);
  });

  it('leaves the empty frame empty and never carries the name into the markup', () => {
    expect(vazio).toMatch(/^<svg [^>]*><\/svg>$/);
    expect(ic('<img src=x onerror=alert(1)>')).not.toContain('img');
  });
});

describe('ic in a browser', () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await chromium.launch({ executablePath: '/usr/bin/chromium', timeout: 15_000, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  }, 20_000);
  afterAll(async () => { await navegador?.close(); });

  it('parses every drawing cleanly, inside the frame, in the colour of the text around it', async () => {
    const pagina = await navegador.newPage();
    pagina.setDefaultTimeout(10_000);
    const erros: string[] = [];
    pagina.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') erros.push(m.text()); });
    pagina.on('pageerror', (e) => erros.push(e.message));
    const corpo = NOMES.map((n) => `<span data-n="${n}" style="color:rgb(200, 10, 30)">${ic(n)}</span>`).join('');
    await pagina.setContent(`<!doctype html><body>${corpo}</body>`);
    const medidas = await pagina.$$eval('span', (spans) => spans.map((s) => {
      const svg = s.querySelector('svg')!;
      // `getBBox` measures in viewBox units and leaves the stroke out, so the limits of 1 and 23
      // below keep room for half of a stroke up to 2 units wide.
      const caixa = svg.getBBox();
      const formas = [...svg.querySelectorAll('path, rect, circle, ellipse, line, polyline, polygon')];
      return {
        nome: (s as HTMLElement).dataset.n,
        caixa: [caixa.x, caixa.y, caixa.x + caixa.width, caixa.y + caixa.height],
        traco: [...new Set(formas.map((f) => getComputedStyle(f).stroke))],
        preenche: [...new Set(formas.map((f) => getComputedStyle(f).fill))],
        largura: svg.getBoundingClientRect().width,
      };
    }));
    await pagina.close();
    expect(erros).toEqual([]);
    for (const m of medidas) {
      const [x0, y0, x1, y1] = m.caixa;
      expect(x1 - x0 > 4 && y1 - y0 > 4, `${m.nome} draws something`).toBe(true);
      expect(x0 >= 1 && y0 >= 1 && x1 <= 23 && y1 <= 23, `${m.nome} stays in the frame: ${m.caixa}`).toBe(true);
      // The name stands on both sides only so that a failure shows which icon it was. One shape
      // with a fixed colour would add a second entry to `traco` and fail.
      expect({ nome: m.nome, traco: m.traco, preenche: m.preenche, largura: m.largura })
        .toEqual({ nome: m.nome, traco: ['rgb(200, 10, 30)'], preenche: ['none'], largura: 24 });
    }
  }, 20_000);
});
