// The nt8 channels over a fake client: the second shaping, the error record, bare booleans.
import { describe, expect, it } from 'vitest';
import { registrarNt8, type ClienteNt8, type InstaladorNt8 } from '../../../app/src/nt8-canais.js';
import type { Registro } from '../../../app/nucleo/registro.js';

function montar(op: { lancar?: boolean; instalador?: Partial<InstaladorNt8> } = {}) {
  const chamadas: [string, unknown[]][] = [];
  let construidos = 0;
  // Any property read gives back a function, so no client method has to be listed here. A channel
  // that called a wrong or misspelt method would not fail at this point; it shows up as a
  // different name in chamadas.
  const cliente = new Proxy({}, {
    get: (_a, nome: string) => (...args: unknown[]) => {
      chamadas.push([nome, args]);
      if (op.lancar) throw new Error(`falhou ${nome}`);
      // A truthy string, not true, so the last check on nt8:rodando can tell a strict boolean test
      // from mere truthiness.
      if (nome === 'rodando') return Promise.resolve('sim');
      return Promise.resolve({ ok: true, de: nome });
    },
  }) as unknown as ClienteNt8;
  const canais = new Map<string, (...a: unknown[]) => unknown>();
  const reg = { pedido: (c: string, fn: (...a: unknown[]) => unknown) => canais.set(c, fn) } as unknown as Registro;
  // The overrides are spread last and so win. The channels and the test hold this same object,
  // which is why setting m.inst.ocupado later changes what nt8:etapa answers.
  const inst: InstaladorNt8 = { ocupado: false, etapa: { passo: 4, total: 5, texto: 't', quando: 1 }, instalar: async () => ({ ok: true, exe: 'NinjaTrader.exe', ponte: null }), ...op.instalador };
  registrarNt8(reg, { cliente: () => { construidos++; return cliente; }, instalador: () => inst, origem: '/app/assets/nt8-ponte' });
  const pedir = (c: string, ...a: unknown[]) => Promise.resolve(canais.get(c)!(...a)) as Promise<any>;
  return { chamadas, pedir, canais, construidos: () => construidos, inst };
}

describe('nt8 channels', () => {
  it('registers nothing at once: the client is built by the first request only', async () => {
    const m = montar();
    expect(m.construidos()).toBe(0);
    expect(m.canais.size).toBe(25);
    await m.pedir('nt8:contas');
    expect(m.construidos()).toBe(1);
  });

  // Each row is channel, page arguments, expected client call. The two switches differ: the second
  // argument of nt8:ordens turns off only on a real false, so 0 still gives true, while
  // nt8:ligarRobo goes by truthiness, so 'x' gives true and 0 gives false. For nt8:barras the text
  // '120' becomes the number 120, but true falls back to 300.
  it.each([
    ['nt8:posicoes', [42], ['posicoes', ['']]],
    ['nt8:posicoes', ['Sim101'], ['posicoes', ['Sim101']]],
    ['nt8:ordens', [null, 0], ['ordens', ['', true]]],
    ['nt8:ordens', ['Sim101', false], ['ordens', ['Sim101', false]]],
    ['nt8:barras', ['MNQ', '5m'], ['barras', ['MNQ', '5m', 300]]],
    ['nt8:barras', ['MNQ', '5m', true], ['barras', ['MNQ', '5m', 300]]],
    ['nt8:barras', ['MNQ', '5m', '120'], ['barras', ['MNQ', '5m', 120]]],
    ['nt8:ordem', ['texto'], ['ordem', [{}]]],
    ['nt8:ordem', [7], ['ordem', [{}]]],
    ['nt8:zerar', [{ conta: 'Sim101' }], ['zerar', [{ conta: 'Sim101' }]]],
    ['nt8:ligarRobo', ['r1', 'x'], ['ligarRobo', ['r1', true]]],
    ['nt8:ligarRobo', ['r1', 0], ['ligarRobo', ['r1', false]]],
    ['nt8:definirGuarda', ['Sim101', null], ['definirGuarda', ['Sim101', null]]],
    ['nt8:definirGuarda', ['Sim101', 'plano'], ['definirGuarda', ['Sim101', {}]]],
    ['nt8:janelas', ['MOSTRAR'], ['janelas', ['esconder']]],
    ['nt8:janelas', ['mostrar'], ['janelas', ['mostrar']]],
    ['nt8:janelas', [undefined], ['janelas', ['esconder']]],
    ['nt8:conectar', [undefined, 0], ['conectar', ['', true]]],
    ['nt8:conectar', ['Simulated Data Feed', false], ['conectar', ['Simulated Data Feed', false]]],
    ['nt8:instalarPonte', [], ['instalarPonte', ['/app/assets/nt8-ponte']]],
  ])('%s %j calls %j', async (canal, args, esperado) => {
    const m = montar();
    expect(await m.pedir(canal, ...args)).toMatchObject({ ok: true });
    // Comparing the whole list also proves that one request makes exactly one client call.
    expect(m.chamadas).toEqual([esperado]);
  });

  it('a copied record is a copy: the page\'s object is never what the client gets', async () => {
    const m = montar();
    const d = { conta: 'Sim101' };
    await m.pedir('nt8:ordem', d);
    expect(m.chamadas[0][1][0]).toEqual(d);
    expect(m.chamadas[0][1][0]).not.toBe(d);
  });

  it('a thrown error is the interno record; rodando stays a bare boolean', async () => {
    const m = montar({ lancar: true });
    expect(await m.pedir('nt8:contas')).toEqual({ ok: false, codigo: 'interno', erro: 'falhou contas' });
    // rodando has no error record: a failing client reads as false, and so does the 'sim' of the
    // next line.
    expect(await m.pedir('nt8:rodando')).toBe(false);
    expect(await montar().pedir('nt8:rodando')).toBe(false);
  });

  it('nt8:etapa answers the step only while an install runs', async () => {
    const m = montar();
    expect(await m.pedir('nt8:etapa')).toBeNull();
    // The step was there from the start; only ocupado decides whether it is handed out.
    m.inst.ocupado = true;
    expect(await m.pedir('nt8:etapa')).toEqual({ passo: 4, total: 5, texto: 't', quando: 1 });
    const falha = montar({ instalador: { instalar: async () => { throw new Error('quebrou'); } } });
    expect(await falha.pedir('nt8:instalarNt8')).toEqual({ ok: false, codigo: 'interno', erro: 'quebrou' });
  });
});
