/** The start marks: written only when TVFX_TRACO names a file, each with the wall clock and its name. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by both tests: the first leaves a.txt here, which the second must leave out when it
 * checks that nothing was written.
 */
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-traco-'));
afterEach(() => { vi.unstubAllEnvs(); vi.resetModules(); });

/**
 * Sets the variable first, then clears the module registry, so the import evaluates the module
 * again with that value in place. A static import would run before any test could choose the file.
 */
async function carregar(arquivo: string | undefined) {
  if (arquivo === undefined) vi.stubEnv('TVFX_TRACO', undefined as unknown as string);
  else vi.stubEnv('TVFX_TRACO', arquivo);
  vi.resetModules();
  return import('../../../../app/src/plataforma/traco.js');
}

describe('start marks', () => {
  it('append the wall clock and the name, and medir adds the time of what it ran and answers its value', async () => {
    const arq = path.join(pasta, 'a.txt');
    const { marcar, medir } = await carregar(arq);
    const antes = Date.now();
    marcar('entrada');
    expect(medir('pronto janelas', () => 42)).toBe(42);
    // The error passes through to the caller, yet the mark is still written: "pronto falha" is the
    // third line read below.
    expect(() => medir('pronto falha', () => { throw new Error('x'); })).toThrow('x');
    const linhas = fs.readFileSync(arq, 'utf8').trim().split('\n').map((l) => l.split(' '));
    // A medir line ends with a duration, so cutting both ends leaves the name. For "entrada" there
    // is no duration, the cut leaves nothing, and the second piece is used.
    expect(linhas.map((l) => l.slice(1, -1).join(' ') || l[1])).toEqual(['entrada', 'pronto janelas', 'pronto falha']);
    for (const l of linhas) expect(Math.abs(Number(l[0]) - antes)).toBeLessThan(60_000);
    expect(Number(linhas[1][3])).toBeGreaterThanOrEqual(0);
  });

  it('write nothing without TVFX_TRACO, and a mark that cannot be written is dropped', async () => {
    const { marcar, medir } = await carregar(undefined);
    marcar('entrada');
    expect(medir('x', () => 'v')).toBe('v');
    expect(fs.readdirSync(pasta).filter((f) => f !== 'a.txt')).toEqual([]);
    // The parent folder does not exist, so the write has to fail.
    const semPasta = await carregar(path.join(pasta, 'nao-existe', 'b.txt'));
    expect(() => semPasta.marcar('entrada')).not.toThrow();
  });
});
