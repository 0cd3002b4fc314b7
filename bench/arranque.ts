/**
 * Start-up, bridge and memory of the real program in headless Chromium, beside Chromium alone
 * (no driver library, the same switches, a fresh profile, a blank page), in the same run:
 * - from process start to the page's own first answered tvfx.info(), read from the program's
 *   start marks (TVFX_TRACO), so that no poll of the benchmark stands in the way; and the split
 *   of that start: Node and the entry, the browser's spawn and first target, the program's
 *   bundle, the modules and their `pronto` phase, the page's load, its bundles' parse and run,
 *   its first paint and the first binding call;
 * - the bridge's round trip over 1,000 sequential requests;
 * - the memory of every process (proportional set size, summed), idle on the login screen and
 *   for Chromium alone on its blank page; and the main process's own.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { acharNavegador } from '../app/src/plataforma/navegador.js';
import { ambienteNavegador, argumentosNavegador } from '../app/src/plataforma/chromium/argumentos.js';
import { mediana } from './apoio/pagina.js';
import { CATEGORIAS, custos, lerTraco, type EventoTraco } from './apoio/traco.js';

const dist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MAIN = path.join(dist, 'main.mjs');
const RODADAS = Number(process.env.RODADAS ?? 5);
/**
 * How long a process sits before its memory is read: the start's own work has settled, and the
 * tiles of the splash's layers, which the compositor keeps for a few seconds after it ends, are gone.
 */
const OCIOSO_MS = 10_000;

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The wall clock in ms, as the program's marks and the page's time origin count it. */
const agora = () => performance.timeOrigin + performance.now();
const carga = () => os.loadavg().map((x) => x.toFixed(1)).join(' ');

function portaLivre(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => resolve(p)); });
  });
}

interface MemProcesso { tipo: string; pss: number; privada: number; rss: number }
interface Mem { total: number; privada: number; lider: number; rssLider: number; processos: number; lista: MemProcesso[] }
const SEM_MEM: Mem = { total: NaN, privada: NaN, lider: NaN, rssLider: NaN, processos: 0, lista: [] };

/** What a process of the group is: Node, the browser, or the browser's helper of that type. */
function tipoDoProcesso(pid: number): string {
  let cmd = '';
  try { cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '); } catch { return '?'; }
  const tipo = /--type=(\S+)/.exec(cmd)?.[1];
  if (!tipo) return /chrom/i.test(cmd) ? 'navegador' : 'node';
  return tipo === 'utility' ? (/--utility-sub-type=(?:\w+\.mojom\.)?(\w+)/.exec(cmd)?.[1] ?? tipo) : tipo;
}

/**
 * Memory of every process of a process group, in MB: the proportional set size (shared pages
 * split among every process that maps them, here or in any other program of the machine), the
 * private pages (which nothing else on the machine changes), and the group leader's own.
 */
function pss(grupo: number): Mem {
  const pids = execFileSync('ps', ['-o', 'pid=', '-g', String(grupo)], { encoding: 'utf8' }).split(/\s+/).filter(Boolean).map(Number);
  const m: Mem = { total: 0, privada: 0, lider: 0, rssLider: 0, processos: 0, lista: [] };
  for (const pid of pids) {
    let txt = '';
    try { txt = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'); } catch { continue; }
    const mb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+)`, 'm').exec(txt)?.[1] ?? 0) / 1024;
    const p: MemProcesso = { tipo: tipoDoProcesso(pid), pss: mb('Pss'), privada: mb('Private_Clean') + mb('Private_Dirty'), rss: mb('Rss') };
    m.lista.push(p);
    m.total += p.pss;
    m.privada += p.privada;
    m.processos++;
    if (pid === grupo) { m.lider = p.pss; m.rssLider = p.rss; }
  }
  m.lista.sort((a, b) => b.pss - a.pss);
  return m;
}

async function derrubar(filho: ChildProcess) {
  const saiu = new Promise((r) => filho.once('exit', r));
  // The whole process group, so that no helper of the browser still writes into the profile.
  try { process.kill(-filho.pid!, 'SIGKILL'); } catch { /* gone */ }
  await saiu;
}

/** Chromium alone, no driver: the program's switches, a fresh profile, until a blank page says it has loaded. */
async function chromiumSozinho(medirMemoria: boolean) {
  const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-cr-'));
  let carregou = () => {};
  const sinal = new Promise<void>((ok) => { carregou = ok; });
  const servidor = http.createServer((q, r) => {
    if (q.url === '/carregou') { carregou(); r.end(); return; }
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end('<!doctype html><title>b</title><script>addEventListener("load", () => fetch("/carregou"))</script>');
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as net.AddressInfo;
  const t0 = performance.now();
  const filho = spawn(acharNavegador(), argumentosNavegador({ perfil, headless: true, inicial: `http://127.0.0.1:${port}/` }), {
    stdio: 'ignore', env: ambienteNavegador(), detached: true,
  });
  await sinal;
  const ms = performance.now() - t0;
  let mem = SEM_MEM;
  if (medirMemoria) {
    await espera(OCIOSO_MS);
    mem = pss(filho.pid!);
  }
  await derrubar(filho);
  servidor.closeAllConnections();
  servidor.close();
  fs.rmSync(perfil, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return { ms, mem };
}

type Marcas = Map<string, number>;

function lerMarcas(arq: string): Marcas {
  const m: Marcas = new Map();
  let txt = '';
  try { txt = fs.readFileSync(arq, 'utf8'); } catch { return m; }
  for (const linha of txt.split('\n')) {
    const i = linha.indexOf(' ');
    if (i > 0 && !m.has(linha.slice(i + 1))) m.set(linha.slice(i + 1), Number(linha.slice(0, i)));
  }
  return m;
}

interface TempoPagina {
  origem: number; resposta: number; interativo: number; dcl: number; load: number;
  iniciar: number; iniciado: number; pintura: number;
}

/** The page's own timings, on the wall clock. */
async function tempoPagina(p: Page): Promise<TempoPagina> {
  return p.evaluate(async () => {
    // The first paint may be told only after the load event.
    if (!performance.getEntriesByName('first-paint').length) {
      await new Promise<void>((ok) => {
        new PerformanceObserver(() => ok()).observe({ type: 'paint', buffered: true });
        setTimeout(ok, 2000);
      });
    }
    const o = performance.timeOrigin;
    const n = performance.getEntriesByType('navigation' as any)[0] as PerformanceNavigationTiming;
    const m = (nome: string) => o + (performance.getEntriesByName(nome)[0]?.startTime ?? NaN);
    return {
      origem: o, resposta: o + n.responseEnd, interativo: o + n.domInteractive, dcl: o + n.domContentLoadedEventEnd, load: o + n.loadEventEnd,
      iniciar: m('tvfx:iniciar'), iniciado: m('tvfx:iniciado'), pintura: m('first-paint'),
    };
  });
}

/**
 * The browser, started through a script that adds the switches of a start-up trace: the whole
 * start, from the browser's own first steps, is written to `arquivo` after a few seconds.
 */
function navegadorRastreado(pasta: string, arquivo: string): string {
  const script = path.join(pasta, 'navegador-rastreado.sh');
  fs.writeFileSync(script, `#!/bin/sh\nexec '${acharNavegador()}' --trace-startup=${CATEGORIAS.join(',')} --trace-startup-file='${arquivo}' --trace-startup-format=json --trace-startup-duration=3 "$@"\n`, { mode: 0o755 });
  return script;
}

/**
 * The program's environment without this machine's NODE_EXTRA_CA_CERTS: with it, Node reads and
 * checks the whole certificate bundle before its engine starts, which no customer's machine does.
 */
function ambientePrograma(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** Median time of a bare Node from spawn to exit, in ms, in this environment or the program's. */
async function nodeVazio(env: NodeJS.ProcessEnv): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < 5; i++) {
    const a = performance.now();
    await new Promise((ok) => spawn(process.execPath, ['-e', '0'], { env, stdio: 'ignore' }).once('exit', ok));
    t.push(performance.now() - a);
  }
  return mediana(t);
}

async function programa(ultima: boolean, rastro: string | null = null) {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-'));
  const traco = path.join(dados, 'traco.txt');
  const porta = await portaLivre();
  const t0 = agora();
  const filho = spawn(process.execPath, [MAIN], {
    env: {
      ...ambientePrograma(), TVFX_DADOS: dados, TVFX_HEADLESS: '1', TVFX_DEPURACAO: String(porta), TVFX_FORA_REGISTRO: path.join(dados, 'fora'),
      TVFX_TRACO: traco,
      ...(rastro ? { TVFX_NAVEGADOR: navegadorRastreado(dados, rastro) } : {}),
    },
    stdio: 'ignore',
    // Its own process group, so that its browser goes down with it.
    detached: true,
  });
  // The marks file is read, the program is not asked: the figure is the page's own first answer.
  let marcas = lerMarcas(traco);
  for (let i = 0; i < 4000 && !marcas.has('respondido app:info'); i++) {
    await espera(2);
    marcas = lerMarcas(traco);
  }
  const info = (marcas.get('respondido app:info') ?? NaN) - t0;
  let nav: Browser | null = null;
  let pg: Page | undefined;
  for (let i = 0; i < 200 && !pg; i++) {
    nav ??= await chromium.connectOverCDP(`http://127.0.0.1:${porta}`).catch(() => null);
    pg = nav?.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
    if (!pg) await espera(20);
  }
  await pg?.waitForLoadState('load').catch(() => {});
  const pagina = pg ? await tempoPagina(pg) : null;
  let ida = NaN;
  let mem = SEM_MEM;
  if (ultima && pg) {
    // Idle on the login screen: past the splash, the form shown, no driver connected. The bridge's
    // round trips come after, so that their thousand answers are not in the main process's memory.
    await pg.click('#splash').catch(() => {});
    await pg.waitForSelector('#login:not([hidden])', { timeout: 10_000 }).catch(() => {});
    await nav?.close().catch(() => {});
    await espera(OCIOSO_MS);
    mem = pss(filho.pid!);
    nav = await chromium.connectOverCDP(`http://127.0.0.1:${porta}`).catch(() => null);
    const denovo = nav?.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
    const tempos: number[] = denovo ? await denovo.evaluate(async () => {
      const t: number[] = [];
      for (let i = 0; i < 1000; i++) { const a = performance.now(); await (window as any).tvfx.info(); t.push(performance.now() - a); }
      return t;
    }) : [];
    ida = mediana(tempos);
  }
  marcas = lerMarcas(traco);
  await nav?.close().catch(() => {});
  // The start-up trace is written once its time is up, and read once it is whole.
  for (let i = 0; rastro && i < 150; i++) {
    try { JSON.parse(fs.readFileSync(rastro, 'utf8')); break; } catch { await espera(100); }
  }
  await derrubar(filho);
  await espera(300);
  fs.rmSync(dados, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return { t0, info, marcas, pagina, ida, mem };
}

const cr: number[] = [];
const pr: { info: number; marcas: Marcas; pagina: TempoPagina | null; t0: number }[] = [];
let memCr = SEM_MEM;
let ultima: Awaited<ReturnType<typeof programa>> | null = null;
const cargas: string[] = [carga()];
for (let i = 0; i < RODADAS; i++) {
  const fim = i === RODADAS - 1;
  const c = await chromiumSozinho(fim);
  cr.push(c.ms);
  if (fim) memCr = c.mem;
  ultima = await programa(fim);
  pr.push(ultima);
}
cargas.push(carga());
const c = mediana(cr);
const p = mediana(pr.map((x) => x.info));
console.log(`arranque (mediana de ${RODADAS}; carga da máquina no início e no fim: ${cargas.join(' / ')}):`);
if (process.env.NODE_EXTRA_CA_CERTS) {
  const [com, sem] = [await nodeVazio(process.env), await nodeVazio(ambientePrograma())];
  console.log(`  (o programa roda sem o NODE_EXTRA_CA_CERTS deste ambiente: com ele, um Node vazio leva ${com.toFixed(0)} ms em vez de ${sem.toFixed(0)})`);
}
console.log(`  Chromium sozinho até uma página em branco: ${c.toFixed(0)} ms`);
console.log(`  programa até o primeiro tvfx.info() da própria página respondido: ${p.toFixed(0)} ms (${(p / c).toFixed(2)}× o Chromium; meta ≤ 1,25×)`);

// The split: the round whose start is the median one, each step from process start.
const meio = [...pr].sort((a, b) => a.info - b.info)[Math.floor(pr.length / 2)];
const desde = (t: number | undefined) => (t === undefined || Number.isNaN(t) ? '   -' : (t - meio.t0).toFixed(0).padStart(4));
const m = meio.marcas;
const pg = meio.pagina;
const linhas: [string, number | undefined][] = [
  ['o Node carregou a entrada', m.get('entrada')],
  ['navegador lançado (trava tomada, perfil pronto)', m.get('navegador lançado')],
  ['pacote do programa carregado', m.get('programa carregado')],
  ['plataforma montada', m.get('plataforma montada')],
  ['módulos montados e canais registrados', m.get('módulos montados')],
  ['o navegador responde pelo protocolo', m.get('navegador responde')],
  ['janela inicial anexada e preparada (ponte, guardas)', m.get('janela inicial preparada')],
  ['navegador pronto para o programa', m.get('navegador pronto')],
  ['fase pronto dos módulos feita (janela criada)', m.get('fase pronto feita')],
  ['página: navegação começou', pg?.origem],
  ['página: documento recebido', pg?.resposta],
  ['página: app.js começa', pg?.iniciar],
  ['página: app.js terminou', pg?.iniciado],
  ['página: DOM interativo', pg?.interativo],
  ['página: primeira pintura', pg?.pintura],
  ['página: load', pg?.load],
  ['primeiro pedido da página chega', [...m].find(([k]) => k.startsWith('pedido '))?.[1]],
  ['primeiro tvfx.info() respondido', m.get('respondido app:info')],
];
console.log(`  divisão do arranque mediano (ms desde o início do processo):`);
for (const [nome, t] of linhas) console.log(`    ${desde(t)}  ${nome}`);
const fases = [...m].filter(([k]) => k.startsWith('pronto ')).map(([k]) => { const [, nome, ms] = k.split(' '); return { nome, ms: Number(ms) }; });
const somaFases = fases.reduce((s, f) => s + f.ms, 0);
console.log(`    fase pronto: ${somaFases.toFixed(1)} ms no todo; ${fases.sort((a, b) => b.ms - a.ms).slice(0, 5).map((f) => `${f.nome} ${f.ms.toFixed(1)}`).join(', ')}`);
if (pg) console.log(`    entre o documento recebido e o app.js pronto: ${(pg.iniciado - pg.resposta).toFixed(0)} ms; os módulos da página chegam depois do primeiro quadro`);

console.log(`ponte: ida e volta mediana em 1.000 pedidos: ${ultima!.ida.toFixed(2)} ms (meta < 0,5 ms; carga ${carga()})`);
const mp = ultima!.mem;
console.log(`memória ociosa, soma de todos os processos (headless; carga ${carga()}); PSS (páginas partilhadas divididas entre quem as usa, também fora daqui) e privada:`);
console.log(`  Chromium sozinho numa página em branco: PSS ${memCr.total.toFixed(0)} MB, privada ${memCr.privada.toFixed(0)} MB em ${memCr.processos} processos`);
console.log(`  programa na tela de entrada: PSS ${mp.total.toFixed(0)} MB, privada ${mp.privada.toFixed(0)} MB em ${mp.processos} processos (${(mp.total / memCr.total).toFixed(2)}× o Chromium no PSS, ${(mp.privada / memCr.privada).toFixed(2)}× na privada; meta ≤ 1,25×)`);
console.log(`  processo principal: PSS ${mp.lider.toFixed(1)} MB, residente ${mp.rssLider.toFixed(1)} MB (meta < 60 MB)`);
const porTipo = (l: MemProcesso[]) => l.map((x) => `${x.tipo} ${x.pss.toFixed(0)}/${x.privada.toFixed(0)}`).join(', ');
console.log(`  por processo, PSS/privada em MB: programa: ${porTipo(mp.lista)}`);
console.log(`                                   Chromium: ${porTipo(memCr.lista)}`);

// One more start, traced from the browser's first steps: what each stretch of the start spends its time on.
{
  const arq = path.join(os.tmpdir(), `tvfx-arranque-${process.pid}.json`);
  const r = await programa(false, arq);
  let ev: EventoTraco[] = [];
  try { ev = lerTraco(fs.readFileSync(arq)); } catch { /* no trace */ }
  fs.rmSync(arq, { force: true });
  // The page's mark ties the trace's clock to the wall clock.
  const mk = ev.find((e) => e.name === 'tvfx:iniciar' && (e.cat ?? '').includes('blink.user_timing'));
  if (!mk || !r.pagina) {
    console.log('rastro do arranque: não foi escrito');
  } else {
    const us = (t: number | undefined) => mk.ts + ((t ?? NaN) - r.pagina!.iniciar) * 1000;
    const m = r.marcas;
    const trechos: [string, number | undefined, number | undefined][] = [
      ['do lançamento à primeira resposta do navegador', m.get('navegador lançado'), m.get('navegador responde')],
      ['da primeira resposta à janela inicial preparada', m.get('navegador responde'), m.get('janela inicial preparada')],
      ['da janela preparada à navegação da página', m.get('fase pronto feita'), r.pagina.origem],
      ['do documento recebido ao app.js', r.pagina.resposta, r.pagina.iniciar],
      ['do app.js ao primeiro tvfx.info() respondido', r.pagina.iniciar, m.get('respondido app:info')],
    ];
    console.log(`rastro de um arranque (carga ${carga()}; o maior tempo próprio por evento e fio em cada trecho):`);
    for (const [nome, de, ate] of trechos) {
      const l = custos(ev, us(de), us(ate)).filter((c) => !/^(ThreadControllerImpl::RunTask|RunTask|ThreadPool_RunTask)$/.test(c.nome)).slice(0, 4);
      console.log(`  ${nome} (${((ate ?? NaN) - (de ?? NaN)).toFixed(0)} ms): ${l.map((c) => `${c.nome} ${c.ms.toFixed(1)} ms (${c.fio})`).join('; ')}`);
    }
  }
}
