/**
 * The assistant's install of a 10 MB setup, from the body received to the setup started, with
 * the peak of extra memory; and ct:abrir less the fake CT's own start.
 *
 *   npm run bench -- programas
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { criarAssistenteApp } from '../app/src/assistente-app.js';
import { criarCt } from '../app/src/ct.js';
import { criarIniciador } from '../app/src/iniciador.js';
import { relogioReal } from '../app/nucleo/relogio.js';
import { criarFerramentasSimuladas } from '../app/src/plataforma/simulada/ferramentas.js';
import { iniciarAssistente } from '../sim/site/assistente.js';
import { corpoDoCt } from '../sim/site/ct.js';

/**
 * Median from a sorted copy: index 3 of the 7 installs, index 2 of the 5 openings.
 */
const med = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-programas-'));

const srv = await iniciarAssistente({ verificar: () => true, setup: Buffer.alloc(10 * 1024 * 1024, 0x41) });
try {
  const tempos: number[] = [];
  const picos: number[] = [];
  for (let i = 0; i < 7; i++) {
    let iniciou = 0;
    // A new folder each round, so an install finds nothing left by the one before.
    const local = path.join(dir, `local${i}`);
    const a = criarAssistenteApp({
      ferramentas: criarFerramentasSimuladas({}), pasta: path.join(dir, `dados${i}`), localAppData: local,
      servidor: srv.url, rotulo: srv.rotulo, chave: srv.chavePublica, ca: [srv.certificadoPem], codigo: async () => [], relogio: relogioReal,
      iniciador: {
        // Stands in for running the setup. The time is stamped first, so creating the folder and
        // lumendo.exe is not counted; code 0 reports success.
        async esperar() { iniciou = Date.now(); fs.mkdirSync(path.join(local, 'TorvikFX Assistente'), { recursive: true }); fs.writeFileSync(path.join(local, 'TorvikFX Assistente', 'lumendo.exe'), 'MZ'); return { codigo: 0, erro: '' }; },
        async soltar() { return { proc: null, erro: '' }; },
      },
    });
    // gc exists only when Node runs with --expose-gc; without it the call is skipped and the
    // baseline may hold garbage from earlier rounds.
    global.gc?.();
    const base = process.memoryUsage().rss;
    let pico = base;
    // Samples every 2 ms, but only when the event loop is free, so a peak inside a long
    // synchronous step can be missed.
    const amostra = setInterval(() => { pico = Math.max(pico, process.memoryUsage().rss); }, 2);
    const r = await a.instalar();
    clearInterval(amostra);
    // One more sample for growth after the last timer tick.
    pico = Math.max(pico, process.memoryUsage().rss);
    if (!r.ok) throw new Error(r.erro);
    // From the server's last delivery to the launch. Both must be epoch milliseconds, since
    // iniciou comes from Date.now().
    tempos.push(iniciou - srv.entregues[srv.entregues.length - 1]);
    picos.push((pico - base) / 1024 / 1024);
  }
  console.log(`ass:instalar, setup de 10 MB, do corpo recebido ao setup iniciado: mediana ${med(tempos)} ms (meta: até 150 ms)`);
  console.log(`memória extra no pico: mediana ${med(picos).toFixed(1)} MB, máximo ${Math.max(...picos).toFixed(1)} MB (meta: até 25 MB)`);
} finally { await srv.fechar(); }

const sobra: number[] = [];
for (let i = 0; i < 5; i++) {
  const local = path.join(dir, `ct${i}`);
  const dados = path.join(local, 'TorvikFX', 'CT');
  // The launcher is the real one here, unlike the install above, so opening includes starting a
  // process. CT_DADOS and dadosCt name the same folder, so the program and its caller agree on
  // where terminal.json is.
  const ct = criarCt({
    localAppData: local, site: 'https://127.0.0.1', iniciador: criarIniciador('linux'), ferramentas: criarFerramentasSimuladas({}),
    relogio: relogioReal, env: { ...process.env, LOCALAPPDATA: local, CT_DADOS: dados }, dadosCt: dados,
  });
  fs.mkdirSync(ct.PASTA, { recursive: true });
  // The fake program must be in place before abrir, and its folder before that.
  fs.writeFileSync(ct.EXE, corpoDoCt());
  const t = Date.now();
  const r = await ct.abrir();
  const total = Date.now() - t;
  if (!r.ok) throw new Error(r.erro);
  const j = JSON.parse(fs.readFileSync(path.join(dados, 'terminal.json'), 'utf8')) as { inicio: number; pronto: number };
  // Leaves only the app's own share: a total of 900 ms with 700 ms between inicio and pronto gives
  // 200 ms.
  sobra.push(total - (j.pronto - j.inicio));
  // Stops the program before the next round and before the folder is deleted at the end.
  await ct.parar();
}
console.log(`ct:abrir menos a subida do CT falso: mediana ${med(sobra)} ms, máximo ${Math.max(...sobra)} ms (meta: até 600 ms)`);
fs.rmSync(dir, { recursive: true, force: true });
