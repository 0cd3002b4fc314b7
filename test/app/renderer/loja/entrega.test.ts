/** Delivery into MetaTrader 5 in the store modal, on the stand-in bridge. */
import { describe, expect, it } from 'vitest';
import { entrarNaLoja, type PaginaAberta, type Respostas, paginasDeTeste } from '../apoio.js';

const T = paginasDeTeste();

const EXE = 'C:\\Program Files\\Corretora X MT5\\terminal64.exe';
/**
 * One terminal as the bridge lists it, with no account unless extra gives one. Later fields win,
 * so a case can blank the broker or change the path.
 */
const mt5 = (extra: Record<string, unknown>) => ({ exe: EXE, nome: 'MetaTrader 5', corretora: 'Corretora X', servidores: ['CorX-Demo', 'CorX-Real'], ...extra });
/**
 * The login and server are both saved, which is what lets an install start without asking for the
 * account.
 */
const SALVO = mt5({ conta: { login: '5551234', servidor: 'CorX-Real', demo: false } });

/**
 * Opens the store as the owner of three products. Number 14 is the one that the "robos|seldar"
 * button downloads further down.
 */
const entrar = (ponte: Respostas) => entrarNaLoja(T.nav, T.raiz, T.abertas, { donos: [2, 13, 14], ponte });

/** Clicks a store button for a product, as a card or page would carry it. */
async function botao(p: PaginaAberta, attr: string, valor: string): Promise<void> {
  // The callback runs in the page, so the two strings are passed in as an argument and not closed
  // over. The button has no listener of its own; its click has to bubble up to the store's
  // handler, and for that it must be in the document first.
  await p.pagina.evaluate(([a, v]) => {
    const b = document.createElement('button');
    b.setAttribute(a, v);
    document.getElementById('area')!.append(b);
    b.click();
  }, [attr, valor] as const);
}

/**
 * A locator finds its element anew at each use, so it stays valid when the modal redraws this
 * panel between steps.
 */
const lado = (p: PaginaAberta) => p.pagina.locator('#lj-lado');
/**
 * The argument lists of the install requests, in order: terminal path, category, product key,
 * options. The options object tells the flows apart: empty, with conta, or with reabrir.
 */
const instalacoes = async (p: PaginaAberta) => (await p.pedidos()).filter(([c]) => c === 'loja:instalarMt5').map(([, a]) => a);

describe('Instalar no meu MetaTrader 5', () => {
  it('lists the terminals with their account lines, and Ferlan installs the EA it comes with', async () => {
    // Each of the four terminals takes a different account line: saved real account, demo account
    // in an open terminal, never opened, and no saved account. The last also has an empty broker.
    const p = await entrar({
      'mt5:listar': { valor: [SALVO, mt5({ exe: 'C:\\b\\terminal64.exe', nome: 'Corretora Y', corretora: 'Corretora Y', conta: { login: '77', demo: true }, aberto: true }),
        mt5({ exe: 'C:\\c\\terminal64.exe', nuncaAberto: true }), mt5({ exe: 'C:\\d\\terminal64.exe', corretora: '' })] },
      'loja:instalarMt5': { valor: { ok: true, grafico: { symbol: 'EURUSD', period: 'H1', set: 'padrao.set', certo: true }, pasta: 'C:\\dados\\MQL5\\Experts\\Torvik FX\\EA TorvikFX', abriu: true } },
    });
    await botao(p, 'data-lj-meumt5', 'robos|ferlan');
    await expect.poll(() => lado(p).locator('.lj-mt5').count()).toBe(4);
    const linhas = await lado(p).locator('.lj-mt5').evaluateAll((l) => l.map((b) => [b.querySelector('b')!.textContent, b.querySelector('small')!.textContent]));
    // Name and broker are joined by a dot, but written once when they are equal (second row), and
    // the name stands alone when the broker is empty (last row).
    expect(linhas).toEqual([
      ['MetaTrader 5 · Corretora X', 'Conta 5551234 · real'],
      ['Corretora Y', 'Conta 77 · demo · aberto agora'],
      ['MetaTrader 5 · Corretora X', 'Nunca foi aberto'],
      ['MetaTrader 5', 'Sem conta salva'],
    ]);
    expect(await lado(p).textContent()).toContain('A estratégia do Ferlan SMC roda no EA TorvikFX, que vem junto na sua licença.');
    // Looks at the latest listing request, so earlier ones don't matter; this one must pass true.
    expect((await p.pedidos()).filter(([c]) => c === 'mt5:listar').at(-1)![1]).toEqual([true]);
    await lado(p).locator('.lj-mt5').first().click();
    await expect.poll(() => lado(p).textContent()).toContain('EA TorvikFX pronto no MetaTrader!');
    // The key sent is that of the EA, not of the strategy whose button was clicked. The empty
    // options show that a terminal with a saved account goes straight to the install, without the
    // form.
    expect(await instalacoes(p)).toEqual([[EXE, 'robos', 'torvikfx-ea', {}]]);
    expect(await lado(p).textContent()).toContain('O MetaTrader abriu com o EA TorvikFX no gráfico EURUSD H1 (set padrao.set), com o Algo Trading e a DLL ligados.');
    expect(await p.pagina.locator('#toast').textContent()).toContain('EA TorvikFX instalado no MetaTrader.');
  });

  it('asks for the account when none is saved or the terminal was never opened, and checks the login', async () => {
    // The saved account has a login but no server, and the terminal was never opened. The form
    // therefore starts with the known login 123 and takes the first listed server, S0. Of the 40
    // servers offered, 30 become suggestions.
    const p = await entrar({
      'mt5:listar': { valor: [mt5({ conta: { login: '123', servidor: '' }, nuncaAberto: true, servidores: Array.from({ length: 40 }, (_, i) => `S${i}`) })] },
      'loja:instalarMt5': { valor: { ok: false, senha: true, erro: 'Senha ou servidor incorretos.' } },
    });
    await botao(p, 'data-lj-meumt5', 'robos|seldar');
    await lado(p).locator('.lj-mt5').click();
    const form = lado(p).locator('form');
    expect(await form.getAttribute('autocomplete')).toBe('off');
    expect(await form.locator('[name=login]').inputValue()).toBe('123');
    expect(await form.locator('[name=servidor]').inputValue()).toBe('S0');
    expect(await lado(p).locator('datalist option').count()).toBe(30);
    expect(await form.locator('[name=login]').getAttribute('maxlength')).toBe('20');
    for (const login of ['12a4', '123456789012345678901']) {
      // The value is set by script because maxlength limits just what a user types. That way the
      // form's own check meets the 21-digit number as well as the one with a letter, and both get
      // the same message.
      await form.locator('[name=login]').evaluate((i, v) => { (i as HTMLInputElement).value = v; }, login);
      await form.locator('[type=submit]').click();
      expect(await form.locator('[data-aviso]').textContent()).toBe('O número da conta tem só dígitos.');
    }
    // Neither rejected login may reach the bridge.
    expect(await instalacoes(p)).toEqual([]);
    await form.locator('[name=login]').fill(' 99887766 ');
    // The spaces here are part of the password and must arrive as typed, while those around the
    // login and the server are trimmed. The request checked below shows both.
    await form.locator('[name=senha]').fill(' s3nha ');
    await form.locator('[name=servidor]').fill(' CorX-Real ');
    await form.locator('[type=submit]').click();
    // The password request comes back to the form with the message as its warning.
    await expect.poll(() => lado(p).locator('.lj-erro').first().textContent()).toBe('Senha ou servidor incorretos.');
    expect(await instalacoes(p)).toEqual([[EXE, 'robos', 'seldar', { conta: { login: '99887766', senha: ' s3nha ', servidor: 'CorX-Real' } }]]);
    // The password is not written back when the form returns, so it has to be typed again for
    // another try.
    expect(await lado(p).locator('[name=senha]').inputValue()).toBe('');
  });

  it('prompts before reopening an open terminal', async () => {
    const p = await entrar({
      'mt5:listar': { valor: [{ ...SALVO, aberto: true }] },
      'loja:instalarMt5': { valor: { ok: true, grafico: { symbol: 'EURUSD', period: 'H1' }, pasta: 'C:\\x\\MQL5\\Experts\\Torvik FX\\SELDAR', precisaReabrir: true } },
    });
    await botao(p, 'data-lj-meumt5', 'robos|seldar');
    await lado(p).locator('.lj-mt5').click();
    expect(await lado(p).locator('h3').textContent()).toBe('Este MetaTrader está aberto');
    // Copying sends reabrir: false. The reply's precisaReabrir then leads to the manual steps,
    // with a second button that repeats the install with reabrir: true and closes the terminal.
    await lado(p).getByText('Só copiar os arquivos').click();
    await expect.poll(() => lado(p).locator('h3').textContent()).toBe('Arquivos no MetaTrader');
    expect(await lado(p).textContent()).toContain('abra Navegador › Expert Advisors › Torvik FX › SELDAR (botão direito › Atualizar), arraste o SELDAR para um gráfico EURUSD H1 e marque Permitir Algo Trading e Permitir importação de DLL.');
    await lado(p).getByText('Fechar e abrir com o SELDAR').click();
    // Just the options are compared, in order: one copy without reopening, then one with it.
    // Choosing the open terminal sent no request before the prompt was answered.
    await expect.poll(async () => (await instalacoes(p)).map((a) => a[3])).toEqual([{ reabrir: false }, { reabrir: true }]);
  });

  // Each row holds a name, the install reply, the texts expected in the panel and the toast. A
  // null toast marks the failure rows. The first text is the heading, and in those rows the second
  // is the error itself, which the support message repeats. With certo: false the panel adds a
  // hint that the broker may use a longer symbol name.
  it.each([
    ['already on a chart', { ok: true, jaNoGrafico: { symbol: 'EURUSD' }, abriu: false, grafico: { symbol: 'EURUSD', period: 'H1' } },
      ['SELDAR atualizado', 'O SELDAR já estava num gráfico (EURUSD) deste MetaTrader, então o Terminal não abriu outro', 'A versão nova vale quando o MetaTrader abrir de novo.'], 'SELDAR atualizado no MetaTrader.'],
    ['ready without a confirmed symbol and no folder', { ok: true, abriu: false, grafico: { symbol: 'XAUUSD', period: 'M5', certo: false } },
      ['SELDAR pronto no MetaTrader!', 'Os arquivos estão em Navegador › Expert Advisors › Torvik FX › SELDAR.',
        'Se o gráfico XAUUSD não aparecer (na sua corretora o nome pode ter um final, como XAUUSD.m), abra o gráfico certo e arraste o SELDAR de Navegador › Expert Advisors › Torvik FX › SELDAR.'],
      'SELDAR instalado no MetaTrader.'],
    ['a failure', { ok: false, erro: 'O MetaTrader <b>travou</b>.' }, ['Não deu para instalar', 'O MetaTrader <b>travou</b>.'], null],
    ['a rejected call', { rejeitar: 'sem resposta' }, ['Não deu para instalar', 'sem resposta'], null],
  ])('shows %s', async (_n, resposta, textos, aviso) => {
    const p = await entrar({
      'mt5:listar': { valor: [SALVO] },
      'loja:instalarMt5': 'rejeitar' in resposta ? { falha: String(resposta.rejeitar) } : { valor: resposta },
    });
    await botao(p, 'data-lj-meumt5', 'robos|seldar');
    await lado(p).locator('.lj-mt5').click();
    await expect.poll(() => lado(p).locator('h3').count()).toBe(1);
    // The heading is polled because the reply arrives after the click. Once it is there, the other
    // texts belong to the same draw and can be read directly.
    await expect.poll(() => lado(p).textContent()).toContain(textos[0]);
    // textContent drops real tags, so finding "<b>travou</b>" here means the error was written as
    // text.
    for (const t of textos) expect(await lado(p).textContent()).toContain(t);
    if (aviso) expect(await p.pagina.locator('#toast').textContent()).toContain(aviso);
    else {
      const zap = await lado(p).locator('[data-lj-zap]').getAttribute('data-lj-zap');
      // The ready-made message carries the product name and the same error that the panel shows.
      expect(zap).toBe(`Olá! Tentei instalar o SELDAR no meu MetaTrader 5 pelo Terminal e deu: ${textos[1]}`);
    }
  });

  it('writes the steps while it runs; closing the modal ends the subscription and draws nothing', async () => {
    // The install reply is held until soltar, which keeps the progress screen up while steps are
    // sent by hand.
    const p = await entrar({ 'mt5:listar': { valor: [SALVO] }, 'loja:instalarMt5': { segurar: true } });
    await botao(p, 'data-lj-meumt5', 'robos|seldar');
    await lado(p).locator('.lj-mt5').click();
    const etapa = lado(p).locator('#lj-etapa');
    expect(await etapa.textContent()).toBe('Conferindo o MetaTrader 5…');
    // One listener while the install runs; the same count must fall to 0 after the modal closes.
    expect(await p.escutando('mt5:etapa')).toBe(1);
    await p.emitir('mt5:etapa', { passo: 2, total: 5, texto: 'Copiando o robô…', quando: 1 });
    expect(await etapa.textContent()).toBe('Copiando o robô…');
    // Two channels write to the same line: mt5:etapa sends an object with texto, loja:etapa a
    // plain string. The latest one wins.
    await p.emitir('loja:etapa', 'Baixando 40%');
    expect(await etapa.textContent()).toBe('Baixando 40%');
    // A null step is ignored and the line keeps its text, whereas an object without texto, sent
    // next, empties it.
    await p.emitir('mt5:etapa', null);
    expect(await etapa.textContent()).toBe('Baixando 40%');
    await p.emitir('mt5:etapa', { passo: 3 });
    expect(await etapa.textContent()).toBe('');
    await p.pagina.click('.lj-fechar');
    // Closing takes a moment on the page's clock, so the listener count is read after 300 ms.
    await p.pagina.clock.runFor(300);
    expect(await p.escutando('mt5:etapa')).toBe(0);
    // The successful reply arrives after the modal is gone. It must neither bring the modal back
    // nor announce the install in a toast.
    await p.soltar('loja:instalarMt5', { ok: true, abriu: true, grafico: { symbol: 'EURUSD', period: 'H1' } });
    await p.pagina.clock.runFor(50);
    expect(await p.pagina.locator('.lj-fundo').count()).toBe(0);
    expect(await p.pagina.locator('#toast').textContent()).not.toContain('instalado no MetaTrader');
  });

  it('says so when the PC has no MetaTrader 5', async () => {
    // A failed listing reads like an empty one: the panel tells the user that no terminal was
    // found and where to install one.
    const p = await entrar({ 'mt5:listar': { falha: 'x' } });
    await botao(p, 'data-lj-meumt5', 'robos|seldar');
    await expect.poll(() => lado(p).textContent()).toContain('Nenhum MetaTrader 5 neste PC. Em Terminais › MT5 deste PC o Terminal instala o MT5 oficial da sua corretora.');
  });
});

describe('download and install', () => {
  it('downloads only and opens the folder, ignores clicks while busy, then installs', async () => {
    const p = await entrar({
      'mt5:listarInstalar': { valor: [{ nome: 'Torvik Trade · conta demo 1', exe: 'C:\\app\\terminal64.exe' }] },
      'loja:baixar': { segurar: true },
      'loja:instalar': { valor: { ok: true, copiados: ['SELDAR.ex5', 'padrao.set'], pasta: '/produtos/14', presets: 'MQL5\\Presets\\Torvik FX' } },
    });
    await botao(p, 'data-lj-instalar', 'robos|seldar');
    await expect.poll(() => lado(p).locator('[data-i]').count()).toBe(2);
    await lado(p).getByText('Só baixar e abrir a pasta').click();
    // This second click falls while the held download is still running and must be dropped, not
    // queued. The single download request below shows it, and so does the missing install request
    // after the release.
    await lado(p).locator('[data-i="0"]').click();
    expect((await p.pedidos()).filter(([c]) => c === 'loja:baixar')).toEqual([['loja:baixar', [14]]]);
    expect(await lado(p).locator('#lj-etapa').textContent()).toBe('Baixando…');
    // The count in the step line comes from the length of arquivos, here 3. The returned folder is
    // the one that is then opened.
    await p.soltar('loja:baixar', { ok: true, pasta: '/produtos/14', arquivos: ['a', 'b', 'c'] });
    await expect.poll(() => lado(p).locator('#lj-etapa').textContent()).toBe('Baixado: 3 arquivo(s).');
    expect((await p.pedidos()).filter(([c]) => c === 'loja:pasta')).toEqual([['loja:pasta', ['/produtos/14']]]);
    expect((await p.pedidos()).filter(([c]) => c === 'loja:instalar')).toEqual([]);
    // The held reply is replaced by an immediate one, since installing downloads again first. The
    // install starts with the folder which that download returns.
    await p.responder('loja:baixar', { valor: { ok: true, pasta: '/produtos/14', arquivos: ['a'] } });
    await lado(p).locator('[data-i="0"]').click();
    await expect.poll(() => lado(p).locator('h3').textContent()).toBe('Instalado!');
    expect(await lado(p).textContent()).toContain('SELDAR.ex5, padrao.set em Experts › Torvik FX › SELDAR.');
    expect(await lado(p).textContent()).toContain('Sets em MQL5\\Presets\\Torvik FX.');
    // The arguments are the downloaded folder, the chosen terminal's path, the kind and the
    // product name, which is also the last folder of the path shown to the user.
    expect((await p.pedidos()).filter(([c]) => c === 'loja:instalar').map(([, a]) => a)).toEqual([['/produtos/14', 'C:\\app\\terminal64.exe', 'robo', 'SELDAR']]);
    expect(await lado(p).locator('[data-lj-pasta]').getAttribute('data-lj-pasta')).toBe('/produtos/14');
  });

  it('writes a failed download into the step line and frees the buttons', async () => {
    // With no terminal listed, downloading alone is still offered. The failed reply has no erro,
    // so the step line falls back to a general message.
    const p = await entrar({ 'mt5:listarInstalar': { valor: [] }, 'loja:baixar': { valor: { ok: false } } });
    await botao(p, 'data-lj-instalar', 'robos|seldar');
    await expect.poll(() => lado(p).textContent()).toContain('Nenhum MetaTrader 5 encontrado. Instale o MT5 da sua corretora e volte aqui.');
    await lado(p).getByText('Só baixar e abrir a pasta').click();
    await expect.poll(() => lado(p).locator('#lj-etapa').textContent()).toBe('O download falhou.');
    await lado(p).getByText('Só baixar e abrir a pasta').click();
    // A second request can be sent only if the failure cleared the busy state that makes the modal
    // ignore clicks.
    await expect.poll(async () => (await p.pedidos()).filter(([c]) => c === 'loja:baixar').length).toBe(2);
  });
});
