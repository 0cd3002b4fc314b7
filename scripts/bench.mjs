// Runs the benchmarks built into dist/bench/ (all of them, or those named), one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pasta = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'bench');
const nomes = process.argv.slice(2);
const todos = fs.existsSync(pasta) ? fs.readdirSync(pasta).filter((f) => f.endsWith('.mjs')).sort() : [];
let falhou = false;
for (const arq of todos.filter((f) => !nomes.length || nomes.includes(path.basename(f, '.mjs')))) {
  console.log(`\n== ${path.basename(arq, '.mjs')}`);
  const r = spawnSync(process.execPath, [path.join(pasta, arq)], { stdio: 'inherit' });
  if (r.status !== 0) falhou = true;
}
process.exit(falhou ? 1 : 0);
