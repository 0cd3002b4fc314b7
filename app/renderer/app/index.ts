/**
 * The page shell: it builds the frame around the views and starts the page instance (main
 * window, detached window or right half); the feature modules load after the first frame and
 * start once they are in.
 */
import { iniciarAtualizacao } from './atualizacao.js';
import { carregarModulos, depoisDoPrimeiroQuadro, depoisDosModulos } from './carga.js';
import { iniciarDespacho } from './despacho.js';
import { iniciarFormulario, iniciarSplash } from './entrada.js';
import {
  iniciarAcoesDeItem, iniciarBotoesJanela, iniciarInclinacao, iniciarLado, iniciarModoUnico, montarMenu, montarParceiros,
  pedirVersao, pintarIcones,
} from './quadro.js';
import { iniciarModulos, registrarVistas } from './vistas.js';
import type { Tvfx } from '../../nucleo/canais.js';

declare global {
  interface Window { tvfx?: Tvfx }
}

function iniciar(): void {
  performance.mark('tvfx:iniciar');
  registrarVistas();
  pintarIcones();
  iniciarBotoesJanela();
  pedirVersao();
  iniciarFormulario();
  iniciarSplash();
  montarMenu();
  iniciarAcoesDeItem();
  iniciarLado();
  iniciarModoUnico();
  montarParceiros();
  iniciarInclinacao();
  iniciarDespacho();
  iniciarAtualizacao();
  performance.mark('tvfx:iniciado');
  depoisDosModulos(iniciarModulos);
  depoisDoPrimeiroQuadro(() => carregarModulos());
}

iniciar();

export {};
