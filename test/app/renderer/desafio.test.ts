/** The challenge screen in headless Chromium over stand-in `desafio` and `tvt` namespaces. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Parcial, type Respostas, paginasDeTeste } from './apoio.js';
import { errDemo, pct, textoPremios } from '../../../app/renderer/desafio/index.js';
import type { RespostaDe } from '../../../app/nucleo/canais.js';
import type { EntradaDesafio } from '../../../app/nucleo/respostas.js';

describe('rules', () => {
  // The name has to start with the prefix and go on to "demo", with leading spaces, letter case
  // and the hyphen not mattering and further text allowed. The reversed order fails, and so do an
  // empty string and null, which return false rather than throw.
  it.each([
    ['Errante-Demo', true], ['  errante-demo2', true], ['ERRANTEDemo', true], ['Errante-Live', false], ['Other-Demo', false],
    ['Demo-Errante', false], ['', false], [null, false],
  ])('errDemo(%s) = %s', (s, r) => { expect(errDemo(s)).toBe(r); });

  it('formats', () => {
    // Two decimals with a comma: 12.345 rounds to 12,35 and gets a plus sign, zero gets no sign,
    // and a negative number keeps its minus.
    expect([pct(12.345), pct(0), pct(-1.5)]).toEqual(['+12,35%', '0,00%', '-1,50%']);
    // The place comes from the position in the array, so index 0 is 1º. The value 1 takes the
    // singular "mês".
    expect(textoPremios([3, 2, 1])).toBe('1º lugar 3 meses, 2º lugar 2 meses, 3º lugar 1 mês');
  });
});

const T = paginasDeTeste();

/**
 * If this were inserted as markup, the image would fail to load and its handler would set
 * window.__xss. Shown as text, it is readable character by character and the flag stays undefined.
 */
const HOSTIL = '<img src=x onerror="window.__xss=1">';
const REGRAS = { saldo_min: 1000, saldo_max: 10000, dd_max_pct: 10, ops_min: 10, top: 10, inscricao_ate_dia: 20, premios: [3, 2, 1] };
/**
 * A full state reply for a signed-in user with no entry and empty lists. Fields in extra win, so a
 * test names just what differs.
 */
const registro = (extra: Parcial<RespostaDe<'desafio:estado'>> = {}): Parcial<RespostaDe<'desafio:estado'>> => ({
  ok: true, logado: true, regras: REGRAS, mes_inscricao_nome: 'março', mes_nome: 'março', mes_anterior_nome: 'fevereiro',
  link_errante: 'https://errante.example/demo', minha: null, anterior: null, ranking: [], vencedores_anterior: [], ...extra,
});
/**
 * An active entry with its operations complete (12 against a minimum of 10, none missing) and a
 * drawdown of 2.5 against a limit of 10. As with registro, extra overrides field by field.
 */
const entrada = (extra: Parcial<EntradaDesafio> = {}): Parcial<EntradaDesafio> => ({
  status: 'ativa', login: '5551', servidor: 'Errante-Demo', mes_nome: 'março', retorno_pct: 4.2, posicao: 3, ops: 12, faltam_ops: 0,
  dd_pct: 2.5, dd_max_pct: 10, ultima_leitura: '2027-03-01T09:55:00', ...extra,
});
/**
 * A null server stands for a running engine with no account connected. That differs from a failed
 * call, which a test sets with falha.
 */
const motor = (servidor: string | null) => ({ ok: true, motor: true, conta: servidor ? { login: '5551', servidor } : null });

const ir = irVista;

/**
 * Takes the challenge state and the engine state apart, because the screen combines two
 * independent replies. The extra replies come last and may override either. The short clock run
 * lets the first draw finish.
 */
async function abrir(d: Parcial<RespostaDe<'desafio:estado'>>, t: Parcial<RespostaDe<'tvt:estado'>>, extra: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'desafio:estado': { valor: d }, 'tvt:estado': { valor: t }, ...extra,
  } });
  await passarSplash(p, 'app');
  await ir(p, 'desafio');
  await p.pagina.clock.runFor(10);
  return p;
}
/**
 * Reads rendered text through a locator, which throws if the selector matches more than one
 * element. A passing read therefore also shows that the element is there once.
 */
const texto = (p: PaginaAberta, sel: string) => p.pagina.locator(sel).innerText();
/**
 * Gives the argument list of each request on one channel, in order. A single call with one object
 * therefore compares as [[{...}]].
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);

describe('the challenge screen', () => {
  it('logged out: only the login text and button, whatever the account', async () => {
    // The engine reports a valid demo account here, so the short text below can come just from
    // logado being false.
    const p = await abrir(registro({ logado: false }), motor('Errante-Demo'));
    try {
      // Block elements are parted by a varying number of newlines. Splitting on runs of them gives
      // one item per line, and the exact list proves that no step or form is drawn as well.
      expect((await texto(p, '#ds-situacao')).split(/\n+/)).toEqual(['Participe do desafio de março', 'Entre na sua conta Torvik FX para se inscrever.', 'Entrar']);
      expect(await p.pagina.locator('.lat-item[data-vista="desafio"]').innerText()).toContain('Desafio');
    } finally { await p.fechar(); }
  });

  it('Errante-Demo: both steps done and the form; Errante-Live: the notice; none: the other notice', async () => {
    const p = await abrir(registro(), motor('Errante-Demo'));
    try {
      expect(await p.pagina.locator('.ds-passos li.feito').count()).toBe(2);
      expect(await texto(p, '[data-ds="inscrever"]')).toBe('Inscrever esta conta no desafio de março');
      await p.responder('tvt:estado', { valor: motor('Errante-Live') });
      // The screen asks for its state again once a minute, so a changed reply shows only after the
      // clock has moved on by 60 seconds. Each change in this test is followed by such a run.
      await p.pagina.clock.runFor(60_000);
      expect(await texto(p, '#ds-situacao .ds-aviso')).toBe('A conta conectada (5551 · Errante-Live) não é uma demo da Errante. Só vale conta demo da Errante: conecte a demo e volte aqui.');
      // A failed engine call is treated like an engine with no account: the notice asks for a
      // connection and no error is shown.
      await p.responder('tvt:estado', { falha: 'sem motor' });
      await p.pagina.clock.runFor(60_000);
      expect(await texto(p, '#ds-situacao .ds-aviso')).toBe('Nenhuma conta conectada no Torvik Trade agora. Conecte a sua demo da Errante e volte aqui.');
      await p.responder('desafio:estado', { valor: { ok: false, erro: 'x' } });
      await p.pagina.clock.runFor(60_000);
      expect(await texto(p, '#ds-situacao')).toBe('O desafio não respondeu agora. Tente de novo em instantes.');
      // A refused state replaces the situation block alone. The rules drawn from an earlier good
      // reply stay, with their eight items.
      expect(await p.pagina.locator('#ds-regras li').count()).toBe(8);
    } finally { await p.fechar(); }
  });

  it('the entry: active figures, a full bar, the final place, an ended entry with the form, and hostile texts', async () => {
    const p = await abrir(registro({
      minha: entrada({ dd_pct: 14, posicao_final: 2, aviso: HOSTIL }),
      ranking: [{ posicao: 1, nome: HOSTIL, ops: 12, retorno_pct: 9.1 }],
      vencedores_anterior: [{ posicao: 1, nome: 'Ana S.', ops: 20, retorno_pct: 12 }],
    }), motor('Errante-Demo'));
    try {
      expect(await p.pagina.locator('.ds-numeros').innerText()).not.toContain('faltam');
      // The bar is the drawdown's share of its limit: 14 of 10 would be 140%, and it is capped at
      // 100 so that the fill can't overflow its track.
      expect(await p.pagina.locator('.ds-barra i').getAttribute('style')).toBe('width:100.0%');
      // A final place without a prize ends the sentence here. The second reply below adds premiado
      // and one month, which appends the prize in the singular.
      expect(await texto(p, '.ds-bloco p:has-text("Você terminou")')).toBe('Você terminou em 2º.');
      expect(await texto(p, '#ds-situacao .ds-aviso')).toBe(HOSTIL);
      expect(await texto(p, '#ds-ranking .ds-nome')).toBe(HOSTIL);
      expect(await p.pagina.locator('#ds-vencedores').isVisible()).toBe(true);
      expect(await p.pagina.locator('[data-ds="sair"]').count()).toBe(1);
      expect(await p.pagina.locator('.ds-regras li:has-text("Prêmio:")').innerText()).toContain('1º lugar 3 meses, 2º lugar 2 meses, 3º lugar 1 mês');
      // A refused entry has ended: its block and result stay, a rule is drawn under it, and the
      // form returns for a new entry. Withdrawing is no longer offered, while the active entry
      // above had that button.
      await p.responder('desafio:estado', { valor: registro({ minha: entrada({ status: 'recusada', motivo: HOSTIL, posicao_final: 1, premio_meses: 1, premiado: true }) }) });
      await p.pagina.clock.runFor(60_000);
      expect(await p.pagina.locator('#ds-situacao hr').count()).toBe(1);
      expect(await p.pagina.locator('#ds-situacao .ds-form').count()).toBe(1);
      expect(await texto(p, '.ds-bloco p:has-text("Você terminou")')).toBe('Você terminou em 1º e ganhou 1 mês (já está na sua conta).');
      expect(await p.pagina.locator('[data-ds="sair"]').count()).toBe(0);
      // Checked last, once the hostile text has gone through the notice, the ranking name and the
      // refusal reason, so that a handler started by either draw has had time to run.
      expect(await p.pagina.evaluate(() => (window as any).__xss)).toBeUndefined();
    } finally { await p.fechar(); }
  });

  it('entering: the acceptance first, one request for two clicks; withdrawing through the in-page dialog', async () => {
    const p = await abrir(registro(), motor('Errante-Demo'));
    try {
      // The first click comes before the acceptance is ticked. It must send nothing, which the
      // single request expected further down confirms.
      await p.pagina.click('[data-ds="inscrever"]');
      expect(await p.pagina.locator('#toast').textContent()).toBe('Marque que aceita o regulamento.');
      await p.pagina.check('#ds-aceite');
      await p.pagina.fill('#ds-insta', '  @eu  ');
      await p.responder('desafio:inscrever', { valor: registro({ minha: entrada({ status: 'aguardando' }) }) });
      // Both clicks run in one page task, so no reply can arrive between them and redraw the
      // button. Two separate Playwright clicks would leave that gap and would not test the guard
      // against a double entry.
      await p.pagina.evaluate(() => { const b = document.querySelector<HTMLElement>('[data-ds="inscrever"]')!; b.click(); b.click(); });
      await p.pagina.clock.runFor(5);
      expect(await pedidosDe(p, 'desafio:inscrever')).toEqual([[{ login: '5551', servidor: 'Errante-Demo', aceite: true, instagram: '@eu' }]]);
      expect(await p.pagina.locator('#toast').textContent()).toBe('Inscrição feita. Deixe o Torvik Trade aberto com a conta.');
      await p.pagina.click('[data-ds="sair"]');
      // Takes the pointer off the place just clicked, so that a dialog button drawn under it isn't
      // read in its hover state.
      await p.pagina.mouse.move(0, 0);
      // The danger button's look is one rule, whatever order the feature folders' style sheets come in
      // (its text and border, which a hover leaves as they are: its background eases on a hover).
      expect(await p.pagina.$eval('.ds-modal [data-r="1"]', (b) => {
        // A probe element turns the colour variable into the computed rgb form, which makes it
        // comparable with the button's. It has to be in the document for the variable to resolve,
        // and it is removed before the result is returned.
        const vermelho = document.createElement('i');
        vermelho.style.color = 'var(--vermelho)';
        document.body.append(vermelho);
        const s = getComputedStyle(b);
        const r = [s.color === getComputedStyle(vermelho).color, s.borderTopColor];
        vermelho.remove();
        return r;
      })).toEqual([true, 'rgba(255, 93, 108, 0.6)']);
      // Answer 0 closes the dialog without a request. Answer 1, used below, is the one that
      // withdraws.
      await p.pagina.click('.ds-modal [data-r="0"]');
      expect(await pedidosDe(p, 'desafio:sair')).toEqual([]);
      await p.responder('desafio:sair', { valor: registro({ minha: entrada({ status: 'desistiu' }) }) });
      await p.pagina.click('[data-ds="sair"]');
      await p.pagina.click('.ds-modal [data-r="1"]');
      await p.pagina.clock.runFor(5);
      expect(await pedidosDe(p, 'desafio:sair')).toHaveLength(1);
      expect(await texto(p, '.ds-status')).toBe('Você saiu');
    } finally { await p.fechar(); }
  });

  it('the view left and shown again runs one timer', async () => {
    const p = await abrir(registro(), motor(null));
    try {
      await ir(p, 'inicio');
      await ir(p, 'desafio');
      await p.pagina.clock.runFor(10);
      // The baseline is taken after the return, so the requests of both showings are already
      // counted. A timer surviving from the first showing would make the next minute add two
      // instead of one.
      const antes = (await pedidosDe(p, 'desafio:estado')).length;
      await p.pagina.clock.runFor(60_000);
      expect((await pedidosDe(p, 'desafio:estado')).length).toBe(antes + 1);
    } finally { await p.fechar(); }
  });
});

describe('text from outside', () => {
  it('an entry waiting for its first read shows its login and server as text', async () => {
    // A harmless tag with its own class: as markup it would give an element to count, as text it
    // is read back whole. It sits in both the login and the server, since the waiting entry writes
    // both.
    const H = '<u class="hostil">x</u>';
    const p = await abrir(registro({ minha: entrada({ status: 'aguardando', login: `5${H}`, servidor: `S${H}` }) }), motor(null));
    try {
      expect(await p.pagina.locator('u.hostil').count()).toBe(0);
      expect(await p.pagina.locator('.ds-bloco p b').first().innerText()).toBe(`5${H}`);
      expect(await p.pagina.locator('.ds-bloco p').first().innerText()).toContain(`(S${H})`);
    } finally { await p.fechar(); }
  });
});
