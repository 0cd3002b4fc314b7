import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registrarVps, Vps } from '../../../app/src/vps.js';
import { criarCofre } from '../../../app/src/cofre.js';
import { estadoEm } from '../../../app/nucleo/estado.js';
import type { Registro } from '../../../app/nucleo/registro.js';
import type { Dialogos } from '../../../app/src/plataforma/index.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { logFalso } from '../../apoio/log-falso.js';

const FIXTURES = path.resolve(__dirname, '../../fixtures/rdg');
/**
 * Each setup adds its folder here, and all are removed together once the last test has run.
 */
const pastas: string[] = [];
afterAll(() => { for (const d of pastas) fs.rmSync(d, { recursive: true, force: true }); });

function montar(op: { sonda?: () => Promise<boolean> } = {}) {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-vpsc-'));
  pastas.push(pasta);
  const estado = estadoEm(pasta);
  const rel = new RelogioFalso();
  const avisos: string[] = [];
  const mudou: unknown[] = [];
  const log = logFalso();
  let escolha: string | null = null;
  const dialogos: Dialogos = {
    // The choice is read when the dialog opens, so one test can pick several files in turn; null
    // acts as a cancelled dialog.
    abrir: async () => (escolha ? { cancelado: false, caminhos: [escolha] } : { cancelado: true, caminhos: [] }),
    salvar: async () => ({ cancelado: true }),
  };
  // As the composition root wires it: the notice only while vpsAvisar is not false.
  const s = new Vps({
    pasta, cofre: criarCofre(null), relogio: rel, sondar: op.sonda ?? (async () => true), abrir: async () => '',
    // Reads s only when called. The service must not report a change from inside its constructor,
    // since s has no value yet and the access would throw.
    aoMudar: () => mudou.push(s.tela()),
    avisar: (t) => { if (estado.lerEstado().vpsAvisar !== false) avisos.push(t); },
    log,
  });
  const canais = new Map<string, (...a: unknown[]) => unknown>();
  // Only pedido exists on this object and the cast hides the rest, so registration that used
  // another Registro method would fail here.
  const reg = { pedido: (c: string, fn: (...a: unknown[]) => unknown) => canais.set(c, fn) } as unknown as Registro;
  registrarVps(reg, { servico: () => s, dialogos, janela: () => null, lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado });
  // Wraps plain and promised results alike. A channel that was not registered throws at once
  // rather than rejecting.
  const pedir = (c: string, ...a: unknown[]) => Promise.resolve(canais.get(c)!(...a)) as Promise<any>;
  return { s, pasta, estado, rel, avisos, mudou, pedir, escolher: (a: string | null) => { escolha = a; }, canais, log: log.linhas };
}

describe('canais vps', () => {
  it('registra os sete pedidos', () => {
    expect([...montar().canais.keys()].sort()).toEqual(['vps:avisar', 'vps:conectar', 'vps:conferir', 'vps:importar', 'vps:lista', 'vps:remover', 'vps:salvar']);
  });

  it('lista liga o vigia e diz avisar enquanto vpsAvisar não for false', async () => {
    const { s, pedir, estado } = montar();
    expect(await pedir('vps:lista')).toEqual({ ok: true, itens: [], avisar: true });
    expect(s.timer).not.toBeNull();
    // A 0 is stored as false: the handler turns its argument into a boolean before saving it.
    expect(await pedir('vps:avisar', 0)).toEqual({ ok: true });
    expect(estado.lerEstado().vpsAvisar).toBe(false);
    expect((await pedir('vps:lista')).avisar).toBe(false);
  });

  it('com vpsAvisar false os estados mudam e são enviados, mas sem aviso', async () => {
    let responde = true;
    const { pedir, avisos, mudou } = montar({ sonda: async () => responde });
    const r = await pedir('vps:salvar', { nome: 'A', host: 'a.example.com' });
    expect(r.ok).toBe(true);
    await pedir('vps:conferir');
    await pedir('vps:avisar', false);
    responde = false;
    await pedir('vps:conferir');
    await pedir('vps:conferir');
    // Covers the first successful check too, made while notices were still on: finding a new
    // server up is not announced. The two failed checks after it are silent because notices are
    // off, yet the last list sent shows the server down.
    expect(avisos).toEqual([]);
    expect((mudou.at(-1) as any[])[0].estado.up).toBe(false);
    await pedir('vps:avisar', true);
    responde = true;
    await pedir('vps:conferir');
    // Only the return is announced. The outage that passed while notices were off is not delivered
    // late.
    expect(avisos).toEqual(['VPS voltou']);
  });

  it('salvar sem registro valida um registro vazio; um erro do serviço vira resposta', async () => {
    const { pedir, s, pasta } = montar();
    // The 5 is treated as a record with no fields, so the name rule is the first to fail. A
    // refused save leaves the timer unstarted.
    expect(await pedir('vps:salvar', 5)).toEqual({ ok: false, erro: 'Dê um nome à VPS (até 80 caracteres, sem quebra de linha).' });
    expect(s.timer).toBeNull();
    // A directory sits where the store wants to write its temporary file, so the write fails with
    // EISDIR. The handler must answer with that message instead of rejecting.
    fs.mkdirSync(path.join(pasta, `.vps.json.${process.pid}.tmp`));
    const r = await pedir('vps:salvar', { nome: 'A', host: 'a.example.com' });
    expect(r.ok).toBe(false);
    expect(r.erro).toMatch(/EISDIR|directory/i);
    expect(await pedir('vps:conectar', 'aaaaaaaaaaaa')).toEqual({ ok: false, erro: 'VPS não encontrada.' });
  });

  it('importar: cancelado, grande demais, sem servidores, e os servidores da 2.7', async () => {
    const { pedir, escolher, pasta, s, log } = montar();
    escolher(null);
    expect(await pedir('vps:importar')).toEqual({ ok: false, cancelado: true });
    const grande = path.join(pasta, 'grande.rdg');
    const texto = fs.readFileSync(path.join(FIXTURES, 'servidores-2.7.rdg'));
    // Pads the file with trailing spaces to exactly n bytes, so its size changes while its servers
    // stay the same.
    const com = (n: number) => Buffer.concat([texto, Buffer.alloc(n - texto.length, 0x20)]);
    // Exactly 5 MiB is read; one byte more is refused before it is read.
    fs.writeFileSync(grande, com(5 * 1024 * 1024));
    escolher(grande);
    expect((await pedir('vps:importar')).novas).toBe(5);
    fs.writeFileSync(grande, com(5 * 1024 * 1024 + 1));
    expect(await pedir('vps:importar')).toEqual({ ok: false, erro: 'Arquivo grande demais para ser um .rdg.' });
    fs.writeFileSync(grande, Buffer.alloc(6 * 1024 * 1024));
    expect(await pedir('vps:importar')).toEqual({ ok: false, erro: 'Arquivo grande demais para ser um .rdg.' });
    // Both files are small enough to be read but yield no server, which is reported as an error
    // rather than as an import of zero.
    for (const n of ['servidores-2.2.rdg', 'servidores-2.7-utf16.rdg']) {
      escolher(path.join(FIXTURES, n));
      expect(await pedir('vps:importar')).toEqual({ ok: false, erro: 'Nenhuma VPS encontrada nesse arquivo.' });
    }
    escolher(path.join(FIXTURES, 'servidores-2.7.rdg'));
    // The file holds six entries. Five are on the list from the padded import above and one
    // repeats another within the file, so 5 + 1 = 6 are skipped and none is new.
    expect(await pedir('vps:importar')).toEqual({ ok: true, novas: 0, puladas: 6, naLista: 5, repetidas: 1, invalidas: 0 });
    expect(s.timer).not.toBeNull();
    escolher(path.join(pasta, 'nao-existe.rdg'));
    expect((await pedir('vps:importar')).ok).toBe(false);
    // Refusals log the size in bytes. The cancelled dialog and the missing file leave no line with
    // this prefix, so six lines remain in order.
    expect(log.filter((l) => l.startsWith('vps:importar'))).toEqual([
      'vps:importar: 5 novas, 1 puladas (0 já na lista, 1 repetidas, 0 inválidas)',
      `vps:importar: recusado: ${5 * 1024 * 1024 + 1} bytes`, `vps:importar: recusado: ${6 * 1024 * 1024} bytes`,
      'vps:importar: nenhuma VPS no arquivo', 'vps:importar: nenhuma VPS no arquivo',
      'vps:importar: 0 novas, 6 puladas (5 já na lista, 1 repetidas, 0 inválidas)',
    ]);
  });
});
