/**
 * The Signals tab: status, the three set-up steps, the order settings, and the channel and live
 * columns. It redraws every 3 s, rewriting a region only when what it shows has changed.
 */
import { din, ha, mil } from './formatos.js';
import { icS } from './icones.js';
import { prenderFoco } from '../app/modal.js';
import { M, esc, guardar, irTerminais, lerGuardado, op, pedir, toast } from './estado.js';
import type { RespostaDe } from '../../nucleo/canais.js';
import type { CanalSinais, CfgSinais, ContaTrade, DoServidor, EstadoSinais, SinalDoAviso } from '../../nucleo/respostas.js';
import type { GlobaisDaPagina } from '../app/tipos.js';
import { abrirComoFunciona, abrirHistorico, feedDe, feedHtml, fecharJanelas, grade, seusHtml } from './colunas.js';

/**
 * The account is read less often than the state. On the timer alone, a read at 0 s is still fresh
 * at the 3 s tick (3000 < 5000) and is repeated at 6 s, so the two values together give one
 * account read for every two redraws.
 */
const CICLO_MS = 3000;
const CONTA_MS = 5000;

/**
 * Choices kept outside the mount, so leaving the tab and coming back keeps them. A stored value
 * other than the exact word 'risco' or 'seus', including none at all, falls back to 'lote' and
 * 'canais'.
 */
export const modos = {
  sim: (lerGuardado('tvfx-sn-sim') === 'risco' ? 'risco' : 'lote') as 'lote' | 'risco',
  aba: (lerGuardado('tvfx-sn-aba') === 'seus' ? 'seus' : 'canais') as 'canais' | 'seus',
};

/** Elements written by the keyed regions since the page started: the benchmark reads it. */
export const medida = { escritas: 0 };

/**
 * The fixed frame, with empty containers that the drawing functions find by id. Renaming an id
 * here silently stops its region, because a missing element is skipped without an error. `sn-cfg`
 * has a second job: `desenhar` takes its absence to mean that the tab has left the page.
 */
export function html(): string {
  return '<section class="sn" id="sn">'
    + '<header class="sn-cabeca"><div class="sn-cabeca-txt"><small class="sn-sobretitulo">Operar · Sinais</small>'
    + '<div class="sn-titulo"><h1>Sinais ao vivo</h1><span id="sn-pill" class="sn-pill meio"><i></i><span>Verificando…</span></span></div>'
    + '<p class="sn-explica">O canal manda no Telegram, o Terminal avisa na hora, você confirma com um clique e a ordem vai para o seu MT5.</p></div>'
    + '<div id="sn-tiles" class="sn-tiles"></div>'
    + `<div class="sn-cabeca-bt"><button type="button" class="btn" data-sn-acao="como">${icS('info')}Como funciona</button>`
    + `<button type="button" class="btn pri" data-sn-acao="teste">${icS('play')}Testar a janela</button></div></header>`
    + '<div class="sn-cols">'
    + '<section class="sn-col sn-cfg" id="sn-cfg"><div class="sn-col-topo"><div><h3>Sua configuração</h3><small id="sn-cfg-sub">Três passos e os sinais começam a chegar.</small></div>'
    + '<div id="sn-prog" class="sn-prog"></div></div>'
    + passo(1, 'Acesso') + passo(2, 'Conta do Terminal') + passo(3, 'Tamanho e alvo', '<small class="sn-salva">Salva sozinho</small>')
    + '<p class="sn-risco">Operar tem risco: um sinal pode dar stop. Comece numa conta demo e com risco pequeno.</p></section>'
    + '<section class="sn-col sn-canais"><div class="sn-col-topo"><h3>Canais</h3><small id="sn-canais-nota"></small></div><div id="sn-grade" class="sn-grade"></div></section>'
    + '<section class="sn-col sn-vivo"><div class="sn-col-topo"><h3>Ao vivo</h3><small id="sn-vivo-nota"></small></div>'
    + '<div id="sn-abas" class="sn-abas"></div><div id="sn-feed" class="sn-lista"></div><div id="sn-seus" class="sn-lista" hidden></div></section>'
    + '</div></section>';
}

/**
 * `data-passo` is what `marcar` searches for and `sn-p` plus the number is the body that the
 * drawing code fills. The title and `extra` go in as markup, unescaped, so pass fixed text.
 */
function passo(n: number, titulo: string, extra = ''): string {
  return `<div class="sn-passo" data-passo="${n}"><div class="sn-passo-topo"><span class="sn-num">${n}</span><b>${titulo}</b>${extra}</div><div class="sn-passo-corpo" id="sn-p${n}"></div></div>`;
}

// ---------------------------------------------------------------- per mount

interface Montagem {
  /**
   * Turned off by the function that `montar` returns. Async code holding this object checks it
   * after waiting, so an answer that arrives after the tab closes draws nothing.
   */
  vivo: boolean;
  /**
   * Whether step 3 has had its first drawing. The cycle draws it once and then leaves it alone, so
   * a redraw doesn't wipe a value being typed.
   */
  passo3: boolean;
  canais: DoServidor<CanalSinais>[];
  /**
   * Base address of the signals server without trailing slashes, worked out again at each state
   * read.
   */
  servidor: string;
  conta: ContaDaAba | null | undefined;   // undefined: unread; null: the bridge has no account operation
  /**
   * When the last account request was sent, in milliseconds, not when its answer came.
   */
  lidoEm: number;
  /**
   * True while the request to start the Torvik Trade is pending: it disables the button and
   * changes its label.
   */
  ligando: boolean;
  /**
   * Message under step 2 when that start fails; empty means none.
   */
  msg2: string;
  /**
   * Last key drawn for each region id. Deleting an entry makes the next paint rewrite that region.
   */
  chaves: Record<string, string>;
  /**
   * Last state answer painted, kept so a click can repaint at once without waiting for a new
   * request.
   */
  ultimo: LidoDoEstado | null;
}

/** The engine account, and whether the Torvik Trade can be started from here. */
type ContaDaAba = ContaTrade & { podeIniciar?: boolean };
/** The state's answer, or nothing of it after a failed read. */
type LidoDoEstado = Partial<NonNullable<RespostaDe<'sinais:estado'>>>;

/**
 * The mount now on screen, or null. Functions that wait copy it to a local first and compare
 * afterwards, so an answer meant for an earlier mount isn't written into the current one.
 */
let A: Montagem | null = null;

const porId = (id: string) => document.getElementById(id);

/**
 * Runs `desenho` only when `chave` differs from the last one drawn under that id, so the key must
 * cover whatever the drawing reads: a value left out of it stays stale on screen. A rewrite
 * replaces the child elements, which is why clicks are handled on the surrounding area and not on
 * the buttons themselves.
 */
function regiao(id: string, chave: string, desenho: () => string): void {
  if (!A || A.chaves[id] === chave) return;
  const el = porId(id);
  if (!el) return;
  // Recorded after the element is found, so a region that wasn't in the page yet is tried again at
  // the next paint.
  A.chaves[id] = chave;
  el.innerHTML = desenho();
  medida.escritas++;
}
/**
 * For plain text: no escaping is needed, since `textContent` never parses markup. An unchanged
 * text is not written, and these writes don't count in `medida`.
 */
function texto(id: string, t: string): void {
  const el = porId(id);
  if (el && el.textContent !== t) el.textContent = t;
}

/**
 * Refreshes `conta` on the current mount. The cache holds only once there is an account record:
 * while `conta` is undefined or null, a call goes on to ask even within the 5 s. `forcar` skips
 * the cache after an action that has just changed the engine's state.
 */
async function lerConta(forcar = false): Promise<void> {
  const a = A;
  if (!a) return;
  if (!op('sinais', 'conta')) { a.conta = null; return; }
  if (!forcar && a.conta && Date.now() - a.lidoEm < CONTA_MS) return;
  // Stamped before waiting, so a redraw that starts while this answer is pending uses the account
  // already known instead of asking again.
  a.lidoEm = Date.now();
  const lida = await pedir('sinais', 'conta', null);
  // A failed request answers a failure record, which an account never is.
  let c: ContaDaAba = !lida || typeof lida !== 'object' || 'ok' in lida ? { app: 'fora', conectado: false } : lida;
  // Only an engine that is off needs the second question, whose answer chooses between the button
  // that starts it and the one that just opens its tab. Anything but an exact `true` counts as no.
  if (c.app === 'fora' && op('crv', 'estado')) {
    const e = await pedir('crv', 'estado', null);
    c = { ...c, podeIniciar: !!e && 'podeIniciar' in e && e.podeIniciar === true };
  }
  // The tab may have been closed or mounted again during the requests, so the result is kept only
  // if this mount is still the current one.
  if (A === a) a.conta = c;
}

/**
 * Timer ticks, clicks, saves and login changes all call this, and calls may overlap. It asks for
 * the state, takes over the settings, refreshes the account, and only then paints, since the view
 * combines the three. The checks are repeated after each wait because the tab can close in
 * between.
 */
export async function desenhar(): Promise<void> {
  const a = A;
  if (!a?.vivo) return;
  const lido = await pedir('sinais', 'estado', null);
  // No answer at all leaves the screen as it was. A failure record, recognised by its `ok` key,
  // goes on with an empty state instead.
  if (!a.vivo || !lido || typeof lido !== 'object' || !porId('sn-cfg')) return;
  // A failed request draws from what the tab already knows.
  const e: LidoDoEstado = 'ok' in lido ? {} : lido;
  if (e.cfg) M.cfg = e.cfg;
  if (typeof e.oficial === 'string') M.oficial = e.oficial;
  const cfg: Partial<CfgSinais> = M.cfg ?? {};
  // The customer's own server wins over the official one. Slashes at the end are dropped, so a
  // path can be joined with a single one.
  a.servidor = String(cfg.servidor || M.oficial).replace(/\/+$/, '');
  await lerConta();
  if (!a.vivo || !porId('sn-cfg')) return;
  a.ultimo = e;
  pintar(a, e);
  // Drawn after the settings are in `M.cfg`, because the fields take their first values from
  // there. The flag is set first, so overlapping redraws don't draw it twice.
  if (!a.passo3) { a.passo3 = true; passo3(); }
}

/** What the tab shows, read once from the service's answer, the store's login and the engine account. */
interface Vista {
  est: Partial<EstadoSinais>;
  canais: DoServidor<CanalSinais>[];
  hist: SinalDoAviso[];
  /**
   * Ids of paused channels, as text. New channels are followed by default, since this lists
   * exclusions.
   */
  desligados: Set<string>;
  seguidos: DoServidor<CanalSinais>[];
  semLogin: boolean;
  /** The three steps: signals released, an engine account with Algo Trading, both. */
  p1: boolean;
  p2: boolean;
  tudo: boolean;
  c: Montagem['conta'];
  agora: number;
  /**
   * Whole minutes since the epoch. It stands for `agora` in region keys, so relative times are
   * refreshed once a minute and not at each 3 s tick.
   */
  minuto: number;
}

/**
 * Turns a partial or failed answer into a view that can be drawn without further checks: a missing
 * list becomes an empty one and a missing flag false.
 */
function vistaDe(a: Montagem, e: LidoDoEstado): Vista {
  const est: Partial<EstadoSinais> = e.estado ?? {};
  const cfg: Partial<CfgSinais> = M.cfg ?? {};
  const canais = Array.isArray(est.canais) ? est.canais : [];
  const hist = Array.isArray(e.historico) ? e.historico : [];
  const loja = (globalThis as GlobaisDaPagina).TVFXLoja;
  const lojaEstado = loja?.estado;
  // The store's own login state decides when it is present. Without the store, the customer counts
  // as logged in unless the service says that its access is waiting for a login.
  const logado = lojaEstado && typeof lojaEstado === 'object' ? !!lojaEstado.logado : est.acesso !== 'login';
  const p1 = !!est.conectado;
  const c = a.conta;
  // A connected account is not enough: with Algo Trading off, or not reported, the step stays
  // open.
  const p2 = !!c && !!c.conectado && c.algo === true;
  // Ids are compared as text on both sides, so a channel with the number 7 matches a stored "7".
  const desligados = new Set((Array.isArray(cfg.canaisDesligados) ? cfg.canaisDesligados : []).map(String));
  const agora = Date.now();
  return {
    est, canais, hist, desligados, seguidos: canais.filter((x) => !desligados.has(String(x.id))),
    semLogin: !logado || est.acesso === 'login', p1, p2, tudo: p1 && p2, c, agora, minuto: Math.floor(agora / 60000),
  };
}

/**
 * Synchronous, so the regions of one paint all come from the same view. `a.canais` is kept for the
 * click on a channel's history, which has to find the channel by its id.
 */
function pintar(a: Montagem, e: LidoDoEstado): void {
  const v = vistaDe(a, e);
  a.canais = v.canais;
  pintarPilula(v);
  pintarTiles(v);
  pintarPassos(a, v);
  pintarCanais(a, v);
  pintarVivo(a, v);
}

/** The status pill. */
function pintarPilula({ est, seguidos, semLogin, p1, tudo, c }: Vista): void {
  let pill: [string, string];
  // `c` can't be missing here: `tudo` requires the second step, which requires a connected
  // account.
  if (tudo) pill = ['vivo', `Ativo · ${seguidos.length} ${seguidos.length === 1 ? 'canal' : 'canais'} · conta ${c!.login ?? ''}`];
  else if (p1) {
    // Names the first thing still missing, from the outside in: the program's version, the engine,
    // its access, the account, then Algo Trading. With signals released and an account connected
    // but `algo` false, the earlier tests all fail and the pill reads 'Ligue o Algo Trading'. An
    // account not read yet shows the same text as an engine that is off.
    pill = ['meio', c === null ? 'Atualize o Terminal' : !c || c.app === 'fora' ? 'Ligue o Torvik Trade'
      : c.app === 'senha' ? 'Abra o Torvik Trade uma vez' : !c.conectado ? 'Ligue uma conta no Torvik Trade' : 'Ligue o Algo Trading'];
  } else if (semLogin) pill = ['off', 'Entre na sua conta para receber'];
  else if (est.acesso === 'site') pill = ['meio', 'Confirmando o acesso com o site…'];
  else if (est.acesso === 'chave') pill = ['erro', 'A chave manual foi recusada'];
  else if (est.acesso === 'erro') pill = ['erro', est.erro || 'Sem conexão com o servidor de sinais'];
  else pill = ['meio', 'Verificando…'];
  regiao('sn-pill', pill.join('|'), () => `<i></i><span>${esc(pill[1])}</span>`);
  // The colour class sits on the region's own element, which `regiao` doesn't touch, so it is
  // compared and written separately.
  const pillEl = porId('sn-pill');
  if (pillEl && pillEl.className !== `sn-pill ${pill[0]}`) pillEl.className = `sn-pill ${pill[0]}`;
}

function pintarTiles({ canais, agora }: Vista): void {
  const soma = (f: (x: DoServidor<CanalSinais>) => number) => canais.reduce((s, x) => s + f(x), 0);
  const sinais30 = soma((x) => Number(x.stats?.sinais30) || 0);
  const membros = soma((x) => Number(x.membros) || 0);
  // The leading 0 covers an empty list, for which `Math.max` would give -Infinity. Zero then means
  // that no signal is known, and its tile is left out.
  const ultimoEm = Math.max(0, ...canais.map((x) => Number(x.stats?.ultimoEm) || 0));
  // The key holds the time as worded by `ha`, not the raw clock, so the tiles are rewritten when
  // the wording changes and not at each tick.
  regiao('sn-tiles', [canais.length, sinais30, membros, ha(ultimoEm, agora)].join('|'), () => {
    if (!canais.length) return '';
    return tile('canal', canais.length, canais.length === 1 ? 'canal' : 'canais')
      + tile('barras', sinais30, 'sinais em 30 dias')
      + (membros > 0 ? tile('pessoas', mil(membros), 'pessoas nos canais', 'sn-tile-pessoas') : '')
      + (ultimoEm > 0 ? tile('relogio', ha(ultimoEm, agora), 'último sinal') : '');
  });
}

/** Progress, subtitle, step marks and the first two steps. */
function pintarPassos(a: Montagem, { est, semLogin, p1, p2, tudo, c }: Vista): void {
  // `tudo` is true exactly when both steps are, so the count goes 0, 1, 3 and never shows 2:
  // finishing the second step also completes the third.
  const feitos = [p1, p2, tudo].filter(Boolean).length;
  // 94.2 is about the circumference of the circle of radius 15 (2 × π × 15), so the dash offset
  // hides the part not done: 62.8 with one step done, 0.0 with three.
  regiao('sn-prog', String(feitos), () => `<svg viewBox="0 0 36 36" aria-hidden="true"><circle class="fundo" cx="18" cy="18" r="15"/>`
    + `<circle class="arco${feitos === 3 ? ' ok' : ''}" cx="18" cy="18" r="15" stroke-dasharray="94.2" stroke-dashoffset="${(94.2 * (1 - feitos / 3)).toFixed(1)}"/></svg>`
    + `<b>${feitos === 3 ? icS('check') : `${feitos}/3`}</b>`);
  texto('sn-cfg-sub', tudo ? 'Tudo pronto. Os ajustes salvam sozinhos.' : p1 ? 'Falta só a conta do Torvik Trade.' : 'Três passos e os sinais começam a chegar.');
  // At most one step is marked as current: the first until signals are released, then the second
  // until the account is ready. The third never is, as its settings can be changed at any time.
  marcar(1, p1, !p1);
  marcar(2, p2, p1 && !p2);
  marcar(3, tudo, false);
  // Step 1.
  regiao('sn-p1', [p1, semLogin, est.acesso].join('|'), () => {
    if (p1) return '<p class="sn-ok-linha">Liberado pelo seu login. Sem chave e sem código.</p>';
    // The two states of the access itself are tested before the login, so a refused manual key is
    // explained even to a customer who is logged out.
    if (est.acesso === 'site') return `<p>Confirmando o seu acesso no site ${esc(hostDoSite())}…</p>`;
    if (est.acesso === 'chave') return '<p class="sn-erro-linha">A chave manual foi recusada. Apague-a em Avançado para usar o seu login.</p>';
    if (semLogin) {
      return '<p>Entre com a sua conta da Torvik FX: o acesso é liberado pelo login.</p><div class="sn-bts">'
        + '<button type="button" class="btn pri" data-lj-login>Entrar na minha conta</button>'
        + '<button type="button" class="btn" data-lj-zap="Olá! Quero saber mais sobre os Sinais da Torvik FX.">Tirar dúvidas</button></div>';
    }
    return '';
  });
  // Step 2.
  regiao('sn-p2', JSON.stringify([c, a.ligando, a.msg2, p1]), () => passo2(c, a, p1));
}

function pintarCanais(a: Montagem, { est, canais, desligados, seguidos, p1, agora, minuto }: Vista): void {
  texto('sn-canais-nota', !canais.length ? 'Do Telegram, lidos na hora' : p1 ? `Você segue ${seguidos.length} de ${canais.length}` : '');
  // Includes the full channel list, so any change in a channel redraws the grid. An option added
  // to the call below belongs in this key too.
  regiao('sn-grade', JSON.stringify([p1, [...desligados], canais, a.servidor, modos.sim, minuto, est.acesso, est.erro]), () => grade(canais, {
    servidor: a.servidor, conectado: p1, desligados, sim: modos.sim, agora, acesso: String(est.acesso ?? ''), erro: String(est.erro ?? ''),
  }));
}

/** The live column: the channels' feed and the customer's own signals. */
function pintarVivo(a: Montagem, { canais, hist, tudo, agora, minuto }: Vista): void {
  // Drawing the tab buttons also shows one list and hides the other, so this runs when the chosen
  // tab or the number of signals changes. The first paint applies the stored choice over the
  // markup, which starts with the customer's list hidden.
  regiao('sn-abas', [modos.aba, hist.length].join('|'), () => {
    const feed = porId('sn-feed');
    const seus = porId('sn-seus');
    if (feed) feed.hidden = modos.aba !== 'canais';
    if (seus) seus.hidden = modos.aba !== 'seus';
    return `<button type="button" data-sn-aba="canais" class="${modos.aba === 'canais' ? 'on' : ''}">Dos canais</button>`
      + `<button type="button" data-sn-aba="seus" class="${modos.aba === 'seus' ? 'on' : ''}">Para você${hist.length ? `<span class="sn-badge">${hist.length}</span>` : ''}</button>`;
  });
  texto('sn-vivo-nota', modos.aba === 'canais' ? 'O que os canais mandaram, do mais novo' : 'Os sinais que chegaram no seu Terminal');
  const f = feedDe(canais);
  // A feed entry is identified by its channel, time and result status. Any other change in a
  // signal appears when the minute turns or when one of these changes.
  regiao('sn-feed', JSON.stringify([f.map(({ s, c: k }) => [k.id, s.em, s.r?.status]), a.servidor, minuto]), () => feedHtml(canais, agora, a.servidor));
  regiao('sn-seus', JSON.stringify([hist.slice(0, 30).map((h) => [h.id, h.status, h.erro]), tudo]), () => seusHtml(hist, agora, tudo));
}

/**
 * Escapes the value and the label; `icone` and `cls` are fixed words from the callers.
 */
function tile(icone: string, valor: unknown, rotulo: string, cls = ''): string {
  return `<div class="sn-tile ${cls}">${icS(icone)}<b>${esc(valor)}</b><small>${esc(rotulo)}</small></div>`;
}

/**
 * Touches the page only where something differs. `data-mostra` records what the circle shows,
 * because comparing the drawn icon's markup would be unreliable; it starts unset, so the first
 * call always writes it.
 */
function marcar(n: number, feito: boolean, atual: boolean): void {
  const el = document.querySelector<HTMLElement>(`.sn-passo[data-passo="${n}"]`);
  if (!el) return;
  if (el.classList.contains('feito') !== feito) el.classList.toggle('feito', feito);
  if (el.classList.contains('atual') !== atual) el.classList.toggle('atual', atual);
  const num = el.querySelector<HTMLElement>('.sn-num');
  const quer = feito ? 'ok' : String(n);
  if (num && num.dataset.mostra !== quer) { num.dataset.mostra = quer; num.innerHTML = feito ? icS('check') : String(n); }
}

function hostDoSite(): string {
  const site = (globalThis as GlobaisDaPagina).TVFX_LINKS?.site;
  // A missing or malformed address makes `URL` throw, and the fallback is worded to complete the
  // sentence "no site …" in step 1.
  try { return new URL(String(site)).host; } catch { return 'da Torvik FX'; }
}

/**
 * Tests run from the least known to the fully connected account, and each returns, so later
 * branches can rely on the earlier ones: the card at the end is reached only with a connected
 * account.
 */
function passo2(c: ContaDaAba | null | undefined, a: Montagem, p1: boolean): string {
  if (c === undefined) return '<div class="sn-conta"><i class="sn-spin"></i><span>Conferindo o Torvik Trade…</span></div>';
  if (c === null) return '<p>Atualize o Terminal para ligar os sinais à conta do Torvik Trade.</p>';
  const msg = a.msg2 ? `<p class="sn-ouro-linha">${esc(a.msg2)}</p>` : '';
  const pulsa = p1 ? ' pulsa' : '';
  // `t` and `d` are inserted as markup, so a caller passing text from the engine must escape it
  // first, as is done with `c.erro`.
  const apagado = (t: string, d: string, bt: string) => `<div class="sn-conta apagada"><b>${t}</b><small>${d}</small></div>${bt}${msg}`;
  if (c.app === 'fora') {
    const bt = c.podeIniciar
      ? `<button type="button" class="btn pri${pulsa}" data-sn-ligar-crv${a.ligando ? ' disabled' : ''}>${a.ligando ? 'Ligando o Torvik Trade…' : 'Ligar o Torvik Trade'}</button>`
      : `<button type="button" class="btn pri${pulsa}" data-sn-ir-crv>Abrir o Torvik Trade</button>`;
    return apagado('Torvik Trade desligado', c.erro ? esc(c.erro) : 'Os sinais entram na conta MT5 ligada nele.', bt);
  }
  if (c.app === 'senha') return apagado('Falta liberar o acesso', 'Abra a aba Torvik Trade uma vez: o Terminal entra sozinho.', '<button type="button" class="btn pri" data-sn-ir-crv>Abrir o Torvik Trade</button>');
  if (!c.conectado) {
    return apagado('Nenhuma conta MT5 ligada', 'Ligue a sua conta no Torvik Trade: é nela que os sinais entram.',
      `<button type="button" class="btn pri${pulsa}" data-sn-ir-crv>Ligar a conta no Torvik Trade</button>`);
  }
  const tag = c.modo === 'demo' ? '<span class="sn-tag">Demo</span>' : c.modo === 'real' ? '<span class="sn-tag real">Real</span>' : '';
  // Equity stands in when the balance is missing or zero, and 0 when neither is a number.
  const saldo = Number(c.saldo) || Number(c.patrimonio) || 0;
  const servidor = String(c.servidor ?? '');
  // Without a broker name, the part of the server name before the first hyphen is used:
  // "Corretora-Demo" gives "Corretora". An empty server name gives a dash.
  const corretora = c.corretora || servidor.split('-')[0] || '—';
  return '<div class="sn-conta"><div class="sn-conta-topo">'
    + `<div><b>${esc(c.login)}</b><small>${esc(servidor)} ${tag}</small></div>`
    + (c.algo === true ? '<span class="sn-ligada" title="A conta está ligada e recebe as ordens"><i class="sn-ponto on"></i>Ligada</span>'
      : '<span class="sn-ligada off" title="O Algo Trading está desligado: as ordens não saem"><i class="sn-ponto ambar"></i>Algo desligado</span>')
    + '</div><div class="sn-conta-figs">'
    + `<div><small>Saldo</small><b>${esc(din(saldo, c.moeda))}</b></div>`
    + `<div><small>Corretora</small><b title="${esc(c.corretora || servidor)}">${esc(corretora)}</b></div></div>`
    + (c.algo === true ? '' : '<p class="sn-ouro-linha">Ligue o Algo Trading no Torvik Trade (botão Algo Trading do MT5) para as ordens saírem.</p>')
    + '<div class="sn-conta-pe"><small>A mesma conta do Torvik Trade. Para usar outra, troque lá.</small><button type="button" class="sn-link" data-sn-ir-crv>Abrir</button></div></div>';
}

// ---------------------------------------------------------------- step 3

const RAPIDOS = { risco: [0.25, 0.5, 1, 2], lote: [0.01, 0.05, 0.1, 0.5] };
/**
 * Seconds the confirmation window waits.
 */
const TEMPOS = [30, 60, 90, 180];

/**
 * Rewrites the whole step, so anything typed and not saved is lost. That is why it runs on the
 * first drawing and after a successful save, and not in the cycle.
 */
export function passo3(): void {
  const el = porId('sn-p3');
  if (!el) return;
  const c: Partial<CfgSinais> = M.cfg ?? {};
  const lote = c.modo === 'lote';
  // A missing setting becomes NaN, which leaves the field blank and matches none of the quick
  // buttons.
  const valor = Number(c.valor);
  const rap = lote ? RAPIDOS.lote : RAPIDOS.risco;
  // Four bullets are how the settings say that a manual key is stored. The field itself is left
  // empty and only its placeholder mentions the key, so the mask is never sent back as if it were
  // a new one.
  const chave = c.token === '••••';
  // Read before the markup is replaced, since the new `details` element would otherwise come back
  // closed after a save.
  const avancadoAberto = !!el.querySelector<HTMLDetailsElement>('.sn3-avancado')?.open;
  el.innerHTML = '<div class="sn3-linha"><span>Como medir</span><div class="sn-duplo">'
    + `<button type="button" data-sn3-modo="risco" class="${lote ? '' : 'on'}" title="Risco %: quanto do saldo você aceita perder se der stop. O lote é calculado pelo stop.">Risco %</button>`
    + `<button type="button" data-sn3-modo="lote" class="${lote ? 'on' : ''}" title="Lote fixo: o mesmo tamanho em todo sinal.">Lote fixo</button></div></div>`
    + `<div class="sn3-linha"><span>${lote ? 'Lote' : 'Risco'}</span><div class="sn3-valor">`
    + `<input id="sn3-valor" type="number" step="0.01" min="0.01" value="${esc(Number.isFinite(valor) ? valor : '')}" aria-label="${lote ? 'Lote por sinal' : 'Risco por sinal em %'}"><span>${lote ? 'lote' : '%'}</span></div>`
    + `<div class="sn-opcoes">${rap.map((v) => `<button type="button" data-sn3-valor="${v}" class="${v === valor ? 'on' : ''}">${String(v).replace('.', ',')}${lote ? '' : '%'}</button>`).join('')}</div></div>`
    + '<div class="sn3-linha" title="Alvo: onde a ordem fecha sozinha com lucro. Dividir: uma parte do lote em cada alvo"><span>Alvo</span><div class="sn-opcoes">'
    + ([[1, '1'], [2, '2'], [3, '3'], [0, 'Último'], [-1, 'Dividir']] as const).map(([v, r]) => `<button type="button" data-sn3-tp="${v}" class="${Number(c.tp) === v ? 'on' : ''}">${r}</button>`).join('')
    + '</div></div>'
    + '<div class="sn3-linha" title="Quanto tempo a janela espera você confirmar"><span>Confirmar em</span><div class="sn-opcoes">'
    + TEMPOS.map((v) => `<button type="button" data-sn3-exp="${v}" class="${Number(c.expira) === v ? 'on' : ''}">${v}s</button>`).join('')
    + '</div></div>'
    + `<label class="sn3-auto"><input id="sn3-auto" type="checkbox"${c.auto === true ? ' checked' : ''}><span class="sn-chave"></span>`
    + '<span><b>Entrar automaticamente</b><small>Sem perguntar. Só depois de conferir numa demo.</small></span></label>'
    + '<div id="sn3-erro" class="sn-erro-linha" hidden></div>'
    + `<details class="sn3-avancado"${avancadoAberto ? ' open' : ''}><summary>Avançado: servidor e chave manual</summary>`
    + `<label>Endereço do servidor<input id="sn3-servidor" type="text" placeholder="${esc(M.oficial)}" value="${esc(c.servidor ?? '')}"></label>`
    + `<label>Chave manual (só se o suporte pedir)<input id="sn3-token" type="password" autocomplete="off" placeholder="${chave ? '•••• guardada' : 'vazio: o acesso vem do seu login'}"></label>`
    + `<div class="sn-bts"><button type="button" class="btn" data-sn3-salvar>Salvar</button>${chave ? '<button type="button" class="btn" data-sn3-login>Usar o login em vez da chave</button>' : ''}</div>`
    + '</details>';
}

/**
 * Sends just the changed fields and takes over the settings the service returns, which may differ
 * from what was sent. It reports the result in a toast and redraws in both cases, but doesn't
 * redraw step 3: callers use the returned flag for that.
 */
export async function salvar(parcial: Partial<CfgSinais>, aviso = 'Ajustes salvos.'): Promise<boolean> {
  const r = await pedir('sinais', 'config', { ok: false, erro: 'Só no programa instalado.' }, parcial);
  const ok = !!r?.ok;
  if (ok) {
    if (r.cfg) M.cfg = r.cfg;
    toast(aviso);
  } else toast(r?.erro || 'Não deu para salvar.');
  void desenhar();
  return ok;
}

/**
 * Step 3 is redrawn only on success, so after a failure the fields keep what the customer typed.
 */
async function salvarPasso3(parcial: Partial<CfgSinais>, aviso: string): Promise<void> {
  if (await salvar(parcial, aviso)) passo3();
}

/** Turning the automatic entry on asks first, in the page, as a native dialog can't be answered here. */
function perguntarAuto(): Promise<boolean> {
  return new Promise((fim) => {
    const el = document.createElement('div');
    el.className = 'sn-sobre-fundo sn-pergunta';
    el.innerHTML = '<div class="sn-sobre-caixa" role="alertdialog" aria-modal="true" aria-labelledby="sn-pergunta-t">'
      + '<p id="sn-pergunta-t">Entrar automaticamente manda cada sinal para o MT5 sem perguntar. Use só depois de conferir numa conta demo. Ligar?</p>'
      + '<div class="sn-bts"><button type="button" class="btn" data-resp="nao">Cancelar</button><button type="button" class="btn pri" data-resp="sim">Ligar</button></div></div>';
    // The one way out for both buttons and Escape. It removes the key listener along with the box,
    // so a later Escape elsewhere can't reach a question already answered.
    const acabar = (v: boolean) => { el.remove(); document.removeEventListener('keydown', tecla); fim(v); };
    const tecla = (e: KeyboardEvent) => { if (e.key === 'Escape') acabar(false); };
    // A click outside the two buttons finds no `data-resp` and leaves the question open.
    el.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-resp]');
      if (b) acabar(b.dataset.resp === 'sim');
    });
    document.addEventListener('keydown', tecla);
    document.body.appendChild(el);
    prenderFoco(el, el.querySelector<HTMLElement>('[data-resp="nao"]') ?? undefined);
  });
}

// ---------------------------------------------------------------- events

async function aoClicar(ev: Event): Promise<void> {
  // One listener serves the whole tab, telling buttons apart by their data attributes, so regions
  // can be rewritten without attaching anything again.
  const a = A;
  const t = ev.target as HTMLElement | null;
  if (!a || !t?.closest) return;
  const b = t.closest<HTMLElement>('button,[data-sn-aba]');
  if (!b || (b as HTMLButtonElement).disabled) return;
  const d = b.dataset;
  if (d.snAcao === 'teste') { void pedir('sinais', 'teste', null); return; }
  if (d.snAcao === 'como') { abrirComoFunciona(); return; }
  if (b.hasAttribute('data-sn-ir-crv')) { irTerminais(); return; }
  if (b.hasAttribute('data-sn-ligar-crv')) { void ligarCrv(a); return; }
  if (d.snSeguir !== undefined) { void seguir(b as HTMLButtonElement, d.snSeguir); return; }
  if (d.snSim !== undefined) {
    modos.sim = d.snSim === 'risco' ? 'risco' : 'lote';
    guardar('tvfx-sn-sim', modos.sim);
    delete a.chaves['sn-grade'];
    // Paints from the last answer first, so the switch shows at once, and then asks for a fresh
    // state.
    if (a.ultimo) pintar(a, a.ultimo);
    void desenhar();
    return;
  }
  if (d.snAba !== undefined) {
    modos.aba = d.snAba === 'seus' ? 'seus' : 'canais';
    guardar('tvfx-sn-aba', modos.aba);
    if (a.ultimo) pintar(a, a.ultimo);
    void desenhar();
    return;
  }
  if (d.snHist !== undefined) {
    // The attribute is text, hence the conversion. A channel that has since left the list is
    // ignored.
    const c = a.canais.find((x) => String(x.id) === d.snHist);
    if (c) abrirHistorico(c, Date.now(), a.servidor);
    return;
  }
  // The branches below save settings, so they are limited to buttons inside step 3.
  if (!b.closest('#sn-p3')) return;
  const cfg: Partial<CfgSinais> = M.cfg ?? {};
  // Data attributes are text, so the target "0" is truthy and passes the tests below, where the
  // number 0 would be skipped.
  if (d.sn3Modo) {
    // Choosing the mode already in use must do nothing, or it would reset the customer's value to
    // the starting one.
    if (d.sn3Modo === (cfg.modo === 'lote' ? 'lote' : 'risco')) return;
    const lote = d.sn3Modo === 'lote';
    // The value is sent along with the mode because the same number means different things: 0.5 is
    // half a percent of risk but half a lot. Each mode therefore starts again from its own small
    // value, 0.01 lot or 0.5%.
    await salvarPasso3({ modo: lote ? 'lote' : 'risco', valor: lote ? 0.01 : 0.5 }, lote ? 'Lote fixo: 0,01 por sinal.' : 'Risco: 0,5% por sinal.');
  } else if (d.sn3Valor) await salvarPasso3({ valor: Number(d.sn3Valor) }, 'Tamanho salvo.');
  else if (d.sn3Tp) await salvarPasso3({ tp: Number(d.sn3Tp) }, 'Alvo salvo.');
  else if (d.sn3Exp) await salvarPasso3({ expira: Number(d.sn3Exp) }, 'Tempo salvo.');
  else if (b.hasAttribute('data-sn3-salvar')) {
    const parcial: Partial<CfgSinais> = { servidor: (porId('sn3-servidor') as HTMLInputElement | null)?.value ?? '' };
    const token = (porId('sn3-token') as HTMLInputElement | null)?.value ?? '';
    // An empty key field is left out, so saving the server address keeps the stored key. Clearing
    // the key takes the other button, which sends an empty one on purpose.
    if (token) parcial.token = token;
    await salvarPasso3(parcial, 'Servidor salvo.');
  } else if (b.hasAttribute('data-sn3-login')) await salvarPasso3({ token: '' }, 'Pronto: o acesso agora vem do seu login.');
}

async function aoMudar(ev: Event): Promise<void> {
  const t = ev.target as HTMLInputElement | null;
  if (!A || !t) return;
  if (t.id === 'sn3-auto') {
    // The browser has already ticked the box when this event arrives, so a refusal has to untick
    // it. Doing that from code fires no second change event.
    if (t.checked && !(await perguntarAuto())) { t.checked = false; return; }
    await salvar({ auto: t.checked }, t.checked ? 'Entrada automática ligada.' : 'Entrada automática desligada: cada sinal pede confirmação.');
  } else if (t.id === 'sn3-valor') {
    // Calls the service directly and not through `salvar`, so a refusal appears under the field
    // instead of in a toast. A decimal comma is accepted: "0,05" is sent as 0.05. An emptied field
    // is sent as 0, and the service's answer decides.
    const r = await pedir('sinais', 'config', { ok: false, erro: 'Só no programa instalado.' }, { valor: Number(String(t.value).replace(',', '.')) });
    const erro = porId('sn3-erro');
    if (!r?.ok) {
      if (erro) { erro.textContent = r?.erro || 'Não deu para salvar.'; erro.hidden = false; }
      return;
    }
    if (erro) { erro.textContent = ''; erro.hidden = true; }
    if (r.cfg) M.cfg = r.cfg;
    toast('Tamanho salvo.');
    passo3();
    void desenhar();
  }
}

/**
 * Draws twice: first to show the button as busy, then with the result. The account is read with
 * `forcar` in between, because a cached one would still say that the engine is off.
 */
async function ligarCrv(a: Montagem): Promise<void> {
  a.ligando = true;
  a.msg2 = '';
  void desenhar();
  const r = await pedir('crv', 'iniciar', { ok: false, erro: 'Só no programa instalado.' });
  a.ligando = false;
  a.msg2 = r?.ok ? '' : r?.erro || 'Não deu para ligar o Torvik Trade.';
  await lerConta(true);
  void desenhar();
}

async function seguir(b: HTMLButtonElement, id: string): Promise<void> {
  // Disabled while the save is pending, so a second click can't toggle from the same old list.
  b.disabled = true;
  // `map` makes a new list, so `M.cfg` stays as it was until the service confirms. The whole list
  // is sent, not the difference: with "3" and "7" paused, clicking on "7" sends just "3".
  const lista = (Array.isArray(M.cfg?.canaisDesligados) ? M.cfg!.canaisDesligados : []).map(String);
  const i = lista.indexOf(id);
  if (i >= 0) lista.splice(i, 1);
  else lista.push(id);
  // Tested after the toggle, so finding the id in the list means that the channel has just been
  // paused.
  await salvar({ canaisDesligados: lista }, lista.includes(id) ? 'Canal pausado: os sinais dele não chegam.' : 'Agora você segue este canal.');
}

/**
 * Takes out a channel photo that failed to load, so no broken image icon is shown; other images
 * are left alone.
 */
function semFoto(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (t instanceof HTMLImageElement && t.classList.contains('sn-foto')) t.remove();
}

/**
 * Starts the tab and returns the function that closes it, which the caller must run when leaving:
 * the timer and the document listener would otherwise go on. The markup from `html` has to be in
 * the page by the time the first state answer arrives, or that drawing is skipped until the next
 * tick.
 */
export function montar(): () => void {
  const a: Montagem = { vivo: true, passo3: false, canais: [], servidor: '', conta: undefined, lidoEm: 0, ligando: false, msg2: '', chaves: {}, ultimo: null };
  A = a;
  if (M.ctx) M.ctx.atualizar = () => { void desenhar(); };
  const area = document.getElementById('area') ?? document.body;
  // Kept in constants because removing a listener needs the very same function that was added.
  const clique = (e: Event) => { void aoClicar(e); };
  const mudanca = (e: Event) => { void aoMudar(e); };
  area.addEventListener('click', clique);
  area.addEventListener('change', mudanca);
  // Error events from images don't bubble, so they can be caught here only in the capture phase,
  // and removing the listener needs the same `true`.
  document.addEventListener('error', semFoto, true);
  let sair: (() => void) | null = null;
  try {
    const loja = (globalThis as GlobaisDaPagina).TVFXLoja;
    // A change in the store sends the service a settings request with no fields, so no setting is
    // altered from here, and the tab is redrawn once it answers.
    const r = loja?.aoMudar?.(() => {
      void pedir('sinais', 'config', null, {}).then(() => desenhar());
    });
    if (typeof r === 'function') sair = r;
  } catch { /* no re-check after a login: the service's next poll does it */ }
  const timer = setInterval(() => { void desenhar(); }, CICLO_MS);
  void desenhar();
  return () => {
    // Comes first, so that requests still pending find the mount closed when they return.
    a.vivo = false;
    clearInterval(timer);
    area.removeEventListener('click', clique);
    area.removeEventListener('change', mudanca);
    document.removeEventListener('error', semFoto, true);
    try { sair?.(); } catch { /* already gone */ }
    fecharJanelas();
    // If another mount has already taken over, its state must not be cleared by this older one.
    if (A === a) A = null;
    if (M.ctx) M.ctx.atualizar = null;
  };
}
