/*
 * Tests the Windows cipher without crypt32, by handing it a loader that returns imitation
 * functions. These work on real native memory and keep a set of the blocks not yet released, so
 * the tests can check both the round trip and that each answer is freed. Different key numbers
 * play different users, and a loader that throws plays a system without the library.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cifraComFuncoes, ERRO_DECIFRAR, ERRO_INDISPONIVEL, type FuncoesCifra } from '../../../../../app/src/plataforma/windows/cifra.js';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

/** DPAPI stand-in over real native memory: XOR with a key of "this user", answers LocalAlloc'd blocks. */
function dpapiFalsa(usuario: number) {
  const vivos = new Set<bigint>();
  const flags: number[] = [];
  const responder = (dados: Buffer, saida: { cbData?: number; pbData?: unknown }) => {
    // Decrypting an empty text answers zero bytes but still needs a block to point at, hence the
    // minimum of one; cbData keeps the true length of 0.
    const p = koffi.alloc('uint8_t', Math.max(1, dados.length));
    new Uint8Array(koffi.view(p, Math.max(1, dados.length))).set(dados);
    vivos.add(koffi.address(p));
    saida.cbData = dados.length;
    saida.pbData = p;
    return 1;
  };
  // Buffer.from copies the bytes, so the result stays valid after the native block is freed.
  const ler = (b: { cbData: number; pbData: unknown }) => Buffer.from(new Uint8Array(koffi.view(b.pbData, Math.max(1, b.cbData))).subarray(0, b.cbData));
  const f: FuncoesCifra = {
    koffi,
    CryptProtectData(entrada, _d, _e, _r, _p, fl, saida) {
      flags.push(fl);
      // The user's number goes in front, unmasked, so decryption can recognise its owner. With
      // 0x5a, a text starting with "t" (0x74) becomes 5a 2e.
      return responder(Buffer.concat([Buffer.from([usuario]), Buffer.from(ler(entrada).map((x) => x ^ usuario))]), saida);
    },
    CryptUnprotectData(entrada, _d, _e, _r, _p, fl, saida) {
      flags.push(fl);
      const b = ler(entrada);
      // Zero is how these functions report failure. Empty input ends here as well, since its first
      // byte is undefined.
      if (b[0] !== usuario) return 0;
      return responder(Buffer.from(b.subarray(1).map((x) => x ^ usuario)), saida);
    },
    // The address leaves the set as the block is freed, so an answer that was never released would
    // keep vivos above zero.
    LocalFree(p) { vivos.delete(koffi.address(p)); koffi.free(p); return null; },
  };
  return { f, vivos, flags };
}

describe('cifra do Windows', () => {
  it('cifra e decifra para o mesmo usuário, sem deixar memória do sistema para trás', () => {
    const { f, vivos, flags } = dpapiFalsa(0x5a);
    const c = cifraComFuncoes(() => f);
    expect(c.disponivel()).toBe(true);
    for (const texto of ['tvfx_ponte-Ab12', 'senha com acentuação ✓', '']) {
      const cifrado = c.cifrar(texto);
      // The empty text is left out because every buffer contains an empty sequence.
      if (texto) expect(cifrado.includes(Buffer.from(texto))).toBe(false);
      expect(c.decifrar(cifrado)).toBe(texto);
    }
    expect(vivos.size).toBe(0);
    // No prompt may ever appear.
    expect(flags.every((x) => x === 1)).toBe(true);
  });

  it('dados de outro usuário, vazios ou que não são bytes falham com a frase', () => {
    // Data made by user 1 starts with byte 1, which the functions of user 2 reject.
    const cifrado = cifraComFuncoes(() => dpapiFalsa(1).f).cifrar('segredo');
    const outro = cifraComFuncoes(() => dpapiFalsa(2).f);
    expect(() => outro.decifrar(cifrado)).toThrow(ERRO_DECIFRAR);
    expect(() => outro.decifrar(Buffer.alloc(0))).toThrow(ERRO_DECIFRAR);
    expect(() => outro.decifrar('x' as unknown as Buffer)).toThrow(ERRO_DECIFRAR);
  });

  it('sem crypt32 fica indisponível, e a carga não é tentada de novo', () => {
    let tentativas = 0;
    const c = cifraComFuncoes(() => { tentativas++; throw new Error('crypt32.dll ausente'); });
    expect(c.disponivel()).toBe(false);
    expect(() => c.cifrar('x')).toThrow(ERRO_INDISPONIVEL);
    expect(() => c.decifrar(Buffer.from([1]))).toThrow(ERRO_INDISPONIVEL);
    // Three calls went through the cipher, but the failed load was remembered after the first.
    expect(tentativas).toBe(1);
  });
});
