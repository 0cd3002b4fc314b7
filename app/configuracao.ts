/**
 * Settings of the deployment. Defaults stand here; a JSON file named by TVFX_CONFIGURACAO
 * overrides any of them (the local run and the tests point it at their simulators).
 */
import fs from 'node:fs';
import { lerJsonObjeto } from './nucleo/estado.js';

/** The application user-model id under which Windows shows the program's notices. */
export const ID_MODELO = 'com.torvikfx.terminal';

export interface Configuracao {
  /** The website's base address (https). */
  SITE: string;
  /** Extra PEM certificate files the program trusts besides the system's roots (a simulator's own). */
  certificados: string[];
  /** Executable of the Chromium-family browser that serves as the desktop shell ("" = search). */
  navegador: string;
  /** Default folder of the engine app when CORVENT_DIR is unset. */
  pastaCrv: string;
  /** The loopback ports of the engine app and of the customer's engine agent, tried in that order. */
  portasCrv: PortasCrv;
  /** The vendor's Ed25519 public key for updates and the engine agent, 64 hexadecimal digits. */
  chaveAtualizacao: string;
  /** The app hub's base address (https): engine agent downloads, live room. */
  hub: string;
  /** The assistant's server (https origin) behind its account bridge. */
  ASSISTENTE: string;
  /** First line of the assistant's signed update manifests (24 characters), shared with its signer. */
  rotuloAssistente: string;
  /** The assistant updater's Ed25519 public key, 64 hexadecimal digits. */
  chaveAssistente: string;
  /** The strategy-training program's website (https origin). */
  CT_SITE: string;
  /** Where the MetaTrader 5 installer is downloaded from (https). */
  instaladorMt5: string;
  /** Hosts of the payment providers that the payment window may show besides the website (sub-domains too). */
  HOSTS_PAGAMENTO: string[];
  /** The official signals server: the only address that gets the website session's cookies. */
  OFICIAL: string;
  /** NinjaTrader's account page (https) where the customer downloads its installer. */
  contaNinja: string;
}

export interface PortasCrv { app: number; agente: number }

export const PADRAO: Configuracao = {
  SITE: 'https://torvikfx.com.br',
  certificados: [],
  navegador: '',
  pastaCrv: 'C:\\Corvent',
  portasCrv: { app: 8710, agente: 18710 },
  chaveAtualizacao: 'a80817596597cc31acf2ad4a9893b5cdb501b8d99c0998e2925e9d25775be64b',
  hub: 'https://app.torvikfx.com.br',
  ASSISTENTE: 'https://assistente.torvikfx.com.br',
  rotuloAssistente: 'tvfx-assistente-versao-1',
  chaveAssistente: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
  CT_SITE: 'https://ct.torvikfx.com.br',
  instaladorMt5: 'https://download.mql5.com/cdn/web/metaquotes.software.corp/mt5/mt5setup.exe',
  HOSTS_PAGAMENTO: ['mercadopago.com.br', 'mercadopago.com', 'mercadolivre.com.br', 'mercadolibre.com', 'mlstatic.com', 'asaas.com'],
  OFICIAL: 'https://sinais.torvikfx.com.br',
  contaNinja: 'https://account.ninjatrader.com/',
};

export function lerConfiguracao(env: NodeJS.ProcessEnv = process.env): Configuracao {
  const arq = env.TVFX_CONFIGURACAO;
  const dado = arq ? lerJsonObjeto(arq) ?? {} : {};
  const cfg = { ...PADRAO } as Record<string, unknown>;
  for (const [k, v] of Object.entries(dado)) if (k in PADRAO && typeof v === typeof cfg[k] && Array.isArray(v) === Array.isArray(cfg[k])) cfg[k] = v;
  cfg.HOSTS_PAGAMENTO = (cfg.HOSTS_PAGAMENTO as unknown[]).filter((h): h is string => typeof h === 'string' && /^[a-z0-9.-]+(:\d{1,5})?$/i.test(h));
  // One of the two may be set alone.
  const portas = { ...PADRAO.portasCrv, ...(cfg.portasCrv as object) };
  cfg.portasCrv = portasValidas(portas) ? { app: portas.app, agente: portas.agente } : PADRAO.portasCrv;
  const final = cfg as unknown as Configuracao;
  if (!/^https:\/\//i.test(final.SITE)) throw new Error('A configuração SITE precisa ser um endereço https.');
  return final;
}

const ehPorta = (v: unknown): boolean => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536;

/** Two distinct ports: with the same one for both, a key file would be chosen by chance. */
function portasValidas(v: unknown): v is PortasCrv {
  const p = v as Partial<PortasCrv> | null;
  return !!p && ehPorta(p.app) && ehPorta(p.agente) && p.app !== p.agente;
}

/** The texts of the extra certificates; a file that cannot be read is left out. */
export function lerCertificados(cfg: Configuracao): string[] {
  return cfg.certificados.flatMap((arq) => {
    try { return [fs.readFileSync(arq, 'utf8')]; } catch { return []; }
  });
}

const lidos = new WeakMap<Configuracao, string[]>();

/** The same, read once per setting for every service that trusts them. */
export function certificadosDe(cfg: Configuracao): string[] {
  let c = lidos.get(cfg);
  if (!c) lidos.set(cfg, (c = lerCertificados(cfg)));
  return c;
}
