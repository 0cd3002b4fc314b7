/*
 * Drives the service that connects trading accounts and puts robots on charts, against a simulated
 * PC and an engine simulator on a real local port. The hook before each test creates the PC with
 * its window table, comMotor starts the engine, and montar then builds the service around stubs;
 * without ports of its own montar reads the running engine's, so comMotor comes first. Step
 * events, started programs, robot requests and preparation calls land in arrays that the tests
 * compare at the end. The agent groups add local HTTPS servers that publish a signed manifest and
 * a download.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, encerrarFalsos, portaLivre } from '../../apoio/pc.js';
import { assinaturaConfere, ETIQUETA_AGENTE, manifestoValido } from '../../../app/src/atualizador.js';
import { requisitarHttp } from '../../../app/src/plataforma/http.js';
import { lerCatalogo } from '../../../app/src/catalogo.js';
import {
  baixarAgente, criarMotor, MSG_AGENTE_DIFERENTE, MSG_SEM_RESPOSTA, MSG_OCUPADO, MSG_PARADO, MSG_SEM_AGENTE, MSG_SEM_FICHA, msgDuplicado, setsDoProduto,
  TXT_INSTALANDO, TXT_PREPARANDO, TXT_PRONTO, TXT_ROBOS, txtEntrando, txtEntrandoPeloPc, type Etapa, type OpcoesMotor, type Preparacao,
} from '../../../app/src/motor.js';
import { criarMt5 } from '../../../app/src/mt5.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32Simulado, type Win32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { Tvt } from '../../../app/src/tvt.js';
import { logFalso } from '../../apoio/log-falso.js';
import { criarWin32 } from '../../../app/src/win32.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { caminhoDoFalso, PcSimulado, textoUtf16 } from '../../../sim/mt5/pc.js';
import { arquivoDoAgente } from '../../../sim/motor/arquivo-agente.js';
import { iniciarSite } from '../../../sim/site/index.js';
import { iniciarMotor, type ServidorMotor } from '../../../sim/motor/index.js';

/**
 * Resolved from the working folder, so the tests must be started from the folder that contains
 * app.
 */
const CATALOGO = lerCatalogo(path.join(process.cwd(), 'app', 'renderer', 'shared', 'catalogo.json'));

let pc: PcSimulado;
let sim: Win32Simulado;
let motor: ServidorMotor;
let etapas: Etapa[];
/**
 * Programs the service asked to start. The default stub only notes them, and the closures look the
 * variable up at each call, so a test may assign a new array halfway.
 */
let iniciados: { exe: string; args: string[] }[];
/**
 * Servers added here are closed after the test; one that is not added must be closed by the test
 * itself.
 */
const servidores: (http.Server | https.Server)[] = [];

beforeEach(async () => {
  pc = new PcSimulado();
  // Short delays keep the tests quick while window and login still come one after the other. The
  // 20 s limit on a fake terminal's life keeps one that escaped the cleanup from staying around.
  pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 20_000, servidores: { 'Errante-Demo': {}, 'Outra-Real': {} } });
  sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
  etapas = [];
  iniciados = [];
});

afterEach(async () => {
  // The variable keeps its value between tests, so one that starts no engine, such as the download
  // test, closes the previous engine again; fechar has to put up with that.
  await motor?.fechar();
  for (const s of servidores.splice(0)) { s.closeAllConnections(); await new Promise((r) => s.close(r)); }
  // Fake terminals are found through the PC's window folder, so they must be ended before that
  // folder is removed.
  encerrarFalsos(pc.dirJanelas);
  pc.remover();
});



/**
 * The options are handed back along with the service, so that a test can build another service
 * from the same ones.
 */
interface Montagem { op: OpcoesMotor; m: ReturnType<typeof criarMotor>; robosPedidos: string[]; preparacao: Preparacao & { chamadas: unknown[][] } }

/**
 * Builds the service with recording stubs. The ports change only the default client: a test that
 * passes its own tvt in extra must give that client its ports, because extra is spread last and
 * replaces whole entries.
 */
function montar(extra: Partial<OpcoesMotor> = {}, portas?: number[]): Montagem {
  const env = { ...process.env, ...pc.env };
  const mt5 = criarMt5({
    // The real window layer runs on top of the simulated table. A test that adds a window and a
    // process there therefore makes the service see a running terminal.
    lerEstado: () => ({}), gravarEstado: () => {}, env, win32: criarWin32(sim), ferramentas: criarFerramentasSimuladas(pc.arqFerramentas),
  });
  const robosPedidos: string[] = [];
  const chamadas: unknown[][] = [];
  const preparacao: Preparacao & { chamadas: unknown[][] } = {
    chamadas,
    // Notes the call and installs nothing, so a test can tell from chamadas that it was asked for.
    async instalarPrograma(...a) { chamadas.push(['instalarPrograma', ...a]); },
    // A terminal counts as logged in when a running one has the same path, letter case aside, and
    // shows a login. With null the service goes on to the hidden start.
    logadoEm: (exe) => { const t = mt5.mt5Rodando().find((r) => r.exe.toLowerCase() === exe.toLowerCase() && r.login); return t ? { login: t.login } : null; },
    async abrirEscondido(...a) { chamadas.push(['abrirEscondido', ...a]); },
  };
  // With teste on, the service neither starts nor installs an engine; the agent tests turn it off.
  // The engine app's folder is one that is not created, so that app counts as absent. The manifest
  // and hub addresses point at local port 9, so a test that forgets to replace them can't reach a
  // website.
  const op: OpcoesMotor = {
    tvt: new Tvt({ portas: portas ?? [motor.porta], chave: () => motor.motor.arqChave }),
    teste: true,
    pastaCrv: path.join(pc.raiz, 'crv-ausente'),
    dados: path.join(pc.raiz, 'dados'),
    env,
    mt5,
    aoEtapa: (e) => { etapas.push(e); },
    catalogo: () => CATALOGO,
    // A logged-in customer who owns products 14 and 15 and is not an administrator; the robot list
    // is filtered by these numbers.
    loja: () => ({ estado: async () => ({ logado: true, admin: false, donos: { 14: { arquivo: 'x', versao: '1.10' }, 15: { arquivo: 'y', versao: '1' } }, quando: 0 }) }),
    urlManifesto: 'https://127.0.0.1:9/versao.json',
    chave: '00'.repeat(32),
    hub: 'https://127.0.0.1:9',
    preparacao: () => preparacao,
    // Notes which terminal the robots go into and reports one success, which the connect result
    // passes on as it is.
    robosNoMt5: async (exe) => { robosPedidos.push(exe); return [{ id: 'seldar', nome: 'SELDAR', tipo: 'robo', ok: true }]; },
    iniciar: (exe, args) => { iniciados.push({ exe, args }); },
    ...extra,
  };
  return { op, m: criarMotor(op), robosPedidos, preparacao };
}

/**
 * This engine's fresh terminals know one server by default. An account on another server therefore
 * can't enter directly, which is what the fallback test relies on.
 */
async function comMotor(op: Partial<Parameters<typeof iniciarMotor>[0]> = {}) {
  motor = await iniciarMotor({ pasta: path.join(pc.raiz, 'Corvent'), env: pc.env, servidores: ['Errante-Demo'], ...op });
  return motor;
}

const textos = () => etapas.map((e) => `${e.passo}/${e.total} ${e.texto}`);
/**
 * The login is text, as typed; the password is a distinctive word so that its absence from
 * messages and logs can be checked.
 */
const CONTA = { login: '5001', senha: 'segredo-1', servidor: 'Errante-Demo' };

describe('connect', () => {
  it('connects an account through its four steps, puts the robots into its terminal, and the engine state shows it', async () => {
    await comMotor();
    const { m, robosPedidos, preparacao } = montar();
    const r = await m.conectarNoMotor(CONTA);
    expect(r).toEqual({ ok: true, conta: { login: '5001', servidor: 'Errante-Demo', demo: true }, robos: [{ id: 'seldar', nome: 'SELDAR', tipo: 'robo', ok: true }] });
    expect(textos()).toEqual([`1/4 ${TXT_PREPARANDO}`, `2/4 ${txtEntrando('5001')}`, `3/4 ${TXT_ROBOS}`, `4/4 ${TXT_PRONTO}`]);
    expect(txtEntrando('5001')).toBe('Entrando na conta 5001… (a primeira vez leva uns 2 minutos)');
    // The robots go into the engine's own copy of the terminal for this account, not into one
    // installed on the PC.
    expect(robosPedidos).toEqual([path.join(pc.raiz, 'Corvent', 'mt5', '5001', 'terminal64.exe')]);
    const pedido = motor.motor.pedidos.find((p) => p.caminho === '/api/accounts' && p.metodo === 'POST')!;
    // The typed login goes out as a number, and the other two fields under the engine's own names.
    expect(JSON.parse(pedido.corpo)).toEqual({ login: 5001, password: 'segredo-1', server: 'Errante-Demo' });
    const e = await m.estadoDoMotor();
    expect(e).toMatchObject({
      ok: true, motor: true, conta: { login: '5001', servidor: 'Errante-Demo', nome: 'Cliente 5001', demo: true },
      contas: [{ login: '5001', servidor: 'Errante-Demo', demo: true, atual: true }], temMt5: false,
    });
    // A PC without MetaTrader 5 gets one first, so that the engine has a terminal to copy.
    expect(preparacao.chamadas.map((c) => c.slice(0, 2))).toEqual([['instalarPrograma', 'Errante-Demo']]);
    // The engine was already answering, so no program had to be started.
    expect(iniciados).toEqual([]);
    expect(m.ocupado()).toBe(false);
  });

  it('refuses a second connect at once, without any step event, and clears the flag after a failure', async () => {
    await comMotor();
    // The engine holds its first answer back for 300 ms, which keeps the first connect busy while
    // the others are tried.
    motor.motor.falhar('POST /api/accounts', { atrasoMs: 300, vezes: 1 });
    const { m } = montar();
    const primeira = m.conectarNoMotor(CONTA);
    // The second step is reported once the connect is under way, so the refusals below can't come
    // from a race at its beginning.
    await ate(() => etapas.length >= 2);
    const antes = etapas.length;
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow(MSG_OCUPADO);
    // Both ways of connecting share one busy flag, because both would work on the same engine and
    // step display.
    await expect(m.usarMt5DoPc('x')).rejects.toThrow(MSG_OCUPADO);
    expect(etapas.length).toBe(antes);
    expect((await primeira).ok).toBe(true);
    // Without vezes the failure is not limited to one call. The engine's detail text becomes the
    // error message, and the flag must fall here too, or one failed attempt would block later
    // ones.
    motor.motor.falhar('POST /api/accounts', { status: 500, json: { detail: 'quebrou' } });
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow('quebrou');
    expect(m.ocupado()).toBe(false);
  });

  it('an engine refusal without a sign of a time-out runs no fallback, and the password never comes back', async () => {
    // The engine expects another password for 5001 than the one in CONTA, so this is a plain
    // refusal, not a time-out.
    await comMotor({ senhas: { 5001: 'certa' } });
    const { m, preparacao } = montar();
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow('Conta ou senha inválida.');
    // The engine may repeat the password in its own text, so the service has to mask it in
    // whatever it passes on: segredo-1 turns into three dots.
    motor.motor.falhar('POST /api/accounts', { status: 400, json: { detail: 'A senha segredo-1 não confere.' } });
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow('A senha ••• não confere.');
    // Neither trace of the fallback may appear: no question about the engine's terminals and no
    // hidden start.
    expect(motor.motor.pedidos.some((p) => p.caminho === '/api/terminals')).toBe(false);
    expect(preparacao.chamadas.filter((c) => c[0] === 'abrirEscondido')).toEqual([]);
  });

  it('when the fresh terminal does not know the server, logs a known terminal of the PC in hidden and attaches it', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Outra MT5', conta: { login: '7002', servidor: 'Outra-Real' }, servidores: ['Outra-Real'] });
    // The engine can attach this terminal, but its fresh ones don't know the account's server,
    // which leaves the PC's terminal as the way in.
    await comMotor({ conhecidos: [t.exe] });
    const { m, preparacao, robosPedidos } = montar();
    // The hidden login is the preparation service's; here the terminal shows its account at once.
    preparacao.abrirEscondido = async (...a) => {
      preparacao.chamadas.push(['abrirEscondido', ...a]);
      // Login and server are read from the window title, and the words Real Account lead to demo
      // being false in the result.
      const j = sim.tabela.criarJanela({ pid: 990001, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '7002 - Outra-Real: Real Account - Hedge' });
      // The process entry ties the window's pid to the terminal's path; without it the window
      // could not be matched to this terminal.
      sim.tabela.registrarProcesso({ pid: j.pid, exe: t.exe, pai: 1, linha: '' });
    };
    const r = await m.conectarNoMotor({ login: '7002', senha: 's', servidor: 'Outra-Real' });
    expect(r).toMatchObject({ ok: true, conta: { login: '7002', servidor: 'Outra-Real', demo: false } });
    expect(textos()).toContain(`2/4 ${txtEntrandoPeloPc('7002')}`);
    // The hidden start is the very first preparation call: this PC already has a terminal, so none
    // was installed before it.
    const [nome, terminal, login, ms, conta] = preparacao.chamadas[0] as [string, { exe: string }, string, number, unknown];
    expect([nome, terminal.exe, login, ms, conta]).toEqual(['abrirEscondido', t.exe, '7002', 120_000, { login: '7002', senha: 's', servidor: 'Outra-Real' }]);
    // The robots follow the account into the PC's own terminal, as no engine copy was used.
    expect(robosPedidos).toEqual([t.exe]);
  });

  it('with only a test engine that is silent, fails after step 1 and starts or installs nothing', async () => {
    await comMotor();
    // The service gets a port nobody listens on, so the engine started above stays out of its
    // reach.
    const { m } = montar({}, [await portaLivre()]);
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow(MSG_PARADO);
    expect(textos()).toEqual([`1/4 ${TXT_PREPARANDO}`]);
    expect(iniciados).toEqual([]);
  });

  it('an account answer without the typed login puts no robots in', async () => {
    await comMotor();
    // The account list holds login 1 while 5001 was typed, so there is no path that surely belongs
    // to this account. The connection still counts as made; only the robots are left out, as they
    // might land in someone else's terminal.
    motor.motor.falhar('POST /api/accounts', { status: 200, json: { accounts: [{ login: 1, path: 'x' }], account: { server: 'Errante-Demo', mode: 'demo' } } });
    const { m, robosPedidos } = montar();
    expect(await m.conectarNoMotor(CONTA)).toMatchObject({ ok: true, robos: [] });
    expect(robosPedidos).toEqual([]);
  });
});

describe('the diagnostic log', () => {
  it('tells each connection, each robot switched and each refused call, and how they ended, never the password, the key or a token', async () => {
    await comMotor();
    const log = logFalso();
    // The client and the service write to the same log, since each reports its own part: the
    // client a refused call, the service the outcome of the whole action.
    const { m } = montar({ log, tvt: new Tvt({ portas: [motor.porta], chave: () => motor.motor.arqChave, log }) });
    await m.conectarNoMotor(CONTA);
    motor.motor.falhar('POST /api/accounts', { status: 400, json: { detail: 'A senha segredo-1 não confere.' }, vezes: 1 });
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow();
    // The client has to unlock again on the next call. That adds no line below, because a renewed
    // token is not a failure.
    motor.motor.expirarTokens();
    // No timeframe is passed, so the M15 in the log comes from the robot's sheet.
    await m.ligarNoGrafico({ ficha: 'seldar', db: 14, symbol: 'EURUSD' });
    await m.desligar(1001);
    await expect(m.ligarNoGrafico({ ficha: 'outro' })).rejects.toThrow(MSG_SEM_FICHA);
    expect(log.linhas).toEqual([
      'tvt:conectar: conta 5001 em Errante-Demo: conectada (robôs: 1)',
      'tvt POST /api/accounts: recusado (400)',
      'tvt:conectar conta 5001 em Errante-Demo: A senha ••• não confere.',
      'tvt:ligar: seldar em EURUSD M15: gráfico 1001',
      'tvt:desligar: gráfico 1001',
      `tvt:ligar outro: ${MSG_SEM_FICHA}`,
    ]);
    const tudo = log.linhas.join('\n');
    // The engine's key is checked along with the password, since the client reads it from disk and
    // a careless error text could carry it.
    for (const segredo of ['segredo-1', motor.motor.chave]) expect(tudo).not.toContain(segredo);
  });

  it('a missing key file and an engine that does not answer leave their reason, as the transport gave it', async () => {
    await comMotor();
    const log = logFalso();
    // The key file doesn't exist, so the call fails while reading it and the log names the key
    // step instead of a route.
    const semChave = new Tvt({ portas: [motor.porta], chave: () => path.join(pc.raiz, 'nada.key'), log });
    await expect(semChave.api(motor.porta, 'GET', '/api/accounts')).rejects.toThrow();
    const fechada = await portaLivre();
    // The owner check is fixed to ok, which leaves the closed port itself as the cause of the
    // failure.
    const mudo = new Tvt({ portas: [fechada], chave: () => motor.motor.arqChave, log, dono: async () => 'ok' });
    await expect(mudo.api(fechada, 'GET', '/api/accounts')).rejects.toThrow();
    expect(log.linhas[0]).toMatch(new RegExp(`^tvt:chave porta ${motor.porta}: .*ENOENT`));
    // The caller asked for the account list, but the client must first unlock with its key, so the
    // refused connection is logged under the unlock route.
    expect(log.linhas[1]).toMatch(new RegExp(`^tvt POST /api/unlock/terminal porta ${fechada}: .*ECONNREFUSED`));
  });
});

describe('time limits', () => {
  it('gives each engine call its own limit', async () => {
    await comMotor();
    // A set for each route, because one route may be called with different limits, as the status
    // route is.
    const limites = new Map<string, Set<number | undefined>>();
    const tvt = new Tvt({
      portas: [motor.porta], chave: () => motor.motor.arqChave,
      // Notes the limit and hands the request on unchanged, so the engine really answers and the
      // whole sequence takes place.
      fetch: (url, p) => {
        const rota = `${p.metodo} ${new URL(url).pathname}`;
        limites.set(rota, (limites.get(rota) ?? new Set()).add(p.limiteMs));
        return requisitarHttp(url, p);
      },
    });
    const { m } = montar({ tvt });
    await m.conectarNoMotor(CONTA);
    // The chart number from this answer is needed to stop the robot again, so that the stop route
    // appears in the map too.
    const { chart } = await m.ligarNoGrafico({ ficha: 'seldar', db: 14, symbol: 'XAUUSD', set: '', mesmoAssim: true }) as { chart: number };
    await m.desligar(chart);
    // The whole map is compared, so a route newly called on this path fails the test until its
    // limit is entered. The limits are sorted because the order in which they were first seen
    // doesn't matter.
    expect(Object.fromEntries([...limites].map(([r, l]) => [r, [...l].sort((a, b) => a! - b!)]))).toEqual({
      // The probe without a token, and the call with one.
      'GET /api/status': [2000, 30_000], 'POST /api/unlock/terminal': [5000], 'POST /api/accounts': [300_000], 'GET /api/eas/fichas': [30_000],
      'POST /api/eas/preparar': [120_000], 'POST /api/eas/ligar': [60_000], 'POST /api/eas/desligar': [30_000],
    });
  });
});

describe('the agent', () => {
  const { privateKey: PRIVADA, publicKey } = crypto.generateKeyPairSync('ed25519');
  // An Ed25519 public key in SPKI form is 44 bytes long: 12 bytes of fixed header, then the 32
  // bytes of the key. Cutting off the header leaves 64 hex digits, the form the service's chave
  // option takes.
  const CHAVE = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');
  const { certificadoPem: cert, chavePem: key } = gerarCertificado();

  // Publishes a manifest that describes declarado while the download delivers arquivo. The same
  // buffer twice gives a proper release; two different ones give a valid signature over a hash
  // that the file doesn't meet.
  async function hub(arquivo: Buffer, declarado: Buffer): Promise<string> {
    // Filled in once the server listens, because the port is only known then; the handler reads it
    // at each request.
    let base = '';
    const srv = https.createServer({ cert, key }, (req, res) => {
      const url = `${base}/_hub/agente/CorventAgente-2.0.1.exe`;
      // Compared by its beginning, so a query string after the manifest's name does no harm.
      if (req.url!.startsWith('/versao.json')) {
        const bloco = { versao: '2.0.1', sha256: crypto.createHash('sha256').update(declarado).digest('hex'), tamanho: declarado.length, url };
        // The signature covers the label and the four fields joined by line breaks in exactly this
        // order, so the checking side must build the same text. The algorithm argument is null
        // because Ed25519 does its own hashing.
        const assinatura = crypto.sign(null, Buffer.from([ETIQUETA_AGENTE, bloco.versao, bloco.sha256, bloco.tamanho, bloco.url].join('\n')), PRIVADA).toString('hex');
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ versao: '1.0.0', agente: { ...bloco, assinatura } }));
      } else if (req.url === '/_hub/agente/CorventAgente-2.0.1.exe') res.writeHead(200).end(arquivo);
      else res.writeHead(404).end();
    });
    servidores.push(srv);
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    base = `https://127.0.0.1:${(srv.address() as net.AddressInfo).port}`;
    return base;
  }

  it('deletes a downloaded agent whose SHA-256 differs and never starts it', async () => {
    await comMotor();
    const certo = crypto.randomBytes(1_200_000);
    const outro = Buffer.from(certo);
    // One flipped bit keeps the length the same, so a size check alone would accept the file and
    // only the hash can tell it apart.
    outro[100] ^= 1;
    const base = await hub(outro, certo);
    // With teste off and a silent port, the service has to fetch the agent, and all addresses lead
    // to the local server.
    const { m } = montar({ teste: false, urlManifesto: `${base}/versao.json`, hub: base, chave: CHAVE, ca: [cert] }, [await portaLivre()]);
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow(MSG_AGENTE_DIFERENTE);
    expect(textos()).toEqual([`1/4 ${TXT_PREPARANDO}`, `1/4 ${TXT_INSTALANDO}`]);
    // The folder exists but is empty: the file was written, checked and then deleted.
    expect(fs.readdirSync(path.join(pc.raiz, 'dados', 'agente'))).toEqual([]);
    expect(iniciados).toEqual([]);
  });

  it('downloads the agent through the MetaTrader 5 routine, its messages naming the Torvik Trade', async () => {
    const agente = crypto.randomBytes(2000);
    const base = await hub(agente, agente);
    const srv = https.createServer({ cert, key }, (req, res) => {
      // One route leads from HTTPS down to plain HTTP, the others to the real download over HTTPS.
      if (req.url === '/para-http') res.writeHead(302, { Location: 'http://127.0.0.1:9/CorventAgente-2.0.1.exe' }).end();
      else res.writeHead(302, { Location: `${base}/_hub/agente/CorventAgente-2.0.1.exe` }).end();
    });
    servidores.push(srv);
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const desvio = `https://127.0.0.1:${(srv.address() as net.AddressInfo).port}`;
    const arq = path.join(pc.raiz, 'agente.exe');
    // A redirect to another HTTPS address is followed, even to a different port.
    await baixarAgente(`${desvio}/para-https`, arq, [cert]);
    expect(fs.readFileSync(arq)).toEqual(agente);
    // The step down to HTTP is not followed, so the 302 itself becomes the final answer and is
    // named in the message.
    await expect(baixarAgente(`${desvio}/para-http`, path.join(pc.raiz, 'outro.exe'), [cert])).rejects.toThrow('O site do Torvik Trade respondeu 302. Tente de novo mais tarde.');
    expect(fs.existsSync(path.join(pc.raiz, 'outro.exe'))).toBe(false);
    const fechada = await portaLivre();
    // A connection that can't be made is told to the customer as missing internet, not as a fault
    // of the site.
    await expect(baixarAgente(`https://127.0.0.1:${fechada}/x.exe`, path.join(pc.raiz, 'x.exe'), [cert])).rejects.toThrow('Sem internet para baixar o Torvik Trade.');
  });

  it('refuses a block signed by another key', async () => {
    await comMotor();
    const agente = crypto.randomBytes(1_200_000);
    const base = await hub(agente, agente);
    // A well-formed key from another pair, so the refusal comes from the signature and not from an
    // unreadable key.
    const outra = crypto.generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');
    const { m } = montar({ teste: false, urlManifesto: `${base}/versao.json`, hub: base, chave: outra, ca: [cert] }, [await portaLivre()]);
    await expect(m.conectarNoMotor(CONTA)).rejects.toThrow(MSG_SEM_AGENTE);
    // The folder was not even created, unlike in the test with the wrong hash: the signature is
    // checked before anything is downloaded.
    expect(fs.existsSync(path.join(pc.raiz, 'dados', 'agente'))).toBe(false);
  });

  it('gives up on an agent that does not answer within 90 s, asking every 2 s', async () => {
    await comMotor();
    const agente = path.join(pc.local, 'Programs', 'Corvent Agente', 'CorventAgente.exe');
    fs.mkdirSync(path.dirname(agente), { recursive: true });
    // An empty file is enough, since only its presence decides that the agent is installed; the
    // stub doesn't run it.
    fs.writeFileSync(agente, '');
    let agora = 0;
    let sonos = 0;
    // A clock that never waits: each sleep moves the time on first and then calls back at once, so
    // code that reads the time afterwards sees it passed.
    const relogio = { agora: () => agora, depois: (ms: number, fn: () => void) => { sonos++; agora += ms; fn(); return () => {}; }, cada: () => () => {} };
    const { m } = montar({ teste: false, relogio }, [await portaLivre()]);
    await expect(m.garantirMotor(() => {})).rejects.toThrow(MSG_SEM_RESPOSTA);
    // 45 sleeps of 2000 ms make 90 000 ms, so both the limit and the interval are pinned down.
    expect([agora, sonos]).toEqual([90_000, 45]);
  });

  it('starts the installed agent hidden, or the engine app when its supervisor is there', async () => {
    await comMotor();
    const agente = path.join(pc.local, 'Programs', 'Corvent Agente', 'CorventAgente.exe');
    fs.mkdirSync(path.dirname(agente), { recursive: true });
    fs.writeFileSync(agente, '');
    const porta = await portaLivre();
    const log = logFalso();
    // This service runs on the real clock, because the answer it waits for comes from a real
    // server that starts a moment later.
    const { m } = montar({ teste: false, iniciar: (exe, args) => { iniciados.push({ exe, args }); }, log }, [porta]);
    // The engine answers on the next probe.
    const ligado = m.garantirMotor(() => {});
    // The engine may only come up after the start was requested; if it were there earlier, the
    // first probe would find it and nothing would be started.
    await ate(() => iniciados.length > 0);
    const atrasado = await iniciarMotor({ pasta: path.join(pc.raiz, 'Outro'), porta });
    try {
      // This engine is closed here because the cleanup after each test knows only the one from
      // comMotor.
      expect(await ligado).toBe(porta);
    } finally { await atrasado.fechar(); }
    expect(iniciados).toEqual([{ exe: agente, args: ['--oculto'] }]);
    const crv = path.join(pc.raiz, 'crv');
    fs.mkdirSync(path.join(crv, 'servico'), { recursive: true });
    // The presence of this file marks the engine app as installed. The agent's file is still there
    // as well, so the app is preferred when both exist.
    fs.writeFileSync(path.join(crv, 'servico', 'supervisor.py'), '');
    iniciados = [];
    let agora = 0;
    const relogio = { agora: () => agora, depois: (ms: number, fn: () => void) => { agora += ms; fn(); return () => {}; }, cada: () => () => {} };
    const { op } = montar({ teste: false, pastaCrv: crv, relogio, log }, [await portaLivre()]);
    // A silent engine app yields port 0, while a silent agent raises an error as in the test
    // before, so callers must handle both outcomes.
    expect(await criarMotor(op).garantirMotor(() => {})).toBe(0);
    expect(log.linhas).toEqual([
      'tvt:motor: ligando o agente', `tvt:motor: o agente respondeu na porta ${porta}`, 'tvt:motor: ligando o app', 'tvt:motor: o app não respondeu',
    ]);
    expect(iniciados).toEqual([{ exe: 'pythonw', args: [path.join(crv, 'servico', 'supervisor.py')] }]);
    // The engine app gets 45 s, half the agent's time.
    expect(agora).toBe(45_000);
  });
});

describe('the agent from the website simulator', () => {
  it('downloads the signed agent, installs it silently, and connects through it with its terminals hidden by itself', async () => {
    const arquivo = arquivoDoAgente();
    // The agent is a built file. Without the build step the test stops with the command to run
    // instead of failing somewhere in the download.
    if (!arquivo) throw new Error('construa antes: node scripts/construir.mjs');
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
    // The site signs its manifest with this pair's private key; the service below receives only
    // the public half.
    const site = await iniciarSite({ assistente: false, publicacao: { chave: privateKey, versao: '0.3.69', agente: { versao: '1.0.0', arquivo } } });
    // The agent is told to listen on this port through its environment, and the service probes the
    // same one.
    const porta = await portaLivre();
    const pids = path.join(pc.raiz, 'agente.pids');
    try {
      await comMotor();
      // These variables reach the agent through the environment of the spawned process: its port,
      // the file in which pids are collected, a lifetime of 20 s and the fake terminal it should
      // use.
      const env = { ...process.env, ...pc.env, TVFX_SIM_AGENTE_PORTA: String(porta), TVFX_SIM_AGENTE_PIDS: pids, TVFX_SIM_AGENTE_VIDA_MS: '20000', TVFX_SIM_TERMINAL: caminhoDoFalso() };
      const { m } = montar({
        teste: false, urlManifesto: `${site.url}/tvfx/download/terminal/versao.json`, hub: site.url, ca: [site.certificadoPem],
        chave: publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex'),
        // Here the program is really started. Detached and unreferenced, it outlives the call and
        // doesn't keep the test process open, so it has to be ended by hand below.
        iniciar: (exe, args, cwd) => { iniciados.push({ exe, args }); spawn(exe, args, { cwd, env, detached: true, stdio: 'ignore' }).unref(); },
        tvt: new Tvt({ portas: [porta], chave: () => path.join(pc.local, 'Corvent Agente', 'dados', 'terminal.key') }),
      }, [porta]);
      // The same manifest satisfies the updater: the program is up to date with it.
      const chavePublica = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');
      const manifesto: unknown = JSON.parse((await requisitarHttp(`${site.url}/tvfx/download/terminal/versao.json`, { ca: [site.certificadoPem] })).corpo.toString('utf8'));
      // The updater's two checks run on the manifest the agent is installed from, so a change of
      // its form that suits one reader and breaks the other shows here.
      expect(manifestoValido(manifesto) && assinaturaConfere(manifesto, chavePublica)).toBe(true);
      const r = await m.conectarNoMotor(CONTA);
      expect(r).toMatchObject({ ok: true, conta: { login: '5001', servidor: 'Errante-Demo' } });
      expect(textos().slice(0, 2)).toEqual([`1/4 ${TXT_PREPARANDO}`, `1/4 ${TXT_INSTALANDO}`]);
      // The service starts one program, the downloaded installer with its silent option. The agent
      // that answers afterwards was therefore brought up by the installer, not by a second start.
      expect(iniciados).toEqual([{ exe: path.join(pc.raiz, 'dados', 'agente', 'CorventAgente-1.0.0.exe'), args: ['--instalar-silencioso'] }]);
      expect(fs.existsSync(path.join(pc.local, 'Programs', 'Corvent Agente', 'CorventAgente.exe'))).toBe(true);
      // The terminal's window appears in its own time, so it is awaited for up to 8 s and
      // recognised by the login at the start of its title.
      const j = await ate(() => sim.tabela.janelas().find((x) => x.titulo.startsWith('5001 - ')), 8000);
      expect(j.visivel).toBe(false);
      // The agent keeps its terminals under the local application data, one folder for each login,
      // unlike the engine app, which uses its own folder.
      expect(sim.tabela.processo(j.pid)?.exe).toBe(path.join(pc.local, 'Corvent', 'terminais', '5001', 'terminal64.exe'));
    } finally {
      // The pid file is missing when the agent never ran, and its last line may be empty; both
      // cases end in nothing to kill.
      for (const pid of (fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8') : '').split('\n').filter(Boolean)) {
        try { process.kill(Number(pid), 'SIGTERM'); } catch { /* gone */ }
      }
      await site.fechar();
    }
  });
});

describe('robots', () => {
  // Writes files where the downloads of a product lie: the data folder, then produtos, the product
  // number, the version and the path inside it.
  function sets(db: number, versao: string, arquivos: Record<string, Buffer | string>) {
    for (const [rel, conteudo] of Object.entries(arquivos)) {
      const arq = path.join(pc.raiz, 'dados', 'produtos', String(db), versao, rel);
      fs.mkdirSync(path.dirname(arq), { recursive: true });
      fs.writeFileSync(arq, conteudo);
    }
  }

  it('lists the owned robots with their sheet, sets of the newest version and charts; starts one with a set and stops it', async () => {
    await comMotor();
    // As text 1.9 sorts after 1.10, so this old file would turn up in the list if versions were
    // compared as plain text.
    sets(14, '1.9', { 'SELDAR_Velho.set': 'Lote=9' });
    sets(14, '1.10', {
      'SELDAR_Desafio_meta10.set': textoUtf16(['Lote=0.05||0.01||0.1||1||Y', 'RiskPct=3', 'Desconhecido=1']),
      'a/b/c/Fundo.set': 'Lote=1',
      'a/b/c/d/Fundo4.set': 'Lote=1',
      'leia.txt': 'x',
    });
    const { m } = montar();
    await m.conectarNoMotor(CONTA);
    const r = await m.robosDoMotor();
    expect(r).toMatchObject({ ok: true, ponte: false, algo: true });
    const robos = r.robos;
    expect(robos.map((x) => x.db)).toEqual([14, 15]);
    // The robot's own prefix is cut from a set's name and underscores become spaces:
    // SELDAR_Desafio_meta10.set reads Desafio meta10. The set three folders down is listed, the
    // one four folders down and the text file are not.
    expect(robos[0]).toEqual({
      db: 14, nome: 'SELDAR', ficha: 'seldar', podeLigar: true, instalado: false, symbols: ['XAUUSD', 'EURUSD'], symbol: 'XAUUSD', tf: 'M15',
      sets: [{ arq: 'SELDAR_Desafio_meta10.set', nome: 'Desafio meta10' }, { arq: 'Fundo.set', nome: 'Fundo' }], ligados: [],
    });
    expect(robos[1]).toMatchObject({ nome: 'Rasmir', ficha: 'rasmir', symbols: ['US30'], sets: [] });

    // An expired token is unlocked again on the way.
    motor.motor.expirarTokens();
    // An empty symbol falls back to the sheet's first one, XAUUSD.
    const l = await m.ligarNoGrafico({ ficha: 'seldar', db: 14, symbol: '', set: 'SELDAR_Desafio_meta10.set', mesmoAssim: false });
    expect(l).toEqual({ ok: true, chart: 1001 });
    // Only the part before the first pair of bars is the value, so 0.05||0.01||0.1||1||Y gives
    // 0.05; the rest is optimiser data. RiskPct reaches the engine as the sheet's Risk, and the
    // line the sheet doesn't know is dropped. The file is UTF-16, so this also covers its
    // decoding.
    expect(motor.motor.graficos[0]).toEqual({ id: 'seldar', chart: 1001, symbol: 'XAUUSD', tf: 'M15', params: { Lote: '0.05', Risk: '3' } });
    const depois = (await m.robosDoMotor()).robos;
    expect(depois[0]).toMatchObject({ instalado: true, ligados: [{ chart: 1001, symbol: 'XAUUSD', tf: 'M15' }] });

    // A set that is not in the newest download starts with the sheet's defaults.
    expect(await m.ligarNoGrafico({ ficha: 'seldar', db: 14, symbol: 'EURUSD', set: 'SELDAR_Velho.set' })).toEqual({ ok: true, chart: 1002 });
    // Empty parameters mean that the old version's Lote=9 was not picked up from its folder.
    expect(motor.motor.graficos[1]).toMatchObject({ symbol: 'EURUSD', params: {} });

    expect(await m.desligar(1001)).toEqual({ ok: true });
    expect(motor.motor.graficos.map((g) => g.chart)).toEqual([1002]);
    await expect(m.desligar('nada')).rejects.toThrow('Gráfico não encontrado.');
    // Text that is no number is sent as chart 0, so the call still reaches the engine and ends in
    // a refusal.
    expect(JSON.parse(motor.motor.pedidos.at(-1)!.corpo)).toEqual({ chart: 0 });
    await expect(m.ligarNoGrafico({ ficha: 'outro' })).rejects.toThrow(MSG_SEM_FICHA);
  });

  it('asks for the website account, and fails without an engine', async () => {
    await comMotor();
    const { m } = montar({ loja: () => ({ estado: async () => ({ logado: false, admin: false, donos: {}, quando: 0 }) }) });
    await expect(m.robosDoMotor()).rejects.toThrow('Entre na sua conta Torvik FX (Minha conta) para ver os seus robôs.');
    // An administrator owns nothing here and still sees each catalogue robot that has a product
    // number, except the one with the id copy.
    const admin = montar({ loja: () => ({ estado: async () => ({ logado: true, admin: true, donos: {}, quando: 0 }) }) });
    const todos = (await admin.m.robosDoMotor()).robos as { db: number }[];
    expect(todos.map((x) => x.db)).toEqual(CATALOGO.robos.filter((p) => typeof p.db === 'number' && p.id !== 'copy').map((p) => p.db));
    const parado = montar({}, [await portaLivre()]);
    // Each call is wrapped in a function, so it starts only when its own expectation is waiting
    // for the rejection.
    for (const f of [() => parado.m.robosDoMotor(), () => parado.m.ligarNoGrafico({ ficha: 'seldar' }), () => parado.m.desligar(1)]) {
      await expect(f()).rejects.toThrow(MSG_PARADO);
    }
  });

  it('warns of the same account open in another terminal of the PC, unless told to start anyway', async () => {
    await comMotor();
    const { m } = montar();
    await m.conectarNoMotor(CONTA);
    // The engine's own terminal shows the account: that is the terminal in use, no duplicate.
    await ate(() => sim.tabela.janelas().find((j) => j.titulo.startsWith('5001 - ')));
    // The set is empty and mesmoAssim is left out, so the duplicate check is active.
    const liga = { ficha: 'seldar', db: 14, symbol: 'XAUUSD', set: '' };
    expect(await m.ligarNoGrafico(liga)).toMatchObject({ ok: true });
    // The same account in the engine's own terminals folder is no duplicate either.
    const proprio = path.join(pc.local, 'Corvent', 'terminais', '5001', 'terminal64.exe');
    const outro = path.join(pc.c, 'Program Files', 'Cliente MT5', 'terminal64.exe');
    // The terminal in the engine's own folder is added first and tried by itself inside the loop.
    // The foreign one comes second, so the warning after the loop can only be due to that one.
    for (const [pid, exe] of [[990002, proprio], [990003, outro]] as const) {
      sim.tabela.registrarProcesso({ pid, exe, pai: 1, linha: '' });
      sim.tabela.criarJanela({ pid, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '5001 - Errante-Demo: Demo Account' });
      if (pid === 990002) expect(await m.ligarNoGrafico(liga)).toMatchObject({ ok: true });
    }
    // A duplicate is an answer and not an exception, with a flag of its own, so the caller can ask
    // the customer and repeat the call with mesmoAssim.
    expect(await m.ligarNoGrafico(liga)).toEqual({ ok: false, duplicado: true, erro: msgDuplicado('5001') });
    expect(await m.ligarNoGrafico({ ...liga, mesmoAssim: true })).toMatchObject({ ok: true });
    // The second argument is empty, so no terminal is named as the one in use; the engine's own
    // folder is left out all the same.
    const fora = m.mesmaContaFora('5001', '').map((t) => t.exe);
    expect(fora).toContain(outro);
    expect(fora).not.toContain(proprio);
  });

  it('takes the sets of the newest version in natural order, three levels down', () => {
    const dados = path.join(pc.raiz, 'dados');
    sets(7, '0.9', { 'a.set': '' });
    sets(7, '0.10', { 'b.SET': '', 'x/y/z/c.set': '', 'x/y/z/w/d.set': '' });
    // Version 0.10 counts as newer than 0.9, and the extension matches in any letter case, as
    // b.SET shows.
    expect(setsDoProduto(dados, 7).map((f) => path.relative(path.join(dados, 'produtos', '7', '0.10'), f))).toEqual(['b.SET', path.join('x', 'y', 'z', 'c.set')]);
    // A product without a download folder gives an empty list, not an error.
    expect(setsDoProduto(dados, 8)).toEqual([]);
  });
});

describe('use a terminal of the PC', () => {
  it('attaches a found terminal that the engine knows, or asks for the password', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5', conta: { login: '5001', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
    const semConta = pc.terminal({ pasta: 'Program Files/Vazio MT5' });
    await comMotor({ conhecidos: [t.exe] });
    const { m, preparacao } = montar();
    await expect(m.usarMt5DoPc(path.join(pc.c, 'nada', 'terminal64.exe'))).rejects.toThrow('Este MetaTrader 5 não foi encontrado neste PC.');
    // The senha mark on the error tells the caller to ask for the account's data instead of only
    // showing a message.
    await expect(m.usarMt5DoPc(semConta.exe)).rejects.toMatchObject({ message: 'Esse MetaTrader ainda não tem uma conta. Digite o número da conta, a senha e o servidor.', senha: true });
    // The engine no longer knows the terminal, so attaching is ruled out beforehand and no hidden
    // start is tried.
    motor.motor.conhecidos = [];
    await expect(m.usarMt5DoPc(t.exe)).rejects.toMatchObject({ senha: true, message: 'Esse MetaTrader não dá para usar direto. Digite a senha da conta uma vez que eu termino o resto.' });
    motor.motor.conhecidos = [t.exe];
    // The hidden start found nothing to attach: the attach fails and the password is asked.
    await expect(m.usarMt5DoPc(t.exe)).rejects.toMatchObject({ senha: true, message: 'O Torvik Trade não conseguiu usar essa conta sozinho. Digite a senha uma vez que eu termino o resto.' });
    // Of the four failed attempts only the last got as far as a hidden start, with the login saved
    // in that terminal.
    expect(preparacao.chamadas.map((c) => [c[0], (c[1] as { exe: string }).exe, c[2]])).toEqual([['abrirEscondido', t.exe, '5001']]);
    sim.tabela.registrarProcesso({ pid: 990004, exe: t.exe, pai: 1, linha: '' });
    // From now on the terminal shows its account in a window, as it would after a successful
    // hidden start.
    sim.tabela.criarJanela({ pid: 990004, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '5001 - Errante-Demo: Demo Account' });
    // The failed attempts have reported steps of their own, so the list starts again for the
    // comparison below.
    etapas = [];
    expect(await m.usarMt5DoPc(t.exe)).toMatchObject({ ok: true, conta: { login: '5001', servidor: 'Errante-Demo', demo: true } });
    expect(textos()).toEqual([`1/4 ${TXT_PREPARANDO}`, '2/4 Entrando na conta 5001… (sem abrir nada na tela)', `3/4 ${TXT_ROBOS}`, `4/4 ${TXT_PRONTO}`]);
    // Already logged in: no second hidden start.
    expect(preparacao.chamadas).toHaveLength(1);
  });

  it('suggests a saved account of the PC: whole when the engine knows the terminal, else only login and server', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5', conta: { login: '5001', servidor: 'Errante-Demo' } });
    await comMotor();
    const { m } = montar();
    // The exact comparison matters: no exe may be offered for a terminal the engine can't attach,
    // since using it directly would fail.
    expect((await m.estadoDoMotor()).sugestao).toEqual({ login: '5001', servidor: 'Errante-Demo' });
    motor.motor.conhecidos = [t.exe];
    // A second service is built, so nothing the first one may have kept can answer. No window was
    // registered for the terminal, hence aberto is false.
    expect((await montar().m.estadoDoMotor()).sugestao).toMatchObject({ login: '5001', servidor: 'Errante-Demo', exe: t.exe, aberto: false });
    const parado = montar({}, [await portaLivre()]);
    // With the engine off the state is still an answer, not an error, and the suggestion names the
    // terminal, since no engine is there to say that it doesn't know it.
    expect(await parado.m.estadoDoMotor()).toMatchObject({ ok: true, motor: false, conta: null, contas: [], sugestao: { exe: t.exe } });
  });
});
