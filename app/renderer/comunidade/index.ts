/**
 * The community view: the chat, pulled while it shows, and the shared results with their prints
 * and reactions. Every text from the website is escaped, in text and in attributes.
 */
import type { ContextoComunidade, GlobaisDaPagina, Limpeza, ModuloComunidade } from '../app/tipos.js';
import type { MembroPedido, PedidosDe, RespostaDoMembro } from '../../nucleo/canais.js';
import type { DoSite, Silencio } from '../../nucleo/respostas.js';
import { prenderFoco } from '../app/modal.js';
import {
  LIMITES_PADRAO, REACOES, alternarReacao, completa, conferirPrint, corAvatar, deslogado, dia, ha, hora, inicial,
  intervalo, juntada, juntar, maiorId, mesclarLimites, podeApagar, podeSilenciar, reduzir, selo, urlImagem,
  type Autor, type Limites, type Mensagem, type Resultado,
} from './logica.js';
import { esc } from '../../nucleo/html.js';

/**
 * One answer offered by perguntar: rotulo is the button text, valor is what the promise resolves
 * to, and perigo only adds a class to the button.
 */
type Opcao = { rotulo: string; valor: unknown; perigo?: boolean };

const ICONES: Record<string, string> = {
  chat: '<path d="M4 5h16v11H8l-4 4z"/>',
  trofeu: '<path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8"/>',
  enviar: '<path d="M4 12l16-8-6 16-2-7z"/>',
  imagem: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 8"/>',
  lixo: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>',
  mudo: '<path d="M4 9h4l5-4v14l-5-4H4zM17 9l4 6M21 9l-4 6"/>',
  mais: '<path d="M12 5v14M5 12h14"/>',
  fechar: '<path d="M6 6l12 12M18 6L6 18"/>',
  baixo: '<path d="M12 5v14M6 13l6 6 6-6"/>',
  escudo: '<path d="M12 3l8 3v6c0 5-4 8-8 9-4-1-8-4-8-9V6z"/>',
};
/**
 * The shapes are drawn for a 24 by 24 box and take their colour from the surrounding text. An
 * unknown name gives an empty picture, not an error.
 */
const ic = (n: string): string =>
  `<svg class="cm-ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONES[n] ?? ''}</svg>`;

// Carried over between visits: the website's limits and the busy flag of a send or a publish.
let limites: Limites = { ...LIMITES_PADRAO };
/**
 * One flag serves both enviar and publicar, so while either request is pending the other returns
 * without doing anything. It lives outside S because montar resets S, while a request begun in an
 * earlier visit may still be running.
 */
let ocupado = false;

/**
 * State of the current visit, reset by montar. cursor is the highest message id that a pull has
 * brought, quietas counts pulls in a row without a new message, puxando marks a pull in flight,
 * and imagem holds the re-encoded print waiting to be published. vivo turns false on leaving, so
 * code that resumes after an await must test it before touching the page.
 */
const S = {
  ctx: null as ContextoComunidade | null,
  eu: null as Autor | null,
  silencio: null as Silencio | null,
  aba: 'chat' as 'chat' | 'res',
  msgs: [] as Mensagem[],
  maisAntigas: false,
  cursor: 0,
  quietas: 0,
  puxando: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  vivo: false,
  res: [] as Resultado[],
  maisRes: false,
  imagem: null as string | null,
  raiz: null as HTMLElement | null,
};

/**
 * Looks only inside the mounted root and answers null before a mount or when the element is not
 * drawn, which is normal here: the login card, for example, has no chat list.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => (S.raiz ? S.raiz.querySelector<T>(sel) : null);
const toast = (t: unknown, tipo?: 'ok' | 'erro'): void => { try { S.ctx?.toast(t, tipo); } catch { /* no toast */ } };
/**
 * With no bridge group this is an empty object, so pedir finds no function under the name and
 * answers null.
 */
const cm = (): PedidosDe<'comunidade'> => S.ctx?.N.comunidade ?? {};
/** A request to the bridge; a rejection, or a missing channel, answers null. */
async function pedir<M extends MembroPedido<'comunidade'>>(nome: M, ...args: unknown[]): Promise<RespostaDoMembro<'comunidade', M> | null> {
  try {
    const fn = cm()[nome];
    if (typeof fn !== 'function') return null;
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape to callers, none of which catch it. They only test for ok === true.
    const r = await fn(...args);
    return r && typeof r === 'object' ? r : null;
  } catch { return null; }
}
/**
 * An empty or malformed address makes the URL constructor throw, and the raw text is shown
 * instead.
 */
const host = (): string => { try { return new URL(S.ctx?.site ?? '').host; } catch { return String(S.ctx?.site ?? ''); } };
/**
 * Where the document cannot tell whether it has focus, it counts as focused.
 */
const focado = (): boolean => typeof document.hasFocus !== 'function' || document.hasFocus();

// ------------------------------------------------------------------------------------ markup

function html(): string {
  return '<div class="vista cm" id="cm-raiz">'
    + '<header class="topo"><div class="topo-txt"><small class="sobre">Conectar</small><h1>Comunidade</h1>'
    + '<p>Converse com quem usa os robôs da Torvik FX e compartilhe os seus resultados.</p></div></header>'
    + '<div class="cm-abas" role="tablist">'
    + `<button type="button" class="cm-aba on" data-cm-aba="chat">${ic('chat')}Chat <i class="cm-vivo" title="Ao vivo"></i></button>`
    + `<button type="button" class="cm-aba" data-cm-aba="res">${ic('trofeu')}Resultados</button></div>`
    + '<div class="cm-corpo" id="cm-corpo"><div class="cm-carregando"><i></i><i></i><i></i></div></div></div>';
}

/**
 * The initial is drawn even when there is a picture, because the picture lies over it and
 * erroDeImagem may take it away. The class cm-av-img is what that handler looks for.
 */
function avatar(a: Partial<Autor> | null | undefined, pequeno = false): string {
  const src = urlImagem(a?.avatar, S.ctx?.site ?? '');
  return `<span class="cm-av c${corAvatar(a?.id)}${pequeno ? ' p' : ''}">${esc(inicial(a?.nome))}`
    + `${src ? `<img class="cm-av-img" src="${esc(src)}" alt="">` : ''}</span>`;
}

const seloHtml = (a: Partial<Autor> | undefined): string => { const s = selo(a); return s ? `<span class="cm-selo${s === 'ADM' ? ' adm' : ''}">${s}</span>` : ''; };
/**
 * Escaping comes first. In the other order the inserted line breaks would themselves be escaped
 * and show up as text.
 */
const textoHtml = (t: unknown): string => esc(t).replace(/\n/g, '<br>');

function cartaoLogin(): string {
  return '<div class="cm-cartao-msg"><h2>Entre para participar da comunidade</h2>'
    + `<p>A comunidade é dos clientes Torvik FX. Entre com a sua conta do ${esc(host())} para conversar e compartilhar resultados.</p>`
    + (S.ctx?.entrar ? '<button type="button" class="btn pri" data-cm-entrar>Entrar na conta</button>' : '') + '</div>';
}

/**
 * Prefers the error text of the answer. A null answer, or one with an empty or non-text error,
 * gives the message about the connection.
 */
function cartaoErro(r: DoSite | null): string {
  const msg = r && typeof r.erro === 'string' && r.erro ? esc(r.erro) : `Sem conexão com o ${esc(host())}.`;
  return `<div class="cm-cartao-msg"><h2>Não deu para abrir a comunidade</h2><p>${msg}</p></div>`;
}

/**
 * The frame that the other functions fill by id, so it must be in the page before desenharEscrever
 * or desenharChat runs. Results, form, lightbox and the new-messages button start hidden, which
 * matches the chat tab that montar selects.
 */
function corpo(): string {
  return '<section class="cm-chat" id="cm-chat"><div class="cm-coluna">'
    + '<div class="cm-lista-caixa"><div class="cm-lista" id="cm-lista"></div>'
    + `<button type="button" class="cm-novas" id="cm-novas" hidden>${ic('baixo')}Novas mensagens</button></div>`
    + '<div class="cm-escrever" id="cm-escrever"></div></div>'
    + '<aside class="cm-lado"><div class="cm-card"><h3>Combinados</h3><ul>'
    + '<li>Respeito sempre. Discussão sobre o mercado, não sobre pessoas.</li>'
    + '<li>Nada de senha, dado de conta ou link suspeito no chat.</li>'
    + '<li>Sem propaganda de outros produtos ou grupos.</li>'
    + '<li>Resultado se mostra na aba Resultados, com o print.</li></ul></div>'
    + '<div class="cm-card"><h3>Quem é quem</h3>'
    + `<p><span class="cm-selo adm">ADM</span> administração da Torvik FX</p><p><span class="cm-selo">Equipe</span> time Torvik FX</p></div></aside></section>`
    + '<section class="cm-res" id="cm-res" hidden>'
    + '<div class="cm-res-topo"><p>Mostre o que o robô fez na sua conta. Print, o robô usado e o que quiser contar.</p>'
    + `<button type="button" class="btn pri" id="cm-compartilhar">${ic('mais')}Compartilhar resultado</button></div>`
    + '<form class="cm-novo" id="cm-novo" hidden></form><div class="cm-grade" id="cm-grade"></div>'
    + '<button type="button" class="btn cm-ver-mais" id="cm-ver-mais" hidden>Ver mais resultados</button></section>'
    + `<div class="cm-luz" id="cm-luz" hidden><img alt="Print do resultado"><button type="button" class="btn">${ic('fechar')}Fechar</button></div>`;
}

// ------------------------------------------------------------------------------------ chat

/** What the list shows now, so that a pull that only adds at the end appends instead of redrawing. */
let desenho: { lista: Mensagem[]; antigas: boolean; rotulo: string; ant: Mensagem | undefined; dia: string; eu: Autor | null } | null = null;

/**
 * Returns the markup together with the day label of this message, which the caller hands back as
 * rotulo for the next one. A separator is drawn when the label changes: labels A, A, B give
 * separators before the first and the third message, as the first call passes an empty label.
 */
function msgHtml(m: Mensagem, ant: Mensagem | undefined, rotulo: string, agora: number): [string, string] {
  let h = '';
  const d = dia(m.em, agora);
  let sep = false;
  if (d !== rotulo) { h += `<div class="cm-dia"><span>${esc(d)}</span></div>`; sep = true; }
  // A message right after a day separator keeps its own avatar and name even when the same person
  // wrote the previous one, so a day does not open with a headless line.
  const junta = !sep && juntada(ant, m, agora);
  const a: Partial<Autor> = m.autor ?? {};
  const meu = !!S.eu && Number(a.id) === Number(S.eu.id);
  const acoes = (podeApagar(S.eu, a.id) ? `<button type="button" class="cm-acao" title="Apagar mensagem" data-cm-apagar-msg="${esc(m.id)}">${ic('lixo')}</button>` : '')
    + (podeSilenciar(S.eu, a.id) ? `<button type="button" class="cm-acao" title="Silenciar ${esc(a.nome)}" data-cm-silenciar="${esc(a.id)}" data-nome="${esc(a.nome)}">${ic('mudo')}</button>` : '');
  const tempo = `<time title="${esc(completa(m.em))}">${esc(hora(m.em))}</time>`;
  h += `<div class="cm-msg${junta ? ' junta' : ''}${a.adm || a.equipe ? ' time' : ''}" data-id="${esc(m.id)}">`
    + (junta ? '<span class="cm-av-vazio"></span>' : avatar(a))
    + '<div class="cm-msg-corpo">'
    + (junta ? '' : `<div class="cm-msg-topo"><b class="${meu ? 'eu' : ''}">${esc(a.nome)}</b>${seloHtml(a)}${tempo}</div>`)
    + `<div class="cm-texto">${textoHtml(m.texto)}${junta ? `<span class="cm-hora-junta">${tempo}</span>` : ''}</div></div>`
    + (acoes ? `<div class="cm-acoes">${acoes}</div>` : '') + '</div>';
  return [h, d];
}

/**
 * Draws the messages and then settles the scroll. With 'fundo' it goes to the end, with 'topo' it
 * keeps the distance to the end, and with 'manter' it follows the end only if the reader was
 * already near it.
 */
function desenharChat(modo: 'fundo' | 'manter' | 'topo'): void {
  const lista = $('#cm-lista');
  if (!lista) return;
  // Measured before the list changes, since new content alters scrollHeight. With a height of
  // 1000, a scrollTop of 700 and 240 visible, the distance is 60, which is within 80 and counts as
  // near the end.
  const distancia = lista.scrollHeight - lista.scrollTop - lista.clientHeight;
  const perto = distancia <= 80;
  const agora = Date.now();
  // Day labels depend on the current time, so they go stale at midnight. Keeping today in the
  // record of the drawing forces a full redraw on the first draw of a new day.
  const hoje = dia(new Date(agora).toISOString(), agora) + new Date(agora).toDateString();
  const d0 = desenho;
  // Appending is allowed only if everything drawn so far still holds. Messages are compared as
  // objects, so a removed, replaced or earlier inserted one fails the test and the whole list is
  // redrawn. S.eu counts too, because it decides the action buttons and which name is marked as
  // one's own.
  const so = d0 && d0.antigas === S.maisAntigas && d0.dia === hoje && d0.eu === S.eu && d0.lista.length > 0
    && S.msgs.length > d0.lista.length && d0.lista.every((m, i) => S.msgs[i] === m) && lista.isConnected;
  if (!S.msgs.length) {
    desenho = null;
    lista.innerHTML = '<div class="cm-vazio"><b>A comunidade começou agora</b>'
      + '<p>Seja o primeiro a dizer oi. Conte qual robô você usa, tire uma dúvida ou dê uma dica.</p></div>';
  } else {
    // When appending, the button for older messages is left out, because the existing markup
    // already has it if it is needed.
    let h = so || !S.maisAntigas ? '' : '<button type="button" class="btn cm-antigas" id="cm-antigas">Carregar mensagens anteriores</button>';
    // An append carries on from the last drawn label and message, so the first new one can still
    // join the previous author's group and does not repeat the day separator.
    let rotulo = so ? d0!.rotulo : '';
    let ant = so ? d0!.ant : undefined;
    for (const m of so ? S.msgs.slice(d0!.lista.length) : S.msgs) {
      const [x, r] = msgHtml(m, ant, rotulo, agora);
      h += x; rotulo = r; ant = m;
    }
    if (so) lista.insertAdjacentHTML('beforeend', h);
    else lista.innerHTML = h;
    // The list is copied so that this record stays what was drawn, whatever later happens to the
    // array in S.
    desenho = { lista: [...S.msgs], antigas: S.maisAntigas, rotulo, ant, dia: hoje, eu: S.eu };
  }
  const novas = $('#cm-novas');
  // Keeping the distance to the end holds the same messages in view when older ones come in above.
  // From height 1000, 400 visible and scrollTop 0 the distance is 600; if the height grows to
  // 1600, scrollTop becomes 1600 - 400 - 600 = 600, exactly the height added.
  if (modo === 'topo') lista.scrollTop = lista.scrollHeight - lista.clientHeight - distancia;
  else if (modo === 'fundo' || perto) { lista.scrollTop = lista.scrollHeight; if (novas) novas.hidden = true; }
  else if (novas) novas.hidden = false;
}

/**
 * Draws either the notice for a silenced user or the writing box. With the notice there is no text
 * area, so lookups of it elsewhere give null and those functions do nothing.
 */
function desenharEscrever(): void {
  const w = $('#cm-escrever');
  if (!w) return;
  if (S.silencio) {
    const d = S.silencio.ate ? new Date(S.silencio.ate) : null;
    // A missing or unreadable end date leaves the notice without a time. Otherwise local time is
    // used, and the month is raised by one because getMonth counts from zero: 5 March at 9:07
    // reads 05/03 09:07.
    const fim = d && !Number.isNaN(d.getTime())
      ? ` até ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : '';
    w.innerHTML = `<div class="cm-silencio">${ic('mudo')}<span>Você está sem poder enviar mensagens na comunidade${esc(fim)}. Você continua lendo tudo.</span></div>`;
    return;
  }
  w.innerHTML = avatar(S.eu, true)
    + `<textarea id="cm-texto" rows="1" maxlength="${limites.mensagem}" placeholder="Escreva para a comunidade…  (Enter envia, Shift+Enter pula linha)"></textarea>`
    + `<span class="cm-conta" id="cm-conta"></span><button type="button" class="cm-enviar" id="cm-enviar" title="Enviar" disabled>${ic('enviar')}</button>`;
  const area = $<HTMLTextAreaElement>('#cm-texto')!;
  area.addEventListener('input', aoEscrever);
  area.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the characters and must not send.
    // preventDefault keeps the line break out of the box.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) { e.preventDefault(); void enviar(); }
  });
  $('#cm-enviar')!.addEventListener('click', () => { void enviar(); });
}

function aoEscrever(): void {
  const area = $<HTMLTextAreaElement>('#cm-texto');
  if (!area) return;
  // The height goes back to auto first, because scrollHeight does not fall below the current
  // height and the box could otherwise grow but never shrink.
  area.style.height = 'auto';
  area.style.height = `${Math.min(140, area.scrollHeight)}px`;
  const b = $<HTMLButtonElement>('#cm-enviar');
  if (b) b.disabled = !area.value.trim() || ocupado;
  const c = $('#cm-conta');
  // The counter appears only above 80% of the limit. With a limit of 500, 400 characters show
  // nothing and 401 show 401/500.
  if (c) c.textContent = area.value.length > limites.mensagem * 0.8 ? `${area.value.length}/${limites.mensagem}` : '';
}

/**
 * Refreshes who the user is, whether they are silenced, and the limits. A failed request changes
 * none of these, and its answer is still returned, as { ok: false } when there was none, so montar
 * can choose between the login and the error card.
 */
async function carregarEu(): Promise<RespostaDoMembro<'comunidade', 'eu'>> {
  const r = (await pedir('eu')) ?? { ok: false };
  if (r.ok === true) {
    S.eu = r.eu && typeof r.eu === 'object' ? r.eu : null;
    S.silencio = r.silenciado && typeof r.silenciado === 'object' ? r.silenciado : null;
    // Merged into the limits already held, so the new answer builds on the ones from earlier
    // visits.
    limites = mesclarLimites(limites, r.limites);
  }
  return r;
}

async function enviar(): Promise<void> {
  const area = $<HTMLTextAreaElement>('#cm-texto');
  const b = $<HTMLButtonElement>('#cm-enviar');
  const t = area?.value.trim() ?? '';
  if (!t || ocupado) return;
  // Set before the await, so a second Enter during the request returns at the check above and does
  // not send the text twice.
  ocupado = true;
  if (b) b.disabled = true;
  const r = await pedir('enviar', t);
  // Released before the check on S.vivo. The flag outlives the visit, so returning first would
  // leave sending and publishing blocked on the next one.
  ocupado = false;
  if (!S.vivo) return;
  if (r?.ok === true && r.mensagem) {
    if (area) area.value = '';
    // S.cursor is deliberately not moved here. If it stands at 40 and the sent message gets id 43,
    // the next pull still asks after 40 and brings messages 41 and 42 from other people.
    S.msgs = juntar(S.msgs, [r.mensagem]);
    desenharChat('fundo');
    S.quietas = 0;
    agendar();
  } else {
    // A refusal because of silence means S.silencio is out of date, so it is loaded again and the
    // writing box gives way to the notice.
    if (r?.silenciado) {
      await carregarEu();
      if (!S.vivo) return;
      desenharEscrever();
    }
    toast((r && typeof r.erro === 'string' && r.erro) || 'Não deu para enviar. Tente de novo.', 'erro');
  }
  // The button was disabled for the request; this sets it again from the text that is left, along
  // with the height and the counter. After a refusal the text is still there to retry.
  aoEscrever();
  $<HTMLTextAreaElement>('#cm-texto')?.focus();
}

async function puxarChat(): Promise<void> {
  // Pulls only while the chat is really on show, and one at a time. Returning early does not stop
  // the polling, because agendar sets the next timer whatever this did.
  if (!S.vivo || S.aba !== 'chat' || document.hidden || S.puxando) return;
  S.puxando = true;
  try {
    // With no cursor yet the request names no starting point, just like the first load in montar.
    const r = await pedir('chat', S.cursor ? { depois: S.cursor } : {});
    // A failed pull leaves the cursor and the quiet count alone, so the next one asks for the same
    // range.
    if (!S.vivo || !r || r.ok !== true) return;
    const lista = Array.isArray(r.mensagens) ? r.mensagens : [];
    S.cursor = maiorId(lista, S.cursor);
    // A pull can bring back a message that enviar already added. Leaving out known ids keeps one's
    // own message from counting as new activity.
    const vistos = new Set(S.msgs.map((m) => m.id));
    const novas = lista.filter((m) => !vistos.has(Number(m?.id))).length;
    const antes = S.msgs.length;
    S.msgs = juntar(S.msgs, lista, r.apagadas);
    S.quietas = novas ? 0 : S.quietas + 1;
    // The length is compared as well, because a pull may bring only deletions, which also have to
    // reach the screen.
    if (novas || S.msgs.length !== antes) desenharChat('manter');
  } finally {
    S.puxando = false;
  }
}

/**
 * Keeps a single timer: any earlier one is cleared first. The next wait starts when the pull has
 * finished, so a slow answer delays the following request and does not overlap it. The chain ends
 * when S.vivo is false.
 */
function agendar(): void {
  if (S.timer) clearTimeout(S.timer);
  S.timer = null;
  if (!S.vivo) return;
  S.timer = setTimeout(() => { void puxarChat().finally(agendar); }, intervalo(focado(), S.quietas));
}

/**
 * Handles gaining and losing focus as well as visibility changes. On return it pulls at once and
 * clears the quiet count; in each case the timer is set anew, as the interval depends on focus.
 */
function aoFoco(): void {
  if (!S.vivo) return;
  if (!document.hidden && focado()) { S.quietas = 0; void puxarChat(); }
  agendar();
}

/**
 * Asks for messages before the first one in the list and merges them in. The cursor stays as it
 * is, since it follows the newest id.
 */
async function antigas(): Promise<void> {
  if (!S.msgs.length) return;
  const r = await pedir('chat', { antes: S.msgs[0].id });
  if (!S.vivo || !r || r.ok !== true) return;
  S.maisAntigas = r.mais_antigas === true;
  S.msgs = juntar(S.msgs, r.mensagens);
  desenharChat('topo');
}

function trocarAba(aba: 'chat' | 'res'): void {
  S.aba = aba;
  S.raiz?.querySelectorAll('[data-cm-aba]').forEach((b) => b.classList.toggle('on', b.getAttribute('data-cm-aba') === aba));
  const chat = $('#cm-chat');
  const res = $('#cm-res');
  if (!chat || !res) return;
  chat.hidden = aba !== 'chat';
  res.hidden = aba !== 'res';
  if (aba === 'chat') {
    S.quietas = 0;
    void puxarChat();
    agendar();
    const l = $('#cm-lista');
    // Has to come after the section is shown, because a hidden list has no layout and cannot be
    // scrolled.
    if (l) l.scrollTop = l.scrollHeight;
  } else void carregarRes(false);
}

// ------------------------------------------------------------------------------------ modal

let modalAberto: { fechar: (v: unknown) => void } | null = null;

/**
 * Shows a question and resolves to the valor of the chosen option. Cancel, Escape, a click on the
 * backdrop, a newer question and leaving the view all resolve to null, so callers never wait
 * forever.
 */
function perguntar(titulo: string, texto: string, opcoes: Opcao[]): Promise<unknown> {
  // Only one question is open at a time. Closing the old one through its own function also removes
  // its key listener and settles its promise.
  modalAberto?.fechar(null);
  return new Promise((resolver) => {
    const fundo = document.createElement('div');
    fundo.className = 'cm-modal';
    fundo.innerHTML = `<div class="cm-modal-caixa" role="dialog" aria-modal="true"><h3>${esc(titulo)}</h3>${texto ? `<p>${esc(texto)}</p>` : ''}`
      + `<div class="cm-modal-botoes">${opcoes.map((o, i) => `<button type="button" class="btn${o.perigo ? ' perigo' : ''}" data-i="${i}">${esc(o.rotulo)}</button>`).join('')}`
      + '<button type="button" class="btn" data-i="-1">Cancelar</button></div></div>';
    // Listens in the capture phase and stops the event, so Escape closes the question without also
    // reaching handlers deeper in the page.
    const tecla = (e: KeyboardEvent): void => { if (e.key === 'Escape') { e.stopPropagation(); fechar(null); } };
    function fechar(v: unknown): void {
      document.removeEventListener('keydown', tecla, true);
      fundo.remove();
      if (modalAberto?.fechar === fechar) modalAberto = null;
      resolver(v);
    }
    fundo.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('[data-i]');
      // data-i is a position in opcoes, not the value itself. In silenciar the last option has
      // position 3 and valor -1, so it resolves to -1, while Cancel has position -1 and resolves
      // to null.
      if (b) { const i = Number(b.getAttribute('data-i')); fechar(i >= 0 ? opcoes[i].valor : null); return; }
      if (e.target === fundo) fechar(null);
    });
    document.addEventListener('keydown', tecla, true);
    // Placed in the body, outside the view's root, so clique does not see its clicks, and parar
    // has to close it by itself when the view goes away.
    document.body.appendChild(fundo);
    modalAberto = { fechar };
    prenderFoco(fundo);
  });
}

async function apagarMensagem(id: number): Promise<void> {
  const ok = await perguntar('Apagar esta mensagem?', 'Ela some para todo mundo.', [{ rotulo: 'Apagar', valor: true, perigo: true }]);
  // The view may have been left while the question was open, so the state is checked again before
  // anything is requested.
  if (ok !== true || !S.vivo) return;
  const r = await pedir('apagarMensagem', id);
  if (!S.vivo) return;
  if (r?.ok === true) { S.msgs = S.msgs.filter((m) => m.id !== id); desenharChat('manter'); } else toast((r && r.erro) || 'Não deu para apagar.', 'erro');
}

async function silenciar(id: number, nome: string): Promise<void> {
  const horas = await perguntar(`Silenciar ${nome}?`, 'A pessoa continua lendo, mas não manda mensagem nem resultado.', [
    { rotulo: '1 hora', valor: 1 }, { rotulo: '24 horas', valor: 24 }, { rotulo: '7 dias', valor: 168 }, { rotulo: 'Até eu liberar', valor: -1, perigo: true },
  ]);
  // Only null or undefined means the question was cancelled. A plain truth or sign test would be
  // fragile here, because -1 is a real choice.
  if (horas === null || horas === undefined || !S.vivo) return;
  const r = await pedir('silenciar', id, horas);
  if (r?.ok === true) toast(`${nome} foi silenciado.`, 'ok'); else toast((r && r.erro) || 'Não deu para silenciar.', 'erro');
}

// ------------------------------------------------------------------------------------ results

async function carregarRes(proxima: boolean): Promise<void> {
  // The id of the last card marks where the next page starts; 0 stands for the first page, which
  // replaces the list where later pages extend it.
  const antes = proxima && S.res.length ? S.res[S.res.length - 1].id : 0;
  const r = await pedir('resultados', antes ? { antes } : {});
  if (!S.vivo) return;
  if (!r || r.ok !== true) {
    if (!antes) { S.res = []; S.maisRes = false; desenharRes(); }
    // When a further page fails, the cards already loaded and the button stay, so it can be
    // pressed again.
    return;
  }
  const lista = Array.isArray(r.resultados) ? r.resultados : [];
  S.res = antes ? [...S.res, ...lista] : lista;
  S.maisRes = r.mais === true;
  desenharRes();
}

function reacoesHtml(x: Resultado): string {
  const minhas = Array.isArray(x.minhas) ? x.minhas : [];
  return '<div class="cm-reacoes">' + REACOES.map(([k, e]) => {
    // A missing or non-numeric count becomes 0, and a zero is not printed beside the symbol.
    const n = Number(x.reacoes?.[k]) || 0;
    // The attribute joins result id and reaction key with a colon, and reagir splits it again:
    // result 12 with key k gives 12:k.
    return `<button type="button" class="cm-reagir${minhas.includes(k) ? ' on' : ''}" data-cm-reagir="${esc(`${x.id}:${k}`)}">${e}${n ? `<span>${n}</span>` : ''}</button>`;
  }).join('') + '</div>';
}

function cartao(x: Resultado): string {
  const a: Partial<Autor> = x.autor ?? {};
  const src = urlImagem(x.imagem, S.ctx?.site ?? '');
  return `<article class="cm-cartao" data-id="${esc(x.id)}">`
    + (src ? `<button type="button" class="cm-print" data-cm-luz="${esc(src)}"><img loading="lazy" src="${esc(src)}" alt="Print do resultado"><span class="cm-robo">${esc(x.robo)}</span></button>`
      : `<div class="cm-print sem"><span class="cm-robo">${esc(x.robo)}</span></div>`)
    + `<div class="cm-cartao-topo">${avatar(a)}<div><b>${esc(a.nome)}</b>${seloHtml(a)}<time title="${esc(completa(x.em))}">${esc(ha(x.em))}</time></div>`
    + '<div class="cm-acoes">'
    + (podeSilenciar(S.eu, a.id) ? `<button type="button" class="cm-acao" title="Silenciar ${esc(a.nome)}" data-cm-silenciar="${esc(a.id)}" data-nome="${esc(a.nome)}">${ic('mudo')}</button>` : '')
    + (podeApagar(S.eu, a.id) ? `<button type="button" class="cm-acao" title="Apagar resultado" data-cm-apagar-res="${esc(x.id)}">${ic('lixo')}</button>` : '')
    + '</div></div>'
    + (x.texto ? `<p class="cm-cartao-texto">${textoHtml(x.texto)}</p>` : '')
    + reacoesHtml(x) + '</article>';
}

function desenharRes(): void {
  const g = $('#cm-grade');
  if (!g) return;
  g.innerHTML = S.res.length ? S.res.map(cartao).join('')
    : '<div class="cm-vazio"><b>Nenhum resultado ainda</b><p>Seja o primeiro a mostrar o que o robô fez na sua conta. É só um print, o robô usado e, se quiser, um texto.</p></div>';
  const mais = $('#cm-ver-mais');
  if (mais) mais.hidden = !S.maisRes;
}

/**
 * Swaps only the reaction row, so the picture and the rest of the card are not rebuilt. Nothing
 * has to be attached to the new buttons, because clicks are handled at the root. pop marks the
 * reaction just switched on.
 */
function redesenharCartao(x: Resultado, pop?: string): void {
  const el = S.raiz?.querySelector(`.cm-cartao[data-id="${CSS.escape(String(x.id))}"] .cm-reacoes`);
  if (!el) return;
  const t = document.createElement('div');
  t.innerHTML = reacoesHtml(x);
  const novo = t.firstElementChild!;
  el.replaceWith(novo);
  if (pop) novo.querySelector(`[data-cm-reagir="${CSS.escape(`${x.id}:${pop}`)}"]`)?.classList.add('pop');
}

async function reagir(valor: string): Promise<void> {
  const [idT, chave] = valor.split(':');
  const x = S.res.find((r) => r.id === Number(idT));
  if (!x || !chave) return;
  // The change shows at once, before the website answers. The counts and own reactions in a good
  // answer then replace the local ones, which also brings in what others did meanwhile.
  const pos = alternarReacao(x, chave);
  redesenharCartao(x, pos ? chave : undefined);
  const r = await pedir('reagir', x.id, chave);
  if (!S.vivo) return;
  if (r?.ok === true) {
    if (r.reacoes && typeof r.reacoes === 'object') x.reacoes = r.reacoes;
    if (Array.isArray(r.minhas)) x.minhas = r.minhas;
    redesenharCartao(x);
  } else toast((r && r.erro) || 'Não deu para reagir.', 'erro');
}

async function apagarResultado(id: number): Promise<void> {
  const ok = await perguntar('Apagar este resultado?', 'O cartão e o print saem da comunidade.', [{ rotulo: 'Apagar', valor: true, perigo: true }]);
  if (ok !== true || !S.vivo) return;
  const r = await pedir('apagarResultado', id);
  if (!S.vivo) return;
  if (r?.ok === true) { S.res = S.res.filter((x) => x.id !== id); desenharRes(); } else toast((r && r.erro) || 'Não deu para apagar.', 'erro');
}

/**
 * Builds the form from scratch each time it opens, so nothing from an earlier attempt remains, the
 * chosen print included.
 */
function formNovo(): void {
  const f = $<HTMLFormElement>('#cm-novo');
  if (!f) return;
  S.imagem = null;
  // The Set drops repeated robot names. The extra choice __outro is a marker, not a name: it
  // uncovers the free text field that publicar reads in its place.
  const robos = [...new Set(S.ctx?.robos ?? [])];
  f.innerHTML = '<div class="cm-zona" id="cm-zona" tabindex="0" role="button">'
    + '<input type="file" id="cm-arquivo" accept="image/png,image/jpeg,image/webp" hidden>'
    + `<div class="cm-zona-vazia" id="cm-zona-vazia">${ic('imagem')}<b>Clique, arraste ou cole (Ctrl+V) o print</b><small>PNG, JPG ou WebP</small></div>`
    + '<img id="cm-previa" alt="Prévia do print" hidden></div>'
    + '<label>Robô usado<select id="cm-robo"><option value="">Escolha o robô…</option>'
    + robos.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('') + '<option value="__outro">Outro</option></select></label>'
    + `<label id="cm-qual-l" hidden>Qual?<input id="cm-qual" maxlength="${limites.robo}" placeholder="Nome do robô ou estratégia"></label>`
    + `<label>Conte como foi <small>(opcional)</small><textarea id="cm-conte" rows="4" maxlength="${limites.texto_resultado}" placeholder="Ex.: período, conta, como configurou…"></textarea></label>`
    + '<div class="cm-novo-botoes"><button type="button" class="btn" id="cm-cancelar">Cancelar</button><button type="submit" class="btn pri" id="cm-publicar">Publicar</button></div>';
  f.hidden = false;
  const c = $('#cm-compartilhar');
  if (c) c.hidden = true;
  const zona = $('#cm-zona')!;
  const arq = $<HTMLInputElement>('#cm-arquivo')!;
  // arq lies inside the zone, so the click made by arq.click() bubbles back here. Without the test
  // it would trigger itself again.
  zona.addEventListener('click', (e) => { if (e.target !== arq) arq.click(); });
  zona.addEventListener('keydown', (e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); arq.click(); } });
  // Without preventDefault on dragover the browser does not allow a drop here; on drop it keeps
  // the browser from opening the file itself.
  zona.addEventListener('dragover', (e) => { e.preventDefault(); zona.classList.add('sobre'); });
  zona.addEventListener('dragleave', () => zona.classList.remove('sobre'));
  zona.addEventListener('drop', (e) => { e.preventDefault(); zona.classList.remove('sobre'); void usarArquivo(e.dataTransfer?.files?.[0]); });
  // The file is handed over before the field is cleared. Clearing it lets the same file be picked
  // again, which otherwise fires no change event.
  arq.addEventListener('change', () => { void usarArquivo(arq.files?.[0]); arq.value = ''; });
  $('#cm-robo')!.addEventListener('change', () => { $('#cm-qual-l')!.hidden = $<HTMLSelectElement>('#cm-robo')!.value !== '__outro'; });
  $('#cm-cancelar')!.addEventListener('click', fecharNovo);
  // Assigned as a property because the form element survives when its content is replaced. A
  // listener added on each opening would pile up and publish several times.
  f.onsubmit = (e) => { e.preventDefault(); void publicar(); };
}

/**
 * Emptying the form matters as well as hiding it: usarArquivo and aoColar take the presence of the
 * drop zone as the sign that the form is open.
 */
function fecharNovo(): void {
  const f = $('#cm-novo');
  if (f) { f.hidden = true; f.innerHTML = ''; }
  S.imagem = null;
  const c = $('#cm-compartilhar');
  if (c) c.hidden = false;
}

/**
 * Opens an image and gives its size plus a function that encodes it at a requested width, height
 * and quality, returning the picture as an address. The encoder may answer directly or through a
 * promise.
 */
export interface Codificador {
  decodificar(f: Blob): Promise<{ w: number; h: number; codificar: (w: number, h: number, q: number) => string | Promise<string> }>;
}

/** Canvas re-encoding: the bytes sent are never the file's own, so its hidden data stays behind. */
export const codificadorCanvas: Codificador = {
  async decodificar(f) {
    const bmp = await createImageBitmap(f);
    return {
      w: bmp.width, h: bmp.height,
      codificar: (w, h, q) => {
        const cv = document.createElement('canvas');
        cv.width = w; cv.height = h;
        // Each call draws from the decoded original, so a second attempt at another size does not
        // build on the losses of the first.
        cv.getContext('2d')!.drawImage(bmp, 0, 0, w, h);
        return cv.toDataURL('image/webp', q);
      },
    };
  },
};
let codificador: Codificador = codificadorCanvas;

/**
 * The common path for a picked, dropped or pasted file: check type and size, decode, reduce, then
 * preview. A file refused at any step leaves the previously accepted print in place.
 */
async function usarArquivo(f: File | undefined | null): Promise<void> {
  if (!f) return;
  const erro = conferirPrint(f.type, f.size);
  if (erro) { toast(erro, 'erro'); return; }
  let dec;
  try { dec = await codificador.decodificar(f); } catch { toast('Não deu para abrir essa imagem.', 'erro'); return; }
  let r;
  try { r = await reduzir(dec.w, dec.h, dec.codificar); } catch { toast('Não deu para abrir essa imagem.', 'erro'); return; }
  // Decoding and reducing take time, and the form may have been closed meanwhile. Storing the
  // picture then would leave a print with no form to show it.
  if (!S.vivo || !$('#cm-zona')) return;
  if (!r.url) { toast('Não deu para reduzir o print. Tente outro.', 'erro'); return; }
  S.imagem = r.url;
  const p = $<HTMLImageElement>('#cm-previa')!;
  p.src = r.url;
  p.hidden = false;
  $('#cm-zona-vazia')!.hidden = true;
}

/**
 * Takes a paste only on the results tab with the form open, and only if it holds an image. Other
 * pastes go on untouched, so text can still be pasted into the fields.
 */
function aoColar(e: ClipboardEvent): void {
  if (!S.vivo || S.aba !== 'res' || !$('#cm-zona')) return;
  const arquivos = Array.from(e.clipboardData?.files ?? []);
  const img = arquivos.find((f) => f.type.startsWith('image/'));
  if (!img) return;
  e.preventDefault();
  e.stopPropagation();
  void usarArquivo(img);
}

async function publicar(): Promise<void> {
  if (ocupado) return;
  const sel = $<HTMLSelectElement>('#cm-robo')?.value ?? '';
  // For the marker __outro the name comes from the free text field, and blanks alone count as no
  // name.
  const robo = sel === '__outro' ? ($<HTMLInputElement>('#cm-qual')?.value.trim() ?? '') : sel;
  if (!S.imagem) { toast('Anexe o print do resultado.', 'erro'); return; }
  if (!robo) { toast('Escolha o robô que você usou.', 'erro'); return; }
  const b = $<HTMLButtonElement>('#cm-publicar');
  ocupado = true;
  if (b) { b.disabled = true; b.classList.add('carregando'); }
  const r = await pedir('compartilhar', { robo, texto: $<HTMLTextAreaElement>('#cm-conte')?.value.trim() ?? '', imagem: S.imagem });
  // Released before the check on S.vivo for the same reason as in enviar.
  ocupado = false;
  if (b) { b.disabled = false; b.classList.remove('carregando'); }
  if (!S.vivo) return;
  if (r?.ok === true && r.resultado) {
    fecharNovo();
    // The new card goes to the front without a reload. Paging is not disturbed, because
    // carregarRes continues from the last card.
    S.res = [r.resultado, ...S.res];
    desenharRes();
    toast('Resultado publicado na comunidade.', 'ok');
  } else {
    if (r?.silenciado) await carregarEu();
    toast((r && r.erro) || 'Não deu para publicar. Tente de novo.', 'erro');
  }
}

function abrirLuz(src: string): void {
  const l = $('#cm-luz');
  if (!l) return;
  l.querySelector('img')!.src = src;
  l.hidden = false;
  // Comes after the lightbox is made visible, since hidden elements cannot take focus.
  prenderFoco(l);
}

// ------------------------------------------------------------------------------------ dispatch and mount

function clique(e: MouseEvent): void {
  const alvo = e.target as Element | null;
  if (!alvo?.closest) return;
  // Clicks often land on an icon inside a button, so the search climbs from the target to the
  // element that carries the marker. Handling them at the root is what lets lists and cards be
  // redrawn without attaching anything again.
  const achar = (sel: string): HTMLElement | null => alvo.closest<HTMLElement>(sel);
  let el: HTMLElement | null;
  if ((el = achar('[data-cm-aba]'))) { trocarAba(el.getAttribute('data-cm-aba') === 'res' ? 'res' : 'chat'); return; }
  if (achar('#cm-novas')) { const l = $('#cm-lista'); if (l) l.scrollTop = l.scrollHeight; $('#cm-novas')!.hidden = true; return; }
  if (achar('#cm-antigas')) { void antigas(); return; }
  if (achar('#cm-compartilhar')) { formNovo(); return; }
  if (achar('#cm-ver-mais')) { void carregarRes(true); return; }
  if (achar('[data-cm-entrar]')) { S.ctx?.entrar?.(); return; }
  if ((el = achar('[data-cm-luz]'))) { abrirLuz(el.getAttribute('data-cm-luz') ?? ''); return; }
  // A click anywhere in the lightbox closes it, on the picture as well as on the button.
  if (achar('#cm-luz')) { $('#cm-luz')!.hidden = true; return; }
  if ((el = achar('[data-cm-apagar-msg]'))) { void apagarMensagem(Number(el.getAttribute('data-cm-apagar-msg'))); return; }
  if ((el = achar('[data-cm-apagar-res]'))) { void apagarResultado(Number(el.getAttribute('data-cm-apagar-res'))); return; }
  if ((el = achar('[data-cm-silenciar]'))) { void silenciar(Number(el.getAttribute('data-cm-silenciar')), el.getAttribute('data-nome') ?? ''); return; }
  if ((el = achar('[data-cm-reagir]'))) { void reagir(el.getAttribute('data-cm-reagir') ?? ''); }
}

/** A picture that does not load is removed, which uncovers the initial under it. */
function erroDeImagem(e: Event): void {
  const t = e.target as Element | null;
  if (t instanceof HTMLImageElement && t.classList.contains('cm-av-img')) t.remove();
}

/**
 * Starts a visit on markup from html() that must already be in the page, and returns the function
 * that ends it. Without the root element nothing is started and the returned function does
 * nothing.
 */
function montar(ctx: ContextoComunidade): Limpeza {
  Object.assign(S, {
    ctx, vivo: true, aba: 'chat', msgs: [], res: [], maisRes: false, maisAntigas: false, eu: null, silencio: null,
    cursor: 0, quietas: 0, puxando: false, imagem: null,
  });
  // The timer is not among the fields reset above, so one left over from an earlier visit has to
  // be cancelled before it is forgotten.
  if (S.timer) clearTimeout(S.timer);
  S.timer = null;
  desenho = null;
  const raiz = document.getElementById('cm-raiz');
  S.raiz = raiz;
  if (!raiz) { S.vivo = false; return () => {}; }
  const vis = (): void => aoFoco();
  raiz.addEventListener('click', clique);
  // Error events of images do not bubble, so the root can only notice them in the capture phase.
  raiz.addEventListener('error', erroDeImagem, true);
  document.addEventListener('paste', aoColar, true);
  document.addEventListener('visibilitychange', vis);
  window.addEventListener('focus', vis);
  window.addEventListener('blur', vis);
  let parado = false;
  const parar = (): void => {
    if (parado) return;
    parado = true;
    // Another mount may already have taken over S. Its live flag and timer must then be left
    // alone.
    if (S.raiz === raiz) {
      S.vivo = false;
      if (S.timer) clearTimeout(S.timer);
      S.timer = null;
    }
    raiz.removeEventListener('click', clique);
    raiz.removeEventListener('error', erroDeImagem, true);
    document.removeEventListener('paste', aoColar, true);
    document.removeEventListener('visibilitychange', vis);
    window.removeEventListener('focus', vis);
    window.removeEventListener('blur', vis);
    // Settles an open question with null, so the function waiting for it can finish.
    modalAberto?.fechar(null);
  };
  // Runs apart from the return value, so the caller gets the cleanup function at once, even if the
  // website is slow.
  void (async () => {
    const r = await carregarEu();
    // Checked after each request: the user may have left, or left and come back, in which case S
    // belongs to a newer root.
    if (!S.vivo || S.raiz !== raiz) return;
    const c = $('#cm-corpo');
    if (!c) return;
    if (r.ok !== true) { c.innerHTML = deslogado(r) ? cartaoLogin() : cartaoErro(r); return; }
    c.innerHTML = corpo();
    desenharEscrever();
    const ch = await pedir('chat', {});
    if (!S.vivo || S.raiz !== raiz) return;
    // If the first load fails, the list is empty and the cursor is 0, so the next timed pull asks
    // again without a starting point and can fill the chat.
    const lista = ch?.ok === true && Array.isArray(ch.mensagens) ? ch.mensagens : [];
    S.msgs = juntar([], lista);
    S.maisAntigas = ch?.ok === true && ch.mais_antigas === true;
    S.cursor = maiorId(lista);
    desenharChat('fundo');
    agendar();
  })();
  return parar;
}

/**
 * Besides the two functions a page needs, _teste gives access to the live state and lets the image
 * encoder be replaced, so the publishing path can run without a canvas.
 */
const modulo: ModuloComunidade & { _teste: { definirCodificador(c: Codificador): void; estado: typeof S } } = {
  html,
  montar,
  _teste: { definirCodificador: (c) => { codificador = c; }, estado: S },
};

// Published as a global, where page code can reach it without importing this module.
(globalThis as GlobaisDaPagina).TVFXComunidade = modulo;
