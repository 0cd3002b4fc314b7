/** reg.exe, started as the program starts it, against Uninstall keys that the test writes. */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { CHAVE_UNINSTALL, EXE_ASSISTENTE } from '../../app/src/assistente-app.js';
import { UNINSTALL } from '../../app/src/mt5.js';
import { abrirWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

const c = <T>(nome: string, args: Record<string, unknown> = {}) => m.agente.chamar<T>(nome, args);

/** An Uninstall entry as an installer writes it, through the same reg.exe. */
async function entrada(raiz: string, nome: string, valores: Record<string, string>): Promise<void> {
  for (const [v, d] of Object.entries(valores)) {
    const r = await c<{ codigo: number; saida: string }>('reg', { args: ['add', `${raiz}\\${nome}`, '/v', v, '/t', 'REG_SZ', '/d', d, '/f'] });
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
  expect(await c('mt5DoRegistro')).toEqual(expect.arrayContaining([
    { dir: 'C:\\Program Files\\MetaTrader 5 Corretora', nome: 'MetaTrader 5 Corretora' },
    { dir: 'C:\\Program Files (x86)\\MT5 Antigo', nome: 'MT5 Antigo' },
    { dir: 'C:\\Users\\Public\\Corretora MT5', nome: 'Corretora MetaTrader 5' },
  ]));
  expect(JSON.stringify(await c('mt5DoRegistro'))).not.toContain('MT4');
});

it("reads the assistant's version and folder from its Uninstall entry", async () => {
  const raiz = CHAVE_UNINSTALL.slice(0, CHAVE_UNINSTALL.lastIndexOf('\\'));
  const nome = CHAVE_UNINSTALL.slice(raiz.length + 1);
  const local = 'C:\\users\\teste\\AppData\\Local';
  expect(await c('assistente', { localAppData: local })).toEqual({ versao: '', exe: `${local}\\TorvikFX Assistente\\${EXE_ASSISTENTE}` });
  await entrada(raiz, nome, { DisplayVersion: '2.4.1 (build 77)', InstallLocation: '"D:\\Apps\\Assistente"' });
  expect(await c('assistente', { localAppData: local })).toEqual({ versao: '2.4.1', exe: `D:\\Apps\\Assistente\\${EXE_ASSISTENTE}` });
});
