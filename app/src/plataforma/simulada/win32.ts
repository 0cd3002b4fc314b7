/**
 * A simulated desktop: one JSON file per window and per process in a folder (named for child
 * processes by TVFX_SIM_JANELAS), so that fake programs started as real child processes show
 * their windows to the program and receive its commands. The fake terminal in sim/mt5 speaks
 * the same format; keep both sides in step.
 *
 *   <pasta>/janelas/<hwnd>.json    RegistroJanela
 *   <pasta>/processos/<pid>.json   RegistroProcesso
 *
 * Changes go through a lock folder `<arquivo>.trava` and a rename, so the program and a fake
 * program may change the same window at once.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FuncoesWin32, Ponto, ProcessInformation, Rect, StartupInfoW, Win32Nativo } from '../win32.js';

export const ENV_JANELAS = 'TVFX_SIM_JANELAS';
/** wShowWindow of the STARTUPINFOW that started a fake program ("" when not given). */
export const ENV_MOSTRAR = 'TVFX_SIM_MOSTRAR';

export interface RegiaoSim { l: number; t: number; r: number; b: number }

export interface RegistroJanela {
  hwnd: number;
  pid: number;
  cls: string;
  titulo: string;
  visivel: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  estilo: number;
  estiloEx: number;
  dono: number;
  maximizada: boolean;
  minimizada: boolean;
  regiao: RegiaoSim | null;
  /** Posted messages not yet taken by the window's program. */
  mensagens: number[];
  /** Higher is nearer the top; the enumeration goes from the top down. */
  z: number;
  /** Shown by a live child process: the window dies with it. */
  real?: boolean;
}

export interface RegistroProcesso {
  pid: number;
  exe: string;
  pai: number;
  linha: string;
  real?: boolean;
  encerrado?: boolean;
}

const WS_CAPTION = 0x00c00000;
const WS_THICKFRAME = 0x00040000;
const GW_OWNER = 4;
const GWL_STYLE = -16;
const GWL_EXSTYLE = -20;
const GWLP_HWNDPARENT = -8;
const STARTF_USESHOWWINDOW = 1;

const espera = new Int32Array(new SharedArrayBuffer(4));
const dormir = (ms: number) => { Atomics.wait(espera, 0, 0, ms); };

export function vivo(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

function lerJson<T>(arq: string): T | null {
  try { return JSON.parse(fs.readFileSync(arq, 'utf8')) as T; } catch { return null; }
}

function gravar(arq: string, valor: unknown): void {
  const tmp = path.join(path.dirname(arq), `.${path.basename(arq)}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify(valor));
  fs.renameSync(tmp, arq);
}

function comTrava<T>(arq: string, fn: () => T): T {
  const trava = arq + '.trava';
  for (let i = 0; ; i++) {
    try { fs.mkdirSync(trava); break; } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A lock left by a process that died mid-change is broken after 2 s.
      try { if (Date.now() - fs.statSync(trava).mtimeMs > 2000) fs.rmdirSync(trava); } catch { /* gone meanwhile */ }
      if (i > 2000) throw new Error(`janela travada: ${arq}`);
      dormir(1);
    }
  }
  try { return fn(); } finally { try { fs.rmdirSync(trava); } catch { /* already gone */ } }
}

export class TabelaJanelas {
  readonly dirJanelas: string;
  readonly dirProcessos: string;
  constructor(readonly pasta: string) {
    this.dirJanelas = path.join(pasta, 'janelas');
    this.dirProcessos = path.join(pasta, 'processos');
    fs.mkdirSync(this.dirJanelas, { recursive: true });
    fs.mkdirSync(this.dirProcessos, { recursive: true });
  }

  private arqJanela(h: number) { return path.join(this.dirJanelas, `${h}.json`); }
  private arqProcesso(pid: number) { return path.join(this.dirProcessos, `${pid}.json`); }

  /** Live windows, top first. */
  janelas(): RegistroJanela[] {
    let nomes: string[] = [];
    try { nomes = fs.readdirSync(this.dirJanelas); } catch { return []; }
    const lista: RegistroJanela[] = [];
    for (const n of nomes) {
      if (!/^\d+\.json$/.test(n)) continue;
      const j = lerJson<RegistroJanela>(path.join(this.dirJanelas, n));
      if (j && this.existe(j)) lista.push(j);
    }
    return lista.sort((a, b) => b.z - a.z || a.hwnd - b.hwnd);
  }

  private existe(j: RegistroJanela): boolean {
    return !j.real || vivo(j.pid);
  }

  janela(h: number): RegistroJanela | null {
    if (!Number.isInteger(h) || h <= 0) return null;
    const j = lerJson<RegistroJanela>(this.arqJanela(h));
    return j && this.existe(j) ? j : null;
  }

  criarJanela(dados: Partial<RegistroJanela> & { pid: number }): RegistroJanela {
    for (;;) {
      const hwnd = 0x10000 + Math.floor(Math.random() * 0x7ffe0000);
      const arq = this.arqJanela(hwnd);
      try { fs.closeSync(fs.openSync(arq, 'wx')); } catch { continue; }
      const j: RegistroJanela = {
        cls: '', titulo: '', visivel: true, x: 100, y: 100, w: 1280, h: 800,
        estilo: 0x14cf0000, estiloEx: 0x40100, dono: 0, maximizada: false, minimizada: false,
        regiao: null, mensagens: [], z: Date.now(), ...dados, hwnd,
      };
      gravar(arq, j);
      return j;
    }
  }

  /** Changes a window under the lock; null when it does not exist. */
  alterar(h: number, fn: (j: RegistroJanela) => void): RegistroJanela | null {
    if (!this.janela(h)) return null;
    const arq = this.arqJanela(h);
    return comTrava(arq, () => {
      const j = lerJson<RegistroJanela>(arq);
      if (!j) return null;
      fn(j);
      gravar(arq, j);
      return j;
    });
  }

  removerJanela(h: number): void {
    try { fs.rmSync(this.arqJanela(h), { force: true }); } catch { /* gone */ }
  }

  processo(pid: number): RegistroProcesso | null {
    if (!Number.isInteger(pid) || pid <= 0) return null;
    const p = lerJson<RegistroProcesso>(this.arqProcesso(pid));
    if (!p || p.encerrado || (p.real && !vivo(pid))) return null;
    return p;
  }

  registrarProcesso(p: RegistroProcesso): void { gravar(this.arqProcesso(p.pid), p); }

  encerrarProcesso(pid: number): void {
    try { fs.rmSync(this.arqProcesso(pid), { force: true }); } catch { /* gone */ }
    for (const j of this.janelas()) if (j.pid === pid) this.removerJanela(j.hwnd);
  }
}

/**
 * Splits a Windows command line at blanks outside double quotes, keeping every quote: a
 * program started here sees each argument exactly as the command line wrote it.
 */
export function dividirLinha(linha: string): string[] {
  const partes: string[] = [];
  let atual = '';
  let aspas = false;
  let tem = false;
  for (const c of linha) {
    if (c === '"') aspas = !aspas;
    if ((c === ' ' || c === '\t') && !aspas) {
      if (tem) partes.push(atual);
      atual = '';
      tem = false;
      continue;
    }
    atual += c;
    tem = true;
  }
  if (tem) partes.push(atual);
  return partes;
}

export interface ChamadaSim { fn: string; args: unknown[] }

export interface Win32Simulado extends Win32Nativo {
  readonly tabela: TabelaJanelas;
  /** The commands that reached the table, in order (queries are not kept). */
  readonly chamadas: ChamadaSim[];
  /** Process handles opened and not closed yet. */
  handlesAbertos(): number;
}

export interface OpcoesWin32Simulado {
  pasta: string;
  /** Environment given to programs started through CreateProcessW, over the program's own. */
  env?: Record<string, string>;
  /** Makes the load fail with this system message. */
  falhaCarga?: string;
}

/** What the simulated calls share: the window table, the calls noted, the open handles and regions. */
interface Mesa {
  tabela: TabelaJanelas;
  anotar(fn: string, ...args: unknown[]): void;
  handles: Map<number, number>;
  regioes: Map<number, RegiaoSim>;
  /** The next handle value; process handles and regions share one count. */
  proximo(): number;
  novoHandle(pid: number): number;
}

const escrever = (buf: Uint16Array, max: number, s: string): number => {
  const n = Math.min(s.length, Math.max(0, max - 1));
  for (let i = 0; i < n; i++) buf[i] = s.charCodeAt(i);
  if (max > 0) buf[n] = 0;
  return n;
};

type Leitura = 'EnumWindows' | 'GetWindowThreadProcessId' | 'GetClassNameW' | 'GetWindowTextW' | 'IsWindow'
  | 'IsWindowVisible' | 'IsZoomed' | 'IsIconic' | 'GetWindow' | 'GetWindowLongPtrW' | 'ClientToScreen' | 'GetWindowRect';

/** user32's reads: answered from the table, never noted. */
function leituras({ tabela }: Mesa): Pick<FuncoesWin32, Leitura> {
  return {
    EnumWindows(fn) {
      for (const j of tabela.janelas()) if (!fn(j.hwnd)) break;
      return true;
    },
    GetWindowThreadProcessId(h, pid) {
      const j = tabela.janela(h);
      pid[0] = j ? j.pid : 0;
      return j ? j.pid + 1 : 0;
    },
    GetClassNameW: (h, buf, max) => { const j = tabela.janela(h); return j ? escrever(buf, max, j.cls) : 0; },
    GetWindowTextW: (h, buf, max) => { const j = tabela.janela(h); return j ? escrever(buf, max, j.titulo) : 0; },
    IsWindow: (h) => tabela.janela(h) !== null,
    IsWindowVisible: (h) => tabela.janela(h)?.visivel === true,
    IsZoomed: (h) => tabela.janela(h)?.maximizada === true,
    IsIconic: (h) => tabela.janela(h)?.minimizada === true,
    GetWindow: (h, cmd) => (cmd === GW_OWNER ? tabela.janela(h)?.dono ?? 0 : 0),
    GetWindowLongPtrW(h, i) {
      const j = tabela.janela(h);
      if (!j) return 0;
      // Windows hands the 32-bit styles back sign-extended.
      if (i === GWL_STYLE) return j.estilo | 0;
      if (i === GWL_EXSTYLE) return j.estiloEx | 0;
      if (i === GWLP_HWNDPARENT) return j.dono;
      return 0;
    },
    ClientToScreen(h, p: Ponto) {
      const j = tabela.janela(h);
      if (!j) return false;
      const borda = j.estilo & WS_CAPTION ? [8, 31] : j.estilo & WS_THICKFRAME ? [8, 8] : [0, 0];
      p.x += j.x + borda[0];
      p.y += j.y + borda[1];
      return true;
    },
    GetWindowRect(h, r: Rect) {
      const j = tabela.janela(h);
      if (!j) return false;
      // As Windows does: a minimized window is a small frame far off the screen.
      const [x, y, w, hh] = j.minimizada ? [-32000, -32000, 160, 28] : [j.x, j.y, j.w, j.h];
      Object.assign(r, { left: x, top: y, right: x + w, bottom: y + hh });
      return true;
    },
  };
}

type Comando = 'SetWindowLongPtrW' | 'SetWindowPos' | 'ShowWindowAsync' | 'PostMessageW' | 'SetWindowRgn' | 'CreateRectRgn';

/** user32's and gdi32's commands: noted in order, then applied to the table. */
function comandos({ tabela, anotar, regioes, proximo }: Mesa): Pick<FuncoesWin32, Comando> {
  return {
    SetWindowLongPtrW(h, i, v) {
      anotar('SetWindowLongPtrW', h, i, v);
      let antes = 0;
      tabela.alterar(h, (j) => {
        if (i === GWL_STYLE) { antes = j.estilo | 0; j.estilo = v >>> 0; }
        else if (i === GWL_EXSTYLE) { antes = j.estiloEx | 0; j.estiloEx = v >>> 0; }
        else if (i === GWLP_HWNDPARENT) { antes = j.dono; j.dono = v; }
      });
      return antes;
    },
    SetWindowPos(h, depois, x, y, cx, cy, flags) {
      anotar('SetWindowPos', h, depois, x, y, cx, cy, flags);
      return tabela.alterar(h, (j) => {
        if (!(flags & 0x2)) { j.x = x; j.y = y; }
        if (!(flags & 0x1)) { j.w = cx; j.h = cy; }
        if (!(flags & 0x4)) j.z = Date.now() + 1e12;
        if (flags & 0x40) j.visivel = true;
        if (flags & 0x80) j.visivel = false;
      }) !== null;
    },
    ShowWindowAsync(h, cmd) {
      anotar('ShowWindowAsync', h, cmd);
      return tabela.alterar(h, (j) => {
        if (cmd === 0) j.visivel = false;
        else if (cmd === 2 || cmd === 6 || cmd === 7) { j.minimizada = true; j.maximizada = false; j.visivel = true; }
        else if (cmd === 3) { j.maximizada = true; j.minimizada = false; j.visivel = true; }
        else if (cmd === 1 || cmd === 9) { j.minimizada = false; j.maximizada = false; j.visivel = true; }
        else j.visivel = true;
      }) !== null;
    },
    PostMessageW(h, msg, w, l) {
      anotar('PostMessageW', h, msg, w, l);
      const j = tabela.janela(h);
      if (!j) return false;
      // A window with no program behind it closes as the default window procedure would.
      if (!j.real && msg === 0x10) { tabela.removerJanela(h); return true; }
      return tabela.alterar(h, (x) => { x.mensagens.push(msg); }) !== null;
    },
    SetWindowRgn(h, rgn, redesenhar) {
      anotar('SetWindowRgn', h, rgn, redesenhar);
      const r = rgn ? regioes.get(rgn) ?? null : null;
      if (rgn) regioes.delete(rgn);
      return tabela.alterar(h, (j) => { j.regiao = r; }) ? 1 : 0;
    },
    CreateRectRgn(l, t, r, b) {
      anotar('CreateRectRgn', l, t, r, b);
      const h = proximo();
      regioes.set(h, { l, t, r, b });
      return h;
    },
  };
}

type Processo = 'OpenProcess' | 'CloseHandle' | 'QueryFullProcessImageNameW' | 'GetTickCount64' | 'CreateProcessW';

/** kernel32: processes of the table, and programs started as real child processes. */
function processos({ tabela, anotar, handles, novoHandle }: Mesa, op: OpcoesWin32Simulado): Pick<FuncoesWin32, Processo> {
  return {
    OpenProcess(acesso, herdar, pid) {
      anotar('OpenProcess', acesso, herdar, pid);
      return tabela.processo(pid) ? novoHandle(pid) : 0;
    },
    CloseHandle(h) {
      anotar('CloseHandle', h);
      return handles.delete(h);
    },
    QueryFullProcessImageNameW(h, flags, buf, tamanho) {
      const pid = handles.get(h);
      const p = pid === undefined ? null : tabela.processo(pid);
      if (!p || p.exe.length + 1 > tamanho[0]) return false;
      tamanho[0] = escrever(buf, tamanho[0], p.exe);
      return true;
    },
    GetTickCount64: () => Math.floor(os.uptime() * 1000),
    CreateProcessW(app, linha, herdar, flags, pasta, si: StartupInfoW, pi: ProcessInformation) {
      anotar('CreateProcessW', app, linha, herdar, flags, pasta, { ...si });
      const [, ...args] = dividirLinha(linha);
      const mostrar = si.dwFlags & STARTF_USESHOWWINDOW ? String(si.wShowWindow) : '';
      try {
        const filho = spawn(app, args, {
          cwd: pasta || undefined, detached: true, stdio: 'ignore',
          env: { ...process.env, ...op.env, [ENV_JANELAS]: op.pasta, [ENV_MOSTRAR]: mostrar },
        });
        filho.on('error', () => { /* the missing pid already said it */ });
        if (!filho.pid) return false;
        filho.unref();
        pi.dwProcessId = filho.pid;
        pi.dwThreadId = filho.pid + 1;
        pi.hProcess = novoHandle(filho.pid);
        pi.hThread = novoHandle(filho.pid);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function criarWin32Simulado(op: OpcoesWin32Simulado): Win32Simulado {
  const chamadas: ChamadaSim[] = [];
  const handles = new Map<number, number>();
  let ultimo = 0x400;
  const proximo = () => (ultimo += 4);
  const mesa: Mesa = {
    tabela: new TabelaJanelas(op.pasta),
    anotar: (fn, ...args) => { chamadas.push({ fn, args }); },
    handles,
    regioes: new Map(),
    proximo,
    novoHandle: (pid) => { const h = proximo(); handles.set(h, pid); return h; },
  };
  const funcoes: FuncoesWin32 = { tamanhoStartupInfo: 104, ...leituras(mesa), ...comandos(mesa), ...processos(mesa, op) };

  return {
    tabela: mesa.tabela,
    chamadas,
    handlesAbertos: () => handles.size,
    carregar() {
      if (op.falhaCarga) throw new Error(op.falhaCarga);
      return funcoes;
    },
  };
}
