// Torvik strategies register with the add-on and obey the Terminal's switch.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HostNt8 } from '../../../sim/nt8/host.js';

let h: HostNt8;
beforeAll(async () => { h = await HostNt8.iniciar(); }, 30_000);
afterAll(async () => { await h?.parar(); });

/**
 * Each bar is a time followed by open, high, low and close. Together the three span 21000.75 to
 * 21010.5, and the later closes are measured against that high.
 */
const faixa = ['202612011135 21010 21010.5 21000.75 21005', '202612011140 21005 21009 21001 21005', '202612011145 21005 21008 21002 21005'];
const barra = (s: string) => s.split(' ').map(Number);

it('a strategy enabled switched off trades its history, registers in real time, and enters only once switched on', async () => {
  // São Paulo is two hours ahead of New York in December: 11:35 there is 09:35 here.
  const hist = ['202611301130', '202611301135', '202611301140', '202611301145', '202611301150', '202611301155']
    .map((t) => barra(`${t} 21000 21000.5 20999.5 21000`));
  const r = await h.cmd({ cmd: 'estrategia', tipo: 'TorvikOrbMicro', conta: 'Sim101', inst: 'MNQ 12-26', historico: [...hist, ...faixa.map(barra)] });
  expect(r.registro).toEqual([]);
  const id = 'TorvikOrbMicro|Sim101|MNQ 12-26';
  // "ativo" and "ligado" are separate: the strategy is running in the platform while the
  // Terminal's switch is still off.
  expect((await h.get('/v1/robos')).robos).toEqual([{ id, nome: 'TorvikOrbMicro', conta: 'Sim101', inst: 'MNQ 12-26', ligado: false, estado: 'ativo' }]);
  // A break while switched off: nothing.
  expect((await h.cmd({ cmd: 'barra', id: 'TorvikOrbMicro', linha: barra('202612011205 21010 21012 21006 21010.75') })).registro).toEqual([]);
  expect(await h.post('/v1/robos/ligar', { id })).toEqual({ ok: true });
  expect((await h.get('/v1/robos')).robos[0].ligado).toBe(true);
  // This bar closes at 21011, above the 21010.5 high of the range. The bar before it closed above
  // as well, at 21010.75, but with the switch off, so the entry at 12:10 is owed to the switch.
  const depois = await h.cmd({ cmd: 'barra', id: 'TorvikOrbMicro', linha: barra('202612011210 21010 21013 21009 21011') });
  expect(depois.registro).toContain('12:10 EnterLong 1 ORB C');
  expect(await h.post('/v1/robos/desligar', { id })).toEqual({ ok: true });
  // The same strategy and account with another instrument is a different id, so it is not found.
  expect(await h.post('/v1/robos/ligar', { id: 'TorvikOrbMicro|Sim101|MES 12-26' })).toEqual({ ok: false, codigo: 'campo',
    erro: 'Robô não encontrado: TorvikOrbMicro|Sim101|MES 12-26. Ative a estratégia Torvik no NinjaTrader primeiro.' });
  expect((await h.post('/v1/robos/ligar', {})).codigo).toBe('campo');
  // Stopping the strategy takes it off the list instead of leaving it there as inactive.
  await h.cmd({ cmd: 'pararEstrategia', id: 'TorvikOrbMicro' });
  expect((await h.get('/v1/robos')).robos).toEqual([]);
});
