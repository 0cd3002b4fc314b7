/**
 * A new user's way through Terminais in the real program, against the engine and website
 * simulators: the engine's page embedded and signed in, its console commands (and the same line
 * from the website, ignored), then an account connected from the form and a robot started and stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarMotor, type ServidorMotor } from '../../sim/motor/index.js';
import { PcSimulado } from '../../sim/mt5/pc.js';
import { iniciarSite } from '../../sim/site/index.js';
import { encerrarFalsos } from '../apoio/pc.js';
import { RAIZ, ambienteDoSite, apagarPasta, ate, entrarComoCliente, portasCrvLivres, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

const ARTEFATOS = path.join(RAIZ, 'artefatos');

let dados: string;
let pc: PcSimulado;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let motor: ServidorMotor;
let prog: ProgramaRodando;
/** The agent's port: a free one, which the program's settings name (with another free one for the engine app, where nothing answers). */
let PORTA: number;

// The order matters: the simulated PC gives the key's path and the environment to the engine, and
// the engine gives its port to the program's settings.
beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-terminais-'));
  pc = new PcSimulado(path.join(dados, 'pc'));
  pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 90_000, servidores: { 'Errante-Demo': {} } });
  // This saved account is what the second test expects to find already filled in on the form.
  pc.terminal({ pasta: 'Program Files/Errante MT5', conta: { login: '5001', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
  site = await iniciarSite({ porta: 0, assistente: false });
  // One path handed to both sides: the engine gets it as arqChave and the program as
  // TVFX_TVT_CHAVE.
  const chave = path.join(pc.env.LOCALAPPDATA!, 'Corvent Agente', 'dados', 'terminal.key');
  motor = await iniciarMotor({ porta: 0, modo: 'agente', pasta: path.join(dados, 'Corvent'), arqChave: chave, env: pc.env, servidores: ['Errante-Demo'] });
  PORTA = motor.porta;
  fs.mkdirSync(ARTEFATOS, { recursive: true });
  // The PC's environment comes first, so the values after it win where names coincide. In the
  // ports, agente replaces the free one with the port where the engine really listens.
  prog = await rodarPrograma({
    ...pc.env, TVFX_SIM_DISCOS: '{}', ...ambienteDoSite(dados, site, { portasCrv: { ...await portasCrvLivres(), agente: PORTA } }),
    TVFX_TVT_PORTA: String(PORTA), TVFX_TVT_CHAVE: chave, CORVENT_DIR: path.join(dados, 'Corvent'),
  });
}, 60_000);

afterAll(async () => {
  // The program closes first, then the servers it uses, then the simulated windows; the folder
  // goes last because their data lies in it.
  await prog?.fechar();
  await motor?.fechar();
  await site?.fechar();
  if (pc) encerrarFalsos(pc.dirJanelas);
  if (dados) apagarPasta(dados);
});

const marcada = (p: Page) => p.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista);
/**
 * The address must match up to the slash after the port, so the cloud page shown in the same view
 * is not mistaken for the engine's.
 */
const paginaDoMotor = (p: Page) => ate(() => p.frames().find((f) => f.url().startsWith(`http://127.0.0.1:${PORTA}/`)), 15_000);
/**
 * Waits for the exact text, as the toast is one element whose content changes with each message.
 */
const toast = (p: Page, t: string) => p.waitForFunction((x) => document.getElementById('toast')?.textContent === x, t, { timeout: 10_000 });

/**
 * Opens the view and returns the engine's frame. Callers take the frame afresh from here after
 * leaving the view, since the earlier one may no longer be in the page.
 */
async function abrirTerminais(p: Page): Promise<Frame> {
  await p.click('.lat-item[data-vista="terminais"]');
  await p.waitForSelector('#tm-corpo iframe.crvv');
  return paginaDoMotor(p);
}

describe('Terminais no programa de verdade', () => {
  // The sign-in done here also serves the next test, which goes on with the same program and page.
  it('mostra a página do motor já autenticada, e as linhas dela agem só quando ela é o motor', async () => {
    const p = prog.principal()!;
    await entrarComoCliente(p);

    let f = await abrirTerminais(p);
    // The sign-in stores the engine's token in its page and reloads it.
    await ate(async () => (await f.textContent('#conta').catch(() => ''))?.startsWith('Conectado ao Terminal'), 20_000);
    // The token is stored as JSON. With none, the fallback parses to null, whose type is "object",
    // so the check fails instead of throwing.
    expect(await f.evaluate(() => typeof JSON.parse(localStorage.getItem('td_token') ?? 'null'))).toBe('string');
    expect(await p.textContent('#crv-url')).toBe('Torvik Trade deste PC · conectado');
    await p.screenshot({ path: path.join(ARTEFATOS, 'terminais-motor.png') });

    // No product has the number 9999, and the message saying so shows that the line reached the
    // program and was acted on.
    await f.click('[data-linha="tvfx:abrir:9999"]');
    await toast(p, 'Esse produto ainda não está no catálogo do Terminal.');

    // The website in the same web view prints the same kind of line: nothing happens.
    await f.evaluate((u) => { location.href = u; }, `${site.url}/`);
    // The label above the view must change first, so that the lines below are printed when the
    // program already knows it is on the website.
    await p.waitForFunction(() => document.querySelector('#crv-url')?.textContent === 'Torvik Trade na nuvem', undefined, { timeout: 15_000 });
    const doSite = await ate(() => p.frames().find((x) => x.url().startsWith(site.url)), 15_000);
    // The same two lines that do act from the engine's page further down: comprar:25 leads to
    // "sinais" and abrir:2 to "robos". Staying on "terminais" therefore means that neither was
    // obeyed.
    await doSite.evaluate(() => { console.log('tvfx:comprar:25'); console.log('tvfx:abrir:2'); });
    // Nothing happening cannot be waited for, so a fixed 1.5 s gives a wrong reaction time to
    // show.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await marcada(p)).toBe('terminais');

    // Back on the engine's page its lines act again.
    await p.click('#tm-abas [data-t="crv"]');
    f = await paginaDoMotor(p);
    await f.waitForSelector('[data-linha="tvfx:abrir:2"]');
    await f.click('[data-linha="tvfx:abrir:2"]');
    await p.waitForSelector('.pp-banner-txt h1', { timeout: 10_000 });
    expect(await p.textContent('.pp-banner-txt h1')).toBe('Ferlan SMC');
    expect(await marcada(p)).toBe('robos');
    // The product page took the place of this view, so it has to be opened again before the second
    // line can be clicked.
    f = await abrirTerminais(p);
    await f.waitForSelector('[data-linha="tvfx:comprar:25"]');
    await f.click('[data-linha="tvfx:comprar:25"]');
    await p.waitForFunction(() => document.querySelector('.lat-item.ativo')?.getAttribute('data-vista') === 'sinais', undefined, { timeout: 10_000 });
  }, 90_000);

  it('conecta uma conta pelo formulário, acompanha as etapas, liga um robô e o desliga', async () => {
    const p = prog.principal()!;
    await p.click('.lat-item[data-vista="terminais"]');
    await p.click('#tm-abas [data-t="mt5"]');
    // The account saved in this PC's MetaTrader 5 fills the form; only the password is missing.
    await p.waitForSelector('.m5-form .m5-dica', { timeout: 15_000 });
    // Focus on the password shows that the form knows which field is missing.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('senha');
    expect([await p.inputValue('[name="login"]'), await p.inputValue('[name="servidor"]')]).toEqual(['5001', 'Errante-Demo']);
    // Sent without a password first: the form has to answer with its own message and stay open for
    // the real attempt.
    await p.click('.m5-form button[type="submit"]');
    expect(await p.textContent('.m5-form .m5-erro')).toBe('Digite a senha da conta MT5.');
    await p.fill('[name="senha"]', 'segredo');
    await p.click('.m5 .topo');
    await p.waitForTimeout(200);
    await p.screenshot({ path: path.join(ARTEFATOS, 'terminais-conta-formulario.png') });
    // The engine holds the login, so the steps stand on screen until the test has seen them.
    let soltar = () => {};
    // The promise runs its function at once, so soltar is already the real release when falhar is
    // called. With vezes at 1, just the first such request is held and later ones go through.
    motor.motor.falhar('POST /api/accounts', { segurar: new Promise<void>((ok) => { soltar = ok; }), vezes: 1 });
    await p.click('.m5-form button[type="submit"]');
    await p.waitForSelector('.m5-progresso');
    // A missing element counts as "0%", so the wait ends on real progress and not on a page that
    // is still being drawn.
    await p.waitForFunction(() => (document.querySelector('.m5-pct')?.textContent ?? '0%') !== '0%', undefined, { timeout: 30_000 });
    await p.screenshot({ path: path.join(ARTEFATOS, 'terminais-conta-etapas.png') });
    // Without this the held request would stay open and the connection could not finish.
    soltar();

    await p.waitForSelector('.m5-robo', { timeout: 90_000 });
    expect(await p.textContent('.m5 .topo h1')).toBe('Pronto! Conta conectada');
    expect(await p.textContent('.m5-barra-conta b')).toBe('Conta 5001');
    const nomes = await p.$$eval('.m5-robo-nome b', (l) => l.map((e) => e.textContent));
    // The order counts here, because the next click picks the second robot by position.
    expect(nomes).toEqual(['Ferlan SMC', 'EA TorvikFX']);

    await p.click('.m5-robo:nth-child(2) [data-m5="ligar"]');
    await toast(p, 'EA TorvikFX ligado.');
    await p.waitForSelector('.m5-robo.ligado', { timeout: 10_000 });
    expect(await p.textContent('.m5-robo.ligado .m5-ligado')).toMatch(/^Ligado em \S+ · \S+$/);
    // Looks at the engine's side as well: the page could say that the robot is on without a chart
    // having been opened.
    expect(motor.motor.graficos.map((g) => g.id)).toEqual(['torvikfx-ea']);
    await p.screenshot({ path: path.join(ARTEFATOS, 'terminais-conta-robos.png') });

    await p.click('.m5-robo.ligado [data-m5="desligar"]');
    await ate(() => motor.motor.graficos.length === 0, 10_000);
    // Both conditions are needed: for a moment the list may be empty, and then no robot is on but
    // there is no button to start one either.
    await p.waitForFunction(() => !document.querySelector('.m5-robo.ligado') && !!document.querySelector('[data-m5="ligar"]'), undefined, { timeout: 10_000 });
  }, 150_000);
});
