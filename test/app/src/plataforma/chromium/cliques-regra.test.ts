/** The click bookkeeping alone, on a clock of its own: which request each click lets go outside. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cliques } from '../../../../../app/src/plataforma/chromium/cliques.js';

/**
 * How long a click stays valid, as handed to `Cliques`.
 */
const MS = 5000;
/** How long a paused request waits for its frame's word. */
const ESPERA_MS = 300;
const U = 'https://fora.test/a';
/**
 * The clock `Cliques` reads to age clicks. It is separate from the fake timers: raising `agora`
 * fires no timer, and advancing the timers makes no click older.
 */
let agora = 0;
let c: Cliques;

beforeEach(() => {
  vi.useFakeTimers();
  agora = 1_000_000;
  c = new Cliques(MS, () => agora);
});
afterEach(() => { vi.useRealTimers(); });

/** A link clicked in the frame: the click, then the frame's word on the request. */
const link = (q = 'q', url = U, motivo = 'anchorClick') => { c.clicou(q); c.motivo(q, url, motivo, 'currentTab'); };
/** The page moves by itself. */
const script = (q = 'q', url = U, motivo = 'scriptInitiated') => c.motivo(q, url, motivo, 'currentTab');

/** Whether the promise settled without the clock moving. */
async function jaResolveu<T>(p: Promise<T>): Promise<boolean> {
  let feito = false;
  void p.then(() => { feito = true; });
  // Two microtask turns let an answer that is already known come through, while one that depends
  // on a timer stays pending.
  await Promise.resolve();
  await Promise.resolve();
  return feito;
}

describe('um clique, um pedido', () => {
  // Each row prepares the frame, and the length of the expected list sets how many requests
  // follow. In the row with two clicks the second request is still refused: clicks do not add up.
  it.each([
    ['um clique', () => link(), [true]],
    ['sem clique', () => script(), [false]],
    ['dois pedidos depois de um clique', () => { link(); }, [true, false]],
    ['dois cliques, dois pedidos', () => { c.clicou('q'); link(); }, [true, false]],
    ['um meta refresh depois de um clique', () => { c.clicou('q'); script('q', U, 'metaTagRefresh'); }, [false]],
    ['um refresh do cabeçalho depois de um clique', () => { c.clicou('q'); script('q', U, 'httpHeaderRefresh'); }, [false]],
    ['um formulário depois de um clique', () => link('q', U, 'formSubmissionPost'), [true]],
    ['um clique em outro quadro', () => { c.clicou('outro'); script(); }, [false]],
    ['um clique no documento anterior', () => { c.clicou('q'); c.documentoNovo('q'); script(); }, [false]],
  ] as const)('%s', async (_n, preparar, esperado) => {
    preparar();
    const r: boolean[] = [];
    for (let i = 0; i < esperado.length; i++) {
      // Later requests get their own word from the frame, without a click. Lacking it they would
      // wait on a timer that nobody advances here.
      if (i > 0) script();
      r.push(await c.daNavegacao('q', U, false));
    }
    expect(r).toEqual(esperado);
  });

  it('o prazo do clique vai até o último milissegundo', async () => {
    c.clicou('q');
    // At an age of exactly 5000 ms the click still counts; at 5001 it does not.
    agora += MS;
    script();
    expect(await c.daNavegacao('q', U, false)).toBe(true);
    c.clicou('q');
    agora += MS + 1;
    script();
    expect(await c.daNavegacao('q', U, false)).toBe(false);
  });

  it('o salto de um redirecionamento segue com o clique do pedido, e só ele', async () => {
    link();
    expect(await c.daNavegacao('q', U, false)).toBe(true);
    // The `true` marks a redirect hop. It needs no new word and takes the answer of the frame's
    // current navigation, so the hop after a refused request is refused too.
    expect(await c.daNavegacao('q', 'https://fora.test/salto', true)).toBe(true);
    script();
    expect(await c.daNavegacao('q', U, false)).toBe(false);
    expect(await c.daNavegacao('q', 'https://fora.test/salto', true)).toBe(false);
  });

  it.each([
    ['1999 outros quadros: o salto ainda segue o clique', 1999, true],
    ['2000 outros: o mais antigo sai da conta', 2000, false],
  ])('a navegação em curso é lembrada para 2000 quadros: %s', async (_n, outros, segue) => {
    link();
    expect(await c.daNavegacao('q', U, false)).toBe(true);
    for (let i = 0; i < outros; i++) {
      // Marking the load as the program's own gets it answered at once, without a word from the
      // frame. With `q`, 1999 others make 2000 and all fit; one more pushes `q` out.
      c.propria(`o${i}`, U);
      await c.daNavegacao(`o${i}`, U, false);
    }
    expect(await c.daNavegacao('q', 'https://fora.test/salto', true)).toBe(segue);
  });

  it('um quadro que navega de novo volta a ser o mais novo da conta', async () => {
    link();
    await c.daNavegacao('q', U, false);
    for (let i = 0; i < 1998; i++) { c.propria(`o${i}`, U); await c.daNavegacao(`o${i}`, U, false); }
    // `q` and 1998 others make 1999 frames. Navigating again moves `q` to the newest place, so
    // when `mais2` becomes the 2001st the oldest of the others leaves instead.
    link();
    expect(await c.daNavegacao('q', U, false)).toBe(true);
    for (const m of ['mais1', 'mais2']) { c.propria(m, U); await c.daNavegacao(m, U, false); }
    expect(await c.daNavegacao('q', 'https://fora.test/salto', true)).toBe(true);
  });

  it('um pedido espera a palavra do quadro; o do próprio programa, não; a palavra de uma aba nova não serve', async () => {
    c.clicou('q');
    const p = c.daNavegacao('q', U, false);
    expect(await jaResolveu(p)).toBe(false);
    script();
    expect(await p).toBe(true);

    c.clicou('q');
    // The fragment is ignored when addresses are compared, so `#x` still matches `U`.
    c.propria('q', `${U}#x`);
    expect(await jaResolveu(c.daNavegacao('q', U, false))).toBe(true);

    // This word is about a new tab, so the frame's own request goes on waiting: still pending at
    // 299 ms, refused at 300.
    c.motivo('q', U, 'anchorClick', 'newBackgroundTab');
    const r = c.daNavegacao('q', U, false);
    await vi.advanceTimersByTimeAsync(ESPERA_MS - 1);
    expect(await jaResolveu(r)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBe(false);
  });
});

describe('janelas', () => {
  it('espera o pedido da janela na sessão do quadro; o de outra sessão não basta', async () => {
    c.clicou('q');
    const p = c.daJanela('s1', 'q', U);
    c.janelaPedida('s2', U);
    expect(await jaResolveu(p)).toBe(false);
    c.janelaPedida('s1', `${U}#x`);
    expect(await p).toBe(true);
    // The click went to the first window.
    c.janelaPedida('s1', U);
    // The window request is already there, so the refusal comes from the spent click alone.
    expect(await c.daJanela('s1', 'q', U)).toBe(false);
  });

  it('cada sessão guarda só os últimos 20 pedidos', async () => {
    // Counts from 0 to 20, which is 21 requests: number 0 is dropped and number 1 is the oldest
    // kept. Only the speed of the answer is checked, since no click was made.
    for (let i = 0; i <= 20; i++) c.janelaPedida('s', `https://fora.test/${i}`);
    expect(await jaResolveu(c.daJanela('s', 'q', 'https://fora.test/1'))).toBe(true);
    expect(await jaResolveu(c.daJanela('s', 'q', 'https://fora.test/0'))).toBe(false);
  });

  it('uma aba nova sem quem a abriu é do quadro que disse que ia abri-la', async () => {
    c.clicou('q');
    const p = c.quemPediu(U);
    c.motivo('q', U, 'anchorClick', 'newBackgroundTab');
    expect(await p).toBe('q');
    // `quemPediu` only names the frame; its click is still there to be taken.
    expect(c.tomarClique('q')).toBe(true);
    const nenhum = c.quemPediu('https://fora.test/outra');
    await vi.advanceTimersByTimeAsync(ESPERA_MS);
    expect(await nenhum).toBeUndefined();
  });
});

it('guarda os cliques de até 2000 quadros; o seguinte recomeça a conta', async () => {
  for (let i = 0; i < 2000; i++) c.clicou(`q${i}`);
  // Frame `q0` is already among the 2000, so clicking it again clears nothing. The click in `novo`
  // is the one that empties the record, and `q1` loses its click although it was just renewed.
  c.clicou('q0');
  script('q0');
  expect(await c.daNavegacao('q0', U, false)).toBe(true);
  c.clicou('q1');
  c.clicou('novo');
  script('q1');
  expect(await c.daNavegacao('q1', U, false)).toBe(false);
});

// Each row pairs a call that stores something under a key with the request that looks it up.
it.each([
  ['o motivo de cada quadro', (i: string) => c.motivo(i, U, 'anchorClick', 'currentTab'), (i: string) => c.daNavegacao(i, U, false)],
  ['a carga do próprio programa em cada quadro', (i: string) => c.propria(i, U), (i: string) => c.daNavegacao(i, U, false)],
  ['as janelas pedidas em cada sessão', (i: string) => c.janelaPedida(i, U), (i: string) => c.daJanela(i, 'q', U)],
] as const)('guarda %s de até 2000; o seguinte recomeça a conta', async (_n, guardar, pedido) => {
  for (let i = 0; i < 2000; i++) guardar(`q${i}`);
  guardar('novo');
  // Known at once while kept; after the clear, the request waits for a word that never comes.
  expect(await jaResolveu(pedido('novo'))).toBe(true);
  // `q1999` was the newest of the old entries, so its loss shows that the whole record was
  // emptied, not just its oldest entry as with navigations in progress.
  expect(await jaResolveu(pedido('q1999'))).toBe(false);
});
