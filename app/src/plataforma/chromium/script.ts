/**
 * The scripts that run first in every document of our windows.
 *
 * The binding to the main process lives only in a private world of our own pages (a world the
 * page's scripts, and the frames of any website inside it, can't see). There a relay script
 * tells the main process about the window (focus, size) and, in the program's own page
 * instances, passes the calls of the page's script (which builds the page transport and hands it
 * to the bridge bundle) to the main process and its answers and events back, as window events
 * under a random name.
 */
export interface ConfigScript {
  /** Name of the binding inside the private world. */
  binding: string;
  /** Global of the private world through which the main process answers and sends events. */
  evento: string;
  /** Random prefix of the events between the page's world and the private world. */
  chave: string;
  /** file:// address of the page folder, with a trailing slash. */
  raiz: string;
  /** The top document of this window may get the bridge. */
  ponte: boolean;
  /** Name prefix of the embedded view frames that get the bridge. */
  vista: string;
  /** A development run: the developer tools' keys stay. */
  depuracao: boolean;
}

/* The functions below are sent as source text: plain ES2017, no imports, no closures over this module. */

/** Whether a key press is one of the browser's own commands (reload, print, find, zoom, history, tools). */
function teclaDoNavegador(e: KeyboardEvent, depuracao: boolean): boolean {
  const k = String(e.key || '').toLowerCase();
  const ctrl = e.ctrlKey || e.metaKey;
  if (/^(f3|f5|f6|f7|f10|f11|browserback|browserforward|browserrefresh|browsersearch|browserhome|browserfavorites)$/.test(k)) return true;
  if (k === 'f12') return !depuracao;
  if (e.altKey && !ctrl && /^(arrowleft|arrowright|home|f4)$/.test(k)) return k !== 'f4';
  if (!ctrl) return false;
  if (e.shiftKey && /^(i|j|c|k)$/.test(k)) return !depuracao;
  if (/^(numpadadd|numpadsubtract|numpad0)$/.test(String(e.code || '').toLowerCase())) return true;
  return /^([rpfgusohjdntwlekmbq0=+_-]|f5|delete|tab|pageup|pagedown)$/.test(k);
}

/** Keeps the browser's own menu, keys and zoom out of a document. */
function semNavegador(depuracao: boolean, tecla: (e: KeyboardEvent, d: boolean) => boolean): void {
  const parar = (e: Event) => { e.preventDefault(); };
  addEventListener('contextmenu', parar, true);
  addEventListener('keydown', (e: KeyboardEvent) => { if (tecla(e, depuracao)) e.preventDefault(); }, true);
  addEventListener('wheel', (e: WheelEvent) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  // The mouse's back and forward buttons.
  const lateral = (e: MouseEvent) => { if (e.button === 3 || e.button === 4) e.preventDefault(); };
  addEventListener('mouseup', lateral, true);
  addEventListener('auxclick', lateral, true);
}

// A bundler that keeps function names calls __name inside the functions' text.
const NOME = 'var __name = function (f) { return f; };';

/** Source text of the script that every frame of every page gets, website frames included. */
export function scriptSemNavegador(depuracao: boolean): string {
  return `(function () { ${NOME}\n(${semNavegador.toString()})(${JSON.stringify(depuracao)}, ${teclaDoNavegador.toString()});\n})();`;
}

/**
 * Tells the main process of each of the customer's own clicks on this document, from a world of
 * its own that the page can't reach: only the browser makes trusted events. The main process
 * counts them, and lets one navigation or window go outside per click.
 */
function cliques(binding: string): void {
  const contar = (e: MouseEvent) => {
    // The middle button opens a link as well; the others (menu, back, forward) never do.
    if (!e.isTrusted || (e.type === 'auxclick' && e.button !== 1)) return;
    const avisar = (globalThis as unknown as Record<string, unknown>)[binding];
    if (typeof avisar === 'function') avisar('');
  };
  addEventListener('click', contar, true);
  addEventListener('auxclick', contar, true);
}

/** Source text of the click reporter, for the clicks world of every frame. */
export function scriptCliques(binding: string): string {
  return `(function () { ${NOME}\n(${cliques.toString()})(${JSON.stringify(binding)});\n})();`;
}

/**
 * Our own small edit menu, in a closed shadow root: on a text field or selected text only. Its
 * commands go through the main process, which gives them to the browser as its own edit commands.
 */
function menuEditar(avisar: (comando: string) => void): void {
  let aberto: HTMLElement | null = null;
  const fechar = () => { if (aberto) { aberto.remove(); aberto = null; } };
  const editavel = (el: Element | null): HTMLElement | null => {
    for (let n = el; n; n = n.parentElement) {
      if (n instanceof HTMLTextAreaElement) return n;
      if (n instanceof HTMLInputElement) {
        return /^(text|search|email|url|tel|password|number|)$/.test(n.type) ? n : null;
      }
      if ((n as HTMLElement).isContentEditable) return n as HTMLElement;
    }
    return null;
  };
  addEventListener('contextmenu', (e: MouseEvent) => {
    fechar();
    const alvo = e.target instanceof Element ? e.target : null;
    const campo = editavel(alvo);
    const sel = String(getSelection() || '');
    if (!campo && !sel) return;
    const senha = campo instanceof HTMLInputElement && campo.type === 'password';
    const soLeitura = !!campo && ((campo as HTMLInputElement).readOnly || (campo as HTMLInputElement).disabled);
    let marcado = sel;
    if (campo instanceof HTMLInputElement || campo instanceof HTMLTextAreaElement) {
      try { marcado = campo.value.slice(campo.selectionStart || 0, campo.selectionEnd || 0); } catch (x) { marcado = ''; }
    }
    const itens: [string, string, boolean][] = campo
      ? [['Recortar', 'cut', !!marcado && !senha && !soLeitura], ['Copiar', 'copy', !!marcado && !senha],
        ['Colar', 'paste', !soLeitura], ['Selecionar tudo', 'selectAll', true]]
      : [['Copiar', 'copy', true], ['Selecionar tudo', 'selectAll', true]];
    const caixa = document.createElement('div');
    const raiz = caixa.attachShadow({ mode: 'closed' });
    const estilo = document.createElement('style');
    estilo.textContent = ':host{all:initial;position:fixed;z-index:2147483647}'
      + '.m{min-width:150px;padding:4px;background:#14191f;border:1px solid #2a323c;border-radius:6px;box-shadow:0 6px 20px rgba(0,0,0,.5);font:13px system-ui,sans-serif}'
      + 'button{display:block;width:100%;text-align:left;padding:6px 12px;border:0;border-radius:4px;background:none;color:#e6edf3;font:inherit;cursor:pointer}'
      + 'button:hover:not(:disabled){background:#233040}button:disabled{color:#5c6672;cursor:default}';
    const m = document.createElement('div');
    m.className = 'm';
    m.setAttribute('role', 'menu');
    itens.forEach(([rotulo, comando, ativo]) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = rotulo;
      b.disabled = !ativo;
      b.setAttribute('role', 'menuitem');
      b.setAttribute('data-comando', comando);
      // The field keeps its focus and selection while the menu is used.
      b.addEventListener('mousedown', (x) => { x.preventDefault(); }, true);
      b.addEventListener('click', () => { fechar(); avisar(comando); });
      m.appendChild(b);
    });
    raiz.appendChild(estilo);
    raiz.appendChild(m);
    caixa.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
    document.documentElement.appendChild(caixa);
    const r = m.getBoundingClientRect();
    caixa.style.left = Math.max(0, Math.min(e.clientX, innerWidth - r.width - 2)) + 'px';
    caixa.style.top = Math.max(0, Math.min(e.clientY, innerHeight - r.height - 2)) + 'px';
    aberto = caixa;
  }, true);
  addEventListener('mousedown', (e) => { if (aberto && e.target !== aberto) fechar(); }, true);
  addEventListener('keydown', (e) => { if (aberto && e.key === 'Escape') fechar(); }, true);
  addEventListener('blur', fechar);
  addEventListener('resize', fechar);
  addEventListener('scroll', fechar, true);
}

/** Whether this document is a page instance that gets the bridge. */
function comPonte(c: ConfigScript): boolean {
  const g = globalThis as unknown as Window;
  const topo = g.top === g;
  const daPagina = String(location.href).indexOf(c.raiz) === 0;
  const vista = !topo && g.parent === g.top && typeof g.name === 'string' && g.name.indexOf(c.vista) === 0;
  return daPagina && (topo ? c.ponte : vista);
}

/** Runs in the private world. */
function mundo(c: ConfigScript, ehPonte: (c: ConfigScript) => boolean, menu: (avisar: (comando: string) => void) => void): void {
  const g = globalThis as unknown as Record<string, unknown> & Window;
  const b = g[c.binding] as ((s: string) => void) | undefined;
  if (typeof b !== 'function') return;
  // "<id>:<json>", so that the main process can answer a refusal without parsing the rest.
  const mandar = (i: number, m: unknown) => { try { b(`${i}:${JSON.stringify(m)}`); } catch (e) { /* page going away */ } };
  menu((comando) => mandar(0, { t: 'j', e: 'editar', c: comando }));

  if (g.top === g) {
    const avisar = (e: string) => mandar(0, { t: 'j', e });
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

  if (!ehPonte(c)) return;
  // Both worlds share the window's events, and a listener runs at once: the page's calls come in
  // as "<id>:<json>" texts and go to the main process as they are (it checks them before parsing).
  addEventListener(`${c.chave}p`, (ev: Event) => {
    const d = (ev as CustomEvent).detail;
    if (typeof d !== 'string') return;
    ev.stopImmediatePropagation();
    try { b(d); } catch (e) { /* page going away */ }
  }, true);
  const soltar = dispatchEvent.bind(g);
  const Evento = CustomEvent;
  Object.defineProperty(g, c.evento, {
    value: (texto: unknown) => { if (typeof texto === 'string') soltar(new Evento(`${c.chave}m`, { detail: texto })); },
    enumerable: false, configurable: false, writable: false,
  });
}

/** Runs in the page's own world, before any of its scripts. */
function pagina(c: ConfigScript, ehPonte: (c: ConfigScript) => boolean, fabrica: () => { publicar?: (t: unknown) => void } | undefined): void {
  if (!ehPonte(c)) return;
  const esperando = new Map<number, { ok: (v: unknown) => void; falha: (e: Error) => void }>();
  type Registro = { fn: (v: unknown) => void };
  const ouvintes = new Map<string, Set<Registro>>();
  let proximo = 1;
  const soltar = dispatchEvent.bind(globalThis);
  const Evento = CustomEvent;
  const emJson = JSON.stringify;
  const deJson = JSON.parse;
  // Functions and symbols have no place in a call: refused rather than quietly dropped.
  const so = (_k: string, v: unknown) => {
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') throw new TypeError('valor');
    return v;
  };
  /** Sends one call; false when its value can't be sent. */
  const mandar = (i: number, corpo: unknown): boolean => {
    let texto: string;
    try { texto = emJson(corpo, so); } catch (e) { return false; }
    soltar(new Evento(`${c.chave}p`, { detail: `${i}:${texto}` }));
    return true;
  };
  addEventListener(`${c.chave}m`, (ev: Event) => {
    const d = (ev as CustomEvent).detail;
    if (typeof d !== 'string') return;
    ev.stopImmediatePropagation();
    let m: { r?: number; ok?: boolean; v?: unknown; ev?: string } | null = null;
    try { m = deJson(d); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (typeof m.r === 'number') {
      const p = esperando.get(m.r);
      if (!p) return;
      esperando.delete(m.r);
      if (m.ok) p.ok(m.v); else p.falha(new Error(typeof m.v === 'string' ? m.v : 'Falha no pedido.'));
      return;
    }
    if (typeof m.ev !== 'string') return;
    const s = ouvintes.get(m.ev);
    if (!s) return;
    const v = m.v;
    Array.from(s).forEach((r) => {
      try { r.fn(v); } catch (e) { setTimeout(() => { throw e; }, 0); }
    });
  }, true);

  const lista = (a: unknown): unknown[] => { try { return Array.from(a as ArrayLike<unknown>); } catch (e) { return []; } };
  const transporte = Object.freeze({
    pedir: (canal: string, args: unknown[]) => new Promise((ok, falha) => {
      const i = proximo++;
      esperando.set(i, { ok, falha });
      if (!mandar(i, { t: 'p', c: String(canal), a: lista(args) })) {
        esperando.delete(i);
        falha(new Error('Pedido inválido.'));
      }
    }),
    enviar: (canal: string, args: unknown[]) => { mandar(0, { t: 'e', c: String(canal), a: lista(args) }); },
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

/** Source text of the private world's script. */
export function scriptMundo(c: ConfigScript): string {
  return `(function () { ${NOME}\n(${mundo.toString()})(${JSON.stringify(c)}, ${comPonte.toString()}, ${menuEditar.toString()});\n})();`;
}

/** Source text of the page world's script; `scriptPonte` defines `var __tvfxPonte`, kept local to the script. */
export function scriptPagina(c: ConfigScript, scriptPonte: string): string {
  const fabrica = `function () {\n${scriptPonte}\n;return typeof __tvfxPonte === 'undefined' ? undefined : __tvfxPonte;\n}`;
  return `(function () { ${NOME}\n(${pagina.toString()})(${JSON.stringify(c)}, ${comPonte.toString()}, ${fabrica});\n})();`;
}

/** Largest argument text a call may carry, and how deeply its values may nest. */
export const MAX_CARGA = 4 * 1024 * 1024;
export const MAX_PROFUNDIDADE = 32;

/**
 * Checks a call's JSON text before it is parsed: its length and its nesting depth, counted over
 * the brackets outside strings. Answers the refusal, or null when it may be parsed.
 */
export function recusarCarga(texto: string, maxCarga = MAX_CARGA, maxProfundidade = MAX_PROFUNDIDADE): string | null {
  if (texto.length > maxCarga) return 'Pedido recusado: dados grandes demais.';
  let fundo = 0;
  let emTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (emTexto) {
      if (c === 92) i++;
      else if (c === 34) emTexto = false;
    } else if (c === 34) {
      emTexto = true;
    } else if (c === 123 || c === 91) {
      if (++fundo > maxProfundidade) return 'Pedido recusado: dados aninhados demais.';
    } else if (c === 125 || c === 93) {
      fundo--;
    }
  }
  return null;
}
