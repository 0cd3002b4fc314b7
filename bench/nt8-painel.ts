/**
 * One poll of the futures panel as the main process serves it: the accounts, then five requests
 * at once (positions, open orders, robots, guard, quote), through the futures client against the
 * add-on under mono; 200 polls, median and p95.
 *
 *   npm run bench -- nt8-painel
 */
import { performance } from 'node:perf_hooks';
import { HostNt8 } from '../sim/nt8/host.js';
import { Nt8 } from '../app/src/nt8.js';

const q = (l: number[], f: number) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(f * l.length))];

const h = await HostNt8.iniciar();
try {
  await h.cmd({ cmd: 'precos', inst: 'MNQ 12-26', ultimo: 21000, compra: 20999.75, venda: 21000 });
  const nt = new Nt8({ pasta: h.dados });
  await nt.ordem({ conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, alvoTicks: 40, stopTicks: 20 });
  await h.ocioso();
  const volta = async () => {
    const c = await nt.contas();
    if (!c.ok) throw new Error(String(c.erro));
    const r = await Promise.all([nt.posicoes('Sim101'), nt.ordens('Sim101', true), nt.robos(), nt.guarda('Sim101'), nt.cotacao('MNQ 12-26')]);
    for (const x of r) if (!x.ok) throw new Error(String(x.erro));
  };
  for (let i = 0; i < 20; i++) await volta();
  const tempos: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await volta();
    tempos.push(performance.now() - t);
  }
  console.log(`uma volta do painel (contas, depois 5 pedidos juntos), 200 voltas: mediana ${q(tempos, 0.5).toFixed(2)} ms, p95 ${q(tempos, 0.95).toFixed(2)} ms (meta: mediana abaixo de 20 ms)`);
} finally {
  await h.parar();
}
