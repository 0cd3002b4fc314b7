/*
 * Checks how raw passes become finalists and advice, on grids small enough to work out by hand.
 * estabilidade compares a pass with its neighbours, pontuar gives its base score, and selecionar
 * combines the two to rank passes. sensibilidade averages profit per input value, while veredito
 * weighs today's forward figures against the new ones and mudancas lists the inputs that differ.
 * Tests needing other numbers copy GRADE instead of altering it.
 */
import { describe, expect, it } from 'vitest';
import {
  estabilidade, fmtDin, fmtPct, mudancas, pontuar, selecionar, sensibilidade, textoValor, veredito,
  type Forward, type Medida, type Param, type Passe,
} from '../../../../app/src/otimizador.js';

/**
 * The default result is a balance of 10000 plus the profit, so a losing forward still has a
 * positive result and must be caught by its profit.
 */
const fw = (lucro: number | null, dd: number | null = 5, resultado: number | null = 10000 + (lucro ?? 0)): Forward =>
  ({ resultado, lucro, dd, trades: 40, pf: 1.5, rf: 1 });

/**
 * Result equals profit here, so without a forward the base score is simply the profit. The 50
 * trades clear the default minimum of 30.
 */
function passe(n: number, params: Record<string, number>, lucro: number | null, x: Partial<Passe> = {}): Passe {
  return { passe: n, params, resultado: lucro, lucro, dd: 5, trades: 50, pf: 1.5, rf: 1, sharpe: 0.5, payoff: 1, fw: null, ...x };
}

// The hand-worked grid: A across 1..3, B across 10..30 (the totals use the index rounded to 4 decimals).
//        B10   B20   B30
//   A1   100   120   -10
//   A2    80   200    90
//   A3   -50    60    30
const LUCROS = [[100, 120, -10], [80, 200, 90], [-50, 60, 30]];
/**
 * Index i*3+j holds A = i+1 and B = (j+1)*10, so GRADE[4] is the 200 peak at A2 B20 and GRADE[0]
 * is A1 B10.
 */
const GRADE: Passe[] = LUCROS.flatMap((linha, i) => linha.map((l, j) => passe(i * 3 + j + 1, { A: i + 1, B: (j + 1) * 10 }, l)));
const NOMES = ['A', 'B'];

describe('estabilidade', () => {
  it('exemplo: vizinhos 120, 80 e −10 de um passe de 100', () => {
    const ps = [passe(1, { A: 1, B: 2 }, 100), passe(2, { A: 2, B: 2 }, 120), passe(3, { A: 1, B: 1 }, 80), passe(4, { A: 1, B: 3 }, -10)];
    const e = estabilidade({ A: 1, B: 2 }, ps, NOMES)!;
    expect(e.vizinhos).toBe(3);
    // Two of three neighbours profit. Their median is 80, and 80/100 gives 0.8; the index is the
    // mean of both shares, (0.6667 + 0.8) / 2 = 0.7333. The percentage stays unrounded while the
    // other two figures are rounded.
    expect(e.lucrativos_pct).toBeCloseTo(200 / 3, 10);
    expect(e.lucrativos_pct).not.toBe(66.6667);
    expect([e.razao_mediana, e.indice]).toEqual([0.8, 0.7333]);
  });

  it('na grade 3 × 3', () => {
    // Neighbours are one step away in a single input, so diagonals do not count. At A2 B20 they
    // are 120, 80, 90 and 60: median 85, ratio 85/200 = 0.425, index (1 + 0.425) / 2 = 0.7125. A3
    // B10 itself loses, but its neighbours 80 and 60 profit, so its ratio is 1.
    const casos: [number, number, number, number][] = [[1, 10, 2, 1], [2, 20, 4, 0.7125], [3, 10, 2, 1], [2, 30, 3, 0.5], [3, 20, 3, 0.5833]];
    for (const [A, B, viz, indice] of casos) {
      const e = estabilidade({ A, B }, GRADE, NOMES)!;
      expect([e.vizinhos, e.indice], `${A},${B}`).toEqual([viz, indice]);
    }
    // A combination the search never ran has no neighbours.
    expect(estabilidade({ A: 9, B: 90 }, GRADE, NOMES)).toBeNull();
    // With no passes or no input names there is nothing to step along, and the answer is null, not
    // a zero index.
    expect(estabilidade({ A: 1 }, [], ['A'])).toBeNull();
    expect(estabilidade({ A: 1 }, GRADE, [])).toBeNull();
  });

  it('grade grande demais para um código numérico: os mesmos vizinhos', () => {
    const nomes = ['A', 'B', 'C', 'D', 'E', 'F'];
    const todos = (v: number) => Object.fromEntries(nomes.map((n) => [n, v]));
    // Six inputs with 500 values each give 500^6, about 1.56e16 combinations, beyond the largest
    // integer a number holds exactly (about 9.0e15). These diagonal passes differ in all six
    // inputs, so none neighbours another.
    const ps = Array.from({ length: 500 }, (_, i) => passe(i, todos(i), 10));
    ps.push(passe(900, { ...todos(0), A: 1 }, 50), passe(901, { ...todos(0), F: 1 }, -5));
    // The two added passes are the neighbours, at 50 and -5. Their median 22.5 over the own profit
    // of 10 would be 2.25, but the ratio is capped at 1, so the index is (0.5 + 1) / 2.
    expect(estabilidade(todos(0), ps, nomes)).toEqual({ vizinhos: 2, lucrativos_pct: 50, razao_mediana: 1, indice: 0.75 });
    expect(estabilidade({ ...todos(0), A: 0.5 }, ps, nomes)).toBeNull();
  });

  it('vizinhos que perdem: razão 0 quando o próprio também perde', () => {
    const ps = [passe(1, { A: 1 }, -5), passe(2, { A: 2 }, -1)];
    // The median is -1, so the ratio is 0 even though -1 beats the pass's own -5.
    expect(estabilidade({ A: 1 }, ps, ['A'])).toEqual({ vizinhos: 1, lucrativos_pct: 0, razao_mediana: 0, indice: 0 });
  });
});

describe('pontuar e selecionar', () => {
  it('pontuar: sem forward é o resultado; com forward, a média geométrica ou −1', () => {
    const p = passe(1, { A: 1 }, 100, { resultado: 400, fw: fw(50, 5, 100) });
    // With a forward the score is sqrt(400 × 100) = 200, taken from the results, not the profits.
    expect([pontuar(p, false), pontuar(p, true)]).toEqual([400, 200]);
    // Each case spoils one factor: profit and result must be present and above zero on both sides,
    // or the score is -1.
    const recusados: Partial<Passe>[] = [{ fw: null }, { fw: fw(0) }, { fw: fw(10, 5, 0) }, { resultado: 0 }, { resultado: null }, { lucro: 0 }, { lucro: null }];
    for (const x of recusados) expect(pontuar({ ...p, ...x }, true), JSON.stringify(x)).toBe(-1);
    expect(pontuar({ ...p, fw: null }, false)).toBe(400);
  });

  it('na grade 3 × 3, sem forward: o pico ganha, depois o platô', () => {
    const f = selecionar(GRADE, NOMES, 4, false);
    // Points are s × (0.5 + index / 2): the peak gets 200 × 0.85625 = 171.25. A2 B10 shows both
    // the cap and the rounding: its ratio 100/80 counts as 1, its index is 0.8333, and 80 ×
    // 0.91665 = 73.332.
    expect(f.map((x) => [x.params.A, x.params.B, x.pontos])).toEqual([[2, 20, 171.25], [1, 20, 105], [1, 10, 100], [2, 10, 73.332]]);
    expect(f[0]).toMatchObject({ criterio: 200, estabilidade: { vizinhos: 4, indice: 0.7125 } });
    // Seven of the nine passes profit; the -10 and -50 ones never become finalists, however high
    // the limit.
    expect(selecionar(GRADE, NOMES, 100, false).length).toBe(7);
  });

  it('com forward: o pico que perde fora da busca sai', () => {
    const ps: Passe[] = GRADE.map((p) => ({ ...p, resultado: 10000 + (p.lucro ?? 0), fw: fw((p.lucro ?? 0) / 2) }));
    ps[4] = { ...ps[4], fw: fw(-20) };
    ps[0] = { ...ps[0], fw: null };
    const f = selecionar(ps, NOMES);
    expect(f.map((x) => `${x.params.A},${x.params.B}`)).not.toContain('2,20');
    expect(f.map((x) => `${x.params.A},${x.params.B}`)).not.toContain('1,10');
    // Seven passes profit, and two were spoiled above, which leaves five. The default limit then
    // cuts them to four.
    expect(f.length).toBe(4);
  });

  it('29 operações nunca; 30 sim; sem vizinhos vale s × 0,75; empates mantêm a ordem; chave repetida sai', () => {
    const a = passe(1, { A: 1 }, 100, { trades: 29 });
    const b = passe(2, { A: 5 }, 100, { trades: 30 });
    expect(selecionar([a], ['A'], 4, false)).toEqual([]);
    // A lone pass has no neighbours, which costs a quarter of the score: 100 × 0.75.
    expect(selecionar([b], ['A'], 4, false).map((x) => [x.passe, x.pontos, x.estabilidade])).toEqual([[2, 75, null]]);
    expect(selecionar([a], ['A'], 4, false, 29).length).toBe(1);
    expect(selecionar([{ ...b, trades: null }], ['A'], 4, false, 0).length).toBe(1);
    // Passes 7 and 5 share the same inputs, so the first one seen stays. Passes 7 and 3 tie and
    // keep input order, not pass-number order.
    const iguais = [passe(7, { A: 1, B: 1 }, 50), passe(3, { A: 9, B: 9 }, 50), passe(5, { A: 1, B: 1 }, 50)];
    expect(selecionar(iguais, NOMES, 4, false).map((x) => x.passe)).toEqual([7, 3]);
    expect(selecionar(GRADE, NOMES, 2, false).length).toBe(2);
  });

  it('vizinhos que perdem todos: s × 0,5', () => {
    const ps = [passe(1, { A: 1 }, 100), passe(2, { A: 2 }, -5)];
    expect(selecionar(ps, ['A'], 4, false)[0].pontos).toBe(50);
  });
});

describe('sensibilidade', () => {
  // Gives each value two passes, at m - 1 and m + 1, so its average is exactly m. Values are
  // numbered from 1.
  const umaEntrada = (medias: number[]) => medias.flatMap((m, i) => [passe(i * 2 + 1, { X: i + 1 }, m - 1), passe(i * 2 + 2, { X: i + 1 }, m + 1)]);

  it('platô e pico', () => {
    // A plateau needs the value beside the best to reach 85% of it: 85 passes, 84 does not. In the
    // second case the 90 does not help because 10 lies between, and a best average below zero is
    // no plateau.
    const casos: [number[], number, boolean][] = [
      [[100, 90, 10], 1, true], [[100, 10, 90], 1, false], [[100, 84], 1, false], [[100, 85], 1, true], [[-10, -5], 2, false], [[84, 100], 2, false],
    ];
    for (const [medias, melhor, plato] of casos) {
      const s = sensibilidade(umaEntrada(medias), ['X']).X;
      expect([s.melhor, s.plato], JSON.stringify(medias)).toEqual([melhor, plato]);
    }
  });

  it('na grade 3 × 3; entrada de um só valor fica de fora', () => {
    const s = sensibilidade(GRADE, [...NOMES, 'C']);
    expect(Object.keys(s)).toEqual(['A', 'B']);
    // Items are ordered by average, best first: A2 is (80 + 200 + 90) / 3 = 123.33.
    expect(s.A.itens.map((i) => [i.v, i.n, Math.round(i.media * 100) / 100, i.positivos])).toEqual([[2, 3, 123.33, 3], [1, 3, 70, 2], [3, 3, 13.33, 2]]);
    expect([s.A.melhor, s.A.plato, s.B.melhor, s.B.plato]).toEqual([2, false, 20, false]);
  });
});

describe('veredito', () => {
  const hoje = (l: number, dd: number | null = 5): Medida => ({ lucro: 1, dd: 1, trades: 40, pf: 1, resultado: 1, fw: fw(l, dd) });
  const novo = (l: number, dd: number | null = 5) => ({ fw: fw(l, dd) });

  it('decisões', () => {
    // The new profit must be positive and beat today's by more than 5%, so 105 against 100 is not
    // enough. A rise in drawdown from 4 to 9.1 blocks the change, while 2 to 6 does not, although
    // it triples. An unknown drawdown today skips that check, and a missing candidate means keep,
    // even when today was not measured either.
    const casos: [Medida | null, { fw: Forward | null } | null, string][] = [
      [hoje(100), novo(105), 'manter'], [hoje(100), novo(106), 'usar'], [hoje(-50), novo(1), 'usar'], [hoje(0), novo(0.01), 'usar'],
      [hoje(0), novo(0), 'manter'], [hoje(-50), novo(-49), 'manter'], [hoje(-100), novo(-94), 'manter'],
      [hoje(100, 4), novo(200, 9.1), 'manter'], [hoje(100, 2), novo(200, 6), 'usar'], [hoje(100, null), novo(200, 50), 'usar'],
      [null, novo(10), 'sem_comparacao'], [{ ...hoje(1), fw: null }, novo(10), 'sem_comparacao'],
      [hoje(1), { fw: null }, 'manter'], [hoje(1), null, 'manter'], [null, null, 'manter'],
    ];
    for (const [h, m, d] of casos) {
      const v = veredito(h, m);
      expect([v.decisao, v.folga_pct], JSON.stringify([h?.fw?.lucro, m?.fw?.lucro])).toEqual([d, 5]);
    }
  });

  it('frases', () => {
    expect(veredito(hoje(1000), novo(1234.5, 3.14)).frase).toBe('Use o novo: no período que a busca não viu ele fez 1.234,50 contra 1.000,00 do de hoje, com queda máxima de 3,1%.');
    // Without a drawdown figure the closing clause is dropped, not printed as zero.
    expect(veredito(hoje(1000), novo(1234.5, null)).frase).toBe('Use o novo: no período que a busca não viu ele fez 1.234,50 contra 1.000,00 do de hoje.');
    expect(veredito(hoje(100, 4), novo(200, 9.1)).frase).toBe('Mantenha o de hoje: o novo lucrou mais no período não visto, mas a queda subiu de 4% para 9,1%.');
    expect(veredito(hoje(100), novo(105)).frase).toBe('Mantenha o de hoje: o melhor achado fez 105,00 no período que a busca não viu, e o de hoje fez 100,00; o novo precisa passar com folga de 5%.');
    expect(veredito(null, { fw: fw(null) }).frase).toBe('Sem comparação: o set de hoje não foi medido. O melhor achado fez 0,00 no período que a busca não viu, mas o Otimizador só recomenda trocar quando ganha do de hoje com folga. Teste o .set numa conta demo antes.');
    expect(veredito(null, null).frase).toBe('Mantenha o de hoje: nenhuma combinação lucrou dentro e fora do período da busca com operações suficientes.');
    expect(veredito(null, { fw: null }).frase).toBe('Mantenha o de hoje: o melhor achado não tem o teste no período que a busca não viu.');
  });

  it('formatos brasileiros', () => {
    // A tiny negative must not show as "-0,00". Percentages keep one decimal unless it is zero, so
    // 12.96 rounds to 13,0 and prints as 13%.
    expect([fmtDin(1234.5), fmtDin(-1234567.891), fmtDin(null), fmtDin(-0.001), fmtPct(9.14), fmtPct(4), fmtPct(12.96)])
      .toEqual(['1.234,50', '-1.234.567,89', '0,00', '0,00', '9,1%', '4%', '13%']);
  });
});

describe('mudancas e textoValor', () => {
  const P = (x: Partial<Param>): Param => ({ nome: 'X', rotulo: 'Rótulo', tipo: 'int', padrao: 0, opcoes: null, grupo: '', oculto: false, ...x });
  const E = P({ nome: 'Modo', tipo: 'enum', opcoes: [['0', 'Fixo'], ['1', 'Automatico']] });

  it('textoValor', () => {
    // A value outside the options is shown as its number. Doubles keep at most six decimals,
    // without padding zeros.
    expect([textoValor(E, 1), textoValor(E, 7), textoValor(P({ tipo: 'double' }), 1234.5), textoValor(P({ tipo: 'double' }), 0.1234567),
      textoValor(P({ tipo: 'bool' }), 1), textoValor(P({ tipo: 'bool' }), 0), textoValor(P({ tipo: 'bool' }), true)])
      .toEqual(['Automatico', '7', '1.234,5', '0,123457', 'sim', 'não', 'sim']);
  });

  it('só o que mudou, com o padrão quando hoje não diz', () => {
    const ps = [P({ nome: 'A', padrao: 3 }), E, P({ nome: 'B', tipo: 'bool', padrao: false }), P({ nome: 'C', tipo: 'double', padrao: 0.5 })];
    // A has no value today, so its default 3 is the "before". B's true equals 1, C differs by less
    // than the tolerance, and Z is not among the inputs, so none of those three is listed.
    expect(mudancas(ps, { Modo: 0, B: true, C: 0.5 }, { A: 4, Modo: 1, B: 1, C: 0.5 + 1e-10, Z: 9 })).toEqual([
      { nome: 'A', rotulo: 'Rótulo', antes: '3', depois: '4' },
      { nome: 'Modo', rotulo: 'Rótulo', antes: 'Fixo', depois: 'Automatico' },
    ]);
  });
});
