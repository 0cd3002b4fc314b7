/**
 * Robots into MetaTrader 5: the background sync into the engine app's demo terminals (with the
 * engine's bridge expert), every owned product into one terminal, the product of "Instalar no
 * meu MetaTrader 5", and the installer helpers (download, signature test, elevated start).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gravarJson, lerJsonObjeto } from '../nucleo/estado.js';
import { mensagemDe } from '../nucleo/resultados.js';
import { ehRegistro } from '../nucleo/registros.js';
import { caminhoParaLog } from '../nucleo/caminhos.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { acharParaMeuMt5, entregaveis, type Catalogo, type ProdutoDoCatalogo } from './catalogo.js';
import type { EstadoDaLoja, ResultadoDownload } from './loja.js';
import type { ResultadoInstalacao } from './copia-mt5.js';
import { abrirHttp, ErroHttp } from './plataforma/http.js';
import type { FerramentasWindows } from './plataforma/ferramentas.js';
import type { ResultadoEntrega } from '../nucleo/respostas.js';

export type { ResultadoEntrega };

export const ARQ_SINC = 'robos-no-app.json';
export const NOME_APP = 'Torvik Trade · conta demo ';
export const MSG_ENTRAR = 'Entre na sua conta Torvik FX (Minha conta) para o Terminal pôr os seus robôs.';
export const MSG_SEM_MEU_MT5 = 'Este robô ainda não pode ser instalado no seu MetaTrader. Use pelo Torvik Trade.';
export const MSG_DUPLA = 'Este robô ainda não pode ser instalado no seu MetaTrader.';
export const MSG_SEM_INTERNET = 'Sem internet para baixar o MetaTrader 5.';
export const MSG_PAROU = 'O download do MetaTrader 5 parou. Confira a internet.';
export const msgStatus = (s: number): string => `O site do MetaTrader respondeu ${s}. Tente de novo mais tarde.`;
export const MSG_SO_HTTPS = 'Endereço de download inválido: só baixo por HTTPS.';
export const CANCELADO = 'cancelado';
export const OCIOSO_MS = 60_000;
export const REDIRECIONAMENTOS = 5;

export interface ContaDoApp { login: string; mode: string; path: string }
export interface TerminalDoApp { nome: string; exe: string; app: true }
export interface ProdutoMeuMt5 { db: number; nome: string; tipo: 'robo' | 'indicador'; ea: string; set: string; symbol: string; tf: string }

const reg = (v: unknown): Record<string, unknown> => (ehRegistro(v) ? v : {});
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The engine app's account files: its own folder's, then the customer's agent's. */
export function arquivosDeContas(pastaCrv: string, env: NodeJS.ProcessEnv): string[] {
  const lista: string[] = [];
  if (pastaCrv) lista.push(path.join(pastaCrv, 'data', 'contas.json'));
  if (env.LOCALAPPDATA) lista.push(path.join(env.LOCALAPPDATA, 'Corvent Agente', 'dados', 'contas.json'));
  return lista;
}

export function contasDoApp(pastaCrv: string, env: NodeJS.ProcessEnv = process.env): ContaDoApp[] {
  const contas: ContaDoApp[] = [];
  for (const arq of arquivosDeContas(pastaCrv, env)) {
    const d = lerJsonObjeto(arq);
    const lista = d && Array.isArray(d.accounts) ? d.accounts : [];
    for (const c of lista) {
      const r = reg(c);
      contas.push({ login: txt(r.login), mode: txt(r.mode), path: txt(r.path) });
    }
  }
  return contas;
}

/** Demo accounts only: nothing reaches a real account's terminal in the background. */
export function mt5DoApp(pastaCrv: string, env: NodeJS.ProcessEnv = process.env): TerminalDoApp[] {
  const vistos = new Set<string>();
  const lista: TerminalDoApp[] = [];
  for (const c of contasDoApp(pastaCrv, env)) {
    if (c.mode !== 'demo' || !/terminal64\.exe$/i.test(c.path)) continue;
    const exe = path.resolve(c.path);
    const k = exe.toLowerCase();
    if (vistos.has(k)) continue;
    try { if (!fs.statSync(exe).isFile()) continue; } catch { continue; }
    vistos.add(k);
    lista.push({ nome: NOME_APP + c.login, exe, app: true });
  }
  return lista;
}

/**
 * Copies the bridge expert into a terminal that lacks it. An existing one is never replaced:
 * the engine app updates its own bridge, and an older program must not undo that.
 */
export function porPonte(ponte: string, exe: string, pastaDados: (exe: string) => string, log: Log = LOG_MUDO): void {
  try {
    if (copiarPonte(ponte, exe, pastaDados)) log.nota('entrega:ponte', `copiada em ${caminhoParaLog(exe)}`);
  } catch (e) { log.falhou(`entrega:ponte ${caminhoParaLog(exe)}`, e); /* the next sync tries again */ }
}

/** The files the bridge copy touches (a fake in tests). */
export interface ArquivosPonte { existe(p: string): boolean; criarPasta(p: string): void; copiar(de: string, para: string): void }

const ARQUIVOS_PONTE: ArquivosPonte = {
  existe: (p) => fs.existsSync(p),
  criarPasta: (p) => { fs.mkdirSync(p, { recursive: true }); },
  // COPYFILE_EXCL: an expert already there is never replaced, even one that appeared meanwhile.
  copiar: (de, para) => { fs.copyFileSync(de, para, fs.constants.COPYFILE_EXCL); },
};

/** The same copy, answering whether it copied; what the copy throws goes to the caller. */
export function copiarPonte(
  ponte: string, exe: string, pastaDados: (exe: string) => string, arquivos: ArquivosPonte = ARQUIVOS_PONTE, caminho: path.PlatformPath = path,
): boolean {
  if (!arquivos.existe(ponte)) return false;
  const dir = caminho.join(pastaDados(exe) || caminho.dirname(exe), 'MQL5', 'Experts', 'Torvik FX');
  arquivos.criarPasta(dir);
  const alvo = caminho.join(dir, caminho.basename(ponte));
  if (arquivos.existe(alvo)) return false;
  arquivos.copiar(ponte, alvo);
  return true;
}

/** One copy at a time into each terminal, so the sync and a connect never write one file together. */
export function filaPorTerminal(): <T>(exe: string, fn: () => T | Promise<T>) => Promise<T> {
  const filas = new Map<string, Promise<unknown>>();
  return (exe, fn) => {
    const k = path.resolve(exe).toLowerCase();
    const antes = filas.get(k) ?? Promise.resolve();
    const agora = antes.then(fn, fn);
    const fim = agora.then(() => undefined, () => undefined);
    filas.set(k, fim);
    void fim.then(() => { if (filas.get(k) === fim) filas.delete(k); });
    return agora;
  };
}

export interface OpcoesEntrega {
  catalogo: () => Catalogo;
  loja: () => {
    estado(ids: unknown, forcar?: boolean): Promise<EstadoDaLoja>;
    baixar(id: unknown, progresso?: (t: string) => void): Promise<ResultadoDownload>;
  };
  /** The site client module's copy of a downloaded product into a terminal. */
  instalar: (pasta: string, exe: string, tipo: string, nome: string) => ResultadoInstalacao | Promise<ResultadoInstalacao>;
  pastaDados: (exe: string) => string;
  /** The per-user data folder (the sync file lives there). */
  dados: string;
  pastaCrv: string;
  env?: NodeJS.ProcessEnv;
  /** The shipped bridge expert. */
  ponte: string;
  /** Whether the state file says the website account is connected. */
  conectado: () => boolean;
  /** The diagnostic log: what each sync copied and what failed (an hourly pass: quiet when nothing is due). */
  log?: Log;
}

export interface Entrega {
  readonly sincronizando: boolean;
  sincronizarRobosNoApp(): Promise<void>;
  robosNoMt5(exe: string): Promise<ResultadoEntrega[]>;
  /** The serialised copy into one terminal, also for the preparation service. */
  copiar(pasta: string, exe: string, tipo: string, nome: string): Promise<ResultadoInstalacao>;
  /** Runs `fn` in the terminal's queue: nothing else of the program writes into that terminal meanwhile. */
  emFila<T>(exe: string, fn: () => T | Promise<T>): Promise<T>;
  mt5DoApp(): TerminalDoApp[];
}

/** The marker of what was delivered: the version, else the file. */
const marcador = (e: { versao: string; arquivo: string }): string => String(e.versao || e.arquivo);

export function criarEntrega(op: OpcoesEntrega): Entrega {
  const env = op.env ?? process.env;
  const emFila = filaPorTerminal();
  const log = op.log ?? LOG_MUDO;
  let sincronizando = false;

  const copiar = (pasta: string, exe: string, tipo: string, nome: string): Promise<ResultadoInstalacao> =>
    emFila(exe, () => op.instalar(pasta, exe, tipo, nome));
  const partes: Partes = { op, copiar, log };

  return {
    get sincronizando() { return sincronizando; },
    copiar,
    emFila,
    mt5DoApp: () => mt5DoApp(op.pastaCrv, env),

    async sincronizarRobosNoApp() {
      if (sincronizando) return;
      let alvos: TerminalDoApp[];
      try {
        alvos = mt5DoApp(op.pastaCrv, env);
        if (!alvos.length || !op.conectado()) return;
      } catch (e) { log.falhou('entrega:sincronizar', e); return; }
      sincronizando = true;
      try {
        await copiarPendentes(partes, alvos);
      } catch (e) {
        log.falhou('entrega:sincronizar', e); // the next sync tries again
      } finally {
        sincronizando = false;
      }
    },

    robosNoMt5: (exe) => robosEm(partes, exe),
  };
}

/** What a delivery pass takes: the options, the queued copy into a terminal, the log. */
interface Partes {
  op: OpcoesEntrega;
  copiar: (pasta: string, exe: string, tipo: string, nome: string) => Promise<ResultadoInstalacao>;
  log: Log;
}

/** The owned, deliverable products with a file, in the order of the website's answer; null when signed out. */
async function possuidos(op: OpcoesEntrega): Promise<{ db: number; nome: string; tipo: string; marca: string }[] | null> {
  const lista = entregaveis(op.catalogo());
  const porDb = new Map(lista.map((p) => [p.db, p]));
  const e = await op.loja().estado(lista.map((p) => p.db), true);
  if (!e || !e.logado) return null;
  const saida = [];
  for (const [k, v] of Object.entries(e.donos)) {
    const p = porDb.get(Number(k));
    if (!p || !v.arquivo) continue;
    saida.push({ db: p.db, nome: p.nome, tipo: p.tipo, marca: marcador(v) });
  }
  return saida;
}

/**
 * One pass of the hourly sync into the engine app's terminals: each owned product that a terminal
 * lacks at its delivered version is downloaded once and copied in; the sync file remembers what each has.
 */
async function copiarPendentes({ op, copiar, log }: Partes, alvos: TerminalDoApp[]): Promise<void> {
  const arqSinc = path.join(op.dados, ARQ_SINC);
  const donos = await possuidos(op);
  if (!donos) return;
  const sinc: Record<string, unknown> = { ...(lerJsonObjeto(arqSinc) ?? {}) };
  for (const t of alvos) porPonte(op.ponte, t.exe, op.pastaDados, log);
  let copias = 0;
  for (const p of donos) {
    const pendentes = alvos.filter((t) => sinc[`${t.exe}|${p.db}`] !== p.marca);
    if (!pendentes.length) continue;
    let pasta: string;
    try { pasta = (await op.loja().baixar(p.db)).pasta; } catch (e) { log.falhou(`entrega:sincronizar produto ${p.db}`, e); continue; }
    for (const t of pendentes) {
      try {
        await copiar(pasta, t.exe, p.tipo, p.nome);
        sinc[`${t.exe}|${p.db}`] = p.marca;
        copias++;
      } catch (e) { log.falhou(`entrega:sincronizar produto ${p.db} em ${caminhoParaLog(t.exe)}`, e); /* the next sync tries again */ }
    }
  }
  if (copias) log.nota('entrega:sincronizar', `${copias} cópias em ${alvos.length} terminais do Torvik Trade`);
  try { gravarJson(arqSinc, sinc, 1); } catch (e) { log.falhou('entrega:sincronizar gravar', e); /* the next sync writes it */ }
}

/** Every owned robot and indicator copied into one terminal, a row each. */
async function robosEm({ op, copiar, log }: Partes, exe: string): Promise<ResultadoEntrega[]> {
  const donos = await possuidos(op).catch((e) => { log.falhou('entrega:robos', e); return null; });
  if (!donos) throw new Error(MSG_ENTRAR);
  const saida: ResultadoEntrega[] = [];
  for (const p of donos) {
    try {
      const { pasta } = await op.loja().baixar(p.db);
      await copiar(pasta, exe, p.tipo, p.nome);
      saida.push({ id: p.db, nome: p.nome, tipo: p.tipo, ok: true });
    } catch (e) {
      log.falhou(`entrega:robos produto ${p.db}`, e);
      saida.push({ id: p.db, nome: p.nome, tipo: p.tipo, ok: false, erro: mensagemDe(e) });
    }
  }
  log.nota('entrega:robos', `${saida.filter((r) => r.ok).length} de ${saida.length} em ${caminhoParaLog(exe)}`);
  return saida;
}

// ---------------------------------------------------------------- "Instalar no meu MetaTrader 5"

const ID_DE_FICHA = /^[a-z0-9-]+$/;

function lerFicha(pastaFichas: string, id: string): Record<string, unknown> {
  if (!ID_DE_FICHA.test(id)) return {};
  return lerJsonObjeto(path.join(pastaFichas, `${id}.json`)) ?? {};
}

/** The product and its chart, from the catalogue and the sheets only; the page sends just group and id. */
export function roboParaMeuMt5(cat: Catalogo, pastaFichas: string, grupo: unknown, id: unknown, seguindo = false): ProdutoMeuMt5 {
  const g = String(grupo ?? '') === 'indicadores' ? 'indicadores' : 'robos';
  const p: ProdutoDoCatalogo | undefined = acharParaMeuMt5(cat, g, String(id ?? ''));
  if (!p || !Number.isSafeInteger(p.db) || !p.meuMt5) throw new Error(MSG_SEM_MEU_MT5);
  const m = p.meuMt5 === true ? {} : reg(p.meuMt5);
  if ('robo' in m) {
    if (seguindo) throw new Error(MSG_DUPLA);
    return roboParaMeuMt5(cat, pastaFichas, g, m.robo, true);
  }
  const f = lerFicha(pastaFichas, String(p.id));
  const de = (k: string, daFicha: boolean): string => txt(m[k]) || (daFicha ? txt(f[k]) : '');
  return {
    db: p.db as number, nome: String(p.nome ?? ''), tipo: g === 'indicadores' ? 'indicador' : 'robo',
    ea: de('ea', true), set: de('set', false), symbol: de('symbol', true), tf: de('tf', true),
  };
}

// ---------------------------------------------------------------- the MetaTrader 5 installer

/** What a download tells the customer; the engine agent's download names its own program. */
export interface MensagensDownload { semInternet: string; parou: string; status: (s: number) => string }
export const MENSAGENS_MT5: MensagensDownload = { semInternet: MSG_SEM_INTERNET, parou: MSG_PAROU, status: msgStatus };

/**
 * An HTTPS download into a file, through ".parcial". Only inactivity ends it: an installer on a
 * slow line may take hours. A failed download leaves its partial file for the next one to replace.
 */
export async function baixarArquivo(
  url: string, arq: string, op: { ca?: string[]; ociosoMs?: number; mensagens?: MensagensDownload } = {},
): Promise<void> {
  const msg = op.mensagens ?? MENSAGENS_MT5;
  const traduzir = (e: unknown): unknown => (e instanceof ErroHttp && e.motivo === 'ocioso' ? new Error(msg.parou) : e);
  if (!/^https:\/\//i.test(url)) throw new Error(MSG_SO_HTTPS);
  let r;
  try {
    r = await abrirHttp(url, {
      ca: op.ca, ociosoMs: op.ociosoMs ?? OCIOSO_MS, limiteMs: Infinity, maxRedirecionamentos: REDIRECIONAMENTOS,
      cabecalhos: { 'User-Agent': 'TorvikFX-Terminal' },
    });
  } catch (e) {
    throw e instanceof ErroHttp && e.motivo === 'ocioso' ? new Error(msg.parou) : new Error(msg.semInternet);
  }
  if (r.status !== 200) {
    r.corpo.destroy();
    throw new Error(msg.status(r.status));
  }
  const tmp = `${arq}.parcial`;
  try {
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    await pipeline(r.corpo, fs.createWriteStream(tmp));
  } catch (e) {
    r.corpo.destroy();
    throw traduzir(e);
  }
  fs.renameSync(tmp, arq);
}

/** The signers a MetaTrader 5 installer may carry, compared exactly. */
export const ASSINANTES = ['MetaQuotes Ltd.', 'MetaQuotes Software Corp.'];

// The path reaches the script only through the environment, never inside its text.
export const SCRIPT_ASSINATURA = [
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TVFX_ARQUIVO',
  "$c = $s.SignerCertificate",
  "$o = ''; $n = ''",
  "if ($c) { $o = $c.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false); $n = ($c.Subject -split ',\\s*' | Where-Object { $_ -like 'O=*' } | Select-Object -First 1) -replace '^O=', '' -replace '^\"|\"$', '' }",
  'Write-Output ([string]$s.Status)',
  'Write-Output $n',
  'Write-Output $o',
].join('\n');

/** Status line, then the organisation and the common name of the signer. */
export function assinaturaConfere(saida: string): boolean {
  const [status = '', org = '', cn = ''] = saida.split(/\r?\n/).map((l) => l.trim());
  return status === 'Valid' && (ASSINANTES.includes(org) || ASSINANTES.includes(cn));
}

export async function assinaturaMetaQuotes(f: FerramentasWindows | null | undefined, arq: string): Promise<boolean> {
  try {
    if (!f?.disponivel || !arq || /[\0\r\n]/.test(arq)) return false;
    const r = await f.powershell({ nome: 'assinatura', script: SCRIPT_ASSINATURA, env: { TVFX_ARQUIVO: arq }, limiteMs: 30_000 });
    if (r.erro || r.codigo !== 0) return false;
    return assinaturaConfere(r.saida.toString('utf8'));
  } catch {
    return false;
  }
}

export const SCRIPT_INSTALADOR = [
  "$a = @(); if ($env:TVFX_ARGUMENTOS) { $a = $env:TVFX_ARGUMENTOS -split ' ' }",
  '$p = if ($a.Count) { Start-Process -FilePath $env:TVFX_ARQUIVO -ArgumentList $a -PassThru -ErrorAction Stop } else { Start-Process -FilePath $env:TVFX_ARQUIVO -PassThru -ErrorAction Stop }',
  'Write-Output $p.Id',
].join('\n');

/** Starts an installer with the system's elevation prompt; a refusal, an error or no id is "cancelado". */
export async function executarInstalador(f: FerramentasWindows | null | undefined, arq: string, args: string[] = []): Promise<number> {
  if (!f?.disponivel || !arq || /[\0\r\n]/.test(arq) || args.some((a) => /[\0\r\n ]/.test(a))) throw new Error(CANCELADO);
  let saida = '';
  try {
    const r = await f.powershell({ nome: 'instalador', script: SCRIPT_INSTALADOR, env: { TVFX_ARQUIVO: arq, TVFX_ARGUMENTOS: args.join(' ') }, limiteMs: 120_000 });
    if (r.erro || r.codigo !== 0) throw new Error(CANCELADO);
    saida = r.saida.toString('utf8').trim();
  } catch {
    throw new Error(CANCELADO);
  }
  const pid = Number(saida);
  if (!/^\d+$/.test(saida) || !Number.isSafeInteger(pid) || pid <= 0) throw new Error(CANCELADO);
  return pid;
}
