// Draws the page's placeholder artwork into app/renderer/shared/brand/: the brand mark, product
// logos, covers (with and without the printed name), screenshots and partner logos. Everything is
// abstract and original; run it again after adding a product to the catalogue.
//   node scripts/arte.mjs                                  every file
//   node scripts/arte.mjs produtos/assistente-poster.webp  only the raster files named
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the output folder and the catalogue are found
 * whatever directory the command is run from.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(raiz, 'app', 'renderer', 'shared', 'brand');
const catalogo = JSON.parse(fs.readFileSync(path.join(raiz, 'app', 'renderer', 'shared', 'catalogo.json'), 'utf8'));

// Files named on the command line: only those are drawn again, the rest stay as they are.
const so = new Set(process.argv.slice(2));
/**
 * The filter compares exact text, so a name on the command line must be written relative to the
 * brand folder with forward slashes, as in `capas/vastel.webp`. It covers the vector files too,
 * and a name that matches nothing is passed over silently.
 */
const escrever = (rel, dados) => {
  if (so.size && !so.has(rel)) return;
  const arq = path.join(destino, rel);
  fs.mkdirSync(path.dirname(arq), { recursive: true });
  fs.writeFileSync(arq, dados);
};
/**
 * A single pass over the original text, so the `&` of an inserted entity is not escaped again.
 */
const escXml = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

// ------------------------------------------------------------------------------------------
// Vector files.

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3fe3f2"/><stop offset="1" stop-color="#4f8cff"/></linearGradient></defs>
<path d="M32 4.5 55.5 18v28L32 59.5 8.5 46V18z" fill="#06121a" stroke="url(#g)" stroke-width="3" stroke-linejoin="round"/>
<path d="M19 20.5h26" stroke="url(#g)" stroke-width="4.4" stroke-linecap="round"/>
<path d="M32 20.5v28" stroke="url(#g)" stroke-width="1.8" stroke-linecap="round"/>
<rect x="28.2" y="27" width="7.6" height="15.5" rx="1.6" fill="url(#g)"/>
<path d="M40.5 44.5 46 39l3 2.5" fill="none" stroke="#3fe3f2" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" opacity=".8"/>
</svg>
`;

/**
 * Punctuation becomes a space before the split, so "mentoria-smc" gives "MS", while a single word
 * such as "copy" gives its first two letters, "CO". The name must hold at least one letter or
 * digit, since an empty list of parts has no first letter to read.
 */
const siglaDe = (nome) => {
  const partes = nome.replace(/[^\p{L}\p{N} ]/gu, ' ').split(/\s+/).filter(Boolean);
  if (partes.length === 1) return partes[0].slice(0, 2).toUpperCase();
  return (partes[0][0] + partes[1][0]).toUpperCase();
};

/**
 * Only `sigla` is escaped; `cor` goes into the attributes as it is and has to be a valid SVG
 * colour.
 */
const marcaSvg = (sigla, cor) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect x="3" y="3" width="58" height="58" rx="16" fill="#07121a" stroke="${cor}" stroke-width="2.5"/>
<path d="M12 46c8 0 10-9 18-9s10 6 22 0" fill="none" stroke="${cor}" stroke-width="2" stroke-linecap="round" opacity=".45"/>
<text x="32" y="36" text-anchor="middle" font-family="Segoe UI, Arial, sans-serif" font-weight="800" font-size="21" fill="${cor}">${escXml(sigla)}</text>
</svg>
`;

const SELDAR_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect x="3" y="3" width="58" height="58" rx="16" fill="#051219" stroke="#3fe3f2" stroke-width="2.5"/>
<g fill="#3fe3f2"><rect x="14" y="34" width="5" height="16" rx="1.5" opacity=".45"/><rect x="22" y="28" width="5" height="22" rx="1.5" opacity=".6"/>
<rect x="30" y="20" width="5" height="30" rx="1.5"/><rect x="38" y="26" width="5" height="24" rx="1.5" opacity=".6"/><rect x="46" y="36" width="5" height="14" rx="1.5" opacity=".45"/></g>
<circle cx="32.5" cy="13" r="3" fill="none" stroke="#3fe3f2" stroke-width="2"/>
</svg>
`;

/**
 * `forma` is inserted as raw SVG markup and has to stay left of x=62, where the name begins.
 */
const parceiroSvg = (nome, cor, forma) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 56">
${forma}
<text x="62" y="37" font-family="Segoe UI, Arial, sans-serif" font-weight="800" font-size="26" letter-spacing="1" fill="#e8eef3">${escXml(nome)}</text>
<rect x="62" y="44" width="40" height="3" rx="1.5" fill="${cor}"/>
</svg>
`;

escrever('logo.svg', LOGO);
escrever('seldar-logo.svg', SELDAR_LOGO);
const grupos = ['robos', 'ferramentas', 'indicadores', 'cursos', 'mentorias'];
const produtos = grupos.flatMap((g) => (catalogo[g] ?? []).map((p) => ({ ...p, grupo: g })));
const PALETA = ['#3fe3f2', '#4f8cff', '#9b6bff', '#2fd08a', '#f5b83d', '#ff7a59', '#5ad1ff', '#e8c15a'];
/**
 * The fallback depends on position: index 9 wraps to 9 % 8 = 1, '#4f8cff'. For covers, the index
 * counts only products that have one, so inserting such a product can recolour later ones without
 * their own `cor`.
 */
const corDe = (p, i) => p.cor || PALETA[i % PALETA.length];
/**
 * Order matters for entries without a colour of their own, which take the palette by position; add
 * new ids at the end to keep the existing marks unchanged.
 */
const MARCAS = ['torvikfx-ea', 'ferlan', 'velmor-zanth', 'torvik-ct', 'copy', 'ulmaro', 'rasmir', 'vastel', 'quenlar-pro',
  'ardix', 'vorta', 'lintora', 'assistente', 'plataforma', 'mentoria-smc', 'backtest', 'curso-plataforma'];
const extras = { vastel: { nome: 'Vastel', cor: '#ff5ea8', tag: 'Tendência · Índices' }, krennel: { nome: 'Krennel', cor: '#7ee081', tag: 'Scalper · Forex' }, yvora: { nome: 'Yvora', cor: '#c38bff', tag: 'Grade adaptativa' }, lintora: { nome: 'Lintora', cor: '#5ad1ff' } };
MARCAS.forEach((id, i) => {
  // The catalogue wins over `extras`; an id found in neither still gets a mark, with initials
  // taken from the id itself.
  const p = produtos.find((x) => x.id === id) ?? extras[id];
  escrever(`marcas/${id}.svg`, marcaSvg(siglaDe(p?.nome ?? id), p?.cor || PALETA[i % PALETA.length]));
});
escrever('parceiros/errante.svg', parceiroSvg('errante', '#ff5a4e',
  '<circle cx="28" cy="28" r="19" fill="none" stroke="#ff5a4e" stroke-width="5"/><path d="M18 30h20" stroke="#ff5a4e" stroke-width="5" stroke-linecap="round"/>'));
escrever('parceiros/ftmo.svg', parceiroSvg('FTMO', '#2fd08a',
  '<path d="M10 44 28 10l18 34z" fill="none" stroke="#2fd08a" stroke-width="5" stroke-linejoin="round"/><path d="M20 34h16" stroke="#2fd08a" stroke-width="4" stroke-linecap="round"/>'));

// ------------------------------------------------------------------------------------------
// Raster files, drawn on a canvas in Chromium (arte-pagina.js) and encoded there.

const capas = [
  ...produtos.filter((p) => p.capa).map((p, i) => ({ arq: p.capa, id: p.id, nome: p.nome, tag: p.tag ?? p.tipo ?? '', cor: corDe(p, i) })),
  ...['vastel', 'krennel', 'yvora'].map((id) => ({ arq: `capas/${id}.webp`, id, nome: extras[id].nome, tag: extras[id].tag, cor: extras[id].cor })),
];
/**
 * Every request carries `arq`, the path that the command-line filter checks and under which the
 * finished image is written.
 */
const pedidos = [];
for (const c of capas) {
  pedidos.push({ tipo: 'capa', arq: c.arq, id: c.id, nome: c.nome, tag: c.tag, cor: c.cor, texto: true });
  // Catalogue covers get a second version without the name: `x.webp` also yields `x-arte.webp`.
  // The path has to end in `.webp`, or the replacement changes nothing and both versions land on
  // the same file.
  if (produtos.some((p) => p.capa === c.arq)) pedidos.push({ tipo: 'capa', arq: c.arq.replace(/\.webp$/, '-arte.webp'), id: c.id, nome: c.nome, tag: c.tag, cor: c.cor, texto: false });
}
const telas = [];
for (const p of produtos) {
  // A gallery entry is either the path itself or an object holding it in `imagem`. The fallback
  // colour here is fixed, not taken from the palette.
  for (const g of p.galeria ?? []) telas.push({ arq: typeof g === 'string' ? g : g.imagem, cor: p.cor || '#3fe3f2', nome: p.nome });
  for (const r of p.resultados ?? []) if (r.imagem) telas.push({ arq: r.imagem, cor: p.cor || '#3fe3f2', nome: p.nome, resultado: true });
}
for (const t of telas) pedidos.push({ tipo: 'tela', ...t });
pedidos.push({ tipo: 'grafico', arq: 'torvik-trade/grafico.webp' }, { tipo: 'celular', arq: 'torvik-trade/celular.webp' });
pedidos.push({ tipo: 'logo', arq: 'logo-256.png', svg: LOGO });
pedidos.push({ tipo: 'parceiro', arq: 'parceiros/hyonix.png', nome: 'HYONIX', cor: '#7c5cff' });
// The assistant page's poster: its presentation video's first frame, shown until the video plays.
pedidos.push({ tipo: 'poster', arq: 'produtos/assistente-poster.webp', svg: LOGO });
// Filtering here spares the browser the drawings that `escrever` would discard anyway. The
// filtered copy is built before `splice` empties the array, so nothing is lost.
if (so.size) pedidos.splice(0, pedidos.length, ...pedidos.filter((p) => so.has(p.arq)));

/**
 * playwright-core brings no browser of its own, so the path must point to an installed Chromium;
 * TVFX_NAVEGADOR replaces the default.
 */
const navegador = await chromium.launch({ executablePath: process.env.TVFX_NAVEGADOR || '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
const pagina = await navegador.newPage();
await pagina.addScriptTag({ path: path.join(raiz, 'scripts', 'arte-pagina.js') });
/**
 * This function runs inside the page and sees no variable of this script, so the requests go in as
 * a serialised argument and path and URL pairs come back. Drawings run one at a time, and a
 * failure in one stops the run before any raster file is written.
 */
const saidas = await pagina.evaluate(async (lista) => {
  const r = [];
  // `desenhar` is arte-pagina.js's, laid into the page above.
  for (const p of lista) r.push([p.arq, await desenhar(p)]);
  return r;
}, pedidos);
await navegador.close();

let total = 0;
for (const [arq, url] of saidas) {
  // Each result is a data URL; the base64 content starts after its first comma.
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  total += bytes.length;
  escrever(arq, bytes);
}
console.log(`${saidas.length} imagens, ${(total / 1024).toFixed(0)} KB`);
