/** The checkout: the plan's page, the payment at the provider or confirmed here, and the return pages. */
import * as P from './paginas.js';
import { exigirConta } from './rotas-paginas.js';
import { COOKIE_SESSAO, formulario, html, ir, nomeDe, type TabelaDeRotas } from './rotas.js';
import type { EstadoSite } from './tipos.js';

/**
 * Registers the checkout routes: a plan's page, two ways to turn it into a purchase, and the
 * return pages. Both POST handlers pass the same gates before novaCompra records anything: a
 * signed-in account, a form token matched against the session cookie, and a plan that has a price.
 * One records the purchase as 'aberto' and sends the customer to the provider's address. The other
 * takes the outcome from the form, releases the product if approved, and goes to a return page,
 * which shows a message and changes nothing.
 */
export function rotasDeCheckout(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo, csrf, csrfConfere } = s;
  tabela.rota('GET', /^\/checkout\/(success|pending|cancel)\/?$/, (c, [, tipo]) => {
    // The path pattern admits exactly these three words, so the lookup finds a title; a word added
    // to the pattern needs one here too.
    const titulo = { success: 'Pagamento aprovado', pending: 'Pagamento pendente', cancel: 'Pagamento cancelado' }[tipo]!;
    html(c, 200, P.paginaSimples(titulo, { nome: nomeDe(c) }, 'Você já pode voltar ao Terminal.'));
  });

  tabela.rota('GET', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/?$/, (c, [, id, plano]) => {
    const conta = exigirConta(c);
    // On null, exigirConta has already answered with the redirect to the login page, so the
    // handler must stop without writing again.
    if (!conta) return;
    const p = mundo.precoDe(Number(id), plano);
    if (!p) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
    const q = c.url.searchParams;
    html(c, 200, P.paginaCheckout({
      token: csrf(c.cookies[COOKIE_SESSAO]), id: Number(id), plano, produto: p.produto, planoNome: p.nome, preco: p.preco,
      metodo: q.get('metodo') ?? '', gateway: q.get('gateway') ?? '', oferta: q.get('oferta') ?? '', nomeConta: conta.nome,
      provedor: !!s.provedor,
    }));
  });

  // The purchase opens here and is paid at the provider, which sends the customer back to a return page.
  tabela.rota('POST', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/provedor\/?$/, (c, [, idTexto, plano]) => {
    const conta = exigirConta(c);
    const provedor = s.provedor;
    if (!conta || !provedor) { if (conta) html(c, 404, P.paginaSimples('Sem provedor', { nome: conta.nome }, 'O provedor de pagamento está desligado.')); return; }
    const f = formulario(c);
    if (!csrfConfere(c.cookies[COOKIE_SESSAO], f.get('_token'))) { html(c, 419, P.paginaSimples('Página expirada', { nome: conta.nome }, 'Recarregue e tente de novo.')); return; }
    const id = Number(idTexto);
    if (!mundo.precoDe(id, plano)) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
    const compra = mundo.novaCompra({ conta: conta.email, id, plano, metodo: f.get('metodo') ?? '', gateway: f.get('gateway') ?? '', oferta: f.get('oferta') ?? '', status: 'aberto' });
    // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // purchase again.
    ir(c, provedor.enderecoDe(compra.numero), {}, 303);
  });

  tabela.rota('POST', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/confirmar\/?$/, (c, [, idTexto, plano]) => {
    const conta = exigirConta(c);
    if (!conta) return;
    const f = formulario(c);
    if (!csrfConfere(c.cookies[COOKIE_SESSAO], f.get('_token'))) { html(c, 419, P.paginaSimples('Página expirada', { nome: conta.nome }, 'Recarregue e tente de novo.')); return; }
    const id = Number(idTexto);
    if (!mundo.precoDe(id, plano)) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
    const r = f.get('resultado');
    // Whatever is not one of the two known words, a missing field included, counts as cancelled,
    // so an unknown result releases nothing.
    const status = r === 'aprovado' ? 'aprovado' : r === 'pendente' ? 'pendente' : 'cancelado';
    const compra = mundo.novaCompra({ conta: conta.email, id, plano, metodo: f.get('metodo') ?? '', gateway: f.get('gateway') ?? '', oferta: f.get('oferta') ?? '', status });
    if (status === 'aprovado') mundo.liberarCompra(conta, id);
    ir(c, `/checkout/${status === 'aprovado' ? 'success' : status === 'pendente' ? 'pending' : 'cancel'}?pedido=${compra.numero}`, {}, 303);
  });
}
