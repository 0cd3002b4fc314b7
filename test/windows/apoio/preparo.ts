/**
 * Once per run of the Windows tier: checks that it was prepared (it fails, never skips, when not),
 * bundles the agent that the Windows Node.js runs and builds the stand-in terminal with MinGW-w64.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { TestProject } from 'vitest/node';
import { RAIZ } from '../../apoio/programa.js';
import { ferramentasDoWindows, type Artefatos } from './windows.js';

declare module 'vitest' {
  export interface ProvidedContext { windows: Artefatos }
}

export default async function preparar(projeto: TestProject): Promise<() => void> {
  const { f, faltam } = ferramentasDoWindows();
  if (faltam.length) throw new Error(`A camada Windows dos testes não está preparada: falta ${faltam.join(', ')}. Rode npm test, que a instala.`);
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-windows-artefatos-'));
  const agente = path.join(pasta, 'agente.mjs');
  await build({
    entryPoints: [path.join(RAIZ, 'test', 'windows', 'agente', 'index.ts')],
    outfile: agente,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    external: ['koffi'],
    banner: { js: "import { createRequire as __criarRequire } from 'node:module'; const require = __criarRequire(import.meta.url);" },
  });
  const janela = path.join(pasta, 'terminal64.exe');
  execFileSync(f.gcc, ['-O2', '-municode', '-mwindows', '-o', janela, path.join(RAIZ, 'test', 'windows', 'janela', 'terminal64.c'), '-lshell32']);
  projeto.provide('windows', { agente, janela });
  return () => fs.rmSync(pasta, { recursive: true, force: true });
}
