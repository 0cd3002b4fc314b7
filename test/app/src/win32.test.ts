import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarWin32, win32Do, type Win32 } from '../../../app/src/win32.js';
import { criarWin32Simulado, dividirLinha, type Win32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { DECLARACOES, criarWin32Windows, definirTipos } from '../../../app/src/plataforma/windows/win32.js';

let dir: string;
let sim: Win32Simulado;
let W: Win32;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-w32-'));
  sim = criarWin32Simulado({ pasta: dir });
  W = criarWin32(sim);
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const setWindowPos = () => sim.chamadas.filter((c) => c.fn === 'SetWindowPos').map((c) => c.args);
const janela = (h: number) => sim.tabela.janela(h)!;

describe('carga', () => {
  it('uma camada de janelas por nativo, a mesma para todo serviço do processo', () => {
    expect(win32Do(sim)).toBe(win32Do(sim));
    expect(win32Do(sim)).not.toBe(win32Do(criarWin32Simulado({ pasta: dir })));
    expect(win32Do(null)).toBe(win32Do(null));
    expect(win32Do(null).load()).toBeNull();
  });

  it('fora do Windows não carrega, e toda operação falha com o texto', () => {
    const w = criarWin32(null);
    expect(w.load()).toBeNull();
    expect(w.error()).toBe('Disponível apenas no Windows.');
    expect(() => w.topWindows()).toThrow('Disponível apenas no Windows.');
    expect(() => w.startMinimized('/x', [], '/')).toThrow('Disponível apenas no Windows.');
    expect(w.load()).toBeNull();
  });

  it('uma carga que falhou fica registrada e não é tentada de novo', () => {
    let tentativas = 0;
    const w = criarWin32({ carregar: () => { tentativas++; throw new Error('user32.dll ausente'); } });
    expect(w.load()).toBeNull();
    expect(w.load()).toBeNull();
    expect(() => w.isWindow(5)).toThrow('Não foi possível carregar as funções nativas do Windows: user32.dll ausente');
    expect(tentativas).toBe(1);
  });

  it('a metade nativa fora do Windows cai no erro de carga', () => {
    const w = criarWin32(criarWin32Windows());
    expect(w.load()).toBeNull();
    expect(w.error()).toMatch(/^Não foi possível carregar as funções nativas do Windows: ./);
  });
});

describe('declarações nativas (koffi)', () => {
  const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
  const tipos = definirTipos(koffi);

  it('estruturas com o tamanho de 64 bits', () => {
    expect(koffi.sizeof(tipos.RECT)).toBe(16);
    expect(koffi.sizeof(tipos.POINT)).toBe(8);
    expect(koffi.sizeof(tipos.PROCESS_INFORMATION)).toBe(24);
    expect(koffi.sizeof(tipos.STARTUPINFOW)).toBe(104);
    expect(koffi.offsetof(tipos.STARTUPINFOW, 'wShowWindow')).toBe(64);
    expect(koffi.offsetof(tipos.STARTUPINFOW, 'lpReserved2')).toBe(72);
    expect(koffi.offsetof(tipos.STARTUPINFOW, 'hStdError')).toBe(96);
    expect(koffi.offsetof(tipos.PROCESS_INFORMATION, 'dwProcessId')).toBe(16);
  });

  it('toda função declarada é um protótipo válido', () => {
    const nomes = Object.values(DECLARACOES).flatMap((fns) => Object.entries(fns));
    expect(nomes.map(([n]) => n).sort()).toEqual([
      'ClientToScreen', 'CloseHandle', 'CreateProcessW', 'CreateRectRgn', 'EnumWindows', 'GetClassNameW', 'GetTickCount64',
      'GetWindow', 'GetWindowLongPtrW', 'GetWindowRect', 'GetWindowTextW', 'GetWindowThreadProcessId', 'IsIconic', 'IsWindow',
      'IsWindowVisible', 'IsZoomed', 'OpenProcess', 'PostMessageW', 'QueryFullProcessImageNameW', 'SetWindowLongPtrW',
      'SetWindowPos', 'SetWindowRgn', 'ShowWindowAsync',
    ]);
    for (const [nome, decl] of nomes) {
      expect(() => koffi.proto(decl), nome).not.toThrow();
    }
  });
});

describe('consultas sobre a tabela simulada', () => {
  it('topWindows pula janelas com dono, a menos que comDono; lê textos e tamanho', () => {
    const dono = sim.tabela.criarJanela({ pid: 10, cls: 'Prog', titulo: 'Principal', w: 1000, h: 700 });
    const dialogo = sim.tabela.criarJanela({ pid: 11, cls: '#32770', titulo: 'Diálogo', dono: dono.hwnd, visivel: false });
    const mini = sim.tabela.criarJanela({ pid: 12, cls: 'MetaQuotes::MetaTrader::5.00', titulo: 'x'.repeat(300), minimizada: true });
    const sem = W.topWindows().map((j) => j.hwnd);
    expect(sem).toContain(dono.hwnd);
    expect(sem).not.toContain(dialogo.hwnd);
    const todas = W.topWindows(true);
    const d = todas.find((j) => j.hwnd === dialogo.hwnd)!;
    expect(d).toEqual({ hwnd: dialogo.hwnd, pid: 11, cls: '#32770', title: 'Diálogo', visible: false, width: 1280, height: 800 });
    const m = todas.find((j) => j.hwnd === mini.hwnd)!;
    // A minimized window is only its small frame, and texts stop at the buffer.
    expect([m.width, m.height]).toEqual([160, 28]);
    expect(m.title.length).toBeLessThanOrEqual(256);
    expect(W.ownedBy(dono.hwnd)).toEqual([]);
    W.reveal(dialogo.hwnd);
    expect(W.ownedBy(dono.hwnd)).toEqual([dialogo.hwnd]);
  });

  it('exePathOf: caminho do processo vivo, vazio do que saiu; o handle sempre fecha', async () => {
    sim.tabela.registrarProcesso({ pid: 4321, exe: '/pc/Program Files/MT5/terminal64.exe', pai: 1, linha: '' });
    expect(W.exePathOf(4321)).toBe('/pc/Program Files/MT5/terminal64.exe');
    const filho = spawn(process.execPath, ['-e', '']);
    await new Promise((ok) => filho.on('exit', ok));
    sim.tabela.registrarProcesso({ pid: filho.pid!, exe: '/pc/saiu/terminal64.exe', pai: 1, linha: '', real: true });
    expect(W.exePathOf(filho.pid!)).toBe('');
    expect(W.exePathOf(999999)).toBe('');
    expect(sim.handlesAbertos()).toBe(0);
  });

  it('isWindow é falso para 0; rect e clientOrigin; hwndOf lê 8 bytes little-endian', () => {
    const j = sim.tabela.criarJanela({ pid: 1, x: 10, y: 20, w: 300, h: 200 });
    expect(W.isWindow(0)).toBe(false);
    expect(W.isWindow(j.hwnd)).toBe(true);
    expect(W.rect(j.hwnd)).toEqual({ x: 10, y: 20, w: 300, h: 200 });
    expect(W.rect(12345)).toBeNull();
    expect(W.clientOrigin(12345)).toEqual({ x: 0, y: 0 });
    const b = Buffer.alloc(8);
    b.writeBigInt64LE(0x1a2b3cn);
    expect(W.hwndOf(b)).toBe(0x1a2b3c);
  });
});

describe('comandos', () => {
  // Flag values as Windows defines them.
  const ASYNC = 0x4000;
  type Esperado = { flags: number; pos?: [number, number]; tam?: [number, number] };
  it.each<[string, (w: Win32, h: number) => void, Esperado]>([
    ['hide', (w, h) => w.hide(h), { flags: 0x1 | 0x2 | 0x4 | 0x10 | 0x80 | ASYNC }],
    ['reveal', (w, h) => w.reveal(h), { flags: 0x1 | 0x2 | 0x4 | 0x10 | 0x40 | ASYNC }],
    ['moveTo arredonda', (w, h) => w.moveTo(h, 10.5, -3.4), { flags: 0x1 | 0x4 | 0x10 | ASYNC, pos: [11, -3] }],
    ['place com 0,4 usa 1', (w, h) => w.place(h, 1, 2, 0.4, 0.4), { flags: 0x10 | 0x40 | ASYNC, pos: [1, 2], tam: [1, 1] }],
    ['undock de 800 × 500 vai a 900 × 600 no lugar dado', (w, h) => w.undock(h, null, { x: 5.2, y: 7.7, w: 800, h: 500 }),
      { flags: 0x20 | 0x40 | ASYNC, pos: [5, 8], tam: [900, 600] }],
    ['undock sem retângulo', (w, h) => w.undock(h), { flags: 0x20 | 0x40 | ASYNC, pos: [80, 80], tam: [1280, 800] }],
    ['detach', (w, h) => w.detach(h), { flags: 0x4 | 0x20 | 0x40 | ASYNC, pos: [80, 80], tam: [1280, 800] }],
  ])('%s', (_n, fazer, esperado) => {
    const j = sim.tabela.criarJanela({ pid: 1, dono: 77 });
    fazer(W, j.hwnd);
    const [h, depois, x, y, cx, cy, flags] = setWindowPos().at(-1)!;
    expect([h, depois, flags]).toEqual([j.hwnd, 0, esperado.flags]);
    if (esperado.pos) expect([x, y]).toEqual(esperado.pos);
    if (esperado.tam) expect([cx, cy]).toEqual(esperado.tam);
    if (esperado.pos) expect([janela(j.hwnd).x, janela(j.hwnd).y]).toEqual(esperado.pos);
  });

  it('minimize, restore e close vão à fila da janela, sem esperar', () => {
    const j = sim.tabela.criarJanela({ pid: 1 });
    W.minimize(j.hwnd);
    expect(janela(j.hwnd).minimizada).toBe(true);
    expect(W.isMinimized(j.hwnd)).toBe(true);
    W.restore(j.hwnd);
    expect(janela(j.hwnd).minimizada).toBe(false);
    W.close(j.hwnd);
    expect(sim.chamadas.filter((c) => c.fn !== 'SetWindowPos').map((c) => [c.fn, ...c.args])).toEqual([
      ['ShowWindowAsync', j.hwnd, 7], ['ShowWindowAsync', j.hwnd, 9], ['PostMessageW', j.hwnd, 0x10, 0, 0],
    ]);
    expect(W.isWindow(j.hwnd)).toBe(false);
  });

  it('numa janela que não existe, nada é enviado', () => {
    for (const fazer of [
      () => W.minimize(999), () => W.restore(999), () => W.close(999), () => W.clip(999, 10, 10),
      () => W.detach(999, { style: 1, ex: 1 }), () => W.undock(999), () => W.releaseHidden(999),
    ]) fazer();
    expect(sim.chamadas).toEqual([]);
    expect(W.isVisible(999)).toBe(false);
    expect(W.isMinimized(999)).toBe(false);
  });

  it('clip recorta e, com 0, tira o recorte', () => {
    const j = sim.tabela.criarJanela({ pid: 1 });
    W.clip(j.hwnd, 300.4, 199.6);
    expect(janela(j.hwnd).regiao).toEqual({ l: 0, t: 0, r: 300, b: 200 });
    W.clip(j.hwnd, 0, 200);
    expect(janela(j.hwnd).regiao).toBeNull();
    expect(sim.chamadas.filter((c) => c.fn === 'SetWindowRgn').map((c) => c.args[2])).toEqual([true, true]);
  });

  it('embed acopla sem moldura, escondida, e detach devolve a moldura guardada', () => {
    // WS_POPUP (bit 31) makes the style negative as Windows hands it back.
    const estilo = 0x80000000 | 0x00cf0000 | 0x10000000;
    const j = sim.tabela.criarJanela({ pid: 1, estilo, estiloEx: 0x40000 | 0x100 | 0x200 | 0x1 | 0x8, maximizada: true });
    const moldura = W.embed(j.hwnd, 555);
    expect(moldura).toEqual({ style: estilo >>> 0, ex: 0x40309 });
    const docado = janela(j.hwnd);
    expect(docado.estilo).toBe((0x80000000 | 0x10000000) >>> 0);
    expect(docado.estiloEx).toBe(0x8);
    expect(docado.dono).toBe(555);
    expect(docado.visivel).toBe(false);
    expect(docado.maximizada).toBe(false);
    expect(setWindowPos().at(-1)![6]).toBe(0x1 | 0x2 | 0x4 | 0x10 | 0x20 | 0x80 | 0x4000);
    expect(W.isEmbeddedIn(j.hwnd, 555)).toBe(true);
    expect(W.isEmbeddedIn(j.hwnd, 556)).toBe(false);

    W.detach(j.hwnd, moldura);
    const solto = janela(j.hwnd);
    expect([solto.estilo, solto.estiloEx, solto.dono, solto.visivel]).toEqual([estilo >>> 0, 0x40309, 0, true]);
    expect([solto.x, solto.y, solto.w, solto.h]).toEqual([80, 80, 1280, 800]);
  });

  it('isEmbeddedIn deixa de valer quando o programa se maximiza ou recupera o título', () => {
    const j = sim.tabela.criarJanela({ pid: 1, estilo: 0x10000000 });
    W.embed(j.hwnd, 9);
    sim.tabela.alterar(j.hwnd, (x) => { x.maximizada = true; });
    expect(W.isEmbeddedIn(j.hwnd, 9)).toBe(false);
    sim.tabela.alterar(j.hwnd, (x) => { x.maximizada = false; x.estilo |= 0x00c00000; });
    expect(W.isEmbeddedIn(j.hwnd, 9)).toBe(false);
  });

  it('releaseHidden solta o dono e esconde, sem devolver a moldura', () => {
    const j = sim.tabela.criarJanela({ pid: 1, estilo: 0x10cf0000 });
    W.embed(j.hwnd, 9);
    // Docked and shown, as a placed terminal is: the release itself must hide it.
    W.reveal(j.hwnd);
    expect(janela(j.hwnd).visivel).toBe(true);
    W.releaseHidden(j.hwnd);
    const x = janela(j.hwnd);
    expect([x.dono, x.visivel, x.estilo]).toEqual([0, false, 0x10000000]);
  });
});

describe('startMinimized', () => {
  it('linha de comando: executável entre aspas e argumentos como vieram', () => {
    const exe = path.join(dir, 'Pasta Com Espaço', 'terminal64.exe');
    fs.mkdirSync(path.dirname(exe));
    fs.writeFileSync(exe, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    const cfg = `/config:"${path.join(dir, 'a b', 'inicio.ini')}"`;
    const pid = W.startMinimized(exe, ['/portable', cfg], path.dirname(exe));
    expect(pid).toBeGreaterThan(0);
    const c = sim.chamadas.find((x) => x.fn === 'CreateProcessW')!;
    const [app, linha, herdar, flags, pasta, si] = c.args as [string, string, boolean, number, string, Record<string, number>];
    expect(app).toBe(exe);
    expect(linha).toBe(`"${exe}" /portable ${cfg}`);
    expect(dividirLinha(linha).slice(1)).toEqual(['/portable', cfg]);
    expect([herdar, flags, pasta]).toEqual([false, 0x8, path.dirname(exe)]);
    expect([si.cb, si.dwFlags, si.wShowWindow]).toEqual([104, 0x1, 7]);
    expect(sim.handlesAbertos()).toBe(0);
  });

  it('0 quando não inicia, ou quando o caminho tem aspas', () => {
    expect(W.startMinimized(path.join(dir, 'nada.exe'), [], dir)).toBe(0);
    expect(W.startMinimized('/bin/true" /x', [], dir)).toBe(0);
  });
});
