/*
 * Starts the fake terminal64.exe as separate processes on a simulated PC and checks that the
 * program's own readers understand what it leaves behind: windows, journal, saved account and
 * server list. A test writes a start file, launches the terminal, then polls the windows through W
 * and the journal through diario, which counts lines from a given start time. The PC and both
 * Win32 layers are remade before each test, and the fakes are ended after it. The later groups go
 * through the mt5:abrir channel, on this PC and on the local run's, and compare the server lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, encerrarFalsos } from '../apoio/pc.js';
import { abrirComIni, apagarIni, diario, gravarIni, iniciarDestacado, linhasIni } from '../../app/src/mt5-ini.js';
import { contaSalva, registrarMt5, servidoresDe } from '../../app/src/mt5.js';
import { criarWin32, type JanelaWin32, type Win32 } from '../../app/src/win32.js';
import { criarWin32Simulado, type Win32Simulado } from '../../app/src/plataforma/simulada/win32.js';
import { ConteudoFalso, PonteFalsa, SessaoFalsa } from '../../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../../app/nucleo/registro.js';
import { PcSimulado } from '../../sim/mt5/pc.js';

// Journal clocks are local time, in this process and in the fake terminals it starts.
process.env.TZ = 'America/Sao_Paulo';

let pc: PcSimulado;
let sim: Win32Simulado;
let W: Win32;
/**
 * A function, because pc is replaced before each test. The PC's values come last and win over the
 * real environment's, while the rest, such as PATH, is kept.
 */
const env = () => ({ ...process.env, ...pc.env });

beforeEach(() => {
  pc = new PcSimulado();
  pc.comportamento({
    atrasoJanelaMs: 60, atrasoLoginMs: 60, vidaMaxMs: 20_000,
    servidores: { 'Errante-Demo': { contas: { 5001: 'certa' } }, 'Livre-Real': {} },
  });
  sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
  W = criarWin32(sim);
});

afterEach(() => {
  encerrarFalsos(pc.dirJanelas);
  pc.remover();
});


// The journal tells lines apart by the second: a new start waits for the next one.
const proximoSegundo = () => new Promise((ok) => setTimeout(ok, 1005 - (Date.now() % 1000)));

/**
 * Compares paths exactly, letter case included. A process that has ended gives an empty path, so
 * its windows drop out of the result.
 */
const janelasDe = (exe: string): JanelaWin32[] => W.topWindows(true).filter((j) => W.exePathOf(j.pid) === exe);
/**
 * A logged-in title reads like '5001 - Errante-Demo: ...': digits, a dash, then a server name up
 * to the first colon. Before the login the window exists but its title does not match.
 */
const logado = (j: JanelaWin32 | undefined) => j && /^\d+ - [^:]+:/.test(j.title);

describe('terminal64.exe falso', () => {
  it('lê o arquivo de início com a conta, loga, escreve o diário e a conta salva, e fecha com WM_CLOSE', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal' });
    // The spaces in the folder and file names are deliberate: the path must reach the terminal in
    // one piece.
    const ini = path.join(pc.raiz, 'dados do programa', 'mt5-inicio', 'inicio 1.ini');
    gravarIni(ini, linhasIni({ login: '5001', senha: 'certa', servidor: 'Errante-Demo' }, { expert: 'Torvik FX\\Robo', symbol: 'EURUSD', period: 'H1' }));
    const t0 = Date.now();
    const pid = await abrirComIni(t.exe, ini, false, { env: env() });
    expect(pid).toBeGreaterThan(0);

    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // window exists.
    const [janela] = await ate(() => { const j = janelasDe(t.exe); return j.length ? j : null; });
    expect(janela.cls).toMatch(/^MetaQuotes::MetaTrader::/);
    // The window is up: the password leaves the disk.
    apagarIni(ini);
    expect(fs.existsSync(ini)).toBe(false);

    // t0 was taken before the launch, so only journal lines from this start can give the verdict.
    expect(await ate(() => diario(t.dados, '5001', t0) === 'logou')).toBe(true);
    const titulo = await ate(() => janelasDe(t.exe).find(logado));
    expect(titulo.title).toMatch(/^5001 - Errante-Demo: /);
    expect(contaSalva(t.dados)).toEqual({ login: '5001', servidor: 'Errante-Demo', algo: true });
    expect(servidoresDe(t.dados)).toEqual(['Errante-Demo']);
    const salvo = fs.readFileSync(path.join(t.dados, 'Config', 'accounts.dat'), 'utf8');
    expect(salvo).not.toContain('certa');
    // The journal is UTF-16, so it is read as bytes and decoded; read as UTF-8, the text searched
    // for would not be found. All log files are joined, which spares the test from knowing their
    // names.
    const jornal = fs.readdirSync(path.join(t.dados, 'logs')).map((n) => fs.readFileSync(path.join(t.dados, 'logs', n)).toString('utf16le')).join('');
    expect(jornal).toContain('expert Robo (EURUSD,H1) loaded successfully');

    W.close(titulo.hwnd);
    // Waits for the process as well as the window, since a window could vanish while its process
    // lives on.
    await ate(() => janelasDe(t.exe).length === 0 && W.exePathOf(pid) === '');
  });

  it('o login salvo dispensa a senha na próxima partida; a senha errada falha', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal', portatil: true });
    const ini = path.join(pc.raiz, 'a.ini');
    gravarIni(ini, linhasIni({ login: '5001', senha: 'certa', servidor: 'Errante-Demo' }));
    let t0 = Date.now();
    let pid = await abrirComIni(t.exe, ini, true, { env: env() });
    await ate(() => diario(t.dados, '5001', t0) === 'logou');
    process.kill(pid, 'SIGTERM');
    // The old process has to be gone before the next launch: a second start from the same folder
    // exits at once, and no new login would follow.
    await ate(() => W.exePathOf(pid) === '');

    // At 300 ms into a second this waits 705 ms and lands 5 ms into the next one. Without it, the
    // success just logged could fall in the same second as the new t0 and pass for the new run's.
    await proximoSegundo();
    t0 = Date.now();
    // Same account without a password: the login must come from what the first run saved.
    gravarIni(ini, linhasIni({ login: '5001', servidor: 'Errante-Demo' }));
    pid = await abrirComIni(t.exe, ini, true, { env: env() });
    expect(await ate(() => diario(t.dados, 5001, t0) === 'logou')).toBe(true);
    process.kill(pid, 'SIGTERM');
    await ate(() => W.exePathOf(pid) === '');

    await proximoSegundo();
    t0 = Date.now();
    // The saved login still exists here, so this also shows that a password given in the start
    // file is used in its place.
    gravarIni(ini, linhasIni({ login: '5001', senha: 'errada', servidor: 'Errante-Demo' }));
    await abrirComIni(t.exe, ini, true, { env: env() });
    expect(await ate(() => diario(t.dados, '5001', t0) === 'falhou')).toBe(true);
  });

  it('com a troca inteira entre aspas, o arquivo não é lido; servidor desconhecido não deixa linha', async () => {
    const a = pc.terminal({ pasta: 'Program Files/A MT5', portatil: true });
    const b = pc.terminal({ pasta: 'Program Files/B MT5', portatil: true });
    const ini = path.join(pc.raiz, 'com espaço', 'x.ini');
    gravarIni(ini, linhasIni({ login: '77', senha: 'p', servidor: 'Errante-Demo' }));
    const iniB = path.join(pc.raiz, 'b.ini');
    gravarIni(iniB, linhasIni({ login: '78', senha: 'p', servidor: 'Desconhecido-Demo' }));
    const t0 = Date.now();
    // The quotes enclose the whole switch and not just the path, so the terminal does not
    // recognise it. The process still starts, but with no account to log in to.
    expect((await iniciarDestacado(a.exe, ['/portable', `"/config:${ini}"`], { env: env() })).ok).toBe(true);
    await abrirComIni(b.exe, iniB, true, { env: env() });
    await ate(() => janelasDe(a.exe).length > 0 && janelasDe(b.exe).length > 0);
    // Both verdicts are expected to stay empty, which cannot be polled for. The wait is well
    // beyond the 60 ms login delay set up for these terminals.
    await new Promise((ok) => setTimeout(ok, 400));
    expect(diario(a.dados, '77', t0)).toBe('');
    // This terminal was given its start file properly. An unknown server produces neither a
    // success nor a failure, so a caller waiting for a verdict needs a time limit of its own.
    expect(diario(b.dados, '78', t0)).toBe('');
    const jornal = fs.readFileSync(path.join(a.dados, 'logs', fs.readdirSync(path.join(a.dados, 'logs'))[0])).toString('utf16le');
    expect(jornal).toContain('unknown command line parameter "/config:');
  });

  it('startMinimized abre minimizado e sem foco; uma segunda partida da mesma pasta sai logo', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal' });
    const pid = W.startMinimized(t.exe, [], t.dir);
    expect(pid).toBeGreaterThan(0);
    const [j] = await ate(() => { const l = janelasDe(t.exe); return l.length ? l : null; });
    expect(W.isMinimized(j.hwnd)).toBe(true);
    const segundo = await iniciarDestacado(t.exe, [], { env: env() });
    expect(segundo.ok).toBe(true);
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws once it
    // is gone. The start itself reports ok, so the early exit can be seen only this way.
    await ate(() => { try { process.kill(segundo.ok ? segundo.pid : 0, 0); return false; } catch { return true; } });
    expect(janelasDe(t.exe)).toHaveLength(1);
  });
});

describe('mt5:abrir com o terminal falso', () => {
  it('inicia um terminal achado, na sua pasta, e a próxima lista já o vê aberto', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal', conta: { login: '5001', servidor: 'Errante-Demo' } });
    const ponte = new PonteFalsa();
    const s = registrarMt5(new Registro(ponte, () => true), {
      lerEstado: () => ({}), gravarEstado: () => {}, env: pc.env, win32: W,
    });
    const de = new ConteudoFalso('janela', new SessaoFalsa(''));
    expect((await s.acharMt5())[0].aberto).toBe(false);
    // The path is asked for in capitals, while janelasDe compares exactly with t.exe. The request
    // must therefore match without regard to case and then launch the path that was found, not the
    // text received.
    expect(await ponte.pedir(de, 'mt5:abrir', t.exe.toUpperCase())).toBe(true);
    await ate(() => janelasDe(t.exe).length > 0);
    const [r] = await s.acharMt5();
    expect(r.aberto).toBe(true);
    // No start file may have been used: opening from the list is a plain launch, and the journal
    // would mention a config file otherwise.
    expect(fs.readFileSync(path.join(t.dados, 'logs', fs.readdirSync(path.join(t.dados, 'logs'))[0])).toString('utf16le')).not.toContain('config file');
  });
});

describe('o PC da execução local', () => {
  it('inicia um terminal de verdade mesmo dentro de uma pasta de pacote "type": "module"', async () => {
    const { iniciarLocal } = await import('../../sim/mt5/principal.js');
    // The repository's own package.json says "type": "module", and the local run lays its PC under it.
    const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-repo-'));
    // Node looks up the nearest package.json to choose how a script is loaded, so the fake
    // terminal has to start even with this one above it.
    fs.writeFileSync(path.join(repo, 'package.json'), '{ "type": "module" }');
    try {
      const local = await iniciarLocal({ pasta: path.join(repo, '.tvfx-dados', 'sim', 'mt5') });
      const envLocal = { ...process.env, ...local.ambiente };
      const Wl = criarWin32(criarWin32Simulado({ pasta: local.ambiente.TVFX_SIM_JANELAS, env: local.ambiente }));
      const ponte = new PonteFalsa();
      const s = registrarMt5(new Registro(ponte, () => true), { lerEstado: () => ({}), gravarEstado: () => {}, env: envLocal, win32: Wl });
      const achados = await s.acharMt5();
      // Picks a terminal that is not running yet, so that the window found below comes from this
      // launch.
      const fechado = achados.find((r) => !r.aberto && /Errante/.test(r.exe));
      expect(fechado).toBeTruthy();
      expect(await ponte.pedir(new ConteudoFalso('janela', new SessaoFalsa('')), 'mt5:abrir', fechado!.exe)).toBe(true);
      const janela = await ate(() => Wl.topWindows(true).find((j) => Wl.exePathOf(j.pid) === fechado!.exe));
      expect(janela.cls).toMatch(/^MetaQuotes::MetaTrader::/);
      // The terminal is killed before its folder is deleted. This PC is not the shared one, so the
      // cleanup after each test does not look in its windows folder.
      try { process.kill(janela.pid, 'SIGKILL'); } catch { /* already gone */ }
    } finally {
      fs.rmSync(repo, { recursive: true, force: true });
    }
  });
});

describe('the local run\'s brokers', () => {
  it('know every server the program offers, so a customer who picks one from the list can log in', async () => {
    const { SERVIDORES } = await import('../../app/src/mt5-pronto.js');
    const { SERVIDORES_LOCAIS } = await import('../../sim/corretoras.js');
    // Keeps the names the simulated brokers lack, so a failure prints exactly those. Extra servers
    // on the simulated side are allowed.
    expect(SERVIDORES.map((s) => s.nome).filter((n) => !SERVIDORES_LOCAIS.includes(n))).toEqual([]);
  });
});
