/**
 * Runs the built program (dist/main.mjs) as its own process in headless Chromium and drives it
 * through the browser's debugging port, as a person at the keyboard would.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ate as ateNoPc, portaLivre, portasLivres } from './pc.js';

export const RAIZ = path.resolve(__dirname, '../..');
export const MAIN = path.join(RAIZ, 'dist', 'main.mjs');

/** Removes a test folder even while a browser that just ended still lets go of its profile. */
export function apagarPasta(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

/** Builds again when any source is newer than dist/, so a test never runs the previous build. */
export function garantirConstrucao(): void {
  execFileSync(process.execPath, [path.join(RAIZ, 'scripts', 'construir.mjs'), '--se-preciso'], { stdio: 'inherit' });
}


export const ate = <T>(fn: () => T | Promise<T>, ms = 10_000) => ateNoPc(fn, ms, 50);

export interface ProgramaRodando {
  processo: ChildProcess;
  navegador: Browser;
  saida: () => string;
  paginas(): Page[];
  /** The main window's page (index.html without a query). */
  principal(): Page | undefined;
  terminou(): Promise<number | null>;
  fechar(): Promise<void>;
}

/**
 * Writes the website simulator's certificate and a configuration naming the site (and `extra`)
 * into `dados`; answers the program's environment for that folder.
 */
export function ambienteDoSite(dados: string, site: { url: string; certificadoPem: string }, extra: Record<string, unknown> = {}): NodeJS.ProcessEnv {
  const cert = path.join(dados, 'site.pem');
  fs.writeFileSync(cert, site.certificadoPem);
  const cfg = path.join(dados, 'configuracao.json');
  fs.writeFileSync(cfg, JSON.stringify({ SITE: site.url, ...extra, certificados: [cert] }));
  return { TVFX_DADOS: path.join(dados, 'dados'), TVFX_CONFIGURACAO: cfg, TVFX_FORA_REGISTRO: path.join(dados, 'fora.jsonl') };
}

/** Signs the site's demo customer in through the login screen. */
export async function entrarComoCliente(p: Page): Promise<void> {
  await p.waitForSelector('#login:not([hidden])', { timeout: 15_000 });
  await p.fill('#lg-email', 'cliente@torvikfx.test');
  await p.fill('#lg-senha', 'demo1234');
  await p.click('#lg-btn');
  await p.waitForSelector('#app:not([hidden])', { timeout: 20_000 });
}

/** Calls `tvfx.<ns>.<op>` in the main page, as the page's own code would. */
export function pedirNaPagina(prog: ProgramaRodando, canal: string, ...args: unknown[]): Promise<unknown> {
  return prog.principal()!.evaluate(([c, a]) => {
    const [ns, op] = (c as string).split('.');
    const alvo = (window.tvfx as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[ns];
    return alvo[op](...(a as unknown[]));
  }, [canal, args] as const);
}

/** The engine's two ports on free ones: a program under test never meets the engine of another run. */
export async function portasCrvLivres(): Promise<{ app: number; agente: number }> {
  const [app, agente] = await portasLivres(2);
  return { app, agente };
}

/**
 * The settings file of `env` (a new one when it names none) with the engine's ports on free ones,
 * unless the test set them; answers the environment and a folder to remove at the end.
 */
async function semPortasDaMaquina(env: NodeJS.ProcessEnv): Promise<{ env: NodeJS.ProcessEnv; pasta: string | null }> {
  let arq = env.TVFX_CONFIGURACAO;
  let pasta: string | null = null;
  if (!arq) {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-cfg-'));
    arq = path.join(pasta, 'configuracao.json');
  }
  const cfg = fs.existsSync(arq) ? JSON.parse(fs.readFileSync(arq, 'utf8')) as Record<string, unknown> : {};
  if (!cfg.portasCrv) fs.writeFileSync(arq, JSON.stringify({ ...cfg, portasCrv: await portasCrvLivres() }));
  return { env: { ...env, TVFX_CONFIGURACAO: arq }, pasta };
}

/** Starts the program with `env` over the test's own environment; resolves once the main page shows its version. */
export async function rodarPrograma(envDoTeste: NodeJS.ProcessEnv): Promise<ProgramaRodando> {
  garantirConstrucao();
  const { env, pasta } = await semPortasDaMaquina(envDoTeste);
  const porta = await portaLivre();
  let saida = '';
  const processo = spawn(process.execPath, [MAIN], {
    env: { ...process.env, TVFX_HEADLESS: '1', DISPLAY: '', ...env, TVFX_DEPURACAO: String(porta) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the browser it started goes down with it.
    detached: true,
  });
  processo.stdout!.on('data', (d) => { saida += d; });
  processo.stderr!.on('data', (d) => { saida += d; });
  const fim = new Promise<number | null>((ok) => processo.once('exit', ok));
  const navegador = await ate(() => chromium.connectOverCDP(`http://127.0.0.1:${porta}`).catch(() => null as unknown as Browser), 20_000);
  const paginas = () => navegador.contexts()[0]?.pages() ?? [];
  const principal = () => paginas().find((p) => { try { const u = new URL(p.url()); return u.pathname.endsWith('/index.html') && !u.search; } catch { return false; } });
  await ate(() => principal());
  await principal()!.waitForFunction(() => typeof window.tvfx === 'object');
  return {
    processo, navegador, saida: () => saida, paginas, principal,
    terminou: () => fim,
    async fechar() {
      // The way a person quits: close the main window, then wait for the program to end.
      // A second call after the program was ended by a signal finds nothing to close.
      if (processo.exitCode === null && processo.signalCode === null) {
        await principal()?.evaluate(() => window.tvfx?.janela('close')).catch(() => {});
        await Promise.race([fim, new Promise((r) => setTimeout(r, 5_000))]);
      }
      await navegador.close().catch(() => {});
      try { process.kill(-processo.pid!, 'SIGKILL'); } catch { /* already gone */ }
      await fim;
      if (pasta) apagarPasta(pasta);
    },
  };
}
