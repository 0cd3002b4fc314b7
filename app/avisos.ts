/** Notices of the main process: the new-signal notice and the built-in test signal. */
import type { Janela, Notificacoes } from './src/plataforma/index.js';
import type { SinalRecebido } from './servicos.js';

export function trazerParaFrente(j: Janela): void {
  if (j.destruida()) return;
  if (j.minimizada()) j.restaurar();
  j.mostrar();
  j.focar();
}

/**
 * Only the main window's page hears of a new signal: it may enter the signal automatically,
 * and a second page would send the same order twice.
 */
export function criarAvisarSinal(janela: () => Janela | null, notificacoes: Notificacoes, icone: string) {
  return function avisarSinal(s: SinalRecebido): void {
    const j = janela();
    try { if (j && !j.destruida()) j.conteudo.enviar('sinal:novo', s); } catch { /* the page misses this one */ }
    try {
      if (!j || j.destruida()) return;
      const naFrente = j.visivel() && !j.minimizada() && j.focada();
      if (naFrente || !notificacoes.suportado()) return;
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

export { sinalDeTeste } from './sinal-teste.js';
