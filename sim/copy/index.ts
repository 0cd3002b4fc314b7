/**
 * The simulated copy expert's side for tests and benchmarks: where the extension lies, the
 * behaviour it reads, trades by hand on an instance's account and that account as it stands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type FalhaCopy = 'sem-fim' | 'hb-velho' | 'algo-desligado' | 'login-errado' | 'parado';

/** The "copy" record of the fake terminal's behaviour file. */
export interface ComportamentoCopy {
  /** The expert's reading cycle (1000 ms, as the real one). */
  cicloMs?: number;
  /** By login. */
  contas?: Record<string, { falha?: FalhaCopy | ''; saldo?: number; moeda?: string; desvioPreco?: number }>;
}

export interface OrdemSim {
  acao?: 'abrir' | 'fechar';
  ticket?: string | number;
  simbolo?: string;
  lado?: 'compra' | 'venda';
  volume?: number;
  preco?: number;
  sl?: number;
  tp?: number;
  pendente?: 'limite' | 'stop';
}

export interface PosicaoSim {
  ticket: string; simbolo: string; lado: 0 | 1; volume: number; preco: number; sl: number; tp: number;
  lucro: number; master: string; aberta: number; tipo?: string;
}

export interface ContaSim { saldo: number; posicoes: PosicaoSim[]; pendentes: PosicaoSim[]; eventos: string[] }

export function caminhoDoEspecialista(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [
    path.join(aqui, 'especialista.cjs'),
    path.join(aqui, '..', '..', 'sim', 'copy', 'especialista.cjs'),
    path.join(process.cwd(), 'sim', 'copy', 'especialista.cjs'),
  ];
  const achado = candidatos.find((c) => fs.existsSync(c));
  if (!achado) throw new Error('especialista de cópia simulado não encontrado');
  return achado;
}

let seq = 0;
/** A trade on the account of the terminal whose data folder is `dados`; taken within about 50 ms. */
export function ordem(dados: string, o: OrdemSim): void {
  const pasta = path.join(dados, 'tvfx-sim-ordens');
  fs.mkdirSync(pasta, { recursive: true });
  const nome = `${Date.now()}-${process.pid}-${String(++seq).padStart(6, '0')}.json`;
  const tmp = path.join(pasta, `.${nome}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify({ acao: 'abrir', ...o }));
  fs.renameSync(tmp, path.join(pasta, nome));
}

export function contaSim(dados: string): ContaSim | null {
  try { return JSON.parse(fs.readFileSync(path.join(dados, 'tvfx-sim-conta.json'), 'utf8')) as ContaSim; } catch { return null; }
}
