/** Known folders and the shell's open (ShellExecuteExW on its own thread), with its failures in the user's words. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { ate } from '../apoio/pc.js';
import type { JanelaWin32 } from '../../app/src/win32.js';
import { mensagemShellExecute, SE_ERR_FNF, SE_ERR_NOASSOC } from '../../app/src/plataforma/windows/fora.js';
import { FOLDERID_DESKTOP } from '../../app/src/plataforma/windows/pastas.js';
import { abrirWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

const c = <T>(nome: string, args: Record<string, unknown> = {}) => m.agente.chamar<T>(nome, args);
const janelas = () => c<JanelaWin32[]>('w32', { metodo: 'topWindows', args: [false] });

/** Runs `abrir`, waits for a new window whose title holds each text, and closes them. */
async function abreJanelas(abrir: () => Promise<void>, titulos: string[]): Promise<void> {
  const antes = new Set((await janelas()).map((j) => j.hwnd));
  await abrir();
  const novas = await ate(async () => {
    const js = (await janelas()).filter((j) => !antes.has(j.hwnd) && j.visible);
    return titulos.every((t) => js.some((j) => j.title.includes(t))) && js;
  }, 30_000, 200);
  for (const j of novas) await c('w32', { metodo: 'close', args: [j.hwnd] });
}

it("finds the user's desktop, and no folder for an id Windows does not know", async () => {
  expect(await c('pastaConhecida', { guid: FOLDERID_DESKTOP })).toMatch(/^C:\\users\\[^\\]+\\Desktop$/i);
  expect(await c('pastaConhecida', { guid: '00000000-0000-0000-0000-000000000001' })).toBeNull();
  expect(await c('pastaConhecida', { guid: 'não é um GUID' })).toBeNull();
});

it('sets the application user-model id that the notices go under, and refuses a malformed one unasked', async () => {
  expect(await c('idModelo', { id: 'TorvikFX.Terminal' })).toBe(true);
  expect(await c('idModelo', { id: 'com espaço' })).toBe(false);
});

it('hands a document and a folder to the shell, which opens them in their programs', async () => {
  const doc = path.join(m.pasta, 'Relatório de teste.txt');
  fs.writeFileSync(doc, 'conteúdo');
  const pasta = path.join(m.pasta, 'Pasta de teste');
  fs.mkdirSync(pasta);
  // Wine's own registry has the text program but not the extension, which Windows has.
  const assoc = await c<{ codigo: number }>('reg', { args: ['add', 'HKLM\\Software\\Classes\\.txt', '/ve', '/d', 'txtfile', '/f'] });
  expect(assoc.codigo).toBe(0);
  await abreJanelas(async () => {
    expect(await c('abrirArquivo', { caminho: noWindows(doc) })).toBe('');
    expect(await c('abrirArquivo', { caminho: noWindows(pasta) })).toBe('');
  }, ['Relatório de teste', 'Pasta de teste']);
});

it("shows a file in its folder with Explorer, and the folder of a file that is gone", async () => {
  const pastas = ['Exportações A', 'Exportações B'].map((n) => path.join(m.pasta, n));
  for (const p of pastas) fs.mkdirSync(p);
  fs.writeFileSync(path.join(pastas[0], 'resultado.csv'), '');
  await abreJanelas(async () => {
    await c('mostrarNaPasta', { caminho: noWindows(path.join(pastas[0], 'resultado.csv')) });
    await c('mostrarNaPasta', { caminho: noWindows(path.join(pastas[1], 'sumiu.csv')) });
  }, ['Exportações A', 'Exportações B']);
});

it("hands a web address and a mail address to their schemes' programs, and refuses a scheme that starts programs", async () => {
  // The stand-in terminal takes the schemes' place, so the address shows as its window's title
  // (Wine would give it to the Linux desktop's browser).
  const dir = path.join(m.pasta, 'navegador');
  fs.mkdirSync(dir);
  fs.copyFileSync(inject('windows').janela, path.join(dir, 'terminal64.exe'));
  for (const esquema of ['https', 'mailto']) {
    const r = await c<{ codigo: number }>('reg', {
      args: ['add', `HKLM\\Software\\Classes\\${esquema}\\shell\\open\\command`, '/ve', '/d', `"${noWindows(path.join(dir, 'terminal64.exe'))}" "/titulo:%1"`, '/f'],
    });
    expect(r.codigo).toBe(0);
  }
  await abreJanelas(async () => {
    for (const url of ['https://www.torvikfx.com.br/conta?aba=robôs', 'mailto:suporte@torvikfx.com.br?subject=Olá']) {
      expect(await c('abrirUrl', { url })).toEqual({});
    }
  }, ['https://www.torvikfx.com.br/conta?aba=rob%C3%B4s', 'mailto:suporte@torvikfx.com.br?subject=Ol%C3%A1']);
  for (const url of ['file:///C:/Windows/System32/calc.exe', 'search-ms:query=x', 'ms-msdt:/id PCWDiagnostic']) {
    expect(await c('abrirUrl', { url })).toEqual({ erro: 'Endereço recusado.' });
  }
});

it("tells the shell's failures in the user's words", async () => {
  const semPrograma = path.join(m.pasta, 'dados.tvfxnenhum');
  fs.writeFileSync(semPrograma, '');
  expect(await c('abrirArquivo', { caminho: noWindows(semPrograma) })).toBe(mensagemShellExecute(SE_ERR_NOASSOC));
  // The shell's own answers, past the program's check that the file is there.
  expect(await c('abrirArquivo', { caminho: noWindows(path.join(m.pasta, 'sumiu.txt')), semConferir: true })).toBe(mensagemShellExecute(SE_ERR_FNF));
  expect(await c('abrirArquivo', { caminho: noWindows(path.join(m.pasta, 'sumiu.txt')) })).toBe('Arquivo não encontrado.');
});
