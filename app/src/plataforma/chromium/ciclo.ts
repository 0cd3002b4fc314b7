/** Lifecycle of the program on the browser shell: the lock, ready, the last window, quitting. */
import { Emissor } from '../eventos.js';
import type { Caminhos, Ciclo, EventosCiclo } from '../ciclo.js';
import { travarInstancia, type TravaInstancia } from '../instancia.js';
import { tomarTrava } from './arranque.js';
import type { Condutor } from './condutor.js';

type Processo = Pick<NodeJS.Process, 'on'>;
let instalado = false;

/**
 * The main process's last resort: a fault that no caller caught is logged and the program keeps
 * running, so that one failed call never ends it. Installed once per process.
 */
export function instalarUltimoRecurso(proc: Processo = process, log: (linha: string) => void = (l) => console.error(l), sempre = false): void {
  if (instalado && !sempre) return;
  instalado = true;
  const texto = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));
  proc.on('uncaughtException', (e) => { log(`Erro não tratado (o programa continua): ${texto(e)}`); });
  proc.on('unhandledRejection', (e) => { log(`Promessa rejeitada sem tratamento (o programa continua): ${texto(e)}`); });
}

export interface OpcoesCiclo {
  caminhos: Caminhos;
  versao: string;
  empacotado: boolean;
  terminar: (codigo: number) => void;
}

export class CicloChromium implements Ciclo {
  private ev = new Emissor<EventosCiclo>();
  private trava: TravaInstancia | null = null;
  private saindo = false;
  readonly versao: string;
  readonly empacotado: boolean;
  readonly caminhos: Caminhos;

  constructor(private readonly condutor: Condutor, private readonly op: OpcoesCiclo) {
    this.versao = op.versao;
    this.empacotado = op.empacotado;
    this.caminhos = op.caminhos;
    condutor.avisos.on('pronto', () => this.ev.emit('pronto'));
    condutor.avisos.on('todasFechadas', () => { if (!this.saindo) this.ev.emit('todasFechadas'); });
  }

  /** Takes the lock and then starts the browser, so that a second start never touches the profile. */
  async travarInstancia(): Promise<boolean> {
    if (this.trava) return true;
    const aoSegunda = () => this.ev.emit('segundaInstancia');
    const cedo = tomarTrava(this.caminhos.dados, aoSegunda);
    const t = cedo !== undefined ? cedo : await travarInstancia({ pasta: this.caminhos.dados, aoSegunda });
    if (!t) return false;
    this.trava = t;
    this.condutor.iniciar().catch((e: unknown) => {
      console.error(`Não foi possível abrir o navegador: ${e instanceof Error ? e.message : String(e)}`);
      void this.encerrar(1);
    });
    return true;
  }

  /** Windows only: nothing to group here. */
  definirIdModelo(_id: string): void { /* no-op */ }

  on<K extends keyof EventosCiclo>(evento: K, fn: (...a: EventosCiclo[K]) => void): () => void {
    return this.ev.on(evento, fn);
  }

  sair(): void {
    if (this.saindo) return;
    this.saindo = true;
    this.ev.emit('antesDeSair');
    for (const j of this.condutor.abertas()) {
      try { j.fechar(); } catch { /* the browser closes it anyway */ }
    }
    this.ev.emit('vaiSair');
    void this.encerrar(0);
  }

  /** Closes the browser and lets the lock go, without ending the process. */
  async liberar(): Promise<void> {
    this.saindo = true;
    await this.condutor.fechar().catch(() => {});
    const t = this.trava;
    this.trava = null;
    await t?.liberar().catch(() => {});
  }

  private async encerrar(codigo: number): Promise<void> {
    await this.liberar();
    this.op.terminar(codigo);
  }
}
