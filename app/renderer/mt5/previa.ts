/**
 * The account screen's own answers in a plain browser, so that each of its screens can be looked
 * at without the program; the page's query `mt5` picks the situation.
 */
import type { Tvfx } from '../../nucleo/canais.js';
import type { ContaNoMotor, RoboDoMotor } from '../../nucleo/respostas.js';

type Tvt = Tvfx['tvt'];

/** The engine's members the screen calls, and the steps and servers of the MetaTrader 5 family. */
export interface ApiMt5 {
  estado?: Tvt['estado'];
  usar?: Tvt['usar'];
  conectar?: Tvt['conectar'];
  robos?: Tvt['robos'];
  ligar?: Tvt['ligar'];
  desligar?: Tvt['desligar'];
  servidores?: Tvfx['mt5']['servidores'];
  aoEtapa?: (fn: (e: unknown) => void) => (() => void) | void;
}

/** The real flow's step texts: a typed account's connect, and the use of the PC's own terminal. */
export const passosDaPrevia = (login: string, doPc: boolean): string[] => [
  'Preparando…',
  doPc ? `Entrando na conta ${login}… (sem abrir nada na tela)` : `Entrando na conta ${login}… (a primeira vez leva uns 2 minutos)`,
  'Pondo os seus robôs…',
  'Pronto!',
];
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function previaMt5(busca: string): ApiMt5 {
  const caso = new URLSearchParams(busca).get('mt5') || 'conta';
  const contaDe = (login: unknown, servidor: unknown): ContaNoMotor => ({ login: String(login ?? ''), servidor: String(servidor ?? ''), nome: '', empresa: '', demo: true });
  let conta: ContaNoMotor | null = caso === 'conta' ? contaDe('7012345', 'Errante-Demo') : null;
  const sugestao = caso === 'semmotor' || caso === 'semsenha'
    ? { login: '7012345', servidor: 'Errante-Demo', demo: true, exe: 'C:\\Program Files\\MetaTrader 5\\terminal64.exe' }
    : null;
  const ligados = new Map<string, Ligado>();
  const ouvintes = new Set<(e: unknown) => void>();
  let grafico = 100;

  async function passos(textos: string[], n = textos.length): Promise<void> {
    for (let i = 0; i < n; i++) {
      for (const fn of ouvintes) fn({ passo: i + 1, total: textos.length + 1, texto: textos[i], quando: Date.now() });
      await esperar(900);
    }
  }

  return {
    estado: async () => ({ ok: true, motor: caso !== 'semmotor', conta, contas: conta ? [{ ...conta, atual: true }] : [], sugestao, temMt5: !!sugestao }),
    conectar: async (c) => {
      const r = c as { login?: string; servidor?: string };
      await passos(passosDaPrevia(String(r.login ?? ''), false));
      conta = contaDe(r.login, r.servidor);
      return { ok: true, conta, robos: [] };
    },
    usar: async () => {
      const textos = passosDaPrevia(String(sugestao?.login ?? ''), true);
      if (caso === 'semsenha') {
        await passos(textos, 2);
        return { ok: false, erro: 'O MetaTrader não guardou a senha desta conta. Digite a senha.', senha: true };
      }
      await passos(textos);
      conta = contaDe(sugestao?.login, sugestao?.servidor);
      return { ok: true, conta, robos: [] };
    },
    robos: async () => ({ ok: true, ponte: true, algo: true, robos: robosDaPrevia(ligados) }),
    ligar: async (r) => {
      await esperar(1200);
      const p = r as { ficha: string; symbol: string };
      const chart = grafico++;
      ligados.set(p.ficha, { chart, symbol: p.symbol, tf: 'M15' });
      return { ok: true, chart };
    },
    desligar: async () => {
      await esperar(800);
      ligados.clear();
      return { ok: true };
    },
    servidores: async () => SERVIDORES.map((x) => ({ ...x })),
    aoEtapa: (fn) => {
      ouvintes.add(fn);
      return () => { ouvintes.delete(fn); };
    },
  };
}

/** Where a robot is switched on: its chart, symbol and time frame. */
type Ligado = { chart: number; symbol: string; tf: string };

/** Two robots that can be switched on (each with the chart it is on, if any) and one without a sheet. */
function robosDaPrevia(ligados: Map<string, Ligado>): RoboDoMotor[] {
  const robo = (r: Omit<RoboDoMotor, 'instalado' | 'tf' | 'ligados'>): RoboDoMotor => {
    const l = ligados.get(r.ficha);
    return { ...r, instalado: r.podeLigar, tf: '', ligados: r.ficha && l ? [l] : [] };
  };
  return [
    robo({
      nome: 'Ferlan SMC', ficha: 'ferlan', db: 7, podeLigar: true, symbol: 'XAUUSD', symbols: ['XAUUSD', 'EURUSD', 'GBPUSD', 'US30'],
      sets: [{ nome: 'XAUUSD M15', arq: 'XAUUSD M15.set' }, { nome: 'Conservador', arq: 'Conservador.set' }],
    }),
    robo({ nome: 'EA TorvikFX', ficha: 'torvikfx-ea', db: 1, podeLigar: true, symbol: 'EURUSD', symbols: ['EURUSD'], sets: [] }),
    robo({ nome: 'Velmor Zanth', ficha: '', db: 9, podeLigar: false, symbol: '', symbols: [], sets: [] }),
  ];
}

const SERVIDORES = [
  { nome: 'Errante-Demo', corretora: 'Errante', tipo: 'Demo', doPc: true },
  { nome: 'Errante-Real', corretora: 'Errante', tipo: 'Real', doPc: false },
  { nome: 'FTMO-Demo', corretora: 'FTMO', tipo: 'Demo', doPc: false },
  { nome: 'FTMO-Server', corretora: 'FTMO', tipo: 'Real', doPc: false },
  { nome: 'FTMO-Server2', corretora: 'FTMO', tipo: 'Real', doPc: false },
] as const;
