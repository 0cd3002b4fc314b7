import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { argumentosDoPerfil, arrancarCedo, tomarNavegador, tomarTrava } from '../../../../../app/src/plataforma/chromium/arranque.js';

let dir = '';
afterEach(() => { if (dir) fs.rmSync(dir, { recursive: true, force: true }); dir = ''; });

/** A stand-in browser: takes any switches and keeps its protocol pipes open until killed. */
function falsoNavegador(): string {
  const arq = path.join(dir, 'navegador');
  fs.writeFileSync(arq, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
  return arq;
}

describe('o navegador começa antes do resto do programa', () => {
  it('o shell fica com o navegador só quando os argumentos são os mesmos; a trava passa uma vez', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-arranque-'));
    const dados = path.join(dir, 'dados');
    const perfil = path.join(dados, 'perfil');
    const op = { executavel: falsoNavegador(), dados, perfil, headless: true };
    await arrancarCedo(op);
    const args = argumentosDoPerfil(op);
    expect(args).toContain(`--user-data-dir=${perfil}`);

    const segundas: string[] = [];
    const trava = tomarTrava(dados, () => segundas.push('segunda'));
    expect(trava).toBeTruthy();
    expect(tomarTrava(dados, () => {})).toBeUndefined();

    const nav = tomarNavegador(perfil, args);
    expect(nav).not.toBeNull();
    expect(tomarNavegador(perfil, args)).toBeNull();
    nav!.processo.kill('SIGKILL');
    await nav!.terminou;

    // A second start of the same data folder only tells the first.
    await arrancarCedo(op);
    expect(segundas).toEqual(['segunda']);
    expect(tomarTrava(dados, () => {})).toBeNull();
    expect(tomarNavegador(perfil, args)).toBeNull();
    await trava!.liberar();

    // Started with other switches (another run's debugging port): closed, and the shell starts its own.
    await arrancarCedo(op);
    const t2 = tomarTrava(dados, () => {});
    const outro = tomarNavegador(perfil, [...args.slice(0, -1), '--remote-debugging-port=9']);
    expect(outro).toBeNull();
    await t2!.liberar();
  });
});
