/**
 * The monthly challenge: the customer's entry, the form for the account the engine has connected,
 * the public ranking, last month's winners and the rules. The website decides everything; the
 * screen shows its answer, escaped.
 */
import type { ContextoDesafio, GlobaisDaPagina, Limpeza } from '../app/tipos.js';
import type { EntradaDesafio, EstadoDoMotor, LinhaRanking, RegistroDesafio } from '../../nucleo/respostas.js';
import { numero } from '../../nucleo/numeros.js';
import { prenderFoco } from '../app/modal.js';
import { esc } from '../../nucleo/html.js';

/**
 * `viva` decides what `situacao` draws: a live entry stands alone, a dead one is followed by the
 * form. Eliminated and disqualified entries are marked live, so those customers are not offered
 * the form again.
 */
export const STATUS: Record<string, { rotulo: string; cor: string; viva: boolean }> = {
  aguardando: { rotulo: 'Esperando a conta', cor: 'ouro', viva: true },
  ativa: { rotulo: 'No desafio', cor: 'verde', viva: true },
  eliminada: { rotulo: 'Fora: passou da queda', cor: 'vermelho', viva: true },
  desclassificada: { rotulo: 'Desclassificada', cor: 'vermelho', viva: true },
  recusada: { rotulo: 'Inscrição recusada', cor: 'cinza', viva: false },
  cancelada: { rotulo: 'Você saiu', cor: 'cinza', viva: false },
  desistiu: { rotulo: 'Você saiu', cor: 'cinza', viva: false },
};

/**
 * An unknown status is shown by its own word in grey and counts as not live, so the entry form
 * appears below it. The own-property test keeps inherited names out of the table.
 */
export const statusDe = (s: unknown): { rotulo: string; cor: string; viva: boolean } =>
  (typeof s === 'string' && Object.hasOwn(STATUS, s) ? STATUS[s] : { rotulo: String(s ?? ''), cor: 'cinza', viva: false });

/** An Errante demo: the server begins with "errante" (case and leading blanks aside) and has "demo" after it. */
export const errDemo = (servidor: unknown): boolean => /^errante.*demo/i.test(String(servidor ?? '').replace(/^\s+/, ''));

// A missing figure of the challenge counts as 0, as the website sends it.
export const num = (v: unknown, casas = 2): string => numero(Number(v), { casas });

/**
 * The plus sign is added only above zero, so 0 is shown without a sign.
 */
export const pct = (v: unknown): string => { const n = Number(v); return `${n > 0 ? '+' : ''}${num(v)}%`; };

/**
 * Turns a reading's time into a short age; empty or unreadable input gives 'ainda não'. An age of
 * 90 s gives 'agora', 150 s 'há 2 min' and 7200 s 'há 2 h'. A time slightly in the future, from
 * clocks that differ, also falls under 'agora'.
 */
export function ha(iso: unknown, agora = Date.now()): string {
  if (!iso) return 'ainda não';
  const t = Date.parse(String(iso));
  if (Number.isNaN(t)) return 'ainda não';
  const s = (agora - t) / 1000;
  if (s < 120) return 'agora';
  if (s < 3600) return `há ${Math.floor(s / 60)} min`;
  if (s < 86_400) return `há ${Math.floor(s / 3600)} h`;
  // From a full day on, the age gives way to the local date: a two-digit day and the short month
  // name, with the dot that the locale may add removed.
  const d = new Date(t);
  return `${String(d.getDate()).padStart(2, '0')} ${d.toLocaleString('pt-BR', { month: 'short' }).replace('.', '')}`;
}

const meses = (m: number): string => (m === 1 ? 'mês' : 'meses');

/**
 * The one state that the drawing, the loading and the clicks share. `montar` replaces the context
 * and root and clears both answers, so one mounted view at a time is assumed.
 */
const S = {
  ctx: null as ContextoDesafio | null,
  reg: null as RegistroDesafio | null,
  motor: null as EstadoDoMotor | null,
  timer: null as ReturnType<typeof setInterval> | null,
  ocupado: false,
  raiz: null as HTMLElement | null,
};

/**
 * Searches inside the mounted root only, and gives null before the first mount, so callers test
 * for null.
 */
const $ = (sel: string): HTMLElement | null => (S.raiz ? S.raiz.querySelector<HTMLElement>(sel) : null);

/**
 * The cards stay empty until `desenhar` fills them by id. The winners' card starts hidden because
 * there may be no winners to show.
 */
function html(): string {
  return '<div class="vista ds" id="ds-raiz">'
    + '<header class="topo"><div class="topo-txt"><small class="sobre">Conectar</small><h1>Desafio Errante</h1>'
    + '<p>Um mês, uma conta demo da Errante, ranking aqui no Terminal. Os primeiros ganham meses.</p></div>'
    + '<span class="ds-selo-demo">Conta demo · sem dinheiro real</span></header>'
    + '<div class="ds-colunas"><div class="ds-col"><section class="ds-card" id="ds-situacao"><p class="ds-nota">Carregando…</p></section>'
    + '<section class="ds-card" id="ds-regras"></section></div>'
    + '<div class="ds-col"><section class="ds-card" id="ds-ranking"></section><section class="ds-card" id="ds-vencedores" hidden></section></div></div></div>';
}

/**
 * The account that the engine last reported, or null when there is none or it has no login. Both
 * members are turned into text here, so a missing server becomes empty text and fails the
 * `errDemo` test.
 */
const conta = (): { login: string; servidor: string } | null => {
  const c = S.motor?.conta;
  return c && typeof c === 'object' && c.login ? { login: String(c.login), servidor: String(c.servidor ?? '') } : null;
};

/**
 * One entry's block, used for this month's and for last month's. The middle part depends on the
 * status, while the notice, the final position and the leave button are decided separately.
 */
function bloco(e: EntradaDesafio): string {
  const st = statusDe(e.status);
  let h = `<div class="ds-bloco"><div class="ds-bloco-topo"><h3>Desafio de ${esc(e.mes_nome)}</h3><span class="ds-status ${st.cor}">${esc(st.rotulo)}</span></div>`;
  if (e.aviso) h += `<div class="ds-aviso">${esc(e.aviso)}</div>`;
  if (e.status === 'aguardando') {
    h += `<p>Conta <b>${esc(e.login)}</b> (${esc(e.servidor)}). Deixe o Torvik Trade aberto com esta conta: na primeira leitura o servidor confere que é demo da Errante e o desafio começa a contar.</p>`;
  } else if (e.status === 'ativa') {
    const ret = Number(e.retorno_pct);
    const falta = Number(e.faltam_ops) || 0;
    const lim = Number(e.dd_max_pct) || 0;
    // The share of the allowed fall already used, held between 0 and 100. A fall of 3 against a
    // limit of 10 fills 30%. A missing or zero limit gives 0, which avoids a division by zero.
    const parte = lim > 0 ? Math.max(0, Math.min(100, (Number(e.dd_pct) / lim) * 100)) : 0;
    // Green below half of the limit, gold from 50 up to but not including 80, red from 80 on. A
    // fall of 8 against 10 is therefore already red.
    const cor = parte < 50 ? 'verde' : parte < 80 ? 'ouro' : 'vermelho';
    h += '<div class="ds-numeros">'
      + `<div><small>Seu resultado</small><b class="${ret > 0 ? 'verde' : ''}">${esc(pct(e.retorno_pct))}</b></div>`
      + `<div><small>Posição</small><b>${e.posicao ? `${esc(e.posicao)}º` : '—'}</b></div>`
      + `<div><small>Operações</small><b>${esc(e.ops)}</b>${falta ? `<small>faltam ${esc(falta)}</small>` : ''}</div>`
      + `<div><small>Maior queda</small><b>${esc(num(e.dd_pct, 1))}%</b><small>limite ${esc(num(e.dd_max_pct, 0))}%</small></div></div>`
      + `<div class="ds-barra-t">Queda máxima até agora</div><div class="ds-barra"><i class="${cor}" style="width:${parte.toFixed(1)}%"></i></div>`
      + `<p class="ds-nota">Conta ${esc(e.login)} · última leitura ${esc(ha(e.ultima_leitura))}. Só você vê o seu resultado; o ranking público mostra só quem está no positivo.</p>`;
  } else if (e.motivo) {
    h += `<p>${esc(e.motivo)}</p>`;
  }
  // Present once the month has a final order, whatever the status. With 0 or no prize months the
  // sentence ends after the position; otherwise `premiado` chooses between delivered and still to
  // come.
  if (e.posicao_final) {
    const m = Number(e.premio_meses) || 0;
    h += `<p>Você terminou em <b>${esc(e.posicao_final)}º</b>${m ? ` e ganhou <b>${esc(m)} ${meses(m)}</b>${e.premiado ? ' (já está na sua conta)' : ' (entregue quando o Tavio fechar o mês)'}` : ''}.</p>`;
  }
  // Leaving makes sense only for an entry that waits or runs, so ended ones get no button.
  if (e.status === 'aguardando' || e.status === 'ativa') h += '<button type="button" class="btn" data-ds="sair">Sair do desafio</button>';
  return `${h}</div>`;
}

function formulario(r: RegistroDesafio): string {
  const mes = esc(r.mes_inscricao_nome);
  let h = `<div class="ds-form"><h3>Participe do desafio de ${mes}</h3>`;
  // Anything but an explicit true counts as logged out. The form then stops at the login button,
  // and none of the later steps are drawn.
  if (r.logado !== true) {
    return `${h}<p>Entre na sua conta Torvik FX para se inscrever.</p><button type="button" class="btn pri" data-ds="entrar">Entrar</button></div>`;
  }
  const g = r.regras ?? {};
  const c = conta();
  // Both conditions gate the last step: an account is connected and its server name passes
  // `errDemo`. The same flag marks the first two steps as done, and only with it are the consent
  // box and the enrol button drawn.
  const ok = !!c && errDemo(c.servidor);
  h += '<ol class="ds-passos">'
    + `<li class="${ok ? 'feito' : ''}"><b>Abra uma conta demo na Errante</b> (grátis, pelo link da Torvik FX), com saldo entre ${esc(num(g.saldo_min, 0))} e ${esc(num(g.saldo_max, 0))}. <button type="button" class="btn pequeno" data-ds="errante">Abrir conta demo na Errante</button></li>`
    + `<li class="${ok ? 'feito' : ''}"><b>Conecte a demo no Terminal</b> (aba Terminais). Não precisa mandar senha para ninguém. <button type="button" class="btn pequeno" data-ds="conectar">Conectar conta</button></li>`
    + '<li><b>Inscreva-se</b> aqui embaixo.</li></ol>';
  if (!c) h += '<div class="ds-aviso">Nenhuma conta conectada no Torvik Trade agora. Conecte a sua demo da Errante e volte aqui.</div>';
  else if (!ok) h += `<div class="ds-aviso">A conta conectada (${esc(c.login)} · ${esc(c.servidor)}) não é uma demo da Errante. Só vale conta demo da Errante: conecte a demo e volte aqui.</div>`;
  else {
    h += `<div class="ds-conta"><small>Conta conectada</small><b>${esc(c.login)}</b><span>${esc(c.servidor)}</span></div>`
      + '<label class="ds-campo">Seu @ no Instagram (opcional, para marcar se ganhar)<input id="ds-insta" maxlength="31" placeholder="@seuperfil"></label>'
      + '<label class="ds-aceite"><input type="checkbox" id="ds-aceite"> Li e aceito o regulamento, e aceito aparecer no ranking e, se ganhar, no Instagram (primeiro nome e inicial).</label>'
      + `<button type="button" class="btn pri" data-ds="inscrever">Inscrever esta conta no desafio de ${mes}</button>`;
  }
  return `${h}</div>`;
}

function situacao(r: RegistroDesafio): string {
  // A missing entry and a malformed one are treated alike, and lead to the form.
  const m = r.minha && typeof r.minha === 'object' ? r.minha : null;
  let h: string;
  if (m && statusDe(m.status).viva) h = bloco(m);
  else if (m) h = `${bloco(m)}<hr>${formulario(r)}`;
  else h = formulario(r);
  // Last month's entry is added below whatever stands above, because its final reading can still
  // be due while the new month runs.
  if (r.anterior && typeof r.anterior === 'object') {
    h += `<hr>${bloco(r.anterior)}<p class="ds-nota">Abra o Torvik Trade com esta conta para a leitura final do mês passado.</p>`;
  }
  return h;
}

/**
 * Shared by the ranking and the winners' list. The position the website sent picks the medal
 * colour, not the row's index, so positions stay right even if the list does not start at 1.
 * Optional chaining lets an empty row through without throwing.
 */
const linhas = (rows: readonly LinhaRanking[]): string => rows.map((x) => {
  const p = Number(x?.posicao);
  return `<li class="${p === 1 ? 'ouro' : p === 2 ? 'prata' : p === 3 ? 'bronze' : ''}"><span class="ds-pos">${esc(x?.posicao)}º</span>`
    + `<span class="ds-nome">${esc(x?.nome)}</span><span class="ds-ops">${esc(x?.ops)} op.</span><b class="verde">${esc(pct(x?.retorno_pct))}</b></li>`;
}).join('');

function ranking(r: RegistroDesafio): string {
  const g = r.regras ?? {};
  // No list and an empty list look the same: the text below then explains what it takes to appear.
  const rows = Array.isArray(r.ranking) ? r.ranking : [];
  return `<h3>Top ${esc(g.top)} de ${esc(r.mes_nome)} <small class="ds-vivo">ao vivo</small></h3>`
    + (rows.length ? `<ol class="ds-rank">${linhas(rows)}</ol>`
      : `<p class="ds-nota">Ainda ninguém no positivo com ${esc(g.ops_min)} operações. O ranking aparece assim que alguém chegar lá.</p>`)
    + `<p class="ds-rodape">Aparece quem está no positivo e tem pelo menos ${esc(g.ops_min)} operações fechadas. Resultado lido da conta demo, sem digitar nada.</p>`;
}

/**
 * The index gives the place and the value gives the months: [3, 2, 1] becomes '1º lugar 3 meses,
 * 2º lugar 2 meses, 3º lugar 1 mês'. Anything but a list gives an empty text.
 */
export function textoPremios(premios: unknown): string {
  return (Array.isArray(premios) ? premios : []).map((m, i) => `${i + 1}º lugar ${Number(m)} ${meses(Number(m))}`).join(', ');
}

function regras(r: RegistroDesafio): string {
  const g = r.regras ?? {};
  // These texts contain markup and are inserted unescaped at the end, so each value from the rules
  // has to be escaped where it is put in.
  const itens: [string, string][] = [
    ['Período:', `do dia 1 ao último dia do mês (horário de Brasília). Inscrição até o dia ${esc(g.inscricao_ate_dia)}; depois disso, ela vale para o mês seguinte.`],
    ['Conta:', `só <b>conta DEMO da Errante</b>, conectada no Torvik Trade. Uma conta por pessoa e uma pessoa por conta. Saldo inicial entre ${esc(num(g.saldo_min, 0))} e ${esc(num(g.saldo_max, 0))}. Para começar, a conta precisa estar sem posição aberta.`],
    ['Resultado:', 'lido direto da conta, ninguém digita nada. Conta o lucro das operações fechadas desde a sua entrada, com custos, sobre o saldo inicial. Prejuízo em aberto conta; lucro em aberto não.'],
    ['Regras:', `quem cair mais de ${esc(num(g.dd_max_pct, 0))}% desde o maior valor da conta sai. Depósito, saque ou crédito na demo no meio do mês desclassifica. Trocar de conta no meio do mês não vale. Mínimo de ${esc(g.ops_min)} operações fechadas para entrar no ranking.`],
    ['Fim do mês:', 'abra o Torvik Trade com a conta do desafio nos primeiros dias do mês seguinte, para a leitura final. Sem ela, a conta não entra na classificação.'],
    ['Prêmio:', `${esc(textoPremios(g.premios))}. Só ganha quem terminar no positivo. Prêmio pessoal, não vira dinheiro.`],
    ['Divulgação:', 'o ranking mostra só o primeiro nome e a inicial do sobrenome e só resultados positivos. Os vencedores são anunciados no Instagram @taviotrader.'],
    ['Conta demo, sem dinheiro real.', 'Resultado em demo não garante resultado em conta real. Quem tentar burlar as regras é desclassificado.'],
  ];
  return `<h3>Regulamento</h3><ol class="ds-regras">${itens.map(([a, b]) => `<li><b>${a}</b> ${b}</li>`).join('')}</ol>`;
}

/**
 * Redraws the four cards from `S.reg` and does nothing before the first answer. It also reads
 * `S.motor` through the form, so both must be stored before it is called.
 */
function desenhar(): void {
  const r = S.reg;
  if (!r) return;
  const sit = $('#ds-situacao');
  if (sit) sit.innerHTML = situacao(r);
  const rk = $('#ds-ranking');
  if (rk) rk.innerHTML = ranking(r);
  const v = $('#ds-vencedores');
  if (v) {
    const rows = Array.isArray(r.vencedores_anterior) ? r.vencedores_anterior.slice(0, 3) : [];
    // The card is hidden as well as emptied, so a month without winners leaves no blank box.
    v.hidden = !rows.length;
    v.innerHTML = rows.length ? `<h3>Vencedores de ${esc(r.mes_anterior_nome)}</h3><ol class="ds-rank">${linhas(rows)}</ol>` : '';
  }
  const rg = $('#ds-regras');
  if (rg) rg.innerHTML = regras(r);
}

const NAO_RESPONDEU = 'O desafio não respondeu agora. Tente de novo em instantes.';

async function carregar(): Promise<void> {
  // Remembered before the wait, to tell afterwards whether the view is still the one that asked.
  const raiz = S.raiz;
  try {
    const N = S.ctx?.N;
    // Both questions run side by side, and each turns its own failure into null. Without that, a
    // silent engine would reject the pair and the challenge's answer would be lost too.
    const [d, t] = await Promise.all([
      Promise.resolve(N?.desafio?.estado?.()).catch(() => null),
      Promise.resolve(N?.tvt?.estado?.()).catch(() => null),
    ]);
    // The view may have been left or mounted again during the wait. An answer for an old root is
    // dropped, so it does not overwrite the new mount's state.
    if (!raiz || !raiz.isConnected || S.raiz !== raiz) return;
    // A failed answer replaces the situation card alone. `S.reg` and the other cards keep what
    // they last had, and the next successful load redraws everything.
    if (!d || typeof d !== 'object' || d.ok !== true) {
      const sit = $('#ds-situacao');
      if (sit) sit.innerHTML = `<div class="ds-aviso">${NAO_RESPONDEU}</div>`;
      return;
    }
    S.reg = d;
    // An engine that did not answer becomes null, which the form presents as no connected account.
    S.motor = t && typeof t === 'object' && t.ok === true ? t : null;
    desenhar();
  } catch { /* the screen stays as it was */ }
}

/** The in-page confirmation: a native dialog may be dismissed by the shell without asking. */
function confirmar(texto: string): Promise<boolean> {
  // The promise settles through `fechar` alone, with true just for the confirming button. Escape,
  // Cancelar and a click on the backdrop all give false.
  return new Promise((resolver) => {
    const fundo = document.createElement('div');
    fundo.className = 'cm-modal ds-modal';
    fundo.innerHTML = `<div class="cm-modal-caixa" role="dialog" aria-modal="true"><p>${esc(texto)}</p><div class="cm-modal-botoes">`
      + '<button type="button" class="btn perigo" data-r="1">Sair do desafio</button><button type="button" class="btn" data-r="0">Cancelar</button></div></div>';
    const tecla = (e: KeyboardEvent): void => { if (e.key === 'Escape') fechar(false); };
    // Removes the key listener with the same capture flag it was added with; without that flag the
    // browser would not find it and it would outlive the dialog.
    function fechar(v: boolean): void { document.removeEventListener('keydown', tecla, true); fundo.remove(); resolver(v); }
    fundo.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('[data-r]');
      if (b) fechar(b.getAttribute('data-r') === '1');
      else if (e.target === fundo) fechar(false);
    });
    document.addEventListener('keydown', tecla, true);
    document.body.appendChild(fundo);
    prenderFoco(fundo);
  });
}

async function clique(e: MouseEvent): Promise<void> {
  // One listener on the root serves the buttons of all cards, so `innerHTML` can be rewritten
  // without wiring anything again. `closest` also finds the button when something inside it was
  // clicked.
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ds]');
  // While an enrolment or a withdrawal is on its way, further clicks are ignored, so neither
  // request is sent twice.
  if (!el || S.ocupado || !S.ctx) return;
  const ctx = S.ctx;
  const N = ctx.N;
  switch (el.getAttribute('data-ds')) {
    case 'entrar': ctx.entrar(); return;
    case 'errante': {
      const l = S.reg?.link_errante;
      // The address comes from the website's answer, and anything that does not start with https
      // is not opened.
      if (typeof l === 'string' && /^https:\/\//i.test(l)) ctx.abrirLink(l);
      return;
    }
    case 'conectar': ctx.irConectar(); return;
    case 'inscrever': {
      const aceite = $('#ds-aceite') as HTMLInputElement | null;
      if (!aceite?.checked) { ctx.toast('Marque que aceita o regulamento.', 'erro'); return; }
      // The account is read again at the click, because a refresh may have changed it since the
      // form was drawn.
      const c = conta();
      if (!c) return;
      S.ocupado = true;
      (el as HTMLButtonElement).disabled = true;
      let r: RegistroDesafio | null | undefined = null;
      try {
        r = await N.desafio?.inscrever?.({ login: c.login, servidor: c.servidor, aceite: true, instagram: ((($('#ds-insta') as HTMLInputElement | null)?.value) ?? '').trim() });
      } catch { r = null; }
      // Reached after a failure as well, since the catch turns it into null. Otherwise a failed
      // request would leave every button on the screen dead.
      S.ocupado = false;
      (el as HTMLButtonElement).disabled = false;
      // The answer to an enrolment has the same shape as a load, so it replaces the record
      // directly and the screen is redrawn without asking again.
      if (r?.ok === true) { S.reg = r; desenhar(); ctx.toast('Inscrição feita. Deixe o Torvik Trade aberto com a conta.', 'ok'); }
      else ctx.toast((r && typeof r.erro === 'string' && r.erro) || 'Não deu para inscrever agora.', 'erro');
      return;
    }
    case 'sair': {
      if (!(await confirmar('Sair do desafio deste mês? Depois de começar, não dá para voltar neste mês.'))) return;
      // Tested a second time because the confirmation can stay open for long, and `ocupado` is not
      // set while it does.
      if (S.ocupado) return;
      S.ocupado = true;
      let r: RegistroDesafio | null | undefined = null;
      try { r = await N.desafio?.sair?.(); } catch { r = null; }
      S.ocupado = false;
      if (r?.ok === true) { S.reg = r; desenhar(); } else ctx.toast((r && typeof r.erro === 'string' && r.erro) || 'Não deu agora.', 'erro');
      return;
    }
    default:
  }
}

/**
 * A fixed function, so the cleanup can remove exactly the listener that was added. The promise is
 * deliberately not awaited.
 */
const aoClicar = (e: MouseEvent): void => { void clique(e); };

function montar(ctx: ContextoDesafio): Limpeza {
  S.ctx = ctx;
  S.reg = null;
  S.motor = null;
  const raiz = document.getElementById('ds-raiz');
  S.raiz = raiz;
  // A timer left by an earlier mount is stopped first, otherwise two would refresh the same state.
  if (S.timer) clearInterval(S.timer);
  S.timer = null;
  if (!raiz) return () => {};
  raiz.addEventListener('click', aoClicar);
  void carregar();
  const timer = setInterval(() => {
    // A root that left the document without the cleanup being called stops its own timer here.
    if (!raiz.isConnected) { clearInterval(timer); if (S.timer === timer) S.timer = null; return; }
    // A hidden window skips its turn but keeps the timer, so refreshing resumes within a minute of
    // being shown again.
    if (!document.hidden) void carregar();
  }, 60_000);
  S.timer = timer;
  return () => {
    clearInterval(timer);
    // `S.timer` is cleared only while it still holds this mount's timer. A late cleanup must not
    // wipe the reference that a newer mount has stored.
    if (S.timer === timer) S.timer = null;
    raiz.removeEventListener('click', aoClicar);
  };
}

(globalThis as GlobaisDaPagina).TVFXDesafio = { html, montar };
