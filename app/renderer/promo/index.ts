/**
 * The offer of the bundle "Torvik FX Completo" with the partner broker's half-price strip,
 * `TVFXPromo`. It stands alone (no shell helper, its own styles; money in the program's one
 * Brazilian form), so the website's pages can carry the same banner.
 */
import { reais } from '../../nucleo/numeros.js';
import { esc } from '../../nucleo/html.js';

interface Plano { plano?: string; preco?: number; licencas?: number }
/**
 * Each field is optional because the table comes in at run time unchecked, so `achar` tests every
 * value before using it. The numbers in `inclui` are looked up as keys of the product table.
 */
interface Linha { id?: number; nome?: string; venda?: string; oculto?: boolean; planos?: Plano[]; inclui?: number[] }
interface Tabela { produtos?: Record<string, Linha> }

/**
 * `avulso` is the sum of the separate lifetime prices, or 0 when fewer than two products count
 * towards it; `html` reads that 0 as "leave out the comparison line".
 */
export interface Pacote { id: number; nome: string; preco: number; contas: number; inclui: number[]; nAvulso: number; avulso: number }

export interface OpcoesBanner {
  preco?: number;
  avulso?: number;
  nAvulso?: number;
  contas?: number;
  artes?: string[];
  href?: string;
  /**
   * Name of an attribute to put on the button, not a label or a function. It is used only when
   * `href` is empty.
   */
  acao?: string;
  variante?: string;
  errante?: { link?: string; logo?: string };
}

/**
 * Serves both as the state read by `buscar` and as the fields merged in from the reply of `pedir`.
 */
export interface OfertaErrante {
  ativa?: boolean;
  logado?: boolean;
  status?: string;
  conta?: string;
  motivo?: string;
  /**
   * What the customer would pay in the current status: the discounted price when approved, the
   * outstanding difference when suspended.
   */
  preco?: number;
  mostrar_banner?: boolean;
}

interface Parcelas { ok?: boolean; preco?: number; maior?: { n?: number; valor?: number; total?: number } }

/**
 * The host page supplies the network calls and navigation, so the strip itself holds no addresses
 * for them. `buscar` and `pedir` may reject or give null; both cases are handled in
 * `montarErrante`.
 */
export interface ContextoErrante {
  buscar: () => Promise<OfertaErrante | null> | OfertaErrante | null;
  pedir: (p: { conta: string; servidor: string; aceite: boolean }) => Promise<{ ok?: boolean; erro?: string } & OfertaErrante | null>;
  comprar: (codigo: string) => void;
  entrar: () => void;
  abrir: (url: string) => void;
}

const NOME = 'Torvik FX Completo';
/**
 * A bundle in one of these states gives no offer at all, while an included product in one of them
 * is just left out of the count and the sum.
 */
const FORA_DE_VENDA = new Set(['inativo', 'coming_soon', 'hidden']);


/** "R$ 1.970,20", with a plain blank as the website's pages write it. */
const brl = (v: unknown): string => reais(typeof v === 'number' ? v : 0, ' ');

/** The website's base in the program; on the website's own pages its addresses are relative. */
const siteBase = (): string => String((globalThis as { TVFX_LINKS?: { site?: unknown } }).TVFX_LINKS?.site ?? '').replace(/\/+$/, '');

/**
 * Works in cents: price × 100 / 2 is price × 50, and adding 0.5 before the floor rounds half a
 * cent up. For 1970.25 that is 98512.5, then 98513, so 985.13.
 */
const metade = (preco: number): number => Math.floor(preco * 50 + 0.5) / 100;

const vitalicios = (l: Linha): Plano[] => (Array.isArray(l.planos) ? l.planos : []).filter((p) => p?.plano === 'lifetime');

/**
 * Takes a table wrapped in `produtos`, the bare record of products, or nothing, in which case the
 * global `TVFX_LOJA` is used. Null means there is no offer to show, so callers must test for it
 * before drawing the banner.
 */
function achar(tabela?: Tabela | Record<string, Linha> | null): Pacote | null {
  const base = tabela ?? (globalThis as { TVFX_LOJA?: Tabela }).TVFX_LOJA ?? null;
  const produtos = (base && typeof base === 'object' && 'produtos' in base ? (base as Tabela).produtos : base) as Record<string, Linha> | null;
  if (!produtos || typeof produtos !== 'object') return null;
  const linhas = Object.values(produtos);
  // The bundle is found by its exact name, so a change of name in the table without the same
  // change in `NOME` makes the offer disappear.
  const b = linhas.find((l) => l?.nome === NOME);
  if (!b || FORA_DE_VENDA.has(String(b.venda))) return null;
  const plano = vitalicios(b)[0];
  // Written as `!(x > 0)` so that NaN is refused too; `x <= 0` would let it through.
  if (!plano || typeof plano.preco !== 'number' || !(plano.preco > 0)) return null;
  const porId = (n: number): Linha | undefined => produtos[String(n)];
  const inclui = (Array.isArray(b.inclui) ? b.inclui : []).filter((n) => Number.isInteger(n));
  const filhos = inclui.map((n) => [n, porId(n)] as const).filter((x): x is readonly [number, Linha] => !!x[1]);
  // Ids already contained in another included product, which must not be counted twice. If the
  // bundle lists 1, 2 and 3 and product 1 itself includes 2, only 1 and 3 add to the sum.
  const aninhados = new Set<number>();
  for (const [, f] of filhos) for (const n of Array.isArray(f.inclui) ? f.inclui : []) aninhados.add(n);
  const contados = filhos.filter(([n, f]) => !aninhados.has(n) && !f.oculto && !FORA_DE_VENDA.has(String(f.venda))
    && vitalicios(f).some((p) => typeof p.preco === 'number' && p.preco > 0));
  // `Math.max` never gets an empty list here, which would yield -Infinity, because `contados`
  // keeps only products with a positive lifetime price. With several lifetime plans the dearest
  // one counts.
  const soma = contados.reduce((s, [, f]) => s + Math.max(...vitalicios(f).map((p) => (typeof p.preco === 'number' ? p.preco : 0))), 0);
  // The key under which the row sits in the table, used when the row carries no integer `id` of
  // its own.
  const id = Number(Object.entries(produtos).find(([, l]) => l === b)?.[0] ?? b.id);
  return {
    id: Number.isInteger(b.id) ? b.id! : id,
    nome: NOME,
    preco: plano.preco,
    contas: typeof plano.licencas === 'number' && plano.licencas > 0 ? plano.licencas : 2,
    inclui,
    nAvulso: contados.length,
    avulso: contados.length >= 2 ? Math.round(soma * 100) / 100 : 0,
  };
}

const SETA = '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12h14M13 6l6 6-6 6"/></svg>';

/**
 * The `data-er-*` attributes are the hooks `montarErrante` looks for, so renaming one here breaks
 * the strip there. The amount `m` appears twice, since the half taken off equals the difference
 * owed after an early withdrawal.
 */
function faixaErrante(e: NonNullable<OpcoesBanner['errante']>, preco: number): string {
  const m = brl(metade(preco));
  const marca = e.logo ? `<img class="tvp-er-logo" src="${esc(e.logo)}" alt="Errante">` : '<b class="tvp-er-nome">Errante</b>';
  return `<div class="tvp-er" data-errante><div class="tvp-er-marca">${marca}<small>Corretora parceira</small></div>`
    + `<div class="tvp-er-txt"><b class="tvp-er-tit">Pela metade com a Errante: <em>${esc(m)}</em></b>`
    + '<p>Abra sua conta na Errante pelo link da Torvik FX e deposite <b>US$ 500</b>. A gente confere e libera o acesso completo para você por metade do preço.</p>'
    + `<div class="tvp-er-acao" data-er-acao><a class="tvp-bt" data-er-link href="${esc(e.link ?? '')}">Abrir conta na Errante</a></div>`
    + '<div class="tvp-er-form" data-er-form hidden></div>'
    + '<p class="tvp-er-fino">Vale para conta aberta pelo link da Torvik FX, com depósito de pelo menos US$ 500, conferido pela nossa equipe antes da liberação. Um desconto por cliente e por conta. '
    + `<b>Não é permitido depositar, comprar e sacar:</b> ${esc(`se houver saque nessa conta em até 30 dias da compra, o pacote é suspenso até o pagamento da diferença (${m}). Perdas em operações não contam como saque.`)} `
    + `<a data-er-regras href="${esc(`${siteBase()}/termos#oferta-errante`)}">Regras completas</a></p></div></div>`;
}

/**
 * Only builds a string. The page has to insert it first; `parcelas` and `montarErrante` then work
 * on the inserted elements.
 */
function html(o: OpcoesBanner = {}): string {
  const contas = typeof o.contas === 'number' && o.contas > 0 ? o.contas : 2;
  const artes = (Array.isArray(o.artes) ? o.artes : []).slice(0, 8);
  const fila = artes.length
    ? `<div class="tvp-artes">${artes.map((a, i) => `<span class="tvp-arte" style="--i:${i}"><img src="${esc(a)}" alt="" loading="lazy"></span>`).join('')}`
      + `<small>${artes.length}+ produtos num acesso só</small></div>` : '';
  const chips = ['Robôs', 'Indicadores', 'Copy Trade', 'Sinais', 'Assistente', 'Torvik CT'].map((c) => `<span class="tvp-chip">${c}</span>`).join('')
    + '<span class="tvp-chip tvp-chip-mais">+ lançamentos</span>';
  // `acao` is written as a bare attribute name, where escaping would not keep it to one name,
  // hence the strict pattern. `data-comprar` passes; `Data Comprar` gives a button without the
  // attribute.
  const acao = o.href
    ? `<a class="tvp-cta" href="${esc(o.href)}">Desbloquear tudo${SETA}</a>`
    : `<button type="button" class="tvp-cta" ${typeof o.acao === 'string' && /^[a-z][a-z0-9-]*$/.test(o.acao) ? o.acao : ''}>Desbloquear tudo${SETA}</button>`;
  return `<section class="tvp${o.variante ? ` tvp-${esc(o.variante)}` : ''}" role="region" aria-label="Oferta Torvik FX Completo">`
    + '<div class="tvp-fundo" aria-hidden="true"></div>'
    + '<div class="tvp-corpo"><div class="tvp-texto"><span class="tvp-selo">Oferta · Acesso completo</span>'
    + '<h2 class="tvp-tit">Desbloqueie <em>toda</em> a Torvik FX</h2>'
    + `<p>Todos os robôs, os indicadores, o Copy Trade, os Sinais, o Assistente e o Torvik CT numa licença vitalícia para ${contas} contas MT5. Os próximos lançamentos também entram.</p>`
    + `${fila}<div class="tvp-chips">${chips}</div></div>`
    + `<div class="tvp-oferta"><small>Tudo por</small><b class="tvp-preco">${esc(brl(o.preco))}</b>`
    + '<span class="tvp-parcela" data-promo-parcela>à vista ou em até 12x no cartão</span>'
    + (o.avulso ? `<p class="tvp-ancora">${esc(`Só os ${o.nAvulso ?? 0} produtos à venda somam ${brl(o.avulso)} comprados um a um.`)}</p>` : '')
    + `${acao}<small class="tvp-rodape">Pagamento pelo Mercado Pago · liberação automática</small></div></div>`
    + (o.errante ? faixaErrante(o.errante, typeof o.preco === 'number' ? o.preco : 0) : '')
    + '</section>';
}

/**
 * Replaces the default instalment text once the real figures arrive. `buscar` takes the place of
 * the `fetch` where given, and `base` is then unused.
 */
async function parcelas(raiz: ParentNode | null, id: unknown, base = '', buscar?: (n: number) => Promise<Parcelas | null> | Parcelas | null): Promise<void> {
  const vaga = raiz?.querySelector<HTMLElement>('[data-promo-parcela]');
  const n = Number(id);
  // `!id` is needed besides the finite check, because `Number(null)` and `Number('')` are both 0.
  if (!vaga || !id || !Number.isFinite(n)) return;
  try {
    let r: Parcelas | null = null;
    if (buscar) r = await buscar(n);
    else {
      const resp = await fetch(`${base}/api/loja/parcelas/${n}`, { headers: { Accept: 'application/json' } });
      r = resp.ok ? await resp.json() as Parcelas : null;
    }
    const m = r?.maior;
    if (!r || r.ok !== true || !m || typeof m.n !== 'number' || typeof m.valor !== 'number') return;
    if (m.n > 1) {
      // The margin of one cent keeps rounding of the instalments from being shown as interest. A
      // price of 1000 with a total of 1080 shows the total; a total of 1000.004 reads "sem juros".
      const juros = typeof m.total === 'number' && typeof r.preco === 'number' && m.total - r.preco > 0.01;
      vaga.innerHTML = `à vista ou <b>${m.n}x de ${esc(brl(m.valor))}</b> no cartão`
        + (juros ? ` <small>(total ${esc(brl(m.total))})</small>` : ' sem juros');
    } else {
      vaga.textContent = 'à vista no PIX ou no cartão';
    }
  } catch { /* the default text stays */ }
}

/**
 * `tom` becomes a class suffix and is not escaped, so pass only fixed words; `t` may carry server
 * text and is escaped.
 */
const CHIP = (t: string, tom = '') => `<span class="tvp-er-chip${tom ? ` tvp-${tom}` : ''}">${esc(t)}</span>`;

/**
 * Call it once per inserted strip: every call adds another click listener, so a second one would
 * run `comprar` twice for one click.
 */
async function montarErrante(raiz: ParentNode | null, ctx: ContextoErrante): Promise<void> {
  const faixa = raiz?.querySelector<HTMLElement>('[data-errante]');
  if (!faixa) return;
  const area = faixa.querySelector<HTMLElement>('[data-er-acao]')!;
  const form = faixa.querySelector<HTMLElement>('[data-er-form]')!;
  // Read before the first `desenhar`, which overwrites the area holding this link; `bLink` puts
  // the address back in.
  const link = faixa.querySelector<HTMLAnchorElement>('[data-er-link]')?.getAttribute('href') ?? '';
  let estado: OfertaErrante | null = null;
  // A failed read leaves null, which is drawn like a visitor who is not logged in.
  try { estado = (await ctx.buscar()) ?? null; } catch { estado = null; }
  // Only an explicit `false` removes the strip; a missing `ativa` keeps it.
  if (estado && estado.ativa === false) { faixa.remove(); return; }
  const preco = () => brl(estado?.preco);
  const bLink = () => `<a class="tvp-bt" data-er-link href="${esc(link)}">Abrir conta na Errante</a>`;
  // Redraws the action area from `estado` and closes the form, which is why cancelling simply
  // calls it. The login test comes first, so a status has no effect until `logado` is true. An
  // unknown or empty status ends in the last branch, with the request button.
  const desenhar = () => {
    form.hidden = true;
    form.innerHTML = '';
    const s = estado?.status || 'nenhum';
    const motivo = estado?.motivo ? `: ${estado.motivo}` : '';
    if (!estado || estado.logado !== true) area.innerHTML = `${bLink()}<button type="button" class="tvp-bt tvp-bt2" data-er-entrar>Já tenho conta: pedir o desconto</button>`;
    else if (s === 'pendente') area.innerHTML = CHIP(`Pedido em análise · conta ${estado.conta ?? ''}`);
    else if (s === 'aprovado') area.innerHTML = CHIP('Desconto aprovado', 'bom') + `<button type="button" class="tvp-bt" data-er-comprar="errante">${esc(`Comprar por ${preco()}`)}</button>`;
    else if (s === 'suspenso') area.innerHTML = CHIP(`Pacote suspenso${motivo}`, 'mau') + `<button type="button" class="tvp-bt" data-er-comprar="reativar">${esc(`Pagar a diferença (${preco()})`)}</button>`;
    else if (s === 'usado' || s === 'quitado') area.innerHTML = CHIP('Você já usou o desconto da Errante', 'bom');
    else if (s === 'recusado') area.innerHTML = CHIP(`Não confirmado${motivo}`, 'mau') + `${bLink()}<button type="button" class="tvp-bt tvp-bt2" data-er-pedir>Pedir de novo</button>`;
    else area.innerHTML = `${bLink()}<button type="button" class="tvp-bt tvp-bt2" data-er-pedir>Já tenho conta: pedir o desconto</button>`;
  };
  // Builds a new form at each opening, so its submit listener goes with the old element and does
  // not pile up.
  const abrirForm = () => {
    form.innerHTML = '<form class="tvp-er-pedido" autocomplete="off" novalidate>'
      + '<label>Número da conta MT5 na Errante<input name="conta" required maxlength="20" inputmode="numeric" autocomplete="off" placeholder="Ex.: 12345678"></label>'
      + '<label>Servidor (opcional)<input name="servidor" maxlength="80" autocomplete="off" placeholder="Ex.: ErranteSC-Real"></label>'
      + '<label class="tvp-aceite"><input type="checkbox" name="aceite" required> Li e aceito: se eu sacar dessa conta em até 30 dias da compra, o pacote fica suspenso até eu pagar a diferença.</label>'
      + '<div class="tvp-er-botoes"><button type="submit" class="tvp-bt">Enviar para conferência</button><button type="button" class="tvp-bt tvp-bt2" data-er-cancelar>Cancelar</button></div>'
      + '<p class="tvp-er-msg" data-er-msg></p></form>';
    form.hidden = false;
    const f = form.querySelector<HTMLFormElement>('form')!;
    f.querySelector<HTMLInputElement>('[name=conta]')!.focus();
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      const msg = f.querySelector<HTMLElement>('[data-er-msg]')!;
      const campo = (n: string) => f.querySelector<HTMLInputElement>(`[name=${n}]`)!;
      // The form is `novalidate`, so the browser does not enforce `required` and the consent has
      // to be checked here.
      if (!campo('aceite').checked) { msg.textContent = 'Marque o aceite da regra dos 30 dias.'; return; }
      msg.textContent = 'Enviando…';
      void (async () => {
        let r: ({ ok?: boolean; erro?: string } & OfertaErrante) | null = null;
        try { r = await ctx.pedir({ conta: campo('conta').value, servidor: campo('servidor').value, aceite: true }); } catch { r = null; }
        if (r?.ok === true) {
          // `ok` and `erro` describe the reply, not the offer, and stay out of the state. Fields
          // the reply omits keep their value: `logado: true` merged with `status: 'pendente'`
          // draws the "em análise" chip.
          const { ok: _ok, erro: _erro, ...resto } = r;
          estado = { ...(estado ?? {}), ...resto };
          desenhar();
        } else {
          // Only the message changes, so what the customer typed remains for another try.
          msg.textContent = (typeof r?.erro === 'string' && r.erro) || 'Não deu para enviar agora. Tente de novo.';
        }
      })();
    });
  };
  // One listener on the strip itself, because `desenhar` and `abrirForm` replace the buttons
  // inside and would discard listeners set on them.
  faixa.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const a = alvo.closest<HTMLAnchorElement>('[data-er-link], [data-er-regras]');
    // The default navigation is stopped and the host decides how to open the address.
    if (a) { e.preventDefault(); ctx.abrir(a.getAttribute('href') ?? ''); return; }
    if (alvo.closest('[data-er-entrar]')) ctx.entrar();
    else if (alvo.closest('[data-er-pedir]')) abrirForm();
    else if (alvo.closest('[data-er-cancelar]')) desenhar();
    else {
      // `data-er-comprar` holds the code passed on: `errante` for the discounted purchase,
      // `reativar` for paying the difference.
      const c = alvo.closest<HTMLElement>('[data-er-comprar]');
      if (c) ctx.comprar(c.dataset.erComprar ?? '');
    }
  });
  desenhar();
}

const TVFXPromo = Object.freeze({ NOME, achar, html, parcelas, montarErrante, brl });
// The module exports only types; its functions are reached through this global, which is set when
// the module runs.
(globalThis as { TVFXPromo?: unknown }).TVFXPromo = TVFXPromo;
