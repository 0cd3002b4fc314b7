/** The Windows tools as hidden child processes, started by full path from the system folder. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  NOME_ENV_FERRAMENTA, type FerramentasWindows, type OpcoesFerramenta, type PedidoPowershell, type SaidaFerramenta,
  type SaidaRegistro,
} from '../ferramentas.js';

const MAX_PADRAO = 64 * 1024 * 1024;

/** Output in UTF-8 whatever the console's code page, so paths with accents survive. */
const PREAMBULO = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n$ProgressPreference = "SilentlyContinue"\n';

export function codificarScript(script: string): string {
  return Buffer.from(PREAMBULO + script, 'utf16le').toString('base64');
}

function rodar(exe: string, args: string[], op: OpcoesFerramenta, env?: NodeJS.ProcessEnv): Promise<SaidaFerramenta> {
  return new Promise((resolve) => {
    try {
      execFile(exe, args, {
        encoding: 'buffer', windowsHide: true, timeout: op.limiteMs, maxBuffer: op.maxBytes ?? MAX_PADRAO, env,
      }, (err, stdout) => {
        const e = err as (NodeJS.ErrnoException & { killed?: boolean }) | null;
        resolve({
          codigo: e ? (typeof e.code === 'number' ? e.code : null) : 0,
          saida: Buffer.isBuffer(stdout) ? stdout : Buffer.alloc(0),
          erro: e ? (e.killed ? 'tempo esgotado' : e.message) : '',
        });
      });
    } catch (e) {
      resolve({ codigo: null, saida: Buffer.alloc(0), erro: e instanceof Error ? e.message : String(e) });
    }
  });
}

/** The text of a file that `reg export` wrote: UTF-16LE after its mark; null for anything else. */
export function textoRegExportado(b: Buffer): string | null {
  if (b[0] !== 0xff || b[1] !== 0xfe) return null;
  return b.subarray(2).toString('utf16le');
}

/** At most `max` bytes of a file: what lies beyond is dropped, as a tool's output beyond it is. */
function lerInicio(arq: string, max: number): Buffer {
  const fd = fs.openSync(arq, 'r');
  try {
    const b = Buffer.alloc(Math.min(max, fs.fstatSync(fd).size));
    return b.subarray(0, fs.readSync(fd, b, 0, b.length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

async function exportar(reg: string, chave: string, op: OpcoesFerramenta): Promise<SaidaRegistro> {
  let pasta = '';
  try {
    // A folder of our own in the user's temp: no other user reads the keys, no name is guessed.
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-reg-'));
    const arq = path.join(pasta, 'chave.reg');
    // The limit is the file's; reg itself prints only a line.
    const r = await rodar(reg, ['export', chave, arq, '/y'], { limiteMs: op.limiteMs });
    if (r.codigo !== 0) return { codigo: r.codigo, texto: '', erro: r.erro };
    const texto = textoRegExportado(lerInicio(arq, op.maxBytes ?? MAX_PADRAO));
    return texto === null ? { codigo: r.codigo, texto: '', erro: 'arquivo do reg em formato desconhecido' } : { codigo: 0, texto, erro: '' };
  } catch (e) {
    return { codigo: null, texto: '', erro: e instanceof Error ? e.message : String(e) };
  } finally {
    if (pasta) fs.rmSync(pasta, { recursive: true, force: true });
  }
}

/** `sistema32` replaces the system folder only in tests. */
export function criarFerramentasWindows(env: NodeJS.ProcessEnv = process.env, sistema32?: string): FerramentasWindows {
  // By full path: a reg.exe or powershell.exe earlier in PATH is never the one started.
  const c = sistema32 ? path : path.win32;
  const sistema = sistema32 ?? c.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32');
  const REG = c.join(sistema, 'reg.exe');
  const PS = c.join(sistema, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  const TASKKILL = c.join(sistema, 'taskkill.exe');
  const TASKLIST = c.join(sistema, 'tasklist.exe');
  return {
    disponivel: true,
    regExport: (chave, op) => exportar(REG, chave, op),
    tasklist: (args, op) => rodar(TASKLIST, args, op),
    taskkill: (pid, op) => (Number.isInteger(pid) && pid > 0
      ? rodar(TASKKILL, ['/PID', String(pid), '/T', '/F'], op)
      : Promise.resolve({ codigo: null, saida: Buffer.alloc(0), erro: 'processo inválido' })),
    powershell: (p: PedidoPowershell) => {
      const extra = p.env ?? {};
      for (const nome of Object.keys(extra)) {
        if (!NOME_ENV_FERRAMENTA.test(nome)) {
          return Promise.resolve({ codigo: null, saida: Buffer.alloc(0), erro: `variável recusada: ${nome}` });
        }
      }
      return rodar(PS, ['-NoProfile', '-NonInteractive', '-EncodedCommand', codificarScript(p.script)], p, { ...env, ...extra });
    },
  };
}
