/*
 * Checks how settings are read, for the engine's pair of ports and the extra certificate files.
 * `ler` writes a value as JSON under one fixed name in a shared temporary folder and reads it
 * back, so a call replaces the previous file. The certificate test rewrites its file between
 * calls, to tell a kept list from a new read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { certificadosDe, lerConfiguracao, PADRAO } from '../../app/configuracao.js';

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-cfg-'));
afterAll(() => fs.rmSync(pasta, { recursive: true, force: true }));

const ler = (dado: unknown) => {
  const arq = path.join(pasta, 'configuracao.json');
  fs.writeFileSync(arq, JSON.stringify(dado));
  return lerConfiguracao({ TVFX_CONFIGURACAO: arq });
};

describe('the engine ports setting', () => {
  // One missing port takes its default, but one invalid port discards the pair: `{ app: 0 }` gives
  // both defaults.
  it.each([
    ['absent', undefined, PADRAO.portasCrv],
    ['both', { app: 4100, agente: 4200 }, { app: 4100, agente: 4200 }],
    ['the engine app alone', { app: 4100 }, { app: 4100, agente: 18710 }],
    ['the edges', { app: 1, agente: 65535 }, { app: 1, agente: 65535 }],
    ['the same port twice', { app: 4100, agente: 4100 }, PADRAO.portasCrv],
    ['port 0', { app: 0 }, PADRAO.portasCrv],
    ['past 65535', { agente: 65536 }, PADRAO.portasCrv],
    ['a fraction', { app: 4100.5 }, PADRAO.portasCrv],
    ['a text', { app: '4100' }, PADRAO.portasCrv],
    ['a list', [4100, 4200], PADRAO.portasCrv],
  ])('%s', (_n, portasCrv, esperado) => {
    expect(ler(portasCrv === undefined ? {} : { portasCrv }).portasCrv).toEqual(esperado);
  });

  it('8710 for the engine app and 18710 for the agent by default', () => {
    expect(lerConfiguracao({}).portasCrv).toEqual({ app: 8710, agente: 18710 });
  });
});

describe('the extra certificates', () => {
  it('are read once per setting and shared; an unreadable file is left out', () => {
    const pem = path.join(pasta, 'ca.pem');
    fs.writeFileSync(pem, 'PEM 1');
    const cfg = { ...PADRAO, certificados: [pem, path.join(pasta, 'nao-existe.pem')] };
    const lidos = certificadosDe(cfg);
    expect(lidos).toEqual(['PEM 1']);
    fs.writeFileSync(pem, 'PEM 2');
    // Identity, not equality: the same settings object gets the same array although the file
    // changed. The copy below is another object and reads the disk again.
    expect(certificadosDe(cfg)).toBe(lidos);
    expect(certificadosDe({ ...cfg })).toEqual(['PEM 2']);
  });
});
