/*
 * Exercises the simulated file dialogs, which take the user's answer from a JSON file instead of
 * showing a window. Each test writes an answer into a temporary folder, asks a dialog, and
 * compares what comes back. The requests are also logged to a second file, whose path is derived
 * from the first, and the last test reads that log back in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { arquivoDePedidos, criarDialogosSimulados, type RespostasDialogos } from '../../../../../app/src/plataforma/simulada/dialogos.js';

const pastas: string[] = [];
// splice(0) empties the list while handing over its folders, so no folder is removed a second time
// after a later test.
afterEach(() => { for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * With undefined no answer file is written at all, and a string goes in raw so that broken JSON
 * can be tried. The returned responder rewrites the same file under dialogs that already exist.
 */
function montar(respostas?: RespostasDialogos | string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dialogos-'));
  pastas.push(dir);
  const arq = path.join(dir, 'dialogos.json');
  const responder = (r: RespostasDialogos | string) => fs.writeFileSync(arq, typeof r === 'string' ? r : JSON.stringify(r));
  if (respostas !== undefined) responder(respostas);
  return { d: criarDialogosSimulados(arq), arq, responder };
}

describe('os diálogos de arquivo do PC simulado', () => {
  it('salvar: o arquivo dado, o nome sugerido numa pasta, ou cancelado', async () => {
    // Each row holds the answer on file, the suggested path and the expected result. With a folder
    // as answer, the name is the last part of the suggestion, split at backslashes too; a
    // suggestion ending in a backslash gives no name and counts as cancelled.
    const casos: [RespostasDialogos | string | undefined, string | undefined, { cancelado: boolean; caminho?: string }][] = [
      [{ salvar: '/x/meu.set' }, 'C:\\Users\\c\\Documents\\a.set', { cancelado: false, caminho: '/x/meu.set' }],
      [{ salvar: { pasta: '/x' } }, 'C:\\Users\\c\\Documents\\Quenlar Pro M5.set', { cancelado: false, caminho: path.join('/x', 'Quenlar Pro M5.set') }],
      [{ salvar: { pasta: '/x' } }, '/home/c/Documents/b.set', { cancelado: false, caminho: path.join('/x', 'b.set') }],
      [{ salvar: { pasta: '/x' } }, undefined, { cancelado: true }],
      [{ salvar: { pasta: '/x' } }, 'C:\\Users\\c\\Documents\\', { cancelado: true }],
      [{ salvar: null }, 'a.set', { cancelado: true }],
      [{ salvar: '' }, 'a.set', { cancelado: true }],
      [{}, 'a.set', { cancelado: true }],
      ['não é JSON', 'a.set', { cancelado: true }],
      [undefined, 'a.set', { cancelado: true }],
    ];
    for (const [respostas, caminhoPadrao, esperado] of casos) {
      const { d } = montar(respostas);
      expect(await d.salvar({ titulo: 't', caminhoPadrao }), JSON.stringify([respostas, caminhoPadrao])).toEqual(esperado);
    }
  });

  it('abrir: só uma lista de textos escolhe; cada pergunta fica anotada e a resposta é lida a cada vez', async () => {
    const { d, arq, responder } = montar({ abrir: ['/pc/terminal64.exe'] });
    expect(await d.abrir({ titulo: 'Escolha o terminal64.exe', caminhoPadrao: '/pc' })).toEqual({ cancelado: false, caminhos: ['/pc/terminal64.exe'] });
    // Four malformed or empty answers: an empty list, a list holding a number, null, and a bare
    // string that is not in a list.
    for (const abrir of [[], [1], null, '/pc/terminal64.exe']) {
      responder({ abrir } as unknown as RespostasDialogos);
      expect(await d.abrir({ titulo: 'de novo' }), JSON.stringify(abrir)).toEqual({ cancelado: true, caminhos: [] });
    }
    await d.salvar({ titulo: 'Salvar o .set otimizado', caminhoPadrao: 'C:\\Docs\\q.set' });
    const pedidos = fs.readFileSync(arquivoDePedidos(arq), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(pedidos[0]).toEqual({ tipo: 'abrir', titulo: 'Escolha o terminal64.exe', caminhoPadrao: '/pc' });
    expect(pedidos.at(-1)).toEqual({ tipo: 'salvar', titulo: 'Salvar o .set otimizado', caminhoPadrao: 'C:\\Docs\\q.set' });
    // One open, four repeats and one save make six lines, so cancelled requests are logged as
    // well.
    expect(pedidos).toHaveLength(6);
  });
});
