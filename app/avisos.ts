/** Notices of the main process: the new-signal notice and the built-in test signal. */
import type { Janela, Notificacoes } from './src/plataforma/index.js';
import type { SinalDoAviso } from './respostas.js';
import type { Emitir } from './janelas.js';
import type { Contexto, Modulo } from './modulo.js';
import { sinalDeTeste } from './sinal-teste.js';

export function trazerParaFrente(j: Janela): void {
  if (j.destruida()) return;
  if (j.minimizada()) j.restaurar();
  j.mostrar();
  j.focar();
}

/** How often a page may raise a desktop notice of one kind; the ones in between are dropped. */
export const AVISO_MIN_MS = 10_000;

/** Whether a notice of this kind may show now (and, when it may, that it did). */
export function limiteDeAvisos(agora: () => number, ms = AVISO_MIN_MS): (tipo: string) => boolean {
  const ultimo = new Map<string, number>();
  return (tipo) => {
    const t = agora();
    const u = ultimo.get(tipo);
    if (u !== undefined && t - u < ms) return false;
    ultimo.set(tipo, t);
    return true;
  };
}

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
