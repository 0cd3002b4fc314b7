/** What the page benchmarks share: the built page, the statistics, and a stand-in for the program's bridge. */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Built into dist/bench/<name>.mjs, so dist/ is one folder up. */
export const DIST = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const INDEX = pathToFileURL(path.join(DIST, 'renderer', 'index.html')).href;

export const mediana = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
export const p95 = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]; };

/**
 * Enough of the program's bridge for the page to run inside it: every request answers at once.
 * `mais` is page script text for more namespaces (`nome: ns({ ... })`).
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
