/**
 * The vendor's website as the program meets it, on 127.0.0.1 over HTTPS with a certificate made
 * at start: login page and session, client area, checkout, the terminal's store and community
 * routes, presence, downloads. The routes are listed in ROTAS.md beside this file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { iniciarAssistente, type Assistente } from './assistente.js';
import { gerarCertificado, type Certificado } from './certificado.js';
import { type ArquivoDeProduto, type ContaInicial, type Gateway, type LinhaDePreco } from './dados.js';
import { LIMITES, Mundo, REACOES, type Conta, type EntradaDesafio } from './mundo.js';
import * as P from './paginas.js';
import { iniciarProvedor, type Provedor } from './provedor.js';
import { PAGINAS_DO_HUB, paginaDeOutroHost } from './outros.js';
import CATALOGO from '../../app/renderer/shared/catalogo.json';

/** A course's lessons as the program's catalogue lists them, so the website and the program agree. */
function listaDeAulas(db: number): string {
  const curso = Object.values(CATALOGO as Record<string, { db?: number; modulos?: (string | { titulo?: string })[] }[]>)
    .flat().find((p) => p.db === db);
  const aulas = (curso?.modulos ?? []).map((m) => (typeof m === 'string' ? m : String(m?.titulo ?? '')));
  if (!aulas.length) return '<p>As aulas deste curso aparecem aqui assim que forem publicadas.</p>';
  return `<ol>${aulas.map((t, i) => `<li>Aula ${i + 1} · ${P.esc(t)}</li>`).join('')}</ol>`;
}

export const COOKIE_SESSAO = 'tvfx_sessao';
const COOKIE_PRE = 'tvfx_pre';
const DURACAO_SESSAO_S = 30 * 24 * 3600;
const MAX_CORPO = 6 * 1024 * 1024;
/** The labels the publisher signs its update manifest's lines under: the terminal's and its engine agent's. */
const ROTULO_TERMINAL = 'TVFX-ATUALIZACAO-TERMINAL-1';
const ROTULO_AGENTE = 'TVFX-ATUALIZACAO-AGENTE-1';

export interface Falha {
  /** Answer with this status instead of the route's own answer. */
  status?: number;
  json?: unknown;
  /** Location header of that answer (a redirect). */
  local?: string;
  /** Wait this long before answering (or before the route runs, without `status`). */
  atrasoMs?: number;
  /** Drop the connection without answering. */
  cair?: boolean;
  /** How many requests it applies to (default: every one until cleared). */
  vezes?: number;
}

export interface Requisicao {
  metodo: string;
  /** Path with its query, as requested. */
  caminho: string;
  cabecalhos: Record<string, string>;
  /** The request carried a session of an account. */
  conta: string | null;
  corpo?: string;
}

export interface OpcoesSite {
  porta?: number;
  /** Accounts at start (default: the demo accounts of ROTAS.md). */
  contas?: ContaInicial[];
  /** The login page shows its form to a signed-in visitor instead of moving on to the client area. */
  loginSempreMostraForm?: boolean;
  /** Start the assistant's server beside the website (default true). */
  assistente?: boolean;
  /** Start the payment provider on its own host, which the checkout sends the customer to (default true). */
  provedor?: boolean;
  certificado?: Certificado;
  agora?: () => number;
  /** The signed update manifest, with the engine agent it names, and the agent's download. */
  publicacao?: Publicacao;
  /** The MetaTrader 5 installer served at /mt5/mt5setup.exe (a file's bytes). */
  instaladorMt5?: Buffer;
  /**
   * The host name of the site's address (default 127.0.0.1). Under `localhost` its sub-domains
   * reach the same server, which then also serves the vendor's other hosts (`outrosHosts`).
   */
  nome?: string;
  /** Sub-domains the certificate names, besides localhost and 127.0.0.1. */
  outrosHosts?: string[];
  /** A file that keeps the sessions across restarts, as the real website keeps them. */
  arquivoSessoes?: string;
  /** A file that keeps what each account owns across restarts (the purchases of a local run). */
  arquivoDonos?: string;
}

export interface Publicacao {
  /** The publisher's Ed25519 private key. */
  chave: crypto.KeyObject;
  /** The terminal's version the manifest announces. */
  versao: string;
  agente?: { versao: string; arquivo: Buffer };
}

export interface ControleSite {
  mundo: Mundo;
  criarConta(c: ContaInicial & { bloqueada?: boolean }): Conta;
  conta(login: string): Conta;
  liberar(login: string, ...ids: number[]): void;
  revogar(login: string, ...ids: number[]): void;
  definirAdmin(login: string, admin: boolean): void;
  definirArquivo(id: number, a: ArquivoDeProduto | null): void;
  definirPrecos(p: Record<string, LinhaDePreco> | null): void;
  definirGateways(g: Gateway[]): void;
  definirErrante(login: string, e: Partial<Conta['errante']>): void;
  lerDesafio(login: string, e: Partial<EntradaDesafio> | null): void;
  confirmarCompra(numero: number): void;
  falhar(prefixo: string, f: Falha): void;
  limparFalhas(): void;
  /** What the hub's live-room status route answers: a value as JSON, or a text sent as it is (malformed answers). */
  definirSala(v: unknown): void;
  /** A message of that account, written at `em` (ISO; now when none); answers its id. */
  mensagemDe(login: string, texto: string, em?: string): number;
  /** Deleted as by another account. */
  apagarMensagem(id: number): void;
  resultadoDe(login: string, robo: string, texto?: string, em?: string): number;
  definirAvatar(login: string, url: string): void;
  /** null lifts it, "" silences until lifted, an ISO time until then. */
  silenciar(login: string, ate: string | null): void;
  definirLimites(l: Partial<typeof LIMITES>): void;
  /** Fills the community: `mensagens` messages and `resultados` results from the demo accounts. */
  encher(mensagens: number, resultados: number): void;
  definirDesafio(extra: Record<string, unknown>): void;
  anteriorDe(login: string, e: Partial<EntradaDesafio> | null): void;
  /** Replaces the agent of the manifest; `servido` is what the download hands out (default: the same bytes). */
  publicarAgente(a: { versao: string; arquivo: Buffer; servido?: Buffer } | null): void;
  requisicoes(filtro?: (r: Requisicao) => boolean): Requisicao[];
  sessoesDe(login: string): number;
  encerrarSessoes(login: string): void;
  /** Header value `x-controle` that the HTTP control routes require. */
  token: string;
}

export interface Site {
  url: string;
  porta: number;
  certificadoPem: string;
  spkiSha256: string;
  controle: ControleSite;
  /** The assistant's server, unless switched off. */
  assistente: Assistente | null;
  /** The payment provider, unless switched off. */
  provedor: Provedor | null;
  fechar(): Promise<void>;
}

interface Ctx {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  cookies: Record<string, string>;
  conta: Conta | null;
  corpo: Buffer;
}

/** A 1 × 1 WebP: the print of results made by the controls. */
const PRINT_DE_EXEMPLO = 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=';

type Tratador = (c: Ctx, m: string[]) => void | Promise<void>;

function lerCookies(h: string | undefined): Record<string, string> {
  const r: Record<string, string> = {};
  for (const parte of (h ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0) r[parte.slice(0, i).trim()] = parte.slice(i + 1).trim();
  }
  return r;
}

function lerCorpo(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let n = 0;
    req.on('data', (d: Buffer) => {
      n += d.length;
      if (n > MAX_CORPO) { reject(new Error('grande')); req.destroy(); return; }
      partes.push(d);
    });
    req.on('end', () => resolve(Buffer.concat(partes)));
    req.on('error', reject);
  });
}

const json = (c: Ctx, status: number, v: unknown): void => {
  c.res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  c.res.end(JSON.stringify(v));
};
const html = (c: Ctx, status: number, corpo: string, extra: Record<string, string | string[]> = {}): void => {
  c.res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  c.res.end(corpo);
};
const ir = (c: Ctx, para: string, extra: Record<string, string | string[]> = {}, status = 302): void => {
  c.res.writeHead(status, { Location: para, 'Cache-Control': 'no-store', ...extra });
  c.res.end();
};

const cookieSessao = (valor: string, maxAge: number) => `${COOKIE_SESSAO}=${valor}; Max-Age=${maxAge}; Path=/; HttpOnly; Secure; SameSite=Lax`;
const cookiePre = (valor: string, maxAge = 7200) => `${COOKIE_PRE}=${valor}; Max-Age=${maxAge}; Path=/; HttpOnly; Secure; SameSite=Lax`;

/** Only a path of this site is a place to go back to after signing in. */
const voltaSegura = (v: string): string => (/^\/(?![/\\])[^\s]*$/.test(v) && !/^\/(login|logout)/.test(v) ? v : '/client/dashboard');

const nomeDe = (c: Ctx) => (c.conta ? c.conta.nome : null);

function formulario(c: Ctx): URLSearchParams {
  return new URLSearchParams(c.corpo.toString('utf8'));
}

function corpoJson(c: Ctx): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(c.corpo.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch { return null; }
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const inteiro = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^-?\d{1,12}$/.test(v) ? Number(v) : NaN);
const ehDemoErrante = (servidor: string) => /^errante.*demo/i.test(servidor.trimStart());

export async function iniciarSite(op: OpcoesSite = {}): Promise<Site> {
  const nome = op.nome ?? '127.0.0.1';
  const cert = op.certificado ?? gerarCertificado({ nomes: nome === '127.0.0.1' ? [] : (op.outrosHosts ?? []).map((h) => `${h}.${nome}`) });
  const mundo = new Mundo(op.contas, op.agora);
  const guardarEm = (arq: string, valor: () => unknown) => () => {
    const tmp = `${arq}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(valor()), { mode: 0o600 });
    fs.renameSync(tmp, arq);
  };
  const arqSessoes = op.arquivoSessoes;
  if (arqSessoes) {
    try { mundo.importarSessoes(JSON.parse(fs.readFileSync(arqSessoes, 'utf8'))); } catch { /* a first run: no sessions yet */ }
    mundo.aoMudarSessoes = guardarEm(arqSessoes, () => mundo.exportarSessoes());
  }
  if (op.arquivoDonos) {
    try { mundo.importarDonos(JSON.parse(fs.readFileSync(op.arquivoDonos, 'utf8'))); } catch { /* a first run: the demo accounts as they come */ }
    mundo.aoMudarDonos = guardarEm(op.arquivoDonos, () => mundo.exportarDonos());
  }
  const segredo = crypto.randomBytes(32);
  const tokenControle = crypto.randomBytes(24).toString('base64url');
  const falhas = new Map<string, Falha>();
  const log: Requisicao[] = [];
  let provedor: Provedor | null = null;

  const csrf = (base: string) => crypto.createHmac('sha256', segredo).update(base).digest('base64url');
  const csrfConfere = (base: string | undefined, dado: string | null) => {
    if (!base || !dado) return false;
    const a = Buffer.from(csrf(base));
    const b = Buffer.from(dado);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  };
  const achar = (login: string): Conta => {
    const c = mundo.contaPorLogin(login);
    if (!c) throw new Error(`conta desconhecida: ${login}`);
    return c;
  };

  // ------------------------------------------------------------------ pages

  const paginaDeLogin = (c: Ctx, status: number, alerta?: string, email = '', volta = '/client/dashboard'): void => {
    const pre = c.cookies[COOKIE_PRE] && /^[A-Za-z0-9_-]{20,}$/.test(c.cookies[COOKIE_PRE]) ? c.cookies[COOKIE_PRE] : crypto.randomBytes(18).toString('base64url');
    html(c, status, P.paginaLogin({ nome: nomeDe(c), token: csrf(pre), volta, email, alerta }), { 'Set-Cookie': cookiePre(pre) });
  };

  const exigirConta = (c: Ctx): Conta | null => {
    if (c.conta) return c.conta;
    ir(c, `/login?volta=${encodeURIComponent(c.url.pathname + c.url.search)}`);
    return null;
  };

  // ------------------------------------------------------------------ update manifest and agent

  let agente = op.publicacao?.agente ? { ...op.publicacao.agente, servido: op.publicacao.agente.arquivo } : null;
  // The publisher signs its own lines, one value each, under the label of what they announce.
  const assinar = (linhas: (string | number)[]): string => crypto.sign(null, Buffer.from(linhas.join('\n'), 'utf8'), op.publicacao!.chave).toString('hex');
  const manifesto = (base: string): Record<string, unknown> => {
    const pub = op.publicacao!;
    // The terminal itself is never newer than the running one here: only its agent is downloaded.
    const t = { versao: pub.versao, sha256: 'a'.repeat(64), tamanho: 2_000_000, arquivo: `TorvikFX-Terminal-Setup-${pub.versao}.exe`, notas: [] as string[] };
    const m: Record<string, unknown> = { ...t, assinatura: assinar([ROTULO_TERMINAL, t.versao, t.sha256, t.tamanho, t.arquivo, ...t.notas]) };
    if (agente) {
      const a = {
        versao: agente.versao, sha256: crypto.createHash('sha256').update(agente.arquivo).digest('hex'),
        tamanho: agente.arquivo.length, url: `${base}/_hub/agente/CorventAgente-${agente.versao}.exe`,
      };
      m.agente = { ...a, assinatura: assinar([ROTULO_AGENTE, a.versao, a.sha256, a.tamanho, a.url]) };
    }
    return m;
  };

  let sala: unknown = { ao_vivo: false, titulo: '', agenda: null };
  let limites = { ...LIMITES };
  /** Fields laid over every challenge record (anterior, vencedores_anterior, ranking, regras, …). */
  let desafioExtra: Record<string, unknown> = {};

  const rotas: [string, RegExp, Tratador][] = [
    ['GET', /^\/_hub\/sala\/aovivo$/, (c) => {
      c.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      c.res.end(typeof sala === 'string' ? sala : JSON.stringify(sala));
    }],
    ['GET', /^\/tvfx\/download\/terminal\/versao\.json$/, (c) => {
      if (!op.publicacao) { json(c, 404, { ok: false, erro: 'Rota não encontrada.' }); return; }
      json(c, 200, manifesto(`https://${c.req.headers.host}`));
    }],
    ['GET', /^\/_hub\/agente\/CorventAgente-([0-9.]+)\.exe$/, (c, m) => {
      if (!agente || m[1] !== agente.versao) { html(c, 404, 'não encontrado'); return; }
      c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(agente.servido.length) });
      c.res.end(agente.servido);
    }],

    ['GET', /^\/mt5\/mt5setup\.exe$/, (c) => {
      if (!op.instaladorMt5) { html(c, 404, 'não encontrado'); return; }
      c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(op.instaladorMt5.length) });
      c.res.end(op.instaladorMt5);
    }],

    ['GET', /^\/$/, (c) => html(c, 200, P.paginaSimples('Torvik FX', { nome: nomeDe(c) }, 'Robôs, indicadores e cursos para MetaTrader 5.',
      '<p><a href="/client/dashboard">Área do cliente</a> · <a href="/termos">Termos</a></p>'))],

    ['GET', /^\/login\/?$/, (c) => {
      if (c.conta && !op.loginSempreMostraForm) { ir(c, '/client/dashboard'); return; }
      paginaDeLogin(c, 200, undefined, '', voltaSegura(c.url.searchParams.get('volta') ?? ''));
    }],

    ['POST', /^\/login\/?$/, (c) => {
      const f = formulario(c);
      const email = (f.get('email') ?? '').trim();
      const senha = f.get('password') ?? '';
      const volta = voltaSegura(f.get('volta') ?? '');
      if (!csrfConfere(c.cookies[COOKIE_PRE], f.get('_token'))) {
        paginaDeLogin(c, 419, 'A página expirou.\nRecarregue e tente de novo.', email, volta);
        return;
      }
      const conta = email && senha ? mundo.conferirSenha(email, senha) : null;
      if (!conta) {
        paginaDeLogin(c, 200, 'E-mail ou senha incorretos.\n        Confira os dados e   tente de novo.', email, volta);
        return;
      }
      if (conta.bloqueada) { ir(c, '/'); return; }
      // A new session at every sign-in: an earlier cookie never becomes a signed-in one.
      const token = mundo.abrirSessao(conta);
      ir(c, volta, { 'Set-Cookie': [cookieSessao(token, DURACAO_SESSAO_S), cookiePre('', 0)] });
    }],

    ['GET', /^\/logout\/?$/, (c) => {
      const t = c.cookies[COOKIE_SESSAO];
      if (t) mundo.fecharSessao(t);
      ir(c, '/', { 'Set-Cookie': cookieSessao('', 0) });
    }],

    ['GET', /^\/client\/register\/?$/, (c) => {
      const pre = crypto.randomBytes(18).toString('base64url');
      html(c, 200, P.paginaCadastro({ token: csrf(pre) }), { 'Set-Cookie': cookiePre(pre) });
    }],

    ['POST', /^\/client\/register\/?$/, (c) => {
      const f = formulario(c);
      const nome = (f.get('nome') ?? '').trim().slice(0, 80);
      const email = (f.get('email') ?? '').trim().toLowerCase();
      const senha = f.get('password') ?? '';
      const pre = crypto.randomBytes(18).toString('base64url');
      const denovo = (alerta: string) => html(c, 200, P.paginaCadastro({ token: csrf(pre), alerta, nome, email }), { 'Set-Cookie': cookiePre(pre) });
      if (!csrfConfere(c.cookies[COOKIE_PRE], f.get('_token'))) return denovo('A página expirou. Tente de novo.');
      if (!nome || !/^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i.test(email)) return denovo('Preencha o nome e um e-mail válido.');
      if (senha.length < 8 || senha.length > 200) return denovo('A senha precisa ter de 8 a 200 caracteres.');
      if (mundo.contaPorLogin(email)) return denovo('Já existe uma conta com este e-mail.');
      const conta = mundo.criarConta({ email, senha, nome });
      ir(c, '/client/dashboard', { 'Set-Cookie': [cookieSessao(mundo.abrirSessao(conta), DURACAO_SESSAO_S), cookiePre('', 0)] });
    }],

    ['GET', /^\/client(\/dashboard)?\/?$/, (c) => {
      const conta = exigirConta(c);
      if (!conta) return;
      const itens = [...conta.donos].sort((a, b) => a - b).map((id) => ({ id, nome: mundo.precos?.[String(id)]?.nome ?? `Produto ${id}`, versao: mundo.entrada(id).versao }));
      html(c, 200, P.paginaPainel(conta.nome, itens, conta.admin));
    }],

    ['GET', /^\/client\/pedidos\/?$/, (c) => {
      const conta = exigirConta(c);
      if (!conta) return;
      const minhas = mundo.compras.filter((x) => x.conta === conta.email);
      const lista = minhas.length ? `<ul>${minhas.map((x) => `<li>Pedido ${x.numero} · produto ${x.id} · ${P.esc(x.status)}</li>`).join('')}</ul>` : '<p>Nenhum pedido ainda.</p>';
      html(c, 200, P.pagina('Meus pedidos', { nome: conta.nome }, `<h1>Meus pedidos</h1>${lista}`));
    }],

    // A course's lessons, for its owners (and the administration).
    ['GET', /^\/courses\/(\d{1,9})\/?$/, (c, [, id]) => {
      const conta = exigirConta(c);
      if (!conta) return;
      const n = Number(id);
      const nome = mundo.precos?.[String(n)]?.nome ?? `Curso ${n}`;
      if (!conta.admin && !conta.donos.has(n)) { html(c, 403, P.paginaSimples(nome, { nome: conta.nome }, 'Este curso não está liberado na sua conta.')); return; }
      html(c, 200, P.pagina(nome, { nome: conta.nome }, `<h1>${P.esc(nome)}</h1>${listaDeAulas(n)}`));
    }],

    ['GET', /^\/adm\/?$/, (c) => {
      const conta = exigirConta(c);
      if (!conta) return;
      if (!conta.admin) { html(c, 403, P.paginaSimples('Sem acesso', { nome: conta.nome }, 'Esta página é só da administração.')); return; }
      const online = mundo.presencas.filter((p) => Date.parse(p.em) > mundo.agora() - 200_000 && !p.corpo.saindo).length;
      html(c, 200, P.paginaSimples('Painel ADM', { nome: conta.nome }, `Terminais abertos agora: ${online}. Contas: ${mundo.contas.length}.`));
    }],

    ['GET', /^\/termos\/?$/, (c) => html(c, 200, P.pagina('Termos', { nome: nomeDe(c) },
      '<h1>Termos de uso</h1><h2 id="oferta-errante">Oferta Errante</h2><p>Conta aberta pelo link da Torvik FX, depósito mínimo de US$ 500, sem saque em 30 dias.</p>'))],

    ['GET', /^\/(busca|senha)\/?$/, (c) => html(c, 200, P.paginaSimples(c.url.pathname === '/senha' ? 'Recuperar senha' : 'Busca', { nome: nomeDe(c) }, 'Página de exemplo do simulador.'))],

    // ---------------------------------------------------------------- checkout

    ['GET', /^\/checkout\/(success|pending|cancel)\/?$/, (c, [, tipo]) => {
      const titulo = { success: 'Pagamento aprovado', pending: 'Pagamento pendente', cancel: 'Pagamento cancelado' }[tipo]!;
      html(c, 200, P.paginaSimples(titulo, { nome: nomeDe(c) }, 'Você já pode voltar ao Terminal.'));
    }],

    ['GET', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/?$/, (c, [, id, plano]) => {
      const conta = exigirConta(c);
      if (!conta) return;
      const p = mundo.precoDe(Number(id), plano);
      if (!p) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
      const q = c.url.searchParams;
      html(c, 200, P.paginaCheckout({
        token: csrf(c.cookies[COOKIE_SESSAO]), id: Number(id), plano, produto: p.produto, planoNome: p.nome, preco: p.preco,
        metodo: q.get('metodo') ?? '', gateway: q.get('gateway') ?? '', oferta: q.get('oferta') ?? '', nomeConta: conta.nome,
        provedor: !!provedor,
      }));
    }],

    // The purchase opens here and is paid at the provider, which sends the customer back to a return page.
    ['POST', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/provedor\/?$/, (c, [, idTexto, plano]) => {
      const conta = exigirConta(c);
      if (!conta || !provedor) { if (conta) html(c, 404, P.paginaSimples('Sem provedor', { nome: conta.nome }, 'O provedor de pagamento está desligado.')); return; }
      const f = formulario(c);
      if (!csrfConfere(c.cookies[COOKIE_SESSAO], f.get('_token'))) { html(c, 419, P.paginaSimples('Página expirada', { nome: conta.nome }, 'Recarregue e tente de novo.')); return; }
      const id = Number(idTexto);
      if (!mundo.precoDe(id, plano)) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
      const compra = mundo.novaCompra({ conta: conta.email, id, plano, metodo: f.get('metodo') ?? '', gateway: f.get('gateway') ?? '', oferta: f.get('oferta') ?? '', status: 'aberto' });
      ir(c, provedor.enderecoDe(compra.numero), {}, 303);
    }],

    ['POST', /^\/checkout\/(\d{1,9})\/([a-z_]{1,32})\/confirmar\/?$/, (c, [, idTexto, plano]) => {
      const conta = exigirConta(c);
      if (!conta) return;
      const f = formulario(c);
      if (!csrfConfere(c.cookies[COOKIE_SESSAO], f.get('_token'))) { html(c, 419, P.paginaSimples('Página expirada', { nome: conta.nome }, 'Recarregue e tente de novo.')); return; }
      const id = Number(idTexto);
      if (!mundo.precoDe(id, plano)) { html(c, 404, P.paginaSimples('Produto indisponível', { nome: conta.nome }, 'Este plano não está à venda.')); return; }
      const r = f.get('resultado');
      const status = r === 'aprovado' ? 'aprovado' : r === 'pendente' ? 'pendente' : 'cancelado';
      const compra = mundo.novaCompra({ conta: conta.email, id, plano, metodo: f.get('metodo') ?? '', gateway: f.get('gateway') ?? '', oferta: f.get('oferta') ?? '', status });
      if (status === 'aprovado') mundo.liberarCompra(conta, id);
      ir(c, `/checkout/${status === 'aprovado' ? 'success' : status === 'pendente' ? 'pending' : 'cancel'}?pedido=${compra.numero}`, {}, 303);
    }],

    // ---------------------------------------------------------------- the terminal's routes

    ['GET', /^\/api\/terminal\/estado\/?$/, (c) => {
      const conta = c.conta;
      if (!conta) { json(c, 200, { ok: true, logado: false, admin: false, donos: {} }); return; }
      const pedidos = (c.url.searchParams.get('ids') ?? '').split(',').filter((x) => /^\d{1,9}$/.test(x)).map(Number);
      const donos: Record<string, { arquivo: string; versao: string }> = {};
      for (const id of [...conta.donos].sort((a, b) => a - b)) if (!pedidos.length || pedidos.includes(id)) donos[String(id)] = mundo.entrada(id);
      json(c, 200, { ok: true, logado: true, admin: conta.admin, donos });
    }],

    ['POST', /^\/api\/terminal\/presenca\/?$/, (c) => {
      const corpo = corpoJson(c);
      if (!corpo) { json(c, 400, { ok: false, erro: 'JSON inválido.' }); return; }
      const h = c.req.headers;
      mundo.presencas.push({
        em: new Date(mundo.agora()).toISOString(),
        conta: c.conta?.email ?? null,
        corpo,
        ordem: Object.keys(corpo),
        cabecalhos: { 'content-type': String(h['content-type'] ?? ''), accept: String(h.accept ?? ''), 'x-tvfx-terminal': String(h['x-tvfx-terminal'] ?? '') },
      });
      c.res.writeHead(204);
      c.res.end();
    }],

    ['GET', /^\/api\/terminal\/produtos\/(\d{1,9})\/download\/?$/, (c, [, idTexto]) => {
      const conta = c.conta;
      if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para baixar.' }); return; }
      const id = Number(idTexto);
      if (!mundo.possui(conta, id)) { json(c, 403, { ok: false, erro: 'Este produto não está liberado na sua conta.' }); return; }
      const a = mundo.arquivos.get(id);
      if (!a) { json(c, 404, { ok: false, erro: 'Este produto não tem arquivo para baixar.' }); return; }
      c.res.writeHead(200, {
        'Content-Type': a.arquivo.toLowerCase().endsWith('.zip') ? 'application/zip' : 'application/octet-stream',
        'Content-Length': String(a.conteudo.length),
        'Content-Disposition': `attachment; filename="${a.arquivo.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(a.arquivo)}`,
        'X-TVFX-Versao': encodeURIComponent(a.versao),
        ...(a.sha256 === null ? {} : { 'X-TVFX-SHA256': a.sha256 ?? crypto.createHash('sha256').update(a.conteudo).digest('hex') }),
        'Cache-Control': 'no-store',
      });
      c.res.end(a.conteudo);
    }],

    // ---------------------------------------------------------------- store

    ['GET', /^\/api\/loja\/precos\/?$/, (c) => json(c, 200, { atualizado: new Date(mundo.agora()).toISOString(), produtos: mundo.precos ?? {} })],

    ['GET', /^\/api\/loja\/gateways\/?$/, (c) => json(c, 200, { gateways: mundo.gateways })],

    ['GET', /^\/api\/loja\/parcelas\/(\d{1,9})\/?$/, (c, [, id]) => {
      const linha = mundo.precos?.[id];
      const preco = linha?.planos.find((p) => p.plano === 'lifetime')?.preco ?? linha?.planos[0]?.preco;
      if (!preco) { json(c, 404, { ok: false, erro: 'Produto sem preço.' }); return; }
      const n = preco >= 100 ? 12 : 1;
      const valor = Math.round((preco * (n > 1 ? 1.1 : 1) / n) * 100) / 100;
      json(c, 200, { ok: true, preco, maior: { n, valor, total: Math.round(valor * n * 100) / 100 } });
    }],

    ['POST', /^\/api\/loja\/pedido\/?$/, (c) => {
      const conta = c.conta;
      if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta.' }); return; }
      const b = corpoJson(c) ?? {};
      const id = inteiro(b.id);
      const tipo = texto(b.tipo);
      if (!(id > 0) || (tipo !== 'comprar' && tipo !== 'liberar')) { json(c, 422, { ok: false, erro: 'Pedido inválido.' }); return; }
      mundo.pedidos.push({ conta: conta.email, id, tipo, em: new Date(mundo.agora()).toISOString() });
      json(c, 200, { ok: true });
    }],

    ['GET', /^\/api\/client\/errante\/?$/, (c) => {
      const conta = c.conta;
      const preco = 985.1;
      if (!conta) { json(c, 200, { ativa: mundo.erranteAtiva, logado: false, status: 'nenhum', conta: '', motivo: '', preco }); return; }
      json(c, 200, { ativa: mundo.erranteAtiva, logado: true, ...conta.errante, preco });
    }],

    ['POST', /^\/api\/client\/errante\/?$/, (c) => {
      const conta = c.conta;
      if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para pedir o desconto.' }); return; }
      const b = corpoJson(c) ?? {};
      const numero = texto(b.conta).trim();
      if (b.aceite !== true) { json(c, 422, { ok: false, erro: 'Marque o aceite da regra dos 30 dias.' }); return; }
      if (!/^\d{3,30}$/.test(numero)) { json(c, 422, { ok: false, erro: 'Número de conta inválido.' }); return; }
      if (['pendente', 'aprovado', 'usado', 'quitado'].includes(conta.errante.status)) { json(c, 409, { ok: false, erro: 'Você já tem um pedido de desconto.' }); return; }
      conta.errante = { status: 'pendente', conta: numero, motivo: '' };
      json(c, 200, { ok: true, status: 'pendente', conta: numero });
    }],

    // ---------------------------------------------------------------- community

    ['GET', /^\/api\/comunidade\/eu\/?$/, (c) => {
      const conta = c.conta!;
      json(c, 200, { ok: true, eu: mundo.membro(conta), silenciado: mundo.silenciado(conta), limites });
    }],

    ['GET', /^\/api\/comunidade\/mensagens\/?$/, (c) => {
      const depois = inteiro(c.url.searchParams.get('depois') ?? '0') || 0;
      const antes = inteiro(c.url.searchParams.get('antes') ?? '0') || 0;
      const vivas = mundo.mensagens.filter((m) => !m.apagada);
      let lista = vivas;
      let mais = false;
      if (depois > 0) lista = vivas.filter((m) => m.id > depois).slice(0, 100);
      else {
        const base = antes > 0 ? vivas.filter((m) => m.id < antes) : vivas;
        lista = base.slice(-30);
        mais = base.length > lista.length;
      }
      const apagadas = mundo.mensagens.filter((m) => m.apagada).map((m) => m.id).slice(-200);
      json(c, 200, { ok: true, mensagens: lista.map((m) => mundo.mensagemPublica(m)), apagadas, mais_antigas: mais });
    }],

    ['POST', /^\/api\/comunidade\/mensagens\/?$/, (c) => {
      const conta = c.conta!;
      if (mundo.silenciado(conta)) { json(c, 403, { ok: false, silenciado: true, erro: 'Você está sem poder enviar mensagens na comunidade.' }); return; }
      const t = texto(corpoJson(c)?.texto).trim();
      if (!t) { json(c, 422, { ok: false, erro: 'Escreva a mensagem.' }); return; }
      if (t.length > limites.mensagem) { json(c, 422, { ok: false, erro: `A mensagem passou de ${limites.mensagem} caracteres.` }); return; }
      json(c, 200, { ok: true, mensagem: mundo.mensagemPublica(mundo.novaMensagem(conta, t)) });
    }],

    ['POST', /^\/api\/comunidade\/mensagens\/(\d{1,12})\/apagar\/?$/, (c, [, id]) => {
      const conta = c.conta!;
      const m = mundo.mensagens.find((x) => x.id === Number(id) && !x.apagada);
      if (!m) { json(c, 404, { ok: false, erro: 'Mensagem não encontrada.' }); return; }
      if (m.autorId !== conta.id && !conta.admin) { json(c, 403, { ok: false, erro: 'Só quem escreveu ou um administrador pode apagar.' }); return; }
      m.apagada = true;
      json(c, 200, { ok: true });
    }],

    ['GET', /^\/api\/comunidade\/resultados\/?$/, (c) => {
      const conta = c.conta!;
      const antes = inteiro(c.url.searchParams.get('antes') ?? '0') || 0;
      const vivos = mundo.resultados.filter((r) => !r.apagado && (antes <= 0 || r.id < antes)).sort((a, b) => b.id - a.id);
      const pagina = vivos.slice(0, 12);
      json(c, 200, { ok: true, resultados: pagina.map((r) => mundo.resultadoPublico(r, conta)), mais: vivos.length > pagina.length });
    }],

    ['POST', /^\/api\/comunidade\/resultados\/?$/, (c) => {
      const conta = c.conta!;
      if (mundo.silenciado(conta)) { json(c, 403, { ok: false, silenciado: true, erro: 'Você está sem poder publicar na comunidade.' }); return; }
      const b = corpoJson(c) ?? {};
      const robo = texto(b.robo).trim();
      const t = texto(b.texto).trim();
      const imagem = texto(b.imagem);
      if (!robo || robo.length > limites.robo) { json(c, 422, { ok: false, erro: 'Diga qual robô você usou.' }); return; }
      if (t.length > limites.texto_resultado) { json(c, 422, { ok: false, erro: `O texto passou de ${limites.texto_resultado} caracteres.` }); return; }
      if (!/^data:image\/webp;base64,[A-Za-z0-9+/=]+$/.test(imagem) || imagem.length > 3_800_000) { json(c, 422, { ok: false, erro: 'O print precisa ser uma imagem WebP de até 3,8 MB.' }); return; }
      json(c, 200, { ok: true, resultado: mundo.resultadoPublico(mundo.novoResultado(conta, robo, t, imagem), conta) });
    }],

    ['POST', /^\/api\/comunidade\/resultados\/(\d{1,12})\/apagar\/?$/, (c, [, id]) => {
      const conta = c.conta!;
      const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
      if (!r) { json(c, 404, { ok: false, erro: 'Resultado não encontrado.' }); return; }
      if (r.autorId !== conta.id && !conta.admin) { json(c, 403, { ok: false, erro: 'Só quem publicou ou um administrador pode apagar.' }); return; }
      r.apagado = true;
      json(c, 200, { ok: true });
    }],

    ['POST', /^\/api\/comunidade\/resultados\/(\d{1,12})\/reagir\/?$/, (c, [, id]) => {
      const conta = c.conta!;
      const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
      const chave = texto(corpoJson(c)?.reacao);
      if (!r) { json(c, 404, { ok: false, erro: 'Resultado não encontrado.' }); return; }
      if (!(REACOES as readonly string[]).includes(chave)) { json(c, 422, { ok: false, erro: 'Reação desconhecida.' }); return; }
      const quem = r.reacoes[chave];
      if (quem.has(conta.id)) quem.delete(conta.id); else quem.add(conta.id);
      const pub = mundo.resultadoPublico(r, conta);
      json(c, 200, { ok: true, reacoes: pub.reacoes, minhas: pub.minhas });
    }],

    ['POST', /^\/api\/comunidade\/membros\/(\d{1,12})\/silenciar\/?$/, (c, [, id]) => {
      const conta = c.conta!;
      if (!conta.admin) { json(c, 403, { ok: false, erro: 'Só administradores podem silenciar.' }); return; }
      const alvo = mundo.contaPorId(Number(id));
      const horas = inteiro(corpoJson(c)?.horas);
      if (!alvo) { json(c, 404, { ok: false, erro: 'Pessoa não encontrada.' }); return; }
      if (alvo.id === conta.id) { json(c, 422, { ok: false, erro: 'Você não pode se silenciar.' }); return; }
      if (![1, 24, 168, -1].includes(horas)) { json(c, 422, { ok: false, erro: 'Tempo de silêncio inválido.' }); return; }
      alvo.silenciadoAte = horas === -1 ? '' : new Date(mundo.agora() + horas * 3600_000).toISOString();
      json(c, 200, { ok: true });
    }],

    ['GET', /^\/api\/comunidade\/imagens\/(\d{1,12})\.webp$/, (c, [, id]) => {
      const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
      if (!r) { json(c, 404, { ok: false, erro: 'Imagem não encontrada.' }); return; }
      const dados = Buffer.from(r.imagem.slice(r.imagem.indexOf(',') + 1), 'base64');
      c.res.writeHead(200, { 'Content-Type': 'image/webp', 'Content-Length': String(dados.length), 'X-Content-Type-Options': 'nosniff' });
      c.res.end(dados);
    }],

    // ---------------------------------------------------------------- challenge

    ['GET', /^\/api\/client\/desafio\/?$/, (c) => json(c, 200, { ...mundo.registroDesafio(c.conta), ...desafioExtra })],

    ['POST', /^\/api\/client\/desafio\/inscricao\/?$/, (c) => {
      const conta = c.conta;
      if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para se inscrever.' }); return; }
      const b = corpoJson(c) ?? {};
      const login = texto(b.login).trim();
      const servidor = texto(b.servidor).trim();
      const instagram = texto(b.instagram).trim().slice(0, 31);
      const vivo = ['aguardando', 'ativa', 'eliminada', 'desclassificada'];
      if (b.aceite !== true) { json(c, 422, { ok: false, erro: 'Aceite o regulamento para se inscrever.' }); return; }
      if (!/^\d{1,20}$/.test(login) || !ehDemoErrante(servidor)) { json(c, 422, { ok: false, erro: 'Só vale conta demo da Errante.' }); return; }
      if (conta.desafio.minha && vivo.includes(conta.desafio.minha.status)) { json(c, 409, { ok: false, erro: 'Você já está no desafio deste mês.' }); return; }
      if (mundo.contas.some((x) => x !== conta && x.desafio.minha?.login === login && vivo.includes(x.desafio.minha.status))) {
        json(c, 409, { ok: false, erro: 'Esta conta já está inscrita por outra pessoa.' });
        return;
      }
      conta.desafio.minha = mundo.novaEntrada(login, servidor, instagram);
      json(c, 200, mundo.registroDesafio(conta));
    }],

    ['POST', /^\/api\/client\/desafio\/sair\/?$/, (c) => {
      const conta = c.conta;
      if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta.' }); return; }
      const m = conta.desafio.minha;
      if (!m || !['aguardando', 'ativa'].includes(m.status)) { json(c, 409, { ok: false, erro: 'Você não está no desafio deste mês.' }); return; }
      m.status = 'desistiu';
      json(c, 200, mundo.registroDesafio(conta));
    }],
  ];

  // ------------------------------------------------------------------ HTTP control (the local run's helpers)

  function mensagemDe(login: string, t: string, em?: string): number {
    const m = mundo.novaMensagem(achar(login), t);
    if (em) m.em = new Date(em).toISOString();
    return m.id;
  }
  function apagarMensagem(id: number): void {
    const m = mundo.mensagens.find((x) => x.id === id);
    if (m) m.apagada = true;
  }
  function resultadoDe(login: string, robo: string, t = '', em?: string): number {
    const r = mundo.novoResultado(achar(login), robo, t, PRINT_DE_EXEMPLO);
    if (em) r.em = new Date(em).toISOString();
    return r.id;
  }
  function encher(nm: number, nr: number): void {
    const quem = ['cliente@torvikfx.test', 'novo@torvikfx.test', 'admin@torvikfx.test'];
    const base = Date.now() - nm * 7 * 60_000;
    for (let i = 0; i < nm; i++) mensagemDe(quem[i % 3], `Mensagem de exemplo ${i + 1}`, new Date(base + i * 7 * 60_000).toISOString());
    for (let i = 0; i < nr; i++) resultadoDe(quem[i % 3], ['Ferlan', 'TorvikFX', 'Outro robô'][i % 3], `Resultado de exemplo ${i + 1}`);
  }

  const controleHttp: [string, RegExp, Tratador][] = [
    // A failure switched on from outside (a local run's web views showing their error state); no prefix clears them.
    ['POST', /^\/__controle\/falhar$/, (c) => {
      const b = corpoJson(c) ?? {};
      const prefixo = texto(b.prefixo);
      if (!prefixo.startsWith('/')) { falhas.clear(); json(c, 200, { ok: true }); return; }
      const n = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);
      const status = n(b.status);
      falhas.set(prefixo, {
        status: status && status >= 200 && status <= 599 ? status : undefined, local: b.local ? texto(b.local) : undefined,
        cair: b.cair === true, atrasoMs: n(b.atrasoMs), vezes: n(b.vezes),
      });
      json(c, 200, { ok: true });
    }],
    ['POST', /^\/__controle\/comunidade$/, (c) => {
      const b = corpoJson(c) ?? {};
      const login = texto(b.email);
      let id: number | null = null;
      switch (b.acao) {
        case 'mensagem': id = mensagemDe(login, texto(b.texto), b.em ? texto(b.em) : undefined); break;
        case 'apagar': apagarMensagem(Number(b.id)); break;
        case 'resultado': id = resultadoDe(login, texto(b.robo) || 'Ferlan', texto(b.texto), b.em ? texto(b.em) : undefined); break;
        case 'avatar': controle.definirAvatar(login, texto(b.url)); break;
        case 'silenciar': controle.silenciar(login, b.ate === null || b.ate === undefined ? null : texto(b.ate)); break;
        case 'limites': controle.definirLimites(b.limites as Partial<typeof LIMITES>); break;
        case 'encher': encher(Number(b.mensagens) || 0, Number(b.resultados) || 0); break;
        default: json(c, 400, { ok: false }); return;
      }
      json(c, 200, { ok: true, id });
    }],
    ['POST', /^\/__controle\/desafio$/, (c) => {
      const b = corpoJson(c) ?? {};
      if (b.email && 'minha' in b) controle.lerDesafio(texto(b.email), b.minha as Partial<EntradaDesafio> | null);
      if (b.email && 'anterior' in b) controle.anteriorDe(texto(b.email), b.anterior as Partial<EntradaDesafio> | null);
      if (b.extra && typeof b.extra === 'object') controle.definirDesafio(b.extra as Record<string, unknown>);
      json(c, 200, { ok: true });
    }],
    ['POST', /^\/__controle\/sala$/, (c) => { controle.definirSala(corpoJson(c) ?? { ao_vivo: false }); json(c, 200, { ok: true }); }],
    ['POST', /^\/__controle\/contas$/, (c) => {
      const b = corpoJson(c) ?? {};
      const conta = mundo.criarConta({ email: texto(b.email), senha: texto(b.senha), nome: texto(b.nome) || texto(b.email), admin: b.admin === true, donos: Array.isArray(b.donos) ? b.donos.filter(Number.isInteger) : [] });
      json(c, 200, { ok: true, id: conta.id });
    }],
    ['POST', /^\/__controle\/liberar$/, (c) => {
      const b = corpoJson(c) ?? {};
      const conta = mundo.contaPorLogin(texto(b.email));
      if (!conta) { json(c, 404, { ok: false }); return; }
      for (const id of Array.isArray(b.ids) ? b.ids : []) if (Number.isInteger(id)) conta.donos.add(id as number);
      mundo.aoMudarDonos();
      json(c, 200, { ok: true });
    }],
    ['GET', /^\/__controle\/presencas$/, (c) => json(c, 200, mundo.presencas)],
    ['GET', /^\/__controle\/compras$/, (c) => json(c, 200, mundo.compras)],
    ['POST', /^\/__controle\/compras\/(\d{1,9})\/confirmar$/, (c, [, n]) => {
      try { controle.confirmarCompra(Number(n)); } catch { json(c, 404, { ok: false }); return; }
      json(c, 200, { ok: true });
    }],
  ];

  // The page loads the prints with no website session, as an img of a file:// page does.
  const exigeConta = /^\/api\/comunidade\/(?!imagens\/)/;

  /** The vendor host a request names (`app` of app.localhost:1234), or null for the site itself. */
  const subdominio = (host: string): string | null => {
    if (nome === '127.0.0.1') return null;
    const h = host.toLowerCase().replace(/:\d+$/, '');
    const m = h.endsWith(`.${nome}`) ? h.slice(0, -nome.length - 1) : '';
    return /^[a-z0-9-]{1,40}$/.test(m) ? m : null;
  };

  /** Answers for a failure switched on for the path; false when there is none, or it only delays. */
  async function falhou(caminho: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    for (const [prefixo, f] of falhas) {
      if (!caminho.startsWith(prefixo)) continue;
      if (f.vezes !== undefined && --f.vezes <= 0) falhas.delete(prefixo);
      if (f.atrasoMs) await new Promise((r) => setTimeout(r, f.atrasoMs));
      if (f.cair) { req.socket.destroy(); return true; }
      if (f.status) {
        const h: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
        if (f.local) h.Location = f.local;
        res.writeHead(f.status, h);
        res.end(f.json === undefined ? '' : JSON.stringify(f.json));
        return true;
      }
      break;
    }
    return false;
  }

  async function tratar(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const metodo = (req.method ?? 'GET').toUpperCase();
    const sub = subdominio(String(req.headers.host ?? ''));
    const doHub = sub === null && PAGINAS_DO_HUB.includes(url.pathname);
    if (sub !== null || doHub) {
      if (await falhou(url.pathname, req, res)) return;
      const p = metodo === 'GET' || metodo === 'HEAD' ? paginaDeOutroHost(sub ?? 'app', url.pathname, sala) : null;
      res.writeHead(p === null ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(p ?? 'Página não encontrada.');
      return;
    }
    const cookies = lerCookies(req.headers.cookie);
    const conta = mundo.contaDaSessao(cookies[COOKIE_SESSAO]);
    let corpo: Buffer;
    try { corpo = await lerCorpo(req); } catch { res.writeHead(413).end(); return; }
    const c: Ctx = { req, res, url, cookies, conta, corpo };

    const cab = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'cookie').map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v ?? '')]));
    const registro: Requisicao = { metodo, caminho: url.pathname + url.search, cabecalhos: cab, conta: conta?.email ?? null };
    if (url.pathname.startsWith('/api/') && corpo.length) registro.corpo = corpo.toString('utf8').slice(0, 2000);
    if (!url.pathname.startsWith('/__controle/')) { log.push(registro); if (log.length > 2000) log.shift(); }

    if (url.pathname.startsWith('/__controle/')) {
      const dado = Buffer.from(String(req.headers['x-controle'] ?? ''));
      const certo = Buffer.from(tokenControle);
      if (dado.length !== certo.length || !crypto.timingSafeEqual(dado, certo)) { json(c, 403, { ok: false }); return; }
      const r = controleHttp.find(([m, re]) => m === metodo && re.test(url.pathname));
      if (!r) { json(c, 404, { ok: false }); return; }
      await r[2](c, url.pathname.match(r[1])!);
      return;
    }

    if (await falhou(url.pathname, req, res)) return;

    // Posts to the API carry JSON: a form of another site can't send that without asking first.
    if (metodo === 'POST' && url.pathname.startsWith('/api/') && !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      json(c, 415, { ok: false, erro: 'Envie JSON.' });
      return;
    }
    if (exigeConta.test(url.pathname) && !conta) {
      json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para participar da comunidade.' });
      return;
    }
    const rota = rotas.find(([m, re]) => (m === metodo || (m === 'GET' && metodo === 'HEAD')) && re.test(url.pathname));
    if (!rota) {
      const existe = rotas.some(([, re]) => re.test(url.pathname));
      if (url.pathname.startsWith('/api/')) json(c, existe ? 405 : 404, { ok: false, erro: existe ? 'Método não permitido.' : 'Rota não encontrada.' });
      else html(c, existe ? 405 : 404, P.paginaSimples('Página não encontrada', { nome: nomeDe(c) }, 'O endereço não existe.'));
      return;
    }
    await rota[2](c, url.pathname.match(rota[1])!);
  }

  const servidor = https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, (req, res) => {
    tratar(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"ok":false,"erro":"Erro interno do simulador."}');
    });
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(op.porta ?? 0, '127.0.0.1', () => resolve());
  });
  const porta = (servidor.address() as AddressInfo).port;
  const url = `https://${nome}:${porta}`;

  provedor = op.provedor === false ? null : await iniciarProvedor({ certificado: cert, mundo, site: () => url });

  const assistente = op.assistente === false ? null : await iniciarAssistente({
    certificado: cert,
    verificar: (email, senha) => !!mundo.conferirSenha(email, senha),
  });

  const controle: ControleSite = {
    mundo,
    token: tokenControle,
    criarConta: (c) => mundo.criarConta(c),
    conta: achar,
    liberar: (login, ...ids) => { const c = achar(login); for (const id of ids) c.donos.add(id); mundo.aoMudarDonos(); },
    revogar: (login, ...ids) => { const c = achar(login); for (const id of ids) c.donos.delete(id); mundo.aoMudarDonos(); },
    definirAdmin: (login, admin) => { achar(login).admin = admin; },
    definirArquivo: (id, a) => { if (a) mundo.arquivos.set(id, a); else mundo.arquivos.delete(id); },
    definirPrecos: (p) => { mundo.precos = p; },
    definirGateways: (g) => { mundo.gateways = g; },
    definirErrante: (login, e) => { const c = achar(login); c.errante = { ...c.errante, ...e }; },
    lerDesafio: (login, e) => {
      const c = achar(login);
      c.desafio.minha = e === null ? null : { ...(c.desafio.minha ?? mundo.novaEntrada('', '', '')), ...e };
    },
    confirmarCompra: (numero) => {
      const compra = mundo.compras.find((x) => x.numero === numero);
      if (!compra) throw new Error(`compra desconhecida: ${numero}`);
      compra.status = 'aprovado';
      mundo.liberarCompra(achar(compra.conta), compra.id);
    },
    falhar: (prefixo, f) => { falhas.set(prefixo, { ...f }); },
    limparFalhas: () => falhas.clear(),
    definirSala: (v) => { sala = v; },
    mensagemDe, apagarMensagem, resultadoDe,
    definirAvatar: (login, url) => { achar(login).avatar = url; },
    silenciar: (login, ate) => { achar(login).silenciadoAte = ate; },
    definirLimites: (l) => { limites = { ...limites, ...l }; },
    encher,
    definirDesafio: (e) => { desafioExtra = { ...e }; },
    anteriorDe: (login, e) => {
      const c = achar(login);
      c.desafio.anterior = e === null ? null : { ...(c.desafio.anterior ?? mundo.novaEntrada('', '', '')), ...e };
    },
    publicarAgente: (a) => { agente = a ? { versao: a.versao, arquivo: a.arquivo, servido: a.servido ?? a.arquivo } : null; },
    requisicoes: (filtro) => (filtro ? log.filter(filtro) : [...log]),
    sessoesDe: (login) => { const c = achar(login); return [...mundo.sessoes.values()].filter((s) => s.contaId === c.id).length; },
    encerrarSessoes: (login) => mundo.encerrarSessoes(achar(login)),
  };

  return {
    url,
    porta,
    certificadoPem: cert.certificadoPem,
    spkiSha256: cert.spkiSha256,
    controle,
    assistente,
    provedor,
    async fechar() {
      await assistente?.fechar();
      await provedor?.fechar();
      await new Promise<void>((resolve) => {
        servidor.close(() => resolve());
        servidor.closeAllConnections();
      });
    },
  };
}

