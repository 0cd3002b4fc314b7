// Runs the program on this machine with the simulators as its peers: each simulator in
// dist/sim/ is started, the program is pointed at them through its settings file, and
// everything stops when the program ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(raiz, 'dist');
const local = path.join(raiz, '.tvfx-dados');
const dados = path.join(local, 'dados');
fs.mkdirSync(dados, { recursive: true });
// The fake terminals are CommonJS scripts named terminal64.exe; this folder lies inside the
// project, whose package.json would make Node read them as ES modules and refuse them.
fs.writeFileSync(path.join(local, 'package.json'), '{ "type": "commonjs" }\n');

const cfg = { certificados: [] };
const env = { ...process.env, TVFX_DADOS: dados, TVFX_CONFIGURACAO: path.join(local, 'configuracao.json') };
const parar = [];

// Each simulator module exports `iniciarLocal({ pasta, ambiente })`, answering the settings and
// environment it gives the program and a `fechar()`; `ambiente` and `configuracao` are what the
// earlier ones gave.
const sims = fs.existsSync(path.join(dist, 'sim')) ? fs.readdirSync(path.join(dist, 'sim')).filter((f) => f.endsWith('.mjs')) : [];
const modulos = [];
for (const arq of sims.sort()) modulos.push([arq, await import(pathToFileURL(path.join(dist, 'sim', arq)).href)]);
// A simulator that needs the others' environment (the engine needs the simulated PC) comes last.
modulos.sort(([, a], [, b]) => Number(a.depoisDosOutros === true) - Number(b.depoisDosOutros === true));
for (const [arq, mod] of modulos) {
  if (typeof mod.iniciarLocal !== 'function') continue;
  const pasta = path.join(local, 'sim', path.basename(arq, '.mjs'));
  fs.mkdirSync(pasta, { recursive: true });
  const s = await mod.iniciarLocal({ pasta, ambiente: { ...env }, configuracao: structuredClone(cfg) });
  for (const [k, v] of Object.entries(s.configuracao ?? {})) {
    if (k === 'certificados') cfg.certificados.push(...v);
    else cfg[k] = v;
  }
  Object.assign(env, s.ambiente ?? {});
  parar.push(() => s.fechar());
  console.log(`Simulador ${path.basename(arq, '.mjs')} pronto${s.url ? ` em ${s.url}` : ''}.`);
}
fs.writeFileSync(env.TVFX_CONFIGURACAO, JSON.stringify(cfg, null, 2));
// The page's tables carry the website's addresses: point them at the simulated website.
if (cfg.SITE) {
  const { escreverTabelas } = await import(pathToFileURL(path.join(dist, 'ferramentas', 'tabelas.mjs')).href);
  await escreverTabelas(path.join(raiz, 'app', 'renderer', 'shared'), path.join(dist, 'renderer', 'shared'), cfg.SITE);
}

const programa = spawn(process.execPath, [path.join(dist, 'main.mjs')], { stdio: 'inherit', env });
const fim = async (codigo) => {
  for (const f of parar) { try { await f(); } catch { /* already gone */ } }
  process.exit(codigo ?? 0);
};
programa.on('exit', (codigo) => fim(codigo));
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => programa.kill(sinal));
