/**
 * The Copy Trade screen and its dialog in headless Chromium, with a stand-in bridge whose
 * answers and step events the test controls, on the page's paused clock.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type OpcoesPagina, type PaginaAberta, type Parcial, type Resposta, type Respostas, paginasDeTeste } from '../apoio.js';
import type { RespostaDe } from '../../../../app/nucleo/canais.js';
import type { EntradaLista, StatusCopy } from '../../../../app/nucleo/respostas.js';

/**
 * Checks the screen from the outside: a test sets the bridge's answers, acts with clicks and keys,
 * moves the page's clock, then reads the drawn text, the classes, the focus and the requests that
 * reached the bridge. The account fixtures below are spread into changed copies, not altered, so
 * tests don't affect one another through them. A page is opened through the shared browser in T
 * and closed in a finally block, so a failed expectation doesn't leave it open. Order matters
 * within a test: a new answer is set first, then the clock moves so that the screen asks again,
 * and then the result is read.
 */
const T = paginasDeTeste();

/**
 * Four levels up from this folder is the root of the project. The screenshots written there are
 * not compared with anything, so they can't fail a test by their look.
 */
const ARTEFATOS = path.resolve(__dirname, '../../../../artefatos');
const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true, email: '' } } };
/**
 * Overrides are spread last and replace whole fields: giving posicoes swaps the list, it does not
 * add to it. The amounts are strings here, while a position's lucro is a number.
 */
const st = (o: Parcial<StatusCopy> = {}) => ({ vivo: true, estado: 'copiando', posicoes: [], eventos: [], saldo: '10000', patrimonio: '10000', moeda: 'USD', demo: '1', ...o });
/**
 * The base is an open, active follower. It has no id or login, so callers supply both. The merge
 * is shallow: an override of st replaces the whole status, which is why callers build theirs with
 * the st helper instead of passing a lone field.
 */
const conta = (o: Parcial<EntradaLista>) => ({
  papel: 'escrava', nome: '', servidor: 'Errante-Demo', mult: 1, modo: 'mult', lotemax: 0, mapa: '', ativo: true, aberto: true,
  eaVelho: false, visivel: false, etapa: '', st: st(), ...o,
});
/**
 * Its position has an empty master field and a profit of 3. The tiles must leave it out of the
 * copied positions, so neither the count nor the sum may include it.
 */
const MASTER = conta({ id: 'm-5001', papel: 'master', login: '5001', nome: 'Mesa', st: st({ estado: 'enviando', posicoes: [{ master: '', lucro: 3 }] }) });
/**
 * These options differ from those a new follower starts with in the dialog (desvio 40 against 50,
 * atraso 20 against 30), so the settings test can tell stored values from defaults.
 */
const E1 = conta({ id: 'e-6001', login: '6001', mult: 0.5, opcoes: { desvio: 40, atraso: 20, minimo: 'pular', pendentes: true, inverter: false, tardia: 0, perdadia: 2, sltp: 'distancia' } });
/**
 * The one position with a filled master field in the fixtures. It alone accounts for "1" copied
 * position and the "-1,00" result in the tiles.
 */
const E2 = conta({ id: 'e-6002', login: '6002', st: st({ posicoes: [{ master: '9', lucro: -1 }] }) });
/**
 * Because extra is spread last it can turn nativo off while the accounts stay in the answer, as
 * the preview test does.
 */
const lista = (contas: Parcial<EntradaLista>[], extra: Parcial<RespostaDe<'copy:lista'>> = {}): Resposta<'copy:lista'> => ({ valor: { ok: true, nativo: true, contas, ...extra } });

/**
 * Opens the page, gets past the splash and enters the Copy view. Passing null for contas presets
 * no list answer and skips the wait for the loading text to go, which a test needs when it has no
 * bridge or holds the list back itself. An empty array is different: it is a real answer with no
 * accounts, and it is waited for.
 */
async function abrir(contas: Parcial<EntradaLista>[] | null, op: OpcoesPagina & { respostas?: Respostas } = {}): Promise<PaginaAberta> {
  // The later spreads win, so a test's own answer for copy:lista replaces the one built from
  // contas. A null ponte in the options becomes undefined here, which opens the page without a
  // bridge.
  const ponte = op.ponte === null ? undefined : { ...VISITANTE, ...(contas ? { 'copy:lista': lista(contas) } : {}), ...op.respostas };
  // Both ponte and antes stand after the spread of op so that they replace its values. Without a
  // bridge a test's own antes is therefore not used.
  const p = await abrirPagina(T.nav, T.raiz, { ...op, ponte: ponte as Respostas | undefined, antes: op.ponte === null ? 'localStorage.setItem("tvfx-v", "1")' : op.antes });
  await passarSplash(p, 'app');
  await p.pagina.click('.lat-item[data-vista="copy"]');
  await p.pagina.clock.runFor(10);
  // The list's answer comes over the bridge, not on the page's clock: the screen is drawn once it is in.
  if (contas) await p.pagina.waitForSelector('#cp-fluxo:not(:has(.cp-carregando))', { state: 'attached' });
  return p;
}

/**
 * Collapses line breaks and runs of spaces, so the text of several blocks reads as one line and
 * can be compared whole. Since innerText follows the rendering, text under display: none is left
 * out. A selector with no match makes the call throw.
 */
const texto = (p: PaginaAberta, sel: string) => p.pagina.$eval(sel, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
/**
 * Gives the argument lists of one channel in the order they were sent. The result is nested:
 * [[true]] means one request with one argument, and [] means that nothing was sent.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);
/**
 * Reads textContent, which does not depend on visibility, so the last message can be read whether
 * or not the toast is still on show.
 */
const toast = (p: PaginaAberta) => p.pagina.textContent('#toast');
/**
 * The default of 1000 ms is long enough for the screen's next turn of asking for the list. It
 * moves timers in the page and not the bridge, so tests that wait on a released answer poll
 * instead.
 */
const tick = (p: PaginaAberta, ms = 1000) => p.pagina.clock.runFor(ms);

describe('the screen', () => {
  it('without accounts shows the example stage, "—" tiles and opens the master dialog from the switch', async () => {
    // Returns a real, empty list, so the example stage comes from having no accounts and not from
    // a list still loading.
    const p = await abrir([], { movimento: true });
    try {
      expect(await texto(p, '#cp-numeros')).toBe('Master — Escravas copiando 0/0 Posições copiadas 0 Resultado das copiadas 0,00');
      expect(await texto(p, '#cp-legenda')).toBe('Conecte as contas para começar');
      expect(await p.pagina.$$eval('.cp-ex > span:first-of-type > b', (l) => l.map((e) => e.textContent))).toEqual(['Escrava A', 'Escrava B', 'Escrava C']);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'copy-vazio.png') });
      // With no master there is nothing to resume, so the switch leads to the connect dialog.
      await p.pagina.click('#cp-power');
      expect(await texto(p, '.cp-m-sobre')).toBe('CONECTAR · MASTER');
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.$('.cp-modal')).toBeNull();
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('draws the network and rewrites only the card whose status changed; the curves stay as they are', async () => {
    const p = await abrir([MASTER, E1, E2]);
    try {
      await tick(p, 50);
      expect(await p.pagina.$$eval('.cp-cartao', (l) => l.map((e) => (e as HTMLElement).dataset.id))).toEqual(['m-5001', 'e-6001', 'e-6002']);
      // Both followers copy, hence 2/2. The copied count and the result come from E2's position
      // alone: 1 and -1,00. Adding the master's own profit of 3 would give 2,00.
      expect(await texto(p, '#cp-numeros')).toBe('Master 5001 Escravas copiando 2/2 Posições copiadas 1 Resultado das copiadas -1,00');
      expect(await p.pagina.$eval('#cp-power', (e) => [e.classList.contains('ligado'), e.getAttribute('aria-pressed'), e.textContent])).toEqual([true, 'true', 'Copiando']);
      // The first curve follows E1 and the second E2, as the change to E1 further down shows. The
      // third, "novo", belongs to neither account and stays the same through the whole test.
      expect(await p.pagina.$$eval('.cp-curva', (l) => l.map((e) => e.getAttribute('class')))).toEqual(['cp-curva vivo', 'cp-curva vivo', 'cp-curva novo']);
      expect(await p.pagina.$$eval('.cp-pacote', (l) => l.length)).toBe(6);
      // The nodes themselves are kept on window. A redraw with equal content would look the same
      // by text or class, but it would detach the old node, and isConnected shows that.
      await p.pagina.evaluate(() => {
        const w = window as any;
        w.__m = document.querySelector('[data-id="m-5001"]');
        w.__e1 = document.querySelector('[data-id="e-6001"]');
        w.__curva = document.querySelector('.cp-curva');
        w.__num = document.querySelector('.cp-num');
      });
      // A turn with an unchanged answer must leave the cards, the curve and the tile as the very
      // same nodes.
      await tick(p);
      expect(await p.pagina.evaluate(() => {
        const w = window as any;
        return [w.__m.isConnected, w.__e1.isConnected, w.__curva.isConnected, w.__num.isConnected];
      })).toEqual([true, true, true, true]);
      // Taken just before the change, these are three parts of the same card: two whose content is
      // about to differ and one button that should survive.
      await p.pagina.evaluate(() => {
        const w = window as any;
        w.__estado = w.__e1.querySelector('.cp-estado');
        w.__dados = w.__e1.querySelector('.cp-dados');
        w.__ajustes = w.__e1.querySelector('[data-acao="ajustes"]');
      });
      // Within the card only what changed is written again: a click on its buttons as the numbers move still lands.
      await p.responder('copy:lista', lista([MASTER, { ...E1, st: st({ estado: 'desconectada', patrimonio: '9990' }) }, E2]));
      await tick(p);
      // In order: the master card, E1's card, its state, its data, its settings button. The two
      // false values are the rewritten parts. If the whole card were replaced, the button would be
      // detached as well, and a click under way on it would be lost.
      expect(await p.pagina.evaluate(() => {
        const w = window as any;
        return [w.__m, w.__e1, w.__estado, w.__dados, w.__ajustes].map((e) => e.isConnected);
      })).toEqual([true, true, false, false, true]);
      expect(await p.pagina.$eval('[data-id="e-6001"]', (e) => e.className)).toBe('cp-cartao escrava erro');
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('MT5 sem conexão');
      // Only E1's curve turns to "parado"; a disconnected follower does not stop the flow to the
      // other one.
      expect(await p.pagina.$$eval('.cp-curva', (l) => l.map((e) => e.getAttribute('class')))).toEqual(['cp-curva parado', 'cp-curva vivo', 'cp-curva novo']);
      // Another account in the same place: a new network whose curves and packets, the same as before, are drawn into it.
      await p.responder('copy:lista', lista([MASTER, { ...E1, st: st({ estado: 'desconectada', patrimonio: '9990' }) }, { ...E2, id: 'e-6003', login: '6003' }]));
      await tick(p);
      expect(await p.pagina.$$eval('.cp-cartao', (l) => l.map((e) => (e as HTMLElement).dataset.id))).toEqual(['m-5001', 'e-6001', 'e-6003']);
      expect(await p.pagina.$$eval('.cp-curva', (l) => l.map((e) => e.getAttribute('class')))).toEqual(['cp-curva parado', 'cp-curva vivo', 'cp-curva novo']);
      // A lower bound is enough here: with E1 disconnected fewer curves are live than when the six
      // packets were counted.
      expect(await p.pagina.$$eval('.cp-pacote', (l) => l.length)).toBeGreaterThan(0);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('asks for the list one request at a time, and again at once when a turn came while it waited', async () => {
    const p = await abrir([MASTER, E1, E2]);
    try {
      // Requests made while opening are counted first, so the later figures don't depend on how
      // many there were.
      const n = (await pedidosDe(p, 'copy:lista')).length;
      // From here a request stays unanswered until soltar releases it. Three turns then pass, and
      // they may add one request between them, not three.
      await p.responder('copy:lista', { segurar: true });
      await tick(p);
      await tick(p);
      await tick(p);
      expect(await pedidosDe(p, 'copy:lista')).toHaveLength(n + 1);
      // The next answer has to be in place before the held one is released, because the screen
      // asks again as soon as that arrives. The held answer has three accounts and the next one
      // two, so ending with two cards proves that the second answer was drawn.
      await p.responder('copy:lista', lista([MASTER, E1]));
      await p.soltar('copy:lista', { ok: true, nativo: true, contas: [MASTER, E1, E2] });
      // Polls in real time without moving the page's clock, so the extra request can't come from a
      // later turn of the timer.
      await expect.poll(async () => (await pedidosDe(p, 'copy:lista')).length).toBe(n + 2);
      await expect.poll(() => p.pagina.$$eval('.cp-cartao', (l) => l.length)).toBe(2);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('with one account paused reads "Copiar", carries no packets and resumes everything from the switch', async () => {
    // E2 remains active, yet one paused follower is enough to put the whole switch in the "copy"
    // state and to clear the packets from E2's curve too.
    const p = await abrir([MASTER, { ...E1, ativo: false }, E2], { respostas: { 'copy:tudo': { valor: { ok: true } } } });
    try {
      expect(await texto(p, '#cp-legenda')).toBe('Pausado · clique para copiar');
      expect(await p.pagina.$$eval('.cp-pacote', (l) => l.length)).toBe(0);
      expect(await p.pagina.$eval('[data-id="e-6001"]', (e) => e.classList.contains('pausada'))).toBe(true);
      expect(await texto(p, '[data-id="e-6001"] [data-acao]')).toBe('Retomar');
      await p.pagina.click('#cp-power');
      await tick(p, 10);
      // The switch sends one request with true for the whole network, not one request per paused
      // account.
      expect(await pedidosDe(p, 'copy:tudo')).toEqual([[true]]);
      expect(await toast(p)).toBe('Copiando: as escravas seguem a master.');
      await p.responder('copy:lista', lista([MASTER, E1, E2]));
      await p.responder('copy:tudo', { valor: { ok: false, erro: 'Falhou o disco.' } });
      // The new list has to be drawn before the click, since the value the switch sends follows
      // the accounts on screen: with all of them active the same button now sends false.
      await tick(p);
      await p.pagina.click('#cp-power');
      await tick(p, 10);
      expect((await pedidosDe(p, 'copy:tudo')).at(-1)).toEqual([false]);
      expect(await toast(p)).toBe('Falhou o disco.');
      // A failure without its text still says something.
      for (const valor of [{ ok: false }, { ok: false, erro: '' }]) {
        await p.responder('copy:tudo', { valor });
        await p.pagina.click('#cp-power');
        await tick(p, 10);
        expect(await toast(p)).toBe('Erro desconhecido.');
      }
    } finally { await p.fechar(); }
  });

  it('keeps one list request in flight and drops the answer of a mount that ended', async () => {
    const p = await abrir(null);
    try {
      // Replaces the bridge's list function in the page with one that counts the calls and keeps
      // the resolver of each promise, so the test can choose which request to answer, and when.
      await p.pagina.evaluate(() => {
        const w = window as any;
        w.__chamadas = 0;
        w.__soltar = [];
        w.tvfx.copy.lista = () => { w.__chamadas++; return new Promise((ok) => { w.__soltar.push(ok); }); };
      });
      await p.pagina.click('.lat-item[data-vista="copy"]');
      // Five seconds cover several turns, but with the first request still open the count has to
      // stay at 1.
      await tick(p, 5000);
      expect(await p.pagina.evaluate(() => (window as any).__chamadas)).toBe(1);
      // Leaving and coming back makes a second mount. It sends its own request at once, although
      // the one from the first mount is still unanswered.
      await p.pagina.click('.lat-item[data-vista="inicio"]');
      await p.pagina.click('.lat-item[data-vista="copy"]');
      // The first mount's answer arrives late: the new mount shows nothing of it.
      expect(await p.pagina.evaluate(() => (window as any).__chamadas)).toBe(2);
      // Index 0 is the resolver of the earlier mount. Drawing its answer would show the master's
      // card; the loading text shows that the current mount still waits for its own.
      await p.pagina.evaluate((c) => (window as any).__soltar[0]({ ok: true, nativo: true, contas: c }), [MASTER]);
      await tick(p, 10);
      expect(await texto(p, '#cp-fluxo')).toBe('Carregando o Copy Trade…');
    } finally { await p.fechar(); }
  });

  it('shows a connect\'s steps on the card until the list shows it no longer runs, and a closing step for 1.5 s', async () => {
    // A filled etapa in the list says that the connect still runs. As long as it is there, list
    // answers arriving each turn leave the text of the step event in place.
    const p = await abrir([MASTER, { ...E1, etapa: { passo: 2 } }]);
    try {
      await p.emitir('copy:etapa', { id: 'e-6001', passo: 3, texto: 'Abrindo o MetaTrader 5 em segundo plano…', desde: 1 });
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Abrindo o MetaTrader 5 em segundo plano…');
      // The bar shows the step as a share of six: 3 / 6 = 50%. The dialog lists the same six
      // steps.
      expect(await p.pagina.$eval('[data-id="e-6001"] .cp-progresso i', (e) => (e as HTMLElement).style.width)).toBe('50%');
      await tick(p);
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Abrindo o MetaTrader 5 em segundo plano…');
      await p.emitir('copy:etapa', { id: 'e-6001', passo: 6, texto: 'Pronto: copiador ligado.', desde: 1 });
      // The two moves bracket the limit: at 1400 ms the closing text is still shown, and at 1600
      // ms it is gone. The list still carries etapa at that point, so the closing step ends the
      // display by its own timer and not through the list.
      await tick(p, 1400);
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Pronto: copiador ligado.');
      await tick(p, 200);
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Copiando');
      // A connect that failed sends no closing step: the list answer ends the display.
      await p.emitir('copy:etapa', { id: 'e-6001', passo: 4, texto: 'Entrando na conta…', desde: 2 });
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Entrando na conta…');
      // E1 as defined has an empty etapa, which is the sign that no connect runs for it any more.
      // The next turn then removes both the step's text and its bar.
      await p.responder('copy:lista', lista([MASTER, E1]));
      await tick(p);
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('Copiando');
      expect(await p.pagina.$('.cp-progresso')).toBeNull();
    } finally { await p.fechar(); }
  });

  it('serves the card buttons: show, pause, reconnect and remove after a yes', async () => {
    const p = await abrir([MASTER, E1], {
      respostas: { 'copy:mostrar': { valor: { ok: false } }, 'copy:religar': { valor: { ok: false, erro: 'Digite a senha da conta.' } }, 'copy:alterar': { valor: { ok: true } } },
    });
    try {
      await p.pagina.click('[data-id="e-6001"] [data-acao="ver"]');
      await tick(p, 10);
      expect(await toast(p)).toBe('O MT5 desta conta está fechado.');
      await p.pagina.click('[data-id="e-6001"] [data-acao="pausar"]');
      await tick(p, 10);
      expect(await pedidosDe(p, 'copy:alterar')).toEqual([['e-6001', { ativo: false }]]);
      // A null status together with aberto false must still draw a card, one that offers to
      // reconnect.
      await p.responder('copy:lista', lista([MASTER, { ...E1, aberto: false, st: null }]));
      await tick(p);
      expect(await texto(p, '[data-id="e-6001"] .cp-estado')).toBe('MT5 fechado');
      // Delays the reconnect until the test lets it go. Otherwise the answer could replace the
      // "Religando" toast before it is read. The original function is called on release, so the
      // preset refusal is still what comes back.
      await p.pagina.evaluate(() => {
        const w = window as any;
        const religar = w.tvfx.copy.religar;
        w.tvfx.copy.religar = (...a: unknown[]) => new Promise((ok) => { w.__religar = () => ok(religar(...a)); });
      });
      await p.pagina.click('[data-id="e-6001"] [data-acao="religar"]');
      expect(await toast(p)).toBe('Religando o MT5 desta conta…');
      await p.pagina.evaluate(() => (window as any).__religar());
      await tick(p, 10);
      expect(await toast(p)).toBe('Digite a senha da conta.');
      // The question is declined twice, once by its "no" button and once by Escape. Both must
      // leave copy:remover without a request before the third round says yes.
      await p.pagina.click('[data-id="e-6001"] [data-acao="remover"]');
      expect(await texto(p, '.cp-confirma p')).toBe('Tirar a conta 6001 do Copy Trade? O MT5 dela fecha; as posições abertas ficam como estão.');
      await p.pagina.click('.cp-confirma [data-sim="0"]');
      await p.pagina.click('[data-id="e-6001"] [data-acao="remover"]');
      await p.pagina.keyboard.press('Escape');
      expect(await pedidosDe(p, 'copy:remover')).toEqual([]);
      await p.pagina.click('[data-id="e-6001"] [data-acao="remover"]');
      await p.pagina.click('.cp-confirma [data-sim="1"]');
      await tick(p, 10);
      expect(await pedidosDe(p, 'copy:remover')).toEqual([['e-6001']]);
      expect(await p.pagina.$('.cp-confirma')).toBeNull();
    } finally { await p.fechar(); }
  });

  it('closes all copied positions after a yes, and says so when a follower could not be asked', async () => {
    const p = await abrir([MASTER], { respostas: { 'copy:tudo': { valor: { ok: true } }, 'copy:comando': { valor: { ok: true } } } });
    try {
      // With a master alone there is nobody to ask, so a toast takes the place of the
      // confirmation, which would otherwise count 0 followers.
      await p.pagina.click('#cp-fechar');
      expect(await toast(p)).toBe('Nenhuma escrava conectada.');
      expect(await p.pagina.$('.cp-confirma')).toBeNull();
      await p.responder('copy:lista', lista([MASTER, E1, E2]));
      await tick(p);
      await p.pagina.click('#cp-fechar');
      expect(await texto(p, '.cp-confirma p')).toBe('Fechar agora TODAS as posições copiadas nas 2 escrava(s)? A cópia também é pausada.');
      await p.pagina.click('.cp-confirma [data-sim="1"]');
      await tick(p, 10);
      // Both channels are filtered together to keep their order relative to each other, which
      // pedidosDe would lose. The pause has to come first: a follower told to close while copying
      // is still on could open positions again.
      expect((await p.pedidos()).filter(([c]) => c === 'copy:tudo' || c === 'copy:comando'))
        .toEqual([['copy:tudo', [false]], ['copy:comando', ['e-6001', 'fechar-copiadas']], ['copy:comando', ['e-6002', 'fechar-copiadas']]]);
      expect(await toast(p)).toBe('Pedido enviado: os copiadores fecham as copiadas em até 1 segundo.');
      // The first row carries its own reason, which is shown as it is. The second has none, so the
      // screen falls back to a general text.
      for (const [resposta, esperado] of [
        [{ ok: false, erro: 'Conta não encontrada.' }, 'Conta não encontrada.'],
        [{ ok: false }, 'Não deu para enviar o pedido a todas as escravas.'],
      ] as const) {
        await p.responder('copy:comando', { valor: resposta });
        await p.pagina.click('#cp-fechar');
        await p.pagina.click('.cp-confirma [data-sim="1"]');
        await tick(p, 10);
        expect(await toast(p)).toBe(esperado);
      }
    } finally { await p.fechar(); }
  });

  it('in the browser preview says it needs the installed program, with the numbers still drawn', async () => {
    const p = await abrir(null, { ponte: null as never });
    try {
      expect(await texto(p, '#cp-fluxo')).toBe('O Copy Trade precisa do programa instalado no Windows (na prévia pelo navegador ele não abre o MT5).');
      expect(await texto(p, '#cp-numeros')).toContain('Escravas copiando 0/0');
    } finally { await p.fechar(); }
    // A bridge may exist and still report nativo false. The notice is the same as without a
    // bridge, but the accounts in the answer count, so the tiles name the master.
    const q = await abrir([MASTER], { respostas: { 'copy:lista': lista([MASTER], { nativo: false }) } });
    try {
      expect(await texto(q, '#cp-fluxo')).toContain('precisa do programa instalado');
      expect(await texto(q, '#cp-numeros')).toContain('Master 5001');
    } finally { await q.fechar(); }
  });

  it('in a narrow view stacks the cards and draws no curve nor port; widened, draws them again', async () => {
    const p = await abrir([MASTER, E1, E2], { largura: 1100 });
    try {
      await tick(p, 50);
      expect(await p.pagina.$eval('.cp-linhas', (e) => getComputedStyle(e).display)).toBe('none');
      expect(await p.pagina.$$eval('.cp-curva', (l) => l.length)).toBe(0);
      expect(await p.pagina.$eval('.cp-porta', (e) => getComputedStyle(e).display)).toBe('none');
      // The computed value lists one resolved width per column, separated by spaces, so the number
      // of parts is the number of columns.
      expect(await p.pagina.$eval('.cp-numeros', (e) => getComputedStyle(e).gridTemplateColumns.split(' ').length)).toBe(2);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'copy-estreito.png') });
      // Resizing the open page must bring the curves back without entering the view again: one for
      // each of the two followers, and the "novo" one.
      await p.pagina.setViewportSize({ width: 1500, height: 900 });
      await tick(p);
      expect(await p.pagina.$$eval('.cp-curva', (l) => l.length)).toBe(3);
    } finally { await p.fechar(); }
  });
});

describe('the dialog', () => {
  // Fills fields by id in the order given. An existing value is replaced, and fields not named
  // keep what they had, which the checks of the master dialog build on.
  const campos = async (p: PaginaAberta, v: Record<string, string>) => { for (const [k, x] of Object.entries(v)) await p.pagina.fill(`#${k}`, x); };
  // A hidden error line counts as no error, even if an old message is still in the element.
  const erro = (p: PaginaAberta) => p.pagina.$eval('#f-erro', (e) => ((e as HTMLElement).hidden ? '' : e.textContent));
  const focado = (p: PaginaAberta) => p.pagina.evaluate(() => document.activeElement?.id);
  // One class name per connect step: "feito" for done, "atual" for the running one, empty for
  // those to come.
  const itens = (p: PaginaAberta) => p.pagina.$$eval('.cp-etapas li', (l) => l.map((e) => e.className));

  it('connects a master in two steps, with the checks in order and Enter like the button', async () => {
    const p = await abrir([], { respostas: { 'copy:conectar': { valor: { ok: true, como: 'novo' } } } });
    try {
      await p.pagina.click('.cp-demo-pe [data-cp-novo="master"]');
      // The login field gets its focus a little after the dialog opens, on the page's clock, so
      // the clock has to move before the focus is read.
      await tick(p, 40);
      expect(await focado(p)).toBe('f-login');
      expect(await p.pagina.$$eval('.cp-m-passos li', (l) => l.map((e) => e.textContent))).toEqual(['1A conta MT5', 'Conectar']);
      // A master has a single numbered step, so there is no "step x of y" to show.
      expect(await texto(p, '.cp-m-nota')).toBe('');
      expect(await texto(p, '[data-d="avancar"]')).toBe('Conectar');
      // The rows build on each other. "12a" fails the digit check; " 5001 " then passes once
      // trimmed and the blank server fails; the server of the third row passes and the empty
      // password is left. Enter is pressed in the login field, so the focus found afterwards was
      // moved there by the check.
      for (const [valores, msg, foco] of [
        [{ 'f-login': '12a' }, 'O número da conta tem só dígitos (é o login do MT5).', 'f-login'],
        [{ 'f-login': ' 5001 ', 'f-servidor': '  ' }, 'Digite o servidor da corretora, igual ao do e-mail dela.', 'f-servidor'],
        [{ 'f-servidor': 'Errante-Demo ' }, 'Digite a senha da conta: ela vai só para o MT5.', 'f-senha'],
      ] as const) {
        await campos(p, valores);
        await p.pagina.press('#f-login', 'Enter');
        expect(await erro(p)).toBe(msg);
        expect(await focado(p)).toBe(foco);
      }
      expect(await pedidosDe(p, 'copy:conectar')).toEqual([]);
      await campos(p, { 'f-senha': ' s3nha ', 'f-nome': ' Minha mesa ' });
      await p.pagina.press('#f-nome', 'Enter');
      expect(await erro(p)).toBe('');
      // Login, server and name are sent trimmed, but the password keeps its outer spaces, since
      // they may be part of it.
      expect(await pedidosDe(p, 'copy:conectar')).toEqual([[{ papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: ' s3nha ', nome: 'Minha mesa' }]]);
      await tick(p, 10);
      expect(await texto(p, '.cp-res h3')).toBe('Master conectada');
      // After a successful connect the password must not remain in the field, even though the
      // dialog is still open.
      expect(await p.pagina.inputValue('#f-senha')).toBe('');
      // One request came with the opening and one with the success. Only some 60 ms have passed on
      // the page's clock since the view opened, so the second is not the regular turn.
      expect(await pedidosDe(p, 'copy:lista')).toHaveLength(2);
      // The dialog decides between master and follower from the list, so the new master has to
      // arrive there before another account is added.
      await p.responder('copy:lista', lista([MASTER]));
      await tick(p);
      await p.pagina.click('[data-d="outra"]');
      expect(await texto(p, '.cp-m-sobre')).toBe('CONECTAR · ESCRAVA');
      expect(await p.pagina.$eval('[data-papel="master"]', (e) => [(e as HTMLButtonElement).disabled, e.textContent, e.getAttribute('title')]))
        .toEqual([true, 'Masterjá conectada: 5001', 'A master já é a conta 5001']);
      expect(await texto(p, '.cp-m-sub')).toBe('Ela vai repetir as operações da master 5001, com o lote que você escolher.');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 1 de 3');
    } finally { await p.fechar(); }
  });

  it('a field chosen before the login\'s late focus keeps what is typed next', async () => {
    const p = await abrir([MASTER]);
    try {
      await p.pagina.click('#cp-add');
      // The focus moves before the dialog's own delayed focus is due. The 40 ms then let that
      // timer run out, and the typed keys go to whichever field has the focus: had the login taken
      // it back, the server's text would land there.
      await p.pagina.focus('#f-servidor');
      await tick(p, 40);
      await p.pagina.keyboard.type('Errante-Demo');
      expect(await focado(p)).toBe('f-servidor');
      expect(await Promise.all(['#f-login', '#f-servidor'].map((s) => p.pagina.inputValue(s)))).toEqual(['', 'Errante-Demo']);
    } finally { await p.fechar(); }
  });

  it('at 1080 × 680 every step of the follower dialog keeps its buttons in the window', async () => {
    const p = await abrir([MASTER], { largura: 1080, altura: 680 });
    try {
      await p.pagina.click('#cp-add');
      await p.pagina.clock.runFor(400);
      await campos(p, { 'f-login': '6001', 'f-servidor': 'X', 'f-senha': 'x' });
      for (let passo = 0; passo < 3; passo++) {
        const b = await p.pagina.locator('[data-d="avancar"]').boundingBox();
        // boundingBox gives null for an element that is not visible; the expression is then null
        // and not true, so a hidden button fails as well. The lower edge, y plus height, has to
        // lie within the 680 px of the window.
        expect(b && b.y + b.height <= 680, `passo ${passo + 1}`).toBe(true);
        // The last step's button is measured but not pressed, because there it would start the
        // connect.
        if (passo < 2) await p.pagina.click('[data-d="avancar"]');
      }
    } finally { await p.fechar(); }
  });

  it('asking for the master while one exists gives the follower dialog, which refuses the master\'s login', async () => {
    const p = await abrir([MASTER]);
    try {
      await p.pagina.click('#cp-add');
      expect(await texto(p, '.cp-m-sobre')).toBe('CONECTAR · ESCRAVA');
      // Server and password are filled so that those checks pass and the refusal can only come
      // from the login, which equals the master's 5001.
      await campos(p, { 'f-login': '5001', 'f-servidor': 'X', 'f-senha': 'x' });
      await p.pagina.click('[data-d="avancar"]');
      expect(await erro(p)).toBe('Essa conta já é a master.');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 1 de 3');
    } finally { await p.fechar(); }
  });

  it('walks a follower through lot and execution, follows the steps and, after a failure, goes back with the fields kept', async () => {
    const p = await abrir([MASTER], { respostas: { 'copy:conectar': { valor: { ok: false, erro: 'A corretora recusou o login.' } } } });
    try {
      await p.pagina.click('.cp-vago.escrava');
      // The note counts the numbered items; the connect item carries the play sign, not a fourth number.
      const numeros = () => p.pagina.$$eval('.cp-m-passos b', (l) => l.map((e) => e.textContent + (e.querySelector('svg') ? '▶✓'[e.closest('.feito') ? 1 : 0] : '')));
      // The height of the dialog's middle part is compared between steps, so that the buttons
      // don't move as the user goes on.
      const altura = () => p.pagina.$eval('.cp-m-meio', (e) => e.getBoundingClientRect().height);
      expect(await numeros()).toEqual(['1', '2', '3', '▶']);
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 1 de 3');
      const primeira = await altura();
      await campos(p, { 'f-login': '6001', 'f-servidor': 'Errante-Demo', 'f-senha': 'pw', 'f-nome': 'B' });
      await p.pagina.click('[data-d="avancar"]');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 2 de 3');
      expect(await numeros()).toEqual(['✓', '2', '3', '▶']);
      expect(await altura()).toBe(primeira);
      expect(await texto(p, '#f-previa')).toBe('master abre 1,00 lote → esta conta abre 1,00 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.');
      // With multiplier 1 the master's 1,00 lot would give 1,00 here. The ceiling of 0.5 cuts it
      // to 0,50, and the preview names the reason.
      await p.pagina.fill('#f-lotemax', '0.5');
      expect(await texto(p, '#f-previa')).toContain('esta conta abre 0,50 lote Limitado pelo teto de 0,50.');
      // One press of "less" from 0.05 lands on 0.01, the lower end of the range, and not on zero
      // or below. A typed 0 is not corrected in this way: it is refused with a message. At the
      // other end, "more" leaves 100 as it is.
      await p.pagina.fill('#f-mult', '0.05');
      await p.pagina.click('[data-d="menos"]');
      expect(await p.pagina.inputValue('#f-mult')).toBe('0.01');
      await p.pagina.fill('#f-mult', '0');
      await p.pagina.press('#f-mult', 'Enter');
      expect(await erro(p)).toBe('O multiplicador vai de 0,01 a 100.');
      await p.pagina.fill('#f-mult', '100');
      await p.pagina.click('[data-d="mais"]');
      expect(await p.pagina.inputValue('#f-mult')).toBe('100');
      await p.pagina.fill('#f-mult', '2');
      await p.pagina.click('[data-modo="saldo"]');
      // In this mode the lot also depends on the balances, so the preview shows the factors in
      // place of a computed result.
      expect(await texto(p, '.cp-pv-figura')).toBe('master 1,00 → esta conta 1,00 × 2,00 × saldo');
      await p.pagina.fill('#f-mapa', ' XAUUSD=GOLD ');
      // Going back to the first step and forward again must not lose the lot settings; the record
      // checked below still holds the values typed before this detour.
      await p.pagina.click('[data-d="voltar"]');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 1 de 3');
      await p.pagina.click('[data-d="avancar"]');
      await p.pagina.click('[data-d="avancar"]');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 3 de 3');
      expect(await altura()).toBe(primeira);
      expect(await texto(p, '[data-d="avancar"]')).toBe('Conectar');
      await p.pagina.check('#f-inverter');
      await p.pagina.selectOption('#f-minimo', 'pular');
      // Keeps the record that the dialog sends and leaves the answer open, so that step events can
      // be sent while the connect is still running.
      await p.pagina.evaluate(() => {
        const w = window as any;
        w.tvfx.copy.conectar = (r: unknown) => { w.__registro = r; return new Promise((ok) => { w.__responder = ok; }); };
      });
      await p.pagina.click('[data-d="avancar"]');
      // The multiplier and the ceiling go out as numbers, whereas the numeric options go out as
      // the strings of their fields. The symbol map is trimmed. The options not touched in this
      // test carry the dialog's defaults.
      expect(await p.pagina.evaluate(() => (window as any).__registro)).toEqual({
        papel: 'escrava', login: '6001', servidor: 'Errante-Demo', senha: 'pw', nome: 'B', mult: 2, lotemax: 0.5, mapa: 'XAUUSD=GOLD', modo: 'saldo',
        opcoes: { desvio: '50', atraso: '30', tardia: '0', perdadia: '0', minimo: 'pular', pendentes: false, inverter: true, sltp: 'preco' },
      });
      expect(await itens(p)).toEqual(['atual', '', '', '', '', '']);
      expect(await p.pagina.$eval('.cp-m-papeis', (e) => [e.classList.contains('travado'), getComputedStyle(e).opacity, getComputedStyle(e).pointerEvents]))
        .toEqual([true, '0.4', 'none']);
      // The dialog follows one account, e-6001 for the login 6001. Steps of another id must not
      // move its list, as several connects may report on the same channel.
      await p.emitir('copy:etapa', { id: 'e-6002', passo: 5, texto: 'outra conta', desde: 1 });
      expect(await itens(p)).toEqual(['atual', '', '', '', '', '']);
      await p.emitir('copy:etapa', { id: 'e-6001', passo: 4, texto: 'Entrando na conta 6001 em Errante-Demo…', desde: 1 });
      // Step numbers start at 1: with passo 4 the first three items are done and the fourth is the
      // current one.
      expect(await itens(p)).toEqual(['feito', 'feito', 'feito', 'atual', '', '']);
      expect(await texto(p, '.cp-etapas li.atual')).toBe('Entrando na corretora Entrando na conta 6001 em Errante-Demo…');
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'copy-dialogo-progresso.png') });
      await p.pagina.evaluate(() => (window as any).__responder({ ok: false, erro: 'A corretora recusou o login.' }));
      await tick(p, 10);
      expect(await texto(p, '.cp-res')).toBe('Não deu para conectar A corretora recusou o login. Voltar e corrigir Fechar');
      await p.pagina.click('[data-d="corrigir"]');
      expect(await texto(p, '.cp-m-nota')).toBe('Passo 1 de 3');
      // The fields come back as typed except the password, which has to be entered again; the
      // focus goes there for that reason.
      expect(await Promise.all(['#f-login', '#f-servidor', '#f-nome', '#f-senha'].map((s) => p.pagina.inputValue(s)))).toEqual(['6001', 'Errante-Demo', 'B', '']);
      await tick(p, 40);
      expect(await focado(p)).toBe('f-senha');
    } finally { await p.fechar(); }
  });

  it('closed during a connect, tells that it goes on and later toasts the outcome', async () => {
    const p = await abrir([MASTER]);
    try {
      await p.pagina.evaluate(() => {
        const w = window as any;
        w.tvfx.copy.conectar = () => new Promise((ok) => { w.__responder = ok; });
      });
      await p.pagina.click('.cp-vago.escrava');
      await campos(p, { 'f-login': '6001', 'f-servidor': 'S', 'f-senha': 'pw' });
      // Three presses: from account to lot, from lot to execution, and the last one sends the
      // connect.
      for (let i = 0; i < 3; i++) await p.pagina.click('[data-d="avancar"]');
      // This point lies outside the dialog's box, so the click closes the dialog. The request
      // itself goes on, and its answer still has to reach the user as a toast.
      await p.pagina.mouse.click(10, 500);
      expect(await p.pagina.$('.cp-modal')).toBeNull();
      expect(await toast(p)).toBe('A conexão continua em segundo plano: acompanhe no cartão da conta.');
      await p.pagina.evaluate(() => (window as any).__responder({ ok: true, como: 'novo' }));
      await tick(p, 10);
      expect(await toast(p)).toBe('Conta 6001 conectada.');
      // Leaving the view closes an open dialog the same way.
      await p.pagina.click('.cp-vago.escrava');
      await campos(p, { 'f-login': '6003', 'f-servidor': 'S', 'f-senha': 'pw' });
      for (let i = 0; i < 3; i++) await p.pagina.click('[data-d="avancar"]');
      // The dialog covers the menu; another module can still change the view meanwhile.
      await p.pagina.evaluate(() => (document.querySelector('.lat-item[data-vista="inicio"]') as HTMLElement).click());
      expect(await p.pagina.$('.cp-modal')).toBeNull();
      expect(await toast(p)).toBe('A conexão continua em segundo plano: acompanhe no cartão da conta.');
      // Counted after leaving the view. Three seconds without a new request show that the screen's
      // timer ended with it, even with a connect still open.
      const antes = (await pedidosDe(p, 'copy:lista')).length;
      await tick(p, 3000);
      expect((await pedidosDe(p, 'copy:lista')).length).toBe(antes);
    } finally { await p.fechar(); }
  });

  it('changes a follower\'s settings from its stored values, and closes its copied positions', async () => {
    const p = await abrir([MASTER, E1], { respostas: { 'copy:alterar': { valor: { ok: false, erro: 'O multiplicador vai de 0,01 a 100.' } }, 'copy:comando': { valor: { ok: true } } } });
    try {
      await p.pagina.click('[data-id="e-6001"] [data-acao="ajustes"]');
      expect(await texto(p, '.cp-m-titulo')).toBe('Conta 6001');
      expect(await p.pagina.$('.cp-m-papeis')).toBeNull();
      expect(await Promise.all(['#f-mult', '#f-lotemax', '#f-desvio', '#f-atraso', '#f-minimo', '#f-tardia', '#f-perdadia'].map((s) => p.pagina.inputValue(s))))
        .toEqual(['0.5', '0', '40', '20', 'pular', '0', '2']);
      // The sltp option is a word in the data and a checkbox in the dialog: "distancia" is
      // checked, and "preco" is what an unchecked one sends.
      expect(await Promise.all(['#f-pendentes', '#f-inverter', '#f-sltp'].map((s) => p.pagina.isChecked(s)))).toEqual([true, false, true]);
      // The bad value is on the first tab while the save is pressed on the second. The dialog has
      // to go back to the tab with the field, or the message would speak of something the user
      // can't see.
      await p.pagina.fill('#f-mult', '300');
      await p.pagina.click('[data-aba="1"]');
      expect(await texto(p, '[data-d="avancar"]')).toBe('Salvar');
      await p.pagina.click('[data-d="avancar"]');
      expect(await erro(p)).toBe('O multiplicador vai de 0,01 a 100.');
      expect(await p.pagina.isVisible('#f-mult')).toBe(true);
      // 1.5 is within the range, so this time the dialog sends the request and the same text comes
      // from the bridge's refusal. The dialog must stay open with it.
      await p.pagina.fill('#f-mult', '1.5');
      await p.pagina.click('[data-d="avancar"]');
      await tick(p, 10);
      expect(await erro(p)).toBe('O multiplicador vai de 0,01 a 100.');
      await p.responder('copy:alterar', { valor: { ok: true } });
      await p.pagina.click('[data-aba="2"]');
      expect(await p.pagina.isVisible('[data-d="avancar"]')).toBe(false);
      await p.pagina.click('[data-d="emergencia"]');
      expect(await texto(p, '.cp-confirma p')).toBe('Fechar agora todas as posições copiadas desta conta?');
      // Escape closes the topmost layer alone: the question goes and the settings dialog beneath
      // it stays.
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.$('.cp-modal')).not.toBeNull();
      await p.pagina.click('[data-d="emergencia"]');
      await p.pagina.click('.cp-confirma [data-sim="1"]');
      await tick(p, 10);
      expect(await pedidosDe(p, 'copy:comando')).toEqual([['e-6001', 'fechar-copiadas']]);
      expect(await toast(p)).toBe('Pedido enviado: o copiador fecha em até 1 segundo.');
      await p.pagina.click('[data-aba="0"]');
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'copy-ajustes.png') });
      await p.pagina.click('[data-d="avancar"]');
      await tick(p, 10);
      // The last request is the one that counts, as the refused save was sent on the same channel.
      // Values the user left alone return as stored, with 40 now sent as "40", so a save doesn't
      // reset them to defaults.
      expect((await pedidosDe(p, 'copy:alterar')).at(-1)).toEqual(['e-6001', {
        mult: 1.5, lotemax: 0, mapa: '', modo: 'mult',
        opcoes: { desvio: '40', atraso: '20', tardia: '0', perdadia: '2', minimo: 'pular', pendentes: true, inverter: false, sltp: 'distancia' },
      }]);
      expect(await toast(p)).toBe('Ajustes salvos: o copiador aplica em até 1 segundo.');
      expect(await p.pagina.$('.cp-modal')).toBeNull();
    } finally { await p.fechar(); }
  });

  it('sends one save while one is on its way, whether by the button or by Enter', async () => {
    // The save is held open so that the second click and the Enter both arrive while the first is
    // still waiting for its answer.
    const p = await abrir([MASTER, E1], { respostas: { 'copy:alterar': { segurar: true } } });
    try {
      await p.pagina.click('[data-id="e-6001"] [data-acao="ajustes"]');
      await p.pagina.click('[data-d="avancar"]');
      await p.pagina.click('[data-d="avancar"]');
      await p.pagina.press('#f-mult', 'Enter');
      await tick(p, 10);
      expect(await pedidosDe(p, 'copy:alterar')).toHaveLength(1);
      await p.soltar('copy:alterar', { ok: true });
      await expect.poll(() => p.pagina.$('.cp-modal')).toBeNull();
      // Counted again after the release, so that a save put off until the answer came would be
      // noticed too.
      expect(await pedidosDe(p, 'copy:alterar')).toHaveLength(1);
    } finally { await p.fechar(); }
  });

  it('in a narrow window stacks the dialog and hides the illustration', async () => {
    const p = await abrir([MASTER], { largura: 700, altura: 800 });
    try {
      await p.pagina.click('#cp-add');
      expect(await p.pagina.isVisible('.cp-ilus')).toBe(false);
      expect(await p.pagina.$eval('.cp-conta-grade', (e) => getComputedStyle(e).gridTemplateColumns.split(' ').length)).toBe(1);
      await p.pagina.screenshot({ path: path.join(ARTEFATOS, 'copy-dialogo-estreito.png') });
    } finally { await p.fechar(); }
  });
});

describe('text from outside', () => {
  it('an account name, login and server show as text, never as markup', async () => {
    // If this were inserted as markup, the page would contain a u element with this class. Finding
    // none, and reading the tags literally in the heading, covers both sides: the text is neither
    // interpreted nor dropped.
    const H = '<u class="hostil">x</u>';
    const p = await abrir([{ ...MASTER, nome: `M${H}` }, { ...E1, login: `6${H}`, servidor: `S${H}` }]);
    try {
      await tick(p, 50);
      expect(await p.pagina.locator('u.hostil').count()).toBe(0);
      expect(await texto(p, '[data-id="m-5001"] h3')).toBe(`M${H}`);
    } finally { await p.fechar(); }
  });
});
