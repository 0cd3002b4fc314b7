/** Fixtures of the browser-shell tests: a page folder, a stand-in bridge, loopback "websites". */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { abrirChromium, type Chromium } from '../../../../../app/src/plataforma/chromium/index.js';
import type { Janela, OpcoesJanela, PrefsWeb } from '../../../../../app/src/plataforma/index.js';

/**
 * An empty variable also falls back to the default path, because of `||`.
 */
export const EXECUTAVEL = process.env.TVFX_NAVEGADOR || '/usr/bin/chromium';

/** Publishes `tvfx` as one enumerable global so a test can tell it from anything else. */
export const PONTE_SIMPLES = `var __tvfxPonte = (function () {
  return { publicar: function (t) {
    Object.defineProperty(globalThis, 'tvfx', { enumerable: true, value: Object.freeze({
      pedir: function (c) { return t.pedir(c, Array.prototype.slice.call(arguments, 1)); },
      enviar: function (c) { t.enviar(c, Array.prototype.slice.call(arguments, 1)); },
      ouvir: function (c, fn) { return t.ouvir(c, fn); }
    }) });
  } };
})();`;

export const prefs = (p: Partial<PrefsWeb> = {}): PrefsWeb => ({
  ponte: true, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: true, ortografia: false, ...p,
});

/**
 * `prefs` is replaced whole, not merged: to change one preference, pass `prefs({ ... })` rather
 * than a bare partial object.
 */
export const opJanela = (p: Partial<OpcoesJanela> = {}): OpcoesJanela => ({
  largura: 800, altura: 600, fundo: '#020507', titulo: 'Teste', mostrar: false, prefs: prefs(), ...p,
});

export interface Site {
  url: string;
  /** Paths requested, in order. */
  pedidos: string[];
  fechar(): Promise<void>;
}

/** A loopback server: `rotas` maps a path to its answer (HTML, or a redirect when it starts with "->"). */
export async function site(rotas: Record<string, string> = {}): Promise<Site> {
  // The same array is handed to the caller, so requests that arrive later show up in it.
  const pedidos: string[] = [];
  const s = http.createServer((q, r) => {
    const caminho = q.url ?? '/';
    pedidos.push(caminho);
    // Routes are looked up without the query, though the full address is recorded: `/a?x=1` is
    // answered by `/a`. An unknown path gets a 200 page titled with its own address, never a 404.
    const corpo = rotas[caminho.split('?')[0]] ?? `<title>${caminho}</title><p>${caminho}</p>`;
    if (corpo.startsWith('->')) {
      // `->/b` becomes a 302 to `/b`.
      r.writeHead(302, { Location: corpo.slice(2) });
      return void r.end();
    }
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end(corpo);
  });
  // Port 0 lets the system pick a free one, so several sites can run side by side; the port is
  // known only once listening has begun.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    // Connections are cut first because `close` calls back only when none remain, and a browser
    // may keep idle ones open.
    fechar: () => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); }),
  };
}

export interface Ambiente {
  dir: string;
  paginas: string;
  c: Chromium;
  /**
   * Codes the shell passed to `terminar`, in order.
   */
  terminou: number[];
  /** file:// address of a page written into the page folder. */
  pagina(nome: string, html: string): string;
  fechar(): Promise<void>;
}

export async function ambiente(extra: { certificados?: string[]; headless?: boolean; depuracao?: boolean; cliqueMs?: number } = {}): Promise<Ambiente> {
  // Profile, data and pages all live under this one temporary folder, so environments do not share
  // state.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-chromium-'));
  const paginas = path.join(dir, 'paginas');
  fs.mkdirSync(paginas);
  const terminou: number[] = [];
  const c = abrirChromium({
    executavel: EXECUTAVEL,
    perfil: path.join(dir, 'perfil'),
    headless: extra.headless ?? true,
    depuracao: extra.depuracao,
    cliqueMs: extra.cliqueMs,
    paginas,
    scriptPonte: PONTE_SIMPLES,
    certificados: extra.certificados,
    caminhos: { dados: path.join(dir, 'dados'), documentos: dir, downloads: dir, desktop: dir, programa: dir, paginas },
    versao: '0.0.1',
    empacotado: false,
    // Records the code instead of exiting, which would take the test process down.
    terminar: (n) => { terminou.push(n); },
  });
  await c.iniciar();
  return {
    dir, paginas, c, terminou,
    pagina(nome, html) {
      // `nome` should be a plain file name, since no subfolder is created for it.
      const arq = path.join(paginas, nome);
      fs.writeFileSync(arq, html);
      return pathToFileURL(arq).href;
    },
    async fechar() {
      // The browser must close before the folder goes, because its profile is inside.
      await c.fechar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `cond` holds, checking every 20 ms; fails after `ms`. */
export async function ate(cond: () => boolean | Promise<boolean>, ms = 4000): Promise<void> {
  const fim = Date.now() + ms;
  while (!(await cond())) {
    // The deadline is looked at only after a failed check, so the condition is tried at least
    // once, and a slow one can run past `ms`.
    if (Date.now() > fim) throw new Error('a condição não se cumpriu a tempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a window and loads the address in it. */
export async function janelaCom(a: Ambiente, url: string, op: Partial<OpcoesJanela> = {}): Promise<Janela> {
  // The window stays hidden unless `op` sets `mostrar`.
  const j = a.c.shell.criarJanela(opJanela(op));
  await j.carregar(url);
  return j;
}
