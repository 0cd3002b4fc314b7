/** A virtual X screen for the headed tests, and real input on it through xdotool. */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const rodar = promisify(execFile);

export interface Tela {
  display: string;
  /** xdotool with its arguments, on this screen. */
  xdotool(...args: string[]): Promise<string>;
  fechar(): Promise<void>;
}

/** Starts Xvfb on a free display number, which the server itself picks and reports. */
export async function abrirTela(): Promise<Tela> {
  const x: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const numero = await new Promise<string>((ok, falha) => {
    let texto = '';
    const t = setTimeout(() => falha(new Error('Xvfb não respondeu')), 10_000);
    x.once('error', (e) => { clearTimeout(t); falha(e); });
    (x.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      texto += String(d);
      if (texto.includes('\n')) { clearTimeout(t); ok(texto.trim()); }
    });
  });
  const display = `:${numero}`;
  return {
    display,
    async xdotool(...args) {
      const { stdout } = await rodar('xdotool', args, { env: { ...process.env, DISPLAY: display } });
      return stdout.trim();
    },
    async fechar() {
      if (x.exitCode !== null) return;
      const fim = new Promise((r) => x.once('exit', r));
      x.kill('SIGTERM');
      await fim;
    },
  };
}
