/*
 * Tests what the program may hand to the Windows shell and how the request is formed. Addresses
 * and paths first go through validators that return a normalised text or null; accepted ones
 * become a native ShellExecuteExW structure, which is decoded here instead of being executed.
 * Showing a file in its folder takes another route, starting Explorer through a function the tests
 * replace to record each launch.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  criarForaWindows, escreverPedidoShell, mensagemShellExecute, validarCaminho, validarUrl,
} from '../../../../../app/src/plataforma/windows/fora.js';
import { definirTiposSistema, MemoriaNativa, textoAteNul } from '../../../../../app/src/plataforma/windows/nativo.js';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

describe('o que pode ir ao shell', () => {
  it('endereços: só esquemas de navegador, e-mail e a tela de ajustes', () => {
    // Accepted addresses come back normalised: outer spaces are trimmed, a bare host gains its
    // slash and a space becomes %20. Callers must use the returned text, not the one they passed
    // in.
    const casos: Array<[string, string | null]> = [
      ['https://torvikfx.com.br/conta?x=1', 'https://torvikfx.com.br/conta?x=1'],
      ['  https://exemplo.com ', 'https://exemplo.com/'],
      ['http://exemplo.com/a b', 'http://exemplo.com/a%20b'],
      ['mailto:suporte@exemplo.com', 'mailto:suporte@exemplo.com'],
      ['ms-settings:privacy-microphone', 'ms-settings:privacy-microphone'],
      ['file:///C:/Windows/System32/calc.exe', null],
      ['C:\\Windows\\System32\\cmd.exe', null],
      ['search-ms:query=x', null],
      ['ms-msdt:/id PCWDiagnostic', null],
      ['javascript:alert(1)', null],
      ['calc.exe', null],
      ['https://exemplo.com/\0x', null],
      ['', null],
    ];
    for (const [url, esperado] of casos) expect(validarUrl(url), url).toBe(esperado);
  });

  it('caminhos: absolutos de um disco, na forma do Windows; nunca de um compartilhamento', () => {
    // Dot segments are resolved and slashes turned, so c:/Users/ana/../bia/x.txt gives
    // c:\Users\bia\x.txt with the drive letter's case kept. "C:relativo.txt" is refused because
    // without a slash it depends on the drive's current folder. A quote is refused because it
    // could end a quoted argument early.
    const casos: Array<[string, string | null]> = [
      ['C:\\Users\\ana\\vps\\a.rdp', 'C:\\Users\\ana\\vps\\a.rdp'],
      ['c:/Users/ana/../bia/x.txt', 'c:\\Users\\bia\\x.txt'],
      ['\\\\servidor\\pasta\\x.rdp', null],
      ['//servidor/pasta/x.rdp', null],
      ['\\??\\C:\\x', null],
      ['a.rdp', null],
      ['\\Users\\ana', null],
      ['C:relativo.txt', null],
      ['\\\\.\\PhysicalDrive0', null],
      ['\\\\?\\C:\\x', null],
      ['C:\\a" /c calc "b', null],
      ['C:\\a\nb', null],
      ['https://exemplo.com/x', null],
    ];
    for (const [c, esperado] of casos) expect(validarCaminho(c), c).toBe(esperado);
  });

  it('os códigos de falha do shell viram frases', () => {
    // Codes 31 and 27 share one sentence, and a code without a sentence of its own is shown by
    // number.
    expect([2, 3, 5, 31, 27, 30, 0, 1234].map(mensagemShellExecute)).toEqual([
      'Arquivo não encontrado.',
      'Pasta não encontrada.',
      'O Windows negou o acesso a este arquivo.',
      'Nenhum programa está associado a este tipo de arquivo.',
      'Nenhum programa está associado a este tipo de arquivo.',
      'O programa associado não respondeu.',
      'Memória insuficiente para abrir.',
      'O Windows não conseguiu abrir (código 1234).',
    ]);
  });
});

describe('pedido ao ShellExecuteExW', () => {
  it('leva o verbo "open", o alvo e a pasta, sem parâmetros, e sem caixas de erro do Windows', () => {
    const { SHELLEXECUTEINFOW } = definirTiposSistema(koffi);
    // The decoded structure only points into this memory, so the texts have to be read before
    // livrar frees it.
    const mem = new MemoriaNativa(koffi);
    try {
      const texto = (p: unknown) => textoAteNul(mem.ler(p, 200));
      const i = koffi.decode(escreverPedidoShell(koffi, mem, 'C:\\Users\\ana\\Área\\a.rdp', 'C:\\Users\\ana\\Área'), SHELLEXECUTEINFOW);
      // 112 is the structure's size with 64-bit pointers. Parameters must be null, since the
      // target is a document or address and not a command line.
      expect([i.cbSize, i.fMask, i.nShow, i.lpParameters, i.hInstApp]).toEqual([112, 0x500, 1, null, 0]);
      expect([texto(i.lpVerb), texto(i.lpFile), texto(i.lpDirectory)]).toEqual(['open', 'C:\\Users\\ana\\Área\\a.rdp', 'C:\\Users\\ana\\Área']);
      // An address has no folder, and that must arrive as a null pointer.
      const u = koffi.decode(escreverPedidoShell(koffi, mem, 'https://exemplo.com/', null), SHELLEXECUTEINFOW);
      expect([texto(u.lpFile), u.lpDirectory]).toEqual(['https://exemplo.com/', null]);
    } finally {
      mem.livrar();
    }
  });
});

describe('mostrar na pasta', () => {
  // existentes is the entire imagined disk, files and folders alike. iniciar records the program
  // and its arguments, so Explorer never starts.
  const montar = (existentes: string[], env: NodeJS.ProcessEnv = { SystemRoot: 'C:\\Windows' }) => {
    const iniciados: Array<[string, string[]]> = [];
    const fora = criarForaWindows({
      sistema: 'win32', env, existe: (c) => existentes.includes(c), iniciar: (exe, args) => { iniciados.push([exe, args]); },
    });
    return { fora, iniciados };
  };

  it('abre o Explorer da pasta do Windows com o arquivo selecionado, entre aspas', () => {
    // The unusual SystemRoot shows that Explorer's path is built from the environment and not from
    // a fixed C:\Windows.
    const { fora, iniciados } = montar(['C:\\Users\\ana\\Meus testes, 2\\r.set'], { SystemRoot: 'D:\\WIN' });
    fora.mostrarNaPasta('C:/Users/ana/Meus testes, 2/r.set');
    // The quotes wrap only the path after "/select,". The folder name holds spaces and a comma,
    // and Explorer separates its arguments at commas.
    expect(iniciados).toEqual([['D:\\WIN\\explorer.exe', ['/select,"C:\\Users\\ana\\Meus testes, 2\\r.set"']]]);
  });

  it('um arquivo que sumiu abre a pasta dele; nada abre quando nem ela existe ou o caminho é recusado', () => {
    // Only the folder C:\Users\ana exists, so of the four calls just the first leads to a launch,
    // with the parent folder and no /select. The second has no existing parent, the third contains
    // quotes and the fourth is relative.
    const { fora, iniciados } = montar(['C:\\Users\\ana']);
    fora.mostrarNaPasta('C:\\Users\\ana\\sumiu.txt');
    fora.mostrarNaPasta('C:\\Outra\\sumiu.txt');
    fora.mostrarNaPasta('C:\\Users\\ana" & calc & "');
    fora.mostrarNaPasta('relativo.txt');
    expect(iniciados).toEqual([['C:\\Windows\\explorer.exe', ['"C:\\Users\\ana"']]]);
  });

  it('recusa antes de qualquer chamada ao sistema', async () => {
    // With nothing on disk, no call can get as far as the shell.
    const fora = criarForaWindows({ sistema: 'win32', existe: () => false });
    // The two methods fail differently: abrirUrl rejects its promise, while abrirArquivo resolves
    // with the error text, so a caller must check the returned string.
    await expect(fora.abrirUrl('file:///C:/x.exe')).rejects.toThrow('Endereço recusado.');
    expect(await fora.abrirArquivo('x.exe')).toBe('Caminho inválido.');
    expect(await fora.abrirArquivo('C:\\nao\\existe.rdp')).toBe('Arquivo não encontrado.');
  });
});
