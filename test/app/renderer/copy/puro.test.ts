/** The copy screen's and the connect dialog's pure pieces: formats, states, cards, preview, checks, footer. */
import { describe, expect, it } from 'vitest';
import { esc } from '../../../../app/renderer/app/ajudantes.js';
import { ic } from '../../../../app/renderer/app/icones.js';
import { dinheiro, lote } from '../../../../app/renderer/copy/formatos.js';
import {
  cabecaDe, cartao, chaveDe, contasDe, curva, estadoDe, estiloDe, ligado, linhasHtml, numerosHtml, type Conta, type Status,
} from '../../../../app/renderer/copy/tela.js';
import {
  cabecalho, loteDados, multValido, passoMult, passosDe, previa, progresso, rodape, valida,
} from '../../../../app/renderer/copy/dialogo-puro.js';

/**
 * Turns each tag into a space and collapses the spaces, so the expected strings read as the
 * visible words in document order. Entities stay encoded, and text split by a tag gains a space.
 */
const texto = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

describe('number formats', () => {
  // Numeric text is accepted like a number, and an empty currency adds no prefix. -0.001 rounds to
  // zero and must lose its sign, while 999.995 rounds up and gains a thousands dot. A value that
  // is not a finite number gives a dash with no currency, so an empty field does not read as a
  // zero balance.
  it.each([
    [1, undefined, '1,00'],
    [0.5, undefined, '0,50'],
    [1234567.891, 'USD', 'USD 1.234.567,89'],
    ['10012.5', 'BRL', 'BRL 10.012,50'],
    [-1234.5, '', '-1.234,50'],
    [-0.001, undefined, '0,00'],
    [999.995, undefined, '1.000,00'],
    [undefined, 'USD', '—'],
    [null, undefined, '—'],
    ['', 'USD', '—'],
    ['abc', undefined, '—'],
    [Infinity, undefined, '—'],
  ])('dinheiro(%j, %j) → %s', (v, moeda, esperado) => {
    expect(dinheiro(v, moeda)).toBe(esperado);
  });

  it('writes lots without currency', () => {
    expect([lote(1), lote(0.5), lote('x')]).toEqual(['1,00', '0,50', '—']);
  });
});

/**
 * By default a status is alive and copying. An override of st on an account replaces the whole
 * status, so callers build it with this helper to keep the other fields.
 */
const st = (o: Partial<Status> = {}): Status => ({ vivo: true, estado: 'copiando', posicoes: [], eventos: [], ...o });
/**
 * Defaults to a healthy follower: switched on, terminal open, expert current, window hidden. Each
 * test then changes just the fields its case is about.
 */
const escrava = (o: Partial<Conta> = {}): Conta => ({
  id: 'e-6001', papel: 'escrava', nome: '', login: '6001', servidor: 'Errante-Demo', mult: 1, modo: 'mult', lotemax: 0,
  ativo: true, aberto: true, eaVelho: false, visivel: false, etapa: '', st: st(), ...o,
});
/**
 * Starts from the follower and replaces the id, role, login and status. A test that passes its own
 * st loses 'enviando' and gets 'copiando' unless it names the state again.
 */
const master = (o: Partial<Conta> = {}): Conta => ({ ...escrava(), id: 'm-5001', papel: 'master', login: '5001', st: st({ estado: 'enviando' }), ...o });

describe('estadoDe', () => {
  const etapa = { id: 'e-6001', passo: 3, texto: 'Abrindo o MetaTrader 5 em segundo plano…', desde: 1 };
  // The rows fix the order of the checks: a running step first, then a closed terminal, then a
  // silent expert, then the reported state. The fifth row is both closed and silent and must read
  // as closed. 'constructor' exists on every plain object, so a lookup that follows the prototype
  // would return a function where a label belongs.
  it.each([
    ['a step of a running connect wins', escrava({ st: null }), etapa, 'aviso', 'Abrindo o MetaTrader 5 em segundo plano…'],
    ['no status, terminal running', escrava({ st: null }), null, 'aviso', 'Abrindo o MT5…'],
    ['no status, terminal closed', escrava({ st: null, aberto: false }), null, 'erro', 'MT5 fechado'],
    ['a silent expert', escrava({ st: st({ vivo: false }) }), null, 'erro', 'EA sem resposta'],
    ['a status left by a closed terminal', escrava({ aberto: false, st: st({ vivo: false }) }), null, 'erro', 'MT5 fechado'],
    ['a known state', escrava({ st: st({ estado: 'algo-desligado' }) }), null, 'erro', 'Algo Trading desligado'],
    ['a state the table lacks shows its own text in gold', escrava({ st: st({ estado: 'novo-estado' }) }), null, 'aviso', 'novo-estado'],
    ['a state named like an object member', escrava({ st: st({ estado: 'constructor' }) }), null, 'aviso', 'constructor'],
  ])('%s', (_, c, e, classe, rotulo) => {
    expect(estadoDe(c, e)).toEqual({ classe, rotulo });
  });
});

describe('cards', () => {
  it('draws a follower with its lot line, its copied positions, its last three events and its buttons', () => {
    // Positions with an empty master were not copied, so the 100 is left out: 2 copied and 5.25 -
    // 10 = -4.75. Of the four events the last three are drawn, newest first, so 'um' drops out.
    // demo '0' reads as a real account.
    const c = escrava({
      nome: 'Mesa 100k', mult: 0.5, lotemax: 0.3, opcoes: { inverter: true },
      st: st({
        demo: '0', saldo: '10000', patrimonio: '9990.5', moeda: 'USD', fator: '1', erro: 'Sem margem',
        posicoes: [{ master: '77', lucro: 5.25 }, { master: '', lucro: 100 }, { master: '78', lucro: -10 }],
        eventos: ['um', 'dois', 'três', 'quatro'],
      }),
    });
    const t = texto(cartao(c, null, ic, esc));
    expect(t).toBe('Escrava · copia REAL Mesa 100k 6001 · Errante-Demo Copiando Saldo USD 10.000,00 Patrimônio USD 9.990,50 '
      + 'Copiadas 2 Resultado -4,75 Lote da master × 0,5 · teto 0,3 · invertido · fator 1,000 Sem margem quatro três dois '
      + 'Pausar Ver MT5 Ajustes Remover');
    // The class marks the negative result. Stripping the tags hides it from the text check above,
    // so it is looked for in the raw HTML.
    expect(cartao(c, null, ic, esc)).toContain('class="neg"');
  });

  it('draws a master with all its positions and no lot line nor settings', () => {
    // For a master each position counts, with or without a master field: 2 positions and 2 + 1 =
    // 3,00. The account has no name, so 'Conta' and the login take its place, and the missing
    // balances show a dash.
    const t = texto(cartao(master({ st: st({ estado: 'enviando', demo: '1', posicoes: [{ master: '', lucro: 2 }, { lucro: 1 }] }) }), null, ic, esc));
    expect(t).toBe('M Master · envia demo Conta 5001 5001 · Errante-Demo Enviando sinais Saldo — Patrimônio — Posições 2 Flutuante 3,00 Pausar Ver MT5 Remover');
  });

  // An account that is closed, silent or running an outdated expert offers a restart before a
  // pause. The outdated case applies even while the expert answers, and it alone adds the note. A
  // missing status with an open terminal still offers the pause, since the expert may just be
  // starting.
  it.each([
    ['running and current', escrava(), 'Pausar', false],
    ['paused', escrava({ ativo: false }), 'Retomar', false],
    ['terminal closed', escrava({ aberto: false, st: null }), 'Religar', false],
    ['silent expert', escrava({ st: st({ vivo: false }) }), 'Religar', false],
    ['outdated expert, also while it answers', escrava({ eaVelho: true }), 'Religar', true],
    ['no status file yet, current expert', escrava({ st: null }), 'Pausar', false],
  ])('first button when %s', (_, c, primeiro, nota) => {
    const h = cartao(c, null, ic, esc);
    // Cuts the card at the box of buttons and takes the first word left, which is the first
    // button's label.
    expect(texto(h.slice(h.indexOf('<div class="cp-acoes">'))).split(' ')[0]).toBe(primeiro);
    expect(h.includes('Há um copiador novo. Clique em Religar para atualizar.')).toBe(nota);
  });

  it('escapes every text of the account and of its expert, and never takes a class from them', () => {
    const mal = '<img src=x onerror=alert(1)>"\'';
    // The state tries to close its attribute and add a class 'ok' of its own. It is a state the
    // table lacks, so the card must fall back to 'aviso' while showing the state as escaped text.
    const c = escrava({ nome: mal, servidor: mal, st: st({ estado: `x" class="ok ${mal}`, erro: mal, eventos: [mal], fator: mal }) });
    const h = cartao(c, null, ic, esc);
    expect(h).not.toContain('<img');
    expect(h).not.toMatch(/class="[^"]*onerror/);
    expect(h).toContain('class="cp-cartao escrava aviso"');
    expect(h).toContain('class="cp-estado aviso"');
  });

  it('shows a step with its progress bar and "Esconder" while the window is shown', () => {
    // Step 3 of the 6 progress steps gives 50.0%. The window button follows visivel, not the step,
    // and without a step there is no bar at all.
    const h = cartao(escrava({ visivel: true }), { id: 'e-6001', passo: 3, texto: 'Abrindo…', desde: 0 }, ic, esc);
    expect(h).toContain('<i style="width:50.0%">');
    expect(texto(h)).toContain('Esconder');
    expect(cartao(escrava(), null, ic, esc)).not.toContain('cp-progresso');
  });

  it('writes the balance rule and no cap when the cap is 0, and no factor when it is empty', () => {
    // 'Pausar' comes straight after '× 2', which proves that neither a cap nor a factor was
    // written between them.
    expect(texto(cartao(escrava({ modo: 'saldo', mult: 2, st: st({ fator: '' }) }), null, ic, esc))).toContain('Proporcional ao saldo × 2 Pausar');
  });
});

describe('numbers strip, copy switch and skeleton', () => {
  it('reads "—", 0/0, 0 and 0,00 with no account', () => {
    expect(texto(numerosHtml([], ic, esc))).toBe('Master — Escravas copiando 0/0 Posições copiadas 0 Resultado das copiadas 0,00');
    expect(ligado([])).toBe(false);
  });

  it('counts live copying followers and their copied positions', () => {
    // Of three followers one copies, as e-2 is silent and e-3 is paused, hence 1/3. The positions
    // of the silent one still count: -3 + 1 = -2 over 2 positions. The master's 50 and the
    // follower's own trade of 9 are left out, because neither is a copy.
    const contas = [
      master({ st: st({ posicoes: [{ master: '', lucro: 50 }] }) }),
      escrava({ st: st({ posicoes: [{ master: '1', lucro: -3 }, { master: '', lucro: 9 }] }) }),
      escrava({ id: 'e-2', st: st({ vivo: false, posicoes: [{ master: '1', lucro: 1 }] }) }),
      escrava({ id: 'e-3', st: st({ estado: 'pausada' }) }),
    ];
    expect(texto(numerosHtml(contas, ic, esc))).toBe('Master 5001 Escravas copiando 1/3 Posições copiadas 2 Resultado das copiadas -2,00');
    expect(ligado(contas)).toBe(true);
    // One account switched off is enough to make the whole switch read as off.
    expect(ligado([...contas, escrava({ id: 'e-4', ativo: false })])).toBe(false);
    // The key has the master's id first, then the followers, joined by bars. With no master the
    // first place stays empty, so a lone follower's key still starts with a bar.
    expect(chaveDe(contas)).toBe('m-5001|e-6001|e-2|e-3');
    expect(chaveDe([escrava()])).toBe('|e-6001');
  });

  // The expected tuple is lit, pressed, label, caption. Lit needs a follower that is copying now,
  // while pressed follows the account switches, so the two differ when the switches are on but
  // nothing copies. With one follower paused both are false, even though the other still copies.
  it.each([
    ['no account', [], [false, false, 'Copiar', 'Conecte as contas para começar']],
    ['a follower copying now', [master(), escrava()], [true, true, 'Copiando', 'Clique para pausar tudo']],
    // After a restart the switches are still on while every terminal is closed.
    ['switches on, terminals closed', [master({ st: null, aberto: false }), escrava({ st: null, aberto: false })],
      [false, true, 'Parado', 'Nada copiando agora · clique para pausar tudo']],
    ['switches on, the follower\'s expert silent', [master(), escrava({ st: st({ vivo: false }) })],
      [false, true, 'Parado', 'Nada copiando agora · clique para pausar tudo']],
    ['switches on, the follower waiting for the master', [master({ st: null, aberto: false }), escrava({ st: st({ estado: 'aguardando' }) })],
      [false, true, 'Parado', 'Nada copiando agora · clique para pausar tudo']],
    ['a master alone copies to nobody', [master()], [false, true, 'Parado', 'Nada copiando agora · clique para pausar tudo']],
    ['one copying, one paused', [master(), escrava(), escrava({ id: 'e-2', ativo: false })], [false, false, 'Copiar', 'Pausado · clique para copiar']],
  ])('the switch with %s', (_n, contas, [aceso, pressionado, rotulo, legenda]) => {
    expect(cabecaDe(contas as Conta[])).toEqual({ aceso, pressionado, rotulo, legenda });
  });

  it('keeps only entries it can draw, the first master being the master', () => {
    // Four entries go in and one comes out: null, a numeric id and an unknown role are dropped. A
    // status that is not an object becomes null and does not cost the account its place.
    expect(contasDe([null, { id: 1, papel: 'master' }, { id: 'x', papel: 'outro' }, { id: 'e-1', papel: 'escrava', st: 'x' }]))
      .toEqual([{ id: 'e-1', papel: 'escrava', st: null }]);
    expect(contasDe('x')).toEqual([]);
  });
});

describe('curves', () => {
  it('draws a cubic from port to port with dx at least 20, one decimal', () => {
    // The control points sit half the width from each end: (500.04 - 380) / 2 = 60.02, so both
    // land near 440. In the next case half of 20 is 10, which is raised to 20, and the control
    // points pass each other at 30 and 10.
    expect(curva({ x: 380, y: 70 }, { x: 500.04, y: 146 })).toBe('M380.0 70.0C440.0 70.0 440.0 146.0 500.0 146.0');
    expect(curva({ x: 10, y: 0 }, { x: 30, y: 10 })).toBe('M10.0 0.0C30.0 0.0 10.0 10.0 30.0 10.0');
  });

  it('puts three packets on live curves only while the copy is on', () => {
    // One line of each style. All three get a curve, with the style used as its class.
    const l = [{ fim: { x: 500, y: 46 }, estilo: 'vivo' as const }, { fim: { x: 500, y: 200 }, estilo: 'parado' as const }, { fim: { x: 500, y: 300 }, estilo: 'novo' as const }];
    const aceso = linhasHtml({ x: 380, y: 70 }, l, true);
    expect(aceso.curvas.match(/class="cp-curva (\w+)"/g)).toEqual(['class="cp-curva vivo"', 'class="cp-curva parado"', 'class="cp-curva novo"']);
    // The pattern spells out the path of the live curve, so it finds the packets that travel
    // there. Their delays are 0.8 s apart, which spreads the three along the curve.
    expect(aceso.pacotes.match(/offset-path:path\('M380\.0 70\.0C440\.0 70\.0 440\.0 46\.0 500\.0 46\.0'\);animation-delay:[\d.]+s/g)?.map((x) => x.split(':').at(-1)))
      .toEqual(['0s', '0.8s', '1.6s']);
    expect(linhasHtml({ x: 380, y: 70 }, l, false).pacotes).toBe('');
    expect(linhasHtml({ x: 380, y: 70 }, [], true)).toEqual({ curvas: '', pacotes: '' });
  });

  it('makes a curve live only for a follower in class ok that is not paused', () => {
    // The second follower is paused by its switch while its status still says copying, and the
    // third reports the pause itself. Either one is enough to stop the curve.
    expect([estiloDe(escrava()), estiloDe(escrava({ ativo: false })), estiloDe(escrava({ st: st({ estado: 'pausada' }) }))])
      .toEqual(['vivo', 'parado', 'parado']);
  });
});

describe('the dialog\'s pure pieces', () => {
  it.each([
    [false, 'master', ['conta', 'conectar']],
    [false, 'escrava', ['conta', 'lote', 'execucao', 'conectar']],
    [true, 'escrava', ['lote', 'execucao', 'emergencia']],
  ] as const)('steps (settings %s, %s)', (ajustes, papel, esperado) => {
    expect(passosDe(ajustes, papel)).toEqual(esperado);
  });

  // A multiplier that is empty or 0 counts as 1, and others are held between 0.01 and 100, so 500
  // previews as 100,00. A cap that is 0, empty or not a number means none. The cap note appears
  // when the cap really lowers the lot: with N 0.5 and cap 0.5 it stays away. In balance mode the
  // cap is not mentioned, and the example works out as 1,00 × 10 ÷ 100 = 0,10.
  it.each([
    ['1', '0', 'mult', 'master abre 1,00 lote → esta conta abre 1,00 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['', '', 'mult', 'master abre 1,00 lote → esta conta abre 1,00 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['0', '0', 'mult', 'master abre 1,00 lote → esta conta abre 1,00 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['1', '0.5', 'mult', 'master abre 1,00 lote → esta conta abre 0,50 lote Limitado pelo teto de 0,50. Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['0.5', '0.5', 'mult', 'master abre 1,00 lote → esta conta abre 0,50 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['0.5', '2', 'mult', 'master abre 1,00 lote → esta conta abre 0,50 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['500', 'x', 'mult', 'master abre 1,00 lote → esta conta abre 100,00 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['0.001', '', 'mult', 'master abre 1,00 lote → esta conta abre 0,01 lote Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.'],
    ['2', '0.5', 'saldo', 'master 1,00 → esta conta 1,00 × 2,00 × saldo O lote acompanha o tamanho da conta: lote da master × 2,00 × (saldo desta conta ÷ saldo da master). Ex.: master com 100 mil e esta com 10 mil, N = 1: 1,00 lote vira 0,10.'],
  ] as const)('preview of N %j, cap %j in mode %s', (mult, lotemax, modo, esperado) => {
    expect(texto(previa({ mult, lotemax, modo }))).toBe(esperado);
  });

  // A step is 0.1, and a field that is empty, 0 or not a number starts from 1. The result is
  // rounded to cents and kept in range: 0.05 - 0.1 is raised to 0.01, 99.95 + 0.1 is cut to 100,
  // and 1.334 becomes 1.33.
  it.each([
    ['', -1, 0.9], ['0', 1, 1.1], ['0.05', -1, 0.01], ['0.01', -1, 0.01], ['100', 1, 100], ['99.95', 1, 100], ['1.234', 1, 1.33], ['abc', 1, 1.1],
  ] as const)('"%s" and %i step gives %d', (campo, sinal, esperado) => {
    expect(passoMult(campo, sinal)).toBe(esperado);
  });

  // Both ends, 0.01 and 100, are allowed. Unlike the preview and the step buttons, this check does
  // not read an empty field as 1.
  it.each([['0.01', true], ['100', true], ['0.009', false], ['100.01', false], ['', false], ['x', false]])('multiplier %j valid: %s', (v, ok) => {
    expect(multValido(v)).toBe(ok);
  });

  // The spaces around each value are deliberate: the login must be trimmed before its digits are
  // checked and before it is compared with the master's.
  const ok = { login: ' 5001 ', servidor: ' Errante-Demo ', senha: ' x ' };
  // Each refusal names the field at fault along with the text. The last one has a null field,
  // because the clash is with another account and not with what a single field holds.
  it.each([
    ['login with a letter', { ...ok, login: '50a1' }, 'escrava', null, 'f-login', 'O número da conta tem só dígitos (é o login do MT5).'],
    ['login of 2 digits', { ...ok, login: '12' }, 'escrava', null, 'f-login', 'O número da conta tem só dígitos (é o login do MT5).'],
    ['login of 16 digits', { ...ok, login: '1234567890123456' }, 'escrava', null, 'f-login', 'O número da conta tem só dígitos (é o login do MT5).'],
    ['blank server', { ...ok, servidor: '   ' }, 'escrava', null, 'f-servidor', 'Digite o servidor da corretora, igual ao do e-mail dela.'],
    ['no password', { ...ok, senha: '' }, 'master', null, 'f-senha', 'Digite a senha da conta: ela vai só para o MT5.'],
    ['a follower with the master\'s login', ok, 'escrava', '5001', null, 'Essa conta já é a master.'],
  ] as const)('refuses %s', (_, c, papel, m, campo, erro) => {
    expect(valida(c, papel, m)).toEqual({ campo, erro });
  });

  it('accepts 3 and 15 digits, and the master\'s own login for the master', () => {
    // These are the two ends of the allowed length, next to the refused 2 and 16 digits above. The
    // last case shows that the clash with the master's login is checked for followers alone.
    expect(valida({ ...ok, login: '123' }, 'escrava', null)).toBeNull();
    expect(valida({ ...ok, login: '123456789012345' }, 'escrava', '5001')).toBeNull();
    expect(valida(ok, 'master', '5001')).toBeNull();
  });

  it('builds the lot record of a follower and none for the master', () => {
    const l = { mult: '0.5', lotemax: '', modo: 'saldo' as const, mapa: ' XAUUSD=GOLD ' };
    // The execution options stay as the text typed in the form, while the multiplier and the cap
    // in the record become numbers, an empty cap becoming 0. The sltp checkbox is stored as a
    // word: 'distancia' when on and 'preco' when off.
    const e = { desvio: '50', atraso: '', tardia: '3', perdadia: '2.5', minimo: 'pular', pendentes: true, inverter: false, sltp: true };
    expect(loteDados('escrava', l, e)).toEqual({
      mult: 0.5, lotemax: 0, mapa: 'XAUUSD=GOLD', modo: 'saldo',
      opcoes: { desvio: '50', atraso: '', tardia: '3', perdadia: '2.5', minimo: 'pular', pendentes: true, inverter: false, sltp: 'distancia' },
    });
    // The match on minimo is exact, so 'PULAR' is not taken for 'pular' and falls back to 'subir'.
    expect(loteDados('escrava', { ...l, lotemax: '0.3', modo: 'mult' }, { ...e, minimo: 'PULAR', sltp: false })).toMatchObject({
      lotemax: 0.3, modo: 'mult', opcoes: { minimo: 'subir', sltp: 'preco' },
    });
    expect(loteDados('master', l, e)).toEqual({});
  });

  // The number is an index into the list from passosDe. The closing step, which is conectar or
  // emergencia, has no buttons and is left out of the count, so a follower's four steps read 'de
  // 3'. A master has a single step to fill in and gets no note. Settings can be saved from either
  // of their form steps and offer no way back in the footer.
  it.each([
    [false, 'master', 0, { voltar: false, avancar: { rotulo: 'Conectar', icone: 'play' }, nota: '' }],
    [false, 'master', 1, { voltar: false, avancar: null, nota: '' }],
    [false, 'escrava', 0, { voltar: false, avancar: { rotulo: 'Próximo', icone: 'avante' }, nota: 'Passo 1 de 3' }],
    [false, 'escrava', 1, { voltar: true, avancar: { rotulo: 'Próximo', icone: 'avante' }, nota: 'Passo 2 de 3' }],
    [false, 'escrava', 2, { voltar: true, avancar: { rotulo: 'Conectar', icone: 'play' }, nota: 'Passo 3 de 3' }],
    [false, 'escrava', 3, { voltar: false, avancar: null, nota: '' }],
    [true, 'escrava', 0, { voltar: false, avancar: { rotulo: 'Salvar', icone: 'ok' }, nota: '' }],
    [true, 'escrava', 1, { voltar: false, avancar: { rotulo: 'Salvar', icone: 'ok' }, nota: '' }],
    [true, 'escrava', 2, { voltar: false, avancar: null, nota: '' }],
  ] as const)('footer (settings %s, %s, step %i)', (ajustes, papel, i, esperado) => {
    expect(rodape(ajustes, passosDe(ajustes, papel), i)).toEqual(esperado);
  });

  it('writes the header for each mode and role', () => {
    expect(cabecalho(false, 'escrava', null, '5001').sub).toBe('Ela vai repetir as operações da master 5001, com o lote que você escolher.');
    expect(cabecalho(false, 'escrava', null, null).sub).toBe('Ela vai repetir as operações da master. Conecte a master também.');
    expect(cabecalho(false, 'master', null, null)).toEqual({
      sobre: 'Conectar · master', titulo: 'Conecte a conta que envia', sub: 'É a conta onde você (ou o seu robô) opera. Cada operação dela vai para as escravas.',
    });
    // With an empty name the title falls back to 'Conta' and the login, as on the cards.
    expect(cabecalho(true, 'escrava', { nome: '', login: '6001', servidor: 'S' }, '5001')).toEqual({
      sobre: 'Ajustes · escrava', titulo: 'Conta 6001', sub: '6001 · S. As mudanças valem em até 1 segundo, sem reiniciar o MT5.',
    });
  });

  it('marks the progress items up to the step, all of them from step 6', () => {
    // Steps count from 1 and the items from 0, so step 4 marks the first three as done and the
    // fourth as current. The last item has a mark of its own, both done and current, and a step
    // past 6 changes nothing more.
    expect(progresso(1)).toEqual(['atual', '', '', '', '', '']);
    expect(progresso(4)).toEqual(['feito', 'feito', 'feito', 'atual', '', '']);
    expect(progresso(6)).toEqual(['feito', 'feito', 'feito', 'feito', 'feito', 'feito-atual']);
    expect(progresso(7)).toEqual(['feito', 'feito', 'feito', 'feito', 'feito', 'feito-atual']);
  });
});
