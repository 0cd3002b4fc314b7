/** HTTP(S) client of the main process: time-outs, redirects hop by hop, a cookie jar, extra trusted certificates. */
import http from 'node:http';
import https from 'node:https';
import { PassThrough, type Readable } from 'node:stream';
import tls from 'node:tls';
import type { PedidoHttp, RespostaHttp } from './particoes.js';

export interface PoteCookies {
  /** Value of the Cookie header for the address ("" for none). */
  cabecalho(url: URL): Promise<string>;
  /** Stores the Set-Cookie headers that an answer from the address carried. */
  guardar(url: URL, setCookie: string[]): Promise<void>;
}

export interface OpcoesHttp extends PedidoHttp {
  pote?: PoteCookies;
  /** PEM certificates trusted besides the system's own roots. */
  ca?: string[];
  /** At most this many redirects are followed (default 5). */
  maxRedirecionamentos?: number;
  /** Asked before each redirect hop is followed; false stops there and answers the 3xx. */
  aoRedirecionar?: (de: string, para: string) => boolean;
  /** Fails the exchange once this many milliseconds pass with nothing on the connection. */
  ociosoMs?: number;
  sinal?: AbortSignal;
}

/** Why a request failed; callers turn it into their own message for the customer. */
export type MotivoHttp = 'endereco' | 'tempo' | 'ocioso' | 'cancelado' | 'rede' | 'certificado' | 'grande';

/** The error of the connection, when there was one, goes in `cause` so callers can read its code. */
export class ErroHttp extends Error {
  constructor(message: string, readonly motivo: MotivoHttp, opcoes?: ErrorOptions) {
    super(message, opcoes);
    this.name = 'ErroHttp';
  }
}

/** Why a 3xx came back as the answer instead of being followed. */
export type ParadaHttp = 'desligado' | 'limite' | 'endereco' | 'sem-https' | 'recusado';

export interface RespostaAberta {
  status: number;
  url: string;
  cabecalhos: Record<string, string>;
  /** Fails with an ErroHttp as the request does; destroying it ends the exchange. */
  corpo: Readable;
  parada?: ParadaHttp;
}

const REDIRECIONA = new Set([301, 302, 303, 307, 308]);
const LIMITE_PADRAO_MS = 30_000;
const BYTES_PADRAO = 256 * 1024 * 1024;
const MSG_TEMPO = 'O servidor demorou para responder.';

/** Names are compared in lower case; the Set-Cookie lines are joined by line feeds (no cookie holds one). */
function achatar(h: http.IncomingHttpHeaders): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    r[k.toLowerCase()] = Array.isArray(v) ? v.join(k.toLowerCase() === 'set-cookie' ? '\n' : ', ') : String(v);
  }
  return r;
}

function semCabecalhos(c: Record<string, string>, nomes: string[]): Record<string, string> {
  const fora = new Set(nomes);
  return Object.fromEntries(Object.entries(c).filter(([k]) => !fora.has(k.toLowerCase())));
}

const ERROS_DE_CERTIFICADO = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|HOSTNAME|ERR_TLS/i;

interface Limites {
  ca: tls.SecureContext | undefined;
  prazo: number;
  ociosoMs: number | undefined;
  sinal: AbortSignal | undefined;
}

/** One hop. Its limits keep watching the body until it ends or is destroyed. */
function umPedido(
  url: URL,
  metodo: string,
  cabecalhos: Record<string, string>,
  corpo: Buffer | undefined,
  lim: Limites,
): Promise<{ res: http.IncomingMessage; corpo: Readable }> {
  return new Promise((resolve, reject) => {
    const restante = lim.prazo - Date.now();
    if (restante <= 0) { reject(new ErroHttp(MSG_TEMPO, 'tempo')); return; }
    if (lim.sinal?.aborted) { reject(new ErroHttp('O pedido foi cancelado.', 'cancelado', { cause: lim.sinal.reason })); return; }
    const h: Record<string, string> = { Connection: 'close', ...cabecalhos };
    if (corpo) h['Content-Length'] = String(corpo.length);
    const base = { method: metodo, headers: h, agent: false as const };
    const saida = new PassThrough();
    // An error that comes before anyone reads the body waits in it instead of crashing the process.
    saida.on('error', () => {});
    let respondeu = false;
    let acabou = false;
    const encerrar = (): void => {
      acabou = true;
      clearTimeout(relogio);
      lim.sinal?.removeEventListener('abort', cancelar);
    };
    // Before the answer the promise fails; after it, the body does.
    const falhar = (e: ErroHttp): void => {
      if (acabou) return;
      encerrar();
      if (respondeu) saida.destroy(e); else reject(e);
      req.destroy();
    };
    const cancelar = (): void => falhar(new ErroHttp('O pedido foi cancelado.', 'cancelado', { cause: lim.sinal?.reason }));
    const req = url.protocol === 'https:'
      ? https.request(url, { ...base, ...(lim.ca ? { secureContext: lim.ca } : {}), rejectUnauthorized: true })
      : http.request(url, base);
    // An endless limit sets no timer: one beyond 2^31 - 1 ms would fire at once.
    const relogio = Number.isFinite(restante) ? setTimeout(() => falhar(new ErroHttp(MSG_TEMPO, 'tempo')), restante) : undefined;
    lim.sinal?.addEventListener('abort', cancelar, { once: true });
    if (lim.ociosoMs !== undefined) req.setTimeout(lim.ociosoMs, () => falhar(new ErroHttp('O servidor parou de mandar dados.', 'ocioso')));
    req.on('error', (e: NodeJS.ErrnoException) => {
      const texto = `${e.code ?? ''} ${e.message}`;
      if (ERROS_DE_CERTIFICADO.test(texto)) falhar(new ErroHttp(`Certificado do servidor não é confiável (${e.code ?? e.message}).`, 'certificado', { cause: e }));
      else falhar(new ErroHttp(`Sem conexão com o servidor (${e.code ?? e.message}).`, 'rede', { cause: e }));
    });
    req.on('response', (res) => {
      respondeu = true;
      res.on('error', (e) => falhar(new ErroHttp(`A conexão caiu (${e.message}).`, 'rede', { cause: e })));
      res.on('aborted', () => falhar(new ErroHttp('A conexão caiu no meio da resposta.', 'rede')));
      res.on('end', () => { if (!acabou) encerrar(); });
      saida.on('close', () => {
        if (acabou) return;
        encerrar();
        req.destroy();
      });
      res.pipe(saida);
      resolve({ res, corpo: saida });
    });
    req.end(corpo);
  });
}

/** Parsing the system's roots costs tens of milliseconds: one context per set of extra certificates, kept. */
const contextos = new Map<string, tls.SecureContext>();
function contextoCom(ca: readonly string[]): tls.SecureContext {
  const chave = ca.join('\n');
  let c = contextos.get(chave);
  if (!c) {
    c = tls.createSecureContext({ ca: [...tls.rootCertificates, ...ca] });
    if (contextos.size > 16) contextos.clear();
    contextos.set(chave, c);
  }
  return c;
}

/**
 * One request with its redirects, answered as soon as the final headers arrive, its body a stream.
 * `limiteMs` bounds the whole exchange, every hop and the body included (Infinity: none). A redirect that is not
 * followed (switched off, over the limit, refused by `aoRedirecionar`, to another scheme, or from
 * https down to http) is answered as the 3xx it is, with `parada` saying why.
 */
export async function abrirHttp(url: string, op: OpcoesHttp = {}): Promise<RespostaAberta> {
  let atual: URL;
  try { atual = new URL(url); } catch { throw new ErroHttp('Endereço inválido.', 'endereco'); }
  if (atual.protocol !== 'https:' && atual.protocol !== 'http:') throw new ErroHttp('Endereço inválido.', 'endereco');
  const lim: Limites = {
    ca: op.ca && op.ca.length ? contextoCom(op.ca) : undefined,
    prazo: Date.now() + (op.limiteMs ?? LIMITE_PADRAO_MS),
    ociosoMs: op.ociosoMs,
    sinal: op.sinal,
  };
  const max = op.maxRedirecionamentos ?? 5;
  const origem = atual.origin;
  let metodo = (op.metodo ?? 'GET').toUpperCase();
  let corpo: Buffer | undefined = op.corpo === undefined ? undefined : Buffer.from(op.corpo);
  let proprios = { ...(op.cabecalhos ?? {}) };

  for (let saltos = 0; ; saltos++) {
    const cab = await comCookies(op, atual, proprios);
    const { res, corpo: fluxo } = await umPedido(atual, metodo, cab, corpo, lim);
    const sc = res.headers['set-cookie'];
    if (op.pote && sc?.length) {
      try { await op.pote.guardar(atual, sc); } catch (e) { fluxo.destroy(); throw e; }
    }
    const status = res.statusCode ?? 0;
    const cabecalhos = achatar(res.headers);
    const resposta = (parada?: ParadaHttp): RespostaAberta => ({ status, url: atual.href, cabecalhos, corpo: fluxo, ...(parada ? { parada } : {}) });
    const local = cabecalhos.location;
    if (!REDIRECIONA.has(status) || !local) return resposta();
    if (op.seguirRedirecionamentos === false) return resposta('desligado');
    if (saltos >= max) return resposta('limite');
    let para: URL;
    try { para = new URL(local, atual); } catch { return resposta('endereco'); }
    if (para.protocol !== 'https:' && para.protocol !== 'http:') return resposta('endereco');
    if (atual.protocol === 'https:' && para.protocol === 'http:') return resposta('sem-https');
    if (op.aoRedirecionar && !op.aoRedirecionar(atual.href, para.href)) return resposta('recusado');
    fluxo.destroy();
    ({ metodo, corpo, proprios } = saltoSeguinte(status, { metodo, corpo, proprios }, para.origin !== origem));
    atual = para;
  }
}

/** The caller's headers with the jar's cookies for `url` added to any cookie header it gave. */
async function comCookies(op: OpcoesHttp, url: URL, proprios: Record<string, string>): Promise<Record<string, string>> {
  const cab = { ...proprios };
  if (!op.pote) return cab;
  const doPote = await op.pote.cabecalho(url);
  if (doPote) {
    const chave = Object.keys(cab).find((k) => k.toLowerCase() === 'cookie');
    if (chave) cab[chave] = `${cab[chave]}; ${doPote}`;
    else cab.Cookie = doPote;
  }
  return cab;
}

/** What one request sends besides its address. */
interface Envio { metodo: string; corpo: Buffer | undefined; proprios: Record<string, string> }

/** What the request after a redirect with `status` sends; `outraOrigem` when it leaves the first request's origin. */
function saltoSeguinte(status: number, e: Envio, outraOrigem: boolean): Envio {
  let { metodo, corpo, proprios } = e;
  if (status === 303 || ((status === 301 || status === 302) && metodo === 'POST')) {
    if (metodo !== 'HEAD') metodo = 'GET';
    corpo = undefined;
    proprios = semCabecalhos(proprios, ['content-type', 'content-length']);
  }
  // What the caller gave for the first origin is not handed to another one: neither its
  // credentials nor, on a 307/308 that would send it again, its body.
  if (outraOrigem) {
    proprios = semCabecalhos(proprios, ['cookie', 'authorization', 'proxy-authorization']);
    if (status === 307 || status === 308) {
      corpo = undefined;
      proprios = semCabecalhos(proprios, ['content-type', 'content-length']);
    }
  }
  return { metodo, corpo, proprios };
}

/** Reads a body whole; one that grows beyond `limiteBytes` is cut off and fails. */
export async function lerCorpo(corpo: Readable, limiteBytes: number): Promise<Buffer> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const d of corpo as AsyncIterable<Buffer>) {
    total += d.length;
    if (total > limiteBytes) {
      corpo.destroy();
      throw new ErroHttp('A resposta do servidor é grande demais.', 'grande');
    }
    partes.push(d);
  }
  return Buffer.concat(partes);
}

/** As `abrirHttp`, with the body read whole. */
export async function requisitarHttp(url: string, op: OpcoesHttp = {}): Promise<RespostaHttp> {
  const r = await abrirHttp(url, op);
  return { status: r.status, url: r.url, cabecalhos: r.cabecalhos, corpo: await lerCorpo(r.corpo, op.limiteBytes ?? BYTES_PADRAO) };
}
