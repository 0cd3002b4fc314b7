/**
 * The engine: the client's round trip against the engine simulator beside a bare http.request
 * to the same route, and one pass of the hiding loop over a simulated window table with 20
 * terminal windows of the engine app and 200 other windows.
 *
 *   npm run bench -- motor
 */
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { criarCrv } from '../app/src/crv.js';
import { criarFerramentasSimuladas } from '../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32Simulado } from '../app/src/plataforma/simulada/win32.js';
import { Tvt } from '../app/src/tvt.js';
import { criarWin32 } from '../app/src/win32.js';
import { iniciarMotor } from '../sim/motor/index.js';

const N = 1000;
const mediana = (v: number[]): number => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const p95 = (v: number[]): number => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length * 0.95)]; };
const ms = (x: number): string => `${x.toFixed(3)} ms`;

function cru(porta: number, token: string): Promise<void> {
  return new Promise((ok, erro) => {
    const req = http.request({ host: '127.0.0.1', port: porta, path: '/api/eas/estado', method: 'GET', headers: { 'X-Token': token, Connection: 'close' }, agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => { JSON.parse(Buffer.concat(partes).toString('utf8')); ok(); });
    });
    req.on('error', erro);
    req.end();
  });
}

async function idaEVolta(): Promise<void> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-motor-'));
  const s = await iniciarMotor({ pasta });
  try {
    const tvt = new Tvt({ portas: [s.porta], chave: () => s.motor.arqChave });
    const token = await tvt.token(s.porta);
    for (let i = 0; i < 50; i++) { await tvt.api(s.porta, 'GET', '/api/eas/estado'); await cru(s.porta, token); }
    const cliente: number[] = [];
    const bruto: number[] = [];
    // Interleaved, so that both see the same machine.
    for (let i = 0; i < N; i++) {
      let t = performance.now();
      await tvt.api(s.porta, 'GET', '/api/eas/estado');
      cliente.push(performance.now() - t);
      t = performance.now();
      await cru(s.porta, token);
      bruto.push(performance.now() - t);
    }
    console.log(`Tvt.api, ${N} pedidos: mediana ${ms(mediana(cliente))} (p95 ${ms(p95(cliente))})`);
    console.log(`http.request puro, ${N} pedidos: mediana ${ms(mediana(bruto))} (p95 ${ms(p95(bruto))})`);
    console.log(`tempo a mais do cliente na mediana: ${ms(mediana(cliente) - mediana(bruto))} (meta: menos de 1 ms)`);
  } finally {
    await s.fechar();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

async function passoDeEsconder(): Promise<void> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-janelas-'));
  try {
    const sim = criarWin32Simulado({ pasta });
    const W = criarWin32(sim);
    const motor = 70000;
    sim.tabela.registrarProcesso({ pid: motor, exe: 'C:\\Corvent\\python\\pythonw.exe', pai: 1, linha: 'pythonw -m uvicorn backend.main:app' });
    for (let i = 0; i < 20; i++) {
      const pid = 71000 + i;
      sim.tabela.registrarProcesso({ pid, exe: `C:\\Corvent\\mt5\\${i}\\terminal64.exe`, pai: motor, linha: '' });
      sim.tabela.criarJanela({ pid, cls: 'MetaQuotes::MetaTrader::5.00', titulo: `${5000 + i} - Demo-Server: Demo Account - Hedge` });
    }
    for (let i = 0; i < 200; i++) {
      const pid = 72000 + (i % 40);
      if (i < 40) sim.tabela.registrarProcesso({ pid, exe: `C:\\Programas\\App${i}\\app.exe`, pai: 1, linha: '' });
      sim.tabela.criarJanela({ pid, cls: i % 3 ? 'Chrome_WidgetWin_1' : 'Notepad', titulo: `Janela ${i}` });
    }
    const crv = criarCrv({ pastaCrv: 'C:\\Corvent', env: {}, win32: W, ferramentas: criarFerramentasSimuladas({}, { janelas: pasta }) });
    crv.esconderPasso();
    while (crv.consultando() > 0) await new Promise((r) => setTimeout(r, 5));
    crv.esconderPasso();
    if (crv.crvMt5.tratados.size !== 20) throw new Error(`esperava 20 terminais escondidos, foram ${crv.crvMt5.tratados.size}`);
    const tempos: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      crv.esconderPasso();
      tempos.push(performance.now() - t);
    }
    console.log(`um passo do esconderijo (20 terminais + 200 janelas, tabela simulada em arquivos): mediana ${ms(mediana(tempos))} (p95 ${ms(p95(tempos))}; meta: menos de 5 ms)`);

    // The same windows as a list in memory: the pass's own work, without the simulated table's
    // file reads (about seven per window), which stand where Windows answers from memory.
    const janelas = W.topWindows();
    const exes = new Map(janelas.map((j) => [j.pid, W.exePathOf(j.pid)]));
    const memoria = { ...W, load: () => W.load(), topWindows: () => janelas, exePathOf: (pid: number) => exes.get(pid) ?? '', hide: () => {}, isVisible: () => false };
    const crv2 = criarCrv({ pastaCrv: 'C:\\Corvent', env: {}, win32: memoria, ferramentas: criarFerramentasSimuladas({}, { janelas: pasta }) });
    crv2.esconderPasso();
    while (crv2.consultando() > 0) await new Promise((r) => setTimeout(r, 5));
    const emMemoria: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const t = performance.now();
      crv2.esconderPasso();
      emMemoria.push(performance.now() - t);
    }
    console.log(`o mesmo passo sobre a lista em memória: mediana ${ms(mediana(emMemoria))} (p95 ${ms(p95(emMemoria))})`);
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}

await idaEVolta();
await passoDeEsconder();
