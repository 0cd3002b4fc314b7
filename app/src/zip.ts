/** Reads a ZIP archive held in memory (stored and deflated entries), with limits against archives built to hurt. */
import zlib from 'node:zlib';

export interface EntradaLida {
  /** The name exactly as the archive gives it; the caller decides where, and whether, it may go. */
  nome: string;
  pasta: boolean;
  dados: Buffer;
}

/**
 * A limit left out falls back to 5000 entries or 512 MiB; an explicit 0 is kept as 0.
 */
export interface LimitesZip {
  entradas?: number;
  /** Sum of the sizes once unpacked. */
  bytes?: number;
}

export class ErroZip extends Error {}

function fimDoDiretorio(b: Buffer): number {
  // The end record is 22 bytes plus a comment of at most 0xffff, so the backward search can stop
  // there: for 100000 bytes, at 34443.
  const menor = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= menor; i--) if (b.readUInt32LE(i) === 0x06054b50) return i;
  throw new ErroZip('arquivo ZIP sem diretório central');
}

/**
 * One bad entry throws and discards the whole result; repeated names are all kept, in directory
 * order.
 */
export function lerZip(b: Buffer, limites: LimitesZip = {}): EntradaLida[] {
  const maxEntradas = limites.entradas ?? 5000;
  const maxBytes = limites.bytes ?? 512 * 1024 * 1024;
  if (b.length < 22) throw new ErroZip('arquivo ZIP curto demais');
  const fim = fimDoDiretorio(b);
  const total = b.readUInt16LE(fim + 10);
  const inicio = b.readUInt32LE(fim + 16);
  if (total === 0xffff || inicio === 0xffffffff) throw new ErroZip('ZIP64 não é aceito');
  if (total > maxEntradas) throw new ErroZip('arquivos demais no ZIP');
  const saida: EntradaLida[] = [];
  let soma = 0;
  let p = inicio;
  for (let i = 0; i < total; i++) {
    if (p + 46 > b.length || b.readUInt32LE(p) !== 0x02014b50) throw new ErroZip('diretório central corrompido');
    const flags = b.readUInt16LE(p + 8);
    const metodo = b.readUInt16LE(p + 10);
    const crc = b.readUInt32LE(p + 16);
    const comprimido = b.readUInt32LE(p + 20);
    const tamanho = b.readUInt32LE(p + 24);
    const nLen = b.readUInt16LE(p + 28);
    const xLen = b.readUInt16LE(p + 30);
    const cLen = b.readUInt16LE(p + 32);
    const local = b.readUInt32LE(p + 42);
    const nome = b.subarray(p + 46, p + 46 + nLen).toString(flags & 0x0800 ? 'utf8' : 'latin1');
    // Advanced before the folder `continue`, so the next round always starts on the next record: a
    // 5-byte name with no extra or comment moves it 51 bytes.
    p += 46 + nLen + xLen + cLen;
    if (flags & 0x1) throw new ErroZip('ZIP com senha não é aceito');
    const pasta = nome.endsWith('/') || nome.endsWith('\\');
    if (pasta) { saida.push({ nome, pasta, dados: Buffer.alloc(0) }); continue; }
    // Counts the declared size before unpacking, so an archive over the limit is refused before
    // that entry is inflated.
    soma += tamanho;
    if (soma > maxBytes) throw new ErroZip('conteúdo do ZIP grande demais');
    if (local + 30 > b.length || b.readUInt32LE(local) !== 0x04034b50) throw new ErroZip('entrada do ZIP corrompida');
    // The local header has its own name and extra lengths, which may differ from the directory's:
    // local 100, name 5, extra 0 gives 135.
    const dadosEm = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
    if (dadosEm + comprimido > b.length) throw new ErroZip('entrada do ZIP cortada');
    const bruto = b.subarray(dadosEm, dadosEm + comprimido);
    let dados: Buffer;
    // Copied, because `bruto` is only a view into the archive's memory.
    if (metodo === 0) dados = Buffer.from(bruto);
    else if (metodo === 8) {
      // Output is capped at the declared size, which keeps the sum above honest; zlib refuses a
      // cap of 0, hence the 1 for empty entries.
      try { dados = zlib.inflateRawSync(bruto, { maxOutputLength: Math.max(1, tamanho) }); } catch { throw new ErroZip('entrada do ZIP não descompacta'); }
    } else throw new ErroZip(`método de compressão ${metodo} não é aceito`);
    if (dados.length !== tamanho || zlib.crc32(dados) !== crc) throw new ErroZip('entrada do ZIP não confere');
    saida.push({ nome, pasta, dados });
  }
  return saida;
}
