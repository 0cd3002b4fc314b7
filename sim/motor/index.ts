/**
 * The local trading engine as the program meets it: plain HTTP on 127.0.0.1 with JSON bodies,
 * a key file that unlocks a session, tokens that expire, accounts logged into terminals of its
 * own (the fake terminal64.exe of sim/mt5, started as real child processes), robot sheets and
 * charts, and its own small page at the root path. Every route takes switches for failures,
 * delays and hangs. Routes live in one table, so that trading routes join it later.
 *
 * Two builds: "app" (port 8710, terminals in its own folder, which the program hides) and
 * "agente" (port 18710, terminals under %LOCALAPPDATA%\Corvent\terminais, hidden by itself).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { caminhoDoFalso, gravarLoginSalvo, pastaDoPython } from '../mt5/pc.js';
import { NegocioSim, rotasDeNegocio } from './negocio.js';
import { ENV_PORTAS, registrarEscuta } from '../../app/src/plataforma/simulada/portas.js';

export type ModoMotor = 'app' | 'agente';

export interface FalhaRota {
  status?: number;
  json?: unknown;
  /** Wait this long before answering (before the route runs, without `status`). */
  atrasoMs?: number;
  /** Never answer. */
  travar?: boolean;
  /** Hold the answer until this settles, then answer as the route does (a test holds a step on screen). */
  segurar?: Promise<unknown>;
  /** Drop the connection without answering. */
  cair?: boolean;
  /** How many requests it applies to (default: every one until cleared). */
  vezes?: number;
}

export interface ParametroFicha { nome: string; padrao?: string }
export interface FichaSim {
  id: string;
  nome: string;
  pasta: string;
  symbol: string;
  symbols: string[];
  tf: string;
  grupos: { nome?: string; params: ParametroFicha[] }[];
}

export interface ContaSim {
  login: number;
  server: string;
  mode: 'demo' | 'real';
  name: string;
  company: string;
  path: string;
  current: boolean;
}

export interface GraficoSim { id: string; chart: number; symbol: string; tf: string; params: Record<string, unknown> }

export interface EstadoGuardadoMotor {
  contas: ContaSim[];
  instalados: string[];
  ponte: boolean;
  algo: boolean;
  graficos: GraficoSim[];
  proximoGrafico: number;
  negocio: ReturnType<NegocioSim['exportar']>;
}

export interface OpcoesMotor {
  /** 0 picks a free one. */
  porta?: number;
  modo?: ModoMotor;
  /** The engine's own folder: its key file and account file under `data` (app), terminals (app). */
  pasta: string;
  /** The key file it writes at start (default: `data/terminal.key` in `pasta`). */
  arqChave?: string;
  /** Its account file (default: `contas.json` beside the key file). */
  arqContas?: string;
  /** Folder of the terminals it creates (default: `mt5` in `pasta`). */
  terminais?: string;
  /** Environment of the terminals it starts (the PC's: APPDATA, TVFX_SIM_JANELAS, TVFX_SIM_MT5). */
  env?: Record<string, string>;
  /** Servers a fresh terminal of its own can log into; others time out as the real one does. */
  servidores?: string[];
  /** Passwords by login; without an entry any non-empty password is taken. */
  senhas?: Record<string, string>;
  /** Terminals of the PC that it can attach, by path. */
  conhecidos?: string[];
  fichas?: FichaSim[];
  /** Token lifetime (default 30 min). */
  tokenMs?: number;
  /** The engine page has a password of its own. */
  senhaDefinida?: boolean;
  /** Start real fake terminals (default true). */
  terminaisReais?: boolean;
  agora?: () => number;
  /** The port it holds in the simulated PC's table (default: the one it listens on). */
  portaNoPc?: number;
}

export interface Pedido {
  metodo: string;
  caminho: string;
  cabecalhos: Record<string, string>;
  corpo: string;
}

export interface ContextoRota {
  pedido: Pedido;
  /** The parsed body; undefined when empty. */
  corpo: unknown;
  motor: MotorSimulado;
}
export interface RespostaRota { status: number; json?: unknown; html?: string }
export type Rota = (c: ContextoRota) => RespostaRota | Promise<RespostaRota>;

export const FICHAS_PADRAO: FichaSim[] = [
  {
    id: 'seldar', nome: 'SELDAR', pasta: 'Torvik FX\\SELDAR', symbol: 'XAUUSD', symbols: ['XAUUSD', 'EURUSD'], tf: 'M15',
    grupos: [{ nome: 'Risco', params: [{ nome: 'Lote', padrao: '0.01' }, { nome: 'Risk', padrao: '1' }] }, { params: [{ nome: 'MetaDiaria', padrao: '2' }] }],
  },
  {
    id: 'ferlan', nome: 'Ferlan SMC', pasta: 'Torvik FX\\Ferlan SMC', symbol: 'EURUSD', symbols: ['EURUSD', 'GBPUSD', 'XAUUSD'], tf: 'M5',
    grupos: [{ params: [{ nome: 'Lote', padrao: '0.01' }, { nome: 'Risk', padrao: '0.5' }] }],
  },
  {
    id: 'torvikfx-ea', nome: 'EA TorvikFX', pasta: 'Torvik FX\\EA TorvikFX', symbol: 'XAUUSD', symbols: [], tf: 'H1',
    grupos: [{ params: [{ nome: 'Lote', padrao: '0.01' }, { nome: 'MetaDiaria', padrao: '1' }] }],
  },
  {
    id: 'rasmir', nome: 'RASMIR', pasta: 'Torvik FX\\RASMIR', symbol: 'US30', symbols: [], tf: 'H1',
    grupos: [{ params: [{ nome: 'Lote', padrao: '0.1' }, { nome: 'StopPontos', padrao: '300' }] }],
  },
];

const MSG_TEMPO_LOGIN = 'O MetaTrader não respondeu a tempo ao entrar na conta (10005).';

export class MotorSimulado {
  readonly chave = crypto.randomBytes(24).toString('hex');
  readonly modo: ModoMotor;
  readonly arqChave: string;
  readonly arqContas: string;
  readonly terminais: string;
  readonly pedidos: Pedido[] = [];
  contas: ContaSim[] = [];
  fichas: FichaSim[];
  graficos: GraficoSim[] = [];
  instalados: string[] = [];
  ponte = false;
  algo = true;
  conhecidos: string[];
  servidores: string[] | null;
  senhas: Record<string, string>;
  senhaDefinida: boolean;
  tokenMs: number;
  private tokens = new Map<string, number>();
  private falhas = new Map<string, FalhaRota>();
  private rotas = new Map<string, Rota>();
  private prefixos: [string, Rota][] = [];
  /** Money, permissions, symbols, orders and the phone relay. */
  readonly negocio = new NegocioSim();
  private proximoGrafico = 1001;
  private filhos = new Set<ChildProcess>();
  private agora: () => number;

  constructor(readonly op: OpcoesMotor) {
    this.modo = op.modo ?? 'app';
    this.arqChave = op.arqChave ?? path.join(op.pasta, 'data', 'terminal.key');
    this.arqContas = op.arqContas ?? path.join(path.dirname(this.arqChave), 'contas.json');
    this.terminais = op.terminais ?? path.join(op.pasta, 'mt5');
    this.fichas = structuredClone(op.fichas ?? FICHAS_PADRAO);
    this.conhecidos = [...(op.conhecidos ?? [])];
    this.servidores = op.servidores ? [...op.servidores] : null;
    this.senhas = { ...(op.senhas ?? {}) };
    this.senhaDefinida = op.senhaDefinida ?? true;
    this.tokenMs = op.tokenMs ?? 30 * 60_000;
    this.agora = op.agora ?? Date.now;
    fs.mkdirSync(path.dirname(this.arqChave), { recursive: true });
    fs.writeFileSync(this.arqChave, this.chave + '\r\n', { mode: 0o600 });
    this.gravarContas();
    this.rotasPadrao();
  }

  // ------------------------------------------------------------ switches

  /** `rota` is "METHOD /path" (e.g. "POST /api/accounts") or "*" for every route. */
  falhar(rota: string, f: FalhaRota): void { this.falhas.set(rota, { ...f }); }
  limparFalhas(): void { this.falhas.clear(); }
  /** Every token given so far stops working. */
  expirarTokens(): void { this.tokens.clear(); }
  tokensValidos(): number { return [...this.tokens.values()].filter((t) => t > this.agora()).length; }

  /** Adds or replaces a route (trading routes join here). */
  rota(metodo: string, caminho: string, fn: Rota): void { this.rotas.set(`${metodo.toUpperCase()} ${caminho}`, fn); }
  /** A route for every path that begins with `prefixo`; its switches go by "METHOD prefix". */
  rotaPrefixo(metodo: string, prefixo: string, fn: Rota): void { this.prefixos.push([`${metodo.toUpperCase()} ${prefixo}`, fn]); }

  conta(): ContaSim | null { return this.contas.find((c) => c.current) ?? null; }

  tokenValido(t: string | undefined): boolean {
    const fim = t ? this.tokens.get(t) : undefined;
    return fim !== undefined && fim > this.agora();
  }

  private falhaDe(rota: string): FalhaRota | null {
    const chave = this.falhas.has(rota) ? rota : this.falhas.has('*') ? '*' : null;
    if (!chave) return null;
    const f = this.falhas.get(chave)!;
    if (f.vezes !== undefined) {
      if (f.vezes <= 0) { this.falhas.delete(chave); return null; }
      f.vezes -= 1;
    }
    return f;
  }

  // ------------------------------------------------------------ kept across restarts

  /** What the engine app keeps when it stops: its accounts, the robots it prepared and put on charts, the money. */
  exportar(): EstadoGuardadoMotor {
    return structuredClone({
      contas: this.contas, instalados: this.instalados, ponte: this.ponte, algo: this.algo, graficos: this.graficos,
      proximoGrafico: this.proximoGrafico, negocio: this.negocio.exportar(),
    });
  }

  /** Takes back what `exportar` gave; the current account's own terminal starts again, logged in by its saved login. */
  importar(v: Partial<EstadoGuardadoMotor>): void {
    if (Array.isArray(v.contas)) this.contas = v.contas.filter((c) => c && Number.isInteger(c.login) && typeof c.server === 'string' && typeof c.path === 'string');
    if (Array.isArray(v.instalados)) this.instalados = v.instalados.filter((x) => typeof x === 'string');
    if (typeof v.ponte === 'boolean') this.ponte = v.ponte;
    if (typeof v.algo === 'boolean') this.algo = v.algo;
    if (Array.isArray(v.graficos)) this.graficos = v.graficos;
    if (typeof v.proximoGrafico === 'number') this.proximoGrafico = Math.max(this.proximoGrafico, v.proximoGrafico);
    if (v.negocio) this.negocio.importar(v.negocio);
    this.gravarContas();
    const atual = this.conta();
    if (atual && path.resolve(atual.path).startsWith(path.resolve(this.terminais) + path.sep) && fs.existsSync(atual.path)) this.iniciarTerminal(atual.path);
  }

  // ------------------------------------------------------------ accounts and terminals

  gravarContas(): void {
    const accounts = this.contas.map(({ login, server, mode, path: p, current }) => ({ login, server, mode, path: p, current }));
    fs.mkdirSync(path.dirname(this.arqContas), { recursive: true });
    fs.writeFileSync(this.arqContas, JSON.stringify({ accounts }, null, 2));
  }

  /** A terminal of its own for the account: the fake terminal with the account saved, started. */
  private terminalPara(login: number, server: string, senha: string): string {
    const dir = path.join(this.terminais, String(login));
    const exe = path.join(dir, 'terminal64.exe');
    fs.mkdirSync(path.join(dir, 'Config'), { recursive: true });
    fs.copyFileSync(caminhoDoFalso(), exe);
    fs.chmodSync(exe, 0o755);
    const linhas = ['[Common]', `Login=${login}`, `Server=${server}`];
    fs.writeFileSync(path.join(dir, 'Config', 'common.ini'), Buffer.concat([
      Buffer.from([0xff, 0xfe]), Buffer.from(linhas.map((l) => l + '\r\n').join(''), 'utf16le'),
    ]));
    gravarLoginSalvo(dir, String(login), server, senha);
    this.iniciarTerminal(exe);
    return exe;
  }

  iniciarTerminal(exe: string): void {
    if (this.op.terminaisReais === false || !this.op.env?.TVFX_SIM_JANELAS) return;
    const env: Record<string, string | undefined> = { ...process.env, ...this.op.env };
    // The agent keeps its terminals hidden by itself; the app leaves that to the program.
    env.TVFX_SIM_MOSTRAR = this.modo === 'agente' ? '0' : '';
    const filho = spawn(exe, ['/portable'], { cwd: path.dirname(exe), env, detached: true, stdio: 'ignore' });
    filho.on('error', () => { /* a terminal that did not start shows no window */ });
    filho.on('exit', () => { this.filhos.delete(filho); });
    this.filhos.add(filho);
  }

  private entrar(login: number, senha: string, server: string): RespostaRota {
    const certa = this.senhas[String(login)];
    if (!senha || (certa !== undefined && certa !== senha)) {
      return { status: 400, json: { detail: 'Conta ou senha inválida. Confira o número da conta, a senha e o servidor.' } };
    }
    if (this.servidores && !this.servidores.some((s) => s.toLowerCase() === server.toLowerCase())) {
      return { status: 504, json: { detail: MSG_TEMPO_LOGIN } };
    }
    const exe = this.terminalPara(login, server, senha);
    this.tornarAtual({
      login, server, mode: /demo/i.test(server) ? 'demo' : 'real', name: `Cliente ${login}`, company: empresaDe(server), path: exe, current: true,
    });
    return { status: 200, json: { accounts: this.contas.map(({ login: l, path: p }) => ({ login: l, path: p })), account: this.contaPublica() } };
  }

  private tornarAtual(c: ContaSim): void {
    this.contas = this.contas.filter((x) => x.login !== c.login);
    for (const x of this.contas) x.current = false;
    this.contas.push({ ...c, current: true });
    this.gravarContas();
  }

  contaPublica(): Record<string, unknown> | null {
    const c = this.conta();
    return c ? { login: c.login, server: c.server, name: c.name, company: c.company, mode: c.mode } : null;
  }

  /** Takes a running terminal of the PC that is in an account; its window title says which. */
  private anexar(caminho: string): RespostaRota {
    if (!this.conhecidos.some((k) => k.toLowerCase() === caminho.toLowerCase())) {
      return { status: 404, json: { detail: 'Esse MetaTrader não é conhecido pelo Torvik Trade.' } };
    }
    const titulo = this.tituloDe(caminho);
    const m = /^(\d+) - ([^:]*):/.exec(titulo);
    if (!m) return { status: 409, json: { detail: 'Esse MetaTrader não está aberto numa conta.' } };
    const server = m[2].trim();
    this.tornarAtual({
      login: Number(m[1]), server, mode: /demo/i.test(server) ? 'demo' : 'real', name: `Cliente ${m[1]}`, company: empresaDe(server), path: caminho, current: true,
    });
    return { status: 200, json: { account: this.contaPublica() } };
  }

  /** The title of a window of a running process of that executable, in the simulated window table. */
  private tituloDe(exe: string): string {
    const tabela = this.op.env?.TVFX_SIM_JANELAS;
    if (!tabela) return '';
    const pids = new Set<number>();
    for (const n of lerPasta(path.join(tabela, 'processos'))) {
      const p = lerJson<{ pid: number; exe: string }>(path.join(tabela, 'processos', n));
      if (p && String(p.exe).toLowerCase() === exe.toLowerCase()) pids.add(p.pid);
    }
    for (const n of lerPasta(path.join(tabela, 'janelas'))) {
      const j = lerJson<{ pid: number; titulo: string }>(path.join(tabela, 'janelas', n));
      if (j && pids.has(j.pid) && /^\d+ - /.test(j.titulo)) return j.titulo;
    }
    return '';
  }

  // ------------------------------------------------------------ routes

  private rotasPadrao(): void {
    this.rota('GET', '/', () => ({ status: 200, html: paginaDoMotor(this.modo) }));
    this.rotasDeConta();
    this.rotasDeRobos();
    rotasDeNegocio(this);
  }

  /** The engine's status, the unlock by the terminal key, and its accounts and known terminals. */
  private rotasDeConta(): void {
    this.rota('GET', '/api/status', ({ pedido }) => {
      const c = this.conta();
      return {
        status: 200,
        json: {
          connected: c !== null, auth: this.tokenValido(pedido.cabecalhos['x-token']), password_set: this.senhaDefinida,
          account: c ? { ...this.contaPublica(), ...this.negocio.daConta() } : null,
        },
      };
    });
    this.rota('POST', '/api/unlock/terminal', ({ pedido }) => {
      const dada = Buffer.from(pedido.cabecalhos['x-terminal-key'] ?? '');
      const certa = Buffer.from(this.chave);
      if (dada.length !== certa.length || !crypto.timingSafeEqual(dada, certa)) return { status: 403, json: { detail: 'Chave inválida.' } };
      const token = crypto.randomBytes(18).toString('base64url');
      this.tokens.set(token, this.agora() + this.tokenMs);
      return { status: 200, json: { token } };
    });
    this.rota('GET', '/api/accounts', () => ({ status: 200, json: { accounts: this.contas.map(({ login, server, mode, current, path: p }) => ({ login, server, mode, current, path: p })) } }));
    this.rota('POST', '/api/accounts', ({ corpo }) => {
      const c = (corpo ?? {}) as { login?: unknown; password?: unknown; server?: unknown };
      if (typeof c.login !== 'number' || !Number.isInteger(c.login) || typeof c.password !== 'string' || typeof c.server !== 'string' || !c.server) {
        return invalido('login');
      }
      return this.entrar(c.login, c.password, c.server);
    });
    this.rota('GET', '/api/terminals', () => ({ status: 200, json: this.conhecidos.map((p) => ({ path: p })) }));
    this.rota('POST', '/api/attach', ({ corpo }) => {
      const p = (corpo as { path?: unknown } | undefined)?.path;
      if (typeof p !== 'string' || !p) return invalido('path');
      return this.anexar(p);
    });
  }

  /** The robots: their sheets, what is prepared and on which charts, switching them on and off. */
  private rotasDeRobos(): void {
    this.rota('GET', '/api/eas/fichas', () => ({ status: 200, json: this.fichas }));
    this.rota('GET', '/api/eas/estado', () => ({
      status: 200,
      json: { graficos: this.graficos.map(({ id, chart, symbol, tf }) => ({ id, chart, symbol, tf })), instalados: this.instalados, ponte: this.ponte, algo: this.algo },
    }));
    this.rota('POST', '/api/eas/preparar', () => {
      if (!this.conta()) return { status: 409, json: { detail: 'Conecte uma conta antes.' } };
      this.instalados = this.fichas.map((f) => f.id);
      this.ponte = true;
      return { status: 200, json: {} };
    });
    this.rota('POST', '/api/eas/ligar', ({ corpo }) => {
      const c = (corpo ?? {}) as { id?: unknown; symbol?: unknown; tf?: unknown; params?: unknown };
      if (typeof c.id !== 'string' || typeof c.symbol !== 'string' || typeof c.tf !== 'string') return invalido('id');
      if (!this.conta()) return { status: 409, json: { detail: 'Conecte uma conta antes.' } };
      if (!this.fichas.some((f) => f.id === c.id)) return { status: 404, json: { detail: 'Robô desconhecido.' } };
      if (!this.instalados.includes(c.id)) return { status: 409, json: { erro: 'O robô ainda não foi preparado.' } };
      const chart = this.proximoGrafico++;
      const params = c.params && typeof c.params === 'object' ? { ...(c.params as Record<string, unknown>) } : {};
      this.graficos.push({ id: c.id, chart, symbol: c.symbol || 'EURUSD', tf: c.tf, params });
      return { status: 200, json: { chart } };
    });
    this.rota('POST', '/api/eas/desligar', ({ corpo }) => {
      const chart = (corpo as { chart?: unknown } | undefined)?.chart;
      if (typeof chart !== 'number') return invalido('chart');
      const antes = this.graficos.length;
      this.graficos = this.graficos.filter((g) => g.chart !== chart);
      if (this.graficos.length === antes) return { status: 404, json: { detail: 'Gráfico não encontrado.' } };
      return { status: 200, json: {} };
    });
  }

  /** Routes that answer without a token: the page, the status and the unlock. */
  private static ABERTAS = new Set(['GET /', 'GET /api/status', 'POST /api/unlock/terminal']);

  async atender(p: Pedido): Promise<RespostaRota | 'travar' | 'cair'> {
    this.pedidos.push(p);
    const caminho = p.caminho.split('?')[0];
    const exata = `${p.metodo} ${caminho}`;
    const porPrefixo = this.rotas.has(exata) ? undefined : this.prefixos.find(([k]) => exata.startsWith(k));
    const chave = porPrefixo ? porPrefixo[0] : exata;
    const f = this.falhaDe(chave);
    if (f?.travar) return 'travar';
    if (f?.atrasoMs) await new Promise((ok) => setTimeout(ok, f.atrasoMs));
    if (f?.segurar) await f.segurar;
    if (f?.cair) return 'cair';
    if (f?.status) return { status: f.status, json: f.json };
    const rota = porPrefixo ? porPrefixo[1] : this.rotas.get(chave);
    if (!rota) return { status: 404, json: { detail: 'Not Found' } };
    // The phone's control routes check the engine's key themselves.
    if (!MotorSimulado.ABERTAS.has(chave) && !caminho.startsWith('/__celular/') && !this.tokenValido(p.cabecalhos['x-token'])) {
      return { status: 401, json: { detail: 'Sessão expirada.' } };
    }
    let corpo: unknown;
    if (p.corpo) {
      try { corpo = JSON.parse(p.corpo); } catch { return invalido('body'); }
    }
    return rota({ pedido: p, corpo, motor: this });
  }

  /** Ends the terminals it started. */
  pararTerminais(): void {
    for (const f of this.filhos) { try { f.kill('SIGTERM'); } catch { /* gone */ } }
    this.filhos.clear();
  }
}

const invalido = (campo: string): RespostaRota => ({ status: 422, json: { detail: [{ loc: ['body', campo], msg: 'valor inválido' }] } });

function empresaDe(server: string): string {
  const base = server.split(/[-\s]/)[0] || server;
  return `${base} Ltd.`;
}

function lerPasta(d: string): string[] {
  try { return fs.readdirSync(d).filter((n) => /^\d+\.json$/.test(n)); } catch { return []; }
}

function lerJson<T>(arq: string): T | null {
  try { return JSON.parse(fs.readFileSync(arq, 'utf8')) as T; } catch { return null; }
}

/**
 * The engine's own page: what the Terminais screen embeds. Its buttons print the console lines
 * by which the real page asks the program for something (it has no bridge).
 */
function paginaDoMotor(modo: ModoMotor): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Torvik Trade</title>
<style>body{font:14px system-ui,sans-serif;background:#0f1420;color:#e6e9f0;margin:24px}h1{font-size:18px}#conta{opacity:.85}
button{font:inherit;margin:4px 6px 4px 0;padding:6px 12px;border-radius:8px;border:1px solid #2a3650;background:#17203a;color:inherit}</style></head>
<body><h1>Torvik Trade${modo === 'agente' ? ' (agente)' : ''}</h1><p id="conta">Carregando…</p>
<p><button data-linha="tvfx:parear">Parear o celular</button><button data-linha="tvfx:comprar:25">Comprar os Sinais</button>
<button data-linha="tvfx:abrir:2">Ver o Ferlan</button><button data-linha="tvfx:abrir:9999">Produto desconhecido</button></p>
<script>
document.addEventListener('click', (e) => {
  const b = e.target.closest('[data-linha]');
  if (b) console.log(b.dataset.linha);
});
(async () => {
  let t = '';
  try { t = JSON.parse(localStorage.getItem('td_token') || '""'); } catch (e) { t = ''; }
  const r = await fetch('/api/status', { headers: t ? { 'X-Token': t } : {} });
  const s = await r.json();
  const el = document.getElementById('conta');
  if (!s.auth) { el.textContent = 'Sem acesso: abra pelo Terminal.'; return; }
  el.textContent = s.connected && s.account ? 'Conta ' + s.account.login + ' · ' + s.account.server : 'Conectado ao Terminal. Nenhuma conta conectada.';
})();
</script></body></html>`;
}

/**
 * The engine app shows itself in the simulated process table as what it is on Windows, a Python
 * server, so that the program's parent query recognises the terminals it starts.
 */
function registrarProcesso(motor: MotorSimulado, porta: number): string {
  const tabela = motor.op.env?.TVFX_SIM_JANELAS;
  if (!tabela || motor.modo !== 'app') return '';
  const dir = path.join(tabela, 'processos');
  fs.mkdirSync(dir, { recursive: true });
  const exe = exeDoMotor('app', motor.op.pasta, motor.op.env);
  const arq = path.join(dir, `${process.pid}.json`);
  fs.writeFileSync(arq, JSON.stringify({ pid: process.pid, exe, pai: 0, linha: `"${exe}" -m uvicorn backend.main:app --port ${porta}`, real: true }));
  return arq;
}

/** Its executable as the PC's port table shows it: the agent's own, or the app's Python, installed outside its folder. */
export function exeDoMotor(modo: ModoMotor, pasta: string, env: Record<string, string> | undefined): string {
  return modo === 'agente'
    ? path.join(env?.LOCALAPPDATA ?? pasta, 'Programs', 'Corvent Agente', 'CorventAgente.exe')
    : path.join(pastaDoPython(env?.LOCALAPPDATA ?? pasta), 'pythonw.exe');
}

function registrarNaTabela(motor: MotorSimulado, porta: number): () => void {
  const tabela = motor.op.env?.[ENV_PORTAS];
  if (!tabela) return () => {};
  return registrarEscuta(tabela, porta, { pid: process.pid, caminho: exeDoMotor(motor.modo, motor.op.pasta, motor.op.env) });
}

export interface ServidorMotor {
  motor: MotorSimulado;
  porta: number;
  url: string;
  fechar(): Promise<void>;
}

const MAX_CORPO = 1024 * 1024;

export async function iniciarMotor(op: OpcoesMotor): Promise<ServidorMotor> {
  const motor = new MotorSimulado(op);
  const presos = new Set<http.ServerResponse>();
  const srv = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    let total = 0;
    req.on('data', (d: Buffer) => {
      total += d.length;
      if (total > MAX_CORPO) { req.destroy(); return; }
      partes.push(d);
    });
    req.on('end', async () => {
      const cabecalhos: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') cabecalhos[k.toLowerCase()] = v;
      let r: Awaited<ReturnType<MotorSimulado['atender']>>;
      try {
        r = await motor.atender({ metodo: req.method ?? 'GET', caminho: req.url ?? '/', cabecalhos, corpo: Buffer.concat(partes).toString('utf8') });
      } catch (e) {
        r = { status: 500, json: { detail: e instanceof Error ? e.message : String(e) } };
      }
      if (r === 'travar') { presos.add(res); res.on('close', () => presos.delete(res)); return; }
      if (r === 'cair') { req.socket.destroy(); return; }
      if (r.html !== undefined) {
        res.writeHead(r.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(r.html);
        return;
      }
      const corpo = r.json === undefined ? '' : JSON.stringify(r.json);
      res.writeHead(r.status, corpo ? { 'Content-Type': 'application/json' } : {});
      res.end(corpo);
    });
  });
  await new Promise<void>((ok, erro) => {
    srv.once('error', erro);
    srv.listen(op.porta ?? 0, '127.0.0.1', () => ok());
  });
  const porta = (srv.address() as AddressInfo).port;
  const registro = registrarProcesso(motor, porta);
  const tirarEscuta = registrarNaTabela(motor, op.portaNoPc ?? porta);
  return {
    motor,
    porta,
    url: `http://127.0.0.1:${porta}`,
    async fechar() {
      motor.pararTerminais();
      if (registro) fs.rmSync(registro, { force: true });
      tirarEscuta();
      for (const r of presos) r.destroy();
      srv.closeAllConnections();
      await new Promise<void>((ok) => srv.close(() => ok()));
    },
  };
}
