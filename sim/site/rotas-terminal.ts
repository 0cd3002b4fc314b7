/** What the terminal itself asks of the site: its update manifest and agent, its account's products, presence, downloads, the live room. */
import crypto from 'node:crypto';
import { corpoJson, html, json, type TabelaDeRotas } from './rotas.js';
import type { EstadoSite } from './tipos.js';

/** The labels the publisher signs its update manifest's lines under: the terminal's and its engine agent's. */
const ROTULO_TERMINAL = 'TVFX-ATUALIZACAO-TERMINAL-1';
/**
 * The label is part of the signed text, so a signature made for the agent does not verify as one
 * for the terminal, even over equal values.
 */
const ROTULO_AGENTE = 'TVFX-ATUALIZACAO-AGENTE-1';

/**
 * Builds the manifest afresh for each request. The caller must have checked that op.publicacao
 * exists, and 'base' is the origin the agent's address starts with.
 */
function manifesto(s: EstadoSite, base: string): Record<string, unknown> {
  const pub = s.op.publicacao!;
  // The publisher signs its own lines, one value each, under the label of what they announce.
  const assinar = (linhas: (string | number)[]): string => crypto.sign(null, Buffer.from(linhas.join('\n'), 'utf8'), pub.chave).toString('hex');
  // The terminal itself is never newer than the running one here: only its agent is downloaded.
  const t = { versao: pub.versao, sha256: 'a'.repeat(64), tamanho: 2_000_000, arquivo: `TorvikFX-Terminal-Setup-${pub.versao}.exe`, notas: [] as string[] };
  // The signed text is one value per line in this exact order, with the notes as further lines at
  // the end. Whoever verifies it must join the same values the same way, so reordering them or
  // adding one breaks the signature.
  const m: Record<string, unknown> = { ...t, assinatura: assinar([ROTULO_TERMINAL, t.versao, t.sha256, t.tamanho, t.arquivo, ...t.notas]) };
  const agente = s.agente;
  // Without an agent the field is left out of the manifest altogether.
  if (agente) {
    const a = {
      versao: agente.versao, sha256: crypto.createHash('sha256').update(agente.arquivo).digest('hex'),
      tamanho: agente.arquivo.length, url: `${base}/_hub/agente/CorventAgente-${agente.versao}.exe`,
    };
    // The download address is signed as well, so the signature depends on the host the manifest
    // was asked from.
    m.agente = { ...a, assinatura: assinar([ROTULO_AGENTE, a.versao, a.sha256, a.tamanho, a.url]) };
  }
  return m;
}

export function rotasDoTerminal(tabela: TabelaDeRotas, s: EstadoSite): void {
  rotasDeAtualizacao(tabela, s);
  rotasDaConta(tabela, s);
}

/** The live room's state, the update manifest and the agent it names, and the MetaTrader 5 installer. */
function rotasDeAtualizacao(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { op } = s;
  tabela.rota('GET', /^\/_hub\/sala\/aovivo$/, (c) => {
    c.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    // A string goes out exactly as it stands, which allows a body that is not valid JSON; other
    // values are serialised.
    c.res.end(typeof s.sala === 'string' ? s.sala : JSON.stringify(s.sala));
  });
  tabela.rota('GET', /^\/tvfx\/download\/terminal\/versao\.json$/, (c) => {
    if (!op.publicacao) { json(c, 404, { ok: false, erro: 'Rota não encontrada.' }); return; }
    json(c, 200, manifesto(s, `https://${c.req.headers.host}`));
  });
  tabela.rota('GET', /^\/_hub\/agente\/CorventAgente-([0-9.]+)\.exe$/, (c, m) => {
    const agente = s.agente;
    // Just the version the manifest names is served; another number gets a 404.
    if (!agente || m[1] !== agente.versao) { html(c, 404, 'não encontrado'); return; }
    // The bytes and length sent come from 'servido', while the manifest's hash and size come from
    // 'arquivo'. The two agree only when both hold the same content.
    c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(agente.servido.length) });
    c.res.end(agente.servido);
  });

  tabela.rota('GET', /^\/mt5\/mt5setup\.exe$/, (c) => {
    if (!op.instaladorMt5) { html(c, 404, 'não encontrado'); return; }
    c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(op.instaladorMt5.length) });
    c.res.end(op.instaladorMt5);
  });
}

/** The signed-in account as the terminal asks it: what it owns, its presence, its products' files. */
function rotasDaConta(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('GET', /^\/api\/terminal\/estado\/?$/, (c) => {
    const conta = c.conta;
    // A visitor gets a normal 200 saying nobody is signed in, unlike the download below, which
    // answers 401.
    if (!conta) { json(c, 200, { ok: true, logado: false, admin: false, donos: {} }); return; }
    // Entries that are not plain numbers are dropped: '12,abc,7' gives 12 and 7.
    const pedidos = (c.url.searchParams.get('ids') ?? '').split(',').filter((x) => /^\d{1,9}$/.test(x)).map(Number);
    const donos: Record<string, { arquivo: string; versao: string }> = {};
    // When no valid id was asked for, all owned products are listed. Otherwise the answer is the
    // overlap, so an id the account does not own is left out without an error.
    for (const id of [...conta.donos].sort((a, b) => a - b)) if (!pedidos.length || pedidos.includes(id)) donos[String(id)] = mundo.entrada(id);
    json(c, 200, { ok: true, logado: true, admin: conta.admin, donos });
  });

  tabela.rota('POST', /^\/api\/terminal\/presenca\/?$/, (c) => {
    const corpo = corpoJson(c);
    if (!corpo) { json(c, 400, { ok: false, erro: 'JSON inválido.' }); return; }
    const h = c.req.headers;
    // Visitors are recorded too, with a null account. The body's key order and three headers are
    // kept beside it, so the form of the report can be examined as well as its values.
    mundo.presencas.push({
      em: new Date(mundo.agora()).toISOString(),
      conta: c.conta?.email ?? null,
      corpo,
      ordem: Object.keys(corpo),
      cabecalhos: { 'content-type': String(h['content-type'] ?? ''), accept: String(h.accept ?? ''), 'x-tvfx-terminal': String(h['x-tvfx-terminal'] ?? '') },
    });
    c.res.writeHead(204);
    c.res.end();
  });

  tabela.rota('GET', /^\/api\/terminal\/produtos\/(\d{1,9})\/download\/?$/, (c, [, idTexto]) => {
    const conta = c.conta;
    if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para baixar.' }); return; }
    const id = Number(idTexto);
    // Ownership comes before the file lookup, so an account without the product gets 403 whether
    // or not a file exists.
    if (!mundo.possui(conta, id)) { json(c, 403, { ok: false, erro: 'Este produto não está liberado na sua conta.' }); return; }
    const a = mundo.arquivos.get(id);
    if (!a) { json(c, 404, { ok: false, erro: 'Este produto não tem arquivo para baixar.' }); return; }
    // The file name is sent twice: a quoted form, with quotes, backslashes and line breaks turned
    // into underscores so they cannot break the header, and a percent-encoded UTF-8 form that
    // keeps the exact name. For the hash header, null leaves it out, a given value is sent as it
    // is, and undefined has it computed from the content.
    c.res.writeHead(200, {
      'Content-Type': a.arquivo.toLowerCase().endsWith('.zip') ? 'application/zip' : 'application/octet-stream',
      'Content-Length': String(a.conteudo.length),
      'Content-Disposition': `attachment; filename="${a.arquivo.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(a.arquivo)}`,
      'X-TVFX-Versao': encodeURIComponent(a.versao),
      ...(a.sha256 === null ? {} : { 'X-TVFX-SHA256': a.sha256 ?? crypto.createHash('sha256').update(a.conteudo).digest('hex') }),
      'Cache-Control': 'no-store',
    });
    c.res.end(a.conteudo);
  });
}
