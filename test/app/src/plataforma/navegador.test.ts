/*
 * Checks the search for an installed browser, which goes through the configured path, an
 * environment variable and the PATH folders in that order. The environment and the system name are
 * passed in, so Windows rules can be checked on any machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acharNavegador, candidatosNavegador } from '../../../../app/src/plataforma/navegador.js';

let dir: string;
/**
 * Creates a small script inside the temporary folder. chmod sets the mode exactly, whatever the
 * umask did at writing.
 */
const exe = (nome: string, modo = 0o755) => {
  const p = path.join(dir, nome);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, '#!/bin/sh\n');
  fs.chmodSync(p, modo);
  return p;
};
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nav-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('achar o navegador', () => {
  it('a configuração, depois TVFX_NAVEGADOR, depois o PATH; o que não existe ou não executa é pulado', () => {
    const cfg = exe('cfg/meu-chromium');
    const doEnv = exe('env/chromium');
    const noPath = exe('bin/chromium-browser');
    // Has the right name but no execute permission, and its folder comes first in PATH, so the
    // search must pass over it and go on to bin.
    exe('bin2/chromium', 0o644);
    const env = { TVFX_NAVEGADOR: doEnv, PATH: [path.join(dir, 'bin2'), path.join(dir, 'bin')].join(':') };
    expect(acharNavegador({ configurado: cfg, env, sistema: 'linux' })).toBe(cfg);
    expect(acharNavegador({ configurado: path.join(dir, 'sumiu'), env, sistema: 'linux' })).toBe(doEnv);
    expect(acharNavegador({ env: { PATH: env.PATH }, sistema: 'linux' })).toBe(noPath);
  });

  it('pastas relativas do PATH não contam; no Windows, o Edge nas pastas de programas vem antes do PATH', () => {
    expect(candidatosNavegador({ env: { PATH: 'bin:/usr/bin' }, sistema: 'linux' })).toEqual(['/usr/bin/chromium', '/usr/bin/chromium-browser']);
    const win = candidatosNavegador({ env: { ProgramFiles: 'C:\\Program Files', PATH: 'rel;C:\\bin' }, sistema: 'win32' });
    expect(win[0]).toBe('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    // The relative folder rel is gone, and each remaining folder is tried with Edge first.
    expect(win.slice(1)).toEqual(['C:\\bin\\msedge.exe', 'C:\\bin\\chromium.exe', 'C:\\bin\\chrome.exe']);
  });

  it('sem nenhum, uma mensagem clara em português', () => {
    // The only folder in PATH is empty, and the message must also name the variable that can point
    // to a browser.
    expect(() => acharNavegador({ env: { PATH: dir }, sistema: 'linux' })).toThrow(/Nenhum navegador compatível foi encontrado\..*TVFX_NAVEGADOR/);
  });
});
