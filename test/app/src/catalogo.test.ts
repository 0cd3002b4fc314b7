/*
 * Exercises the catalogue reader on throwaway files and then on the JSON file the renderer ships.
 * The first group writes a small file into a fresh temporary folder, reads it back and compares
 * the result with the empty catalogue or with the rows that must survive. The second group loads
 * the shipped file once and hands that one object to the functions that choose deliverable
 * products, robots to ask the store about and rows for the user's own MetaTrader 5. Its
 * expectations hold real ids and store numbers, so a change to the shipped catalogue can need a
 * change here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acharParaMeuMt5, catalogoVazio, criarCatalogoDoTerminal, entregaveis, lerCatalogo, robosDoMotor, type Catalogo,
} from '../../../app/src/catalogo.js';

const REAL = path.resolve(__dirname, '../../../app/renderer/shared/catalogo.json');

let pasta: string;
let arquivo: string;
beforeEach(() => {
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-catalogo-'));
  arquivo = path.join(pasta, 'catalogo.json');
});
afterEach(() => fs.rmSync(pasta, { recursive: true, force: true }));

describe('catalogoDoTerminal', () => {
  it('reads the file anew at every call, so an edit shows at the next read', () => {
    const catalogoDoTerminal = criarCatalogoDoTerminal({ arquivo });
    fs.writeFileSync(arquivo, JSON.stringify({ robos: [{ id: 'a', db: 1, nome: 'A', status: 'venda' }] }));
    expect(catalogoDoTerminal().robos.map((p) => p.nome)).toEqual(['A']);
    // The byte order mark in front would make JSON.parse fail, so the reader has to strip it
    // first. The `site` member must add nothing to what catalogoVazio() already has.
    fs.writeFileSync(arquivo, '\ufeff' + JSON.stringify({ robos: [{ id: 'b', db: 2, nome: 'B', status: 'venda' }], site: {} }));
    expect(catalogoDoTerminal()).toEqual({ ...catalogoVazio(), robos: [{ id: 'b', db: 2, nome: 'B', status: 'venda' }] });
    fs.rmSync(arquivo);
    // A file that vanishes between two reads is not an error, and the last good content is not
    // kept: the answer falls back to the empty catalogue.
    expect(catalogoDoTerminal()).toEqual(catalogoVazio());
  });

  // The first two texts fail to parse; the other three parse but have the wrong shape. All give
  // the whole empty catalogue, so callers can loop over the groups without checking them.
  it.each([
    ['an empty file', ''],
    ['text that is not JSON', '{"robos": ['],
    ['a list', '[{"id":"a"}]'],
    ['null', 'null'],
    ['groups that are not lists', '{"robos": {"0": {"id": "a"}}, "indicadores": "x"}'],
  ])('answers the empty catalogue for %s', (_caso, texto) => {
    fs.writeFileSync(arquivo, texto);
    expect(lerCatalogo(arquivo)).toEqual(catalogoVazio());
  });

  it('never runs the file, even one written as a page script', () => {
    const marca = path.join(pasta, 'rodou');
    // Run as a script, this text would leave the marker file behind. JSON.stringify quotes the
    // path so that Windows backslashes survive inside the script text.
    fs.writeFileSync(arquivo, `require("fs").writeFileSync(${JSON.stringify(marca)}, "x");\nglobalThis.TVFX_CATALOGO = { robos: [{ id: "a", db: 1, nome: "A" }] };`);
    expect(lerCatalogo(arquivo)).toEqual(catalogoVazio());
    expect(fs.existsSync(marca)).toBe(false);
  });

  it('drops rows that are not records, so no reader trips over them', () => {
    // `[1]` and null matter most here: typeof calls both of them objects, so a plain typeof test
    // would let them through.
    fs.writeFileSync(arquivo, JSON.stringify({ robos: [null, 'x', [1], { id: 'a', db: 1, nome: 'A', status: 'venda' }, 3] }));
    expect(lerCatalogo(arquivo).robos).toEqual([{ id: 'a', db: 1, nome: 'A', status: 'venda' }]);
  });
});

describe('what the readers take from the shipped catalogue', () => {
  const cat = lerCatalogo(REAL);
  const todosOsIds = Object.values(cat).flat().map((p) => p.id);

  it('delivers robots and indicators with a store id, never the copy product nor rows without db', () => {
    const lista = entregaveis(cat);
    expect(lista).toContainEqual({ db: 13, nome: 'EA TorvikFX', tipo: 'robo' });
    expect(lista).toContainEqual({ db: 22, nome: 'Ardix V4', tipo: 'indicador' });
    expect(lista.map((e) => e.db)).not.toContain(3);
    // The minus one is the copy product. With 5 robots and 4 indicators the list would hold 8
    // entries, so a robot or indicator row that loses its db breaks this count.
    expect(lista.length).toBe(cat.robos.length - 1 + cat.indicadores.length);
    for (const id of ['plataforma', 'otimizador', 'curso-plataforma', 'mentoria-fibo', 'mentoria-ia']) {
      expect(todosOsIds).toContain(id);
      expect(Object.values(cat).flat().find((p) => p.id === id)).not.toHaveProperty('db');
    }
  });

  it('delivers a row without a name too, under an empty name', () => {
    // The copy row carries db 902 here instead of 3, which shows that it is left out by its id and
    // not by its number.
    const semNome = { ...cat, robos: [{ id: 'x', db: 901, status: 'venda' }, { id: 'copy', db: 902 }] } as unknown as Catalogo;
    expect(entregaveis(semNome)).toEqual([{ db: 901, nome: '', tipo: 'robo' }, ...entregaveis({ ...cat, robos: [] })]);
  });

  it('asks the store about the copy product but never lists it as a robot to run', () => {
    const { perguntar, listar } = robosDoMotor(cat);
    expect(perguntar).toEqual(cat.robos.map((p) => p.db));
    expect(perguntar).toContain(3);
    // Both lists keep the order of the catalogue, so they differ by the copy product's number and
    // nothing else.
    expect(listar.map((r) => r.db)).toEqual(perguntar.filter((db) => db !== 3));
  });

  it('keeps the install-into-my-MetaTrader-5 rows as they are sold', () => {
    const ferlan = acharParaMeuMt5(cat, 'robos', 'ferlan')!;
    // `meuMt5` comes in three forms: true, an object naming another robot row, or an object with a
    // symbol. This row points to `torvikfx-ea`, whose own value is true.
    expect(ferlan.meuMt5).toEqual({ robo: 'torvikfx-ea' });
    expect(acharParaMeuMt5(cat, 'robos', 'torvikfx-ea')).toMatchObject({ db: 13, meuMt5: true });
    expect(acharParaMeuMt5(cat, 'robos', 'quenlar-pro')!.meuMt5).toEqual({ symbol: 'US30' });
    expect(acharParaMeuMt5(cat, 'robos', 'seldar')!.meuMt5).toBe(true);
    // The search stays inside the group it is given: this id exists among the robots, yet gives
    // undefined among the indicators.
    expect(acharParaMeuMt5(cat, 'indicadores', 'ferlan')).toBeUndefined();
    expect(acharParaMeuMt5(cat, 'indicadores', 'vorta')).toMatchObject({ db: 24 });
  });
});
