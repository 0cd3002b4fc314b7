/**
 * Every member of the page's `tvfx` object, in one table: its channel, its kind and how its
 * arguments are shaped before they leave the page. The bridge script builds `tvfx` from it and
 * the main process reads its channel lists from it, so the two sides cannot drift apart.
 *
 * Bundled into the page: no Node and no DOM here.
 */
import type { TransportePagina } from './ponte-transporte.js';
import type { Respostas } from './respostas.js';

// ---------------------------------------------------------------------------------------------
// Shaping. None of these throws: a value that cannot be converted becomes a defined one.

export type Moldador = (v: unknown) => unknown;

export const inalterado: Moldador = (v) => v;

/** `String` throws for a record without a prototype or with a throwing `toString`. */
export const texto = (v: unknown): string => {
  try { return String(v); } catch { return ''; }
};

export const textoOuVazio = (v: unknown): string => (v ? texto(v) : '');

export const textoCortado = (n: number) => (v: unknown): string => textoOuVazio(v).slice(0, n);

/** Text when truthy, else null: null closes the right half. */
export const textoOuNulo = (v: unknown): string | null => (v ? texto(v) : null);

export const numero = (v: unknown): number => {
  try { return Number(v); } catch { return NaN; }
};

export const numeroOu = (d: number) => (v: unknown): number => numero(v) || d;

export const logico = (v: unknown): boolean => !!v;

/** True unless the caller said exactly false. */
export const salvoFalso = (v: unknown): boolean => v !== false;

export const valorOu = (padrao: unknown) => (v: unknown): unknown => v || padrao;

/** Only undefined and null count as missing; a fresh default each time. */
export const seFaltar = (padrao: () => unknown) => (v: unknown): unknown => v ?? padrao();

export const exatoOu = (esperado: string, outro: string) => (v: unknown): string => (v === esperado ? esperado : outro);

const ehObjeto = (v: unknown): v is object => v !== null && (typeof v === 'object' || typeof v === 'function');

/** A field of any value; a primitive has none and a throwing getter reads as missing. */
const campo = (v: unknown, k: string): unknown => {
  if (!ehObjeto(v)) return undefined;
  try { return (v as Record<string, unknown>)[k]; } catch { return undefined; }
};

export const copiaRegistro = (v: unknown): Record<string, unknown> => {
  if (v === null || typeof v !== 'object') return {};
  try { return { ...v }; } catch { return {}; }
};

/** A record of exactly these fields, each shaped from the same field of the argument. */
export const registroDe = (campos: Record<string, Moldador>) => (v: unknown): Record<string, unknown> => {
  const r: Record<string, unknown> = {};
  for (const [k, m] of Object.entries(campos)) r[k] = m(campo(v, k));
  return r;
};

/** Exactly null stays null; anything else is shaped. */
export const nuloOu = (m: Moldador): Moldador => (v) => (v === null ? null : m(v));

/** Undefined and null pass as they are; anything else is shaped. */
export const ausenteOu = (m: Moldador): Moldador => (v) => (v === undefined || v === null ? v : m(v));

export const compor = (...ms: Moldador[]): Moldador => (v) => ms.reduce((x, m) => m(x), v);

const credenciais = registroDe({ login: textoOuVazio, senha: textoOuVazio, servidor: textoOuVazio });

/** The account to connect after an install, only when it names a login. */
const contaSeLogin: Moldador = (c) =>
  campo(c, 'login') ? registroDe({ login: texto, senha: textoOuVazio, servidor: textoOuVazio })(c) : null;

// ---------------------------------------------------------------------------------------------
// Rows.

export type Tipo = 'pedido' | 'envio' | 'ouvinte';
/** Who receives an event: every page instance, the main window only, or the window it is about. */
export type Destino = 'todas' | 'principal' | 'janela';

export interface LinhaPedido<C extends string = string> { readonly tipo: 'pedido'; readonly canal: C; readonly args: readonly Moldador[] }
export interface LinhaEnvio<C extends string = string> { readonly tipo: 'envio'; readonly canal: C; readonly args: readonly Moldador[] }
export interface LinhaOuvinte<R extends boolean = boolean, C extends string = string, D extends Destino = Destino> {
  readonly tipo: 'ouvinte';
  readonly canal: C;
  readonly destino: D;
  /** Whether the registration answers the function that removes it. */
  readonly remove: R;
}
export type Linha = LinhaPedido | LinhaEnvio | LinhaOuvinte;

/** One shaper per parameter; parameters beyond them are not sent. */
const pedido = <C extends string>(canal: C, ...args: Moldador[]): LinhaPedido<C> => Object.freeze({ tipo: 'pedido', canal, args: Object.freeze(args) });
const envio = <C extends string>(canal: C, ...args: Moldador[]): LinhaEnvio<C> => Object.freeze({ tipo: 'envio', canal, args: Object.freeze(args) });
const ouvinte = <C extends string, D extends Destino>(canal: C, destino: D): LinhaOuvinte<false, C, D> =>
  Object.freeze({ tipo: 'ouvinte', canal, destino, remove: false });
const ouvinteRemovivel = <C extends string, D extends Destino>(canal: C, destino: D): LinhaOuvinte<true, C, D> =>
  Object.freeze({ tipo: 'ouvinte', canal, destino, remove: true });

const u = inalterado;
const tv = textoOuVazio;

const TABELA_ = {
  janela: envio('win', u),
  aoMaximizar: ouvinte('win:estado', 'janela'),
  abrir: envio('abrir', u),
  info: pedido('app:info'),

  telas: {
    solta: envio('janela:solta', tv),
    lado: envio('janela:lado', textoOuNulo),
    ladoParaJanela: envio('janela:ladoSolta'),
    ladoRect: envio('janela:ladoRect', ausenteOu(registroDe({ x: numeroOu(0), y: numeroOu(0), w: numeroOu(0), h: numeroOu(0) }))),
    aoLado: ouvinte('janela:lado', 'principal'),
  },

  conta: {
    estado: pedido('conta:estado'),
    entrar: pedido('conta:entrar'),
    login: pedido('conta:login', u, u),
    visitante: pedido('conta:visitante'),
    sair: pedido('conta:sair'),
  },

  vps: {
    lista: pedido('vps:lista'),
    salvar: pedido('vps:salvar', u),
    remover: pedido('vps:remover', u),
    conectar: pedido('vps:conectar', u),
    conferir: pedido('vps:conferir'),
    avisar: pedido('vps:avisar', logico),
    importar: pedido('vps:importar'),
    aoMudar: ouvinte('vps:mudou', 'todas'),
  },

  comunidade: {
    eu: pedido('comunidade:eu'),
    chat: pedido('comunidade:chat', registroDe({ depois: numeroOu(0), antes: numeroOu(0) })),
    enviar: pedido('comunidade:enviar', textoCortado(2000)),
    apagarMensagem: pedido('comunidade:apagarMensagem', numero),
    resultados: pedido('comunidade:resultados', registroDe({ antes: numeroOu(0) })),
    compartilhar: pedido('comunidade:compartilhar', registroDe({ robo: textoCortado(80), texto: textoCortado(2000), imagem: tv })),
    apagarResultado: pedido('comunidade:apagarResultado', numero),
    reagir: pedido('comunidade:reagir', numero, tv),
    silenciar: pedido('comunidade:silenciar', numero, numero),
  },

  loja: {
    estado: pedido('loja:estado', seFaltar(() => []), logico),
    gateways: pedido('loja:gateways'),
    parcelas: pedido('loja:parcelas', numeroOu(0)),
    pedido: pedido('loja:pedido', u, u),
    precos: pedido('loja:precos'),
    comprar: pedido('loja:comprar', u, u, valorOu(''), valorOu(''), valorOu('')),
    errante: pedido('loja:errante'),
    errantePedir: pedido('loja:errantePedir', registroDe({ conta: textoCortado(30), servidor: textoCortado(80), aceite: logico })),
    baixar: pedido('loja:baixar', u),
    instalar: pedido('loja:instalar', u, u, u, u),
    instalarMt5: pedido('loja:instalarMt5', tv, tv, tv, registroDe({ reabrir: logico, conta: contaSeLogin })),
    pasta: pedido('loja:pasta', u),
    aoVoltar: ouvinte('loja:voltou', 'todas'),
    aoEtapa: ouvinte('loja:etapa', 'todas'),
  },

  crv: {
    estado: pedido('crv:estado'),
    iniciar: pedido('crv:iniciar'),
    token: pedido('crv:token', u, valorOu('')),
    mt5: pedido('crv:mt5', valorOu('estado')),
    // What the embedded engine page did: a navigation ({ url }) or a command line ({ linha }).
    aoPagina: ouvinteRemovivel('crv:pagina', 'janela'),
  },

  ass: {
    estado: pedido('ass:estado'),
    abrir: pedido('ass:abrir', valorOu('')),
    instalar: pedido('ass:instalar'),
    aoEtapa: ouvinte('ass:etapa', 'todas'),
  },

  // Its handlers shape the arguments themselves.
  copy: {
    lista: pedido('copy:lista'),
    conectar: pedido('copy:conectar', u),
    religar: pedido('copy:religar', u),
    alterar: pedido('copy:alterar', u, u),
    remover: pedido('copy:remover', u),
    mostrar: pedido('copy:mostrar', u),
    comando: pedido('copy:comando', u, u),
    tudo: pedido('copy:tudo', u),
    aoEtapa: ouvinte('copy:etapa', 'todas'),
  },

  sinais: {
    estado: pedido('sinais:estado'),
    config: pedido('sinais:config', u),
    entrar: pedido('sinais:entrar', u, u),
    ignorar: pedido('sinais:ignorar', u, u),
    resultado: pedido('sinais:resultado', u, u),
    teste: pedido('sinais:teste'),
    conta: pedido('sinais:conta'),
    plano: pedido('sinais:plano', u, u, u),
    aoNovo: ouvinte('sinal:novo', 'principal'),
  },

  atualizacao: {
    estado: pedido('atu:estado'),
    verificar: pedido('atu:verificar'),
    agora: pedido('atu:agora'),
    aoMudar: ouvinte('atu:estado', 'principal'),
  },

  mt5: {
    listar: pedido('mt5:listar', logico),
    listarInstalar: pedido('mt5:listarInstalar'),
    abrir: pedido('mt5:abrir', u),
    procurar: pedido('mt5:procurar'),
    preparar: pedido('mt5:preparar', tv),
    conectar: pedido('mt5:conectar', tv, credenciais),
    instalar: pedido('mt5:instalar', credenciais),
    etapa: pedido('mt5:etapa'),
    servidores: pedido('mt5:servidores'),
    aoEtapa: ouvinteRemovivel('mt5:etapa', 'todas'),
  },

  sala: {
    aoVivo: pedido('sala:aovivo'),
    avisar: envio('sala:avisar', registroDe({ titulo: textoCortado(120), corpo: textoCortado(200) })),
    aoClique: ouvinte('sala:clique', 'janela'),
  },

  // A web view's own address cannot be read across origins: the main process tells the page holding it
  // `{ id, particao, url, resultado }`, `id` being the iframe's `data-tvfx-webview`; `resultado` is
  // "mostrou" (committed, redirects followed), "falhou" (nothing of `url` shows) or "recusou" (the
  // guard refused `url`: the web view stays where it was).
  web: {
    aoNavegar: ouvinteRemovivel('web:navegou', 'janela'),
  },

  nt8: {
    situacao: pedido('nt8:situacao'),
    contas: pedido('nt8:contas'),
    posicoes: pedido('nt8:posicoes', tv),
    ordens: pedido('nt8:ordens', tv, salvoFalso),
    instrumento: pedido('nt8:instrumento', tv),
    cotacao: pedido('nt8:cotacao', tv),
    barras: pedido('nt8:barras', tv, tv, numeroOu(300)),
    robos: pedido('nt8:robos'),
    guarda: pedido('nt8:guarda', tv),
    ordem: pedido('nt8:ordem', copiaRegistro),
    alterar: pedido('nt8:alterar', copiaRegistro),
    cancelar: pedido('nt8:cancelar', copiaRegistro),
    zerar: pedido('nt8:zerar', copiaRegistro),
    ligarRobo: pedido('nt8:ligarRobo', tv, logico),
    definirGuarda: pedido('nt8:definirGuarda', tv, nuloOu(copiaRegistro)),
    instalarPonte: pedido('nt8:instalarPonte'),
    instalarNt8: pedido('nt8:instalarNt8'),
    etapa: pedido('nt8:etapa'),
    aoEtapa: ouvinteRemovivel('nt8:etapa', 'todas'),
    reduzir: pedido('nt8:reduzir', copiaRegistro),
    protecao: pedido('nt8:protecao', copiaRegistro),
    rodando: pedido('nt8:rodando'),
    abrirNt: pedido('nt8:abrirNt'),
    janelas: pedido('nt8:janelas', exatoOu('mostrar', 'esconder')),
    conexoesNt: pedido('nt8:conexoesNt'),
    conectar: pedido('nt8:conectar', tv, salvoFalso),
  },

  tvt: {
    estado: pedido('tvt:estado'),
    conectar: pedido('tvt:conectar', credenciais),
    usar: pedido('tvt:usar', tv),
    robos: pedido('tvt:robos'),
    // `db`: a missing or empty field is 0, but a non-numeric text stays not-a-number for the handler to refuse.
    ligar: pedido('tvt:ligar', registroDe({
      ficha: tv, db: compor(valorOu(0), numero), symbol: tv, set: tv, mesmoAssim: logico,
    })),
    desligar: pedido('tvt:desligar', numeroOu(0)),
  },

  otim: {
    estado: pedido('otim:estado'),
    mt5: pedido('otim:mt5', u),
    mt5Pasta: pedido('otim:mt5Pasta'),
    robo: pedido('otim:robo', u, u),
    contar: pedido('otim:contar', u, u),
    iniciar: pedido('otim:iniciar', u),
    parar: pedido('otim:parar'),
    historico: pedido('otim:historico'),
    registro: pedido('otim:registro', u),
    exportar: pedido('otim:exportar', u),
    mostrar: pedido('otim:mostrar', u),
    aoEvento: ouvinteRemovivel('otim:evento', 'principal'),
  },

  // The website checks the account; the bridge only keeps the record to its known fields.
  desafio: {
    estado: pedido('desafio:estado'),
    inscrever: pedido('desafio:inscrever', registroDe({ login: tv, servidor: tv, aceite: logico, instagram: textoCortado(31) })),
    sair: pedido('desafio:sair'),
  },

  ct: {
    estado: pedido('ct:estado'),
    abrir: pedido('ct:abrir'),
    instalar: pedido('ct:instalar'),
    aoEtapa: ouvinteRemovivel('ct:etapa', 'todas'),
  },
};

for (const v of Object.values(TABELA_)) if (!ehLinha(v)) Object.freeze(v);
export const TABELA = Object.freeze(TABELA_);

function ehLinha(v: unknown): v is Linha {
  return ehObjeto(v) && typeof (v as { canal?: unknown }).canal === 'string';
}

// ---------------------------------------------------------------------------------------------
// The page object.

type Membro<L> = L extends LinhaPedido<infer C> ? (...args: unknown[]) => Promise<RespostaDe<C & CanalPedido>>
  : L extends LinhaEnvio ? (...args: unknown[]) => void
  : L extends LinhaOuvinte<true> ? <T = unknown>(fn: (valor: T) => void) => () => void
  : <T = unknown>(fn: (valor: T) => void) => void;

type Tabela = typeof TABELA_;

/** Every row of the table, as one union of literal types. */
type Linhas = { [K in keyof Tabela]: Tabela[K] extends Linha ? Tabela[K] : Tabela[K][keyof Tabela[K]] }[keyof Tabela];

/** The channel names of the table, by kind: the main process registers and sends only these. */
export type CanalPedido = Extract<Linhas, { tipo: 'pedido' }>['canal'];
export type CanalEnvio = Extract<Linhas, { tipo: 'envio' }>['canal'];
export type CanalEvento = Extract<Linhas, { tipo: 'ouvinte' }>['canal'];
/** The event channels whose destination is the window the event is about. */
export type CanalDaJanela = Extract<Linhas, { tipo: 'ouvinte'; destino: 'janela' }>['canal'];

/** What a request of the table answers. */
export type RespostaDe<C extends CanalPedido> = Respostas[C];

// Every request has its answer in `Respostas`, and `Respostas` names no other channel.
type Exato<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const todasRespondem: Exato<CanalPedido, keyof Respostas> = true;
void todasRespondem;
export type Tvfx = {
  readonly [K in keyof Tabela]: Tabela[K] extends Linha ? Membro<Tabela[K]> : { readonly [M in keyof Tabela[K]]: Membro<Tabela[K][M]> };
};

/** The members of a namespace that are requests (a member `m` of namespace `e` asks `e:m`). */
export type MembroPedido<E extends keyof Tvfx> = {
  [M in keyof Tvfx[E] & string]: `${E}:${M}` extends CanalPedido ? M : never;
}[keyof Tvfx[E] & string];

/** What the request member `m` of namespace `e` answers. */
export type RespostaDoMembro<E extends keyof Tvfx, M extends string> = `${E}:${M}` extends CanalPedido ? Respostas[`${E}:${M}`] : never;

/**
 * A namespace's requests, each with its own answer. Indexed with a generic member it keeps that
 * member's answer, where `Tvfx[E][M]` would give the union of every member's.
 */
export type PedidosDe<E extends keyof Tvfx> = {
  [M in MembroPedido<E>]?: (...args: unknown[]) => Promise<RespostaDoMembro<E, M>>;
};

const nada = (): void => {};

function membro(t: TransportePagina, l: Linha): (...args: unknown[]) => unknown {
  const { canal } = l;
  if (l.tipo === 'pedido') {
    const moldes = l.args;
    // async: a transport that throws at once still answers a failed promise, never a throw.
    return async (...a: unknown[]) => t.pedir(canal, moldes.map((m, i) => m(a[i])));
  }
  if (l.tipo === 'envio') {
    const moldes = l.args;
    return (...a: unknown[]) => {
      try { t.enviar(canal, moldes.map((m, i) => m(a[i]))); } catch { /* a send reports nothing */ }
    };
  }
  const remove = l.remove;
  return (fn: unknown) => {
    if (typeof fn !== 'function') return remove ? nada : undefined;
    let tirar: () => void;
    // A fresh wrapper per registration, so the same callback registered twice is removed once.
    try { tirar = t.ouvir(canal, (valor) => { fn(valor); }); } catch { return remove ? nada : undefined; }
    if (!remove) return undefined;
    return () => {
      try { tirar(); } catch { /* already gone with its page */ }
    };
  };
}

/** A fresh `tvfx` for one page instance; its members keep nothing but the transport. */
export function montarTvfx(t: TransportePagina): Tvfx {
  const topo: Record<string, unknown> = {};
  for (const [nome, v] of Object.entries(TABELA)) {
    if (ehLinha(v)) {
      topo[nome] = Object.freeze(membro(t, v));
      continue;
    }
    const espaco: Record<string, unknown> = {};
    for (const [m, l] of Object.entries(v as Record<string, Linha>)) espaco[m] = Object.freeze(membro(t, l));
    topo[nome] = Object.freeze(espaco);
  }
  return Object.freeze(topo) as Tvfx;
}

// ---------------------------------------------------------------------------------------------
// What the main process reads of the table.

export interface LinhaNomeada {
  /** Where the member sits on the page: `info`, `vps.lista`, … */
  readonly membro: string;
  readonly linha: Linha;
}

export function linhas(): LinhaNomeada[] {
  const r: LinhaNomeada[] = [];
  for (const [nome, v] of Object.entries(TABELA)) {
    if (ehLinha(v)) r.push({ membro: nome, linha: v });
    else for (const [m, l] of Object.entries(v as Record<string, Linha>)) r.push({ membro: `${nome}.${m}`, linha: l });
  }
  return r;
}

/** The prefix before the colon; a channel without one is its own family. */
export const familiaDe = (canal: string): string => {
  const i = canal.indexOf(':');
  return i < 0 ? canal : canal.slice(0, i);
};

export interface CanalDaFamilia<C extends string = string> { readonly canal: C; readonly familia: string }

/** Each channel of a kind once, in table order, with its family. */
export function listarCanais(tipo: 'pedido'): CanalDaFamilia<CanalPedido>[];
export function listarCanais(tipo: 'envio'): CanalDaFamilia<CanalEnvio>[];
export function listarCanais(tipo: 'pedido' | 'envio'): CanalDaFamilia[] {
  const vistos = new Set<string>();
  const r: CanalDaFamilia[] = [];
  for (const { linha } of linhas()) {
    if (linha.tipo !== tipo || vistos.has(linha.canal)) continue;
    vistos.add(linha.canal);
    r.push({ canal: linha.canal, familia: familiaDe(linha.canal) });
  }
  return r;
}

export const canaisDePedido = (): string[] => listarCanais('pedido').map((c) => c.canal);
export const canaisDeEnvio = (): string[] => listarCanais('envio').map((c) => c.canal);

export interface Evento {
  readonly canal: string;
  /** The page member that listens to it. */
  readonly ouvinte: string;
  readonly destino: Destino;
}

export const EVENTOS: readonly Evento[] = Object.freeze(linhas().flatMap(({ membro: m, linha }) =>
  linha.tipo === 'ouvinte' ? [Object.freeze({ canal: linha.canal, ouvinte: m, destino: linha.destino })] : []));

/** Who receives an event channel; undefined for a name that is no event of the page. */
export const destinoDe = (canal: string): Destino | undefined => EVENTOS.find((e) => e.canal === canal)?.destino;
