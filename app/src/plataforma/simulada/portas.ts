/**
 * The simulated PC's table of listening ports: one JSON file per port in a folder (named for the
 * simulators by TVFX_SIM_PORTAS), `<porta>.json` = {pid, caminho}. A simulator that listens in
 * the PC's name writes its entry and removes it when it closes; an entry whose process is gone
 * counts as no listener, as a closed socket does on Windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DonoDaPorta, Portas } from '../portas.js';
import { vivo } from './win32.js';

export const ENV_PORTAS = 'TVFX_SIM_PORTAS';

const arquivo = (pasta: string, porta: number): string => path.join(pasta, `${Math.trunc(porta)}.json`);

export function criarPortasSimuladas(pasta: string): Portas {
  return {
    async donoDaEscuta(porta) {
      let v: unknown;
      try { v = JSON.parse(fs.readFileSync(arquivo(pasta, porta), 'utf8')); } catch { return null; }
      const d = v as Partial<DonoDaPorta> | null;
      if (!d || !vivo(d.pid as number)) return null;
      return { pid: d.pid as number, caminho: typeof d.caminho === 'string' ? d.caminho : '' };
    },
  };
}

/** Puts a listener in the table; the answer takes it out again. */
export function registrarEscuta(pasta: string, porta: number, dono: DonoDaPorta): () => void {
  fs.mkdirSync(pasta, { recursive: true });
  const arq = arquivo(pasta, porta);
  const tmp = `${arq}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(dono));
  fs.renameSync(tmp, arq);
  return () => {
    try {
      const atual = JSON.parse(fs.readFileSync(arq, 'utf8')) as DonoDaPorta;
      if (atual.pid === dono.pid && atual.caminho === dono.caminho) fs.rmSync(arq, { force: true });
    } catch { /* already gone */ }
  };
}
