/** The store's prices, gateways, instalments and requests, and the broker discount. */
import { corpoJson, inteiro, json, texto, type TabelaDeRotas } from './rotas.js';
import type { EstadoSite } from './tipos.js';

/**
 * Registers the store's JSON routes: prices, gateways, instalments, product requests and the
 * broker discount. The first three only read the shared world, while a request is appended to its
 * list and a discount application is kept on the account itself. Visitors may read, but the two
 * POST routes answer 401 without an account.
 */
export function rotasDaLoja(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('GET', /^\/api\/loja\/precos\/?$/, (c) => json(c, 200, { atualizado: new Date(mundo.agora()).toISOString(), produtos: mundo.precos ?? {} }));

  tabela.rota('GET', /^\/api\/loja\/gateways\/?$/, (c) => json(c, 200, { gateways: mundo.gateways }));

  tabela.rota('GET', /^\/api\/loja\/parcelas\/(\d{1,9})\/?$/, (c, [, id]) => {
    const linha = mundo.precos?.[id];
    // The lifetime plan sets the price when the product has one; otherwise its first plan does. A
    // price of 0 ends in the 404 below, like a missing one.
    const preco = linha?.planos.find((p) => p.plano === 'lifetime')?.preco ?? linha?.planos[0]?.preco;
    if (!preco) { json(c, 404, { ok: false, erro: 'Produto sem preço.' }); return; }
    const n = preco >= 100 ? 12 : 1;
    // From 100 upwards the price gains 10% and is split in 12. For 985.10 that is 1083.61 / 12,
    // rounded to 90.30, and the total is taken from the rounded instalment: 1083.60. A price of 50
    // stays one payment of 50.
    const valor = Math.round((preco * (n > 1 ? 1.1 : 1) / n) * 100) / 100;
    json(c, 200, { ok: true, preco, maior: { n, valor, total: Math.round(valor * n * 100) / 100 } });
  });

  tabela.rota('POST', /^\/api\/loja\/pedido\/?$/, (c) => {
    const conta = c.conta;
    if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta.' }); return; }
    const b = corpoJson(c) ?? {};
    const id = inteiro(b.id);
    const tipo = texto(b.tipo);
    // Written as !(id > 0) so that NaN is refused too.
    if (!(id > 0) || (tipo !== 'comprar' && tipo !== 'liberar')) { json(c, 422, { ok: false, erro: 'Pedido inválido.' }); return; }
    mundo.pedidos.push({ conta: conta.email, id, tipo, em: new Date(mundo.agora()).toISOString() });
    json(c, 200, { ok: true });
  });

  tabela.rota('GET', /^\/api\/client\/errante\/?$/, (c) => {
    const conta = c.conta;
    const preco = 985.1;
    if (!conta) { json(c, 200, { ativa: mundo.erranteAtiva, logado: false, status: 'nenhum', conta: '', motivo: '', preco }); return; }
    json(c, 200, { ativa: mundo.erranteAtiva, logado: true, ...conta.errante, preco });
  });

  tabela.rota('POST', /^\/api\/client\/errante\/?$/, (c) => {
    const conta = c.conta;
    if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para pedir o desconto.' }); return; }
    const b = corpoJson(c) ?? {};
    const numero = texto(b.conta).trim();
    if (b.aceite !== true) { json(c, 422, { ok: false, erro: 'Marque o aceite da regra dos 30 dias.' }); return; }
    if (!/^\d{3,30}$/.test(numero)) { json(c, 422, { ok: false, erro: 'Número de conta inválido.' }); return; }
    // A status outside this list lets the account apply, and the new application replaces the old
    // record.
    if (['pendente', 'aprovado', 'usado', 'quitado'].includes(conta.errante.status)) { json(c, 409, { ok: false, erro: 'Você já tem um pedido de desconto.' }); return; }
    conta.errante = { status: 'pendente', conta: numero, motivo: '' };
    json(c, 200, { ok: true, status: 'pendente', conta: numero });
  });
}
