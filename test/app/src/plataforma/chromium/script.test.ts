/*
 * Checks three small functions directly, with no browser started: the limits applied to a raw
 * request text, the choice of error text that a page may see, and the handlers for failures nobody
 * caught. The first two are tables of input and expected result, where null from the limit check
 * means the text is accepted.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { instalarUltimoRecurso } from '../../../../../app/src/plataforma/chromium/ciclo.js';
import { recusarCarga } from '../../../../../app/src/plataforma/chromium/script.js';
import { textoDeErro } from '../../../../../app/src/plataforma/chromium/roteamento.js';

describe('limites de um pedido antes da leitura', () => {
  // fundo(4) gives "[[[[]]]]", exactly as deep as the limit of 4 used below.
  const fundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The check counts brackets without parsing, so it has to follow quotes and escapes itself. In
  // the escaped-backslash row the text ends right after that pair, and the five brackets that
  // follow count: 1 + 5 is over 4. The siblings row reaches 4 at its deepest and passes, since
  // closing a bracket gives its level back.
  it.each([
    ['no limite de profundidade', fundo(4), null],
    ['um nível além', fundo(5), 'Pedido recusado: dados aninhados demais.'],
    ['colchetes dentro de textos não contam', `["${'[{'.repeat(50)}"]`, null],
    ['aspas escapadas não fecham o texto', `["\\"${'['.repeat(50)}"]`, null],
    ['uma barra escapada antes da aspa fecha o texto', `["\\\\"${'['.repeat(5)}`, 'Pedido recusado: dados aninhados demais.'],
    ['irmãos não somam profundidade', '[[[]],[[]],[[[]]],{"a":[[]]}]', null],
  ])('%s', (_nome, texto, esperado) => {
    expect(recusarCarga(texto, 1000, 4)).toBe(esperado);
  });
  it('o tamanho conta até o limite, não além', () => {
    // The quotes count as well: 18 + 2 is exactly 20 and passes, 19 + 2 is 21 and does not.
    expect(recusarCarga(`"${'x'.repeat(18)}"`, 20, 4)).toBeNull();
    expect(recusarCarga(`"${'x'.repeat(19)}"`, 20, 4)).toBe('Pedido recusado: dados grandes demais.');
  });
});

describe('o texto de erro que a página recebe', () => {
  const geral = 'Não foi possível concluir o pedido.';
  // Short messages written for the user pass, cut to their first line, web addresses included.
  // System errors, TypeErrors, file paths in several notations, empty or overlong messages and
  // objects that are no Error all become the general sentence.
  it.each([
    [new Error('Sem conexão com o site.'), 'Sem conexão com o site.'],
    [new Error('Primeira linha.\n    at f (/opt/x.js:1:1)'), 'Primeira linha.'],
    ['Recusado.', 'Recusado.'],
    [new Error('Acesse https://torvikfx.com.br/conta para ver.'), 'Acesse https://torvikfx.com.br/conta para ver.'],
    [Object.assign(new Error('EACCES: permission denied'), { errno: -13, syscall: 'open' }), geral],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), geral],
    [new Error("não abriu '/root/.config/Torvik FX Terminal/estado.json'"), geral],
    [new Error('falhou em C:\\Users\\ana\\AppData'), geral],
    [new Error('em file:///opt/tvfx/main.mjs'), geral],
    [new Error('em \\\\servidor\\pasta'), geral],
    [new Error(''), geral],
    [new Error('x'.repeat(301)), geral],
    [{ message: 'um objeto qualquer' }, geral],
  ])('%#', (e, esperado) => {
    expect(textoDeErro(e)).toBe(esperado);
  });
});

describe('último recurso do processo principal', () => {
  it('registra a falha não tratada e a promessa rejeitada, e segue', () => {
    // A plain emitter is passed as the process, so the test runner's own process gets no handlers
    // and the two events can be fired by hand.
    const proc = new EventEmitter();
    const linhas: string[] = [];
    instalarUltimoRecurso(proc as unknown as NodeJS.Process, (l) => linhas.push(l), true);
    proc.emit('uncaughtException', new Error('quebrou'));
    proc.emit('unhandledRejection', 'recusada');
    expect(linhas).toHaveLength(2);
    // Only the start is matched, leaving room for a stack after the message; the rejected string
    // below has none and is compared whole.
    expect(linhas[0]).toMatch(/^Erro não tratado \(o programa continua\): Error: quebrou/);
    expect(linhas[1]).toBe('Promessa rejeitada sem tratamento (o programa continua): recusada');
  });
});
