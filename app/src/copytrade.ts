/**
 * Copy trade: one master and its followers, each in a private MetaTrader 5 instance run hidden
 * with the copy expert. The experts copy among themselves; this module keeps the account list,
 * writes each expert's configuration and commands, reads its status, and starts, watches,
 * closes and hides the instances' terminals.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Registro } from '../nucleo/registro.js';
import { gravarJson, lerJsonObjeto } from '../nucleo/estado.js';
import { LOG_MUDO, anotado, type Log } from '../nucleo/diario.js';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import { copyErro, tentar } from '../nucleo/resultados.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { findInstall as acharModelo } from './mt5.js';
import {
  apagarIni as apagarArquivoIni, diario as diarioDe, gravarIni as gravarArquivoIni, iniciarDestacado, textoMt5,
  type VeredictoDiario,
} from './mt5-ini.js';
import { win32Do, type Win32 } from './win32.js';
import type { ContaCopy, Como, EntradaLista, EtapaCopy, Opcoes, Papel, PosicaoStatus, StatusCopy } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { ContaCopy, Como, EntradaLista, EtapaCopy, Opcoes, Papel, PosicaoStatus, StatusCopy };

/**
 * Matched without regard to case through chaveCaminho when processo looks for an instance, and its
 * presence in a folder is what preparar takes as proof that the folder is already set up.
 */
export const EXE = 'terminal64.exe';
/**
 * Compared with startsWith, so whatever follows this prefix in a window's class name does not
 * matter.
 */
export const MT5_CLASS = 'MetaQuotes::MetaTrader::';
/** Login, " - ", the server up to the first colon. */
export const TITULO = /^(\d+) - ([^:]*):/;
export const EA = 'app/assets/mt5/copy/Torvik Copy.ex5';
/**
 * Kept with backslashes and split on them before path.join. The Expert= line in gravarIni repeats
 * the last folder and the file name without its extension, so a rename here must be made there as
 * well.
 */
export const EA_PASTA = 'MQL5\\Experts\\TorvikFX';
export const EA_NOME = 'Torvik Copy.ex5';
export const INI = 'tvfx-copy-inicio.ini';
export const PRESET = 'tvfx-copy.set';
export const ARQUIVO_CONTAS = 'copytrade.json';

/**
 * Used in two places: limparOpcoes falls back to it field by field, and linhasCfg lays it under
 * the stored options, so a record that lacks a field still yields a full configuration. Frozen
 * because both share the one object.
 */
export const OPCOES_PADRAO: Readonly<Opcoes> = Object.freeze({
  atraso: 30, desvio: 50, minimo: 'subir', pendentes: false, inverter: false, tardia: 0, perdadia: 0, sltp: 'preco',
});

export interface EventoEtapaCopy extends EtapaCopy { id: string }

export const ERRO_LOGIN = 'O número da conta tem só dígitos.';
export const ERRO_SERVIDOR = 'Digite o servidor da corretora (por exemplo, FTMO-Demo).';
export const ERRO_SENHA_INVALIDA = 'Senha inválida.';
export const ERRO_MULT = 'O multiplicador vai de 0,01 a 100.';
export const erroOutraMaster = (login: string) => `A master já é a conta ${login}. Remova-a antes de pôr outra.`;
export const ERRO_JA_MASTER = 'Essa conta já é a master.';
export const ERRO_CONECTANDO = 'Essa conta já está conectando.';
export const ERRO_MAPA = 'O mapa de símbolos tem um caractere que o MT5 não lê. Use só letras, números e sinais comuns.';
export const erroDeFora = (pasta: string) =>
  `Essa conta está aberta num MT5 de fora do Terminal (${pasta}). O Terminal não mexe nele: digite a senha para abrir um MT5 só do Copy Trade.`;
export const ERRO_DIGITE_SENHA = 'Digite a senha da conta (ela vai só para o MT5, o app não guarda).';
export const ERRO_NAO_FECHOU = 'O MT5 desta conta não fechou. Feche a janela dele e tente de novo.';
export const ERRO_SEM_MT5 = 'Nenhum MetaTrader 5 instalado neste PC. Instale o MT5 da sua corretora e tente de novo.';
export const ERRO_RECUSOU = 'A corretora recusou o login. Confira o número da conta, a senha e o servidor.';
export const erroServidorDesconhecido = (s: string) =>
  `O MT5 não conhece o servidor "${s}". Confira o nome exato (está no e-mail da corretora) ou entre nessa corretora uma vez num MT5 deste PC e tente de novo.`;
export const ERRO_ALGO = 'O EA entrou, mas o algotrading está desligado nesse MT5. Ligue o botão "Algo Trading" na janela dele.';
export const ERRO_EA_MUDO = 'A conta logou, mas o EA de cópia não respondeu em 2 minutos. Clique em "Mostrar MT5" e confira a aba Experts.';
export const ERRO_NAO_ENTROU = 'O MT5 não conseguiu entrar em 2 minutos. Confira o nome do servidor (igual ao da corretora) e a internet.';
export const ERRO_CONTA = 'Conta não encontrada.';
export const ERRO_COMANDO = 'Comando desconhecido.';

/**
 * The texts of the connection steps, in order. ligar reports steps 1 and 2, and abrirTerminal
 * reports 3 to 6.
 */
export const TEXTO_PROCURANDO = 'Procurando a conta nos MT5 abertos…';
export const TEXTO_ATUALIZANDO = 'Atualizando o copiador: reiniciando o MT5 desta conta…';
export const TEXTO_REINICIANDO = 'Reiniciando o MT5 desta conta com o copiador…';
export const TEXTO_PREPARANDO = 'Preparando o MT5 da conta…';
export const TEXTO_PRIMEIRA = 'Primeira vez desta conta: copiando o MetaTrader 5 (cerca de 120 MB)…';
export const TEXTO_ABRINDO = 'Abrindo o MetaTrader 5 em segundo plano…';
export const textoEntrando = (login: string, servidor: string) => `Entrando na conta ${login} em ${servidor}…`;
export const textoLogada = (papel: Papel) => `Conta logada. Ligando o copiador como ${papel}…`;
export const TEXTO_PRONTO = 'Pronto: copiador ligado.';

/**
 * The limit for the whole wait in abrirTerminal, counted from just before the launch. ERRO_EA_MUDO
 * and ERRO_NAO_ENTROU both say "2 minutos", so they change together with this value.
 */
const LIMITE_MS = 120_000;
/**
 * How long the journal may give no verdict once the terminal's window has been found. It counts
 * from the window, not from the launch, so a slow start does not use it up.
 */
const SILENCIO_MS = 25_000;
const TURNO_MS = 400;
/**
 * The pause between first seeing the window and deleting the start-up file, which gives the
 * terminal time to read it.
 */
const LEITURA_INI_MS = 1500;
const MAX_MINIMIZAR = 20;
/**
 * 40 turns of 500 ms make 20 seconds. fecharEsperar uses the pair twice, for the window and then
 * for the process, so a close can take up to about 40 seconds.
 */
const FECHAR_TURNOS = 40;
const FECHAR_MS = 500;
const VIVO_MS = 8000;
/**
 * Has to match the folder names that dir() builds, such as copy-e-123456. limparInis and procurar
 * recognise the program's own instances by it.
 */
const PASTA_INSTANCIA = /^copy-[me]-\d+$/i;

/** An error after which the service closes the new terminal and forgets a new account. */
export class ErroFechar extends Error {
  readonly fechar = true;
}

// Text rules.

const semControle = (s: string) => s.replace(/[\u0000-\u001f]/g, '');
export const limparNome = (v: unknown): string => semControle(String(v ?? '')).trim().slice(0, 40);
const semQuebras = (s: string) => s.replace(/[\r\n]/g, '');
/** What a Latin-1 file can carry as it is: the encoder keeps only the low byte of anything else. */
export const ehLatin1 = (s: string): boolean => /^[\u0020-\u00ff]*$/.test(s);
/**
 * Control characters fall outside the range too, so a tab becomes "?". The pattern works on UTF-16
 * units, so an emoji made of two units becomes "??".
 */
const paraLatin1 = (s: string): string => s.replace(/[^\u0020-\u00ff]/g, '?');
const loginOk = (s: string) => /^\d{3,15}$/.test(s);
/**
 * The name ends up on a Server= line of an ini file, so line breaks, "=" and brackets are refused
 * because they could be read as another key or section. Empty is refused as well.
 */
export const servidorOk = (s: string) => s !== '' && s.length <= 80 && !/[\r\n=[\]]/.test(s);
/**
 * An empty password passes on purpose: it means the terminal should use a login it has saved. Line
 * breaks are refused because the value is written on one ini line.
 */
export const senhaOk = (s: string) => s.length <= 64 && !/[\r\n\0]/.test(s);
const multOk = (n: number) => Number.isFinite(n) && n >= 0.01 && n <= 100;
const entre = (n: number, a: number, b: number) => Math.min(b, Math.max(a, n));
const duas = (n: number) => Math.round(n * 100) / 100;
/**
 * Text that is not a number gives 0, and numbers are held between 0 and 100: -5 becomes 0 and 250
 * becomes 100.
 */
const lotemaxDe = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? entre(n, 0, 100) : 0; };
const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Shortest decimal form with a point and no exponent. */
export function numero(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // From 1e21 up, toFixed would answer with an exponent as well, so the digits come from BigInt.
  if (Math.abs(n) >= 1e21) return BigInt(Math.round(n)).toString();
  // For small values: 1e-7 prints as "1e-7", toFixed(20) gives 0.00000010000000000000, and cutting
  // the trailing zeros leaves 0.0000001. A value too small for 20 places ends as "0".
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * Turns any input into a complete set of options. Unknown keys are dropped, switches count only
 * when they are exactly true, and the two choices take their default unless the other word is
 * given exactly.
 */
export function limparOpcoes(dado: unknown): Opcoes {
  const o = ehRegistro(dado) ? dado : {};
  const num = (k: 'atraso' | 'desvio' | 'tardia' | 'perdadia', max: number, inteiro: boolean): number => {
    const v = o[k];
    // An empty text converts to 0; anything else that is not a finite number takes the default.
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
    if (!Number.isFinite(n)) return OPCOES_PADRAO[k];
    // Rounded to two decimals, then clamped, then made whole where the field asks for it: atraso
    // 5000.127 becomes 5000.13 and then 3600, while desvio "37.6" becomes 38.
    const x = entre(duas(n), 0, max);
    return inteiro ? Math.round(x) : x;
  };
  return {
    atraso: num('atraso', 3600, false),
    desvio: num('desvio', 100000, true),
    minimo: o.minimo === 'pular' ? 'pular' : 'subir',
    pendentes: o.pendentes === true,
    inverter: o.inverter === true,
    tardia: num('tardia', 100000, true),
    perdadia: num('perdadia', 100, false),
    sltp: o.sltp === 'distancia' ? 'distancia' : 'preco',
  };
}

/** The exchange folder that every copy expert of the PC reaches. */
export function comum(env: NodeJS.ProcessEnv = process.env): string {
  // The override is used as it stands, with no sub-folder added. It has to name the folder the
  // experts really use, since configuration, commands and status all go through it.
  if (env.TVFX_COMMON) return env.TVFX_COMMON;
  return path.join(env.APPDATA || '', 'MetaQuotes', 'Terminal', 'Common', 'Files', 'TorvikFX', 'copy');
}

/** File key: "m" or "e" and the login. */
export const chaveDe = (c: Pick<ContaCopy, 'papel' | 'login'>) => `${c.papel === 'master' ? 'm' : 'e'}${c.login}`;
/**
 * Unlike chaveDe this has a hyphen: login 123456 as master gives the id m-123456 but the file key
 * m123456. lerContas rejects a record whose stored id differs from this form.
 */
export const idDe = (papel: Papel, login: string) => `${papel === 'master' ? 'm' : 'e'}-${login}`;

/**
 * Fields that lerStatus fills itself. A line such as "vivo=1" in the file must not replace the
 * computed value, nor may one turn a list into text.
 */
const CAMPOS_RESERVADOS = new Set(['posicoes', 'eventos', 'vivo']);

/**
 * Reads what an expert last wrote. Null means there is nothing usable: the file is absent or
 * unreadable, its first line is not the expected header, or the end mark is not there. When a key
 * repeats, the last line wins.
 */
export function lerStatus(arquivo: string, agora: number = Date.now()): StatusCopy | null {
  let txt: string;
  try { txt = fs.readFileSync(arquivo).toString('latin1'); } catch { return null; }
  const linhas = txt.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  // Half written: no end mark yet, so the next read tries again.
  if (linhas[0] !== 'TVFXST 1' || !linhas.includes('FIM')) return null;
  const st: StatusCopy = { posicoes: [], eventos: [], vivo: false };
  for (const l of linhas.slice(1)) {
    if (l.startsWith('P;')) {
      // Fields go by position. "P;123;EURUSD;0;0.10;1.08;0;0;5.2;0" gives ticket 123, a buy of
      // 0.10 at 1.08, no sl or tp value, a profit of 5.2 and, because the last field is 0, an
      // empty master.
      const f = l.slice(2).split(';');
      const m = f[8] ?? '';
      st.posicoes.push({
        ticket: f[0] ?? '', simbolo: f[1] ?? '', lado: f[2] === '0' ? 'compra' : 'venda',
        volume: Number(f[3]), preco: Number(f[4]), sl: Number(f[5]), tp: Number(f[6]), lucro: Number(f[7]),
        master: m === '0' ? '' : m,
      });
    } else if (l.startsWith('E;')) st.eventos.push(l.slice(2));
    else if (l.startsWith('R;')) continue;
    else {
      // Split at the first "=", so a value may contain more of them. A line without one, or with
      // nothing before it, is skipped.
      const i = l.indexOf('=');
      if (i < 1) continue;
      const k = l.slice(0, i);
      // Nor may a line shadow what every object has (toString, constructor, hasOwnProperty…).
      if (CAMPOS_RESERVADOS.has(k) || k in Object.prototype) continue;
      st[k] = l.slice(i + 1);
    }
  }
  // An empty hb would convert to 0 and pass as a number, so it is turned into NaN first.
  const hb = typeof st.hb === 'string' && st.hb.trim() !== '' ? Number(st.hb) : NaN;
  // hb is in seconds and the clock in milliseconds. With hb=1700000000 the status counts as alive
  // at 1700000005000 (5000 ms apart) and no longer at 1700000008000. The absolute value also
  // refuses a heartbeat 8 seconds or more ahead of the clock.
  st.vivo = st.estado !== 'parado' && Number.isFinite(hb) && Math.abs(hb * 1000 - agora) < VIVO_MS;
  return st;
}

/** The lines of an account's configuration file. */
export function linhasCfg(c: ContaCopy, master: ContaCopy | null): string[] {
  // Only an explicit false pauses, so a stored record without the field is active.
  const ativo = c.ativo === false ? 0 : 1;
  if (c.papel === 'master') return [`ativo=${ativo}`];
  // Stored options are not trusted to be complete or well typed, since lerContas does not check
  // them. Defaults fill the gaps here, and the lines below normalise every value again.
  const o = { ...OPCOES_PADRAO, ...(ehRegistro(c.opcoes) ? c.opcoes : {}) };
  const mult = Number(c.mult);
  const lotemax = Number(c.lotemax);
  // A follower with no master gets master=0, and a multiplier that is 0 or not a number is written
  // as 1. With mult 0.5 and master 123456 the lines begin ativo=1, master=123456, mult=0.5.
  return [
    `ativo=${ativo}`,
    `master=${master ? master.login : 0}`,
    `mult=${mult === 0 || !Number.isFinite(mult) ? 1 : numero(mult)}`,
    `mapa=${texto(c.mapa)}`,
    `atraso=${numero(Number(o.atraso))}`,
    `desvio=${numero(Number(o.desvio))}`,
    `lotemax=${Number.isFinite(lotemax) ? numero(lotemax) : 0}`,
    `modo=${c.modo === 'saldo' ? 'saldo' : 'mult'}`,
    `minimo=${o.minimo === 'pular' ? 'pular' : 'subir'}`,
    `pendentes=${o.pendentes === true ? 1 : 0}`,
    `inverter=${o.inverter === true ? 1 : 0}`,
    `tardia=${numero(Number(o.tardia))}`,
    `perdadia=${numero(Number(o.perdadia))}`,
    `sltp=${o.sltp === 'distancia' ? 'distancia' : 'preco'}`,
  ];
}

/** Latin-1 bytes of LF-ended lines; a character the file cannot carry becomes "?" and never a line of its own. */
export const bytesLatin1 = (linhas: string[]): Buffer => Buffer.from(linhas.map((l) => paraLatin1(l) + '\n').join(''), 'latin1');

/** The account list as stored: records that cannot stand for an account are dropped. */
export function lerContas(arquivo: string): ContaCopy[] {
  // A missing or unusable file gives an empty list. Name, multiplier, options and the rest pass
  // through as stored, because linhasCfg copes with odd values when it writes them.
  const obj = lerJsonObjeto(arquivo);
  const lista = obj && Array.isArray(obj.contas) ? obj.contas : [];
  const contas: ContaCopy[] = [];
  const ids = new Set<string>();
  let temMaster = false;
  for (const r of lista) {
    if (!ehRegistro(r)) continue;
    const { papel, login, id } = r;
    if (typeof login !== 'string' || !loginOk(login)) continue;
    if (papel !== 'master' && papel !== 'escrava') continue;
    // The id must be the one derived from role and login, since folders and lookups depend on that
    // pairing. Of two records with the same id the first stays.
    if (id !== idDe(papel, login) || ids.has(id)) continue;
    if (papel === 'master') {
      // Keeps the rule of a single master, which master() relies on when it returns the first one
      // it finds. Later masters in the file are dropped.
      if (temMaster) continue;
      temMaster = true;
    }
    ids.add(id);
    contas.push(r as unknown as ContaCopy);
  }
  return contas;
}

/** Zeroes and deletes the start-up files left in the instance folders by a run that quit mid-connection. */
export function limparInis(root: string): void {
  let nomes: string[] = [];
  try { nomes = fs.readdirSync(root); } catch { return; }
  // Folders that do not match the instance pattern are left alone, so nothing else under the root
  // is touched.
  for (const n of nomes) if (PASTA_INSTANCIA.test(n)) apagarArquivoIni(path.join(root, n, INI));
}

/**
 * Windows paths ignore case, so every folder comparison and cache key in this module goes through
 * this lower-case absolute form.
 */
const chaveCaminho = (s: string) => path.resolve(s).toLowerCase();
const mesmaPasta = (a: string, b: string) => chaveCaminho(a) === chaveCaminho(b);
const existe = (p: string) => { try { return fs.existsSync(p); } catch { return false; } };
const ehPasta = (p: string) => { try { return fs.statSync(p).isDirectory(); } catch { return false; } };
/**
 * A failed read gives -1, which still ranks above the -Infinity that servidoresDe starts from.
 */
const mtime = (p: string) => { try { return fs.statSync(p).mtimeMs; } catch { return -1; } };

/** Copies a folder tree, leaving out every saved login. */
async function copiarSemContas(de: string, para: string): Promise<void> {
  // A source folder that cannot be read copies nothing and raises no error, so a model lacking
  // Config or Profiles still works. Links are neither plain files nor folders in this listing and
  // are passed over.
  let itens: fs.Dirent[];
  try { itens = await fs.promises.readdir(de, { withFileTypes: true }); } catch { return; }
  await fs.promises.mkdir(para, { recursive: true });
  for (const e of itens) {
    const a = path.join(de, e.name);
    const b = path.join(para, e.name);
    if (e.isDirectory()) await copiarSemContas(a, b);
    else if (e.isFile() && !e.name.toLowerCase().endsWith('accounts.dat')) await fs.promises.copyFile(a, b);
  }
}

/** An account as the log names it: its role and number. */
const quem = (c: Pick<ContaCopy, 'papel' | 'login'>): string => `${c.papel} ${c.login}`;

export interface InstanciaTerminal { pid: number; hwnd: number }
export interface TerminalLogado { pid: number; hwnd: number; servidor: string; dir: string }

export interface OpcoesCopyTrade {
  /** The instances folder. */
  root: string;
  /** The per-user data folder. */
  dados: string;
  /** The shipped copy expert. */
  ea?: string;
  /**
   * Besides APPDATA, the module reads TVFX_COMMON and TVFX_COPY_MESMA_CONTA from here. It is also
   * laid over the process environment when a terminal is started detached.
   */
  env?: NodeJS.ProcessEnv;
  /** The window layer; null or absent where it cannot load. */
  win32?: Win32 | null;
  /**
   * Every wait and timestamp of the service goes through this clock, so a substitute clock
   * controls the connection limits and the heartbeat check together.
   */
  relogio?: Relogio;
  /** Install folders of MetaTrader 5; the first is the model of every instance. */
  findInstall?: () => string[];
  /** The diagnostic log: each connection's outcome and each change of the list. */
  log?: Log;
}

/** A connect request's fields as checked; `mapa` is '' when the request keeps the stored one. */
interface PedidoConectar { papel: Papel; login: string; servidor: string; senha: string; mult: number; mapa: string }

/** The account as this connect stores it: the request's fields over what an earlier connect stored. */
function contaDoPedido(id: string, p: PedidoConectar, r: Record<string, unknown>, antes: ContaCopy | null): ContaCopy {
  // A request without a name, or with an empty one, keeps the name stored earlier.
  const nome = texto(r.nome) !== '' ? r.nome : antes?.nome;
  // A master's multiplier is fixed at 1. An empty map keeps the stored one, a missing lotemax does
  // the same, and an account that was paused stays paused after a new connect.
  const conta: ContaCopy = {
    id, papel: p.papel,
    nome: limparNome(nome),
    login: p.login, servidor: p.servidor,
    mult: p.papel === 'escrava' ? p.mult : 1,
    mapa: semQuebras(p.mapa !== '' ? p.mapa : texto(antes?.mapa)).slice(0, 300),
    ativo: antes ? antes.ativo !== false : true,
    lotemax: r.lotemax !== undefined && r.lotemax !== null ? lotemaxDe(r.lotemax) : Number.isFinite(Number(antes?.lotemax)) ? Number(antes?.lotemax) : 0,
  };
  if (p.papel === 'escrava') {
    conta.modo = r.modo === 'saldo' ? 'saldo' : 'mult';
    // Options in the request replace the stored set whole, with defaults for the fields left out.
    // alterar differs: it merges the given fields over the stored ones.
    conta.opcoes = limparOpcoes(ehRegistro(r.opcoes) ? r.opcoes : antes?.opcoes);
  }
  return conta;
}

export interface ResultadoConectar { ok: true; como: Como; st: StatusCopy | null }

/**
 * Holds the account list in memory and mirrors it to disk with salvar. Experts are reached only
 * through files: gravarCfg and comando write, lerStatus reads. A connect runs conectar or religar,
 * then fluxo, ligar, preparar and abrirTerminal. Terminals are found afresh by executable path
 * each time, so no process handle is kept between calls.
 */
export class CopyTrade {
  readonly root: string;
  readonly dados: string;
  readonly arquivo: string;
  /**
   * Changed in place by alterar and tudo, replaced by ligar, desfazer and remover. Whoever changes
   * it also calls salvar, and rewrites the configuration files that depend on the change.
   */
  contas: ContaCopy[];
  /**
   * Holds the current step of a connection in progress, by account id. fluxo removes the entry
   * when the attempt ends, whether it worked or not.
   */
  readonly etapas = new Map<string, EtapaCopy>();
  /**
   * Accounts whose window the user asked to see; esconderTodas leaves them visible. Kept in memory
   * only, so a new run starts with none shown.
   */
  readonly mostradas = new Set<string>();
  /**
   * Caches the comparison made by eaVelho, by instance folder. lista asks for it on each call, and
   * without the cache both expert files would be read in full every time.
   */
  readonly eaConferido = new Map<string, { chave: string; velho: boolean }>();
  /**
   * Guards against two connections of the same account at once, and keeps esconderTodas away from
   * a terminal that is still starting.
   */
  private readonly conectando = new Set<string>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly win32: Win32 | null;
  private readonly rel: Relogio;
  private readonly ea: string;
  private readonly modelos: () => string[];
  private readonly log: Log;

  constructor(op: OpcoesCopyTrade) {
    this.log = op.log ?? LOG_MUDO;
    this.root = op.root;
    this.dados = op.dados;
    this.env = op.env ?? process.env;
    this.win32 = op.win32 ?? null;
    this.rel = op.relogio ?? relogioReal;
    this.ea = op.ea ?? path.resolve(EA);
    this.modelos = op.findInstall ?? (() => acharModelo({ env: this.env }));
    this.arquivo = path.join(this.dados, ARQUIVO_CONTAS);
    this.contas = lerContas(this.arquivo);
    limparInis(this.root);
  }

  private esperar(ms: number): Promise<void> {
    return new Promise((ok) => { this.rel.depois(ms, ok); });
  }

  /**
   * Null when the window layer is absent, fails to load or throws. processo and logados then find
   * nothing, so callers see each terminal as closed.
   */
  private nativo(): Win32 | null {
    try { return this.win32 && this.win32.load() ? this.win32 : null; } catch { return null; }
  }

  salvar(): void {
    fs.mkdirSync(this.dados, { recursive: true });
    gravarJson(this.arquivo, { contas: this.contas }, 1);
  }

  /**
   * The role is part of the name, so one login used as master and as follower gets two separate
   * folders, for example copy-m-123456 and copy-e-123456.
   */
  dir(c: Pick<ContaCopy, 'papel' | 'login'>): string {
    return path.join(this.root, `copy-${c.papel === 'master' ? 'm' : 'e'}-${c.login}`);
  }

  chave(c: Pick<ContaCopy, 'papel' | 'login'>): string { return chaveDe(c); }

  master(): ContaCopy | null { return this.contas.find((c) => c.papel === 'master') ?? null; }

  private arquivoDe(tipo: 'cfg' | 'cmd' | 'st', c: ContaCopy): string {
    return path.join(comum(this.env), `${tipo}-${this.chave(c)}.txt`);
  }

  /**
   * Nothing here is remembered except the step, the shown flag and the expert comparison: each
   * call looks for the terminal again and rereads the status file.
   */
  lista(): EntradaLista[] {
    return this.contas.map((c) => {
      const proc = this.processo(this.dir(c));
      return {
        ...c,
        etapa: this.etapas.get(c.id) ?? '',
        st: lerStatus(this.arquivoDe('st', c), this.rel.agora()),
        aberto: proc !== null,
        eaVelho: proc !== null && this.eaVelho(this.dir(c)),
        visivel: this.mostradas.has(c.id),
      };
    });
  }

  /**
   * Tells whether the expert in the instance folder differs from the shipped one. If either file
   * cannot be examined the answer is false, so a missing file does not cause a restart.
   */
  eaVelho(dir: string): boolean {
    const meu = path.join(dir, ...EA_PASTA.split('\\'), EA_NOME);
    let a: fs.Stats;
    let b: fs.Stats;
    try { a = fs.statSync(meu); b = fs.statSync(this.ea); } catch { return false; }
    // Sizes and modification times of both files: while these four numbers stay the same, the
    // earlier answer is reused.
    const chave = `${a.size}:${a.mtimeMs}:${b.size}:${b.mtimeMs}`;
    const k = chaveCaminho(dir);
    const guardado = this.eaConferido.get(k);
    if (guardado && guardado.chave === chave) return guardado.velho;
    let velho = false;
    // Different sizes settle it without reading. With equal sizes the bytes are compared, since a
    // modification time alone does not prove a difference.
    if (a.size !== b.size) velho = true;
    else {
      try { velho = !fs.readFileSync(meu).equals(fs.readFileSync(this.ea)); } catch { velho = false; }
    }
    this.eaConferido.set(k, { chave, velho });
    return velho;
  }

  /**
   * Rewrites the whole file. A follower's lines name the master taken from the current list, so
   * this must run after the list is updated, and again for every follower when the master changes.
   */
  gravarCfg(c: ContaCopy): void {
    const pasta = comum(this.env);
    fs.mkdirSync(pasta, { recursive: true });
    fs.writeFileSync(this.arquivoDe('cfg', c), bytesLatin1(linhasCfg(c, this.master())));
  }

  private gravarCfgEscravas(): void {
    for (const e of this.contas) if (e.papel === 'escrava') this.gravarCfg(e);
  }

  /**
   * Writes one line such as "1700000000000;fechar-copiadas" over the account's previous command
   * and returns the stamp. An unknown account or any other command throws before anything is
   * written.
   */
  comando(id: string, cmd: string): number {
    const c = this.contas.find((x) => x.id === id);
    if (!c) throw new Error(ERRO_CONTA);
    if (cmd !== 'fechar-copiadas') throw new Error(ERRO_COMANDO);
    const carimbo = this.rel.agora();
    fs.mkdirSync(comum(this.env), { recursive: true });
    fs.writeFileSync(this.arquivoDe('cmd', c), bytesLatin1([`${carimbo};${cmd}`]));
    this.log.nota('copy:comando', `${quem(c)}: ${cmd}`);
    return carimbo;
  }

  tudo(ativo: boolean): void {
    // All flags change before the first file is written, so the files and the saved list reflect
    // the same state.
    for (const c of this.contas) c.ativo = ativo;
    for (const c of this.contas) this.gravarCfg(c);
    this.salvar();
    this.log.nota('copy:tudo', `${ativo ? 'copiando' : 'pausado'} (contas: ${this.contas.length})`);
  }

  logados(login: string): TerminalLogado[] {
    const win32 = this.nativo();
    if (!win32) return [];
    const vistos = new Set<number>();
    const lista: TerminalLogado[] = [];
    for (const j of win32.topWindows(true)) {
      // One entry per process, as a terminal can own several windows of this class. A process is
      // marked as seen only once a title matches, so an untitled window that comes first does not
      // hide the main one.
      if (!j.cls.startsWith(MT5_CLASS) || vistos.has(j.pid)) continue;
      const m = TITULO.exec(j.title);
      if (!m || m[1] !== login) continue;
      vistos.add(j.pid);
      const exe = win32.exePathOf(j.pid);
      if (exe) lista.push({ pid: j.pid, hwnd: j.hwnd, servidor: m[2].trim(), dir: path.dirname(exe) });
    }
    return lista;
  }

  /**
   * Finds the terminal running from this folder by comparing executable paths. A window whose
   * title shows a login is preferred; failing that the first one found is returned, which is how a
   * terminal that has not logged in yet is still detected.
   */
  processo(dir: string): InstanciaTerminal | null {
    const win32 = this.nativo();
    if (!win32) return null;
    const alvo = chaveCaminho(path.join(dir, EXE));
    // Remembers the answer for each process, so its path is looked up once even when it owns many
    // windows.
    const confere = new Map<number, boolean>();
    let primeira: InstanciaTerminal | null = null;
    for (const j of win32.topWindows(true)) {
      if (!j.cls.startsWith(MT5_CLASS)) continue;
      let meu = confere.get(j.pid);
      if (meu === undefined) {
        const exe = win32.exePathOf(j.pid);
        meu = exe !== '' && chaveCaminho(exe) === alvo;
        confere.set(j.pid, meu);
      }
      if (!meu) continue;
      if (TITULO.test(j.title)) return { pid: j.pid, hwnd: j.hwnd };
      primeira ??= { pid: j.pid, hwnd: j.hwnd };
    }
    return primeira;
  }

  /**
   * Looks for the servers.dat to give a new instance, among the program's own instances, the
   * user's terminal folders and the installs. Of the folders that know this server, the most
   * recently modified file wins; an empty text means none does.
   */
  servidoresDe(servidor: string): string {
    const s = servidor.toLowerCase();
    const candidatos: string[] = [];
    const entradas = (d: string) => { try { return fs.readdirSync(d, { withFileTypes: true }); } catch { return []; } };
    for (const e of entradas(this.root)) if (e.isDirectory()) candidatos.push(path.join(this.root, e.name));
    if (this.env.APPDATA) {
      const raiz = path.join(this.env.APPDATA, 'MetaQuotes', 'Terminal');
      for (const e of entradas(raiz)) if (e.isDirectory() && /^[0-9a-f]{32}$/i.test(e.name)) candidatos.push(path.join(raiz, e.name));
    }
    try { candidatos.push(...this.modelos()); } catch { /* no installs */ }
    // The server names a folder only as a plain name: never a path that leaves `bases`.
    const nomeSimples = servidor !== '' && servidor !== '.' && servidor !== '..' && !/[\\/]/.test(servidor);
    let melhor = '';
    let quando = -Infinity;
    for (const pasta of candidatos) {
      const dat = path.join(pasta, 'Config', 'servers.dat');
      if (!existe(dat) || !this.conhece(pasta, s, servidor, nomeSimples)) continue;
      const t = mtime(dat);
      // A strict comparison, so on equal times the earlier candidate stays, and the program's own
      // instances come first.
      if (t > quando) { melhor = dat; quando = t; }
    }
    return melhor;
  }

  /**
   * Looks for evidence that this folder has used the server, cheapest first: a folder under bases,
   * then the server in common.ini, then a login recorded in the journals.
   */
  private conhece(pasta: string, baixo: string, servidor: string, nomeSimples: boolean): boolean {
    if (nomeSimples && ehPasta(path.join(pasta, 'bases', servidor))) return true;
    try {
      const ini = fs.readFileSync(path.join(pasta, 'Config', 'common.ini')).toString('utf16le').toLowerCase();
      // The line breaks on both sides make it a whole-line match: looking for "corretora-demo"
      // does not accept "server=corretora-demo2".
      if (ini.includes(`\nserver=${baixo}\r`) || ini.includes(`\nserver=${baixo}\n`)) return true;
    } catch { /* no common.ini */ }
    const logs = path.join(pasta, 'logs');
    let nomes: string[] = [];
    // Eight-digit names sort in date order, so the last two are the most recent journals.
    try { nomes = fs.readdirSync(logs).filter((n) => /^\d{8}\.log$/.test(n)).sort().slice(-2); } catch { return false; }
    for (const n of nomes) {
      try {
        const b = fs.readFileSync(path.join(logs, n));
        // Reads at most the last 400,000 bytes. The offset must be even or the UTF-16 pairs would
        // be split: a file of 1,000,001 bytes gives 600,001, moved on to 600,002.
        let ini = Math.max(0, b.length - 400_000);
        if (ini % 2) ini++;
        if (b.subarray(ini).toString('utf16le').toLowerCase().includes(`authorized on ${baixo} `)) return true;
      } catch { /* unreadable journal */ }
    }
    return false;
  }

  /**
   * Makes the folder ready to start, and must run while its terminal is closed because it
   * overwrites files there. The base copy happens once; the login or server list and the expert
   * are brought up to date on every start.
   */
  async preparar(dir: string, origemLogin: string | null, servidor: string): Promise<void> {
    const exe = path.join(dir, EXE);
    // The executable is put in place last, so finding it means Config and Profiles were already
    // copied. Writing it earlier would make an interrupted first copy look finished.
    if (!existe(exe)) {
      const modelo = this.modelos()[0];
      if (!modelo) throw new Error(ERRO_SEM_MT5);
      await fs.promises.mkdir(dir, { recursive: true });
      for (const sub of ['Config', 'Profiles']) await copiarSemContas(path.join(modelo, sub), path.join(dir, sub));
      // Under its own name only once complete: a copy that broke off is made again next time.
      const parcial = exe + '.parcial';
      await fs.promises.copyFile(path.join(modelo, EXE), parcial);
      await fs.promises.rename(parcial, exe);
    }
    const config = path.join(dir, 'Config');
    // Borrows the login another instance saved, along with its server list when there is one. If
    // accounts.dat cannot be copied the connect fails here, because without it there would be
    // nothing to log in with.
    if (origemLogin) {
      await fs.promises.mkdir(config, { recursive: true });
      await fs.promises.copyFile(path.join(origemLogin, 'Config', 'accounts.dat'), path.join(config, 'accounts.dat'));
      const srv = path.join(origemLogin, 'Config', 'servers.dat');
      if (existe(srv)) await fs.promises.copyFile(srv, path.join(config, 'servers.dat'));
    } else if (servidor) {
      const dat = this.servidoresDe(servidor);
      const meu = path.join(config, 'servers.dat');
      // The best server list may be the instance's own, and copying a file onto itself is avoided.
      if (dat && !mesmaPasta(dat, meu)) {
        await fs.promises.mkdir(config, { recursive: true });
        await fs.promises.copyFile(dat, meu);
      }
    }
    const pastaEa = path.join(dir, ...EA_PASTA.split('\\'));
    await fs.promises.mkdir(pastaEa, { recursive: true });
    // Copied on every start, which is how a terminal with an old expert is updated once ligar has
    // closed it.
    await fs.promises.copyFile(this.ea, path.join(pastaEa, EA_NOME));
    await fs.promises.mkdir(path.join(dir, 'MQL5', 'Presets'), { recursive: true });
  }

  gravarIni(dir: string, c: ContaCopy, senha: string): void {
    // Checked again right before writing, since these values become ini lines and a line break in
    // one would add a setting.
    if (!senhaOk(senha) || !loginOk(c.login) || !servidorOk(c.servidor.trim())) throw new Error(ERRO_SENHA_INVALIDA);
    // The role reaches the expert as an input through this preset, 0 for master and 1 for
    // follower. ExpertParameters below names the same file.
    gravarArquivoIni(path.join(dir, 'MQL5', 'Presets', PRESET), [`Papel=${c.papel === 'master' ? 0 : 1}`]);
    const linhas = ['[Common]', `Login=${c.login}`];
    // Left out when empty, so the terminal falls back on the login saved in its folder.
    if (senha) linhas.push(`Password=${senha}`);
    // KeepPrivate=1 has the terminal keep the login, which later connects without a password
    // depend on. The StartUp section attaches the copy expert with the preset written above.
    linhas.push(
      `Server=${c.servidor.trim()}`, 'KeepPrivate=1', 'NewsEnable=0',
      '[Experts]', 'AllowLiveTrading=1', 'AllowDllImport=0', 'Enabled=1', 'Account=0', 'Profile=0',
      '[StartUp]', 'Expert=TorvikFX\\Torvik Copy', `ExpertParameters=${PRESET}`,
    );
    gravarArquivoIni(path.join(dir, INI), linhas);
  }

  apagarIni(dir: string): void { apagarArquivoIni(path.join(dir, INI)); }

  diario(dir: string, login: string, t0: number): VeredictoDiario { return diarioDe(dir, login, t0); }

  /**
   * Starts the terminal and polls until its expert reports. An ErroFechar makes fluxo close the
   * terminal; a plain Error leaves it open, for cases the user can settle in its window.
   */
  async abrirTerminal(c: ContaCopy, senha: string, reportar: (passo: number, texto: string) => void): Promise<StatusCopy> {
    const dir = this.dir(c);
    const ini = path.join(dir, INI);
    this.gravarIni(dir, c, senha);
    // Taken before the launch, as it is the base for the time limit and for telling this run's
    // journal lines and heartbeat from those of an earlier run.
    const t0 = this.rel.agora();
    try {
      reportar(3, TEXTO_ABRINDO);
      const exe = path.join(dir, EXE);
      const args = ['/portable', `/config:"${ini}"`];
      const win32 = this.nativo();
      // A result of 0 means the window layer is missing or could not start it, and the detached
      // start below takes over.
      const pid = win32 ? win32.startMinimized(exe, args, dir) : 0;
      if (!pid) {
        const r = await iniciarDestacado(exe, args, { env: { ...process.env, ...this.env } });
        if (!r.ok) throw new Error(r.erro);
      }
      let achadoEm = 0;
      let minimizadas = 0;
      let logou = false;
      while (this.rel.agora() - t0 < LIMITE_MS) {
        const p = this.processo(dir);
        if (p && win32) {
          // A terminal that shows itself while connecting goes back to the taskbar, a few times at most.
          if (!win32.isMinimized(p.hwnd) && minimizadas < MAX_MINIMIZAR) { win32.minimize(p.hwnd); minimizadas++; }
          // On first sight of the window the start-up file is given a moment to be read and is
          // then deleted at once, well before the login ends, since it may hold the password.
          if (!achadoEm) {
            achadoEm = this.rel.agora();
            await this.esperar(LEITURA_INI_MS);
            this.apagarIni(dir);
            reportar(4, textoEntrando(c.login, c.servidor));
            continue;
          }
        }
        const v = this.diario(dir, c.login, t0);
        if (v === 'falhou') throw new ErroFechar(ERRO_RECUSOU);
        // A running terminal whose journal says nothing about this login for 25 seconds is taken
        // not to know the server. Without a window found, this check does not apply.
        if (v === '' && achadoEm && this.rel.agora() - achadoEm > SILENCIO_MS) throw new ErroFechar(erroServidorDesconhecido(c.servidor));
        if (v === 'logou' && !logou) { logou = true; reportar(5, textoLogada(c.papel)); }
        const st = lerStatus(this.arquivoDe('st', c), this.rel.agora());
        // The status must belong to this run, not be left over from the last. The 2 seconds of
        // slack allow for hb being in whole seconds: with t0 at 1700000010500, an hb of 1700000009
        // passes and 1700000008 does not.
        if (st && st.vivo && st.login === c.login && Number(st.hb) * 1000 >= t0 - 2000) {
          // A plain Error, so the terminal stays open and the user can switch on algo trading in
          // it.
          if (st.algo !== '1') throw new Error(ERRO_ALGO);
          reportar(6, TEXTO_PRONTO);
          return st;
        }
        await this.esperar(TURNO_MS);
      }
      // Logged in but with a silent expert, the terminal stays open so its Experts tab can be
      // read. Never logged in, it is closed.
      if (logou) throw new Error(ERRO_EA_MUDO);
      throw new ErroFechar(ERRO_NAO_ENTROU);
    } finally {
      // Covers the ways out that come before the window was seen, such as a failed launch or the
      // time limit. After a normal start the file is already gone.
      this.apagarIni(dir);
    }
  }

  /** Closes an instance's terminal as its close box does, and waits until its process is gone. */
  async fecharEsperar(dir: string, p: InstanciaTerminal): Promise<void> {
    const win32 = this.nativo();
    if (!win32) return;
    win32.close(p.hwnd);
    // Waits for the window to disappear. If one is still there after all turns, it throws, so
    // nothing gets copied into a folder in use.
    for (let i = 0; i < FECHAR_TURNOS && this.processo(dir); i++) await this.esperar(FECHAR_MS);
    if (this.processo(dir)) throw new Error(ERRO_NAO_FECHOU);
    // A terminal started from the same folder while the old one still ends would quit at once.
    const alvo = chaveCaminho(path.join(dir, EXE));
    // The path is compared as well as the pid, because Windows may give the number to another
    // program after the terminal ends.
    const doAntigo = () => { const e = win32.exePathOf(p.pid); return e !== '' && chaveCaminho(e) === alvo; };
    for (let i = 0; i < FECHAR_TURNOS && doAntigo(); i++) await this.esperar(FECHAR_MS);
  }

  async conectar(pedido: unknown, avisar: (e: EventoEtapaCopy) => void = () => {}): Promise<ResultadoConectar> {
    const r = ehRegistro(pedido) ? pedido : {};
    // The last argument marks a request typed by the user, whose symbol map must be fit for the
    // file. religar passes false, so a map already stored does not block a reconnection.
    return this.anotarConexao('copy:conectar', r, () => this.fluxo(r, avisar, true));
  }

  async religar(id: string, avisar: (e: EventoEtapaCopy) => void = () => {}): Promise<ResultadoConectar> {
    const c = this.contas.find((x) => x.id === id);
    if (!c) throw new Error(ERRO_CONTA);
    // Reconnects with the stored fields and an empty password, so it depends on a saved login. The
    // empty senha comes after the spread to override anything in the record.
    return this.anotarConexao('copy:religar', c, () => this.fluxo({ ...c, senha: '' }, avisar, false));
  }

  /** A connection's outcome in the log, under the account's role and number (never its password). */
  private anotarConexao(onde: string, r: { papel?: unknown; login?: unknown; servidor?: unknown }, fn: () => Promise<ResultadoConectar>): Promise<ResultadoConectar> {
    // Logged before the fields are checked, so they are trimmed and cut to a fixed length here.
    const conta = `${r.papel === 'master' ? 'master' : 'escrava'} ${texto(r.login).trim().slice(0, 20)} em ${texto(r.servidor).trim().slice(0, 80)}`;
    return anotado(this.log, onde, conta, fn, (v) => v.como);
  }

  private async fluxo(r: Record<string, unknown>, avisar: (e: EventoEtapaCopy) => void, doCliente: boolean): Promise<ResultadoConectar> {
    const pedido = this.pedidoDe(r, doCliente);
    const id = idDe(pedido.papel, pedido.login);
    // There is no await between this check and the add below, so two requests for the same account
    // cannot both get through.
    if (this.conectando.has(id)) throw new Error(ERRO_CONECTANDO);
    const antes = this.contas.find((x) => x.id === id) ?? null;
    const conta = contaDoPedido(id, pedido, r, antes);

    this.conectando.add(id);
    const desde = this.rel.agora();
    const passo = (n: number, t: string) => {
      this.etapas.set(id, { passo: n, texto: t, desde });
      // A listener that throws must not break the connection; the step is already in etapas for
      // lista to show.
      try { avisar({ id, passo: n, texto: t, desde }); } catch (e) { this.log.falhou('copy:etapa', e); /* the list shows the step */ }
    };
    const dir = this.dir(conta);
    try {
      return await this.ligar(conta, pedido.senha, dir, passo);
    } catch (e) {
      // Only an ErroFechar is undone. After other errors, a restart refused by a window that will
      // not close for example, the account stays in the list and can be tried again.
      if (e instanceof ErroFechar) this.desfazer(conta, dir, antes === null);
      throw e;
    } finally {
      this.etapas.delete(id);
      this.conectando.delete(id);
    }
  }

  /** A connect request's fields, each checked, and the account checked against the master. */
  private pedidoDe(r: Record<string, unknown>, doCliente: boolean): PedidoConectar {
    // Anything other than "master" counts as a follower.
    const papel: Papel = r.papel === 'master' ? 'master' : 'escrava';
    const login = texto(r.login).trim();
    const servidor = texto(r.servidor).trim();
    const senha = typeof r.senha === 'string' ? r.senha : '';
    if (!loginOk(login)) throw new Error(ERRO_LOGIN);
    if (!servidorOk(servidor)) throw new Error(ERRO_SERVIDOR);
    if (!senhaOk(senha)) throw new Error(ERRO_SENHA_INVALIDA);
    const mult = Number(r.mult);
    // A master has no use for the multiplier and may omit it. The value must be in the form Number
    // reads: "0.5" passes, "0,5" does not.
    if (papel === 'escrava' && !multOk(mult)) throw new Error(ERRO_MULT);
    const m = this.master();
    // The same login passes, as that is the current master connecting again. Another master has to
    // be removed first.
    if (papel === 'master' && m && m.login !== login) throw new Error(erroOutraMaster(m.login));
    if (papel === 'escrava' && m && m.login === login && this.env.TVFX_COPY_MESMA_CONTA !== '1') throw new Error(ERRO_JA_MASTER);
    const mapa = semQuebras(texto(r.mapa));
    if (doCliente && !ehLatin1(mapa)) throw new Error(ERRO_MAPA);
    return { papel, login, servidor, senha, mult, mapa };
  }

  /**
   * The account's terminal logged in and copying: kept when it already is, else (re)started from
   * its folder, with the password or with a login another instance saved.
   */
  private async ligar(conta: ContaCopy, senha: string, dir: string, passo: (n: number, t: string) => void): Promise<ResultadoConectar> {
    const { id, papel, login } = conta;
    passo(1, TEXTO_PROCURANDO);
    const { proprio, outra, fora, temSalvo } = this.procurar(login, dir);
    // Without a password there must be a login to reuse, saved here or in another instance. A
    // terminal outside the program's folders is never borrowed from; it only changes the message.
    if (!senha && !outra && !temSalvo) throw new Error(fora ? erroDeFora(fora.dir) : ERRO_DIGITE_SENHA);

    // Stored before the start: the expert reads its configuration as soon as it runs.
    this.contas = [...this.contas.filter((x) => x.id !== id), conta];
    this.salvar();
    this.gravarCfg(conta);
    // Followers name the master in their own files, so a new master means rewriting them all.
    if (papel === 'master') this.gravarCfgEscravas();

    let reiniciado = false;
    const proc = this.processo(dir);
    if (proc) {
      const st = lerStatus(this.arquivoDe('st', conta), this.rel.agora());
      const velho = this.eaVelho(dir);
      // Reused without a restart only when its window shows this login, its status is alive for
      // the same login and its expert is current. A password in the request is not used in that
      // case.
      if (proprio && st && st.vivo && st.login === login && !velho) {
        return { ok: true, como: 'reaproveitado', st };
      }
      passo(2, velho ? TEXTO_ATUALIZANDO : TEXTO_REINICIANDO);
      await this.fecharEsperar(dir, proc);
      reiniciado = true;
    }
    passo(2, existe(path.join(dir, EXE)) ? TEXTO_PREPARANDO : TEXTO_PRIMEIRA);
    // Another instance's login is borrowed only when no password was typed and this folder has
    // none saved.
    const origem = !senha && outra && !temSalvo ? outra.dir : null;
    await this.preparar(dir, origem, conta.servidor);
    const st = await this.abrirTerminal(conta, senha, passo);
    // The first match decides: a terminal that was closed first reports "reiniciado" even when its
    // login was borrowed or saved. temSalvo was read before the start, so the login this start
    // saves does not count.
    const como: Como = reiniciado ? 'reiniciado' : origem ? 'login-da-mesa' : temSalvo ? 'religado' : 'novo';
    return { ok: true, como, st };
  }

  /**
   * The terminals of this PC logged into `login`: the one in the account's own folder, another of
   * the program's instances with a saved login, and one outside the program's folders.
   */
  private procurar(login: string, dir: string) {
    const achados = this.logados(login);
    const proprio = achados.find((t) => mesmaPasta(t.dir, dir)) ?? null;
    // Both conditions are needed: directly under the instances root, and named like an instance.
    const ehInstancia = (d: string) => mesmaPasta(path.dirname(d), this.root) && PASTA_INSTANCIA.test(path.basename(d));
    const outra = achados.find((t) => !mesmaPasta(t.dir, dir) && ehInstancia(t.dir) && existe(path.join(t.dir, 'Config', 'accounts.dat'))) ?? null;
    const fora = achados.find((t) => !mesmaPasta(t.dir, dir) && !ehInstancia(t.dir)) ?? null;
    const temSalvo = existe(path.join(dir, 'Config', 'accounts.dat'));
    return { proprio, outra, fora, temSalvo };
  }

  /** A connect that must not leave its terminal running: it closes, and an account that was new is forgotten. */
  private desfazer(conta: ContaCopy, dir: string, eraNova: boolean): void {
    // Asks the window to close and does not wait, so the original error reaches the caller without
    // delay.
    const p = this.processo(dir);
    if (p) { try { this.win32?.close(p.hwnd); } catch (x) { this.log.falhou('copy:fechar', x); /* it closes with its own window */ } }
    if (eraNova && this.contas.some((x) => x.id === conta.id)) {
      this.contas = this.contas.filter((x) => x.id !== conta.id);
      this.salvar();
      // A forgotten master is no one's master any more.
      if (conta.papel === 'master') this.gravarCfgEscravas();
    }
  }

  alterar(id: string, mud: unknown): ContaCopy {
    const c = this.contas.find((x) => x.id === id);
    if (!c) throw new Error(ERRO_CONTA);
    const d = ehRegistro(mud) ? mud : {};
    // An explicit undefined counts as absent, but null counts as given: a null nome clears the
    // name.
    const tem = (k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;
    // Every check before anything changes.
    const mult = tem('mult') ? Number(d.mult) : NaN;
    if (tem('mult') && !multOk(mult)) throw new Error(ERRO_MULT);
    const mapa = tem('mapa') ? semQuebras(texto(d.mapa)) : '';
    if (!ehLatin1(mapa)) throw new Error(ERRO_MAPA);

    // A multiplier sent for a master is checked like any other but not stored, as a master's stays
    // 1.
    if (tem('mult') && c.papel === 'escrava') c.mult = mult;
    if (tem('nome')) c.nome = limparNome(d.nome);
    if (tem('mapa')) c.mapa = mapa.slice(0, 300);
    if (tem('lotemax')) c.lotemax = lotemaxDe(d.lotemax);
    if (c.papel === 'escrava') {
      if (tem('modo')) c.modo = d.modo === 'saldo' ? 'saldo' : 'mult';
      // Only the fields given change, because they are laid over the stored options before
      // cleaning.
      if (tem('opcoes') && ehRegistro(d.opcoes)) c.opcoes = limparOpcoes({ ...(c.opcoes ?? {}), ...d.opcoes });
    }
    if (typeof d.ativo === 'boolean') c.ativo = d.ativo;
    this.salvar();
    this.gravarCfg(c);
    this.log.nota('copy:alterar', `${quem(c)}: ${Object.keys(d).filter(tem).sort().join(', ') || 'nada'}${c.ativo === false ? ' (pausada)' : ''}`);
    return c;
  }

  /**
   * Pauses the account in its file before closing the window, so the expert is told to stop even
   * if the terminal lingers. Followers of a removed master then get master=0. An unknown id does
   * nothing, and the instance folder is kept with its saved login.
   */
  remover(id: string): void {
    const c = this.contas.find((x) => x.id === id);
    if (!c) return;
    c.ativo = false;
    this.gravarCfg(c);
    const p = this.processo(this.dir(c));
    if (p) { try { this.win32?.close(p.hwnd); } catch (e) { this.log.falhou('copy:remover', e); /* closes with its window */ } }
    this.contas = this.contas.filter((x) => x.id !== id);
    this.mostradas.delete(id);
    this.salvar();
    if (c.papel === 'master') this.gravarCfgEscravas();
    this.log.nota('copy:remover', quem(c));
  }

  /**
   * Switches between shown and hidden according to mostradas, not the window's real state. It
   * answers ok: false when the account, the window layer or the terminal is absent.
   */
  mostrar(id: string): { ok: false } | { ok: true; visivel: boolean } {
    const c = this.contas.find((x) => x.id === id);
    const win32 = this.nativo();
    const p = c && win32 ? this.processo(this.dir(c)) : null;
    if (!c || !win32 || !p) return { ok: false };
    if (this.mostradas.has(id)) {
      this.mostradas.delete(id);
      win32.hide(p.hwnd);
      return { ok: true, visivel: false };
    }
    this.mostradas.add(id);
    win32.reveal(p.hwnd);
    win32.restore(p.hwnd);
    return { ok: true, visivel: true };
  }

  /**
   * Called repeatedly by the module's timer. It passes over accounts the user chose to see and
   * those still connecting, whose windows abrirTerminal handles itself.
   */
  esconderTodas(): void {
    const win32 = this.nativo();
    if (!win32) return;
    for (const c of this.contas) {
      if (this.mostradas.has(c.id) || this.conectando.has(c.id)) continue;
      const p = this.processo(this.dir(c));
      if (p && win32.isVisible(p.hwnd)) win32.hide(p.hwnd);
    }
  }
}

export interface OpcoesCanaisCopy {
  /** The service, built on the first request. */
  copyTrade: () => CopyTrade;
  win32: Win32 | null;
  /** Broadcasts a step on `copy:etapa`. */
  enviarCopy: (e: EventoEtapaCopy) => void;
}

/** The `copy` channels: every failure answers a result record. */
export function registrarCopy(reg: Pick<Registro, 'pedido'>, op: OpcoesCanaisCopy): void {
  // Wraps every handler, whether it answers at once or later, so an exception is turned into a
  // record through copyErro.
  const res = <T>(fn: () => T | Promise<T>) => tentar(fn, copyErro);
  const nativo = () => { try { return Boolean(op.win32 && op.win32.load()); } catch { return false; } };
  reg.pedido('copy:lista', () => res(() => ({ ok: true, nativo: nativo(), contas: op.copyTrade().lista() })));
  reg.pedido('copy:conectar', (d?: unknown) => res(async () => {
    // Answers only how the connection was made. The status is left out; callers get it from
    // copy:lista.
    const r = await op.copyTrade().conectar(ehRegistro(d) ? { ...d } : {}, op.enviarCopy);
    return { ok: true, como: r.como };
  }));
  // A missing id becomes an empty text, which matches no account and so answers ERRO_CONTA.
  reg.pedido('copy:religar', (id?: unknown) => res(async () => ({ ok: true, como: (await op.copyTrade().religar(texto(id), op.enviarCopy)).como })));
  reg.pedido('copy:alterar', (id?: unknown, d?: unknown) => res(() => {
    op.copyTrade().alterar(texto(id), ehRegistro(d) ? { ...d } : {});
    return { ok: true };
  }));
  reg.pedido('copy:remover', (id?: unknown) => res(() => { op.copyTrade().remover(texto(id)); return { ok: true }; }));
  reg.pedido('copy:mostrar', (id?: unknown) => res(() => op.copyTrade().mostrar(texto(id))));
  reg.pedido('copy:comando', (id?: unknown, cmd?: unknown) => res(() => { op.copyTrade().comando(texto(id), texto(cmd)); return { ok: true }; }));
  // Only an exact true resumes copying; any other value pauses every account.
  reg.pedido('copy:tudo', (v?: unknown) => res(() => { op.copyTrade().tudo(v === true); return { ok: true }; }));
}

export interface ModuloCopy extends Modulo {
  /** The service, once a copy request has built it. */
  servico(): CopyTrade | null;
}

/** Copy trade: built on the first `copy` request; its terminals are kept hidden from load on. */
export function moduloCopy(ctx: Contexto): ModuloCopy {
  const { dados, programa } = ctx.caminhos;
  const root = path.join(dados, 'instancias');
  const win32 = win32Do(ctx.plataforma.win32);
  let s: CopyTrade | null = null;
  // Built once and then shared by all channels. Building it reads the account list and clears
  // leftover start-up files, so none of that happens through the service before a request needs
  // it.
  const copyTrade = (): CopyTrade => (s ??= new CopyTrade({
    root, dados, env: ctx.env, win32, relogio: ctx.relogio, ea: path.join(programa, 'assets', 'mt5', 'copy', EA_NOME), log: ctx.log,
  }));
  // Does nothing until a request has built the service and the list has an account. From then on,
  // a terminal that shows itself is hidden again within about a second and a half.
  ctx.cada(1500, 'copy esconder', () => {
    if (s && s.contas.length > 0 && win32.load()) s.esconderTodas();
  });
  return {
    nome: 'copy',
    servico: () => s,
    registrar: (reg) => registrarCopy(reg, { copyTrade, win32, enviarCopy: (e) => ctx.emitir('copy:etapa', e) }),
    // A start-up file left by a run that quit mid-connection may hold a password.
    pronto: () => limparInis(root),
  };
}
