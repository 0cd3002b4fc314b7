/** The system's open and save dialogs (comdlg32), each on a thread of its own. */
import fs from 'node:fs';
import path from 'node:path';
import type { Dialogos, Filtro } from '../dialogos.js';
import type { Janela } from '../janelas.js';
import { ERRO_SO_WINDOWS } from '../win32.js';
import { definirTiposSistema, emFioProprio, enderecoDe, koffiDoSistema, MemoriaNativa, textoAteNul, type Koffi } from './nativo.js';

export const OFN_OVERWRITEPROMPT = 0x2;
export const OFN_HIDEREADONLY = 0x4;
export const OFN_NOCHANGEDIR = 0x8;
export const OFN_PATHMUSTEXIST = 0x800;
export const OFN_FILEMUSTEXIST = 0x1000;
export const OFN_EXPLORER = 0x80000;
/** Characters of the chosen path: the longest path Windows knows, and its NUL. */
export const MAX_ARQUIVO = 32768;

export interface PedidoDialogo {
  titulo: string;
  /** Name and patterns of each filter, NUL-separated, closed by a second NUL; null for none. */
  filtro: string | null;
  pastaInicial: string | null;
  nomeInicial: string;
  /** Appended when the user types a name without an extension (save only). */
  extPadrao: string | null;
  flags: number;
}

const semNul = (s: string) => s.replace(/\0/g, '');

/** "exe", ".exe" and "*.exe" are the same pattern; "*" is every file. */
function padrao(ext: string): string | null {
  const e = semNul(String(ext)).trim().replace(/^\*?\./, '');
  if (e === '*' || e === '') return e === '*' ? '*.*' : null;
  return /^[^\\/:*?"<>|;\s]+$/.test(e) ? `*.${e}` : null;
}

export function textoFiltro(filtros: Filtro[] | undefined): string | null {
  const partes: string[] = [];
  for (const f of filtros ?? []) {
    const padroes = [...new Set((f.extensoes ?? []).map(padrao).filter((p): p is string => p !== null))];
    if (!padroes.length) continue;
    partes.push(semNul(f.nome).trim() || padroes.join(';'), padroes.join(';'));
  }
  return partes.length ? partes.join('\0') + '\0\0' : null;
}

/** The first real extension of the filters, for a name typed without one. */
function extensaoPadrao(filtros: Filtro[] | undefined): string | null {
  for (const f of filtros ?? []) {
    for (const e of f.extensoes ?? []) {
      const p = padrao(e);
      if (p && p !== '*.*') return p.slice(2);
    }
  }
  return null;
}

/** A folder opens the dialog in it; anything else is a folder and a file name. */
export function partirCaminhoPadrao(caminho: string | undefined, ehPasta: (p: string) => boolean): { pasta: string | null; nome: string } {
  const c = semNul(caminho ?? '').trim().replace(/\//g, '\\');
  if (!c) return { pasta: null, nome: '' };
  if (/\\$/.test(c) || ehPasta(c)) return { pasta: c.replace(/(?<=[^:\\])\\+$/, ''), nome: '' };
  const nome = path.win32.basename(c).replace(/[<>:"/\\|?*\x00-\x1f]/g, '_');
  const pasta = path.win32.dirname(c);
  return { pasta: pasta === '.' ? null : pasta, nome };
}

export function montarPedido(
  tipo: 'abrir' | 'salvar',
  op: { titulo: string; filtros?: Filtro[]; caminhoPadrao?: string },
  ehPasta: (p: string) => boolean,
): PedidoDialogo {
  const { pasta, nome } = partirCaminhoPadrao(op.caminhoPadrao, ehPasta);
  const comum = OFN_EXPLORER | OFN_PATHMUSTEXIST | OFN_NOCHANGEDIR | OFN_HIDEREADONLY;
  return {
    titulo: semNul(op.titulo ?? ''),
    filtro: textoFiltro(op.filtros),
    pastaInicial: pasta,
    nomeInicial: nome.slice(0, MAX_ARQUIVO - 1),
    extPadrao: tipo === 'salvar' ? extensaoPadrao(op.filtros) : null,
    flags: comum | (tipo === 'abrir' ? OFN_FILEMUSTEXIST : OFN_OVERWRITEPROMPT),
  };
}

/** OPENFILENAMEW and its texts in native memory; `arquivo` receives the chosen path. */
export function escreverOfn(koffi: Koffi, mem: MemoriaNativa, p: PedidoDialogo, dono: number): { ofn: unknown; arquivo: unknown } {
  const { OPENFILENAMEW } = definirTiposSistema(koffi);
  const arquivo = mem.bloco(MAX_ARQUIVO * 2);
  if (p.nomeInicial) new Uint8Array(koffi.view(arquivo, MAX_ARQUIVO * 2)).set(Buffer.from(p.nomeInicial, 'utf16le'));
  const ofn = mem.bloco(koffi.sizeof(OPENFILENAMEW));
  // The filter already holds its NULs; the block adds the last one.
  const filtro = p.filtro ? mem.bloco(Buffer.from(p.filtro, 'utf16le')) : null;
  koffi.encode(ofn, OPENFILENAMEW, {
    lStructSize: koffi.sizeof(OPENFILENAMEW),
    hwndOwner: dono,
    hInstance: null,
    lpstrFilter: filtro,
    lpstrCustomFilter: null, nMaxCustFilter: 0,
    nFilterIndex: filtro ? 1 : 0,
    lpstrFile: arquivo, nMaxFile: MAX_ARQUIVO,
    lpstrFileTitle: null, nMaxFileTitle: 0,
    lpstrInitialDir: p.pastaInicial ? mem.texto(p.pastaInicial) : null,
    lpstrTitle: p.titulo ? mem.texto(p.titulo) : null,
    Flags: p.flags,
    nFileOffset: 0, nFileExtension: 0,
    lpstrDefExt: p.extPadrao ? mem.texto(p.extPadrao) : null,
    lCustData: 0, lpfnHook: null, lpTemplateName: null, pvReserved: null, dwReserved: 0, FlagsEx: 0,
  });
  return { ofn, arquivo };
}

export interface OpcoesDialogosWindows {
  /** The native handle of a program window, 0 when unknown; without it the dialogs have no owner. */
  hwndDe?: (j: Janela) => number;
  /** Only tests change these. */
  sistema?: NodeJS.Platform;
  ehPasta?: (p: string) => boolean;
}

export function criarDialogosWindows(op: OpcoesDialogosWindows = {}): Dialogos {
  const sistema = op.sistema ?? process.platform;
  const ehPasta = op.ehPasta ?? ((p: string) => { try { return fs.statSync(p).isDirectory(); } catch { return false; } });
  const dono = (j: Janela | undefined): number => {
    if (!j || !op.hwndDe) return 0;
    try { return j.destruida() ? 0 : op.hwndDe(j) || 0; } catch { return 0; }
  };

  /** The chosen path, or null when the user cancelled (or the dialog could not show). */
  const perguntar = async (funcao: 'GetOpenFileNameW' | 'GetSaveFileNameW', pedido: PedidoDialogo, pai?: Janela): Promise<string | null> => {
    if (sistema !== 'win32') throw new Error(ERRO_SO_WINDOWS);
    const koffi = koffiDoSistema();
    const endereco = enderecoDe('comdlg32.dll', funcao);
    const mem = new MemoriaNativa(koffi);
    try {
      const { ofn, arquivo } = escreverOfn(koffi, mem, pedido, dono(pai));
      const ok = await emFioProprio(endereco, ofn);
      const escolhido = ok ? textoAteNul(mem.ler(arquivo, MAX_ARQUIVO * 2)) : '';
      return escolhido || null;
    } finally {
      mem.livrar();
    }
  };

  return {
    async abrir(o) {
      // Choosing a folder needs COM set up on the dialog's own thread, which this path cannot do.
      if (o.pastas) return { cancelado: true, caminhos: [] };
      const c = await perguntar('GetOpenFileNameW', montarPedido('abrir', o, ehPasta), o.pai);
      return c ? { cancelado: false, caminhos: [c] } : { cancelado: true, caminhos: [] };
    },
    async salvar(o) {
      const c = await perguntar('GetSaveFileNameW', montarPedido('salvar', o, ehPasta), o.pai);
      return c ? { cancelado: false, caminho: c } : { cancelado: true };
    },
  };
}
