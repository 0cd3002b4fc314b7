/**
 * Set-Cookie read as a browser reads it, so that the browser's profile and the simulated jar
 * take and refuse exactly the same cookies.
 */
import net from 'node:net';
import { CookieJar, type Cookie } from 'tough-cookie';

export interface CookieLido {
  nome: string;
  valor: string;
  /** Lower case, without a leading dot; for a host-only cookie, the host itself. */
  dominio: string;
  /** True when only that exact host gets it back: no Domain was named, or the host is an address. */
  soHost: boolean;
  caminho: string;
  seguro: boolean;
  soHttp: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
  /** Epoch milliseconds; null for a cookie that lasts until the program closes. At or before now, it only removes the one it replaces. */
  expira: number | null;
}

/** The host as cookies name it: lower case, an IPv6 address without its brackets. */
export function hostDoCookie(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
}

/** The jar's rules of a browser: public suffixes refused, the __Secure- and __Host- prefixes enforced. */
const REGRAS = { rejectPublicSuffixes: true, prefixSecurity: 'strict', looseMode: false, allowSpecialUseDomain: true } as const;

/** An empty jar with those rules. */
export const novoJar = (): CookieJar => new CookieJar(null, REGRAS);

const SAME_SITE: Record<string, CookieLido['sameSite']> = { strict: 'Strict', lax: 'Lax', none: 'None' };

/**
 * One Set-Cookie line for the address that sent it; null when a browser would drop it. The
 * line goes through tough-cookie's jar (parsing, public suffixes, prefixes, domain rules), with
 * the few rules of the browser that the jar does not apply on top.
 */
export function lerSetCookie(linha: string, url: URL, agora = Date.now()): CookieLido | null {
  const par = linha.split(';', 1)[0];
  const igual = par.indexOf('=');
  if (igual < 0) return null;
  const nome = par.slice(0, igual).trim();
  if (!nome || /[\s\x00-\x1f\x7f,]/.test(nome) || /[\x00-\x1f\x7f]/.test(linha)) return null;

  const host = hostDoCookie(url);
  const ip = net.isIP(host) !== 0;
  let c: Cookie | undefined;
  try {
    c = novoJar().setCookieSync(linha, url.href, { now: new Date(agora), ignoreError: false });
  } catch {
    return null;
  }
  if (!c || c.key !== nome) return null;
  // A parent of the host, never a bare name such as "localhost"; an address only ever names itself.
  if (!c.hostOnly && !ip && !String(c.domain).includes('.')) return null;
  if (ip && !c.hostOnly && c.domain !== host) return null;
  const sameSite = SAME_SITE[String(c.sameSite).toLowerCase()] ?? 'Lax';
  if (sameSite === 'None' && !c.secure) return null;
  if (nome.startsWith('__Host-') && c.path !== '/') return null;

  const fim = c.expiryTime(new Date(agora));
  return {
    nome,
    valor: c.value,
    dominio: ip ? host : String(c.domain),
    soHost: ip || c.hostOnly === true,
    caminho: c.path ?? '/',
    seguro: c.secure,
    soHttp: c.httpOnly,
    sameSite,
    expira: fim === undefined || fim === Infinity ? null : fim === -Infinity ? 0 : Math.max(0, fim),
  };
}
