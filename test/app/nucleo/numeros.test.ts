/*
 * Pins the Brazilian text of numbers, with a comma for decimals and a point for thousands. The
 * formatter numero takes the number of decimals, an upper limit for optional ones, and the signs
 * to use; money, lots and factors have fixed forms of their own. Rounding follows the decimal
 * digits as written, not the binary value behind them.
 */
import { describe, expect, it } from 'vitest';
import { dinheiro, fator, lote, numero, numeroDe, reais } from '../../../app/nucleo/numeros.js';

describe('Brazilian numbers', () => {
  // Rounding can carry into a new thousand (999.999 gives 1.000,00), and a negative that rounds to
  // zero loses its sign: -0.004 gives 0,00, but -0.005 gives -0,01.
  it.each([
    // value, form, text
    [1234.5, { casas: 2 }, '1.234,50'],
    [1000, { casas: 2 }, '1.000,00'],
    [999.999, { casas: 2 }, '1.000,00'],
    [1234567.891, { casas: 2 }, '1.234.567,89'],
    [1000, { casas: 2, milhar: false }, '1000,00'],
    [-1234.5, { casas: 2, menos: '\u2212' }, '\u22121.234,50'],
    [-0.004, { casas: 2 }, '0,00'],
    [-0.005, { casas: 2 }, '-0,01'],
    [0, { casas: 0 }, '0'],
    [12.34, {}, '12'],
    [0.25, { ate: 1 }, '0,3'],
    [2, { ate: 6 }, '2'],
    [0.1 + 0.2, { ate: 6 }, '0,3'],
    [1e-7, { casas: 2, ate: 8 }, '0,0000001'],
    ['1500', { casas: 1 }, '1.500,0'],
    [1e16, { casas: 2 }, '10.000.000.000.000.000,00'],
    // Values whose shifted digits pass 2^53, or whose text would take an exponent.
    [1e13, { casas: 8 }, '10.000.000.000.000,00000000'],
    [5e14, { casas: 8 }, '500.000.000.000.000,00000000'],
    [1e22, {}, '10.000.000.000.000.000.000.000'],
    [-2.5e21, { casas: 2 }, '-2.500.000.000.000.000.000.000,00'],
  ])('%s with %o is %s', (v, f, t) => expect(numero(v, f)).toBe(t));

  it('rounds money half away from zero as the value is written', () => {
    // 1.005 is stored slightly below its written value, so multiplying by 100 and rounding would
    // give 1,00 and not 1,01.
    expect([1.005, 2.675, 1.045, -1.005, 0.125].map((v) => dinheiro(v))).toEqual(['1,01', '2,68', '1,05', '-1,01', '0,13']);
  });

  it('writes a dash for what is not a number, never a zero', () => {
    // Number() turns blank text into 0 and true into 1, so these have to be refused before any
    // conversion.
    for (const v of [null, undefined, '', '  ', 'abc', NaN, Infinity, true, {}]) {
      expect(numero(v, { casas: 2 })).toBe('—');
      expect(dinheiro(v, 'USD')).toBe('—');
      expect(lote(v)).toBe('—');
    }
    expect(numeroDe(' 2.5 ')).toBe(2.5);
  });

  it('puts the currency code before money only when one is given', () => {
    expect(dinheiro(10000, 'USD')).toBe('USD 10.000,00');
    expect(dinheiro(-4.75, ' BRL ')).toBe('BRL -4,75');
    expect(dinheiro(3, '')).toBe('3,00');
    expect(dinheiro(3, 7)).toBe('3,00');
  });

  it('writes reais with a no-break space, or the blank asked for', () => {
    expect(reais(1970.2)).toBe('R$\u00a01.970,20');
    expect(reais(3493, ' ')).toBe('R$ 3.493,00');
    expect(reais(-5)).toBe('-R$\u00a05,00');
    // Unlike dinheiro, a missing value here is written as zero and not as a dash.
    expect(reais(undefined)).toBe('R$\u00a00,00');
  });

  it('never rounds a lot, and shows at least two decimals', () => {
    // The sum 0.1 + 0.2 carries a binary tail of 0.30000000000000004, which must not show as extra
    // decimals.
    expect([1, 0.5, 0.125, 0.01, 1500, 0.1 + 0.2].map(lote)).toEqual(['1,00', '0,50', '0,125', '0,01', '1.500,00', '0,30']);
  });

  it('writes a factor with three decimals, a comma and not a thousands point', () => {
    expect([1, 0.5, 1.0005, 1234.5].map(fator)).toEqual(['1,000', '0,500', '1,001', '1.234,500']);
  });
});
