/**
 * The updater: reads the signed manifest `versao.json`, downloads the installer it names,
 * verifies size and SHA-256 as it streams, keeps it ready, and starts it on request or at quit.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { certificadosDe, PADRAO } from '../configuracao.js';
import type { Registro } from '../nucleo/registro.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { relogioReal, type Cancelar, type Relogio } from '../nucleo/relogio.js';
import { ErroHttp, abrirHttp, lerCorpo, type MotivoHttp, type ParadaHttp, type RespostaAberta } from './plataforma/http.js';
import { dentroDaPasta } from '../nucleo/caminhos.js';
import type { FaseAtualizacao as Fase, EstadoAtualizacao } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { Fase, EstadoAtualizacao };

// ---------------------------------------------------------------- constants

/** The vendor's update key (Ed25519, raw 32 bytes in hex). Only the publisher holds its private half. */
export const CHAVE_PUBLICA = PADRAO.chaveAtualizacao;

/** First line of the manifest's signed message; the publishing tool writes the same line. */
export const ETIQUETA_MANIFESTO = 'TVFX-ATUALIZACAO-TERMINAL-1';
/** First line of the agent block's signed message; differs from the manifest's so one can't pass for the other. */
export const ETIQUETA_AGENTE = 'TVFX-ATUALIZACAO-AGENTE-1';

export const urlDoManifesto = (site: string): string => `${site.replace(/\/+$/, '')}/tvfx/download/terminal/versao.json`;
export const URL_PADRAO = urlDoManifesto(PADRAO.SITE);

/** The app hub's origin, from which alone the engine agent may be fetched. */
export const HUB_PADRAO = PADRAO.hub;

const PRIMEIRA_VERIFICACAO_MS = 10_000;
const PERIODO_MS = 30 * 60_000;
const LIMITE_MANIFESTO_MS = 15_000;
const LIMITE_DOWNLOAD_MS = 30 * 60_000;
const OCIOSO_MS = 60_000;
const MAX_REDIRECIONAMENTOS = 5;
const MAX_MANIFESTO_BYTES = 256 * 1024;
const AGENTE_HTTP = 'TorvikFX-Terminal';
// Standard SubjectPublicKeyInfo prefix of an Ed25519 key; the 32 raw bytes follow it.
const DER_ED25519 = Buffer.from('302a300506032b6570032100', 'hex');

const MSG_NENHUMA = 'Nenhuma atualização pronta.';
const MSG_DEV = 'Rodando direto do código: a atualização só se instala no programa instalado.';
const MSG_SEM_ASSINATURA = 'O aviso de atualização não tem a assinatura da Torvik FX. Ignorado.';

// ---------------------------------------------------------------- types

export interface Manifesto {
  versao: string;
  sha256: string;
  tamanho: number;
  arquivo: string;
  notas: string[];
  assinatura: string;
  agente?: unknown;
}

export interface BlocoAgente {
  versao: string;
  sha256: string;
  tamanho: number;
  url: string;
  assinatura: string;
}

/** The downloaded, verified installer. Size and digest are kept so it can be checked again before it runs. */
export interface Pronta {
  readonly arquivo: string;
  readonly versao: string;
  readonly tamanho: number;
  readonly sha256: string;
}

/** Starts a program without waiting for it; the default runs it detached and windowless. */
export type IniciarProcesso = (arquivo: string, args: string[]) => void;

const iniciarDesligado: IniciarProcesso = (arquivo, args) => {
  const filho = spawn(arquivo, args, { detached: true, windowsHide: true, stdio: 'ignore' });
  filho.on('error', () => { /* a start that fails leaves the program as it was */ });
  filho.unref();
};

export interface OpcoesAtualizador {
  versao: string;
  pasta: string;
  url?: string;
  chave?: string;
  aoMudar?: (estado: EstadoAtualizacao) => void;
  empacotado: boolean;
  /** PEM certificates trusted besides the system's roots. */
  ca?: string[];
  relogio?: Relogio;
  iniciarProcesso?: IniciarProcesso;
  env?: NodeJS.ProcessEnv;
}

// ---------------------------------------------------------------- manifest checks

const RE_VERSAO = /^\d+\.\d+\.\d+$/;
const RE_SHA = /^[0-9a-fA-F]{64}$/;
const RE_ASSINATURA = /^[0-9a-fA-F]{128}$/;
const RE_ARQUIVO = /^TorvikFX-Terminal-Setup-[0-9.]+\.exe$/;

const ehTamanho = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 1e6;
const ehTexto = (v: unknown, re: RegExp): v is string => typeof v === 'string' && re.test(v);

/** Compares digit runs as text so that no version number is too long to compare. */
function compararNumeros(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function maisNova(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const na = /^\d*/.exec(pa[i] ?? '')![0];
    const nb = /^\d*/.exec(pb[i] ?? '')![0];
    const c = compararNumeros(na, nb);
    if (c !== 0) return c > 0;
  }
  return false;
}

export function manifestoValido(m: unknown): m is Manifesto {
  return ehRegistro(m)
    && ehTexto(m.versao, RE_VERSAO)
    && ehTexto(m.sha256, RE_SHA)
    && ehTamanho(m.tamanho)
    && ehTexto(m.arquivo, RE_ARQUIVO)
    && Array.isArray(m.notas) && m.notas.every((n) => typeof n === 'string');
}

/** The manifest's signed message, or null when its notes can't be signed (not a list of texts, or a line feed). */
export function mensagem(m: unknown): string | null {
  if (!ehRegistro(m) || !Array.isArray(m.notas)) return null;
  if (!m.notas.every((n) => typeof n === 'string' && !n.includes('\n'))) return null;
  if (typeof m.versao !== 'string' || typeof m.sha256 !== 'string' || typeof m.tamanho !== 'number'
    || typeof m.arquivo !== 'string') return null;
  return [ETIQUETA_MANIFESTO, m.versao, m.sha256.toLowerCase(), String(m.tamanho), m.arquivo, ...(m.notas as string[])].join('\n');
}

function chaveDe(hex: string): crypto.KeyObject {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('chave inválida');
  return crypto.createPublicKey({ key: Buffer.concat([DER_ED25519, Buffer.from(hex, 'hex')]), format: 'der', type: 'spki' });
}

/** Ed25519 over the UTF-8 text; any error is a failed check. */
export function confere(msg: string | null, assinatura: unknown, chave: string): boolean {
  try {
    if (msg === null || !ehTexto(assinatura, RE_ASSINATURA)) return false;
    return crypto.verify(null, Buffer.from(msg, 'utf8'), chaveDe(chave), Buffer.from(assinatura, 'hex'));
  } catch {
    return false;
  }
}

export function assinaturaConfere(m: unknown, chave: string = CHAVE_PUBLICA): boolean {
  return confere(mensagem(m), ehRegistro(m) ? m.assinatura : undefined, chave);
}

const escaparRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function agenteValido(a: unknown, hub: string = HUB_PADRAO): a is BlocoAgente {
  if (!ehRegistro(a) || !ehTexto(a.versao, RE_VERSAO) || !ehTexto(a.sha256, RE_SHA) || !ehTamanho(a.tamanho)) return false;
  if (typeof a.url !== 'string' || !/^https:\/\/[^/?#]+$/.test(hub)) return false;
  const re = new RegExp(`^${escaparRe(hub)}/_hub/agente/CorventAgente-[0-9.]+\\.exe$`);
  if (!re.test(a.url)) return false;
  // The text test alone would accept an origin that parses to another host; the parser has the last word.
  try { return new URL(a.url).origin === new URL(hub).origin; } catch { return false; }
}

export function mensagemAgente(a: unknown): string | null {
  if (!ehRegistro(a) || typeof a.versao !== 'string' || typeof a.sha256 !== 'string'
    || typeof a.tamanho !== 'number' || typeof a.url !== 'string') return null;
  return [ETIQUETA_AGENTE, a.versao, a.sha256.toLowerCase(), String(a.tamanho), a.url].join('\n');
}

export function agenteConfere(a: unknown, chave: string = CHAVE_PUBLICA, hub: string = HUB_PADRAO): boolean {
  if (!agenteValido(a, hub)) return false;
  return confere(mensagemAgente(a), a.assinatura, chave);
}

// ---------------------------------------------------------------- HTTP

/** The updater's words for redirects the client stops at for safety. */
const REDIRECIONAMENTO_PARADO: Partial<Record<ParadaHttp, string>> = {
  endereco: 'redirecionamento para endereço inválido',
  'sem-https': 'redirecionamento para endereço sem https',
};

/** Why an answer can't be used: a redirect stopped for safety, or the status itself. */
const recusa = (r: RespostaAberta, padrao: string): string => (r.parada && REDIRECIONAMENTO_PARADO[r.parada]) || padrao;

const CODIGOS: Record<string, string> = {
  ECONNREFUSED: 'conexão recusada',
  ECONNRESET: 'conexão interrompida',
  ERR_STREAM_PREMATURE_CLOSE: 'conexão interrompida',
  EPIPE: 'conexão interrompida',
  ETIMEDOUT: 'tempo esgotado',
  ENOTFOUND: 'endereço não encontrado, confira a internet',
  EAI_AGAIN: 'endereço não encontrado, confira a internet',
  ENETUNREACH: 'sem rede',
  EHOSTUNREACH: 'sem rede',
  ENOSPC: 'disco cheio',
};

function motivoDe(e: unknown): string {
  const x = e as { code?: unknown; message?: unknown } | null;
  const codigo = typeof x?.code === 'string' ? x.code : '';
  if (CODIGOS[codigo]) return CODIGOS[codigo];
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME/.test(codigo)) return 'o certificado do servidor não confere';
  if (x?.message === 'aborted') return 'conexão interrompida';
  return typeof x?.message === 'string' && x.message ? x.message : String(e);
}

/**
 * An ErroHttp as the error the updater reports: the connection's own error when there was one
 * (so `motivoDe` reads its code), else the transfer's words for the limit or failure.
 */
function falhaDe(e: unknown, proprias: Partial<Record<MotivoHttp, string>>): unknown {
  if (!(e instanceof ErroHttp)) return e;
  if (e.cause !== undefined) return e.cause;
  const texto = proprias[e.motivo] ?? (e.motivo === 'rede' ? 'conexão interrompida' : undefined);
  return texto ? new Error(texto) : e;
}

class FalhaBusca extends Error {}

function urlHttp(texto: string): URL {
  let u: URL;
  try { u = new URL(texto); } catch { throw new FalhaBusca('endereço inválido'); }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new FalhaBusca('endereço inválido');
  return u;
}

// ---------------------------------------------------------------- files

/** SHA-256 of a file read in pieces, synchronously: used right before the installer starts. */
function hashSincrono(arquivo: string): string {
  const h = crypto.createHash('sha256');
  const buf = Buffer.allocUnsafe(1 << 20);
  const fd = fs.openSync(arquivo, 'r');
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n <= 0) break;
      h.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/** A file directly in the folder. */
const dentroDe = (pasta: string, arquivo: string): boolean =>
  dentroDaPasta(pasta, arquivo) && path.dirname(path.relative(pasta, arquivo)) === '.';

// ---------------------------------------------------------------- the updater

export class Atualizador {
  estado: EstadoAtualizacao;
  pronta: Pronta | null = null;

  private readonly url: string;
  private readonly chave: string;
  private readonly relogio: Relogio;
  private readonly iniciarProcesso: IniciarProcesso;
  private ocupado = false;
  private ultimaVerificacao: number | null = null;
  private primeira: Cancelar | null = null;
  private periodica: Cancelar | null = null;

  constructor(private readonly op: OpcoesAtualizador) {
    this.url = op.url || URL_PADRAO;
    this.chave = op.chave || CHAVE_PUBLICA;
    this.relogio = op.relogio ?? relogioReal;
    this.iniciarProcesso = op.iniciarProcesso ?? iniciarDesligado;
    this.estado = Object.freeze({ fase: 'parado', atual: op.versao });
  }

  /** Whether this run may start an installer: the installed program, or a source run allowed by TVFX_ATUALIZAR_EM_DEV. */
  get podeInstalar(): boolean {
    return this.op.empacotado || (this.op.env ?? process.env).TVFX_ATUALIZAR_EM_DEV === '1';
  }

  iniciar(): void {
    if (this.primeira !== null || this.periodica !== null) return;
    const rodar = () => { this.verificar().catch(() => { /* the next tick tries again */ }); };
    this.primeira = this.relogio.depois(PRIMEIRA_VERIFICACAO_MS, () => {
      this.primeira = null;
      rodar();
      this.periodica = this.relogio.cada(PERIODO_MS, rodar);
    });
  }

  parar(): void {
    this.primeira?.();
    this.periodica?.();
    this.primeira = this.periodica = null;
  }

  async verificarSeVelho(minutos = 10): Promise<EstadoAtualizacao> {
    const velho = this.ultimaVerificacao === null || this.relogio.agora() - this.ultimaVerificacao > minutos * 60_000;
    return velho ? this.verificar() : this.estado;
  }

  async verificar(): Promise<EstadoAtualizacao> {
    if (this.ocupado || this.estado.fase === 'baixando') return this.estado;
    this.ocupado = true;
    this.ultimaVerificacao = this.relogio.agora();
    try {
      if (this.pronta) await this.verificarComPronta(this.pronta);
      else await this.verificarDoZero();
    } catch {
      // A failure outside the download (folder, an existing file) leaves the state as it was.
    } finally {
      this.ocupado = false;
    }
    return this.estado;
  }

  /** Downloads and verifies the installer of a signed manifest. */
  async baixar(m: unknown): Promise<EstadoAtualizacao> {
    if (this.ocupado || !manifestoValido(m) || !assinaturaConfere(m, this.chave)) return this.estado;
    this.ocupado = true;
    try { await this.baixarManifesto(m); } catch { /* as in verificar */ } finally { this.ocupado = false; }
    return this.estado;
  }

  hash(arquivo: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const h = crypto.createHash('sha256');
      fs.createReadStream(arquivo)
        .on('data', (p) => h.update(p))
        .on('error', reject)
        .on('end', () => resolve(h.digest('hex')));
    });
  }

  /**
   * Starts the ready installer, but only after checking once more that it is the file that was verified:
   * inside the update folder, same size, same digest. Anything else starts nothing.
   */
  instalar(reabrir: boolean): boolean {
    const p = this.pronta;
    if (!p || !fs.existsSync(p.arquivo)) return false;
    if (!this.podeInstalar) return false;
    const conferido = this.conferido(p);
    if (!conferido) {
      this.pronta = null;
      return false;
    }
    try {
      this.iniciarProcesso(conferido, reabrir ? ['/S', '--force-run'] : ['/S']);
    } catch {
      // Nothing more can be done for this run; the program goes on closing.
    }
    this.pronta = null;
    return true;
  }

  /** At will-quit: silently, without reopening the program; never throws. */
  instalarAoSair(): boolean {
    try { return this.instalar(false); } catch { return false; }
  }

  // ------------------------------------------------------------ inside

  private mudar(e: Omit<EstadoAtualizacao, 'atual'>): void {
    const notas = e.notas ? Object.freeze([...e.notas]) : undefined;
    this.estado = Object.freeze({ atual: this.op.versao, ...e, ...(notas ? { notas } : {}) });
    try { this.op.aoMudar?.(this.estado); } catch { /* a listener's failure is not the updater's */ }
  }

  /** The real path of the ready installer when it is still the verified file, else null. */
  private conferido(p: Pronta): string | null {
    try {
      const pasta = fs.realpathSync(this.op.pasta);
      const real = fs.realpathSync(p.arquivo);
      if (!dentroDe(pasta, real)) return null;
      const st = fs.lstatSync(real);
      if (!st.isFile() || st.size !== p.tamanho) return null;
      return hashSincrono(real) === p.sha256 ? real : null;
    } catch {
      return null;
    }
  }

  private async buscarManifesto(): Promise<unknown> {
    const url = urlHttp(this.url);
    url.searchParams.set('t', String(this.relogio.agora()));
    try {
      const r = await abrirHttp(url.href, {
        ca: this.op.ca, limiteMs: LIMITE_MANIFESTO_MS, maxRedirecionamentos: MAX_REDIRECIONAMENTOS,
        cabecalhos: { 'User-Agent': AGENTE_HTTP, 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      });
      if (r.status < 200 || r.status > 299) {
        r.corpo.destroy();
        throw new FalhaBusca(recusa(r, `servidor respondeu ${r.status}`));
      }
      const corpo = await lerCorpo(r.corpo, MAX_MANIFESTO_BYTES);
      try {
        return JSON.parse(corpo.toString('utf8').replace(/^\uFEFF/, ''));
      } catch {
        throw new FalhaBusca('o aviso não é JSON');
      }
    } catch (e) {
      const m = falhaDe(e, { tempo: 'tempo esgotado', grande: 'o aviso é grande demais' });
      throw m instanceof FalhaBusca ? m : new FalhaBusca(motivoDe(m));
    }
  }

  private async verificarDoZero(): Promise<void> {
    this.mudar({ fase: 'verificando' });
    let m: unknown;
    try {
      m = await this.buscarManifesto();
    } catch (e) {
      this.mudar({ fase: 'erro', erro: `Não deu para conferir a atualização (${motivoDe(e)}).` });
      return;
    }
    if (!manifestoValido(m) || !assinaturaConfere(m, this.chave)) {
      this.mudar({ fase: 'erro', erro: MSG_SEM_ASSINATURA });
      return;
    }
    if (!maisNova(m.versao, this.op.versao)) {
      this.mudar({ fase: 'atualizado', ultima: m.versao });
      return;
    }
    await this.baixarManifesto(m);
  }

  private async verificarComPronta(p: Pronta): Promise<void> {
    let m: unknown;
    try { m = await this.buscarManifesto(); } catch { return; }
    if (!manifestoValido(m) || !assinaturaConfere(m, this.chave) || !maisNova(m.versao, p.versao)) return;
    this.pronta = null;
    await this.baixarManifesto(m);
  }

  private async baixarManifesto(m: Manifesto): Promise<void> {
    fs.mkdirSync(this.op.pasta, { recursive: true });
    const alvo = path.join(this.op.pasta, m.arquivo);
    const sha256 = m.sha256.toLowerCase();
    const pronta: Pronta = { arquivo: alvo, versao: m.versao, tamanho: m.tamanho, sha256 };

    if (await this.jaBaixado(alvo, m.tamanho, sha256)) {
      this.pronta = pronta;
      this.mudar({ fase: 'pronta', nova: m.versao, notas: m.notas });
      return;
    }

    const parcial = `${alvo}.parcial`;
    this.mudar({ fase: 'baixando', nova: m.versao, notas: m.notas, progresso: 0 });
    try {
      await this.transferir(new URL(m.arquivo, urlHttp(this.url)), parcial, m, sha256);
      fs.renameSync(parcial, alvo);
      this.limparPasta(alvo);
    } catch (e) {
      try { fs.rmSync(parcial, { force: true }); } catch { /* the next download replaces it */ }
      this.mudar({ fase: 'erro', nova: m.versao, erro: `Falhou ao baixar a ${m.versao}: ${motivoDe(e)}. Tento de novo mais tarde.` });
      return;
    }
    this.pronta = pronta;
    this.mudar({ fase: 'pronta', nova: m.versao, notas: m.notas });
  }

  /** True when the target already holds the verified installer; a file that exists but can't be read throws. */
  private async jaBaixado(alvo: string, tamanho: number, sha256: string): Promise<boolean> {
    let st: fs.Stats;
    try { st = fs.statSync(alvo); } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    if (!st.isFile() || st.size !== tamanho) return false;
    return (await this.hash(alvo)) === sha256;
  }

  private async transferir(url: URL, parcial: string, m: Manifesto, sha256: string): Promise<void> {
    let saida: fs.WriteStream | null = null;
    try {
      const r = await abrirHttp(url.href, {
        ca: this.op.ca, limiteMs: LIMITE_DOWNLOAD_MS, ociosoMs: OCIOSO_MS, maxRedirecionamentos: MAX_REDIRECIONAMENTOS,
        cabecalhos: { 'User-Agent': AGENTE_HTTP },
      });
      const status = r.status;
      if (status !== 200 || r.cabecalhos['content-length'] === '0') {
        r.corpo.destroy();
        throw new Error(recusa(r, `download recusado (${status})`));
      }
      const h = crypto.createHash('sha256');
      let recebidos = 0;
      let ultimo = 0;
      const contar = new Transform({
        transform: (p: Buffer, _c, feito) => {
          recebidos += p.length;
          // More than announced can't be the installer: stop before it fills the disk.
          if (recebidos > m.tamanho) { feito(new Error('o arquivo chegou com tamanho diferente')); return; }
          h.update(p);
          const pct = Math.min(99, Math.floor((recebidos * 100) / m.tamanho));
          if (pct !== ultimo) {
            ultimo = pct;
            this.mudar({ fase: 'baixando', nova: m.versao, notas: m.notas, progresso: pct });
          }
          feito(null, p);
        },
      });
      // Whatever stands at the partial name goes first (a planted link is removed, never
      // followed), and the file is created anew: if something appears there meanwhile, this fails.
      fs.rmSync(parcial, { force: true });
      const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
      const fd = fs.openSync(parcial, O_WRONLY | O_CREAT | O_EXCL | (O_NOFOLLOW ?? 0), 0o600);
      saida = fs.createWriteStream(parcial, { fd });
      await pipeline(r.corpo, contar, saida);
      if (recebidos === 0) throw new Error(`download recusado (${status})`);
      if (recebidos !== m.tamanho) throw new Error('o arquivo chegou com tamanho diferente');
      if (h.digest('hex') !== sha256) throw new Error('o arquivo não confere com a assinatura');
    } catch (e) {
      throw falhaDe(e, { tempo: 'o download passou de 30 minutos', ocioso: 'o servidor parou de responder' });
    } finally {
      // The file must be closed before it is renamed or deleted (Windows refuses either on an open file).
      if (saida && !saida.closed) await new Promise<void>((r) => saida!.once('close', () => r()).destroy());
    }
  }

  private limparPasta(manter: string): void {
    let nomes: string[];
    try { nomes = fs.readdirSync(this.op.pasta); } catch { return; }
    for (const nome of nomes) {
      const arq = path.join(this.op.pasta, nome);
      if (arq === manter) continue;
      try {
        if (fs.lstatSync(arq).isFile()) fs.rmSync(arq);
      } catch {
        // In use (an installer still running): it stays.
      }
    }
  }
}

// ---------------------------------------------------------------- channels

/**
 * The `atu` channels. `obter` answers the updater, or null while it doesn't exist;
 * `sair` quits the program (called 300 ms after `atu:agora` started the installer).
 */
export function registrarAtualizacao(
  reg: Pick<Registro, 'pedido'>,
  obter: () => Atualizador | null,
  sair: () => void,
  relogio: Pick<Relogio, 'depois'> = relogioReal,
): void {
  reg.pedido('atu:estado', () => obter()?.estado ?? null);
  reg.pedido('atu:verificar', async () => {
    const atu = obter();
    return atu ? await atu.verificar() : null;
  });
  reg.pedido('atu:agora', () => {
    const atu = obter();
    if (!atu || !atu.pronta) return { ok: false, erro: MSG_NENHUMA };
    if (!atu.podeInstalar) return { ok: false, erro: MSG_DEV };
    if (!atu.instalar(true)) return { ok: false, erro: MSG_NENHUMA };
    relogio.depois(300, sair);
    return { ok: true };
  });
}

export function moduloAtualizador(ctx: Contexto): Modulo {
  const p = ctx.plataforma;
  let atu: Atualizador | null = null;
  return {
    nome: 'atualizador',
    registrar: (reg) => registrarAtualizacao(reg, () => atu, () => p.ciclo.sair(), ctx.relogio),
    pronto() {
      const a = new Atualizador({
        versao: p.ciclo.versao,
        pasta: path.join(ctx.caminhos.dados, 'atualizacao'),
        url: ctx.env.TVFX_ATUALIZACAO_URL || urlDoManifesto(ctx.cfg.SITE),
        chave: ctx.cfg.chaveAtualizacao,
        empacotado: p.ciclo.empacotado,
        ca: certificadosDe(ctx.cfg),
        relogio: ctx.relogio,
        env: ctx.env,
        aoMudar: (e) => {
          if (e.fase === 'erro') ctx.log.falhou('atualizador', e.erro);
          ctx.emitir('atu:estado', e);
        },
      });
      atu = a;
      a.iniciar();
      ctx.janela()?.on('foco', () => { a.verificarSeVelho(10).catch((e) => ctx.log.falhou('atualizador', e)); });
    },
    vaiSair() { atu?.instalarAoSair(); },
    parar() { atu?.parar(); },
  };
}
