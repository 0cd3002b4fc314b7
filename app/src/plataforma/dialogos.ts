import type { Janela } from './janelas.js';

export interface Filtro { nome: string; extensoes: string[] }

export interface Dialogos {
  abrir(op: { pai?: Janela; titulo: string; filtros?: Filtro[]; caminhoPadrao?: string; pastas?: boolean }): Promise<{ cancelado: boolean; caminhos: string[] }>;
  salvar(op: { pai?: Janela; titulo: string; caminhoPadrao?: string; filtros?: Filtro[] }): Promise<{ cancelado: boolean; caminho?: string }>;
}
