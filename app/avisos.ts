/** Notices of the main process: the new-signal notice and the built-in test signal. */
import type { Janela, Notificacoes } from './src/plataforma/index.js';
import type { SinalDoAviso } from './nucleo/respostas.js';
import type { Emitir } from './telas.js';
import type { Contexto, Modulo } from './nucleo/modulo.js';
import { sinalDeTeste } from './sinal-teste.js';
import { limiteDeAvisos, trazerParaFrente } from './nucleo/avisos.js';

/**
 * Only the main window's page hears of a new signal: it may enter the signal automatically,
 * and a second page would send the same order twice.
 */
export function criarAvisarSinal(janela: () => Janela | null, emitir: Emitir, notificacoes: Notificacoes, icone: string) {
  /** `podeAvisar`: asked just before the desktop notice shows (a page's test signal is held to a rate). */
  return function avisarSinal(s: SinalDoAviso, podeAvisar: () => boolean = () => true): void {
    const j = janela();
    emitir('sinal:novo', s);
    try {
      if (!j || j.destruida()) return;
      const naFrente = j.visivel() && !j.minimizada() && j.focada();
      if (naFrente || !notificacoes.suportado() || !podeAvisar()) return;
      const lado = s.sinal?.lado === 'venda' ? 'VENDA' : 'COMPRA';
      notificacoes.mostrar({
        titulo: `Sinal: ${lado} ${s.sinal?.simbolo ?? ''}`,
        corpo: `${s.canalNome || 'Canal Torvik'} · toque para confirmar`,
        icone,
        aoClicar: () => trazerParaFrente(j),
      });
    } catch { /* a notice that fails is not retried */ }
  };
}

export { sinalDeTeste };

export interface ModuloAvisos extends Modulo {
  avisarSinal(s: SinalDoAviso): void;
}

/** The new-signal notice, and the built-in test signal that shows it without any signals service. */
export function moduloAvisos(ctx: Contexto): ModuloAvisos {
  const avisarSinal = criarAvisarSinal(ctx.janela, ctx.emitir, ctx.plataforma.notificacoes, ctx.icones.aviso);
  const pode = limiteDeAvisos(() => ctx.relogio.agora());
  return {
    nome: 'avisos',
    avisarSinal,
    registrar(reg) {
      reg.pedido('sinais:teste', () => {
        avisarSinal(sinalDeTeste(ctx.relogio.agora()), () => pode('sinais:teste'));
        return { ok: true };
      });
    },
  };
}
