/** The window layer over real windows: the program's Win32 layer, the engine app's and the copy instances' hiding. */
import { createRequire } from 'node:module';
import { CopyTrade, type ContaCopy } from '../../../app/src/copytrade.js';
import { criarCrv, type Crv } from '../../../app/src/crv.js';
import { criarWin32, GW_OWNER, GWL_EXSTYLE, GWL_STYLE, type Win32 } from '../../../app/src/win32.js';
import { criarFerramentasWindows } from '../../../app/src/plataforma/windows/ferramentas.js';
import { criarWin32Windows } from '../../../app/src/plataforma/windows/win32.js';
import type { Operacao } from './index.js';

const W: Win32 = criarWin32(criarWin32Windows());

type Koffi = typeof import('koffi');
const koffi = (): Koffi => createRequire(import.meta.url)('koffi') as Koffi;

/** Read back what the layer never reads itself: a window's region. Test-only declaration. */
let caixaDaRegiao: ((h: number, r: Record<string, number>) => number) | null = null;
function regiao(h: number): { tipo: number; w: number; h: number } {
  if (!caixaDaRegiao) {
    W.load();
    const k = koffi();
    caixaDaRegiao = k.load('user32.dll').func('int __stdcall GetWindowRgnBox(intptr_t hWnd, _Out_ RECT *lprc)');
  }
  const r: Record<string, number> = {};
  const tipo = caixaDaRegiao(h, r);
  return { tipo, w: (r.right ?? 0) - (r.left ?? 0), h: (r.bottom ?? 0) - (r.top ?? 0) };
}

const u32 = (v: number) => v >>> 0;

/** Layer methods the tests may call by name, with their arguments as the program passes them. */
const METODOS = new Set([
  'topWindows', 'ownedBy', 'exePathOf', 'className', 'titleOf', 'isWindow', 'isVisible', 'isMinimized', 'isEmbeddedIn',
  'rect', 'clientOrigin', 'tick', 'hide', 'reveal', 'minimize', 'restore', 'close', 'moveTo', 'place', 'clip', 'embed',
  'detach', 'undock', 'releaseHidden', 'startMinimized', 'error',
]);

let crv: Crv | null = null;
let copy: CopyTrade | null = null;

export const operacoesJanelas: Record<string, Operacao> = {
  w32({ metodo, args }: { metodo: string; args: unknown[] }) {
    if (!METODOS.has(metodo)) throw new Error(`método recusado: ${metodo}`);
    return (W as unknown as Record<string, (...a: unknown[]) => unknown>)[metodo](...(args ?? []));
  },

  /** Everything the tests check about one window, read straight from the system. */
  janela({ hwnd }: { hwnd: number }) {
    const t = W.load();
    if (!t) throw new Error(W.error());
    if (!W.isWindow(hwnd)) return { existe: false };
    return {
      existe: true,
      visivel: W.isVisible(hwnd),
      minimizada: W.isMinimized(hwnd),
      maximizada: t.IsZoomed(hwnd),
      rect: W.rect(hwnd),
      estilo: u32(t.GetWindowLongPtrW(hwnd, GWL_STYLE)),
      estiloEx: u32(t.GetWindowLongPtrW(hwnd, GWL_EXSTYLE)),
      dono: t.GetWindow(hwnd, GW_OWNER),
      regiao: regiao(hwnd),
    };
  },

  /**
   * The engine app's hiding over the real windows. Its question about a terminal's parent goes
   * through PowerShell, which Wine lacks: the answer stays a fixture, "the engine app" for `doMotor`.
   */
  crvCriar({ doMotor, pastaCrv }: { doMotor: number[]; pastaCrv: string }) {
    const reais = criarFerramentasWindows();
    crv = criarCrv({
      pastaCrv,
      win32: W,
      ferramentas: {
        ...reais,
        powershell: async (p) => ({
          codigo: 0,
          saida: Buffer.from(doMotor.includes(Number(p.env?.TVFX_PID)) ? 'python.exe -m uvicorn backend.main:app\r\n' : 'explorer.exe\r\n'),
          erro: '',
        }),
      },
    });
    return true;
  },
  crvPasso() { crv!.esconderPasso(); return { consultando: crv!.consultando(), janelas: crv!.janelasMt5Corvent().map((j) => j.hwnd) }; },
  crvMt5({ acao }: { acao: 'mostrar' | 'esconder' | 'estado' }) { return crv!.mt5(acao); },
  crvSair() { crv!.aoSair(); return true; },

  copyCriar({ root, dados, contas }: { root: string; dados: string; contas: ContaCopy[] }) {
    copy = new CopyTrade({ root, dados, win32: W, findInstall: () => [] });
    copy.contas = contas;
    return true;
  },
  copyEsconderTodas() { copy!.esconderTodas(); return true; },
  copyMostrar({ id }: { id: string }) { return copy!.mostrar(id); },
  copyProcesso({ dir }: { dir: string }) { return copy!.processo(dir); },
  copyLogados({ login }: { login: string }) { return copy!.logados(login); },
};
