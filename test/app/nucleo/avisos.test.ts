import { describe, expect, it } from 'vitest';
import { trazerParaFrente } from '../../../app/nucleo/avisos.js';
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
    fechada.fechar();
    trazerParaFrente(fechada);
    expect(fechada.estado).toMatchObject({ minimizada: true, visivel: false, focada: false });
  });
});
