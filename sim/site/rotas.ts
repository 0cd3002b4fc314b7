/**
 * The website simulator's route table, with the failures and delays switched on for a path or a
 * route, and the small helpers every route file answers with.
 */
import type http from 'node:http';
import type { Conta } from './mundo.js';

export const COOKIE_SESSAO = 'tvfx_sessao';
export const COOKIE_PRE = 'tvfx_pre';
export const DURACAO_SESSAO_S = 30 * 24 * 3600;
const MAX_CORPO = 6 * 1024 * 1024;

export interface Falha {
  /** Answer with this status instead of the route's own answer. */
  status?: number;
  json?: unknown;
  /** Location header of that answer (a redirect). */
  local?: string;
  /** Wait this long before answering (or before the route runs, without `status`). */
  atrasoMs?: number;
  /** Drop the connection without answering. */
  cair?: boolean;
  /** How many requests it applies to (default: every one until cleared). */
  vezes?: number;
}

export interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  cookies: Record<string, string>;
  conta: Conta | null;
  corpo: Buffer;
}

export type Tratador = (c: Ctx, m: string[]) => void | Promise<void>;

/** A failure's target: a path prefix for every method ("/api/loja"), or one method's ("POST /api/loja/pedido"). */
export const alvoValido = (alvo: string): boolean => /^([A-Z]+ )?\//.test(alvo);

export class TabelaDeRotas {
  private rotas: { metodo: string; caminho: RegExp; fn: Tratador }[] = [];
  private falhas = new Map<string, Falha>();

  rota(metodo: string, caminho: RegExp, fn: Tratador): void { this.rotas.push({ metodo: metodo.toUpperCase(), caminho, fn }); }

  /** The route for the request (a GET answers HEAD too); 'metodo' when the path has routes of other methods only. */
  achar(metodo: string, caminho: string): { fn: Tratador; m: string[] } | 'metodo' | null {
    const r = this.rotas.find((x) => (x.metodo === metodo || (x.metodo === 'GET' && metodo === 'HEAD')) && x.caminho.test(caminho));
    if (r) return { fn: r.fn, m: caminho.match(r.caminho)! };
    return this.rotas.some((x) => x.caminho.test(caminho)) ? 'metodo' : null;
  }

  falhar(alvo: string, f: Falha): void { this.falhas.set(alvo, { ...f }); }
  limparFalhas(): void { this.falhas.clear(); }

  /** Answers for a failure switched on for the request; false when there is none, or it only delays. */
  async falhou(metodo: string, caminho: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    for (const [alvo, f] of this.falhas) {
      if (!(alvo.startsWith('/') ? caminho : `${metodo} ${caminho}`).startsWith(alvo)) continue;
      if (f.vezes !== undefined && --f.vezes <= 0) this.falhas.delete(alvo);
      if (f.atrasoMs) await new Promise((r) => setTimeout(r, f.atrasoMs));
      if (f.cair) { req.socket.destroy(); return true; }
      if (f.status) {
        const h: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
        if (f.local) h.Location = f.local;
        res.writeHead(f.status, h);
        res.end(f.json === undefined ? '' : JSON.stringify(f.json));
        return true;
      }
      break;
    }
    return false;
  }
}

export function lerCookies(h: string | undefined): Record<string, string> {
  const r: Record<string, string> = {};
  for (const parte of (h ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0) r[parte.slice(0, i).trim()] = parte.slice(i + 1).trim();
  }
  return r;
}

export function lerCorpo(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let n = 0;
    req.on('data', (d: Buffer) => {
      n += d.length;
      if (n > MAX_CORPO) { reject(new Error('grande')); req.destroy(); return; }
      partes.push(d);
    });
    req.on('end', () => resolve(Buffer.concat(partes)));
    req.on('error', reject);
  });
}

export const json = (c: Ctx, status: number, v: unknown): void => {
  c.res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  c.res.end(JSON.stringify(v));
};
export const html = (c: Ctx, status: number, corpo: string, extra: Record<string, string | string[]> = {}): void => {
  c.res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  c.res.end(corpo);
};
export const ir = (c: Ctx, para: string, extra: Record<string, string | string[]> = {}, status = 302): void => {
  c.res.writeHead(status, { Location: para, 'Cache-Control': 'no-store', ...extra });
  c.res.end();
};

export const cookieSessao = (valor: string, maxAge: number) => `${COOKIE_SESSAO}=${valor}; Max-Age=${maxAge}; Path=/; HttpOnly; Secure; SameSite=Lax`;
export const cookiePre = (valor: string, maxAge = 7200) => `${COOKIE_PRE}=${valor}; Max-Age=${maxAge}; Path=/; HttpOnly; Secure; SameSite=Lax`;

export const nomeDe = (c: Ctx) => (c.conta ? c.conta.nome : null);

export function formulario(c: Ctx): URLSearchParams {
  return new URLSearchParams(c.corpo.toString('utf8'));
}

export function corpoJson(c: Ctx): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(c.corpo.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch { return null; }
}

export const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
export const inteiro = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^-?\d{1,12}$/.test(v) ? Number(v) : NaN);
