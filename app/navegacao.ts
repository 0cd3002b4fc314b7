/**
 * The navigation policy: what each page, window and web view may load, per session partition,
 * and where everything else goes (the system browser, https only, and only after the customer's
 * own click; the rest is noted in the program's log).
 */
import path from 'node:path';
import type { Conteudo, Fora, Shell } from './src/plataforma/index.js';
import type { PortasCrv } from './configuracao.js';
import { ehPaginaDaPasta } from './src/plataforma/paginas.js';
import { PARTICAO, PART_CRV, ehCorventLocal } from './nucleo/particoes.js';

export { PARTICAO, PART_CRV, ehCorventLocal };
export const TELAS_WINDOWS: readonly string[] = ['ms-settings:privacy-microphone'];

/**
 * A frame without a partition is a plain frame of the page, not a web view: it may show only the
 * video players that the page's content policy admits, over https.
 */
const HOSTS_VIDEO = new Set(['www.youtube-nocookie.com', 'player.vimeo.com']);
export const SEM_PARTICAO = '';

/** What a web view tells the page holding it: it shows this address, failed to load it, or its guard refused it. */
export type ResultadoWeb = 'mostrou' | 'falhou' | 'recusou';
export interface AvisoWeb { id: number; particao: string; url: string; resultado: ResultadoWeb }

export interface OpcoesNavegacao {
  shell: Shell;
  fora: Fora;
  sistema: NodeJS.Platform;
  /** Folder of the page files; `index.html` in it is the page of every window and view. */
  paginas: string;
  /** The website's base address (https). */
  site: string;
  /** The engine's loopback ports, the only ones a view of PART_CRV may load. */
  portasCrv?: PortasCrv;
  /** The program's log, for what a page asked to open outside and did not get. */
  anotar?: (linha: string) => void;
}

/** Host and path of an address, for a log: its query or fragment may carry a token. */
export function resumoUrl(url: unknown): string {
  try {
    const u = new URL(String(url));
    return u.host ? `${u.protocol}//${u.host}${u.pathname}` : u.protocol;
  } catch {
    return '(endereço inválido)';
  }
}

/** The navigation policy; one navigation it judges is the platform's `Navegacao`. */
export type PoliticaNavegacao = ReturnType<typeof criarNavegacao>;

export function criarNavegacao(op: OpcoesNavegacao) {
  const hostSite = new URL(op.site).host.toLowerCase();
  const raizPaginas = path.resolve(op.paginas);
  const ehDoSite = (url: string): boolean => doHost(hostSite, url);
  const { permitido, particaoDe, registrarParticao } = criarParticoes(op, ehDoSite);
  const abrirFora = (url: unknown): void => abrirForaCom(op, url);

  /**
   * What a page asked to open outside goes to the system browser only when it follows the
   * customer's own click (one per click); anything else is dropped and noted.
   */
  function foraSeClique(url: unknown, clique: boolean, anotar: ((linha: string) => void) | undefined = op.anotar): void {
    if (clique) return abrirFora(url);
    anotar?.(`não abriu fora, sem clique: ${resumoUrl(url)}`);
  }

  /** A page of the program's own: a file under the page folder, whatever the query. */
  const ehPaginaPropria = (url: string): boolean => ehPaginaDaPasta(raizPaginas, url, op.sistema);

  function proteger(c: Conteudo): void {
    c.aoNovaJanela((url, clique) => foraSeClique(url, clique));
    c.aoNavegar((n) => {
      if (ehPaginaPropria(n.url)) return true;
      foraSeClique(n.url, n.clique);
      return false;
    });
    c.aoAnexarWebview((a) => {
      a.prefs.ponte = false;
      a.prefs.acessoPlataforma = false;
      a.prefs.isolamento = true;
      a.prefs.sandbox = true;
      return permitido(a.particao, a.url);
    });
  }

  /** Keeps a web view, or a window of a partition, to the partition's addresses, redirects included. */
  function protegerParticao(c: Conteudo, particao: () => string = () => particaoDe(c)): void {
    c.aoNovaJanela((url, clique) => {
      if (permitido(particao(), url)) c.carregar(url).catch(() => {});
      else foraSeClique(url, clique);
    });
    c.aoNavegar((n) => {
      if (permitido(particao(), n.url)) return true;
      foraSeClique(n.url, n.clique);
      return false;
    });
  }

  /** Rules for every embedded web view, applied as soon as its contents exist. */
  op.shell.aoConteudoCriado((c) => {
    if (c.tipo !== 'webview') return;
    protegerParticao(c);
    contarAoDono(c, particaoDe);
  });

  return { proteger, protegerParticao, permitido, particaoDe, registrarParticao, abrirFora, foraSeClique, ehDoSite, ehPaginaPropria };
}

/** Whether an address is on `host` or one of its sub-domains. */
function doHost(host: string, url: string): boolean {
  try {
    const h = new URL(url).host.toLowerCase();
    return h === host || h.endsWith('.' + host);
  } catch {
    return false;
  }
}

/** What each session partition may load; later parts of the program add theirs. */
function criarParticoes(op: OpcoesNavegacao, ehDoSite: (url: string) => boolean) {
  const particoes = new Map<string, (url: string) => boolean>();
  particoes.set(PARTICAO, (url) => url === 'about:blank' || ehDoSite(url));
  particoes.set(SEM_PARTICAO, (url) => {
    try {
      const u = new URL(url);
      return u.protocol === 'https:' && HOSTS_VIDEO.has(u.hostname) && !u.port;
    } catch {
      return false;
    }
  });
  particoes.set(PART_CRV, (url) => ehCorventLocal(url, op.portasCrv) || ehDoSite(url));

  return {
    registrarParticao(nome: string, aceita: (url: string) => boolean): void {
      particoes.set(nome, aceita);
    },
    permitido(particao: string, url: string): boolean {
      const aceita = particoes.get(particao);
      if (!aceita) return false;
      try { return aceita(String(url)); } catch { return false; }
    },
    particaoDe(c: Conteudo): string {
      const p = c.sessao.particao;
      return particoes.has(p) ? p : '';
    },
  };
}

/** To the system browser: https without a user name or password, or one of Windows' own settings screens there. */
function abrirForaCom(op: OpcoesNavegacao, url: unknown): void {
  const texto = String(url);
  const abrir = (u: string) => { op.fora.abrirUrl(u).catch(() => { /* nothing to tell the page */ }); };
  if (op.sistema === 'win32' && TELAS_WINDOWS.includes(texto)) return abrir(texto);
  try {
    const u = new URL(texto);
    // A user name or password in the address may fool the customer about where it goes.
    if (u.protocol === 'https:' && !u.username && !u.password) abrir(u.href);
  } catch { /* not an address: dropped */ }
}

/** A web view tells the page holding it what it showed, failed or refused. */
function contarAoDono(c: Conteudo, particaoDe: (c: Conteudo) => string): void {
  // The page tells its web views apart by the id that the shell puts on each iframe.
  const avisar = (resultado: ResultadoWeb, url: string) => {
    const dono = c.dono?.();
    if (!dono || dono.destruido()) return;
    const aviso: AvisoWeb = { id: c.id, particao: particaoDe(c), url, resultado };
    try { dono.enviar('web:navegou', aviso); } catch { /* the page is going away */ }
  };
  c.on('navegou', (url) => avisar('mostrou', url));
  c.on('falhou', (url) => avisar('falhou', url));
  c.on('recusou', (url) => avisar('recusou', url));
}
