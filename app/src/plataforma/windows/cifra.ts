/** Small secrets sealed by Windows for this user on this machine (DPAPI of crypt32). */
import type { Cifra } from '../cifra.js';
import { funcoesDe, koffiDoSistema, MemoriaNativa, type Koffi } from './nativo.js';

/** Never a prompt: the program has no window to show one over. */
const CRYPTPROTECT_UI_FORBIDDEN = 0x1;

export const ERRO_INDISPONIVEL = 'A proteção de dados do Windows não está disponível.';
export const ERRO_CIFRAR = 'O Windows não conseguiu proteger estes dados.';
export const ERRO_DECIFRAR = 'Não foi possível abrir estes dados: foram protegidos por outro usuário ou em outro computador.';

interface Blob { cbData: number; pbData: unknown }

/** The two calls as crypt32 has them, and LocalFree for what they answer. */
export interface FuncoesCifra {
  koffi: Koffi;
  CryptProtectData(entrada: Blob, descricao: null, entropia: null, reservado: null, prompt: null, flags: number, saida: Partial<Blob>): number;
  CryptUnprotectData(entrada: Blob, descricao: null, entropia: null, reservado: null, prompt: null, flags: number, saida: Partial<Blob>): number;
  LocalFree(p: unknown): unknown;
}

/** One pass through DPAPI: the input is copied to native memory and wiped after; so is the answer. */
function passar(f: FuncoesCifra, qual: 'CryptProtectData' | 'CryptUnprotectData', dados: Buffer, erro: string): Buffer {
  const mem = new MemoriaNativa(f.koffi);
  const saida: Partial<Blob> = {};
  try {
    const entrada = { cbData: dados.length, pbData: mem.bloco(dados) };
    if (!f[qual](entrada, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, saida)) throw new Error(erro);
  } finally {
    mem.livrar();
  }
  const n = Number(saida.cbData ?? 0);
  if (!saida.pbData) return Buffer.alloc(0);
  try {
    const vista = new Uint8Array(f.koffi.view(saida.pbData, Math.max(n, 1)));
    const copia = Buffer.from(vista.subarray(0, n));
    vista.fill(0);
    return copia;
  } finally {
    f.LocalFree(saida.pbData);
  }
}

export function cifraComFuncoes(carregar: () => FuncoesCifra): Cifra {
  let f: FuncoesCifra | null = null;
  let falhou = false;
  const obter = (): FuncoesCifra | null => {
    if (f || falhou) return f;
    try { f = carregar(); } catch { falhou = true; }
    return f;
  };
  const exigir = (): FuncoesCifra => {
    const x = obter();
    if (!x) throw new Error(ERRO_INDISPONIVEL);
    return x;
  };
  return {
    disponivel: () => obter() !== null,
    cifrar(texto) {
      const claro = Buffer.from(texto, 'utf8');
      try { return passar(exigir(), 'CryptProtectData', claro, ERRO_CIFRAR); } finally { claro.fill(0); }
    },
    decifrar(dados) {
      if (!Buffer.isBuffer(dados) || dados.length === 0) throw new Error(ERRO_DECIFRAR);
      const claro = passar(exigir(), 'CryptUnprotectData', dados, ERRO_DECIFRAR);
      try { return claro.toString('utf8'); } finally { claro.fill(0); }
    },
  };
}

/** Available only where crypt32 loads; nothing is loaded before the first use. */
export function criarCifraWindows(op: { sistema?: NodeJS.Platform } = {}): Cifra {
  const sistema = op.sistema ?? process.platform;
  return cifraComFuncoes(() => {
    if (sistema !== 'win32') throw new Error('fora do Windows');
    const koffi = koffiDoSistema();
    const c = funcoesDe('crypt32.dll');
    const k = funcoesDe('kernel32.dll');
    return {
      koffi,
      CryptProtectData: (...a) => c.CryptProtectData(...a),
      CryptUnprotectData: (...a) => c.CryptUnprotectData(...a),
      LocalFree: (p) => k.LocalFree(p),
    };
  });
}
