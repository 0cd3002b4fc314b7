/** The adapters' structures, constants and ids against the Windows headers of MinGW-w64. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { constantes, estruturas, gerarC, guids } from './apoio/cabecalhos.js';
import { abrirWindows, ferramentasDoWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

const rodar = promisify(execFile);
let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

/** Compiles one generated file; answers the compiler's complaint, empty when it took the file. */
async function compilar(nome: string, c: string): Promise<{ erro: string; exe: string }> {
  const fonte = path.join(m.pasta, `${nome}.c`);
  const exe = path.join(m.pasta, `${nome}.exe`);
  fs.writeFileSync(fonte, c);
  try {
    await rodar(ferramentasDoWindows().f.gcc, ['-std=c11', '-Werror', '-o', exe, fonte, '-luuid', '-lole32']);
    return { erro: '', exe };
  } catch (e) {
    return { erro: String((e as { stderr?: string }).stderr ?? e), exe };
  }
}

describe('the header check', () => {
  it('covers every structure, constant and id the adapters declare, and the headers agree', async () => {
    const nomes = estruturas().map((e) => e.nome).sort();
    expect(nomes).toEqual(['CREDENTIALW', 'DATA_BLOB', 'MIB_TCPROW_OWNER_PID', 'MIB_TCPTABLE_OWNER_PID', 'OPENFILENAMEW', 'POINT',
      'PROCESS_INFORMATION', 'RECT', 'SHELLEXECUTEINFOW', 'STARTUPINFOW']);
    const cs = constantes().map((c) => c.nome);
    for (const n of ['WS_CAPTION', 'SWP_ASYNCWINDOWPOS', 'OFN_EXPLORER', 'SE_ERR_NOASSOC', 'CRYPTPROTECT_UI_FORBIDDEN', 'KF_FLAG_DONT_VERIFY',
      'SEE_MASK_NOASYNC', 'LOAD_LIBRARY_SEARCH_SYSTEM32', 'STILL_ACTIVE', 'TCP_TABLE_OWNER_PID_LISTENER', 'CRED_TYPE_DOMAIN_PASSWORD']) {
      expect(cs).toContain(n);
    }
    expect(guids().map((g) => g.nome)).toEqual(['FOLDERID_Desktop']);

    const { erro, exe } = await compilar('cabecalhos', gerarC());
    expect(erro).toBe('');
    expect(await m.rodar(noWindows(exe), [])).toBe(0);
  });

  it('fails on a structure size, a member offset or a flag changed by one, and on a changed id', async () => {
    const base = { estruturas: estruturas(), constantes: constantes(), guids: guids() };
    const copia = () => structuredClone(base);
    const tamanho = copia();
    tamanho.estruturas.find((e) => e.nome === 'OPENFILENAMEW')!.tamanho += 1;
    const membro = copia();
    membro.estruturas.find((e) => e.nome === 'CREDENTIALW')!.membros.find((x) => x.nome === 'UserName')!.deslocamento += 1;
    const flag = copia();
    flag.constantes.find((c) => c.nome === 'SWP_HIDEWINDOW')!.valor += 1;
    for (const [nome, dados, queixa] of [['tamanho', tamanho, 'sizeof OPENFILENAMEW'], ['membro', membro, 'offsetof CREDENTIALW.UserName'], ['flag', flag, 'SWP_HIDEWINDOW']] as const) {
      expect((await compilar(nome, gerarC(dados))).erro, nome).toContain(queixa);
    }
    const id = copia();
    id.guids[0].bytes = Buffer.from(id.guids[0].bytes.map((b, i) => (i === 15 ? b ^ 1 : b)));
    const { erro, exe } = await compilar('id', gerarC(id));
    expect(erro).toBe('');
    expect(await m.rodar(noWindows(exe), [])).toBe(1);
  });
});
