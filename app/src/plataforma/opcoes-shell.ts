/**
 * Where the program keeps its data and how its browser starts: read once by the early start of the
 * browser and by the platform's assembly, so that both start the same browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lerCertificados, type Configuracao } from '../../configuracao.js';
import type { Caminhos } from './ciclo.js';
import { acharNavegador } from './navegador.js';

const PRODUTO = 'Torvik FX Terminal';

/** The user's folders, as the shell would give them. TVFX_DADOS moves the per-user data folder. */
export function caminhosDoUsuario(programa: string, env: NodeJS.ProcessEnv = process.env, sistema: NodeJS.Platform = process.platform): Caminhos {
  // USERPROFILE also stands for the user of a simulated Windows PC on Linux.
  const casa = env.USERPROFILE || (sistema === 'win32' ? '' : env.HOME) || os.homedir();
  const junta = sistema === 'win32' ? path.win32.join : path.posix.join;
  const dadosPadrao = sistema === 'win32'
    ? junta(env.APPDATA || junta(casa, 'AppData', 'Roaming'), PRODUTO)
    : junta(env.XDG_CONFIG_HOME || junta(casa, '.config'), PRODUTO);
  return {
    dados: env.TVFX_DADOS || dadosPadrao,
    documentos: junta(casa, 'Documents'),
    downloads: junta(casa, 'Downloads'),
    desktop: junta(casa, 'Desktop'),
    programa,
    paginas: junta(programa, 'renderer'),
  };
}

/** The per-user data folder, readable by its user only (it holds the e-mail and the session). */
export function pastaSoDoUsuario(pasta: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  if ((fs.statSync(pasta).mode & 0o077) !== 0) fs.chmodSync(pasta, 0o700);
}

export interface OpcoesShell {
  caminhos: Caminhos;
  executavel: string;
  /** The one persistent browser profile. */
  perfil: string;
  headless: boolean;
  /** Extra browser switches: the debugging port, only in a development run. */
  argumentos: string[];
  depuracao: boolean;
  certificados: string[];
}

export function opcoesDoShell(cfg: Configuracao, programa: string, env: NodeJS.ProcessEnv = process.env, sistema: NodeJS.Platform = process.platform): OpcoesShell {
  const caminhos = caminhosDoUsuario(programa, env, sistema);
  pastaSoDoUsuario(caminhos.dados);
  const headless = env.TVFX_HEADLESS === '1' || (sistema !== 'win32' && sistema !== 'darwin' && !env.DISPLAY);
  const argumentos: string[] = [];
  // Only for tests and diagnostics: lets a local tool drive the program's browser.
  if (env.TVFX_DEPURACAO) argumentos.push(`--remote-debugging-port=${Number(env.TVFX_DEPURACAO)}`, '--remote-debugging-address=127.0.0.1');
  return {
    caminhos,
    executavel: acharNavegador({ configurado: cfg.navegador, env, sistema }),
    perfil: path.join(caminhos.dados, 'perfil'),
    headless,
    argumentos,
    depuracao: !!env.TVFX_DEPURACAO,
    certificados: lerCertificados(cfg),
  };
}
