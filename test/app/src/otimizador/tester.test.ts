/*
 * Checks the pieces an optimisation run is built from: finding terminals, their saved accounts,
 * robots and sets, reading progress from the journal, and starting and ending the process. Before
 * each test a new simulated PC is made and its tools and environment are installed with
 * `definirAmbienteOtimizador`, which the functions under test then use without receiving them as
 * arguments. That setting is shared by the whole module, so `afterEach` puts it back after killing
 * leftover processes and before deleting the PC's folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aberto, abrirMinimizado, contaSalva, definirAmbienteOtimizador, fecharPid, instalacoes, processosMt5, progressoMt5,
  robosInstalados, setsDoRobo, type Ficha,
} from '../../../../app/src/otimizador.js';
import { criarFerramentasSimuladas, type FerramentasSimuladas } from '../../../../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32 } from '../../../../app/src/win32.js';
import { criarWin32Simulado } from '../../../../app/src/plataforma/simulada/win32.js';
import { PcSimulado, textoUtf16 } from '../../../../sim/mt5/pc.js';

process.env.TZ = 'America/Sao_Paulo';

let pc: PcSimulado;
let ferr: FerramentasSimuladas;
beforeEach(() => {
  pc = new PcSimulado();
  ferr = criarFerramentasSimuladas(pc.arqFerramentas, { janelas: pc.dirJanelas });
  // With `win32` null there is no window layer, so terminals start directly; the last test
  // installs a simulated layer.
  definirAmbienteOtimizador({ ferramentas: ferr, win32: null, env: { ...process.env, ...pc.env } });
});
afterEach(() => {
  const dir = path.join(pc.dirJanelas, 'processos');
  // Each simulated process has a file named after its pid, such as `123.json`. The folder may not
  // exist when a test started nothing, and a pid already gone makes `process.kill` throw.
  for (const n of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    try { process.kill(Number(n.replace('.json', '')), 'SIGKILL'); } catch { /* gone */ }
  }
  definirAmbienteOtimizador({ ferramentas: null, win32: null, env: process.env });
  pc.remover();
});

const ficha = (x: Partial<Ficha> = {}): Ficha => ({ id: 'ulmaro', nome: 'Ulmaro', pasta: 'Torvik FX\\Ulmaro', ea: 'Ulmaro', ...x });

describe('instalacoes e contaSalva', () => {
  it('portátil escolhido, não portátil pelo origin.txt (uma vez só), e os ignorados', () => {
    const port = pc.terminal({ pasta: 'MT5 Testes', portatil: true, conta: { login: '5001', servidor: 'Errante-Demo' } });
    // Lower-case key, spaces around the equals sign and trailing blanks: the account must still
    // come out as `777` and `Livre-Real`.
    const normal = pc.terminal({ pasta: 'Program Files/Errante MT5', conta: '[Common]\r\n  login = 777 \r\nServer= Livre-Real  \r\n' });
    const semExe = path.join(pc.c, 'Sem Exe');
    fs.mkdirSync(path.join(semExe, 'MQL5'), { recursive: true });
    // An origin.txt under a \Temp\ path, and one that cannot be read.
    const temp = pc.terminal({ pasta: 'Users/cliente/AppData/Local/Temp/x/MT5' });
    fs.mkdirSync(path.join(pc.appdata, 'MetaQuotes', 'Terminal', 'QUEBRADO'), { recursive: true });
    const nunca = pc.terminal({ pasta: 'Nunca Aberto', nuncaAberto: true });

    // Six entries give three terminals: the folder without an executable and the empty string drop
    // out, the trailing slash does not duplicate the one found by `origin.txt`, and the upper-case
    // copy adds nothing.
    const lista = instalacoes([semExe, '', normal.dir + '/', port.dir, nunca.dir, port.dir.toUpperCase()]);
    expect(lista.map((t) => [t.nome, t.portatil, t.dados])).toEqual([
      ['Errante MT5', false, normal.dados], ['MT5 Testes', true, port.dir], ['Nunca Aberto', false, nunca.dir],
    ]);
    expect(lista[0].exe).toBe(path.join(normal.dir, 'terminal64.exe'));
    // With no chosen folders only `origin.txt` counts, so the portable terminal is not found and
    // the one under Temp stays ignored.
    expect(instalacoes().map((t) => t.dir)).toEqual([normal.dir]);
    expect(lista.map(contaSalva)).toEqual([{ login: '777', servidor: 'Livre-Real' }, { login: '5001', servidor: 'Errante-Demo' }, null]);
    expect(temp.dados).not.toBe('');
  });

  it('conta sem Login é nula; sem Server dá servidor vazio', () => {
    const t = pc.terminal({ pasta: 'A', portatil: true, conta: '[Common]\nServer=X\n' });
    const [i] = instalacoes([t.dir]);
    expect(contaSalva(i)).toBeNull();
    // Rewrites the ini under the same `i`; the changed answer shows that the account is read from
    // disk at each call.
    pc.commonIni(t.dados, { login: '12' });
    expect(contaSalva(i)).toEqual({ login: '12', servidor: '' });
  });
});

describe('robôs e sets', () => {
  it('o .ex5 do ea em qualquer caixa; sem ea, o primeiro; sem .ex5, não instalado', () => {
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const [i] = instalacoes([t.dir]);
    pc.expert(t.dados, 'Torvik FX\\Ulmaro', 'Outro.ex5');
    pc.expert(t.dados, 'Torvik FX\\Ulmaro', 'ulmaro.EX5');
    fs.mkdirSync(path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'Vazio'), { recursive: true });
    const rs = robosInstalados(i, [ficha(), ficha({ id: 'b', nome: 'B', ea: 'Nada' }), ficha({ id: 'v', pasta: 'Torvik FX\\Vazio' }), ficha({ id: 'z', pasta: 'Torvik FX\\Z' })]);
    // Four records give two robots, as the empty and the missing folder are left out. No file
    // matches `Nada`, so the first one listed is used; the expected name is read from the folder
    // because listing order is not fixed.
    expect(rs.map((r) => [r.id, r.expert])).toEqual([['ulmaro', 'Torvik FX\\Ulmaro\\ulmaro.EX5'], ['b', `Torvik FX\\Ulmaro\\${fs.readdirSync(path.dirname(rs[0].arquivo))[0]}`]]);
    expect(fs.existsSync(rs[0].arquivo)).toBe(true);
  });

  it('sets até dois níveis abaixo da pasta do robô', () => {
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const [i] = instalacoes([t.dir]);
    const a = pc.set(t.dados, 'Torvik FX\\Ulmaro', 'a.set', ['X=1']);
    const b = pc.set(t.dados, 'Torvik FX\\Ulmaro', 'um/b.SET', ['X=1']);
    const c = pc.set(t.dados, 'Torvik FX\\Ulmaro', 'um/dois/c.set', ['X=1']);
    pc.set(t.dados, 'Torvik FX\\Ulmaro', 'um/dois/tres/d.set', ['X=1']);
    pc.set(t.dados, 'Torvik FX\\Ulmaro', 'nota.txt', ['X=1']);
    // `a.set` sits at level 0, `b.SET` at 1 and `c.set` at 2; `d.set`, at 3, is too deep. Both
    // sides are sorted because the order found does not matter.
    expect(setsDoRobo(i, ficha()).sort()).toEqual([a, b, c].sort());
    expect(setsDoRobo(i, ficha({ pasta: 'Torvik FX\\Outro' }))).toEqual([]);
  });
});

describe('progressoMt5', () => {
  // Today's local date as YYYYMMDD, which names the journal file; `getMonth` counts from 0.
  const hoje = () => { const d = new Date(); return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`; };
  const inicioAs = (h: number, m: number, s: number) => { const d = new Date(); d.setHours(h, m, s, 0); return d.getTime(); };

  it('a última linha desde o início; as de antes não contam', () => {
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const [i] = instalacoes([t.dir]);
    expect(progressoMt5(i, Date.now())).toBeNull();
    // The 14:02:12 line comes after the 14:03 one on purpose: the last progress line in the file
    // wins, not the latest hour. It also has another spacing before the text and the percent sign.
    pc.diario(t.dados, hoje(), [
      'LN\t0\t13:59:59.100\tAutoTesting\tprocessing 90 %', 'LN\t0\t14:02:11.345\tAutoTesting\tprocessing 64 %',
      'LN\t0\t14:03:00.000\tTester\tpassed', 'LN\t0\t14:02:12.000\tAutoTesting processing  7%',
    ]);
    expect(progressoMt5(i, inicioAs(14, 0, 0))).toBe(7);
    // The start is inclusive: a line stamped exactly 14:02:12.000 still counts. One second later
    // only the 14:03 line remains, and it carries no percentage.
    expect(progressoMt5(i, inicioAs(14, 2, 12))).toBe(7);
    expect(progressoMt5(i, inicioAs(14, 2, 13))).toBeNull();
    expect(progressoMt5(i, inicioAs(13, 0, 0))).toBe(7);
  });

  it('lê só os últimos 128 KiB, a partir de um byte par', () => {
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const [i] = instalacoes([t.dir]);
    // Each filler line has 65 characters, 130 bytes in UTF-16, so 2000 of them take at least
    // 260,000 bytes and push the 11 % line out of the 131,072 read.
    const arq = pc.diario(t.dados, hoje(), ['LN\t0\t14:00:01.000\tAutoTesting\tprocessing 11 %', ...Array(2000).fill('LN\t0\t14:00:02.000\tTester\t' + 'x'.repeat(40))]);
    expect(progressoMt5(i, inicioAs(14, 0, 0))).toBeNull();
    // A last line half written: the file ends on an odd byte.
    fs.appendFileSync(arq, Buffer.concat([textoUtf16(['LN\t0\t14:00:03.000\tAutoTesting\tprocessing 12 %']).subarray(2), Buffer.from([0x41])]));
    expect(fs.statSync(arq).size % 2).toBe(1);
    expect(progressoMt5(i, inicioAs(14, 0, 0))).toBe(12);
  });
});

describe('processos, início minimizado e fim', () => {
  it('processosMt5 lê pid|caminho; a falha sem saída dá lista vazia; aberto compara sem caixa', async () => {
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const [i] = instalacoes([t.dir]);
    // The blank line and the one without a bar are skipped, and the spaces around the pid and path
    // are trimmed.
    pc.powershell('processosMt5', `12|${t.exe.toUpperCase()}\r\n\r\nlixo\r\n 13 | C:\\outro\\terminal64.exe \r\n`);
    expect(await processosMt5()).toEqual([{ pid: 12, exe: t.exe.toUpperCase() }, { pid: 13, exe: 'C:\\outro\\terminal64.exe' }]);
    expect(ferr.chamadas.at(-1)).toMatchObject({ tool: 'powershell', nome: 'processosMt5', script: 'Get-Process terminal64 -ErrorAction SilentlyContinue | ForEach-Object { "$($_.Id)|$($_.Path)" }' });
    expect(await aberto(i)).toBe(true);
    pc.powershell('processosMt5', { saida: '', codigo: 1 });
    expect(await processosMt5()).toEqual([]);
    definirAmbienteOtimizador({ ferramentas: null });
    expect(await processosMt5()).toEqual([]);
  });

  it('sem camada de janelas, parte direto com as aspas do /config:; fecharPid derruba o grupo', async () => {
    const t = pc.terminal({ pasta: 'Pasta Com Espaço', portatil: true });
    const [i] = instalacoes([t.dir]);
    const ini = path.join(t.dados, 'MQL5', 'Profiles', 'Tester', 'a b.ini');
    const pid = await abrirMinimizado(i.exe, [`/config:"${ini}"`, '/portable'], i.dir);
    expect(pid).toBeGreaterThan(0);
    const reg = path.join(pc.dirJanelas, 'processos', `${pid}.json`);
    // The record appears some time after the pid is returned, so this polls for up to about 3
    // seconds.
    for (let k = 0; k < 100 && !fs.existsSync(reg); k++) await new Promise((ok) => setTimeout(ok, 30));
    expect(JSON.parse(fs.readFileSync(reg, 'utf8')).linha).toContain(`/config:"${ini}"`);
    expect(await aberto(i)).toBe(true);
    await fecharPid(pid);
    // `/T` takes the child processes too and `/F` forces the end.
    expect(ferr.chamadas.at(-1)).toEqual({ tool: 'taskkill', args: ['/PID', String(pid), '/T', '/F'] });
    for (let k = 0; k < 100 && (await aberto(i)); k++) await new Promise((ok) => setTimeout(ok, 30));
    expect(await aberto(i)).toBe(false);
    // Pid 0 must not reach `taskkill`: the count stays at the one call made above.
    await fecharPid(0);
    expect(ferr.chamadas.filter((c) => c.tool === 'taskkill').length).toBe(1);
  });

  it('com a camada de janelas, abre minimizado e sem foco', async () => {
    const sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
    definirAmbienteOtimizador({ win32: criarWin32(sim) });
    const t = pc.terminal({ pasta: 'T', portatil: true });
    const pid = await abrirMinimizado(t.exe, ['/portable'], t.dir);
    const c = sim.chamadas.find((x) => x.fn === 'CreateProcessW')!;
    expect(c.args[1]).toBe(`"${t.exe}" /portable`);
    expect((c.args[5] as { wShowWindow: number }).wShowWindow).toBe(7);
    await fecharPid(pid);
  });
});
