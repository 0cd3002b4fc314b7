/*
 * Exercises installing, locating and opening the assistant against local HTTPS servers, with
 * simulated registry and PowerShell answers. servico() builds the service from module-level state
 * that is reset before each test, so a test changes fix, fimSetup or aoSetup first and calls the
 * service afterwards. Program starts are recorded in starts and delays in esperas, and assertions
 * read those two lists. Two servers are used: a shared one with switchable faults, and one whose
 * manifest, setup and status a test sets itself.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarAssistente, assinarManifesto, type Assistente } from '../../../sim/site/assistente.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { arquivoReg, criarFerramentasSimuladas, type FixtureFerramentas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { CHAVE_UNINSTALL, MSG, assinaturaConfere, criarAssistenteApp } from '../../../app/src/assistente-app.js';
import { criarIniciador, type Iniciador } from '../../../app/src/iniciador.js';
import type { Relogio } from '../../../app/nucleo/relogio.js';
import type { Log } from '../../../app/nucleo/diario.js';
import { logFalso } from '../../apoio/log-falso.js';

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const SIM = path.resolve('sim/assistente');
let srv: Assistente;
let dir: string;
let fix: FixtureFerramentas;
let starts: { exe: string; args: string[] }[];
let esperas: number[];
let fimSetup: { codigo: number | null; erro: string };
/**
 * Stands for what the setup does to the disk. It runs inside esperar, before the exit in fimSetup
 * is handed back.
 */
let aoSetup: () => void;

/**
 * depois notes the delay and runs the callback at once, so a wait of 5 s costs no time but can
 * still be checked. Time stands at 0 and cada never fires.
 */
const relogio: Relogio = { agora: () => 0, depois: (ms, fn) => { esperas.push(ms); fn(); return () => {}; }, cada: () => () => {} };
/**
 * esperar is the path of the setup, which is waited for, and soltar that of the assistant, which
 * is let go. Both write to starts, so its order is the order of the launches.
 */
const falso: Iniciador = {
  async esperar(exe, args) { starts.push({ exe, args }); aoSetup(); return fimSetup; },
  async soltar(exe, args) { starts.push({ exe, args }); return { proc: null, erro: '' }; },
};
/**
 * A function, because dir is a new folder for each test.
 */
const padrao = () => path.join(dir, 'local', 'TorvikFX Assistente', 'lumendo.exe');
/**
 * A registry export writes the hive name in full, while the service's own key uses the short HKCU
 * form.
 */
const CHAVE_LONGA = CHAVE_UNINSTALL.replace(/^HKCU\\/, 'HKEY_CURRENT_USER\\');
const regTexto = (pasta: string, versao = '2.4.0') => arquivoReg([{ chave: CHAVE_LONGA, valores: { DisplayVersion: versao, InstallLocation: pasta } }]);
const instalarExe = (exe: string) => { fs.mkdirSync(path.dirname(exe), { recursive: true }); fs.writeFileSync(exe, 'MZ'); };

type Site = { servidor: string; rotulo: string; chave: string; ca: string[] };
/**
 * Each option replaces one default. site replaces the address, label, key and CA together, because
 * a manifest verifies only with the matching set, and servidor is ignored when it is given.
 * codigo: [] survives the ?? and means that there is no sign-in argument.
 */
function servico(op: { codigo?: string[]; iniciador?: Iniciador; fixture?: FixtureFerramentas | string; servidor?: string; site?: Site; log?: Log } = {}) {
  return criarAssistenteApp({
    ferramentas: criarFerramentasSimuladas(op.fixture ?? fix), iniciador: op.iniciador ?? falso,
    pasta: path.join(dir, 'dados'), localAppData: path.join(dir, 'local'),
    ...(op.site ?? { servidor: op.servidor ?? srv.url, rotulo: srv.rotulo, chave: srv.chavePublica, ca: [srv.certificadoPem] }),
    codigo: async () => op.codigo ?? ['--entrar-terminal', 'c'.repeat(24)], relogio, log: op.log,
  });
}

beforeAll(async () => { srv = await iniciarAssistente({ verificar: () => true, setup: fs.readFileSync(path.join(SIM, 'setup.js')) }); });
afterAll(() => srv.fechar());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ass-app-'));
  fix = { reg: {}, powershell: {} };
  starts = []; esperas = [];
  fimSetup = { codigo: 0, erro: '' };
  aoSetup = () => instalarExe(padrao());
  // The server is shared by the whole file, so a fault set by one test would otherwise still apply
  // in the next.
  srv.defeito('');
});

describe('the signed manifest', () => {
  const par = crypto.generateKeyPairSync('ed25519');
  // The DER form of an Ed25519 public key ends with the 32 raw key bytes. Those are cut off and
  // written as 64 hex digits.
  const pub = (par.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');
  const corpo = Buffer.from('setup');
  const m = assinarManifesto(corpo, '1.0', ['a', 'b'], par.privateKey);
  // Version and notes are covered by the signature, so changing either breaks it. The hash is
  // accepted in either letter case, and malformed fields must give false and not throw.
  it.each([
    ['as signed', m, true],
    ['another version', { ...m, versao: '1.1' }, false],
    ['sha256 in upper case', { ...m, sha256: String(m.sha256).toUpperCase() }, true],
    ['a note dropped', { ...m, notas: ['a'] }, false],
    ['notes not a list', { ...m, notas: 'a' }, false],
    ['a short signature', { ...m, assinatura: String(m.assinatura).slice(2) }, false],
  ])('%s', (_n, v, ok) => { expect(assinaturaConfere(v, 'tvfx-assistente-versao-1', pub)).toBe(ok); });
  // This label is as long as the right one, 24 characters, so it is the content and not the length
  // that makes the check fail.
  it('another label does not verify', () => { expect(assinaturaConfere(m, 'tvfx-atualizacao-termina', pub)).toBe(false); });
});

describe('install', () => {
  it.each([
    ['nota-quebrada', MSG.assinatura],
    ['outros-valores', MSG.assinatura],
    ['sha-ruim', MSG.semSha],
    ['outro-corpo', MSG.hash],
  ] as const)('%s: fails and writes nothing', async (d, erro) => {
    srv.defeito(d);
    expect(await servico().instalar()).toEqual({ ok: false, erro });
    expect(starts).toEqual([]);
    const dl = path.join(dir, 'dados', 'downloads');
    // The folder may not exist yet when the manifest is already refused, so a missing folder and
    // an empty one both count as nothing written.
    expect(fs.existsSync(dl) ? fs.readdirSync(dl) : []).toEqual([]);
  });

  it('a server over plain http is refused before anything is asked of it', async () => {
    const url = new URL(srv.url);
    url.protocol = 'http:';
    // Compared with the exact text, so a failed connection would not pass for this refusal.
    expect(await servico({ servidor: url.href }).instalar()).toEqual({ ok: false, erro: 'O servidor do Assistente precisa ser https.' });
    expect(starts).toEqual([]);
  });

  it('a manifest route answering 404 has no hash to go by', async () => {
    srv.defeito('404');
    // The same answer as for a bad hash: without a usable hash from the manifest there is nothing
    // to compare a download with.
    expect(await servico().instalar()).toEqual({ ok: false, erro: MSG.semSha });
  });

  it('installs, deletes the setup and starts the assistant signed in, with every step told', async () => {
    const textos: string[] = [];
    const log = logFalso();
    expect(await servico({ log }).instalar((t) => textos.push(t))).toEqual({ ok: true });
    expect(log.linhas).toEqual(['ass:instalar: baixando a versão 2.4.0', 'ass:instalar: instalado e aberto']);
    // The first start is the setup with its silent switch, the second the installed program with
    // the sign-in arguments.
    expect(starts[0].args).toEqual(['/S']);
    expect(starts[1]).toEqual({ exe: padrao(), args: ['--entrar-terminal', 'c'.repeat(24)] });
    // readdirSync throws on a missing folder, so this shows that the folder was made and that the
    // setup was deleted from it.
    expect(fs.readdirSync(path.join(dir, 'dados', 'downloads'))).toEqual([]);
    expect(textos).toEqual(['Conferindo a versão no servidor da Torvik FX…', 'Baixando o Assistente 2.4.0…', 'Instalando (sem perguntas, só para este usuário)…', 'Pronto. Abrindo o Assistente…']);
  });

  it('exit code 2 fails with the code', async () => {
    // The program did start, as erro is empty, so the message has to be built from the exit code.
    fimSetup = { codigo: 2, erro: '' };
    expect(await servico().instalar()).toEqual({ ok: false, erro: 'O instalador terminou com o código 2.' });
  });

  it.each([[10, MSG.quarentenaInstalar], [30, MSG.sumiu]])('a Defender detection %i minutes ago', async (idade, erro) => {
    // The setup reports success but leaves no program behind, which is what makes the service look
    // for a Defender detection.
    aoSetup = () => {};
    // The fake finds the detection only if the time window asked for is longer than its age. At 10
    // minutes the install sees it. At 30 it does not and reports the program as gone, while abrir
    // asks with a wider window and still finds it.
    fix.powershell!.defenderAssistente = ({ env }) => (Number(env?.TVFX_MINUTOS) > idade ? `{file:_${padrao()}}` : '');
    expect(await servico().instalar()).toEqual({ ok: false, erro });
    if (idade === 30) expect(await servico().abrir('')).toEqual({ ok: false, erro: MSG.quarentenaAbrir });
  });

  it('a second install while one runs is refused', async () => {
    const s = servico();
    // Both calls are made before either can finish. The first keeps its turn and the second is
    // answered with a refusal instead of being queued.
    const [a, b] = await Promise.all([s.instalar(), s.instalar()]);
    expect(a).toEqual({ ok: true });
    expect(b).toEqual({ ok: false, erro: MSG.emAndamento });
  });

  it('the real fake setup installs and its Uninstall entry is read back', async () => {
    const arq = path.join(dir, 'ferramentas.json');
    fs.writeFileSync(arq, '{}');
    // Accents in both folder names check that the path survives being written to the registry
    // entry and read back.
    const local = path.join(dir, 'Lócal');
    process.env.TVFX_SIM_FERRAMENTAS = arq;
    process.env.TVFX_SIM_ASS_PASTA = path.join(local, 'Assistênte');
    process.env.TVFX_SIM_ASS_LUMENDO = path.join(SIM, 'lumendo.js');
    try {
      const ini = criarIniciador('linux');
      const soltos: string[][] = [];
      // The setup runs as a real process through ini.esperar, while soltar stays a recorder so
      // that the installed assistant is not launched.
      const s = servico({ fixture: arq, iniciador: { esperar: ini.esperar, soltar: async (_e, a) => { soltos.push(a); return { proc: null, erro: '' }; } } });
      expect(await s.instalar()).toEqual({ ok: true });
      // This is not the default folder, so the path can only have come from the Uninstall entry.
      expect(await s.exeAssistente()).toBe(path.join(local, 'Assistênte', 'lumendo.exe'));
      expect(await s.versaoAssistente()).toBe('2.4.0');
      expect(soltos).toEqual([['--entrar-terminal', 'c'.repeat(24)]]);
    } finally { delete process.env.TVFX_SIM_FERRAMENTAS; delete process.env.TVFX_SIM_ASS_PASTA; delete process.env.TVFX_SIM_ASS_LUMENDO; }
  });
});

describe('install: what the server answers', () => {
  const ROTULO = 'tvfx-assistente-versao-1';
  const cert = gerarCertificado();
  const par = crypto.generateKeyPairSync('ed25519');
  const chave = (par.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');
  let setup = Buffer.from('setup');
  let manifesto: Buffer;
  let statusSetup: number;
  let rotas: string[];
  let site: Site;
  let srvProprio: https.Server;
  beforeAll(async () => {
    // Notes each path before answering. Any path other than the manifest gets the setup, or an
    // empty body when statusSetup is not 200.
    srvProprio = https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, (req, res) => {
      rotas.push(req.url ?? '');
      if (req.url === '/download/versao.json') { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(manifesto); return; }
      res.writeHead(statusSetup); res.end(statusSetup === 200 ? setup : '');
    });
    await new Promise<void>((r) => srvProprio.listen(0, '127.0.0.1', r));
    site = { servidor: `https://127.0.0.1:${(srvProprio.address() as net.AddressInfo).port}`, rotulo: ROTULO, chave, ca: [cert.certificadoPem] };
  });
  // close() waits for open connections, so kept-alive ones are cut first to keep the teardown from
  // hanging.
  afterAll(() => new Promise<void>((r) => { srvProprio.closeAllConnections(); srvProprio.close(() => r()); }));
  // The manifest carries the hash of setup as it is now, so this must be called again after each
  // change to setup.
  const assinar = () => { manifesto = Buffer.from(JSON.stringify(assinarManifesto(setup, '2.4.0', ['ok'], par.privateKey, ROTULO))); };
  beforeEach(() => {
    setup = Buffer.from('setup');
    assinar();
    statusSetup = 200;
    rotas = [];
  });

  it('as signed it installs', async () => {
    expect(await servico({ site }).instalar()).toEqual({ ok: true });
  });

  it('a signed manifest over 256 KB is not read, and nothing is downloaded', async () => {
    // The note alone is 262,144 bytes, so the JSON around it takes the manifest over the limit.
    // The signature is good, which leaves size as the reason for the refusal.
    manifesto = Buffer.from(JSON.stringify(assinarManifesto(setup, '2.4.0', ['x'.repeat(256 * 1024)], par.privateKey, ROTULO)));
    expect((await servico({ site }).instalar()).ok).toBe(false);
    expect(rotas).toEqual(['/download/versao.json']);
    expect(starts).toEqual([]);
  });

  it('a signed setup of 64 MiB installs; one byte more is not read whole and runs nothing', async () => {
    // 67,108,864 bytes, exactly the limit, which still installs.
    setup = Buffer.alloc(64 * 1024 * 1024, 0x4d);
    assinar();
    expect(await servico({ site }).instalar()).toEqual({ ok: true });
    // Empties the record of the first install, so the check below sees the second attempt alone.
    starts.length = 0;
    setup = Buffer.alloc(64 * 1024 * 1024 + 1, 0x4d);
    // Signed again for the larger body, so signature and hash would match and the one extra byte
    // is what gets refused.
    assinar();
    expect(await servico({ site }).instalar()).toEqual({ ok: false, erro: 'A resposta do servidor é grande demais.' });
    expect(starts).toEqual([]);
  }, 60_000);

  it('a refused setup download tells its status and runs nothing', async () => {
    statusSetup = 404;
    expect(await servico({ site }).instalar()).toEqual({ ok: false, erro: 'Download recusado (404).' });
    expect(starts).toEqual([]);
  });

  it('a server that is not https is never asked', async () => {
    const http = { ...site, servidor: site.servidor.replace('https:', 'http:') };
    expect(await servico({ site: http }).instalar()).toEqual({ ok: false, erro: 'O servidor do Assistente precisa ser https.' });
    expect(rotas).toEqual([]);
  });
});

describe('location and state', () => {
  // Surrounding quotes are removed. A relative or empty location is not used, and null here stands
  // for the default path. No file is created in these folders, so the answer depends on the text
  // alone.
  it.each([
    ['another folder', '/outra/pasta', '/outra/pasta/lumendo.exe'],
    ['quoted', '"/outra/pasta"', '/outra/pasta/lumendo.exe'],
    ['accented, quoted', '"/Usuários/Público/São Paulo"', '/Usuários/Público/São Paulo/lumendo.exe'],
    ['relative', 'pasta', null],
    ['empty', '', null],
  ])('InstallLocation %s', async (_n, valor, esperado) => {
    fix.reg![CHAVE_UNINSTALL] = regTexto(valor);
    expect(await servico().exeAssistente()).toBe(esperado ?? padrao());
  });

  it("reads the exported key's own values, not a subkey's", async () => {
    // The main key has no InstallLocation. A reader that ran on into the next section would pick
    // up /sub instead of falling back to the default.
    fix.reg![CHAVE_UNINSTALL] = arquivoReg([
      { chave: CHAVE_LONGA, valores: { DisplayVersion: '2.4.0' } },
      { chave: `${CHAVE_LONGA}\\Extra`, valores: { InstallLocation: '/sub' } },
    ]);
    expect(await servico().exeAssistente()).toBe(padrao());
  });

  it('the UTF-8 answer of PowerShell wins over reg (accented folder)', async () => {
    fix.reg![CHAVE_UNINSTALL] = regTexto('/errado');
    // Answers by the value name passed in the environment, with quotes and line ends that the
    // service has to strip. The /errado entry above shows which source was used.
    fix.powershell!.uninstallAssistente = ({ env }) => (env?.TVFX_VALOR === 'InstallLocation' ? '"/Usuários/Jõao/Assistente"\r\n' : '3.0.1\r\n');
    const s = servico();
    expect(await s.exeAssistente()).toBe('/Usuários/Jõao/Assistente/lumendo.exe');
    expect(await s.versaoAssistente()).toBe('3.0.1');
  });

  it('no Uninstall entry: no version, the default executable decides', async () => {
    instalarExe(padrao());
    expect(await servico().estado()).toEqual({ instalado: true, versao: '', rodando: false, outraEdicao: false });
  });

  it('both editions running', async () => {
    // Upper case, a blank line and padding check that paths are compared without regard to case
    // and that lines are trimmed. The first path is this edition, the second one counts as the
    // other edition.
    fix.powershell!.assistentesRodando = `${padrao().toUpperCase()}\r\n\r\n  /lumendo/lumendo.exe  \r\n`;
    expect(await servico().estado()).toMatchObject({ rodando: true, outraEdicao: true });
    // With the program in place, the refusal below is about the other edition and not about a
    // missing install.
    instalarExe(padrao());
    expect(await servico().abrir('')).toEqual({ ok: false, erro: MSG.outraEdicao });
  });
});

describe('open', () => {
  // Runs after the file's own beforeEach, which has to create dir before padrao() can point into
  // it.
  beforeEach(() => instalarExe(padrao()));
  const rodando = () => { fix.powershell!.assistentesRodando = padrao(); };

  it('not running: starts signed in, then --abrir 5 s later; the log never has the sign-in code', async () => {
    const log = logFalso();
    expect(await servico({ log }).abrir('ajustes')).toEqual({ ok: true });
    // Removing the program makes the second call fail. Its argument 42 is no valid tool, so the
    // log says "Assistente" in place of a tool name.
    fs.rmSync(padrao());
    await servico({ log }).abrir(42);
    expect(log.linhas).toEqual(['ass:abrir: ajustes: aberto', `ass:abrir: Assistente: ${MSG.naoInstalado}`]);
    expect(starts.map((s) => s.args)).toEqual([['--entrar-terminal', 'c'.repeat(24)], ['--abrir', 'ajustes']]);
    // One wait of 5000 ms, between signing in and the tool, which gives a freshly started program
    // time to come up.
    expect(esperas).toEqual([5000]);
  });

  it('running with a bridge: signs in again, the tool at once', async () => {
    rodando();
    await servico().abrir('ajustes');
    expect(starts.map((s) => s.args)).toEqual([['--entrar-terminal', 'c'.repeat(24)], ['--abrir', 'ajustes']]);
    // A running assistant needs no time to start, so the tool follows without a delay.
    expect(esperas).toEqual([]);
  });

  it('running, no bridge and no tool: nothing started', async () => {
    rodando();
    expect(await servico({ codigo: [] }).abrir('')).toEqual({ ok: true });
    expect(starts).toEqual([]);
  });

  // A tool name is 2 to 20 lower-case letters: these break it by case, digit, length 1, length 21
  // and type. With no sign-in arguments, an accepted name would show up as the sole start.
  it.each(['Ajustes', 'ajustes2', 'a', 'a'.repeat(21), 42])('tool %s is ignored', async (f) => {
    rodando();
    await servico({ codigo: [] }).abrir(f);
    expect(starts).toEqual([]);
  });

  it('a tool of 20 letters passes', async () => {
    rodando();
    await servico({ codigo: [] }).abrir('a'.repeat(20));
    expect(starts.map((s) => s.args)).toEqual([['--abrir', 'a'.repeat(20)]]);
  });

  it('not installed', async () => {
    fs.rmSync(padrao());
    expect(await servico().abrir('')).toEqual({ ok: false, erro: MSG.naoInstalado });
  });
});

describe('a start that fails', () => {
  // Stricter than a plain "ok": the page says why nothing opened instead of a start that never came.
  const recusa: Iniciador = { esperar: falso.esperar, soltar: async (exe, args) => { starts.push({ exe, args }); return { proc: null, erro: 'Acesso negado.' }; } };
  // The cases are functions because instalarExe and servico need the dir that beforeEach makes for
  // each test. In the last one the assistant is running and there is no sign-in, so the tool is
  // the start that fails.
  it.each([
    ['after the install', () => servico({ iniciador: recusa }).instalar()],
    ['on open', () => { instalarExe(padrao()); return servico({ iniciador: recusa }).abrir(''); }],
    ['on open, the tool', () => { instalarExe(padrao()); fix.powershell!.assistentesRodando = padrao(); return servico({ iniciador: recusa, codigo: [] }).abrir('ajustes'); }],
  ])('%s answers the failure', async (_quando, fazer) => {
    expect(await fazer()).toEqual({ ok: false, erro: 'Acesso negado.' });
    // The last attempt was the assistant itself, so the failure does not come from the setup.
    expect(starts.at(-1)!.exe).toBe(padrao());
  });
});
