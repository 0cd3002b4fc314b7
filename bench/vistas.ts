/**
 * The page in headless Chromium, from dist/renderer:
 * - switching views: from `ir` (a click on a menu entry) to the next painted frame, over every
 *   view that exists, with a stand-in bridge so that the web views are built as in the program
 *   (Terminais finds an engine and embeds its page); and, inside Terminais, from the click on the
 *   "MT5 deste PC" tab to the next painted frame (`terminais:mt5`, an account with two robots);
 * - start: from navigation to the login screen being usable (shown, the e-mail field focused),
 *   with the splash's own fixed delays (3600 + 450 + 300 ms) skipped on a fake clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { abrirNavegador, abrirPagina, DIST, INDEX, mediana, p95, ponte } from './apoio/pagina.js';

const RODADAS = Number(process.env.RODADAS ?? 15);
const ARRANQUES = Number(process.env.ARRANQUES ?? 7);
// Terminais finds an engine; its account screen an account with two robots.
const PONTE = ponte(`
    mt5: ns({ listar: pedido([]), servidores: pedido([]), aoEtapa: () => nada }),
    crv: ns({ estado: pedido({ local: { porta: 8710 }, podeIniciar: false }), mt5: pedido({ ok: true, qtd: 1, visivel: false }), aoPagina: () => nada }),
    tvt: ns({
      estado: pedido({ ok: true, motor: true, conta: { login: '7012345', servidor: 'Errante-Demo', demo: true } }),
      robos: pedido({ ok: true, robos: [
        { nome: 'Ferlan SMC', ficha: 'ferlan', db: 2, podeLigar: true, symbol: 'XAUUSD', symbols: ['XAUUSD', 'EURUSD'], sets: [{ nome: 'XAUUSD M15', arq: 'XAUUSD M15.set' }], ligados: [] },
        { nome: 'EA TorvikFX', ficha: 'torvikfx-ea', db: 13, podeLigar: true, symbol: 'EURUSD', symbols: ['EURUSD'], sets: [], ligados: [{ chart: 1001, symbol: 'EURUSD', tf: 'H1' }] },
      ] }),
    }),`);

async function trocas(nav: Browser) {
  const { ctx, p } = await abrirPagina(nav, PONTE);
  const vistas = await p.$$eval('.lat-item:not([hidden])', (l) => l.map((e) => (e as HTMLElement).dataset.vista!));
  vistas.push('produto', 'sala', 'terminais:mt5');
  const tempos: Record<string, { ir: number[]; quadro: number[] }> = {};
  for (let r = 0; r < RODADAS; r++) {
    for (const v of vistas) {
      const [ir, quadro] = await p.evaluate(async (vista) => {
        // A message posted from the frame callback arrives once that frame has been painted.
        const quadroPintado = () => new Promise<number>((ok) => requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => ok(performance.now());
          c.port2.postMessage(0);
        }));
        if (vista === 'terminais:mt5') {
          // From the Terminais view already on screen, the click on its account tab.
          (document.querySelector('.lat-item[data-vista="terminais"]') as HTMLElement).click();
          await quadroPintado();
          const aba = document.querySelector('#tm-abas [data-t="mt5"]') as HTMLElement;
          const t0 = performance.now();
          aba.click();
          const t1 = performance.now();
          const t2 = await quadroPintado();
          return [t1 - t0, t2 - t0];
        }
        const ponte = document.createElement('button');
        if (vista === 'produto') { ponte.dataset.prod = 'seldar'; ponte.dataset.grupo = 'robos'; } else ponte.dataset.vista = vista;
        ponte.hidden = true;
        document.body.append(ponte);
        const t0 = performance.now();
        ponte.click();
        const t1 = performance.now();
        const t2 = await quadroPintado();
        ponte.remove();
        return [t1 - t0, t2 - t0];
      }, v);
      (tempos[v] ??= { ir: [], quadro: [] }).ir.push(ir);
      tempos[v].quadro.push(quadro);
    }
  }
  await ctx.close();
  return tempos;
}

async function arranque(nav: Browser) {
  const ctx = await nav.newContext({ viewport: { width: 1400, height: 880 } });
  const inicio = Date.now();
  await ctx.clock.install({ time: inicio });
  await ctx.clock.pauseAt(inicio + 1000);
  const p = await ctx.newPage();
  const t0 = performance.now();
  await p.goto(INDEX);
  const carregou = performance.now();
  await p.clock.runFor(3600);
  await p.clock.runFor(450);
  await p.waitForSelector('#login:not([hidden])');
  await p.clock.runFor(300);
  await p.waitForFunction(() => document.activeElement?.id === 'lg-email');
  const pronto = performance.now();
  await ctx.close();
  return { carregou: carregou - t0, pronto: pronto - t0 };
}

if (!fs.existsSync(path.join(DIST, 'renderer', 'app.js'))) {
  console.error('Construa antes: node scripts/construir.mjs');
  process.exit(1);
}
const nav = await abrirNavegador();
try {
  const tempos = await trocas(nav);
  console.log(`troca de vista, de ir() ao próximo quadro pintado (mediana e p95 de ${RODADAS} rodadas; meta < 16 ms):`);
  const todas: number[] = [];
  for (const [v, t] of Object.entries(tempos)) {
    todas.push(...t.quadro);
    console.log(`  ${v.padEnd(14)} ir ${mediana(t.ir).toFixed(1).padStart(5)} ms   quadro ${mediana(t.quadro).toFixed(1).padStart(5)} ms   p95 ${p95(t.quadro).toFixed(1).padStart(5)} ms`);
  }
  const pior = Object.entries(tempos).sort((a, b) => mediana(b[1].quadro) - mediana(a[1].quadro))[0];
  console.log(`  todas: mediana ${mediana(todas).toFixed(1)} ms, p95 ${p95(todas).toFixed(1)} ms; a mais lenta: ${pior[0]} (${mediana(pior[1].quadro).toFixed(1)} ms)`);

  const arr: { carregou: number; pronto: number }[] = [];
  for (let i = 0; i < ARRANQUES; i++) arr.push(await arranque(nav));
  console.log(`arranque até a tela de entrada utilizável, sem as esperas fixas do splash (mediana de ${ARRANQUES}):`);
  console.log(`  página carregada: ${mediana(arr.map((a) => a.carregou)).toFixed(0)} ms; entrada utilizável: ${mediana(arr.map((a) => a.pronto)).toFixed(0)} ms`);
} finally {
  await nav.close();
}
