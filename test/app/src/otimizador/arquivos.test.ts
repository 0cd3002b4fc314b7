/*
 * Checks the text side of the optimiser: decoding and encoding the files MT5 exchanges, parsing a
 * saved set into parameters, proposing and expanding ranges, and building the set lines and the
 * tester's ini. Several tests walk a table of inputs and expected outputs through one function.
 * The write test alone touches the disk, in a temporary folder held in a shared variable and
 * removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  combinacoes, dataMt5, diaSeguinte, escreverMt5, faixaPadrao, fmtNum, lerSet, lerTextoMt5, linhaSet, montarIni,
  montarSet, valoresDaFaixa, type Param,
} from '../../../../app/src/otimizador.js';

let tmp = '';
afterEach(() => { if (tmp) fs.rmSync(tmp, { recursive: true, force: true }); tmp = ''; });

/**
 * The spread comes last, so a case names just the fields it cares about; the default name is why
 * the expected set lines further down start with X=.
 */
const P = (x: Partial<Param>): Param => ({ nome: 'X', rotulo: 'X', tipo: 'int', padrao: 0, opcoes: null, grupo: '', oculto: false, ...x });

describe('lerTextoMt5 e escreverMt5', () => {
  it('marcas de ordem de bytes', () => {
    // The first three rows carry the marks for UTF-16 little-endian, UTF-16 big-endian and UTF-8,
    // and the mark must not show up in the text.
    const casos: [number[], string][] = [
      [[0xff, 0xfe, 0x41, 0x00], 'A'], [[0xfe, 0xff, 0x00, 0x41], 'A'], [[0xef, 0xbb, 0xbf, 0x41], 'A'], [[0x41], 'A'],
      // Without a mark, bytes that look like UTF-16 are still UTF-8.
      [[0x41, 0x00], 'A\0'],
    ];
    for (const [b, t] of casos) expect(lerTextoMt5(Buffer.from(b))).toBe(t);
    expect(lerTextoMt5(undefined)).toBe('');
    expect(lerTextoMt5('já texto')).toBe('já texto');
    // After the big-endian mark comes one byte, half of a UTF-16 unit, and the read has to fail
    // instead of returning cut text.
    expect(() => lerTextoMt5(Buffer.from([0xfe, 0xff, 0x00]))).toThrow();
  });

  it('grava UTF-16LE com FF FE e CR LF no fim, criando a pasta', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mt5txt-'));
    // Neither a nor b exists yet, so the write fails unless it creates both levels.
    const arq = path.join(tmp, 'a', 'b', 'x.set');
    expect(escreverMt5(arq, ['A=1', 'É'])).toBe(arq);
    const b = fs.readFileSync(arq);
    expect([...b]).toEqual([0xff, 0xfe, ...Buffer.from('A=1\r\nÉ\r\n', 'utf16le')]);
    expect([...b.subarray(-4)]).toEqual([0x0d, 0x00, 0x0a, 0x00]);
    expect(lerTextoMt5(b)).toBe('A=1\r\nÉ\r\n');
  });
});

describe('lerSet', () => {
  it('linhas de um set salvo', () => {
    // A line with no name or no equals sign gives no parameter, the Torvik FX comment leaves the
    // group at Entradas, and the padded Saídas comment changes it after trimming.
    const texto = [
      '; saved on 2026.01.05', '; Entradas', 'Lots=0.1||0.01||0.01||1||Y', 'Use=true||false||0||true||N', '',
      'Mode=2||0||0||3||N', '; Torvik FX', 'Coment=abc', '=5', 'semigual', 'X=1e-5', '  ;   Saídas  ', 'Neg=-3', 'Meio=5||1.5||0.5||10||Y',
    ].join('\r\n');
    const ps = lerSet(texto);
    const resumo = ps.map((p) => [p.nome, p.tipo, p.padrao, p.grupo, p.faixaSalva ?? null]);
    // Meio is a double although its value is 5, because its range holds 1.5 and 0.5. The bool
    // range gets a step of 1 even though its line says 0, while the int Mode keeps its 0.
    expect(resumo).toEqual([
      ['Lots', 'double', 0.1, 'Entradas', { inicio: 0.01, passo: 0.01, fim: 1, ligado: true }],
      ['Use', 'bool', true, 'Entradas', { inicio: 0, passo: 1, fim: 1, ligado: false }],
      ['Mode', 'int', 2, 'Entradas', { inicio: 0, passo: 0, fim: 3, ligado: false }],
      ['Coment', 'string', 'abc', 'Entradas', null],
      ['X', 'double', 1e-5, 'Entradas', null],
      ['Neg', 'int', -3, 'Saídas', null],
      ['Meio', 'double', 5, 'Saídas', { inicio: 1.5, passo: 0.5, fim: 10, ligado: true }],
    ]);
    expect(ps[0]).toMatchObject({ rotulo: 'Lots', opcoes: null, oculto: false });
  });

  it('bool falso e faixa de bool', () => {
    const [p] = lerSet('B=FALSE||false||0||true||y');
    expect([p.tipo, p.padrao, p.faixaSalva]).toEqual(['bool', false, { inicio: 0, passo: 1, fim: 1, ligado: true }]);
  });
});

describe('faixaPadrao e valoresDaFaixa', () => {
  it('faixas propostas', () => {
    // A proposed range runs from half the value to double, by a fifth of it: 30 gives 15 to 60 by
    // 6. For 3 the start of 1.5 is cut to 1 and the step is 1, not 0.6; for -10 the ends swap so
    // the start stays lower. Zero gets a fixed range, an enum spans its lowest to highest option,
    // and a saved range counts only when it was on.
    const casos: [Partial<Param>, [number, number, number]][] = [
      [{ tipo: 'int', padrao: 30 }, [15, 6, 60]],
      [{ tipo: 'int', padrao: 3 }, [1, 1, 6]],
      [{ tipo: 'int', padrao: -10 }, [-20, 2, -5]],
      [{ tipo: 'int', padrao: 0 }, [0, 1, 10]],
      [{ tipo: 'int', padrao: 'x' }, [0, 1, 10]],
      [{ tipo: 'double', padrao: 0.01 }, [0.005, 0.002, 0.02]],
      [{ tipo: 'double', padrao: 0 }, [0, 0.1, 1]],
      [{ tipo: 'double', padrao: -2 }, [-4, 0.4, -1]],
      [{ tipo: 'bool', padrao: true }, [0, 1, 1]],
      [{ tipo: 'enum', padrao: 1, opcoes: [['3', 'c'], ['1', 'a'], ['7', 'b']] }, [1, 1, 7]],
      [{ tipo: 'int', padrao: 5, faixaSalva: { inicio: 2, passo: 0, fim: 9, ligado: true } }, [2, 1, 9]],
      [{ tipo: 'int', padrao: 5, faixaSalva: { inicio: 2, passo: 3, fim: 9, ligado: false } }, [2, 1, 10]],
    ];
    for (const [p, [inicio, passo, fim]] of casos) expect(faixaPadrao(P(p)), JSON.stringify(p)).toEqual({ inicio, passo, fim });
  });

  it('valores de uma faixa', () => {
    const D = P({ tipo: 'double' });
    const I = P({ tipo: 'int' });
    // Plain adding of 0.1 would end on 0.30000000000000004, so the values need rounding and the
    // end must still be reached.
    expect(valoresDaFaixa(D, { inicio: 0.1, passo: 0.1, fim: 0.3 })).toEqual([0.1, 0.2, 0.3]);
    expect(valoresDaFaixa(I, { inicio: 5, passo: 1, fim: 1 })).toEqual([5]);
    expect(valoresDaFaixa(I, { inicio: 1, passo: 0, fim: 3 })).toEqual([1, 2, 3]);
    expect(valoresDaFaixa(I, { inicio: 3, passo: -1, fim: 5 })).toEqual([3, 4, 5]);
    // The list is capped at 100,000 values; the next case, 0 to 99,999, lands exactly on the cap
    // and loses nothing.
    expect(valoresDaFaixa(I, { inicio: 0, passo: 1, fim: 10_000_000 }).length).toBe(100_000);
    expect(valoresDaFaixa(I, { inicio: 0, passo: 1, fim: 99_999 }).length).toBe(100_000);
    expect(valoresDaFaixa(I, { inicio: 1, passo: 1.5, fim: 4 })).toEqual([1, 3, 4]);
    expect(valoresDaFaixa(P({ tipo: 'bool' }), { inicio: 1, passo: 1, fim: 1 })).toEqual([1]);
    // A start of 5 counts as true, and a bool whose end is below its start still yields both
    // values, start first, where an int yields the start alone.
    expect(valoresDaFaixa(P({ tipo: 'bool' }), { inicio: 5, passo: 1, fim: 0 })).toEqual([1, 0]);
    const E = P({ tipo: 'enum', opcoes: [['4', 'd'], ['0', 'a'], ['2', 'c']] });
    // Options between 1 and 4 come out in the order of the list, not sorted; when none falls
    // inside, as from 5 to 9, the start is used by itself.
    expect(valoresDaFaixa(E, { inicio: 1, passo: 1, fim: 4 })).toEqual([4, 2]);
    expect(valoresDaFaixa(E, { inicio: 5, passo: 1, fim: 9 })).toEqual([5]);
    expect(valoresDaFaixa(I, null)).toEqual([]);
  });

  it('combinações: 3 × 2 × 1, só das entradas conhecidas', () => {
    const ps = [P({ nome: 'A' }), P({ nome: 'B', tipo: 'bool' }), P({ nome: 'C', tipo: 'double' })];
    // 3 values times 2 times 1 is 6. Z is not among the parameters, so its 100 values must not
    // multiply the total.
    expect(combinacoes(ps, { A: { inicio: 1, passo: 1, fim: 3 }, B: { inicio: 0, passo: 1, fim: 1 }, C: { inicio: 1, passo: 1, fim: 1 }, Z: { inicio: 0, passo: 1, fim: 99 } })).toBe(6);
    expect(combinacoes(ps, {})).toBe(1);
  });
});

describe('linhas do set', () => {
  it('fmtNum', () => {
    // The flag asks for an integer. Doubles keep at least one decimal, float noise is rounded off,
    // and a tiny negative prints 0.0, not -0.0.
    const casos: [number, boolean, string][] = [[2, false, '2.0'], [0, false, '0.0'], [0.25, false, '0.25'], [-1.5, false, '-1.5'],
      [0.1 + 0.2, false, '0.3'], [2.6, true, '3'], [-0.00000000001, false, '0.0']];
    for (const [v, i, t] of casos) expect(fmtNum(v, i)).toBe(t);
  });

  it('sem faixa e com faixa, por tipo', () => {
    // The fields are value, start, step, end and a flag that is Y when a range is given. Without
    // one, the int 7 ends at ten times itself, 70, but -3 ends at -3 because -30 would lie below
    // the start. The double 2 steps by a tenth, 0.2, up to 20.
    const casos: [Partial<Param>, unknown, [number, number, number] | null, string][] = [
      [{ tipo: 'bool' }, true, null, 'X=true||false||0||true||N'],
      [{ tipo: 'bool' }, '1.0', [0, 1, 1], 'X=true||false||0||true||Y'],
      [{ tipo: 'bool' }, 0, null, 'X=false||false||0||true||N'],
      [{ tipo: 'int' }, 0, null, 'X=0||0||1||10||N'],
      [{ tipo: 'int' }, -3, null, 'X=-3||-3||1||-3||N'],
      [{ tipo: 'int' }, 7, null, 'X=7||7||1||70||N'],
      [{ tipo: 'int' }, 7.4, [2.2, 1, 9.6], 'X=7||2||1||10||Y'],
      [{ tipo: 'double' }, 2, null, 'X=2.0||2.0||0.2||20.0||N'],
      [{ tipo: 'double' }, 0, null, 'X=0.0||0.0||0.0||0.0||N'],
      [{ tipo: 'double' }, 'x', [0.5, 0.25, 2], 'X=0.0||0.5||0.25||2.0||Y'],
      [{ tipo: 'enum', opcoes: [['2', 'b'], ['0', 'a'], ['5', 'c']] }, 2, null, 'X=2||0||0||5||N'],
      [{ tipo: 'enum' }, 3, null, 'X=3||3||0||3||N'],
      [{ tipo: 'enum', opcoes: [['0', 'a'], ['5', 'c']] }, 1.6, [0.4, 1, 4.6], 'X=2||0||0||5||Y'],
      [{ tipo: 'string' }, 'abc', [0, 1, 2], 'X=abc'],
      [{ tipo: 'string' }, undefined, null, 'X='],
      [{ tipo: 'color' }, 'clrRed', null, 'X=clrRed'],
    ];
    for (const [p, v, f, linha] of casos) {
      expect(linhaSet(P(p), v, f && { inicio: f[0], passo: f[1], fim: f[2] }), linha).toBe(linha);
    }
  });

  it('montarSet: cabeçalho, grupos quando mudam, valores do mapa mesmo vazios', () => {
    const ps = [
      P({ nome: 'A', grupo: 'G1', padrao: 1 }), P({ nome: 'B', grupo: 'G1', tipo: 'string', padrao: 'p' }),
      P({ nome: 'C', grupo: '', tipo: 'bool', padrao: false }), P({ nome: 'D', grupo: 'G1', tipo: 'double', padrao: 0.5 }),
    ];
    // B is in the map as an empty string, which beats its default p; D is not there, so its 0.5 is
    // written. C has no group, and that break makes the G1 heading appear a second time before D.
    expect(montarSet(ps, { B: '', C: true }, { A: { inicio: 1, passo: 1, fim: 3 } }, ['Cabeça', 'Dois'])).toEqual([
      '; Cabeça', '; Dois', '; G1', 'A=1||1||1||3||Y', 'B=', 'C=true||false||0||true||N', '; G1', 'D=0.5||0.5||0.05||5.0||N',
    ]);
    expect(montarSet([])).toEqual([]);
  });
});

describe('montarIni', () => {
  const base = {
    expert: 'Torvik FX\\Quenlar Pro\\Quenlar_Pro.ex5', set: 'tvfx_otim_ab12.set', simbolo: 'US30.cash', tf: 'M5', modelo: 1,
    otimizacao: 1, criterio: 0, de: '2023-12-01', ate: '2026-11-30', forward: '2025-12-01', report: 'reports\\tvfx_otim\\tvfx_otim_ab12',
  };

  it('as trinta linhas, sem [Common]', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The last day 2026-11-30 is written as
    // 2026.12.01, one day later, while the start and forward dates change only their separators.
    expect(montarIni(base, new Date(Date.UTC(2026, 11, 21, 19, 45, 12)))).toEqual([
      '; gerado pelo Torvik FX Terminal (Otimizador) em 2026-12-21 19:45',
      '; Sem [Common]: o terminal usa a conta já salva (nenhum login, senha ou servidor neste arquivo).',
      '[Experts]', 'AllowLiveTrading=0', 'AllowDllImport=1', '', '[Tester]',
      'Expert=Torvik FX\\Quenlar Pro\\Quenlar_Pro.ex5', 'ExpertParameters=tvfx_otim_ab12.set', 'Symbol=US30.cash', 'Period=M5',
      'Model=1', 'ExecutionMode=0', 'Optimization=1', 'OptimizationCriterion=0',
      'FromDate=2023.12.01', 'ToDate=2026.12.01', 'ForwardMode=4', 'ForwardDate=2025.12.01',
      'Deposit=10000', 'Currency=USD', 'Leverage=100',
      'ProfitInPips=0', 'UseLocal=1', 'UseRemote=0', 'UseCloud=0',
      'Visual=0', 'Report=reports\\tvfx_otim\\tvfx_otim_ab12', 'ReplaceReport=1', 'ShutdownTerminal=1',
    ]);
  });

  it('depósito, moeda e alavancagem dados; depósito 0 vira 10000', () => {
    const l = montarIni({ ...base, deposito: 2500.6, moeda: 'BRL', alavancagem: 500 });
    expect(l.slice(19, 22)).toEqual(['Deposit=2501', 'Currency=BRL', 'Leverage=500']);
    expect(montarIni({ ...base, deposito: 0 })[19]).toBe('Deposit=10000');
  });

  it('datas', () => {
    // The time part is dropped, and the next day must cross a leap February, a year end and an
    // ordinary February.
    expect([dataMt5('2023-12-01T10:00'), diaSeguinte('2024-02-28'), diaSeguinte('2026-12-31'), diaSeguinte('2023-02-28')])
      .toEqual(['2023.12.01', '2024-02-29', '2027-01-01', '2023-03-01']);
  });
});
