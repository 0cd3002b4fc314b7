import { describe, expect, it } from 'vitest';
import { pidDaEscuta, portaDaLinha, type LinhaEscuta } from '../../../../../app/src/plataforma/windows/portas.js';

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
    expect(portaDaLinha(0xffff0622)).toBe(8710);
    expect(portaDaLinha(0x2648)).toBe(18470);
  });
});
