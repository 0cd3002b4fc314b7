/*
 * Exercises the notification adapter with simulated tools, so PowerShell is never started and the
 * calls it would receive are recorded instead. A notice travels as a fixed script plus environment
 * variables, and the simulated output decides whether it counts as shown, clicked or failed.
 * Showing a notice gives the tests nothing to await, so they poll the recorded calls, the log
 * lines or a click counter.
 */
import { describe, expect, it } from 'vitest';
import { criarFerramentasSimuladas, type FixtureFerramentas } from '../../../../../app/src/plataforma/simulada/ferramentas.js';
import {
  criarNotificacoesWindows, SCRIPT_AVISO, suportaAvisos, textoDeAviso,
} from '../../../../../app/src/plataforma/windows/notificacoes.js';

/**
 * Looks at once and then every 5 ms. The condition is tested before the deadline, so one that
 * becomes true late still passes; otherwise the wait rejects after 2 seconds.
 */
const esperar = (cond: () => boolean) => new Promise<void>((ok, falha) => {
  const ate = Date.now() + 2000;
  const olhar = () => (cond() ? ok() : Date.now() > ate ? falha(new Error('tempo esgotado')) : setTimeout(olhar, 5));
  olhar();
});

function montar(resposta: NonNullable<FixtureFerramentas['powershell']>[string]) {
  // The answer may be plain output, output with an exit code, or a function of the call, which
  // lets a test reply according to the environment it was given.
  const ferramentas = criarFerramentasSimuladas({ powershell: { aviso: resposta } });
  const linhas: string[] = [];
  // System and version are fixed here, so the result does not depend on the host that runs the
  // tests.
  const n = criarNotificacoesWindows('com.torvikfx.terminal', { ferramentas, sistema: 'win32', versao: '10.0.19045', log: (l) => linhas.push(l) });
  return { n, chamadas: ferramentas.chamadas, linhas };
}

describe('notificações do Windows', () => {
  it('o script é sempre o mesmo; título, corpo, ícone e id vão só pelo ambiente', async () => {
    const { n, chamadas } = montar('mostrado\r\n');
    // Quotes and a command in the title would change the script if the text were pasted into it;
    // through the environment they must arrive unaltered.
    const titulo = "VPS fora do ar'); Remove-Item C:\\ -Recurse; ('";
    const corpo = '<text>x</text>\0 $(calc)\r\nlinha 2\x07';
    n.mostrar({ titulo, corpo, icone: 'C:\\Program Files\\Torvik FX Terminal\\assets\\icon.png' });
    await esperar(() => chamadas.length === 1);
    const [c] = chamadas;
    expect(c.script).toBe(SCRIPT_AVISO);
    // An environment value cannot hold a NUL, so it becomes a space, as does the \x07 character,
    // and the CRLF shrinks to a single line feed. TVFX_ESPERAR is 0 because no click handler was
    // given.
    expect(c.env).toEqual({
      TVFX_APP: 'com.torvikfx.terminal',
      TVFX_TITULO: titulo,
      TVFX_CORPO: '<text>x</text>  $(calc)\nlinha 2 ',
      TVFX_ICONE: 'C:\\Program Files\\Torvik FX Terminal\\assets\\icon.png',
      TVFX_ESPERAR: '0',
    });
    // Every outside value is read by name in the script and written as text, never as markup.
    for (const v of ['TVFX_TITULO', 'TVFX_CORPO', 'TVFX_APP']) expect(SCRIPT_AVISO).toContain(`[string]$env:${v}`);
    expect(SCRIPT_AVISO).toContain('CreateTextNode([string]$env:TVFX_TITULO)');
    expect(SCRIPT_AVISO).not.toMatch(/Invoke-Expression|iex |\$ExecutionContext/);
  });

  it('um clique no aviso chama aoClicar; sem clique, não', async () => {
    let cliques = 0;
    // Reports a click only if the script was told to wait, so reaching one click also proves that
    // aoClicar switches TVFX_ESPERAR to 1.
    const clicado = montar(({ env }) => (env?.TVFX_ESPERAR === '1' ? 'mostrado\r\nclicou\r\n' : 'x'));
    clicado.n.mostrar({ titulo: 'Sinal: COMPRA XAUUSD', corpo: 'Canal Torvik · toque para confirmar', aoClicar: () => { cliques++; } });
    await esperar(() => cliques === 1);
    const fechado = montar('mostrado\r\n');
    fechado.n.mostrar({ titulo: 't', corpo: 'c', aoClicar: () => { cliques++; } });
    await esperar(() => fechado.chamadas.length === 1);
    // A click that never comes cannot be awaited, so a short pause gives a wrong callback time to
    // run before the shared counter is compared.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(cliques).toBe(1);
    expect(fechado.chamadas[0].env?.TVFX_ESPERAR).toBe('1');
  });

  it('uma falha vai ao registro sem o texto do aviso', async () => {
    const { n, linhas } = montar({ saida: 'falha: Element not found.\r\n', codigo: 1 });
    n.mostrar({ titulo: 'segredo no título', corpo: 'c' });
    await esperar(() => linhas.length === 1);
    // The whole line is compared: it holds the trimmed output of the script and nothing of the
    // title or body.
    expect(linhas).toEqual(['Aviso do Windows não mostrado: falha: Element not found.']);
  });

  it('só do Windows 10 em diante', () => {
    // The major version decides, and only on win32: 10.0.22631 passes, 6.3.9600 does not, and an
    // empty version counts as unsupported.
    expect([
      suportaAvisos('win32', '10.0.22631'), suportaAvisos('win32', '6.3.9600'), suportaAvisos('linux', '10.0.0'), suportaAvisos('win32', ''),
    ]).toEqual([true, false, false, false]);
    const ferramentas = criarFerramentasSimuladas();
    const antigo = criarNotificacoesWindows('x', { ferramentas, sistema: 'win32', versao: '6.1.7601' });
    antigo.mostrar({ titulo: 't', corpo: 'c' });
    // On an unsupported version the notice is dropped quietly, without an exception and without
    // starting any tool.
    expect(ferramentas.chamadas).toEqual([]);
    expect(textoDeAviso('a'.repeat(50), 10)).toHaveLength(10);
  });
});
