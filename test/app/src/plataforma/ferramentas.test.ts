/*
 * Checks the reader that turns the text of a registry export into a list of keys, each with its
 * string values by name. One long sample covers escapes, accents and values continued over lines,
 * and short ones cover malformed or unsupported input. The last test sends data through the
 * fixture writer and back, so that the simulated platform and the reader agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { lerReg, valorReg } from '../../../../app/src/plataforma/ferramentas.js';
import { arquivoReg } from '../../../../app/src/plataforma/simulada/ferramentas.js';

// What Wine's reg export wrote for a key added with accented values (its UTF-16LE decoded).
const DO_WINE = [
  'Windows Registry Editor Version 5.00',
  '',
  String.raw`[HKEY_CURRENT_USER\Software\Microsoft\Windows\CurrentVersion\Uninstall\Negociação]`,
  String.raw`"DisplayIcon"=hex(2):25,00,50,00,72,00,6f,00,67,00,72,00,61,00,6d,00,46,00,69,\ `.trimEnd(),
  String.raw`  00,6c,00,65,00,73,00,25,00,5c,00,53,00,e3,00,6f,00,20,00,50,00,61,00,75,00,\ `.trimEnd(),
  String.raw`  6c,00,6f,00,5c,00,74,00,65,00,72,00,6d,00,69,00,6e,00,61,00,6c,00,36,00,34,\ `.trimEnd(),
  '  00,2e,00,65,00,78,00,65,00,2c,00,30,00,00,00',
  String.raw`"InstallLocation"="C:\\Users\\Público\\Negociação \"x\""`,
  '"N"=dword:000000ff',
  '',
  String.raw`[HKEY_CURRENT_USER\Software\Microsoft\Windows\CurrentVersion\Uninstall\Negociação\Sub]`,
  '@="ç"',
  '',
  '',
].join('\r\n');

describe('the text of reg export', () => {
  // The DisplayIcon bytes run over four lines, each but the last ending in a backslash, and must
  // be joined before decoding. The dword N disappears from the result, and the default value,
  // written @, is stored under the empty name.
  it('keys and their string values: escapes undone, expandable strings decoded over their lines, other types left out', () => {
    expect(lerReg(DO_WINE)).toEqual([
      {
        chave: String.raw`HKEY_CURRENT_USER\Software\Microsoft\Windows\CurrentVersion\Uninstall\Negociação`,
        valores: { DisplayIcon: String.raw`%ProgramFiles%\São Paulo\terminal64.exe,0`, InstallLocation: String.raw`C:\Users\Público\Negociação "x"` },
      },
      { chave: String.raw`HKEY_CURRENT_USER\Software\Microsoft\Windows\CurrentVersion\Uninstall\Negociação\Sub`, valores: { '': 'ç' } },
    ]);
  });

  // In each case the key itself survives: a bad or unsupported line is skipped without ending the
  // key, so the value after the false key line still belongs to HKEY_X.
  it.each([
    ['a value before any key', '"A"="1"\r\n[HKEY_X]\r\n', { chave: 'HKEY_X', valores: {} }],
    ['a string written as hex(1), and an odd byte dropped', '[HKEY_X]\r\n"A"=hex(1):e7,00,e3,00,00,00,41\r\n', { chave: 'HKEY_X', valores: { A: 'çã' } }],
    ['multi-strings and binaries', '[HKEY_X]\r\n"A"=hex(7):61,00,00,00,00,00\r\n"B"=hex:01,02\r\n', { chave: 'HKEY_X', valores: {} }],
    ['an escaped quote in a name', '[HKEY_X]\r\n"A \\"b\\""="c"\r\n', { chave: 'HKEY_X', valores: { 'A "b"': 'c' } }],
    ['an unclosed string and a bare line', '[HKEY_X]\r\n"A"="c\r\nlixo\r\n', { chave: 'HKEY_X', valores: {} }],
    ['a line that only looks like a key', '[HKEY_X]\r\n[não é chave]\r\n"A"="1"\r\n', { chave: 'HKEY_X', valores: { A: '1' } }],
  ])('%s', (_n, texto, esperado) => {
    expect(lerReg(texto)).toEqual([esperado]);
  });

  it('the fixtures write what it reads back, and value names are matched in any case', () => {
    // The value is quoted and has a backslash right before its closing quote, the spot where wrong
    // escaping would swallow the end of the string.
    const blocos = [{ chave: String.raw`HKEY_LOCAL_MACHINE\Uninstall\São Paulo`, valores: { '': 'x', InstallLocation: String.raw`"C:\Users\Público\Ações\"` } }];
    const lidos = lerReg(arquivoReg(blocos));
    expect(lidos).toEqual(blocos);
    expect(valorReg(lidos[0], 'installlocation')).toBe(String.raw`"C:\Users\Público\Ações\"`);
    // A name that is absent gives an empty string, not undefined.
    expect(valorReg(lidos[0], 'DisplayIcon')).toBe('');
  });
});
