// The NinjaTrader 8 installer: finding installers by age, size and depth, waiting for a download
// to stop growing, the signature rule, and the five steps with their failures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  abrirInstalador, assinanteNinja, assinaturaNinja, baixarPeloSite, candidatos, esperarNovoEm, instaladorEm, Nt8Instalador,
  SEM_INSTALADOR, type Etapa, type OpcoesInstalador,
} from '../../../app/src/nt8-instalar.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { logFalso } from '../../apoio/log-falso.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8i-'));
const H = 3600_000;
/**
 * Makes a file of a given size and age. Extending an empty file sets its length without writing
 * the data, so an 80 MB installer costs almost nothing; utimes takes seconds, hence the division
 * by 1000.
 */
function arquivo(p: string, bytes: number, idadeMs = 0): string {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  const fd = fs.openSync(p, 'w');
  if (bytes > 0) fs.ftruncateSync(fd, bytes);
  fs.closeSync(fd);
  const t = (Date.now() - idadeMs) / 1000;
  fs.utimesSync(p, t, t);
  return p;
}

describe('finding an installer already downloaded', () => {
  it('47 h in a sub-folder is taken; 49 h, 900 KB, two levels down or a partial file are not', () => {
    const d = tmp();
    // Each decoy breaks one rule and satisfies the others: 49 h is too old, 900 KB too small, a/b
    // too deep, .crdownload and .part unfinished, and Outro.msi has the wrong name. If one rule
    // were dropped, its decoy would be returned instead of null.
    arquivo(path.join(d, 'NinjaTrader.Install.msi'), 80_000_000, 49 * H);
    arquivo(path.join(d, 'ninjatrader-pequeno.exe'), 900_000, H);
    arquivo(path.join(d, 'a', 'b', 'NinjaTrader.Install.exe'), 80_000_000, H);
    arquivo(path.join(d, 'NinjaTrader.Install.msi.crdownload'), 80_000_000, 0);
    arquivo(path.join(d, 'NinjaTrader.Install.exe.part'), 80_000_000, 0);
    arquivo(path.join(d, 'Outro.msi'), 80_000_000, 0);
    expect(instaladorEm(d)).toBeNull();
    // The limits from the inside: 47 h old, one folder down, and in capitals, so the name match
    // must ignore case.
    const bom = arquivo(path.join(d, 'Programas', 'NINJATRADER.Install.MSI'), 80_000_000, 47 * H);
    expect(instaladorEm(d)).toBe(bom);
    // With two valid files the newer one wins, 2 h against 47 h. Its size is one byte over
    // 1,000,000.
    const novo = arquivo(path.join(d, 'NinjaTrader 8.exe'), 1_000_001, 2 * H);
    expect(instaladorEm(d)).toBe(novo);
    // Newer still, but exactly 1,000,000 bytes, so it is left out: the size must be above the
    // limit, not equal to it.
    arquivo(path.join(d, 'NinjaTrader 9.exe'), 1_000_000, H);
    expect(instaladorEm(d)).toBe(novo);
    // A folder that does not exist gives an empty list and a null folder gives null, so callers
    // need no check beforehand.
    expect(candidatos(path.join(d, 'nao-existe'))).toEqual([]);
    expect(instaladorEm(null)).toBeNull();
  });

  it('waits for the same path and size at two looks in a row; a partial file is never taken', async () => {
    const d = tmp();
    const inicio = Date.now();
    // A complete installer dated 10 seconds before the wait began. It must be ignored, or the wait
    // would end with an old file instead of the new download.
    arquivo(path.join(d, 'NinjaTrader.Install.msi'), 80_000_000, 10_000);
    const final = path.join(d, 'NinjaTrader.Install.exe');
    const parcial = `${final}.crdownload`;
    let olhadas = 0;
    // The folder changes once per wait: a partial file, then the final name at 70 MB, then 80 MB,
    // then nothing. The sizes 70 and 80 differ, so the third state is not accepted; the fourth
    // repeats 80 MB and ends the wait, hence four waits.
    const passos: (() => void)[] = [
      () => arquivo(parcial, 50_000_000),
      () => { fs.renameSync(parcial, final); fs.truncateSync(final, 70_000_000); },
      () => fs.truncateSync(final, 80_000_000),
      () => {},
    ];
    const r = await esperarNovoEm(d, inicio, { esperar: async () => { passos[olhadas++]?.(); } });
    expect(r).toBe(final);
    expect(olhadas).toBe(4);
  });

  it('gives up at the deadline with its own message', async () => {
    let t = 0;
    // The clock moves only when the code waits, so the 5000 ms limit with a look every 2000 ms
    // passes without real time.
    await expect(esperarNovoEm(tmp(), 0, { espera: 5000, cada: 2000, agora: () => t, esperar: async (ms) => { t += ms; } }))
      .rejects.toThrow(SEM_INSTALADOR);
  });

  it('the browser download opens the account page and watches Downloads', async () => {
    const abertos: string[] = [];
    const d = tmp();
    // The injected wait returns a path built from the folder it was given, which proves that
    // Downloads is the folder being watched.
    const r = await baixarPeloSite({ downloads: d, abrirNavegador: async (u) => { abertos.push(u); }, esperar: async (p) => `${p}/x` });
    expect(r).toBe(`${d}/x`);
    expect(abertos).toEqual(['https://account.ninjatrader.com/']);
    // When the browser cannot be opened the error goes straight to the caller; no wait for a file
    // begins.
    await expect(baixarPeloSite({ downloads: d, abrirNavegador: async () => { throw new Error('sem navegador'); } })).rejects.toThrow('sem navegador');
  });
});

describe('the signature', () => {
  // The line must start with VALIDO, and the O field must be exactly the quoted company name. The
  // near misses cover a right CN with another O, a longer name, a field called XO that merely ends
  // in O, and a right O after NAO. Empty or cut-off output counts as unsigned.
  it.each([
    ['VALIDO|CN="NinjaTrader, LLC", O="NinjaTrader, LLC", L=Denver, C=US', true],
    ['VALIDO|O="NinjaTrader, LLC"', true],
    ['VALIDO|O="NinjaTrader, LLC",C=US', true],
    ['VALIDO|CN="NinjaTrader, LLC", O="Outra, LLC", C=US', false],
    ['VALIDO|CN=x, O="NinjaTrader, LLC Falsa", C=US', false],
    ['VALIDO|CN=x, XO="NinjaTrader, LLC", C=US', false],
    ['NAO|NotSigned', false],
    ['NAO|O="NinjaTrader, LLC"', false],
    ['', false],
    ['VALIDO', false],
  ])('%s → %s', (saida, ok) => { expect(assinanteNinja(saida)).toBe(ok); });

  it('goes through PowerShell with a fixed script and the path in a TVFX_ variable', async () => {
    // The fake scripts choose their answer from the TVFX_ARQUIVO variable alone, so a path passed
    // by any other route would get the refusing answer.
    const f = criarFerramentasSimuladas({ powershell: {
      assinaturaNinja: (c) => (c.env?.TVFX_ARQUIVO?.includes('assinado') ? 'VALIDO|CN=NT, O="NinjaTrader, LLC", C=US\r\n' : 'NAO|NotSigned\r\n'),
      abrirInstalador: (c) => (c.env?.TVFX_ARQUIVO?.endsWith('.msi') ? '4242\r\n' : 'x'),
    } });
    // The path holds a quote and a semicolon, which would end a string and start a new command if
    // it were pasted into the script text.
    expect(await assinaturaNinja(f, "C:\\Baixados\\NinjaTrader assinado'; rm.msi")).toBe(true);
    expect(await assinaturaNinja(f, 'C:\\Baixados\\NinjaTrader.msi')).toBe(false);
    expect(f.chamadas[0]).toMatchObject({ tool: 'powershell', nome: 'assinaturaNinja', env: { TVFX_ARQUIVO: "C:\\Baixados\\NinjaTrader assinado'; rm.msi" } });
    // The script text stays the same for every file: the path travels only in the environment.
    expect(f.chamadas[0].script).not.toContain('Baixados');
    // Success is a number on the output, with its line ending dropped. Output that is no number,
    // like the 'x' given for an .exe, becomes the error for the customer.
    expect(await abrirInstalador(f, 'C:\\x\\NinjaTrader.msi')).toBe(4242);
    await expect(abrirInstalador(f, 'C:\\x\\NinjaTrader.exe')).rejects.toThrow('O instalador não abriu (ou o Windows não deu permissão).');
    const lenta = criarFerramentasSimuladas({ powershell: { assinaturaNinja: { saida: 'VALIDO|O="NinjaTrader, LLC"', atrasoMs: 60_000 } } });
    const t = Date.now();
    // Replaces the caller's time limit with 50 ms while the fake would take 60 s. The output would
    // have been a valid signature, so false here shows that a check which runs out of time counts
    // as unsigned and does not throw.
    const p = assinaturaNinja({ ...lenta, powershell: (q) => lenta.powershell({ ...q, limiteMs: 50 }) }, 'a');
    expect(await p).toBe(false);
    expect(Date.now() - t).toBeLessThan(5000);
  });
});

describe('the install', () => {
  // Builds an installer in its own temporary folder in which every step succeeds at once. Two
  // facts drive the steps: exe, which says whether the program is installed, and the bin/Custom
  // folder, which says whether it was ever opened. Options given by a test are spread last and
  // replace the defaults.
  function montar(op: Partial<OpcoesInstalador> & { instalado?: boolean; pastaPronta?: boolean } = {}) {
    const raiz = tmp();
    const downloads = path.join(raiz, 'Downloads');
    const destino = path.join(raiz, 'dados', 'nt8-instalador');
    const pastaNt = path.join(raiz, 'NinjaTrader 8');
    fs.mkdirSync(downloads, { recursive: true });
    let exe: string | null = op.instalado ? '/pf/NinjaTrader.exe' : null;
    if (op.pastaPronta) fs.mkdirSync(path.join(pastaNt, 'bin', 'Custom'), { recursive: true });
    const etapas: Etapa[] = [];
    const abertos: string[] = [];
    const log = logFalso();
    const inst = new Nt8Instalador({
      log,
      achar: () => exe,
      pastaNt: () => pastaNt,
      // Throws so that a run which should have found a local file fails if it turns to the
      // browser.
      baixar: async () => { throw new Error('não devia baixar'); },
      downloads, destino,
      porPonte: () => ({ ok: true, arquivos: ['AddOns\\TorvikPonte.cs'] }),
      aoMudar: (e) => { etapas.push(e); },
      assinaturaOk: async () => true,
      // Starting the installer is what makes the program appear: exe is set here and achar reads
      // it at each call, so the wait of step 3 ends at its next look.
      abrir: async (a) => { abertos.push(a); exe = '/pf/NinjaTrader.exe'; return 99; },
      // Opening the program for the first time creates its data folder, which is the sign that
      // step 4 waits for.
      abrirNt: () => { fs.mkdirSync(path.join(pastaNt, 'bin', 'Custom'), { recursive: true }); },
      esperar: async () => {},
      ...op,
    });
    return { inst, etapas, abertos, downloads, destino, pastaNt, log: log.linhas, passos: () => etapas.map((e) => e.passo) };
  }

  it('a found installer: its copy is checked and started, then NinjaTrader opens and the add-on goes in', async () => {
    const m = montar();
    const achado = arquivo(path.join(m.downloads, 'NinjaTrader.Install.msi'), 2_000_000, H);
    const checados: string[] = [];
    // Deletes the file in Downloads during the signature check. The run can succeed only if
    // everything after the check uses the copy, so the file that was checked is the same one that
    // gets started.
    m.inst['op'].assinaturaOk = async (a: string) => { checados.push(a); fs.rmSync(achado); return true; };
    const r = await m.inst.instalar();
    const copia = path.join(m.destino, 'NinjaTrader.Install.msi');
    expect(r).toEqual({ ok: true, exe: '/pf/NinjaTrader.exe', ponte: { ok: true, arquivos: ['AddOns\\TorvikPonte.cs'] },
      proximo: 'No NinjaTrader: New › NinjaScript Editor e aperte F5. Depois conecte em Simulated Data Feed.' });
    // Both the check and the start got the path in destino, and each happened once.
    expect(checados).toEqual([copia]);
    expect(m.abertos).toEqual([copia]);
    expect(m.passos()).toEqual([1, 2, 3, 4, 5]);
    expect(m.log).toEqual([`nt8:instalar: instalador ${achado}`, 'nt8:instalar: /pf/NinjaTrader.exe, ponte: copiada']);
    expect(m.etapas.every((e) => e.total === 5 && typeof e.quando === 'number')).toBe(true);
    expect(m.inst.ocupado).toBe(false);
  });

  it('an unsigned installer stops at step 2 and is not started; the next search still finds the copy', async () => {
    const m = montar({ assinaturaOk: async () => false });
    arquivo(path.join(m.downloads, 'NinjaTrader.Install.exe'), 2_000_000, H);
    expect(await m.inst.instalar()).toEqual({ ok: false, etapa: 2, erro: 'Este instalador não tem a assinatura digital da NinjaTrader. Não vou abrir. Baixe de novo pelo site oficial.' });
    expect(m.abertos).toEqual([]);
    // The refused copy is left in place, so a later run can meet it again and must check it again.
    expect(instaladorEm(m.destino)).toBe(path.join(m.destino, 'NinjaTrader.Install.exe'));
    expect(m.log.at(-1)).toBe('nt8:instalar: passo 2: Este instalador não tem a assinatura digital da NinjaTrader. Não vou abrir. Baixe de novo pelo site oficial.');
  });

  it('with nothing downloaded it asks the browser; a failed wait stops at step 1', async () => {
    // The Downloads folder is empty, so the search fails and baixar is called; its message is
    // passed on as the error, with the step it belongs to.
    const m = montar({ baixar: async () => { throw new Error(SEM_INSTALADOR); } });
    expect(await m.inst.instalar()).toEqual({ ok: false, etapa: 1, erro: SEM_INSTALADOR });
    // Both texts belong to step 1: the step is announced again when the search gives way to the
    // browser.
    expect(m.etapas.map((e) => e.texto)).toEqual([
      'Procurando um instalador do NinjaTrader já baixado…',
      'Abri o site oficial da NinjaTrader no seu navegador. Entre na sua conta (pode ser com o Google) e clique em Download. Eu espero o arquivo chegar.',
    ]);
  });

  it('an installer that does not finish stops at step 3 after the limit', async () => {
    let t = 0;
    // This abrir replaces the one that sets exe, so the program never appears. The fake clock
    // advances with each wait until the 10,000 ms limit is passed.
    const m = montar({ abrir: async () => 1, agora: () => t, esperar: async (ms) => { t += ms; }, limiteInstalar: 10_000 });
    arquivo(path.join(m.downloads, 'NinjaTrader.Install.exe'), 2_000_000, 0);
    expect(await m.inst.instalar()).toEqual({ ok: false, etapa: 3, erro: 'A instalação não terminou. Se fechou o instalador, clique de novo em Instalar.' });
  });

  it('installed but never opened: steps 4 and 5; opened once: step 5 only; no folder in time: the notice', async () => {
    const a = montar({ instalado: true });
    expect((await a.inst.instalar()).ok).toBe(true);
    // An installed program skips steps 1 to 3; the absent bin/Custom folder still calls for step
    // 4.
    expect(a.passos()).toEqual([4, 5]);
    const b = montar({ instalado: true, pastaPronta: true });
    expect(await b.inst.instalar()).toMatchObject({ ok: true, ponte: { ok: true } });
    expect(b.passos()).toEqual([5]);
    // The program cannot be opened and the folder gets no time to appear. The install itself still
    // counts as done: the result is ok with ponte null and a notice, and the opening error only
    // goes to the log.
    const c = montar({ instalado: true, abrirNt: () => { throw new Error('não abriu'); }, limitePasta: 0 });
    expect(await c.inst.instalar()).toEqual({ ok: true, exe: '/pf/NinjaTrader.exe', ponte: null, aviso: 'O NinjaTrader foi instalado. Abra ele uma vez e clique em "Instalar a ponte".' });
    expect(c.log).toEqual(['nt8:instalar abrir: não abriu', 'nt8:instalar: /pf/NinjaTrader.exe (pasta de dados ainda não criada)']);
  });

  it('a second run while one runs is refused without a step; a listener that throws stops nothing', async () => {
    let soltar!: () => void;
    // abrirNt returns a promise that stays open until soltar is called, which holds the first run
    // in step 4. The throwing listener is called along the way and must not break the run.
    const m = montar({ instalado: true, aoMudar: () => { throw new Error('ouvinte'); }, abrirNt: () => new Promise<void>((r) => { soltar = r; }) });
    const primeira = m.inst.instalar();
    // Gives the first run time to reach abrirNt; soltar has no value before that.
    await new Promise((r) => setTimeout(r, 10));
    expect(m.inst.ocupado).toBe(true);
    expect(await m.inst.instalar()).toEqual({ ok: false, erro: 'Já estou instalando. Siga a janela que abriu.' });
    // This abrirNt makes no folder, so the test creates it before letting go; otherwise the run
    // would go on waiting for it.
    fs.mkdirSync(path.join(m.pastaNt, 'bin', 'Custom'), { recursive: true });
    soltar();
    expect((await primeira).ok).toBe(true);
    expect(m.inst.ocupado).toBe(false);
    // The refused second call left the step alone, and the last step was kept although the
    // listener threw at each one.
    expect(m.inst.etapa?.passo).toBe(5);
  });
});

describe('on a simulated PC, with a signed and an unsigned installer', () => {
  it('the signed one installs NinjaTrader and the steps run to the add-on; the unsigned one never starts', async () => {
    const { PcSimulado } = await import('../../../sim/mt5/pc.js');
    const { instaladorNt8 } = await import('../../../sim/nt8/pc.js');
    const { acharPrograma } = await import('../../../app/src/nt8.js');
    const pc = new PcSimulado();
    const f = criarFerramentasSimuladas(pc.arqFerramentas, { janelas: pc.dirJanelas });
    const downloads = path.join(pc.usuario, 'Downloads');
    const pastaNt = path.join(pc.usuario, 'Documents', 'NinjaTrader 8');
    // Here the search, the signature check and the start run over the simulated PC and its
    // PowerShell; opening the program and the add-on copy stay simple fakes. Each call gives a
    // fresh installer, so nothing carries over between the two runs except the files on disk.
    const montar = () => new Nt8Instalador({
      achar: () => acharPrograma(pc.env),
      pastaNt: () => pastaNt,
      baixar: async () => { throw new Error('não devia baixar'); },
      downloads,
      destino: path.join(pc.appdata, 'Torvik', 'nt8-instalador'),
      porPonte: () => ({ ok: true }),
      aoMudar: () => {},
      assinaturaOk: (a) => assinaturaNinja(f, a),
      abrir: (a) => abrirInstalador(f, a),
      abrirNt: () => { fs.mkdirSync(path.join(pastaNt, 'bin', 'Custom'), { recursive: true }); },
      // These waits take real time but are capped at 100 ms, so polling stays quick while the
      // simulated installer does its work.
      esperar: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 100))),
      limiteInstalar: 10_000,
    });
    instaladorNt8(path.join(downloads, 'NinjaTrader.Install.exe'), { programFiles: pc.env.ProgramFiles, assinado: false });
    expect(await montar().instalar()).toMatchObject({ ok: false, etapa: 2 });
    expect(acharPrograma(pc.env)).toBeNull();
    // The first run left its unsigned copy in this folder. It is removed so that the second run
    // starts from Downloads alone.
    fs.rmSync(path.join(pc.appdata, 'Torvik'), { recursive: true });
    instaladorNt8(path.join(downloads, 'NinjaTrader.Install.exe'), { programFiles: pc.env.ProgramFiles, assinado: true });
    const r = await montar().instalar();
    expect(r).toMatchObject({ ok: true, exe: path.join(pc.env.ProgramFiles, 'NinjaTrader 8', 'bin', 'NinjaTrader.exe'), ponte: { ok: true } });
    // Two signature checks but one start, and the start comes last: the unsigned file got no
    // further than its check.
    expect(f.chamadas.filter((c) => c.tool === 'powershell').map((c) => c.nome)).toEqual(['assinaturaNinja', 'assinaturaNinja', 'abrirInstalador']);
  }, 20_000);
});
