/**
 * A stand-in for the engine agent's installer and the agent itself, for tests and the local run
 * on Linux: one self-contained script (built to dist/sim/motor-agente.cjs, served by the website
 * simulator as CorventAgente-<versao>.exe).
 *   --instalar-silencioso  copies itself to %LOCALAPPDATA%\Programs\Corvent Agente\CorventAgente.exe,
 *                          starts the copy with --oculto and ends;
 *   --oculto               runs the engine simulator as the agent (port 18710, or
 *                          TVFX_SIM_AGENTE_PORTA), its key file under %LOCALAPPDATA%\Corvent Agente\dados.
 * The agent ends by itself after TVFX_SIM_AGENTE_VIDA_MS (10 min by default), so none outlives a test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { iniciarMotor } from './index.js';

const local = process.env.LOCALAPPDATA ?? '';
const args = process.argv.slice(2);

async function principal(): Promise<void> {
  if (!local) { process.exitCode = 2; return; }
  if (args.includes('--instalar-silencioso')) {
    const destino = path.join(local, 'Programs', 'Corvent Agente', 'CorventAgente.exe');
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.copyFileSync(process.argv[1], destino);
    fs.chmodSync(destino, 0o755);
    const filho = spawn(destino, ['--oculto'], { cwd: path.dirname(destino), detached: true, stdio: 'ignore', env: process.env });
    filho.unref();
    return;
  }
  if (args.includes('--oculto')) {
    const dados = path.join(local, 'Corvent Agente', 'dados');
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    const s = await iniciarMotor({
      modo: 'agente',
      porta: Number(process.env.TVFX_SIM_AGENTE_PORTA) || 18710,
      pasta: path.join(local, 'Corvent Agente'),
      arqChave: path.join(dados, 'terminal.key'),
      terminais: path.join(local, 'Corvent', 'terminais'),
      env,
    });
    // Tests name a file where the agent notes its process id, so that they can end it.
    if (process.env.TVFX_SIM_AGENTE_PIDS) fs.appendFileSync(process.env.TVFX_SIM_AGENTE_PIDS, `${process.pid}\n`);
    const fim = async () => { await s.fechar(); process.exit(0); };
    setTimeout(fim, Number(process.env.TVFX_SIM_AGENTE_VIDA_MS) || 10 * 60_000).unref();
    process.on('SIGTERM', fim);
    process.on('SIGINT', fim);
    return;
  }
  process.exitCode = 2;
}

principal().catch(() => { process.exit(1); });
