/**
 * Windows tools run as child processes (`reg`, `powershell.exe`, `taskkill`). All resolve with
 * whatever the tool printed, also after a failure or a time-out; they never reject.
 */
export interface SaidaFerramenta {
  /** Exit code; null when the tool did not end by itself (time-out, kill, start failure). */
  codigo: number | null;
  saida: Buffer;
  /** Start failure or time-out, for the caller's own judgement; empty when none. */
  erro: string;
}

export interface OpcoesFerramenta {
  limiteMs: number;
  /** Output beyond this is dropped and the tool stopped. */
  maxBytes?: number;
}

export interface PedidoPowershell extends OpcoesFerramenta {
  /** Names the query for logs and for the simulated answers; never part of the command. */
  nome: string;
  /** A fixed script: outside values reach it only through `env` (as $env:NAME). */
  script: string;
  /** Extra environment; names must be TVFX_ and capitals, digits or underscores. */
  env?: Record<string, string>;
}

export interface FerramentasWindows {
  readonly disponivel: boolean;
  /** `reg.exe` with these arguments, hidden. */
  reg(args: string[], op: OpcoesFerramenta): Promise<SaidaFerramenta>;
  /** `powershell.exe -NoProfile -NonInteractive -EncodedCommand`, hidden; the output is UTF-8. */
  powershell(p: PedidoPowershell): Promise<SaidaFerramenta>;
  /** `taskkill /PID <pid> /T /F`, hidden: the process and all its children, forced. */
  taskkill(pid: number, op: OpcoesFerramenta): Promise<SaidaFerramenta>;
  /** `tasklist.exe` with these arguments, hidden. */
  tasklist(args: string[], op: OpcoesFerramenta): Promise<SaidaFerramenta>;
}

export const NOME_ENV_FERRAMENTA = /^TVFX_[A-Z0-9_]+$/;

/** The running terminals as "pid|path" lines: the optimizer's check that its test terminal is closed. */
export const CONSULTA_PROCESSOS_MT5 = {
  nome: 'processosMt5',
  script: 'Get-Process terminal64 -ErrorAction SilentlyContinue | ForEach-Object { "$($_.Id)|$($_.Path)" }',
} as const;
