/**
 * The payment window: the website's checkout in a window of its own, in the website's session,
 * kept to the website and the payment providers; every other address goes to the browser.
 */
import type { Janela, PrefsWeb, Shell } from './plataforma/index.js';
import type { Relogio } from '../nucleo/relogio.js';
import { PARTICAO } from '../nucleo/particoes.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { mensagemDe } from '../nucleo/resultados.js';

/** What a payment return tells the pages. */
export type Volta = 'pago' | 'cancelado' | 'fechou';

const hostDe = (url: string): URL | null => {
  try { return new URL(url); } catch { return null; }
};

/** The host, or a sub-domain of it after a dot; letter case aside. */
const ehHostOuSub = (host: string, base: string): boolean => {
  const b = base.toLowerCase();
  return host === b || host.endsWith('.' + b);
};

/** An https address of the website or of a listed provider, sub-domains included. */
export function ehPagamento(url: string, site: string, hosts: readonly string[]): boolean {
  const u = hostDe(url);
  if (!u || u.protocol !== 'https:') return false;
  const host = u.host.toLowerCase();
  const doSite = hostDe(site)?.host ?? '';
  return [doSite, ...hosts].some((h) => h !== '' && ehHostOuSub(host, h));
}

/**
 * The return pages of the website's checkout, read from the parsed address: only the website
 * itself, over https, by the path. An address that merely carries the site's in its query is none.
 */
export function retornoDe(url: string, site: string): Exclude<Volta, 'fechou'> | null {
  const u = hostDe(url);
  const s = hostDe(site);
  if (!u || !s || u.protocol !== 'https:' || u.host.toLowerCase() !== s.host.toLowerCase()) return null;
  const p = u.pathname.toLowerCase();
  if (p.startsWith('/checkout/success') || p.startsWith('/checkout/pending')) return 'pago';
  if (p.startsWith('/checkout/cancel')) return 'cancelado';
  return null;
}

export const ehWhatsapp = (url: string): boolean => /wa\.me|whatsapp/i.test(url);

export const LARGURA = 1080;
export const ALTURA = 820;
/** A checkout that never finishes loading still gets the page's waiting panel after this. */
export const ESPERA_CARGA_MS = 20_000;

const PREFS = (): PrefsWeb => ({
  ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: false, ortografia: false, particao: PARTICAO,
});

export interface OpcoesPagamento {
  shell: Shell;
  relogio: Relogio;
  site: string;
  hosts: readonly string[];
  icone: string;
  /** The main window, the payment window's parent. */
  principal: () => Janela | null;
  /** What the window asked to open outside, and whether it follows the customer's click. */
  abrirFora: (url: string, clique: boolean) => void;
  avisar: (v: Volta) => void;
  /** The diagnostic log: returns, the window's end and what it sent outside, by host only (a payment address carries tokens). */
  log?: Log;
}

export interface JanelaPagamento {
  /** Closes any earlier payment window and opens the checkout; resolves once its load ended, failed or took too long. */
  abrir(url: string): Promise<void>;
  /** The open payment window (janelaPagto), if any. */
  atual(): Janela | null;
}

/** An address as the log may name it: its host alone, or its scheme when it has none (mailto:). */
const soHost = (url: string): string => {
  const u = hostDe(url);
  return u ? u.host || u.protocol : 'endereço inválido';
};

/** A load's error without the addresses it quotes, whose queries may carry a payment's tokens. */
const semEnderecos = (e: unknown): string => mensagemDe(e).replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi, (u) => {
  const fim = /[)\].,;]*$/.exec(u)![0];
  return soHost(u.slice(0, u.length - fim.length)) + fim;
});

export function criarPagamento(op: OpcoesPagamento): JanelaPagamento {
  let janelaPagto: Janela | null = null;
  const pagamento = (url: string) => ehPagamento(url, op.site, op.hosts);
  const log = op.log ?? LOG_MUDO;
  const carregou = (e: unknown) => log.nota('pagamento:carregar', `não carregou: ${semEnderecos(e)}`);

  async function abrir(url: string): Promise<void> {
    const antiga = janelaPagto;
    janelaPagto = null;
    if (antiga && !antiga.destruida()) antiga.fechar();

    const pai = op.principal();
    const j = op.shell.criarJanela({
      largura: LARGURA, altura: ALTURA, fundo: '#05090d', titulo: 'Pagamento · Torvik FX', icone: op.icone,
      mostrar: true, pai: pai && !pai.destruida() ? pai : undefined, modal: false, ocultarMenu: true, prefs: PREFS(),
    });
    janelaPagto = j;
    const c = j.conteudo;
    const fechar = () => op.relogio.depois(0, () => { if (!j.destruida()) j.fechar(); });

    c.aoNovaJanela((alvo, clique) => {
      if (pagamento(alvo)) c.carregar(alvo).catch(carregou);
      else { log.nota('pagamento:fora', soHost(alvo)); op.abrirFora(alvo, clique); }
    });
    c.aoNavegar((n) => {
      if (n.url === 'about:blank' || pagamento(n.url)) return true;
      log.nota('pagamento:fora', soHost(n.url));
      op.abrirFora(n.url, n.clique);
      // The chat took over from the checkout only when it did open.
      if (n.clique && ehWhatsapp(n.url)) fechar();
      return false;
    });
    c.on('navegou', (endereco) => {
      const r = retornoDe(endereco, op.site);
      if (r) { log.nota('pagamento:volta', r); op.avisar(r); }
    });
    j.on('fechada', () => {
      if (janelaPagto === j) janelaPagto = null;
      log.nota('pagamento:volta', 'fechou');
      op.avisar('fechou');
    });

    let cancelar = () => {};
    const limite = new Promise<void>((res) => { cancelar = op.relogio.depois(ESPERA_CARGA_MS, res); });
    try {
      await Promise.race([j.carregar(url).catch(carregou), limite]);
    } finally {
      cancelar();
    }
  }

  return { abrir, atual: () => (janelaPagto && !janelaPagto.destruida() ? janelaPagto : null) };
}
