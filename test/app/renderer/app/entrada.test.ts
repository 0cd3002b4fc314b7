import { describe, expect, it } from 'vitest';
import { abrirPagina, passarSplash, type PaginaAberta, type Respostas, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

const VISITANTE: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: true, email: '' } } };
const NOVO: Respostas = { 'conta:estado': { valor: { conectado: false, visitante: false, email: '', desde: null } } };

const visivel = (p: PaginaAberta, tela: string) => p.pagina.$eval(`#${tela}`, (e) => !(e as HTMLElement).hidden);
const texto = (p: PaginaAberta, sel: string) => p.pagina.$eval(sel, (e) => e.textContent ?? '');
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal).map(([, a]) => a);

describe('splash', () => {
  it('puts its status texts on the clock, leaves at 3600 ms and shows the login 450 ms after the account answers', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO, movimento: true });
    try {
      const linhas: [number, string][] = [[1499, 'Iniciando os sistemas'], [1500, 'Iniciando os sistemas'], [1950, 'Carregando os robôs'],
        [2400, 'Conectando à Torvik FX'], [2850, 'Pronto']];
      let t = 0;
      for (const [quando, esperado] of linhas) {
        await p.pagina.clock.runFor(quando - t);
        t = quando;
        expect(await texto(p, '#sp-status'), `${quando} ms`).toBe(esperado);
      }
      await p.pagina.clock.runFor(3599 - t);
      expect(await p.pagina.$eval('#splash', (e) => e.classList.contains('saindo'))).toBe(false);
      await p.pagina.clock.runFor(1);
      expect(await p.pagina.$eval('#splash', (e) => e.classList.contains('saindo'))).toBe(true);
      await p.pagina.clock.runFor(449);
      expect(await visivel(p, 'login')).toBe(false);
      await p.pagina.clock.runFor(1);
      expect(await visivel(p, 'login')).toBe(true);
      expect(await visivel(p, 'splash')).toBe(false);
      await p.pagina.clock.runFor(300);
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('lg-email');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('leaves at a click after 1 s; the 3600 ms timer then changes nothing', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO });
    try {
      await p.pagina.clock.runFor(1000);
      await p.pagina.click('#splash');
      await p.pagina.clock.runFor(450);
      expect(await visivel(p, 'login')).toBe(true);
      await p.pagina.fill('#lg-email', 'ana@exemplo.com');
      await p.pagina.clock.runFor(5000);
      expect(await visivel(p, 'login')).toBe(true);
      expect(await p.pagina.inputValue('#lg-email')).toBe('ana@exemplo.com');
      expect(await pedidosDe(p, 'conta:estado')).toHaveLength(1);
    } finally { await p.fechar(); }
  });

  it('goes straight into the frame for a connected account and for a visitor', async () => {
    await Promise.all(([
      [{ conectado: true, visitante: false, email: 'ana@exemplo.com' }, 'ana@exemplo.com', 'Conectado ao site'],
      [{ conectado: true, visitante: false, email: '' }, 'Conta Torvik FX', 'Conectado ao site'],
      [{ conectado: false, visitante: true, email: '' }, 'Visitante', 'Explorando o Terminal'],
    ] as const).map(async ([conta, nome, sub]) => {
      const p = await abrirPagina(T.nav, T.raiz, { ponte: { 'conta:estado': { valor: conta } } });
      try {
        await passarSplash(p, 'app');
        expect([await texto(p, '#conta-nome'), await texto(p, '#conta-sub')]).toEqual([nome, sub]);
        expect(await p.pagina.$eval('#conta-sub .ponto-verde', () => true).catch(() => false)).toBe(conta.conectado);
        expect(await p.pagina.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista)).toBe('inicio');
      } finally { await p.fechar(); }
    }));
  });

  it('in a detached window enters its one view after the answer and 450 ms, never through the login', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO, busca: 'solo=parceiros' });
    try {
      await p.pagina.clock.runFor(449);
      expect([await visivel(p, 'login'), await visivel(p, 'app')]).toEqual([false, false]);
      await p.pagina.clock.runFor(2);
      expect([await visivel(p, 'login'), await visivel(p, 'app')]).toEqual([false, true]);
      expect(await p.pagina.$eval('#area .vista', (e) => e.className)).toContain('parceiros');
    } finally { await p.fechar(); }
  });
});

describe('login screen', () => {
  it('checks the e-mail before the password and says what is missing', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO });
    try {
      await passarSplash(p, 'login');
      for (const [email, senha, erro, foco] of [
        ['   ', '', 'Digite o seu e-mail ou usuário.', 'lg-email'],
        ['', 'segredo', 'Digite o seu e-mail ou usuário.', 'lg-email'],
        ['ana', '', 'Digite a sua senha.', 'lg-senha'],
      ]) {
        await p.pagina.fill('#lg-email', email);
        await p.pagina.fill('#lg-senha', senha);
        await p.pagina.click('#lg-btn');
        expect(await texto(p, '#lg-erro')).toBe(erro);
        expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe(foco);
      }
      expect(await pedidosDe(p, 'conta:login')).toEqual([]);
      expect(await p.pagina.$eval('#lg-cartao', (e) => e.classList.contains('tremer'))).toBe(true);
    } finally { await p.fechar(); }
  });

  it('sends the trimmed e-mail and the password as typed, and on refusal shows the message and selects the password', async () => {
    const p = await abrirPagina(T.nav, T.raiz, {
      ponte: { ...NOVO, 'conta:login': { valor: { ok: false, erro: 'E-mail ou senha incorretos.' } } },
      antes: 'try { localStorage.setItem("tvfx-email", "velho@exemplo.com") } catch {}',
    });
    try {
      await passarSplash(p, 'login');
      expect(await p.pagina.inputValue('#lg-email')).toBe('velho@exemplo.com');
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('lg-senha');
      await p.pagina.fill('#lg-email', '  ana@exemplo.com ');
      await p.pagina.fill('#lg-senha', '   ');
      await p.pagina.press('#lg-senha', 'Enter');
      await p.pagina.waitForFunction(() => document.getElementById('lg-erro')?.textContent !== '');
      expect(await pedidosDe(p, 'conta:login')).toEqual([['ana@exemplo.com', '   ']]);
      expect(await texto(p, '#lg-erro')).toBe('E-mail ou senha incorretos.');
      expect(await texto(p, '#lg-btn .lg-btn-rot')).toBe('Entrar');
      expect(await p.pagina.$eval('#lg-senha', (e) => {
        const i = e as HTMLInputElement;
        return [document.activeElement === i, i.selectionStart, i.selectionEnd];
      })).toEqual([true, 0, 3]);
      expect(await p.pagina.evaluate(() => localStorage.getItem('tvfx-email'))).toBe('velho@exemplo.com');
    } finally { await p.fechar(); }
  });

  it('signs in: "Pronto!", 650 ms later the frame with the e-mail; the remembered e-mail follows the box', async () => {
    for (const lembrar of [false, true]) {
      const p = await abrirPagina(T.nav, T.raiz, {
        ponte: { ...NOVO, 'conta:login': { valor: { ok: true } } },
        antes: 'if (!sessionStorage.getItem("x")) { sessionStorage.setItem("x", "1"); localStorage.setItem("tvfx-email", "velho@exemplo.com"); }',
      });
      try {
        await passarSplash(p, 'login');
        if (!lembrar) await p.pagina.uncheck('#lg-lembrar');
        await p.pagina.fill('#lg-email', ' novo@exemplo.com ');
        await p.pagina.fill('#lg-senha', 'demo1234');
        await p.pagina.click('#lg-btn');
        await p.pagina.waitForFunction(() => document.getElementById('lg-btn')?.classList.contains('sucesso'));
        expect(await texto(p, '#lg-btn .lg-btn-rot')).toBe('Pronto!');
        expect(await p.pagina.inputValue('#lg-senha')).toBe('');
        await p.pagina.clock.runFor(649);
        expect(await visivel(p, 'app')).toBe(false);
        await p.pagina.clock.runFor(1);
        expect(await visivel(p, 'app')).toBe(true);
        expect(await texto(p, '#conta-nome')).toBe('novo@exemplo.com');
        expect(await texto(p, '#lg-btn .lg-btn-rot')).toBe('Entrar');
        expect(await p.pagina.evaluate(() => localStorage.getItem('tvfx-email'))).toBe(lembrar ? 'novo@exemplo.com' : null);
        await p.pagina.reload();
        await p.pagina.clock.runFor(4100);
        expect(await p.pagina.inputValue('#lg-email')).toBe(lembrar ? 'novo@exemplo.com' : '');
      } finally { await p.fechar(); }
    }
  });

  it('in the preview says that signing in needs the installed program', async () => {
    const p = await abrirPagina(T.nav, T.raiz);
    try {
      await passarSplash(p, 'login');
      await p.pagina.fill('#lg-email', 'ana');
      await p.pagina.fill('#lg-senha', 'x');
      await p.pagina.click('#lg-btn');
      await p.pagina.waitForFunction(() => document.getElementById('lg-erro')?.textContent !== '');
      expect(await texto(p, '#lg-erro')).toBe('Só no programa instalado.');
      expect(await texto(p, '#lg-btn .lg-btn-rot')).toBe('Entrar');
      expect(await visivel(p, 'login')).toBe(true);
    } finally { await p.fechar(); }
  });

  it('signing in through the website\'s page names the account "Conta Torvik FX"; a refusal leaves the screen as it was', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...NOVO, 'conta:entrar': { valor: false } } });
    try {
      await passarSplash(p, 'login');
      await p.pagina.click('#lg-btn');
      await p.pagina.click('#lg-pagina');
      await p.pagina.waitForFunction(() => document.getElementById('lg-erro')?.textContent === '');
      await p.pagina.waitForTimeout(50);
      expect(await visivel(p, 'login')).toBe(true);
      await p.responder('conta:entrar', { valor: true });
      await p.pagina.click('#lg-pagina');
      await p.pagina.waitForSelector('#app:not([hidden])');
      expect(await texto(p, '#conta-nome')).toBe('Conta Torvik FX');
    } finally { await p.fechar(); }
  });

  it('shows and hides the password; the outside links open in the browser', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: NOVO });
    try {
      await passarSplash(p, 'login');
      const olho = () => p.pagina.$eval('#lg-olho', (e) => [
        (document.getElementById('lg-senha') as HTMLInputElement).type, e.classList.contains('ligado'), e.getAttribute('aria-label'),
      ]);
      expect(await olho()).toEqual(['password', false, 'Mostrar a senha']);
      await p.pagina.click('#lg-olho');
      expect(await olho()).toEqual(['text', true, 'Esconder a senha']);
      await p.pagina.click('#lg-olho');
      expect(await olho()).toEqual(['password', false, 'Mostrar a senha']);
      await p.pagina.click('#lg-esqueci');
      await p.pagina.click('#lg-criar');
      expect(await p.envios()).toEqual([
        ['abrir', [`https://wa.me/?text=${encodeURIComponent('Olá! Esqueci a senha da minha conta Torvik FX. Pode me ajudar?')}`]],
        ['abrir', ['https://torvikfx.com.br/client/register']],
      ]);
      expect(p.pagina.url()).toMatch(/index\.html$/);
      // Actions are buttons: no link whose address would show under the pointer.
      expect(await p.pagina.$$eval('a', (l) => l.map((a) => a.getAttribute('href')).filter((h) => !h || h.startsWith('#')))).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('signing out on Copy Trade and in again comes back to Copy Trade', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...VISITANTE, 'conta:login': { valor: { ok: true } }, 'conta:sair': { valor: true } } });
    try {
      await passarSplash(p, 'app');
      await p.pagina.click('.lat-item[data-vista="copy"]');
      await p.pagina.click('#conta-sair');
      expect(await visivel(p, 'login')).toBe(true);
      expect(await texto(p, '#toast')).toBe('Você saiu da sua conta.');
      expect(await pedidosDe(p, 'conta:sair')).toHaveLength(1);
      await p.pagina.fill('#lg-email', 'ana');
      await p.pagina.fill('#lg-senha', 'x');
      await p.pagina.click('#lg-btn');
      await p.pagina.waitForFunction(() => document.getElementById('lg-btn')?.classList.contains('sucesso'));
      await p.pagina.clock.runFor(650);
      expect(await visivel(p, 'app')).toBe(true);
      expect(await p.pagina.$eval('.lat-item.ativo', (e) => (e as HTMLElement).dataset.vista)).toBe('copy');
      expect(await texto(p, '#conta-nome')).toBe('ana');
    } finally { await p.fechar(); }
  });

  it('signing out forgets the account before the visitor\'s screen draws, and an answer still on its way for it is dropped', async () => {
    const dono = (admin: boolean) => ({ valor: { ok: true, logado: true, admin, donos: { 14: { arquivo: '' }, 13: { arquivo: '' }, 16: { arquivo: '' } } } });
    for (const admin of [false, true]) {
      const p = await abrirPagina(T.nav, T.raiz, {
        ponte: {
          'conta:estado': { valor: { conectado: true, visitante: false, email: 'cliente@torvikfx.test' } }, 'loja:estado': dono(admin),
          'conta:sair': { valor: true }, 'conta:visitante': { valor: true },
          'sinais:estado': { valor: { cfg: { auto: false }, estado: {}, historico: [] } }, 'sinais:plano': { valor: { ok: false, erro: 'x' } },
        },
      });
      try {
        await passarSplash(p, 'app');
        await p.pagina.clock.runFor(10);
        await p.pagina.click('.lat-item[data-vista="robos"]');
        await p.pagina.waitForFunction(() => document.querySelectorAll('#area .lj-lib').length > 0);
        expect(await texto(p, '#conta-sub')).toBe(admin ? 'Administrador · tudo liberado' : '3 produtos liberados');
        expect(await p.pagina.$$eval('.lat-adm', (l) => l.some((e) => !(e as HTMLElement).hidden))).toBe(admin);
        await p.emitir('sinal:novo', { id: 's1', em: Date.now(), canal: '1', canalNome: 'Canal', texto: 'XAUUSD BUY', status: 'novo',
          sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310], sl: 2300, tps: [2315], aviso: '' } });
        await p.pagina.waitForSelector('#sn-janela');
        // A refresh asked just before the sign-out answers later with the account that left.
        await p.responder('loja:estado', { segurar: true });
        void p.pagina.evaluate(() => (window as any).TVFXLoja.atualizar(true));
        // The window covers the frame: the sign-out comes by the button's own action.
        await p.pagina.$eval('#conta-sair', (b) => (b as HTMLButtonElement).click());
        expect(await p.pagina.$$eval('#sn-janela, #area > *', (l) => l.length)).toBe(0);
        await p.pagina.click('#lg-visitante');
        await p.pagina.waitForSelector('#app:not([hidden])');
        const visto = () => p.pagina.evaluate(() => [
          document.querySelectorAll('#area .lj-lib').length, document.querySelectorAll('#area .lj-bloq').length > 0,
          document.getElementById('conta-nome')!.textContent, document.getElementById('conta-sub')!.textContent,
          [...document.querySelectorAll<HTMLElement>('.lat-adm')].some((e) => !e.hidden),
        ]);
        expect(await visto()).toEqual([0, true, 'Visitante', 'Explorando o Terminal', false]);
        await p.soltar('loja:estado', dono(admin).valor);
        await p.pagina.clock.runFor(10);
        expect(await visto()).toEqual([0, true, 'Visitante', 'Explorando o Terminal', false]);
        expect(await p.pedidos()).not.toContainEqual(['sinais:ignorar', expect.anything()]);
      } finally { await p.fechar(); }
    }
  });

  it('a sign-out in the main window reaches a detached window: its store forgets the account and its view draws again', async () => {
    const dono = { valor: { ok: true, logado: true, admin: false, donos: { 2: { arquivo: '' }, 13: { arquivo: '' } } } };
    const p = await abrirPagina(T.nav, T.raiz, {
      ponte: { 'conta:estado': { valor: { conectado: true, visitante: false, email: 'cliente@torvikfx.test' } }, 'loja:estado': dono, 'conta:sair': { valor: true } },
    });
    try {
      await passarSplash(p, 'app');
      const solta = await p.contexto.newPage();
      await solta.goto(p.pagina.url().replace(/\?.*$/, '') + '?solo=robos');
      await solta.waitForSelector('html[data-modulos]', { state: 'attached' });
      await solta.clock.runFor(1000);
      await solta.waitForFunction(() => document.querySelectorAll('#area .lj-lib').length > 0);
      // What the website answers this window once the session is gone.
      await solta.evaluate(() => (window as any).__ponte.responder('loja:estado', { valor: { ok: true, logado: false, admin: false, donos: {} } }));
      await p.pagina.click('#conta-sair');
      await solta.waitForFunction(() => document.querySelectorAll('#area .lj-lib').length === 0 && document.querySelectorAll('#area .lj-bloq').length > 0);
      expect((await solta.evaluate(() => (window as any).__ponte.pedidos())).filter(([c]: [string]) => c === 'loja:estado').at(-1)[1][1]).toBe(true);
    } finally { await p.fechar(); }
  });

  it('a login that the website did not check against the e-mail typed shows no e-mail', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...NOVO, 'conta:login': { valor: { ok: true, email: '' } } } });
    try {
      await passarSplash(p, 'login');
      await p.pagina.fill('#lg-email', 'file:///etc/passwd');
      await p.pagina.fill('#lg-senha', 'x');
      await p.pagina.click('#lg-btn');
      await p.pagina.waitForFunction(() => document.getElementById('lg-btn')?.classList.contains('sucesso'));
      await p.pagina.clock.runFor(650);
      expect(await texto(p, '#conta-nome')).toBe('Conta Torvik FX');
    } finally { await p.fechar(); }
  });

  it('"Explorar sem entrar" tells the main process and enters as a visitor even when it fails', async () => {
    const p = await abrirPagina(T.nav, T.raiz, { ponte: { ...NOVO, 'conta:visitante': { falha: 'fora do ar' } } });
    try {
      await passarSplash(p, 'login');
      await p.pagina.click('#lg-visitante');
      await p.pagina.waitForSelector('#app:not([hidden])');
      expect(await pedidosDe(p, 'conta:visitante')).toHaveLength(1);
      expect(await texto(p, '#conta-nome')).toBe('Visitante');
      expect(await p.pagina.$eval('.tt-saud', (e) => e.textContent)).toMatch(/, visitanteModo visitante$/);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });
});
