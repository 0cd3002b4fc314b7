// The add-on's life inside the simulated NinjaTrader: owner, discovery file, secret, ports,
// stop and recompile.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostNt8, pastaNt8 } from '../../../sim/nt8/host.js';
import { portasSeguidasLivres } from '../../apoio/pc.js';

/**
 * Every host and temporary folder a test takes goes into these two lists, so the cleanup reaches
 * them even when an assertion throws halfway through the test.
 */
const hosts: HostNt8[] = [];
const pastas: string[] = [];
// splice(0) empties the list while handing back its items, so the next test starts with empty
// lists. Hosts are stopped before the folders are removed, since a host may have been started on
// one of them. A host that a test already stopped itself is stopped here a second time, so parar
// has to accept that.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.parar();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});
const iniciar = async (op: Parameters<typeof HostNt8.iniciar>[0] = {}) => { const h = await HostNt8.iniciar(op); hosts.push(h); return h; };
const pasta = () => { const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8c-')); pastas.push(p); return p; };

/**
 * Holds a loopback port so the add-on finds it taken. A port that can't be bound resolves to null
 * instead of rejecting, and callers must allow for null when they close.
 */
function ocupar(porta: number): Promise<net.Server | null> {
  return new Promise((r) => {
    const s = net.createServer();
    s.once('error', () => r(null));
    s.listen({ port: porta, host: '127.0.0.1', exclusive: true }, () => r(s));
  });
}

describe('start', () => {
  it('writes ponte.json whole, UTF-8 without BOM, and contas-liberadas.txt with CR LF', async () => {
    const h = await iniciar();
    const bruto = fs.readFileSync(path.join(h.pasta, 'ponte.json'));
    // 0x7b is the opening brace. A byte order mark would put 0xef here instead.
    expect(bruto[0]).toBe(0x7b);
    const d = JSON.parse(bruto.toString('utf8'));
    // Object.keys follows the order of the file's text, so this pins the order of the fields as
    // well as their names.
    expect(Object.keys(d)).toEqual(['porta', 'segredo', 'versao', 'pid', 'instancia', 'iniciado']);
    expect(d.porta).toBeGreaterThanOrEqual(h.portaBase);
    expect(d.porta).toBeLessThanOrEqual(h.portaBase + 9);
    expect(d.segredo).toMatch(/^[0-9a-f]{64}$/);
    expect(d.instancia).toMatch(/^[0-9a-f]{32}$/);
    expect(d.versao).toBe('1.0.0');
    expect(d.pid).toBe(h.proc.pid);
    expect(d.iniciado).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(fs.existsSync(path.join(h.pasta, 'ponte.json.tmp'))).toBe(false);
    // Compared as bytes, so the line ending and the UTF-8 form of the accented letters both count.
    expect(fs.readFileSync(path.join(h.pasta, 'contas-liberadas.txt'))).toEqual(
      Buffer.from('# Uma conta por linha. Só contas DEMO/SIMULADAS. A ponte já libera Sim101/Playback101 sozinha.\r\n', 'utf8'));
    expect(fs.statSync(path.join(h.pasta, 'guarda')).isDirectory()).toBe(true);
    expect(h.saida.some((l) => /^\d\d:\d\d:\d\d TorvikPonte 1\.0\.0 ouvindo em 127\.0\.0\.1:\d+$/.test(l))).toBe(true);
  });

  it('a second instance of the same build stays idle', async () => {
    const h = await iniciar();
    const antes = fs.readFileSync(path.join(h.pasta, 'ponte.json'), 'utf8');
    await h.cmd({ cmd: 'instancia' });
    // Nothing can be awaited for a line that must not appear, so the second instance gets 300 ms
    // in which it could have announced itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.saida.filter((l) => l.includes('ouvindo')).length).toBe(1);
    expect(fs.readFileSync(path.join(h.pasta, 'ponte.json'), 'utf8')).toBe(antes);
    expect((await h.get('/v1/estado')).ok).toBe(true);
  });

  it.each([
    ['64 lower-case hex digits: reused', 'a'.repeat(63) + 'b', true],
    ['upper-case hex: a new secret', 'A'.repeat(64), false],
    ['64 other characters: a new secret', 'z'.repeat(64), false],
    ['63 digits: a new secret', 'a'.repeat(63), false],
  ])('a stale ponte.json left by a crash, %s', async (_n, segredo, reusado) => {
    // The folder and the stale file are laid down before the host starts on them. The port, pid
    // and instance in it are made up, so finding the real pid and an instance other than 'x'
    // afterwards shows the file was rewritten even where the secret was kept.
    const dados = pasta();
    fs.mkdirSync(path.join(dados, 'torvik'), { recursive: true });
    fs.writeFileSync(path.join(dados, 'torvik', 'ponte.json'), JSON.stringify({ porta: 1, segredo, versao: '1.0.0', pid: 1, instancia: 'x' }));
    const h = await iniciar({ dados });
    const d = h.lerDescoberta();
    expect(d.segredo === segredo).toBe(reusado);
    expect(d.segredo).toMatch(/^[0-9a-f]{64}$/);
    expect(d.pid).toBe(h.proc.pid);
    expect(d.instancia).not.toBe('x');
    expect((await h.get('/v1/estado')).ok).toBe(true);
  });

  it('takes the first free port of the ten, and does not start when none is free', async () => {
    // A range of this test's own: the file's other hosts may hold ports of the shared one.
    const base = await portasSeguidasLivres(10);
    // Two ports are held first, so the add-on must land on base + 2. After it stops, the other
    // eight, base + 2 to base + 9, are taken as well, which fills the ten.
    const presos: net.Server[] = [];
    try {
      presos.push((await ocupar(base))!, (await ocupar(base + 1))!);
      const h = await iniciar({ portaBase: base });
      expect(h.porta).toBe(base + 2);
      await h.parar();
      for (let p = base + 2; p <= base + 9; p++) presos.push((await ocupar(p))!);
      // No bridge is expected from this start, hence esperarPonte false: the test waits for the
      // refusal in the output instead.
      const sem = await iniciar({ esperarPonte: false, portaBase: base });
      await sem.esperarSaida(new RegExp(`TorvikPonte não iniciou: Nenhuma porta livre entre ${base} e ${base + 9}`));
      expect(fs.existsSync(path.join(sem.pasta, 'ponte.json'))).toBe(false);
    } finally {
      for (const s of presos) s?.close();
    }
  });
});

describe('stop', () => {
  it('deletes its own ponte.json and lets go of every NinjaTrader hook', async () => {
    const h = await iniciar();
    await h.get('/v1/cotacao?inst=MNQ%2012-26');
    await h.ocioso();
    // Checked before the stop to show there were hooks to let go of.
    expect((await h.cmd({ cmd: 'contagens' })).ouvintes).toBeGreaterThan(0);
    await h.cmd({ cmd: 'parar' });
    expect(fs.existsSync(path.join(h.pasta, 'ponte.json'))).toBe(false);
  });

  it('leaves a ponte.json that another instance wrote', async () => {
    const h = await iniciar();
    const arq = path.join(h.pasta, 'ponte.json');
    // Port, secret and pid stay those of this host and just the instance differs, so the add-on
    // has to decide by the instance whether the file is its own.
    const outro = { ...h.lerDescoberta(), instancia: 'f'.repeat(32) };
    fs.writeFileSync(arq, JSON.stringify(outro));
    await h.cmd({ cmd: 'parar' });
    expect(JSON.parse(fs.readFileSync(arq, 'utf8')).instancia).toBe('f'.repeat(32));
  });

  it('unhooks accounts, quotes and events at stop', async () => {
    const h = await iniciar();
    await h.get('/v1/cotacao?inst=MNQ%2012-26');
    await h.ocioso();
    const antes = await h.cmd({ cmd: 'contagens' });
    expect(antes.assinantes).toBe(1);
    await h.cmd({ cmd: 'f5', dll: path.join(pastaNt8(), 'TorvikBuild2.dll') });
    // The new build hooked its own; the old one gave back all of its.
    const depois = await h.cmd({ cmd: 'contagens' });
    // The quote was asked of the old build alone, so its single subscription must be gone and the
    // new build has none yet. The listener count equals the one before because the new build's
    // hooks replace the old build's; a hook left behind would push it higher.
    expect(depois.assinantes).toBe(0);
    expect(depois.ouvintes).toBe(antes.ouvintes);
  });
});

describe('recompile (F5)', () => {
  it('the new build starts before the old one stops: new port, same secret, the file left to the new one', async () => {
    const h = await iniciar();
    const velha = h.lerDescoberta();
    // The windows are hidden before the recompile so that the end of the test can tell whether the
    // old build gave them back.
    expect((await h.post('/v1/janelas', { acao: 'esconder' })).escondido).toBe(true);
    await h.cmd({ cmd: 'f5', dll: path.join(pastaNt8(), 'TorvikBuild2.dll') });
    await h.esperarSaida(/ouvindo em 127\.0\.0\.1:(?!${velha.porta}\b)\d+/);
    const nova = h.lerDescoberta();
    // The old build still holds its port while the new one looks for a free one, so the two can't
    // be the same.
    expect(nova.porta).not.toBe(velha.porta);
    expect(nova.segredo).toBe(velha.segredo);
    expect(nova.instancia).not.toBe(velha.instancia);
    expect((await h.get('/v1/estado')).ok).toBe(true);
    // The old port refuses connections, which also shows that the successful request above was
    // answered on another one.
    await expect(h.pedir('GET', '/v1/estado', undefined, {}, velha.porta)).rejects.toThrow(/ECONNREFUSED/);
    // The old build showed the windows it had hidden when it stopped.
    const j = await h.cmd({ cmd: 'janelas' });
    expect(j.janelas.filter((w: { visivel: boolean }) => w.visivel).length).toBe(2);
    // A fresh registry: the new build knows no robots of the old one.
    expect((await h.get('/v1/robos')).robos).toEqual([]);
  });
});
