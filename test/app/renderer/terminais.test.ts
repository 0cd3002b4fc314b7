/**
 * Terminais and its MetaTrader 5 account screen in headless Chromium, over the stand-in bridge:
 * the engine's web view and what its page tells, the choice screen, and the account screen's
 * form, steps and robots.
 */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type OpcoesPagina, type PaginaAberta, type Respostas, paginasDeTeste } from './apoio.js';

/**
 * Both describe blocks share this handle. The browser and the root are read from it as T.nav and
 * T.raiz at the moment a page is opened inside a test.
 */
const T = paginasDeTeste();

/**
 * Default bridge answers, one per channel: signed in, no engine found and none that can be
 * started. The eleven servers are chosen for the list's limit of 8: an empty field matches all 11
 * and "ftmo" matches 9, so the cut shows in both cases. Removing entries would leave those checks
 * passing without a cut.
 */
const BASE: Respostas = {
  'conta:estado': { valor: { conectado: true, email: 'ana@exemplo.com' } },
  'app:info': { valor: { versao: '0.3.69', hub: 'https://app.torvikfx.com.br' } },
  'crv:estado': { valor: { local: null, podeIniciar: false } },
  'crv:mt5': { valor: { ok: false, qtd: 0 } },
  'mt5:servidores': {
    valor: [
      { nome: 'Errante-Demo', corretora: 'Errante', tipo: 'Demo', doPc: true },
      { nome: 'Errante-Real', corretora: 'Errante', tipo: 'Real' },
      ...Array.from({ length: 9 }, (_, i) => ({ nome: `FTMO-Server${i + 1}`, corretora: 'FTMO', tipo: 'Real' })),
    ],
  },
};
/**
 * With neither an account nor a suggestion, the account screen goes straight to the form, which
 * then has no back button.
 */
const SEM_CONTA = { ok: true, motor: true, conta: null, contas: [], sugestao: null, temMt5: false };
/**
 * An account here makes the screen show the robots instead of the form. Its conta is also reused
 * as the account in a successful connect answer, so both agree on number and server.
 */
const COM_CONTA = { ok: true, motor: true, conta: { login: '7012345', servidor: 'Errante-Demo', demo: true }, contas: [], sugestao: null, temMt5: true };
/**
 * The form is pre-filled from login and servidor, while exe is the one value sent back when the
 * user accepts the suggestion.
 */
const SUGESTAO = { login: '5001', servidor: 'Errante-Demo', demo: true, exe: 'C:\\MT5\\terminal64.exe' };

/**
 * The test's answers are spread over BASE channel by channel, so giving 'crv:estado' replaces that
 * whole answer and leaves the others. The options come last and could replace the bridge itself.
 * The splash has to be passed before the side menu is clicked. The caller owns the page and closes
 * it in a finally block, so a failed expectation does not leave it open.
 */
async function terminais(ponte: Respostas, op: OpcoesPagina = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...BASE, ...ponte }, ...op });
  await passarSplash(p, 'app');
  await p.pagina.click('.lat-item[data-vista="terminais"]');
  return p;
}
/**
 * Terminais opens on the engine tab first, so the engine search runs here too and is answered from
 * BASE unless the test gives its own 'crv:estado'.
 */
async function abaMt5(ponte: Respostas): Promise<PaginaAberta> {
  const p = await terminais(ponte);
  await p.pagina.click('#tm-abas [data-t="mt5"]');
  return p;
}
/**
 * Reads the first match and throws when there is none, so a missing element fails the test instead
 * of passing as empty text.
 */
const texto = (p: PaginaAberta, sel: string) => p.pagina.$eval(sel, (e) => e.textContent?.trim() ?? '');
/**
 * Unlike texto, this gives an empty list when nothing matches. Text of nested elements is joined
 * with no space between them, which is why expected values look like "Ferlan SMCDesligado".
 */
const textos = (p: PaginaAberta, sel: string) => p.pagina.$$eval(sel, (l) => l.map((e) => e.textContent?.trim() ?? ''));
/**
 * Keeps the argument list of each request on one channel, in the order sent. One request with the
 * single argument 1001 therefore reads [[1001]], and no request reads [].
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);
/** The list under the server field closes 150 ms after the field loses the focus, then "Conectar". */
async function enviar(p: PaginaAberta): Promise<void> {
  // Moving the focus here takes it off the server field, which starts the closing of its list. The
  // page's clock is then advanced by hand, since the wait does not pass by itself in the test.
  await p.pagina.focus('[name="senha"]');
  await p.pagina.clock.runFor(150);
  await p.pagina.click('.m5-form button[type="submit"]');
}
/**
 * Gives the data-vista of the highlighted side menu item, which the tests use to tell which view a
 * click or a page line led to.
 */
const marcada = (p: PaginaAberta) => p.pagina.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista);

describe('Terminais: the engine page', () => {
  it('with another program on the engine\'s port, no page opens and the choice screen tells why', async () => {
    const erro = 'Outro programa está usando a porta do Torvik Trade (8710). Feche-o e tente de novo.';
    const p = await terminais({ 'crv:estado': { valor: { local: null, podeIniciar: false, erro } } });
    try {
      await p.pagina.waitForSelector('.tm-escolha');
      expect(await texto(p, '.tm-erro')).toBe(erro);
      // Counted after the choice screen is up, when the search has already been answered, so zero
      // means that no page was opened and not that one is still to come.
      expect(await p.pagina.locator('#tm-corpo iframe').count()).toBe(0);
    } finally { await p.fechar(); }
  });

  it('opens the engine of this PC on its port in the engine partition, and follows what the web view tells', async () => {
    // The port differs from the 8710 of the other tests, so the address checked below has to come
    // from this answer. One MetaTrader that is not visible makes the button appear with the "Ver
    // MT5" label.
    const p = await terminais({ 'crv:estado': { valor: { local: { porta: 18710, senhaDefinida: false }, podeIniciar: false } }, 'crv:mt5': { valor: { ok: true, qtd: 1, visivel: false } } });
    try {
      // The web view is an iframe in this Chromium, where partition is a plain attribute. The
      // check covers the value the page asks for, not a separate storage.
      const web = await p.pagina.waitForSelector('#tm-corpo iframe.crvv');
      expect(await web.getAttribute('src')).toBe('http://127.0.0.1:18710/');
      expect(await web.getAttribute('partition')).toBe('persist:corvent');
      expect(await texto(p, '#crv-url')).toBe('Torvik Trade deste PC · conectado');
      await p.pagina.waitForSelector('#crv-mt5:not([hidden])');
      expect(await texto(p, '#crv-mt5')).toBe('Ver MT5');
      // Set before the click, because the click's own request gets this answer and its visivel
      // decides the new label.
      await p.responder('crv:mt5', { valor: { ok: true, qtd: 1, visivel: true } });
      await p.pagina.click('#crv-mt5');
      await p.pagina.waitForFunction(() => document.getElementById('crv-mt5')?.textContent === 'Esconder MT5');
      expect(await p.pagina.$eval('#crv-mt5', (b) => [(b as HTMLElement).dataset.visivel, b.getAttribute('title')])).toEqual(['1', 'Voltar o MetaTrader 5 do Torvik Trade para o segundo plano']);
      await p.pagina.click('#crv-mt5');
      // The button's state picks the request: "mostrar" while hidden, "esconder" while visible.
      // The test has not advanced the clock since the tab opened, so the 3 s poll has not added a
      // second "estado".
      expect((await pedidosDe(p, 'crv:mt5')).map((a) => a[0])).toEqual(['estado', 'mostrar', 'esconder']);

      // On the local page the open-outside button only explains.
      await p.pagina.click('#crv-fora');
      expect(await texto(p, '#toast')).toBe('O Torvik Trade deste PC abre aqui dentro; no celular, use o link do Torvik Trade.');
      // The web view moved to the cloud: another label, no MetaTrader 5 button, opens outside.
      await p.emitir('crv:pagina', { url: 'https://app.torvikfx.com.br/loja' });
      expect(await texto(p, '#crv-url')).toBe('Torvik Trade na nuvem');
      await p.pagina.waitForSelector('#crv-mt5', { state: 'hidden' });
      // One full poll period. The bridge still answers with a visible MetaTrader 5, so the button
      // stays hidden because of the cloud page and not for lack of an answer.
      await p.pagina.clock.runFor(3000);
      expect(await p.pagina.isHidden('#crv-mt5')).toBe(true);
      await p.pagina.click('#crv-fora');
      // The whole list of "abrir" messages is compared, so this also proves that the earlier click
      // on the local page sent nothing outside.
      expect((await p.envios()).filter(([c]) => c === 'abrir')).toEqual([['abrir', ['https://app.torvikfx.com.br/loja']]]);

      // Another tab hides the web controls, and the 3 s poll does not bring the button back.
      await p.emitir('crv:pagina', { url: 'http://127.0.0.1:18710/' });
      await p.pagina.click('#tm-abas [data-t="mt5"]');
      // Two poll periods, with the page back on the local engine just before the tab change. The
      // tab is then the one thing left to keep the button hidden.
      await p.pagina.clock.runFor(6000);
      expect(await p.pagina.$$eval('#crv-url, #crv-rec, #crv-fora, #crv-mt5', (l) => l.map((e) => (e as HTMLElement).hidden))).toEqual([true, true, true, true]);
      expect(await p.pagina.$('iframe.crvv')).toBeNull();
    } finally { await p.fechar(); }
  });

  it('shows the engine page loading, and "Tentar de novo" when it fails to load', async () => {
    const p = await terminais({ 'crv:estado': { valor: { local: { porta: 18710, senhaDefinida: false }, podeIniciar: false } } });
    try {
      const web = await p.pagina.waitForSelector('#tm-corpo iframe.crvv');
      // Gives the frame the id that the 'web:navegou' events below carry, so the page can match
      // them to this web view.
      await web.evaluate((e) => e.setAttribute('data-tvfx-webview', '4'));
      // Reports "oculta" first when the cover is hidden, whatever its data-estado still says;
      // otherwise gives that state.
      const capa = () => p.pagina.$eval('#tm-corpo .web-estado', (e) => ((e as HTMLElement).hidden ? 'oculta' : (e as HTMLElement).dataset.estado));
      expect(await capa()).toBe('carregando');
      await p.emitir('web:navegou', { id: 4, particao: 'persist:corvent', url: 'http://127.0.0.1:18710/', resultado: 'falhou' });
      expect(await capa()).toBe('falhou');
      // The address is spoiled on purpose. Without this the frame would still hold the engine's
      // address and the next check would pass even if the retry button did nothing.
      await web.evaluate((e) => e.setAttribute('src', 'about:blank'));
      await p.pagina.click('#tm-corpo [data-web-tentar]');
      expect(await web.getAttribute('src')).toBe('http://127.0.0.1:18710/');
      await p.emitir('web:navegou', { id: 4, particao: 'persist:corvent', url: 'http://127.0.0.1:18710/', resultado: 'mostrou' });
      expect(await capa()).toBe('oculta');
      // "Recarregar" loads it again the same way.
      await p.pagina.click('#crv-rec');
      // No new event has been sent, so the cover comes back from the click itself and not from the
      // web view.
      expect(await capa()).toBe('carregando');
    } finally { await p.fechar(); }
  });

  it('routes the engine page lines: an unknown product toasts, the signals product opens Sinais, another its product page', async () => {
    const p = await terminais({ 'crv:estado': { valor: { local: { porta: 8710 }, podeIniciar: false } } });
    try {
      await p.pagina.waitForSelector('iframe.crvv');
      // Lines that must leave the view where it is: 12345 has five digits, x is not a number and
      // vender is another verb. The four-digit 9999 below is well formed, and it gets as far as
      // the catalogue and its toast.
      for (const linha of ['tvfx:abrir:12345', 'tvfx:abrir:x', 'tvfx:vender:2']) await p.emitir('crv:pagina', { linha });
      expect(await marcada(p)).toBe('terminais');
      await p.emitir('crv:pagina', { linha: 'tvfx:abrir:9999' });
      expect(await texto(p, '#toast')).toBe('Esse produto ainda não está no catálogo do Terminal.');
      // The spaces around the line check that it is trimmed before being read. Product 25 goes to
      // the signals view, where product 2 below goes to a product page.
      await p.emitir('crv:pagina', { linha: ' tvfx:comprar:25 ' });
      expect(await marcada(p)).toBe('sinais');

      // The previous line left Terminais, so the test goes back and waits for a new engine frame
      // before sending the next one.
      await p.pagina.click('.lat-item[data-vista="terminais"]');
      await p.pagina.waitForSelector('iframe.crvv');
      await p.emitir('crv:pagina', { linha: 'tvfx:abrir:2' });
      expect(await marcada(p)).toBe('robos');
      expect(await texto(p, '.pp-banner-txt h1')).toBe('Ferlan SMC');
    } finally { await p.fechar(); }
  });

  it('without an engine shows the choice; its start button reports a failure and can be pressed again; this PC leads to the account screen', async () => {
    // The 500 ms delay keeps the start request open long enough to see the button disabled. The
    // empty erro makes the page use its own message, "Não deu para iniciar."
    const p = await terminais({ 'crv:estado': { valor: { local: null, podeIniciar: true } }, 'crv:iniciar': { valor: { ok: false, erro: '' }, atrasoMs: 500 }, 'tvt:estado': { valor: SEM_CONTA } });
    try {
      await p.pagina.waitForSelector('.tm-escolha');
      expect(await texto(p, '.tm-escolha h1')).toBe('Como você quer usar o Torvik Trade?');
      expect(await textos(p, '.tm-opcao b')).toEqual(['Pela nuvem', 'No MetaTrader deste PC']);
      expect(await p.pagina.isHidden('#crv-url')).toBe(true);
      await p.pagina.click('[data-iniciar]');
      expect(await p.pagina.$eval('[data-iniciar]', (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([true, 'Iniciando… (até 30 s)']);
      // Exactly the delay of the answer above; until it runs, the button stays at "Iniciando…".
      await p.pagina.clock.runFor(500);
      await p.pagina.waitForFunction(() => document.querySelector('[data-iniciar]')?.textContent === 'Tentar de novo');
      expect(await texto(p, '#toast')).toBe('Não deu para iniciar.');
      expect(await p.pagina.$eval('[data-iniciar]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);

      // Started: the discovery runs again and finds the engine.
      await p.responder('crv:iniciar', { valor: { ok: true } });
      await p.responder('crv:estado', { valor: { local: { porta: 8710 }, podeIniciar: false } });
      // Both answers were changed before this click, since a successful start searches for the
      // engine again at once and must find it on 8710.
      await p.pagina.click('[data-iniciar]');
      expect(await (await p.pagina.waitForSelector('iframe.crvv')).getAttribute('src')).toBe('http://127.0.0.1:8710/');

      await p.responder('crv:estado', { valor: { local: null, podeIniciar: false } });
      // Clicking the tab that is already active repeats the search. This time the engine is gone
      // and cannot be started, so the choice comes back without its start button.
      await p.pagina.click('#tm-abas [data-t="crv"]');
      await p.pagina.waitForSelector('.tm-escolha');
      expect(await p.pagina.$('[data-iniciar]')).toBeNull();
      await p.pagina.click('[data-escolha="nuvem"]');
      // Matches the hub given by 'app:info' in BASE, with a final slash.
      expect(await (await p.pagina.waitForSelector('iframe.crvv')).getAttribute('src')).toBe('https://app.torvikfx.com.br/');
      expect(await texto(p, '#crv-url')).toBe('Torvik Trade na nuvem');
      await p.pagina.click('#tm-abas [data-t="crv"]');
      await p.pagina.click('[data-escolha="pc"]');
      await p.pagina.waitForSelector('.m5-form');
      expect(await p.pagina.$eval('#tm-abas .ativo', (e) => (e as HTMLElement).dataset.t)).toBe('mt5');
    } finally { await p.fechar(); }
  });

  it('an engine search still answering after a move to the MT5 tab leaves that tab as it is', async () => {
    // The search answer is held until soltar releases it, which lets the tab change happen while
    // the request is still open.
    const p = await terminais({ 'crv:estado': { segurar: true }, 'tvt:estado': { valor: SEM_CONTA } });
    try {
      await p.pagina.click('#tm-abas [data-t="mt5"]');
      await p.pagina.waitForSelector('.m5-form');
      await p.soltar('crv:estado', { local: { porta: 8710 }, podeIniciar: false });
      // Gives the page time to act on the late answer. Checking at once could pass before a wrong
      // frame had been drawn.
      await p.pagina.clock.runFor(50);
      expect([await p.pagina.$('iframe.crvv'), await p.pagina.isVisible('.m5-form')]).toEqual([null, true]);
    } finally { await p.fechar(); }
  });

  it('in the browser preview finds no engine and draws the choice without the start button; with no page shown, reloading searches again', async () => {
    // Opened directly and not through terminais, which would add the BASE answers; here the page
    // has to run with no bridge answers given.
    const p = await abrirPagina(T.nav, T.raiz, { antes: 'localStorage.setItem("tvfx-v", "1")' });
    try {
      await passarSplash(p, 'app');
      await p.pagina.click('.lat-item[data-vista="terminais"]');
      await p.pagina.waitForSelector('.tm-escolha');
      expect(await p.pagina.$('[data-iniciar]')).toBeNull();
      await p.pagina.click('[data-escolha="nuvem"]');
      expect(await texto(p, '#tm-corpo .aviso-fora')).toBe('O Torvik Trade abre aqui dentro no programa instalado.');
      // There is no web view to reload at this point, only the notice, so the button goes back to
      // the search and ends on the choice screen.
      await p.pagina.click('#crv-rec');
      await p.pagina.waitForSelector('.tm-escolha');
      expect(await p.pagina.$('#tm-corpo .aviso-fora')).toBeNull();
    } finally { await p.fechar(); }
  });
});

describe('the MetaTrader 5 account screen', () => {
  it('checks the form in its order, keeps only digits in the number, filters the servers and sends the typed account', async () => {
    const p = await abaMt5({ 'tvt:estado': { valor: SEM_CONTA }, 'tvt:conectar': { valor: { ok: false, erro: 'Senha errada.' } } });
    try {
      await p.pagina.waitForSelector('.m5-form');
      expect(await texto(p, '.m5 .topo h1')).toBe('Conecte a sua conta');
      expect(await p.pagina.$('[data-m5="voltar"]')).toBeNull();
      expect(await texto(p, '[data-m5="demo"]')).toBe('Não tem conta? Abra uma conta demo grátis na Errante');
      expect(await p.pagina.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('login');
      // Typed key by key so the field's filter sees each letter: from 70a1b2 the digits 7, 0, 1
      // and 2 remain.
      await p.pagina.type('[name="login"]', '70a1b2');
      expect(await p.pagina.inputValue('[name="login"]')).toBe('7012');
      // Each row spoils one field and leaves the other two valid: a number that is empty or has
      // two digits, an empty password, a server of spaces. The number 123 passes in the last two
      // rows, so three digits are enough.
      for (const [login, senha, servidor, erro] of [
        ['', 'x', 'Errante-Demo', 'Digite o número da conta (só números).'],
        ['12', 'x', 'Errante-Demo', 'Digite o número da conta (só números).'],
        ['123', '', 'Errante-Demo', 'Digite a senha da conta MT5.'],
        ['123', 'x', '   ', 'Escolha o servidor da sua corretora.'],
      ]) {
        await p.pagina.fill('[name="login"]', login);
        await p.pagina.fill('[name="senha"]', senha);
        await p.pagina.fill('[name="servidor"]', servidor);
        await enviar(p);
        // The second argument of expect is the message shown on failure, here the values of the
        // row that failed.
        expect(await texto(p, '.m5-form .m5-erro'), login + senha + servidor).toBe(erro);
      }
      expect(await pedidosDe(p, 'tvt:conectar')).toEqual([]);

      // Servers: at most 8, marked when seen on this PC; the hint only while no entry matches exactly.
      await p.pagina.fill('[name="servidor"]', '');
      await p.pagina.focus('[name="servidor"]');
      expect(await p.pagina.$$eval('.m5-opcao', (l) => l.length)).toBe(8);
      expect(await texto(p, '.m5-opcao small')).toBe('Errante · Demo · já usado neste PC');
      await p.pagina.fill('[name="servidor"]', 'ftmo');
      // Nine names contain "ftmo", so this is the limit again and not the number of matches. No
      // name equals the text, so the hint shows.
      expect(await textos(p, '.m5-opcao b')).toHaveLength(8);
      expect(await texto(p, '.m5-fora-lista')).toBe('Não está na lista? Pode digitar o nome exato do e-mail da corretora.');
      await p.pagina.fill('[name="servidor"]', 'errante-real');
      // The comparison ignores case: "errante-real" counts as an exact match of Errante-Real,
      // which removes the hint.
      expect(await textos(p, '.m5-opcao b')).toEqual(['Errante-Real']);
      expect(await p.pagina.$('.m5-fora-lista')).toBeNull();
      await p.pagina.fill('[name="servidor"]', 'err');
      await p.pagina.click('.m5-opcao[data-nome="Errante-Demo"]');
      expect(await p.pagina.inputValue('[name="servidor"]')).toBe('Errante-Demo');
      expect(await p.pagina.isHidden('.m5-lista')).toBe(true);

      // fill sets the value in one go, so the spaces reach the field together with the digits and
      // the number still has to be cleaned before it is sent.
      await p.pagina.fill('[name="login"]', ' 7012345 ');
      await p.pagina.fill('[name="senha"]', ' s e ');
      await enviar(p);
      await p.pagina.waitForFunction(() => document.querySelector('.m5-form .m5-erro')?.textContent === 'Senha errada.');
      // The number goes out without its spaces, while the password keeps its own at both ends and
      // in the middle, since they may be part of it.
      expect(await pedidosDe(p, 'tvt:conectar')).toEqual([[{ login: '7012345', senha: ' s e ', servidor: 'Errante-Demo' }]]);
      // The failed connect brings the form back, empty of the password.
      expect(await p.pagina.inputValue('[name="senha"]')).toBe('');
    } finally { await p.fechar(); }
  });

  it('shows the steps with their percentages and clock, then the robots with what could not be put in', async () => {
    // The connect answer takes 90 s of page time, which leaves the steps screen up while the
    // events are sent; the test later runs 61 s and then 30 s to pass it. Of the three robots, one
    // failed with a message, one failed without and gets the default text, and Ardix went in and
    // gets no line.
    const p = await abaMt5({
      'tvt:estado': { valor: SEM_CONTA },
      'tvt:conectar': { valor: { ok: true, conta: COM_CONTA.conta, robos: [{ nome: 'Ferlan SMC', ok: false, erro: 'sem espaço.' }, { nome: 'EA TorvikFX', ok: false }, { nome: 'Ardix', ok: true }] }, atrasoMs: 90_000 },
      'tvt:robos': { valor: { ok: true, robos: [] } },
    });
    try {
      await p.pagina.waitForSelector('.m5-form');
      await p.pagina.fill('[name="login"]', '7012345');
      await p.pagina.fill('[name="senha"]', 'segredo');
      await p.pagina.fill('[name="servidor"]', 'Errante-Demo');
      await enviar(p);
      await p.pagina.waitForSelector('.m5-progresso');
      expect(await texto(p, '.m5-progresso .sobre')).toBe('Conectando a sua conta');
      expect(await textos(p, '.m5-pct, .m5-atual span')).toEqual(['0%', 'Começando…']);
      // The percentage counts finished steps over total minus one: with a total of 4, step 1 gives
      // 0/3 = 0%, step 2 gives 1/3 = 33%, step 3 gives 2/3 = 67% and step 4 gives 3/3 = 100%.
      const passo = async (n: number, t: string) => { await p.emitir('mt5:etapa', { passo: n, total: 4, texto: t, quando: 0 }); };
      const barra = () => p.pagina.$eval('.m5-barra i', (e) => (e as HTMLElement).style.width);
      await passo(1, 'Preparando…');
      // The bar keeps a width of 4% while the label says 0%, so a sliver is visible from the
      // start.
      expect([await texto(p, '.m5-pct'), await barra()]).toEqual(['0%', '4%']);
      // An empty event must be ignored. The step sent twice after it must appear once in the list
      // of finished steps below.
      await p.emitir('mt5:etapa', null);
      await passo(2, 'Entrando na conta 7012345…');
      await passo(2, 'Entrando na conta 7012345…');
      expect([await texto(p, '.m5-pct'), await barra()]).toEqual(['33%', '33%']);
      await passo(3, 'Pondo os seus robôs…');
      expect([await texto(p, '.m5-pct'), await texto(p, '.m5-atual span')]).toEqual(['67%', 'Pondo os seus robôs…']);
      // The finished list holds the steps before the current one; "Pondo os seus robôs…" is still
      // running and stays out of it.
      expect(await textos(p, '.m5-feitos li')).toEqual(['Preparando…', 'Entrando na conta 7012345…']);
      await p.pagina.clock.runFor(61_000);
      expect(await texto(p, '.m5-relogio')).toBe('1:01');
      await passo(4, 'Pronto!');
      expect(await texto(p, '.m5-pct')).toBe('100%');

      // Changed before the connect answer arrives, so that a state read after it already finds the
      // account.
      await p.responder('tvt:estado', { valor: COM_CONTA });
      await p.pagina.clock.runFor(30_000);
      await p.pagina.waitForSelector('.m5-vazio');
      expect(await texto(p, '.m5 .topo h1')).toBe('Pronto! Conta conectada');
      expect(await textos(p, '.m5 > .m5-erro')).toEqual(['Ferlan SMC: sem espaço.', 'EA TorvikFX: não deu para pôr no MetaTrader.']);
      expect(await texto(p, '.m5-barra-conta b')).toBe('Conta 7012345');
      expect(await texto(p, '.m5-barra-conta small')).toBe('Errante-Demo · Demo');
      // Steps after the answer change nothing.
      await passo(1, 'Outra coisa');
      expect(await p.pagina.$('.m5-progresso')).toBeNull();
      await p.pagina.click('[data-vista="robos"]');
      expect(await marcada(p)).toBe('robos');
    } finally { await p.fechar(); }
  });

  it('starts and stops robots, offers "Ligar mesmo assim" for a duplicate, and shows a robot without a sheet as coming', async () => {
    // One robot for each shape of card: symbols and sets to choose from, already running on two
    // charts, not startable from here, and a single symbol with no sets.
    const robos = [
      { nome: 'Ferlan SMC', ficha: 'ferlan', db: 2, podeLigar: true, symbol: 'XAUUSD', symbols: ['XAUUSD', 'EURUSD'], sets: [{ nome: 'XAUUSD M15', arq: 'XAUUSD M15.set' }], ligados: [] },
      { nome: 'EA TorvikFX', ficha: 'torvikfx-ea', db: 13, podeLigar: true, symbol: 'EURUSD', symbols: ['EURUSD'], sets: [], ligados: [{ chart: 1001, symbol: 'EURUSD', tf: 'H1' }, { chart: 1002, symbol: 'GBPUSD', tf: 'M5' }] },
      { nome: 'Ulmaro', ficha: '', db: 9, podeLigar: false, symbol: '', symbols: [], sets: [], ligados: [] },
      { nome: 'Vastel', ficha: 'vastel', db: 10, podeLigar: true, symbol: 'US30', symbols: ['US30'], sets: [], ligados: [] },
    ];
    const p = await abaMt5({
      'tvt:estado': { valor: COM_CONTA }, 'tvt:robos': { valor: { ok: true, robos } },
      'tvt:ligar': { valor: { ok: false, erro: 'Este robô já está ligado em outro gráfico.', duplicado: true } },
      'tvt:desligar': { falha: 'O Torvik Trade não respondeu.' },
    });
    try {
      await p.pagina.waitForSelector('.m5-robo');
      expect(await texto(p, '.m5 .topo h1')).toBe('Seus robôs');
      expect(await textos(p, '.m5-robo-nome')).toEqual(['Ferlan SMCDesligado', 'EA TorvikFXLigado em EURUSD · H1', 'UlmaroEm breve: ligar por aqui', 'VastelDesligado']);
      // For each card: whether it is marked as on, how many buttons it has and how many selects.
      // The selects appear for the robot with a real choice, so Vastel, with one symbol and no
      // set, has a button alone.
      expect(await p.pagina.$$eval('.m5-robo', (l) => l.map((c) => [c.classList.contains('ligado'), c.querySelectorAll('button.btn').length, c.querySelectorAll('select').length]))).toEqual([
        [false, 1, 2], [true, 1, 0], [false, 0, 0], [false, 1, 0],
      ]);
      expect(await textos(p, '.m5-robo:first-child [data-m5="set"] option')).toEqual(['Padrão do robô', 'XAUUSD M15']);

      // Both picks differ from what the card starts with, so the request below shows the chosen
      // values and not the defaults.
      await p.pagina.selectOption('.m5-robo:first-child [data-m5="symbol"]', 'EURUSD');
      await p.pagina.selectOption('.m5-robo:first-child [data-m5="set"]', 'XAUUSD M15.set');
      await p.pagina.click('.m5-robo:first-child [data-m5="ligar"]');
      await p.pagina.waitForSelector('.m5-robo:first-child [data-m5="mesmoassim"]');
      expect(await texto(p, '.m5-robo:first-child .m5-erro')).toBe('Este robô já está ligado em outro gráfico. Ligar mesmo assim');
      expect(await texto(p, '.m5-robo:first-child [data-m5="ligar"]')).toBe('Ligar');
      await p.responder('tvt:ligar', { valor: { ok: true, chart: 1003 } });
      await p.pagina.click('[data-m5="mesmoassim"]');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'Ferlan SMC ligado.');
      await p.pagina.click('.m5-robo:nth-child(4) [data-m5="ligar"]');
      // The second request repeats the first with mesmoAssim true, so the picks must survive the
      // error message. Vastel has no selects: its symbol comes from the robot's data and its set
      // goes as empty text.
      expect(await pedidosDe(p, 'tvt:ligar')).toEqual([
        [{ ficha: 'ferlan', db: 2, symbol: 'EURUSD', set: 'XAUUSD M15.set', mesmoAssim: false }],
        [{ ficha: 'ferlan', db: 2, symbol: 'EURUSD', set: 'XAUUSD M15.set', mesmoAssim: true }],
        [{ ficha: 'vastel', db: 10, symbol: 'US30', set: '', mesmoAssim: false }],
      ]);

      await p.pagina.waitForSelector('.m5-robo:nth-child(2) [data-m5="desligar"]');
      await p.pagina.click('.m5-robo:nth-child(2) [data-m5="desligar"]');
      await p.pagina.waitForFunction(() => document.getElementById('toast')?.textContent === 'O Torvik Trade não respondeu.');
      // The robot runs on charts 1001 and 1002. The card names the first one and its button stops
      // that same chart.
      expect(await pedidosDe(p, 'tvt:desligar')).toEqual([[1001]]);

      // The list fails: its own card with a retry.
      await p.responder('tvt:robos', { falha: '' });
      await p.pagina.click('[data-m5="trocar"]');
      expect(await texto(p, '.m5 .topo h1')).toBe('Conectar outra conta');
      expect(await p.pagina.inputValue('[name="login"]')).toBe('');
      // Going back loads the robots again, and this is where the failure set above is met. Its
      // text is empty, so the card shows the default message while the rest of the screen stays.
      await p.pagina.click('[data-m5="voltar"]');
      await p.pagina.waitForSelector('.m5-robos .m5-falha');
      expect(await texto(p, '.m5-robos .m5-falha p')).toBe('Não deu para carregar os robôs.');
    } finally { await p.fechar(); }
  });

  it('offers the account saved on this PC; another account gives an empty form that leads back; a use that asks for the password gives the form pre-filled', async () => {
    // The senha flag in the answer to 'tvt:usar' is what leads to the form. A failure without it,
    // tried further down, stays on the suggestion screen.
    const p = await abaMt5({
      'tvt:estado': { valor: { ...SEM_CONTA, sugestao: SUGESTAO, temMt5: true } },
      'tvt:usar': { valor: { ok: false, erro: 'Digite a senha desta conta.', senha: true } },
    });
    try {
      await p.pagina.waitForSelector('.m5-usar');
      expect(await texto(p, '.m5-usar .m5-conta')).toBe('Conta 5001Errante-Demo · Demo');
      expect(await texto(p, '[data-m5="usar"]')).toBe('Usar esta conta (5001 · Errante-Demo)');
      expect(await p.pagina.evaluate(() => (document.activeElement as HTMLElement)?.dataset.m5)).toBe('usar');
      await p.pagina.click('[data-m5="outra"]');
      // Choosing another account must not carry the suggestion over: no number and no hint, unlike
      // the form reached through "usar" below.
      expect(await p.pagina.inputValue('[name="login"]')).toBe('');
      expect(await p.pagina.$('.m5-dica')).toBeNull();
      await p.pagina.click('[data-m5="voltar"]');
      await p.pagina.click('[data-m5="usar"]');
      await p.pagina.waitForSelector('.m5-form');
      expect(await pedidosDe(p, 'tvt:usar')).toEqual([['C:\\MT5\\terminal64.exe']]);
      expect(await texto(p, '.m5-form .m5-erro')).toBe('Digite a senha desta conta.');
      expect(await texto(p, '.m5-dica')).toBe('Achei a conta 5001 no MetaTrader deste computador. Só falta a senha.');
      expect([await p.pagina.inputValue('[name="login"]'), await p.pagina.inputValue('[name="servidor"]')]).toEqual(['5001', 'Errante-Demo']);
      // Number and server are already filled in, so the focus goes to the one field left; on an
      // empty form it goes to the number.
      expect(await p.pagina.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('senha');

      // Any other failure of the use stays on its screen with the message.
      await p.responder('tvt:usar', { valor: { ok: false, erro: '' } });
      await p.pagina.click('[data-m5="voltar"]');
      await p.pagina.click('[data-m5="usar"]');
      await p.pagina.waitForSelector('.m5-usar .m5-erro');
      expect(await texto(p, '.m5-usar .m5-erro')).toBe('Não deu para conectar agora.');
      // A state that fails gives the error screen and its retry.
      await p.responder('tvt:estado', { falha: 'O Torvik Trade deste PC não respondeu.' });
      // Clicking the active tab asks for the state again, which is how the failure set above
      // reaches the screen.
      await p.pagina.click('#tm-abas [data-t="mt5"]');
      await p.pagina.waitForSelector('.m5-falha');
      expect(await texto(p, '.m5-falha p')).toBe('O Torvik Trade deste PC não respondeu.');
      await p.responder('tvt:estado', { valor: COM_CONTA });
      await p.pagina.click('.m5-falha [data-m5="retentar"]');
      await p.pagina.waitForSelector('.m5-barra-conta');
      // Checked at the end, so it covers the page through all the screens above, including the
      // failed requests, which must be handled and not surface as page errors.
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });
});
