/**
 * Lays out a small PC with terminals for the program's local run and writes pc.json there.
 * The program then runs with the PC's environment over its own: its folders, its window table,
 * its tool answers and its disk map.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { caminhoDoTestador, PcSimulado, type ComportamentoMt5 } from './pc.js';
import { caminhoDoEspecialista } from '../copy/index.js';
import { SERVIDORES_LOCAIS } from '../corretoras.js';
import { lerFichas, paramsDaFicha } from '../../app/src/otimizador-fichas.js';

/** The shipped sheets, beside the built program (dist/assets) or in the sources. */
function fichas() {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  for (const d of [path.join(aqui, '..', 'assets'), path.join(aqui, '..', '..', 'app', 'assets')]) {
    const pasta = path.join(d, 'otimizador', 'fichas');
    if (fs.existsSync(pasta)) return lerFichas(pasta);
  }
  return [];
}

/**
 * Brokers that accept any non-empty password (the local run has no real accounts), and a saved
 * login logs in by itself. Written at every start: it is the simulation's, not the PC's.
 */
const comportamentoLocal = (): ComportamentoMt5 => ({
  servidores: Object.fromEntries(SERVIDORES_LOCAIS.map((s) => [s, {}])), vidaMaxMs: 8 * 3600_000,
  // Copy-trade instances run the simulated copy expert; the test terminal's runs, the tester.
  extensoes: [caminhoDoEspecialista(), caminhoDoTestador()],
  // About a minute for a search over two opened inputs.
  testador: { msPorPasse: 500 },
});

export async function iniciarLocal({ pasta }: { pasta: string }) {
  const arquivo = path.join(pasta, 'pc.json');
  // A PC keeps its terminals, logins, window table and credentials between runs, as a real one
  // does; only deleting `.tvfx-dados/` lays it out afresh.
  const antes = PcSimulado.reabrir(arquivo);
  if (antes) {
    antes.comportamento(comportamentoLocal());
    antes.depoisDeReiniciar();
    return ambienteDe(antes, arquivo);
  }
  fs.rmSync(pasta, { recursive: true, force: true });
  fs.mkdirSync(pasta, { recursive: true });
  const pc = new PcSimulado(pasta);
  pc.comportamento(comportamentoLocal());
  // The terminal of "Sem digitar senha": it saved the account's login when it last logged in.
  const errante = pc.terminal({
    pasta: 'Program Files/Errante MT5 Terminal',
    conta: { login: '5001234', servidor: 'ErranteSC-Demo', algo: true, senhaSalva: 'demo-errante' },
    servidores: ['ErranteSC-Demo'],
  });
  pc.registro({ valores: { DisplayName: 'Errante MT5 Terminal', Publisher: 'MetaQuotes Ltd.', InstallLocation: errante.dir } });
  pc.atalho('desktop', errante.exe, { nome: 'Errante MT5 Terminal.lnk' });
  pc.terminal({ pasta: path.join(pc.disco('D'), 'MT5', 'FTMO MT5'), portatil: true, conta: { login: '7001', servidor: 'FTMO-Server2', algo: false }, servidores: ['FTMO-Server2'] });
  pc.terminal({ pasta: 'Program Files/MetaTrader 5', nuncaAberto: true });
  // A copy kept for the optimizer's tests: every robot with a sheet and one saved set each.
  const testes = pc.terminal({ pasta: 'Program Files/MT5 Testes', conta: { login: '5009876', servidor: 'ErranteSC-Demo', algo: true }, servidores: ['ErranteSC-Demo'] });
  for (const f of fichas()) {
    pc.expert(testes.dados, f.pasta, `${f.ea || f.nome}.ex5`);
    const linhas = paramsDaFicha(f).slice(0, 6).map((p) => `${p.nome}=${typeof p.padrao === 'boolean' ? (p.padrao ? 'true' : 'false') : String(p.padrao ?? '')}`);
    pc.set(testes.dados, f.pasta, `${f.nome} padrão.set`, [`; saved by the local run`, ...linhas]);
  }
  // Signed as MetaQuotes', started when the program asks: a PC emptied of terminals gets one.
  pc.instaladorMt5({ assinatura: 'valida' });

  return ambienteDe(pc, arquivo);
}

function ambienteDe(pc: PcSimulado, arquivo: string) {
  const descricao = pc.descrever();
  fs.writeFileSync(arquivo, JSON.stringify(descricao, null, 2));
  return {
    ambiente: { ...descricao.env, TVFX_SIM_DISCOS: JSON.stringify(descricao.discos) } as Record<string, string>,
    fechar: async () => {},
  };
}
