/*
 * Checks the small pure helpers that turn catalogue rows, the page's query, the hour, a version
 * and a phone number into markup, paths, labels and links. Each is called directly with a table of
 * inputs, with no page or browser involved. Most of the rows are edge cases: absent fields,
 * precedence between two fields, and text that must not break out of the HTML, style or URL it is
 * placed in.
 */
import { describe, expect, it } from 'vitest';
import {
  MENTS, arte, cor, etiqueta, icProd, linkZap, marca, modoDaPagina, rotuloVersao, saud,
} from '../../../../app/renderer/app/ajudantes.js';
import type { Catalogo } from '../../../../app/nucleo/tabelas.js';

describe('what the cards make of a catalogue row', () => {
  it.each([
    ['capas/x.webp', 'capas/x-arte.webp'],
    ['capas/x.png', 'capas/x.png'],
    ['capas/x.webp.png', 'capas/x.webp.png'],
    ['', ''],
    [undefined, ''],
  ])('arte(%j) → %j', (capa, esperado) => {
    // The ending is swapped just for names that finish in `.webp`; a `.webp` in the middle leaves
    // the path as it is.
    expect(arte(capa)).toBe(esperado);
  });

  it.each([
    [{ id: 'copy', tag: 'Ouro e XAU' }, 'copy'],
    [{ id: 'torvik-ct', tag: 'Agentes' }, 'ct'],
    [{ id: 'x', tag: 'Grade no XAUEUR' }, 'ouro'],
    [{ id: 'x', tag: 'OURO · licença' }, 'ouro'],
    [{ id: 'x', tag: 'Multiativo' }, 'robo'],
    [{ id: 'x' }, 'robo'],
  ])('icProd(%j) → %s', (p, esperado) => {
    // The id decides before the tag, so `copy` keeps its own icon although its tag speaks of gold.
    // Upper and lower case do not matter in the tag, and XAU counts inside a longer word.
    expect(icProd(p)).toBe(esperado);
  });

  it.each([
    [{ id: 'seldar', imagem: 'seldar-logo.svg' }, 'seldar-logo.svg'],
    [{ id: 'ferlan' }, 'marcas/ferlan.svg'],
    [{ id: 'vastel' }, 'marcas/vastel.svg'],
    [{ id: 'otimizador' }, ''],
  ])('marca(%j) → %j', (p, esperado) => {
    expect(marca(p)).toBe(esperado);
  });

  it.each([
    [{ selo: 'Mais <vendido>', status: 'venda' as const }, '<span class="selo destaque">Mais &lt;vendido&gt;</span>'],
    [{ selo: 'Ouro', status: 'breve' as const }, '<span class="selo breve">Em breve</span>'],
    [{ selo: 'Ouro', destaque: true, status: 'cliente' as const }, '<span class="selo cliente">Clientes</span>'],
    [{ status: 'venda' as const }, '<span class="selo venda">Disponível</span>'],
    [{ status: '"x' as never }, '<span class="selo &quot;x"></span>'],
  ])('etiqueta(%j)', (p, esperado) => {
    // The status `breve` or `cliente` wins over the row's own `selo`, which shows when the product
    // is on sale. An unknown status gives an empty label, with its text escaped inside the class
    // attribute.
    expect(etiqueta(p)).toBe(esperado);
  });

  it('lists the course that is a mentorship first, then the mentorships, skipping empty entries', () => {
    // Both `b` and `c` are mentorships among the courses, but just the first one found is listed.
    // The cast lets the null entry in.
    const C = {
      cursos: [{ id: 'a', tipo: 'Curso' }, { id: 'b', tipo: 'Mentoria' }, { id: 'c', tipo: 'Mentoria' }],
      mentorias: [{ id: 'd' }, null, { id: 'e' }],
    } as unknown as Catalogo;
    expect(MENTS(C).map((m) => m.id)).toEqual(['b', 'd', 'e']);
    expect(MENTS({ mentorias: [] } as unknown as Catalogo)).toEqual([]);
  });

  it('keeps a colour only in a form that cannot carry anything else into a style', () => {
    // Three, six or eight hex digits pass unchanged.
    expect(['#abc', '#3fe3f2', '#3fe3f2cc'].map(cor)).toEqual(['#abc', '#3fe3f2', '#3fe3f2cc']);
    // A refused colour becomes an empty string, and a value that is not text is refused without
    // throwing.
    expect(['red', '#fff;background:url(x)', '#ggg', '" onclick="x', 12].map(cor)).toEqual(['', '', '', '', '']);
  });
});

describe('page query, greeting, version, WhatsApp link', () => {
  it.each([
    ['', null, false],
    ['?solo=Copy', null, false],
    ['?solo=x', null, false],
    ['?solo=co-py', null, false],
    [`?solo=${'a'.repeat(21)}`, null, false],
    [`?solo=${'a'.repeat(20)}`, 'a'.repeat(20), false],
    ['?solo=copy&lado=2', 'copy', false],
    ['?solo=copy&lado=1', 'copy', true],
    ['?lado=1', null, false],
  ])('%s → solo %j, lado %j', (busca, solo, lado) => {
    // The name must be lower-case letters, with one letter too short and 20 the longest accepted.
    // `lado` counts just beside a valid `solo` and with the value 1.
    expect(modoDaPagina(busca)).toEqual({ SOLO: solo, LADO: lado });
  });

  it.each([[0, 'Bom dia'], [11, 'Bom dia'], [12, 'Boa tarde'], [17, 'Boa tarde'], [18, 'Boa noite'], [23, 'Boa noite']])(
    'at %i h: %s', (h, esperado) => { expect(saud(h)).toBe(esperado); },
  );

  // The `v` goes before a number, not before a word such as `prévia`; anything but text gives an
  // empty label.
  it.each([['0.3.69', 'v0.3.69'], ['prévia', 'prévia'], ['', ''], [undefined, ''], [3, '']])('version %j → %j', (v, esperado) => {
    expect(rotuloVersao(v)).toBe(esperado);
  });

  it('puts only the digits of the number in the path and the message, encoded, in the query', () => {
    // The `&` has to become `%26`, or the message would be cut there and the rest read as another
    // parameter.
    expect(linkZap('+55 (11) 9999-0000', 'Olá! Quero o link & mais?')).toBe('https://wa.me/551199990000?text=Ol%C3%A1!%20Quero%20o%20link%20%26%20mais%3F');
    expect(linkZap('', 'x')).toBe('https://wa.me/?text=x');
  });
});
