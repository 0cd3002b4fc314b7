/**
 * A yes-or-no box over the page. The window's own confirm() is not used: the desktop shell
 * drives the browser through its debugging protocol, which answers such boxes by itself.
 */
import type { Ic } from './tela.js';
import { prenderFoco } from '../app/modal.js';

export function criarConfirmacao(ic: Ic) {
  let aberta: { el: HTMLElement; responder: (sim: boolean) => void } | null = null;

  function fechar(): void { aberta?.responder(false); }

  function confirmar(texto: string): Promise<boolean> {
    fechar();
    return new Promise((ok) => {
      const el = document.createElement('div');
      el.className = 'cp-confirma';
      el.innerHTML = '<div class="cp-confirma-caixa" role="alertdialog" aria-modal="true" aria-labelledby="cp-confirma-txt">'
        + `${ic('alerta')}<p id="cp-confirma-txt"></p><div class="cp-confirma-bts">`
        + '<button type="button" class="btn" data-sim="0">Cancelar</button>'
        + '<button type="button" class="btn pri" data-sim="1">Confirmar</button></div></div>';
      el.querySelector('p')!.textContent = texto;
      // Escape answers no here and goes no further, so that a dialog under the box stays open.
      const tecla = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.stopImmediatePropagation();
        e.preventDefault();
        responder(false);
      };
      const responder = (sim: boolean) => {
        if (aberta?.el !== el) return;
        aberta = null;
        window.removeEventListener('keydown', tecla, true);
        el.remove();
        ok(sim);
      };
      el.addEventListener('click', (e) => {
        if (e.target === el) { responder(false); return; }
        const b = (e.target as Element).closest<HTMLElement>('[data-sim]');
        if (b) responder(b.dataset.sim === '1');
      });
      window.addEventListener('keydown', tecla, true);
      document.body.append(el);
      aberta = { el, responder };
      prenderFoco(el, el.querySelector<HTMLElement>('[data-sim="1"]')!);
    });
  }

  return { confirmar, fechar };
}
