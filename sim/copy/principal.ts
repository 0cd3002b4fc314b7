/**
 * Trades by hand on the copy master of the program's local run, as its trader would place them
 * in the master's MetaTrader 5. The local run prints the command; on its own:
 *   node dist/sim/copy.mjs abrir [compra|venda] [SIMBOLO] [VOLUME]
 *   node dist/sim/copy.mjs fechar TICKET
 * The master is the one of the program's data folder (TVFX_DADOS, or --dados DIR).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ordem, type OrdemSim } from './index.js';
import { ARQUIVO_CONTAS, lerContas } from '../../app/src/copytrade.js';

/** The master's instance folder (its data folder) in the program's data folder, or null without a master. */
export function pastaDaMaster(dados: string): string | null {
  const m = lerContas(path.join(dados, ARQUIVO_CONTAS)).find((c) => c.papel === 'master');
  return m ? path.join(dados, 'instancias', `copy-m-${m.login}`) : null;
}

/** The order a command line asks for, or a Portuguese line saying what is wrong with it. */
export function ordemDe(args: string[]): OrdemSim | string {
  const [acao, ...resto] = args;
  if (acao === 'fechar') return /^\d+$/.test(resto[0] ?? '') ? { acao: 'fechar', ticket: resto[0] } : 'Diga o ticket da posição: fechar TICKET';
  if (acao !== 'abrir') return 'Use: abrir [compra|venda] [SIMBOLO] [VOLUME], ou fechar TICKET';
  const lado = resto[0] === 'venda' ? 'venda' : 'compra';
  const simbolo = resto[1] && /^[A-Za-z0-9._#-]{1,32}$/.test(resto[1]) ? resto[1] : 'XAUUSD';
  const volume = resto[2] === undefined ? 0.1 : Number(resto[2].replace(',', '.'));
  if (!Number.isFinite(volume) || volume <= 0 || volume > 100) return 'O volume vai de 0,01 a 100.';
  return { acao: 'abrir', lado, simbolo, volume, preco: simbolo.toUpperCase().startsWith('XAU') ? 2310 : 1.085 };
}

/** The local run only prints how to trade on the master; it starts nothing. */
export async function iniciarLocal({ ambiente = {} }: { pasta: string; ambiente?: Record<string, string | undefined> }) {
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'copy.mjs');
  const dados = ambiente.TVFX_DADOS ? ` --dados '${ambiente.TVFX_DADOS}'` : '';
  console.log('Copy Trade simulado: para abrir uma posição na master conectada (e ver as escravas copiarem):');
  console.log(`  node '${script}'${dados} abrir compra XAUUSD 0.1`);
  return { fechar: async () => {} };
}

const argumento = (nome: string): string | undefined => {
  const i = process.argv.indexOf(`--${nome}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dados = argumento('dados') ?? process.env.TVFX_DADOS ?? path.join(process.cwd(), '.tvfx-dados', 'dados');
  const args = process.argv.slice(2).filter((a, i, l) => a !== '--dados' && l[i - 1] !== '--dados');
  const o = ordemDe(args);
  const pasta = pastaDaMaster(dados);
  if (typeof o === 'string') { console.error(o); process.exit(2); }
  if (!pasta || !fs.existsSync(pasta)) { console.error('Nenhuma master conectada no Copy Trade deste programa.'); process.exit(1); }
  ordem(pasta, o);
  console.log(o.acao === 'fechar' ? `Pedido para fechar #${o.ticket} na master.` : `Posição de ${o.lado} ${o.volume} ${o.simbolo} pedida na master.`);
}
