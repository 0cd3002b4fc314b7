/** HTTP(S) client of the main process: time-outs, redirects hop by hop, a cookie jar, extra trusted certificates. */
import http from 'node:http';
import https from 'node:https';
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
  /** An answer whose body grows beyond this many bytes fails (default 256 MiB). */
  limiteBytes?: number;
}

/** Why a request failed; callers turn it into their own message for the customer. */
export type MotivoHttp = 'endereco' | 'tempo' | 'rede' | 'certificado' | 'grande';

export class ErroHttp extends Error {
  constructor(message: string, readonly motivo: MotivoHttp) {
    super(message);
    this.name = 'ErroHttp';
  }
}

const REDIRECIONA = new Set([301, 302, 303, 307, 308]);
const LIMITE_PADRAO_MS = 30_000;
const BYTES_PADRAO = 256 * 1024 * 1024;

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

interface Hop {
  status: number;
  cabecalhos: Record<string, string>;
  setCookie: string[];
  corpo: Buffer;
}

function umPedido(
  url: URL,
  metodo: string,
  cabecalhos: Record<string, string>,
  corpo: Buffer | undefined,
  ca: string[] | undefined,
  prazo: number,
  limiteBytes: number,
): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const restante = prazo - Date.now();
    if (restante <= 0) { reject(new ErroHttp('O servidor demorou para responder.', 'tempo')); return; }
    const h: Record<string, string> = { Connection: 'close', ...cabecalhos };
    if (corpo) h['Content-Length'] = String(corpo.length);
    const base = { method: metodo, headers: h, agent: false as const };
    let acabou = false;
    const falhar = (e: Error): void => {
      if (acabou) return;
      acabou = true;
      clearTimeout(relogio);
      reject(e);
    };
    const req = url.protocol === 'https:'
      ? https.request(url, { ...base, ...(ca ? { ca } : {}), rejectUnauthorized: true })
      : http.request(url, base);
    const relogio = setTimeout(() => {
      falhar(new ErroHttp('O servidor demorou para responder.', 'tempo'));
      req.destroy();
    }, restante);
    req.on('error', (e: NodeJS.ErrnoException) => {
      const texto = `${e.code ?? ''} ${e.message}`;
      if (ERROS_DE_CERTIFICADO.test(texto)) falhar(new ErroHttp(`Certificado do servidor não é confiável (${e.code ?? e.message}).`, 'certificado'));
      else falhar(new ErroHttp(`Sem conexão com o servidor (${e.code ?? e.message}).`, 'rede'));
    });
    req.on('response', (res) => {
      const partes: Buffer[] = [];
      let total = 0;
      res.on('data', (d: Buffer) => {
        total += d.length;
        if (total > limiteBytes) {
          falhar(new ErroHttp('A resposta do servidor é grande demais.', 'grande'));
          req.destroy();
          return;
        }
        partes.push(d);
      });
      res.on('error', (e) => falhar(new ErroHttp(`A conexão caiu (${e.message}).`, 'rede')));
      res.on('aborted', () => falhar(new ErroHttp('A conexão caiu no meio da resposta.', 'rede')));
      res.on('end', () => {
        if (acabou) return;
        acabou = true;
        clearTimeout(relogio);
        const sc = res.headers['set-cookie'];
        resolve({ status: res.statusCode ?? 0, cabecalhos: achatar(res.headers), setCookie: Array.isArray(sc) ? sc : sc ? [sc] : [], corpo: Buffer.concat(partes) });
      });
    });
    req.end(corpo);
  });
}

/**
 * One request with its redirects. `limiteMs` bounds the whole exchange, every hop included.
 * A redirect that is not followed (switched off, over the limit, refused by `aoRedirecionar`,
 * or from https down to http) is answered as the 3xx it is.
 */
export async function requisitarHttp(url: string, op: OpcoesHttp = {}): Promise<RespostaHttp> {
  let atual: URL;
  try { atual = new URL(url); } catch { throw new ErroHttp('Endereço inválido.', 'endereco'); }
  if (atual.protocol !== 'https:' && atual.protocol !== 'http:') throw new ErroHttp('Endereço inválido.', 'endereco');
  const prazo = Date.now() + (op.limiteMs ?? LIMITE_PADRAO_MS);
  const ca = op.ca && op.ca.length ? [...tls.rootCertificates, ...op.ca] : undefined;
  const max = op.maxRedirecionamentos ?? 5;
  const limiteBytes = op.limiteBytes ?? BYTES_PADRAO;
  const origem = atual.origin;
  let metodo = (op.metodo ?? 'GET').toUpperCase();
  let corpo = op.corpo === undefined ? undefined : Buffer.from(op.corpo);
  let proprios = { ...(op.cabecalhos ?? {}) };

  for (let saltos = 0; ; saltos++) {
    const cab = { ...proprios };
    if (op.pote) {
      const doPote = await op.pote.cabecalho(atual);
      if (doPote) {
        const chave = Object.keys(cab).find((k) => k.toLowerCase() === 'cookie');
        if (chave) cab[chave] = `${cab[chave]}; ${doPote}`;
        else cab.Cookie = doPote;
      }
    }
    const r = await umPedido(atual, metodo, cab, corpo, ca, prazo, limiteBytes);
    if (op.pote && r.setCookie.length) await op.pote.guardar(atual, r.setCookie);
    const resposta: RespostaHttp = { status: r.status, url: atual.href, cabecalhos: r.cabecalhos, corpo: r.corpo };
    const local = r.cabecalhos.location;
    if (!REDIRECIONA.has(r.status) || !local || op.seguirRedirecionamentos === false) return resposta;
    let para: URL;
    try { para = new URL(local, atual); } catch { return resposta; }
    if (para.protocol !== 'https:' && para.protocol !== 'http:') return resposta;
    if (atual.protocol === 'https:' && para.protocol === 'http:') return resposta;
    if (saltos >= max) return resposta;
    if (op.aoRedirecionar && !op.aoRedirecionar(atual.href, para.href)) return resposta;
    if (r.status === 303 || ((r.status === 301 || r.status === 302) && metodo === 'POST')) {
      if (metodo !== 'HEAD') metodo = 'GET';
      corpo = undefined;
      proprios = semCabecalhos(proprios, ['content-type', 'content-length']);
    }
    // What the caller gave for the first origin is not handed to another one.
    if (para.origin !== origem) proprios = semCabecalhos(proprios, ['cookie', 'authorization']);
    atual = para;
  }
}
