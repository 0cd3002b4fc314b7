/** The live notice in the built page: one per live for the customer, whatever page instances are open. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

describe('the live notice in each page instance', () => {
  it.each([
    ['the main window', '', 1],
    ['a detached window', 'solo=inicio', 0],
    ['the right half', 'solo=inicio&lado=1', 0],
  ])('%s (query %j) raises %d notice(s)', async (_n, busca, avisos) => {
    const p = await abrirPagina(T.nav, T.raiz, {
      busca,
      ponte: {
        'conta:estado': { valor: { conectado: false, visitante: true } },
        'sala:aovivo': { valor: { ao_vivo: true, titulo: 'Leitura do ouro' } },
      },
    });
    try {
      await passarSplash(p, 'app');
      await p.pagina.clock.runFor(100);
      // Every instance shows the live in its banner.
      await p.pagina.waitForFunction(() => document.querySelector('[data-aovivo="inicio"]')?.textContent?.includes('Tavio está ao vivo agora'));
      expect((await p.envios()).filter(([c]) => c === 'sala:avisar')).toHaveLength(avisos);
      await p.pagina.clock.runFor(45_000);
      expect((await p.envios()).filter(([c]) => c === 'sala:avisar')).toHaveLength(avisos);
    } finally { await p.fechar(); }
  });
});
