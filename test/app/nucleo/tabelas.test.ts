/*
 * Checks the catalogue and link tables that ship with the program, and then the two checkers
 * themselves. Each checker returns a list of messages, empty when the table is in order, so the
 * real JSON files must give an empty list. The checkers are then tried on small valid tables built
 * in the tests, where each case damages one thing and expects a message naming the place. Because
 * the damage is done in place, every case starts from a newly built table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { conferirCatalogo, conferirLinks, GRUPOS } from '../../../app/nucleo/tabelas.js';

const pasta = path.resolve(__dirname, '../../../app/renderer/shared');
const ler = (nome: string): any => JSON.parse(fs.readFileSync(path.join(pasta, nome), 'utf8'));

describe('the shipped tables', () => {
  it('pass every check the build runs', () => {
    expect(conferirCatalogo(ler('catalogo.json'))).toEqual([]);
    expect(conferirLinks(ler('links.json'))).toEqual([]);
  });

  it('hold the five groups in display order and nothing the readers would miss', () => {
    const cat = ler('catalogo.json');
    // Object.keys follows the order of the JSON text for names like these, and toEqual compares
    // arrays by position, so moving a group in the file fails here.
    expect(Object.keys(cat)).toEqual([...GRUPOS]);
    // A slip such as "db": "14" would make the store skip the product without a word.
    for (const g of GRUPOS) for (const p of cat[g]) if ('db' in p) expect(Number.isInteger(p.db), `${g}/${p.id}`).toBe(true);
  });
});

/** A small valid catalogue; each case below breaks one thing in a copy of it. */
const base = () => ({
  robos: [
    { id: 'alfa', db: 1, nome: 'Alfa', status: 'venda', meuMt5: { robo: 'beta' } },
    { id: 'beta', db: 2, nome: 'Beta', status: 'cliente', incluso: 'alfa', meuMt5: true },
    { id: 'gama', db: 3, nome: 'Gama', status: 'breve', url: 'https://x.com.br/checkout/3/lifetime' },
  ],
  ferramentas: [{ id: 'alfa', nome: 'Mesmo id noutro grupo', status: 'cliente' }],
  indicadores: [],
  cursos: [{ id: 'c1', nome: 'Curso', status: 'breve', tipo: 'Mentoria', modulos: ['a'] }],
  mentorias: [],
});

describe('conferirCatalogo', () => {
  // In the base table alfa appears in both robos and ferramentas, so ids need to be unique only
  // within a group. The redirect from alfa stops at beta, whose own meuMt5 is true and not another
  // redirect.
  it('accepts the same id in two groups and a one-level redirect', () => {
    expect(conferirCatalogo(base())).toEqual([]);
  });

  // Faults of a row are reported by position, as robos[2], and broken references by id, as
  // robos/alfa. A db is unique across groups: giving ferramentas[0] the value 2 clashes with
  // robos[1]. For a redirect the fault is reported on the row that points, so changing beta's
  // meuMt5 or deleting its db yields a message about alfa.
  it.each<[string, (c: any) => void, RegExp]>([
    ['a repeated id in a group', (c) => { c.robos[2].id = 'alfa'; }, /robos\[2\]: id repetido "alfa"/],
    ['an id with capitals or blanks', (c) => { c.robos[2].id = 'Gama X'; }, /robos\[2\]: id inválido/],
    ['a db written as text', (c) => { c.robos[2].db = '3'; }, /robos\[2\]: db inválido "3"/],
    ['a fractional db', (c) => { c.robos[2].db = 3.5; }, /db inválido 3.5/],
    ['a db used twice', (c) => { c.ferramentas[0].db = 2; }, /ferramentas\[0\]: db 2 repetido \(já em robos\[1\]\)/],
    ['a status the page does not know', (c) => { c.robos[0].status = 'vendido'; }, /robos\[0\]: status inválido/],
    ['a row without a name', (c) => { c.robos[0].nome = ' '; }, /robos\[0\]: falta o nome/],
    ['a row that is not a record', (c) => { c.robos.push(null); }, /robos\[3\]: a linha não é um objeto/],
    ['a missing group', (c) => { delete c.mentorias; }, /mentorias: o grupo falta/],
    ['an address that is not https', (c) => { c.robos[2].url = 'http://x.com.br'; }, /robos\[2\]: url não é https/],
    ['incluso naming no row', (c) => { c.robos[1].incluso = 'zeta'; }, /robos\/beta: incluso aponta para "zeta"/],
    ['meuMt5 naming no row', (c) => { c.robos[0].meuMt5.robo = 'zeta'; }, /robos\/alfa: meuMt5.robo aponta para "zeta", que não existe/],
    ['meuMt5 redirecting twice', (c) => { c.robos[1].meuMt5 = { robo: 'gama' }; }, /robos\/alfa: .*"beta", que redireciona de novo/],
    ['meuMt5 to a row without db', (c) => { delete c.robos[1].db; }, /robos\/alfa: .*"beta", que não tem db/],
    ['meuMt5 neither true nor a record', (c) => { c.robos[1].meuMt5 = 'sim'; }, /robos\/beta: meuMt5 deve ser true/],
    ['a course type the page does not know', (c) => { c.cursos[0].tipo = 'mentoria'; }, /cursos\[0\]: tipo inválido/],
    ['a result card of an unknown kind', (c) => { c.robos[2].resultados = [{ tipo: 'real' }]; }, /resultados\[0\]: tipo inválido/],
  ])('reports %s', (_caso, estragar, esperado) => {
    const c = base();
    estragar(c);
    // The messages are joined because one change may cause several; the case passes if the
    // expected one is among them.
    expect(conferirCatalogo(c).join('\n')).toMatch(esperado);
  });
});

describe('conferirLinks', () => {
  const links = () => ({
    site: 'https://x.com.br', login: 'https://x.com.br/login', cadastro: 'https://x.com.br/client/register',
    whatsapp: '5511999990000', painel: 'https://x.com.br/client/dashboard',
    adm: 'https://x.com.br/adm/', conta_seldar: 'https://seldar.x.com.br/conta', site_ct: '',
    corretora: { nome: 'C', url: '' }, vps: { nome: 'V', url: 'https://v.com/?ref=1' }, mesas: [{ nome: 'M', url: '' }],
  });

  it('accepts empty addresses, which mean not configured yet', () => {
    // site_ct and the addresses of the broker and the prop firm are empty in this table, and it
    // has no assistente at all. An empty text is accepted, but a deleted conta_seldar is reported
    // in the cases below.
    expect(conferirLinks(links())).toEqual([]);
  });

  // The assistant's site must be a bare https origin: a port such as :8443 is allowed, a path such
  // as /video is not. The pattern for the provider page is anchored at both ends, so it also
  // proves that the joined text holds that single message: the site with its port and provider x
  // raise nothing.
  it.each<[string, (l: any) => void, RegExp]>([
    ['a partner address that is not https', (l) => { l.vps.url = 'javascript:alert(1)'; }, /vps: url não é https/],
    ['a number with punctuation', (l) => { l.whatsapp = '+55 11 99999-0000'; }, /whatsapp: só dígitos/],
    ['a site ending in a slash', (l) => { l.site = 'https://x.com.br/'; }, /site: sem barra/],
    ['a login page outside https', (l) => { l.login = 'http://x.com.br/login'; }, /login: não é um endereço https/],
    ['the Torvik CT site outside https', (l) => { l.site_ct = 'http://ct.x.com.br'; }, /site_ct: não é um endereço https/],
    ['no SELDAR account page at all', (l) => { delete l.conta_seldar; }, /conta_seldar: não é um endereço https/],
    ['prop firms that are not a list', (l) => { l.mesas = l.mesas[0]; }, /mesas: não é uma lista/],
    ['a prop firm without a name', (l) => { l.mesas[0].nome = ''; }, /mesas\[0\]: falta o nome/],
    ['an assistant site with a path', (l) => { l.assistente = { site: 'https://a.com.br/video', ias: {} }; }, /assistente.site: não é uma origem https/],
    ['an assistant site over http', (l) => { l.assistente = { site: 'http://a.com.br', ias: {} }; }, /assistente.site: não é uma origem https/],
    ['a provider page outside https', (l) => { l.assistente = { site: 'https://a.com.br:8443', ias: { x: 'https://x.ai/k', y: 'http://y.ai/k' } }; }, /^assistente.ias.y: não é https\.$/],
    ['providers that are not a record', (l) => { l.assistente = { site: 'https://a.com.br', ias: ['https://x.ai'] }; }, /assistente.ias: não é um registro/],
  ])('reports %s', (_caso, estragar, esperado) => {
    const l = links();
    estragar(l);
    // Patterns without anchors accept further messages beside the expected one, so these cases do
    // not show that a change causes only one fault.
    expect(conferirLinks(l).join('\n')).toMatch(esperado);
  });
});
