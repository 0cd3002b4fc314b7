/**
 * Start-up, bridge and memory of the real program in headless Chromium:
 * - from process start to the first answered tvfx.info(), beside Chromium alone (no driver library,
 *   the same switches, a fresh profile) until a blank page has loaded;
 * - the bridge's round trip over 1,000 sequential requests;
 * - the main process's resident memory once idle.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import { acharNavegador } from '../app/src/plataforma/navegador.js';
import { ambienteNavegador, argumentosNavegador } from '../app/src/plataforma/chromium/argumentos.js';

const dist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MAIN = path.join(dist, 'main.mjs');
const RODADAS = Number(process.env.RODADAS ?? 5);

const mediana = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

function portaLivre(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => resolve(p)); });
  });
}

/** Chromium alone, no driver: the program's switches, a fresh profile, until a blank page says it has loaded. */
async function chromiumSozinho(): Promise<number> {
  const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-cr-'));
  let carregou = () => {};
  const sinal = new Promise<void>((ok) => { carregou = ok; });
  const servidor = http.createServer((q, r) => {
    if (q.url === '/carregou') { carregou(); r.end(); return; }
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end('<!doctype html><title>b</title><script>addEventListener("load", () => fetch("/carregou"))</script>');
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as net.AddressInfo;
  const t0 = performance.now();
  const filho = spawn(acharNavegador(), argumentosNavegador({ perfil, headless: true, inicial: `http://127.0.0.1:${port}/` }), {
    stdio: 'ignore', env: ambienteNavegador(), detached: true,
  });
  await sinal;
  const ms = performance.now() - t0;
  const saiu = new Promise((r) => filho.once('exit', r));
  // The whole process group, so that no helper of the browser still writes into the profile.
  try { process.kill(-filho.pid!, 'SIGKILL'); } catch { /* gone */ }
  await saiu;
  servidor.closeAllConnections();
  servidor.close();
  fs.rmSync(perfil, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return ms;
}

async function programa(medirPonte: boolean) {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-'));
  const porta = await portaLivre();
  const t0 = performance.now();
  const filho = spawn(process.execPath, [MAIN], {
    env: { ...process.env, TVFX_DADOS: dados, TVFX_HEADLESS: '1', TVFX_DEPURACAO: String(porta), TVFX_FORA_REGISTRO: path.join(dados, 'fora') },
    stdio: 'ignore',
    // Its own process group, so that its browser goes down with it.
    detached: true,
  });
  const saiu = new Promise((r) => filho.once('exit', r));
  let nav: Browser | null = null;
  let inicio = NaN;
  for (let i = 0; i < 2000 && Number.isNaN(inicio); i++) {
    try {
      nav ??= await chromium.connectOverCDP(`http://127.0.0.1:${porta}`);
      for (const p of nav.contexts()[0]?.pages() ?? []) {
        if (await p.evaluate(() => typeof (window as any).tvfx?.info === 'function' && (window as any).tvfx.info().then(() => true)).catch(() => false)) {
          inicio = performance.now() - t0;
        }
      }
    } catch { /* not up yet */ }
    if (Number.isNaN(inicio)) await espera(5);
  }
  // What the poll itself costs once the program is up: a fresh connection and one question.
  let driver = NaN;
  if (nav) {
    const t1 = performance.now();
    const outro = await chromium.connectOverCDP(`http://127.0.0.1:${porta}`).catch(() => null);
    const pg = outro?.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
    if (pg && await pg.evaluate(() => (window as any).tvfx.info().then(() => true)).catch(() => false)) driver = performance.now() - t1;
    await outro?.close().catch(() => {});
  }
  let ida = NaN;
  let rss = NaN;
  if (medirPonte && nav) {
    const p = nav.contexts()[0].pages().find((x) => x.url().endsWith('/index.html'))!;
    const tempos: number[] = await p.evaluate(async () => {
      const t: number[] = [];
      for (let i = 0; i < 1000; i++) { const a = performance.now(); await (window as any).tvfx.info(); t.push(performance.now() - a); }
      return t;
    });
    ida = mediana(tempos);
    await espera(3000);
    const status = fs.readFileSync(`/proc/${filho.pid}/status`, 'utf8');
    rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
  }
  await nav?.close().catch(() => {});
  try { process.kill(-filho.pid!, 'SIGKILL'); } catch { /* gone */ }
  await saiu;
  await espera(300);
  fs.rmSync(dados, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return { inicio, ida, rss, driver };
}

const cr: number[] = [];
const pr: number[] = [];
const dr: number[] = [];
let ultima = { inicio: NaN, ida: NaN, rss: NaN, driver: NaN };
for (let i = 0; i < RODADAS; i++) {
  cr.push(await chromiumSozinho());
  ultima = await programa(i === RODADAS - 1);
  pr.push(ultima.inicio);
  dr.push(ultima.driver);
}
const c = mediana(cr);
const p = mediana(pr);
console.log(`arranque (mediana de ${RODADAS}):`);
console.log(`  Chromium sozinho até uma página em branco: ${c.toFixed(0)} ms`);
console.log(`  programa até o primeiro tvfx.info() respondido: ${p.toFixed(0)} ms (${(p / c).toFixed(2)}× o Chromium; meta ≤ 1,5×)`);
const d = mediana(dr);
console.log(`  custo da medida (uma conexão nova do driver e um tvfx.info()): ${d.toFixed(0)} ms; sem ele: ${(p - d).toFixed(0)} ms (${((p - d) / c).toFixed(2)}× o Chromium)`);
console.log(`ponte: ida e volta mediana em 1.000 pedidos: ${ultima.ida.toFixed(2)} ms (meta < 1 ms)`);
console.log(`memória residente do processo principal ocioso: ${ultima.rss.toFixed(1)} MB (meta < 100 MB)`);
