/**
 * One optimisation run: today's set measured alone, the search over the opened ranges with an
 * unseen forward period, the sieve, and the verdict, with a history record rewritten after each.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDe } from '../nucleo/resultados.js';
import { gravarArquivoAtomico } from '../nucleo/estado.js';
import { PERIODOS } from './mt5-ini.js';
import { combinacoes, montarSet } from './otimizador-arquivos.js';
import type { Faixa, Param } from './otimizador-fichas.js';
import { lerOtimizacao, type Forward, type Passe } from './otimizador-relatorio.js';
import {
  CRITERIOS, FINALISTAS, MODELOS, mudancas, selecionar, sensibilidade, TRADES_MIN, veredito, type Medida,
} from './otimizador-peneira.js';
import type { FinalistaGravado, PasseCompacto, PlanoGravado, RegistroOtimizacao } from '../nucleo/respostas.js';
import {
  contaSalva, ehCancelamento, rodarTester, type ConfigJob, type OpcoesTester, type ResultadoJob, type RoboInstalado, type TesteMt5,
} from './otimizador-tester.js';

/**
 * Inclusive: 3000 combinations still run as a complete search, 3001 as a genetic one, unless the
 * plan names its mode.
 */
export const LIMITE_COMPLETA = 3000;
export const OTIM_COMPLETA = 1;
export const OTIM_GENETICA = 2;

export type { FinalistaGravado, PasseCompacto, PlanoGravado, RegistroOtimizacao };

/**
 * The plan as recorded plus the installed robot, which executar takes out again before the record
 * is saved.
 */
export interface Plano extends PlanoGravado {
  robo: RoboInstalado;
}

export type EventoOtimizacao = { tipo: string; t: number; [campo: string]: unknown };

export interface OpcoesOtimizacao {
  inst: TesteMt5;
  /** Folder of the run records. */
  pasta: string;
  /**
   * Called synchronously from within the run; what it throws is swallowed, so a broken listener
   * goes unnoticed here.
   */
  aoEvento?: (e: EventoOtimizacao) => void;
  log?: (linha: string) => void;
  /**
   * Stands in for rodarTester when given. Its result must carry the report in is; buscar fails the
   * run when that is empty, while medirHoje goes on without a measure.
   */
  rodar?: (t: TesteMt5, job: ConfigJob, linhas: string[], op: OpcoesTester) => Promise<ResultadoJob>;
  /** Timings of the tester jobs' waits (tests). */
  esperas?: Pick<OpcoesTester, 'primeiraEsperaMs' | 'cicloMs' | 'semAparecerMs' | 'timeoutMs'>;
}

export const ERRO_SEM_RELATORIO = 'A otimização não devolveu o relatório. Confira no MT5 se o robô roda no Strategy Tester e se há histórico do ativo.';

/**
 * Covers line breaks and tabs as well as the other control characters.
 */
const CONTROLE = /[\u0000-\u001f\u007f]/;
/**
 * Own keys only, so a text such as "constructor" is not accepted as a known criterion or model.
 */
const tem = (o: object, k: unknown): boolean => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/**
 * The pattern alone would let 2023-02-30 through. Turning the parsed time back into text settles
 * it: a day that rolled over into March no longer matches, and one the parser refuses is not
 * finite.
 */
function dataReal(d: unknown): boolean {
  if (typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d)) return false;
  const t = Date.parse(`${d}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === d;
}

/**
 * Throws at the first rule the plan breaks, with a message for the user. executar calls it before
 * anything else, so a refused plan leaves no record and sends no event.
 */
export function validarPlano(plano: Plano | null | undefined): void {
  const p = plano as Plano;
  if (!p || !p.robo) throw new Error('Escolha o robô.');
  if (!p.faixas || typeof p.faixas !== 'object' || !Object.keys(p.faixas).length) {
    throw new Error('Abra pelo menos um cadeado: a busca precisa de um parâmetro para mexer.');
  }
  if (!p.simbolo || !p.tf) throw new Error('Escolha o ativo e o tempo gráfico.');
  // Comparing as text works because year, month and day come in that order with fixed widths; the
  // form itself is checked further down. The search needs at least one day, while forward may
  // equal ate.
  if (!(String(p.de) < String(p.forward) && String(p.forward) <= String(p.ate))) {
    throw new Error('O período precisa ter a busca antes e o trecho que ela não vê depois.');
  }
  // jobs later reads CRITERIOS and MODELOS by these keys, and an unknown criterion would fail
  // there on its missing numero.
  if (!tem(CRITERIOS, p.criterio)) throw new Error('Critério desconhecido.');
  if (!tem(MODELOS, p.modelo)) throw new Error('Modelo desconhecido.');
  // What reaches the tester's files as text: nothing may add a line or a section to them.
  if (typeof p.simbolo !== 'string' || CONTROLE.test(p.simbolo)) throw new Error('O ativo tem caracteres inválidos.');
  if (!(PERIODOS as readonly string[]).includes(String(p.tf))) throw new Error('Tempo gráfico inválido.');
  if (![p.de, p.forward, p.ate].every(dataReal)) throw new Error('Data inválida: use datas reais no formato AAAA-MM-DD.');
  if (p.moeda !== undefined && p.moeda !== null && !/^[A-Z]{3}$/.test(String(p.moeda))) throw new Error('Moeda inválida: use três letras maiúsculas, como USD.');
  // Phrased as "not at least zero" so that text which is no number, being NaN, is refused too.
  // Zero passes.
  if (p.deposito !== undefined && p.deposito !== null && !(Number(p.deposito) >= 0)) throw new Error('O depósito não pode ser negativo.');
  if (p.alavancagem !== undefined && p.alavancagem !== null && !(Number.isInteger(Number(p.alavancagem)) && Number(p.alavancagem) > 0)) {
    throw new Error('A alavancagem precisa ser um número inteiro positivo.');
  }
  // Names are gathered from the parameters, the values and the ranges. An equals sign is refused
  // because a set line is split at its first one: "a=b" with value 5 would read back as "a" with
  // value "b=5".
  const nomes = [...(Array.isArray(p.params) ? p.params.map((x) => x?.nome) : []), ...Object.keys(p.valores ?? {}), ...Object.keys(p.faixas)];
  for (const n of nomes) {
    if (typeof n !== 'string' || !n.trim() || n.includes('=') || CONTROLE.test(n)) throw new Error('Nome de parâmetro inválido.');
  }
  for (const [n, v] of Object.entries(p.valores ?? {})) {
    // A line break inside a text value would end its line in the set file and start another one.
    if (typeof v === 'string' && CONTROLE.test(v)) throw new Error(`Valor inválido no parâmetro ${n}.`);
  }
}

/**
 * Any modo other than the two names means automatic, where the number of combinations decides.
 */
export function modoOtimizacao(plano: Pick<Plano, 'modo'>, combs: number): 1 | 2 {
  if (plano.modo === 'completa') return OTIM_COMPLETA;
  if (plano.modo === 'genetica') return OTIM_GENETICA;
  return combs <= LIMITE_COMPLETA ? OTIM_COMPLETA : OTIM_GENETICA;
}

/**
 * Makes a range that leaves the trading settings alone, for measuring one set through an
 * optimisation job. The given name must match exactly and be an int; without a name, the first int
 * containing "magic" is taken. Null means there is none.
 */
export function faixaUnica(params: Param[], valores: Record<string, unknown>, magicParam?: string | null): Record<string, Faixa> | null {
  const p = params.find((x) => x.tipo === 'int' && (magicParam ? x.nome === magicParam : /magic/i.test(x.nome)));
  if (!p) return null;
  let v = Math.round(Number(tem(valores, p.nome) ? valores[p.nome] : p.padrao));
  if (!Number.isFinite(v)) v = 0;
  // Two neighbouring values, because a search needs a range to move through: magic 7000 gives 7000
  // to 7001.
  return { [p.nome]: { inicio: v, passo: 1, fim: v + 1 } };
}

const d2 = (n: number) => String(n).padStart(2, '0');
/**
 * UTC time to the second, then four random hex digits. jobs takes those last four characters as
 * its suffix, so a change of this ending changes the job names too.
 */
function novoId(agora: Date): string {
  const t = `${agora.getUTCFullYear()}${d2(agora.getUTCMonth() + 1)}${d2(agora.getUTCDate())}${d2(agora.getUTCHours())}${d2(agora.getUTCMinutes())}${d2(agora.getUTCSeconds())}`;
  return `otm-${t}-${randomBytes(2).toString('hex')}`;
}

/**
 * Short keys because the record holds every pass of the search and is rewritten whole at each
 * save. A pass without forward figures keeps fw as null.
 */
const compacto = (p: Passe): PasseCompacto => ({
  n: p.passe, params: p.params, r: p.resultado, l: p.lucro, dd: p.dd, tr: p.trades, pf: p.pf,
  fw: p.fw ? { l: p.fw.lucro, dd: p.fw.dd, tr: p.fw.trades, r: p.fw.resultado } : null,
});

const medida = (p: Passe): Medida => ({ lucro: p.lucro, dd: p.dd, trades: p.trades, pf: p.pf, resultado: p.resultado, fw: p.fw });

/** One tester job of a run: its name, search mode and ranges, and the stage its progress belongs to. */
type Job = (nome: string, otimizacao: number, faixas: Record<string, Faixa>, etapa: string) => Promise<ResultadoJob>;

/** The search's passes in order, their parameter names, and whether the tester measured the forward period. */
interface Busca { passes: Passe[]; nomes: string[]; comForward: boolean }

/**
 * Runs one plan. The stages share a single record, each filling in its part and saving before the
 * next begins. Use a new object per run: the cancel flag is never lowered again, so a cancelled
 * one would hand it raised to its next jobs.
 */
export class Otimizacao {
  /**
   * One object handed to every job, not a copy, so raising the flag also reaches a job already
   * waiting.
   */
  private readonly sinal = { cancelado: false };
  private reg: RegistroOtimizacao | null = null;

  constructor(private readonly op: OpcoesOtimizacao) {}

  /**
   * Only raises the flag. The run ends when the job at work notices it and rejects, and executar
   * then records the state as "parado".
   */
  cancelar(): void { this.sinal.cancelado = true; }

  /**
   * The fields are spread last, so a field named tipo or t would replace the event's own.
   */
  ev(tipo: string, campos: Record<string, unknown> = {}): void {
    try { this.op.aoEvento?.({ tipo, t: Date.now(), ...campos }); } catch { /* a listener never breaks the run */ }
  }

  private log(linha: string): void {
    try { this.op.log?.(linha); } catch { /* as events */ }
  }

  /**
   * Writes the whole record under its id, replacing the previous save. Before executar sets the
   * record there is nothing to write.
   */
  private salvar(): void {
    if (!this.reg) return;
    try {
      fs.mkdirSync(this.op.pasta, { recursive: true });
      gravarArquivoAtomico(path.join(this.op.pasta, `${this.reg.id}.json`), JSON.stringify(this.reg));
    } catch { /* the run goes on; the next save tries again */ }
  }

  /**
   * Runs the stages in a fixed order, since each needs the one before: the sieve reads the
   * search's passes, and the verdict compares its best finalist with today's measure. The promise
   * resolves with the finished record and rejects on a failure or a cancel.
   */
  async executar(plano: Plano): Promise<RegistroOtimizacao> {
    validarPlano(plano);
    const agora = new Date();
    const id = novoId(agora);
    const combs = combinacoes(plano.params, plano.faixas);
    const modo = modoOtimizacao(plano, combs);
    const robo = plano.robo;
    // Takes the robot out of the plan, so the record keeps only the three identifying fields
    // copied below and not the whole installed robot.
    const { robo: _robo, ...semRobo } = plano;
    const reg: RegistroOtimizacao = {
      id, criado: agora.toISOString(),
      robo: { id: robo.id, nome: robo.nome, expert: robo.expert },
      mt5: { nome: this.op.inst.nome, conta: contaSalva(this.op.inst) },
      plano: semRobo,
      combinacoes: combs,
      otimizacao: modo === OTIM_COMPLETA ? 'completa' : 'genetica',
      estado: 'rodando',
    };
    // Must come before the first save, which does nothing while the field is null. The stages
    // change this same object, so later saves pick up their results.
    this.reg = reg;
    this.salvar();
    this.ev('inicio', { id, combinacoes: combs, otimizacao: reg.otimizacao, periodo: { busca: [plano.de, plano.forward], sem_ver: [plano.forward, plano.ate] } });
    const job = this.jobs(plano, id);

    try {
      const hoje = await this.medirHoje(reg, plano, job);
      const busca = await this.buscar(reg, plano, modo, job);
      const melhor = this.peneirar(reg, plano, busca);
      this.concluir(reg, plano, hoje, melhor);
      return reg;
    } catch (e) {
      // A cancel arrives as an error as well and is told apart here. Both are saved with their
      // message and thrown again, so the caller must handle the rejection; results of finished
      // stages stay in the record.
      const cancelado = ehCancelamento(e);
      reg.estado = cancelado ? 'parado' : 'erro';
      reg.erro = mensagemDe(e);
      this.salvar();
      this.ev(cancelado ? 'parado' : 'erro', { erro: reg.erro });
      throw e;
    }
  }

  /** The run's tester jobs: the plan's test settings and set file, the run's cancel, its progress events by stage. */
  private jobs(plano: Plano, id: string): Job {
    const robo = plano.robo;
    // Fixed once for both jobs, so that today's set and the search are measured over the same
    // dates, model, deposit and leverage. Otherwise the verdict would compare unlike figures.
    const comum = {
      expert: robo.expert, simbolo: plano.simbolo, tf: plano.tf, modelo: MODELOS[plano.modelo], criterio: CRITERIOS[plano.criterio].numero,
      de: plano.de, ate: plano.ate, forward: plano.forward,
      deposito: plano.deposito ?? 10000, moeda: plano.moeda ?? 'USD', alavancagem: plano.alavancagem ?? 100,
    };
    const cabecalho = [`Torvik FX Terminal - Otimizador: ${robo.nome}`, [plano.simbolo, plano.tf, plano.de, 'a', plano.ate, `(sem ver desde ${plano.forward})`].join(' ')];
    const rodar = this.op.rodar ?? rodarTester;
    // Keeps the job names of different runs apart: an id ending in a1b2 gives tvfx_otim_a1b2 and
    // tvfx_otim_hoje_a1b2.
    const sufixo = id.slice(-4);
    // Each call builds the set anew from the plan's values, with only the ranges passed in
    // switched on. A range replaces no value: the parameter's line still carries the current one.
    return async (nome, otimizacao, faixas, etapa) => rodar(
      this.op.inst, { ...comum, nome: `${nome}_${sufixo}`, otimizacao }, montarSet(plano.params, plano.valores, faixas, cabecalho),
      {
        ...this.op.esperas, sinal: this.sinal, log: (l) => this.log(l),
        aoProgresso: (p) => this.ev('progresso', { etapa, pct: p.pct, decorrido_s: p.decorrido_s }),
      },
    );
  }

  /** Today's set measured alone: the robot's magic number is the one range, so the tester runs it once. */
  private async medirHoje(reg: RegistroOtimizacao, plano: Plano, job: Job): Promise<Medida | null> {
    this.ev('etapa', { etapa: 'hoje' });
    const unica = faixaUnica(plano.params, plano.valores, plano.robo.ficha?.magic_param);
    // Stays null when there is no magic number, no report or no pass in it. None of these stops
    // the run, and the verdict is then made without today's figures.
    let hoje: Medida | null = null;
    if (unica) {
      const r = await job('tvfx_otim_hoje', OTIM_COMPLETA, unica, 'hoje');
      if (r.is) {
        // The first pass of the report is today's measure; the other magic number's result is not
        // read.
        const [primeiro] = lerOtimizacao(r.is, r.fw).passes;
        hoje = primeiro ? medida(primeiro) : null;
      }
    } else {
      this.log('o robô não tem número mágico conhecido: a nota de hoje fica sem medir');
    }
    reg.hoje = hoje;
    this.salvar();
    this.ev('hoje', { hoje });
    return hoje;
  }

  /** The search over the opened ranges, with the forward period the search does not see. */
  private async buscar(reg: RegistroOtimizacao, plano: Plano, modo: number, job: Job): Promise<Busca> {
    this.ev('etapa', { etapa: 'busca', combinacoes: reg.combinacoes, otimizacao: reg.otimizacao });
    const r = await job('tvfx_otim', modo, plano.faixas, 'busca');
    // Here a missing report is fatal, because the stages that follow have nothing to work on
    // without passes.
    if (!r.is) throw new Error(ERRO_SEM_RELATORIO);
    const lidos = lerOtimizacao(r.is, r.fw);
    // Sorted by pass number on a copy, leaving the parsed report as it was; a pass without a
    // number counts as 0.
    const passes = [...lidos.passes].sort((a, b) => (a.passe ?? 0) - (b.passe ?? 0));
    reg.passes = passes.map(compacto);
    reg.nomes = lidos.nomes;
    this.salvar();
    this.ev('passes', { total: passes.length, nomes: lidos.nomes });
    // Only null means that no forward report came. The flag goes on to selecionar, which so learns
    // that missing forward figures are not the fault of a single pass.
    return { passes, nomes: lidos.nomes, comForward: r.fw !== null };
  }

  /** The sieve: the finalists and each parameter's sensitivity; answers the best finalist. */
  private peneirar(reg: RegistroOtimizacao, plano: Plano, busca: Busca): FinalistaGravado | null {
    this.ev('etapa', { etapa: 'peneira' });
    const { passes, nomes } = busca;
    // The plan may set its own number of finalists and minimum of trades. The defaults step in
    // only when these are absent, so a zero is passed on as given.
    const finalistas = selecionar(passes, nomes, plano.finalistas ?? FINALISTAS, busca.comForward, plano.trades_min ?? TRADES_MIN);
    // Copies the named fields one by one, so anything else a finalist carries stays out of the
    // record and the event.
    const gravados: FinalistaGravado[] = finalistas.map((f) => ({
      params: f.params, lucro: f.lucro, dd: f.dd, trades: f.trades, pf: f.pf, resultado: f.resultado, fw: f.fw, pontos: f.pontos, estabilidade: f.estabilidade,
    }));
    reg.finalistas = gravados;
    reg.sensibilidade = sensibilidade(passes, nomes);
    this.salvar();
    this.ev('finalistas', { finalistas: gravados, sensibilidade: reg.sensibilidade });
    // Null when nothing got through the sieve. The run still ends normally, with no changes and no
    // winning set.
    return gravados[0] ?? null;
  }

  /** The verdict of the best against today's set, and the winner's set file. */
  private concluir(reg: RegistroOtimizacao, plano: Plano, hoje: Medida | null, melhor: FinalistaGravado | null): void {
    this.ev('etapa', { etapa: 'veredito' });
    // The spread comes first, so melhor and mudancas are set here whatever veredito returns.
    reg.veredito = {
      ...veredito(hoje, melhor),
      melhor,
      mudancas: melhor ? mudancas(plano.params, plano.valores, melhor.params) : [],
    };
    // The winner's values are laid over today's, and parameters outside the search keep theirs.
    // Passing no ranges closes every one, so loading this set starts no new search. The lines are
    // stored in the record, not written as a file.
    reg.set_vencedor = melhor
      ? montarSet(plano.params, { ...plano.valores, ...melhor.params }, {}, [`Torvik FX Terminal - Otimizador: ${plano.robo.nome} (vencedor de ${reg.id})`])
      : null;
    // Set only now, after the verdict and the winning set, so a saved record in state "fim" holds
    // both results.
    reg.estado = 'fim';
    this.salvar();
    this.ev('fim', { veredito: reg.veredito, id: reg.id });
  }
}
