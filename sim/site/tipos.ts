/** What the website simulator's starter, its controls and its route files share. */
import type crypto from 'node:crypto';
import type { Assistente } from './assistente.js';
import type { Certificado } from './certificado.js';
import type { ArquivoDeProduto, ContaInicial, Gateway, LinhaDePreco } from './dados.js';
import type { LIMITES, Mundo, Conta, EntradaDesafio } from './mundo.js';
import type { Provedor } from './provedor.js';
import type { Falha, TabelaDeRotas } from './rotas.js';

export interface Requisicao {
  metodo: string;
  /** Path with its query, as requested. */
  caminho: string;
  cabecalhos: Record<string, string>;
  /** The request carried a session of an account. */
  conta: string | null;
  corpo?: string;
}

export interface OpcoesSite {
  porta?: number;
  /** Accounts at start (default: the demo accounts of ROTAS.md). */
  contas?: ContaInicial[];
  /** The login page shows its form to a signed-in visitor instead of moving on to the client area. */
  loginSempreMostraForm?: boolean;
  /** Start the assistant's server beside the website (default true). */
  assistente?: boolean;
  /** Start the payment provider on its own host, which the checkout sends the customer to (default true). */
  provedor?: boolean;
  certificado?: Certificado;
  agora?: () => number;
  /** The signed update manifest, with the engine agent it names, and the agent's download. */
  publicacao?: Publicacao;
  /** The MetaTrader 5 installer served at /mt5/mt5setup.exe (a file's bytes). */
  instaladorMt5?: Buffer;
  /**
   * The host name of the site's address (default 127.0.0.1). Under `localhost` its sub-domains
   * reach the same server, which then also serves the vendor's other hosts (`outrosHosts`).
   */
  nome?: string;
  /** Sub-domains the certificate names, besides localhost and 127.0.0.1. */
  outrosHosts?: string[];
  /** A file that keeps the sessions across restarts, as the real website keeps them. */
  arquivoSessoes?: string;
  /** A file that keeps what each account owns across restarts (the purchases of a local run). */
  arquivoDonos?: string;
}

export interface Publicacao {
  /** The publisher's Ed25519 private key. */
  chave: crypto.KeyObject;
  /** The terminal's version the manifest announces. */
  versao: string;
  agente?: { versao: string; arquivo: Buffer };
}

export interface ControleSite {
  mundo: Mundo;
  criarConta(c: ContaInicial & { bloqueada?: boolean }): Conta;
  conta(login: string): Conta;
  liberar(login: string, ...ids: number[]): void;
  revogar(login: string, ...ids: number[]): void;
  definirAdmin(login: string, admin: boolean): void;
  definirArquivo(id: number, a: ArquivoDeProduto | null): void;
  definirPrecos(p: Record<string, LinhaDePreco> | null): void;
  definirGateways(g: Gateway[]): void;
  definirErrante(login: string, e: Partial<Conta['errante']>): void;
  lerDesafio(login: string, e: Partial<EntradaDesafio> | null): void;
  confirmarCompra(numero: number): void;
  falhar(prefixo: string, f: Falha): void;
  limparFalhas(): void;
  /** What the hub's live-room status route answers: a value as JSON, or a text sent as it is (malformed answers). */
  definirSala(v: unknown): void;
  /** A message of that account, written at `em` (ISO; now when none); answers its id. */
  mensagemDe(login: string, texto: string, em?: string): number;
  /** Deleted as by another account. */
  apagarMensagem(id: number): void;
  resultadoDe(login: string, robo: string, texto?: string, em?: string): number;
  definirAvatar(login: string, url: string): void;
  /** null lifts it, "" silences until lifted, an ISO time until then. */
  silenciar(login: string, ate: string | null): void;
  definirLimites(l: Partial<typeof LIMITES>): void;
  /** Fills the community: `mensagens` messages and `resultados` results from the demo accounts. */
  encher(mensagens: number, resultados: number): void;
  definirDesafio(extra: Record<string, unknown>): void;
  anteriorDe(login: string, e: Partial<EntradaDesafio> | null): void;
  /** Replaces the agent of the manifest; `servido` is what the download hands out (default: the same bytes). */
  publicarAgente(a: { versao: string; arquivo: Buffer; servido?: Buffer } | null): void;
  requisicoes(filtro?: (r: Requisicao) => boolean): Requisicao[];
  sessoesDe(login: string): number;
  encerrarSessoes(login: string): void;
  /** Header value `x-controle` that the HTTP control routes require. */
  token: string;
}

export interface Site {
  url: string;
  porta: number;
  certificadoPem: string;
  spkiSha256: string;
  controle: ControleSite;
  /** The assistant's server, unless switched off. */
  assistente: Assistente | null;
  /** The payment provider, unless switched off. */
  provedor: Provedor | null;
  fechar(): Promise<void>;
}

/** The site's state as its routes and controls read and change it. */
export interface EstadoSite {
  op: OpcoesSite;
  mundo: Mundo;
  /** The site's own routes, with their failure switches. */
  rotas: TabelaDeRotas;
  /** The form token bound to a cookie's value, and its check. */
  csrf(base: string): string;
  csrfConfere(base: string | undefined, dado: string | null): boolean;
  /** The account of a login; throws for an unknown one. */
  achar(login: string): Conta;
  provedor: Provedor | null;
  /** What the hub's live-room status route answers. */
  sala: unknown;
  limites: typeof LIMITES;
  /** Fields laid over every challenge record (anterior, vencedores_anterior, ranking, regras, …). */
  desafioExtra: Record<string, unknown>;
  /** The engine agent the manifest names; `servido` is what its download hands out. */
  agente: { versao: string; arquivo: Buffer; servido: Buffer } | null;
  /** The requests seen, the HTTP controls' own left out. */
  requisicoes: Requisicao[];
}
