/*
 * Follows windows from creation to the end of the program: ready and closed events, size limits,
 * maximizing, child windows and the exit sequence. Sizes and states are read back from the browser
 * itself, so a test does not depend on the adapter's own account of them. Each test starts its own
 * environment, because closing the last window or leaving the program ends it for good. Events are
 * pushed to a list in the order they fire, and the final comparison checks both that order and
 * that nothing fired twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Janela } from '../../../../../app/src/plataforma/index.js';
import { ambiente, ate, opJanela, pausa, type Ambiente } from './apoio.js';

let a: Ambiente | null = null;
// Cleared after closing, so a test that fails before creating its own environment does not close
// the previous one again.
afterEach(async () => { await a?.fechar(); a = null; });

/** Bounds of the window that shows the page, read from the browser. */
async function limites(amb: Ambiente, j: Janela) {
  // Two steps: the window's own session tells its target id, and the browser-wide connection turns
  // that id into a window id and bounds. The bounds are a snapshot, so callers ask again after
  // each change.
  const { targetInfo } = await amb.c.sessaoDaJanela(j)!.send('Target.getTargetInfo');
  const b = amb.c.cdp();
  const { windowId, bounds } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  return {
    bounds,
    // Sets the size directly in the browser, without passing through the adapter.
    definir: (x: Record<string, unknown>) => b.send('Browser.setWindowBounds', { windowId, bounds: x }),
    /** Closes it behind the adapter's back, as the user's close button does. */
    fecharPorFora: () => b.send('Target.closeTarget', { targetId: targetInfo.targetId }),
  };
}

describe('janelas e ciclo', () => {
  it('uma segunda janela abre e fecha; todasFechadas só depois da última, fechada por quem for', async () => {
    a = await ambiente();
    const amb = a;
    const eventos: string[] = [];
    amb.c.ciclo.on('todasFechadas', () => eventos.push('todas'));
    const url = amb.pagina('index.html', '<title>Principal</title>');
    const principal = amb.c.shell.criarJanela(opJanela());
    principal.on('pronta', () => eventos.push('pronta 1'));
    principal.on('fechada', () => eventos.push('fechada 1'));
    await principal.carregar(url);
    const solta = amb.c.shell.criarJanela(opJanela({ largura: 700, altura: 500 }));
    solta.on('pronta', () => eventos.push('pronta 2'));
    solta.on('fechada', () => eventos.push('fechada 2'));
    await solta.carregar(url + '?solo=vps');
    await ate(() => eventos.includes('pronta 2'));
    const { targetInfos } = await amb.c.cdp().send<{ targetInfos: { type: string }[] }>('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'page').length).toBe(2);
    expect((await limites(amb, solta)).bounds).toMatchObject({ width: 700, height: 500 });
    expect(await solta.conteudo.executar('typeof tvfx')).toBe('object');

    solta.fechar();
    await ate(() => eventos.includes('fechada 2'));
    expect(solta.destruida()).toBe(true);
    expect(solta.conteudo.destruido()).toBe(true);
    expect(eventos).not.toContain('todas');

    // The last window, closed by the browser rather than by the adapter.
    await (await limites(amb, principal)).fecharPorFora();
    await ate(() => eventos.includes('todas'));
    // Comparing the whole list also shows that closing the second window did not announce the end,
    // and that the first window's own event came before it.
    expect(eventos).toEqual(['pronta 1', 'pronta 2', 'fechada 2', 'fechada 1', 'todas']);
  });

  it('tamanho mínimo, maximizar e desmaximizar', async () => {
    a = await ambiente();
    const amb = a;
    const j = amb.c.shell.criarJanela(opJanela({ largura: 900, altura: 700, minLargura: 800, minAltura: 600 }));
    const estados: string[] = [];
    j.on('maximizou', () => estados.push('max'));
    j.on('desmaximizou', () => estados.push('normal'));
    await j.carregar(amb.pagina('index.html', '<title>x</title>'));
    const l = await limites(amb, j);
    expect(l.bounds).toMatchObject({ width: 900, height: 700, windowState: 'normal' });

    // Below the minimum in both directions: 500x400 has to end as 800x600. The correction is
    // polled with fresh bounds, since it may come after this call has returned.
    await l.definir({ width: 500, height: 400 });
    await ate(async () => {
      const b = (await limites(amb, j)).bounds;
      return b.width === 800 && b.height === 600;
    });

    j.maximizar();
    // The change is not immediate, so the state is awaited before going back; otherwise the two
    // requests could overlap and an event be missed.
    await ate(() => j.maximizada());
    j.desmaximizar();
    await ate(() => !j.maximizada());
    expect(estados).toEqual(['max', 'normal']);
    expect((await limites(amb, j)).bounds.windowState).toBe('normal');
  });

  it('a janela filha fecha com a mãe; sair avisa antes, fecha tudo e termina', async () => {
    a = await ambiente();
    const amb = a;
    const ordem: string[] = [];
    const mae = amb.c.shell.criarJanela(opJanela());
    await mae.carregar(amb.pagina('index.html', '<title>m</title>'));
    // Spreads the default prefs so that only the bridge setting differs.
    const filha = amb.c.shell.criarJanela(opJanela({ pai: mae, modal: true, prefs: { ...opJanela().prefs, ponte: false } }));
    await filha.carregar(amb.pagina('filha.html', '<title>f</title>'));
    const outra = amb.c.shell.criarJanela(opJanela());
    await outra.carregar(amb.pagina('outra.html', '<title>o</title>'));
    filha.on('fechada', () => ordem.push('filha fechada'));
    // Only the parent is closed. The third window keeps the browser running, so the exit sequence
    // below still has something to close.
    mae.fechar();
    await ate(() => filha.destruida());

    // Writes down whether the window was still open when the event fired; the expected "aberta"
    // shows the warning comes before any closing.
    amb.c.ciclo.on('antesDeSair', () => ordem.push(`antes (${outra.destruida() ? 'fechada' : 'aberta'})`));
    amb.c.ciclo.on('vaiSair', () => ordem.push('vai'));
    amb.c.ciclo.on('todasFechadas', () => ordem.push('todas'));
    outra.on('fechada', () => ordem.push('outra fechada'));
    amb.c.ciclo.sair();
    // Asked twice on purpose: the second call must neither repeat the events nor end the program
    // again, so the list of exit codes holds a single 0.
    amb.c.ciclo.sair();
    await ate(() => amb.terminou.length > 0);
    await pausa(50);
    expect(amb.terminou).toEqual([0]);
    // No "todas" here: when the program is leaving, the closing of the last window is not
    // announced as such.
    expect(ordem).toEqual(['filha fechada', 'antes (aberta)', 'vai', 'outra fechada']);
  });
});
