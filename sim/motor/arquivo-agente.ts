/**
 * The fake agent installer as the website simulator serves it: the built script, padded with a
 * comment to a real installer's size (the manifest check refuses an agent under 1 MB).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TAMANHO_MINIMO = 1_100_000;

export function arquivoDoAgente(): Buffer | null {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [path.join(aqui, 'motor-agente.cjs'), path.join(aqui, '..', '..', 'dist', 'sim', 'motor-agente.cjs')];
  const achado = candidatos.find((c) => fs.existsSync(c));
  if (!achado) return null;
  const b = fs.readFileSync(achado);
  const falta = TAMANHO_MINIMO - b.length;
  return falta > 0 ? Buffer.concat([b, Buffer.from(`\n/*${' '.repeat(falta)}*/\n`)]) : b;
}
