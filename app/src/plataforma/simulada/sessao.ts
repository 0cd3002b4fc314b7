/**
 * Session partitions without a browser: a cookie jar kept as a browser keeps it (domain, path,
 * Secure, expiry, replacement by name), in memory or in a file, with HTTP through that jar.
 * Used on Linux when no shell is running, and by the tests.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { gravarArquivoAtomico } from '../../../estado.js';
import { hostDoCookie, lerSetCookie, type CookieLido } from '../cookies.js';
import { requisitarHttp, type PoteCookies } from '../http.js';
import type { Cookie, Particoes, PedidoHttp, RespostaHttp, Sessao } from '../particoes.js';

/** What the jar keeps of a cookie (and writes to its file), with when it was first set. */
interface CookieGuardado extends Omit<CookieLido, 'soHttp' | 'sameSite'> {
  criado: number;
}

function dominioCasa(host: string, dominio: string): boolean {
  return host === dominio || (host.endsWith(`.${dominio}`) && !net.isIP(host));
}

function caminhoCasa(pedido: string, cookie: string): boolean {
  if (pedido === cookie) return true;
  if (!pedido.startsWith(cookie)) return false;
  return cookie.endsWith('/') || pedido[cookie.length] === '/';
}

export interface OpcoesPote {
  /** JSON file that keeps the lasting cookies between runs (cookies that end with the program are never written). */
  arquivo?: string;
  agora?: () => number;
}

export class PoteSimulado implements PoteCookies {
  private lista: CookieGuardado[] = [];
  private agora: () => number;

  constructor(private op: OpcoesPote = {}) {
    this.agora = op.agora ?? Date.now;
    if (op.arquivo) {
      try {
        const v: unknown = JSON.parse(fs.readFileSync(op.arquivo, 'utf8'));
        if (Array.isArray(v)) this.lista = v.filter((c): c is CookieGuardado => !!c && typeof c.nome === 'string' && typeof c.valor === 'string' && typeof c.dominio === 'string' && typeof c.caminho === 'string');
      } catch { /* no jar yet */ }
    }
    this.podar();
  }

  private podar(): void {
    const t = this.agora();
    this.lista = this.lista.filter((c) => c.expira === null || c.expira > t);
  }

  private gravar(): void {
    if (!this.op.arquivo) return;
    const duram = this.lista.filter((c) => c.expira !== null);
    try {
      fs.mkdirSync(path.dirname(this.op.arquivo), { recursive: true });
      gravarArquivoAtomico(this.op.arquivo, JSON.stringify(duram));
      fs.chmodSync(this.op.arquivo, 0o600);
    } catch { /* the cookies stay in memory for this run */ }
  }

  /** The cookies a browser would send to the address, longest path first. */
  para(url: URL): CookieGuardado[] {
    this.podar();
    const host = hostDoCookie(url);
    const caminho = url.pathname || '/';
    return this.lista
      .filter((c) => (c.soHost ? host === c.dominio : dominioCasa(host, c.dominio)))
      .filter((c) => caminhoCasa(caminho, c.caminho))
      .filter((c) => !c.seguro || url.protocol === 'https:')
      .sort((a, b) => b.caminho.length - a.caminho.length || a.criado - b.criado);
  }

  async cabecalho(url: URL): Promise<string> {
    return this.para(url).map((c) => `${c.nome}=${c.valor}`).join('; ');
  }

  async guardar(url: URL, setCookie: string[]): Promise<void> {
    const t = this.agora();
    let mudou = false;
    for (const linha of setCookie) {
      const lido = lerSetCookie(linha, url, t);
      if (!lido) continue;
      const { nome, valor, dominio, soHost, caminho, seguro, expira } = lido;
      const c: CookieGuardado = { nome, valor, dominio, soHost, caminho, seguro, expira, criado: t };
      const velho = this.lista.find((x) => x.nome === c.nome && x.dominio === c.dominio && x.caminho === c.caminho && x.soHost === c.soHost);
      if (velho) c.criado = velho.criado;
      this.lista = this.lista.filter((x) => x !== velho);
      if (c.expira === null || c.expira > t) this.lista.push(c);
      mudou = true;
    }
    if (mudou) this.gravar();
  }

  limpar(): void {
    this.lista = [];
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
