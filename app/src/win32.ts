/**
 * The window layer: windows and processes of other programs, written once over the raw Win32
 * functions (native on Windows, a simulated window table in tests and in the local run).
 * Window commands go to the other program's queue and never wait for it nor take the focus.
 */
import {
  ERRO_CARGA, ERRO_SO_WINDOWS, PROCESS_QUERY_LIMITED_INFORMATION,
  type FuncoesWin32, type Hwnd, type ProcessInformation, type Rect, type StartupInfoW, type Win32Nativo,
} from './plataforma/win32.js';

export { ERRO_CARGA, ERRO_SO_WINDOWS, PROCESS_QUERY_LIMITED_INFORMATION };

export const GWL_STYLE = -16;
export const GWL_EXSTYLE = -20;
export const GWLP_HWNDPARENT = -8;
export const GW_OWNER = 4;
export const WS_CHILD = 0x40000000;
export const WS_CAPTION = 0x00c00000;
export const WS_THICKFRAME = 0x00040000;
export const WS_SYSMENU = 0x00080000;
export const WS_MINIMIZEBOX = 0x00020000;
export const WS_MAXIMIZEBOX = 0x00010000;
export const WS_EX_APPWINDOW = 0x40000;
export const WS_EX_WINDOWEDGE = 0x100;
export const WS_EX_CLIENTEDGE = 0x200;
export const WS_EX_DLGMODALFRAME = 0x1;
export const SWP_NOSIZE = 0x1;
export const SWP_NOMOVE = 0x2;
export const SWP_NOZORDER = 0x4;
export const SWP_NOACTIVATE = 0x10;
export const SWP_FRAMECHANGED = 0x20;
export const SWP_SHOWWINDOW = 0x40;
export const SWP_HIDEWINDOW = 0x80;
export const SWP_ASYNCWINDOWPOS = 0x4000;
export const SW_SHOWMINNOACTIVE = 7;
export const SW_RESTORE = 9;
export const WM_CLOSE = 0x10;
export const STARTF_USESHOWWINDOW = 0x1;
export const DETACHED_PROCESS = 0x8;
export const HWND_TOP = 0;


const ESTILO_FORA = WS_CHILD | WS_CAPTION | WS_THICKFRAME | WS_SYSMENU | WS_MINIMIZEBOX | WS_MAXIMIZEBOX;
const EX_FORA = WS_EX_APPWINDOW | WS_EX_WINDOWEDGE | WS_EX_CLIENTEDGE | WS_EX_DLGMODALFRAME;
const SO_LUGAR = SWP_NOMOVE | SWP_NOSIZE | SWP_NOZORDER | SWP_NOACTIVATE | SWP_ASYNCWINDOWPOS;
const TEXTO_MAX = 256;
const CAMINHO_MAX = 1040;

export interface JanelaWin32 {
  hwnd: Hwnd;
  pid: number;
  cls: string;
  title: string;
  visible: boolean;
  width: number;
  height: number;
}

/** GWL_STYLE and GWL_EXSTYLE before docking, as 32-bit unsigned values. */
export interface Moldura { style: number; ex: number }
export interface RetanguloTela { x: number; y: number; w: number; h: number }

export interface Win32 {
  load(): FuncoesWin32 | null;
  error(): string;
  topWindows(comDono?: boolean): JanelaWin32[];
  ownedBy(dono: Hwnd): Hwnd[];
  exePathOf(pid: number): string;
  className(h: Hwnd): string;
  titleOf(h: Hwnd): string;
  isWindow(h: Hwnd): boolean;
  isVisible(h: Hwnd): boolean;
  isMinimized(h: Hwnd): boolean;
  isEmbeddedIn(filho: Hwnd, dono: Hwnd): boolean;
  rect(h: Hwnd): RetanguloTela | null;
  clientOrigin(h: Hwnd): { x: number; y: number };
  tick(): number;
  hwndOf(nativo: Uint8Array): Hwnd;
  hide(h: Hwnd): void;
  reveal(h: Hwnd): void;
  minimize(h: Hwnd): void;
  restore(h: Hwnd): void;
  close(h: Hwnd): void;
  moveTo(h: Hwnd, x: number, y: number): void;
  place(h: Hwnd, x: number, y: number, w: number, hh: number): void;
  clip(h: Hwnd, w: number, hh: number): void;
  embed(filho: Hwnd, dono: Hwnd): Moldura;
  detach(filho: Hwnd, moldura?: Moldura | null): void;
  undock(filho: Hwnd, moldura?: Moldura | null, r?: RetanguloTela | null): void;
  releaseHidden(filho: Hwnd): void;
  startMinimized(exe: string, args: string[], pasta: string): number;
}

const texto = (buf: Uint16Array, n: number): string =>
  n <= 0 ? '' : Buffer.from(buf.buffer, buf.byteOffset, Math.min(n, buf.length) * 2).toString('utf16le');

const lerTexto = (fn: (h: Hwnd, b: Uint16Array, n: number) => number, h: Hwnd): string => {
  const buf = new Uint16Array(TEXTO_MAX);
  return texto(buf, fn(h, buf, TEXTO_MAX));
};

const u32 = (v: number): number => Number(BigInt.asUintN(32, BigInt(Math.trunc(v))));

/** One layer per process: a failed load is remembered and never tried again. */
const porNativo = new WeakMap<Win32Nativo, Win32>();
let semNativo: Win32 | null = null;

/** The one window layer over a platform's native calls, shared by every service of the process. */
export function win32Do(nativo: Win32Nativo | null): Win32 {
  if (!nativo) return (semNativo ??= criarWin32(null));
  let w = porNativo.get(nativo);
  if (!w) porNativo.set(nativo, (w = criarWin32(nativo)));
  return w;
}

/** The table bound on first use, and the two calls every operation below stands on. */
interface Carga {
  load(): FuncoesWin32 | null;
  erro(): string;
  /** The table, or the load error thrown. */
  f(): FuncoesWin32;
  isWindow(h: Hwnd): boolean;
  posicionar(h: Hwnd, x: number, y: number, w: number, hh: number, flags: number): void;
}

function carregar(nativo: Win32Nativo | null): Carga {
  let tabela: FuncoesWin32 | null = null;
  let erro = '';

  const load = (): FuncoesWin32 | null => {
    if (tabela || erro) return tabela;
    if (!nativo) {
      erro = ERRO_SO_WINDOWS;
      return null;
    }
    try {
      tabela = nativo.carregar();
    } catch (e) {
      erro = ERRO_CARGA + (e instanceof Error ? e.message : String(e));
    }
    return tabela;
  };

  const f = (): FuncoesWin32 => {
    const t = load();
    if (!t) throw new Error(erro);
    return t;
  };

  return {
    load,
    erro: () => erro,
    f,
    isWindow: (h) => h !== 0 && f().IsWindow(h),
    posicionar(h, x, y, w, hh, flags) {
      f().SetWindowPos(h, HWND_TOP, x, y, w, hh, flags | SWP_ASYNCWINDOWPOS);
    },
  };
}

/** The desktop's windows and a process's executable. */
function listas({ f }: Carga): Pick<Win32, 'topWindows' | 'ownedBy' | 'exePathOf'> {
  const enumerar = (visitar: (t: FuncoesWin32, h: Hwnd) => void): void => {
    const t = f();
    t.EnumWindows((h) => {
      // A window that vanished half-way is simply not listed; the walk goes on.
      try { visitar(t, h); } catch { /* next window */ }
      return true;
    });
  };

  return {
    topWindows(comDono = false) {
      const lista: JanelaWin32[] = [];
      enumerar((t, hwnd) => {
        if (!comDono && t.GetWindow(hwnd, GW_OWNER) !== 0) return;
        const pid: [number] = [0];
        t.GetWindowThreadProcessId(hwnd, pid);
        const r: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
        const temR = t.GetWindowRect(hwnd, r);
        lista.push({
          hwnd,
          pid: u32(pid[0]),
          cls: lerTexto(t.GetClassNameW.bind(t), hwnd),
          title: lerTexto(t.GetWindowTextW.bind(t), hwnd),
          visible: t.IsWindowVisible(hwnd),
          width: temR ? r.right - r.left : 0,
          height: temR ? r.bottom - r.top : 0,
        });
      });
      return lista;
    },

    ownedBy(dono) {
      const lista: Hwnd[] = [];
      enumerar((t, h) => {
        if (t.IsWindowVisible(h) && t.GetWindow(h, GW_OWNER) === dono) lista.push(h);
      });
      return lista;
    },

    exePathOf(pid) {
      const t = f();
      const h = t.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
      if (!h) return '';
      try {
        const buf = new Uint16Array(CAMINHO_MAX);
        const tam: [number] = [CAMINHO_MAX];
        return t.QueryFullProcessImageNameW(h, 0, buf, tam) ? texto(buf, tam[0]) : '';
      } catch {
        return '';
      } finally {
        t.CloseHandle(h);
      }
    },
  };
}

type Estado = 'className' | 'titleOf' | 'isWindow' | 'isVisible' | 'isMinimized' | 'isEmbeddedIn' | 'rect'
  | 'clientOrigin' | 'tick' | 'hwndOf';

/** What one window is: its texts, its state, where it lies. */
function estados({ f, isWindow }: Carga): Pick<Win32, Estado> {
  return {
    className: (h) => lerTexto((a, b, n) => f().GetClassNameW(a, b, n), h),
    titleOf: (h) => lerTexto((a, b, n) => f().GetWindowTextW(a, b, n), h),
    isWindow,
    isVisible: (h) => isWindow(h) && f().IsWindowVisible(h),
    isMinimized: (h) => isWindow(h) && f().IsIconic(h),

    isEmbeddedIn(filho, dono) {
      const t = f();
      if (!t.IsWindow(filho) || t.GetWindow(filho, GW_OWNER) !== dono) return false;
      if (t.IsZoomed(filho) || t.IsIconic(filho)) return false;
      return (u32(t.GetWindowLongPtrW(filho, GWL_STYLE)) & WS_CAPTION) === 0;
    },

    rect(h) {
      const r: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
      if (!f().GetWindowRect(h, r)) return null;
      return { x: r.left, y: r.top, w: r.right - r.left, h: r.bottom - r.top };
    },

    clientOrigin(h) {
      const p = { x: 0, y: 0 };
      return f().ClientToScreen(h, p) ? { x: p.x, y: p.y } : { x: 0, y: 0 };
    },

    tick: () => f().GetTickCount64(),

    hwndOf(nativo) {
      f();
      const b = Buffer.from(nativo.buffer, nativo.byteOffset, nativo.byteLength);
      return Number(b.readBigInt64LE(0));
    },
  };
}

type Comando = 'hide' | 'reveal' | 'minimize' | 'restore' | 'close' | 'moveTo' | 'place' | 'clip';

/** Commands to another program's window: posted to its queue, never taking the focus. */
function comandos({ f, isWindow, posicionar }: Carga): Pick<Win32, Comando> {
  return {
    hide: (h) => posicionar(h, 0, 0, 0, 0, SO_LUGAR | SWP_HIDEWINDOW),
    reveal: (h) => posicionar(h, 0, 0, 0, 0, SO_LUGAR | SWP_SHOWWINDOW),
    minimize(h) { if (isWindow(h)) f().ShowWindowAsync(h, SW_SHOWMINNOACTIVE); },
    restore(h) { if (isWindow(h)) f().ShowWindowAsync(h, SW_RESTORE); },
    close(h) { if (isWindow(h)) f().PostMessageW(h, WM_CLOSE, 0, 0); },

    moveTo: (h, x, y) => posicionar(h, Math.round(x), Math.round(y), 0, 0, SWP_NOSIZE | SWP_NOZORDER | SWP_NOACTIVATE),

    place: (h, x, y, w, hh) =>
      posicionar(h, Math.round(x), Math.round(y), Math.max(1, Math.round(w)), Math.max(1, Math.round(hh)), SWP_NOACTIVATE | SWP_SHOWWINDOW),

    clip(h, w, hh) {
      if (!isWindow(h)) return;
      const t = f();
      const rw = Math.round(w);
      const rh = Math.round(hh);
      // The region belongs to the system once set: it is never deleted here.
      const rgn = rw > 0 && rh > 0 ? t.CreateRectRgn(0, 0, rw, rh) : 0;
      t.SetWindowRgn(h, rgn, true);
    },
  };
}

/** Docking another program's main window under one of ours, and giving it back. */
function acoplamento({ f, posicionar }: Carga, esconder: (h: Hwnd) => void): Pick<Win32, 'embed' | 'detach' | 'undock' | 'releaseHidden'> {
  const devolverMoldura = (t: FuncoesWin32, filho: Hwnd, moldura?: Moldura | null): void => {
    t.SetWindowLongPtrW(filho, GWLP_HWNDPARENT, 0);
    if (moldura) {
      t.SetWindowLongPtrW(filho, GWL_STYLE, u32(moldura.style));
      t.SetWindowLongPtrW(filho, GWL_EXSTYLE, u32(moldura.ex));
    }
  };

  return {
    embed(filho, dono) {
      const t = f();
      if (t.IsZoomed(filho) || t.IsIconic(filho)) t.ShowWindowAsync(filho, SW_RESTORE);
      const style = u32(t.GetWindowLongPtrW(filho, GWL_STYLE));
      const ex = u32(t.GetWindowLongPtrW(filho, GWL_EXSTYLE));
      t.SetWindowLongPtrW(filho, GWL_STYLE, u32(style & ~ESTILO_FORA));
      t.SetWindowLongPtrW(filho, GWL_EXSTYLE, u32(ex & ~EX_FORA));
      // An owned top-level window, not a child: it keeps its own input and stays above the page.
      t.SetWindowLongPtrW(filho, GWLP_HWNDPARENT, dono);
      posicionar(filho, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOZORDER | SWP_NOACTIVATE | SWP_FRAMECHANGED | SWP_HIDEWINDOW);
      return { style, ex };
    },

    detach(filho, moldura) {
      const t = f();
      if (!t.IsWindow(filho)) return;
      devolverMoldura(t, filho, moldura);
      posicionar(filho, 80, 80, 1280, 800, SWP_NOZORDER | SWP_FRAMECHANGED | SWP_SHOWWINDOW);
    },

    undock(filho, moldura, r) {
      const t = f();
      if (!t.IsWindow(filho)) return;
      devolverMoldura(t, filho, moldura);
      if (r) posicionar(filho, Math.round(r.x), Math.round(r.y), Math.max(900, Math.round(r.w)), Math.max(600, Math.round(r.h)), SWP_FRAMECHANGED | SWP_SHOWWINDOW);
      else posicionar(filho, 80, 80, 1280, 800, SWP_FRAMECHANGED | SWP_SHOWWINDOW);
    },

    releaseHidden(filho) {
      const t = f();
      if (!t.IsWindow(filho)) return;
      t.SetWindowLongPtrW(filho, GWLP_HWNDPARENT, 0);
      esconder(filho);
    },
  };
}

function iniciarMinimizado({ f }: Carga): Win32['startMinimized'] {
  return (exe, args, pasta) => {
    const t = f();
    // A quote would end the program's path early and turn the rest into other arguments.
    if (!exe || /["\0\r\n]/.test(exe)) return 0;
    const linha = [`"${exe}"`, ...args].join(' ');
    const si: StartupInfoW = {
      cb: t.tamanhoStartupInfo, lpReserved: null, lpDesktop: null, lpTitle: null,
      dwX: 0, dwY: 0, dwXSize: 0, dwYSize: 0, dwXCountChars: 0, dwYCountChars: 0, dwFillAttribute: 0,
      dwFlags: STARTF_USESHOWWINDOW, wShowWindow: SW_SHOWMINNOACTIVE, cbReserved2: 0, lpReserved2: null,
      hStdInput: 0, hStdOutput: 0, hStdError: 0,
    };
    const pi: ProcessInformation = { hProcess: 0, hThread: 0, dwProcessId: 0, dwThreadId: 0 };
    let ok = false;
    try { ok = t.CreateProcessW(exe, linha, false, DETACHED_PROCESS, pasta, si, pi); } catch { ok = false; }
    if (!ok) return 0;
    // Never waited for: both handles go at once.
    if (pi.hThread) t.CloseHandle(pi.hThread);
    if (pi.hProcess) t.CloseHandle(pi.hProcess);
    return pi.dwProcessId;
  };
}

export function criarWin32(nativo: Win32Nativo | null): Win32 {
  const carga = carregar(nativo);
  const cmd = comandos(carga);
  return {
    load: carga.load,
    error: carga.erro,
    ...listas(carga),
    ...estados(carga),
    ...cmd,
    ...acoplamento(carga, cmd.hide),
    startMinimized: iniciarMinimizado(carga),
  };
}
