/**
 * Cookies that a website sets inside a web view. Its frame sits under a file:// page, so the
 * browser takes every website there as a third party and drops what it sets SameSite Lax or
 * Strict (the default): its login's anti-forgery cookie among them. Such a cookie, from a host
 * that the web view was let load, is stored again as SameSite=None, which is how web views
 * see their cookies anyway.
 */
import type { SessaoCdp } from './cdp.js';
import { cookieDoPerfil, type JarraCookies } from './sessao.js';

/** What is known of a frame: the hosts its web view was let load, or null when it is none. */
export interface HostCookiesWebview {
  hostsDoQuadro(idQuadro: string): ReadonlySet<string> | null;
  jarra(): JarraCookies;
}

interface Bloqueado { blockedReasons?: string[]; cookieLine?: string }

const MAX_PEDIDOS = 500;
/** Reasons that only say the frame is a third party; any other (bad domain, prefix, syntax) stands. */
const SO_TERCEIRO = /^((Schemeful)?SameSite|ThirdParty|UserPreferences)/;

export function soPorSerTerceiro(motivos: readonly string[]): boolean {
  return motivos.length > 0 && motivos.every((m) => SO_TERCEIRO.test(m));
}

function seguro(u: URL): boolean {
  const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
  return u.protocol === 'https:' || (u.protocol === 'http:' && local);
}

export class CookiesWebview {
  constructor(private readonly host: HostCookiesWebview) {}

  /** Listens on one target's session; call before the target runs. */
  async ligar(s: SessaoCdp): Promise<void> {
    const pedidos = new Map<string, { url: string; quadro: string }>();
    const esperando = new Map<string, Bloqueado[]>();
    const tratar = (id: string, lista: Bloqueado[]) => {
      const p = pedidos.get(id);
      if (!p) return false;
      void this.guardar(p.url, p.quadro, lista).catch(() => { /* the jar went away with the browser */ });
      return true;
    };
    s.on('Network.requestWillBeSent', (e) => {
      const id = String(e.requestId);
      if (pedidos.size >= MAX_PEDIDOS) pedidos.delete(pedidos.keys().next().value as string);
      const req = e.request as { url?: string } | undefined;
      pedidos.set(id, { url: String(req?.url ?? ''), quadro: String(e.frameId ?? '') });
      const antes = esperando.get(id);
      if (antes) { esperando.delete(id); tratar(id, antes); }
    });
    s.on('Network.responseReceivedExtraInfo', (e) => {
      const lista = (e.blockedCookies as Bloqueado[] | undefined) ?? [];
      if (!lista.length) return;
      const id = String(e.requestId);
      if (tratar(id, lista)) return;
      if (esperando.size >= MAX_PEDIDOS) esperando.clear();
      esperando.set(id, lista);
    });
    const fim = (e: Record<string, unknown>) => { pedidos.delete(String(e.requestId)); esperando.delete(String(e.requestId)); };
    s.on('Network.loadingFinished', fim);
    s.on('Network.loadingFailed', fim);
    // Bodies are never asked for: no buffer to keep.
    await s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  private async guardar(endereco: string, quadro: string, lista: Bloqueado[]): Promise<void> {
    const hosts = this.host.hostsDoQuadro(quadro);
    if (!hosts) return;
    let u: URL;
    try { u = new URL(endereco); } catch { return; }
    if (!hosts.has(u.host.toLowerCase()) || !seguro(u)) return;
    const jarra = this.host.jarra();
    const novos = [];
    for (const b of lista) {
      if (!b.cookieLine || !soPorSerTerceiro(b.blockedReasons ?? [])) continue;
      const lido = cookieDoPerfil(b.cookieLine, u);
      if (!lido) continue;
      const { cookie } = lido;
      await jarra.apagar(cookie.name, cookie.domain, cookie.path);
      if (!lido.apagar) novos.push({ ...cookie, sameSite: 'None' as const, secure: true });
    }
    if (novos.length) await jarra.gravar(novos);
  }
}
