/**
 * The visible side of ownership: badges and footer labels on product cards, the store buttons
 * and price texts, the account subtitle and the one store modal.
 */
import type { ProdutoComGrupo } from '../app/tipos.js';
import {
  achar, brl, esc, gratisComArquivo, ic, info, livre, loja, menorPreco, nomeDe, nomeDoPai, tem, todos, vendavel,
} from './nucleo.js';
import { prenderFoco } from '../app/modal.js';

/**
 * Turns the core's ownership and price rules into HTML strings, and repaints the cards and slots
 * already in the page through `marcar`. Buttons carry `data-lj-*` attributes instead of handlers,
 * so the names and the "group|id" values here must match what the click router reads. Loading the
 * module also fills `loja.marcar`, the hook by which state refreshes repaint the page. The modal
 * helpers keep one store dialog in the document, and a closing one stays for `FADE_MS`
 * milliseconds.
 */
export const FADE_MS = 180;

// ----------------------------------------------------------------------------- buttons and texts

export function rotuloUsar(p: ProdutoComGrupo): string {
  if ((p.grupo === 'robos' || p.grupo === 'indicadores') && p.id !== 'copy') return 'Usar no Torvik Trade';
  if (p.grupo === 'cursos') return 'Assistir às aulas';
  return 'Liberado na sua conta';
}

export const botaoUsar = (p: ProdutoComGrupo, estilo = 'btn pri'): string =>
  `<button type="button" class="${estilo}" data-lj-usar="${esc(nomeDe(p))}">${ic('ok')}${esc(rotuloUsar(p))}</button>`;

export function botaoMeuMt5(p: ProdutoComGrupo, estilo = 'btn'): string {
  // The empty string lets `cta` append the result without a check.
  if (!p.meuMt5 || !tem(p.db)) return '';
  return `<button type="button" class="${estilo}" data-lj-meumt5="${esc(nomeDe(p))}">${ic('mt5')}Instalar no meu MetaTrader 5</button>`;
}

const botaoCadeado = (atributo: string, alvo: ProdutoComGrupo, rotulo: string): string =>
  `<button type="button" class="btn pri lj-desbloquear" ${atributo}="${esc(nomeDe(alvo))}">${ic('cadeado')}${esc(rotulo)}</button>`;

export function ctaGratis(p: ProdutoComGrupo): string | null {
  const e = loja.estado;
  if (!e) return null;
  if (!e.logado) return `<button type="button" class="btn pri" data-lj-login>${ic('ok')}Entrar e usar grátis</button>`;
  if (tem(p.db)) return botaoUsar(p);
  const msg = `Olá! Tenho conta na Torvik FX e o ${p.nome} não aparece liberado. Pode liberar?`;
  // The router splits the request on the bar: a `db` of 7 gives "7|liberar", sent as the number 7
  // and the type "liberar".
  return `<button type="button" class="btn pri" data-lj-pedido="${esc(`${p.db}|liberar`)}" data-lj-zap="${esc(msg)}">${ic('zap')}${esc(`Liberar o ${p.nome}`)}</button>`;
}

/**
 * Null means no store button, and `marcar` then falls back to the slot's own default.
 */
export function cta(p: ProdutoComGrupo | null | undefined): string | null {
  if (!loja.ctx || !p) return null;
  // This check must precede `livre`, which is also true for free products and would leave them
  // without a button.
  if (gratisComArquivo(p)) return ctaGratis(p);
  if (livre(p)) return null;
  if (tem(p.db)) return botaoUsar(p) + botaoMeuMt5(p);
  // An included product is not sold here; its button opens the parent, looked up in the same
  // group.
  if (p.incluso) {
    const pai = achar(p.grupo, p.incluso);
    return `<button type="button" class="btn pri lj-desbloquear" data-lj-ver="${esc(`${p.grupo}|${p.incluso}`)}">${ic('cadeado')}${esc(`Vem com o ${pai?.nome || 'produto principal'}`)}</button>`;
  }
  // An upcoming product gets a button once it has a plan, so it can be sold ahead of release.
  if (p.status === 'breve' && !vendavel(p.db)) return null;
  const menor = menorPreco(p.db);
  return botaoCadeado('data-lj-comprar', p, menor !== null ? `Desbloquear · ${brl(menor)}` : 'Desbloquear');
}

export function precoTexto(p: ProdutoComGrupo | null | undefined): string | null {
  if (p && gratisComArquivo(p)) return tem(p.db) ? 'Liberado' : 'Grátis';
  if (!p || livre(p)) return null;
  if (tem(p.db)) return 'Liberado';
  if (p.incluso) return `Incluso no ${nomeDoPai(p)}`;
  const planos = info(p.db)?.planos ?? [];
  if (!planos.length) return null;
  // The list is not empty here, so `menorPreco` cannot be null. Plans of 100 and 80 show "a partir
  // de" with the price of 80; a single plan shows its bare price.
  const menor = brl(menorPreco(p.db)!);
  return planos.length > 1 ? `a partir de ${menor}` : menor;
}

/** The ownership badge: a check and "Liberado" when owned, else a lock. */
export function selo(dono: boolean): string {
  return dono
    ? `<span class="lj-selo ok" title="Liberado na sua conta">${ic('ok')}<b>Liberado</b></span>`
    : `<span class="lj-selo" title="Bloqueado: desbloqueie para usar">${ic('cadeado')}</span>`;
}

// ----------------------------------------------------------------------------- marking

const ehCartao = (el: Element): boolean => !el.hasAttribute('data-lj-cta') && !el.hasAttribute('data-lj-preco');

function rotuloDoPe(p: ProdutoComGrupo): string {
  if (tem(p.db)) return 'Instalar e usar';
  if (p.incluso) return `Incluso no ${nomeDoPai(p)}`;
  if (vendavel(p.db)) return `Desbloquear · ${brl(menorPreco(p.db)!)}`;
  return 'Ver detalhes';
}

/**
 * Can run any number of times: each pass removes the old badges and classes before adding new
 * ones, so a sign-out also turns owned cards back into locked ones.
 */
export function marcar(raiz: ParentNode = document): void {
  if (!loja.ctx) return;
  const base = raiz ?? document;
  const e = loja.estado;
  // The store list once per marking, not once per card.
  const lista = todos();
  const porNome = new Map(lista.map((p) => [nomeDe(p), p]));
  const achado = (el: HTMLElement) => porNome.get(`${el.dataset.grupo ?? ''}|${el.dataset.prod ?? ''}`);
  for (const cartao of Array.from(base.querySelectorAll<HTMLElement>('[data-prod][data-grupo]'))) {
    if (!ehCartao(cartao)) continue;
    const p = achado(cartao);
    // With nested cards, a badge belongs to its nearest card; the others are left for their own
    // pass.
    for (const s of Array.from(cartao.querySelectorAll('.lj-selo'))) if (s.closest('[data-prod][data-grupo]') === cartao) s.remove();
    cartao.classList.remove('lj-lib', 'lj-bloq');
    // Unknown and free products, and every card before the first state, stay unmarked with their
    // footer as it was.
    if (!p || livre(p) || !e) continue;
    const dono = tem(p.db);
    cartao.classList.add(dono ? 'lj-lib' : 'lj-bloq');
    const capa = cartao.querySelector('.prod-capa') ?? cartao;
    capa.insertAdjacentHTML('beforeend', selo(dono));
    const pe = cartao.querySelector('.prod-pe b');
    if (pe && p.status !== 'breve') pe.textContent = rotuloDoPe(p);
  }
  for (const vaga of Array.from(base.querySelectorAll<HTMLElement>('[data-lj-cta]'))) {
    vaga.innerHTML = cta(achado(vaga)) ?? vaga.dataset.padrao ?? '';
  }
  // An administrator who signed out leaves no admin entry behind.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.lat-adm, .wv-adm'))) el.hidden = !(e?.logado && e.admin);
  const sub = document.getElementById('conta-sub');
  if (sub && e?.logado) {
    // Free products count just when they have a file to deliver. The administrator's text shows no
    // number, so the count is skipped.
    const n = e.admin ? 0 : lista.filter((p) => tem(p.db) && (!livre(p) || gratisComArquivo(p))).length;
    const s = n > 1 ? 's' : '';
    const t = e.admin ? 'Administrador · tudo liberado' : n >= 1 ? `${n} produto${s} liberado${s}` : 'Conectado ao site';
    sub.innerHTML = `<i class="ponto-verde" aria-hidden="true"></i>${esc(t)}`;
  }
}

// The core calls this slot instead of importing the badges, which already import the core.
loja.marcar = () => marcar(document);

// ----------------------------------------------------------------------------- the modal

export const modalAberto = (): HTMLElement | null => document.querySelector<HTMLElement>('.lj-fundo:not(.saindo)');

export function modal(html: string, cor?: string): HTMLElement {
  // Removes a fading modal too, so the id `lj-fundo` stays unique.
  for (const f of Array.from(document.querySelectorAll('.lj-fundo'))) f.remove();
  const fundo = document.createElement('div');
  fundo.className = 'lj-fundo';
  fundo.id = 'lj-fundo';
  fundo.setAttribute('role', 'dialog');
  fundo.setAttribute('aria-modal', 'true');
  // The colour goes into a style attribute, so anything but a hex colour is dropped: "#1af"
  // passes, while "#12345" has five digits and does not.
  const valida = typeof cor === 'string' && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(cor) ? cor : '';
  // `html` is inserted as it is; callers must escape the texts inside it.
  fundo.innerHTML = `<div class="lj-caixa"${valida ? ` style="--cor:${valida}"` : ''}>`
    + `<button type="button" class="lj-fechar" data-lj-fechar aria-label="Fechar" title="Fechar">${ic('x')}</button>${html}</div>`;
  document.body.append(fundo);
  // Comes after the append, since an element outside the document cannot take focus.
  prenderFoco(fundo);
  return fundo;
}

/** The showcase of a product: its cover's art behind the texts. */
export function vitrine(p: { capa?: string; tag?: string; nome: string; resumo?: string }, legenda: string, pontos: string[] = []): string {
  const B = loja.ctx?.B ?? ((n: string) => n);
  // "x.webp" becomes "x-arte.webp"; a cover with another extension keeps its name.
  const capa = p.capa
    ? `<img class="lj-arte" src="${esc(B(p.capa.replace(/\.webp$/, '-arte.webp')))}" alt="">`
    : `<span class="lj-arte lj-arte-gen"><img src="${esc(B('logo-256.png'))}" alt=""></span>`;
  const lista = pontos.slice(0, 5).map((x) => `<li>${ic('ok')}${esc(x)}</li>`).join('');
  return `<div class="lj-vitrine">${capa}<div class="lj-vitrine-txt">`
    + `${legenda ? `<small class="lj-legenda">${esc(legenda)}</small>` : ''}${p.tag ? `<span class="lj-tag">${esc(p.tag)}</span>` : ''}`
    + `<h2>${esc(p.nome)}</h2>${p.resumo ? `<p>${esc(p.resumo)}</p>` : ''}${lista ? `<ul class="lj-pontos">${lista}</ul>` : ''}</div></div>`;
}
