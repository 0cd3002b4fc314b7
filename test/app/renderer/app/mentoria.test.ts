/** The Mentoria view: highlight rotation, lessons and the player, on the page's paused clock. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { construirPagina, entrarNaLoja, iniciarNavegador, type PaginaAberta } from '../apoio.js';

/**
 * Three builds of the page that differ only in their catalogue, plus one browser, shared by the
 * tests below. They are made once, in parallel; `Promise.all` returns results in the order of its
 * list, so that order must match the names on the left.
 */
let padrao: string;
let duas: string;
let nenhuma: string;
let nav: Browser;
beforeAll(async () => {
  [padrao, duas, nenhuma, nav] = await Promise.all([
    construirPagina(),
    // Two mentorships, the second with a video as its third lesson and no extra line.
    construirPagina({
      catalogo: (c) => {
        // This leaves a single entry in `mentorias`; the other mentorship comes from `cursos`,
        // which is why the `nenhuma` build clears both lists. The entry built here ends up at
        // index 1. A lesson is either a plain title or an object with a video, and only the latter
        // gets a play button.
        c.mentorias = [{ ...c.mentorias[0], status: 'venda', extra: '', modulos: ['Um', 'Dois', { titulo: 'Três', video: 'https://player.vimeo.com/video/1' }] }];
      },
    }),
    construirPagina({ catalogo: (c) => { c.mentorias = []; c.cursos = c.cursos.filter((x: any) => x.tipo !== 'Mentoria'); } }),
    iniciarNavegador(),
  ]);
}, 60_000);
afterAll(async () => { await nav?.close(); });

const abertas: PaginaAberta[] = [];
// `splice(0)` empties the array while handing over its pages, so none is closed twice and
// `abertas` remains the same array passed to `entrarNaLoja`.
afterEach(async () => { for (const p of abertas.splice(0)) await p.fechar(); });

async function mentoria(raiz: string, donos: number[] = []): Promise<PaginaAberta> {
  const p = await entrarNaLoja(nav, raiz, abertas, { donos });
  await p.pagina.evaluate(() => (document.querySelector('[data-vista="mentoria"]') as HTMLElement).click());
  return p;
}

const titulo = (p: PaginaAberta) => p.pagina.textContent('.nf-heroi h1');
const ativo = (p: PaginaAberta) => p.pagina.$eval('.nf-poster.ativo', (e) => (e as HTMLElement).dataset.nf);

describe('Mentoria', () => {
  it('built-in catalogue: three upcoming mentorships; a lesson answers with the toast and the rotation goes on', async () => {
    const p = await mentoria(padrao);
    expect(await p.pagina.$$eval('.nf-poster', (l) => l.length)).toBe(3);
    expect(await p.pagina.$$eval('.nf-ep .nf-play', (l) => l.length)).toBe(0);
    const primeira = await titulo(p);
    // `data-ep` holds the mentorship and the lesson, both counted from 0: `0:1` is the second
    // lesson of the first.
    await p.pagina.evaluate(() => (document.querySelector('[data-ep="0:1"]') as HTMLElement).click());
    expect(await p.pagina.textContent('#toast')).toMatch(/^".+" chega em breve\.$/);
    expect(await p.pagina.$eval('.nf-player', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The poster changes at 9000 ms, but the highlight fades out for another 220 ms before its
    // text is replaced, so the title is read only after both.
    await p.pagina.clock.runFor(9000 + 220);
    expect(await ativo(p)).toBe('1');
    expect(await titulo(p)).not.toBe(primeira);
  });

  it('two mentorships alternate; a dot shows one and stops the rotation', async () => {
    const p = await mentoria(duas);
    const seq: (string | undefined)[] = [];
    // Index 0 is shown first; the turns at 9, 18 and 27 s give 1, back to 0, then 1.
    for (let i = 0; i < 3; i++) { await p.pagina.clock.runFor(9000); seq.push(await ativo(p)); }
    expect(seq).toEqual(['1', '0', '1']);
    await p.pagina.clock.runFor(220);
    expect(await p.pagina.textContent('.nf-meta')).toContain('Aulas gravadas');
    await p.pagina.evaluate(() => (document.querySelector('.nf-ponto[data-nf="0"]') as HTMLElement).click());
    await p.pagina.clock.runFor(100);
    expect(await p.pagina.$eval('.nf-heroi', (e) => e.classList.contains('saindo'))).toBe(true);
    await p.pagina.clock.runFor(120);
    expect(await p.pagina.$eval('.nf-heroi', (e) => e.classList.contains('saindo'))).toBe(false);
    // More than three turns' worth of time without a change shows that choosing a dot ends the
    // rotation, not just delays it.
    await p.pagina.clock.runFor(30_000);
    expect(await ativo(p)).toBe('0');
  });

  it('plays a lesson with a video, closes on the backdrop, and leaving the view removes the frame', async () => {
    const p = await mentoria(duas);
    expect(await p.pagina.$$eval('.nf-ep .nf-play', (l) => l.map((e) => (e.closest('[data-ep]') as HTMLElement).dataset.ep))).toEqual(['1:2']);
    await p.pagina.evaluate(() => (document.querySelector('[data-ep="1:2"]') as HTMLElement).click());
    expect(await p.pagina.$eval('.nf-player', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await p.pagina.getAttribute('.nf-tela iframe', 'src')).toBe('https://player.vimeo.com/video/1');
    expect(await p.pagina.textContent('.nf-legenda small')).toMatch(/ · Aula 3$/);
    // A click on the inner box bubbles up to the backdrop but must not close the player; only a
    // click on the backdrop itself does.
    await p.pagina.evaluate(() => (document.querySelector('.nf-caixa') as HTMLElement).click());
    expect(await p.pagina.$eval('.nf-player', (e) => (e as HTMLElement).hidden)).toBe(false);
    await p.pagina.evaluate(() => (document.querySelector('.nf-player') as HTMLElement).click());
    expect(await p.pagina.$$eval('.nf-tela iframe', (l) => l.length)).toBe(0);
    await p.pagina.evaluate(() => (document.querySelector('[data-ep="1:2"]') as HTMLElement).click());
    const antes = await ativo(p);
    // Over two turns of 9 s pass with the player open, and the highlight must not move on behind
    // it.
    await p.pagina.clock.runFor(20_000);
    expect(await ativo(p)).toBe(antes);
    // The handle is taken before leaving because the selector will no longer find the element. It
    // still reaches the detached node, so an empty `innerHTML` proves the frame was removed from
    // it, not merely dropped along with the view.
    const tela = await p.pagina.evaluateHandle(() => document.querySelector('.nf-tela'));
    await p.pagina.evaluate(() => (document.querySelector('[data-vista="inicio"]') as HTMLElement).click());
    expect(await tela.evaluate((t) => (t as HTMLElement).innerHTML)).toBe('');
  });

  it('an owned mentorship shows the store\'s use button in the highlight', async () => {
    const p = await mentoria(padrao, [5]);
    expect(await p.pagina.textContent('.nf-heroi [data-lj-cta]')).toContain('Assistir às aulas');
  });

  it('with no mentorship: no highlight and no rotation', async () => {
    const p = await mentoria(nenhuma);
    expect(await p.pagina.$$eval('.nf-heroi > *', (l) => l.length)).toBe(0);
    // Time for two turns: a rotation running over an empty list would surface as a page error.
    await p.pagina.clock.runFor(20_000);
    expect(p.erros).toEqual([]);
  });
});
