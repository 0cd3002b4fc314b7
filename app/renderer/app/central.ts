/**
 * The Central (`inicio`), the robot grid, the partner page, the two card forms every product
 * list uses, the view header and the product data that product pages read.
 */
import type { Parceiro } from '../../nucleo/tabelas.js';
import type { Mt5DaPagina } from '../../nucleo/respostas.js';
import { B, MENTS, arte, esc, estiloCor, etiqueta, ehOuro, icProd, marca, onda, saud } from './ajudantes.js';
import { ic } from './icones.js';
import { ir } from './ir.js';
import { C, L, N, estado, toast } from './pagina.js';
import type { Produto } from './tipos.js';

/** Groups that have product pages; the key order is the search order for a store id. */
export const grupos: Readonly<Record<'robos' | 'indicadores' | 'ferramentas', Produto[]>> = {
  robos: C.robos ?? [],
  indicadores: C.indicadores ?? [],
  ferramentas: C.ferramentas ?? [],
};

/**
 * Keyed by the same ids as `grupos`; a new group needs its entry here too.
 */
export const NOMES_GRUPO: Readonly<Record<string, string>> = { robos: 'Robôs', indicadores: 'Indicadores', ferramentas: 'Ferramentas' };

/**
 * Question and answer pairs by group id, in the order they are written.
 */
export const DUVIDAS: Readonly<Record<string, readonly [string, string][]>> = {
  robos: [
    ['Como eu recebo o robô depois da compra?', 'Ele fica liberado na sua conta e você usa aqui no Terminal, pelo Torvik Trade. Não é preciso baixar nada para o MetaTrader 5.'],
    ['Funciona em mesa proprietária?', 'Sim, dentro das regras de risco da mesa e com os sets indicados para ela.'],
    ['Preciso deixar o computador ligado?', 'O MetaTrader 5 precisa ficar aberto enquanto o robô opera. Com uma VPS, como a parceira que indicamos, ele segue rodando com o seu PC desligado.'],
    ['O lucro é garantido?', 'Não. O mercado financeiro envolve riscos e resultados passados não garantem lucros futuros. Comece por uma conta demo.'],
  ],
  indicadores: [
    ['Quando os indicadores saem?', 'Eles saem primeiro aqui no Terminal. Peça para ser avisado e você fica sabendo no dia do lançamento.'],
    ['Em qual plataforma eles rodam?', 'No MetaTrader 5.'],
  ],
  ferramentas: [
    ['Quem pode usar as ferramentas?', 'As marcadas como Clientes são liberadas para quem tem uma conta gratuita no site.'],
    ['Preciso instalar alguma coisa?', 'Depende da ferramenta: o painel fica no site, o robô utilitário roda no MetaTrader 5 e o Assistente é um programa para Windows.'],
  ],
};

/**
 * Checks own keys only, so an inherited name such as `constructor` is no group. As a type guard it
 * also lets callers index `grupos` with a plain string, which may come from a `data-grupo`
 * attribute.
 */
export const ehGrupo = (g: string): g is keyof typeof grupos => Object.hasOwn(grupos, g);

/** The product of a group by its id, or nothing. */
export function acharProduto(grupo: string, id: string): Produto | undefined {
  // The group is checked before the lookup, so an unknown one gives undefined instead of an
  // exception on `find`.
  return ehGrupo(grupo) ? grupos[grupo].find((p) => p.id === id) : undefined;
}

/** Opens a product page; a group or id the catalogue lacks changes nothing. */
export function detalhe(grupo: string, id: string): void {
  if (!acharProduto(grupo, id)) return;
  // The choice is stored before `ir` runs, so the navigation starts with the new product already
  // in the shared state.
  estado.produtoAtual = { grupo, id };
  ir('produto');
}

/**
 * Indicators and tools have one icon for the whole group; robots get theirs from the product
 * through `icProd`.
 */
const icGrupo = (p: Produto, grupo: string): string =>
  grupo === 'indicadores' ? 'ind' : grupo === 'ferramentas' ? 'ferr' : icProd(p);

/**
 * With a cover, `formaArte` decides whether its path goes through `arte` first. Without one, the
 * program's logo and the group's icon stand in, and `formaArte` has no effect.
 */
export function capaHtml(p: Produto, grupo: string, formaArte: boolean): string {
  if (p.capa) {
    return `<img class="capa" src="${esc(B(formaArte ? arte(p.capa) : p.capa))}" alt="" loading="lazy" decoding="async">`;
  }
  return `<span class="capa capa-gen"><img src="${esc(B('logo-256.png'))}" alt="" loading="lazy" decoding="async">${ic(icGrupo(p, grupo))}</span>`;
}

/** The banner card of the Central's rows. */
export function cartao(p: Produto, grupo: string): string {
  // The brand image is looked up only for a product without a cover; when there is a cover, or
  // `marca` gives nothing, the small icon comes from `icGrupo`.
  const logo = !p.capa ? marca(p) : '';
  const icone = logo ? `<img src="${esc(B(logo))}" alt="" loading="lazy">` : ic(icGrupo(p, grupo));
  // The dispatcher finds `data-prod` on the card, reads `data-grupo` from the same element and
  // calls `detalhe`, so both attributes must stay together and the card needs no listener of its
  // own.
  return `<button type="button" class="bn" data-grupo="${esc(grupo)}" data-prod="${esc(p.id)}"${estiloCor('--cor', p.cor)}>`
    + `${p.capa ? capaHtml(p, grupo, true) : onda()}<i class="bn-brilho"></i>`
    + `<span class="bn-ic">${icone}</span>${etiqueta(p)}`
    + `<span class="bn-txt"><span class="bn-tag">${esc(p.tag)}</span><b class="bn-nome">${esc(p.nome)}</b>`
    + `<span class="bn-resumo">${esc(p.resumo)}</span></span></button>`;
}

/** The grid card: Robôs grid and a product page's related products. */
export function prodCard(p: Produto, grupo: string): string {
  // The product's own platform wins. An indicator without one reads "Indicador MT5"; a robot or
  // tool without one gives an empty text, and the badge is left out.
  const plataforma = p.plataforma || (grupo === 'indicadores' ? 'Indicador MT5' : '');
  const pe = p.status === 'breve' ? 'Em breve · me avise' : 'Ver detalhes';
  // The status goes out twice, as a class and as `data-st`, and `data-ouro` holds the text of the
  // `ehOuro` result, so the card can be told apart without going back to the catalogue.
  return `<button type="button" class="prod ${esc(p.status)}" data-grupo="${esc(grupo)}" data-prod="${esc(p.id)}" data-st="${esc(p.status)}" data-ouro="${ehOuro(p)}"${estiloCor('--cor', p.cor)}>`
    // The card prints the name and tag itself: the cover without them.
    + `<span class="prod-capa">${capaHtml(p, grupo, true)}<i class="prod-veu"></i>${etiqueta(p)}`
    + `${plataforma ? `<span class="prod-plat">${esc(plataforma)}</span>` : ''}</span>`
    + `<span class="prod-corpo"><b class="prod-nome">${esc(p.nome)}</b><span class="prod-tag">${esc(p.tag)}</span>`
    + `<span class="prod-resumo">${esc(p.resumo)}</span></span>`
    + `<span class="prod-pe"><b class="prod-pe-txt">${pe}</b>${ic('seta')}</span></button>`;
}

/** A view header; the callers pass fixed texts, so they are inserted as markup. */
export function topo(sobre: string, titulo: string, texto?: string, extra?: string): string {
  // Nothing is escaped here, so a caller with text from data must escape it first. `extra` sits
  // beside the text block, where the robots view puts its filter buttons.
  return `<header class="topo"><div class="topo-txt"><small class="sobre">${sobre}</small><h1>${titulo}</h1>`
    + `${texto ? `<p>${texto}</p>` : ''}</div>${extra ?? ''}</header>`;
}

/**
 * The icon and badge tables are records over this type, so adding a kind of partner without its
 * entries in both fails the type check.
 */
type TipoParceiro = 'corretora' | 'vps' | 'mesa';
const IC_PARCEIRO: Readonly<Record<TipoParceiro, string>> = { corretora: 'corretora', vps: 'vps', mesa: 'mesa' };

/** Broker, VPS, then every prop firm, each with its type. */
export function parceirosDaLista(): { tipo: TipoParceiro; p: Parceiro }[] {
  // A partner without a name is skipped. With a broker, no VPS and two named firms, the result is
  // one `corretora` followed by two `mesa` entries.
  const r: { tipo: TipoParceiro; p: Parceiro }[] = [];
  if (L.corretora?.nome) r.push({ tipo: 'corretora', p: L.corretora });
  if (L.vps?.nome) r.push({ tipo: 'vps', p: L.vps });
  for (const m of L.mesas ?? []) if (m?.nome) r.push({ tipo: 'mesa', p: m });
  return r;
}

/**
 * A partner without a logo shows the program's own image instead of a broken one.
 */
const logoParceiro = (p: Parceiro): string => `<img src="${esc(B(p.logo || 'logo-256.png'))}" alt="" loading="lazy">`;

/**
 * The large card of the partners view. The button depends on `p.url`: with a link it carries
 * `data-abrir`, and without one it carries `data-zap` with a ready message, which the dispatcher
 * turns into a WhatsApp address and opens.
 */
export function parcGrande(tipo: TipoParceiro, rotulo: string, p: Parceiro): string {
  // A missing or empty list of points leaves out the whole `ul`, not just its items.
  const pontos = p.pontos?.length ? `<ul class="pontos">${p.pontos.map((x) => `<li>${ic('ok')}${esc(x)}</li>`).join('')}</ul>` : '';
  const acao = p.url
    ? `<button type="button" class="btn pri" data-abrir="${esc(p.url)}">${esc(p.cta || 'Acessar')}${ic('seta')}</button>`
    : `<button type="button" class="btn" data-zap="${esc(`Olá! Quero o link de ${p.nome} recomendado pela Torvik FX.`)}">${ic('zap')}Pedir o link pelo WhatsApp</button>`
      + '<small class="nota">link oficial em configuração</small>';
  return `<article class="parc-g"${estiloCor('--cor', p.cor)}><div class="parc-capa"><span class="parc-badge">${ic(IC_PARCEIRO[tipo])}${esc(rotulo)}</span>`
    + `${logoParceiro(p)}</div><div class="parc-corpo"><h3>${esc(p.nome)}</h3><p>${esc(p.texto)}</p>${pontos}`
    + `<div class="parc-acao">${acao}</div></div></article>`;
}

/**
 * Needs only the product's name, so any object with `nome` will do.
 */
export function comoUsar(p: Pick<Produto, 'nome'>): string {
  // Title and line are inserted as markup, which is why the product name is escaped where step 2
  // is built.
  const passo = (n: number, titulo: string, linha: string) => `<li><i>${n}</i><span><b>${titulo}</b><small>${linha}</small></span></li>`;
  return `<section class="como"><h3>${ic('aulas')}Como usar</h3><ol>`
    + passo(1, 'Abra o Torvik Trade', 'No Terminal, em Terminais › Torvik Trade.')
    + passo(2, `Escolha o ${esc(p.nome)}`, 'Na aba Robôs, ajuste os parâmetros que quiser.')
    + passo(3, 'Ligue e acompanhe', 'O painel mostra as operações e o resultado em tempo real.')
    + '</ol></section>';
}

const SELO_PARCEIRO: Readonly<Record<TipoParceiro, string>> = { corretora: 'Corretora', vps: 'VPS', mesa: 'Mesa' };

/**
 * The small card of the Central's recommendations; without a title of its own, a partner is
 * labelled as a prop firm.
 */
function cartaoParceiro(tipo: TipoParceiro, p: Parceiro): string {
  // Just one of the two attributes is written, because the dispatcher tries `data-vista` before
  // `data-abrir` and would never open the link if both were there. Without a link the click leads
  // to the partners view, whose large card offers to ask for it.
  const alvo = p.url ? `data-abrir="${esc(p.url)}"` : 'data-vista="parceiros"';
  return `<button type="button" class="bn parc" ${alvo}${estiloCor('--cor', p.cor)}>`
    + `<span class="parc-luz">${logoParceiro(p)}</span><i class="bn-brilho"></i>`
    + `<span class="bn-ic">${ic(IC_PARCEIRO[tipo])}</span><span class="selo destaque">${SELO_PARCEIRO[tipo]}</span>`
    + `<span class="bn-txt"><span class="bn-tag">${esc(p.titulo || 'Mesa proprietária')}</span><b class="bn-nome">${esc(p.nome)}</b>`
    + `<span class="bn-resumo">${esc(p.texto)}</span></span></button>`;
}

/**
 * The card carries no product id: whichever mentorship is clicked, the dispatcher opens the same
 * `mentoria` view.
 */
function cartaoMentoria(m: Produto): string {
  // Unless the status is `breve`, the badge counts the modules: twelve entries read "12 aulas",
  // and a missing list reads "0 aulas".
  const selo = m.status === 'breve'
    ? '<span class="selo breve">Em breve</span>'
    : `<span class="selo destaque">${(m.modulos ?? []).length} aulas</span>`;
  return `<button type="button" class="bn ment" data-vista="mentoria"${estiloCor('--cor', m.cor)}>`
    + `${m.capa ? `<img class="capa" src="${esc(B(arte(m.capa)))}" alt="" loading="lazy" decoding="async">` : onda()}`
    + `<i class="bn-brilho"></i><span class="bn-ic">${ic('mentoria')}</span>${selo}`
    + `<span class="bn-txt"><span class="bn-tag">Mentoria</span><b class="bn-nome">${esc(m.nome)}</b>`
    + `<span class="bn-resumo">${esc(m.resumo)}</span></span></button>`;
}

/**
 * Builds one row with its heading, link and grid. All five values go in unescaped: the callers
 * pass fixed texts and, as `corpo`, cards that are already markup.
 */
const fila = (titulo: string, link: string, vista: string, classe: string, corpo: string) =>
  `<section class="fila"><header class="fila-topo"><h2>${titulo}</h2>`
  + `<button type="button" class="link" data-vista="${vista}">${link}${ic('seta')}</button></header>`
  + `<div class="grade-bn ${classe}">${corpo}</div></section>`;

/** The six robots of the Central: neither included in another product nor the copy product. */
export const robosDaCentral = (): Produto[] => grupos.robos.filter((p) => !p.incluso && p.id !== 'copy').slice(0, 6);

/**
 * Returns only markup and touches no element. The terminal list starts with a waiting text in
 * `#mt5-lista`, which `listarMt5` can replace only after this string is in the document, since it
 * looks the element up by id.
 */
export function vistaInicio(): string {
  // An account without the field, as after signing out, counts as a visitor. The greeting uses the
  // local hour at drawing time and changes only when the view is drawn again.
  const conectado = !!estado.conta.conectado;
  const saudacao = `${saud(new Date().getHours())}, ${conectado ? 'trader' : 'visitante'}`;
  const palco = '<section class="tt-palco">'
    + '<div class="tt-texto">'
    + `<div class="tt-saud"><span class="tt-ola">${saudacao}</span><span class="chip ${conectado ? 'on' : ''}">${conectado ? 'Conta conectada' : 'Modo visitante'}</span></div>`
    + '<span class="selo destaque">Plataforma principal</span><h1>Torvik Trade</h1>'
    + '<div class="tt-linha"><span>MetaTrader 5</span><span>PC e celular</span><span>Robôs · Sinais · Copy</span></div>'
    + '<p>Opere o MetaTrader 5 por aqui: gráfico ao vivo com as Marcações Ostrel, boleta com risco em %, os robôs Torvik FX ligados com um toque e o painel de cada um em tempo real.</p>'
    + `<div class="tt-botoes"><button type="button" class="btn pri" data-vista="terminais">${ic('play')}Abrir o Torvik Trade</button>`
    + `<button type="button" class="btn" data-vista="robos">${ic('robo')}Ver os robôs</button></div></div>`
    + '<div class="tt-cena" aria-hidden="true">'
    + `<figure class="tt-monitor"><img src="${esc(B('torvik-trade/grafico.webp'))}" alt=""><figcaption>Torvik Trade · gráfico ao vivo</figcaption></figure>`
    + `<img class="tt-celular" src="${esc(B('torvik-trade/celular.webp'))}" alt="">`
    + '<span class="tt-tag t1">Robôs com um toque</span><span class="tt-tag t2">Sinais ao vivo</span><span class="tt-tag t3">Marcações Ostrel</span>'
    + '</div></section>';
  return '<div class="vista central">'
    + '<div class="aovivo-vaga" data-aovivo="inicio" hidden></div><div class="promo-vaga" data-promo-vaga hidden></div>'
    + palco
    + fila('Robôs', 'Ver todos', 'robos', 'robos', robosDaCentral().map((p) => cartao(p, 'robos')).join(''))
    + fila('Mentorias', 'Ver as mentorias', 'mentoria', 'tres', MENTS(C).map(cartaoMentoria).join(''))
    + fila('Recomendações', 'Ver todas', 'parceiros', 'tres', parceirosDaLista().map(({ tipo, p }) => cartaoParceiro(tipo, p)).join(''))
    + '<section class="fila"><header class="fila-topo"><h2>Seus MetaTrader 5</h2>'
    + `<button type="button" class="link" data-vista="terminais">Terminais${ic('seta')}</button></header>`
    + '<div id="mt5-lista" class="mt5-lista"><p class="vazio">Procurando os MT5 instalados…</p></div></section>'
    + '</div>';
}

/**
 * Every field is optional because `listarMt5` checks only that an entry is an object, not what it
 * holds.
 */
type TerminalAchado = Partial<Mt5DaPagina>;

/** The subtitle of one found terminal. */
export function subtituloMt5(t: TerminalAchado): string {
  // The account comes first, then the broker, then a fixed text. Login 123 on server Demo gives
  // "Conta 123 · Demo", and without the server just "Conta 123"; an empty or zero login falls
  // through to the broker.
  const login = t.conta?.login;
  if (login) return `Conta ${String(login)}${t.conta?.servidor ? ` · ${String(t.conta.servidor)}` : ''}`;
  if (t.corretora) return t.corretora;
  return 'Abrir o terminal';
}

/**
 * Fills the list that `vistaInicio` left waiting. Without that element in the page it returns
 * before asking the program for anything.
 */
export async function listarMt5(): Promise<void> {
  const lista = document.getElementById('mt5-lista');
  if (!lista) return;
  let achados: TerminalAchado[] = [];
  try {
    // Outside the installed program the bridge may be absent; the optional calls then give
    // undefined, which is no array, and the list stays empty as it does after an error.
    const r = await N.mt5?.listar?.(false);
    if (Array.isArray(r)) achados = r.filter((t) => !!t && typeof t === 'object');
  } catch { /* no list is an empty list */ }
  // The view may have been replaced during the wait; the element found earlier is then out of the
  // page, and filling it would serve nothing.
  if (!lista.isConnected) return;
  // Names and paths are escaped because they come from the found terminals. An empty list becomes
  // a single button that leads to the installation.
  lista.innerHTML = achados.length
    ? achados.map((t) => `<button type="button" class="mt5-item" data-exe="${esc(t.exe)}">${ic('mt5')}`
      + `<span><b>${esc(t.nome)}</b><small>${esc(subtituloMt5(t))}</small></span>${ic('seta')}</button>`).join('')
    : `<button type="button" class="mt5-item novo" data-ir-mt5>${ic('mt5')}<span><b>Ainda sem MetaTrader 5</b>`
      + `<small>Clique aqui: o Terminal instala e deixa pronto</small></span>${ic('seta')}</button>`;
  // Assigned rather than added, so running this again on the same element replaces the handler and
  // one click does not open a terminal twice. The handler sits on the list and climbs from the
  // icon or text that was hit to its button.
  lista.onclick = (e) => {
    const alvo = (e.target as Element).closest<HTMLElement>('[data-exe], [data-ir-mt5]');
    if (!alvo) return;
    if (alvo.hasAttribute('data-ir-mt5')) {
      // Set before `ir`, so the request for the MT5 tab is already in the shared state when the
      // terminals view opens.
      estado.abaMt5 = true;
      ir('terminais');
      return;
    }
    const exe = alvo.dataset.exe ?? '';
    // Only a literal true counts as opened: a rejected call becomes false and an absent bridge
    // gives undefined, and both show the failure text.
    Promise.resolve(N.mt5?.abrir?.(exe)).catch(() => false).then((ok) => {
      toast(ok === true ? 'Abrindo o MetaTrader 5…' : 'Não deu para abrir este MT5.');
    });
  };
}

/**
 * Unlike the Central's row, this grid has no limit of six and keeps robots included in another
 * product; only the copy product is left out.
 */
export function vistaRobos(): string {
  const filtros = '<div class="filtros" role="group" aria-label="Filtrar os robôs">'
    + '<button type="button" class="ativo" data-f="todos">Todos</button><button type="button" data-f="venda">Disponíveis</button>'
    + '<button type="button" data-f="ouro">Ouro</button><button type="button" data-f="breve">Em breve</button></div>';
  return '<div class="vista robos"><div class="promo-vaga" data-promo-vaga hidden></div>'
    + topo('Expert Advisors', 'Robôs', 'Todos os robôs da Torvik FX com detalhes, compra e o passo a passo de instalação.', filtros)
    + `<div class="grade">${grupos.robos.filter((p) => p.id !== 'copy').map((p) => prodCard(p, 'robos')).join('')}</div></div>`;
}

export function vistaParceiros(): string {
  // Prop firms share one fixed label, while the broker and the VPS use their own title, or an
  // empty label when they have none; `parcGrande` escapes it.
  const cartoes = parceirosDaLista().map(({ tipo, p }) => parcGrande(tipo, tipo === 'mesa' ? 'Mesa proprietária' : p.titulo ?? '', p)).join('');
  return '<div class="vista parceiros">'
    + topo('Recomendações', 'Parceiros recomendados', 'A corretora, o servidor e as mesas que a Torvik FX usa e indica para rodar os robôs.')
    + `<div class="grade-parc">${cartoes}</div>`
    + '<p class="nota rodape">Os links são os oficiais da Torvik FX. Preços, condições e regras são definidos por cada parceiro.</p></div>';
}
