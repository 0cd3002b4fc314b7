/** The local run's simulated PC and engine across the run's restarts, and its terminal that logs in by itself. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, encerrarFalsos } from '../apoio/pc.js';
import { abrirComIni, diario, gravarIni, linhasIni } from '../../app/src/mt5-ini.js';
import { caminhoDoFalso, nomeDosDados, type DescricaoPc } from '../../sim/mt5/pc.js';
import { iniciarLocal } from '../../sim/mt5/principal.js';
import { MotorSimulado } from '../../sim/motor/index.js';
import { NegocioSim } from '../../sim/motor/negocio.js';
import { ordemDe, pastaDaMaster } from '../../sim/copy/principal.js';

let pasta: string;
beforeEach(() => { pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-local-pc-')); });
afterEach(() => {
  // The path is built from pasta and not read from pc.json, which a test may have spoiled or never
  // created. The '-outro' sibling exists after just some of the tests; force lets its absence
  // pass.
  encerrarFalsos(path.join(pasta, 'sim', 'janelas'));
  fs.rmSync(pasta, { recursive: true, force: true });
  fs.rmSync(`${pasta}-outro`, { recursive: true, force: true });
});

/**
 * Read from disk on each call, so it follows a layout that was made afresh. It needs an earlier
 * iniciarLocal, and throws while pc.json is not valid JSON.
 */
const descricao = (): DescricaoPc => JSON.parse(fs.readFileSync(path.join(pasta, 'pc.json'), 'utf8'));
/**
 * This terminal is not portable: its data sits under APPDATA, in a folder whose name is derived
 * from the install folder. The FTMO one below is portable, so its program and data share one
 * folder.
 */
const errante = () => {
  const d = descricao();
  const dir = path.join(d.raiz, 'C', 'Program Files', 'Errante MT5 Terminal');
  return { exe: path.join(dir, 'terminal64.exe'), dados: path.join(d.env.APPDATA, 'MetaQuotes', 'Terminal', nomeDosDados(dir)) };
};
const ftmo = () => {
  const dir = path.join(descricao().discos['D:\\'], 'MT5', 'FTMO MT5');
  return { exe: path.join(dir, 'terminal64.exe'), dados: dir };
};

describe('o PC da execução local', () => {
  it('uma nova partida acha o PC como ficou: dados, credenciais, respostas e só os processos vivos; o programa falso é o atual', async () => {
    const a = await iniciarLocal({ pasta });
    const d = descricao();
    const marca = path.join(errante().dados, 'MQL5', 'Files', 'comprado.txt');
    fs.mkdirSync(path.dirname(marca), { recursive: true });
    fs.writeFileSync(marca, 'entregue nesta execução');
    fs.writeFileSync(d.env.TVFX_SIM_COFRE, '{"TERMSRV/vps":{}}');
    const ferramentas = JSON.parse(fs.readFileSync(d.env.TVFX_SIM_FERRAMENTAS, 'utf8'));
    // Adds to what the first run wrote, as an installation would; a second start that laid the
    // tools out again would lose the added text.
    ferramentas.reg['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall'] += 'instalado nesta execução';
    fs.writeFileSync(d.env.TVFX_SIM_FERRAMENTAS, JSON.stringify(ferramentas));
    const janelas = path.join(d.env.TVFX_SIM_JANELAS, 'janelas');
    fs.mkdirSync(janelas, { recursive: true });
    // The pid is 4194304 + 7, above the highest Linux allows, so no running process can have it.
    // The other record uses this test's own pid, which is certainly alive; only that one may
    // survive the restart.
    fs.writeFileSync(path.join(janelas, '1.json'), JSON.stringify({ hwnd: 1, pid: 2 ** 22 + 7, titulo: 'morto' }));
    fs.writeFileSync(path.join(janelas, '2.json'), JSON.stringify({ hwnd: 2, pid: process.pid, titulo: 'vivo' }));
    // Program files are the exception to keeping things as they were: the stale content must be
    // replaced by the current fake, byte for byte.
    fs.writeFileSync(errante().exe, 'versão antiga');

    const b = await iniciarLocal({ pasta });
    expect(b.ambiente).toEqual(a.ambiente);
    expect(fs.readFileSync(marca, 'utf8')).toBe('entregue nesta execução');
    expect(fs.readFileSync(d.env.TVFX_SIM_COFRE, 'utf8')).toBe('{"TERMSRV/vps":{}}');
    expect(fs.readFileSync(d.env.TVFX_SIM_FERRAMENTAS, 'utf8')).toContain('instalado nesta execução');
    expect(fs.readdirSync(janelas)).toEqual(['2.json']);
    expect(fs.readFileSync(errante().exe).equals(fs.readFileSync(caminhoDoFalso()))).toBe(true);
  });

  it.each([
    // A PC laid out in another folder (a moved project's) is not this run's.
    ['of another folder', (d: DescricaoPc) => JSON.stringify({ ...d, raiz: `${pasta}-outro` })],
    ['that is not JSON', () => '{'],
  ])('a pc.json %s lays the PC out afresh', async (_n, estragar) => {
    // Lays out the other folder for real, so that the first case points at a PC that exists. It
    // must be turned down for being elsewhere, not for being absent.
    await iniciarLocal({ pasta: `${pasta}-outro` });
    await iniciarLocal({ pasta });
    // The path is worked out while pc.json is still good; errante() reads that file and would fail
    // or point elsewhere after the next write.
    const marca = path.join(errante().dados, 'MQL5', 'Files', 'marca.txt');
    fs.mkdirSync(path.dirname(marca), { recursive: true });
    fs.writeFileSync(marca, 'x');
    fs.writeFileSync(path.join(pasta, 'pc.json'), estragar(descricao()));
    await iniciarLocal({ pasta });
    // The marker's absence shows a new layout, in contrast to the test above, where a valid
    // pc.json keeps such files.
    expect(fs.existsSync(marca)).toBe(false);
    expect(descricao().raiz).toBe(pasta);
  });

  it('"Sem digitar senha": o Errante entra pelo login que guardou; o FTMO, sem login guardado, pede a senha', async () => {
    await iniciarLocal({ pasta });
    const env = { ...process.env, ...descricao().env };
    const casos = [[errante(), false, '5001234', 'ErranteSC-Demo', 'logou'], [ftmo(), true, '7001', 'FTMO-Server2', 'falhou']] as const;
    for (const [t, portatil, login, servidor, veredicto] of casos) {
      const ini = path.join(pasta, `${login}.ini`);
      // No password goes into the start file, so the verdict depends on whether the terminal has a
      // saved login for this account.
      gravarIni(ini, linhasIni({ login, servidor }));
      const t0 = Date.now();
      await abrirComIni(t.exe, ini, portatil, { env });
      // A verdict other than the expected one turns into an empty string, which keeps the polling
      // going. A wrong verdict therefore shows up as a timeout of ate.
      expect(await ate(() => (diario(t.dados, login, t0) === veredicto ? veredicto : ''), 10_000)).toBe(veredicto);
    }
    expect(fs.readFileSync(path.join(errante().dados, 'Config', 'accounts.dat'), 'utf8')).not.toContain('demo-errante');
  });
});

describe('o motor simulado entre partidas', () => {
  it('guarda as contas, os robôs preparados e nos gráficos e o dinheiro, e volta com eles', () => {
    const op = { pasta: path.join(pasta, 'Corvent'), terminaisReais: false };
    const m = new MotorSimulado(op);
    m.contas = [{ login: 5001, server: 'ErranteSC-Demo', mode: 'demo', name: 'Cliente 5001', company: 'ErranteSC Ltd.', path: path.join(m.terminais, '5001', 'terminal64.exe'), current: true }];
    m.instalados = ['seldar'];
    m.ponte = true;
    m.graficos = [{ id: 'seldar', chart: 1001, symbol: 'XAUUSD', tf: 'M15', params: { Lote: '0.02' } }];
    m.negocio.dinheiro.balance = 9_876.5;
    // The trip through JSON keeps only what would survive being saved to a file, and cuts shared
    // references, so the second engine cannot match just by holding the first one's objects.
    const guardado = JSON.parse(JSON.stringify(m.exportar()));

    const outro = new MotorSimulado(op);
    // Both engines use the same folder, yet the new one has no account until importar runs: the
    // state comes from the import, not from files left there.
    expect(outro.conta()).toBeNull();
    outro.importar(guardado);
    expect([outro.conta()?.login, outro.instalados, outro.ponte, outro.graficos, outro.negocio.dinheiro.balance])
      .toEqual([5001, ['seldar'], true, m.graficos, 9_876.5]);
    // Its account file, which the program reads, names the account again.
    expect(JSON.parse(fs.readFileSync(outro.arqContas, 'utf8')).accounts).toEqual([expect.objectContaining({ login: 5001, current: true })]);
  });

  // The counter starts at 500001. A saved whole number above that is taken as it is; 500000 and
  // 600000.5 are both dropped in favour of the start, so order numbers stay whole and do not fall
  // below it.
  it.each([
    ['um número depois', 600_000, 600_000],
    ['um abaixo de onde começa', 500_000, 500_001],
    ['um número quebrado', 600_000.5, 500_001],
  ])('o número da próxima ordem, de %s', (_, guardado, esperado) => {
    const n = new NegocioSim();
    n.importar({ proxima: guardado });
    expect(n.exportar().proxima).toBe(esperado);
  });
});

describe('o comando que opera na master do Copy Trade', () => {
  // A valid command gives an order object, a bad one the message to show as a plain string.
  // Left-out words default to buying 0.1 XAUUSD, and the price follows the symbol. Volumes take a
  // decimal comma or point, and the limit is inclusive: 100 passes, 100.01 does not. The ticket
  // stays text.
  it.each([
    [['abrir'], { acao: 'abrir', lado: 'compra', simbolo: 'XAUUSD', volume: 0.1, preco: 2310 }],
    [['abrir', 'venda', 'EURUSD', '0,5'], { acao: 'abrir', lado: 'venda', simbolo: 'EURUSD', volume: 0.5, preco: 1.085 }],
    [['abrir', 'compra', 'XAUUSD', '100'], { acao: 'abrir', lado: 'compra', simbolo: 'XAUUSD', volume: 100, preco: 2310 }],
    [['abrir', 'compra', 'XAUUSD', '100.01'], 'O volume vai de 0,01 a 100.'],
    [['abrir', 'compra', 'XAUUSD', '0'], 'O volume vai de 0,01 a 100.'],
    [['fechar', '501'], { acao: 'fechar', ticket: '501' }],
    [['fechar'], 'Diga o ticket da posição: fechar TICKET'],
    [['vender'], 'Use: abrir [compra|venda] [SIMBOLO] [VOLUME], ou fechar TICKET'],
  ])('%j', (args, esperado) => {
    expect(ordemDe(args)).toEqual(esperado);
  });

  it('acha a pasta da master na lista do programa, e nenhuma sem master', () => {
    fs.writeFileSync(path.join(pasta, 'copytrade.json'), JSON.stringify({ contas: [{ id: 'e-6001', papel: 'escrava', login: '6001' }] }));
    expect(pastaDaMaster(pasta)).toBeNull();
    fs.writeFileSync(path.join(pasta, 'copytrade.json'), JSON.stringify({ contas: [{ id: 'e-6001', papel: 'escrava', login: '6001' }, { id: 'm-5001', papel: 'master', login: '5001' }] }));
    // The path is composed from the entry whose papel is master, wherever it stands in the list.
    // Nothing was created at that path here, so the result does not promise that the folder
    // exists.
    expect(pastaDaMaster(pasta)).toBe(path.join(pasta, 'instancias', 'copy-m-5001'));
  });
});
