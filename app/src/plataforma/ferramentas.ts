/**
 * Windows tools run as child processes (`reg`, `powershell.exe`, `taskkill`). All resolve with
 * whatever the tool printed, also after a failure or a time-out; they never reject.
 */
/** A registry key read through `reg export`. */
export interface SaidaRegistro {
  /** 0 when exported; 1 when the key is missing; null when reg did not end by itself. */
  codigo: number | null;
  /** The .reg file's text; empty on any failure. */
  texto: string;
  erro: string;
}

/** One key of a .reg file and its values as text; missing or unreadable values are left out. */
export interface BlocoReg { chave: string; valores: Record<string, string> }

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
  /**
   * `reg export <chave> <file> /y`, hidden, into a private temporary file removed afterwards: the
   * key and all its subkeys. The file is UTF-16LE whatever the console's code page, so accented
   * paths survive (reg query prints them in the OEM code page, which the caller cannot know).
   */
  regExport(chave: string, op: OpcoesFerramenta): Promise<SaidaRegistro>;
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

const LINHA_VALOR_REG = /^(@|"((?:[^"\\]|\\.)*)")=(.*)$/;

const semEscape = (s: string): string => s.replace(/\\(.)/g, '$1');

/** A string value's data (expandable ones are written as hex of their UTF-16LE); null for other types. */
function dadoReg(d: string): string | null {
  if (/^".*"$/.test(d)) return semEscape(d.slice(1, -1));
  const hex = /^hex\([12]\):((?:[0-9a-f]{2},?)*)$/i.exec(d);
  if (hex) {
    return Buffer.from(hex[1].replace(/,/g, ''), 'hex').toString('utf16le').replace(/\0+$/, '');
  }
  return null;
}

/** The keys of a .reg file's text as `reg export` writes it; lines it does not know are skipped. */
export function lerReg(texto: string): BlocoReg[] {
  const blocos: BlocoReg[] = [];
  let atual: BlocoReg | null = null;
  // A long value goes on over lines that end in a backslash.
  const linhas = texto.replace(/\\\r?\n[ \t]*/g, '').split(/\r?\n/);
  for (const l of linhas) {
    if (/^\[hkey_.*\]$/i.test(l.trim())) {
      atual = { chave: l.trim().slice(1, -1), valores: Object.create(null) };
      blocos.push(atual);
      continue;
    }
    const m = atual ? LINHA_VALOR_REG.exec(l.trim()) : null;
    const dado = m ? dadoReg(m[3].trim()) : null;
    if (m && atual && dado !== null) atual.valores[m[1] === '@' ? '' : semEscape(m[2])] = dado;
  }
  return blocos;
}

/** A value of a key by its name in any case (Windows ignores case in value names); "" when missing. */
export function valorReg(b: BlocoReg, nome: string): string {
  if (nome in b.valores) return b.valores[nome];
  const k = Object.keys(b.valores).find((x) => x.toLowerCase() === nome.toLowerCase());
  return k === undefined ? '' : b.valores[k];
}
