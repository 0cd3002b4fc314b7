/**
 * Session partitions without a browser: a cookie jar kept as a browser keeps it (domain, path,
 * Secure, expiry, replacement by name), in memory or in a file, with HTTP through that jar.
 * Used on Linux when no shell is running, and by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gravarArquivoAtomico } from '../../../nucleo/estado.js';
import { Cookie as CookieToug } from 'tough-cookie';
import { lerSetCookie, novoJar } from '../cookies.js';
import { requisitarHttp, type PoteCookies } from '../http.js';
import type { Cookie, Particoes, PedidoHttp, RespostaHttp, Sessao } from '../particoes.js';

export interface OpcoesPote {
  /** JSON file that keeps the lasting cookies between runs (cookies that end with the program are never written). */
  arquivo?: string;
  agora?: () => number;
}

/**
 * A cookie jar of the HTTP client: tough-cookie's, with the browser's own rules, so it takes,
 * refuses and sends back exactly what the browser would.
 */
function vale(c: CookieToug, agora: number): boolean {
  const fim = c.expiryTime();
  return fim === undefined || fim > agora;
}

export class PoteSimulado implements PoteCookies {
  private jar = novoJar();
  private agora: () => number;

  constructor(private op: OpcoesPote = {}) {
    this.agora = op.agora ?? Date.now;
    if (op.arquivo) {
      try {
        const v: unknown = JSON.parse(fs.readFileSync(op.arquivo, 'utf8'));
        const lista = v && typeof v === 'object' && Array.isArray((v as { cookies?: unknown }).cookies) ? (v as { cookies: unknown[] }).cookies : [];
        for (const dado of lista) {
          const c = CookieToug.fromJSON(dado);
          if (c) this.jar.store.putCookie(c, () => {});
        }
      } catch { /* no jar yet, or one of an older format: start empty */ }
    }
  }

  private gravar(): void {
    if (!this.op.arquivo) return;
    const agora = this.agora();
    const duram = (this.jar.serializeSync()?.cookies ?? []).filter((c) => {
      const fim = c.expires === undefined || c.expires === 'Infinity' ? Infinity : Date.parse(String(c.expires));
      return Number.isFinite(fim) && fim > agora;
    });
    try {
      fs.mkdirSync(path.dirname(this.op.arquivo), { recursive: true });
      gravarArquivoAtomico(this.op.arquivo, JSON.stringify({ cookies: duram }));
      fs.chmodSync(this.op.arquivo, 0o600);
    } catch { /* the cookies stay in memory for this run */ }
  }

  /** The cookies a browser would send to the address, longest path first. */
  para(url: URL): { nome: string; valor: string }[] {
    const agora = this.agora();
    try {
      // Expiry by the jar's own clock (tough-cookie reads the system's).
      return this.jar.getCookiesSync(url.href, { expire: false, sort: true })
        .filter((c) => vale(c, agora))
        .map((c) => ({ nome: c.key, valor: c.value }));
    } catch { return []; }
  }

  async cabecalho(url: URL): Promise<string> {
    return this.para(url).map((c) => `${c.nome}=${c.valor}`).join('; ');
  }

  async guardar(url: URL, setCookie: string[]): Promise<void> {
    const agora = this.agora();
    let mudou = false;
    for (const linha of setCookie) {
      // The browser's rules that the jar does not apply by itself refuse the line first.
      const lido = lerSetCookie(linha, url, agora);
      const c = lido ? CookieToug.parse(linha) : undefined;
      if (!lido || !c) continue;
      // Max-Age turned into an absolute end once, so that reading the cookie never moves it.
      c.maxAge = null;
      c.expires = lido.expira === null ? 'Infinity' : new Date(lido.expira);
      try {
        this.jar.setCookieSync(c, url.href, { now: new Date(agora), ignoreError: false });
        mudou = true;
      } catch { /* refused, as the browser refuses it */ }
    }
    if (mudou) this.gravar();
  }

  limpar(): void {
    this.jar = novoJar();
    this.gravar();
  }
}

export interface OpcoesSessaoSimulada extends OpcoesPote {
  particao: string;
  /** PEM certificates trusted besides the system's roots. */
  ca?: string[];
}

export function criarSessaoSimulada(op: OpcoesSessaoSimulada): Sessao & { pote: PoteSimulado } {
  const pote = new PoteSimulado(op);
  return {
    particao: op.particao,
    pote,
    async cookies(url: string): Promise<Cookie[]> {
      try { return pote.para(new URL(url)).map(({ nome, valor }) => ({ nome, valor })); } catch { return []; }
    },
    requisitar(url: string, pedido: PedidoHttp = {}): Promise<RespostaHttp> {
      return requisitarHttp(url, { ...pedido, pote, ca: op.ca });
    },
    async limparArmazenamento(): Promise<void> { pote.limpar(); },
  };
}

/** One jar per partition; with `pasta`, each partition's lasting cookies live in a file of their own there. */
export function criarParticoesSimuladas(op: { pasta?: string; ca?: string[]; agora?: () => number } = {}): Particoes {
  const sessoes = new Map<string, Sessao>();
  return {
    sessao(particao: string): Sessao {
      let s = sessoes.get(particao);
      if (!s) {
        const arquivo = op.pasta ? path.join(op.pasta, `cookies-${Buffer.from(particao).toString('base64url') || 'padrao'}.json`) : undefined;
        s = criarSessaoSimulada({ particao, ca: op.ca, arquivo, agora: op.agora });
        sessoes.set(particao, s);
      }
      return s;
    },
  };
}
