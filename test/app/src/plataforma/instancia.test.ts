/*
 * Checks the lock that lets one instance at a time hold a data folder, using real sockets in a
 * temporary directory. The first caller gets a lock object; a later one gets null, and the holder
 * is told through its callback. Waking an instance gives the same notice without trying to take
 * the lock. Notices arrive on their own time, so the tests poll for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acordarInstancia, enderecoTrava, travarInstancia, type TravaInstancia } from '../../../../app/src/plataforma/instancia.js';

let dir: string;
/**
 * Locks still held when a test ends. They are released before the folder is deleted.
 */
const travas: TravaInstancia[] = [];
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-trava-')); });
afterEach(async () => {
  for (const t of travas.splice(0)) await t.liberar();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. It returns quietly when time runs out,
 * which leaves the verdict to the expect that follows.
 */
const ate = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('trava de instância única', () => {
  // The second folder adds over 120 characters to the temporary path, more than a Unix socket
  // address can hold.
  it.each([
    ['na pasta de dados', () => path.join(dir, 'dados')],
    ['caminho longo demais para um socket', () => path.join(dir, 'x'.repeat(60), 'y'.repeat(60))],
  ])('%s: a segunda recusa e avisa a primeira; depois de liberada, uma nova pega', async (_n, pasta) => {
    const p = pasta();
    let avisos = 0;
    const primeira = await travarInstancia({ pasta: p, aoSegunda: () => { avisos++; } });
    expect(primeira).not.toBeNull();
    travas.push(primeira!);
    // Counted in bytes, as the system's limit is, since an accented character takes more than one.
    expect(Buffer.byteLength(primeira!.endereco)).toBeLessThanOrEqual(100);

    expect(await travarInstancia({ pasta: p, aoSegunda: () => { throw new Error('não é a primeira'); } })).toBeNull();
    await ate(() => avisos === 1);
    expect(avisos).toBe(1);

    // Taken off the list before release, so afterEach does not release it again.
    await travas.pop()!.liberar();
    const depois = await travarInstancia({ pasta: p, aoSegunda: () => {} });
    expect(depois).not.toBeNull();
    travas.push(depois!);
  });

  it('um socket deixado por um processo morto não impede a próxima', async () => {
    const pasta = path.join(dir, 'dados');
    fs.mkdirSync(pasta);
    const endereco = enderecoTrava(pasta);
    // A holder that dies without cleaning up.
    const r = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(endereco)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(r.signal).toBe('SIGKILL');
    // SIGKILL leaves no chance to clean up. This confirms that the stale socket really is there
    // before the lock is tried.
    expect(fs.existsSync(endereco)).toBe(true);

    const t = await travarInstancia({ pasta, aoSegunda: () => {} });
    expect(t).not.toBeNull();
    travas.push(t!);
    // The lock won over the stale socket must still keep others out.
    expect(await travarInstancia({ pasta, aoSegunda: () => {} })).toBeNull();
  });

  it('outra mensagem no socket não conta como segunda instância', async () => {
    const pasta = path.join(dir, 'dados');
    let avisos = 0;
    const t = await travarInstancia({ pasta, aoSegunda: () => { avisos++; } });
    travas.push(t!);
    const net = await import('node:net');
    // Resolves when the connection has closed, so the holder has dealt with the message before the
    // count is checked.
    await new Promise<void>((ok) => {
      const s = net.connect(t!.endereco, () => s.write('mostrar tudo\n'));
      s.on('close', () => ok());
      s.on('data', () => s.end());
    });
    expect(avisos).toBe(0);
  });
});

describe('acordar a instância que já roda', () => {
  it('avisa quem tem a trava sem tomá-la, e sem ninguém responde false e não cria nada', async () => {
    const p = path.join(dir, 'dados');
    expect(await acordarInstancia(p)).toBe(false);
    // Merely asking must not create the data folder.
    expect(fs.existsSync(p)).toBe(false);
    let avisos = 0;
    const primeira = await travarInstancia({ pasta: p, aoSegunda: () => { avisos++; } });
    travas.push(primeira!);
    expect(await acordarInstancia(p)).toBe(true);
    await ate(() => avisos === 1);
    expect(avisos).toBe(1);
    // The holder still holds it.
    expect(await travarInstancia({ pasta: p, aoSegunda: () => {} })).toBeNull();
  });
});
