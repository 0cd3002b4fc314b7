/**
 * Hosts the strategy-training program's screen: installs the program from its website after
 * checking the download's hash, starts it in its Terminal mode on a free loopback port with a
 * fresh page token, waits for its page, and stops it at quit.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { requisitarHttp } from './plataforma/http.js';
import type { FerramentasWindows } from './plataforma/ferramentas.js';
import type { Iniciador } from './iniciador.js';
import type { Relogio } from '../nucleo/relogio.js';
import { mensagemDe } from '../nucleo/resultados.js';
import { lerJsonObjeto } from '../nucleo/estado.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { criarIniciador } from './iniciador.js';
import { localAppData } from './assistente.js';
import { certificadosDe } from '../configuracao.js';
import { trazerParaFrente } from '../nucleo/avisos.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';

/**
 * Tried in this order. MSG_CT.semPorta quotes 18796 to 18800 in its text, so the two must change
 * together.
 */
export const PORTAS = [18796, 18797, 18798, 18799, 18800] as const;
export const PARTICAO = 'persist:tvfx-ct';
export const ESPERA_SUBIR_MS = 90_000;
const PASSO_MS = 500;
const MOSTRAR_MS = 1500;
const LIMITE_DOWNLOAD_MS = 15 * 60_000;
const MIN_BYTES = 1024 * 1024;
/** The program is about 50 MB and is held in memory whole. */
const MAX_BYTES = 100 * 1024 * 1024;

/** The executable of a process (its id in TVFX_PID). */
export const CONSULTA_CAMINHO = {
  nome: 'caminhoDoProcesso',
  script: '(Get-Process -Id ([int]$env:TVFX_PID) -ErrorAction Stop).Path',
} as const;

export const MSG_CT = {
  muitos: 'Muitos downloads seguidos deste endereço. Tente de novo em alguns minutos.',
  semSha: 'O servidor não informou a assinatura (SHA-256) do CT. Nada foi instalado.',
  hash: 'O arquivo baixado não confere com a assinatura do servidor. Nada foi instalado.',
  naoWindows: 'O arquivo baixado não é um programa do Windows. Nada foi instalado.',
  naoInstalado: 'O Torvik CT ainda não está instalado neste computador.',
  semPorta: 'Não achei uma porta livre neste computador para a tela do CT (18796 a 18800).',
  outraJanela: 'O Torvik CT já está aberto em outra janela. Feche-o (ícone perto do relógio › Sair) para usar dentro do Terminal.',
  mudo: 'O CT não respondeu. Se ele abriu numa janela própria, a versão instalada é antiga: feche-a e tente de novo (o CT se atualiza ao abrir).',
  semHttps: 'O endereço do Torvik CT precisa ser https.',
} as const;

/**
 * Expected failures come back as ok: false with a text for the customer instead of being thrown.
 * The flag instalar is set only when the executable is absent.
 */
export type RespostaCt = { ok: true; url?: string; jaEstava?: true } | { ok: false; erro: string; instalar?: true };

export interface OpcoesCt {
  localAppData: string;
  /** CT_DADOS of the environment, when set. */
  dadosCt?: string;
  /** The CT website, an https origin. */
  site: string;
  ca?: string[];
  iniciador: Iniciador;
  ferramentas: FerramentasWindows;
  relogio: Relogio;
  /** The Terminal's own process id and environment. */
  pid?: number;
  env?: NodeJS.ProcessEnv;
  portas?: readonly number[];
  esperaMs?: number;
  /** The diagnostic log: installs, starts and stops with how they ended (never the page's token). */
  log?: Log;
}


/**
 * Binding is the test: a port held by another program raises error and gives false. The true
 * answer waits for close, so the probe no longer holds the port. Another program may still take it
 * before the CT binds, which subirCt reports as 'ocupada'.
 */
export function portaLivre(porta: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = net.createServer();
    s.once('error', () => ok(false));
    s.listen(porta, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** The run's CT: its paths, its settings and the page session it started. */
interface BaseCt {
  op: OpcoesCt;
  PASTA: string;
  EXE: string;
  DADOS: string;
  log: Log;
  /**
   * Set by subirCt only once the page has answered, and cleared by pararCt. Its port decides which
   * URLs ehDoCt accepts, so null means that no page is accepted.
   */
  sessao: { porta: number; token: string; proc: ChildProcess | null } | null;
}

/**
 * A missing file makes statSync throw, which counts as not installed, and so does a folder of that
 * name.
 */
const existe = (b: BaseCt): boolean => { try { return fs.statSync(b.EXE).isFile(); } catch { return false; } };
/**
 * The token sits after the #, a part of the address that is not sent in the HTTP request.
 */
const endereco = (porta: number, token: string): string => `http://127.0.0.1:${porta}/index.html#t=${token}`;
/**
 * Another process writes this file and it may be left over from an earlier run, so its fields stay
 * unknown and callers compare them before use.
 */
const lerTerminal = (b: BaseCt): { porta?: unknown; pid?: unknown } | null => lerJsonObjeto(path.join(b.DADOS, 'terminal.json'));

/**
 * Only a direct 200 counts: redirects are not followed, and a refused connection, a timeout or an
 * oversized body gives false.
 */
async function respondendo(porta: number): Promise<boolean> {
  try {
    const r = await requisitarHttp(`http://127.0.0.1:${porta}/index.html`, { limiteMs: 3000, maxRedirecionamentos: 0, limiteBytes: 4 * 1024 * 1024 });
    return r.status === 200;
  } catch { return false; }
}

// ------------------------------------------------------------------ install

async function instalarCt(b: BaseCt, avisar: (t: string) => void = () => {}): Promise<RespostaCt> {
  const r = await baixarEInstalar(b, avisar);
  // Finding the program already installed is not logged; a new installation and every refusal are.
  if (!(r.ok && r.jaEstava)) b.log.nota('ct:instalar', r.ok ? 'instalado' : r.erro);
  return r;
}

async function baixarEInstalar(b: BaseCt, avisar: (t: string) => void): Promise<RespostaCt> {
  const { op, PASTA, EXE } = b;
  // An existing executable ends the installation here, so this method never replaces one.
  if (existe(b)) return { ok: true, jaEstava: true };
  try {
    if (!/^https:\/\//i.test(op.site)) return { ok: false, erro: MSG_CT.semHttps };
    avisar('Baixando o Torvik CT do servidor oficial…');
    // The path starts with a slash, so any path in op.site is dropped and only its origin is used.
    // The whole body arrives in memory, because the hash must match before anything touches the
    // disk.
    const r = await requisitarHttp(new URL('/baixar/ct', op.site).href, { limiteMs: LIMITE_DOWNLOAD_MS, ca: op.ca, limiteBytes: MAX_BYTES });
    if (r.status === 429) return { ok: false, erro: MSG_CT.muitos };
    if (r.status < 200 || r.status > 299) return { ok: false, erro: `Download recusado (${r.status}).` };
    // The hash is lowercased because digest('hex') below gives lowercase. A missing header fails
    // the 64-digit pattern, so a download without a hash is refused.
    const esperado = (r.cabecalhos['x-tvfx-sha256'] ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(esperado)) return { ok: false, erro: MSG_CT.semSha };
    avisar('Conferindo o arquivo…');
    if (crypto.createHash('sha256').update(r.corpo).digest('hex') !== esperado) return { ok: false, erro: MSG_CT.hash };
    // The hash only shows that the bytes match what the server announced. This also asks for at
    // least 1,048,576 bytes and the letters MZ (0x4d 0x5a) that open a Windows executable, so an
    // error page served with a matching hash is still refused.
    if (r.corpo.length < MIN_BYTES || r.corpo[0] !== 0x4d || r.corpo[1] !== 0x5a) return { ok: false, erro: MSG_CT.naoWindows };
    fs.mkdirSync(PASTA, { recursive: true });
    // Under its own name only once whole: a write that breaks off leaves nothing to start.
    const tmp = EXE + '.baixando';
    try {
      fs.writeFileSync(tmp, r.corpo);
      fs.renameSync(tmp, EXE);
    } catch (e) {
      // Removes the partial file, then rethrows so that the outer catch turns the error into an
      // answer. With force, a file that was never created is no error.
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    avisar('Torvik CT instalado.');
    return { ok: true };
  } catch (e) { return { ok: false, erro: mensagemDe(e) }; }
}

// ------------------------------------------------------------------ start and stop

/** Ends a process by id; a failure is only logged. */
async function encerrar(b: BaseCt, pid: number): Promise<void> {
  try { await b.op.ferramentas.taskkill(pid, { limiteMs: 8000 }); } catch (e) { b.log.falhou('ct:encerrar', e); }
}

/**
 * Starts the CT on one port and polls until its page answers, it exits with a final code, or the
 * time runs out. 'ocupada' tells abrirCt to try the next port; every other result ends the
 * opening.
 */
async function subirCt(b: BaseCt, porta: number, token: string, espera: number): Promise<RespostaCt | 'ocupada'> {
  const { op, log } = b;
  // A copy, so the token never enters the Terminal's own environment. It also stays out of the
  // arguments, which process listings show.
  const env = { ...(op.env ?? process.env), CT_TELA_TOKEN: token };
  const args = ['--terminal', '--porta', String(porta), '--pai', String(op.pid ?? process.pid)];
  const inicio = op.relogio.agora();
  const p = await op.iniciador.soltar(b.EXE, args, { cwd: b.PASTA, env, manter: true });
  if (!p.proc) return { ok: false, erro: `Não consegui abrir o CT: ${p.erro}` };
  const proc = p.proc;
  let fim: number | null | undefined;
  let atualizou = false;
  // fim stays undefined while the process runs. An end by signal has a null code and becomes -1,
  // which is reported below as a failure.
  proc.once('exit', (c) => { fim = c ?? -1; });
  for (;;) {
    const t = lerTerminal(b);
    // Both tests are needed: a leftover terminal.json may name the port with nobody listening, and
    // another program may answer there without the CT having written the file.
    if (t && t.porta === porta && await respondendo(porta)) {
      // Without unref the running child would keep the Terminal's event loop alive.
      proc.unref();
      b.sessao = { porta, token, proc };
      return { ok: true, url: endereco(porta, token) };
    }
    if (fim !== undefined) {
      const c = fim;
      if (c === 3) return { ok: false, erro: MSG_CT.outraJanela };
      if (c === 4) { log.nota('ct:abrir', `porta ${porta} tomada no meio`); return 'ocupada'; }
      // 0: updated itself; its successor carries on with the same port and token.
      if (c !== 0) return { ok: false, erro: `O CT fechou ao abrir (código ${c}).` };
      if (!atualizou) { atualizou = true; log.nota('ct:abrir', 'o CT se atualizou; segue o novo'); }
    }
    // Tested after the probe, so even a wait of 0 gets one try. With 90,000 ms, a round ending at
    // 89,900 still sleeps 500 ms and probes again, so the real limit runs slightly over.
    if (op.relogio.agora() - inicio >= espera) break;
    await new Promise<void>((ok) => { op.relogio.depois(PASSO_MS, ok); });
  }
  // A process that has already exited is left out, since Windows may have given its id to another
  // program.
  if (fim === undefined && proc.pid) await encerrar(b, proc.pid);
  try { proc.kill(); } catch { /* ignored */ }
  return { ok: false, erro: MSG_CT.mudo };
}

async function pararCt(b: BaseCt): Promise<void> {
  const s = b.sessao;
  // Cleared before the first await, so a second stop finds nothing to do and ehDoCt refuses the
  // page at once.
  b.sessao = null;
  if (!s) return;
  b.log.nota('ct:parar', `porta ${s.porta}`);
  const t = lerTerminal(b);
  // After a self-update the page's process is not ours; end it only when it is the CT's executable.
  if (t && t.porta === s.porta && Number.isInteger(t.pid) && t.pid !== s.proc?.pid) {
    const r = await b.op.ferramentas.powershell({ ...CONSULTA_CAMINHO, env: { TVFX_PID: String(t.pid) }, limiteMs: 8000 });
    // A failed query gives no path, and then the process is left running: an id read from a file
    // may by now belong to another program.
    const exe = r.codigo === 0 ? r.saida.toString('utf8').trim() : '';
    if (exe && path.win32.resolve(exe).toLowerCase() === path.win32.resolve(b.EXE).toLowerCase()) await encerrar(b, t.pid as number);
  }
  const proc = s.proc;
  // Both fields are null only while the child is still running.
  if (proc?.pid && proc.exitCode === null && proc.signalCode === null) {
    // Wait briefly for the end, so that a new start finds the port free.
    const fim = new Promise<void>((ok) => { const c = b.op.relogio.depois(3000, ok); proc.once('exit', () => { c(); ok(); }); });
    // The exit listener is already in place, so an end during taskkill is not missed. If no exit
    // comes, the 3000 ms timer lets the stop finish.
    await encerrar(b, proc.pid);
    try { proc.kill(); } catch { /* ignored */ }
    await fim;
  }
}

// ------------------------------------------------------------------ open

async function abrirCt(b: BaseCt, portas: readonly number[], espera: number, avisar: (t: string) => void = () => {}): Promise<RespostaCt> {
  // A session that still answers is reused with its port and token. One that does not is stopped
  // first, so that its port can be free for the loop below.
  if (b.sessao) {
    if (await respondendo(b.sessao.porta)) return { ok: true, url: endereco(b.sessao.porta, b.sessao.token) };
    await pararCt(b);
  }
  if (!existe(b)) { b.log.nota('ct:abrir', MSG_CT.naoInstalado); return { ok: false, erro: MSG_CT.naoInstalado, instalar: true }; }
  // 32 random bytes give 64 hex digits. One token serves all the ports tried in this opening.
  const token = crypto.randomBytes(32).toString('hex');
  for (const porta of portas) {
    if (!(await portaLivre(porta))) continue;
    avisar('Abrindo o Torvik CT…');
    const r = await subirCt(b, porta, token, espera);
    if (r === 'ocupada') continue;
    b.log.nota('ct:abrir', r.ok ? `aberto na porta ${porta}` : r.erro);
    return r;
  }
  b.log.nota('ct:abrir', MSG_CT.semPorta);
  return { ok: false, erro: MSG_CT.semPorta };
}

/** Only the page of the CT this run started, by its port. */
function ehDoCt(b: BaseCt, url: string): boolean {
  if (!b.sessao) return false;
  try {
    const u = new URL(url);
    // The host is compared literally, so the same port under localhost is refused.
    return u.protocol === 'http:' && u.hostname === '127.0.0.1' && u.port === String(b.sessao.porta);
  } catch { return false; }
}

// ------------------------------------------------------------------ the CT asks for the window

/** The CT touches terminal_mostrar when its tray icon asks for the window; a change calls the listeners. */
function vigiaMostrar(b: BaseCt): (fn: () => void) => () => void {
  const ouvintes: (() => void)[] = [];
  // Null means not looked yet. The first look only records the time, so a file left from an
  // earlier run does not raise the window.
  let ultimo: number | null = null;
  function olhar(): void {
    let t = 0;
    try { t = fs.statSync(path.join(b.DADOS, 'terminal_mostrar')).mtimeMs; } catch { t = 0; }
    // With times 0, 1000, 1000, 0, 2000 on successive looks, the listeners run at 1000 and at
    // 2000: the first look, an unchanged time and a missing file stay quiet.
    if (ultimo !== null && t !== ultimo && t !== 0) {
      b.log.nota('ct:mostrar', 'o CT pediu a janela');
      for (const f of ouvintes) f();
    }
    ultimo = t;
  }
  let vigia: (() => void) | null = null;
  return (fn) => {
    ouvintes.push(fn);
    // The first listener takes the baseline immediately and starts the timer; later ones share it.
    if (!vigia) { olhar(); vigia = b.op.relogio.cada(MOSTRAR_MS, olhar); }
    return () => { vigia?.(); vigia = null; };
  };
}

/** Two windows would write one .baixando file or start two programs: one of each at a time. */
function umaVez<A extends unknown[]>(fn: (...a: A) => Promise<RespostaCt>): (...a: A) => Promise<RespostaCt> {
  let emCurso: Promise<RespostaCt> | null = null;
  return (...a) => {
    // A caller arriving during a run gets the same promise, and its own arguments, including
    // avisar, are ignored. The slot is cleared on failure too, before callers see the result, so
    // they can retry at once. Each wrapped function has its own slot, so instalar and abrir do not
    // block each other.
    if (!emCurso) emCurso = fn(...a).finally(() => { emCurso = null; });
    return emCurso;
  };
}

export function criarCt(op: OpcoesCt) {
  const PASTA = path.join(op.localAppData, 'Programs', 'Torvik CT');
  const b: BaseCt = {
    op, PASTA, EXE: path.join(PASTA, 'CT TorvikFX.exe'), DADOS: op.dadosCt || path.join(op.localAppData, 'TorvikFX', 'CT'),
    log: op.log ?? LOG_MUDO, sessao: null,
  };
  const portas = op.portas ?? PORTAS;
  const espera = op.esperaMs ?? ESPERA_SUBIR_MS;

  async function estado() {
    const ligado = !!b.sessao && await respondendo(b.sessao.porta);
    // The session is tested again because a stop may have cleared it during the await above.
    return { instalado: existe(b), exe: b.EXE, ligado, url: ligado && b.sessao ? endereco(b.sessao.porta, b.sessao.token) : '' };
  }

  return {
    PASTA, EXE: b.EXE, DADOS: b.DADOS, estado,
    instalar: umaVez((avisar?: (t: string) => void) => instalarCt(b, avisar)),
    abrir: umaVez((avisar?: (t: string) => void) => abrirCt(b, portas, espera, avisar)),
    // Skips the free-port test and the one-at-a-time guard, and may answer 'ocupada', which abrir
    // never returns.
    subir: (porta: number, token: string) => subirCt(b, porta, token, espera),
    respondendo,
    parar: () => pararCt(b),
    ehDoCt: (url: string) => ehDoCt(b, url),
    aoPedirParaMostrar: vigiaMostrar(b),
    sessao: () => b.sessao,
  };
}

export type Ct = ReturnType<typeof criarCt>;

export function moduloCt(ctx: Contexto): Modulo & { ct: Ct } {
  const ct = criarCt({
    localAppData: localAppData(ctx.env), dadosCt: ctx.env.CT_DADOS, site: ctx.cfg.CT_SITE, ca: certificadosDe(ctx.cfg),
    iniciador: criarIniciador(ctx.plataforma.sistema), ferramentas: ctx.plataforma.ferramentas, relogio: ctx.relogio, env: ctx.env,
    log: ctx.log,
  });
  const etapa = (t: string) => ctx.emitir('ct:etapa', t);
  let largar: (() => void) | null = null;
  return {
    nome: 'ct',
    ct,
    registrar(reg) {
      // The test runs against the session of the moment, so a new start on another port needs no
      // new registration.
      ctx.telas.registrarParticao(PARTICAO, (u) => ct.ehDoCt(u));
      reg.pedido('ct:estado', () => ct.estado());
      reg.pedido('ct:abrir', () => ct.abrir(etapa));
      reg.pedido('ct:instalar', () => ct.instalar(etapa));
    },
    pronto() {
      largar = ct.aoPedirParaMostrar(() => {
        const j = ctx.janela();
        if (j) trazerParaFrente(j);
      });
    },
    // The stop is started but not awaited. The three closing hooks may all call it, because only
    // the first finds a session.
    antesDeSair() { void ct.parar(); },
    vaiSair() { void ct.parar(); },
    parar() { largar?.(); void ct.parar(); },
  };
}
