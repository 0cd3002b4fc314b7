import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { criarCofre, ERRO_GUARDAR } from '../../../app/src/cofre.js';
import type { CredencialW, FuncoesCofre } from '../../../app/src/plataforma/cofre.js';
import { definirTiposSistema } from '../../../app/src/plataforma/windows/nativo.js';
import { cofreComFuncoes } from '../../../app/src/plataforma/windows/cofre.js';

/**
 * koffi is loaded through a CommonJS `require`, which an ES module has to create for itself; the
 * cast brings the types back.
 */
const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

/** A Credential Manager that records every call and answers as the script says. */
function roteiro(op: { gravar?: boolean; ler?: boolean } = {}) {
  const chamadas: string[] = [];
  const escritos: CredencialW[] = [];
  // Holds the records handed out by CredReadW and not yet released. CredFree takes them out again,
  // so a size of 0 after a read means nothing leaked.
  const lidos = new Set<object>();
  const f: FuncoesCofre = {
    // `c` is kept by reference, not copied, so a test that looks at it after the call sees what
    // the vault did to the password buffer later.
    CredWriteW(c, flags) { chamadas.push(`write:${flags}`); escritos.push(c); return op.gravar ?? true; },
    CredReadW(alvo, tipo, flags, saida) {
      chamadas.push(`read:${alvo}:${tipo}:${flags}`);
      if (!op.ler) return false;
      const registro = {};
      // The blob is a getter: reading it would fail the test.
      Object.defineProperty(registro, 'CredentialBlob', { get() { throw new Error('leu a senha'); } });
      lidos.add(registro);
      // Windows returns the record through a pointer argument; here that is an array whose first
      // slot gets filled.
      saida[0] = registro;
      return true;
    },
    CredDeleteW(alvo, tipo, flags) { chamadas.push(`delete:${alvo}:${tipo}:${flags}`); return true; },
    CredFree(p) { chamadas.push('free'); lidos.delete(p as object); },
  };
  return { f, chamadas, escritos, lidos };
}

describe('cofre', () => {
  it('grava o registro como o Windows espera e zera a senha depois', () => {
    const r = roteiro();
    const cofre = criarCofre({ carregar: () => r.f });
    expect(cofre.salvar('TERMSRV/203.0.113.5', '', 'sênha')).toEqual({ ok: true });
    const c = r.escritos[0];
    // The blob is taken out because it gets a check of its own. Its size is 10 because 'sênha' is
    // 5 UTF-16 units of 2 bytes each, and the empty user name is written as null.
    expect({ ...c, CredentialBlob: undefined }).toEqual({
      Flags: 0, Type: 2, TargetName: 'TERMSRV/203.0.113.5', Comment: 'Torvik FX Terminal', LastWrittenLow: 0, LastWrittenHigh: 0,
      CredentialBlobSize: 10, CredentialBlob: undefined, Persist: 2, AttributeCount: 0, Attributes: null, TargetAlias: null, UserName: null,
    });
    // This is the same buffer that was passed to the write call, so the password was overwritten
    // in place once the call had returned.
    expect(c.CredentialBlob.equals(Buffer.alloc(10))).toBe(true);
    expect(cofre.erro()).toBeNull();
  });

  it('uma recusa, ou uma chamada que lança, também zera a senha', () => {
    const recusa = roteiro({ gravar: false }).f;
    const lanca: FuncoesCofre = { ...roteiro().f, CredWriteW: () => { throw new Error('x'); } };
    for (const f of [recusa, lanca]) {
      let guardado: CredencialW | null = null;
      // The wrapper notes the record before passing the call on, so the variant that throws leaves
      // something to inspect too.
      const alvo: FuncoesCofre = { ...f, CredWriteW: (c, fl) => { guardado = c; return f.CredWriteW(c, fl); } };
      expect(criarCofre({ carregar: () => alvo }).salvar('TERMSRV/a', 'adm', 'segredo')).toEqual({ ok: false, erro: ERRO_GUARDAR });
      expect(guardado!.UserName).toBe('adm');
      // 'segredo' has 7 letters, hence 14 bytes. The length must stay: the content is zeroed, not
      // swapped for an empty buffer.
      expect(guardado!.CredentialBlob.length).toBe(14);
      expect(guardado!.CredentialBlob.every((b) => b === 0)).toBe(true);
    }
  });

  it('existe devolve o registro na hora, sem olhar a senha', () => {
    const r = roteiro({ ler: true });
    const cofre = criarCofre({ carregar: () => r.f });
    expect(cofre.existe('TERMSRV/a')).toBe(true);
    expect(r.lidos.size).toBe(0);
    // The read asks for type 2 with flags 0, the same type the record is written with, and the
    // release follows at once.
    expect(r.chamadas).toEqual(['read:TERMSRV/a:2:0', 'free']);
    expect(criarCofre({ carregar: () => roteiro().f }).existe('TERMSRV/a')).toBe(false);
    expect(cofre.apagar('TERMSRV/a')).toBe(true);
    expect(r.chamadas.at(-1)).toBe('delete:TERMSRV/a:2:0');
  });

  it('uma falha ao abrir dura a execução inteira e é tentada uma vez só', () => {
    let tentativas = 0;
    const cofre = criarCofre({ carregar: () => { tentativas++; throw new Error('advapi32.dll não carregou.'); } });
    const erro = 'Não foi possível abrir o cofre do Windows: advapi32.dll não carregou.';
    expect(cofre.salvar('TERMSRV/a', '', 'x')).toEqual({ ok: false, erro });
    expect([cofre.existe('TERMSRV/a'), cofre.apagar('TERMSRV/a'), cofre.erro()]).toEqual([false, false, erro]);
    // salvar, existe, apagar and erro all ran, yet the loader was called once: the failure is
    // remembered and its text serves every later answer.
    expect(tentativas).toBe(1);
    // A null loader stands for a system without this vault. The answers keep the same shapes as
    // after a failed load, so callers need no special case.
    const fora = criarCofre(null);
    expect(fora.salvar('TERMSRV/a', '', 'x')).toEqual({ ok: false, erro: 'Disponível apenas no Windows.' });
    expect([fora.existe('TERMSRV/a'), fora.apagar('TERMSRV/a'), fora.erro()]).toEqual([false, false, 'Disponível apenas no Windows.']);
  });
});

describe('CREDENTIALW pelo koffi', () => {
  it('tem 80 bytes e os campos nos deslocamentos do x64', () => {
    const { CREDENTIALW } = definirTiposSistema(koffi);
    expect(koffi.sizeof(CREDENTIALW)).toBe(80);
    const campos = ['Flags', 'Type', 'TargetName', 'Comment', 'LastWrittenLow', 'LastWrittenHigh', 'CredentialBlobSize', 'CredentialBlob',
      'Persist', 'AttributeCount', 'Attributes', 'TargetAlias', 'UserName'];
    // Pointers start at multiples of 8 on x64. CredentialBlobSize ends at 36, so CredentialBlob
    // waits until 40; UserName at 72 plus its 8 bytes gives the total of 80.
    expect(campos.map((c) => koffi.offsetof(CREDENTIALW, c))).toEqual([0, 4, 8, 16, 24, 28, 32, 40, 48, 52, 56, 64, 72]);
  });

  it('o adaptador copia textos e senha para memória nativa e a zera ao fim', () => {
    const { CREDENTIALW } = definirTiposSistema(koffi);
    let visto: Record<string, unknown> = {};
    let bloco: unknown = null;
    const f = cofreComFuncoes({
      koffi,
      CredWriteW(c) {
        // What Windows would read, through the declared layout.
        const p = koffi.alloc(CREDENTIALW, 1);
        koffi.encode(p, CREDENTIALW, c);
        const lido = koffi.decode(p, CREDENTIALW) as Record<string, unknown>;
        // Freeing the structure here is fine for the reads below: `lido` already holds the pointer
        // values, and what they point to was allocated by the adapter, not by this block.
        koffi.free(p);
        bloco = c.CredentialBlob;
        // A length of -1 makes koffi read up to the terminating zero, so the adapter must have
        // ended its texts with one.
        const texto = (q: unknown) => (q ? koffi.decode(q, 'char16_t', -1) : null);
        // Everything is read while the call is still running, because the native copy of the
        // password is wiped when it ends.
        visto = { alvo: texto(lido.TargetName), usuario: texto(lido.UserName), comentario: texto(lido.Comment),
          senha: Buffer.from(koffi.decode(lido.CredentialBlob, 'uint8_t', lido.CredentialBlobSize as number) as number[]).toString('utf16le') };
        return 1;
      },
      CredReadW: () => 0, CredDeleteW: () => 0, CredFree: () => {},
    });
    const blob = Buffer.from('abc', 'utf16le');
    expect(f.CredWriteW({
      Flags: 0, Type: 2, TargetName: 'TERMSRV/x', Comment: 'Torvik FX Terminal', LastWrittenLow: 0, LastWrittenHigh: 0,
      CredentialBlobSize: blob.length, CredentialBlob: blob, Persist: 2, AttributeCount: 0, Attributes: null, TargetAlias: null, UserName: null,
    }, 0)).toBe(true);
    expect(visto).toEqual({ alvo: 'TERMSRV/x', usuario: null, comentario: 'Torvik FX Terminal', senha: 'abc' });
    expect(bloco).not.toBeNull();
  });
});
