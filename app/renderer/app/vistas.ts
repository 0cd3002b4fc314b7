/**
 * The view table of the shell, the context record each feature module receives, the start of
 * the modules that run from the page's start, and the refresh that follows the store's changes.
 */
import { B, esc } from './ajudantes.js';
import { acharProduto, detalhe, grupos, listarMt5, topo, vistaInicio, vistaParceiros, vistaRobos } from './central.js';
import { entrouPeloSite, pedirLogin } from './entrada.js';
import { ic } from './icones.js';
import { filtrosRobos, paginaProduto, posMentoria, posPainel, posProduto, promoMontar, vistaMentoria } from './loja-vistas.js';
import { nomeDaAba } from './menu.js';
import { abrirGaveta, fecharGaveta, ir, irSite, registrarVista } from './ir.js';
import { $, C, L, N, abrir, estado, globais, hostSite, noPrograma, toast, zap } from './pagina.js';
import { posTerminais, vistaTerminais } from './terminais.js';
import type { ContextoBase, ContextoComunidade, ContextoCopy, ContextoDesafio, ContextoLoja, Limpeza } from './tipos.js';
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

/** The optimizer mounts after its first load: the shell gets its stop function at once. */
function montarOtimizador(): (() => void) | void {
  const m = globais.TVFXOtim;
  if (!m) return;
  let parar: (() => void) | null = null;
  let saiu = false;
  m.montar(contextoBase()).then((f) => { if (saiu) f(); else parar = f; }, () => undefined);
  return () => { saiu = true; parar?.(); };
}

/** Fills the view table. Later modules add theirs with `registrarVista`. */
export function registrarVistas(): void {
  registrarVista('inicio', vistaInicio, () => {
    void listarMt5();
    promoMontar();
    try { globais.TVFXAoVivo?.pintar(); } catch { /* the live slot stays hidden */ }
  });
  registrarVista('robos', vistaRobos, () => { promoMontar(); filtrosRobos(); });
  registrarVista('copy', () => (globais.TVFXCopy ? globais.TVFXCopy.html(ic) : vistaAusente('copy')), () => globais.TVFXCopy?.montar(contextoCopy()));
  registrarVista('sinais', () => (globais.TVFXSinais ? globais.TVFXSinais.html() : vistaAusente('sinais')), () => globais.TVFXSinais?.montar());
  registrarVista('terminais', vistaTerminais, posTerminais);
  registrarVista('vps', () => (globais.TVFXVps ? globais.TVFXVps.html() : vistaAusente('vps')), () => globais.TVFXVps?.montar(contextoBase()));
  registrarVista('otimizador', () => (globais.TVFXOtim ? globais.TVFXOtim.html() : vistaAusente('otimizador')), montarOtimizador);
  registrarVista('agenda', () => vistaWeb('/agenda.html', 'persist:tvfx-site', 'Agenda macro',
    'A Agenda abre aqui dentro no programa instalado.', 'agenda'), posWeb);
  registrarVista('sala', () => vistaWeb('/sala.html', 'persist:corvent', 'Sala ao vivo',
    'A Sala ao vivo abre aqui dentro no programa instalado.', 'play'), posWeb);
  registrarVista('mentoria', vistaMentoria, posMentoria);
  registrarVista('comunidade', () => (globais.TVFXComunidade ? globais.TVFXComunidade.html() : vistaAusente('comunidade')),
    () => globais.TVFXComunidade?.montar(contextoComunidade()));
  registrarVista('desafio', () => (globais.TVFXDesafio ? globais.TVFXDesafio.html() : vistaAusente('desafio')),
    () => globais.TVFXDesafio?.montar(contextoDesafio()));
  registrarVista('parceiros', vistaParceiros);
  registrarVista('assistente', () => (globais.TVFXASS ? globais.TVFXASS.html(B) : vistaAusente('assistente')), () => {
    const r = globais.TVFXASS?.montar({ N, $ });
    estado.redesenharAssistente = typeof r === 'function' ? r : null;
  });
  registrarVista('ct', () => (globais.TVFXCT ? globais.TVFXCT.html(ic) : vistaAusente('ct')), () => globais.TVFXCT?.montar({ N, toast, ic, esc, $ }));
  registrarVista('painel', vistaPainel, posPainel);
  registrarVista('produto', paginaProduto, posProduto);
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


