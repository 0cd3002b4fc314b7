/** The channel registry of the main process: one handler per channel, answering only the program's own page instances. */
import type { Conteudo, TransportePonte } from '../src/plataforma/index.js';
import type { CanalEnvio, CanalPedido, RespostaDe } from './canais.js';
import { marcar } from '../src/plataforma/traco.js';

export type TratadorPedido<C extends CanalPedido = CanalPedido> = (...args: any[]) => RespostaDe<C> | Promise<RespostaDe<C>>;
export type TratadorEnvio = (de: Conteudo, ...args: any[]) => void;

export class Registro {
  private pedidos = new Map<string, (...args: any[]) => unknown>();
  private envios = new Map<string, TratadorEnvio>();
  /** Where a send's handler error goes; the sender is never told. */
  aoFalhar: (canal: string, e: unknown) => void = () => {};

  /** `deOnde` answers whether a web contents is one of the program's live page instances. */
  constructor(transporte: TransportePonte, private deOnde: (c: Conteudo) => boolean) {
    transporte.aoPedido((canal, args, de) => this.pedir(canal, args, de));
    transporte.aoEnvio((canal, args, de) => this.enviar(canal, args, de));
  }

  /** A request: the handler's value (or what its promise resolves to) is the page's answer; a throw fails the page's call. */
  pedido<C extends CanalPedido>(canal: C, fn: TratadorPedido<C>): void {
    if (this.pedidos.has(canal) || this.envios.has(canal)) throw new Error(`canal registrado duas vezes: ${canal}`);
    this.pedidos.set(canal, fn);
  }

  /** A one-way send: the handler gets the sender first. */
  envio(canal: CanalEnvio, fn: TratadorEnvio): void {
    if (this.pedidos.has(canal) || this.envios.has(canal)) throw new Error(`canal registrado duas vezes: ${canal}`);
    this.envios.set(canal, fn);
  }

  tem(canal: string): boolean { return this.pedidos.has(canal) || this.envios.has(canal); }

  canais(): string[] { return [...this.pedidos.keys(), ...this.envios.keys()]; }

  async pedir(canal: string, args: unknown[], de: Conteudo): Promise<unknown> {
    const fn = this.pedidos.get(canal);
    if (!fn || !this.deOnde(de)) throw new Error(`canal desconhecido: ${canal}`);
    if (this.respondidos.has(canal)) return await fn(...args);
    marcar(`pedido ${canal}`);
    const r = await fn(...args);
    this.respondidos.add(canal);
    marcar(`respondido ${canal}`);
    return r;
  }
  /** The channels answered once: the start benchmark marks each channel's first answer. */
  private respondidos = new Set<string>();

  enviar(canal: string, args: unknown[], de: Conteudo): void {
    const fn = this.envios.get(canal);
    if (!fn || !this.deOnde(de)) return;
    try { fn(de, ...args); } catch (e) { this.aoFalhar(canal, e); }
  }
}
