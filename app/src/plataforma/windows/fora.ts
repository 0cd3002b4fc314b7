/**
 * Opening outside the program on Windows: the shell's own open for addresses and files (no
 * command line is ever built from them), and Explorer for a file's folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Fora } from '../fora.js';
import { ERRO_SO_WINDOWS } from '../win32.js';
import { definirTiposSistema, emFioProprio, enderecoDe, koffiDoSistema, MemoriaNativa, pastaDoWindows, type Koffi } from './nativo.js';

const SEE_MASK_NOASYNC = 0x100;
const SEE_MASK_FLAG_NO_UI = 0x400;
const SW_SHOWNORMAL = 1;

/** Schemes handed to their handler; others (file:, search-ms:, ms-msdt:, …) can start programs. */
const ESQUEMAS = new Set(['https:', 'http:', 'mailto:', 'ms-settings:']);

/** The address as it goes to the shell, or null when it may not go there. */
export function validarUrl(url: string): string | null {
  if (typeof url !== 'string' || url.includes('\0')) return null;
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  return ESQUEMAS.has(u.protocol) ? u.href : null;
}

/** A local absolute path on a drive, in Windows' own form, or null. */
export function validarCaminho(caminho: string): string | null {
  if (typeof caminho !== 'string' || /["\0\r\n]/.test(caminho)) return null;
  const c = caminho.replace(/\//g, '\\');
  // A share (\\host\…) would make Windows contact that machine with the user's credentials;
  // device and verbatim forms (\\.\, \\?\) never name a user's file here.
  if (!/^[A-Za-z]:\\/.test(c)) return null;
  return path.win32.normalize(c);
}

/** The shell's failure codes (a result of 32 or less), as Windows names them. */
export const SE_ERR_FNF = 2;
export const SE_ERR_PNF = 3;
export const SE_ERR_ACCESSDENIED = 5;
export const SE_ERR_OOM = 8;
export const ERROR_BAD_FORMAT = 11;
export const SE_ERR_SHARE = 26;
export const SE_ERR_ASSOCINCOMPLETE = 27;
export const SE_ERR_DDETIMEOUT = 28;
export const SE_ERR_DDEFAIL = 29;
export const SE_ERR_DDEBUSY = 30;
export const SE_ERR_NOASSOC = 31;
export const SE_ERR_DLLNOTFOUND = 32;

/** The shell's failure codes in the user's words. */
export function mensagemShellExecute(codigo: number): string {
  switch (codigo) {
    // 0: the system itself is out of memory or resources.
    case 0: case SE_ERR_OOM: return 'Memória insuficiente para abrir.';
    case SE_ERR_FNF: return 'Arquivo não encontrado.';
    case SE_ERR_PNF: return 'Pasta não encontrada.';
    case SE_ERR_ACCESSDENIED: return 'O Windows negou o acesso a este arquivo.';
    case ERROR_BAD_FORMAT: return 'O arquivo não é um programa válido do Windows.';
    case SE_ERR_SHARE: return 'O arquivo está em uso por outro programa.';
    case SE_ERR_ASSOCINCOMPLETE: case SE_ERR_NOASSOC: return 'Nenhum programa está associado a este tipo de arquivo.';
    case SE_ERR_DDETIMEOUT: case SE_ERR_DDEFAIL: case SE_ERR_DDEBUSY: return 'O programa associado não respondeu.';
    case SE_ERR_DLLNOTFOUND: return 'Falta uma biblioteca do Windows para abrir este arquivo.';
    default: return `O Windows não conseguiu abrir (código ${codigo}).`;
  }
}

/** The request of ShellExecuteExW in native memory: verb "open", no parameters. */
export function escreverPedidoShell(koffi: Koffi, mem: MemoriaNativa, alvo: string, pasta: string | null): unknown {
  const { SHELLEXECUTEINFOW } = definirTiposSistema(koffi);
  const info = mem.bloco(koffi.sizeof(SHELLEXECUTEINFOW));
  koffi.encode(info, SHELLEXECUTEINFOW, {
    cbSize: koffi.sizeof(SHELLEXECUTEINFOW),
    // NOASYNC: the thread ends right after the call. NO_UI: the failure is told by the caller.
    fMask: SEE_MASK_NOASYNC | SEE_MASK_FLAG_NO_UI,
    hwnd: 0,
    lpVerb: mem.texto('open'),
    lpFile: mem.texto(alvo),
    lpParameters: null,
    lpDirectory: pasta ? mem.texto(pasta) : null,
    nShow: SW_SHOWNORMAL,
    hInstApp: 0, lpIDList: null, lpClass: null, hkeyClass: 0, dwHotKey: 0, hIconOuMonitor: 0, hProcess: 0,
  });
  return info;
}

/** Empty when handed over, else the reason. */
async function abrirPeloShell(alvo: string, pasta: string | null): Promise<string> {
  const koffi = koffiDoSistema();
  const { SHELLEXECUTEINFOW } = definirTiposSistema(koffi);
  const funcao = enderecoDe('shell32.dll', 'ShellExecuteExW');
  const mem = new MemoriaNativa(koffi);
  try {
    const info = escreverPedidoShell(koffi, mem, alvo, pasta);
    const ok = await emFioProprio(funcao, info);
    if (ok) return '';
    return mensagemShellExecute(Number((koffi.decode(info, SHELLEXECUTEINFOW) as { hInstApp: number | bigint }).hInstApp));
  } finally {
    mem.livrar();
  }
}

export type Iniciar = (exe: string, args: string[]) => void;

function iniciarSolto(exe: string, args: string[]): void {
  try {
    // The arguments are already quoted for Explorer's own parser, which is not the C runtime's.
    const filho = spawn(exe, args, { detached: true, stdio: 'ignore', windowsVerbatimArguments: true, argv0: `"${exe}"` });
    filho.once('error', () => { /* nothing to tell */ });
    filho.unref();
  } catch { /* nothing to tell */ }
}

export interface OpcoesForaWindows {
  /** Only tests change these. */
  sistema?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  existe?: (caminho: string) => boolean;
  iniciar?: Iniciar;
}

export function criarForaWindows(op: OpcoesForaWindows = {}): Fora {
  const sistema = op.sistema ?? process.platform;
  const existe = op.existe ?? ((c: string) => fs.existsSync(c));
  const iniciar = op.iniciar ?? iniciarSolto;
  const erro = (e: unknown) => (e instanceof Error ? e.message : String(e));

  return {
    async abrirUrl(url) {
      const alvo = validarUrl(url);
      if (!alvo) throw new Error('Endereço recusado.');
      if (sistema !== 'win32') throw new Error(ERRO_SO_WINDOWS);
      const falha = await abrirPeloShell(alvo, null);
      if (falha) throw new Error(falha);
    },

    async abrirArquivo(caminho) {
      const alvo = validarCaminho(caminho);
      if (!alvo) return 'Caminho inválido.';
      if (sistema !== 'win32') return ERRO_SO_WINDOWS;
      if (!existe(alvo)) return 'Arquivo não encontrado.';
      try {
        return await abrirPeloShell(alvo, path.win32.dirname(alvo));
      } catch (e) {
        return erro(e);
      }
    },

    mostrarNaPasta(caminho) {
      const alvo = validarCaminho(caminho);
      if (!alvo || sistema !== 'win32') return;
      const explorer = path.win32.join(pastaDoWindows(op.env), 'explorer.exe');
      if (existe(alvo)) {
        iniciar(explorer, [`/select,"${alvo}"`]);
        return;
      }
      // A file already gone: its folder, when that is still there.
      const pasta = path.win32.dirname(alvo);
      if (pasta !== alvo && existe(pasta)) iniciar(explorer, [`"${pasta}"`]);
    },
  };
}
