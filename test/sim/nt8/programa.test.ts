// The fake NinjaTrader.exe on a simulated PC: it joins the process table, compiles only what
// lies in bin\Custom, and reloads when that changes, as F5 in NinjaTrader does.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { PcSimulado } from '../../../sim/mt5/pc.js';
import { faixaLivre } from '../../../sim/nt8/host.js';
import { abrirNt8, instalarNt8 } from '../../../sim/nt8/pc.js';
import { RAIZ, ate } from '../../apoio/programa.js';

let pc: PcSimulado;
let parar: (() => Promise<void>) | null = null;
afterEach(async () => { await parar?.(); parar = null; pc?.remover(); });

// A compile under Mono takes seconds, longer under load.
const ESPERA = 15_000;

it('compiles bin\\Custom once the add-on is copied there, and the add-on listens', async () => {
  pc = new PcSimulado();
  const nt = instalarNt8(pc.env);
  const modelos = path.join(RAIZ, 'app', 'assets', 'nt8-ponte');
  fs.mkdirSync(path.join(nt.custom, 'Strategies', 'Torvik'), { recursive: true });
  for (const f of fs.readdirSync(path.join(modelos, 'Modelos'))) fs.copyFileSync(path.join(modelos, 'Modelos', f), path.join(nt.custom, 'Strategies', 'Torvik', f));
  const log = path.join(pc.raiz, 'nt8.log');
  // The add-on on ports of this run's own, not NinjaTrader's real ones.
  const env = { ...pc.env, TVFX_SIM_NT8_PORTA: String(await faixaLivre()) };
  const proc = abrirNt8(nt, env, log);
  parar = async () => { if (proc.exitCode === null) { const f = new Promise((r) => proc.once('exit', r)); proc.kill('SIGTERM'); await f; } };
  const processos = path.join(pc.dirJanelas, 'processos');
  await ate(() => fs.existsSync(path.join(processos, `${proc.pid}.json`)), ESPERA);
  expect(JSON.parse(fs.readFileSync(path.join(processos, `${proc.pid}.json`), 'utf8'))).toMatchObject({ exe: nt.exe, real: true });
  // The models alone lack the strategy base: nothing compiles, nothing listens.
  await ate(() => fs.readFileSync(log, 'utf8').includes('NinjaScript não compilou'), ESPERA);
  expect(fs.existsSync(path.join(nt.dados, 'torvik', 'ponte.json'))).toBe(false);

  // What the add-on installation copies; a file that is not NinjaScript source stays out of the build.
  fs.mkdirSync(path.join(nt.custom, 'AddOns', 'TorvikPonte'), { recursive: true });
  for (const f of fs.readdirSync(path.join(modelos, 'AddOns'))) fs.copyFileSync(path.join(modelos, 'AddOns', f), path.join(nt.custom, 'AddOns', 'TorvikPonte', f));
  fs.copyFileSync(path.join(modelos, 'Strategies', 'TorvikEstrategiaBase.cs'), path.join(nt.custom, 'Strategies', 'Torvik', 'TorvikEstrategiaBase.cs'));
  fs.writeFileSync(path.join(nt.custom, 'AddOns', 'TorvikPonte', 'leia-me.txt'), 'isto não é C#');
  const arq = path.join(nt.dados, 'torvik', 'ponte.json');
  await ate(() => fs.existsSync(arq), ESPERA);
  const d = JSON.parse(fs.readFileSync(arq, 'utf8'));
  // The bridge listens before the strategy reaches real time and registers its robot.
  const robos = await ate(async () => {
    const r = await fetch(`http://127.0.0.1:${d.porta}/v1/robos`, { headers: { 'X-TV-Segredo': d.segredo } }).then((x) => x.json());
    return r.robos.length > 0 && r.robos;
  }, ESPERA);
  expect(robos.map((r: { id: string }) => r.id)).toEqual(['TorvikOrbMicro|Sim101|MNQ 03-27']);

  // A change in bin\Custom: F5. The new build takes over with the same secret.
  fs.appendFileSync(path.join(nt.custom, 'AddOns', 'TorvikPonte', 'TorvikJson.cs'), '\n// editado\n');
  const nova = await ate(() => { try { const x = JSON.parse(fs.readFileSync(arq, 'utf8')); return x.instancia !== d.instancia && x; } catch { return null; } }, ESPERA);
  expect(nova.segredo).toBe(d.segredo);
  // A second start while it runs ends at once.
  const outro = abrirNt8(nt, env);
  expect(await new Promise((r) => outro.once('exit', r))).toBe(0);
  await parar();
  parar = null;
  expect(fs.existsSync(path.join(processos, `${proc.pid}.json`))).toBe(false);
}, 40_000);
