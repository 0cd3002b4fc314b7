/**
 * The composition root: takes the single-instance lock, builds the context and the program's
 * modules in order, registers their channels and runs each lifecycle phase over the list.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plataforma } from './src/plataforma/index.js';
import { Emissor, definirAoFalharOuvinte } from './src/plataforma/eventos.js';
import { ID_MODELO, lerConfiguracao, type Configuracao } from './configuracao.js';
import { estadoEm, varrerTemporarios, type ArquivoEstado } from './nucleo/estado.js';
import { criarTelas, type Telas } from './telas.js';
import { moduloJanelas } from './telas-modulo.js';
import { Registro } from './nucleo/registro.js';
import { relogioReal, engolir, type Relogio, type Cancelar } from './nucleo/relogio.js';
import { ARQUIVO_DIAGNOSTICO, diarioEm, logEm } from './nucleo/diario.js';
import { listaDeModulos, registrarTodos, rodarFase, type Contexto, type Fabricas, type Modulo } from './nucleo/modulo.js';
import { moduloOtimDoPrograma } from './src/otimizador-ipc.js';
import { moduloSinaisDoPrograma } from './src/sinais.js';
import { moduloConta, type EventosConta } from './conta.js';
import { moduloAvisos } from './avisos.js';
import { moduloAusentes } from './ausentes.js';
import { moduloAtualizador } from './src/atualizador.js';
import { moduloMt5 } from './src/mt5.js';
import { moduloCopy } from './src/copytrade.js';
import { moduloMotor } from './src/motor-modulo.js';
import { moduloEntrega } from './src/entrega-modulo.js';
import { moduloSite } from './src/site.js';
import { moduloSala } from './src/sala.js';
import { moduloLoja } from './src/loja-canais.js';
import { moduloPresenca } from './src/presenca.js';
import { moduloAssistente } from './src/assistente.js';
import { moduloVpsDoPrograma } from './src/vps.js';
import { moduloNt8DoPrograma } from './src/nt8-canais.js';
import { moduloCt } from './src/ct.js';
import { marcar, medir } from './src/plataforma/traco.js';

export { ID_MODELO };

export interface OpcoesPrograma {
  plataforma: Plataforma;
  cfg?: Configuracao;
  env?: NodeJS.ProcessEnv;
  relogio?: Relogio;
  fabricas?: Fabricas;
}

export interface Programa {
  telas: Telas;
  estado: ArquivoEstado;
  registro: Registro;
  /** Stops the loops and the modules of this instance (tests). */
  parar(): void;
}

function criarContexto(p: Plataforma, cfg: Configuracao, env: NodeJS.ProcessEnv, relogio: Relogio, lacos: Cancelar[]): Contexto {
  const { caminhos } = p.ciclo;
  const log = logEm(caminhos.dados, () => relogio.agora());
  const icones = { janela: path.join(caminhos.programa, 'assets', 'icon.ico'), aviso: path.join(caminhos.programa, 'assets', 'icon.png') };
  const telas = criarTelas({
    shell: p.shell, fora: p.fora, sistema: p.sistema, paginas: caminhos.paginas, site: cfg.SITE, icone: icones.janela,
    portasCrv: cfg.portasCrv,
    anotar: diarioEm(path.join(caminhos.dados, ARQUIVO_DIAGNOSTICO), () => relogio.agora()),
  });
  return {
    plataforma: p, cfg, env, caminhos, relogio, log, telas, icones,
    estado: estadoEm(caminhos.dados),
    janela: () => telas.janela(),
    emitir: telas.emitir,
    cada: (ms, nome, fn) => { lacos.push(relogio.cada(ms, engolir(fn, (e) => log.falhou(nome, e)))); },
  };
}

/** The modules whose ready phase waits for the main window's page to load. */
export const DEPOIS_DA_PAGINA: ReadonlySet<string> = new Set(['presenca', 'sinais']);

/** The program's modules, in the order of their phases. A later service joins with one line. */
function usarModulos(usar: ReturnType<typeof listaDeModulos>['usar']): void {
  usar('janelas', moduloJanelas);
  const avisos = usar('avisos', moduloAvisos)!;
  const assistente = usar('assistente', moduloAssistente)!;
  const presenca = usar('presenca', moduloPresenca)!;
  // The account publishes its logins and logouts; the site client, built before it, listens.
  const contaEventos = new Emissor<EventosConta>();
  const site = usar('site', moduloSite, contaEventos)!;
  usar('sala', moduloSala);
  const mt5 = usar('mt5', moduloMt5)!;
  const entrega = usar('entrega', moduloEntrega, mt5, site)!;
  usar('conta', moduloConta, assistente, presenca, entrega, contaEventos);
  usar('motor', moduloMotor, mt5, site, entrega);
  usar('loja', moduloLoja, site, mt5, entrega);
  usar('copy', moduloCopy);
  usar('vps', moduloVpsDoPrograma);
  usar('sinais', moduloSinaisDoPrograma, avisos);
  usar('atualizador', moduloAtualizador);
  usar('nt8', moduloNt8DoPrograma);
  usar('ct', moduloCt);
  usar('otim', moduloOtimDoPrograma);
  usar('ausentes', moduloAusentes);
}

/** Each phase of the program's life over the modules in their order. */
function ligarFases(p: Plataforma, ctx: Contexto, modulos: readonly Modulo[]): void {
  // Services that only talk to the network start once the login screen is up, not in its way.
  const depois = modulos.filter((m) => DEPOIS_DA_PAGINA.has(m.nome));
  p.ciclo.on('pronto', () => {
    marcar('navegador pronto');
    rodarFase(modulos.filter((m) => !depois.includes(m)), 'pronto', ctx.log, medir);
    marcar('fase pronto feita');
    ctx.telas.aoCarregarPrincipal(() => { rodarFase(depois, 'pronto', ctx.log, medir); marcar('serviços da rede prontos'); });
  });
  p.ciclo.on('antesDeSair', () => rodarFase(modulos, 'antesDeSair', ctx.log));
  p.ciclo.on('vaiSair', () => rodarFase(modulos, 'vaiSair', ctx.log));
}

export async function iniciarPrograma(op: OpcoesPrograma): Promise<Programa | null> {
  const p = op.plataforma;
  const env = op.env ?? process.env;

  // A second start only wakes the first one.
  if (!(await p.ciclo.travarInstancia())) {
    p.ciclo.sair();
    return null;
  }
  p.ciclo.definirIdModelo(ID_MODELO);
  // Only this instance writes here now: what an earlier crashed run left half-written goes.
  varrerTemporarios(p.ciclo.caminhos.dados, { pular: ['perfil'] });

  const lacos: Cancelar[] = [];
  const ctx = criarContexto(p, op.cfg ?? lerConfiguracao(env), env, op.relogio ?? relogioReal, lacos);
  definirAoFalharOuvinte((evento, e) => ctx.log.falhou(`ouvinte ${evento}`, e));

  const { usar, modulos } = listaDeModulos(ctx, op.fabricas ?? {});
  usarModulos(usar);

  const registro = new Registro(p.ponte, ctx.telas.ehPagina);
  registro.aoFalhar = (canal, e) => ctx.log.falhou(`envio ${canal}`, e);
  registrarTodos(modulos, registro, ctx.log);
  ligarFases(p, ctx, modulos);

  return {
    telas: ctx.telas,
    estado: ctx.estado,
    registro,
    parar: () => {
      for (const t of lacos.splice(0)) t();
      rodarFase(modulos, 'parar', ctx.log);
    },
  };
}

/** Runs the program (the entry `inicio.ts` calls it once the browser is on its way). */
export async function executar(): Promise<void> {
  const { montarPlataforma } = await import('./src/plataforma/montar.js');
  const cfg = lerConfiguracao();
  const p = await montarPlataforma(cfg);
  if (!p) return;
  marcar('plataforma montada');
  await iniciarPrograma({ plataforma: p, cfg });
  marcar('módulos montados');
}

const entrada = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === entrada) {
  executar().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
