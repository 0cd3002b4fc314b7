/** The simulated setups' failure switches: the program's install flows are tried against them. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const raiz = path.resolve(__dirname, '../..');
const pastas: string[] = [];
// splice(0) empties the list while handing over its items, so a folder is removed once and the
// next test starts with none.
afterEach(() => { for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true }); });
const temp = () => { const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-setup-')); pastas.push(p); return p; };

describe("the assistant's setup", () => {
  it.each([
    ['', 0, true, false],
    ['codigo2', 2, false, false],
    ['quarentena', 0, false, true],
  ])('mode "%s": exits %i; installed %s; Defender detection %s', (modo, codigo, instalado, detectado) => {
    const d = temp();
    const fix = path.join(d, 'ferramentas.json');
    const pasta = path.join(d, 'Assistente');
    // The script runs under the same Node as the tests. Its whole behaviour is steered through the
    // environment, with both output paths inside the temporary folder.
    const r = spawnSync(process.execPath, [path.join(raiz, 'sim/assistente/setup.js'), '/S'], {
      env: { ...process.env, TVFX_SIM_ASS_MODO: modo, TVFX_SIM_ASS_PASTA: pasta, TVFX_SIM_FERRAMENTAS: fix },
    });
    expect(r.status).toBe(codigo);
    // A failed run may leave no file at all; the empty object lets the checks below read that as
    // nothing registered and nothing detected.
    const f = fs.existsSync(fix) ? JSON.parse(fs.readFileSync(fix, 'utf8')) : {};
    // In the "quarentena" row the exit code is 0 although no program is left behind, so the code
    // alone does not prove an installation.
    expect(fs.existsSync(path.join(pasta, 'lumendo.exe'))).toBe(instalado);
    expect(Object.keys(f.reg ?? {}).length > 0).toBe(instalado);
    expect(typeof f.powershell?.defenderAssistente === 'string').toBe(detectado);
  });
});

describe('the MetaTrader 5 installer', () => {
  it('installs nothing when told to fail', () => {
    const d = temp();
    // The file is handed to Node as a script despite its .exe name, and ProgramFiles points at the
    // temporary folder, so a mistaken install would show up there.
    const r = spawnSync(process.execPath, [path.join(raiz, 'sim/mt5/instalador/mt5setup.exe')], {
      env: { ...process.env, ProgramFiles: d, TVFX_SIM_TERMINAL: path.join(raiz, 'sim/mt5/terminal/terminal64.exe'), TVFX_SIM_INSTALADOR_FALHA: '1' },
    });
    expect(r.status).toBe(1);
    expect(fs.existsSync(path.join(d, 'MetaTrader 5'))).toBe(false);
  });
});
