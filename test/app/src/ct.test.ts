import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_CT, PORTAS, criarCt, type Ct } from '../../../app/src/ct.js';
import { portasLivres } from '../../apoio/pc.js';
import { criarIniciador } from '../../../app/src/iniciador.js';
import { relogioReal } from '../../../app/nucleo/relogio.js';
import { criarFerramentasSimuladas, type FixtureFerramentas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { corpoDoCt, iniciarSiteCt, type SiteCt } from '../../../sim/site/ct.js';
import { vivo } from '../../../app/src/plataforma/simulada/win32.js';
import { logFalso } from '../../apoio/log-falso.js';

let site: SiteCt;
let dir: string;
let fix: FixtureFerramentas;
let ct: Ct;
let log: ReturnType<typeof logFalso>;
const presos: net.Server[] = [];
// The CT's five ports, moved to free ones: another run on this machine may hold the real ones.
let portas: number[];

const novo = (op: { site?: string; esperaMs?: number } = {}) => criarCt({
  localAppData: path.join(dir, 'local'), dadosCt: path.join(dir, 'ctdados'), site: op.site ?? site.url, ca: [site.certificadoPem],
  iniciador: criarIniciador('linux'), ferramentas: criarFerramentasSimuladas(fix), relogio: relogioReal, esperaMs: op.esperaMs, portas,
  env: { ...process.env, CT_DADOS: path.join(dir, 'ctdados'), LOCALAPPDATA: path.join(dir, 'local') }, log,
});
const instalarDireto = () => { fs.mkdirSync(ct.PASTA, { recursive: true }); fs.writeFileSync(ct.EXE, corpoDoCt()); };
const comportamento = (v: Record<string, unknown>) => { fs.mkdirSync(ct.DADOS, { recursive: true }); fs.writeFileSync(path.join(ct.DADOS, 'sim-ct.json'), JSON.stringify(v)); };
const inicios = () => fs.readFileSync(path.join(ct.DADOS, 'inicios.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { pid: number; porta: number; token: string });
const prender = (porta: number) => new Promise<void>((ok, falha) => { const s = net.createServer(); s.once('error', falha); s.listen(porta, '127.0.0.1', () => { presos.push(s); ok(); }); });
const esperarMorte = async (pid: number) => { for (let i = 0; i < 40 && vivo(pid); i++) await new Promise((r) => setTimeout(r, 50)); return !vivo(pid); };

beforeAll(async () => { site = await iniciarSiteCt(); portas = await portasLivres(PORTAS.length); });
afterAll(() => site.fechar());
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ct-')); fix = {}; site.defeito(''); log = logFalso(); ct = novo(); });
afterEach(async () => {
  await ct.parar();
  for (const s of presos.splice(0)) await new Promise((r) => s.close(r));
});

describe('install', () => {
  it.each([
    ['sem-cabecalho', MSG_CT.semSha], ['63', MSG_CT.semSha], ['hash-errado', MSG_CT.hash],
    ['900k', MSG_CT.naoWindows], ['sem-mz', MSG_CT.naoWindows], ['429', MSG_CT.muitos], ['500', 'Download recusado (500).'],
  ] as const)('%s: its message, nothing written', async (d, erro) => {
    site.defeito(d);
    expect(await ct.instalar()).toEqual({ ok: false, erro });
    expect(fs.existsSync(ct.PASTA) ? fs.readdirSync(ct.PASTA) : []).toEqual([]);
    expect(log.linhas).toEqual([`ct:instalar: ${erro}`]);
  });

  it('installs under the final name after the steps, then answers jaEstava without a download', async () => {
    const textos: string[] = [];
    expect(await ct.instalar((t) => textos.push(t))).toEqual({ ok: true });
    expect(fs.readdirSync(ct.PASTA)).toEqual(['CT TorvikFX.exe']);
    expect(textos).toEqual(['Baixando o Torvik CT do servidor oficial…', 'Conferindo o arquivo…', 'Torvik CT instalado.']);
    const n = site.downloads;
    expect(await ct.instalar()).toEqual({ ok: true, jaEstava: true });
    expect(site.downloads).toBe(n);
    expect(log.linhas).toEqual(['ct:instalar: instalado']);
  });

  it('a write that breaks off (disk full) leaves nothing under any name, and the next install downloads again', async () => {
    const real = fs.writeFileSync;
    const espiao = vi.spyOn(fs, 'writeFileSync').mockImplementation((arq, dados, ...resto) => {
      if (!String(arq).startsWith(ct.PASTA)) return real(arq, dados, ...resto);
      real(arq, (dados as Buffer).subarray(0, 1000));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(await ct.instalar()).toEqual({ ok: false, erro: 'ENOSPC: no space left on device' });
    } finally { espiao.mockRestore(); }
    expect(fs.readdirSync(ct.PASTA)).toEqual([]);
    expect(await ct.instalar()).toEqual({ ok: true });
    // Compared whole, not byte by byte through the matcher: a megabyte there takes seconds.
    expect(fs.readFileSync(ct.EXE).equals(corpoDoCt())).toBe(true);
  });

  it('a program of 100 MiB installs; one byte more is not read whole and nothing is written', async () => {
    try {
      site.tamanho(100 * 1024 * 1024 + 1);
      expect(await ct.instalar()).toEqual({ ok: false, erro: 'A resposta do servidor é grande demais.' });
      expect(fs.existsSync(ct.PASTA) ? fs.readdirSync(ct.PASTA) : []).toEqual([]);
      site.tamanho(100 * 1024 * 1024);
      expect(await ct.instalar()).toEqual({ ok: true });
      expect(fs.statSync(ct.EXE).size).toBe(100 * 1024 * 1024);
    } finally {
      site.tamanho(null);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a CT origin that is not https', async () => {
    ct = novo({ site: site.url.replace('https:', 'http:') });
    expect(await ct.instalar()).toEqual({ ok: false, erro: MSG_CT.semHttps });
  });
});

describe('open', () => {
  beforeEach(() => instalarDireto());

  it('not installed asks for the install', async () => {
    fs.rmSync(ct.EXE);
    expect(await ct.abrir()).toEqual({ ok: false, erro: MSG_CT.naoInstalado, instalar: true });
    expect(log.linhas).toEqual([`ct:abrir: ${MSG_CT.naoInstalado}`]);
  });

  it('the first port held: starts on the second with a fresh token; ehDoCt accepts only that page', async () => {
    const [p0, p1] = portas;
    await prender(p0);
    const r = await ct.abrir();
    expect(r.ok).toBe(true);
    const [ini] = inicios();
    expect(ini.porta).toBe(p1);
    expect(r).toEqual({ ok: true, url: `http://127.0.0.1:${p1}/index.html#t=${ini.token}` });
    expect((await ct.estado()).ligado).toBe(true);
    const casos: [string, boolean][] = [
      [`http://127.0.0.1:${p1}/index.html`, true], [`http://127.0.0.1:${p0}/index.html`, false],
      [`https://127.0.0.1:${p1}/`, false], [`http://localhost:${p1}/`, false], ['nada', false],
    ];
    for (const [u, ok] of casos) expect([u, ct.ehDoCt(u)]).toEqual([u, ok]);
    expect(await ct.abrir()).toEqual(r);
    expect(inicios()).toHaveLength(1);
    await ct.parar();
    expect(await esperarMorte(ini.pid)).toBe(true);
    expect(log.linhas).toEqual([`ct:abrir: aberto na porta ${p1}`, `ct:parar: porta ${p1}`]);
    expect(log.linhas.join('\n')).not.toContain(ini.token);
    expect(ct.ehDoCt(`http://127.0.0.1:${p1}/index.html`)).toBe(false);
  });

  it('exit 4 on the first port (taken in between): started again on the second with the same token', async () => {
    comportamento({ ocupadas: [portas[0]] });
    expect((await ct.abrir()).ok).toBe(true);
    const l = inicios();
    expect(l.map((x) => x.porta)).toEqual(portas.slice(0, 2));
    expect(l[0].token).toBe(l[1].token);
    expect(l[0].token).toMatch(/^[0-9a-f]{64}$/);
    expect(log.linhas).toEqual([`ct:abrir: porta ${portas[0]} tomada no meio`, `ct:abrir: aberto na porta ${portas[1]}`]);
  });

  it.each([
    [3, MSG_CT.outraJanela], [2, 'O CT fechou ao abrir (código 2).'],
  ])('exit %i', async (codigo, erro) => {
    comportamento({ modo: 'sai', codigo });
    expect(await ct.abrir()).toEqual({ ok: false, erro });
    expect(log.linhas).toEqual([`ct:abrir: ${erro}`]);
  });

  it('exit 0 after a self-update: the successor on the same port opens the page', async () => {
    comportamento({ modo: 'atualiza', atrasoMs: 300 });
    const r = await ct.abrir();
    expect(r.ok).toBe(true);
    const t = JSON.parse(fs.readFileSync(path.join(ct.DADOS, 'terminal.json'), 'utf8')) as { pid: number };
    // The successor is ended only when the process query says it is the CT's executable.
    fix.powershell = { caminhoDoProcesso: ct.EXE };
    await ct.parar();
    expect(await esperarMorte(t.pid)).toBe(true);
  });

  it('a foreign pid in terminal.json is spared', async () => {
    const r = await ct.abrir();
    expect(r.ok).toBe(true);
    const estranho = criarIniciador('linux');
    const s = path.join(dir, 'estranho.js');
    fs.writeFileSync(s, 'setInterval(() => {}, 1000);');
    const p = await estranho.soltar(s, [], { manter: true });
    const arq = path.join(ct.DADOS, 'terminal.json');
    fs.writeFileSync(arq, JSON.stringify({ ...JSON.parse(fs.readFileSync(arq, 'utf8')), pid: p.proc!.pid }));
    fix.powershell = { caminhoDoProcesso: '/usr/bin/outro' };
    await ct.parar();
    expect(vivo(p.proc!.pid!)).toBe(true);
    p.proc!.kill('SIGKILL');
  });

  it('all five ports busy', async () => {
    for (const p of portas) await prender(p);
    expect(await ct.abrir()).toEqual({ ok: false, erro: MSG_CT.semPorta });
    expect(log.linhas).toEqual([`ct:abrir: ${MSG_CT.semPorta}`]);
  });

  it.each(['mudo', 'outraPorta'])('%s: stopped at the limit with its message', async (modo) => {
    ct = novo({ esperaMs: 1500 });
    comportamento({ modo });
    expect(await ct.abrir()).toEqual({ ok: false, erro: MSG_CT.mudo });
    expect(await esperarMorte(inicios()[0].pid)).toBe(true);
  });

  it('two opens at once start one program', async () => {
    const [a, b] = await Promise.all([ct.abrir(), ct.abrir()]);
    expect(a).toEqual(b);
    expect(inicios()).toHaveLength(1);
  });
});

describe('show request', () => {
  it('a change of terminal_mostrar calls the function; none at start', async () => {
    fs.mkdirSync(ct.DADOS, { recursive: true });
    const arq = path.join(ct.DADOS, 'terminal_mostrar');
    fs.writeFileSync(arq, '1');
    let n = 0;
    const cancelar = ct.aoPedirParaMostrar(() => { n++; });
    await new Promise((r) => setTimeout(r, 1600));
    expect(n).toBe(0);
    fs.utimesSync(arq, new Date(), new Date(Date.now() + 5000));
    await new Promise((r) => setTimeout(r, 1600));
    cancelar();
    expect(n).toBe(1);
  });
});
