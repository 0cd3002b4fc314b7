/** The website's own pages: home, sign-in and sign-up, the client area, courses, administration. */
import crypto from 'node:crypto';
import type { Conta } from './mundo.js';
import * as P from './paginas.js';
import { COOKIE_PRE, COOKIE_SESSAO, DURACAO_SESSAO_S, cookiePre, cookieSessao, formulario, html, ir, nomeDe, type Ctx, type TabelaDeRotas } from './rotas.js';
import type { EstadoSite } from './tipos.js';
import CATALOGO from '../../app/renderer/shared/catalogo.json';

/** A course's lessons as the program's catalogue lists them, so the website and the program agree. */
function listaDeAulas(db: number): string {
  // The catalogue is an object of product lists, flattened here to search them all by db number. A
  // course it does not have yields no lessons and so the notice below.
  const curso = Object.values(CATALOGO as Record<string, { db?: number; modulos?: (string | { titulo?: string })[] }[]>)
    .flat().find((p) => p.db === db);
  // A lesson is either a plain string or an object with a title. One without a title becomes empty
  // text but keeps its place, so the numbering still follows the catalogue.
  const aulas = (curso?.modulos ?? []).map((m) => (typeof m === 'string' ? m : String(m?.titulo ?? '')));
  if (!aulas.length) return '<p>As aulas deste curso aparecem aqui assim que forem publicadas.</p>';
  return `<ol>${aulas.map((t, i) => `<li>Aula ${i + 1} · ${P.esc(t)}</li>`).join('')}</ol>`;
}

/** Only a path of this site is a place to go back to after signing in. */
const voltaSegura = (v: string): string => (/^\/(?![/\\])[^\s]*$/.test(v) && !/^\/(login|logout)/.test(v) ? v : '/client/dashboard');

/** The signed-in account, or the visitor sent to the login page and null. */
export function exigirConta(c: Ctx): Conta | null {
  if (c.conta) return c.conta;
  // The whole address is encoded so that its own ? and & stay inside 'volta' and do not become
  // parameters of the login page.
  ir(c, `/login?volta=${encodeURIComponent(c.url.pathname + c.url.search)}`);
  return null;
}

export function rotasDePaginas(tabela: TabelaDeRotas, s: EstadoSite): void {
  rotasDeEntrada(tabela, s);
  rotasDeCadastro(tabela, s);
  rotasDaArea(tabela, s);
}

/** The home page, sign-in and sign-out. */
function rotasDeEntrada(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo, op, csrf, csrfConfere } = s;
  const paginaDeLogin = (c: Ctx, status: number, alerta?: string, email = '', volta = '/client/dashboard'): void => {
    // A well-formed value already in the cookie is used again, so a login form open in another tab
    // keeps working. Otherwise 18 random bytes give 24 base64url characters, enough to pass this
    // same test next time.
    const pre = c.cookies[COOKIE_PRE] && /^[A-Za-z0-9_-]{20,}$/.test(c.cookies[COOKIE_PRE]) ? c.cookies[COOKIE_PRE] : crypto.randomBytes(18).toString('base64url');
    // The form's token and the cookie must come from the same value, because the POST checks one
    // against the other.
    html(c, status, P.paginaLogin({ nome: nomeDe(c), token: csrf(pre), volta, email, alerta }), { 'Set-Cookie': cookiePre(pre) });
  };

  tabela.rota('GET', /^\/$/, (c) => html(c, 200, P.paginaSimples('Torvik FX', { nome: nomeDe(c) }, 'Robôs, indicadores e cursos para MetaTrader 5.',
    '<p><a href="/client/dashboard">Área do cliente</a> · <a href="/termos">Termos</a></p>')));

  tabela.rota('GET', /^\/login\/?$/, (c) => {
    // An option can show the form even to someone already signed in.
    if (c.conta && !op.loginSempreMostraForm) { ir(c, '/client/dashboard'); return; }
    paginaDeLogin(c, 200, undefined, '', voltaSegura(c.url.searchParams.get('volta') ?? ''));
  });

  tabela.rota('POST', /^\/login\/?$/, (c) => {
    const f = formulario(c);
    const email = (f.get('email') ?? '').trim();
    const senha = f.get('password') ?? '';
    // The field comes back from the browser, so it goes through the same check as when the form
    // was drawn.
    const volta = voltaSegura(f.get('volta') ?? '');
    // Checked before the password is looked at. The refusal draws the form again with a matching
    // token and cookie, so a retry can succeed.
    if (!csrfConfere(c.cookies[COOKIE_PRE], f.get('_token'))) {
      paginaDeLogin(c, 419, 'A página expirou.\nRecarregue e tente de novo.', email, volta);
      return;
    }
    // An empty field skips the password check and gets the same message as a wrong password.
    const conta = email && senha ? mundo.conferirSenha(email, senha) : null;
    if (!conta) {
      paginaDeLogin(c, 200, 'E-mail ou senha incorretos.\n        Confira os dados e   tente de novo.', email, volta);
      return;
    }
    // A blocked account with the right password goes to the home page before any session is
    // opened.
    if (conta.bloqueada) { ir(c, '/'); return; }
    // A new session at every sign-in: an earlier cookie never becomes a signed-in one.
    const token = mundo.abrirSessao(conta);
    // The session cookie takes over here, and the one that served the login form is emptied.
    ir(c, volta, { 'Set-Cookie': [cookieSessao(token, DURACAO_SESSAO_S), cookiePre('', 0)] });
  });

  tabela.rota('GET', /^\/logout\/?$/, (c) => {
    const t = c.cookies[COOKIE_SESSAO];
    // The session is closed in the world too, not just dropped from the browser. A visitor without
    // the cookie simply goes home.
    if (t) mundo.fecharSessao(t);
    ir(c, '/', { 'Set-Cookie': cookieSessao('', 0) });
  });
}

/** Sign-up: the form, and a new account signed in at once. */
function rotasDeCadastro(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo, csrf, csrfConfere } = s;
  tabela.rota('GET', /^\/client\/register\/?$/, (c) => {
    const pre = crypto.randomBytes(18).toString('base64url');
    html(c, 200, P.paginaCadastro({ token: csrf(pre) }), { 'Set-Cookie': cookiePre(pre) });
  });

  tabela.rota('POST', /^\/client\/register\/?$/, (c) => {
    const f = formulario(c);
    const nome = (f.get('nome') ?? '').trim().slice(0, 80);
    // Lowercased up front, so the search for an existing account and the new account use the same
    // spelling.
    const email = (f.get('email') ?? '').trim().toLowerCase();
    const senha = f.get('password') ?? '';
    // Made before the checks because each refusal below draws the form again and needs a token and
    // cookie that match. A successful sign-up leaves it unused.
    const pre = crypto.randomBytes(18).toString('base64url');
    // The name and e-mail are filled in again; the password is not sent back.
    const denovo = (alerta: string) => html(c, 200, P.paginaCadastro({ token: csrf(pre), alerta, nome, email }), { 'Set-Cookie': cookiePre(pre) });
    if (!csrfConfere(c.cookies[COOKIE_PRE], f.get('_token'))) return denovo('A página expirou. Tente de novo.');
    if (!nome || !/^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i.test(email)) return denovo('Preencha o nome e um e-mail válido.');
    if (senha.length < 8 || senha.length > 200) return denovo('A senha precisa ter de 8 a 200 caracteres.');
    if (mundo.contaPorLogin(email)) return denovo('Já existe uma conta com este e-mail.');
    const conta = mundo.criarConta({ email, senha, nome });
    ir(c, '/client/dashboard', { 'Set-Cookie': [cookieSessao(mundo.abrirSessao(conta), DURACAO_SESSAO_S), cookiePre('', 0)] });
  });
}

/** The client area, courses, administration and the plain pages. */
function rotasDaArea(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('GET', /^\/client(\/dashboard)?\/?$/, (c) => {
    const conta = exigirConta(c);
    if (!conta) return;
    // The spread makes an array of the owned ids, so sorting leaves the account's own collection
    // alone. The comparison is numeric; the default sort would put 10 before 9. A product without
    // a price row is shown as 'Produto 10'.
    const itens = [...conta.donos].sort((a, b) => a - b).map((id) => ({ id, nome: mundo.precos?.[String(id)]?.nome ?? `Produto ${id}`, versao: mundo.entrada(id).versao }));
    html(c, 200, P.paginaPainel(conta.nome, itens, conta.admin));
  });

  tabela.rota('GET', /^\/client\/pedidos\/?$/, (c) => {
    const conta = exigirConta(c);
    if (!conta) return;
    // Purchases are tied to the account by e-mail, which is what the checkout stores in them.
    const minhas = mundo.compras.filter((x) => x.conta === conta.email);
    const lista = minhas.length ? `<ul>${minhas.map((x) => `<li>Pedido ${x.numero} · produto ${x.id} · ${P.esc(x.status)}</li>`).join('')}</ul>` : '<p>Nenhum pedido ainda.</p>';
    html(c, 200, P.pagina('Meus pedidos', { nome: conta.nome }, `<h1>Meus pedidos</h1>${lista}`));
  });

  // A course's lessons, for its owners (and the administration).
  tabela.rota('GET', /^\/courses\/(\d{1,9})\/?$/, (c, [, id]) => {
    const conta = exigirConta(c);
    if (!conta) return;
    // The owned ids are looked up as numbers, so the text from the path is converted first; '007'
    // and '7' mean the same course.
    const n = Number(id);
    const nome = mundo.precos?.[String(n)]?.nome ?? `Curso ${n}`;
    if (!conta.admin && !conta.donos.has(n)) { html(c, 403, P.paginaSimples(nome, { nome: conta.nome }, 'Este curso não está liberado na sua conta.')); return; }
    html(c, 200, P.pagina(nome, { nome: conta.nome }, `<h1>${P.esc(nome)}</h1>${listaDeAulas(n)}`));
  });

  tabela.rota('GET', /^\/adm\/?$/, (c) => {
    const conta = exigirConta(c);
    if (!conta) return;
    if (!conta.admin) { html(c, 403, P.paginaSimples('Sem acesso', { nome: conta.nome }, 'Esta página é só da administração.')); return; }
    // Looks at presence reports from the last 200 seconds, by the same clock that stamped them,
    // and passes over those that say the terminal is closing.
    const online = mundo.presencas.filter((p) => Date.parse(p.em) > mundo.agora() - 200_000 && !p.corpo.saindo).length;
    html(c, 200, P.paginaSimples('Painel ADM', { nome: conta.nome }, `Terminais abertos agora: ${online}. Contas: ${mundo.contas.length}.`));
  });

  tabela.rota('GET', /^\/termos\/?$/, (c) => html(c, 200, P.pagina('Termos', { nome: nomeDe(c) },
    '<h1>Termos de uso</h1><h2 id="oferta-errante">Oferta Errante</h2><p>Conta aberta pelo link da Torvik FX, depósito mínimo de US$ 500, sem saque em 30 dias.</p>')));

  tabela.rota('GET', /^\/(busca|senha)\/?$/, (c) => html(c, 200, P.paginaSimples(c.url.pathname === '/senha' ? 'Recuperar senha' : 'Busca', { nome: nomeDe(c) }, 'Página de exemplo do simulador.')));
}
