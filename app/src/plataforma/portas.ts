/** Which process listens on a local TCP port: asked before a secret is sent to 127.0.0.1. */
export interface DonoDaPorta {
  pid: number;
  /** Full path of the process's executable; "" when it can't be read. */
  caminho: string;
}

export interface Portas {
  /** The process that listens on this port on the loopback or every address; null when none does. */
  donoDaEscuta(porta: number): Promise<DonoDaPorta | null>;
}
