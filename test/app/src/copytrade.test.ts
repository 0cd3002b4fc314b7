/*
 * Drives the copy-trade service through whole connections without a real MetaTrader: a temporary
 * folder plays the installed program, a simulated window table the running terminals, and a fake
 * clock the passing of time. A test steers a connection through `aoIniciar`, which acts when the
 * service starts a terminal, `jornal`, which writes the line the terminal would log, and `status`,
 * which writes the file the expert would leave in the shared folder. `correr` moves the clock
 * while the service waits. Results are read from the step events, the files, the saved account
 * list and the window table. Folders, clock and window table are rebuilt before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CopyTrade, ERRO_ALGO, ERRO_CONECTANDO, ERRO_DIGITE_SENHA, ERRO_EA_MUDO, ERRO_MAPA, ERRO_NAO_ENTROU, ERRO_NAO_FECHOU, ERRO_RECUSOU,
  ERRO_SEM_MT5, INI, OPCOES_PADRAO, numero, TEXTO_ATUALIZANDO, comum, erroDeFora, erroServidorDesconhecido, lerContas, lerStatus, limparOpcoes,
  registrarCopy, type ContaCopy, type EventoEtapaCopy,
} from '../../../app/src/copytrade.js';
import { relogioDiario, dataDiario } from '../../../app/src/mt5-ini.js';
import { criarWin32, type Win32 } from '../../../app/src/win32.js';
import { criarWin32Simulado, type Win32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { ConteudoFalso, PonteFalsa, SessaoFalsa } from '../../../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../../../app/nucleo/registro.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { logFalso } from '../../apoio/log-falso.js';

/**
 * The class by which a terminal window is recognised. A window of another class is passed over
 * even when its title names the account, as a test further down shows.
 */
const CLASSE = 'MetaQuotes::MetaTrader::5.00';
/**
 * Resolved from the working directory, so the runner has to be started in the folder that contains
 * `test`.
 */
const FIXTURES = path.resolve('test', 'apoio', 'copy');
const fixture = (nome: string) => fs.readFileSync(path.join(FIXTURES, nome));
let raiz: string;
let dados: string;
let root: string;
let troca: string;
let modelo: string;
let ea: string;
let sim: Win32Simulado;
let W: Win32;
let rel: RelogioFalso;
let env: NodeJS.ProcessEnv;
/**
 * Shared by the fake start and by `terminal`, and not reset between tests, so no two processes
 * made here have the same number.
 */
let pid = 900_000;
/** What the fake starts did: each start gets a window through `aoIniciar`. */
let partidas: { exe: string; args: string[]; pid: number }[];
let aoIniciar: (dir: string, pid: number) => void;

beforeEach(() => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-copy-'));
  dados = path.join(raiz, 'dados');
  root = path.join(dados, 'instancias');
  troca = path.join(raiz, 'comum');
  modelo = path.join(raiz, 'Program Files', 'MetaTrader 5');
  fs.mkdirSync(path.join(modelo, 'Config', 'sub'), { recursive: true });
  fs.mkdirSync(path.join(modelo, 'Profiles', 'Charts'), { recursive: true });
  fs.writeFileSync(path.join(modelo, 'terminal64.exe'), 'exe do modelo');
  // Two saved logins, one with capitals in its name and one in a subfolder. Neither may reach an
  // instance, or the new account would begin with the login of the installed program.
  fs.writeFileSync(path.join(modelo, 'Config', 'Accounts.DAT'), 'login do modelo');
  fs.writeFileSync(path.join(modelo, 'Config', 'sub', 'accounts.dat'), 'login do modelo');
  fs.writeFileSync(path.join(modelo, 'Config', 'terminal.ini'), 'cfg');
  fs.writeFileSync(path.join(modelo, 'Profiles', 'Charts', 'chart01.chr'), 'grafico');
  ea = path.join(raiz, 'Torvik Copy.ex5');
  fs.writeFileSync(ea, 'ea v2');
  // TVFX_MT5 names the model to copy, and ProgramFiles points to a folder that is not created,
  // which keeps a MetaTrader installed on the test machine out of the picture.
  env = { TVFX_COMMON: troca, APPDATA: path.join(raiz, 'appdata'), TVFX_MT5: modelo, ProgramFiles: path.join(raiz, 'nada') };
  sim = criarWin32Simulado({ pasta: path.join(raiz, 'janelas') });
  const base = criarWin32(sim);
  partidas = [];
  aoIniciar = () => {};
  // Starts make table windows instead of processes; a close ends the window's process too.
  W = {
    ...base,
    startMinimized: (exe, args) => {
      const p = ++pid;
      partidas.push({ exe, args, pid: p });
      aoIniciar(path.dirname(exe), p);
      // A window made by `aoIniciar` through `terminal` draws a number of its own, so the pid
      // returned here is not the window's. The service has to find the window by the folder its
      // program runs from.
      return p;
    },
    close: (h) => {
      // Looked up before the close, because afterwards the table may no longer know the window and
      // its pid would be lost.
      const j = sim.tabela.janela(h);
      base.close(h);
      if (j) sim.tabela.encerrarProcesso(j.pid);
    },
  };
  rel = new RelogioFalso();
  // Files written by the tests get the system's time while the service reads the fake clock.
  // Starting both at the same moment keeps the two comparable.
  rel.t = Date.now();
});

afterEach(() => { fs.rmSync(raiz, { recursive: true, force: true }); });

/**
 * Builds a service over the folders of the current test. `extra` is spread last, so a test can
 * replace a single option, such as `findInstall: () => []` for a machine without MetaTrader. An
 * account list meant for the service is written with gravarLista before this is called.
 */
const novo = (extra: Partial<ConstructorParameters<typeof CopyTrade>[0]> = {}) =>
  new CopyTrade({ root, dados, ea, env, win32: W, relogio: rel, ...extra });

/** A terminal of the window table running from `dir`. */
function terminal(dir: string, titulo = 'MetaTrader 5', minimizada = true) {
  const p = ++pid;
  sim.tabela.registrarProcesso({ pid: p, exe: path.join(dir, 'terminal64.exe'), pai: 1, linha: '' });
  const j = sim.tabela.criarJanela({ pid: p, cls: CLASSE, titulo, minimizada });
  return { pid: p, hwnd: j.hwnd };
}

/**
 * Writes a complete status file: the header, one key=value line per field, any extra lines, then
 * FIM. With `{ hb: 100 }` the text is `TVFXST 1`, `hb=100`, `FIM`. The closing FIM tells the
 * reader that the file is whole; without it the status counts as absent.
 */
function status(chave: string, campos: Record<string, string | number>, extra: string[] = []) {
  fs.mkdirSync(troca, { recursive: true });
  const linhas = ['TVFXST 1', ...Object.entries(campos).map(([k, v]) => `${k}=${v}`), ...extra, 'FIM'];
  fs.writeFileSync(path.join(troca, `st-${chave}.txt`), linhas.map((l) => l + '\n').join(''), 'latin1');
}

/**
 * Writes the terminal's log of the day as UTF-16LE with a byte order mark, tab-separated, under a
 * file name made from the fake date. Each call replaces the file, so the log holds the latest line
 * and nothing before it.
 */
function jornal(dir: string, linha: string) {
  const arq = path.join(dir, 'logs', `${dataDiario(rel.agora())}.log`);
  fs.mkdirSync(path.dirname(arq), { recursive: true });
  const texto = `LN\t0\t${relogioDiario(rel.agora())}.000\tNetwork\t${linha}\r\n`;
  fs.writeFileSync(arq, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(texto, 'utf16le')]));
  // The fake clock may be far ahead of the system's by now, so the modification time is set by
  // hand, one second past the fake present. With the system's own time the log could look older
  // than the start it belongs to.
  fs.utimesSync(arq, rel.agora() / 1000 + 1, rel.agora() / 1000 + 1);
}

/**
 * Runs an operation to its end, moving the fake clock in steps while it waits on it. While it
 * works on files (copying the model), with no timer of its own pending, the clock holds: time
 * then passes as the operation's own waits say, however slow the machine is.
 */
async function correr<T>(p: Promise<T>, passo = 100, cada?: () => void): Promise<T> {
  let fim = false;
  const r = p.finally(() => { fim = true; });
  // Marks a rejection as handled while the loop is still turning, or Node would report it as
  // unhandled. The caller still receives it through the returned `r`.
  r.catch(() => {});
  while (!fim) {
    // Gives real file work and settled promises a turn before the clock moves again.
    await new Promise((ok) => setImmediate(ok));
    if (fim) break;
    // Runs before the clock step, so whatever it writes is already on disk when the timers of this
    // step fire and the service looks.
    cada?.();
    if (rel.pendentes() > 0) rel.avancar(passo);
  }
  return r;
}

const cfg = (chave: string) => fs.readFileSync(path.join(troca, `cfg-${chave}.txt`));
const existe = (p: string) => fs.existsSync(p);

/**
 * Builds a valid account record. The id comes from role and login, so a slave with login 6001
 * becomes `e-6001`; `extra` is spread last and can put a mismatched id in on purpose. Masters get
 * no `modo` and no `opcoes`.
 */
function conta(extra: Partial<ContaCopy> = {}): ContaCopy {
  const papel = extra.papel ?? 'escrava';
  const login = extra.login ?? '6001';
  return {
    id: `${papel === 'master' ? 'm' : 'e'}-${login}`, papel, nome: '', login, servidor: 'Errante-Demo', mult: 1, mapa: '',
    ativo: true, lotemax: 0, ...(papel === 'escrava' ? { modo: 'mult' as const, opcoes: { ...OPCOES_PADRAO } } : {}), ...extra,
  };
}

/**
 * Takes `unknown[]` so that tests can also store broken records, which the loader is expected to
 * throw out.
 */
function gravarLista(contas: unknown[]) {
  fs.mkdirSync(dados, { recursive: true });
  fs.writeFileSync(path.join(dados, 'copytrade.json'), JSON.stringify({ contas }));
}

describe('arquivos de configuração e de comando', () => {
  it('a master escreve uma linha; a escrava as catorze, na ordem, com os números na forma curta', () => {
    gravarLista([
      conta({ papel: 'master', login: '5001', ativo: false }),
      conta({ mult: 0.5, mapa: 'XAUUSD=GOLD;US30=DJ30', lotemax: 2.25, modo: 'saldo', opcoes: { ...OPCOES_PADRAO, atraso: 12.5, pendentes: true, sltp: 'distancia', minimo: 'pular' } }),
    ]);
    const s = novo();
    for (const c of s.contas) s.gravarCfg(c);
    // Compared byte by byte with stored files, so line order, line ends and encoding count as much
    // as the values.
    expect(cfg('m5001')).toEqual(fixture('cfg-master.txt'));
    expect(cfg('e6001')).toEqual(fixture('cfg-escrava.txt'));
  });

  it('sem master escreve master=0; mult 0 escreve 1; opções ausentes tomam o padrão; Latin-1 de verdade', () => {
    gravarLista([{ ...conta({ mult: 0, mapa: 'ÍNDICE=ç' }), opcoes: { inverter: true } }]);
    const s = novo();
    s.gravarCfg(s.contas[0]);
    const b = cfg('e6001');
    // The slice skips the `ativo` line. A stored mult of 0 is written as 1, and options missing
    // from the record take their defaults, here 30 and 50, while `inverter` keeps its stored true.
    expect(b.toString('latin1').split('\n').slice(1, 6)).toEqual(['master=0', 'mult=1', 'mapa=ÍNDICE=ç', 'atraso=30', 'desvio=50']);
    expect(b.toString('latin1')).toContain('\ninverter=1\n');
    // Í is the single byte 0xCD in Latin-1; UTF-8 would have written 0xC3 0x8D instead.
    expect(b.includes(Buffer.from([0xcd]))).toBe(true);
    expect(b.length).toBe(b.toString('latin1').length);
  });

  it('um caractere fora do Latin-1 vindo do arquivo vira "?" e não abre uma linha nova', () => {
    // The low byte of U+010A is 0x0A, a line feed. A conversion that keeps low bytes would
    // therefore split the map line and turn `inverter=1` into a setting of its own. The emoji is
    // two UTF-16 units, hence two question marks.
    gravarLista([conta({ mapa: 'A=B\u010ainverter=1\u{1F600}' })]);
    const s = novo();
    s.gravarCfg(s.contas[0]);
    const linhas = cfg('e6001').toString('latin1').split('\n');
    // Fourteen lines plus the empty string that split leaves after the last line feed.
    expect(linhas).toHaveLength(15);
    expect(linhas[3]).toBe('mapa=A=B?inverter=1??');
    expect(linhas[10]).toBe('inverter=0');
  });

  it('comando: carimbo do relógio e o comando; id ou comando desconhecido não escrevem nada', () => {
    gravarLista([conta()]);
    const s = novo();
    // The clock is fixed because the stamp goes into the file that is compared below, and the same
    // number is what the method returns.
    rel.t = 1767225600123;
    expect(s.comando('e-6001', 'fechar-copiadas')).toBe(1767225600123);
    expect(fs.readFileSync(path.join(troca, 'cmd-e6001.txt'))).toEqual(fixture('cmd.txt'));
    fs.rmSync(path.join(troca, 'cmd-e6001.txt'));
    expect(() => s.comando('e-6001', 'fechar-tudo')).toThrow('Comando desconhecido.');
    expect(() => s.comando('e-7', 'fechar-copiadas')).toThrow('Conta não encontrada.');
    // Both refusals come before the write, so a bad command cannot leave a file for the expert to
    // pick up.
    expect(existe(path.join(troca, 'cmd-e6001.txt'))).toBe(false);
  });

  // JavaScript writes very small and very large numbers with an exponent, such as 1e-7. The files
  // need plain decimals, so numero spells the digits out and turns NaN into 0.
  it.each([[30, '30'], [0.5, '0.5'], [1e-7, '0.0000001'], [2.5e-8, '0.000000025'], [1e21, '1000000000000000000000'], [NaN, '0']])('número %d escrito como %s', (n, t) => {
    expect(numero(n)).toBe(t);
  });

  it('comum: TVFX_COMMON quando não vazio, senão a pasta comum do MT5 no APPDATA', () => {
    expect(comum({ TVFX_COMMON: '/x/y', APPDATA: '/a' })).toBe('/x/y');
    expect(comum({ TVFX_COMMON: '', APPDATA: '/a' })).toBe(path.join('/a', 'MetaQuotes', 'Terminal', 'Common', 'Files', 'TorvikFX', 'copy'));
  });
});

describe('leitura do status', () => {
  const arq = () => path.join(raiz, 'st.txt');
  const escrever = (t: string) => fs.writeFileSync(arq(), Buffer.from(t, 'latin1'));
  // In milliseconds, while the heartbeat `hb` in the files is in seconds; hence the divisions by
  // 1000 below.
  const agora = 1_800_000_000_000;

  it('lê posições, eventos e campos; linhas depois de FIM também; R; ignoradas; CR antes do LF cai', () => {
    // Field values stay text just as written, so '1000.50' keeps its zero. In positions the
    // amounts become numbers, but the tickets stay text. `erro` being 'a=b' shows that a field
    // line is split at its first equals sign.
    expect(lerStatus(path.join(FIXTURES, 'st-completo.txt'), agora)).toEqual({
      posicoes: [
        { ticket: '11', simbolo: 'XAUUSD', lado: 'compra', volume: 0.2, preco: 2000.5, sl: 1990, tp: 2020, lucro: -3.5, master: '77' },
        { ticket: '12', simbolo: 'EURUSD', lado: 'venda', volume: 1, preco: 1.1, sl: 0, tp: 0, lucro: 2, master: '' },
        { ticket: '13', simbolo: 'US30', lado: 'compra', volume: 0.1, preco: 1, sl: 2, tp: 3, lucro: 4, master: '' },
      ],
      eventos: ['primeiro', 'depois'],
      estado: 'copiando', hb: String(agora / 1000), login: '6001', algo: '1', demo: '1', saldo: '1000.50', patrimonio: '10000.00',
      moeda: 'BRL', fator: '1.5', erro: 'a=b',
      vivo: true,
    });
  });

  // The header and the FIM line have to match exactly; one trailing space is enough for a refusal.
  // A half-written file gives null as a whole, not the positions read so far.
  it.each([
    ['sem FIM (meio escrito)', 'TVFXST 1\nestado=copiando\nhb=1\nP;1;X;0;1;1;0;0;0;0\n'],
    ['outro cabeçalho', 'TVFXST 2\nFIM\n'],
    ['cabeçalho com espaço', 'TVFXST 1 \nFIM\n'],
    ['FIM com espaço', 'TVFXST 1\nFIM \n'],
    ['vazio', ''],
  ])('%s: nenhum status', (_n, t) => {
    escrever(t);
    expect(lerStatus(arq(), agora)).toBeNull();
  });

  it('um arquivo que não existe: nenhum status', () => { expect(lerStatus(path.join(raiz, 'nada.txt'))).toBeNull(); });

  // A heartbeat counts as live when it is less than 8 s away from now in either direction: 7
  // passes, 8 and 9 do not. The state `parado` overrides even a fresh one, and a missing, empty or
  // non-numeric heartbeat is not live.
  it.each([
    ['hb 7 s atrás', { hb: agora / 1000 - 7 }, true],
    ['hb 9 s atrás', { hb: agora / 1000 - 9 }, false],
    ['hb 8 s atrás', { hb: agora / 1000 - 8 }, false],
    ['hb 7 s à frente', { hb: agora / 1000 + 7 }, true],
    ['hb 9 s à frente', { hb: agora / 1000 + 9 }, false],
    ['parado com hb novo', { hb: agora / 1000, estado: 'parado' }, false],
    ['sem hb', {}, false],
    ['hb vazio', { hb: '' }, false],
    ['hb não numérico', { hb: 'ontem' }, false],
  ])('vivo: %s', (_n, campos, vivo) => {
    escrever(['TVFXST 1', ...Object.entries(campos).map(([k, v]) => `${k}=${v}`), 'FIM', ''].join('\n'));
    // With a null status the optional chaining gives undefined, which is not false, so the rows
    // expecting false also prove that the file was read.
    expect(lerStatus(arq(), agora)?.vivo).toBe(vivo);
  });

  it('linhas de campo hostis não trocam posições, eventos, vivo, o protótipo nem o que todo objeto tem', () => {
    // The names are ones the reader fills in itself or ones that objects inherit. Storing them as
    // plain fields would replace the position list or break calls such as String(st). The
    // heartbeat of 1 lies decades back, so `vivo` must come out false although the file claims
    // true.
    escrever(['TVFXST 1', 'posicoes=x', 'eventos=y', 'vivo=true', '__proto__=z', 'constructor=w', 'toString=t', 'hasOwnProperty=h', 'valueOf=v',
      'hb=1', 'P;1;X;0;1;1;0;0;0;0', 'FIM', ''].join('\n'));
    const st = lerStatus(arq(), agora)!;
    expect(st.posicoes).toHaveLength(1);
    expect(st.eventos).toEqual([]);
    expect(st.vivo).toBe(false);
    expect(Object.getPrototypeOf(st)).toBe(Object.prototype);
    expect(Object.keys(st).sort()).toEqual(['eventos', 'hb', 'posicoes', 'vivo']);
    expect(String(st)).toBe('[object Object]');
    expect(st.hasOwnProperty('hb')).toBe(true);
    expect(st.constructor).toBe(Object);
  });
});

describe('limparOpcoes', () => {
  // Out-of-range numbers are pulled to the nearest limit, not refused: 5000 becomes 3600 and -1
  // becomes 0. `atraso` and `perdadia` keep two decimals, `desvio` and `tardia` are rounded to
  // whole numbers. An empty `atraso` means 0, while null, true and non-numeric text give the
  // default. Switches accept nothing but a real true, and words must match in case.
  it.each([
    [{ atraso: '' }, { atraso: 0 }],
    [{ atraso: 'abc' }, { atraso: 30 }],
    [{ atraso: '12.345' }, { atraso: 12.35 }],
    [{ atraso: 5000 }, { atraso: 3600 }],
    [{ atraso: -1 }, { atraso: 0 }],
    [{ atraso: null }, { atraso: 30 }],
    [{ atraso: true }, { atraso: 30 }],
    [{ desvio: 12.6 }, { desvio: 13 }],
    [{ desvio: 200000 }, { desvio: 100000 }],
    [{ tardia: 7.5 }, { tardia: 8 }],
    [{ perdadia: 150 }, { perdadia: 100 }],
    [{ perdadia: 2.555 }, { perdadia: 2.56 }],
    [{ minimo: 'PULAR' }, { minimo: 'subir' }],
    [{ minimo: 'pular' }, { minimo: 'pular' }],
    [{ pendentes: 'true' }, { pendentes: false }],
    [{ pendentes: true, inverter: 1 }, { pendentes: true, inverter: false }],
    [{ sltp: 'distancia' }, { sltp: 'distancia' }],
    [{ sltp: 'Distancia' }, { sltp: 'preco' }],
  ])('%j', (dado, esperado) => {
    expect(limparOpcoes(dado)).toEqual({ ...OPCOES_PADRAO, ...esperado });
  });

  it('sempre as oito, na ordem, sem membros a mais; algo que não é objeto dá o padrão', () => {
    // Object.keys is compared because toEqual on objects ignores the order of members.
    expect(Object.keys(limparOpcoes({ extra: 1, sltp: 'x' }))).toEqual(['atraso', 'desvio', 'minimo', 'pendentes', 'inverter', 'tardia', 'perdadia', 'sltp']);
    expect(limparOpcoes('x')).toEqual(OPCOES_PADRAO);
    expect(limparOpcoes(null)).toEqual(OPCOES_PADRAO);
  });
});

describe('lista de contas', () => {
  it('registros que não são contas saem; uma só master fica', () => {
    gravarLista([
      conta({ papel: 'master', login: '5001' }),
      conta({ papel: 'master', login: '5002' }),
      { ...conta({ login: '12' }) },
      { ...conta({ login: '1234567890123456' }) },
      { ...conta(), login: 6001 },
      { ...conta({ login: '6002' }), papel: 'mestre' },
      { ...conta({ login: '6003' }), id: 'e-6004' },
      { ...conta({ login: '6005' }), id: 'm-6005' },
      conta({ login: '123' }),
      conta({ login: '123' }),
      'texto',
      null,
    ]);
    // The first master wins and the second is dropped. Among the slaves a login needs 3 to 15
    // digits and must be text, the role must be a known one, and the id must be the role's letter
    // plus the login. Of two records with the same id the first stays.
    expect(lerContas(path.join(dados, 'copytrade.json')).map((c) => c.id)).toEqual(['m-5001', 'e-123']);
  });

  // Here null means that no file is written, as opposed to a file with bad content.
  it.each([['faltando', null], ['inválido', '{'], ['sem contas', '{"x":1}'], ['contas não lista', '{"contas":{}}']])('arquivo %s: lista vazia', (_n, t) => {
    fs.mkdirSync(dados, { recursive: true });
    if (t !== null) fs.writeFileSync(path.join(dados, 'copytrade.json'), t);
    expect(novo().contas).toEqual([]);
  });

  it('gravada inteira com um espaço por nível e sem quebra no fim', () => {
    const s = novo();
    s.contas = [conta({ papel: 'master', login: '5001' })];
    s.salvar();
    const t = fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8');
    // This is the layout JSON.stringify gives with an indent of 1.
    expect(t.startsWith('{\n "contas": [\n  {\n   "id": "m-5001",')).toBe(true);
    expect(t.endsWith('}')).toBe(true);
  });

  it('os arquivos de início que sobraram são zerados e apagados quando o serviço nasce', () => {
    const ini = path.join(root, 'copy-e-6001', INI);
    // Lies under the same root but lacks the `copy-` prefix of the instances, so the clean-up at
    // construction must leave it alone.
    const outro = path.join(root, 'outra-pasta', INI);
    for (const a of [ini, outro]) { fs.mkdirSync(path.dirname(a), { recursive: true }); fs.writeFileSync(a, 'Password=segredo'); }
    novo();
    expect(existe(ini)).toBe(false);
    expect(existe(outro)).toBe(true);
  });
});

describe('conectar: verificações antes de tudo', () => {
  const base = { papel: 'escrava', login: '6001', servidor: 'Errante-Demo', senha: 'x', mult: 1 };
  // Each row is spread over the valid request and spoils it. 0.009 and 100.001 show that the
  // multiplier is checked as given, before any rounding could bring it into range. The last two
  // rows collide with the master stored below.
  it.each([
    [{ login: '12' }, 'O número da conta tem só dígitos.'],
    [{ login: '12a4' }, 'O número da conta tem só dígitos.'],
    [{ login: '1234567890123456' }, 'O número da conta tem só dígitos.'],
    [{ servidor: '  ' }, 'Digite o servidor da corretora (por exemplo, FTMO-Demo).'],
    [{ servidor: 'A=B' }, 'Digite o servidor da corretora (por exemplo, FTMO-Demo).'],
    [{ servidor: '[x]' }, 'Digite o servidor da corretora (por exemplo, FTMO-Demo).'],
    [{ servidor: 'x'.repeat(81) }, 'Digite o servidor da corretora (por exemplo, FTMO-Demo).'],
    [{ senha: 'x'.repeat(65) }, 'Senha inválida.'],
    [{ senha: 'a\nb' }, 'Senha inválida.'],
    [{ senha: 'a\0b' }, 'Senha inválida.'],
    [{ mult: 0 }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mult: 0.009 }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mult: 100.5 }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mult: 100.001 }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mult: 'dois' }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mult: undefined }, 'O multiplicador vai de 0,01 a 100.'],
    [{ mapa: 'A=\u010a' }, ERRO_MAPA],
    [{ login: '5001' }, 'Essa conta já é a master.'],
    [{ papel: 'master', login: '5002' }, 'A master já é a conta 5001. Remova-a antes de pôr outra.'],
  ])('%j', async (mud, erro) => {
    gravarLista([conta({ papel: 'master', login: '5001' })]);
    const antes = fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8');
    const s = novo();
    const etapas: EventoEtapaCopy[] = [];
    await expect(s.conectar({ ...base, ...mud }, (e) => etapas.push(e))).rejects.toThrow(erro);
    // A refusal must leave no trace: no step is announced, the list keeps its exact text and the
    // shared folder is not even created. Moving a check behind the first write would break this.
    expect(etapas).toEqual([]);
    expect(fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8')).toBe(antes);
    expect(existe(troca)).toBe(false);
  });

  it('as bordas valem: login de 3 e de 15 dígitos, servidor de 80, senha de 64, mult 0,01 e 100', async () => {
    // With no installation to copy, a request that passes the checks ends in ERRO_SEM_MT5. Getting
    // that error is therefore the proof that the limits themselves were accepted, without starting
    // a terminal.
    const s = novo({ findInstall: () => [] });
    for (const mud of [{ login: '123' }, { login: '123456789012345' }, { servidor: 'x'.repeat(80) }, { senha: 's'.repeat(64) }, { mult: 0.01 }, { mult: 100 }]) {
      await expect(s.conectar({ ...base, ...mud })).rejects.toThrow(ERRO_SEM_MT5);
    }
  });

  it('a master ignora o multiplicador e guarda 1; a mesma master de novo é aceita', async () => {
    const s = novo({ findInstall: () => [] });
    // 500 would be refused for a slave; for a master it is ignored and stored as 1.
    await expect(s.conectar({ ...base, papel: 'master', login: '5001', mult: 500 })).rejects.toThrow(ERRO_SEM_MT5);
    expect(s.contas[0]).toMatchObject({ id: 'm-5001', mult: 1 });
    await expect(s.conectar({ ...base, papel: 'master', login: '5001' })).rejects.toThrow(ERRO_SEM_MT5);
  });

  it('com TVFX_COPY_MESMA_CONTA=1 a master também pode ser escrava', async () => {
    gravarLista([conta({ papel: 'master', login: '5001' })]);
    const s = novo({ env: { ...env, TVFX_COPY_MESMA_CONTA: '1' }, findInstall: () => [] });
    await expect(s.conectar({ ...base, login: '5001' })).rejects.toThrow(ERRO_SEM_MT5);
    // The role is part of the id, so the same login can have two records, with separate folders
    // and files.
    expect(s.contas.map((c) => c.id)).toEqual(['m-5001', 'e-5001']);
  });

  it('sem senha e sem login salvo: pede a senha, ou aponta o MT5 de fora que tem a conta, sem mexer nele', async () => {
    const s = novo();
    const etapas: EventoEtapaCopy[] = [];
    await expect(s.conectar({ ...base, senha: '' }, (e) => etapas.push(e))).rejects.toThrow(ERRO_DIGITE_SENHA);
    expect(etapas.map((e) => [e.id, e.passo, e.texto])).toEqual([['e-6001', 1, 'Procurando a conta nos MT5 abertos…']]);
    const fora = path.join(raiz, 'Corretora MT5');
    // A visible terminal outside the instance folder whose title begins with the wanted login and
    // server. The service may name its folder in the error but must not act on it.
    const t = terminal(fora, '6001 - Errante-Demo: Demo Account - Hedge', false);
    await expect(s.conectar({ ...base, senha: '' })).rejects.toThrow(erroDeFora(fora));
    expect(s.contas).toEqual([]);
    expect(existe(path.join(dados, 'copytrade.json'))).toBe(false);
    expect(sim.tabela.janela(t.hwnd)?.visivel).toBe(true);
    // No recorded window call has this handle as its first argument: the foreign window was not
    // hidden, minimised or closed.
    expect(sim.chamadas.filter((c) => c.args[0] === t.hwnd)).toEqual([]);
  });
});

describe('instância: preparar, abrir e vigiar no relógio falso', () => {
  // Leaves out `papel`, so the service takes the account for a slave, which is why the ids below
  // begin with `e-`.
  const pedido = (extra: Record<string, unknown> = {}) => ({ login: '6001', servidor: 'Errante-Demo', senha: 'segredo', mult: 1, ...extra });
  const dirE = () => path.join(root, 'copy-e-6001');

  it('primeira vez: copia o modelo sem login salvo, escreve preset e início, apaga o início 1,5 s depois da janela', async () => {
    const s = novo();
    let iniNaPartida = '';
    aoIniciar = (dir) => {
      // The start file is read at the moment of the start because it is gone soon afterwards. The
      // first two bytes are the byte order mark.
      iniNaPartida = fs.readFileSync(path.join(dir, INI)).subarray(2).toString('utf16le');
      terminal(dir);
    };
    let apagadoEm = 0;
    let achadaEm = 0;
    const etapas: EventoEtapaCopy[] = [];
    const r = await correr(s.conectar(pedido(), (e) => {
      etapas.push(e);
      if (e.passo === 4) { apagadoEm = rel.agora(); expect(existe(path.join(dirE(), INI))).toBe(false); }
    }), 100, () => {
      if (partidas.length && !achadaEm) achadaEm = rel.agora();
      // The log and the status appear once step 4 is reached and are written a single time, since
      // the status file's existence closes the condition. The connection can thus not finish
      // before the start file has been dealt with.
      if (etapas.some((e) => e.passo === 4) && !fs.existsSync(path.join(troca, 'st-e6001.txt'))) {
        jornal(dirE(), "'6001': authorized on Errante-Demo through Access Point #1");
        status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000), login: '6001', algo: 1 });
      }
    });
    expect(r.como).toBe('novo');
    expect(etapas.map((e) => e.passo)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(etapas[1].texto).toBe('Primeira vez desta conta: copiando o MetaTrader 5 (cerca de 120 MB)…');
    expect(etapas[3].texto).toBe('Entrando na conta 6001 em Errante-Demo…');
    expect(etapas[4].texto).toBe('Conta logada. Ligando o copiador como escrava…');
    expect(etapas[5].texto).toBe('Pronto: copiador ligado.');
    // Every step carries the time at which the whole connection began, not its own.
    expect(new Set(etapas.map((e) => e.desde)).size).toBe(1);
    // The terminal needs time to read the start file, which holds the password in plain text. It
    // is removed no sooner than 1500 ms after the window was seen, and before step 4 is announced.
    expect(apagadoEm - achadaEm).toBeGreaterThanOrEqual(1500);
    expect(s.etapas.size).toBe(0);

    // With /portable the terminal keeps its data in its own folder, which is what separates the
    // instances from each other. The path is quoted because it may contain spaces.
    expect(partidas[0].args).toEqual(['/portable', `/config:"${path.join(dirE(), INI)}"`]);
    expect(iniNaPartida.split('\r\n')).toEqual([
      '[Common]', 'Login=6001', 'Password=segredo', 'Server=Errante-Demo', 'KeepPrivate=1', 'NewsEnable=0',
      '[Experts]', 'AllowLiveTrading=1', 'AllowDllImport=0', 'Enabled=1', 'Account=0', 'Profile=0',
      '[StartUp]', 'Expert=TorvikFX\\Torvik Copy', 'ExpertParameters=tvfx-copy.set', '',
    ]);
    expect(fs.readFileSync(path.join(dirE(), 'MQL5', 'Presets', 'tvfx-copy.set'))).toEqual(Buffer.from('\ufeffPapel=1\r\n', 'utf16le'));
    expect(fs.readFileSync(path.join(dirE(), 'terminal64.exe'), 'utf8')).toBe('exe do modelo');
    expect(fs.readFileSync(path.join(dirE(), 'MQL5', 'Experts', 'TorvikFX', 'Torvik Copy.ex5'), 'utf8')).toBe('ea v2');
    expect(existe(path.join(dirE(), 'Config', 'terminal.ini'))).toBe(true);
    expect(existe(path.join(dirE(), 'Profiles', 'Charts', 'chart01.chr'))).toBe(true);
    // The other files of Config were copied, so the two saved logins were left out by name,
    // whatever their case or depth.
    expect(existe(path.join(dirE(), 'Config', 'Accounts.DAT'))).toBe(false);
    expect(existe(path.join(dirE(), 'Config', 'sub', 'accounts.dat'))).toBe(false);
    expect(existe(path.join(dirE(), 'terminal64.exe.parcial'))).toBe(false);
    const json = fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8');
    expect(json).not.toContain('segredo');
  });

  it('o diário diz cada conexão e cada mudança da lista, e como acabaram, sem a senha', async () => {
    const log = logFalso();
    const s = novo({ log });
    const senha = 'Segr3do!x';
    // This first attempt is refused, so the log must show a failure line before the success line
    // of the second attempt.
    aoIniciar = (dir) => { terminal(dir); jornal(dir, "'6001': authorization on Errante-Demo failed (Invalid account)"); };
    await expect(correr(s.conectar(pedido({ senha })), 100)).rejects.toThrow(ERRO_RECUSOU);
    const etapas: number[] = [];
    aoIniciar = (dir) => { terminal(dir); };
    await correr(s.conectar(pedido({ senha }), (e) => etapas.push(e.passo)), 100, () => {
      if (etapas.includes(4) && !fs.existsSync(path.join(troca, 'st-e6001.txt'))) {
        jornal(dirE(), "'6001': authorized on Errante-Demo through Access Point #1");
        status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000), login: '6001', algo: 1 });
      }
    });
    s.alterar('e-6001', { mult: 2, ativo: false });
    s.tudo(true);
    s.comando('e-6001', 'fechar-copiadas');
    s.remover('e-6001');
    // Each connection gives one line about how it ended, not one per step. The failure line is cut
    // at 300 characters.
    expect(log.linhas).toEqual([
      `copy:conectar escrava 6001 em Errante-Demo: ${ERRO_RECUSOU}`.slice(0, 300),
      'copy:conectar: escrava 6001 em Errante-Demo: novo',
      'copy:alterar: escrava 6001: ativo, mult (pausada)',
      'copy:tudo: copiando (contas: 1)',
      'copy:comando: escrava 6001: fechar-copiadas',
      'copy:remover: escrava 6001',
    ]);
    expect(log.linhas.join('\n')).not.toContain(senha);
  });

  it('uma cópia interrompida (só o .parcial) é feita de novo; sem senha o início não tem Password', async () => {
    fs.mkdirSync(dirE(), { recursive: true });
    // A folder holding just the `.parcial` file has no finished program, so it is not treated as
    // installed and the model is copied again.
    fs.writeFileSync(path.join(dirE(), 'terminal64.exe.parcial'), 'metade');
    fs.mkdirSync(path.join(dirE(), 'Config'), { recursive: true });
    // A login already saved in the instance is what lets a request without a password get past the
    // check for one.
    fs.writeFileSync(path.join(dirE(), 'Config', 'accounts.dat'), 'salvo');
    const s = novo();
    let ini = '';
    // No window is made here, so the wait ends with the general error of an account that did not
    // log in.
    aoIniciar = (dir) => { ini = fs.readFileSync(path.join(dir, INI)).subarray(2).toString('utf16le'); };
    await expect(correr(s.conectar(pedido({ senha: '' })), 1000)).rejects.toThrow(ERRO_NAO_ENTROU);
    expect(fs.readFileSync(path.join(dirE(), 'terminal64.exe'), 'utf8')).toBe('exe do modelo');
    expect(ini).not.toContain('Password');
    expect(ini).toContain('Login=6001\r\nServer=Errante-Demo\r\n');
    // The start file is removed on the failing path too, even though no window ever appeared.
    expect(existe(path.join(dirE(), INI))).toBe(false);
  });

  it('uma cópia do terminal64.exe que se parte ao meio nunca fica com o nome dele, e a próxima preparação copia de novo', async () => {
    const real = fs.promises.copyFile;
    // Fails for the program file alone and leaves half of it at the destination, as a full disk
    // would; the other files are copied for real.
    const espiao = vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (de, para, modo) => {
      if (!String(de).endsWith('terminal64.exe')) return real(de, para, modo);
      fs.writeFileSync(para, 'exe do');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const s = novo();
    try {
      await expect(s.preparar(dirE(), null, '')).rejects.toThrow('ENOSPC');
    } finally { espiao.mockRestore(); }
    // The presence of terminal64.exe is what makes a folder count as copied. Copying under another
    // name and renaming at the end keeps half a file from passing for a whole one.
    expect(existe(path.join(dirE(), 'terminal64.exe'))).toBe(false);
    await s.preparar(dirE(), null, '');
    expect(fs.readFileSync(path.join(dirE(), 'terminal64.exe'), 'utf8')).toBe('exe do modelo');
  });

  it('sem MT5 para copiar: a mensagem, e a conta fica guardada', async () => {
    const s = novo({ findInstall: () => [] });
    await expect(s.conectar(pedido())).rejects.toThrow(ERRO_SEM_MT5);
    // Unlike a login that fails, a missing installation keeps the new account, so it can be
    // connected later without being entered again.
    expect(s.contas.map((c) => c.id)).toEqual(['e-6001']);
  });

  it('janela achada e diário calado por mais de 25 s: erro do servidor, o terminal fecha e a conta nova some', async () => {
    const s = novo();
    let t: { hwnd: number } | null = null;
    let achadaEm = 0;
    aoIniciar = (dir) => { t = terminal(dir); achadaEm = rel.agora(); };
    await expect(correr(s.conectar(pedido()), 100)).rejects.toThrow(erroServidorDesconhecido('Errante-Demo'));
    // The silence is counted from the moment the window appears. The upper limit of 28 s leaves
    // room for the interval between checks while ruling out the full 120 s wait.
    expect(rel.agora() - achadaEm).toBeGreaterThan(25_000);
    expect(rel.agora() - achadaEm).toBeLessThan(28_000);
    expect(sim.tabela.janela(t!.hwnd)).toBeNull();
    // The account was new in this attempt, so it goes with the failure, from memory and from the
    // file.
    expect(s.contas).toEqual([]);
    expect(JSON.parse(fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8'))).toEqual({ contas: [] });
  });

  it('um diário que só cita o login segura a espera até os 120 s', async () => {
    const s = novo();
    // The line names the login but gives no verdict. It counts as a sign of life, so the 25 s rule
    // for a silent log does not apply and the longer limit decides.
    aoIniciar = (dir) => { terminal(dir); jornal(dir, "'6001': connecting to Errante-Demo"); };
    const inicio = rel.agora();
    await expect(correr(s.conectar(pedido()), 200)).rejects.toThrow(ERRO_NAO_ENTROU);
    expect(rel.agora() - inicio).toBeGreaterThanOrEqual(120_000);
  });

  it('login recusado: erro de fechar; a conta que já existia fica com o registro', async () => {
    gravarLista([conta({ ativo: false })]);
    const s = novo();
    aoIniciar = (dir) => { terminal(dir); jornal(dir, "'6001': authorization on Errante-Demo failed (Invalid account)"); };
    await expect(correr(s.conectar(pedido()), 100)).rejects.toThrow(ERRO_RECUSOU);
    // An account that existed before the attempt is kept, together with its paused state; only the
    // terminal is closed.
    expect(s.contas.map((c) => [c.id, c.ativo])).toEqual([['e-6001', false]]);
    expect(s.processo(dirE())).toBeNull();
  });

  it('logou mas o EA não respondeu: erro sem fechar; um status de uma partida anterior não encerra a espera', async () => {
    const s = novo();
    let t: { hwnd: number } | null = null;
    let partida = 0;
    aoIniciar = (dir) => {
      t = terminal(dir);
      jornal(dir, "'6001': authorized on Errante-Demo");
      // What the expert of the previous start left: live, right login, written 3 s before this start.
      partida = rel.agora();
      status('e6001', { estado: 'copiando', hb: Math.floor((partida - 3000) / 1000), login: '6001', algo: 1 });
    };
    // Held while it is still under 8 s old: only the start's own rule can refuse it.
    let lidoVivo = false;
    await expect(correr(s.conectar(pedido()), 200, () => {
      if (partida && lerStatus(path.join(troca, 'st-e6001.txt'), rel.agora())?.vivo && rel.agora() > partida + 1500) lidoVivo = true;
    })).rejects.toThrow(ERRO_EA_MUDO);
    expect(lidoVivo).toBe(true);
    // The login itself had worked, so the terminal stays open and the new account stays listed,
    // unlike after a refusal.
    expect(sim.tabela.janela(t!.hwnd)).not.toBeNull();
    expect(s.contas.map((c) => c.id)).toEqual(['e-6001']);
  });

  it.each([
    ['outro login', { login: '6002', algo: 1 }],
    ['parado', { login: '6001', algo: 1, estado: 'parado' }],
  ])('status vivo de %s não encerra a espera', async (_n, campos) => {
    const s = novo();
    aoIniciar = (dir) => { terminal(dir); jornal(dir, "'6001': authorized on Errante-Demo"); };
    // The heartbeat is renewed on every turn, so its age cannot be the reason for the refusal: the
    // login or the state must be. `campos` comes last and can override the state.
    await expect(correr(s.conectar(pedido()), 300, () => status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000), ...campos }))).rejects.toThrow(ERRO_EA_MUDO);
  });

  it('Algo Trading desligado no EA vivo: a mensagem, o terminal fica aberto', async () => {
    const s = novo();
    let t: { hwnd: number } | null = null;
    aoIniciar = (dir) => { t = terminal(dir); jornal(dir, "'6001': authorized on Errante-Demo"); };
    // The status is live and has the right login, but `algo` is 0. That gives a message of its own
    // at once, not the one for an expert that stays mute.
    await expect(correr(s.conectar(pedido()), 100, () => status('e6001', { estado: 'algo-desligado', hb: Math.floor(rel.agora() / 1000), login: '6001', algo: 0 }))).rejects.toThrow(ERRO_ALGO);
    expect(sim.tabela.janela(t!.hwnd)).not.toBeNull();
  });

  it('um terminal que se restaura é minimizado no máximo 20 vezes', async () => {
    const s = novo();
    let h = 0;
    aoIniciar = (dir) => { h = terminal(dir).hwnd; };
    // The window is restored on every turn, so minimising never lasts. Without a cap the service
    // would repeat the call for the whole wait.
    await expect(correr(s.conectar(pedido()), 100, () => { if (h) sim.tabela.alterar(h, (j) => { j.minimizada = false; }); })).rejects.toThrow();
    expect(sim.chamadas.filter((c) => c.fn === 'ShowWindowAsync' && c.args[0] === h && c.args[1] === 7)).toHaveLength(20);
  });

  it('sem a camada Win32: partida simples, e os 120 s terminam com o erro de quem não entrou', async () => {
    const exe = path.join(dirE(), 'terminal64.exe');
    const s = novo({ win32: criarWin32(null) });
    const inicio = rel.agora();
    // The model is a shell script here, so that the plain start really starts something.
    fs.writeFileSync(path.join(modelo, 'terminal64.exe'), '#!/bin/sh\nexit 0\n');
    // The plain start runs the file directly, so it has to be executable, and the copy in the
    // instance must carry the same mode.
    fs.chmodSync(path.join(modelo, 'terminal64.exe'), 0o755);
    // Without the window layer no window is ever found, so the 25 s rule never begins to count and
    // the 120 s limit ends the wait.
    await expect(correr(s.conectar(pedido()), 500)).rejects.toThrow(ERRO_NAO_ENTROU);
    expect(rel.agora() - inicio).toBeGreaterThanOrEqual(120_000);
    expect(existe(exe)).toBe(true);
    expect(s.contas).toEqual([]);
  });

  it('sem a camada Win32 e sem como partir: a mensagem do sistema', async () => {
    fs.writeFileSync(path.join(modelo, 'terminal64.exe'), 'não executável');
    const s = novo({ win32: criarWin32(null) });
    // The file has no execute permission, so the start fails. The alternatives cover the different
    // wordings of that failure.
    await expect(correr(s.conectar(pedido()), 500)).rejects.toThrow(/EACCES|ENOEXEC|spawn/);
  });
});

describe('conexões com terminal rodando', () => {
  const pedido = (extra: Record<string, unknown> = {}) => ({ login: '6001', servidor: 'Errante-Demo', senha: '', mult: 1, ...extra });
  const dirE = () => path.join(root, 'copy-e-6001');
  // Makes the next start succeed at once with a titled window, an accepted login and a live
  // status. The heartbeat is 2 s ahead of the clock, which makes it newer than the start and still
  // within the 8 s allowed.
  const prontoNaPartida = () => {
    aoIniciar = (dir) => {
      terminal(dir, '6001 - Errante-Demo: Demo Account');
      jornal(dir, "'6001': authorized on Errante-Demo");
      status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000) + 2, login: '6001', algo: 1 });
    };
  };
  // Lays out an instance that was connected before, with its saved login. Despite its name, `exe`
  // is the content of the expert file: 'ea v2' matches the current one and any other text makes
  // the instance outdated.
  function instalada(exe = 'ea v2') {
    fs.mkdirSync(path.join(dirE(), 'Config'), { recursive: true });
    fs.mkdirSync(path.join(dirE(), 'MQL5', 'Experts', 'TorvikFX'), { recursive: true });
    fs.writeFileSync(path.join(dirE(), 'terminal64.exe'), 'exe');
    fs.writeFileSync(path.join(dirE(), 'Config', 'accounts.dat'), 'salvo');
    fs.writeFileSync(path.join(dirE(), 'MQL5', 'Experts', 'TorvikFX', 'Torvik Copy.ex5'), exe);
  }

  it('terminal próprio logado, EA vivo e atual: "reaproveitado" só com o passo 1, sem reiniciar nada', async () => {
    instalada();
    gravarLista([conta({ ativo: false, nome: 'Minha', mapa: 'A=B', lotemax: 4 })]);
    terminal(dirE(), '6001 - Errante-Demo: Demo Account');
    status('e6001', { estado: 'pausada', hb: Math.floor(rel.agora() / 1000), login: '6001', algo: 1 });
    const s = novo();
    const etapas: EventoEtapaCopy[] = [];
    // Empty `nome` and `mapa` in a connection request keep the stored values, while in `alterar`
    // they clear them.
    const r = await correr(s.conectar(pedido({ nome: '', mapa: '' }), (e) => etapas.push(e)));
    expect(r.como).toBe('reaproveitado');
    expect(etapas.map((e) => e.passo)).toEqual([1]);
    expect(partidas).toEqual([]);
    expect(s.contas[0]).toMatchObject({ mapa: 'A=B', lotemax: 4 });
    // Given values do replace the stored ones, after cleaning: the line break is taken out of the
    // map and the negative lot limit becomes 0.
    await correr(s.conectar(pedido({ mapa: 'X=Y\r\n;Z=W', lotemax: -2 })));
    expect(s.contas[0]).toMatchObject({ mapa: 'X=Y;Z=W', lotemax: 0 });
    expect(s.contas[0]).toMatchObject({ nome: 'Minha', ativo: false });
  });

  it('EA velho: reinicia com o texto de atualização e responde "reiniciado"', async () => {
    instalada('ea v1');
    gravarLista([conta()]);
    const t = terminal(dirE(), '6001 - Errante-Demo: Demo Account');
    status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000), login: '6001', algo: 1 });
    const s = novo();
    // The installed expert holds 'ea v1' while the source holds 'ea v2'; that difference is what
    // sets `eaVelho` and forces the restart.
    expect(s.lista()[0]).toMatchObject({ aberto: true, eaVelho: true });
    prontoNaPartida();
    const etapas: EventoEtapaCopy[] = [];
    const r = await correr(s.conectar(pedido(), (e) => etapas.push(e)));
    expect(r.como).toBe('reiniciado');
    // Step 2 comes twice: first with the text about updating, then with the usual one for
    // preparing the folder.
    expect(etapas.slice(0, 3).map((e) => [e.passo, e.texto])).toEqual([
      [1, 'Procurando a conta nos MT5 abertos…'], [2, TEXTO_ATUALIZANDO], [2, 'Preparando o MT5 da conta…'],
    ]);
    expect(sim.tabela.janela(t.hwnd)).toBeNull();
    expect(fs.readFileSync(path.join(dirE(), 'MQL5', 'Experts', 'TorvikFX', 'Torvik Copy.ex5'), 'utf8')).toBe('ea v2');
  });

  it('o terminal que não fecha em 40 × 500 ms: a mensagem, e a conta fica', async () => {
    instalada();
    gravarLista([conta()]);
    terminal(dirE());
    // The close request does nothing, so the window stays and the service has to give up by
    // itself. Forty checks of 500 ms make the 20,000 ms expected below.
    const s = novo({ win32: { ...W, close: () => {} } });
    const inicio = rel.agora();
    await expect(correr(s.conectar(pedido()))).rejects.toThrow(ERRO_NAO_FECHOU);
    expect(rel.agora() - inicio).toBeGreaterThanOrEqual(20_000);
    expect(s.contas.map((c) => c.id)).toEqual(['e-6001']);
  });

  it('sem senha, o login salvo de outra instância da mesma conta entra: "login-da-mesa"', async () => {
    // The same login connected in the other role. Its terminal is open and titled with the
    // account, so its saved login and server list can be copied into the slave's folder.
    const outra = path.join(root, 'copy-m-6001');
    fs.mkdirSync(path.join(outra, 'Config'), { recursive: true });
    fs.writeFileSync(path.join(outra, 'Config', 'accounts.dat'), 'login da mesa');
    fs.writeFileSync(path.join(outra, 'Config', 'servers.dat'), 'servidores da mesa');
    terminal(outra, '6001 - Errante-Demo: Demo Account');
    prontoNaPartida();
    const s = novo();
    const r = await correr(s.conectar(pedido()));
    expect(r.como).toBe('login-da-mesa');
    expect(fs.readFileSync(path.join(dirE(), 'Config', 'accounts.dat'), 'utf8')).toBe('login da mesa');
    expect(fs.readFileSync(path.join(dirE(), 'Config', 'servers.dat'), 'utf8')).toBe('servidores da mesa');
  });

  it('religar uma conta pausada com login salvo: "religado" e continua pausada', async () => {
    instalada();
    gravarLista([conta({ ativo: false, mapa: 'A=B' })]);
    prontoNaPartida();
    const s = novo();
    const r = await correr(s.religar('e-6001'));
    expect(r.como).toBe('religado');
    expect(s.contas[0]).toMatchObject({ ativo: false, mapa: 'A=B' });
    // Reconnecting must not resume a paused account: the file the expert reads says 0 from its
    // first line.
    expect(cfg('e6001').toString('latin1').startsWith('ativo=0\n')).toBe(true);
  });

  it('religar sem login salvo e sem outra instância pede a senha; um id desconhecido não existe', async () => {
    gravarLista([conta()]);
    const s = novo();
    await expect(s.religar('e-6001')).rejects.toThrow(ERRO_DIGITE_SENHA);
    await expect(s.religar('e-9999')).rejects.toThrow('Conta não encontrada.');
  });

  it('uma segunda conexão da mesma conta enquanto a primeira roda é recusada na hora', async () => {
    instalada();
    gravarLista([conta()]);
    prontoNaPartida();
    const s = novo();
    // Not awaited on purpose, and the clock has not moved, so the account is still busy when the
    // second request arrives.
    const primeira = s.conectar(pedido());
    await expect(s.conectar(pedido())).rejects.toThrow(ERRO_CONECTANDO);
    // The refused request did no harm to the first one, which still runs to its normal end.
    await expect(correr(primeira)).resolves.toMatchObject({ como: 'religado' });
  });
});

describe('master e escravas', () => {
  it('conectar a master reescreve as escravas; esquecida após erro de fechar, elas voltam a master=0', async () => {
    gravarLista([conta({ login: '6001' }), conta({ login: '6002' })]);
    const s = novo();
    const vistas: string[] = [];
    aoIniciar = (dir) => {
      vistas.push(cfg('e6001').toString('latin1').split('\n')[1], cfg('e6002').toString('latin1').split('\n')[1]);
      terminal(dir);
      jornal(dir, "'5001': authorization on Errante-Demo failed");
    };
    await expect(correr(s.conectar({ papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: 'x' }))).rejects.toThrow(ERRO_RECUSOU);
    expect(vistas).toEqual(['master=5001', 'master=5001']);
    // The master was new and its login was refused, so it is forgotten, and the slaves must not go
    // on following an account that is no longer listed.
    expect(cfg('e6001').toString('latin1').split('\n')[1]).toBe('master=0');
    expect(cfg('e6002').toString('latin1').split('\n')[1]).toBe('master=0');
    expect(s.contas.map((c) => c.id)).toEqual(['e-6001', 'e-6002']);
  });

  it('remover a master: ela para, o terminal recebe WM_CLOSE, as escravas vão a master=0; os arquivos ficam', () => {
    gravarLista([conta({ papel: 'master', login: '5001' }), conta()]);
    const s = novo();
    const t = terminal(s.dir(s.contas[0]));
    s.remover('m-5001');
    // The file is rewritten as paused, not deleted, so an expert that is still running reads that
    // it has to stop.
    expect(cfg('m5001').toString('latin1')).toBe('ativo=0\n');
    expect(cfg('e6001').toString('latin1').split('\n')[1]).toBe('master=0');
    expect(sim.tabela.janela(t.hwnd)).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(dados, 'copytrade.json'), 'utf8')).contas.map((c: ContaCopy) => c.id)).toEqual(['e-6001']);
    // Removing an account that is already gone passes without an error.
    s.remover('m-5001');
  });

  it('tudo: pausa e retoma todas, arquivos e lista', () => {
    gravarLista([conta({ papel: 'master', login: '5001' }), conta()]);
    const s = novo();
    s.tudo(false);
    expect(cfg('m5001').toString('latin1')).toBe('ativo=0\n');
    expect(cfg('e6001').toString('latin1').startsWith('ativo=0\n')).toBe(true);
    // The pause reaches the saved list as well as the expert's files, so it survives a restart of
    // the service.
    expect(lerContas(path.join(dados, 'copytrade.json')).map((c) => c.ativo)).toEqual([false, false]);
    s.tudo(true);
    expect(cfg('m5001').toString('latin1')).toBe('ativo=1\n');
  });
});

describe('alterar', () => {
  it('muda só o que vem; o mult inválido recusa antes de tudo; mapa e nome vazios limpam; ativo só booleano', () => {
    gravarLista([conta({ nome: 'Antiga', mapa: 'A=B', opcoes: { ...OPCOES_PADRAO, atraso: 10 } })]);
    const s = novo();
    // The multiplier is checked first, so the name sent with it is not applied and no file is
    // written.
    expect(() => s.alterar('e-6001', { mult: 0, nome: 'Nova' })).toThrow('O multiplicador vai de 0,01 a 100.');
    expect(s.contas[0].nome).toBe('Antiga');
    expect(existe(troca)).toBe(false);
    // The control character and the outer spaces leave the name, 500 is pulled down to 100, and
    // the text 'false' is ignored because it is not a boolean. `opcoes` is merged over the stored
    // options, so `atraso` stays at 10 while `inverter` changes.
    const c = s.alterar('e-6001', { mult: 2.345, nome: '  Conta\u0007 X  ', mapa: 'X=Y\r\n;Z=W', lotemax: 500, modo: 'saldo', opcoes: { inverter: true }, ativo: 'false' });
    expect(c).toMatchObject({ mult: 2.345, nome: 'Conta X', mapa: 'X=Y;Z=W', lotemax: 100, modo: 'saldo', ativo: true });
    expect(c.opcoes).toEqual({ ...OPCOES_PADRAO, atraso: 10, inverter: true });
    expect(cfg('e6001').toString('latin1').split('\n').slice(2, 4)).toEqual(['mult=2.345', 'mapa=X=Y;Z=W']);
    s.alterar('e-6001', { mapa: '', nome: '', ativo: false });
    expect(s.contas[0]).toMatchObject({ mapa: '', nome: '', ativo: false });
    expect(() => s.alterar('e-6001', { mapa: 'A=\u2603' })).toThrow(ERRO_MAPA);
    expect(() => s.alterar('e-1', {})).toThrow('Conta não encontrada.');
    expect(lerContas(path.join(dados, 'copytrade.json'))[0]).toMatchObject({ mapa: '', ativo: false });
  });

  it('nome longo é cortado em 40; mapa com quebras em 300; lotemax não numérico vira 0', () => {
    gravarLista([conta({ lotemax: 3 })]);
    const s = novo();
    // Line breaks go before the cut: 299 letters plus 'xyz' make 302 characters, and the first 300
    // end in 'x'. Cutting first would have spent two places on the line break.
    const c = s.alterar('e-6001', { nome: 'n'.repeat(50), mapa: `${'m'.repeat(299)}\r\nxyz`, lotemax: 'muito' });
    expect([c.nome.length, c.mapa, c.lotemax]).toEqual([40, `${'m'.repeat(299)}x`, 0]);
    expect(s.alterar('e-6001', { lotemax: -1, nome: 'x'.repeat(40) })).toMatchObject({ lotemax: 0, nome: 'x'.repeat(40) });
  });
});

describe('mostrar e esconder', () => {
  it('mostrar duas vezes mostra e esconde; o laço deixa quem foi mostrado e esconde o resto; terminal de fora nunca', () => {
    gravarLista([conta({ papel: 'master', login: '5001' }), conta()]);
    const s = novo();
    const m = terminal(s.dir(s.contas[0]), 'MetaTrader 5', false);
    const e = terminal(s.dir(s.contas[1]), 'MetaTrader 5', false);
    const fora = terminal(path.join(raiz, 'Corretora MT5'), '6001 - Errante-Demo: Demo', false);
    expect(s.mostrar('m-5001')).toEqual({ ok: true, visivel: true });
    // Hides the instances' windows except the ones shown on request. The third window is not under
    // the instance folder and stays visible although its title names a listed account.
    s.esconderTodas();
    expect([sim.tabela.janela(m.hwnd)!.visivel, sim.tabela.janela(e.hwnd)!.visivel, sim.tabela.janela(fora.hwnd)!.visivel]).toEqual([true, false, true]);
    expect(s.lista().map((x) => x.visivel)).toEqual([true, false]);
    // A second call on a window that is already shown hides it again, so the method is a toggle.
    expect(s.mostrar('m-5001')).toEqual({ ok: true, visivel: false });
    expect(sim.tabela.janela(m.hwnd)!.visivel).toBe(false);
    expect(s.mostrar('e-9')).toEqual({ ok: false });
  });

  it('um terminal sem título de conta é achado pela primeira janela MetaQuotes do processo; com título, a titulada', () => {
    gravarLista([conta()]);
    const s = novo();
    const t = terminal(s.dir(s.contas[0]));
    expect(s.processo(s.dir(s.contas[0]))).toEqual(t);
    const titulada = sim.tabela.criarJanela({ pid: t.pid, cls: CLASSE, titulo: '6001 - Errante-Demo: Demo', z: 1 });
    // Names an account in its title but has another class, so it must not be preferred to the real
    // terminal window.
    sim.tabela.criarJanela({ pid: t.pid, cls: 'Outra', titulo: '6001 - X: y', z: 2 });
    expect(s.processo(s.dir(s.contas[0]))).toEqual({ pid: t.pid, hwnd: titulada.hwnd });
  });
});

describe('servidoresDe', () => {
  // Three folders know the server in three ways: a folder under `bases`, the Server entry of
  // common.ini whatever its case, and a login line in a log. The fourth knows it too but has no
  // servers.dat, so there is nothing to take from it.
  it('só pastas com servers.dat; das que conhecem o servidor, a modificada por último; a própria não é copiada', async () => {
    const a = path.join(root, 'copy-e-7001');
    const b = path.join(env.APPDATA!, 'MetaQuotes', 'Terminal', 'A'.repeat(32));
    const c = path.join(env.APPDATA!, 'MetaQuotes', 'Terminal', 'B'.repeat(32));
    const semDat = path.join(env.APPDATA!, 'MetaQuotes', 'Terminal', 'C'.repeat(32));
    fs.mkdirSync(path.join(a, 'bases', 'Errante-Demo'), { recursive: true });
    fs.mkdirSync(path.join(b, 'Config'), { recursive: true });
    fs.writeFileSync(path.join(b, 'Config', 'common.ini'), Buffer.from('\ufeff[Common]\r\nServer=ERRANTE-demo\r\n', 'utf16le'));
    fs.mkdirSync(path.join(c, 'logs'), { recursive: true });
    fs.writeFileSync(path.join(c, 'logs', '20270101.log'), Buffer.from("x '1': authorized on Errante-Demo through", 'utf16le'));
    fs.mkdirSync(path.join(semDat, 'bases', 'Errante-Demo'), { recursive: true });
    for (const [p, t] of [[a, 1000], [b, 3000], [c, 2000]] as const) {
      fs.mkdirSync(path.join(p, 'Config'), { recursive: true });
      // Each file contains the path of its own folder, so a copy reveals where it came from. The
      // times are in seconds and make `b` the newest at first.
      fs.writeFileSync(path.join(p, 'Config', 'servers.dat'), p);
      fs.utimesSync(path.join(p, 'Config', 'servers.dat'), t, t);
    }
    const s = novo();
    expect(s.servidoresDe('Errante-Demo')).toBe(path.join(b, 'Config', 'servers.dat'));
    fs.utimesSync(path.join(c, 'Config', 'servers.dat'), 4000, 4000);
    expect(s.servidoresDe('Errante-Demo')).toBe(path.join(c, 'Config', 'servers.dat'));
    // A name that merely begins like a known one finds nothing, and neither does '..', which as a
    // folder name would always exist under `bases`.
    expect(s.servidoresDe('Errante-Demo2')).toBe('');
    expect(s.servidoresDe('..')).toBe('');
    await s.preparar(a, null, 'Errante-Demo');
    expect(fs.readFileSync(path.join(a, 'Config', 'servers.dat'), 'utf8')).toBe(c);
    // The instance's own file is now the newest of all, yet it must not be chosen as the source
    // for itself.
    fs.utimesSync(path.join(a, 'Config', 'servers.dat'), 9000, 9000);
    await s.preparar(a, null, 'Errante-Demo');
    expect(fs.readFileSync(path.join(a, 'Config', 'servers.dat'), 'utf8')).toBe(c);
  });
});

describe('canais copy', () => {
  // Registers the real channel handlers on a fake bridge and returns a way to call them. The
  // service is created at the first request that needs it, so `servico` has a value only after
  // one. Passing null for `win32` differs from leaving it out, which gives the simulated layer.
  async function montar(op: { win32?: Win32 | null } = {}) {
    const ponte = new PonteFalsa();
    const reg = new Registro(ponte, () => true);
    const eventos: EventoEtapaCopy[] = [];
    let s: CopyTrade | null = null;
    const win32 = op.win32 === undefined ? W : op.win32;
    registrarCopy(reg, { copyTrade: () => (s ??= novo({ win32 })), win32, enviarCopy: (e) => eventos.push(e) });
    const de = new ConteudoFalso('janela', new SessaoFalsa(''));
    return { pedir: (canal: string, ...args: unknown[]) => ponte.pedir(de, canal, ...args), eventos, servico: () => s! };
  }

  // Problems come back as `{ ok: false }`, mostly with a text, and do not reject the request. An
  // argument of the wrong kind counts as an empty one: changing a known account with 'x' succeeds
  // without a change, but connecting with a text fails at the login check. Removing an unknown id
  // is accepted.
  it.each([
    ['copy:conectar', ['texto'], { ok: false, erro: 'O número da conta tem só dígitos.' }],
    ['copy:conectar', [{ login: '6001', servidor: 'X', senha: 'a', mult: 0 }], { ok: false, erro: 'O multiplicador vai de 0,01 a 100.' }],
    ['copy:religar', ['e-1'], { ok: false, erro: 'Conta não encontrada.' }],
    ['copy:alterar', ['e-1', 'x'], { ok: false, erro: 'Conta não encontrada.' }],
    ['copy:alterar', ['e-6001', { mult: 101 }], { ok: false, erro: 'O multiplicador vai de 0,01 a 100.' }],
    ['copy:alterar', ['e-6001', 'x'], { ok: true }],
    ['copy:remover', ['e-1'], { ok: true }],
    ['copy:mostrar', ['e-6001'], { ok: false }],
    ['copy:comando', ['e-6001', 'apagar'], { ok: false, erro: 'Comando desconhecido.' }],
    ['copy:comando', [null, 'fechar-copiadas'], { ok: false, erro: 'Conta não encontrada.' }],
    ['copy:comando', ['e-6001', 'fechar-copiadas'], { ok: true }],
    ['copy:tudo', [true], { ok: true }],
  ])('%s %j', async (canal, args, resposta) => {
    gravarLista([conta()]);
    const { pedir } = await montar();
    expect(await pedir(canal, ...args)).toEqual(resposta);
  });

  it('copy:tudo só toma true como verdadeiro; copy:lista sem Win32 diz nativo false e nada aberto', async () => {
    gravarLista([conta()]);
    // A terminal is running in the window table, but the service was given no window layer to see
    // it with, so the account is reported as closed.
    terminal(path.join(root, 'copy-e-6001'));
    const { pedir, servico } = await montar({ win32: null });
    expect(await pedir('copy:tudo', 'true')).toEqual({ ok: true });
    // The text 'true' is not the boolean, so the request pauses the account.
    expect(servico().contas[0].ativo).toBe(false);
    const r = await pedir('copy:lista') as { ok: boolean; nativo: boolean; contas: { aberto: boolean; etapa: unknown; st: unknown; eaVelho: boolean }[] };
    expect(r).toMatchObject({ ok: true, nativo: false });
    expect(r.contas).toHaveLength(1);
    expect(r.contas[0]).toMatchObject({ id: 'e-6001', aberto: false, etapa: '', st: null, eaVelho: false, visivel: false });
  });

  it('copy:conectar responde ok e como, e cada passo sai em copy:etapa com o id; a senha não volta em nada', async () => {
    const { pedir, eventos } = await montar();
    aoIniciar = (dir) => {
      terminal(dir, '6001 - Errante-Demo: Demo');
      jornal(dir, "'6001': authorized on Errante-Demo");
      status('e6001', { estado: 'copiando', hb: Math.floor(rel.agora() / 1000) + 2, login: '6001', algo: 1 });
    };
    // The multiplier arrives as text, as a form field would send it, and is stored as the number
    // 1.5.
    const r = await correr(pedir('copy:conectar', { login: '6001', servidor: 'Errante-Demo', senha: 'segredo1', mult: '1.5' }) as Promise<unknown>);
    expect(r).toEqual({ ok: true, como: 'novo' });
    expect(eventos.map((e) => [e.id, e.passo])).toEqual([1, 2, 3, 4, 5, 6].map((n) => ['e-6001', n]));
    const lista = await pedir('copy:lista');
    // The list and the events are searched as one JSON text, so the password would be found under
    // whatever member it sat.
    expect(JSON.stringify([lista, eventos])).not.toContain('segredo1');
    expect((lista as { contas: ContaCopy[] }).contas[0].mult).toBe(1.5);
  });
});
