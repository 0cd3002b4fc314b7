/**
 * NinjaTrader 8 on a simulated PC: the fake NinjaTrader.exe in Program Files\NinjaTrader 8\bin,
 * its user data folder Documents\NinjaTrader 8 with bin\Custom, and a start as the trader's
 * double click would do it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pastaNt8 } from './host.js';

export interface Nt8NoPc { exe: string; dados: string; custom: string }

/** The fake program, from the source tree or from beside the bundle in dist/sim. */
export function programaFalso(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const achado = [path.join(aqui, 'programa'), path.join(aqui, '..', '..', 'sim', 'nt8', 'programa'), path.join(process.cwd(), 'sim', 'nt8', 'programa')]
    .find((c) => fs.existsSync(path.join(c, 'NinjaTrader.exe')));
  if (!achado) throw new Error('NinjaTrader.exe falso não encontrado');
  return achado;
}

/** Installs NinjaTrader 8 on a PC whose environment is `env` (USERPROFILE and ProgramFiles). */
export function instalarNt8(env: Record<string, string>): Nt8NoPc {
  const bin = path.join(env.ProgramFiles, 'NinjaTrader 8', 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const origem = programaFalso();
  for (const f of ['NinjaTrader.exe', 'package.json']) fs.copyFileSync(path.join(origem, f), path.join(bin, f));
  fs.chmodSync(path.join(bin, 'NinjaTrader.exe'), 0o755);
  const dados = path.join(env.USERPROFILE, 'Documents', 'NinjaTrader 8');
  const custom = path.join(dados, 'bin', 'Custom');
  for (const d of ['AddOns', 'Strategies', 'Indicators']) fs.mkdirSync(path.join(custom, d), { recursive: true });
  return { exe: path.join(bin, 'NinjaTrader.exe'), dados, custom };
}

/** Starts NinjaTrader as the trader would; its Output goes to `saida` when given. */
export function abrirNt8(nt: Nt8NoPc, env: Record<string, string>, saida?: string): ChildProcess {
  const fd = saida ? fs.openSync(saida, 'a') : 'ignore';
  const p = spawn(nt.exe, [], { cwd: path.dirname(nt.exe), env: { ...process.env, ...env, TVFX_SIM_NT8: pastaNt8() }, stdio: ['ignore', fd, fd] });
  if (typeof fd === 'number') fs.closeSync(fd);
  return p;
}

export const ASSINATURA_NINJA = 'VALIDO|CN="NinjaTrader, LLC", O="NinjaTrader, LLC", L=Denver, S=Colorado, C=US';

/**
 * A downloaded NinjaTrader installer for the simulated PC: a Node script over 1,000,000 bytes
 * that installs the fake NinjaTrader.exe under the PC's Program Files. Signed, it carries NinjaTrader's
 * simulated signature; unsigned, none.
 */
export function instaladorNt8(arquivo: string, op: { programFiles: string; assinado: boolean; assinatura?: string }): string {
  const origem = programaFalso();
  const corpo = [
    '#!/usr/bin/env node',
    op.assinado ? `// TVFX-ASSINATURA: ${op.assinatura ?? ASSINATURA_NINJA}` : '// sem assinatura',
    "const fs = require('node:fs'); const path = require('node:path');",
    `const origem = ${JSON.stringify(origem)};`,
    `const bin = path.join(${JSON.stringify(op.programFiles)}, 'NinjaTrader 8', 'bin');`,
    'fs.mkdirSync(bin, { recursive: true });',
    "for (const f of ['NinjaTrader.exe', 'package.json']) fs.copyFileSync(path.join(origem, f), path.join(bin, f));",
    "fs.chmodSync(path.join(bin, 'NinjaTrader.exe'), 0o755);",
    `/*${' '.repeat(1_100_000)}*/`,
    '',
  ].join('\n');
  fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  fs.writeFileSync(arquivo, corpo);
  return arquivo;
}
