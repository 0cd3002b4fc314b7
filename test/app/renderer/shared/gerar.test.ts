/*
 * Checks the build step that turns the JSON tables, the index page and the feature folders into
 * what the renderer loads. Most cases start from the real files on disk, read once as text, and
 * spoil a parsed copy when they need a fault. Generated scripts are run in a fresh vm context and
 * the global they publish is compared with the JSON they came from. The page cases work on the
 * HTML as text: the media policy, then the marks where style and script tags go. Faulty tables,
 * names and marks must raise an error, while an unacceptable media origin leaves the page as it
 * was.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  MARCAS_DA_PAGINA, lerModulosDaPagina, paginaComModulos, politicaDeMidia, scriptDeTabela, tabelasDaPagina, trocarSite,
} from '../../../../app/renderer/shared/gerar.js';

const pasta = path.resolve(__dirname, '../../../../app/renderer/shared');
/**
 * Kept as text because the functions under test take JSON text. A test that needs a broken table
 * parses its own copy, so the others still see the files as they are.
 */
const fontes = {
  catalogo: fs.readFileSync(path.join(pasta, 'catalogo.json'), 'utf8'),
  links: fs.readFileSync(path.join(pasta, 'links.json'), 'utf8'),
  loja: fs.readFileSync(path.join(pasta, 'loja.json'), 'utf8'),
};

/** Runs a page script against an empty global, as a fresh page would, and hands back that global. */
function rodar(script: string): Record<string, unknown> {
  // The context has the language's built-ins but no window or document, so a script that relied on
  // them would fail here. The time limit keeps an endless script from hanging the run.
  const global = vm.createContext({});
  vm.runInContext(script, global, { timeout: 1000 });
  return global as Record<string, unknown>;
}

/**
 * Primitives count as frozen, and an empty array or object must still be frozen itself.
 * Object.values also visits an own "__proto__" key, so the data under it is checked too. The
 * recursion relies on the tree having no cycles, which holds for anything parsed from JSON.
 */
function tudoCongelado(v: unknown): boolean {
  if (!v || typeof v !== 'object') return true;
  return Object.isFrozen(v) && Object.values(v).every(tudoCongelado);
}

/**
 * The "__proto__" member is spliced into the text because writing it in the object literal would
 * set the prototype, and JSON.stringify would then leave it out. The rest covers closing tags,
 * comment marks, template syntax, line separators, a NUL and half of a surrogate pair.
 */
const HOSTIL = JSON.stringify({
  texto: '</script><script>alert(1)</script> <!-- --> ]]> `${x}` \' " \\ \\u003c',
  linhas: 'a\u2028b\u2029c\u0000d\r\n',
  emoji: 'ação 🚀 \ud800',
  lista: [[], {}, null, 0, -0, 1e21, true, ''],
}).replace(/^\{/, '{"__proto__":{"poluido":true},'); // JSON.parse keeps it as an own key

describe('scriptDeTabela', () => {
  it.each([
    ['the catalogue', fontes.catalogo],
    ['the links table', fontes.links],
    ['hostile text', HOSTIL],
  ])('publishes %s exactly, deep-frozen, with nothing that could end a script element', (_nome, json) => {
    const script = scriptDeTabela('TVFX_X', json);
    // An HTML parser ends a script at the closing tag even inside a string, so angle brackets may
    // not appear at all. The comparison below proves that their escaped form still yields the same
    // text.
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    const g = rodar(script);
    // The published objects belong to another context and have that context's prototypes, so the
    // comparison must be toEqual; a strict one would also compare types.
    expect(g.TVFX_X).toEqual(JSON.parse(json));
    expect(tudoCongelado(g.TVFX_X)).toBe(true);
    // Outside strict mode a write to a read-only global is ignored without an error, so the
    // directive is needed for the refusal to show.
    expect(() => vm.runInContext('"use strict"; TVFX_X = 1', g as vm.Context)).toThrow();
    expect(g.TVFX_X).toEqual(JSON.parse(json));
  });

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    const g = rodar(scriptDeTabela('T', HOSTIL));
    const t = g.T as Record<string, unknown>;
    expect(Object.getOwnPropertyNames(t)).toContain('__proto__');
    expect(Object.getPrototypeOf(t)).not.toHaveProperty('poluido');
    // Evaluated inside the context because it has its own Object.prototype; a fresh object of the
    // test would not reveal a change made there.
    expect(vm.runInContext('({}).poluido', g as vm.Context)).toBeUndefined();
  });

  it('takes the text with a byte-order mark, or the value already parsed', () => {
    // JSON.parse rejects a leading byte-order mark, so it has to be removed before parsing.
    expect(rodar(scriptDeTabela('T', '\ufeff{"a":1}')).T).toEqual({ a: 1 });
    const valor = JSON.parse(HOSTIL);
    expect(rodar(scriptDeTabela('T', valor)).T).toEqual(valor);
    expect(() => scriptDeTabela('T', undefined)).toThrow(/não é um valor JSON/);
  });

  // The name is written into the script as code, so it must be a plain identifier; its row uses
  // valid JSON so that the name alone is at fault. The other two texts would pass as JavaScript,
  // which shows that the input is parsed as JSON and not merely pasted in.
  it.each([
    ['a name that is no identifier', 'x;alert(1)//', '{}', /Nome de global inválido/],
    ['text that is not JSON', 'T', '{"a":1,}', /JSON/],
    ['a script instead of JSON', 'T', 'globalThis.T = {}', /JSON/],
  ])('refuses %s', (_caso, nome, json, erro) => {
    expect(() => scriptDeTabela(nome, json)).toThrow(erro);
  });
});

describe('trocarSite', () => {
  const de = 'https://torvikfx.com.br';
  // The site is replaced just at the start of a string and when followed by the end, a slash, a
  // question mark or a hash. A longer host that begins with the same letters, a subdomain and a
  // sentence that quotes the address stay as they are. The new site is given with a trailing
  // slash, and "/login" must still come out with one slash.
  it.each([
    [de, 'https://127.0.0.1:8443'],
    [`${de}/login`, 'https://127.0.0.1:8443/login'],
    [`${de}?a=1`, 'https://127.0.0.1:8443?a=1'],
    [`${de}#precos`, 'https://127.0.0.1:8443#precos'],
    [`${de}.golpe.com/login`, `${de}.golpe.com/login`],
    [`${de}x/login`, `${de}x/login`],
    ['https://ct.torvikfx.com.br', 'https://ct.torvikfx.com.br'],
    [`texto que cita ${de}`, `texto que cita ${de}`],
  ])('%s becomes %s', (antes, depois) => {
    expect(trocarSite({ a: [{ b: antes }] }, de, 'https://127.0.0.1:8443/')).toEqual({ a: [{ b: depois }] });
  });

  it('leaves the value untouched when the site is the same', () => {
    const v = { a: `${de}/x` };
    // toBe asks for the same object back, not an equal copy; the trailing slash does not make the
    // two sites different.
    expect(trocarSite(v, `${de}/`, de)).toBe(v);
  });
});

describe('tabelasDaPagina', () => {
  it('gives the page and the main process the same tables, on the configured website', () => {
    const sim = 'https://127.0.0.1:8443';
    const saida = tabelasDaPagina(fontes, sim);
    const links = JSON.parse(saida['links.json']);
    const cat = JSON.parse(saida['catalogo.json']);
    expect([links.site, links.login, links.painel]).toEqual([sim, `${sim}/login`, `${sim}/client/dashboard`]);
    expect(cat.robos.find((p: any) => p.id === 'copy').url2).toBe(`${sim}/checkout/3/monthly`);
    expect(cat.ferramentas.find((p: any) => p.id === 'plataforma').url).toBe(`${sim}/client/dashboard`);
    // The whole catalogue is searched, so a product address left on the old site is caught even in
    // a field not named above.
    expect(JSON.stringify(cat)).not.toContain('://torvikfx.com.br/');
    expect(rodar(saida['catalogo.js']).TVFX_CATALOGO).toEqual(cat);
    expect(rodar(saida['links.js']).TVFX_LINKS).toEqual(links);
  });

  it('stops the build on a broken table, naming every fault', () => {
    const cat = JSON.parse(fontes.catalogo);
    cat.robos[1].id = cat.robos[0].id;
    cat.indicadores[0].db = '22';
    // The pattern needs both messages in one error, so checking must go on after the first fault.
    // A repeated id is reported at the second row that uses it, here robos[1].
    expect(() => tabelasDaPagina({ ...fontes, catalogo: JSON.stringify(cat) }, 'https://x.com.br'))
      .toThrow(/catalogo\.json: robos\[1\]: id repetido[\s\S]*catalogo\.json: indicadores\[0\]: db inválido/);
    expect(() => tabelasDaPagina({ ...fontes, links: '{' }, 'https://x.com.br')).toThrow(/links\.json: JSON inválido/);
    const loja = JSON.parse(fontes.loja);
    loja.produtos['14'].id = 15;
    loja.produtos['9'].planos[1].preco = '5000';
    // Product 9 is reported before 14 although it was spoiled later, because integer-like keys are
    // walked in ascending order.
    expect(() => tabelasDaPagina({ ...fontes, loja: JSON.stringify(loja) }, 'https://x.com.br'))
      .toThrow(/loja\.json: 9\.planos\[1\][\s\S]*loja\.json: 14: id 15 difere da chave/);
  });

  it('publishes the price table open, so that the store can put the live rows in its place', () => {
    const t = rodar(tabelasDaPagina(fontes, 'https://x.com.br')['loja.js']).TVFX_LOJA as { atualizado: string; produtos: Record<string, any> };
    expect(t.atualizado).toBe('2026-11-27T20:16:37.981Z');
    // The compare function matters: the default sort works on text and would put 10 before 2.
    expect(Object.keys(t.produtos).map(Number).sort((a, b) => a - b))
      .toEqual([2, 3, 5, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 25, 26, 27]);
    // Versions stay texts: "4.006" is not the number 4.006, and "6.00" keeps its zeros.
    expect([t.produtos['13'].versao, t.produtos['2'].versao, t.produtos['15'].versao]).toEqual(['4.006', '6.00', '4.5.1']);
    expect(t.produtos['26'].planos).toEqual([{ plano: 'lifetime', nome: 'Vitalício', preco: 1970.2, licencas: 2 }]);
    expect(t.produtos['9'].planos.map((p: any) => p.plano)).toEqual(['monthly', 'yearly']);
    expect(Object.isFrozen(t.produtos)).toBe(false);
    // Modules run in strict mode, so deleting from a frozen object would throw here.
    delete t.produtos['14'];
    expect(t.produtos['14']).toBeUndefined();
  });
});

describe('tabelasDaPagina in a local run', () => {
  it('moves the assistant\'s site to its simulator and leaves the providers\' pages alone', () => {
    const links = JSON.parse(fontes.links);
    // The key comes from the table itself, so the test follows the file if the assistant's address
    // changes.
    const saida = JSON.parse(tabelasDaPagina(fontes, 'https://127.0.0.1:8443', { origens: { [links.assistente.site]: 'https://127.0.0.1:9443' } })['links.json']);
    expect(saida.assistente).toEqual({ site: 'https://127.0.0.1:9443', ias: links.assistente.ias });
  });
});

describe('politicaDeMidia', () => {
  const index = fs.readFileSync(path.join(pasta, '..', 'index.html'), 'utf8');
  // Turns the policy's meta tag into a map from directive to its list of sources, so "media-src
  // 'self' X" becomes the key media-src with two entries. Quoted keywords keep their quotes.
  const politica = (html: string) => Object.fromEntries(/content="([^"]*)"/.exec(html.match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)![0])![1]
    .split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
  const ASS = JSON.parse(fontes.links).assistente.site;

  it('the shipped page plays media only from itself and the assistant\'s site of the links table', () => {
    expect(politica(index)['media-src']).toEqual(["'self'", ASS]);
  });

  it('admits the simulator of a media origin, and changes nothing else', () => {
    // The second origin is not among the page's media sources, so its replacement must not be
    // added.
    const depois = politicaDeMidia(index, { [ASS]: 'https://127.0.0.1:45678', 'https://torvikfx.com.br': 'https://127.0.0.1:1' });
    const [a, b] = [politica(index), politica(depois)];
    expect(b['media-src']).toEqual(["'self'", ASS, 'https://127.0.0.1:45678']);
    expect({ ...b, 'media-src': a['media-src'] }).toEqual(a);
    // Taking the one added source out again must give back the source page character for
    // character, which also covers the text outside the policy.
    expect(depois.replace(/ https:\/\/127\.0\.0\.1:45678/, '')).toBe(index);
  });

  // The address ends up inside an attribute, in a list where a semicolon starts a new directive.
  // Anything but a bare https origin is therefore ignored and the page comes back unchanged, with
  // no error.
  it.each([
    ['another directive smuggled in', 'https://127.0.0.1:4; script-src *'],
    ['an address outside https', 'http://127.0.0.1:4'],
    ['an address with a path', 'https://127.0.0.1:4/video'],
    ['a quote that would end the attribute', 'https://a.test"'],
  ])('adds no stand-in that is %s', (_caso, para) => {
    expect(politicaDeMidia(index, { [ASS]: para })).toBe(index);
  });
});

describe('paginaComModulos', () => {
  const renderer = path.join(pasta, '..');
  const index = fs.readFileSync(path.join(renderer, 'index.html'), 'utf8');
  const tags = (html: string, re: RegExp) => Array.from(html.matchAll(re), (m) => m[1]);

  it('the shipped page loads every feature folder once, its styles in the head and its script after the first frame, in folder order', async () => {
    const modulos = await lerModulosDaPagina(renderer);
    // The expected list is read from disk separately: each folder with an index.ts except app. A
    // new feature folder is thus covered without touching this test.
    const pastas = fs.readdirSync(renderer).filter((n) => n !== 'app' && fs.existsSync(path.join(renderer, n, 'index.ts'))).sort();
    expect(modulos.map((m) => m.nome)).toEqual(pastas);
    expect(modulos.find((m) => m.nome === 'copy')?.estilos).toEqual(['copy/copy.css']);
    const html = paginaComModulos(index, modulos);
    const [cabeca, corpo] = html.split('</head>');
    // Scripts inside a template do not run while they stay there, so the feature scripts wait
    // until something takes them out.
    const depois = /<template id="tvfx-depois">([\s\S]*?)<\/template>/.exec(corpo)![1];
    expect(tags(depois, /<script src="([^"]+)\.js"><\/script>/g)).toEqual(pastas);
    // Deferred scripts run in document order, so the three tables exist by the time app.js starts.
    expect(tags(corpo.replace(depois, ''), /<script defer src="([^"]+)"><\/script>/g)).toEqual(['shared/links.js', 'shared/catalogo.js', 'shared/loja.js', 'app.js']);
    expect(tags(cabeca, /<link rel="stylesheet" href="([^"]+)">/g)).toEqual(['app.css', ...modulos.flatMap((m) => m.estilos)]);
    // The source page names no folder by hand: a new folder needs no edit here.
    expect(index).not.toMatch(/<script (?:defer )?src="(?!shared\/|app\.js)|href="(?!app\.css)[^"]+\.css"/);
  });

  it('writes each mark\'s tags in its place and leaves the rest as it was', () => {
    // One mark is indented and the other ends in CRLF. The expected output has neither, so the
    // mark's whole line is replaced, indent and line ending included. With no modules the line
    // disappears without leaving a blank one.
    const html = `<head>\n  ${MARCAS_DA_PAGINA.estilos}\n</head>\n<template>\n${MARCAS_DA_PAGINA.scripts}\r\n</template>\n`;
    expect(paginaComModulos(html, [{ nome: 'a', estilos: ['a/a.css', 'a/b.css'] }, { nome: 'b-2', estilos: [] }])).toBe(
      '<head>\n<link rel="stylesheet" href="a/a.css">\n<link rel="stylesheet" href="a/b.css">\n</head>\n'
      + '<template>\n<script src="a.js"></script>\n<script src="b-2.js"></script>\n</template>\n');
    expect(paginaComModulos(html, [])).toBe('<head>\n</head>\n<template>\n</template>\n');
  });

  // Each mark must occur exactly once and alone on its line. Anything else stops the build, since
  // the tags would be lost, doubled or written into the middle of other markup.
  it.each([
    ['the scripts\' mark missing', `${MARCAS_DA_PAGINA.estilos}\n`],
    ['the styles\' mark missing', `${MARCAS_DA_PAGINA.scripts}\n`],
    ['a mark twice', `${MARCAS_DA_PAGINA.estilos}\n${MARCAS_DA_PAGINA.scripts}\n${MARCAS_DA_PAGINA.scripts}\n`],
    ['a mark with markup after it', `${MARCAS_DA_PAGINA.estilos}\n${MARCAS_DA_PAGINA.scripts}</template>\n`],
    ['a mark with markup before it', `${MARCAS_DA_PAGINA.estilos}\n<template>${MARCAS_DA_PAGINA.scripts}\n`],
  ])('fails the build with %s', (_caso, html) => {
    expect(() => paginaComModulos(html, [{ nome: 'a', estilos: [] }])).toThrow(/marca/);
  });

  // Names and paths become attribute values, so quotes, angle brackets and path steps are refused.
  // A style sheet must lie directly in the folder of the module that lists it.
  it.each([
    ['a folder name that would end the attribute', { nome: 'a"><script>', estilos: [] }],
    ['a folder name with a path', { nome: '../a', estilos: [] }],
    ['a style sheet of another folder', { nome: 'a', estilos: ['b/b.css'] }],
    ['a style sheet under a subfolder', { nome: 'a', estilos: ['a/x/y.css'] }],
    ['a style sheet that would end the attribute', { nome: 'a', estilos: ['a/"x.css'] }],
  ])('refuses %s', (_caso, modulo) => {
    const html = `${MARCAS_DA_PAGINA.estilos}\n${MARCAS_DA_PAGINA.scripts}\n`;
    expect(() => paginaComModulos(html, [modulo])).toThrow(/inválido/);
  });
});
