/**
 * The assistant's product page: what the desktop assistant does, and the one place where the
 * customer installs it, starts it and opens its AI settings. Publishes `TVFXASS`. Starting the
 * assistant (`data-ass`) and opening links (`data-abrir`) are the shell's clicks; this module
 * only draws, installs and follows the assistant's state on this PC.
 */
import type { RespostaDe, Tvfx } from '../../nucleo/canais.js';
import type { EstadoAssistente } from '../../nucleo/respostas.js';
import { ATALHOS, IAS, RECURSOS, type Atalho, type Ia, type Recurso } from './conteudo.js';
import { esc, ic } from './icones.js';
import { modoDaPagina } from '../app/ajudantes.js';

/**
 * Every field may be missing, so the code below compares with `=== true` and treats an absent flag
 * as false.
 */
type EstadoAss = Partial<EstadoAssistente>;
/**
 * Every method may be missing too, hence the optional calls and the `typeof` test before
 * installing.
 */
type NsAss = Partial<Tvfx['ass']>;
export interface ContextoAss {
  N?: { ass?: NsAss } | null;
  $: (seletor: string) => Element | null;
}

/**
 * A path relative to the app's assets; `html` passes it through `B` to get the address to load.
 */
const POSTER = 'produtos/assistente-poster.webp';
/**
 * The number in this text refers to the `data-passo="2"` item that `html` draws, so it must follow
 * any reordering of the steps.
 */
const PRONTO = 'Pronto: o Assistente está instalado e aberto. Agora é só entrar na conta dele (passo 2).';
const FALHOU = 'Não foi possível instalar o Assistente.';
const MOVIMENTO_REDUZIDO = '(prefers-reduced-motion: reduce)';

/** The assistant's website and its AI providers' pages, from the links table; only https is used. */
function enderecos(): { site: string; ias: Record<string, string> } {
  // Read again on every call, so the links table only has to exist by the time the page is drawn.
  // Without it the page still draws, with no video and no external links.
  const a = (globalThis as { TVFX_LINKS?: { assistente?: { site?: unknown; ias?: unknown } } }).TVFX_LINKS?.assistente;
  // Accepts a scheme and host with nothing after them, not even a trailing slash, because callers
  // append `/#precos` and `/video/…` directly. Anything else becomes an empty string, which
  // switches off all that depends on the site.
  const site = typeof a?.site === 'string' && /^https:\/\/[^\s/?#"'<>]+$/i.test(a.site) ? a.site : '';
  const ias: Record<string, string> = {};
  if (a?.ias && typeof a.ias === 'object') {
    // Each provider is judged alone, so one bad entry costs only its own button. Unlike the site,
    // these addresses may have a path.
    for (const [k, v] of Object.entries(a.ias as Record<string, unknown>)) if (typeof v === 'string' && /^https:\/\/\S+$/i.test(v)) ias[k] = v;
  }
  return { site, ias };
}

/**
 * `atributos` and `conteudo` go in as raw markup, so callers escape whatever they put in them.
 */
const botao = (classe: string, atributos: string, conteudo: string) =>
  `<button type="button" class="ass-bt ${classe}" ${atributos}>${conteudo}</button>`;
/**
 * An empty address gives no button at all, which lets callers pass a missing link without testing
 * it first.
 */
const abrirEm = (url: string, classe: string, conteudo: string) => (url ? botao(classe, `data-abrir="${esc(url)}"`, conteudo) : '');

/**
 * The plus signs go only between keys: `['Ctrl', 'Alt', 'M']` gives three `kbd` elements and two
 * separators.
 */
const teclas = (t: string[]) => t.map((k) => `<kbd>${esc(k)}</kbd>`).join('<span class="ass-mais">+</span>');

function atalho(a: Atalho): string {
  const chave = a.teclas.length ? teclas(a.teclas) : '<span class="ass-palmas" aria-label="Duas palmas">👏👏</span>';
  return `<div class="ass-atalho"><span class="ass-teclas">${chave}</span><span class="ass-atalho-txt"><b>${esc(a.nome)}</b><small>${esc(a.texto)}</small></span></div>`;
}

/**
 * Built once, when the module loads. They are illustrations, hidden from screen readers; the
 * card's own text carries the meaning.
 */
const DEMOS: Record<NonNullable<Recurso['demo']>, string> = {
  palmas: '<div class="ass-demo ass-demo-palmas" aria-hidden="true">'
    + `<div class="ass-orbe"><i></i><i></i><i></i><span>${ic('mic')}</span></div>`
    + '<div class="ass-chat"><p class="sis">👏 👏</p><p class="ele">Pois não?</p>'
    + '<p class="voce">Marca o dentista sexta às 10h e abre o MT5</p>'
    + '<p class="ele">Marcado: sexta, 10h. Te aviso 15 minutos antes. Abrindo o MT5…</p></div></div>',
  escrita: '<div class="ass-demo ass-demo-escrita" aria-hidden="true">'
    + '<div class="ass-caixa"><small>VOCÊ ESCREVEU</small><p>faz um site pra minha loja de bolo</p></div>'
    + `<div class="ass-teclas">${teclas(['Ctrl', 'Alt', 'M'])}</div>`
    + `<div class="ass-caixa melhor"><small>${ic('brilho')}PROMPT MELHORADO</small><dl>`
    + '<dt>Objetivo</dt><dd>Criar um site para a minha loja de bolos.</dd>'
    + '<dt>Requisitos</dt><dd>Destaques, cardápio com fotos e preços…</dd>'
    + '<dt>Resultado</dt><dd>O site completo, pronto para publicar.</dd></dl></div></div>',
};

/**
 * `i` is the position that `map` passes in, which staggers the entrance: the third card (i = 2)
 * waits 120 ms.
 */
function cartao(r: Recurso, i: number): string {
  const chips = r.chips.map((c) => (c.nota
    ? `<span class="ass-chip breve">${esc(c.texto)}<small>${esc(c.nota)}</small></span>`
    : `<span class="ass-chip">${esc(c.texto)}</span>`)).join('');
  const texto = `<div class="ass-card-txt"><span class="ass-card-ic">${ic(r.icone)}</span><h3>${esc(r.titulo)}</h3><p>${esc(r.texto)}</p>`
    + `${chips ? `<div class="ass-chips">${chips}</div>` : ''}</div>`;
  const classes = ['ass-card', r.largo ? 'largo' : '', r.demo ? 'com-demo' : ''].filter(Boolean).join(' ');
  return `<article class="${classes}" data-recurso="${esc(r.id)}" style="animation-delay:${60 * i}ms"><i class="ass-luz" aria-hidden="true"></i>`
    + `${texto}${r.demo ? DEMOS[r.demo] : ''}</article>`;
}

/**
 * `links` is the checked table from `enderecos`. For `ollama` with a usable address, the first
 * button shows the download icon and “Baixar o Ollama”; a provider without `rotuloLink` gets the
 * key icon and “Pegar a chave”.
 */
function cartaoIa(a: Ia, links: Record<string, string>): string {
  const url = a.link ? links[a.link] ?? '' : '';
  const pegar = abrirEm(url, 'vidro', `${ic(a.rotuloLink ? 'baixar' : 'chave')}${esc(a.rotuloLink ?? 'Pegar a chave')}`);
  const ajustes = botao(a.destaque ? 'ouro' : 'vidro', 'data-ass="ajustes"', esc(a.botao));
  return `<article class="ass-ia${a.destaque ? ' destaque' : ''}" data-ia="${esc(a.id)}" style="--cor:${esc(a.cor)}"><i class="ass-luz" aria-hidden="true"></i>`
    + `<header><b>${esc(a.nome)}</b>${a.tag ? `<span class="ass-tag">${esc(a.tag)}</span>` : ''}</header>`
    + `<p>${esc(a.texto)}</p><div class="ass-ia-bts">${pegar}${ajustes}</div></article>`;
}

/** Speck i sits at (37·i mod 100 %, 53·i mod 100 %) and drifts in 6 + (i mod 7) s, started early by 1.3·(i mod 5) s. */
const particulas = (): string => Array.from({ length: 26 }, (_, i) =>
  `<i style="left:${(37 * i) % 100}%;top:${(53 * i) % 100}%;animation-duration:${6 + (i % 7)}s;animation-delay:${(-1.3 * (i % 5)).toFixed(1)}s"></i>`).join('');

/**
 * Returns the whole page as a string and touches no document. `B` turns an asset name into its
 * address. `montar` later finds its parts by the ids and the `data-passo` written here, so the two
 * must change together.
 */
function html(B: (nome: string) => string): string {
  const { site, ias } = enderecos();
  const precos = site ? `${site}/#precos` : '';
  const poster = esc(B(POSTER));
  // The browser tries the sources in order, and `montarVideo` relies on the last one being the
  // final chance. It starts muted because browsers commonly refuse to autoplay with sound.
  const video = site
    ? `<video class="ass-video" id="ass-video" autoplay muted loop playsinline preload="metadata" poster="${poster}">`
      + `<source src="${esc(`${site}/video/apresentacao.webm`)}" type="video/webm"><source src="${esc(`${site}/video/apresentacao.mp4`)}" type="video/mp4"></video>`
      + `<button type="button" class="ass-som" id="ass-som" aria-pressed="false">${ic('mudo')}<span>Ativar o som</span></button>`
    : '';
  // The “Verificando” pill holds the slot until the first state answer reaches `montar`, which
  // replaces it. Progress texts go to `ass-etapa`, a live region, so screen readers announce them.
  const heroi = '<section class="ass-heroi"><div class="ass-heroi-txt">'
    + '<span class="ass-kicker">Assistente TorvikFX · para Windows</span>'
    + '<h1 class="ass-titulo"><span>Você pede.</span><em>Ele faz.</em></h1>'
    + '<p class="ass-lead">Um robô que mora na sua área de trabalho: ouve quando você bate duas palmas, escreve como especialista em qualquer programa, grava, organiza a sua agenda e cuida do PC.</p>'
    + '<div class="ass-acoes" id="ass-acoes"><span class="ass-pilula">Verificando este computador…</span></div>'
    + '<div class="ass-barra" id="ass-barra" hidden><i></i></div>'
    + '<p class="ass-etapa" id="ass-etapa" role="status" aria-live="polite"></p>'
    + '<ul class="ass-selos">'
    + `<li>${ic('baixar')}Do servidor oficial da Torvik FX</li><li>${ic('escudo')}Assinatura e SHA-256 conferidos</li><li>${ic('usuario')}Instala só para o seu usuário</li>`
    + '</ul></div>'
    + `<div class="ass-palco"><div class="ass-particulas" aria-hidden="true">${particulas()}</div>`
    + `<div class="ass-monitor"><div class="ass-tela"><img class="ass-poster" src="${poster}" alt="">${video}</div><span class="ass-pe" aria-hidden="true"></span></div>`
    + `<img class="ass-robo" src="${esc(B('logo-256.png'))}" alt="">`
    + '<div class="ass-balao">“Abre o MT5 e marca o dentista sexta às 10h”</div></div></section>';
  const atalhos = `<div class="ass-atalhos">${ATALHOS.map(atalho).join('')}</div>`;
  const recursos = '<section class="ass-secao"><header class="ass-cab"><span class="ass-kicker">O que ele faz</span>'
    + '<h2>Um assistente para o dia <em>inteiro</em>.</h2></header>'
    + `<div class="ass-grade">${RECURSOS.map(cartao).join('')}</div></section>`;
  const passos = '<section class="ass-secao"><header class="ass-cab"><span class="ass-kicker">Começar</span><h2>Do clique ao robô trabalhando.</h2></header>'
    + '<ol class="ass-passos">'
    + '<li class="ass-passo" data-passo="1"><span class="ass-num">1</span><div><h3>Habilitar</h3>'
    + '<p>O Terminal baixa, confere e instala. Ele troca o fundo da área de trabalho e fica ao lado do relógio do Windows.</p></div></li>'
    + '<li class="ass-passo" data-passo="2"><span class="ass-num">2</span><div><h3>Entrar na conta</h3><p>A assinatura é feita no próprio Assistente.</p>'
    + `<div class="ass-passo-bts">${botao('vidro', 'data-ass="assinatura"', `${ic('usuario')}Abrir a conta do Assistente`)}`
    + `${abrirEm(precos, 'texto', `Ver os planos${ic('seta')}`)}</div></div></li>`
    + '<li class="ass-passo" data-passo="3"><span class="ass-num">3</span><div><h3>Conectar uma IA</h3>'
    + '<p>Os créditos da Torvik FX, sem chave, ou a sua própria chave. Ela fica só neste PC, cifrada pelo Windows.</p>'
    + `<div class="ass-passo-bts">${botao('vidro', 'data-ass="ajustes"', `${ic('chave')}Abrir os Ajustes de IA`)}</div></div></li>`
    + '</ol></section>';
  const escolha = '<section class="ass-secao"><header class="ass-cab"><span class="ass-kicker">Escolha a IA</span><h2>A IA que você preferir.</h2>'
    + '<p class="ass-nota">“Colar no Assistente” abre os Ajustes do próprio Assistente, em IA: lá você cola a chave e clica em Testar.</p></header>'
    + `<div class="ass-ias">${IAS.map((a) => cartaoIa(a, ias)).join('')}</div></section>`;
  const rodape = `<footer class="ass-rodape">${ic('cadeado')}<b>Conta e planos do próprio Assistente.</b><span class="ass-rodape-bts">`
    + `${abrirEm(precos, 'vidro', 'Ver os planos')}${abrirEm(site, 'vidro', 'Conhecer o site')}</span></footer>`;
  // `sem-video` is the class that `montarVideo` also adds when playback fails, so both cases share
  // one look.
  return `<div class="vista ass${site ? '' : ' sem-video'}" id="ass-vista">${heroi}${atalhos}${recursos}${passos}${escolha}${rodape}</div>`;
}

/** The actions slot for this state of the assistant on the PC. */
function acoes(e: EstadoAss): string {
  // Tested before anything else: while the other edition is open, the slot shows only the warning,
  // with no button to start or install, even if this one is installed.
  if (e.outraEdicao === true) {
    return `<div class="ass-alerta" role="alert">${ic('alerta')}<div><b>A edição pessoal (Lumendo) está aberta neste PC.</b>`
      + '<p>Feche-a pelo ícone dela, ao lado do relógio do Windows, para os dois não disputarem o papel de parede. Depois volte aqui.</p></div></div>';
  }
  if (e.instalado === true) {
    const rodando = e.rodando === true;
    const versao = typeof e.versao === 'string' && e.versao ? ` · v${esc(e.versao)}` : '';
    // Running or not, the button sends the same empty `data-ass`; only its label changes.
    return botao('ouro grande', 'data-ass=""', `${ic('play')}${rodando ? 'Mostrar o Assistente' : 'Ligar o Assistente'}`)
      + botao('vidro grande', 'data-ass="ajustes"', `${ic('chave')}Conectar a IA`)
      + `<span class="ass-pilula ok">${ic('ok')}Instalado${versao}${rodando ? ' · ligado' : ''}</span>`;
  }
  // The id is what the click listener in `montar` looks for. `instalar` marks this button busy,
  // and a later repaint replaces it with a new one.
  return botao('ouro grande', 'id="ass-instalar"', `${ic('baixar')}<span>Habilitar o Assistente</span><i class="ass-spin" aria-hidden="true"></i>`)
    + '<span class="ass-pilula">Grátis para instalar · cerca de 10 MB</span>';
}

/**
 * Call it once the markup from `html` is in the document, and once per insertion, since each call
 * adds its listeners again. The function it returns doesn't stop anything: it asks for the state
 * anew and repaints.
 */
function montar(ctx: ContextoAss): () => void {
  const raiz = ctx?.$?.('#ass-vista');
  // With no view to work on, the caller still gets a function it can call, which does nothing.
  if (!(raiz instanceof HTMLElement)) return () => {};
  const ns = ctx.N?.ass;
  const slot = raiz.querySelector<HTMLElement>('#ass-acoes')!;
  const barra = raiz.querySelector<HTMLElement>('#ass-barra')!;
  const etapa = raiz.querySelector<HTMLElement>('#ass-etapa')!;
  const passo1 = raiz.querySelector<HTMLElement>('.ass-passo[data-passo="1"]')!;
  // The shell keeps no stop function for this view: everything below ends once the view is gone.
  const vivo = () => raiz.isConnected;
  let pedido = 0;
  // While true, state answers are dropped, so a repaint can't replace the busy button halfway
  // through an installation.
  let instalando = false;

  // Declared outside the `try` so that the callback can end its own subscription once the view is
  // gone. It is checked before the call because a text may arrive before it is assigned.
  let largar: unknown;
  try {
    largar = ns?.aoEtapa?.((t) => {
      if (!vivo()) { if (typeof largar === 'function') largar(); return; }
      if (typeof t === 'string') etapa.textContent = t;
    });
  } catch { /* no progress texts then */ }

  // Rebuilds the slot from scratch, so no reference to a button inside it survives a repaint. The
  // step number is restored as well, which lets the page go back to “not installed”.
  function pintar(e: EstadoAss): void {
    const feito = e.instalado === true;
    passo1.classList.toggle('feito', feito);
    passo1.querySelector('.ass-num')!.innerHTML = feito ? ic('ok') : '1';
    slot.innerHTML = acoes(e);
  }

  async function redesenhar(): Promise<void> {
    if (!vivo()) return;
    // Only the latest request paints: an older answer arriving late would undo a newer state.
    const este = ++pedido;
    let e: EstadoAss | null | undefined;
    // A missing method gives undefined and a failed call gives null; both end below as “not
    // installed”, so the page offers the installation instead of staying on “Verificando”.
    try { e = await ns?.estado?.(); } catch { e = null; }
    // Checked after the wait because all three may have changed during it. If request 1 is still
    // pending when request 2 starts, `pedido` is 2, and answer 1, holding `este` = 1, is dropped
    // whenever it arrives.
    if (este !== pedido || !vivo() || instalando) return;
    pintar(e && typeof e === 'object' ? e : { instalado: false });
  }

  async function instalar(b: HTMLButtonElement): Promise<void> {
    // Set before the first `await`, so a state request already on its way can't paint over the
    // busy button.
    instalando = true;
    b.disabled = true;
    b.classList.add('ocupado');
    barra.hidden = false;
    etapa.textContent = '';
    let r: RespostaDe<'ass:instalar'> | null;
    try {
      // A missing method becomes an ordinary failure with no text, which then shows `FALHOU`.
      r = typeof ns?.instalar === 'function' ? await ns.instalar() : { ok: false, erro: '' };
    } catch (e) {
      r = { ok: false, erro: e instanceof Error ? e.message : '' };
    }
    instalando = false;
    barra.hidden = true;
    const ok = r?.ok === true;
    // On failure, the error's own text wins if it isn't empty; otherwise the general message
    // shows.
    etapa.textContent = ok ? PRONTO : (r && !r.ok && typeof r.erro === 'string' && r.erro) || FALHOU;
    // Only a failure gives the button back. After a success it stays disabled until the repaint
    // removes it, so a second click can't start another installation.
    if (!ok) {
      b.disabled = false;
      b.classList.remove('ocupado');
    }
    // Must come after `instalando` is cleared, or the answer could be discarded. It also runs
    // after a failure, to show the state as it really is.
    void redesenhar();
    // The assistant was started just now and may not be listed yet: look again, as after a start request.
    if (ok) setTimeout(() => { void redesenhar(); }, 1500);
  }

  // The listener sits on the slot because `pintar` replaces the button inside it. `closest` is
  // needed since the click may land on the icon or the label.
  slot.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('#ass-instalar');
    if (b instanceof HTMLButtonElement) void instalar(b);
  });

  montarVideo(raiz);

  // One listener serves all cards. It gives the stylesheet the pointer's place inside the card:
  // with the pointer at x = 350 and the card's left edge at 300, `--mx` is 50px.
  raiz.addEventListener('pointermove', (ev) => {
    const card = (ev.target as Element | null)?.closest?.<HTMLElement>('.ass-card, .ass-ia');
    if (!card) return;
    const r = card.getBoundingClientRect();
    card.style.setProperty('--mx', `${Math.round(ev.clientX - r.left)}px`);
    card.style.setProperty('--my', `${Math.round(ev.clientY - r.top)}px`);
  });

  void redesenhar();
  return () => { void redesenhar(); };
}

/** The presentation video: muted until asked, the poster when it can't play, still when motion is unwelcome. */
function montarVideo(raiz: HTMLElement): void {
  const video = raiz.querySelector<HTMLVideoElement>('#ass-video');
  const som = raiz.querySelector<HTMLButtonElement>('#ass-som');
  // Without a site address `html` draws neither element, and there is nothing to set up.
  if (!video || !som) return;
  const semVideo = () => {
    raiz.classList.add('sem-video');
    video.hidden = true;
    som.hidden = true;
  };
  // With sources, a failed source reports on itself; only the last one means none will play.
  const fontes = video.querySelectorAll('source');
  fontes[fontes.length - 1]?.addEventListener('error', semVideo);
  video.addEventListener('error', semVideo);

  // Dropping `autoplay` as well as pausing keeps the video from starting by itself once enough of
  // it has loaded.
  const parar = () => {
    video.autoplay = false;
    try { video.pause(); } catch { /* not started */ }
  };
  const consulta = typeof matchMedia === 'function' ? matchMedia(MOVIMENTO_REDUZIDO) : null;
  if (consulta?.matches) parar();
  // Works in one direction: turning reduced motion on stops the video, turning it off doesn't
  // restart it. The query outlives the page, so the listener removes itself at the first change
  // after the view is gone.
  const mudou = (ev: MediaQueryListEvent) => {
    if (!raiz.isConnected) { consulta?.removeEventListener('change', mudou); return; }
    if (ev.matches) parar();
  };
  consulta?.addEventListener('change', mudou);

  som.addEventListener('click', () => {
    // Read before the switch: a muted video means this click asks for sound.
    const ligar = video.muted;
    video.muted = !ligar;
    if (ligar) {
      // Also starts a video that reduced motion had stopped, since the click is an explicit
      // request. A refusal may come as a rejected promise, so both forms are caught.
      try { void video.play()?.catch(() => undefined); } catch { /* refused */ }
    }
    som.setAttribute('aria-pressed', String(ligar));
    som.innerHTML = ligar ? `${ic('som')}<span>Som ligado</span>` : `${ic('mudo')}<span>Ativar o som</span>`;
  });
}

/**
 * The page's first layout pays once for what later visits find ready: the search of the system's
 * fonts for the claps, which none of the page's fonts has, the first use of each of its fonts and
 * sizes, its style rules. It is laid out once at idle, out of sight and at once taken out, without
 * its images and video, which would load.
 */
function aquecer(): void {
  // A template's content is inert, so its images and video fetch nothing while they are parsed.
  // They have to be removed before the content joins the document.
  const modelo = document.createElement('template');
  modelo.innerHTML = html(() => '');
  for (const m of Array.from(modelo.content.querySelectorAll('img, video'))) m.remove();
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  // `visibility:hidden` still takes part in layout, which is the point here; `display:none` would
  // skip it. The fixed position keeps the page from moving.
  el.style.cssText = 'position:fixed;left:0;top:0;width:1100px;visibility:hidden;pointer-events:none';
  el.append(modelo.content);
  document.body.append(el);
  // Reading the box forces the layout at once. Without it, the element would be added and removed
  // before the browser laid anything out.
  el.getBoundingClientRect();
  el.remove();
}

// A window of one view never shows the assistant, or shows it at once.
if (typeof requestIdleCallback === 'function' && modoDaPagina(location.search).SOLO === null) requestIdleCallback(aquecer);

// The order of use is `html`, insert the result, then `montar`; `montar` on its own finds no view.
(globalThis as unknown as { TVFXASS: unknown }).TVFXASS = Object.freeze({ html, montar });
export {};
