/*
 * Tests how JSON state is read, merged and replaced on disk, using a new temporary folder for each
 * test. Reading state tolerates damaged content, and saving it swallows disk errors, whereas
 * gravarJson underneath lets them through to its caller. A write goes to a temporary file, is
 * flushed and then renamed over the old one, so a failure midway leaves the previous content
 * whole. The remaining tests cover the sweep of leftover temporaries and the permissions of the
 * data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estadoEm, gravarJson, varrerTemporarios } from '../../../app/nucleo/estado.js';
import { pastaSoDoUsuario } from '../../../app/src/plataforma/opcoes-shell.js';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-estado-')); });
// Spies on fs come off before the folder is removed, so the cleanup runs on the real functions.
afterEach(() => { vi.restoreAllMocks(); fs.rmSync(dir, { recursive: true, force: true }); });

describe('estado.json', () => {
  it.each([
    ['JSON inválido', '{"conectado": tru'],
    ['uma lista', '[1,2]'],
    ['um número', '42'],
    ['null', 'null'],
  ])('%s lê como vazio e a próxima gravação deixa só as chaves gravadas', (_n, texto) => {
    // Three of the four texts are valid JSON but not a record, so parsing without an error is not
    // enough to accept the content. The next save must not carry any of it over.
    const e = estadoEm(dir);
    fs.writeFileSync(e.arqEstado, texto);
    expect(e.lerEstado()).toEqual({});
    e.gravarEstado({ vpsAvisar: false });
    expect(fs.readFileSync(e.arqEstado, 'utf8')).toBe('{\n  "vpsAvisar": false\n}');
  });

  it('mescla por cima, troca listas inteiras, guarda null e não deixa temporários', () => {
    const e = estadoEm(dir);
    e.gravarEstado({ conectado: true, email: 'a@b.com', mt5Escolhidos: ['C:\\a\\terminal64.exe'] });
    // The merge is shallow: email survives because it is not given, the list is replaced and not
    // joined, and null is stored as a value of its own.
    e.gravarEstado({ conectado: false, desde: null, mt5Escolhidos: ['C:\\b\\terminal64.exe'] });
    expect(e.lerEstado()).toEqual({ conectado: false, email: 'a@b.com', desde: null, mt5Escolhidos: ['C:\\b\\terminal64.exe'] });
    expect(fs.readdirSync(dir)).toEqual(['estado.json']);
  });

  it('um caminho de dados que é um arquivo não derruba ninguém nem deixa nada para trás', () => {
    const arq = path.join(dir, 'ocupado');
    fs.writeFileSync(arq, 'x');
    // The data folder's path is an ordinary file, so nothing can be created below it. Reading
    // gives an empty state and saving returns without throwing.
    const e = estadoEm(arq);
    expect(e.lerEstado()).toEqual({});
    e.gravarEstado({ conectado: true });
    expect(fs.readFileSync(arq, 'utf8')).toBe('x');
    // estado.json taken by a folder: the rename fails, the caller goes on, no temporary stays.
    const e2 = estadoEm(dir);
    fs.mkdirSync(e2.arqEstado);
    e2.gravarEstado({ conectado: true });
    expect(fs.readdirSync(dir).sort()).toEqual(['estado.json', 'ocupado']);
  });

  it('uma chave dada como undefined não apaga a que está gravada', () => {
    const e = estadoEm(dir);
    e.gravarEstado({ email: 'a@b.com', desde: '2027-01-01T00:00:00.000Z' });
    // A plain spread would put undefined over the saved email, and JSON.stringify would then drop
    // the key. The merge therefore has to skip undefined, while null still overwrites.
    e.gravarEstado({ email: undefined, desde: null, conectado: true });
    expect(e.lerEstado()).toEqual({ email: 'a@b.com', desde: null, conectado: true });
  });
});

describe('gravação inteira', () => {
  it('uma escrita que falha no meio (disco cheio) deixa o arquivo antigo inteiro e nenhum temporário', () => {
    const arq = path.join(dir, 'dados.json');
    gravarJson(arq, { antigo: 'x'.repeat(5000) });
    const antes = fs.readFileSync(arq, 'utf8');
    // The real function is kept before the spy goes in; calling fs.writeSync from inside the mock
    // would call the mock again.
    const escrever = fs.writeSync;
    // Puts at most 100 bytes on disk and then fails, so a partly written temporary really exists
    // when the error arrives. The new content has over 5000 bytes, so it cannot have been
    // completed.
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, b: Uint8Array, o?: number, n?: number) => {
      escrever(fd, b, o ?? 0, Math.min(n ?? b.length, 100));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }) as unknown as typeof fs.writeSync);
    expect(() => gravarJson(arq, { novo: 'y'.repeat(5000) })).toThrow(/ENOSPC/);
    expect(fs.readFileSync(arq, 'utf8')).toBe(antes);
    expect(fs.readdirSync(dir)).toEqual(['dados.json']);
  });

  it('escreve tudo mesmo quando o sistema grava aos pedaços, e põe os dados no disco antes de renomear', () => {
    const arq = path.join(dir, 'dados.json');
    const ordem: string[] = [];
    const escrever = fs.writeSync;
    // Accepts at most 7 bytes a call and returns how many it took. The text holds 30 letters
    // besides its punctuation, so it needs at least five calls, and it comes out whole only if the
    // writer moves its offset by the returned count.
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, b: Uint8Array, o?: number, n?: number) => {
      ordem.push('write');
      return escrever(fd, b, o ?? 0, Math.min(n ?? b.length, 7));
    }) as unknown as typeof fs.writeSync);
    const sincronizar = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => { ordem.push('fsync'); sincronizar(fd); });
    const renomear = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => { ordem.push('rename'); renomear(a, b); });
    gravarJson(arq, { a: 'b'.repeat(30) });
    expect(JSON.parse(fs.readFileSync(arq, 'utf8'))).toEqual({ a: 'b'.repeat(30) });
    const r = ordem.indexOf('rename');
    expect(ordem.slice(0, r).filter((x) => x === 'write').length).toBeGreaterThan(1);
    // The flush has to come right before the rename. Otherwise a power cut could leave the final
    // name pointing at data that never reached the disk.
    expect(ordem[r - 1]).toBe('fsync');
  });

  it('na partida some o temporário que um processo morto deixou, e só ele', () => {
    const sub = path.join(dir, 'produtos', 'x');
    fs.mkdirSync(sub, { recursive: true });
    const mortos = [path.join(dir, '.estado.json.999999.tmp'), path.join(sub, '.presenca.json.4242.tmp')];
    // Each of these misses one condition of the sweep: the number is this process's own, the name
    // is the real file, there is no leading dot and number, the number is not numeric, or the
    // folder is listed in pular.
    const ficam = [
      path.join(dir, `.estado.json.${process.pid}.tmp`), path.join(dir, 'estado.json'), path.join(dir, 'notas.tmp'),
      path.join(dir, '.estado.json.abc.tmp'), path.join(dir, 'perfil', '.x.4242.tmp'),
    ];
    fs.mkdirSync(path.join(dir, 'perfil'));
    for (const a of [...mortos, ...ficam]) fs.writeFileSync(a, 'x');
    expect(varrerTemporarios(dir, { pular: ['perfil'] })).toBe(2);
    for (const a of mortos) expect(fs.existsSync(a)).toBe(false);
    for (const a of ficam) expect(fs.existsSync(a)).toBe(true);
  });
});

describe('pasta de dados', () => {
  it.skipIf(process.platform === 'win32')('nasce e fica legível só pelo usuário', () => {
    const nova = path.join(dir, 'nova');
    pastaSoDoUsuario(nova);
    expect(fs.statSync(nova).mode & 0o777).toBe(0o700);
    // Widens the folder on purpose: a mode passed to mkdir has no effect on a folder that already
    // exists, so the second call has to set the permissions itself.
    fs.chmodSync(nova, 0o755);
    pastaSoDoUsuario(nova);
    expect(fs.statSync(nova).mode & 0o777).toBe(0o700);
  });
});
