/**
 * Build-time turning of the data tables into the page scripts that publish them.
 * Pure: the build reads the files and writes what comes back.
 */
import { conferirCatalogo, conferirLinks, conferirPrecos } from '../../nucleo/tabelas.js';

const tirarBom = (texto: string): string => (texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto);

/**
 * A classic page script that defines `nomeGlobal` as the deep-frozen value of `json` (the
 * table's JSON text, or the value already parsed). The JSON travels as one string literal parsed at load (not as an object literal, where a
 * "__proto__" key would set the prototype), with every character that could end a script
 * element, open an HTML comment or end a line in an older parser written as an escape.
 */
export function scriptDeTabela(nomeGlobal: string, json: unknown, op: { congelar?: boolean } = {}): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(nomeGlobal)) throw new Error(`Nome de global inválido: ${JSON.stringify(nomeGlobal)}`);
  const texto = typeof json === 'string' ? tirarBom(json) : JSON.stringify(json);
  if (texto === undefined) throw new Error(`${nomeGlobal}: a tabela não é um valor JSON.`);
  JSON.parse(texto); // a broken table fails the build here, not the page at load
  const literal = JSON.stringify(texto).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return [
    '(function () {',
    '  "use strict";',
    '  function congelar(v) {',
    '    if (v && typeof v === "object") { Object.keys(v).forEach(function (k) { congelar(v[k]); }); Object.freeze(v); }',
    '    return v;',
    '  }',
    op.congelar === false
      ? `  Object.defineProperty(globalThis, ${JSON.stringify(nomeGlobal)}, { value: JSON.parse(${literal}), enumerable: true });`
      : `  Object.defineProperty(globalThis, ${JSON.stringify(nomeGlobal)}, { value: congelar(JSON.parse(${literal})), enumerable: true });`,
    '})();',
    '',
  ].join('\n');
}

const semBarra = (s: string): string => s.replace(/\/+$/, '');

/**
 * The value with every address on the website `de` moved to the website `para`, path kept.
 * Only the exact origin matches: "https://site.com.br" does not catch "https://site.com.br.outro".
 */
export function trocarSite<T>(valor: T, de: string, para: string): T {
  const a = semBarra(de);
  const b = semBarra(para);
  if (!a || a === b) return valor;
  const trocar = (v: unknown): unknown => {
    if (typeof v === 'string') return v === a || (v.startsWith(a) && '/?#'.includes(v.charAt(a.length))) ? b + v.slice(a.length) : v;
    if (Array.isArray(v)) return v.map(trocar);
    if (v && typeof v === 'object') {
      const novo: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) Object.defineProperty(novo, k, { value: trocar(x), enumerable: true, writable: true, configurable: true });
      return novo;
    }
    return v;
  };
  return trocar(valor) as T;
}

export interface TabelasDaPagina {
  'catalogo.json': string;
  'catalogo.js': string;
  'links.json': string;
  'links.js': string;
  'loja.json': string;
  'loja.js': string;
}

/** What a run against simulators changes beyond the website's address. */
export interface TrocasLocais {
  /** Other vendor origins (product sites, the assistant) and the simulator's origin for each. */
  origens?: Record<string, string>;
  /** A demonstration WhatsApp number, digits only. */
  whatsapp?: string;
}

/**
 * What the build writes into the page's shared folder: the three scripts, and the JSON copies the
 * main process reads, all with the website addresses moved to `site` (the SITE setting), so the
 * page and the main process see the same table. Throws, with every fault found, on a broken table.
 * Every other address (product sites, partners, the WhatsApp number) is a value of the data files,
 * which only a run against simulators moves (`trocas`).
 */
export function tabelasDaPagina(fontes: { catalogo: string; links: string; loja: string }, site: string, trocas: TrocasLocais = {}): TabelasDaPagina {
  const ler = (nome: string, texto: string): unknown => {
    try { return JSON.parse(tirarBom(texto)); } catch (e) { throw new Error(`${nome}: JSON inválido (${(e as Error).message})`); }
  };
  let links = ler('links.json', fontes.links);
  let catalogo = ler('catalogo.json', fontes.catalogo);
  const loja = ler('loja.json', fontes.loja);
  if (trocas.whatsapp !== undefined && links && typeof links === 'object') links = { ...links, whatsapp: trocas.whatsapp };
  const erros = [
    ...conferirLinks(links).map((e) => `links.json: ${e}`),
    ...conferirCatalogo(catalogo).map((e) => `catalogo.json: ${e}`),
    ...conferirPrecos(loja).map((e) => `loja.json: ${e}`),
  ];
  if (erros.length) throw new Error(`Tabelas com defeito:\n${erros.join('\n')}`);
  const de = (links as { site: string }).site;
  for (const [a, b] of [[de, site], ...Object.entries(trocas.origens ?? {})]) {
    links = trocarSite(links, a, b);
    catalogo = trocarSite(catalogo, a, b);
  }
  const linksJson = JSON.stringify(links, null, 2) + '\n';
  const catalogoJson = JSON.stringify(catalogo, null, 2) + '\n';
  const lojaJson = JSON.stringify(loja, null, 2) + '\n';
  return {
    'catalogo.json': catalogoJson,
    'catalogo.js': scriptDeTabela('TVFX_CATALOGO', catalogoJson),
    'links.json': linksJson,
    'links.js': scriptDeTabela('TVFX_LINKS', linksJson),
    // The store replaces the rows in place with the website's live ones, so this table stays open.
    'loja.json': lojaJson,
    'loja.js': scriptDeTabela('TVFX_LOJA', lojaJson, { congelar: false }),
  };
}

/** Writes the four page files of the tables (Node only: the build and the local run call it). */
export async function escreverTabelas(fontes: string, destino: string, site: string, trocas: TrocasLocais = {}): Promise<void> {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const ler = (nome: string) => fs.readFileSync(path.join(fontes, nome), 'utf8');
  const saida = tabelasDaPagina({ catalogo: ler('catalogo.json'), links: ler('links.json'), loja: ler('loja.json') }, site, trocas);
  fs.mkdirSync(destino, { recursive: true });
  for (const [nome, texto] of Object.entries(saida)) fs.writeFileSync(path.join(destino, nome), texto);
}

const ORIGEM_HTTPS = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i;

/**
 * The page's markup with its content policy admitting media also from the simulator that stands
 * in for each media origin (the assistant's video in a local run). Only the media directive
 * changes, and only an https origin is added, so a stand-in address can't widen anything else.
 */
export function politicaDeMidia(html: string, origens: Record<string, string>): string {
  return html.replace(/(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/i, (_t, a: string, politica: string, b: string) => {
    const diretivas = politica.split(';').map((d) => {
      const partes = d.trim().split(/\s+/);
      if (partes[0] !== 'media-src') return d;
      const extras = partes.slice(1).map((o) => origens[o]).filter((o): o is string => typeof o === 'string' && ORIGEM_HTTPS.test(o) && !partes.includes(o));
      return extras.length ? `${d.replace(/\s+$/, '')} ${[...new Set(extras)].join(' ')}` : d;
    });
    return `${a}${diretivas.join(';')}${b}`;
  });
}

/** A feature folder of the page (`app/renderer/<nome>/index.ts`) and its style sheets, by their paths in the page. */
export interface ModuloDaPagina {
  nome: string;
  estilos: string[];
}

/** The shell: its script and style sheet are written in the page itself, ahead of everything. */
export const CASCA = 'app';
const NOME_DE_PASTA = /^[a-z0-9][a-z0-9_-]*$/i;

/** The page's feature folders, in name order: every folder of `pasta` with an `index.ts` but the shell's (Node only). */
export async function lerModulosDaPagina(pasta: string): Promise<ModuloDaPagina[]> {
  const fs = await import('node:fs');
  const path = await import('node:path');
  return fs.readdirSync(pasta, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== CASCA && fs.existsSync(path.join(pasta, e.name, 'index.ts')))
    .map((e) => e.name)
    .sort()
    .map((nome) => ({
      nome,
      estilos: fs.readdirSync(path.join(pasta, nome)).filter((a) => a.endsWith('.css')).sort().map((a) => `${nome}/${a}`),
    }));
}

/** Where the build writes the feature folders' tags: each mark stands once, alone on its line. */
export const MARCAS_DA_PAGINA = { estilos: '<!-- tvfx:estilos -->', scripts: '<!-- tvfx:modulos -->' } as const;

/**
 * The page's markup with the style sheets of every feature folder at the head's mark and their
 * scripts, one per folder in the given order, at the mark inside `template#tvfx-depois` (the shell
 * loads them after its first frame). A mark missing or repeated, or a name that is not a plain
 * folder name, fails the build rather than ship a page without its screens.
 */
export function paginaComModulos(html: string, modulos: readonly ModuloDaPagina[]): string {
  for (const m of modulos) {
    if (!NOME_DE_PASTA.test(m.nome)) throw new Error(`Pasta de módulo com nome inválido: ${JSON.stringify(m.nome)}`);
    for (const e of m.estilos) {
      if (!e.startsWith(`${m.nome}/`) || !NOME_DE_PASTA.test(e.slice(m.nome.length + 1).replace(/\.css$/, ''))) {
        throw new Error(`Folha de estilo com nome inválido: ${JSON.stringify(e)}`);
      }
    }
  }
  const linhas = {
    estilos: modulos.flatMap((m) => m.estilos.map((e) => `<link rel="stylesheet" href="${e}">`)),
    scripts: modulos.map((m) => `<script src="${m.nome}.js"></script>`),
  };
  let saida = html;
  for (const [qual, marca] of Object.entries(MARCAS_DA_PAGINA) as [keyof typeof MARCAS_DA_PAGINA, string][]) {
    const partes = saida.split(new RegExp(`^[ \\t]*${marca}[ \\t]*\\r?\\n`, 'm'));
    if (partes.length !== 2) throw new Error(`A página deve ter a marca ${marca} uma vez, sozinha na linha (tem ${partes.length - 1}).`);
    saida = partes[0] + linhas[qual].map((l) => `${l}\n`).join('') + partes[1];
  }
  return saida;
}
