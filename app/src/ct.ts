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


export function portaLivre(porta: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = net.createServer();
    s.once('error', () => ok(false));
    s.listen(porta, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

export function criarCt(op: OpcoesCt) {
  const PASTA = path.join(op.localAppData, 'Programs', 'Torvik CT');
  const EXE = path.join(PASTA, 'CT TorvikFX.exe');
  const DADOS = op.dadosCt || path.join(op.localAppData, 'TorvikFX', 'CT');
  const portas = op.portas ?? PORTAS;
  const espera = op.esperaMs ?? ESPERA_SUBIR_MS;
  const log = op.log ?? LOG_MUDO;
  let sessao: { porta: number; token: string; proc: ChildProcess | null } | null = null;

  const existe = () => { try { return fs.statSync(EXE).isFile(); } catch { return false; } };
  const endereco = (porta: number, token: string) => `http://127.0.0.1:${porta}/index.html#t=${token}`;
  const dormir = (ms: number) => new Promise<void>((ok) => { op.relogio.depois(ms, ok); });

  const lerTerminal = (): { porta?: unknown; pid?: unknown } | null => lerJsonObjeto(path.join(DADOS, 'terminal.json'));

  async function respondendo(porta: number): Promise<boolean> {
    try {
      const r = await requisitarHttp(`http://127.0.0.1:${porta}/index.html`, { limiteMs: 3000, maxRedirecionamentos: 0, limiteBytes: 4 * 1024 * 1024 });
      return r.status === 200;
    } catch { return false; }
  }

  async function estado() {
    const ligado = !!sessao && await respondendo(sessao.porta);
    return { instalado: existe(), exe: EXE, ligado, url: ligado && sessao ? endereco(sessao.porta, sessao.token) : '' };
  }

  async function instalar(avisar: (t: string) => void = () => {}): Promise<RespostaCt> {
    const r = await baixarEInstalar(avisar);
    if (!(r.ok && r.jaEstava)) log.nota('ct:instalar', r.ok ? 'instalado' : r.erro);
    return r;
  }

  async function baixarEInstalar(avisar: (t: string) => void): Promise<RespostaCt> {
    if (existe()) return { ok: true, jaEstava: true };
    try {
      if (!/^https:\/\//i.test(op.site)) return { ok: false, erro: MSG_CT.semHttps };
      avisar('Baixando o Torvik CT do servidor oficial…');
      const r = await requisitarHttp(new URL('/baixar/ct', op.site).href, { limiteMs: LIMITE_DOWNLOAD_MS, ca: op.ca, limiteBytes: MAX_BYTES });
      if (r.status === 429) return { ok: false, erro: MSG_CT.muitos };
      if (r.status < 200 || r.status > 299) return { ok: false, erro: `Download recusado (${r.status}).` };
      const esperado = (r.cabecalhos['x-tvfx-sha256'] ?? '').toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(esperado)) return { ok: false, erro: MSG_CT.semSha };
      avisar('Conferindo o arquivo…');
      if (crypto.createHash('sha256').update(r.corpo).digest('hex') !== esperado) return { ok: false, erro: MSG_CT.hash };
      if (r.corpo.length < MIN_BYTES || r.corpo[0] !== 0x4d || r.corpo[1] !== 0x5a) return { ok: false, erro: MSG_CT.naoWindows };
      fs.mkdirSync(PASTA, { recursive: true });
      // Under its own name only once whole: a write that breaks off leaves nothing to start.
      const tmp = EXE + '.baixando';
      try {
        fs.writeFileSync(tmp, r.corpo);
        fs.renameSync(tmp, EXE);
      } catch (e) {
        fs.rmSync(tmp, { force: true });
        throw e;
      }
      avisar('Torvik CT instalado.');
      return { ok: true };
    } catch (e) { return { ok: false, erro: mensagemDe(e) }; }
  }

  /** Ends a process by id; a failure is ignored. */
  async function encerrar(pid: number): Promise<void> {
    try { await op.ferramentas.taskkill(pid, { limiteMs: 8000 }); } catch (e) { log.falhou('ct:encerrar', e); }
  }

  async function subir(porta: number, token: string): Promise<RespostaCt | 'ocupada'> {
    const env = { ...(op.env ?? process.env), CT_TELA_TOKEN: token };
    const args = ['--terminal', '--porta', String(porta), '--pai', String(op.pid ?? process.pid)];
    const inicio = op.relogio.agora();
    const p = await op.iniciador.soltar(EXE, args, { cwd: PASTA, env, manter: true });
    if (!p.proc) return { ok: false, erro: `Não consegui abrir o CT: ${p.erro}` };
    const proc = p.proc;
    let fim: number | null | undefined;
    let atualizou = false;
    proc.once('exit', (c) => { fim = c ?? -1; });
    for (;;) {
      const t = lerTerminal();
      if (t && t.porta === porta && await respondendo(porta)) {
        proc.unref();
        sessao = { porta, token, proc };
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
      if (op.relogio.agora() - inicio >= espera) break;
      await dormir(PASSO_MS);
    }
    if (fim === undefined && proc.pid) await encerrar(proc.pid);
    try { proc.kill(); } catch { /* ignored */ }
    return { ok: false, erro: MSG_CT.mudo };
  }

  async function parar(): Promise<void> {
    const s = sessao;
    sessao = null;
    if (!s) return;
    log.nota('ct:parar', `porta ${s.porta}`);
    const t = lerTerminal();
    // After a self-update the page's process is not ours; end it only when it is the CT's executable.
    if (t && t.porta === s.porta && Number.isInteger(t.pid) && t.pid !== s.proc?.pid) {
      const r = await op.ferramentas.powershell({ ...CONSULTA_CAMINHO, env: { TVFX_PID: String(t.pid) }, limiteMs: 8000 });
      const exe = r.codigo === 0 ? r.saida.toString('utf8').trim() : '';
      if (exe && path.win32.resolve(exe).toLowerCase() === path.win32.resolve(EXE).toLowerCase()) await encerrar(t.pid as number);
    }
    const proc = s.proc;
    if (proc?.pid && proc.exitCode === null && proc.signalCode === null) {
      // Wait briefly for the end, so that a new start finds the port free.
      const fim = new Promise<void>((ok) => { const c = op.relogio.depois(3000, ok); proc.once('exit', () => { c(); ok(); }); });
      await encerrar(proc.pid);
      try { proc.kill(); } catch { /* ignored */ }
      await fim;
    }
  }

  async function abrir(avisar: (t: string) => void = () => {}): Promise<RespostaCt> {
    if (sessao) {
      if (await respondendo(sessao.porta)) return { ok: true, url: endereco(sessao.porta, sessao.token) };
      await parar();
    }
    if (!existe()) return { ok: false, erro: MSG_CT.naoInstalado, instalar: true };
    const token = crypto.randomBytes(32).toString('hex');
    for (const porta of portas) {
      if (!(await portaLivre(porta))) continue;
      avisar('Abrindo o Torvik CT…');
      const r = await subir(porta, token);
      if (r === 'ocupada') continue;
      log.nota('ct:abrir', r.ok ? `aberto na porta ${porta}` : r.erro);
      return r;
    }
    log.nota('ct:abrir', MSG_CT.semPorta);
    return { ok: false, erro: MSG_CT.semPorta };
  }

  function ehDoCt(endereco: string): boolean {
    if (!sessao) return false;
    try {
      const u = new URL(endereco);
      return u.protocol === 'http:' && u.hostname === '127.0.0.1' && u.port === String(sessao.porta);
    } catch { return false; }
  }

  const ouvintes: (() => void)[] = [];
  let ultimo: number | null = null;
  function olharMostrar(): void {
    let t = 0;
    try { t = fs.statSync(path.join(DADOS, 'terminal_mostrar')).mtimeMs; } catch { t = 0; }
    if (ultimo !== null && t !== ultimo && t !== 0) {
      log.nota('ct:mostrar', 'o CT pediu a janela');
      for (const f of ouvintes) f();
    }
    ultimo = t;
  }
  let vigia: (() => void) | null = null;
  function aoPedirParaMostrar(fn: () => void): () => void {
    ouvintes.push(fn);
    if (!vigia) { olharMostrar(); vigia = op.relogio.cada(MOSTRAR_MS, olharMostrar); }
    return () => { vigia?.(); vigia = null; };
  }

  // Two windows would write one .baixando file or start two programs: one of each at a time.
  const umaVez = <A extends unknown[]>(fn: (...a: A) => Promise<RespostaCt>) => {
    let emCurso: Promise<RespostaCt> | null = null;
    return (...a: A): Promise<RespostaCt> => {
      if (!emCurso) emCurso = fn(...a).finally(() => { emCurso = null; });
      return emCurso;
    };
  };

  return {
    PASTA, EXE, DADOS, estado, instalar: umaVez(instalar), abrir: umaVez(abrir), subir, respondendo, parar, ehDoCt, aoPedirParaMostrar,
    sessao: () => sessao,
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
    antesDeSair() { void ct.parar(); },
    vaiSair() { void ct.parar(); },
    parar() { largar?.(); void ct.parar(); },
  };
}
