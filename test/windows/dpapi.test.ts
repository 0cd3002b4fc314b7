/** DPAPI through the program's cipher: sealed and opened by crypt32, and a blob altered by one byte refused. */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { ERRO_DECIFRAR } from '../../app/src/plataforma/windows/cifra.js';
import { abrirWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

const cifrar = (texto: string) => m.agente.chamar<{ valor?: string; erro?: string }>('cifrar', { texto });
const decifrar = (b: Buffer) => m.agente.chamar<{ valor?: string; erro?: string }>('decifrar', { b64: b.toString('base64') });

/**
 * Where the sealed data and the signature lie in a DPAPI blob. Wine's crypt32 binds neither the
 * header nor the salt to the data (Windows finds no master key for a changed header), so only
 * these two are altered here.
 */
function partes(b: Buffer): Record<'dados' | 'assinatura', [number, number]> {
  let o = 4 + 16 + 4 + 16 + 4; // version, provider, master key version and id, flags
  const campo = (): [number, number] => { const n = b.readUInt32LE(o); const r: [number, number] = [o + 4, n]; o += 4 + n; return r; };
  campo(); // description
  o += 8; // cipher algorithm and key length
  campo(); // salt
  campo(); // HMAC key
  o += 8; // hash algorithm and length
  campo(); // second HMAC key
  const dados = campo();
  const assinatura = campo();
  if (o !== b.length) throw new Error('blob DPAPI de formato inesperado');
  return { dados, assinatura };
}

it('seals and opens texts, accents and emptiness included, never keeping the text in the clear', async () => {
  expect(await m.agente.chamar('cifraDisponivel')).toBe(true);
  for (const texto of ['segredo-ç', '', 'chave manual: 9f8e…'.repeat(50)]) {
    const selado = await cifrar(texto);
    expect(selado.erro).toBeUndefined();
    const blob = Buffer.from(selado.valor!, 'base64');
    if (texto) expect(blob.includes(Buffer.from(texto, 'utf8'))).toBe(false);
    expect(await decifrar(blob)).toEqual({ valor: texto });
  }
});

it('refuses a blob changed by one byte in its data or its signature, a cut one and an empty one', async () => {
  const blob = Buffer.from((await cifrar('segredo-ç')).valor!, 'base64');
  for (const [nome, [inicio, n]] of Object.entries(partes(blob))) {
    for (const i of [inicio, inicio + n - 1]) {
      const alterado = Buffer.from(blob);
      alterado[i] ^= 0x01;
      expect(await decifrar(alterado), `${nome}, byte ${i}`).toEqual({ erro: ERRO_DECIFRAR });
    }
  }
  expect(await decifrar(blob.subarray(0, blob.length - 1))).toEqual({ erro: ERRO_DECIFRAR });
  expect(await decifrar(Buffer.alloc(0))).toEqual({ erro: ERRO_DECIFRAR });
});
