/**
 * Lets callers show a notification without knowing which system's adapter displays it.
 */
export interface Notificacao {
  titulo: string;
  corpo: string;
  /** Path of the icon. */
  icone?: string;
  aoClicar?: () => void;
}

export interface Notificacoes {
  suportado(): boolean;
  mostrar(n: Notificacao): void;
}
