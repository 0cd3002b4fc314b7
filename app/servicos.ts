/**
 * What the composition root uses of each service that it builds. A service whose module is not
 * part of this build is simply absent, and its channels answer as a missing service does.
 */
import type { Registro } from './registro.js';
import type { Caminhos, Cifra, Dialogos, FerramentasWindows, Fora, Janela, Notificacao, Portas } from './src/plataforma/index.js';
import type { Win32 } from './src/win32.js';
import type { Relogio } from './relogio.js';
import type { Estado } from './estado.js';
import type { PortasCrv } from './configuracao.js';
import type { FabricaModulo, Fabricas, Modulo } from './modulo.js';
import type { ModuloAvisos } from './avisos.js';
import type { Resultado } from './resultados.js';
import { criarCofre } from './src/cofre.js';
import { cookiesDoSite } from './src/sinais.js';
import { portaDeTeste } from './src/motor-modulo.js';

/** A received signal as the signals service hands it on (only what the notice reads is typed). */
export interface SinalRecebido {
  id: string | number;
  canalNome?: string;
  sinal?: { lado?: string; simbolo?: string; [campo: string]: unknown };
  [campo: string]: unknown;
}

export interface ServicoSinais {
  cfg: unknown;
  estado: unknown;
  historico: unknown[];
  buscar(): void;
  parar?(): void;
}
export interface OpcoesFabricaSinais {
  dados: string;
  aoNovo: (s: SinalRecebido) => void;
  crvPasta: string;
  /** The engine's loopback ports. */
  portasCrv?: PortasCrv;
  donoDasPortas?: Portas;
  /** The system's string encryption for the manual key. */
  cifra?: Cifra;
  /** The website session's cookies as one header value. */
  cookies?: () => Promise<string>;
  /** The official signals server, the only one that gets those cookies. */
  oficial?: string;
  certificados?: string[];
  relogio?: Relogio;
  /** A separate test engine (TVFX_TVT_PORTA and TVFX_TVT_CHAVE), the only one tried. */
  motorDeTeste?: { porta: number; chave: string };
}
export type FabricaSinais<S extends ServicoSinais = ServicoSinais> = (op: OpcoesFabricaSinais) => S;

export interface Cofre {
  salvar(alvo: string, usuario: string, senha: string): Resultado;
  existe(alvo: string): boolean;
  apagar(alvo: string): boolean;
}

export interface ServicoVps {
  timer: unknown;
  vigiar(): void;
  parar(): void;
  lista(): unknown[];
  tela(): unknown;
}
export type FabricaVps<S extends ServicoVps = ServicoVps> = (op: {
  pasta: string;
  cofre: Cofre;
  abrir: (arquivo: string) => Promise<string>;
  aoMudar: () => void;
  avisar: (titulo: string, corpo: string) => void;
}) => S;

export interface ServicoNt8 {
  janelas(acao: 'mostrar' | 'esconder'): Promise<unknown>;
}
export type FabricaNt8 = (op: { documentos: string }) => ServicoNt8;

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
  W?: Win32 | null;
  env?: NodeJS.ProcessEnv;
}) => void;

export type { Fabricas };

/** The channels of the signals family, given the service once it exists. */
export type RegistrarSinais<S extends ServicoSinais = ServicoSinais> = (reg: Registro, obter: () => S | null) => void;

/** Signals: the service is built at ready and fetches at once; a new signal goes to the notices. */
export const moduloSinais = <S extends ServicoSinais>(fabrica: FabricaSinais<S>, registrarCanais?: RegistrarSinais<S>): FabricaModulo<Modulo, [ModuloAvisos]> =>
  (ctx, avisos) => {
    let sinais: S | null = null;
    const porta = portaDeTeste(ctx.env.TVFX_TVT_PORTA);
    return {
      nome: 'sinais',
      registrar(reg) { registrarCanais?.(reg, () => sinais); },
      pronto() {
        sinais = fabrica({
          dados: ctx.caminhos.dados, aoNovo: avisos.avisarSinal, crvPasta: ctx.pastaCrv, portasCrv: ctx.cfg.portasCrv,
          donoDasPortas: ctx.plataforma.portas,
          cifra: ctx.plataforma.cifra,
          cookies: cookiesDoSite(ctx.plataforma.particoes, ctx.cfg.SITE),
          oficial: ctx.cfg.OFICIAL,
          certificados: ctx.certificados,
          relogio: ctx.relogio,
          ...(porta ? { motorDeTeste: { porta, chave: ctx.env.TVFX_TVT_CHAVE ?? '' } } : {}),
        });
        sinais.buscar();
      },
      parar() { sinais?.parar?.(); },
    };
  };

export interface ModuloVps<S extends ServicoVps = ServicoVps> extends Modulo {
  /** The service, built at ready or on first use; it watches from then on. */
  servico(): S;
}

export interface OpcoesModuloVps<S extends ServicoVps> {
  /** The platform's Credential Manager when not given (none off Windows). */
  cofre?: Cofre;
  /** The channels of the vps family, given the service's one-time construction. */
  registrar?: (reg: Registro, servico: () => S) => void;
}

/** VPS: the watch stops at once when there is nothing to watch; notices obey the vpsAvisar setting. */
export const moduloVps = <S extends ServicoVps>(fabrica: FabricaVps<S>, op: OpcoesModuloVps<S> = {}): FabricaModulo<ModuloVps<S>> => (ctx) => {
  const p = ctx.plataforma;
  const cofre = op.cofre ?? criarCofre(p.cofre ?? null);
  let vps: S | null = null;
  const servico = (): S => {
    if (vps) return vps;
    const s: S = fabrica({
      pasta: ctx.caminhos.dados,
      cofre,
      abrir: (arquivo) => p.fora.abrirArquivo(arquivo),
      aoMudar: () => { try { ctx.emitir('vps:mudou', s.tela()); } catch (e) { ctx.log.falhou('vps', e); } },
      avisar: (titulo, corpo) => {
        if (ctx.estado.lerEstado().vpsAvisar === false || !p.notificacoes.suportado()) return;
        try { p.notificacoes.mostrar({ titulo, corpo, icone: ctx.icones.aviso }); } catch (e) { ctx.log.falhou('vps', e); }
      },
    });
    vps = s;
    s.vigiar();
    return s;
  };
  return {
    nome: 'vps',
    servico,
    registrar(reg) { op.registrar?.(reg, servico); },
    pronto() {
      const v = servico();
      if (v.lista().length === 0) v.parar();
    },
  };
};

export interface ModuloNt8 extends Modulo {
  /** The client, built on first use. */
  servico(): ServicoNt8;
}

/** NinjaTrader 8: at quit, the windows it hid come back, only if the client was ever built. */
export const moduloNt8 = (fabrica: FabricaNt8): FabricaModulo<ModuloNt8> => (ctx) => {
  let nt8: ServicoNt8 | null = null;
  return {
    nome: 'nt8',
    servico: () => (nt8 ??= fabrica({ documentos: ctx.caminhos.documentos })),
    antesDeSair() { nt8?.janelas('mostrar').catch((e) => ctx.log.falhou('nt8', e)); },
  };
};

/** The strategy optimizer: channels only, registered with the parts it uses. */
export const moduloOtim = (registrar: RegistrarOtim): FabricaModulo => (ctx) => ({
  nome: 'otim',
  registrar(reg) {
    const p = ctx.plataforma;
    registrar({
      registro: reg, caminhos: ctx.caminhos, dialogos: p.dialogos, fora: p.fora, janela: ctx.janela,
      lerEstado: ctx.estado.lerEstado, gravarEstado: ctx.estado.gravarEstado,
      ferramentas: p.ferramentas, W: ctx.W, env: ctx.env,
    });
  },
});

export type { Notificacao };
