/** The Credential Manager of advapi32, bound on first use. */
import type { CofreNativo, CredencialW, FuncoesCofre } from '../cofre.js';
import { funcoesDe, koffiDoSistema, MemoriaNativa, type Koffi } from './nativo.js';

/** The raw calls, with every pointer field of CREDENTIALW as native memory. */
export interface FuncoesAdvapi {
  koffi: Koffi;
  CredWriteW(credencial: Record<string, unknown>, flags: number): number;
  CredReadW(alvo: string, tipo: number, flags: number, saida: [unknown]): number;
  CredDeleteW(alvo: string, tipo: number, flags: number): number;
  CredFree(p: unknown): void;
}

/** The texts and the secret are copied to blocks that are zeroed when the call ends. */
export function cofreComFuncoes(f: FuncoesAdvapi): FuncoesCofre {
  return {
    CredWriteW(c: CredencialW, flags) {
      const mem = new MemoriaNativa(f.koffi);
      try {
        return f.CredWriteW({
          ...c,
          TargetName: mem.texto(c.TargetName),
          Comment: mem.texto(c.Comment),
          CredentialBlob: mem.bloco(c.CredentialBlob),
          UserName: c.UserName ? mem.texto(c.UserName) : null,
        }, flags) !== 0;
      } finally {
        mem.livrar();
      }
    },
    CredReadW: (alvo, tipo, flags, saida) => f.CredReadW(alvo, tipo, flags, saida) !== 0,
    CredDeleteW: (alvo, tipo, flags) => f.CredDeleteW(alvo, tipo, flags) !== 0,
    CredFree: (p) => f.CredFree(p),
  };
}

export function criarCofreWindows(): CofreNativo {
  return {
    carregar() {
      const koffi = koffiDoSistema();
      const a = funcoesDe('advapi32.dll');
      return cofreComFuncoes({
        koffi,
        CredWriteW: (c, fl) => a.CredWriteW(c, fl),
        CredReadW: (alvo, t, fl, s) => a.CredReadW(alvo, t, fl, s),
        CredDeleteW: (alvo, t, fl) => a.CredDeleteW(alvo, t, fl),
        CredFree: (p) => a.CredFree(p),
      });
    },
  };
}
