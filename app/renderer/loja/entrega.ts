/**
 * Putting an owned product into a MetaTrader 5 of this PC, in the store modal: the guided flow
 * that leaves the work to the main process, and the older download-and-install flow.
 */
import type { ContextoLoja, ProdutoComGrupo } from '../app/tipos.js';
import type { RespostaDe } from '../../nucleo/canais.js';
import type { Mt5DaPagina, Mt5ParaInstalar, RespostaRobo } from '../../nucleo/respostas.js';
import { esc, ic, info, loja } from './nucleo.js';
import { modal } from './marcas.js';

/**
 * Used on values from outside the page, so that a missing or wrongly typed field becomes an empty
 * string and the `||` fallbacks work.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A terminal of the PC as either list gives it: the store's picker or the install list. */
export type Mt5DoPc = Mt5ParaInstalar & Partial<Mt5DaPagina>;

/**
 * `reabrir` true asks for the open terminal to be closed and opened again, false for the files
 * only, and absent means the question was not put. `conta` is sent only from the account form.
 */
interface OpcoesInstalar { reabrir?: boolean; conta?: { login: string; senha: string; servidor: string } }


/** The open store modal and a way to ask whether it is still the one in the page. */
interface Fluxo { fundo: HTMLElement; vivo: () => boolean; lado: () => HTMLElement; sair: Set<() => void> }

/**
 * Draws the modal shared by both flows; the steps afterwards replace only the contents of
 * `#lj-lado`, so the product's header stays. The large art is found by name: "robo.webp" gives
 * "robo-arte.webp", while a cover without that ending is used as it is.
 */
function abrirModal(p: ProdutoComGrupo, legenda: string, direita = ''): Fluxo {
  const B = loja.ctx?.B ?? ((n: string) => n);
  const capa = p.capa
    ? `<img class="lj-arte" src="${esc(B(p.capa.replace(/\.webp$/, '-arte.webp')))}" alt="">`
    : `<span class="lj-arte lj-arte-gen"><img src="${esc(B('logo-256.png'))}" alt=""></span>`;
  const versao = texto(info(p.db)?.versao);
  const fundo = modal(`<div class="lj-vitrine">${capa}<div class="lj-vitrine-txt"><small class="lj-legenda">${esc(legenda)}</small>`
    + `<h2>${esc(p.nome)}</h2><p>${esc(versao ? `Versão ${versao}` : '')}</p></div></div>`
    + `<div class="lj-lado" id="lj-lado">${direita}</div>`, p.cor);
  const sair = new Set<() => void>();
  // A modal with the class 'saindo' already counts as closed although it is still in the page, so
  // answers that arrive during its exit draw nothing.
  const vivo = () => fundo.isConnected && !fundo.classList.contains('saindo');
  // The subscriptions end as soon as the modal leaves the page, whoever removed it.
  const observador = new MutationObserver(() => {
    if (vivo()) return;
    observador.disconnect();
    encerrar(sair);
  });
  // Both child changes and class changes are watched, because `vivo` can turn false either by
  // removal or by the 'saindo' class. The observer disconnects itself at the first such change.
  observador.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return { fundo, vivo, lado: () => fundo.querySelector<HTMLElement>('#lj-lado')!, sair };
}

/** Ends a flow's subscriptions, each once. */
function encerrar(sair: Set<() => void>): void {
  // One ending function that throws must not keep the others from running. Clearing the set
  // afterwards makes a second call harmless, which matters since a new step and the closing modal
  // can both end the same flow.
  for (const f of sair) { try { f(); } catch { /* already ended */ } }
  sair.clear();
}

/**
 * The broker is added only when it differs from the name, so a terminal named after its broker is
 * not shown twice.
 */
const nomeDoMt5 = (t: { nome?: string; corretora?: string }): string => {
  const nome = texto(t.nome);
  const corretora = texto(t.corretora);
  return corretora && corretora !== nome ? `${nome} · ${corretora}` : nome;
};

/**
 * `demo` has three cases: true adds " · demo", false adds " · real", and anything else adds
 * nothing, so an unknown account type is not presented as real. The "never opened" text appears
 * only when there is no login.
 */
export function linhaConta(t: Mt5DoPc): string {
  const login = texto(t.conta?.login);
  if (login) return `Conta ${login}${t.conta?.demo === true ? ' · demo' : t.conta?.demo === false ? ' · real' : ''}`;
  return t.nuncaAberto ? 'Nunca foi aberto' : 'Sem conta salva';
}

/** One "no meu MetaTrader 5" flow: its modal, the product, and the screen's context it began with. */
interface Guia { f: Fluxo; p: ProdutoComGrupo; comOutro?: ProdutoComGrupo; ctx: ContextoLoja }

/** "Instalar no meu MetaTrader 5" for a product, optionally named as coming with another one. */
export function meuMt5Fluxo(p: ProdutoComGrupo, comOutro?: ProdutoComGrupo): void {
  // The context is taken once here and kept in the `Guia`, so later steps use the one the flow
  // began with even if `loja.ctx` changes.
  const f = abrirModal(p, 'No seu MetaTrader 5');
  void escolher({ f, p, comOutro, ctx: loja.ctx! });
}

/** The first step: which terminal of this PC, and the way on that suits it. */
async function escolher(g: Guia): Promise<void> {
  const { f, p, comOutro } = g;
  // This step is also the way back from the others, so whatever subscriptions the previous step
  // left are ended before its panel is replaced.
  encerrar(f.sair);
  const junto = comOutro && comOutro.id !== p.id
    ? `<p class="lj-nota">${esc(`A estratégia do ${comOutro.nome} roda no ${p.nome}, que vem junto na sua licença.`)}</p>` : '';
  f.lado().innerHTML = '<small class="lj-legenda">Instalar</small><h3>Em qual MetaTrader 5?</h3>'
    + '<div class="lj-mt5s" id="lj-mt5s"><p class="lj-nota">Procurando os MT5 deste PC…</p></div>'
    + '<p class="lj-nota">O Terminal coloca o produto e os sets no MetaTrader 5 escolhido e abre ele com o robô no gráfico.</p>' + junto;
  const lista = f.lado().querySelector<HTMLElement>('#lj-mt5s')!;
  let mt5s: Mt5DoPc[] = [];
  try {
    const r = await g.ctx.N.mt5?.listar?.(true);
    // Entries without a string `exe` are dropped, because the path is what identifies the terminal
    // to the installer. A failed or absent listing ends as an empty list and shows the same notice
    // as a PC with no terminal.
    mt5s = Array.isArray(r) ? r.filter((t) => t && typeof t.exe === 'string') : [];
  } catch { mt5s = []; }
  // The search may finish after the modal was closed or the panel redrawn, and a list no longer in
  // the page must not be filled.
  if (!lista.isConnected || !f.vivo()) return;
  if (!mt5s.length) {
    lista.innerHTML = '<p class="lj-aviso">Nenhum MetaTrader 5 neste PC. Em Terminais › MT5 deste PC o Terminal instala o MT5 oficial da sua corretora.</p>';
    return;
  }
  lista.innerHTML = mt5s.map((t, i) => `<button type="button" class="lj-mt5" data-i="${i}">${ic('mt5')}<span><b>${esc(nomeDoMt5(t))}</b>`
    + `<small>${esc(linhaConta(t) + (t.aberto ? ' · aberto agora' : ''))}</small></span></button>`).join('');
  lista.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-i]');
    const t = b ? mt5s[Number(b.dataset.i)] : undefined;
    if (!t) return;
    // The account comes first: a terminal with no saved login, or one never opened, goes to the
    // form even if it is marked as open. Next, an open one gets the question about restarting, and
    // the rest install at once with no options.
    if (!texto(t.conta?.login) || t.nuncaAberto) pedirConta(g, t, '');
    else if (t.aberto) perguntarReabrir(g, t);
    else void rodar(g, t, {});
  });
}

/** A terminal that is open: it closes and opens again with the product, or only gets the files. */
function perguntarReabrir(g: Guia, t: Mt5DoPc): void {
  const { f, p } = g;
  f.lado().innerHTML = `<small class="lj-legenda">${esc(nomeDoMt5(t))}</small><h3>Este MetaTrader está aberto</h3>`
    + `<p class="lj-nota">${esc(`Para abrir o gráfico já com o ${p.nome} e ligar o Algo Trading e a DLL, o Terminal fecha o MetaTrader e abre de novo. Os seus gráficos e robôs voltam como estavam; posições abertas não são mexidas.`)}</p>`
    + `<button type="button" class="btn pri lj-cheio" data-r="sim">${esc(`Fechar e abrir com o ${p.nome}`)}</button>`
    + '<button type="button" class="btn lj-cheio" data-r="nao">Só copiar os arquivos</button>'
    + '<button type="button" class="btn lj-cheio" data-r="outro">Escolher outro MT5</button>';
  // Both answers run the same install and differ only in `reabrir`; an explicit false is sent so
  // that the user's choice of files only reaches the main process.
  f.lado().querySelector('[data-r="sim"]')!.addEventListener('click', () => { void rodar(g, t, { reabrir: true }); });
  f.lado().querySelector('[data-r="nao"]')!.addEventListener('click', () => { void rodar(g, t, { reabrir: false }); });
  f.lado().querySelector('[data-r="outro"]')!.addEventListener('click', () => { void escolher(g); });
}

/** A terminal without a saved account, or whose password was refused (`aviso`): the account to sign in with. */
function pedirConta(g: Guia, t: Mt5DoPc, aviso: string): void {
  const { f, p } = g;
  // The list is filtered to strings and cut to 30 suggestions. The saved account's server is
  // preferred, then the first suggestion, and the field stays open to other names because a
  // `datalist` only suggests.
  const servidores = (Array.isArray(t.servidores) ? t.servidores : []).filter((s) => typeof s === 'string').slice(0, 30);
  const servidor = texto(t.conta?.servidor) || servidores[0] || '';
  f.lado().innerHTML = `<small class="lj-legenda">${esc(nomeDoMt5(t))}</small><h3>Em qual conta?</h3>`
    + (aviso ? `<p class="lj-erro">${esc(aviso)}</p>`
      : `<p class="lj-nota">${esc(`Este MetaTrader ainda não tem uma conta salva. Digite a conta MT5 onde o ${p.nome} vai operar.`)}</p>`)
    + '<form class="lj-form" autocomplete="off" novalidate>'
    + `<label>Número da conta<input name="login" inputmode="numeric" required maxlength="20" autocomplete="off" value="${esc(texto(t.conta?.login))}"></label>`
    + '<label>Senha da conta MT5 (a da corretora)<input name="senha" type="password" required maxlength="64" autocomplete="new-password">'
    + '<small>vai só para o MetaTrader</small></label>'
    + `<label>Servidor<input name="servidor" list="lj-servidores" required maxlength="80" autocomplete="off" value="${esc(servidor)}"></label>`
    + `<datalist id="lj-servidores">${servidores.map((s) => `<option value="${esc(s)}"></option>`).join('')}</datalist>`
    + '<p class="lj-erro" data-aviso hidden></p>'
    + '<button type="submit" class="btn pri lj-cheio">Instalar e entrar</button>'
    + '<button type="button" class="btn lj-cheio" data-r="outro">Escolher outro MT5</button></form>';
  const form = f.lado().querySelector<HTMLFormElement>('form')!;
  form.querySelector('[data-r="outro"]')!.addEventListener('click', () => { void escolher(g); });
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form and reload or leave the page.
    e.preventDefault();
    const campo = (n: string) => form.querySelector<HTMLInputElement>(`[name="${n}"]`)!;
    const login = campo('login').value.trim();
    // The check runs on the trimmed value, so " 12345 " passes as "12345", while an empty field or
    // "12-345" shows the message and sends nothing.
    if (!/^\d{1,20}$/.test(login)) {
      const a = form.querySelector<HTMLElement>('[data-aviso]')!;
      a.textContent = 'O número da conta tem só dígitos.';
      a.hidden = false;
      return;
    }
    // The password goes with its request and is kept nowhere in the page.
    void rodar(g, t, { conta: { login, senha: campo('senha').value, servidor: campo('servidor').value.trim() } });
  });
}

/** The install itself, in the main process; the modal shows its steps as they come, then the outcome. */
async function rodar(g: Guia, t: Mt5DoPc, opcoes: OpcoesInstalar): Promise<void> {
  const { f, p, ctx } = g;
  f.lado().innerHTML = `<small class="lj-legenda">${esc(nomeDoMt5(t))}</small><h3>${esc(`Instalando o ${p.nome}`)}</h3>`
    + '<p class="lj-etapa" id="lj-etapa">Conferindo o MetaTrader 5…</p>'
    + '<p class="lj-nota">Não feche o Terminal. Leva de alguns segundos a 2 minutos.</p>';
  // Listening starts before the install is requested, so that its first steps are not missed.
  ouvirEtapas(g, f.lado().querySelector<HTMLElement>('#lj-etapa'));
  let r: RespostaDe<'loja:instalarMt5'> | null;
  try {
    // The answer is tested in a fixed order: success, then a refused password, then any other
    // error. A throw, including one from an absent function, becomes an ordinary failed answer.
    r = await ctx.N.loja!.instalarMt5!(t.exe, p.grupo, p.id, opcoes);
  } catch (e) { r = { ok: false, erro: e instanceof Error ? e.message : '' }; }
  // The step listeners end before the panel changes and before the check on the modal, so they are
  // released whatever the outcome. Closing the modal stops only the drawing; nothing here cancels
  // the install.
  encerrar(f.sair);
  if (!f.vivo()) return;
  r ??= { ok: false, erro: '' };
  if (r.ok === true) return resultado(g, t, r);
  // `senha === true` marks a failure that a new password can solve, so the user returns to the
  // form for the same terminal instead of seeing the error panel.
  if (r.senha === true) return pedirConta(g, t, texto(r.erro));
  const erro = texto(r.erro);
  // The error text is also put into the support message; when it is empty the panel suggests
  // trying again and the message just says "erro".
  f.lado().innerHTML = `<small class="lj-legenda">${esc(nomeDoMt5(t))}</small><h3>Não deu para instalar</h3>`
    + `<p class="lj-erro">${esc(erro || 'Tente de novo em instantes.')}</p>`
    + '<button type="button" class="btn lj-cheio" data-r="outro">Escolher outro MT5</button>'
    + `<button type="button" class="btn lj-cheio" data-lj-zap="${esc(`Olá! Tentei instalar o ${p.nome} no meu MetaTrader 5 pelo Terminal e deu: ${erro || 'erro'}`)}">${ic('zap')}Falar com o suporte</button>`;
  f.lado().querySelector('[data-r="outro"]')!.addEventListener('click', () => { void escolher(g); });
}

/** The install's steps into `etapa`, from the main process's events and the store's own, until the flow's steps end. */
function ouvirEtapas(g: Guia, etapa: HTMLElement | null): void {
  const { f } = g;
  // Steps arrive either as a string or as an object with `texto`. Null and undefined leave the
  // last step on screen, while an object without a string `texto` empties the line.
  const escrever = (v: unknown): void => {
    if (!etapa || v === undefined || v === null) return;
    if (typeof v === 'string') etapa.textContent = v;
    else if (typeof v === 'object') etapa.textContent = texto((v as { texto?: unknown }).texto);
  };
  // Ends the listeners of an earlier run in the same modal, so that a second attempt does not
  // write each step twice.
  encerrar(f.sair);
  // Once they end, a late event writes nowhere.
  f.sair.add(() => { etapa = null; });
  try {
    // `aoEtapa` may be absent or may return no ending function; only a real function joins the
    // set. If there is none, clearing `etapa` above still silences late events.
    const fim = g.ctx.N.mt5?.aoEtapa?.((v: unknown) => escrever(v));
    if (typeof fim === 'function') f.sair.add(fim as () => void);
  } catch { /* no step events */ }
  loja.etapa = escrever;
  // The handler is removed only if it is still this flow's own; otherwise ending an old flow would
  // silence a newer one that has taken `loja.etapa` over.
  f.sair.add(() => { if (loja.etapa === escrever) loja.etapa = () => {}; });
}

/** Installed: already on a chart, in need of a restart to reach one, or ready on the chart it opened. */
function resultado(g: Guia, t: Mt5DoPc, r: RespostaRobo): void {
  const { f, p, ctx } = g;
  const cab = `<small class="lj-legenda">${esc(nomeDoMt5(t))}</small><span class="lj-check">${ic('ok')}</span>`;
  const lado = f.lado();
  // Tested first, because here the product is already running on a chart: the text explains why no
  // second chart was opened, and nothing more needs to be done than a reopening when `abriu` is
  // false.
  if (r.jaNoGrafico) {
    const s = texto(r.jaNoGrafico.symbol);
    lado.innerHTML = `<div class="lj-liberado">${cab}<h3>${esc(`${p.nome} atualizado`)}</h3>`
      + `<p class="lj-nota">${esc(`O ${p.nome} já estava num gráfico${s ? ` (${s})` : ''} deste MetaTrader, então o Terminal não abriu outro: dois na mesma conta dobrariam as operações.`)}</p>`
      + `<p class="lj-nota">${r.abriu ? 'O MetaTrader abriu com o Algo Trading e a DLL ligados e a versão nova.' : 'A versão nova vale quando o MetaTrader abrir de novo.'}</p></div>`;
    ctx.toast(`${p.nome} atualizado no MetaTrader.`);
    return;
  }
  const lugar = lugarNoNavegador(p, texto(r.pasta));
  const grafico = r.grafico ?? null;
  const symbol = texto(grafico?.symbol);
  const period = texto(grafico?.period);
  const set = texto(grafico?.set);
  // The files are in place but the terminal has to restart. The panel gives the manual steps, and
  // its button repeats the whole install with `reabrir: true`, this time letting the terminal be
  // closed.
  if (r.precisaReabrir) {
    lado.innerHTML = `<div class="lj-liberado">${cab}<h3>Arquivos no MetaTrader</h3>`
      + `<p class="lj-nota">${esc(`Para ligar: no MetaTrader, abra ${lugar} (botão direito › Atualizar), arraste o ${p.nome} para um gráfico ${`${symbol} ${period}`.trim()} e marque`)} `
      + `<b>Permitir Algo Trading</b> e <b>Permitir importação de DLL</b>${set ? esc(`. O set padrão é o ${set}`) : ''}.</p>`
      + `<button type="button" class="btn pri lj-cheio" data-r="reabrir">${esc(`Fechar e abrir com o ${p.nome}`)}</button></div>`;
    lado.querySelector('[data-r="reabrir"]')!.addEventListener('click', () => { void rodar(g, t, { reabrir: true }); });
    return;
  }
  // `meuMt5` may be something other than an object, in which case there is no product notice to
  // show.
  const aviso = typeof p.meuMt5 === 'object' ? texto(p.meuMt5.aviso) : '';
  // The chart is described only when the terminal opened and the answer names a chart; otherwise
  // the text just says where the files are.
  const abriu = r.abriu && grafico
    ? `<p class="lj-nota">${esc(`O MetaTrader abriu com o ${p.nome} no gráfico `)}<b>${esc(`${symbol} ${period}`.trim())}</b>${esc(`${set ? ` (set ${set})` : ''}, com o Algo Trading e a DLL ligados.`)}</p>`
    : `<p class="lj-nota">${esc(`Os arquivos estão em ${lugar}.`)}</p>`;
  lado.innerHTML = `<div class="lj-liberado">${cab}<h3>${esc(`${p.nome} pronto no MetaTrader!`)}</h3>${abriu}`
    + (aviso ? `<p class="lj-nota">${esc(aviso)}</p>` : '')
    + (grafico && grafico.certo === false
      ? `<p class="lj-aviso">${esc(`Se o gráfico ${symbol} não aparecer (na sua corretora o nome pode ter um final, como ${symbol}.m), abra o gráfico certo e arraste o ${p.nome} de ${lugar}.`)}</p>` : '')
    + '</div>';
  ctx.toast(`${p.nome} instalado no MetaTrader.`);
}

/** Where the terminal's Navigator shows the product: the folders under Experts of `pasta`, else `pasta` itself. */
function lugarNoNavegador(p: ProdutoComGrupo, pasta: string): string {
  // Both slashes split the path and the case of "Experts" is ignored. For
  // "D:\MT5\MQL5\Experts\Torvik FX\Robo" the last "experts" is at index 3, so the result ends in
  // "Torvik FX › Robo". A path without that folder is shown whole, and an empty one gives the
  // usual folder built from the product's name.
  const partes = pasta.split(/[\\/]/);
  const k = partes.map((x) => x.toLowerCase()).lastIndexOf('experts');
  const depois = k >= 0 ? partes.slice(k + 1).filter(Boolean).join(' › ') : '';
  return `Navegador › Expert Advisors › ${pasta ? (k >= 0 ? depois : pasta) : `Torvik FX › ${p.nome}`}`;
}

/** The older flow: download the product's files from the website, then copy them into a terminal. */
export function instalarFluxo(p: ProdutoComGrupo): void {
  const dir = pastaDoGrupo(p);
  const f = abrirModal(p, 'Liberado', '<small class="lj-legenda">Instalar</small><h3>Em qual MetaTrader 5?</h3>'
    + '<div class="lj-mt5s" id="lj-mt5s"><p class="lj-nota">Procurando os MT5 deste PC…</p></div>'
    + `<p class="lj-etapa" id="lj-etapa" hidden></p>`
    + `<p class="lj-nota">${esc(`O Terminal baixa o arquivo da sua conta e coloca em MQL5 › ${dir} › Torvik FX. Depois, no MT5, atualize o Navegador (botão direito › Atualizar).`)}</p>`);
  const g: Guia = { f, p, ctx: loja.ctx! };
  const lista = f.lado().querySelector<HTMLElement>('#lj-mt5s')!;
  const etapa = f.lado().querySelector<HTMLElement>('#lj-etapa')!;
  // Guards against a second click while a download or copy is running, since both runs would write
  // to the same step line. The `finally` frees it after a failure too, so the user can try again.
  let ocupado = false;

  void (async () => {
    const entradas = await terminaisParaInstalar(g);
    if (!f.vivo()) return;
    // The button with index -1 is added whether or not a terminal was found, so the files can
    // still be downloaded on a PC without one.
    lista.innerHTML = (entradas.length
      ? entradas.map((t, i) => `<button type="button" class="lj-mt5" data-i="${i}">${ic('mt5')}<span><b>${esc(t.nome)}</b></span></button>`).join('')
      : '<p class="lj-aviso">Nenhum MetaTrader 5 encontrado. Instale o MT5 da sua corretora e volte aqui.</p>')
      + `<button type="button" class="btn lj-cheio" data-i="-1">${ic('baixar')}Só baixar e abrir a pasta</button>`;
    lista.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-i]');
      if (!b || ocupado) return;
      const i = Number(b.dataset.i);
      // Index -1 gives null, meaning download only, while an index outside the list gives
      // undefined and is ignored. The two must stay distinct, as null is a valid request for
      // `baixarEInstalar`.
      const t = i >= 0 ? entradas[i] : null;
      if (t === undefined) return;
      ocupado = true;
      void baixarEInstalar(g, etapa, t).finally(() => { ocupado = false; });
    });
  })();
}

/** The terminal's MQL5 folder the product's files go to. */
const pastaDoGrupo = (p: ProdutoComGrupo): string => (p.grupo === 'indicadores' ? 'Indicators' : 'Experts');

/** A terminal the older flow can copy into. */
interface Destino { nome?: string; exe: string }

async function terminaisParaInstalar(g: Guia): Promise<Destino[]> {
  try {
    const mt5 = g.ctx.N.mt5;
    // The dedicated install list is preferred and the store's picker is the fallback. Either way
    // the entries are reduced to a shown name and the `exe`; any failure gives an empty list.
    const r = mt5?.listarInstalar ? await mt5.listarInstalar() : await mt5?.listar?.(false);
    return Array.isArray(r) ? r.filter((t) => t && typeof t.exe === 'string').map((t) => ({ nome: nomeDoMt5(t), exe: t.exe })) : [];
  } catch { return []; }
}

/** The product's files downloaded, then copied into `t` (or only their folder opened, with no `t`); its steps in `etapa`. */
async function baixarEInstalar(g: Guia, etapa: HTMLElement, t: Destino | null): Promise<void> {
  const { f, p, ctx } = g;
  const escrever = (v: unknown) => { if (typeof v === 'string') etapa.textContent = v; };
  // The step line starts hidden, so the first message also reveals it; `escrever` only changes the
  // text and relies on that having happened.
  const linha = (texto: string) => { etapa.hidden = false; etapa.textContent = texto; };
  linha('Baixando…');
  loja.etapa = escrever;
  // Two ways release the step handler: this one when the modal closes midway, and `livre` on each
  // normal exit. Both check that it is still this run's own, so running both is harmless.
  f.sair.add(() => { if (loja.etapa === escrever) loja.etapa = () => {}; });
  const livre = () => { if (loja.etapa === escrever) loja.etapa = () => {}; };
  let b: RespostaDe<'loja:baixar'> | null;
  try { b = await ctx.N.loja!.baixar!(p.db); } catch (e) { b = { ok: false, erro: e instanceof Error ? e.message : '' }; }
  // If the modal was closed during the download, the copy is not started and the terminal's
  // folders stay untouched.
  if (!f.vivo()) { livre(); return; }
  // A success without a folder path counts as a failed download, because the path is needed both
  // to open the folder and to copy from it.
  if (b?.ok !== true || typeof b.pasta !== 'string') { linha(texto(b && !b.ok ? b.erro : '') || 'O download falhou.'); livre(); return; }
  if (!t) {
    // Opening the folder is a convenience: a throw or rejection is ignored and the line still
    // reports how many files came down.
    try { void ctx.N.loja?.pasta?.(b.pasta)?.catch(() => {}); } catch { /* nothing to undo */ }
    linha(`Baixado: ${Array.isArray(b.arquivos) ? b.arquivos.length : 0} arquivo(s).`);
    livre();
    return;
  }
  linha('Instalando no MT5…');
  let r: RespostaDe<'loja:instalar'> | null;
  // The product's group picks the kind sent, 'indicador' or 'robo'. It must agree with
  // `pastaDoGrupo`, which uses the same test for the folder named on screen.
  try { r = await ctx.N.loja!.instalar!(b.pasta, t.exe, p.grupo === 'indicadores' ? 'indicador' : 'robo', p.nome); } catch (e) { r = { ok: false, erro: e instanceof Error ? e.message : '' }; }
  livre();
  if (!f.vivo()) return;
  // After a failed copy the list of terminals is still in place, so another one can be picked;
  // only success replaces the panel.
  if (r?.ok !== true) { linha(texto(r?.erro) || 'Não deu para instalar.'); return; }
  // Only string names are kept, as they are joined into the sentence that tells what was copied;
  // the notes on presets and next steps appear only when there is text for them.
  const copiados = Array.isArray(r.copiados) ? r.copiados.filter((x) => typeof x === 'string') : [];
  f.lado().innerHTML = `<div class="lj-liberado"><span class="lj-check">${ic('ok')}</span><h3>Instalado!</h3>`
    + `<p class="lj-nota">${esc(`${copiados.join(', ')} em ${pastaDoGrupo(p)} › Torvik FX › ${p.nome}.`)}</p>`
    + (p.posInstalar ? `<p class="lj-nota">${esc(p.posInstalar)}</p>` : '')
    + (texto(r.presets) ? `<p class="lj-nota">${esc(`Sets em ${r.presets}.`)}</p>` : '')
    + `<button type="button" class="btn pri lj-cheio" data-lj-abrirmt5="${esc(t.exe)}">${ic('mt5')}Abrir o MetaTrader 5</button>`
    + `<button type="button" class="btn lj-cheio" data-lj-pasta="${esc(texto(r.pasta))}">${ic('baixar')}Abrir a pasta</button></div>`;
}
