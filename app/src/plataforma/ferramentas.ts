/** Windows tools run as child processes (`reg query`, `powershell.exe`). */
export interface FerramentasWindows {
  readonly disponivel: boolean;
}
