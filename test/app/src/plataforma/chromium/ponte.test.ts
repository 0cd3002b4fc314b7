/*
 * Checks the bridge between a page and the main side: requests with answers, one-way sends, and
 * events coming back. The handlers set up at the start record the channel, the arguments and the
 * sending content, and the channel name picks the kind of answer or failure. Tests compare the
 * number of recorded requests before and after to tell whether something reached the main side at
 * all. Pages without the bridge, embedded sites and hostile arguments are tried against the same
 * handlers, and a plain request afterwards shows that the bridge still answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Conteudo } from '../../../../../app/src/plataforma/index.js';
import { TENTAR_BINDING, type Hostil } from '../../../../apoio/hostil.js';
import { ambiente, ate, janelaCom, pausa, prefs, site, type Ambiente, type Site } from './apoio.js';

let a: Ambiente;
let outro: Site;
const pedidos: { canal: string; args: unknown[]; de: Conteudo }[] = [];
const envios: { canal: string; args: unknown[]; de: Conteudo }[] = [];
const webviews: Conteudo[] = [];

beforeAll(async () => {
  a = await ambiente();
  outro = await site();
  // Each failing channel stands for one kind of error: a message meant for the user, a system
  // error with errno and syscall, a TypeError from a defect, and a message that contains text sent
  // by the page.
  a.c.ponte.aoPedido(async (canal, args, de) => {
    pedidos.push({ canal, args, de });
    if (canal === 'falha') throw new Error('Sem conexão com o site.');
    if (canal === 'falha-sistema') throw Object.assign(new Error("ENOENT: no such file or directory, open '/root/.config/x'"), { errno: -2, syscall: 'open' });
    if (canal === 'falha-defeito') return (null as unknown as { x: () => unknown }).x();
    if (canal === 'falha-longa') throw new Error(`ENOENT: no such file or directory, open '${String(args[0])}'`);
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

describe('ponte da página', () => {
  it('publica só tvfx; pedidos, erros, envios e eventos vão e voltam na ordem', async () => {
    const url = a.pagina('index.html', '<title>p</title><p>oi</p>');
    const j = await janelaCom(a, url);
    // Same page without the bridge, used as the baseline for what the browser itself puts on the
    // window object.
    const semPonte = await janelaCom(a, url, { prefs: prefs({ ponte: false }) });

    const chaves = (c: Conteudo) => c.executar<string[]>('Object.keys(window)');
    const [com, sem] = [await chaves(j.conteudo), await chaves(semPonte.conteudo)];
    // The difference between the two windows' global names, so a second name published by the
    // bridge would show up here.
    expect(com.filter((k) => !sem.includes(k))).toEqual(['tvfx']);
    expect(await semPonte.conteudo.executar('typeof window.tvfx')).toBe('undefined');

    const resp = await j.conteudo.executar('tvfx.pedir("conta:estado", 1, "dois", { tres: [3] })');
    expect(resp).toEqual({ ok: true, eco: [1, 'dois', { tres: [3] }] });
    // Compared by identity: the main side receives the very content object that asked, not a
    // description of it.
    expect(pedidos.at(-1)!.de).toBe(j.conteudo);
    expect(await j.conteudo.executar('tvfx.pedir("falha").then(() => "ok", (e) => e instanceof Error && e.message)'))
      .toBe('Sem conexão com o site.');

    await j.conteudo.executar('tvfx.enviar("win", "max")');
    await ate(() => envios.length > 0);
    expect(envios[0]).toMatchObject({ canal: 'win', args: ['max'] });
    expect(envios[0].de).toBe(j.conteudo);

    // Two listeners on one channel; the second prefixes its values so that the two can be told
    // apart in one list.
    await j.conteudo.executar(`window.rec = []; window.tirar = tvfx.ouvir('vps:mudou', (v) => rec.push(v));
      tvfx.ouvir('vps:mudou', (v) => rec.push('b' + v))`);
    for (let i = 0; i < 15; i++) j.conteudo.enviar('vps:mudou', i, 'ignorado');
    // 15 events for two listeners make 30 entries.
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).length === 30);
    const rec = await j.conteudo.executar<unknown[]>('rec');
    expect(rec.slice(0, 4)).toEqual([0, 'b0', 1, 'b1']);
    // The first listener's entries alone must be 0 to 14 in sequence, so no event was lost,
    // repeated or reordered.
    expect(rec.filter((v) => typeof v === 'number')).toEqual([...Array(15).keys()]);
    await j.conteudo.executar('tirar()');
    j.conteudo.enviar('vps:mudou', 99);
    // The removed listener was registered first and ran before the other, as the start of the list
    // shows. Once "b99" is there, a missing 99 means it was really removed and is not just late.
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).includes('b99'));
    expect(await j.conteudo.executar('rec.includes(99)')).toBe(false);

    // The window without the bridge has no way to the main side, by any name it can find.
    const antes = pedidos.length;
    const hostil = await semPonte.conteudo.executar<Hostil>(TENTAR_BINDING);
    expect(hostil.extras).toEqual([]);
    expect(hostil.respondeu).toBe(false);
    expect(pedidos.length).toBe(antes);
    // The failed attempts must not have disturbed the window that does have the bridge.
    expect(await j.conteudo.executar('tvfx.pedir("vivo")')).toEqual({ ok: true, eco: [] });
    j.fechar();
    semPonte.fechar();
  });

  it('um site dentro da página não tem a ponte nem chega ao lado principal', async () => {
    const url = a.pagina('com-site.html', `<title>s</title><iframe partition="persist:tvfx-site" src="${outro.url}/embutido"></iframe>`);
    // Created without loading, so that the answer for web views is in place before the page with
    // the iframe arrives.
    const j = a.c.shell.criarJanela({ largura: 800, altura: 600, fundo: '#000', titulo: 't', mostrar: false, prefs: prefs() });
    j.conteudo.aoAnexarWebview(() => true);
    await j.carregar(url);
    // No earlier test of this file attaches a web view, so the first entry is the one from this
    // page.
    await ate(() => webviews.length > 0);
    const wv = webviews.at(-1)!;
    await ate(async () => (await wv.executar('document.readyState').catch(() => '')) === 'complete');
    expect(wv.url()).toBe(`${outro.url}/embutido`);
    expect(await wv.executar('typeof window.tvfx')).toBe('undefined');
    const antes = pedidos.length;
    const hostil = await wv.executar<Hostil>(TENTAR_BINDING);
    expect(hostil.extras).toEqual([]);
    expect(hostil.chamadas).toBe(0);
    expect(hostil.respondeu).toBe(false);
    expect(pedidos.length).toBe(antes);
    expect(await j.conteudo.executar('tvfx.pedir("vivo")')).toEqual({ ok: true, eco: [] });
    // Events sent to a web view reach nothing and fail nothing.
    wv.enviar('vps:mudou', 1);
    await pausa(50);
    j.fechar();
  });

  it('argumentos hostis da própria página recebem um erro curto, e o programa segue', async () => {
    const j = await janelaCom(a, a.pagina('hostil.html', '<title>h</title>'));
    // Settles to a string either way: "respondido", or message and stack joined by a bar. The part
    // before the bar is the message; the whole text can be searched for details that leaked.
    const erro = (expr: string) => j.conteudo.executar<string>(`(${expr}).then(() => 'respondido', (e) => e instanceof Error ? e.message + '|' + (e.stack || '') : 'não é Error')`);
    const antes = pedidos.length;
    // The message wraps the arguments in two levels: 30 more pass, 31 are one too many.
    const aninhado = (n: number) => `(() => { let v = 0; for (let i = 0; i < ${n}; i++) v = [v]; return v; })()`;
    // Thirty arrays around a 0 is the deepest value that still gets an answer; the next line adds
    // one and is refused.
    expect(await erro(`tvfx.pedir('fundo', ${aninhado(30)})`)).toBe('respondido');
    expect((await erro(`tvfx.pedir('fundo', ${aninhado(31)})`)).split('|')[0]).toBe('Pedido recusado: dados aninhados demais.');
    expect((await erro(`tvfx.pedir('fundo', ${aninhado(2000)})`)).split('|')[0]).toBe('Pedido recusado: dados aninhados demais.');
    expect((await erro(`tvfx.pedir('grande', 'x'.repeat(5 * 1024 * 1024))`)).split('|')[0]).toBe('Pedido recusado: dados grandes demais.');
    // A value that contains itself and, below, a function: neither can be turned into a message,
    // and the page gets an ordinary rejection.
    expect((await erro(`(() => { const c = {}; c.c = c; return tvfx.pedir('ciclo', c); })()`)).split('|')[0]).toBe('Pedido inválido.');
    expect((await erro(`tvfx.pedir('funcao', () => 1)`)).split('|')[0]).toBe('Pedido inválido.');
    // Of all the attempts above only the one with 30 levels was delivered; the others were refused
    // before the handler ran.
    expect(pedidos.length).toBe(antes + 1);
    // Faults of the main process reach the page as one short line of ours: no path, no stack.
    for (const canal of ['falha-sistema', 'falha-defeito']) {
      const r = await erro(`tvfx.pedir('${canal}')`);
      expect(r.split('|')[0]).toBe('Não foi possível concluir o pedido.');
      // The words come from the errors thrown by the handler: "root" from the path, "null" from
      // the TypeError.
      expect(r).not.toMatch(/root|\.ts|\.mjs|node:|null/);
    }
    // A path of megabytes from the page reaches the log cut, with its size told.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The console is replaced during this check, and the finally restores it even when an
    // expectation fails.
    try {
      // The four backslashes become two in the page's script and one in the string itself.
      await erro(`tvfx.pedir('falha-longa', 'C:\\\\' + 'a'.repeat(3 * 1024 * 1024))`);
      const linha = String(log.mock.calls.at(-1)?.[0]);
      expect(linha.length).toBeLessThan(4200);
      // The pattern accepts line breaks in the middle and requires the ending that tells the full
      // number of characters.
      expect(linha).toMatch(/^Falha no canal falha-longa: Error: ENOENT[^]*… \(\d+ caracteres\)$/);
    } finally { log.mockRestore(); }
    expect(await j.conteudo.executar('tvfx.pedir("vivo", 1)')).toEqual({ ok: true, eco: [1] });
    j.fechar();
  });

  it('a metade direita é uma instância própria, com a sua ponte', async () => {
    const url = a.pagina('index.html', '<title>p</title><p>oi</p>');
    const j = await janelaCom(a, url);
    const v = a.c.shell.criarVista({ prefs: prefs(), fundo: '#020507' });
    v.definirLimites({ x: 400, y: 0, w: 400, h: 500 });
    j.adicionarVista(v);
    // The query makes the view's address differ from the window's, so the address checks can tell
    // the two pages apart.
    await v.conteudo.carregar(url + '?solo=vps&lado=1');
    expect(v.conteudo.url()).toBe(url + '?solo=vps&lado=1');

    await v.conteudo.executar('tvfx.pedir("lado:quem")');
    expect(pedidos.at(-1)).toMatchObject({ canal: 'lado:quem' });
    expect(pedidos.at(-1)!.de).toBe(v.conteudo);

    await j.conteudo.executar('window.rec = []; tvfx.ouvir("janela:lado", (x) => rec.push(x))');
    await v.conteudo.executar('window.rec = []; tvfx.ouvir("janela:lado", (x) => rec.push(x))');
    // Both events use the same channel name; each page must receive only the one sent to its own
    // content.
    v.conteudo.enviar('janela:lado', 'da-vista');
    j.conteudo.enviar('janela:lado', 'da-janela');
    await ate(async () => (await j.conteudo.executar<unknown[]>('rec')).length === 1 && (await v.conteudo.executar<unknown[]>('rec')).length === 1);
    expect(await v.conteudo.executar('rec')).toEqual(['da-vista']);
    expect(await j.conteudo.executar('rec')).toEqual(['da-janela']);

    // Laid over the window's page at the rectangle it was given.
    const caixa = await j.conteudo.executar<number[]>(`(() => { const r = document.querySelector('iframe').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`);
    // The view is an iframe in the window's page, and its x, y, w and h come back unchanged as the
    // box on screen.
    expect(caixa).toEqual([400, 0, 400, 500]);

    // A reload of the window's page keeps the view, with its page and bridge.
    await j.carregar(url + '?de-novo=1');
    // Scripts in the view can fail while the outer page reloads, so the bridge is polled until it
    // is there again.
    await ate(async () => (await v.conteudo.executar('typeof tvfx').catch(() => '')) === 'object');
    expect(v.conteudo.url()).toBe(url + '?solo=vps&lado=1');

    // Taking the view off the window and closing its content are two separate calls; the content
    // is checked as destroyed after the second.
    j.removerVista(v);
    v.conteudo.fechar();
    expect(v.conteudo.destruido()).toBe(true);
    j.fechar();
  });
});
