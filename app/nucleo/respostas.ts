/**
 * What each request of the channel table answers. The page's members return these types and the
 * main process's handlers are checked against them, so a change of shape breaks the build on
 * both sides. Bodies of a peer that the program passes on unchecked name the members the page
 * reads, each of which may be missing: the NinjaTrader 8 add-on's (`DoNt8`) and the website's
 * community and challenge (`DoSite`). An open record (`RespostaAberta`) types only the result flags.
 *
 * Types only: bundled into the page, imported by the services.
 */
import type { Falha, Resultado } from './resultados.js';
import type { PlanoDaLoja, ProdutoDaLoja } from './tabelas.js';

export type { PlanoDaLoja, ProdutoDaLoja };

/** A peer's record passed on as it came, with the program's result flags. */
export type RespostaAberta = Resultado & { [campo: string]: unknown };

/** The result flags of every NinjaTrader 8 answer; `codigo` names the kind of failure. */
type BaseNt8 = { ok: boolean; codigo?: string | null; erro?: string | null };

/** The NinjaTrader 8 add-on's answer as it came. */
export type RespostaNt8 = BaseNt8 & { [campo: string]: unknown };

/**
 * An add-on answer as the page reads it: the result flags and the members named in `T`, each of
 * which may be missing (nothing checks the add-on's bodies). Without an open index, a member the
 * page reads must be named here, and renaming one breaks the build.
 */
export type DoNt8<T = {}> = BaseNt8 & Partial<T>;

/** The customer closed the dialog. */
export type Cancelado = { ok: false; cancelado: true };

/** An answer whose failure may come without a message. */
export type Feito = { ok: boolean; erro?: string };

/** A step of a long operation: "passo de total" and its text. */
export interface Etapa { passo: number; total: number; texto: string; quando: number }

// ---------------------------------------------------------------------------------------------
// Window and account.

export interface InfoApp { versao: string; particao: string; site: string; hub: string }

export interface EstadoConta { conectado: boolean; visitante: boolean; desde: string | null; email: string }

// ---------------------------------------------------------------------------------------------
// VPS.

export interface CamposVps {
  nome: string;
  host: string;
  porta: number;
  usuario: string;
  grupo: string;
  nota: string;
}

export interface ItemVps extends CamposVps {
  id: string;
  criada: string;
}

export interface EstadoVigia {
  up?: boolean;
  falhas: number;
  desde: number;
  ms: number | null;
  pings: (number | null)[];
  conferido: number;
}

export interface ItemTela extends ItemVps {
  temSenha: boolean;
  estado: EstadoVigia | null;
}

export type ListaVps = Resultado<{ itens: ItemTela[]; avisar: boolean }>;

/**
 * An import's counts: `puladas` is every record not added; of those, `naLista` were listed
 * already, `repetidas` repeat an earlier record of the same file and `invalidas` failed validation.
 */
export interface ContagemImportacao { novas: number; puladas: number; naLista: number; repetidas: number; invalidas: number }

// ---------------------------------------------------------------------------------------------
// Community and challenge: the website's bodies as the program passes them on (the website
// simulator builds its records from these types). Nothing in the program checks them, so every
// member the page reads may be missing, as with the NinjaTrader 8 add-on.

/** A website answer as the page reads it: the result flags and the members named in `T`. */
export type DoSite<T = {}> = { ok: boolean; erro?: string; logado?: boolean } & Partial<T>;

/** The website drops `avatar` when the member has none; the program makes it an address the page may load. */
export interface AutorComunidade { id: number; nome: string; avatar?: string; adm?: boolean; equipe?: boolean }
export interface MensagemComunidade { id: number; autor: AutorComunidade; texto: string; em: string }
/** `reacoes` counts each reaction; `minhas` are the customer's own. */
export interface ResultadoComunidade {
  id: number; autor: AutorComunidade; robo: string; texto: string; imagem: string; em: string;
  reacoes: Record<string, number>; minhas: string[];
}
export interface LimitesComunidade { mensagem: number; texto_resultado: number; robo: number }
/** Silenced: `ate` missing when for good. */
export interface Silencio { ate?: string }

/** One month's entry of the customer's; `aviso` and the final fields come only when the website has them. */
export interface EntradaDesafio {
  status: string;
  login: string;
  servidor: string;
  mes_nome: string;
  retorno_pct: number;
  posicao: number | null;
  ops: number;
  faltam_ops: number;
  dd_pct: number;
  dd_max_pct: number;
  ultima_leitura: string | null;
  motivo?: string;
  aviso?: string;
  posicao_final?: number;
  premio_meses?: number;
  premiado?: boolean;
}
export interface RegrasDesafio {
  saldo_min: number; saldo_max: number; dd_max_pct: number; ops_min: number; top: number; inscricao_ate_dia: number;
  /** Months won, by place. */
  premios: number[];
}
export interface LinhaRanking { posicao: number; nome: string; ops: number; retorno_pct: number }
export type RegistroDesafio = DoSite<{
  regras: Partial<RegrasDesafio>;
  mes_inscricao_nome: string;
  mes_nome: string;
  mes_anterior_nome: string;
  link_errante: string;
  minha: EntradaDesafio | null;
  anterior: EntradaDesafio | null;
  ranking: LinhaRanking[];
  vencedores_anterior: LinhaRanking[];
}>;

// ---------------------------------------------------------------------------------------------
// Store and delivery.

export interface EntradaDono { arquivo: string; versao: string }

export interface EstadoDaLoja {
  logado: boolean;
  admin: boolean;
  donos: Record<string, EntradaDono>;
  /** When the website gave this answer (epoch milliseconds). */
  quando: number;
}


export interface Gateway { name: string; display_name: string; is_default: boolean; methods: string[] }

export interface OfertaErrante {
  ativa: boolean; logado: boolean; status: string; conta: string; motivo: string; preco: number; mostrar_banner?: boolean;
}

export interface Parcelas { ok: boolean; preco: number; maior: { n: number; valor: number; total: number } }

export interface ResultadoDownload { pasta: string; arquivos: string[] }

export interface ResultadoInstalacao { copiados: string[]; pasta: string; presets: string }

export interface ResultadoEntrega { id: number; nome: string; tipo: string; ok: boolean; erro?: string }

export interface RoboNoGrafico { symbol: string; arquivo: string }

export interface RespostaRobo {
  ok: true;
  grafico: { symbol: string; period: string; set: string; certo: boolean } | null;
  pasta: string;
  conta: { login: string; servidor: string };
  jaNoGrafico: RoboNoGrafico | null;
  abriu: boolean;
  precisaReabrir: boolean;
}

// ---------------------------------------------------------------------------------------------
// MetaTrader 5.

export interface ContaMt5 { login: string; servidor: string; algo: boolean | null; demo: boolean | null }

export interface Mt5DaPagina {
  exe: string;
  nome: string;
  corretora: string;
  conta: ContaMt5;
  aberto: boolean;
  nuncaAberto: boolean;
  servidores: string[];
}

export interface Servidor { nome: string; corretora: string; tipo: string; doPc?: boolean }

export interface Mt5ParaInstalar { nome: string; exe: string; app?: true }

// ---------------------------------------------------------------------------------------------
// The trading engine.

export interface StatusCorvent { porta: number; senhaDefinida: boolean }

export interface LinhaRobo { id?: unknown; nome: string; tipo?: unknown; ok: boolean; erro?: string }
export interface ContaNoMotor { login: string; servidor: string; nome: string; empresa: string; demo: boolean }
/** A MetaTrader 5 of this PC whose saved account the engine could take; only login and server when none is fully known. */
export interface SugestaoMotor { login: string; servidor: string; exe?: string; mt5?: string; aberto?: boolean; demo?: boolean }
export interface EstadoDoMotor {
  ok: true;
  motor: boolean;
  conta: ContaNoMotor | null;
  contas: { login: string; servidor: string; demo: boolean; atual: boolean }[];
  sugestao: SugestaoMotor | null;
  temMt5: boolean;
}
export interface Conexao { ok: true; conta: { login: string; servidor: string; demo: boolean }; robos: LinhaRobo[] }
/** A robot of the customer's as the engine holds it: `ficha` empty when the engine has no sheet for it. */
export interface RoboDoMotor {
  db: number;
  nome: string;
  ficha: string;
  podeLigar: boolean;
  instalado: boolean;
  symbols: string[];
  symbol: string;
  tf: string;
  sets: { arq: string; nome: string }[];
  /** The engine's own chart records, as it sent them. */
  ligados: { chart: unknown; symbol: unknown; tf: unknown }[];
}
export interface RobosDoMotor { ok: true; ponte: boolean; algo: boolean; robos: RoboDoMotor[] }
export type Ligado = { ok: true; chart: unknown } | { ok: false; duplicado: true; erro: string };

// ---------------------------------------------------------------------------------------------
// NinjaTrader 8: the add-on's rows as far as the futures screen reads them, and the two records
// the program builds itself.

export interface ContaNt8 {
  nome: string; sim: boolean; liberada: boolean; motivo: string;
  saldo: number; liquido: number; lucroAberto: number; lucroRealizado: number;
}
export interface PosicaoNt8 { conta: string; inst: string; lado: 'comprado' | 'vendido' | 'zerado'; qtd: number; precoMedio: number; lucroAberto: number }
export interface OrdemNt8 { id: string; conta: string; inst: string; lado: 'compra' | 'venda'; tipo: string; qtd: number; preco: number; stop: number; estado: string }
export interface RoboNt8 { id: string; nome: string; conta: string; inst: string; ligado: boolean }
export interface GuardaNt8 {
  conta: string; ativa: boolean; plano?: { id?: string; nome?: string };
  piso?: number; folga?: number; perdaDia?: number; limiteDia?: number; motivo?: string;
}
export interface CotacaoNt8 { inst: string; ultimo: number | null; compra: number | null; venda: number | null }
export interface InstrumentoNt8 { nome: string }
export interface BarraNt8 { t?: number; o: number; h: number; l: number; c: number; v?: number }
export interface ConexaoNt8 { nome: string; estado: string; dados: string }
export interface EstadoPonteNt8 { escondido: boolean; conexoes: ConexaoNt8[] }

/** What the program finds of NinjaTrader 8 on this PC, with the add-on's state when it answers. */
export interface SituacaoNt8 {
  ok: true;
  programa: boolean;
  pasta: boolean;
  ponteInstalada: boolean;
  ponte: DoNt8<EstadoPonteNt8> | null;
  erroPonte: string | null;
  codigo: string | null;
  /** Never sent by the program: read only from a bridge that has no `rodando` of its own. */
  rodando?: boolean;
}

/** The installer's end: the add-on copy's own answer, and what to do next. */
export type InstalacaoNt8 =
  | { ok: true; exe: string; ponte: RespostaNt8 | null; proximo?: string; aviso?: string }
  | { ok: false; erro: string; etapa?: number };

// ---------------------------------------------------------------------------------------------
// Assistant, updater, Torvik CT, live room.

export interface EstadoAssistente { instalado: boolean; versao: string; rodando: boolean; outraEdicao: boolean }

export type FaseAtualizacao = 'parado' | 'verificando' | 'atualizado' | 'baixando' | 'pronta' | 'erro';

export interface EstadoAtualizacao {
  readonly fase: FaseAtualizacao;
  readonly atual: string;
  readonly nova?: string;
  readonly notas?: readonly string[];
  readonly progresso?: number;
  readonly ultima?: string;
  readonly erro?: string;
}

export interface EstadoCt { instalado: boolean; exe: string; ligado: boolean; url: string }
export type AberturaCt = { ok: true; url?: string; jaEstava?: true } | { ok: false; erro: string; instalar?: true };

export interface AgendaSala { dias: number[]; hora: string; duracao: number; instagram: boolean }

export interface StatusSala {
  ao_vivo: boolean;
  titulo?: string;
  instagram?: string;
  agenda?: AgendaSala | null;
}

// ---------------------------------------------------------------------------------------------
// Signals.

export interface CfgSinais {
  servidor: string;
  token: string;
  conta: string;
  modo: 'risco' | 'lote';
  valor: number;
  tp: number;
  expira: number;
  auto: boolean;
  canaisDesligados: string[];
}

export interface EstadoSinais {
  conectado: boolean;
  acesso: '' | 'ok' | 'login' | 'site' | 'chave' | 'erro';
  erro: string;
  ultimaBusca: number;
  /** As the signals server sent them: only the page reads them, each member where it draws it. */
  canais: DoServidor<CanalSinais>[];
}

/**
 * A body the signals server sent, passed on unchecked: the members the page reads, each of them
 * possibly absent or of another kind, so the page reads them through its own conversions.
 */
export type DoServidor<T> = Partial<T>;

/** A signal as the server reads it from a channel's message. */
export interface SinalDoCanal {
  lado: string;
  simbolo: string;
  tipo: string;
  entrada: number | number[] | null;
  sl: number | string | null;
  tps: number[];
  /** What the server noticed in the message, shown beside the signal. */
  aviso: string;
}

/** How a past signal of a channel ended, as the server followed it. */
export interface DesfechoSinal { status: 'alvo' | 'stop' | 'prazo' | 'aberto' | 'nao-entrou'; alvo: number; pontos: number | string | null }

/** A channel's recent signal, with when it came and how it ended. */
export interface UltimoSinal extends SinalDoCanal { em: number; r: DesfechoSinal }

/** A channel's 30 days had they been followed, with one sizing. */
export interface SimulacaoCanal { total: number; operacoes: number; acerto: number; curva: { saldo: number }[] }

export interface StatsCanal {
  sinais30: number;
  ultimoEm: number;
  desde: number;
  porDia: number[];
  compras: number;
  vendas: number;
  ativos: DoServidor<{ simbolo: string; n: number }>[];
  resultado: DoServidor<{ lote: DoServidor<SimulacaoCanal>; risco: DoServidor<SimulacaoCanal>; abertos: number }>;
}

export interface CanalSinais {
  id: unknown;
  nome: string;
  usuario: string;
  foto: string;
  sobre: string;
  membros: number;
  stats: DoServidor<StatsCanal>;
  ultimos: DoServidor<UltimoSinal>[];
}

/** A received signal: the server's fields, kept as sent, plus what the program adds. */
export interface SinalDoAviso {
  id: string | number;
  canalNome?: string;
  sinal?: DoServidor<SinalDoCanal>;
  em?: number;
  canal?: unknown;
  texto?: string;
  recebido?: number;
  status?: string;
  erro?: string;
  por?: string;
  tickets?: number[];
  ticket?: number;
  lote?: number;
  conta?: string;
  simboloConta?: string;
  ordem?: Gestao;
  respondido?: number;
  /** A signal the program makes up to show the window: it never reaches the engine. */
  teste?: boolean;
}

export interface ContaTrade {
  app: 'fora' | 'senha' | 'ok';
  conectado: boolean;
  /** With `app` "fora": why nothing was asked of the engine (another program holds its port). */
  erro?: string;
  porta?: number;
  login?: string;
  nome?: string;
  servidor?: string;
  corretora?: string;
  moeda?: string;
  saldo?: number;
  patrimonio?: number;
  modo?: string;
  algo?: boolean;
  corretoraOnline?: boolean;
}

export interface Gestao { modo: 'risco' | 'lote'; valor: number; tp: number }

export type TipoOrdem = 'buy' | 'sell' | 'buy_limit' | 'sell_limit' | 'buy_stop' | 'sell_stop';

export interface OrdemPlano { tipo: TipoOrdem; preco: number | null; ref: number; sl: number; tp: number; lote: number }

export interface PlanoSinal {
  bloqueio: string;
  ordens: OrdemPlano[];
  notas: string[];
  preco: number;
  digits: number;
  lote?: number;
  risco?: number;
  riscoPct?: number;
  moeda?: string;
}

// ---------------------------------------------------------------------------------------------
// Copy trade and the optimizer.

export interface Opcoes {
  atraso: number;
  desvio: number;
  minimo: 'subir' | 'pular';
  pendentes: boolean;
  inverter: boolean;
  tardia: number;
  perdadia: number;
  sltp: 'preco' | 'distancia';
}

export type Papel = 'master' | 'escrava';

export interface ContaCopy {
  id: string;
  papel: Papel;
  nome: string;
  login: string;
  servidor: string;
  mult: number;
  mapa: string;
  ativo: boolean;
  lotemax: number;
  modo?: 'mult' | 'saldo';
  opcoes?: Opcoes;
}

export interface PosicaoStatus {
  ticket: string;
  simbolo: string;
  lado: 'compra' | 'venda';
  volume: number;
  preco: number;
  sl: number;
  tp: number;
  lucro: number;
  master: string;
}

/** An expert's status file: its positions and events, whether it answers, and its other lines as texts. */
export interface StatusCopy {
  posicoes: PosicaoStatus[];
  eventos: string[];
  vivo: boolean;
  /** The lines the screen shows; "1" or "0" for `demo`. */
  estado?: string;
  erro?: string;
  saldo?: string;
  patrimonio?: string;
  moeda?: string;
  fator?: string;
  demo?: string;
  [campo: string]: unknown;
}

export interface EtapaCopy { passo: number; texto: string; desde: number }

export type Como = 'reaproveitado' | 'reiniciado' | 'login-da-mesa' | 'religado' | 'novo';

export interface EntradaLista extends ContaCopy {
  etapa: EtapaCopy | '';
  st: StatusCopy | null;
  aberto: boolean;
  eaVelho: boolean;
  visivel: boolean;
}

export interface Faixa { inicio: number; passo: number; fim: number }

export interface FaixaSalva extends Faixa { ligado: boolean }

/** The flat form of one input that the optimizer passes around. */
export interface Param {
  nome: string;
  rotulo: string;
  /** "int", "double", "bool", "enum" or "string"; a sheet's other kinds pass through. */
  tipo: string;
  padrao: unknown;
  opcoes: unknown[] | null;
  grupo: string;
  oculto: boolean;
  /** Only on inputs read from a saved set. */
  faixaSalva?: FaixaSalva;
}

/** An input of the robot's sheet as the screen gets it: whether the search may move it, from its default range. */
export interface ParamDaFicha extends Param { otimizavel: boolean; faixa: Faixa | null }

/** A robot's inputs with the values of the chosen set. */
export interface FichaOtim { id: string; nome: string; valores: Record<string, unknown>; sem_parametros: boolean; params: ParamDaFicha[] }

export interface EstadoOtim {
  ok: true;
  mt5: { dir: string; nome: string; portatil: boolean; conta: { login: string; servidor: string } | null; aberto: boolean }[];
  escolhido: string;
  robos: {
    id: string; nome: string; expert: string; sets: { arquivo: string; nome: string }[]; params: number;
    simbolo: string; tf: string; simbolos: string[];
  }[];
  fichas: string[];
  rodando: string | boolean;
}

export interface ItemHistoricoOtim {
  id: string;
  criado: string;
  robo: { id?: string; nome?: string; expert?: string };
  estado: string;
  decisao?: string;
  simbolo?: string;
  tf?: string;
  passes: number;
}

/** A period's figures as the tester reported them; null where the report left the cell empty. */
export interface Forward {
  resultado: number | null;
  lucro: number | null;
  dd: number | null;
  trades: number | null;
  pf: number | null;
  rf: number | null;
}

/** Today's set measured alone: the search period's figures and the unseen period's. */
export interface Medida {
  lucro: number | null;
  dd: number | null;
  trades: number | null;
  pf: number | null;
  resultado: number | null;
  fw: Forward | null;
}

export interface Estabilidade { vizinhos: number; lucrativos_pct: number; razao_mediana: number; indice: number }
export interface ItemSensibilidade { v: number; n: number; media: number; positivos: number }
export interface Sensibilidade { itens: ItemSensibilidade[]; melhor: number; plato: boolean }
export type Decisao = 'usar' | 'manter' | 'sem_comparacao';
export interface Veredito { decisao: Decisao; frase: string; folga_pct: number }
export interface Mudanca { nome: string; rotulo: string; antes: string; depois: string }

/** A pass of the search as the record keeps it: short names, the unseen period's figures in `fw`. */
export interface PasseCompacto {
  n: number | null;
  params: Record<string, number>;
  r: number | null;
  l: number | null;
  dd: number | null;
  tr: number | null;
  pf: number | null;
  fw: { l: number | null; dd: number | null; tr: number | null; r: number | null } | null;
}

export interface FinalistaGravado extends Medida {
  params: Record<string, number>;
  pontos: number;
  estabilidade: Estabilidade | null;
}

/** A run's plan as its record keeps it (the robot itself is in `RegistroOtimizacao.robo`). */
export interface PlanoGravado {
  params: Param[];
  valores: Record<string, unknown>;
  faixas: Record<string, Faixa>;
  simbolo: string;
  tf: string;
  de: string;
  forward: string;
  ate: string;
  criterio: string;
  modelo: string;
  deposito?: number;
  moeda?: string;
  alavancagem?: number;
  modo?: 'auto' | 'completa' | 'genetica' | string;
  finalistas?: number;
  trades_min?: number;
}

/** A run's record, rewritten after each step: the fields of a later step are missing until it ends. */
export interface RegistroOtimizacao {
  id: string;
  criado: string;
  robo: { id: string; nome: string; expert: string };
  mt5: { nome: string; conta: { login: string; servidor: string } | null };
  plano: PlanoGravado;
  combinacoes: number;
  otimizacao: 'completa' | 'genetica';
  estado: 'rodando' | 'fim' | 'parado' | 'erro';
  /** Null when today's set could not be measured. */
  hoje?: Medida | null;
  passes?: PasseCompacto[];
  nomes?: string[];
  finalistas?: FinalistaGravado[];
  sensibilidade?: Record<string, Sensibilidade>;
  veredito?: Veredito & { melhor: FinalistaGravado | null; mudancas: Mudanca[] };
  set_vencedor?: string[] | null;
  erro?: string;
}

/** Every request of the table and its answer. */
export interface Respostas {
  'app:info': InfoApp;

  'conta:estado': EstadoConta;
  'conta:entrar': boolean;
  'conta:login': Resultado<{ email?: string }>;
  'conta:visitante': boolean;
  'conta:sair': boolean;

  'vps:lista': ListaVps;
  'vps:salvar': Resultado<{ item: ItemVps }>;
  'vps:remover': Feito | Falha;
  'vps:conectar': Feito | Falha;
  'vps:conferir': Resultado;
  'vps:avisar': Resultado;
  'vps:importar': Resultado<ContagemImportacao> | Cancelado;

  'comunidade:eu': DoSite<{ eu: AutorComunidade; silenciado: Silencio | null; limites: Partial<LimitesComunidade> }>;
  'comunidade:chat': DoSite<{ mensagens: MensagemComunidade[]; apagadas: number[]; mais_antigas: boolean }>;
  // `silenciado`: refused because the customer is silenced.
  'comunidade:enviar': DoSite<{ mensagem: MensagemComunidade; silenciado: boolean }>;
  'comunidade:apagarMensagem': DoSite;
  'comunidade:resultados': DoSite<{ resultados: ResultadoComunidade[]; mais: boolean }>;
  'comunidade:compartilhar': DoSite<{ resultado: ResultadoComunidade; silenciado: boolean }>;
  'comunidade:apagarResultado': DoSite;
  'comunidade:reagir': DoSite<Pick<ResultadoComunidade, 'reacoes' | 'minhas'>>;
  'comunidade:silenciar': DoSite;

  'loja:estado': Resultado<EstadoDaLoja>;
  'loja:gateways': Gateway[];
  'loja:parcelas': Parcelas | null;
  'loja:pedido': void;
  'loja:precos': Record<string, ProdutoDaLoja>;
  'loja:comprar': Resultado;
  'loja:errante': OfertaErrante | null;
  'loja:errantePedir': RespostaAberta;
  'loja:baixar': Resultado<ResultadoDownload>;
  'loja:instalar': Resultado<ResultadoInstalacao>;
  'loja:instalarMt5': RespostaRobo | Falha;
  'loja:pasta': void;

  'crv:estado': { local: StatusCorvent | null; podeIniciar: boolean; erro?: string };
  'crv:iniciar': { ok: boolean; jaRodava?: boolean; erro?: string };
  'crv:token': string | null;
  'crv:mt5': { ok: boolean; qtd: number; visivel?: boolean; erro?: string };

  'ass:estado': EstadoAssistente;
  'ass:abrir': Resultado;
  'ass:instalar': Resultado;

  // `previa`: only the page's own preview bridge says it.
  'copy:lista': Resultado<{ nativo: boolean; contas: EntradaLista[]; previa?: true }>;
  'copy:conectar': Resultado<{ como: Como }>;
  'copy:religar': Resultado<{ como: Como }>;
  'copy:alterar': Resultado;
  'copy:remover': Resultado;
  'copy:mostrar': Feito & { visivel?: boolean };
  'copy:comando': Resultado;
  'copy:tudo': Resultado;

  'sinais:estado': { cfg: CfgSinais; estado: EstadoSinais; historico: SinalDoAviso[]; oficial: string } | null;
  'sinais:config': Resultado<{ cfg: CfgSinais }>;
  'sinais:entrar': Resultado<{ texto: string; tickets: number[]; avisos: string[] }>;
  'sinais:ignorar': Resultado;
  'sinais:resultado': { ok: boolean };
  'sinais:teste': { ok: boolean };
  'sinais:conta': ContaTrade;
  'sinais:plano': ({ ok: true; conta: ContaTrade; simbolo: string; gestao: Gestao } & PlanoSinal) | (Falha & { conta?: ContaTrade });

  'atu:estado': EstadoAtualizacao | null;
  'atu:verificar': EstadoAtualizacao | null;
  'atu:agora': { ok: boolean; erro?: string };

  'mt5:listar': Mt5DaPagina[];
  'mt5:listarInstalar': Mt5ParaInstalar[];
  'mt5:abrir': boolean;
  'mt5:procurar': Resultado | Cancelado;
  'mt5:preparar': Resultado<{ robos: ResultadoEntrega[]; abriu: true }>;
  'mt5:conectar': Resultado<{ conta: { login: string; servidor: string } }>;
  'mt5:instalar': Resultado<{ exe: string; conta: { login: string; servidor: string }; robos: ResultadoEntrega[] }>;
  'mt5:etapa': Etapa | null;
  'mt5:servidores': Servidor[];

  'sala:aovivo': StatusSala;

  'nt8:situacao': SituacaoNt8 | Falha;
  'nt8:contas': DoNt8<{ contas: ContaNt8[] }>;
  'nt8:posicoes': DoNt8<{ posicoes: PosicaoNt8[] }>;
  'nt8:ordens': DoNt8<{ ordens: OrdemNt8[] }>;
  'nt8:instrumento': DoNt8<{ instrumentos: InstrumentoNt8[] }>;
  'nt8:cotacao': DoNt8<CotacaoNt8>;
  'nt8:barras': DoNt8<{ barras: BarraNt8[] }>;
  'nt8:robos': DoNt8<{ robos: RoboNt8[] }>;
  // The screen takes the summary from `guarda`, else from the answer itself.
  'nt8:guarda': DoNt8<{ guarda: GuardaNt8 } & GuardaNt8>;
  // Of the writes the page reads only whether they worked.
  'nt8:ordem': DoNt8;
  'nt8:alterar': DoNt8;
  'nt8:cancelar': DoNt8<{ canceladas: number }>;
  'nt8:zerar': DoNt8;
  'nt8:ligarRobo': DoNt8;
  'nt8:definirGuarda': DoNt8;
  'nt8:instalarPonte': DoNt8;
  'nt8:instalarNt8': InstalacaoNt8 | Falha;
  'nt8:etapa': Etapa | null;
  'nt8:reduzir': DoNt8;
  'nt8:protecao': DoNt8;
  'nt8:rodando': boolean;
  'nt8:abrirNt': DoNt8;
  'nt8:janelas': DoNt8<{ escondido: boolean }>;
  'nt8:conexoesNt': DoNt8<{ conexoes: ConexaoNt8[] }>;
  'nt8:conectar': DoNt8;

  'tvt:estado': EstadoDoMotor | Falha;
  'tvt:conectar': Conexao | Falha;
  'tvt:usar': Conexao | Falha;
  'tvt:robos': RobosDoMotor | Falha;
  'tvt:ligar': Ligado | Falha;
  'tvt:desligar': Resultado;

  'otim:estado': EstadoOtim | Falha;
  'otim:mt5': Resultado;
  'otim:mt5Pasta': { ok: true } | { ok: false; erro?: string };
  'otim:robo': Resultado<FichaOtim>;
  'otim:contar': Resultado<{ combinacoes: number; otimizacao: 'completa' | 'genetica' }>;
  'otim:iniciar': Resultado;
  'otim:parar': { ok: boolean };
  'otim:historico': Resultado<{ itens: ItemHistoricoOtim[] }>;
  'otim:registro': Resultado<{ reg: RegistroOtimizacao }>;
  'otim:exportar': { ok: true; arquivo: string } | { ok: false; erro?: string };
  'otim:mostrar': { ok: boolean };

  'desafio:estado': RegistroDesafio;
  'desafio:inscrever': RegistroDesafio;
  'desafio:sair': RegistroDesafio;

  'ct:estado': EstadoCt;
  'ct:abrir': AberturaCt;
  'ct:instalar': AberturaCt;
}
