/**
 * The Terminais view until its own screen arrives: the tab bar, with the futures tab mounting
 * the futures module into the body; the engine and MetaTrader 5 tabs say they are not here yet.
 */
import { esc } from './ajudantes.js';
import { topo } from './central.js';
import { ic } from './icones.js';
import { $, G, N, abrir, noPrograma, toast } from './pagina.js';
import { AUSENTE } from './ausente.js';

const ABAS = [['crv', 'Torvik Trade'], ['mt5', 'MT5 deste PC'], ['nt8', 'Futuros (NinjaTrader)']] as const;

export function vistaTerminais(): string {
  const abas = ABAS.map(([t, r], i) => `<button type="button" class="pn-aba${i === 0 ? ' ativo' : ''}" data-t="${t}">${esc(r)}</button>`).join('');
  return `<div class="vista painel cheia"><div class="web-barra"><div class="pn-abas" id="tm-abas">${abas}</div></div>`
    + '<div class="pn-corpo tm-corpo" id="tm-corpo"></div></div>';
}

function mostrar(t: string, corpo: HTMLElement): void {
  if (t !== 'nt8') { try { G.TVFXNinja?.parar(); } catch { /* its timers end with the body */ } }
  if (t === 'nt8' && G.TVFXNinja) {
    G.TVFXNinja.montar({ N, $, esc, ic, toast, topo, abrir, noPrograma, corpo });
    return;
  }
  corpo.innerHTML = `<div class="vista ausente"><div class="vazio-grande">${ic('alerta')}<p>${AUSENTE}</p></div></div>`;
}

export function posTerminais(): () => void {
  const abas = document.getElementById('tm-abas');
  const corpo = document.getElementById('tm-corpo');
  if (!abas || !corpo) return () => {};
  abas.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-t]');
    if (!b) return;
    for (const x of abas.querySelectorAll('[data-t]')) x.classList.toggle('ativo', x === b);
    mostrar(b.dataset.t ?? '', corpo);
  });
  mostrar('crv', corpo);
  return () => { try { G.TVFXNinja?.parar(); } catch { /* gone with the view */ } };
}
