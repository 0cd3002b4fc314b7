/** A plain ZIP writer (deflate), enough for the product files that the simulated store delivers. */
import zlib from 'node:zlib';

/**
 * Builds a ZIP archive in memory. Each entry becomes a local header, its name and its deflated
 * data, while a matching directory record notes where that header starts; the directory and an end
 * record close the buffer. Entries keep the list's order, and an empty list gives just the 22-byte
 * end record.
 */
export interface EntradaZip {
  /** Path inside the archive, with "/" between folders; written exactly as given. */
  nome: string;
  dados: Buffer;
}

export function criarZip(entradas: EntradaZip[]): Buffer {
  const locais: Buffer[] = [];
  const central: Buffer[] = [];
  let deslocamento = 0;
  for (const e of entradas) {
    // Header lengths count UTF-8 bytes, not characters: "ó.txt" has 5 characters but 6 bytes.
    const nome = Buffer.from(e.nome, 'utf8');
    const comprimido = zlib.deflateRawSync(e.dados);
    // The checksum covers the uncompressed bytes.
    const crc = zlib.crc32(e.dados);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(comprimido.length, 18);
    local.writeUInt32LE(e.dados.length, 22);
    local.writeUInt16LE(nome.length, 26);
    local.writeUInt16LE(0, 28);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8);
    c.writeUInt16LE(8, 10);
    c.writeUInt32LE(0, 12);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(comprimido.length, 20);
    c.writeUInt32LE(e.dados.length, 24);
    c.writeUInt16LE(nome.length, 28);
    c.writeUInt32LE(deslocamento, 42);
    central.push(c, nome);
    locais.push(local, nome, comprimido);
    // A 5-byte name with 10 compressed bytes puts the next entry 30 + 5 + 10 = 45 bytes further
    // on.
    deslocamento += local.length + nome.length + comprimido.length;
  }
  const dirCentral = Buffer.concat(central);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(entradas.length, 8);
  fim.writeUInt16LE(entradas.length, 10);
  fim.writeUInt32LE(dirCentral.length, 12);
  fim.writeUInt32LE(deslocamento, 16);
  return Buffer.concat([...locais, dirCentral, fim]);
}
