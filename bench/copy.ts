/**
 * Copy latency through the exchange folder with the simulated experts (their real 1 s cycle):
 * a master and two followers connected by the service, 50 positions opened on the master in
 * bursts of several at once; for each, the time from the order on the master's account to the
 * follower's status file showing its copy. Prints the median, the 95th percentile and the share
 * copied.
 *
 *   npm run bench -- copy
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CopyTrade, EA_NOME, comum, lerStatus } from '../app/src/copytrade.js';
import { criarWin32 } from '../app/src/win32.js';
import { criarWin32Simulado } from '../app/src/plataforma/simulada/win32.js';
import { PcSimulado } from '../sim/mt5/pc.js';
import { caminhoDoEspecialista, ordem } from '../sim/copy/index.js';

const POSICOES = 50;
const RAJADA = 5;
const LIMITE_MS = 10_000;

const aqui = path.dirname(fileURLToPath(import.meta.url));
const ea = [path.join(aqui, '..', 'assets', 'mt5', 'copy', EA_NOME), path.resolve('app', 'assets', 'mt5', 'copy', EA_NOME)].find((c) => fs.existsSync(c))!;
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const pc = new PcSimulado();
try {
  pc.comportamento({
    atrasoJanelaMs: 100, atrasoLoginMs: 100, vidaMaxMs: 300_000,
    servidores: { 'Errante-Demo': { contas: { 5001: 'm', 6001: 'a', 6002: 'b' } } },
    extensoes: [caminhoDoEspecialista()],
    copy: { cicloMs: 1000 },
  });
  pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '1', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
  const W = criarWin32(criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env }));
  const dados = path.join(pc.local, 'Torvik FX Terminal');
  const s = new CopyTrade({ root: path.join(dados, 'instancias'), dados, env: pc.env, win32: W, ea });
  const t0 = Date.now();
  await s.conectar({ papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: 'm' });
  await s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 1 });
  await s.conectar({ login: '6002', servidor: 'Errante-Demo', senha: 'b', mult: 2, opcoes: { inverter: true } });
  console.log(`master e duas escravas conectadas em ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const dirM = s.dir(s.contas[0]);
  const escravas = ['e6001', 'e6002'];
  const abertas = new Map<string, number>();
  const copiadas = new Map<string, number>();
  let fim = false;
  // Watches the followers' status files as the screen would, but every 20 ms.
  const vigia = (async () => {
    while (!fim) {
      const agora = Date.now();
      for (const e of escravas) {
        const st = lerStatus(path.join(comum(pc.env), `st-${e}.txt`), agora);
        for (const p of st?.posicoes ?? []) {
          const k = `${e}:${p.master}`;
          if (p.master && abertas.has(p.master) && !copiadas.has(k)) copiadas.set(k, agora - abertas.get(p.master)!);
        }
      }
      await dormir(20);
    }
  })();

  for (let i = 0; i < POSICOES; i += RAJADA) {
    for (let j = i; j < Math.min(POSICOES, i + RAJADA); j++) {
      const ticket = String(9000 + j);
      abertas.set(ticket, Date.now());
      ordem(dirM, { ticket, simbolo: j % 2 ? 'EURUSD' : 'XAUUSD', lado: j % 3 ? 'compra' : 'venda', volume: 0.1, preco: 1.1 + j / 1000 });
    }
    // Bursts fall anywhere in the followers' cycle.
    await dormir(300 + Math.random() * 1200);
  }
  const prazo = Date.now() + LIMITE_MS;
  while (copiadas.size < POSICOES * escravas.length && Date.now() < prazo) await dormir(50);
  fim = true;
  await vigia;

  const tempos = [...copiadas.values()].sort((a, b) => a - b);
  const q = (p: number) => tempos[Math.min(tempos.length - 1, Math.ceil(p * tempos.length) - 1)];
  const total = POSICOES * escravas.length;
  console.log(`posições: ${POSICOES} na master, em rajadas de ${RAJADA}; cópias esperadas: ${total} (duas escravas)`);
  console.log(`copiadas: ${tempos.length}/${total} (${((100 * tempos.length) / total).toFixed(1)}%), perdidas: ${total - tempos.length}`);
  if (tempos.length) {
    console.log(`latência: mediana ${(q(0.5) / 1000).toFixed(3)} s, p95 ${(q(0.95) / 1000).toFixed(3)} s, mínimo ${(tempos[0] / 1000).toFixed(3)} s, máximo ${(tempos[tempos.length - 1] / 1000).toFixed(3)} s`);
  }
  for (const c of s.contas) { const p = s.processo(s.dir(c)); if (p) W.close(p.hwnd); }
  await dormir(500);
} finally {
  for (const n of fs.readdirSync(path.join(pc.dirJanelas, 'processos'))) {
    try { process.kill(Number(n.replace('.json', '')), 'SIGKILL'); } catch { /* gone */ }
  }
  pc.remover();
}
