/**
 * A simulated PC whose portable test terminal holds Quenlar Pro, with the fake terminal's
 * strategy tester, the simulated window layer and tools handed to the optimizer.
 */
import path from 'node:path';
import {
  definirAmbienteOtimizador, instalacoes, lerFichas, robosInstalados, type RoboInstalado, type TesteMt5,
} from '../../app/src/otimizador.js';
import { criarFerramentasSimuladas, type FerramentasSimuladas } from '../../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32Simulado, type Win32Simulado } from '../../app/src/plataforma/simulada/win32.js';
import { criarWin32 } from '../../app/src/win32.js';
import { caminhoDoTestador, PcSimulado, type OpcoesTestador } from '../../sim/mt5/pc.js';
import { encerrarFalsos } from './pc.js';

/**
 * Prepares a simulated PC on which the optimizer's code can run in a test. It creates a portable
 * terminal with one expert in it, makes the simulated tools and window layer the optimizer's
 * environment, and only then has the optimizer's own functions find the terminal and the robot.
 * The caller ends with `limpar`.
 */
export const PASTA_FICHAS = path.resolve(__dirname, '..', '..', 'app', 'assets', 'otimizador', 'fichas');

export interface PcDeTestes {
  pc: PcSimulado;
  t: TesteMt5;
  robo: RoboInstalado;
  ferr: FerramentasSimuladas;
  sim: Win32Simulado;
  testador(op: OpcoesTestador): void;
  limpar(): void;
}

export function pcDeTestes(op: OpcoesTestador = {}): PcDeTestes {
  const pc = new PcSimulado();
  // The options are rebuilt from these defaults on each call: `{ msPorPasse: 5 }` replaces the 1,
  // `{}` keeps it.
  const testador = (o: OpcoesTestador) => pc.comportamento({
    atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 30_000, extensoes: [caminhoDoTestador()], testador: { msPorPasse: 1, ...o },
  });
  testador(op);
  const f = pc.terminal({ pasta: 'MT5 Testes', portatil: true, conta: { login: '5001', servidor: 'Errante-Demo' } });
  const quenlar = lerFichas(PASTA_FICHAS).find((x) => x.id === 'quenlar-pro')!;
  pc.expert(f.dados, quenlar.pasta, 'Quenlar_Pro.ex5');
  const ferr = criarFerramentasSimuladas(pc.arqFerramentas, { janelas: pc.dirJanelas });
  // Uses the same window folder as the tools above, so both work on one window table.
  const sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
  // `pc.env` comes last so that its values win over the real environment's.
  definirAmbienteOtimizador({ ferramentas: ferr, win32: criarWin32(sim), env: { ...process.env, ...pc.env } });
  const [t] = instalacoes([f.dir]);
  const [robo] = robosInstalados(t, [quenlar]);
  return {
    pc, t, robo, ferr, sim, testador,
    limpar() {
      // Goes before `pc.remover()` because the process ids to kill are read from files under this
      // folder.
      encerrarFalsos(pc.dirJanelas);
      definirAmbienteOtimizador({ ferramentas: null, win32: null, env: process.env });
      pc.remover();
    },
  };
}
