/**
 * The NinjaTrader account page in a window of the program, over the real browser: a simulated
 * account page serves an installer, one that breaks off, and a file that is not an installer.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  baixarNaJanela, DOWNLOAD_PARADO_MS, JANELA_FECHADA, NAO_TERMINOU, PARTICAO_NT, SEM_DOWNLOAD, TITULO_JANELA_NT,
} from '../../../app/src/nt8-instalar.js';
import type { Download, Janela, OpcoesJanela } from '../../../app/src/plataforma/index.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { ambiente, ate, type Ambiente } from './plataforma/chromium/apoio.js';

/**
 * Random content, so the byte comparison after the download would notice a lost, repeated or
 * swapped piece.
 */
const INSTALADOR = crypto.randomBytes(1_300_000);

/** The account area: a page of links, each file sent as an attachment. */
async function contaSimulada() {
  let quebras = 0;
  const s = http.createServer((q, r) => {
    const anexo = (nome: string, tamanho: number) => r.writeHead(200, {
      'content-type': 'application/octet-stream', 'content-length': String(tamanho), 'content-disposition': `attachment; filename="${nome}"`,
    });
    if (q.url === '/NinjaTrader.Install.msi') { anexo('NinjaTrader.Install.msi', INSTALADOR.length); r.end(INSTALADOR); return; }
    if (q.url === '/manual.pdf') { anexo('manual.pdf', 4); r.end('%PDF'); return; }
    if (q.url === '/NinjaTrader.Quebrado.msi') {
      // Every try, the browser's own resumes too, breaks off after the first bytes.
      quebras++;
      anexo('NinjaTrader.Quebrado.msi', INSTALADOR.length);
      // The header promises 1,300,000 bytes, but the socket is cut after 200,000, so the browser
      // knows the file is incomplete. The cut waits for the write callback so that those first
      // bytes are sent and the download really begins.
      r.write(INSTALADOR.subarray(0, 200_000), () => setImmediate(() => q.socket.destroy()));
      return;
    }
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end('<title>Conta</title><a id="manual" href="/manual.pdf">Manual</a> <a id="baixar" href="/NinjaTrader.Install.msi">Download</a>'
      + ' <a id="quebrado" href="/NinjaTrader.Quebrado.msi">Download</a> <a id="fora" href="http://localhost:9/x">fora</a>');
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/conta`,
    quebras: () => quebras,
    // Connections the browser keeps open would hold back the callback of close, so they are
    // dropped first.
    fechar: () => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); }),
  };
}

let a: Ambiente;
let janelasFalsas = 0;
/** Every limit the download set on the clock, in order. */
let prazos: number[] = [];
let conta: Awaited<ReturnType<typeof contaSimulada>>;
let janelas: { op: OpcoesJanela; j: Janela }[];
let destino: string;
let relogio: RelogioFalso;

/**
 * Starts the download with two thin wrappers: the shell notes each window with its options, and
 * the clock notes each limit before passing it to the fake clock. The tests use these to reach the
 * window and to know which limit is running.
 */
function baixar() {
  const shell = { criarJanela: (op: OpcoesJanela) => { const j = a.c.shell.criarJanela(op); janelas.push({ op, j }); return j; } };
  const espiao = { depois: (ms: number, fn: () => void) => { prazos.push(ms); return relogio.depois(ms, fn); } };
  const p = baixarNaJanela({ shell, destino, url: conta.url, relogio: espiao });
  // Marks a rejection as handled, since it may come before the test attaches its own check. The
  // original promise is returned, so the test still sees the failure.
  p.catch(() => {});
  return p;
}

/** The page shown, then a click on one of its links. */
async function clicar(id: string) {
  // Waits for the address and then for the loaded document; a click sent earlier could find no
  // such link.
  await ate(() => janelas.length === 1 && janelas[0].j.conteudo.url() === conta.url, 10_000);
  await ate(async () => (await janelas[0].j.conteudo.executar<string>('document.readyState')) === 'complete', 10_000);
  await janelas[0].j.conteudo.executar(`document.getElementById(${JSON.stringify(id)}).click()`);
}

const arquivosEm = (dir: string) => fs.readdirSync(dir);

describe('baixarNaJanela', () => {
  beforeEach(async () => {
    // The browser, account server, clock and lists are all new for each test, so janelas.length
    // === 1 always refers to the window of the current test.
    a = await ambiente();
    conta = await contaSimulada();
    janelas = [];
    destino = path.join(a.dir, 'nt8-instalador');
    relogio = new RelogioFalso();
    prazos = [];
  });
  afterEach(async () => {
    await conta.fechar();
    await a.fechar();
  });

  it('saves the first download with an installer\'s name into the folder, passing over others, and closes its window', async () => {
    const fim = baixar();
    // The PDF is sent as an attachment, so the page stays where it is and the second click finds
    // its link. The download must be passed over without ending the wait.
    await clicar('manual');
    await clicar('baixar');
    const arq = await fim;
    expect(arq).toBe(path.join(destino, 'NinjaTrader.Install.msi'));
    expect(fs.readFileSync(arq).equals(INSTALADOR)).toBe(true);
    // The folder holds the installer alone: neither the PDF nor a partial file is left behind.
    expect(arquivosEm(destino)).toEqual(['NinjaTrader.Install.msi']);
    const { op, j } = janelas[0];
    expect([op.titulo, op.largura, op.altura, op.prefs.particao, op.prefs.ponte, op.prefs.sandbox]).toEqual([TITULO_JANELA_NT, 1100, 780, PARTICAO_NT, false, true]);
    // The promise may settle before the window is really gone, so its end is waited for
    // separately.
    await ate(() => j.destruida(), 10_000);
    // A limit left on the clock could fire after the result was given.
    expect(relogio.pendentes()).toBe(0);
  });

  it('fails once 20 minutes pass without a download beginning, not a millisecond before', async () => {
    const fim = baixar();
    let feito = false;
    // Handles both outcomes, so feito says only that the download ended, whichever way.
    fim.then(() => { feito = true; }, () => { feito = true; });
    await ate(() => janelas.length === 1 && janelas[0].j.conteudo.url() === conta.url, 10_000);
    relogio.avancar(20 * 60_000 - 1);
    // A round trip to the page gives a wrongly early failure time to arrive before feito is read.
    await janelas[0].j.conteudo.executar('1');
    expect(feito).toBe(false);
    relogio.avancar(1);
    await expect(fim).rejects.toThrow(SEM_DOWNLOAD);
    await ate(() => janelas[0].j.destruida(), 10_000);
    expect(arquivosEm(destino)).toEqual([]);
  });

  it('a download that has begun is not cut by the 20 minutes; one that breaks off fails', async () => {
    const fim = baixar();
    let feito = false;
    fim.then(() => { feito = true; }, () => { feito = true; });
    await clicar('quebrado');
    await ate(() => conta.quebras() > 0, 10_000);
    // Begun: the minute without a new byte is being counted.
    await ate(() => prazos.includes(DOWNLOAD_PARADO_MS), 10_000);
    relogio.avancar(20 * 60_000);
    await a.c.cdp().send('Browser.getVersion');
    expect(feito).toBe(false);
    // A minute without a new byte, however the browser's resumes go meanwhile.
    await ate(async () => { relogio.avancar(60_000); await a.c.cdp().send('Browser.getVersion'); return feito; }, 20_000);
    await expect(fim).rejects.toThrow(NAO_TERMINOU);
    expect(arquivosEm(destino)).toEqual([]);
  });

  it('fails when the customer closes the window', async () => {
    const fim = baixar();
    await ate(() => janelas.length === 1 && janelas[0].j.conteudo.url() === conta.url, 10_000);
    const { targetInfo } = await a.c.sessaoDaJanela(janelas[0].j)!.send('Target.getTargetInfo');
    // Closes the window from the browser's side, as a customer would, not through fechar, so the
    // code has to learn of it from the window's own event.
    await a.c.cdp().send('Target.closeTarget', { targetId: targetInfo.targetId });
    await expect(fim).rejects.toThrow(JANELA_FECHADA);
    expect(relogio.pendentes()).toBe(0);
  });

  it('keeps its pages to https and the first address\'s own site', async () => {
    const fim = baixar();
    await ate(() => janelas.length === 1, 10_000);
    const recusadas: string[] = [];
    // Listens before the click, or the refusal could pass unheard.
    janelas[0].j.conteudo.on('recusou', (u) => recusadas.push(u));
    await clicar('fora');
    await ate(() => recusadas.length > 0, 10_000);
    expect(recusadas).toEqual(['http://localhost:9/x']);
    // A refused address does not end anything: the same window can still fetch the installer.
    await clicar('baixar');
    await fim;
  });
});

/** A window whose downloads the test tells of itself. */
function janelaFalsa(com = true) {
  let fechada = () => {};
  let aoDownload: (d: Download) => void = () => {};
  const j = {
    conteudo: { aoNavegar() {}, aoNovaJanela() {}, aoAnexarWebview() {} },
    carregar: async () => {},
    // The event name is ignored, and the last handler given is the one that fechar calls;
    // unsubscribing puts an empty function back.
    on: (_e: string, fn: () => void) => { fechada = fn; return () => { fechada = () => {}; }; },
    fechar: () => { janelasFalsas--; },
    destruida: () => false,
    ...(com ? { salvarDownloads: async (pasta: string, fn: (d: Download) => void) => { aoDownload = fn; fs.mkdirSync(pasta, { recursive: true }); return async () => {}; } } : {}),
  } as unknown as Janela;
  // contar fills in whatever the test leaves out. The id stays 'g' unless given, so repeated calls
  // report on one and the same download.
  return { shell: { criarJanela: () => { janelasFalsas++; return j; } }, contar: (d: Partial<Download>) => aoDownload({ id: 'g', nome: 'NinjaTrader.Install.msi', estado: 'andando', recebidos: 0, total: 10, arquivo: '', ...d }), fechar: () => fechada() };
}

describe('a begun download, told by the window', () => {
  let dir: string;
  beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8j-')); relogio = new RelogioFalso(); janelasFalsas = 0; });
  afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

  // Starts a download and returns once a limit is on the clock, so that advancing the time has
  // something to act on. Its fim lets pending promise steps finish before reading the outcome,
  // where null means still running.
  async function comecar(f = janelaFalsa()) {
    const p = baixarNaJanela({ shell: f.shell, destino: dir, url: 'https://conta.example/', relogio });
    let fim: string | Error | null = null;
    p.then((v) => { fim = v; }, (e: Error) => { fim = e; });
    await ate(() => relogio.pendentes() > 0);
    return { f, p, fim: async () => { await new Promise((r) => setImmediate(r)); return fim as string | Error | null; } };
  }

  it('fails after a minute without a new byte, counted again at each byte', async () => {
    const { f, p, fim } = await comecar();
    f.contar({ recebidos: 0 });
    relogio.avancar(59_999);
    // Still 0 bytes, so this report brings nothing new; the 5 bytes on the next line restart the
    // minute. The second 59,999 ms is therefore not enough, though 119,998 ms have passed in all,
    // and one more millisecond is.
    f.contar({ recebidos: 0 });
    f.contar({ recebidos: 5 });
    relogio.avancar(59_999);
    expect(await fim()).toBeNull();
    relogio.avancar(1);
    await expect(p).rejects.toThrow(NAO_TERMINOU);
    expect(janelasFalsas).toBe(0);
    expect(relogio.pendentes()).toBe(0);
  });

  it.each([
    ['cancelled by the browser', [{ estado: 'cancelado' }], NAO_TERMINOU],
    ['the window closed meanwhile', [{ recebidos: 3 }, 'fechar'], JANELA_FECHADA],
  ] as const)('%s', async (_n, passos, erro) => {
    const { f, p } = await comecar();
    // The steps run in the order given: the second row begins a download with 3 bytes and only
    // then closes the window, and the closing decides the message.
    for (const x of passos) if (x === 'fechar') f.fechar(); else f.contar(x);
    await expect(p).rejects.toThrow(erro);
  });

  it('a file that is not an installer, or a name with a folder in it, does not count as the download', async () => {
    const { f, p, fim } = await comecar();
    // All three are reported as cancelled on purpose: had one been taken for the installer, the
    // promise would fail at once with NAO_TERMINOU. Both kinds of slash in a name rule it out.
    f.contar({ id: 'a', nome: 'manual.pdf', estado: 'cancelado' });
    f.contar({ id: 'b', nome: '..\\NinjaTrader.msi', estado: 'cancelado' });
    f.contar({ id: 'c', nome: 'sub/NinjaTrader.msi', estado: 'cancelado' });
    expect(await fim()).toBeNull();
    // The 20-minute limit still holds after those reports, which shows that none of them counted
    // as a beginning.
    relogio.avancar(20 * 60_000);
    await expect(p).rejects.toThrow(SEM_DOWNLOAD);
  });

  it('a shell that cannot save a download says so and leaves no window', async () => {
    const f = janelaFalsa(false);
    await expect(baixarNaJanela({ shell: f.shell, destino: dir, relogio })).rejects.toThrow('Esta versão do programa não baixa pela própria janela. Use o navegador.');
    expect(janelasFalsas).toBe(0);
  });
});
