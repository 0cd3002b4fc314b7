/**
 * How a service joins the program: a module with a name and the lifecycle phases it needs,
 * built once from the context and from the modules it depends on. The composition root builds
 * the modules in order and runs each phase over the list; a module that fails in one phase is
 * logged with its name and never stops the others.
 */
import type { Caminhos, Janela, Plataforma } from '../src/plataforma/index.js';
import type { Configuracao } from '../configuracao.js';
import type { ArquivoEstado } from './estado.js';
import type { Emitir, Telas } from '../telas.js';
import type { Registro } from './registro.js';
import type { Relogio } from './relogio.js';
import type { Log } from './diario.js';

export interface Contexto {
  /** The platform's parts; a service takes the ones it needs into its own options record. */
  readonly plataforma: Plataforma;
  readonly cfg: Configuracao;
  readonly env: NodeJS.ProcessEnv;
  readonly caminhos: Caminhos;
  /** The state file estado.json. */
  readonly estado: ArquivoEstado;
  /** The window model. */
  readonly telas: Telas;
  /** The main window, once it exists. */
  readonly janela: () => Janela | null;
  /** Sends an event of the channel table where the table says it goes. */
  readonly emitir: Emitir;
  readonly relogio: Relogio;
  /** The diagnostic log. */
  readonly log: Log;
  readonly icones: { readonly janela: string; readonly aviso: string };
  /** A background loop: an error of one pass is logged under `nome`; the loop stops with the program. */
  cada(ms: number, nome: string, fn: () => unknown): void;
}

export interface Modulo {
  readonly nome: string;
  /** Registers the module's channels; runs before the platform is ready. */
  registrar?(reg: Registro): void;
  /** The platform is ready: build what runs, start the loops. */
  pronto?(): void;
  /** The program is about to close its windows. */
  antesDeSair?(): void;
  /** The windows are closed and the process ends. */
  vaiSair?(): void;
  /** Stops what the module started (tests, and a process that ends without quitting). */
  parar?(): void;
}

/** A module factory: the context, then the modules it depends on. It only wires; work begins at `pronto`. */
export type FabricaModulo<M extends Modulo = Modulo, D extends unknown[] = any[]> = (ctx: Contexto, ...deps: D) => M;

/** Module factories by module name, taken over the build's own. */
export type Fabricas = { readonly [nome: string]: FabricaModulo | undefined };

export type Fase = 'pronto' | 'antesDeSair' | 'vaiSair' | 'parar';

/**
 * The list the composition root fills in order. `usar` builds a module by name: the factory given
 * in `fabricas` (tests), else the build's own; none when
 * neither exists. Answers the module, for the modules that depend on it.
 */
export function listaDeModulos(ctx: Contexto, fabricas: Fabricas) {
  const modulos: Modulo[] = [];
  function usar<M extends Modulo, D extends unknown[]>(nome: string, padrao: FabricaModulo<M, D> | undefined, ...deps: D): M | null {
    const fabrica = (fabricas[nome] as FabricaModulo<M, D> | undefined) ?? padrao;
    if (!fabrica) return null;
    const m = fabrica(ctx, ...deps);
    modulos.push(m);
    return m;
  }
  return { usar, modulos: modulos as readonly Modulo[] };
}

/** Runs one phase over the modules in their order; each call on its own, through `medir` when given. */
export function rodarFase(
  modulos: readonly Modulo[], fase: Fase, log: Log,
  medir: (nome: string, fn: () => void) => void = (_n, fn) => fn(),
): void {
  for (const m of modulos) {
    const f = m[fase];
    if (!f) continue;
    try { medir(`${fase} ${m.nome}`, () => f.call(m)); } catch (e) { log.falhou(`${fase} ${m.nome}`, e); }
  }
}

/** Registers every module's channels; a module whose registration throws keeps the channels it got to. */
export function registrarTodos(modulos: readonly Modulo[], reg: Registro, log: Log): void {
  for (const m of modulos) {
    if (!m.registrar) continue;
    try { m.registrar(reg); } catch (e) { log.falhou(`registrar ${m.nome}`, e); }
  }
}
