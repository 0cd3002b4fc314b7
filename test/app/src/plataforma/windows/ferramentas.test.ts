/*
 * Runs the Windows tool wrappers against small scripts placed in a temporary folder that plays the
 * system folder. The scripts print or save the arguments they receive, so the tests can compare
 * what really crossed the process boundary with what was asked. That covers PowerShell scripts and
 * their environment values, registry exports through a temporary file, and forced kills, along
 * with exit codes, time limits and refused input.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarFerramentasWindows } from '../../../../../app/src/plataforma/windows/ferramentas.js';

/**
 * Backslashes are doubled inside the value, as in a real .reg file, and the accented letters would
 * show a wrong decoding.
 */
const EXPORTADO = 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\Ok]\r\n"Pasta"="C:\\\\Users\\\\Público\\\\Negociação"\r\n';

// Stand-ins for the tools in a system folder of their own: they print what reached them.
let sis: string;
beforeAll(() => {
  sis = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sis32-'));
  const ps = path.join(sis, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  fs.mkdirSync(path.dirname(ps), { recursive: true });
  // Prints one argument per line, then the folder variable. The sleep comes last, so a call that
  // runs out of time has already produced output.
  fs.writeFileSync(ps, '#!/bin/sh\nfor a in "$@"; do printf "%s\\n" "$a"; done\nprintf "pasta=%s\\n" "$TVFX_PASTA"\n[ -n "$TVFX_DORMIR" ] && sleep 5\nexit 0\n', { mode: 0o755 });
  fs.writeFileSync(path.join(sis, 'taskkill.exe'), '#!/bin/sh\nprintf "%s " "$@"\nexit 128\n', { mode: 0o755 });
  // reg export as Windows runs it: writes the table's bytes for the key where it was told, and notes its arguments.
  fs.writeFileSync(path.join(sis, 'reg.tabela'), JSON.stringify({
    'HKCU\\Ok': Buffer.from(`\ufeff${EXPORTADO}`, 'utf16le').toString('base64'),
    'HKCU\\Ansi': Buffer.from('REGEDIT4\r\n\r\n[HKEY_CURRENT_USER\\Ansi]\r\n"Pasta"="P\xfablico"\r\n', 'latin1').toString('base64'),
  }));
  // The script runs under the same Node that runs the tests, and JSON.stringify turns the folder
  // paths into valid string literals inside it. It exits with 2 on unexpected arguments and with 1
  // on a key that is not in the table.
  fs.writeFileSync(path.join(sis, 'reg.exe'), `#!${process.execPath}
const fs = require('node:fs');
const [op, chave, arq, y] = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(path.join(sis, 'reg.args'))}, JSON.stringify(process.argv.slice(2)));
const b = JSON.parse(fs.readFileSync(${JSON.stringify(path.join(sis, 'reg.tabela'))}, 'utf8'))[chave];
if (op !== 'export' || y !== '/y') process.exit(2);
if (b === undefined) process.exit(1);
fs.writeFileSync(arq, Buffer.from(b, 'base64'));
process.stdout.write('A operação foi concluída com êxito.\\r\\n');
`, { mode: 0o755 });
});
afterAll(() => { fs.rmSync(sis, { recursive: true, force: true }); });

describe('ferramentas do Windows', () => {
  it('powershell recebe o script só codificado, e os valores de fora só pelo ambiente', async () => {
    const f = criarFerramentasWindows(process.env, sis);
    // The quote would close a string and start a new command if this value were pasted into the
    // script text.
    const pasta = 'C:\\Users\\x"; Remove-Item -Recurse C:\\ ; "';
    const r = await f.powershell({ nome: 'teste', script: 'Get-Item -LiteralPath $env:TVFX_PASTA', env: { TVFX_PASTA: pasta }, limiteMs: 5000 });
    // Three switches come first, then the encoded script on the fourth line; what remains is the
    // line with the variable.
    const [a, b, c, codificado, ...resto] = r.saida.toString('utf8').trimEnd().split('\n');
    expect([a, b, c, r.codigo, r.erro]).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand', 0, '']);
    // PowerShell expects -EncodedCommand as base64 over UTF-16LE text, not UTF-8.
    const script = Buffer.from(codificado, 'base64').toString('utf16le');
    // The newline before the script shows that the wrapper puts lines of its own ahead of it, so
    // the whole text is not compared.
    expect(script.endsWith('\nGet-Item -LiteralPath $env:TVFX_PASTA')).toBe(true);
    expect(script).not.toContain('Remove-Item');
    expect(resto).toEqual([`pasta=${pasta}`]);
  });

  it('recusa nomes de variável fora do padrão, e um tempo esgotado responde sem rejeitar', async () => {
    const f = criarFerramentasWindows(process.env, sis);
    // A refused variable gives a normal result with a null exit code, so callers must look at erro
    // and not wait for an exception.
    const recusado = await f.powershell({ nome: 't', script: 'x', env: { PATH: '/tmp' }, limiteMs: 5000 });
    expect(recusado).toMatchObject({ codigo: null, erro: 'variável recusada: PATH' });
    const lento = await f.powershell({ nome: 't', script: 'x', env: { TVFX_DORMIR: '1' }, limiteMs: 300 });
    expect(lento.erro).toBe('tempo esgotado');
    expect(lento.saida.toString()).toContain('-EncodedCommand');
  });

  // The last row sets a limit in bytes: 2 for the byte order mark plus 2 for each of the 7
  // letters, 16 in all, which yields exactly "Windows". The ANSI row exits with 0 and still has no
  // text, so the exit code alone does not prove a usable export.
  it.each([
    ['HKCU\\Ok', { codigo: 0, texto: EXPORTADO, erro: '' }],
    ['HKCU\\Falta', { codigo: 1, texto: '' }],
    ['HKCU\\Ansi', { codigo: 0, texto: '', erro: 'arquivo do reg em formato desconhecido' }],
    ['HKCU\\Ok', { codigo: 0, texto: 'Windows', erro: '' }, 2 + 2 * 'Windows'.length],
  ])('reg export de %s: o texto do arquivo em UTF-16LE até o limite, e o arquivo temporário apagado depois', async (chave, esperado, maxBytes?: number) => {
    const f = criarFerramentasWindows(process.env, sis);
    const r = await f.regExport(chave, { limiteMs: 5000, maxBytes });
    expect(r).toMatchObject(esperado);
    const [op, k, arq, y] = JSON.parse(fs.readFileSync(path.join(sis, 'reg.args'), 'utf8')) as string[];
    expect([op, k, y]).toEqual(['export', chave, '/y']);
    expect(path.dirname(path.dirname(arq))).toBe(os.tmpdir());
    expect(path.basename(path.dirname(arq))).toMatch(/^tvfx-reg-/);
    // The whole private folder must be gone, not just the exported file, and this holds for the
    // failed rows as well.
    expect(fs.existsSync(path.dirname(arq))).toBe(false);
  });

  it('taskkill derruba a árvore à força; um pid que não é um número positivo nem chega à ferramenta', async () => {
    const f = criarFerramentasWindows(process.env, sis);
    const r = await f.taskkill(4321, { limiteMs: 5000 });
    expect([r.saida.toString('utf8'), r.codigo]).toEqual(['/PID 4321 /T /F ', 128]);
    for (const pid of [0, -1, 1.5]) expect((await f.taskkill(pid, { limiteMs: 5000 })).erro).toBe('processo inválido');
  });
});
