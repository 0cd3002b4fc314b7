/**
 * The store's views as this build draws them: the product page, the Mentoria view, the Minha
 * conta hook, the robot filters and the offer slot. Plain versions, without purchase or
 * delivery, until the store module brings its own.
 */
import type { CartaoDeResultado, ItemDaGaleria, Parceiro } from '../../nucleo/tabelas.js';
import type { OfertaErrante } from '../../nucleo/respostas.js';
import { B, MENTS, arte, esc, estiloCor, etiqueta, marca } from './ajudantes.js';
import { DUVIDAS, NOMES_GRUPO, acharProduto, comoUsar, grupos, prodCard, topo, vistaRobos } from './central.js';
import { abrirGaveta } from './ir.js';
import { ic } from './icones.js';
import { $, $$, C, L, N, abrir, estado, globais, hostSite, noPrograma, toast } from './pagina.js';
import type { Limpeza, Produto } from './tipos.js';
import { acompanharWeb } from './webvista.js';
import { prenderFoco } from './modal.js';

/**
 * Splits at blank lines, where a line holding just spaces also counts as blank. A single line
 * break stays inside its paragraph. "A", a blank line, then "B" and "C" on two lines give two
 * paragraphs, the second holding both B and C. Undefined or blank text gives an empty string.
 */
const paragrafos = (t: string | undefined): string =>
  (t ?? '').split(/\n\s*\n/).map((x) => x.trim()).filter(Boolean).map((x) => `<p>${esc(x)}</p>`).join('');

/**
 * Kinds absent from this table are labelled "Backtest" by abaResultados, so a new kind of record
 * needs an entry here to get its own label.
 */
const ROTULO_RESULTADO: Readonly<Record<string, string>> = { cliente: 'Resultado de cliente', conta: 'Conta acompanhada', 'conta-demo': 'Conta demo' };

/**
 * The address is written twice on purpose: src shows the picture, and data-foto is what the click
 * handler in posProduto looks for to open the zoom. An image without data-foto can't be enlarged.
 */
const foto = (imagem: string): string =>
  `<img class="pp-foto" src="${esc(B(imagem))}" alt="" loading="lazy" data-foto="${esc(B(imagem))}">`;

/** The Resultados tab: one card per record, or the three placeholders; always the footer. */
export function abaResultados(p: Produto): string {
  // Each optional part turns into an empty string when its field is missing, so a sparse record
  // leaves no empty wrapper in the card. An empty list of numbers likewise drops the whole number
  // block.
  const cartoes = (p.resultados ?? []).map((r: CartaoDeResultado) => {
    const numeros = (r.numeros ?? []).map((n) => `<div><small>${esc(n.rotulo)}</small><b>${esc(n.valor)}</b></div>`).join('');
    return `<article class="resultado">${r.imagem ? foto(r.imagem) : ''}<header><span class="selo destaque">${esc(ROTULO_RESULTADO[r.tipo] ?? 'Backtest')}</span>`
      + `<h3>${esc(r.titulo)}</h3>${r.periodo ? `<small>${esc(r.periodo)}</small>` : ''}</header>`
      + `${numeros ? `<div class="numeros">${numeros}</div>` : ''}${r.texto ? `<p>${esc(r.texto)}</p>` : ''}`
      + `${r.url ? `<button type="button" class="link" data-abrir="${esc(r.url)}">Ver o relatório${ic('fora')}</button>` : ''}</article>`;
  }).join('');
  const bloco = (t: string, d: string) => `<article class="resultado vazio-res"><h3>${esc(t)}</h3><p>${esc(d)}</p></article>`;
  // The plus signs bind tighter than ||, so the three placeholders form one right-hand side. A
  // single real record therefore replaces all three of them, not just the first.
  const corpo = cartoes || bloco('Backtests', `Os testes do ${p.nome} com dados reais entram aqui.`)
    + bloco('Resultados de clientes', 'Contas reais de quem usa o robô, com autorização.')
    + bloco('O seu resultado', `Usa o ${p.nome}? Mande o seu relatório para aparecer aqui.`);
  return `<div class="resultados">${corpo}</div><footer class="res-pe"><p>Resultado passado não garante resultado futuro. O mercado envolve risco.</p>`
    + `<button type="button" class="btn" data-zap="${esc(`Olá! Quero compartilhar meu resultado com o ${p.nome}.`)}">${ic('zap')}Compartilhar meu resultado</button></footer>`;
}

function galeria(p: Produto): string {
  // An entry may be a bare image path or an object with a caption. Bare paths are wrapped into the
  // object form below so that one template serves both. Without pictures the section is left out,
  // heading included.
  const itens: (string | ItemDaGaleria)[] = p.galeria ?? [];
  if (!itens.length) return '';
  return `<section class="pp-galeria"><h3>${esc(`Por dentro do ${p.nome}`)}</h3><div class="galeria">${itens.map((g) => {
    const item = typeof g === 'string' ? { imagem: g } : g;
    return `<figure>${foto(item.imagem)}${item.legenda ? `<figcaption>${esc(item.legenda)}</figcaption>` : ''}</figure>`;
  }).join('')}</div></section>`;
}

/** The page's own main button, used where the store gives none. */
function botaoPadrao(p: Produto): string {
  // This test comes before the link test, so an upcoming product that already has a url still
  // offers the launch notice instead of the link.
  if (p.status === 'breve') {
    return `<button type="button" class="btn pri" data-zap="${esc(`Olá! Quero ser avisado quando o ${p.nome} for lançado.`)}">${ic('zap')}Me avise no lançamento</button>`;
  }
  if (p.url) return `<button type="button" class="btn pri" data-abrir="${esc(p.url)}">${esc(p.cta || 'Acessar')}${ic('seta')}</button>`;
  return '';
}

function vagaPrincipal(p: Produto, grupo: string): string {
  const padrao = botaoPadrao(p);
  // Products without a numeric db get the bare default button. The store is asked about the
  // others, and they get a wrapper carrying data-lj-cta, even if the store answers nothing.
  if (typeof p.db !== 'number') return padrao;
  let dela = '';
  try { dela = globais.TVFXLoja?.cta?.({ ...p, grupo }) ?? ''; } catch { /* the page's own button stands */ }
  // The default button travels along in data-padrao, passed through esc because it is markup
  // inside an attribute. Together with the group and product id, it leaves on the element what is
  // needed to redraw the slot later without calling this module again.
  return `<div class="pp-cta" data-lj-cta data-grupo="${esc(grupo)}" data-prod="${esc(p.id)}" data-padrao="${esc(padrao)}">${dela || padrao}</div>`;
}

/**
 * The class goes into the markup unescaped, so callers must pass a fixed literal, as the ones here
 * do.
 */
const duvidasBotao = (p: Produto, classe: string): string =>
  `<button type="button" class="${classe}" data-zap="${esc(`Olá! Tenho dúvidas sobre o ${p.nome}.`)}">${ic('zap')}Tirar dúvidas</button>`;

/** The price of the purchase box: the store's text, else the catalogue's fallbacks. */
export function precoDaPagina(p: Produto, grupo: string): string {
  // Returns plain text, not markup; paginaProduto escapes it. The order decides: a store price
  // wins even for an upcoming product, and "Em breve" wins over a catalogue price.
  let dela = '';
  try { dela = globais.TVFXLoja?.precoTexto({ ...p, grupo }) ?? ''; } catch { /* fallbacks below */ }
  if (dela) return dela;
  if (p.status === 'breve') return 'Em breve';
  if (p.preco) return p.preco;
  // Trailing slashes are stripped before joining, since a site address ending in a slash would
  // otherwise produce a double slash before "checkout" and no product link would match.
  if (p.url && p.url.startsWith(`${L.site.replace(/\/+$/, '')}/checkout`)) return 'Planos no checkout';
  return 'Na página oficial';
}

function parceiros(p: Produto): string {
  // Entries may be undefined because the links table need not hold every partner. The filter on
  // url drops those, and that is what makes the non-null assertions in the template below valid.
  // Just the first trading desk is offered.
  const lista: [Parceiro | undefined, string][] = [[L.corretora, 'Corretora parceira'], [L.vps, 'VPS 24 horas'], [L.mesas?.[0], 'Mesa proprietária']];
  const botoes = lista.filter(([x]) => x?.url).map(([x, legenda]) => `<button type="button" class="pp-parc" data-abrir="${esc(x!.url)}"${estiloCor('--pc', x!.cor || '#3fe3f2')}>`
    + `${x!.logo ? `<img src="${esc(B(x!.logo))}" alt="${esc(x!.nome)}" loading="lazy">` : `<b>${esc(x!.nome)}</b>`}<small>${legenda}</small>${ic('seta')}</button>`).join('');
  return `<section class="pp-caixa pp-parceiros"><h3>${esc(`Para rodar o ${p.nome}`)}</h3>${botoes}</section>`;
}

/** The product page of `produtoAtual`; without one, the robot grid. */
export function paginaProduto(): string {
  const atual = estado.produtoAtual;
  const p = atual ? acharProduto(atual.grupo, atual.id) : undefined;
  if (!atual || !p) return vistaRobos();
  const { grupo } = atual;
  // This flag governs three places that must agree: the Resultados tab with its panel, the usage
  // instructions, and the "Como usar" row. The product with id "copy" is left out although its
  // group would qualify.
  const noApp = (grupo === 'robos' || grupo === 'indicadores') && p.id !== 'copy';
  let dono = false;
  // Comparing with true makes a missing store, whose answer is undefined, count as not owned.
  // Ownership is then tested before status, so an owned product shows "Na sua conta" even while it
  // is marked as upcoming.
  try { dono = typeof p.db === 'number' && globais.TVFXLoja?.tem(p.db) === true; } catch { /* not owned */ }
  const rotulo = dono ? 'Na sua conta' : p.status === 'breve' ? 'Lançamento' : 'Disponível';
  const plataforma = p.plataforma || (grupo === 'indicadores' ? 'Indicador MT5' : '');
  const principal = vagaPrincipal(p, grupo);
  const segundo = p.url2 ? `<button type="button" class="btn vidro" data-abrir="${esc(p.url2)}">${esc(p.cta2 || 'Acessar')}</button>` : '';
  const fundo = p.capa
    ? `<img class="pp-fundo" src="${esc(B(arte(p.capa)))}" alt="">`
    : `<span class="pp-fundo pp-fundo-gen"><img src="${esc(B('logo-256.png'))}" alt=""></span>`;
  // The list items appear one after another: each starts 50 ms after the one before, so the third
  // waits 100 ms.
  const pontos = p.pontos?.length
    ? `<section class="pp-destaques"><h3>Destaques</h3><ul>${p.pontos.map((x, i) => `<li style="animation-delay:${i * 50}ms">${ic('ok')}${esc(x)}</li>`).join('')}</ul></section>` : '';
  const aviso = p.aviso ? `<p class="aviso">${ic('alerta')}${esc(p.aviso)}</p>` : '';
  // A product's own questions replace the group's list and are not added to it. An empty list
  // counts as having none, hence the length test instead of a plain ?? fallback.
  const duvidas = (p.duvidas?.length ? p.duvidas : DUVIDAS[grupo] ?? [])
    .map(([q, a]) => `<details><summary>${esc(q)}</summary><p>${esc(a)}</p></details>`).join('');
  // The label goes in raw and must stay a literal; the value may come from the catalogue and is
  // escaped here, so callers pass it unescaped.
  const item = (icone: string, rot: string, valor: string) => `<li>${ic(icone)}<span><small>${rot}</small><b>${esc(valor)}</b></span></li>`;
  // The "Inclui" rows are found from the other side: a product in the same group names its parent
  // in incluso, and the parent lists those that name it.
  const itens = item('mt5', 'Plataforma', p.plataforma || 'MetaTrader 5') + item('robo', 'Categoria', p.tag ?? '')
    + (noApp ? item('play', 'Como usar', p.meuMt5 ? 'No Torvik Trade ou no seu MetaTrader 5' : 'Dentro do Terminal, pelo Torvik Trade') : '')
    + (grupos[grupo as keyof typeof grupos] ?? []).filter((x) => x.incluso === p.id).map((x) => item('mais', 'Inclui', x.nome)).join('')
    + item('zap', 'Suporte', 'Humanizado, pelo WhatsApp');
  const irmaos = (grupos[grupo as keyof typeof grupos] ?? []).filter((x) => x.id !== p.id && x.id !== 'copy');
  // Released products come first and upcoming ones fill what is left of three places. With two
  // released and four upcoming siblings, the result is those two plus the first upcoming one.
  const outros = [...irmaos.filter((x) => x.status !== 'breve'), ...irmaos.filter((x) => x.status === 'breve')].slice(0, 3);
  // All panels are drawn at once and the inactive ones are hidden, so the data-aba and data-painel
  // values must stay equal in pairs for posProduto to switch them. The main button is inserted
  // twice, in the banner and in the purchase box, so code that refreshes data-lj-cta slots must
  // expect two for one product.
  return `<div class="vista produto"${estiloCor('--cor', p.cor)}>`
    + `<button type="button" class="voltar" data-vista="${esc(grupo)}">${ic('voltar')}${esc(NOMES_GRUPO[grupo] ?? '')}</button>`
    + `<section class="pp-banner">${fundo}<i class="pp-veu"></i><div class="pp-banner-txt">${etiqueta(p)}`
    + `${plataforma ? `<span class="chip pp-chip">${ic('mt5')}${esc(plataforma)}</span>` : ''}`
    + `<h1>${esc(p.nome)}</h1><span class="pp-tag">${esc(p.tag)}</span><p class="pp-resumo">${esc(p.resumo)}</p>`
    + `<div class="pp-acoes">${principal}${segundo}${duvidasBotao(p, 'btn vidro')}</div></div></section>`
    + '<div class="pp-corpo"><div class="pp-conteudo">'
    + '<nav class="abas" role="tablist"><button type="button" role="tab" class="ativo" data-aba="geral">Visão geral</button>'
    + (noApp ? '<button type="button" role="tab" data-aba="resultados">Resultados</button>' : '')
    + '<button type="button" role="tab" data-aba="duvidas">Dúvidas</button></nav>'
    + `<section class="pp-painel" data-painel="geral"><div class="pp-texto">${paragrafos(p.texto || p.resumo)}</div>${noApp ? comoUsar(p) : ''}${aviso}${pontos}${galeria(p)}</section>`
    + (noApp ? `<section class="pp-painel" data-painel="resultados" hidden>${abaResultados(p)}</section>` : '')
    + `<section class="pp-painel duvidas" data-painel="duvidas" hidden>${duvidas}</section></div>`
    + '<aside class="pp-lado">'
    + `<section class="pp-caixa pp-compra"><small>${rotulo}</small><b class="pp-preco" data-lj-preco data-grupo="${esc(grupo)}" data-prod="${esc(p.id)}">${esc(precoDaPagina(p, grupo))}</b>`
    + `${principal}${duvidasBotao(p, 'btn')}<ul class="pp-itens">${itens}</ul></section>`
    + (grupo === 'robos' ? parceiros(p) : '') + '</aside></div>'
    + (outros.length ? `<section class="relacionados"><header class="fila-topo"><h2>Você também pode gostar</h2>`
      + `<button type="button" class="link" data-vista="${esc(grupo)}">Ver todos${ic('seta')}</button></header>`
      + `<div class="grade">${outros.map((x) => prodCard(x, grupo)).join('')}</div></section>` : '')
    + '<div class="pp-zoom" hidden><img alt=""></div></div>';
}

/** The MetaTrader 5 installation steps of a product; with none, the manual list. */
export function passosInstalar(p?: Produto | null): string {
  // The store's product table is keyed by the id as a string. No product, no numeric db, no record
  // or no version all end as an empty string, which selects the manual steps below.
  const versao = p && typeof p.db === 'number' ? String(globais.TVFX_LOJA?.produtos?.[String(p.db)]?.versao ?? '') : '';
  const opcoes = 'Em <code>Ferramentas › Opções › Expert Advisors</code>, marque "Permitir negociação algorítmica".';
  // Both lists are markup and go into the list items unescaped at the end, so anything variable,
  // such as the product's name, has to be escaped inside the step itself.
  const passos = p && versao
    ? [
      '<b>Baixar e instalar no MT5</b>: escolha o MetaTrader 5 em que o robô vai rodar.',
      `O Terminal coloca o robô em <code>${esc(`Expert Advisors › Torvik FX › ${p.nome}`)}</code> e os sets na pasta Presets do MQL5, em <code>${esc(`Torvik FX › ${p.nome}`)}</code>.`,
      opcoes,
      `Arraste o robô para o gráfico, abra <code>Entradas › Carregar</code>, abra a pasta <code>${esc(`Torvik FX › ${p.nome}`)}</code>, escolha o set e ligue o <code>Algo Trading</code>.`,
      'Já usava uma versão antiga? Tire o robô velho do gráfico antes, para não rodarem dois ao mesmo tempo na mesma conta.',
    ]
    : [
      'No MetaTrader 5, abra <code>Arquivo › Abrir pasta de dados</code>.',
      'Copie o arquivo <code>.ex5</code> do robô para <code>MQL5\\Experts</code> e o <code>.set</code> para <code>MQL5\\Presets</code>.',
      'No Navegador do MetaTrader 5, clique com o botão direito em <code>Expert Advisors › Atualizar</code>.',
      opcoes,
      'Arraste o robô para o gráfico indicado, carregue o set e ligue o botão <code>Algo Trading</code>.',
    ];
  return `<ol class="passos-mt5">${passos.map((x) => `<li>${x}</li>`).join('')}</ol>`;
}

/** The older side-drawer form of a product page; nothing opens it now. */
export function detalheGaveta(grupo: string, id: string): void {
  // An unknown product returns before abrirGaveta is called, so the drawer keeps whatever it was
  // showing.
  const p = acharProduto(grupo, id);
  if (!p) return;
  const logo = marca(p);
  // The second arm of this choice is the whole sum of three buttons. An upcoming product therefore
  // gets the notice text and its one button, without the links or the questions button.
  const botoes = p.status === 'breve'
    ? `<p>Ainda não está à venda. Quer ser avisado no lançamento?</p><button type="button" class="btn pri" data-zap="${esc(`Olá! Quero ser avisado quando o ${p.nome} for lançado.`)}">${ic('zap')}Me avise</button>`
    : (p.url ? `<button type="button" class="btn pri" data-abrir="${esc(p.url)}">${esc(p.cta || 'Acessar')}${ic('seta')}</button>` : '')
      + (p.url2 ? `<button type="button" class="btn" data-abrir="${esc(p.url2)}">${esc(p.cta2 || 'Acessar')}</button>` : '')
      + duvidasBotao(p, 'btn');
  abrirGaveta(`<div class="gv-produto"${estiloCor('--cor', p.cor)}>`
    + (p.capa && !p.galeria?.length ? `<img class="gv-capa" src="${esc(B(p.capa))}" alt="">` : '')
    + `<span class="gv-ic">${logo ? `<img src="${esc(B(logo))}" alt="">` : ic(grupo === 'indicadores' ? 'ind' : grupo === 'ferramentas' ? 'ferr' : 'robo')}</span>`
    + `${etiqueta(p)}<h2>${esc(p.nome)}</h2><span class="pp-tag">${esc(p.tag)}</span>${paragrafos(p.texto)}`
    + (p.galeria?.length ? `<div class="galeria">${p.galeria.map((g) => `<img src="${esc(B(typeof g === 'string' ? g : g.imagem))}" alt="" loading="lazy">`).join('')}</div>` : '')
    + (p.pontos?.length ? `<ul class="pontos">${p.pontos.map((x) => `<li>${ic('ok')}${esc(x)}</li>`).join('')}</ul>` : '')
    + (p.aviso ? `<p class="aviso">${ic('alerta')}${esc(p.aviso)}</p>` : '')
    + `<div class="gv-botoes">${botoes}</div></div>`);
}

/** Tabs and picture zoom of the product page. */
export function posProduto(): void {
  const raiz = $('.vista.produto');
  // paginaProduto can fall back to the robot grid, and then there is no product view here to wire
  // up.
  if (!raiz) return;
  const zoom = $('.pp-zoom', raiz);
  // One listener on the view's root serves the tabs, the pictures and the zoom. The root goes away
  // when ir replaces the area's content, so no clean-up function is returned. The picture inside
  // the zoom has no data-foto, so a click on it reaches the last test and closes the zoom.
  raiz.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const aba = alvo.closest<HTMLElement>('[data-aba]');
    if (aba) {
      for (const b of $$('[data-aba]', raiz)) b.classList.toggle('ativo', b === aba);
      for (const s of $$('[data-painel]', raiz)) s.hidden = s.dataset.painel !== aba.dataset.aba;
      return;
    }
    const img = alvo.closest<HTMLElement>('[data-foto]');
    if (img && zoom) {
      $<HTMLImageElement>('img', zoom)!.src = img.dataset.foto ?? '';
      zoom.hidden = false;
      prenderFoco(zoom);
      return;
    }
    if (zoom && alvo.closest('.pp-zoom')) zoom.hidden = true;
  });
  // The listener sits on the view, so Escape works while the focus is somewhere inside it.
  raiz.addEventListener('keydown', (e) => { if (e.key === 'Escape' && zoom && !zoom.hidden) zoom.hidden = true; });
}

const ROTACAO_MS = 9000;
/**
 * The wait between the start of the fade and the change of content. It must stay well below the
 * rotation period, or the next turn would cancel each change before it was drawn.
 */
const FADE_HEROI_MS = 220;

/**
 * A lesson may be just its title or an object with an optional video. For a bare title videoDa
 * gives an empty string, which the view shows as "Em breve" and the click handler answers with a
 * notice.
 */
type Aula = NonNullable<Produto['modulos']>[number];
const tituloDa = (a: Aula): string => (typeof a === 'string' ? a : a.titulo);
const videoDa = (a: Aula): string => (typeof a === 'string' ? '' : a.video ?? '');

/** The highlight of mentorship i. */
export function nfHero(m: Produto, i: number): string {
  // The full list is needed for the dots. Their data-nf values are positions in it, so i must be a
  // position in the same list.
  const todas = MENTS(C);
  const aulas = (m.modulos ?? []).length;
  const padrao = m.url
    ? `<button type="button" class="btn pri" data-abrir="${esc(m.url)}">${esc(m.cta || 'Acessar')}${ic('seta')}</button>`
    : `<button type="button" class="btn pri" data-zap="${esc(m.whatsapp ?? '')}">${ic('zap')}${esc(m.cta || 'Falar no WhatsApp')}</button>`;
  let acao = padrao;
  // Same arrangement as vagaPrincipal, with the group fixed to "cursos": a numeric db brings in
  // the store's button, and a missing, failing or empty answer leaves the default.
  if (typeof m.db === 'number') {
    let dela = '';
    try { dela = globais.TVFXLoja?.cta?.({ ...m, grupo: 'cursos' }) ?? ''; } catch { /* the default stands */ }
    acao = `<span class="nf-acao" data-lj-cta data-grupo="cursos" data-prod="${esc(m.id)}" data-padrao="${esc(padrao)}">${dela || padrao}</span>`;
  }
  const fundo = m.capa ? `<img class="nf-fundo" src="${esc(B(arte(m.capa)))}" alt="">` : '<span class="nf-fundo"></span>';
  return `${fundo}<i class="nf-veu"></i><div class="nf-txt">`
    + `<span class="nf-tag"><b>MENTORIA</b>${m.status === 'breve' ? '<span class="nf-pill">Em breve</span>' : ''}</span>`
    + `<h1>${esc(m.nome)}</h1><p class="nf-meta"><b>${aulas} aulas</b><span>${esc(m.extra || 'Aulas gravadas')}</span><span>Dentro do Terminal</span></p>`
    + `<p class="nf-resumo">${esc(m.resumo)}</p>`
    + `<div class="nf-acoes"><button type="button" class="btn" data-nf-aulas="${i}">${ic('play')}Ver as aulas</button>${acao}</div>`
    + `<div class="nf-pontos">${todas.map((_, k) => `<button type="button" class="nf-ponto${k === i ? ' ativo' : ''}" data-nf="${k}" aria-label="${esc(todas[k].nome)}"></button>`).join('')}</div></div>`;
}

export function vistaMentoria(): string {
  // Positions in this list become the data-nf, data-ep and section id values. posMentoria calls
  // MENTS again and looks them up there, so both calls must give the same order.
  const ments = MENTS(C);
  const posters = ments.map((m, i) => {
    const n = (m.modulos ?? []).length;
    return `<button type="button" class="nf-poster${i === 0 ? ' ativo' : ''}" data-nf="${i}"${estiloCor('--cor', m.cor)}>`
      + `${m.capa ? `<img src="${esc(B(m.capa))}" alt="" loading="lazy">` : ''}${m.status === 'breve' ? '<span class="nf-pill">Em breve</span>' : ''}`
      + `<span class="nf-poster-txt"><b>${esc(m.nome)}</b><small>${n} aulas · ${m.status === 'breve' ? 'em breve' : 'disponível'}</small></span></button>`;
  }).join('');
  const secoes = ments.map((m, i) => {
    // data-ep counts from zero while the label counts from one: the third lesson of the first
    // mentorship carries "0:2" and reads "Aula 3".
    const cartoes = (m.modulos ?? []).map((a, k) => `<button type="button" class="nf-ep" data-ep="${i}:${k}">`
      + `${m.capa ? `<img src="${esc(B(arte(m.capa)))}" alt="" loading="lazy">` : ''}<i class="nf-num">${k + 1}</i>`
      + `${videoDa(a) ? `<span class="nf-play">${ic('play')}</span>` : '<span class="nf-pill">Em breve</span>'}`
      + `<span class="nf-ep-txt"><b>${esc(tituloDa(a))}</b><small>Aula ${k + 1}</small></span></button>`).join('');
    return `<section class="nf-secao" id="nf-secao-${i}"><h2>${esc(m.nome)} <small>${(m.modulos ?? []).length} aulas</small></h2><div class="nf-fila">${cartoes}</div></section>`;
  }).join('');
  return '<div class="vista mentoria"><div class="aovivo-vaga" data-aovivo="mentoria" hidden></div>'
    + `<section class="nf-heroi"${ments[0] ? estiloCor('--cor', ments[0].cor) : ''}>${ments[0] ? nfHero(ments[0], 0) : ''}</section>`
    + `<section class="nf-linha"><h2>Mentorias</h2><div class="nf-posters">${posters}</div></section>${secoes}`
    + '<div class="nf-player" hidden><div class="nf-caixa"><button type="button" class="nf-fechar" aria-label="Fechar">✕</button><div class="nf-tela"></div></div></div></div>';
}

export function posMentoria(): Limpeza {
  try { globais.TVFXAoVivo?.pintar(); } catch { /* the slot stays hidden */ }
  const raiz = $('.vista.mentoria');
  if (!raiz) return () => {};
  const ments = MENTS(C);
  const heroi = $('.nf-heroi', raiz)!;
  const player = $('.nf-player', raiz)!;
  const tela = $('.nf-tela', raiz)!;
  let atual = 0;
  let rotacao: ReturnType<typeof setInterval> | null = null;
  let troca: ReturnType<typeof setTimeout> | null = null;
  // Clearing the handle as well makes a second call harmless; a click and the clean-up may both
  // call it.
  const parar = () => { if (rotacao) clearInterval(rotacao); rotacao = null; };
  const mostrar = (i: number) => {
    if (!ments.length) return;
    // Wraps in both directions. With three mentorships, 3 becomes 0, and -1 becomes 2, because the
    // added length lifts the negative remainder before the second modulo.
    atual = ((i % ments.length) + ments.length) % ments.length;
    const m = ments[atual];
    for (const b of $$('.nf-poster', raiz)) b.classList.toggle('ativo', b.dataset.nf === String(atual));
    heroi.classList.add('saindo');
    // A new choice during the fade cancels the pending one, so quick clicks draw just the last
    // mentorship chosen.
    if (troca) clearTimeout(troca);
    troca = setTimeout(() => {
      troca = null;
      heroi.innerHTML = nfHero(m, atual);
      if (m.cor) heroi.style.setProperty('--cor', m.cor);
      // Has to follow the innerHTML assignment: nfHero has just drawn a new action slot, and
      // marking done earlier would have been lost with the old one.
      try { globais.TVFXLoja?.marcar(heroi); } catch { /* the default button stands */ }
      heroi.classList.remove('saindo');
    }, FADE_HEROI_MS);
  };
  // Emptying the container removes the iframe and so ends the playback; hiding the player alone
  // would leave the video running.
  const fecharPlayer = () => { player.hidden = true; tela.innerHTML = ''; };
  // With no mentorship there is nothing to rotate.
  if (ments.length) rotacao = setInterval(() => mostrar(atual + 1), ROTACAO_MS);
  raiz.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    // Comparing with the player itself limits closing to its backdrop and the close button. A
    // click on the caption inside the box leaves the video open.
    if (alvo === player || alvo.closest('.nf-fechar')) { fecharPlayer(); return; }
    const nf = alvo.closest<HTMLElement>('[data-nf]');
    // Choosing by hand stops the rotation for the rest of this visit; nothing restarts it until
    // the view is mounted again.
    if (nf) { parar(); mostrar(Number(nf.dataset.nf)); return; }
    const aulas = alvo.closest<HTMLElement>('[data-nf-aulas]');
    if (aulas) {
      parar();
      $(`#nf-secao-${Number(aulas.dataset.nfAulas)}`, raiz)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      return;
    }
    const ep = alvo.closest<HTMLElement>('[data-ep]');
    if (!ep) return;
    // "1:2" becomes mentorship 1, lesson 2. A malformed value gives NaN or undefined, finds no
    // entry and is dropped by the check below.
    const [i, k] = (ep.dataset.ep ?? '').split(':').map(Number);
    const m = ments[i];
    const a = m?.modulos?.[k];
    if (!m || a === undefined) return;
    const video = videoDa(a);
    // Returns before parar, so clicking a lesson without a video leaves the rotation running.
    if (!video) { toast(`"${tituloDa(a)}" chega em breve.`); return; }
    parar();
    tela.innerHTML = `<iframe src="${esc(video)}" allow="fullscreen; picture-in-picture" allowfullscreen title="${esc(tituloDa(a))}"></iframe>`
      + `<div class="nf-legenda"><small>${esc(`${m.nome} · Aula ${k + 1}`)}</small><b>${esc(tituloDa(a))}</b></div>`;
    player.hidden = false;
    prenderFoco(player);
  });
  // ir calls this when the view is left. Without it the interval would keep firing and drawing
  // into elements no longer in the page.
  return () => { parar(); if (troca) clearTimeout(troca); fecharPlayer(); };
}

/** Minha conta: the native panel and the website's pages in the account area's web view. */
export function posPainel(): Limpeza | void {
  const raiz = $('.vista.painel');
  if (!raiz) return;
  const web = $<HTMLIFrameElement>('iframe.web', raiz);
  const fora = $('.pn-fora-aviso', raiz);
  const nativo = $('.pn-nativo', raiz);
  const rotulo = $('.pn-endereco', raiz);
  const barra = $$<HTMLElement>('[data-pn]', raiz);
  let ativa: HTMLElement | null = $('.pn-aba[data-nativo]', raiz);
  // What the page knows of the web view's address: only what it reports showing, so a refused
  // address never reaches the label.
  let atual = '';
  /** The last report, a blank page included. */
  let mostrada = '';
  const historico: string[] = [];
  let prontaUmaVez = false;
  const vista = web ? acompanharWeb(web, (url) => {
    mostrada = url;
    if (url === 'about:blank') return;
    // A repeated report of the same address, as after a reload, adds no history entry. Otherwise
    // the address being left is pushed before the new one takes its place.
    if (url !== atual) {
      if (atual) historico.push(atual);
      atual = url;
    }
    if (rotulo) rotulo.textContent = url;
  }) : null;

  const modo = (ehWeb: boolean) => {
    if (nativo) nativo.hidden = ehWeb;
    if (web) web.hidden = !ehWeb;
    if (fora) fora.hidden = !ehWeb;
    if (rotulo) rotulo.hidden = !ehWeb;
    for (const b of barra) b.hidden = !ehWeb;
  };
  const nativoModo = () => {
    modo(false);
    // Two guards are needed: the catch on the promise takes a failed refresh, and the surrounding
    // try takes an error thrown by the call itself.
    try { void globais.TVFXLoja?.atualizar(true)?.catch(() => {}); } catch { /* shown again at the next refresh */ }
  };
  web?.addEventListener('load', () => {
    // The flag limits the retry to the first load event, so a view that keeps settling on a blank
    // page can't cause an endless reload.
    if (prontaUmaVez || !vista) return;
    prontaUmaVez = true;
    // A fresh view may settle on about:blank and drop the first source: load it once more.
    // (Only then: a redirect or a refusal seen by now is the web view's own answer.)
    const pedido = vista.pedido();
    if (pedido && mostrada === 'about:blank') vista.carregar(pedido);
  });

  const mostrarWeb = (url: string) => {
    modo(true);
    vista?.carregar(url);
  };
  const marcarAba = (aba: HTMLElement | null) => {
    ativa = aba;
    for (const b of $$('.pn-aba', raiz)) b.classList.toggle('ativo', b === aba);
  };

  raiz.addEventListener('click', (e) => {
    const alvo = (e.target as Element).closest<HTMLElement>('.pn-aba, [data-pn]');
    if (!alvo) return;
    if (alvo.classList.contains('pn-aba')) {
      marcarAba(alvo);
      if (alvo.hasAttribute('data-nativo')) nativoModo();
      else mostrarWeb(alvo.dataset.url ?? '');
      return;
    }
    const acao = alvo.dataset.pn;
    if (acao === 'fora') {
      // Prefers the address last reported, then the active tab's own, then the general panel link
      // for when neither is known.
      abrir(atual || ativa?.dataset.url || L.painel);
    } else if (acao === 'recarregar' && vista) {
      const url = atual || vista.pedido();
      if (url) vista.carregar(url);
    } else if (acao === 'voltar' && vista) {
      // After visiting A and then B, the history holds A. Going back takes A out and empties
      // atual, so when A is reported nothing is pushed and the history ends empty.
      const antes = historico.pop();
      // Going back is no step forward: the address it leaves is not kept.
      if (antes) { atual = ''; vista.carregar(antes); }
    }
  });

  nativoModo();
  // irSite leaves an address here and then opens this view. It is cleared before use so that the
  // next ordinary visit starts on the native panel. The native mode is set first and the pending
  // address then overrides it.
  const pendente = estado.siteAbrir;
  if (pendente) {
    estado.siteAbrir = null;
    // Looks for a tab with exactly this address and otherwise marks the customer tab, while the
    // requested page is loaded in either case.
    const aba = $$<HTMLElement>('.pn-aba[data-url]', raiz).find((b) => b.dataset.url === pendente) ?? $<HTMLElement>('.pn-aba[data-cliente]', raiz);
    marcarAba(aba);
    mostrarWeb(pendente);
  }
  return () => vista?.parar();
}

/** The Robôs grid's filter bar: all, available, gold or upcoming. */
export function filtrosRobos(): void {
  const barra = $('.vista.robos .filtros');
  if (!barra) return;
  barra.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-f]');
    if (!b) return;
    const f = b.dataset.f;
    for (const x of $$('[data-f]', barra)) x.classList.toggle('ativo', x === b);
    for (const c of $$<HTMLElement>('.vista.robos .grade .prod')) {
      // Gold is a separate trait from status, so that filter looks at data-ouro alone and may show
      // both released and upcoming robots. Other values of f are compared with data-st.
      c.hidden = !(f === 'todos' || (f === 'ouro' ? c.dataset.ouro === 'true' : c.dataset.st === f));
    }
  });
}

/** Where the partner broker's link goes when the links table has none. */
const ERRANTE_PADRAO = 'https://errante.com/?ref=torvikfx';

/** The bundle banner in the view's offer slot, shown by ownership and the website's offer state. */
export function promoMontar(): void {
  const vaga = $('[data-promo-vaga]');
  const P = globais.TVFXPromo;
  const loja = globais.TVFXLoja;
  if (!vaga || !P || !loja) return;
  const esconder = () => { vaga.hidden = true; vaga.innerHTML = ''; };
  let k: ReturnType<NonNullable<typeof loja.pacote>> = null;
  // The bundle function may be absent, return nothing or throw; each case becomes null and hides
  // the slot.
  try { k = loja.pacote?.() ?? null; } catch { k = null; }
  if (!k) { esconder(); return; }
  const pacote = k;
  const incluidos = new Set(pacote.inclui);
  // Artwork for the banner: covers of catalogue products whose db is in the bundle. The filter on
  // capa is what allows the assertion in the map step.
  const artes = [...grupos.robos, ...grupos.indicadores, ...grupos.ferramentas]
    .filter((p) => p.capa && typeof p.db === 'number' && incluidos.has(p.db)).map((p) => B(arte(p.capa!)));
  // The store's bundle is the offers module's own record, found in the live rows.
  const info = pacote as Partial<NonNullable<ReturnType<typeof P.achar>>>;
  const c = L.corretora;
  let oferta: unknown = null;

  const desenhar = () => {
    // The website's answer can arrive after the view has been left, and drawing into a detached
    // slot would be wasted. Each drawing replaces the whole content, so the click listener is
    // attached anew below.
    if (!vaga.isConnected) return;
    vaga.innerHTML = P.html({
      preco: info?.preco, avulso: info?.avulso, nAvulso: info?.nAvulso, contas: info?.contas, artes,
      variante: 'terminal', acao: 'data-promo-comprar',
      errante: { link: c?.url || ERRANTE_PADRAO, logo: c?.logo ? B(c.logo) : B('parceiros/errante.svg') },
    });
    vaga.hidden = false;
    vaga.querySelector('[data-promo-comprar]')?.addEventListener('click', () => { loja.comprarPacote?.(); });
    void P.parcelas(vaga, pacote.id, '', (n) => N.loja?.parcelas?.(n));
    void P.montarErrante(vaga, {
      buscar: () => oferta,
      pedir: (r: unknown) => N.loja?.errantePedir?.(r),
      entrar: () => {
        // A successful sign-in may change ownership, so the whole set-up runs again instead of
        // redrawing with the old values.
        Promise.resolve(N.conta?.entrar?.()).catch(() => false).then((ok) => { if (ok === true) promoMontar(); });
      },
      comprar: (codigo: string) => { void loja.comprarOferta?.(codigo); },
      abrir: (url: string) => abrir(url),
    });
  };

  const e = loja.estado;
  const dono = !!e && (e.admin === true || Object.keys(e.donos ?? {}).length > 0);
  // First decision, from what the store knows now, so the slot need not wait for the network.
  // While the store's state is still missing, the banner stays hidden until the request below
  // settles.
  if (e && !dono) desenhar();
  else esconder();
  const pedir = N.loja?.errante;
  void Promise.resolve(pedir ? pedir() : null).then((r) => {
    oferta = r ?? null;
    // The state is read again because it may have loaded or changed while the request was under
    // way.
    const agora = loja.estado;
    const admin = agora?.admin === true;
    const ehDono = !!agora && (admin || Object.keys(agora.donos ?? {}).length > 0);
    const o: Partial<OfertaErrante> = r && typeof r === 'object' ? r : {};
    // Administrators never see the banner after the answer. For others an explicit mostrar_banner
    // decides; without one, owners see it just for the three listed states. An owner with
    // "aprovado" and no flag sees it, while a non-owner with the flag set to false does not.
    const oculto = admin
      || (typeof o.mostrar_banner === 'boolean' ? o.mostrar_banner === false
        : ehDono && !['pendente', 'aprovado', 'suspenso'].includes(String(o.status)));
    if (!vaga.isConnected) return;
    if (oculto) esconder();
    else desenhar();
  }, () => { /* a failed request changes nothing */ });
}
