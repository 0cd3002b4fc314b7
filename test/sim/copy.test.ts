import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CopyTrade, comum, lerStatus, type EventoEtapaCopy } from '../../app/src/copytrade.js';
import { criarWin32, type Win32 } from '../../app/src/win32.js';
import { criarWin32Simulado } from '../../app/src/plataforma/simulada/win32.js';
import { PcSimulado, type ComportamentoMt5 } from '../../sim/mt5/pc.js';
import { caminhoDoEspecialista, contaSim, ordem } from '../../sim/copy/index.js';

process.env.TZ = 'America/Sao_Paulo';

const EA = path.resolve('app/assets/mt5/copy/Torvik Copy.ex5');
let pc: PcSimulado;
let W: Win32;
let dados: string;

const SERVIDORES = { 'Errante-Demo': { contas: { 5001: 'm', 6001: 'a', 6002: 'b' } } };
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
  for (const n of fs.readdirSync(path.join(pc.dirJanelas, 'processos'))) {
    try { process.kill(Number(n.replace('.json', '')), 'SIGKILL'); } catch { /* gone */ }
  }
  pc.remover();
});

async function ate<T>(fn: () => T | null | undefined | false, ms = 8000): Promise<T> {
  const fim = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > fim) throw new Error('tempo esgotado esperando');
    await new Promise((ok) => setTimeout(ok, 40));
  }
}

const servico = () => new CopyTrade({ root: path.join(dados, 'instancias'), dados, env: pc.env, W, ea: EA });

describe('cópia de ponta a ponta pelos especialistas simulados', () => {
  it('uma posição aberta na master aparece nas duas escravas, com as opções de cada uma', async () => {
    const s = servico();
    const etapas: EventoEtapaCopy[] = [];
    const r = await s.conectar({ papel: 'master', login: '5001', servidor: 'Errante-Demo', senha: 'm' }, (e) => etapas.push(e));
    expect(r.como).toBe('novo');
    expect(etapas.map((e) => e.passo)).toEqual([1, 2, 3, 4, 5, 6]);
    await s.conectar({ login: '6001', servidor: 'Errante-Demo', senha: 'a', mult: 2, mapa: 'XAUUSD=GOLD' });
    await s.conectar({ login: '6002', servidor: 'Errante-Demo', senha: 'b', mult: 1, lotemax: 0.15, opcoes: { inverter: true } });
    const m = s.contas[0];
    ordem(s.dir(m), { ticket: 77, simbolo: 'XAUUSD', lado: 'compra', volume: 0.1, preco: 2000, sl: 1990, tp: 2020 });
    const st = (id: string) => lerStatus(path.join(comum(pc.env), `st-${id}.txt`));
    const a = await ate(() => st('e6001')?.posicoes.find((p) => p.master === '77'));
    expect(a).toMatchObject({ simbolo: 'GOLD', lado: 'compra', volume: 0.2, sl: 1990, tp: 2020 });
    const b = await ate(() => st('e6002')?.posicoes.find((p) => p.master === '77'));
    expect(b).toMatchObject({ simbolo: 'XAUUSD', lado: 'venda', volume: 0.1, sl: 2020, tp: 1990 });
  });
});
