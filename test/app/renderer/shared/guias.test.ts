/** The robot guides: one object for a module loader and for a page, with the format's invariants. */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const ARQUIVO = path.resolve(__dirname, '../../../../app/renderer/shared/guias.js');
const FONTE = fs.readFileSync(ARQUIVO, 'utf8');
const modulo = { exports: {} as unknown };
// This run offers a module object, as a loader would. The first test runs the same text again with
// just a globalThis, so both ways of publishing are exercised.
vm.runInNewContext(FONTE, { module: modulo, globalThis: {} });
const G = modulo.exports as { versao: string; robos: Record<string, any> };

describe('robot guides', () => {
  it('is published as the page global as well, with the same content', () => {
    const janela: Record<string, unknown> = {};
    vm.runInNewContext(FONTE, { globalThis: janela });
    // The two objects come from different contexts, so both pass through JSON and are compared as
    // plain data.
    expect(JSON.parse(JSON.stringify(janela.TVFX_GUIAS))).toEqual(JSON.parse(JSON.stringify(G)));
    expect(G.versao).toMatch(/^\d{4}-\d{2}-\d{2}T\d{4}$/);
  });

  it('covers the seven robots, one default profile per account type, a projection only for SELDAR', () => {
    expect(Object.keys(G.robos)).toEqual(['seldar', 'ulmaro', 'rasmir', 'ferlan', 'torvikfx-ea', 'velmor-zanth', 'quenlar-pro']);
    for (const [id, g] of Object.entries(G.robos)) {
      expect('projecao' in g, id).toBe(id === 'seldar');
      // A guide without a risk section has no profiles to count; FERLAN is the one checked for
      // that below.
      if (!g.risco) continue;
      for (const t of g.risco.tipos) expect(g.risco.perfis.filter((p: any) => p.tipo === t.id && p.padrao === true).length, `${id}/${t.id}`).toBe(1);
    }
    expect(G.robos.ferlan.risco).toBeUndefined();
    expect(G.robos.ferlan.backtest.passos.length).toBeGreaterThan(0);
  });

  it('carries the figures the reading rules work with', () => {
    const s = G.robos.seldar;
    // Each per-unit figure is multiplied by the risk and rounded to cents; the 6.06 expected at 3
    // stands for about 2.02 per unit.
    const projetar = (v: number) => Object.values(s.projecao.porUnidade).map((x) => Math.round((x as number) * v * 100) / 100);
    expect(projetar(3)).toEqual([6.06, 6.87, 2.58]);
    expect(s.risco.saldoMinimo.porRisco / 3).toBeCloseTo(5333.3, 1);
    expect([s.risco.min, s.risco.max, s.risco.passo, ...s.risco.niveis, s.risco.parada]).toEqual([0.5, 6, 0.1, 2.5, 3.6, 'InpMaxTotalLossPct']);
    const v = G.robos['velmor-zanth'].risco;
    // 0.01 x 100000 is 1000, and a lot of 0.02 therefore means a capitalPorLote of 50000 in the
    // default profile. That lot is two steps of 0.01, so the figures below are twice the per-step
    // ones. Math.round removes the floating-point remainder of the division.
    const lote = 0.01 * 100000 / v.perfis.find((p: any) => p.padrao).capitalPorLote;
    expect(lote).toBe(0.02);
    expect(Object.values(v.escalaComLote.porPasso).map((x) => (x as number) * Math.round(lote / 0.01))).toEqual([20, 40, 20000]);
    expect(G.robos['quenlar-pro'].risco.perfis.map((p: any) => p.id)).toEqual(['normal-f1', 'conservador-f1', 'normal-f2', 'conservador-f2']);
    // FERLAN names no symbol or timeframe, and the null keeps its place in the list.
    expect(Object.values(G.robos).map((g: any) => [g.backtest.simbolo ?? null, g.backtest.tf ?? null])).toEqual([
      ['EURUSD', 'H1'], ['USDJPY', 'M30'], ['XAUUSD', 'M5'], [null, null], ['EURUSD', 'H1'], ['XAUEUR', 'M1'], ['US30.cash', 'M5']]);
  });
});
