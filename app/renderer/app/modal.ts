/**
 * What every modal of the page does with the keyboard: while it is open the page behind is inert
 * and Tab cycles inside it; when it closes (by its own code, or removed or hidden by whoever)
 * the focus goes back where it was. Modals of different feature modules stack in one list kept
 * on the page, so a window that opens over a dialog holds the keyboard until it closes.
 * The title bar stays clickable: it is the window's frame; Tab never reaches it.
 */

interface Aberto { caixa: HTMLElement; volta: Element | null }
interface Registro { pilha: Aberto[]; inertes: Set<Element>; observador: MutationObserver | null }

const FOCAVEIS = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"], summary';
const FORA = '#tb';

const globais = globalThis as { __tvfxModais?: Registro };

function registro(): Registro {
  if (!globais.__tvfxModais) {
    globais.__tvfxModais = { pilha: [], inertes: new Set(), observador: null };
    document.addEventListener('keydown', tab, true);
  }
  return globais.__tvfxModais;
}

const topo = (): HTMLElement | null => globais.__tvfxModais?.pilha.at(-1)?.caixa ?? null;

/** The elements of a box that Tab may reach, in order. */
export function focaveis(caixa: HTMLElement): HTMLElement[] {
  return [...caixa.querySelectorAll<HTMLElement>(FOCAVEIS)].filter((el) => {
    if (el.matches(':disabled') || el.tabIndex < 0 || el.closest('[inert], [hidden]')) return false;
    if ((el as HTMLInputElement).type === 'hidden') return false;
    return el.getClientRects().length > 0;
  });
}

function aplicar(r: Registro): void {
  for (const el of r.inertes) el.removeAttribute('inert');
  r.inertes.clear();
  const caixa = r.pilha.at(-1)?.caixa;
  if (!caixa) return;
  for (let n: Element = caixa; n.parentElement && n !== document.body; n = n.parentElement) {
    for (const irmao of n.parentElement.children) {
      if (irmao === n || irmao.hasAttribute('inert') || irmao.matches(`${FORA}, script, style, link`)) continue;
      irmao.setAttribute('inert', '');
      r.inertes.add(irmao);
    }
  }
}

function tab(e: KeyboardEvent): void {
  const caixa = topo();
  if (!caixa || e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const lista = focaveis(caixa);
  e.preventDefault();
  if (!lista.length) { caixa.focus({ preventScroll: true }); return; }
  const i = lista.indexOf(document.activeElement as HTMLElement);
  const proximo = i < 0 ? (e.shiftKey ? lista.at(-1)! : lista[0]) : lista[(i + (e.shiftKey ? -1 : 1) + lista.length) % lista.length];
  proximo.focus();
}

function soltarCaixa(r: Registro, caixa: HTMLElement): void {
  const i = r.pilha.findIndex((a) => a.caixa === caixa);
  if (i < 0) return;
  const [{ volta }] = r.pilha.splice(i, 1);
  aplicar(r);
  if (!r.pilha.length) { r.observador?.disconnect(); r.observador = null; }
  const ativo = document.activeElement;
  const perdido = !ativo || ativo === document.body || !ativo.isConnected || caixa.contains(ativo);
  // Only the box that was on top hands the focus back; one closed below leaves it where it is.
  if (i === r.pilha.length && perdido && volta instanceof HTMLElement && volta.isConnected && !volta.closest('[inert]')) volta.focus({ preventScroll: true });
}

/**
 * Holds the keyboard in `caixa` (already in the page) until the returned function is called or the
 * box leaves the page or is hidden. `foco` is where the focus goes now: by default the box's `[autofocus]`, else
 * its first reachable element, else the box; false puts it on the box itself until the caller
 * moves it (no key typed meanwhile reaches the page behind).
 */
export function prenderFoco(caixa: HTMLElement, foco?: HTMLElement | false): () => void {
  const r = registro();
  if (r.pilha.some((a) => a.caixa === caixa)) return () => soltarCaixa(r, caixa);
  // A box that was just removed to make room for this one hands over where the focus goes back to.
  let volta = document.activeElement;
  for (const a of r.pilha.filter((x) => !x.caixa.isConnected || x.caixa.closest('[hidden]'))) {
    r.pilha.splice(r.pilha.indexOf(a), 1);
    if (!volta || volta === document.body || !volta.isConnected) volta = a.volta;
  }
  r.pilha.push({ caixa, volta });
  if (!caixa.hasAttribute('tabindex')) caixa.tabIndex = -1;
  caixa.setAttribute('data-modal', '');
  aplicar(r);
  if (!r.observador) {
    r.observador = new MutationObserver(() => {
      for (const a of [...r.pilha]) if (!a.caixa.isConnected || a.caixa.closest('[hidden]')) soltarCaixa(r, a.caixa);
    });
    r.observador.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }
  if (!caixa.contains(document.activeElement)) {
    const alvo = foco === false ? caixa : foco ?? caixa.querySelector<HTMLElement>('[autofocus]') ?? focaveis(caixa)[0] ?? caixa;
    alvo.focus({ preventScroll: true });
  }
  return () => soltarCaixa(r, caixa);
}

/** Lets the keyboard go from `caixa` at once (a box that fades out before it leaves the page). */
export function soltarFoco(caixa: HTMLElement): void {
  if (globais.__tvfxModais) soltarCaixa(globais.__tvfxModais, caixa);
}
