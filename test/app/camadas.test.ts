/*
 * Holds the modules of app/ to their layers by reading import statements as text, without
 * compiling or running anything. `lerGrafo` walks the folder and has `alvosDe` turn each relative
 * specifier into a path under app/. `infracoes` goes over that graph edge by edge for forbidden
 * directions, then depth first for circles, and answers a message per breach. The real tree must
 * give an empty list, while planted graphs and import texts show that the checks do catch
 * something. The patterns expect forward slashes in the paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = path.resolve(__dirname, '../../app');
type Grafo = Map<string, string[]>;

/** What one module imports, as paths under app/ (bare `import './x.js'` and extensionless or folder specifiers too: Bundler resolution accepts them). */
function alvosDe(arquivo: string, texto: string, existe: (p: string) => boolean = fs.existsSync): string[] {
  // Three forms: with `from` (also over several lines), bare, and dynamic. Only single-quoted
  // specifiers that start with a dot match, so packages stay out of the graph.
  return [...texto.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s*'(\.[^']+)'|^\s*import\s*'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/gm)]
    .map((m) => {
      const alvo = path.resolve(path.dirname(arquivo), m[1] ?? m[2] ?? m[3]);
      // An extensionless first candidate stays unchanged and may be an existing folder, as with
      // `../nucleo`; the `.ts` test skips it so that `index.ts` is reached.
      const ts = [alvo.replace(/\.js$/, '.ts'), `${alvo}.ts`, path.join(alvo, 'index.ts')].find((c) => c.endsWith('.ts') && existe(c));
      // A target that isn't found still gets a name, so its edge is judged by the layer rules.
      return path.relative(APP, ts ?? alvo.replace(/\.js$/, '.ts'));
    });
}

/** Every module of app/ and what it imports (types too: a type cycle is still a knot for the reader). */
function lerGrafo(): Grafo {
  const g: Grafo = new Map();
  const andar = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) andar(p);
      else if (e.name.endsWith('.ts')) g.set(path.relative(APP, p), alvosDe(p, fs.readFileSync(p, 'utf8')));
    }
  };
  andar(APP);
  return g;
}

/** The core: what every module needs, and the build settings. */
const NUCLEO = /^(nucleo\/|configuracao\.ts$)/;
const ADAPTADOR = /^src\/plataforma\/(chromium|windows|simulada)\//;
const servico = (f: string) => f.startsWith('src/') && !f.startsWith('src/plataforma/');
/**
 * A feature is a file directly in app/, except `configuracao.ts`, which belongs to the core.
 */
const recurso = (f: string) => !f.includes('/') && !NUCLEO.test(f);

/** What breaks the layers: services above adapters, app/ features and the page, and no circle anywhere. */
function infracoes(g: Grafo): string[] {
  const r: string[] = [];
  for (const [f, alvos] of g) for (const a of alvos) {
    if (servico(f) && ADAPTADOR.test(a)) r.push(`serviço importa adaptador: ${f} → ${a}`);
    if (ADAPTADOR.test(f) && servico(a)) r.push(`adaptador importa serviço: ${f} → ${a}`);
    if (servico(f) && recurso(a)) r.push(`serviço importa recurso de app/: ${f} → ${a}`);
    if (servico(f) && a.startsWith('renderer/')) r.push(`serviço importa a página: ${f} → ${a}`);
  }
  const estado = new Map<string, 'aberto' | 'feito'>();
  const visitar = (f: string, trilha: string[]): void => {
    if (estado.get(f) === 'feito') return;
    // Meeting an open module again closes a circle. The trail is cut at its first appearance: from
    // `a`, `b` back to `a` the message reads `a → b → a`.
    if (estado.get(f) === 'aberto') { r.push(`ciclo: ${[...trilha.slice(trilha.indexOf(f)), f].join(' → ')}`); return; }
    estado.set(f, 'aberto');
    for (const a of g.get(f) ?? []) visitar(a, [...trilha, f]);
    // Marked only after its imports are explored, so modules shared by several importers are
    // walked once.
    estado.set(f, 'feito');
  };
  // Starts from each module, since no single entry need reach them all.
  for (const f of g.keys()) visitar(f, []);
  return r;
}

describe('the layers of app/', () => {
  it('hold: no service imports an adapter, a feature of app/ or the page; no adapter a service; no circle', () => {
    expect(infracoes(lerGrafo())).toEqual([]);
  });

  it.each([
    ['serviço importa adaptador', { 'src/a.ts': ['src/plataforma/windows/b.ts'] }],
    ['adaptador importa serviço', { 'src/plataforma/simulada/b.ts': ['src/win32.ts'] }],
    ['serviço importa recurso de app/', { 'src/a.ts': ['navegacao.ts'] }],
    ['serviço importa a página', { 'src/a.ts': ['renderer/shared/x.ts'] }],
    ['ciclo', { 'nucleo/a.ts': ['nucleo/b.ts'], 'nucleo/b.ts': ['nucleo/a.ts'] }],
  ])('a planted import is caught: %s', (tipo, grafo) => {
    const r = infracoes(new Map(Object.entries(grafo)));
    expect(r.some((x) => x.startsWith(tipo))).toBe(true);
  });

  it.each([
    ["import { a } from '../navegacao.js';", 'navegacao.ts'],
    ["import '../navegacao.js';", 'navegacao.ts'],
    ["import type { A } from '../navegacao';", 'navegacao.ts'],
    ["export * from '../nucleo';", 'nucleo/index.ts'],
    ["const m = await import('../navegacao.js');", 'navegacao.ts'],
    ["import {\n  a,\n  b,\n} from './plataforma/windows/win32.js';", 'src/plataforma/windows/win32.ts'],
  ])('reads the import in %j', (texto, alvo) => {
    const existe = (p: string) => ['navegacao.ts', 'nucleo/index.ts', 'src/plataforma/windows/win32.ts'].includes(path.relative(APP, p));
    expect(alvosDe(path.join(APP, 'src/a.ts'), texto, existe)).toEqual([alvo]);
  });

  it('a service may import the core and the platform interfaces', () => {
    expect(infracoes(new Map([['src/a.ts', ['configuracao.ts', 'nucleo/modulo.ts', 'src/plataforma/index.ts']]]))).toEqual([]);
  });
});
