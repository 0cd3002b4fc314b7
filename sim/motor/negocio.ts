/**
 * The engine's trading side as the signals feature meets it: the account's money and
 * permissions, the broker's symbols and their contract details, orders, and the phone relay with
 * a phone that control routes (or the test, in process) work.
 */
import crypto from 'node:crypto';
import type { MotorSimulado, RespostaRota } from './index.js';

/**
 * Field names are the JSON keys: the single-symbol route answers a whole record, the list route
 * only `name` and `visible`.
 */
export interface SimboloSim {
  name: string;
  visible: boolean;
  bid: number;
  ask: number;
  point: number;
  digits: number;
  tick_size: number;
  tick_value: number;
  tick_value_loss?: number;
  volume_min: number;
  volume_max: number;
  volume_step: number;
  stops_level: number;
}

export interface OrdemSim {
  symbol: string;
  type: string;
  volume: number;
  price: number | null;
  sl: number;
  tp: number;
  comment: string;
  deviation: number;
  order: number;
}

/**
 * `corpo` is null while a signal has been reserved or answered but not published.
 */
export interface SinalCelular {
  ref: string;
  corpo: Record<string, unknown> | null;
  status: string;
  por: string;
  tickets: number[];
}

/**
 * The bid follows the ask at a fixed 0.2 below it: `ouro(2310)` gives 2309.8.
 */
const ouro = (ask = 2310): SimboloSim => ({
  name: 'XAUUSD', visible: true, bid: ask - 0.2, ask, point: 0.01, digits: 2, tick_size: 0.01, tick_value: 1,
  volume_min: 0.01, volume_max: 100, volume_step: 0.01, stops_level: 0,
});

/**
 * Money per lot follows from move / tick_size * tick_value: gold moving 1.00 is 100 ticks, worth
 * 100, while US30.cash moving 1.00 is 100 ticks, worth 1.
 */
export const SIMBOLOS_PADRAO: SimboloSim[] = [
  ouro(),
  { name: 'EURUSD', visible: true, bid: 1.0849, ask: 1.0851, point: 0.00001, digits: 5, tick_size: 0.00001, tick_value: 1, volume_min: 0.01, volume_max: 100, volume_step: 0.01, stops_level: 0 },
  { name: 'US30.cash', visible: true, bid: 39000, ask: 39002, point: 0.01, digits: 2, tick_size: 0.01, tick_value: 0.01, volume_min: 0.1, volume_max: 50, volume_step: 0.1, stops_level: 10 },
  { name: 'BTCUSD', visible: false, bid: 64000, ask: 64010, point: 0.01, digits: 2, tick_size: 0.01, tick_value: 0.01, volume_min: 0.01, volume_max: 10, volume_step: 0.01, stops_level: 0 },
];

/**
 * The underscore carries meaning: `ordem` takes a type that contains one as pending and answers it
 * without a deal number.
 */
const TIPOS = new Set(['buy', 'sell', 'buy_limit', 'sell_limit', 'buy_stop', 'sell_stop']);
/**
 * Statuses that close a signal: once a named side has reached one, the other side can no longer
 * reserve it.
 */
const FINAIS = new Set(['executado', 'ignorado', 'expirou', 'erro']);

export class NegocioSim {
  dinheiro = { currency: 'USD', balance: 10_000, equity: 10_000 };
  permissoes = { algo_allowed: true, account_trade_allowed: true, terminal_connected: true };
  /**
   * A deep copy, so that changing a price or a contract detail in one engine leaves the shared
   * defaults as they are.
   */
  simbolos: SimboloSim[] = structuredClone(SIMBOLOS_PADRAO);
  ordens: OrdemSim[] = [];
  /** The next orders are refused with these details (a text, or a validation list). */
  recusas: (string | unknown[])[] = [];
  /** Accepted orders answer without an order or deal number. */
  semNumero = false;
  /** The relay routes answer this status, as an engine without them does. */
  semRelay: 404 | 405 | null = null;
  /**
   * Keyed by `ref`. It is left out of `exportar`, so signals do not outlive a restart.
   */
  celular = new Map<string, SinalCelular>();
  private proxima = 500_001;

  /** What an engine keeps across its own restarts: the account's money and its orders. */
  exportar(): { dinheiro: NegocioSim['dinheiro']; ordens: OrdemSim[]; proxima: number } {
    return structuredClone({ dinheiro: this.dinheiro, ordens: this.ordens, proxima: this.proxima });
  }

  /**
   * Each field is checked by itself; a missing or mistyped one leaves the current value in place.
   */
  importar(v: Partial<ReturnType<NegocioSim['exportar']>>): void {
    if (v.dinheiro && typeof v.dinheiro === 'object') this.dinheiro = { ...this.dinheiro, ...v.dinheiro };
    if (Array.isArray(v.ordens)) this.ordens = structuredClone(v.ordens);
    // The counter never goes back, so restored order numbers are not given out twice: a saved
    // 500004 replaces a fresh 500001, a saved 400000 does not.
    if (typeof v.proxima === 'number' && Number.isInteger(v.proxima)) this.proxima = Math.max(this.proxima, v.proxima);
  }

  /**
   * The status route merges this into the public account, so these keys sit beside `login` and
   * `server`.
   */
  daConta(): Record<string, unknown> {
    return { ...this.dinheiro, ...this.permissoes };
  }

  /**
   * Creates the entry on first use, so a reservation or an answer may come before the signal is
   * published.
   */
  private sinal(ref: string): SinalCelular {
    let s = this.celular.get(ref);
    if (!s) { s = { ref, corpo: null, status: 'desconhecido', por: '', tickets: [] }; this.celular.set(ref, s); }
    return s;
  }

  /** The phone (or the engine's own app, `por` "pc") starts answering a signal. */
  reservarNoCelular(ref: string, por = 'celular'): boolean {
    const s = this.sinal(ref);
    // Only a different side is turned away: with "celular" holding the signal, "pc" gets false,
    // while a repeated request from "celular" succeeds.
    if ((s.status === 'reservado' || FINAIS.has(s.status)) && s.por && s.por !== por) return false;
    s.status = 'reservado';
    s.por = por;
    return true;
  }

  /** The phone's answer. */
  responderNoCelular(ref: string, status: string, tickets: number[] = [], por = 'celular'): void {
    // Overwrites whatever stood there, with no reservation needed; `status` is stored as given,
    // even outside `FINAIS`.
    Object.assign(this.sinal(ref), { status, tickets, por });
  }

  /**
   * The checks run from shape to symbol to queued refusal, so a malformed order or an unknown
   * symbol does not use up an entry of `recusas`. Only an accepted order takes a number.
   */
  ordem(corpo: unknown): RespostaRota {
    const c = (corpo && typeof corpo === 'object' ? corpo : {}) as Record<string, unknown>;
    const num = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
    // `price` must be present, as null or a finite number; leaving it out fails. Zero passes for
    // `sl` and `tp` but not for `volume`.
    if (typeof c.symbol !== 'string' || typeof c.type !== 'string' || !TIPOS.has(c.type) || !num(c.volume) || (c.volume as number) <= 0
      || !num(c.sl) || !num(c.tp) || !(c.price === null || num(c.price))) {
      return { status: 422, json: { detail: [{ loc: ['body'], msg: 'valor inválido' }] } };
    }
    if (!this.simbolos.some((s) => s.name === c.symbol)) return { status: 400, json: { detail: `Símbolo ${c.symbol} não existe nesta corretora.` } };
    // One entry is spent per order, oldest first. The comparison with undefined lets even an empty
    // text count as a refusal.
    const recusa = this.recusas.shift();
    if (recusa !== undefined) return { status: Array.isArray(recusa) ? 422 : 400, json: { detail: recusa } };
    const order = this.proxima++;
    this.ordens.push({
      symbol: c.symbol, type: c.type, volume: c.volume as number, price: c.price as number | null, sl: c.sl as number, tp: c.tp as number,
      comment: String(c.comment ?? ''), deviation: Number(c.deviation ?? 0), order,
    });
    // The order is already recorded and its number spent here; just the answer lacks it.
    if (this.semNumero) return { status: 200, json: { ok: true } };
    // The deal number differs from the order number, so mixing them up shows: a first market order
    // answers 500001 and 500008, a first `buy_limit` just 500001.
    return { status: 200, json: c.type.includes('_') ? { order } : { order, deal: order + 7 } };
  }
}

const refDe = (resto: string): string => decodeURIComponent(resto);

/**
 * Runs inside the engine's constructor and holds on to `m.negocio`, so later changes must be made
 * on that same object.
 */
export function rotasDeNegocio(m: MotorSimulado): void {
  const n = m.negocio;
  // Null means an account is connected, which lets `??` fall through to the real answer; it is
  // asked anew on each request.
  const semConta = (): RespostaRota | null => (m.conta() ? null : { status: 409, json: { detail: 'Nenhuma conta conectada.' } });
  const relay = (fn: () => RespostaRota): RespostaRota => (n.semRelay ? { status: n.semRelay, json: { detail: 'Not Found' } } : fn());

  m.rota('GET', '/api/symbols', () => semConta() ?? { status: 200, json: n.simbolos.map(({ name, visible }) => ({ name, visible })) });
  m.rotaPrefixo('GET', '/api/symbol/', ({ pedido }) => {
    // The query is cut off before decoding, so an escaped question mark in a name survives.
    const nome = decodeURIComponent(pedido.caminho.split('?')[0].slice('/api/symbol/'.length));
    const s = n.simbolos.find((x) => x.name === nome);
    return semConta() ?? (s ? { status: 200, json: { ...s } } : { status: 404, json: { detail: `Símbolo ${nome} não encontrado.` } });
  });
  m.rota('POST', '/api/order', ({ corpo }) => semConta() ?? n.ordem(corpo));

  m.rota('POST', '/api/signals/external', ({ corpo }) => relay(() => {
    const c = (corpo ?? {}) as Record<string, unknown>;
    if (typeof c.ref !== 'string' || !c.ref) return { status: 422, json: { detail: [{ loc: ['body', 'ref'], msg: 'valor inválido' }] } };
    const s = n.celular.get(c.ref);
    // Publishing again replaces the body alone; status, side and tickets stay, so an answered
    // signal does not reopen.
    if (s) s.corpo = c;
    else n.celular.set(c.ref, { ref: c.ref, corpo: c, status: 'novo', por: '', tickets: [] });
    return { status: 200, json: { ok: true } };
  }));
  m.rotaPrefixo('GET', '/api/signals/external/', ({ pedido }) => relay(() => {
    // Reads the map directly instead of through `sinal`, so asking about an unknown ref does not
    // create it.
    const s = n.celular.get(refDe(pedido.caminho.split('?')[0].slice('/api/signals/external/'.length)));
    return { status: 200, json: s ? { status: s.status, por: s.por, tickets: s.tickets } : { status: 'desconhecido', por: '', tickets: [] } };
  }));
  m.rotaPrefixo('POST', '/api/signals/external/', ({ pedido, corpo }) => relay(() => {
    const resto = pedido.caminho.split('?')[0].slice('/api/signals/external/'.length);
    const c = (corpo ?? {}) as Record<string, unknown>;
    const por = typeof c.por === 'string' ? c.por : '';
    // The ref is all that precedes the last suffix: "abc/reservar" gives "abc". A path with
    // neither suffix ends in the 404 below.
    const reserva = /^(.+)\/reservar$/.exec(resto);
    if (reserva) {
      return n.reservarNoCelular(refDe(reserva[1]), por)
        ? { status: 200, json: { ok: true } }
        : { status: 409, json: { detail: 'Outro lado já está respondendo este sinal.' } };
    }
    const st = /^(.+)\/status$/.exec(resto);
    if (!st || typeof c.status !== 'string') return { status: 404, json: { detail: 'Not Found' } };
    n.responderNoCelular(refDe(st[1]), c.status, Array.isArray(c.tickets) ? c.tickets.filter((t): t is number => typeof t === 'number') : [], por);
    return { status: 200, json: { ok: true } };
  }));

  // The phone, worked from outside: each call carries the engine's key.
  const comChave = (cab: Record<string, string>, fn: () => RespostaRota): RespostaRota => {
    const dada = Buffer.from(cab['x-terminal-key'] ?? '');
    const certa = Buffer.from(m.chave);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of unequal
    // length; a missing header becomes an empty buffer and gets the 403.
    return dada.length === certa.length && crypto.timingSafeEqual(dada, certa) ? fn() : { status: 403, json: { detail: 'Chave inválida.' } };
  };
  m.rota('GET', '/__celular/sinais', ({ pedido }) => comChave(pedido.cabecalhos, () => ({ status: 200, json: [...n.celular.values()] })));
  m.rota('POST', '/__celular/reservar', ({ pedido, corpo }) => comChave(pedido.cabecalhos, () => {
    const c = (corpo ?? {}) as { ref?: unknown; por?: unknown };
    return n.reservarNoCelular(String(c.ref ?? ''), typeof c.por === 'string' ? c.por : 'celular')
      ? { status: 200, json: { ok: true } } : { status: 409, json: { detail: 'O Terminal já está respondendo.' } };
  }));
  m.rota('POST', '/__celular/responder', ({ pedido, corpo }) => comChave(pedido.cabecalhos, () => {
    const c = (corpo ?? {}) as { ref?: unknown; status?: unknown; tickets?: unknown; por?: unknown };
    // A body with only `ref` counts as executed by the phone with no tickets; entries of `tickets`
    // that are not numbers are dropped, so [12, "13"] keeps 12.
    n.responderNoCelular(String(c.ref ?? ''), String(c.status ?? 'executado'), Array.isArray(c.tickets) ? c.tickets.filter((t): t is number => typeof t === 'number') : [], typeof c.por === 'string' ? c.por : 'celular');
    return { status: 200, json: { ok: true } };
  }));
}

export { ouro as simboloOuro };
