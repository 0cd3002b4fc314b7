/**
 * Website pages inside web views of the real program: a login inside Minha conta's client area
 * keeps the website's anti-forgery cookie, which the browser drops in a frame under a file:// page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSite } from '../../sim/site/index.js';
import { apagarPasta, ate, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let prog: ProgramaRodando;

const principal = () => prog.principal()!;
const quadroEm = (caminho: string) => ate(() => principal().frames().find((f) => f.url().startsWith(`${site.url}${caminho}`)), 15_000);

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-webview-'));
  site = await iniciarSite({ porta: 0 });
  const cert = path.join(dados, 'site.pem');
  fs.writeFileSync(cert, site.certificadoPem);
  const cfg = path.join(dados, 'configuracao.json');
  fs.writeFileSync(cfg, JSON.stringify({ SITE: site.url, ASSISTENTE: site.assistente?.url ?? '', certificados: [cert] }));
  prog = await rodarPrograma({ TVFX_DADOS: path.join(dados, 'dados'), TVFX_CONFIGURACAO: cfg, TVFX_FORA_REGISTRO: path.join(dados, 'fora.jsonl') });
}, 60_000);

afterAll(async () => {
  await prog?.fechar();
  await site?.fechar();
  if (dados) apagarPasta(dados);
});

describe('páginas do site em web views', () => {
  it('entra pelo formulário do site dentro da área do cliente', async () => {
    const p = principal();
    await p.waitForSelector('#login:not([hidden])', { timeout: 15_000 });
    await p.click('#lg-visitante');
    await p.click('.lat-item[data-vista="painel"]');
    // The build's tables name the real website; this run's website is the simulator.
    await p.$eval('.pn-aba[data-cliente]', (b, url) => { (b as HTMLElement).dataset.url = url; }, `${site.url}/client/dashboard`);
    await p.click('.pn-aba[data-cliente]');
    const login = await quadroEm('/login');
    await login.waitForSelector('#email');
    await login.fill('#email', 'cliente@torvikfx.test');
    await login.fill('#password', 'demo1234');
    await login.click('button[type="submit"]');
    const painel = await quadroEm('/client/dashboard');
    await painel.waitForLoadState('load');
    expect(await painel.textContent('body')).not.toMatch(/expirou/i);
    const nomes = (await prog.navegador.contexts()[0].cookies(site.url)).map((c) => c.name);
    expect(nomes).toContain('tvfx_sessao');
  }, 60_000);
});
