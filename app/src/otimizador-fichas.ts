/**
 * Parameter sheets: one JSON file per robot, shipped read-only beside the program. The format is
 * shared with the robot delivery and the engine, so it is declared here once and never written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Faixa, FaixaSalva, Param } from '../nucleo/respostas.js';

export type { Faixa, FaixaSalva, Param };

export type TipoEntrada = 'int' | 'double' | 'bool' | 'enum' | 'string';
export type OpcaoEnum = [string, string];

export interface EntradaFicha {
  nome: string;
  rotulo?: string;
  tipo: TipoEntrada | string;
  padrao?: number | boolean | string;
  opcoes?: OpcaoEnum[];
  oculto?: boolean;
}

export interface GrupoFicha {
  nome?: string;
  oculto?: boolean;
  params?: EntradaFicha[];
}

export interface Ficha {
  id: string;
  nome: string;
  pasta: string;
  ea?: string;
  symbol?: string;
  tf?: string;
  symbols?: string[];
  dll?: boolean;
  painel?: boolean;
  magic?: number[];
  magic_param?: string;
  magic_faixa?: number;
  nota?: string;
  expertmode?: number;
  grupos?: GrupoFicha[];
}

/** Where the shipped sheets sit, relative to the folder of the main-process modules. */
export const PASTA_FICHAS = path.join('assets', 'otimizador', 'fichas');

/**
 * Name fragments of inputs that never change the trading (screen, messages, licence, magic
 * number), compared without letter case anywhere in the name.
 */
export const FRAGMENTOS_FIXOS: readonly string[] = [
  'magic', 'painel', 'panel', 'dashboard', 'show_', 'hud', 'logo', 'theme', 'tema', 'cor_', 'color', 'font',
  'intro', 'anima', 'coment', 'comment', 'som', 'sound', 'alert', 'notif', 'push', 'email', 'voz', 'telegram',
  'license', 'licen', 'senha', 'token', 'chave', 'key', 'url', 'lingua', 'idioma',
];

const TIPOS_VARIAVEIS = new Set(['int', 'double', 'bool', 'enum']);

export function lerFichas(pasta: string): Ficha[] {
  let nomes: string[];
  try { nomes = fs.readdirSync(pasta); } catch { return []; }
  const fichas: Ficha[] = [];
  for (const n of nomes) {
    if (!n.toLowerCase().endsWith('.json')) continue;
    try {
      let t = fs.readFileSync(path.join(pasta, n), 'utf8');
      if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
      fichas.push(JSON.parse(t) as Ficha);
    } catch { /* a broken sheet is left out; the others still count */ }
  }
  return fichas;
}

export function paramsDaFicha(ficha: Ficha | null | undefined): Param[] {
  const grupos = ficha && Array.isArray(ficha.grupos) ? ficha.grupos : [];
  const lista: Param[] = [];
  for (const g of grupos) {
    if (!g || !Array.isArray(g.params)) continue;
    for (const p of g.params) {
      if (!p) continue;
      lista.push({
        nome: p.nome,
        rotulo: p.rotulo || p.nome,
        tipo: p.tipo,
        padrao: p.padrao,
        opcoes: Array.isArray(p.opcoes) ? p.opcoes : null,
        grupo: g.nome ?? '',
        oculto: p.oculto === true,
      });
    }
  }
  return lista;
}

export function otimizavel(p: Param): boolean {
  if (!TIPOS_VARIAVEIS.has(String(p.tipo))) return false;
  if (p.oculto) return false;
  const nome = String(p.nome ?? '').toLowerCase();
  if (FRAGMENTOS_FIXOS.some((f) => nome.includes(f))) return false;
  if (p.tipo === 'enum' && !(Array.isArray(p.opcoes) && p.opcoes.length >= 2)) return false;
  return true;
}

export function valoresEnum(p: Param): number[] {
  const ops = Array.isArray(p.opcoes) ? p.opcoes : [];
  return ops.map((o) => Number(Array.isArray(o) ? o[0] : o)).filter((v) => Number.isFinite(v));
}
