/**
 * The desktop shell on a Chromium-family browser driven over its own protocol pipe: windows, the
 * right-half view, web views with their guards, the page bridge, partitions and the lifecycle.
 */
import type { SessaoCdp } from './cdp.js';
import type { Conteudo, Janela, OpcoesJanela, PrefsWeb, Shell } from '../janelas.js';
import type { Particoes } from '../particoes.js';
import type { TransportePonte } from '../ponte.js';
import { CicloChromium, instalarUltimoRecurso, type OpcoesCiclo } from './ciclo.js';
import { JanelaChromium, VistaChromium } from './janela.js';
import { Condutor, type OpcoesCondutor } from './condutor.js';

export interface OpcoesChromium extends OpcoesCondutor, Omit<OpcoesCiclo, 'terminar'> {
  /** Ends the process once the browser has closed (default `process.exit`). */
  terminar?: OpcoesCiclo['terminar'];
}

export interface Chromium {
  shell: Shell;
  particoes: Particoes;
  ponte: TransportePonte;
  ciclo: CicloChromium;
  /** Starts the browser without the lock (the lock starts it too). Resolves when it is up. */
  iniciar(): Promise<void>;
  /** Closes the browser and lets the lock go, without ending the process. */
  fechar(): Promise<void>;
  /** The browser's own protocol session, for diagnostics and tests. */
  cdp(): SessaoCdp;
  /** The protocol session of a window's page, for diagnostics and tests. */
  sessaoDaJanela(j: Janela): SessaoCdp | null;
}

class ShellChromium implements Shell {
  constructor(private readonly condutor: Condutor) {}

  criarJanela(op: OpcoesJanela): JanelaChromium {
    if (!this.condutor.pronto()) throw new Error('O navegador ainda não está pronto.');
    return this.condutor.criarJanela(op);
  }

  criarVista(op: { prefs: PrefsWeb; fundo: string }): VistaChromium {
    return this.condutor.criarVista(op.prefs, op.fundo);
  }

  aoConteudoCriado(fn: (c: Conteudo) => void): () => void {
    return this.condutor.criados.on('c', fn);
  }
}

/**
 * Builds the shell. The browser itself starts when the single-instance lock is taken
 * (`ciclo.travarInstancia`) or on `iniciar()`; `ciclo` raises `pronto` once it is up.
 */
export function abrirChromium(op: OpcoesChromium): Chromium {
  const { caminhos, versao, empacotado, terminar, ...doCondutor } = op;
  // A real run (tests bring their own `terminar` and their runner's handlers).
  if (!terminar) instalarUltimoRecurso();
  const condutor = new Condutor(doCondutor);
  const ciclo = new CicloChromium(condutor, { caminhos, versao, empacotado, terminar: terminar ?? ((codigo) => process.exit(codigo)) });
  return {
    shell: new ShellChromium(condutor),
    particoes: condutor.particoes,
    ponte: condutor.ponte,
    ciclo,
    iniciar: () => condutor.iniciar(),
    fechar: () => ciclo.liberar(),
    cdp: () => condutor.cdp(),
    sessaoDaJanela: (j) => (j instanceof JanelaChromium ? j.sessao : null),
  };
}
