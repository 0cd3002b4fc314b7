/**
 * The copy screen's markup from the service's list: the static frame, the numbers strip, the
 * account cards, the placeholders, the example stage and the curves between the cards. No
 * document needed; every text from an account or its expert goes through `esc`.
 */
import { EST, dinheiro, numeroDe, type Classe } from './formatos.js';
import { fator, numero } from '../../nucleo/numeros.js';
import type { EntradaLista, Opcoes, PosicaoStatus, StatusCopy } from '../../nucleo/respostas.js';

/**
 * The returned text is joined into the markup as it stands, so an implementation has to give
 * finished HTML for the icon, not a plain name.
 */
export type Ic = (nome: unknown) => string;
export type Esc = (v: unknown) => string;

/**
 * The list's records as the cards read them: the account's id and role always there, every
 * other member possibly missing (the service reads its stored records back unchecked). Without
 * the status's open index, a line the cards read must be named in the contract.
 */
type SemIndice<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/**
 * Only the two members that the cards read are kept: `master` tells whether the position is a
 * copy, `lucro` feeds the sums.
 */
export type Posicao = Partial<Pick<PosicaoStatus, 'master' | 'lucro'>>;
/**
 * `posicoes` is taken out and added again with the looser `Posicao`, since entries of a stored
 * list may lack either member.
 */
export type Status = Partial<Omit<SemIndice<StatusCopy>, 'posicoes'>> & { posicoes?: Posicao[] };
/**
 * `id` and `papel` stay required because `contasDe` checks exactly these two before it lets a
 * record through. Readers of the other members must cope with undefined.
 */
export type Conta = Pick<EntradaLista, 'id' | 'papel'> & Partial<Omit<EntradaLista, 'id' | 'papel' | 'opcoes' | 'st'>>
  & { opcoes?: Partial<Opcoes>; st?: Status | null };

/**
 * A step under way for one account. While it exists, `texto` replaces the chip's state and
 * `passo`, counted against 6, sets the width of the card's progress bar.
 */
export interface Etapa { id: string; passo: number; texto: string; desde: number }

/** Entries of a list answer that the screen can draw; anything else is left out. */
export function contasDe(v: unknown): Conta[] {
  // An answer that is not a list becomes an empty one, so the screen shows its no-account state
  // instead of throwing.
  if (!Array.isArray(v)) return [];
  // A record needs a text id and one of the two known roles. What passes is copied with a spread,
  // so the answer's own records stay unchanged, and a status that is not an object becomes null,
  // which the later code reads as no status yet.
  return v.filter((c): c is Conta => !!c && typeof c === 'object' && typeof c.id === 'string'
    && (c.papel === 'master' || c.papel === 'escrava'))
    .map((c) => ({ ...c, st: c.st && typeof c.st === 'object' ? c.st : null }));
}

/**
 * With two masters in the list the first one wins: the skeleton, its key and the tiles all go
 * through here, so they agree on which it is.
 */
export const masterDe = (contas: readonly Conta[]): Conta | undefined => contas.find((c) => c.papel === 'master');
export const escravasDe = (contas: readonly Conta[]): Conta[] => contas.filter((c) => c.papel === 'escrava');
/**
 * Only an explicit false pauses. A record without `ativa` counts as running, which also lets
 * `ligado` be true for it.
 */
export const pausada = (c: Conta): boolean => c.ativo === false;
/** The copy is on with at least one account and none paused. */
export const ligado = (contas: readonly Conta[]): boolean => contas.length > 0 && !contas.some(pausada);
/** A follower's expert answers now that it copies: the stored switches alone say nothing of it. */
export const copiandoAgora = (contas: readonly Conta[]): boolean => escravasDe(contas).some((c) => c.st?.vivo === true && c.st.estado === 'copiando');

/**
 * `aceso` and `pressionado` are separate on purpose: the button can be pressed (nothing is paused)
 * while it stays unlit because no follower reports that it copies.
 */
export interface Cabeca { aceso: boolean; pressionado: boolean; rotulo: string; legenda: string }

/** The switch over the network: lit only while something copies, whatever the switches remember. */
export function cabecaDe(contas: readonly Conta[]): Cabeca {
  const on = ligado(contas);
  const aceso = on && copiandoAgora(contas);
  // The empty list has to be answered first. `ligado` is false for it as well, so without this
  // line the caption would say that the copy is paused when there is nothing to copy yet.
  if (!contas.length) return { aceso, pressionado: false, rotulo: 'Copiar', legenda: 'Conecte as contas para começar' };
  if (aceso) return { aceso, pressionado: true, rotulo: 'Copiando', legenda: 'Clique para pausar tudo' };
  // No account is paused, but no follower is live and copying. The button stays pressed because
  // the next click still means pausing everything.
  if (on) return { aceso, pressionado: true, rotulo: 'Parado', legenda: 'Nada copiando agora · clique para pausar tudo' };
  return { aceso, pressionado: false, rotulo: 'Copiar', legenda: 'Pausado · clique para copiar' };
}

/**
 * Reads the stored positions defensively: a missing or malformed list gives an empty one, and null
 * or plain values inside it are dropped, so callers may read members of each entry freely.
 */
const posicoes = (st: Status | null | undefined): Posicao[] =>
  (Array.isArray(st?.posicoes) ? st.posicoes : []).filter((p) => !!p && typeof p === 'object');
/**
 * A position counts as copied when it names the master's position it came from. Undefined, null
 * and empty text mean that it was opened some other way; a 0 would count, since its text is not
 * empty.
 */
const copiadas = (st: Status | null | undefined): Posicao[] =>
  posicoes(st).filter((p) => p.master !== undefined && p.master !== null && String(p.master) !== '');
/**
 * A profit that `numeroDe` turns into NaN is skipped, because adding it once would make the whole
 * total NaN. An empty list sums to 0.
 */
const soma = (ps: Posicao[]): number => ps.reduce((s, p) => { const n = numeroDe(p.lucro); return Number.isNaN(n) ? s : s + n; }, 0);

/**
 * `classe` does double duty: it is written as a CSS class on the card and its chip, and `estiloDe`
 * compares it with 'ok' to choose the curve's style.
 */
export interface Estado { classe: Classe; rotulo: string }

/** What a card's chip says, the first rule that applies. */
export function estadoDe(c: Conta, etapa?: Etapa | null): Estado {
  // A step under way hides the stored status, which may still describe the time before the step
  // began.
  if (etapa) return { classe: 'aviso', rotulo: etapa.texto };
  const st = c.st;
  // Without a status there is nothing from the expert to go by, so `aberto` alone decides between
  // an MT5 that is still opening and one that is closed.
  if (!st) return c.aberto === true ? { classe: 'aviso', rotulo: 'Abrindo o MT5…' } : { classe: 'erro', rotulo: 'MT5 fechado' };
  // A status that is not live is an old record, so its `estado` must not be shown. An open MT5
  // then means that the expert is silent; otherwise MT5 itself is taken as closed.
  if (st.vivo !== true) return { classe: 'erro', rotulo: c.aberto === true ? 'EA sem resposta' : 'MT5 fechado' };
  const palavra = typeof st.estado === 'string' ? st.estado : String(st.estado ?? '');
  // The own-property test keeps a word such as 'toString' from finding an inherited member of
  // `EST` and returning a function in place of a state.
  if (Object.hasOwn(EST, palavra)) return EST[palavra];
  // A word that the table does not know is shown unchanged as a warning. It comes from the
  // account's record, so whoever draws it has to escape it, as `cartao` does.
  return { classe: 'aviso', rotulo: palavra };
}

/** The static frame of the view. */
export function htmlTela(ic: Ic): string {
  // The button's label, its unpressed state and the caption equal what `cabecaDe` returns for an
  // empty list, so the frame is consistent before the first answer arrives. The numbers strip
  // starts empty and the flow area holds a loading text.
  return '<div class="vista cp-vista">'
    + '<header class="cp-cabeca"><div class="topo-txt"><small class="sobre">Operar · Copy Trade</small>'
    + '<h1>Uma conta opera. <em>As outras copiam.</em></h1>'
    + '<p>A master envia as operações e cada escrava repete com o lote dela, cada conta no seu próprio MT5, escondido, em segundo plano. Fechar o Terminal não para a cópia.</p></div>'
    + '<div class="cp-liga"><button type="button" id="cp-power" class="cp-power" aria-pressed="false">'
    + '<i class="cp-anel a1" aria-hidden="true"></i><i class="cp-anel a2" aria-hidden="true"></i>'
    + `${ic('play')}<b class="cp-power-rot">Copiar</b></button>`
    + '<small id="cp-legenda" class="cp-legenda">Conecte as contas para começar</small></div></header>'
    + '<div id="cp-numeros" class="cp-numeros"></div>'
    + '<div id="cp-fluxo" class="cp-fluxo"><p class="cp-carregando">Carregando o Copy Trade…</p></div>'
    + '<footer class="cp-rodape">'
    + `<button type="button" id="cp-add" class="btn">${ic('mais')}Adicionar conta</button>`
    + `<button type="button" id="cp-fechar" class="btn perigo">${ic('alerta')}Fechar todas as copiadas</button>`
    + '<p class="cp-nota">Só contas hedge. Use contas demo até conferir a cópia na sua corretora.</p></footer></div>';
}

/**
 * Zero counts as positive, so an account with no result yet is not drawn as a loss.
 */
const tom = (n: number): string => (n >= 0 ? 'pos' : 'neg');

/** The four tiles over the network. */
export function numerosHtml(contas: readonly Conta[], ic: Ic, esc: Esc): string {
  const m = masterDe(contas);
  const esc2 = escravasDe(contas);
  // The same test as in `copiandoAgora`, counted instead of just detected. With three followers,
  // two of them live and copying, the tile reads 2/3.
  const ativas = esc2.filter((c) => c.st?.vivo === true && c.st.estado === 'copiando').length;
  // Positions of all followers are pooled, including paused or silent ones, so the count and the
  // result can cover accounts that the tile before leaves out.
  const todas = esc2.flatMap((c) => copiadas(c.st));
  const resultado = soma(todas);
  // `valor` and `extra` enter the markup unescaped. Text from an account has to pass through `esc`
  // at the call, as the login does.
  const tile = (icone: string, titulo: string, valor: string, extra = '') =>
    `<div class="cp-num">${ic(icone)}<span><small>${titulo}</small><b${extra}>${valor}</b></span></div>`;
  return tile('mt5', 'Master', m ? esc(m.login) : '—')
    + tile('copy', 'Escravas copiando', `${ativas}/${esc2.length}`)
    + tile('ind', 'Posições copiadas', String(todas.length))
    + tile('moeda', 'Resultado das copiadas', dinheiro(resultado), ` class="${tom(resultado)}"`);
}

export const NATIVO_AUSENTE = 'O Copy Trade precisa do programa instalado no Windows (na prévia pelo navegador ele não abre o MT5).';

/** One account's card. */
export function cartao(c: Conta, etapa: Etapa | null | undefined, ic: Ic, esc: Esc): string {
  const master = c.papel === 'master';
  const est = estadoDe(c, etapa);
  const st = c.st;
  // The role and the state class sit together on the card; `pausada` is added beside them, so a
  // paused card still shows its real state.
  const classes = ['cp-cartao', master ? 'master' : 'escrava', est.classe];
  if (pausada(c)) classes.push('pausada');
  // The flag is compared with the texts '1' and '0'. Any other value, a missing one included,
  // gives no badge, so the card does not claim a kind of account it has not been told.
  const demo = st?.demo === '1' ? '<span class="cp-badge demo">demo</span>' : st?.demo === '0' ? '<span class="cp-badge real">REAL</span>' : '';
  const nome = typeof c.nome === 'string' && c.nome !== '' ? esc(c.nome) : `Conta ${esc(c.login)}`;
  // The master's card counts every open position, while a follower's counts only those tied to a
  // master position. The same list feeds both the count and the result below, so the two figures
  // always describe the same positions.
  const contadas = master ? posicoes(st) : copiadas(st);
  const resultado = soma(contadas);
  const dado = (titulo: string, valor: string, extra = '') => `<div class="cp-dado"><small>${titulo}</small><b${extra}>${valor}</b></div>`;
  let h = `<article class="${classes.join(' ')}" data-id="${esc(c.id)}"><span class="cp-porta" aria-hidden="true"></span>`
    + `<div class="cp-cab"><span class="cp-avatar" aria-hidden="true">${master ? 'M' : ic('copy')}</span><div class="cp-ident">`
    + `<div class="cp-papel">${master ? 'Master · envia' : 'Escrava · copia'}${demo}</div>`
    + `<h3>${nome}</h3><small>${esc(c.login)} · ${esc(c.servidor)}</small></div></div>`
    + `<span class="cp-estado ${est.classe}"><i aria-hidden="true"></i>${esc(est.rotulo)}</span>`;
  if (etapa) {
    // The fraction is held between 0 and 1, so a step out of range cannot overflow the bar. Step 2
    // gives 2/6, drawn as 33.3%; step 9 stops at 100.0%.
    const parte = Math.max(0, Math.min(1, etapa.passo / 6));
    h += `<div class="cp-progresso" aria-hidden="true"><i style="width:${(parte * 100).toFixed(1)}%"></i></div>`;
  }
  h += '<div class="cp-dados">'
    + dado('Saldo', esc(dinheiro(st?.saldo, st?.moeda)))
    + dado('Patrimônio', esc(dinheiro(st?.patrimonio, st?.moeda)))
    + dado(master ? 'Posições' : 'Copiadas', String(contadas.length))
    + dado(master ? 'Flutuante' : 'Resultado', dinheiro(resultado), ` class="${tom(resultado)}"`)
    + '</div>';
  if (!master) {
    let linha = `${c.modo === 'saldo' ? 'Proporcional ao saldo × ' : 'Lote da master × '}${esc(numero(c.mult, { ate: 8 }))}`;
    const teto = numeroDe(c.lotemax);
    // A ceiling of 0 is treated like none and stays out of the line, as does one that cannot be
    // read as a number.
    if (!Number.isNaN(teto) && teto !== 0) linha += ` · teto ${esc(numero(teto, { ate: 8 }))}`;
    if (c.opcoes && c.opcoes.inverter === true) linha += ' · invertido';
    if (st && st.fator !== undefined && st.fator !== null && String(st.fator) !== '') {
      // A factor that reads as a number goes through the shared formatter. Anything else is shown
      // as the expert sent it, and is therefore escaped here.
      const f = numeroDe(st.fator);
      linha += ` · fator ${Number.isNaN(f) ? esc(st.fator) : fator(f)}`;
    }
    h += `<p class="cp-lote">${ic('copy')}<span>${linha}</span></p>`;
  }
  if (st && st.erro !== undefined && st.erro !== null && String(st.erro) !== '') h += `<p class="cp-erro">${esc(st.erro)}</p>`;
  // Takes the last three events and turns them round, so [a, b, c, d] is listed as d, c, b.
  // `slice` makes a new array first, so `reverse` does not reorder the status's own list.
  const eventos = Array.isArray(st?.eventos) ? st.eventos.slice(-3).reverse() : [];
  if (eventos.length) h += `<ul class="cp-eventos">${eventos.map((e) => `<li>${esc(e)}</li>`).join('')}</ul>`;
  // Restarting is offered when MT5 is not known to be open, when a status exists but is not live,
  // or when the expert is outdated. An open MT5 with no status at all is not enough: `estadoDe`
  // calls that case still opening.
  const religar = c.aberto !== true || (!!st && st.vivo !== true) || c.eaVelho === true;
  // Restart takes precedence over pause and resume, so a paused account whose MT5 is closed offers
  // Religar first. One button fills this place at a time, and `data-acao` names the action for the
  // click handler.
  const primeiro = religar
    ? `<button type="button" class="btn pri" data-acao="religar">${ic('play')}Religar</button>`
    : pausada(c)
      ? `<button type="button" class="btn" data-acao="retomar">${ic('play')}Retomar</button>`
      : `<button type="button" class="btn" data-acao="pausar">${ic('pausa')}Pausar</button>`;
  h += `<div class="cp-acoes">${primeiro}`
    + `<button type="button" class="btn" data-acao="ver" title="Mostrar ou esconder a janela do MT5">${ic('olho')}${c.visivel === true ? 'Esconder' : 'Ver MT5'}</button>`
    + (master ? '' : `<button type="button" class="btn" data-acao="ajustes">${ic('ferr')}Ajustes</button>`)
    + '<button type="button" class="btn quieto" data-acao="remover" title="Tirar do Copy Trade">Remover</button></div>';
  if (c.eaVelho === true) h += '<p class="cp-erro cp-velho">Há um copiador novo. Clique em Religar para atualizar.</p>';
  return `${h}</article>`;
}

export function placeholderMaster(ic: Ic): string {
  return `<button type="button" class="cp-vago master" data-cp-novo="master"><span class="cp-orbe" aria-hidden="true">${ic('mais')}</span>`
    + '<b>Conectar a master</b><small>A conta que envia as operações</small></button>';
}

/**
 * `temEscrava` changes just the wording. The new-follower marker stays the same, so a click means
 * the same thing for the first follower and for later ones.
 */
export function placeholderEscrava(ic: Ic, temEscrava: boolean): string {
  return `<button type="button" class="cp-vago escrava" data-cp-novo="escrava"><span class="cp-orbe" aria-hidden="true">${ic('mais')}</span>`
    + `<b>${temEscrava ? 'Adicionar outra escrava' : 'Adicionar a primeira escrava'}</b>`
    + '<small>Uma conta que copia a master, com o lote que você quiser</small></button>';
}

/** The skeleton's key: the master's id (empty without one), then the followers' ids. */
export const chaveDe = (contas: readonly Conta[]): string =>
  [masterDe(contas)?.id ?? '', ...escravasDe(contas).map((c) => c.id)].join('|');

/** The network's skeleton: the line layer and one empty slot per card. */
export function esqueleto(contas: readonly Conta[], ic: Ic, esc: Esc): string {
  const m = masterDe(contas);
  const es = escravasDe(contas);
  // Slots carry the account's id in `data-vaga`, which is how a card finds its place. The master's
  // column holds either its slot or the placeholder, while the followers' column ends with a
  // placeholder in both cases, so another can be added.
  return '<div class="cp-rede"><svg class="cp-linhas" aria-hidden="true"></svg><div class="cp-pacotes" aria-hidden="true"></div>'
    + `<div class="cp-col-m">${m ? `<div class="cp-vaga" data-vaga="${esc(m.id)}"></div>` : placeholderMaster(ic)}</div>`
    + `<div class="cp-col-e">${es.map((c) => `<div class="cp-vaga" data-vaga="${esc(c.id)}"></div>`).join('')}${placeholderEscrava(ic, es.length > 0)}</div></div>`;
}

/** The example shown while there is no account. */
export function demoHtml(ic: Ic): string {
  // Each path starts at (0,152), half the 304 height of the drawing, and ends at the right edge, x
  // = 220. The ends 46 and 258 lie 106 above and below the start, and the middle curve is a flat
  // line.
  const curvas = [46, 152, 258].map((y) => `M0 152C110 152 110 ${y} 220 ${y}`);
  const exemplo = (nome: string, regra: string, resultado: string) =>
    `<div class="cp-ex">${ic('mt5')}<span><b>${nome}</b><small class="cp-tag">exemplo</small><small>${regra}</small></span>`
    + `<span class="cp-ex-ordem">COMPRA XAUUSD<b>${resultado}</b></span><i class="cp-ex-ok">${ic('ok')}</i></div>`;
  return '<div class="cp-demo"><div class="cp-palco">'
    + '<button type="button" class="cp-demo-m" data-cp-novo="master"><span class="cp-marca">1</span>'
    + `<span class="cp-orbe" aria-hidden="true">${ic('mais')}</span><b>Conectar a master</b>`
    + '<small>A conta que opera: você ou o seu robô</small><span class="cp-demo-chip">Ex.: COMPRA XAUUSD · 1,00 lote</span></button>'
    // The packets are page elements on the curves' own paths, so that they keep the cards' 3.6 s clock.
    + '<div class="cp-demo-desenho" aria-hidden="true"><svg viewBox="0 0 220 304" width="220" height="304">'
    + curvas.map((d) => `<path class="cp-demo-curva" d="${d}"/>`).join('')
    + '</svg>'
    + curvas.map((d) => `<i class="cp-demo-pacote" style="offset-path:path('${d}')"></i>`).join('')
    + '</div>'
    + '<div class="cp-demo-e"><span class="cp-marca">2</span>'
    + exemplo('Escrava A', 'Lote da master × 1', '1,00 lote')
    + exemplo('Escrava B', 'Lote da master × 0,5', '0,50 lote')
    + exemplo('Escrava C', 'Proporcional ao saldo', 'pelo saldo')
    + '</div></div>'
    + '<ol class="cp-trilha">'
    + '<li class="atual"><b>1</b><span><strong>Conecte a master</strong>Número da conta, servidor e senha. O Terminal abre um MT5 só dela, escondido.</span></li>'
    + '<li><b>2</b><span><strong>Adicione as escravas</strong>As contas que copiam, cada uma com o lote que você escolher.</span></li>'
    + '<li><b>3</b><span><strong>Clique em Copiar</strong>Pronto: a cópia roda sozinha, mesmo com o Terminal fechado.</span></li></ol>'
    + `<div class="cp-demo-pe"><button type="button" class="btn pri" data-cp-novo="master">${ic('mais')}Conectar a master</button>`
    + `<span>${ic('cadeado')}A senha vai direto para o MT5; o Terminal não guarda</span>`
    + `<span>${ic('alerta')}Botão de emergência fecha todas as copiadas</span></div></div>`;
}

export interface Ponto { x: number; y: number }
/**
 * 'vivo' earns the glow and, with the copy on, the packets. `estiloDe` returns just 'vivo' or
 * 'parado', so 'novo' has to be set by whoever builds the link.
 */
export interface Ligacao { fim: Ponto; estilo: 'novo' | 'vivo' | 'parado' }

/**
 * One decimal is written even for whole numbers, so 3 becomes 3.0 and equal points give the same
 * path text.
 */
const um = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

/** The Bézier from the master's port to a follower's. */
export function curva(a: Ponto, b: Ponto): string {
  // Both control points sit half the gap away from their ends, at the ends' own heights, so the
  // curve leaves and arrives level. From (0,50) to (200,10) dx is 100, giving M0.0 50.0C100.0 50.0
  // 100.0 10.0 200.0 10.0. The minimum of 20 keeps a bend when the cards are close or stacked.
  const dx = Math.max(20, (b.x - a.x) / 2);
  return `M${um(a.x)} ${um(a.y)}C${um(a.x + dx)} ${um(a.y)} ${um(b.x - dx)} ${um(b.y)} ${um(b.x)} ${um(b.y)}`;
}

/**
 * The line layer's content: one curve per follower card, and three packets on each live curve
 * while the copy is on. The packets are page elements that run along the curve's own path, so
 * that their motion costs no repaint of the drawing.
 */
export function linhasHtml(inicio: Ponto, ligacoes: readonly Ligacao[], aceso: boolean): { curvas: string; pacotes: string } {
  if (!ligacoes.length) return { curvas: '', pacotes: '' };
  // The gradient runs to the farthest card. At least one unit is kept between its ends, since a
  // gradient of zero length would no longer blend its two colours.
  const ate = Math.max(inicio.x + 1, ...ligacoes.map((l) => l.fim.x));
  // User-space units share one colour run among all curves. They also keep a flat curve visible:
  // its bounding box has no height, and a gradient measured by that box would not be painted.
  let curvas = `<defs><linearGradient id="cp-grad" gradientUnits="userSpaceOnUse" x1="${um(inicio.x)}" y1="0" x2="${um(ate)}" y2="0">`
    + '<stop offset="0" stop-color="#3fe3f2"/><stop offset="1" stop-color="#9b7bff"/></linearGradient></defs>';
  let pacotes = '';
  for (const { fim, estilo } of ligacoes) {
    const d = curva(inicio, fim);
    // The glow goes in before the curve because SVG paints in document order, so it ends up
    // underneath.
    if (estilo === 'vivo') curvas += `<path class="cp-brilho" d="${d}"/>`;
    curvas += `<path class="cp-curva ${estilo}" d="${d}"/>`;
    if (estilo === 'vivo' && aceso) {
      // Three packets share one path and are told apart by their start delays alone, 0.8 s from
      // one to the next.
      pacotes += [0, 0.8, 1.6].map((t) => `<i class="cp-pacote" style="offset-path:path('${d}');animation-delay:${t}s"></i>`).join('');
    }
  }
  return { curvas, pacotes };
}

/** Style of a follower's curve. */
export const estiloDe = (c: Conta, etapa?: Etapa | null): 'vivo' | 'parado' =>
  estadoDe(c, etapa).classe === 'ok' && !pausada(c) ? 'vivo' : 'parado';
