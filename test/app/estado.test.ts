import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { estadoEm } from '../../app/estado.js';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-estado-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('estado.json', () => {
  it.each([
    ['JSON inválido', '{"conectado": tru'],
    ['uma lista', '[1,2]'],
    ['um número', '42'],
    ['null', 'null'],
  ])('%s lê como vazio e a próxima gravação deixa só as chaves gravadas', (_n, texto) => {
    const e = estadoEm(dir);
    fs.writeFileSync(e.arqEstado, texto);
    expect(e.lerEstado()).toEqual({});
    e.gravarEstado({ vpsAvisar: false });
    expect(fs.readFileSync(e.arqEstado, 'utf8')).toBe('{\n  "vpsAvisar": false\n}');
  });

  it('mescla por cima, troca listas inteiras, guarda null e não deixa temporários', () => {
    const e = estadoEm(dir);
    e.gravarEstado({ conectado: true, email: 'a@b.com', mt5Escolhidos: ['C:\\a\\terminal64.exe'] });
    e.gravarEstado({ conectado: false, desde: null, mt5Escolhidos: ['C:\\b\\terminal64.exe'] });
    expect(e.lerEstado()).toEqual({ conectado: false, email: 'a@b.com', desde: null, mt5Escolhidos: ['C:\\b\\terminal64.exe'] });
    expect(fs.readdirSync(dir)).toEqual(['estado.json']);
  });

  it('um caminho de dados que é um arquivo não derruba ninguém', () => {
    const arq = path.join(dir, 'ocupado');
    fs.writeFileSync(arq, 'x');
    const e = estadoEm(arq);
    expect(e.lerEstado()).toEqual({});
    expect(() => e.gravarEstado({ conectado: true })).not.toThrow();
  });
});
