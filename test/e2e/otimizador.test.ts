/**
 * One optimisation as a new user runs it in the real program, on the PC that the local run lays
 * out: the test MT5 chosen, Quenlar Pro with two locks opened, the seven stages, the verdict and
 * what comes with it, the winning set exported through the file dialog, and the run found in the
 * history after a restart. The simulated tester spends a fixed few seconds on each job.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarLocal } from '../../sim/mt5/principal.js';
import { encerrarFalsos } from '../apoio/pc.js';
import { RAIZ, apagarPasta, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

/**
 * Screenshots go to this folder, not to the temporary one, so they outlive the clean-up in
 * afterAll that deletes base.
 */
const ARTEFATOS = path.join(RAIZ, 'artefatos');
// Long enough to be seen running at the engine's first look (3 s after the start).
const DURACAO_JOB_MS = 4000;

let base: string;
/**
 * The environment that lays out the simulated PC. It is spread into both program starts, so the
 * program finds the same PC after the restart.
 */
let ambiente: Record<string, string>;
/**
 * Set to null once the test has closed the program itself, so that afterAll does not close the
 * same one twice if the restart fails.
 */
let prog: ProgramaRodando | null = null;
/**
 * Errors of both starts gather here, because abrirPrograma hooks the main page of each start; the
 * last line of the test checks them together.
 */
const erros: string[] = [];

/**
 * These paths are functions because base has no value until beforeAll runs; a constant would be
 * computed from undefined while the module loads.
 */
const arqDialogos = () => path.join(base, 'dialogos.json');
const pastaSalvar = () => path.join(base, 'salvos');
const registroFora = () => path.join(base, 'fora.jsonl');

/**
 * Starts the program and returns its main page. The data folder is the same at both calls, which
 * is what lets the second start find the run that the first one stored.
 */
async function abrirPrograma(): Promise<Page> {
  prog = await rodarPrograma({
    ...ambiente, TVFX_DADOS: path.join(base, 'dados'), TVFX_FORA_REGISTRO: registroFora(),
    TVFX_SIM_DIALOGOS: arqDialogos(), TVFX_SIM_TESTADOR_MS: String(DURACAO_JOB_MS),
  });
  const p = prog.principal()!;
  p.on('pageerror', (e) => erros.push(e.message));
  await p.setViewportSize({ width: 1400, height: 900 });
  return p;
}

async function abrirOtimizador(p: Page): Promise<void> {
  // Either screen may come up, so the wait accepts whichever appears. The visitor button is
  // clicked just when the login screen is showing, which lets the same helper serve the first
  // start and the restart.
  await p.waitForSelector('#login:not([hidden]), #app:not([hidden])', { timeout: 15_000 });
  if (await p.isVisible('#login')) await p.click('#lg-visitante');
  await p.waitForSelector('#app:not([hidden])', { timeout: 15_000 });
  await p.click('.lat-item[data-vista="otimizador"]');
  await p.waitForSelector('#otm-sel-mt5');
}

/**
 * Reads the text as rendered and folds any run of whitespace, line breaks included, into one
 * space, so comparisons do not depend on the layout. It does not wait: a selector that matches
 * nothing throws at once, so callers wait for the element first.
 */
const texto = (p: Page, sel: string) => p.$eval(sel, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-otim-'));
  // The parentheses are needed: a statement that began with a bare brace would be read as a block,
  // not as an assignment to the outer variable.
  ({ ambiente } = await iniciarLocal({ pasta: path.join(base, 'pc') }));
  fs.mkdirSync(pastaSalvar());
  // Tells the simulated save dialog which folder to answer with. The file is in place before the
  // program starts and stays the same for the whole test.
  fs.writeFileSync(arqDialogos(), JSON.stringify({ salvar: { pasta: pastaSalvar() } }));
  fs.mkdirSync(ARTEFATOS, { recursive: true });
}, 30_000);

afterAll(async () => {
  // The program goes first, then the simulated windows, and the folder last, since the others work
  // inside it. The guards cover a beforeAll that stopped halfway and left some of these unset.
  await prog?.fechar();
  if (ambiente?.TVFX_SIM_JANELAS) encerrarFalsos(ambiente.TVFX_SIM_JANELAS);
  if (base) apagarPasta(base);
});

describe('o Otimizador no programa de verdade', () => {
  // One long test on purpose of its data: each part needs what the one before it left, from the
  // chosen MT5 to the stored run. The limit of 120 s has to hold the 60 s wait for the verdict as
  // well as two starts.
  it('otimiza o Quenlar Pro com dois cadeados, mostra o veredito, exporta o .set e acha a otimização depois de reabrir', async () => {
    let p = await abrirPrograma();
    await abrirOtimizador(p);

    // The test MT5 of the local run, closed and with its demo account.
    const opcao = await p.$$eval('#otm-sel-mt5 option', (l) => l.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? '']).find(([, t]) => t.startsWith('MT5 Testes')));
    // The search yields a pair: index 0 is the option's value, used to select it, and index 1 its
    // label. If no label starts with the expected name, opcao is undefined and this comparison
    // reports it before the select is tried.
    expect(opcao?.[1]).toBe('MT5 Testes · ErranteSC-Demo 5009876');
    await p.selectOption('#otm-sel-mt5', opcao![0]);
    await p.waitForSelector('.otm-st.bom');
    expect(await texto(p, '.otm-st')).toBe('fechado: pronto para testar');

    await p.click('[data-otm-robo="quenlar-pro"]');
    await p.waitForSelector('.otm-tile');
    expect(await texto(p, '.otm-fcab h2')).toBe('Quenlar Pro');
    // Takes the first two lock buttons the page offers instead of fixed names. The names are read
    // before any click, and each click looks its button up again, so a redraw after the first one
    // does no harm.
    const cadeados = await p.$$eval('button[data-otm-cad]', (l) => l.slice(0, 2).map((b) => (b as HTMLElement).dataset.otmCad!));
    for (const nome of cadeados) await p.click(`button[data-otm-cad="${nome}"]`);
    await p.waitForFunction(() => document.querySelectorAll('.otm-tile.aberto').length === 2);
    // Dropping everything but digits turns a label such as "1.234" into 1234. This number is the
    // reference for the later checks: the search stage, the dots of the curve and the log must all
    // agree with it.
    const combinacoes = Number((await texto(p, '#otm-total')).replace(/\D/g, ''));
    expect(await texto(p, '#otm-conta')).toMatch(/^2 abertos · \d+ combinações$/);
    expect(combinacoes).toBeGreaterThan(1);

    // What the chart shows while it runs, noted by the page itself so nothing is missed.
    await p.evaluate(() => {
      // The notes hang on window because a later evaluate has to read them back; variables local
      // to this function could not be reached from there.
      const w = window as unknown as { __visto: { agora: string[]; pct: string[] } };
      w.__visto = { agora: [], pct: [] };
      // Notes a running stage once, however often it is redrawn, but adds a percentage at every
      // look. Stage busca showing "MT5 em 40%" adds "busca 40", and may add it again; the test
      // asks just that the list is not empty.
      const olhar = () => {
        for (const e of document.querySelectorAll<HTMLElement>('.otm-etapa.agora')) {
          const k = e.dataset.etapa!;
          if (!w.__visto.agora.includes(k)) w.__visto.agora.push(k);
          const m = /MT5 em (\d+)%/.exec(e.querySelector('em')?.textContent ?? '');
          if (m) w.__visto.pct.push(`${k} ${m[1]}`);
        }
      };
      // Observing the body keeps the notes going when the panels inside it are replaced, and
      // characterData also catches text changed in place. It is installed before the start button
      // is clicked, so the first stage cannot slip by.
      new MutationObserver(olhar).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await p.click('.otm-resumo [data-otm="ir"]');
    await p.waitForSelector('.otm-vcab [data-otm="parar"]');
    expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZANDO');

    // The verdict is drawn once the page has the finished record.
    await p.waitForSelector('.otm-veredito', { timeout: 60_000 }).catch(async (e: Error) => {
      // A bare timeout would not say where the run stopped, so the error is thrown again with the
      // text then on screen, or "?" if even that cannot be read.
      throw new Error(`${e.message}\nNa tela: ${await texto(p, '#otm-main').catch(() => '?')}`);
    });
    const visto = await p.evaluate(() => (window as unknown as { __visto: { agora: string[]; pct: string[] } }).__visto);
    // Just these two stages must have been seen running; the order and any further stages do not
    // matter, as a short stage may begin and end between two looks.
    expect(visto.agora).toEqual(expect.arrayContaining(['hoje', 'busca']));
    expect(visto.pct.length).toBeGreaterThan(0);

    expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZAÇÃO CONCLUÍDA');
    // Compares the stages in page order with their state, so a missing, misplaced or unfinished
    // stage shows up by name in the failure.
    expect(await p.$$eval('.otm-etapa', (l) => l.map((e) => `${(e as HTMLElement).dataset.etapa} ${e.classList.contains('feito') ? 'feito' : 'não'}`)))
      .toEqual(['montar', 'hoje', 'busca', 'peneira', 'semver', 'plato', 'veredito'].map((k) => `${k} feito`));
    // The page writes counts the Brazilian way, with a dot for thousands: 1234 is expected as
    // "1.234".
    expect(await texto(p, '[data-etapa="busca"] em')).toBe(`${combinacoes.toLocaleString('pt-BR')} combinações testadas`);
    // The sign accepted here is the typographic minus, not the keyboard hyphen, so a plain
    // negative number would not match.
    expect(await texto(p, '.otm-veredito .otm-cmp')).toMatch(/^hoje −?[\d.,]+ → otimizado −?[\d.,]+$/);
    expect(await p.$$eval('.otm-mud tr', (l) => l.length)).toBeGreaterThan(1);
    // The replay ends with one dot per combination.
    await p.waitForFunction((n) => document.querySelectorAll('#otm-curva svg circle').length === n, combinacoes, { timeout: 10_000 });
    expect(await p.$$eval('.otm-rank tr', (l) => l.length)).toBeGreaterThan(2);
    // Two, the same number as the locks opened above.
    expect(await p.$$eval('.otm-sens', (l) => l.length)).toBe(2);
    const diario = await p.$$eval('.otm-diario li', (l) => l.map((e) => (e as HTMLElement).innerText));
    expect(diario[0]).toMatch(new RegExp(`^O plano: ${combinacoes.toLocaleString('pt-BR')} combinações, otimização completa`));
    expect(diario).toContain(`O MT5 devolveu ${combinacoes.toLocaleString('pt-BR')} combinações testadas.`);
    expect(diario.some((l) => /^O set de hoje foi medido: /.test(l))).toBe(true);
    expect(diario.some((l) => /^A peneira deixou \d+ finalistas?/.test(l))).toBe(true);
    expect(diario.some((l) => /^MT5 fechou em \d+\.\d min$/.test(l))).toBe(true);
    await p.screenshot({ path: path.join(ARTEFATOS, 'otimizador-veredito.png'), fullPage: true });

    // The winning set, saved where the simulated dialog answers, under the suggested name.
    await p.click('[data-otm="exportar"]');
    // The toast is the signal that the save has ended; reading the files before it could find them
    // absent.
    await p.waitForFunction(() => document.getElementById('toast')?.textContent === 'Set salvo.', undefined, { timeout: 10_000 });
    // The simulated dialog logs one JSON object per line beside its answer file. A length of one
    // shows that the export asked once.
    const pedidos = fs.readFileSync(`${arqDialogos()}.pedidos.jsonl`, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(pedidos).toHaveLength(1);
    // The suggested path contributes just its file name; the folder is the one the simulated
    // dialog answered with.
    const nome = path.basename(pedidos[0].caminhoPadrao);
    expect(nome).toMatch(/^Quenlar Pro US30\.cash M5 otimizado \d{4}-\d{2}-\d{2}\.set$/);
    const salvo = fs.readFileSync(path.join(pastaSalvar(), nome));
    // FF FE is the byte order mark of UTF-16 little endian. The next check skips these two bytes
    // before decoding the rest.
    expect([salvo[0], salvo[1]]).toEqual([0xff, 0xfe]);
    expect(salvo.subarray(2).toString('utf16le')).toMatch(/^; Torvik FX Terminal - Otimizador: Quenlar Pro \(vencedor de otm-/);
    const fora = fs.readFileSync(registroFora(), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(fora).toContainEqual({ tipo: 'pasta', alvo: path.join(pastaSalvar(), nome) });

    // Read from the page's state before closing, because the id is what ties the history entry
    // after the restart to this very run.
    const id = await p.evaluate(() => (globalThis as unknown as { TVFXOtim: { _estado: { reg: { id: string } } } }).TVFXOtim._estado.reg.id);
    await prog!.fechar();
    prog = null;

    // After a restart the run is in the history, and opens with its verdict.
    p = await abrirPrograma();
    await abrirOtimizador(p);
    const item = `.otm-hi[data-otm-reg="${id}"]`;
    await p.waitForSelector(item);
    // Either verdict passes: what is checked is that the entry names the robot, the symbol, the
    // period and a date, not which way the simulated result fell.
    expect(await texto(p, item)).toMatch(/^Quenlar Pro US30\.cash M5 · \d{2}\/\d{2}\/\d{4} · (use o novo|manter o de hoje)$/);
    await p.click(item);
    await p.waitForSelector('.otm-veredito');
    expect(await texto(p, '.otm-vcab .otm-kicker')).toBe('OTIMIZAÇÃO CONCLUÍDA');
    expect(erros).toEqual([]);
  }, 120_000);
});
