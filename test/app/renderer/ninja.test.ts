/** The futures screen: its pure rules, the browser preview's cases, and the panel over a stand-in bridge. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type PaginaAberta, type Respostas, paginasDeTeste } from './apoio.js';
import { barrasVisiveis, conexaoComDados, escolherConta, px, semBacktest, usd, yDe } from '../../../app/renderer/ninja/index.js';

describe('rules of the panel', () => {
  // The choice goes down a ladder: the wanted account if it exists, even a read-only one; then
  // Sim101, wherever it stands in the list; then the first released account; then the first of
  // all; null for an empty list. 'Sumiu' is not in the list, so APEX wins over DEMO, which stands
  // before it but is not released.
  it('the account choice', () => {
    const sim = { nome: 'Sim101', liberada: true };
    const demo = { nome: 'DEMO', liberada: false };
    const apex = { nome: 'APEX', liberada: true };
    expect(semBacktest([sim, { nome: 'Backtest' }, demo]).map((c) => c.nome)).toEqual(['Sim101', 'DEMO']);
    expect(escolherConta([demo, apex, sim], null)).toBe('Sim101');
    expect(escolherConta([demo, apex, sim], 'DEMO')).toBe('DEMO');
    expect(escolherConta([demo, apex], 'Sumiu')).toBe('APEX');
    expect(escolherConta([demo], null)).toBe('DEMO');
    expect(escolherConta([], 'x')).toBeNull();
  });

  // Two conditions must hold. The connection's own state has to be connected, in upper or lower
  // case, and either its data state is connected too or its name is that of a known feed. Playback
  // passes by name with its data disconnected; the simulated feed fails while still connecting,
  // whatever its data state says.
  it('market data: connected, with data connected or a feed by name', () => {
    expect(conexaoComDados([{ nome: 'Playback Connection', estado: 'Connected', dados: 'Disconnected' }])?.nome).toBe('Playback Connection');
    expect(conexaoComDados([{ nome: 'Minha Conta', estado: 'connected', dados: 'CONNECTED' }])?.nome).toBe('Minha Conta');
    expect(conexaoComDados([{ nome: 'Minha Conta', estado: 'Connected', dados: 'Disconnected' }])).toBeNull();
    expect(conexaoComDados([{ nome: 'Simulated Data Feed', estado: 'Connecting', dados: 'Connected' }])).toBeNull();
  });

  // A bar takes 7 pixels, rounded down, with at least 20 bars: 146 gives 20 and 147 gives 21. For
  // the y-mapping, a margin of 1 widens 100–110 to 99–111, twelve units over the 284 pixels
  // between y 8 and y 292, so 110 lies one twelfth below the top. The formats give a dash for NaN
  // and for a number passed as text.
  it('bars shown, y-mapping and formats', () => {
    expect(barrasVisiveis(100)).toBe(20);
    expect(barrasVisiveis(1400)).toBe(200);
    expect(barrasVisiveis(146)).toBe(20);
    expect(barrasVisiveis(147)).toBe(21);
    expect(yDe(110, 110, 100, 1)).toBeCloseTo(8 + 284 / 12);
    expect(yDe(99, 110, 100, 1)).toBeCloseTo(292);
    expect(yDe(111, 110, 100, 1)).toBeCloseTo(8);
    expect(usd(-1234.5)).toBe('US$ -1.234,50');
    expect(px(21000.25)).toBe('21.000,25');
    expect(usd(NaN)).toBe('—');
    expect(px('21000')).toBe('—');
  });
});

const T = paginasDeTeste();

/**
 * The futures panel sits behind two clicks, and the 20 ms of page time let the first answers be
 * drawn.
 */
const abrirFuturos = async (p: PaginaAberta) => {
  await p.pagina.click('.lat-item[data-vista="terminais"]');
  await p.pagina.click('[data-t="nt8"]');
  await p.pagina.clock.runFor(20);
};
/**
 * Reads text as rendered, so hidden parts do not count. The toast below is read through
 * textContent instead, which does not depend on its being visible.
 */
const texto = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).first().innerText();
const toastTexto = (p: PaginaAberta) => p.pagina.$eval('#toast', (e) => e.textContent);

/**
 * Opens the page without a bridge, with the case named in the query. There is no account in this
 * mode, so the splash ends at the login and the test goes in as a visitor.
 */
async function previa(caso: string): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { busca: `nt8=${caso}` });
  await passarSplash(p, 'login');
  await p.pagina.click('#lg-visitante');
  await p.pagina.waitForSelector('#app:not([hidden])');
  await abrirFuturos(p);
  return p;
}

describe('the preview in a plain browser', () => {
  it.each([
    ['semnt', 'Instale o NinjaTrader 8'],
    ['semponte', 'Ligar a ponte Torvik'],
    ['fechado', 'Abrindo o NinjaTrader…'],
  ])('?nt8=%s shows "%s"', async (caso, titulo) => {
    const p = await previa(caso);
    try {
      expect(await texto(p, '.nj b')).toBe(titulo);
      if (caso === 'fechado') {
        await p.pagina.click('[data-nj-conferir]');
        await p.pagina.clock.runFor(20);
        expect(await texto(p, '.nj b')).toBe('Esperando o NinjaTrader…');
      }
      // The install steps advance on timers: the download is current at 20 ms, and by 1,920 ms the
      // list stands at the installer with two steps done.
      if (caso === 'semnt') {
        await p.pagina.click('[data-nj-passo="0"]');
        await p.pagina.clock.runFor(20);
        expect(await p.pagina.locator('.nj-etapas li.atual').innerText()).toBe('Baixar no seu navegador');
        await p.pagina.clock.runFor(1900);
        expect(await p.pagina.locator('.nj-etapas li.atual').innerText()).toBe('Instalar (aceite os termos da NinjaTrader)');
        expect(await p.pagina.locator('.nj-etapas li.feito').count()).toBe(2);
      }
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('?nt8=ok opens the panel with prices, hides NinjaTrader once, and trades on Sim101', async () => {
    const p = await previa('ok');
    try {
      // Long enough for one more poll, which comes every 1,500 ms.
      await p.pagina.clock.runFor(1600);
      expect(await texto(p, '#nj-status')).toContain('Simulated Data Feed');
      expect(await texto(p, '#nj-status')).toContain('Ver NinjaTrader');
      expect(await p.pagina.$$eval('#nj-contas option', (o) => o.map((x) => x.textContent))).toEqual(['Sim101', 'DEMO-PREVIA']);
      expect(await texto(p, '#nj-selo')).toBe('Simulada · pode operar');
      expect(await texto(p, '#nj-cheio')).toBe('MNQ DEC26');
      expect(Number(await p.pagina.getAttribute('#nj-canvas', 'data-barras'))).toBeGreaterThan(20);
      await p.pagina.click('[data-nj-lado="compra"]');
      await p.pagina.clock.runFor(20);
      expect(await texto(p, '#nj-msg')).toBe('Compra de 1 MNQ DEC26 enviada.');
      expect(await texto(p, '#nj-posicoes')).toContain('comprado');
      // A limit order needs a price, and the field is shown but left unfilled. The order must stop
      // at the message.
      await p.pagina.selectOption('#nj-tipo', 'limite');
      expect(await p.pagina.isVisible('#nj-preco')).toBe(true);
      await p.pagina.click('[data-nj-lado="venda"]');
      await p.pagina.clock.runFor(20);
      expect(await texto(p, '#nj-msg')).toBe('Preço inválido.');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('?nt8=semdados shows the notice, and its button brings the data', async () => {
    const p = await previa('semdados');
    try {
      await p.pagina.clock.runFor(100);
      expect(await texto(p, '#nj-aviso')).toContain('Sem dados de mercado agora');
      expect(await texto(p, '#nj-status')).toContain('Sem dados de mercado');
      expect(await texto(p, '#nj-bidask')).toBe('');
      await p.pagina.click('[data-nj-dados]');
      expect(await texto(p, '[data-nj-dados]')).toBe('Ligando…');
      await p.pagina.clock.runFor(800);
      expect(await toastTexto(p)).toBe('Ligando os dados simulados…');
      // The toast comes when the request is answered, but the notice goes away only when the panel
      // sees a connection with data, hence the longer wait.
      await p.pagina.clock.runFor(6000);
      expect(await p.pagina.locator('#nj-aviso').innerText()).toBe('');
    } finally { await p.fechar(); }
  });
});

/**
 * The order and values serve the checks: Backtest and a read-only account stand before Sim101, so
 * taking the first entry would fail. DEMO-1 has a net value of 0 beside a balance of 50,000, and
 * its reason contains markup. APEX is released without being simulated.
 */
const CONTAS = [
  { nome: 'Backtest', liberada: false, sim: true, motivo: 'interna', saldo: 0, liquido: 0, lucroAberto: 0, lucroRealizado: 0 },
  { nome: 'DEMO-1', liberada: false, sim: false, motivo: 'só leitura: <b>não</b> é simulada', saldo: 50000, liquido: 0, lucroAberto: -10, lucroRealizado: 5 },
  { nome: 'Sim101', liberada: true, sim: true, motivo: 'conta simulada', saldo: 100000, liquido: 100100, lucroAberto: 100, lucroRealizado: 0 },
  { nome: 'APEX', liberada: true, sim: false, motivo: 'liberada à mão', saldo: 50000, liquido: 50000, lucroAberto: 0, lucroRealizado: 0 },
];
const PONTE = { ok: true, versao: '1.0.0', escondido: false, conexoes: [{ nome: 'Simulated Data Feed', estado: 'Connected', dados: 'Connected' }] };
/**
 * One answer per channel for a running bridge; extra is spread last and replaces whole answers.
 * The names with angle brackets must reach the screen as plain text. The stop order has price 0,
 * so the row has to show its stop, 20,990.
 */
function respostas(extra: Respostas = {}): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'nt8:situacao': { valor: { ok: true, programa: true, pasta: true, ponteInstalada: true, ponte: PONTE, erroPonte: null, codigo: null } },
    'nt8:contas': { valor: { ok: true, contas: CONTAS } },
    'nt8:posicoes': { valor: { ok: true, posicoes: [] } },
    'nt8:ordens': { valor: { ok: true, ordens: [{ id: 'TV1', inst: 'MNQ 03-27', lado: 'compra', tipo: 'stop', qtd: 1, preco: 0, stop: 20990, estado: 'Accepted' }] } },
    'nt8:robos': { valor: { ok: true, robos: [{ id: 'orb<1>', nome: 'Torvik <ORB>', conta: 'Sim101', inst: 'MNQ 03-27', ligado: false }] } },
    'nt8:guarda': { valor: { ok: true, conta: 'Sim101', ativa: false } },
    'nt8:instrumento': { valor: { ok: true, instrumentos: [{ nome: 'MNQ 03-27' }] } },
    'nt8:cotacao': { valor: { ok: true, ultimo: null, compra: null, venda: null } },
    'nt8:barras': { valor: { ok: true, barras: [] } },
    'nt8:janelas': { valor: { ok: true, escondido: true } },
    'nt8:conexoesNt': { valor: { ok: true, conexoes: PONTE.conexoes } },
    'nt8:cancelar': { valor: { ok: true, canceladas: 1 } },
    'nt8:ligarRobo': { valor: { ok: false, erro: 'Robô <x> não encontrado' } },
    'nt8:rodando': { valor: false },
    ...extra,
  };
}
/**
 * Unlike a plain list of arguments, each entry keeps its channel in front, so tests that look at
 * the arguments take the second item.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal);

async function programa(extra: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas(extra) });
  await passarSplash(p, 'app');
  await abrirFuturos(p);
  return p;
}

describe('through the program\'s bridge', () => {
  it('Backtest never shows, Sim101 is chosen; a live account liberated by hand is marked as such', async () => {
    const p = await programa();
    try {
      expect(await p.pagina.$$eval('#nj-contas option', (o) => o.map((x) => x.textContent))).toEqual(['DEMO-1', 'Sim101', 'APEX']);
      expect(await p.pagina.inputValue('#nj-contas')).toBe('Sim101');
      expect(await texto(p, '#nj-numeros')).toContain('US$ 100.100,00');
      expect(await texto(p, '#nj-ordens')).toContain('20.990,00');
      // The quote is asked once the contract is resolved: from the second poll.
      await p.pagina.clock.runFor(1500);
      expect(await texto(p, '#nj-bidask')).toBe('sem preço');
      expect(await texto(p, '#nj-pc')).toBe('a mercado');
      expect(await texto(p, '#nj-pv')).toBe('a mercado');
      expect(await texto(p, '#nj-robos')).toContain('Torvik <ORB>');
      // Hidden once, silently, since the preference is on.
      expect((await pedidosDe(p, 'nt8:janelas')).map(([, a]) => a)).toEqual([['esconder']]);
      expect(await pedidosDe(p, 'nt8:conexoesNt')).toHaveLength(1);
      // The connections are read less often than the accounts: three more polls fall into this
      // stretch, and just one of them asks again.
      await p.pagina.clock.runFor(1500 * 3 + 50);
      expect(await pedidosDe(p, 'nt8:conexoesNt')).toHaveLength(2);
      await p.pagina.selectOption('#nj-contas', 'APEX');
      await p.pagina.clock.runFor(20);
      expect(await texto(p, '#nj-selo')).toBe('Liberada à mão · pode operar');
      await p.pagina.selectOption('#nj-contas', 'DEMO-1');
      await p.pagina.clock.runFor(20);
      expect(await texto(p, '#nj-selo')).toBe('Só leitura');
      // The reason's tags appear literally in the rendered text, which shows they were escaped and
      // not turned into bold type.
      expect(await texto(p, '#nj-trava')).toBe('Ordens travadas nesta conta (só leitura: <b>não</b> é simulada). O Terminal só manda ordem em conta simulada.');
      // The net value of this account is 0, so the panel shows its balance in that place.
      expect(await texto(p, '#nj-numeros')).toContain('Líquido\nUS$ 50.000,00');
      // With force, Playwright clicks without waiting for the button to be enabled, so the check
      // is that no order leaves for a read-only account even when the click is made.
      await p.pagina.click('[data-nj-lado="compra"]', { force: true });
      await p.pagina.clock.runFor(20);
      expect(await pedidosDe(p, 'nt8:ordem')).toHaveLength(0);
      await p.pagina.click('[data-nj-robo]');
      await p.pagina.clock.runFor(20);
      expect(await toastTexto(p)).toBe('Robô <x> não encontrado');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('a poll still waiting for the accounts lets the next ticks pass', async () => {
    const p = await programa();
    try {
      const antes = (await pedidosDe(p, 'nt8:contas')).length;
      // The answer is held back, so the first poll stays open. Four ticks pass and one request is
      // counted; without the guard there would be four piling up.
      await p.responder('nt8:contas', { segurar: true });
      await p.pagina.clock.runFor(1500 * 4);
      expect((await pedidosDe(p, 'nt8:contas')).length).toBe(antes + 1);
    } finally { await p.fechar(); }
  });

  it('after two openings, one click on Cancelar sends one request; a lost bridge goes back to detection', async () => {
    const p = await programa();
    try {
      // Leaving for the other terminal and coming back opens the panel a second time. If click
      // handlers were added at each opening, the single click below would send two cancellations.
      await p.pagina.click('[data-t="mt5"]');
      await p.pagina.click('[data-t="nt8"]');
      await p.pagina.clock.runFor(20);
      await p.pagina.click('[data-nj-cancelar="TV1"]');
      await p.pagina.clock.runFor(20);
      expect((await pedidosDe(p, 'nt8:cancelar')).map(([, a]) => a)).toEqual([[{ id: 'TV1' }]]);
      // Hidden automatically only once per page load.
      expect(await pedidosDe(p, 'nt8:janelas')).toHaveLength(1);
      // Both answers change while the clock stands still, so the next poll meets them together:
      // the accounts report a lost connection, and the detection that follows finds no bridge
      // installed and offers to add it.
      await p.responder('nt8:contas', { valor: { ok: false, codigo: 'sem_conexao', erro: 'fechado' } });
      await p.responder('nt8:situacao', { valor: { ok: true, programa: true, pasta: true, ponteInstalada: false, ponte: null } });
      await p.pagina.clock.runFor(1600);
      expect(await texto(p, '.nj b')).toBe('Ligar a ponte Torvik');
    } finally { await p.fechar(); }
  });

  // The outer answer is ok because the program itself was installed, while the failure sits in the
  // nested ponte. Looking at the outer flag alone would announce the next step, F5, for an add-on
  // that was not copied.
  it('an install whose add-on copy failed toasts its error, not the next step', async () => {
    const p = await programa({
      'nt8:situacao': { valor: { ok: true, programa: false, pasta: false, ponteInstalada: false, ponte: null } },
      'nt8:instalarNt8': { valor: { ok: true, exe: 'x', ponte: { ok: false, codigo: 'copiar', erro: 'Não deu para copiar a ponte: disco cheio' }, proximo: 'F5' } },
    });
    try {
      await p.pagina.click('[data-nj-passo="0"]');
      await p.pagina.clock.runFor(20);
      await p.pagina.clock.runFor(50);
      expect(await toastTexto(p)).toBe('Não deu para copiar a ponte: disco cheio');
    } finally { await p.fechar(); }
  });
});
