/**
 * The store's views as this build draws them: the product page, the Mentoria view, the Minha
 * conta hook, the robot filters and the offer slot. Plain versions, without purchase or
 * delivery, until the store module brings its own.
 */
import type { CartaoDeResultado, ItemDaGaleria } from '../shared/tabelas.js';
import { B, MENTS, arte, esc, estiloCor, etiqueta } from './ajudantes.js';
import { DUVIDAS, NOMES_GRUPO, acharProduto, capaHtml, comoUsar, grupos, prodCard, topo } from './central.js';
import { ic } from './icones.js';
import { $, $$, C, G, L, N, abrir, estado, hostSite, noPrograma } from './pagina.js';
import type { Limpeza, Produto } from './tipos.js';

const paragrafos = (t: string | undefined): string =>
  (t ?? '').split(/\n\s*\n/).map((x) => x.trim()).filter(Boolean).map((x) => `<p>${esc(x)}</p>`).join('');

const ROTULO_RESULTADO: Readonly<Record<string, string>> = { backtest: 'Backtest', 'conta-demo': 'Conta demo', conta: 'Conta real', cliente: 'Cliente' };

function resultado(r: CartaoDeResultado): string {
  const numeros = (r.numeros ?? []).map((n) => `<div><small>${esc(n.rotulo)}</small><b>${esc(n.valor)}</b></div>`).join('');
  return `<article class="resultado"><header><span class="selo destaque">${esc(ROTULO_RESULTADO[r.tipo] ?? r.tipo)}</span>`
    + `<h3>${esc(r.titulo)}</h3>${r.periodo ? `<small>${esc(r.periodo)}</small>` : ''}</header>`
    + `${r.imagem ? `<img src="${esc(B(r.imagem))}" alt="" loading="lazy" data-zoom>` : ''}`
    + `${numeros ? `<div class="numeros">${numeros}</div>` : ''}${r.texto ? `<p>${esc(r.texto)}</p>` : ''}`
    + `${r.url ? `<button type="button" class="link" data-abrir="${esc(r.url)}">Ver o relatório completo${ic('fora')}</button>` : ''}</article>`;
}

function galeria(itens: (string | ItemDaGaleria)[] | undefined): string {
  if (!itens?.length) return '';
  return `<div class="galeria">${itens.map((g) => {
    const item = typeof g === 'string' ? { imagem: g } : g;
    return `<figure><img src="${esc(B(item.imagem))}" alt="" loading="lazy" data-zoom>${item.legenda ? `<figcaption>${esc(item.legenda)}</figcaption>` : ''}</figure>`;
  }).join('')}</div>`;
}

function chamadas(p: Produto): string {
  const b: string[] = [];
  if (p.url) b.push(`<button type="button" class="btn pri" data-abrir="${esc(p.url)}">${esc(p.cta || 'Acessar')}${ic('seta')}</button>`);
  if (p.url2) b.push(`<button type="button" class="btn" data-abrir="${esc(p.url2)}">${esc(p.cta2 || 'Acessar')}${ic('seta')}</button>`);
  if (!b.length) {
    const msg = p.status === 'breve' ? `Olá! Quero ser avisado quando o ${p.nome} for lançado.` : `Olá! Quero saber mais sobre o ${p.nome}.`;
    b.push(`<button type="button" class="btn pri" data-zap="${esc(msg)}">${ic('zap')}${p.status === 'breve' ? 'Me avise no lançamento' : 'Falar no WhatsApp'}</button>`);
  }
  return b.join('');
}

/** The product page of `produtoAtual`; without one, the robot grid. */
export function paginaProduto(): string {
  const atual = estado.produtoAtual;
  const p = atual ? acharProduto(atual.grupo, atual.id) : undefined;
  if (!atual || !p) {
    return `<div class="vista robos">${topo('Expert Advisors', 'Robôs')}<div class="grade">${grupos.robos.filter((x) => x.id !== 'copy').map((x) => prodCard(x, 'robos')).join('')}</div></div>`;
  }
  const { grupo } = atual;
  const comGrupo = { ...p, grupo };
  let preco = '';
  try { preco = G.TVFXLoja?.precoTexto(comGrupo) ?? ''; } catch { /* the catalogue's own text stands */ }
  preco ||= p.preco ?? '';
  const plataforma = p.plataforma || (grupo === 'indicadores' ? 'Indicador MT5' : '');
  const pontos = p.pontos?.length ? `<ul class="pontos">${p.pontos.map((x) => `<li>${ic('ok')}${esc(x)}</li>`).join('')}</ul>` : '';
  const aviso = p.aviso ? `<p class="aviso">${ic('alerta')}${esc(p.aviso)}</p>` : '';
  const como = (grupo === 'robos' || grupo === 'indicadores') && p.id !== 'copy' ? comoUsar(p) : '';
  const duvidas = (p.duvidas?.length ? p.duvidas : DUVIDAS[grupo] ?? [])
    .map(([q, a]) => `<details><summary>${esc(q)}</summary><p>${esc(a)}</p></details>`).join('');
  const resultados = p.resultados?.length
    ? `<div class="resultados">${p.resultados.map(resultado).join('')}</div>`
    : '<p class="vazio">Os resultados deste produto ainda não foram publicados.</p>';
  const outros = (grupos[grupo as keyof typeof grupos] ?? []).filter((x) => x.id !== p.id && x.id !== 'copy').slice(0, 3);
  return `<div class="vista produto"${estiloCor('--cor', p.cor)}>`
    + `<button type="button" class="voltar" data-vista="${esc(grupo)}">${ic('voltar')}${esc(NOMES_GRUPO[grupo] ?? '')}</button>`
    + '<section class="pp-heroi">'
    + `<div class="pp-capa">${capaHtml(p, grupo, false)}</div>`
    + `<div class="pp-info">${etiqueta(p)}<span class="pp-tag">${esc(p.tag)}</span><h1>${esc(p.nome)}</h1>`
    + `<p class="pp-resumo">${esc(p.resumo)}</p>${plataforma ? `<span class="chip">${ic('mt5')}${esc(plataforma)}</span>` : ''}</div>`
    + `<aside class="pp-compra"><small>Preço</small><b class="pp-preco" data-lj-preco>${esc(preco)}</b>`
    + `<div class="pp-cta" data-lj-cta data-grupo="${esc(grupo)}" data-prod="${esc(p.id)}" data-padrao="${esc(chamadas(p))}">${chamadas(p)}</div>`
    + `<small class="nota">${ic('escudo')}Compra ligada à sua conta do ${esc(hostSite)}</small></aside>`
    + '</section>'
    + '<nav class="abas" role="tablist"><button type="button" role="tab" class="ativo" data-aba="geral">Visão geral</button>'
    + '<button type="button" role="tab" data-aba="resultados">Resultados</button><button type="button" role="tab" data-aba="duvidas">Dúvidas</button></nav>'
    + `<section class="pp-painel" data-painel="geral"><div class="pp-texto">${paragrafos(p.texto)}${pontos}${aviso}</div>${como}${galeria(p.galeria)}</section>`
    + `<section class="pp-painel" data-painel="resultados" hidden>${resultados}</section>`
    + `<section class="pp-painel duvidas" data-painel="duvidas" hidden>${duvidas}</section>`
    + (outros.length ? `<section class="relacionados"><h2>Veja também</h2><div class="grade">${outros.map((x) => prodCard(x, grupo)).join('')}</div></section>` : '')
    + '<div class="pp-zoom" hidden><img alt=""></div></div>';
}

/** Tabs and picture zoom of the product page. */
export function posProduto(): void {
  const raiz = $('.vista.produto');
  if (!raiz) return;
  const zoom = $('.pp-zoom', raiz);
  raiz.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const aba = alvo.closest<HTMLElement>('[data-aba]');
    if (aba) {
      for (const b of $$('[data-aba]', raiz)) b.classList.toggle('ativo', b === aba);
      for (const s of $$('[data-painel]', raiz)) s.hidden = s.dataset.painel !== aba.dataset.aba;
      return;
    }
    const img = alvo.closest<HTMLImageElement>('img[data-zoom]');
    if (img && zoom) {
      $<HTMLImageElement>('img', zoom)!.src = img.src;
      zoom.hidden = false;
      return;
    }
    if (zoom && alvo.closest('.pp-zoom')) zoom.hidden = true;
  });
}

export function vistaMentoria(): string {
  const linhas = MENTS(C).map((m) => {
    const aulas = (m.modulos ?? []).map((a, i) => {
      const titulo = typeof a === 'string' ? a : a.titulo;
      return `<li><i>${i + 1}</i><span>${esc(titulo)}</span><small>${typeof a !== 'string' && a.video ? 'Assistir' : 'Em breve'}</small></li>`;
    }).join('');
    const acao = m.whatsapp ? `<button type="button" class="btn pri" data-zap="${esc(m.whatsapp)}">${ic('zap')}${esc(m.cta || 'Falar no WhatsApp')}</button>` : '';
    return `<section class="ment-linha"${estiloCor('--cor', m.cor)}>`
      + `<div class="ment-capa">${m.capa ? `<img src="${esc(B(arte(m.capa)))}" alt="" loading="lazy">` : ic('mentoria')}</div>`
      + `<div class="ment-info">${etiqueta(m)}<h2>${esc(m.nome)}</h2><p>${esc(m.resumo)}</p>`
      + `${m.extra ? `<small>${esc(m.extra)}</small>` : ''}${acao}</div>`
      + `<ol class="aulas">${aulas}</ol></section>`;
  }).join('');
  return '<div class="vista mentoria"><div class="aovivo-vaga" data-aovivo="mentoria" hidden></div>'
    + topo('Aprender', 'Mentoria', 'As mentorias e os cursos da Torvik FX, com as aulas de cada um.')
    + linhas + '</div>';
}

export function posMentoria(): Limpeza {
  try { G.TVFXAoVivo?.pintar(); } catch { /* the slot stays hidden */ }
  return () => {};
}

/** Minha conta: the native panel and the website's pages in the account area's web view. */
export function posPainel(): void {
  const raiz = $('.vista.painel');
  if (!raiz) return;
  const web = $<HTMLIFrameElement>('iframe.web', raiz);
  const fora = $('.pn-fora-aviso', raiz);
  const nativo = $('.pn-nativo', raiz);
  const rotulo = $('.pn-endereco', raiz);
  let atual = '';
  let carregadas = 0;
  web?.addEventListener('load', () => { carregadas++; });

  const mostrarWeb = (url: string) => {
    atual = url;
    if (rotulo) rotulo.textContent = url;
    if (nativo) nativo.hidden = true;
    if (web) {
      web.hidden = false;
      carregadas = 0;
      web.src = url;
    } else if (fora) {
      fora.hidden = false;
    }
  };
  const marcarAba = (aba: Element | null) => {
    for (const b of $$('.pn-aba', raiz)) b.classList.toggle('ativo', b === aba);
  };

  raiz.addEventListener('click', (e) => {
    const alvo = (e.target as Element).closest<HTMLElement>('.pn-aba, [data-pn]');
    if (!alvo) return;
    if (alvo.classList.contains('pn-aba')) {
      marcarAba(alvo);
      if (alvo.hasAttribute('data-nativo')) {
        if (nativo) nativo.hidden = false;
        if (web) web.hidden = true;
        if (fora) fora.hidden = true;
        atual = '';
      } else {
        mostrarWeb(alvo.dataset.url ?? '');
      }
      return;
    }
    const acao = alvo.dataset.pn;
    if (acao === 'fora' && atual) abrir(atual);
    else if (acao === 'recarregar' && web && atual) { carregadas = 0; web.src = atual; }
    else if (acao === 'voltar' && web && carregadas > 1) { carregadas -= 2; history.back(); }
  });

  try { void G.TVFXLoja?.atualizar(true)?.catch(() => {}); } catch { /* shown again at the next refresh */ }
  const pedido = estado.siteAbrir;
  if (pedido) {
    estado.siteAbrir = null;
    const aba = $$('.pn-aba[data-url]', raiz).find((b) => b.dataset.url === pedido) ?? $('.pn-aba[data-cliente]', raiz);
    marcarAba(aba);
    mostrarWeb(pedido);
  }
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
      c.hidden = !(f === 'todos' || (f === 'ouro' ? c.dataset.ouro === 'true' : c.dataset.st === f));
    }
  });
}

/** Where the partner broker's link goes when the links table has none. */
const ERRANTE_PADRAO = 'https://errante.com/?ref=torvikfx';

/** The bundle banner in the view's offer slot, shown by ownership and the website's offer state. */
export function promoMontar(): void {
  const vaga = $('[data-promo-vaga]');
  const P = G.TVFXPromo;
  const loja = G.TVFXLoja;
  if (!vaga || !P || !loja) return;
  const esconder = () => { vaga.hidden = true; vaga.innerHTML = ''; };
  let k: ReturnType<NonNullable<typeof loja.pacote>> = null;
  try { k = loja.pacote?.() ?? null; } catch { k = null; }
  if (!k) { esconder(); return; }
  const pacote = k;
  const incluidos = new Set(pacote.inclui);
  const artes = [...grupos.robos, ...grupos.indicadores, ...grupos.ferramentas]
    .filter((p) => p.capa && typeof p.db === 'number' && incluidos.has(p.db)).map((p) => B(arte(p.capa!)));
  // The store's bundle is the offers module's own record, found in the live rows.
  const info = pacote as Partial<NonNullable<ReturnType<typeof P.achar>>>;
  const c = L.corretora;
  let oferta: unknown = null;

  const desenhar = () => {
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
        Promise.resolve(N.conta?.entrar?.<unknown>()).catch(() => false).then((ok) => { if (ok === true) promoMontar(); });
      },
      comprar: (codigo: string) => { void loja.comprarOferta?.(codigo); },
      abrir: (url: string) => abrir(url),
    });
  };

  const e = loja.estado;
  const dono = !!e && (e.admin === true || Object.keys(e.donos ?? {}).length > 0);
  if (e && !dono) desenhar();
  else esconder();
  const pedir = N.loja?.errante;
  void Promise.resolve(pedir ? pedir<unknown>() : null).then((r) => {
    oferta = r ?? null;
    const agora = loja.estado;
    const admin = agora?.admin === true;
    const ehDono = !!agora && (admin || Object.keys(agora.donos ?? {}).length > 0);
    const o = (r && typeof r === 'object' ? r : {}) as { mostrar_banner?: unknown; status?: unknown };
    const oculto = admin
      || (typeof o.mostrar_banner === 'boolean' ? o.mostrar_banner === false
        : ehDono && !['pendente', 'aprovado', 'suspenso'].includes(String(o.status)));
    if (!vaga.isConnected) return;
    if (oculto) esconder();
    else desenhar();
  }, () => { /* a failed request changes nothing */ });
}
