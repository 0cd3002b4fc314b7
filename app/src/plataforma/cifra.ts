/** Operating-system string encryption for small secrets (DPAPI on Windows). */
export interface Cifra {
  disponivel(): boolean;
  cifrar(texto: string): Buffer;
  /** Throws when the bytes were not made by this user on this machine. */
  decifrar(dados: Buffer): string;
}
