/**
 * The optimizer over reports of 100,000 passes (four inputs, one of them a bool), written by the
 * fake terminal's tester: reading both reports, the sieve with the sensitivity, and the peak
 * memory of a process that does only that (a child of this one, so the generation does not count).
 *
 *   npm run bench -- otimizador
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { lerOtimizacao, lerTextoMt5, selecionar, sensibilidade } from '../app/src/otimizador.js';
import { caminhoDoTestador } from '../sim/mt5/pc.js';

interface Faixa { nome: string; tipo: string; valores: number[] }
interface Testador {
  combinacoes(f: Faixa[], otim: number): { n: number; pos: number[] }[];
  medir(f: Faixa[], pos: number[], deposito?: number): unknown;
  relatorios(f: Faixa[], feitos: unknown[], op?: Record<string, unknown>): { is: Buffer; fw: Buffer | null };
}

const MB = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

function gerar(dir: string): void {
  const T = createRequire(import.meta.url)(caminhoDoTestador()) as Testador;
  const seq = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));
  const fxs: Faixa[] = [
    { nome: 'InpPeriodo', tipo: 'int', valores: seq(50, (i) => i + 5) },
    { nome: 'InpStop', tipo: 'int', valores: seq(50, (i) => 100 + 10 * i) },
    { nome: 'InpLote', tipo: 'double', valores: seq(20, (i) => Math.round((i + 1) * 0.05 * 100) / 100) },
    { nome: 'InpUsarFiltro', tipo: 'bool', valores: [0, 1] },
  ];
  const feitos = T.combinacoes(fxs, 1).map((c) => ({ ...c, r: T.medir(fxs, c.pos) }));
  const r = T.relatorios(fxs, feitos, { forward: true, titulo: 'Quenlar_Pro US30.cash,M5' });
  fs.writeFileSync(path.join(dir, 'busca.xml'), r.is);
  fs.writeFileSync(path.join(dir, 'busca.forward.xml'), r.fw!);
  console.log(`relatórios: ${feitos.length} passes, ${MB(r.is.length)} + ${MB(r.fw!.length)} (forward)`);
}

/** CPU time of this process in ms: on a busy machine it says what the wall clock cannot. */
const cpu = (): number => { const u = process.cpuUsage(); return (u.user + u.system) / 1000; };

function medir(dir: string): void {
  const c0 = cpu();
  const t0 = performance.now();
  const is = lerTextoMt5(fs.readFileSync(path.join(dir, 'busca.xml')));
  const fw = lerTextoMt5(fs.readFileSync(path.join(dir, 'busca.forward.xml')));
  const { passes, nomes } = lerOtimizacao(is, fw);
  const t1 = performance.now();
  const c1 = cpu();
  passes.sort((a, b) => (a.passe ?? 0) - (b.passe ?? 0));
  const t2 = performance.now();
  const c2 = cpu();
  const finalistas = selecionar(passes, nomes);
  const sens = sensibilidade(passes, nomes);
  const t3 = performance.now();
  const c3 = cpu();
  console.log(`leitura dos dois relatórios: ${(t1 - t0).toFixed(0)} ms (CPU ${(c1 - c0).toFixed(0)} ms; ${passes.length} passes, ${passes.filter((p) => p.fw).length} com forward; meta < 3000 ms)`);
  console.log(`selecionar + sensibilidade: ${(t3 - t2).toFixed(0)} ms (CPU ${(c3 - c2).toFixed(0)} ms; ${finalistas.length} finalistas, ${Object.keys(sens).length} entradas; meta < 1000 ms)`);
  console.log(`memória máxima do processo: ${MB(process.resourceUsage().maxRSS * 1024)} (meta < 1024 MB); carga da máquina ${os.loadavg()[0].toFixed(1)} em ${os.cpus().length} núcleos`);
}

if (process.argv[2] === '--medir') {
  medir(process.argv[3]);
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-otim-'));
  try {
    gerar(dir);
    const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--medir', dir], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
