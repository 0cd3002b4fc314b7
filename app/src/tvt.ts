/**
 * The client of the local trading engine (loopback HTTP): finds the port that answers, unlocks
 * a session with the engine's key file and makes calls whose failures come back as messages for
 * the customer. The engine's other clients (the signals' own, the engine app's channels) share
 * its request function, port list and key files. Beside it, the readers of MetaTrader 5 set
 * files and the matching of a catalogue product to the engine's robot sheet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PADRAO, type PortasCrv } from '../configuracao.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { requisitarHttp } from './plataforma/http.js';
import type { PedidoHttp, RespostaHttp } from './plataforma/particoes.js';
import { msgOutroNaPorta, type ConferirDono } from './motor-dono.js';

/** The HTTP transport: `requisitarHttp`'s shape. A time-out fails with `motivo` "tempo". */
export type TransporteTvt = (url: string, pedido: PedidoHttp) => Promise<RespostaHttp>;

export interface OpcoesTvt {
  /** Ports to try, in order. */
  portas: number[];
  /** The key file of a port ("" when there is none). */
  chave: (porta: number) => string;
  fetch?: TransporteTvt;
  /** Asked before a request that carries the key or a token. */
  dono?: ConferirDono;
  /** The diagnostic log: calls that failed, by route and status (never a body, the key or a token). */
  log?: Log;
}

/** A robot sheet as the engine serves it; other fields pass through unread. */
export interface FichaMotor {
  id?: unknown;
  nome?: unknown;
  pasta?: unknown;
  symbol?: unknown;
  symbols?: unknown;
  tf?: unknown;
  grupos?: unknown;
  [campo: string]: unknown;
}

export const MSG_SEM_ACESSO = 'O Torvik Trade deste PC é de uma versão sem o acesso do Terminal. Atualize o Torvik Trade.';
export const MSG_RECUSOU_ACESSO = 'O Torvik Trade recusou o acesso do Terminal.';
export const MSG_DEMOROU = 'O Torvik Trade demorou demais para responder. Tente de novo.';
export const MSG_NAO_RESPONDEU = 'O Torvik Trade deste PC não respondeu.';
export const MSG_DADOS_INVALIDOS = 'Dados inválidos.';
export const msgRecusou = (status: number): string => `O Torvik Trade recusou (${status}).`;

const STATUS_MS = 2000;
const UNLOCK_MS = 5000;
export const API_MS = 30_000;
const HOST = '127.0.0.1';

const ok2xx = (s: number): boolean => s >= 200 && s <= 299;

function json(corpo: Buffer): unknown {
  const t = corpo.toString('utf8');
  if (!t.trim()) return null;
  try { return JSON.parse(t); } catch { return null; }
}

const ehTempo = (e: unknown): boolean => (e as { motivo?: unknown } | null)?.motivo === 'tempo';

/** One request to a port of the engine. */
export type PedirAoMotor = (porta: number, rota: string, pedido: PedidoHttp) => Promise<RespostaHttp>;

/** Every client of the engine talks to it through this: loopback only, and never a redirect, which a token must not follow elsewhere. */
export function pedirAoMotor(transporte: TransporteTvt = requisitarHttp): PedirAoMotor {
  return (porta, rota, p) => transporte(`http://${HOST}:${porta}${rota}`, { ...p, seguirRedirecionamentos: false });
}

/** A call with the session token; a body goes as JSON. */
export function pedidoComToken(metodo: string, token: string, limiteMs: number, corpo?: unknown): PedidoHttp {
  const cabecalhos: Record<string, string> = { 'X-Token': token };
  const p: PedidoHttp = { metodo, cabecalhos, limiteMs };
  if (corpo !== undefined) {
    cabecalhos['Content-Type'] = 'application/json';
    p.corpo = JSON.stringify(corpo);
  }
  return p;
}

/** The unlock that trades the key file's text for a session token. */
export const pedidoDeDesbloqueio = (chave: string): PedidoHttp => ({ metodo: 'POST', cabecalhos: { 'X-Terminal-Key': chave }, limiteMs: UNLOCK_MS });

/** The token of an unlock's answer ("" when it has none). */
export function tokenDoDesbloqueio(corpo: Buffer): string {
  const t = (json(corpo) as { token?: unknown } | null)?.token;
  return t === undefined || t === null ? '' : String(t);
}

/** The engine's ports in the order they are tried: the engine app's, then its agent's. */
export const portasDoMotor = (portas: PortasCrv): number[] => [portas.app, portas.agente];

/** The agent's key file (its port) or the engine app's ("" when LOCALAPPDATA is not set for the agent). */
export function arquivoChave(porta: number, pastaCrv: string, env: NodeJS.ProcessEnv, portas: PortasCrv = PADRAO.portasCrv): string {
  if (porta === portas.agente) return env.LOCALAPPDATA ? path.join(env.LOCALAPPDATA, 'Corvent Agente', 'dados', 'terminal.key') : '';
  return path.join(pastaCrv, 'data', 'terminal.key');
}

/** The port of a separate test engine; 0 when unset or not a port number. */
export function portaDeTeste(v: string | undefined): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 0;
}

/** Where the program's engine clients look: the ports in order and each one's key file. A test
 * engine (TVFX_TVT_PORTA, its key file in TVFX_TVT_CHAVE) is then the only one. */
export function motorLocal(portas: PortasCrv, pastaCrv: string, env: NodeJS.ProcessEnv): { portas: number[]; chave: (porta: number) => string; teste: boolean } {
  const teste = portaDeTeste(env.TVFX_TVT_PORTA);
  if (teste) return { portas: [teste], chave: () => env.TVFX_TVT_CHAVE ?? '', teste: true };
  return { portas: portasDoMotor(portas), chave: (porta) => arquivoChave(porta, pastaCrv, env, portas), teste: false };
}

export class Tvt {
  private readonly tokens = new Map<number, string>();
  private readonly pedir: PedirAoMotor;
  private readonly log: Log;

  constructor(private readonly op: OpcoesTvt) {
    this.pedir = pedirAoMotor(op.fetch);
    this.log = op.log ?? LOG_MUDO;
  }

  get portas(): readonly number[] { return this.op.portas; }

  /** Before the key or a token goes to the port: it must be the engine's. */
  private async conferir(porta: number): Promise<void> {
    const dono = this.op.dono ? await this.op.dono(porta) : 'ok';
    if (dono === 'outro') throw new Error(msgOutroNaPorta(porta));
    if (dono === 'falhou') throw new Error(MSG_NAO_RESPONDEU);
  }

  /** A transport failure becomes the customer's message; the transport's own text never shows. */
  private async chamar(porta: number, rota: string, p: PedidoHttp): Promise<RespostaHttp> {
    try {
      return await this.pedir(porta, rota, p);
    } catch (e) {
      this.log.falhou(`tvt ${p.metodo ?? 'GET'} ${rota} porta ${porta}`, e);
      throw new Error(ehTempo(e) ? MSG_DEMOROU : MSG_NAO_RESPONDEU);
    }
  }

  /** The status route without a token; null for anything but a 2xx JSON answer. */
  async status(porta: number): Promise<unknown> {
    try {
      const r = await this.pedir(porta, '/api/status', { metodo: 'GET', limiteMs: STATUS_MS });
      if (!ok2xx(r.status)) return null;
      return JSON.parse(r.corpo.toString('utf8'));
    } catch {
      return null;
    }
  }

  /** The first port whose status is a JSON value other than null, false, 0 or ""; 0 when none. */
  async porta(): Promise<number> {
    for (const p of this.op.portas) {
      if (await this.status(p)) return p;
    }
    return 0;
  }

  async token(porta: number, novo = false): Promise<string> {
    const guardado = this.tokens.get(porta);
    if (!novo && guardado) return guardado;
    await this.conferir(porta);
    const arq = this.op.chave(porta);
    let chave: string;
    try {
      if (!arq) throw new Error('sem arquivo');
      chave = fs.readFileSync(arq, 'latin1').trim();
    } catch (e) {
      this.log.falhou(`tvt:chave porta ${porta}`, e);
      throw new Error(MSG_SEM_ACESSO);
    }
    const r = await this.chamar(porta, '/api/unlock/terminal', pedidoDeDesbloqueio(chave));
    if (!ok2xx(r.status)) {
      this.log.falhou(`tvt:acesso porta ${porta}`, `recusado (${r.status})`);
      throw new Error(MSG_RECUSOU_ACESSO);
    }
    const token = tokenDoDesbloqueio(r.corpo);
    this.tokens.set(porta, token);
    return token;
  }

  /** One engine call: the parsed body, or null when it is empty or not JSON. */
  async api(porta: number, metodo: string, rota: string, corpo?: unknown, ms = API_MS): Promise<unknown> {
    for (let tentativa = 1; ; tentativa++) {
      const token = await this.token(porta, tentativa === 2);
      await this.conferir(porta);
      const r = await this.chamar(porta, rota, pedidoComToken(metodo, token, ms, corpo));
      if (r.status === 401 && tentativa === 1) continue;
      const dado = json(r.corpo);
      if (ok2xx(r.status)) return dado;
      // The status only: the engine's text may quote what it was sent.
      this.log.falhou(`tvt ${metodo} ${rota}`, `recusado (${r.status})`);
      throw new Error(textoDaRecusa(dado, r.status));
    }
  }
}

/** The message of a refused call: `detail` as text, a list of them as invalid input, else `erro`. */
function textoDaRecusa(dado: unknown, status: number): string {
  const d = (dado && typeof dado === 'object' ? dado : {}) as { detail?: unknown; erro?: unknown };
  let texto = '';
  if (typeof d.detail === 'string') texto = d.detail;
  else if (Array.isArray(d.detail)) texto = MSG_DADOS_INVALIDOS;
  else if (typeof d.erro === 'string') texto = d.erro;
  return texto || msgRecusou(status);
}

// ---------------------------------------------------------------- set files and sheets

/** A set file's text: parameter name to value, the optimisation part dropped. */
export function lerSet(txt: string): Record<string, string> {
  const valores: Record<string, string> = {};
  for (const bruta of txt.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const l = bruta.trim();
    if (!l || l.startsWith(';') || l.startsWith('#')) continue;
    const i = l.indexOf('=');
    if (i <= 0) continue;
    const nome = l.slice(0, i).trim();
    if (!nome) continue;
    const resto = l.slice(i + 1);
    const corte = resto.indexOf('||');
    valores[nome] = (corte >= 0 ? resto.slice(0, corte) : resto).trim();
  }
  return valores;
}

/** UTF-16LE with or without its byte-order mark, else UTF-8. */
export function lerSetArq(arq: string): Record<string, string> {
  const b = fs.readFileSync(arq);
  let texto: string;
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) texto = b.subarray(2).toString('utf16le');
  else if (b.length > 1 && b[1] === 0) texto = b.toString('utf16le');
  else texto = b.toString('utf8');
  return lerSet(texto);
}

function nomesDaFicha(ficha: FichaMotor): Set<string> {
  const nomes = new Set<string>();
  const grupos = Array.isArray(ficha.grupos) ? ficha.grupos : [];
  for (const g of grupos) {
    const params = g && typeof g === 'object' && Array.isArray((g as { params?: unknown }).params) ? (g as { params: unknown[] }).params : [];
    for (const p of params) {
      const nome = p && typeof p === 'object' ? (p as { nome?: unknown }).nome : undefined;
      if (typeof nome === 'string') nomes.add(nome);
    }
  }
  return nomes;
}

/** Only the values the sheet knows; "…RiskPct" stands for a known "…Risk" the set does not give. */
export function paramsDaFicha(ficha: FichaMotor, valores: Record<string, string>): Record<string, string> {
  const conhecidos = nomesDaFicha(ficha);
  const saida: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(valores)) {
    if (conhecidos.has(nome)) { saida[nome] = valor; continue; }
    if (nome.endsWith('RiskPct')) {
      const curto = nome.slice(0, -3);
      if (conhecidos.has(curto) && !Object.prototype.hasOwnProperty.call(valores, curto)) saida[curto] = valor;
    }
  }
  return saida;
}

const normal = (s: string): string => s.toLowerCase().replace(/\s+/g, ' ').trim();

export function fichaDoProduto<F extends FichaMotor>(fichas: readonly F[], nomeProduto: string): F | undefined {
  const nome = normal(String(nomeProduto ?? ''));
  const alvo = `torvik fx/${nome}`;
  const porPasta = fichas.find((f) => typeof f?.pasta === 'string' && f.pasta.toLowerCase().replace(/\\/g, '/') === alvo);
  if (porPasta) return porPasta;
  return fichas.find((f) => typeof f?.nome === 'string' && f.nome.toLowerCase().trim() === nome);
}

/** A set file's short name: "SELDAR_Desafio_meta10.set" for SELDAR is "Desafio meta10". */
export function nomeDoSet(arq: string, nomeProduto: string): string {
  const base = path.basename(arq.replace(/\\/g, '/'));
  const pecas = base.replace(/\.set$/i, '').split(/_+/);
  const produto = String(nomeProduto ?? '').toLowerCase().replace(/\s+/g, '');
  if (pecas.length > 1 && produto && produto.startsWith(pecas[0].toLowerCase().replace(/\s+/g, '').slice(0, 5))) pecas.shift();
  return pecas.join(' ').trim() || base;
}
