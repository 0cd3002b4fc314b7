/**
 * Single-instance lock: a Unix socket in the per-user data folder (a named pipe on Windows).
 * A second start connects, tells the first and gives up; the first hears it as `aoSegunda`.
 */
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

export const AVISO_SEGUNDA = 'segunda instância';
const RESPOSTA = 'ok';
/** Longest socket path that every Unix accepts (macOS allows 104 bytes, Linux 108). */
const MAX_SOCKET = 100;
const LIMITE_CONVERSA_MS = 2000;

export interface OpcoesTrava {
  /** Per-user data folder; the socket lives in it when its path is short enough. */
  pasta: string;
  aoSegunda: () => void;
  sistema?: NodeJS.Platform;
  /** Folder for the fallback socket (the system's temp folder by default). */
  temp?: string;
}

export interface TravaInstancia {
  readonly endereco: string;
  liberar(): Promise<void>;
}

function resumo(texto: string): string {
  return createHash('sha256').update(texto).digest('hex').slice(0, 20);
}

/** Where the lock of this data folder listens. */
export function enderecoTrava(pasta: string, sistema: NodeJS.Platform = process.platform, temp = os.tmpdir()): string {
  const raiz = path.resolve(pasta);
  if (sistema === 'win32') return `\\\\.\\pipe\\tvfx-${resumo(raiz.toLowerCase() + '|' + (os.userInfo().username ?? ''))}`;
  const proprio = path.join(raiz, 'instancia.sock');
  if (Buffer.byteLength(proprio) <= MAX_SOCKET) return proprio;
  const uid = process.getuid?.() ?? 0;
  return path.join(temp, `tvfx-${uid}`, `${resumo(raiz)}.sock`);
}

/** A private folder for the fallback socket: ours, not a link, closed to other users. */
function pastaPrivada(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`A pasta ${dir} não pertence a este usuário.`);
  }
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

function escutar(servidor: net.Server, endereco: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const erro = (e: Error) => { servidor.off('listening', ok); reject(e); };
    const ok = () => { servidor.off('error', erro); resolve(); };
    servidor.once('error', erro);
    servidor.once('listening', ok);
    servidor.listen(endereco);
  });
}

/** Tells the holder of the lock; answers false when nobody listens there (a stale socket). */
function avisarPrimeira(endereco: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(endereco);
    let conectou = false;
    const fim = (v: boolean) => { clearTimeout(t); s.destroy(); resolve(v); };
    const t = setTimeout(() => fim(conectou), LIMITE_CONVERSA_MS);
    s.once('connect', () => { conectou = true; s.write(AVISO_SEGUNDA + '\n'); });
    s.on('data', () => fim(true));
    s.once('end', () => fim(conectou));
    s.once('error', () => fim(conectou));
  });
}

function atender(sock: net.Socket, aoSegunda: () => void): void {
  let recebido = '';
  sock.setEncoding('utf8');
  sock.setTimeout(LIMITE_CONVERSA_MS, () => sock.destroy());
  sock.on('data', (parte: string) => {
    recebido += parte;
    if (recebido.length > 256) return void sock.destroy();
    const linha = recebido.indexOf('\n');
    if (linha < 0) return;
    const aviso = recebido.slice(0, linha);
    sock.end(RESPOSTA);
    if (aviso === AVISO_SEGUNDA) aoSegunda();
  });
  sock.on('error', () => { /* a peer that went away says nothing */ });
}

/**
 * Tells the instance that holds the lock of `pasta` to come forward, without ever taking the lock
 * itself (the local run's second start); false when nobody listens there.
 */
export function acordarInstancia(pasta: string, sistema: NodeJS.Platform = process.platform, temp = os.tmpdir()): Promise<boolean> {
  return avisarPrimeira(enderecoTrava(pasta, sistema, temp));
}

/** Takes the lock, or answers null after telling the instance that holds it. */
export async function travarInstancia(op: OpcoesTrava): Promise<TravaInstancia | null> {
  const sistema = op.sistema ?? process.platform;
  const endereco = enderecoTrava(op.pasta, sistema, op.temp);
  if (sistema !== 'win32') {
    const dir = path.dirname(endereco);
    if (path.resolve(dir) === path.resolve(op.pasta)) fs.mkdirSync(dir, { recursive: true });
    else pastaPrivada(dir);
  }

  for (let tentativa = 0; tentativa < 3; tentativa++) {
    const servidor = net.createServer((s) => atender(s, op.aoSegunda));
    try {
      await escutar(servidor, endereco);
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code;
      if (codigo !== 'EADDRINUSE') throw e;
      if (await avisarPrimeira(endereco)) return null;
      // Nobody answers: left behind by a crash.
      if (sistema !== 'win32') {
        try { fs.unlinkSync(endereco); } catch { /* another start removed it first */ }
      }
      continue;
    }
    if (sistema !== 'win32') {
      try { fs.chmodSync(endereco, 0o600); } catch { /* the folder already keeps others out */ }
    }
    servidor.unref();
    let liberada = false;
    return {
      endereco,
      liberar: () => new Promise<void>((resolve) => {
        if (liberada) return resolve();
        liberada = true;
        servidor.close(() => resolve());
        if (sistema !== 'win32') {
          try { fs.unlinkSync(endereco); } catch { /* already gone */ }
        }
      }),
    };
  }
  throw new Error('Não foi possível garantir uma única instância do programa.');
}
