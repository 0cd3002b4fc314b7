/** The signal confirmation window in headless Chromium, over a stand-in bridge on a paused clock. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type PaginaAberta, type Parcial, type Respostas, paginasDeTeste } from '../apoio.js';
import type { RespostaDe } from '../../../../app/nucleo/canais.js';
import type { CfgSinais, SinalDoAviso, SinalDoCanal } from '../../../../app/nucleo/respostas.js';

const T = paginasDeTeste();

/**
 * Without a zone suffix this is parsed as local time. It is the arrival time stamped on each
 * signal built below, and the header test expects it to read as 'agora', so it has to stay close
 * to the page's clock.
 */
const T0 = new Date('2027-03-01T10:00:00').getTime();
/**
 * The defaults most tests rely on: 0.5% risk, first target, manual entry. The 90 s countdown
 * leaves room for tests that advance the clock by several seconds; those about expiry shorten it
 * to 15.
 */
const CFG = { servidor: 'https://sinais.example', token: '', conta: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [] };
const CONTA = { app: 'ok', conectado: true, login: '5012345', servidor: 'ErranteSC-Demo', modo: 'demo', saldo: 10000, moeda: 'USD', algo: true };

/**
 * Builds one signal record. The third argument is merged into the inner sinal, while campos is
 * spread last over the record, so passing a sinal there would replace the whole inner object
 * instead of merging. The default channel name carries markup on purpose, which lets any test that
 * reads the header also check the escaping.
 */
export const sinal = (id: string, campos: Parcial<SinalDoAviso> = {}, s: Parcial<SinalDoCanal> = {}): Parcial<SinalDoAviso> => ({
  id, em: T0, canal: '1001', canalNome: 'Ouro <b>Sniper</b>', texto: 'XAUUSD BUY\nSL 2300', status: 'novo',
  sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310], sl: 2300, tps: [2315, 2320, 2330], aviso: '', ...s },
  ...campos,
});
/**
 * The lot goes both to the total and to the single default order, but nothing is calculated: risco
 * stays 50 whatever the lot. A test that overrides ordens has to keep their sum in step with lote
 * itself.
 */
const plano = (lote: number, extra: Parcial<RespostaDe<'sinais:plano'>> = {}): Parcial<RespostaDe<'sinais:plano'>> => ({
  ok: true, conta: CONTA, simbolo: 'XAUUSD', preco: 2310.456, digits: 2, lote, risco: 50, riscoPct: 0.5, moeda: 'USD', bloqueio: '', notas: [],
  ordens: [{ tipo: 'buy', preco: null, sl: 2300, tp: 2315, lote }], ...extra,
});

/**
 * Bridge replies keyed by channel. cfg is merged over the defaults, whereas extra replaces the
 * whole entry of a channel, including any delay or failure set on it.
 */
function respostas(cfg: Parcial<CfgSinais> = {}, extra: Respostas = {}): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'sinais:estado': { valor: { cfg: { ...CFG, ...cfg }, estado: { conectado: true, acesso: 'ok', erro: '', ultimaBusca: 0, canais: [] }, historico: [] } },
    'sinais:plano': { valor: plano(0.05) },
    'sinais:entrar': { valor: { ok: true, texto: '1 ordem · 0,05 lote · XAUUSD · conta 5012345', tickets: [1], avisos: [] } },
    'sinais:ignorar': { valor: { ok: true } },
    ...extra,
  };
}

/**
 * The splash has to be over before signals are emitted. The last 20 ms let timers that fall due
 * right after it run, since the clock does not move by itself.
 */
async function abrir(cfg: Parcial<CfgSinais> = {}, extra: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas(cfg, extra) });
  await passarSplash(p, 'app');
  await p.pagina.clock.runFor(20);
  return p;
}

/**
 * Page timers fire only when a test advances the clock here, which is why limits can be checked to
 * within a few milliseconds.
 */
const correr = (p: PaginaAberta, ms: number) => p.pagina.clock.runFor(ms);
/**
 * The 5 ms let the window open and an undelayed plan reply be painted. They count towards the
 * window's age in the tests with tight timings.
 */
const chegar = async (p: PaginaAberta, rec: unknown) => { await p.emitir('sinal:novo', rec); await correr(p, 5); };
/**
 * Gives the argument lists sent on one channel, in call order. In the checks below, [0][1] is
 * therefore the second argument of the first call.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);
const texto = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).innerText();
/**
 * Looks only for the window's element, so a result card that is still showing counts as open too.
 */
const aberta = (p: PaginaAberta) => p.pagina.evaluate(() => !!document.getElementById('sn-janela'));
/**
 * The two channels that settle a signal. An empty list shows that the page neither entered nor
 * dismissed anything.
 */
const doMain = async (p: PaginaAberta) => (await p.pedidos()).filter(([c]) => c === 'sinais:entrar' || c === 'sinais:ignorar');

describe('janela de confirmação', () => {
  it('mostra o sinal escapado, o plano e o botão com o lote; textos do canal nunca viram markup', async () => {
    // Two orders of 0.03 add up to the plan's 0.06, and the button is expected to show the total
    // with the number of orders. The second order has a price of its own, so only its chip ends
    // with an entry.
    const p = await abrir({}, { 'sinais:plano': { valor: plano(0.06, { notas: ['<i>nota</i>'], ordens: [
      { tipo: 'buy', preco: null, sl: 2300, tp: 2315, lote: 0.03 }, { tipo: 'buy_limit', preco: 2305, sl: 2300, tp: 2320, lote: 0.03 }] }) } });
    try {
      await chegar(p, sinal('s1', { texto: 'linha 1\n<img src=x>' }, { aviso: '<script>x</script>' }));
      expect(await texto(p, '.snj-canal b')).toBe('Ouro <b>Sniper</b>');
      expect(await texto(p, '.snj-canal small')).toBe('Sinal novo no Telegram · agora');
      expect(await texto(p, '#snj-sim')).toBe('XAUUSD');
      expect(await texto(p, '.snj-sim small')).toBe('Ouro · a mercado');
      expect(await texto(p, '.snj-aviso')).toBe('<script>x</script>');
      // textContent returns the raw string, line break included, whereas innerText would depend on
      // how the element is laid out.
      expect(await p.pagina.locator('.snj-texto').textContent()).toBe('linha 1\n<img src=x>');
      // The text checks show the tags as characters; this one confirms that no element was created
      // from them.
      expect(await p.pagina.locator('#sn-janela img, #sn-janela script').count()).toBe(0);
      // The plan's 2310.456 is rounded to its digits, 2, before the comma is put in.
      expect(await texto(p, '#snj-preco')).toBe('2310,46');
      expect(await p.pagina.locator('.snj-cel b').allInnerTexts()).toEqual(['0,06', '−US$ 50,00', '0,5%', 'XAUUSD']);
      expect(await p.pagina.locator('.snj-ordens .sn-chip').allInnerTexts()).toEqual(['1 · 0,03 lote · alvo 2315', '2 · 0,03 lote · alvo 2320 · entrada 2305']);
      expect(await texto(p, '.snj-nota-plano')).toBe('<i>nota</i>');
      expect(await texto(p, '#snj-ok')).toBe('Entrar comprado · 0,06 lote em 2 ordens');
      expect(await p.pagina.locator('[data-snj-alvo]').allInnerTexts()).toEqual(['Alvo 1', 'Alvo 2', 'Alvo 3', 'Dividir']);
      expect(await texto(p, '.snj-conta')).toContain('Conta 5012345');
      // Focus reaches the button by a timer and not on opening, so the clock has to move first.
      await correr(p, 60);
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('snj-ok');
      expect(await p.pagina.getAttribute('.sn-jan', 'aria-modal')).toBe('true');
      // Neither Escape nor the backdrop closes it.
      await p.pagina.keyboard.press('Escape');
      await p.pagina.mouse.click(5, 400);
      expect(await aberta(p)).toBe(true);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('tecla perdida: Enter ou espaço descidos antes da janela ou nos seus primeiros 500 ms não entram; depois e o clique, mesmo com tecla presa, entram', async () => {
    const p = await abrir();
    const entradas = async () => (await pedidosDe(p, 'sinais:entrar')).map(([id]) => id);
    try {
      // Enter held down in another field while the window shows: its repeats reach the focused "Entrar".
      await p.pagina.keyboard.down('Enter');
      await chegar(p, sinal('preso'));
      // 600 ms is beyond the opening half second, so only the fact that the key went down before
      // the window existed can explain the refusal that follows.
      await correr(p, 600);
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('snj-ok');
      // A second down without an up in between is sent by Playwright as an auto-repeat, just like
      // a key held by the user.
      await p.pagina.keyboard.down('Enter');
      await p.pagina.keyboard.up('Enter');
      expect(await entradas()).toEqual([]);
      await p.pagina.click('[data-snj-nao]');
      // Passes the 300 ms pause between two windows, so the next signal opens as soon as it
      // arrives.
      await correr(p, 400);

      // Each key name doubles as the signal id, so the list of entries tells which press got
      // through. The presses fall about 65, 495 and 515 ms after the signal arrives, and only the
      // last is past the 500 ms limit.
      for (const k of ['Enter', 'Space']) {
        await chegar(p, sinal(k));
        await correr(p, 60);
        await p.pagina.keyboard.press(k);
        // Just inside the half second, then just past it.
        await correr(p, 430);
        await p.pagina.keyboard.press(k);
        expect(await entradas()).not.toContain(k);
        await correr(p, 20);
        await p.pagina.keyboard.press(k);
        await correr(p, 5);
        expect(await entradas()).toContain(k);
        // The success card closes by itself after about 2.6 s; the later 400 ms cover the pause
        // before the next window.
        await correr(p, 3000);
        expect(await aberta(p)).toBe(false);
        await correr(p, 400);
      }
      // A pointer click counts at once, even with a key held down meanwhile.
      await chegar(p, sinal('clique'));
      await p.pagina.keyboard.down('Shift');
      await p.pagina.click('#snj-ok');
      await p.pagina.keyboard.up('Shift');
      await correr(p, 5);
      // 'preso' is absent, and each of the others appears once although Enter and Space were
      // pressed three times.
      expect(await entradas()).toEqual(['Enter', 'Space', 'clique']);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('alvo inicial: 0 com 5 alvos vira o quinto; Dividir com um alvo vira 1 e some', async () => {
    const p = await abrir({ tp: 0 });
    try {
      await chegar(p, sinal('s1', {}, { tps: [1, 2, 3, 4, 5] }));
      // The fifth target is selected without any button being lit, so the plan request is the only
      // place where the choice shows. The final null is the slot that carries the signal itself
      // when it is a test.
      expect(await p.pagina.locator('[data-snj-alvo].on').count()).toBe(0);
      expect((await pedidosDe(p, 'sinais:plano'))[0]).toEqual(['s1', { modo: 'risco', valor: 0.5, tp: 5 }, null]);
    } finally { await p.fechar(); }
    // -1 stands for splitting across targets, which needs at least two. With one target the button
    // is left out and the plan is asked for target 1.
    const q = await abrir({ tp: -1 });
    try {
      await chegar(q, sinal('s2', {}, { tps: [2315] }));
      expect(await q.pagina.locator('[data-snj-alvo]').allInnerTexts()).toEqual(['Alvo 1']);
      expect((await pedidosDe(q, 'sinais:plano'))[0][1]).toEqual({ modo: 'risco', valor: 0.5, tp: 1 });
    } finally { await q.fechar(); }
  });

  it('fila: o segundo sinal espera e abre 300 ms depois de "Agora não"', async () => {
    const p = await abrir();
    try {
      await chegar(p, sinal('s1'));
      // The first window stays up for a full second, so the second signal is held back by the open
      // window and not by the pause between windows.
      await correr(p, 1000);
      await chegar(p, sinal('s2', { canalNome: 'Segundo' }));
      expect(await texto(p, '.snj-canal b')).toBe('Ouro <b>Sniper</b>');
      await p.pagina.click('[data-snj-nao]');
      expect(await aberta(p)).toBe(false);
      expect(await pedidosDe(p, 'sinais:ignorar')).toEqual([['s1', 'ignorado']]);
      // 290 ms is just short of the 300 ms pause and the next 20 ms go past it, which pins the
      // delay from both sides.
      await correr(p, 290);
      expect(await aberta(p)).toBe(false);
      await correr(p, 20);
      expect(await texto(p, '.snj-canal b')).toBe('Segundo');
    } finally { await p.fechar(); }
  });

  it('modo, tamanho e alvo re-planejam uma vez 250 ms depois; resposta velha nunca é pintada', async () => {
    // The first plan, with lot 0.09, takes a second to arrive. Later requests get 0.25 at once, so
    // the older reply lands after the newer one.
    const p = await abrir({}, { 'sinais:plano': { valor: plano(0.09), atrasoMs: 1000 } });
    try {
      await chegar(p, sinal('s1'));
      expect((await pedidosDe(p, 'sinais:plano')).length).toBe(1);
      await p.responder('sinais:plano', { valor: plano(0.25) });
      await p.pagina.click('[data-snj-modo="lote"]');
      expect(await p.pagina.inputValue('#snj-valor')).toBe('0.01');
      expect(await texto(p, '#snj-unid')).toBe('lote');
      // The passing value 0 must never be sent. Each change restarts the 250 ms wait, so three
      // changes 100 ms apart end in one request carrying the final mode, size and target.
      await p.pagina.fill('#snj-valor', '0');
      await correr(p, 100);
      await p.pagina.fill('#snj-valor', '0.25');
      await correr(p, 100);
      await p.pagina.click('[data-snj-alvo="2"]');
      // About 450 ms have gone by since the mode was changed but only 249 since the target was, so
      // a wait that did not restart would already have asked again.
      await correr(p, 249);
      expect((await pedidosDe(p, 'sinais:plano')).length).toBe(1);
      await correr(p, 5);
      const pl = await pedidosDe(p, 'sinais:plano');
      expect(pl.length).toBe(2);
      expect(pl[1][1]).toEqual({ modo: 'lote', valor: 0.25, tp: 2 });
      expect(await p.pagina.locator('.snj-cel b').first().innerText()).toBe('0,25');
      // The delayed first reply falls due in this second. If it were painted, the cell would
      // switch from 0,25 to 0,09.
      await correr(p, 1000);
      expect(await p.pagina.locator('.snj-cel b').first().innerText()).toBe('0,25');
      // A click on the current mode changes nothing.
      await p.pagina.click('[data-snj-modo="lote"]');
      await correr(p, 300);
      expect((await pedidosDe(p, 'sinais:plano')).length).toBe(2);
    } finally { await p.fechar(); }
  });

  it('resposta de plano depois de fechar é descartada', async () => {
    const p = await abrir({}, { 'sinais:plano': { valor: plano(0.09), atrasoMs: 500 } });
    try {
      await chegar(p, sinal('s1'));
      await p.pagina.click('[data-snj-nao]');
      await correr(p, 200);
      await chegar(p, sinal('s2'));
      // Set before s2 can open after the 300 ms pause, so that its own plan is still pending when
      // the late reply for s1 arrives.
      await p.responder('sinais:plano', { valor: plano(0.07), atrasoMs: 1000 });
      await correr(p, 400);
      // The clock is near 610 ms and the reply for s1 fell due at about 500. Painting it would
      // have replaced this text with the lot 0,09.
      expect(await texto(p, '#snj-res')).toBe('Calculando o lote…');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('contagem: vermelha aos 10 s, fecha com "expirou" em 15 s; parada enquanto envia', async () => {
    const p = await abrir({ expira: 15 });
    try {
      await chegar(p, sinal('s1'));
      expect(await texto(p, '#snj-seg')).toBe('15');
      // The seconds shown are rounded up: at about 4 s there are 10.995 left, which counts as 11
      // and is not yet urgent. One second later 9.995 reads as 10 and turns red.
      await correr(p, 4000);
      expect(await p.pagina.locator('.snj-anel.urgente').count()).toBe(0);
      await correr(p, 1000);
      expect(await texto(p, '#snj-seg')).toBe('10');
      expect(await p.pagina.locator('.snj-anel.urgente').count()).toBe(1);
      // Brings the window to about 14.995 s, just before its end. The 260 ms that follow leave
      // room for the next tick, because closing happens on a tick and not exactly at 15 s.
      await correr(p, 9990);
      expect(await aberta(p)).toBe(true);
      await correr(p, 260);
      expect(await aberta(p)).toBe(false);
      expect(await pedidosDe(p, 'sinais:ignorar')).toEqual([['s1', 'expirou']]);

      // The reply takes 20 s, longer than the 15 s countdown, so the end passes while the order is
      // still being sent.
      await p.responder('sinais:entrar', { valor: { ok: false, erro: 'Recusada pela corretora.' }, atrasoMs: 20_000 });
      await correr(p, 400);
      await chegar(p, sinal('s2'));
      await correr(p, 2000);
      await p.pagina.click('#snj-ok');
      expect(await texto(p, '#snj-ok')).toBe('Enviando para o MT5…');
      expect(await p.pagina.locator('#snj-ok').isDisabled()).toBe(true);
      // About 21 s after s2 arrived the window is still up: expiry is held back until the reply
      // comes, roughly 1 s later.
      await correr(p, 19_000);
      expect(await aberta(p)).toBe(true);
      expect(await texto(p, '#snj-seg')).not.toBe('0');
      await correr(p, 1500);
      // The failure reopens the window; its end passed meanwhile, so the next tick expires it.
      expect(await pedidosDe(p, 'sinais:ignorar')).toEqual([['s1', 'expirou'], ['s2', 'expirou']]);
    } finally { await p.fechar(); }
  });

  it('entrada: manda o lote e a conta do plano; falha mostra a linha e re-planeja; sucesso mostra o cartão', async () => {
    // falha makes the bridge call itself fail, unlike a reply with ok false. Its message is
    // expected in the same error element.
    const p = await abrir({}, { 'sinais:entrar': { falha: 'caiu a ponte' } });
    try {
      await chegar(p, sinal('s1'));
      await p.pagina.click('#snj-ok');
      await correr(p, 5);
      expect(await texto(p, '#snj-erro')).toBe('caiu a ponte');
      expect(await p.pagina.locator('#snj-ok').isDisabled()).toBe(false);
      expect(await texto(p, '#snj-ok')).toBe('Entrar comprado · 0,05 lote');
      // The login and lot come from the plan on screen, so the request carries the very values the
      // user confirmed. A change to the plan's shape has to keep both reaching this call.
      expect((await pedidosDe(p, 'sinais:entrar'))[0]).toEqual(['s1', { modo: 'risco', valor: 0.5, tp: 1, login: '5012345', lote: 0.05 }]);
      // The second plan is requested right after the failure, without the 250 ms wait used for
      // edits.
      expect((await pedidosDe(p, 'sinais:plano')).length).toBe(2);
      // A reply with ok true counts as success even when avisos lists an order that failed; the
      // card and toast use texto.
      await p.responder('sinais:entrar', { valor: { ok: true, texto: '1 ordem', tickets: [1], avisos: ['Ordem 2: sem margem'] } });
      await p.pagina.click('#snj-ok');
      await correr(p, 5);
      expect(await texto(p, '.snj-cartao b')).toBe('Ordem enviada');
      expect(await texto(p, '.snj-cartao p')).toBe('1 ordem');
      expect(await texto(p, '#toast')).toBe('Ordem enviada: 1 ordem');
      // With the 5 ms above this makes 2595 ms, and the next 20 go past the 2600 ms after which
      // the card closes.
      await correr(p, 2590);
      expect(await aberta(p)).toBe(true);
      await correr(p, 20);
      expect(await aberta(p)).toBe(false);
      // A result card's close reports nothing.
      expect(await pedidosDe(p, 'sinais:ignorar')).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('confirmar antes do primeiro plano manda só modo, valor e alvo', async () => {
    // The plan needs 5 s and the click comes within milliseconds, so there is no login or lot to
    // send yet. The button must already work at that point.
    const p = await abrir({}, { 'sinais:plano': { valor: plano(0.05), atrasoMs: 5000 } });
    try {
      await chegar(p, sinal('s1'));
      await p.pagina.click('#snj-ok');
      await correr(p, 5);
      expect((await pedidosDe(p, 'sinais:entrar'))[0]).toEqual(['s1', { modo: 'risco', valor: 0.5, tp: 1 }]);
    } finally { await p.fechar(); }
  });

  it('celular: executado fecha com o cartão verde; respondido com o cinza; nada é relatado', async () => {
    // Rebuilds the whole state reply with s1 in the history. The window finds out about an answer
    // given elsewhere by reading this state again, and the 3000 ms steps below give it time to do
    // so.
    const hist = (status: string, por: string) => ({ valor: {
      cfg: CFG, estado: { conectado: true, acesso: 'ok', erro: '', ultimaBusca: 0, canais: [] }, historico: [{ ...sinal('s1'), status, por }],
    } });
    const p = await abrir();
    try {
      await chegar(p, sinal('s1'));
      // Two near misses come first: 'enviando' from the phone is not final, and 'executado' from
      // the terminal did not come from the phone. Neither may bring up the card.
      await p.responder('sinais:estado', hist('enviando', 'celular'));
      await correr(p, 3000);
      expect(await p.pagina.locator('.snj-cartao').count()).toBe(0);
      await p.responder('sinais:estado', hist('executado', 'terminal'));
      await correr(p, 3000);
      expect(await p.pagina.locator('.snj-cartao').count()).toBe(0);
      await p.responder('sinais:estado', hist('executado', 'celular'));
      await correr(p, 3000);
      expect(await texto(p, '.snj-cartao b')).toBe('Executado pelo celular');
      expect(await p.pagina.locator('.snj-cartao.ok').count()).toBe(1);
      await correr(p, 2600);
      expect(await aberta(p)).toBe(false);
      // Set while no window is open, so the same signal, arriving again, meets a history in which
      // the phone has already dismissed it.
      await p.responder('sinais:estado', hist('ignorado', 'celular'));
      await correr(p, 400);
      await chegar(p, sinal('s1'));
      await correr(p, 3000);
      expect(await texto(p, '.snj-cartao b')).toBe('Respondido no celular');
      // The grey card is gone within 1.8 s, sooner than the 2.6 s allowed for the green one.
      await correr(p, 1800);
      expect(await aberta(p)).toBe(false);
      expect(await doMain(p)).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('sinal de teste: mostra a ordem e fecha sem pedir nada ao processo principal', async () => {
    const p = await abrir({ expira: 15 });
    try {
      await chegar(p, sinal('t1', { teste: true }));
      expect(await texto(p, '.snj-canal small')).toBe('Sinal de teste · nada vai para o MT5');
      // A test signal sends null as the id and passes its own content as the third argument, the
      // reverse of a real one, which sends its id and null.
      expect((await pedidosDe(p, 'sinais:plano'))[0]).toEqual([null, { modo: 'risco', valor: 0.5, tp: 1 }, { id: 't1', sinal: sinal('t1').sinal }]);
      expect(await texto(p, '#snj-ok')).toBe('Ver como fica (teste)');
      await p.pagina.click('#snj-ok');
      // The lot and account come from the plan received earlier. The card appears without the
      // clock moving, since no reply has to be awaited.
      expect(await texto(p, '.snj-cartao p')).toBe('Com um sinal de verdade, entrariam 0,05 lote na conta 5012345. Este é só um teste: nada foi enviado.');
      await correr(p, 2200);
      await chegar(p, sinal('t2', { teste: true }));
      await p.pagina.click('[data-snj-nao]');
      await correr(p, 400);
      await chegar(p, sinal('t3', { teste: true }));
      // Outlasts the 15 s countdown. Together with the confirmed t1 and the dismissed t2, this
      // covers the three ways a test window can end, and none may reach the channels checked
      // below.
      await correr(p, 16_000);
      expect(await aberta(p)).toBe(false);
      expect(await doMain(p)).toEqual([]);
      // A failed plan of a test can still be closed.
      await p.responder('sinais:plano', { valor: { ok: false, erro: 'Nenhuma conta MT5 ligada no Torvik Trade.' } });
      await correr(p, 400);
      await chegar(p, sinal('t4', { teste: true }));
      // For a real signal a failed plan disables this button; for a test it stays enabled with
      // another label, and the card leaves out the lot and account it does not have.
      expect(await texto(p, '#snj-ok')).toBe('Fechar o teste');
      expect(await p.pagina.locator('#snj-ok').isDisabled()).toBe(false);
      await p.pagina.click('#snj-ok');
      expect(await texto(p, '.snj-cartao p')).toBe('Este é só um teste: nada foi enviado ao MT5.');
    } finally { await p.fechar(); }
  });

  it('plano bloqueado desliga o botão; conta desligada oferece "Ligar"', async () => {
    // The failed plan still carries conta, which is where the account line gets its state and the
    // offer to connect.
    const p = await abrir({}, {
      'sinais:plano': { valor: { ok: false, erro: 'O Torvik Trade está desligado.', conta: { app: 'fora', conectado: false } } },
      'crv:iniciar': { valor: { ok: false, erro: 'O Corvent não está instalado neste computador.' } },
    });
    try {
      await chegar(p, sinal('s1'));
      expect(await texto(p, '#snj-res')).toBe('O Torvik Trade está desligado.');
      expect(await p.pagina.locator('#snj-ok').isDisabled()).toBe(true);
      expect(await texto(p, '.snj-conta b')).toBe('Torvik Trade desligado');
      await p.pagina.click('[data-snj-ligar]');
      await correr(p, 5);
      expect(await texto(p, '#toast')).toBe('O Corvent não está instalado neste computador.');
      // A plan is requested again right after the attempt to connect, even though that attempt
      // failed.
      expect((await pedidosDe(p, 'sinais:plano')).length).toBe(2);
      // The other way of being blocked: the plan succeeds and has a lot, but a non-empty bloqueio
      // replaces the summary and disables the button just as an error does.
      await p.responder('sinais:plano', { valor: plano(0.05, { bloqueio: 'Mercado fechado.' }) });
      await p.pagina.click('[data-snj-alvo="3"]');
      await correr(p, 260);
      expect(await texto(p, '#snj-res')).toBe('Mercado fechado.');
      expect(await p.pagina.locator('#snj-ok').isDisabled()).toBe(true);
    } finally { await p.fechar(); }
  });

  it('entrada automática: envia sem janela; sem preço não tenta; recusada abre a janela', async () => {
    const p = await abrir({ auto: true });
    try {
      await chegar(p, sinal('s1'));
      expect(await aberta(p)).toBe(false);
      expect(await texto(p, '#toast')).toBe('Sinal automático enviado: 1 ordem · 0,05 lote · XAUUSD · conta 5012345');
      // Automatic entry sends the id alone, with no mode, target, lot or login, because nobody has
      // confirmed a plan.
      expect(await pedidosDe(p, 'sinais:entrar')).toEqual([['s1']]);

      // A pending order with an empty entry list has no price to send, so the automatic path steps
      // aside and the window opens without a request.
      await chegar(p, sinal('s2', {}, { tipo: 'limit', entrada: [] }));
      expect(await pedidosDe(p, 'sinais:entrar')).toEqual([['s1']]);
      expect(await aberta(p)).toBe(true);
      // The click is refused in the page itself: the error shows at once and the list of entries
      // stays as it was.
      await p.pagina.click('#snj-ok');
      expect(await texto(p, '#snj-erro')).toBe('Ordem LIMIT sem preço de entrada no sinal: não dá para enviar. Confira a mensagem original.');
      expect(await pedidosDe(p, 'sinais:entrar')).toEqual([['s1']]);
      await p.pagina.click('[data-snj-nao]');
      await correr(p, 400);

      // Automatic entry skips test signals even when switched on; the list still holds only s1.
      await chegar(p, sinal('t1', { teste: true }));
      expect(await pedidosDe(p, 'sinais:entrar')).toEqual([['s1']]);
      await p.pagina.click('[data-snj-nao]');
      await correr(p, 400);

      // After a refusal the user gets both the reason in the toast and the normal window, so the
      // signal can still be handled by hand.
      await p.responder('sinais:entrar', { valor: { ok: false, erro: 'Algo Trading desligado.' } });
      await chegar(p, sinal('s3'));
      expect(await texto(p, '#toast')).toBe('O automático não conseguiu entrar: Algo Trading desligado.');
      expect(await aberta(p)).toBe(true);
      expect(await texto(p, '.snj-canal b')).toBe('Ouro <b>Sniper</b>');
    } finally { await p.fechar(); }
  });
});
