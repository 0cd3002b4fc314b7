/** The Otimizador tab in headless Chromium, over a stand-in `otim` namespace. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Parcial, type Resposta, type Respostas, paginasDeTeste } from './apoio.js';
import type { RegistroOtimizacao } from '../../../app/nucleo/respostas.js';

/**
 * Shared by every case in the suite: `T.nav` and `T.raiz` go to `abrirPagina`, while each case
 * opens its own page and closes it in a `finally`, so no screen state or saved choice has to be
 * undone by hand.
 */
const T = paginasDeTeste();

const FICHAS = ['ferlan', 'quenlar-pro', 'rasmir', 'seldar', 'torvikfx-ea', 'ulmaro', 'vastel', 'velmor-zanth'];
const MT5 = { dir: 'C:\\MT5 Testes', nome: 'MT5 Testes', portatil: false, conta: { login: '5001', servidor: 'Errante-Demo' }, aberto: false };
/**
 * Builds an installed robot as the `otim:estado` reply lists it. `params` is a count, not a list,
 * and 0 makes the card say the parameters come from the .set. Set names run from 1, so
 * `robo('rasmir', 'Rasmir', 1)` holds one set named "Rasmir 1".
 */
const robo = (id: string, nome: string, sets: number, params = 12) => ({
  id, nome, expert: `Torvik FX\\${nome}\\${nome}.ex5`, params, simbolo: 'US30.cash', tf: 'M5', simbolos: ['US30.cash', 'US100.cash'],
  sets: Array.from({ length: sets }, (_, i) => ({ arquivo: `C:\\p\\${nome} ${i + 1}.set`, nome: `${nome} ${i + 1}` })),
});
/**
 * The default state reply, with an MT5 chosen and nothing running. Cases spread it and change
 * `rodando`, which may be false, true or the id of the run; the tab acts differently on the last
 * two when a run ends out of sight.
 */
const ESTADO = {
  ok: true, mt5: [MT5], escolhido: MT5.dir, fichas: FICHAS, rodando: false,
  robos: [robo('quenlar-pro', 'Quenlar Pro', 2), robo('rasmir', 'Rasmir', 1), robo('ulmaro', 'Ulmaro', 0, 0), robo('vastel', 'Vastel', 0)],
};
/**
 * `otimizavel` follows from `faixa`: a null range makes a parameter that can't be opened. `extra`
 * is spread last, so it can replace the group, the options or any other default.
 */
const P = (nome: string, tipo: string, padrao: unknown, faixa: unknown, extra: Record<string, unknown> = {}) => ({
  nome, rotulo: `Rótulo ${nome}`, tipo, padrao, opcoes: null, grupo: 'Entrada', oculto: false, otimizavel: faixa !== null, faixa, ...extra,
});
/**
 * The ranges are picked for the combination counts below. Periodo spans 100,000 values and meets
 * the 2,000 ceiling, Razao gives 3 (1, 1.5, 2), Usar gives 2, and Modo starts after its end (3 to
 * 2), so it has no values to try. Nome has no range at all.
 */
const FICHA = {
  ok: true, id: 'quenlar-pro', nome: 'Quenlar Pro', sem_parametros: false,
  valores: { Periodo: 14, Razao: 1.5, Modo: 1, Usar: 1, Nome: 'x', Magic: 7100 },
  params: [
    P('Periodo', 'int', 14, { inicio: 1, passo: 1, fim: 100000 }),
    P('Razao', 'double', 1.5, { inicio: 1, passo: 0.5, fim: 2 }),
    P('Modo', 'enum', 1, { inicio: 3, passo: 1, fim: 2 }, { opcoes: [[1, 'Um   modo'], [2, 'Dois']], grupo: 'Outros' }),
    P('Usar', 'bool', 1, { inicio: 0, passo: 1, fim: 1 }, { grupo: 'Outros' }),
    P('Nome', 'string', 'x', null, { grupo: 'Outros' }),
  ],
};

/**
 * Replies for the channels that opening the tab and starting a run need. `extra` comes last, so a
 * case can replace one reply, or hold it with `segurar`, and keep the rest.
 */
function respostas(extra: Respostas = {}): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'otim:estado': { valor: ESTADO },
    'otim:historico': { valor: { ok: true, itens: [] } },
    'otim:robo': { valor: FICHA },
    'otim:iniciar': { valor: { ok: true } },
    'otim:parar': { valor: { ok: true } },
    ...extra,
  };
}

const ir = irVista;
/**
 * Moves the page's clock and fires the timers that fall due, so every wait here is page time, not
 * real time. The short default lets a reply be drawn without reaching the 40 ms replay tick.
 */
const esperar = (p: PaginaAberta, ms = 5) => p.pagina.clock.runFor(ms);
/**
 * Opens the app, gets past the splash and lands on the tab with its first load given time to
 * finish. The time zone is fixed because the period is worked out from local months. The caller
 * owns the page and must close it.
 */
async function abrir(extra: Respostas = {}, op: { relogio?: Date } = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas(extra), fuso: 'America/Sao_Paulo', ...(op.relogio ? { relogio: op.relogio } : {}) });
  await passarSplash(p, 'app');
  await ir(p, 'otimizador');
  await esperar(p, 10);
  return p;
}
const texto = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).first().innerText();
const textos = (p: PaginaAberta, sel: string) => p.pagina.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
/**
 * Requests are recorded as channel and argument list, so `[0][1]` in the cases is the argument
 * list of the first request on that channel.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal);

/**
 * Goes one step further than `abrir`: clicks the robot's card, which asks for `otim:robo` and
 * shows the sheet built from FICHA.
 */
async function abrirFicha(extra: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrir(extra);
  await p.pagina.click('[data-otm-robo="quenlar-pro"]');
  await esperar(p);
  return p;
}

/**
 * `n` and Periodo count from 1 but `lucro` receives the index from 0, which is why callers write
 * `(i + 1) * 100` to get 100, 200, 300.
 */
const passes = (n: number, lucro: (i: number) => number) => Array.from({ length: n }, (_, i) => ({
  n: i + 1, params: { Periodo: i + 1 }, r: 0, l: lucro(i), dd: 1, tr: 40, pf: 1.2, fw: null,
}));
/**
 * The record of a finished run with a winner. `campos` is merged at the top level only: passing
 * `plano` replaces the whole plan, so a case must spread the old one, and an explicit `undefined`
 * removes a default. Among the sensitivity values, 3 is the best and 14 is today's Periodo, so
 * both kinds of chip show up.
 */
const REG = (campos: Parcial<RegistroOtimizacao> = {}): Parcial<RegistroOtimizacao> => ({
  id: 'otm-20270301130000-abcd', criado: '2027-03-01T13:00:00.000Z', robo: { id: 'quenlar-pro', nome: 'Quenlar Pro', expert: 'e' },
  mt5: { nome: 'MT5 Testes', conta: { login: '5001', servidor: 'Errante-Demo' } },
  plano: { simbolo: 'US30.cash', tf: 'M5', de: '2024-02-01', forward: '2026-02-01', ate: '2027-01-31', params: FICHA.params, valores: FICHA.valores, faixas: { Periodo: { inicio: 1, passo: 1, fim: 3 } } },
  combinacoes: 3, otimizacao: 'completa', estado: 'fim',
  hoje: { lucro: 100, dd: 2, trades: 40, pf: 1.1, resultado: 0, fw: { lucro: 50, dd: 1, trades: 12, pf: 1, resultado: 0, rf: 0 } },
  passes: passes(3, (i) => (i + 1) * 100),
  finalistas: [{ params: { Periodo: 3 }, lucro: 300, dd: 1.23, trades: 40, pf: 1.456, resultado: 0, pontos: 1, fw: { lucro: 200, dd: 2, trades: 10 }, estabilidade: { lucrativos_pct: 75 } }],
  sensibilidade: { Periodo: { itens: [{ v: 1, n: 1, media: 100, positivos: 1 }, { v: 14, n: 1, media: -50, positivos: 0 }, { v: 3, n: 1, media: 300, positivos: 1 }], melhor: 3, plato: true } },
  veredito: { decisao: 'usar', frase: 'Use o novo set.', folga_pct: 5, melhor: { fw: { lucro: 200 } }, mudancas: [{ nome: 'Periodo', rotulo: 'Rótulo Periodo', antes: '14', depois: '3' }] },
  set_vencedor: ['Periodo=3'],
  ...campos,
});

describe('Otimizador: moldura, formatos e período', () => {
  it('periodo nas duas datas e os formatadores nas bordas', async () => {
    const p = await abrir({}, { relogio: new Date('2026-12-21T12:00:00-03:00') });
    try {
      // The unseen stretch ends with the last complete month. On 21 December 2026 that is
      // November, so twelve unseen months begin on 2025-12-01, and two search years before that
      // begin on 2023-12-01. `forward` is the first unseen day, not the last searched one.
      const a = await p.pagina.evaluate(() => (window as any).TVFXOtim.periodo({ anosBusca: 2, mesesSemVer: 12 }));
      expect(a).toEqual({ de: '2023-12-01', forward: '2025-12-01', ate: '2026-11-30', busca: '12/2023 a 11/2025', semver: '12/2025 a 11/2026' });
      // Half past midnight in mid-January makes the last complete month fall in the previous year:
      // three unseen months are October to December 2026, and the single search year runs from
      // October 2025 to September 2026.
      await p.pagina.clock.setSystemTime(new Date('2027-01-15T00:30:00-03:00'));
      const b = await p.pagina.evaluate(() => (window as any).TVFXOtim.periodo({ anosBusca: 1, mesesSemVer: 3 }));
      expect(b).toEqual({ de: '2025-10-01', forward: '2026-10-01', ate: '2026-12-31', busca: '10/2025 a 09/2026', semver: '10/2026 a 12/2026' });
      // The time cases need rounding to come before the split into units: 59.6 must become "1 min
      // 00 s", not "60 s", and 119.6 must not become "1 min 60 s". Null and NaN give a dash while
      // 0 is a real amount, and negatives use the U+2212 minus sign. An enum label has its runs of
      // spaces collapsed and is then cut at 28 characters.
      const f = await p.pagina.evaluate(() => {
        const O = (window as any).TVFXOtim;
        return [O.tempo(59.4), O.tempo(59.6), O.tempo(61), O.tempo(119.6), O.tempo(3599.7), O.tempo(3725), O.din(0), O.din(null), O.din(-1234.5), O.nf(NaN), O.nf(2.5, 1), O.tom(0), O.tom(-1), O.tom(2),
          O.fv({ tipo: 'enum', opcoes: [[1, 'Um    dois   três quatro cinco seis sete']] }, 1), O.fv({ tipo: 'bool' }, 0), O.fv({ tipo: 'double' }, 1.5), O.fv({ tipo: 'int' }, 2)];
      });
      expect(f).toEqual(['59 s', '1 min 00 s', '1 min 01 s', '2 min 00 s', '1 h 0 min', '1 h 2 min', '0,00', '—', '\u22121.234,50', '—', '2,5', 'mudo', 'ruim', 'bom', 'Um dois três quatro cinco se', 'não', '1,50', '2']);
    } finally { await p.fechar(); }
  });

  it('a escolha: instalados primeiro, contadores, sets e os que não estão no MT5', async () => {
    const p = await abrir();
    try {
      expect(await texto(p, '#otm-n-inst')).toBe('4');
      expect(await texto(p, '#otm-n-ficha')).toBe(String(7));
      // Cards that can't be opened carry no robot id and are read as "-", so one comparison covers
      // the id, the label and the disabled state.
      const cards = await p.pagina.$$eval('.otm-card', (els) => els.map((e) => [(e as HTMLElement).dataset.otmRobo ?? '-', e.querySelector('span')!.textContent, (e as HTMLButtonElement).disabled]));
      // The order differs from that of `ESTADO.robos`, so the tab sorts the cards itself. The
      // labels also cover the wording for no parameters, no set, one set and several.
      expect(cards.slice(0, 3)).toEqual([
        ['ulmaro', 'parâmetros pelo .set · sem set salvo', false], ['rasmir', '12 parâmetros · 1 set', false], ['quenlar-pro', '12 parâmetros · 2 sets', false],
      ]);
      expect(cards.slice(3).every(([id, l, d]) => id === '-' && l === 'não está no MT5 dos testes' && d)).toBe(true);
      expect(await p.pagina.locator('.otm-aviso').count()).toBe(0);
      expect(await textos(p, '#otm-sel-mt5 option')).toEqual(['— escolha o MT5 —', 'MT5 Testes · Errante-Demo 5001']);
      expect(await texto(p, '.otm-st')).toContain('fechado: pronto para testar');
      expect(await texto(p, '#otm-hist')).toBe('As otimizações que você rodar ficam aqui, com o resultado e o .set.');
      // The demonstration lights one stage after another and stops off the page.
      const agora = () => p.pagina.$eval('#otm-fluxo-demo .otm-etapa.agora', (e) => (e as HTMLElement).dataset.etapa);
      expect(await agora()).toBe('montar');
      // After 2,250 ms of page time the demonstration has left its first stage, montar, and is on
      // hoje.
      await esperar(p, 450 * 5);
      expect(await agora()).toBe('hoje');
      await ir(p, 'inicio');
      // A full second after leaving gives a demonstration timer left behind the chance to fire
      // while its element is no longer on the page.
      await esperar(p, 1000);
      expect(await p.pagina.locator('#otm-fluxo-demo').count()).toBe(0);
    } finally { await p.fechar(); }
  });

  it.each([
    ['depois da primeira carga, para na hora', false],
    ['antes da primeira carga, para assim que ela chega', true],
  ])('ao sair da tela %s: sem ouvir os eventos', async (_caso, preso) => {
    // With `segurar`, the state reply stays pending until `soltar`, so the case can leave the tab
    // while its first load is still waiting.
    const p = await abrir(preso ? { 'otim:estado': { segurar: true } } : {});
    try {
      expect(await p.escutando('otim:evento')).toBe(1);
      await ir(p, 'inicio');
      await esperar(p);
      // Leaving can't finish the clean-up while the first load is pending, so the listener is
      // still counted here. It must go as soon as the reply arrives, or a screen that is no longer
      // shown would keep handling events.
      if (preso) {
        expect(await p.escutando('otim:evento')).toBe(1);
        await p.soltar('otim:estado', ESTADO);
        await esperar(p);
      }
      expect(await p.escutando('otim:evento')).toBe(0);
    } finally { await p.fechar(); }
  });

  it('sair antes da primeira carga e voltar: a volta ouve os eventos uma vez, segue o relógio da corrida, e ao sair de novo para tudo', async () => {
    const p = await abrir({ 'otim:estado': { segurar: true } });
    const relogio = () => p.pagina.evaluate(() => (window as any).TVFXOtim._estado.timer !== null);
    try {
      await ir(p, 'inicio');
      await ir(p, 'otimizador');
      await esperar(p);
      // Both visits have been waiting for the state by now. The abandoned one must drop its own
      // listener without taking away the one the current visit needs: a count of 0 would lose the
      // run's events and 2 would handle each of them twice.
      await p.soltar('otim:estado', { ...ESTADO, rodando: true });
      await esperar(p, 10);
      expect(await p.escutando('otim:evento')).toBe(1);
      // `rodando: true` is what starts the elapsed-time timer. It has to belong to the visit on
      // screen, so that leaving again can stop it and bring `timer` back to null.
      expect(await relogio()).toBe(true);
      await ir(p, 'inicio');
      await esperar(p);
      expect(await p.escutando('otim:evento')).toBe(0);
      expect(await relogio()).toBe(false);
    } finally { await p.fechar(); }
  });

  it.each([1080, 1099, 1100])('a %i px de largura a escolha do MT5 fica à mão e o aviso diz onde ela está', async (largura) => {
    // Starts with no MT5 chosen, which is what brings up the warning, and sets the window size
    // that the box check below relies on.
    const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas({ 'otim:estado': { valor: { ...ESTADO, escolhido: '' } }, 'otim:mt5': { valor: { ok: true } } }), largura, altura: 680 });
    try {
      await passarSplash(p, 'app');
      await ir(p, 'otimizador');
      await esperar(p, 10);
      // The whole selector must fit inside the window, so it can be used without scrolling.
      // `boundingBox` gives null for an element that isn't visible, and the expectation then fails
      // too.
      const caixa = await p.pagina.locator('#otm-sel-mt5').boundingBox();
      expect(caixa && caixa.y + caixa.height <= 680 && caixa.x + caixa.width <= largura).toBe(true);
      // The warning has to point to where the selector really is: "acima" at these widths, while
      // the case without an MT5 at the default size expects "na coluna da esquerda".
      expect(await texto(p, '.otm-aviso')).toContain('Escolha, acima, em MT5 DOS TESTES, o MT5');
      await p.pagina.selectOption('#otm-sel-mt5', MT5.dir);
      await esperar(p);
      expect((await pedidosDe(p, 'otim:mt5')).map(([, a]) => a)).toEqual([[MT5.dir]]);
    } finally { await p.fechar(); }
  });

  it('sem MT5 escolhido: todos sem instalar e o aviso; um estado que falha mostra o erro', async () => {
    const p = await abrir({ 'otim:estado': { valor: { ...ESTADO, escolhido: '', robos: [] } } });
    try {
      expect(await p.pagina.locator('.otm-card:not([disabled])').count()).toBe(0);
      expect(await texto(p, '.otm-aviso')).toContain('Escolha, na coluna da esquerda, o MT5');
      expect(await texto(p, '.otm-dica')).toBe('Use um MT5 só para os testes (uma cópia), com uma conta demo salva.');
      // Only state requests made from here on fail; the screen so far was drawn from the first
      // reply.
      await p.responder('otim:estado', { falha: 'caiu' });
      await p.pagina.click('[data-otm="pasta"]');
      await p.responder('otim:mt5Pasta', { valor: { ok: true } });
      await p.pagina.click('[data-otm="pasta"]');
      await esperar(p);
      // The folder choice itself succeeds, so "caiu" can only come from the state being asked for
      // again afterwards. A failed refresh must show its message instead of leaving the old screen
      // without a word.
      expect(await texto(p, '.otm-erro')).toBe('caiu');
    } finally { await p.fechar(); }
  });
});

describe('Otimizador: ficha e plano', () => {
  it('cadeados, atalhos, o teto de 2.000 e o enum fechado contando 1; botões desligados', async () => {
    const p = await abrirFicha();
    try {
      // Opening a robot loads its first set without being asked: the request carries the robot id
      // and the path of set 1.
      expect((await pedidosDe(p, 'otim:robo'))[0][1]).toEqual(['quenlar-pro', 'C:\\p\\Quenlar Pro 1.set']);
      expect(await p.pagina.locator('[data-otm="ir"]:disabled').count()).toBe(2);
      // With nothing open the product is empty and counts as 1, the current values alone. That
      // isn't a search, so both start buttons stay disabled.
      expect(await texto(p, '#otm-conta')).toBe('0 abertos · 1 combinação');
      expect(await p.pagina.locator('.otm-resumo > small').last().innerText()).toBe('Abra pelo menos um cadeado.');
      await p.pagina.click('[data-otm-at="numeros"]');
      // Periodo's 100,000 values count as 2,000, and Razao adds 3: 2,000 × 3 = 6,000.
      expect(await texto(p, '#otm-conta')).toBe('2 abertos · 6.000 combinações');
      const periodo = await p.pagina.locator('.otm-tile.aberto', { hasText: 'Rótulo Periodo' }).innerText();
      expect(periodo).toContain('a busca tenta: 1 · 2 · 3 · 4 · 5 · 6 · 7 · 8 · 9 … (2.000 valores)');
      expect(await p.pagina.locator('[data-otm="ir"]:disabled').count()).toBe(0);
      expect(await texto(p, '.otm-resumo p')).toContain('Otimização genética (o MT5 acha as melhores sem testar todas).');
      await p.pagina.click('[data-otm-at="tudo"]');
      // Modo's range has no values but must count as 1, since a 0 would wipe out the whole
      // product: 2,000 × 3 × 1 × 2 = 12,000.
      expect(await texto(p, '#otm-conta')).toBe('4 abertos · 12.000 combinações');
      // `textContent` keeps the space after the colon, which `innerText` would drop from the end
      // of the line, so this proves that the list of values is empty.
      expect(await p.pagina.locator('.otm-tile.aberto', { hasText: 'Rótulo Modo' }).locator('small').textContent()).toBe('a busca tenta: ');
      expect(await p.pagina.locator('.otm-tile.fixo', { hasText: 'Rótulo Nome' }).innerText()).toContain('fica como está (texto)');
      await p.pagina.click('[data-otm-cad="Periodo"]');
      // Closing Periodo takes out its factor of 2,000 and leaves 3 × 1 × 2 = 6.
      expect(await texto(p, '#otm-conta')).toBe('3 abertos · 6 combinações');
      // The open padlocks are saved under a key with the robot's id, so the choice for one robot
      // doesn't spill over to another.
      expect(await p.pagina.evaluate(() => JSON.parse(localStorage.getItem('tvfx-otim-livres-quenlar-pro')!))).toEqual(['Razao', 'Modo', 'Usar']);
      await p.pagina.fill('#otm-simbolo', '');
      // `fill` fires only the input event, so the change event is sent by hand. A plan without a
      // symbol can't start even with padlocks open.
      await p.pagina.locator('#otm-simbolo').dispatchEvent('change');
      expect(await p.pagina.locator('[data-otm="ir"]:disabled').count()).toBe(2);
      await p.pagina.click('[data-otm-at="nada"]');
      expect(await texto(p, '#otm-conta')).toBe('0 abertos · 1 combinação');
    } finally { await p.fechar(); }
  });

  it('digitar a faixa guarda na hora e redesenha em 500 ms com o foco de volta', async () => {
    const p = await abrirFicha();
    try {
      await p.pagina.click('[data-otm-cad="Razao"]');
      const campo = p.pagina.locator('input[data-otm-faixa="Razao"][data-campo="fim"]');
      await campo.fill('3');
      // The new range is saved before any redraw, so leaving within the next half second wouldn't
      // lose it.
      expect(await p.pagina.evaluate(() => JSON.parse(localStorage.getItem('tvfx-otim-faixa-quenlar-pro-Razao')!))).toEqual({ inicio: 1, passo: 0.5, fim: 3 });
      // The count still reflects the old range, 1 to 2 by 0.5, which is 3 values. Once the 500 ms
      // pass it covers 1 to 3 by 0.5, which is 5.
      expect(await texto(p, '#otm-conta')).toBe('1 aberto · 3 combinações');
      await esperar(p, 500);
      expect(await texto(p, '#otm-conta')).toBe('1 aberto · 5 combinações');
      // The redraw would otherwise take the focus away in the middle of typing, so the field for
      // the same parameter must have it again.
      expect(await p.pagina.evaluate(() => (document.activeElement as HTMLElement).dataset.otmFaixa)).toBe('Razao');
    } finally { await p.fechar(); }
  });

  it('um início recusado mostra o aviso e fica na ficha; o pedido leva só as faixas abertas', async () => {
    const p = await abrirFicha({ 'otim:iniciar': { valor: { ok: false, erro: 'Já tem uma otimização rodando.' } } });
    try {
      await p.pagina.click('[data-otm-cad="Razao"]');
      await p.pagina.click('.otm-resumo [data-otm="ir"]');
      await esperar(p);
      expect(await p.pagina.$eval('#toast', (e) => e.textContent)).toBe('Já tem uma otimização rodando.');
      // A refused start must not lead to the live view: the sheet stays, with the choices still in
      // place for another try.
      expect(await p.pagina.locator('.otm-tiles').count()).toBeGreaterThan(0);
      const [[, [pedido]]] = await pedidosDe(p, 'otim:iniciar') as [string, [any]][];
      // The request carries ranges only for open padlocks. Razao is the one opened here, so
      // Periodo, Modo and Usar must be missing even though the sheet has ranges for them.
      expect(Object.keys(pedido.faixas)).toEqual(['Razao']);
      expect(pedido).toMatchObject({ robo: 'quenlar-pro', simbolo: 'US30.cash', tf: 'M5', criterio: 'recuperacao', modelo: 'abertura', de: '2024-03-01', forward: '2026-03-01', ate: '2027-02-28' });
      // `otimizavel` is part of the sheet's reply but not of what gets sent back when a run
      // starts.
      expect(pedido.params[0]).not.toHaveProperty('otimizavel');
    } finally { await p.fechar(); }
  });
});

describe('Otimizador: ao vivo e o veredito', () => {
  it('os eventos acendem as etapas; no fim o registro traz veredito, curva, ranking, sensibilidade e diário', async () => {
    const p = await abrirFicha({ 'otim:registro': { valor: { ok: true, reg: REG() } } });
    try {
      await p.pagina.click('[data-otm-cad="Razao"]');
      await p.pagina.click('.otm-resumo [data-otm="ir"]');
      await esperar(p);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZANDO');
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(1);
      // Sends an event as the main process would. `t` is 0 unless the event brings its own.
      const ev = (e: Record<string, unknown>) => p.emitir('otim:evento', { t: 0, ...e });
      await ev({ tipo: 'inicio', id: 'otm-20270301130000-abcd', combinacoes: 3, otimizacao: 'completa' });
      await ev({ tipo: 'etapa', etapa: 'hoje' });
      await ev({ tipo: 'progresso', etapa: 'hoje', pct: 40 });
      // A second of page time lets the elapsed-time timer redraw the stage line. The pattern
      // leaves the number of seconds open and fixes only the percentage.
      await esperar(p, 1000);
      expect(await texto(p, '[data-etapa="hoje"] em')).toMatch(/^MT5 em 40% · \d+ s$/);
      expect(await texto(p, '[data-etapa="montar"] em')).toBe('3 combinações');
      // A null `hoje` means that today's set could not be scored. The stage and the figure must
      // say so rather than show 0, which would read as a real result.
      await ev({ tipo: 'hoje', hoje: null });
      await ev({ tipo: 'etapa', etapa: 'busca' });
      expect(await texto(p, '[data-etapa="hoje"] em')).toBe('não medida');
      expect(await p.pagina.locator('.otm-placa').first().locator('b').innerText()).toBe('—');
      await ev({ tipo: 'log', texto: '<b>linha</b> do MT5' });
      await ev({ tipo: 'passes', total: 3 });
      await ev({ tipo: 'finalistas', finalistas: REG().finalistas, sensibilidade: {} });
      await ev({ tipo: 'etapa', etapa: 'veredito' });
      expect(await texto(p, '.otm-diario')).toContain('A nota de hoje não foi medida (o robô não tem o número mágico na ficha): o veredito olha só o novo.');
      // The tags are visible in `innerText` only if the log line was inserted as text; as markup
      // they would disappear from it.
      expect(await texto(p, '.otm-diario')).toContain('<b>linha</b> do MT5');
      await ev({ tipo: 'fim', veredito: REG().veredito });
      await esperar(p);
      // The end event carries no id, so the record must be asked for with the one that `inicio`
      // brought.
      expect((await pedidosDe(p, 'otim:registro'))[0][1]).toEqual(['otm-20270301130000-abcd']);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZAÇÃO CONCLUÍDA');
      expect(await texto(p, '.otm-vcab p')).toBe('US30.cash M5 · MT5 Testes (Errante-Demo)');
      expect(await texto(p, '[data-etapa="veredito"] em')).toBe('use o novo');
      expect(await p.pagina.locator('[data-etapa="veredito"].verde').count()).toBe(1);
      expect(await texto(p, '.otm-veredito')).toContain('✅ Use o novo set.');
      expect(await textos(p, '.otm-mud td')).toEqual(['Rótulo Periodo', '14', '→', '3']);
      expect(await texto(p, '[data-otm="exportar"]')).toBe('Exportar o .set otimizado');
      // The curve is replayed on a 40 ms tick, so three ticks are enough to draw the three passes.
      await esperar(p, 40 * 3);
      expect(await p.pagina.locator('#otm-curva circle').count()).toBe(3);
      // The first row shows how the figures are rounded: a drawdown of 1.23 becomes "1,2%" and a
      // profit factor of 1.456 becomes "1,46". The last three cells come from the unseen period
      // and the stability figure.
      expect(await textos(p, '.otm-rank tr.primeiro td')).toEqual(['1', '3', '300,00', '1,2%', '40', '1,46', '200,00', '2,0%', '75%']);
      expect(await p.pagina.locator('.otm-chip.melhor').innerText()).toContain('3');
      expect(await p.pagina.locator('.otm-chip.hoje').innerText()).toContain('14');
      expect(await texto(p, '.otm-sens p')).toBe('o melhor é 3 e o vizinho também vai bem: um platô (confiável)');
      await p.responder('otim:exportar', { valor: { ok: true, arquivo: 'C:\\Docs\\q.set' } });
      await p.pagina.click('[data-otm="exportar"]');
      await esperar(p);
      expect(await p.pagina.$eval('#toast', (e) => e.textContent)).toBe('Set salvo.');
      // The path that the export returns is passed on to `otim:mostrar`, so the file shown is the
      // one just written.
      expect((await pedidosDe(p, 'otim:mostrar'))[0][1]).toEqual(['C:\\Docs\\q.set']);
    } finally { await p.fechar(); }
  });

  it('eventos que chegam antes da resposta do início ficam com a corrida: no fim o registro vem pelo id', async () => {
    // The main process sends `inicio` and the first stage before it answers the start.
    const p = await abrirFicha({ 'otim:iniciar': { segurar: true }, 'otim:registro': { valor: { ok: true, reg: REG() } } });
    try {
      await p.pagina.click('[data-otm-cad="Razao"]');
      await p.pagina.click('.otm-resumo [data-otm="ir"]');
      await esperar(p);
      const ev = (e: Record<string, unknown>) => p.emitir('otim:evento', { t: 0, ...e });
      await ev({ tipo: 'inicio', id: 'otm-20270301130000-abcd', combinacoes: 3, otimizacao: 'completa' });
      await ev({ tipo: 'etapa', etapa: 'hoje' });
      // The answer arrives after `inicio` and the first stage. If it reset the run at this point,
      // the id and the lit stage would be lost and the end could not fetch a record.
      await p.soltar('otim:iniciar', { ok: true });
      await esperar(p);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZANDO');
      expect(await p.pagina.locator('[data-etapa="hoje"].agora').count()).toBe(1);
      expect(await texto(p, '.otm-diario li')).toMatch(/^O plano: 3 combinações, otimização completa, /);
      await ev({ tipo: 'progresso', etapa: 'hoje', pct: 40 });
      await esperar(p, 1000);
      expect(await texto(p, '[data-etapa="hoje"] em')).toMatch(/^MT5 em 40% · \d+ s$/);
      await ev({ tipo: 'fim', veredito: REG().veredito });
      await esperar(p);
      // Exactly one request: the early events must be taken in once, not again when the answer
      // arrives.
      expect((await pedidosDe(p, 'otim:registro')).map(([, a]) => a)).toEqual([['otm-20270301130000-abcd']]);
      expect(await texto(p, '.otm-veredito')).toContain('✅ Use o novo set.');
      expect(await p.pagina.locator('[data-otm="exportar"]').count()).toBe(1);

      // A run that ended while the sheet was open: the next start takes only its own early events.
      await p.responder('otim:iniciar', { segurar: true });
      await p.pagina.click('[data-otm="denovo"]');
      await esperar(p);
      await ev({ tipo: 'inicio', id: 'otm-20270301140000-beef', combinacoes: 3, otimizacao: 'completa' });
      // This end belongs to the run heard while the sheet was open, and its record is fetched
      // under its own id. If it were kept as an early event of the next start, that new run would
      // appear finished at once.
      await ev({ tipo: 'fim', veredito: REG().veredito });
      await esperar(p);
      await p.pagina.click('.otm-resumo [data-otm="ir"]');
      await esperar(p);
      await ev({ tipo: 'inicio', id: 'otm-20270301150000-cafe', combinacoes: 3, otimizacao: 'completa' });
      await p.soltar('otim:iniciar', { ok: true });
      await esperar(p);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZANDO');
      await ev({ tipo: 'fim', veredito: REG().veredito });
      await esperar(p);
      // One record per run, in order. The last id proves that the third run took the `inicio` that
      // came while its own start was pending.
      expect((await pedidosDe(p, 'otim:registro')).map(([, a]) => a[0]))
        .toEqual(['otm-20270301130000-abcd', 'otm-20270301140000-beef', 'otm-20270301150000-cafe']);
    } finally { await p.fechar(); }
  });

  // Leaves the tab in the middle of a run whose id is known and returns once the state says
  // nothing is running. What `otim:registro` answers decides the outcome, so it is the parameter.
  // The caller must close the page.
  const voltarDepoisDoFim = async (registro: Resposta<'otim:registro'>) => {
    const p = await abrirFicha({ 'otim:registro': registro });
    await p.pagina.click('[data-otm-cad="Razao"]');
    await p.pagina.click('.otm-resumo [data-otm="ir"]');
    await esperar(p);
    await p.emitir('otim:evento', { t: 0, tipo: 'inicio', id: 'otm-20270301130000-abcd', combinacoes: 3, otimizacao: 'completa' });
    await p.responder('otim:estado', { valor: { ...ESTADO, rodando: 'otm-20270301130000-abcd' } });
    await ir(p, 'inicio');
    await esperar(p, 10);
    // The end comes while the tab is away, and its event is not heard.
    await p.responder('otim:estado', { valor: ESTADO });
    await ir(p, 'otimizador');
    await esperar(p, 10);
    return p;
  };

  it('a corrida que acabou com a aba fechada: na volta o registro mostra o fim, sem "■ Parar"', async () => {
    const p = await voltarDepoisDoFim({ valor: { ok: true, reg: REG() } });
    try {
      // The remembered id is the only link to the finished run, since the state no longer names
      // it. One request on return is enough to show the ending.
      expect((await pedidosDe(p, 'otim:registro')).map(([, a]) => a)).toEqual([['otm-20270301130000-abcd']]);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZAÇÃO CONCLUÍDA');
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(0);
      expect(await texto(p, '.otm-veredito')).toContain('✅ Use o novo set.');
    } finally { await p.fechar(); }
  });

  it('um registro que não abre na volta: a tela volta à escolha, sem "■ Parar"', async () => {
    const p = await voltarDepoisDoFim({ valor: { ok: false } });
    try {
      // Without a record there is nothing to show, so the tab must drop the run and go back to the
      // choice instead of staying on a live view that can't end.
      expect(await p.pagina.$eval('#toast', (e) => e.textContent)).toBe('Não deu para abrir essa otimização.');
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(0);
      expect(await p.pagina.locator('[data-otm-robo="quenlar-pro"]').count()).toBe(1);
    } finally { await p.fechar(); }
  });

  it('uma resposta de estado pedida antes do início não derruba a corrida que começou', async () => {
    const p = await abrirFicha();
    try {
      await p.pagina.click('[data-otm-cad="Razao"]');
      // "trocar" asks for the state and the reply is held, so the sheet stays usable and a run
      // starts in between.
      await p.responder('otim:estado', { segurar: true });
      await p.pagina.click('[data-otm="trocar"]');
      await esperar(p);
      await p.pagina.click('.otm-resumo [data-otm="ir"]');
      await esperar(p);
      // This reply still says `rodando: false` because it was asked for before the start. Taking
      // it as news would end a run that has only just begun.
      await p.soltar('otim:estado', ESTADO);
      await esperar(p);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZANDO');
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(1);
    } finally { await p.fechar(); }
  });

  it('sem o id, a corrida que acabou longe da aba some da tela e fica no histórico', async () => {
    const p = await abrir({ 'otim:estado': { valor: { ...ESTADO, rodando: true } } });
    try {
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(1);
      await ir(p, 'inicio');
      await esperar(p, 10);
      await p.responder('otim:estado', { valor: ESTADO });
      await ir(p, 'otimizador');
      await esperar(p, 10);
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(0);
      expect(await p.pagina.locator('[data-otm-robo="quenlar-pro"]').count()).toBe(1);
      // `rodando: true` tells that something runs but not which run, and no `inicio` was heard, so
      // there is no id to ask a record with.
      expect(await pedidosDe(p, 'otim:registro')).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('um valor de hoje fora dos testados não tem contorno, e a linha do parâmetro diz isso', async () => {
    // Periodo 7 is not among the tested values 1, 14 and 3. The rest of the plan is spread back in
    // because REG replaces `plano` whole.
    const reg = REG({ plano: { ...REG().plano, valores: { ...FICHA.valores, Periodo: 7 } } });
    const p = await abrir({ 'otim:registro': { valor: { ok: true, reg } }, 'otim:historico': { valor: { ok: true, itens: [{ id: reg.id, criado: reg.criado, robo: reg.robo, estado: 'fim', decisao: 'usar', simbolo: 'US30.cash', tf: 'M5', passes: 3 }] } } });
    try {
      await p.pagina.click('[data-otm-reg]');
      await esperar(p, 200);
      expect(await p.pagina.locator('.otm-chip.hoje').count()).toBe(0);
      expect(await texto(p, '.otm-sens p')).toBe('o melhor é 3 e o vizinho também vai bem: um platô (confiável) · o de hoje, 7, ficou fora dos valores testados');
    } finally { await p.fechar(); }
  });

  it('replay de 1.200 combinações: 20 por tique, 60 tiques; a curva toda no prejuízo tem o 0 no alto', async () => {
    // Every pass loses money, from -1 to -1200, so zero is the highest value the scale needs and
    // its line must sit at the top of the drawing.
    const reg = REG({ passes: passes(1200, (i) => -(i + 1)), hoje: null });
    const p = await abrir({ 'otim:registro': { valor: { ok: true, reg } }, 'otim:historico': { valor: { ok: true, itens: [{ id: reg.id, criado: reg.criado, robo: reg.robo, estado: 'fim', decisao: 'manter', simbolo: 'US30.cash', tf: 'M5', passes: 1200 }] } } });
    try {
      expect(await texto(p, '.otm-hi small')).toBe('US30.cash M5 · 01/03/2027 · manter o de hoje');
      await p.pagina.click('[data-otm-reg]');
      await esperar(p);
      await esperar(p, 40);
      const n0 = await p.pagina.locator('#otm-curva circle').count();
      await esperar(p, 40);
      // Measured between two ticks, so it gives the size of one step. 1,200 passes at 20 per tick
      // take 60 ticks, or 2,400 ms.
      expect((await p.pagina.locator('#otm-curva circle').count()) - n0).toBe(20);
      await esperar(p, 40 * 60);
      expect(await p.pagina.locator('#otm-curva circle').count()).toBe(1200);
      expect(await p.pagina.$eval('#otm-curva circle', (c) => c.getAttribute('r'))).toBe('1.6');
      expect(await p.pagina.$eval('#otm-curva line.zero', (l) => l.getAttribute('y1'))).toBe('14.0');
      expect(await texto(p, '.otm-diario')).toContain('A nota de hoje não foi medida');
    } finally { await p.fechar(); }
  });

  it('uma corrida parada e um registro sem vencedor: sem exportar; rodando mostra "■ Parar"', async () => {
    // The explicit `undefined` values remove the verdict and the finalists that REG would supply,
    // leaving a run stopped before it had any result.
    const reg = REG({ estado: 'parado', erro: 'parado', veredito: undefined, set_vencedor: null, passes: [], finalistas: undefined });
    const p = await abrir({ 'otim:registro': { valor: { ok: true, reg } }, 'otim:historico': { valor: { ok: true, itens: [{ id: reg.id, criado: reg.criado, robo: reg.robo, estado: 'parado' }] } } });
    try {
      await p.pagina.click('[data-otm-reg]');
      await esperar(p);
      expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZAÇÃO PARADA');
      expect(await texto(p, '.otm-diario')).toContain('parado');
      expect(await p.pagina.locator('[data-otm="exportar"]').count()).toBe(0);
      expect(await texto(p, '#otm-curva')).toBe('sem combinações para desenhar');
      // The same history entry now opens a record that is still running, and the stop button must
      // follow the record's state, not the entry's.
      await p.responder('otim:registro', { valor: { ok: true, reg: { ...reg, estado: 'rodando', erro: undefined } } });
      await p.pagina.click('[data-otm-reg]');
      await esperar(p);
      expect(await p.pagina.locator('[data-otm="parar"]').count()).toBe(1);
      await p.pagina.click('[data-otm="parar"]');
      await esperar(p);
      expect(await p.pagina.$eval('#toast', (e) => e.textContent)).toBe('Parando: o MT5 dos testes vai fechar.');
    } finally { await p.fechar(); }
  });
});

describe('Otimizador: texto de fora e ritmo do replay', () => {
  it('o nome do MT5 e o do robô aparecem como texto, nunca como marcação', async () => {
    // Outside names carry a tag with a class of its own: if either name were inserted as markup,
    // the selector below would find the element.
    const H = '<u class="hostil">x</u>';
    const p = await abrir({ 'otim:estado': { valor: { ...ESTADO, mt5: [{ ...MT5, nome: `T${H}` }], robos: [robo('rasmir', `R${H}`, 1)] } } });
    try {
      expect(await p.pagina.locator('u.hostil').count()).toBe(0);
      expect(await p.pagina.$eval('#otm-sel-mt5 option:checked', (o) => o.textContent)).toBe(`T${H} · Errante-Demo 5001`);
    } finally { await p.fechar(); }
  });

  it('o replay anda um tique a cada 40 ms', async () => {
    const reg = REG({ passes: passes(1200, (i) => i + 1), hoje: null });
    const p = await abrir({ 'otim:registro': { valor: { ok: true, reg } }, 'otim:historico': { valor: { ok: true, itens: [{ id: reg.id, criado: reg.criado, robo: reg.robo, estado: 'fim', passes: 1200 }] } } });
    try {
      await p.pagina.click('[data-otm-reg]');
      const pontos = () => p.pagina.locator('#otm-curva circle').count();
      const vistos: number[] = [];
      // No wait comes between the click and this loop, since it would shift the ticks. The
      // readings fall at 39, 40, 79 and 80 ms: nothing before the first tick, 20 points on it, no
      // change until the second, then 40.
      for (const ms of [39, 1, 39, 1]) { await esperar(p, ms); vistos.push(await pontos()); }
      expect(vistos).toEqual([0, 20, 20, 40]);
    } finally { await p.fechar(); }
  });
});
