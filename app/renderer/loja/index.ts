/**
 * The page's store module, `TVFXLoja`: ownership and prices of this page instance, the rules
 * every store screen uses, badges and store buttons, the purchase and My products.
 */
import type { ContextoLoja, ModuloLoja, ProdutoComGrupo } from '../app/tipos.js';
import {
  REFRESCO_MS, SINAIS_DB, achar, atualizar, brl, esquecer, externo, globais, gratisComArquivo, idsCatalogo, info, livre, loja, pacote,
  precosAoVivo, prodDe, tem, todos, vendavel,
} from './nucleo.js';
import { botaoMeuMt5, botaoUsar, cta, ctaGratis, marcar, modal, precoTexto, rotuloUsar } from './marcas.js';
import { fechar, ligarRoteador } from './roteador.js';
import { METODOS, aguardar, comprar, comprarOferta, comprarPacote, liberado } from './compra.js';
import { meusProdutos } from './meus.js';
import { instalarFluxo, linhaConta, meuMt5Fluxo } from './entrega.js';

/**
 * Publishes the store module as the page global `TVFXLoja` and attaches the click router as soon
 * as the module loads. The account side waits for `iniciar`, which puts the shell's context in the
 * shared `loja` object, subscribes to the bridge and starts the price and ownership reads. Later
 * changes reach listeners registered with `aoMudar`.
 */
let iniciado = false;

function iniciar(ctx: ContextoLoja): void {
  // A call without a context does not use up the single start; later calls would double the
  // subscriptions and the interval.
  if (iniciado || !ctx) return;
  iniciado = true;
  loja.ctx = ctx;
  const lojaNaPonte = ctx.N.loja;
  if (lojaNaPonte) {
    try {
      lojaNaPonte.aoVoltar?.((v: unknown) => {
        if (v === 'cancelado') return;
        void aguardar.atual?.().catch(() => false);
      });
    } catch { /* no payment returns in this page */ }
    // `loja.etapa` is looked up at each event, so this one subscription serves whichever flow is
    // running then.
    try { lojaNaPonte.aoEtapa?.((t: unknown) => { try { loja.etapa(t); } catch { /* the step line stays */ } }); } catch { /* no steps */ }
  }
  void precosAoVivo();
  void atualizar();
  setInterval(() => { if (document.visibilityState === 'visible') void atualizar(true); }, REFRESCO_MS);
}

const modulo: ModuloLoja & Record<string, unknown> = {
  SINAIS_DB,
  iniciar,
  // Just a literal `true` forces, so an event object passed by a handler does not.
  atualizar: (forcar?: boolean) => atualizar(forcar === true),
  esquecer: () => {
    fechar();
    aguardar.atual = null;
    esquecer();
  },
  marcar: (raiz?: ParentNode) => marcar(raiz ?? document),
  cta,
  ctaGratis,
  precoTexto: (p: ProdutoComGrupo) => precoTexto(p),
  meusProdutos,
  meuMt5Fluxo,
  instalarFluxo,
  linhaConta,
  tem,
  info,
  pacote,
  comprar,
  comprarPacote,
  comprarOferta,
  aguardar,
  liberado,
  modal,
  fechar,
  botaoUsar,
  botaoMeuMt5,
  rotuloUsar,
  prodDe,
  todos,
  achar,
  idsCatalogo,
  vendavel,
  externo,
  livre,
  gratisComArquivo,
  brl,
  METODOS,
  aoMudar(fn: (e: unknown) => void) {
    if (typeof fn !== 'function') return () => {};
    // A new wrapper per registration lets the same function be added twice and removed separately.
    const f = (e: unknown) => fn(e);
    loja.ouvintes.add(f);
    return () => { loja.ouvintes.delete(f); };
  },
  get estado() { return loja.estado; },
  get ouvirEtapa() { return loja.etapa; },
  set ouvirEtapa(f: (t: unknown) => void) { loja.etapa = typeof f === 'function' ? f : () => {}; },
};

ligarRoteador();
globais.TVFXLoja = modulo;
