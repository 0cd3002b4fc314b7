/**
 * File dialogs of a simulated PC, for runs without a person at the screen: each question is
 * noted in a JSON-lines file beside the answers file, and answered from that file, read anew at
 * each question so a test may change its mind between two.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Dialogos } from '../dialogos.js';

export const ENV_DIALOGOS = 'TVFX_SIM_DIALOGOS';

/**
 * The answers: `abrir`, the chosen paths; `salvar`, the chosen file, or `{ pasta }` for the
 * suggested name accepted in that folder. A missing or null answer is a cancelled dialog.
 */
export interface RespostasDialogos {
  abrir?: string[] | null;
  salvar?: string | { pasta: string } | null;
}

export const arquivoDePedidos = (arq: string): string => `${arq}.pedidos.jsonl`;

export function criarDialogosSimulados(arq: string): Dialogos {
  const respostas = (): RespostasDialogos => {
    try { return JSON.parse(fs.readFileSync(arq, 'utf8')) as RespostasDialogos; } catch { return {}; }
  };
  const anotar = (tipo: string, op: { titulo: string; caminhoPadrao?: string }) => {
    try {
      fs.appendFileSync(arquivoDePedidos(arq), `${JSON.stringify({ tipo, titulo: op.titulo, caminhoPadrao: op.caminhoPadrao ?? null })}\n`);
    } catch { /* the answer still comes */ }
  };
  return {
    async abrir(op) {
      anotar('abrir', op);
      const r = respostas().abrir;
      return Array.isArray(r) && r.length && r.every((c) => typeof c === 'string') ? { cancelado: false, caminhos: [...r] } : { cancelado: true, caminhos: [] };
    },
    async salvar(op) {
      anotar('salvar', op);
      const r = respostas().salvar;
      if (typeof r === 'string' && r) return { cancelado: false, caminho: r };
      if (r && typeof r === 'object' && typeof r.pasta === 'string' && op.caminhoPadrao) {
        // The suggested name may be a Windows path: its last part, whichever separator it uses.
        const nome = op.caminhoPadrao.split(/[\\/]/).pop() ?? '';
        if (nome) return { cancelado: false, caminho: path.join(r.pasta, nome) };
      }
      return { cancelado: true };
    },
  };
}
