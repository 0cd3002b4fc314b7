/*
 * Exercises the diagnostic log, the event emitter and the result helpers with real temporary
 * folders and spies. A log entry becomes one line: label and message joined, whitespace collapsed,
 * secrets masked and length capped, with the time of the given clock in front once it reaches the
 * file. The emitter hands errors thrown by listeners to a hook that is shared by the whole module,
 * not held by one emitter. The result helpers turn a thrown error into a plain record, so callers
 * receive a resolved promise instead of a rejection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MAX_LINHA, diarioEm, linhaDeLog, logEm, semSegredos } from '../../../app/nucleo/diario.js';
import { Emissor, definirAoFalharOuvinte } from '../../../app/src/plataforma/eventos.js';
import { falha, falhaComSenha, falhaNt8, tentar, mt5Res, ErroPrograma } from '../../../app/nucleo/resultados.js';

describe('diário', () => {
  it('uma linha por entrada, numa pasta que ainda não existe, com a hora do relógio', () => {
    // mkdtemp creates only the parent. The folder nova does not exist yet, so the logger has to
    // create it before its first entry.
    const pasta = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-diario-')), 'nova');
    const log = logEm(pasta, () => Date.parse('2027-01-01T12:00:00.000Z'));
    log.falhou('pronto vps', new Error('quebrou'));
    log.falhou('laço', 'texto solto');
    expect(fs.readFileSync(path.join(pasta, 'diagnostico.log'), 'utf8'))
      .toBe('2027-01-01T12:00:00.000Z pronto vps: quebrou\n2027-01-01T12:00:00.000Z laço: texto solto\n');
  });

  it('a linha junta os espaços e para no limite', () => {
    expect(linhaDeLog('a', new Error('x\n  y\r\nz'))).toBe('a: x y z');
    expect(linhaDeLog('a', 'b'.repeat(MAX_LINHA))).toHaveLength(MAX_LINHA);
    // The prefix "a: " takes three characters, so this text lands exactly on the limit, while the
    // one above would run three over and is cut. One repeated lowercase letter also escapes the
    // masking of long runs, which would shorten the line.
    expect(linhaDeLog('a', 'b'.repeat(MAX_LINHA - 3))).toHaveLength(MAX_LINHA);
  });

  it('uma nota diz a operação e como acabou, no mesmo arquivo e na mesma forma', () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-diario-'));
    logEm(pasta, () => Date.parse('2027-01-01T12:00:00.000Z')).nota('copy:conectar', 'escrava 6001:\n novo');
    expect(fs.readFileSync(path.join(pasta, 'diagnostico.log'), 'utf8')).toBe('2027-01-01T12:00:00.000Z copy:conectar: escrava 6001: novo\n');
  });

  // A named secret is masked even when short, and its name and the text around it stay: "Bearer
  // k1" loses only k1. The last two rows have no name and go by shape: 40 characters mixing
  // letters and digits, then 42 mixing lower and upper case.
  it.each([
    ['o par senha=', 'recusou: password=Segr3do!x; tente', 'recusou: password=•••; tente'],
    ['o par em JSON', '{"login":6001,"password":"Segr3do!x"}', '{"login":6001,"password":"•••"}'],
    ['o cabeçalho do token', 'X-Token: abc.def/ghi expirou', 'X-Token: ••• expirou'],
    ['o cabeçalho da sessão', 'Authorization: Bearer k1 recusado', 'Authorization: Bearer ••• recusado'],
    ['a chave', 'chave=0123abcd', 'chave=•••'],
    ['um segredo longo sem nome', `sessão ${'a1'.repeat(20)} fechada`, 'sessão ••• fechada'],
    ['um segredo longo sem algarismos', `sessão ${'aB_'.repeat(14)} fechada`, 'sessão ••• fechada'],
  ])('um segredo que a mensagem ecoa não chega ao diário: %s', (_n, mensagem, linha) => {
    expect(linhaDeLog('x', new Error(mensagem))).toBe(`x: ${linha}`);
  });

  it('o que não é segredo fica: números de conta, servidores, caminhos, a prosa e um código de 39 caracteres seguidos', () => {
    const t = `chave: A chave foi recusada; conta 6001 em Errante-Demo, C:\\Users\\ana\\AppData\\Local\\Corvent ${'b'.repeat(39)}`;
    expect(semSegredos(t)).toBe(t);
    // Nineteen pairs and one letter make 39 characters, which stay; the twenty pairs on the next
    // line make 40 and are masked.
    expect(semSegredos(`${'b1'.repeat(19)}b`)).toBe(`${'b1'.repeat(19)}b`);
    expect(semSegredos(`${'b1'.repeat(20)}`)).toBe('•••');
    // Length alone is not enough to mask. These runs have 40 characters too, but a single letter
    // case and no digits, and the run below has digits only.
    expect(semSegredos(`${'b_'.repeat(20)} ${'B-'.repeat(20)}`)).toBe(`${'b_'.repeat(20)} ${'B-'.repeat(20)}`);
    expect(semSegredos('1'.repeat(40))).toBe('1'.repeat(40));
  });

  it('um arquivo que não se pode escrever não lança', () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-diario-'));
    // A folder holding the log's name makes the write fail without depending on file permissions.
    fs.mkdirSync(path.join(pasta, 'x.log'));
    expect(() => diarioEm(path.join(pasta, 'x.log'), Date.now)('linha')).not.toThrow();
  });
});

describe('emissor', () => {
  it('um ouvinte que lança é contado e os outros ouvem, sem erro solto no processo', async () => {
    const contado = vi.fn();
    definirAoFalharOuvinte(contado);
    const e = new Emissor<{ ev: [number] }>();
    const depois = vi.fn();
    // Registered first, so its error comes before the second listener has had its turn.
    e.on('ev', () => { throw new Error('ruim'); });
    e.on('ev', depois);
    e.emit('ev', 7);
    // Lets one timer turn pass, so that an error left loose for a later tick would surface while
    // this test is still running.
    await new Promise((r) => setTimeout(r, 0));
    expect(depois).toHaveBeenCalledWith(7);
    expect(contado).toHaveBeenCalledWith('ev', expect.objectContaining({ message: 'ruim' }));
    // The first listener still throws on the next emit, so this hook runs and throws as well;
    // neither error may reach the caller of emit or stop the second listener.
    definirAoFalharOuvinte(() => { throw new Error('o diário também falhou'); });
    expect(() => e.emit('ev', 8)).not.toThrow();
    expect(depois).toHaveBeenCalledTimes(2);
    // The hook outlives this test's emitter, so a harmless one is left in place of the one that
    // throws.
    definirAoFalharOuvinte(() => {});
  });
});

describe('resultados', () => {
  const erro = new ErroPrograma('Senha errada.', { senha: true, estado: 'conectando' });
  it.each([
    ['comum', falha, { ok: false, erro: 'Senha errada.' }],
    ['com senha', falhaComSenha, { ok: false, erro: 'Senha errada.', senha: true, estado: 'conectando' }],
    ['NinjaTrader 8', falhaNt8, { ok: false, codigo: 'interno', erro: 'Senha errada.' }],
  ])('tentar transforma o erro no registro da família (%s); o valor passa como veio', async (_n, comoFalha, esperado) => {
    // The callback throws synchronously here and is async on the next line, so tentar has to cover
    // both forms.
    await expect(tentar(() => { throw erro; }, comoFalha)).resolves.toEqual(esperado);
    await expect(tentar(async () => ({ ok: true, n: 1 }), comoFalha)).resolves.toEqual({ ok: true, n: 1 });
  });

  it('com senha diz sempre se foi a senha, e o estado só quando o erro tem um', () => {
    expect(falhaComSenha(new Error('x'))).toEqual({ ok: false, erro: 'x', senha: false });
    // A thrown value need not be an Error: null has no message to read and is written as the text
    // "null".
    expect(falhaComSenha(null)).toEqual({ ok: false, erro: 'null', senha: false });
  });

  it('toda operação do MetaTrader 5 esquece o cache ao terminar, com sucesso ou falha', async () => {
    const esquecer = vi.fn();
    await mt5Res(() => 1, esquecer);
    await expect(mt5Res(() => { throw new Error('x'); }, esquecer)).resolves.toMatchObject({ ok: false, erro: 'x' });
    // One call for the success and one for the failure; a cache cleared only on success would
    // leave old data after a failed operation.
    expect(esquecer).toHaveBeenCalledTimes(2);
  });
});
