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

/** The view's hook, at every visit; its poll ends with its body, and leaving stops the futures screen. */
export function posTerminais(): () => void {
  const pararNinja = () => { try { globais.TVFXNinja?.parar(); } catch { /* its timers end with its body */ } };
  const corpo = $('#tm-corpo');
  const botaoMt5 = $<HTMLButtonElement>('#crv-mt5');
  const rotulo = $('#crv-url');
  const rec = $('#crv-rec');
  const fora = $('#crv-fora');
  if (!corpo || !botaoMt5 || !rotulo || !rec || !fora) return pararNinja;
  let urlAtual = '';
  let webMostrado = false;
  let webview: HTMLIFrameElement | null = null;
  let pararOuvir: (() => void) | null = null;
  let estadoWeb: WebAcompanhada | null = null;
  // Bumped at every tab action: an answer for an earlier one is not drawn.
  let vez = 0;

  const controles = (mostrar: boolean) => {
    webMostrado = mostrar;
    rotulo.hidden = !mostrar;
    rec.hidden = !mostrar;
    fora.hidden = !mostrar;
    if (!mostrar) botaoMt5.hidden = true;
  };
  const largarWeb = () => {
    try { pararOuvir?.(); } catch { /* gone with its page */ }
    pararOuvir = null;
    estadoWeb?.parar();
    estadoWeb = null;
    webview = null;
  };
  const desenharRotulo = () => {
    const local = ehLocal(urlAtual);
    rotulo.classList.toggle('local', local);
    rotulo.lastElementChild!.textContent = local ? 'Torvik Trade deste PC · conectado' : 'Torvik Trade na nuvem';
  };

  const desenharMt5 = (r: RespMt5 | null) => {
    const ver = webMostrado && !!r?.ok && Number(r?.qtd) > 0 && ehLocal(urlAtual);
    botaoMt5.hidden = !ver;
    if (!ver) return;
    if (r?.visivel === true) {
      botaoMt5.innerHTML = `${ic('mt5')}Esconder MT5`;
      botaoMt5.title = 'Voltar o MetaTrader 5 do Torvik Trade para o segundo plano';
      botaoMt5.dataset.visivel = '1';
    } else {
      botaoMt5.innerHTML = `${ic('mt5')}Ver MT5`;
      botaoMt5.title = 'O MetaTrader 5 do Torvik Trade está rodando em segundo plano. Clique para ver a janela.';
      botaoMt5.dataset.visivel = '';
    }
  };
  const pedirMt5 = async (acao: string): Promise<RespMt5 | null> => {
    try { return (await N.crv?.mt5?.(acao)) ?? null; } catch { return null; }
  };
  const atualizarMt5 = async () => {
    if (!botaoMt5.isConnected) return;
    const r = await pedirMt5('estado');
    if (botaoMt5.isConnected) desenharMt5(r);
  };

  /** A console line of the engine page, passed on by the main process. */
  const linhaDaPagina = (linha: string) => {
    const db = produtoDaLinha(linha);
    if (db === null) return;
    if (db === (globais.TVFXLoja?.SINAIS_DB ?? SINAIS_DB)) return ir('sinais');
    for (const g of ['robos', 'indicadores', 'ferramentas'] as const) {
      const p = grupos[g].find((x) => Number(x.db) === db);
      if (p) return detalhe(g, p.id);
    }
    toast('Esse produto ainda não está no catálogo do Terminal.');
  };

  const passoWeb = (url: string) => {
    largarWeb();
    controles(true);
    urlAtual = url;
    desenharRotulo();
    void atualizarMt5();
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
      if (!esta?.isConnected) { largarWeb(); return; }
      const e = (ev ?? {}) as { url?: unknown; linha?: unknown };
      if (typeof e.url === 'string') {
        urlAtual = e.url;
        desenharRotulo();
        void atualizarMt5();
      } else if (typeof e.linha === 'string') {
        linhaDaPagina(e.linha);
      }
    });
  };

  const escolha = (podeIniciar: boolean, erro = '') => {
    const opcao = (tipo: string, img: string, tag: string, titulo: string, texto: string, pontos: string[], acao: string) =>
      `<button type="button" class="tm-opcao" data-escolha="${tipo}"><span class="tm-figura">${ic(img)}</span>`
      + `<small class="tm-tag">${tag}</small><b>${titulo}</b><span>${texto}</span>`
      + `<ul>${pontos.map((p) => `<li>${ic('ok')}${p}</li>`).join('')}</ul><em>${acao}${ic('seta')}</em></button>`;
    corpo.innerHTML = '<div class="vista tm-escolha">'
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
  };

  const descobrir = async () => {
    const minha = ++vez;
    largarWeb();
    controles(false);
    corpo.innerHTML = '<div class="tm-procura"><i class="m5-spin" aria-hidden="true"></i><p>Procurando o Torvik Trade neste computador…</p></div>';
    let r: EstadoCrv | null = null;
    try { r = (await N.crv?.estado?.()) ?? null; } catch { r = null; }
    if (minha !== vez || !corpo.isConnected) return;
    const porta = Number(r?.local?.porta);
    if (r?.local && Number.isInteger(porta) && porta > 0) return passoWeb(`http://127.0.0.1:${porta}/`);
    escolha(r?.podeIniciar === true, typeof r?.erro === 'string' ? r.erro : '');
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
    largarWeb();
    controles(false);
    corpo.innerHTML = '';
    try {
      if (t === 'mt5') globais.TVFXMt5?.montar({ ...contexto(), L });
      else globais.TVFXNinja?.montar(contexto());
    } catch { /* the tab stays empty */ }
  };

  $('#tm-abas')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-t]');
    const t = b?.dataset.t;
    if (t === 'crv' || t === 'mt5' || t === 'nt8') selecionar(t);
  });
  corpo.addEventListener('click', (e) => {
    const alvo = e.target as Element;
    const opcao = alvo.closest<HTMLElement>('[data-escolha]');
    if (opcao?.dataset.escolha === 'nuvem') return passoWeb(`${estado.hub || L.site}/`);
    if (opcao?.dataset.escolha === 'pc') return selecionar('mt5');
    const iniciar = alvo.closest<HTMLButtonElement>('[data-iniciar]');
    if (iniciar && !iniciar.disabled) void iniciarMotor(iniciar);
  });
  rec.addEventListener('click', () => {
    if (webview?.isConnected) {
      const url = urlAtual || webview.src;
      if (estadoWeb) estadoWeb.carregar(url);
      else webview.src = url;
    }
    else void descobrir();
  });
  fora.addEventListener('click', () => {
    if (/^https:\/\//i.test(urlAtual)) abrir(urlAtual);
    else toast('O Torvik Trade deste PC abre aqui dentro; no celular, use o link do Torvik Trade.');
  });
  botaoMt5.addEventListener('click', async () => {
    botaoMt5.disabled = true;
    const r = await pedirMt5(botaoMt5.dataset.visivel === '1' ? 'esconder' : 'mostrar');
    if (botaoMt5.isConnected) desenharMt5(r);
    botaoMt5.disabled = false;
  });

  const poll = setInterval(() => {
    if (!corpo.isConnected) { clearInterval(poll); largarWeb(); return; }
    void atualizarMt5();
  }, POLL_MT5_MS);

  if (estado.abaMt5) {
    estado.abaMt5 = false;
    selecionar('mt5');
  } else {
    void descobrir();
  }
  return pararNinja;
}
