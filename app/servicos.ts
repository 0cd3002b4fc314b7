/**
 * What the composition root uses of each service that it builds. A service whose module is not
 * part of this build is simply absent, and its channels answer as a missing service does.
 */
import type { Registro } from './registro.js';
import type { Caminhos, Dialogos, Fora, Janela, Notificacao } from './src/plataforma/index.js';
import type { Estado } from './estado.js';

/** A received signal as the signals service hands it on (only what the notice reads is typed). */
export interface SinalRecebido {
  id: string | number;
  canalNome?: string;
  sinal?: { lado?: string; simbolo?: string; [campo: string]: unknown };
  [campo: string]: unknown;
}

export interface ServicoSinais {
  cfg: unknown;
  estado: unknown;
  historico: unknown[];
  buscar(): void;
}
export type FabricaSinais = (op: { dados: string; aoNovo: (s: SinalRecebido) => void; crvPasta: string }) => ServicoSinais;

export interface Cofre {
  salvar(alvo: string, usuario: string, senha: string): { ok: boolean; erro?: string };
  existe(alvo: string): boolean;
  apagar(alvo: string): boolean;
}

export interface ServicoVps {
  timer: unknown;
  vigiar(): void;
  parar(): void;
  lista(): unknown[];
  tela(): unknown;
}
export type FabricaVps = (op: {
  pasta: string;
  cofre: Cofre;
  abrir: (arquivo: string) => Promise<string>;
  aoMudar: () => void;
  avisar: (titulo: string, corpo: string) => void;
}) => ServicoVps;

export interface ServicoNt8 {
  janelas(acao: 'mostrar' | 'esconder'): Promise<unknown>;
}
export type FabricaNt8 = (op: { documentos: string }) => ServicoNt8;

/** The strategy optimizer joins through one call while the main module loads. */
export type RegistrarOtim = (op: {
  registro: Registro;
  caminhos: Caminhos;
  dialogos: Dialogos;
  fora: Fora;
  janela: () => Janela | null;
  lerEstado: () => Estado;
  gravarEstado: (chaves: Estado) => void;
}) => void;

/** Services wired by the composition root; each later module adds its own entry. */
export interface Fabricas {
  sinais?: FabricaSinais;
  /** The channels of the signals family, given the service once it exists. */
  registrarSinais?: (reg: Registro, obter: () => ServicoSinais | null) => void;
  vps?: FabricaVps;
  cofre?: Cofre;
  nt8?: FabricaNt8;
  registrarOtim?: RegistrarOtim;
}

export type { Notificacao };
