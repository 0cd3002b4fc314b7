/**
 * The strategy-training program's tab: checks the program on this PC, installs or starts it
 * through the bridge's `ct`, and shows its own page in a web view of its partition.
 */
import type { RespostaDe, Tvfx } from '../../nucleo/canais.js';

/**
 * Every bridge member is optional here, so calls are written with `?.` and a missing method counts
 * as an empty answer.
 */
type NsCt = Partial<Tvfx['ct']>;
export interface ContextoCt {
  N: { ct?: NsCt };
  toast?: (t: unknown, tipo?: 'ok' | 'erro') => void;
  ic: (nome: string) => string;
  esc: (v: unknown) => string;
  $: (sel: string) => HTMLElement | null;
}

const PARTICAO = 'persist:tvfx-ct';

/**
 * The checking message stands in the body until `montar` replaces it with a notice or the page.
 */
function html(ic: (nome: string) => string): string {
  return '<div class="vista cheia ct-vista" id="ct-vista"><div class="web-barra ct-barra">'
    + '<span class="ct-rotulo">Torvik CT · Centro de Treinamento</span>'
    + `<button type="button" class="wb-btn" id="ct-recarregar" title="Recarregar" aria-label="Recarregar">${ic('recarregar')}</button></div>`
    + '<div class="ct-corpo" id="ct-corpo"><div class="ct-aviso"><p>Conferindo o Torvik CT neste computador…</p></div></div></div>';
}

function montar(c: ContextoCt): () => void {
  const raiz = c.$('#ct-vista');
  const corpo = c.$('#ct-corpo');
  const ns = c.N.ct;
  // Without the markup or the bridge nothing is started, but callers still get a cleanup function
  // that they can call blindly.
  if (!raiz || !corpo || !ns) return () => {};
  // Turned off by the cleanup. Code that resumes after an `await` on the bridge tests it first, so
  // a late answer does not draw into a tab that was left.
  let vivo = true;
  // The frame on show, or null while a notice stands. The reload button uses it to choose between
  // reloading the page and opening the program again.
  let pagina: HTMLElement | null = null;
  const texto = (v: unknown, padrao: string) => (typeof v === 'string' && v ? v : padrao);

  // Progress text goes to the line that `aviso` creates. While the page is shown that line does
  // not exist, and the message is dropped.
  const largar = ns.aoEtapa?.((t) => {
    const l = corpo.querySelector('.ct-etapa');
    if (l && typeof t === 'string') l.textContent = t;
  });

  function aviso(titulo: string, msg: string, botao?: { rotulo: string; icone: string; acao: (b: HTMLButtonElement) => void }): void {
    pagina = null;
    // Replacing the body discards the previous button with its listener, so a notice has at most
    // one action wired to it.
    corpo!.innerHTML = `<div class="ct-aviso"><h2>${c.esc(titulo)}</h2><p>${c.esc(msg)}</p><div class="ct-acoes">`
      + (botao ? `<button type="button" class="btn pri" id="ct-acao">${c.ic(botao.icone)}${c.esc(botao.rotulo)}</button>` : '')
      + '</div><p class="ct-etapa" aria-live="polite"></p></div>';
    const b = corpo!.querySelector<HTMLButtonElement>('#ct-acao');
    if (b && botao) b.addEventListener('click', () => botao.acao(b));
  }

  function mostrar(url: string): void {
    corpo!.innerHTML = '';
    const w = document.createElement('iframe');
    w.className = 'web ct-web';
    w.setAttribute('partition', PARTICAO);
    w.title = 'Torvik CT';
    w.src = url;
    corpo!.appendChild(w);
    pagina = w;
  }

  function oferecerInstalar(): void {
    aviso('Instalar o Torvik CT', 'O Terminal baixa o CT do servidor oficial, confere a assinatura do arquivo e instala só para este usuário (cerca de 50 MB). Depois ele se atualiza sozinho e instala o EA no seu MT5.',
      { rotulo: 'Instalar o Torvik CT', icone: 'ok', acao: async (b) => {
        // Disabled during the call so a second click cannot start another installation. It is
        // enabled again only after a failure; success moves on to `abrir`, which replaces the
        // notice.
        b.disabled = true;
        let r: RespostaDe<'ct:instalar'> | null | undefined;
        try { r = await ns!.instalar?.(); } catch { r = null; }
        if (!vivo) return;
        if (r && r.ok) { void abrir(); return; }
        const l = corpo!.querySelector('.ct-etapa');
        if (l) l.textContent = texto(r?.erro, 'Não consegui instalar.');
        b.disabled = false;
      } });
  }

  async function abrir(): Promise<void> {
    aviso('Abrindo o Torvik CT', 'Na primeira vez o CT leva alguns segundos para subir.');
    let r: RespostaDe<'ct:abrir'> | null | undefined;
    try { r = await ns!.abrir?.(); } catch { r = null; }
    if (!vivo) return;
    if (r && r.ok && typeof r.url === 'string') { mostrar(r.url); return; }
    // A refusal that carries `instalar` leads back to the installation offer instead of a retry
    // that would fail the same way.
    if (r && !r.ok && r.instalar) { oferecerInstalar(); return; }
    aviso('O CT não abriu', texto(r && !r.ok ? r.erro : undefined, 'Tente de novo.'), { rotulo: 'Tentar de novo', icone: 'recarregar', acao: () => { void abrir(); } });
  }

  c.$('#ct-recarregar')?.addEventListener('click', () => {
    // Assigning a blank address first makes the second assignment a real navigation, which reloads
    // the page without touching the document inside the frame.
    if (pagina instanceof HTMLIFrameElement) { const u = pagina.src; pagina.src = 'about:blank'; pagina.src = u; } else void abrir();
  });

  // Three outcomes: already running with an address shows the page at once, installed but not
  // running starts it, and anything else, a failed check included, offers the installation.
  void (async () => {
    let e: RespostaDe<'ct:estado'> | null | undefined;
    try { e = await ns.estado?.(); } catch { e = null; }
    if (!vivo) return;
    if (e && e.ligado && typeof e.url === 'string' && e.url) mostrar(e.url);
    else if (e && e.instalado) void abrir();
    else oferecerInstalar();
  })();

  // Order matters little here, but both parts are needed: the flag silences pending answers and
  // `largar` ends the progress subscription.
  return () => { vivo = false; if (typeof largar === 'function') largar(); };
}

(globalThis as unknown as { TVFXCT: unknown }).TVFXCT = { html, montar };
export {};
