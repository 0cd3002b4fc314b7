/** Session partitions: cookie jar, storage and HTTP made through that jar. */
export interface Cookie { nome: string; valor: string }

export interface PedidoHttp {
  metodo?: string;
  cabecalhos?: Record<string, string>;
  corpo?: string | Uint8Array;
  /** Milliseconds before the request is abandoned. */
  limiteMs?: number;
  /** False: a 3xx answer is returned as it is. */
  seguirRedirecionamentos?: boolean;
  /** An answer whose body grows beyond this many bytes fails (default 256 MiB). */
  limiteBytes?: number;
}

export interface RespostaHttp {
  status: number;
  /** Final address (after redirects that were followed). */
  url: string;
  /** Header names in lower case. */
  cabecalhos: Record<string, string>;
  corpo: Buffer;
}

export interface Sessao {
  readonly particao: string;
  cookies(url: string): Promise<Cookie[]>;
  requisitar(url: string, pedido?: PedidoHttp): Promise<RespostaHttp>;
  /** Clears cookies and every kind of storage of the partition. */
  limparArmazenamento(): Promise<void>;
}

export interface Particoes {
  /** The session of a named partition ("" is the default session). */
  sessao(particao: string): Sessao;
}
