// Runs the program on this machine with the simulators as its peers: the program is built,
// each simulator in dist/sim/ is started, the program is pointed at them through its settings
// file, and everything stops when the program ends. One local run at a time: a second start
// only brings the first one's window forward, before it writes anything.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(raiz, 'dist');
const local = process.env.TVFX_LOCAL || path.join(raiz, '.tvfx-dados');
const dados = path.join(local, 'dados');
const trava = path.join(local, 'execucao.pid');
const env = { ...process.env, TVFX_DADOS: dados, TVFX_CONFIGURACAO: path.join(local, 'configuracao.json') };
const JA_ABERTO = 'O Torvik FX Terminal já está aberto.';

/** Whether `pid` is a live local run (not a process that took the number of a dead one). */
function rodando(pid) {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try { process.kill(pid, 0); } catch (e) { return e.code === 'EPERM'; }
  try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('local.mjs'); } catch { return true; }
}

/** Takes the local run's lock; answers false when another local run holds it. */
function travar() {
  fs.mkdirSync(local, { recursive: true, mode: 0o700 });
  for (let tentativa = 0; tentativa < 3; tentativa++) {
    try {
      fs.writeFileSync(trava, String(process.pid), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let texto = '';
    try { texto = fs.readFileSync(trava, 'utf8').trim(); } catch { continue; }
    // Empty: another start has just made it and not yet written its number.
    if (!texto || rodando(Number(texto))) return false;
    // Left behind by a run that was killed.
    try { fs.unlinkSync(trava); } catch { /* another start removed it first */ }
  }
  throw new Error(`Não foi possível travar ${trava}.`);
}

if (!travar()) {
  // The running program hears it through its own single-instance lock and comes forward. Nothing
  // is started here: while the first run is still building, there is no program to wake yet.
  try {
    const { acordarInstancia } = await import(pathToFileURL(path.join(dist, 'ferramentas', 'instancia.mjs')).href);
    await acordarInstancia(dados);
  } catch { /* the first run is still building: its window comes up by itself */ }
  console.log(JA_ABERTO);
  process.exit(0);
}
const soltar = () => {
  try { if (fs.readFileSync(trava, 'utf8').trim() === String(process.pid)) fs.unlinkSync(trava); } catch { /* already gone */ }
};
process.on('exit', soltar);

if (!process.env.TVFX_LOCAL_SEM_CONSTRUIR) {
  const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'construir.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
fs.mkdirSync(dados, { recursive: true, mode: 0o700 });
// The fake terminals are CommonJS scripts named terminal64.exe; this folder lies inside the
// project, whose package.json would make Node read them as ES modules and refuse them.
fs.writeFileSync(path.join(local, 'package.json'), '{ "type": "commonjs" }\n');

const cfg = { certificados: [] };
const trocas = { origens: {} };
const parar = [];

// Each simulator module exports `iniciarLocal({ pasta, ambiente })`, answering the settings and
// environment it gives the program, the changes to the page's tables and a `fechar()`;
// `ambiente` and `configuracao` are what the earlier ones gave.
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
  Object.assign(trocas.origens, s.tabelas?.origens ?? {});
  if (s.tabelas?.whatsapp) trocas.whatsapp = s.tabelas.whatsapp;
  Object.assign(env, s.ambiente ?? {});
  parar.push(() => s.fechar());
  console.log(`Simulador ${path.basename(arq, '.mjs')} pronto${s.url ? ` em ${s.url}` : ''}.`);
}
fs.writeFileSync(env.TVFX_CONFIGURACAO, JSON.stringify(cfg, null, 2));
// The page's tables carry the vendor's addresses: point them at the simulators.
if (cfg.SITE) {
  const { escreverTabelas, politicaDeMidia } = await import(pathToFileURL(path.join(dist, 'ferramentas', 'tabelas.mjs')).href);
  await escreverTabelas(path.join(raiz, 'app', 'renderer', 'shared'), path.join(dist, 'renderer', 'shared'), cfg.SITE, trocas);
  // The assistant's video comes from its simulator in this run.
  const index = path.join(dist, 'renderer', 'index.html');
  fs.writeFileSync(index, politicaDeMidia(fs.readFileSync(index, 'utf8'), trocas.origens));
}

console.log('Para fechar: feche a janela do programa ou tecle Ctrl+C aqui.');
const programa = spawn(process.execPath, [path.join(dist, 'main.mjs')], { stdio: 'inherit', env });
const fim = async (codigo) => {
  for (const f of parar) { try { await f(); } catch { /* already gone */ } }
  process.exit(codigo ?? 0);
};
programa.on('exit', (codigo) => fim(codigo));
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => programa.kill(sinal));
