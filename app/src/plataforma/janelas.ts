/** Windows, embedded views and the web contents inside them. */
import type { Sessao } from './particoes.js';

/** Web preferences of a page or a web view. */
export interface PrefsWeb {
  /** The bridge script runs in the page. */
  ponte: boolean;
  isolamento: boolean;
  /** Direct access to the platform from the page (always false in this program). */
  acessoPlataforma: boolean;
  sandbox: boolean;
  /** The page may attach embedded web views. */
  webviews: boolean;
  ortografia: boolean;
  /** Session partition; none means the default session. */
  particao?: string;
}

export interface Retangulo { x: number; y: number; w: number; h: number }

export interface OpcoesJanela {
  largura: number;
  altura: number;
  minLargura?: number;
  minAltura?: number;
  semMoldura?: boolean;
  fundo: string;
  titulo: string;
  /** Path of the window icon. */
  icone?: string;
  /** False: created hidden, shown by the caller (usually at `pronta`). */
  mostrar: boolean;
  prefs: PrefsWeb;
  pai?: Janela;
  modal?: boolean;
  ocultarMenu?: boolean;
}

/** A navigation that a guard may cancel by answering false. */
export interface Navegacao {
  url: string;
  /** A hop of a server redirect, not a navigation the page asked for. */
  redirecionamento: boolean;
  /** The frame's own top-level document (not an embedded frame). */
  principal: boolean;
  /**
   * It follows the customer's own click in that frame, and no earlier navigation or window of the
   * frame took that click (a redirect hop keeps its request's). Refreshes never follow a click.
   */
  clique: boolean;
}

export interface Anexo {
  /** The partition attribute of the web view (empty when it has none). */
  particao: string;
  /** The first address that the web view would load. */
  url: string;
  /** Changed in place by the guard; the adapter applies them. */
  prefs: PrefsWeb;
}

export type TipoConteudo = 'janela' | 'vista' | 'webview';

export interface EventosConteudo {
  /** The top document moved to this address: a full navigation once committed, or one within the page. */
  navegou: [url: string];
  /** Nothing of this address shows: the network failed, or the server answered a server error (5xx). */
  falhou: [url: string];
  /** Its guard refused a navigation to this address (a redirect hop too): the frame stays where it was. */
  recusou: [url: string];
  /** The document finished loading. */
  carregou: [];
  /** A message that the page's script wrote to its console, as text. */
  console: [texto: string];
  destruido: [];
}

/** A page instance or web view: what Electron-like shells call web contents. */
export interface Conteudo {
  readonly id: number;
  readonly tipo: TipoConteudo;
  readonly sessao: Sessao;
  url(): string;
  destruido(): boolean;
  /** For a web view: the page instance that holds it. */
  dono?(): Conteudo | null;
  /** Sends an event to the page (the bridge delivers it to its listeners). */
  enviar(canal: string, ...args: unknown[]): void;
  /** Runs a script in the page and answers its value. */
  executar<T = unknown>(script: string): Promise<T>;
  carregar(url: string): Promise<void>;
  fechar(): void;
  on<K extends keyof EventosConteudo>(evento: K, fn: (...a: EventosConteudo[K]) => void): () => void;
  /**
   * Guards. Each is one handler (a later call replaces it).
   * `navegar` answers whether the navigation may go on.
   * `novaJanela` is told of every request to open a window, with whether it follows the customer's
   * own click (as `Navegacao.clique`): no window ever opens.
   * `anexarWebview` answers whether the web view may attach, after changing its prefs.
   */
  aoNavegar(fn: (n: Navegacao) => boolean): void;
  aoNovaJanela(fn: (url: string, clique: boolean) => void): void;
  aoAnexarWebview(fn: (a: Anexo) => boolean): void;
}

export interface EventosJanela {
  pronta: [];
  maximizou: [];
  desmaximizou: [];
  foco: [];
  fechada: [];
}

/** A download that a window's page started, as the browser tells of it. */
export interface Download {
  id: string;
  /** The file name the site gives it. */
  nome: string;
  estado: 'andando' | 'terminou' | 'cancelado';
  recebidos: number;
  /** 0 while the size is not known. */
  total: number;
  /** Where the browser writes it, under a name of its own: the whole file once it `terminou`. */
  arquivo: string;
}

export interface Janela {
  readonly id: number;
  readonly conteudo: Conteudo;
  carregar(url: string): Promise<void>;
  mostrar(): void;
  minimizar(): void;
  maximizar(): void;
  desmaximizar(): void;
  restaurar(): void;
  focar(): void;
  fechar(): void;
  maximizada(): boolean;
  minimizada(): boolean;
  visivel(): boolean;
  focada(): boolean;
  destruida(): boolean;
  /** Puts an embedded view into this window's content, or takes it out. */
  adicionarVista(v: VistaEmbutida): void;
  removerVista(v: VistaEmbutida): void;
  on<K extends keyof EventosJanela>(evento: K, fn: (...a: EventosJanela[K]) => void): () => void;
  /**
   * Saves what this window's pages download into `pasta` and tells of each download as it starts
   * and moves, until the answered function is called, which cancels what is still coming. Absent
   * where the shell cannot save a download itself.
   */
  salvarDownloads?(pasta: string, fn: (d: Download) => void): Promise<() => Promise<void>>;
}

/** A view embedded in a window beside the window's own page. */
export interface VistaEmbutida {
  readonly conteudo: Conteudo;
  definirLimites(r: Retangulo): void;
}

export interface Shell {
  criarJanela(op: OpcoesJanela): Janela;
  criarVista(op: { prefs: PrefsWeb; fundo: string }): VistaEmbutida;
  /** Called for every web contents created anywhere, windows, views and web views alike. */
  aoConteudoCriado(fn: (c: Conteudo) => void): () => void;
}
