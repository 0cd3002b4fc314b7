/** Everything the program uses of the machine it runs on; services get the parts they need. */
import type { Ciclo } from './ciclo.js';
import type { Shell } from './janelas.js';
import type { Particoes } from './particoes.js';
import type { TransportePonte } from './ponte.js';
import type { Notificacoes } from './notificacoes.js';
import type { Fora } from './fora.js';
import type { Dialogos } from './dialogos.js';
import type { Cifra } from './cifra.js';
import type { Win32Nativo } from './win32.js';
import type { FerramentasWindows } from './ferramentas.js';
import type { CofreNativo } from './cofre.js';
import type { Portas } from './portas.js';

export interface Plataforma {
  /** "win32", "linux", … */
  sistema: NodeJS.Platform;
  ciclo: Ciclo;
  shell: Shell;
  particoes: Particoes;
  ponte: TransportePonte;
  notificacoes: Notificacoes;
  fora: Fora;
  dialogos: Dialogos;
  cifra: Cifra;
  /** Null where the Win32 functions cannot be loaded (every system but Windows). */
  win32: Win32Nativo | null;
  /** The Credential Manager; null where there is none (every system but Windows, unless simulated). */
  cofre?: CofreNativo | null;
  ferramentas: FerramentasWindows;
  /** Who listens on a local port; absent where the system can't tell. */
  portas?: Portas;
  /** Where a Windows disk root ("D:\\") lies on this machine; absent where the roots are real. */
  raizDisco?: (raiz: string) => string;
}

export type * from './ciclo.js';
export type * from './janelas.js';
export type * from './particoes.js';
export type * from './ponte.js';
export type * from './notificacoes.js';
export type * from './fora.js';
export type * from './dialogos.js';
export type * from './cifra.js';
export type * from './win32.js';
export type * from './ferramentas.js';
export type * from './cofre.js';
export type * from './portas.js';
