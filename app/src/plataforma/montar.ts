/**
 * Assembles the platform of a real run: the Chromium-family shell everywhere, and for the
 * operating-system pieces the Windows adapters on Windows and the Linux stand-ins elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ID_MODELO, type Configuracao } from '../../configuracao.js';
import type { Plataforma } from './index.js';
import { abrirChromium } from './chromium/index.js';
import { caminhosDoUsuario, opcoesDoShell } from './opcoes-shell.js';
import { criarCifraLinux, criarDialogosLinux, criarForaLinux, criarNotificacoesLinux } from './simulada/linux.js';
import { criarFerramentasSimuladas, ENV_FERRAMENTAS } from './simulada/ferramentas.js';
import { criarWin32Simulado, ENV_JANELAS } from './simulada/win32.js';
import { criarCofreSimulado, ENV_COFRE } from './simulada/cofre.js';
import { criarDialogosSimulados, ENV_DIALOGOS } from './simulada/dialogos.js';
import { criarPortasSimuladas, ENV_PORTAS } from './simulada/portas.js';
import { criarCofreWindows } from './windows/cofre.js';
import { criarWin32Windows } from './windows/win32.js';
import { criarFerramentasWindows } from './windows/ferramentas.js';
import { criarForaWindows } from './windows/fora.js';
import { criarDialogosWindows } from './windows/dialogos.js';
import { criarCifraWindows } from './windows/cifra.js';
import { criarNotificacoesWindows } from './windows/notificacoes.js';
import { definirIdModeloWindows } from './windows/ciclo.js';
import { FOLDERID_DESKTOP, pastaConhecida } from './windows/pastas.js';
import { criarPortasWindows } from './windows/portas.js';

export { caminhosDoUsuario };

export async function montarPlataforma(cfg: Configuracao, env: NodeJS.ProcessEnv = process.env): Promise<Plataforma> {
  const sistema = process.platform;
  const programa = path.dirname(fileURLToPath(import.meta.url));
  const pacote = JSON.parse(fs.readFileSync(path.join(programa, 'package.json'), 'utf8')) as { version: string };
  const shell = opcoesDoShell(cfg, programa, env, sistema);
  const { headless, argumentos } = shell;
  // The system's own desktop, wherever the user moved it; USERPROFILE\Desktop only without one.
  const caminhos = { ...shell.caminhos, desktop: pastaConhecida(FOLDERID_DESKTOP, sistema) ?? shell.caminhos.desktop };

  const chromium = abrirChromium({
    executavel: shell.executavel,
    perfil: shell.perfil,
    headless,
    paginas: caminhos.paginas,
    scriptPonte: fs.readFileSync(path.join(programa, 'ponte.js'), 'utf8'),
    certificados: shell.certificados,
    caminhos,
    versao: pacote.version,
    // The installer leaves this mark beside the program it installs.
    empacotado: fs.existsSync(path.join(programa, 'empacotado')),
    argumentos,
    depuracao: shell.depuracao,
  });

  const log = (linha: string) => console.log(linha);
  const base = {
    sistema,
    ciclo: chromium.ciclo,
    shell: chromium.shell,
    particoes: chromium.particoes,
    ponte: chromium.ponte,
  };
  if (sistema === 'win32') return { ...base, ...adaptadoresWindows(env, chromium.ciclo, log) };
  return { ...base, ...adaptadoresLinux(env, caminhos.dados, log) };
}

/** The machine's own parts of the platform, apart from the browser's. */
type Adaptadores = Omit<Plataforma, 'sistema' | 'ciclo' | 'shell' | 'particoes' | 'ponte'>;

function adaptadoresWindows(env: NodeJS.ProcessEnv, ciclo: Plataforma['ciclo'], log: (linha: string) => void): Adaptadores {
  const ferramentas = criarFerramentasWindows(env);
  ciclo.definirIdModelo = (id) => { definirIdModeloWindows(id); };
  return {
    notificacoes: criarNotificacoesWindows(ID_MODELO, { ferramentas, log }),
    fora: criarForaWindows(),
    dialogos: criarDialogosWindows(),
    cifra: criarCifraWindows(),
    win32: criarWin32Windows(),
    cofre: criarCofreWindows(),
    ferramentas,
    portas: criarPortasWindows(),
  };
}

/** Off Windows: Linux's own parts, and whatever a simulated PC named in `env` brings. */
function adaptadoresLinux(env: NodeJS.ProcessEnv, dados: string, log: (linha: string) => void): Adaptadores {
  return {
    notificacoes: criarNotificacoesLinux(log),
    fora: criarForaLinux({ registro: env.TVFX_FORA_REGISTRO, log, associacoes: associacoesSimuladas(env.TVFX_SIM_ABRIR_COM) }),
    // A simulated PC may answer the file dialogs itself (the end-to-end tests, without a screen).
    dialogos: env[ENV_DIALOGOS] ? criarDialogosSimulados(env[ENV_DIALOGOS]!) : criarDialogosLinux(),
    cifra: criarCifraLinux(dados),
    // A simulated PC (the local run, the tests) brings its window table, tool answers and disks.
    win32: env[ENV_JANELAS] ? criarWin32Simulado({ pasta: env[ENV_JANELAS]! }) : null,
    cofre: env[ENV_COFRE] ? criarCofreSimulado(env[ENV_COFRE]!) : null,
    ferramentas: criarFerramentasSimuladas(env[ENV_FERRAMENTAS] ?? {}, { janelas: env[ENV_JANELAS] }),
    // The simulated PC's listeners answer who holds a port; elsewhere no table is asked.
    portas: env[ENV_PORTAS] ? criarPortasSimuladas(env[ENV_PORTAS]!) : undefined,
    raizDisco: discosSimulados(env.TVFX_SIM_DISCOS),
  };
}

/** A JSON map of Windows disk roots to folders here, e.g. {"D:\\": "/tmp/pc/D"}. */
function discosSimulados(texto: string | undefined): ((raiz: string) => string) | undefined {
  if (!texto) return undefined;
  let mapa: Record<string, string>;
  try { mapa = JSON.parse(texto) as Record<string, string>; } catch { return undefined; }
  return (raiz) => mapa[raiz.toUpperCase()] ?? raiz;
}

/** A JSON map of file extensions to the simulated PC's programs, e.g. {".rdp": "/…/mstsc.exe"}. */
function associacoesSimuladas(texto: string | undefined): Record<string, string> | undefined {
  if (!texto) return undefined;
  try {
    const v = JSON.parse(texto) as unknown;
    if (!v || typeof v !== 'object') return undefined;
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).filter(([, p]) => typeof p === 'string' && path.isAbsolute(p)) as [string, string][]);
  } catch {
    return undefined;
  }
}
