/*
 * Bundles the bridge script and runs it in empty VM contexts, as a page would, to see what it
 * leaves on the global object. Running the script only defines __tvfxPonte; calling publicar with
 * a transport then adds tvfx, whose requests travel through that transport. The tests check that
 * page code cannot replace the published object and that a call reaches the expected channel.
 */
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TransportePagina } from '../../app/nucleo/ponte-transporte.js';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Montado como o programa o monta e rodado num contexto vazio, como a página o rodaria.
let script: string;
beforeAll(async () => {
  const r = await build({
    entryPoints: [path.join(raiz, 'app', 'ponte.ts')],
    bundle: true, write: false, platform: 'browser', format: 'iife', globalName: '__tvfxPonte',
    target: 'chrome120', logLevel: 'silent',
  });
  script = r.outputFiles[0].text;
});

function pagina() {
  const ctx = vm.createContext({});
  // The names are taken before the script runs, so novos reports only what the script or publicar
  // added and not the context's built-ins.
  const antes = new Set(Object.getOwnPropertyNames(vm.runInContext('globalThis', ctx)));
  vm.runInContext(script, ctx);
  const global = vm.runInContext('globalThis', ctx) as Record<string, any>;
  const novos = () => Object.getOwnPropertyNames(global).filter((n) => !antes.has(n));
  return { ctx, global, novos };
}

/**
 * Records each requested channel in the caller's array and gives every request the same answer.
 */
const transporte = (pedidos: string[]): TransportePagina => ({
  pedir: async (canal) => { pedidos.push(canal); return { versao: '0.3.69' }; },
  enviar: () => {},
  ouvir: () => () => {},
});

describe('script da ponte', () => {
  it('não importa nada e só deixa o próprio nome até publicar', () => {
    expect(script).not.toMatch(/\brequire\(|\bimport\(/);
    const { novos } = pagina();
    expect(novos()).toEqual(['__tvfxPonte']);
    const { global } = pagina();
    expect(Object.keys(global.__tvfxPonte)).toEqual(['publicar']);
  });

  it('publica só `tvfx`, e um script da página não consegue trocá-lo nem apagá-lo', async () => {
    const { ctx, global, novos } = pagina();
    const pedidos: string[] = [];
    global.__tvfxPonte.publicar(transporte(pedidos));
    expect(novos().sort()).toEqual(['__tvfxPonte', 'tvfx']);

    const d = Object.getOwnPropertyDescriptor(global, 'tvfx')!;
    expect(d.writable).toBe(false);
    expect(d.configurable).toBe(false);

    const original = global.tvfx;
    // In sloppy mode, assigning to or deleting a read-only, non-configurable property fails
    // without an error, so the check compares identity afterwards. The strict-mode line below must
    // throw.
    vm.runInContext('tvfx = {}; delete globalThis.tvfx; try { tvfx.vps.lista = null; } catch {}', ctx);
    expect(global.tvfx).toBe(original);
    expect(() => vm.runInContext('"use strict"; tvfx = {};', ctx)).toThrow();
    // Publishing twice must fail too, leaving the first object in place.
    expect(() => global.__tvfxPonte.publicar(transporte(pedidos))).toThrow();
    expect(global.tvfx).toBe(original);

    await expect(vm.runInContext('tvfx.info()', ctx)).resolves.toEqual({ versao: '0.3.69' });
    expect(pedidos).toEqual(['app:info']);
  });
});
