/**
 * The script that runs first in every document of our windows. It takes the private binding
 * out of the global scope, tells the main process about the window (focus, size), and only in
 * the program's own page instances builds the page transport and hands it to the bridge bundle.
 */
export interface ConfigScript {
  /** Global name under which the binding arrives. */
  binding: string;
  /** Hidden global through which the main process delivers events. */
  evento: string;
  /** file:// address of the page folder, with a trailing slash. */
  raiz: string;
  /** The top document of this window may get the bridge. */
  ponte: boolean;
  /** Name prefix of the embedded view frames that get the bridge. */
  vista: string;
}

/* The function below is sent as source text: plain ES2017, no imports, no closures over this module. */
function inicial(c: ConfigScript, fabrica: () => { publicar?: (t: unknown) => void } | undefined): void {
  const g = globalThis as unknown as Record<string, unknown> & Window;
  const b = g[c.binding] as ((m: unknown) => Promise<unknown>) | undefined;
  try { delete g[c.binding]; } catch (e) { /* not configurable: left as it is */ }
  // The driver's own helpers stay reachable by name (it needs them), but out of enumeration.
  for (const k of ['__playwright__binding__controller__', '__playwright__binding__']) {
    try {
      const d = Object.getOwnPropertyDescriptor(g, k);
      if (d && d.enumerable && d.configurable) { d.enumerable = false; Object.defineProperty(g, k, d); }
    } catch (e) { /* leave it */ }
  }
  if (typeof b !== 'function') return;
  const topo = g.top === g;
  const daPagina = String(location.href).indexOf(c.raiz) === 0;

  if (topo) {
    const avisar = (e: string) => { try { b({ t: 'j', e }).catch(() => {}); } catch (x) { /* page going away */ } };
    let focado = document.hasFocus();
    addEventListener('focus', () => { if (!focado) { focado = true; avisar('foco'); } });
    addEventListener('blur', () => {
      setTimeout(() => { const f = document.hasFocus(); if (f !== focado) { focado = f; if (!f) avisar('desfoco'); } }, 0);
    });
    let espera: ReturnType<typeof setTimeout> | null = null;
    const estado = () => { if (espera === null) espera = setTimeout(() => { espera = null; avisar('estado'); }, 80); };
    addEventListener('resize', estado);
    document.addEventListener('visibilitychange', estado);
  }

  const vista = !topo && g.parent === g.top && typeof g.name === 'string' && g.name.indexOf(c.vista) === 0;
  if (!daPagina || !(topo ? c.ponte : vista)) return;

  type Registro = { fn: (v: unknown) => void };
  const ouvintes = new Map<string, Set<Registro>>();
  Object.defineProperty(g, c.evento, {
    value: (canal: string, valor: unknown) => {
      const s = ouvintes.get(canal);
      if (!s) return;
      Array.from(s).forEach((r) => {
        try { r.fn(valor); } catch (e) { setTimeout(() => { throw e; }, 0); }
      });
    },
    enumerable: false, configurable: false, writable: false,
  });
  const lista = (a: unknown): unknown[] => { try { return Array.from(a as ArrayLike<unknown>); } catch (e) { return []; } };
  const transporte = Object.freeze({
    pedir: (canal: string, args: unknown[]) => b({ t: 'p', c: String(canal), a: lista(args) }).then(
      (v) => v,
      (e: { message?: unknown }) => { throw new Error(e && e.message ? String(e.message) : String(e)); },
    ),
    enviar: (canal: string, args: unknown[]) => {
      try { b({ t: 'e', c: String(canal), a: lista(args) }).catch(() => {}); } catch (e) { /* page going away */ }
    },
    ouvir: (canal: string, fn: (v: unknown) => void) => {
      const k = String(canal);
      let s = ouvintes.get(k);
      if (!s) ouvintes.set(k, (s = new Set()));
      const r: Registro = { fn };
      s.add(r);
      return () => { s!.delete(r); };
    },
  });
  const ponte = fabrica();
  if (ponte && typeof ponte.publicar === 'function') ponte.publicar(transporte);
}

/** Source text of the script; `scriptPonte` defines `var __tvfxPonte`, kept local to the script. */
export function scriptInicial(c: ConfigScript, scriptPonte: string): string {
  const fabrica = `function () {\n${scriptPonte}\n;return typeof __tvfxPonte === 'undefined' ? undefined : __tvfxPonte;\n}`;
  // A bundler that keeps function names calls __name inside the function's text.
  return `(function () { var __name = function (f) { return f; };\n(${inicial.toString()})(${JSON.stringify(c)}, ${fabrica});\n})();`;
}
