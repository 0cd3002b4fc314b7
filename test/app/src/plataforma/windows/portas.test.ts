/*
 * Checks how the process listening on a local port is found from the system's TCP table. Hand-made
 * rows test the choice of listener and the decoding of the port, while fake table readers play the
 * system's part. Those readers follow a two-step protocol: a call without a buffer answers the
 * size needed, and a later call fills a buffer of that size. Since the table can grow between the
 * two, the retry limit is tested as well.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  ERRO_TABELA, ERROR_INSUFFICIENT_BUFFER, lerListeners, NO_ERROR, pidDaEscuta, portaDaLinha, type LerTabela, type LinhaEscuta,
} from '../../../../../app/src/plataforma/windows/portas.js';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

// Addresses and ports as the system's table keeps them: network byte order read as little-endian DWORDs.
const endereco = (ip: string) => Buffer.from(ip.split('.').map(Number)).readUInt32LE(0);
const linha = (ip: string, porta: number, pid: number): LinhaEscuta => ({
  dwLocalAddr: endereco(ip), dwLocalPort: ((porta & 0xff) << 8) | (porta >> 8), dwOwningPid: pid,
});

describe('the listener a connection to 127.0.0.1 reaches', () => {
  it.each([
    ['one on 127.0.0.1', [linha('127.0.0.1', 8710, 40)], 40],
    ['one on every address', [linha('0.0.0.0', 8710, 41)], 41],
    ['127.0.0.1 before every address, in either order', [linha('0.0.0.0', 8710, 41), linha('127.0.0.1', 8710, 40)], 40],
    ['another loopback address never', [linha('127.0.0.2', 8710, 42)], null],
    ['an outside address never', [linha('192.168.0.5', 8710, 43)], null],
    ['another port never', [linha('127.0.0.1', 8711, 44), linha('127.0.0.1', 18710, 45)], null],
    ['none', [], null],
  ])('%s', (_, linhas, pid) => {
    expect(pidDaEscuta(linhas, 8710)).toBe(pid);
  });

  it('reads the port from the low 16 bits in network byte order', () => {
    expect(portaDaLinha(0x0622)).toBe(8710);
    // Only the low half carries the port, so set bits above it must not change the answer.
    expect(portaDaLinha(0xffff0622)).toBe(8710);
    expect(portaDaLinha(0x2648)).toBe(18470);
  });
});

/** The table as Windows lays it out: a count, then rows of six DWORDs. */
function tabela(linhas: LinhaEscuta[], contagem = linhas.length): Buffer {
  // The size follows the real rows and not contagem, which lets a test claim more rows than the
  // buffer holds.
  const b = Buffer.alloc(4 + linhas.length * 24);
  b.writeUInt32LE(contagem, 0);
  linhas.forEach((l, i) => {
    const o = 4 + i * 24;
    b.writeUInt32LE(2, o);
    b.writeUInt32LE(l.dwLocalAddr, o + 4);
    b.writeUInt32LE(l.dwLocalPort, o + 8);
    // Bytes 12 to 19 of each row stay zero, as LinhaEscuta has no field for them.
    b.writeUInt32LE(l.dwOwningPid, o + 20);
  });
  return b;
}

/** A system whose table grows by one row before each of the first `cresce` reads. */
function sistema(linhas: LinhaEscuta[], cresce: number): { ler: LerTabela; chamadas: () => number } {
  let chamadas = 0;
  // Starts cresce rows short, so four rows with cresce at 2 begin as a table of two.
  let atual = linhas.slice(0, Math.max(0, linhas.length - cresce));
  const ler: LerTabela = (buf, tamanho) => {
    chamadas++;
    // It grows between the size it answered and the read that follows.
    if (buf && atual.length < linhas.length) atual = linhas.slice(0, atual.length + 1);
    const t = tabela(atual);
    // Reports the size needed at this moment; the next call may already find a bigger table, which
    // is what forces another retry.
    if (!buf || buf.length < t.length) { tamanho[0] = t.length; return ERROR_INSUFFICIENT_BUFFER; }
    t.copy(buf);
    return NO_ERROR;
  };
  return { ler, chamadas: () => chamadas };
}

describe("reading the system's listener table", () => {
  const linhas = [linha('127.0.0.1', 8710, 40), linha('0.0.0.0', 18710, 41), linha('127.0.0.1', 9000, 42), linha('0.0.0.0', 445, 4)];

  it('reads every row at its offsets, and never past the buffer whatever the count says', () => {
    const certo = sistema(linhas, 0);
    expect(lerListeners(koffi, certo.ler)).toEqual(linhas);
    // One call for the size and one for the rows: a stable table costs no retry.
    expect(certo.chamadas()).toBe(2);
    const mentira: LerTabela = (buf, tamanho) => {
      // The count says 1000 but two rows fill only 52 bytes, so trusting it would read far beyond
      // the buffer.
      const t = tabela(linhas.slice(0, 2), 1000);
      if (!buf) { tamanho[0] = t.length; return ERROR_INSUFFICIENT_BUFFER; }
      t.copy(buf);
      return NO_ERROR;
    };
    expect(lerListeners(koffi, mentira)).toEqual(linhas.slice(0, 2));
  });

  it('asks again while the table grows, up to three reads after the size, then fails', () => {
    // The size call sees 2 rows (52 bytes), the first read finds 3 and the second finds 4, both
    // too big for their buffers. The third read fits, which makes 4 calls.
    const cresceDuas = sistema(linhas, 2);
    expect(lerListeners(koffi, cresceDuas.ler)).toEqual(linhas);
    expect(cresceDuas.chamadas()).toBe(4);
    // Starting from 1 row, the three reads meet 2, 3 and 4 rows, each one more than the buffer
    // holds, so the attempts run out.
    const cresceTres = sistema(linhas, 3);
    expect(() => lerListeners(koffi, cresceTres.ler)).toThrow(`${ERRO_TABELA} (código ${ERROR_INSUFFICIENT_BUFFER}).`);
    expect(cresceTres.chamadas()).toBe(4);
  });

  it('fails with the code of any other refusal', () => {
    // A code other than the one for a small buffer must reach the message, even when the size call
    // itself returns it.
    expect(() => lerListeners(koffi, () => 87)).toThrow(`${ERRO_TABELA} (código 87).`);
  });
});
