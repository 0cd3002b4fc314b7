/**
 * The feature modules that the splash and the login screen do not need: their scripts wait in
 * the page's `template#tvfx-depois` and load, in their order, once the page has drawn its first
 * frame (or has loaded, if it draws none before).
 */
let carregados = false;
const esperando: (() => void)[] = [];

/** Runs `fn` once every module has loaded (or failed to): at once when they have. */
export function depoisDosModulos(fn: () => void): void {
  if (carregados) fn();
  else esperando.push(fn);
}

function terminar(): void {
  carregados = true;
  document.documentElement.dataset.modulos = 'carregados';
  for (const fn of esperando.splice(0)) {
    try { fn(); } catch { /* the others still run */ }
  }
}

/** Adds the waiting scripts to the page, in order; a script that fails to load counts as loaded (its views say it is missing). */
export function carregarModulos(doc: Document = document): void {
  const modelo = doc.getElementById('tvfx-depois') as HTMLTemplateElement | null;
  const fontes = modelo ? Array.from(modelo.content.querySelectorAll('script[src]'), (s) => s.getAttribute('src') ?? '') : [];
  let faltam = fontes.length;
  if (!faltam) { terminar(); return; }
  for (const src of fontes) {
    const s = doc.createElement('script');
    s.src = src;
    // Inserted scripts run as they arrive unless told otherwise; the modules keep their order.
    s.async = false;
    s.onload = s.onerror = () => { if (--faltam === 0) terminar(); };
    doc.body.append(s);
  }
}

/**
 * Runs `fn` after the page's first frame: a resize observer is told in the frame's rendering, and a
 * message posted then arrives once that frame is done. Neither waits on the page's timers, which
 * may be paused. The load event stands in when no frame is drawn (a window not shown yet).
 */
export function depoisDoPrimeiroQuadro(fn: () => void): void {
  let feito = false;
  const canal = new MessageChannel();
  const observador = new ResizeObserver(() => canal.port2.postMessage(0));
  canal.port1.onmessage = () => {
    if (feito) return;
    feito = true;
    observador.disconnect();
    canal.port1.close();
    fn();
  };
  observador.observe(document.documentElement);
  addEventListener('load', () => { if (!feito) canal.port2.postMessage(0); }, { once: true });
}
