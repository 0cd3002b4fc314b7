/** The state file `estado.json` and the whole-file JSON writes that every part of the program uses. */
import fs from 'node:fs';
import path from 'node:path';

export interface Estado {
  conectado?: boolean;
  visitante?: boolean;
  email?: string;
  desde?: string | null;
  mt5Escolhidos?: string[];
  vpsAvisar?: boolean;
  otimMt5?: string;
  [chave: string]: unknown;
}

/**
 * Writes a file whole through a temporary file in the same folder and a rename,
 * so that a crash leaves either the old file or the new one, never half of one.
 */
export function gravarArquivoAtomico(arquivo: string, conteudo: string | Uint8Array): void {
  const tmp = path.join(path.dirname(arquivo), `.${path.basename(arquivo)}.${process.pid}.tmp`);
  try {
    fs.writeFileSync(tmp, conteudo);
    fs.renameSync(tmp, arquivo);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* nothing left to clean */ }
    throw e;
  }
}

/** `recuo`: blanks per level (a file whose format fixes its own indentation passes it). */
export function gravarJson(arquivo: string, valor: unknown, recuo = 2): void {
  gravarArquivoAtomico(arquivo, JSON.stringify(valor, null, recuo));
}

/** Reads a JSON object; anything missing, unreadable or not an object reads as null. */
export function lerJsonObjeto(arquivo: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(arquivo, 'utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface ArquivoEstado {
  arqEstado: string;
  lerEstado(): Estado;
  gravarEstado(chaves: Estado): void;
}

/** The state file of a per-user data folder. It is read anew at every use: nothing caches it. */
export function estadoEm(dados: string): ArquivoEstado {
  const arqEstado = path.join(dados, 'estado.json');
  const lerEstado = (): Estado => lerJsonObjeto(arqEstado) ?? {};
  const gravarEstado = (chaves: Estado): void => {
    try {
      fs.mkdirSync(dados, { recursive: true });
      gravarJson(arqEstado, { ...lerEstado(), ...chaves });
    } catch {
      // The caller goes on as if it had been written; the old file stays.
    }
  };
  return { arqEstado, lerEstado, gravarEstado };
}
