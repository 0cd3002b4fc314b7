/**
 * Session partitions over the browser's one persistent profile. Chromium keeps one cookie jar
 * per profile, so every partition shares it: what keeps partitions apart is the set of hosts
 * that each may load, which the program's guards enforce.
 */
import type { BrowserContext } from 'playwright-core';
import type { Cookie, Particoes, PedidoHttp, RespostaHttp, Sessao } from '../particoes.js';
import { requisitarHttp, type PoteCookies } from '../http.js';

type CookieNovo = Parameters<BrowserContext['addCookies']>[0][number];

export interface AcessoPerfil {
  contexto(): BrowserContext;
  /** Clears cookies and storage of the whole profile. */
  limpar(): Promise<void>;
  certificados: readonly string[];
}

/** One Set-Cookie header read for the address that sent it: null when a browser would refuse it. */
export function lerSetCookie(linha: string, url: URL, agoraMs = Date.now()): { cookie: CookieNovo; apagar: boolean } | null {
  const partes = linha.split(';');
  const par = partes.shift() ?? '';
  const igual = par.indexOf('=');
  if (igual <= 0) return null;
  const name = par.slice(0, igual).trim();
  const value = par.slice(igual + 1).trim();
  if (!name || /[\s;,=]/.test(name)) return null;

  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const ip = /^[\d.]+$/.test(host) || host.includes(':');
  let dominio: string | null = null;
  let caminho: string | null = null;
  let secure = false;
  let httpOnly = false;
  let sameSite: 'Strict' | 'Lax' | 'None' = 'Lax';
  let expiraMs: number | null = null;
  let maxIdade: number | null = null;

  for (const a of partes) {
    const i = a.indexOf('=');
    const k = (i < 0 ? a : a.slice(0, i)).trim().toLowerCase();
    const v = i < 0 ? '' : a.slice(i + 1).trim();
    if (k === 'domain' && v) dominio = v.replace(/^\./, '').toLowerCase();
    else if (k === 'path' && v.startsWith('/')) caminho = v;
    else if (k === 'secure') secure = true;
    else if (k === 'httponly') httpOnly = true;
    else if (k === 'samesite') {
      const s = v.toLowerCase();
      sameSite = s === 'strict' ? 'Strict' : s === 'none' ? 'None' : 'Lax';
    } else if (k === 'max-age' && /^-?\d+$/.test(v)) maxIdade = Number(v);
    else if (k === 'expires') {
      const t = Date.parse(v);
      if (Number.isFinite(t)) expiraMs = t;
    }
  }

  if (dominio !== null) {
    if (dominio === host) dominio = ip ? null : dominio;
    else if (ip || !host.endsWith('.' + dominio) || !dominio.includes('.')) return null;
  }
  if (secure && url.protocol !== 'https:') return null;
  if (sameSite === 'None' && !secure) return null;
  if (name.startsWith('__Secure-') && !secure) return null;
  if (name.startsWith('__Host-') && (!secure || dominio !== null || (caminho ?? '/') !== '/')) return null;

  if (caminho === null) {
    const p = url.pathname;
    const ultima = p.lastIndexOf('/');
    caminho = ultima <= 0 ? '/' : p.slice(0, ultima);
  }
  let expires = -1;
  if (maxIdade !== null) expires = agoraMs / 1000 + maxIdade;
  else if (expiraMs !== null) expires = expiraMs / 1000;
  const apagar = expires !== -1 && expires * 1000 <= agoraMs;

  return {
    cookie: { name, value, domain: dominio ? '.' + dominio : host, path: caminho, expires, httpOnly, secure, sameSite },
    apagar,
  };
}

function escaparRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A cookie jar for the HTTP client, backed by the browser's own cookies. */
export function poteDoPerfil(ctx: () => BrowserContext): PoteCookies {
  return {
    async cabecalho(url: URL) {
      const agora = Date.now() / 1000;
      const lista = await ctx().cookies(url.href);
      return lista
        .filter((c) => c.expires === -1 || c.expires > agora)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },
    async guardar(url: URL, setCookie: string[]) {
      const novos: CookieNovo[] = [];
      for (const linha of setCookie) {
        const lido = lerSetCookie(linha, url);
        if (!lido) continue;
        const { cookie } = lido;
        // A replaced or expired cookie goes first, whichever form (host or domain) it had.
        const base = String(cookie.domain).replace(/^\./, '');
        await ctx().clearCookies({ name: cookie.name, domain: new RegExp(`^\\.?${escaparRegex(base)}$`), path: cookie.path });
        if (!lido.apagar) novos.push(cookie);
      }
      if (novos.length) await ctx().addCookies(novos);
    },
  };
}

export class SessaoChromium implements Sessao {
  private readonly pote: PoteCookies;
  constructor(readonly particao: string, private readonly perfil: AcessoPerfil) {
    this.pote = poteDoPerfil(() => perfil.contexto());
  }

  async cookies(url: string): Promise<Cookie[]> {
    const lista = await this.perfil.contexto().cookies(url);
    return lista.map((c) => ({ nome: c.name, valor: c.value }));
  }

  requisitar(url: string, pedido: PedidoHttp = {}): Promise<RespostaHttp> {
    return requisitarHttp(url, { ...pedido, pote: this.pote, ca: [...this.perfil.certificados] });
  }

  /** Every partition shares the profile, so this clears them all. */
  limparArmazenamento(): Promise<void> {
    return this.perfil.limpar();
  }
}

export class ParticoesChromium implements Particoes {
  private sessoes = new Map<string, SessaoChromium>();
  constructor(private readonly perfil: AcessoPerfil) {}
  sessao(particao: string): SessaoChromium {
    let s = this.sessoes.get(particao);
    if (!s) this.sessoes.set(particao, (s = new SessaoChromium(particao, this.perfil)));
    return s;
  }
}
