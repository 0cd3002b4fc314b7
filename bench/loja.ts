/**
 * The store:
 * - `marcar` over the Central and over the Robôs grid in headless Chromium, from dist/renderer,
 *   with a stand-in bridge whose account owns three products (goal: median ≤ 2 ms);
 * - a forced `loja:estado` through its channel handler, the site client and a signed-in session,
 *   against the simulated website (goal: median ≤ 30 ms).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PonteFalsa } from '../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../app/nucleo/registro.js';
import { canaisLoja } from '../app/src/loja-canais.js';
import { Loja } from '../app/src/loja.js';
import { iniciarSite } from '../sim/site/index.js';
import { entrar, sessaoPara } from '../test/sim/site/navegador.js';
import { abrirNavegador, abrirPagina, DIST, mediana, ponte } from './apoio/pagina.js';

const RODADAS = Number(process.env.RODADAS ?? 50);

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/** A signed-in account that owns three products. */
const PONTE = ponte(`
    conta: ns({ estado: pedido({ conectado: true, visitante: false, email: 'cliente@torvikfx.test' }) }),
    loja: ns({ aoVoltar: nada, aoEtapa: nada, estado: pedido({ ok: true, logado: true, admin: false, donos: { 2: {}, 13: {}, 14: {} } }) }),`);

async function marcar(): Promise<Record<string, number>> {
  const nav = await abrirNavegador(['--allow-file-access-from-files']);
  try {
    const { p } = await abrirPagina(nav, PONTE);
    await p.waitForFunction(() => (window as any).TVFXLoja?.estado?.logado === true);
    const r: Record<string, number> = {};
    for (const [nome, vista] of [['Central', 'inicio'], ['Robôs', 'robos']] as const) {
      await p.click(`.lat-item[data-vista="${vista}"]`);
      const tempos = await p.evaluate((n) => {
        const area = document.getElementById('area')!;
        const t: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          (window as any).TVFXLoja.marcar(area);
          t.push(performance.now() - t0);
        }
        return t;
      }, RODADAS);
      const cartoes = await p.$$eval('#area [data-prod][data-grupo]', (l) => l.length);
      r[`${nome} (${cartoes} cartões)`] = mediana(tempos);
    }
    return r;
  } finally {
    await nav.close();
  }
}

async function estado(): Promise<number> {
  const site = await iniciarSite({ assistente: false, provedor: false });
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-loja-'));
  try {
    const sessao = sessaoPara(site);
    await entrar(site, sessao, 'cliente@torvikfx.test', 'demo1234');
    const loja = new Loja({ sessao, loja: path.join(DIST, 'renderer', 'shared', 'loja.json'), pasta: path.join(pasta, 'produtos'), site: site.url });
    const reg = new Registro(new PonteFalsa(), () => true);
    canaisLoja(reg, {
      loja: () => loja, pagamento: { abrir: async () => {}, atual: () => null }, produtos: path.join(pasta, 'produtos'), ponte: '',
      ehMt5Achado: () => false, emitir: () => {}, abrirPasta: async () => {},
    });
    const ids = [2, 3, 5, 6, 10, 13, 14, 15, 16, 17, 18, 21, 22, 24];
    const tempos: number[] = [];
    for (let i = 0; i < RODADAS + 5; i++) {
      const t0 = performance.now();
      const r = await reg.pedir('loja:estado', [ids, true], {} as never) as { ok?: boolean };
      const dt = performance.now() - t0;
      if (r.ok !== true) throw new Error('loja:estado falhou');
      if (i >= 5) tempos.push(dt);
    }
    return mediana(tempos);
  } finally {
    await site.fechar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

const m = await marcar();
for (const [nome, t] of Object.entries(m)) console.log(`marcar · ${nome}: mediana de ${RODADAS} ${fmt(t)} (meta ≤ 2 ms)`);
const e = await estado();
console.log(`loja:estado forçado contra o site simulado: mediana de ${RODADAS} ${fmt(e)} (meta ≤ 30 ms)`);
