/** Transport of the page bridge: requests and one-way sends from the program's page instances. */
import type { Conteudo } from './janelas.js';

export type TratarPedido = (canal: string, args: unknown[], de: Conteudo) => Promise<unknown>;
export type TratarEnvio = (canal: string, args: unknown[], de: Conteudo) => void;

export interface TransportePonte {
  /**
   * One handler for every request. The adapter only passes calls that come from a
   * page instance of the program (the top document of a window or of a view);
   * a rejected promise fails the page's call with the error's message.
   */
  aoPedido(fn: TratarPedido): void;
  aoEnvio(fn: TratarEnvio): void;
}
