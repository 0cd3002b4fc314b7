/** The community: its rules as tables, and the view in headless Chromium over a stand-in `comunidade` namespace. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Respostas, paginasDeTeste } from './apoio.js';
import {
  LIMITES_PADRAO, alternarReacao, conferirPrint, intervalo, juntada, juntar, mesclarLimites, podeApagar, podeSilenciar, reduzir, urlImagem,
  type Autor, type Mensagem, type Resultado,
} from '../../../app/renderer/comunidade/logica.js';

/**
 * The extra fields are spread last, so a caller can override the defaults: autor(9, 'Adm', { adm:
 * true }) is the same plain author with the admin flag set.
 */
const autor = (id: number, nome = `Pessoa ${id}`, extra: Partial<Autor> = {}): Autor => ({ id, nome, avatar: '', adm: false, equipe: false, ...extra });
/**
 * The default text comes from the id, so msg(2, ...) reads 'm2'. An expected list can then tell an
 * untouched message from a replaced one.
 */
const msg = (id: number, autorId: number, em: string, texto = `m${id}`): Mensagem => ({ id, autor: autor(autorId), texto, em });

describe('rules', () => {
  it('merge: replace by id, drop deleted, ascending', () => {
    // The incoming list holds 2, which is new, and 3 with another text, while 1 is named as
    // deleted. 2 must land before the 3 that was already there, so appending the new messages
    // would fail here.
    const a = [msg(1, 1, '2027-03-01T10:00:00'), msg(3, 1, '2027-03-01T10:01:00')];
    expect(juntar(a, [msg(2, 2, '2027-03-01T10:00:30'), { ...msg(3, 1, '2027-03-01T10:01:00'), texto: 'novo' }], [1]).map((m) => [m.id, m.texto]))
      .toEqual([[2, 'm2'], [3, 'novo']]);
  });

  it('permissions', () => {
    const eu = autor(5);
    const adm = autor(9, 'Adm', { adm: true });
    // The second argument is the id of the message's author. Viewer 5 may delete their own message
    // but not one by 6, the admin may delete another's, and no viewer at all means no.
    expect([podeApagar(eu, 5), podeApagar(eu, 6), podeApagar(adm, 6), podeApagar(null, 5)]).toEqual([true, false, true, false]);
    // Silencing needs the admin flag, and even an admin gets no for their own id, 9 on 9.
    expect([podeSilenciar(eu, 6), podeSilenciar(adm, 6), podeSilenciar(adm, 9), podeSilenciar(null, 1)]).toEqual([false, true, false, false]);
  });

  // The rows sit on the edges of each band: up to 3 quiet pulls wait 3 s, 4 to 9 wait 6 s, and 10
  // waits 10 s. Without focus the wait is 15 s even with no quiet pull counted.
  it.each([[true, 0, 3000], [true, 3, 3000], [true, 4, 6000], [true, 9, 6000], [true, 10, 10000], [false, 0, 15000]])('focused %s, %i quiet pulls: %i ms', (f, q, ms) => {
    expect(intervalo(f, q)).toBe(ms);
  });

  it('limits merged key by key', () => {
    // A key is taken when its value is usable: 500 replaces the default, the text 'x' leaves robo
    // at 60, and the absent texto_resultado stays at 1000.
    expect(mesclarLimites(LIMITES_PADRAO, { mensagem: 500, robo: 'x' })).toEqual({ mensagem: 500, texto_resultado: 1000, robo: 60 });
    expect(mesclarLimites(LIMITES_PADRAO, null)).toEqual(LIMITES_PADRAO);
  });

  // An https address and an image data URL pass unchanged, and a path with one leading slash is
  // joined to the base without doubling the slash. '//evil.test' also starts with a slash but
  // names another host, so it must be told apart from a path. A refused address gives an empty
  // string, not an error.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['/api/comunidade/imagens/1.webp', 'https://site.test/api/comunidade/imagens/1.webp'],
    ['//evil.test/a.png', ''],
    ['http://cdn.test/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['x.png', ''],
  ])('picture address %s', (v, r) => { expect(urlImagem(v, 'https://site.test/')).toBe(r); });

  // The limit is exclusive: exactly 5 minutes apart no longer joins. The midnight pair is 3
  // minutes apart with one author, so the change of day alone separates it. The third argument of
  // the call is the current time, fixed here so that the result does not depend on the day the
  // test runs.
  it.each([
    ['4 minutes apart, same author', msg(1, 1, '2027-03-01T10:00:00'), msg(2, 1, '2027-03-01T10:04:00'), true],
    ['5 minutes apart', msg(1, 1, '2027-03-01T10:00:00'), msg(2, 1, '2027-03-01T10:05:00'), false],
    ['another author', msg(1, 1, '2027-03-01T10:00:00'), msg(2, 2, '2027-03-01T10:01:00'), false],
    ['across midnight', msg(1, 1, '2027-03-01T23:58:00'), msg(2, 1, '2027-03-02T00:01:00'), false],
  ])('joining: %s', (_n, a, b, r) => { expect(juntada(a, b, Date.parse('2027-03-02T12:00:00'))).toBe(r); });

  it('reduction: 5000×2000 goes to 1600×640 and steps the quality down to 0.40; 1200×800 keeps its size', async () => {
    // The encoder is passed in, so the test can record each request and needs no canvas. The width
    // 5000 shrinks to 1600, a factor of 0.32, which takes 2000 to 640. Each answer of 4,000,000
    // characters is refused, so the quality drops by 0.12 five times over, from 0.88 to 0.40, and
    // the result is a null url.
    const pedidas: [number, number, number][] = [];
    const grande = await reduzir(5000, 2000, (w, h, q) => { pedidas.push([w, h, q]); return 'x'.repeat(4_000_000); });
    expect(grande.url).toBeNull();
    expect(pedidas).toEqual([[1600, 640, 0.88], [1600, 640, 0.76], [1600, 640, 0.64], [1600, 640, 0.52], [1600, 640, 0.4]]);
    // The first answer, at 0.88, is 3,800,001 characters and is refused. The second, at 0.76, is
    // short and ends the search, so qualidades lists two tries.
    const ok = await reduzir(1200, 800, (w, h, q) => (q > 0.8 ? 'y'.repeat(3_800_001) : `data:image/webp;${w}x${h}`));
    expect(ok).toMatchObject({ url: 'data:image/webp;1200x800', w: 1200, h: 800, qualidades: [0.88, 0.76] });
  });

  it('file checks', () => {
    expect(conferirPrint('image/gif', 10)).toBe('Use um print em PNG, JPG ou WebP.');
    // The size limit includes its own value: exactly 25 MiB passes and one byte more is refused. A
    // null result means the file is accepted.
    expect(conferirPrint('image/png', 25 * 1024 * 1024)).toBeNull();
    expect(conferirPrint('image/png', 25 * 1024 * 1024 + 1)).toBe('Essa imagem é grande demais.');
  });

  it('a reaction toggles at once and never counts below 0', () => {
    // The object has just the fields the toggle touches, hence the cast. alternarReacao changes it
    // in place and returns whether the reaction is now on, so the checks read r again after each
    // call.
    const r = { id: 1, reacoes: { fogo: 0 }, minhas: [] } as unknown as Resultado;
    expect(alternarReacao(r, 'fogo')).toBe(true);
    expect([r.reacoes.fogo, r.minhas]).toEqual([1, ['fogo']]);
    expect(alternarReacao(r, 'fogo')).toBe(false);
    expect([r.reacoes.fogo, r.minhas]).toEqual([0, []]);
    // The viewer's reaction is listed but reacoes has no count for it. Taking it away must give 0,
    // neither -1 nor NaN.
    r.minhas = ['alvo'];
    alternarReacao(r, 'alvo');
    expect(r.reacoes.alvo).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

const T = paginasDeTeste();

/**
 * Parsed as HTML, this would make an image whose failed load sets window.__xss. The tests look for
 * that flag and also compare the visible text with this exact string.
 */
const HOSTIL = '<img src=x onerror="window.__xss=1">';
const EU = autor(5, 'Eu Mesmo');
const ADM = autor(9, 'Admin', { adm: true });
const agora = '2027-03-01T09:50:00';

/**
 * Builds the bridge's answers by channel. extra is spread last, so a channel named there replaces
 * the whole default answer and is not merged into it. The default chat ends at id 11, which is the
 * cursor the pull tests expect, and message 11 carries hostile text, name and avatar.
 */
function respostas(extra: Respostas = {}, eu = EU): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'comunidade:eu': { valor: { ok: true, eu, silenciado: null, limites: {} } },
    'comunidade:chat': { valor: { ok: true, mensagens: [msg(10, 7, agora, 'oi'), { ...msg(11, 8, agora, HOSTIL), autor: autor(8, HOSTIL, { avatar: 'javascript:alert(1)' }) }], apagadas: [], mais_antigas: true } },
    'comunidade:resultados': { valor: { ok: true, resultados: [], mais: false } },
    ...extra,
  };
}

const ir = irVista;

/**
 * The order matters: the answers go in before the page opens, the splash must be passed before the
 * view can be chosen, and the last 10 ms on the page's clock let short timers run. The caller owns
 * the page and closes it in a finally block.
 */
async function abrir(r: Respostas): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: r });
  await passarSplash(p, 'app');
  await ir(p, 'comunidade');
  await p.pagina.clock.runFor(10);
  return p;
}
/**
 * Gives the argument list of each call on one channel, in the order recorded. [[8, 24]] is
 * therefore one call with two arguments, and an empty list means the channel was not called.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);

describe('the community view', () => {
  it('logged out shows the sign-in card; another failure the error card', async () => {
    const p = await abrir(respostas({ 'comunidade:eu': { valor: { ok: false, logado: false, erro: 'Entre na sua conta para participar da comunidade.' } } }));
    try {
      expect(await p.pagina.locator('.cm-cartao-msg h2').innerText()).toBe('Entre para participar da comunidade');
      expect(await p.pagina.locator('[data-cm-entrar]').innerText()).toBe('Entrar na conta');
    } finally { await p.fechar(); }
    // Here the call itself fails instead of answering ok: false. The card must show the general
    // connection text, not the raw 'caiu'.
    const q = await abrir(respostas({ 'comunidade:eu': { falha: 'caiu' } }));
    try {
      expect(await q.pagina.locator('.cm-cartao-msg h2').innerText()).toBe('Não deu para abrir a comunidade');
      expect(await q.pagina.locator('.cm-cartao-msg p').innerText()).toMatch(/^Sem conexão com o .+\.$/);
    } finally { await q.fechar(); }
  });

  it('draws the chat with hostile text as text, pulls from the cursor and slows down when quiet', async () => {
    const p = await abrir(respostas());
    try {
      expect(await p.pagina.locator('.cm-msg').count()).toBe(2);
      expect(await p.pagina.evaluate(() => (window as any).__xss)).toBeUndefined();
      expect(await p.pagina.locator('.cm-msg[data-id="11"] .cm-texto').innerText()).toBe(HOSTIL);
      // The count covers the whole message, so it also proves that the avatar address
      // 'javascript:alert(1)' produced no image element.
      expect(await p.pagina.locator('.cm-msg[data-id="11"] img').count()).toBe(0);
      expect(await p.pagina.locator('#cm-antigas').count()).toBe(1);
      // The answer is swapped before the clock reaches the next pull. From here on each pull
      // brings nothing and counts as quiet.
      await p.responder('comunidade:chat', { valor: { ok: true, mensagens: [], apagadas: [], mais_antigas: false } });
      await p.pagina.clock.runFor(3000);
      expect((await pedidosDe(p, 'comunidade:chat')).at(-1)).toEqual([{ depois: 11 }]);
      // The pull just made was the first quiet one. Three more bring the count to 4, where
      // intervalo changes from 3000 to 6000.
      const n = (await pedidosDe(p, 'comunidade:chat')).length;
      // Three more quiet pulls at 3 s, then the wait is 6 s.
      await p.pagina.clock.runFor(9000);
      expect((await pedidosDe(p, 'comunidade:chat')).length).toBe(n + 3);
      // Half of the 6 s wait passes without a request, and the next 3 s bring exactly one.
      // Together they tell the longer wait from a stopped timer.
      await p.pagina.clock.runFor(3000);
      expect((await pedidosDe(p, 'comunidade:chat')).length).toBe(n + 3);
      await p.pagina.clock.runFor(3000);
      expect((await pedidosDe(p, 'comunidade:chat')).length).toBe(n + 4);
      // A pull with only a deletion redraws without it.
      await p.responder('comunidade:chat', { valor: { ok: true, mensagens: [], apagadas: [10], mais_antigas: false } });
      await p.pagina.clock.runFor(6000);
      expect(await p.pagina.locator('.cm-msg').count()).toBe(1);
    } finally { await p.fechar(); }
  });

  it('a sent message does not raise the cursor; the counter shows from 641; a silenced send swaps the writer', async () => {
    const p = await abrir(respostas({ 'comunidade:enviar': { valor: { ok: true, mensagem: msg(20, 5, agora, 'minha') } } }));
    try {
      await p.pagina.fill('#cm-texto', 'x'.repeat(640));
      expect(await p.pagina.locator('#cm-conta').innerText()).toBe('');
      await p.pagina.fill('#cm-texto', 'x'.repeat(641));
      expect(await p.pagina.locator('#cm-conta').innerText()).toBe('641/800');
      await p.pagina.fill('#cm-texto', 'minha');
      await p.pagina.press('#cm-texto', 'Enter');
      await p.pagina.clock.runFor(5);
      expect(await p.pagina.locator('.cm-msg[data-id="20"]').count()).toBe(1);
      expect(await p.pagina.inputValue('#cm-texto')).toBe('');
      await p.pagina.clock.runFor(3000);
      // The sent message has id 20, but the pull still asks for what comes after 11. With the
      // cursor at 20, messages 12 to 19 written by others in the meantime would never be fetched.
      expect((await pedidosDe(p, 'comunidade:chat')).at(-1)).toEqual([{ depois: 11 }]);
      // Both answers are set before the send. The refusal has no end date, so the date in the
      // notice, 02/03 12:30, can only come from asking comunidade:eu again.
      await p.responder('comunidade:enviar', { valor: { ok: false, silenciado: true, erro: 'Você está sem poder enviar mensagens na comunidade.' } });
      await p.responder('comunidade:eu', { valor: { ok: true, eu: EU, silenciado: { ate: '2027-03-02T12:30:00' }, limites: {} } });
      await p.pagina.fill('#cm-texto', 'de novo');
      await p.pagina.press('#cm-texto', 'Enter');
      await p.pagina.clock.runFor(5);
      expect(await p.pagina.locator('.cm-silencio').innerText()).toBe('Você está sem poder enviar mensagens na comunidade até 02/03 12:30. Você continua lendo tudo.');
      expect(await p.pagina.locator('#toast').textContent()).toBe('Você está sem poder enviar mensagens na comunidade.');
    } finally { await p.fechar(); }
  });

  it('moderation: no silence on own messages; Escape cancels a delete; the silence dialog escapes the name', async () => {
    const p = await abrir(respostas({ 'comunidade:chat': { valor: { ok: true, mensagens: [msg(10, 9, agora), { ...msg(11, 8, agora), autor: autor(8, HOSTIL) }], apagadas: [], mais_antigas: false } } }, ADM));
    try {
      expect(await p.pagina.locator('.cm-msg[data-id="10"] [data-cm-silenciar]').count()).toBe(0);
      expect(await p.pagina.locator('.cm-msg[data-id="11"] [data-cm-silenciar]').count()).toBe(1);
      await p.pagina.hover('.cm-msg[data-id="10"]');
      await p.pagina.click('.cm-msg[data-id="10"] [data-cm-apagar-msg]');
      expect(await p.pagina.locator('.cm-modal h3').innerText()).toBe('Apagar esta mensagem?');
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.locator('.cm-modal').count()).toBe(0);
      expect(await pedidosDe(p, 'comunidade:apagarMensagem')).toEqual([]);
      await p.pagina.hover('.cm-msg[data-id="11"]');
      await p.pagina.click('.cm-msg[data-id="11"] [data-cm-silenciar]');
      expect(await p.pagina.locator('.cm-modal h3').innerText()).toBe(`Silenciar ${HOSTIL}?`);
      await p.responder('comunidade:silenciar', { valor: { ok: true } });
      await p.pagina.click('.cm-modal button:has-text("24 horas")');
      await p.pagina.clock.runFor(5);
      // The request carries the author's id, 8, and the hours, not the message id 11.
      expect(await pedidosDe(p, 'comunidade:silenciar')).toEqual([[8, 24]]);
      expect(await p.pagina.evaluate(() => (window as any).__xss)).toBeUndefined();
    } finally { await p.fechar(); }
  });

  it('results: the grid, an optimistic reaction that stays on failure, and paste only while the tab shows', async () => {
    // The count starts at 0 with no reaction of the viewer, so the later '🔥1' can only come from
    // the click.
    const res = (id: number) => ({ id, autor: autor(7, HOSTIL), robo: HOSTIL, texto: 'a\nb', imagem: `/api/comunidade/imagens/${id}.webp`, em: agora, reacoes: { fogo: 0 }, minhas: [] });
    const p = await abrir(respostas({
      'comunidade:resultados': { valor: { ok: true, resultados: [res(3), res(2)], mais: true } },
      'comunidade:reagir': { valor: { ok: false, erro: 'Tente depois.' } },
    }));
    try {
      await p.pagina.click('[data-cm-aba="res"]');
      await p.pagina.clock.runFor(5);
      expect(await p.pagina.locator('.cm-cartao').count()).toBe(2);
      expect(await p.pagina.locator('#cm-ver-mais').isVisible()).toBe(true);
      await p.pagina.click('.cm-cartao[data-id="3"] [data-cm-reagir="3:fogo"]');
      await p.pagina.clock.runFor(5);
      // The server refused the reaction, yet the count stays at 1 and the toast shows the server's
      // text. The view does not roll the click back.
      expect(await p.pagina.locator('.cm-cartao[data-id="3"] [data-cm-reagir="3:fogo"]').textContent()).toBe('🔥1');
      expect(await p.pagina.locator('#toast').textContent()).toBe('Tente depois.');
      await p.responder('comunidade:resultados', { valor: { ok: true, resultados: [res(1)], mais: false } });
      await p.pagina.click('#cm-ver-mais');
      await p.pagina.clock.runFor(5);
      // The next page is asked for by the lowest id on screen, 2. Its one result joins the two
      // cards already there, and mais: false then hides the button.
      expect((await pedidosDe(p, 'comunidade:resultados')).at(-1)).toEqual([{ antes: 2 }]);
      expect(await p.pagina.locator('.cm-cartao').count()).toBe(3);
      expect(await p.pagina.locator('#cm-ver-mais').isVisible()).toBe(false);
      await p.pagina.click('#cm-compartilhar');
      await p.pagina.click('#cm-publicar');
      expect(await p.pagina.locator('#toast').textContent()).toBe('Anexe o print do resultado.');
      expect(await p.pagina.evaluate(() => (window as any).__xss)).toBeUndefined();
    } finally { await p.fechar(); }
  });
});
