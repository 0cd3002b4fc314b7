/**
 * What the shell and the feature modules agree on: the bridge as the page sees it, the page
 * globals the modules publish and the context records the shell hands them. Types only.
 */
import type { Tvfx } from '../../nucleo/canais.js';
import type { Catalogo, Links, ProdutoDoCatalogo } from '../../nucleo/tabelas.js';

type Topo = 'janela' | 'aoMaximizar' | 'abrir' | 'info';

/**
 * The bridge inside the program, or the preview bridge in a plain browser: the preview lacks
 * whole namespaces and single members, so every caller checks before it calls.
 */
export type Ponte = Pick<Tvfx, Topo> & { readonly [K in Exclude<keyof Tvfx, Topo>]?: Partial<Tvfx[K]> };

export type Produto = ProdutoDoCatalogo;
/** A product row with the group it was found in, as the store's price text wants it. */
export type ProdutoComGrupo = Produto & { grupo: string };

export type Limpeza = () => void;
export type Busca = <E extends Element = HTMLElement>(seletor: string, raiz?: ParentNode) => E | null;
export type Toast = (texto: unknown, tipo?: 'ok' | 'erro') => void;

export type Icone = (nome: unknown) => string;

export interface ContextoBase {
  N: Ponte;
  esc: (v: unknown) => string;
  ic: Icone;
  toast: Toast;
  $: Busca;
}

export interface ContextoLoja extends ContextoBase {
  B: (nome: string) => string;
  C: Catalogo;
  zap: (mensagem: string) => string;
  abrir: (url: unknown) => void;
  ir: (id: string) => void;
  irSite: (url: string) => void;
  ver: (grupo: string, id: string) => void;
  pedirLogin: () => void;
}

export interface ContextoCopy extends ContextoBase {
  abrirGaveta: (html: string) => void;
  fecharGaveta: () => void;
}

export interface ContextoComunidade {
  N: Ponte;
  toast: Toast;
  esc: (v: unknown) => string;
  site: string;
  robos: string[];
  entrar: () => void;
}

export interface ContextoDesafio {
  N: Ponte;
  toast: Toast;
  esc: (v: unknown) => string;
  abrirLink: (url: string) => void;
  irConectar: () => void;
  entrar: () => void;
}

export interface ContextoAoVivo {
  aoVivo: () => Promise<unknown>;
  tem5: () => boolean;
  ir: (id: string) => void;
}

export interface ModuloLoja {
  iniciar(ctx: ContextoLoja): void;
  marcar(raiz?: ParentNode): void;
  aoMudar(fn: (estado: unknown) => void): () => void;
  meusProdutos(): string;
  precoTexto(p: ProdutoComGrupo): string | null;
  tem(db: number): boolean;
  atualizar(forcar?: boolean): Promise<unknown>;
  /** Signing out: drops the account's ownership, its dialogs and any answer still on its way. */
  esquecer?(): void;
  readonly SINAIS_DB: number;
  cta?(p: ProdutoComGrupo): string | null;
  readonly estado?: { logado?: boolean; admin?: boolean; donos?: Record<string, unknown> } | null;
  pacote?(): { id: number; inclui: number[] } | null;
  comprarPacote?(): void;
  comprarOferta?(codigo: string): Promise<void> | void;
}

export interface ModuloPromo {
  achar(t?: unknown): ({ id: number; nome: string; preco: number; contas: number; inclui: number[]; nAvulso: number; avulso: number }) | null;
  html(o: Record<string, unknown>): string;
  parcelas(raiz: ParentNode | null, id: unknown, base?: string, buscar?: (n: number) => unknown): Promise<void>;
  montarErrante(raiz: ParentNode | null, ctx: Record<string, unknown>): Promise<void>;
  brl(v: unknown): string;
}

export interface ModuloAoVivo {
  iniciar(ctx: ContextoAoVivo): void;
  pintar(): void;
}

export interface ContextoNinja extends ContextoBase {
  topo: (sobre: string, titulo: string, texto?: string, extra?: string) => string;
  abrir: (url: unknown) => void;
  noPrograma: boolean;
  corpo: HTMLElement;
}

export interface ModuloNinja {
  montar(ctx: ContextoNinja): void;
  parar(): void;
}

/** What the "MT5 deste PC" tab hands the MetaTrader 5 account screen. */
export interface ContextoMt5 extends ContextoNinja {
  L: Links;
}

export interface ModuloMt5 {
  montar(ctx: ContextoMt5): void;
}

/**
 * What every screen module publishes: its markup, and its mount once that markup is in the page,
 * answering the clean-up that the shell runs when the view is left. `C` is the context record
 * its mount takes (`void`: the module keeps the one of its start), `H` what its markup takes.
 */
export interface ModuloDeTela<C = ContextoBase, H extends unknown[] = []> {
  html(...a: H): string;
  montar(ctx: C): Limpeza | void;
}

export type ModuloCopy = ModuloDeTela<ContextoCopy, [ic: Icone]>;
export type ModuloComunidade = ModuloDeTela<ContextoComunidade>;
export type ModuloDesafio = ModuloDeTela<ContextoDesafio>;
export type ModuloCt = ModuloDeTela<ContextoBase, [ic: (nome: string) => string]>;
/** Its mount answers the view's redraw, which the shell keeps while the view shows, and no clean-up. */
export type ModuloAssistente = ModuloDeTela<{ N: Ponte; $: Busca }, [B: (nome: string) => string]>;

export interface ModuloVps extends ModuloDeTela {
  iniciar(ctx: ContextoBase): void;
}

export interface ModuloSinais extends ModuloDeTela<void> {
  iniciar(ctx: ContextoBase): void;
  /** Signing out: the open confirmation and the waiting signals go, left as they were in the service. */
  esquecer?(): void;
}

export interface ModuloOtim extends ModuloDeTela {
  periodo(cfg?: Record<string, unknown>): { de: string; forward: string; ate: string; busca: string; semver: string };
}

/** Page globals, each present only when its script is part of the page. */
export interface GlobaisDaPagina {
  tvfx?: Tvfx;
  TVFX_CATALOGO?: Catalogo;
  TVFX_LINKS?: Links;
  TVFXSinais?: ModuloSinais;
  TVFXLoja?: ModuloLoja;
  TVFXVps?: ModuloVps;
  TVFXComunidade?: ModuloComunidade;
  TVFXAoVivo?: ModuloAoVivo;
  TVFXDesafio?: ModuloDesafio;
  TVFXCopy?: ModuloCopy;
  TVFXASS?: ModuloAssistente;
  TVFXCT?: ModuloCt;
  TVFXNinja?: ModuloNinja;
  TVFXPromo?: ModuloPromo;
  TVFX_LOJA?: { produtos?: Record<string, { versao?: string } | undefined> };
  TVFXMt5?: ModuloMt5;
  TVFXOtim?: ModuloOtim;
}

/** The account record of the page: what `entrarNoApp` was last given. */
export interface ContaDaPagina {
  conectado?: boolean;
  visitante?: boolean;
  email?: string;
}
