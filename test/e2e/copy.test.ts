/**
 * Copy Trade as a new user meets it, in the real program with the simulated PC, terminals and
 * copy experts: connect a master and a follower through the dialog, see a position copied live,
 * pause, change and remove the follower, and look at the narrow layout. Screenshots go to artefatos/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PcSimulado } from '../../sim/mt5/pc.js';
import { caminhoDoEspecialista, ordem } from '../../sim/copy/index.js';
import { RAIZ, ate, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

const ARTEFATOS = path.join(RAIZ, 'artefatos');
let pc: PcSimulado;
let dados: string;
let prog: ProgramaRodando;
/**
 * Filled by the page listeners from setup onwards and compared with an empty list at the end of
 * the long test, so one stray warning fails it.
 */
const erros: string[] = [];

beforeAll(async () => {
  fs.mkdirSync(ARTEFATOS, { recursive: true });
  pc = new PcSimulado();
  // The passwords given here for 5001 and 6001 are the ones the dialog is later filled with; the
  // two sets must stay equal.
  pc.comportamento({
    atrasoJanelaMs: 60, atrasoLoginMs: 60, vidaMaxMs: 120_000,
    servidores: { 'Errante-Demo': { contas: { 5001: 'senha-m', 6001: 'senha-e' } } },
    extensoes: [caminhoDoEspecialista()], copy: { cicloMs: 200 },
  });
  pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '1', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
  fs.mkdirSync(path.join(pc.c, 'Program Files/MetaTrader 5', 'Config'), { recursive: true });
  fs.writeFileSync(path.join(pc.c, 'Program Files/MetaTrader 5', 'Config', 'servers.dat'), 'lista');
  dados = path.join(pc.local, 'Torvik FX Terminal');
  prog = await rodarPrograma({ ...pc.env, TVFX_DADOS: dados, TVFX_FORA_REGISTRO: path.join(pc.raiz, 'fora.jsonl') });
  const p = prog.principal()!;
  p.on('pageerror', (e) => erros.push(e.message));
  // Warnings count as well as errors. The listeners are attached before the first click, so the
  // whole walk through the dialog is covered.
  p.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') erros.push(m.text()); });
  await p.setViewportSize({ width: 1400, height: 900 });
}, 60_000);

afterAll(async () => {
  await prog?.fechar();
  // If setup failed before the simulated PC existed, there are no processes to end and no folder
  // to remove.
  if (!pc) return;
  // Simulated processes are recorded as files named after their pid, such as 1234.json, so the
  // name without its extension is the number to kill. This happens before the PC's folder, which
  // holds the list, is removed.
  for (const n of fs.readdirSync(path.join(pc.dirJanelas, 'processos'))) {
    try { process.kill(Number(n.replace('.json', '')), 'SIGKILL'); } catch { /* gone */ }
  }
  pc.remover();
});

const principal = (): Page => prog.principal()!;
/**
 * Runs of whitespace become one space, so text spread over several elements or lines compares with
 * a one-line string: "Escravas copiando\n 1/1" reads as "Escravas copiando 1/1".
 */
const texto = (sel: string) => principal().$eval(sel, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
/**
 * For polling: a card that is not drawn yet gives an empty string instead of an exception that
 * would end the wait. Direct assertions use `texto`, where a missing element should fail.
 */
const textoDe = async (sel: string) => { try { return await texto(sel); } catch { return ''; } };

/**
 * Expects the dialog to be open on the account form already. Without `lote` one advance submits
 * the account, as for the master; with it, the callback fills the lot step and two more advances
 * follow.
 */
async function conectar(login: string, senha: string, lote?: (p: Page) => Promise<void>): Promise<void> {
  const p = principal();
  await p.fill('#f-login', login);
  await p.fill('#f-servidor', 'Errante-Demo');
  await p.fill('#f-senha', senha);
  await p.click('[data-d="avancar"]');
  if (lote) {
    await lote(p);
    await p.click('[data-d="avancar"]');
    await p.click('[data-d="avancar"]');
  }
  // The wait is for a result box, whatever it says, so the callers check its heading themselves.
  await p.waitForSelector('.cp-res', { timeout: 60_000 });
}

describe('Copy Trade no programa de verdade', () => {
  it('connects a master and a follower through the dialog, copies live, pauses, changes and removes', async () => {
    const p = principal();
    await p.waitForSelector('#login:not([hidden])', { timeout: 10_000 });
    await p.click('#lg-visitante');
    await p.waitForSelector('#app:not([hidden])');
    await p.click('.lat-item[data-vista="copy"]');
    await p.waitForSelector('.cp-demo');
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-copy-vazio.png') });

    await p.click('.cp-demo-m');
    await conectar('5001', 'senha-m');
    expect(await texto('.cp-res h3')).toBe('Master conectada');
    // Goes on inside the same dialog with the follower's form showing, which is why the second
    // `conectar` needs no click to open it.
    await p.click('[data-d="outra"]');
    expect(await texto('[data-papel="master"]')).toBe('Master já conectada: 5001');
    await conectar('6001', 'senha-e', async (q) => { await q.fill('#f-mult', '2'); });
    expect(await texto('.cp-res h3')).toBe('Escrava conectada');
    await p.click('[data-d="concluir"]');

    // The dialog's success and the live state are separate: the cards change later, once the
    // copiers report, so both are polled before a position is opened.
    await ate(async () => (await textoDe('[data-id="e-6001"] .cp-estado')) === 'Copiando', 20_000);
    await ate(async () => (await textoDe('[data-id="m-5001"] .cp-estado')) === 'Enviando sinais', 20_000);
    expect(await texto('#cp-legenda')).toBe('Clique para pausar tudo');
    // Opens a position in the master's own instance folder, named "copy-" plus the card id m-5001.
    // The page has to learn of it through the copying itself.
    ordem(path.join(dados, 'instancias', 'copy-m-5001'), { ticket: 77, simbolo: 'XAUUSD', lado: 'compra', volume: 0.1, preco: 2000 });
    await ate(async () => (await textoDe('#cp-numeros')).includes('Posições copiadas 1'), 20_000);
    expect(await texto('#cp-numeros')).toContain('Escravas copiando 1/1');
    // The 2 typed in the dialog comes back both as the multiplier and as the resulting factor,
    // shown with a decimal comma.
    expect(await texto('[data-id="e-6001"] .cp-lote')).toBe('Lote da master × 2 · fator 2,000');
    await ate(async () => (await p.$$eval('.cp-curva.vivo', (l) => l.length)) === 1 && (await p.$$eval('.cp-pacote', (l) => l.length)) === 3);
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-copy-copiando.png') });

    await p.click('[data-id="e-6001"] [data-acao="pausar"]');
    await ate(async () => (await textoDe('[data-id="e-6001"] .cp-estado')) === 'Pausada', 20_000);
    expect(await texto('[data-id="e-6001"] [data-acao="retomar"]')).toBe('Retomar');
    // With a single follower, pausing that one leaves nothing copying, so the general caption
    // changes too. The general button below then resumes it.
    expect(await texto('#cp-legenda')).toBe('Pausado · clique para copiar');
    await p.click('#cp-power');
    await ate(async () => (await textoDe('[data-id="e-6001"] .cp-estado')) === 'Copiando', 20_000);

    await p.click('[data-id="e-6001"] [data-acao="ajustes"]');
    await p.fill('#f-mult', '3');
    await p.click('[data-d="avancar"]');
    await ate(async () => (await textoDe('#toast')) === 'Ajustes salvos: o copiador aplica em até 1 segundo.');
    await ate(async () => (await textoDe('[data-id="e-6001"] .cp-lote')).startsWith('Lote da master × 3'));
    // A second ticket, opened after the new multiplier is shown, checks that copying goes on after
    // the change and takes the count from 1 to 2.
    ordem(path.join(dados, 'instancias', 'copy-m-5001'), { ticket: 78, simbolo: 'EURUSD', lado: 'venda', volume: 0.1, preco: 1.1 });
    await ate(async () => (await textoDe('#cp-numeros')).includes('Posições copiadas 2'), 20_000);
    const cfg = fs.readFileSync(path.join(pc.appdata, 'MetaQuotes', 'Terminal', 'Common', 'Files', 'TorvikFX', 'copy', 'cfg-e6001.txt'), 'latin1');
    // The line break is part of the match, so values such as 30 or 3.5 would not pass for 3. The
    // file name drops the hyphen of the card id.
    expect(cfg).toContain('mult=3\n');

    await p.click('[data-id="e-6001"] [data-acao="remover"]');
    await p.click('.cp-confirma [data-sim="1"]');
    await ate(async () => !(await p.$('[data-id="e-6001"]')), 10_000);
    expect(await texto('.cp-vago.escrava b')).toBe('Adicionar a primeira escrava');
    // The stored list is checked as well as the screen: the follower must be gone from disk and
    // the master must remain.
    expect(JSON.parse(fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8')).contas.map((c: { id: string }) => c.id)).toEqual(['m-5001']);
    expect(erros).toEqual([]);
  }, 180_000);

  it('in a narrow window stacks the cards without curves', async () => {
    const p = principal();
    await p.setViewportSize({ width: 900, height: 900 });
    // Polled because the layout settles some time after the resize; the computed style shows what
    // the narrow rules really did to the curves.
    await ate(async () => (await p.$eval('.cp-linhas', (e) => getComputedStyle(e).display)) === 'none');
    await p.screenshot({ path: path.join(ARTEFATOS, 'programa-copy-estreito.png') });
    // Puts the width back to the one set at the start, so a test added after this one does not
    // inherit the narrow layout.
    await p.setViewportSize({ width: 1400, height: 900 });
  });
});
