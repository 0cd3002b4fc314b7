/** Paths that come from elsewhere (a page, a file, a peer): containment and the forms refused. */
import path from 'node:path';

/**
 * Whether `alvo` lies below `pasta`; the folder itself is not below itself. Windows paths (with
 * `path.win32`) compare without regard to letter case; a trailing separator changes nothing, and
 * a name such as "..leia.txt" is a file of the folder, not a step out of it.
 */
export function dentroDaPasta(pasta: unknown, alvo: unknown, caminho: path.PlatformPath = path): boolean {
  if (typeof pasta !== 'string' || !pasta || typeof alvo !== 'string' || !alvo) return false;
  // path.win32.relative compares without regard to letter case; path.posix does not.
  const rel = caminho.relative(caminho.resolve(pasta), caminho.resolve(alvo));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${caminho.sep}`) && !caminho.isAbsolute(rel);
}

/**
 * A UNC or device path (`\\host\share`, `\\?\…`, `\\.\…`, `\??\…`, with either slash): on Windows
 * opening one may contact another machine and hand it the user's credentials.
 */
export function ehCaminhoDeRede(p: unknown): boolean {
  return typeof p === 'string' && /^(?:[\\/]{2}|\\\?\?\\)/.test(p.trimStart());
}

export const CAMINHO_LOG_MAX = 300;

/** A path (or a text that may hold one) as it goes into a log: cut to a sane length, with its real size told. */
export function caminhoParaLog(p: unknown, max = CAMINHO_LOG_MAX): string {
  const t = typeof p === 'string' ? p : String(p);
  return t.length <= max ? t : `${t.slice(0, max)}… (${t.length} caracteres)`;
}
