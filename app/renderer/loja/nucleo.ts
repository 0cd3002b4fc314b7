/**
 * The store's state in this page instance: what the website account owns, the price rows, the
 * rules every store screen decides with, and the refresh that keeps them current.
 */
import type { ProdutoDaLoja, TabelaDaLoja } from '../../nucleo/tabelas.js';
import type { RespostaDe } from '../../nucleo/canais.js';
import type { EstadoDaLoja } from '../../nucleo/respostas.js';
import type { ContextoLoja, GlobaisDaPagina, ProdutoComGrupo } from '../app/tipos.js';
import { reais } from '../../nucleo/numeros.js';
import { esc } from '../../nucleo/html.js';

/** What the page keeps: the website's last answer, or a signed-out state made here (no time; why, when the first read failed). */
export type EstadoNaPagina = Omit<EstadoDaLoja, 'quando'> & { ok?: true; quando?: number; erro?: string };

export const globais = globalThis as unknown as GlobaisDaPagina & { TVFX_LOJA?: TabelaDaLoja };

export const SINAIS_DB = 25;
export const REFRESCO_MS = 300_000;

/** One shared object for every reader of the page global; the live rows replace its contents. */
export const TABELA: TabelaDaLoja = globais.TVFX_LOJA ?? { atualizado: '', produtos: {} };

/** What every store screen of this page shares: the shell's context, the account's state, its listeners. */
export const loja = {
  ctx: null as ContextoLoja | null,
  estado: null as EstadoNaPagina | null,
  ouvintes: new Set<(e: EstadoNaPagina | null) => void>(),
  emCurso: null as Promise<EstadoNaPagina | null> | null,
  /** Counts sign-outs: an answer asked for before the last one belongs to the account that left. */
  geracao: 0,
  /** Runs the page's marking; set by the badges module. */
  marcar: (() => {}) as () => void,
  /** Where the running delivery flow writes the store's step texts; nothing between flows. */
  etapa: (() => {}) as (t: unknown) => void,
};

/** The page's escaper and icons, through the context: empty until the store is started. */
export { esc };
export const ic = (n: string): string => loja.ctx?.ic(n) ?? '';

const GRUPOS_LOJA = ['robos', 'indicadores', 'ferramentas', 'cursos'] as const;

/** The store list: robots, indicators, tools, then courses, each with its group. */
export function todos(): ProdutoComGrupo[] {
  const C = loja.ctx?.C;
  if (!C) return [];
  return GRUPOS_LOJA.flatMap((g) => (C[g] ?? []).map((p) => ({ ...p, grupo: g })));
}

export function achar(grupo: string, id: string): ProdutoComGrupo | undefined {
  return todos().find((p) => p.grupo === grupo && p.id === id);
}

/** The product an attribute value "group|id" names. */
export function prodDe(v: string | null | undefined): ProdutoComGrupo | undefined {
  const i = (v ?? '').indexOf('|');
  return i < 0 ? undefined : achar(v!.slice(0, i), v!.slice(i + 1));
}

export const nomeDe = (p: Pick<ProdutoComGrupo, 'grupo' | 'id'>): string => `${p.grupo}|${p.id}`;

export function info(db: unknown): ProdutoDaLoja | null {
  const k = String(db);
  return Object.hasOwn(TABELA.produtos, k) ? TABELA.produtos[k] : null;
}

export interface Pacote { id: number; nome: string; preco: number; contas: number; inclui: number[] }

/** The bundle on sale, as the offers module finds it in the current rows. */
export function pacote(): Pacote | null {
  try {
    const r = globais.TVFXPromo?.achar?.(TABELA.produtos);
    return r && Number.isInteger(r.id) ? r : null;
  } catch { return null; }
}

export function idsCatalogo(): number[] {
  const ids = new Set<number>();
  for (const p of todos()) if (typeof p.db === 'number' && p.db > 0) ids.add(p.db);
  const b = pacote();
  if (b) ids.add(b.id);
  return [...ids];
}

// ----------------------------------------------------------------------------- rules

export function tem(db: unknown): boolean {
  const e = loja.estado;
  if (!e) return false;
  if (e.admin) return true;
  const d = e.donos;
  return !!d && Object.hasOwn(d, String(db)) && d[String(db)] !== null && d[String(db)] !== undefined;
}

export const vendavel = (db: unknown): boolean => (info(db)?.planos?.length ?? 0) > 0;

type P = ProdutoComGrupo | null | undefined;

export const externo = (p: P): boolean =>
  !!p && !!p.db && !vendavel(p.db) && !!p.url && p.status !== 'breve' && !tem(p.db);

export const livre = (p: P): boolean => !p || !p.db || info(p.db)?.gratis === true || externo(p);

export const gratisComArquivo = (p: P): boolean => !!p && !!p.db && info(p.db)?.gratis === true && !!info(p.db)?.versao;

export function menorPreco(db: unknown): number | null {
  const planos = info(db)?.planos ?? [];
  return planos.length ? Math.min(...planos.map((x) => x.preco)) : null;
}

/** A price in reais as the platform writes BRL, with a no-break space after the sign. */
export const brl = (v: number): string => reais(v);

/** The parent a product comes with, by catalogue name, in the same group. */
export const nomeDoPai = (p: ProdutoComGrupo): string => (p.incluso && achar(p.grupo, p.incluso)?.nome) || 'produto principal';

// ----------------------------------------------------------------------------- refresh

export function avisar(): void {
  for (const f of [...loja.ouvintes]) {
    try { f(loja.estado); } catch { /* one listener's fault stops none of the others */ }
  }
}

const SAIU = (erro?: unknown): EstadoNaPagina => ({ logado: false, admin: false, donos: {}, ...(typeof erro === 'string' && erro ? { erro } : {}) });

export function atualizar(forcar = false): Promise<EstadoNaPagina | null> {
  const ctx = loja.ctx;
  if (!ctx) return Promise.resolve(loja.estado);
  if (loja.emCurso && !forcar) return loja.emCurso;
  const estado = ctx.N.loja?.estado;
  // The body starts after this function returns, so that `corrida` is set before it is compared.
  const geracao = loja.geracao;
  const corrida: Promise<EstadoNaPagina | null> = Promise.resolve().then(async () => {
    let a: RespostaDe<'loja:estado'> | undefined;
    try { a = estado ? await estado(idsCatalogo(), forcar) : undefined; } catch { a = undefined; }
    if (geracao !== loja.geracao) return loja.estado;
    if (a && typeof a === 'object' && a.ok === true) loja.estado = a;
    else if (!loja.estado) loja.estado = SAIU(a && typeof a === 'object' && !a.ok ? a.erro : undefined);
    if (loja.emCurso === corrida) loja.emCurso = null;
    try { loja.marcar(); } catch { /* the next refresh marks again */ }
    avisar();
    return loja.estado;
  });
  loja.emCurso = corrida;
  return corrida;
}

/** Signing out: the page holds nothing of the account that left, as a visitor's store would answer. */
export function esquecer(): void {
  loja.geracao++;
  loja.emCurso = null;
  loja.estado = { ...SAIU(), ok: true };
  try { loja.marcar(); } catch { /* marked at the next refresh */ }
  avisar();
}

/** The website's live rows, once per page: a non-empty answer replaces every built-in row. */
export async function precosAoVivo(): Promise<void> {
  let r: unknown;
  try { r = await loja.ctx?.N.loja?.precos?.(); } catch { return; }
  if (!r || typeof r !== 'object' || Array.isArray(r) || Object.keys(r).length === 0) return;
  const produtos = TABELA.produtos;
  for (const k of Object.keys(produtos)) delete produtos[k];
  Object.assign(produtos, r);
  try { loja.marcar(); } catch { /* marked at the next refresh */ }
  avisar();
}
