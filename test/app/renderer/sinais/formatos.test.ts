/** The signals module's pure tables and formats, at their edges. */
import { describe, expect, it } from 'vitest';
import {
  ST, alturas, alvoInicial, corDe, CORES, curvaPontos, din, dolar, enderecoFoto, fatiaCompra, fmt, ha, inicial, lt, mil,
  mostraSimulacao, pts, semPreco, virgula,
} from '../../../../app/renderer/sinais/formatos.js';
import type { DoServidor, SinalDoCanal, StatsCanal } from '../../../../app/nucleo/respostas.js';

describe('formatos', () => {
  // In the thousands rows the unit is chosen from the raw value and rounding comes after, so
  // 999999 reads '1000 mil' and not '1,0 mi'. Negative amounts are expected with the minus sign
  // U+2212, not a hyphen.
  it.each([
    [fmt, undefined, '—'], [fmt, '', '—'], [fmt, null, '—'], [fmt, 1.5, '1,5'], [fmt, 0, '0'], [fmt, '1.2.3', '1,2.3'],
    [lt, 0.1, '0,10'], [lt, 0.125, '0,125'], [lt, 1, '1,00'], [lt, 0.01, '0,01'], [lt, undefined, '—'],
    [mil, 999, '999'], [mil, 1000, '1,0 mil'], [mil, 1500, '1,5 mil'], [mil, 9999, '10,0 mil'], [mil, 10000, '10 mil'],
    [mil, 12345, '12 mil'], [mil, 999999, '1000 mil'], [mil, 1_000_000, '1,0 mi'], [mil, 2_500_000, '2,5 mi'],
    [dolar, 1234.5, '+US$ 1.234,50'], [dolar, -12.5, '−US$ 12,50'], [dolar, 0, 'US$ 0,00'], [dolar, 1234567.891, '+US$ 1.234.567,89'],
    [pts, 35.2, '+35,20'], [pts, -12, '−12,00'], [pts, 0, '+0,00'], [pts, 1234.5, '+1234,50'],
    [virgula, 0.25, '0,25'], [virgula, 71.4, '71,4'],
  ] as const)('%o(%o) = %o', (f, v, esperado) => {
    // The const table makes f a union of functions with different parameter types, which cannot be
    // called with a union value, hence the cast.
    expect((f as (x: unknown) => string)(v)).toBe(esperado);
  });

  it('dinheiro por moeda', () => {
    expect(din(10000, 'USD')).toBe('US$ 10.000,00');
    expect(din(1234.5, 'BRL')).toBe('R$ 1.234,50');
    expect(din(5, undefined)).toBe('US$ 5,00');
    expect(din(999.999, 'EUR')).toBe('EUR 1.000,00');
  });

  it('idade pelos segundos, nas bordas', () => {
    const agora = 1_800_000_000_000;
    // The unit is picked from the raw age and the number rounded afterwards: 90 s is 1.5 min and
    // reads 2, while 3599 s is 59.98 min and reads 60 rather than 1 h.
    const casos: [number | undefined, string][] = [
      [undefined, '—'], [agora - 89_000, 'agora'], [agora - 90_000, 'há 2 min'], [agora - 20 * 60_000, 'há 20 min'],
      [agora - 3_599_000, 'há 60 min'], [agora - 3_600_000, 'há 1 h'], [agora - 86_399_000, 'há 24 h'],
      [agora - 86_400_000, 'ontem'], [agora - 172_799_000, 'ontem'], [agora - 172_800_000, 'há 2 dias'],
    ];
    for (const [t, r] of casos) expect(ha(t, agora), String(t)).toBe(r);
  });

  it('cor do canal e inicial', () => {
    // The hash starts at 7 and folds in h * 31 + code, modulo 5: '' gives 7 % 5 = 2, and '1' gives
    // 217 + 49 = 266, so 1.
    expect(corDe('')).toBe(CORES[2]);
    expect(corDe('1')).toBe(CORES[1]);
    expect(corDe('42')).toBe(CORES[4]);
    expect(corDe(42)).toBe(CORES[4]);
    // Outside the basic plane the first UTF-16 unit counts, once per character.
    expect(corDe('😀')).toBe(CORES[((7 * 31 + 0xd83d) >>> 0) % 5]);
    // Leading characters that are neither letter nor digit are skipped, with '#' when nothing
    // remains. Upper-casing may lengthen the result: a single ligature becomes the two letters
    // 'FI'.
    for (const [nome, r] of [['ouro sniper', 'O'], ['  @#!', '#'], ['', '#'], ['«émile»', 'É'], ['ﬁx', 'FI'], ['7 dias', '7'], ['Ωmega', 'Ω']]) {
      expect(inicial(nome), nome).toBe(r);
    }
  });

  it('alvo inicial da janela', () => {
    // A setting of 0 means the last target, and -1 survives only with two or more targets.
    // Out-of-range or non-numeric settings fall back to 1, as does a signal with no targets.
    const casos: [unknown, number, number][] = [
      [1, 3, 1], [2, 3, 2], [3, 2, 2], [0, 5, 5], [0, 0, 1], [-1, 1, 1], [-1, 2, -1], [7, 3, 1], ['x', 3, 1], [2, 0, 1],
    ];
    for (const [tp, n, r] of casos) expect(alvoInicial(tp, n), `${tp}/${n}`).toBe(r);
  });

  it('sem preço: ordem pendente sem entrada acima de zero', () => {
    // An entry of 0 counts as no price, and a bare number is accepted in place of a list. Without
    // a tipo the order is not treated as pending.
    const casos: [DoServidor<SinalDoCanal> | null, boolean][] = [
      [{ tipo: 'mercado', entrada: [] }, false], [{ entrada: [] }, false], [{ tipo: 'limit', entrada: [] }, true],
      [{ tipo: 'limit', entrada: [0] }, true], [{ tipo: 'stop', entrada: [2310] }, false], [{ tipo: 'limit', entrada: 2310 }, false],
      [{ tipo: 'limit' }, true], [null, false],
    ];
    for (const [s, r] of casos) expect(semPreco(s), JSON.stringify(s)).toBe(r);
  });

  it('barras, compras × vendas e a simulação', () => {
    expect(alturas(Array(14).fill(0))).toEqual(Array(14).fill(6));
    // Heights are percentages of the largest value with a floor of 6, so 4 out of 100 is lifted to
    // 6.
    expect(alturas([0, 1, 2, 4, 100])).toEqual([6, 6, 6, 6, 100]);
    expect(alturas([1, 3, 2])).toEqual([33, 100, 67]);
    expect(fatiaCompra(0, 0)).toBe(50);
    // 16 of 26 is 61.5%, rounded to 62.
    expect(fatiaCompra(16, 10)).toBe(62);
    expect(fatiaCompra(undefined, 3)).toBe(0);
    const m = (total: number, operacoes = 10) => ({ total, operacoes });
    const casos: [StatsCanal['resultado'] | undefined, boolean][] = [
      [{ lote: m(10), risco: m(5) }, true], [{ lote: m(10), risco: m(-5) }, false], [{ lote: m(0), risco: m(5) }, false],
      [{ lote: m(10, 0), risco: m(5) }, false], [{ lote: m(10) }, false], [undefined, false],
    ];
    for (const [r, v] of casos) expect(mostraSimulacao(r), JSON.stringify(r)).toBe(v);
  });

  it('pontos da curva: partem do zero e enchem a caixa', () => {
    expect(curvaPontos([{ saldo: 1 }])).toEqual([]);
    // A zero point is put in front, so two balances give three points. The range -10 to 10 maps to
    // y 60 up to 4, which places the starting zero halfway, at 32.
    expect(curvaPontos([{ saldo: 10 }, { saldo: -10 }])).toEqual([['0.0', '32.0'], ['150.0', '4.0'], ['300.0', '60.0']]);
    expect(curvaPontos([{ saldo: 0 }, { saldo: 0 }])).toEqual([['0.0', '60.0'], ['150.0', '60.0'], ['300.0', '60.0']]);
  });

  it('foto só do próprio servidor HTTPS, sob /api/canais/', () => {
    // The path prefix needs its final slash, and a non-string is refused. An '@' inside the path
    // is plain path text, so the host stays s.example.
    const casos: [string, unknown, string][] = [
      ['https://s.example', '/api/canais/1.svg', 'https://s.example/api/canais/1.svg'],
      ['http://127.0.0.1:9', '/api/canais/1.svg', ''],
      ['https://s.example', '/outra/1.svg', ''],
      ['https://s.example', '/api/canais', ''],
      ['https://s.example', '/api/canais/@evil.example/x', 'https://s.example/api/canais/@evil.example/x'],
      ['https://s.example', 7, ''],
      ['https://s.example', '/api/canais/../../x', 'https://s.example/x'],
    ];
    for (const [srv, foto, r] of casos) expect(enderecoFoto(srv, foto), String(foto)).toBe(r);
  });

  it('cada situação do histórico tem o seu chip', () => {
    expect(Object.keys(ST)).toEqual(['novo', 'enviando', 'enviado', 'executado', 'erro', 'ignorado', 'expirou']);
    expect(ST.enviado).toEqual(['aviso', 'Enviado ao MT5']);
  });
});
