/*
 * Runs the delivery code against a simulated PC on a real temporary file system: copying owned
 * robots and indicators into MetaTrader 5 terminals, finding a symbol or a robot in a terminal's
 * files, and downloading, checking and starting the installer. `montar` wires `criarEntrega` to a
 * fake store and to the shared catalogue `CAT`; a test steers it by changing the store object it
 * passed in, then reads the download list, the files in each terminal and the JSON sync record.
 * The download tests use a local HTTPS server instead, and the signature and installer tests feed
 * canned PowerShell output to simulated tools.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARQ_SINC, assinaturaConfere, assinaturaMetaQuotes, baixarArquivo, CANCELADO, criarEntrega, executarInstalador,
  MSG_DUPLA, MSG_ENTRAR, MSG_PAROU, MSG_SEM_INTERNET, MSG_SEM_MEU_MT5, MSG_SO_HTTPS, msgStatus, mt5DoApp, porPonte, roboParaMeuMt5,
  type MensagensDownload, type OpcoesEntrega,
} from '../../../app/src/entrega.js';
import { instalar, pastaDados } from '../../../app/src/copia-mt5.js';
import { roboNoGrafico, simboloNoMt5 } from '../../../app/src/mt5.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import type { Catalogo } from '../../../app/src/catalogo.js';
import type { EstadoDaLoja } from '../../../app/src/loja.js';
import { PcSimulado, SAIDA_ASSINATURA, textoUtf16 } from '../../../sim/mt5/pc.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { logFalso } from '../../apoio/log-falso.js';

/**
 * `pc` and `tmp` are replaced before each test. The helpers below read them when called, so they
 * work inside a test but not in the body of a `describe`, where neither is set yet.
 */
let pc: PcSimulado;
let tmp: string;
beforeEach(() => { pc = new PcSimulado(); tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-entrega-')); });
afterEach(() => { pc.remover(); fs.rmSync(tmp, { recursive: true, force: true }); });

/**
 * The cast to `never` lets one builder fill any list of the catalogue without its full type.
 * `extra` is spread last, so a case can replace the default fields as well as add new ones.
 */
const linha = (id: string, db: number | undefined, extra: Record<string, unknown> = {}) =>
  ({ id, db, nome: `Produto ${id}`, status: 'disponivel', ...extra }) as never;

/**
 * Each row is one case for the sync: 11 and 21 can be delivered, 12 is owned but has an empty file
 * name, 13 is left out by its id `copy`, `semdb` has no store number to ask about, and 31 sits in
 * a list the sync does not ask for.
 */
const CAT: Catalogo = {
  robos: [linha('alfa', 11), linha('beta', 12), linha('copy', 13), linha('semdb', undefined)],
  indicadores: [linha('gama', 21)],
  ferramentas: [linha('ferramenta', 31)], cursos: [], mentorias: [],
};

/**
 * The closures in `montar` read this object at call time, so a change made between two syncs acts
 * like a change on the website.
 */
interface LojaFalsa {
  logado: boolean;
  /**
   * Keyed by store number. JavaScript lists integer-like keys in ascending order, so 11 comes
   * before 21 even though `lojaFalsa` writes 21 first; the expected download order rests on this.
   */
  donos: Record<string, { arquivo: string; versao: string }>;
  /**
   * Holds attempts, not successes: the number is pushed before the failure check in `baixar`.
   */
  baixados: number[];
  falharBaixar: Set<number>;
}

/**
 * Builds a new object per call, so a test may change versions or log out without touching another
 * test. 99 is owned but is in no catalogue list, and 21 has an empty version, which makes the sync
 * fall back on the file name.
 */
function lojaFalsa(): LojaFalsa {
  return {
    logado: true,
    donos: {
      21: { arquivo: 'gama.zip', versao: '' },
      11: { arquivo: 'alfa.zip', versao: '1.0' },
      12: { arquivo: '', versao: '2.0' },
      13: { arquivo: 'copy.zip', versao: '1' },
      31: { arquivo: 'ferr.zip', versao: '1' },
      99: { arquivo: 'x.zip', versao: '1' },
    },
    baixados: [],
    falharBaixar: new Set(),
  };
}

/** The engine app's folder with its account file; answers the demo terminals made. */
function appComContas(contas: { login: string; mode: string; path: string }[]): string {
  // Must be the same folder that goes to `montar` as `crv`, since the terminals are looked up from
  // the account file under it.
  const crv = path.join(pc.raiz, 'Corvent');
  fs.mkdirSync(path.join(crv, 'data'), { recursive: true });
  fs.writeFileSync(path.join(crv, 'data', 'contas.json'), JSON.stringify({ accounts: contas }));
  return crv;
}

/**
 * Builds the delivery object with real copying into the simulated PC. `op` is spread last, so a
 * test that passes its own `instalar` replaces the one below and `copias` then stays empty.
 */
function montar(l: LojaFalsa, crv: string, op: Partial<OpcoesEntrega> = {}) {
  const env = { ...pc.env };
  const ponte = path.join(tmp, 'TorvikPonte.ex5');
  // The bridge file has to exist on disk before a sync, or there would be nothing to place in the
  // terminals.
  fs.writeFileSync(ponte, 'ponte nova');
  let conectado = true;
  const copias: string[] = [];
  const ent = criarEntrega({
    catalogo: () => CAT,
    loja: () => ({
      async estado(ids: unknown): Promise<EstadoDaLoja> {
        // Works out to [11, 12, 21]: the copy product, the row without a number and the tool must
        // not be asked about. A mismatch rejects `estado`, so it shows up as a failure inside the
        // code under test.
        expect(ids).toEqual([11, 12, 13, 21].filter((x) => x !== 13));
        // The clone gives the caller a snapshot, so the fake store cannot be changed through the
        // answer. Logged out, the answer has an empty `donos`, which looks the same as owning
        // nothing; `logado` is what tells the two apart.
        return { logado: l.logado, admin: false, donos: l.logado ? structuredClone(l.donos) : {}, quando: 0 };
      },
      async baixar(id: unknown) {
        const db = Number(id);
        l.baixados.push(db);
        if (l.falharBaixar.has(db)) throw new Error('download falhou');
        const pasta = path.join(tmp, 'produtos', String(db));
        fs.mkdirSync(pasta, { recursive: true });
        // The version goes into the file's contents, and the file is named by product number,
        // which is how the tests find `p11.ex5` and `p21.ex5` in the terminals.
        fs.writeFileSync(path.join(pasta, `p${db}.ex5`), `versao ${l.donos[db]?.versao}`);
        return { pasta, arquivos: [`p${db}.ex5`] };
      },
    }),
    // Notes the terminal first and then does the real copy. The last argument resolves the data
    // folder with the simulated environment, which keeps the copy inside the fake PC.
    instalar: (pasta, exe, tipo, nome) => { copias.push(exe); return instalar(pasta, exe, tipo, nome, pastaDados(exe, env)); },
    pastaDados: (exe) => pastaDados(exe, env),
    dados: tmp, pastaCrv: crv, env, ponte,
    // Read through a closure, so `desconectar` takes effect on an object that has already been
    // built.
    conectado: () => conectado,
    ...op,
  });
  return { ent, copias, desconectar: () => { conectado = false; } };
}

describe('terminais do app', () => {
  // Of the five accounts in the first file, one survives. Account 2 is real money, 4 points to a
  // missing file and 5 has another program name. Account 3 repeats account 1 in other letter case:
  // where the file system ignores case it is the same executable and has to fall to the duplicate
  // check.
  it('só contas demo com terminal64.exe que existe, cada executável uma vez, dos dois arquivos em ordem', () => {
    const a = pc.terminal({ pasta: 'Corvent/terminais/a' });
    const b = pc.terminal({ pasta: path.join(pc.local, 'Corvent', 'terminais', 'b') });
    const real = pc.terminal({ pasta: 'Corvent/terminais/real' });
    const crv = appComContas([
      { login: '1', mode: 'demo', path: a.exe },
      { login: '2', mode: 'real', path: real.exe },
      { login: '3', mode: 'demo', path: a.exe.toUpperCase() === a.exe ? a.exe : a.exe.replace('terminal64.exe', 'TERMINAL64.EXE') },
      { login: '4', mode: 'demo', path: path.join(pc.c, 'nao', 'terminal64.exe') },
      { login: '5', mode: 'demo', path: path.join(path.dirname(a.exe), 'outro.exe') },
    ]);
    fs.mkdirSync(path.join(pc.local, 'Corvent Agente', 'dados'), { recursive: true });
    // The second account file sits under the local data folder and is found through `pc.env`. Its
    // login is the number 7 rather than text, and still ends up in the terminal's name.
    fs.writeFileSync(path.join(pc.local, 'Corvent Agente', 'dados', 'contas.json'), JSON.stringify({ accounts: [{ login: 7, mode: 'demo', path: b.exe }] }));
    const lista = mt5DoApp(crv, pc.env);
    // On Linux a differently cased path is another file, which does not exist here.
    expect(lista).toEqual([
      { nome: 'Torvik Trade · conta demo 1', exe: a.exe, app: true },
      { nome: 'Torvik Trade · conta demo 7', exe: b.exe, app: true },
    ]);
    // A file that does not parse counts as having no accounts and must not hide the other one, so
    // the terminal of login 7 remains.
    fs.writeFileSync(path.join(crv, 'data', 'contas.json'), '{quebrado');
    expect(mt5DoApp(crv, pc.env)).toHaveLength(1);
  });

  it('a ponte vai só onde não há uma, e uma existente fica como está', () => {
    const t = pc.terminal({ pasta: 'Corvent/terminais/a' });
    const ponte = path.join(tmp, 'TorvikPonte.ex5');
    fs.writeFileSync(ponte, 'nova');
    const alvo = path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'TorvikPonte.ex5');
    porPonte(ponte, t.exe, (exe) => pastaDados(exe, pc.env));
    expect(fs.readFileSync(alvo, 'utf8')).toBe('nova');
    // Different contents make an overwrite visible: if the second call copied again, the file
    // would read `nova`.
    fs.writeFileSync(alvo, 'do motor');
    porPonte(ponte, t.exe, (exe) => pastaDados(exe, pc.env));
    expect(fs.readFileSync(alvo, 'utf8')).toBe('do motor');
    // A missing source file is tolerated, so a build without the bridge can still deliver
    // products.
    expect(() => porPonte(path.join(tmp, 'nao.ex5'), t.exe, () => '')).not.toThrow();
  });
});

describe('sincronização de robôs', () => {
  // Two demo terminals and one live one. The mode is written `live` here and `real` in the test
  // above; neither counts as demo.
  function cenario() {
    const a = pc.terminal({ pasta: 'Corvent/terminais/a' });
    const b = pc.terminal({ pasta: 'Corvent/terminais/b' });
    const real = pc.terminal({ pasta: 'Corvent/terminais/real' });
    const crv = appComContas([
      { login: '1', mode: 'demo', path: a.exe }, { login: '2', mode: 'demo', path: b.exe }, { login: '3', mode: 'live', path: real.exe },
    ]);
    return { a, b, real, crv };
  }

  // Covers three runs on one record: a first full delivery, a run with nothing new, and a run
  // after one version changed.
  it('entrega cada robô possuído uma vez por versão, pula o que já está, e nunca o copy nem o sem arquivo', async () => {
    const { a, b, real, crv } = cenario();
    const l = lojaFalsa();
    const { ent, copias } = montar(l, crv);
    await ent.sincronizarRobosNoApp();
    // The order of `donos` (ids as keys: numeric order), each downloaded once for both terminals.
    expect(l.baixados).toEqual([11, 21]);
    // The loop goes by product first and by terminal second: 11 to a and b, then 21 to a and b.
    // Two downloads therefore feed four copies.
    expect(copias).toEqual([a.exe, b.exe, a.exe, b.exe]);
    for (const t of [a, b]) {
      expect(fs.existsSync(path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'Produto alfa', 'p11.ex5'))).toBe(true);
      expect(fs.existsSync(path.join(t.dados, 'MQL5', 'Indicators', 'Torvik FX', 'Produto gama', 'p21.ex5'))).toBe(true);
      expect(fs.existsSync(path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'TorvikPonte.ex5'))).toBe(true);
    }
    // The live account's terminal does not even get the folder, so neither products nor the bridge
    // were tried there.
    expect(fs.existsSync(path.join(real.dados, 'MQL5', 'Experts', 'Torvik FX'))).toBe(false);
    const arq = path.join(tmp, ARQ_SINC);
    // A key joins the executable and the store number, and the value is the version delivered.
    // Product 21 has an empty version, so its file name `gama.zip` stands in and a renamed file
    // would count as new.
    expect(JSON.parse(fs.readFileSync(arq, 'utf8'))).toEqual({
      [`${a.exe}|11`]: '1.0', [`${b.exe}|11`]: '1.0', [`${a.exe}|21`]: 'gama.zip', [`${b.exe}|21`]: 'gama.zip',
    });
    // The record is written with an indent of one space, which keeps it readable by hand.
    expect(fs.readFileSync(arq, 'utf8')).toContain('\n "');

    await ent.sincronizarRobosNoApp();
    // The recorded values equal the store's for all four pairs, so the list of downloads does not
    // grow.
    expect(l.baixados).toEqual([11, 21]);

    // Just product 11 moves, from 1.0 to 1.1. It is downloaded once more for both terminals, while
    // 21 still matches its record and is skipped.
    l.donos[11] = { arquivo: 'alfa.zip', versao: '1.1' };
    await ent.sincronizarRobosNoApp();
    expect(l.baixados).toEqual([11, 21, 11]);
    expect(JSON.parse(fs.readFileSync(arq, 'utf8'))[`${b.exe}|11`]).toBe('1.1');
  });

  it('uma cópia que falha deixa a chave, e um download que falha pula o produto até a próxima; o diário diz cada uma', async () => {
    const { a, b, crv } = cenario();
    const l = lojaFalsa();
    l.falharBaixar.add(21);
    // Read on each call of the override below, so setting it to an empty string later frees
    // terminal b without building a new object.
    let falhar = b.exe;
    const log = logFalso();
    const { ent } = montar(l, crv, {
      log,
      instalar: (pasta, exe, tipo, nome) => {
        if (exe === falhar) throw new Error('ocupado');
        return instalar(pasta, exe, tipo, nome, pastaDados(exe, pc.env));
      },
    });
    await ent.sincronizarRobosNoApp();
    const arq = path.join(tmp, ARQ_SINC);
    // A key is written after a successful copy. Terminal b refused 11 and product 21 never
    // arrived, so one of four pairs is recorded and the other three stay due for the next run.
    expect(JSON.parse(fs.readFileSync(arq, 'utf8'))).toEqual({ [`${a.exe}|11`]: '1.0' });
    expect(log.linhas).toEqual([
      `entrega:ponte: copiada em ${a.exe}`, `entrega:ponte: copiada em ${b.exe}`,
      `entrega:sincronizar produto 11 em ${b.exe}: ocupado`, 'entrega:sincronizar produto 21: download falhou',
      'entrega:sincronizar: 1 cópias em 2 terminais do Torvik Trade',
    ]);
    // With both failures lifted, the second run makes the three missing copies: 11 to b, and 21 to
    // a and b. Product 11 is downloaded again although terminal a already has it. The bridge lines
    // do not come back, because both terminals have the file by now.
    falhar = '';
    l.falharBaixar.clear();
    l.baixados.length = 0;
    log.linhas.length = 0;
    await ent.sincronizarRobosNoApp();
    expect(l.baixados).toEqual([11, 21]);
    expect(Object.keys(JSON.parse(fs.readFileSync(arq, 'utf8')))).toHaveLength(4);
    expect(log.linhas).toEqual(['entrega:sincronizar: 3 cópias em 2 terminais do Torvik Trade']);
    // A run that copies nothing writes no summary, so an hourly sync does not fill the log.
    await ent.sincronizarRobosNoApp();
    expect(log.linhas).toHaveLength(1);
  });

  // Two separate ways of being logged out: the local flag, and the site's own answer. The second
  // comes with an empty `donos`, and must not be taken for an account that lost its products,
  // which would wipe the record.
  it.each([
    ['sem conectado no estado', (m: ReturnType<typeof montar>, _l: LojaFalsa) => m.desconectar()],
    ['o site diz que saiu', (_m: ReturnType<typeof montar>, l: LojaFalsa) => { l.logado = false; }],
  ])('%s: nada acontece e o arquivo fica intocado', async (_n, preparar) => {
    const { crv } = cenario();
    const l = lojaFalsa();
    const m = montar(l, crv);
    const arq = path.join(tmp, ARQ_SINC);
    // The spacing is deliberate: neither plain nor indented `JSON.stringify` yields this exact
    // text, so comparing it also catches a rewrite with the same contents.
    fs.writeFileSync(arq, '{"x": "y"}');
    preparar(m, l);
    await m.ent.sincronizarRobosNoApp();
    expect(l.baixados).toEqual([]);
    expect(fs.readFileSync(arq, 'utf8')).toBe('{"x": "y"}');
  });

  it('sem terminal do app nada é perguntado; uma segunda chamada durante a primeira volta na hora', async () => {
    const l = lojaFalsa();
    const vazio = montar(l, path.join(pc.raiz, 'nada'));
    await vazio.ent.sincronizarRobosNoApp();
    expect(l.baixados).toEqual([]);

    const { crv } = cenario();
    const m = montar(l, crv);
    // Not awaited on purpose. `sincronizando` has to be true as soon as the call returns its
    // promise, otherwise a second call in the same turn could start another pass.
    const primeira = m.ent.sincronizarRobosNoApp();
    expect(m.ent.sincronizando).toBe(true);
    await m.ent.sincronizarRobosNoApp();
    await primeira;
    expect(m.ent.sincronizando).toBe(false);
    // One pass over two products; a second pass running alongside would have repeated the numbers.
    expect(l.baixados).toEqual([11, 21]);
  });
});

describe('robosNoMt5', () => {
  // The terminal is outside the app's folder, so this is the path for a copy the user asked for.
  // It shares the downloads with the sync but leaves no record and places no bridge.
  it('tudo o que é possuído num terminal, com as falhas por produto, sem tocar no arquivo de sincronização', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    const l = lojaFalsa();
    l.falharBaixar.add(21);
    const log = logFalso();
    const { ent } = montar(l, path.join(pc.raiz, 'nada'), { log });
    // A failed product becomes an entry with `ok: false` and the rest go on. Owned number 12 is
    // absent from the list because it has no file to deliver.
    expect(await ent.robosNoMt5(t.exe)).toEqual([
      { id: 11, nome: 'Produto alfa', tipo: 'robo', ok: true },
      { id: 21, nome: 'Produto gama', tipo: 'indicador', ok: false, erro: 'download falhou' },
    ]);
    expect(fs.existsSync(path.join(tmp, ARQ_SINC))).toBe(false);
    expect(fs.existsSync(path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'TorvikPonte.ex5'))).toBe(false);
    expect(log.linhas).toEqual(['entrega:robos produto 21: download falhou', `entrega:robos: 1 de 2 em ${t.exe}`]);
    // Being logged out is different from one product failing: there is no list to answer with, so
    // the whole call rejects.
    l.logado = false;
    await expect(ent.robosNoMt5(t.exe)).rejects.toThrow(MSG_ENTRAR);
  });

  it('cópias num mesmo terminal vão uma de cada vez', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    const ordem: string[] = [];
    let ativas = 0;
    const { ent } = montar(lojaFalsa(), path.join(pc.raiz, 'nada'), {
      // `ativas` counts the copies running at once, and the pause of 20 ms leaves room for an
      // overlap. Two copies at the same time would log a line ending in 2. `copiar` and
      // `robosNoMt5` therefore have to share one queue per terminal.
      instalar: async (_p, _e, _t, nome) => {
        ativas++;
        ordem.push(`inicio ${nome} ${ativas}`);
        await new Promise((ok) => setTimeout(ok, 20));
        ativas--;
        return { copiados: [], pasta: '', presets: '' };
      },
    });
    await Promise.all([ent.copiar('a', t.exe, 'robo', 'A'), ent.copiar('b', t.exe, 'robo', 'B'), ent.robosNoMt5(t.exe)]);
    expect(ordem.every((o) => o.endsWith(' 1'))).toBe(true);
  });
});

describe('roboParaMeuMt5', () => {
  // Writes one sheet per product, named after its catalogue id, with the expert's name, symbol and
  // timeframe.
  const fichas = () => {
    const dir = path.join(tmp, 'fichas');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'alfa.json'), JSON.stringify({ ea: 'AlfaEA', symbol: 'EURUSD', tf: 'M5' }));
    fs.writeFileSync(path.join(dir, 'ind.json'), JSON.stringify({ ea: 'IndEA', symbol: 'XAUUSD', tf: 'H1' }));
    // This sheet must be ignored: an id with a capital letter is not used as a file name, so the
    // result for `Maius` has an empty `ea`.
    fs.writeFileSync(path.join(dir, 'Maius.json'), JSON.stringify({ ea: 'NaoLida' }));
    return dir;
  };
  // `meuMt5` takes several forms: `true` relies on the sheet alone, an object overrides parts of
  // it, and `robo` hands over to another product. `dupla` points to `aponta`, which itself points
  // to `alfa`, a chain of two that must be refused.
  const cat: Catalogo = {
    robos: [
      linha('alfa', 11, { meuMt5: true }),
      linha('us30', 12, { meuMt5: { symbol: 'US30' } }),
      linha('alfa-us30', 13, { meuMt5: { symbol: 'US30' } }),
      linha('aponta', 14, { meuMt5: { robo: 'alfa' } }),
      linha('dupla', 15, { meuMt5: { robo: 'aponta' } }),
      linha('semdb', undefined, { meuMt5: true }),
      linha('nao', 16),
      linha('Maius', 17, { meuMt5: { set: 'x.set', tf: 'D1' } }),
    ],
    indicadores: [linha('ind', 21, { meuMt5: true })],
    ferramentas: [], cursos: [], mentorias: [],
  };
  // `aponta` answers with the number and name of `alfa`, so the target is what gets delivered. An
  // unknown group such as `qualquer` is looked up among the robots. `us30` has no sheet, so its
  // symbol comes from the record and the other fields stay empty.
  it.each([
    ['robos', 'alfa', { db: 11, nome: 'Produto alfa', tipo: 'robo', ea: 'AlfaEA', set: '', symbol: 'EURUSD', tf: 'M5' }],
    ['robos', 'aponta', { db: 11, nome: 'Produto alfa', tipo: 'robo', ea: 'AlfaEA', set: '', symbol: 'EURUSD', tf: 'M5' }],
    ['qualquer', 'us30', { db: 12, nome: 'Produto us30', tipo: 'robo', ea: '', set: '', symbol: 'US30', tf: '' }],
    ['robos', 'Maius', { db: 17, nome: 'Produto Maius', tipo: 'robo', ea: '', set: 'x.set', symbol: '', tf: 'D1' }],
    ['indicadores', 'ind', { db: 21, nome: 'Produto ind', tipo: 'indicador', ea: 'IndEA', set: '', symbol: 'XAUUSD', tf: 'H1' }],
  ])('%s/%s', (g, id, esperado) => { expect(roboParaMeuMt5(cat, fichas(), g, id)).toEqual(esperado); });

  // The sheet says EURUSD and the record says US30: the record wins for the symbol, while `ea` and
  // the M5 timeframe still come from the sheet.
  it('um registro com symbol muda só o símbolo da ficha', () => {
    const dir = fichas();
    fs.writeFileSync(path.join(dir, 'alfa-us30.json'), JSON.stringify({ ea: 'AlfaEA', symbol: 'EURUSD', tf: 'M5' }));
    expect(roboParaMeuMt5(cat, dir, 'robos', 'alfa-us30')).toMatchObject({ ea: 'AlfaEA', symbol: 'US30', tf: 'M5' });
  });

  // The group decides which list is searched, so `ind` is unknown among robots and `alfa` among
  // indicators. Passing an Error compares the whole message, where a plain string would accept a
  // part of it.
  it.each([
    ['robos', 'dupla', MSG_DUPLA], ['robos', 'semdb', MSG_SEM_MEU_MT5], ['robos', 'nao', MSG_SEM_MEU_MT5],
    ['robos', 'ind', MSG_SEM_MEU_MT5], ['indicadores', 'alfa', MSG_SEM_MEU_MT5], ['robos', 'x', MSG_SEM_MEU_MT5],
  ])('%s/%s é recusado', (g, id, msg) => { expect(() => roboParaMeuMt5(cat, fichas(), g, id)).toThrow(new Error(msg)); });
});

// An exact name wins over a suffixed one, ignoring case and outer spaces, and the answer keeps the
// folder's own spelling. Otherwise a short broker suffix is accepted: `-abcdef`, with six letters
// after the separator, passes, and `.abcdefg`, with seven, does not. With no match the requested
// name comes back with `certo: false`.
describe('leitores do terminal', () => {
  it.each([
    [['EURUSD.m', 'EURUSD.raw', 'GBPUSD'], 'EURUSD', { symbol: 'EURUSD.m', certo: true }],
    [['eurusd', 'EURUSD.m'], ' EURUSD ', { symbol: 'eurusd', certo: true }],
    [['EURUSDm', 'EURUSD_ecn1'], 'eurusd', { symbol: 'EURUSDm', certo: true }],
    [['EURUSD.abcdefg', 'EURUSDX.Y'], 'EURUSD', { symbol: 'EURUSD', certo: false }],
    [['EURUSD-abcdef'], 'EURUSD', { symbol: 'EURUSD-abcdef', certo: true }],
    [[], 'EURUSD', { symbol: 'EURUSD', certo: false }],
  ])('símbolo %j / %s', (pastas, quer, esperado) => {
    // The symbols are read from the folder names in the server's history, so empty folders are
    // enough here.
    const dados = path.join(tmp, 'dados');
    for (const p of pastas) fs.mkdirSync(path.join(dados, 'bases', 'Corretora-Demo', 'history', p), { recursive: true });
    expect(simboloNoMt5(dados, 'Corretora-Demo', quer)).toEqual(esperado);
  });

  it('símbolo: servidor com barra ou "..", ou vazio, dá o pedido sem certeza; um arquivo não conta como pasta', () => {
    const dados = path.join(tmp, 'dados');
    fs.mkdirSync(path.join(dados, 'bases', 'S', 'history'), { recursive: true });
    fs.writeFileSync(path.join(dados, 'bases', 'S', 'history', 'EURUSD.m'), '');
    expect(simboloNoMt5(dados, 'S', 'EURUSD')).toEqual({ symbol: 'EURUSD', certo: false });
    // The server name becomes part of a path, so a name that could step out of `bases` is turned
    // down before the disk is read.
    for (const s of ['../S', 'a/b', 'a\\b', '..', '']) expect(simboloNoMt5(dados, s, 'EURUSD')).toEqual({ symbol: 'EURUSD', certo: false });
  });

  it('robô no gráfico do último perfil, pelo nome com ou sem .ex5, sem casar um name= que leva .ex5', () => {
    const dados = path.join(tmp, 'dados');
    // Nothing else in this test creates the `Config` folder, and the write on the next line needs
    // it. That write then replaces the contents with UTF-16 text.
    pc.commonIni(dados, '');
    fs.writeFileSync(path.join(dados, 'Config', 'common.ini'), textoUtf16(['[Charts]', 'ProfileLast=Meu']));
    const dir = path.join(dados, 'MQL5', 'Profiles', 'Charts', 'Meu');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'chart01.chr'), textoUtf16(['<chart>', 'symbol=XAUUSD', '<expert>', 'name=Outro.ex5', '</expert>']));
    // Written untidily on purpose: leading spaces, a capital in the key, padding around the name
    // and an upper-case extension all have to be accepted.
    fs.writeFileSync(path.join(dir, 'chart02.CHR'), textoUtf16(['<chart>', ' Symbol=EURUSD.m', '<expert>', ' name= AlfaEA ', '</expert>']));
    expect(roboNoGrafico(dados, 'alfaea.EX5')).toEqual({ symbol: 'EURUSD.m', arquivo: 'chart02.CHR' });
    // The extension is stripped from the name asked for but not from the chart's `name=` line, so
    // `Outro` does not equal `Outro.ex5`.
    expect(roboNoGrafico(dados, 'Outro')).toBeNull();
    expect(roboNoGrafico(dados, '')).toBeNull();
    // A profile name that climbs out of the folder is not followed, and the answer falls back to
    // `Default`. That folder does not exist yet, so the first lookup gives null; once the profile
    // is renamed to `Default`, the same setting finds the chart.
    fs.writeFileSync(path.join(dados, 'Config', 'common.ini'), textoUtf16(['[Charts]', 'ProfileLast=..\\Meu']));
    expect(roboNoGrafico(dados, 'AlfaEA')).toBeNull();
    fs.renameSync(dir, path.join(dados, 'MQL5', 'Profiles', 'Charts', 'Default'));
    expect(roboNoGrafico(dados, 'AlfaEA')?.arquivo).toBe('chart02.CHR');
  });
});

describe('baixarArquivo', () => {
  const { certificadoPem: cert, chavePem: key } = gerarCertificado();
  let servidor: https.Server;
  let base: string;
  // Sockets that `/para` leaves open. `servidor.close` waits for open connections, so the cleanup
  // has to destroy these first or it would hang.
  let ociosos: net.Socket[] = [];
  // Finishes the `/devagar` response. It is set when the request arrives, so it also tells the
  // test that the download is under way.
  let soltar: (() => void) | null = null;
  beforeEach(async () => {
    servidor = https.createServer({ cert, key }, (req, res) => {
      const m = /^\/r(\d+)$/.exec(req.url ?? '');
      // `/rN` redirects N times before the file: `/r5` passes through five redirects and ends at
      // `/r0`, which sends the body.
      if (m) {
        const n = Number(m[1]);
        if (n > 0) { res.writeHead(302, { Location: `/r${n - 1}` }); res.end('x'); return; }
        res.writeHead(200); res.end('instalador'); return;
      }
      if (req.url === '/ua') { res.writeHead(200); res.end(req.headers['user-agent']); return; }
      // Promises 100 bytes, sends 4 and goes silent with the connection open, so nothing but the
      // idle limit can end it. The next route sends the same 4 bytes and then cuts the connection.
      if (req.url === '/para') { res.writeHead(200, { 'Content-Length': '100' }); res.write('meio'); ociosos.push(req.socket); return; }
      if (req.url === '/cai') { res.writeHead(200, { 'Content-Length': '100' }); res.write('meio', () => req.socket.destroy()); return; }
      if (req.url === '/devagar') { res.writeHead(200); res.write('começo '); soltar = () => res.end('fim'); return; }
      if (req.url === '/criado') { res.writeHead(201); res.end('x'); return; }
      if (req.url === '/para-http') { res.writeHead(302, { Location: base.replace('https:', 'http:') + '/r0' }); res.end(); return; }
      res.writeHead(404); res.end();
    });
    // Port 0 lets the system pick a free port, which is known only after listening; `base` is
    // therefore built afterwards.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    base = `https://127.0.0.1:${(servidor.address() as net.AddressInfo).port}`;
  });
  afterEach(async () => {
    // Comes first because one test fakes the timers, and closing the server and the tests that
    // follow need real ones.
    vi.useRealTimers();
    for (const s of ociosos.splice(0)) s.destroy();
    await new Promise((ok) => servidor.close(ok));
  });
  // Passing the generated certificate as `ca` makes the client accept this server with
  // verification still on.
  const baixar = (rota: string, arq: string, op: { ociosoMs?: number; mensagens?: MensagensDownload } = {}) =>
    baixarArquivo(`${base}${rota}`, arq, { ca: [cert], ...op });

  it('segue até 5 redirecionamentos; o sexto, outro status que não 200 e um desvio para http falham com o status', async () => {
    const arq = path.join(tmp, 'baixa', 'mt5setup.exe');
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    // The leftover has 16 characters and the new file 10. If the download wrote over it without
    // emptying it first, the tail of the old text would remain in the result.
    fs.writeFileSync(`${arq}.parcial`, 'velho e comprido');
    await baixar('/r5', arq);
    expect(fs.readFileSync(arq, 'utf8')).toBe('instalador');
    expect(fs.existsSync(`${arq}.parcial`)).toBe(false);
    await expect(baixar('/r6', path.join(tmp, 'b'))).rejects.toThrow(msgStatus(302));
    await expect(baixar('/nada', path.join(tmp, 'b'))).rejects.toThrow('O site do MetaTrader respondeu 404. Tente de novo mais tarde.');
    await expect(baixar('/criado', path.join(tmp, 'b'))).rejects.toThrow(msgStatus(201));
    // The jump to plain http is not followed, so the redirect itself is reported, with its status
    // 302.
    await expect(baixar('/para-http', path.join(tmp, 'b'))).rejects.toThrow(msgStatus(302));
    expect(fs.existsSync(path.join(tmp, 'b'))).toBe(false);
    await baixar('/ua', arq);
    expect(fs.readFileSync(arq, 'utf8')).toBe('TorvikFX-Terminal');
  });

  it('só baixa por https: um primeiro endereço http é recusado sem pedido nenhum', async () => {
    let pedidos = 0;
    const claro = http.createServer((_q, r) => { pedidos++; r.end('instalador'); });
    await new Promise<void>((ok) => claro.listen(0, '127.0.0.1', ok));
    try {
      const arq = path.join(tmp, 'claro');
      // The server would answer if it were asked. The zero count below shows that the address is
      // refused before a connection is made.
      await expect(baixarArquivo(`http://127.0.0.1:${(claro.address() as net.AddressInfo).port}/x`, arq)).rejects.toThrow(MSG_SO_HTTPS);
      expect(pedidos).toBe(0);
      expect(fs.existsSync(arq)).toBe(false);
    } finally {
      await new Promise((ok) => claro.close(ok));
    }
  });

  it('sem conexão, parado sem dados e a conexão caída no meio têm cada um a sua mensagem; o .parcial fica', async () => {
    // Opens a port and closes it again, to get a number where nobody is listening.
    const fechada = await new Promise<number>((ok) => { const s = net.createServer(); s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => ok(p)); }); });
    await expect(baixarArquivo(`https://127.0.0.1:${fechada}/x`, path.join(tmp, 'c'))).rejects.toThrow(MSG_SEM_INTERNET);
    const arq = path.join(tmp, 'd');
    await expect(baixar('/para', arq, { ociosoMs: 150 })).rejects.toThrow(MSG_PAROU);
    expect(fs.existsSync(arq)).toBe(false);
    // The partial file keeps the 4 bytes that arrived, while the final name stays absent, so a
    // file under the final name is a finished download.
    expect(fs.readFileSync(`${arq}.parcial`, 'utf8')).toBe('meio');
    const caiu = baixar('/cai', path.join(tmp, 'e'));
    await expect(caiu).rejects.toThrow('A conexão caiu no meio da resposta.');
    // The site had already answered, so telling the user there is no internet would be wrong; a
    // cut in mid-response has its own message.
    await expect(caiu).rejects.not.toThrow(MSG_SEM_INTERNET);
    expect(fs.existsSync(path.join(tmp, 'e'))).toBe(false);
  });

  it('um erro ao gravar falha com esse erro', async () => {
    const pasta = path.join(tmp, 'ocupado');
    // A folder already holds the name of the partial file, so opening it for writing fails.
    fs.mkdirSync(path.join(pasta, 'x.parcial'), { recursive: true });
    await expect(baixar('/r0', path.join(pasta, 'x'))).rejects.toThrow(/EISDIR/);
  });

  it('nenhum prazo para o download inteiro: só a falta de dados o encerra', async () => {
    // Just these timers are faked. The sockets need the rest of the event loop to keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const arq = path.join(tmp, 'longo');
    const fim = baixar('/devagar', arq);
    await vi.waitFor(() => { if (!soltar) throw new Error('ainda não'); }, { interval: 5, timeout: 10_000 });
    // A whole day passes on the fake clock in the middle of the body. A limit on the total time
    // set with `setTimeout` would fire here, and the second half would never be written.
    vi.advanceTimersByTime(24 * 60 * 60_000);
    soltar!();
    await fim;
    expect(fs.readFileSync(arq, 'utf8')).toBe('começo fim');
  });

  it('as mensagens dadas trocam as do MetaTrader 5', async () => {
    const mensagens: MensagensDownload = { semInternet: 'sem', parou: 'parou', status: (s) => `status ${s}` };
    await expect(baixar('/nada', path.join(tmp, 'f'), { mensagens })).rejects.toThrow('status 404');
    await expect(baixar('/para', path.join(tmp, 'f'), { mensagens, ociosoMs: 150 })).rejects.toThrow('parou');
  });
});

describe('instalador', () => {
  // The first line has to be `Valid`, and then either of the next two naming MetaQuotes is enough.
  // The name is compared as a whole, so `Not MetaQuotes Ltd.` fails, and a good name does not make
  // up for `HashMismatch`.
  it.each([
    [SAIDA_ASSINATURA.valida, true],
    ['Valid\r\nMetaQuotes Software Corp.\r\n\r\n', true],
    ['Valid\r\n\r\nMetaQuotes Ltd.\r\n', true],
    [SAIDA_ASSINATURA.outro, false],
    ['Valid\r\nNot MetaQuotes Ltd.\r\nNot MetaQuotes Ltd.\r\n', false],
    ['HashMismatch\r\nMetaQuotes Ltd.\r\nMetaQuotes Ltd.\r\n', false],
    [SAIDA_ASSINATURA.nenhuma, false],
    ['', false],
  ])('assinatura %j → %s', async (saida, ok) => {
    expect(assinaturaConfere(saida)).toBe(ok);
    const f = criarFerramentasSimuladas({ powershell: { assinatura: saida } });
    // The quotes in the folder name would break a script that had the path pasted in. The path
    // travels in an environment variable instead, and the script text stays the same for any file.
    const arq = path.join(tmp, "pasta 'com' aspas", 'mt5setup.exe');
    expect(await assinaturaMetaQuotes(f, arq)).toBe(ok);
    expect(f.chamadas[0].script).not.toContain(arq);
    expect(f.chamadas[0].env).toEqual({ TVFX_ARQUIVO: arq });
  });

  // Each case has something that must outweigh a good answer: exit code 1 next to valid output, no
  // tools at all, and a path with a line break.
  it('a assinatura falha fechada: erro da ferramenta, tempo esgotado, sem ferramentas', async () => {
    expect(await assinaturaMetaQuotes(criarFerramentasSimuladas({ powershell: { assinatura: { saida: SAIDA_ASSINATURA.valida, codigo: 1 } } }), '/x')).toBe(false);
    expect(await assinaturaMetaQuotes(null, '/x')).toBe(false);
    expect(await assinaturaMetaQuotes(criarFerramentasSimuladas({ powershell: { assinatura: SAIDA_ASSINATURA.valida } }), '/x\n')).toBe(false);
  });

  it('o instalador responde o id do processo, ou "cancelado"', async () => {
    const f = criarFerramentasSimuladas({ powershell: { instalador: ' 4242\r\n' } });
    expect(await executarInstalador(f, '/pasta/mt5setup.exe', ['/auto'])).toBe(4242);
    expect(f.chamadas[0].env).toEqual({ TVFX_ARQUIVO: '/pasta/mt5setup.exe', TVFX_ARGUMENTOS: '/auto' });
    expect(f.chamadas[0].script).not.toContain('mt5setup');
    // Anything but a positive whole number with exit code 0 counts as cancelled, even `77` when
    // the exit code is 1.
    for (const r of ['', 'erro', '0', '12a', { saida: '77', codigo: 1 }]) {
      await expect(executarInstalador(criarFerramentasSimuladas({ powershell: { instalador: r } }), '/x', [])).rejects.toThrow(CANCELADO);
    }
    // `f` would answer 4242, so the refusal comes from the argument itself: one with a space is
    // not accepted.
    await expect(executarInstalador(f, '/x', ['a b'])).rejects.toThrow(CANCELADO);
  });
});
