/** The account screen's browser preview reports the steps the real connect reports. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { previaMt5 } from '../../../../app/renderer/mt5/previa.js';
import { PASSOS, TXT_PREPARANDO, TXT_PRONTO, TXT_ROBOS, txtEntrando, txtEntrandoSemTela } from '../../../../app/src/motor.js';

// etapas switches the fake timers on and leaves them on. Undoing it here also covers a test that
// fails halfway.
afterEach(() => { vi.useRealTimers(); });

/**
 * Collects the steps a call reports, along with its answer. The fake timers must be in place
 * before the preview is created, and the promise is awaited only after they have run: awaiting it
 * first would wait on timers that nobody advances.
 */
async function etapas(busca: string, fazer: (api: ReturnType<typeof previaMt5>) => Promise<unknown>) {
  vi.useFakeTimers();
  const api = previaMt5(busca);
  const vistas: { passo: number; total: number; texto: string }[] = [];
  api.aoEtapa!((e) => { const { passo, total, texto } = e as { passo: number; total: number; texto: string }; vistas.push({ passo, total, texto }); });
  const fim = fazer(api);
  await vi.runAllTimersAsync();
  return { vistas, resposta: await fim };
}

describe('prévia da tela de conta', () => {
  it.each([
    ['conectar uma conta digitada', '?mt5=semconta', (a: ReturnType<typeof previaMt5>) => a.conectar!({ login: '5550001', senha: 'x', servidor: 'Errante-Demo' }), txtEntrando('5550001')],
    ['usar o MetaTrader do PC', '?mt5=semmotor', (a: ReturnType<typeof previaMt5>) => a.usar!('C:\\Program Files\\MetaTrader 5\\terminal64.exe'), txtEntrandoSemTela('7012345')],
  ])('%s mostra os textos do fluxo real, com total um a mais', async (_nome, busca, fazer, entrando) => {
    const { vistas, resposta } = await etapas(busca, fazer);
    const textos = [TXT_PREPARANDO, entrando, TXT_ROBOS, TXT_PRONTO];
    expect(textos).toHaveLength(PASSOS);
    // Steps count from 1, and the total is one above the four texts: 1 of 5 up to 4 of 5. The last
    // reported step therefore does not reach the total.
    expect(vistas).toEqual(textos.map((texto, i) => ({ passo: i + 1, total: textos.length + 1, texto })));
    expect(resposta).toMatchObject({ ok: true });
  });

  // The failure comes after the sign-in text, so the robots and ready steps must not appear.
  it('a senha que falta falha depois de dois passos, pedindo a senha', async () => {
    const { vistas, resposta } = await etapas('?mt5=semsenha', (a) => a.usar!('x'));
    expect(vistas.map((v) => v.texto)).toEqual([TXT_PREPARANDO, txtEntrandoSemTela('7012345')]);
    expect(resposta).toMatchObject({ ok: false, senha: true });
  });
});
