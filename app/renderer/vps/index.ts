/**
 * The VPS screen: the customer's remote desktops as cards with their live reachability, groups,
 * search, one-click connect, the add and edit form, removal and the RDCMan import. Everything it
 * changes goes through the bridge's `vps` namespace.
 */
import type { RespostaDe, Tvfx } from '../../nucleo/canais.js';
import type { EstadoVigia, ItemTela } from '../../nucleo/respostas.js';
import type { ContextoBase, GlobaisDaPagina, Limpeza, ModuloVps } from '../app/tipos.js';
import { prenderFoco } from '../app/modal.js';
import { esc } from '../../nucleo/html.js';

/** A card as the screen keeps it; a field the answer lacks gets its default. */
type Item = Omit<ItemTela, 'criada' | 'temSenha' | 'estado'> & { temSenha?: boolean; estado?: Estado | null };
/**
 * Partial because an answer may lack any of these fields, so readers compare `up` with true or
 * false and check the type of `ms`.
 */
type Estado = Partial<Pick<EstadoVigia, 'up' | 'falhas' | 'ms'>>;
type NsVps = Tvfx['vps'];

const SO_NO_PROGRAMA = 'Só no programa instalado.';
/** Outside the program the screen still draws, and says where its actions work. */
const LOCAL: NsVps = {
  // An ok answer with an empty list makes the screen draw its first-use panel instead of staying
  // on the loading text.
  lista: async () => ({ ok: true, itens: [], avisar: true }),
  salvar: async () => ({ ok: false, erro: SO_NO_PROGRAMA }),
  conectar: async () => ({ ok: false, erro: SO_NO_PROGRAMA }),
  importar: async () => ({ ok: false, erro: SO_NO_PROGRAMA }),
  // Needs no `erro`: the screen's own remover ignores the answer and just reloads.
  remover: async () => ({ ok: false }),
  conferir: async () => ({ ok: true }),
  avisar: async () => ({ ok: true }),
  aoMudar: () => undefined,
};

/**
 * These two markers share `grupoSel` with real group names, so each place that reads the selection
 * tests them before treating the value as a group.
 */
const TODAS = '__todas';
const FORA = '__fora';
const RECARGA_MS = 15_000;

// Module state: kept for the page's life, across visits.
let ctx: ContextoBase | null = null;
/**
 * Replaced in montar by the bridge's namespace when there is one; the actions read it at call
 * time, so they follow that change.
 */
let V: NsVps = LOCAL;
let itens: Item[] = [];
let filtro = '';
let grupoSel = TODAS;
let avisar = true;
/**
 * Set at the first subscription and not reset by the cleanup, so coming back to the screen does
 * not add a second listener.
 */
let inscrito = false;
// Per visit.
let vivo = false;

const SVG = (d: string) => `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;
const IC_MONITOR = SVG('<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8M12 16v4"/>');
const IC_LUPA = SVG('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>');
const IC_EDITAR = SVG('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>');
const IC_LIXO = SVG('<path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13"/>');
const IC_USUARIO = SVG('<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1.5-4 4.5-5.5 8-5.5s6.5 1.5 8 5.5"/>');
const IC_CONECTAR = SVG('<path d="M5 12h12M13 7l5 5-5 5"/>');

/**
 * Gives an empty string until iniciar or montar has set `ctx`, so markup built earlier would lack
 * these icons but still be valid.
 */
const ic = (n: string) => (ctx ? ctx.ic(n) : '');
const toast = (t: string) => { try { ctx?.toast(t); } catch { /* no toast this time */ } };
const porId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;

/**
 * Null and undefined become an empty string, while other values are turned into text, so 0 gives
 * "0". The filter can then call toLowerCase on the result without checks.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Turns one untyped entry into an Item, or null when it is not an object. A port that is missing,
 * not numeric, zero or negative becomes 3389, while the text "3390" becomes the number 3390.
 * `temSenha` is true only for a real true.
 */
function normalizar(v: unknown): Item | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const porta = Number(r.porta);
  return {
    id: texto(r.id), nome: texto(r.nome), host: texto(r.host), porta: Number.isFinite(porta) && porta > 0 ? porta : 3389,
    usuario: texto(r.usuario), grupo: texto(r.grupo), nota: texto(r.nota), temSenha: r.temSenha === true,
    estado: r.estado && typeof r.estado === 'object' ? (r.estado as Estado) : null,
  };
}
/**
 * An answer that is not an array keeps the current list, while an empty array really empties it.
 * Entries that normalizar rejects are dropped one by one, without losing the others.
 */
const tomar = (lista: unknown): Item[] => (Array.isArray(lista) ? lista.map(normalizar).filter((x): x is Item => !!x) : itens);

/**
 * Both tests are strict, so a desktop with no state yet is neither down nor up. The two counters
 * in the side panel may therefore add up to less than the total.
 */
const fora = (i: Item) => !!i.estado && i.estado.up === false;
const noAr = (i: Item) => !!i.estado && i.estado.up === true;

/** The card's hue: from the name and the host, so that one desktop keeps its colour. */
export function matiz(i: Pick<Item, 'nome' | 'host'>): number {
  // A rolling hash kept within 0 to 359 at each step, so it can be used directly as a hue. With
  // nome "A" and host "B": 65, then 65 * 31 + 66 = 2081, and 2081 % 360 = 281. Changing the name
  // or the host can change the colour.
  let h = 0;
  for (const c of `${i.nome}${i.host}`) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

export function iniciais(nome: string): string {
  // Splitting on runs of spaces and dropping empty parts means that doubled spaces do not count as
  // words.
  const palavras = nome.trim().split(/\s+/).filter(Boolean);
  // First letters of the first and last words: "Servidor da Loja" gives "SL". Spreading the word
  // takes a whole code point, so a leading emoji is not cut in half.
  if (palavras.length >= 2) return `${[...palavras[0]][0]}${[...palavras[palavras.length - 1]][0]}`.toUpperCase();
  // A single word loses everything but plain letters and digits before its first two characters
  // are taken: "x-9 " gives "X9". When nothing is left, as with an empty name, the result is "VP".
  const so = (palavras[0] ?? '').replace(/[^A-Za-z0-9]/g, '');
  return (so ? so.slice(0, 2) : 'VP').toUpperCase();
}

/**
 * The port is shown only when it differs from 3389, the value normalizar also falls back to.
 */
const endereco = (i: Item) => `${i.host}${i.porta !== 3389 ? `:${i.porta}` : ''}`;

function pilula(i: Item): string {
  // No state means that no check result has arrived for this desktop yet, which is different from
  // being down.
  if (!i.estado) return '<span class="vp-pill cinza piscar">Conferindo…</span>';
  if (i.estado.up === true) {
    const ms = i.estado.ms;
    // Shows the rounded time when there is one, so 12.6 reads "13 ms". Without a numeric `ms` it
    // shows the failure count instead, taking 1 when that is missing too.
    return `<span class="vp-pill verde">No ar · ${typeof ms === 'number' ? `${esc(Math.round(ms))} ms` : `${esc(i.estado.falhas ?? 1)} falha`}</span>`;
  }
  return '<span class="vp-pill vermelho piscar">Fora do ar</span>';
}

/**
 * Returns markup, so text from the item goes through `esc` before it enters. The buttons carry
 * only `data-vp`; aoClicar finds the item from the `data-id` of the enclosing article.
 */
function cartao(i: Item): string {
  // The second colour of the cover lies 40 degrees further on and wraps around: a hue of 340 is
  // paired with 20.
  const h = matiz(i);
  const chips = [
    i.temSenha ? `<span class="vp-chip verde">${ic('cadeado')}Senha guardada</span>` : `<span class="vp-chip ambar">${ic('cadeado')}Sem senha</span>`,
    i.usuario ? `<span class="vp-chip">${IC_USUARIO}${esc(i.usuario)}</span>` : '',
    '<span class="vp-chip">Tela cheia</span>',
    i.grupo ? `<span class="vp-chip grupo">${esc(i.grupo)}</span>` : '',
  ].join('');
  return `<article class="vp-card${fora(i) ? ' fora' : ''}" data-id="${esc(i.id)}">
  <div class="vp-capa" style="--h1:${h};--h2:${(h + 40) % 360}">${pilula(i)}<span class="vp-ini">${esc(iniciais(i.nome))}</span></div>
  <div class="vp-corpo">
    <h3 class="vp-nome" title="${esc(i.nome)}">${esc(i.nome)}</h3>
    <div class="vp-end">${esc(endereco(i))}</div>
    <div class="vp-chips">${chips}</div>
    <div class="vp-botoes">
      <button type="button" class="vp-bt primario" data-vp="conectar">${IC_CONECTAR}Conectar</button>
      <button type="button" class="vp-bt icone" data-vp="conferir" title="Conferir agora" aria-label="Conferir agora">${ic('recarregar')}</button>
      <button type="button" class="vp-bt icone" data-vp="editar" title="Editar" aria-label="Editar">${IC_EDITAR}</button>
      <button type="button" class="vp-bt icone perigo" data-vp="remover" title="Remover" aria-label="Remover">${IC_LIXO}</button>
    </div>
  </div>
</article>`;
}

/**
 * Sorts group names by Portuguese rules, so a name starting with "Á" stands among the A names
 * instead of after Z. Built once because desenhar runs often.
 */
const colacao = new Intl.Collator('pt-BR');

/**
 * Redraws from the module state: counters, groups, title and cards. The search box is left alone,
 * so typing keeps its focus and cursor. Replaced buttons need no new listeners, because aoClicar
 * listens on the document.
 */
function desenhar(): void {
  const area = porId('vp-lista');
  if (!area) return;
  // The counters and the red dot use the whole list, not the filtered one, so a desktop that is
  // down stays noticeable while another group or a search is active.
  const nFora = itens.filter(fora).length;
  const contar = (id: string, n: number) => { const el = porId(id); if (el) el.textContent = String(n); };
  contar('vp-n-ar', itens.filter(noAr).length);
  contar('vp-n-fora', nFora);
  contar('vp-n-sem', itens.filter((i) => !i.temSenha).length);
  porId('vp-ponto')?.toggleAttribute('hidden', nFora === 0);

  // Desktops without a group are left out here; they appear under the "Todas" row and, when down,
  // under the offline row.
  const nomes = [...new Set(itens.map((i) => i.grupo).filter(Boolean))].sort(colacao.compare);
  const linha = (valor: string, rotulo: string, icone: string, n: number, ponto: boolean) =>
    `<button type="button" class="vp-grupo${grupoSel === valor ? ' sel' : ''}" data-vp-grupo="${esc(valor)}">${icone}<span class="vp-grupo-nome">${esc(rotulo)}</span>${ponto ? '<i class="vp-ponto-v"></i>' : ''}<b>${n}</b></button>`;
  const grupos = porId('vp-grupos');
  if (grupos) {
    grupos.innerHTML = [
      linha(TODAS, 'Todas', ic('vps'), itens.length, nFora > 0),
      nFora > 0 ? linha(FORA, 'Fora do ar', ic('alerta'), nFora, false) : '',
      ...nomes.map((g) => { const doGrupo = itens.filter((i) => i.grupo === g); return linha(g, g, IC_MONITOR, doGrupo.length, doGrupo.some(fora)); }),
    ].join('');
  }
  // Puts the switch back in line with `avisar`, which carregar may just have changed.
  const chave = porId<HTMLInputElement>('vp-avisar');
  if (chave) chave.checked = avisar;

  // Only case is folded, on both sides. An empty filter matches everything, and accents must be
  // typed as they are stored.
  const f = filtro.toLowerCase();
  const doGrupo = (i: Item) => (grupoSel === TODAS ? true : grupoSel === FORA ? fora(i) : i.grupo === grupoSel);
  const casa = (i: Item) => !f || [i.nome, i.host, i.usuario, i.grupo].some((t) => t.toLowerCase().includes(f));
  // Group and search apply together, so a search inside a group does not find desktops of other
  // groups.
  const filtrados = itens.filter((i) => doGrupo(i) && casa(i));

  const titulo = porId('vp-titulo');
  if (titulo) {
    titulo.innerHTML = grupoSel === TODAS ? 'Todas as <em>VPS</em>' : grupoSel === FORA ? 'VPS <em>fora do ar</em>' : `Grupo <em>${esc(grupoSel)}</em>`;
  }
  const sub = porId('vp-sub');
  if (sub) sub.textContent = `${filtrados.length} VPS · porta do RDP conferida a cada minuto`;

  // Tested before the filtered list: an empty list invites the user to add a desktop, while a full
  // list with no match gets only the short message below.
  if (!itens.length) {
    area.innerHTML = `<div class="vp-vazio">
  <span class="vp-vazio-ic">${IC_MONITOR}</span>
  <h2>Conecte as suas VPS aqui</h2>
  <p>Cadastre a VPS onde rodam os seus robôs: o Terminal confere a cada minuto se ela está no ar e conecta com um clique, sem digitar a senha toda vez.</p>
  <div class="vp-vazio-bts"><button type="button" class="vp-bt primario" data-vp="nova">${ic('mais')}Cadastrar a primeira VPS</button><button type="button" class="vp-bt" data-vp="importar">Importar do RDCMan</button></div>
</div>`;
    return;
  }
  if (!filtrados.length) {
    area.innerHTML = '<p class="vp-nada">Nenhuma VPS com esse filtro.</p>';
    return;
  }
  // Outside the offline view, desktops that are down are drawn twice: first in the red section,
  // then again in their place in the full one. With 5 matches of which 2 are down, 7 cards appear,
  // so a `data-id` can occur twice in the page.
  const caidos = filtrados.filter(fora);
  const secao = (rotulo: string, lista: Item[], vermelha: boolean) =>
    `<section class="vp-secao${vermelha ? ' vermelha' : ''}"><h4>${rotulo}</h4><div class="vp-grade">${lista.map(cartao).join('')}</div></section>`;
  area.innerHTML = (caidos.length && grupoSel !== FORA ? secao('FORA DO AR', caidos, true) : '')
    + secao(grupoSel === FORA ? 'FORA DO AR' : 'TODAS', filtrados, grupoSel === FORA);
}

/**
 * Runs on opening, on the timer and after changes. A thrown call or an answer without `ok` leaves
 * both the list and the switch as they were.
 */
async function carregar(): Promise<void> {
  try {
    const r = await V.lista();
    if (r?.ok) {
      itens = tomar(r.itens);
      // Only an explicit false turns the notice off; a missing field counts as on.
      avisar = r.avisar !== false;
    }
  } catch { /* the previous list stays */ }
  // The visit may have ended while the call was pending, so the answer updates the state but draws
  // only if the screen is still open.
  if (vivo) desenhar();
}

// ---------------------------------------------------------------------------------------------
// Form and confirmation.

function fecharForm(): void {
  porId('vp-form-fundo')?.remove();
}

/**
 * Null opens an empty form for a new desktop, an item opens it filled in. Any earlier form is
 * removed first, because its fixed ids must occur only once in the page.
 */
function abrirForm(item: Item | null): void {
  fecharForm();
  const editando = !!item;
  // Only whether a password is stored is known here, not its text, so the field starts empty and
  // merely its label and placeholder change.
  const guardada = !!item?.temSenha;
  const grupos = [...new Set(itens.map((i) => i.grupo).filter(Boolean))];
  const fundo = document.createElement('div');
  fundo.id = 'vp-form-fundo';
  fundo.className = 'vp-fundo';
  fundo.innerHTML = `<form class="vp-form" id="vp-form" autocomplete="off" novalidate role="dialog" aria-modal="true" aria-labelledby="vp-form-titulo">
  <div class="vp-form-cab">
    <span class="vp-logo">${IC_MONITOR}</span>
    <div><h3 id="vp-form-titulo">${editando ? 'Editar VPS' : 'Nova VPS'}</h3><small>Área de Trabalho Remota (RDP)</small></div>
    <button type="button" class="vp-fechar" data-vp="fechar" aria-label="Fechar" title="Fechar">${ic('x')}</button>
  </div>
  <label class="vp-campo"><span>Nome</span><input name="nome" id="vp-f-nome" required maxlength="80" placeholder="Ex.: VPS da loja" value="${esc(item?.nome ?? '')}"></label>
  <div class="vp-linha">
    <label class="vp-campo"><span>Endereço (IP ou nome)</span><input name="host" id="vp-f-host" required spellcheck="false" autocapitalize="off" placeholder="203.0.113.10" value="${esc(item?.host ?? '')}"></label>
    <label class="vp-campo curto"><span>Porta</span><input name="porta" id="vp-f-porta" inputmode="numeric" value="${esc(item?.porta ?? 3389)}"></label>
  </div>
  <div class="vp-linha">
    <label class="vp-campo"><span>Usuário</span><input name="usuario" id="vp-f-usuario" spellcheck="false" autocapitalize="off" placeholder="Administrador" value="${esc(item ? item.usuario : 'Administrador')}"></label>
    <label class="vp-campo"><span>Grupo (opcional)</span><input name="grupo" id="vp-f-grupo" list="vp-f-grupos" placeholder="Ex.: Empresa" value="${esc(item?.grupo ?? '')}"></label>
  </div>
  <datalist id="vp-f-grupos">${grupos.map((g) => `<option value="${esc(g)}"></option>`).join('')}</datalist>
  <label class="vp-campo"><span>Senha ${editando && guardada ? '(deixe vazio para manter a guardada)' : '(opcional)'}</span><input name="senha" id="vp-f-senha" type="password" autocomplete="new-password" data-lpignore="true" placeholder="${guardada ? '••••••••' : 'Fica no cofre do Windows'}"></label>
  <label class="vp-campo"><span>Anotação (opcional)</span><textarea name="nota" id="vp-f-nota" maxlength="300" rows="2" placeholder="Ex.: robôs da conta FTMO">${esc(item?.nota ?? '')}</textarea></label>
  <p class="vp-erro" id="vp-f-erro" role="alert"></p>
  <div class="vp-form-bts"><button type="button" class="vp-bt" data-vp="fechar">Cancelar</button><button type="submit" class="vp-bt primario">${editando ? 'Salvar' : 'Cadastrar VPS'}</button></div>
  <p class="vp-nota">A senha vai direto para o Gerenciador de Credenciais do Windows e nunca é gravada pelo Terminal.</p>
</form>`;
  // Attached to the body, outside the screen's own markup, which is why the cleanup in montar has
  // to close it explicitly.
  document.body.appendChild(fundo);
  const form = fundo.querySelector('form')!;
  // The form is `novalidate`, so the browser does not stop a submit with empty required fields; a
  // refusal comes from the answer to salvar and is shown inside the form.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviar(form, item);
  });
  // Editing passes the password field and a new desktop the name field, since a form opened from a
  // card is often there to store a password.
  prenderFoco(fundo, form.querySelector<HTMLElement>(editando ? '#vp-f-senha' : '#vp-f-nome') ?? undefined);
}

/**
 * Sends the fields as text, the port included, and adds `id` only when editing. A failure leaves
 * the form open with its message; success closes it and reloads the list.
 */
async function enviar(form: HTMLFormElement, item: Item | null): Promise<void> {
  const campo = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null);
  const registro: Record<string, string> = {};
  for (const n of ['nome', 'host', 'porta', 'usuario', 'grupo', 'senha', 'nota']) registro[n] = campo(n)?.value ?? '';
  if (item) registro.id = item.id;
  const senha = campo('senha');
  // Cleared as soon as its value has been copied, before the wait, so the password does not stay
  // in the page. After a failed save it has to be typed again.
  if (senha) senha.value = '';
  let r: RespostaDe<'vps:salvar'> | null = null;
  try { r = await V.salvar(registro); } catch { r = null; }
  if (!r?.ok) {
    const erro = form.querySelector('#vp-f-erro');
    // A missing, empty or non-text error falls back to the general sentence, so the alert is not
    // left blank.
    if (erro) erro.textContent = (typeof r?.erro === 'string' && r.erro) || 'Não deu para salvar.';
    return;
  }
  fecharForm();
  toast(item ? 'VPS salva.' : 'VPS cadastrada. Conferindo se está no ar…');
  await carregar();
}

/**
 * Resolves to true only for the "sim" button; Cancelar, Escape and a click on the backdrop give
 * false.
 */
function confirmar(mensagem: string): Promise<boolean> {
  porId('vp-confirma')?.remove();
  return new Promise((resolve) => {
    const d = document.createElement('div');
    d.id = 'vp-confirma';
    d.className = 'vp-fundo';
    d.innerHTML = `<div class="vp-form vp-confirma" role="alertdialog" aria-modal="true" aria-labelledby="vp-confirma-texto">
  <p id="vp-confirma-texto"></p>
  <div class="vp-form-bts"><button type="button" class="vp-bt" data-resposta="nao">Cancelar</button><button type="button" class="vp-bt perigo cheio" data-resposta="sim">Remover</button></div>
</div>`;
    // Set as text because the message contains the name and host typed by the user, which must not
    // be read as markup.
    d.querySelector('#vp-confirma-texto')!.textContent = mensagem;
    // The one way out for each answer. It removes the key listener with the same capture flag it
    // was added with; otherwise the listener would outlive the dialog.
    const fim = (v: boolean) => { d.remove(); document.removeEventListener('keydown', tecla, true); resolve(v); };
    // Running in the capture phase on the document, it stops Escape before it reaches aoTeclar on
    // the window, which would close an open form as well.
    const tecla = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.stopPropagation(); fim(false); } };
    d.addEventListener('click', (e) => {
      // Keeps clicks in the dialog away from the document's aoClicar.
      e.stopPropagation();
      const b = (e.target as Element).closest('[data-resposta]');
      if (b) fim(b.getAttribute('data-resposta') === 'sim');
      else if (e.target === d) fim(false);
    });
    document.addEventListener('keydown', tecla, true);
    document.body.appendChild(d);
    // Passes Cancelar rather than Remover, so the starting point is the choice that changes
    // nothing.
    prenderFoco(d, d.querySelector<HTMLElement>('[data-resposta="nao"]')!);
  });
}

// ---------------------------------------------------------------------------------------------
// Actions.

async function importar(): Promise<void> {
  let r: RespostaDe<'vps:importar'> | null = null;
  try { r = await V.importar(); } catch { r = null; }
  // Cancelling is the user's own choice, so it ends without a message or a reload.
  if (r && !r.ok && r.cancelado) return;
  if (!r?.ok) { toast((typeof r?.erro === 'string' && r.erro) || 'Não deu para importar.'); return; }
  // Number followed by `|| 0` turns a missing or unreadable count into 0, and the zero counts
  // below are then left out of the message.
  const novas = Number(r.novas) || 0;
  // Only what was really on the list is said to be; repeats inside the file and invalid entries
  // are told as what they are.
  const naLista = Number(r.naLista) || 0;
  const repetidas = Number(r.repetidas) || 0;
  const invalidas = Number(r.invalidas) || 0;
  const partes: string[] = [];
  if (naLista > 0) partes.push(`${naLista} já estava${naLista > 1 ? 'm' : ''} na lista`);
  if (repetidas > 0) partes.push(`${repetidas} repetida${repetidas > 1 ? 's' : ''} no arquivo`);
  if (invalidas > 0) partes.push(`${invalidas} inválida${invalidas > 1 ? 's' : ''}`);
  // With 1 new, 2 already listed, 0 repeated and 1 invalid, the text starts "1 VPS importada (2 já
  // estavam na lista, 1 inválida)". Zero new ones take the plural.
  let t = `${novas} VPS importada${novas !== 1 ? 's' : ''}`;
  if (partes.length) t += ` (${partes.join(', ')})`;
  toast(`${t}. As senhas do RDCMan não vêm junto: guarde em Editar.`);
  await carregar();
}

async function conectar(i: Item): Promise<void> {
  // A notice only: the connection goes ahead, and the text tells the user beforehand that Windows
  // will ask.
  if (!i.temSenha) toast('Sem senha guardada: o Windows vai pedir a senha. Marque "Lembrar de mim" ou edite a VPS para guardar.');
  let r: RespostaDe<'vps:conectar'> | null = null;
  try { r = await V.conectar(i.id); } catch { r = null; }
  // Success is announced only when a password is stored, so the notice above is not followed at
  // once by a second one.
  if (r?.ok) { if (i.temSenha) toast(`Abrindo ${i.nome}…`); return; }
  toast((typeof r?.erro === 'string' && r.erro) || 'Não deu para abrir a Área de Trabalho Remota.');
}

async function remover(i: Item): Promise<void> {
  const sim = await confirmar(`Remover a VPS "${i.nome}" (${i.host}) do Terminal? A senha guardada para ela também é apagada do cofre do Windows. A VPS em si não é afetada.`);
  // Nothing has been sent to the bridge yet, so leaving here changes nothing.
  if (!sim) return;
  try { await V.remover(i.id); } catch { /* the next load shows the list as it is */ }
  await carregar();
}

/**
 * One listener on the document serves the screen, the cards and the form, whose markup is replaced
 * often. The order matters: backdrop, groups and fixed buttons come first, then actions without a
 * card, then those that need an item.
 */
function aoClicar(e: MouseEvent): void {
  if (!vivo) return;
  const alvo = e.target as Element | null;
  if (!alvo || !alvo.closest) return;
  // Compares the target itself, so only a click on the bare backdrop closes the form, not one
  // inside it.
  if (alvo.id === 'vp-form-fundo') { fecharForm(); return; }
  const g = alvo.closest('[data-vp-grupo]');
  if (g) { grupoSel = g.getAttribute('data-vp-grupo') ?? TODAS; desenhar(); return; }
  if (alvo.closest('#vp-nova')) { abrirForm(null); return; }
  if (alvo.closest('#vp-importar')) { void importar(); return; }
  if (alvo.closest('#vp-todas')) {
    toast('Conferindo todas as VPS…');
    // The answer is not used here; new states reach the screen through aoMudar or the next reload.
    V.conferir().catch(() => {});
    return;
  }
  const b = alvo.closest('[data-vp]');
  if (!b) return;
  const acao = b.getAttribute('data-vp');
  if (acao === 'nova') { abrirForm(null); return; }
  if (acao === 'importar') { void importar(); return; }
  // Must come before the lookup below, because the form lies outside any card and has no
  // `data-id`.
  if (acao === 'fechar') { fecharForm(); return; }
  const id = b.closest('[data-id]')?.getAttribute('data-id');
  // Looked up at click time because `itens` may have been replaced since the card was drawn; a
  // desktop that is gone gives no item, and the click is ignored.
  const item = id === null || id === undefined ? undefined : itens.find((i) => i.id === id);
  if (!item) return;
  // Checking from a card passes no id: it makes the same call as the button for all, and only the
  // toast names the desktop.
  if (acao === 'conectar') void conectar(item);
  else if (acao === 'conferir') { toast(`Conferindo ${item.nome}…`); V.conferir().catch(() => {}); }
  else if (acao === 'editar') abrirForm(item);
  else if (acao === 'remover') void remover(item);
}

const ehCampo = (el: Element | null) => !!el && (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || (el as HTMLElement).isContentEditable);

function aoTeclar(e: KeyboardEvent): void {
  if (!vivo) return;
  // The slash is a shortcut only outside text fields and without Ctrl, Meta or Alt, so it can
  // still be typed in the search and the form.
  if (e.key === '/' && !ehCampo(document.activeElement) && !e.ctrlKey && !e.metaKey && !e.altKey) {
    const busca = porId<HTMLInputElement>('vp-busca');
    // Without preventDefault the slash itself would land in the search box that has just received
    // focus.
    if (busca) { e.preventDefault(); busca.focus(); }
    return;
  }
  if (e.key === 'Escape' && porId('vp-form-fundo')) fecharForm();
}

// ---------------------------------------------------------------------------------------------

function html(): string {
  return `<div class="vp" id="vp-raiz">
  <aside class="vp-lado">
    <div class="vp-marca">
      <span class="vp-logo">${IC_MONITOR}<i class="vp-ponto" id="vp-ponto" hidden></i></span>
      <div><h2>MINHAS VPS</h2><span class="vp-pilula">ÁREA REMOTA</span></div>
    </div>
    <div class="vp-contas">
      <div class="vp-conta verde"><b id="vp-n-ar">0</b><span>NO AR</span></div>
      <div class="vp-conta vermelho"><b id="vp-n-fora">0</b><span>FORA</span></div>
      <div class="vp-conta ambar"><b id="vp-n-sem">0</b><span>SEM SENHA</span></div>
    </div>
    <div class="vp-rotulo">GRUPOS</div>
    <nav class="vp-grupos" id="vp-grupos"></nav>
    <div class="vp-pe">
      <label class="vp-aviso"><input type="checkbox" id="vp-avisar" checked><span class="vp-chave" aria-hidden="true"></span><span class="vp-aviso-txt"><b>Avisar quando uma cair</b><small>aviso do Windows na hora</small></span></label>
      <button type="button" class="vp-bt largo" id="vp-importar">Importar do RDCMan</button>
      <p class="vp-dica">A senha fica no cofre do Windows (como o "Lembrar de mim" da Área de Trabalho Remota). O Terminal só guarda o nome, o endereço e o usuário.</p>
    </div>
  </aside>
  <section class="vp-main">
    <header class="vp-cab">
      <div class="vp-cab-txt"><div class="vp-sobre">ÁREA DE TRABALHO REMOTA</div><h1 id="vp-titulo">Todas as <em>VPS</em></h1><p id="vp-sub">porta do RDP conferida a cada minuto</p></div>
      <div class="vp-acoes">
        <label class="vp-busca">${IC_LUPA}<input id="vp-busca" type="search" placeholder="Buscar por nome, IP, usuário…" autocomplete="off" spellcheck="false" aria-label="Buscar"><kbd>/</kbd></label>
        <button type="button" class="vp-bt icone" id="vp-todas" title="Conferir todas agora" aria-label="Conferir todas agora">${ic('recarregar')}</button>
        <button type="button" class="vp-bt primario" id="vp-nova">${ic('mais')}Nova VPS</button>
      </div>
    </header>
    <div class="vp-lista" id="vp-lista"><p class="vp-carregando">Carregando as suas VPS…</p></div>
  </section>
</div>`;
}

function montar(c: ContextoBase): Limpeza {
  ctx = c;
  const ns = c.N.vps;
  // Spread over LOCAL, so a method the namespace lacks keeps its local answer instead of failing
  // when called.
  V = ns ? { ...LOCAL, ...ns } : LOCAL;
  vivo = true;
  // The subscription lasts for the page's life. Between visits it still refreshes `itens`, but
  // `vivo` keeps it from drawing.
  if (!inscrito && typeof V.aoMudar === 'function') {
    inscrito = true;
    try {
      V.aoMudar((lista) => {
        itens = tomar(lista);
        if (vivo) desenhar();
      });
    } catch { /* the 15 s reload keeps the screen current */ }
  }
  const busca = porId<HTMLInputElement>('vp-busca');
  if (busca) {
    // The filter outlives the visit, so the new box must show it; otherwise the list would be
    // narrowed with no visible reason.
    busca.value = filtro;
    busca.addEventListener('input', () => { filtro = busca.value.trim(); desenhar(); });
  }
  const chave = porId<HTMLInputElement>('vp-avisar');
  chave?.addEventListener('change', () => {
    // Takes effect on the screen before the bridge answers. A failed call is ignored, and the next
    // successful load sets the switch to the reported value.
    avisar = chave.checked;
    V.avisar(avisar).catch(() => {});
    toast(avisar ? 'Aviso ligado: o Windows avisa quando uma VPS cair.' : 'Aviso desligado.');
  });
  window.addEventListener('keydown', aoTeclar);
  document.addEventListener('click', aoClicar);
  void carregar();
  // A hidden page skips its turns but keeps the timer, so reloading resumes at the next tick after
  // it is shown again.
  const timer = setInterval(() => { if (!document.hidden) void carregar(); }, RECARGA_MS);
  return () => {
    // Turned off first, so that a load still pending does not draw after the visit has ended.
    vivo = false;
    clearInterval(timer);
    window.removeEventListener('keydown', aoTeclar);
    document.removeEventListener('click', aoClicar);
    fecharForm();
    porId('vp-confirma')?.remove();
  };
}

const modulo: ModuloVps = {
  // Sets the context ahead of montar so that `html` can already draw the icons that come from it.
  iniciar(c) { ctx = c; },
  html,
  montar,
};

// Published as a global, so the page can reach the module without importing it.
(globalThis as GlobaisDaPagina).TVFXVps = modulo;
