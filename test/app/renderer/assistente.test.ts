/** The assistant's product page in headless Chromium, over a stand-in `ass` namespace. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, foraDoTipo, type OpcoesPagina, type PaginaAberta, type Resposta, type Respostas, paginasDeTeste } from './apoio.js';

const T = paginasDeTeste();

/**
 * A visitor gets past the splash into the app without a connected account.
 */
const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true } } };
/**
 * The expected addresses are read from the app's own links table, so a change there needs no
 * change here.
 */
const LINKS = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../app/renderer/shared/links.json'), 'utf8'));
const SITE = LINKS.assistente.site as string;

/** Counts what the page asks of its media elements. */
const ESPIAO_MIDIA = `
  window.__midia = [];
  const P = HTMLMediaElement.prototype, pausar = P.pause, tocar = P.play;
  P.pause = function () { window.__midia.push('pause'); return pausar.call(this); };
  P.play = function () { window.__midia.push('play'); return tocar.call(this); };`;

/**
 * Opens the app and goes to the assistant's view. `antesDaVista` runs between the two, when the
 * page exists but the view has requested nothing yet, which is the moment to set up routes for its
 * media. The answers in `ponte` override the visitor's.
 */
async function abrirAss(ponte: Respostas, op: OpcoesPagina & { antesDaVista?: (p: PaginaAberta) => Promise<unknown> } = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ...op, ponte: { ...VISITANTE, ...ponte } });
  // Listed before the splash is passed, so that a page which gets stuck there is on the list as
  // well.
  T.abertas.push(p);
  await passarSplash(p, 'app');
  await op.antesDaVista?.(p);
  await irVista(p, 'assistente');
  // Gives an answer that is already available the time to be drawn. These 10 ms count in the timed
  // tests below.
  await p.pagina.clock.runFor(10);
  return p;
}

const estado = (e: Record<string, unknown>): Respostas => ({ 'ass:estado': { valor: e } });
/**
 * Reads the slot as plain data. In `botoes` the second value tells the buttons apart: null means
 * the button has no `data-ass`, as the install button, while an empty string is a start request
 * that names no tool.
 */
const slot = (p: PaginaAberta) => p.pagina.$eval('#ass-acoes', (e) => ({
  botoes: Array.from(e.querySelectorAll('button')).map((b) => [b.textContent, b.getAttribute('data-ass'), b.disabled]),
  pilula: e.querySelector('.ass-pilula')?.textContent ?? null,
  alerta: e.querySelector('.ass-alerta')?.textContent ?? null,
}));
/**
 * The class and the check mark must agree, so the tests expect both true or both false.
 */
const passo1 = (p: PaginaAberta) => p.pagina.$eval('.ass-passo[data-passo="1"]', (e) => [e.classList.contains('feito'), !!e.querySelector('.ass-num svg')]);
const etapa = (p: PaginaAberta) => p.pagina.$eval('#ass-etapa', (e) => e.textContent);
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).length;
/**
 * Clicks a temporary button placed outside the view, which leaves the request to the shell's own
 * handling. It works whatever buttons the slot shows, even when the view is gone. The value goes
 * into the markup as it is and must hold no quotes.
 */
const clicarAss = (p: PaginaAberta, valor: string) => p.pagina.evaluate((v) => {
  document.body.insertAdjacentHTML('beforeend', `<button id="t-ass" data-ass="${v}">x</button>`);
  document.getElementById('t-ass')!.click();
  document.getElementById('t-ass')!.remove();
}, valor);

/**
 * The warning's heading and text are separate elements, so they meet without a space after "PC.".
 */
const ALERTA = 'A edição pessoal (Lumendo) está aberta neste PC.Feche-a pelo ícone dela, ao lado do relógio do Windows, para os dois não disputarem o papel de parede. Depois volte aqui.';
/**
 * The plain offer to install, expected for every state that does not clearly say the assistant is
 * there.
 */
const HABILITAR = { botoes: [['Habilitar o Assistente', null, false]], pilula: 'Grátis para instalar · cerca de 10 MB', alerta: null };

describe('actions slot', () => {
  it('checks the PC first, then offers what the state allows', async () => {
    // Each case gives the answer, the expected slot and whether step 1 counts as done. The last
    // follows the installation alone: with the personal edition open the buttons give way to the
    // warning, yet the step stays done if ours is installed. Flags must be exactly true, so "sim"
    // and 1 count as no, just like a failed request or a null.
    const casos: [string, Resposta<'ass:estado'>, Awaited<ReturnType<typeof slot>>, boolean][] = [
      ['installed, not running, with a version', { valor: { instalado: true, versao: '2.4.0', rodando: false, outraEdicao: false } },
        { botoes: [['Ligar o Assistente', '', false], ['Conectar a IA', 'ajustes', false]], pilula: 'Instalado · v2.4.0', alerta: null }, true],
      ['installed and running, no version', { valor: { instalado: true, versao: '', rodando: true, outraEdicao: false } },
        { botoes: [['Mostrar o Assistente', '', false], ['Conectar a IA', 'ajustes', false]], pilula: 'Instalado · ligado', alerta: null }, true],
      ['the personal edition runs, ours installed', { valor: { instalado: true, versao: '2.4.0', rodando: true, outraEdicao: true } },
        { botoes: [], pilula: null, alerta: ALERTA }, true],
      ['the personal edition runs, ours absent', { valor: { instalado: false, versao: '', rodando: false, outraEdicao: true } },
        { botoes: [], pilula: null, alerta: ALERTA }, false],
      ['not installed', { valor: { instalado: false, versao: '', rodando: false, outraEdicao: false } }, HABILITAR, false],
      ['a state request that fails', { falha: 'canal fechado' }, HABILITAR, false],
      ['a state that is no record', { valor: null }, HABILITAR, false],
      ['a flag that is not true', { valor: foraDoTipo({ instalado: 'sim', rodando: 1 }) }, HABILITAR, false],
    ];
    for (const [caso, resposta, esperado, feito] of casos) {
      // Each case needs a fresh page, because the state is requested when the view opens.
      const p = await abrirAss({ 'ass:estado': resposta });
      expect(await slot(p), caso).toEqual(esperado);
      expect(await passo1(p), caso).toEqual([feito, feito]);
      await p.fechar();
    }
    // This request is held and never answered, which keeps the slot in its first state.
    const p = await abrirAss({ 'ass:estado': { segurar: true } });
    expect((await slot(p)).pilula).toBe('Verificando este computador…');
  });

  it('redraws 1.5 s after a start request, and an older answer arriving late does not undo a newer one', async () => {
    // The first answer, "not installed", takes 3000 ms. The click's redraw asks again after 1500
    // ms and is answered at once. The clock then reaches 10 + 1500 + 1600 = 3110 ms, by which time
    // the slow answer has arrived and must be dropped.
    const p = await abrirAss({ 'ass:estado': { valor: { instalado: false }, atrasoMs: 3000 }, 'ass:abrir': { valor: { ok: true } } });
    // Sets the answer for later requests; the one already under way keeps its own.
    await p.responder('ass:estado', { valor: { instalado: true, versao: '2.4.0', rodando: true } });
    await clicarAss(p, '');
    await p.pagina.clock.runFor(1500);
    expect((await slot(p)).pilula).toBe('Instalado · v2.4.0 · ligado');
    await p.pagina.clock.runFor(1600);
    expect((await slot(p)).pilula).toBe('Instalado · v2.4.0 · ligado');
    // One request from opening the view and one from the redraw.
    expect(await pedidosDe(p, 'ass:estado')).toBe(2);
  });

  it('asks nothing and writes nothing once the view is gone', async () => {
    const p = await abrirAss(estado({ instalado: true, rodando: false }));
    expect(await p.escutando('ass:etapa')).toBe(1);
    await irVista(p, 'inicio');
    // The click lands after the view was left. The 1600 ms that follow cover the 1.5 s after which
    // an open view would ask for the state again, so the count must stay at one.
    await clicarAss(p, 'ajustes');
    await p.pagina.clock.runFor(1600);
    expect(await pedidosDe(p, 'ass:estado')).toBe(1);
    await p.emitir('ass:etapa', 'Baixando o Assistente 2.4.0…');
    // The view's listener must go with the view, or each visit would add another one.
    expect(await p.escutando('ass:etapa')).toBe(0);
  });
});

describe('install', () => {
  it('shows its progress, and a failure names the fault and gives the button back at once', async () => {
    // The install request is held open until `soltar` answers it, which leaves time to look at the
    // page in between.
    const p = await abrirAss({ ...estado({ instalado: false }), 'ass:instalar': { segurar: true } });
    await p.pagina.click('#ass-instalar');
    expect(await p.pagina.$eval('#ass-instalar', (b) => [(b as HTMLButtonElement).disabled, b.classList.contains('ocupado')])).toEqual([true, true]);
    expect(await p.pagina.$eval('#ass-barra', (e) => (e as HTMLElement).hidden)).toBe(false);
    await p.emitir('ass:etapa', 'Conferindo a versão no servidor da Torvik FX…');
    expect(await etapa(p)).toBe('Conferindo a versão no servidor da Torvik FX…');
    // A redraw meanwhile (the shell's, after a start request) leaves the running install alone.
    await clicarAss(p, '');
    await p.pagina.clock.runFor(1600);
    // The state still says "not installed", so a redraw would have put a new, enabled button in
    // place of the busy one and allowed a second install.
    expect(await p.pagina.$eval('#ass-instalar', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The state after the failure is slow to come: the button must not wait for it.
    await p.responder('ass:estado', { segurar: true });
    // The install fails while the state request that follows is still held, so the checks below
    // see the button before any new state is known.
    await p.soltar('ass:instalar', { ok: false, erro: 'O arquivo baixado não confere com a assinatura do servidor. Nada foi instalado.' });
    await p.pagina.clock.runFor(10);
    expect(await etapa(p)).toBe('O arquivo baixado não confere com a assinatura do servidor. Nada foi instalado.');
    expect(await p.pagina.$eval('#ass-instalar', (b) => [(b as HTMLButtonElement).disabled, b.classList.contains('ocupado')])).toEqual([false, false]);
    expect(await p.pagina.$eval('#ass-barra', (e) => (e as HTMLElement).hidden)).toBe(true);
    // Now the held state arrives, and the slot must come out as the plain offer.
    await p.soltar('ass:estado', { instalado: false });
    await p.pagina.clock.runFor(10);
    expect(await slot(p)).toEqual(HABILITAR);
  });

  it('a rejected request or one without a message still says something', async () => {
    // The message of a rejected request is shown as it is. An answer without a message, or no
    // record at all, gets the general sentence.
    for (const [resposta, texto] of [
      [{ falha: 'Conexão recusada.' }, 'Conexão recusada.'],
      [{ valor: { ok: false } }, 'Não foi possível instalar o Assistente.'],
      [{ valor: null }, 'Não foi possível instalar o Assistente.'],
    ] as [Resposta<'ass:instalar'>, string][]) {
      const p = await abrirAss({ ...estado({ instalado: false }), 'ass:instalar': resposta });
      await p.pagina.click('#ass-instalar');
      await p.pagina.clock.runFor(10);
      expect(await etapa(p)).toBe(texto);
      expect(await p.pagina.$eval('#ass-instalar', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
      await p.fechar();
    }
  });

  it('succeeds: says what comes next, redraws into the installed state and looks again 1.5 s later', async () => {
    // The state says "not installed" when the view opens; it is changed below, before the click,
    // so that the redraw after the install finds a different answer.
    const p = await abrirAss({ ...estado({ instalado: false }), 'ass:instalar': { valor: { ok: true } } });
    // The assistant just started is not in the process list yet.
    await p.responder('ass:estado', { valor: { instalado: true, versao: '2.4.0', rodando: false } });
    await p.pagina.click('#ass-instalar');
    await p.pagina.clock.runFor(10);
    expect(await etapa(p)).toBe('Pronto: o Assistente está instalado e aberto. Agora é só entrar na conta dele (passo 2).');
    // The new state is not running yet, so the slot offers to start the assistant, although the
    // line above says it is open. The second look corrects this.
    expect((await slot(p)).botoes.map(([t]) => t)).toEqual(['Ligar o Assistente', 'Conectar a IA']);
    expect(await passo1(p)).toEqual([true, true]);
    await p.responder('ass:estado', { valor: { instalado: true, versao: '2.4.0', rodando: true } });
    // 10 ms have passed since the answer.
    await p.pagina.clock.runFor(1489);
    // 10 + 1489 = 1499 ms since the answer, one short of the second look. The two requests so far
    // are those of opening the view and of the redraw after the install.
    expect(await pedidosDe(p, 'ass:estado')).toBe(2);
    await p.pagina.clock.runFor(1);
    expect(await pedidosDe(p, 'ass:estado')).toBe(3);
    expect((await slot(p)).pilula).toBe('Instalado · v2.4.0 · ligado');
  });
});

describe('a start that fails after the install', () => {
  it('names the fault and shows the assistant as installed, ready to be started again', async () => {
    // The answer reports a failure although the files are in place. The slot must follow the state
    // asked for afterwards and not this answer, or it would offer to install again.
    const p = await abrirAss({ ...estado({ instalado: false }), 'ass:instalar': { valor: { ok: false, erro: 'Acesso negado.' } } });
    await p.responder('ass:estado', { valor: { instalado: true, versao: '2.4.0', rodando: false } });
    await p.pagina.click('#ass-instalar');
    await p.pagina.clock.runFor(10);
    expect(await etapa(p)).toBe('Acesso negado.');
    expect((await slot(p)).botoes).toEqual([['Ligar o Assistente', '', false], ['Conectar a IA', 'ajustes', false]]);
    expect(await passo1(p)).toEqual([true, true]);
  });
});

describe('video', () => {
  it('keeps the poster and drops the video and its sound button when no source plays', async () => {
    // The stand-in network answers every https address with a page, which no video element plays.
    const p = await abrirAss(estado({ instalado: false }));
    // The class appears once both sources have failed, so everything below describes the final
    // state.
    await p.pagina.waitForSelector('#ass-vista.sem-video');
    expect(await p.pagina.$eval('#ass-video', (v) => (v as HTMLElement).hidden)).toBe(true);
    expect(await p.pagina.$eval('#ass-som', (v) => (v as HTMLElement).hidden)).toBe(true);
    await p.pagina.waitForFunction(() => (document.querySelector('.ass-poster') as HTMLImageElement).complete);
    // A natural width of 1280 shows that the picture was really loaded and decoded, not merely
    // present in the markup.
    expect(await p.pagina.$eval('.ass-poster', (i) => [(i as HTMLImageElement).naturalWidth, getComputedStyle(i).display])).toEqual([1280, 'block']);
  });

  it('a video that plays stays, with its sound button (the simulator\'s own recording)', async () => {
    const webm = fs.readFileSync(path.resolve(__dirname, '../../../sim/assistente/apresentacao.webm'));
    const p = await abrirAss(estado({ instalado: false }), {
      // Registered before the view opens, so that the first request for the WebM already gets the
      // recording.
      antesDaVista: (q) => q.contexto.route('**/video/apresentacao.webm', (r) => r.fulfill({ status: 200, contentType: 'video/webm', body: webm })),
    });
    // From readyState 1 on the metadata is known, so the duration below is a number and not NaN.
    await p.pagina.waitForFunction(() => (document.getElementById('ass-video') as HTMLVideoElement).readyState >= 1);
    expect(await p.pagina.$eval('#ass-video', (v) => [(v as HTMLVideoElement).currentSrc.endsWith('.webm'), (v as HTMLVideoElement).duration > 3])).toEqual([true, true]);
    expect(await p.pagina.$eval('#ass-vista', (e) => [e.classList.contains('sem-video'), (document.getElementById('ass-som') as HTMLElement).hidden])).toEqual([false, false]);
  });

  it('a WebM that fails moves on to the MP4 and keeps the video', async () => {
    const p = await abrirAss(estado({ instalado: false }), { antesDaVista: (q) => q.contexto.route('**/apresentacao.mp4', () => undefined) });
    await p.pagina.waitForFunction(() => (document.getElementById('ass-video') as HTMLVideoElement).currentSrc.endsWith('.mp4'));
    expect(await p.pagina.$eval('#ass-vista', (e) => [e.classList.contains('sem-video'), (document.getElementById('ass-video') as HTMLElement).hidden])).toEqual([false, false]);
  });

  it('comes muted from the assistant\'s own site, WebM first; the sound button turns the sound on and off', async () => {
    // Motion has to be asked for here: without `movimento` the video would not have `autoplay`, as
    // the reduced motion tests show.
    const p = await abrirAss(estado({ instalado: false }), {
      movimento: true,
      antes: ESPIAO_MIDIA,
      // A video that is still loading: neither played nor failed.
      antesDaVista: (q) => q.contexto.route('**/video/**', () => undefined),
    });
    // The order of the sources matters, because the browser takes the first one it can play.
    expect(await p.pagina.$eval('#ass-video', (v) => {
      const m = v as HTMLVideoElement;
      return [m.muted, m.autoplay, m.loop, m.playsInline, m.preload, m.getAttribute('poster'), Array.from(m.querySelectorAll('source')).map((s) => [s.getAttribute('src'), s.type])];
    })).toEqual([true, true, true, true, 'metadata', 'shared/brand/produtos/assistente-poster.webp',
      [[`${SITE}/video/apresentacao.webm`, 'video/webm'], [`${SITE}/video/apresentacao.mp4`, 'video/mp4']]]);
    // Label, pressed state and the video's own muted flag are read together, since they must
    // change as one.
    const botao = () => p.pagina.$eval('#ass-som', (b) => [b.textContent, b.getAttribute('aria-pressed'), (document.getElementById('ass-video') as HTMLVideoElement).muted]);
    expect(await botao()).toEqual(['Ativar o som', 'false', true]);
    await p.pagina.click('#ass-som');
    expect(await botao()).toEqual(['Som ligado', 'true', false]);
    // Turning the sound on also asks the video to play, which covers one that stands still.
    // Turning it off only mutes, so the list is the same after the second click.
    expect(await p.pagina.evaluate(() => (window as any).__midia)).toEqual(['play']);
    await p.pagina.click('#ass-som');
    expect(await botao()).toEqual(['Ativar o som', 'false', true]);
    expect(await p.pagina.evaluate(() => (window as any).__midia)).toEqual(['play']);
    // Only uncaught errors and unhandled rejections count here; other messages are let through.
    expect(p.erros.filter((e) => /Uncaught|Unhandled/i.test(e))).toEqual([]);
    // A source that loads and then fails to decode reports on the video itself.
    await p.pagina.$eval('#ass-video', (v) => v.dispatchEvent(new Event('error')));
    expect(await p.pagina.$eval('#ass-vista', (e) => [e.classList.contains('sem-video'), (document.getElementById('ass-som') as HTMLElement).hidden])).toEqual([true, true]);
  });

  it('only the assistant\'s own https site is used, and only https provider pages are linked', async () => {
    // The site is plain http and one provider link is a script address, so both must be ignored.
    // What remains is a single https link, and the buttons that lead to the site go as well.
    const links = { ...LINKS, assistente: { site: 'http://127.0.0.1:9', ias: { deepseek: 'javascript:alert(1)', claude: 'https://c.test/chaves' } } };
    // Stands before the page's links table, which then cannot replace it.
    const antes = `Object.defineProperty(window, 'TVFX_LINKS', { value: ${JSON.stringify(links)}, configurable: false, writable: false });`;
    const p = await abrirAss(estado({ instalado: false }), { antes });
    // Without an accepted site there is nothing to load, so the video and its sound button are not
    // drawn at all.
    expect(await p.pagina.$$eval('#ass-vista video, #ass-som', (l) => l.length)).toBe(0);
    expect(await p.pagina.$eval('#ass-vista', (e) => e.classList.contains('sem-video'))).toBe(true);
    expect(await p.pagina.$$eval('#ass-vista [data-abrir]', (l) => l.map((b) => b.getAttribute('data-abrir')))).toEqual(['https://c.test/chaves']);
  });
});

describe('reduced motion', () => {
  // Takes the first element of each animated kind; the name is "none" where no animation applies.
  const animacoes = (p: PaginaAberta) => p.pagina.evaluate(() => ['.ass-particulas i', '.ass-card', '.ass-robo', '.ass-orbe i'].map((s) => getComputedStyle(document.querySelector(s)!).animationName));

  it('nothing moves and the video does not start by itself', async () => {
    const p = await abrirAss(estado({ instalado: false }), { antes: ESPIAO_MIDIA, antesDaVista: (q) => q.contexto.route('**/video/**', () => undefined) });
    expect(await animacoes(p)).toEqual(['none', 'none', 'none', 'none']);
    expect(await p.pagina.$eval('#ass-video', (v) => (v as HTMLVideoElement).autoplay)).toBe(false);
    // The view pauses the video once when it opens with reduced motion, and `play` is never
    // called.
    expect(await p.pagina.evaluate(() => (window as any).__midia)).toEqual(['pause']);
  });

  it('with motion welcome the view moves, and a later request for less motion stops the video', async () => {
    const p = await abrirAss(estado({ instalado: false }), { movimento: true, antes: ESPIAO_MIDIA, antesDaVista: (q) => q.contexto.route('**/video/**', () => undefined) });
    expect(await animacoes(p)).toEqual(['ass-flutua', 'ass-entra', 'ass-boia', 'ass-onda']);
    expect(await p.pagina.$eval('#ass-video', (v) => (v as HTMLVideoElement).autoplay)).toBe(true);
    // Playing through the `autoplay` attribute does not go through the `play` method, so the spy
    // has recorded nothing so far.
    expect(await p.pagina.evaluate(() => (window as any).__midia)).toEqual([]);
    await p.pagina.emulateMedia({ reducedMotion: 'reduce' });
    // The page hears of the changed preference through an event, so the test waits for its effect
    // before it reads the calls.
    await p.pagina.waitForFunction(() => !(document.getElementById('ass-video') as HTMLVideoElement).autoplay);
    expect(await p.pagina.evaluate(() => (window as any).__midia)).toEqual(['pause']);
    expect(await animacoes(p)).toEqual(['none', 'none', 'none', 'none']);
  });
});

describe('markup', () => {
  it('escapes every dynamic text: the version in the pill, an error in the step line', async () => {
    // Written into the page as markup, this text would create an image whose failed load sets
    // `__x`. The ampersand and both kinds of quote also show whether the text is escaped exactly
    // once.
    const ruim = `<img src=x onerror="window.__x=1">&"'`;
    const p = await abrirAss({ ...estado({ instalado: true, versao: ruim }), 'ass:instalar': { valor: { ok: false, erro: ruim } } });
    // The text reads back unchanged, so it was neither interpreted nor escaped twice.
    expect((await slot(p)).pilula).toBe(`Instalado · v${ruim}`);
    expect(await p.pagina.$$eval('#ass-acoes img', (l) => l.length)).toBe(0);
    // The install button exists only in the "not installed" state, so the state is changed and a
    // redraw forced before the error can be shown.
    await p.responder('ass:estado', { valor: { instalado: false } });
    await clicarAss(p, '');
    await p.pagina.clock.runFor(1600);
    await p.pagina.click('#ass-instalar');
    await p.pagina.clock.runFor(10);
    expect(await etapa(p)).toBe(ruim);
    expect(await p.pagina.evaluate(() => [document.querySelectorAll('#ass-etapa *').length, (window as any).__x])).toEqual([0, undefined]);
  });

  it('draws the cards, shortcuts, steps, AI options and footer with their actions', async () => {
    const p = await abrirAss(estado({ instalado: false }));
    // Reads the whole view in one go, as plain data that can be compared list by list.
    const v = await p.pagina.$eval('#ass-vista', (r) => {
      const t = (s: string) => Array.from(r.querySelectorAll(s)).map((e) => (e as HTMLElement).textContent);
      return {
        titulo: r.querySelector('.ass-titulo')!.textContent,
        cards: Array.from(r.querySelectorAll('.ass-card')).map((c) => [(c as HTMLElement).dataset.recurso, c.classList.contains('largo'), (c as HTMLElement).style.animationDelay, !!c.querySelector('.ass-demo')]),
        breves: t('.ass-chip.breve'),
        demos: Array.from(r.querySelectorAll('.ass-demo')).map((d) => d.getAttribute('aria-hidden')),
        atalhos: t('.ass-teclas').slice(0, 3),
        particulas: [r.querySelectorAll('.ass-particulas i').length, (r.querySelectorAll('.ass-particulas i')[3] as HTMLElement).getAttribute('style')],
        passos: Array.from(r.querySelectorAll('.ass-passo button')).map((b) => [b.textContent, b.getAttribute('data-ass'), b.getAttribute('data-abrir')]),
        ias: Array.from(r.querySelectorAll('.ass-ia')).map((c) => [(c as HTMLElement).dataset.ia, c.classList.contains('destaque'),
          Array.from(c.querySelectorAll('button')).map((b) => [b.textContent, b.getAttribute('data-abrir') ?? `ass:${b.getAttribute('data-ass')}`, b.querySelector('svg path')?.getAttribute('d')?.slice(0, 8) ?? ''])]),
        rodape: Array.from(r.querySelectorAll('.ass-rodape button')).map((b) => [b.textContent, b.getAttribute('data-abrir')]),
      };
    });
    expect(v.titulo).toBe('Você pede.Ele faz.');
    // Each entry holds the card's id, whether it is wide, its entrance delay and whether it has a
    // demo. The delay grows by 60 ms per card, so the seventh waits 6 × 60 = 360 ms; moving a card
    // changes its delay.
    expect(v.cards).toEqual([
      ['falar', true, '0ms', true], ['escrever', true, '60ms', true], ['criar', false, '120ms', false], ['organizar', false, '180ms', false],
      ['reunioes', false, '240ms', false], ['pc', false, '300ms', false], ['aprender', true, '360ms', false], ['personalizar', true, '420ms', false],
    ]);
    expect(v.breves).toEqual(['Meu Imposto e MEIem breve', 'Tradutor de reuniõesem breve']);
    // The demos are decoration and are kept from screen readers.
    expect(v.demos).toEqual(['true', 'true']);
    expect(v.atalhos).toEqual(['👏👏', 'Ctrl+Alt+M', 'Alt+A']);
    // The fourth particle has the same style on every run, so the positions must not be drawn at
    // random.
    expect(v.particulas).toEqual([26, 'left:11%;top:59%;animation-duration:9s;animation-delay:-3.9s']);
    // A step's button either asks the assistant for something or opens a page, so one of the two
    // attributes is null.
    expect(v.passos).toEqual([
      ['Abrir a conta do Assistente', 'assinatura', null], ['Ver os planos', null, `${SITE}/#precos`], ['Abrir os Ajustes de IA', 'ajustes', null],
    ]);
    // The icons are recognised by the first eight characters of their path, the length cut out
    // above.
    const chave = 'M10.7 13', baixar = 'M12 3v12';
    const ia = (id: string, link: string, icone: string) => [id, false, [['Pegar a chave', link, icone], ['Colar no Assistente', 'ass:ajustes', '']]];
    // Only the credits card is highlighted, and it needs no key and so no link. Ollama's first
    // button has the download icon in place of the key.
    expect(v.ias).toEqual([
      ['creditos', true, [['Usar os créditos', 'ass:ajustes', '']]],
      ia('deepseek', LINKS.assistente.ias.deepseek, chave), ia('claude', LINKS.assistente.ias.claude, chave),
      ia('openai', LINKS.assistente.ias.openai, chave), ia('gemini', LINKS.assistente.ias.gemini, chave),
      ['ollama', false, [['Baixar o Ollama', LINKS.assistente.ias.ollama, baixar], ['Colar no Assistente', 'ass:ajustes', '']]],
    ]);
    expect(v.rodape).toEqual([['Ver os planos', `${SITE}/#precos`], ['Conhecer o site', SITE]]);
    // The shell opens a link outside and starts the assistant on a tool.
    await p.pagina.click('.ass-rodape button:last-child');
    // Opening a link is a message without an answer and is found in `envios`; starting the
    // assistant is a request and is found in `pedidos`.
    expect((await p.envios()).filter(([c]) => c === 'abrir')).toEqual([['abrir', [SITE]]]);
    await p.pagina.click('.ass-ia[data-ia="claude"] [data-ass]');
    await p.pagina.clock.runFor(10);
    expect((await p.pedidos()).filter(([c]) => c === 'ass:abrir')).toEqual([['ass:abrir', ['ajustes']]]);
  });

  it('a pointer over a card moves its light there', async () => {
    const p = await abrirAss(estado({ instalado: false }));
    const caixa = (await p.pagina.$('.ass-ia[data-ia="openai"]'))!;
    // The box below is measured relative to the window, so the card must be in sight before its
    // position is taken and the mouse moved there.
    await caixa.scrollIntoViewIfNeeded();
    const b = (await caixa.boundingBox())!;
    await p.pagina.mouse.move(b.x + 40, b.y + 25);
    // The light's position is relative to the card's own corner: 40 to the right and 25 down,
    // wherever the card stands in the window.
    expect(await caixa.evaluate((e) => [(e as HTMLElement).style.getPropertyValue('--mx'), (e as HTMLElement).style.getPropertyValue('--my')])).toEqual(['40px', '25px']);
  });
});

describe('before the first visit', () => {
  // What the page adds to the document with the claps in it, as it stands once the page's task is done.
  const ESPIAO_ADICOES = `
    window.__adicoes = [];
    new MutationObserver((l) => {
      for (const m of l) for (const n of m.addedNodes) {
        if (n instanceof Element && n.querySelector('.ass-palmas')) {
          window.__adicoes.push({ ligado: n.isConnected, oculto: n.style.visibility, leitor: n.getAttribute('aria-hidden'), midia: n.querySelectorAll('img, video, source').length });
        }
      }
    }).observe(document, { childList: true, subtree: true });`;

  it('lays its page out once while idle, out of sight, without its media, and takes it out at once', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: VISITANTE, antes: ESPIAO_ADICOES });
    T.abertas.push(p);
    // Requests are collected before the splash ends, so that any made while the page is idle are
    // seen.
    const pedidos: string[] = [];
    p.pagina.on('request', (r) => pedidos.push(r.url()));
    await passarSplash(p, 'app');
    await p.pagina.clock.runFor(1000);
    // One entry means one layout. The observer runs after the page's current task code has
    // finished, so `ligado: false` shows that the element was added and removed in the same go and
    // was never painted.
    expect(await p.pagina.evaluate(() => (window as any).__adicoes)).toEqual([{ ligado: false, oculto: 'hidden', leitor: 'true', midia: 0 }]);
    expect(await p.pagina.$$eval('.ass-palmas, #ass-vista', (l) => l.length)).toBe(0);
    // Neither the poster nor the video may be fetched for a view nobody has opened.
    expect(pedidos.filter((u) => /assistente-poster|apresentacao/.test(u))).toEqual([]);
  });

  it('a window of one view lays nothing out for it', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { busca: 'solo=vps', ponte: VISITANTE, antes: ESPIAO_ADICOES });
    T.abertas.push(p);
    // The first second brings the app up. The second one, after it is shown, gives the idle work
    // as much time as in the test above, so an empty list means that it was not done.
    await p.pagina.clock.runFor(1000);
    await p.pagina.waitForSelector('#app:not([hidden])');
    await p.pagina.clock.runFor(1000);
    expect(await p.pagina.evaluate(() => (window as any).__adicoes)).toEqual([]);
  });
});
