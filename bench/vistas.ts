/**
 * The page in headless Chromium, from dist/renderer:
 * - switching views: from `ir` (a click on a menu entry) to the next painted frame, over every
 *   view that exists, with a stand-in bridge so that the web views are built as in the program
 *   (Terminais finds an engine and embeds its page); and, inside Terminais, from the click on the
 *   "MT5 deste PC" tab to the next painted frame (`terminais:mt5`, an account with two robots);
 * - for the slowest views, where their time goes: a browser trace of a few switches to each, from
 *   the same view before it as in the rounds and traced from the switch to that one, each event's
 *   own time inside the figure's window summed by name and thread (RASTRO_DIR=<folder> keeps each
 *   trace, to be opened in the browser's performance panel);
 * - start: from navigation to the login screen being usable (shown, the e-mail field focused),
 *   with the splash's own fixed delays (3600 + 450 + 300 ms) skipped on a fake clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, abrirPagina, DIST, INDEX, mediana, p95, ponte } from './apoio/pagina.js';
import { CATEGORIAS, custos, lerTraco, marca } from './apoio/traco.js';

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

const MEDIANA_MS = 16;
const P95_MS = 33;
const ENTRADA_MS = 300;
const TRACOS = Number(process.env.TRACOS ?? 3);
const LENTAS = Number(process.env.LENTAS ?? 3);
const carga = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');

/** One switch, as the customer's click makes it: `ir` and the next painted frame, in ms; marked in the trace when asked. */
function trocar(p: Page, vista: string, marcar = false): Promise<[number, number]> {
  return p.evaluate(async ([vista, marcar]) => {
    // A message posted from the frame callback arrives once that frame has been painted.
    const quadroPintado = () => new Promise<number>((ok) => requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => ok(performance.now());
      c.port2.postMessage(0);
    }));
    let clicar: () => void;
    let depois = () => {};
    if (vista === 'terminais:mt5') {
      // From the Terminais view already on screen, the click on its account tab.
      (document.querySelector('.lat-item[data-vista="terminais"]') as HTMLElement).click();
      await quadroPintado();
      const aba = document.querySelector('#tm-abas [data-t="mt5"]') as HTMLElement;
      clicar = () => aba.click();
    } else {
      const ponte = document.createElement('button');
      if (vista === 'produto') { ponte.dataset.prod = 'seldar'; ponte.dataset.grupo = 'robos'; } else ponte.dataset.vista = vista as string;
      ponte.hidden = true;
      document.body.append(ponte);
      clicar = () => ponte.click();
      depois = () => ponte.remove();
    }
    if (marcar) performance.mark('tvfx-ir');
    const t0 = performance.now();
    clicar();
    const t1 = performance.now();
    const t2 = await quadroPintado();
    if (marcar) performance.mark('tvfx-quadro');
    depois();
    return [t1 - t0, t2 - t0] as [number, number];
  }, [vista, marcar] as const);
}

async function trocas(nav: Browser) {
  const { ctx, p } = await abrirPagina(nav, PONTE);
  const vistas = await p.$$eval('.lat-item:not([hidden])', (l) => l.map((e) => (e as HTMLElement).dataset.vista!));
  vistas.push('produto', 'sala', 'terminais:mt5');
  // The pointer where the customer's is when switching, on the menu: left over the page's middle (where
  // the splash was clicked), every new view would redo its style for the hover under it.
  const menu = (await (await p.$('.lat-item[data-vista="inicio"]'))!.boundingBox())!;
  await p.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2);
  const tempos: Record<string, { ir: number[]; quadro: number[] }> = {};
  for (let r = 0; r < RODADAS; r++) {
    for (const v of vistas) {
      const [ir, quadro] = await trocar(p, v);
      (tempos[v] ??= { ir: [], quadro: [] }).ir.push(ir);
      tempos[v].quadro.push(quadro);
    }
  }
  return { ctx, p, tempos, vistas };
}

/**
 * The largest costs of a few switches to `vista`, made as in the rounds: from `anterior`, itself
 * reached from `origem`. Tracing starts before the switch to `anterior`, since the figure of `vista`
 * counts whatever of `anterior`'s drawing is still running when `ir` is called; costs are counted
 * inside the figure's own window, each with the part of it spent by events begun before (`antes`).
 */
async function custosDaVista(nav: Browser, p: Page, vista: string, anterior: string, origem: string) {
  const somas = new Map<string, { nome: string; fio: string; ms: number; antes: number }>();
  let total = 0;
  let principal = 0;
  for (let i = 0; i < TRACOS; i++) {
    await trocar(p, origem);
    await nav.startTracing(p, { categories: CATEGORIAS });
    await trocar(p, anterior);
    await trocar(p, vista, true);
    const buf = await nav.stopTracing();
    if (process.env.RASTRO_DIR) fs.writeFileSync(path.join(process.env.RASTRO_DIR, `${vista}-${i}.json`), buf);
    const ev = lerTraco(buf);
    const de = marca(ev, 'tvfx-ir');
    const ate = marca(ev, 'tvfx-quadro');
    total += (ate - de) / 1000;
    // The page's main thread is where the figure waits: how much of the window it was busy.
    const m = ev.find((e) => e.name === 'tvfx-ir')!;
    principal += custos(ev.filter((e) => e.pid === m.pid && e.tid === m.tid), de, ate).reduce((t, c) => t + c.ms, 0);
    for (const c of custos(ev, de, ate)) {
      const k = `${c.nome}|${c.fio}`;
      const s = somas.get(k) ?? { nome: c.nome, fio: c.fio, ms: 0, antes: 0 };
      s.ms += c.ms;
      s.antes += c.antes;
      somas.set(k, s);
    }
  }
  const lista = [...somas.values()].map((c) => ({ ...c, ms: c.ms / TRACOS, antes: c.antes / TRACOS })).sort((a, b) => b.ms - a.ms);
  return { total: total / TRACOS, principal: principal / TRACOS, lista };
}

/**
 * The page's own time on the real clock (the document timeline's, which the fake clock leaves
 * alone; it reads the start of the frame it is in): when it had loaded and drawn its first frame;
 * when the login screen was shown and then drawn; when the e-mail field took the focus and that
 * was drawn. A change counts as drawn at the start of the frame after the one that drew it. The
 * splash's fixed waits run on the fake clock in between, and the driver's steps are not counted.
 */
const RELOGIO_DA_PAGINA = `(() => {
  const agora = () => Number(document.timeline.currentTime);
  // A new resize observer is told in the next frame's rendering.
  const noProximo = (fn) => { const o = new ResizeObserver(() => { o.disconnect(); fn(); }); o.observe(document.documentElement); };
  const quadro = (fn) => noProximo(() => noProximo(() => fn(agora())));
  const t = window.__tempos = {};
  addEventListener('load', () => quadro((x) => { t.carregou = x; }));
  addEventListener('DOMContentLoaded', () => {
    const login = document.getElementById('login');
    new MutationObserver(() => {
      if (t.login !== undefined || login.hidden) return;
      t.login = agora();
      quadro((x) => { t.loginPintado = x; });
    }).observe(login, { attributes: true, attributeFilter: ['hidden'] });
  });
  addEventListener('focusin', (e) => {
    if (e.target.id !== 'lg-email' || t.foco !== undefined) return;
    t.foco = agora();
    quadro((x) => { t.focoPintado = x; });
  }, true);
})();`;

async function arranque(nav: Browser) {
  const ctx = await nav.newContext({ viewport: { width: 1400, height: 880 } });
  const inicio = Date.now();
  await ctx.clock.install({ time: inicio });
  await ctx.clock.pauseAt(inicio + 1000);
  await ctx.addInitScript({ content: RELOGIO_DA_PAGINA });
  const p = await ctx.newPage();
  const t0 = performance.now();
  await p.goto(INDEX);
  await p.waitForFunction(() => (window as any).__tempos.carregou !== undefined, undefined, { polling: 5 });
  await p.clock.runFor(3600);
  await p.clock.runFor(450);
  await p.waitForSelector('#login:not([hidden])');
  await p.clock.runFor(300);
  await p.waitForFunction(() => (window as any).__tempos.focoPintado !== undefined, undefined, { polling: 5 });
  const comDriver = performance.now() - t0;
  const t = await p.evaluate(() => (window as any).__tempos as Record<'carregou' | 'login' | 'loginPintado' | 'foco' | 'focoPintado', number>);
  await ctx.close();
  return { carregou: t.carregou, pronto: t.carregou + (t.loginPintado - t.login) + (t.focoPintado - t.foco), comDriver };
}

if (!fs.existsSync(path.join(DIST, 'renderer', 'app.js'))) {
  console.error('Construa antes: node scripts/construir.mjs');
  process.exit(1);
}
const nav = await abrirNavegador();
try {
  const cargaAntes = carga();
  const { ctx, p, tempos, vistas } = await trocas(nav);
  console.log(`troca de vista, de ir() ao próximo quadro pintado (${RODADAS} rodadas; metas: mediana < ${MEDIANA_MS} ms e p95 < ${P95_MS} ms em cada vista; carga ${cargaAntes} / ${carga()}):`);
  const todas: number[] = [];
  const fora: string[] = [];
  for (const [v, t] of Object.entries(tempos)) {
    todas.push(...t.quadro);
    const med = mediana(t.quadro);
    const alto = p95(t.quadro);
    const ok = med < MEDIANA_MS && alto < P95_MS;
    if (!ok) fora.push(v);
    // With 15 rounds the p95 is the slowest, often the first visit (its text shaped and its images decoded once).
    console.log(`  ${v.padEnd(14)} ir ${mediana(t.ir).toFixed(1).padStart(5)} ms   quadro ${med.toFixed(1).padStart(5)} ms   p95 ${alto.toFixed(1).padStart(5)} ms   1ª ${t.quadro[0].toFixed(1).padStart(5)} ms   ${ok ? 'ok' : 'acima da meta'}`);
  }
  const ordem = Object.entries(tempos).sort((a, b) => mediana(b[1].quadro) - mediana(a[1].quadro));
  console.log(`  todas: mediana ${mediana(todas).toFixed(1)} ms, p95 ${p95(todas).toFixed(1)} ms; acima da meta: ${fora.length ? fora.join(', ') : 'nenhuma'}`);
  // The views over the goal, and never fewer than the LENTAS slowest.
  const lentas = ordem.filter(([v], i) => i < LENTAS || fora.includes(v));
  for (const [v] of lentas) {
    const i = vistas.indexOf(v);
    const anterior = vistas[(i + vistas.length - 1) % vistas.length];
    const origem = vistas[(i + vistas.length - 2) % vistas.length];
    const { total, principal, lista } = await custosDaVista(nav, p, v, anterior, origem);
    console.log(`  onde vai o tempo de "${v}" (rastro de ${TRACOS} trocas vindas de "${anterior}", desde a troca para ela; média ${total.toFixed(1)} ms com o rastro ligado, o fio principal da página ocupado ${principal.toFixed(1)} ms dela; tempo próprio por evento e fio):`);
    for (const c of lista.slice(0, 8)) {
      const resto = c.antes >= 0.05 ? `  (${c.antes.toFixed(1)} ms já corriam ao chamar ir)` : '';
      console.log(`    ${c.ms.toFixed(1).padStart(6)} ms  ${c.nome} (${c.fio})${resto}`);
    }
  }
  await ctx.close();

  const arr: { carregou: number; pronto: number; comDriver: number }[] = [];
  for (let i = 0; i < ARRANQUES; i++) arr.push(await arranque(nav));
  const pronto = mediana(arr.map((a) => a.pronto));
  console.log(`arranque até a tela de entrada utilizável, sem as esperas fixas do splash (mediana de ${ARRANQUES}; carga ${carga()}):`);
  console.log(`  página carregada e pintada: ${mediana(arr.map((a) => a.carregou)).toFixed(0)} ms; entrada utilizável (mais o desenho da entrada e o do foco): ${pronto.toFixed(0)} ms (meta ≤ ${ENTRADA_MS} ms)`);
  console.log(`  com os passos do driver entre as esperas (a medida anterior): ${mediana(arr.map((a) => a.comDriver)).toFixed(0)} ms`);
} finally {
  await nav.close();
}
