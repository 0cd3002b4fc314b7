/**
 * The screens of the page (`TELAS`: the view table and the side menu in one), the context record
 * each feature module receives, the start of the modules that run from the page's start, and the
 * refresh that follows the store's changes.
 */
import { B, esc } from './ajudantes.js';
import { acharProduto, detalhe, grupos, listarMt5, topo, vistaInicio, vistaParceiros, vistaRobos } from './central.js';
import { entrouPeloSite, pedirLogin } from './entrada.js';
import { ic } from './icones.js';
import { filtrosRobos, paginaProduto, posMentoria, posPainel, posProduto, promoMontar, vistaMentoria } from './loja-vistas.js';
import { abrirGaveta, fecharGaveta, ir, irSite, registrarVista } from './ir.js';
import { $, C, L, N, abrir, estado, globais, hostSite, noPrograma, toast, zap } from './pagina.js';
import { posTerminais, vistaTerminais } from './terminais.js';
import type { ContextoBase, ContextoComunidade, ContextoCopy, ContextoDesafio, ContextoLoja, GlobaisDaPagina, Limpeza } from './tipos.js';
import { acompanharWeb } from './webvista.js';

export const contextoBase = (): ContextoBase => ({ N, esc, ic, toast, $ });

export function ver(grupo: string, id: string): void {
  if (grupo === 'robos' || grupo === 'indicadores' || grupo === 'ferramentas') detalhe(grupo, id);
}

export const contextoLoja = (): ContextoLoja => ({
  ...contextoBase(), B, C, zap, abrir, ir, irSite, ver, pedirLogin,
});

const contextoCopy = (): ContextoCopy => ({ ...contextoBase(), abrirGaveta, fecharGaveta });

const contextoComunidade = (): ContextoComunidade => ({
  N,
  toast,
  esc,
  site: L.site,
  robos: grupos.robos.filter((p) => p.id !== 'copy').map((p) => p.nome),
  entrar: () => {
    Promise.resolve(N.conta?.entrar?.()).catch(() => false).then((ok) => { if (ok === true) entrouPeloSite('comunidade'); });
  },
});

const contextoDesafio = (): ContextoDesafio => ({
  N,
  toast,
  esc,
  abrirLink: (url) => { if (/^https:\/\//i.test(url)) abrir(url); },
  irConectar: () => ir('terminais'),
  entrar: () => {
    Promise.resolve(N.conta?.entrar?.()).catch(() => false).then((ok) => { if (ok === true) entrouPeloSite('desafio'); });
  },
});

export const AUSENTE = 'Este recurso ainda não está disponível nesta versão do programa.';

/** The view of a module that this build does not carry. */
export function vistaAusente(id: string): string {
  return `<div class="vista ausente">${topo('Torvik FX Terminal', esc(nomeDaAba(id) ?? ''), AUSENTE)}`
    + `<div class="vazio-grande">${ic('alerta')}<p>${AUSENTE}</p>`
    + `<button type="button" class="btn" data-vista="inicio">${ic('inicio')}Voltar para a Central</button></div></div>`;
}

/** The app hub's pages; before `info` names the hub, the website stands in. */
const enderecoHub = (caminho: string): string => `${estado.hub || L.site}${caminho}`;

function vistaWeb(caminho: string, particao: string, titulo: string, aviso: string, icone: string): string {
  const url = enderecoHub(caminho);
  if (noPrograma) {
    return `<div class="vista cheia web-vista"><iframe class="web" partition="${particao}" src="${esc(url)}" title="${esc(titulo)}"></iframe></div>`;
  }
  return `<div class="vista cheia web-vista"><div class="aviso-fora">${ic(icone)}<p>${aviso}</p>`
    + `<button type="button" class="btn" data-abrir="${esc(url)}">${ic('fora')}Abrir no navegador</button></div></div>`;
}

/** A full-height web view shows its loading and error states over it. */
function posWeb(): Limpeza | void {
  const web = $<HTMLIFrameElement>('.web-vista iframe.web');
  if (web) return acompanharWeb(web).parar;
}

/** The Minha conta frame: a web bar over the native product list and the account's web view. */
export function vistaPainel(): string {
  const abas = [
    `<button type="button" class="pn-aba ativo" data-nativo>${ic('painel')}Meus produtos</button>`,
    `<button type="button" class="pn-aba" data-cliente data-url="${esc(L.painel)}">Área do cliente</button>`,
    `<button type="button" class="pn-aba" data-url="${esc(L.conta_seldar)}">SELDAR</button>`,
    `<button type="button" class="pn-aba" data-url="${esc(L.site_ct)}">Torvik CT</button>`,
    `<button type="button" class="pn-aba lat-adm" data-url="${esc(L.adm)}" hidden>${ic('escudo')}Painel ADM</button>`,
  ].join('');
  const barra = '<div class="web-barra">'
    + `<button type="button" class="web-bt" data-pn="voltar" title="Voltar" aria-label="Voltar">${ic('voltar')}</button>`
    + `<button type="button" class="web-bt" data-pn="recarregar" title="Recarregar" aria-label="Recarregar">${ic('recarregar')}</button>`
    + `<div class="pn-abas">${abas}</div><span class="pn-endereco"></span>`
    + `<button type="button" class="web-bt" data-pn="fora" title="Abrir no navegador" aria-label="Abrir no navegador">${ic('fora')}</button></div>`;
  let lista = '';
  try { lista = globais.TVFXLoja?.meusProdutos() ?? ''; } catch { /* filled at the store's next change */ }
  const nativo = '<div class="pn-nativo">'
    + topo('Minha conta', 'Seus produtos', `Tudo o que você desbloqueou fica aqui, pronto para baixar e instalar. A compra é ligada à sua conta do ${esc(hostSite)}.`)
    + `<div id="lj-meus-area" class="lj-meus-area">${lista}</div></div>`;
  const web = noPrograma
    ? '<iframe class="web" partition="persist:tvfx-site" src="about:blank" title="Área do cliente" hidden></iframe>'
    : '<p class="pn-fora-aviso aviso-fora" hidden>A área do cliente abre aqui dentro no programa instalado. Na prévia pelo navegador, use o botão de abrir no navegador.</p>';
  return `<div class="vista painel cheia">${barra}<div class="pn-corpo">${nativo}${web}</div></div>`;
}

/** Where a screen stands in the side menu; the groups come in the order they first appear in `TELAS`. */
export interface LugarNoMenu {
  grupo: string;
  rotulo: string;
  icone: string;
  selo?: string;
  /** Shown only to the owners of this store product. */
  produto?: number;
}

/**
 * A screen as the shell joins it: its view id, its place in the side menu, its markup, and its
 * mount, run once the markup is in the page, which may answer the clean-up run when the view is
 * left. A screen of a feature module names the module's page global: while the page does not
 * carry it, the view says that it is missing and nothing mounts.
 */
export interface Tela {
  id: string;
  menu?: LugarNoMenu;
  modulo?: keyof GlobaisDaPagina;
  html(): string;
  montar?(): Limpeza | void;
}

/** A menu item that is no view of its own (`ir` opens the website's panel for `adm`). */
interface SoNoMenu {
  id: string;
  menu: LugarNoMenu;
}

type Modulos = Required<GlobaisDaPagina>;

/** The markup and mount of a screen drawn by the feature module published as `nome`. */
function doModulo<K extends keyof GlobaisDaPagina>(
  nome: K, html: (m: Modulos[K]) => string, montar: (m: Modulos[K]) => Limpeza | void,
): Pick<Tela, 'modulo' | 'html' | 'montar'> {
  return { modulo: nome, html: () => html(globais[nome] as Modulos[K]), montar: () => montar(globais[nome] as Modulos[K]) };
}

/** Every screen of the page, in the side menu's order: the one place a screen joins. */
export const TELAS: readonly (Tela | SoNoMenu)[] = [
  {
    id: 'inicio', menu: { grupo: 'Início', rotulo: 'Central', icone: 'inicio' }, html: vistaInicio,
    montar: () => {
      void listarMt5();
      promoMontar();
      try { globais.TVFXAoVivo?.pintar(); } catch { /* the live slot stays hidden */ }
    },
  },
  {
    id: 'robos', menu: { grupo: 'Operar', rotulo: 'Robôs', icone: 'robo' },
    html: vistaRobos, montar: () => { promoMontar(); filtrosRobos(); },
  },
  {
    id: 'copy', menu: { grupo: 'Operar', rotulo: 'Copy Trade', icone: 'copy' },
    ...doModulo('TVFXCopy', (m) => m.html(ic), (m) => m.montar(contextoCopy())),
  },
  {
    id: 'sinais', menu: { grupo: 'Operar', rotulo: 'Sinais', icone: 'sinais', selo: 'NOVO' },
    ...doModulo('TVFXSinais', (m) => m.html(), (m) => m.montar()),
  },
  { id: 'terminais', menu: { grupo: 'Operar', rotulo: 'Terminais', icone: 'mt5' }, html: vistaTerminais, montar: posTerminais },
  {
    id: 'vps', menu: { grupo: 'Operar', rotulo: 'VPS', icone: 'vps', selo: 'NOVO' },
    ...doModulo('TVFXVps', (m) => m.html(), (m) => m.montar(contextoBase())),
  },
  {
    id: 'otimizador', menu: { grupo: 'Operar', rotulo: 'Otimizador', icone: 'ind' },
    ...doModulo('TVFXOtim', (m) => m.html(), (m) => m.montar(contextoBase())),
  },
  {
    id: 'agenda', menu: { grupo: 'Operar', rotulo: 'Agenda macro', icone: 'agenda', selo: 'NOVO' }, montar: posWeb,
    html: () => vistaWeb('/agenda.html', 'persist:tvfx-site', 'Agenda macro', 'A Agenda abre aqui dentro no programa instalado.', 'agenda'),
  },
  {
    id: 'sala', montar: posWeb,
    html: () => vistaWeb('/sala.html', 'persist:corvent', 'Sala ao vivo', 'A Sala ao vivo abre aqui dentro no programa instalado.', 'play'),
  },
  {
    id: 'mentoria', menu: { grupo: 'Aprender', rotulo: 'Mentoria', icone: 'mentoria' },
    html: vistaMentoria, montar: posMentoria,
  },
  {
    id: 'comunidade', menu: { grupo: 'Conectar', rotulo: 'Comunidade', icone: 'comunidade' },
    ...doModulo('TVFXComunidade', (m) => m.html(), (m) => m.montar(contextoComunidade())),
  },
  { id: 'parceiros', menu: { grupo: 'Conectar', rotulo: 'Recomendações', icone: 'parceiros' }, html: vistaParceiros },
  {
    id: 'assistente', menu: { grupo: 'Conectar', rotulo: 'Assistente', icone: 'assistente' },
    ...doModulo('TVFXASS', (m) => m.html(B), (m) => {
      const r = m.montar({ N, $ });
      estado.redesenharAssistente = typeof r === 'function' ? r : null;
    }),
  },
  {
    id: 'ct', menu: { grupo: 'Conectar', rotulo: 'Torvik CT', icone: 'ct', produto: 16 },
    ...doModulo('TVFXCT', (m) => m.html(ic), (m) => m.montar(contextoBase())),
  },
  { id: 'painel', menu: { grupo: 'Conectar', rotulo: 'Minha conta', icone: 'painel' }, html: vistaPainel, montar: posPainel },
  { id: 'adm', menu: { grupo: 'Conectar', rotulo: 'Painel ADM', icone: 'escudo', selo: 'ADM' } },
  {
    id: 'desafio', menu: { grupo: 'Conectar', rotulo: 'Desafio', icone: 'ouro' },
    ...doModulo('TVFXDesafio', (m) => m.html(), (m) => m.montar(contextoDesafio())),
  },
  { id: 'produto', html: paginaProduto, montar: posProduto },
];

export interface ItemMenu extends LugarNoMenu {
  vista: string;
}

/** The side menu's groups and items, in order: the whole menu. */
export const MENU: readonly { grupo: string; itens: readonly ItemMenu[] }[] = TELAS.reduce<{ grupo: string; itens: ItemMenu[] }[]>((l, t) => {
  if (!t.menu) return l;
  const { grupo } = t.menu;
  let g = l.find((x) => x.grupo === grupo);
  if (!g) l.push(g = { grupo, itens: [] });
  g.itens.push({ vista: t.id, ...t.menu });
  return l;
}, []);

/** View name to its menu label: how toasts and single-view title bars name a view. */
export const NOME_ABA: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(MENU.flatMap((g) => g.itens.map((i) => [i.vista, i.rotulo]))),
);

export const nomeDaAba = (vista: string): string | undefined => (Object.hasOwn(NOME_ABA, vista) ? NOME_ABA[vista] : undefined);

/** Fills the view table from `TELAS`. Later modules add theirs with `registrarVista`. */
export function registrarVistas(): void {
  for (const t of TELAS) {
    if (!('html' in t)) continue;
    const falta = (): boolean => t.modulo !== undefined && !globais[t.modulo];
    const { montar } = t;
    registrarVista(t.id, () => (falta() ? vistaAusente(t.id) : t.html()), montar && (() => (falta() ? undefined : montar())));
  }
}

/** What follows each change of the store's state or prices. */
function depoisDaLoja(): void {
  const loja = globais.TVFXLoja;
  if (!loja) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-produto]'))) {
    try { el.hidden = !loja.tem(Number(el.dataset.produto)); } catch { el.hidden = true; }
  }
  const area = document.getElementById('lj-meus-area');
  if (area) {
    try { area.innerHTML = loja.meusProdutos(); } catch { /* kept as drawn */ }
  }
  const preco = $('[data-lj-preco]');
  const atual = estado.produtoAtual;
  if (preco && atual) {
    const p = acharProduto(atual.grupo, atual.id);
    if (p) {
      let t: string | null = null;
      try { t = loja.precoTexto({ ...p, grupo: atual.grupo }); } catch { /* keeps the shown price */ }
      if (t) preco.textContent = t;
    }
  }
  if ($('[data-promo-vaga]')) promoMontar();
}

/** Feature modules that run from the start, in the shell's order. */
export function iniciarModulos(): void {
  try { globais.TVFXVps?.iniciar(contextoBase()); } catch { /* the VPS view mounts without it */ }
  setTimeout(() => {
    try { globais.TVFXSinais?.iniciar(contextoBase()); } catch { /* no signal window this time */ }
    const loja = globais.TVFXLoja;
    if (!loja) return;
    try { loja.iniciar(contextoLoja()); } catch { /* the cards stay unmarked */ }
    try { loja.aoMudar(depoisDaLoja); } catch { /* no refresh after the store's changes */ }
    const aoVivo = globais.TVFXAoVivo;
    const sala = N.sala;
    if (!aoVivo || !sala?.aoVivo) return;
    const pintar = () => { try { aoVivo.pintar(); } catch { /* repainted at the next change */ } };
    try {
      aoVivo.iniciar({ aoVivo: () => sala.aoVivo!(), tem5: () => loja.tem(5) || loja.tem(26), ir });
    } catch { return; }
    Promise.resolve().then(() => loja.atualizar()).then(pintar, () => { /* painted at the next change */ });
    try { loja.aoMudar(pintar); } catch { /* painted by the views */ }
  }, 0);
}


