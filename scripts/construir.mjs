// Builds dist/: the main process, the bridge script, the page and its data tables, the assets.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compilarNt8 } from './nt8.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(raiz, 'app');
const dist = path.join(raiz, 'dist');
const paginas = path.join(dist, 'renderer');

const NAVEGADOR = 'chrome120';

// A stamp written last: the build is whole and as new as every source (and folder, so a deleted
// source counts) that went into it.
const MARCA = path.join(dist, '.construido');
const FONTES = ['app', 'sim', 'bench', 'scripts', 'package.json', 'package-lock.json'];

function maisNovo(p) {
  let st;
  try { st = fs.statSync(p); } catch { return 0; }
  let t = st.mtimeMs;
  if (st.isDirectory()) for (const e of fs.readdirSync(p)) t = Math.max(t, maisNovo(path.join(p, e)));
  return t;
}

if (process.argv.includes('--se-preciso')) {
  let feito = 0;
  try { feito = fs.statSync(MARCA).mtimeMs; } catch { /* never built */ }
  if (feito && FONTES.every((f) => maisNovo(path.join(raiz, f)) <= feito)) process.exit(0);
}

const inicio = new Date();
fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(paginas, { recursive: true });

function copiar(de, para, filtro = () => true) {
  if (!fs.existsSync(de)) return;
  for (const e of fs.readdirSync(de, { withFileTypes: true })) {
    const a = path.join(de, e.name);
    const b = path.join(para, e.name);
    if (e.isDirectory()) copiar(a, b, filtro);
    else if (filtro(a)) {
      fs.mkdirSync(path.dirname(b), { recursive: true });
      fs.copyFileSync(a, b);
    }
  }
}

const comum = { bundle: true, logLevel: 'warning', legalComments: 'none', sourcemap: 'linked' };

// Main process: Node, ESM; the browser driver and the FFI library stay outside the bundle.
// The entry starts the browser and then loads the program's own bundle.
const principais = [['app/inicio.ts', 'main.mjs'], ['app/main.ts', 'programa.mjs']];
for (const dir of fs.existsSync(path.join(raiz, 'sim')) ? fs.readdirSync(path.join(raiz, 'sim')) : []) {
  const ent = path.join('sim', dir, 'principal.ts');
  if (fs.existsSync(path.join(raiz, ent))) principais.push([ent, `sim/${dir}.mjs`]);
}
for (const arq of fs.existsSync(path.join(raiz, 'bench')) ? fs.readdirSync(path.join(raiz, 'bench')) : []) {
  if (arq.endsWith('.ts')) principais.push([path.join('bench', arq), `bench/${arq.replace(/\.ts$/, '.mjs')}`]);
}
await Promise.all(principais.map(([ent, saida]) => build({
  ...comum,
  entryPoints: [path.join(raiz, ent)],
  outfile: path.join(dist, saida),
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['playwright-core', 'koffi'],
  banner: { js: "import { createRequire as __criarRequire } from 'node:module'; const require = __criarRequire(import.meta.url);" },
})));

// Fake programs of a simulator, each one self-contained script that runs where a downloaded
// program would (the engine agent's installer): CommonJS, so it runs under any file name.
const programasSim = [];
for (const dir of fs.existsSync(path.join(raiz, 'sim')) ? fs.readdirSync(path.join(raiz, 'sim')) : []) {
  const ent = path.join(raiz, 'sim', dir, 'agente.ts');
  if (fs.existsSync(ent)) programasSim.push([ent, path.join(dist, 'sim', `${dir}-agente.cjs`)]);
}
await Promise.all(programasSim.map(([ent, saida]) => build({
  ...comum,
  sourcemap: false,
  entryPoints: [ent],
  outfile: saida,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  define: { 'import.meta.url': '__urlDoArquivo' },
  banner: { js: "#!/usr/bin/env node\nconst __urlDoArquivo = require('node:url').pathToFileURL(__filename).href;" },
})));
for (const [, saida] of programasSim) fs.chmodSync(saida, 0o755);

// The bridge script: an IIFE whose only global is `__tvfxPonte`, wrapped again by the shell's init script.
await build({
  ...comum,
  sourcemap: false,
  entryPoints: [path.join(app, 'ponte.ts')],
  outfile: path.join(dist, 'ponte.js'),
  platform: 'browser',
  format: 'iife',
  globalName: '__tvfxPonte',
  target: NAVEGADOR,
});

// The page's build-time tool (its tables and its tags), kept in dist/ so that a run against a
// simulator can write the tables again for the simulator's address.
const renderer = path.join(app, 'renderer');
const tabelas = path.join(renderer, 'shared');
const ferramenta = path.join(dist, 'ferramentas', 'tabelas.mjs');
await build({ ...comum, sourcemap: false, entryPoints: [path.join(tabelas, 'gerar.ts')], outfile: ferramenta, platform: 'node', format: 'esm' });
const { CASCA, escreverTabelas, lerModulosDaPagina, paginaComModulos } = await import(pathToFileURL(ferramenta).href);

// The page: one script for the shell (CASCA) and one per feature folder (app/renderer/<folder>/index.ts),
// each publishing its global; the page's tags for the feature folders are written from the same list.
const modulos = await lerModulosDaPagina(renderer);
await Promise.all([CASCA, ...modulos.map((m) => m.nome)].map((m) => build({
  ...comum,
  entryPoints: [path.join(renderer, m, 'index.ts')],
  outfile: path.join(paginas, `${m}.js`),
  platform: 'browser',
  format: 'iife',
  target: NAVEGADOR,
})));
copiar(renderer, paginas, (a) => !/\.(ts|json)$/.test(a));
const indice = path.join(paginas, 'index.html');
fs.writeFileSync(indice, paginaComModulos(fs.readFileSync(indice, 'utf8'), modulos));

// Data tables: the JSON itself (the main process reads it) and a script that publishes it to the
// page, with the website's addresses moved to the configured SITE.
const { lerConfiguracao } = await import(pathToFileURL(await construirConfiguracao()).href);
await escreverTabelas(tabelas, path.join(paginas, 'shared'), lerConfiguracao().SITE);

async function construirConfiguracao() {
  const saida = path.join(dist, 'ferramentas', 'configuracao.mjs');
  await build({ ...comum, sourcemap: false, entryPoints: [path.join(app, 'configuracao.ts')], outfile: saida, platform: 'node', format: 'esm' });
  return saida;
}

// The local run's second start wakes the running program through its lock, and takes nothing.
await build({ ...comum, sourcemap: false, entryPoints: [path.join(app, 'src', 'plataforma', 'instancia.ts')], outfile: path.join(dist, 'ferramentas', 'instancia.mjs'), platform: 'node', format: 'esm' });

copiar(path.join(app, 'assets'), path.join(dist, 'assets'));
// The program folder's own manifest: what the running program reports of itself.
const pacote = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8'));
fs.writeFileSync(path.join(dist, 'package.json'), JSON.stringify({
  name: pacote.name, productName: pacote.productName, version: pacote.version, type: 'module', main: 'main.mjs',
}, null, 2));

// The simulated NinjaTrader 8 and the add-on, compiled with Mono.
compilarNt8(raiz, path.join(dist, 'sim', 'nt8'));

// Dated at the start, so a source saved while building still counts as newer.
fs.writeFileSync(MARCA, '');
fs.utimesSync(MARCA, inicio, inicio);
