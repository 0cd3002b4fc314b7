/*
 * Runs the simulated system tools against a window table kept in a temporary folder. The tests
 * register real process ids in that table, then ask the tools to list or kill them; the table
 * object and the tools share nothing but the folder path. Real shells with a child of their own
 * are started so that killing a whole process group can be observed, and the cleanup after each
 * test kills whatever is left.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSULTA_PROCESSOS_MT5 } from '../../../../../app/src/plataforma/ferramentas.js';
import { criarFerramentasSimuladas } from '../../../../../app/src/plataforma/simulada/ferramentas.js';
import { TabelaJanelas } from '../../../../../app/src/plataforma/simulada/win32.js';

let dir = '';
const filhos: number[] = [];
afterEach(() => {
  // A negative pid signals the whole group. kill throws when the group no longer exists, which is
  // normal after the taskkill test, so the error is swallowed.
  for (const pid of filhos.splice(0)) { try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ } }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A detached shell that leaves a child of its own, as a terminal with a helper would. */
function arvore(): number {
  // detached makes the shell the leader of a new group whose id is its own pid, and wait keeps it
  // alive beside the sleeping child. Without its own group, the negative kill could not reach both
  // processes.
  const f = spawn('sh', ['-c', 'sleep 30 & wait'], { detached: true, stdio: 'ignore' });
  f.unref();
  filhos.push(f.pid!);
  return f.pid!;
}

const consulta = { ...CONSULTA_PROCESSOS_MT5, limiteMs: 5000 };

describe('ferramentas simuladas sobre a tabela de janelas', () => {
  it('a consulta dos terminais lista só os terminal64.exe vivos; a resposta do fixture vence', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-ferr-'));
    const t = new TabelaJanelas(dir);
    const vivoPid = arvore();
    const outro = arvore();
    // spawnSync returns after the command has ended, so this pid belongs to a process that is
    // already gone.
    const morto = spawnSync('true').pid!;
    t.registrarProcesso({ pid: vivoPid, exe: '/pc/C/MT5/terminal64.exe', pai: 1, linha: '', real: true });
    t.registrarProcesso({ pid: outro, exe: '/pc/C/App/outro.exe', pai: 1, linha: '', real: true });
    t.registrarProcesso({ pid: morto, exe: '/pc/C/Velho/terminal64.exe', pai: 1, linha: '', real: true });
    const f = criarFerramentasSimuladas({}, { janelas: dir });
    const r = await f.powershell(consulta);
    // Of the three entries, the second is dropped for its program name and the third because it is
    // dead, which leaves one line of pid, bar, path and CRLF.
    expect([r.codigo, r.saida.toString('utf8')]).toEqual([0, `${vivoPid}|/pc/C/MT5/terminal64.exe\r\n`]);
    const comFixture = criarFerramentasSimuladas({ powershell: { processosMt5: '1|x' } }, { janelas: dir });
    expect((await comFixture.powershell(consulta)).saida.toString()).toBe('1|x');
    // Without a window table nothing answers the query, as on a machine without the tools.
    expect((await criarFerramentasSimuladas().powershell(consulta)).saida.length).toBe(0);
  });

  it('taskkill derruba o grupo do processo e o tira da tabela; um pid morto responde 128', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-ferr-'));
    const t = new TabelaJanelas(dir);
    const pid = arvore();
    t.registrarProcesso({ pid, exe: '/pc/C/MT5/terminal64.exe', pai: 1, linha: '', real: true });
    const f = criarFerramentasSimuladas({}, { janelas: dir });
    expect((await f.taskkill(pid, { limiteMs: 5000 })).codigo).toBe(0);
    // The group's members still running (a killed one may linger a moment as a zombie).
    const restantes = () => spawnSync('ps', ['-o', 'stat=', '-g', String(pid)]).stdout.toString().split('\n').filter((l) => l.trim() && !l.trim().startsWith('Z'));
    // Polls for up to about 2 seconds, 100 rounds of 20 ms, because the signal is sent before the
    // processes have finished dying.
    for (let i = 0; i < 100 && restantes().length; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(restantes()).toEqual([]);
    expect(t.processo(pid)).toBeNull();
    const morto = spawnSync('true').pid!;
    expect((await f.taskkill(morto, { limiteMs: 5000 })).codigo).toBe(128);
    // The failed call is recorded too, with the same arguments as the one that worked.
    expect(f.chamadas.filter((c) => c.tool === 'taskkill').map((c) => c.args)).toEqual([['/PID', String(pid), '/T', '/F'], ['/PID', String(morto), '/T', '/F']]);
  });
});
