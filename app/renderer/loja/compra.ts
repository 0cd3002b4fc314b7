/**
 * Buying from inside the program: the purchase modal (plan, method, total), the website's
 * checkout in the payment window, and the waiting panel that checks ownership until it shows.
 */
import type { ContextoLoja, ProdutoComGrupo } from '../app/tipos.js';
import type { PlanoDaLoja } from '../../nucleo/tabelas.js';
import type { Gateway } from '../../nucleo/respostas.js';
import { atualizar, brl, esc, globais, ic, info, loja, pacote, tem, vendavel } from './nucleo.js';
import { botaoMeuMt5, botaoUsar, modal, modalAberto, vitrine } from './marcas.js';

/**
 * A null `notaAssinatura` belongs to a method that is not offered when every plan renews. Nothing
 * here enforces it: `metodosDe` holds its own list of renewing methods, so the two must be changed
 * together.
 */
export interface Metodo { rotulo: string; nota: string; notaAssinatura: string | null; icone: string }

/**
 * The keys are matched against the gateway's `methods` and sent back as the chosen method when
 * paying, so renaming one makes `metodosDe` drop that method. A method the gateway takes but this
 * table lacks is not shown.
 */
export const METODOS: Readonly<Record<string, Metodo>> = {
  pix: { rotulo: 'PIX', nota: 'Liberação na hora', notaAssinatura: 'Paga 30 dias, renova quando quiser', icone: 'pix' },
  card: { rotulo: 'Cartão de crédito', nota: 'À vista ou parcelado', notaAssinatura: 'Renova todo mês sozinho', icone: 'cartao' },
  boleto: { rotulo: 'Boleto', nota: 'Libera quando compensar', notaAssinatura: null, icone: 'boleto' },
  crypto: { rotulo: 'Cripto', nota: 'USDT e outras', notaAssinatura: null, icone: 'moeda' },
};

/**
 * With a check each 5 seconds and a limit of 30 minutes (1,800,000 ms), one waiting panel makes
 * about 360 checks before its timer gives up.
 */
export const CHECAGEM_MS = 5_000;
export const ESPERA_MAX_MS = 30 * 60_000;

/** Anything the purchase modal can sell: a catalogue product, or the bundle's record. */
export type Vendavel = Pick<ProdutoComGrupo, 'id' | 'grupo' | 'nome' | 'status'> & Partial<ProdutoComGrupo> & { db?: number };

let gateways: Promise<Gateway[]> | null = null;

/** Asked once per page; a failure counts as none for the page's life. */
export function listaDeGateways(): Promise<Gateway[]> {
  // The promise itself is stored, so callers that arrive while the first request is running share
  // it. Starting from `Promise.resolve()` turns a synchronous throw into a rejection, which the
  // `catch` makes an empty list. Entries without a string `name` are dropped, since the name is
  // what goes back with the purchase.
  gateways ??= Promise.resolve()
    .then(() => loja.ctx?.N.loja?.gateways?.())
    .then((l) => (Array.isArray(l) ? l.filter((g) => g && typeof g.name === 'string') : []))
    .catch(() => []);
  return gateways;
}

/**
 * With no entry whose `is_default` is exactly true, the first one wins; an empty list gives null,
 * which leads to the WhatsApp path.
 */
export const gatewayPadrao = (l: Gateway[]): Gateway | null => l.find((g) => g.is_default === true) ?? l[0] ?? null;

/** The gateway's shown name: a closing part in parentheses is cut. */
export function nomeDoGateway(g: Gateway): string {
  // "Nome (teste)" becomes "Nome", while "Nome (teste) Dois" stays whole because it does not end
  // in a parenthesis. The cut is at the first opening one, so "Nome (a) (b)" is also "Nome".
  // Without a display name the plain `name` is used.
  const d = typeof g.display_name === 'string' ? g.display_name : '';
  if (!d) return g.name;
  return d.endsWith(')') && d.includes('(') ? d.slice(0, d.indexOf('(')).trimEnd() : d;
}

export function metodosDe(g: Gateway | null, assinatura: boolean): string[] {
  if (!g) return [];
  // `Object.hasOwn` keeps out inherited names such as "toString", so a later `METODOS[m]` always
  // finds a row. The gateway's order is kept, and the first method left is the one preselected.
  // For a subscription, ["boleto", "pix", "card"] becomes ["pix", "card"].
  return (g.methods ?? []).filter((m) => Object.hasOwn(METODOS, m) && (!assinatura || m === 'card' || m === 'pix'));
}

const hostSite = (): string => {
  // `new URL('')` throws, so an absent or malformed site address gives an empty host instead of
  // stopping the panel from being drawn.
  try { return new URL(globais.TVFX_LINKS?.site ?? '').host; } catch { return ''; }
};

/**
 * Looked up afresh on each call, because the modal may have been closed or replaced between two
 * steps; callers must handle null.
 */
const lado = (): HTMLElement | null => modalAberto()?.querySelector<HTMLElement>('#lj-lado') ?? null;

const NOTA_TIPO: Readonly<Record<string, string>> = { lifetime: 'Pagamento único', monthly: 'Cobrança por mês' };

// ----------------------------------------------------------------------------- waiting

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * May be called with no timer running, so each path that ends or restarts the wait can call it
 * freely.
 */
export function pararEspera(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** The latest check; it outlives its panel, so that a later payment return still finds it. */
export const aguardar = Object.assign(desenharEspera, { atual: null as (() => Promise<boolean>) | null });

/**
 * `aguardar` is this same function with the `atual` property attached; the hoisted declaration is
 * what lets `Object.assign` take it above this point. It replaces the contents of the side panel,
 * so the plan and method buttons are gone while waiting. With no panel open it returns before
 * starting a timer.
 */
function desenharEspera(p: Vendavel, reabrir: () => void): void {
  const el = lado();
  if (!el) return;
  el.innerHTML = `<div class="lj-espera"><span class="lj-cadeado-pulso">${ic('cadeado')}</span><h3>Aguardando o pagamento</h3>`
    + `<p class="lj-nota">${esc(`Conclua na janela de pagamento que abriu. Assim que o pagamento for confirmado, o ${p.nome} é desbloqueado aqui sozinho.`)}</p>`
    + '<ol class="lj-passos"><li class="feito">Pedido criado</li><li class="atual">Pagamento</li><li>Liberação</li></ol>'
    + `<button type="button" class="btn" id="lj-reabrir">${ic('fora')}Reabrir o pagamento</button>`
    + `<button type="button" class="btn pri" id="lj-conferir">${ic('recarregar')}Já paguei, conferir agora</button></div>`;

  const checar = async (): Promise<boolean> => {
    // Ownership counts only after a refresh that returned something: a falsy result means not
    // confirmed yet, whatever `tem` would answer. The timer is stopped before `liberado` draws, so
    // that no later tick repeats the check and the toast.
    const e = await atualizar(true);
    if (e && tem(p.db)) {
      pararEspera();
      liberado(p);
      return true;
    }
    return false;
  };
  aguardar.atual = checar;

  el.querySelector('#lj-reabrir')?.addEventListener('click', () => reabrir());
  const conferir = el.querySelector<HTMLButtonElement>('#lj-conferir');
  conferir?.addEventListener('click', async () => {
    // The button stays off while its check runs, so clicks do not pile up requests. A rejected
    // check is treated like an unconfirmed payment and gives the same toast.
    conferir.disabled = true;
    const ok = await checar().catch(() => false);
    if (!ok) loja.ctx?.toast('Ainda não confirmado. PIX costuma levar segundos; cartão, alguns minutos.');
    conferir.disabled = false;
  });

  // Reopening the payment comes back through `enviar(null)` to this function. Without clearing the
  // earlier timer first, two would run and only the newer could be stopped. The 30 minutes count
  // again from each redraw.
  pararEspera();
  const inicio = Date.now();
  timer = setInterval(() => {
    // Once no modal is open, or the time is up, only the timer ends; `aguardar.atual` and the
    // manual button still work with the same `checar`.
    if (!modalAberto() || Date.now() - inicio > ESPERA_MAX_MS) {
      pararEspera();
      return;
    }
    void checar().catch(() => false);
  }, CHECAGEM_MS);
}

/**
 * Without an open side panel it neither draws nor toasts, though `checar` still reports true to
 * its caller.
 */
export function liberado(p: Vendavel): void {
  const el = lado();
  if (!el) return;
  const comGrupo = p as ProdutoComGrupo;
  el.innerHTML = `<div class="lj-liberado"><span class="lj-check">${ic('ok')}</span><h3>${esc(`${p.nome} liberado!`)}</h3>`
    + '<p class="lj-nota">O pagamento foi confirmado e o produto já está na sua conta.</p>'
    + botaoUsar(comGrupo, 'btn pri lj-cheio') + botaoMeuMt5(comGrupo, 'btn lj-cheio') + '</div>';
  loja.ctx?.toast(`${p.nome} liberado na sua conta.`);
}

// ----------------------------------------------------------------------------- the purchase modal

function ladoEntrar(p: Vendavel): string {
  const zap = `Olá! Quero comprar o ${p.nome}.`;
  return `<div class="lj-bloco"><span class="lj-cadeado">${ic('cadeado')}</span><h3>Entre para desbloquear</h3>`
    + `<p class="lj-nota">${esc(`A compra fica ligada à sua conta do ${hostSite()} e o produto é liberado aqui no Terminal assim que o pagamento é confirmado.`)}</p>`
    + `<button type="button" class="btn pri lj-cheio" data-lj-login>${ic('ok')}Entrar na minha conta</button>`
    + `<button type="button" class="btn lj-cheio" data-lj-zap="${esc(zap)}">${ic('zap')}Falar com a Torvik FX</button></div>`;
}

function ladoSemPlanos(p: Vendavel): string {
  // Only the status 'breve' gives the launch notice; a product with any other status that cannot
  // be sold here is sent to WhatsApp, with its id and "comprar" joined by a bar in
  // `data-lj-pedido`.
  if (p.status === 'breve') {
    return `<div class="lj-bloco"><span class="lj-cadeado">${ic('cadeado')}</span><h3>Em breve à venda</h3>`
      + '<p class="lj-nota">O preço e o pagamento ainda não foram abertos. Peça para ser avisado no lançamento.</p>'
      + `<button type="button" class="btn pri lj-cheio" data-lj-zap="${esc(`Olá! Quero ser avisado quando o ${p.nome} for lançado.`)}">${ic('zap')}Me avise no lançamento</button></div>`;
  }
  return `<div class="lj-bloco"><span class="lj-cadeado">${ic('cadeado')}</span><h3>Venda pelo atendimento</h3>`
    + '<p class="lj-nota">Este produto ainda não tem pagamento automático. Fale com a gente e a liberação é feita na sua conta.</p>'
    + `<button type="button" class="btn pri lj-cheio" data-lj-pedido="${esc(`${p.db}|comprar`)}" data-lj-zap="${esc(`Olá! Quero comprar o ${p.nome}.`)}">${ic('zap')}Comprar pelo WhatsApp</button></div>`;
}

export async function comprar(p: Vendavel): Promise<void> {
  const ctx = loja.ctx;
  if (!ctx) return;
  // The store's state is fetched only when there is none yet. If it is still missing afterwards,
  // `logado` reads as not signed in and the sign-in panel opens.
  if (!loja.estado) await atualizar();
  const linha = info(p.db);
  // The selling points from the store's row win when there is at least one; otherwise the
  // catalogue's own are used, or an empty list.
  const pontos = linha?.itens?.length ? linha.itens : p.pontos ?? [];
  const esquerda = vitrine(p, '', pontos);
  const abrir = (direita: string) => modal(`${esquerda}<div class="lj-lado" id="lj-lado">${direita}</div>`, p.cor);

  if (!loja.estado?.logado) { abrir(ladoEntrar(p)); return; }
  if (!vendavel(p.db)) { abrir(ladoSemPlanos(p)); return; }

  // Gateways are asked for only once the user is signed in and the product can be sold. From here
  // on the code relies on `vendavel` having let through a row with at least one plan, as
  // `planos[0]` is read unchecked.
  const gateway = gatewayPadrao(await listaDeGateways());
  const planos = linha!.planos;
  // One lifetime plan among several is enough to make this false for the whole offer, and then all
  // the known methods of the gateway are shown.
  const assinatura = !planos.some((x) => x.plano === 'lifetime');
  const oferta: Oferta = { p, planos, metodos: metodosDe(gateway, assinatura), assinatura, gateway };
  escolherEPagar(ctx, abrir(ladoPagamento(oferta)), oferta);
}

/** What the purchase modal offers: the product's plans, the gateway and the methods it takes for them. */
interface Oferta {
  p: Vendavel;
  planos: PlanoDaLoja[];
  metodos: string[];
  /** No lifetime plan: every plan renews. */
  assinatura: boolean;
  gateway: Gateway | null;
}

/** The plans, the methods (or the notice that payment goes by WhatsApp for now), the total and the pay button; the first plan and method chosen. */
function ladoPagamento(o: Oferta): string {
  const { planos, metodos, assinatura, gateway } = o;
  const licencas = (n: number) => ` · ${n} licença${n > 1 ? 's' : ''}`;
  // `data-plano` is the index into `planos`, which the click handler reads back, so both must use
  // the same array in the same order. A plan type missing from `NOTA_TIPO` gets the general
  // renewal note; 3 licences add " · 3 licenças", 1 adds " · 1 licença".
  const listaPlanos = planos.map((x, i) => `<button type="button" class="lj-plano${i === 0 ? ' ativo' : ''}" role="radio" aria-checked="${i === 0}" data-plano="${i}">`
    + `<span><b>${esc(x.nome)}</b><small>${esc((NOTA_TIPO[x.plano] ?? 'Renova a cada período') + licencas(x.licencas))}</small></span>`
    + `<strong>${esc(brl(x.preco))}</strong></button>`).join('');
  const listaMetodos = metodos.map((m, i) => {
    const d = METODOS[m];
    return `<button type="button" class="lj-metodo${i === 0 ? ' ativo' : ''}" aria-pressed="${i === 0}" data-metodo="${esc(m)}">`
      + `${ic(d.icone)}<span><b>${esc(d.rotulo)}</b><small>${esc(assinatura ? d.notaAssinatura : d.nota)}</small></span></button>`;
  }).join('');
  const nota = gateway
    ? `Pagamento processado por ${nomeDoGateway(gateway)} no ${hostSite()}. A liberação aqui no Terminal é automática.`
    : `Atendimento humanizado; a licença fica na sua conta do ${hostSite()}.`;
  return '<small class="lj-legenda">Desbloquear</small>'
    + `<div class="lj-planos" role="radiogroup">${listaPlanos}</div>`
    + (metodos.length
      ? `<small class="lj-legenda">Forma de pagamento</small><div class="lj-metodos">${listaMetodos}</div>`
      : '<p class="lj-aviso">O pagamento automático está sendo ativado. Por enquanto a compra é finalizada pelo WhatsApp e a liberação é feita na sua conta.</p>')
    + `<div class="lj-total"><span>Total</span><b id="lj-total">${esc(brl(planos[0].preco))}</b></div>`
    + `<button type="button" class="btn pri lj-cheio lj-pagar" id="lj-pagar">${metodos.length ? `${ic('cadeado')}Pagar e desbloquear` : `${ic('zap')}Comprar pelo WhatsApp`}</button>`
    + `<p class="lj-nota lj-rodape">${esc(nota)}</p>`;
}

/** The choice of plan and method in the open modal, and the pay button: the website's checkout, or WhatsApp. */
function escolherEPagar(ctx: ContextoLoja, fundo: HTMLElement, o: Oferta): void {
  const { p, planos, metodos, gateway } = o;
  // These start on the same first entries that `ladoPagamento` draws as active, so the button, the
  // total and what is sent agree before any click.
  let plano = planos[0];
  let metodo = metodos[0] ?? '';

  // The pay button passes itself to be disabled during the request; the waiting panel's reopen
  // passes null and sends the same plan and method again, as the variables keep the last choice.
  const enviar = async (botao: HTMLButtonElement | null): Promise<void> => {
    if (botao) botao.disabled = true;
    let r: { ok?: unknown; erro?: unknown } | null = null;
    try {
      // The asserted calls sit inside the `try`, so an absent function also ends as a failed
      // answer and a toast. Only `ok === true` moves on to the waiting panel; a null answer counts
      // as failure.
      r = await ctx.N.loja!.comprar!(p.db, plano.plano, metodo, gateway?.name ?? '');
    } catch (e) { r = { ok: false, erro: e instanceof Error ? e.message : '' }; }
    if (botao && botao.isConnected) botao.disabled = false;
    if (r?.ok !== true) { ctx.toast((typeof r?.erro === 'string' && r.erro) || 'Não deu para abrir o pagamento.'); return; }
    aguardar(p, () => { void enviar(null); });
  };

  // One listener on the container serves all the buttons, and `closest` is needed because a click
  // often lands on an inner `span` or icon.
  fundo.querySelector('#lj-lado')!.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const bp = alvo.closest<HTMLElement>('.lj-plano');
    if (bp) {
      plano = planos[Number(bp.dataset.plano)] ?? plano;
      marcar(fundo, '.lj-plano', bp, 'aria-checked');
      const t = fundo.querySelector('#lj-total');
      if (t) t.textContent = brl(plano.preco);
      return;
    }
    const bm = alvo.closest<HTMLElement>('.lj-metodo');
    if (bm) {
      metodo = bm.dataset.metodo ?? metodo;
      marcar(fundo, '.lj-metodo', bm, 'aria-pressed');
      return;
    }
    const pagar = alvo.closest<HTMLButtonElement>('#lj-pagar');
    if (!pagar || pagar.disabled) return;
    if (metodos.length) { void enviar(pagar); return; }
    // The order notice is fire and forget: the `try` covers a synchronous throw and the `catch` a
    // rejection, so WhatsApp opens in either case.
    try { void ctx.N.loja?.pedido?.(p.db, 'comprar')?.catch(() => {}); } catch { /* the message still goes */ }
    ctx.abrir(ctx.zap(`Olá! Quero comprar o ${p.nome} (${plano.nome}, ${brl(plano.preco)}).`));
  });
}

/** One button of a group marked as the chosen one, the rest not. */
function marcar(fundo: HTMLElement, seletor: string, escolhido: HTMLElement, atributo: 'aria-checked' | 'aria-pressed'): void {
  for (const b of Array.from(fundo.querySelectorAll<HTMLElement>(seletor))) {
    b.classList.toggle('ativo', b === escolhido);
    b.setAttribute(atributo, String(b === escolhido));
  }
}

// ----------------------------------------------------------------------------- the bundle

function registroDoPacote(): Vendavel | null {
  const b = pacote();
  if (!b) return null;
  const n = b.contas;
  return {
    db: b.id, id: 'pacote', grupo: 'pacote', nome: b.nome, status: 'venda', cor: '#ffc757', tag: 'Acesso completo',
    resumo: `Todos os robôs, indicadores, Copy Trade, Sinais, o Assistente e o Torvik CT numa licença vitalícia para ${n} contas MT5. Os próximos lançamentos também entram.`,
    pontos: ['Todos os robôs e indicadores', 'Copy Trade e Sinais', 'Assistente e Torvik CT', 'Próximos lançamentos inclusos', `Vitalício · ${n} contas MT5`],
  };
}

export function comprarPacote(): void {
  const r = registroDoPacote();
  if (r) void comprar(r);
}

/**
 * Goes straight to the checkout of the bundle's lifetime plan, with no modal and no method chosen.
 * A `codigo` that is not a string is sent as an empty one. Only a failure is shown here.
 */
export async function comprarOferta(codigo: unknown): Promise<void> {
  const ctx = loja.ctx;
  const b = pacote();
  if (!ctx || !b) return;
  const g = gatewayPadrao(await listaDeGateways());
  let r: { ok?: unknown; erro?: unknown } | null;
  try {
    r = await ctx.N.loja!.comprar!(b.id, 'lifetime', '', g?.name ?? '', typeof codigo === 'string' ? codigo : '');
  } catch (e) { r = { ok: false, erro: e instanceof Error ? e.message : '' }; }
  if (r?.ok !== true) ctx.toast((typeof r?.erro === 'string' && r.erro) || 'Não deu para abrir o pagamento.');
}
