/**
 * Copying a downloaded product into a MetaTrader 5: which data folder the terminal uses, and the
 * copy itself, into the terminal's own folders under a "Torvik FX" folder of ours.
 */
import fs from 'node:fs';
import path from 'node:path';
import { limparNome } from './loja.js';
import { lerTexto, semBarraFinal } from './mt5-leitores.js';

export interface ResultadoInstalacao { copiados: string[]; pasta: string; presets: string }

const mesmoCaminho = (a: string, b: string) => semBarraFinal(path.resolve(a)).toLowerCase() === semBarraFinal(path.resolve(b)).toLowerCase();

/**
 * The data folder of an installed terminal: the folder under the user's MetaQuotes\Terminal
 * whose origin.txt names the executable's folder. "" for a portable terminal (its data sits
 * beside it) and for one that was never opened.
 */
export function pastaDados(exe: string, env: NodeJS.ProcessEnv = process.env): string {
  if (typeof exe !== 'string' || !exe) return '';
  const dir = path.dirname(path.resolve(exe));
  if (fs.existsSync(path.join(dir, 'MQL5')) && fs.existsSync(path.join(dir, 'Config'))) return '';
  if (!env.APPDATA) return '';
  const raiz = path.join(env.APPDATA, 'MetaQuotes', 'Terminal');
  let nomes: string[];
  try { nomes = fs.readdirSync(raiz); } catch { return ''; }
  for (const nome of nomes.sort()) {
    if (!/^[0-9a-f]{32}$/i.test(nome)) continue;
    try {
      const origem = semBarraFinal(lerTexto(path.join(raiz, nome, 'origin.txt')).trim());
      if (origem && mesmoCaminho(origem, dir)) return path.join(raiz, nome);
    } catch { /* a folder without origin.txt belongs to nobody */ }
  }
  return '';
}

function arquivosDe(base: string, profundidade = 0): string[][] {
  if (profundidade > 8) return [];
  const saida: string[][] = [];
  for (const e of fs.readdirSync(base, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    // Only plain files and folders: a link could point anywhere on the PC.
    if (e.isDirectory()) for (const sub of arquivosDe(path.join(base, e.name), profundidade + 1)) saida.push([e.name, ...sub]);
    else if (e.isFile()) saida.push([e.name]);
  }
  return saida;
}

function copiar(de: string, para: string): void {
  try {
    fs.mkdirSync(path.dirname(para), { recursive: true });
    fs.copyFileSync(de, para);
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EBUSY' || codigo === 'EPERM' || codigo === 'EACCES') {
      throw new Error(`O MetaTrader 5 não deixou gravar ${path.basename(para)}. Feche o MetaTrader e tente de novo.`);
    }
    throw new Error(`Não deu para copiar ${path.basename(para)}: ${(e as Error).message}`);
  }
}

/**
 * Copies a downloaded product into a terminal: its sets into MQL5\Presets\Torvik FX\<nome> (one
 * folder, a repeated name carrying its sub-folders in front), everything else into
 * MQL5\Experts (or Indicators)\Torvik FX\<nome>, keeping its sub-folders. `dados` names the
 * terminal's data folder when the caller knows it already.
 */
export function instalar(pasta: string, exe: string, tipo: string, nome: string, dados?: string): ResultadoInstalacao {
  const origem = path.resolve(String(pasta ?? ''));
  let ehPasta = false;
  try { ehPasta = fs.statSync(origem).isDirectory(); } catch { /* answered below */ }
  if (!pasta || !ehPasta) throw new Error('A pasta do produto não foi encontrada. Baixe o produto de novo.');
  const nomeLimpo = limparNome(nome);
  if (!nomeLimpo) throw new Error('O nome do produto não serve para uma pasta do MetaTrader 5.');
  if (typeof exe !== 'string' || !exe) throw new Error('Escolha um MetaTrader 5.');
  const base = (typeof dados === 'string' && dados) || pastaDados(exe) || path.dirname(path.resolve(exe));
  const destino = path.join(base, 'MQL5', tipo === 'indicador' ? 'Indicators' : 'Experts', 'Torvik FX', nomeLimpo);
  const presets = path.join(base, 'MQL5', 'Presets', 'Torvik FX', nomeLimpo);

  const todos = arquivosDe(origem);
  // The shallowest set keeps its plain name when two share one.
  const sets = todos.filter((p) => /\.set$/i.test(p[p.length - 1])).sort((x, y) => x.length - y.length || x.join('/').localeCompare(y.join('/')));
  const programas = todos.filter((p) => !/\.set$/i.test(p[p.length - 1]));
  if (!todos.length) throw new Error('A pasta do produto está vazia. Baixe o produto de novo.');

  const copiados: string[] = [];
  for (const p of programas) {
    copiar(path.join(origem, ...p), path.join(destino, ...p));
    copiados.push(p[p.length - 1]);
  }
  const usados = new Set<string>();
  for (const p of sets) {
    let alvo = p[p.length - 1];
    for (let i = p.length - 2; usados.has(alvo.toLowerCase()) && i >= 0; i--) alvo = `${p[i]} - ${alvo}`;
    usados.add(alvo.toLowerCase());
    copiar(path.join(origem, ...p), path.join(presets, alvo));
  }
  return { copiados, pasta: origem, presets: sets.length ? presets : '' };
}
