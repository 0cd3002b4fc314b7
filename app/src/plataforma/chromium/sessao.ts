/**
 * Session partitions over the browser's one persistent profile. Chromium keeps one cookie jar
 * per profile, so every partition shares it: what keeps partitions apart is the set of hosts
 * that each may load, which the program's guards enforce.
 */
import { lerSetCookie } from '../cookies.js';
import { requisitarHttp, type PoteCookies } from '../http.js';
import type { Cookie, Particoes, PedidoHttp, RespostaHttp, Sessao } from '../particoes.js';

/** A cookie as the browser protocol gives and takes it (`expires` in seconds, -1 for a session cookie). */
export interface CookieCdp {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}
type CookieNovo = CookieCdp;

/** The browser's one cookie jar. */
export interface JarraCookies {
  /** Every cookie, or those that the browser would send to `url`. */
  cookies(url?: string): Promise<CookieCdp[]>;
  gravar(cookies: CookieCdp[]): Promise<void>;
  /** Removes the cookie of that name, host or domain, and path. */
  apagar(nome: string, dominio: string, caminho: string): Promise<void>;
  limpar(): Promise<void>;
}

export interface AcessoPerfil {
  jarra(): JarraCookies;
  /** Clears cookies and storage of the whole profile. */
  limpar(): Promise<void>;
  certificados: readonly string[];
}

/** Whether the browser would send the cookie to that address. */
export function cookieVale(c: CookieCdp, url: URL, agora = Date.now() / 1000): boolean {
  if (c.expires !== -1 && c.expires <= agora) return false;
  const host = url.hostname.toLowerCase();
  const dom = c.domain.toLowerCase();
  const hostOk = dom.startsWith('.') ? host === dom.slice(1) || host.endsWith(dom) : host === dom;
  if (!hostOk) return false;
  const local = host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  if (c.secure && url.protocol !== 'https:' && !local) return false;
  const p = url.pathname || '/';
  return p === c.path || (p.startsWith(c.path) && (c.path.endsWith('/') || p[c.path.length] === '/'));
}

type Enviar = <T>(metodo: string, params?: Record<string, unknown>) => Promise<T>;

/** The cookie jar through the browser session of the protocol. */
export function jarraCdp(enviar: Enviar): JarraCookies {
  return {
    async cookies(url?: string) {
      const { cookies } = await enviar<{ cookies: (CookieCdp & { session?: boolean })[] }>('Storage.getCookies');
      const todos = cookies.map((c) => ({
        name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.session ? -1 : c.expires,
        httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite,
      }));
      if (!url) return todos;
      const u = new URL(url);
      return todos.filter((c) => cookieVale(c, u));
    },
    async gravar(lista) {
      if (!lista.length) return;
      await enviar('Storage.setCookies', {
        cookies: lista.map((c) => ({ ...c, expires: c.expires === -1 ? undefined : c.expires })),
      });
    },
    async apagar(nome, dominio, caminho) {
      const base = dominio.replace(/^\./, '').toLowerCase();
      const todos = await this.cookies();
      const alvos = todos.filter((c) => c.name === nome && c.path === caminho && c.domain.replace(/^\./, '').toLowerCase() === base);
      // A cookie set again already expired is removed.
      if (alvos.length) await enviar('Storage.setCookies', { cookies: alvos.map((c) => ({ ...c, value: '', expires: 1 })) });
    },
    async limpar() { await enviar('Storage.clearCookies'); },
  };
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

/** A cookie jar for the HTTP client, backed by the browser's own cookies. */
export function poteDoPerfil(jarra: () => JarraCookies): PoteCookies {
  return {
    async cabecalho(url: URL) {
      const agora = Date.now() / 1000;
      const lista = await jarra().cookies(url.href);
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
        await jarra().apagar(cookie.name, cookie.domain, cookie.path);
        if (!lido.apagar) novos.push(cookie);
      }
      if (novos.length) await jarra().gravar(novos);
    },
  };
}

export class SessaoChromium implements Sessao {
  private readonly pote: PoteCookies;
  constructor(readonly particao: string, private readonly perfil: AcessoPerfil) {
    this.pote = poteDoPerfil(() => perfil.jarra());
  }

  async cookies(url: string): Promise<Cookie[]> {
    const lista = await this.perfil.jarra().cookies(url);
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
