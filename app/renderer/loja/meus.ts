/** My products: what the account owns, ready to use, and what it can still unlock. */
import type { ProdutoComGrupo } from '../app/tipos.js';
import { esc, gratisComArquivo, ic, livre, loja, nomeDe, tem, todos } from './nucleo.js';
import { precoTexto, rotuloUsar, selo } from './marcas.js';

/**
 * Builds the My products panel as an HTML string from the shared state. `meusProdutos` first
 * answers the cases without a list, then splits the products into owned and locked ones and
 * renders both through `cartao`, whose `dono` flag picks the attribute that makes the click router
 * use or buy the product. Cards need `loja.ctx` to be set. The string is a snapshot, so it has to
 * be built again after the state changes.
 */
function cartao(p: ProdutoComGrupo, dono: boolean): string {
  const B = loja.ctx!.B;
  const cor = typeof p.cor === 'string' && /^#[0-9a-f]{3,8}$/i.test(p.cor) ? ` style="--cor:${p.cor}"` : '';
  const capa = p.capa
    ? `<img src="${esc(B(p.capa))}" alt="" loading="lazy">`
    : `<span class="lj-meu-gen"><img src="${esc(B('logo-256.png'))}" alt="" loading="lazy"></span>`;
  // `precoTexto` gives null for a locked product without plans, hence the two fallback texts.
  const linha = dono ? rotuloUsar(p) : precoTexto(p) || (p.status === 'breve' ? 'Em breve' : 'Desbloquear');
  return `<button type="button" class="lj-meu${dono ? ' ok' : ''}" ${dono ? 'data-lj-usar' : 'data-lj-comprar'}="${esc(nomeDe(p))}"${cor}>`
    + `<span class="lj-meu-capa">${capa}${selo(dono)}</span>`
    + `<span class="lj-meu-txt"><b>${esc(p.nome)}</b><small>${esc(linha)}</small></span></button>`;
}

export function meusProdutos(): string {
  const e = loja.estado;
  // Null lasts until the first read ends; a failed first read leaves a signed-out state, which
  // shows the login below.
  if (!e) return '<p class="lj-meus-espera">Conferindo os seus produtos…</p>';
  if (!e.logado) {
    return `<div class="lj-meus-entrar">${ic('cadeado')}<h3>Entre na sua conta</h3>`
      + '<p>Os produtos que você comprou aparecem aqui, liberados para instalar.</p>'
      + `<button type="button" class="btn pri" data-lj-login>${ic('ok')}Entrar na minha conta</button></div>`;
  }
  // A free product enters just when it has a file and is already owned, so none shows up under
  // "Para desbloquear".
  const lista = todos().filter((p) => !livre(p) || (gratisComArquivo(p) && tem(p.db)));
  const meus = lista.filter((p) => tem(p.db));
  const outros = lista.filter((p) => !tem(p.db));
  const aviso = e.admin
    ? `<p class="lj-meus-adm">${ic('escudo')}Você entrou como administrador: tudo aparece liberado para conferência. Os clientes veem só o que compraram.</p>`
    : '';
  // `tem` is true throughout for an administrator, so both lengths are equal in that case.
  const n = e.admin ? lista.length : meus.length;
  const cabeca = `<div class="lj-meus-cabeca"><h3>Meus produtos <span class="lj-conta">${n}</span></h3>`
    + `<button type="button" class="btn" id="lj-recarregar">${ic('recarregar')}Conferir de novo</button></div>`;
  const corpo = meus.length
    ? `<div class="lj-meus">${meus.map((p) => cartao(p, true)).join('')}</div>`
    : '<p class="lj-meus-vazio">Nenhum produto liberado ainda. Desbloqueie um abaixo e ele aparece aqui na hora.</p>';
  const resto = outros.length
    ? `<h3 class="lj-meus-titulo">Para desbloquear</h3><div class="lj-meus">${outros.map((p) => cartao(p, false)).join('')}</div>`
    : '';
  return aviso + cabeca + corpo + resto;
}
