/*
 * Runs `rodarTester` from start to finish against a simulated terminal and checks what it returns,
 * logs and leaves on disk. Each test builds a machine with `pcDeTestes`, whose options make the
 * terminal hang, leave early or write different reports, and stores it in `x`. The helpers that
 * build the job, the parameter lines and the paths read `x` when called, so `x` has to be assigned
 * first. `afterEach` then cleans up the machine of the test that just ran.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  aberto, ehCancelamento, lerOtimizacao, montarSet, paramsDaFicha, rodarTester, type ConfigJob, type Progresso,
} from '../../../../app/src/otimizador.js';
import { pcDeTestes, type PcDeTestes } from '../../../apoio/pc-de-testes.js';

process.env.TZ = 'America/Sao_Paulo';

let x: PcDeTestes;
afterEach(() => x?.limpar());

const RAPIDO = { primeiraEsperaMs: 200, cicloMs: 100, semAparecerMs: 1500 };
/**
 * A function because `x.robo` changes with each test. The forward date falls inside the range: two
 * years before it, one after.
 */
const job = (nome = 'tvfx_otim_ab12'): ConfigJob => ({
  nome, expert: x.robo.expert, simbolo: 'US30.cash', tf: 'M5', modelo: 1, otimizacao: 1, criterio: 0,
  de: '2023-12-01', ate: '2026-11-30', forward: '2025-12-01',
});
/**
 * Takes the first two integer parameters not named like a magic number. 1 to 5 by 1 gives 5
 * values, 10 to 30 by 10 gives 3, hence the 15 passes expected below.
 */
const linhas = () => {
  const ps = paramsDaFicha(x.robo.ficha);
  const [a, b] = ps.filter((p) => p.tipo === 'int' && !/magic/i.test(p.nome));
  return montarSet(ps, {}, { [a.nome]: { inicio: 1, passo: 1, fim: 5 }, [b.nome]: { inicio: 10, passo: 10, fim: 30 } }, ['teste']);
};
const tester = (...p: string[]) => path.join(x.t.dados, 'MQL5', 'Profiles', 'Tester', ...p);
/**
 * The job name is written out here, so these paths match only a `job()` left with its default
 * name.
 */
const relatorio = (fim: string) => path.join(x.t.dados, 'reports', 'tvfx_otim', `tvfx_otim_ab12${fim}`);

describe('rodarTester no terminal falso', () => {
  it('roda até o fim: minimizado, progresso, os dois relatórios, e apaga o .set e o .ini', async () => {
    x = pcDeTestes({ msPorPasse: 20 });
    const progresso: Progresso[] = [];
    const log: string[] = [];
    fs.mkdirSync(path.dirname(relatorio('')), { recursive: true });
    // Leftovers of an earlier run under the same name: the `.htm` must go, and the forward text
    // must be the new one.
    fs.writeFileSync(relatorio('.htm'), 'velho');
    fs.writeFileSync(relatorio('.forward.xml'), 'velho');
    const r = await rodarTester(x.t, job(), linhas(), { ...RAPIDO, aoProgresso: (p) => progresso.push(p), log: (l) => log.push(l) });
    const { passes, nomes } = lerOtimizacao(r.is!, r.fw);
    expect(passes.length).toBe(15);
    expect(nomes.length).toBe(2);
    expect(passes.filter((p) => p.fw).length).toBeGreaterThan(0);
    expect(progresso.some((p) => p.pct !== null && p.pct > 0)).toBe(true);
    expect(progresso.every((p) => Number.isInteger(p.decorrido_s))).toBe(true);
    expect(fs.existsSync(tester('tvfx_otim_ab12.set')) || fs.existsSync(tester('tvfx_otim_ab12.ini'))).toBe(false);
    expect(fs.existsSync(relatorio('.htm'))).toBe(false);
    expect(log[0]).toMatch(/^MT5 "MT5 Testes" aberto em segundo plano \(PID \d+\)$/);
    expect(log.at(-1)).toMatch(/^MT5 fechou em \d+\.\d min$/);
    // The executable is quoted whole, but in `/config:` only the path is. Show code 7 is minimised
    // without activation.
    const partida = x.sim.chamadas.find((c) => c.fn === 'CreateProcessW')!;
    expect(partida.args[1]).toBe(`"${x.t.exe}" /config:"${tester('tvfx_otim_ab12.ini')}" /portable`);
    expect((partida.args[5] as { wShowWindow: number }).wShowWindow).toBe(7);
  });

  it('o MT5 dos testes aberto recusa antes de escrever', async () => {
    x = pcDeTestes();
    x.pc.powershell('processosMt5', `99|${x.t.exe}\r\n`);
    await expect(rodarTester(x.t, job(), linhas(), RAPIDO)).rejects.toThrow(
      'O MT5 "MT5 Testes" está aberto. Feche-o: o Strategy Tester só roda com ele fechado (o seu MT5 de operar continua aberto).');
    // The folder itself is missing, which proves the refusal came before the `.set` and `.ini`
    // were written.
    expect(fs.existsSync(tester())).toBe(false);
  });

  it('sem relatório: os dois textos nulos, e o relatório velho não volta', async () => {
    x = pcDeTestes({ semRelatorio: true });
    fs.mkdirSync(path.dirname(relatorio('')), { recursive: true });
    fs.writeFileSync(relatorio('.xml'), 'velho');
    expect(await rodarTester(x.t, job(), linhas(), RAPIDO)).toEqual({ is: null, fw: null });
  });

  it('relatório em UTF-16LE e sem forward', async () => {
    x = pcDeTestes({ utf16: true, semForward: true });
    const r = await rodarTester(x.t, job(), linhas(), RAPIDO);
    expect(r.fw).toBeNull();
    expect(lerOtimizacao(r.is!).passes.length).toBe(15);
  });

  it('sem o arquivo do robô: o diário diz, e não há relatório', async () => {
    x = pcDeTestes();
    fs.rmSync(x.robo.arquivo);
    expect(await rodarTester(x.t, job(), linhas(), RAPIDO)).toEqual({ is: null, fw: null });
    // Joins every journal, decoded as UTF-16LE, so the test needs no file name.
    const diario = fs.readdirSync(path.join(x.t.dados, 'logs')).map((n) => fs.readFileSync(path.join(x.t.dados, 'logs', n)).toString('utf16le')).join('');
    expect(diario).toContain('cannot load expert file "Torvik FX\\Quenlar Pro\\Quenlar_Pro.ex5"');
  });

  it('um terminal que some antes da primeira olhada só é dado por terminado depois do tempo de aparecer', async () => {
    x = pcDeTestes({ sairLogo: true });
    const t0 = Date.now();
    // The first look, at 600 ms, finds no process, yet the run may not end before 1200 ms.
    expect(await rodarTester(x.t, job(), linhas(), { ...RAPIDO, primeiraEsperaMs: 600, semAparecerMs: 1200 })).toEqual({ is: null, fw: null });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1200);
  });

  it('cancelar mata o terminal e os filhos e termina com "parado"', async () => {
    x = pcDeTestes({ travar: true });
    const sinal = { cancelado: false };
    // Cancels at the first known percentage, so the terminal is already working when it is killed.
    const p = rodarTester(x.t, job(), linhas(), { ...RAPIDO, sinal, aoProgresso: (g) => { if (g.pct !== null) sinal.cancelado = true; } });
    const e = await p.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect([(e as Error).message, ehCancelamento(e)]).toEqual(['parado', true]);
    expect(x.ferr.chamadas.some((c) => c.tool === 'taskkill')).toBe(true);
    expect(await aberto(x.t)).toBe(false);
    // A cancelled job leaves its files.
    expect(fs.existsSync(tester('tvfx_otim_ab12.ini'))).toBe(true);
  });

  it('passar do tempo máximo encerra o terminal', async () => {
    x = pcDeTestes({ travar: true });
    const e = await rodarTester(x.t, job(), linhas(), { ...RAPIDO, timeoutMs: 800 }).catch((err: unknown) => err);
    // A timeout also kills the terminal, but `ehCancelamento` must tell it from a user's
    // cancellation.
    expect([(e as Error).message, ehCancelamento(e)]).toEqual(['o MT5 passou do tempo máximo e foi encerrado', false]);
    expect(await aberto(x.t)).toBe(false);
  });
});
