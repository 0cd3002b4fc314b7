/**
 * The engine link: the main process's side of the `tvt` channels. It makes sure a local trading
 * engine runs (starting the installed one, or downloading, checking and silently installing the
 * agent named in the signed manifest), connects a trading account to it, lists the customer's
 * robots against the engine's sheets and the downloaded sets, and starts or stops robots on
 * charts. What it uses of the PC and of other services comes in through its options.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import type { Registro } from '../nucleo/registro.js';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import { ErroPrograma, mensagemDe, tvtRes } from '../nucleo/resultados.js';
import { agenteConfere, type BlocoAgente } from './atualizador.js';
import { robosDoMotor as robosDoCatalogo, type Catalogo } from './catalogo.js';
import { baixarArquivo, type MensagensDownload } from './entrega.js';
import type { EstadoDaLoja } from './loja.js';
import type { InstalacaoMt5, ServicoMt5 } from './mt5.js';
import { abrirHttp, lerCorpo } from './plataforma/http.js';
import { fichaDoProduto, lerSetArq, nomeDoSet, paramsDaFicha, type FichaMotor, type Tvt } from './tvt.js';
import type { Etapa, LinhaRobo, ContaNoMotor, EstadoDoMotor, Conexao, RobosDoMotor, Ligado, RoboDoMotor, SugestaoMotor } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { Etapa, LinhaRobo, ContaNoMotor, EstadoDoMotor, Conexao, RobosDoMotor, Ligado };

export const PASSOS = 4;
export const MSG_OCUPADO = 'Já estou conectando uma conta. Espere terminar.';
export const MSG_NAO_ACHADO = 'Este MetaTrader 5 não foi encontrado neste PC.';
export const MSG_PARADO = 'O Torvik Trade não está rodando neste PC.';
export const MSG_SEM_AGENTE = 'Ainda não dá para instalar o Torvik Trade sozinho neste PC. Atualize o Terminal e tente de novo.';
export const MSG_AGENTE_DIFERENTE = 'O arquivo do Torvik Trade chegou diferente do original. Por segurança, não instalei. Tente de novo.';
export const MSG_SEM_RESPOSTA = 'O Torvik Trade não respondeu. Tente de novo em instantes.';
export const MSG_SEM_CONTA = 'Esse MetaTrader ainda não tem uma conta. Digite o número da conta, a senha e o servidor.';
export const MSG_NAO_DIRETO = 'Esse MetaTrader não dá para usar direto. Digite a senha da conta uma vez que eu termino o resto.';
export const MSG_ANEXO_FALHOU = 'O Torvik Trade não conseguiu usar essa conta sozinho. Digite a senha uma vez que eu termino o resto.';
export const MSG_ENTRE_NO_SITE = 'Entre na sua conta Torvik FX (Minha conta) para ver os seus robôs.';
export const MSG_SEM_FICHA = 'Este robô ainda não liga pelo Terminal.';
export const msgDuplicado = (login: string): string =>
  `A conta ${login} também está aberta noutro MetaTrader deste PC. Se o robô estiver ligado lá também, cada operação sai em dobro. Feche aquele MetaTrader (ou tire o robô de lá) antes de ligar aqui.`;

export const TXT_PREPARANDO = 'Preparando…';
export const TXT_LIGANDO = 'Ligando o Torvik Trade…';
export const TXT_INSTALANDO = 'Instalando o Torvik Trade (só na primeira vez)…';
export const txtEntrando = (login: string): string => `Entrando na conta ${login}… (a primeira vez leva uns 2 minutos)`;
export const txtEntrandoPeloPc = (login: string): string => `Entrando na conta ${login} pelo MetaTrader deste computador… (sem abrir nada na tela)`;
export const txtEntrandoSemTela = (login: string): string => `Entrando na conta ${login}… (sem abrir nada na tela)`;
export const TXT_ROBOS = 'Pondo os seus robôs…';
export const TXT_PRONTO = 'Pronto!';

/** A login failure whose message holds one of these may be the fresh terminal not knowing the server. */
const SINAIS_DE_TEMPO = ['demorou', 'respond', '10005', 'tempo'];

export const LIMITES = {
  login: 300_000, anexar: 200_000, escondido: 120_000, preparar: 120_000, ligar: 60_000, manifesto: 15_000,
  esperaApp: 45_000, esperaAgente: 90_000, intervalo: 2000,
} as const;

export interface ContaDigitada { login: string; senha: string; servidor: string }

/** What the link uses of the MetaTrader 5 preparation service. */
export interface Preparacao {
  instalarPrograma(servidor: string, aviso: (texto: string) => void): Promise<unknown>;
  /** The login a running terminal is in, at once; a false value when it is not running or in none. */
  logadoEm(exe: string): { login: string } | null | undefined | false;
  abrirEscondido(t: InstalacaoMt5, login: string, ms?: number, conta?: ContaDigitada): Promise<unknown>;
}

export interface OpcoesMotor {
  tvt: Tvt;
  /** Only a separate test engine is used: nothing is started or installed. */
  teste: boolean;
  /** The engine app's folder. */
  pastaCrv: string;
  /** The per-user data folder. */
  dados: string;
  env?: NodeJS.ProcessEnv;
  mt5: Pick<ServicoMt5, 'acharMt5' | 'ehMt5Achado' | 'esquecerCache' | 'mt5Rodando'>;
  /** Broadcasts a step record (`mt5:etapa` to every page instance). */
  aoEtapa: (e: Etapa) => void;
  relogio?: Relogio;
  catalogo: () => Catalogo;
  loja: () => { estado(ids: unknown, forcar?: boolean): Promise<EstadoDaLoja> };
  /** The update manifest's address; "?t=" and the time are added to it. */
  urlManifesto: string;
  /** The vendor's public key and the hub the agent must come from. */
  chave: string;
  hub: string;
  /** Extra trusted certificates of the HTTP client. */
  ca?: string[];
  validarConta?: (c: unknown) => ContaDigitada;
  preparacao?: () => Preparacao | null;
  robosNoMt5?: (exe: string) => Promise<LinhaRobo[]>;
  baixar?: (url: string, arq: string) => Promise<void>;
  /** Starts a program detached and without a window; a failure to start is ignored. */
  iniciar?: (exe: string, args: string[], pasta: string) => void;
  /** The diagnostic log: how the engine was started, each connection and each robot switched, and how they ended. */
  log?: Log;
}

// ---------------------------------------------------------------- helpers of the PC

export function iniciarSolto(exe: string, args: string[], pasta: string): void {
  try {
    const filho = spawn(exe, args, { cwd: pasta, detached: true, stdio: 'ignore', windowsHide: true });
    filho.on('error', () => { /* a failure to start is ignored */ });
    filho.unref();
  } catch { /* a failure to start is ignored */ }
}

const existe = (arq: string): boolean => { try { return !!arq && fs.statSync(arq).isFile(); } catch { return false; } };

/** The installed agent's path ("" without LOCALAPPDATA). */
export const agenteExe = (env: NodeJS.ProcessEnv): string =>
  env.LOCALAPPDATA ? path.join(env.LOCALAPPDATA, 'Programs', 'Corvent Agente', 'CorventAgente.exe') : '';

/** The engine's own terminals folder, lower case with its closing separator ("" without LOCALAPPDATA). */
export const pastaTerminaisMotor = (env: NodeJS.ProcessEnv): string =>
  env.LOCALAPPDATA ? (path.join(env.LOCALAPPDATA, 'Corvent', 'terminais') + path.sep).toLowerCase() : '';

/** Natural order: digit runs compared as numbers, so 1.10 comes after 1.9. */
export function compararNatural(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** The set files of a product's newest download, down to three levels below its version folder. */
export function setsDoProduto(dados: string, db: number): string[] {
  const base = path.join(dados, 'produtos', String(Number(db)));
  let versoes: string[];
  try {
    versoes = fs.readdirSync(base, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
  if (!versoes.length) return [];
  versoes.sort(compararNatural);
  const achados: string[] = [];
  const andar = (dir: string, nivel: number): void => {
    let itens: fs.Dirent[];
    try { itens = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const e of itens) if (e.isFile() && /\.set$/i.test(e.name)) achados.push(path.join(dir, e.name));
    if (nivel >= 3) return;
    for (const e of itens) if (e.isDirectory()) andar(path.join(dir, e.name), nivel + 1);
  };
  andar(path.join(base, versoes[versoes.length - 1]), 0);
  return achados;
}

/** A minimal account check: the preparation service brings the full one. */
export function validarContaBasica(c: unknown): ContaDigitada {
  const r = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
  const login = String(r.login ?? '').trim();
  const senha = String(r.senha ?? '');
  const servidor = String(r.servidor ?? '').trim();
  if (!/^\d{1,20}$/.test(login)) throw new ErroPrograma('Digite o número da conta (só números).', { senha: true });
  if (!senha) throw new ErroPrograma('Digite a senha da conta.', { senha: true });
  if (!servidor || /[\r\n\0]/.test(servidor) || servidor.length > 120) throw new ErroPrograma('Escolha o servidor da corretora.', { senha: true });
  return { login, senha, servidor };
}

/** The MetaTrader 5 download routine, its messages naming the program it fetches. */
export const MENSAGENS_AGENTE: MensagensDownload = {
  semInternet: 'Sem internet para baixar o Torvik Trade.',
  parou: 'O download do Torvik Trade parou. Confira a internet.',
  status: (s) => `O site do Torvik Trade respondeu ${s}. Tente de novo mais tarde.`,
};

export const baixarAgente = (url: string, arq: string, ca?: string[]): Promise<void> =>
  baixarArquivo(url, arq, { ca, mensagens: MENSAGENS_AGENTE });

// ---------------------------------------------------------------- the link

interface ContaMotor { login?: unknown; server?: unknown; name?: unknown; company?: unknown; mode?: unknown; current?: unknown; path?: unknown }

const registro = (v: unknown): Record<string, unknown> => (ehRegistro(v) ? v : {});
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const mesmo = (a: unknown, b: unknown): boolean => txt(a).toLowerCase() === txt(b).toLowerCase();

export interface Motor {
  ocupado(): boolean;
  tvtEtapa(passo: number, total: number, texto: string): void;
  esperarMotor(ms: number): Promise<number>;
  garantirMotor(aviso: (texto: string) => void): Promise<number>;
  estadoDoMotor(): Promise<EstadoDoMotor>;
  mt5QueConhece(porta: number, conta: ContaDigitada): Promise<{ t: InstalacaoMt5; caminho: string } | null>;
  conectarNoMotor(arg: unknown): Promise<Conexao>;
  usarMt5DoPc(exe: unknown): Promise<Conexao>;
  setsDoProduto(db: number): string[];
  robosDoMotor(): Promise<RobosDoMotor>;
  mesmaContaFora(login: string, emUso: string): { exe: string; login: string }[];
  ligarNoGrafico(arg: unknown): Promise<Ligado>;
  desligar(chart: unknown): Promise<{ ok: true }>;
}

/** What every step of the link shares: its options and what they default to. */
interface Base {
  op: OpcoesMotor;
  tvt: Tvt;
  env: NodeJS.ProcessEnv;
  rel: Relogio;
  iniciar: NonNullable<OpcoesMotor['iniciar']>;
  log: Log;
  tvtEtapa(passo: number, total: number, texto: string): void;
  preparacao(): Preparacao;
}

function base(op: OpcoesMotor): Base {
  const rel = op.relogio ?? relogioReal;
  const preparacao = (): Preparacao => op.preparacao?.() ?? preparacaoMinima;
  const preparacaoMinima: Preparacao = {
    async instalarPrograma() { throw new ErroPrograma('Este PC não tem MetaTrader 5, e esta versão do programa ainda não o instala sozinha.'); },
    // The window title of a running terminal says the account it is in.
    logadoEm(exe) {
      const t = op.mt5.mt5Rodando().find((r) => mesmo(r.exe, exe) && r.login);
      return t ? { login: t.login } : null;
    },
    async abrirEscondido() {
      throw new ErroPrograma('Esta versão do programa ainda não entra na conta pelo MetaTrader deste computador.', { senha: true });
    },
  };

  const tvtEtapa = (passo: number, total: number, texto: string): void => {
    const e: Etapa = { passo, total, texto, quando: rel.agora() };
    try { op.aoEtapa(e); } catch { /* the next step tells again */ }
  };
  return {
    op, tvt: op.tvt, env: op.env ?? process.env, rel, iniciar: op.iniciar ?? iniciarSolto, log: op.log ?? LOG_MUDO,
    tvtEtapa, preparacao,
  };
}

/** The engine running: the installed one started, or the agent of the signed manifest downloaded, checked and installed. */
function partida(b: Base) {
  const { op, tvt, env, rel, iniciar, log, tvtEtapa } = b;
  const baixar = op.baixar ?? ((url: string, arq: string) => baixarAgente(url, arq, op.ca));
  const dormir = (ms: number) => new Promise<void>((ok) => { rel.depois(ms, ok); });

  const esperarMotor = async (ms: number): Promise<number> => {
    const inicio = rel.agora();
    for (;;) {
      const p = await tvt.porta();
      if (p) return p;
      const resta = ms - (rel.agora() - inicio);
      if (resta <= 0) return 0;
      await dormir(Math.min(LIMITES.intervalo, resta));
    }
  };

  const garantirMotor = async (aviso: (texto: string) => void): Promise<number> => {
    const p = await tvt.porta();
    if (p || op.teste) return p;
    const supervisor = path.join(op.pastaCrv, 'servico', 'supervisor.py');
    if (existe(supervisor)) {
      aviso(TXT_LIGANDO);
      log.nota('tvt:motor', 'ligando o app');
      iniciar('pythonw', [supervisor], op.pastaCrv);
      const porta = await esperarMotor(LIMITES.esperaApp);
      log.nota('tvt:motor', porta ? `o app respondeu na porta ${porta}` : 'o app não respondeu');
      return porta;
    }
    const agente = agenteExe(env);
    if (!existe(agente)) {
      aviso(TXT_INSTALANDO);
      await instalarAgenteBaixado(b, baixar);
    } else {
      aviso(TXT_LIGANDO);
      log.nota('tvt:motor', 'ligando o agente');
      iniciar(agente, ['--oculto'], path.dirname(agente));
    }
    const porta = await esperarMotor(LIMITES.esperaAgente);
    log.nota('tvt:motor', porta ? `o agente respondeu na porta ${porta}` : 'o agente não respondeu');
    if (!porta) throw new ErroPrograma(MSG_SEM_RESPOSTA);
    return porta;
  };

  const passo1 = async (): Promise<number> => {
    tvtEtapa(1, PASSOS, TXT_PREPARANDO);
    const porta = await garantirMotor((t) => tvtEtapa(1, PASSOS, t));
    if (!porta) throw new ErroPrograma(MSG_PARADO);
    return porta;
  };

  return { esperarMotor, garantirMotor, passo1 };
}

/** The agent of the site's signed manifest, downloaded, checked against the manifest and started as its own installer. */
async function instalarAgenteBaixado(b: Base, baixar: (url: string, arq: string) => Promise<unknown>): Promise<void> {
  const { op, iniciar, log } = b;
  const candidato = registro(await lerManifesto(b)).agente;
  if (!agenteConfere(candidato, op.chave, op.hub)) throw new ErroPrograma(MSG_SEM_AGENTE);
  const bloco = candidato as BlocoAgente;
  log.nota('tvt:agente', `baixando a versão ${bloco.versao}`);
  const pasta = path.join(op.dados, 'agente');
  fs.mkdirSync(pasta, { recursive: true });
  const arq = path.join(pasta, `CorventAgente-${bloco.versao}.exe`);
  await baixar(bloco.url, arq);
  const bytes = fs.readFileSync(arq);
  const sha = crypto.createHash('sha256').update(bytes).digest('hex');
  if (bytes.length !== bloco.tamanho || sha !== bloco.sha256.toLowerCase()) {
    try { fs.rmSync(arq, { force: true }); } catch { /* the next try downloads it again */ }
    log.falhou('tvt:agente', `o arquivo chegou diferente (${bytes.length} bytes)`);
    throw new ErroPrograma(MSG_AGENTE_DIFERENTE);
  }
  // Off Windows the stand-in installer is a script, which needs its execute bit.
  if (process.platform !== 'win32') { try { fs.chmodSync(arq, 0o755); } catch { /* it fails to start, and the wait says so */ } }
  iniciar(arq, ['--instalar-silencioso'], pasta);
  log.nota('tvt:agente', `instalando a versão ${bloco.versao}`);
}

/** The site's manifest, asked past any cache; null when it can't be had (the check that follows refuses it). */
async function lerManifesto(b: Base): Promise<unknown> {
  const { op, rel, log } = b;
  try {
    const url = new URL(op.urlManifesto);
    url.searchParams.set('t', String(rel.agora()));
    const r = await abrirHttp(url.href, {
      ca: op.ca, limiteMs: LIMITES.manifesto, maxRedirecionamentos: 5,
      cabecalhos: { 'User-Agent': 'TorvikFX-Terminal', 'Cache-Control': 'no-cache' },
    });
    const corpo = await lerCorpo(r.corpo, 256 * 1024);
    if (r.status >= 200 && r.status <= 299) return JSON.parse(corpo.toString('utf8').replace(/^\uFEFF/, ''));
    log.falhou('tvt:manifesto', `o site respondeu ${r.status}`);
  } catch (e) { log.falhou('tvt:manifesto', e); /* no manifest */ }
  return null;
}

/** What the engine and the PC say now: the engine's accounts, and the terminal of the PC to suggest. */
function leitura(b: Base) {
  const { op, tvt, preparacao } = b;

  const caminhosDoMotor = async (porta: number): Promise<unknown[]> => lista(await tvt.api(porta, 'GET', '/api/terminals'));

  const estadoDoMotor = async (): Promise<EstadoDoMotor> => {
    const porta = await tvt.porta();
    const { conta, contas } = porta ? await contasNoMotor(tvt, porta) : { conta: null, contas: [] };
    const { sugestao, temMt5 } = await sugestaoDoPc(b, porta, caminhosDoMotor);
    return { ok: true, motor: porta > 0, conta, contas, sugestao, temMt5 };
  };

  const mt5QueConhece = async (porta: number, conta: ContaDigitada): Promise<{ t: InstalacaoMt5; caminho: string } | null> => {
    let doMotor: unknown[];
    try { doMotor = await caminhosDoMotor(porta); } catch { return null; }
    const todos = await op.mt5.acharMt5(true);
    const prep = preparacao();
    const candidatos: { t: InstalacaoMt5; caminho: string }[] = [];
    for (const t of todos) {
      const conhece = t.servidores.some((s) => mesmo(s, conta.servidor)) || mesmo(t.conta.servidor, conta.servidor);
      if (!conhece) continue;
      const noMotor = doMotor.map(registro).find((x) => mesmo(x.path, t.exe));
      if (!noMotor) continue;
      const logado = prep.logadoEm(t.exe);
      if (logado && txt(logado.login) !== conta.login) continue;
      candidatos.push({ t, caminho: txt(noMotor.path) });
    }
    return candidatos.find((c) => c.t.conta.login === conta.login) ?? candidatos[0] ?? null;
  };

  return { estadoDoMotor, mt5QueConhece, caminhosDoMotor };
}

/** The account the engine is connected to, and every account it knows (either empty when it can't say). */
async function contasNoMotor(tvt: Tvt, porta: number): Promise<Pick<EstadoDoMotor, 'conta' | 'contas'>> {
  let conta: EstadoDoMotor['conta'] = null;
  let contas: EstadoDoMotor['contas'] = [];
  try {
    const s = registro(await tvt.api(porta, 'GET', '/api/status'));
    if (s.connected === true && s.account && typeof s.account === 'object') {
      const a = s.account as ContaMotor;
      conta = { login: txt(a.login), servidor: txt(a.server), nome: txt(a.name), empresa: txt(a.company), demo: a.mode === 'demo' };
    }
  } catch { /* no connected account */ }
  try {
    contas = lista(registro(await tvt.api(porta, 'GET', '/api/accounts')).accounts).map((a) => {
      const c = registro(a) as ContaMotor;
      return { login: txt(c.login), servidor: txt(c.server), demo: c.mode === 'demo', atual: c.current === true };
    });
  } catch { /* no accounts */ }
  return { conta, contas };
}

/**
 * The PC's terminal to suggest, among those in an account (only the one `TVFX_MT5_USAR` names, when
 * set): one the engine knows, with what it takes to use it; else only the first one's account.
 */
async function sugestaoDoPc(b: Base, porta: number, caminhosDoMotor: (porta: number) => Promise<unknown[]>): Promise<Pick<EstadoDoMotor, 'sugestao' | 'temMt5'>> {
  let sugestao: SugestaoMotor | null = null;
  let temMt5 = false;
  try {
    const todos = await b.op.mt5.acharMt5(false);
    temMt5 = todos.length > 0;
    const usar = b.env.TVFX_MT5_USAR;
    const kept = todos.filter((t) => t.conta.login && (!usar || mesmo(t.exe, usar)));
    let conhecidos: Set<string> | null = null;
    if (porta) {
      try { conhecidos = new Set((await caminhosDoMotor(porta)).map((x) => txt(registro(x).path).toLowerCase())); } catch { /* no set */ }
    }
    const cheio = conhecidos ? kept.find((t) => conhecidos!.has(t.exe.toLowerCase())) : kept[0];
    if (cheio) {
      sugestao = {
        login: cheio.conta.login, servidor: cheio.conta.servidor, exe: cheio.exe, mt5: cheio.nome, aberto: cheio.aberto, demo: cheio.conta.demo === true,
      };
    } else if (kept[0]) {
      sugestao = { login: kept[0].conta.login, servidor: kept[0].conta.servidor };
    }
  } catch {
    sugestao = null;
  }
  return { sugestao, temMt5 };
}

/** The robots step: a failure as a whole is one failed row. */
async function porRobos(op: OpcoesMotor, exe: string): Promise<LinhaRobo[]> {
  if (!exe) return [];
  if (!op.robosNoMt5) return [];
  try { return await op.robosNoMt5(exe); } catch (e) {
    return [{ nome: 'Robôs', ok: false, erro: mensagemDe(e) }];
  }
}

/** Connecting an account by its typed password, one connection at a time. */
function conexao(b: Base, passo1: () => Promise<number>, l: ReturnType<typeof leitura>) {
  const { op, log, tvtEtapa, preparacao } = b;
  const validarConta = op.validarConta ?? validarContaBasica;
  let tvtOcupado = false;

  /** The busy flag is tested and set before anything is awaited, and cleared in every ending. */
  const exclusivo = async (corpo: () => Promise<Conexao>): Promise<Conexao> => {
    if (tvtOcupado) throw new ErroPrograma(MSG_OCUPADO);
    tvtOcupado = true;
    try { return await corpo(); } finally { tvtOcupado = false; }
  };

  /** A connection's outcome in the log, under the account's number and server. */
  const anotado = async (onde: string, conta: string, fn: () => Promise<Conexao>): Promise<Conexao> => {
    try {
      const r = await fn();
      const falhos = r.robos.filter((x) => !x.ok).length;
      log.nota(onde, `conta ${r.conta.login} em ${r.conta.servidor}: conectada (robôs: ${r.robos.length}${falhos ? `, com erro: ${falhos}` : ''})`);
      return r;
    } catch (e) {
      log.falhou(`${onde} ${conta}`, e);
      throw e;
    }
  };

  /** Connects one at a time, its outcome logged. */
  const guardado = (onde: string, conta: string, fn: () => Promise<Conexao>): Promise<Conexao> => exclusivo(() => anotado(onde, conta, fn));

  const conectarNoMotor = async (arg: unknown): Promise<Conexao> => {
    const conta = validarConta(arg);
    return guardado('tvt:conectar', `conta ${conta.login} em ${conta.servidor}`, async () => {
      try {
        return await conectar(conta);
      } catch (e) {
        // The engine may echo what it was sent; the password never goes back to the page.
        if (e instanceof Error && conta.senha && e.message.includes(conta.senha)) e.message = e.message.split(conta.senha).join('•••');
        throw e;
      }
    });
  };

  const conectar = async (conta: ContaDigitada): Promise<Conexao> => {
    const porta = await passo1();
    if ((await op.mt5.acharMt5(true)).length === 0) {
      await preparacao().instalarPrograma(conta.servidor, (t) => tvtEtapa(1, PASSOS, t));
    }
    tvtEtapa(2, PASSOS, txtEntrando(conta.login));
    const { resposta, terminal } = await entrarNaConta(b, l, porta, conta);
    const account = registro(resposta.account);
    tvtEtapa(3, PASSOS, TXT_ROBOS);
    const robos = await porRobos(op, terminal);
    tvtEtapa(4, PASSOS, TXT_PRONTO);
    op.mt5.esquecerCache();
    return { ok: true, conta: { login: conta.login, servidor: txt(account.server) || conta.servidor, demo: account.mode === 'demo' }, robos };
  };

  return { ocupado: () => tvtOcupado, conectarNoMotor, guardado };
}

/**
 * The engine's login into the typed account, and the terminal it used. A login that runs out of
 * time goes on through the PC's terminal that knows the account: opened hidden, then attached.
 */
async function entrarNaConta(b: Base, l: ReturnType<typeof leitura>, porta: number, conta: ContaDigitada): Promise<{ resposta: Record<string, unknown>; terminal: string }> {
  const { tvt, log, tvtEtapa, preparacao } = b;
  try {
    const resposta = registro(await tvt.api(porta, 'POST', '/api/accounts',
      { login: Number(conta.login), password: conta.senha, server: conta.servidor }, LIMITES.login));
    const entrada = lista(resposta.accounts).map(registro).find((a) => txt(a.login) === conta.login);
    return { resposta, terminal: entrada ? txt(entrada.path) : '' };
  } catch (primeira) {
    const msg = mensagemDe(primeira).toLowerCase();
    if (!SINAIS_DE_TEMPO.some((s) => msg.includes(s))) throw primeira;
    const achado = await l.mt5QueConhece(porta, conta);
    if (!achado) throw primeira;
    log.nota('tvt:conectar', `conta ${conta.login}: o login demorou, entrando pelo MetaTrader do PC`);
    tvtEtapa(2, PASSOS, txtEntrandoPeloPc(conta.login));
    const prep = preparacao();
    if (!prep.logadoEm(achado.t.exe)) await prep.abrirEscondido(achado.t, conta.login, LIMITES.escondido, conta);
    const resposta = registro(await tvt.api(porta, 'POST', '/api/attach', { path: achado.caminho }, LIMITES.anexar));
    return { resposta, terminal: achado.caminho };
  }
}

/** Using a terminal of the PC that is already in an account: attached to the engine, no password typed. */
function usoDoPc(b: Base, passo1: () => Promise<number>, l: ReturnType<typeof leitura>, guardado: ReturnType<typeof conexao>['guardado']) {
  const { op, tvt, log, tvtEtapa, preparacao } = b;
  const { caminhosDoMotor } = l;
  const usarMt5DoPc = (exe: unknown): Promise<Conexao> => guardado('tvt:usar', 'MetaTrader do PC', async () => {
    if (!(await op.mt5.ehMt5Achado(exe))) throw new ErroPrograma(MSG_NAO_ACHADO);
    const porta = await passo1();
    const t = (await op.mt5.acharMt5(true)).find((x) => mesmo(x.exe, exe));
    if (!t || !t.conta.login) throw new ErroPrograma(MSG_SEM_CONTA, { senha: true });
    let doMotor: unknown[] = [];
    try { doMotor = await caminhosDoMotor(porta); } catch { /* an empty list */ }
    const noMotor = doMotor.map(registro).find((x) => mesmo(x.path, t.exe));
    if (!noMotor) throw new ErroPrograma(MSG_NAO_DIRETO, { senha: true });
    tvtEtapa(2, PASSOS, txtEntrandoSemTela(t.conta.login));
    const prep = preparacao();
    if (!prep.logadoEm(t.exe)) await prep.abrirEscondido(t, t.conta.login);
    let account: Record<string, unknown>;
    try {
      account = registro(registro(await tvt.api(porta, 'POST', '/api/attach', { path: txt(noMotor.path) }, LIMITES.anexar)).account);
    } catch (e) {
      log.falhou('tvt:usar /api/attach', e);
      throw new ErroPrograma(MSG_ANEXO_FALHOU, { senha: true });
    }
    tvtEtapa(3, PASSOS, TXT_ROBOS);
    const robos = await porRobos(op, t.exe);
    tvtEtapa(4, PASSOS, TXT_PRONTO);
    op.mt5.esquecerCache();
    return {
      ok: true,
      conta: { login: txt(account.login) || t.conta.login, servidor: txt(account.server) || t.conta.servidor, demo: account.mode === 'demo' },
      robos,
    };
  });

  return usarMt5DoPc;
}

/** The customer's robots against the engine's sheets and the downloaded sets. */
const portaOuFalha = async (tvt: Tvt): Promise<number> => {
  const porta = await tvt.porta();
  if (!porta) throw new ErroPrograma(MSG_PARADO);
  return porta;
};

const fichasDe = (v: unknown): FichaMotor[] => lista(v).filter((f): f is FichaMotor => !!f && typeof f === 'object');

function robosNoMotor(b: Base) {
  const { op, tvt, log } = b;

  const robosDoMotor = async (): Promise<RobosDoMotor> => {
    const porta = await portaOuFalha(tvt);
    const [fichasR, estadoR] = await Promise.all([
      tvt.api(porta, 'GET', '/api/eas/fichas').catch(() => []),
      tvt.api(porta, 'GET', '/api/eas/estado').catch(() => ({})),
    ]);
    const fichas = fichasDe(fichasR);
    const estado = registro(estadoR);
    const graficos = lista(estado.graficos).map(registro);
    const instalados = new Set(lista(estado.instalados).map(txt));
    const { perguntar, listar } = robosDoCatalogo(op.catalogo());
    let loja: EstadoDaLoja | null = null;
    try { loja = await op.loja().estado(perguntar, true); } catch (e) { log.falhou('tvt:robos loja', e); loja = null; }
    if (!loja || !loja.logado) throw new ErroPrograma(MSG_ENTRE_NO_SITE);
    const robos: RoboDoMotor[] = [];
    for (const p of listar) {
      if (!loja.admin && !loja.donos[String(p.db)]) continue;
      const ficha = fichaDoProduto(fichas, p.nome);
      const id = ficha ? txt(ficha.id) : '';
      const symbols = ficha
        ? (lista(ficha.symbols).length ? lista(ficha.symbols) : [ficha.symbol]).map(txt).filter(Boolean)
        : [];
      robos.push({
        db: p.db,
        nome: p.nome,
        ficha: id,
        podeLigar: !!ficha,
        instalado: !!ficha && instalados.has(id),
        symbols,
        symbol: ficha ? txt(ficha.symbol) : '',
        tf: ficha ? txt(ficha.tf) : '',
        sets: setsDoProduto(op.dados, p.db).map((arq) => ({ arq: path.basename(arq), nome: nomeDoSet(arq, p.nome) })),
        ligados: ficha ? graficos.filter((g) => txt(g.id) === id).map((g) => ({ chart: g.chart, symbol: g.symbol, tf: g.tf })) : [],
      });
    }
    return { ok: true, ponte: estado.ponte === true, algo: estado.algo !== false, robos };
  };

  return robosDoMotor;
}

/** Robots started or stopped on charts, each change and each failure logged. */
function graficosNoMotor(b: Base) {
  const { op, tvt, env, log } = b;
  const mesmaContaFora = (login: string, emUso: string): { exe: string; login: string }[] => {
    const doMotor = pastaTerminaisMotor(env).replace(/[\\/]$/, '');
    const uso = emUso.toLowerCase();
    return op.mt5.mt5Rodando().filter((t) => {
      const exe = t.exe.toLowerCase();
      return t.login === login && !(doMotor && exe.startsWith(doMotor)) && exe !== uso;
    }).map((t) => ({ exe: t.exe, login: t.login }));
  };

  const ligarNoGrafico = async (arg: unknown): Promise<Ligado> => {
    const a = registro(arg);
    const idFicha = txt(a.ficha);
    const porta = await portaOuFalha(tvt);
    const ficha = fichasDe(await tvt.api(porta, 'GET', '/api/eas/fichas')).find((f) => txt(f.id) === idFicha);
    if (!ficha) throw new ErroPrograma(MSG_SEM_FICHA);
    const status = registro(await tvt.api(porta, 'GET', '/api/status'));
    const login = txt(registro(status.account).login);
    if (login && a.mesmoAssim !== true && mesmaContaFora(login, await terminalEmUso(tvt, porta, login)).length) {
      log.nota('tvt:ligar', `${idFicha}: a conta ${login} também está aberta noutro MetaTrader do PC`);
      return { ok: false, duplicado: true, erro: msgDuplicado(login) };
    }
    const set = txt(a.set);
    const params = set ? paramsDoSet(op, ficha, Number(a.db), set) : {};
    const symbol = txt(a.symbol) || txt(ficha.symbol) || '';
    await tvt.api(porta, 'POST', '/api/eas/preparar', {}, LIMITES.preparar);
    const r = registro(await tvt.api(porta, 'POST', '/api/eas/ligar', { id: ficha.id, symbol, tf: txt(ficha.tf), params }, LIMITES.ligar));
    log.nota('tvt:ligar', `${idFicha} em ${symbol} ${txt(ficha.tf)}${set ? ` com ${set}` : ''}: gráfico ${txt(r.chart)}`);
    return { ok: true, chart: r.chart };
  };

  const desligar = async (chart: unknown): Promise<{ ok: true }> => {
    const porta = await portaOuFalha(tvt);
    const n = Number(chart);
    await tvt.api(porta, 'POST', '/api/eas/desligar', { chart: Number.isFinite(n) ? n : 0 });
    log.nota('tvt:desligar', `gráfico ${Number.isFinite(n) ? n : 0}`);
    return { ok: true };
  };

  /** A failure to switch a robot in the log, under the robot's sheet or the chart. */
  const anotado = <A, R>(onde: (arg: A) => string, fn: (arg: A) => Promise<R>) => async (arg: A): Promise<R> => {
    try { return await fn(arg); } catch (e) { log.falhou(onde(arg), e); throw e; }
  };
  return {
    mesmaContaFora,
    ligarNoGrafico: anotado((a: unknown) => `tvt:ligar ${txt(registro(a).ficha).slice(0, 60)}`, ligarNoGrafico),
    desligar: anotado((chart: unknown) => `tvt:desligar gráfico ${Number(chart)}`, desligar),
  };
}

/** The terminal the engine uses for `login` now; '' when it can't say. */
async function terminalEmUso(tvt: Tvt, porta: number, login: string): Promise<string> {
  try {
    const c = lista(registro(await tvt.api(porta, 'GET', '/api/accounts')).accounts).map(registro)
      .find((x) => txt(x.login) === login && x.current === true);
    return c ? txt(c.path) : '';
  } catch { return ''; /* no terminal in use */ }
}

/** The robot's inputs from one of the product's set files, as the sheet takes them; none when the set is not there. */
function paramsDoSet(op: OpcoesMotor, ficha: Parameters<typeof paramsDaFicha>[0], db: number, set: string): Record<string, string> {
  const arq = setsDoProduto(op.dados, db).find((x) => path.basename(x) === set);
  return arq ? paramsDaFicha(ficha, lerSetArq(arq)) : {};
}

export function criarMotor(op: OpcoesMotor): Motor {
  const b = base(op);
  const p = partida(b);
  const l = leitura(b);
  const c = conexao(b, p.passo1, l);
  const usarMt5DoPc = usoDoPc(b, p.passo1, l, c.guardado);
  const robosDoMotor = robosNoMotor(b);
  const r = graficosNoMotor(b);
  return {
    ocupado: c.ocupado,
    tvtEtapa: b.tvtEtapa, esperarMotor: p.esperarMotor, garantirMotor: p.garantirMotor, estadoDoMotor: l.estadoDoMotor, mt5QueConhece: l.mt5QueConhece,
    conectarNoMotor: c.conectarNoMotor, usarMt5DoPc,
    setsDoProduto: (db) => setsDoProduto(op.dados, db), robosDoMotor, mesmaContaFora: r.mesmaContaFora, ligarNoGrafico: r.ligarNoGrafico, desligar: r.desligar,
  };
}

/** The `tvt` channels over the link. */
export function canaisTvt(reg: Registro, m: Motor): void {
  reg.pedido('tvt:estado', () => tvtRes(() => m.estadoDoMotor()));
  reg.pedido('tvt:conectar', (c?: unknown) => tvtRes(() => m.conectarNoMotor(c && typeof c === 'object' ? c : {})));
  reg.pedido('tvt:usar', (exe?: unknown) => tvtRes(() => m.usarMt5DoPc(typeof exe === 'string' ? exe : '')));
  reg.pedido('tvt:robos', () => tvtRes(() => m.robosDoMotor()));
  reg.pedido('tvt:ligar', (a?: unknown) => tvtRes(() => m.ligarNoGrafico(a && typeof a === 'object' ? a : {})));
  reg.pedido('tvt:desligar', (chart?: unknown) => tvtRes(() => m.desligar(chart)));
}
