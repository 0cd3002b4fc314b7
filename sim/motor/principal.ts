/**
 * The engine simulator for the program's local run: the engine app on 8710 (or a free port when
 * that is taken), its folder as
 * CORVENT_DIR, its terminals in the simulated PC's window table. Started by scripts/local.mjs
 * after the simulated PC, whose environment it needs; or on its own:
 *   node dist/sim/motor.mjs [--pasta DIR]
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { caminhoDoFalso } from '../mt5/pc.js';
import { SERVIDORES_LOCAIS } from '../corretoras.js';
import { iniciarMotor, type EstadoGuardadoMotor } from './index.js';

export const PORTA_LOCAL = 8710;
/** Runs after the other simulators: it needs the simulated PC's environment. */
export const depoisDosOutros = true;

const DO_PC = ['APPDATA', 'LOCALAPPDATA', 'USERPROFILE', 'TVFX_SIM_JANELAS', 'TVFX_SIM_MT5', 'TVFX_SIM_PORTAS'];

/** The PC's terminals, which the engine may attach: every terminal64.exe a few levels down. */
function terminaisDoPc(raiz: string, fora: string): string[] {
  const achados: string[] = [];
  const andar = (dir: string, nivel: number) => {
    let itens: fs.Dirent[];
    try { itens = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const e of itens) {
      const p = path.join(dir, e.name);
      if (e.isFile() && e.name.toLowerCase() === 'terminal64.exe') achados.push(p);
      else if (e.isDirectory() && nivel < 5 && !p.startsWith(fora) && e.name !== 'sim') andar(p, nivel + 1);
    }
  };
  andar(raiz, 0);
  return achados;
}

/** Where the local run keeps the engine app's state between its starts (deleting `.tvfx-dados/` starts afresh). */
export const arquivoGuardado = (pasta: string): string => path.join(pasta, 'Corvent', 'data', 'motor-sim.json');

function lerGuardado(arq: string): Partial<EstadoGuardadoMotor> | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(arq, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v as Partial<EstadoGuardadoMotor> : null;
  } catch {
    return null;
  }
}

export async function iniciarLocal({ pasta, ambiente = {} }: { pasta: string; ambiente?: Record<string, string | undefined> }) {
  const crv = path.join(pasta, 'Corvent');
  const guardado = arquivoGuardado(pasta);
  // Its supervisor marks the engine app as installed.
  fs.mkdirSync(path.join(crv, 'servico'), { recursive: true });
  fs.writeFileSync(path.join(crv, 'servico', 'supervisor.py'), '# o motor simulado já roda ao lado do programa\n');
  const env: Record<string, string> = {};
  for (const k of DO_PC) if (ambiente[k]) env[k] = ambiente[k]!;
  const raizPc = ambiente.USERPROFILE ? path.resolve(ambiente.USERPROFILE, '..', '..', '..') : '';
  const iniciar = (porta: number) => iniciarMotor({
    porta, pasta: crv, env,
    servidores: SERVIDORES_LOCAIS,
    conhecidos: raizPc ? terminaisDoPc(raizPc, crv) : [],
  });
  try {
    // Another run holding the engine app's port: a free one, which the program's settings name.
    const s = await iniciar(PORTA_LOCAL).catch(() => iniciar(0));
    const antes = lerGuardado(guardado);
    if (antes) s.motor.importar(antes);
    return {
      url: s.url,
      configuracao: { portasCrv: { app: s.porta } },
      ambiente: { CORVENT_DIR: crv, TVFX_SIM_TERMINAL: caminhoDoFalso() },
      fechar: async () => {
        try { fs.writeFileSync(guardado, JSON.stringify(s.motor.exportar(), null, 2)); } catch { /* the next start begins without it */ }
        await s.fechar();
      },
    };
  } catch (e) {
    console.log(`O motor simulado não abriu uma porta (${(e as NodeJS.ErrnoException).code ?? e}); o programa roda sem ele.`);
    return { ambiente: { CORVENT_DIR: crv }, fechar: async () => {} };
  }
}

const argumento = (nome: string): string | undefined => {
  const i = process.argv.indexOf(`--${nome}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const local = await iniciarLocal({ pasta: argumento('pasta') ?? path.join(process.cwd(), '.tvfx-dados', 'sim', 'motor'), ambiente: process.env });
  console.log(`Motor simulado em ${local.url ?? '(sem porta)'}`);
  const parar = async () => { await local.fechar(); process.exit(0); };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}
