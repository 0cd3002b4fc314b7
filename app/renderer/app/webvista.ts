/**
 * A web view as its page shows it: "Carregando…" until an address shows, an error with "Tentar de
 * novo" when a load fails, and the address it really shows (redirects followed, never one that its
 * guard refused). Its address can't be read across origins: the main process reports each web view
 * by the id it puts on the iframe.
 */
import { esc } from './ajudantes.js';
import { ic } from './icones.js';
import { N } from './pagina.js';

export const MARCA_WEBVIEW = 'data-tvfx-webview';
/** With no answer at all by then, the page stops waiting and offers to try again. */
export const ESPERA_MS = 30_000;

export const TEXTOS_WEB = {
  carregando: 'Carregando…',
  falhou: 'Não foi possível carregar esta página.',
  falhouDica: 'Confira sua conexão com a internet ou tente de novo em alguns instantes.',
  demorou: 'A página está demorando demais para responder.',
  recusou: 'Esta página não pode ser aberta aqui dentro.',
  tentar: 'Tentar de novo',
} as const;

type Erro = 'falhou' | 'demorou' | 'recusou';
export type EstadoWeb = 'ocioso' | 'carregando' | 'pronta' | Erro;

export interface WebAcompanhada {
  /** Loads an address asked by the page (a tab, "Voltar", "Tentar de novo"). */
  carregar(url: string): void;
  /** The last address asked, by the page or by the web view's own navigation that failed. */
  pedido(): string;
  estado(): EstadoWeb;
  parar(): void;
}

const ehWeb = (u: string) => /^https?:\/\//i.test(u);

function html(e: EstadoWeb): string {
  if (e === 'carregando') return `<span class="web-giro" aria-hidden="true"></span><p>${esc(TEXTOS_WEB.carregando)}</p>`;
  if (e === 'recusou') return `${ic('alerta')}<p><b>${esc(TEXTOS_WEB.recusou)}</b></p>`;
  const texto = e === 'demorou' ? TEXTOS_WEB.demorou : TEXTOS_WEB.falhou;
  return `${ic('alerta')}<p><b>${esc(texto)}</b><br>${esc(TEXTOS_WEB.falhouDica)}</p>`
    + `<button type="button" class="btn" data-web-tentar>${ic('recarregar')}${esc(TEXTOS_WEB.tentar)}</button>`;
}

/**
 * Follows the web view `web` (its state shown over it, in the same parent). An iframe that already
 * has an address is loading it; `aoMostrar` hears every address that the web view shows, a blank
 * page included.
 */
export function acompanharWeb(web: HTMLIFrameElement, aoMostrar?: (url: string) => void): WebAcompanhada {
  const capa = document.createElement('div');
  capa.className = 'web-estado';
  web.after(capa);
  let estado: EstadoWeb = 'ocioso';
  let pedido = '';
  let mostrou = false;
  let espera: ReturnType<typeof setTimeout> | null = null;
  let fim: (() => void) | null = null;
  /** Without reports there is no telling when it shows: no states then. */
  let relatos = false;

  const desarmar = () => { if (espera) { clearTimeout(espera); espera = null; } };
  const pintar = (e: EstadoWeb) => {
    estado = e;
    if (e !== 'carregando') desarmar();
    capa.dataset.estado = e;
    capa.hidden = e === 'ocioso' || e === 'pronta';
    capa.setAttribute('role', e === 'carregando' ? 'status' : 'alert');
    capa.innerHTML = capa.hidden ? '' : html(e);
  };
  const esperar = () => {
    desarmar();
    if (!relatos) return;
    pintar('carregando');
    espera = setTimeout(() => { espera = null; if (estado === 'carregando') pintar('demorou'); }, ESPERA_MS);
  };

  capa.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-web-tentar]') && pedido) carregar(pedido);
  });

  // An iframe has no load of its own: setting its source is the load.
  function carregar(url: string): void {
    pedido = url;
    esperar();
    web.src = url;
  }

  function parar(): void {
    desarmar();
    fim?.();
    fim = null;
  }

  pintar('ocioso');
  try {
    const r = N.web?.aoNavegar?.((ev: unknown) => {
      if (!web.isConnected) { parar(); return; }
      const a = (ev && typeof ev === 'object' ? ev : {}) as { id?: unknown; url?: unknown; resultado?: unknown };
      const id = web.getAttribute(MARCA_WEBVIEW);
      if (!id || String(a.id) !== id || typeof a.url !== 'string') return;
      if (a.resultado === 'mostrou') {
        // A fresh frame's blank page is not what was asked.
        if (a.url !== 'about:blank') {
          mostrou = true;
          pintar('pronta');
        }
        aoMostrar?.(a.url);
      } else if (a.resultado === 'falhou') {
        if (ehWeb(a.url)) pedido = a.url;
        pintar('falhou');
      } else if (a.resultado === 'recusou' && estado === 'carregando') {
        // It stays where it was: on the page it showed, or on nothing.
        pintar(mostrou ? 'pronta' : 'recusou');
      }
    });
    fim = typeof r === 'function' ? r as () => void : null;
    relatos = fim !== null;
  } catch { /* no reports: the web view shows without states */ }
  const inicial = web.getAttribute('src') ?? '';
  if (ehWeb(inicial)) { pedido = inicial; esperar(); }

  return { carregar, pedido: () => pedido, estado: () => estado, parar };
}
