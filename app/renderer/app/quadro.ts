/**
 * The frame around the views: title bar, side menu with its per-item window actions and
 * partner buttons, the right-half slot, the single-view title bars and the card tilt.
 */
import { B, esc, estiloCor, rotuloVersao } from './ajudantes.js';
import { ic } from './icones.js';
import { MENU, nomeDaAba } from './vistas.js';
import { ir } from './ir.js';
import { $, $$, L, LADO, N, SOLO, abrir, estado, noPrograma, poucoMovimento, toast } from './pagina.js';

/** Icons written into the fixed markup by name. */
export function pintarIcones(raiz: ParentNode = document): void {
  // Replaces whatever the element held; `raiz` limits the work to one subtree, for markup added
  // later.
  for (const el of $$<HTMLElement>('[data-ic]', raiz)) el.innerHTML = ic(el.dataset.ic);
}

export function iniciarBotoesJanela(): void {
  // Binds directly to the buttons found now, so the markup must already be there; one created
  // afterwards gets no listener. The `data-win` value itself is the command sent.
  for (const b of $$<HTMLElement>('[data-win]')) {
    b.addEventListener('click', () => { N.janela(b.dataset.win); });
  }
  // Strictly `true` counts as maximised; any other value returns the class and the button title to
  // the normal state.
  N.aoMaximizar((max: unknown) => {
    document.documentElement.classList.toggle('maximizada', max === true);
    const b = $('[data-win="max"]');
    if (b) b.title = max === true ? 'Restaurar' : 'Maximizar';
  });
}

/** The version label, and the app hub's address when the main process names it. */
export function pedirVersao(): void {
  // Promise.resolve lets the bridge answer with a plain value or a promise.
  Promise.resolve(N.info()).then((r) => {
    const el = $('#tb-versao');
    if (el) el.textContent = rotuloVersao(r?.versao);
    // Takes only a bare https host, with an optional port and at most one trailing slash, which is
    // dropped before storing. An address with a path, query or fragment fails the pattern and
    // leaves `estado.hub` as it was.
    if (typeof r?.hub === 'string' && /^https:\/\/[^\s/?#]+\/?$/.test(r.hub)) estado.hub = r.hub.replace(/\/+$/, '');
  }, () => { /* the label stays empty */ });
}

/**
 * Call once per page: the markup is replaced each time, but the collapse button would gain another
 * listener, and two toggles on one click cancel out.
 */
export function montarMenu(): void {
  const nav = $('#lat-nav');
  if (!nav) return;
  // The actions are spans with a button role because HTML does not allow a button inside a button.
  // The `adm` item and product items start hidden, and nothing in this function reveals them.
  nav.innerHTML = MENU.map((g) => `<div class="lat-grupo"><span class="lat-cap">${esc(g.grupo)}</span>${g.itens.map((i) => {
    const acoes = noPrograma
      ? `<span class="lat-acoes"><span role="button" tabindex="0" class="lat-acao" data-lado="${esc(i.vista)}" title="${esc(`Abrir ${i.rotulo} ao lado`)}" aria-label="${esc(`Abrir ${i.rotulo} ao lado`)}">${ic('lado')}</span>`
        + `<span role="button" tabindex="0" class="lat-acao" data-solta="${esc(i.vista)}" title="${esc(`Abrir ${i.rotulo} em outra janela`)}" aria-label="${esc(`Abrir ${i.rotulo} em outra janela`)}">${ic('janelaNova')}</span></span>`
      : '';
    const adm = i.vista === 'adm';
    return `<button type="button" class="lat-item${adm ? ' lat-adm' : ''}" data-vista="${esc(i.vista)}" title="${esc(i.rotulo)}"${i.produto ? ` data-produto="${i.produto}"` : ''}${adm || i.produto ? ' hidden' : ''}>`
      + `${ic(i.icone)}<span class="lat-rot">${esc(i.rotulo)}</span>${i.selo ? `<span class="lat-selo">${esc(i.selo)}</span>` : ''}${acoes}</button>`;
  }).join('')}</div>`).join('');
  $('#lat-recolher')?.addEventListener('click', () => {
    const app = $('#app');
    // `toggle` returns the new state, so `r` is true just after collapsing and the title then
    // offers the opposite action.
    const r = app?.classList.toggle('recolhido');
    const b = $('#lat-recolher');
    if (b) { b.title = r ? 'Abrir o menu' : 'Recolher o menu'; b.setAttribute('aria-label', b.title); }
  });
}

/** The per-item actions, served before any other listener sees the click. */
export function iniciarAcoesDeItem(): void {
  // The action sits inside the item's own button, so without stopPropagation in the capture phase
  // the same click would also reach that button. Listening on the document keeps this working
  // after the menu is redrawn.
  document.addEventListener('click', (e) => {
    const alvo = (e.target as Element | null)?.closest?.<HTMLElement>('[data-solta], [data-lado]');
    if (!alvo) return;
    e.preventDefault();
    e.stopPropagation();
    const telas = N.telas;
    if (!telas) return;
    const solta = alvo.dataset.solta;
    if (solta !== undefined) {
      telas.solta?.(solta);
      toast(`${nomeDaAba(solta) ?? 'A aba'} abriu numa janela nova.`);
    } else {
      telas.lado?.(alvo.dataset.lado);
    }
  }, true);
  // The actions are spans inside the item's button: the keyboard reaches them as well.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const alvo = (e.target as Element | null)?.closest?.<HTMLElement>('[data-solta], [data-lado]');
    // Acts only when the span itself has the focus; a key pressed on the surrounding item keeps
    // its normal effect.
    if (!alvo || alvo !== e.target) return;
    e.preventDefault();
    e.stopPropagation();
    // The synthetic click passes through the capture listener above, so mouse and keyboard share
    // one path.
    alvo.click();
  }, true);
}

/** The main window's side of the right half: the slot it leaves and the rectangle it sends. */
export function iniciarLado(): void {
  const telas = N.telas;
  if (!telas || SOLO) return;
  const vaga = $('#lado-vaga');
  const app = $('#app');
  if (!vaga || !app) return;
  // Sends the slot's place in CSS pixels relative to the viewport. A hidden slot measures as all
  // zeros, so nothing is sent for it.
  const medir = () => {
    if (vaga.hidden) return;
    const r = vaga.getBoundingClientRect();
    telas.ladoRect?.({ x: r.left, y: r.top, w: r.width, h: r.height });
  };
  // The observer reports changes of the slot's size; the window listener also covers a resize that
  // only moves it.
  new ResizeObserver(medir).observe(vaga);
  addEventListener('resize', medir);
  telas.aoLado?.((v: unknown) => {
    // Anything but a non-empty string means that no view is at the side.
    const vista = typeof v === 'string' && v ? v : null;
    app.classList.toggle('dividido', !!vista);
    vaga.hidden = !vista;
    for (const el of $$('.lat-item')) el.classList.toggle('ao-lado', !!vista && el.dataset.vista === vista);
    if (vista) requestAnimationFrame(medir);
    else medir();
  });
}

/**
 * Sets the mode classes on every page, then stops unless it shows a single view. At the side the
 * whole title bar is rebuilt; in a detached window only its name text changes.
 */
export function iniciarModoUnico(): void {
  const raiz = document.documentElement;
  raiz.classList.toggle('modo-solo', !!SOLO);
  raiz.classList.toggle('modo-lado', LADO);
  if (!SOLO) return;
  const tb = $('#tb');
  if (LADO && tb) {
    const nome = nomeDaAba(SOLO) ?? 'Aba';
    tb.innerHTML = `<div class="tb-lado">${ic('lado')}<b>${esc(nome)}</b><small>ao lado</small></div>`
      + '<div class="tb-botoes">'
      + `<button type="button" class="tb-bt" data-lado-acao="solta" title="Abrir numa janela própria" aria-label="Abrir numa janela própria">${ic('janelaNova')}</button>`
      + `<button type="button" class="tb-bt fechar" data-lado-acao="fechar" title="Fechar a divisão" aria-label="Fechar a divisão">${ic('x')}</button></div>`;
    // Bound after the innerHTML write, because the buttons do not exist before it.
    $('[data-lado-acao="solta"]', tb)?.addEventListener('click', () => N.telas?.ladoParaJanela?.());
    $('[data-lado-acao="fechar"]', tb)?.addEventListener('click', () => N.telas?.lado?.(null));
    return;
  }
  const nome = $('#tb-nome');
  if (nome) nome.textContent = `Torvik FX Terminal · ${nomeDaAba(SOLO) ?? ''}`;
}

/**
 * `tipo` is also the icon name used when `logo` is empty.
 */
interface BotaoParceiro { tipo: 'corretora' | 'vps' | 'mesa'; legenda: string; nome: string; url: string; logo: string; cor: string }

/**
 * Gives three entries in fixed order even when partner data is missing; absent fields become empty
 * strings.
 */
export function botoesParceiros(): BotaoParceiro[] {
  const mesas = L.mesas ?? [];
  // The first desk supplies the name, link, logo and colour, while the caption lists them all:
  // with desks A and B the button shows A and the caption ends in "A, B".
  const m = mesas[0];
  const de = (tipo: 'corretora' | 'vps', p: typeof L.corretora | undefined): BotaoParceiro => ({
    tipo, legenda: p?.titulo ?? '', nome: p?.nome ?? '', url: p?.url ?? '', logo: p?.logo ?? '', cor: p?.cor ?? '',
  });
  return [
    de('corretora', L.corretora),
    de('vps', L.vps),
    {
      tipo: 'mesa',
      legenda: `Mesa proprietária: ${mesas.map((x) => x.nome).join(', ')}`,
      nome: m?.nome ?? 'Mesas',
      url: m?.url ?? '',
      logo: m?.logo ?? '',
      cor: m?.cor ?? '',
    },
  ];
}

/**
 * `data-parc` is an index into `lista`, which the click listener keeps, so both must come from the
 * same call. A second call would add a second listener to the block.
 */
export function montarParceiros(): void {
  const bloco = $('#lat-parceiros');
  if (!bloco) return;
  const lista = botoesParceiros();
  bloco.innerHTML = `<span class="lat-cap">Parceiros</span><div class="lat-parc-lista">${lista.map((p, i) =>
    `<button type="button" class="lat-parc" data-parc="${i}" title="${esc(`${p.legenda}: ${p.nome}`)}"${estiloCor('--parc', p.cor)}>`
    + `${p.logo ? `<img src="${esc(B(p.logo))}" alt="">` : ic(p.tipo)}<span class="lp-cap">${esc(p.legenda)}</span>`
    + `<span class="lp-nome">${esc(p.nome)}</span><span class="lp-seta">${ic('seta')}</span></button>`).join('')}</div>`;
  bloco.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-parc]');
    if (!b) return;
    const p = lista[Number(b.dataset.parc)];
    if (!p) return;
    // A partner without an address leads to the partners view instead.
    if (p.url) abrir(p.url);
    else ir('parceiros');
  });
}

/** Product cards lean towards the mouse; never with reduced motion, never in the way of scrolling. */
export function iniciarInclinacao(): void {
  // The one card leaning now; it is released before another takes its place.
  let atual: HTMLElement | null = null;
  const soltar = (c: HTMLElement | null) => {
    if (!c) return;
    c.style.removeProperty('--rx');
    c.style.removeProperty('--ry');
    c.classList.remove('inclinado');
  };
  document.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'mouse' || poucoMovimento()) return;
    const card = (e.target as Element | null)?.closest?.<HTMLElement>('.bn, .prod') ?? null;
    if (atual && atual !== card) soltar(atual);
    atual = card;
    if (!card) return;
    const r = card.getBoundingClientRect();
    // A card without size would make the divisions below meaningless.
    if (!r.width || !r.height) return;
    // Position inside the card from 0 to 1, clamped against coordinates just past the edge.
    const x = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    const y = Math.min(1, Math.max(0, (e.clientY - r.top) / r.height));
    // The centre gives no tilt; the limits are 3.5 degrees for `--rx` and 4.5 for `--ry`. At a
    // quarter of the width on the top edge, x = 0.25 and y = 0 give 3.50deg and -2.25deg, with
    // `--mx` 25.0% and `--my` 0.0%.
    card.style.setProperty('--rx', `${((0.5 - y) * 7).toFixed(2)}deg`);
    card.style.setProperty('--ry', `${((x - 0.5) * 9).toFixed(2)}deg`);
    card.style.setProperty('--mx', `${(x * 100).toFixed(1)}%`);
    card.style.setProperty('--my', `${(y * 100).toFixed(1)}%`);
    card.classList.add('inclinado');
  }, { passive: true });
  // pointerleave does not bubble, so capture is what lets the document see it from inner elements.
  // It also fires on leaving a child of the card; the next move over the card adds the class
  // again.
  document.addEventListener('pointerleave', () => {
    if (atual) atual.classList.remove('inclinado');
    atual = null;
  }, { capture: true, passive: true });
}
