/** The simulated website's pages. Every value that comes from a visitor or an account is escaped. */
import { reais } from '../../app/nucleo/numeros.js';
import { esc } from '../../app/nucleo/html.js';

/**
 * Passed on so that the other page modules of the simulator take `esc` from here and share one
 * escaping rule.
 */
export { esc };

const ESTILO = `body{font-family:system-ui,sans-serif;background:#05090d;color:#e8eef2;margin:0}
header{display:flex;gap:16px;align-items:center;padding:12px 20px;background:#0b141b}
header a{color:#9fd6ff;text-decoration:none}main{max-width:560px;margin:32px auto;padding:0 20px}
label{display:block;margin:12px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:16px;padding:10px 18px}.alert{padding:10px 14px;border-radius:6px;margin:12px 0}
.alert-danger{background:#3b1114;color:#ffb4b4}.alert-success{background:#10321f;color:#a6f0c0}
.busca{margin-left:auto}.busca input{width:160px}`;

export interface Cabecalho {
  /** Name of the signed-in account, or null for a visitor. */
  nome: string | null;
}

/**
 * The test is for null exactly, so an account whose name is an empty string still gets the
 * signed-in links.
 */
function topo(c: Cabecalho): string {
  const conta = c.nome === null
    ? '<a href="/login">Entrar</a> <a href="/client/register">Criar conta</a>'
    : `<span>Olá, ${esc(c.nome)}</span> <a href="/client/dashboard">Área do cliente</a> <a href="/logout">Sair</a>`;
  return `<header><a href="/">Torvik FX</a><form class="busca" action="/busca" method="get"><input name="q" placeholder="Buscar"></form>${conta}</header>`;
}

/**
 * The frame of all the pages in this module. It escapes `titulo`, and topo() escapes the account's
 * name, but `corpo` is inserted as markup, so every caller escapes its own values first.
 */
export function pagina(titulo: string, c: Cabecalho, corpo: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${esc(titulo)} · Torvik FX</title><style>${ESTILO}</style></head><body>${topo(c)}<main>${corpo}</main></body></html>`;
}

export interface DadosLogin {
  /** The signed-in account's name when the session is already open. */
  nome: string | null;
  /**
   * Written into the hidden `_token` field, so it comes back with the form's post.
   */
  token: string;
  /**
   * Carried through the form in a hidden field, so the value is still there when the login is
   * posted.
   */
  volta: string;
  /**
   * Fills the field again after a failed attempt; pass "" for a blank form. The password has no
   * counterpart here and is never written back into the page.
   */
  email: string;
  /** The alert's text; line breaks and runs of blanks are kept in the markup, as the website writes them. */
  alerta?: string;
}

export function paginaLogin(d: DadosLogin): string {
  // Each line is escaped before the `<br>` tags are added; escaping after the join would show the
  // tags as text. "a\nb" becomes two lines with one `<br>` between them, and an empty alert draws
  // no box.
  const alerta = d.alerta
    ? `<div class="alert alert-danger" role="alert">\n      ${d.alerta.split('\n').map(esc).join('<br>\n      ')}\n    </div>`
    : '';
  return pagina('Entrar', { nome: d.nome }, `<h1>Entrar</h1>${alerta}
    <form class="form-login" action="/login" method="post">
      <input type="hidden" name="_token" value="${esc(d.token)}">
      <input type="hidden" name="volta" value="${esc(d.volta)}">
      <label for="email">E-mail ou usuário</label>
      <input id="email" name="email" autocomplete="username" value="${esc(d.email)}" required>
      <label for="password">Senha</label>
      <input id="password" type="password" name="password" autocomplete="current-password" required>
      <button type="submit">Entrar</button>
    </form>
    <p><a href="/client/register">Criar uma conta</a> · <a href="/senha">Esqueci a senha</a></p>`);
}

/**
 * The header is that of a visitor whatever the session. Name and e-mail are filled in again when
 * given, the password is not, and unlike on the login page a line break in the alert gets no
 * `<br>`.
 */
export function paginaCadastro(d: { token: string; alerta?: string; nome?: string; email?: string }): string {
  const alerta = d.alerta ? `<div class="alert alert-danger" role="alert">${esc(d.alerta)}</div>` : '';
  return pagina('Criar conta', { nome: null }, `<h1>Criar conta</h1>${alerta}
    <form action="/client/register" method="post">
      <input type="hidden" name="_token" value="${esc(d.token)}">
      <label for="nome">Nome</label><input id="nome" name="nome" value="${esc(d.nome ?? '')}" required>
      <label for="email">E-mail</label><input id="email" name="email" type="email" value="${esc(d.email ?? '')}" required>
      <label for="password">Senha (8 caracteres ou mais)</label><input id="password" name="password" type="password" required>
      <button type="submit">Criar conta</button>
    </form>`);
}

/**
 * An empty `versao` is valid: the panel then lists the product by its name alone.
 */
export interface ItemDoPainel { id: number; nome: string; versao: string }

/**
 * `admin` changes the sentence and adds the link to the panel, but does not touch the list. The
 * caller must already pass every product for an administrator, or the page would announce more
 * than it shows.
 */
export function paginaPainel(nome: string, itens: ItemDoPainel[], admin: boolean): string {
  const lista = itens.length
    ? `<ul>${itens.map((i) => `<li>${esc(i.nome)}${i.versao ? ` · versão ${esc(i.versao)}` : ''}</li>`).join('')}</ul>`
    : '<p>Você ainda não tem produtos liberados.</p>';
  return pagina('Área do cliente', { nome }, `<h1>Área do cliente</h1>
    <p>${admin ? 'Conta de administrador: todos os produtos liberados.' : 'Seus produtos:'}</p>${lista}
    <p><a href="/client/pedidos">Meus pedidos</a>${admin ? ' · <a href="/adm/">Painel ADM</a>' : ''}</p>`);
}

/**
 * `titulo` and `texto` are plain text and get escaped; `extra` is markup and is not, so a caller
 * that builds it from outside values has to escape them itself.
 */
export function paginaSimples(titulo: string, c: Cabecalho, texto: string, extra = ''): string {
  return pagina(titulo, c, `<h1>${esc(titulo)}</h1><p>${esc(texto)}</p>${extra}`);
}

/**
 * `id` and `plano` form the path that the checkout's forms post to. `metodo`, `gateway` and
 * `oferta` may be empty strings: the page has wording for that case, and the hidden fields send
 * them on empty.
 */
export interface DadosCheckout {
  token: string;
  id: number;
  plano: string;
  produto: string;
  planoNome: string;
  preco: number;
  metodo: string;
  gateway: string;
  oferta: string;
  nomeConta: string;
  /** The payment provider is running: the checkout leads there first. */
  provedor?: boolean;
}

const brl = (v: number) => reais(v, ' ');

export function paginaCheckout(d: DadosCheckout): string {
  // Only the value is escaped. The field name goes in as it is, so it has to stay a literal
  // written in this function.
  const campo = (n: string, v: string) => `<input type="hidden" name="${n}" value="${esc(v)}">`;
  // Every outcome is a form of its own, because `resultado` travels in a hidden field: the button
  // pressed decides which of the three values reaches `/confirmar`.
  const botao = (resultado: string, rotulo: string) =>
    `<form action="/checkout/${d.id}/${esc(d.plano)}/confirmar" method="post">${campo('_token', d.token)}${campo('metodo', d.metodo)}` +
    `${campo('gateway', d.gateway)}${campo('oferta', d.oferta)}${campo('resultado', resultado)}<button type="submit" data-resultado="${resultado}">${rotulo}</button></form>`;
  // This form sends the same fields as the others except `resultado`, since the outcome is chosen
  // later on the provider's own page. The direct buttons stay below it either way.
  const provedor = d.provedor
    ? `<form action="/checkout/${d.id}/${esc(d.plano)}/provedor" method="post">${campo('_token', d.token)}${campo('metodo', d.metodo)}`
      + `${campo('gateway', d.gateway)}${campo('oferta', d.oferta)}<button type="submit" data-provedor>Continuar para o pagamento</button></form><p>Ou, direto por aqui:</p>`
    : '';
  return pagina('Pagamento', { nome: d.nomeConta }, `<h1>${esc(d.produto)}</h1>
    <p>${esc(d.planoNome)} · <strong>${esc(brl(d.preco))}</strong>${d.oferta ? ` · oferta ${esc(d.oferta)}` : ''}</p>
    <p>Forma de pagamento: ${esc(d.metodo || 'a escolher')} · ${esc(d.gateway || 'gateway padrão')}</p>
    ${provedor}${botao('aprovado', 'Pagar agora')}${botao('pendente', 'Pagar com boleto (fica pendente)')}${botao('cancelado', 'Cancelar')}
    <p><a href="https://wa.me/5500000000000?text=Ajuda%20no%20pagamento">Falar no WhatsApp</a> ·
    <a href="https://www.mercadopago.com.br/checkout/v1/redirect?pref_id=simulado" target="_blank">Abrir no Mercado Pago</a></p>`);
}
