/*
 * Checks the shipped sheets against a hand-kept table of counts, then tries the sheet functions on
 * small made-up input. lerFichas reads a folder, paramsDaFicha flattens one sheet's groups into a
 * single Param list, and otimizavel and valoresEnum judge entries of that list. The shared state
 * is tmp, set by the test that needs a scratch folder and cleared after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lerFichas, otimizavel, paramsDaFicha, valoresEnum, type Ficha, type Param } from '../../../../app/src/otimizador.js';

const PASTA = path.resolve(__dirname, '../../../../app/assets/otimizador/fichas');
let tmp = '';
// Resetting tmp makes the hook skip removal after tests that created no folder.
afterEach(() => { if (tmp) fs.rmSync(tmp, { recursive: true, force: true }); tmp = ''; });

/**
 * The spread comes last so a case's own fields override these defaults, which describe a visible
 * int with no options.
 */
const param = (x: Partial<Param>): Param => ({ nome: 'X', rotulo: 'X', tipo: 'int', padrao: 0, opcoes: null, grupo: '', oculto: false, ...x });

describe('fichas enviadas', () => {
  // id: nome, ea, symbol, tf, symbols, dll, painel, magic, magic_param, magic_faixa, expertmode,
  //     groups (hidden), inputs (hidden), int/double/bool/enum/string, varied
  const TABELA: Record<string, [string, string | undefined, string, string, number, boolean, boolean, number, string | undefined, number | undefined, number, number, number, number, number, number[], number]> = {
    seldar: ['SELDAR', 'SELDAR', 'EURUSD', 'H1', 4, true, true, 19, 'InpMagicBase', 19, 37, 3, 0, 8, 0, [1, 3, 4, 0, 0], 6],
    ferlan: ['Ferlan SMC', undefined, 'US30', 'M15', 4, false, false, 1, undefined, undefined, 5, 0, 0, 0, 0, [0, 0, 0, 0, 0], 0],
    'torvikfx-ea': ['EA TorvikFX', 'TorvikFX', 'EURUSD', 'H1', 1, true, true, 40, 'InpMagicNumber', 20, 37, 27, 23, 591, 111, [49, 63, 48, 304, 127], 175],
    'velmor-zanth': ['VELMOR ZANTH', 'VelmorZanth', 'XAUEUR', 'M1', 2, true, true, 4, 'Magic_Number', 4, 37, 7, 3, 63, 6, [12, 13, 22, 7, 9], 38],
    ulmaro: ['Ulmaro', 'Ulmaro', 'USDJPY', 'M30', 3, false, false, 2, 'MagicNumber', 1, 5, 11, 0, 33, 0, [11, 13, 5, 4, 0], 30],
    rasmir: ['Rasmir', undefined, 'XAUUSD', 'M5', 1, true, true, 1, undefined, undefined, 37, 0, 0, 0, 0, [0, 0, 0, 0, 0], 0],
    'quenlar-pro': ['Quenlar Pro', 'Quenlar_Pro', 'US30.cash', 'M5', 5, false, true, 1, 'InpMagic', 1, 5, 6, 2, 98, 2, [33, 44, 10, 9, 2], 90],
    vastel: ['Vastel', 'VASTEL_EA', 'XAUEUR', 'M1', 2, false, true, 2, 'Magic_Number', 1, 5, 7, 3, 48, 6, [12, 12, 13, 5, 6], 32],
  };

  it('são oito, cada uma com os números da sua linha', () => {
    const fichas = lerFichas(PASTA);
    // Both sides are sorted, so reading order does not matter. A sheet without a table row fails
    // here, before the destructuring below would throw on undefined.
    expect(fichas.map((f) => f.id).sort()).toEqual(Object.keys(TABELA).sort());
    for (const f of fichas) {
      // Values are taken by position, so a column added to TABELA must be added at the same place
      // here and in its tuple type.
      const [nome, ea, symbol, tf, nSym, dll, painel, nMagic, mp, mf, em, g, gOc, n, nOc, tipos, variados] = TABELA[f.id];
      expect(fs.existsSync(path.join(PASTA, `${f.id}.json`))).toBe(true);
      const ps = paramsDaFicha(f);
      // symbol is checked twice, as the sheet's own symbol and as the first entry of symbols. An
      // undefined in the row means the sheet must not carry that field.
      expect([f.nome, f.ea, f.symbol, f.tf, f.symbols!.length, f.symbols![0], f.dll, f.painel, f.magic!.length, f.magic_param, f.magic_faixa, f.expertmode],
        f.id).toEqual([nome, ea, symbol, tf, nSym, symbol, dll, painel, nMagic, mp, mf, em]);
      // The folder uses the display name, not the id: torvikfx-ea lives in "Torvik FX\EA
      // TorvikFX".
      expect(f.pasta).toBe(`Torvik FX\\${f.nome}`);
      // Hidden groups and hidden inputs are counted apart, because one does not imply the other:
      // torvikfx-ea has 111 hidden inputs but 567 inputs inside hidden groups.
      expect([f.grupos!.length, f.grupos!.filter((x) => x.oculto).length, ps.length, ps.filter((p) => p.oculto).length], f.id).toEqual([g, gOc, n, nOc]);
      // The five counts add up to the row's total (quenlar-pro: 33+44+10+9+2 = 98), so an input of
      // a sixth type would break a row.
      expect(['int', 'double', 'bool', 'enum', 'string'].map((t) => ps.filter((p) => p.tipo === t).length), f.id).toEqual(tipos);
      expect(ps.filter(otimizavel).length, f.id).toBe(variados);
      // Comparing with a one-item list also rejects a magic input that is missing or declared
      // twice.
      if (mp) expect(ps.filter((p) => p.nome === mp).map((p) => p.tipo)).toEqual(['int']);
      expect(Object.keys(f).slice(0, 3)).toEqual(['id', 'nome', 'pasta']);
      // Input names must be unique within a sheet, since values are keyed by name and a repeat
      // would overwrite the earlier one.
      expect(new Set(ps.map((p) => p.nome)).size, f.id).toBe(ps.length);
    }
  });

  it('torvikfx-ea: 567 entradas em grupos ocultos, 162 delas variáveis', () => {
    const f = lerFichas(PASTA).find((x) => x.id === 'torvikfx-ea')!;
    const nasOcultas = f.grupos!.filter((g) => g.oculto).flatMap((g) => g.params ?? []);
    expect(nasOcultas.length).toBe(567);
    const ocultos = new Set(f.grupos!.filter((g) => g.oculto).map((g) => g.nome));
    // otimizavel looks at the input's own oculto, not its group's, so 162 of this sheet's 175
    // variable inputs sit under hidden group names.
    expect(paramsDaFicha(f).filter((p) => ocultos.has(p.grupo) && otimizavel(p)).length).toBe(162);
  });

  it('há enumerações de uma só opção e padrões fora das opções', () => {
    const ps = lerFichas(PASTA).flatMap(paramsDaFicha).filter((p) => p.tipo === 'enum');
    expect(ps.some((p) => p.opcoes!.length === 1)).toBe(true);
    // Code that takes a default must therefore cope with a number that has no matching option.
    expect(ps.some((p) => !valoresEnum(p).includes(Number(p.padrao)))).toBe(true);
  });
});

describe('lerFichas e paramsDaFicha', () => {
  it('deixa de fora o JSON quebrado; pasta ausente dá lista vazia', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fichas-'));
    // The upper-case extension must be accepted too.
    fs.writeFileSync(path.join(tmp, 'boa.JSON'), JSON.stringify({ id: 'boa', nome: 'Boa', pasta: 'Torvik FX\\Boa' }));
    fs.writeFileSync(path.join(tmp, 'ruim.json'), '{ nada');
    // This content parses, so a syntax error cannot be what keeps it out of the result.
    fs.writeFileSync(path.join(tmp, 'outro.txt'), '{}');
    expect(lerFichas(tmp).map((f) => f.id)).toEqual(['boa']);
    expect(lerFichas(path.join(tmp, 'nao-existe'))).toEqual([]);
  });

  it('achata os grupos em ordem; rótulo vazio vira o nome; grupo sem nome vira ""', () => {
    const f: Ficha = {
      id: 'x', nome: 'X', pasta: 'Torvik FX\\X',
      grupos: [
        { nome: 'A', params: [{ nome: 'Lote', rotulo: '', tipo: 'double', padrao: 0.1 }] },
        { oculto: true, params: [{ nome: 'Modo', rotulo: 'Modo', tipo: 'enum', padrao: 1, opcoes: [['0', 'Fixo'], ['1', 'Automatico']], oculto: true }] },
      ],
    };
    // Fields absent from the sheet come back filled in: opcoes as null, oculto as false. The
    // nameless group is hidden, yet the input's true comes from its own flag.
    expect(paramsDaFicha(f)).toEqual([
      { nome: 'Lote', rotulo: 'Lote', tipo: 'double', padrao: 0.1, opcoes: null, grupo: 'A', oculto: false },
      { nome: 'Modo', rotulo: 'Modo', tipo: 'enum', padrao: 1, opcoes: [['0', 'Fixo'], ['1', 'Automatico']], grupo: '', oculto: true },
    ]);
    expect(paramsDaFicha({ ...f, grupos: [] })).toEqual([]);
    expect(paramsDaFicha(null)).toEqual([]);
  });

  it('otimizavel: tipo, oculto, fragmentos e enumerações de uma opção', () => {
    // The first four names are refused for a fragment they contain, as their types and option
    // counts would otherwise pass. The Periodo and Modo cases then change one property at a time.
    const casos: [Partial<Param>, boolean][] = [
      [{ nome: 'InpShowBottomPanel', tipo: 'bool' }, false],
      [{ nome: 'MagicNumber', tipo: 'int' }, false],
      [{ nome: 'InpCOR_linha', tipo: 'int' }, false],
      [{ nome: 'InpIdioma', tipo: 'enum', opcoes: [['0', 'a'], ['1', 'b']] }, false],
      [{ nome: 'Periodo', tipo: 'int' }, true],
      [{ nome: 'Periodo', tipo: 'int', oculto: true }, false],
      [{ nome: 'Periodo', tipo: 'string' }, false],
      [{ nome: 'Periodo', tipo: 'color' }, false],
      [{ nome: 'Modo', tipo: 'enum', opcoes: [['0', 'Fixo']] }, false],
      [{ nome: 'Modo', tipo: 'enum', opcoes: [['0', 'Fixo'], ['1', 'Auto']] }, true],
      [{ nome: 'Modo', tipo: 'enum', opcoes: null }, false],
    ];
    for (const [p, esperado] of casos) expect(otimizavel(param(p)), JSON.stringify(p)).toBe(esperado);
  });

  it('valoresEnum: primeiro elemento de cada par como número; o que não é número sai', () => {
    expect(valoresEnum(param({ tipo: 'enum', opcoes: [['0', 'Fixo'], ['1', 'Automatico']] }))).toEqual([0, 1]);
    // An option may be a bare string instead of a pair. Order follows the list and is not sorted:
    // "x" drops out, leaving 7 before -2.
    expect(valoresEnum(param({ tipo: 'enum', opcoes: [['x', 'a'], '7', ['-2', 'b']] }))).toEqual([7, -2]);
  });
});
