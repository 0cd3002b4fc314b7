import { describe, expect, it } from 'vitest';
import { tokenGuardado, vigiarPaginaCrv } from '../../../app/src/crv-pagina.js';
import { PART_CRV, PARTICAO } from '../../../app/navegacao.js';
import { ConteudoFalso, ParticoesFalsas, ShellFalso } from '../../../app/src/plataforma/simulada/falsa.js';

function montar(token: (porta: number, atual: string) => Promise<string | null> = async () => null) {
  const particoes = new ParticoesFalsas();
  const shell = new ShellFalso(particoes);
  const pagina = new ConteudoFalso('janela', particoes.sessao(''));
  const pedidos: [number, string][] = [];
  const avisos: unknown[] = [];
  const pareados: ConteudoFalso[] = [];
  const parar = vigiarPaginaCrv({
    shell,
    token: async (porta, atual) => { pedidos.push([porta, atual]); return token(porta, atual); },
    avisarPagina: (p, v) => avisos.push([p, v]),
    parear: (p) => pareados.push(p as ConteudoFalso),
  });
  const webview = (particao = PART_CRV) => shell.anexarWebview(pagina, particao, 'about:blank')!;
  return { shell, pagina, pedidos, avisos, pareados, parar, webview };
}

const esperar = () => new Promise((r) => setTimeout(r, 10));

describe('sign-in of the embedded engine page', () => {
  it('asks for a token with the stored one and stores the new one as JSON text, once per web view', async () => {
    const m = montar(async () => 'novo"token');
    const w = m.webview();
    w.rodar = (s) => (s.includes('getItem') ? JSON.stringify('velho') : undefined);
    await w.carregar('http://127.0.0.1:18710/');
    await esperar();
    expect(m.pedidos).toEqual([[18710, 'velho']]);
    const gravar = w.scripts.find((s) => s.includes('setItem'))!;
    expect(gravar).toContain(JSON.stringify(JSON.stringify('novo"token')));
    expect(gravar).toContain('location.reload()');
    // The reload it causes, and later loads, do not sign in again.
    await w.carregar('http://127.0.0.1:18710/');
    await esperar();
    expect(m.pedidos).toHaveLength(1);
    // A new web view signs in again.
    const outro = m.webview();
    await outro.carregar('http://127.0.0.1:8710/');
    await esperar();
    expect(m.pedidos).toEqual([[18710, 'velho'], [8710, '']]);
  });

  it('leaves a page whose session is still valid alone, and never signs in a page that did not start on the loopback', async () => {
    const m = montar(async () => null);
    const w = m.webview();
    await w.carregar('http://127.0.0.1:8710/');
    await esperar();
    expect(m.pedidos).toHaveLength(1);
    expect(w.scripts.some((s) => s.includes('setItem'))).toBe(false);

    const nuvem = m.webview();
    await nuvem.carregar('https://app.torvikfx.com.br/');
    await nuvem.carregar('http://127.0.0.1:8710/');
    await esperar();
    expect(m.pedidos).toHaveLength(1);
  });

  it('does not store a token when the page has moved to another origin meanwhile, and ignores other partitions', async () => {
    let mover = () => {};
    const m = montar(async () => { mover(); return 'tok'; });
    const w = m.webview();
    mover = () => { w.irPara('http://127.0.0.1:18710/', false); };
    await w.carregar('http://127.0.0.1:8710/');
    await esperar();
    expect(w.scripts.some((s) => s.includes('setItem'))).toBe(false);

    const site = m.webview(PARTICAO);
    await site.carregar('http://127.0.0.1:8710/');
    site.escreverNoConsole('tvfx:parear');
    await esperar();
    expect(m.pedidos).toHaveLength(1);
    expect(m.pareados).toHaveLength(0);
  });

  it.each([
    [JSON.stringify('abc'), 'abc'],
    ['abc', ''],
    [JSON.stringify(12), ''],
    [null, ''],
    ['', ''],
  ])('reads the stored token %j as %j', (v, t) => {
    expect(tokenGuardado(v)).toBe(t);
  });
});

describe('console lines of the engine page', () => {
  it('acts on the lines of the engine on the loopback only, trimmed, and passes navigations on', async () => {
    const m = montar();
    const w = m.webview();
    await w.carregar('http://127.0.0.1:8710/');
    for (const l of ['tvfx:parear', '  tvfx:comprar:25 ', 'tvfx:abrir:1234', 'tvfx:abrir:12345', 'tvfx:abrir:a', 'tvfx:abrir:', 'tvfx:vender:2', 'olá']) {
      w.escreverNoConsole(l);
    }
    expect(m.pareados).toEqual([m.pagina]);
    expect(m.avisos).toEqual([
      [m.pagina, { url: 'http://127.0.0.1:8710/' }],
      [m.pagina, { linha: 'tvfx:comprar:25' }],
      [m.pagina, { linha: 'tvfx:abrir:1234' }],
    ]);
    m.avisos.length = 0;
    w.irPara('https://torvikfx.com.br/loja');
    w.escreverNoConsole('tvfx:parear');
    w.escreverNoConsole('tvfx:comprar:25');
    expect(m.pareados).toHaveLength(1);
    expect(m.avisos).toEqual([[m.pagina, { url: 'https://torvikfx.com.br/loja' }]]);
    m.parar();
  });
});
