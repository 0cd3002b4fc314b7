/*
 * Covers the Linux side of three services: encrypting secrets with a key kept in the data folder,
 * opening things outside the program, and desktop notifications. Nothing really opens: requests go
 * to a record file or to the log, and a small script placed first on PATH plays notify-send. Tests
 * that change environment variables put them back in a finally block, since the process
 * environment is shared by the whole file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { criarCifraLinux, criarForaLinux, criarNotificacoesLinux } from '../../../../../app/src/plataforma/simulada/linux.js';

const pastas: string[] = [];
const nova = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-linux-')); pastas.push(d); return d; };
afterEach(() => { for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('cifra do Linux', () => {
  it('decifra o que cifrou, com uma chave só do usuário, e recusa dados mexidos ou de outra chave', () => {
    const dados = nova();
    const c = criarCifraLinux(dados);
    const segredo = 'token-ção_123';
    const b = c.cifrar(segredo);
    expect(b.toString('utf8')).not.toContain('token');
    expect(c.decifrar(b)).toBe(segredo);
    // A second cipher over the same folder must read the data, so the key has to be stored on disk
    // and reused, not made anew for each instance.
    expect(criarCifraLinux(dados).decifrar(b)).toBe(segredo);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(path.join(dados, '.chave-local')).mode & 0o077).toBe(0);
    const mexido = Buffer.from(b);
    // Flipping a single bit must make decryption throw rather than return altered text.
    mexido[mexido.length - 1] ^= 1;
    expect(() => c.decifrar(mexido)).toThrow();
    expect(() => criarCifraLinux(nova()).decifrar(b)).toThrow();
    expect(() => c.decifrar(Buffer.alloc(5))).toThrow();
  });
});

describe('abrir fora no Linux', () => {
  it('com registro só anota o pedido, sem abrir nada', async () => {
    const arq = path.join(nova(), 'fora.jsonl');
    const f = criarForaLinux({ registro: arq, log: () => {} });
    await f.abrirUrl('https://a.com/x');
    // An empty string means success here; the promise carries an error text otherwise.
    expect(await f.abrirArquivo('/tmp/x.rdp')).toBe('');
    f.mostrarNaPasta('/tmp/x.set');
    expect(fs.readFileSync(arq, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { tipo: 'url', alvo: 'https://a.com/x' }, { tipo: 'arquivo', alvo: '/tmp/x.rdp' }, { tipo: 'pasta', alvo: '/tmp/x.set' },
    ]);
  });

  it('sem tela, anota no log o que abriria, com um caminho enorme cortado', async () => {
    const linhas: string[] = [];
    const antes = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      const f = criarForaLinux({ log: (l) => linhas.push(l) });
      await f.abrirUrl(`https://a.com/${'x'.repeat(3_000_000)}`);
    } finally {
      // Restored only if it was set, because assigning undefined to an environment variable stores
      // the text "undefined".
      if (antes !== undefined) process.env.DISPLAY = antes;
    }
    expect(linhas).toHaveLength(1);
    expect(linhas[0].length).toBeLessThan(400);
    expect(linhas[0]).toMatch(/^Abriria fora do programa: https:\/\/a\.com\/x+… \(3000014 caracteres\)$/);
  });
});

describe('avisos no Linux', () => {
  it('dão título e corpo ao notify-send depois de "--", para que nunca virem opções', async () => {
    const dir = nova();
    const registro = path.join(dir, 'args.txt');
    fs.writeFileSync(path.join(dir, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${registro}"\n`, { mode: 0o755 });
    const antes = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
    process.env.PATH = `${dir}:${antes.PATH}`;
    process.env.DISPLAY = ':99';
    try {
      const linhas: string[] = [];
      criarNotificacoesLinux((l) => linhas.push(l)).mostrar({ titulo: '--help', corpo: '-u critical', icone: '/p/icon.png' });
      const fim = Date.now() + 5000;
      while (!fs.existsSync(registro) && Date.now() < fim) await new Promise((r) => setTimeout(r, 20));
      // The shell creates the record file when it opens the redirection, before the loop has
      // printed anything, so the file existing does not yet mean it is complete.
      await new Promise((r) => setTimeout(r, 50));
      expect(fs.readFileSync(registro, 'utf8').split('\n').filter(Boolean))
        .toEqual(['--app-name=Torvik FX Terminal', '--icon=/p/icon.png', '--', '--help', '-u critical']);
      expect(linhas).toEqual(['Aviso: --help — -u critical']);
    } finally {
      process.env.PATH = antes.PATH;
      if (antes.DISPLAY === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = antes.DISPLAY;
    }
  });
});
