/**
 * The optimizer's channels: the test terminal, the robots it can optimise, the one run that may
 * be active, and the run records on disk. Events of the run go to the main window only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { tentar } from '../nucleo/resultados.js';
import type { ItemHistoricoOtim } from '../nucleo/respostas.js';
import { gravarArquivoAtomico, type Estado } from '../nucleo/estado.js';
import type { FabricaModulo } from '../nucleo/modulo.js';
import type { Registro } from '../nucleo/registro.js';
import type { Caminhos, Dialogos, FerramentasWindows, Fora, Janela } from './plataforma/index.js';
import { win32Do, type Win32 } from './win32.js';
import { ERRO_NAO_E_EXE } from './mt5.js';
import { lerTextoMt5, lerSet, faixaPadrao, combinacoes, escreverMt5 } from './otimizador-arquivos.js';
import { Otimizacao, LIMITE_COMPLETA, validarPlano, type Plano, type RegistroOtimizacao } from './otimizador-execucao.js';
import { lerFichas, otimizavel, paramsDaFicha, PASTA_FICHAS, type Faixa, type Param } from './otimizador-fichas.js';
import { aberto, contaSalva, definirAmbienteOtimizador, EXE_MT5, instalacoes, robosInstalados, type TesteMt5 } from './otimizador-tester.js';

export const ERRO_RODANDO = 'Já tem uma otimização rodando.';
export const ERRO_SEM_MT5 = 'Escolha o MT5 dos testes.';
export const ERRO_NAO_INSTALADO = 'Esse robô não está instalado no MT5 dos testes.';
export const ERRO_FORA_DA_LISTA = 'Esse MT5 não está na lista.';
export const ERRO_REGISTRO = 'registro inválido';
export const ERRO_SEM_VENCEDOR = 'Essa otimização não teve vencedor.';
export const ERRO_INTERROMPIDA = 'a otimização foi interrompida: o programa fechou antes do fim.';
export const HISTORICO_MAX = 40;

const ID_VALIDO = /^otm-[\w-]+$/;
const PROIBIDOS = /[\\/:*?"<>|]/g;

/** Answers `ok` false with the message of whatever the channel's work throws. */
const guardado = <A extends unknown[], T>(fn: (...a: A) => Promise<T> | T) =>
  (...a: A) => tentar(() => fn(...a));

const mesmaPasta = (a: string, b: string): boolean => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

/** Records of runs the program did not see end: no run outlives the process that started it. */
export function fecharInterrompidas(pasta: string): void {
  let nomes: string[];
  try { nomes = fs.readdirSync(pasta); } catch { return; }
  for (const n of nomes) {
    if (!n.startsWith('otm-') || !n.endsWith('.json')) continue;
    const arq = path.join(pasta, n);
    try {
      const reg = JSON.parse(fs.readFileSync(arq, 'utf8')) as RegistroOtimizacao;
      if (reg?.estado !== 'rodando') continue;
      gravarArquivoAtomico(arq, JSON.stringify({ ...reg, estado: 'parado', erro: ERRO_INTERROMPIDA }));
    } catch { /* unreadable: the list leaves it out anyway */ }
  }
}

/** The suggested file name of an exported set. */
export function nomeDoSet(reg: RegistroOtimizacao): string {
  const partes = [reg.robo?.nome, reg.plano?.simbolo, reg.plano?.tf, 'otimizado', String(reg.criado ?? '').slice(0, 10)];
  return `${partes.map((p) => String(p ?? '')).join(' ')}.set`.replace(PROIBIDOS, '-');
}

/** The strategy optimizer joins through one call while the channels are registered. */
export type RegistrarOtim = (op: {
  registro: Registro;
  caminhos: Caminhos;
  dialogos: Dialogos;
  fora: Fora;
  janela: () => Janela | null;
  lerEstado?: () => Estado;
  gravarEstado?: (chaves: Estado) => void;
  /** What the tester runs need of the machine; tests leave them out. */
  ferramentas?: FerramentasWindows | null;
  win32?: Win32 | null;
  env?: NodeJS.ProcessEnv;
}) => void;

/** What the optimizer's three channel groups share. */
interface Comum {
  op: Parameters<RegistrarOtim>[0];
  reg: Registro;
  gravarEstado: (chaves: Estado) => void;
  pastaRuns: string;
  /** The start-up clean-up of the run records, before any is read. */
  limpeza: Promise<void>;
  /** The one run that may be active. */
  ativa: { run: Otimizacao; id: string | null } | null;
  candidatos(): { lista: TesteMt5[]; escolhido: TesteMt5 | null };
  fichas(): ReturnType<typeof lerFichas>;
  enviar(evento: Record<string, unknown>): void;
}

/** The test terminal: the list with the chosen one and its robots, a choice from the list or by its file. */
function canaisDoTerminal(c: Comum): void {
  const { op, reg, gravarEstado, candidatos, fichas } = c;
  const { dialogos } = op;
  reg.pedido('otim:estado', guardado(async () => {
    const { lista, escolhido } = candidatos();
    const todas = fichas();
    const mt5 = await Promise.all(lista.map(async (t) => ({
      dir: t.dir, nome: t.nome, portatil: t.portatil, conta: contaSalva(t), aberto: await aberto(t).catch(() => false),
    })));
    const robos = escolhido ? robosInstalados(escolhido, todas).map((r) => ({
      id: r.id, nome: r.nome, expert: r.expert,
      sets: r.sets.map((s) => ({ arquivo: s, nome: path.basename(s).replace(/\.set$/i, '') })),
      params: paramsDaFicha(r.ficha).length,
      simbolo: r.ficha.symbol ?? '', tf: r.ficha.tf ?? '', simbolos: Array.isArray(r.ficha.symbols) ? r.ficha.symbols : [],
    })) : [];
    return {
      ok: true, mt5, escolhido: escolhido?.dir ?? '', robos, fichas: todas.map((f) => f.id),
      rodando: c.ativa ? (c.ativa.id ?? true) : false,
    };
  }));

  reg.pedido('otim:mt5', async (dir) => {
    const texto = typeof dir === 'string' ? dir : '';
    if (!texto) { gravarEstado({ otimMt5: '' }); return { ok: true }; }
    const achado = candidatos().lista.find((t) => mesmaPasta(t.dir, texto));
    if (!achado) return { ok: false, erro: ERRO_FORA_DA_LISTA };
    gravarEstado({ otimMt5: achado.dir });
    return { ok: true };
  });

  reg.pedido('otim:mt5Pasta', async () => {
    const r = await dialogos.abrir({
      pai: op.janela() ?? undefined, titulo: 'Escolha o terminal64.exe do MT5 para os testes',
      filtros: [{ nome: 'MetaTrader 5', extensoes: ['exe'] }],
    });
    const arq = r.caminhos[0];
    if (r.cancelado || !arq) return { ok: false };
    if (path.basename(arq.replace(/\\/g, '/')).toLowerCase() !== EXE_MT5) return { ok: false, erro: ERRO_NAO_E_EXE };
    gravarEstado({ otimMt5: path.dirname(arq) });
    return { ok: true };
  });
}

/** A run: the robot's parameters, the count of combinations, the start and the stop. */
function canaisDaExecucao(c: Comum): void {
  const { reg, pastaRuns, candidatos, fichas, enviar } = c;
  reg.pedido('otim:robo', guardado((id, setArq) => {
    const { escolhido } = candidatos();
    if (!escolhido) throw new Error(ERRO_SEM_MT5);
    const robo = robosInstalados(escolhido, fichas()).find((r) => r.id === id);
    if (!robo) throw new Error(ERRO_NAO_INSTALADO);
    const doSet = typeof setArq === 'string' && setArq && robo.sets.some((s) => mesmaPasta(s, setArq))
      ? lerSet(lerTextoMt5(fs.readFileSync(setArq))) : [];
    const daFicha = paramsDaFicha(robo.ficha);
    const params = daFicha.length ? daFicha : doSet;
    const valores: Record<string, unknown> = {};
    for (const p of params) valores[p.nome] = p.padrao;
    for (const s of doSet) {
      if (!Object.prototype.hasOwnProperty.call(valores, s.nome)) continue;
      valores[s.nome] = s.tipo === 'bool' ? (s.padrao === true || s.padrao === 1 ? 1 : 0) : s.padrao;
    }
    return {
      ok: true, id: robo.id, nome: robo.nome, valores, sem_parametros: params.length === 0,
      params: params.map((p) => ({ ...p, otimizavel: otimizavel(p), faixa: otimizavel(p) ? faixaPadrao(p) : null })),
    };
  }));

  reg.pedido('otim:contar', guardado((params, faixas) => {
    const n = combinacoes((params ?? []) as Param[], (faixas ?? {}) as Record<string, Faixa>);
    return { ok: true, combinacoes: n, otimizacao: n <= LIMITE_COMPLETA ? 'completa' : 'genetica' };
  }));

  reg.pedido('otim:iniciar', guardado(async (pedido) => {
    if (c.ativa) throw new Error(ERRO_RODANDO);
    const { escolhido } = candidatos();
    if (!escolhido) throw new Error(ERRO_SEM_MT5);
    if (await aberto(escolhido)) {
      throw new Error(`O MT5 "${escolhido.nome}" está aberto. Feche-o: o Strategy Tester só roda com ele fechado.`);
    }
    const p = (pedido ?? {}) as Omit<Plano, 'robo'> & { robo?: unknown };
    const robo = robosInstalados(escolhido, fichas()).find((r) => r.id === p.robo);
    if (!robo) throw new Error(ERRO_NAO_INSTALADO);
    const plano = { ...p, robo } as Plano;
    validarPlano(plano);
    if (c.ativa) throw new Error(ERRO_RODANDO);
    const marca: { run: Otimizacao; id: string | null } = { run: null as unknown as Otimizacao, id: null };
    marca.run = new Otimizacao({
      inst: escolhido, pasta: pastaRuns,
      aoEvento: (e) => { if (e.tipo === 'inicio' && typeof e.id === 'string') marca.id = e.id; enviar(e); },
      log: (texto) => enviar({ tipo: 'log', texto, t: Date.now() }),
    });
    c.ativa = marca;
    marca.run.executar(plano).catch(() => undefined).finally(() => { if (c.ativa === marca) c.ativa = null; });
    return { ok: true };
  }));

  reg.pedido('otim:parar', async () => {
    c.ativa?.run.cancelar();
    return { ok: true };
  });
}

/** The run records: the history, one record, its winning set exported and shown in its folder. */
function canaisDosRegistros(c: Comum): void {
  const { op, reg, pastaRuns, limpeza } = c;
  const { caminhos, dialogos, fora } = op;
  /** The files exported in this session: the only ones "Mostrar na pasta" shows. */
  const exportados: string[] = [];
  reg.pedido('otim:historico', guardado(async () => {
    await limpeza;
    let nomes: string[];
    try { nomes = fs.readdirSync(pastaRuns); } catch { return { ok: true, itens: [] }; }
    const itens: ItemHistoricoOtim[] = [];
    for (const n of nomes.filter((x) => x.startsWith('otm-') && x.endsWith('.json')).sort().reverse().slice(0, HISTORICO_MAX)) {
      try {
        const r = JSON.parse(fs.readFileSync(path.join(pastaRuns, n), 'utf8')) as RegistroOtimizacao;
        itens.push({
          id: r.id, criado: r.criado, robo: { id: r.robo?.id, nome: r.robo?.nome, expert: r.robo?.expert },
          estado: r.estado, decisao: r.veredito?.decisao, simbolo: r.plano?.simbolo, tf: r.plano?.tf,
          passes: Array.isArray(r.passes) ? r.passes.length : 0,
        });
      } catch { /* left out */ }
    }
    return { ok: true, itens };
  }));

  const lerRegistro = async (id: unknown): Promise<RegistroOtimizacao> => {
    if (typeof id !== 'string' || !ID_VALIDO.test(id)) throw new Error(ERRO_REGISTRO);
    await limpeza;
    return JSON.parse(fs.readFileSync(path.join(pastaRuns, `${id}.json`), 'utf8')) as RegistroOtimizacao;
  };

  reg.pedido('otim:registro', guardado(async (id) => ({ ok: true, reg: { ...(await lerRegistro(id)) } })));

  reg.pedido('otim:exportar', guardado(async (id) => {
    const r = await lerRegistro(id);
    if (!Array.isArray(r.set_vencedor) || !r.set_vencedor.length) throw new Error(ERRO_SEM_VENCEDOR);
    const escolha = await dialogos.salvar({
      pai: op.janela() ?? undefined, titulo: 'Salvar o .set otimizado',
      caminhoPadrao: path.join(caminhos.documentos, nomeDoSet(r)),
      filtros: [{ nome: 'Set do MT5', extensoes: ['set'] }],
    });
    if (escolha.cancelado || !escolha.caminho) return { ok: false };
    const arquivo = escreverMt5(escolha.caminho, r.set_vencedor);
    // Each one is a place the customer picked in the save dialog: the list grows by hand only.
    if (!exportados.some((e) => mesmaPasta(e, arquivo))) exportados.push(arquivo);
    return { ok: true, arquivo };
  }));

  // Only a file the optimizer wrote itself is shown: the page could name any path, a share's too.
  reg.pedido('otim:mostrar', async (arq) => {
    const nosso = typeof arq === 'string' && arq ? exportados.find((e) => mesmaPasta(e, arq)) : undefined;
    if (nosso) fora.mostrarNaPasta(nosso);
    return { ok: true };
  });
}

export const registrar: RegistrarOtim = (op) => {
  const { caminhos } = op;
  const lerEstado = op.lerEstado ?? ((): Estado => ({}));
  if (op.ferramentas !== undefined || op.win32 !== undefined || op.env !== undefined) {
    definirAmbienteOtimizador({ ferramentas: op.ferramentas, win32: op.win32, env: op.env });
  }
  const pastaRuns = path.join(caminhos.dados, 'otimizador');
  const pastaFichas = path.join(caminhos.programa, PASTA_FICHAS);
  const c: Comum = {
    op, reg: op.registro, gravarEstado: op.gravarEstado ?? (() => undefined), pastaRuns,
    // Nothing can be running at start-up: the records left "rodando" are closed before they are read.
    limpeza: new Promise<void>((r) => setImmediate(() => { try { fecharInterrompidas(pastaRuns); } finally { r(); } })),
    ativa: null,
    candidatos: () => {
      const guardado = String(lerEstado().otimMt5 ?? '');
      const lista = instalacoes(guardado ? [guardado] : []);
      return { lista, escolhido: guardado ? lista.find((t) => mesmaPasta(t.dir, guardado)) ?? null : null };
    },
    fichas: () => lerFichas(pastaFichas),
    enviar: (evento) => {
      try {
        const j = op.janela();
        if (!j || j.destruida()) return;
        j.conteudo.enviar('otim:evento', evento);
      } catch { /* the record keeps the outcome */ }
    },
  };
  canaisDoTerminal(c);
  canaisDaExecucao(c);
  canaisDosRegistros(c);
};

/** The strategy optimizer: channels only, registered with the parts it uses. */
export const moduloOtim = (registrarCanais: RegistrarOtim): FabricaModulo => (ctx) => ({
  nome: 'otim',
  registrar(reg) {
    const p = ctx.plataforma;
    registrarCanais({
      registro: reg, caminhos: ctx.caminhos, dialogos: p.dialogos, fora: p.fora, janela: ctx.janela,
      lerEstado: ctx.estado.lerEstado, gravarEstado: ctx.estado.gravarEstado,
      ferramentas: p.ferramentas, win32: win32Do(p.win32), env: ctx.env,
    });
  },
});

/** The optimizer in the program. */
export const moduloOtimDoPrograma = moduloOtim(registrar);
