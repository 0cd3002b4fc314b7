/**
 * Both ways of signing in, the visitor choice and signing out, in the real program against the
 * website simulator, and a restart that keeps the session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSite } from '../../sim/site/index.js';
import { ambienteDoSite, apagarPasta, ate, pedirNaPagina, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let prog: ProgramaRodando;
/**
 * Kept for the whole run because the restart must reuse the same data folder and site address, or
 * there would be no session to find. Later tests also read TVFX_DADOS from it to locate the logs.
 */
let env: NodeJS.ProcessEnv;

/**
 * Reads `prog` at call time, so after the restart the same helper talks to the new process.
 */
const pedir = (canal: string, ...args: unknown[]) => pedirNaPagina(prog, canal, ...args);

/** The website's login window that `conta.entrar` opens: a page that was not there before. */
async function janelaDoSite(antes: Set<unknown>) {
  // The caller has to take `antes` before it asks for `conta.entrar`; a set taken later could
  // already hold the new window, and this would poll until it gives up.
  return ate(() => prog.paginas().find((p) => !antes.has(p) && !p.isClosed() && p.url().startsWith(`${site.url}/login`)));
}

/**
 * Asked of the browser's context rather than of a page's script, so HttpOnly cookies are listed
 * too. Names are enough here, and the values stay out of failure messages.
 */
async function cookiesDoSite() {
  return (await prog.navegador.contexts()[0].cookies(site.url)).map((c) => c.name);
}

/** The browser's targets that appeared while `fn` ran: each one's last type and the addresses it showed. */
async function alvosDurante(fn: () => Promise<unknown>): Promise<{ tipo: string; urls: string[] }[]> {
  // A browser-wide session also reports targets that Playwright does not list as pages, which is
  // what the wrong-password test has to see.
  const s = await prog.navegador.newBrowserCDPSession();
  const vistos = new Map<string, { tipo: string; urls: string[] }>();
  const anotar = ({ targetInfo: t }: { targetInfo: { targetId: string; type: string; url: string } }) => {
    // Events for one target are merged by its id: created at about:blank and then moved to /login,
    // it gives one entry with two addresses. A target that has since left the site can still be
    // matched by an earlier address.
    const v = vistos.get(t.targetId) ?? { tipo: t.type, urls: [] };
    v.tipo = t.type;
    v.urls.push(t.url);
    vistos.set(t.targetId, v);
  };
  s.on('Target.targetCreated', anotar);
  s.on('Target.targetInfoChanged', anotar);
  // Turning discovery on reports the targets that already exist, so the listeners must be attached
  // first. The snapshot on the next line then holds those older targets, and the return value
  // leaves them out.
  await s.send('Target.setDiscoverTargets', { discover: true });
  const antes = new Set(vistos.keys());
  try {
    await fn();
  } finally {
    // A failed detach is swallowed so that it cannot hide an error thrown by `fn`.
    await s.detach().catch(() => {});
  }
  return [...vistos].filter(([id]) => !antes.has(id)).map(([, v]) => v);
}

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-conta-'));
  // Port 0 lets the system pick a free port, so the site has to be up before the environment that
  // carries its address is built.
  site = await iniciarSite({ porta: 0 });
  env = {
    ...ambienteDoSite(dados, site, { ASSISTENTE: site.assistente?.url ?? '' }),
    // No update server: a check fails, so that the diagnostic log has something to say.
    TVFX_ATUALIZACAO_URL: 'https://127.0.0.1:9/versao.json',
  };
  prog = await rodarPrograma(env);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed half way. The program goes first, so it is not
  // left running without its site or its folder.
  await prog?.fechar();
  await site?.fechar();
  apagarPasta(dados);
});

// These tests share one program and run in order: the restart needs the login before it, and the
// password search needs the files and typed passwords of the earlier tests.
describe('conta no programa de verdade', () => {
  it('senha errada traz o alerta do site numa linha; e-mail vazio nem abre janela', async () => {
    // The expectation runs inside `fn`, so the recorder is listening for the whole life of the
    // login attempt.
    const alvos = await alvosDurante(() => expect(pedir('conta.login', 'cliente@torvikfx.test', 'errada')).resolves.toEqual({
      ok: false, erro: 'E-mail ou senha incorretos. Confira os dados e tente de novo.',
    }));
    // The website's page was one with no window of the browser at all (not a page of a window).
    expect(alvos.filter((t) => t.urls.some((u) => u.startsWith(site.url))).map((t) => t.tipo)).toEqual(['other']);
    await expect(pedir('conta.login', '  ', 'x')).resolves.toEqual({ ok: false, erro: 'Digite o seu e-mail ou usuário.' });
    // No window of the website stays behind.
    await ate(() => prog.paginas().length === 1, 5_000);
  });

  it('entra pelo formulário do programa e a sessão sobrevive a um reinício', async () => {
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'demo1234')).resolves.toEqual({ ok: true, email: 'cliente@torvikfx.test' });
    await expect(pedir('conta.estado')).resolves.toMatchObject({ conectado: true, visitante: false, email: 'cliente@torvikfx.test' });
    expect(await cookiesDoSite()).toContain('tvfx_sessao');
    await ate(() => prog.paginas().length === 1, 5_000);

    // Closed through the program's own bridge rather than killed; exit code 0 then shows an
    // orderly end before the second start reads what the first one stored.
    await prog.principal()!.evaluate(() => window.tvfx!.janela('close'));
    expect(await prog.terminou()).toBe(0);
    // This connection belongs to the process that has just ended, so an error on closing it means
    // nothing.
    await prog.navegador.close().catch(() => {});
    prog = await rodarPrograma(env);
    await expect(pedir('conta.estado')).resolves.toMatchObject({ conectado: true, email: 'cliente@torvikfx.test' });
    // The website still knows the session: its login page moves straight on, whatever is typed.
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'qualquer')).resolves.toEqual({ ok: true, email: '' });
  });

  it('sair limpa a sessão do site e guarda o e-mail', async () => {
    await expect(pedir('conta.sair')).resolves.toBe(true);
    await expect(pedir('conta.estado')).resolves.toEqual({ conectado: false, visitante: false, desde: null, email: '' });
    expect(await cookiesDoSite()).not.toContain('tvfx_sessao');
    // The same arbitrary password was accepted while the session lived. Its refusal now shows that
    // the website's session is gone, not just the program's own flag.
    await expect(pedir('conta.login', 'cliente@torvikfx.test', 'qualquer')).resolves.toMatchObject({ ok: false });
  });

  it('entra pela página do site na janela visível', async () => {
    const antes = new Set(prog.paginas());
    // Not awaited yet: the answer comes after the form below is submitted, so waiting here would
    // block the test.
    const fim = pedir('conta.entrar');
    const janela = await janelaDoSite(antes);
    await janela.waitForSelector('form.form-login');
    await janela.fill('form.form-login input[name=email]', 'novo');
    await janela.fill('form.form-login input[name=password]', 'demo1234');
    await janela.click('form.form-login button[type=submit]');
    await expect(fim).resolves.toBe(true);
    await ate(() => prog.paginas().length === 1);
    await expect(pedir('conta.estado')).resolves.toMatchObject({ conectado: true, email: '' });
    const log = fs.readFileSync(path.join(env.TVFX_DADOS!, 'login.log'), 'utf8');
    expect(log).toMatch(/navegou 127\.0\.0\.1:\d+\/login\n/);
    expect(log).toMatch(/carregou \/client\/dashboard logado=true\n/);
    // The log may hold hosts and paths, but neither typed value, nor a question mark, which rules
    // out query strings.
    expect(log).not.toMatch(/demo1234|novo|\?/);
  });

  it('fechar a janela do site sem entrar responde false', async () => {
    // With the previous test's session still alive, the login page would move straight on and
    // there would be no unanswered window to close.
    await pedir('conta.sair');
    const antes = new Set(prog.paginas());
    const fim = pedir('conta.entrar');
    const janela = await janelaDoSite(antes);
    await janela.close();
    await expect(fim).resolves.toBe(false);
    await expect(pedir('conta.estado')).resolves.toMatchObject({ conectado: false });
  });

  it('nenhum arquivo do programa na pasta de dados guarda a senha digitada; o diário anota a falha sem ela', async () => {
    await pedir('atualizacao.verificar');
    const pasta = env.TVFX_DADOS!;
    // A missing or empty file gives an empty string, which keeps the polling going until the first
    // entry is written.
    const diario = await ate(() => { try { return fs.readFileSync(path.join(pasta, 'diagnostico.log'), 'utf8'); } catch { return ''; } });
    expect(diario).toMatch(/ atualizador: Não deu para conferir a atualização/);
    // The browser's own profile is the browser's: every other file is the program's.
    const arquivos = (fs.readdirSync(pasta, { recursive: true }) as string[])
      .filter((a) => !a.startsWith('perfil') && fs.statSync(path.join(pasta, a)).isFile());
    // Proves the list is not empty of what matters; the loop below would pass on no files at all.
    expect(arquivos).toContain('login.log');
    for (const a of arquivos) {
      // Latin-1 maps each byte to one character, so binary files can be searched for the ASCII
      // password without decoding errors.
      const texto = fs.readFileSync(path.join(pasta, a), 'latin1');
      expect(texto.includes('demo1234'), `${a} guarda a senha`).toBe(false);
    }
  });

  it('visitante', async () => {
    await expect(pedir('conta.visitante')).resolves.toBe(true);
    await expect(pedir('conta.estado')).resolves.toMatchObject({ conectado: false, visitante: true });
  });
});
