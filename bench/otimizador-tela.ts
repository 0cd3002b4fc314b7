/**
 * The optimizer's screen and its history channel:
 * - `otim:historico` over 40 run records of 10,000 passes each (and of 100,000), read from disk
 *   through the real channel: median and p95 of the answer's time;
 * - the replay of a 10,000-pass record in headless Chromium, from dist/renderer with a stand-in
 *   bridge: the work of each 40 ms tick (the curve drawn and laid out), and the time between
 *   painted frames while the replay runs.
 *
 *   npm run bench -- otimizador-tela
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { registrar } from '../app/src/otimizador-ipc.js';
import type { Registro } from '../app/nucleo/registro.js';
import { abrirNavegador, abrirPagina, mediana, p95, ponte } from './apoio/pagina.js';

/**
 * Timed reads per record size. A value that is not a number gives NaN, and the timing loop would
 * then not run at all.
 */
const RODADAS = Number(process.env.RODADAS ?? 15);

/**
 * Builds the same record for the same arguments, so runs can be compared. The id depends on i
 * alone: i = 0 gives otm-20270101100000-beef. In passes, A cycles through 1 to 100 and B grows by
 * one every 100 passes, so 10,000 passes cover the 100 x 100 grid once; n = 250 gives A = 51, B =
 * 3. Only every third pass, starting with the first, has a forward result.
 */
function registro(i: number, passes: number) {
  const id = `otm-20270101${String(100000 + i)}-beef`;
  return {
    id, criado: '2027-01-01T10:00:00.000Z', robo: { id: 'quenlar-pro', nome: 'Quenlar Pro', expert: 'Torvik FX\\Quenlar Pro\\Quenlar_Pro.ex5' },
    mt5: { nome: 'MT5 Testes', conta: null }, estado: 'fim', combinacoes: passes, otimizacao: 'genetica',
    plano: { simbolo: 'US30.cash', tf: 'M5', de: '2024-01-01', forward: '2026-01-01', ate: '2026-12-31', faixas: { A: { inicio: 1, passo: 1, fim: 100 }, B: { inicio: 1, passo: 1, fim: 100 } } },
    hoje: { lucro: 900, dd: 8, trades: 40, pf: 1.4, resultado: 10900, fw: { lucro: 450, dd: 7, trades: 13, pf: 1.2, resultado: 10450, rf: 1 } },
    passes: Array.from({ length: passes }, (_, n) => ({
      n: n + 1, params: { A: (n % 100) + 1, B: Math.floor(n / 100) + 1 }, r: 10000 + ((n * 37) % 2000) - 500, l: ((n * 37) % 2000) - 500,
      dd: 5 + (n % 7), tr: 30 + (n % 40), pf: 1 + (n % 9) / 10, fw: n % 3 ? null : { l: ((n * 13) % 800) - 200, dd: 4, tr: 12, r: 10000 },
    })),
    veredito: { decisao: 'usar', frase: 'Use o novo.', folga_pct: 5, melhor: null, mudancas: [] }, set_vencedor: ['A=1'],
  };
}

/**
 * Fills a temporary folder with 40 records, registers the real handlers on a small registry that
 * just keeps them, and calls the history handler directly, so no Electron process or window takes
 * part in the time.
 */
async function historico(passes: number) {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-otim-'));
  try {
    const runs = path.join(dados, 'otimizador');
    fs.mkdirSync(runs);
    // registro(i, 0) is built just for its id, which is the same with no passes, so the long list
    // is made once per file.
    for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(runs, `${registro(i, 0).id}.json`), JSON.stringify(registro(i, passes)));
    const canais = new Map<string, (...a: unknown[]) => unknown>();
    // Only pedido exists on this object, and the double cast hides that from the type checker. If
    // registrar called another method of Registro here, it would throw at run time.
    const reg = { pedido: (c: string, fn: (...a: unknown[]) => unknown) => canais.set(c, fn) } as unknown as Registro;
    const nada = async () => ({ cancelado: true, caminhos: [] });
    // All the paths point at the temporary folder, and the records lie in its otimizador
    // subfolder. The dialogs answer as cancelled.
    registrar({
      registro: reg, caminhos: { dados, documentos: dados, downloads: dados, desktop: dados, programa: dados, paginas: dados },
      dialogos: { abrir: nada, salvar: nada }, fora: { abrirUrl: async () => undefined, abrirArquivo: async () => '', mostrarNaPasta: () => undefined },
      janela: () => null,
    });
    // The lookup depends on the exact channel name; if it changed, pedir would be undefined and
    // the next line would throw.
    const pedir = canais.get('otim:historico')!;
    // The first call is not timed. It proves that all 40 records are listed, so the samples below
    // cannot come from an empty or partial answer.
    const primeiro = (await pedir()) as { itens: unknown[] };
    if (primeiro.itens.length !== 40) throw new Error(`historico: ${primeiro.itens.length} itens`);
    const tempos: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      const t0 = performance.now();
      await pedir();
      tempos.push(performance.now() - t0);
    }
    // Decimal megabytes (1e6 bytes) of everything in the folder, summed after the timed reads.
    const mb = fs.readdirSync(runs).reduce((s, n) => s + fs.statSync(path.join(runs, n)).size, 0) / 1e6;
    console.log(`otim:historico, 40 registros de ${passes.toLocaleString('pt-BR')} combinações (${mb.toFixed(0)} MB): mediana ${mediana(tempos).toFixed(1)} ms, p95 ${p95(tempos).toFixed(1)} ms${passes === 10_000 ? ' (meta: abaixo de 500 ms)' : ''}`);
  } finally {
    fs.rmSync(dados, { recursive: true, force: true });
  }
}

/**
 * Takes two measures on one page: the gaps between frames during the real replay, then the cost of
 * drawing the whole curve anew at growing sizes.
 */
async function replay() {
  const reg = registro(0, 10_000);
  const estado = { ok: true, mt5: [], escolhido: '', robos: [], fichas: [], rodando: false };
  // The list entry for the same record; here passes is the count, while in the record it is the
  // array.
  const item = { id: reg.id, criado: reg.criado, robo: reg.robo, estado: 'fim', decisao: 'usar', simbolo: 'US30.cash', tf: 'M5', passes: 10_000 };
  // The record is put on window once and registro hands back that same object, so no copying
  // delays the replay, and the redraw loop below can use it too.
  const PONTE = `window.__reg = ${JSON.stringify(reg)};${ponte(`otim: ns({ aoEvento: () => nada, estado: pedido(${JSON.stringify(estado)}), historico: pedido(${JSON.stringify({ ok: true, itens: [item] })}), registro: () => Promise.resolve({ ok: true, reg: window.__reg }) }),`)}`;
  const nav = await abrirNavegador();
  try {
    const { ctx, p } = await abrirPagina(nav, PONTE);
    await p.click('[data-vista="otimizador"]');
    await p.waitForSelector('[data-otm-reg]');
    // Frames while the replay runs, and each tick's own work: the curve drawn into the block and laid out.
    const r = await p.evaluate(async () => {
      const quadros: number[] = [];
      let fim = false;
      let ultimo = performance.now();
      // Stores the time since the previous frame and asks for the next one until fim is set.
      const laco = (t: number) => { quadros.push(t - ultimo); ultimo = t; if (!fim) requestAnimationFrame(laco); };
      (document.querySelector('[data-otm-reg]') as HTMLElement).click();
      await new Promise((ok) => setTimeout(ok, 50));
      // The first frame only resets ultimo, so the 50 ms wait after the click is not counted as a
      // gap; laco starts on the frame after it.
      requestAnimationFrame((t) => { ultimo = t; requestAnimationFrame(laco); });
      await new Promise<void>((ok) => {
        // The replay counts as finished once the curve holds 10,000 circles, one for each pass.
        // The check runs every 20 ms and has no time limit of its own.
        const olhar = () => (document.querySelectorAll('#otm-curva circle').length >= 10_000 ? ok() : setTimeout(olhar, 20));
        olhar();
      });
      // Stops the frame loop before the heavy redraws, so they do not show up as long frames.
      fim = true;
      const O = (window as any).TVFXOtim;
      const reg = (window as any).__reg;
      const alvo = document.querySelector('#otm-curva') as HTMLElement;
      const ticks: number[] = [];
      // Steps of 167 passes give 59 samples, from 167 up to 9,853.
      for (let n = 167; n <= 10_000; n += 167) {
        const t0 = performance.now();
        alvo.innerHTML = O.curva(reg, n, 'fim');
        // Reading the height forces the browser to lay out the new content now, so the sample
        // includes layout as well as parsing; painting is not in it.
        void alvo.getBoundingClientRect().height;
        ticks.push(performance.now() - t0);
      }
      // Drops the first gap recorded, at the start of the loop.
      return { quadros: quadros.slice(1), ticks };
    });
    console.log(`replay de 10.000 combinações: tempo entre quadros mediana ${mediana(r.quadros).toFixed(1)} ms, p95 ${p95(r.quadros).toFixed(1)} ms (${r.quadros.length} quadros; meta: mediana abaixo do tique de 40 ms)`);
    console.log(`  a curva inteira desenhada de novo (o que o tique evita): mediana ${mediana(r.ticks).toFixed(1)} ms, p95 ${p95(r.ticks).toFixed(1)} ms`);
    await ctx.close();
  } finally {
    await nav.close();
  }
}

// One after the other, so the runs do not compete for disk and processor, and each folder is
// removed before the next is filled.
await historico(10_000);
await historico(100_000);
await replay();
