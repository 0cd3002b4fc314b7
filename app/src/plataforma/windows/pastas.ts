/**
 * The user's known folders as Windows knows them (shell32's SHGetKnownFolderPath), so that a
 * desktop moved elsewhere (a synced folder, another disk) is the one searched.
 */
import { funcoesDe, koffiDoSistema } from './nativo.js';

/** The desktop's folder id. */
export const FOLDERID_DESKTOP = 'B4BFCC3A-DB2C-424C-B029-7FE99A87C641';

/** A GUID as Windows lays it out in memory: the first three groups little-endian, the rest as written. */
export function bytesDoGuid(guid: string): Buffer {
  const m = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/i.exec(guid);
  if (!m) throw new Error(`GUID inválido: ${guid}`);
  const b = Buffer.alloc(16);
  b.writeUInt32LE(parseInt(m[1], 16), 0);
  b.writeUInt16LE(parseInt(m[2], 16), 4);
  b.writeUInt16LE(parseInt(m[3], 16), 6);
  Buffer.from(m[4] + m[5], 'hex').copy(b, 8);
  return b;
}

const KF_FLAG_DONT_VERIFY = 0x4000;

/** The folder of a known-folder id, or null when Windows has none (never throws). */
export function pastaConhecida(guid: string, sistema: NodeJS.Platform = process.platform): string | null {
  if (sistema !== 'win32') return null;
  try {
    const koffi = koffiDoSistema();
    const saida = [null as unknown];
    const r = Number(funcoesDe('shell32.dll').SHGetKnownFolderPath(bytesDoGuid(guid), KF_FLAG_DONT_VERIFY, 0, saida));
    const ptr = saida[0];
    if (!ptr) return null;
    try {
      const texto = r === 0 ? String(koffi.decode(ptr, 'char16_t', -1)) : '';
      return /^[A-Za-z]:\\|^\\\\/.test(texto) ? texto : null;
    } finally {
      funcoesDe('ole32.dll').CoTaskMemFree(ptr);
    }
  } catch {
    return null;
  }
}
