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

const RE_TEMPORARIO = /^\..+\.(\d+)\.tmp$/;
const temporarioDe = (arquivo: string): string => path.join(path.dirname(arquivo), `.${path.basename(arquivo)}.${process.pid}.tmp`);

/**
 * Writes a file whole through a temporary file in the same folder and a rename, the data on
 * the disk before the rename, so that a crash leaves either the old file or the new one, never
 * half of one (or an empty one).
 */
export function gravarArquivoAtomico(arquivo: string, conteudo: string | Uint8Array): void {
  const tmp = temporarioDe(arquivo);
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      const dados = typeof conteudo === 'string' ? Buffer.from(conteudo, 'utf8') : conteudo;
      for (let feito = 0; feito < dados.length;) feito += fs.writeSync(fd, dados, feito, dados.length - feito);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, arquivo);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* nothing left to clean */ }
    throw e;
  }
  // The rename itself reaches the disk with its folder (not on Windows, where a folder can't be opened).
  if (process.platform !== 'win32') {
    try {
      const d = fs.openSync(path.dirname(arquivo), 'r');
      try { fs.fsyncSync(d); } finally { fs.closeSync(d); }
    } catch { /* the data is safe; only the new name may wait */ }
  }
}

/**
 * Removes the temporary files that whole-file writes of an earlier run left behind when it
 * crashed between writing and renaming (their names hold that run's process id), in `pasta`
 * and its sub-folders down to `fundo` levels, except those of `pular`. Answers how many went.
 */
export function varrerTemporarios(pasta: string, op: { fundo?: number; pular?: readonly string[] } = {}): number {
  const pular = new Set(op.pular ?? []);
  let removidos = 0;
  const descer = (dir: string, nivel: number): void => {
    let itens: fs.Dirent[];
    try { itens = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const e of itens) {
      const caminho = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (nivel < (op.fundo ?? 2) && !pular.has(e.name)) descer(caminho, nivel + 1);
        continue;
      }
      const m = RE_TEMPORARIO.exec(e.name);
      if (!m || !e.isFile() || Number(m[1]) === process.pid) continue;
      try { fs.rmSync(caminho); removidos++; } catch { /* in use or gone: the next start tries again */ }
    }
  };
  descer(pasta, 0);
  return removidos;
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
      // A key given as undefined is no value to store: the one on file stays (no key is ever removed).
      const novo: Estado = { ...lerEstado() };
      for (const [k, v] of Object.entries(chaves)) if (v !== undefined) novo[k] = v;
      gravarJson(arqEstado, novo);
    } catch {
      // The caller goes on as if it had been written; the old file stays.
    }
  };
  return { arqEstado, lerEstado, gravarEstado };
}
