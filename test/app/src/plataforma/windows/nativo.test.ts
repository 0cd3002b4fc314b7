/*
 * Compares the native layer's struct layouts and function declarations with what 64-bit Windows
 * expects, using koffi as the judge, so no Windows library is called. Loading a second copy of the
 * module checks that type definitions survive being made twice in one process. The adapters are
 * then built with no system named, and the answers expected are those of a host other than
 * Windows. The last checks cover the choice of the Windows folder and the byte order of a folder
 * GUID.
 */
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { DECLARACOES_SISTEMA, definirTiposSistema, MemoriaNativa, pastaDoWindows, textoAteNul } from '../../../../../app/src/plataforma/windows/nativo.js';
import { criarForaWindows } from '../../../../../app/src/plataforma/windows/fora.js';
import { criarDialogosWindows } from '../../../../../app/src/plataforma/windows/dialogos.js';
import { criarCifraWindows } from '../../../../../app/src/plataforma/windows/cifra.js';
import { criarNotificacoesWindows } from '../../../../../app/src/plataforma/windows/notificacoes.js';
import { definirIdModeloWindows } from '../../../../../app/src/plataforma/windows/ciclo.js';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

describe('estruturas e declarações (koffi)', () => {
  const tipos = definirTiposSistema(koffi);
  // Gathers the offsets into one record keyed by field name, so a single comparison covers a
  // struct and a failure shows which field moved.
  const deslocamentos = (t: Parameters<typeof koffi.offsetof>[0], nomes: string[]) =>
    Object.fromEntries(nomes.map((n) => [n, koffi.offsetof(t, n)]));

  // One field of the wrong width moves every field after it, and Windows would then read the wrong
  // bytes. nFilterIndex, for example, is 4 bytes at 44, so lpstrFile starts at 48 with no gap.
  // Pointers count as 8 bytes, so the numbers hold only in a 64-bit process.
  it('têm o tamanho e os deslocamentos do Windows de 64 bits', () => {
    expect(koffi.sizeof(tipos.OPENFILENAMEW)).toBe(152);
    expect(deslocamentos(tipos.OPENFILENAMEW, [
      'hwndOwner', 'lpstrFilter', 'nFilterIndex', 'lpstrFile', 'nMaxFile', 'lpstrFileTitle', 'lpstrInitialDir',
      'lpstrTitle', 'Flags', 'nFileOffset', 'nFileExtension', 'lpstrDefExt', 'pvReserved', 'dwReserved', 'FlagsEx',
    ])).toEqual({
      hwndOwner: 8, lpstrFilter: 24, nFilterIndex: 44, lpstrFile: 48, nMaxFile: 56, lpstrFileTitle: 64, lpstrInitialDir: 80,
      lpstrTitle: 88, Flags: 96, nFileOffset: 100, nFileExtension: 102, lpstrDefExt: 104, pvReserved: 136, dwReserved: 144, FlagsEx: 148,
    });
    expect(koffi.sizeof(tipos.SHELLEXECUTEINFOW)).toBe(112);
    // Padding matters here: dwHotKey takes 4 bytes at 88, and the 8-byte field after it must start
    // at a multiple of 8, hence 96 and not 92.
    expect(deslocamentos(tipos.SHELLEXECUTEINFOW, ['fMask', 'hwnd', 'lpVerb', 'lpFile', 'lpDirectory', 'nShow', 'hInstApp', 'hkeyClass', 'dwHotKey', 'hIconOuMonitor', 'hProcess']))
      .toEqual({ fMask: 4, hwnd: 8, lpVerb: 16, lpFile: 24, lpDirectory: 40, nShow: 48, hInstApp: 56, hkeyClass: 80, dwHotKey: 88, hIconOuMonitor: 96, hProcess: 104 });
    expect(koffi.sizeof(tipos.DATA_BLOB)).toBe(16);
    expect(koffi.offsetof(tipos.DATA_BLOB, 'pbData')).toBe(8);
  });

  it('toda função declarada é um protótipo válido', () => {
    const todas = Object.values(DECLARACOES_SISTEMA).flatMap((fns) => Object.entries(fns));
    // Without this an empty table would let the loop below pass without checking a single
    // declaration.
    expect(todas.length).toBeGreaterThan(0);
    for (const [nome, decl] of todas) {
      // Without its name: koffi keeps prototype names for the whole process.
      expect(() => koffi.proto(decl.replace(` ${nome}(`, ' (')), nome).not.toThrow();
    }
  });

  // koffi keeps named types for the whole process while a reloaded module starts with fresh state,
  // so defining them blindly a second time would collide.
  it('declarar de novo, de outra carga do módulo, reaproveita os tipos', async () => {
    vi.resetModules();
    const outro = await import('../../../../../app/src/plataforma/windows/nativo.js');
    // Proves that the import really produced a second copy; with the cached module the next two
    // checks would show nothing.
    expect(outro.definirTiposSistema).not.toBe(definirTiposSistema);
    expect(() => outro.definirTiposSistema(koffi)).not.toThrow();
    expect(koffi.sizeof(outro.definirTiposSistema(koffi).OPENFILENAMEW)).toBe(152);
  });

  it('a memória nativa guarda o texto com NUL no fim e é lida de volta até ele', () => {
    const mem = new MemoriaNativa(koffi);
    try {
      const p = mem.texto('Ação');
      // Four characters and the NUL make five UTF-16 units, which is why exactly 10 bytes are
      // read.
      expect(mem.ler(p, 10)).toEqual(Buffer.from('Ação\0', 'utf16le'));
      // A new block has to read as empty text before anything is written to it.
      expect(textoAteNul(mem.ler(mem.bloco(8), 8))).toBe('');
    } finally {
      // Stays in finally because native memory is not garbage collected and a failed expectation
      // would otherwise skip it.
      mem.livrar();
    }
  });
});

describe('fora do Windows', () => {
  it('nada é carregado e cada adaptador diz por quê', async () => {
    const fora = criarForaWindows();
    // The three calls report the same refusal differently: abrirUrl rejects, abrirArquivo resolves
    // to the message as its result, and mostrarNaPasta stays silent.
    await expect(fora.abrirUrl('https://exemplo.com.br/')).rejects.toThrow('Disponível apenas no Windows.');
    expect(await fora.abrirArquivo('C:\\Users\\ana\\a.rdp')).toBe('Disponível apenas no Windows.');
    expect(() => fora.mostrarNaPasta('C:\\Users\\ana\\a.rdp')).not.toThrow();
    await expect(criarDialogosWindows().abrir({ titulo: 'x' })).rejects.toThrow('Disponível apenas no Windows.');
    const cifra = criarCifraWindows();
    expect(cifra.disponivel()).toBe(false);
    // Encrypting must throw when protection is unavailable; returning the plain text would let a
    // caller store it as if it were protected.
    expect(() => cifra.cifrar('segredo')).toThrow('A proteção de dados do Windows não está disponível.');
    expect(criarNotificacoesWindows('com.torvikfx.terminal').suportado()).toBe(false);
    expect(definirIdModeloWindows('com.torvikfx.terminal')).toBe(false);
  });

  it('a pasta do Windows só vem do ambiente quando é um caminho local absoluto', () => {
    // A trailing backslash is dropped. The network path, the path with a quote and the empty
    // environment all fall back to C:\Windows.
    expect([
      { SystemRoot: 'D:\\WINDOWS' }, { windir: 'C:\\Win\\' }, { SystemRoot: '\\\\srv\\x' }, { SystemRoot: 'C:\\a"b' }, {},
    ].map((env) => pastaDoWindows(env))).toEqual(['D:\\WINDOWS', 'C:\\Win', 'C:\\Windows', 'C:\\Windows', 'C:\\Windows']);
  });
});

describe('pastas conhecidas', () => {
  it('o GUID vai para a memória como o Windows o lê, e fora do Windows não há pasta', async () => {
    const { FOLDERID_DESKTOP, bytesDoGuid, pastaConhecida } = await import('../../../../../app/src/plataforma/windows/pastas.js');
    // The first three groups are stored little-endian and the rest as written: B4BFCC3A becomes
    // 3accbfb4 and DB2C becomes 2cdb, while B029 stays b029.
    expect(bytesDoGuid(FOLDERID_DESKTOP).toString('hex')).toBe('3accbfb42cdb4c42b0297fe99a87c641');
    expect(() => bytesDoGuid('B4BFCC3A-DB2C-424C-B029')).toThrow();
    expect(pastaConhecida(FOLDERID_DESKTOP, 'linux')).toBeNull();
  });
});
