/**
 * The confirmation window over any view: the signal, the engine's account, the planned lot and
 * orders; the customer changes the size and target, enters or declines. Also the queue of
 * arriving signals and the automatic entry.
 */
import {
  ALVOS, ATIVOS, corDe, din, fmt, ha, inicial, lt, nomeAtivo, numeros, semPreco, alvoInicial,
} from './formatos.js';
import { icS } from './icones.js';
import { prenderFoco } from '../app/modal.js';
import { M, esc, icG, irTerminais, op, pedir, redesenharAba, toast } from './estado.js';
import type { DoServidor, SinalDoAviso, SinalDoCanal } from '../../nucleo/respostas.js';
import type { RespostaDe } from '../../nucleo/canais.js';
import type { ContaTrade } from '../../nucleo/respostas.js';

/**
 * The length of the countdown ring: a circle of radius 16 measures 2π × 16, about 100.5. It serves
 * as dash length and as full offset, so it must follow the `r` of `#snj-arco`.
 */
const ANEL = 100.5;

// A key meant for something else must not send an order: the key that presses the focused
// "Entrar" counts only when it went down at least this long after the window showed.
export const TECLA_SEGURA_MS = 500;

/**
 * All that belongs to one open window. Async work takes its own reference and compares it with `J`
 * after each wait, so an answer for a closed window can't touch the next one.
 */
interface Janela {
  rec: SinalDoAviso;
  modo: 'risco' | 'lote';
  /**
   * A percentage or a lot, depending on `modo`; the last valid size, even while the field holds
   * something unreadable.
   */
  valor: number;
  tp: number;
  /**
   * The last plan painted, failed ones included. `confirmar` takes the account and the lot from
   * it.
   */
  plano: RespostaDe<'sinais:plano'> | null;
  /**
   * Number of the latest plan request; an answer that carries an older one is dropped.
   */
  num: number;
  /**
   * Set while an order is being sent and once a card is shown; it stops the countdown and the
   * phone check.
   */
  respondido: boolean;
  /**
   * Deadline on the `Date.now` clock, in milliseconds, while `total` is in seconds.
   */
  fim: number;
  total: number;
  el: HTMLElement;
  tContagem?: ReturnType<typeof setInterval>;
  tCelular?: ReturnType<typeof setInterval>;
  tPlano?: ReturnType<typeof setTimeout>;
  tFim?: ReturnType<typeof setTimeout>;
  /** When the window showed, on the clock of `performance.now`. */
  desde: number;
}

/**
 * Signals waiting for their turn, oldest first; the one on screen has already left the list.
 */
const fila: SinalDoAviso[] = [];
let J: Janela | null = null;

// The key press under way (held, or released in this very task, as Space clicks on its release)
// and when it went down; the repeats of a held key went down earlier than any window.
let tecla: { code: string; inicio: number } | null = null;
// Listening in the capture phase records the press before the window's own click handler asks
// about it. A repeat gets -Infinity, so it falls before the limit of `teclaPerdida` whenever the
// window opened.
window.addEventListener('keydown', (e) => { tecla = { code: e.code, inicio: e.repeat ? -Infinity : performance.now() }; }, true);
window.addEventListener('keyup', (e) => {
  const t = tecla;
  // The wait of one task keeps the press known during the click that Space makes on release. The
  // identity check spares a new press that began in the meantime.
  if (t?.code === e.code) setTimeout(() => { if (tecla === t) tecla = null; }, 0);
}, true);

/** A click made by a key (no pointer) whose press began before the window was safely on screen. */
const teclaPerdida = (j: Janela, ev: Event): boolean =>
  (ev as MouseEvent).detail === 0 && !!tecla && tecla.inicio < j.desde + TECLA_SEGURA_MS;

/** The signals' state; a failed read counts as none. */
async function lerEstado(): Promise<RespostaDe<'sinais:estado'>> {
  const r = await pedir('sinais', 'estado', null);
  // `pedir` answers a rejection with a record that has `ok`, which a real state lacks; that field
  // is how the two are told apart.
  return r && typeof r === 'object' && !('ok' in r) ? r : null;
}

/**
 * A new signal goes either straight to the service, when the automatic entry is on, or into the
 * queue. The settings are read again first, so a change made elsewhere counts at once; if that
 * read fails, the cached ones decide.
 */
export async function aoNovo(rec: unknown): Promise<void> {
  if (!rec || typeof rec !== 'object') return;
  const r = rec as SinalDoAviso;
  const e = await lerEstado();
  if (e?.cfg) M.cfg = e.cfg;
  // The automatic entry asks for an exact `true`. Test signals and pending orders without a price
  // go to the window instead, where the customer sees why.
  if (M.cfg?.auto === true && !r.teste && r.sinal && !semPreco(r.sinal)) {
    // No size or target goes along, unlike in `confirmar`: only the signal's id is passed.
    const a = await pedir('sinais', 'entrar', { ok: false, erro: 'Atualize o Terminal para entrar nos sinais.' }, r.id);
    if (a?.ok) {
      toast(`Sinal automático enviado: ${a.texto ?? ''}`);
      redesenharAba();
      return;
    }
    // A failed automatic entry isn't the end of the signal: it goes on to the queue, and the
    // customer can still enter by hand.
    toast(`O automático não conseguiu entrar: ${a?.erro ?? 'a ordem não saiu.'}`);
  }
  fila.push(r);
  mostrarProximo();
}

const nAlvos = (s: DoServidor<SinalDoCanal>): number => numeros(s?.tps).length;

export function mostrarProximo(): void {
  // One window at a time. Calls while one is open do nothing, since `fechar` calls again for the
  // rest of the queue.
  if (J || !fila.length) return;
  const rec = fila.shift()!;
  const s: DoServidor<SinalDoCanal> = rec.sinal && typeof rec.sinal === 'object' ? rec.sinal : {};
  // These defaults serve until the settings have been read once.
  const c = M.cfg ?? { modo: 'risco', valor: 0.5, tp: 1, expira: 90 };
  const modo = c.modo === 'lote' ? 'lote' : 'risco';
  const v = Number(c.valor);
  // A saved size that is zero, negative or unreadable gives the smallest lot, 0.01, or a risk of
  // 0.5%, according to the mode.
  const valor = v > 0 && Number.isFinite(v) ? v : modo === 'lote' ? 0.01 : 0.5;
  const total = Number(c.expira) > 0 ? Number(c.expira) : 90;
  const el = document.createElement('div');
  el.className = 'sn-jan-fundo';
  el.id = 'sn-janela';
  // `J` must be set before the listeners, `contar` and `planejar` run, as they all find their
  // window through it.
  J = {
    rec, modo, valor, tp: alvoInicial(c.tp, nAlvos(s)), plano: null, num: 0, respondido: false,
    total, fim: Date.now() + total * 1000, el, desde: performance.now(),
  };
  el.innerHTML = conteudo(J);
  el.addEventListener('click', aoClicar);
  el.addEventListener('input', aoDigitar);
  document.body.appendChild(el);
  prenderFoco(el, false);
  const j = J;
  j.tContagem = setInterval(contar, 250);
  // A first call right away paints the ring without waiting for the first tick.
  contar();
  // A test signal isn't followed on the phone.
  if (!rec.teste) j.tCelular = setInterval(() => { void vigiarCelular(j); }, 3000);
  void planejar();
  // The focus lands on the order button, so a key typed for something else could press it;
  // `teclaPerdida` guards against that. The check on `J` covers a window closed within these 50
  // ms.
  setTimeout(() => { if (J === j) j.el.querySelector<HTMLElement>('#snj-ok')?.focus(); }, 50);
}

/**
 * Builds the markup once, with placeholders for price, account and plan that `pintarPlano` fills
 * later by id. The result becomes `innerHTML`, so text from the channel must pass through `esc`.
 */
function conteudo(j: Janela): string {
  const r = j.rec;
  const s: DoServidor<SinalDoCanal> = r.sinal ?? {};
  const venda = s.lado === 'venda';
  const [c1, c2] = corDe(r.canal ?? r.canalNome ?? '');
  const nome = r.canalNome || r.canal || 'Canal';
  const tps = nAlvos(s);
  // Only targets the signal has are offered, and the split needs two: with two targets the buttons
  // are 'Alvo 1', 'Alvo 2' and 'Dividir'.
  const alvos = ALVOS.filter(([n]) => (n >= 1 && n <= 3 && n <= tps) || (n === -1 && tps >= 2));
  const sub = r.teste ? 'Sinal de teste · nada vai para o MT5' : `Sinal novo no Telegram · ${ha(r.em ?? Date.now(), Date.now())}`;
  const ent = numeros(s.entrada);
  const tipo = s.tipo && s.tipo !== 'mercado' ? `${String(s.tipo).toUpperCase()} em ${fmt(ent[0])}` : 'a mercado';
  const ativo = nomeAtivo(s.simbolo);
  return `<div class="sn-jan ${venda ? 'venda' : 'compra'}" role="dialog" aria-modal="true" aria-labelledby="snj-sim" style="--c1:${c1};--c2:${c2}">`
    + '<div class="snj-corpo" id="snj-corpo">'
    + '<div class="snj-topo">'
    + `<span class="sn-av">${esc(inicial(r.canalNome || r.canal || 'S'))}</span>`
    + `<div class="snj-canal"><b>${esc(nome)}</b><small>${esc(sub)}</small></div>`
    + '<div class="snj-anel" title="Tempo para responder"><svg viewBox="0 0 40 40" aria-hidden="true"><circle class="fundo" cx="20" cy="20" r="16"/>'
    + `<circle id="snj-arco" class="arco" cx="20" cy="20" r="16" stroke-dasharray="${ANEL}" stroke-dashoffset="0"/></svg><b id="snj-seg">${j.total}</b></div>`
    + '</div>'
    + '<div class="snj-sinal">'
    + `<span class="snj-lado">${icS(venda ? 'desce' : 'sobe')}${venda ? 'Venda' : 'Compra'}</span>`
    + `<div class="snj-sim"><b id="snj-sim">${esc(s.simbolo || '?')}</b><small>${esc(ativo ? `${ativo} · ` : '')}${esc(tipo)}</small></div>`
    + '<div class="snj-preco"><small>Preço agora</small><b id="snj-preco">—</b></div>'
    + '</div>'
    + `<div id="snj-regua" class="snj-regua">${regua(s, j.tp, 0)}</div>`
    + (s.aviso ? `<div class="snj-aviso">${icG('alerta')}<span>${esc(s.aviso)}</span></div>` : '')
    + '<div class="snj-gestao">'
    + '<div id="snj-conta" class="snj-conta"><i class="sn-spin"></i><span>Conferindo a conta do Torvik Trade…</span></div>'
    + '<div class="snj-linha"><span class="snj-rot">Tamanho</span><div class="sn-duplo">'
    + `<button type="button" data-snj-modo="risco" class="${j.modo === 'risco' ? 'on' : ''}">Risco %</button>`
    + `<button type="button" data-snj-modo="lote" class="${j.modo === 'lote' ? 'on' : ''}">Lote</button></div>`
    + `<input id="snj-valor" type="number" step="0.01" min="0.01" value="${j.valor}" aria-label="Tamanho">`
    + `<span id="snj-unid" class="snj-unid">${j.modo === 'lote' ? 'lote' : '%'}</span></div>`
    + (tps ? '<div class="snj-linha"><span class="snj-rot">Alvo</span><div class="sn-opcoes">'
      + alvos.map(([n, rot]) => `<button type="button" data-snj-alvo="${n}"${n === -1 ? ' title="Divide o lote em partes, uma para cada alvo"' : ''} class="${n === j.tp ? 'on' : ''}">${rot}</button>`).join('')
      + '</div></div>' : '')
    + '<div id="snj-res" class="snj-res"><i class="sn-spin"></i><span>Calculando o lote…</span></div>'
    + '</div>'
    + (r.texto ? `<details class="snj-msg"><summary>Mensagem original do canal</summary><div class="snj-texto">${esc(r.texto)}</div></details>` : '')
    + '<div id="snj-erro" class="snj-erro" hidden></div>'
    + '<div class="snj-botoes"><button type="button" class="btn" data-snj-nao>Agora não</button>'
    + `<button type="button" id="snj-ok" class="btn pri snj-ok">${icS('check')}<span id="snj-ok-rot">${venda ? 'Entrar vendido' : 'Entrar comprado'}</span></button></div>`
    + `<p class="snj-nota">${icS('escudo')}A ordem vai com o stop e o alvo do sinal. Se chegar no celular também, vale a primeira resposta.</p>`
    + '</div></div>';
}

// ---------------------------------------------------------------- ruler

/** One band from the stop on the left, through the entry, to the targets on the right. */
export function regua(sinal: DoServidor<SinalDoCanal> | undefined, tp: number, preco: number): string {
  const s: DoServidor<SinalDoCanal> = sinal && typeof sinal === 'object' ? sinal : {};
  const sl = Number(s.sl) > 0 ? Number(s.sl) : null;
  // With a price range the first positive price stands for the entry; none at all leaves null,
  // shown as 'mercado'.
  const ent = numeros(s.entrada).filter((n) => n > 0)[0] ?? null;
  const tps = numeros(s.tps);
  type Nivel = { rot: string; v: number | null; cls: string };
  const niveis: Nivel[] = [];
  if (sl !== null) niveis.push({ rot: 'Stop', v: sl, cls: 'stop' });
  niveis.push({ rot: 'Entrada', v: ent, cls: 'entrada' });
  tps.forEach((v, i) => {
    // In a split, -1, every target is marked as chosen.
    const escolhido = tp === -1 || tp === i + 1;
    niveis.push({ rot: tps.length === 1 ? 'Alvo' : `Alvo ${i + 1}`, v, cls: escolhido ? 'alvo on' : 'alvo' });
  });
  const n = niveis.length;
  // Levels stand at equal steps and not to price scale, so close targets stay readable. Four
  // levels sit at 0, 1/3, 2/3 and 1.
  const pos = (i: number) => (n === 1 ? 0.5 : i / (n - 1));
  const iEnt = niveis.findIndex((x) => x.cls === 'entrada');
  const marcas = niveis.map((x, i) => {
    const alinhar = n > 1 && i === 0 ? 'esq' : n > 1 && i === n - 1 ? 'dir' : '';
    return `<span class="snr-marca ${x.cls} ${alinhar}" style="--x:${pos(i).toFixed(4)}"><small>${esc(x.rot.toUpperCase())}</small><i></i><b>${x.v === null ? 'mercado' : esc(fmt(x.v))}</b></span>`;
  }).join('');
  let tick = '';
  if (preco > 0) {
    // An entry at market has no price, so it keeps its mark but can't help to place the tick.
    const conhecidos = niveis.map((x, i) => [pos(i), x.v] as const).filter((p): p is readonly [number, number] => p[1] !== null);
    let x = 0.5;
    if (conhecidos.length === 1) x = conhecidos[0][0];
    else if (conhecidos.length > 1) {
      const a = conhecidos[0];
      const b = conhecidos[conhecidos.length - 1];
      // The share of the way from first to last known level. For a sale both differences are
      // negative, so the same formula works in both directions.
      const para = (p: number) => (b[1] - a[1]) === 0 ? 0 : (p - a[1]) / (b[1] - a[1]);
      const f = para(preco);
      // A price beyond the stop or the last target stays at that end of the band.
      if (f <= 0) x = a[0];
      else if (f >= 1) x = b[0];
      else {
        // The tick is placed inside its own segment, because the steps aren't to scale. With stop
        // 100, entry 110 and targets 120 and 140, a price of 130 is halfway through the last
        // segment, so x = 0.6667 + 0.3333 × 0.5 = 0.8333.
        for (let k = 0; k < conhecidos.length - 1; k++) {
          const [x0, v0] = conhecidos[k];
          const [x1, v1] = conhecidos[k + 1];
          const g = v1 === v0 ? 0 : (preco - v0) / (v1 - v0);
          if (g >= 0 && g <= 1) { x = x0 + (x1 - x0) * g; break; }
        }
      }
    }
    tick = `<span class="snr-preco" style="--x:${x.toFixed(4)}"></span>`;
  }
  return `<div class="snr" style="--ent:${pos(Math.max(0, iEnt)).toFixed(4)}"><span class="snr-trilho"></span>${marcas}${tick}</div>`;
}

// ---------------------------------------------------------------- plan

const aberto = (j: Janela) => J === j && document.body.contains(j.el);
/**
 * Gives null once `cartao` has replaced the body, so callers must check what they get.
 */
const q = <E extends HTMLElement = HTMLElement>(j: Janela, sel: string) => j.el.querySelector<E>(sel);

/**
 * Asks the service for lot and orders under the current size and target, then paints the answer.
 * Called on opening, after each change, after the engine is started and after a failed send.
 */
async function planejar(): Promise<void> {
  const j = J;
  if (!j) return;
  const n = ++j.num;
  const rec = j.rec;
  // A test signal isn't looked up by id: null goes in its place and the signal itself travels in
  // the last argument.
  const r = await pedir('sinais', 'plano', { ok: false, erro: 'Atualize o Terminal para calcular o lote aqui.' },
    rec.teste ? null : rec.id, { modo: j.modo, valor: j.valor, tp: j.tp }, rec.teste ? { id: rec.id, sinal: rec.sinal } : undefined);
  // Requests may finish out of order; only the answer to the latest one, for a window still open,
  // is painted.
  if (!aberto(j) || n !== j.num || j.rec !== rec) return;
  pintarPlano(j, r && typeof r === 'object' ? r : { ok: false, erro: '' });
}

function replanejar(j: Janela): void {
  // Each change restarts the wait, so typing a size sends one request 250 ms after the last key,
  // not one per key.
  clearTimeout(j.tPlano);
  j.tPlano = setTimeout(() => { if (J === j) void planejar(); }, 250);
}

const rotuloOk = (j: Janela) => (j.rec.sinal?.lado === 'venda' ? 'Entrar vendido' : 'Entrar comprado');
/**
 * A plan can be `ok` and still blocked; only one without `bloqueio` has a lot that may be sent.
 */
const planoBom = (p: RespostaDe<'sinais:plano'> | null): p is Extract<RespostaDe<'sinais:plano'>, { ok: true }> =>
  !!p && p.ok === true && !p.bloqueio;

function pintarPlano(j: Janela, p: RespostaDe<'sinais:plano'>): void {
  // Kept before painting, so `confirmar` and the ruler work from the same plan the customer sees.
  j.plano = p;
  // The account may come with a failed plan too, so it is painted before the plan's result is
  // checked.
  const conta: Partial<ContaTrade> = p.conta && typeof p.conta === 'object' ? p.conta : {};
  const el = q(j, '#snj-conta');
  if (el) {
    if (conta.conectado) {
      const tag = conta.modo === 'demo' ? '<span class="sn-tag">Demo</span>' : conta.modo === 'real' ? '<span class="sn-tag real">Real</span>' : '';
      // A balance of zero or none falls back to the equity.
      const saldo = Number(conta.saldo) || Number(conta.patrimonio) || 0;
      el.innerHTML = `<i class="sn-ponto on"></i><div><b>Conta ${esc(conta.login)}</b><small>${esc(conta.servidor)} ${tag}</small></div>`
        + `<div class="snj-saldo"><small>Saldo</small><b>${esc(din(saldo, conta.moeda))}</b></div>`;
    } else {
      const t = conta.app === 'fora' ? 'Torvik Trade desligado' : conta.app === 'senha' ? 'Sem acesso ao Torvik Trade' : 'Nenhuma conta ligada';
      el.innerHTML = `<i class="sn-ponto ambar"></i><div><b>${t}</b><small>Os sinais entram na conta do Torvik Trade</small></div>`
        + (conta.app === 'fora' ? '<button type="button" class="btn pri" data-snj-ligar>Ligar</button>' : '<button type="button" class="btn" data-snj-abrir>Abrir</button>');
    }
  }
  if (p.ok && Number(p.preco) > 0) {
    // `toFixed` throws on a count out of its range, so the digits are held between 0 and 15, and
    // an unusable count becomes 2.
    const casas = Number.isInteger(Number(p.digits)) && Number(p.digits) >= 0 ? Math.min(15, Number(p.digits)) : 2;
    const preco = q(j, '#snj-preco');
    if (preco) preco.textContent = fmt(Number(p.preco).toFixed(casas));
    const rg = q(j, '#snj-regua');
    if (rg) rg.innerHTML = regua(j.rec.sinal, j.tp, Number(p.preco));
  }
  const res = q(j, '#snj-res');
  const ok = q<HTMLButtonElement>(j, '#snj-ok');
  const rot = q(j, '#snj-ok-rot');
  // Without a usable plan the order button is locked. In a test it stays open, since there it
  // merely ends the test.
  if (!p.ok || p.bloqueio) {
    if (res) res.innerHTML = `<div class="snj-falha">${icG('alerta')}<span>${esc((p.ok ? p.bloqueio : p.erro) || 'Não deu para montar a ordem.')}</span></div>`;
    if (ok) ok.disabled = !j.rec.teste;
    if (rot) rot.textContent = j.rec.teste ? 'Fechar o teste' : rotuloOk(j);
    return;
  }
  const ordens = Array.isArray(p.ordens) ? p.ordens : [];
  const risco = Number(p.risco) || 0;
  const pct = Number(p.riscoPct) || 0;
  const celula = (t: string, v: string, cls = '') => `<div class="snj-cel ${cls}"><small>${t}</small><b>${v}</b></div>`;
  let h = '<div class="snj-cels">'
    + celula('Lote', esc(lt(p.lote)))
    + celula('Se der stop', risco ? `−${esc(din(risco, p.moeda ?? conta.moeda))}` : '—', 'perda')
    + celula('Do saldo', pct ? `${esc(fmt(pct))}%` : '—')
    + celula('Na corretora', esc(p.simbolo))
    + '</div>';
  // The separate orders are listed only when there are several; a single one is already told by
  // the cells above.
  if (ordens.length > 1) {
    h += '<div class="snj-ordens">' + ordens.map((o, i) => `<span class="sn-chip">${i + 1} · ${esc(lt(o.lote))} lote · alvo ${esc(fmt(o.tp))}`
      + `${o.preco !== null && o.preco !== undefined && /_/.test(String(o.tipo)) ? ` · entrada ${esc(fmt(o.preco))}` : ''}</span>`).join('') + '</div>';
  }
  for (const n of Array.isArray(p.notas) ? p.notas : []) h += `<div class="snj-nota-plano">${icG('alerta')}<span>${esc(n)}</span></div>`;
  if (res) res.innerHTML = h;
  if (ok) ok.disabled = false;
  if (rot) {
    rot.textContent = j.rec.teste ? 'Ver como fica (teste)'
      : `${rotuloOk(j)} · ${lt(p.lote)} lote${ordens.length > 1 ? ` em ${ordens.length} ordens` : ''}`;
  }
}

// ---------------------------------------------------------------- handlers

function aoClicar(ev: Event): void {
  // One listener on the backdrop serves all buttons, including 'Ligar' and 'Abrir', which
  // `pintarPlano` creates anew with each plan.
  const j = J;
  const alvo = ev.target as HTMLElement | null;
  if (!j || !alvo?.closest) return;
  const b = alvo.closest<HTMLElement>('[data-snj-modo],[data-snj-alvo],[data-snj-ligar],[data-snj-abrir],[data-snj-nao],#snj-ok');
  // The click may land on an icon or a label inside the button, so the disabled state is checked
  // on the button found.
  if (!b || (b as HTMLButtonElement).disabled) return;
  if (b.dataset.snjModo) {
    const m = b.dataset.snjModo === 'lote' ? 'lote' : 'risco';
    if (m === j.modo) return;
    j.modo = m;
    // The size starts over because the units differ: 0.5 kept from the percentage would mean half
    // a lot.
    j.valor = m === 'lote' ? 0.01 : 0.5;
    for (const x of j.el.querySelectorAll<HTMLElement>('[data-snj-modo]')) x.classList.toggle('on', x.dataset.snjModo === m);
    const unid = q(j, '#snj-unid');
    if (unid) unid.textContent = m === 'lote' ? 'lote' : '%';
    const campo = q<HTMLInputElement>(j, '#snj-valor');
    if (campo) campo.value = String(j.valor);
    replanejar(j);
  } else if (b.dataset.snjAlvo !== undefined) {
    j.tp = Number(b.dataset.snjAlvo);
    for (const x of j.el.querySelectorAll<HTMLElement>('[data-snj-alvo]')) x.classList.toggle('on', Number(x.dataset.snjAlvo) === j.tp);
    const rg = q(j, '#snj-regua');
    // The ruler follows the new target at once, with the last known price, and is drawn again when
    // the new plan arrives.
    if (rg) rg.innerHTML = regua(j.rec.sinal, j.tp, Number(j.plano?.ok ? j.plano.preco : 0) || 0);
    replanejar(j);
  } else if (b.hasAttribute('data-snj-ligar')) {
    void ligar(j, b as HTMLButtonElement);
  } else if (b.hasAttribute('data-snj-abrir')) {
    irTerminais();
  } else if (b.hasAttribute('data-snj-nao')) {
    fechar('ignorado');
  } else if (b.id === 'snj-ok') {
    if (!teclaPerdida(j, ev)) void confirmar(j);
  }
}

function aoDigitar(ev: Event): void {
  const j = J;
  const campo = ev.target as HTMLInputElement | null;
  if (!j || campo?.id !== 'snj-valor') return;
  const v = Number(String(campo.value).replace(',', '.'));
  // A half-typed or empty field leaves the last valid size in force and asks for no plan.
  if (!(v > 0) || !Number.isFinite(v)) return;
  j.valor = v;
  replanejar(j);
}

async function ligar(j: Janela, b: HTMLButtonElement): Promise<void> {
  // Locked against a second click; the plan asked for below paints the account again, with a fresh
  // button if the engine is still off.
  b.disabled = true;
  const r = await pedir('crv', 'iniciar', { ok: false, erro: '' });
  if (!r?.ok) toast(r?.erro || 'Não deu para ligar o Torvik Trade.');
  if (J === j) void planejar();
}

// ---------------------------------------------------------------- countdown and phone

function contar(): void {
  const j = J;
  // An answered window no longer counts, so it can't expire while its order is under way.
  if (!j || j.respondido) return;
  // The rest is computed from the deadline and not by counting ticks, so late ticks add no drift.
  // Rounding up shows 0 only once the time has really ended.
  const resta = Math.max(0, Math.ceil((j.fim - Date.now()) / 1000));
  const seg = q(j, '#snj-seg');
  if (seg) seg.textContent = String(resta);
  const arco = q(j, '#snj-arco');
  // With 45 of 90 seconds left the offset is 100.5 × 0.5 = 50.25, half the ring.
  if (arco) arco.setAttribute('stroke-dashoffset', (ANEL * (1 - resta / j.total)).toFixed(2));
  q(j, '.snj-anel')?.classList.toggle('urgente', resta <= 10);
  if (resta === 0) fechar('expirou');
}

async function vigiarCelular(j: Janela): Promise<void> {
  if (J !== j || j.respondido) return;
  const e = await lerEstado();
  // Checked again, as the window may have been closed or answered during the read.
  if (J !== j || j.respondido) return;
  const lidos = e?.historico;
  const h = (Array.isArray(lidos) ? lidos : []).find((x) => String(x?.id) === String(j.rec.id));
  // A signal still new or being sent has no answer yet, and one marked 'terminal' wasn't answered
  // on the phone.
  if (!h || h.status === 'novo' || h.status === 'enviando' || h.por === 'terminal') return;
  if (h.status === 'executado') cartao(j, 'Executado pelo celular', 'A ordem já foi enviada pelo celular.', true);
  else cartao(j, 'Respondido no celular', 'Você respondeu este sinal no celular.', false);
}

function cartao(j: Janela, titulo: string, texto: string, sucesso: boolean): void {
  // Set first: from here neither the countdown nor the phone check acts on this window again.
  j.respondido = true;
  const corpo = q(j, '#snj-corpo');
  if (corpo) {
    corpo.innerHTML = `<div class="snj-cartao ${sucesso ? 'ok' : ''}"><span class="snj-selo">${icS(sucesso ? 'check' : 'info')}</span>`
      + `<b>${esc(titulo)}</b><p>${esc(texto)}</p></div>`;
  }
  // Closing without a reason keeps an answered signal from being reported as declined or expired.
  j.tFim = setTimeout(() => { if (J === j) fechar(); }, sucesso ? 2600 : 1800);
}

// ---------------------------------------------------------------- confirm and close

async function confirmar(j: Janela): Promise<void> {
  const s: DoServidor<SinalDoCanal> = j.rec.sinal ?? {};
  const erro = q(j, '#snj-erro');
  const mostrarErro = (t: string) => { if (erro) { erro.textContent = t; erro.hidden = !t; } };
  // Checked before the test branch, so a test signal without a price shows the same refusal as a
  // real one.
  if (semPreco(s)) {
    mostrarErro(`Ordem ${String(s.tipo).toUpperCase()} sem preço de entrada no sinal: não dá para enviar. Confira a mensagem original.`);
    return;
  }
  if (j.rec.teste) {
    const p = j.plano;
    cartao(j, 'Assim fica a sua ordem', planoBom(p)
      ? `Com um sinal de verdade, entrariam ${lt(p.lote)} lote na conta ${p.conta?.login ?? ''}. Este é só um teste: nada foi enviado.`
      : 'Este é só um teste: nada foi enviado ao MT5.', false);
    return;
  }
  // Marks the window as answered before the wait, which halts countdown and phone check while the
  // order travels.
  j.respondido = true;
  mostrarErro('');
  const ok = q<HTMLButtonElement>(j, '#snj-ok');
  const original = ok?.innerHTML ?? '';
  if (ok) {
    ok.disabled = true;
    ok.innerHTML = '<i class="sn-spin"></i><span id="snj-ok-rot">Enviando para o MT5…</span>';
  }
  const ajuste: { modo: string; valor: number; tp: number; login?: string; lote?: number } = { modo: j.modo, valor: j.valor, tp: j.tp };
  // The account and lot of the plan on screen go along, so the service gets what the customer saw.
  // Without a good plan only mode, size and target are sent.
  if (planoBom(j.plano)) { ajuste.login = j.plano.conta?.login; ajuste.lote = j.plano.lote; }
  const r = await pedir('sinais', 'entrar', { ok: false, erro: 'Atualize o Terminal para entrar nos sinais.' }, j.rec.id, ajuste);
  // The window was closed during the send; its elements are gone and another may be open.
  if (J !== j) return;
  if (ok) ok.innerHTML = original;
  if (!r?.ok) {
    // The window becomes answerable again, but its deadline hasn't moved: the time spent sending
    // counts, and the next tick may expire it.
    j.respondido = false;
    mostrarErro(r?.erro || 'A ordem não saiu.');
    if (ok) ok.disabled = false;
    // A new plan shows the account and price as they are after the failure.
    void planejar();
    return;
  }
  if (Array.isArray(r.avisos) && r.avisos.length) toast(`Parte não entrou: ${r.avisos[0]}`);
  toast(`Ordem enviada: ${r.texto ?? ''}`);
  cartao(j, 'Ordem enviada', r.texto || 'A corretora recebeu a ordem.', true);
}

/**
 * The one way out of a window. `motivo` is given when the customer declines or the time runs out,
 * and is passed on to the service; other closings leave it out. It also runs without a window, and
 * then just redraws the tab and tries the queue.
 */
export function fechar(motivo?: string): void {
  const j = J;
  if (j) {
    // All timers must stop here, or the old window's intervals would go on running behind the next
    // one.
    clearInterval(j.tContagem);
    clearInterval(j.tCelular);
    clearTimeout(j.tPlano);
    clearTimeout(j.tFim);
    j.el.remove();
    if (motivo && !j.rec.teste) {
      const f = op('sinais', 'ignorar');
      if (f) f(j.rec.id, motivo).catch(() => { /* the service keeps it as new; the phone may still answer */ });
    }
  }
  // Released before the queue is tried, since `mostrarProximo` refuses to open while `J` is set.
  J = null;
  redesenharAba();
  setTimeout(mostrarProximo, 300);
}

/** The customer signed out: no window or queued signal of that account stays. */
export function esquecer(): void {
  // The queue is emptied before closing, because `fechar` schedules the next window. No reason is
  // passed, so the signal isn't reported as declined.
  fila.length = 0;
  if (J) fechar();
}

export { ATIVOS };
