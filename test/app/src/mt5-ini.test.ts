import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Journals are read in local time: every clock below is São Paulo's (UTC-3, no summer time).
process.env.TZ = 'America/Sao_Paulo';

const { abrirComIni, apagarIni, argsDoTerminal, diario, gravarIni, linhasIni } = await import('../../../app/src/mt5-ini.js');

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-ini-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const BOM = Buffer.from([0xff, 0xfe]);
const bytes = (texto: string) => Buffer.concat([BOM, Buffer.from(texto, 'utf16le')]);

describe('arquivo de início', () => {
  const EXPERTS = '[Experts]\r\nAllowLiveTrading=1\r\nAllowDllImport=1\r\nEnabled=1\r\nAccount=0\r\nProfile=0\r\n';
  it.each([
    ['sem conta nem expert: só [Experts], seis linhas', undefined, undefined, EXPERTS],
    ['conta completa e expert com set, símbolo e período',
      { login: 5001234, senha: 's3nh@', servidor: '  Errante-Demo ' },
      { expert: 'Torvik FX\\Robo', parametros: 'robo.set', symbol: 'EURUSD', period: 'MN1' },
      '[Common]\r\nLogin=5001234\r\nPassword=s3nh@\r\nServer=Errante-Demo\r\nKeepPrivate=1\r\nNewsEnable=0\r\n'
      + EXPERTS + '[StartUp]\r\nExpert=Torvik FX\\Robo\r\nExpertParameters=robo.set\r\nSymbol=EURUSD\r\nPeriod=MN1\r\n'],
    ['senha vazia não escreve Password=', { login: '42', senha: '', servidor: 'X' }, {},
      '[Common]\r\nLogin=42\r\nServer=X\r\nKeepPrivate=1\r\nNewsEnable=0\r\n' + EXPERTS],
    ['dll false desliga DLL; expert sem mais nada dá só Expert=', null, { dll: false, expert: 'A\\B' },
      EXPERTS.replace('AllowDllImport=1', 'AllowDllImport=0') + '[StartUp]\r\nExpert=A\\B\r\n'],
    ['dll diferente de false (texto "false") mantém DLL; período sem expert é ignorado', {}, { dll: 'false', period: 'H5' }, EXPERTS],
  ])('%s', (_n, conta, op, esperado) => {
    const arq = path.join(dir, 'sub', 'pasta', 'inicio.ini');
    gravarIni(arq, linhasIni(conta as never, op as never));
    expect(fs.readFileSync(arq).equals(bytes(esperado))).toBe(true);
  });

  it('regrava por cima de um arquivo maior sem sobrar bytes', () => {
    const arq = path.join(dir, 'a.ini');
    fs.writeFileSync(arq, Buffer.alloc(4096, 0x41));
    gravarIni(arq, ['[Experts]']);
    expect(fs.readFileSync(arq).equals(bytes('[Experts]\r\n'))).toBe(true);
  });

  it.each([
    [{ login: '1'.repeat(21) }, {}, 'O número da conta tem só dígitos.'],
    [{ login: '12a4' }, {}, 'O número da conta tem só dígitos.'],
    [{ login: '12', senha: 'a\nLogin=9' }, {}, 'Servidor ou senha inválidos.'],
    [{ login: '12', servidor: 'X\r' }, {}, 'Servidor ou senha inválidos.'],
    [{}, { expert: 'A', symbol: 'EUR\0USD' }, 'Nome inválido no .ini.'],
    [{}, { expert: 'A\r\n[Common]' }, 'Nome inválido no .ini.'],
    [{}, { expert: 'A', period: 'm1' }, 'Tempo gráfico inválido.'],
    [{}, { expert: 'A', period: 'H5' }, 'Tempo gráfico inválido.'],
  ])('recusa %j %j', (conta, op, msg) => {
    expect(() => linhasIni(conta, op)).toThrow(msg);
  });

  it.each(['MN', 'MN1'])('aceita %s e 20 dígitos', (period) => {
    const linhas = linhasIni({ login: '9'.repeat(20) }, { expert: 'A', period });
    expect(linhas).toContain(`Period=${period}`);
    expect(linhas).toContain(`Login=${'9'.repeat(20)}`);
  });

  it('a troca de aspas só vai em volta do caminho', () => {
    expect(argsDoTerminal('C:\\Users\\Fulano de Tal\\x.ini', true)).toEqual(['/portable', '/config:"C:\\Users\\Fulano de Tal\\x.ini"']);
    expect(argsDoTerminal('')).toEqual([]);
  });
});

describe('apagarIni', () => {
  it('zera o conteúdo antes de apagar, e não sobra arquivo', () => {
    const arq = path.join(dir, 'senha.ini');
    gravarIni(arq, linhasIni({ login: '1', senha: 'segredo', servidor: 'S' }));
    // A second name for the same bytes shows what the wipe left on the disk.
    const testemunha = path.join(dir, 'testemunha');
    fs.linkSync(arq, testemunha);
    const tam = fs.statSync(arq).size;
    apagarIni(arq);
    expect(fs.existsSync(arq)).toBe(false);
    expect(fs.readFileSync(testemunha).equals(Buffer.alloc(tam))).toBe(true);
  });

  it('um arquivo que não existe não faz nada: nem lança, nem cria o arquivo', () => {
    const antes = fs.readdirSync(dir);
    expect(() => apagarIni(path.join(dir, 'nada.ini'))).not.toThrow();
    expect(fs.readdirSync(dir)).toEqual(antes);
  });

  it('o que não dá para zerar ainda é apagado, e o alvo de um link nunca nasce', () => {
    const link = path.join(dir, 'link.ini');
    const alvo = path.join(dir, 'alvo-que-nao-existe.ini');
    fs.symlinkSync(alvo, link);
    apagarIni(link);
    expect(fs.existsSync(alvo)).toBe(false);
    expect(() => fs.lstatSync(link)).toThrow();
  });
});

describe('diario', () => {
  // 2027-03-10 14:30:00 in São Paulo.
  const T0 = Date.UTC(2027, 2, 10, 17, 30, 0);
  const linha = (hora: string, msg: string) => `LN\t0\t${hora}\tNetwork\t${msg}`;
  const escrever = (dia: string, linhas: string[], modificado = T0 + 60_000) => {
    const arq = path.join(dir, 'logs', `${dia}.log`);
    fs.mkdirSync(path.dirname(arq), { recursive: true });
    fs.writeFileSync(arq, bytes(linhas.join('\r\n') + '\r\n'));
    fs.utimesSync(arq, modificado / 1000, modificado / 1000);
  };

  it.each([
    ['recusa e depois sucesso do mesmo login: falhou', [
      linha('14:30:01.100', "'5001': authorization on Errante-Demo failed (Invalid account)"),
      linha('14:30:09.000', "'5001': authorized on Errante-Demo through Access Point #2"),
    ], 'falhou'],
    ['sucesso no mesmo segundo do início (a fração conta)', [linha('14:30:00.250', "'5001': authorized on Errante-Demo")], 'logou'],
    ['recusa antes do início não vale', [
      linha('14:29:59.900', "'5001': authorization on Errante-Demo failed"),
      linha('14:30:02.000', "'5001': authorized on Errante-Demo"),
    ], 'logou'],
    ['só menção ao login', [linha('14:31:00.000', "'5001': connecting to Errante-Demo")], 'tentando'],
    ['outro login não conta', [linha('14:31:00.000', "'50011': authorized on X")], ''],
    ['linha sem campos não quebra', ['lixo', '', linha('14:31:00.000', "'5001': authorized on X")], 'logou'],
  ])('%s', (_n, linhas, esperado) => {
    escrever('20270310', linhas);
    expect(diario(dir, 5001, T0)).toBe(esperado);
    expect(diario(dir, '5001', T0)).toBe(esperado);
  });

  it('o arquivo mais novo escrito antes do início lê vazio, seja o que for que ele tenha', () => {
    escrever('20270310', [linha('23:00:00.000', "'5001': authorized on X")], T0 - 1000);
    expect(diario(dir, '5001', T0)).toBe('');
  });

  it('só o arquivo mais novo pelo nome é lido', () => {
    escrever('20270309', [linha('15:00:00.000', "'5001': authorized on X")]);
    escrever('20270310', [linha('15:00:00.000', 'nada')]);
    expect(diario(dir, '5001', T0)).toBe('');
  });

  it('início às 23:59:50 e login escrito depois da meia-noite, no arquivo do dia seguinte', () => {
    const tarde = Date.UTC(2027, 2, 11, 2, 59, 50); // 2027-03-10 23:59:50 local
    escrever('20270310', [linha('23:59:49.000', "'5001': authorization on X failed")], tarde + 5000);
    escrever('20270311', [linha('00:00:03.120', "'5001': authorized on X")], tarde + 13_000);
    expect(diario(dir, '5001', tarde)).toBe('logou');
  });

  it('sem pasta de logs lê vazio', () => {
    expect(diario(path.join(dir, 'nao-existe'), '1', T0)).toBe('');
  });
});

describe('abrirComIni', () => {
  it('um executável que não inicia dá 0, sem lançar', async () => {
    expect(await abrirComIni(path.join(dir, 'terminal64.exe'), path.join(dir, 'a.ini'))).toBe(0);
    const semPermissao = path.join(dir, 'x', 'terminal64.exe');
    fs.mkdirSync(path.dirname(semPermissao));
    fs.writeFileSync(semPermissao, '#!/bin/sh\n', { mode: 0o644 });
    expect(await abrirComIni(semPermissao)).toBe(0);
  });

  it('recusa caminhos com aspas, que mudariam os argumentos', async () => {
    expect(await abrirComIni('/bin/true', '/tmp/a" /outro')).toBe(0);
  });
});
