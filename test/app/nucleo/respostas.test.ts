import { describe, expect, it } from 'vitest';
import { Registro } from '../../../app/nucleo/registro.js';
import type { Tvfx } from '../../../app/nucleo/canais.js';
import { PonteFalsa } from '../../../app/src/plataforma/simulada/falsa.js';

// The checks here are the build's: `npm test` type-checks before it runs, and every line marked
// as an expected error fails the build once its mistake stops being one.
describe('answers typed by the channel table', () => {
  it('a handler must answer its channel\'s type', () => {
    const reg = new Registro(new PonteFalsa(), () => true);
    reg.pedido('conta:visitante', () => true);
    reg.pedido('vps:conferir', async () => ({ ok: true as const }));
    // @ts-expect-error conta:entrar answers whether the sign-in completed, not a text
    reg.pedido('conta:entrar', () => 'sim');
    // @ts-expect-error the VPS list's items are records, not a text
    reg.pedido('vps:lista', async () => ({ ok: true as const, itens: 'x', avisar: true }));
    expect(reg.canais()).toEqual(['conta:visitante', 'vps:conferir', 'conta:entrar', 'vps:lista']);
  });

  it('the page\'s member returns its channel\'s answer', () => {
    const email = (t: Tvfx): Promise<string> => t.conta.estado().then((e) => e.email);
    // @ts-expect-error the account state has no password
    const senha = (t: Tvfx) => t.conta.estado().then((e) => e.senha);
    // @ts-expect-error the VPS list is a result record, not the bare list
    const itens = (t: Tvfx) => t.vps.lista().then((r) => r.itens.length);
    expect([email, senha, itens].every((f) => typeof f === 'function')).toBe(true);
  });
});
