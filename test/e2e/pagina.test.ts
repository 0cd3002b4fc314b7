/**
 * The page in the real program against the website simulator: a new user passes the splash,
 * signs in, moves through every view, opens views in a window of their own and in the right
 * half, closes them, signs out and in again; nothing in any page instance reaches the console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSite } from '../../sim/site/index.js';
import { RAIZ, ambienteDoSite, apagarPasta, ate, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

/** A button that ends the page or frame it is in: the click can finish after its target is already gone. */
async function fecharPeloBotao(alvo: Page | Frame, seletor = '[data-win="close"]'): Promise<void> {
  // Without noWaitAfter the click could go on waiting for a page that it has just ended.
  await alvo.click(seletor, { noWaitAfter: true }).catch((e: Error) => {
    // Page has isClosed and Frame has isDetached, so the presence of the first tells the two
    // apart.
    const foi = 'isClosed' in alvo ? alvo.isClosed() : alvo.isDetached();
    // A rejected click is forgiven if the target is gone, or if the message says so before the
    // state has caught up. Anything else, such as a button that was never found, is thrown again.
    if (!foi && !/closed|detached/i.test(e.message)) throw e;
  });
}

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let prog: ProgramaRodando;
/**
 * Shared by all the tests and never emptied, so a check in a later test also covers what happened
 * in the earlier ones.
 */
const erros: string[] = [];
const ARTEFATOS = path.join(RAIZ, 'artefatos');

/** Only our own page instances count: the website's pages in the login window log what they like. */
const nossa = (url: string) => url.startsWith('file:');

/**
 * Hooks one page. A console message counts when both the page and the script it came from are
 * files of the program; if the message has no location, the page's address stands in. A warning
 * from a website frame inside one of our pages is therefore left out.
 */
function vigiar(p: Page): void {
  p.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && nossa(p.url()) && nossa(m.location().url || p.url())) erros.push(`${p.url()}: ${m.text()}`);
  });
  p.on('pageerror', (e) => { if (nossa(p.url())) erros.push(`${p.url()}: ${e.message}`); });
}

/**
 * Looked up at every call, since prog is not assigned until beforeAll has run.
 */
const principal = () => prog.principal()!;
/**
 * Waits for a page whose address carries solo with this view's name, which is how a window of its
 * own is told from the main one.
 */
const soltaEm = (vista: string) => ate(() => prog.paginas().find((p) => new URL(p.url()).searchParams.get('solo') === vista));
/**
 * A frame that has not navigated yet can have an empty address, which the URL constructor rejects,
 * hence about:blank. The result is undefined when no right half is open, and the tests use that to
 * see that it has closed.
 */
const ladoDe = (p: Page) => p.frames().find((f) => new URL(f.url() || 'about:blank').searchParams.get('lado') === '1');
const marcada = (p: Page | Frame) => p.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista);

/**
 * Opens a view through the small button inside its side item. The pointer is put on the item
 * first, as a user's would be, and tipo picks the button: "solta" for a window of its own, "lado"
 * for the right half.
 */
async function acao(p: Page, vista: string, tipo: 'solta' | 'lado'): Promise<void> {
  await p.hover(`.lat-item[data-vista="${vista}"]`);
  await p.click(`.lat-item[data-vista="${vista}"] [data-${tipo}]`);
}

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-pagina-'));
  fs.mkdirSync(ARTEFATOS, { recursive: true });
  site = await iniciarSite({ porta: 0 });
  prog = await rodarPrograma(ambienteDoSite(dados, site, { ASSISTENTE: site.assistente?.url ?? '' }));
  // Two steps are needed: the loop hooks the pages already open, while the context's event reports
  // just those that open from now on.
  for (const p of prog.paginas()) vigiar(p);
  prog.navegador.contexts()[0].on('page', vigiar);
  await principal().setViewportSize({ width: 1400, height: 880 }).catch(() => {});
}, 60_000);

afterAll(async () => {
  // The program closes before the website it talks to, so it is not left running against a server
  // that has gone.
  await prog?.fechar();
  await site?.fechar();
  if (dados) apagarPasta(dados);
});

describe('a página no programa de verdade', () => {
  // The tests of this file run in order on one program: the ones after this rely on the session it
  // opens.
  it('mostra o splash e depois a tela de entrada, e entra com a conta do site', async () => {
    const p = principal();
    // isVisible does not wait, so the splash must still be on screen when beforeAll returns.
    expect(await p.isVisible('#splash')).toBe(true);
    await p.waitForSelector('#login:not([hidden])', { timeout: 8_000 });
    expect(await p.textContent('#tb-versao')).toBe('v0.3.69');
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-login.png') });
    await p.fill('#lg-email', 'cliente@torvikfx.test');
    await p.fill('#lg-senha', 'errada');
    await p.click('#lg-btn');
    // Waits for any error text and compares it afterwards, so a wrong message fails with both
    // texts shown instead of a timeout.
    await p.waitForFunction(() => document.getElementById('lg-erro')?.textContent !== '', undefined, { timeout: 20_000 });
    expect(await p.textContent('#lg-erro')).toBe('E-mail ou senha incorretos. Confira os dados e tente de novo.');
    await p.fill('#lg-senha', 'demo1234');
    await p.click('#lg-btn');
    await p.waitForSelector('#app:not([hidden])', { timeout: 20_000 });
    expect(await p.textContent('#conta-nome')).toBe('cliente@torvikfx.test');
    // The shell says "Conectado ao site"; the store then counts what the account owns (Ferlan, the EA, the mentoring).
    await p.waitForFunction(() => document.getElementById('conta-sub')?.textContent === '3 produtos liberados', undefined, { timeout: 20_000 });
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-central.png') });
  }, 45_000);

  it('passa por todas as vistas que existem', async () => {
    const p = principal();
    const vistas = await p.$$eval('.lat-item:not([hidden])', (l) => l.map((e) => (e as HTMLElement).dataset.vista!));
    // The list comes from the page itself, so the fixed count is what notices a view that was lost
    // or added.
    expect(vistas).toHaveLength(14);
    for (const v of vistas) {
      await p.click(`.lat-item[data-vista="${v}"]`);
      // The second argument puts the view's name in the failure, which the loop would otherwise
      // hide.
      expect(await marcada(p), v).toBe(v);
      expect(await p.$eval('#area', (a) => a.children.length), v).toBeGreaterThan(0);
    }
    await p.click('.lat-item[data-vista="robos"]');
    await p.click('.prod[data-prod="torvik-ct"]');
    expect(await p.textContent('.pp-banner-txt h1')).toBe('Torvik CT');
    await p.click('[data-aba="resultados"]');
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-produto.png') });
    await p.evaluate(() => {
      // Puts in a hidden button that asks for the view "sala" and clicks it by script, because a
      // normal Playwright click waits for a visible element. It works because the page also reacts
      // to data-vista on elements added after it loaded.
      document.body.insertAdjacentHTML('beforeend', '<button id="ir-sala" data-vista="sala" hidden></button>');
      document.getElementById('ir-sala')!.click();
    });
    expect(await p.getAttribute('#area iframe.web', 'partition')).toBe('persist:corvent');
    // The next test expects "inicio" to be the marked view, so this one has to end there.
    await p.click('.lat-item[data-vista="inicio"]');
    expect(erros).toEqual([]);
  });

  it('abre uma vista numa janela própria, só com a vista, e fecha', async () => {
    const p = principal();
    await acao(p, 'copy', 'solta');
    expect(await p.textContent('#toast')).toBe('Copy Trade abriu numa janela nova.');
    const solta = await soltaEm('copy');
    await solta.waitForSelector('#app:not([hidden])');
    expect(await solta.textContent('#tb-nome')).toBe('Torvik FX Terminal · Copy Trade');
    expect(await solta.isVisible('#lat')).toBe(false);
    expect(await solta.isVisible('#login')).toBe(false);
    // Opening the window must leave the main page on the view it already had.
    expect(await marcada(p)).toBe('inicio');
    await fecharPeloBotao(solta);
    await ate(() => !prog.paginas().includes(solta));
    expect(prog.paginas()).toEqual([p]);
  });

  it('abre uma vista ao lado, a passa para uma janela própria e fecha a divisão', async () => {
    const p = principal();
    await acao(p, 'vps', 'lado');
    const lado = await ate(() => ladoDe(p));
    await lado.waitForSelector('#app:not([hidden])');
    expect(await p.$eval('#app', (e) => e.classList.contains('dividido'))).toBe(true);
    expect(await p.$$eval('.lat-item.ao-lado', (l) => l.map((e) => (e as HTMLElement).dataset.vista))).toEqual(['vps']);
    expect(await lado.textContent('.tb-lado b')).toBe('VPS');
    // The right half lies exactly over the slot the main page left for it.
    const vaga = await p.$eval('#lado-vaga', (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map(Math.round); });
    // Polled, because the half may reach its place some time after its content is ready. Rounding
    // to whole pixels hides fractions, and the JSON text lets two arrays be compared by value.
    await ate(async () => JSON.stringify(await p.$eval('div[data-tvfx-vista]', (e) => {
      const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map(Math.round);
    })) === JSON.stringify(vaga));
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-lado.png') });

    // This button takes the view out of the half, so the frame can vanish during the click; that
    // is why the helper is used here and not a plain click.
    await fecharPeloBotao(lado, '[title="Abrir numa janela própria"]');
    const solta = await soltaEm('vps');
    await ate(async () => !(await p.$eval('#app', (e) => e.classList.contains('dividido'))));
    expect(ladoDe(p)).toBeUndefined();
    await solta.waitForSelector('#app:not([hidden])');
    await fecharPeloBotao(solta);
    await ate(() => !prog.paginas().includes(solta));

    // The second round, with another view, closes the half by its own button instead of moving it
    // to a window.
    await acao(p, 'parceiros', 'lado');
    const outro = await ate(() => ladoDe(p));
    await outro.waitForSelector('.vista.parceiros');
    await fecharPeloBotao(outro, '[title="Fechar a divisão"]');
    // The class on the main page and the frame may go in either order, so both are polled as one
    // condition.
    await ate(async () => !(await p.$eval('#app', (e) => e.classList.contains('dividido'))) && !ladoDe(p));
    expect(await p.isVisible('#lado-vaga')).toBe(false);
  });

  it('sai da conta e, ao entrar de novo, volta à vista em que estava', async () => {
    const p = principal();
    await p.click('.lat-item[data-vista="mentoria"]');
    await p.click('#conta-sair');
    expect(await p.isVisible('#login')).toBe(true);
    expect(await p.textContent('#toast')).toBe('Você saiu da sua conta.');
    // Signs in under another name than before, so the return to the earlier view is checked across
    // a change of account.
    await p.fill('#lg-email', 'novo');
    await p.fill('#lg-senha', 'demo1234');
    await p.click('#lg-btn');
    await p.waitForSelector('#app:not([hidden])', { timeout: 20_000 });
    expect(await marcada(p)).toBe('mentoria');
    expect(await p.textContent('#conta-nome')).toBe('novo');
    // The list still holds anything logged since the first test, which includes the separate
    // windows, the right half and the sign-out.
    expect(erros).toEqual([]);
  }, 30_000);
});
