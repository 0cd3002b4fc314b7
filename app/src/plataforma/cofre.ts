/**
 * The four calls of the Windows Credential Manager that the password vault uses, one for one
 * with advapi32. Out-parameters are one-element arrays that the call fills.
 */
export const CRED_TYPE_DOMAIN_PASSWORD = 2;
export const CRED_PERSIST_LOCAL_MACHINE = 2;

/** CREDENTIALW as the vault writes it; the adapter lays it out natively. */
export interface CredencialW {
  Flags: number;
  Type: number;
  TargetName: string;
  Comment: string;
  LastWrittenLow: number;
  LastWrittenHigh: number;
  CredentialBlobSize: number;
  /** The secret: the caller zeroes it after the call, so an adapter copies what it keeps. */
  CredentialBlob: Buffer;
  Persist: number;
  AttributeCount: number;
  Attributes: null;
  TargetAlias: null;
  UserName: string | null;
}

export interface FuncoesCofre {
  CredWriteW(credencial: CredencialW, flags: number): boolean;
  /** Fills `saida[0]` with a record that only CredFree may release. */
  CredReadW(alvo: string, tipo: number, flags: number, saida: [unknown]): boolean;
  CredDeleteW(alvo: string, tipo: number, flags: number): boolean;
  CredFree(registro: unknown): void;
}

/** Binds the functions on demand; throws with the system's message when it cannot. */
export interface CofreNativo {
  carregar(): FuncoesCofre;
}
