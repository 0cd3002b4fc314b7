/**
 * Terminais: the engine's own page in a web view (signed in on this PC by the main process),
 * the MetaTrader 5 account screen and the futures screen, as three tabs over one body.
 */
import type { RespostaDe } from '../../nucleo/canais.js';
import { esc } from './ajudantes.js';
import { detalhe, grupos, topo } from './central.js';
import { ic } from './icones.js';
import { ir } from './ir.js';
import { $, $$, L, N, abrir, estado, globais, noPrograma, toast } from './pagina.js';
import type { ContextoNinja } from './tipos.js';
import { acompanharWeb, type WebAcompanhada } from './webvista.js';

const ROTULO_INICIO = 'Torvik Trade · o app do MetaTrader 5';
const POLL_MT5_MS = 3000;
const SINAIS_DB = 25;

/** Plain HTTP to 127.0.0.1 with a port: the engine of this PC. */
export const ehLocal = (url: string): boolean => /^http:\/\/127\.0\.0\.1:\d+(\/|$)/.test(url);

/** A console line of the engine page that names a store product: its id, else null. */
export function produtoDaLinha(linha: unknown): number | null {
  const m = /^tvfx:(?:comprar|abrir):(\d{1,4})$/.exec(String(linha ?? '').trim());
  return m ? Number(m[1]) : null;
}

type Aba = 'crv' | 'mt5' | 'nt8';
type RespMt5 = RespostaDe<'crv:mt5'>;
type EstadoCrv = RespostaDe<'crv:estado'>;

export function vistaTerminais(): string {
  const aba = (t: Aba, nome: string, ativa = false) =>
    `<button type="button" class="pn-aba${ativa ? ' ativo' : ''}" data-t="${t}">${nome}</button>`;
  return '<div class="vista cheia terminais"><div class="web-barra">'
    + `<div id="tm-abas" class="pn-abas tm-abas">${aba('crv', 'Torvik Trade', true)}${aba('mt5', 'MT5 deste PC')}${aba('nt8', 'Futuros (NinjaTrader)')}</div>`
    + `<span id="crv-url" class="pn-endereco crv-url"><i class="ponto"></i><span>${ROTULO_INICIO}</span></span>`
    + '<button type="button" id="crv-mt5" class="btn crv-mt5" hidden></button>'
    + `<button type="button" id="crv-rec" class="web-bt" title="Recarregar" aria-label="Recarregar">${ic('recarregar')}</button>`
    + `<button type="button" id="crv-fora" class="web-bt" title="Abrir no navegador" aria-label="Abrir no navegador">${ic('fora')}</button>`
    + '</div><div id="tm-corpo" class="tm-corpo"></div></div>';
}

/** The bar's pieces and the body the three tabs share. */
interface Pecas {
  corpo: HTMLElement;
  botaoMt5: HTMLButtonElement;
  rotulo: HTMLElement;
  rec: HTMLElement;
  fora: HTMLElement;
}

/** The engine's page in the body, with the bar's address, its buttons and the MetaTrader 5 button. */
interface Web {
  abrir(url: string): void;
  /** Lets the page go: its listener and its watch end. */
  largar(): void;
  /** Lets the page go and hides the bar's controls, for another tab or the search. */
  fechar(): void;
  atualizarMt5(): Promise<void>;
  /** Reloads the page shown; false when none is. */
  recarregar(): boolean;
}

/** The view's hook, at every visit; its poll ends with its body, and leaving stops the futures screen. */
export function posTerminais(): () => void {
  const pararNinja = () => { try { globais.TVFXNinja?.parar(); } catch { /* its timers end with its body */ } };
  const corpo = $('#tm-corpo');
  const botaoMt5 = $<HTMLButtonElement>('#crv-mt5');
  const rotulo = $('#crv-url');
  const rec = $('#crv-rec');
  const fora = $('#crv-fora');
  if (!corpo || !botaoMt5 || !rotulo || !rec || !fora) return pararNinja;
  const web = criarWeb({ corpo, botaoMt5, rotulo, rec, fora });
  const abas = criarAbas(corpo, web, pararNinja);

  $('#tm-abas')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-t]');
    const t = b?.dataset.t;
    if (t === 'crv' || t === 'mt5' || t === 'nt8') abas.selecionar(t);
  });
  corpo.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const opcao = alvo.closest<HTMLElement>('[data-escolha]');
    if (opcao?.dataset.escolha === 'nuvem') return web.abrir(`${estado.hub || L.site}/`);
    if (opcao?.dataset.escolha === 'pc') return abas.selecionar('mt5');
    const iniciar = alvo.closest<HTMLButtonElement>('[data-iniciar]');
    if (iniciar && !iniciar.disabled) void abas.iniciarMotor(iniciar);
  });
  rec.addEventListener('click', () => { if (!web.recarregar()) void abas.descobrir(); });

  const poll = setInterval(() => {
    if (!corpo.isConnected) { clearInterval(poll); web.largar(); return; }
    void web.atualizarMt5();
  }, POLL_MT5_MS);

  if (estado.abaMt5) {
    estado.abaMt5 = false;
    abas.selecionar('mt5');
  } else {
    void abas.descobrir();
  }
  return pararNinja;
}

/**
 * The tabs over the body: the engine's (found on this PC, else a choice between the cloud and
 * starting it), the MetaTrader 5 account screen and the futures screen.
 */
function criarAbas(corpo: HTMLElement, web: Web, pararNinja: () => void) {
  // Bumped at every tab action: an answer for an earlier one is not drawn.
  let vez = 0;

  const descobrir = async () => {
    const minha = ++vez;
    web.fechar();
    corpo.innerHTML = '<div class="tm-procura"><i class="m5-spin" aria-hidden="true"></i><p>Procurando o Torvik Trade neste computador…</p></div>';
    let r: EstadoCrv | null = null;
    try { r = (await N.crv?.estado?.()) ?? null; } catch { r = null; }
    if (minha !== vez || !corpo.isConnected) return;
    const porta = Number(r?.local?.porta);
    if (r?.local && Number.isInteger(porta) && porta > 0) return web.abrir(`http://127.0.0.1:${porta}/`);
    corpo.innerHTML = htmlEscolha(r?.podeIniciar === true, typeof r?.erro === 'string' ? r.erro : '');
  };

  const iniciarMotor = async (b: HTMLButtonElement) => {
    const minha = vez;
    b.disabled = true;
    b.lastElementChild!.textContent = 'Iniciando… (até 30 s)';
    let r: RespostaDe<'crv:iniciar'> | null = null;
    try { r = (await N.crv?.iniciar?.()) ?? null; } catch (e) { r = { ok: false, erro: e instanceof Error ? e.message : '' }; }
    if (minha !== vez || !b.isConnected) return;
    if (r?.ok) return void descobrir();
    toast(r?.erro || 'Não deu para iniciar.');
    b.disabled = false;
    b.lastElementChild!.textContent = 'Tentar de novo';
  };

  const contexto = (): ContextoNinja => ({ N, $, esc, ic, toast, topo, abrir, noPrograma, corpo });

  const selecionar = (t: Aba) => {
    for (const b of $$('#tm-abas [data-t]')) b.classList.toggle('ativo', b.dataset.t === t);
    if (t !== 'nt8') pararNinja();
    if (t === 'crv') return void descobrir();
    vez++;
    web.fechar();
    corpo.innerHTML = '';
    try {
      if (t === 'mt5') globais.TVFXMt5?.montar({ ...contexto(), L });
      else globais.TVFXNinja?.montar(contexto());
    } catch { /* the tab stays empty */ }
  };

  return { descobrir, iniciarMotor, selecionar };
}

/** The engine's page in the body, and what the bar shows of it. */
function criarWeb(p: Pecas): Web {
  const { rotulo, rec, fora } = p;
  let urlAtual = '';
  let mostrado = false;
  const pagina = criarPagina(p.corpo);
  const mt5 = criarBotaoMt5(p.botaoMt5, () => mostrado && ehLocal(urlAtual));

  const controles = (mostrar: boolean) => {
    mostrado = mostrar;
    rotulo.hidden = !mostrar;
    rec.hidden = !mostrar;
    fora.hidden = !mostrar;
    if (!mostrar) p.botaoMt5.hidden = true;
  };
  const noEndereco = (url: string) => {
    urlAtual = url;
    desenharRotulo(rotulo, url);
    void mt5.atualizar();
  };

  fora.addEventListener('click', () => {
    if (/^https:\/\//i.test(urlAtual)) abrir(urlAtual);
    else toast('O Torvik Trade deste PC abre aqui dentro; no celular, use o link do Torvik Trade.');
  });

  return {
    abrir: (url) => {
      pagina.largar();
      controles(true);
      noEndereco(url);
      pagina.abrir(url, noEndereco);
    },
    largar: pagina.largar,
    fechar: () => { pagina.largar(); controles(false); },
    atualizarMt5: () => mt5.atualizar(),
    recarregar: () => pagina.recarregar(urlAtual),
  };
}

/** The web view in the body, watched, and the main process's news of its page while it is there. */
function criarPagina(corpo: HTMLElement) {
  let webview: HTMLIFrameElement | null = null;
  let pararOuvir: (() => void) | null = null;
  let estadoWeb: WebAcompanhada | null = null;

  const largar = () => {
    try { pararOuvir?.(); } catch { /* gone with its page */ }
    pararOuvir = null;
    estadoWeb?.parar();
    estadoWeb = null;
    webview = null;
  };

  return {
    largar,
    /** Shows `url`; `aoEndereco` hears where the page goes next. */
    abrir(url: string, aoEndereco: (url: string) => void): void {
      if (!noPrograma) {
        corpo.innerHTML = `<div class="aviso-fora">${ic('mt5')}<p>O Torvik Trade abre aqui dentro no programa instalado.</p></div>`;
        return;
      }
      corpo.innerHTML = `<iframe class="web crvv" partition="persist:corvent" src="${esc(url)}" title="Torvik Trade"></iframe>`;
      webview = $<HTMLIFrameElement>('iframe.crvv', corpo);
      // An engine that stopped answering shows "Tentar de novo" rather than a blank page.
      if (webview) estadoWeb = acompanharWeb(webview);
      const ouvir = N.crv?.aoPagina;
      if (!ouvir) return;
      const esta = webview;
      pararOuvir = ouvir((ev: unknown) => {
        if (!esta?.isConnected) { largar(); return; }
        const e = (ev ?? {}) as { url?: unknown; linha?: unknown };
        if (typeof e.url === 'string') aoEndereco(e.url);
        else if (typeof e.linha === 'string') linhaDaPagina(e.linha);
      });
    },
    /** Loads the page shown again, at `url` when known; false when none is shown. */
    recarregar(url: string): boolean {
      if (!webview?.isConnected) return false;
      const alvo = url || webview.src;
      if (estadoWeb) estadoWeb.carregar(alvo);
      else webview.src = alvo;
      return true;
    },
  };
}

function desenharRotulo(rotulo: HTMLElement, url: string): void {
  const local = ehLocal(url);
  rotulo.classList.toggle('local', local);
  rotulo.lastElementChild!.textContent = local ? 'Torvik Trade deste PC · conectado' : 'Torvik Trade na nuvem';
}

/** A console line of the engine page, passed on by the main process: a product it names opens here. */
function linhaDaPagina(linha: string): void {
  const db = produtoDaLinha(linha);
  if (db === null) return;
  if (db === (globais.TVFXLoja?.SINAIS_DB ?? SINAIS_DB)) return ir('sinais');
  for (const g of ['robos', 'indicadores', 'ferramentas'] as const) {
    const p = grupos[g].find((x) => Number(x.db) === db);
    if (p) return detalhe(g, p.id);
  }
  toast('Esse produto ainda não está no catálogo do Terminal.');
}

/** "Ver MT5" / "Esconder MT5": shown while `naTela` (the engine of this PC on screen) and it has a terminal. */
function criarBotaoMt5(botao: HTMLButtonElement, naTela: () => boolean): { atualizar(): Promise<void> } {
  const desenhar = (r: RespMt5 | null) => {
    const ver = naTela() && !!r?.ok && Number(r?.qtd) > 0;
    botao.hidden = !ver;
    if (!ver) return;
    if (r?.visivel === true) {
      botao.innerHTML = `${ic('mt5')}Esconder MT5`;
      botao.title = 'Voltar o MetaTrader 5 do Torvik Trade para o segundo plano';
      botao.dataset.visivel = '1';
    } else {
      botao.innerHTML = `${ic('mt5')}Ver MT5`;
      botao.title = 'O MetaTrader 5 do Torvik Trade está rodando em segundo plano. Clique para ver a janela.';
      botao.dataset.visivel = '';
    }
  };
  botao.addEventListener('click', async () => {
    botao.disabled = true;
    const r = await pedirMt5(botao.dataset.visivel === '1' ? 'esconder' : 'mostrar');
    if (botao.isConnected) desenhar(r);
    botao.disabled = false;
  });
  return {
    async atualizar() {
      if (!botao.isConnected) return;
      const r = await pedirMt5('estado');
      if (botao.isConnected) desenhar(r);
    },
  };
}

async function pedirMt5(acao: string): Promise<RespMt5 | null> {
  try { return (await N.crv?.mt5?.(acao)) ?? null; } catch { return null; }
}

/** The engine found nowhere: the cloud or this PC, and the button that starts the engine app when it can. */
function htmlEscolha(podeIniciar: boolean, erro: string): string {
  const opcao = (tipo: string, img: string, tag: string, titulo: string, texto: string, pontos: string[], acao: string) =>
    `<button type="button" class="tm-opcao" data-escolha="${tipo}"><span class="tm-figura">${ic(img)}</span>`
    + `<small class="tm-tag">${tag}</small><b>${titulo}</b><span>${texto}</span>`
    + `<ul>${pontos.map((p) => `<li>${ic('ok')}${p}</li>`).join('')}</ul><em>${acao}${ic('seta')}</em></button>`;
  return '<div class="vista tm-escolha">'
    + topo('Comece por aqui', 'Como você quer usar o <em>Torvik Trade</em>?', 'Escolha um jeito. Dá para trocar quando quiser.')
    + '<div class="tm-opcoes">'
    + opcao('nuvem', 'fora', 'Online', 'Pela nuvem', 'Abra o Torvik Trade pela internet: gráfico ao vivo, boleta com risco em %, posições e a loja de robôs.',
      ['Nada para instalar', 'No PC e no celular', 'Suas contas de qualquer lugar'], 'Usar online')
    + opcao('pc', 'mt5', 'Neste computador', 'No MetaTrader deste PC', 'Coloque o número da conta, a senha e o servidor. O Terminal faz todo o resto sozinho.',
      ['O MetaTrader fica em segundo plano', 'Usa a conta que já está no seu MT5', 'Os robôs rodam neste PC'], 'Usar neste computador')
    + '</div>'
    + (podeIniciar ? `<button type="button" class="btn pri tm-iniciar" data-iniciar>${ic('play')}<span>Iniciar o Torvik Trade deste PC</span></button>` : '')
    + (erro ? `<p class="tm-erro" role="alert">${esc(erro)}</p>` : '')
    + '</div>';
}
