/*
 * Tests how a file dialog request is prepared for Windows, without opening a dialog. It follows
 * the request through its stages: filter list to NUL-separated text, suggested path to folder and
 * name, options to flags, and finally the OPENFILENAMEW structure written into native memory and
 * decoded again. A fixed set of folder names answers whether a path is a folder, so the results do
 * not depend on the disk.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  escreverOfn, MAX_ARQUIVO, montarPedido, OFN_EXPLORER, OFN_FILEMUSTEXIST, OFN_HIDEREADONLY, OFN_NOCHANGEDIR,
  OFN_OVERWRITEPROMPT, OFN_PATHMUSTEXIST, partirCaminhoPadrao, textoFiltro, criarDialogosWindows,
} from '../../../../../app/src/plataforma/windows/dialogos.js';
import { definirTiposSistema, MemoriaNativa, textoAteNul } from '../../../../../app/src/plataforma/windows/nativo.js';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
const pastas = new Set(['C:\\Users\\ana\\Documents', 'D:\\']);
const ehPasta = (p: string) => pastas.has(p);

describe('texto do filtro', () => {
  it('nome e padrões separados por NUL, com NUL duplo no fim', () => {
    // Each name and each pattern list ends in a NUL, and one more NUL closes the whole text.
    // Extensions may come with or without the dot or star, a repeated one appears once, and a
    // filter left without valid extensions vanishes; with no filters at all the result is null,
    // not an empty text.
    const casos: Array<[Parameters<typeof textoFiltro>[0], string | null]> = [
      [[{ nome: 'MetaTrader 5 (terminal64.exe)', extensoes: ['exe'] }], 'MetaTrader 5 (terminal64.exe)\0*.exe\0\0'],
      [[{ nome: 'Sets', extensoes: ['.set', '*.set', 'ini'] }, { nome: 'Todos', extensoes: ['*'] }], 'Sets\0*.set;*.ini\0Todos\0*.*\0\0'],
      // A NUL in a name would end the list early; an extension that is not one is dropped.
      [[{ nome: 'A\0B', extensoes: ['csv', 'x;y', '', 'a b', '..\\x'] }], 'AB\0*.csv\0\0'],
      [[{ nome: 'Vazio', extensoes: [';'] }, { nome: '', extensoes: ['rdg'] }], '*.rdg\0*.rdg\0\0'],
      [[], null],
      [undefined, null],
    ];
    for (const [filtros, esperado] of casos) expect(textoFiltro(filtros), JSON.stringify(filtros)).toBe(esperado);
  });
});

describe('pedido do diálogo', () => {
  it('o caminho padrão vira pasta inicial e nome', () => {
    // A known folder is taken whole, and a trailing backslash marks a folder even when it is not
    // in the set. The drive root keeps its backslash. Without a folder part, characters Windows
    // forbids in names become underscores, so "EA: Turbo?.set" gives "EA_ Turbo_.set".
    const casos: Array<[string | undefined, { pasta: string | null; nome: string }]> = [
      ['C:\\Users\\ana\\Documents', { pasta: 'C:\\Users\\ana\\Documents', nome: '' }],
      ['C:/Users/ana/Documents/otim.set', { pasta: 'C:\\Users\\ana\\Documents', nome: 'otim.set' }],
      ['C:\\Users\\ana\\nova pasta\\', { pasta: 'C:\\Users\\ana\\nova pasta', nome: '' }],
      ['D:\\', { pasta: 'D:\\', nome: '' }],
      ['EA: Turbo?.set', { pasta: null, nome: 'EA_ Turbo_.set' }],
      ['', { pasta: null, nome: '' }],
      [undefined, { pasta: null, nome: '' }],
    ];
    for (const [c, esperado] of casos) expect(partirCaminhoPadrao(c, ehPasta), String(c)).toEqual(esperado);
  });

  it('abrir exige arquivo existente; salvar pergunta antes de sobrescrever e completa a extensão', () => {
    const comum = OFN_EXPLORER | OFN_PATHMUSTEXIST | OFN_NOCHANGEDIR | OFN_HIDEREADONLY;
    // The catch-all filter comes first on purpose: the default extension for saving must still be
    // "set", never the star.
    const filtros = [{ nome: 'Todos', extensoes: ['*'] }, { nome: 'Set', extensoes: ['set'] }];
    const a = montarPedido('abrir', { titulo: 'Onde está o MetaTrader 5?', filtros }, ehPasta);
    const s = montarPedido('salvar', { titulo: 'Exportar', filtros, caminhoPadrao: 'C:\\Users\\ana\\Documents\\r.set' }, ehPasta);
    expect(a).toMatchObject({ titulo: 'Onde está o MetaTrader 5?', flags: comum | OFN_FILEMUSTEXIST, extPadrao: null, pastaInicial: null });
    expect(s).toMatchObject({ flags: comum | OFN_OVERWRITEPROMPT, extPadrao: 'set', pastaInicial: 'C:\\Users\\ana\\Documents', nomeInicial: 'r.set' });
    expect(a.flags & OFN_OVERWRITEPROMPT).toBe(0);
    expect(s.flags & OFN_FILEMUSTEXIST).toBe(0);
  });

  it('OPENFILENAMEW em memória nativa aponta para cada texto e para o espaço do caminho', () => {
    const { OPENFILENAMEW } = definirTiposSistema(koffi);
    // Owns the native texts the structure points to. They must all be read before livrar runs,
    // which is why the checks sit inside the try.
    const mem = new MemoriaNativa(koffi);
    try {
      const pedido = montarPedido('salvar', {
        titulo: 'Exportar o set', filtros: [{ nome: 'Set', extensoes: ['set'] }], caminhoPadrao: 'C:\\Users\\ana\\Documents\\Ação.set',
      }, ehPasta);
      const { ofn, arquivo } = escreverOfn(koffi, mem, pedido, 0x1234);
      const o = koffi.decode(ofn, OPENFILENAMEW);
      // 152 is the size of the structure with 64-bit pointers. nFilterIndex counts from 1, so 1
      // selects the first filter and 0 in the empty request below means none.
      expect([o.lStructSize, o.hwndOwner, o.nFilterIndex, o.nMaxFile, o.Flags]).toEqual([152, 0x1234, 1, MAX_ARQUIVO, pedido.flags]);
      // Pointers are compared by address, since the chosen path will be read back from the same
      // space that holds the suggested name.
      expect(koffi.address(o.lpstrFile)).toBe(koffi.address(arquivo));
      const texto = (p: unknown) => textoAteNul(mem.ler(p, 200));
      expect([texto(o.lpstrTitle), texto(o.lpstrInitialDir), texto(o.lpstrDefExt), texto(o.lpstrFile)])
        .toEqual(['Exportar o set', 'C:\\Users\\ana\\Documents', 'set', 'Ação.set']);
      // Read by length, because stopping at the first NUL would return just "Set". The text takes
      // 11 UTF-16 units, 22 bytes, and the 24 bytes read include one further zero unit.
      expect(mem.ler(o.lpstrFilter, 24).toString('utf16le')).toBe('Set\0*.set\0\0\0');
      // Missing texts must be null pointers, not pointers to empty strings.
      const vazio = koffi.decode(escreverOfn(koffi, mem, montarPedido('abrir', { titulo: '' }, ehPasta), 0).ofn, OPENFILENAMEW);
      expect([vazio.lpstrFilter, vazio.nFilterIndex, vazio.lpstrTitle, vazio.lpstrInitialDir, vazio.lpstrDefExt]).toEqual([null, 0, null, null, null]);
    } finally {
      mem.livrar();
    }
  });

  it('escolher pasta responde cancelado sem abrir nada', async () => {
    // The system is passed in, so the answer does not depend on where the test runs.
    expect(await criarDialogosWindows({ sistema: 'win32' }).abrir({ titulo: 'x', pastas: true })).toEqual({ cancelado: true, caminhos: [] });
  });
});
