/**
 * The port-owner check's Windows half: the system's listener table and the owner's executable.
 * Wine's server holds every socket itself, so its table names no owner (process id 0) for any
 * listener; the owner's path is read from a process id of our own instead.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { portaLivre } from '../apoio/pc.js';
import { abrirWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.agente.chamar('pararOuvintes').catch(() => {}); await m?.fechar(); });

interface Ouvinte { porta: number; pid: number; exe: string }
let n = 0;
const ouvir = (host: string) => m.agente.chamar<Ouvinte>('ouvir', { host, arquivo: noWindows(path.join(m.pasta, `ouvinte-${n++}`)) });
const dono = (porta: number) => m.agente.chamar<{ pid: number; caminho: string } | null>('donoDaEscuta', { porta });

it('finds the listener that a Windows Node.js opened on 127.0.0.1 and on every address', async () => {
  for (const host of ['127.0.0.1', '0.0.0.0']) {
    const o = await ouvir(host);
    expect(await dono(o.porta)).toEqual({ pid: 0, caminho: '' });
  }
});

it("reads a process's executable, and nothing for a process that does not exist", async () => {
  const o = await ouvir('127.0.0.1');
  expect(o.exe.toLowerCase()).toMatch(/\\node\.exe$/);
  expect(await m.agente.chamar('caminhoDoProcesso', { pid: o.pid })).toBe(o.exe);
  expect(await m.agente.chamar('caminhoDoProcesso', { pid: 0x7ffffff0 })).toBe('');
});

it('answers null for a free port and for a listener that 127.0.0.1 never reaches', async () => {
  expect(await dono(await portaLivre())).toBeNull();
  const outro = await ouvir('127.0.0.2');
  expect(outro.porta).toBeGreaterThan(0);
  expect(await dono(outro.porta)).toBeNull();
});
