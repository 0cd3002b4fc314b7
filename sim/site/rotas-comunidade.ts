/** The community (messages, results, reactions, silencing) and the monthly challenge. */
import { REACOES } from './mundo.js';
import { corpoJson, inteiro, json, texto, type TabelaDeRotas } from './rotas.js';
import type { EstadoSite } from './tipos.js';

/**
 * Registers the JSON routes of the community and the monthly challenge, which read and change one
 * shared world object. Deleting a message or result here sets a flag on it, and the lists and
 * lookups then pass over flagged entries. Several community handlers read c.conta without testing
 * it, so a signed-in account must be settled before they run, while joining or leaving the
 * challenge answers 401 by itself. A challenge entry carries a status, and that status decides
 * whether its owner may join again or leave.
 */
const ehDemoErrante = (servidor: string) => /^errante.*demo/i.test(servidor.trimStart());

export function rotasDaComunidade(tabela: TabelaDeRotas, s: EstadoSite): void {
  rotasDeMensagens(tabela, s);
  rotasDeResultados(tabela, s);
  rotasDeMembros(tabela, s);
}

function rotasDeMensagens(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('GET', /^\/api\/comunidade\/eu\/?$/, (c) => {
    const conta = c.conta!;
    json(c, 200, { ok: true, eu: mundo.membro(conta), silenciado: mundo.silenciado(conta), limites: s.limites });
  });

  tabela.rota('GET', /^\/api\/comunidade\/mensagens\/?$/, (c) => {
    // A value that comes out as NaN falls back to 0, which the code below treats as not given.
    const depois = inteiro(c.url.searchParams.get('depois') ?? '0') || 0;
    const antes = inteiro(c.url.searchParams.get('antes') ?? '0') || 0;
    const vivas = mundo.mensagens.filter((m) => !m.apagada);
    let lista = vivas;
    let mais = false;
    // Catching up on new messages: the first 100 after the given id, so a client 250 behind needs
    // three requests, passing the last id it received each time. This relies on the array being in
    // ascending id order. Here 'antes' is ignored, and 'mais' stays false because it speaks of
    // older messages.
    if (depois > 0) lista = vivas.filter((m) => m.id > depois).slice(0, 100);
    else {
      // Paging backwards: with live ids 1 to 50 and antes=41, base holds 1 to 40, the page is 11
      // to 40, and 'mais' is true because ten older ones remain.
      const base = antes > 0 ? vivas.filter((m) => m.id < antes) : vivas;
      lista = base.slice(-30);
      mais = base.length > lista.length;
    }
    // Goes out with each listing so that a client can drop messages it already shows. The cut
    // keeps the last 200 in message order, not in the order they were deleted.
    const apagadas = mundo.mensagens.filter((m) => m.apagada).map((m) => m.id).slice(-200);
    json(c, 200, { ok: true, mensagens: lista.map((m) => mundo.mensagemPublica(m)), apagadas, mais_antigas: mais });
  });

  tabela.rota('POST', /^\/api\/comunidade\/mensagens\/?$/, (c) => {
    const conta = c.conta!;
    if (mundo.silenciado(conta)) { json(c, 403, { ok: false, silenciado: true, erro: 'Você está sem poder enviar mensagens na comunidade.' }); return; }
    const t = texto(corpoJson(c)?.texto).trim();
    if (!t) { json(c, 422, { ok: false, erro: 'Escreva a mensagem.' }); return; }
    // The length is taken after trimming and in UTF-16 units, so many emoji count as two.
    if (t.length > s.limites.mensagem) { json(c, 422, { ok: false, erro: `A mensagem passou de ${s.limites.mensagem} caracteres.` }); return; }
    json(c, 200, { ok: true, mensagem: mundo.mensagemPublica(mundo.novaMensagem(conta, t)) });
  });

  tabela.rota('POST', /^\/api\/comunidade\/mensagens\/(\d{1,12})\/apagar\/?$/, (c, [, id]) => {
    const conta = c.conta!;
    const m = mundo.mensagens.find((x) => x.id === Number(id) && !x.apagada);
    if (!m) { json(c, 404, { ok: false, erro: 'Mensagem não encontrada.' }); return; }
    if (m.autorId !== conta.id && !conta.admin) { json(c, 403, { ok: false, erro: 'Só quem escreveu ou um administrador pode apagar.' }); return; }
    // The entry stays in the array because the listing reports its id as deleted. A second request
    // to delete it gets the 404 above.
    m.apagada = true;
    json(c, 200, { ok: true });
  });
}

/** Results, their reactions and prints. */
function rotasDeResultados(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('GET', /^\/api\/comunidade\/resultados\/?$/, (c) => {
    const conta = c.conta!;
    const antes = inteiro(c.url.searchParams.get('antes') ?? '0') || 0;
    // The filter returns a new array, so this sort leaves mundo.resultados in its own order.
    // Newest come first, and an 'antes' of 0 or less means the first page.
    const vivos = mundo.resultados.filter((r) => !r.apagado && (antes <= 0 || r.id < antes)).sort((a, b) => b.id - a.id);
    const pagina = vivos.slice(0, 12);
    // With 30 live results, the first two pages carry 12 each with 'mais' true, and the third
    // carries 6 with 'mais' false.
    json(c, 200, { ok: true, resultados: pagina.map((r) => mundo.resultadoPublico(r, conta)), mais: vivos.length > pagina.length });
  });

  tabela.rota('POST', /^\/api\/comunidade\/resultados\/?$/, (c) => {
    const conta = c.conta!;
    if (mundo.silenciado(conta)) { json(c, 403, { ok: false, silenciado: true, erro: 'Você está sem poder publicar na comunidade.' }); return; }
    const b = corpoJson(c) ?? {};
    const robo = texto(b.robo).trim();
    const t = texto(b.texto).trim();
    const imagem = texto(b.imagem);
    if (!robo || robo.length > s.limites.robo) { json(c, 422, { ok: false, erro: 'Diga qual robô você usou.' }); return; }
    if (t.length > s.limites.texto_resultado) { json(c, 422, { ok: false, erro: `O texto passou de ${s.limites.texto_resultado} caracteres.` }); return; }
    // The limit counts the characters of the whole data URL, prefix included. Base64 carries three
    // bytes in four characters, so it admits about 2.85 million bytes of image.
    if (!/^data:image\/webp;base64,[A-Za-z0-9+/=]+$/.test(imagem) || imagem.length > 3_800_000) { json(c, 422, { ok: false, erro: 'O print precisa ser uma imagem WebP de até 3,8 MB.' }); return; }
    json(c, 200, { ok: true, resultado: mundo.resultadoPublico(mundo.novoResultado(conta, robo, t, imagem), conta) });
  });

  tabela.rota('POST', /^\/api\/comunidade\/resultados\/(\d{1,12})\/apagar\/?$/, (c, [, id]) => {
    const conta = c.conta!;
    const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
    if (!r) { json(c, 404, { ok: false, erro: 'Resultado não encontrado.' }); return; }
    if (r.autorId !== conta.id && !conta.admin) { json(c, 403, { ok: false, erro: 'Só quem publicou ou um administrador pode apagar.' }); return; }
    r.apagado = true;
    json(c, 200, { ok: true });
  });

  tabela.rota('POST', /^\/api\/comunidade\/resultados\/(\d{1,12})\/reagir\/?$/, (c, [, id]) => {
    const conta = c.conta!;
    const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
    const chave = texto(corpoJson(c)?.reacao);
    if (!r) { json(c, 404, { ok: false, erro: 'Resultado não encontrado.' }); return; }
    // This has to come before the lookup below: a key outside REACOES may have no set there, and
    // calling has on it would throw.
    if (!(REACOES as readonly string[]).includes(chave)) { json(c, 422, { ok: false, erro: 'Reação desconhecida.' }); return; }
    const quem = r.reacoes[chave];
    // The same request adds and removes a reaction. Being a set of account ids, it counts an
    // account once per reaction, and different reactions do not affect each other.
    if (quem.has(conta.id)) quem.delete(conta.id); else quem.add(conta.id);
    const pub = mundo.resultadoPublico(r, conta);
    json(c, 200, { ok: true, reacoes: pub.reacoes, minhas: pub.minhas });
  });

  tabela.rota('GET', /^\/api\/comunidade\/imagens\/(\d{1,12})\.webp$/, (c, [, id]) => {
    const r = mundo.resultados.find((x) => x.id === Number(id) && !x.apagado);
    if (!r) { json(c, 404, { ok: false, erro: 'Imagem não encontrada.' }); return; }
    // The result keeps its print as a data URL, so what follows the first comma is the base64 to
    // decode.
    const dados = Buffer.from(r.imagem.slice(r.imagem.indexOf(',') + 1), 'base64');
    c.res.writeHead(200, { 'Content-Type': 'image/webp', 'Content-Length': String(dados.length), 'X-Content-Type-Options': 'nosniff' });
    c.res.end(dados);
  });
}

/** An administrator silencing a member for a while, or for good. */
function rotasDeMembros(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  tabela.rota('POST', /^\/api\/comunidade\/membros\/(\d{1,12})\/silenciar\/?$/, (c, [, id]) => {
    const conta = c.conta!;
    if (!conta.admin) { json(c, 403, { ok: false, erro: 'Só administradores podem silenciar.' }); return; }
    const alvo = mundo.contaPorId(Number(id));
    const horas = inteiro(corpoJson(c)?.horas);
    if (!alvo) { json(c, 404, { ok: false, erro: 'Pessoa não encontrada.' }); return; }
    if (alvo.id === conta.id) { json(c, 422, { ok: false, erro: 'Você não pode se silenciar.' }); return; }
    // The list also protects the date below: NaN is not in it, so it cannot reach toISOString,
    // which throws on an invalid date.
    if (![1, 24, 168, -1].includes(horas)) { json(c, 422, { ok: false, erro: 'Tempo de silêncio inválido.' }); return; }
    // A value of -1 stores an empty string in place of an end date. The others count from the
    // world's clock: 24 hours adds 86,400,000 milliseconds.
    alvo.silenciadoAte = horas === -1 ? '' : new Date(mundo.agora() + horas * 3600_000).toISOString();
    json(c, 200, { ok: true });
  });
}

export function rotasDoDesafio(tabela: TabelaDeRotas, s: EstadoSite): void {
  const { mundo } = s;
  // The extra fields are spread last, so they replace those of the same name in the account's
  // record.
  tabela.rota('GET', /^\/api\/client\/desafio\/?$/, (c) => json(c, 200, { ...mundo.registroDesafio(c.conta), ...s.desafioExtra }));

  tabela.rota('POST', /^\/api\/client\/desafio\/inscricao\/?$/, (c) => {
    const conta = c.conta;
    if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta para se inscrever.' }); return; }
    const b = corpoJson(c) ?? {};
    const login = texto(b.login).trim();
    const servidor = texto(b.servidor).trim();
    const instagram = texto(b.instagram).trim().slice(0, 31);
    // Statuses that still hold a place in the challenge. Being eliminated or disqualified counts,
    // so neither opens a second try, while 'desistiu' is absent, so whoever left may join again
    // and the login becomes free for others.
    const vivo = ['aguardando', 'ativa', 'eliminada', 'desclassificada'];
    if (b.aceite !== true) { json(c, 422, { ok: false, erro: 'Aceite o regulamento para se inscrever.' }); return; }
    // The server must start with errante and have demo later on, in upper or lower case:
    // 'Errante-Demo' passes, 'Demo-Errante' does not.
    if (!/^\d{1,20}$/.test(login) || !ehDemoErrante(servidor)) { json(c, 422, { ok: false, erro: 'Só vale conta demo da Errante.' }); return; }
    if (conta.desafio.minha && vivo.includes(conta.desafio.minha.status)) { json(c, 409, { ok: false, erro: 'Você já está no desafio deste mês.' }); return; }
    if (mundo.contas.some((x) => x !== conta && x.desafio.minha?.login === login && vivo.includes(x.desafio.minha.status))) {
      json(c, 409, { ok: false, erro: 'Esta conta já está inscrita por outra pessoa.' });
      return;
    }
    conta.desafio.minha = mundo.novaEntrada(login, servidor, instagram);
    json(c, 200, mundo.registroDesafio(conta));
  });

  tabela.rota('POST', /^\/api\/client\/desafio\/sair\/?$/, (c) => {
    const conta = c.conta;
    if (!conta) { json(c, 401, { ok: false, logado: false, erro: 'Entre na sua conta.' }); return; }
    const m = conta.desafio.minha;
    // An eliminated or disqualified entry cannot be left. Otherwise it would turn into 'desistiu'
    // and its owner could join again.
    if (!m || !['aguardando', 'ativa'].includes(m.status)) { json(c, 409, { ok: false, erro: 'Você não está no desafio deste mês.' }); return; }
    m.status = 'desistiu';
    json(c, 200, mundo.registroDesafio(conta));
  });
}
