/*
 * Runs the program's remote desktop code against simulated hosts and a fake mstsc.exe, over
 * loopback only. The tests share one simulator, its HTTP control server, and a scratch folder
 * holding the vault and a journal with one JSON line per client run. A connection goes from a
 * saved item through the file association to the fake client, and the journal is where its result
 * is read. The environment must be set before a client starts, and the simulator closes before the
 * folder goes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sondar, textoRdp, Vps, type ItemVps } from '../../app/src/vps.js';
import { criarCofre } from '../../app/src/cofre.js';
import { criarCofreSimulado } from '../../app/src/plataforma/simulada/cofre.js';
import { criarForaLinux } from '../../app/src/plataforma/simulada/linux.js';
import { ambienteDoCliente, pastaMstsc, SimVps } from '../../sim/vps/hosts.js';
import { iniciarLocal } from '../../sim/vps/principal.js';
import { lerRdg } from '../../app/src/vps.js';

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-simvps-'));
const diario = path.join(pasta, 'mstsc.log');
const arqCofre = path.join(pasta, 'cofre.json');
const MSTSC = path.join(pastaMstsc(), 'mstsc.exe');
const sim = new SimVps();
let controle = '';

beforeAll(async () => {
  // The client is another process and learns its paths from the environment. The vault path is the
  // one given to `criarCofreSimulado` below, so a password saved by the test is there for the
  // client to find.
  Object.assign(process.env, ambienteDoCliente(diario), { TVFX_SIM_COFRE: arqCofre });
  controle = await sim.servirControle();
});
afterAll(async () => {
  await sim.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
});

/**
 * No journal yet gives an empty list. An empty journal would split into one empty string, which
 * `filter` drops before `JSON.parse` could throw on it.
 */
const linhas = () => (fs.existsSync(diario) ? fs.readFileSync(diario, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
async function esperarLinhas(n: number) {
  // Waits at most 100 × 50 ms, about 5 s, then returns what is there: a missing line shows up in
  // the caller's assertions, not as an error here.
  for (let i = 0; i < 100 && linhas().length < n; i++) await new Promise((r) => setTimeout(r, 50));
  return linhas();
}

describe('cliente de Área de Trabalho Remota falso', () => {
  it('recebe o arquivo pelo abrir-com, acha a senha guardada e conecta sem falar RDP', async () => {
    const h = await sim.host({ nome: 'loja', host: '127.0.0.23' });
    const v6 = await sim.host({ nome: 'v6', host: '::1' });
    const v = new Vps({
      pasta: path.join(pasta, 'dados'), cofre: criarCofre(criarCofreSimulado(arqCofre)), sondar,
      abrir: (a) => criarForaLinux({ associacoes: { '.rdp': MSTSC }, log: () => {} }).abrirArquivo(a),
    });
    const a = (v.salvar({ nome: 'Loja', host: h.host, porta: h.porta, usuario: 'LOJA\\adm', senha: 'segredo' }) as { item: ItemVps }).item;
    // No user and no password here, which is why this host's journal line must say `credencial:
    // false`.
    const b = (v.salvar({ nome: 'Seis', host: `[::1]`, porta: v6.porta, usuario: '' }) as { item: ItemVps }).item;
    expect(await v.conectar(a.id)).toEqual({ ok: true });
    expect(await v.conectar(b.id)).toEqual({ ok: true });
    const l = await esperarLinhas(2);
    // Two separate processes write the journal in either order, so lines are looked up by host.
    // The IPv6 key keeps its brackets, as saved.
    const porHost = Object.fromEntries(l.map((x) => [x.host, x]));
    expect(porHost['127.0.0.23']).toMatchObject({ ok: true, porta: h.porta, usuario: 'LOJA\\adm', alvo: `TERMSRV/127.0.0.23:${h.porta}`, credencial: true, usuarioCredencial: 'LOJA\\adm', conectou: true });
    expect(porHost['[::1]']).toMatchObject({ ok: true, usuario: '', credencial: false, conectou: true });
    // Gives the hosts time to record how the last connections closed; `fechou` is checked next.
    await new Promise((r) => setTimeout(r, 200));
    // The saves' own first probes and the clients' connections: nothing sent, each closed by the caller.
    expect(h.conexoes.length).toBeGreaterThanOrEqual(2);
    expect([...h.conexoes, ...v6.conexoes].every((c) => c.recebidos === 0 && c.fechou === 'cliente')).toBe(true);
  }, 20_000);

  it.each([
    ['marca de ordem de bytes', (t: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)])],
    ['linha a mais', (t: string) => Buffer.from(`${t}alternate shell:s:cmd.exe\r\n`)],
    ['só LF', (t: string) => Buffer.from(t.replace(/\r\n/g, '\n'))],
    ['sem a última quebra', (t: string) => Buffer.from(t.slice(0, -2))],
    ['UTF-16', (t: string) => Buffer.from(t, 'utf16le')],
    ['porta padrão escrita', (t: string) => Buffer.from(t.replace('203.0.113.5', '203.0.113.5:3389'))],
  ])('falha com %s', (_n, mudar) => {
    const arq = path.join(pasta, 'ruim.rdp');
    fs.writeFileSync(arq, mudar(textoRdp({ nome: 'x', host: '203.0.113.5', usuario: 'adm' })));
    // Earlier tests and cases wrote to the same journal, so only lines after this count belong to
    // this run. `spawnSync` waits for the exit, so no polling is needed.
    const antes = linhas().length;
    const r = spawnSync(MSTSC, [arq], { env: { ...process.env } });
    expect(r.status).toBe(1);
    expect(linhas().slice(antes)).toEqual([expect.objectContaining({ ok: false })]);
  });
});

describe('simulador de VPS', () => {
  it('muda o estado de um host pelos controles HTTP', async () => {
    const h = await sim.host({ nome: 'controle', host: '127.0.0.24' });
    const post = (estado: unknown) => fetch(`${controle}/hosts/controle`, { method: 'POST', body: JSON.stringify({ estado }) });
    expect((await post('fechada')).status).toBe(200);
    expect(await sondar(h.host, h.porta)).toBe(false);
    // An unknown state is refused with 400; the host is still closed from the step before and is
    // reopened next.
    expect((await post('desligada')).status).toBe(400);
    expect((await post('no ar')).status).toBe(200);
    expect(await sondar(h.host, h.porta)).toBe(true);
    const hosts = await (await fetch(`${controle}/hosts`)).json() as { nome: string; estado: string }[];
    expect(hosts.find((x) => x.nome === 'controle')).toMatchObject({ estado: 'no ar', host: '127.0.0.24', porta: h.porta });
  });

  it('fecha um host mudo cujo processo um sinal já encerrou (Ctrl+C no terminal)', async () => {
    // A simulator of its own, so closing it leaves the shared one running for the other tests.
    const outro = new SimVps();
    const h = await outro.host({ nome: 'mudo', host: '127.0.0.25', estado: 'muda' });
    // The cast reaches a field the type does not expose; the compiler will not notice if that
    // field is renamed.
    const filho = (h as unknown as { mudo: import('node:child_process').ChildProcess }).mudo;
    // The listener goes on before the signal, so the exit cannot be missed, and `fechar` starts
    // with the child already gone.
    await new Promise((ok) => { filho.once('exit', ok); filho.kill('SIGINT'); });
    // A `fechar` still waiting for that past exit would hang; after 3 s the race yields false and
    // the assertion fails plainly.
    const fechou = await Promise.race([outro.fechar().then(() => true), new Promise((ok) => setTimeout(() => ok(false), 3000))]);
    expect(fechou).toBe(true);
  });

  it('a execução local põe um .rdg de exemplo nos Documentos com os hosts dela', async () => {
    const casa = path.join(pasta, 'casa');
    // USERPROFILE points into the scratch folder, so the sample lands there and not in the real
    // user's Documents.
    const s = await iniciarLocal({ pasta: path.join(pasta, 'local'), ambiente: { USERPROFILE: casa } });
    try {
      const rdg = fs.readFileSync(path.join(casa, 'Documents', 'Servidores.rdg'), 'utf8');
      const itens = lerRdg(rdg);
      expect(itens.length).toBe(4);
      expect(itens.every((i) => i.grupo === 'Importadas' && i.usuario === 'Administrador')).toBe(true);
      expect(s.ambiente.TVFX_SIM_ABRIR_COM).toContain('mstsc.exe');
    } finally {
      await s.fechar();
    }
  }, 20_000);
});
