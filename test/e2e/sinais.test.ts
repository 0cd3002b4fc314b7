/**
 * The real program with the website, the signals server and the engine simulators, through the
 * page's bridge: after login a posted signal reaches the main page within one poll, its entry
 * lands on the engine with the planned lots and shows in the history, and so does an answer
 * given first on the phone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarMotor, type ServidorMotor } from '../../sim/motor/index.js';
import { iniciarSinais, sessaoNoSite, type ServidorSinais } from '../../sim/sinais/index.js';
import { iniciarSite } from '../../sim/site/index.js';
import { apagarPasta, ate, pedirNaPagina, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let sinais: ServidorSinais;
let motor: ServidorMotor;
let prog: ProgramaRodando;

/**
 * Sends a request on a named channel through the program's page, as the page itself would. The
 * answer is untyped, so callers cast it.
 */
const pedir = (canal: string, ...args: unknown[]) => pedirNaPagina(prog, canal, ...args);
/**
 * Just the part of the state that these tests read. The optional fields are the ones that depend
 * on how a signal was answered.
 */
type Estado = { estado: { acesso: string }; historico: { id: number; status: string; por?: string; lote?: number; tickets?: number[] }[] };

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-sinais-'));
  site = await iniciarSite({ porta: 0, assistente: false });
  // The signals server checks sessions against the website, so the site must be up first to give
  // its address and certificate.
  sinais = await iniciarSinais({ sessaoValida: sessaoNoSite(site.url, [site.certificadoPem]) });
  motor = await iniciarMotor({ pasta: path.join(dados, 'Corvent'), terminaisReais: false });
  // The engine's one account, marked as current; the plan below must choose login 5001 without
  // being told.
  motor.motor.contas = [{ login: 5001, server: 'Errante-Demo', mode: 'demo', name: 'Cliente', company: 'Errante Ltd.', path: '/x', current: true }];
  const certSite = path.join(dados, 'site.pem');
  const certSinais = path.join(dados, 'sinais.pem');
  fs.writeFileSync(certSite, site.certificadoPem);
  fs.writeFileSync(certSinais, sinais.certificadoPem);
  const cfg = path.join(dados, 'configuracao.json');
  // The settings name the certificates by path, so both files are written before the program
  // starts and reads them.
  fs.writeFileSync(cfg, JSON.stringify({ SITE: site.url, OFICIAL: sinais.url, certificados: [certSite, certSinais] }));
  prog = await rodarPrograma({
    TVFX_DADOS: path.join(dados, 'dados'), TVFX_CONFIGURACAO: cfg, TVFX_FORA_REGISTRO: path.join(dados, 'fora.jsonl'),
    TVFX_TVT_PORTA: String(motor.porta), TVFX_TVT_CHAVE: motor.motor.arqChave, CORVENT_DIR: path.join(dados, 'Corvent'),
  });
}, 60_000);

afterAll(async () => {
  // Closed in the reverse order of starting, so nothing loses a server it still uses. The guards
  // allow for a beforeAll that failed partway.
  await prog?.fechar();
  await motor?.fechar();
  await sinais?.fechar();
  await site?.fechar();
  apagarPasta(dados);
});

describe('sinais no programa de verdade', () => {
  it('depois do login, um sinal chega em uma busca, entra no motor com os lotes do plano e vai ao histórico', async () => {
    // The state may still be undefined early on, hence the optional access. Access "login" is the
    // state that waits for someone to sign in.
    await ate(async () => ((await pedir('sinais.estado')) as Estado | undefined)?.estado.acesso === 'login', 15_000);
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'demo1234')).resolves.toEqual({ ok: true, email: 'cliente@torvikfx.test' });
    // The tab checks the access at once after a login.
    await pedir('sinais.config', {});
    await ate(async () => ((await pedir('sinais.estado')) as Estado).estado.acesso === 'ok', 10_000);

    // The listener is in place before the signal is posted, otherwise a quick poll could deliver
    // it unheard. What arrives is kept on window, where the later evaluate finds it.
    await prog.principal()!.evaluate(() => {
      const w = window as unknown as { chegaram: unknown[] };
      w.chegaram = [];
      window.tvfx!.sinais.aoNovo((s: unknown) => { w.chegaram.push(s); });
    });
    const postado = sinais.sim.publicar();
    // The number of requests so far; the difference after the arrival tells how many the delivery
    // took.
    const antes = sinais.sim.pedidos.length;
    // Yields undefined while the list is empty, so ate goes on polling until the first signal is
    // there.
    const chegou = await ate(() => prog.principal()!.evaluate(() => (window as unknown as { chegaram: { id: number }[] }).chegaram[0]), 10_000);
    expect(chegou.id).toBe(postado.id);
    // The next poll brings it (a poll already on its way may have missed it).
    expect(sinais.sim.pedidos.length - antes).toBeLessThanOrEqual(2);

    const plano = await pedir('sinais.plano', postado.id, { tp: -1 }) as { ok: boolean; lote: number; ordens: { lote: number }[]; conta: { login: string } };
    expect(plano).toMatchObject({ ok: true, lote: 0.05, conta: { login: '5001' } });
    // Sends back the lot that the plan gave, so the entry is held to what the user was shown.
    const r = await pedir('sinais.entrar', postado.id, { tp: -1, login: '5001', lote: plano.lote });
    // The reply is text for the user and writes 0,05 with a comma, while the plan and the history
    // carry the number 0.05.
    expect(r).toMatchObject({ ok: true, texto: '3 ordens · 0,05 lote · XAUUSD · conta 5001' });
    // Compares the volumes one by one and in order, so the right total split in another way would
    // still fail.
    expect(motor.motor.negocio.ordens.map((o) => o.volume)).toEqual(plano.ordens.map((o) => o.lote));
    const e = await pedir('sinais.estado') as Estado;
    expect(e.historico[0]).toMatchObject({ id: postado.id, status: 'executado', por: 'terminal', lote: 0.05 });
  }, 60_000);

  it('uma resposta dada antes no celular aparece no histórico', async () => {
    const postado = sinais.sim.publicar();
    // The engine files the signal under a reference made of its id and its em value. The wait
    // below ends just when the program has sent it under exactly this key.
    const ref = `tvfx-${postado.id}-${postado.em}`;
    await ate(() => motor.motor.negocio.celular.has(ref), 10_000);
    // The ticket 4242 is made up here and looked for in the history below, which shows that the
    // phone's own answer got there.
    motor.motor.negocio.responderNoCelular(ref, 'executado', [4242], 'celular');
    // The optional access covers the time before the signal has any entry in the history.
    await ate(async () => ((await pedir('sinais.estado')) as Estado).historico.find((h) => h.id === postado.id)?.status === 'executado', 10_000);
    const e = await pedir('sinais.estado') as Estado;
    expect(e.historico.find((h) => h.id === postado.id)).toMatchObject({ por: 'celular', tickets: [4242] });
    // A signal answered elsewhere must be refused here, or the same signal could be entered twice.
    await expect(pedir('sinais.entrar', postado.id)).resolves.toEqual({ ok: false, erro: 'Este sinal já foi respondido no celular.' });
  }, 30_000);
});
