/**
 * The browser's early start: the main-process entry takes the single-instance lock and starts the
 * browser before the rest of the program has even loaded; the shell then takes both over. The
 * entry and the program are separate bundles, so the hand-over goes through one process global.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { travarInstancia, type TravaInstancia } from '../instancia.js';
import { ambienteNavegador, argumentosNavegador, type OpcoesArgumentos } from './argumentos.js';
import { lancarNavegador, type Navegador } from './cdp.js';
import { prepararPerfil } from './preferencias.js';

interface Cedo {
  dados: string;
  perfil: string;
  args: string[];
  /** The lock, or null when another instance holds it (and has been told). */
  trava: TravaInstancia | null;
  nav: Navegador | null;
  segunda: (() => void) | null;
  segundasAntes: number;
}

const CHAVE = Symbol.for('torvikfx.arranqueCedo');
const global = globalThis as unknown as Record<symbol, Cedo | undefined>;

/** The blank file that the app window starts on, written into the profile. */
export function paginaInicial(perfil: string): string {
  const arq = path.join(perfil, 'tvfx-inicio.html');
  if (!fs.existsSync(arq)) {
    fs.mkdirSync(perfil, { recursive: true });
    fs.writeFileSync(arq, '<!doctype html><meta charset="utf-8"><title></title>');
  }
  return pathToFileURL(arq).href;
}

/** The browser's command line for a profile, as the shell and the early start both build it. */
export function argumentosDoPerfil(op: Omit<OpcoesArgumentos, 'inicial'>): string[] {
  return argumentosNavegador({ ...op, inicial: paginaInicial(op.perfil) });
}

export async function arrancarCedo(op: Omit<OpcoesArgumentos, 'inicial'> & { executavel: string; dados: string }): Promise<void> {
  const cedo: Cedo = { dados: path.resolve(op.dados), perfil: op.perfil, args: [], trava: null, nav: null, segunda: null, segundasAntes: 0 };
  cedo.trava = await travarInstancia({
    pasta: op.dados,
    aoSegunda: () => { if (cedo.segunda) cedo.segunda(); else cedo.segundasAntes++; },
  });
  global[CHAVE] = cedo;
  if (!cedo.trava) return;
  prepararPerfil(op.perfil);
  cedo.args = argumentosDoPerfil(op);
  cedo.nav = lancarNavegador(op.executavel, cedo.args, ambienteNavegador());
}

/**
 * The lock taken early for this data folder, once: `undefined` when there was no early start,
 * null when another instance holds it. `aoSegunda` hears later starts (and any that came before).
 */
export function tomarTrava(dados: string, aoSegunda: () => void): TravaInstancia | null | undefined {
  const cedo = global[CHAVE];
  if (!cedo || cedo.dados !== path.resolve(dados)) return undefined;
  cedo.segunda = aoSegunda;
  for (; cedo.segundasAntes > 0; cedo.segundasAntes--) aoSegunda();
  const t = cedo.trava;
  cedo.trava = null;
  cedo.dados = '';
  return t;
}

/** The browser started early, when it was started with exactly these switches; otherwise it is closed. */
export function tomarNavegador(perfil: string, args: string[]): Navegador | null {
  const cedo = global[CHAVE];
  const nav = cedo?.nav ?? null;
  if (!cedo || !nav) return null;
  cedo.nav = null;
  if (cedo.perfil === perfil && cedo.args.length === args.length && cedo.args.every((a, i) => a === args[i]) && nav.conexao.ativa()) return nav;
  try { nav.processo.kill(); } catch { /* gone */ }
  return null;
}
