/** Finds the Chromium-family browser that shows the program's windows. */
import fs from 'node:fs';
import path from 'node:path';

export interface OpcoesNavegador {
  /** The setting: an explicit path, tried first. */
  configurado?: string;
  env?: NodeJS.ProcessEnv;
  sistema?: NodeJS.Platform;
}

function executavel(p: string, sistema: NodeJS.Platform): boolean {
  try {
    if (!fs.statSync(p).isFile()) return false;
    if (sistema !== 'win32') fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function noPath(nomes: string[], env: NodeJS.ProcessEnv, sistema: NodeJS.Platform): string[] {
  const p = sistema === 'win32' ? path.win32 : path.posix;
  // Relative entries would make the current folder decide which program runs.
  const pastas = (env.PATH ?? env.Path ?? '').split(p.delimiter).filter((d) => d && p.isAbsolute(d));
  return pastas.flatMap((d) => nomes.map((n) => p.join(d, n)));
}

/** Candidates in the order they are tried. */
export function candidatosNavegador(op: OpcoesNavegador = {}): string[] {
  const env = op.env ?? process.env;
  const sistema = op.sistema ?? process.platform;
  const lista: string[] = [];
  if (op.configurado) lista.push(op.configurado);
  if (env.TVFX_NAVEGADOR) lista.push(env.TVFX_NAVEGADOR);
  if (sistema === 'win32') {
    const sufixo = path.win32.join('Microsoft', 'Edge', 'Application', 'msedge.exe');
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (base) lista.push(path.win32.join(base, sufixo));
    }
    lista.push(...noPath(['msedge.exe', 'chromium.exe', 'chrome.exe'], env, sistema));
  } else {
    lista.push(...noPath(['chromium', 'chromium-browser'], env, sistema));
  }
  return lista;
}

/** The browser's executable; throws a message for the user when none is found. */
export function acharNavegador(op: OpcoesNavegador = {}): string {
  const sistema = op.sistema ?? process.platform;
  for (const c of candidatosNavegador(op)) {
    if (executavel(c, sistema)) return c;
  }
  const onde = sistema === 'win32'
    ? 'Instale o Microsoft Edge'
    : 'Instale o Chromium (por exemplo, "apt-get install chromium")';
  throw new Error(`Nenhum navegador compatível foi encontrado. ${onde} ou indique o caminho do navegador nas configurações ou na variável TVFX_NAVEGADOR.`);
}
