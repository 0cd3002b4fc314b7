/**
 * The Credential Manager of a simulated PC: one JSON file that the program and the fake Remote
 * Desktop client of sim/vps share (keep both sides in step). It keeps, per target and type, the
 * user and only the size and SHA-256 of the secret, never the secret itself:
 *
 *   { "interruptores": { "recusarGravacao": false, "falharVinculo": false },
 *     "credenciais": { "2:termsrv/203.0.113.5": { "alvo", "tipo", "usuario", "comentario",
 *                      "persistencia", "tamanho", "sha256" } } }
 *
 * Targets compare without regard to case, as Windows compares them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CofreNativo, FuncoesCofre } from '../cofre.js';

export const ENV_COFRE = 'TVFX_SIM_COFRE';

export interface CredencialSim {
  alvo: string;
  tipo: number;
  usuario: string | null;
  comentario: string;
  persistencia: number;
  tamanho: number;
  sha256: string;
}

export interface ArquivoCofreSim {
  interruptores?: { recusarGravacao?: boolean; falharVinculo?: boolean };
  credenciais?: Record<string, CredencialSim>;
}

export const chaveCredencial = (alvo: string, tipo: number): string => `${tipo}:${alvo.toLowerCase()}`;

export function lerCofreSim(arquivo: string): ArquivoCofreSim {
  try {
    const v = JSON.parse(fs.readFileSync(arquivo, 'utf8')) as ArquivoCofreSim;
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function gravar(arquivo: string, v: ArquivoCofreSim): void {
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  const tmp = `${arquivo}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(v, null, 2));
  fs.renameSync(tmp, arquivo);
}

export interface CofreSimulado extends CofreNativo {
  /** Records answered by CredReadW and not yet given back to CredFree. */
  abertos(): number;
}

export function criarCofreSimulado(arquivo: string): CofreSimulado {
  let abertos = 0;
  const funcoes: FuncoesCofre = {
    CredWriteW(c) {
      const v = lerCofreSim(arquivo);
      if (v.interruptores?.recusarGravacao) return false;
      const blob = c.CredentialBlob.subarray(0, c.CredentialBlobSize);
      const credenciais = { ...(v.credenciais ?? {}) };
      credenciais[chaveCredencial(c.TargetName, c.Type)] = {
        alvo: c.TargetName, tipo: c.Type, usuario: c.UserName, comentario: c.Comment, persistencia: c.Persist,
        tamanho: blob.length, sha256: crypto.createHash('sha256').update(blob).digest('hex'),
      };
      gravar(arquivo, { ...v, credenciais });
      return true;
    },
    CredReadW(alvo, tipo, _flags, saida) {
      const c = lerCofreSim(arquivo).credenciais?.[chaveCredencial(alvo, tipo)];
      if (!c) return false;
      abertos++;
      saida[0] = { ...c };
      return true;
    },
    CredDeleteW(alvo, tipo) {
      const v = lerCofreSim(arquivo);
      const chave = chaveCredencial(alvo, tipo);
      if (!v.credenciais?.[chave]) return false;
      const credenciais = { ...v.credenciais };
      delete credenciais[chave];
      gravar(arquivo, { ...v, credenciais });
      return true;
    },
    CredFree(p) { if (p) abertos--; },
  };
  return {
    carregar() {
      if (lerCofreSim(arquivo).interruptores?.falharVinculo) throw new Error('advapi32.dll não carregou (simulado).');
      return funcoes;
    },
    abertos: () => abertos,
  };
}
