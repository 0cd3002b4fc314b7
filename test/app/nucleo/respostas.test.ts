import { describe, expect, it } from 'vitest';
import { Registro } from '../../../app/nucleo/registro.js';
import type { MembroPedido, PedidosDe, RespostaDoMembro, Tvfx } from '../../../app/nucleo/canais.js';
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

  it('a namespace\'s requests, asked by a member chosen at run time, keep that member\'s answer', () => {
    async function pedir<M extends MembroPedido<'otim'>>(n: PedidosDe<'otim'>, m: M): Promise<RespostaDoMembro<'otim', M> | null> {
      const f = n[m];
      return f ? f() : null;
    }
    const escolhido = (n: PedidosDe<'otim'>) => pedir(n, 'estado').then((r) => (r?.ok ? r.escolhido : ''));
    // @ts-expect-error the optimizer's state has no run record
    const registro = (n: PedidosDe<'otim'>) => pedir(n, 'estado').then((r) => (r?.ok ? r.reg : null));
    // @ts-expect-error the listener of events is no request
    const evento = (n: PedidosDe<'otim'>) => pedir(n, 'aoEvento');
    expect([escolhido, registro, evento].every((f) => typeof f === 'function')).toBe(true);
  });

  it('of a NinjaTrader 8 answer the page reads only the members the contract names', () => {
    const ultimo = (t: Tvfx) => t.nt8.cotacao().then((r) => (r.ok ? r.ultimo ?? null : null));
    // @ts-expect-error a member of the add-on's body that no page reads is not there to read
    const hora = (t: Tvfx) => t.nt8.cotacao().then((r) => r.hora);
    expect([ultimo, hora].every((f) => typeof f === 'function')).toBe(true);
  });

  it('of a website answer the page reads only the members the contract names', () => {
    const nomes = (t: Tvfx) => t.comunidade.chat().then((r) => (r.mensagens ?? []).map((m) => m.autor.nome));
    // @ts-expect-error a member of the website's body that no page reads is not there to read
    const total = (t: Tvfx) => t.comunidade.chat().then((r) => r.total);
    const ops = (t: Tvfx) => t.desafio.estado().then((r) => r.minha?.faltam_ops ?? 0);
    // @ts-expect-error the challenge's entry has no password
    const senha = (t: Tvfx) => t.desafio.estado().then((r) => r.minha?.senha);
    expect([nomes, total, ops, senha].every((f) => typeof f === 'function')).toBe(true);
  });

  it('the optimizer\'s run record is read field by field as the main process writes it', () => {
    const hoje = (t: Tvfx): Promise<number | null> => t.otim.registro('x').then((r) => (r.ok ? r.reg.hoje?.fw?.lucro ?? null : null));
    // @ts-expect-error a finalist's unseen period is a record of figures, not a number
    const fw = (t: Tvfx) => t.otim.registro('x').then((r) => (r.ok ? (r.reg.finalistas ?? []).map((f) => f.fw + 1) : []));
    expect([hoje, fw].every((f) => typeof f === 'function')).toBe(true);
  });
});
