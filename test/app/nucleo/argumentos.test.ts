/*
 * Checks argument lists against small type specs: argumentoErrado answers the index of an argument
 * that does not fit, or -1 when the list is accepted, and comTipos and envioComTipos put that
 * check in front of a handler. A trailing ? lets an argument be missing but not null, nada admits
 * null, | joins alternatives, and arguments beyond the spec are ignored.
 */
import { describe, expect, it } from 'vitest';
import { argumentoErrado, comTipos, envioComTipos, type Tipo } from '../../../app/nucleo/argumentos.js';

describe('argumentoErrado', () => {
  it.each<[unknown[], Tipo[], number]>([
    [['a', 1], ['texto', 'numero'], -1],
    [[{}, 1], ['texto', 'numero'], 0],
    [['a', '1'], ['texto', 'numero'], 1],
    [['a', NaN], ['texto', 'numero'], 1],
    [[[]], ['registro'], 0],
    [[null], ['registro'], 0],
    [[{ a: 1 }], ['registro'], -1],
    [[], ['booleano?'], -1],
    [[null], ['booleano?'], 0],
    [[1], ['booleano'], 0],
    [['7'], ['numero|texto'], -1],
    [[true], ['numero|texto'], 0],
    [[], ['texto|nada?'], -1],
    [[null], ['texto|nada?'], -1],
    [[0], ['texto|nada?'], 0],
    [['a', 'b', {}], ['texto'], -1],
    [[], ['texto'], 0],
  ])('%j contra %j: %i', (args, tipos, i) => {
    expect(argumentoErrado(args, tipos)).toBe(i);
  });
});

describe('comTipos e envioComTipos', () => {
  it('passam só os argumentos declarados, e a recusa sabe qual falhou', () => {
    const f = comTipos(['texto', 'numero?'], (i) => `errado ${i}`, (...a: unknown[]) => a);
    expect(f('x', 2, 'extra')).toEqual(['x', 2]);
    expect(f('x', 'y')).toBe('errado 1');
    const vistos: unknown[] = [];
    // The sender comes first and is outside the declared types, so 'texto' is checked against the
    // second argument. A send has no reply, so the {} call is dropped silently: no entry in vistos
    // and no throw.
    const e = envioComTipos(['texto'], (de: string, v: string) => { vistos.push([de, v]); });
    e('janela', {});
    e('janela', 'ok', 'extra');
    expect(vistos).toEqual([['janela', 'ok']]);
  });
});
