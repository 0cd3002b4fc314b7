/**
 * Session partitions over the browser's one persistent profile. Chromium keeps one cookie jar
 * per profile, so every partition shares it: what keeps partitions apart is the set of hosts
 * that each may load, which the program's guards enforce.
 */
import type { BrowserContext } from 'playwright-core';
import { lerSetCookie } from '../cookies.js';
import { requisitarHttp, type PoteCookies } from '../http.js';
import type { Cookie, Particoes, PedidoHttp, RespostaHttp, Sessao } from '../particoes.js';

type CookieNovo = Parameters<BrowserContext['addCookies']>[0][number];

export interface AcessoPerfil {
  contexto(): BrowserContext;
  /** Clears cookies and storage of the whole profile. */
  limpar(): Promise<void>;
  certificados: readonly string[];
}

/** A Set-Cookie line as the profile stores it; `apagar` when it only removes the cookie it replaces. */
export function cookieDoPerfil(linha: string, url: URL, agora = Date.now()): { cookie: CookieNovo; apagar: boolean } | null {
  const c = lerSetCookie(linha, url, agora);
  if (!c) return null;
  return {
    cookie: {
      name: c.nome,
      value: c.valor,
      // The profile tells a domain cookie from a host-only one by the leading dot.
      domain: c.soHost ? c.dominio : `.${c.dominio}`,
      path: c.caminho,
      expires: c.expira === null ? -1 : c.expira / 1000,
      httpOnly: c.soHttp,
      secure: c.seguro,
      sameSite: c.sameSite,
    },
    apagar: c.expira !== null && c.expira <= agora,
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
        const lido = cookieDoPerfil(linha, url);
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
