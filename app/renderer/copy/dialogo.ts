/**
 * The connect and settings dialog of the copy screen: a small state machine over the pure pieces
 * of dialogo-puro.ts. It lies over the page outside the view area, one at a time; a connect goes
 * on in the main process when the dialog closes, and its answer is handled by the state that
 * started it.
 */
import { ETAPAS } from './formatos.js';
import {
  ERRO_MULT, NOMES, cabecalho, loteDados, multValido, passoMult, passosDe, previa, progresso, rodape, valida,
  type CampoConta, type Passo, type PapelDialogo,
} from './dialogo-puro.js';
import type { Conta, Esc, Ic } from './tela.js';
import { prenderFoco } from '../app/modal.js';
import type { Feito, Opcoes } from '../../nucleo/respostas.js';

/** What the dialog takes from the screen. */
export interface LacoDialogo {
  ic: Ic;
  esc: Esc;
  toast: (texto: unknown, tipo?: 'ok' | 'erro') => void;
  /** Of any copy answer the dialog reads only whether it worked, and why not. */
  pedir: (op: 'conectar' | 'alterar' | 'comando', ...args: unknown[]) => Promise<Feito>;
  /**
   * Asked once, while a box is being built; the box keeps that answer until it closes, even if the
   * master changes meanwhile.
   */
  master: () => Conta | undefined;
  /**
   * Called after a connect answers, whether it worked or not, and after a successful save.
   */
  carregar: () => void;
  confirmar: (texto: string) => Promise<boolean>;
}

/**
 * State of one box from opening to closing. The typed values are not here: they stay in the inputs
 * and are read when needed. The role, step and lot mode do live here, and `mostrar` has to run
 * after a change to them for the page to follow.
 */
export interface Modal {
  el: HTMLElement;
  papel: PapelDialogo;
  /**
   * Index into the step list of the current role, so a change of role must put it back to 0.
   */
  passo: number;
  modo: 'mult' | 'saldo';
  /**
   * True from the moment the request is sent until its answer. It blocks a change of role and
   * makes closing the box show the background notice.
   */
  conectando: boolean;
  /** The account being connected, "m-" or "e-" and the login; empty until a connect starts. */
  id: string;
  /**
   * Kept on the box because removing the listener from the document needs the very same function
   * that was added.
   */
  tecla: (e: KeyboardEvent) => void;
  /** The progress view, moved by the screen's step listener. */
  etapa: (passo: number, texto: string) => void;
  readonly ajustes: boolean;
  readonly conta: Conta | null;
  /** The login field's focus, 30 ms after the account step shows. */
  foco?: ReturnType<typeof setTimeout>;
  readonly master: Conta | undefined;
}

export const TEXTO_FUNDO = 'A conexão continua em segundo plano: acompanhe no cartão da conta.';
const DESCONHECIDO = 'Erro desconhecido.';
/** A failure's own text, or `padrao` when it brings none. */
export const erroDe = (r: Feito, padrao = DESCONHECIDO): string => (typeof r.erro === 'string' && r.erro ? r.erro : padrao);

/** The dialog as its handlers see it: the screen's links and the one box open. */
interface Dono {
  readonly laco: LacoDialogo;
  /** Whether `m` is still the open box: an answer that comes after it closed goes to a notice. */
  aberto(m: Modal): boolean;
  abrir(papel: PapelDialogo): void;
  fechar(): void;
  /** Saves the settings; one save at a time, across boxes. */
  salvar(m: Modal): Promise<void>;
}

/**
 * Holds the single open box and the save lock for one screen. The handlers below are plain
 * functions that get both the links and the box as arguments, and they reach this state only
 * through `dono`.
 */
export function criarDialogo(laco: LacoDialogo) {
  let modal: Modal | null = null;
  // Kept outside the box on purpose: closing and reopening the dialog during a save does not
  // release the lock.
  let salvando = false;
  const dono: Dono = {
    laco,
    aberto: (m) => modal === m,
    abrir: (papel) => abrirModal(papel),
    fechar: () => fecharModal(),
    async salvar(m) {
      // A second save during the first is dropped, not queued.
      if (salvando) return;
      salvando = true;
      // The `finally` frees the lock even when the request rejects; without it one failure would
      // block later saves for as long as the screen lives.
      try { await salvar(dono, m); } finally { salvando = false; }
    },
  };

  function abrirModal(pedido: PapelDialogo, conta?: Conta | null): void {
    // Keeps the rule of one box at a time. If the earlier box was connecting, this is also where
    // its background notice comes from.
    fecharModal();
    const m = novoModal(dono, pedido, conta ?? null);
    // Listens on the document in the bubbling phase. The box of confirmar.ts catches Escape on the
    // window during capture and stops it there, so that key answers the question on top and leaves
    // this dialog open.
    document.addEventListener('keydown', m.tecla);
    document.body.append(m.el);
    prenderFoco(m.el, false);
    // Set before drawing, because the handlers recognise the open box by comparing it with this
    // variable.
    modal = m;
    mostrar(dono, m);
  }

  function fecharModal(): void {
    const m = modal;
    if (!m) return;
    // Closing cancels nothing: the request goes on, and `conectar` reports its end by a notice
    // when the answer finds the box gone.
    if (m.conectando) laco.toast(TEXTO_FUNDO);
    document.removeEventListener('keydown', m.tecla);
    clearTimeout(m.foco);
    m.el.remove();
    // From here `aberto` is false for the old box, which is how answers still on their way learn
    // that they must not touch its elements.
    modal = null;
  }

  // `atual` hands out the live box itself, not a copy, so its `id` and `etapa` can be used while a
  // connect is running.
  return { abrirModal, fecharModal, atual: () => modal };
}

/** A box for a new account (`pedido` is the role asked for) or for the settings of `conta`, its listeners on. */
function novoModal(d: Dono, pedido: PapelDialogo, conta: Conta | null): Modal {
  const ajustes = !!conta;
  const master = d.laco.master();
  // An existing account keeps its own role. For a new one, the master role is granted only when
  // asked for and while there is no master; a request for a master when one exists opens as a
  // follower.
  const papel: PapelDialogo = conta ? conta.papel : pedido === 'master' && !master ? 'master' : 'escrava';
  const el = document.createElement('div');
  el.className = 'cp-modal';
  el.innerHTML = htmlDialogo(ajustes, conta, master, d.laco.ic, d.laco.esc);
  const m: Modal = {
    el, papel, passo: 0, modo: conta?.modo === 'saldo' ? 'saldo' : 'mult', conectando: false, id: '',
    tecla: (e) => { if (e.key === 'Escape' && d.aberto(m)) d.fechar(); },
    etapa: (passo, texto) => etapa(m, passo, texto),
    ajustes, conta, master,
  };
  // The listeners sit on the root element, so they keep working for the step buttons and the
  // outcome, which are rewritten through `innerHTML`, and they go away with the element.
  el.addEventListener('click', (e) => clique(d, m, e));
  el.addEventListener('keydown', (e) => teclado(d, m, e));
  el.addEventListener('input', (e) => {
    const id = (e.target as HTMLElement).id;
    // These two inputs are the ones the preview reads; a change of lot mode is redrawn by the
    // click handler.
    if (id === 'f-mult' || id === 'f-lotemax') desenharPrevia(m);
  });
  return m;
}

/**
 * The result is asserted to exist: a selector missing from the box's markup fails at its first
 * use. This holds because `htmlDialogo` builds all panes at once, so a field can be read while its
 * step is hidden.
 */
const q = <E extends HTMLElement = HTMLInputElement>(m: Modal, sel: string) => m.el.querySelector<E>(sel)!;
const valor = (m: Modal, id: string) => q(m, `#${id}`).value;
const marcado = (m: Modal, id: string) => q(m, `#${id}`).checked;
/**
 * Worked out on each call rather than stored, since a click may change the role.
 */
const passos = (m: Modal) => passosDe(m.ajustes, m.papel);
/**
 * Null means there is no master; the account check then skips its comparison and the header asks
 * for a master to be connected too.
 */
const loginDaMaster = (m: Modal) => (m.master ? String(m.master.login ?? '') : null);

/**
 * An empty text both clears and hides the line, so this one function is used to show and to remove
 * an error.
 */
function erro(m: Modal, texto: string): void {
  const e = q<HTMLElement>(m, '#f-erro');
  e.textContent = texto;
  e.hidden = texto === '';
}

function desenharPrevia(m: Modal): void {
  q<HTMLElement>(m, '#f-previa').innerHTML = previa({ mult: valor(m, 'f-mult'), lotemax: valor(m, 'f-lotemax'), modo: m.modo });
}

/**
 * Reads the lot and execution panes whether or not they were visited; a step that was left
 * untouched contributes the values its markup started with. For a master the fields are read too,
 * but `loteDados` answers an empty record.
 */
function dadosLote(m: Modal) {
  return loteDados(m.papel, { mult: valor(m, 'f-mult'), lotemax: valor(m, 'f-lotemax'), modo: m.modo, mapa: valor(m, 'f-mapa') }, {
    desvio: valor(m, 'f-desvio'), atraso: valor(m, 'f-atraso'), tardia: valor(m, 'f-tardia'), perdadia: valor(m, 'f-perdadia'),
    minimo: q<HTMLSelectElement>(m, '#f-minimo').value,
    pendentes: marcado(m, 'f-pendentes'), inverter: marcado(m, 'f-inverter'), sltp: marcado(m, 'f-sltp'),
  });
}

/** The box drawn at its step, and the login field's late focus on the account step. */
function mostrar(d: Dono, m: Modal, semFoco = false): void {
  const seq = passos(m);
  const atual = seq[m.passo];
  pintarCabecalho(m);
  q<HTMLElement>(m, '.cp-m-passos').innerHTML = htmlPassos(m, seq, d.laco.ic);
  // Panes are hidden, not removed, so what was typed survives moving back and forth.
  for (const pane of m.el.querySelectorAll<HTMLElement>('[data-pane]')) pane.hidden = pane.dataset.pane !== atual;
  for (const b of m.el.querySelectorAll<HTMLElement>('[data-modo]')) b.setAttribute('aria-pressed', String(b.dataset.modo === m.modo));
  pintarRodape(m, seq, d.laco.ic);
  if (atual === 'lote') desenharPrevia(m);
  // Drops a focus still waiting from an earlier draw, which could otherwise land on the login
  // field after the step had changed.
  clearTimeout(m.foco);
  // A field the customer (or a test) already chose keeps the keys: the late focus would send the
  // rest of what is typed into the login.
  if (atual === 'conta' && !semFoco) m.foco = setTimeout(() => { if (d.aberto(m) && !campoEscolhido(m)) q(m, '#f-login').focus(); }, 30);
}

function pintarCabecalho(m: Modal): void {
  m.el.classList.toggle('papel-master', m.papel === 'master');
  m.el.classList.toggle('papel-escrava', m.papel === 'escrava');
  const cab = cabecalho(m.ajustes, m.papel, m.conta, loginDaMaster(m));
  q<HTMLElement>(m, '.cp-m-sobre').textContent = cab.sobre;
  q<HTMLElement>(m, '.cp-m-titulo').textContent = cab.titulo;
  q<HTMLElement>(m, '.cp-m-sub').textContent = cab.sub;
  // The settings box has no role buttons, so there this loop finds nothing.
  for (const b of m.el.querySelectorAll<HTMLElement>('[data-papel]')) b.setAttribute('aria-checked', String(b.dataset.papel === m.papel));
}

/** The step list: numbered steps of a connect, or the settings' tabs. */
function htmlPassos(m: Modal, seq: readonly Passo[], ic: Ic): string {
  return seq.map((p, i) => {
    // Done and current are judged by position alone; in settings the tabs before the open one also
    // get the `feito` class, but they keep their numbers instead of the check sign.
    const classe = i < m.passo ? 'feito' : i === m.passo ? 'atual' : '';
    // The connect step is the dialog's end, not a step to fill: it carries the play sign, so the
    // numbered items are the ones "Passo … de …" counts.
    const numero = i < m.passo && !m.ajustes ? ic('ok') : p === 'conectar' ? ic('play') : String(i + 1);
    const tag = p === 'execucao' && !m.ajustes ? ' <em>opcional</em>' : '';
    // Without `data-aba`, a click on a connect's step finds no action in `clique`. That keeps the
    // customer from jumping ahead past the checks in `passoPronto`.
    const aba = m.ajustes ? ` data-aba="${i}" role="tab" aria-selected="${i === m.passo}"` : ' tabindex="-1"';
    return `<li><button type="button" class="${classe}"${aba}><b>${numero}</b><span>${NOMES[p]}${tag}</span></button></li>`;
  }).join('');
}

function pintarRodape(m: Modal, seq: readonly Passo[], ic: Ic): void {
  const r = rodape(m.ajustes, seq, m.passo);
  q<HTMLElement>(m, '[data-d="voltar"]').hidden = !r.voltar;
  const av = q<HTMLElement>(m, '[data-d="avancar"]');
  av.hidden = !r.avancar;
  // While the button is hidden its old label is left in place; it is rewritten before it shows
  // again.
  if (r.avancar) {
    av.innerHTML = r.avancar.icone === 'avante'
      ? `${r.avancar.rotulo}<span class="cp-avante" aria-hidden="true">→</span>`
      : `${ic(r.avancar.icone)}${r.avancar.rotulo}`;
  }
  q<HTMLElement>(m, '.cp-m-nota').textContent = r.nota;
}

/**
 * A focused button does not count as a choice, and neither does a field outside this box; in both
 * cases the late focus may still go to the login.
 */
function campoEscolhido(m: Modal): boolean {
  const f = document.activeElement;
  return f instanceof HTMLElement && f.matches('input,select,textarea') && m.el.contains(f);
}

/**
 * Does not clear the error line, so a caller may set an error after moving, and must clear an old
 * one itself.
 */
function irPara(d: Dono, m: Modal, passo: number, semFoco = false): void {
  m.passo = passo;
  mostrar(d, m, semFoco);
}

function etapa(m: Modal, passo: number, texto: string): void {
  // `progresso` is called with its default total of 6, so the list built from `ETAPAS` has to have
  // that many items: one more would find no state here.
  const estados = progresso(passo);
  m.el.querySelectorAll<HTMLElement>('.cp-etapas > li').forEach((li, i) => {
    const e = estados[i];
    // The last step is drawn as done but still carries the live text, which the line for `vivo`
    // below keeps for it.
    li.className = e === 'feito-atual' ? 'feito' : e;
    const vivo = li.querySelector<HTMLElement>('.cp-vivo')!;
    vivo.textContent = e === 'atual' || e === 'feito-atual' ? texto : '';
  });
}

/**
 * This changes classes only; the refusal of a role change during a connect is the `conectando`
 * test in `clique`. The optional call covers a box without the role choice.
 */
function travar(m: Modal, sim: boolean): void {
  for (const sel of ['.cp-m-papeis', '.cp-m-passos']) m.el.querySelector(sel)?.classList.toggle('travado', sim);
}

/** The last step: the connect goes to the main process, and the box shows its progress and then its outcome. */
async function conectar(d: Dono, m: Modal): Promise<void> {
  // The login is kept in a constant because it is needed after the wait, when the notice may have
  // to name an account whose box is already closed.
  const login = valor(m, 'f-login').trim();
  const registro = {
    papel: m.papel,
    login,
    servidor: valor(m, 'f-servidor').trim(),
    senha: valor(m, 'f-senha'),
    nome: valor(m, 'f-nome').trim(),
    ...dadosLote(m),
  };
  // Set before the request goes out, so that progress arriving during the wait can be matched to
  // this box. A master with login 123 gives `m-123`, a follower `e-123`.
  m.id = `${m.papel === 'master' ? 'm-' : 'e-'}${login}`;
  m.conectando = true;
  const res = q<HTMLElement>(m, '.cp-resultado');
  const prog = q<HTMLElement>(m, '.cp-progresso-vista');
  // A second try after a refusal still has the earlier outcome in the pane, so it is hidden before
  // the progress shows.
  res.hidden = true;
  prog.hidden = false;
  travar(m, true);
  etapa(m, 1, 'Começando…');
  const r = await d.laco.pedir('conectar', registro);
  // Cleared as soon as the answer is in, before anything that may close the box; otherwise closing
  // it would announce a connection still running.
  m.conectando = false;
  const ok = r.ok === true;
  // The test compares this very box, so an answer is not drawn into another one opened in the
  // meantime; it becomes a notice instead.
  if (!d.aberto(m)) {
    d.laco.toast(ok ? `Conta ${login} conectada.` : erroDe(r), ok ? 'ok' : 'erro');
    d.laco.carregar();
    return;
  }
  // The password leaves the field after a refusal as well as a success, so a corrected attempt
  // needs it typed again. The other fields keep their values.
  q(m, '#f-senha').value = '';
  travar(m, false);
  prog.hidden = true;
  res.hidden = false;
  res.innerHTML = htmlResultado(m.papel === 'master', ok ? null : erroDe(r), d.laco.ic, d.laco.esc);
  d.laco.carregar();
}

/** The connect's outcome and what can come next; `falha` is the refusal's text, null when connected. */
function htmlResultado(master: boolean, falha: string | null, ic: Ic, esc: Esc): string {
  // Both outcomes of a connect offer to go on with a follower: after a master it is the first to
  // add, after a follower the next one. The `outra` button therefore needs no role of its own.
  if (falha === null) {
    return `<div class="cp-res ok"><span class="cp-res-sinal">${ic('ok')}</span><h3>${master ? 'Master conectada' : 'Escrava conectada'}</h3>`
      + `<p>${master ? 'O MT5 dela já roda escondido, com o copiador ligado. Agora adicione as contas que vão copiar.'
        : 'Ela já segue a master. Use Pausar no cartão, ou o botão Copiar, para parar quando quiser.'}</p>`
      + `<div class="cp-res-bts"><button type="button" class="btn pri" data-d="outra">${ic('mais')}${master ? 'Adicionar uma escrava' : 'Adicionar outra escrava'}</button>`
      + '<button type="button" class="btn" data-d="concluir">Concluir</button></div></div>';
  }
  // The refusal's text comes from the answer, so it is escaped before it enters the markup; the
  // rest of the text here is fixed.
  return `<div class="cp-res erro"><span class="cp-res-sinal">${ic('alerta')}</span><h3>Não deu para conectar</h3><p>${esc(falha)}</p>`
    + `<div class="cp-res-bts"><button type="button" class="btn pri" data-d="corrigir">${ic('voltar')}Voltar e corrigir</button>`
    + '<button type="button" class="btn" data-d="concluir">Fechar</button></div></div>';
}

async function salvar(d: Dono, m: Modal): Promise<void> {
  // `conta` is present because a save is started only from a settings box. The lot fields go as
  // one full record, whichever tab is open, not just the ones that changed.
  const r = await d.laco.pedir('alterar', m.conta!.id, dadosLote(m));
  if (!d.aberto(m)) return;
  // Success closes the box and then reloads the screen. A refusal leaves the box open with its
  // fields as typed, so the save can be repeated.
  if (r.ok === true) {
    d.laco.toast('Ajustes salvos: o copiador aplica em até 1 segundo.', 'ok');
    d.fechar();
    d.laco.carregar();
  } else erro(m, erroDe(r));
}

/** "Avançar" (or Enter): the settings are saved; a connect's step is checked and left, and the last one connects. */
function avancar(d: Dono, m: Modal): void {
  // Clears the message of an earlier attempt; the checks below write a new one if they fail.
  erro(m, '');
  if (m.ajustes) {
    if (multValido(valor(m, 'f-mult'))) void d.salvar(m);
    else {
      // The save can be pressed on the execution tab while the bad multiplier sits on the lot tab,
      // so the lot tab is opened first and the error is shown beside its field.
      irPara(d, m, passos(m).indexOf('lote'));
      erro(m, ERRO_MULT);
    }
    return;
  }
  if (!passoPronto(m)) return;
  // Moves before connecting, so that the pane holding the progress is already visible when
  // `conectar` starts to draw in it. The next index exists, because the last step of a connect
  // shows no advance button and Enter is ignored there.
  irPara(d, m, m.passo + 1);
  if (passos(m)[m.passo] === 'conectar') void conectar(d, m);
}

/** Whether the step shown may be left forward; if not, the box says why and points at the field. */
function passoPronto(m: Modal): boolean {
  // The account and lot steps can hold the customer back; the execution step passes as it stands,
  // since its options are bounded by the service.
  const atual = passos(m)[m.passo];
  if (atual === 'conta') {
    const f = valida({ login: valor(m, 'f-login'), servidor: valor(m, 'f-servidor'), senha: valor(m, 'f-senha') }, m.papel, loginDaMaster(m));
    if (f) {
      erro(m, f.erro);
      // A follower given the master's own login has no field to point at, so only the message is
      // shown.
      if (f.campo) q(m, `#${f.campo}`).focus();
      return false;
    }
  }
  if (atual === 'lote' && !multValido(valor(m, 'f-mult'))) {
    erro(m, ERRO_MULT);
    return false;
  }
  return true;
}

async function emergencia(d: Dono, m: Modal): Promise<void> {
  // Nothing is sent unless the answer is yes. The dialog stays open behind the question.
  if (!(await d.laco.confirmar('Fechar agora todas as posições copiadas desta conta?'))) return;
  // The account is present because this pane is part of the settings sequence alone. The outcome
  // goes to a notice rather than to the error line, so it shows even if the box was closed during
  // the wait.
  const r = await d.laco.pedir('comando', m.conta!.id, 'fechar-copiadas');
  d.laco.toast(r.ok === true ? 'Pedido enviado: o copiador fecha em até 1 segundo.' : erroDe(r), r.ok === true ? 'ok' : 'erro');
}

/** A click in the box: its backdrop closes it; a role, a settings tab, a lot mode or a button. */
function clique(d: Dono, m: Modal, e: MouseEvent): void {
  // The root element is the backdrop and the panel is its child, so the target equals the root
  // only for a click outside the panel.
  if (e.target === m.el) { d.fechar(); return; }
  // Starts from the innermost element, so a click on an icon or label inside a button still finds
  // the button. The `contains` test below discards a match found above the box.
  const alvo = (e.target as Element).closest<HTMLElement>('[data-d],[data-papel],[data-aba],[data-modo]');
  if (!alvo || !m.el.contains(alvo)) return;
  if (alvo.dataset.papel) {
    if ((alvo as HTMLButtonElement).disabled || m.conectando) return;
    m.papel = alvo.dataset.papel === 'master' ? 'master' : 'escrava';
    erro(m, '');
    // Back to the first step because the two roles have different sequences; the fields keep what
    // was typed.
    irPara(d, m, 0);
  } else if (alvo.dataset.aba !== undefined) {
    if (m.ajustes) irPara(d, m, Number(alvo.dataset.aba));
  } else if (alvo.dataset.modo) {
    m.modo = alvo.dataset.modo === 'saldo' ? 'saldo' : 'mult';
    // A full redraw, since the mode changes both the pressed state of the two buttons and the
    // preview.
    mostrar(d, m);
  } else botao(d, m, alvo.dataset.d);
}

/** The box's buttons, by their `data-d`. */
function botao(d: Dono, m: Modal, qual: string | undefined): void {
  // Names that are not listed do nothing. The rest of the dialog adds a button by giving it a
  // `data-d` and a case here.
  switch (qual) {
    case 'fechar': case 'concluir': d.fechar(); break;
    case 'menos': case 'mais': {
      const campo = q(m, '#f-mult');
      campo.value = String(passoMult(campo.value, qual === 'mais' ? 1 : -1));
      // Setting `value` from code fires no `input` event, so the preview has to be redrawn by
      // hand.
      desenharPrevia(m);
      break;
    }
    case 'olho': {
      const s = q(m, '#f-senha');
      s.type = s.type === 'password' ? 'text' : 'password';
      break;
    }
    case 'voltar':
      erro(m, '');
      irPara(d, m, Math.max(0, m.passo - 1));
      break;
    case 'avancar': avancar(d, m); break;
    case 'emergencia': void emergencia(d, m); break;
    case 'outra':
      // Opening a new box instead of rewinding this one gives empty fields and asks for the master
      // again, so a master that has just been connected can be taken into account.
      d.fechar();
      d.abrir('escrava');
      break;
    case 'corrigir':
      erro(m, '');
      // Drawn without the late focus on the login, because the next line puts the cursor in the
      // password, which `conectar` has emptied.
      irPara(d, m, passos(m).indexOf('conta'), true);
      q(m, '#f-senha').focus();
      break;
    default: break;
  }
}

/** Enter in a text field moves on, as "Avançar" does, while that button shows. */
function teclado(d: Dono, m: Modal, e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const alvo = e.target as HTMLElement;
  // Selects and buttons keep their own use of Enter, and so do checkboxes.
  if (!(alvo instanceof HTMLInputElement) || alvo.type === 'checkbox') return;
  // The button's visibility is the test for whether advancing makes sense, so Enter does nothing
  // here on the connect step or the emergency tab, and cannot start a second connect.
  if (q<HTMLElement>(m, '[data-d="avancar"]').hidden) return;
  e.preventDefault();
  avancar(d, m);
}

/** The whole dialog, every pane in place; `mostrar` shows the current one. */
function htmlDialogo(ajustes: boolean, conta: Conta | null, master: Conta | undefined, ic: Ic, esc: Esc): string {
  // A new account's panes start from the defaults, a follower's settings from what it stores.
  const guardada = ajustes ? conta : null;
  // One item per entry of `ETAPAS`, in order: `etapa` matches them to the progress states by
  // position. The outcome starts hidden and takes the place of the progress when the answer comes.
  const paneConectar = '<section class="cp-pane" data-pane="conectar"><div class="cp-progresso-vista">'
    + `<div class="cp-radar" aria-hidden="true"><i></i><i></i><i></i>${ic('mt5')}</div><ol class="cp-etapas">`
    + ETAPAS.map((t) => `<li><span class="cp-marco">${ic('ok')}</span><span><b>${t}</b><small class="cp-vivo"></small></span></li>`).join('')
    + '</ol></div><div class="cp-resultado" hidden></div></section>';

  // The title, step list, footer note and advance label are left empty here; `mostrar` fills them
  // on the first draw and after each move.
  return '<div class="cp-painel" role="dialog" aria-modal="true" aria-labelledby="cp-m-titulo">'
    + `<button type="button" class="cp-m-fechar" data-d="fechar" aria-label="Fechar" title="Fechar">${ic('x')}</button>`
    + '<header class="cp-m-cab"><div class="cp-ilus" aria-hidden="true"><span class="cp-ilus-m">M</span>'
    + `<span class="cp-ilus-linha"><i></i></span><span class="cp-ilus-e">${ic('copy')}</span></div>`
    + '<div><small class="sobre cp-m-sobre"></small><h2 id="cp-m-titulo" class="cp-m-titulo"></h2><p class="cp-m-sub"></p></div></header>'
    + (ajustes ? '' : htmlPapeis(master, esc))
    + '<ol class="cp-m-passos"></ol>'
    + `<div class="cp-m-meio">${htmlPaneConta(ic)}${htmlPaneLote(guardada, esc)}${htmlPaneExecucao(guardada, esc)}${htmlPaneEmergencia(ic)}${paneConectar}</div>`
    + '<p id="f-erro" class="cp-m-erro" role="alert" aria-live="assertive" hidden></p>'
    + `<footer class="cp-m-pe"><button type="button" class="btn" data-d="voltar">${ic('voltar')}Voltar</button>`
    + '<span class="cp-m-nota"></span><button type="button" class="btn pri" data-d="avancar"></button></footer></div>';
}

/**
 * Label and input are inserted as given, because some labels carry markup; a caller that puts a
 * stored value into them has to escape it first.
 */
const campo = (id: string, rotulo: string, entrada: string) => `<div class="cp-campo"><label for="${id}">${rotulo}</label>${entrada}</div>`;
const caixa = (id: string, rotulo: string, ligado: boolean) =>
  `<label class="cp-caixa"><input type="checkbox" id="${id}"${ligado ? ' checked' : ''}><span>${rotulo}</span></label>`;

/** A stored figure as a field's value; anything that is not a finite number gives `padrao`. */
function numero(v: unknown, padrao: number, esc: Esc): string {
  // A blank string is sent to NaN explicitly, since `Number('')` is 0 and would pass for a stored
  // zero. With a default of 50, a blank gives 50 and "0" gives 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return esc(Number.isFinite(n) ? String(n) : String(padrao));
}

/** The role choice of a new account: the master only while there is none. */
function htmlPapeis(master: Conta | undefined, esc: Esc): string {
  // With a master present its button is drawn disabled and shows the login, which is why the login
  // is escaped for both the `title` and the text.
  const loginMaster = master ? esc(master.login) : '';
  return '<div class="cp-m-papeis" role="radiogroup" aria-label="Papel da conta">'
    + (master
      ? `<button type="button" role="radio" data-papel="master" disabled title="A master já é a conta ${loginMaster}"><b>Master</b><small>já conectada: ${loginMaster}</small></button>`
      : '<button type="button" role="radio" data-papel="master"><b>Master</b><small>a conta que envia as operações</small></button>')
    + '<button type="button" role="radio" data-papel="escrava"><b>Escrava</b><small>a conta que copia a master</small></button></div>';
}

/**
 * The ids of the first three inputs are the ones `valida` returns in `campo`; renaming one here
 * breaks the focus on a failed check.
 */
function htmlPaneConta(ic: Ic): string {
  return '<section class="cp-pane" data-pane="conta"><div class="cp-conta-grade"><div class="cp-campos">'
    + campo('f-login', 'Número da conta (login)', '<input id="f-login" type="text" inputmode="numeric" autocomplete="off" spellcheck="false" placeholder="ex.: 52012345">')
    + campo('f-servidor', 'Servidor da corretora', '<input id="f-servidor" type="text" autocomplete="off" spellcheck="false" placeholder="ex.: FTMO-Demo">')
    + campo('f-senha', 'Senha da conta (a de operar)', '<div class="cp-senha"><input id="f-senha" type="password" autocomplete="new-password" placeholder="vai só para o MT5">'
      + `<button type="button" class="cp-olho" data-d="olho" aria-label="Mostrar a senha" title="Mostrar a senha">${ic('olho')}</button></div>`)
    + campo('f-nome', 'Nome para você reconhecer <em>(opcional)</em>', '<input id="f-nome" type="text" maxlength="40" autocomplete="off" placeholder="ex.: Mesa 100k fase 1">')
    + '</div><aside class="cp-ajuda">'
    + `<div><h4>${ic('chave')}Onde acho esses dados?</h4><p>No e-mail que a corretora mandou quando você abriu a conta: o <b>login</b> (número), a <b>senha</b> e o <b>servidor</b>. O servidor precisa estar escrito igual.</p></div>`
    + `<div><h4>${ic('cadeado')}A senha fica segura</h4><p>Ela vai direto para o MT5 desta conta e o Terminal não grava nem envia. Depois, quem lembra o login é o próprio MT5.</p></div>`
    + `<div><h4>${ic('escudo')}Use uma conta hedge</h4><p>Conta netting não serve para copiar. Comece por uma conta demo.</p></div>`
    + '</aside></div></section>';
}

/**
 * There is no form to submit, so `min` and `max` do not stop a typed value: the multiplier is
 * checked by `multValido` before it is sent. The symbol map is free text, so it is escaped into
 * its attribute.
 */
function htmlPaneLote(conta: Conta | null, esc: Esc): string {
  return '<section class="cp-pane" data-pane="lote"><div class="cp-modos">'
    + '<button type="button" data-modo="mult"><b>Multiplicador</b><small>o lote da master × N, igual para qualquer saldo</small></button>'
    + '<button type="button" data-modo="saldo"><b>Proporcional ao saldo</b><small>para contas de tamanhos diferentes</small></button></div>'
    + '<div class="cp-par">'
    + campo('f-mult', 'Multiplicador (N)', '<div class="cp-passo"><button type="button" data-d="menos" aria-label="Diminuir" title="Diminuir">−</button>'
      + `<input id="f-mult" type="number" step="0.01" min="0.01" max="100" value="${conta ? numero(conta.mult, 1, esc) : '1'}">`
      + '<button type="button" data-d="mais" aria-label="Aumentar" title="Aumentar">+</button></div>')
    + campo('f-lotemax', 'Lote máximo por ordem (0 = sem teto)', `<input id="f-lotemax" type="number" step="0.01" min="0" max="100" value="${conta ? numero(conta.lotemax, 0, esc) : '0'}">`)
    + '</div><div id="f-previa" class="cp-previa" aria-live="polite"></div>'
    + campo('f-mapa', 'Mapa de símbolos <em>(só se o nome do ativo muda de uma corretora para outra)</em>',
      `<input id="f-mapa" type="text" autocomplete="off" spellcheck="false" placeholder="XAUUSD=GOLD;US30=DJ30" value="${conta && typeof conta.mapa === 'string' ? esc(conta.mapa) : ''}">`)
    + '</section>';
}

function htmlPaneExecucao(conta: Conta | null, esc: Esc): string {
  // An account stored without options gives an empty record, and the fields then start from the
  // same defaults as a new account.
  const op: Partial<Opcoes> = conta?.opcoes ?? {};
  const num = (v: unknown, padrao: number): string => (conta ? numero(v, padrao, esc) : String(padrao));
  // Any stored value other than `pular` selects the minimum lot, the same fallback `loteDados`
  // uses when the record is sent. The checkboxes below are likewise on only for the exact stored
  // value.
  const pular = !!conta && op.minimo === 'pular';
  return '<section class="cp-pane" data-pane="execucao"><div class="cp-par">'
    + campo('f-desvio', 'Desvio aceito na entrada (pontos)', `<input id="f-desvio" type="number" min="0" value="${num(op.desvio, 50)}">`)
    + campo('f-atraso', 'Copia o que a master abriu há até (segundos)', `<input id="f-atraso" type="number" min="0" max="3600" value="${num(op.atraso, 30)}">`)
    + '</div>'
    + campo('f-minimo', 'Lote abaixo do mínimo da corretora', `<select id="f-minimo"><option value="subir"${pular ? '' : ' selected'}>Entrar com o mínimo (avisa)</option>`
      + `<option value="pular"${pular ? ' selected' : ''}>Não entrar (pula)</option></select>`)
    + '<div class="cp-novos"><h4>Recursos novos, desligados por padrão</h4><p>Teste numa conta demo antes de usar com dinheiro.</p>'
    + caixa('f-pendentes', 'Copiar ordens pendentes (limit e stop)', !!conta && op.pendentes === true)
    + caixa('f-inverter', 'Modo inverso (abre o lado contrário; desliga as pendentes)', !!conta && op.inverter === true)
    + caixa('f-sltp', 'SL/TP pela distância da entrada (em vez do mesmo preço da master)', !!conta && op.sltp === 'distancia')
    + '<div class="cp-par">'
    + campo('f-tardia', 'Entrar atrasado se o preço estiver a até (pontos, 0 = não)', `<input id="f-tardia" type="number" min="0" value="${num(op.tardia, 0)}">`)
    + campo('f-perdadia', 'Trava de perda do dia (%, 0 = sem)', `<input id="f-perdadia" type="number" min="0" max="100" step="0.1" value="${num(op.perdadia, 0)}">`)
    + '</div></div></section>';
}

/**
 * Built for new accounts too, but it stays hidden there because `emergencia` is not in a connect's
 * sequence.
 */
function htmlPaneEmergencia(ic: Ic): string {
  return '<section class="cp-pane" data-pane="emergencia"><div class="cp-emergencia">'
    + `${ic('alerta')}<div><h4>Fechar agora as copiadas desta conta</h4><p>Fecha só as posições que vieram da master. O que você abriu à mão nesta conta fica como está.</p>`
    + `<button type="button" class="btn perigo" data-d="emergencia">${ic('alerta')}Fechar as copiadas</button></div></div></section>`;
}

export type { Passo, CampoConta };
