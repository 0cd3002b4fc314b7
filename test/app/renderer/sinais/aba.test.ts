/** The Signals tab in headless Chromium, over a stand-in bridge on a paused clock. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Parcial, type Respostas, paginasDeTeste } from '../apoio.js';
import type { CanalSinais, CfgSinais, EstadoSinais, SinalDoAviso, StatsCanal } from '../../../../app/nucleo/respostas.js';

const T = paginasDeTeste();

/**
 * The times in the fixtures count back from this moment, and texts such as "há 20 min" hold while
 * the page's clock stands at it too. The text has no zone, so it is read as local time.
 */
const T0 = new Date('2027-03-01T10:00:00').getTime();
const CFG = { servidor: 'https://sinais.example', token: '', conta: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [] as string[] };
/**
 * The balance is zero on purpose of the figures: the 812,50 looked for in the first test can come
 * from patrimonio alone.
 */
const CONTA = { app: 'ok', conectado: true, login: '5012345', servidor: 'ErranteSC-Demo', corretora: '', modo: 'demo', saldo: 0, patrimonio: 812.5, moeda: 'USD', algo: true };

/**
 * The curve dips below zero before it ends at the total, so a drawing of it has to cope with both
 * signs.
 */
const modo = (total: number) => ({ total, operacoes: 14, acerto: 71.4, curva: [{ saldo: 5 }, { saldo: -2 }, { saldo: total }] });
/**
 * One channel as the server sends it; the id may be a number or a text. The figures agree with
 * each other: 16 buys and 10 sells make 26 signals, as do 22 and 4 by symbol. Overrides are
 * shallow: a stats object given in campos would replace the whole block, which is why single
 * statistics go in the third argument.
 */
export function canal(id: unknown, campos: Parcial<CanalSinais> = {}, stats: Parcial<StatsCanal> = {}): Parcial<CanalSinais> {
  return {
    id, nome: `Canal ${id}`, usuario: `canal${id}`, foto: `/api/canais/${id}.svg`, sobre: 'Ouro <b>no</b> intradiário', membros: 12_345,
    stats: {
      sinais30: 26, ultimoEm: T0 - 20 * 60_000, porDia: [0, 1, 2, 0, 0, 3, 4, 0, 1, 2, 0, 0, 1, 4], compras: 16, vendas: 10,
      ativos: [{ simbolo: 'XAUUSD', n: 22 }, { simbolo: 'ZZZ', n: 4 }], desde: T0 - 30 * 86_400_000,
      resultado: { lote: modo(412.5), risco: modo(120), abertos: 1 }, ...stats,
    },
    ultimos: [
      { simbolo: 'XAUUSD', lado: 'compra', entrada: [2310, 2305], sl: 2300, tps: [2315, 2320], em: T0 - 3 * 3_600_000, r: { status: 'alvo', alvo: 2, pontos: 1000 } },
      { simbolo: 'EURUSD', lado: 'venda', entrada: [], sl: 1.1, tps: [1.09], em: T0 - 86_400_000, r: { status: 'prazo', pontos: 0 } },
    ],
    ...campos,
  };
}

/**
 * campos changes the connection and channel part, cfg the saved settings, and historico the
 * signals that reached this user. Fields left out keep the values of a working setup.
 */
function estado(campos: Parcial<EstadoSinais> = {}, cfg: Parcial<CfgSinais> = {}, historico: Parcial<SinalDoAviso>[] = []) {
  return { cfg: { ...CFG, ...cfg }, estado: { conectado: true, acesso: 'ok', erro: '', ultimaBusca: T0, canais: [canal(1), canal(2)], ...campos }, historico };
}

/**
 * The answers of a visitor with everything in order. extra is spread last, so it replaces a
 * channel's whole answer and does not merge into it.
 */
function respostas(extra: Respostas = {}): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'sinais:estado': { valor: estado() },
    'sinais:conta': { valor: CONTA },
    'sinais:config': { valor: { ok: true, cfg: CFG } },
    'sinais:teste': { valor: { ok: true } },
    'crv:estado': { valor: { local: null, podeIniciar: true } },
    'loja:estado': { valor: { ok: true, logado: true, admin: false, donos: {} } },
    ...extra,
  };
}

const ir = irVista;

/**
 * The photo route is set before the splash ends, so a request for a channel's picture is answered
 * here and does not go out to the network. The clock is paused, so it is advanced after the splash
 * and again after the tab opens, or the work waiting on timers would not happen. The caller closes
 * the page, hence the finally in each test.
 */
async function abrirAba(extra: Respostas = {}, op: { largura?: number } = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas(extra), largura: op.largura ?? 1800, altura: 1000 });
  await p.contexto.route('https://sinais.example/**', (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' }));
  await passarSplash(p, 'app');
  await p.pagina.clock.runFor(20);
  await ir(p, 'sinais');
  await p.pagina.clock.runFor(20);
  return p;
}

const correr = (p: PaginaAberta, ms: number) => p.pagina.clock.runFor(ms);
const texto = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).first().innerText();
const textos = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).allInnerTexts();
/**
 * Gives the body of each save in the order sent, so a test can compare the whole list and notice
 * an extra or a repeated request.
 */
const configs = async (p: PaginaAberta) => (await p.pedidos()).filter(([c]) => c === 'sinais:config').map(([, a]) => a[0]);

/** Ids of the tab's regions whose content changed during `fn`. */
async function mudancas(p: PaginaAberta, fn: () => Promise<void>): Promise<string[]> {
  // The observer and its set are kept on window because the two evaluate calls share no variables.
  // A text node has no closest(), so its parent is used, and each change is charged to the nearest
  // ancestor with an id. The question mark stands for a change with no such ancestor.
  await p.pagina.evaluate(() => {
    const w = window as unknown as { __mud: Set<string>; __obs: MutationObserver };
    w.__mud = new Set();
    w.__obs = new MutationObserver((rs) => {
      for (const r of rs) {
        const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as HTMLElement;
        w.__mud.add(el.closest('[id]')?.id ?? '?');
      }
    });
    w.__obs.observe(document.getElementById('sn')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await fn();
  return p.pagina.evaluate(() => {
    const w = window as unknown as { __mud: Set<string>; __obs: MutationObserver };
    // The observer stops before the set is read, so the next measurement starts with nothing left
    // over from this one. Sorting makes the result independent of the order of changes.
    w.__obs.disconnect();
    return [...w.__mud].sort();
  });
}

describe('aba Sinais', () => {
  it('tudo pronto: pílula, anel, passos, cartões, faixas e simulação', async () => {
    const p = await abrirAba();
    try {
      expect(await texto(p, '#sn-pill')).toBe('Ativo · 2 canais · conta 5012345');
      expect(await p.pagina.getAttribute('#sn-pill', 'class')).toBe('sn-pill vivo');
      // The totals run over both channels: 26 + 26 = 52 signals, and 2 x 12,345 = 24,690 members,
      // rounded to "25 mil". A single card further down shows its own 12,345 as "12 mil".
      expect(await textos(p, '.sn-tile b')).toEqual(['2', '52', '25 mil', 'há 20 min']);
      expect(await p.pagina.locator('#sn-prog .ic').count()).toBe(1);
      expect(await texto(p, '#sn-cfg-sub')).toBe('Tudo pronto. Os ajustes salvam sozinhos.');
      expect(await p.pagina.locator('.sn-passo.feito').count()).toBe(3);
      expect(await texto(p, '.sn-conta-figs')).toContain('US$ 812,50');
      expect(await texto(p, '.sn-conta-figs')).toContain('ErranteSC');
      expect(await texto(p, '#sn-canais-nota')).toBe('Você segue 2 de 2');
      const card = p.pagina.locator('.sn-card').first();
      expect(await card.locator('.sn-sobre').innerText()).toBe('Ouro <b>no</b> intradiário');
      expect(await card.locator('.sn-figs b').allInnerTexts()).toEqual(['26', 'há 20 min', '12 mil']);
      expect(await card.locator('.sn-barras i').count()).toBe(14);
      // The bars run from the oldest day to the newest, so the last one is the past 24 hours and
      // the one at index 12 is a day back.
      expect(await card.locator('.sn-barras i').last().getAttribute('title')).toBe('4 sinais nas últimas 24 h');
      expect(await card.locator('.sn-barras i').nth(12).getAttribute('title')).toBe('1 sinal há 1 dia');
      // Six of the fourteen days in porDia are zero; they still get a bar, marked by a class.
      expect(await card.locator('.sn-barras i.zero').count()).toBe(6);
      // 16 buys out of 26 is 61.5 percent, rounded to 62.
      expect(await card.locator('.sn-split-barra i').getAttribute('style')).toBe('width:62%');
      expect(await card.locator('.sn-ativos .sn-chip').nth(1).getAttribute('title')).toBe('ZZZ');
      expect(await card.locator('.sn-simul-total').innerText()).toBe('+US$ 412,50\n14 operações · acerto 71,4%');
      expect(await card.locator('.sn-simul-nota').innerText()).toContain(' · 1 em aberto fora da conta. Passado não garante futuro.');
      // The channel gives a path alone, and the configured server is put in front of it.
      expect(await card.locator('img.sn-foto').getAttribute('src')).toBe('https://sinais.example/api/canais/1.svg');
      // The feed mixes the channels by time: both gold signals are three hours old and come before
      // both euro signals of a day ago.
      expect(await textos(p, '#sn-feed .sn-res')).toEqual(['Alvo 2 +1000,00', 'Alvo 2 +1000,00', 'Prazo +0,00', 'Prazo +0,00']);
      // A signal that ran out of time at zero points is styled like a gain, so all four count as
      // ok.
      expect(await p.pagina.locator('#sn-feed .sn-res.ok').count()).toBe(4);
      expect(await texto(p, '#sn-feed .sn-niveis')).toBe('Entrada\n2310 – 2305\nStop\n2300\nAlvo 1\n2315\nAlvo 2\n2320');
      // An empty entry list reads as a market order, and a single target loses the number that
      // several targets carry.
      expect(await p.pagina.locator('#sn-feed .sn-niveis').nth(2).innerText()).toBe('Entrada\na mercado\nStop\n1,1\nAlvo\n1,09');
      // The simulator mode is kept and rewrites the grid.
      await p.pagina.click('.sn-card [data-sn-sim="risco"]');
      await correr(p, 5);
      expect(await texto(p, '.sn-simul-total b')).toBe('+US$ 120,00');
      expect(await p.pagina.evaluate(() => localStorage.getItem('tvfx-sn-sim'))).toBe('risco');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('um ciclo sem nada novo não toca nas regiões; um item novo só reescreve as suas', async () => {
    const p = await abrirAba();
    try {
      // One cycle passes before measuring, so that what is still being drawn after opening is not
      // taken for a change.
      await correr(p, 3000);
      expect(await mudancas(p, () => correr(p, 3000))).toEqual([]);
      const hist = [{ id: 'h1', status: 'executado', por: 'celular', lote: 0.05, canalNome: 'Canal 1', em: T0, sinal: { lado: 'venda', simbolo: 'XAUUSD', sl: 2330, tps: [2300] } }];
      await p.responder('sinais:estado', { valor: estado({}, {}, hist) });
      // A new item touches its own list and the tab bar, whose badge counts it. Rewriting more
      // would disturb regions the user may be reading or typing in.
      expect(await mudancas(p, () => correr(p, 3000))).toEqual(['sn-abas', 'sn-seus']);
      await p.pagina.click('[data-sn-aba="seus"]');
      await correr(p, 5);
      expect(await p.pagina.locator('#sn-feed').isHidden()).toBe(true);
      expect(await texto(p, '#sn-seus .sn-st')).toBe('Executado · celular');
      expect(await texto(p, '#sn-vivo-nota')).toBe('Os sinais que chegaram no seu Terminal');
      expect(await texto(p, '[data-sn-aba="seus"] .sn-badge')).toBe('1');
      // The minute moves: only regions that show relative times are rewritten.
      const m = await mudancas(p, () => correr(p, 60_000));
      expect(m).toEqual(expect.arrayContaining(['sn-grade', 'sn-feed']));
      // Steps 2 and 3 show no relative time. Step 3 also holds input fields, which a rewrite each
      // minute would disturb.
      expect(m).not.toContain('sn-p3');
      expect(m).not.toContain('sn-p2');
    } finally { await p.fechar(); }
  });

  // The columns are the server state, the account answer, the pill's class, its label and the step
  // marked as current. Trouble with the signal server keeps the user on step 1 even though the
  // account is fine. With the server in order, trouble with the engine, the account or Algo
  // Trading moves the mark to step 2. An access state not yet known is shown as checking, not as
  // an error.
  it.each([
    ['algo desligado', {}, { ...CONTA, algo: false }, 'meio', 'Ligue o Algo Trading', 2],
    ['sem conta ligada', {}, { app: 'ok', conectado: false }, 'meio', 'Ligue uma conta no Torvik Trade', 2],
    ['motor desligado', {}, { app: 'fora', conectado: false }, 'meio', 'Ligue o Torvik Trade', 2],
    ['sem acesso ao motor', {}, { app: 'senha', conectado: false }, 'meio', 'Abra o Torvik Trade uma vez', 2],
    ['sem login', { conectado: false, acesso: 'login' }, CONTA, 'off', 'Entre na sua conta para receber', 1],
    ['chave recusada', { conectado: false, acesso: 'chave' }, CONTA, 'erro', 'A chave manual foi recusada', 1],
    ['sem conexão', { conectado: false, acesso: 'erro', erro: 'O servidor de sinais respondeu 503.' }, CONTA, 'erro', 'O servidor de sinais respondeu 503.', 1],
    ['ainda não sabe', { conectado: false, acesso: '' }, CONTA, 'meio', 'Verificando…', 1],
  ] as const)('pílula e passo atual: %s', async (_, est, conta, tipo, rotulo, atual) => {
    const p = await abrirAba({ 'sinais:estado': { valor: estado(est) }, 'sinais:conta': { valor: conta } });
    try {
      expect(await texto(p, '#sn-pill')).toBe(rotulo);
      expect(await p.pagina.getAttribute('#sn-pill', 'class')).toBe(`sn-pill ${tipo}`);
      expect(await p.pagina.locator('.sn-passo.atual').getAttribute('data-passo')).toBe(String(atual));
      // Two rows carry further checks, because their state also changes the text inside a step.
      if (rotulo === 'Ligue o Algo Trading') {
        expect(await texto(p, '.sn-ligada')).toBe('Algo desligado');
        expect(await texto(p, '#sn-p2')).toContain('Ligue o Algo Trading no Torvik Trade (botão Algo Trading do MT5) para as ordens saírem.');
      }
      if (rotulo === 'Entre na sua conta para receber') {
        expect(await textos(p, '#sn-p1 button')).toEqual(['Entrar na minha conta', 'Tirar dúvidas']);
        // Without a sign-in there must be no button to follow a channel.
        expect(await p.pagina.locator('.sn-seguir').count()).toBe(0);
      }
    } finally { await p.fechar(); }
  });

  it('passo 2: outro programa na porta do motor aparece no lugar da explicação', async () => {
    const erro = 'Outro programa está usando a porta do Torvik Trade (8710). Feche-o e tente de novo.';
    // The tag added to the message must show up as characters, since the message is drawn as text
    // and not as markup.
    const p = await abrirAba({ 'sinais:conta': { valor: { app: 'fora', conectado: false, porta: 8710, erro: `${erro}<b>` } } });
    try {
      expect(await texto(p, '#sn-p2 .sn-conta small')).toBe(`${erro}<b>`);
    } finally { await p.fechar(); }
  });

  it('passo 2: ligar o motor mostra o andamento e a falha fica debaixo do botão', async () => {
    // The answer is delayed by a second of the paused clock. After 5 ms the button must show
    // progress and be disabled; after another second the refusal must stand below it.
    const p = await abrirAba({
      'sinais:conta': { valor: { app: 'fora', conectado: false } },
      'crv:iniciar': { valor: { ok: false, erro: 'O Corvent não respondeu em 30 segundos.' }, atrasoMs: 1000 },
    });
    try {
      expect(await texto(p, '[data-sn-ligar-crv]')).toBe('Ligar o Torvik Trade');
      await p.pagina.click('[data-sn-ligar-crv]');
      await correr(p, 5);
      expect(await texto(p, '[data-sn-ligar-crv]')).toBe('Ligando o Torvik Trade…');
      expect(await p.pagina.locator('[data-sn-ligar-crv]').isDisabled()).toBe(true);
      await correr(p, 1000);
      expect(await texto(p, '#sn-p2 .sn-ouro-linha')).toBe('O Corvent não respondeu em 30 segundos.');
      // From here on the state request fails as well. Enough time is then run for the page to ask
      // again, and the button changes from starting the engine to opening it.
      await p.responder('crv:estado', { falha: 'x' });
      await correr(p, 9000);
      expect(await texto(p, '#sn-p2 button')).toBe('Abrir o Torvik Trade');
    } finally { await p.fechar(); }
  });

  it('passo 3: cada controle salva o seu campo; o modo ativo não manda nada; recusas', async () => {
    // An expiry of 45 matches none of the offered choices, so no button may look selected. The
    // masked token is there for the advanced form further down.
    const p = await abrirAba({ 'sinais:estado': { valor: estado({}, { expira: 45, token: '••••' }) } });
    try {
      expect(await p.pagina.locator('[data-sn3-exp].on').count()).toBe(0);
      await p.pagina.click('[data-sn3-modo="risco"]');
      await correr(p, 5);
      expect(await configs(p)).toEqual([]);
      // The page takes over the settings in the answer, so the answer has to carry the new mode
      // for the lot choices to appear.
      await p.responder('sinais:config', { valor: { ok: true, cfg: { ...CFG, modo: 'lote', valor: 0.01 } } });
      await p.pagina.click('[data-sn3-modo="lote"]');
      await correr(p, 5);
      expect(await texto(p, '#toast')).toBe('Lote fixo: 0,01 por sinal.');
      expect(await textos(p, '[data-sn3-valor]')).toEqual(['0,01', '0,05', '0,1', '0,5']);
      await p.pagina.click('[data-sn3-tp="-1"]');
      await p.pagina.click('[data-sn3-exp="180"]');
      await p.pagina.click('[data-sn3-valor="0.05"]');
      await correr(p, 5);
      await p.pagina.click('.sn3-avancado summary');
      await p.pagina.fill('#sn3-servidor', 'https://outro.example');
      await p.pagina.click('[data-sn3-salvar]');
      await correr(p, 5);
      // The answer's settings still hold the old address, so the field is filled again before the
      // second save.
      await p.pagina.fill('#sn3-servidor', 'https://outro.example');
      await p.pagina.fill('#sn3-token', 'abc');
      await p.pagina.click('[data-sn3-salvar]');
      await correr(p, 5);
      // Each control sends its own field and leaves the others out. Changing the mode is the
      // exception: it also sends a value, because 0.5 as a risk would be a very different order as
      // a lot. The token appears just in the save where it was typed, so the mask is not sent back
      // as if it were the key.
      expect(await configs(p)).toEqual([
        { modo: 'lote', valor: 0.01 }, { tp: -1 }, { expira: 180 }, { valor: 0.05 },
        { servidor: 'https://outro.example' }, { servidor: 'https://outro.example', token: 'abc' },
      ]);
      // The number field: a refusal goes to the error line, no toast.
      await p.responder('sinais:config', { valor: { ok: false, erro: 'O lote vai de 0,01 a 100.' } });
      // The toast is emptied first, or a message from an earlier save could be mistaken for one
      // caused by this refusal.
      await p.pagina.evaluate(() => { (document.getElementById('toast') as HTMLElement).textContent = ''; });
      await p.pagina.fill('#sn3-valor', '');
      // The field saves on change, which typing alone does not raise, so the event is sent by
      // hand.
      await p.pagina.dispatchEvent('#sn3-valor', 'change');
      await correr(p, 5);
      expect(await texto(p, '#sn3-erro')).toBe('O lote vai de 0,01 a 100.');
      expect(await p.pagina.locator('#toast').textContent()).toBe('');
      // An emptied field goes out as zero; the refusal comes from the service, not from the page.
      expect((await configs(p)).at(-1)).toEqual({ valor: 0 });
      // A refused click save toasts the service's text.
      await p.pagina.click('[data-sn3-tp="2"]');
      await correr(p, 5);
      expect(await texto(p, '#toast')).toBe('O lote vai de 0,01 a 100.');
    } finally { await p.fechar(); }
  });

  it('entrada automática: pergunta na página; "Cancelar" desliga e não manda nada', async () => {
    const p = await abrirAba();
    try {
      // The first click must bring up the question and send nothing. Answering no puts the switch
      // back, so the page does not claim a setting that was not saved.
      await p.pagina.click('.sn3-auto');
      expect(await texto(p, '.sn-pergunta p')).toBe('Entrar automaticamente manda cada sinal para o MT5 sem perguntar. Use só depois de conferir numa conta demo. Ligar?');
      await p.pagina.click('.sn-pergunta [data-resp="nao"]');
      await correr(p, 5);
      expect(await p.pagina.isChecked('#sn3-auto')).toBe(false);
      expect(await configs(p)).toEqual([]);
      await p.pagina.click('.sn3-auto');
      await p.pagina.click('.sn-pergunta [data-resp="sim"]');
      await correr(p, 5);
      expect(await configs(p)).toEqual([{ auto: true }]);
      expect(await texto(p, '#toast')).toBe('Entrada automática ligada.');
      // Only switching on asks for confirmation; switching off is sent at once.
      await p.pagina.click('.sn3-auto');
      await correr(p, 5);
      expect(await p.pagina.locator('.sn-pergunta').count()).toBe(0);
      expect((await configs(p)).at(-1)).toEqual({ auto: false });
    } finally { await p.fechar(); }
  });

  it('seguir: um id numérico é guardado como texto e o cartão fica pausado', async () => {
    // One id is a number and the other a text, to cover both forms. The list of paused channels
    // holds texts, so a number has to be converted before it is stored or compared.
    const p = await abrirAba({ 'sinais:estado': { valor: estado({ canais: [canal(7), canal('8')] }) } });
    try {
      await p.responder('sinais:config', { valor: { ok: true, cfg: { ...CFG, canaisDesligados: ['7'] } } });
      // The state answer is changed along with the save's answer. Otherwise the next cycle would
      // bring back the old list and the card would not stay paused.
      await p.responder('sinais:estado', { valor: estado({ canais: [canal(7), canal('8')] }, { canaisDesligados: ['7'] }) });
      await p.pagina.click('[data-sn-seguir="7"]');
      await correr(p, 5);
      expect(await configs(p)).toEqual([{ canaisDesligados: ['7'] }]);
      expect(await texto(p, '#toast')).toBe('Canal pausado: os sinais dele não chegam.');
      expect(await p.pagina.locator('.sn-card.pausado').count()).toBe(1);
      expect(await p.pagina.getAttribute('.sn-card.pausado', 'data-canal')).toBe('7');
      expect(await texto(p, '#sn-canais-nota')).toBe('Você segue 1 de 2');
      // The pill counts the channels followed, not those the server offers.
      expect(await texto(p, '#sn-pill')).toBe('Ativo · 1 canal · conta 5012345');
      await p.pagina.click('[data-sn-seguir="7"]');
      await correr(p, 5);
      // Following again takes the id out of the stored list and sends the whole list, which is
      // empty here.
      expect((await configs(p)).at(-1)).toEqual({ canaisDesligados: [] });
    } finally { await p.fechar(); }
  });

  it('sem servidor salvo, o endereço oficial é o que o programa manda: fotos e sugestão do campo vêm dele', async () => {
    const p = await abrirAba({ 'sinais:estado': { valor: { ...estado({}, { servidor: '' }), oficial: 'https://sinais.example' } } });
    try {
      expect(await p.pagina.locator('.sn-card img.sn-foto').first().getAttribute('src')).toBe('https://sinais.example/api/canais/1.svg');
      expect(await p.pagina.getAttribute('#sn3-servidor', 'placeholder')).toBe('https://sinais.example');
      expect(await p.pagina.inputValue('#sn3-servidor')).toBe('');
    } finally { await p.fechar(); }
  });

  it('canais sem histórico, sem simulação e sem fotos por HTTP; janelas de histórico e de como funciona', async () => {
    // The first channel has no signals, so its card shows the reading notice. The second has zero
    // buys and zero sells, which would be 0/0 as a share, and a daily series with no height to
    // scale by.
    const servidorHttp = estado({ canais: [
      canal(1, { ultimos: [] }, { sinais30: 0 }),
      canal(2, {}, { compras: 0, vendas: 0, porDia: Array(14).fill(0), resultado: { lote: modo(10), risco: modo(-3) } }),
    ] }, { servidor: 'http://127.0.0.1:9/' });
    const p = await abrirAba({ 'sinais:estado': { valor: servidorHttp } });
    try {
      expect(await texto(p, '.sn-card .sn-lendo')).toBe('Lendo o histórico deste canal…\nOs números aparecem assim que o servidor terminar de ler.');
      const dois = p.pagina.locator('.sn-card').nth(1);
      // With nothing on either side the split is drawn in the middle.
      expect(await dois.locator('.sn-split-barra i').getAttribute('style')).toBe('width:50%');
      expect(await dois.locator('.sn-barras i.zero').count()).toBe(14);
      // An empty day keeps a sliver of 6 percent, so the row of bars remains visible.
      expect(await dois.locator('.sn-barras i').first().getAttribute('style')).toBe('height:6%');
      expect(await dois.locator('.sn-simul').count()).toBe(0);
      // Photos are drawn just from an https server; with this address the cards do without them.
      expect(await p.pagina.locator('img.sn-foto').count()).toBe(0);

      await dois.locator('[data-sn-hist]').click();
      // The count is that of the listed signals, and the date is 30 days before the first of
      // March, which is 30 January.
      expect(await texto(p, '.sn-historico .sn-sobre-topo small')).toBe('2 sinais mais recentes · desde 30/01/2027');
      expect(await p.pagina.getAttribute('.sn-historico [role=dialog]', 'aria-label')).toBe('Histórico de Canal 2');
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.locator('.sn-historico').count()).toBe(0);
      await p.pagina.click('[data-sn-acao="como"]');
      expect(await textos(p, '.sn-como .sn-passos4 b')).toEqual(['O canal manda', 'O Terminal avisa', 'Você decide', 'A ordem sai']);
      await p.pagina.click('.sn-como [data-sn-fechar]');
      expect(await p.pagina.locator('.sn-como').count()).toBe(0);
      await p.pagina.click('[data-sn-acao="teste"]');
      expect((await p.pedidos()).filter(([c]) => c === 'sinais:teste').length).toBe(1);
      // Leaving the tab removes an open window and stops the cycle.
      await p.pagina.click('[data-sn-acao="como"]');
      await ir(p, 'inicio');
      expect(await p.pagina.locator('.sn-como').count()).toBe(0);
      // The length of the request log marks the moment of leaving. The next expectation counts the
      // signal requests in the whole log and in the part before the mark; equal counts mean none
      // came later. Requests of other channels may still arrive and are ignored.
      const antes = (await p.pedidos()).length;
      await correr(p, 6000);
      expect((await p.pedidos()).filter(([c]) => c.startsWith('sinais:')).length).toBe((await p.pedidos()).slice(0, antes).filter(([c]) => c.startsWith('sinais:')).length);
    } finally { await p.fechar(); }
  });

  it('uma foto que não carrega sai e deixa a inicial', async () => {
    const p = await abrirAba();
    try {
      // The route answers each photo, so the failure is raised by hand. The image must be removed,
      // leaving the first letter of "Canal 1".
      await p.pagina.evaluate(() => {
        const img = document.querySelector('img.sn-foto') as HTMLImageElement;
        img.dispatchEvent(new Event('error'));
      });
      expect(await p.pagina.locator('.sn-card').first().locator('img.sn-foto').count()).toBe(0);
      expect(await p.pagina.locator('.sn-card').first().locator('.sn-av').innerText()).toBe('C');
    } finally { await p.fechar(); }
  });

  it('uma mudança da loja salva vazio e redesenha na hora', async () => {
    const p = await abrirAba();
    try {
      await p.pagina.evaluate(() => (window as any).TVFXLoja.atualizar(true));
      await correr(p, 5);
      // An empty object changes no setting. The check looks for it among the saves without fixing
      // how many there are.
      expect(await configs(p)).toContainEqual({});
    } finally { await p.fechar(); }
  });
});

describe('aba Sinais na prévia (sem plano nem conta)', () => {
  it('pede para atualizar o Terminal no passo 2 e na janela', async () => {
    // No bridge answers are given here, and the script in antes runs before the page's own code,
    // so the tab opens as the preview.
    const p = await abrirPagina(T.nav, T.raiz, { antes: "localStorage.setItem('tvfx-v','1')", largura: 1800, altura: 1000 });
    try {
      await passarSplash(p, 'app');
      await correr(p, 20);
      await ir(p, 'sinais');
      await correr(p, 20);
      expect(await texto(p, '#sn-p2')).toBe('Atualize o Terminal para ligar os sinais à conta do Torvik Trade.');
      // The trial window must open in the preview too. It says the lot cannot be worked out there,
      // and its main button does no more than end the trial.
      await p.pagina.click('[data-sn-acao="teste"]');
      await correr(p, 20);
      expect(await texto(p, '#snj-res')).toBe('Atualize o Terminal para calcular o lote aqui.');
      expect(await texto(p, '#snj-ok')).toBe('Fechar o teste');
    } finally { await p.fechar(); }
  });
});

describe('aba Sinais: texto de fora', () => {
  it('a falha do servidor com a lista vazia aparece como texto', async () => {
    const H = '<u class="hostil">x</u>';
    // The channel list is empty so that the server's message is drawn in the place of the cards.
    // It must be escaped there: no element may come out of it, and the reader sees the tag as
    // typed.
    const p = await abrirAba({ 'sinais:estado': { valor: estado({ conectado: false, acesso: 'erro', erro: H, canais: [] }) } });
    try {
      expect(await p.pagina.locator('u.hostil').count()).toBe(0);
      expect(await texto(p, '.sn-vazio small')).toBe(H);
    } finally { await p.fechar(); }
  });
});
