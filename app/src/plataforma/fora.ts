/** Opening things outside the program. */
export interface Fora {
  /** Opens an address in the default browser (or with its scheme's handler); fails when nothing could start. */
  abrirUrl(url: string): Promise<void>;
  /** Opens a file or folder with its associated program; answers an error text, empty when handed over. */
  abrirArquivo(caminho: string): Promise<string>;
  /** Opens the file manager on the file's folder with the file selected. */
  mostrarNaPasta(caminho: string): void;
}
