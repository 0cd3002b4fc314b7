import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroZip, lerZip } from '../../../app/src/zip.js';
import { criarZip } from '../../../sim/site/zip.js';

afterEach(() => { vi.restoreAllMocks(); });

/** A copy of the archive with the central directory record of entry `i` changed by `mudar`. */
function naCentral(zip: Buffer, i: number, mudar: (b: Buffer, p: number) => void): Buffer {
  const b = Buffer.from(zip);
  let achadas = 0;
  for (let p = 0; p + 4 <= b.length; p++) {
    if (b.readUInt32LE(p) !== 0x02014b50) continue;
    if (achadas++ === i) { mudar(b, p); return b; }
  }
  throw new Error('entrada não achada');
}

/** The archive with the size that the central directory declares for entry `i` changed. */
const declarar = (zip: Buffer, i: number, tamanho: number): Buffer => naCentral(zip, i, (b, p) => b.writeUInt32LE(tamanho, p + 24));

describe('lerZip', () => {
  it('uma entrada que declara 1 KB e se desdobra em muito mais para no tamanho declarado', () => {
    const bomba = declarar(criarZip([{ nome: 'a.txt', dados: Buffer.alloc(64 * 1024 * 1024) }]), 0, 1024);
    expect(bomba.length).toBeLessThan(200_000);
    const inflar = vi.spyOn(zlib, 'inflateRawSync');
    expect(() => lerZip(bomba)).toThrow(ErroZip);
    // Inflating never goes past what the entry declared.
    expect(inflar.mock.calls.map(([, op]) => (op as zlib.ZlibOptions).maxOutputLength)).toEqual([1024]);
  });

  it.each([
    ['a soma no limite passa', 600, true],
    ['um byte além da soma é recusado, mesmo com cada entrada abaixo do limite', 601, false],
  ])('%s', (_n, segunda, passa) => {
    const zip = criarZip([{ nome: 'a.bin', dados: Buffer.alloc(400, 1) }, { nome: 'b.bin', dados: Buffer.alloc(segunda, 2) }]);
    const ler = () => lerZip(zip, { bytes: 1000 });
    if (passa) expect(ler().map((e) => e.dados.length)).toEqual([400, 600]);
    else expect(ler).toThrow(/grande demais/);
  });

  it('arquivos no limite passam; um a mais é recusado', () => {
    const zip = (n: number) => criarZip(Array.from({ length: n }, (_, i) => ({ nome: `${i}.txt`, dados: Buffer.from('x') })));
    expect(lerZip(zip(3), { entradas: 3 })).toHaveLength(3);
    expect(() => lerZip(zip(4), { entradas: 3 })).toThrow(/arquivos demais/);
  });

  it.each<[string, (b: Buffer, p: number) => void, RegExp]>([
    ['com senha', (b, p) => b.writeUInt16LE(b.readUInt16LE(p + 8) | 1, p + 8), /com senha/],
    ['com o CRC de outro conteúdo', (b, p) => b.writeUInt32LE(b.readUInt32LE(p + 16) ^ 1, p + 16), /não confere/],
  ])('uma entrada %s é recusada', (_n, mudar, erro) => {
    const zip = criarZip([{ nome: 'a.txt', dados: Buffer.from('conteúdo') }, { nome: 'b.txt', dados: Buffer.from('outro') }]);
    expect(lerZip(zip)).toHaveLength(2);
    expect(() => lerZip(naCentral(zip, 1, mudar))).toThrow(erro);
  });

  it('lê os nomes como vêm, "..leia.txt" inclusive', () => {
    const zip = criarZip([{ nome: '..leia.txt', dados: Buffer.from('oi') }, { nome: 'Sets/A.set', dados: Buffer.from('a') }]);
    expect(lerZip(zip).map((e) => [e.nome, e.dados.toString()])).toEqual([['..leia.txt', 'oi'], ['Sets/A.set', 'a']]);
  });
});
