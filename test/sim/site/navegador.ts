/** What a browser does with the simulated website's login form, for tests that need a signed-in session. */
import { criarSessaoSimulada } from '../../../app/src/plataforma/simulada/sessao.js';
import type { RespostaHttp, Sessao } from '../../../app/src/plataforma/particoes.js';
import type { Site } from '../../../sim/site/index.js';

export function sessaoPara(site: Site): Sessao {
  return criarSessaoSimulada({ particao: 'persist:tvfx-site', ca: [site.certificadoPem] });
}

export const campo = (html: string, nome: string): string | null =>
  new RegExp(`name="${nome}" value="([^"]*)"`).exec(html)?.[1] ?? null;

/** Loads the login page and submits its form as typed; the answer is the form's own (no redirect followed). */
export async function enviarLogin(site: Site, sessao: Sessao, email: string, senha: string): Promise<RespostaHttp> {
  const pagina = await sessao.requisitar(`${site.url}/login`, { seguirRedirecionamentos: false });
  const f = new URLSearchParams({ _token: campo(pagina.corpo.toString(), '_token') ?? '', volta: campo(pagina.corpo.toString(), 'volta') ?? '', email, password: senha });
  return sessao.requisitar(`${site.url}/login`, {
    metodo: 'POST',
    cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' },
    corpo: f.toString(),
    seguirRedirecionamentos: false,
  });
}

export async function entrar(site: Site, sessao: Sessao, email: string, senha: string): Promise<void> {
  const r = await enviarLogin(site, sessao, email, senha);
  if (r.status !== 302) throw new Error(`login falhou: ${r.status}`);
}
