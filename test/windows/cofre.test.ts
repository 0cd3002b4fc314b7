/** The Credential Manager through the program's vault: save, read, overwrite, delete, a missing target. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { ERRO_GUARDAR } from '../../app/src/cofre.js';
import { CRED_PERSIST_LOCAL_MACHINE, CRED_TYPE_DOMAIN_PASSWORD } from '../../app/src/plataforma/cofre.js';
import { abrirWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

const c = <T>(nome: string, args: Record<string, unknown> = {}) => m.agente.chamar<T>(nome, args);

it('keeps a password under the target the Remote Desktop client reads, and replaces it', async () => {
  const alvo = `TERMSRV/vps-${randomUUID().slice(0, 8)}.exemplo.com.br`;
  expect(await c('cofreErro')).toBeNull();
  expect(await c('cofreExiste', { alvo })).toBe(false);
  expect(await c('cofreSalvar', { alvo, usuario: 'Administrador', senha: 'senha-ção' })).toEqual({ ok: true });
  expect(await c('cofreExiste', { alvo })).toBe(true);
  const registro = {
    tipo: CRED_TYPE_DOMAIN_PASSWORD, persistencia: CRED_PERSIST_LOCAL_MACHINE, alvo, comentario: 'Torvik FX Terminal',
  };
  expect(await c('cofreLer', { alvo })).toEqual({ ...registro, usuario: 'Administrador', segredo: 'senha-ção' });

  expect(await c('cofreSalvar', { alvo, usuario: 'VPS01\\trader', senha: 'outra' })).toEqual({ ok: true });
  expect(await c('cofreLer', { alvo })).toEqual({ ...registro, usuario: 'VPS01\\trader', segredo: 'outra' });
  // A domain password needs its user: without one Windows keeps nothing and the old one stays.
  expect(await c('cofreSalvar', { alvo, usuario: '', senha: 'sem-usuario' })).toEqual({ ok: false, erro: ERRO_GUARDAR });
  expect(await c('cofreLer', { alvo })).toMatchObject({ segredo: 'outra' });

  expect(await c('cofreApagar', { alvo })).toBe(true);
  expect(await c('cofreExiste', { alvo })).toBe(false);
  expect(await c('cofreLer', { alvo })).toBeNull();
  expect(await c('cofreApagar', { alvo })).toBe(false);
});
