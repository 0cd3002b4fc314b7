/**
 * The Copy Trade screen in headless Chromium, from dist/renderer, with a stand-in bridge: one
 * master and ten followers, copying with their packets running. Each round one follower's status
 * changes (its state and its result), and the time is taken from the list answer that carries the
 * change to the next painted frame; also the part spent in the screen's own redraw.
 *
 *   npm run bench -- copy-tela
 */
import { abrirNavegador, abrirPagina, mediana, p95, ponte } from './apoio/pagina.js';

const RODADAS = Number(process.env.RODADAS ?? 25);

/** `copy:lista` waits for the bench to answer. */
const PONTE = `window.__pendentes = [];${ponte("copy: ns({ aoEtapa: nada, lista: () => new Promise((ok) => window.__pendentes.push(ok)) }),")}`;

function contas(rodada: number) {
  const st = (o: Record<string, unknown>) => ({
    vivo: true, estado: 'copiando', saldo: '100000', patrimonio: '100250.5', moeda: 'USD', demo: '1', fator: '1',
    eventos: ['Copiada XAUUSD compra 0.2 (#77)', 'Copiada EURUSD venda 0.1 (#78)', 'Fechada #70'], ...o,
  });
  const posicoes = (n: number, lucro: number) => Array.from({ length: n }, (_, i) => ({ master: String(70 + i), lucro: lucro + i }));
  const m = { id: 'm-5001', papel: 'master', nome: 'Mesa principal', login: '5001', servidor: 'Errante-Demo', mult: 1, ativo: true, aberto: true,
    eaVelho: false, visivel: false, etapa: '', lotemax: 0, st: st({ estado: 'enviando', posicoes: posicoes(4, 10) }) };
  const alvo = rodada % 10;
  const escravas = Array.from({ length: 10 }, (_, i) => ({
    id: `e-${6001 + i}`, papel: 'escrava', nome: `Conta ${i + 1}`, login: String(6001 + i), servidor: 'Errante-Demo', mult: 0.5 + i / 10,
    modo: i % 2 ? 'saldo' : 'mult', lotemax: 0, ativo: true, aberto: true, eaVelho: false, visivel: false, etapa: '', opcoes: { inverter: false },
    st: st(i === alvo ? { estado: rodada % 20 < 10 ? 'master-sem-sinal' : 'copiando', posicoes: posicoes(4, rodada) } : { posicoes: posicoes(4, 1) }),
  }));
  return [m, ...escravas];
}

const nav = await abrirNavegador();
try {
  const { p } = await abrirPagina(nav, PONTE, { viewport: { width: 1400, height: 900 }, reducedMotion: 'no-preference' });
  await p.click('.lat-item[data-vista="copy"]');
  const responder = async (rodada: number) => {
    await p.waitForFunction(() => (window as any).__pendentes.length > 0);
    return p.evaluate(async (lista) => {
      const w = window as any;
      const fluxo = document.getElementById('cp-fluxo')!;
      let t1 = 0;
      const obs = new MutationObserver(() => { if (!t1) t1 = performance.now(); });
      obs.observe(fluxo, { subtree: true, childList: true, attributes: true, characterData: true });
      const t0 = performance.now();
      w.__pendentes.shift()({ ok: true, nativo: true, contas: lista });
      const t2 = await new Promise<number>((ok) => requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => ok(performance.now());
        c.port2.postMessage(0);
      }));
      obs.disconnect();
      return [t1 ? t1 - t0 : NaN, t2 - t0, document.querySelectorAll('.cp-cartao').length];
    }, contas(rodada));
  };
  // The first answer builds the network; the rounds that follow measure a change of one card.
  await responder(-1);
  const redesenho: number[] = [];
  const quadro: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    const [a, b, n] = await responder(r);
    if (n !== 11) throw new Error(`esperava 11 cartões, vi ${n}`);
    redesenho.push(a);
    quadro.push(b);
  }
  // The same wait for a frame with nothing changed: what any change pays before it can be painted.
  const vazio = await p.evaluate(async (n) => {
    const v: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((ok) => setTimeout(ok, 37));
      const t0 = performance.now();
      v.push(await new Promise<number>((ok) => requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => ok(performance.now() - t0);
        c.port2.postMessage(0);
      })));
    }
    return v;
  }, RODADAS);
  console.log(`1 master e 10 escravas, ${RODADAS} mudanças de status (uma escrava muda de estado e de resultado a cada vez)`);
  console.log(`  até o quadro pintado: mediana ${mediana(quadro).toFixed(1)} ms, p95 ${p95(quadro).toFixed(1)} ms (meta: mediana < 16 ms)`);
  console.log(`  só o redesenho da tela: mediana ${mediana(redesenho).toFixed(2)} ms, p95 ${p95(redesenho).toFixed(2)} ms`);
  console.log(`  um quadro sem mudança, para comparar: mediana ${mediana(vazio).toFixed(1)} ms, p95 ${p95(vazio).toFixed(1)} ms`);
} finally {
  await nav.close();
}
