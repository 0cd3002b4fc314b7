/**
 * The browser's one persistent profile: its settings, the origins the program has shown (so that
 * signing out can clear their storage), and the cookies that web views need.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SessaoCdp } from './cdp.js';
import { jarraCdp, type JarraCookies } from './sessao.js';
import { prepararPerfil } from './preferencias.js';

const MAX_ORIGENS = 500;

/** What the profile needs of the browser. */
export interface HostPerfil {
  cdp(): SessaoCdp;
  /** A session of one of our pages: some storage calls are refused on the browser's own. */
  sessaoDePagina(): SessaoCdp | null;
}

export class PerfilChromium {
  private readonly origens = new Set<string>();
  private gravarOrigens: ReturnType<typeof setTimeout> | null = null;
  private readonly arquivoOrigens: string;

  constructor(private readonly pasta: string, private readonly host: HostPerfil) {
    this.arquivoOrigens = path.join(pasta, 'tvfx-origens.json');
  }

  /** Before the browser starts: the settings it must find, and the origins already noted. */
  preparar(): void {
    this.lerOrigens();
    prepararPerfil(this.pasta);
  }

  /** The browser's cookie jar. */
  jarra(): JarraCookies {
    return jarraCdp((metodo, params) => this.host.cdp().send(metodo, params));
  }

  /**
   * Cookies that the website set as a first party (SameSite Lax or Strict, the default) would never
   * reach it inside a web view; before a web view loads an address they are made SameSite=None.
   */
  async cookiesParaEmbutido(url: string): Promise<void> {
    const u = new URL(url);
    const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) return;
    const jarra = this.jarra();
    const presos = (await jarra.cookies(url)).filter((c) => c.sameSite !== 'None');
    if (!presos.length) return;
    await jarra.gravar(presos.map((c) => ({ ...c, sameSite: 'None' as const, secure: true })));
  }

  anotarOrigem(url: string): void {
    let origem: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'https:' && u.protocol !== 'http:') return;
      origem = u.origin;
    } catch {
      return;
    }
    if (this.origens.has(origem)) return;
    this.origens.add(origem);
    if (this.origens.size > MAX_ORIGENS) this.origens.delete(this.origens.values().next().value as string);
    if (!this.gravarOrigens) this.gravarOrigens = setTimeout(() => this.salvarOrigens(), 1000);
  }

  private lerOrigens(): void {
    try {
      const lista: unknown = JSON.parse(fs.readFileSync(this.arquivoOrigens, 'utf8'));
      if (Array.isArray(lista)) for (const o of lista) if (typeof o === 'string' && /^https?:\/\/[^/\s]+$/.test(o)) this.origens.add(o);
    } catch { /* none yet */ }
  }

  salvarOrigens(): void {
    if (this.gravarOrigens) clearTimeout(this.gravarOrigens);
    this.gravarOrigens = null;
    try {
      fs.mkdirSync(path.dirname(this.arquivoOrigens), { recursive: true });
      fs.writeFileSync(this.arquivoOrigens, JSON.stringify([...this.origens]));
    } catch { /* the list is only a help for clearing storage */ }
  }

  /**
   * One profile, one jar: clears every cookie, and the storage of every origin that the program
   * has shown (kept in a list in the profile) or that holds a cookie.
   */
  async limpar(): Promise<void> {
    const jarra = this.jarra();
    const origens = new Set(this.origens);
    for (const c of await jarra.cookies()) {
      const h = c.domain.replace(/^\./, '');
      if (h) { origens.add(`https://${h}`); origens.add(`http://${h}`); }
    }
    await jarra.limpar();
    // The browser's own session answers "internal error" to this: it takes a page's.
    const s = this.host.sessaoDePagina();
    if (!s) return;
    await Promise.all([...origens].map((origin) => s.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => {})));
  }
}
