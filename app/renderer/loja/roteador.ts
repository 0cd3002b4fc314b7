/**
 * The one store click router: what each store button does, and the modal's closing, which also
 * stops a purchase waiting on the website.
 */
import type { ProdutoComGrupo } from '../app/tipos.js';
import { soltarFoco } from '../app/modal.js';
import { achar, atualizar, globais, loja, prodDe } from './nucleo.js';
import { FADE_MS, modalAberto } from './marcas.js';
import { comprar, pararEspera } from './compra.js';
import { instalarFluxo, meuMt5Fluxo } from './entrega.js';

/**
 * Serves the store's buttons from one capturing click listener on the window, so HTML inserted
 * later needs no handlers of its own. `roteador` matches the clicked element against `ROTAS`, and
 * the chosen action reads the attribute value and starts a purchase, a delivery flow or a shell
 * navigation. `fechar` is shared by the actions, the backdrop and Escape, and it ends the purchase
 * wait even when no modal is open. Clicks are ignored until `loja.ctx` is set.
 */
export function fechar(): void {
  const f = modalAberto();
  if (f) {
    // The class hides the modal from `modalAberto` at once, so a second close during the fade does
    // not repeat the release and the timer.
    f.classList.add('saindo');
    soltarFoco(f);
    setTimeout(() => f.remove(), FADE_MS);
  }
  pararEspera();
}

const usar = (p: ProdutoComGrupo | undefined): void => {
  fechar();
  const ctx = loja.ctx!;
  if (!p) return;
  // Tested before the group, which would otherwise send a `copy` robot to the terminals.
  if (p.id === 'copy') ctx.ir('copy');
  else if (p.grupo === 'robos' || p.grupo === 'indicadores') ctx.ir('terminais');
  else if (p.grupo === 'cursos') ctx.irSite(`${globais.TVFX_LINKS?.site ?? ''}/courses/${p.db}`);
  else ctx.toast(`${p.nome} está liberado na sua conta.`);
};

function meuMt5(p: ProdutoComGrupo | undefined): void {
  const m = p?.meuMt5;
  // A product may name another robot of its group to be installed in its place.
  const alvo = p && typeof m === 'object' && m.robo ? achar(p.grupo, m.robo) : p;
  const dele = alvo?.meuMt5;
  // One hop is followed: if A names B and B names C, the install is refused.
  if (!p || !alvo || !dele || (typeof dele === 'object' && dele.robo && dele.robo !== alvo.id)) {
    loja.ctx!.toast('Este robô ainda não pode ser instalado no seu MetaTrader.');
    return;
  }
  meuMt5Fluxo(alvo, alvo === p ? undefined : p);
}

type Acao = (valor: string, el: HTMLElement) => void;

/** In this order; the first attribute found from the clicked element upwards wins. Third column: stops the click. */
export const ROTAS: readonly [string, Acao, boolean][] = [
  ['data-lj-comprar', (v) => { const p = prodDe(v); if (p) void comprar(p); }, true],
  ['data-lj-meumt5', (v) => meuMt5(prodDe(v)), true],
  ['data-lj-instalar', (v) => { const p = prodDe(v); if (p) instalarFluxo(p); }, true],
  ['data-lj-usar', (v) => usar(prodDe(v)), true],
  ['data-lj-ver', (v) => { fechar(); const p = prodDe(v); if (p) loja.ctx!.ver(p.grupo, p.id); }, true],
  ['data-lj-login', () => { fechar(); loja.ctx!.pedirLogin(); }, true],
  ['data-lj-zap', (v, el) => {
    const pedido = el.getAttribute('data-lj-pedido');
    if (pedido) {
      // The request goes out first, and its failure does not hold back the message.
      const [id, tipo] = pedido.split('|');
      try { void loja.ctx!.N.loja?.pedido?.(Number(id), tipo)?.catch(() => {}); } catch { /* the message still goes */ }
    }
    loja.ctx!.abrir(loja.ctx!.zap(v));
  }, true],
  ['data-lj-abrirmt5', (v) => {
    try { void loja.ctx!.N.mt5?.abrir?.(v)?.catch(() => {}); } catch { /* nothing to undo */ }
    loja.ctx!.toast('Abrindo o MetaTrader 5…');
  }, false],
  ['data-lj-pasta', (v) => { try { void loja.ctx!.N.loja?.pasta?.(v)?.catch(() => {}); } catch { /* no feedback */ } }, false],
  ['data-lj-fechar', () => fechar(), false],
  ['#lj-recarregar', () => { void atualizar(true); }, false],
];

function roteador(e: MouseEvent): void {
  if (!loja.ctx) return;
  const origem = e.target as Element | null;
  if (!origem || typeof origem.closest !== 'function') return;
  // True for the backdrop itself, not for clicks inside the box.
  if (origem instanceof HTMLElement && origem.classList.contains('lj-fundo')) {
    fechar();
    return;
  }
  // Row order counts before distance: an outer `data-lj-comprar` beats a `data-lj-fechar` nearer
  // to the click.
  for (const [seletor, acao, para] of ROTAS) {
    const el = origem.closest<HTMLElement>(seletor.startsWith('#') ? seletor : `[${seletor}]`);
    if (!el) continue;
    if (para) {
      e.preventDefault();
      // In the capture phase on the window, this keeps the click from the handlers of the card
      // around the button.
      e.stopImmediatePropagation();
    }
    acao(seletor.startsWith('#') ? '' : el.getAttribute(seletor) ?? '', el);
    return;
  }
}

let ligado = false;
export function ligarRoteador(): void {
  if (ligado) return;
  ligado = true;
  window.addEventListener('click', roteador, true);
  // The open check keeps a stray Escape from ending a purchase wait.
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && modalAberto()) fechar(); });
}
