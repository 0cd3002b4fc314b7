/**
 * What the bridge script needs of the shell inside a page instance. The shell's init
 * script builds one of these over its private channel to the main process and hands it
 * to `publicar` of the bridge bundle (dist/ponte.js, global name `__tvfxPonte`).
 */
export interface TransportePagina {
  /** A request; the promise fails with the handler's error message when it throws. */
  pedir(canal: string, args: unknown[]): Promise<unknown>;
  /** A one-way send. */
  enviar(canal: string, args: unknown[]): void;
  /** Listens to an event; the callback gets the event's single argument. Answers the removal. */
  ouvir(canal: string, fn: (valor: unknown) => void): () => void;
}
