/*
 * Exercises two helpers for getting the user's attention: one brings a window to the front, the
 * other limits how often a notice of one kind may show. The window comes from the simulated
 * platform and the clock is a plain variable, so no real window or waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { AVISO_MIN_MS, limiteDeAvisos, trazerParaFrente } from '../../../app/nucleo/avisos.js';
import { criarPlataformaFalsa } from '../../../app/src/plataforma/simulada/falsa.js';
import { PREFS_JANELA } from '../../../app/telas.js';

const janela = () => criarPlataformaFalsa({ dados: '/d', documentos: '/d', downloads: '/d', desktop: '/d', programa: '/p', paginas: '/p/r' })
  .shell.criarJanela({ largura: 800, altura: 600, fundo: '#000', titulo: 'T', mostrar: false, prefs: PREFS_JANELA() });

describe('trazerParaFrente', () => {
  it('restores a minimized hidden window, shows and focuses it; a window already gone is left as it is', () => {
    const j = janela();
    j.minimizar();
    trazerParaFrente(j);
    expect(j.estado).toMatchObject({ minimizada: false, visivel: true, focada: true });

    const fechada = janela();
    fechada.minimizar();
    // Closing after minimizing leaves minimizada true, so a restore wrongly applied to a closed
    // window would show up in the state below.
    fechada.fechar();
    trazerParaFrente(fechada);
    expect(fechada.estado).toMatchObject({ minimizada: true, visivel: false, focada: false });
  });
});

describe('limiteDeAvisos', () => {
  it('one notice of a kind per interval, counted from the last one shown; each kind on its own', () => {
    let agora = 1000;
    const pode = limiteDeAvisos(() => agora);
    const visto: [number, string, boolean][] = [];
    // The refused try at AVISO_MIN_MS - 1 must not restart the interval; if it did, the try 1 ms
    // later would be refused too. The notice shown at AVISO_MIN_MS does restart it, so the next
    // one passes at exactly twice the interval.
    for (const [t, tipo] of [[0, 'a'], [0, 'b'], [AVISO_MIN_MS - 1, 'a'], [AVISO_MIN_MS, 'a'], [AVISO_MIN_MS + 1, 'a'], [2 * AVISO_MIN_MS, 'a']] as const) {
      agora = 1000 + t;
      visto.push([t, tipo, pode(tipo)]);
    }
    expect(visto).toEqual([
      [0, 'a', true], [0, 'b', true], [AVISO_MIN_MS - 1, 'a', false], [AVISO_MIN_MS, 'a', true], [AVISO_MIN_MS + 1, 'a', false], [2 * AVISO_MIN_MS, 'a', true],
    ]);
  });
});
