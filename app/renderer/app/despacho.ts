/**
 * The one click dispatcher of the page. The attributes are tried in a fixed order and the
 * first one found on the clicked element or an ancestor wins, so a card inside a region that
 * leads to a view goes to the view.
 */
import { detalhe } from './central.js';
import { fecharGaveta, ir } from './ir.js';
import { N, abrir, estado, toast, zap } from './pagina.js';

type Acao = (valor: string, el: HTMLElement) => void;

function assistente(ferramenta: string): void {
  const pedido = N.ass?.abrir?.(ferramenta);
  Promise.resolve(pedido).catch((e: unknown) => ({ ok: false, erro: e instanceof Error ? e.message : '' })).then((r) => {
    if (r?.ok === true) toast(ferramenta ? 'Abrindo no Assistente…' : 'Ligando o Assistente…');
    else toast((typeof r?.erro === 'string' && r.erro) || 'Habilite o Assistente primeiro.');
    setTimeout(() => {
      try { estado.redesenharAssistente?.(); } catch { /* redrawn at the next visit */ }
    }, 1500);
  });
}

export const ORDEM: readonly [string, Acao][] = [
  ['data-vista', (v) => ir(v)],
  ['data-abrir', (v) => abrir(v)],
  ['data-zap', (v) => abrir(zap(v))],
  ['data-prod', (v, el) => detalhe(el.getAttribute('data-grupo') ?? '', v)],
  ['data-ass', (v) => assistente(v)],
  ['data-fechar', () => fecharGaveta()],
];

export function iniciarDespacho(): void {
  document.addEventListener('click', (e) => {
    const origem = e.target as Element | null;
    if (!origem?.closest) return;
    for (const [atributo, acao] of ORDEM) {
      const el = origem.closest<HTMLElement>(`[${atributo}]`);
      if (!el) continue;
      if (el instanceof HTMLAnchorElement) e.preventDefault();
      acao(el.getAttribute(atributo) ?? '', el);
      return;
    }
  });
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') fecharGaveta(); });
}
