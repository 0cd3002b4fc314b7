/*
 * Checks that ehRegistro accepts any non-array object, even a Date or one without a prototype, and
 * rejects null, primitives and functions.
 */
import { describe, expect, it } from 'vitest';
import { ehRegistro } from '../../../app/nucleo/registros.js';

describe('ehRegistro', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Date(0), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
    [() => ({}), false],
  ])('%o → %s', (v, esperado) => {
    expect(ehRegistro(v)).toBe(esperado);
  });
});
