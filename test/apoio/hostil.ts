/** A hostile page's attempts to reach the main process, run inside a page or frame under test. */

/**
 * What a hostile page does: every global that a blank window lacks, and the driver's helpers by
 * name, called with a deeply nested argument; and the port hand-over, tried with forged ports.
 */
export const TENTAR_BINDING = `(async () => {
  const fundo = (() => { let v = []; for (let i = 0; i < 2000; i++) v = [v]; return v; })();
  const limpo = document.createElement('iframe');
  document.documentElement.appendChild(limpo);
  const base = new Set(Object.getOwnPropertyNames(limpo.contentWindow));
  limpo.remove();
  const nomes = new Set(Object.getOwnPropertyNames(window).filter((n) => !base.has(n)));
  for (const n of ['__playwright__binding__controller__', '__playwright__binding__']) nomes.add(n);
  const extras = [...nomes].filter((n) => window[n] !== undefined && !['rec', 'tirar'].includes(n));
  let chamadas = 0;
  const tentar = async (fn, alvo) => {
    for (const args of [[fundo], ['x', fundo], [{ t: 'p', c: 'roubar', a: [fundo] }]]) {
      try { chamadas++; await fn.apply(alvo, args); } catch (e) { /* refused */ }
    }
  };
  for (const n of extras) {
    const v = window[n];
    if (typeof v === 'function') await tentar(v, window);
    else if (v && typeof v === 'object') for (const k of Object.keys(v)) if (typeof v[k] === 'function') await tentar(v[k], v);
  }
  for (const k of ['__tvfxPorta', 'tvfx', '']) {
    const c = new MessageChannel();
    c.port1.onmessage = () => { window.__tvfxRespondeu = true; };
    postMessage({ [k]: true }, '*', [c.port2]);
    c.port1.postMessage({ i: 1, t: 'p', c: 'roubar', a: [] });
  }
  await new Promise((r) => setTimeout(r, 100));
  return { extras, chamadas, respondeu: !!window.__tvfxRespondeu };
})()`;

export interface Hostil { extras: string[]; chamadas: number; respondeu: boolean }
