// The C# tables (JSON, the guard's engine, the models over bar tables) run under mono.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { pastaNt8 } from '../../../sim/nt8/host.js';

it('the C# tables pass', async () => {
  const base = pastaNt8();
  const saida = await new Promise<string>((resolve) => {
    execFile('mono', [path.join(base, 'NtSimHost.exe'), '--testes', path.join(base, 'NtSimTestes.dll')], { env: { ...process.env, TZ: 'UTC' } },
      (_e, out, err) => resolve(out + err));
  });
  const fim = /(\d+) passed, (\d+) failed/.exec(saida);
  expect(fim, saida).not.toBeNull();
  expect(saida.split('\n').filter((l) => l.startsWith('FALHOU'))).toEqual([]);
  expect(Number(fim![1])).toBeGreaterThan(100);
  expect(fim![2]).toBe('0');
});
