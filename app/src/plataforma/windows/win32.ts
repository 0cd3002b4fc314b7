/**
 * user32, kernel32 and gdi32 through koffi, 64-bit layouts. koffi is loaded only when the layer
 * is first used, so a machine without it fails that load and not the program's start.
 */
import { createRequire } from 'node:module';
import type { FuncoesWin32, Hwnd, ProcessInformation, Rect, StartupInfoW, Ponto, Win32Nativo } from '../win32.js';

/**
 * `typeof import` exists only at type level, so naming koffi here does not load the module.
 */
type Koffi = typeof import('koffi');
type IKoffiCType = ReturnType<Koffi['struct']>;

/**
 * koffi hands back a 64-bit integer as a number or, when it is too large to be exact, as a bigint;
 * both become a number here, and null or undefined becomes 0, so 5n gives 5 and a missing value
 * gives 0.
 */
const num = (v: unknown): number => (typeof v === 'bigint' ? Number(v) : Number(v ?? 0));

/** Every bound function, as Windows declares it (koffi's prototype syntax). */
export const DECLARACOES: Record<'user32.dll' | 'kernel32.dll' | 'gdi32.dll', Record<string, string>> = {
  'user32.dll': {
    EnumWindows: 'BOOL __stdcall EnumWindows(WNDENUMPROC *lpEnumFunc, LPARAM lParam)',
    GetWindowThreadProcessId: 'DWORD __stdcall GetWindowThreadProcessId(HWND hWnd, _Out_ DWORD *lpdwProcessId)',
    GetClassNameW: 'int __stdcall GetClassNameW(HWND hWnd, void *lpClassName, int nMaxCount)',
    GetWindowTextW: 'int __stdcall GetWindowTextW(HWND hWnd, void *lpString, int nMaxCount)',
    IsWindow: 'BOOL __stdcall IsWindow(HWND hWnd)',
    IsWindowVisible: 'BOOL __stdcall IsWindowVisible(HWND hWnd)',
    IsZoomed: 'BOOL __stdcall IsZoomed(HWND hWnd)',
    IsIconic: 'BOOL __stdcall IsIconic(HWND hWnd)',
    GetWindow: 'HWND __stdcall GetWindow(HWND hWnd, UINT uCmd)',
    GetWindowLongPtrW: 'LONG_PTR __stdcall GetWindowLongPtrW(HWND hWnd, int nIndex)',
    SetWindowLongPtrW: 'LONG_PTR __stdcall SetWindowLongPtrW(HWND hWnd, int nIndex, LONG_PTR dwNewLong)',
    ClientToScreen: 'BOOL __stdcall ClientToScreen(HWND hWnd, _Inout_ POINT *lpPoint)',
    GetWindowRect: 'BOOL __stdcall GetWindowRect(HWND hWnd, _Out_ RECT *lpRect)',
    SetWindowPos: 'BOOL __stdcall SetWindowPos(HWND hWnd, HWND hWndInsertAfter, int X, int Y, int cx, int cy, UINT uFlags)',
    ShowWindowAsync: 'BOOL __stdcall ShowWindowAsync(HWND hWnd, int nCmdShow)',
    PostMessageW: 'BOOL __stdcall PostMessageW(HWND hWnd, UINT Msg, WPARAM wParam, LPARAM lParam)',
    SetWindowRgn: 'int __stdcall SetWindowRgn(HWND hWnd, HRGN hRgn, BOOL bRedraw)',
  },
  'kernel32.dll': {
    OpenProcess: 'HANDLE __stdcall OpenProcess(DWORD dwDesiredAccess, BOOL bInheritHandle, DWORD dwProcessId)',
    CloseHandle: 'BOOL __stdcall CloseHandle(HANDLE hObject)',
    QueryFullProcessImageNameW: 'BOOL __stdcall QueryFullProcessImageNameW(HANDLE hProcess, DWORD dwFlags, void *lpExeName, _Inout_ DWORD *lpdwSize)',
    GetTickCount64: 'uint64_t __stdcall GetTickCount64()',
    CreateProcessW: 'BOOL __stdcall CreateProcessW(const char16_t *lpApplicationName, void *lpCommandLine, void *lpProcessAttributes, void *lpThreadAttributes, BOOL bInheritHandles, DWORD dwCreationFlags, void *lpEnvironment, const char16_t *lpCurrentDirectory, _Inout_ STARTUPINFOW *lpStartupInfo, _Out_ PROCESS_INFORMATION *lpProcessInformation)',
  },
  'gdi32.dll': {
    CreateRectRgn: 'HRGN __stdcall CreateRectRgn(int x1, int y1, int x2, int y2)',
  },
};

/**
 * The prototypes refer to these types by name; the objects are kept for calls that need the type
 * itself, such as `sizeof` and `pointer`.
 */
export interface TiposWin32 {
  RECT: IKoffiCType;
  POINT: IKoffiCType;
  STARTUPINFOW: IKoffiCType;
  PROCESS_INFORMATION: IKoffiCType;
  WNDENUMPROC: IKoffiCType;
}

// koffi keeps type names for the whole process: they are declared once per koffi instance.
const tiposPorKoffi = new WeakMap<object, TiposWin32>();

/**
 * Must run before any prototype in DECLARACOES is parsed, because those strings use the names
 * registered here. Later calls with the same koffi get the stored record, since declaring a name
 * twice makes koffi throw.
 */
export function definirTipos(koffi: Koffi): TiposWin32 {
  const feito = tiposPorKoffi.get(koffi);
  if (feito) return feito;
  // Handles as integers: the layer compares and passes them around as values.
  for (const t of ['HWND', 'HANDLE', 'HRGN', 'LONG_PTR', 'LPARAM', 'WPARAM']) koffi.alias(t, 'intptr_t');
  // BOOL is a plain int, not a JavaScript boolean: results are compared with 0 and flags are
  // passed as 1 or 0.
  koffi.alias('BOOL', 'int');
  koffi.alias('DWORD', 'uint32_t');
  koffi.alias('UINT', 'uint32_t');
  koffi.alias('WORD', 'uint16_t');
  // The aliases have to exist by now, as the fields below use them. Field order and widths are the
  // memory layout Windows reads and writes, so neither can change freely.
  const tipos: TiposWin32 = {
    RECT: koffi.struct('RECT', { left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' }),
    POINT: koffi.struct('POINT', { x: 'int32_t', y: 'int32_t' }),
    STARTUPINFOW: koffi.struct('STARTUPINFOW', {
      cb: 'DWORD', lpReserved: 'void *', lpDesktop: 'void *', lpTitle: 'void *',
      dwX: 'DWORD', dwY: 'DWORD', dwXSize: 'DWORD', dwYSize: 'DWORD',
      dwXCountChars: 'DWORD', dwYCountChars: 'DWORD', dwFillAttribute: 'DWORD', dwFlags: 'DWORD',
      wShowWindow: 'WORD', cbReserved2: 'WORD', lpReserved2: 'void *',
      hStdInput: 'HANDLE', hStdOutput: 'HANDLE', hStdError: 'HANDLE',
    }),
    PROCESS_INFORMATION: koffi.struct('PROCESS_INFORMATION', { hProcess: 'HANDLE', hThread: 'HANDLE', dwProcessId: 'DWORD', dwThreadId: 'DWORD' }),
    WNDENUMPROC: koffi.proto('BOOL __stdcall WNDENUMPROC(HWND hwnd, LPARAM lParam)'),
  };
  tiposPorKoffi.set(koffi, tipos);
  return tipos;
}

/**
 * Binds every declared function at once, so a missing DLL or export throws here and not at the
 * first call. The wrappers returned turn koffi's raw results into plain numbers and booleans.
 */
export function vincular(koffi: Koffi): FuncoesWin32 {
  const { STARTUPINFOW, WNDENUMPROC } = definirTipos(koffi);
  const libs = Object.fromEntries(Object.keys(DECLARACOES).map((nome) => [nome, koffi.load(nome)]));
  const fn: Record<string, (...a: any[]) => any> = {};
  for (const [dll, funcoes] of Object.entries(DECLARACOES)) {
    // All DLLs share one flat table keyed by function name, so a name may appear under only one of
    // them.
    for (const [nome, decl] of Object.entries(funcoes)) fn[nome] = libs[dll].func(decl);
  }
  // A second name for the table, because the parameter of `EnumWindows` below is also called `fn`
  // and hides it.
  const f = fn;
  // Includes alignment padding: 4 bytes after `cb` and 4 after the two WORDs, which makes 104 in
  // the 64-bit layout. Windows expects this number in the structure's `cb`.
  const tamanhoStartupInfo = koffi.sizeof(STARTUPINFOW);

  return {
    tamanhoStartupInfo,
    // Returning false from the callback stops the enumeration, and Windows then reports 0, so a
    // deliberate stop also makes this method return false.
    EnumWindows(fn: (hwnd: Hwnd) => boolean) {
      // EnumWindows calls back only while it runs, so the registered pointer is needed just for
      // this call. The `finally` frees it even if the call throws; koffi has a limited number of
      // callback slots.
      const cb = koffi.register((h: unknown) => (fn(num(h)) ? 1 : 0), koffi.pointer(WNDENUMPROC));
      try { return f.EnumWindows(cb, 0) !== 0; } finally { koffi.unregister(cb); }
    },
    // Returns the thread id and leaves the process id in `pid[0]`. The output goes through a
    // separate array so that the caller's tuple receives a converted number.
    GetWindowThreadProcessId(hwnd: Hwnd, pid: [number]) {
      const saida: [unknown] = [0];
      const tid = num(f.GetWindowThreadProcessId(hwnd, saida));
      pid[0] = num(saida[0]);
      return tid;
    },
    // `max` counts UTF-16 units including the final NUL, so it must not exceed `buf.length`. The
    // result is the number of units copied without the NUL, or 0 on failure.
    GetClassNameW: (hwnd: Hwnd, buf: Uint16Array, max: number) => num(f.GetClassNameW(hwnd, buf, max)),
    GetWindowTextW: (hwnd: Hwnd, buf: Uint16Array, max: number) => num(f.GetWindowTextW(hwnd, buf, max)),
    IsWindow: (h: Hwnd) => f.IsWindow(h) !== 0,
    IsWindowVisible: (h: Hwnd) => f.IsWindowVisible(h) !== 0,
    IsZoomed: (h: Hwnd) => f.IsZoomed(h) !== 0,
    IsIconic: (h: Hwnd) => f.IsIconic(h) !== 0,
    // 0 means that no window has the requested relation.
    GetWindow: (h: Hwnd, cmd: number) => num(f.GetWindow(h, cmd)),
    GetWindowLongPtrW: (h: Hwnd, i: number) => num(f.GetWindowLongPtrW(h, i)),
    SetWindowLongPtrW: (h: Hwnd, i: number, v: number) => num(f.SetWindowLongPtrW(h, i, v)),
    // `p` is both input and output: its client coordinates are replaced by screen coordinates in
    // the same object.
    ClientToScreen: (h: Hwnd, p: Ponto) => f.ClientToScreen(h, p) !== 0,
    GetWindowRect: (h: Hwnd, r: Rect) => f.GetWindowRect(h, r) !== 0,
    SetWindowPos: (h: Hwnd, d: Hwnd, x: number, y: number, cx: number, cy: number, fl: number) => f.SetWindowPos(h, d, x, y, cx, cy, fl) !== 0,
    ShowWindowAsync: (h: Hwnd, c: number) => f.ShowWindowAsync(h, c) !== 0,
    // True means only that the message was queued, not that the window has handled it.
    PostMessageW: (h: Hwnd, m: number, w: number, l: number) => f.PostMessageW(h, m, w, l) !== 0,
    // After a successful call Windows owns the region, so the caller must not reuse or delete that
    // handle. A result of 0 means failure, and ownership stays with the caller.
    SetWindowRgn: (h: Hwnd, r: number, red: boolean) => num(f.SetWindowRgn(h, r, red ? 1 : 0)),
    CreateRectRgn: (a: number, b: number, c: number, d: number) => num(f.CreateRectRgn(a, b, c, d)),
    // 0 on failure; any other handle belongs to the caller, who must pass it to `CloseHandle`.
    OpenProcess: (a: number, her: boolean, pid: number) => num(f.OpenProcess(a, her ? 1 : 0, pid)),
    CloseHandle: (h: number) => f.CloseHandle(h) !== 0,
    // `tamanho[0]` goes in as the buffer's capacity in characters and comes out as the path's
    // length without its NUL. It is overwritten whether or not the call succeeds, so check the
    // result before using it.
    QueryFullProcessImageNameW(h: number, flags: number, buf: Uint16Array, tamanho: [number]) {
      const t: [unknown] = [tamanho[0]];
      const ok = f.QueryFullProcessImageNameW(h, flags, buf, t) !== 0;
      tamanho[0] = num(t[0]);
      return ok;
    },
    GetTickCount64: () => num(f.GetTickCount64()),
    // The caller fills `si`, including `cb` with `tamanhoStartupInfo`. On success `pi` holds open
    // process and thread handles, and the caller must close both.
    CreateProcessW(app: string, linha: string, herdar: boolean, flags: number, pasta: string, si: StartupInfoW, pi: ProcessInformation) {
      // CreateProcessW may write into the command line: it gets memory of its own.
      const buf = Buffer.from(linha + '\0', 'utf16le');
      const saida: Record<string, unknown> = {};
      // The null before the folder is the environment, so the child inherits this process's. An
      // empty `pasta` also becomes null, which starts the child in the current directory.
      const ok = f.CreateProcessW(app, buf, null, null, herdar ? 1 : 0, flags, null, pasta || null, si, saida) !== 0;
      // Copied field by field so that `pi` holds plain numbers even if koffi returned a handle as
      // a bigint.
      pi.hProcess = num(saida.hProcess);
      pi.hThread = num(saida.hThread);
      pi.dwProcessId = num(saida.dwProcessId);
      pi.dwThreadId = num(saida.dwThreadId);
      return ok;
    },
  };
}

/**
 * Creating the object touches no DLL; the work and any load error belong to `carregar`.
 */
export function criarWin32Windows(): Win32Nativo {
  return {
    carregar() {
      // An ES module has no `require` of its own, and `import()` would make this method
      // asynchronous. Node caches the module, so a repeated call gets the same koffi object and
      // `definirTipos` finds its types already declared.
      const koffi = createRequire(import.meta.url)('koffi') as Koffi;
      return vincular(koffi);
    },
  };
}
