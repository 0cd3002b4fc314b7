/**
 * The engine app: its folder and web-view partition, the `crv` channels of the Terminais and
 * Signals screens (is an engine answering, a token for the embedded engine page, start the
 * engine app), and the hiding of the MetaTrader 5 windows that the engine app opens, with
 * their return to the taskbar when the program quits.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PADRAO, type Configuracao, type PortasCrv } from '../configuracao.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import type { Registro } from '../nucleo/registro.js';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import { mensagemDe } from '../nucleo/resultados.js';
import { CLASSE_MT5 } from './mt5.js';
import type { FerramentasWindows } from './plataforma/index.js';
import { pastaTerminaisMotor } from './motor.js';
import { arquivoChave, pedidoDeDesbloqueio, pedirAoMotor, portasDoMotor, type PedirAoMotor, type TransporteTvt } from './tvt.js';
import { msgOutroNaPorta, type ConferirDono } from './motor-dono.js';
import type { JanelaWin32, Win32 } from './win32.js';
import type { StatusCorvent } from '../nucleo/respostas.js';

export type { StatusCorvent };

export { ehCorventLocal, PART_CRV } from '../nucleo/particoes.js';

export const MSG_NAO_INSTALADO = 'O Corvent não está instalado neste computador.';
export const MSG_PYTHON = 'Não deu para iniciar o Python: ';
export const MSG_NAO_RESPONDEU_30 = 'O Corvent não respondeu em 30 segundos.';

/** The main window of a terminal in an account: "<login> - <server>:…". */
export const MT5_TITULO = /^\d+ - [^:]*:/;

export const NOME_CONSULTA_PAI = 'paiDoProcesso';
/** Prints the parent's executable and command line; the process id comes in as an integer. */
export const SCRIPT_PAI = [
  '$p = Get-CimInstance Win32_Process -Filter ("ProcessId=" + [int]$env:TVFX_PID)',
  'if ($p) {',
  '  $pai = Get-CimInstance Win32_Process -Filter ("ProcessId=" + [int]$p.ParentProcessId)',
  '  if ($pai) { $pai.ExecutablePath; $pai.CommandLine }',
  '}',
].join('\n');

const PROBE_MS = 1500;
const TOKEN_MS = 3000;
const PAI_MS = 15_000;

/** The engine app's folder: the environment's, else the setting's. */
export const pastaDoCrv = (cfg: Pick<Configuracao, 'pastaCrv'>, env: NodeJS.ProcessEnv): string => env.CORVENT_DIR || cfg.pastaCrv;

export interface OpcoesCrv {
  pastaCrv: string;
  /** The engine's loopback ports (the deployment's when not given). */
  portas?: PortasCrv;
  env?: NodeJS.ProcessEnv;
  /** The window layer; null where it cannot load. */
  win32?: Win32 | null;
  ferramentas?: FerramentasWindows | null;
  fetch?: TransporteTvt;
  /** Starts a program detached and hidden; fails when it cannot start at all. */
  iniciar?: (exe: string, args: string[], pasta: string) => Promise<void>;
  relogio?: Relogio;
  /** Asked before the page's token or the key goes to a port. */
  dono?: ConferirDono;
  /** The diagnostic log: the engine app's start and why a page got no token (never the key or a token). */
  log?: Log;
}

/** One terminal window of the engine app, with the key of its process. */
export interface JanelaCorvent extends JanelaWin32 { chave: string }

export interface EstadoEsconder {
  doCorvent: Map<string, boolean | null>;
  tratados: Set<string>;
  escondidas: Map<number, string>;
  mostrar: boolean;
}

export interface Crv {
  statusCorvent(porta: number): Promise<StatusCorvent | null>;
  estado(): Promise<{ local: StatusCorvent | null; podeIniciar: boolean; erro?: string }>;
  token(porta: unknown, atual: unknown): Promise<string | null>;
  iniciar(): Promise<{ ok: boolean; jaRodava?: boolean; erro?: string }>;
  janelasMt5Corvent(): JanelaCorvent[];
  /** One pass of the hiding loop. */
  esconderPasso(): void;
  mt5(acao: unknown): { ok: boolean; qtd: number; visivel?: boolean; erro?: string };
  /** At will-quit: what the program hid comes back minimised. */
  aoSair(): void;
  readonly crvMt5: EstadoEsconder;
  /** Parent queries still running (tests). */
  consultando(): number;
}

/** Starts detached and hidden; fails only when the program cannot start at all. */
export function iniciarDestacadoOculto(exe: string, args: string[], pasta: string): Promise<void> {
  return new Promise((ok, falha) => {
    try {
      const filho = spawn(exe, args, { cwd: pasta, detached: true, stdio: 'ignore', windowsHide: true });
      filho.once('error', falha);
      filho.once('spawn', () => { filho.unref(); ok(); });
    } catch (e) {
      falha(e);
    }
  });
}

/** A process is keyed by its id and its executable, so an id that Windows reuses is classified again. */
const chaveDe = (pid: number, exe: string): string => `${pid}|${exe.toLowerCase()}`;

/** Which terminal windows are the engine app's: each process is classified once, by its parent, in the background. */
function terminaisDoCorvent(op: OpcoesCrv, env: NodeJS.ProcessEnv, doCorvent: EstadoEsconder['doCorvent']): Pick<Crv, 'consultando' | 'janelasMt5Corvent'> {
  const win32 = op.win32 ?? null;
  let consultas = 0;

  const classificarMt5 = (pid: number, exe: string, chave: string): void => {
    const terminais = pastaTerminaisMotor(env);
    if (!exe || (terminais && exe.toLowerCase().startsWith(terminais))) { doCorvent.set(chave, false); return; }
    const f = op.ferramentas;
    if (!f?.disponivel) { doCorvent.set(chave, false); return; }
    doCorvent.set(chave, null);
    consultas++;
    f.powershell({ nome: NOME_CONSULTA_PAI, script: SCRIPT_PAI, env: { TVFX_PID: String(Math.trunc(pid)) }, limiteMs: PAI_MS })
      .then((r) => {
        const saida = r.saida.toString('utf8');
        doCorvent.set(chave, r.codigo === 0 && !r.erro && /backend\.main:app|corvent/i.test(saida));
      }, () => { doCorvent.set(chave, false); })
      .finally(() => { consultas--; });
  };

  const janelasMt5Corvent = (): JanelaCorvent[] => {
    if (!win32 || !win32.load()) return [];
    const exes = new Map<number, string>();
    const saida: JanelaCorvent[] = [];
    for (const j of win32.topWindows()) {
      if (!j.cls.startsWith(CLASSE_MT5) || !MT5_TITULO.test(j.title)) continue;
      let exe = exes.get(j.pid);
      if (exe === undefined) { exe = win32.exePathOf(j.pid); exes.set(j.pid, exe); }
      const chave = chaveDe(j.pid, exe);
      if (!doCorvent.has(chave)) { classificarMt5(j.pid, exe, chave); continue; }
      if (doCorvent.get(chave) === true) saida.push({ ...j, chave });
    }
    return saida;
  };

  return { consultando: () => consultas, janelasMt5Corvent };
}

/** The engine app's terminals: hidden, shown on asking, back at quit. */
function esconderijoDoCrv(op: OpcoesCrv, env: NodeJS.ProcessEnv, log: Log): Pick<Crv, 'crvMt5' | 'consultando' | 'janelasMt5Corvent' | 'esconderPasso' | 'mt5' | 'aoSair'> {
  const win32 = op.win32 ?? null;
  const crvMt5: EstadoEsconder = { doCorvent: new Map(), tratados: new Set(), escondidas: new Map(), mostrar: false };
  const terminais = terminaisDoCorvent(op, env, crvMt5.doCorvent);
  const { janelasMt5Corvent } = terminais;

  return {
    crvMt5,
    ...terminais,

    esconderPasso() {
      if (!win32) return;
      try {
        for (const j of janelasMt5Corvent()) {
          if (crvMt5.mostrar) return;
          if (!j.visible || crvMt5.tratados.has(j.chave)) continue;
          win32.hide(j.hwnd);
          crvMt5.tratados.add(j.chave);
          crvMt5.escondidas.set(j.hwnd, j.chave);
        }
      } catch { /* the terminals stay as they are until the next pass */ }
    },

    mt5(acao) {
      try {
        if (acao === 'mostrar' || acao === 'esconder') {
          crvMt5.mostrar = acao === 'mostrar';
          for (const j of janelasMt5Corvent()) {
            crvMt5.tratados.add(j.chave);
            if (crvMt5.mostrar) {
              win32!.reveal(j.hwnd);
              win32!.restore(j.hwnd);
              crvMt5.escondidas.delete(j.hwnd);
            } else {
              win32!.hide(j.hwnd);
              crvMt5.escondidas.set(j.hwnd, j.chave);
            }
          }
        }
        const js = janelasMt5Corvent();
        return { ok: true, qtd: js.length, visivel: js.some((j) => win32!.isVisible(j.hwnd)) };
      } catch (e) {
        log.falhou(`crv:mt5 ${String(acao).slice(0, 20)}`, e);
        return { ok: false, erro: mensagemDe(e), qtd: 0 };
      }
    },

    aoSair() {
      if (!win32) return;
      for (const h of crvMt5.escondidas.keys()) {
        try {
          if (win32.isWindow(h) && !win32.isVisible(h)) { win32.reveal(h); win32.minimize(h); }
        } catch (e) { log.falhou('crv:sair', e); /* that one stays as it is */ }
      }
    },
  };
}

/** What the engine app's requests share: the options with their defaults filled in. */
interface BaseCrv {
  op: OpcoesCrv;
  env: NodeJS.ProcessEnv;
  pedir: PedirAoMotor;
  rel: Relogio;
  iniciar: NonNullable<OpcoesCrv['iniciar']>;
  portas: PortasCrv;
  log: Log;
  supervisor: () => string;
}

function baseDoCrv(op: OpcoesCrv): BaseCrv {
  return {
    op,
    env: op.env ?? process.env,
    pedir: pedirAoMotor(op.fetch),
    rel: op.relogio ?? relogioReal,
    iniciar: op.iniciar ?? iniciarDestacadoOculto,
    portas: op.portas ?? PADRAO.portasCrv,
    log: op.log ?? LOG_MUDO,
    supervisor: () => path.join(op.pastaCrv, 'servico', 'supervisor.py'),
  };
}

/** The engine on that port, or null when nothing there answers as one. */
async function statusCorvent(pedir: PedirAoMotor, porta: number): Promise<StatusCorvent | null> {
  try {
    const r = await pedir(porta, '/api/status', { metodo: 'GET', limiteMs: PROBE_MS });
    if (r.status < 200 || r.status > 299) return null;
    const s = JSON.parse(r.corpo.toString('utf8')) as { password_set?: unknown } | null;
    return { porta, senhaDefinida: !!s?.password_set };
  } catch {
    return null;
  }
}

async function algumMotor({ pedir, portas }: BaseCrv): Promise<StatusCorvent | null> {
  for (const porta of portasDoMotor(portas)) {
    const s = await statusCorvent(pedir, porta);
    if (s) return s;
  }
  return null;
}

async function estadoDoMotor({ op, pedir, portas, supervisor }: BaseCrv): ReturnType<Crv['estado']> {
  // The page opens the engine that answers and the customer types its password there: a
  // port held by another program is told instead, and the next port is tried.
  let erro = '';
  for (const porta of portasDoMotor(portas)) {
    const local = await statusCorvent(pedir, porta);
    if (!local) continue;
    const dono = op.dono ? await op.dono(porta) : 'ok';
    if (dono !== 'ok') { if (dono === 'outro') erro ||= msgOutroNaPorta(porta); continue; }
    return { local, podeIniciar: false };
  }
  return { local: null, podeIniciar: !erro && fs.existsSync(supervisor()), ...(erro ? { erro } : {}) };
}

/** A token for the embedded engine page: none while its own still opens the engine, none without a key file. */
async function tokenDaPagina({ op, env, pedir, portas, log }: BaseCrv, portaArg: unknown, atualArg: unknown): Promise<string | null> {
  try {
    const porta = Number(portaArg) === portas.agente ? portas.agente : portas.app;
    const atual = typeof atualArg === 'string' ? atualArg : '';
    if (op.dono && (await op.dono(porta)) !== 'ok') return null;
    if (atual) {
      const r = await pedir(porta, '/api/status', { metodo: 'GET', cabecalhos: { 'X-Token': atual }, limiteMs: TOKEN_MS });
      if (r.status >= 200 && r.status <= 299 && (JSON.parse(r.corpo.toString('utf8')) as { auth?: unknown } | null)?.auth === true) return null;
    }
    const arq = arquivoChave(porta, op.pastaCrv, env, portas);
    if (!arq || !fs.existsSync(arq)) return null;
    const chave = fs.readFileSync(arq, 'latin1').trim();
    const r = await pedir(porta, '/api/unlock/terminal', pedidoDeDesbloqueio(chave));
    if (r.status < 200 || r.status > 299) return null;
    const t = (JSON.parse(r.corpo.toString('utf8')) as { token?: unknown } | null)?.token;
    return typeof t === 'string' && t ? t : null;
  } catch (e) {
    log.falhou('crv:token', e);
    return null;
  }
}

async function iniciarOMotor(b: BaseCrv): ReturnType<Crv['iniciar']> {
  const { op, pedir, rel, portas, log } = b;
  if (await algumMotor(b)) return { ok: true, jaRodava: true };
  const script = b.supervisor();
  if (!fs.existsSync(script)) { log.nota('crv:iniciar', 'não instalado'); return { ok: false, erro: MSG_NAO_INSTALADO }; }
  try {
    await b.iniciar('pythonw', [script], op.pastaCrv);
  } catch (e) {
    log.falhou('crv:iniciar', e);
    return { ok: false, erro: MSG_PYTHON + mensagemDe(e) };
  }
  for (let i = 0; i < 30; i++) {
    await new Promise<void>((ok) => { rel.depois(1000, ok); });
    if (await statusCorvent(pedir, portas.app)) { log.nota('crv:iniciar', `respondeu em ${i + 1} s`); return { ok: true }; }
  }
  log.nota('crv:iniciar', 'não respondeu em 30 s');
  return { ok: false, erro: MSG_NAO_RESPONDEU_30 };
}

export function criarCrv(op: OpcoesCrv): Crv {
  const b = baseDoCrv(op);
  return {
    ...esconderijoDoCrv(op, b.env, b.log),
    statusCorvent: (porta) => statusCorvent(b.pedir, porta),
    estado: () => estadoDoMotor(b),
    token: (porta, atual) => tokenDaPagina(b, porta, atual),
    iniciar: () => iniciarOMotor(b),
  };
}

/** The `crv` channels. */
export function canaisCrv(reg: Registro, c: Crv): void {
  reg.pedido('crv:estado', () => c.estado());
  reg.pedido('crv:token', (porta?: unknown, atual?: unknown) => c.token(porta, atual));
  reg.pedido('crv:iniciar', () => c.iniciar());
  reg.pedido('crv:mt5', (acao?: unknown) => c.mt5(acao ?? 'estado'));
}

/**
 * The script that stores an engine token in the embedded engine page, or null when the page is
 * not exactly the engine of that port: a token never lands in another origin's storage.
 */
export function scriptDoToken(origemDaPagina: string, porta: number, token: string, portas: PortasCrv = PADRAO.portasCrv): string | null {
  if (porta !== portas.app && porta !== portas.agente) return null;
  if (origemDaPagina !== `http://127.0.0.1:${porta}`) return null;
  return `localStorage.setItem('td_token', ${JSON.stringify(JSON.stringify(token))}); location.reload();`;
}
