/** The VPS screen in headless Chromium, over a stand-in `vps` namespace. */
import { describe, expect, it } from 'vitest';
import { abrirPagina, irVista, passarSplash, type PaginaAberta, type Parcial, type Respostas, paginasDeTeste } from './apoio.js';
import type { RespostaDe } from '../../../app/nucleo/canais.js';
import type { ItemTela } from '../../../app/nucleo/respostas.js';

/**
 * One shared setup for the page tests: its nav and raiz are read inside abrirVps, when a test
 * runs, and not while this module loads.
 */
const T = paginasDeTeste();

/**
 * Builds one list entry that is up at 42 ms, with a stored password on port 3389. campos is spread
 * last and the merge is shallow, so a given estado replaces the whole state object, and estado:
 * null stays null instead of falling back to the default.
 */
const item = (id: string, campos: Record<string, unknown> = {}) => ({
  id, nome: `VPS ${id}`, host: `${id}.example.com`, porta: 3389, usuario: 'Administrador', grupo: '', nota: '', criada: '2027-01-01T00:00:00.000Z',
  temSenha: true, estado: { up: true, falhas: 0, desde: 0, ms: 42, pings: [42], conferido: 0 }, ...campos,
});
/**
 * A failed check has no time to show, so ms is null and each failed ping is null too.
 */
const FORA = { up: false, falhas: 2, desde: 0, ms: null, pings: [null, null], conferido: 0 };

/**
 * One entry per state: up, down, and null for not checked yet. The second is named like the first
 * one's group, the third has a name without letters, and "ágil" starts with a lower-case accent to
 * exercise sorting. Tests reach entries by index and cards by position, so the order here matters.
 */
const LISTA = [
  item('aaaaaaaaaaaa', { nome: 'VPS da loja', host: '203.0.113.5', grupo: 'Empresa' }),
  item('bbbbbbbbbbbb', { nome: 'Empresa', host: '203.0.113.6', porta: 443, grupo: 'Zeta', estado: FORA, temSenha: false, usuario: '' }),
  item('cccccccccccc', { nome: '***', host: 'c.example.com', grupo: 'ágil', estado: null }),
];

/**
 * Answers are keyed by channel. extra is spread last, so a test replaces the whole answer of one
 * channel and keeps the others.
 */
function respostas(itens: Parcial<ItemTela>[] = LISTA, extra: Respostas = {}): Respostas {
  return {
    'conta:estado': { valor: { conectado: false, visitante: true } },
    'vps:lista': { valor: { ok: true, itens, avisar: true } },
    'vps:salvar': { valor: { ok: true } },
    'vps:remover': { valor: { ok: true } },
    'vps:conectar': { valor: { ok: true } },
    'vps:conferir': { valor: { ok: true } },
    'vps:avisar': { valor: { ok: true } },
    'vps:importar': { valor: { ok: true, novas: 2, puladas: 1, naLista: 1, repetidas: 0, invalidas: 0 } },
    ...extra,
  };
}

const ir = irVista;

/**
 * Opens the app and stops on the VPS view with its first list drawn. The splash has to be passed
 * before the view can be chosen, and the 10 ms of page time let short timers fire before the first
 * assertion. The caller owns the page and must close it, hence the finally in each test.
 */
async function abrirVps(itens: Parcial<ItemTela>[] = LISTA, extra: Respostas = {}): Promise<PaginaAberta> {
  const p = await abrirPagina(T.nav, T.raiz, { ponte: respostas(itens, extra) });
  await passarSplash(p, 'app');
  await ir(p, 'vps');
  await p.pagina.clock.runFor(10);
  return p;
}

/**
 * innerText gives the text as rendered, so CSS letter case shows in the result. A selector without
 * matches gives an empty array and does not throw.
 */
const textos = (p: PaginaAberta, sel: string) => p.pagina.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
/**
 * Reads whatever text the toast element holds now. An older message stays readable until another
 * replaces it, so an unchanged text does not prove that a new toast came.
 */
const toastTexto = (p: PaginaAberta) => p.pagina.$eval('#toast', (e) => e.textContent);
/**
 * Keeps the order of the calls, each as a pair of channel and argument list, so index 0 is the
 * oldest call on that channel.
 */
const pedidosDe = async (p: PaginaAberta, canal: string) => (await p.pedidos()).filter(([c]) => c === canal);
/**
 * Gives a bridge answer time to reach the page. 5 ms is far below the 15 s reload period, so the
 * wait hardly moves the reload counts.
 */
const esperar = (p: PaginaAberta) => p.pagina.clock.runFor(5);

describe('tela VPS', () => {
  it('sem VPS convida a cadastrar e importar', async () => {
    const p = await abrirVps([]);
    try {
      expect(await p.pagina.locator('#vp-lista h2').innerText()).toBe('Conecte as suas VPS aqui');
      expect(await textos(p, '#vp-lista [data-vp]')).toEqual(['Cadastrar a primeira VPS', 'Importar do RDCMan']);
      expect(await p.pagina.locator('#vp-sub').innerText()).toBe('0 VPS · porta do RDP conferida a cada minuto');
      expect(await textos(p, '.vp-conta b')).toEqual(['0', '0', '0']);
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('mostra contadores, grupos, os cartões e a VPS fora do ar duas vezes', async () => {
    const p = await abrirVps();
    try {
      // LISTA has one entry in each state, so each of the three counters reads 1.
      expect(await textos(p, '.vp-conta b')).toEqual(['1', '1', '1']);
      expect(await p.pagina.locator('#vp-ponto').isHidden()).toBe(false);
      // "Todas" and "Fora do ar" come first, then the real groups in language order. By plain
      // character codes "ágil" would sort after "Zeta", because á has a higher code than Z.
      expect(await textos(p, '.vp-grupo .vp-grupo-nome')).toEqual(['Todas', 'Fora do ar', 'ágil', 'Empresa', 'Zeta']);
      expect(await textos(p, '.vp-grupo b')).toEqual(['3', '1', '1', '1', '1']);
      // A down entry is listed in its own section on top and again among all, so later selectors
      // name a section to avoid counting its card twice.
      expect(await textos(p, '.vp-secao h4')).toEqual(['FORA DO AR', 'TODAS']);
      expect(await textos(p, '.vp-secao:first-child .vp-nome')).toEqual(['Empresa']);
      expect(await textos(p, '.vp-secao:last-child .vp-nome')).toEqual(['VPS da loja', 'Empresa', '***']);
      // The pill follows estado: up shows the ms value, up: false shows the outage, and null shows
      // that the check is still pending.
      expect(await textos(p, '.vp-secao:last-child .vp-pill')).toEqual(['No ar · 42 ms', 'Fora do ar', 'Conferindo…']);
      // "VPS da loja" gives V and L, passing over "da". A single word gives its first two letters,
      // and "***" has none to offer, so it falls back to VP.
      expect(await textos(p, '.vp-secao:last-child .vp-ini')).toEqual(['VL', 'EM', 'VP']);
      // The port is shown just where it differs from the RDP default: 3389 is left out, 443 is
      // appended.
      expect(await textos(p, '.vp-secao:last-child .vp-end')).toEqual(['203.0.113.5', '203.0.113.6:443', 'c.example.com']);
      // This entry has an empty usuario, so there is no user chip between the password chip and
      // the screen chip, unlike the first card.
      expect(await textos(p, '.vp-secao:last-child .vp-card:nth-child(2) .vp-chip')).toEqual(['Sem senha', 'Tela cheia', 'Zeta']);
      expect(await textos(p, '.vp-secao:last-child .vp-card:first-child .vp-chip')).toEqual(['Senha guardada', 'Administrador', 'Tela cheia', 'Empresa']);
      expect(await p.pagina.locator('.vp-secao:last-child .vp-card.fora').count()).toBe(1);
      expect(await p.pagina.locator('#vp-titulo').innerText()).toBe('Todas as VPS');

      // The down filter uses the reserved key "__fora" in the same attribute that holds the names
      // of real groups.
      await p.pagina.click('.vp-grupo[data-vp-grupo="__fora"]');
      // Under this filter the second section is gone, so the entry appears once.
      expect(await textos(p, '.vp-secao h4')).toEqual(['FORA DO AR']);
      expect(await textos(p, '.vp-nome')).toEqual(['Empresa']);
      expect(await p.pagina.locator('#vp-titulo').innerText()).toBe('VPS fora do ar');

      // The last down item comes back while "Fora do ar" is chosen.
      await p.emitir('vps:mudou', [LISTA[0], { ...LISTA[1], estado: { ...LISTA[0].estado } }, LISTA[2]]);
      // With nothing down, the "Fora do ar" button leaves the sidebar, but the choice itself
      // stays: the list goes empty with a message and does not jump back to all entries. The push
      // used spread copies, so the shared LISTA is unchanged for the next tests.
      expect(await textos(p, '.vp-grupo .vp-grupo-nome')).toEqual(['Todas', 'ágil', 'Empresa', 'Zeta']);
      expect(await p.pagina.locator('#vp-lista').innerText()).toBe('Nenhuma VPS com esse filtro.');
      expect(await p.pagina.locator('#vp-ponto').isHidden()).toBe(true);
      await p.pagina.click('.vp-grupo[data-vp-grupo="Zeta"]');
      expect(await p.pagina.locator('#vp-titulo').innerText()).toBe('Grupo Zeta');
      expect(await textos(p, '.vp-nome')).toEqual(['Empresa']);
    } finally { await p.fechar(); }
  });

  it('a busca casa qualquer parte do nome, endereço, usuário ou grupo; "/" só foca fora de campos', async () => {
    const p = await abrirVps();
    try {
      // Focus is outside any field here, so the key moves it to the search box and the slash
      // itself must not be typed, which the empty value confirms.
      await p.pagina.keyboard.press('/');
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('vp-busca');
      expect(await p.pagina.inputValue('#vp-busca')).toBe('');
      // Each term hits a different field: the name in another letter case, a middle part of the
      // host, the accented group, and the user. "adm" finds the first and third entries because
      // the second has no user.
      for (const [t, nomes] of [['LOJA', ['VPS da loja']], ['113.6', ['Empresa']], ['ÁGIL', ['***']], ['adm', ['VPS da loja', '***']], ['zz', []]] as const) {
        await p.pagina.fill('#vp-busca', t);
        // The last section is read because "113.6" finds the down entry, which would otherwise be
        // counted in both sections.
        const achados = await textos(p, '.vp-secao:last-child .vp-nome');
        // Without matches there is no card to read, so the message in the list is compared instead
        // of an array of names.
        expect(nomes.length ? achados : await p.pagina.locator('#vp-lista').innerText()).toEqual(nomes.length ? nomes : 'Nenhuma VPS com esse filtro.');
      }
      await p.pagina.fill('#vp-busca', 'ab');
      // The search box has focus now, so the slash is ordinary input and is appended to "ab".
      await p.pagina.keyboard.press('/');
      expect(await p.pagina.inputValue('#vp-busca')).toBe('ab/');
      // The subtitle counts what the filter leaves: 0 for "ab/", although three entries are
      // loaded.
      expect(await p.pagina.locator('#vp-sub').innerText()).toBe('0 VPS · porta do RDP conferida a cada minuto');
    } finally { await p.fechar(); }
  });

  it('nova VPS: padrões, foco, recusa no formulário e sucesso que fecha e recarrega', async () => {
    // Saving starts out refused. The text comes from the bridge answer, so the test shows the form
    // passing on a refusal from the other side.
    const p = await abrirVps(LISTA, { 'vps:salvar': { valor: { ok: false, erro: 'Endereço inválido: use o IP ou o nome do servidor, sem a porta.' } } });
    try {
      await p.pagina.click('#vp-nova');
      // Focus is read after 60 ms of page time, so a form that sets it from a short timer has done
      // so by then.
      await p.pagina.clock.runFor(60);
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('vp-f-nome');
      expect(await p.pagina.inputValue('#vp-f-usuario')).toBe('Administrador');
      expect(await p.pagina.inputValue('#vp-f-porta')).toBe('3389');
      expect(await p.pagina.getAttribute('#vp-f-senha', 'placeholder')).toBe('Fica no cofre do Windows');
      expect(await p.pagina.locator('label:has(#vp-f-senha) span').innerText()).toBe('Senha (opcional)');
      // The suggestions come in plain character-code order, with "ágil" last, unlike the sidebar,
      // where it comes first.
      expect(await p.pagina.$$eval('#vp-f-grupos option', (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['Empresa', 'Zeta', 'ágil']);
      await p.pagina.fill('#vp-f-nome', 'Nova');
      await p.pagina.fill('#vp-f-host', '203.0.113.9:3389');
      await p.pagina.fill('#vp-f-senha', 'segredo');
      await p.pagina.click('#vp-form button[type=submit]');
      await esperar(p);
      expect(await p.pagina.locator('#vp-f-erro').innerText()).toBe('Endereço inválido: use o IP ou o nome do servidor, sem a porta.');
      // A refusal empties the password field while the other fields keep their text, so the
      // password has to be typed again for the next try.
      expect(await p.pagina.inputValue('#vp-f-senha')).toBe('');
      const [, [enviado]] = (await pedidosDe(p, 'vps:salvar'))[0];
      // The form sends the raw input: porta is the string "3389", and the host goes out with its
      // port still attached. A new entry has no id.
      expect(enviado).toEqual({ nome: 'Nova', host: '203.0.113.9:3389', porta: '3389', usuario: 'Administrador', grupo: '', senha: 'segredo', nota: '' });

      await p.responder('vps:salvar', { valor: { ok: true } });
      // Counted after the refusal, so the single extra load expected below belongs to the
      // successful save.
      const cargas = (await pedidosDe(p, 'vps:lista')).length;
      // Just the host is corrected. The name is still there from the refused attempt, as the form
      // stayed open.
      await p.pagina.fill('#vp-f-host', '203.0.113.9');
      await p.pagina.click('#vp-form button[type=submit]');
      await esperar(p);
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
      expect(await toastTexto(p)).toBe('VPS cadastrada. Conferindo se está no ar…');
      expect((await pedidosDe(p, 'vps:lista')).length).toBe(cargas + 1);
    } finally { await p.fechar(); }
  });

  it('editar: id, senha nunca preenchida, foco na senha, e o formulário fecha de várias formas', async () => {
    const p = await abrirVps();
    // Opens the form from the first card of the full list and lets 60 ms pass, so the focus is
    // settled before a test reads it or presses a key.
    const editar = async () => {
      await p.pagina.click('.vp-secao:last-child .vp-card:first-child [data-vp="editar"]');
      await p.pagina.clock.runFor(60);
    };
    try {
      await editar();
      // When editing, focus goes to the password and not to the name, which is already filled in.
      expect(await p.pagina.evaluate(() => document.activeElement?.id)).toBe('vp-f-senha');
      expect(await p.pagina.locator('.vp-form-cab h3').innerText()).toBe('Editar VPS');
      expect(await p.pagina.locator('label:has(#vp-f-senha) span').innerText()).toBe('Senha (deixe vazio para manter a guardada)');
      // The dots are a placeholder for an entry with temSenha set. The value below stays empty, so
      // the stored password is not put into the page.
      expect(await p.pagina.getAttribute('#vp-f-senha', 'placeholder')).toBe('••••••••');
      expect(await p.pagina.inputValue('#vp-f-senha')).toBe('');
      expect(await p.pagina.inputValue('#vp-f-nome')).toBe('VPS da loja');
      await p.pagina.keyboard.press('Escape');
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
      await editar();
      // A click 5 px from the corner lands on the backdrop beside the form, which is what closes
      // it. A click at the default centre would hit the form.
      await p.pagina.click('#vp-form-fundo', { position: { x: 5, y: 5 } });
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
      await editar();
      await p.pagina.click('.vp-form-bts [data-vp="fechar"]');
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
      await editar();
      await p.pagina.click('#vp-form button[type=submit]');
      await esperar(p);
      const [, [enviado]] = (await pedidosDe(p, 'vps:salvar'))[0];
      // The id is what makes this save an edit. The password goes out as an empty string, which by
      // the field's label means keeping the stored one.
      expect(enviado).toMatchObject({ id: 'aaaaaaaaaaaa', nome: 'VPS da loja', senha: '' });
      expect(await toastTexto(p)).toBe('VPS salva.');
      // Leaving the view takes an open form with it.
      await editar();
      // The form has to be removed on leaving, or its backdrop would stay over the next view.
      await ir(p, 'inicio');
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
    } finally { await p.fechar(); }
  });

  it('conectar avisa quando não há senha e mostra a falha; conferir confere todas', async () => {
    const p = await abrirVps();
    try {
      await p.pagina.click('.vp-secao:last-child .vp-card:first-child [data-vp="conectar"]');
      await esperar(p);
      expect(await toastTexto(p)).toBe('Abrindo VPS da loja…');
      await p.pagina.click('.vp-secao:last-child .vp-card:nth-child(2) [data-vp="conectar"]');
      // Read without waiting: the warning is there as soon as the click is handled.
      expect(await toastTexto(p)).toBe('Sem senha guardada: o Windows vai pedir a senha. Marque "Lembrar de mim" ou edite a VPS para guardar.');
      await esperar(p);
      // Still the warning after the answer has arrived. A successful connect must not cover it
      // with the usual opening text.
      expect(await toastTexto(p)).toBe('Sem senha guardada: o Windows vai pedir a senha. Marque "Lembrar de mim" ou edite a VPS para guardar.');
      // A refusal without erro makes the page use its own general message.
      await p.responder('vps:conectar', { valor: { ok: false } });
      await p.pagina.click('.vp-secao:last-child .vp-card:first-child [data-vp="conectar"]');
      await esperar(p);
      expect(await toastTexto(p)).toBe('Não deu para abrir a Área de Trabalho Remota.');
      // All three clicks reached the bridge with just the id, so a missing password warns but does
      // not hold back the connection.
      expect((await pedidosDe(p, 'vps:conectar')).map(([, a]) => a)).toEqual([['aaaaaaaaaaaa'], ['bbbbbbbbbbbb'], ['aaaaaaaaaaaa']]);

      // The button on a card names its entry in the toast, yet the request carries no id: it is
      // the same check of all entries that #vp-todas sends, hence two empty argument lists below.
      await p.pagina.click('.vp-secao:last-child .vp-card:nth-child(3) [data-vp="conferir"]');
      expect(await toastTexto(p)).toBe('Conferindo ***…');
      await p.pagina.click('#vp-todas');
      expect(await toastTexto(p)).toBe('Conferindo todas as VPS…');
      expect((await pedidosDe(p, 'vps:conferir')).map(([, a]) => a)).toEqual([[], []]);
    } finally { await p.fechar(); }
  });

  it('remover pede confirmação na própria página', async () => {
    const p = await abrirVps();
    try {
      await p.pagina.click('.vp-secao:last-child .vp-card:first-child [data-vp="remover"]');
      // The question is an element of the page, not a browser dialog, so it can be read and
      // answered with ordinary selectors.
      expect(await p.pagina.locator('#vp-confirma-texto').innerText()).toBe('Remover a VPS "VPS da loja" (203.0.113.5) do Terminal? A senha guardada para ela também é apagada do cofre do Windows. A VPS em si não é afetada.');
      await p.pagina.click('[data-resposta="nao"]');
      await esperar(p);
      // Answering no must send nothing at all, not even a request that is refused later.
      expect(await pedidosDe(p, 'vps:remover')).toEqual([]);
      const cargas = (await pedidosDe(p, 'vps:lista')).length;
      await p.pagina.click('.vp-secao:last-child .vp-card:first-child [data-vp="remover"]');
      await p.pagina.click('[data-resposta="sim"]');
      await esperar(p);
      expect((await pedidosDe(p, 'vps:remover')).map(([, a]) => a)).toEqual([['aaaaaaaaaaaa']]);
      // A confirmed removal asks for the list once more, so the card disappears from fresh data.
      expect((await pedidosDe(p, 'vps:lista')).length).toBe(cargas + 1);
    } finally { await p.fechar(); }
  });

  it('importar conta as novas e, à parte, as que já estavam, as repetidas e as inválidas; cancelado não diz nada', async () => {
    const p = await abrirVps();
    try {
      // novas decides singular or plural, and 0 takes the plural. The brackets list the nonzero
      // reasons alone and vanish when there are none. puladas is their sum, as in 33 = 1 + 30 + 2,
      // and does not appear in the text.
      const casos: [Parcial<RespostaDe<'vps:importar'>>, string][] = [
        [{ ok: true, novas: 2, puladas: 1, naLista: 1, repetidas: 0, invalidas: 0 }, '2 VPS importadas (1 já estava na lista). As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: true, novas: 1, puladas: 0, naLista: 0, repetidas: 0, invalidas: 0 }, '1 VPS importada. As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: true, novas: 0, puladas: 3, naLista: 3, repetidas: 0, invalidas: 0 }, '0 VPS importadas (3 já estavam na lista). As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: true, novas: 3, puladas: 33, naLista: 1, repetidas: 30, invalidas: 2 },
          '3 VPS importadas (1 já estava na lista, 30 repetidas no arquivo, 2 inválidas). As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: true, novas: 1, puladas: 2, naLista: 0, repetidas: 1, invalidas: 1 },
          '1 VPS importada (1 repetida no arquivo, 1 inválida). As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: true, novas: 1, puladas: 2, naLista: 2, repetidas: 0, invalidas: 0 },
          '1 VPS importada (2 já estavam na lista). As senhas do RDCMan não vêm junto: guarde em Editar.'],
        [{ ok: false, erro: 'Nenhuma VPS encontrada nesse arquivo.' }, 'Nenhuma VPS encontrada nesse arquivo.'],
        [{ ok: false }, 'Não deu para importar.'],
      ];
      for (const [r, t] of casos) {
        // The answer is replaced before each click, so one open page serves all the cases in turn.
        await p.responder('vps:importar', { valor: r });
        await p.pagina.click('#vp-importar');
        await esperar(p);
        expect(await toastTexto(p)).toBe(t);
      }
      // The last case left its message in the toast. It is emptied first, so an empty text
      // afterwards proves that a cancelled import wrote nothing.
      await p.pagina.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await p.responder('vps:importar', { valor: { ok: false, cancelado: true } });
      await p.pagina.click('#vp-importar');
      await esperar(p);
      expect(await toastTexto(p)).toBe('');
    } finally { await p.fechar(); }
  });

  it('o aviso liga e desliga; recarrega a cada 15 s só com a página visível; volta e redesenha com o envio', async () => {
    const p = await abrirVps();
    try {
      await p.pagina.click('.vp-aviso');
      // The list answer says avisar: true, so the first click turns the warning off and the second
      // turns it on again.
      expect(await toastTexto(p)).toBe('Aviso desligado.');
      await p.pagina.click('.vp-aviso');
      expect(await toastTexto(p)).toBe('Aviso ligado: o Windows avisa quando uma VPS cair.');
      expect((await pedidosDe(p, 'vps:avisar')).map(([, a]) => a)).toEqual([[false], [true]]);

      const cargas = async () => (await pedidosDe(p, 'vps:lista')).length;
      // Loads are compared with a count taken just before, since opening the view has already made
      // some.
      const antes = await cargas();
      await p.pagina.clock.runFor(15_000);
      expect(await cargas()).toBe(antes + 1);
      // An own property on document hides the built-in getter. It must be configurable, or
      // defining it again below would throw.
      await p.pagina.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
      await p.pagina.clock.runFor(15_000);
      expect(await cargas()).toBe(antes + 1);
      await p.pagina.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }));

      await p.pagina.click('.vp-grupo[data-vp-grupo="Zeta"]');
      await ir(p, 'inicio');
      const parado = await cargas();
      // Two full periods pass away from the view without a load, so leaving it stops the timer.
      await p.pagina.clock.runFor(30_000);
      expect(await cargas()).toBe(parado);
      // A push while away only updates the items; a failed load on return draws them.
      await p.emitir('vps:mudou', [LISTA[0]]);
      // With the load failing, what is drawn on return can come just from the pushed entry. That
      // one belongs to "Empresa", so the "Zeta" filter chosen before leaving shows no match.
      await p.responder('vps:lista', { falha: 'sem ponte' });
      await ir(p, 'vps');
      await esperar(p);
      expect(await p.pagina.locator('#vp-lista').innerText()).toBe('Nenhuma VPS com esse filtro.');
      // With the view open again, a push redraws at once, still under the filter that was kept.
      await p.emitir('vps:mudou', [LISTA[1]]);
      expect(await textos(p, '.vp-secao:last-child .vp-nome')).toEqual(['Empresa']);
      expect(await p.pagina.locator('#vp-titulo').innerText()).toBe('Grupo Zeta');
      expect(p.erros).toEqual([]);
    } finally { await p.fechar(); }
  });

  it('fora do programa usa o próprio substituto da ponte', async () => {
    const p = await abrirVps([]);
    try {
      // Mounts the view by hand with an empty N, so there is no vps namespace to call and the
      // module has to use its own substitute. Toasts are gathered in an array, and montar returns
      // the function that stops the view.
      await p.pagina.evaluate(() => {
        const G = window as any;
        document.getElementById('area')!.innerHTML = G.TVFXVps.html();
        G.__toasts = [];
        const ctx = { N: {}, esc: (v: unknown) => String(v ?? ''), ic: () => '', toast: (t: string) => G.__toasts.push(t), $: (s: string) => document.querySelector(s) };
        G.__parar = G.TVFXVps.montar(ctx);
      });
      await esperar(p);
      expect(await p.pagina.locator('#vp-lista h2').innerText()).toBe('Conecte as suas VPS aqui');
      // Clicking through the DOM skips Playwright's checks that an element is visible and
      // uncovered, which this hand-mounted markup need not satisfy.
      await p.pagina.evaluate(() => (document.querySelector('#vp-importar') as HTMLElement).click());
      await esperar(p);
      await p.pagina.evaluate(() => (document.querySelector('#vp-lista [data-vp="nova"]') as HTMLElement).click());
      await p.pagina.fill('#vp-f-nome', 'x');
      await p.pagina.evaluate(() => (document.querySelector('#vp-form button[type=submit]') as HTMLElement).click());
      await esperar(p);
      expect(await p.pagina.locator('#vp-f-erro').innerText()).toBe('Só no programa instalado.');
      // One toast, from the import. The refused save wrote its message into the form instead.
      expect(await p.pagina.evaluate(() => (window as any).__toasts)).toEqual(['Só no programa instalado.']);
      // Stopping the view must also take away the form that is still open.
      await p.pagina.evaluate(() => (window as any).__parar());
      expect(await p.pagina.locator('#vp-form-fundo').count()).toBe(0);
    } finally { await p.fechar(); }
  });
});

describe('tela VPS com texto de fora', () => {
  it('nome, endereço, usuário, grupo e nota aparecem como texto, nunca como marcação', async () => {
    // Harmless markup with a class of its own: if a field were inserted as HTML, the u.hostil
    // element would exist and be counted.
    const H = '<u class="hostil">x</u>';
    const p = await abrirVps([item('dddddddddddd', { nome: `N${H}`, host: `h${H}`, usuario: `U${H}`, grupo: `G${H}`, nota: `O${H}` })]);
    try {
      expect(await p.pagina.locator('u.hostil').count()).toBe(0);
      // The tags must be readable as characters, which also shows that the value was displayed and
      // not dropped.
      expect(await textos(p, '.vp-card .vp-chip')).toContain(`G${H}`);
      expect(await textos(p, '.vp-card .vp-nome')).toEqual([`N${H}`]);
    } finally { await p.fechar(); }
  });
});
