/** The simulator's controls: in process for the tests, and over HTTP for the local run's helpers. */
import { type Conta, type EntradaDesafio, type LIMITES } from './mundo.js';
import { TabelaDeRotas, alvoValido, corpoJson, json, texto, type Ctx } from './rotas.js';
import type { ControleSite, EstadoSite } from './tipos.js';

/** A 1 × 1 WebP: the print of results made by the controls. */
const PRINT_DE_EXEMPLO = 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=';

/**
 * The returned methods are closures over the one state `s` that the site also uses, so a change
 * shows in the next request. Those that take a login go through `achar`, which throws for an
 * unknown account.
 */
export function criarControle(s: EstadoSite, token: string): ControleSite {
  const { mundo, achar } = s;
  // `novaMensagem` stamps the message with the world's clock; a given `em` then replaces that
  // stamp, rewritten as a UTC ISO string. The id is returned so that the caller can remove the
  // message later.
  const mensagemDe = (login: string, t: string, em?: string): number => {
    const m = mundo.novaMensagem(achar(login), t);
    if (em) m.em = new Date(em).toISOString();
    return m.id;
  };
  const resultadoDe = (login: string, robo: string, t = '', em?: string): number => {
    const r = mundo.novoResultado(achar(login), robo, t, PRINT_DE_EXEMPLO);
    if (em) r.em = new Date(em).toISOString();
    return r.id;
  };
  // Null empties the slot. Otherwise the given fields are laid over the current entry, or over a
  // blank one if there is none, so { status: 'ativa' } alone still yields a complete entry.
  const entrada = (c: Conta, qual: 'minha' | 'anterior', e: Partial<EntradaDesafio> | null) => {
    c.desafio[qual] = e === null ? null : { ...(c.desafio[qual] ?? mundo.novaEntrada('', '', '')), ...e };
  };
  return {
    mundo,
    token,
    criarConta: (c) => mundo.criarConta(c),
    conta: achar,
    // The account is looked up before anything changes, and the hook runs once after the loop, so
    // several ids cost one save. Products included in a given id are not added here, unlike in
    // `liberarCompra`.
    liberar: (login, ...ids) => { const c = achar(login); for (const id of ids) c.donos.add(id); mundo.aoMudarDonos(); },
    revogar: (login, ...ids) => { const c = achar(login); for (const id of ids) c.donos.delete(id); mundo.aoMudarDonos(); },
    definirAdmin: (login, admin) => { achar(login).admin = admin; },
    definirArquivo: (id, a) => { if (a) mundo.arquivos.set(id, a); else mundo.arquivos.delete(id); },
    // With null here, `precoDe` falls back to the initial rows and `liberarCompra` releases just
    // the product bought.
    definirPrecos: (p) => { mundo.precos = p; },
    definirGateways: (g) => { mundo.gateways = g; },
    definirErrante: (login, e) => { const c = achar(login); c.errante = { ...c.errante, ...e }; },
    lerDesafio: (login, e) => entrada(achar(login), 'minha', e),
    // Takes the purchase's own number, while `compra.id` is the store id of the product to
    // release. Confirming twice leaves ownership as it was, since `donos` is a set.
    confirmarCompra: (numero) => {
      const compra = mundo.compras.find((x) => x.numero === numero);
      if (!compra) throw new Error(`compra desconhecida: ${numero}`);
      compra.status = 'aprovado';
      mundo.liberarCompra(achar(compra.conta), compra.id);
    },
    falhar: (alvo, f) => s.rotas.falhar(alvo, f),
    limparFalhas: () => s.rotas.limparFalhas(),
    definirSala: (v) => { s.sala = v; },
    mensagemDe,
    // The message stays in the list with its flag set, so ids and order don't move; an unknown id
    // is ignored.
    apagarMensagem: (id) => {
      const m = mundo.mensagens.find((x) => x.id === id);
      if (m) m.apagada = true;
    },
    resultadoDe,
    definirAvatar: (login, url) => { achar(login).avatar = url; },
    silenciar: (login, ate) => { achar(login).silenciadoAte = ate; },
    // Builds a new object with the given limits over the current ones, so the shared LIMITES
    // constant keeps its values. Readers must go through `s.limites` rather than hold on to the
    // old object.
    definirLimites: (l) => { s.limites = { ...s.limites, ...l }; },
    // Messages are spaced 7 minutes apart and end 7 minutes before now: with `nm` = 3 they fall
    // 21, 14 and 7 minutes ago. The three logins must exist in this world, or `achar` throws;
    // results keep the clock's own stamp.
    encher: (nm, nr) => {
      const quem = ['cliente@torvikfx.test', 'novo@torvikfx.test', 'admin@torvikfx.test'];
      const base = Date.now() - nm * 7 * 60_000;
      for (let i = 0; i < nm; i++) mensagemDe(quem[i % 3], `Mensagem de exemplo ${i + 1}`, new Date(base + i * 7 * 60_000).toISOString());
      for (let i = 0; i < nr; i++) resultadoDe(quem[i % 3], ['Ferlan', 'TorvikFX', 'Outro robô'][i % 3], `Resultado de exemplo ${i + 1}`);
    },
    definirDesafio: (e) => { s.desafioExtra = { ...e }; },
    anteriorDe: (login, e) => entrada(achar(login), 'anterior', e),
    publicarAgente: (a) => { s.agente = a ? { versao: a.versao, arquivo: a.arquivo, servido: a.servido ?? a.arquivo } : null; },
    // Both branches give a new array, so a list taken by a test does not grow as further requests
    // are recorded.
    requisicoes: (filtro) => (filtro ? s.requisicoes.filter(filtro) : [...s.requisicoes]),
    sessoesDe: (login) => { const c = achar(login); return [...mundo.sessoes.values()].filter((x) => x.contaId === c.id).length; },
    encerrarSessoes: (login) => mundo.encerrarSessoes(achar(login)),
  };
}

/** The HTTP controls: each calls the in-process one. */
export function rotasDeControle(controle: ControleSite): TabelaDeRotas {
  const tabela = new TabelaDeRotas();
  const { mundo } = controle;
  tabela.rota('POST', /^\/__controle\/falhar$/, (c) => falharDeFora(controle, c));
  tabela.rota('POST', /^\/__controle\/comunidade$/, (c) => comunidadeDeFora(controle, c));
  tabela.rota('POST', /^\/__controle\/desafio$/, (c) => {
    const b = corpoJson(c) ?? {};
    // `in` tells an absent field from a null one: {"minha": null} clears the entry, while a body
    // without `minha` leaves it alone.
    if (b.email && 'minha' in b) controle.lerDesafio(texto(b.email), b.minha as Partial<EntradaDesafio> | null);
    if (b.email && 'anterior' in b) controle.anteriorDe(texto(b.email), b.anterior as Partial<EntradaDesafio> | null);
    if (b.extra && typeof b.extra === 'object') controle.definirDesafio(b.extra as Record<string, unknown>);
    json(c, 200, { ok: true });
  });
  tabela.rota('POST', /^\/__controle\/sala$/, (c) => { controle.definirSala(corpoJson(c) ?? { ao_vivo: false }); json(c, 200, { ok: true }); });
  tabela.rota('POST', /^\/__controle\/contas$/, (c) => {
    const b = corpoJson(c) ?? {};
    // Only a literal true makes an administrator, and ids that aren't integers are dropped. A
    // repeated e-mail makes `criarConta` throw before anything is stored.
    const conta = mundo.criarConta({ email: texto(b.email), senha: texto(b.senha), nome: texto(b.nome) || texto(b.email), admin: b.admin === true, donos: Array.isArray(b.donos) ? b.donos.filter(Number.isInteger) : [] });
    json(c, 200, { ok: true, id: conta.id });
  });
  tabela.rota('POST', /^\/__controle\/liberar$/, (c) => {
    const b = corpoJson(c) ?? {};
    // `contaPorLogin` is used instead of `controle.liberar` so that an unknown account answers 404
    // rather than throwing.
    const conta = mundo.contaPorLogin(texto(b.email));
    if (!conta) { json(c, 404, { ok: false }); return; }
    for (const id of Array.isArray(b.ids) ? b.ids : []) if (Number.isInteger(id)) conta.donos.add(id as number);
    mundo.aoMudarDonos();
    json(c, 200, { ok: true });
  });
  tabela.rota('GET', /^\/__controle\/presencas$/, (c) => json(c, 200, mundo.presencas));
  tabela.rota('GET', /^\/__controle\/compras$/, (c) => json(c, 200, mundo.compras));
  // At most nine digits are accepted, so `Number` converts the value exactly.
  tabela.rota('POST', /^\/__controle\/compras\/(\d{1,9})\/confirmar$/, (c, [, n]) => {
    try { controle.confirmarCompra(Number(n)); } catch { json(c, 404, { ok: false }); return; }
    json(c, 200, { ok: true });
  });
  return tabela;
}

/**
 * A failure switched on from outside (a local run's web views showing their error state); no prefix clears them.
 * A prefix is a path's (every method) or a method's and a path's ("POST /api/loja/pedido").
 */
function falharDeFora(controle: ControleSite, c: Ctx): void {
  const b = corpoJson(c) ?? {};
  const prefixo = texto(b.prefixo);
  if (!alvoValido(prefixo)) { controle.limparFalhas(); json(c, 200, { ok: true }); return; }
  // Keeps positive integers; zero, fractions, negatives and numbers sent as strings become
  // undefined, as if the field were absent.
  const n = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);
  const status = n(b.status);
  controle.falhar(prefixo, {
    status: status && status >= 200 && status <= 599 ? status : undefined, local: b.local ? texto(b.local) : undefined,
    cair: b.cair === true, atrasoMs: n(b.atrasoMs), vezes: n(b.vezes),
  });
  json(c, 200, { ok: true });
}

/** The community's controls: a message or a result in someone's name, a message removed, an avatar, a silence, the limits, a full feed. */
function comunidadeDeFora(controle: ControleSite, c: Ctx): void {
  const b = corpoJson(c) ?? {};
  const login = texto(b.email);
  // Stays null for the actions that create nothing, and is sent that way in the answer.
  let id: number | null = null;
  switch (b.acao) {
    case 'mensagem': id = controle.mensagemDe(login, texto(b.texto), b.em ? texto(b.em) : undefined); break;
    case 'apagar': controle.apagarMensagem(Number(b.id)); break;
    case 'resultado': id = controle.resultadoDe(login, texto(b.robo) || 'Ferlan', texto(b.texto), b.em ? texto(b.em) : undefined); break;
    case 'avatar': controle.definirAvatar(login, texto(b.url)); break;
    // Null or absent lifts the silence, while an empty string is passed on, because it means
    // silenced with no end.
    case 'silenciar': controle.silenciar(login, b.ate === null || b.ate === undefined ? null : texto(b.ate)); break;
    case 'limites': controle.definirLimites(b.limites as Partial<typeof LIMITES>); break;
    case 'encher': controle.encher(Number(b.mensagens) || 0, Number(b.resultados) || 0); break;
    default: json(c, 400, { ok: false }); return;
  }
  json(c, 200, { ok: true, id });
}
