import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, encerrarFalsos, portaLivre } from '../../apoio/pc.js';
import {
  criarCrv, ehCorventLocal, MSG_NAO_INSTALADO, MSG_NAO_RESPONDEU_30, MSG_PYTHON, scriptDoToken, type OpcoesCrv,
} from '../../../app/src/crv.js';
import { requisitarHttp } from '../../../app/src/plataforma/http.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32Simulado, type Win32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { Tvt, type TransporteTvt } from '../../../app/src/tvt.js';
import { criarWin32, type Win32 } from '../../../app/src/win32.js';
import { PcSimulado } from '../../../sim/mt5/pc.js';
import { iniciarMotor, type ServidorMotor } from '../../../sim/motor/index.js';
import { logFalso } from '../../apoio/log-falso.js';
import { msgOutroNaPorta } from '../../../app/src/motor-dono.js';

let pc: PcSimulado;
let sim: Win32Simulado;
let W: Win32;
const motores: ServidorMotor[] = [];

beforeEach(() => {
  pc = new PcSimulado();
  pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 20_000 });
  sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
  W = criarWin32(sim);
});

afterEach(async () => {
  for (const m of motores.splice(0)) await m.fechar();
  encerrarFalsos(pc.dirJanelas);
  pc.remover();
});



/** The fixed engine ports, moved to the ports of this test's engines. */
function portasMovidas(mapa: Record<number, number>): TransporteTvt {
  return (url, p) => {
    const u = new URL(url);
    u.port = String(mapa[Number(u.port)] ?? 9);
    return requisitarHttp(u.href, p);
  };
}

const CLASSE = 'MetaQuotes::MetaTrader::5.00';
let pid = 880000;

/** A process of the table, with its parent, and optionally a window. */
function processo(exe: string, pai: number, titulo?: string, visivel = true): { pid: number; hwnd: number } {
  const p = ++pid;
  sim.tabela.registrarProcesso({ pid: p, exe, pai, linha: `"${exe}"` });
  const hwnd = titulo === undefined ? 0 : sim.tabela.criarJanela({ pid: p, cls: CLASSE, titulo, visivel }).hwnd;
  return { pid: p, hwnd };
}

function crvDe(op: Partial<OpcoesCrv> = {}) {
  return criarCrv({
    pastaCrv: path.join(pc.raiz, 'Corvent'),
    env: { ...process.env, ...pc.env },
    win32: W,
    ferramentas: criarFerramentasSimuladas({}, { janelas: pc.dirJanelas }),
    ...op,
  });
}

const visivel = (h: number) => sim.tabela.janela(h)?.visivel;

describe('ehCorventLocal', () => {
  it.each([
    ['http://127.0.0.1:8710/', true], ['http://127.0.0.1:18710/x?y', true], ['https://127.0.0.1:8710/', false],
    ['http://localhost:8710/', false], ['http://127.0.0.1:8711/', false], ['http://127.0.0.1/', false],
    ['http://127.0.0.1.evil:8710/', false], ['http://user@127.0.0.1:8710/', true], ['nada', false], [undefined, false],
  ])('%s → %s', (url, sim) => { expect(ehCorventLocal(url)).toBe(sim); });

  it('follows the ports of the settings, and only those', () => {
    const portas = { app: 4100, agente: 4200 };
    expect([8710, 18710, 4099, 4100, 4101, 4200, 4201].filter((p) => ehCorventLocal(`http://127.0.0.1:${p}/`, portas))).toEqual([4100, 4200]);
    expect(scriptDoToken('http://127.0.0.1:4200', 4200, 't', portas)).not.toBeNull();
    expect(scriptDoToken('http://127.0.0.1:8710', 8710, 't', portas)).toBeNull();
  });

  it('writes the token only into the engine of that port, quoted as JSON', () => {
    const t = "a'b\"c</script>";
    const s = scriptDoToken('http://127.0.0.1:8710', 8710, t)!;
    expect(s).toBe(`localStorage.setItem('td_token', ${JSON.stringify(JSON.stringify(t))}); location.reload();`);
    expect(scriptDoToken('http://127.0.0.1:18710', 8710, t)).toBeNull();
    expect(scriptDoToken('http://127.0.0.1:8710/', 8710, t)).toBeNull();
    expect(scriptDoToken('https://torvikfx.com.br', 8710, t)).toBeNull();
    expect(scriptDoToken('http://127.0.0.1:9', 9, t)).toBeNull();
  });
});

describe('crv channels', () => {
  it('with only the agent answering: estado names 18710 and iniciar says it already ran', async () => {
    const agente = await iniciarMotor({ pasta: path.join(pc.raiz, 'A'), modo: 'agente', senhaDefinida: false });
    motores.push(agente);
    const c = crvDe({ fetch: portasMovidas({ 18710: agente.porta, 8710: await portaLivre() }) });
    expect(await c.estado()).toEqual({ local: { porta: 18710, senhaDefinida: false }, podeIniciar: false });
    expect(await c.iniciar()).toEqual({ ok: true, jaRodava: true });
  });

  it('on the ports of the settings: the engine app first, the agent with its own key file', async () => {
    const app = await iniciarMotor({ pasta: path.join(pc.raiz, 'Corvent') });
    const agente = await iniciarMotor({ pasta: path.join(pc.raiz, 'A'), modo: 'agente', arqChave: path.join(pc.local, 'Corvent Agente', 'dados', 'terminal.key') });
    motores.push(app, agente);
    const c = crvDe({ portas: { app: app.porta, agente: agente.porta } });
    expect(await c.estado()).toEqual({ local: { porta: app.porta, senhaDefinida: true }, podeIniciar: false });
    expect(agente.motor.tokenValido((await c.token(agente.porta, ''))!)).toBe(true);
    // Any other port is the engine app's.
    expect(app.motor.tokenValido((await c.token(18710, ''))!)).toBe(true);
    await app.fechar();
    expect(await c.estado()).toEqual({ local: { porta: agente.porta, senhaDefinida: true }, podeIniciar: false });
  });

  it('ports held by other programs: the first one is named, and the engine app is not offered to start over them', async () => {
    const app = await iniciarMotor({ pasta: path.join(pc.raiz, 'Outro1') });
    const agente = await iniciarMotor({ pasta: path.join(pc.raiz, 'Outro2'), modo: 'agente' });
    motores.push(app, agente);
    const script = path.join(pc.raiz, 'Corvent', 'servico', 'supervisor.py');
    fs.mkdirSync(path.dirname(script), { recursive: true });
    fs.writeFileSync(script, '');
    const donos: Record<number, 'ok' | 'outro' | 'falhou'> = { [app.porta]: 'outro', [agente.porta]: 'outro' };
    const c = crvDe({ portas: { app: app.porta, agente: agente.porta }, dono: async (p) => donos[p] });
    expect(await c.estado()).toEqual({ local: null, podeIniciar: false, erro: msgOutroNaPorta(app.porta) });
    donos[app.porta] = 'falhou';
    expect(await c.estado()).toEqual({ local: null, podeIniciar: false, erro: msgOutroNaPorta(agente.porta) });
  });

  it('probes in 1.5 s, checks the page token in 3 s and unlocks in 5 s', async () => {
    const app = await iniciarMotor({ pasta: path.join(pc.raiz, 'Corvent') });
    motores.push(app);
    const vistos: string[] = [];
    const mover = portasMovidas({ 8710: app.porta, 18710: app.porta });
    const c = crvDe({ fetch: (url, p) => { vistos.push(`${p.metodo} ${new URL(url).pathname} ${p.limiteMs} ${p.cabecalhos?.['X-Token'] ? 'com' : 'sem'}`); return mover(url, p); } });
    await c.estado();
    await c.token(8710, 'velho');
    expect(vistos).toEqual(['GET /api/status 1500 sem', 'GET /api/status 3000 com', 'POST /api/unlock/terminal 5000 sem']);
  });

  it('gives the page a token from the key file, none while its own still works, none without a key', async () => {
    const app = await iniciarMotor({ pasta: path.join(pc.raiz, 'Corvent') });
    motores.push(app);
    const agente = await iniciarMotor({ pasta: path.join(pc.raiz, 'A'), modo: 'agente', arqChave: path.join(pc.local, 'Corvent Agente', 'dados', 'terminal.key') });
    motores.push(agente);
    const c = crvDe({ fetch: portasMovidas({ 8710: app.porta, 18710: agente.porta }) });
    const t = await c.token(8710, '');
    expect(t).toMatch(/\S{10,}/);
    expect(app.motor.tokenValido(t!)).toBe(true);
    const unlocks = () => app.motor.pedidos.filter((p) => p.caminho === '/api/unlock/terminal').length;
    expect(await c.token('8710', t)).toBeNull();
    expect(unlocks()).toBe(1);
    app.motor.expirarTokens();
    expect(await c.token(1234, t)).toMatch(/\S{10,}/);
    expect(await c.token('18710', '')).toMatch(/\S{10,}/);
    expect(agente.motor.pedidos.filter((p) => p.caminho === '/api/unlock/terminal')).toHaveLength(1);
    fs.rmSync(app.motor.arqChave);
    expect(await c.token(8710, '')).toBeNull();
    fs.writeFileSync(app.motor.arqChave, 'errada');
    expect(await c.token(8710, '')).toBeNull();
    // The page's tokens are its own: the engine client's table is not touched.
    expect(await crvDe({ fetch: portasMovidas({}) }).token(8710, 'x')).toBeNull();
  });

  it('starts the engine app only when installed, reports a start that fails, and waits for 8710', async () => {
    const porta = await portaLivre();
    let agora = 0;
    const relogio = { agora: () => agora, depois: (ms: number, fn: () => void) => { agora += ms; setImmediate(fn); return () => {}; }, cada: () => () => {} };
    const iniciados: string[][] = [];
    const log = logFalso();
    const c = crvDe({ fetch: portasMovidas({ 8710: porta, 18710: porta }), relogio, log, iniciar: async (exe, args) => { iniciados.push([exe, ...args]); } });
    expect(await c.iniciar()).toEqual({ ok: false, erro: MSG_NAO_INSTALADO });
    const script = path.join(pc.raiz, 'Corvent', 'servico', 'supervisor.py');
    fs.mkdirSync(path.dirname(script), { recursive: true });
    fs.writeFileSync(script, '');
    expect(await c.estado()).toEqual({ local: null, podeIniciar: true });
    expect(await c.iniciar()).toEqual({ ok: false, erro: MSG_NAO_RESPONDEU_30 });
    expect(agora).toBe(30_000);
    expect(iniciados).toEqual([['pythonw', script]]);
    const falha = crvDe({ fetch: portasMovidas({}), relogio, log, iniciar: async () => { throw new Error('spawn pythonw ENOENT'); } });
    expect(await falha.iniciar()).toEqual({ ok: false, erro: `${MSG_PYTHON}spawn pythonw ENOENT` });
    // The engine that comes up on 8710 ends the wait.
    let subiu: ServidorMotor | null = null;
    const sobe = crvDe({
      fetch: portasMovidas({ 8710: porta, 18710: await portaLivre() }),
      iniciar: async () => { subiu = await iniciarMotor({ pasta: path.join(pc.raiz, 'B'), porta }); motores.push(subiu); }, log,
    });
    expect(await sobe.iniciar()).toEqual({ ok: true });
    expect(subiu).not.toBeNull();
    expect(log.linhas).toEqual([
      'crv:iniciar: não instalado', 'crv:iniciar: não respondeu em 30 s', 'crv:iniciar: spawn pythonw ENOENT', 'crv:iniciar: respondeu em 1 s',
    ]);
  });
});

describe('hiding the engine app terminals', () => {
  const motorApp = () => processo(path.join(pc.raiz, 'Corvent', 'python', 'pythonw.exe'), 1);
  const exeApp = (n: number) => path.join(pc.raiz, 'Corvent', 'mt5', String(n), 'terminal64.exe');

  it('hides a terminal of the engine app once, and never one the customer started or one of the engine folder', async () => {
    const e = motorApp();
    sim.tabela.registrarProcesso({ pid: e.pid, exe: path.join(pc.raiz, 'Corvent', 'python', 'pythonw.exe'), pai: 1, linha: 'pythonw -m uvicorn backend.main:app' });
    const explorer = processo('C:\\Windows\\explorer.exe', 1);
    const doApp = processo(exeApp(1), e.pid, '1001 - Demo-Server: Demo Account - Hedge');
    const cliente = processo(path.join(pc.c, 'Program Files', 'MT5', 'terminal64.exe'), explorer.pid, '2002 - Demo-Server: Demo Account');
    const daPasta = processo(path.join(pc.local, 'Corvent', 'terminais', '3', 'terminal64.exe'), e.pid, '3003 - Demo-Server: Demo Account');
    const semConta = processo(exeApp(4), e.pid, 'MetaTrader 5');
    const outra = sim.tabela.criarJanela({ pid: doApp.pid, cls: 'Chrome_WidgetWin_1', titulo: '1001 - x: y' });
    const ferramentas = criarFerramentasSimuladas({}, { janelas: pc.dirJanelas });
    const c = crvDe({ ferramentas });

    c.esconderPasso();
    expect(visivel(doApp.hwnd)).toBe(true);
    c.esconderPasso(); // a pass while the queries run asks nothing again
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(doApp.hwnd)).toBe(false);
    expect([cliente, daPasta, semConta].map((x) => visivel(x.hwnd))).toEqual([true, true, true]);
    expect(visivel(outra.hwnd)).toBe(true);
    // The engine's own terminal folder is never asked about; the others once each.
    expect(ferramentas.chamadas.map((x) => Number(x.env?.TVFX_PID)).sort()).toEqual([doApp.pid, cliente.pid].sort());

    // Shown again by the customer: left alone from then on.
    sim.tabela.alterar(doApp.hwnd, (j) => { j.visivel = true; });
    c.esconderPasso();
    c.esconderPasso();
    expect(visivel(doApp.hwnd)).toBe(true);

    // The terminal without an account yet is hidden once its title shows one.
    sim.tabela.alterar(semConta.hwnd, (j) => { j.titulo = '4004 - Demo-Server: Demo Account'; });
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(semConta.hwnd)).toBe(false);
    expect(ferramentas.chamadas).toHaveLength(3);
  });

  it('after "mostrar" new terminals stay visible; after "esconder" the loop hides them again', async () => {
    const e = motorApp();
    sim.tabela.registrarProcesso({ pid: e.pid, exe: 'C:\\Corvent\\python\\pythonw.exe', pai: 1, linha: 'x' });
    const a = processo(exeApp(1), e.pid, '1 - S: Demo');
    const c = crvDe();
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(a.hwnd)).toBe(false);
    expect(c.mt5('estado')).toEqual({ ok: true, qtd: 1, visivel: false });
    expect(c.mt5('mostrar')).toEqual({ ok: true, qtd: 1, visivel: true });
    expect(sim.tabela.janela(a.hwnd)).toMatchObject({ visivel: true, minimizada: false });
    const b = processo(exeApp(2), e.pid, '2 - S: Demo');
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(b.hwnd)).toBe(true);
    const nova = processo(exeApp(3), e.pid, '3 - S: Demo');
    expect(c.mt5('esconder')).toEqual({ ok: true, qtd: 2, visivel: false });
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect([a, b, nova].map((x) => visivel(x.hwnd))).toEqual([false, false, false]);
    expect(c.mt5('qualquer')).toMatchObject({ ok: true, qtd: 3 });
  });

  it('at quit brings back minimised what it hid and still runs, skipping what closed', async () => {
    const e = motorApp();
    sim.tabela.registrarProcesso({ pid: e.pid, exe: 'x', pai: 1, linha: 'Corvent' });
    const a = processo(exeApp(1), e.pid, '1 - S: Demo');
    const b = processo(exeApp(2), e.pid, '2 - S: Demo');
    const c = crvDe();
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect([visivel(a.hwnd), visivel(b.hwnd)]).toEqual([false, false]);
    sim.tabela.encerrarProcesso(b.pid);
    const paraB = () => sim.chamadas.filter((x) => x.args[0] === b.hwnd).length;
    const antes = paraB();
    c.aoSair();
    expect(sim.tabela.janela(a.hwnd)).toMatchObject({ visivel: true, minimizada: true });
    expect(paraB()).toBe(antes);
  });

  it('classifies a process id again when Windows gives it to another program', async () => {
    const e = motorApp();
    sim.tabela.registrarProcesso({ pid: e.pid, exe: 'x', pai: 1, linha: 'backend.main:app' });
    const a = processo(path.join(pc.c, 'Cliente', 'terminal64.exe'), 1, '1 - S: Demo');
    const c = crvDe();
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(a.hwnd)).toBe(true);
    // The same id, now a terminal of the engine app.
    sim.tabela.registrarProcesso({ pid: a.pid, exe: exeApp(9), pai: e.pid, linha: '' });
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(a.hwnd)).toBe(false);
  });

  it('records a failed or silent parent query as not the engine app, and does nothing without the window layer', async () => {
    const e = motorApp();
    sim.tabela.registrarProcesso({ pid: e.pid, exe: 'x', pai: 1, linha: 'Corvent' });
    const a = processo(exeApp(1), e.pid, '1 - S: Demo');
    const c = crvDe({ ferramentas: criarFerramentasSimuladas({ powershell: { paiDoProcesso: { saida: 'Corvent', codigo: 1 } } }) });
    c.esconderPasso();
    await ate(() => c.consultando() === 0);
    c.esconderPasso();
    expect(visivel(a.hwnd)).toBe(true);
    const sem = crvDe({ win32: criarWin32(criarWin32Simulado({ pasta: pc.dirJanelas, falhaCarga: 'sem user32' })) });
    sem.esconderPasso();
    expect(sem.mt5('mostrar')).toEqual({ ok: true, qtd: 0, visivel: false });
    expect(crvDe({ win32: null }).mt5('estado')).toEqual({ ok: true, qtd: 0, visivel: false });
  });

  it('hides the real terminal that the engine simulator starts for an account', async () => {
    pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 20_000 });
    const app = await iniciarMotor({ pasta: path.join(pc.raiz, 'Corvent'), env: pc.env });
    motores.push(app);
    const tvt = new Tvt({ portas: [app.porta], chave: () => app.motor.arqChave });
    await tvt.api(app.porta, 'POST', '/api/accounts', { login: 5001, password: 'x', server: 'Errante-Demo' });
    const c = crvDe();
    const j = await ate(() => sim.tabela.janelas().find((x) => x.titulo.startsWith('5001 - ')), 8000);
    expect(j.visivel).toBe(true);
    await ate(() => { c.esconderPasso(); return visivel(j.hwnd) === false; }, 8000);
    expect(c.mt5('estado')).toEqual({ ok: true, qtd: 1, visivel: false });
  });
});
