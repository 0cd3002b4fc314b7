import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conteudo } from '../../../../../app/src/plataforma/index.js';
import { ambiente, ate, janelaCom, pausa, prefs, site, type Ambiente, type Site } from './apoio.js';

let a: Ambiente;
let outro: Site;
const pedidos: { canal: string; args: unknown[]; de: Conteudo }[] = [];
const envios: { canal: string; args: unknown[]; de: Conteudo }[] = [];
const webviews: Conteudo[] = [];

beforeAll(async () => {
  a = await ambiente();
  outro = await site();
  a.c.ponte.aoPedido(async (canal, args, de) => {
    pedidos.push({ canal, args, de });
    if (canal === 'falha') throw new Error('Sem conexão com o site.');
    return { ok: true, eco: args };
  });
  a.c.ponte.aoEnvio((canal, args, de) => { envios.push({ canal, args, de }); });
  a.c.shell.aoConteudoCriado((c) => { if (c.tipo === 'webview') webviews.push(c); });
  // The browser ends with its last window: one stays open for the whole file.
  await janelaCom(a, a.pagina('base.html', '<title>base</title>'));
});

afterAll(async () => {
  await a?.fechar();
  await outro?.fechar();
});

/** Every name under which a page could call the binding, found the way a hostile page would. */
const TENTAR_BINDING = `(async () => {
  const ctl = globalThis.__playwright__binding__controller__;
  const nomes = ctl && ctl._bindings ? [...ctl._bindings.keys()] : [];
  const r = [];
  for (const n of nomes) {
    try { await ctl.callBinding(n, { t: 'p', c: 'roubar', a: [] }); r.push('aceito'); } catch (e) { r.push('recusado'); }
  }
  return { nomes, r, soltos: nomes.filter((n) => typeof globalThis[n] !== 'undefined') };
})()`;

describe('ponte da página', () => {
  it('publica só tvfx; pedidos, erros, envios e eventos vão e voltam na ordem', async () => {
    const url = a.pagina('index.html', '<title>p</title><p>oi</p>');
    const j = await janelaCom(a, url);
    const semPonte = await janelaCom(a, url, { prefs: prefs({ ponte: false }) });

    const chaves = (c: Conteudo) => c.executar<string[]>('Object.keys(window)');
    const [com, sem] = [await chaves(j.conteudo), await chaves(semPonte.conteudo)];
    expect(com.filter((k) => !sem.includes(k))).toEqual(['tvfx']);
    expect(await semPonte.conteudo.executar('typeof window.tvfx')).toBe('undefined');

    const resp = await j.conteudo.executar('tvfx.pedir("conta:estado", 1, "dois", { tres: [3] })');
    expect(resp).toEqual({ ok: true, eco: [1, 'dois', { tres: [3] }] });
    expect(pedidos.at(-1)!.de).toBe(j.conteudo);
    expect(await j.conteudo.executar('tvfx.pedir("falha").then(() => "ok", (e) => e instanceof Error && e.message)'))
      .toBe('Sem conexão com o site.');

    await j.conteudo.executar('tvfx.enviar("win", "max")');
    await ate(() => envios.length > 0);
    expect(envios[0]).toMatchObject({ canal: 'win', args: ['max'] });
    expect(envios[0].de).toBe(j.conteudo);

    await j.conteudo.executar(`window.rec = []; window.tirar = tvfx.ouvir('vps:mudou', (v) => rec.push(v));
      tvfx.ouvir('vps:mudou', (v) => rec.push('b' + v))`);
    for (let i = 0; i < 15; i++) j.conteudo.enviar('vps:mudou', i, 'ignorado');
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).length === 30);
    const rec = await j.conteudo.executar<unknown[]>('rec');
    expect(rec.slice(0, 4)).toEqual([0, 'b0', 1, 'b1']);
    expect(rec.filter((v) => typeof v === 'number')).toEqual([...Array(15).keys()]);
    await j.conteudo.executar('tirar()');
    j.conteudo.enviar('vps:mudou', 99);
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).includes('b99'));
    expect(await j.conteudo.executar('rec.includes(99)')).toBe(false);

    // The window without the bridge can't reach the main side even by the driver's own helper.
    const antes = pedidos.length;
    const hostil = await semPonte.conteudo.executar<{ nomes: string[]; r: string[]; soltos: string[] }>(TENTAR_BINDING);
    expect(hostil.nomes.length).toBeGreaterThan(0);
    expect(hostil.r.every((x) => x === 'recusado')).toBe(true);
    expect(hostil.soltos).toEqual([]);
    expect(pedidos.length).toBe(antes);
    j.fechar();
    semPonte.fechar();
  });

  it('um site dentro da página não tem a ponte nem chega ao lado principal', async () => {
    const url = a.pagina('com-site.html', `<title>s</title><iframe partition="persist:tvfx-site" src="${outro.url}/embutido"></iframe>`);
    const j = a.c.shell.criarJanela({ largura: 800, altura: 600, fundo: '#000', titulo: 't', mostrar: false, prefs: prefs() });
    j.conteudo.aoAnexarWebview(() => true);
    await j.carregar(url);
    await ate(() => webviews.length > 0);
    const wv = webviews.at(-1)!;
    await ate(async () => (await wv.executar('document.readyState').catch(() => '')) === 'complete');
    expect(wv.url()).toBe(`${outro.url}/embutido`);
    expect(await wv.executar('typeof window.tvfx')).toBe('undefined');
    const antes = pedidos.length;
    const hostil = await wv.executar<{ r: string[]; soltos: string[] }>(TENTAR_BINDING);
    expect(hostil.r.every((x) => x === 'recusado')).toBe(true);
    expect(hostil.soltos).toEqual([]);
    expect(pedidos.length).toBe(antes);
    // Events sent to a web view reach nothing and fail nothing.
    wv.enviar('vps:mudou', 1);
    await pausa(50);
    j.fechar();
  });

  it('a metade direita é uma instância própria, com a sua ponte', async () => {
    const url = a.pagina('index.html', '<title>p</title><p>oi</p>');
    const j = await janelaCom(a, url);
    const v = a.c.shell.criarVista({ prefs: prefs(), fundo: '#020507' });
    v.definirLimites({ x: 400, y: 0, w: 400, h: 500 });
    j.adicionarVista(v);
    await v.conteudo.carregar(url + '?solo=vps&lado=1');
    expect(v.conteudo.url()).toBe(url + '?solo=vps&lado=1');

    await v.conteudo.executar('tvfx.pedir("lado:quem")');
    expect(pedidos.at(-1)).toMatchObject({ canal: 'lado:quem' });
    expect(pedidos.at(-1)!.de).toBe(v.conteudo);

    await j.conteudo.executar('window.rec = []; tvfx.ouvir("janela:lado", (x) => rec.push(x))');
    await v.conteudo.executar('window.rec = []; tvfx.ouvir("janela:lado", (x) => rec.push(x))');
    v.conteudo.enviar('janela:lado', 'da-vista');
    j.conteudo.enviar('janela:lado', 'da-janela');
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).length === 1 && (await v.conteudo.executar<unknown[]>('rec')).length === 1);
    expect(await v.conteudo.executar('rec')).toEqual(['da-vista']);
    expect(await j.conteudo.executar('rec')).toEqual(['da-janela']);

    // Laid over the window's page at the rectangle it was given.
    const caixa = await j.conteudo.executar<number[]>(`(() => { const r = document.querySelector('iframe').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`);
    expect(caixa).toEqual([400, 0, 400, 500]);

    // A reload of the window's page keeps the view, with its page and bridge.
    await j.carregar(url + '?de-novo=1');
    await ate(async () => (await v.conteudo.executar('typeof tvfx').catch(() => '')) === 'object');
    expect(v.conteudo.url()).toBe(url + '?solo=vps&lado=1');

    j.removerVista(v);
    v.conteudo.fechar();
    expect(v.conteudo.destruido()).toBe(true);
    j.fechar();
  });
});
