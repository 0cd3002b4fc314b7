/**
 * A PC with MetaTrader 5 terminals, laid out in a folder: program folders holding the fake
 * terminal64.exe, data folders under the roaming MetaQuotes\Terminal with origin.txt,
 * Config\common.ini, bases\<server> and journals, portable installs, shortcuts, Uninstall
 * entries (as `reg export` writes them) and extra disks. `env` is the environment that the
 * program and the fake terminals see on this PC.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arquivoReg } from '../../app/src/plataforma/simulada/ferramentas.js';
import type { ComportamentoCopy } from '../copy/index.js';

export const ENV_COMPORTAMENTO = 'TVFX_SIM_MT5';
export const EXE = 'terminal64.exe';

/** The fake terminal, from the source tree or from the built copy in dist/sim. */
export function caminhoDoFalso(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [
    process.env.TVFX_SIM_TERMINAL ?? '',
    path.join(aqui, 'terminal', EXE),
    path.join(aqui, '..', '..', 'sim', 'mt5', 'terminal', EXE),
    path.join(process.cwd(), 'sim', 'mt5', 'terminal', EXE),
  ];
  const achado = candidatos.find((c) => c && fs.existsSync(c));
  if (!achado) throw new Error('terminal64.exe falso não encontrado');
  return achado;
}

/** The strategy tester extension of the fake terminal (an entry of `extensoes`). */
export const caminhoDoTestador = (): string => path.join(path.dirname(caminhoDoFalso()), 'testador.js');

/** The tester extension's switches (documented in testador.js). */
export interface OpcoesTestador {
  msPorPasse?: number;
  semRelatorio?: boolean;
  semForward?: boolean;
  travar?: boolean;
  sairLogo?: boolean;
  cabecalhosPt?: boolean;
  utf16?: boolean;
  linhaDuplicada?: boolean;
}

/** The text files of a terminal: BOM, UTF-16LE, CRLF after every line. */
export function textoUtf16(linhas: string[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(linhas.map((l) => l + '\r\n').join(''), 'utf16le')]);
}

/** The name a terminal gives its data folder: 32 hex digits from its install folder. */
export const nomeDosDados = (dir: string): string => createHash('md5').update(dir.toUpperCase(), 'utf16le').digest('hex').toUpperCase();

/** Config\\accounts.dat as the fake terminal keeps a saved login: a hash of it, never the password. */
export function gravarLoginSalvo(dados: string, login: string, servidor: string, senha: string): void {
  const hash = createHash('sha256').update(`${login}\n${servidor}\n${senha}`).digest('hex');
  fs.mkdirSync(path.join(dados, 'Config'), { recursive: true });
  fs.writeFileSync(path.join(dados, 'Config', 'accounts.dat'), JSON.stringify([{ login, servidor, hash }]));
}

export type FormaAtalho = 'unicode' | 'ansi' | 'env';

/** A Shell Link file whose target is `alvo`, in one of the forms that shortcut makers write. */
export function bytesDeAtalho(alvo: string, forma: FormaAtalho = 'unicode'): Buffer {
  const cab = Buffer.alloc(0x4c);
  cab.writeUInt32LE(0x4c, 0);
  Buffer.from('0114020000000000c000000000000046', 'hex').copy(cab, 4);
  const temInfo = forma !== 'env';
  cab.writeUInt32LE((temInfo ? 0x2 : 0x200) | 0x80, 20);
  cab.writeUInt32LE(0x20, 24);
  cab.writeUInt32LE(1, 60);
  const partes: Buffer[] = [cab];
  if (temInfo) {
    const unicode = forma === 'unicode';
    const tamCab = unicode ? 0x24 : 0x1c;
    const volume = Buffer.alloc(0x11);
    volume.writeUInt32LE(0x11, 0);
    volume.writeUInt32LE(3, 4);
    volume.writeUInt32LE(0x1234abcd, 8);
    volume.writeUInt32LE(0x10, 12);
    const base8 = Buffer.from(alvo + '\0', 'latin1');
    const suf8 = Buffer.from('\0', 'latin1');
    const base16 = unicode ? Buffer.from(alvo + '\0', 'utf16le') : Buffer.alloc(0);
    const suf16 = unicode ? Buffer.from('\0', 'utf16le') : Buffer.alloc(0);
    const offVol = tamCab;
    const offBase = offVol + volume.length;
    const offSuf = offBase + base8.length;
    const offBase16 = offSuf + suf8.length;
    const offSuf16 = offBase16 + base16.length;
    const tam = offSuf16 + suf16.length;
    const info = Buffer.alloc(tamCab);
    info.writeUInt32LE(tam, 0);
    info.writeUInt32LE(tamCab, 4);
    info.writeUInt32LE(1, 8);
    info.writeUInt32LE(offVol, 12);
    info.writeUInt32LE(offBase, 16);
    info.writeUInt32LE(0, 20);
    info.writeUInt32LE(offSuf, 24);
    if (unicode) { info.writeUInt32LE(offBase16, 28); info.writeUInt32LE(offSuf16, 32); }
    partes.push(info, volume, base8, suf8, base16, suf16);
  } else {
    const bloco = Buffer.alloc(0x314);
    bloco.writeUInt32LE(0x314, 0);
    bloco.writeUInt32LE(0xa0000001, 4);
    Buffer.from(alvo, 'latin1').copy(bloco, 8, 0, 259);
    Buffer.from(alvo, 'utf16le').copy(bloco, 8 + 260, 0, 518);
    partes.push(bloco);
  }
  partes.push(Buffer.alloc(4));
  return Buffer.concat(partes);
}

export interface ContaFixture {
  login?: string;
  servidor?: string;
  algo?: boolean;
  /** The terminal saved this password's login ("save password"): it logs in without being given one. */
  senhaSalva?: string;
}

export interface OpcoesTerminal {
  /** Install folder: absolute, or relative to the PC's C: folder. */
  pasta: string;
  /** MQL5 and Config in the install folder itself. */
  portatil?: boolean;
  /** Never opened: no data folder. */
  nuncaAberto?: boolean;
  /** Written into Config\common.ini (a text is written as it is). */
  conta?: ContaFixture | string;
  servidores?: string[];
  /** Journal lines by day (YYYYMMDD). */
  diario?: Record<string, string[]>;
}

export interface TerminalFixture { dir: string; exe: string; dados: string }

export interface EntradaUninstall {
  /** Index in UNINSTALL order: HKLM, HKLM WOW6432Node, HKCU. */
  raiz?: 0 | 1 | 2;
  sub?: string;
  valores: Record<string, string>;
}

const RAIZES = [
  ['HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
  ['HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
  ['HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall'],
] as const;

export type Atalho = 'desktop' | 'publico' | 'menu' | 'menuComum';

export interface ComportamentoMt5 {
  /** Known servers; with this list the terminal tries no server outside it. */
  servidores?: Record<string, { contas?: Record<string, string> }>;
  atrasoJanelaMs?: number;
  atrasoLoginMs?: number;
  /** The fake ends by itself after this long (a test that forgets one leaves no orphan). */
  vidaMaxMs?: number;
  /** Modules (CommonJS) that extend the fake: each exports a function of the terminal's context. */
  extensoes?: string[];
  /** The simulated copy expert (sim/copy). */
  copy?: ComportamentoCopy;
  testador?: OpcoesTestador;
  /** WM_CLOSE is ignored (read anew at each message, so a test may switch it while one runs). */
  naoFechar?: boolean;
}

/** What the simulated Authenticode check says of a file: MetaQuotes' valid signature, another signer's, or none. */
export type Assinatura = 'valida' | 'outro' | 'nenhuma';

export const SAIDA_ASSINATURA: Record<Assinatura, string> = {
  valida: 'Valid\r\nMetaQuotes Ltd.\r\nMetaQuotes Ltd.\r\n',
  outro: 'Valid\r\nMetaQuotes Ltd. Imitation\r\nMetaQuotes Ltd. Imitation\r\n',
  nenhuma: 'NotSigned\r\n\r\n\r\n',
};

/** The fake MetaTrader 5 installer, from the source tree or beside the built simulators. */
export function caminhoDoInstalador(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [
    path.join(aqui, 'instalador', 'mt5setup.exe'),
    path.join(aqui, '..', '..', 'sim', 'mt5', 'instalador', 'mt5setup.exe'),
    path.join(process.cwd(), 'sim', 'mt5', 'instalador', 'mt5setup.exe'),
  ];
  const achado = candidatos.find((c) => fs.existsSync(c));
  if (!achado) throw new Error('instalador falso do MetaTrader 5 não encontrado');
  return achado;
}

/** Where this PC's Python is installed (under `local`, LOCALAPPDATA), as a per-user install puts it. */
export const pastaDoPython = (local: string): string => path.join(local, 'Programs', 'Python', 'Python311');

export class PcSimulado {
  readonly c: string;
  readonly usuario: string;
  readonly appdata: string;
  readonly local: string;
  readonly desktop: string;
  readonly dirSim: string;
  readonly dirJanelas: string;
  readonly arqFerramentas: string;
  readonly arqComportamento: string;
  readonly env: Record<string, string>;
  readonly discos: Record<string, string> = {};
  private uninstall: EntradaUninstall[] = [];
  private respostasPs: Record<string, unknown> = {};

  /**
   * `manter`: the PC laid out earlier in `raiz` (`descrever`'s disks), opened as it was left; its
   * tool answers and behaviour file are not rewritten.
   */
  constructor(readonly raiz: string = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-pc-')), manter?: { discos: Record<string, string> }) {
    this.c = path.join(raiz, 'C');
    this.usuario = path.join(this.c, 'Users', 'cliente');
    this.appdata = path.join(this.usuario, 'AppData', 'Roaming');
    this.local = path.join(this.usuario, 'AppData', 'Local');
    this.desktop = path.join(this.usuario, 'Desktop');
    this.dirSim = path.join(raiz, 'sim');
    this.dirJanelas = path.join(this.dirSim, 'janelas');
    this.arqFerramentas = path.join(this.dirSim, 'ferramentas.json');
    this.arqComportamento = path.join(this.dirSim, 'mt5.json');
    // The fake programs are CommonJS scripts named .exe: a PC laid out inside a module package
    // (the local run's, under the project) must not make Node read them as ES modules.
    fs.mkdirSync(raiz, { recursive: true });
    fs.writeFileSync(path.join(raiz, 'package.json'), '{ "private": true, "type": "commonjs" }\n');
    this.env = {
      APPDATA: this.appdata,
      LOCALAPPDATA: this.local,
      USERPROFILE: this.usuario,
      ProgramFiles: path.join(this.c, 'Program Files'),
      'ProgramFiles(x86)': path.join(this.c, 'Program Files (x86)'),
      ProgramW6432: path.join(this.c, 'Program Files'),
      ProgramData: path.join(this.c, 'ProgramData'),
      PUBLIC: path.join(this.c, 'Users', 'Public'),
      TVFX_SIM_JANELAS: this.dirJanelas,
      TVFX_SIM_MT5: this.arqComportamento,
      TVFX_SIM_FERRAMENTAS: this.arqFerramentas,
      // The Credential Manager of this PC (see app/src/plataforma/simulada/cofre.ts).
      TVFX_SIM_COFRE: path.join(this.dirSim, 'cofre.json'),
      // Who listens on which port (see app/src/plataforma/simulada/portas.ts).
      TVFX_SIM_PORTAS: path.join(this.dirSim, 'portas'),
      // Its Python first, the host's folders after it for the programs the run itself starts.
      PATH: [pastaDoPython(this.local), process.env.PATH].filter(Boolean).join(path.delimiter),
    };
    // The engine app runs in this Python, outside the engine's folder; only its files' paths count.
    fs.mkdirSync(pastaDoPython(this.local), { recursive: true });
    for (const n of ['pythonw.exe', 'python.exe']) fs.writeFileSync(path.join(pastaDoPython(this.local), n), '// Python deste PC\n');
    for (const d of [this.appdata, this.local, this.desktop, this.env.ProgramFiles, this.env['ProgramFiles(x86)'],
      this.env.ProgramData, path.join(this.env.PUBLIC, 'Desktop'), this.dirJanelas]) fs.mkdirSync(d, { recursive: true });
    if (manter) {
      Object.assign(this.discos, manter.discos);
      return;
    }
    this.comportamento({});
    this.gravarFerramentas();
  }

  /** The PC that `descrever` wrote into `arquivo`, when it is still there; null otherwise. */
  static reabrir(arquivo: string): PcSimulado | null {
    let d: Partial<DescricaoPc>;
    try { d = JSON.parse(fs.readFileSync(arquivo, 'utf8')) as Partial<DescricaoPc>; } catch { return null; }
    if (typeof d.raiz !== 'string' || path.resolve(d.raiz) !== path.dirname(path.resolve(arquivo))) return null;
    const pc = new PcSimulado(d.raiz, { discos: d.discos && typeof d.discos === 'object' ? d.discos : {} });
    return fs.existsSync(pc.appdata) && fs.existsSync(pc.arqFerramentas) ? pc : null;
  }

  /**
   * A start after the PC was left as it was: the window table keeps only the processes that
   * still run, and every installed terminal64.exe is the current fake (its data stays).
   */
  depoisDeReiniciar(): void {
    for (const sub of ['janelas', 'processos']) {
      const dir = path.join(this.dirJanelas, sub);
      let nomes: string[] = [];
      try { nomes = fs.readdirSync(dir); } catch { continue; }
      for (const n of nomes) {
        let pid = 0;
        try { pid = Number((JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as { pid?: unknown }).pid); } catch { /* unreadable: gone */ }
        if (!vivo(pid)) fs.rmSync(path.join(dir, n), { force: true });
      }
    }
    const falso = fs.readFileSync(caminhoDoFalso());
    const andar = (dir: string, nivel: number): void => {
      let itens: fs.Dirent[];
      try { itens = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
      for (const e of itens) {
        const p = path.join(dir, e.name);
        if (e.isDirectory() && nivel < 6 && p !== this.dirSim) andar(p, nivel + 1);
        else if (e.isFile() && e.name.toLowerCase() === EXE && !fs.readFileSync(p).equals(falso)) fs.writeFileSync(p, falso);
      }
    };
    andar(this.raiz, 0);
  }

  caminho(rel: string): string { return path.isAbsolute(rel) ? rel : path.join(this.c, rel); }

  /** Installs the fake terminal and, when asked, its data folder with an account and journals. */
  terminal(op: OpcoesTerminal): TerminalFixture {
    const dir = this.caminho(op.pasta);
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, EXE);
    fs.copyFileSync(caminhoDoFalso(), exe);
    fs.chmodSync(exe, 0o755);
    // The fake is a CommonJS script without a .js name: under a folder whose package.json says
    // "type": "module" (this repository's), Node would refuse to run it.
    fs.writeFileSync(path.join(dir, 'package.json'), '{ "private": true, "type": "commonjs" }\n');
    let dados = '';
    if (op.portatil) {
      dados = dir;
      fs.mkdirSync(path.join(dir, 'MQL5'), { recursive: true });
      fs.mkdirSync(path.join(dir, 'Config'), { recursive: true });
    } else if (!op.nuncaAberto) {
      dados = path.join(this.appdata, 'MetaQuotes', 'Terminal', nomeDosDados(dir));
      fs.mkdirSync(path.join(dados, 'MQL5'), { recursive: true });
      fs.writeFileSync(path.join(dados, 'origin.txt'), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(dir, 'utf16le')]));
    }
    if (dados) {
      if (op.conta !== undefined) this.commonIni(dados, op.conta);
      for (const s of op.servidores ?? []) fs.mkdirSync(path.join(dados, 'bases', s), { recursive: true });
      for (const [dia, linhas] of Object.entries(op.diario ?? {})) this.diario(dados, dia, linhas);
    }
    return { dir, exe, dados };
  }

  commonIni(dados: string, conta: ContaFixture | string): void {
    const arq = path.join(dados, 'Config', 'common.ini');
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    if (typeof conta === 'string') { fs.writeFileSync(arq, conta); return; }
    const linhas = ['[Common]'];
    if (conta.login !== undefined) linhas.push(`Login=${conta.login}`);
    if (conta.servidor !== undefined) linhas.push(`Server=${conta.servidor}`);
    linhas.push('ProxyEnable=0', 'NewsEnable=1');
    if (conta.algo !== undefined) linhas.push('[Experts]', `Enabled=${conta.algo ? 1 : 0}`, 'AllowDllImport=0');
    fs.writeFileSync(arq, textoUtf16(linhas));
    if (conta.senhaSalva !== undefined && conta.login !== undefined && conta.servidor !== undefined) {
      gravarLoginSalvo(dados, conta.login, conta.servidor, conta.senhaSalva);
    }
  }


  /** A robot's compiled file under MQL5\\Experts; `pasta` as a sheet writes it (backslashes). */
  expert(dados: string, pasta: string, arquivo: string): string {
    const arq = path.join(dados, 'MQL5', 'Experts', ...pasta.split('\\'), arquivo);
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    fs.writeFileSync(arq, Buffer.from('MQL5 compiled expert (simulated)\0'));
    return arq;
  }

  /** A set saved by the terminal under MQL5\\Presets\\{pasta} (or a sub-folder of it). */
  set(dados: string, pasta: string, nome: string, linhas: string[]): string {
    const arq = path.join(dados, 'MQL5', 'Presets', ...pasta.split('\\'), ...nome.split('/'));
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    fs.writeFileSync(arq, textoUtf16(linhas));
    return arq;
  }

  /** A journal file of one day; `modificado` sets its modification time. */
  diario(dados: string, dia: string, linhas: string[], modificado?: number): string {
    const arq = path.join(dados, 'logs', `${dia}.log`);
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    fs.writeFileSync(arq, textoUtf16(linhas));
    if (modificado !== undefined) fs.utimesSync(arq, modificado / 1000, modificado / 1000);
    return arq;
  }

  /** An Uninstall entry, in the simulated `reg export` of its root. */
  registro(e: EntradaUninstall): void {
    this.uninstall.push(e);
    this.gravarFerramentas();
  }

  atalho(onde: Atalho, alvo: string, op: { sub?: string; nome?: string; forma?: FormaAtalho } = {}): string {
    const base = {
      desktop: this.desktop,
      publico: path.join(this.env.PUBLIC, 'Desktop'),
      menu: path.join(this.appdata, 'Microsoft', 'Windows', 'Start Menu', 'Programs'),
      menuComum: path.join(this.env.ProgramData, 'Microsoft', 'Windows', 'Start Menu', 'Programs'),
    }[onde];
    const pasta = op.sub ? path.join(base, op.sub) : base;
    fs.mkdirSync(pasta, { recursive: true });
    const arq = path.join(pasta, op.nome ?? `${path.basename(path.dirname(alvo))}.lnk`);
    fs.writeFileSync(arq, bytesDeAtalho(alvo, op.forma));
    return arq;
  }

  /** A local fixed disk; answers its folder, which stands for `<letra>:\`. */
  disco(letra: string): string {
    const L = letra.toUpperCase();
    const dir = path.join(this.raiz, L);
    fs.mkdirSync(dir, { recursive: true });
    this.discos[`${L}:\\`] = dir;
    this.gravarFerramentas();
    return dir;
  }

  raizDisco = (r: string): string => this.discos[r.toUpperCase()] ?? r;

  /** A fixture answer of `powershell.exe` by query name. */
  powershell(nome: string, resposta: unknown): void {
    this.respostasPs[nome] = resposta;
    this.gravarFerramentas();
  }

  /**
   * The installer of this PC: the simulated powershell.exe signs it as `assinatura` says and,
   * unless `cancelar`, starts it (the elevation prompt accepted) with this PC's environment.
   */
  instaladorMt5(op: { assinatura?: Assinatura; cancelar?: boolean } = {}): void {
    this.respostasPs.assinatura = SAIDA_ASSINATURA[op.assinatura ?? 'valida'];
    this.respostasPs.instalador = op.cancelar ? { saida: '', codigo: 1 } : { saida: '', rodar: true, env: { ...this.env, TVFX_SIM_TERMINAL: caminhoDoFalso() } };
    this.gravarFerramentas();
  }

  comportamento(c: ComportamentoMt5): void {
    fs.mkdirSync(this.dirSim, { recursive: true });
    fs.writeFileSync(this.arqComportamento, JSON.stringify({ atrasoJanelaMs: 150, atrasoLoginMs: 250, vidaMaxMs: 60_000, ...c }, null, 2));
  }

  /** `reg export <root>` as Windows writes it. */
  saidaReg(raiz: 0 | 1 | 2): string {
    const [, longa] = RAIZES[raiz];
    const entradas = this.uninstall.filter((e) => (e.raiz ?? 0) === raiz);
    return arquivoReg([{ chave: longa, valores: {} }, ...entradas.map((e, i) => ({ chave: `${longa}\\${e.sub ?? `Programa${i}`}`, valores: e.valores }))]);
  }

  private gravarFerramentas(): void {
    const discos = Object.keys(this.discos).map((d) => d.slice(0, 2)).join('\r\n');
    const reg: Record<string, string> = {};
    RAIZES.forEach(([curta], i) => { reg[curta] = this.saidaReg(i as 0 | 1 | 2); });
    fs.mkdirSync(this.dirSim, { recursive: true });
    fs.writeFileSync(this.arqFerramentas, JSON.stringify({
      reg,
      powershell: { discos: `C:\r\n${discos}${discos ? '\r\n' : ''}`, ...this.respostasPs },
    }, null, 2));
  }

  /** What the program needs to run on this PC, as the local run reads it from pc.json. */
  descrever(): DescricaoPc {
    return { raiz: this.raiz, env: { ...this.env }, desktop: this.desktop, discos: { ...this.discos } };
  }

  remover(): void { fs.rmSync(this.raiz, { recursive: true, force: true }); }
}

function vivo(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

export interface DescricaoPc {
  raiz: string;
  /** Environment of the program and of the fake terminals on this PC. */
  env: Record<string, string>;
  desktop: string;
  /** Disk roots as Windows names them (D:\\) to their folders here. */
  discos: Record<string, string>;
}
