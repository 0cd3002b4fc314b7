/**
 * The futures screen: finds NinjaTrader 8 and the bridge add-on, leads the customer through the
 * set-up (install NinjaTrader, copy the add-on, compile it, start NinjaTrader), waits for the
 * bridge, then shows the panel: status, account, guard, chart, ticket, positions, orders and
 * robots. It never talks to NinjaTrader itself: everything goes through the bridge's `nt8`.
 */
import type { ContextoNinja, GlobaisDaPagina, ModuloNinja } from '../app/tipos.js';
import type { MembroPedido, PedidosDe, RespostaDoMembro, Tvfx } from '../../nucleo/canais.js';
import type {
  BarraNt8, ConexaoNt8, ContaNt8, CotacaoNt8, DoNt8, EstadoPonteNt8, GuardaNt8, OrdemNt8, PosicaoNt8, RoboNt8,
} from '../../nucleo/respostas.js';
import type { Falha } from '../../nucleo/resultados.js';
import { numero } from '../../nucleo/numeros.js';
import { ehRegistro } from '../../nucleo/registros.js';
import { criarPrevia } from './previa.js';
import { esc } from '../../nucleo/html.js';

/** The shell's context; in a plain browser the simulated namespace is kept with it. */
type Contexto = ContextoNinja & { _previaNt?: Partial<Tvfx['nt8']> };

/**
 * Pairs of contract code and description. The code is what the chip sends to escolherInst, and the
 * description appears as its tooltip.
 */
export const CONTRATOS: readonly (readonly [string, string])[] = [
  ['MNQ', 'Nasdaq micro'], ['MES', 'S&P 500 micro'], ['MGC', 'Ouro micro'],
  ['MYM', 'Dow micro'], ['M2K', 'Russell micro'], ['MCL', 'Petróleo micro'],
];
/**
 * These texts are both the button labels and the values sent to the bridge with the request for
 * bars, so changing a label changes the request.
 */
const TFS = ['1m', '5m', '15m', '1h', '1d'];

// For the page's lifetime, across mounts.
const estado = {
  conta: null as string | null,
  inst: 'MNQ',
  instCheio: null as string | null,
  tf: '5m',
  barras: [] as BarraNt8[],
  cot: null as DoNt8<CotacaoNt8> | null,
  cotAnt: null as DoNt8<CotacaoNt8> | null,
  contas: [] as ContaNt8[],
  posicoes: [] as PosicaoNt8[],
  ordens: [] as OrdemNt8[],
  robos: [] as RoboNt8[],
  guarda: null as Partial<GuardaNt8> | null,
  conexoes: [] as ConexaoNt8[],
  escondido: false,
  ponte: null as DoNt8<EstadoPonteNt8> | null,
};
/**
 * Both flags last for the page's lifetime and are not cleared by parar. They limit the automatic
 * opening and the automatic hiding of NinjaTrader to once, so returning to this tab does not
 * repeat them.
 */
let jaAbriuNt = false;
let jaEscondeuSozinho = false;

let ctx: Contexto | null = null;
/**
 * The three timers share one rule: limpar stops them together, and a new screen calls it before
 * starting its own. tEspera also tells the waiting loop whether it is still the current one.
 */
let tPoll: ReturnType<typeof setInterval> | undefined;
let tBarras: ReturnType<typeof setInterval> | undefined;
let tEspera: ReturnType<typeof setInterval> | undefined;
/**
 * True while atualizar is running, so that a slow bridge does not pile up refreshes.
 */
let ocupado = false;
/**
 * Counts the refreshes that obtained the accounts, so that the connections can be read less often
 * than the rest.
 */
let voltas = 0;
let aoRedimensionar: (() => void) | null = null;

const SVG = (d: string) => `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;
const ICONES: Record<string, string> = {
  download: SVG('<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>'),
  ponte: SVG('<path d="M3 16h18M5 16V9M19 16V9M5 9c3 4 11 4 14 0M9 16v-4M15 16v-4"/>'),
  alerta: SVG('<path d="M12 3 2 20h20L12 3z"/><path d="M12 10v4M12 17h.01"/>'),
  escudo: SVG('<path d="M12 3 5 6v6c0 4 3 7 7 9 4-2 7-5 7-9V6l-7-3z"/>'),
  robo: SVG('<rect x="5" y="8" width="14" height="11" rx="2"/><path d="M12 4v4M9 13h.01M15 13h.01"/>'),
  olho: SVG('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
  sinal: SVG('<path d="M4 20v-4M9 20v-8M14 20V8M19 20V4"/>'),
  teclado: SVG('<rect x="2" y="6" width="20" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10"/>'),
};

const toast = (t: unknown) => { try { ctx?.toast(t); } catch { /* no toast this time */ } };
/**
 * Checks that the body is still in the page, not that a given screen is still drawn. Flows that
 * need the second check keep a token of their own, as telaEsperando does with its timer.
 */
const vivo = (): boolean => !!ctx && ctx.corpo.isConnected;

/** The bridge's namespace inside the program; the simulated one in a plain browser. */
function ns(): Partial<Tvfx['nt8']> {
  // Callers must have a context by now. The simulated namespace is created once per context and
  // kept on it, so its state lasts from one call to the next.
  const c = ctx!;
  if (c.noPrograma && c.N.nt8) return c.N.nt8;
  if (!c._previaNt) {
    let caso = 'ok';
    try { caso = new URLSearchParams(location.search).get('nt8') || 'ok'; } catch { /* default case */ }
    c._previaNt = criarPrevia(caso);
  }
  return c._previaNt;
}
/**
 * An older bridge may lack a member, so optional features ask here first and are skipped or
 * explained when it is absent.
 */
const temFn = (n: MembroPedido<'nt8'>): boolean => typeof ns()[n] === 'function';
async function chamar<M extends MembroPedido<'nt8'>>(n: M, ...a: unknown[]): Promise<RespostaDoMembro<'nt8', M> | Falha> {
  const membros: PedidosDe<'nt8'> = ns();
  const f = membros[n];
  // Together with the catch below, this makes a request answer with a failure instead of
  // rejecting. The callers rely on it, and so does the Promise.all in atualizar.
  if (typeof f !== 'function') return { ok: false, erro: 'Operação indisponível.' };
  try { return await f(...a); } catch (e) { return { ok: false, erro: e instanceof Error ? e.message : String(e) }; }
}

// ---------------------------------------------------------------------------------------------
// Pure rules (tested on their own).

export const usd = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? `US$ ${numero(v, { casas: 2 })}` : '—');
/**
 * A missing or non-finite price shows as a dash, so that it cannot be mistaken for a price of
 * zero.
 */
export const px = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? numero(v, { casas: 2 }) : '—');

/** Backtest never shows; the kept choice while listed, else Sim101, else the first tradable, else the first. */
export function escolherConta(contas: readonly Pick<ContaNt8, 'nome' | 'liberada'>[], atual: string | null): string | null {
  // The kept choice wins even when it cannot trade, so a refresh does not move the customer to
  // another account. If it leaves the list, the default order applies; an empty list gives null.
  if (atual && contas.some((c) => c.nome === atual)) return atual;
  return (contas.find((c) => c.nome === 'Sim101') ?? contas.find((c) => c.liberada) ?? contas[0])?.nome ?? null;
}
export const semBacktest = (l: unknown): ContaNt8[] =>
  (Array.isArray(l) ? l : []).filter((c) => c && typeof c === 'object' && c.nome !== 'Backtest');

/** The connection that brings prices, or none. */
export function conexaoComDados(l: ConexaoNt8[]): ConexaoNt8 | null {
  // Being connected is not enough: either the price feed reports connected too, or the
  // connection's name matches one of the listed providers. The state must be the exact word, so
  // "Disconnected" does not match.
  return l.find((c) => /^connected$/i.test(String(c.estado ?? ''))
    && (/^connected$/i.test(String(c.dados ?? '')) || /data feed|playback|rithmic|tradovate|cqg/i.test(String(c.nome ?? '')))) ?? null;
}

/**
 * About 7 pixels per bar, with no fewer than 20. A canvas 600 pixels wide shows 85 bars; one 100
 * pixels wide would fit 14 and still gets 20, drawn narrower.
 */
export const barrasVisiveis = (w: number): number => Math.max(20, Math.floor(w / 7));

/** Where a value sits on a chart 300 pixels high. */
export function yDe(v: number, hi: number, lo: number, pad: number): number {
  // Leaves 8 pixels above and below. The value hi + pad lands at 8 and lo - pad at 292, since a
  // larger value gives a smaller y. The caller must pass a pad above zero when hi equals lo, or
  // this divides by zero.
  return 8 + ((hi + pad - v) / (hi - lo + 2 * pad)) * (300 - 16);
}

// ---------------------------------------------------------------------------------------------
// Timers and detection.

function limpar(): void {
  // Clearing a timer that was not set does nothing, so this can be called from any screen at any
  // time.
  clearInterval(tPoll); clearInterval(tBarras); clearInterval(tEspera);
  tPoll = tBarras = tEspera = undefined;
  // The listener is removed by the same function reference that was added, which is why it is kept
  // in a variable.
  if (aoRedimensionar) { window.removeEventListener('resize', aoRedimensionar); aoRedimensionar = null; }
}

const cabecalho = (titulo = 'NinjaTrader 8', texto?: string) => ctx!.topo('Futuros', esc(titulo), texto ? esc(texto) : undefined);

/**
 * Replaces the whole body and returns the new root. Listeners put on the old root go with it, so a
 * screen attaches its own to the returned element.
 */
function desenharCorpo(html: string): HTMLElement {
  const c = ctx!.corpo;
  c.innerHTML = `<div class="vista nj">${html}</div>`;
  return c.firstElementChild as HTMLElement;
}

/**
 * Asks the bridge for the situation and draws the first stage that is not done yet. The other
 * flows come back here when something changes, instead of guessing the next screen themselves.
 */
export async function carregar(): Promise<void> {
  if (!ctx) return;
  // Timers of the previous screen must stop first, or a panel refresh could run while detection is
  // drawing.
  limpar();
  desenharCorpo(`${cabecalho()}<div class="nj-card nj-carregando"><i class="nj-giro"></i><b>Procurando o NinjaTrader…</b></div>`);
  const s = await chamar('situacao');
  if (!vivo()) return;
  // The order of the cases matters: failure, program not installed, bridge answering, add-on not
  // copied, and at last everything in place but the bridge silent. A bridge that answers opens the
  // panel without looking at the add-on's file.
  if (!s || s.ok !== true) {
    telaPasso('alerta', 'Não deu para conferir agora', s?.erro ? String(s.erro) : 'Tente de novo.', [['Tentar de novo', carregar]]);
  } else if (!s.programa) {
    telaPasso('download', 'Instale o NinjaTrader 8', 'O NinjaTrader 8 não está instalado neste PC. O Terminal instala para você: é grátis para operar no simulado.',
      [['Instalar para mim', instalarNt8], ['Já instalei', carregar]], [
        'Vai abrir o site oficial da NinjaTrader no seu navegador, onde você já está logado: entre na conta (pode ser com o Google) e clique em Download. O resto o Terminal faz.',
        'Já baixou o instalador? Clique em Instalar: o Terminal acha o arquivo na pasta Downloads. Quem entra na conta é você; o Terminal não vê a senha.',
        'O instalador só abre se tiver a assinatura digital da NinjaTrader. Os termos da NinjaTrader, você lê e aceita na tela dela.',
      ]);
  } else if (s.ponte) {
    telaPainel(s.ponte);
  } else if (!s.ponteInstalada) {
    telaPasso('ponte', 'Ligar a ponte Torvik', 'A ponte é um complemento que o Terminal põe no NinjaTrader. Com ela, o Terminal vê a conta e manda ordens no simulado.',
      [['Instalar a ponte', instalarPonte], ['Conferir de novo', carregar]], [
        'Depois de instalar: no NinjaTrader, abra New › NinjaScript Editor e aperte F5 (só na primeira vez).',
        'A ponte só escuta neste PC (127.0.0.1) e só manda ordem em conta simulada.',
      ]);
  } else {
    // The dedicated question is preferred where it exists and only a strict true counts, so a
    // failure record is read as not running. Otherwise the flag from the situation is used.
    const rodando = temFn('rodando') ? (await chamar('rodando')) === true : !!s.rodando;
    if (!vivo()) return;
    if (!rodando && temFn('abrirNt') && !jaAbriuNt) {
      // Set before the request, so a second pass through here while NinjaTrader is still opening
      // only waits.
      jaAbriuNt = true;
      // Not awaited: opening takes time, and the waiting screen finds out by itself when the
      // bridge answers.
      void chamar('abrirNt');
      telaEsperando(true);
    } else telaEsperando(false);
  }
}

/**
 * Draws one step of the set-up. The first button is the main one, and each button finds its action
 * by its position in the list, so label and action travel as a pair.
 */
function telaPasso(icone: string, titulo: string, texto: string, botoes: [string, () => unknown][], notas: string[] = []): void {
  const raiz = desenharCorpo(`${ctx!.topo('Futuros', 'NinjaTrader 8', 'Mesas de futuros e contas demo, ao lado do seu MT5.')}`
    + `<div class="nj-card nj-passo"><span class="nj-ic">${ICONES[icone] ?? ''}</span><div class="nj-passo-txt">`
    + `<b>${esc(titulo)}</b><p>${esc(texto)}</p>`
    + (notas.length ? `<ul class="nj-notas">${notas.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>` : '')
    + `<div class="nj-botoes">${botoes.map(([r], i) => `<button type="button" class="btn${i === 0 ? ' pri' : ''}" data-nj-passo="${i}">${esc(r)}</button>`).join('')}</div>`
    + '</div></div>');
  // One listener on the root serves all the buttons, and it goes away with the root when the next
  // screen is drawn.
  raiz.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-nj-passo]');
    if (b) void botoes[Number(b.dataset.njPasso)]?.[1]();
  });
}

function telaEsperando(abrindo: boolean): void {
  const raiz = desenharCorpo(`${cabecalho()}<div class="nj-card nj-passo"><i class="nj-giro"></i><div class="nj-passo-txt">`
    + `<b>${abrindo ? 'Abrindo o NinjaTrader…' : 'Esperando o NinjaTrader…'}</b><ul class="nj-notas">`
    + '<li>Se ele pedir login, entre na sua conta NinjaTrader (pode marcar para lembrar a senha: da próxima vez abre sozinho).</li>'
    + '<li>Primeira vez com a ponte? No NinjaTrader: New › NinjaScript Editor e aperte F5.</li>'
    + '<li>Assim que a ponte responder, o Terminal esconde o NinjaTrader e você opera daqui.</li></ul>'
    + '<div class="nj-botoes"><button type="button" class="btn" data-nj-conferir>Conferir agora</button></div></div></div>');
  raiz.querySelector('[data-nj-conferir]')?.addEventListener('click', () => { void carregar(); });
  // These belong to this one wait, so a new waiting screen starts counting again from zero.
  let pedidos = 0;
  let aberto = false;
  // Asks every 3 seconds without waiting for the previous answer, so requests may overlap. The
  // timer's own handle is the token: once tEspera holds something else, this wait is over and its
  // answers are ignored.
  const meu = setInterval(async () => {
    if (!vivo()) { limpar(); return; }
    if (tEspera !== meu) return;
    // After 100 questions, about 5 minutes, it goes back to detection, since the situation may
    // have changed, for instance if the program was closed or removed.
    if (++pedidos > 100) { clearInterval(meu); tEspera = undefined; void carregar(); return; }
    const s = await chamar('situacao');
    // Two asks in flight may both see the bridge: the panel opens once.
    if (aberto || tEspera !== meu || !vivo()) return;
    if (s?.ok === true && s.ponte) {
      aberto = true;
      clearInterval(meu);
      tEspera = undefined;
      telaPainel(s.ponte);
    }
  }, 3000);
  tEspera = meu;
}

/**
 * The position in this list, counted from 1, is the step number that the installer reports, so the
 * order must match it.
 */
const PASSOS = ['Baixar no seu navegador', 'Conferir a assinatura', 'Instalar (aceite os termos da NinjaTrader)', 'Abrir o NinjaTrader', 'Pôr a ponte Torvik'];

function pintarInstalacao(valor: unknown): void {
  const e = ehRegistro(valor) ? valor : null;
  // An absent or unreadable step counts as the first. With step 3, the first two lines are marked
  // done, the third is current and the rest stay plain.
  const atual = Number(e?.passo) || 1;
  desenharCorpo(`${cabecalho('Instalando o NinjaTrader 8')}<div class="nj-card nj-passo"><i class="nj-giro"></i><div class="nj-passo-txt">`
    + `<b>${esc(e?.texto ?? 'Começando…')}</b><ol class="nj-etapas">`
    + PASSOS.map((t, i) => `<li class="${i + 1 < atual ? 'feito' : i + 1 === atual ? 'atual' : ''}">${esc(t)}</li>`).join('')
    + '</ol></div></div>');
}

async function instalarNt8(): Promise<void> {
  // The installation repaints the whole body at each step, so no timer of another screen may be
  // left to draw over it.
  limpar();
  pintarInstalacao(null);
  const n = ns();
  let largar: (() => void) | void = undefined;
  // Subscribes before the request starts, so the first step is not missed. A failure here costs
  // the painted progress and not the installation.
  try { largar = n.aoEtapa?.((e) => { if (vivo()) pintarInstalacao(e); }); } catch { /* steps not painted */ }
  const r = await chamar('instalarNt8');
  // The subscription ends whatever the result was, and before the check that may leave the
  // function.
  try { if (typeof largar === 'function') largar(); } catch { /* gone */ }
  if (!vivo()) return;
  if (!r || r.ok !== true) {
    telaPasso('alerta', 'A instalação parou', r?.erro ? String(r.erro) : 'Algo deu errado.', [['Tentar de novo', instalarNt8], ['Voltar', carregar]]);
    return;
  }
  // An add-on copy that failed is told as it is, not as the next step.
  if (r.ponte && r.ponte.ok === false) toast(r.ponte.erro || 'Não deu para instalar a ponte.');
  else toast(r.proximo || r.aviso || 'NinjaTrader instalado.');
  // Detection runs again, so the next screen follows from what is really installed now.
  void carregar();
}

async function instalarPonte(): Promise<void> {
  const r = await chamar('instalarPonte');
  if (r?.ok === true) toast('Ponte copiada. No NinjaTrader: New › NinjaScript Editor › F5.');
  else toast(r?.erro || 'Não deu para instalar a ponte.');
  // Runs after a failure too: the situation then brings back the same step, with the toast telling
  // what happened.
  void carregar();
}

// ---------------------------------------------------------------------------------------------
// The panel.

function fundo(): boolean {
  // On by default: only a stored "0" turns it off, so a first visit, with nothing stored, counts
  // as on. A storage that throws counts as on too.
  try { return localStorage.getItem('nj-fundo') !== '0'; } catch { return true; }
}
function setFundo(v: boolean): void {
  try { localStorage.setItem('nj-fundo', v ? '1' : '0'); } catch { /* the default stays */ }
}

/**
 * The root of the last panel drawn. It is not cleared when another screen replaces it, so a late
 * refresh may write into detached elements, which has no visible effect.
 */
let painel: HTMLElement | null = null;
/**
 * Looks inside the panel and not in the whole document, so the ids need to be unique only there.
 * It gives null before the first panel exists.
 */
const el = <E extends HTMLElement = HTMLElement>(id: string): E | null => (painel?.querySelector(`#${id}`) as E | null) ?? null;

/**
 * Draws the frame once with empty areas, then lets the refreshes fill them. Rebuilding the whole
 * panel at each refresh would lose what was typed in the ticket.
 */
function telaPainel(ponte: DoNt8<EstadoPonteNt8>): void {
  // Ends the waiting timer and removes an earlier panel's resize listener before new ones are
  // installed below.
  limpar();
  estado.ponte = ponte;
  estado.escondido = !!ponte?.escondido;
  // The chosen contract and time frame come from the state, which outlives the panel, so returning
  // to the tab shows the same selection.
  const chips = CONTRATOS.map(([c, d]) => `<button type="button" class="nj-chip${c === estado.inst ? ' ativo' : ''}" data-nj-inst="${esc(c)}" title="${esc(d)}">${esc(c)}</button>`).join('');
  const tfs = TFS.map((t) => `<button type="button" class="nj-tf${t === estado.tf ? ' ativo' : ''}" data-nj-tf="${t}">${t}</button>`).join('');
  painel = desenharCorpo(`${ctx!.topo('Futuros', 'NinjaTrader 8', undefined, '<div class="nj-status" id="nj-status"></div>')}`
    + '<div id="nj-aviso"></div><div class="nj-grade">'
    + '<section class="nj-card nj-conta"><label class="nj-rot">Conta <select id="nj-contas"></select></label><span id="nj-selo"></span>'
    + '<div class="nj-numeros" id="nj-numeros"></div><p class="nj-trava" id="nj-trava" hidden></p></section>'
    + `<section class="nj-card nj-guarda"><h3>${ICONES.escudo}Guarda de mesa</h3><div id="nj-guarda"></div></section>`
    + `<section class="nj-card nj-grafico"><div class="nj-chips">${chips}<input id="nj-outro" maxlength="12" title="Outro contrato (ex.: MNQ ou MNQ DEC26)" value="${esc(estado.inst)}"></div>`
    + '<div class="nj-preco"><b id="nj-ultimo">—</b><span id="nj-cheio"></span><small id="nj-bidask"></small></div>'
    + `<div class="nj-tfs">${tfs}</div><canvas id="nj-canvas" height="300"></canvas></section>`
    + '<section class="nj-card nj-boleta"><h3>Boleta</h3>'
    + '<label class="nj-rot">Contratos <span class="nj-qtd"><button type="button" data-nj-qtd="-1">−</button><input id="nj-qtd" type="number" min="1" max="100" value="1"><button type="button" data-nj-qtd="1">+</button></span></label>'
    + '<label class="nj-rot">Tipo <select id="nj-tipo"><option value="mercado">A mercado</option><option value="limite">Limite</option><option value="stop">Stop</option></select></label>'
    + '<label class="nj-rot" id="nj-preco-rot" hidden>Preço <input id="nj-preco" type="number" step="0.25"></label>'
    + '<label class="nj-rot">Alvo (ticks) <input id="nj-alvo" type="number" min="1" placeholder="opcional"></label>'
    + '<label class="nj-rot">Stop (ticks) <input id="nj-stop" type="number" min="1" placeholder="opcional"></label>'
    + '<div class="nj-lados"><button type="button" class="btn nj-compra" data-nj-lado="compra">Comprar<small id="nj-pc">—</small></button>'
    + '<button type="button" class="btn nj-venda" data-nj-lado="venda">Vender<small id="nj-pv">—</small></button></div>'
    + '<button type="button" class="btn nj-zerar-conta" data-nj-zerar-conta>Zerar a conta</button><p class="nj-msg" id="nj-msg"></p></section>'
    + '<section class="nj-card nj-largo"><h3>Posições</h3><div id="nj-posicoes"></div><h3>Ordens abertas</h3><div id="nj-ordens"></div></section>'
    + `<section class="nj-card nj-largo"><h3>${ICONES.robo}Robôs Torvik no NinjaTrader</h3><div id="nj-robos"></div></section>`
    + '</div>');
  const raiz = painel;
  // Clicks are handled on the root because the rows and buttons inside are rewritten by the
  // refreshes; listeners on the buttons themselves would be lost with them.
  raiz.addEventListener('click', (ev) => { void aoClicar(ev); });
  raiz.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement;
    // The next refresh keeps this choice for as long as the account is listed, through
    // escolherConta.
    if (t.id === 'nj-contas') { estado.conta = (t as HTMLSelectElement).value || null; void atualizar(); }
    else if (t.id === 'nj-outro') escolherInst((t as HTMLInputElement).value);
    else if (t.id === 'nj-tipo') el('nj-preco-rot')!.hidden = (t as HTMLSelectElement).value === 'mercado';
    else if (t.id === 'nj-fundo-chave') {
      const v = (t as HTMLInputElement).checked;
      setFundo(v);
      // Turning the option on hides NinjaTrader at once if it is visible. Turning it off does not
      // bring the window back; that is the job of the button beside it.
      if (v && !estado.escondido) void janela('esconder', false);
    }
  });
  // The canvas size is computed in code, so a new window width needs a redraw. It uses the bars
  // already in the state and asks the bridge for nothing.
  aoRedimensionar = () => { if (vivo()) desenhar(); };
  window.addEventListener('resize', aoRedimensionar);
  // Hides NinjaTrader by itself at most once per page. If the customer shows it again later,
  // reopening the panel respects that.
  if (fundo() && !estado.escondido && !jaEscondeuSozinho && temFn('janelas')) {
    jaEscondeuSozinho = true;
    void janela('esconder', true);
  }
  pintarStatus();
  // Starting from zero makes the first refresh read the connections as well.
  voltas = 0;
  // A refresh left running by an earlier panel may still hold this flag, and the first refresh of
  // this one would then return without doing anything.
  ocupado = false;
  void atualizar();
  void carregarBarras(false);
  // Accounts, positions and prices refresh every 1.5 seconds and bars every 30. Each timer stops
  // them all as soon as it finds the body out of the page.
  tPoll = setInterval(() => { if (!vivo()) { limpar(); return; } void atualizar(); }, 1500);
  tBarras = setInterval(() => { if (!vivo()) { limpar(); return; } void carregarBarras(true); }, 30_000);
}

/**
 * Used by the chips and by the free field. Clearing the full name makes carregarBarras look the
 * contract up again, and until it is found no quote is asked for and no order can be sent.
 */
function escolherInst(v: string): void {
  estado.inst = v.trim().toUpperCase();
  estado.instCheio = null;
  // Both quotes go together; otherwise the first price of the new contract would be coloured as a
  // rise or a fall against the old one.
  estado.cot = estado.cotAnt = null;
  const campo = el<HTMLInputElement>('nj-outro');
  if (campo) campo.value = estado.inst;
  painel?.querySelectorAll<HTMLElement>('[data-nj-inst]').forEach((b) => b.classList.toggle('ativo', b.dataset.njInst === estado.inst));
  void carregarBarras(false);
}

/**
 * Sends a click to its action by the data attribute of the nearest button. The branches are
 * exclusive, so a button should carry one of these attributes.
 */
async function aoClicar(ev: Event): Promise<void> {
  const t = (ev.target as Element).closest<HTMLElement>('button, [data-nj-janela]');
  // Two separate locks are checked. The disabled property marks a request in progress, while
  // aria-disabled marks an account that cannot trade. Keeping them apart lets enviar free its
  // buttons without unlocking a locked account.
  if (!t || (t as HTMLButtonElement).disabled || t.getAttribute('aria-disabled') === 'true') return;
  const d = t.dataset;
  if (d.njInst) escolherInst(d.njInst);
  else if (d.njTf) {
    estado.tf = d.njTf;
    painel?.querySelectorAll<HTMLElement>('[data-nj-tf]').forEach((b) => b.classList.toggle('ativo', b === t));
    void carregarBarras(false);
  } else if (d.njQtd) {
    const c = el<HTMLInputElement>('nj-qtd')!;
    const n = Number.parseInt(c.value, 10);
    // Keeps the quantity between 1 and 100, reading an empty or unreadable field as 1. With an
    // empty field "+" gives 2, and at 100 it stays at 100.
    c.value = String(Math.min(100, Math.max(1, (Number.isFinite(n) ? n : 1) + Number(d.njQtd))));
  } else if (d.njLado) await enviar(d.njLado);
  else if (d.njZerarConta !== undefined) {
    if (!estado.conta) return;
    // Without a contract the request covers the whole account. The button in a position's row
    // sends the contract as well, to close that one.
    const r = await chamar('zerar', { conta: estado.conta });
    msg(r?.ok === true ? 'Pedido de zerar enviado.' : String(r?.erro ?? 'Não deu agora.'), r?.ok !== true);
    void atualizar();
  } else if (d.njCancelar) {
    const r = await chamar('cancelar', { id: d.njCancelar });
    if (r?.ok !== true) toast(r?.erro || 'Não deu agora.');
    void atualizar();
  } else if (d.njZerar) {
    const r = await chamar('zerar', { conta: estado.conta, inst: d.njZerar });
    if (r?.ok !== true) toast(r?.erro || 'Não deu agora.');
    void atualizar();
  } else if (d.njRobo) {
    (t as HTMLButtonElement).disabled = true;
    // The wanted state comes from the button itself: "1" is drawn on a robot that is off and "0"
    // on one that is on.
    const r = await chamar('ligarRobo', d.njRobo, d.njLigar === '1');
    if (r?.ok !== true) toast(r?.erro || 'Não deu agora.');
    void atualizar();
  } else if (d.njJanela) await janela(d.njJanela === 'mostrar' ? 'mostrar' : 'esconder', false);
  else if (d.njDados !== undefined) await ligarDados(t as HTMLButtonElement);
}

function msg(texto: string, falhou: boolean): void {
  const m = el('nj-msg');
  if (!m) return;
  m.textContent = texto;
  m.classList.toggle('erro', falhou);
}

/**
 * Hides or shows NinjaTrader's windows. The silent form serves the automatic hiding, where the
 * customer asked for nothing and neither success nor failure should raise a toast.
 */
async function janela(acao: 'esconder' | 'mostrar', silencioso: boolean): Promise<void> {
  if (!temFn('janelas')) {
    toast('Atualize a ponte do NinjaTrader (F5 no NinjaScript Editor) para usar o segundo plano.');
    return;
  }
  const r = await chamar('janelas', acao);
  if (r?.ok === true) {
    // Takes the state the bridge reports after the action rather than the one requested, so the
    // button offers the right opposite.
    estado.escondido = !!r.escondido;
    if (!silencioso) toast(estado.escondido ? 'NinjaTrader em segundo plano. Ele segue rodando.' : 'NinjaTrader na tela.');
  } else if (!silencioso) toast(r?.erro || 'Não deu agora.');
  if (vivo()) pintarStatus();
}

async function ligarDados(b: HTMLButtonElement): Promise<void> {
  b.disabled = true;
  b.textContent = 'Ligando…';
  const r = await chamar('conectar', 'Simulated Data Feed', true);
  // After a failure the button is restored by hand, because trocarSeMudou compares with the last
  // html it wrote and would see nothing to rewrite.
  if (r?.ok !== true) {
    toast(r?.erro || 'Não deu para ligar os dados.');
    b.disabled = false;
    b.textContent = 'Ligar dados simulados';
    return;
  }
  toast('Ligando os dados simulados…');
  // The feed gets 4 seconds to come up before the contract is looked up again and its bars are
  // read.
  setTimeout(() => { if (!vivo()) return; estado.instCheio = null; void carregarBarras(false); }, 4000);
}

/** Rewrites an area only when its content changed, so a click in progress is not lost. */
function trocarSeMudou(area: HTMLElement | null, html: string): void {
  // The comparison uses a copy of the html kept on the element, because innerHTML read back from
  // the browser may be written differently. Changes made directly in the area do not alter that
  // copy.
  if (area && area.dataset.njHtml !== html) { area.innerHTML = html; area.dataset.njHtml = html; }
}

function pintarStatus(): void {
  const daPonte = estado.ponte?.conexoes;
  // Before the connections have been read, the list that came with the bridge's own state is used,
  // so the first painting is not needlessly without data.
  const lista = estado.conexoes.length ? estado.conexoes : (Array.isArray(daPonte) ? daPonte : []);
  const dados = conexaoComDados(lista);
  const status = '<span class="nj-pill verde">Ponte ligada</span>'
    + (dados ? `<span class="nj-pill">${ICONES.sinal}${esc(dados.nome)}</span>` : '<span class="nj-pill ambar">Sem dados de mercado</span>')
    + `<label class="nj-chave" title="Deixar o NinjaTrader escondido enquanto você opera pelo Terminal"><input type="checkbox" id="nj-fundo-chave"${fundo() ? ' checked' : ''}>Segundo plano</label>`
    + (estado.escondido
      ? `<button type="button" class="nj-pill nj-botao" data-nj-janela="mostrar">${ICONES.olho}Ver NinjaTrader</button>`
      : `<button type="button" class="nj-pill nj-botao" data-nj-janela="esconder">${ICONES.olho}Esconder NinjaTrader</button>`);
  // The status and the notice depend on the same connection: while one brings prices its name is
  // shown, and without one the notice offers the simulated data.
  trocarSeMudou(el('nj-status'), status);
  const aviso = dados ? '' : '<div class="nj-card nj-aviso-dados"><b>Sem dados de mercado agora</b>'
    + '<p>A conta Sim101 já está ligada, mas falta preço. Com o mercado fechado, use os dados simulados (preço de treino, não é o mercado real). A CME reabre domingo às 18h de Nova York (20h de Brasília).</p>'
    + '<button type="button" class="btn pri" data-nj-dados>Ligar dados simulados</button></div>';
  trocarSeMudou(el('nj-aviso'), aviso);
}

/**
 * One round of the panel: accounts first, since the other questions depend on the chosen one, then
 * the rest together, then the painting. It returns at once if a round is still running.
 */
async function atualizar(): Promise<void> {
  if (ocupado || !vivo()) return;
  ocupado = true;
  try {
    const rc = await chamar('contas');
    if (!vivo()) return;
    if (!rc || rc.ok !== true) {
      // These two codes mean the bridge is gone, so the timers stop and detection starts over.
      // Other failures keep what is on the screen and wait for the next round.
      if (rc?.codigo === 'sem_ponte' || rc?.codigo === 'sem_conexao') { limpar(); void carregar(); }
      return;
    }
    estado.contas = semBacktest(rc.contas);
    // Chosen at each round, because the list may have changed. The result is copied to a local
    // constant so that the questions below refer to the same account.
    estado.conta = escolherConta(estado.contas, estado.conta);
    const conta = estado.conta;
    // The connections are read in rounds 0, 4, 8 and so on, about every 6 seconds, because they
    // change far less than prices.
    const lerConexoes = voltas % 4 === 0 && temFn('conexoesNt');
    voltas++;
    // The answers are matched by position, so a question that does not apply is replaced by null
    // to hold its place. A failed one comes back as a record, not a rejection, and does not
    // discard the others.
    const [rp, ro, rr, rg, rq, rx] = await Promise.all([
      conta ? chamar('posicoes', conta) : Promise.resolve(null),
      conta ? chamar('ordens', conta, true) : Promise.resolve(null),
      chamar('robos'),
      conta ? chamar('guarda', conta) : Promise.resolve(null),
      estado.instCheio ? chamar('cotacao', estado.instCheio) : Promise.resolve(null),
      lerConexoes ? chamar('conexoesNt') : Promise.resolve(null),
    ]);
    if (!vivo()) return;
    estado.posicoes = rp?.ok === true && Array.isArray(rp.posicoes) ? rp.posicoes : [];
    estado.ordens = ro?.ok === true && Array.isArray(ro.ordens) ? ro.ordens : [];
    estado.robos = rr.ok === true && Array.isArray(rr.robos) ? rr.robos : [];
    // The guard's data may come inside a member or be the answer itself; both are accepted.
    estado.guarda = rg?.ok === true ? (rg.guarda ?? rg) : null;
    if (rx?.ok === true && Array.isArray(rx.conexoes)) { estado.conexoes = rx.conexoes; pintarStatus(); }
    // The last quote becomes the previous one only when a new one arrives, so the colour compares
    // two real readings and a failed request leaves the price alone.
    if (rq?.ok === true) { estado.cotAnt = estado.cot; estado.cot = rq; pintarPreco(); }
    pintar();
  } finally {
    // Released on every way out, including the early returns; otherwise the panel would stop
    // refreshing.
    ocupado = false;
  }
}

function pintarPreco(): void {
  const q = estado.cot;
  const u = el('nj-ultimo');
  if (!u) return;
  const ult = typeof q?.ultimo === 'number' ? q.ultimo : null;
  const antes = typeof estado.cotAnt?.ultimo === 'number' ? estado.cotAnt.ultimo : null;
  u.textContent = px(ult);
  // Colour needs two known prices. The first quote of a contract, or one equal to the last, gets
  // neither class.
  u.classList.toggle('sobe', ult !== null && antes !== null && ult > antes);
  u.classList.toggle('desce', ult !== null && antes !== null && ult < antes);
  el('nj-bidask')!.textContent = ult === null ? 'sem preço' : `Bid ${px(q?.compra)}  Ask ${px(q?.venda)}`;
  // The buy button shows the ask and the sell button the bid, the sides at which a market order
  // would be met. Without a last price both read "a mercado".
  el('nj-pc')!.textContent = typeof q?.venda === 'number' && ult !== null ? px(q.venda) : 'a mercado';
  el('nj-pv')!.textContent = typeof q?.compra === 'number' && ult !== null ? px(q.compra) : 'a mercado';
  desenhar();
}

/**
 * Finds the full contract name when it is not known yet, then reads the bars and draws them. The
 * 30-second timer passes true, so a repeated failure does not raise a toast each time.
 */
async function carregarBarras(silencioso: boolean): Promise<void> {
  if (!estado.instCheio) {
    const r = await chamar('instrumento', estado.inst);
    if (!vivo()) return;
    // The first match is used, so a short code such as MNQ becomes whichever contract the bridge
    // lists first.
    const nome = r?.ok === true && Array.isArray(r.instrumentos) && r.instrumentos[0]?.nome ? String(r.instrumentos[0].nome) : null;
    estado.instCheio = nome;
    const cheio = el('nj-cheio');
    if (cheio) cheio.textContent = nome ?? 'não encontrado';
    // The old bars are discarded; otherwise the chart would go on showing another contract under
    // the new code.
    if (!nome) { estado.barras = []; desenhar(); return; }
  }
  const r = await chamar('barras', estado.instCheio, estado.tf, 300);
  if (!vivo()) return;
  // On failure the bars already held stay on the chart.
  if (r?.ok === true && Array.isArray(r.barras)) estado.barras = r.barras;
  else if (!silencioso) toast(r?.erro || 'Sem barras agora.');
  desenhar();
}

function pintar(): void {
  const contas = estado.contas;
  const sel = el<HTMLSelectElement>('nj-contas');
  if (sel) {
    // The list is rewritten only when it changed, since replacing the options would disturb a
    // drop-down the customer has open.
    const html = contas.map((c) => `<option value="${esc(c.nome)}"${c.nome === estado.conta ? ' selected' : ''}>${esc(c.nome)}</option>`).join('');
    if (sel.dataset.njHtml !== html) { sel.innerHTML = html; sel.dataset.njHtml = html; }
    if (estado.conta) sel.value = estado.conta;
  }
  const c = contas.find((x) => x.nome === estado.conta) ?? null;
  // Only a simulated account says "Simulada"; a live account liberated by hand trades real money.
  const selo = !c ? '' : c.liberada && c.sim ? '<span class="nj-pill verde">Simulada · pode operar</span>'
    : c.liberada ? '<span class="nj-pill ambar">Liberada à mão · pode operar</span>' : '<span class="nj-pill ambar">Só leitura</span>';
  trocarSeMudou(el('nj-selo'), selo);
  // Only a negative number is red. Zero and missing values take the other colour.
  const cor = (v: unknown) => (typeof v === 'number' && v < 0 ? 'vermelho' : 'verde');
  // A net value of zero or none falls back to the balance. With a balance of 50,000 and a net
  // value of 0, both boxes show 50,000.
  const liquido = c && typeof c.liquido === 'number' && c.liquido !== 0 ? c.liquido : c?.saldo;
  trocarSeMudou(el('nj-numeros'), c
    ? `<div><small>Saldo</small><b>${esc(usd(c.saldo))}</b></div><div><small>Líquido</small><b>${esc(usd(liquido))}</b></div>`
      + `<div><small>Aberto</small><b class="${cor(c.lucroAberto)}">${esc(usd(c.lucroAberto))}</b></div>`
      + `<div><small>Realizado hoje</small><b class="${cor(c.lucroRealizado)}">${esc(usd(c.lucroRealizado))}</b></div>`
    : '<p>Nenhuma conta no NinjaTrader.</p>');
  const trava = el('nj-trava');
  if (trava) {
    trava.hidden = !c || !!c.liberada;
    if (c && !c.liberada) trava.textContent = `Ordens travadas nesta conta (${c.motivo ?? ''}). O Terminal só manda ordem em conta simulada.`;
  }
  // Having no account locks the ticket just like an account that is not released.
  const travado = !c || !c.liberada;
  painel?.querySelectorAll<HTMLElement>('[data-nj-lado], [data-nj-zerar-conta]').forEach((b) => {
    // The lock is set as a class and an attribute, which aoClicar reads, and it is renewed at each
    // refresh so that it follows a change of account.
    b.classList.toggle('travado', travado);
    b.setAttribute('aria-disabled', travado ? 'true' : 'false');
  });
  const g = estado.guarda;
  // An active guard shows its floor, its slack and the day's loss, with the daily limit added only
  // when it is above zero. Without a reason to report, the text says the account is within the
  // rules.
  trocarSeMudou(el('nj-guarda'), g && g.ativa
    ? `<div class="nj-numeros"><div><small>Piso do drawdown</small><b>${esc(usd(g.piso))}</b></div><div><small>Folga</small><b>${esc(usd(g.folga))}</b></div>`
      + `<div><small>Perda hoje</small><b>${esc(usd(g.perdaDia))}${typeof g.limiteDia === 'number' && g.limiteDia > 0 ? ` / ${esc(usd(g.limiteDia))}` : ''}</b></div></div>`
      + (g.motivo ? `<p class="nj-alerta">${esc(g.motivo)}</p>` : '<p>Dentro das regras.</p>')
      + `<small class="nj-plano">${esc(g.plano?.nome || g.plano?.id || '')}</small>`
    : '<p>Desligada nesta conta. Quando escolher a mesa, ela vigia o drawdown, o limite do dia e o horário, e zera antes de bater o limite.</p>');
  trocarSeMudou(el('nj-posicoes'), estado.posicoes.length
    ? '<table class="nj-tabela"><tr><th>Contrato</th><th>Lado</th><th>Qtd</th><th>Preço médio</th><th>Aberto</th><th></th></tr>'
      + estado.posicoes.map((p) => `<tr><td>${esc(p.inst)}</td><td class="${p.lado === 'comprado' ? 'verde' : 'vermelho'}">${esc(p.lado)}</td>`
        + `<td>${esc(p.qtd)}</td><td>${esc(px(p.precoMedio))}</td><td class="${cor(p.lucroAberto)}">${esc(usd(p.lucroAberto))}</td>`
        + `<td><button type="button" class="btn mini" data-nj-zerar="${esc(p.inst)}">Zerar</button></td></tr>`).join('') + '</table>'
    : '<p class="nj-vazio">Sem posição.</p>');
  trocarSeMudou(el('nj-ordens'), estado.ordens.length
    ? '<table class="nj-tabela"><tr><th>Contrato</th><th>Lado</th><th>Tipo</th><th>Qtd</th><th>Preço</th><th>Estado</th><th></th></tr>'
      + estado.ordens.map((o) => `<tr><td>${esc(o.inst)}</td><td>${esc(o.lado)}</td><td>${esc(o.tipo)}</td><td>${esc(o.qtd)}</td>`
        + `<td>${esc(px(o.tipo === 'stop' ? o.stop : o.preco))}</td><td>${esc(o.estado)}</td>`
        + `<td><button type="button" class="btn mini" data-nj-cancelar="${esc(o.id)}">Cancelar</button></td></tr>`).join('') + '</table>'
    : '<p class="nj-vazio">Sem ordem aberta.</p>');
  // The robot's id and the opposite of its present state go into the button, so the click needs no
  // lookup in the state.
  trocarSeMudou(el('nj-robos'), estado.robos.length
    ? estado.robos.map((r) => `<div class="nj-robo"><div><b>${esc(r.nome)}</b><small>${esc(r.conta)} · ${esc(r.inst)}</small></div>`
      + (r.ligado ? '<span class="nj-pill verde">ligado</span>' : '<span class="nj-pill">desligado</span>')
      + `<button type="button" class="btn${r.ligado ? '' : ' pri'}" data-nj-robo="${esc(r.id)}" data-nj-ligar="${r.ligado ? '0' : '1'}">${r.ligado ? 'Desligar' : 'Ligar'}</button></div>`).join('')
    : '<p class="nj-vazio">Nenhum robô Torvik ativo no NinjaTrader ainda. Os modelos de futuros (ORB e SMC) entram aqui depois dos testes.</p>');
}

/**
 * Builds one order from the ticket and sends it. The account and the full contract name must be
 * known first; the remaining checks are left to the bridge's answer, whose error is shown below
 * the buttons.
 */
async function enviar(lado: string): Promise<void> {
  if (!estado.conta) { msg('Escolha a conta.', true); return; }
  if (!estado.instCheio) { msg('Contrato não encontrado no NinjaTrader.', true); return; }
  const tipo = el<HTMLSelectElement>('nj-tipo')?.value ?? 'mercado';
  const d: Record<string, unknown> = {
    conta: estado.conta, inst: estado.instCheio, lado, qtd: Number(el<HTMLInputElement>('nj-qtd')?.value), tipo,
  };
  const alvo = el<HTMLInputElement>('nj-alvo')?.value ?? '';
  const stop = el<HTMLInputElement>('nj-stop')?.value ?? '';
  // The target and the stop in ticks are sent only when filled in, so an empty field means no such
  // exit rather than one at zero ticks.
  if (alvo !== '') d.alvoTicks = Number(alvo);
  if (stop !== '') d.stopTicks = Number(stop);
  const preco = Number(el<HTMLInputElement>('nj-preco')?.value || 0);
  // The same field serves two order types under different names: a limit order sends it as preco
  // and a stop order as stop. That is the order's own trigger price, apart from stopTicks, the
  // distance of the protective exit.
  if (tipo === 'limite') d.preco = preco;
  if (tipo === 'stop') d.stop = preco;
  const botoes = painel ? [...painel.querySelectorAll<HTMLButtonElement>('[data-nj-lado]')] : [];
  // Both sides are blocked until the answer arrives, so a double click cannot send the order
  // twice.
  botoes.forEach((b) => { b.disabled = true; });
  const r = await chamar('ordem', d);
  botoes.forEach((b) => { b.disabled = false; });
  if (r?.ok === true) msg(`${lado === 'compra' ? 'Compra' : 'Venda'} de ${d.qtd} ${estado.instCheio} enviada.`, false);
  else msg(String(r?.erro ?? 'Não deu agora.'), true);
  // Refreshes at once, so a new order or position shows without waiting for the timer.
  void atualizar();
}

function desenhar(): void {
  const cv = el<HTMLCanvasElement>('nj-canvas');
  if (!cv) return;
  // Uses the width given by the layout, or that of the parent, or 600 when neither is known yet,
  // and at least 1 so that the canvas is not empty.
  const W = Math.max(1, cv.clientWidth || cv.parentElement?.clientWidth || 600);
  const H = 300;
  const dpr = window.devicePixelRatio || 1;
  // The bitmap has device pixels while the drawing uses page pixels. At a ratio of 1.5, a canvas
  // of 600 by 300 gets 900 by 450 pixels, and the transform below scales the drawing, which keeps
  // lines sharp.
  cv.width = Math.round(W * dpr);
  cv.height = Math.round(H * dpr);
  cv.style.height = `${H}px`;
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  // The most recent bars that fit the width are kept; the array is taken as ordered from oldest to
  // newest.
  const barras = estado.barras.slice(-barrasVisiveis(W));
  // Leaves the number of bars drawn on the element, where it can be read without looking at the
  // pixels.
  cv.dataset.barras = String(barras.length);
  if (!barras.length) {
    g.fillStyle = '#8da0ae';
    g.font = '13px system-ui, sans-serif';
    g.textAlign = 'center';
    // The message tells the two empty cases apart: a known contract without prices, and a code
    // that was not found.
    g.fillText(estado.instCheio ? 'Sem preço para mostrar. Ligue os dados simulados ou conecte a sua conta demo.' : 'Contrato não encontrado no NinjaTrader.', W / 2, H / 2);
    return;
  }
  const hi = Math.max(...barras.map((b) => b.h));
  const lo = Math.min(...barras.map((b) => b.l));
  // Adds 6% of the range above and below. When all the prices are equal the range is zero and 1 is
  // used instead, which keeps yDe from dividing by zero.
  const pad = (hi - lo) * 0.06 || 1;
  const y = (v: number) => yDe(v, hi, lo, pad);
  // The 74 pixels on the right are kept for the price labels. With 600 pixels and 85 bars, each
  // bar gets about 6.2.
  const slot = (W - 74) / barras.length;
  g.font = '11px system-ui, sans-serif';
  g.textAlign = 'left';
  for (let i = 0; i <= 4; i++) {
    // Five lines at equal steps over the padded range. With a high of 110 and a low of 100 the pad
    // is 0.6, and the lines fall at 99.4, 102.2, 105, 107.8 and 110.6.
    const v = lo - pad + ((hi - lo + 2 * pad) * i) / 4;
    g.strokeStyle = 'rgba(124,164,196,.12)';
    g.beginPath(); g.moveTo(0, y(v)); g.lineTo(W - 72, y(v)); g.stroke();
    g.fillStyle = '#5d6e7b';
    g.fillText(px(v), W - 70, y(v) + 4);
  }
  barras.forEach((b, i) => {
    const x = slot * i + slot / 2;
    // A bar that closes where it opened counts as a rise.
    const cor = b.c >= b.o ? '#39d98a' : '#ff6b7a';
    g.strokeStyle = cor;
    g.fillStyle = cor;
    g.beginPath(); g.moveTo(x, y(b.h)); g.lineTo(x, y(b.l)); g.stroke();
    const topo = y(Math.max(b.o, b.c));
    // The body starts at the higher of open and close, since y grows downwards. Its height is at
    // least 1 pixel, so a bar with equal open and close is still visible as a line.
    g.fillRect(x - Math.max(1, 0.35 * slot), topo, Math.max(2, 0.7 * slot), Math.max(1, y(Math.min(b.o, b.c)) - topo));
  });
  const ult = estado.cot?.ultimo;
  // A dashed line marks the last quoted price, which may be newer than the last bar. The scale
  // comes from the bars alone.
  if (typeof ult === 'number') {
    g.strokeStyle = '#3fe3f2';
    g.setLineDash([4, 4]);
    g.beginPath(); g.moveTo(0, y(ult)); g.lineTo(W - 72, y(ult)); g.stroke();
    g.setLineDash([]);
  }
}

// ---------------------------------------------------------------------------------------------

export const TVFXNinja: ModuloNinja & { readonly estado: typeof estado; readonly jaAbriuNt: boolean; readonly jaEscondeuSozinho: boolean } = {
  // Shows the tab in the given context and starts from detection. The state kept from an earlier
  // visit is not reset.
  montar(c): void {
    ctx = c;
    void carregar();
  },
  // Stops the timers and the resize listener when the tab is left; the chosen contract, time frame
  // and account stay for the next mount.
  parar(): void { limpar(); },
  get estado() { return estado; },
  // Getters are needed for the two flags: they are reassigned later, and a plain property would
  // keep the value they had when this object was created.
  get jaAbriuNt() { return jaAbriuNt; },
  get jaEscondeuSozinho() { return jaEscondeuSozinho; },
};

(globalThis as GlobaisDaPagina).TVFXNinja = TVFXNinja;
