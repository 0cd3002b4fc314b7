/*
 * Fixes the rules for comparing and describing paths: containment in a folder, equality, detection
 * of network or device paths, and shortening for the log. The containment and equality checks take
 * the path flavour as an argument, so Windows and POSIX rules are both tested on whatever system
 * runs the suite. Letter case is ignored under path.win32 and counts under path.posix.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAMINHO_LOG_MAX, caminhoParaLog, dentroDaPasta, ehCaminhoDeRede, mesmoCaminho } from '../../../app/nucleo/caminhos.js';

describe('dentroDaPasta', () => {
  it.each([
    ['a file of the folder', 'C:\\Loja\\a.txt', true],
    ['deeper', 'C:\\Loja\\x\\y\\a.txt', true],
    ['the folder itself', 'C:\\Loja', false],
    ['the folder with a trailing separator', 'C:\\Loja\\', false],
    ['a sibling sharing the prefix', 'C:\\Loja2\\a.txt', false],
    ['out through ..', 'C:\\Loja\\x\\..\\..\\Fora\\a.txt', false],
    ['a name that only starts with two dots', 'C:\\Loja\\..leia.txt', true],
    ['letter case', 'c:\\LOJA\\A.TXT', true],
    ['forward slashes', 'C:/Loja/a.txt', true],
    ['another drive', 'D:\\Loja\\a.txt', false],
    ['the parent', 'C:\\', false],
    ['a UNC path', '\\\\host\\Loja\\a.txt', false],
  ])('Windows: %s', (_n, alvo, sim) => {
    // The target is judged after its .. parts are resolved: C:\Loja\x\..\..\Fora\a.txt becomes
    // C:\Fora\a.txt and is outside. ..leia.txt stays inside, because two leading dots are a parent
    // step just when they form a whole segment. Both spellings of the folder, with and without the
    // final separator, must give the same answer.
    expect(dentroDaPasta('C:\\Loja', alvo, path.win32)).toBe(sim);
    expect(dentroDaPasta('C:\\Loja\\', alvo, path.win32)).toBe(sim);
  });

  it.each([
    ['a file of the folder', '/loja/a.txt', true],
    ['the folder itself', '/loja/', false],
    ['a sibling sharing the prefix', '/loja2/a.txt', false],
    ['out through ..', '/loja/x/../../a.txt', false],
    ['a name that only starts with two dots', '/loja/..leia.txt', true],
    ['letter case counts here', '/LOJA/a.txt', false],
    ['the parent', '/', false],
  ])('POSIX: %s', (_n, alvo, sim) => {
    expect(dentroDaPasta('/loja', alvo, path.posix)).toBe(sim);
    expect(dentroDaPasta('/loja/', alvo, path.posix)).toBe(sim);
  });

  it.each([[undefined], [''], [3], [null]])('refuses a target that is no text: %s', (alvo) => {
    // The value is tried in both positions, since a bad folder must give false just as a bad
    // target does, without a throw from node:path.
    expect(dentroDaPasta('/loja', alvo, path.posix)).toBe(false);
    expect(dentroDaPasta(alvo, '/loja/a', path.posix)).toBe(false);
  });
});

describe('mesmoCaminho', () => {
  // Two empty strings do not count as the same path, although path.resolve would turn both into
  // the current folder.
  it.each([
    ['C:\\Py\\python.exe', 'C:\\Py\\python.exe', path.win32, true],
    ['C:\\Py\\python.exe', 'c:/PY/Python.EXE', path.win32, true],
    ['C:\\Py\\python.exe', 'C:\\Py\\x\\..\\python.exe', path.win32, true],
    ['C:\\Py\\python.exe', 'C:\\Py\\pythonw.exe', path.win32, false],
    ['C:\\Py\\python.exe', 'C:\\Py2\\python.exe', path.win32, false],
    ['C:\\Py\\python.exe', 'C:\\Py', path.win32, false],
    ['/py/python.exe', '/py/python.exe', path.posix, true],
    ['/py/python.exe', '/PY/python.exe', path.posix, false],
    ['/py/python.exe', '', path.posix, false],
    ['', '', path.posix, false],
  ])('%s and %s', (a, b, caminho, sim) => { expect(mesmoCaminho(a, b, caminho)).toBe(sim); });
});

describe('ehCaminhoDeRede', () => {
  // Two leading separators in any mix of slashes are enough, and leading spaces do not hide them.
  // Device forms such as \\?\ and \??\ count too, even when they name a local drive. A double
  // separator further along, as in relativo\\x, does not.
  it.each([
    ['\\\\host\\share\\a.txt', true], ['//host/share/a.txt', true], ['\\/host/share', true],
    ['\\\\?\\C:\\a.txt', true], ['\\\\.\\pipe\\x', true], ['\\??\\C:\\a.txt', true], ['  \\\\host\\x', true],
    ['C:\\a\\b.txt', false], ['\\a\\b.txt', false], ['/home/a.txt', false], ['relativo\\\\x', false], [undefined, false],
  ])('%s → %s', (p, sim) => { expect(ehCaminhoDeRede(p)).toBe(sim); });
});

describe('caminhoParaLog', () => {
  it('keeps a path of the limit whole and cuts one longer, telling its size', () => {
    expect(caminhoParaLog('a'.repeat(CAMINHO_LOG_MAX))).toBe('a'.repeat(CAMINHO_LOG_MAX));
    // The number in the suffix is the length of the original text, not of the part kept. One
    // character over the limit is already cut, even though the suffix then makes the result longer
    // than the input.
    const longo = caminhoParaLog('a'.repeat(3_000_000));
    expect(longo).toBe(`${'a'.repeat(CAMINHO_LOG_MAX)}… (3000000 caracteres)`);
    expect(caminhoParaLog('a'.repeat(CAMINHO_LOG_MAX + 1))).toContain(`(${CAMINHO_LOG_MAX + 1} caracteres)`);
  });
});
