// The futures client against the compiled add-on in the simulated NinjaTrader under mono.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostNt8 } from '../../../sim/nt8/host.js';
import { Nt8 } from '../../../app/src/nt8.js';

/**
 * One simulated host and one client are shared by the whole file, so the tests depend on their
 * order. The trading test ends flat, the next one removes the guard and shows the windows again,
 * and the restart test must stay last because it stops h.
 */
let h: HostNt8;
let nt: Nt8;
beforeAll(async () => {
  h = await HostNt8.iniciar();
  await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
  // This quote is the base of the bracket arithmetic below: the market buy fills at 21000.
  await h.cmd({ cmd: 'precos', inst: 'MNQ 12-26', ultimo: 21000, compra: 20999.75, venda: 21000 });
  await h.ocioso();
  nt = new Nt8({ pasta: h.dados });
}, 30_000);
// If the host failed to start, h is still undefined and the optional call keeps the teardown from
// adding a second error. After a full run the last test has already stopped h, so parar has to
// tolerate being called twice.
afterAll(async () => { await h?.parar(); });

describe('every method against the add-on', () => {
  it('reads', async () => {
    const s = await nt.situacao();
    expect(s).toMatchObject({ ok: true, pasta: true, ponte: { ok: true, versao: '1.0.0', escondido: false }, erroPonte: null });
    // toMatchObject ignores extra fields, so the whole answer is serialised to prove that the
    // secret is nowhere in it.
    expect(JSON.stringify(s)).not.toContain(h.segredo);
    expect((await nt.contas() as any).contas.map((c: any) => c.nome)).toContain('Sim101');
    expect(await nt.posicoes('Sim101')).toMatchObject({ ok: true, posicoes: [] });
    expect(await nt.ordens('Sim101', false)).toMatchObject({ ok: true, ordens: [] });
    expect(await nt.execucoes('Sim101', '2026-01-01T00:00:00Z')).toMatchObject({ ok: true, execucoes: [] });
    expect(await nt.instrumento(' mnq ')).toMatchObject({ ok: true, instrumentos: [{ nome: 'MNQ 12-26', tick: 0.25 }] });
    expect(await nt.cotacao('MNQ 12-26')).toMatchObject({ ok: true, inst: 'MNQ 12-26' });
    // A bar count that is not a number is no error: the request still succeeds.
    expect(await nt.barras('MNQ 12-26', '5m', 'abc')).toMatchObject({ ok: true, tf: '5m' });
    expect(await nt.robos()).toMatchObject({ ok: true, robos: [] });
    expect(await nt.guarda('Sim101')).toMatchObject({ ok: true, conta: 'Sim101', ativa: false });
    expect(await nt.eventos(0, 0)).toMatchObject({ ok: true });
    expect(await nt.conexoesNt()).toMatchObject({ ok: true, lista_configuradas: true });
  });

  it('an order with its bracket in ticks, the change, the cancel, reduce, protection and flatten', async () => {
    const r = await nt.ordem({ conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: '2', alvoTicks: 40, stopTicks: 20 }) as any;
    expect(r).toMatchObject({ ok: true, id: expect.any(String) });
    await h.ocioso();
    const pos = (await nt.posicoes('Sim101') as any).posicoes[0];
    expect(pos).toMatchObject({ inst: 'MNQ 12-26', lado: 'comprado', qtd: 2 });
    // The instrument's tick is 0.25, so 40 ticks above 21000 give 21010 and 20 ticks below give
    // 20995. arrayContaining leaves the order of the two exits open.
    expect(pos.ordensSaida.map((o: any) => [o.tipo, o.preco])).toEqual(expect.arrayContaining([['alvo', 21010], ['stop', 20995]]));
    const alvo = pos.ordensSaida.find((o: any) => o.tipo === 'alvo');
    expect(await nt.alterar({ id: alvo.id, preco: '21012.5' })).toMatchObject({ ok: true });
    expect(await nt.reduzir({ conta: 'Sim101', inst: 'MNQ 12-26', qtd: 1 })).toMatchObject({ ok: true, restante: 1 });
    await h.ocioso();
    // A target of 0 is accepted here, unlike a negative one. The quantity of 1 is what the
    // reduction left of the two contracts.
    expect(await nt.protecao({ conta: 'Sim101', inst: 'MNQ 12-26', alvo: 0 })).toMatchObject({ ok: true, posicao: { qtd: 1 } });
    // A buy limit at 20000 is far below the 21000 market, so it rests unfilled and there is still
    // an order to cancel by id.
    const limite = await nt.ordem({ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, tipo: 'limite', preco: 20000 }) as any;
    expect(limite.ok).toBe(true);
    expect(await nt.cancelar({ id: limite.id })).toMatchObject({ ok: true, canceladas: 1 });
    expect(await nt.cancelar({ conta: 'Sim101', todas: true })).toMatchObject({ ok: true });
    expect(await nt.zerar({ conta: 'Sim101', inst: 'MNQ 12-26' })).toMatchObject({ ok: true });
    await h.ocioso();
    expect(await nt.posicoes('Sim101')).toMatchObject({ posicoes: [] });
    expect(await nt.ordem({ conta: 'APEX-40213', inst: 'MNQ 12-26', lado: 'venda', qtd: 1 })).toMatchObject({ ok: false, codigo: 'conta_travada' });
  });

  it('robots, guard, windows and connections', async () => {
    expect(await nt.ligarRobo('nada', true)).toMatchObject({ ok: false, codigo: 'campo', erro: 'Robô não encontrado: nada. Ative a estratégia Torvik no NinjaTrader primeiro.' });
    expect(await nt.definirGuarda('Sim101', { id: 'teste-50k', nome: 'Mesa 50k', conta: '50000', dd_usd: 2500, so_avisar: 0 })).toMatchObject({ ok: true, guarda: { ativa: true, plano: { nome: 'Mesa 50k', so_avisar: false } } });
    expect(await nt.definirGuarda('Sim101', null)).toMatchObject({ ok: true, ativa: false });
    // An empty object is still a plan, unlike null, which removes the guard, so it gets as far as
    // the check on the two required amounts.
    expect(await nt.definirGuarda('Sim101', {})).toMatchObject({ ok: false, erro: "O plano precisa de 'conta' e 'dd_usd' maiores que zero." });
    expect(await nt.janelas('esconder')).toMatchObject({ ok: true, escondido: true });
    expect(await nt.janelas('mostrar')).toMatchObject({ ok: true, escondido: false });
    expect(await nt.conectar('Simulated Data Feed', false)).toMatchObject({ ok: true });
  });
});

describe('NinjaTrader restarted on another port', () => {
  it('the first request is refused, the file read again, the answer comes from the new port', async () => {
    const outro = await HostNt8.iniciar();
    try {
      // With equal ports the old address would still work and the test would prove nothing.
      expect(outro.porta).not.toBe(h.porta);
      await h.parar();
      fs.mkdirSync(path.join(h.dados, 'torvik'), { recursive: true });
      // The client keeps reading h's folder, so putting the second host's ponte.json there
      // imitates a restart. h is stopped first, so that the port the client remembers refuses the
      // connection.
      fs.copyFileSync(path.join(outro.dados, 'torvik', 'ponte.json'), path.join(h.dados, 'torvik', 'ponte.json'));
      const r = await nt.situacaoPonte();
      expect(r).toMatchObject({ ok: true, versao: '1.0.0' });
      expect(nt.ligacao()!.porta).toBe(outro.porta);
    } finally {
      await outro.parar();
    }
  }, 30_000);
});
