// The prop-firm guard inside the add-on: plans by route, the 2 s tick, orders refused and
// cancelled, notices, and the guard files across restarts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostNt8 } from '../../../sim/nt8/host.js';

/**
 * Not a constant because the guard-file test stops this host and puts a new one in its place. The
 * data folder belongs to the test file, so it outlives the first host and the second finds the
 * same guards.
 */
let h: HostNt8;
const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8g-'));
beforeAll(async () => {
  h = await HostNt8.iniciar({ dados });
  await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
}, 30_000);
// Stops whichever host is current, and then removes the folder it was using.
afterAll(async () => { await h?.parar(); fs.rmSync(dados, { recursive: true, force: true }); });

/**
 * With a peak of 50,000 the floor is 47,500. No margin is given, so it becomes a tenth of the
 * drawdown, 250: the guard locks when that little is left above the floor.
 */
const plano = { id: 'teste-50k', conta: 50000, dd_usd: 2500 };
const eventos = async (desde = 0) => (await h.get(`/v1/eventos?desde=${desde}&espera=0`)).eventos as { tipo: string; conta: string; dados: any }[];
/**
 * Puts an account back for the next test. The guard goes first, so the flattening and the changes
 * of value after it meet no guard. A rejected flattening is ignored, since this is cleanup and the
 * values must still be reset.
 */
async function limpar(conta = 'Sim101') {
  await h.post('/v1/guarda', { conta, ativa: false });
  await h.post('/v1/zerar', { conta }).catch(() => {});
  await h.cmd({ cmd: 'valores', conta, saldo: 50000, liquido: null });
  await h.ocioso();
}
/**
 * A little over the 2 s tick, for tests that must show a tick went by without doing something.
 */
const proximoTick = () => new Promise((r) => setTimeout(r, 2300));

describe('plans', () => {
  // Every refusal must come with the code campo. An empty object counts as a plan and fails on its
  // missing numbers, unlike text or nothing at all. A margin of 3,000 is refused because it
  // exceeds the drawdown of 2,500.
  it.each([
    [{ conta: 'Sim101' }, 'Falta o plano da mesa.'],
    [{ conta: 'Sim101', plano: 'texto' }, 'Falta o plano da mesa.'],
    [{ conta: 'Sim101', plano: {} }, "O plano precisa de 'conta' e 'dd_usd' maiores que zero."],
    [{ conta: 'Sim101', plano: { ...plano, dd_tipo: 'diario' } }, 'dd_tipo precisa ser trailing_intraday, trailing_eod ou static.'],
    [{ conta: 'Sim101', plano: { ...plano, fechar_ate_et: '1659' } }, 'fechar_ate_et no formato HH:MM.'],
    [{ conta: 'Sim101', plano: { ...plano, margem_usd: 3000 } }, 'margem_usd precisa ficar entre 0 e o drawdown.'],
  ])('refuses %j', async (corpo, erro) => {
    expect(await h.post('/v1/guarda', corpo)).toEqual({ ok: false, codigo: 'campo', erro });
  });

  it('sets a guard whose peak starts at the account\'s value, writes its file, and removes it with ativa "0"', async () => {
    // Net value and balance differ on purpose: the peak must follow the first (51,000) and the
    // day's starting balance the second (50,000).
    await h.cmd({ cmd: 'valores', conta: 'Sim101', saldo: 50000, liquido: 51000 });
    await h.ocioso();
    const r = await h.post('/v1/guarda', { conta: 'sim101', plano: { ...plano, dd_usd: '1225', automacao: 'permitido' } });
    expect(r.ok).toBe(true);
    expect(Object.keys(r.guarda)).toEqual(['plano', 'pico', 'piso', 'folga', 'perdaDia', 'limiteDia', 'lucroHoje', 'tetoDoDia', 'lucroTotal', 'melhorDia', 'travadoAte', 'motivo', 'ultimaAcao', 'pregao', 'conta', 'ativa']);
    // 51,000 less the drawdown of 1,225 gives the floor of 49,775. The drawdown was sent as text
    // and is still taken as a number, and the account comes back with its registered spelling.
    expect(r.guarda).toMatchObject({ pico: 51000, piso: 49775, folga: 1225, pregao: '2026-12-01', conta: 'Sim101', ativa: true });
    // A tenth of 1,225 is 122.5, stored as 122. The automation field is not kept under its own
    // name: it is turned into so_avisar, false here because automation is allowed.
    expect(r.guarda.plano).toMatchObject({ margem_usd: 122, so_avisar: false });
    expect(r.guarda.plano).not.toHaveProperty('automacao');
    const arq = path.join(h.pasta, 'guarda', 'Sim101.json');
    const f = JSON.parse(fs.readFileSync(arq, 'utf8'));
    expect(Object.keys(f)).toEqual(['conta', 'plano', 'estado']);
    expect(f.estado).toMatchObject({ pico: 51000, dia: '2026-12-01', saldoInicioDia: 50000 });
    // Reading finds the guard whatever the case and repeats the name as it was asked for, while
    // the file keeps the registered spelling.
    expect((await h.get('/v1/guarda?conta=SIM101')).guarda.conta).toBe('SIM101');
    // The text '0' counts as false. Removal takes the file along, so the guard can't return at the
    // next start.
    expect(await h.post('/v1/guarda', { conta: 'Sim101', ativa: '0' })).toEqual({ conta: 'Sim101', ativa: false, ok: true });
    expect(fs.existsSync(arq)).toBe(false);
    expect(await h.get('/v1/guarda?conta=Sim101')).toEqual({ conta: 'Sim101', ativa: false, ok: true });
    expect(await h.post('/v1/guarda', { conta: 'Ninguem', ativa: false })).toMatchObject({ codigo: 'conta_inexistente' });
    await limpar();
  });
});

describe('acting on an account', () => {
  // Both accounts are reset after each test, since the tests share the host and a guard or
  // position left on one would decide the next.
  afterEach(async () => { await limpar(); await limpar('APEX-40213'); });

  it('near the floor: new orders refused, an open position flattened at the tick, the lock until the next session', async () => {
    await h.post('/v1/guarda', { conta: 'Sim101', plano });
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 });
    await h.ocioso();
    const desde = (await h.get('/v1/eventos?espera=0')).seq;
    // 47,700 is 200 above the floor of 47,500 and so inside the margin of 250.
    await h.cmd({ cmd: 'valores', conta: 'Sim101', liquido: 47700 });
    await h.ocioso();
    const motivo = 'Perto do drawdown: faltam US$ 200.00 para o piso de US$ 47500.00.';
    // Refused straight away: the order route judges the account itself and doesn't wait for the
    // tick to lock it.
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 })).toEqual({ ok: false, codigo: 'guarda', erro: motivo });
    // The reason contains dots and dollar signs, which are escaped so that the pattern takes them
    // literally.
    await h.esperarSaida(new RegExp(`TorvikPonte guarda: zerou Sim101 — ${motivo.replace(/[.$]/g, '\\$&')}`), 5000);
    await h.ocioso();
    expect((await h.get('/v1/posicoes?conta=Sim101')).posicoes).toEqual([]);
    expect((await eventos(desde)).filter((e) => e.tipo === 'guarda')[0]).toMatchObject({ conta: 'Sim101', dados: { acao: 'zerou', motivo } });
    // Flat now: the next tick's decision is to block.
    await expect.poll(async () => (await h.get('/v1/guarda?conta=Sim101')).guarda.ultimaAcao, { timeout: 6000 }).toBe(`bloquear: ${motivo}`);
    const g = (await h.get('/v1/guarda?conta=Sim101')).guarda;
    // The lock names the session in which trading may resume, and the same date must be in the
    // file so that a restart keeps it.
    expect(g).toMatchObject({ travadoAte: '2026-12-02', motivo });
    // Flat now: the same lock blocks. The file follows the tick.
    const f = JSON.parse(fs.readFileSync(path.join(h.pasta, 'guarda', 'Sim101.json'), 'utf8'));
    expect(f.estado.travadoAteDia).toBe('2026-12-02');
    // 18:05 in New York: the next session, and the account recovered its value.
    await h.cmd({ cmd: 'relogio', utc: '2026-12-01T23:05:00Z' });
    // 1,500 above the floor, well outside the margin. Without this recovery the new session would
    // lock the account again for the same reason.
    await h.cmd({ cmd: 'valores', conta: 'Sim101', liquido: 49000 });
    await h.ocioso();
    try {
      expect((await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, tipo: 'limite', preco: 19000 })).ok).toBe(true);
      // The lock and its reason are cleared by the change of session, which has moved on to the
      // next day although New York's date is still the 1st.
      expect((await h.get('/v1/guarda?conta=Sim101')).guarda).toMatchObject({ travadoAte: '', motivo: '', pregao: '2026-12-02' });
    } finally {
      // The clock goes back even after a failure, because the tests below count on the earlier
      // hour.
      await h.cmd({ cmd: 'relogio', utc: '2026-12-01T15:00:00Z' });
    }
  }, 15_000);

  it('an order that does not raise the exposure passes while locked; a reversal does not', async () => {
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 });
    await h.ocioso();
    // The clock stands at 10:00 in New York, past the closing time of 09:00 and before the session
    // that opens at 18:00, so the account is locked by the hour and not by its value.
    await h.post('/v1/guarda', { conta: 'Sim101', plano: { ...plano, fechar_ate_et: '09:00' } });
    const motivo = 'Fora do horário da mesa: zerado até as 09:00 de Nova York (volta às 18:00).';
    // One contract is held long. Selling two would leave one short, a new position on the other
    // side, and is refused. Selling one, just below, ends flat and passes.
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'venda', qtd: 2 })).toEqual({ ok: false, codigo: 'guarda', erro: motivo });
    expect((await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'venda', qtd: 1, tipo: 'limite', preco: 22000 })).ok).toBe(true);
  });

  it('contract maximum and risk of the stop, on bridge orders', async () => {
    await h.post('/v1/guarda', { conta: 'Sim101', plano: { ...plano, contratos_max: 2, perda_diaria_usd: 1000 } });
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'NQ 12-26', lado: 'compra', qtd: 3 })).toEqual({ ok: false, codigo: 'guarda', erro: 'Passa do máximo de contratos da mesa (2).' });
    // Micros are counted one for one against the same maximum of 2, not as fractions of a full
    // contract, and the message says so.
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 3 })).toEqual({ ok: false, codigo: 'guarda', erro: 'Passa do máximo de contratos da mesa (2 micros).' });
    // 2 x 1000 ticks x US$ 5 = US$ 10,000 of risk, beyond the room of 2,250 to the floor.
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'NQ 12-26', lado: 'compra', qtd: 2, stopTicks: 1000 })).toEqual({
      ok: false, codigo: 'guarda', erro: 'O stop desta ordem arrisca US$ 10000.00, mais do que a folga até o piso (US$ 2250.00).' });
    // 200 ticks at US$ 5 are US$ 1,000. That fits the 2,250 of room to the floor but not the 800
    // left for the day, so the second limit is the one that refuses. The order before it broke
    // both, and the floor was named first.
    expect(await h.post('/v1/ordem', { conta: 'Sim101', inst: 'NQ 12-26', lado: 'compra', qtd: 1, stopTicks: 200 })).toEqual({
      ok: false, codigo: 'guarda', erro: 'O stop desta ordem arrisca US$ 1000.00, mais do que sobra do limite do dia (US$ 800.00).' });
  });

  it('only notices for a firm that forbids automation: once per reason, never flattening or cancelling', async () => {
    await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 });
    await h.ocioso();
    const desde = (await h.get('/v1/eventos?espera=0')).seq;
    // Set after the position was opened and after the bookmark was taken, so the notice is sure to
    // fall inside the events read below.
    await h.post('/v1/guarda', { conta: 'Sim101', plano: { ...plano, automacao: 'proibido' } });
    // 100 above the floor: with automation allowed, this would flatten the position.
    await h.cmd({ cmd: 'valores', conta: 'Sim101', liquido: 47600 });
    await h.ocioso();
    await h.cmd({ cmd: 'ordemAMao', conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', tipo: 'Limit', qtd: 1, preco: 19000, nome: 'mao' });
    await h.esperarSaida(/TorvikPonte guarda \(só aviso\): Sim101/, 6000);
    // Two more ticks with the same reason must add neither an event nor a line of output.
    await proximoTick();
    await proximoTick();
    await h.ocioso();
    const g = (await eventos(desde)).filter((e) => e.tipo === 'guarda');
    expect(g.map((e) => e.dados.acao)).toEqual(['avisou']);
    expect(h.saida.filter((l) => l.includes('TorvikPonte guarda (só aviso): Sim101 — Perto do drawdown')).length).toBe(1);
    // Position and hand-placed order are both still there, yet the bridge goes on refusing its own
    // new orders.
    expect((await h.get('/v1/posicoes?conta=Sim101')).posicoes.length).toBe(1);
    expect((await h.get('/v1/ordens?conta=Sim101&abertas=1')).ordens.map((o: { nome: string }) => o.nome)).toEqual(['mao']);
    expect((await h.post('/v1/ordem', { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 })).codigo).toBe('guarda');
  }, 15_000);

  it('an account that is not liberated: orders placed in NinjaTrader that raise the exposure are cancelled, but the tick does not flatten', async () => {
    // The value is low before the guard exists. The floor in the message below is still 47,500, so
    // the peak starts at the plan's 50,000 when the account is worth less than that.
    await h.cmd({ cmd: 'valores', conta: 'APEX-40213', saldo: 50000, liquido: 47700 });
    await h.ocioso();
    expect((await h.post('/v1/guarda', { conta: 'APEX-40213', plano })).ok).toBe(true);
    const desde = (await h.get('/v1/eventos?espera=0')).seq;
    // Placed as if by hand in NinjaTrader, so it doesn't pass through the order route. The guard
    // meets it when it already exists and can just cancel it.
    await h.cmd({ cmd: 'ordemAMao', conta: 'APEX-40213', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, tipo: 'Limit', preco: 19000, nome: 'mao' });
    await h.ocioso();
    const g = (await eventos(desde)).filter((e) => e.tipo === 'guarda');
    expect(g.length).toBe(1);
    expect(g[0].dados).toMatchObject({ acao: 'cancelou', motivo: 'Perto do drawdown: faltam US$ 200.00 para o piso de US$ 47500.00.', ordem: { nome: 'mao' } });
    expect((await h.get('/v1/ordens?conta=APEX-40213&abertas=1')).ordens).toEqual([]);
    // A tick has to pass before the absence of a flattening line says anything.
    await proximoTick();
    expect(h.saida.some((l) => l.includes('zerou APEX-40213'))).toBe(false);
  }, 10_000);
});

describe('guard files', () => {
  it('at the next start: good files come back, a torn one is kept as .ruim and logged, a failed write is logged once', async () => {
    await h.post('/v1/guarda', { conta: 'Sim101', plano });
    await h.post('/v1/guarda', { conta: 'Playback101', plano: { ...plano, id: 'outro' } });
    // The files are changed while no host is running, so no tick can write over them before the
    // next start reads them.
    await h.parar();
    const pasta = path.join(dados, 'torvik', 'guarda');
    // Cut off in the middle of a number, as an interrupted write would leave it.
    fs.writeFileSync(path.join(pasta, 'Playback101.json'), '{"conta":"Playback101","plano":{"conta":500');
    fs.writeFileSync(path.join(pasta, 'velho.json.tmp'), 'lixo');
    // The fixed clock was set on the previous host and is not set again here, so nothing from this
    // point on may depend on the December date.
    h = await HostNt8.iniciar({ dados });
    await h.esperarSaida(/TorvikPonte: não li a guarda Playback101\.json: /);
    // The damaged file is renamed, which keeps its content for inspection and stops it from being
    // read at the next start. Its account comes up without a guard, while the good file beside it
    // is restored.
    expect(fs.existsSync(path.join(pasta, 'Playback101.json.ruim'))).toBe(true);
    expect(fs.existsSync(path.join(pasta, 'Playback101.json'))).toBe(false);
    expect((await h.get('/v1/guarda?conta=Sim101')).guarda.plano.id).toBe('teste-50k');
    expect((await h.get('/v1/guarda?conta=Playback101')).ativa).toBe(false);
    // A write that fails (the temporary name is taken by a folder) is logged once, then retried.
    fs.mkdirSync(path.join(pasta, 'Sim101.json.tmp'));
    await h.esperarSaida(/não gravei a guarda Sim101/, 6000);
    await proximoTick();
    await proximoTick();
    // Two more ticks have failed by now, and the message must still be there just once.
    expect(h.saida.filter((l) => l.includes('não gravei a guarda Sim101')).length).toBe(1);
    // The old file is still in place because the failed writes never got past the temporary name.
    // Once the folder is removed, a later tick must write again and move this time forward.
    const antes = fs.statSync(path.join(pasta, 'Sim101.json')).mtimeMs;
    fs.rmSync(path.join(pasta, 'Sim101.json.tmp'), { recursive: true });
    await expect.poll(() => fs.statSync(path.join(pasta, 'Sim101.json')).mtimeMs, { timeout: 6000 }).toBeGreaterThan(antes);
    await limpar();
  }, 20_000);

  it('names that clean alike get files of their own', async () => {
    // A colon can't be used in a Windows file name and becomes an underscore, so both accounts
    // would come to a_b.json. If they shared it, the second guard would overwrite the first and
    // one would be lost at the next start.
    await h.cmd({ cmd: 'contaNova', conta: 'a:b', conexao: 'Simulated Data Feed' });
    await h.cmd({ cmd: 'contaNova', conta: 'a_b', conexao: 'Simulated Data Feed' });
    await h.ocioso();
    await h.post('/v1/guarda', { conta: 'a:b', plano });
    await h.post('/v1/guarda', { conta: 'a_b', plano: { ...plano, id: 'outro' } });
    const nomes = fs.readdirSync(path.join(h.pasta, 'guarda')).filter((n) => n.startsWith('a_b'));
    expect(nomes.length).toBe(2);
    // One of the two has the plain name. How the other is told apart is left open here.
    expect(nomes).toContain('a_b.json');
  });
});
