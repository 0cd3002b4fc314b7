/** The tab's channel cards, live lists and its two windows (channel history, how it works). */
import {
  ST, alturas, corDe, curvaSvg, dolar, enderecoFoto, fatiaCompra, fmt, ha, inicial, mil, mostraSimulacao, nivel, nomeAtivo, numeros, pts, virgula,
} from './formatos.js';
import { icS } from './icones.js';
import { esc } from './estado.js';
import type { CanalSinais, DesfechoSinal, DoServidor, SinalDoAviso, SinalDoCanal, StatsCanal, UltimoSinal } from '../../nucleo/respostas.js';
import { prenderFoco } from '../app/modal.js';

/**
 * Number() turns null into 0 and undefined or non-numeric text into NaN, which `|| 0` also makes
 * 0, so the sums and comparisons below never meet NaN. A numeric string such as "12" comes out as
 * 12.
 */
const n0 = (v: unknown) => Number(v) || 0;

/**
 * The colours are picked from the id while the letter prefers the name, so renaming a channel
 * changes its letter but not the input of its colours. The photo is added after the initial, which
 * stays in the markup and is all there is when `enderecoFoto` gives nothing.
 */
export function avatar(c: DoServidor<CanalSinais>, servidor: string, mini = false): string {
  const [c1, c2] = corDe(c.id ?? '');
  const foto = enderecoFoto(servidor, c.foto);
  return `<span class="sn-av${mini ? ' mini' : ''}" style="--c1:${c1};--c2:${c2}">${esc(inicial(c.nome || c.id))}`
    + (foto ? `<img class="sn-foto" src="${esc(foto)}" alt="" loading="lazy">` : '') + '</span>';
}

// ---------------------------------------------------------------- channels

export interface Contexto { servidor: string; conectado: boolean; desligados: Set<string>; sim: 'lote' | 'risco'; agora: number; acesso: string; erro: string }

/**
 * The empty-list messages depend on `acesso`, and any value other than 'erro' reads as still
 * loading. Once there are channels, the cards are drawn even if the last access failed.
 */
export function grade(canais: DoServidor<CanalSinais>[], x: Contexto): string {
  if (!canais.length) {
    return x.acesso === 'erro'
      ? `<div class="sn-vazio"><b>Sem conexão com o servidor de sinais</b><small>${esc(x.erro)}</small></div>`
      : '<div class="sn-vazio"><b>Carregando os canais…</b><small>Os canais aparecem aqui em instantes.</small></div>';
  }
  return canais.map((c) => cartao(c, x)).join('');
}

/**
 * Builds one card as a string and attaches no listeners. Its buttons only carry `data-sn-*`
 * attributes, with the channel id where one is needed, so renaming an attribute breaks whatever
 * code looks for it. Server fields may be missing, which is why each is checked or defaulted
 * before use.
 */
function cartao(c: DoServidor<CanalSinais>, x: Contexto): string {
  const [c1, c2] = corDe(c.id ?? '');
  // `desligados` lists the channels switched off, so a channel absent from it counts as followed.
  // The id goes through String because a Set compares without conversion: the number 7 would not
  // match "7".
  const seguido = !x.desligados.has(String(c.id));
  const st: DoServidor<StatsCanal> = c.stats && typeof c.stats === 'object' ? c.stats : {};
  const ultimos = Array.isArray(c.ultimos) ? c.ultimos : [];
  // Followed and paused only mean something while connected; otherwise the card gets neither class
  // and the button below is left out too.
  const cls = x.conectado ? (seguido ? ' seguido' : ' pausado') : '';
  const nome = String(c.nome ?? c.id ?? '');
  let h = `<article class="sn-card${cls}" style="--c1:${c1};--c2:${c2}" data-canal="${esc(c.id)}">`
    + `<div class="sn-card-topo">${avatar(c, x.servidor)}<div class="sn-card-nome"><b title="${esc(nome)}">${esc(nome)}</b>`
    + `<small>${c.usuario ? `@${esc(c.usuario)}` : 'Canal do Telegram'}</small></div>`;
  if (x.conectado) {
    h += `<button type="button" class="sn-seguir${seguido ? ' on' : ''}" data-sn-seguir="${esc(c.id)}" aria-pressed="${seguido}"`
      + ` aria-label="${esc(`${seguido ? 'Deixar de seguir' : 'Seguir'} ${nome}`)}"><i></i><span>${seguido ? 'Seguindo' : 'Pausado'}</span></button>`;
  }
  h += '</div>';
  if (c.sobre) h += `<p class="sn-sobre" title="${esc(c.sobre)}">${esc(c.sobre)}</p>`;
  h += '<div class="sn-figs">'
    + `<div><b>${esc(n0(st.sinais30))}</b><small>sinais · 30 dias</small></div>`
    + `<div><b>${esc(ha(st.ultimoEm, x.agora))}</b><small>último sinal</small></div>`
    + `<div><b>${n0(c.membros) ? esc(mil(c.membros)) : '—'}</b><small>inscritos</small></div></div>`;
  // Either a 30-day count or a single recent signal is enough to draw the figures. A channel with
  // recent signals but no stats therefore shows zeros and an empty bar chart instead of the
  // reading notice.
  if (n0(st.sinais30) > 0 || ultimos.length) {
    const dias = Array.isArray(st.porDia) ? st.porDia.map(n0) : [];
    const alt = alturas(dias);
    const plural = (v: number) => (v === 1 ? 'sinal' : 'sinais');
    // `porDia` runs from oldest to newest, and its last entry stands for the last 24 hours. With
    // 14 entries, index 0 gives d = 13 ("há 13 dias"), index 12 gives d = 1 ("há 1 dia") and index
    // 13 takes the other wording. `alt` must keep the same order and length, since it is read by
    // the same index.
    const barras = dias.map((v, i) => {
      const d = dias.length - 1 - i;
      const dica = i === dias.length - 1 ? `${v} ${plural(v)} nas últimas 24 h` : `${v} ${plural(v)} há ${d} ${d === 1 ? 'dia' : 'dias'}`;
      return `<i class="${v ? '' : 'zero'}" style="height:${alt[i]}%" title="${dica}"></i>`;
    }).join('');
    const compra = fatiaCompra(st.compras, st.vendas);
    h += '<div class="sn-graf">'
      + `<div class="sn-dias"><small>Por dia · 14 dias</small><div class="sn-barras">${barras}</div></div>`
      + `<div class="sn-split"><small>Compras × vendas</small><div class="sn-split-barra"><i style="width:${compra}%"></i></div>`
      + `<small class="sn-legenda"><span class="c">${n0(st.compras)} compras</span><span class="v">${n0(st.vendas)} vendas</span></small></div></div>`;
    const ativos = Array.isArray(st.ativos) ? st.ativos : [];
    if (ativos.length) {
      h += '<div class="sn-ativos">' + ativos.map((a) => `<span class="sn-chip" title="${esc(nomeAtivo(a.simbolo) || a.simbolo)}">${esc(a.simbolo)} <b>${esc(n0(a.n))}</b></span>`).join('') + '</div>';
    }
    h += simulacao(st.resultado, x.sim);
    h += `<div class="sn-card-pe"><button type="button" class="btn sn-mini" data-sn-hist="${esc(c.id)}">${icS('hist')}Histórico completo</button></div>`;
  } else {
    h += '<div class="sn-lendo"><b>Lendo o histórico deste canal…</b><small>Os números aparecem assim que o servidor terminar de ler.</small></div>';
  }
  return `${h}</article>`;
}

/**
 * Both variants arrive computed in `res`; `modo` just picks which one to show and which button is
 * lit. The result is an empty string when there is nothing to show, so the card can append it
 * unconditionally.
 */
function simulacao(res: StatsCanal['resultado'] | undefined, modo: 'lote' | 'risco'): string {
  if (!res || !mostraSimulacao(res)) return '';
  // A missing variant becomes an empty object, which shows 0 operations. A total of exactly 0
  // takes the 'sobe' class.
  const m = res[modo] ?? {};
  const abertos = n0(res.abertos);
  return '<div class="sn-simul"><div class="sn-simul-topo"><small>Se tivesse seguido · 30 dias</small><div class="sn-duplo">'
    + `<button type="button" data-sn-sim="lote" class="${modo === 'lote' ? 'on' : ''}">0,01 lote</button>`
    + `<button type="button" data-sn-sim="risco" class="${modo === 'risco' ? 'on' : ''}">US$ 10</button></div></div>`
    + `<div class="sn-simul-total ${n0(m.total) >= 0 ? 'sobe' : 'desce'}"><b>${esc(dolar(m.total))}</b>`
    + `<small>${esc(n0(m.operacoes))} operações · acerto ${esc(virgula(n0(m.acerto)))}%</small></div>`
    + curvaSvg(m.curva)
    + `<p class="sn-simul-nota">Com o preço da corretora, no alvo 1, sem spread nem comissão${abertos > 0 ? ` · ${abertos} em aberto fora da conta` : ''}. Passado não garante futuro.</p></div>`;
}

// ---------------------------------------------------------------- live lists

export function feedDe(canais: DoServidor<CanalSinais>[]): { s: DoServidor<UltimoSinal>; c: DoServidor<CanalSinais> }[] {
  // Each signal is kept with its channel, because after merging the lists the row still needs that
  // channel's name and photo.
  const todos: { s: DoServidor<UltimoSinal>; c: DoServidor<CanalSinais> }[] = [];
  for (const c of canais) for (const s of Array.isArray(c.ultimos) ? c.ultimos : []) if (s && typeof s === 'object') todos.push({ s, c });
  // The cut comes after the sort, so the 20 kept are the newest across the channels, not a quota
  // for each: three channels with 10 signals leave 20 of 30. A signal without a time counts as 0
  // and sinks to the end. Sorting touches the local array only, not the channels' own lists.
  return todos.sort((a, b) => n0(b.s.em) - n0(a.s.em)).slice(0, 20);
}

/**
 * Only the exact text 'venda' selects the sell side; anything else, a missing value included,
 * falls to the buy side. The returned strings are constants, so the rows insert them without
 * escaping.
 */
const lado = (s: DoServidor<SinalDoCanal>) => (s?.lado === 'venda'
  ? { cls: 'venda', ic: 'desce', rot: 'Venda', dica: 'Venda: ganha se o preço cair' }
  : { cls: 'compra', ic: 'sobe', rot: 'Compra', dica: 'Compra: ganha se o preço subir' });

/**
 * The numbering looks at the full list before the cut: one target is labelled "Alvo", while five
 * targets show "Alvo 1" to "Alvo 3".
 */
function alvosDe(tps: number[]): string {
  return tps.slice(0, 3).map((v, i) => `<span><small>${tps.length === 1 ? 'Alvo' : `Alvo ${i + 1}`}</small>${esc(nivel(v))}</span>`).join('');
}

/**
 * A missing result or an unknown status gives an empty string, so a row can include the badge
 * without testing first.
 */
export function badge(x: DoServidor<DesfechoSinal> | undefined): string {
  if (!x || typeof x !== 'object') return '';
  // The checks are spelled out because a result of 0 points must still be shown, and a plain
  // truthiness test would drop it.
  const p = x.pontos !== undefined && x.pontos !== null && x.pontos !== '' ? ` <b>${esc(pts(x.pontos))}</b>` : '';
  switch (x.status) {
    case 'alvo': { const n = x.alvo ?? 1; return `<span class="sn-res ok" title="Bateu o alvo ${esc(n)}">Alvo ${esc(n)}${p}</span>`; }
    case 'stop': return `<span class="sn-res falha" title="Bateu o stop">Stop${p}</span>`;
    // An expired signal has no win or loss of its own, so the sign of the points decides the
    // colour. Zero or missing points count as 'ok'.
    case 'prazo': return `<span class="sn-res ${n0(x.pontos) >= 0 ? 'ok' : 'falha'}" title="Fechado depois de 5 dias sem stop nem alvo">Prazo${p}</span>`;
    case 'aberto': return `<span class="sn-res ouro" title="Ainda não bateu o stop nem o alvo">Em aberto${p}</span>`;
    case 'nao-entrou': return '<span class="sn-res neutro">Não entrou</span>';
    default: return '';
  }
}

/**
 * `canal` is passed by the mixed feed, where the row must say who sent the signal, and left out by
 * the history window, whose header already names the channel. `servidor` matters only together
 * with `canal`, for the photo address.
 */
export function linhaSinal(s: DoServidor<UltimoSinal>, agora: number, canal?: DoServidor<CanalSinais>, servidor = ''): string {
  const l = lado(s);
  // The entry can be one price or several, which are joined with a dash. An empty list means
  // entering at market price.
  const ent = numeros(s.entrada);
  const ativo = nomeAtivo(s.simbolo);
  return `<div class="sn-linha-sinal ${l.cls}"><div class="sn-ls-topo"><span class="sn-lado" title="${l.dica}">${icS(l.ic)}</span>`
    + `<b>${esc(s.simbolo)}</b>${ativo ? `<small>${esc(ativo)}</small>` : ''}<small class="sn-lado-rot">${l.rot}</small>${badge(s.r)}</div>`
    + `<div class="sn-niveis"><span><small>Entrada</small>${ent.length ? esc(ent.map(nivel).join(' – ')) : 'a mercado'}</span>`
    + `<span><small>Stop</small>${esc(nivel(s.sl))}</span>${alvosDe(numeros(s.tps))}</div>`
    + `<div class="sn-ls-pe">${canal ? `${avatar(canal, servidor, true)}${esc(canal.nome ?? canal.id)} · ` : ''}${esc(ha(s.em, agora))}</div></div>`;
}

/**
 * Same layout as `linhaSinal`, but for the user's own alerts: the badge gives way to the status of
 * the order. The time shown is `em`, or `recebido` when that is null or undefined.
 */
export function linhaHistorico(h: SinalDoAviso, agora: number): string {
  const s: DoServidor<SinalDoCanal> = h.sinal && typeof h.sinal === 'object' ? h.sinal : {};
  const l = lado(s);
  const ativo = nomeAtivo(s.simbolo);
  // Each `ST` entry is a pair, CSS class first and label second. A status not in the table still
  // shows, as its raw text with the neutral class.
  const st = ST[String(h.status)] ?? null;
  const rot = (st ? st[1] : String(h.status ?? '')) + (h.por === 'celular' ? ' · celular' : '');
  let niveis = '';
  if (s.sl !== undefined && s.sl !== null && s.sl !== '') niveis += `<span><small>Stop</small>${esc(nivel(s.sl))}</span>`;
  niveis += alvosDe(numeros(s.tps));
  // The lot size is shown only for executed orders, even if another status carries one.
  if (h.status === 'executado' && h.lote !== undefined && h.lote !== null) niveis += `<span><small>Lote</small>${esc(fmt(h.lote))}</span>`;
  if (h.erro) niveis += `<span class="sn-erro-chip">${esc(h.erro)}</span>`;
  return `<div class="sn-linha-sinal ${l.cls}"><div class="sn-ls-topo"><span class="sn-lado" title="${l.dica}">${icS(l.ic)}</span>`
    + `<b>${esc(s.simbolo || '?')}</b>${ativo ? `<small>${esc(ativo)}</small>` : ''}<small class="sn-lado-rot">${l.rot}</small>`
    + `<span class="sn-st ${st ? st[0] : 'neutro'}">${esc(rot)}</span></div>`
    + `<div class="sn-niveis">${niveis}</div>`
    + `<div class="sn-ls-pe">${esc(h.canalNome || h.canal || '')} · ${esc(ha(h.em ?? h.recebido, agora))}</div></div>`;
}

export function feedHtml(canais: DoServidor<CanalSinais>[], agora: number, servidor: string): string {
  const f = feedDe(canais);
  if (!f.length) return '<div class="sn-vazio"><b>Ainda sem sinais lidos</b><small>Assim que os canais mandarem sinais, eles aparecem aqui, do mais novo ao mais antigo.</small></div>';
  return f.map(({ s, c }) => linhaSinal(s, agora, c, servidor)).join('');
}

/**
 * With no alerts, `pronto` chooses between the text for a finished setup and the one for a setup
 * still pending; the test button is offered in both.
 */
export function seusHtml(hist: SinalDoAviso[], agora: number, pronto: boolean): string {
  if (!hist.length) {
    return `<div class="sn-vazio"><b>Nenhum sinal para você ainda</b><small>${pronto
      ? 'Quando um canal mandar um sinal, a janela abre na hora, em qualquer tela do Terminal.'
      : 'Quando a configuração estiver pronta, os sinais aparecem aqui e a janela abre na hora.'}</small>`
      + `<button type="button" class="btn" data-sn-acao="teste">${icS('play')}Ver como a janela funciona</button></div>`;
  }
  // Takes the first 30 in the order received. Nothing is sorted here, so the caller must pass the
  // newest first.
  return hist.slice(0, 30).map((h) => linhaHistorico(h, agora)).join('');
}

// ---------------------------------------------------------------- windows

let fecharJanela: (() => void) | null = null;

/**
 * Does nothing when no window is open, so it can be called at any time.
 */
export function fecharJanelas(): void { fecharJanela?.(); }

/**
 * Opens a modal window around `html`, which goes in as it is: callers must escape server text
 * themselves, as only `rotulo` is escaped here.
 */
function sobreposicao(cls: string, rotulo: string, html: string, cores?: readonly [string, string]): void {
  // Only one window exists at a time. Closing the previous one first also removes its Escape
  // listener from the document.
  fecharJanela?.();
  const el = document.createElement('div');
  el.className = `sn-sobre-fundo ${cls}`;
  el.innerHTML = `<div class="sn-sobre-caixa" role="dialog" aria-modal="true" aria-label="${esc(rotulo)}"${cores ? ` style="--c1:${cores[0]};--c2:${cores[1]}"` : ''}>${html}</div>`;
  const tecla = (e: KeyboardEvent) => { if (e.key === 'Escape') fechar(); };
  // The key listener sits on the document and would outlive the removed element, so it has to be
  // taken off by hand; the click listener goes away with `el`.
  const fechar = () => {
    el.remove();
    document.removeEventListener('keydown', tecla);
    // The slot is cleared only if it still holds this window's closer, so a late call from an
    // older window cannot make a newer one impossible to close through `fecharJanelas`.
    if (fecharJanela === fechar) fecharJanela = null;
  };
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // A click on the backdrop has `el` itself as target, while clicks inside the box do not.
    // `closest` is needed because the click may land on the icon inside the close button.
    if (t === el || t.closest('[data-sn-fechar]')) fechar();
  });
  document.addEventListener('keydown', tecla);
  document.body.appendChild(el);
  // Runs after the append because an element outside the document cannot take focus.
  prenderFoco(el);
  fecharJanela = fechar;
}

/**
 * The `data-sn-fechar` attribute is what makes it work: the click handler in `sobreposicao` looks
 * for it, so the button needs no listener of its own.
 */
const BOTAO_FECHAR = `<button type="button" class="sn-fechar" data-sn-fechar aria-label="Fechar" title="Fechar">${icS('x')}</button>`;

/**
 * The content is built once from the channel as it is now; an open window does not follow later
 * updates, and its relative times stay as of `agora`.
 */
export function abrirHistorico(c: DoServidor<CanalSinais>, agora: number, servidor: string): void {
  const ultimos = Array.isArray(c.ultimos) ? c.ultimos : [];
  // A missing start date becomes 0, which is treated as no date, so the header drops that part
  // instead of showing 1970.
  const desde = n0(c.stats?.desde);
  const data = desde ? new Date(desde).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
  const nome = String(c.nome ?? c.id ?? '');
  sobreposicao('sn-historico', `Histórico de ${nome}`,
    `<div class="sn-sobre-topo">${avatar(c, servidor)}<div><b>${esc(nome)}</b><small>${ultimos.length} sinais mais recentes${data ? ` · desde ${data}` : ''}</small></div>${BOTAO_FECHAR}</div>`
    + '<p class="sn-sobre-texto">Os sinais que o canal mandou, lidos das mensagens dele. Compra ganha se o preço subir, venda ganha se cair; o stop limita a perda e o alvo fecha com lucro.</p>'
    + `<div class="sn-sobre-lista">${ultimos.length ? ultimos.map((s) => linhaSinal(s, agora)).join('') : '<div class="sn-vazio"><b>Nenhum sinal lido ainda</b></div>'}</div>`,
    corDe(c.id ?? ''));
}

/**
 * The step numbers come from the position in the array, so reordering renumbers them. These texts
 * enter the markup unescaped and must stay plain constants.
 */
const PASSOS = [
  ['O canal manda', 'O canal posta o sinal no Telegram: o que comprar ou vender.'],
  ['O Terminal avisa', 'Na hora, abre uma janela com tudo explicado, em qualquer tela.'],
  ['Você decide', 'Escolhe o tamanho e clica em Entrar. Ou ignora.'],
  ['A ordem sai', 'Vai direto para o seu MT5, com o stop e o alvo.'],
];
/**
 * Each entry holds the term, the CSS class that colours it and the explanation; the middle value
 * must match a class in the stylesheet.
 */
const TERMOS = [
  ['Compra', 'verde', 'Você ganha se o preço subir.'],
  ['Venda', 'vermelho', 'Você ganha se o preço cair.'],
  ['Stop', 'rosa', 'Onde a ordem fecha sozinha para limitar a perda.'],
  ['Alvo', 'ciano', 'Onde a ordem fecha sozinha com o lucro.'],
  ['Risco %', 'violeta', 'Quanto do saldo você aceita perder se der stop.'],
  ['Lote', 'ouro', 'O tamanho da ordem. Quanto maior, mais ganha e mais perde.'],
];

/**
 * Passes no colours, so the box sets no `--c1` or `--c2` of its own, unlike the history window,
 * which takes those of its channel.
 */
export function abrirComoFunciona(): void {
  sobreposicao('sn-como', 'Como funciona',
    `<div class="sn-sobre-topo"><div><small class="sn-sobretitulo">Sinais</small><b>Como funciona</b></div>${BOTAO_FECHAR}</div>`
    + `<div class="sn-passos4">${PASSOS.map(([t, d], i) => `<div><span class="sn-num">${i + 1}</span><b>${t}</b><small>${d}</small></div>`).join('')}</div>`
    + '<h4>As palavras dos sinais</h4>'
    + `<div class="sn-termos">${TERMOS.map(([t, cor, d]) => `<div class="${cor}"><b>${t}</b><small>${d}</small></div>`).join('')}</div>`
    + '<p class="sn-risco">Operar no mercado tem risco: um sinal pode dar stop. Comece numa conta demo e use um risco pequeno.</p>');
}
