/** reg.exe, started as the program starts it, against Uninstall keys that the test writes. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { CHAVE_UNINSTALL, EXE_ASSISTENTE } from '../../app/src/assistente-app.js';
import { UNINSTALL } from '../../app/src/mt5.js';
import { abrirWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

const c = <T>(nome: string, args: Record<string, unknown> = {}) => m.agente.chamar<T>(nome, args);

/** An Uninstall entry as an installer writes it, through the same reg.exe. */
async function entrada(raiz: string, nome: string, valores: Record<string, string>, tipo = 'REG_SZ'): Promise<void> {
  for (const [v, d] of Object.entries(valores)) {
    const r = await c<{ codigo: number; saida: string }>('reg', { args: ['add', `${raiz}\\${nome}`, '/v', v, '/t', tipo, '/d', d, '/f'] });
    expect(r.codigo, r.saida).toBe(0);
  }
}

it('finds the terminals that the Uninstall keys name, in each of the three roots, and no MetaTrader 4', async () => {
  await entrada(UNINSTALL[0], 'MetaTrader 5 Corretora', { DisplayName: 'MetaTrader 5 Corretora', Publisher: 'MetaQuotes Ltd.', InstallLocation: 'C:\\Program Files\\MetaTrader 5 Corretora' });
  await entrada(UNINSTALL[1], 'MT5 Antigo', { DisplayName: 'MT5 Antigo', DisplayIcon: 'C:\\Program Files (x86)\\MT5 Antigo\\terminal64.exe,0' });
  await entrada(UNINSTALL[2], 'Corretora MT5', {
    DisplayName: 'Corretora MetaTrader 5', UninstallString: '"C:\\Users\\Public\\Corretora MT5\\uninstall.exe" /silent',
  });
  await entrada(UNINSTALL[2], 'MetaTrader 4', { DisplayName: 'MetaTrader 4', InstallLocation: 'C:\\MT4' });
  // Accented paths, in the key names too: the console's code page would garble them.
  await entrada(UNINSTALL[0], 'Negociação MT5', { DisplayName: 'Negociação MetaTrader 5', InstallLocation: 'C:\\Users\\Público\\Negociação' });
  await entrada(UNINSTALL[1], 'Corretora São Paulo', { DisplayName: 'São Paulo MT5', DisplayIcon: '"C:\\Program Files (x86)\\São Paulo Ações\\terminal64.exe",0' });
  await entrada(UNINSTALL[2], 'Câmbio MT5', { DisplayName: 'Câmbio MT5' });
  await entrada(UNINSTALL[2], 'Câmbio MT5', { DisplayIcon: '%LOCALAPPDATA%\\Câmbio Paço\\terminal64.exe' }, 'REG_EXPAND_SZ');
  expect(await c('mt5DoRegistro')).toEqual(expect.arrayContaining([
    { dir: 'C:\\Program Files\\MetaTrader 5 Corretora', nome: 'MetaTrader 5 Corretora' },
    { dir: 'C:\\Program Files (x86)\\MT5 Antigo', nome: 'MT5 Antigo' },
    { dir: 'C:\\Users\\Public\\Corretora MT5', nome: 'Corretora MetaTrader 5' },
    { dir: 'C:\\Users\\Público\\Negociação', nome: 'Negociação MetaTrader 5' },
    { dir: 'C:\\Program Files (x86)\\São Paulo Ações', nome: 'São Paulo MT5' },
    { dir: '%LOCALAPPDATA%\\Câmbio Paço', nome: 'Câmbio MT5' },
  ]));
  expect(JSON.stringify(await c('mt5DoRegistro'))).not.toContain('MT4');
});

it('the terminal search finds a terminal installed under an accented folder that its Uninstall key names', async () => {
  const dir = path.join(m.pasta, 'Público', 'Negociação São Paulo');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'terminal64.exe'), '');
  await entrada(UNINSTALL[2], 'Corretora Negociação', { DisplayName: 'Corretora Negociação MT5', InstallLocation: noWindows(dir) });
  expect(await c('acharMt5')).toContainEqual({ exe: `${noWindows(dir)}\\terminal64.exe`, nomeReg: 'Corretora Negociação MT5', fontes: ['registro'] });
});

it("reads the assistant's version and folder from its Uninstall entry", async () => {
  const raiz = CHAVE_UNINSTALL.slice(0, CHAVE_UNINSTALL.lastIndexOf('\\'));
  const nome = CHAVE_UNINSTALL.slice(raiz.length + 1);
  const local = 'C:\\users\\teste\\AppData\\Local';
  expect(await c('assistente', { localAppData: local })).toEqual({ versao: '', exe: `${local}\\TorvikFX Assistente\\${EXE_ASSISTENTE}` });
  await entrada(raiz, nome, { DisplayVersion: '2.4.1 (build 77)', InstallLocation: '"D:\\Apps\\Assistente"' });
  expect(await c('assistente', { localAppData: local })).toEqual({ versao: '2.4.1', exe: `D:\\Apps\\Assistente\\${EXE_ASSISTENTE}` });
  await entrada(raiz, nome, { InstallLocation: 'C:\\Users\\Público\\São Paulo\\Negociação' });
  expect(await c('assistente', { localAppData: local })).toEqual({ versao: '2.4.1', exe: `C:\\Users\\Público\\São Paulo\\Negociação\\${EXE_ASSISTENTE}` });
});
