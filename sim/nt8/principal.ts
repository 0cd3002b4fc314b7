/**
 * NinjaTrader 8 for the program's local run, on the simulated PC of sim/mt5 (its pc.json):
 * installed and open, with the two Torvik models in bin\Custom\Strategies\Torvik (as a trader
 * would put them) and the add-on not yet copied. Its Output goes to nt8.log in this folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirNt8, instalarNt8 } from './pc.js';

function modelos(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const achado = [path.join(aqui, '..', 'assets', 'nt8-ponte', 'Modelos'), path.join(aqui, '..', '..', 'app', 'assets', 'nt8-ponte', 'Modelos')]
    .find((c) => fs.existsSync(c));
  if (!achado) throw new Error('modelos do NinjaTrader não encontrados');
  return achado;
}

export async function iniciarLocal({ pasta }: { pasta: string }) {
  const arqPc = path.join(pasta, '..', 'mt5', 'pc.json');
  if (!fs.existsSync(arqPc)) return { fechar: async () => {} };
  const env = (JSON.parse(fs.readFileSync(arqPc, 'utf8')) as { env: Record<string, string> }).env;
  fs.mkdirSync(pasta, { recursive: true });
  const nt = instalarNt8(env);
  const destino = path.join(nt.custom, 'Strategies', 'Torvik');
  fs.mkdirSync(destino, { recursive: true });
  const origem = modelos();
  for (const f of fs.readdirSync(origem)) fs.copyFileSync(path.join(origem, f), path.join(destino, f));
  const proc = abrirNt8(nt, env, path.join(pasta, 'nt8.log'));
  return {
    ambiente: {},
    fechar: async () => {
      if (proc.exitCode !== null) return;
      const fim = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await Promise.race([fim, new Promise((r) => setTimeout(r, 6000))]);
    },
  };
}
