/** The system's open and save dialogs (comdlg32 on a thread of their own), driven on the X screen with xdotool. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { ate } from '../apoio/pc.js';
import { abrirWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

/** The dialog's X window, once the system shows it with this title. */
async function dialogo(titulo: string): Promise<string> {
  return ate(async () => {
    try {
      const id = (await m.tela.xdotool('search', '--onlyvisible', '--name', titulo)).split('\n')[0];
      await m.tela.xdotool('windowfocus', '--sync', id);
      return id;
    } catch { return ''; }
  }, 20_000, 100);
}

it('opens the file dialog and answers a cancel', async () => {
  const titulo = 'Escolha o arquivo de conexões';
  const pedido = m.agente.chamar('abrirDialogo', { titulo, caminhoPadrao: noWindows(m.pasta), filtros: [{ nome: 'Conexões', extensoes: ['rdg'] }] });
  await dialogo(titulo);
  await m.tela.xdotool('key', 'Escape');
  expect(await pedido).toEqual({ cancelado: true, caminhos: [] });
});

it('answers the file the user typed, and the save dialog adds the filter extension', async () => {
  const arquivo = path.join(m.pasta, 'conexoes.rdg');
  fs.writeFileSync(arquivo, '<RDCMan/>');
  const abrir = m.agente.chamar('abrirDialogo', { titulo: 'Abrir conexões', caminhoPadrao: noWindows(m.pasta), filtros: [{ nome: 'Conexões', extensoes: ['rdg'] }] });
  await dialogo('Abrir conexões');
  await m.tela.xdotool('type', '--delay', '20', 'conexoes.rdg');
  await m.tela.xdotool('key', 'Return');
  expect(await abrir).toEqual({ cancelado: false, caminhos: [noWindows(arquivo)] });

  const salvar = m.agente.chamar('salvarDialogo', { titulo: 'Salvar relatório', caminhoPadrao: noWindows(path.join(m.pasta, 'relatorio')), filtros: [{ nome: 'Planilha', extensoes: ['csv'] }] });
  await dialogo('Salvar relatório');
  await m.tela.xdotool('key', 'Return');
  expect(await salvar).toEqual({ cancelado: false, caminho: noWindows(path.join(m.pasta, 'relatorio.csv')) });
});
