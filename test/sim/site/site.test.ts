/*
 * Tries the simulated website over its own HTTPS, both as a browser would use it and through its
 * controls. A simulated session keeps cookies between requests, the form helpers read the hidden
 * fields from the page before posting, and the result is checked in the HTML, the status or the
 * site's in-process controls. The first groups share one site, so tests that change accounts use
 * accounts made for them or compare counts. Groups that switch failures, restart the site or
 * change its settings start their own and close it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requisitarHttp } from '../../../app/src/plataforma/http.js';
import { iniciarSite, type Site } from '../../../sim/site/index.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { Mundo } from '../../../sim/site/mundo.js';
import { campo, enviarLogin, entrar, sessaoPara } from './navegador.js';

let site: Site;
beforeAll(async () => { site = await iniciarSite({ assistente: false }); });
afterAll(() => site.fechar());

/**
 * Returns what is inside the first alert, or null without one. The pattern crosses line breaks,
 * since the site's alert text spans several lines.
 */
const alerta = (html: string) => /<div class="alert[^"]*"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1] ?? null;
/**
 * Recognises a signed-in page by a link whose address contains "logout" or "/sair", so the wording
 * of the link does not matter.
 */
const temSair = (html: string) => /<a [^>]*href="[^"]*(logout|\/sair)[^"]*"/.test(html);

describe('course pages', () => {
  it('show an owned course, refuse another and send a visitor to the login', async () => {
    const s = sessaoPara(site);
    // Redirects are left unfollowed here; otherwise the login page's 200 would hide the 302.
    const fora = await s.requisitar(`${site.url}/courses/5`, { seguirRedirecionamentos: false });
    expect(fora.status).toBe(302);
    await entrar(site, s, 'cliente@torvikfx.test', 'demo1234');
    const dono = await s.requisitar(`${site.url}/courses/5`);
    expect([dono.status, /<h1>([^<]*)<\/h1>/.exec(dono.corpo.toString())?.[1]]).toEqual([200, 'Mentoria SMC']);
    // The lessons are the program's catalogue's, as many as its card counts.
    const aulas = [...dono.corpo.toString().matchAll(/<li>Aula (\d+) · ([^<]*)<\/li>/g)].map((m) => m[2]);
    // The expected lessons come from the catalogue that the program itself ships, matched through
    // its db number, so a change in one place without the other fails here.
    const catalogo = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../app/renderer/shared/catalogo.json'), 'utf8'));
    expect(aulas).toEqual(catalogo.cursos.find((p: { db?: number }) => p.db === 5).modulos);
    expect(aulas).toHaveLength(5);
    // A signed-in customer without the course gets 403, unlike the visitor above, who is sent to
    // the login.
    expect((await s.requisitar(`${site.url}/courses/6`)).status).toBe(403);
  });
});

describe('login page, as the login windows read it', () => {
  it('shows a search form first and the login form with email and password, no alert, no way out', async () => {
    const r = await sessaoPara(site).requisitar(`${site.url}/login`);
    const html = r.corpo.toString();
    const formularios = [...html.matchAll(/<form[^>]*action="([^"]*)"/g)].map((m) => m[1]);
    // The order matters: code that took the first form on the page would submit the search instead
    // of the login.
    expect(formularios).toEqual(['/busca', '/login']);
    expect(html).toMatch(/<input id="email" name="email"/);
    expect(html).toMatch(/type="password" name="password"/);
    expect(alerta(html)).toBeNull();
    expect(temSair(html)).toBe(false);
  });

  it('answers a wrong password on the login page itself, with an alert that spans lines', async () => {
    const s = sessaoPara(site);
    const r = await enviarLogin(site, s, 'cliente@torvikfx.test', 'errada');
    // A wrong password is answered with status 200, so a caller has to read the alert or look for
    // the 302 to know whether the login worked.
    expect(r.status).toBe(200);
    const texto = alerta(r.corpo.toString())!;
    expect(texto).toContain('E-mail ou senha incorretos.');
    expect(texto).toMatch(/\n\s+/);
    expect(await s.cookies(site.url)).not.toContainEqual(expect.objectContaining({ nome: 'tvfx_sessao' }));
  });

  it('refuses a post that did not come from its own form', async () => {
    const s = sessaoPara(site);
    const r = await s.requisitar(`${site.url}/login`, {
      metodo: 'POST', cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' },
      corpo: 'email=cliente%40torvikfx.test&password=demo1234', seguirRedirecionamentos: false,
    });
    // The e-mail and password are right, so the missing _token is the reason for the 419.
    expect(r.status).toBe(419);
    expect(alerta(r.corpo.toString())).toContain('A página expirou.');
  });

  it('signs in by e-mail or user name with a fresh HttpOnly Secure session, and the client area has a logout link', async () => {
    // The second login is a user name in capitals, which shows that letter case is ignored.
    for (const login of ['cliente@torvikfx.test', 'CLIENTE']) {
      // A fresh session in each round, so the second login cannot live on the cookie of the first.
      const s = sessaoPara(site);
      const r = await enviarLogin(site, s, login, 'demo1234');
      expect([r.status, r.cabecalhos.location]).toEqual([302, '/client/dashboard']);
      // The pattern fixes the order of the cookie's attributes as well as their presence.
      expect(r.cabecalhos['set-cookie']).toMatch(/tvfx_sessao=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Lax/);
      const painel = await s.requisitar(`${site.url}/client/dashboard`);
      expect(painel.status).toBe(200);
      expect(temSair(painel.corpo.toString())).toBe(true);
      expect(painel.corpo.toString()).toContain('Marina Souza');
    }
  });

  it('moves a signed-in visitor on from the login page, unless told to always show the form', async () => {
    const s = sessaoPara(site);
    await entrar(site, s, 'cliente@torvikfx.test', 'demo1234');
    const r = await s.requisitar(`${site.url}/login`, { seguirRedirecionamentos: false });
    expect([r.status, r.cabecalhos.location]).toEqual([302, '/client/dashboard']);

    // This setting is chosen when the site starts, so it needs a second site; the shared one keeps
    // redirecting.
    const outro = await iniciarSite({ assistente: false, loginSempreMostraForm: true });
    try {
      const s2 = sessaoPara(outro);
      await entrar(outro, s2, 'cliente@torvikfx.test', 'demo1234');
      const r2 = await s2.requisitar(`${outro.url}/login`, { seguirRedirecionamentos: false });
      expect(r2.status).toBe(200);
      // The form is shown together with the logout link, so on such a site a visible form does not
      // mean that the visitor is signed out.
      expect(temSair(r2.corpo.toString())).toBe(true);
    } finally { await outro.fechar(); }
  });

  it('bounces a blocked account to "/" with no alert and no session', async () => {
    site.controle.criarConta({ email: 'bloq@torvikfx.test', senha: 'x1234567', nome: 'Bloq', bloqueada: true });
    const s = sessaoPara(site);
    const r = await enviarLogin(site, s, 'bloq@torvikfx.test', 'x1234567');
    // The status is 302, the same as for a successful login; the address "/" instead of the
    // dashboard is what sets the two apart.
    expect([r.status, r.cabecalhos.location]).toEqual([302, '/']);
    const inicio = await s.requisitar(`${site.url}/`);
    expect(alerta(inicio.corpo.toString())).toBeNull();
    // The home page gives no sign in either direction: no alert that explains the refusal and no
    // link of a signed-in visitor.
    expect(temSair(inicio.corpo.toString())).toBe(false);
  });

  it('logs out through its link: the session ends on the server too', async () => {
    const s = sessaoPara(site);
    await entrar(site, s, 'novo@torvikfx.test', 'demo1234');
    // Counted beforehand instead of assumed, as the site is shared and the account may hold other
    // sessions. Logging out must end one of them.
    const antes = site.controle.sessoesDe('novo@torvikfx.test');
    await s.requisitar(`${site.url}/logout`, { seguirRedirecionamentos: false });
    expect(site.controle.sessoesDe('novo@torvikfx.test')).toBe(antes - 1);
    const r = await s.requisitar(`${site.url}/client/dashboard`, { seguirRedirecionamentos: false });
    // The page that was asked for travels in volta, percent-encoded, so that the login can lead
    // back to it.
    expect([r.status, r.cabecalhos.location]).toEqual([302, '/login?volta=%2Fclient%2Fdashboard']);
  });
});

describe('checkout', () => {
  it('sends a visitor to sign in first and comes back to the checkout afterwards', async () => {
    const s = sessaoPara(site);
    const r = await s.requisitar(`${site.url}/checkout/2/lifetime?metodo=pix`, { seguirRedirecionamentos: false });
    // The path's own "?" and "=" arrive as %3F and %3D; left bare, metodo would be read as a
    // parameter of the login page.
    expect(r.cabecalhos.location).toBe('/login?volta=%2Fcheckout%2F2%2Flifetime%3Fmetodo%3Dpix');
    const login = await s.requisitar(`${site.url}${r.cabecalhos.location}`);
    // In the form the value stands decoded, ready to be posted back along with the e-mail and
    // password.
    expect(campo(login.corpo.toString(), 'volta')).toBe('/checkout/2/lifetime?metodo=pix');
  });

  it('releases the product and what it includes on success; a pending payment waits for the confirmation', async () => {
    site.controle.criarConta({ email: 'compra@torvikfx.test', senha: 'x1234567', nome: 'Compradora' });
    const s = sessaoPara(site);
    await entrar(site, s, 'compra@torvikfx.test', 'x1234567');
    // Goes through the payment as a browser does: it loads the checkout page for its _token, then
    // posts the confirmation with the wanted result.
    const pagar = async (id: number, resultado: string) => {
      const pagina = (await s.requisitar(`${site.url}/checkout/${id}/lifetime?metodo=pix&gateway=mercadopago`)).corpo.toString();
      const token = campo(pagina, '_token')!;
      return s.requisitar(`${site.url}/checkout/${id}/lifetime/confirmar`, {
        metodo: 'POST', cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' },
        corpo: new URLSearchParams({ _token: token, metodo: 'pix', gateway: 'mercadopago', oferta: '', resultado }).toString(),
        seguirRedirecionamentos: false,
      });
    };
    expect((await pagar(2, 'aprovado')).cabecalhos.location).toMatch(/^\/checkout\/success\?pedido=\d+$/);
    // Product 2 brings 13 with it. The sort without a comparator orders numbers as text, which is
    // why 13 stands before 2.
    expect([...site.controle.conta('compra@torvikfx.test').donos].sort()).toEqual([13, 2]);
    const pendente = await pagar(10, 'pendente');
    expect(pendente.cabecalhos.location).toMatch(/^\/checkout\/pending\?pedido=\d+$/);
    expect(site.controle.conta('compra@torvikfx.test').donos.has(10)).toBe(false);
    // The order number is taken from the redirect of the pending payment; until this confirmation
    // the account did not own product 10.
    site.controle.confirmarCompra(Number(/pedido=(\d+)/.exec(pendente.cabecalhos.location!)![1]));
    expect(site.controle.conta('compra@torvikfx.test').donos.has(10)).toBe(true);
  });
});

describe('guards of the simulator itself', () => {
  it('takes API posts only as JSON, and control routes only with its token', async () => {
    const s = sessaoPara(site);
    // The same kind of post as JSON gets as far as the session check, as the 401 in the next group
    // shows; as a form it is turned away with 415 before that.
    const form = await s.requisitar(`${site.url}/api/loja/pedido`, { metodo: 'POST', cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' }, corpo: 'id=2&tipo=comprar' });
    expect(form.status).toBe(415);
    const sem = await requisitarHttp(`${site.url}/__controle/presencas`, { ca: [site.certificadoPem] });
    expect(sem.status).toBe(403);
    const com = await requisitarHttp(`${site.url}/__controle/presencas`, { ca: [site.certificadoPem], cabecalhos: { 'x-controle': site.controle.token } });
    expect(com.status).toBe(200);
  });
});

describe('failure switches', () => {
  it('fail a path for every method, or one method of it only, in process and over HTTP', async () => {
    // Failures apply to the whole site, so they are tried on a separate one.
    const loc = await iniciarSite({ assistente: false });
    try {
      const pedir = async (metodo: string, caminho: string) => (await requisitarHttp(`${loc.url}${caminho}`, {
        metodo, ca: [loc.certificadoPem], cabecalhos: { 'Content-Type': 'application/json' }, corpo: metodo === 'POST' ? '{}' : undefined,
      })).status;
      const estados = () => Promise.all([pedir('GET', '/api/loja/precos'), pedir('POST', '/api/loja/pedido')]);
      // The normal answers, as a baseline: prices are public, while an order without a session is
      // 401. Any other status below comes from a switch.
      expect(await estados()).toEqual([200, 401]);
      // With a method in front, the failure covers paths that begin this way for that method
      // alone, so the POST keeps its 401.
      loc.controle.falhar('GET /api/loja', { status: 503 });
      expect(await estados()).toEqual([503, 401]);
      loc.controle.limparFalhas();
      loc.controle.falhar('/api/loja', { status: 503 });
      expect(await estados()).toEqual([503, 503]);
      loc.controle.limparFalhas();
      const falhar = (corpo: unknown) => requisitarHttp(`${loc.url}/__controle/falhar`, {
        metodo: 'POST', ca: [loc.certificadoPem], cabecalhos: { 'x-controle': loc.controle.token, 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo),
      });
      await falhar({ prefixo: 'POST /api/loja/pedido', status: 502 });
      expect(await estados()).toEqual([200, 502]);
      // A method with no path after it names nothing to fail and ends the failure set before: the
      // POST is back at 401.
      await falhar({ prefixo: 'POST' });
      expect(await estados()).toEqual([200, 401]);
    } finally { await loc.fechar(); }
  });
});

describe('the local run website', () => {
  it('keeps what each account owns across a restart: a purchase and a revocation both stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-donos-'));
    const arquivoDonos = path.join(dir, 'donos.json');
    try {
      const a = await iniciarSite({ assistente: false, arquivoDonos });
      // This account owns nothing at first, and the customer below starts with 13 among its
      // products, so one change adds and the other takes away.
      a.controle.liberar('novo@torvikfx.test', 6);
      a.controle.revogar('cliente@torvikfx.test', 13);
      await a.fechar();
      const b = await iniciarSite({ assistente: false, arquivoDonos });
      try {
        expect([...b.controle.conta('novo@torvikfx.test').donos]).toEqual([6]);
        expect([...b.controle.conta('cliente@torvikfx.test').donos].sort((x, y) => x - y)).toEqual([2, 5]);
      } finally { await b.fechar(); }
      // A purchase is a change to keep as well.
      const m = new Mundo();
      let vezes = 0;
      // The callback is how a change of ownership is made known. One purchase must call it once,
      // or the purchase would not be kept.
      m.aoMudarDonos = () => { vezes++; };
      m.liberarCompra(m.contaPorLogin('novo@torvikfx.test')!, 6);
      expect([vezes, m.exportarDonos()['novo@torvikfx.test']]).toEqual([1, [6]]);
      // A hand-edited file loses only what is not an id or not an account.
      const cliente = m.exportarDonos()['cliente@torvikfx.test'];
      // From the first list just 7 survives, as "8" is text, 1.5 is no whole number and null is
      // nothing. The unknown account is skipped, and the customer whose value is not a list keeps
      // what it had.
      m.importarDonos({ 'novo@torvikfx.test': [7, '8', 1.5, null], 'ninguem@torvikfx.test': [1], 'cliente@torvikfx.test': 'x' });
      expect([m.exportarDonos()['novo@torvikfx.test'], m.exportarDonos()['cliente@torvikfx.test']]).toEqual([[7], cliente]);
      // Without the file a start has the demo accounts as they come.
      const c = await iniciarSite({ assistente: false });
      // A start without the file shows that the ownership seen above came from the file and not
      // from the demo accounts.
      try { expect([...c.controle.conta('novo@torvikfx.test').donos]).toEqual([]); } finally { await c.fechar(); }
    } finally { fs.rmSync(dir, { recursive: true, force: true }); }
  });

  it('keeps its sessions across a restart, and a logout survives one too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-sessoes-'));
    const arquivoSessoes = path.join(dir, 'sessoes.json');
    try {
      // Both runs use the same certificate because the session trusts the one it was created with.
      // A new one would fail the connection before the stored session could be tested.
      const certificado = gerarCertificado();
      const a = await iniciarSite({ assistente: false, arquivoSessoes, certificado });
      const s = sessaoPara(a);
      await entrar(a, s, 'cliente@torvikfx.test', 'demo1234');
      await a.fechar();
      // The port is kept too, so the session goes back to the address where it signed in.
      const b = await iniciarSite({ assistente: false, arquivoSessoes, certificado, porta: a.porta });
      try {
        expect((await s.requisitar(`${b.url}/client/dashboard`, { seguirRedirecionamentos: false })).status).toBe(200);
        await s.requisitar(`${b.url}/logout`, { seguirRedirecionamentos: false });
      } finally { await b.fechar(); }
      const c = await iniciarSite({ assistente: false, arquivoSessoes });
      // The third start reads what the second one left: the logout reached the file, so the
      // session does not come back.
      try { expect(c.controle.sessoesDe('cliente@torvikfx.test')).toBe(0); } finally { await c.fechar(); }
      // Masks the permission bits of group and others: 0o600 gives 0 and passes, while 0o644 would
      // give 0o044. The file holds live sessions.
      expect(fs.statSync(arquivoSessoes).mode & 0o077).toBe(0);
    } finally { fs.rmSync(dir, { recursive: true, force: true }); }
  });

  it('under localhost serves the app hub and the product sites on their sub-domains, and the site itself as before', async () => {
    const loc = await iniciarSite({ assistente: false, nome: 'localhost', outrosHosts: ['app', 'seldar'] });
    try {
      // The connection goes to the site's own address and just the Host header names the
      // sub-domain, so no name has to be resolved for it.
      const pedir = (host: string, caminho: string) => requisitarHttp(`${loc.url}${caminho}`, { ca: [loc.certificadoPem], cabecalhos: { Host: `${host}:${loc.porta}` } });
      expect(loc.url).toMatch(/^https:\/\/localhost:\d+$/);
      expect((await pedir('app.localhost', '/agenda.html')).corpo.toString()).toContain('Agenda macro');
      expect((await pedir('seldar.localhost', '/conta')).corpo.toString()).toContain('Conta SELDAR');
      expect((await pedir('app.localhost', '/login')).status).toBe(404);
      expect((await pedir('localhost', '/login')).corpo.toString()).toContain('form-login');
      // The hub's pages on the site itself too, for a run whose hub is the site.
      expect((await pedir('localhost', '/agenda.html')).corpo.toString()).toContain('Agenda macro');
    } finally { await loc.fechar(); }
  });

  it('the live-room page says what the hub\'s status says, on the hub and on the site itself; the agenda names each impact', async () => {
    const loc = await iniciarSite({ assistente: false, nome: 'localhost', outrosHosts: ['app'] });
    try {
      const pagina = async (host: string, caminho = '/sala.html') => (await requisitarHttp(`${loc.url}${caminho}`, { ca: [loc.certificadoPem], cabecalhos: { Host: `${host}:${loc.porta}` } })).corpo.toString();
      // Reduces a page to the text a reader sees: styles are dropped, tags become blanks and runs
      // of blanks shrink to one. Entities stay as they are, which lets the title check below see
      // the escaping.
      const visto = (h: string) => h.replace(/<style>[^]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
      for (const host of ['app.localhost', 'localhost']) {
        loc.controle.definirSala({ ao_vivo: false, agenda: { dias: [2, 4], hora: '20:00' } });
        // Days count from Sunday as 0, so 2 and 4 are read out as terça and quinta.
        expect(visto(await pagina(host))).toContain('A Sala está fechada agora. A live semanal é toda terça e quinta, às 20:00 (horário de Brasília).');
        // The title carries markup on purpose: the page has to show it as text, with &lt; and
        // &gt;, instead of making it bold.
        loc.controle.definirSala({ ao_vivo: true, titulo: 'Ouro <b>H1</b>' });
        const aoVivo = await pagina(host);
        expect(visto(aoVivo)).toMatch(/Ouro &lt;b&gt;H1&lt;\/b&gt; .*AO VIVO .*Tavio está ao vivo agora/);
        expect(aoVivo).not.toContain('fechada');
        // A status that is not valid JSON counts as closed, not as a failed page.
        loc.controle.definirSala('{não é json');
        expect(visto(await pagina(host))).toContain('A Sala está fechada agora.');
      }
      // Three impact levels are expected in this order, so the middle one must be named in words
      // and not just by colour or position.
      expect(visto(await pagina('app.localhost', '/agenda.html'))).toMatch(/09:30 USD Pedidos de auxílio-desemprego Médio .* Alto .* Baixo/);
    } finally { await loc.fechar(); }
  });

  it('fails the hub pages on a switch over HTTP, until switched off', async () => {
    const loc = await iniciarSite({ assistente: false, nome: 'localhost', outrosHosts: ['app'] });
    try {
      // No redirects are followed, so the 302 with its foreign address comes back as it is and
      // nothing is requested from that host.
      const pedir = (caminho: string) => requisitarHttp(`${loc.url}${caminho}`, { ca: [loc.certificadoPem], cabecalhos: { Host: `app.localhost:${loc.porta}` }, maxRedirecionamentos: 0 });
      const falhar = (corpo: unknown) => requisitarHttp(`${loc.url}/__controle/falhar`, {
        metodo: 'POST', ca: [loc.certificadoPem], cabecalhos: { 'x-controle': loc.controle.token, 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo),
      });
      expect((await falhar({ prefixo: '/agenda.html', status: 503 })).status).toBe(200);
      // cair breaks the connection instead of answering, so the request is rejected with an error
      // and has no status to check.
      expect((await falhar({ prefixo: '/sala.html', cair: true })).status).toBe(200);
      await falhar({ prefixo: '/seldar', status: 302, local: 'https://fora.test/', vezes: 1 });
      expect((await pedir('/agenda.html')).status).toBe(503);
      const salto = await pedir('/seldar');
      expect([salto.status, salto.cabecalhos.location]).toEqual([302, 'https://fora.test/']);
      // The switch was good for one request. The second reaches the hub itself, which has no page
      // at this path.
      expect((await pedir('/seldar')).status).toBe(404);
      await expect(pedir('/sala.html')).rejects.toThrow();
      // An empty body clears the switches, the dropped connection included.
      await falhar({});
      expect((await pedir('/agenda.html')).status).toBe(200);
      expect((await pedir('/sala.html')).status).toBe(200);
      // A status outside 200–599 is no answer of its own: the page answers as it would.
      for (const [status, esperado, vazio] of [[200, 200, true], [599, 599, true], [199, 200, false], [600, 200, false]] as const) {
        // Both ends of the range, 200 and 599, are answered as ordered with an empty body. One
        // step outside, 199 and 600, the page comes as usual with its content. Each call also
        // replaces the switch before it, or 599 would still be in force when 199 is tried.
        await falhar({ prefixo: '/agenda.html', status });
        const r = await pedir('/agenda.html');
        expect([status, r.status, r.corpo.length === 0]).toEqual([status, esperado, vazio]);
      }
    } finally { await loc.fechar(); }
  });
});

describe('controls over HTTP', () => {
  it('set the community, the challenge and the live room as the in-process controls do', async () => {
    const loc = await iniciarSite({ assistente: false });
    try {
      const email = 'cliente@torvikfx.test';
      const s = sessaoPara(loc);
      await entrar(loc, s, email, 'demo1234');
      const controlar = async (rota: string, corpo: unknown) => {
        const r = await requisitarHttp(`${loc.url}/__controle/${rota}`, {
          metodo: 'POST', ca: [loc.certificadoPem], cabecalhos: { 'x-controle': loc.controle.token, 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo),
        });
        return [r.status, JSON.parse(r.corpo.toString())];
      };
      // Reads through the signed-in session, so the effect of a control is seen the way the
      // customer's own program would see it.
      const ler = async (caminho: string) => JSON.parse((await s.requisitar(`${loc.url}${caminho}`)).corpo.toString());

      await controlar('comunidade', { acao: 'avatar', email, url: 'https://imagens.test/a.png' });
      // An empty ate mutes without an end and shows as an empty object. Leaving ate out, as
      // further down, lifts the mute and shows as null.
      await controlar('comunidade', { acao: 'silenciar', email, ate: '' });
      await controlar('comunidade', { acao: 'limites', limites: { mensagem: 12 } });
      const eu = await ler('/api/comunidade/eu');
      expect([eu.eu.avatar, eu.silenciado, eu.limites.mensagem]).toEqual(['https://imagens.test/a.png', {}, 12]);
      await controlar('comunidade', { acao: 'silenciar', email });
      expect((await ler('/api/comunidade/eu')).silenciado).toBe(null);
      // An action it does not know is answered with 400 and ok: false, so a misspelt control does
      // not pass unnoticed.
      expect(await controlar('comunidade', { acao: 'outra', email })).toEqual([400, { ok: false }]);

      await controlar('desafio', { extra: { regras: ['Uma regra'] } });
      expect((await ler('/api/client/desafio')).regras).toEqual(['Uma regra']);
      await controlar('sala', { ao_vivo: true, titulo: 'Abertura' });
      expect(await ler('/_hub/sala/aovivo')).toMatchObject({ ao_vivo: true, titulo: 'Abertura' });
      // Sending null takes the live status away, and the site falls back to a room that is not
      // live.
      await controlar('sala', null);
      expect(await ler('/_hub/sala/aovivo')).toEqual({ ao_vivo: false });
    } finally { await loc.fechar(); }
  });
});

describe('the community, asked by a customer who is no administrator', () => {
  /** A JSON post of the signed-in session to a path of the site. */
  const postar = (loc: Site, s: ReturnType<typeof sessaoPara>, caminho: string, corpo: unknown) =>
    s.requisitar(`${loc.url}${caminho}`, { metodo: 'POST', cabecalhos: { 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo) });

  it('refuses what the rules forbid, and leaves the message and the result of another person as they were', async () => {
    const loc = await iniciarSite({ assistente: false });
    try {
      const s = sessaoPara(loc);
      await entrar(loc, s, 'cliente@torvikfx.test', 'demo1234');
      // The message and the result belong to the administrator and are created in process, so the
      // customer's session has something of another person's to try to change.
      const msg = loc.controle.mensagemDe('admin@torvikfx.test', 'Bom dia');
      const res = loc.controle.resultadoDe('admin@torvikfx.test', 'Ferlan');
      const admin = loc.controle.mundo.contaPorLogin('admin@torvikfx.test')!.id;
      // Makes a data URL of exactly n characters. The prefix has 23, so webp(40) carries 17
      // letters, and the limit below is a limit on the whole text including the prefix.
      const webp = (n: number) => `data:image/webp;base64,${'A'.repeat(n - 'data:image/webp;base64,'.length)}`;
      const api = '/api/comunidade';
      for (const [caminho, corpo, status, erro] of [
        [`${api}/mensagens`, { texto: '  ' }, 422, 'Escreva a mensagem.'],
        [`${api}/mensagens/${msg}/apagar`, {}, 403, 'Só quem escreveu ou um administrador pode apagar.'],
        [`${api}/mensagens/${msg + 1000}/apagar`, {}, 404, 'Mensagem não encontrada.'],
        [`${api}/resultados`, { robo: 'Ferlan', imagem: webp(3_800_001) }, 422, 'O print precisa ser uma imagem WebP de até 3,8 MB.'],
        [`${api}/resultados`, { robo: 'Ferlan', imagem: 'data:image/png;base64,AAAA' }, 422, 'O print precisa ser uma imagem WebP de até 3,8 MB.'],
        [`${api}/resultados`, { robo: '', imagem: webp(40) }, 422, 'Diga qual robô você usou.'],
        [`${api}/resultados/${res}/apagar`, {}, 403, 'Só quem publicou ou um administrador pode apagar.'],
        [`${api}/resultados/${res}/reagir`, { reacao: 'nenhuma' }, 422, 'Reação desconhecida.'],
        [`${api}/membros/${admin}/silenciar`, { horas: 1 }, 403, 'Só administradores podem silenciar.'],
      ] as const) {
        const r = await postar(loc, s, caminho, corpo);
        // The path is put on both sides so that a failure names the row it came from.
        expect([caminho, r.status, JSON.parse(r.corpo.toString()).erro]).toEqual([caminho, status, erro]);
      }
      // One character less than the refused picture: 3,800,000 is the largest that passes.
      const ok = await postar(loc, s, `${api}/resultados`, { robo: 'Ferlan', imagem: webp(3_800_000) });
      expect(ok.status).toBe(200);
      const mensagens = JSON.parse((await s.requisitar(`${loc.url}${api}/mensagens`)).corpo.toString());
      // The refused deletions must have had no effect, so the lists are read again instead of
      // trusting the 403.
      expect(mensagens.mensagens.map((m: { id: number }) => m.id)).toContain(msg);
      const resultados = JSON.parse((await s.requisitar(`${loc.url}${api}/resultados`)).corpo.toString());
      expect(resultados.resultados.map((r: { id: number }) => r.id)).toContain(res);
      // Mutes the customer without an end; from here posting is refused with 403 and a silenciado
      // flag, which sets it apart from the 403 for lacking rights.
      loc.controle.silenciar('cliente@torvikfx.test', '');
      for (const [caminho, corpo] of [[`${api}/mensagens`, { texto: 'Oi' }], [`${api}/resultados`, { robo: 'Ferlan', imagem: webp(40) }]] as const) {
        const r = await postar(loc, s, caminho, corpo);
        expect([caminho, r.status, JSON.parse(r.corpo.toString()).silenciado]).toEqual([caminho, 403, true]);
      }
    } finally { await loc.fechar(); }
  });

  it('takes texts up to the limits, and an administrator silences another person only for the times offered', async () => {
    const loc = await iniciarSite({ assistente: false });
    try {
      const s = sessaoPara(loc);
      await entrar(loc, s, 'admin@torvikfx.test', 'admin1234');
      // Small limits make both sides of each edge easy to write: five characters pass as a message
      // and six do not.
      loc.controle.definirLimites({ mensagem: 5, robo: 3, texto_resultado: 4 });
      const eu = loc.controle.mundo.contaPorLogin('admin@torvikfx.test')!.id;
      const outro = loc.controle.mundo.contaPorLogin('novo@torvikfx.test')!.id;
      const imagem = 'data:image/webp;base64,AAAA';
      const api = '/api/comunidade';
      for (const [caminho, corpo, status] of [
        [`${api}/mensagens`, { texto: '12345' }, 200],
        [`${api}/mensagens`, { texto: '123456' }, 422],
        [`${api}/resultados`, { robo: 'abc', texto: '1234', imagem }, 200],
        [`${api}/resultados`, { robo: 'abcd', imagem }, 422],
        [`${api}/resultados`, { robo: 'abc', texto: '12345', imagem }, 422],
        [`${api}/membros/${eu}/silenciar`, { horas: 1 }, 422],
        [`${api}/membros/${outro + 1000}/silenciar`, { horas: 1 }, 404],
        [`${api}/membros/${outro}/silenciar`, { horas: 2 }, 422],
        [`${api}/membros/${outro}/silenciar`, { horas: 0 }, 422],
        [`${api}/membros/${outro}/silenciar`, { horas: 168 }, 200],
        [`${api}/membros/${outro}/silenciar`, { horas: -1 }, 200],
      ] as const) {
        // The rows run in order on the same site, so the mute of 168 hours is replaced by the one
        // with -1 in the last row.
        const r = await postar(loc, s, caminho, corpo);
        expect([caminho, corpo, r.status]).toEqual([caminho, corpo, status]);
      }
      // The -1 was stored as an empty text, the same form that stands for a mute without an end in
      // the controls.
      expect(loc.controle.mundo.contaPorId(outro)!.silenciadoAte).toBe('');
    } finally { await loc.fechar(); }
  });
});
