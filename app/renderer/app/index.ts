/**
 * The page shell, loaded last: it sees every feature module, builds the frame around the
 * views and starts the page instance (main window, detached window or right half).
 */
import { iniciarAtualizacao } from './atualizacao.js';
import { iniciarDespacho } from './despacho.js';
import { iniciarFormulario, iniciarSplash } from './entrada.js';
import {
  iniciarAcoesDeItem, iniciarBotoesJanela, iniciarInclinacao, iniciarLado, iniciarModoUnico, montarMenu, montarParceiros,
  pedirVersao, pintarIcones,
} from './quadro.js';
import { iniciarModulos, registrarVistas } from './vistas.js';
import type { Tvfx } from '../../canais.js';

declare global {
  interface Window { tvfx?: Tvfx }
}

function iniciar(): void {
  registrarVistas();
  pintarIcones();
  iniciarModulos();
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
}

iniciar();

export {};
