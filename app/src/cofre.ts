/**
 * The password vault: VPS passwords live only in the Windows Credential Manager, under the
 * target that the Remote Desktop client reads by itself. Nothing here ever reads a password back.
 */
import {
  CRED_PERSIST_LOCAL_MACHINE, CRED_TYPE_DOMAIN_PASSWORD, type CofreNativo, type FuncoesCofre,
} from './plataforma/cofre.js';
import { mensagemDe, type Resultado } from '../nucleo/resultados.js';

export const ERRO_SO_WINDOWS = 'Disponível apenas no Windows.';
export const ERRO_ABRIR = 'Não foi possível abrir o cofre do Windows: ';
export const ERRO_GUARDAR = 'O Windows não guardou a senha.';
const COMENTARIO = 'Torvik FX Terminal';

export interface CofreSenhas {
  salvar(alvo: string, usuario: string, senha: string): Resultado;
  existe(alvo: string): boolean;
  apagar(alvo: string): boolean;
  /** Why the vault could not be opened, or null while it can. */
  erro(): string | null;
}

/** `nativo` null: a system without the Credential Manager. A failure to open lasts for the run. */
export function criarCofre(nativo: CofreNativo | null): CofreSenhas {
  let f: FuncoesCofre | null = null;
  let falha: string | null = null;
  const abrir = (): FuncoesCofre | null => {
    if (f || falha) return f;
    if (!nativo) { falha = ERRO_SO_WINDOWS; return null; }
    try { f = nativo.carregar(); } catch (e) { falha = ERRO_ABRIR + (mensagemDe(e)); }
    return f;
  };
  return {
    salvar(alvo, usuario, senha) {
      const fn = abrir();
      if (!fn) return { ok: false, erro: falha! };
      const blob = Buffer.from(String(senha), 'utf16le');
      let gravou = false;
      try {
        gravou = !!fn.CredWriteW({
          Flags: 0, Type: CRED_TYPE_DOMAIN_PASSWORD, TargetName: alvo, Comment: COMENTARIO,
          LastWrittenLow: 0, LastWrittenHigh: 0, CredentialBlobSize: blob.length, CredentialBlob: blob,
          Persist: CRED_PERSIST_LOCAL_MACHINE, AttributeCount: 0, Attributes: null, TargetAlias: null,
          UserName: usuario ? usuario : null,
        }, 0);
      } catch {
        gravou = false;
      } finally {
        blob.fill(0);
      }
      return gravou ? { ok: true } : { ok: false, erro: ERRO_GUARDAR };
    },
    existe(alvo) {
      const fn = abrir();
      if (!fn) return false;
      const saida: [unknown] = [null];
      try {
        if (!fn.CredReadW(alvo, CRED_TYPE_DOMAIN_PASSWORD, 0, saida) || !saida[0]) return false;
      } catch {
        return false;
      }
      try { fn.CredFree(saida[0]); } catch { /* the record is the system's to reclaim */ }
      return true;
    },
    apagar(alvo) {
      const fn = abrir();
      if (!fn) return false;
      try { return !!fn.CredDeleteW(alvo, CRED_TYPE_DOMAIN_PASSWORD, 0); } catch { return false; }
    },
    erro() {
      abrir();
      return falha;
    },
  };
}
