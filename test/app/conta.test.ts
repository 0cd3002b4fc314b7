/*
 * Exercises the account channels (sign-in by form or in a visible window, sign-out, guest and
 * state) on a simulated platform with a clock moved by hand. `pedir` calls a channel through the
 * registry as the main window would. A test sets `site` to decide where a load lands, and may
 * replace the content's `rodar` to answer the scripts run in the page. Results are read from the
 * answer, the stored state, the window list, the addresses sent outside and the login log.
 * `beforeEach` rebuilds all of this, so nothing carries over between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_LOG, MSG, paginaLogada, registrarConta, scriptPreencher, type OpcoesConta } from '../../app/conta.js';
import { estadoEm } from '../../app/nucleo/estado.js';
import { criarTelas } from '../../app/telas.js';
import { Registro } from '../../app/nucleo/registro.js';
import { criarPlataformaFalsa, type ConteudoFalso, type JanelaFalsa, type PlataformaFalsa } from '../../app/src/plataforma/simulada/falsa.js';
import { RelogioFalso } from '../apoio/relogio-falso.js';
import { Emissor } from '../../app/src/plataforma/eventos.js';
import { largarCacheNaTroca } from '../../app/src/site.js';

const SITE = 'https://www.torvikfx.com.br';
const LOGIN = `${SITE}/login`;

let dados: string;
let p: PlataformaFalsa;
let rel: RelogioFalso;
let reg: Registro;
let principal: JanelaFalsa;
type Fn<F extends (...a: any[]) => any> = ReturnType<typeof vi.fn<F>>;
let op: OpcoesConta & {
  vincularAssistente: Fn<(e: string, s: string) => Promise<void>>;
  sairDoAssistente: Fn<() => Promise<void>>;
  presencaAgora: Fn<() => void>;
  sincronizarRobos: Fn<() => void>;
};
/**
 * Holds the cache that a change of account must set to null; it starts filled so that the clearing
 * shows.
 */
let loja: { cache: unknown };
/** How the website answers the page the hidden or visible window opens. */
let site: (c: ConteudoFalso, url: string) => void;

beforeEach(() => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-conta-'));
  p = criarPlataformaFalsa({ dados, documentos: dados, downloads: dados, desktop: dados, programa: '/p', paginas: '/p/renderer' });
  rel = new RelogioFalso();
  // A fixed start lets the tests compare `desde` with an exact text.
  rel.t = Date.parse('2027-01-01T12:00:00.000Z');
  const telas = criarTelas({ shell: p.shell, fora: p.fora, sistema: 'linux', paginas: '/p/renderer', site: SITE, icone: '/p/icon.ico' });
  reg = new Registro(p.ponte, () => true);
  principal = telas.criarJanela() as JanelaFalsa;
  loja = { cache: { algo: 1 } };
  site = (c, url) => { c.irPara(url); };
  // The loader looks `site` up when a load happens, so a test may replace it after this setup and
  // before the window opens.
  p.shell.aoConteudoCriado((c) => {
    const f = c as ConteudoFalso;
    // The address is recorded before the site answers, so it stays listed even if the answer
    // throws. Being async, the function turns such a throw into a rejected load.
    f.carregar = async (url: string) => { f.carregados.push(url); site(f, url); };
  });
  op = {
    shell: p.shell, telas, estado: estadoEm(dados), site: SITE, dados, icone: '/p/icon.ico', relogio: rel,
    sessao: () => p.particoes.sessao('persist:tvfx-site'), eventos: new Emissor(),
    vincularAssistente: vi.fn(async (_e: string, _s: string) => {}), sairDoAssistente: vi.fn(async () => {}),
    presencaAgora: vi.fn(() => {}), sincronizarRobos: vi.fn(() => {}),
  };
  // Listens on the same emitter that `op` carries, which is the only tie between the account
  // channels and `loja`. It gets a function, so the holder is looked up when needed.
  largarCacheNaTroca(op.eventos, () => loja);
  registrarConta(reg, op);
});
afterEach(() => { fs.rmSync(dados, { recursive: true, force: true }); });

const pedir = (canal: string, ...args: unknown[]) => reg.pedir(canal, args, principal.conteudo);
/**
 * Finds the first window that isn't the main one. Destroyed windows stay in the list, so it still
 * works after a login ends, but in a test with several logins it gives the oldest.
 */
const janelaDeLogin = () => p.shell.janelas.find((j) => j !== principal)!;
const estado = () => op.estado.lerEstado();

/** The login page that, given the form, goes where `depois` says. */
function comFormulario(depois: (c: ConteudoFalso, email: string, senha: string) => void, alerta = '') {
  // Recognises the page scripts by their text. The fill script answers true and its values are
  // read back from the quoted literals inside it; the script that looks for an alert gets
  // `alerta`. Each literal is read up to the first quote followed by a semicolon, so the typed
  // text must not contain that pair.
  site = (c, url) => {
    c.irPara(url);
    c.rodar = (script) => {
      if (script.includes('HTMLFormElement')) {
        const email = JSON.parse(/e\.value = (".*?");/.exec(script)![1]);
        const senha = JSON.parse(/p\.value = (".*?");/.exec(script)![1]);
        // Deferred so that the fill script has already answered true when the page moves on, as
        // with a real form submission.
        queueMicrotask(() => depois(c, email, senha));
        return true;
      }
      if (script.includes('.alert')) return alerta;
      return undefined;
    };
  };
}

describe('conta:login', () => {
  it.each([
    ['', 'x', MSG.semEmail],
    ['   ', 'x', MSG.semEmail],
    [null, 'x', MSG.semEmail],
    ['a@b.com', '', MSG.semSenha],
    ['a@b.com', 'x'.repeat(201), MSG.semSenha],
  ])('e-mail %j e senha de %j caracteres: recusa sem abrir janela', async (email, senha, erro) => {
    await expect(pedir('conta:login', email, senha)).resolves.toEqual({ ok: false, erro });
    // The one window is the main one: a refused entry opens nothing.
    expect(p.shell.janelas).toHaveLength(1);
  });

  // Any page script can call the bridge with anything; a live website session must not turn junk into an account.
  const lixo: unknown[] = [{}, [], 5, true, { toString: () => 'a@b.com' }, ['a@b.com']];
  it.each([
    ...lixo.map((v) => ['conta:login', [v, 'senha'], { ok: false, erro: MSG.semEmail }] as const),
    ...lixo.map((v) => ['conta:login', ['a@b.com', v], { ok: false, erro: MSG.semSenha }] as const),
    ['conta:estado', [{}, 5], { conectado: false, visitante: false, desde: null, email: '' }] as const,
    ['conta:visitante', [{ visitante: false }], true] as const,
    ['conta:sair', [{ limpar: false }], true] as const,
  ])('%s com argumentos %j responde como sem eles, e nada além do esperado vai para o estado', async (canal, args, resposta) => {
    // Any load lands in the logged-in area, so a junk value that got past the checks would end as
    // a successful login and show up in the state.
    site = (c) => { c.irPara(`${SITE}/client/dashboard`); };
    await expect(pedir(canal, ...args)).resolves.toEqual(resposta);
    expect(p.shell.janelas).toHaveLength(1);
    expect(estado().email).toBeUndefined();
    expect(estado().conectado).not.toBe(true);
  });

  it('conta:entrar com argumentos abre a mesma janela visível de sempre', async () => {
    const fim = pedir('conta:entrar', { url: 'https://outro.com.br' }, 1);
    // Gives the handler a turn to open its window before the window is looked up.
    await Promise.resolve();
    const j = janelaDeLogin();
    // The address given as an argument has no effect; the window loads the login page.
    expect((j.conteudo as ConteudoFalso).carregados).toEqual([LOGIN]);
    j.fechar();
    await expect(fim).resolves.toBe(false);
  });

  it('uma senha de exatamente 200 caracteres passa', async () => {
    // The page moves on only if all 200 characters arrive, so a password cut on the way would not
    // sign in.
    comFormulario((c, _e, senha) => { if (senha.length === 200) c.irPara(`${SITE}/client/dashboard`); });
    await expect(pedir('conta:login', 'a@b.com', 's'.repeat(200))).resolves.toEqual({ ok: true, email: 'a@b.com' });
  });

  it('entra pelo formulário, grava a conta, larga o cache e agenda robôs e presença; a janela some', async () => {
    comFormulario((c) => { c.irPara(`${SITE}/client/dashboard`); });
    const email = ` ${'a'.repeat(250)}@b.com `;
    await expect(pedir('conta:login', email, 'segredo "\\</script>')).resolves.toEqual({ ok: true, email: 'a'.repeat(200) });
    const j = janelaDeLogin();
    expect(j.opcoes).toMatchObject({ largura: 520, altura: 760, mostrar: false });
    // The website runs in its own partition, sandboxed and without the bridge, so its pages can't
    // call the program's channels.
    expect(j.opcoes.prefs).toMatchObject({ ponte: false, particao: 'persist:tvfx-site', sandbox: true });
    expect(j.destruida()).toBe(true);
    expect(estado()).toEqual({ conectado: true, visitante: false, email: 'a'.repeat(200), desde: '2027-01-01T12:00:00.000Z' });
    expect(loja.cache).toBeNull();
    expect(op.vincularAssistente).toHaveBeenCalledWith('a'.repeat(200), 'segredo "\\</script>');
    // Presence is due 1,500 ms after the login and the robots 3,000 ms after it. Stopping at 1,499
    // ms shows that neither runs early, and the last step of 1,500 ms reaches the second timer.
    rel.avancar(1_499);
    expect(op.presencaAgora).not.toHaveBeenCalled();
    rel.avancar(1);
    expect(op.presencaAgora).toHaveBeenCalledOnce();
    expect(op.sincronizarRobos).not.toHaveBeenCalled();
    rel.avancar(1_500);
    expect(op.sincronizarRobos).toHaveBeenCalledOnce();
    // A successful login through the hidden window writes no log; the tests of the visible one
    // read that file.
    expect(fs.existsSync(path.join(dados, 'login.log'))).toBe(false);
  });

  it('uma carga atrasada da própria página de login, antes de o site responder ao formulário, não decide nada', async () => {
    // The late load comes first; the site's answer to the form a turn of the event loop later.
    comFormulario((c) => { c.terminarCarga(); setTimeout(() => c.irPara(`${SITE}/client/dashboard`), 0); });
    await expect(pedir('conta:login', 'a@b.com', 'x')).resolves.toEqual({ ok: true, email: 'a@b.com' });
  });

  it('com a sessão já aberta, entra sem preencher nada e não guarda um texto que o site não conferiu', async () => {
    // An address from an earlier login is planted to show that it gets cleared: with a session
    // already open, nobody has checked whose account it is.
    op.estado.gravarEstado({ email: 'outra@b.com' });
    site = (c) => { c.irPara(`${SITE}/client/dashboard`); };
    await expect(pedir('conta:login', 'file:///etc/passwd', 'x')).resolves.toEqual({ ok: true, email: '' });
    // No script ran, so the form was not filled and the typed text never reached the page.
    expect((janelaDeLogin().conteudo as ConteudoFalso).scripts).toEqual([]);
    expect(estado()).toMatchObject({ conectado: true, email: '' });
  });

  // In the first row the collapsed sentence with its final space has 32 characters, so the cut at
  // 160 leaves room for 128 of the 300 letters.
  it.each([
    ['o alerta do site numa linha só, de até 160 caracteres', `${SITE}/login`, '\n   Senha \t incorreta.\n\n  Tente de novo. ' + 'x'.repeat(300), ('Senha incorreta. Tente de novo. ' + 'x'.repeat(300)).slice(0, 160)],
    ['a página inicial sem alerta não conta como login', `${SITE}/`, '', MSG.confira],
    // A host that only ends with the site's name: the window refuses it and stays on the login page.
    ['outro site nunca conta', 'https://malwww.torvikfx.com.br/client/dashboard', '', MSG.confira],
  ])('%s', async (_n, destino, alerta, erro) => {
    // `irPara` answers false when the window refuses the address. The page then goes back to the
    // login with an error, which gives the handler a load to decide on.
    comFormulario((c) => { if (!c.irPara(destino)) c.irPara(`${SITE}/login?erro=1`); }, alerta);
    await expect(pedir('conta:login', 'a@b.com', 'errada')).resolves.toEqual({ ok: false, erro });
    expect(estado()).toEqual({});
    expect(janelaDeLogin().destruida()).toBe(true);
  });

  it('formulário que mudou, site lento e site fora do ar têm cada um a sua mensagem', async () => {
    // The fill script answering false means that it did not find the form it knows.
    site = (c, url) => { c.irPara(url); c.rodar = () => false; };
    await expect(pedir('conta:login', 'a@b.com', 'x')).resolves.toEqual({ ok: false, erro: MSG.mudou });

    comFormulario(() => { /* the website never answers the form */ });
    const lento = pedir('conta:login', 'a@b.com', 'x');
    // Lets the handler get as far as setting its timer. Were the clock moved earlier, the 30
    // seconds would start counting from the new time and the request would stay pending.
    await new Promise((r) => setTimeout(r, 0));
    rel.avancar(30_000);
    await expect(lento).resolves.toEqual({ ok: false, erro: MSG.demorou });

    site = () => { throw new Error('net::ERR_CONNECTION_REFUSED'); };
    await expect(pedir('conta:login', 'a@b.com', 'x')).resolves.toEqual({ ok: false, erro: MSG.semConexao });
    // Covers the three attempts above: each failure must also destroy its hidden window.
    expect(p.shell.janelas.filter((j) => j !== principal).every((j) => j.destruida())).toBe(true);
    expect(estado()).toEqual({});
  });

  it('a janela escondida não sai do site, nem por redirecionamento', async () => {
    comFormulario((c) => { expect(c.irPara('https://golpe.com/roubo')).toBe(false); c.irPara(`${SITE}/login`); });
    await pedir('conta:login', 'a@b.com', 'x');
    // The refused address isn't handed to the outside browser either, since no customer clicked on
    // it.
    expect(p.fora.urls).toEqual([]);
  });
});

describe('o script de preenchimento', () => {
  it('não deixa o texto digitado virar código', () => {
    // Combines what could end a string literal early: a quote, a line separator, a closing script
    // tag and a final backslash.
    const ruim = `"); alert(1); ("\u2028</script>\\`;
    const s = scriptPreencher(ruim, ruim);
    expect(s).not.toContain('\u2028');
    // The smallest form with what the script is given here: an action attribute and two fields
    // found by name.
    const campos: Record<string, unknown> = { email: { value: '' }, password: { value: '' } };
    const form = { getAttribute: () => '/login', elements: { namedItem: (n: string) => campos[n] } };
    let enviado = 0;
    const doc = { forms: [form] };
    // Submission is counted through the prototype's `submit`, the route that still works when a
    // form has a field called `submit` hiding its own method.
    const HTMLFormElement = { prototype: { submit: { call: () => { enviado++; } } } };
    // Running the script, not just inspecting it, shows that it parses. The two parameters take
    // the place of the browser's globals of the same names.
    expect(new Function('document', 'HTMLFormElement', `return ${s}`)(doc, HTMLFormElement)).toBe(true);
    expect(campos).toEqual({ email: { value: ruim }, password: { value: ruim } });
    expect(enviado).toBe(1);
  });
});

describe('conta:entrar', () => {
  // Opens the visible window and waits a turn for the first load and its check. The pending answer
  // travels inside an object because an async function that returned it directly would wait for it
  // to settle, which happens only at the end of the login.
  async function abrir() {
    const fim = pedir('conta:entrar') as Promise<boolean>;
    await new Promise((r) => setTimeout(r, 0));
    const j = janelaDeLogin();
    return { fim, j, c: j.conteudo as ConteudoFalso };
  }
  // Answers whether the page offers a way out. It recognises the question by the word `logout` in
  // the script, and other scripts get undefined.
  const comSair = (c: ConteudoFalso, tem: boolean) => { c.rodar = (s) => (s.includes('logout') ? tem : undefined); };
  // Removes the first word of each log line, the part that changes from run to run, so the rest
  // can be compared exactly.
  const linhas = () => fs.readFileSync(path.join(dados, 'login.log'), 'utf8').split('\n').filter(Boolean).map((l) => l.replace(/^\S+ /, ''));

  it('completa só numa página da área logada que mostra como sair, e apaga o e-mail de outro login', async () => {
    op.estado.gravarEstado({ email: 'antes@b.com' });
    const { fim, j, c } = await abrir();
    expect(j.opcoes).toMatchObject({ largura: 520, altura: 760, mostrar: true, fundo: '#000000', titulo: 'Entrar · Torvik FX', modal: true, pai: principal });
    // Passing through a blank page must neither finish the login nor leave a line in the log
    // compared below.
    c.irPara('about:blank', false);
    comSair(c, true);
    c.irPara(`${SITE}/?a=1#x`);                 // home page with a logout link: not enough
    // The check of a loaded page is asynchronous. Without this turn, the next `comSair` could
    // change the answer to a question still under way.
    await new Promise((r) => setTimeout(r, 0));
    comSair(c, false);
    c.irPara(`${SITE}/cursos?token=segredo`);   // a logged-in path without a way out: not enough
    await new Promise((r) => setTimeout(r, 0));
    expect(j.destruida()).toBe(false);
    comSair(c, true);
    // The first page with both signs at once, a path of the logged-in area and a way out, so the
    // login completes here.
    c.irPara(`${SITE}/client/dashboard?x=1`);
    await expect(fim).resolves.toBe(true);
    expect(j.destruida()).toBe(true);
    // The earlier address is emptied, not kept: this window doesn't tell the program which account
    // signed in.
    expect(estado()).toEqual({ email: '', conectado: true, visitante: false, desde: '2027-01-01T12:00:00.000Z' });
    expect(loja.cache).toBeNull();
    // Each site page leaves two lines, one on navigating and one once checked. The home page reads
    // `logado=true` because that value reports the way out alone; the path is judged separately.
    expect(linhas()).toEqual([
      'navegou www.torvikfx.com.br/login', 'carregou /login logado=false',
      'navegou www.torvikfx.com.br/', 'carregou / logado=true',
      'navegou www.torvikfx.com.br/cursos', 'carregou /cursos logado=false',
      'navegou www.torvikfx.com.br/client/dashboard', 'carregou /client/dashboard logado=true',
    ]);
    expect(fs.readFileSync(path.join(dados, 'login.log'), 'utf8')).not.toMatch(/segredo|\?/);
  });

  it('fechada pelo cliente responde false e não mexe no estado; links de fora vão para o navegador', async () => {
    const { fim, j, c } = await abrir();
    // False means the window itself did not follow the link; the address goes to the outside
    // browser instead.
    expect(c.clicar('https://parceiro.com/x')).toBe(false);
    // The second argument tells whether the customer clicked. An address of the site itself opens
    // in this same window even without a click.
    c.novaJanela!(`${SITE}/ajuda`, false);
    c.novaJanela!('https://youtube.com/v', true);
    expect(c.carregados.at(-1)).toBe(`${SITE}/ajuda`);
    expect(p.fora.urls).toEqual(['https://parceiro.com/x', 'https://youtube.com/v']);
    // Without the customer's click nothing goes outside; the login log notes it, without the query.
    expect(c.irPara('https://parceiro.com/sozinho?t=segredo')).toBe(false);
    c.novaJanela!('https://youtube.com/popup', false);
    // Still the two clicked addresses: the unclicked attempts above added none.
    expect(p.fora.urls).toHaveLength(2);
    expect(linhas().filter((l) => l.startsWith('não abriu'))).toEqual([
      'não abriu fora, sem clique: https://parceiro.com/sozinho',
      'não abriu fora, sem clique: https://youtube.com/popup',
    ]);
    j.fechar();
    await expect(fim).resolves.toBe(false);
    expect(estado()).toEqual({});
  });

  it('um host que só termina com o nome do site não é o site: nem conta como login, nem abre na janela', async () => {
    const { fim, j, c } = await abrir();
    // The name ends with the site's full host but has no dot before it, so a plain comparison of
    // endings would accept it.
    const falso = 'https://malwww.torvikfx.com.br/client/dashboard';
    // The page is made to offer a way out, so only the host check can keep this from counting as a
    // login.
    comSair(c, true);
    expect(c.clicar(falso)).toBe(false);
    c.novaJanela!(falso, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(c.carregados).not.toContain(falso);
    // Both were clicks, hence both go to the outside browser, as any other foreign link does.
    expect(p.fora.urls).toEqual([falso, falso]);
    expect(j.destruida()).toBe(false);
    j.fechar();
    await expect(fim).resolves.toBe(false);
    expect(estado()).toEqual({});
  });

  it('o login.log vai para o lado ao chegar a 1 MB', async () => {
    const arq = path.join(dados, 'login.log');
    // Exactly at the limit, the smallest size that makes the next write move the file aside.
    fs.writeFileSync(arq, 'x'.repeat(LIMITE_LOG));
    const { j } = await abrir();
    j.fechar();
    expect(fs.statSync(arq + '.1').size).toBe(LIMITE_LOG);
    // The old content is whole under `.1`, and the new file holds only the few lines of this
    // opening.
    expect(fs.statSync(arq).size).toBeLessThan(200);
  });
});

describe('conta:sair, conta:visitante e conta:estado', () => {
  it('sair espera o Assistente, limpa a partição e o cache e guarda o e-mail', async () => {
    const ordem: string[] = [];
    // The delay makes the order visible: if the sign-out did not wait for the Assistente, `limpar`
    // would be noted first.
    op.sairDoAssistente.mockImplementation(async () => { await new Promise((r) => setTimeout(r, 5)); ordem.push('assistente'); });
    const sessao = p.particoes.sessao('persist:tvfx-site');
    // Bound before it is replaced, so that the wrapper can still do the real cleaning after noting
    // its turn.
    const limpar = sessao.limparArmazenamento.bind(sessao);
    sessao.limparArmazenamento = async () => { ordem.push('limpar'); await limpar(); };
    op.estado.gravarEstado({ conectado: true, visitante: false, email: 'a@b.com', desde: 'x' });
    await expect(pedir('conta:sair')).resolves.toBe(true);
    expect(ordem).toEqual(['assistente', 'limpar']);
    expect(loja.cache).toBeNull();
    // The address survives the sign-out while `desde` goes back to null.
    await expect(pedir('conta:estado')).resolves.toEqual({ conectado: false, visitante: false, desde: null, email: 'a@b.com' });
  });

  it('sair responde true mesmo quando o Assistente e a limpeza falham', async () => {
    // Both steps fail on purpose: the customer must end up signed out on this computer even when
    // the service can't be reached.
    op.sairDoAssistente.mockRejectedValue(new Error('fora do ar'));
    p.particoes.sessao('persist:tvfx-site').limparArmazenamento = async () => { throw new Error('x'); };
    await expect(pedir('conta:sair')).resolves.toBe(true);
    expect(estado()).toMatchObject({ conectado: false });
  });

  it('visitante não desliga quem já está conectado, e o estado só é true quando é true', async () => {
    // A text that would pass a loose truth test is stored to show that only the boolean true
    // counts as connected.
    op.estado.gravarEstado({ conectado: 'sim' as unknown as boolean });
    await expect(pedir('conta:estado')).resolves.toEqual({ conectado: false, visitante: false, desde: null, email: '' });
    op.estado.gravarEstado({ conectado: true });
    await expect(pedir('conta:visitante')).resolves.toBe(true);
    // Both flags may be true together: becoming a guest doesn't end the connection.
    await expect(pedir('conta:estado')).resolves.toMatchObject({ conectado: true, visitante: true });
  });
});

describe('paginaLogada', () => {
  // Accepts the site's host or a name below it. The dot before the host is what keeps out names
  // that merely end the same way, and a text that isn't an address gives false.
  const doSite = (u: string) => { try { const h = new URL(u).host; return h === 'www.torvikfx.com.br' || h.endsWith('.www.torvikfx.com.br'); } catch { return false; } };
  // The host alone isn't enough: the home page and the login, register and logout paths are
  // excluded. `/loginho` is refused as well, so what counts is how the path begins, not its whole
  // first part.
  it.each([
    [`${SITE}/client/dashboard`, true],
    [`https://loja.www.torvikfx.com.br/pedidos`, true],
    [`${SITE}/`, false],
    [`${SITE}`, false],
    [`${SITE}/login`, false],
    [`${SITE}/login/2fa`, false],
    [`${SITE}/loginho`, false],
    [`${SITE}/client/register`, false],
    [`${SITE}/register`, false],
    [`${SITE}/logout`, false],
    ['https://golpe.com/client/dashboard', false],
    ['lixo', false],
  ])('%s → %s', (url, esperado) => {
    expect(paginaLogada(url, doSite)).toBe(esperado);
  });
});
