/**
 * The real program against the engine simulator, through the page's bridge: connect an account,
 * with the customer's robots delivered into the engine's terminal (their download leaves the sets),
 * list the robots with their sets, start one on a chart and stop it; the engine app's terminal
 * is hidden while the program runs and comes back minimised when it quits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TabelaJanelas } from '../../app/src/plataforma/simulada/win32.js';
import { iniciarMotor, type ServidorMotor } from '../../sim/motor/index.js';
import { PcSimulado } from '../../sim/mt5/pc.js';
import { iniciarSite } from '../../sim/site/index.js';
import { encerrarFalsos } from '../apoio/pc.js';
import { ambienteDoSite, apagarPasta, ate, pedirNaPagina, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let pc: PcSimulado;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let motor: ServidorMotor;
let prog: ProgramaRodando;
let tabela: TabelaJanelas;

const pedir = (canal: string, ...args: unknown[]) => pedirNaPagina(prog, canal, ...args);

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-motor-'));
  pc = new PcSimulado(path.join(dados, 'pc'));
  pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 60_000, servidores: { 'Errante-Demo': {} } });
  pc.terminal({ pasta: 'Program Files/Errante MT5', conta: { login: '5001', servidor: 'Errante-Demo' }, servidores: ['Errante-Demo'] });
  tabela = new TabelaJanelas(pc.dirJanelas);
  site = await iniciarSite({ porta: 0, assistente: false });
  motor = await iniciarMotor({ pasta: path.join(dados, 'Corvent'), env: pc.env, servidores: ['Errante-Demo'] });
  prog = await rodarPrograma({
    ...pc.env, TVFX_SIM_DISCOS: '{}', ...ambienteDoSite(dados, site),
    TVFX_TVT_PORTA: String(motor.porta), TVFX_TVT_CHAVE: motor.motor.arqChave, CORVENT_DIR: path.join(dados, 'Corvent'),
  });
}, 60_000);

afterAll(async () => {
  await prog?.fechar();
  await motor?.fechar();
  await site?.fechar();
  encerrarFalsos(pc.dirJanelas);
  apagarPasta(dados);
});

describe('o motor no programa de verdade', () => {
  it('conecta a conta, mostra os robôs com os sets, liga um num gráfico e desliga; o terminal do motor fica escondido', async () => {
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'demo1234')).resolves.toEqual({ ok: true, email: 'cliente@torvikfx.test' });
    expect(await pedir('tvt.estado')).toMatchObject({ ok: true, motor: true, conta: null, sugestao: { login: '5001', servidor: 'Errante-Demo' }, temMt5: true });

    await prog.principal()!.evaluate(() => {
      const w = window as unknown as { etapas: string[] };
      w.etapas = [];
      window.tvfx!.mt5.aoEtapa((e: { passo: number; texto: string }) => { w.etapas.push(`${e.passo} ${e.texto}`); });
    });
    const r = await pedir('tvt.conectar', { login: '5001', senha: 'segredo', servidor: 'Errante-Demo' });
    // The customer's robots go into the engine's terminal.
    expect(r).toEqual({
      ok: true, conta: { login: '5001', servidor: 'Errante-Demo', demo: true },
      robos: [{ id: 2, nome: 'Ferlan SMC', tipo: 'robo', ok: true }, { id: 13, nome: 'EA TorvikFX', tipo: 'robo', ok: true }],
    });
    // The steps are events: the last one may reach the page just after the answer.
    const etapas = () => prog.principal()!.evaluate(() => (window as unknown as { etapas: string[] }).etapas);
    await ate(async () => (await etapas()).length >= 4, 5_000).catch(() => {});
    expect(await etapas()).toEqual([
      '1 Preparando…', '2 Entrando na conta 5001… (a primeira vez leva uns 2 minutos)', '3 Pondo os seus robôs…', '4 Pronto!',
    ]);
    expect(JSON.stringify(r)).not.toContain('segredo');

    // The engine app's terminal shows its account, and the program hides it.
    const exe = path.join(dados, 'Corvent', 'mt5', '5001', 'terminal64.exe');
    const janela = await ate(() => tabela.janelas().find((j) => tabela.processo(j.pid)?.exe === exe && j.titulo.startsWith('5001 - ')), 10_000);
    await ate(() => tabela.janela(janela.hwnd)?.visivel === false, 10_000);
    expect(await pedir('crv.mt5', 'estado')).toEqual({ ok: true, qtd: 1, visivel: false });

    const robos = await pedir('tvt.robos') as { ok: boolean; robos: Record<string, unknown>[] };
    expect(robos).toMatchObject({ ok: true, algo: true });
    expect(robos.robos.map((x) => x.nome)).toEqual(['Ferlan SMC', 'EA TorvikFX']);
    expect(robos.robos[1]).toMatchObject({ db: 13, ficha: 'torvikfx-ea', podeLigar: true, sets: [{ arq: 'XAUUSD M15.set', nome: 'XAUUSD M15' }] });

    const l = await pedir('tvt.ligar', { ficha: 'torvikfx-ea', db: 13, symbol: '', set: 'XAUUSD M15.set' }) as { ok: boolean; chart: number };
    expect(l).toEqual({ ok: true, chart: 1001 });
    expect(motor.motor.graficos).toEqual([{ id: 'torvikfx-ea', chart: 1001, symbol: 'XAUUSD', tf: 'H1', params: { Lote: '0.01' } }]);
    expect(((await pedir('tvt.robos')) as { robos: Record<string, unknown>[] }).robos[1]).toMatchObject({ instalado: true, ligados: [{ chart: 1001, symbol: 'XAUUSD', tf: 'H1' }] });
    await expect(pedir('tvt.desligar', l.chart)).resolves.toEqual({ ok: true });
    expect(motor.motor.graficos).toEqual([]);

    // A login through the program's form syncs the robots into the engine's demo terminal 3 s later.
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'demo1234')).resolves.toEqual({ ok: true, email: '' });
    const sinc = path.join(dados, 'dados', 'robos-no-app.json');
    const feito = await ate(() => fs.existsSync(sinc) && JSON.parse(fs.readFileSync(sinc, 'utf8')) as Record<string, string>, 15_000);
    expect(feito).toEqual({ [`${exe}|2`]: '6.00', [`${exe}|13`]: '4.006' });
    const ponte = (fs.readdirSync(path.join(dados, 'Corvent'), { recursive: true }) as string[]).concat(
      (fs.readdirSync(pc.appdata, { recursive: true }) as string[])).filter((n) => n.endsWith(path.join('Torvik FX', 'TorvikPonte.ex5')));
    expect(ponte).toHaveLength(1);

    // At quit the hidden terminal comes back to the taskbar, minimised.
    await prog.fechar();
    expect(tabela.janela(janela.hwnd)).toMatchObject({ visivel: true, minimizada: true });
  });
});
