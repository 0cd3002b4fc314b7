/**
 * Signals: one poll's own work (the answer read, 20 new signals taken beside 200 stored, the
 * file written) with the server's answer handed over at once; and one entry of three orders
 * against the engine simulator, with its time and the requests it made.
 *
 *   npm run bench -- sinais
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { requisitarHttp } from '../app/src/plataforma/http.js';
import { Sinais, type SinalRecebido, type Trade } from '../app/src/sinais.js';
import { TorvikTrade } from '../app/src/sinais-trade.js';
import type { TransporteTvt } from '../app/src/tvt.js';
import type { Relogio } from '../app/nucleo/relogio.js';
import { iniciarMotor } from '../sim/motor/index.js';
import { sinalExemplo } from '../sim/sinais/index.js';

/**
 * Sorts a copy, so the caller's array keeps its order, and takes index floor(n / 2): with 200
 * timings that is index 100, the upper of the two middle values. An empty array gives undefined,
 * on which `ms` would throw.
 */
const mediana = (v: number[]): number => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
/**
 * Same method at floor(n * 0.95): index 190 of 200 timings, index 95 of 100.
 */
const p95 = (v: number[]): number => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length * 0.95)]; };
const ms = (x: number): string => `${x.toFixed(2)} ms`;

/** Time stands still and no timer ever fires: only the work itself is measured. */
const parado: Relogio = { agora: () => 1_764_000_000_000, depois: () => () => {}, cada: () => () => {} };

async function umaBusca(): Promise<void> {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-sinais-'));
  const agora = parado.agora();
  // The stored signals are numbered 1000 down to 801, a minute apart, and the new ones 1001 to
  // 1020, so the two sets never share a number and 1020 agrees with `ultimo` in the answer.
  const guardados: SinalRecebido[] = Array.from({ length: 200 }, (_, i) => ({ ...sinalExemplo(1000 - i, agora - i * 60_000), recebido: agora, status: 'expirou' }));
  const novos = Array.from({ length: 20 }, (_, i) => sinalExemplo(1001 + i, agora - i * 1000));
  // Serialized once, outside the timed part; each poll receives this same buffer.
  const corpo = Buffer.from(JSON.stringify({ sinais: novos, canais: [], ultimo: 1020 }));
  const http: TransporteTvt = async (url) => ({ status: 200, url, cabecalhos: {}, corpo });
  const nada = async () => undefined;
  const trade = { conta: nada, nomeNaCorretora: nada, contrato: nada, ordem: nada, encaminhar: nada, situacao: nada, reservar: nada, concluir: nada } as unknown as Trade;
  const s = new Sinais({ dados, oficial: 'https://sinais.exemplo', relogio: parado, http, trade, cifra: null });
  s.configurar({ token: 'k' });
  const tempos: number[] = [];
  try {
    for (let i = 0; i < 230; i++) {
      // Fresh shallow copies for each round, made before the clock starts, so that entries added
      // or fields changed by one poll do not reach the next.
      s.historico = guardados.map((h) => ({ ...h }));
      // Back to 1000, or the same 20 signals would no longer be new from the second round on.
      s.ultimo = 1000;
      const t = performance.now();
      await s.buscar();
      const d = performance.now() - t;
      // The length is 200 before the poll too, so `ultimo` moving to 1020 is what shows that the
      // answer was taken; the length shows that the list came out no longer than it went in.
      if (s.historico.length !== 200 || s.ultimo !== 1020) throw new Error('a busca não tomou os 20 sinais');
      // The first 30 rounds warm the code up: they are checked but not recorded, which leaves 200
      // timings.
      if (i >= 30) tempos.push(d);
      // The phone sync runs beside the poll; let it end before the next one.
      while (s.sincronizando) await new Promise((r) => setImmediate(r));
    }
  } finally {
    fs.rmSync(dados, { recursive: true, force: true });
  }
  console.log(`uma busca com 200 guardados e 20 novos, ${tempos.length} vezes: mediana ${ms(mediana(tempos))} (p95 ${ms(p95(tempos))}) (meta: mediana abaixo de 20 ms)`);
}

async function umaEntrada(): Promise<void> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-sinais-motor-'));
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-sinais-'));
  const m = await iniciarMotor({ pasta, terminaisReais: false });
  m.motor.contas = [{ login: 111111, server: 'Demo', mode: 'demo', name: 'Ana', company: 'Demo Ltd.', path: '/x', current: true }];
  // Port 8710 is swapped for the simulator's own port. Any other port, including an absent one (an
  // empty string in `URL`), becomes 1, so no request reaches the port it named.
  const fetch: TransporteTvt = (url, p) => {
    const u = new URL(url);
    u.port = u.port === '8710' ? String(m.porta) : '1';
    return requisitarHttp(u.href, p);
  };
  const agora = parado.agora();
  const s = new Sinais({ dados, oficial: 'https://sinais.exemplo', relogio: parado, trade: new TorvikTrade({ pasta, fetch }), cifra: null });
  const tempos: number[] = [];
  const pedidos: number[] = [];
  try {
    for (let i = 0; i < 130; i++) {
      // Each round has a single signal with a new number and status 'novo', while `s` itself is
      // kept, so anything it learned in the first entry serves the later ones.
      s.historico = [{ ...sinalExemplo(i + 1, agora), recebido: agora, status: 'novo' }];
      const antes = m.motor.pedidos.length;
      const t = performance.now();
      const r = await s.entrar(i + 1, { tp: -1 });
      const d = performance.now() - t;
      if (!r.ok || r.tickets.length !== 3) throw new Error(`a entrada falhou: ${JSON.stringify(r)}`);
      // Requests are counted as the growth of the simulator's log since `antes`; those arriving
      // during the pause below fall in no round's count.
      if (i >= 30) { tempos.push(d); pedidos.push(m.motor.pedidos.length - antes); }
      await new Promise((ok) => setTimeout(ok, 2));
    }
  } finally {
    // The engine is closed before the folder it was given is removed.
    await m.fechar();
    fs.rmSync(pasta, { recursive: true, force: true });
    fs.rmSync(dados, { recursive: true, force: true });
  }
  console.log(`uma entrada de 3 ordens no motor simulado, ${tempos.length} vezes: mediana ${ms(mediana(tempos))} (p95 ${ms(p95(tempos))}) (meta: abaixo de 50 ms)`);
  console.log(`pedidos ao motor por entrada: ${Math.min(...pedidos)} a ${Math.max(...pedidos)} (status, símbolo, reserva, 3 ordens, aviso ao celular; a lista de símbolos só na primeira)`);
}

const carga = os.loadavg().map((x) => x.toFixed(1)).join(' / ');
console.log(`carga da máquina (1/5/15 min): ${carga}`);
await umaBusca();
await umaEntrada();
