/**
 * The catalogue as the main process sees it: the page's own data file, read anew at every call
 * (an edit shows at the next read) and only ever parsed as JSON, never run.
 */
import fs from 'node:fs';
import { GRUPOS, type Catalogo, type ProdutoDoCatalogo } from '../nucleo/tabelas.js';

export type { Catalogo, ProdutoDoCatalogo } from '../nucleo/tabelas.js';

export function catalogoVazio(): Catalogo {
  return { robos: [], ferramentas: [], indicadores: [], cursos: [], mentorias: [] };
}

/**
 * The five groups of the file; a group that is missing or not a list reads as empty, and so
 * does the whole file when it is missing or not JSON. Rows that are not records are dropped so
 * that no reader trips over them.
 */
export function lerCatalogo(arquivo: string): Catalogo {
  let dado: unknown;
  try {
    const texto = fs.readFileSync(arquivo, 'utf8');
    dado = JSON.parse(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto);
  } catch {
    return catalogoVazio();
  }
  const cat = catalogoVazio();
  if (dado === null || typeof dado !== 'object' || Array.isArray(dado)) return cat;
  for (const grupo of GRUPOS) {
    const linhas = (dado as Record<string, unknown>)[grupo];
    if (Array.isArray(linhas)) {
      cat[grupo] = linhas.filter((p): p is ProdutoDoCatalogo => p !== null && typeof p === 'object' && !Array.isArray(p));
    }
  }
  return cat;
}

export interface OpcoesCatalogo {
  /** The catalogue file of the program's page folder (renderer/shared/catalogo.json). */
  arquivo: string;
}

/** `catalogoDoTerminal` bound to its file, for the services that take it without arguments. */
export function criarCatalogoDoTerminal(op: OpcoesCatalogo): () => Catalogo {
  return function catalogoDoTerminal(): Catalogo {
    return lerCatalogo(op.arquivo);
  };
}

const temDb = (p: ProdutoDoCatalogo): p is ProdutoDoCatalogo & { db: number } =>
  Number.isSafeInteger(p.db) && (p.db as number) > 0;
const temNome = (p: ProdutoDoCatalogo): boolean => typeof p.nome === 'string' && p.nome.trim() !== '';

export interface Entregavel { db: number; nome: string; tipo: 'robo' | 'indicador' }

/**
 * What the robot sync and the delivery into a terminal may download: robots and indicators with a
 * store id, never the copy product. A row without a name is still delivered: its copy then fails
 * in the open, as a failed row, instead of the product silently never arriving.
 */
export function entregaveis(cat: Catalogo): Entregavel[] {
  const lista: Entregavel[] = [];
  for (const [grupo, tipo] of [['robos', 'robo'], ['indicadores', 'indicador']] as const) {
    for (const p of cat[grupo]) if (temDb(p) && p.id !== 'copy') lista.push({ db: p.db, nome: typeof p.nome === 'string' ? p.nome : '', tipo });
  }
  return lista;
}

/**
 * The engine link's view of the robots: every robot with a store id is asked of the store
 * (the copy product too, its ownership is shown elsewhere), but the copy product is never a
 * robot to run on a chart.
 */
export function robosDoMotor(cat: Catalogo): { perguntar: number[]; listar: { db: number; nome: string }[] } {
  const comDb = cat.robos.filter(temDb);
  return {
    perguntar: comDb.map((p) => p.db),
    listar: comDb.filter((p) => p.id !== 'copy' && temNome(p)).map((p) => ({ db: p.db, nome: p.nome })),
  };
}

/** The row that install-into-my-MetaTrader-5 starts from: indicators when that group is named, robots otherwise. */
export function acharParaMeuMt5(cat: Catalogo, grupo: string, id: string): ProdutoDoCatalogo | undefined {
  return (grupo === 'indicadores' ? cat.indicadores : cat.robos).find((p) => p.id === id);
}
