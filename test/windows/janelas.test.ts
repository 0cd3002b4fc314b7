/** The Win32 window layer on real windows of the stand-in terminal, and the two hidings built on it. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ate } from '../apoio/pc.js';
import type { JanelaWin32 } from '../../app/src/win32.js';
import { WS_CAPTION, WS_EX_APPWINDOW, WS_THICKFRAME } from '../../app/src/win32.js';
import { abrirWindows, noWindows, type MaquinaWindows } from './apoio/windows.js';

let m: MaquinaWindows;
beforeAll(async () => { m = await abrirWindows(inject('windows')); }, 90_000);
afterAll(async () => { await m?.fechar(); });

interface Estado {
  existe: boolean; visivel: boolean; minimizada: boolean; maximizada: boolean;
  rect: { x: number; y: number; w: number; h: number } | null;
  estilo: number; estiloEx: number; dono: number; regiao: { tipo: number; w: number; h: number };
}

// Wine's window manager, under a loaded machine, can take seconds over each change.
const ESPERA = 30_000;

const w32 = <T = unknown>(metodo: string, ...args: unknown[]) => m.agente.chamar<T>('w32', { metodo, args });
const estado = (hwnd: number) => m.agente.chamar<Estado>('janela', { hwnd });

// Wine may give the process other top-level windows of its own: the terminal's is found by its class too.
const CLASSE = 'MetaQuotes::MetaTrader::5.00';

/** The stand-in copied into its own program folder, started as the program starts a terminal. */
async function terminal(pasta: string, titulo: string): Promise<{ pid: number; janela: JanelaWin32; exe: string }> {
  const dir = path.join(m.pasta, pasta);
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'terminal64.exe');
  fs.copyFileSync(inject('windows').janela, exe);
  const pid = await w32<number>('startMinimized', noWindows(exe), [`"/titulo:${titulo}"`], noWindows(dir));
  expect(pid).toBeGreaterThan(0);
  const janela = await ate(async () => (await w32<JanelaWin32[]>('topWindows', true)).find((j) => j.pid === pid && j.cls === CLASSE), 20_000, 100);
  return { pid, janela, exe: noWindows(exe) };
}

describe('the Win32 layer on a real window', () => {
  it('finds the terminal by class and process, started minimised, with its executable path', async () => {
    const t = await terminal('mt5-a', '5123456 - Demo-Server: Demo');
    expect(t.janela).toMatchObject({ cls: 'MetaQuotes::MetaTrader::5.00', title: '5123456 - Demo-Server: Demo', visible: true });
    expect(await w32('className', t.janela.hwnd)).toBe('MetaQuotes::MetaTrader::5.00');
    expect(await w32('titleOf', t.janela.hwnd)).toBe('5123456 - Demo-Server: Demo');
    // STARTUPINFOW's show flag reached the program: its window opened minimised.
    expect(await w32('isMinimized', t.janela.hwnd)).toBe(true);
    expect(String(await w32('exePathOf', t.pid)).toLowerCase()).toBe(t.exe.toLowerCase());
    expect(await w32('exePathOf', 0x7ffffff0)).toBe('');
    expect(await w32('tick')).toBeGreaterThan(0);
  });

  it('hides and shows, restores, moves off screen and back, places, cuts a region and closes by message', async () => {
    const t = await terminal('mt5-b', '5200001 - Demo-Server: Demo');
    const h = t.janela.hwnd;
    await w32('restore', h);
    await ate(async () => !(await estado(h)).minimizada, ESPERA, 50);
    await w32('hide', h);
    await ate(async () => !(await estado(h)).visivel, ESPERA, 50);
    await w32('reveal', h);
    await ate(async () => (await estado(h)).visivel, ESPERA, 50);
    await w32('minimize', h);
    await ate(async () => (await estado(h)).minimizada, ESPERA, 50);
    await w32('restore', h);
    await ate(async () => !(await estado(h)).minimizada, ESPERA, 50);

    await w32('moveTo', h, -32000, -32000);
    await ate(async () => (await estado(h)).rect?.x === -32000, ESPERA, 50);
    const fora = await estado(h);
    expect(fora.rect).toMatchObject({ x: -32000, y: -32000, w: 800, h: 600 });
    await w32('place', h, 40, 50, 640, 480);
    await ate(async () => (await estado(h)).rect?.w === 640, ESPERA, 50);
    expect((await estado(h)).rect).toEqual({ x: 40, y: 50, w: 640, h: 480 });
    expect(await w32('rect', h)).toEqual({ x: 40, y: 50, w: 640, h: 480 });
    const origem = await w32<{ x: number; y: number }>('clientOrigin', h);
    expect(origem.x).toBeGreaterThanOrEqual(40);
    expect(origem.y).toBeGreaterThan(50);

    await w32('clip', h, 300, 200);
    expect((await estado(h)).regiao).toEqual({ tipo: 2, w: 300, h: 200 });
    await w32('clip', h, 0, 0);
    expect((await estado(h)).regiao.tipo).toBe(0);

    await w32('close', h);
    await ate(async () => !(await estado(h)).existe, ESPERA, 50);
    expect(await w32('isWindow', h)).toBe(false);
    // A window that is gone takes the commands without failing.
    for (const c of ['close', 'minimize', 'restore']) await w32(c, h);
  });

  it('takes the frame away when docking under an owner and gives it back when undocked', async () => {
    const dono = await terminal('mt5-dono', '5300001 - Demo-Server: Dono');
    const t = await terminal('mt5-c', '5300002 - Demo-Server: Demo');
    const h = t.janela.hwnd;
    await w32('restore', h);
    await ate(async () => !(await estado(h)).minimizada, ESPERA, 50);
    const antes = await estado(h);
    expect(antes.estilo & WS_CAPTION).toBe(WS_CAPTION);
    const moldura = await w32<{ style: number; ex: number }>('embed', h, dono.janela.hwnd);
    expect(moldura).toEqual({ style: antes.estilo, ex: antes.estiloEx });
    expect(moldura.ex & WS_EX_APPWINDOW).toBe(WS_EX_APPWINDOW);
    await ate(async () => (await estado(h)).dono === dono.janela.hwnd, ESPERA, 50);
    const preso = await estado(h);
    expect(preso.estilo & (WS_CAPTION | WS_THICKFRAME)).toBe(0);
    expect(preso.estiloEx & WS_EX_APPWINDOW).toBe(0);
    expect(await w32('isEmbeddedIn', h, dono.janela.hwnd)).toBe(true);
    await w32('place', h, 10, 10, 500, 400);
    await ate(async () => (await w32<number[]>('ownedBy', dono.janela.hwnd)).includes(h), ESPERA, 50);

    await w32('undock', h, moldura, { x: 20, y: 30, w: 1000, h: 700 });
    await ate(async () => (await estado(h)).dono === 0, ESPERA, 50);
    const solto = await estado(h);
    expect({ estilo: solto.estilo & ~0x30000000, ex: solto.estiloEx }).toEqual({ estilo: antes.estilo & ~0x30000000, ex: antes.estiloEx });
    expect(await w32('isEmbeddedIn', h, dono.janela.hwnd)).toBe(false);
    await ate(async () => (await estado(h)).rect?.w === 1000, ESPERA, 50);
    expect((await estado(h)).rect).toEqual({ x: 20, y: 30, w: 1000, h: 700 });

    await w32('embed', h, dono.janela.hwnd);
    await w32('releaseHidden', h);
    await ate(async () => { const e = await estado(h); return e.dono === 0 && !e.visivel; }, ESPERA, 50);
    await w32('detach', h, moldura);
    await ate(async () => (await estado(h)).visivel, ESPERA, 50);
    expect((await estado(h)).rect).toEqual({ x: 80, y: 80, w: 1280, h: 800 });
  });
});

describe('the hidings that run on the layer', () => {
  it("hides the engine app's terminals and no other, and shows them on request", async () => {
    const motor = await terminal('motor', '5400001 - Demo-Server: Demo');
    const outro = await terminal('outro', '5400002 - Demo-Server: Demo');
    for (const t of [motor, outro]) await w32('restore', t.janela.hwnd);
    await m.agente.chamar('crvCriar', { doMotor: [motor.pid], pastaCrv: noWindows(m.pasta) });
    // The first pass asks who started each terminal; a later one hides what the engine app opened.
    await ate(async () => (await m.agente.chamar<{ consultando: number }>('crvPasso')).consultando === 0, ESPERA, 50);
    await m.agente.chamar('crvPasso');
    await ate(async () => !(await estado(motor.janela.hwnd)).visivel, ESPERA, 50);
    expect((await estado(outro.janela.hwnd)).visivel).toBe(true);

    expect(await m.agente.chamar('crvMt5', { acao: 'mostrar' })).toMatchObject({ ok: true, qtd: 1 });
    await ate(async () => (await estado(motor.janela.hwnd)).visivel, ESPERA, 50);
    expect(await m.agente.chamar('crvMt5', { acao: 'esconder' })).toMatchObject({ ok: true, qtd: 1 });
    await ate(async () => !(await estado(motor.janela.hwnd)).visivel, ESPERA, 50);
    // Quitting gives the hidden terminals back to the taskbar.
    await m.agente.chamar('crvSair');
    await ate(async () => (await estado(motor.janela.hwnd)).visivel, ESPERA, 50);
    for (const t of [motor, outro]) await w32('close', t.janela.hwnd);
  });

  it('hides every copy instance that is not being shown, finds it by its folder and shows it on request', async () => {
    const root = path.join(m.pasta, 'copias');
    const conta = (papel: 'master' | 'escrava', login: string) => ({
      id: `id-${login}`, papel, nome: login, login, servidor: 'Demo-Server', mult: 1, mapa: '', ativo: true, lotemax: 0,
    });
    const mestre = await terminal(path.join('copias', 'copy-m-6100001'), '6100001 - Demo-Server: Demo');
    const escrava = await terminal(path.join('copias', 'copy-e-6100002'), '6100002 - Demo-Server: Demo');
    for (const t of [mestre, escrava]) await w32('restore', t.janela.hwnd);
    await m.agente.chamar('copyCriar', { root: noWindows(root), dados: noWindows(path.join(m.pasta, 'dados-copy')), contas: [conta('master', '6100001'), conta('escrava', '6100002')] });

    expect(await m.agente.chamar('copyProcesso', { dir: noWindows(path.join(root, 'copy-e-6100002')) })).toEqual({ pid: escrava.pid, hwnd: escrava.janela.hwnd });
    expect(await m.agente.chamar('copyLogados', { login: '6100001' })).toEqual([
      { pid: mestre.pid, hwnd: mestre.janela.hwnd, servidor: 'Demo-Server', dir: noWindows(path.join(root, 'copy-m-6100001')) },
    ]);

    expect(await m.agente.chamar('copyMostrar', { id: 'id-6100002' })).toEqual({ ok: true, visivel: true });
    await m.agente.chamar('copyEsconderTodas');
    await ate(async () => !(await estado(mestre.janela.hwnd)).visivel, ESPERA, 50);
    expect((await estado(escrava.janela.hwnd)).visivel).toBe(true);
    expect(await m.agente.chamar('copyMostrar', { id: 'id-6100002' })).toEqual({ ok: true, visivel: false });
    await ate(async () => !(await estado(escrava.janela.hwnd)).visivel, ESPERA, 50);
  });
});
