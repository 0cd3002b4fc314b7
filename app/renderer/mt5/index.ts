/**
 * The "MT5 deste PC" tab of Terminais: connect a trading account to the local engine (typed, or
 * the one a MetaTrader 5 of this PC already keeps), follow the steps, then start and stop the
 * customer's robots on charts. The main process does the work; this module draws, checks, calls.
 */
import type { Conexao, EstadoDoMotor, Etapa as EtapaDoPasso, RoboDoMotor, Servidor, SugestaoMotor } from '../../nucleo/respostas.js';
import type { ContextoMt5, GlobaisDaPagina, ModuloMt5 } from '../app/tipos.js';
import { previaMt5, type ApiMt5 } from './previa.js';
import { esc } from '../../nucleo/html.js';

/** Until the first answer the screen knows nothing of the engine. */
type EstadoMotor = Partial<EstadoDoMotor>;
/**
 * Each record from the engine is read as partial, so a card or step that arrives with missing
 * fields has to be guarded where it is drawn.
 */
type Robo = Partial<RoboDoMotor>;
type Ligado = RoboDoMotor['ligados'][number];
type Etapa = Partial<EtapaDoPasso>;
/** What a request answers here when it has no member, rejects or brings no record. */
type Falhou = { ok: false; erro?: string; senha?: boolean };

/**
 * Shapes are drawn on a 24 by 24 grid and take the text colour through currentColor. The icon is
 * hidden from screen readers, so a button that holds nothing else needs its own label.
 */
const svg = (d: string) => `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;
const ICS: Readonly<Record<string, string>> = {
  ok: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  cadeado: '<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  olho: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  alerta: '<path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5M12 17.5v.01"/>',
  power: '<path d="M12 3v8"/><path d="M6.3 7a8 8 0 1 0 11.4 0"/>',
  relogio: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  engrenagem: '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
};
/**
 * An unlisted name gives an empty drawing instead of the text "undefined" in the page.
 */
const mic = (n: string): string => svg(ICS[n] ?? '');

/**
 * These fallbacks are shown when a failed answer carries no message of its own; an error text from
 * the engine wins over them.
 */
const VOLTA_ESTADO = 'Não deu para conferir agora.';
const VOLTA_CONECTAR = 'Não deu para conectar agora.';
const VOLTA_ROBOS = 'Não deu para carregar os robôs.';
const VOLTA_LIGAR = 'Não deu para ligar agora.';
const VOLTA_DESLIGAR = 'Não deu para desligar.';
const MAX_SERVIDORES = 8;

/**
 * The context and the engine's members are set together by montar. Until then the drawing helpers
 * return empty text or null, and requests answer as failures instead of throwing.
 */
let ctx: ContextoMt5 | null = null;
let api: ApiMt5 | null = null;
/**
 * The last good answer about the engine. The screens read the connected account and the suggested
 * one from here, and an answer that fails leaves it as it was.
 */
let estado: EstadoMotor = {};
/**
 * Robots that could not be installed during the last connection. They are kept outside the screen
 * so that the warnings survive each redraw of the robots' list, until the next connection or
 * mount.
 */
let avisos: string[] = [];
/**
 * Releases the current subscription to the connection steps; null when there is none. At most one
 * is held at a time.
 */
let pararEtapa: (() => void) | null = null;

const ic = (n: string): string => (ctx ? ctx.ic(n) : '');
/**
 * A notice that fails must not break the flow that follows it, such as the redraw after a robot is
 * switched off.
 */
const toast = (t: unknown): void => { try { ctx?.toast(t); } catch { /* no toast this time */ } };
const corpo = (): HTMLElement | null => ctx?.corpo ?? null;
/** Whether the screen drawn into the body is still in the page. */
const vivo = (el: Element | null | undefined): boolean => !!el && el.isConnected;

/** A request that never throws: a rejection is a failure with its message. */
async function pedir<T extends object>(fn: (() => Promise<T>) | undefined): Promise<T | Falhou> {
  // An absent member counts as a failure without a message, so the caller falls back to its own
  // text.
  if (!fn) return { ok: false };
  try {
    const r = await fn();
    // Arrays pass this test too, which the servers' list depends on. Null, undefined and plain
    // values become a failure, so callers can read fields without checking the answer first.
    return r && typeof r === 'object' ? r : { ok: false };
  } catch (e) {
    // Something thrown that is not an Error is turned into text; a bare null or undefined gives an
    // empty message, which then yields to the caller's fallback.
    return { ok: false, erro: e instanceof Error ? e.message : String(e ?? '') };
  }
}

/**
 * The texts are escaped here, so callers pass plain text. Escaping them beforehand would show the
 * entities on the screen.
 */
const cabecalho = (sobre: string, titulo: string, texto?: string): string =>
  ctx ? ctx.topo(esc(sobre), esc(titulo), texto ? esc(texto) : undefined) : '';

/**
 * Replaces the whole body and returns the new root. The previous screen's elements leave the page
 * at this moment, and that is what vivo detects when a late answer arrives. The html is inserted
 * as given, so callers escape the values they put into it.
 */
function desenhar(html: string): HTMLElement | null {
  const c = corpo();
  if (!c) return null;
  c.innerHTML = `<div class="vista m5">${html}</div>`;
  return c.firstElementChild as HTMLElement;
}

/**
 * The comparison is strict on purpose: an account whose kind is unknown shows no label instead of
 * being called real.
 */
const tipoConta = (demo: unknown): string => (demo === true ? 'Demo' : demo === false ? 'Real' : '');
/**
 * Joins the parts that have text. For example, a server "X" with an unknown account kind gives "X"
 * with no trailing dot, while the number 0 is kept because it is turned into text before the
 * filter.
 */
const juntar = (...partes: unknown[]): string => partes.map((p) => (p === undefined || p === null ? '' : String(p))).filter(Boolean).join(' · ');

// --------------------------------------------------------------------------------------------
// Screens.

function telaBusca(texto?: string): void {
  desenhar(cabecalho('Sua conta MT5', 'Robôs no automático')
    + `<div class="m5-cartao m5-espera"><i class="m5-spin" aria-hidden="true"></i><p>${esc(texto || 'Um instante…')}</p></div>`);
}

/**
 * The retry is handed in by the caller, so the same screen can repeat whichever request failed.
 */
function telaErro(msg: unknown, retentar: () => void): void {
  const raiz = desenhar(cabecalho('Ops', 'Não deu certo desta vez')
    + `<div class="m5-cartao m5-falha">${mic('alerta')}<p>${esc(msg || 'Algo deu errado.')}</p>`
    + '<button type="button" class="btn pri" data-m5="retentar">Tentar de novo</button></div>');
  raiz?.querySelector('[data-m5="retentar"]')?.addEventListener('click', () => retentar());
}

function telaUsar(aviso?: unknown): void {
  // The suggestion may be absent when this screen is drawn, so its fields are read from an empty
  // record in that case.
  const s: Partial<SugestaoMotor> = estado.sugestao ?? {};
  const login = String(s.login ?? '');
  const servidor = String(s.servidor ?? '');
  const raiz = desenhar(cabecalho('Sua conta MT5', 'Achei a sua conta',
    'Ela já está no MetaTrader deste computador. Toque no botão e eu faço todo o resto, sem abrir o MetaTrader e sem pedir senha.')
    + `<div class="m5-cartao m5-usar"><div class="m5-conta">${ic('mt5')}<span><b>Conta ${esc(login)}</b>`
    + `<small>${esc(juntar(servidor, tipoConta(s.demo)))}</small></span></div>`
    + (aviso ? `<p class="m5-erro" role="alert">${esc(aviso)}</p>` : '')
    + `<button type="button" class="btn pri m5-grande" data-m5="usar">Usar esta conta (${esc(juntar(login, servidor))})</button>`
    + `<p class="m5-nota">${mic('cadeado')}Sem digitar senha: uso a conta que o MetaTrader já guardou. Ele trabalha escondido.</p></div>`
    + '<div class="m5-pe"><button type="button" class="link" data-m5="outra">Usar outra conta</button></div>');
  if (!raiz) return;
  const b = raiz.querySelector<HTMLButtonElement>('[data-m5="usar"]');
  // The request starts from the saved state, not from the text on the button: usar reads the
  // suggestion's path again when it runs.
  b?.addEventListener('click', () => { void usar(); });
  b?.focus();
  // The last argument asks for empty fields. Without it the form would be filled with the very
  // account the customer has just declined.
  raiz.querySelector('[data-m5="outra"]')?.addEventListener('click', () => formulario(undefined, true, true));
}

/** The account form, or the use-this-account screen when a saved account can be used instead. */
function telaConta(aviso?: unknown, pedido = false): void {
  const trocando = !!estado.conta;
  // Three conditions lead to the one-button screen: the suggestion names a terminal to use, no
  // account is connected yet, and nobody asked for the form. A failed typed connection passes
  // pedido as true, so its error appears on the form and not here.
  if (estado.sugestao?.exe && !trocando && !pedido) return telaUsar(aviso);
  formulario(aviso, pedido, false);
}

function formulario(aviso: unknown, pedido: boolean, vazio: boolean): void {
  const trocando = !!estado.conta;
  const s = estado.sugestao ?? null;
  // The suggestion fills the fields only for a first connection. When the customer is changing
  // accounts, or asked for another one, the fields start empty.
  const preencher = !!s && !trocando && !vazio;
  const login = preencher ? String(s?.login ?? '') : '';
  const servidor = preencher ? String(s?.servidor ?? '') : '';
  // Going back needs a destination: the robots' list when an account is connected, or the
  // suggested account's screen when there is a terminal to use. With neither, the button is left
  // out.
  const voltar = trocando || !!s?.exe;
  const corretora = ctx?.L?.corretora;
  const raiz = desenhar(cabecalho('Sua conta MT5', trocando ? 'Conectar outra conta' : 'Conecte a sua conta',
    'Digite os dados da sua conta (estão no e-mail da corretora). Eu faço todo o resto, sem abrir o MetaTrader.')
    + '<form class="m5-cartao m5-form" autocomplete="off" novalidate>'
    + (preencher ? `<p class="m5-dica">${mic('ok')}<span>Achei a conta <b>${esc(login)}</b> no MetaTrader deste computador. Só falta a senha.</span></p>` : '')
    + `<label class="m5-campo"><span>Número da conta</span><input name="login" inputmode="numeric" maxlength="20" placeholder="Ex.: 7012345" required value="${esc(login)}"></label>`
    + '<label class="m5-campo"><span>Senha da conta MT5</span><span class="m5-senha">'
    + '<input name="senha" type="password" maxlength="64" placeholder="A senha que a corretora mandou" required>'
    + `<button type="button" class="m5-olho" data-m5="olho" title="Mostrar a senha" aria-label="Mostrar a senha">${mic('olho')}</button></span></label>`
    + '<label class="m5-campo m5-servidor"><span>Servidor</span>'
    + `<input name="servidor" maxlength="80" placeholder="Digite para buscar: Errante, FTMO…" required value="${esc(servidor)}">`
    + '<div class="m5-lista" role="listbox" hidden></div></label>'
    + `<p class="m5-erro" role="alert"${aviso ? '' : ' hidden'}>${esc(aviso ?? '')}</p>`
    + '<button type="submit" class="btn pri m5-grande">Conectar</button>'
    + `<p class="m5-nota">${mic('cadeado')}A senha vai só para o MetaTrader deste computador. O Terminal não guarda a sua senha.</p></form>`
    + '<div class="m5-pe">'
    + (voltar ? '<button type="button" class="link" data-m5="voltar">Voltar</button>' : '')
    + (corretora?.nome ? `<button type="button" class="link" data-m5="demo">Não tem conta? Abra uma conta demo grátis na ${esc(corretora.nome)}</button>` : '')
    + '</div>');
  if (!raiz) return;
  void pedido;
  ligarFormulario(raiz, preencher, corretora?.url);
}

/** What a typed account lacks, as the form says it; '' when it can be sent. */
function faltaNaConta(login: string, senha: string, servidor: string): string {
  // Reports one problem at a time, in the order of the fields. For example, "12" stops at the
  // login because it has fewer than 3 digits, even when the password is empty too.
  return !/^\d{3,20}$/.test(login) ? 'Digite o número da conta (só números).'
    : !senha ? 'Digite a senha da conta MT5.'
      : !servidor ? 'Escolha o servidor da sua corretora.' : '';
}

/** The account form's fields and buttons: digits only in the login, the password's eye, the servers' list, sending, going back. */
function ligarFormulario(raiz: HTMLElement, preencher: boolean, urlDemo: string | undefined): void {
  // The elements below are asserted to exist because formulario has just drawn them; renaming a
  // field or a class there breaks this wiring. The back and demo buttons are optional and are
  // looked up separately.
  const form = raiz.querySelector<HTMLFormElement>('form')!;
  const campoLogin = form.querySelector<HTMLInputElement>('[name="login"]')!;
  const campoSenha = form.querySelector<HTMLInputElement>('[name="senha"]')!;
  const campoServidor = form.querySelector<HTMLInputElement>('[name="servidor"]')!;
  const erro = form.querySelector<HTMLElement>('.m5-erro')!;
  campoLogin.addEventListener('input', () => {
    const limpo = campoLogin.value.replace(/\D/g, '');
    // The field is written back only when something was removed, since assigning a value can move
    // the cursor while the customer is typing in the middle of the number.
    if (limpo !== campoLogin.value) campoLogin.value = limpo;
  });
  form.querySelector('[data-m5="olho"]')?.addEventListener('click', () => {
    campoSenha.type = campoSenha.type === 'password' ? 'text' : 'password';
  });
  ligarServidores(campoServidor, form.querySelector<HTMLElement>('.m5-lista')!);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const l = campoLogin.value.trim();
    // The password is not trimmed, unlike the other two fields, because a space may be part of it.
    const senha = campoSenha.value;
    const sv = campoServidor.value.trim();
    const falha = faltaNaConta(l, senha, sv);
    if (falha) {
      erro.textContent = falha;
      erro.hidden = false;
      return;
    }
    // The field is emptied once the value is held in a local variable and before conectar draws
    // over the form. A failed connection therefore returns to a form where the password has to be
    // typed again.
    campoSenha.value = '';
    void conectar(l, senha, sv);
  });
  raiz.querySelector('[data-m5="voltar"]')?.addEventListener('click', () => {
    // Chosen at the click by the account in the state, matching the two cases in which formulario
    // draws this button.
    if (estado.conta) telaRobos(false);
    else telaUsar();
  });
  raiz.querySelector('[data-m5="demo"]')?.addEventListener('click', () => { ctx?.abrir(urlDemo); });
  // The cursor goes to the first thing left to fill: the password when the account came from the
  // suggestion, otherwise the login.
  (preencher ? campoSenha : campoLogin).focus();
}

/** The broker servers under the server field, filtered as the customer types. */
function ligarServidores(campo: HTMLInputElement, lista: HTMLElement): void {
  // Starts empty and is filled when the request answers. The field works meanwhile, and a failed
  // request leaves the list empty, so the name can still be typed by hand. An answer that arrives
  // while the list is open shows at the next focus or keystroke.
  let servidores: Servidor[] = [];
  void pedir(api?.servidores).then((r) => {
    servidores = (Array.isArray(r) ? r : []).filter((x) => !!x && typeof x === 'object');
  });
  let fechar: ReturnType<typeof setTimeout> | undefined;
  const mostrar = () => {
    // Cancels a close still pending from the last blur; otherwise returning to the field within
    // its 150 ms would hide the list just opened.
    clearTimeout(fechar);
    const t = campo.value.trim().toLowerCase();
    // An empty field matches every server, so focusing it shows the first ones in the order
    // received. Text is matched anywhere in the server's or the broker's name, ignoring case.
    const achados = servidores.filter((s) => !t || String(s.nome ?? '').toLowerCase().includes(t)
      || String(s.corretora ?? '').toLowerCase().includes(t)).slice(0, MAX_SERVIDORES);
    let html = achados.map((s) => `<button type="button" class="m5-opcao" data-nome="${esc(s.nome)}"><b>${esc(s.nome)}</b>`
      + `<small>${esc(juntar(s.corretora, s.tipo))}${s.doPc ? ' · já usado neste PC' : ''}</small></button>`).join('');
    // The hint depends on an exact name, not on the matches. Typing "ftmo" may list several
    // servers and still show it, because none is called exactly that.
    if (t && !servidores.some((s) => String(s.nome ?? '').toLowerCase() === t)) {
      html += '<p class="m5-fora-lista">Não está na lista? Pode digitar o nome exato do e-mail da corretora.</p>';
    }
    lista.innerHTML = html;
    // Nothing typed and no servers gives no html, and then the box is hidden instead of showing as
    // an empty frame.
    lista.hidden = !html;
  };
  campo.addEventListener('focus', mostrar);
  campo.addEventListener('input', mostrar);
  // The delay leaves time for a click inside the list before it disappears.
  campo.addEventListener('blur', () => { fechar = setTimeout(() => { lista.hidden = true; }, 150); });
  // On the press, before the field loses its focus.
  lista.addEventListener('mousedown', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-nome]');
    if (!b) return;
    // Keeps the focus in the field, so choosing a server does not trigger the blur and its delayed
    // close.
    e.preventDefault();
    campo.value = b.dataset.nome ?? '';
    lista.hidden = true;
  });
}

/**
 * Draws the waiting screen and subscribes to the steps. Callers draw it before they send the
 * request, so the first steps are not missed, and call terminarEtapas when the answer comes.
 */
function telaProgresso(titulo?: string): void {
  const raiz = desenhar('<div class="m5-progresso">'
    + `<div class="m5-orbe" aria-hidden="true"><i></i><i></i>${mic('engrenagem')}</div>`
    + `<small class="sobre">${esc(titulo || 'Configurando')}</small>`
    + '<h1>Aguarde, estamos <em>configurando tudo</em></h1>'
    + '<p>Isso leva alguns minutos mesmo, principalmente na primeira vez. Pode deixar comigo: o MetaTrader trabalha escondido.</p>'
    + '<div class="m5-cartao m5-passos"><div class="m5-linha-topo"><b class="m5-pct">0%</b>'
    + `<span class="m5-relogio">${mic('relogio')}<span>0:00</span></span></div>`
    + '<div class="m5-barra"><i style="width:4%"></i></div>'
    + '<p class="m5-atual"><i class="m5-spin" aria-hidden="true"></i><span>Começando…</span></p>'
    + '<ol class="m5-feitos"></ol></div>'
    + `<p class="m5-alerta">${mic('alerta')}Não feche o Terminal até terminar.</p></div>`);
  if (!raiz) return;
  const inicio = Date.now();
  const relogio = raiz.querySelector<HTMLElement>('.m5-relogio span')!;
  const t = setInterval(() => {
    // The clock has no owner to stop it: it ends itself at the first tick after another screen has
    // replaced this one.
    if (!vivo(relogio)) { clearInterval(t); return; }
    relogio.textContent = tempo(Date.now() - inicio);
  }, 1000);
  const textos: string[] = [];
  // Releases a subscription left from an earlier progress screen before taking a new one;
  // otherwise its listener would stay registered with no way to remove it.
  pararEtapa?.();
  pararEtapa = null;
  const fim = api?.aoEtapa?.((e: unknown) => {
    const et = e as Etapa | null;
    // Steps can arrive after the screen has gone; they are dropped instead of being written into
    // detached elements.
    if (!et || typeof et !== 'object' || !vivo(raiz)) return;
    const texto = String(et.texto ?? '');
    // A step reported twice in a row counts once. With the texts A, A, B the list holds A and B: B
    // is the current line and A is the one ticked as done.
    if (texto !== textos[textos.length - 1]) textos.push(texto);
    const pct = percentual(et.passo, et.total);
    raiz.querySelector('.m5-atual span')!.textContent = texto;
    // The bar keeps at least 4% so that the first step, which is 0%, still shows something. The
    // number beside it is the real percentage.
    raiz.querySelector<HTMLElement>('.m5-barra i')!.style.width = `${Math.max(4, pct)}%`;
    raiz.querySelector('.m5-pct')!.textContent = `${pct}%`;
    raiz.querySelector('.m5-feitos')!.innerHTML = textos.slice(0, -1).map((x) => `<li>${mic('ok')}${esc(x)}</li>`).join('');
  });
  pararEtapa = typeof fim === 'function' ? fim : null;
}

function terminarEtapas(): void {
  // A failure while unsubscribing is ignored, because it must not stop the connection's result
  // from being shown.
  try { pararEtapa?.(); } catch { /* already gone */ }
  pararEtapa = null;
}

/**
 * Draws the account bar at once and fills the robots when they arrive. Switching a robot on or off
 * ends by calling this again, so the cards show what the engine reports and not what the click
 * expected.
 */
function telaRobos(conectou: boolean): void {
  const c = estado.conta;
  const raiz = desenhar(cabecalho('Sua conta MT5', conectou ? 'Pronto! Conta conectada' : 'Seus robôs',
    'Escolha o robô e toque em Ligar. O MetaTrader trabalha escondido; você não precisa abrir nada.')
    + `<div class="m5-cartao m5-barra-conta"><div class="m5-conta">${ic('mt5')}<span><b>${c?.login ? `Conta ${esc(c.login)}` : 'Conta'}</b>`
    + `<small>${esc(juntar(c?.servidor, tipoConta(c?.demo)))}</small></span></div>`
    + '<button type="button" class="link" data-m5="trocar">Trocar de conta</button></div>'
    + avisos.map((a) => `<p class="m5-erro">${mic('alerta')}${esc(a)}</p>`).join('')
    + '<div class="m5-robos"><div class="m5-cartao m5-espera"><i class="m5-spin" aria-hidden="true"></i><p>Carregando os seus robôs…</p></div></div>');
  if (!raiz) return;
  raiz.querySelector('[data-m5="trocar"]')?.addEventListener('click', () => formulario(undefined, true, false));
  const area = raiz.querySelector<HTMLElement>('.m5-robos')!;
  void pedir(api?.robos).then((r) => {
    // If the screen was redrawn meanwhile, this area is detached and the newer call fills its own.
    if (!vivo(area)) return;
    if (!r.ok) {
      area.innerHTML = `<div class="m5-cartao m5-falha">${mic('alerta')}<p>${esc(r.erro || VOLTA_ROBOS)}</p>`
        + '<button type="button" class="btn" data-m5="retentar">Tentar de novo</button></div>';
      area.querySelector('[data-m5="retentar"]')?.addEventListener('click', () => telaRobos(false));
      return;
    }
    const robos: Robo[] = (Array.isArray(r.robos) ? r.robos : []).filter((x) => !!x && typeof x === 'object');
    if (!robos.length) {
      area.innerHTML = '<div class="m5-cartao m5-vazio"><p>Você ainda não tem robôs liberados na sua conta Torvik FX.</p>'
        + `<button type="button" class="btn pri" data-vista="robos">${ic('robo')}Ver os robôs</button></div>`;
      return;
    }
    area.innerHTML = robos.map(cartaoRobo).join('');
    // Cards and robots are paired by position, so cartaoRobo must return exactly one root element
    // per robot.
    robos.forEach((rb, i) => ligarCartao(area.children[i] as HTMLElement, rb));
  });
}

/**
 * A robot may be on several charts; the card shows and switches off the first one in the list.
 */
const ligadoDe = (r: Robo): Ligado | null => (Array.isArray(r.ligados) && r.ligados.length ? r.ligados[0] : null);

function cartaoRobo(r: Robo): string {
  const ligado = ligadoDe(r);
  const symbols = Array.isArray(r.symbols) ? r.symbols : [];
  const sets = Array.isArray(r.sets) ? r.sets : [];
  let situacao: string;
  let acao = '';
  let escolhas = '';
  if (ligado) {
    situacao = `<span class="m5-ligado">${mic('power')}Ligado em ${esc(ligado.symbol)} · ${esc(ligado.tf)}</span>`;
    acao = '<button type="button" class="btn" data-m5="desligar">Desligar</button>';
  } else if (r.podeLigar) {
    situacao = '<span class="m5-desligado">Desligado</span>';
    acao = '<button type="button" class="btn pri" data-m5="ligar">Ligar</button>';
    // With a single symbol there is nothing to choose and no select is drawn; ligarCartao then
    // sends the robot's own symbol.
    if (symbols.length > 1) {
      escolhas += '<label class="m5-escolha"><span>Ativo</span><select data-m5="symbol">'
        + symbols.map((s) => `<option value="${esc(s)}"${s === r.symbol ? ' selected' : ''}>${esc(s)}</option>`).join('') + '</select></label>';
    }
    if (sets.length) {
      escolhas += '<label class="m5-escolha"><span>Configuração</span><select data-m5="set"><option value="">Padrão do robô</option>'
        + sets.map((s) => `<option value="${esc(s.arq)}">${esc(s.nome)}</option>`).join('') + '</select></label>';
    }
  } else {
    situacao = '<span class="m5-breve">Em breve: ligar por aqui</span>';
  }
  return `<div class="m5-cartao m5-robo${ligado ? ' ligado' : ''}"><div class="m5-robo-topo">${ic('robo')}`
    + `<span class="m5-robo-nome"><b>${esc(r.nome)}</b>${situacao}</span>${acao}</div>`
    + (escolhas ? `<div class="m5-escolhas">${escolhas}</div>` : '')
    + '<p class="m5-erro" hidden></p></div>';
}

/**
 * Connects the button that cartaoRobo drew. A card has either the switch-off or the switch-on
 * button, or neither when the robot cannot be started from here.
 */
function ligarCartao(cartao: HTMLElement | undefined, r: Robo): void {
  if (!cartao) return;
  const erro = cartao.querySelector<HTMLElement>('.m5-erro')!;
  const desligar = cartao.querySelector<HTMLButtonElement>('[data-m5="desligar"]');
  desligar?.addEventListener('click', async () => {
    desligar.disabled = true;
    desligar.textContent = 'Desligando…';
    const chart = ligadoDe(r)?.chart;
    // The member is tested before it is wrapped, so a missing one reaches pedir as undefined and
    // becomes a failure.
    const res = await pedir(api?.desligar && (() => api!.desligar!(chart)));
    // The error goes to a toast because the card, with its own error line, is about to be redrawn.
    if (!res.ok) toast(res.erro || VOLTA_DESLIGAR);
    if (vivo(cartao)) telaRobos(false);
  });
  const ligar = cartao.querySelector<HTMLButtonElement>('[data-m5="ligar"]');
  if (!ligar) return;
  // One attempt to switch on. The first click passes false; the link offered after a duplicate
  // answer calls it again with true, reading the symbol and the set from the selects once more.
  const tentar = async (mesmoAssim: boolean) => {
    ligar.disabled = true;
    ligar.textContent = 'Ligando…';
    erro.hidden = true;
    const symbol = cartao.querySelector<HTMLSelectElement>('[data-m5="symbol"]')?.value ?? r.symbol ?? '';
    const set = cartao.querySelector<HTMLSelectElement>('[data-m5="set"]')?.value ?? '';
    const res = await pedir(api?.ligar && (() => api!.ligar!({ ficha: r.ficha, db: r.db, symbol, set, mesmoAssim })));
    if (!vivo(cartao)) return;
    if (res.ok) {
      toast(`${r.nome ?? ''} ligado.`);
      telaRobos(false);
      return;
    }
    // After a failure the card stays, so the customer keeps the chosen symbol and set and can try
    // again.
    ligar.disabled = false;
    ligar.textContent = 'Ligar';
    // The message is escaped because it is written as html, which the link after it requires.
    erro.innerHTML = esc(res.erro || VOLTA_LIGAR)
      + ('duplicado' in res && res.duplicado ? ' <button type="button" class="link" data-m5="mesmoassim">Ligar mesmo assim</button>' : '');
    erro.hidden = false;
    erro.querySelector('[data-m5="mesmoassim"]')?.addEventListener('click', () => { void tentar(true); });
  };
  ligar.addEventListener('click', () => { void tentar(false); });
}

// --------------------------------------------------------------------------------------------
// Flows.

export const tempo = (ms: number): string => {
  // Rounds down to whole seconds and treats negative times as zero. 65,900 ms gives "1:05";
  // minutes do not roll over into hours, so one hour reads "60:00".
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** Percent of a step: the first step is 0, the last 100. */
export function percentual(passo: unknown, total: unknown): number {
  const p = Number(passo) || 0;
  const t = Number(total) || 0;
  // Step 3 of 5 is (3 - 1) / (5 - 1), or 50. The divisor is at least 1, so a total of one step
  // does not divide by zero, and a step beyond the total stays at 100.
  return Math.round(Math.min(100, ((p - 1) / Math.max(1, t - 1)) * 100));
}

async function carregar(): Promise<void> {
  telaBusca('Conferindo a sua conta…');
  // The root of the screen just drawn serves as a token: if another screen replaces it while the
  // request runs, vivo fails and the late answer is dropped.
  const alvo = corpo()?.firstElementChild;
  const r = await pedir(api?.estado);
  if (!vivo(alvo)) return;
  if (!r.ok) return telaErro(r.erro || VOLTA_ESTADO, () => { void carregar(); });
  estado = r;
  if (estado.conta) telaRobos(false);
  else telaConta();
}

async function conectar(login: string, senha: string, servidor: string): Promise<void> {
  telaProgresso('Conectando a sua conta');
  const alvo = corpo()?.firstElementChild;
  const r = await pedir(api?.conectar && (() => api!.conectar!({ login, senha, servidor })));
  // Released before the screen is checked, so the subscription ends even when the customer has
  // already left.
  terminarEtapas();
  if (!vivo(alvo)) return;
  if (!r.ok) return telaConta(r.erro || VOLTA_CONECTAR, true);
  await conectou(r, alvo);
}

async function usar(): Promise<void> {
  telaProgresso('Conectando a sua conta');
  const alvo = corpo()?.firstElementChild;
  // Names the terminal found on this PC; the engine receives this path instead of a login and
  // password.
  const exe = estado.sugestao?.exe ?? '';
  const r = await pedir(api?.usar && (() => api!.usar!(exe)));
  terminarEtapas();
  if (!vivo(alvo)) return;
  if (!r.ok) {
    // The engine marks the failures that need a password, and these lead to the form, filled with
    // the suggested account. Other failures return to the one-button screen, where the same
    // attempt can be repeated.
    if (r.senha) return formulario(r.erro || VOLTA_CONECTAR, true, false);
    return telaUsar(r.erro || VOLTA_CONECTAR);
  }
  await conectou(r, alvo);
}

async function conectou(r: Conexao, alvo: Element | null | undefined): Promise<void> {
  const linhas = Array.isArray(r.robos) ? r.robos : [];
  // The account can be connected while some robots failed to install. These failures become
  // warnings above the list and do not undo the connection.
  avisos = linhas.filter((x) => x && x.ok === false).map((x) => `${x.nome ?? ''}: ${x.erro || 'não deu para pôr no MetaTrader.'}`);
  const e = await pedir(api?.estado);
  // The state is read again because the connection changed the account. If that reading fails, the
  // previous state stays.
  if (e.ok) estado = e;
  if (!vivo(alvo)) return;
  telaRobos(true);
}

const modulo: ModuloMt5 = {
  montar(c) {
    ctx = c;
    // Inside the program the steps and the servers come from the mt5 family and are added to the
    // tvt members, so that the screens see a single object. A plain browser gets the simulated
    // answers chosen by the page's query.
    api = c.noPrograma ? { ...c.N.tvt, servidores: c.N.mt5?.servidores, aoEtapa: c.N.mt5?.aoEtapa } : previaMt5(location.search);
    avisos = [];
    // Mounting again drops the subscription of an earlier mount, whose screen no longer exists.
    terminarEtapas();
    void carregar();
  },
};

// Published as a global when the module loads, so the page can reach it without importing it.
(globalThis as GlobaisDaPagina).TVFXMt5 = modulo;
