/** Native Win32 window and process functions (user32, kernel32, gdi32). Null off Windows. */
export interface Win32Nativo {
  readonly carregado: true;
}
