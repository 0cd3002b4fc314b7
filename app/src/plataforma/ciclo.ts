/** Application lifecycle of the desktop shell, the single-instance lock and the program's folders. */
export interface EventosCiclo {
  pronto: [];
  /** Another start of the program was refused by the lock held here. */
  segundaInstancia: [];
  todasFechadas: [];
  antesDeSair: [];
  vaiSair: [];
}

export interface Ciclo {
  /** Takes the single-instance lock. False: another instance holds it and has been told of this start. */
  travarInstancia(): Promise<boolean>;
  /** The application user-model id under which Windows groups the program's notifications. */
  definirIdModelo(id: string): void;
  on<K extends keyof EventosCiclo>(evento: K, fn: (...a: EventosCiclo[K]) => void): () => void;
  /** Quits: raises antesDeSair, closes every window, raises vaiSair, then ends the shell. */
  sair(): void;
  readonly versao: string;
  /** True when running as the installed package. */
  readonly empacotado: boolean;
  readonly caminhos: Caminhos;
}

export interface Caminhos {
  /** Per-user data folder of the program. */
  dados: string;
  documentos: string;
  downloads: string;
  desktop: string;
  /** Folder of the main-process entry (holds assets/). */
  programa: string;
  /** Folder of the page files (index.html and its scripts). */
  paginas: string;
}
