/** What the page benchmarks share: the built page, the statistics, and a stand-in for the program's bridge. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Route } from 'playwright-core';
import { acharNavegador } from '../../app/src/plataforma/navegador.js';

/** Built into dist/bench/<name>.mjs, so dist/ is one folder up. */
export const DIST = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const INDEX = pathToFileURL(path.join(DIST, 'renderer', 'index.html')).href;

export const mediana = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
export const p95 = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]; };

/**
 * Enough of the program's bridge for the page to run inside it: every request answers at once.
 * `mais` is page script text for more namespaces (`nome: ns({ ... })`); a name given again replaces
 * the one above.
 */
export const ponte = (mais = '') => `(() => {
  const nada = () => {};
  const pedido = (v) => () => Promise.resolve(v);
  const ns = (membros) => new Proxy(membros, { get: (o, k) => (k in o ? o[k] : pedido(null)) });
  window.tvfx = {
    janela: nada, aoMaximizar: nada, abrir: nada, info: pedido({ versao: '0.0.0', particao: 'persist:tvfx-site', site: '' }),
    conta: ns({ estado: pedido({ conectado: false, visitante: true, email: '' }) }),
    telas: ns({ solta: nada, lado: nada, ladoParaJanela: nada, ladoRect: nada, aoLado: nada }),
    atualizacao: ns({ aoMudar: nada }), mt5: ns({ listar: pedido([]) }), sala: ns({}), ass: ns({}),
    loja: ns({ aoVoltar: nada, aoEtapa: nada }), sinais: ns({ aoNovo: nada }), vps: ns({ aoMudar: nada }),
    ${mais}
  };
})();`;

/** Frames as soon as the page is ready, not at the display's rate: what is measured is the page's own work. */
export const SEM_VSYNC = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'];

export const abrirNavegador = (args = SEM_VSYNC): Promise<Browser> => chromium.launch({ executablePath: acharNavegador(), args });

/**
 * A new context with `script` run before the page, the site answered by `rota` (empty by default),
 * and the page past the splash with the program shown.
 */
export async function abrirPagina(
  nav: Browser, script: string, opcoes: BrowserContextOptions = {},
  rota: (r: Route) => Promise<void> = (r) => r.fulfill({ status: 204, body: '' }),
) {
  const ctx = await nav.newContext({ viewport: { width: 1400, height: 880 }, ...opcoes });
  await ctx.route(/^https?:/, rota);
  await ctx.addInitScript({ content: script });
  const p = await ctx.newPage();
  await p.goto(INDEX);
  await p.click('#splash');
  await p.waitForSelector('#app:not([hidden])');
  return { ctx, p };
}
