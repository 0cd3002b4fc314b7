/**
 * The signals' own client of the local trading engine (its own port and token, apart from the
 * engine link of tvt.ts): account, the broker's symbol names, contract details, orders and the
 * phone relay. Beside it, the order plan of a signal and its lot rounding, both pure.
 */
import fs from 'node:fs';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { mensagemDe } from '../nucleo/resultados.js';
import type { PedidoHttp, RespostaHttp } from './plataforma/particoes.js';
import { PADRAO as CONFIGURACAO, type PortasCrv } from '../configuracao.js';
import { conferidorDeDono, ErroOutroNaPorta, levaSegredo, type ConferirDono } from './motor-dono.js';
import type { Portas } from './plataforma/portas.js';
import type { ContaTrade, Gestao, TipoOrdem, OrdemPlano, PlanoSinal as Plano } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';
import {
  motorLocal, pedidoComToken, pedidoDeDesbloqueio, pedirAoMotor, tokenDoDesbloqueio, type PedirAoMotor, type TransporteTvt,
} from './tvt.js';

export type { ContaTrade, Gestao, TipoOrdem, OrdemPlano, Plano };

/** Other names brokers give a generic symbol, tried in this order. */
export const ALT: Readonly<Record<string, readonly string[]>> = {
  XAUUSD: ['GOLD'],
  XAGUSD: ['SILVER'],
  US30: ['DJ30', 'DJI30', 'WS30', 'US30CASH', 'DOW30'],
  NAS100: ['USTEC', 'US100', 'NDX100', 'NQ100'],
  US500: ['SPX500', 'SP500', 'US500CASH'],
  GER40: ['DE40', 'DAX40', 'GER30', 'DE30'],
  USOIL: ['WTI', 'XTIUSD', 'USOUSD'],
  BTCUSD: ['BTCUSDT'],
  ETHUSD: ['ETHUSDT'],
};

export const MSG_DESLIGADO = 'O Torvik Trade está desligado.';
export const MSG_SEM_ACESSO = 'O Terminal não tem acesso ao Torvik Trade. Abra a aba Torvik Trade uma vez.';

const STATUS_MS = 2000;
const API_MS = 15_000;
const NOMES_MS = 10 * 60_000;
const PAUSA_CELULAR_MS = 10 * 60_000;

/** A number only when it is a finite one (1e999 reads as missing); else `padrao`. */
export function numero(v: unknown, padrao = 0): number {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return padrao;
  const n = Number(v);
  return Number.isFinite(n) ? n : padrao;
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function lerChaveDe(arquivo: string): string {
  try { return fs.readFileSync(arquivo, 'latin1').trim(); } catch { return ''; }
}

/** An error of the engine; `status` is the HTTP status when there was an answer. */
export class ErroTrade extends Error {
  constructor(mensagem: string, readonly status?: number, readonly incerto = false) { super(mensagem); }
}

export interface Conflito { conflito: true; detalhe: string }

export interface OpcoesTorvikTrade {
  /** The engine app's folder (key file of the engine app's port). */
  pasta?: string;
  /** The engine's ports (the deployment's when not given), the app's tried first. */
  portasCrv?: PortasCrv;
  /** Ports tried in order, instead of those. */
  portas?: readonly number[];
  /** Where the key files, the test engine and the owner's Python are read (the process's when not given). */
  env?: NodeJS.ProcessEnv;
  fetch?: TransporteTvt;
  lerChave?: (porta: number) => string;
  agora?: () => number;
  /** Asked before a request that carries the key or the token. */
  dono?: ConferirDono;
  /** Who listens on a local port; builds `dono` with the engine's folders when it is not given. */
  donoDasPortas?: Portas | null;
  /** The diagnostic log: access refused and calls that failed, by route and status (never a body, the key or the token). */
  log?: Log;
}

type Simbolo = { name: string; visible: boolean };
type Status = Record<string, unknown> & { auth?: unknown };

export class TorvikTrade {
  readonly pasta: string;
  porta = 0;
  token = '';
  nomes: { lista: Simbolo[]; em: number } = { lista: [], em: 0 };
  semCelular = 0;
  readonly portas: readonly number[];
  private readonly transporte: PedirAoMotor;
  private readonly lerChave: (porta: number) => string;
  private readonly agora: () => number;
  private readonly dono: ConferirDono;
  private readonly log: Log;

  constructor(op: OpcoesTorvikTrade = {}) {
    const env = op.env ?? process.env;
    this.log = op.log ?? LOG_MUDO;
    this.pasta = op.pasta ?? (env.CORVENT_DIR || CONFIGURACAO.pastaCrv);
    const local = motorLocal(op.portasCrv ?? CONFIGURACAO.portasCrv, this.pasta, env);
    this.portas = op.portas ?? local.portas;
    this.transporte = pedirAoMotor(op.fetch);
    this.lerChave = op.lerChave ?? ((p) => lerChaveDe(local.chave(p)));
    this.agora = op.agora ?? Date.now;
    this.dono = op.dono ?? conferidorDeDono({ portas: op.donoDasPortas, pastaCrv: () => this.pasta, env });
  }

  /** A request with the key or the token goes only to a port the engine owns. */
  private async pedir(porta: number, rota: string, p: PedidoHttp): Promise<RespostaHttp> {
    if (levaSegredo(p.cabecalhos)) {
      const d = await this.dono(porta);
      if (d === 'outro') throw new ErroOutroNaPorta(porta);
      if (d === 'falhou') throw new ErroTrade(MSG_DESLIGADO);
    }
    return this.transporte(porta, rota, p);
  }

  /** `conferida`: the owner was asked for this access already. */
  private async status(porta: number, token: string, conferida = false): Promise<Status | null> {
    try {
      const p: PedidoHttp = { metodo: 'GET', cabecalhos: token ? { 'X-Token': token } : {}, limiteMs: STATUS_MS };
      const r = conferida ? await this.transporte(porta, '/api/status', p) : await this.pedir(porta, '/api/status', p);
      if (r.status < 200 || r.status > 299) return null;
      const d = lerJson(r.corpo);
      return ehRegistro(d) ? d : null;
    } catch (e) {
      if (e instanceof ErroOutroNaPorta) throw e;
      return null;
    }
  }

  /** The status with access; `auth` false when an engine answers without it; nothing when none answers. */
  async acesso(): Promise<Status | undefined> {
    if (this.porta && this.token) {
      const s = await this.status(this.porta, this.token);
      if (s?.auth === true) return s;
    }
    for (const p of this.portas) {
      if (!(await this.status(p, ''))) continue;
      // The port that answers gets the key and then the token: it must be the engine's, asked once for both.
      const dono = await this.dono(p);
      if (dono === 'outro') throw new ErroOutroNaPorta(p);
      this.porta = p;
      this.token = '';
      const chave = this.lerChave(p);
      if (!chave) { this.log.falhou(`sinais:acesso porta ${p}`, 'sem o arquivo de chave'); return { auth: false }; }
      if (dono === 'falhou') { this.log.falhou(`sinais:acesso porta ${p}`, 'o dono da porta não pôde ser lido'); return { auth: false }; }
      try {
        const r = await this.transporte(p, '/api/unlock/terminal', pedidoDeDesbloqueio(chave));
        if (r.status < 200 || r.status > 299) { this.log.falhou(`sinais:acesso porta ${p}`, `recusado (${r.status})`); return { auth: false }; }
        this.token = tokenDoDesbloqueio(r.corpo);
      } catch (e) {
        this.log.falhou(`sinais:acesso porta ${p}`, e);
        return { auth: false };
      }
      return (await this.status(p, this.token, true)) ?? { auth: false };
    }
    this.porta = 0;
    this.token = '';
    return undefined;
  }

  async conta(): Promise<ContaTrade> {
    let s: Status | undefined;
    try { s = await this.acesso(); } catch (e) {
      if (e instanceof ErroOutroNaPorta) return { app: 'fora', conectado: false, porta: e.porta, erro: e.message };
      s = undefined;
    }
    if (!s) return { app: 'fora', conectado: false };
    if (s.auth !== true) return { app: 'senha', conectado: false, porta: this.porta };
    const a = s.account;
    if (!s.connected || !ehRegistro(a)) return { app: 'ok', conectado: false, porta: this.porta };
    return {
      app: 'ok', conectado: true, porta: this.porta,
      login: texto(a.login), nome: texto(a.name), servidor: texto(a.server), corretora: texto(a.company), moeda: texto(a.currency),
      saldo: numero(a.balance), patrimonio: numero(a.equity),
      modo: a.mode === 'real' || a.mode === 'demo' ? a.mode : texto(a.mode),
      algo: a.algo_allowed !== false && a.account_trade_allowed !== false,
      corretoraOnline: a.terminal_connected !== false,
    };
  }

  /** One engine call; the answer's JSON, an empty record when it is not JSON. */
  async api(metodo: string, rota: string, corpo?: unknown): Promise<unknown> {
    for (let tentativa = 1; ; tentativa++) {
      if (!this.token) {
        const s = await this.acesso().catch((e: unknown) => { throw e instanceof ErroOutroNaPorta ? new ErroTrade(e.message) : e; });
        if (!s) throw new ErroTrade(MSG_DESLIGADO);
        if (s.auth !== true) throw new ErroTrade(MSG_SEM_ACESSO);
      }
      let r: RespostaHttp;
      try {
        r = await this.pedir(this.porta, `/api${rota}`, pedidoComToken(metodo, this.token, API_MS, corpo));
      } catch (e) {
        this.log.falhou(`sinais ${metodo} /api${rota.split('?')[0]}`, e);
        if (e instanceof ErroOutroNaPorta || e instanceof ErroTrade) throw new ErroTrade(e.message);
        // Only a refused connection proves that nothing reached the engine.
        const codigo = (e as { cause?: { code?: unknown } }).cause?.code;
        throw new ErroTrade(mensagemDe(e), undefined, codigo !== 'ECONNREFUSED');
      }
      if (r.status === 401 && tentativa === 1) { this.token = ''; continue; }
      const dado = lerJson(r.corpo);
      if (r.status >= 200 && r.status <= 299) return dado === undefined ? {} : dado;
      // The status only: the engine's text may quote what it was sent.
      this.log.falhou(`sinais ${metodo} /api${rota.split('?')[0]}`, `recusado (${r.status})`);
      const detalhe = ehRegistro(dado) ? dado.detail : undefined;
      throw new ErroTrade(typeof detalhe === 'string' && detalhe ? detalhe : `O Torvik Trade respondeu ${r.status}.`, r.status);
    }
  }

  /** The broker's name of a generic symbol, or the empty text. */
  async nomeNaCorretora(base: unknown): Promise<string> {
    const b = texto(base).toUpperCase();
    if (!b) return '';
    if (!this.nomes.lista.length || this.agora() - this.nomes.em > NOMES_MS) {
      const r = await this.api('GET', '/symbols');
      const lista = Array.isArray(r)
        ? r.filter(ehRegistro).map((s) => ({ name: texto(s.name), visible: s.visible === true })).filter((s) => s.name)
        : [];
      this.nomes = { lista, em: this.agora() };
    }
    return acharNome(this.nomes.lista, b);
  }

  async contrato(nome: string): Promise<Record<string, unknown>> {
    const r = await this.api('GET', `/symbol/${encodeURIComponent(nome)}`);
    return ehRegistro(r) ? r : {};
  }

  async ordem(o: Record<string, unknown>): Promise<Record<string, unknown>> {
    const r = await this.api('POST', '/order', o);
    return ehRegistro(r) ? r : {};
  }

  /** The relay: nothing while paused, on any failure, or from an engine without it; a conflict for 409. */
  async _celular(metodo: string, rota: string, corpo?: unknown): Promise<unknown> {
    if (this.agora() < this.semCelular) return undefined;
    try {
      return await this.api(metodo, rota, corpo);
    } catch (e) {
      const st = (e as ErroTrade).status;
      if (st === 404 || st === 405) {
        this.semCelular = this.agora() + PAUSA_CELULAR_MS;
        this.log.nota('sinais:celular', `o Torvik Trade não repassa ao celular (${st}): pausado por ${PAUSA_CELULAR_MS / 60_000} min`);
      }
      else if (st === 409) return { conflito: true, detalhe: (e as Error).message } satisfies Conflito;
      return undefined;
    }
  }

  encaminhar(s: unknown): Promise<unknown> { return this._celular('POST', '/signals/external', s); }
  situacao(ref: string): Promise<unknown> { return this._celular('GET', `/signals/external/${encodeURIComponent(ref)}`); }
  reservar(ref: string): Promise<unknown> { return this._celular('POST', `/signals/external/${encodeURIComponent(ref)}/reservar`, { por: 'terminal' }); }
  concluir(ref: string, d: Record<string, unknown>): Promise<unknown> {
    return this._celular('POST', `/signals/external/${encodeURIComponent(ref)}/status`, { por: 'terminal', ...d });
  }
}

function lerJson(corpo: Buffer): unknown {
  try { return JSON.parse(corpo.toString('utf8')); } catch { return undefined; }
}

/** Exact name first, then a name that only adds a suffix (not a letter) of at most 6 characters. */
function acharNome(lista: Simbolo[], base: string): string {
  for (const cand of [base, ...(ALT[base] ?? [])]) {
    const exato = lista.find((s) => s.name.toUpperCase() === cand);
    if (exato) return exato.name;
    const prefixos = lista
      .map((s, i) => ({ s, i }))
      .filter(({ s }) => {
        if (!s.name.toUpperCase().startsWith(cand) || s.name.length - cand.length > 6) return false;
        const prox = s.name.charAt(cand.length);
        return !/[A-Za-z]/.test(prox);
      })
      .sort((a, b) => Number(b.s.visible) - Number(a.s.visible) || a.s.name.length - b.s.name.length || a.i - b.i);
    if (prefixos.length) return prefixos[0].s.name;
  }
  return '';
}

// ---------------------------------------------------------------- order plan

export interface SinalPlano {
  lado?: unknown;
  simbolo?: unknown;
  tipo?: unknown;
  entrada?: unknown;
  sl?: unknown;
  tps?: unknown;
  [campo: string]: unknown;
}

const FOLGA = 0.0000001;
const QUASE = 0.000000001;

/** Digits after the point in the shortest decimal text of a step (0.01 → 2, 1 → 0). */
function casas(passo: number): number {
  const s = String(passo);
  const exp = /e-(\d+)$/i.exec(s);
  if (exp) {
    const mantissa = s.slice(0, exp.index);
    return Number(exp[1]) + (mantissa.split('.')[1]?.length ?? 0);
  }
  return s.split('.')[1]?.length ?? 0;
}

const arred = (v: number, d: number): number => Number(v.toFixed(d));

export function ajustarLote(contrato: Record<string, unknown> | null | undefined, v: number): number {
  const sp = contrato ?? {};
  const passo = numero(sp.volume_step) || 0.01;
  const x = Math.floor((Number.isFinite(v) ? v : 0) / passo + FOLGA) * passo;
  const min = numero(sp.volume_min) || passo;
  const max = numero(sp.volume_max) || 1_000_000_000;
  return arred(Math.min(Math.max(x, min), max), casas(passo));
}

const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);
const virgula = (v: number): string => String(v).replace('.', ',');

/** Steps 1–8: the stop, the entry (market or pending) and the targets still alive; a text says why the signal can't go. */
function entradaDoPlano(s: SinalPlano, sp: Record<string, unknown>, gestao: Gestao, preco: number, d: number, notas: string[]) {
  const compra = s.lado !== 'venda';
  const px = (v: number): string => v.toFixed(d);

  // 1–2. Price, stop, entries and targets.
  if (!(preco > 0)) return 'Sem preço deste ativo agora (o mercado está fechado?).';
  const slLido = numero(s.sl);
  const sl = slLido > 0 ? slLido : 0;
  const entradas = lista(s.entrada).map((v) => numero(v)).filter((v) => v > 0);
  const alvos = lista(s.tps).map((v) => numero(v)).filter((v) => v > 0);

  // 3. A pending signal needs its price.
  const pendente = s.tipo === 'limit' || s.tipo === 'stop' ? s.tipo : null;
  if (pendente && !entradas.length) return `Ordem ${pendente.toUpperCase()} sem preço de entrada no sinal: confira a mensagem original.`;

  // 4–5. The stop.
  if (sl && (compra ? preco <= sl : preco >= sl)) return 'O preço já passou do stop desse sinal. Ele não vale mais.';
  if (!sl) {
    if (gestao.modo !== 'lote') return 'Esse sinal veio sem stop: com risco % não dá para calcular o lote. Use lote fixo ou ignore.';
    notas.push('Esse sinal veio sem stop: a ordem vai sem stop.');
  }

  // 6–7. Entry and reference price.
  const point = numero(sp.point);
  const gap = numero(sp.stops_level) * point;
  let tipo: TipoOrdem = compra ? 'buy' : 'sell';
  let precoPendente: number | null = null;
  if (pendente) {
    const e = entradas[0];
    const valida = pendente === 'limit'
      ? (compra ? e < preco - gap : e > preco + gap)
      : (compra ? e > preco + gap : e < preco - gap);
    if (valida) {
      tipo = `${compra ? 'buy' : 'sell'}_${pendente}` as TipoOrdem;
      precoPendente = arred(e, d);
    } else {
      notas.push(`O preço já está na entrada (${px(e)}): a ordem vai a mercado.`);
    }
  }
  const ref = precoPendente ?? preco;

  // 8. Targets.
  let escolhidos: number[] = [];
  if (gestao.tp === -1) escolhidos = alvos;
  else if (alvos.length) {
    const v = Number(gestao.tp);
    const n = gestao.tp === 0 ? alvos.length : Math.min(Math.max(1, Number.isFinite(v) ? Math.trunc(v) : 1), alvos.length);
    escolhidos = [alvos[n - 1]];
  }
  const vivos = escolhidos.filter((a) => (compra ? a > ref : a < ref));
  if (escolhidos.length && !vivos.length) return 'O alvo desse sinal já foi atingido.';
  if (vivos.length < escolhidos.length) notas.push(`${escolhidos.length - vivos.length} alvo(s) já atingido(s) ficaram de fora.`);
  return { sl, entradas, tipo, precoPendente, ref, vivos, point };
}

/** Steps 9–11: the money one lot loses at the stop, the base amount and the total lot; a text says why it can't be counted. */
function loteDoPlano(sp: Record<string, unknown>, conta: { saldo?: unknown; patrimonio?: unknown } | null | undefined, gestao: Gestao, e: { sl: number; ref: number; point: number }, notas: string[]) {
  const { sl, ref, point } = e;
  // 9–10. Money per lot and the base amount.
  const valorPonto = (numero(sp.tick_value_loss) || numero(sp.tick_value) || 0) * point / (numero(sp.tick_size) || point || 1);
  const distancia = sl ? Math.abs(ref - sl) : 0;
  const perdaLote = valorPonto > 0 && distancia > 0 && point !== 0 ? (valorPonto * distancia) / point : 0;
  const saldo = numero(conta?.saldo);
  const base = saldo > 0 ? saldo : numero(conta?.patrimonio);

  // 11. Total lot.
  let total: number;
  if (gestao.modo === 'lote') {
    const v = numero(gestao.valor);
    total = ajustarLote(sp, v > 0 ? v : 0.01);
  } else {
    if (!(perdaLote > 0) || !(base > 0)) return 'Não deu para calcular o lote pelo risco (sem o valor do ponto ou o saldo da conta). Use lote fixo.';
    const bruto = (base * numero(gestao.valor)) / 100 / perdaLote;
    total = ajustarLote(sp, bruto);
    if (bruto < (numero(sp.volume_min) || 0.01) - QUASE) {
      notas.push(`O risco de ${virgula(numero(gestao.valor))}% dá menos que o lote mínimo: vai o mínimo (${total}).`);
    }
  }
  return { total, perdaLote, base, distancia };
}

/** Steps 12–15: the total split over the targets, the orders, their lot and the money at risk. */
function ordensDoPlano(sp: Record<string, unknown>, e: { tipo: TipoOrdem; precoPendente: number | null; ref: number; sl: number; vivos: number[] }, l: { total: number; perdaLote: number; base: number }, d: number, notas: string[]) {
  const { total, perdaLote, base } = l;
  // 12. Split over the targets.
  const passo = numero(sp.volume_step) || 0.01;
  const minimo = numero(sp.volume_min) || passo;
  const dec = casas(passo);
  const metas = e.vivos.length ? e.vivos.slice(0, 4) : [0];
  let n = metas.length;
  while (n > 1 && total / n < minimo - QUASE) n--;
  if (n < metas.length) {
    notas.push(`O lote ${total} não dá para dividir em ${metas.length}: ${n === 1 ? 'vai 1 ordem só, com o primeiro alvo' : `vão ${n} ordens`}.`);
  }

  // 13. Lots: equal parts, the rest one step at a time to the first orders.
  const parte = Math.max(minimo, Math.floor(total / n / passo + FOLGA) * passo);
  const lotes = new Array<number>(n).fill(parte);
  let resto = Math.round((total - parte * n) / passo);
  for (let k = 0; k < n && resto > 0; k++, resto--) lotes[k] += passo;

  // 14–15. Orders, total and money at risk.
  const ordens: OrdemPlano[] = lotes.map((lt, k) => ({
    tipo: e.tipo, preco: e.precoPendente, ref: arred(e.ref, d), sl: e.sl, tp: metas[k] ?? 0, lote: arred(lt, dec),
  }));
  const lote = arred(ordens.reduce((a, o) => a + o.lote, 0), dec);
  const emRisco = perdaLote ? lote * perdaLote : 0;
  const risco = arred(emRisco, 2);
  const riscoPct = base > 0 && emRisco !== 0 ? arred((emRisco / base) * 100, 2) : 0;
  return { ordens, lote, risco, riscoPct };
}

export function montarPlano(sinal: SinalPlano | null | undefined, contrato: Record<string, unknown> | null | undefined, conta: { saldo?: unknown; patrimonio?: unknown; moeda?: unknown } | null | undefined, gestao: Gestao): Plano {
  const s = sinal ?? {};
  const sp = contrato ?? {};
  const notas: string[] = [];
  const compra = s.lado !== 'venda';
  const d = Math.min(Math.max(Math.round(numero(sp.digits, 2)), 0), 15);
  const preco = numero(compra ? sp.ask : sp.bid);
  const bloquear = (msg: string): Plano => ({ bloqueio: msg, ordens: [], notas, preco: preco > 0 ? preco : 0, digits: d });
  const px = (v: number): string => v.toFixed(d);

  const e = entradaDoPlano(s, sp, gestao, preco, d, notas);
  if (typeof e === 'string') return bloquear(e);
  const l = loteDoPlano(sp, conta, gestao, e, notas);
  if (typeof l === 'string') return bloquear(l);
  const { ordens, lote, risco, riscoPct } = ordensDoPlano(sp, e, l, d, notas);

  // 16. The price has moved far from the signal's.
  const { sl, entradas } = e;
  if (sl && l.distancia > 0 && entradas.length) {
    const e0 = entradas[0];
    const andou = Math.abs(preco - e0);
    if (andou > 0.5 * Math.abs(e0 - sl)) notas.push(`Atenção: o preço (${px(preco)}) já andou ${px(andou)} do preço do sinal (${px(e0)}).`);
  }

  return { bloqueio: '', ordens, notas, preco, digits: d, lote, risco, riscoPct, moeda: texto(conta?.moeda) };
}
