/**
 * Finding the MetaTrader 5 terminals of the PC: install folders, data folders, saved accounts,
 * known servers and running terminals, and the channels of discovery. Discovery only reads; it
 * never writes into a terminal's folders; its file readers are in mt5-leitores.ts. Everything it
 * touches of the PC (environment, file system, tools, windows) comes in through options, so the
 * same code runs over a fixture PC.
 */
import fs from 'node:fs';
import path from 'node:path';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { caminhoParaLog } from '../nucleo/caminhos.js';
import type { Registro } from '../nucleo/registro.js';
import type { Estado } from '../nucleo/estado.js';
import type { Dialogos, FerramentasWindows, Janela } from './plataforma/index.js';
import { win32Do, type Win32 } from './win32.js';
import { iniciarDestacado } from './mt5-ini.js';
import {
  EXE, atalhosEm, lerIni, lerReg, lerTexto, mt5DoRegistro, pastas, semBarraFinal, terminaEmExe,
  type BlocoReg, type EntradaReg, type SistemaArquivos,
} from './mt5-leitores.js';
import { falha, mt5Res, type Falha, type Resultado } from '../nucleo/resultados.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { comTipos } from '../nucleo/argumentos.js';

export {
  EXE, atalhosEm, lerAtalho, lerIni, lerReg, lerTexto, mt5DoRegistro,
  type BlocoReg, type EntradaReg, type SistemaArquivos,
} from './mt5-leitores.js';
import type { ContaMt5, Mt5DaPagina, RoboNoGrafico } from '../nucleo/respostas.js';

export type { ContaMt5, Mt5DaPagina, RoboNoGrafico };

/** Path fragments (any letter case) of folders that are never the customer's terminal. */
export const IGNORAR: readonly string[] = [
  '\\Temp\\', 'scratchpad', 'mt5_clone', '_lab', 'instancias\\', 'Corvent', '\\terminais\\', 'mt5-profiles\\',
];

/** Names skipped at the first level of a disk-root scan. */
export const PULAR_RAIZ: readonly string[] = [
  'windows', '$recycle.bin', 'system volume information', 'programdata', 'users', 'recovery', 'perflogs',
  'msocache', 'config.msi', 'intel', 'amd', 'nvidia', 'drivers',
];

export const CORRETORAS: readonly (readonly [readonly string[], string])[] = [
  [['errante'], 'Errante'],
  [['ftmo'], 'FTMO'],
  [['fundednext'], 'FundedNext'],
  [['metaquotes'], 'MetaQuotes'],
  [['the5ers', 'fivepercent'], 'The5ers'],
];

export const SUFIXOS: readonly string[] = ['demo', 'live', 'real', 'server', 'trade', 'trading', 'mt5', 'pro', 'ecn'];

export const UNINSTALL: readonly string[] = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];

export const CLASSE_MT5 = 'MetaQuotes::MetaTrader::';
export const CACHE_MS = 20_000;
export const MAX_ESCOLHIDOS = 10;

export const SCRIPT_DISCOS = "Get-CimInstance Win32_LogicalDisk -Filter 'DriveType=3' | ForEach-Object { $_.DeviceID }";

export const TITULO_PROCURAR = 'Onde está o MetaTrader 5?';
export const ERRO_NAO_E_EXE = 'Escolha o arquivo terminal64.exe, dentro da pasta do MetaTrader 5.';

export type Fonte = 'escolhido' | 'aberto' | 'appdata' | 'registro' | 'atalho' | 'pasta';

export interface InstalacaoMt5 {
  exe: string;
  dir: string;
  nome: string;
  nomeReg: string;
  corretora: string;
  dados: string;
  portatil: boolean;
  conta: ContaMt5;
  aberto: boolean;
  fontes: Fonte[];
  servidores: string[];
}

export interface TerminalRodando { exe: string; login: string; servidor: string }
export interface EntradaDados { dados: string; origem: string }
export interface ContaSalva { login: string; servidor: string; algo: boolean | null }

const chave = (s: string): string => path.resolve(s).toLowerCase();
const mesmoCaminho = (a: string, b: string): boolean => chave(a) === chave(b);

/** The fragments are written with backslashes; a path of the other form is compared as if it had them. */
export function casaIgnorar(caminho: string, ignorar: readonly string[] = IGNORAR): boolean {
  const c = caminho.replace(/\//g, '\\').toLowerCase();
  return ignorar.some((f) => f !== '' && c.includes(f.replace(/\//g, '\\').toLowerCase()));
}

function temExe(dir: string, sa: SistemaArquivos): boolean {
  try { return sa.existsSync(path.join(dir, EXE)); } catch { return false; }
}

// 11. Broker names.
export function corretoraDoServidor(servidor: string): string {
  const s = (servidor ?? '').trim();
  if (!s) return '';
  const baixo = s.toLowerCase();
  for (const [prefixos, nome] of CORRETORAS) if (prefixos.some((p) => baixo.startsWith(p))) return nome;
  for (let i = 1; i < s.length; i++) {
    if (s[i] !== '-' && s[i] !== ' ') continue;
    const resto = baixo.slice(i + 1);
    if (SUFIXOS.some((w) => resto.startsWith(w))) return s.slice(0, i).trim();
  }
  const hifen = s.indexOf('-');
  return (hifen >= 0 ? s.slice(0, hifen) : s).trim();
}

const PALAVRAS_NOME = /(?<![\p{L}\p{N}_])(?:metatrader\s?5|metatrader|mt5|terminal|trading platform|platform|x64|64-bit)(?![\p{L}\p{N}_])/giu;

export function corretoraDoNome(nome: string): string {
  const s = (nome ?? '')
    .replace(PALAVRAS_NOME, ' ')
    .replace(/[()\-_]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return !s || /^\d+$/.test(s) ? '' : s;
}

export const ehDemo = (servidor: string): boolean => /demo/i.test(servidor ?? '');

// 9. Saved account.
export function contaSalva(dados: string, sa: SistemaArquivos = fs): ContaSalva | null {
  if (!dados) return null;
  let ini: Record<string, Record<string, string>>;
  try { ini = lerIni(lerTexto(path.join(dados, 'Config', 'common.ini'), sa)); } catch { return null; }
  const comum = ini.common ?? {};
  const login = comum.login ?? '';
  const experts = ini.experts;
  return {
    // Only the account's number and server: a password is never read.
    login: /^\d{1,20}$/.test(login) && login !== '0' ? login : '',
    servidor: (comum.server ?? '').slice(0, 80),
    algo: experts ? experts.enabled === '1' : null,
  };
}

// 10. Servers.
export function servidoresDe(dados: string, sa: SistemaArquivos = fs): string[] {
  if (!dados) return [];
  return pastas(path.join(dados, 'bases'), sa)
    .filter((e) => e.isDirectory() && !['default', 'custom', 'signals'].includes(e.name.toLowerCase()))
    .map((e) => e.name);
}

// 8. Data folders.
export function pastaTerminais(env: NodeJS.ProcessEnv): string {
  return env.APPDATA ? path.join(env.APPDATA, 'MetaQuotes', 'Terminal') : '';
}

export function pastasDeDados(env: NodeJS.ProcessEnv = process.env, sa: SistemaArquivos = fs): EntradaDados[] {
  const raiz = pastaTerminais(env);
  if (!raiz) return [];
  const lista: EntradaDados[] = [];
  for (const e of pastas(raiz, sa)) {
    if (!/^[0-9a-f]{32}$/i.test(e.name)) continue;
    const dados = path.join(raiz, e.name);
    try {
      lista.push({ dados, origem: semBarraFinal(lerTexto(path.join(dados, 'origin.txt'), sa).trim()) });
    } catch { /* no origin: not a terminal's data folder */ }
  }
  return lista;
}

export function dadosDe(dir: string, entradas: EntradaDados[], sa: SistemaArquivos = fs): string {
  try {
    if (sa.existsSync(path.join(dir, 'MQL5')) && sa.existsSync(path.join(dir, 'Config'))) return dir;
  } catch { /* not portable */ }
  const e = entradas.find((x) => x.origem !== '' && mesmoCaminho(x.origem, dir));
  return e ? e.dados : '';
}

// 7. Folder scan.
export function varrer(base: string, fundo: number, ehRaiz = false, sa: SistemaArquivos = fs): string[] {
  const achados: string[] = [];
  const descer = (dir: string, nivel: number) => {
    for (const e of pastas(dir, sa)) {
      // Dirent tells links and junctions apart from folders, so they are never followed.
      if (!e.isDirectory()) continue;
      if (ehRaiz && nivel === 1 && PULAR_RAIZ.includes(e.name.toLowerCase())) continue;
      const sub = path.join(dir, e.name);
      if (temExe(sub, sa)) achados.push(sub);
      else if (nivel < fundo) descer(sub, nivel + 1);
    }
  };
  descer(base, 1);
  return achados;
}

// 12. The search.
export interface OpcoesAchar {
  env?: NodeJS.ProcessEnv;
  ignorar?: readonly string[];
  registro?: EntradaReg[];
  atalhos?: string[];
  rodando?: TerminalRodando[];
  escolhidos?: string[];
  /** Disk roots as folders of this machine (D:\ on Windows). */
  discos?: string[];
  fs?: SistemaArquivos;
}

interface Achado { dir: string; fontes: Fonte[]; nomeReg: string }

export function acharTodos(op: OpcoesAchar = {}): InstalacaoMt5[] {
  const env = op.env ?? process.env;
  const sa = op.fs ?? fs;
  const rodando = op.rodando ?? [];
  const entradas = pastasDeDados(env, sa);
  const lista = [...juntarAchados(op, env, entradas, sa).values()].map((a) => instalacaoDe(a, entradas, rodando, sa));
  const colar = new Intl.Collator('pt-BR');
  return lista.sort((x, y) =>
    Number(y.aberto) - Number(x.aberto) || Number(Boolean(y.conta.login)) - Number(Boolean(x.conta.login)) || colar.compare(x.nome, y.nome));
}

/** Every terminal folder that some source names, once each (by its key), with the sources that named it. */
function juntarAchados(op: OpcoesAchar, env: NodeJS.ProcessEnv, entradas: EntradaDados[], sa: SistemaArquivos): Map<string, Achado> {
  const ignorar = op.ignorar ?? IGNORAR;
  const mapa = new Map<string, Achado>();
  const somar = (bruto: string | undefined, fonte: Fonte, nome = '') => {
    if (!bruto) return;
    let dir = semBarraFinal(bruto);
    if (terminaEmExe(dir)) dir = path.dirname(dir);
    if (!dir || casaIgnorar(dir + '\\', ignorar)) return;
    const k = chave(dir);
    const ja = mapa.get(k);
    if (ja) {
      if (!ja.fontes.includes(fonte)) ja.fontes.push(fonte);
      if (!ja.nomeReg && nome) ja.nomeReg = nome;
      return;
    }
    if (!temExe(dir, sa)) return;
    mapa.set(k, { dir: path.resolve(dir), fontes: [fonte], nomeReg: nome });
  };

  for (const e of op.escolhidos ?? []) somar(e, 'escolhido');
  for (const r of op.rodando ?? []) somar(r.exe, 'aberto');
  for (const e of entradas) somar(e.origem, 'appdata');
  for (const r of op.registro ?? []) somar(r.dir, 'registro', r.nome);
  for (const a of op.atalhos ?? []) somar(a, 'atalho');
  for (const d of pastasVarridas(env, op.discos ?? [], sa)) somar(d, 'pasta');
  return mapa;
}

/** The folders two levels under the usual install places and under each disk, each place scanned once. */
function pastasVarridas(env: NodeJS.ProcessEnv, discos: string[], sa: SistemaArquivos): string[] {
  const vistas = new Set<string>();
  const achadas: string[] = [];
  const varrerUmaVez = (base: string | undefined, ehRaiz = false) => {
    if (!base) return;
    const k = chave(base) + (ehRaiz ? '\0raiz' : '');
    if (vistas.has(k)) return;
    vistas.add(k);
    achadas.push(...varrer(base, 2, ehRaiz, sa));
  };
  const local = env.LOCALAPPDATA;
  for (const p of [env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432, local && path.join(local, 'Programs'), local, env.APPDATA]) {
    varrerUmaVez(p);
  }
  for (const raiz of discos) {
    varrerUmaVez(raiz, true);
    varrerUmaVez(path.join(raiz, 'Program Files'));
    varrerUmaVez(path.join(raiz, 'Program Files (x86)'));
  }
  return achadas;
}

/** A found folder as the lists show it: its data folder, the account saved there (or logged in now), its broker and servers. */
function instalacaoDe(a: Achado, entradas: EntradaDados[], rodando: TerminalRodando[], sa: SistemaArquivos): InstalacaoMt5 {
  const exe = path.join(a.dir, EXE);
  const dados = dadosDe(a.dir, entradas, sa);
  const vivo = rodando.find((r) => mesmoCaminho(r.exe, exe));
  const salva = contaSalva(dados, sa);
  const conta: ContaMt5 = { login: salva?.login ?? '', servidor: salva?.servidor ?? '', algo: salva?.algo ?? null, demo: null };
  if (vivo?.login) {
    conta.login = vivo.login;
    if (vivo.servidor) conta.servidor = vivo.servidor;
  }
  conta.demo = conta.servidor ? ehDemo(conta.servidor) : null;
  const nome = path.basename(a.dir);
  return {
    exe,
    dir: a.dir,
    nome,
    nomeReg: a.nomeReg,
    // The logged-in account's broker outranks the folder's name.
    corretora: corretoraDoServidor(conta.servidor) || corretoraDoNome(a.nomeReg) || corretoraDoNome(nome),
    dados,
    portatil: dados !== '' && dados === a.dir,
    conta,
    aberto: Boolean(vivo),
    fontes: a.fontes,
    servidores: dados ? servidoresDe(dados, sa) : [],
  };
}

// 14. The model installation for copy trade.
export function findInstall(op: { env?: NodeJS.ProcessEnv; ignorar?: readonly string[]; fs?: SistemaArquivos } = {}): string[] {
  const env = op.env ?? process.env;
  const ignorar = op.ignorar ?? IGNORAR;
  const sa = op.fs ?? fs;
  const candidatos: string[] = [];
  if (env.TVFX_MT5) candidatos.push(env.TVFX_MT5);
  candidatos.push(path.join(env.ProgramFiles || 'C:\\Program Files', 'MetaTrader 5'));
  const raiz = pastaTerminais(env);
  if (raiz) {
    for (const e of pastas(raiz, sa)) {
      try {
        candidatos.push(lerTexto(path.join(raiz, e.name, 'origin.txt'), sa).trim());
      } catch { /* no origin.txt */ }
    }
  }
  const lista: string[] = [];
  for (const c of candidatos) {
    if (!c || casaIgnorar(c, ignorar) || lista.includes(c) || !temExe(c, sa)) continue;
    lista.push(c);
  }
  return lista;
}

// Readers used when a robot is put on a chart.

export interface SimboloNoMt5 { symbol: string; certo: boolean }

const RESTO_DO_SIMBOLO = /^[._-]?[a-z0-9]{0,6}$/i;
const nomeArriscado = (s: string): boolean => /[\\/]|\.\./.test(s);

/** The broker's own name for a symbol, from the history folders that the terminal has received. */
export function simboloNoMt5(dados: string, servidor: string, simbolo: string, sa: SistemaArquivos = fs): SimboloNoMt5 {
  const quer = String(simbolo ?? '').trim();
  const serv = String(servidor ?? '');
  const nao = { symbol: quer, certo: false };
  if (!quer || !dados || !serv || nomeArriscado(serv)) return nao;
  const nomes = pastas(path.join(dados, 'bases', serv, 'history'), sa).filter((d) => d.isDirectory()).map((d) => d.name);
  const q = quer.toLowerCase();
  const igual = nomes.find((n) => n.toLowerCase() === q);
  if (igual !== undefined) return { symbol: igual, certo: true };
  let melhor: string | null = null;
  for (const n of nomes) {
    if (!n.toLowerCase().startsWith(q) || !RESTO_DO_SIMBOLO.test(n.slice(q.length))) continue;
    if (melhor === null || n.length < melhor.length) melhor = n;
  }
  return melhor === null ? nao : { symbol: melhor, certo: true };
}

/** The chart of the terminal's last profile that already runs this expert, or null. */
export function roboNoGrafico(dados: string, expert: string, sa: SistemaArquivos = fs): RoboNoGrafico | null {
  const nome = String(expert ?? '').trim().replace(/\.ex5$/i, '').trim().toLowerCase();
  if (!nome || !dados) return null;
  let perfil = 'Default';
  try {
    const p = (lerIni(lerTexto(path.join(dados, 'Config', 'common.ini'), sa)).charts ?? {}).profilelast;
    if (p) perfil = p;
  } catch { /* Default */ }
  if (nomeArriscado(perfil)) perfil = 'Default';
  const dir = path.join(dados, 'MQL5', 'Profiles', 'Charts', perfil);
  let arquivos: string[];
  try { arquivos = (sa.readdirSync(dir) as string[]).map(String).filter((n) => /\.chr$/i.test(n)).sort(); } catch { return null; }
  for (const arq of arquivos) {
    let linhas: string[];
    try { linhas = lerTexto(path.join(dir, arq), sa).split(/\r?\n/); } catch { continue; }
    for (let i = 0; i < linhas.length - 1; i++) {
      if (linhas[i].trim() !== '<expert>') continue;
      const m = /^name=(.*)$/i.exec(linhas[i + 1].trim());
      if (!m || m[1].trim().toLowerCase() !== nome) continue;
      const s = linhas.find((l) => /^symbol=/i.test(l.trim()));
      return { symbol: s ? s.trim().slice(7) : '', arquivo: arq };
    }
  }
  return null;
}

// The main-process half: probes, cache and channels.
export interface OpcoesMt5 {
  lerEstado: () => Estado;
  gravarEstado: (chaves: Estado) => void;
  env?: NodeJS.ProcessEnv;
  /** The window layer; null or absent where it cannot load. */
  win32?: Win32 | null;
  ferramentas?: FerramentasWindows | null;
  dialogos?: Dialogos;
  janela?: () => Janela | null;
  /** The user's desktop folder. */
  desktop?: string;
  ignorar?: readonly string[];
  /** Maps a disk root as Windows names it (D:\) to the folder that holds it here. */
  raizDisco?: (raiz: string) => string;
  fs?: SistemaArquivos;
  agora?: () => number;
  /** The diagnostic log: the terminals found when they change, the picked and opened ones, the searches that failed. */
  log?: Log;
}

export interface ServicoMt5 {
  acharMt5(forcar?: boolean): Promise<InstalacaoMt5[]>;
  ehMt5Achado(exe: unknown): Promise<boolean>;
  /** The next search runs afresh. */
  esquecerCache(): void;
  /** The terminals that the Uninstall keys name. */
  doRegistro(): Promise<EntradaReg[]>;
  atalhosMt5(): string[];
  mt5Rodando(): TerminalRodando[];
  discosExtras(): Promise<string[]>;
  listar(forcar?: unknown): Promise<Mt5DaPagina[]>;
  procurar(): Promise<Resultado | { ok: false; cancelado: true }>;
  abrir(exe: unknown): Promise<boolean>;
}

export const paraPagina = (r: InstalacaoMt5): Mt5DaPagina => ({
  exe: r.exe, nome: r.nome, corretora: r.corretora, conta: r.conta, aberto: r.aberto, nuncaAberto: !r.dados, servidores: r.servidores,
});

/** The terminals running now, by their windows: the executable and the account their title names. */
function rodandoEm(win32: Win32 | null | undefined): TerminalRodando[] {
  try {
    if (!win32 || !win32.load()) return [];
    const porPid = new Map<number, TerminalRodando>();
    for (const j of win32.topWindows(true)) {
      if (!j.cls.startsWith(CLASSE_MT5)) continue;
      let t = porPid.get(j.pid);
      if (!t) porPid.set(j.pid, (t = { exe: win32.exePathOf(j.pid), login: '', servidor: '' }));
      const m = /^(\d+) - ([^:]*):/.exec(j.title);
      if (m) { t.login = m[1]; t.servidor = m[2].trim(); }
    }
    return [...porPid.values()].filter((t) => t.exe);
  } catch {
    return [];
  }
}

/** What the page asks of discovery: the list, a terminal picked by hand, one started. */
function daPagina(
  op: OpcoesMt5, log: Log, acharMt5: (forcar?: boolean) => Promise<InstalacaoMt5[]>,
  achado: (exe: unknown) => Promise<InstalacaoMt5 | null>, esquecer: () => void,
): Pick<ServicoMt5, 'listar' | 'procurar' | 'abrir'> {
  const env = op.env ?? process.env;
  return {
    async listar(forcar) {
      try { return (await acharMt5(Boolean(forcar))).map(paraPagina); } catch (e) { log.falhou('mt5:listar', e); return []; }
    },

    async procurar() {
      try {
        if (!op.dialogos) throw new Error('A janela de escolha de arquivo não está disponível.');
        const r = await op.dialogos.abrir({
          pai: op.janela?.() ?? undefined,
          titulo: TITULO_PROCURAR,
          filtros: [{ nome: 'MetaTrader 5 (terminal64.exe)', extensoes: ['exe'] }],
        });
        const arq = r.cancelado ? '' : r.caminhos[0] ?? '';
        if (!arq) return { ok: false, cancelado: true };
        if (!terminaEmExe(arq)) return { ok: false, erro: ERRO_NAO_E_EXE };
        const antes = op.lerEstado().mt5Escolhidos;
        const lista = (Array.isArray(antes) ? antes : []).filter((x): x is string => typeof x === 'string' && x.toLowerCase() !== arq.toLowerCase());
        op.gravarEstado({ mt5Escolhidos: [...lista, arq].slice(-MAX_ESCOLHIDOS) });
        log.nota('mt5:procurar', `escolhido ${caminhoParaLog(arq)}`);
        await acharMt5(true);
        return { ok: true };
      } catch (e) {
        log.falhou('mt5:procurar', e);
        return falha(e);
      }
    },

    async abrir(exe) {
      const r = await achado(exe).catch(() => null);
      if (!r) return false;
      try {
        // The found record's own path is started, never the text the page sent.
        const partida = await iniciarDestacado(r.exe, [], { env: { ...process.env, ...env } });
        log.nota('mt5:abrir', `${caminhoParaLog(r.exe)}: ${partida.ok ? 'aberto' : partida.erro}`);
        return partida.ok;
      } finally {
        esquecer();
      }
    },
  };
}

export function criarMt5(op: OpcoesMt5): ServicoMt5 {
  const env = op.env ?? process.env;
  const sa = op.fs ?? fs;
  const agora = op.agora ?? Date.now;
  const log = op.log ?? LOG_MUDO;
  let mt5Cache: { quando: number; lista: InstalacaoMt5[] } | null = null;
  let achadosNoLog: string | null = null;
  let discosCache: Promise<string[]> | null = null;

  const doRegistro = (): Promise<EntradaReg[]> => registroDoPc(op, log);
  const atalhosMt5 = (): string[] => atalhosDoPc(op, env, sa);
  const mt5Rodando = (): TerminalRodando[] => rodandoEm(op.win32);
  const discosExtras = (): Promise<string[]> => (discosCache ??= discosDoPc(op, log));

  const acharMt5 = async (forcar = false): Promise<InstalacaoMt5[]> => {
    if (!forcar && mt5Cache && agora() - mt5Cache.quando < CACHE_MS) return mt5Cache.lista;
    const registro = await doRegistro();
    const escolhidos = escolhidosDe(op);
    const atalhos = (() => { try { return atalhosMt5(); } catch { return []; } })();
    const rodando = mt5Rodando();
    const discos = (await discosExtras()).map((d) => (op.raizDisco ? op.raizDisco(d) : d));
    const lista = acharTodos({ env, ignorar: op.ignorar, registro, atalhos, rodando, escolhidos, discos, fs: sa });
    mt5Cache = { quando: agora(), lista };
    // Told when what was found changes, not at every search.
    const achados = lista.map((t) => `${caminhoParaLog(t.exe)}${t.conta.login ? ` (conta ${t.conta.login})` : ''}`).join('; ');
    if (achados !== achadosNoLog) { achadosNoLog = achados; log.nota('mt5:achar', `${lista.length}${lista.length ? `: ${achados}` : ''}`); }
    return lista;
  };

  const achado = async (exe: unknown): Promise<InstalacaoMt5 | null> => {
    if (typeof exe !== 'string' || !exe) return null;
    const baixo = exe.toLowerCase();
    return (await acharMt5(false)).find((r) => r.exe.toLowerCase() === baixo) ?? null;
  };

  const servico: ServicoMt5 = {
    acharMt5,
    ehMt5Achado: async (exe) => (await achado(exe)) !== null,
    esquecerCache: () => { mt5Cache = null; },
    doRegistro,
    atalhosMt5,
    mt5Rodando,
    discosExtras,

    ...daPagina(op, log, acharMt5, achado, () => { mt5Cache = null; }),
  };
  return servico;
}

/** The terminals the uninstall keys name; a key that can't be read is logged and skipped. */
async function registroDoPc(op: OpcoesMt5, log: Log): Promise<EntradaReg[]> {
  const f = op.ferramentas;
  if (!f?.disponivel) return [];
  const lista: EntradaReg[] = [];
  for (const raiz of UNINSTALL) {
    try {
      lista.push(...mt5DoRegistro(lerReg((await f.regExport(raiz, { limiteMs: 10_000, maxBytes: 64 * 1024 * 1024 })).texto)));
    } catch (e) {
      log.falhou('mt5:registro', e);
    }
  }
  return lista;
}

/** The terminals the shortcuts on the desktops and in the Start menus point at. */
function atalhosDoPc(op: OpcoesMt5, env: NodeJS.ProcessEnv, sa: SistemaArquivos): string[] {
  const menu = (base: string | undefined) => base && path.join(base, 'Microsoft', 'Windows', 'Start Menu', 'Programs');
  return atalhosEm([
    op.desktop ?? '',
    path.join(env.PUBLIC || 'C:\\Users\\Public', 'Desktop'),
    menu(env.APPDATA) || '',
    menu(env.ProgramData || 'C:\\ProgramData') || '',
  ], env, sa);
}

/** The PC's fixed disks from D: on, each as its root folder; none when they can't be asked. */
async function discosDoPc(op: OpcoesMt5, log: Log): Promise<string[]> {
  const f = op.ferramentas;
  if (!f?.disponivel) return [];
  try {
    const r = await f.powershell({ nome: 'discos', script: SCRIPT_DISCOS, limiteMs: 15_000 });
    if (r.erro || r.codigo !== 0) { log.falhou('mt5:discos', r.erro || `código ${r.codigo}`); return []; }
    return r.saida.toString('utf8').split(/\r?\n/).map((l) => l.trim())
      .filter((l) => /^[d-z]:$/i.test(l)).map((l) => l.toUpperCase() + '\\');
  } catch (e) {
    log.falhou('mt5:discos', e);
    return [];
  }
}

/** The terminals the customer picked with "Procurar", as the state file keeps them. */
function escolhidosDe(op: OpcoesMt5): string[] {
  try {
    const e = op.lerEstado().mt5Escolhidos;
    if (Array.isArray(e)) return e.filter((x): x is string => typeof x === 'string');
  } catch { /* no chosen paths */ }
  return [];
}

/** The channels of discovery. */
export function canaisMt5(reg: Pick<Registro, 'pedido'>, s: ServicoMt5): void {
  // A flag: any value counts by its truth, as the bridge's own shaping does.
  reg.pedido('mt5:listar', (forcar?: unknown) => s.listar(Boolean(forcar)));
  reg.pedido('mt5:procurar', () => s.procurar());
  reg.pedido('mt5:abrir', comTipos(['texto'], () => false, (exe: string) => s.abrir(exe)));
}

/** Builds the service and registers its channels; answers the service for the rest of the program. */
export function registrarMt5(reg: Pick<Registro, 'pedido'>, op: OpcoesMt5): ServicoMt5 {
  const s = criarMt5(op);
  canaisMt5(reg, s);
  return s;
}

export interface ModuloMt5 extends Modulo {
  readonly servico: ServicoMt5;
  /** The wrapper of every MetaTrader 5 operation of the other services. */
  readonly mt5Res: <T>(op: () => T | Promise<T>) => Promise<T | Falha>;
}

export function moduloMt5(ctx: Contexto): ModuloMt5 {
  const p = ctx.plataforma;
  const servico = criarMt5({
    lerEstado: ctx.estado.lerEstado, gravarEstado: ctx.estado.gravarEstado, env: ctx.env, win32: win32Do(ctx.plataforma.win32),
    ferramentas: p.ferramentas, dialogos: p.dialogos, janela: ctx.janela, desktop: p.ciclo.caminhos.desktop, raizDisco: p.raizDisco,
    log: ctx.log,
  });
  // Its channels are the MetaTrader 5 family's, which the delivery module registers whole.
  return { nome: 'mt5', servico, mt5Res: (op) => mt5Res(op, servico.esquecerCache) };
}
