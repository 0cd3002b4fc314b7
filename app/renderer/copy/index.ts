/**
 * The Copy Trade screen: the master and its followers as cards joined by curves, the live status
 * of each account's copy expert, the switch that starts or pauses all copying, and the connect
 * and settings dialog. It copies nothing itself; it asks the main process's copy service once a
 * second and redraws only what changed, so that running animations keep running.
 */
import type { MembroPedido, PedidosDe, RespostaDe, RespostaDoMembro } from '../../nucleo/canais.js';
import type { Falha } from '../../nucleo/resultados.js';
import type { ContextoCopy, GlobaisDaPagina, ModuloCopy } from '../app/tipos.js';
import { criarConfirmacao } from './confirmar.js';
import { criarDialogo, erroDe } from './dialogo.js';
import {
  NATIVO_AUSENTE, cabecaDe, cartao, chaveDe, contasDe, demoHtml, escravasDe, esqueleto, estiloDe, htmlTela, linhasHtml, masterDe,
  numerosHtml, pausada, type Conta, type Etapa, type Ligacao, type Ponto,
} from './tela.js';

const PERIODO = 1000;
const ETAPA_FINAL_MS = 1500;

type Ouvinte = (e: unknown) => void;
let inscrito = false;
let ouvinteAtual: Ouvinte | null = null;

/** What the screen's parts share while it is mounted. */
interface EstadoCopy {
  vivo: boolean;
  contas: Conta[];
  /** The copy service runs here (false in the preview build, or without the copier). */
  nativo: boolean;
  etapas: Map<string, Etapa>;
}

type Pedir = <K extends MembroPedido<'copy'>>(op: K, ...args: unknown[]) => Promise<RespostaDoMembro<'copy', K> | Falha>;

/** A copy request as a result record; a missing bridge or a thrown error is a failure. */
async function pedirCopy<K extends MembroPedido<'copy'>>(N: ContextoCopy['N'], op: K, ...args: unknown[]): Promise<RespostaDoMembro<'copy', K> | Falha> {
  const membros: PedidosDe<'copy'> | undefined = N.copy;
  const fn = membros?.[op];
  if (typeof fn !== 'function') return { ok: false, erro: '' };
  try {
    const r = await fn(...args);
    return r && typeof r === 'object' ? r : { ok: false, erro: '' };
  } catch (e) {
    return { ok: false, erro: e instanceof Error ? e.message : '' };
  }
}

/**
 * A card's new markup over the old one, part by part: a part that did not change (the buttons,
 * while only the balance moves) stays the same element, so a click that lands as the numbers
 * are rewritten is not lost. A slot only ever holds the card of the account it is named after.
 */
function trocarCartao(vaga: HTMLElement, h: string): void {
  const molde = document.createElement('template');
  molde.innerHTML = h;
  const novo = molde.content.firstElementChild;
  const velho = vaga.firstElementChild;
  if (!novo || !velho || velho.children.length !== novo.children.length) {
    vaga.innerHTML = h;
    return;
  }
  if (velho.className !== novo.className) velho.className = novo.className;
  const partes = [...novo.children];
  partes.forEach((n, i) => { const v = velho.children[i]; if (v.outerHTML !== n.outerHTML) v.replaceWith(n); });
}

/** The head's switch and legend, as the accounts say; answers whether copying is on. */
function desenharCabeca(ctx: ContextoCopy, contas: Conta[]): boolean {
  const cabeca = cabecaDe(contas);
  const botao = ctx.$('#cp-power');
  if (botao) {
    botao.classList.toggle('ligado', cabeca.aceso);
    botao.setAttribute('aria-pressed', String(cabeca.pressionado));
    const rot = botao.querySelector('.cp-power-rot');
    if (rot) rot.textContent = cabeca.rotulo;
  }
  const legenda = ctx.$('#cp-legenda');
  if (legenda) legenda.textContent = cabeca.legenda;
  return cabeca.aceso;
}

/** The curves from the master's card to each follower's card, and their packets, each rewritten only when it changed. */
function criarLinhas(ctx: ContextoCopy, s: EstadoCopy): { desenhar(): void; esquecer(): void; nenhuma(): boolean } {
  const { $ } = ctx;
  let ultimasLinhas = '';
  let ultimosPacotes = '';

  function desenhar(): void {
    const rede = $('#cp-fluxo .cp-rede');
    const svg = rede?.querySelector<SVGSVGElement>('.cp-linhas');
    if (!rede || !svg || getComputedStyle(svg).display === 'none') return;
    const base = rede.getBoundingClientRect();
    const primeiro = rede.querySelector<HTMLElement>('.cp-col-m .cp-cartao, .cp-col-m .cp-vago');
    if (!primeiro) return;
    const a = primeiro.getBoundingClientRect();
    const inicio: Ponto = { x: a.right - base.left, y: a.top - base.top + Math.min(a.height / 2, 70) };
    const ligacoes: Ligacao[] = [];
    for (const el of rede.querySelectorAll<HTMLElement>('.cp-col-e .cp-cartao, .cp-col-e .cp-vago')) {
      const r = el.getBoundingClientRect();
      const fim = { x: r.left - base.left, y: r.top - base.top + Math.min(r.height / 2, 46) };
      const c = el.classList.contains('cp-cartao') ? s.contas.find((x) => x.id === el.dataset.id) : undefined;
      ligacoes.push({ fim, estilo: c ? estiloDe(c, s.etapas.get(c.id)) : 'novo' });
    }
    const w = Math.round(base.width);
    const hgt = Math.round(base.height);
    const { curvas, pacotes } = linhasHtml(inicio, ligacoes, rede.classList.contains('ligado'));
    const h = `${w}x${hgt}|${curvas}`;
    if (h !== ultimasLinhas) {
      ultimasLinhas = h;
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(hgt));
      svg.setAttribute('viewBox', `0 0 ${w} ${hgt}`);
      svg.innerHTML = curvas;
    }
    // Written only when they change, so that running packets are not restarted.
    if (pacotes !== ultimosPacotes) {
      ultimosPacotes = pacotes;
      const caixa = rede.querySelector('.cp-pacotes');
      if (caixa) caixa.innerHTML = pacotes;
    }
  }

  return {
    desenhar,
    /** A new skeleton: the next pass draws everything. */
    esquecer() { ultimasLinhas = ''; ultimosPacotes = ''; },
    nenhuma: () => ultimasLinhas === '',
  };
}

/** The screen drawn from the state: the head, the numbers, the cards and their curves, each only when it changed. */
function criarDesenho(ctx: ContextoCopy, s: EstadoCopy): { desenhar(): void; desenharLinhas(): void } {
  const { ic, esc, $ } = ctx;
  const feitos = new Map<string, string>();
  const linhas = criarLinhas(ctx, s);
  let fluxoModo = '';
  let ultimoNumeros = '';

  function desenhar(): void {
    const fluxo = $('#cp-fluxo');
    if (!fluxo) return;
    const aceso = desenharCabeca(ctx, s.contas);
    const numeros = $('#cp-numeros');
    const nh = numerosHtml(s.contas, ic, esc);
    if (numeros && nh !== ultimoNumeros) { numeros.innerHTML = nh; ultimoNumeros = nh; }

    if (!s.nativo || !s.contas.length) {
      const modo = s.nativo ? 'demo' : 'nativo';
      if (fluxoModo !== modo) {
        fluxo.innerHTML = s.nativo ? demoHtml(ic) : `<p class="cp-aviso">${NATIVO_AUSENTE}</p>`;
        fluxoModo = modo;
        feitos.clear();
        linhas.esquecer();
      }
      return;
    }
    const chave = `rede:${chaveDe(s.contas)}`;
    if (fluxoModo !== chave) {
      fluxo.innerHTML = esqueleto(s.contas, ic, esc);
      fluxoModo = chave;
      feitos.clear();
      linhas.esquecer();
    }
    const m = masterDe(s.contas);
    let mudou = linhas.nenhuma();
    for (const c of [...(m ? [m] : []), ...escravasDe(s.contas)]) {
      const h = cartao(c, s.etapas.get(c.id), ic, esc);
      if (feitos.get(c.id) === h) continue;
      const vaga = [...fluxo.querySelectorAll<HTMLElement>('[data-vaga]')].find((v) => v.dataset.vaga === c.id);
      if (!vaga) continue;
      trocarCartao(vaga, h);
      feitos.set(c.id, h);
      mudou = true;
    }
    const rede = fluxo.querySelector('.cp-rede');
    if (rede && rede.classList.contains('ligado') !== aceso) {
      rede.classList.toggle('ligado', aceso);
      mudou = true;
    }
    // The curves follow the cards: with no card changed they stand as drawn (a size change redraws them).
    if (mudou) linhas.desenhar();
  }

  return { desenhar, desenharLinhas: linhas.desenhar };
}

/** What the clicks act with. */
interface Acoes {
  ctx: ContextoCopy;
  s: EstadoCopy;
  pedir: Pedir;
  dialogo: ReturnType<typeof criarDialogo>;
  confirmacao: ReturnType<typeof criarConfirmacao>;
  carregar: () => Promise<void>;
}

/** The clicks: adding an account, the switch that starts or pauses all copying, closing every copied position, each card's buttons. */
function criarAcoes(a: Acoes): (e: MouseEvent) => Promise<void> {
  const { s, ctx: { $ } } = a;
  async function clique(e: MouseEvent): Promise<void> {
    if (!$('#cp-fluxo')) return;
    const alvo = e.target as Element | null;
    if (!alvo?.closest) return;
    const novo = alvo.closest<HTMLElement>('[data-cp-novo]');
    if (novo) { a.dialogo.abrirModal(novo.dataset.cpNovo === 'master' ? 'master' : 'escrava'); return; }
    if (alvo.closest('#cp-add')) { a.dialogo.abrirModal(masterDe(s.contas) ? 'escrava' : 'master'); return; }
    if (alvo.closest('#cp-power')) { await ligar(a); return; }
    if (alvo.closest('#cp-fechar')) { await fecharTodas(a); return; }
    const bt = alvo.closest<HTMLElement>('.cp-cartao [data-acao]');
    if (!bt) return;
    const id = bt.closest<HTMLElement>('.cp-cartao')?.dataset.id;
    const c = s.contas.find((x) => x.id === id);
    if (!c) return;
    await acaoDeCartao(a, bt.dataset.acao ?? '', c);
  }
  return clique;
}

/** The switch: starts or pauses all copying (with no account yet, opens the master dialog). */
async function ligar({ ctx: { toast }, s, pedir, dialogo, carregar }: Acoes): Promise<void> {
  if (!s.contas.length) { dialogo.abrirModal('master'); return; }
  const novo = s.contas.some(pausada);
  const r = await pedir('tudo', novo);
  if (r.ok === true) toast(novo ? 'Copiando: as escravas seguem a master.' : 'Pausado: nada novo é copiado; o que já está aberto fecha junto com a master.', 'ok');
  else toast(erroDe(r), 'erro');
  if (s.vivo) void carregar();
}

/** Closes every copied position on every follower, and pauses the copying. */
async function fecharTodas({ ctx: { toast }, s, pedir, confirmacao, carregar }: Acoes): Promise<void> {
  const escravas = escravasDe(s.contas);
  if (!escravas.length) { toast('Nenhuma escrava conectada.'); return; }
  if (!(await confirmacao.confirmar(`Fechar agora TODAS as posições copiadas nas ${escravas.length} escrava(s)? A cópia também é pausada.`))) return;
  const respostas = [await pedir('tudo', false)];
  for (const c of escravas) respostas.push(await pedir('comando', c.id, 'fechar-copiadas'));
  const falha = respostas.find((r) => r.ok !== true);
  if (!falha) toast('Pedido enviado: os copiadores fecham as copiadas em até 1 segundo.', 'ok');
  else toast(erroDe(falha, 'Não deu para enviar o pedido a todas as escravas.'), 'erro');
  if (s.vivo) void carregar();
}

/** A card's button. */
async function acaoDeCartao({ ctx: { toast }, s, pedir, dialogo, confirmacao, carregar }: Acoes, acao: string, c: Conta): Promise<void> {
  switch (acao) {
    case 'ajustes': dialogo.abrirModal('escrava', c); return;
    case 'ver': {
      const r = await pedir('mostrar', c.id);
      if (r.ok !== true) toast('O MT5 desta conta está fechado.', 'erro');
      break;
    }
    case 'pausar': case 'retomar':
      await pedir('alterar', c.id, { ativo: pausada(c) });
      break;
    case 'religar': {
      toast('Religando o MT5 desta conta…');
      const r = await pedir('religar', c.id);
      toast(r.ok === true ? 'Religado.' : erroDe(r), r.ok === true ? 'ok' : 'erro');
      break;
    }
    case 'remover':
      if (!(await confirmacao.confirmar(`Tirar a conta ${String(c.login ?? '')} do Copy Trade? O MT5 dela fecha; as posições abertas ficam como estão.`))) return;
      await pedir('remover', c.id);
      break;
    default: return;
  }
  if (s.vivo) void carregar();
}

/** The curves redrawn once a frame at most as the area scrolls (the master column stays in view) or the flow changes size; answers the clean-up. */
function seguirCurvas(area: HTMLElement | null, fluxo: Element | null, desenharLinhas: () => void): () => void {
  let quadro = 0;
  const linhasDepois = () => {
    if (quadro) return;
    quadro = requestAnimationFrame(() => { quadro = 0; desenharLinhas(); });
  };
  area?.addEventListener('scroll', linhasDepois, { passive: true });
  let observador: ResizeObserver | null = null;
  if (fluxo && typeof ResizeObserver === 'function') {
    observador = new ResizeObserver(() => linhasDepois());
    observador.observe(fluxo);
  }
  return () => {
    if (quadro) cancelAnimationFrame(quadro);
    observador?.disconnect();
    area?.removeEventListener('scroll', linhasDepois);
  };
}

/**
 * The list asked of the copy service and drawn: one request at a time (a call meanwhile asks
 * once more after it), and an answer older than the one drawn is not drawn.
 */
function criarCarga(s: EstadoCopy, pedir: Pedir, desenhar: () => void): () => Promise<void> {
  let emVoo = false;
  let denovo = false;
  let pedidos = 0;
  let desenhado = 0;

  async function carregar(): Promise<void> {
    if (emVoo) { denovo = true; return; }
    emVoo = true;
    const seq = ++pedidos;
    let r: RespostaDe<'copy:lista'> | Falha;
    try { r = await pedir('lista'); } finally { emVoo = false; }
    if (!s.vivo) return;
    if (seq > desenhado && r.ok === true) {
      desenhado = seq;
      s.contas = contasDe(r.contas);
      s.nativo = r.nativo !== false && !r.previa;
      // A step whose connect no longer runs in the main process (failed, or found already copying) leaves the card.
      for (const id of [...s.etapas.keys()]) {
        const c = s.contas.find((x) => x.id === id);
        if (!c || !c.etapa) s.etapas.delete(id);
      }
    }
    desenhar();
    if (denovo) { denovo = false; void carregar(); }
  }

  return carregar;
}

/** A connect step from the main process: onto its card and into the open dialog; the last one leaves after a moment. */
function criarAoEtapa(s: EstadoCopy, timers: Set<ReturnType<typeof setTimeout>>, dialogo: ReturnType<typeof criarDialogo>, desenhar: () => void): (e: unknown) => void {
  return function aoEtapa(e: unknown): void {
    if (!e || typeof e !== 'object') return;
    const { id, passo, texto, desde } = e as Record<string, unknown>;
    if (typeof id !== 'string' || typeof passo !== 'number' || !Number.isFinite(passo)) return;
    const entrada: Etapa = { id, passo, texto: typeof texto === 'string' ? texto : '', desde: typeof desde === 'number' ? desde : 0 };
    s.etapas.set(id, entrada);
    if (passo >= 6) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (s.etapas.get(id) === entrada) s.etapas.delete(id);
        if (s.vivo) desenhar();
      }, ETAPA_FINAL_MS);
      timers.add(t);
    }
    const m = dialogo.atual();
    if (m && m.id === id) m.etapa(passo, entrada.texto);
    desenhar();
  };
}

function montar(ctx: ContextoCopy): () => void {
  const { N, toast, ic, esc, $ } = ctx;
  const pedir: Pedir = (op, ...args) => pedirCopy(N, op, ...args);
  const s: EstadoCopy = { vivo: true, contas: [], nativo: true, etapas: new Map() };
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const confirmacao = criarConfirmacao(ic);
  const dialogo = criarDialogo({
    ic, esc, toast,
    pedir: (op, ...args) => pedir(op, ...args),
    master: () => masterDe(s.contas),
    carregar: () => { if (s.vivo) carregar(); },
    confirmar: confirmacao.confirmar,
  });
  const { desenhar, desenharLinhas } = criarDesenho(ctx, s);
  const carregar = criarCarga(s, pedir, desenhar);
  const clique = criarAcoes({ ctx, s, pedir, dialogo, confirmacao, carregar });
  const aoEtapa = criarAoEtapa(s, timers, dialogo, desenhar);

  ouvinteAtual = aoEtapa;
  if (!inscrito) {
    const assinar = N.copy?.aoEtapa;
    if (typeof assinar === 'function') {
      inscrito = true;
      try { assinar((e: unknown) => ouvinteAtual?.(e)); } catch { inscrito = false; }
    }
  }
  const area = document.getElementById('area');
  const aoClicar = (e: MouseEvent) => { void clique(e); };
  area?.addEventListener('click', aoClicar);
  const soltarCurvas = seguirCurvas(area, $('#cp-fluxo'), () => { if (s.vivo) desenharLinhas(); });
  const laco = setInterval(() => { void carregar(); }, PERIODO);
  void carregar();

  return () => {
    s.vivo = false;
    if (ouvinteAtual === aoEtapa) ouvinteAtual = null;
    clearInterval(laco);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    soltarCurvas();
    dialogo.fecharModal();
    confirmacao.fechar();
    area?.removeEventListener('click', aoClicar);
  };
}

const modulo: ModuloCopy = { html: (ic) => htmlTela(ic), montar };

(globalThis as GlobaisDaPagina).TVFXCopy = modulo;
