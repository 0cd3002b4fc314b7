/**
 * The Signals tab in headless Chromium, from dist/renderer, over a bridge that answers at once:
 * - one redraw cycle with 12 channels and 60 records when nothing changed: the elements written
 *   (goal 0 besides the unkeyed texts) and its time, from the state request to the end of the
 *   cycle's own work (goal under 4 ms);
 * - from `sinal:novo` to the painted confirmation window (goal under 100 ms).
 *
 *   npm run bench -- sinais-aba
 */
import { abrirNavegador, abrirPagina, mediana } from './apoio/pagina.js';

/**
 * Capped because the measured cycles must fit inside one minute: 12 cycles at 3 s take about 36 s,
 * and the wait below starts them no later than second 20, so they end near second 56. More cycles
 * could cross the minute, when relative times are rewritten, and count those writes.
 */
const CICLOS = Math.min(12, Number(process.env.CICLOS ?? 12));
const JANELAS = Number(process.env.JANELAS ?? 20);

/**
 * The slowest sample; an empty list would give -Infinity.
 */
const pior = (v: number[]) => Math.max(...v);

/** The bridge: every request answers at once; the signals state is fixed, so nothing changes. */
const PONTE = `(() => {
  const agora = Date.now();
  const modo = (t) => ({ total: t, operacoes: 20, acerto: 60, curva: Array.from({ length: 20 }, (_, i) => ({ saldo: i * t / 20 })) });
  const canais = Array.from({ length: 12 }, (_, i) => ({
    id: 1000 + i, nome: 'Canal ' + i, usuario: 'canal' + i, foto: '/api/canais/' + i + '.svg', sobre: 'Sinais do canal ' + i, membros: 1000 * i,
    stats: { sinais30: 30 + i, ultimoEm: agora - 3 * 3600000 - 600000, porDia: Array.from({ length: 14 }, (_, d) => (d * i) % 5), compras: 10, vendas: 8,
      ativos: [{ simbolo: 'XAUUSD', n: 12 }, { simbolo: 'EURUSD', n: 6 }], resultado: { lote: modo(300), risco: modo(100), abertos: 1 }, desde: agora - 40 * 86400000 },
    ultimos: Array.from({ length: 5 }, (_, k) => ({ simbolo: 'XAUUSD', lado: k % 2 ? 'venda' : 'compra', entrada: [2310], sl: 2300, tps: [2315, 2320],
      em: agora - (i * 5 + k) * 3600000, r: { status: 'alvo', alvo: 1, pontos: 500 } })),
  }));
  const historico = Array.from({ length: 60 }, (_, i) => ({ id: 'h' + i, em: agora - i * 60000, status: i % 3 ? 'executado' : 'ignorado', lote: 0.05,
    canal: 1000, canalNome: 'Canal 0', sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310], sl: 2300, tps: [2315] } }));
  const estado = { cfg: { servidor: 'https://sinais.example', token: '', conta: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [] },
    estado: { conectado: true, acesso: 'ok', erro: '', ultimaBusca: agora, canais }, historico };
  const conta = { app: 'ok', conectado: true, login: '5012345', servidor: 'Demo-1', modo: 'demo', saldo: 10000, moeda: 'USD', algo: true };
  const plano = { ok: true, conta, simbolo: 'XAUUSD', preco: 2310, digits: 2, lote: 0.05, risco: 50, riscoPct: 0.5, moeda: 'USD', bloqueio: '', notas: [],
    ordens: [{ tipo: 'buy', preco: null, sl: 2300, tp: 2315, lote: 0.05 }] };
  const nada = () => {};
  const pedido = (v) => () => Promise.resolve(v);
  const ns = (m) => new Proxy(m, { get: (o, k) => (k in o ? o[k] : pedido(null)) });
  const marcas = [];
  let ouvinte = null;
  window.__bench = { marcas, novo: (r) => ouvinte && ouvinte(r) };
  window.tvfx = {
    janela: nada, aoMaximizar: nada, abrir: nada, info: pedido({ versao: '0.0.0', particao: 'persist:tvfx-site', site: '' }),
    conta: ns({ estado: pedido({ conectado: false, visitante: true, email: '' }) }),
    telas: ns({ solta: nada, lado: nada, ladoParaJanela: nada, ladoRect: nada, aoLado: nada }),
    atualizacao: ns({ aoMudar: nada }), mt5: ns({ listar: pedido([]) }), sala: ns({}), ass: ns({}),
    loja: ns({ aoVoltar: nada, aoEtapa: nada, estado: pedido({ ok: true, logado: true, admin: false, donos: {} }) }),
    crv: ns({}),
    sinais: ns({
      aoNovo: (fn) => { ouvinte = fn; },
      // The cycle's start; its end is the message posted once the answer's own work is done.
      estado: () => {
        const t0 = performance.now();
        const c = new MessageChannel();
        c.port1.onmessage = () => marcas.push(performance.now() - t0);
        c.port2.postMessage(0);
        return Promise.resolve(JSON.parse(JSON.stringify(estado)));
      },
      conta: pedido(conta), plano: () => Promise.resolve(JSON.parse(JSON.stringify(plano))), ignorar: pedido({ ok: true }),
    }),
    vps: ns({ aoMudar: nada }),
  };
})();`;

/**
 * The flags keep Chromium's own background work, such as component updates, from disturbing the
 * times.
 */
const nav = await abrirNavegador(['--disable-background-networking', '--disable-component-update', '--no-first-run']);
try {
  // The last argument answers the requests routed to it with a tiny SVG, so the channel pictures
  // load without a server.
  const { ctx, p } = await abrirPagina(nav, PONTE, { viewport: { width: 1800, height: 1000 } },
    (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' }));
  await p.click('.lat-item[data-vista="sinais"]');
  await p.waitForSelector('.sn-card');
  // Let the first cycles settle (the pictures load, the account read is cached).
  await p.waitForTimeout(3500);

  // Redraw cycles when nothing changed: the 3-s timer runs them. The regions with relative times
  // are rewritten once a minute by design, so the cycles measured all fall inside one minute.
  while ((Date.now() % 60_000) > 20_000 || (Date.now() % 60_000) < 1000) await p.waitForTimeout(500);
  // Runs inside the page, watching the tab while its own timer goes on asking the bridge for the
  // state; nothing here triggers a redraw.
  const r = await p.evaluate(async (n) => {
    const w = window as unknown as { __bench: { marcas: number[] } };
    let escritos = 0;
    const alvos = new Set<string>();
    const obs = new MutationObserver((rs) => {
      for (const m of rs) {
        // Counts nodes for child changes and one for each text or attribute change, so replacing
        // one element with another counts as 2.
        escritos += m.type === "childList" ? m.addedNodes.length + m.removedNodes.length : 1;
        // A text node has no closest, so its parent is used. The nearest ancestor with an id names
        // the region that was written, which tells where to look when the count is not 0.
        alvos.add(((m.target.nodeType === 1 ? m.target : m.target.parentElement) as HTMLElement).closest('[id]')?.id ?? '?');
      }
    });
    // Watches the whole tab, attributes included, so a rewrite with the same value is counted too.
    obs.observe(document.getElementById('sn')!, { subtree: true, childList: true, characterData: true, attributes: true });
    // Emptied in place, because the bridge keeps pushing into this same array; a new array
    // assigned here would stay empty and the loop below would not end.
    w.__bench.marcas.length = 0;
    // Checks every 250 ms, so the number of cycles can slightly exceed n; the report prints the
    // real count.
    while (w.__bench.marcas.length < n) await new Promise((ok) => setTimeout(ok, 250));
    obs.disconnect();
    // The Set becomes an array so that it can be passed from the page back to Node.
    return { tempos: [...w.__bench.marcas], escritos, alvos: [...alvos] };
  }, CICLOS);
  console.log(`ciclo sem mudança (12 canais, 60 registros), ${r.tempos.length} ciclos: elementos escritos ${r.escritos}${r.alvos.length ? ` (${r.alvos.join(', ')})` : ''} (meta: 0)`);
  console.log(`  tempo do ciclo: mediana ${mediana(r.tempos).toFixed(2)} ms, pior ${pior(r.tempos).toFixed(2)} ms (meta: < 4 ms)`);

  // From sinal:novo to the painted window, over the tab.
  const janelas: number[] = [];
  for (let i = 0; i < JANELAS; i++) {
    // Both times are read in the page, so the round trip between Node and the browser is not part
    // of the result.
    const t = await p.evaluate(async (id) => {
      const w = window as unknown as { __bench: { novo: (r: unknown) => void } };
      const agora = Date.now();
      const t0 = performance.now();
      // Calls the listener the tab registered through aoNovo, as a new signal would. The id
      // changes with each round (b0, b1 and so on), so no signal repeats an earlier one.
      w.__bench.novo({ id: `b${id}`, em: agora, canal: 1000, canalNome: 'Canal 0', texto: 'XAUUSD BUY', status: 'novo',
        sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310], sl: 2300, tps: [2315, 2320, 2330], aviso: '' } });
      // Looks at once, then once per frame, until the window is in the document; being there does
      // not yet mean it is painted.
      await new Promise<void>((ok) => {
        const ver = () => (document.getElementById('sn-janela') ? ok() : requestAnimationFrame(ver));
        ver();
      });
      // A frame callback runs before the paint. The message posted from it is handled as a later
      // task, normally after that paint, so the time read there covers the painting.
      const t1 = await new Promise<number>((ok) => requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => ok(performance.now());
        c.port2.postMessage(0);
      }));
      // Dismisses the window so that the next round waits for a new one; with the old one still
      // there, the check above would succeed at once.
      (document.querySelector('[data-snj-nao]') as HTMLElement).click();
      return t1 - t0;
    }, i);
    janelas.push(t);
    // Leaves time for the dismissed window to go away before the next signal.
    await p.waitForTimeout(350);
  }
  console.log(`sinal:novo até a janela pintada, ${janelas.length} janelas: mediana ${mediana(janelas).toFixed(1)} ms, pior ${pior(janelas).toFixed(1)} ms (meta: < 100 ms)`);
  await ctx.close();
} finally {
  await nav.close();
}
