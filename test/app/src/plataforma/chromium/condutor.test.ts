/*
 * Starts `Condutor` with a small script posing as the browser and checks what it does when one of
 * its first protocol commands is refused. Each case makes a temporary folder where the script
 * leaves its pid and the methods it received. The test reads both after `iniciar` rejects, and the
 * folder goes after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Condutor } from '../../../../../app/src/plataforma/chromium/condutor.js';

/**
 * `falsoNavegador` builds its paths from this, so a case must set it before calling it.
 */
let dir = '';
afterEach(() => { if (dir) fs.rmSync(dir, { recursive: true, force: true }); dir = ''; });

/**
 * A stand-in browser on the protocol pipe: answers every command but `recusar`, which it refuses,
 * notes each command's method and its own pid, and ends on Browser.close.
 */
function falsoNavegador(recusar: string): { executavel: string; metodos: () => string[]; pid: () => number } {
  const log = path.join(dir, 'metodos.txt');
  const arqPid = path.join(dir, 'pid');
  const script = path.join(dir, 'navegador.cjs');
  // Messages end with a NUL, so `resto` keeps a half-received one until the next chunk. Commands
  // come in on descriptor 3 and answers leave on 4.
  fs.writeFileSync(script, `
const fs = require('fs');
fs.writeFileSync(${JSON.stringify(arqPid)}, String(process.pid));
const saida = fs.createWriteStream(null, { fd: 4 });
let resto = '';
fs.createReadStream(null, { fd: 3 }).on('data', (d) => {
  resto += d;
  for (let i; (i = resto.indexOf('\\0')) >= 0; resto = resto.slice(i + 1)) {
    const m = JSON.parse(resto.slice(0, i));
    fs.appendFileSync(${JSON.stringify(log)}, m.method + '\\n');
    const r = m.method === ${JSON.stringify(recusar)} ? { id: m.id, error: { message: 'recusado: ' + m.method } } : { id: m.id, result: {} };
    if (m.method === 'Browser.close') process.exit(0);
    saida.write(JSON.stringify(r) + '\\0');
  }
});
`);
  const executavel = path.join(dir, 'navegador');
  // `exec` turns the shell into Node under the same pid, so the noted pid is that of the process
  // that was launched.
  fs.writeFileSync(executavel, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)}\n`, { mode: 0o755 });
  return {
    executavel,
    metodos: () => fs.readFileSync(log, 'utf8').trim().split('\n'),
    pid: () => Number(fs.readFileSync(arqPid, 'utf8')),
  };
}

/**
 * Signal 0 delivers nothing; it throws when the process no longer exists.
 */
const vivo = (pid: number): boolean => { try { process.kill(pid, 0); return true; } catch { return false; } };

describe('the browser\'s first commands, sent together', () => {
  it.each(['Fetch.enable', 'Target.setDiscoverTargets', 'Target.setAutoAttach'])('%s refused: the start fails with it and the browser is closed', async (recusar) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-condutor-'));
    const nav = falsoNavegador(recusar);
    const paginas = path.join(dir, 'paginas');
    fs.mkdirSync(paginas);
    const c = new Condutor({ executavel: nav.executavel, perfil: path.join(dir, 'perfil'), headless: true, paginas, scriptPonte: '' });
    await expect(c.iniciar()).rejects.toThrow(`recusado: ${recusar}`);
    // Even with the first refused, the other two were already sent; only the close comes after
    // them.
    expect(nav.metodos()).toEqual(['Fetch.enable', 'Target.setDiscoverTargets', 'Target.setAutoAttach', 'Browser.close']);
    expect(vivo(nav.pid())).toBe(false);
  });
});
