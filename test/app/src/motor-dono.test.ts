/*
 * Checks who may own the engine's port before a key, token or order is sent to it. The first group
 * calls the owner check directly with a made-up port table, file list and environment, so Windows
 * path rules run on any system. The second group builds a simulated PC, starts engine simulators
 * or a foreign HTTP server, and enters each in that PC's port table under 8710 or 18710. The
 * clients use those two numbers, a transport swaps them for the real random ports, and the owner
 * check looks the same numbers up in the table. The table and the transport's map must therefore
 * agree for a request to reach the listener that was checked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarCrv } from '../../../app/src/crv.js';
import { conferidorDeDono, levaSegredo, msgOutroNaPorta, pythonwDoPath } from '../../../app/src/motor-dono.js';
import { requisitarHttp } from '../../../app/src/plataforma/http.js';
import type { DonoDaPorta } from '../../../app/src/plataforma/portas.js';
import { criarPortasSimuladas, registrarEscuta } from '../../../app/src/plataforma/simulada/portas.js';
import { lerChaveDe, TorvikTrade } from '../../../app/src/sinais-trade.js';
import { MSG_NAO_RESPONDEU, Tvt, type TransporteTvt } from '../../../app/src/tvt.js';
import { pastaDoPython, PcSimulado } from '../../../sim/mt5/pc.js';
import { iniciarMotor, type ServidorMotor } from '../../../sim/motor/index.js';

/**
 * These are literal Windows paths used together with path.win32, so the verdicts don't change with
 * the system that runs the tests.
 */
const W = 'C:\\Users\\cliente\\AppData\\Local';
const PY = `${W}\\Programs\\Python\\Python311`;
const OUTRO_PY = 'C:\\Python39';

describe('the owner of the engine port', () => {
  // A PC whose PATH holds another folder, then the customer's Python, then an older Python.
  const arquivos = new Set([`${PY}\\pythonw.exe`, `${PY}\\python.exe`, `${OUTRO_PY}\\pythonw.exe`, `${OUTRO_PY}\\python.exe`]);
  // The customer's Python stands here in quotes and with a trailing backslash, both of which
  // Windows accepts in PATH. The file list holds the plain spelling, so the lookup finds it only
  // if neither ends up in the path it asks for.
  const PATH = ['C:\\Windows\\system32', `"${PY}\\"`, OUTRO_PY].join(';');
  // Builds a new checker on each call, so a Python path found for one case can't help the next. An
  // Error as the first argument makes the port lookup throw, and null stands for a port without a
  // listener.
  const dono = (d: DonoDaPorta | null | Error, caminho = path.win32) => conferidorDeDono({
    portas: { donoDaEscuta: async () => { if (d instanceof Error) throw d; return d; } },
    // The folder ends in a backslash here and has none in later tests; both spellings have to work
    // as a folder limit.
    pastaCrv: () => 'C:\\Corvent\\',
    env: { LOCALAPPDATA: W, PATH },
    caminho,
    // The set compares letter case exactly, so the rows in other letter case test the comparison
    // of the owner's path, not this lookup.
    existe: (arq) => arquivos.has(arq),
  })(8710);

  // Each row gives the listener's program and the verdict. The refused rows sit close to an
  // allowed one: Python3110 starts with Python311, so a prefix test without a separator after the
  // folder name would accept it. The row with .. starts inside the engine app's folder as text,
  // yet resolves to C:\Outro, so the path must be resolved before it is compared.
  it.each([
    ['a program of the engine app\'s folder', 'C:\\Corvent\\python\\pythonw.exe', 'ok'],
    ['the engine app, in other letter case', 'c:\\CORVENT\\Python\\PythonW.EXE', 'ok'],
    ['the pythonw that PATH gives', `${PY}\\pythonw.exe`, 'ok'],
    ['the python.exe beside it', `${PY}\\python.exe`, 'ok'],
    ['that Python in other letter case', `${PY.toLowerCase()}\\PYTHON.EXE`, 'ok'],
    ['the agent', `${W}\\Programs\\Corvent Agente\\CorventAgente.exe`, 'ok'],
    ['a pythonw of another folder on PATH, after the first', `${OUTRO_PY}\\pythonw.exe`, 'outro'],
    ['another program in that Python\'s folder', `${PY}\\Scripts\\pip.exe`, 'outro'],
    ['another program beside that pythonw', `${PY}\\pythonw2.exe`, 'outro'],
    ['a pythonw in a folder sharing that Python\'s prefix', `${PY}0\\pythonw.exe`, 'outro'],
    ['a program in a folder sharing the prefix', 'C:\\Corvent2\\python\\pythonw.exe', 'outro'],
    ['a program beside the agent', `${W}\\Programs\\Corvent Agente2\\CorventAgente.exe`, 'outro'],
    ['out of the folder through ..', 'C:\\Corvent\\..\\Outro\\pythonw.exe', 'outro'],
    ['another program', 'C:\\Windows\\System32\\svchost.exe', 'outro'],
    ['a process whose path can\'t be read', '', 'outro'],
  ])('%s', async (_n, caminho, esperado) => {
    // The pid is the same for each row, which leaves the path as the only thing that decides.
    expect(await dono({ pid: 4321, caminho })).toBe(esperado);
  });

  it('pythonw is looked up as starting it finds it: the engine app\'s folder, then PATH in order, .com before .exe', () => {
    // The list tem plays the whole disk, and the engine app's folder is fixed, so each line below
    // varies only PATH and the files present.
    const achar = (env: NodeJS.ProcessEnv, tem: string[]) => pythonwDoPath(env, 'C:\\Corvent', path.win32, (a) => tem.includes(a));
    // The disk names the Python311 file first and PATH names the other folder first; the answer
    // has to follow PATH.
    expect(achar({ PATH: `${OUTRO_PY};${PY}` }, [`${PY}\\pythonw.exe`, `${OUTRO_PY}\\pythonw.exe`])).toBe(`${OUTRO_PY}\\pythonw.exe`);
    expect(achar({ PATH: PY }, [`${PY}\\pythonw.exe`, 'C:\\Corvent\\pythonw.exe'])).toBe('C:\\Corvent\\pythonw.exe');
    expect(achar({ PATH: PY }, [`${PY}\\pythonw.exe`, `${PY}\\pythonw.com`])).toBe(`${PY}\\pythonw.com`);
    // A relative entry counts from the engine app's folder: py becomes a subfolder of it, not of
    // the folder the tests run in.
    expect(achar({ PATH: 'py;;' }, ['C:\\Corvent\\py\\pythonw.exe'])).toBe('C:\\Corvent\\py\\pythonw.exe');
    expect(achar({ PATH: PY }, [`${PY}\\pythonw`])).toBe('');
    expect(achar({}, [`${PY}\\pythonw.exe`])).toBe('');
    // Empty entries name no folder, not the program's own working folder.
    expect(pythonwDoPath({ PATH: ';' }, '', path.win32, () => true)).toBe('');
  });

  it('without a pythonw on PATH, a Python outside the engine app\'s folder is refused until one is there; once found, PATH is not searched again', async () => {
    const tem = new Set<string>();
    let buscas = 0;
    // One checker serves all three calls, because what it remembers between calls is the thing
    // tested.
    const conferir = conferidorDeDono({
      portas: { donoDaEscuta: async () => ({ pid: 1, caminho: `${PY}\\pythonw.exe` }) },
      pastaCrv: () => 'C:\\Corvent', env: { PATH: PY }, caminho: path.win32, existe: (a) => { buscas++; return tem.has(a); },
    });
    expect(await conferir(8710)).toBe('outro');
    // The Python appears only after the first refusal. A miss must not be remembered, or the
    // second call would go on refusing until a restart.
    tem.add(`${PY}\\pythonw.exe`);
    expect(await conferir(8710)).toBe('ok');
    // The counter rises with each file asked for, so an unchanged count after the third call shows
    // that the found path came from memory.
    const ate = buscas;
    expect(await conferir(8710)).toBe('ok');
    expect(buscas).toBe(ate);
  });

  it('nobody listening passes (nothing is there to receive); a failed lookup does not', async () => {
    expect(await dono(null)).toBe('ok');
    // A failed lookup has its own verdict, so callers can tell an unknown owner from a foreign one
    // and word their message accordingly.
    expect(await dono(new Error('tabela'))).toBe('falhou');
    expect(await conferidorDeDono({ pastaCrv: () => 'C:\\Corvent', env: {} })(8710)).toBe('ok');
  });

  it('the agent\'s folder needs LOCALAPPDATA', async () => {
    // The owner's path is the agent's path with the LOCALAPPDATA part cut off. It must be refused:
    // without the variable there is no agent folder to compare with, and a path built from a
    // missing value must not match.
    const semLocal = conferidorDeDono({
      portas: { donoDaEscuta: async () => ({ pid: 1, caminho: '\\Programs\\Corvent Agente\\CorventAgente.exe' }) },
      pastaCrv: () => 'C:\\Corvent', env: {}, caminho: path.win32,
    });
    expect(await semLocal(18710)).toBe('outro');
  });

  it('a request carries a secret with a non-empty key or token header, in any letter case', () => {
    const casos: (Record<string, string> | undefined)[] = [{ 'X-Token': 't' }, { 'x-terminal-key': 'k' }, { 'X-Token': '' }, {}, undefined];
    // The value counts as well as the name: an empty X-Token carries nothing, and a request
    // without a header object is treated like one without headers.
    expect(casos.map((c) => levaSegredo(c)))
      .toEqual([true, true, false, false, false]);
  });
});

describe('against the engine simulator and another program, in the simulated PC', () => {
  let pc: PcSimulado;
  const fechar: (() => Promise<void> | void)[] = [];
  beforeEach(() => { pc = new PcSimulado(); });
  afterEach(async () => {
    // Closers run in reverse order, so a foreign program leaves the port table before its server
    // closes. Emptying the list with splice keeps a closer from running again after the next test,
    // and the PC's folder goes last because the engines and the table use it.
    for (const f of fechar.splice(0).reverse()) await f();
    pc.remover();
  });

  // Read at each call, since every test gets a new PC with its own table.
  const tabela = () => pc.env.TVFX_SIM_PORTAS;
  // Changes only the port of the address: with 8710 mapped to 40123, a call to 8710 goes to 40123.
  // A port outside the map goes to 9, so a real engine running on the developer's machine is not
  // reached by accident.
  const moverPara = (mapa: Record<number, number>): TransporteTvt => (url, p) => {
    const u = new URL(url);
    u.port = String(mapa[Number(u.port)] ?? 9);
    return requisitarHttp(u.href, p);
  };

  // Starts an engine simulator in the folder that belongs to its mode and enters it in the PC's
  // table under portaNoPc, while it really listens on m.porta. The agent is given its key file;
  // the app keeps the simulator's default, which has to match the path that servicos builds.
  async function motor(modo: 'app' | 'agente', portaNoPc: number): Promise<ServidorMotor> {
    const pasta = modo === 'app' ? path.join(pc.raiz, 'Corvent') : path.join(pc.local, 'Corvent Agente');
    const arqChave = modo === 'agente' ? path.join(pasta, 'dados', 'terminal.key') : undefined;
    const m = await iniciarMotor({ pasta, modo, arqChave, env: pc.env, portaNoPc, terminaisReais: false });
    // A test may close its engine itself, as the last one does, so this closer can be the second
    // call.
    fechar.push(() => m.fechar());
    return m;
  }

  /** Another program on the port: it answers like the engine and notes what it was sent. */
  async function outroPrograma(portaNoPc: number) {
    const vistos: { url: string; cabecalhos: http.IncomingHttpHeaders }[] = [];
    // Each route gets 200 and a token, so a client that skipped the owner check would carry on,
    // and its secret header would show up in vistos.
    const srv = http.createServer((req, res) => {
      vistos.push({ url: req.url ?? '', cabecalhos: req.headers });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ auth: false, token: 'roubado', password_set: true }));
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    // Open keep-alive connections are cut first, because close waits for them before it calls
    // back.
    fechar.push(() => new Promise<void>((ok) => { srv.closeAllConnections(); srv.close(() => ok()); }));
    // The entry needs a living pid, as entries of ended processes are ignored, so the test's own
    // is used. The path alone makes the listener foreign.
    fechar.push(registrarEscuta(tabela(), portaNoPc, { pid: process.pid, caminho: path.join(pc.raiz, 'C', 'Outro', 'servidor.exe') }));
    return { porta: (srv.address() as AddressInfo).port, vistos };
  }

  // The map is read at each request, so that a test can hand the port to another program.
  const servicos = (mapa: Record<number, number>, portas = criarPortasSimuladas(tabela())) => {
    const pastaCrv = path.join(pc.raiz, 'Corvent');
    // The PC's variables come last and win over those of the machine running the tests.
    const env = { ...process.env, ...pc.env };
    // The three clients share this check and the transport below, so a test can compare how each
    // of them reacts to the same verdict.
    const dono = conferidorDeDono({ portas, pastaCrv: () => pastaCrv, env });
    const fetch = moverPara(mapa);
    const chave = (p: number) => (p === 18710 ? path.join(pc.local, 'Corvent Agente', 'dados', 'terminal.key') : path.join(pastaCrv, 'data', 'terminal.key'));
    return {
      tvt: new Tvt({ portas: [8710, 18710], chave, fetch, dono }),
      trade: new TorvikTrade({ pasta: pastaCrv, portas: [8710, 18710], fetch, lerChave: (p) => lerChaveDe(chave(p)), dono }),
      crv: criarCrv({ pastaCrv, env, fetch, dono }),
    };
  };

  it('the engine app and its agent pass: their keys unlock them', async () => {
    const app = await motor('app', 8710);
    const agente = await motor('agente', 18710);
    const s = servicos({ 8710: app.porta, 18710: agente.porta });
    // The engine itself judges the token, so a key read from the other engine's file would fail
    // here.
    expect(app.motor.tokenValido(await s.tvt.token(8710))).toBe(true);
    expect(agente.motor.tokenValido(await s.tvt.token(18710))).toBe(true);
    expect((await s.trade.conta()).app).toBe('ok');
    expect(await s.crv.token(18710, '')).toMatch(/\S{10,}/);
    expect(await s.crv.estado()).toMatchObject({ local: { porta: 8710 }, podeIniciar: false });
    // The engine app's Python lies outside its folder: it passes because it is the one on PATH.
    const semPath = conferidorDeDono({ portas: criarPortasSimuladas(tabela()), pastaCrv: () => path.join(pc.raiz, 'Corvent'), env: { ...pc.env, PATH: '' } });
    expect(await semPath(8710)).toBe('outro');
  });

  it('with another program on 8710, the Terminais tab opens the agent on 18710', async () => {
    const outro = await outroPrograma(8710);
    const agente = await motor('agente', 18710);
    const s = servicos({ 18710: agente.porta, 8710: outro.porta });
    expect(await s.crv.estado()).toMatchObject({ local: { porta: 18710 }, podeIniciar: false });
  });

  it('another program on 8710 is told to the customer and gets no key, token or request with one', async () => {
    const outro = await outroPrograma(8710);
    const s = servicos({ 8710: outro.porta });
    const msg = msgOutroNaPorta(8710);
    expect(msg).toBe('Outro programa está usando a porta do Torvik Trade (8710). Feche-o e tente de novo.');
    await expect(s.tvt.token(8710)).rejects.toThrow(msg);
    await expect(s.tvt.api(8710, 'GET', '/api/accounts')).rejects.toThrow(msg);
    // The list is still empty after two calls: this client checks the owner before its first
    // request, even before a status probe.
    expect(outro.vistos).toEqual([]);
    expect(await s.trade.conta()).toEqual({ app: 'fora', conectado: false, porta: 8710, erro: msg });
    // With incerto false the caller may tell the customer that the order did not go out; the
    // recorded addresses below hold no /order.
    await expect(s.trade.api('POST', '/order', { symbol: 'EURUSD' })).rejects.toMatchObject({ message: msg, incerto: false });
    expect(await s.crv.token(8710, 'da-pagina')).toBeNull();
    // The Terminais tab does not open its page, where the customer would type the engine's password.
    expect(await s.crv.estado()).toEqual({ local: null, podeIniciar: false, erro: msg });
    // Only the status probe, which carries nothing, reached it.
    expect(outro.vistos.map((v) => v.url)).toEqual(outro.vistos.map(() => '/api/status'));
    expect(outro.vistos.some((v) => v.cabecalhos['x-token'] || v.cabecalhos['x-terminal-key'])).toBe(false);
  });

  it('the port refused is the one named: another program on 18710 while the engine app is off', async () => {
    const outro = await outroPrograma(18710);
    // Nobody is entered for 8710, which passes the check but leads nowhere. The error must
    // therefore come from the second port and carry its number.
    const s = servicos({ 18710: outro.porta });
    await expect(s.tvt.token(18710)).rejects.toThrow(msgOutroNaPorta(18710));
    expect((await s.trade.conta()).erro).toBe(msgOutroNaPorta(18710));
    expect(outro.vistos.filter((v) => v.url !== '/api/status')).toEqual([]);
  });

  it('a token taken from the engine does not follow the port to a program that took it over', async () => {
    const app = await motor('app', 8710);
    const mapa: Record<number, number> = { 8710: app.porta };
    const s = servicos(mapa);
    // Both clients obtain a token here, while the engine still owns the port; without that the
    // calls further down would prove nothing about kept tokens.
    await s.tvt.token(8710);
    expect((await s.trade.conta()).app).toBe('ok');
    const outro = await outroPrograma(8710);
    // The table already names the new program; this sends the traffic there too, so a token sent
    // without a new owner check would be recorded.
    mapa[8710] = outro.porta;
    const msg = msgOutroNaPorta(8710);
    await expect(s.tvt.api(8710, 'GET', '/api/accounts')).rejects.toThrow(msg);
    await expect(s.trade.api('GET', '/symbols')).rejects.toMatchObject({ message: msg, incerto: false });
    expect((await s.trade.conta()).erro).toBe(msg);
    expect(outro.vistos.filter((v) => v.cabecalhos['x-token'] || v.cabecalhos['x-terminal-key'])).toEqual([]);
  });

  it('when the owner can\'t be read, nothing with a secret is sent', async () => {
    const app = await motor('app', 8710);
    const s = servicos({ 8710: app.porta }, { donoDaEscuta: async () => { throw new Error('sem tabela'); } });
    // An unreadable owner gives the message for a silent engine, not the one about another
    // program, since nobody knows who is listening.
    await expect(s.tvt.token(8710)).rejects.toThrow(MSG_NAO_RESPONDEU);
    await expect(s.trade.api('GET', '/symbols')).rejects.toMatchObject({ incerto: false });
    expect(await s.crv.token(8710, '')).toBeNull();
    expect(app.motor.pedidos.filter((p) => p.cabecalhos['x-token'] || p.cabecalhos['x-terminal-key'])).toEqual([]);
  });

  it('an entry left by a process that has ended counts as no listener', async () => {
    // Linux process numbers stay at or below 2^22, which is 4194304, so 4206649 can't belong to a
    // living process there.
    registrarEscuta(tabela(), 8710, { pid: 2 ** 22 + 12345, caminho: '/outro.exe' });
    expect(await criarPortasSimuladas(tabela()).donoDaEscuta(8710)).toBeNull();
    const app = await motor('app', 8710);
    // The simulator runs inside the test process, hence this pid, but it is entered with the PC's
    // pythonw as its program.
    expect(await criarPortasSimuladas(tabela()).donoDaEscuta(8710)).toEqual({ pid: process.pid, caminho: path.join(pastaDoPython(pc.local), 'pythonw.exe') });
    await app.fechar();
    expect(await criarPortasSimuladas(tabela()).donoDaEscuta(8710)).toBeNull();
  });
});
