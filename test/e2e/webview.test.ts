/**
 * Website pages inside web views of the real program: a login inside Minha conta's client area
 * keeps the website's anti-forgery cookie, which the browser drops in a frame under a file:// page;
 * the pages show what their web views report (loading, failed, refused).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSite } from '../../sim/site/index.js';
import { ambienteDoSite, apagarPasta, ate, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let prog: ProgramaRodando;

const principal = () => prog.principal()!;
/**
 * Polls until some frame's address starts with the site's address plus the path, for up to 15 s.
 * The match is a prefix, so a query passes: '/client/dashboard' also finds
 * '/client/dashboard?de=pedidos'. The frames are read again on each try, because the web view's
 * frame appears only after the click.
 */
const quadroEm = (caminho: string) => ate(() => principal().frames().find((f) => f.url().startsWith(`${site.url}${caminho}`)), 15_000);

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-webview-'));
  // Port 0 takes whatever port is free, so the address exists only once this resolves. The
  // program's environment is built from it, which is why the program starts second.
  site = await iniciarSite({ porta: 0 });
  prog = await rodarPrograma(ambienteDoSite(dados, site, { hub: site.url, ASSISTENTE: site.assistente?.url ?? '' }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that stopped partway and left one of these unset. The program
  // closes before the site it is showing, and before the folder that holds its data is deleted.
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
    // Reaching the dashboard's address is not proof enough of a login: the page must not speak of
    // an expired form, and the browser must hold the session cookie for the site's address.
    expect(await painel.textContent('body')).not.toMatch(/expirou/i);
    const nomes = (await prog.navegador.contexts()[0].cookies(site.url)).map((c) => c.name);
    expect(nomes).toContain('tvfx_sessao');
  }, 60_000);

  it('a agenda mostra a falha com "Tentar de novo", e o endereço de Minha conta segue o redirecionamento mas nunca o recusado', async () => {
    const p = principal();
    const estado = () => p.$eval('.web-vista .web-estado', (e) => (e as HTMLElement).dataset.estado);
    // The failure is set before the view is opened, so the first load meets it, and cleared before
    // the retry is clicked, so the second load can succeed.
    site.controle.falhar('/agenda.html', { cair: true });
    await p.click('.lat-item[data-vista="agenda"]');
    await p.waitForSelector('.web-vista .web-estado[data-estado="falhou"] [data-web-tentar]', { timeout: 15_000 });
    site.controle.limparFalhas();
    await p.click('.web-vista [data-web-tentar]');
    await ate(async () => (await estado()) === 'pronta', 15_000);
    expect(await (await quadroEm('/agenda.html')).textContent('h1')).toContain('Agenda macro');

    await p.click('.lat-item[data-vista="painel"]');
    await p.$eval('.pn-aba[data-cliente]', (b, url) => { (b as HTMLElement).dataset.url = url; }, `${site.url}/client/pedidos`);
    site.controle.falhar('/client/pedidos', { status: 302, local: '/client/dashboard?de=pedidos', vezes: 1 });
    await p.click('.pn-aba[data-cliente]');
    const rotulo = () => p.textContent('.pn-endereco');
    await ate(async () => (await rotulo()) === `${site.url}/client/dashboard?de=pedidos`, 15_000);
    // A hop to another host is refused: the web view and its label stay where they were.
    site.controle.falhar('/client/pedidos', { status: 302, local: 'https://fora.test/pedidos', vezes: 1 });
    await p.click('.pn-aba[data-cliente]');
    await ate(async () => (await p.$eval('.pn-corpo .web-estado', (e) => (e as HTMLElement).dataset.estado)) === 'pronta', 15_000);
    // The label must still hold the address the earlier redirect ended at: neither
    // '/client/pedidos', which was asked for, nor the other host.
    expect(await rotulo()).toBe(`${site.url}/client/dashboard?de=pedidos`);
    expect(principal().frames().some((f) => f.url().includes('fora.test'))).toBe(false);
  }, 60_000);
});
