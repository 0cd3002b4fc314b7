/**
 * Settings of the deployment. Defaults stand here; a JSON file named by TVFX_CONFIGURACAO
 * overrides any of them (the local run and the tests point it at their simulators).
 */
import { lerJsonObjeto } from './estado.js';

export interface Configuracao {
  /** The website's base address (https). */
  SITE: string;
  /** Extra PEM certificate files the program trusts besides the system's roots (a simulator's own). */
  certificados: string[];
  /** Executable of the Chromium-family browser that serves as the desktop shell ("" = search). */
  navegador: string;
  /** Default folder of the engine app when CORVENT_DIR is unset. */
  pastaCrv: string;
}

export const PADRAO: Configuracao = {
  SITE: 'https://www.torvikfx.com.br',
  certificados: [],
  navegador: '',
  pastaCrv: 'C:\\Corvent',
};

export function lerConfiguracao(env: NodeJS.ProcessEnv = process.env): Configuracao {
  const arq = env.TVFX_CONFIGURACAO;
  const dado = arq ? lerJsonObjeto(arq) ?? {} : {};
  const cfg = { ...PADRAO } as Record<string, unknown>;
  for (const [k, v] of Object.entries(dado)) if (k in PADRAO && typeof v === typeof cfg[k]) cfg[k] = v;
  const final = cfg as unknown as Configuracao;
  if (!/^https:\/\//i.test(final.SITE)) throw new Error('A configuração SITE precisa ser um endereço https.');
  return final;
}
