/**
 * The raw Win32 functions that the window layer needs, one for one with user32, kernel32 and
 * gdi32. Out-parameters are JS objects or one-element arrays that the call fills, as koffi
 * passes them. Handles are pointer-sized integers; 0 is none.
 */
/** What both the window service and the Windows adapters say and ask for. */
export const ERRO_SO_WINDOWS = 'Disponível apenas no Windows.';
export const ERRO_CARGA = 'Não foi possível carregar as funções nativas do Windows: ';
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;

export type Hwnd = number;

export interface Rect { left: number; top: number; right: number; bottom: number }
export interface Ponto { x: number; y: number }

/** STARTUPINFOW as Windows lays it out; pointers and handles stay null or 0 here. */
export interface StartupInfoW {
  cb: number;
  lpReserved: null;
  lpDesktop: null;
  lpTitle: null;
  dwX: number;
  dwY: number;
  dwXSize: number;
  dwYSize: number;
  dwXCountChars: number;
  dwYCountChars: number;
  dwFillAttribute: number;
  dwFlags: number;
  wShowWindow: number;
  cbReserved2: number;
  lpReserved2: null;
  hStdInput: number;
  hStdOutput: number;
  hStdError: number;
}

export interface ProcessInformation { hProcess: number; hThread: number; dwProcessId: number; dwThreadId: number }

export interface FuncoesWin32 {
  /** sizeof(STARTUPINFOW) of the bound layout (104 on 64-bit Windows). */
  readonly tamanhoStartupInfo: number;
  /** The callback lives only for this call; it answers whether to go on. */
  EnumWindows(fn: (hwnd: Hwnd) => boolean): boolean;
  GetWindowThreadProcessId(hwnd: Hwnd, pid: [number]): number;
  GetClassNameW(hwnd: Hwnd, buf: Uint16Array, max: number): number;
  GetWindowTextW(hwnd: Hwnd, buf: Uint16Array, max: number): number;
  IsWindow(hwnd: Hwnd): boolean;
  IsWindowVisible(hwnd: Hwnd): boolean;
  IsZoomed(hwnd: Hwnd): boolean;
  IsIconic(hwnd: Hwnd): boolean;
  GetWindow(hwnd: Hwnd, cmd: number): Hwnd;
  GetWindowLongPtrW(hwnd: Hwnd, indice: number): number;
  SetWindowLongPtrW(hwnd: Hwnd, indice: number, valor: number): number;
  ClientToScreen(hwnd: Hwnd, p: Ponto): boolean;
  GetWindowRect(hwnd: Hwnd, r: Rect): boolean;
  SetWindowPos(hwnd: Hwnd, depois: Hwnd, x: number, y: number, cx: number, cy: number, flags: number): boolean;
  ShowWindowAsync(hwnd: Hwnd, cmd: number): boolean;
  PostMessageW(hwnd: Hwnd, msg: number, wParam: number, lParam: number): boolean;
  SetWindowRgn(hwnd: Hwnd, rgn: number, redesenhar: boolean): number;
  CreateRectRgn(esq: number, topo: number, dir: number, base: number): number;
  OpenProcess(acesso: number, herdar: boolean, pid: number): number;
  CloseHandle(h: number): boolean;
  QueryFullProcessImageNameW(h: number, flags: number, buf: Uint16Array, tamanho: [number]): boolean;
  GetTickCount64(): number;
  /** Security attributes and environment are always null: the program's own. */
  CreateProcessW(
    app: string, linha: string, herdar: boolean, flags: number, pasta: string,
    si: StartupInfoW, pi: ProcessInformation,
  ): boolean;
}

/** Binds the functions on demand; throws with the system's message when it cannot. */
export interface Win32Nativo {
  carregar(): FuncoesWin32;
}
