import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type OpcoesPagina, type PaginaAberta, type Respostas, paginasDeTeste } from '../apoio.js';

/**
 * The browser and the built page are shared by the tests here. Pages are not pushed to `abertas`,
 * so each test closes its own in `finally`.
 */
const T = paginasDeTeste();

/**
 * A visitor's account answer takes the page past the login to the `app` screen that `entrar` waits
 * for.
 */
const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true } } };
const PRONTA = { fase: 'pronta' as const, nova: '0.4.0', notas: ['Sinais mais rápidos', 'Correções'] };
const MIN = 60_000;

/**
 * A test's own answers are spread after the visitor's, so they win on the same channel.
 */
async function entrar(op: OpcoesPagina = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ...op, ponte: { ...VISITANTE, ...op.ponte } });
  await passarSplash(p, 'app');
  return p;
}

/**
 * Everything is read in a single call inside the page, so the fields belong to the same moment.
 * `barra` is the inline width, not a measured one.
 */
const banner = (p: PaginaAberta) => p.pagina.$eval('#lat-atualizar', (b) => ({
  visivel: !(b as HTMLElement).hidden,
  pronta: b.classList.contains('pronta'),
  titulo: b.querySelector('#la-titulo')?.textContent,
  sub: b.querySelector('#la-sub')?.textContent,
  barra: (b.querySelector('#la-progresso') as HTMLElement).style.width,
  dica: b.getAttribute('title'),
}));
/**
 * An empty list means no notice on screen, and a second notice would show as a second entry.
 * `textContent` joins the parts without spaces, hence the run-together text expected below.
 */
const aviso = (p: PaginaAberta) => p.pagina.$$eval('.aviso-atu', (l) => l.map((e) => e.textContent));
/**
 * Counting the requests shows both that a click installed and that a blocked one did nothing.
 */
const pedidosAgora = async (p: PaginaAberta) => (await p.pedidos()).filter(([c]) => c === 'atu:agora').length;

describe('update banner', () => {
  it('follows the phases: downloading, ready, then hidden again after an error', async () => {
    const p = await entrar();
    try {
      // The bridge has no answer for `atu:estado` here, so the page reads null at start and keeps
      // the banner hidden.
      expect((await banner(p)).visivel).toBe(false);
      await p.emitir('atu:estado', { fase: 'baixando', nova: '0.4.0' });
      // A record without `progresso` reads as 0%, and one without notes leaves the tooltip empty.
      expect(await banner(p)).toEqual({ visivel: true, pronta: false, titulo: 'Baixando a versão 0.4.0', sub: '0% · em segundo plano', barra: '0%', dica: '' });
      // Unclickable while downloading: the click reaches it and nothing happens.
      await p.pagina.click('#lat-atualizar', { force: true });
      await p.emitir('atu:estado', { fase: 'baixando', nova: '0.4.0', progresso: 42, notas: ['a', 'b'] });
      expect(await banner(p)).toMatchObject({ sub: '42% · em segundo plano', barra: '42%', dica: 'a\nb' });
      expect(await pedidosAgora(p)).toBe(0);
      await p.emitir('atu:estado', null);
      // A null record is ignored: the banner keeps what it last showed.
      expect((await banner(p)).sub).toBe('42% · em segundo plano');
      await p.emitir('atu:estado', PRONTA);
      expect(await banner(p)).toEqual({
        visivel: true, pronta: true, titulo: 'Versão 0.4.0 pronta', sub: 'Clique para reiniciar e atualizar', barra: '100%', dica: 'Sinais mais rápidos\nCorreções',
      });
      for (const fase of ['erro', 'atualizado']) {
        // Shown again on each turn; otherwise the second phase would be checked on a banner the
        // first had already hidden.
        await p.emitir('atu:estado', PRONTA);
        await p.emitir('atu:estado', { fase });
        expect((await banner(p)).visivel).toBe(false);
      }
    } finally { await p.fechar(); }
  });

  it('a refused installation from the banner shows why, in the banner and a toast, and lets the customer try again', async () => {
    const p = await entrar({ ponte: { 'atu:agora': { valor: { ok: false, erro: 'Instale pelo instalador para atualizar.' } } } });
    try {
      await p.emitir('atu:estado', PRONTA);
      // Puts the notice away first, leaving the banner as the one way to install in this test.
      await p.pagina.click('[data-aa="adiar"]');
      await p.pagina.click('#lat-atualizar');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Instale pelo instalador para atualizar.');
      expect((await banner(p)).sub).toBe('Instale pelo instalador para atualizar.');
      // A rejected request is treated like a refusal: the error's message is what the customer
      // reads.
      await p.responder('atu:agora', { falha: 'canal fechado' });
      await p.pagina.click('#lat-atualizar');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'canal fechado');
      // A refusal without a reason falls back to the default sentence.
      await p.responder('atu:agora', { valor: { ok: false } });
      await p.pagina.click('#lat-atualizar');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Não deu para instalar agora. Tente de novo.');
      await p.responder('atu:agora', { valor: { ok: true } });
      await p.pagina.click('#lat-atualizar');
      await p.pagina.waitForFunction(() => document.getElementById('la-sub')?.textContent === 'Fechando e instalando…');
      // Accepted: the program closes to install, and the banner takes no second click meanwhile.
      await p.pagina.click('#lat-atualizar', { force: true });
      // Four requests: refused with a reason, failed, refused without one, and accepted. The
      // forced click after the acceptance adds none; `force` is needed because Playwright would
      // otherwise wait for the banner to become clickable.
      expect(await pedidosAgora(p)).toBe(4);
    } finally { await p.fechar(); }
  });
});

describe('restart notice', () => {
  it('counts down 60 s once, whatever further "pronta" records say, and installs at 0', async () => {
    const p = await entrar({ ponte: { 'atu:agora': { valor: { ok: true } } } });
    try {
      await p.emitir('atu:estado', PRONTA);
      expect(await aviso(p)).toEqual(['Versão 0.4.0 prontaO Terminal reinicia para atualizar em 60s. Os robôs, o MT5 e o Torvik Trade continuam rodando.Atualizar agoraDaqui a 30 min']);
      expect(await p.pagina.getAttribute('.aviso-atu', 'role')).toBe('alert');
      await p.pagina.clock.runFor(5000);
      await p.emitir('atu:estado', PRONTA);
      // A single entry of 55 shows that the repeated record neither opened a second notice nor
      // restarted the count.
      expect(await p.pagina.$$eval('.aa-seg', (l) => l.map((e) => e.textContent))).toEqual(['55']);
      // 5,000 + 54,999 ms is one millisecond short of the minute, so nothing may have been
      // requested yet; the next millisecond installs.
      await p.pagina.clock.runFor(54_999);
      expect(await pedidosAgora(p)).toBe(0);
      await p.pagina.clock.runFor(1);
      expect(await aviso(p)).toEqual([]);
      expect(await pedidosAgora(p)).toBe(1);
      expect((await banner(p)).sub).toBe('Fechando e instalando…');
    } finally { await p.fechar(); }
  });

  it('"Atualizar agora" installs at once; a click on the banner installs and leaves the notice counting', async () => {
    const p = await entrar({ ponte: { 'atu:agora': { valor: { ok: false, erro: 'Nenhuma versão pronta.' } } } });
    try {
      await p.emitir('atu:estado', PRONTA);
      await p.pagina.clock.runFor(3000);
      await p.pagina.click('#lat-atualizar');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Nenhuma versão pronta.');
      await p.pagina.clock.runFor(1000);
      // 3 s before the banner's click and 1 s after it leave 56: the refused installation neither
      // stopped nor reset the countdown.
      expect(await p.pagina.textContent('.aa-seg')).toBe('56');
      await p.pagina.click('[data-aa="agora"]');
      expect(await aviso(p)).toEqual([]);
      // One request from the banner and one from the notice, which closes at the click without
      // waiting for the answer.
      expect(await pedidosAgora(p)).toBe(2);
      // The notice comes back with the next "pronta" record, with a fresh minute.
      await p.emitir('atu:estado', PRONTA);
      expect(await p.pagina.textContent('.aa-seg')).toBe('60');
    } finally { await p.fechar(); }
  });

  it('"Daqui a 30 min" silences the notice, not the banner, and asks again 30 min and 1 s later', async () => {
    const p = await entrar({ ponte: { 'atu:estado': { valor: null } } });
    try {
      await p.emitir('atu:estado', PRONTA);
      await p.pagina.click('[data-aa="adiar"]');
      expect(await aviso(p)).toEqual([]);
      await p.pagina.clock.runFor(10 * MIN);
      // A newer version arriving inside the silent half hour updates the banner's title but does
      // not bring the notice back.
      await p.emitir('atu:estado', { ...PRONTA, nova: '0.4.1' });
      expect((await banner(p)).titulo).toBe('Versão 0.4.1 pronta');
      expect(await aviso(p)).toEqual([]);
      const estados = async () => (await p.pedidos()).filter(([c]) => c === 'atu:estado').length;
      // The page has already read the state at start, so the test compares with a baseline and not
      // with zero.
      const antes = await estados();
      // The notice returns from a fresh read of the state, not from a stored record, so the answer
      // has to be in place before the clock reaches that point.
      await p.responder('atu:estado', { valor: { ...PRONTA, nova: '0.4.1' } });
      await p.pagina.clock.runFor(20 * MIN);
      // 10 + 20 minutes is exactly half an hour after the postponement, still one second too
      // early.
      expect(await estados()).toBe(antes);
      await p.pagina.clock.runFor(1000);
      await p.pagina.waitForSelector('.aviso-atu');
      expect(await estados()).toBe(antes + 1);
      expect(await p.pagina.textContent('.aviso-atu b')).toBe('Versão 0.4.1 pronta');
      expect(await p.pagina.textContent('.aa-seg')).toBe('60');
      // Neither the postponement nor the half hour of silence may install anything.
      expect(await pedidosAgora(p)).toBe(0);
    } finally { await p.fechar(); }
  });

  it('a detached window reads the state once at start and counts down there too; the preview shows nothing', async () => {
    // The ready state comes from the bridge's answer and no event is sent, so the notice can come
    // just from the read at start.
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...VISITANTE, 'atu:estado': { valor: PRONTA } }, busca: 'solo=vps' });
    try {
      await p.pagina.waitForSelector('.aviso-atu');
      expect(await p.pagina.textContent('.aviso-atu b')).toBe('Versão 0.4.0 pronta');
      expect((await p.pedidos()).filter(([c]) => c === 'atu:estado')).toHaveLength(1);
    } finally { await p.fechar(); }
    // No `ponte` is given, so the page runs without any bridge. It must still reach the `app`
    // screen, with the update parts hidden and nothing in the console's errors or warnings.
    const previa = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(previa, 'app');
      expect(await previa.pagina.$$('.aviso-atu')).toEqual([]);
      expect((await banner(previa)).visivel).toBe(false);
      expect(previa.erros).toEqual([]);
    } finally { await previa.fechar(); }
  });
});
