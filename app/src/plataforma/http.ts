/** HTTP(S) client of the main process: time-outs, redirects hop by hop, a cookie jar, extra trusted certificates. */
import type { PedidoHttp, RespostaHttp } from './particoes.js';

export interface PoteCookies {
  /** Value of the Cookie header for the address ("" for none). */
  cabecalho(url: URL): Promise<string>;
  /** Stores the Set-Cookie headers that an answer from the address carried. */
  guardar(url: URL, setCookie: string[]): Promise<void>;
}

export interface OpcoesHttp extends PedidoHttp {
  pote?: PoteCookies;
  /** PEM certificates trusted besides the system's own roots. */
  ca?: string[];
  /** At most this many redirects are followed (default 5). */
  maxRedirecionamentos?: number;
  /** Asked before each redirect hop is followed; false stops there and answers the 3xx. */
  aoRedirecionar?: (de: string, para: string) => boolean;
}

export declare function requisitarHttp(url: string, op?: OpcoesHttp): Promise<RespostaHttp>;
