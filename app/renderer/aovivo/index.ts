/**
 * The live room in the page: polls the hub's status through the bridge, works out the next slot
 * of the weekly schedule in Brasília time, paints every `data-aovivo` slot and raises one notice
 * per live. The notice itself is shown by the main process (a file:// page may not show one).
 */
import type { ContextoAoVivo, GlobaisDaPagina } from '../app/tipos.js';
import { esc, modoDaPagina } from '../app/ajudantes.js';

const MIN = 60_000;
const DIA = 1440 * MIN;
/** Brasília keeps UTC−3 all year. */
const FUSO = -3 * 60 * MIN;
/**
 * Time between two polls of the hub, in milliseconds.
 */
const PERIODO = 45_000;
/**
 * How long the hub must report no live before the next one may raise a notice again.
 */
const REARMAR = 5 * MIN;
/**
 * Indexed by `getUTCDay`, with Sunday as 0, the same numbering as `Agenda.dias`.
 */
const DIAS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
/**
 * The slash after the host matters: without it, a longer host that merely begins with this name
 * would match.
 */
const INSTAGRAM = /^https:\/\/(www\.)?instagram\.com\//;

/**
 * The cleaned form that `limpaAgenda` returns: `dias` sorted without repeats from 0 to 6, the time
 * split into `h` and `min`, and `duracao` in minutes from 15 to 240.
 */
export interface Agenda { dias: number[]; h: number; min: number; duracao: number; instagram: boolean }
export interface Proxima { inicio: number; fim: number; agora: boolean; a: Agenda }
export interface Status { ao_vivo: boolean; titulo: string; instagram: string; agenda: Agenda | null }

const ehObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
/**
 * `String` throws on some objects, such as one without a prototype; those become empty text.
 */
const texto = (v: unknown): string => { try { return v === undefined || v === null ? '' : String(v); } catch { return ''; } };

export function limpaAgenda(a: unknown): Agenda | null {
  if (!ehObj(a)) return null;
  // A `dias` list wins over a single `dia`, even when the list is empty.
  const brutos = Array.isArray(a.dias) ? a.dias : a.dia !== undefined ? [a.dia] : [];
  // Converts before removing repeats, so ["3", 3, 9] becomes [3].
  const dias = [...new Set(brutos.map((d) => Number(d)).filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort((x, y) => x - y);
  if (!dias.length) return null;
  // The hour may have one digit but the minutes need two: "9:05" passes, "9:5" gives null.
  const m = /^(\d{1,2}):(\d{2})$/.exec(texto(a.hora));
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const n = Number(a.duracao);
  // A missing, unreadable or zero duration becomes 60; the rest is held within the limits, so 5
  // gives 15 and 600 gives 240.
  const duracao = Math.min(240, Math.max(15, Number.isFinite(n) && n !== 0 ? n : 60));
  return { dias, h, min, duracao, instagram: a.instagram === true };
}

/** The instant of 00:00 in Brasília on the Brasília date of `t`. */
const meiaNoite = (t: number): number => Math.floor((t + FUSO) / DIA) * DIA - FUSO;
/**
 * Numbers the Brasília calendar days, so a difference counts dates crossed rather than spans of 24
 * hours.
 */
const diaBr = (t: number): number => Math.floor((t + FUSO) / DIA);

export function proxima(agenda: unknown, t = Date.now()): Proxima | null {
  // A cleaned agenda has no `hora`, so it is put back together before cleaning again: 9 and 5
  // become "9:05". Without the padding the pattern would refuse it.
  const a = ehObj(agenda) && 'h' in agenda && 'min' in agenda ? limpaAgenda({ ...agenda, hora: `${agenda.h}:${String(agenda.min).padStart(2, '0')}` }) : limpaAgenda(agenda);
  if (!a) return null;
  const hoje = meiaNoite(t);
  // Yesterday is included because a slot may cross midnight: 23:00 plus 120 minutes still runs at
  // 00:30. Day 7 is needed when today is the one weekday listed and its slot is over.
  for (let k = -1; k <= 7; k++) {
    const dia = hoje + k * DIA;
    // Adding the offset turns Brasília midnight into UTC midnight, so the weekday does not depend
    // on the computer's time zone.
    if (!a.dias.includes(new Date(dia + FUSO).getUTCDay())) continue;
    const inicio = dia + (a.h * 60 + a.min) * MIN;
    const fim = inicio + a.duracao * MIN;
    // Days are tried in order, so the first slot not yet over is the nearest. One that ends
    // exactly at `t` is over.
    if (fim > t) return { inicio, fim, agora: inicio <= t, a };
  }
  return null;
}

export function quando(p: Proxima, t = Date.now()): string {
  // Compares dates, not hours: at 23:00 a slot at 01:00 is "Amanhã". A slot that began yesterday,
  // or one a week away, gets its weekday name.
  const d = diaBr(p.inicio) - diaBr(t);
  const dia = d === 0 ? 'Hoje' : d === 1 ? 'Amanhã' : DIAS[new Date(p.inicio + FUSO).getUTCDay()];
  const hm = new Date(p.inicio + FUSO);
  const min = hm.getUTCMinutes();
  return `${dia} às ${hm.getUTCHours()}h${min ? String(min).padStart(2, '0') : ''}`;
}

export function falta(p: Proxima, t = Date.now()): string {
  // Rounded to the nearest minute, so with 20 seconds left, or once the start has passed, it says
  // "começa já".
  const m = Math.round((p.inicio - t) / MIN);
  if (m <= 0) return 'começa já';
  if (m < 60) return `em ${m} min`;
  if (m < 1440) {
    // 150 minutes give "em 2 h 30 min"; 120 give "em 2 h".
    const r = m % 60;
    return `em ${Math.floor(m / 60)} h${r ? ` ${r} min` : ''}`;
  }
  const d = Math.round(m / 1440);
  return `em ${d} dia${d > 1 ? 's' : ''}`;
}

/**
 * Spread into a new object wherever it is used, so the shared default is not handed out itself.
 */
export const FORA: Status = { ao_vivo: false, titulo: '', instagram: '', agenda: null };

/** What the page keeps of an answer of the channel. */
export function lerStatus(r: unknown): Status {
  if (!ehObj(r)) return { ...FORA };
  const ao = r.ao_vivo === true;
  // Any other address is dropped, since this one becomes the target of a button that opens it.
  const link = typeof r.instagram === 'string' && INSTAGRAM.test(r.instagram) ? r.instagram : '';
  return { ao_vivo: ao, titulo: texto(r.titulo).slice(0, 120), instagram: link, agenda: limpaAgenda(r.agenda) };
}

/**
 * `abrir` decides what `alvo` is: an address in `data-abrir`, or the name of a view in
 * `data-vista`.
 */
const botao = (rotulo: string, alvo: string, cheio: boolean, abrir = false): string =>
  `<button type="button" class="btn${cheio ? ' pri' : ''}" ${abrir ? 'data-abrir' : 'data-vista'}="${esc(alvo)}">${esc(rotulo)}</button>`;

const botoes = (lista: [string, string, boolean?][]): string =>
  lista.length ? `<div class="av-botoes">${lista.map(([r, a, ab], i) => botao(r, a, i === 0, !!ab)).join('')}</div>` : '';

/** The banner of a slot for a status at a time; "" when there is nothing to show. */
export function faixaDe(slot: string, s: Status, tem5: boolean, perfil: string, t = Date.now()): string {
  // A live hides the schedule. The text then depends on `tem5` first and on the Instagram link
  // second; with neither, the mentorship is offered.
  if (s.ao_vivo) {
    const link = s.instagram;
    let txt: string;
    let bs: [string, string, boolean?][];
    if (tem5) {
      txt = `Na Sala você vê o gráfico dele em tempo real e pergunta no chat.${link ? ' A live também está no Instagram.' : ''}`;
      bs = [['Assistir na Sala', 'sala'], ['Operar junto no Torvik Trade', 'terminais']];
      // Added last because `botoes` highlights the first button, which must stay the one for the
      // Sala.
      if (link) bs.push(['Ver no Instagram', link, true]);
    } else if (link) {
      txt = 'A live é aberta no Instagram. Assista lá e acompanhe aqui no seu Torvik Trade.';
      bs = [['Ver no Instagram', link, true], ['Abrir o Torvik Trade', 'terminais']];
      // The mentoria slot leaves out the button that leads to the view of the same name.
      if (slot !== 'mentoria') bs.push(['Conhecer a Mentoria', 'mentoria']);
    } else {
      txt = 'Ele está ao vivo na Sala da Mentoria SMC, com o gráfico em tempo real e o chat com os alunos.';
      bs = slot !== 'mentoria' ? [['Conhecer a Mentoria', 'mentoria']] : [];
    }
    return '<div class="av-faixa av-vivo">'
      + '<span class="av-selo"><i class="av-ponto"></i>AO VIVO</span>'
      + '<div class="av-corpo"><b class="av-linha">Tavio está ao vivo agora</b>'
      + (s.titulo ? `<small class="av-titulo">${esc(s.titulo)}</small>` : '')
      + `<p class="av-texto">${esc(txt)}</p>${botoes(bs)}</div></div>`;
  }
  const p = s.agenda ? proxima(s.agenda, t) : null;
  if (!p) return '';
  const nota = p.a.instagram
    ? 'No Instagram @taviotrader e na Sala do Terminal: leitura do SMC no gráfico, ao vivo.'
    : 'Na Sala do Terminal, com os alunos da Mentoria SMC: leitura do SMC no gráfico, ao vivo.';
  const seguir = /^https:\/\//i.test(perfil)
    ? `<div class="av-botoes"><button type="button" class="btn" data-abrir="${esc(perfil)}">Seguir @taviotrader</button></div>` : '';
  return '<div class="av-faixa av-agenda">'
    + '<span class="av-selo">LIVE SEMANAL</span>'
    + `<div class="av-corpo"><b class="av-linha">${esc(quando(p, t))} <small>(horário de Brasília)</small> · ${esc(p.agora ? 'começa já' : falta(p, t))}</b>`
    + `<p class="av-texto">${esc(nota)}</p>${seguir}</div></div>`;
}

export interface OpcoesAoVivo {
  agora?: () => number;
  /** Raises the system notice; the main process shows it only where notices are supported. */
  avisar?: (titulo: string, corpo: string) => void;
  /** Subscribes to the notice's click. */
  aoClique?: (fn: () => void) => void;
  /** The host's Instagram profile, the target of the follow button. */
  perfil?: () => string;
  documento?: () => Document | null;
}

export function criarAoVivo(op: OpcoesAoVivo = {}) {
  const agora = op.agora ?? (() => Date.now());
  let deps: ContextoAoVivo | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let status: Status = { ...FORA };
  // Null until the first poll, so a live already running when the page opens counts as a start and
  // raises the notice.
  let anterior: boolean | null = null;
  let avisado = false;
  let foraDesde = 0;
  let ouvindo = false;
  // Remembers the text written to each element, since reading `innerHTML` back may return it in
  // another form. Weak keys let removed elements be freed.
  const escritos = new WeakMap<Element, string>();

  const tem5 = (): boolean => { try { return !!deps?.tem5(); } catch { return false; } };

  function faixa(slot: string, t = agora()): string {
    return faixaDe(slot, status, tem5(), op.perfil?.() ?? '', t);
  }

  function pintar(): void {
    const doc = op.documento ? op.documento() : (typeof document === 'undefined' ? null : document);
    if (!doc) return;
    const t = agora();
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-aovivo]'))) {
      const html = faixa(el.getAttribute('data-aovivo') ?? '', t);
      // Unchanged banners are left alone, because a rewrite would replace their buttons and lose
      // the focus.
      if (escritos.get(el) !== html) {
        el.innerHTML = html;
        escritos.set(el, html);
      }
      el.hidden = !html;
    }
  }

  function aviso(): void {
    if (avisado) return;
    // Set before the call, so a notice that fails is not tried again for the same live.
    avisado = true;
    try { op.avisar?.('Tavio está ao vivo agora', status.titulo || 'Abra o Terminal e opere junto no Torvik Trade.'); } catch { /* the banner shows anyway */ }
  }

  async function olhar(): Promise<void> {
    const d = deps;
    if (!d) return;
    let r: unknown;
    // A failed poll leaves `r` undefined and the last status stands, so a brief fault does not
    // take down the banner of a live.
    try { r = await d.aoVivo(); } catch { r = undefined; }
    if (r !== undefined) status = lerStatus(r);
    const t = agora();
    const ao = status.ao_vivo;
    // Needs a change to live, and `aviso` also checks `avisado`: a live that drops for two minutes
    // and returns raises no second notice.
    if (ao && anterior !== true) aviso();
    if (ao) foraDesde = 0;
    else {
      if (!foraDesde) foraDesde = t;
      // Strictly more than five minutes: with polls exactly 45 seconds apart, the flag clears at
      // 315 seconds, not at 270.
      if (t - foraDesde > REARMAR) avisado = false;
    }
    anterior = ao;
    // Repaints even after a failed poll, which keeps the countdown to the next slot moving.
    pintar();
  }

  function iniciar(ctx: ContextoAoVivo): void {
    deps = ctx;
    // A repeated call swaps the context and the timer; without this, two timers would poll side by
    // side.
    if (timer) clearInterval(timer);
    if (!ouvindo && op.aoClique) {
      ouvindo = true;
      // The click reads `deps` when it happens, so one subscription serves later contexts too. The
      // inner `try` covers the click, the outer one the subscription.
      try { op.aoClique(() => { try { deps?.ir(tem5() ? 'sala' : 'inicio'); } catch { /* stays where it is */ } }); } catch { /* no click action */ }
    }
    void olhar();
    timer = setInterval(() => { void olhar(); }, PERIODO);
  }

  // `estado` is a function because the variables are reassigned; plain fields would keep their
  // first values.
  return { iniciar, olhar, pintar, faixa, proxima, quando, falta, limpaAgenda, estado: () => ({ status, avisado, foraDesde, anterior }) };
}

// Outside a browser the module just exports its functions and publishes nothing.
if (typeof window !== 'undefined') {
  const globais = globalThis as GlobaisDaPagina;
  // Every page instance paints its banners, but only the main window raises the notice: a right
  // half or a detached window opened during a live would give the customer a second one.
  const principal = !modoDaPagina(location.search).SOLO;
  globais.TVFXAoVivo = criarAoVivo({
    avisar: principal ? (titulo, corpo) => globais.tvfx?.sala?.avisar?.({ titulo, corpo }) : undefined,
    aoClique: (fn) => globais.tvfx?.sala?.aoClique?.(fn),
    // Read at each paint, so links set later still count. A missing one becomes empty text, and
    // `faixaDe` then leaves out the follow button.
    perfil: () => texto(globais.TVFX_LINKS?.instagram),
  });
}
