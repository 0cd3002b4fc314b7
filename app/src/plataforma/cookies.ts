/**
 * Set-Cookie read as a browser reads it, so that the browser's profile and the simulated jar
 * take and refuse exactly the same cookies.
 */
import net from 'node:net';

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

function caminhoPadrao(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/')) return '/';
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

/** One Set-Cookie line for the address that sent it; null when a browser would drop it. */
export function lerSetCookie(linha: string, url: URL, agora = Date.now()): CookieLido | null {
  const [par, ...atributos] = linha.split(';');
  const igual = par.indexOf('=');
  if (igual < 0) return null;
  const nome = par.slice(0, igual).trim();
  const valor = par.slice(igual + 1).trim();
  if (!nome || /[\s\x00-\x1f\x7f,]/.test(nome) || /[\x00-\x1f\x7f]/.test(valor)) return null;

  let dominio: string | null = null;
  let caminho: string | null = null;
  let seguro = false;
  let soHttp = false;
  let sameSite: CookieLido['sameSite'] = 'Lax';
  let expira: number | null = null;
  let maxAge: number | null = null;
  for (const a of atributos) {
    const i = a.indexOf('=');
    const chave = (i < 0 ? a : a.slice(0, i)).trim().toLowerCase();
    const v = i < 0 ? '' : a.slice(i + 1).trim();
    if (chave === 'domain' && v) dominio = v.replace(/^\./, '').toLowerCase();
    else if (chave === 'path' && v.startsWith('/')) caminho = v;
    else if (chave === 'secure') seguro = true;
    else if (chave === 'httponly') soHttp = true;
    else if (chave === 'samesite') {
      const s = v.toLowerCase();
      sameSite = s === 'strict' ? 'Strict' : s === 'none' ? 'None' : 'Lax';
    } else if (chave === 'expires') {
      const t = Date.parse(v);
      if (!Number.isNaN(t)) expira = t;
    } else if (chave === 'max-age' && /^-?\d+$/.test(v)) maxAge = Number(v);
  }
  if (maxAge !== null) expira = maxAge <= 0 ? 0 : agora + maxAge * 1000;

  const host = hostDoCookie(url);
  const ip = net.isIP(host) !== 0;
  // A parent of the host, never a bare suffix such as "br"; an address only ever names itself.
  if (dominio !== null && dominio !== host && (ip || !dominio.includes('.') || !host.endsWith(`.${dominio}`))) return null;
  if (seguro && url.protocol !== 'https:') return null;
  if (sameSite === 'None' && !seguro) return null;
  if (nome.startsWith('__Secure-') && !seguro) return null;
  if (nome.startsWith('__Host-') && (!seguro || dominio !== null || (caminho !== null && caminho !== '/'))) return null;

  const paraDominio = ip ? null : dominio;
  return {
    nome,
    valor,
    dominio: paraDominio ?? host,
    soHost: paraDominio === null,
    caminho: caminho ?? caminhoPadrao(url),
    seguro,
    soHttp,
    sameSite,
    expira,
  };
}
