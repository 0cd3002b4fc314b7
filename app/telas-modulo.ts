/**
 * The window module: the single-instance wake-up, the quit when every window is closed, the
 * window commands of the page and `app:info`, and the main window at ready.
 */
import type { Contexto, Modulo } from './nucleo/modulo.js';
import { PARTICAO } from './navegacao.js';

/** The windows' own channels and the main window; a second start brings the main window back. */
export function moduloJanelas(ctx: Contexto): Modulo {
  const { telas } = ctx;
  const ciclo = ctx.plataforma.ciclo;
  ciclo.on('segundaInstancia', () => {
    const j = telas.janela();
    if (!j || j.destruida()) return;
    if (j.minimizada()) j.restaurar();
    j.focar();
  });
  ciclo.on('todasFechadas', () => ciclo.sair());
  return {
    nome: 'janelas',
    registrar(reg) {
      telas.registrarEnvios(reg);
      reg.pedido('app:info', () => ({ versao: ciclo.versao, particao: PARTICAO, site: ctx.cfg.SITE, hub: ctx.cfg.hub }));
    },
    pronto() { telas.criarJanela(); },
  };
}
