/*
 * Starts the local runner script as a real process and checks what it prepares and how it behaves
 * when started twice. Setup builds a private folder with the built program, launches the first run
 * and waits until it is fully up; the tests then read the files it wrote. Further launches run to
 * completion against either a second data folder or the first one's, and must leave without
 * changing anything. The first run stays alive throughout, because the last test compares its
 * files and its process before and after.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAIZ, apagarPasta, ate, garantirConstrucao } from '../apoio/programa.js';

// A copy of the built program beside a copy of the local runner, so that this run's tables and
// settings never touch the worktree's dist/ that other tests read.
let base: string;
let primeira: ChildProcess;
/**
 * Both output streams gather here, and setup searches the text for the closing hint that the
 * runner prints.
 */
let saida = '';
/**
 * A function, like `env` below, because `base` has no value until setup runs.
 */
const local = () => path.join(base, 'dados-locais');
const env = () => ({ ...process.env, TVFX_LOCAL: local(), TVFX_LOCAL_SEM_CONSTRUIR: '1', TVFX_HEADLESS: '1', DISPLAY: '' });

/**
 * Pairs each file's modification time with its content, so a rewrite with identical bytes still
 * shows as a change. A missing file throws, which means the first run must have finished writing
 * before this is called.
 */
function retrato(): Record<string, string> {
  const arquivos = [
    path.join(local(), 'configuracao.json'),
    path.join(local(), 'sim', 'site', 'site-certificado.pem'),
    path.join(local(), 'sim', 'site', 'site.json'),
    path.join(local(), 'sim', 'mt5', 'pc.json'),
    ...['links.js', 'links.json', 'catalogo.js', 'catalogo.json'].map((n) => path.join(base, 'dist', 'renderer', 'shared', n)),
  ];
  return Object.fromEntries(arquivos.map((a) => [a, `${fs.statSync(a).mtimeMs} ${fs.readFileSync(a, 'utf8')}`]));
}

beforeAll(async () => {
  // Has to come before the copy of dist/ below, which would otherwise find nothing or an outdated
  // build.
  garantirConstrucao();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-local-'));
  fs.cpSync(path.join(RAIZ, 'dist'), path.join(base, 'dist'), { recursive: true });
  fs.cpSync(path.join(RAIZ, 'scripts', 'local.mjs'), path.join(base, 'scripts', 'local.mjs'));
  fs.cpSync(path.join(RAIZ, 'app', 'renderer', 'shared'), path.join(base, 'app', 'renderer', 'shared'), { recursive: true });
  // Node looks for packages upwards from the script's own folder, so the copied script needs a
  // node_modules beside it; a link avoids copying the whole tree.
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(base, 'node_modules'));
  // Detached gives the runner its own process group, so teardown can reach its children with one
  // signal.
  primeira = spawn(process.execPath, [path.join(base, 'scripts', 'local.mjs')], { env: env(), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  primeira.stdout!.on('data', (d) => { saida += d; });
  primeira.stderr!.on('data', (d) => { saida += d; });
  // Up once the program has taken its own lock.
  await ate(() => saida.includes('Para fechar') && fs.existsSync(path.join(local(), 'dados', 'instancia.sock')), 25_000);
}, 40_000);

afterAll(async () => {
  if (primeira?.exitCode === null) {
    // The listener is in place before the signal is sent, so a quick exit cannot be missed.
    const fim = new Promise((ok) => primeira.once('exit', ok));
    primeira.kill('SIGTERM');
    await Promise.race([fim, new Promise((ok) => setTimeout(ok, 8_000))]);
    // A negative pid addresses the whole group. After up to 8 seconds for an orderly end, this
    // removes children that outlived the runner, before their folder is deleted.
    try { process.kill(-primeira.pid!, 'SIGKILL'); } catch { /* already gone */ }
  }
  if (base) apagarPasta(base);
}, 20_000);

describe('a execução local', () => {
  it('aponta cada endereço do fornecedor para os simuladores e põe um WhatsApp de demonstração', () => {
    const cfg = JSON.parse(fs.readFileSync(path.join(local(), 'configuracao.json'), 'utf8'));
    expect(cfg.SITE).toMatch(/^https:\/\/localhost:\d+$/);
    // The hub is the site's own address, which the program's Node side can resolve too.
    expect(cfg.hub).toBe(cfg.SITE);
    const links = JSON.parse(fs.readFileSync(path.join(base, 'dist', 'renderer', 'shared', 'links.json'), 'utf8'));
    expect(links.whatsapp).toMatch(/^\d{10,15}$/);
    const catalogo = fs.readFileSync(path.join(base, 'dist', 'renderer', 'shared', 'catalogo.json'), 'utf8');
    expect(catalogo).not.toMatch(/https:\/\/([a-z]+\.)?torvikfx\.com\.br/);
    expect(catalogo).toContain(cfg.SITE.replace('localhost', 'seldar.localhost'));
  });

  it('uma segunda partida enquanto a primeira ainda se prepara não inicia programa nenhum', () => {
    const outra = path.join(base, 'outra-local');
    fs.mkdirSync(outra);
    // A first run that holds the lock and has not started its program yet.
    const preparando = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', 'local.mjs'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(path.join(outra, 'execucao.pid'), String(preparando.pid));
      // What an earlier run left: its settings, pointing at simulators that are gone.
      fs.copyFileSync(path.join(local(), 'configuracao.json'), path.join(outra, 'configuracao.json'));
      // TVFX_LOCAL comes after the spread so that it replaces the first run's folder; the launch
      // then meets the sleeping process's lock.
      const r = spawnSync(process.execPath, [path.join(base, 'scripts', 'local.mjs')], { env: { ...env(), TVFX_LOCAL: outra }, encoding: 'utf8', timeout: 25_000 });
      expect([r.status, r.stdout.trim()]).toEqual([0, 'O Torvik FX Terminal já está aberto.']);
      // The folder still holds just the two files placed by the test, so the launch prepared no
      // simulators or program data there.
      expect(fs.readdirSync(outra).sort()).toEqual(['configuracao.json', 'execucao.pid']);
    } finally { preparando.kill('SIGKILL'); }
  });

  it('uma segunda partida não reescreve nada da primeira, avisa no terminal e sai', () => {
    const antes = retrato();
    const r = spawnSync(process.execPath, [path.join(base, 'scripts', 'local.mjs')], { env: env(), encoding: 'utf8', timeout: 25_000 });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('O Torvik FX Terminal já está aberto.');
    // The notice must come before any simulator is announced; starting them first would already
    // have rewritten the settings of the open program.
    expect(r.stdout).not.toContain('Simulador');
    expect(retrato()).toEqual(antes);
    // A null exit code means the first run has not exited, and the lock file checked next must
    // still carry its pid.
    expect(primeira.exitCode).toBe(null);
    expect(fs.readFileSync(path.join(local(), 'execucao.pid'), 'utf8')).toBe(String(primeira.pid));
  });
});
