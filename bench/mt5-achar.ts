/**
 * The terminal search over a generated PC: 20 terminals among 5,000 other folders under the
 * scanned roots. Prints the cold search, the cached answer and a fresh search with the system's
 * file cache warm, each with its count of file-system calls.
 *
 *   npx esbuild bench/mt5-achar.ts --bundle --platform=node --format=esm --outfile=dist/bench/mt5-achar.mjs
 *   node dist/bench/mt5-achar.mjs
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { criarMt5, type SistemaArquivos } from '../app/src/mt5.js';
import { estadoEm } from '../app/nucleo/estado.js';
import { criarFerramentasSimuladas } from '../app/src/plataforma/simulada/ferramentas.js';
import { PcSimulado } from '../sim/mt5/pc.js';

const TERMINAIS = 20;
const OUTRAS = 5000;

function gerar(pc: PcSimulado): void {
  const d = pc.disco('D');
  // Where the other folders go, as folder trees two levels deep (the scan's own depth).
  const raizes = [
    [pc.env.ProgramFiles, 2000], [pc.env['ProgramFiles(x86)'], 1000], [pc.local, 1000], [pc.appdata, 500], [d, 500],
  ] as const;
  let feitas = 0;
  for (const [raiz, n] of raizes) {
    for (let i = 0; i < n; i++) {
      const vendedor = `Fornecedor ${Math.floor(i / 25)}`;
      // Every tenth folder has a third level, which the scan must never enter.
      const p = i % 10 === 0 ? path.join(raiz, vendedor, `App ${i}`, 'bin') : path.join(raiz, vendedor, `App ${i}`);
      fs.mkdirSync(p, { recursive: true });
      fs.writeFileSync(path.join(p, 'app.dll'), '');
      feitas++;
    }
  }
  for (let i = 0; i < TERMINAIS; i++) {
    const onde = i < 10 ? `Program Files/Corretora ${i} MT5 Terminal`
      : i < 14 ? path.join(d, 'Portateis', `MT5 ${i}`)
        : i < 17 ? path.join(pc.local, 'Programs', `Corretora ${i} MT5`)
          : path.join(pc.raiz, 'Outros', `Corretora ${i}`);
    const t = pc.terminal({
      pasta: onde, portatil: i >= 10 && i < 14,
      conta: { login: String(5000 + i), servidor: `Corretora${i}-Demo`, algo: i % 2 === 0 },
      servidores: [`Corretora${i}-Demo`, `Corretora${i}-Real`],
    });
    if (i >= 17) pc.registro({ valores: { DisplayName: `Corretora ${i} MT5 Terminal`, Publisher: 'MetaQuotes Ltd.', InstallLocation: t.dir } });
    if (i % 5 === 0) pc.atalho('desktop', t.exe, { nome: `mt5-${i}.lnk` });
  }
  console.log(`PC gerado: ${TERMINAIS} terminais, ${feitas} outras pastas`);
}

function contador(): { fs: SistemaArquivos; zerar(): Record<string, number> } {
  let contagem: Record<string, number> = {};
  const contado = new Proxy(fs, {
    get(alvo, nome: string) {
      const v = Reflect.get(alvo, nome) as unknown;
      if (typeof v !== 'function') return v;
      return (...a: unknown[]) => { contagem[nome] = (contagem[nome] ?? 0) + 1; return (v as (...x: unknown[]) => unknown).apply(alvo, a); };
    },
  }) as SistemaArquivos;
  return { fs: contado, zerar: () => { const c = contagem; contagem = {}; return c; } };
}

async function medir(nome: string, fn: () => Promise<unknown[]>, c: ReturnType<typeof contador>): Promise<void> {
  c.zerar();
  const t = performance.now();
  const lista = await fn();
  const ms = performance.now() - t;
  const chamadas = c.zerar();
  const total = Object.values(chamadas).reduce((a, b) => a + b, 0);
  const detalhe = Object.entries(chamadas).map(([k, v]) => `${k} ${v}`).join(', ') || 'nenhuma';
  console.log(`${nome.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms  ${String(lista.length).padStart(3)} terminais  ${String(total).padStart(6)} chamadas ao disco (${detalhe})`);
}

const pc = new PcSimulado();
try {
  gerar(pc);
  const c = contador();
  const estado = estadoEm(path.join(pc.raiz, 'dados'));
  const s = criarMt5({
    lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado, env: pc.env, desktop: pc.desktop,
    ferramentas: criarFerramentasSimuladas(pc.arqFerramentas), raizDisco: pc.raizDisco, fs: c.fs, win32: null,
  });
  await medir('frio', () => s.acharMt5(), c);
  await medir('do cache (20 s)', () => s.acharMt5(), c);
  await medir('de novo, disco quente', () => s.acharMt5(true), c);
} finally {
  pc.remover();
}
