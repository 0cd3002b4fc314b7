/** What the simulated website starts with: its store rows, product files, gateways and demo accounts. */
import { criarZip, type EntradaZip } from './zip.js';
import TABELA from '../../app/renderer/shared/loja.json';

export interface Plano { plano: string; nome: string; preco: number; licencas: number }
export interface LinhaDePreco {
  id: number;
  nome: string;
  venda: string;
  planos: Plano[];
  gratis: boolean;
  versao: string;
  inclui: number[];
  oculto: boolean;
  itens: string[];
}

/** The store's rows as the website's price route answers them: the program's own price table, a fresh copy each time. */
export function precosIniciais(): Record<string, LinhaDePreco> {
  return structuredClone(TABELA.produtos) as Record<string, LinhaDePreco>;
}

export interface ArquivoDeProduto {
  /** The name the download is served under. */
  arquivo: string;
  versao: string;
  conteudo: Buffer;
  /** The X-TVFX-SHA256 it is served with: the content's own by default, none when null. */
  sha256?: string | null;
}

/** MetaTrader 5 writes its set files in UTF-16LE with a byte-order mark and CRLF line ends. */
function textoMt5(linhas: string[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(linhas.join('\r\n') + '\r\n', 'utf16le')]);
}

function pacote(ea: string, sets: Record<string, string[]>): Buffer {
  const entradas: EntradaZip[] = [{ nome: `${ea}.ex5`, dados: Buffer.from(`MQL5 simulado: ${ea}\n`) }];
  for (const [caminho, linhas] of Object.entries(sets)) entradas.push({ nome: caminho, dados: textoMt5(linhas) });
  entradas.push({ nome: 'Leia-me.txt', dados: Buffer.from(`${ea}: arraste o robô para um gráfico e carregue um set.\n`) });
  return criarZip(entradas);
}

/** Product downloads by store id: the robots and indicators that have a file. */
export function arquivosIniciais(): Map<number, ArquivoDeProduto> {
  const m = new Map<number, ArquivoDeProduto>();
  const por = (id: number, ea: string, versao: string, sets: Record<string, string[]> = {}) =>
    m.set(id, { arquivo: `${ea.replace(/\s+/g, '-')}-${versao}.zip`, versao, conteudo: pacote(ea, sets) });
  por(2, 'Ferlan', '6.00', { 'Sets/XAUUSD M5.set': ['Lote=0.01', 'Risco=1'], 'Sets/Agressivo/XAUUSD M5.set': ['Lote=0.05', 'Risco=3'] });
  por(3, 'Copy TorvikFX', '3.12');
  por(9, 'Currency Strength', '1.03');
  por(10, 'Ulmaro', '2.02', { 'Sets/EURUSD H1.set': ['Lote=0.01'] });
  por(12, 'Morlen', '1.01');
  por(13, 'TorvikFX', '4.006', { 'Sets/XAUUSD M15.set': ['Lote=0.01', 'Alvo=300'] });
  por(14, 'SELDAR', '3.70', { 'Sets/Padrao/EURUSD M5.set': ['Lote=0.01'] });
  por(15, 'Rasmir', '4.5.1', { 'Sets/XAUUSD M1.set': ['Lote=0.01'] });
  por(18, 'VELMOR ZANTH', '4.00');
  por(19, 'Vastel', '2.01');
  por(21, 'Quenlar Pro', '5.85', { 'Sets/US30 M5.set': ['Lote=0.1'] });
  por(22, 'Ardix V4', '4.0');
  por(24, 'SELDAR VORTA', '1.00');
  return m;
}

export interface Gateway { name: string; display_name: string; is_default: boolean; methods: string[] }

export const GATEWAYS: Gateway[] = [
  { name: 'mercadopago', display_name: 'Mercado Pago (PIX, cartão e boleto)', is_default: true, methods: ['pix', 'card', 'boleto'] },
  { name: 'asaas', display_name: 'Asaas', is_default: false, methods: ['pix', 'boleto', 'crypto'] },
];

export interface ContaInicial {
  email: string;
  usuario?: string;
  senha: string;
  nome: string;
  admin?: boolean;
  equipe?: boolean;
  /** Store ids the account owns. */
  donos?: number[];
}

/**
 * Demo accounts of the local run. They exist only inside the simulator, which listens on
 * 127.0.0.1; the program knows none of them.
 */
export const CONTAS_DEMO: ContaInicial[] = [
  { email: 'cliente@torvikfx.test', usuario: 'cliente', senha: 'demo1234', nome: 'Marina Souza', donos: [2, 13, 5] },
  { email: 'novo@torvikfx.test', usuario: 'novo', senha: 'demo1234', nome: 'Rafael Lima' },
  { email: 'admin@torvikfx.test', usuario: 'admin', senha: 'admin1234', nome: 'Equipe Torvik', admin: true, equipe: true },
];

export const REGRAS_DESAFIO = {
  saldo_min: 1000,
  saldo_max: 100000,
  dd_max_pct: 10,
  ops_min: 10,
  top: 10,
  inscricao_ate_dia: 10,
  premios: [3, 2, 1],
};
