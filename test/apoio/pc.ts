/** Helpers of the tests that run fake programs on a simulated PC. */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Until `fn` answers something truthy (it may be async), for at most `ms`, looking every `passoMs`. */
export async function ate<T>(fn: () => T | Promise<T>, ms = 5000, passoMs = 20): Promise<Exclude<NonNullable<T>, false>> {
  const fim = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as Exclude<NonNullable<T>, false>;
    if (Date.now() > fim) throw new Error('tempo esgotado esperando');
    await new Promise((ok) => setTimeout(ok, passoMs));
  }
}

export { portaLivre, portasLivres, portasSeguidasLivres } from '../../sim/portas.js';

/** No fake program of the window table outlives its test (this process excepted: the engine simulator notes itself there). */
export function encerrarFalsos(dirJanelas: string): void {
  const dir = path.join(dirJanelas, 'processos');
  for (const n of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const pid = Number(n.replace('.json', ''));
    if (pid !== process.pid) { try { process.kill(pid, 'SIGKILL'); } catch { /* already gone */ } }
  }
}
