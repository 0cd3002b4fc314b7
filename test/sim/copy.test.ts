/*
 * Drives the copy-trade service against a simulated PC whose fake terminals run simulated experts,
 * from connecting an account to removing it. A test writes orders into the master's folder with
 * ordem; the experts pick them up on their own 200 ms cycle, and the results come back through
 * status files read by stDe or account states read by contaSim. Nothing tells the test when a
 * cycle has run, so a change is polled for with ate and an absence is checked after a marker or a
 * fixed wait. The PC, its Win32 layer and the data folder are shared variables, remade before each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CopyTrade, ERRO_ALGO, ERRO_RECUSOU, comum, lerStatus, registrarCopy, type EventoEtapaCopy, type StatusCopy } from '../../app/src/copytrade.js';
import { ConteudoFalso, PonteFalsa, SessaoFalsa } from '../../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../../app/nucleo/registro.js';
import { criarWin32, type Win32 } from '../../app/src/win32.js';
import { criarWin32Simulado } from '../../app/src/plataforma/simulada/win32.js';
import { PcSimulado, type ComportamentoMt5 } from '../../sim/mt5/pc.js';
import { caminhoDoEspecialista, contaSim, ordem } from '../../sim/copy/index.js';
import { ate as ateEm, encerrarFalsos } from '../apoio/pc.js';

// Keeps local-time results from depending on the machine's zone. Imports are evaluated before this
// line, so it reaches only code that asks for local time later.
process.env.TZ = 'America/Sao_Paulo';

const EA = path.resolve('app/assets/mt5/copy/Torvik Copy.ex5');
let pc: PcSimulado;
let W: Win32;
let dados: string;

/**
 * Server name to its accounts, each login with the password that server accepts.
 */
const SERVIDORES = { 'Errante-Demo': { contas: { 5001: 'm', 6001: 'a', 6002: 'b' } } };
/**
 * The spread is shallow: a key in extra replaces the whole default of that name. There is no
 * default for copy, so each caller that passes it repeats cicloMs along with the accounts it
 * changes.
 */
function comportar(extra: ComportamentoMt5 = {}) {
  pc.comportamento({ atrasoJanelaMs: 60, atrasoLoginMs: 60, vidaMaxMs: 30_000, servidores: SERVIDORES, extensoes: [caminhoDoEspecialista()], ...extra });
}

beforeEach(() => {
  pc = new PcSimulado();
  comportar({ copy: { cicloMs: 200 } });
  pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '1', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
  fs.mkdirSync(path.join(pc.c, 'Program Files/MetaTrader 5', 'Config'), { recursive: true });
  fs.writeFileSync(path.join(pc.c, 'Program Files/MetaTrader 5', 'Config', 'servers.dat'), 'lista');
  W = criarWin32(criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env }));
  dados = path.join(pc.local, 'Torvik FX Terminal');
});

afterEach(() => {
  // The fake terminals end first, since they work on files inside the folder that remover takes
  // away.
  encerrarFalsos(pc.dirJanelas);
  pc.remover();
});

// The copy experts' cycles and the terminals' logins take longer than the shared default.
const ate = <T>(fn: () => T | null | undefined | false, ms = 8000): Promise<T> => ateEm(fn, ms);

const servico = () => new CopyTrade({ root: path.join(dados, 'instancias'), dados, env: pc.env, win32: W, ea: EA });


/**
 * Reads the file again on each call, so it can be polled. The key is the account id without its
 * hyphen: e-6001 writes st-e6001.txt. The result may be null, so callers use ?. until a status has
 * been awaited.
 */
const stDe = (chave: string) => lerStatus(path.join(comum(pc.env), `st-${chave}.txt`));

/**
 * Wires the service's channels to a fake bridge, so that pedir goes through the same handlers a
 * window's request would. The service is made the first time a handler needs it and reused
 * afterwards; the returned servico only hands over that one, so a request must come before it is
 * used.
 */
function canais() {
  const ponte = new PonteFalsa();
  const reg = new Registro(ponte, () => true);
  const eventos: EventoEtapaCopy[] = [];
  let s: CopyTrade | null = null;
  registrarCopy(reg, { copyTrade: () => (s ??= servico()), win32: W, enviarCopy: (e) => eventos.push(e) });
  const de = new ConteudoFalso('janela', new SessaoFalsa(''));
  return { pedir: (canal: string, ...args: unknown[]) => ponte.pedir(de, canal, ...args) as Promise<any>, eventos, servico: () => s! };
}

describe('copy trade com os especialistas simulados', { timeout: 90_000 }, () => {
  it('uma master e duas escravas pelos canais: cópia, pausa, opções, fechar as copiadas e remover', async () => {
    // Gives 6002 a broker whose prices are 0.5 off the master's, so that distances and absolute
    // prices lead to different stops below.
    comportar({ copy: { cicloMs: 200, contas: { 6002: { desvioPreco: 0.5 } } } });
    const { pedir, eventos, servico: s } = canais();
    expect(await pedir('copy:conectar', { papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: 'm', nome: 'Mesa' })).toEqual({ ok: true, como: 'novo' });
    expect(eventos.map((e) => e.passo)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await pedir('copy:conectar', { login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 2, mapa: 'XAUUSD=GOLD' })).toEqual({ ok: true, como: 'novo' });
    expect(await pedir('copy:conectar', { login: '6002', servidor: 'Errante-Demo', senha: 'b', mult: 1, lotemax: 0.15, opcoes: { inverter: true, sltp: 'distancia' } })).toEqual({ ok: true, como: 'novo' });

    // The simulated expert writes the fields of the reader's fixture, first and last lines included.
    const campos = (t: string) => t.split(/\r?\n/).filter((l) => /^[a-z]+=/.test(l)).map((l) => l.slice(0, l.indexOf('='))).sort();
    const escrito = fs.readFileSync(path.join(comum(pc.env), 'st-e6001.txt'), 'latin1');
    const [cabeca, ...resto] = escrito.split('\n');
    expect([cabeca, resto.filter(Boolean).at(-1)]).toEqual(['TVFXST 1', 'FIM']);
    // Compares field names as sets: values, order and how often a field repeats do not count. A
    // field added on one side only fails here.
    expect(new Set(campos(escrito))).toEqual(new Set(campos(fs.readFileSync(path.resolve('test/apoio/copy/st-completo.txt'), 'latin1'))));
    const lista = await pedir('copy:lista');
    expect(lista.nativo).toBe(true);
    expect(lista.contas.map((c: any) => [c.id, c.aberto, c.st?.vivo, c.st?.estado, c.eaVelho])).toEqual([
      ['m-5001', true, true, 'enviando', false], ['e-6001', true, true, 'copiando', false], ['e-6002', true, true, 'copiando', false],
    ]);
    // The hiding loop hides them all; the customer may see one.
    s().esconderTodas();
    // Goes from account id to folder, from folder to the running process, and from its handle to
    // the window. The list must include hidden windows, as these are expected to be invisible.
    const janela = (id: string) => W.topWindows(true).find((j) => j.hwnd === s().processo(s().dir(s().contas.find((c) => c.id === id)!))!.hwnd)!;
    expect(['m-5001', 'e-6001', 'e-6002'].map((id) => janela(id).visible)).toEqual([false, false, false]);
    expect(await pedir('copy:mostrar', 'e-6001')).toEqual({ ok: true, visivel: true });
    // A second pass of the hiding loop must leave alone the window the customer asked for. The
    // next copy:mostrar on the same account works as a toggle and hides it again.
    s().esconderTodas();
    expect(janela('e-6001').visible).toBe(true);
    expect(await pedir('copy:mostrar', 'e-6001')).toEqual({ ok: true, visivel: false });

    const dirM = s().dir(s().contas[0]);
    ordem(dirM, { ticket: 77, simbolo: 'XAUUSD', lado: 'compra', volume: 0.1, preco: 2000, sl: 1990, tp: 2020 });
    const a = await ate(() => stDe('e6001')?.posicoes.find((p) => p.master === '77'));
    // The multiplier gives 0.1 × 2 = 0.2, and the map turns XAUUSD into GOLD. Without the distance
    // option, stop and target keep the master's own prices.
    expect(a).toMatchObject({ simbolo: 'GOLD', lado: 'compra', volume: 0.2, sl: 1990, tp: 2020 });
    // The entry is 2000 + 0.5 = 2000.5. The master's target is 20 away, so the stop becomes
    // 2020.5; its stop is 10 away, so the target becomes 1990.5. The volume, 0.1 × 1, stays under
    // the 0.15 cap.
    const b = await ate(() => stDe('e6002')?.posicoes.find((p) => p.master === '77'));
    // Reversed: the master's stop is the target, at the master's distances from this broker's own entry.
    expect(b).toMatchObject({ simbolo: 'XAUUSD', lado: 'venda', volume: 0.1, preco: 2000.5, sl: 2020.5, tp: 1990.5 });

    // One follower paused: it opens nothing new; the other goes on, with its changed multiplier.
    expect(await pedir('copy:alterar', 'e-6002', { ativo: false })).toEqual({ ok: true });
    expect(await pedir('copy:alterar', 'e-6001', { mult: 3 })).toEqual({ ok: true });
    // The order may go out only once the expert itself reports the pause; sent earlier, it could
    // still be copied by a cycle that had not read the new setting.
    await ate(() => stDe('e6002')?.estado === 'pausada');
    await new Promise((ok) => setTimeout(ok, 300));
    ordem(dirM, { ticket: 78, simbolo: 'EURUSD', lado: 'venda', volume: 0.1, preco: 1.1 });
    // The changed multiplier applies to the new order, 0.1 × 3 = 0.3.
    expect(await ate(() => stDe('e6001')?.posicoes.find((p) => p.master === '78'))).toMatchObject({ volume: 0.3, lado: 'venda' });
    // An absent copy cannot be polled for. Half a second is more than two 200 ms cycles, enough
    // for a follower that ignored the pause to show ticket 78. Ticket 77 stays: pausing does not
    // close what is already copied.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(stDe('e6002')!.posicoes.map((p) => p.master)).toEqual(['77']);
    expect(await pedir('copy:alterar', 'e-6002', { ativo: true })).toEqual({ ok: true });
    await ate(() => stDe('e6002')?.estado === 'copiando');

    // A master position that closes closes its copies; then the follower closes the rest on command.
    ordem(dirM, { acao: 'fechar', ticket: 77 });
    await ate(() => stDe('e6001')?.posicoes.every((p) => p.master !== '77') && stDe('e6002')?.posicoes.length === 0);
    // Placed straight in the follower's folder, this position has no master ticket and shows an
    // empty master. It stands for the customer's own trade, which closing the copies must leave
    // open.
    ordem(s().dir(s().contas[1]), { simbolo: 'USDJPY', lado: 'compra', volume: 1, preco: 150 });
    await ate(() => stDe('e6001')?.posicoes.some((p) => p.master === ''));
    expect(await pedir('copy:comando', 'e-6001', 'fechar-copiadas')).toEqual({ ok: true });
    // every is also true for an empty list, so this wait alone would accept a follower that closed
    // everything. The next check, that USDJPY remains, settles it.
    const final = await ate(() => { const st = stDe('e6001'); return st && st.posicoes.every((p) => p.master === '') ? st : null; });
    expect(final.posicoes.map((p) => p.simbolo)).toEqual(['USDJPY']);
    // The expert removes the command file when it takes the command, so the same command cannot
    // run again on a later cycle.
    expect(fs.existsSync(path.join(comum(pc.env), 'cmd-e6001.txt'))).toBe(false);

    expect(await pedir('copy:remover', 'e-6002')).toEqual({ ok: true });
    // The folder is spelled out by hand because the account has left the service's list. Removal
    // ends the terminal but keeps its folder, with the saved login still in it.
    await ate(() => !s().processo(path.join(dados, 'instancias', 'copy-e-6002')));
    const depois = await pedir('copy:lista');
    expect(depois.contas.map((c: any) => c.id)).toEqual(['m-5001', 'e-6001']);
    expect(fs.existsSync(path.join(dados, 'instancias', 'copy-e-6002', 'Config', 'accounts.dat'))).toBe(true);
  });

  it('pendentes só com a opção; um lote abaixo do mínimo sobe ou pula', async () => {
    const s = servico();
    await s.conectar({ papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: 'm' });
    // With this multiplier the master's 0.4 becomes 0.4 × 0.01 = 0.004, below the smallest lot of
    // 0.01. This follower keeps the default and opens 0.01; the other is told to skip.
    await s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 0.01, opcoes: { pendentes: true } });
    await s.conectar({ login: '6002', servidor: 'Errante-Demo', senha: 'b', mult: 0.01, opcoes: { minimo: 'pular' } });
    const [m, e1, e2] = s.contas.map((c) => s.dir(c));
    ordem(m, { ticket: 90, simbolo: 'EURUSD', lado: 'compra', volume: 0.4, preco: 1.05, pendente: 'limite' });
    ordem(m, { ticket: 91, simbolo: 'EURUSD', lado: 'compra', volume: 0.4, preco: 1.1 });
    await ate(() => stDe('e6001')?.posicoes.some((p) => p.master === '91'));
    expect(stDe('e6001')!.posicoes.find((p) => p.master === '91')!.volume).toBe(0.01);
    await ate(() => contaSim(e1)?.pendentes.some((p) => p.master === '90'));
    // The logged refusal of ticket 91 shows that the expert has handled the orders. Without this
    // wait, the empty lists below could just mean that it had not looked yet.
    await ate(() => contaSim(e2)?.eventos.some((t) => t.includes('#91 não copiada')));
    expect(contaSim(e2)!.posicoes).toEqual([]);
    expect(contaSim(e2)!.pendentes).toEqual([]);
    // A close command written a minute ago is taken and dropped, never run late.
    const cmd = path.join(comum(pc.env), 'cmd-e6001.txt');
    fs.writeFileSync(cmd, `${Date.now() - 61_000};fechar-copiadas\n`, 'latin1');
    await ate(() => !fs.existsSync(cmd));
    // One more cycle and some margin, so that a close started by the stale command would have
    // shown in the positions.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(contaSim(e1)!.posicoes.map((p) => p.master)).toEqual(['91']);
  });

  // Pairs a fault of the expert with what the reader must make of it. A status without its last
  // line is no status at all (null), while an old heartbeat still parses but counts as not alive.
  // A wrong login leaves the status alive and reports 96001 in place of 6001, so callers have to
  // compare the login themselves.
  it.each([
    ['sem-fim', (st: StatusCopy | null) => st === null],
    ['hb-velho', (st: StatusCopy | null) => st?.vivo === false],
    ['parado', (st: StatusCopy | null) => st?.vivo === false && st.estado === 'parado'],
    ['login-errado', (st: StatusCopy | null) => st?.vivo === true && st.login === '96001'],
    ['algo-desligado', (st: StatusCopy | null) => st?.vivo === true && st.algo === '0' && st.estado === 'algo-desligado'],
  ] as const)('falha %s do especialista', async (falha, confere) => {
    const s = servico();
    await s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 1 });
    // The fault is switched on after connecting because a fault present from the start can make
    // conectar itself reject, as the next test shows for Algo Trading.
    comportar({ copy: { cicloMs: 200, contas: { 6001: { falha } } } });
    await ate(() => confere(stDe('e6001')));
  });

  it('falhas no começo: EA com Algo Trading desligado e login recusado', async () => {
    comportar({ copy: { cicloMs: 200, contas: { 6001: { falha: 'algo-desligado' } } } });
    const s = servico();
    await expect(s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 1 })).rejects.toThrow(ERRO_ALGO);
    // The two failures end differently. With Algo Trading off the login worked, so the account
    // stays listed and its terminal keeps running; a refused login leaves no account in the list
    // and its terminal is closed.
    expect(s.processo(s.dir(s.contas[0]))).not.toBeNull();
    await expect(s.conectar({ login: '6002', servidor: 'Errante-Demo', senha: 'errada', mult: 1 })).rejects.toThrow(ERRO_RECUSOU);
    expect(s.contas.map((c) => c.id)).toEqual(['e-6001']);
    await ate(() => !s.processo(path.join(dados, 'instancias', 'copy-e-6002')));
  });

  it('o especialista lê o gráfico salvo quando o terminal parte sem arquivo de início e com o login salvo', async () => {
    const s = servico();
    await s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 1 });
    const dir = s.dir(s.contas[0]);
    const p = s.processo(dir)!;
    await s.fecharEsperar(dir, p);
    // Deletes the status of the first run, so that the one read below can only come from the
    // terminal started next.
    fs.rmSync(path.join(comum(pc.env), 'st-e6001.txt'));
    // Only /portable is passed, with no start file: the login and the expert on the chart must
    // come from what the first run saved in the folder.
    W.startMinimized(path.join(dir, 'terminal64.exe'), ['/portable'], dir);
    expect((await ate(() => stDe('e6001')))?.login).toBe('6001');
  });
});
