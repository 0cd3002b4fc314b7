/*
 * Drives Otimizacao from plan to stored record on a fake PC: one full run, one stopped midway and
 * one refused at the start. preparar builds the PC, saves today's set, derives the plan from it
 * and collects events and log lines. The tests then compare those with the record in pasta and the
 * files left in the terminal's data folder. x and pasta are module variables that preparar fills
 * and afterEach cleans, so preparar must run before tester().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  aberto, lerSet, lerTextoMt5, Otimizacao, paramsDaFicha, robosInstalados, type EventoOtimizacao, type Plano,
} from '../../../../app/src/otimizador.js';
import { pcDeTestes, type PcDeTestes } from '../../../apoio/pc-de-testes.js';

// Imports are evaluated before this assignment, so it governs dates handled while the tests run,
// whatever the machine's own zone.
process.env.TZ = 'America/Sao_Paulo';

let x: PcDeTestes;
let pasta = '';
afterEach(() => { x?.limpar(); if (pasta) fs.rmSync(pasta, { recursive: true, force: true }); });

const ESPERAS = { primeiraEsperaMs: 200, cicloMs: 100, semAparecerMs: 3000 };

function preparar(op: Parameters<typeof pcDeTestes>[0] = {}) {
  x = pcDeTestes(op);
  const ps = paramsDaFicha(x.robo.ficha);
  // The magic number is skipped because it must stay fixed; the full run later checks that it
  // survives into the winning set.
  const [a, b] = ps.filter((p) => p.tipo === 'int' && !/magic/i.test(p.nome));
  // Today's values are the first field on each line: 3 for a, 5 for b. The final N marks the input
  // as not being optimised.
  x.pc.set(x.t.dados, x.robo.ficha.pasta, 'Quenlar US30.set', ['; saved on 2026.11.30', `${a.nome}=3||1||1||6||N`, `${b.nome}=5||5||1||50||N`, 'InpMagic=7100||7100||1||71000||N']);
  const [robo] = robosInstalados(x.t, [x.robo.ficha]);
  // Today's values: the sheet's defaults, then what the saved set says.
  const valores: Record<string, unknown> = Object.fromEntries(ps.map((p) => [p.nome, p.padrao]));
  // Saved values overwrite the defaults, so this must follow the line above. Booleans become 1 or
  // 0 to match the numeric form used in passes.
  for (const s of lerSet(lerTextoMt5(fs.readFileSync(robo.sets[0])))) valores[s.nome] = s.tipo === 'bool' ? (s.padrao ? 1 : 0) : s.padrao;
  // a runs 1 to 5 and b takes 10, 20 and 30, giving 5 × 3 = 15 passes. Today's b of 5 lies outside
  // that range, so today's set is not among them and needs its own measurement.
  const plano: Plano = {
    robo, params: ps, valores, faixas: { [a.nome]: { inicio: 1, passo: 1, fim: 5 }, [b.nome]: { inicio: 10, passo: 10, fim: 30 } },
    simbolo: 'US30.cash', tf: 'M5', de: '2023-12-01', forward: '2025-12-01', ate: '2026-11-30', criterio: 'saldo', modelo: 'ohlc', modo: 'auto',
  };
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'otim-'));
  const eventos: EventoOtimizacao[] = [];
  const log: string[] = [];
  const o = new Otimizacao({ inst: x.t, pasta, aoEvento: (e) => { eventos.push(e); }, log: (l) => { log.push(l); }, esperas: ESPERAS });
  return { o, plano, eventos, log, a, b, robo };
}

/**
 * A function, because x has no value until preparar has run.
 */
const tester = () => path.join(x.t.dados, 'MQL5', 'Profiles', 'Tester');

describe('Otimizacao no terminal falso', () => {
  it('os dois jobs no MT5 dos testes, minimizado, até o veredito previsto', async () => {
    const { o, plano, eventos, log, a, b, robo } = preparar({ msPorPasse: 15 });
    expect(robo.sets.map((s) => path.basename(s))).toEqual(['Quenlar US30.set']);
    const reg = await o.executar(plano);
    expect(reg.estado).toBe('fim');
    const partidas = x.sim.chamadas.filter((c) => c.fn === 'CreateProcessW');
    // One start is for the search and one for today's set, which matches the two pairs of reports
    // checked at the end.
    expect(partidas.length).toBe(2);
    expect(partidas.every((c) => (c.args[5] as { wShowWindow: number }).wShowWindow === 7)).toBe(true);
    expect(eventos.some((e) => e.tipo === 'progresso' && e.etapa === 'busca' && typeof e.pct === 'number')).toBe(true);
    expect(log.filter((l) => l.startsWith('MT5 "MT5 Testes" aberto em segundo plano (PID ')).length).toBe(2);
    expect(reg.mt5).toEqual({ nome: 'MT5 Testes', conta: { login: '5001', servidor: 'Errante-Demo' } });
    expect(reg.hoje).toMatchObject({ lucro: 900, fw: { lucro: 450 } });
    expect(reg.passes!.length).toBe(15);
    expect(reg.finalistas!.map((f) => [f.params[a.nome], f.params[b.nome]])).toEqual([[3, 10], [2, 10], [1, 10], [2, 20]]);
    expect(reg.veredito!.decisao).toBe('usar');
    // The winner keeps a at 3, the same as today, so b is the sole change listed.
    expect(reg.veredito!.mudancas.map((m) => [m.nome, m.antes, m.depois])).toEqual([[b.nome, '5', '10']]);
    const vencedor = lerSet(reg.set_vencedor!.join('\r\n'));
    expect(vencedor.find((p) => p.nome === 'InpMagic')!.padrao).toBe(7100);
    expect(vencedor.find((p) => p.nome === b.nome)!.padrao).toBe(10);
    expect(JSON.parse(fs.readFileSync(path.join(pasta, `${reg.id}.json`), 'utf8')).estado).toBe('fim');
    // The job's .set and .ini files must be gone after the run, while the reports stay.
    expect(fs.readdirSync(tester()).filter((n) => /\.(set|ini)$/.test(n))).toEqual([]);
    const relatorios = fs.readdirSync(path.join(x.t.dados, 'reports', 'tvfx_otim')).sort();
    expect(relatorios).toEqual([`tvfx_otim_${reg.id.slice(-4)}.forward.xml`, `tvfx_otim_${reg.id.slice(-4)}.xml`,
      `tvfx_otim_hoje_${reg.id.slice(-4)}.forward.xml`, `tvfx_otim_hoje_${reg.id.slice(-4)}.xml`]);
  });

  it('parar: o terminal some, o registro fica "parado"', async () => {
    const { o, plano, eventos } = preparar({ travar: true });
    const p = o.executar(plano);
    // Waiting for a numeric percentage ensures the cancel lands while a job is under way, not
    // before the start.
    while (!eventos.some((e) => e.tipo === 'progresso' && typeof e.pct === 'number')) await new Promise((ok) => setTimeout(ok, 20));
    o.cancelar();
    await expect(p).rejects.toThrow('parado');
    expect(eventos.at(-1)).toMatchObject({ tipo: 'parado', erro: 'parado' });
    expect(await aberto(x.t)).toBe(false);
    // A rejected executar returns no record, so the id comes from the first event.
    const reg = JSON.parse(fs.readFileSync(path.join(pasta, `${eventos[0].id}.json`), 'utf8'));
    expect(reg).toMatchObject({ estado: 'parado', erro: 'parado' });
    expect(reg).not.toHaveProperty('hoje');
  });

  it('o MT5 dos testes aberto termina a corrida em erro antes de escrever o job', async () => {
    const { o, plano, eventos } = preparar();
    // Feeds the process query a line of the form pid|path naming this terminal's executable, so it
    // counts as already open.
    x.pc.powershell('processosMt5', `42|${x.t.exe}\r\n`);
    await expect(o.executar(plano)).rejects.toThrow('O MT5 "MT5 Testes" está aberto.');
    expect(eventos.at(-1)!.tipo).toBe('erro');
    // The missing folder shows that the check runs before any job file is written.
    expect(fs.existsSync(tester())).toBe(false);
  });
});
