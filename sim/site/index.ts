/**
 * The vendor's website as the program meets it, on 127.0.0.1 over HTTPS with a certificate made
 * at start: login page and session, client area, checkout, the terminal's store and community
 * routes, presence, downloads. The routes are listed in ROTAS.md beside this file; each area's
 * handlers are in a rotas-*.ts file of its own, joined here into one table.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { iniciarAssistente } from './assistente.js';
import { gerarCertificado } from './certificado.js';
import { criarControle, rotasDeControle } from './controle.js';
import { LIMITES, Mundo, type Conta } from './mundo.js';
import * as P from './paginas.js';
import { iniciarProvedor } from './provedor.js';
import { PAGINAS_DO_HUB, paginaDeOutroHost } from './outros.js';
import { COOKIE_SESSAO, TabelaDeRotas, html, json, lerCookies, lerCorpo, nomeDe, type Ctx } from './rotas.js';
import { rotasDeCheckout } from './rotas-checkout.js';
import { rotasDaComunidade, rotasDoDesafio } from './rotas-comunidade.js';
import { rotasDaLoja } from './rotas-loja.js';
import { rotasDePaginas } from './rotas-paginas.js';
import { rotasDoTerminal } from './rotas-terminal.js';
import type { EstadoSite, OpcoesSite, Requisicao, Site } from './tipos.js';

export { COOKIE_SESSAO, type Falha } from './rotas.js';
export type { ControleSite, OpcoesSite, Publicacao, Requisicao, Site } from './tipos.js';

// The page loads the prints with no website session, as an img of a file:// page does.
const exigeConta = /^\/api\/comunidade\/(?!imagens\/)/;

/** The vendor host a request names (`app` of app.localhost:1234), or null for the site itself. */
function subdominio(nome: string, host: string): string | null {
  if (nome === '127.0.0.1') return null;
  const h = host.toLowerCase().replace(/:\d+$/, '');
  const m = h.endsWith(`.${nome}`) ? h.slice(0, -nome.length - 1) : '';
  return /^[a-z0-9-]{1,40}$/.test(m) ? m : null;
}

/** A whole-file write of what `valor` answers, through a temporary file and a rename. */
const guardarEm = (arq: string, valor: () => unknown) => () => {
  const tmp = `${arq}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(valor()), { mode: 0o600 });
  fs.renameSync(tmp, arq);
};

/** The site's state at start: its accounts, the sessions and ownership kept in their files, its form tokens. */
function estadoInicial(op: OpcoesSite): EstadoSite {
  const mundo = new Mundo(op.contas, op.agora);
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
  const csrf = (base: string) => crypto.createHmac('sha256', segredo).update(base).digest('base64url');
  const rotas = new TabelaDeRotas();
  return {
    op, mundo, rotas, csrf,
    csrfConfere: (base, dado) => {
      if (!base || !dado) return false;
      const a = Buffer.from(csrf(base));
      const b = Buffer.from(dado);
      return a.length === b.length && crypto.timingSafeEqual(a, b);
    },
    achar: (login) => {
      const c = mundo.contaPorLogin(login);
      if (!c) throw new Error(`conta desconhecida: ${login}`);
      return c;
    },
    provedor: null,
    sala: { ao_vivo: false, titulo: '', agenda: null },
    limites: { ...LIMITES },
    desafioExtra: {},
    agente: op.publicacao?.agente ? { ...op.publicacao.agente, servido: op.publicacao.agente.arquivo } : null,
    requisicoes: [],
  };
}

/** One request: the vendor's other hosts, the HTTP controls, then the failure switches, the guards and the route. */
async function atender(s: EstadoSite, controleHttp: TabelaDeRotas, token: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  const metodo = (req.method ?? 'GET').toUpperCase();
  const sub = subdominio(s.op.nome ?? '127.0.0.1', String(req.headers.host ?? ''));
  const doHub = sub === null && PAGINAS_DO_HUB.includes(url.pathname);
  if (sub !== null || doHub) {
    if (await s.rotas.falhou(metodo, url.pathname, req, res)) return;
    const p = metodo === 'GET' || metodo === 'HEAD' ? paginaDeOutroHost(sub ?? 'app', url.pathname, s.sala) : null;
    res.writeHead(p === null ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(p ?? 'Página não encontrada.');
    return;
  }
  const cookies = lerCookies(req.headers.cookie);
  const conta: Conta | null = s.mundo.contaDaSessao(cookies[COOKIE_SESSAO]);
  let corpo: Buffer;
  try { corpo = await lerCorpo(req); } catch { res.writeHead(413).end(); return; }
  const c: Ctx = { req, res, url, cookies, conta, corpo };

  const cab = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'cookie').map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v ?? '')]));
  const registro: Requisicao = { metodo, caminho: url.pathname + url.search, cabecalhos: cab, conta: conta?.email ?? null };
  if (url.pathname.startsWith('/api/') && corpo.length) registro.corpo = corpo.toString('utf8').slice(0, 2000);
  if (!url.pathname.startsWith('/__controle/')) { s.requisicoes.push(registro); if (s.requisicoes.length > 2000) s.requisicoes.shift(); }

  if (url.pathname.startsWith('/__controle/')) {
    const dado = Buffer.from(String(req.headers['x-controle'] ?? ''));
    const certo = Buffer.from(token);
    if (dado.length !== certo.length || !crypto.timingSafeEqual(dado, certo)) { json(c, 403, { ok: false }); return; }
    const r = controleHttp.achar(metodo, url.pathname);
    if (!r || r === 'metodo') { json(c, 404, { ok: false }); return; }
    await r.fn(c, r.m);
    return;
  }

  if (await s.rotas.falhou(metodo, url.pathname, req, res)) return;

  // Posts to the API carry JSON: a form of another site can't send that without asking first.
  if (metodo === 'POST' && url.pathname.startsWith('/api/') && !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
    json(c, 415, { ok: false, erro: 'Envie JSON.' });
    return;
  }
  if (exigeConta.test(url.pathname) && !conta) {
    json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para participar da comunidade.' });
    return;
  }
  const rota = s.rotas.achar(metodo, url.pathname);
  if (!rota || rota === 'metodo') {
    const existe = rota === 'metodo';
    if (url.pathname.startsWith('/api/')) json(c, existe ? 405 : 404, { ok: false, erro: existe ? 'Método não permitido.' : 'Rota não encontrada.' });
    else html(c, existe ? 405 : 404, P.paginaSimples('Página não encontrada', { nome: nomeDe(c) }, 'O endereço não existe.'));
    return;
  }
  await rota.fn(c, rota.m);
}

export async function iniciarSite(op: OpcoesSite = {}): Promise<Site> {
  const nome = op.nome ?? '127.0.0.1';
  const cert = op.certificado ?? gerarCertificado({ nomes: nome === '127.0.0.1' ? [] : (op.outrosHosts ?? []).map((h) => `${h}.${nome}`) });
  const s = estadoInicial(op);
  for (const area of [rotasDoTerminal, rotasDePaginas, rotasDeCheckout, rotasDaLoja, rotasDaComunidade, rotasDoDesafio]) area(s.rotas, s);
  const controle = criarControle(s, crypto.randomBytes(24).toString('base64url'));
  const controleHttp = rotasDeControle(controle);

  const servidor = https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, (req, res) => {
    atender(s, controleHttp, controle.token, req, res).catch(() => {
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

  const provedor = op.provedor === false ? null : await iniciarProvedor({ certificado: cert, mundo: s.mundo, site: () => url });
  s.provedor = provedor;

  const assistente = op.assistente === false ? null : await iniciarAssistente({
    certificado: cert,
    verificar: (email, senha) => !!s.mundo.conferirSenha(email, senha),
  });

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

