/*
 * Runs an optimisation from plan to verdict without a terminal. A plan is validated first; an
 * Otimizacao then hands an injected runner up to two jobs, one measuring today's settings and one
 * searching, and turns their reports into passes, finalists and a winning set. The runner here
 * feeds the set lines it receives to the simulator's tester and returns its reports as text. The
 * tests judge by the events, the log, the returned record and its JSON copy on disk, also when a
 * job gives no report or is stopped.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ErroCancelado, ERRO_SEM_RELATORIO, faixaUnica, lerFichas, lerSet, modoOtimizacao, Otimizacao, paramsDaFicha, validarPlano,
  type ConfigJob, type EventoOtimizacao, type OpcoesTester, type Param, type Plano, type RegistroOtimizacao, type ResultadoJob, type RoboInstalado, type TesteMt5,
} from '../../../../app/src/otimizador.js';
import { caminhoDoTestador } from '../../../../sim/mt5/pc.js';
import { PASTA_FICHAS } from '../../../apoio/pc-de-testes.js';

/**
 * Types for the part of the simulator used here; it is loaded through require from a path worked
 * out at run time, so the compiler cannot supply them.
 */
interface Testador {
  lerSet(t: string): unknown[];
  faixas(e: unknown[]): unknown[];
  combinacoes(f: unknown[], otim: number): { n: number; pos: number[] }[];
  medir(f: unknown[], pos: number[], deposito?: number): unknown;
  relatorios(f: unknown[], feitos: unknown[], op?: Record<string, unknown>): { is: Buffer; fw: Buffer | null };
}
const T = createRequire(import.meta.url)(caminhoDoTestador()) as Testador;

const QUENLAR = lerFichas(PASTA_FICHAS).find((f) => f.id === 'quenlar-pro')!;
const PARAMS = paramsDaFicha(QUENLAR);
/**
 * The two parameters the plans sweep. The magic number is kept out because the job for today's
 * settings sweeps it.
 */
const [A, B] = PARAMS.filter((p) => p.tipo === 'int' && !/magic/i.test(p.nome));
const ROBO: RoboInstalado = { id: QUENLAR.id, nome: QUENLAR.nome, ficha: QUENLAR, expert: 'Torvik FX\\Quenlar Pro\\Quenlar_Pro.ex5', arquivo: '', sets: [] };
/**
 * None of these paths has to exist, because the injected runner takes the place of starting the
 * terminal.
 */
const INST: TesteMt5 = { dir: '/nao/existe', exe: '/nao/existe/terminal64.exe', dados: '/nao/existe', portatil: true, nome: 'MT5 Testes' };

/**
 * Five values of A times three of B make 15 combinations. Only A has a chosen value, 3; the other
 * parameters fall back to their defaults.
 */
const plano = (x: Partial<Plano> = {}): Plano => ({
  robo: ROBO, params: PARAMS, valores: { [A.nome]: 3 }, faixas: { [A.nome]: { inicio: 1, passo: 1, fim: 5 }, [B.nome]: { inicio: 10, passo: 10, fim: 30 } },
  simbolo: 'US30.cash', tf: 'M5', de: '2023-12-01', forward: '2025-12-01', ate: '2026-11-30', criterio: 'saldo', modelo: 'ohlc', modo: 'auto', ...x,
});

/** A job runner that answers what the fake terminal's tester would write, without a terminal. */
function rodarFalso(op: { semHoje?: boolean; semBusca?: boolean; pararNaBusca?: boolean } = {}) {
  // Kept in call order, so tests can tell the job for today from the search and read the lines
  // each one was given.
  const jobs: { job: ConfigJob; linhas: string[] }[] = [];
  const rodar = async (_t: TesteMt5, job: ConfigJob, linhas: string[], o: OpcoesTester): Promise<ResultadoJob> => {
    jobs.push({ job, linhas });
    o.aoProgresso?.({ pct: 50, decorrido_s: 1 });
    // Both kinds of job reach this same function, and the job name is what tells them apart.
    const hoje = job.nome.includes('_hoje_');
    if (!hoje && op.pararNaBusca) {
      // Stays busy as a terminal would until the cancel signal is set, then throws the error that
      // marks a stop and not a fault.
      while (!o.sinal?.cancelado) await new Promise((ok) => setTimeout(ok, 5));
      throw new ErroCancelado();
    }
    if ((hoje && op.semHoje) || (!hoje && op.semBusca)) return { is: null, fw: null };
    // The tester parses the very lines meant for the set file, so a badly written range changes
    // the combinations and shows up in the results.
    const fxs = T.faixas(T.lerSet(linhas.join('\r\n')));
    const feitos = T.combinacoes(fxs, job.otimizacao).map((c) => ({ ...c, r: T.medir(fxs, c.pos) }));
    const r = T.relatorios(fxs, feitos, { forward: true });
    return { is: r.is.toString('utf8'), fw: r.fw && r.fw.toString('utf8') };
  };
  return { jobs, rodar };
}

let pasta = '';
afterEach(() => { if (pasta) fs.rmSync(pasta, { recursive: true, force: true }); pasta = ''; });
const nova = (rodar: ReturnType<typeof rodarFalso>['rodar'], eventos: EventoOtimizacao[] = [], log: string[] = []) => {
  // Also sets the shared folder, which noDisco reads from and afterEach removes.
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'otim-'));
  return new Otimizacao({ inst: INST, pasta, rodar, aoEvento: (e) => { eventos.push(e); }, log: (l) => { log.push(l); } });
};
const noDisco = (id: string): RegistroOtimizacao => JSON.parse(fs.readFileSync(path.join(pasta, `${id}.json`), 'utf8'));

describe('validarPlano', () => {
  it('recusas, na ordem', () => {
    // The row with neither ranges nor symbol expects the padlock message, which shows that ranges
    // are checked first. The forward date must come after the start and not after the end.
    // toString is a name that a plain property lookup finds on ordinary objects, so it must not
    // pass as a criterion, and a symbol with line breaks would add lines of its own to the ini.
    const casos: [Partial<Plano> | null, string][] = [
      [{ robo: undefined as unknown as RoboInstalado }, 'Escolha o robô.'],
      [{ faixas: {} }, 'Abra pelo menos um cadeado: a busca precisa de um parâmetro para mexer.'],
      [{ faixas: {}, simbolo: '' }, 'Abra pelo menos um cadeado'],
      [{ simbolo: '' }, 'Escolha o ativo e o tempo gráfico.'],
      [{ tf: '' }, 'Escolha o ativo e o tempo gráfico.'],
      [{ forward: '2023-12-01' }, 'O período precisa ter a busca antes e o trecho que ela não vê depois.'],
      [{ forward: '2026-12-01' }, 'O período precisa ter a busca antes'],
      [{ criterio: 'toString' }, 'Critério desconhecido.'],
      [{ modelo: 'todos' }, 'Modelo desconhecido.'],
      [{ simbolo: 'US30\r\n[Common]\r\nLogin=1' }, 'O ativo tem caracteres inválidos.'],
      [{ tf: 'H5' }, 'Tempo gráfico inválido.'],
      [{ de: '2023-02-30' }, 'Data inválida'],
      [{ ate: '2026-13-01' }, 'Data inválida'],
      [{ moeda: 'usd' }, 'Moeda inválida'],
      [{ moeda: 'USDT' }, 'Moeda inválida'],
      [{ deposito: -1 }, 'O depósito não pode ser negativo.'],
      [{ alavancagem: 1.5 }, 'A alavancagem precisa ser um número inteiro positivo.'],
      [{ alavancagem: 0 }, 'A alavancagem precisa ser um número inteiro positivo.'],
      [{ valores: { 'A=B': 1 } }, 'Nome de parâmetro inválido.'],
      [{ valores: { ' ': 1 } }, 'Nome de parâmetro inválido.'],
      [{ faixas: { 'X\n': { inicio: 0, passo: 1, fim: 1 } } }, 'Nome de parâmetro inválido.'],
      [{ params: [...PARAMS, { ...PARAMS[0], nome: '' }] }, 'Nome de parâmetro inválido.'],
      [{ valores: { [A.nome]: 'a\nb' } }, `Valor inválido no parâmetro ${A.nome}.`],
    ];
    expect(() => validarPlano(null)).toThrow('Escolha o robô.');
    // toThrow with a string looks for it inside the message, so some rows give only the beginning.
    for (const [x, msg] of casos) expect(() => validarPlano(plano(x ?? {})), msg).toThrow(msg);
  });

  it('aceita o período do exemplo, o forward no fim, e os valores comuns', () => {
    // A forward date equal to the end is the allowed limit, and a deposit of 0 passes because only
    // negative ones are refused.
    for (const x of [{}, { forward: '2026-11-30' }, { moeda: 'BRL', deposito: 0, alavancagem: 500 }, { tf: 'MN1' }]) expect(() => validarPlano(plano(x))).not.toThrow();
  });
});

describe('modoOtimizacao e faixaUnica', () => {
  it('modo', () => {
    // 1 is the full search and 2 the genetic one. Auto switches above 3000, an explicit mode wins
    // over the count, and a missing mode behaves as auto.
    expect([modoOtimizacao({ modo: 'auto' }, 3000), modoOtimizacao({ modo: 'auto' }, 3001), modoOtimizacao({ modo: 'completa' }, 10 ** 9),
      modoOtimizacao({ modo: 'genetica' }, 2), modoOtimizacao({}, 3001)]).toEqual([1, 2, 1, 2, 2]);
  });

  it('o mágico da ficha, ou o primeiro int com "magic" no nome', () => {
    const P = (nome: string, tipo = 'int', padrao: unknown = 7): Param => ({ nome, rotulo: nome, tipo, padrao, opcoes: null, grupo: '', oculto: false });
    // MagicTexto comes first but is a string, so the fallback by name has to step over it to
    // OutroMagic.
    const ps = [P('MagicTexto', 'string'), P('OutroMagic', 'int', 40), P('InpMagicBase', 'int', 100)];
    expect(faixaUnica(ps, {}, 'InpMagicBase')).toEqual({ InpMagicBase: { inicio: 100, passo: 1, fim: 101 } });
    // The chosen value beats the default: 12.6 as text is rounded to 13, and the range is that
    // value and the next.
    expect(faixaUnica(ps, { InpMagicBase: '12.6' }, 'InpMagicBase')).toEqual({ InpMagicBase: { inicio: 13, passo: 1, fim: 14 } });
    expect(faixaUnica(ps, {}, null)).toEqual({ OutroMagic: { inicio: 40, passo: 1, fim: 41 } });
    expect(faixaUnica([P('InpMagic', 'int', 'x')], {})).toEqual({ InpMagic: { inicio: 0, passo: 1, fim: 1 } });
    expect(faixaUnica([P('Lote', 'double')], {})).toBeNull();
    // A named parameter that is not there gives null; it does not fall back to the search by name.
    expect(faixaUnica(ps, {}, 'Nada')).toBeNull();
  });
});

describe('Otimizacao', () => {
  // The numbers the strategy tester reads in its file: each criterion and model of the form reaches both runs as its own.
  it.each([
    ['saldo', 'ohlc', 0, 1], ['fator', 'abertura', 1, 2], ['queda', 'ticks', 3, 4], ['recuperacao', 'ohlc', 4, 1], ['sharpe', 'ohlc', 5, 1], ['complexo', 'ohlc', 7, 1],
  ] as const)('critério %s e modelo %s: OptimizationCriterion=%i e Model=%i', async (criterio, modelo, nCriterio, nModelo) => {
    const { jobs, rodar } = rodarFalso();
    await nova(rodar).executar(plano({ criterio, modelo }));
    // Two jobs, today's first and then the search. They must carry the same numbers, or their
    // results could not be compared.
    expect(jobs.map((j) => [j.job.criterio, j.job.modelo])).toEqual([[nCriterio, nModelo], [nCriterio, nModelo]]);
  });

  it('do início ao fim: eventos, registro no disco, veredito e o set vencedor', async () => {
    const eventos: EventoOtimizacao[] = [];
    const { jobs, rodar } = rodarFalso();
    const o = nova(rodar, eventos);
    const reg = await o.executar(plano());
    // Fixes the order a listener sees: today's result comes before the search starts, and the
    // finalists before the verdict.
    expect(eventos.map((e) => (e.tipo === 'etapa' || e.tipo === 'progresso' ? `${e.tipo}:${e.etapa}` : e.tipo))).toEqual([
      'inicio', 'etapa:hoje', 'progresso:hoje', 'hoje', 'etapa:busca', 'progresso:busca', 'passes', 'etapa:peneira', 'finalistas', 'etapa:veredito', 'fim',
    ]);
    expect(reg.id).toMatch(/^otm-\d{14}-[0-9a-f]{4}$/);
    // The forward date closes the searched stretch and opens the unseen one.
    expect(eventos[0]).toMatchObject({ id: reg.id, combinacoes: 15, otimizacao: 'completa', periodo: { busca: ['2023-12-01', '2025-12-01'], sem_ver: ['2025-12-01', '2026-11-30'] } });
    expect(noDisco(reg.id)).toEqual(JSON.parse(JSON.stringify(reg)));
    expect(Object.keys(reg)).toEqual(['id', 'criado', 'robo', 'mt5', 'plano', 'combinacoes', 'otimizacao', 'estado', 'hoje', 'passes', 'nomes',
      'finalistas', 'sensibilidade', 'veredito', 'set_vencedor']);
    expect(reg.plano).not.toHaveProperty('robo');
    expect(reg.mt5).toEqual({ nome: 'MT5 Testes', conta: null });

    // Today: the magic number alone over v and v + 1, every other input at today's value.
    const [hoje, busca] = jobs;
    expect(hoje.job).toMatchObject({ nome: `tvfx_otim_hoje_${reg.id.slice(-4)}`, otimizacao: 1, modelo: 1, criterio: 0, deposito: 10000, moeda: 'USD', alavancagem: 100 });
    expect(hoje.linhas.filter((l) => l.endsWith('||Y'))).toEqual(['InpMagic=7007||7007||1||7008||Y']);
    expect(hoje.linhas.slice(0, 2)).toEqual(['; Torvik FX Terminal - Otimizador: Quenlar Pro', '; US30.cash M5 2023-12-01 a 2026-11-30 (sem ver desde 2025-12-01)']);
    expect(busca.job.nome).toBe(`tvfx_otim_${reg.id.slice(-4)}`);
    // B has no chosen value, so its line begins with the default, and the swept range follows the
    // current value in both lines.
    expect(busca.linhas.filter((l) => l.endsWith('||Y'))).toEqual([`${A.nome}=3||1||1||5||Y`, `${B.nome}=${B.padrao}||10||10||30||Y`]);

    expect(reg.hoje).toMatchObject({ lucro: 900, fw: { lucro: 450 } });
    expect(reg.passes!.map((p) => p.n)).toEqual([...Array(15).keys()]);
    expect(reg.nomes).toEqual([A.nome, B.nome]);
    // The peak (both at their last value) wins the search and loses unseen: never a finalist.
    expect(reg.passes!.find((p) => p.n === 14)).toMatchObject({ l: 5000, fw: { l: -300 } });
    expect(reg.finalistas!.map((f) => f.params)).not.toContainEqual({ [A.nome]: 5, [B.nome]: 30 });
    expect(reg.finalistas!.length).toBe(4);
    expect(reg.finalistas![0]).not.toHaveProperty('criterio');
    // On the plateau: neighbours that earn weigh more than the pass's own size.
    expect(reg.finalistas!.map((f) => [f.params[A.nome], f.params[B.nome]])).toEqual([[3, 10], [2, 10], [1, 10], [2, 20]]);
    expect(reg.finalistas!.every((f) => f.fw!.lucro! > 0 && f.trades! >= 30)).toBe(true);
    expect(reg.veredito).toMatchObject({ decisao: 'usar', folga_pct: 5, melhor: reg.finalistas![0] });
    expect(reg.veredito!.frase).toBe('Use o novo: no período que a busca não viu ele fez 681,00 contra 450,00 do de hoje, com queda máxima de 5,7%.');
    // The winner is A at 3 and B at 10. A was already 3 in the plan, so B is the one change
    // reported.
    expect(reg.veredito!.mudancas.map((m) => [m.nome, m.antes, m.depois])).toEqual([[B.nome, String(B.padrao), '10']]);
    const vencedor = lerSet(reg.set_vencedor!.join('\n'));
    expect(reg.set_vencedor![0]).toBe(`; Torvik FX Terminal - Otimizador: Quenlar Pro (vencedor de ${reg.id})`);
    expect(vencedor.length).toBe(PARAMS.length);
    // With no line flagged for sweeping, the winning set holds fixed values and not another
    // search.
    expect(reg.set_vencedor!.some((l) => l.endsWith('||Y'))).toBe(false);
    expect(vencedor.find((p) => p.nome === B.nome)!.padrao).toBe(10);
    // A parameter that was not swept must leave with the value it came in with.
    const outro = PARAMS.find((p) => p.tipo === 'double')!;
    expect(vencedor.find((p) => p.nome === outro.nome)!.padrao).toBe(outro.padrao);
  });

  it('sem número mágico: hoje nulo, a linha no log e sem comparação', async () => {
    const log: string[] = [];
    const { jobs, rodar } = rodarFalso();
    // Both routes to a magic number have to be closed: the name given by the ficha and the search
    // for an int with magic in its name. The search is then the single job.
    const semMagico = PARAMS.filter((p) => !/magic/i.test(p.nome));
    const o = nova(rodar, [], log);
    const reg = await o.executar(plano({ params: semMagico, robo: { ...ROBO, ficha: { ...QUENLAR, magic_param: undefined } } }));
    expect(jobs.length).toBe(1);
    expect(log).toContain('o robô não tem número mágico conhecido: a nota de hoje fica sem medir');
    expect([reg.hoje, reg.veredito!.decisao]).toEqual([null, 'sem_comparacao']);
  });

  it('o job de hoje sem relatório só deixa hoje sem medir; a busca sem relatório é erro', async () => {
    // Losing today's measure costs only the comparison, whereas a search without a report leaves
    // nothing to judge and ends the run.
    const a = await nova(rodarFalso({ semHoje: true }).rodar).executar(plano());
    expect([a.hoje, a.estado]).toEqual([null, 'fim']);
    const eventos: EventoOtimizacao[] = [];
    const o = nova(rodarFalso({ semBusca: true }).rodar, eventos);
    await expect(o.executar(plano())).rejects.toThrow(ERRO_SEM_RELATORIO);
    const fim = eventos.at(-1)!;
    expect([fim.tipo, fim.erro]).toEqual(['erro', ERRO_SEM_RELATORIO]);
    expect(noDisco(String(eventos[0].id))).toMatchObject({ estado: 'erro', erro: ERRO_SEM_RELATORIO });
  });

  it('parado durante a busca', async () => {
    const eventos: EventoOtimizacao[] = [];
    const o = nova(rodarFalso({ pararNaBusca: true }).rodar, eventos);
    const p = o.executar(plano());
    // Cancelling waits for the search stage, since this runner reacts to the signal in that job
    // alone.
    while (!eventos.some((e) => e.tipo === 'etapa' && e.etapa === 'busca')) await new Promise((ok) => setTimeout(ok, 5));
    o.cancelar();
    await expect(p).rejects.toThrow('parado');
    expect(eventos.at(-1)).toMatchObject({ tipo: 'parado', erro: 'parado' });
    expect(noDisco(String(eventos[0].id))).toMatchObject({ estado: 'parado', erro: 'parado' });
  });

  it('plano ruim: nada gravado, nenhum evento; um ouvinte que falha não para a corrida', async () => {
    const eventos: EventoOtimizacao[] = [];
    const o = nova(rodarFalso().rodar, eventos);
    await expect(o.executar(plano({ modelo: 'x' }))).rejects.toThrow('Modelo desconhecido.');
    // The plan is checked before the record is created, so a refused one leaves neither event nor
    // file.
    expect([eventos.length, fs.readdirSync(pasta).length]).toEqual([0, 0]);
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'otim-'));
    // The folder sub does not exist yet, so the run has to create it. The listener throws on each
    // event, and that must neither end the run nor keep its record from being written.
    const chato = new Otimizacao({ inst: INST, pasta: path.join(pasta, 'sub'), rodar: rodarFalso().rodar, aoEvento: () => { throw new Error('x'); } });
    expect((await chato.executar(plano())).estado).toBe('fim');
    expect(fs.readdirSync(path.join(pasta, 'sub')).filter((n) => n.endsWith('.json')).length).toBe(1);
  });

  it('uma pasta de registros que não se grava não para a corrida', async () => {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'otim-'));
    const arquivo = path.join(pasta, 'arquivo');
    fs.writeFileSync(arquivo, '');
    // A plain file stands where the folder should be, so the record cannot be saved under it, yet
    // the run goes on to its end.
    const o = new Otimizacao({ inst: INST, pasta: arquivo, rodar: rodarFalso().rodar });
    expect((await o.executar(plano())).estado).toBe('fim');
  });
});
