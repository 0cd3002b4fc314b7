/*
 * Runs a simulated MT5 strategy tester against the app's optimizer module, so that each side
 * checks the other. Most cases follow one path: montarSet writes the inputs as .set text, the
 * tester parses it, expands the ranges, lists the combinations, measures each one and builds the
 * report buffers, which lerOtimizacao then parses back. The in-memory cases call the tester's
 * helper methods directly. The timing case instead calls the tester itself as a function, with a
 * temporary data folder and an environment variable that must be put back afterwards.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lerOtimizacao, lerSet as lerSetPrograma, montarSet, selecionar, sensibilidade, valoresDaFaixa, type Param } from '../../app/src/otimizador.js';
import { caminhoDoTestador } from '../../sim/mt5/pc.js';

interface Faixa { nome: string; tipo: string; valores: number[] }
interface Testador {
  lerSet(t: string): { nome: string; valor: string; y: boolean }[];
  faixas(e: unknown[]): Faixa[];
  combinacoes(f: Faixa[], otimizacao: number): { n: number; pos: number[] }[];
  medir(f: Faixa[], pos: number[], deposito?: number): { is: Record<string, number>; fw: Record<string, number> };
  relatorios(f: Faixa[], feitos: unknown[], op?: Record<string, unknown>): { is: Buffer; fw: Buffer | null };
  duracaoFixa(t: string | undefined): number;
}
type Rodar = (ctx: Record<string, unknown>) => void;
/**
 * The module is a callable with helpers attached, hence the intersection type. It is loaded from a
 * path computed at run time, so the cast is unchecked and the interface above has to be kept in
 * step by hand.
 */
const T = createRequire(import.meta.url)(caminhoDoTestador()) as Testador & Rodar;

const P = (x: Partial<Param>): Param => ({ nome: 'X', rotulo: 'X', tipo: 'int', padrao: 0, opcoes: null, grupo: '', oculto: false, ...x });
/**
 * InpMagic and Texto have no entry in FAIXAS, so they stay fixed and must not show up among the
 * expanded ranges.
 */
const ENTRADAS = [
  P({ nome: 'Periodo', tipo: 'int', padrao: 14 }), P({ nome: 'Lote', tipo: 'double', padrao: 0.1 }), P({ nome: 'Usar', tipo: 'bool', padrao: true }),
  P({ nome: 'Modo', tipo: 'enum', padrao: 1, opcoes: [['0', 'a'], ['1', 'b'], ['2', 'c']] }), P({ nome: 'InpMagic', tipo: 'int', padrao: 7 }),
  P({ nome: 'Texto', tipo: 'string', padrao: 'x' }),
];
/**
 * These ranges give 5, 3, 2 and 3 values, so a full search has 90 combinations. Several
 * expectations below depend on that size.
 */
const FAIXAS = {
  Periodo: { inicio: 10, passo: 5, fim: 30 }, Lote: { inicio: 0.1, passo: 0.1, fim: 0.3 }, Usar: { inicio: 0, passo: 1, fim: 1 }, Modo: { inicio: 0, passo: 1, fim: 2 },
};

/**
 * Each combination carries positions into the value lists, not the values themselves, and medir's
 * result is attached to it as r before the reports are built. Passing op replaces the default
 * whole, so a caller that still wants a forward report must repeat forward: true.
 */
function rodar(faixas: Record<string, { inicio: number; passo: number; fim: number }>, otim = 1, op: Record<string, unknown> = { forward: true }) {
  const fxs = T.faixas(T.lerSet(montarSet(ENTRADAS, {}, faixas, ['cabeça']).join('\r\n')));
  const feitos = T.combinacoes(fxs, otim).map((c) => ({ ...c, r: T.medir(fxs, c.pos) }));
  return { fxs, feitos, ...T.relatorios(fxs, feitos, op) };
}

describe('o testador do terminal falso', () => {
  it('tenta os mesmos valores que o programa conta, só das entradas Y', () => {
    const fxs = T.faixas(T.lerSet(montarSet(ENTRADAS, {}, FAIXAS).join('\r\n')));
    expect(fxs.map((f) => f.nome)).toEqual(['Periodo', 'Lote', 'Usar', 'Modo']);
    for (const f of fxs) {
      const p = ENTRADAS.find((x) => x.nome === f.nome)!;
      // The comparison is exact, so for Lote both sides must round alike: plain addition of 0.1
      // and 0.2 gives 0.30000000000000004, not 0.3.
      expect(f.valores, f.nome).toEqual(valoresDaFaixa(p, FAIXAS[f.nome as keyof typeof FAIXAS]));
    }
    expect(T.combinacoes(fxs, 1).length).toBe(5 * 3 * 2 * 3);
    // Genetic: a fixed part, leaving holes.
    const gen = T.combinacoes(fxs, 2);
    expect(gen.length).toBeLessThan(90);
    // A second call must pick the same pass numbers, so the partial search has to be repeatable
    // and not random.
    expect(gen.map((c) => c.n)).toEqual(T.combinacoes(fxs, 2).map((c) => c.n));
  });

  it('a estratégia: platô largo, pico estreito que perde fora, poucas operações nas bordas, o mágico inerte', () => {
    // Values equal their own index here, so a position such as [4, 4] also reads as A=4, B=4.
    const fx = (nome: string, n: number) => ({ nome, tipo: 'int', valores: Array.from({ length: n }, (_, i) => i) });
    const dois = [fx('A', 5), fx('B', 5)];
    const m = (a: number, b: number) => T.medir(dois, [a, b]);
    expect(m(4, 4).is.lucro).toBe(5000);
    expect(m(4, 4).fw.lucro).toBeLessThan(0);
    expect(m(1, 1).is.lucro).toBeGreaterThan(m(2, 2).is.lucro * 0.85);
    expect(m(1, 1).fw.lucro).toBeGreaterThan(0);
    expect(m(3, 4).is.trades).toBeLessThan(30);
    expect(m(1, 1).is.trades).toBeGreaterThanOrEqual(30);
    // The odd spelling shows that the name is matched inside a longer word and without regard to
    // case.
    const comMagico = [fx('A', 5), fx('InpMAGICx', 2)];
    expect(T.medir(comMagico, [1, 0])).toEqual(T.medir(comMagico, [1, 1]));
    expect(T.medir([fx('InpMagic', 2)], [0])).toEqual(T.medir([fx('InpMagic', 2)], [1]));
  });

  it('relatório no formato real: UTF-8, CR LF, envelope de planilha, colunas e linhas por Result', () => {
    const { is, fw, feitos } = rodar(FAIXAS);
    const texto = is.toString('utf8');
    expect(texto.startsWith('<?xml version="1.0"?>\r\n<?mso-application progid="Excel.Sheet"?>\r\n<Workbook ')).toBe(true);
    // Once the CR LF pairs are removed, a leftover LF would be a bare line ending.
    expect(texto.replace(/\r\n/g, '')).not.toContain('\n');
    expect(texto).toContain('<Worksheet ss:Name="Tester Optimizator Results">');
    expect(texto).toContain('<Cell><Data ss:Type="String">true</Data></Cell>');
    const { passes, nomes } = lerOtimizacao(texto, fw!.toString('utf8'));
    expect(nomes).toEqual(['Periodo', 'Lote', 'Usar', 'Modo']);
    expect(passes.length).toBe(feitos.length);
    const rs = passes.map((p) => p.resultado!);
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself.
    expect(rs).toEqual([...rs].sort((a, b) => b - a));
    expect(passes.filter((p) => p.fw).length).toBe(passes.filter((p) => p.lucro! > 0).length);
    // Booleans are written as the text true or false in the report, but must come back as 1 and 0.
    expect(passes.some((p) => p.params.Usar === 0) && passes.some((p) => p.params.Usar === 1)).toBe(true);
    // The sieve leaves the peak (the top of the search) out and keeps the plateau.
    const ordem = [...passes].sort((a, b) => (a.passe ?? 0) - (b.passe ?? 0));
    const f = selecionar(ordem, nomes);
    // The passes are in descending order of result, so the first one is the narrow peak; ordem was
    // a copy and left that order alone.
    expect(passes[0].lucro).toBe(5000);
    expect(f.map((x) => x.passe)).not.toContain(passes[0].passe);
    expect(f[0].fw!.lucro).toBeGreaterThan(450 * 1.05);
    expect(sensibilidade(ordem, nomes).Periodo.plato).toBe(true);
    // Captures the first row, which holds the headers. The pattern relies on one cell per CR LF
    // line.
    const cab = /<Row>\r\n((?:<Cell>.*\r\n)+?)<\/Row>/.exec(fw!.toString('utf8'))![1];
    expect([...cab.matchAll(/String">([^<]*)</g)].map((x) => x[1])).toEqual(['Pass', 'Forward Result', 'Back Result', 'Profit', 'Expected Payoff', 'Profit Factor',
      'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades', 'Periodo', 'Lote', 'Usar', 'Modo']);
  });

  it('chaves: cabeçalhos em português, UTF-16LE, linha duplicada', () => {
    const pt = rodar(FAIXAS, 1, { forward: true, cabecalhosPt: true });
    expect(() => lerOtimizacao(pt.is.toString('utf8'))).toThrow('deixe o MT5 dos testes em inglês');
    const u16 = rodar(FAIXAS, 1, { utf16: true });
    // FF FE is the little-endian byte order mark, and 3C 00 is the opening "<" in two bytes.
    expect([...u16.is.subarray(0, 4)]).toEqual([0xff, 0xfe, 0x3c, 0x00]);
    expect(u16.fw).toBeNull();
    const dup = rodar(FAIXAS, 1, { linhaDuplicada: true });
    const txt = dup.is.toString('utf8');
    const { passes } = lerOtimizacao(txt);
    expect(passes.length).toBe(dup.feitos.length);
    expect(passes[0].lucro).toBe(5000);
    // The raw text has 92 rows: 90 passes, the header and the duplicate, which the parser above
    // folded away.
    expect((txt.match(/<Row>/g) ?? []).length).toBe(dup.feitos.length + 2);
  });

  it('o set do programa volta a ler o que o testador leu', () => {
    const linhas = montarSet(ENTRADAS, {}, FAIXAS);
    expect(T.lerSet(linhas.join('\r\n')).map((e) => e.nome)).toEqual(lerSetPrograma(linhas.join('\r\n')).map((p) => p.nome));
  });

  it('TVFX_SIM_TESTADOR_MS: cada corrida dura esse tempo, com 2 ou 30 combinações, e entrega todas', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'testador-'));
    const antes = process.env.TVFX_SIM_TESTADOR_MS;
    try {
      fs.mkdirSync(path.join(dir, 'MQL5', 'Experts', 'R'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'MQL5', 'Experts', 'R', 'r.ex5'), 'x');
      fs.mkdirSync(path.join(dir, 'MQL5', 'Profiles', 'Tester'), { recursive: true });
      const magico = { InpMagic: { inicio: 7, passo: 1, fim: 8 } };
      const trinta = { Periodo: FAIXAS.Periodo, Usar: FAIXAS.Usar, Modo: FAIXAS.Modo };
      // The tester module is already loaded by now, so the variable has to be read when a run
      // starts, not at import.
      process.env.TVFX_SIM_TESTADOR_MS = '700';
      for (const [nome, faixas, n] of [['dois', magico, 2], ['trinta', trinta, 30]] as const) {
        fs.writeFileSync(path.join(dir, 'MQL5', 'Profiles', 'Tester', `${nome}.set`), montarSet(ENTRADAS, {}, faixas).join('\r\n'));
        const linhas: string[] = [];
        const inicio = Date.now();
        // The promise settles when the tester calls fechar, so the measured time covers the whole
        // run up to shutdown.
        const fim = await new Promise<number>((ok) => {
          T({
            dados: dir, diario: (_f: string, m: string) => linhas.push(m), fechar: () => ok(Date.now()),
            // Without the switch these 30 passes would take 6 s.
            cfg: { testador: { msPorPasse: 200 } },
            ini: { tester: { expert: 'R\\r.ex5', expertparameters: `${nome}.set`, report: `rel\\${nome}`, shutdownterminal: '1', optimization: '1', symbol: 'X', period: 'M5' } },
          });
        });
        // At 200 ms a pass, 2 passes would end after 400 ms and 30 after 6000 ms. Both fall
        // outside the 700 to 4000 window, so each run proves that the fixed duration took over.
        expect(fim - inicio, nome).toBeGreaterThanOrEqual(700);
        expect(fim - inicio, nome).toBeLessThan(4000);
        expect(linhas.at(-1)).toBe(`optimization finished, ${n} passes`);
        expect(linhas).toContain('processing 100 %');
        expect(lerOtimizacao(fs.readFileSync(path.join(dir, 'rel', `${nome}.xml`), 'utf8')).passes).toHaveLength(n);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one must be deleted.
      if (antes === undefined) delete process.env.TVFX_SIM_TESTADOR_MS; else process.env.TVFX_SIM_TESTADOR_MS = antes;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('TVFX_SIM_TESTADOR_MS vale só como um número inteiro de ms acima de zero', () => {
    // Surrounding spaces are accepted, but 2e3 gives 0 although Number would read it as 2000. Zero
    // stands for no fixed duration.
    const casos: [string | undefined, number][] = [['700', 700], [' 800 ', 800], ['1', 1], ['0', 0], ['-5', 0], ['1.5', 0], ['2e3', 0], ['abc', 0], ['', 0], [undefined, 0]];
    for (const [t, n] of casos) expect(T.duracaoFixa(t), String(t)).toBe(n);
  });
});
