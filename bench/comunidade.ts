/**
 * The community view in headless Chromium, from dist/renderer, with a stand-in bridge: the time
 * from a pull's answer (one new message) to the painted frame with 200 and with 2,000 messages
 * shown, and the reduction of a pasted 5000 × 2000 PNG to the WebP that would be sent.
 *
 *   npm run bench -- comunidade
 */
import { abrirNavegador, abrirPagina, mediana, p95, ponte } from './apoio/pagina.js';

const RODADAS = Number(process.env.RODADAS ?? 25);

const PONTE = `window.__pendentes = []; window.__primeira = [];${ponte(`comunidade: ns({
  eu: pedido({ ok: true, eu: { id: 1, nome: 'Eu', avatar: '', adm: true }, silenciado: null, limites: {} }),
  chat: (q) => (q && q.depois ? new Promise((ok) => window.__pendentes.push(ok)) : Promise.resolve({ ok: true, mensagens: window.__primeira, apagadas: [], mais_antigas: true })),
  resultados: pedido({ ok: true, resultados: [], mais: false }),
}),`)}`;

const msg = (id: number) => ({
  id, em: new Date(Date.now() - (3000 - id) * 60_000).toISOString(), texto: `Mensagem ${id} sobre o robô e o mercado de hoje.`,
  autor: { id: id % 7, nome: `Pessoa ${id % 7}`, avatar: '', adm: id % 7 === 0, equipe: false },
});

const nav = await abrirNavegador();
try {
  for (const n of [200, 2000]) {
    const primeira = JSON.stringify(Array.from({ length: n }, (_, i) => msg(i + 1)));
    const { ctx, p } = await abrirPagina(nav, `${PONTE}; window.__primeira = ${primeira};`, { viewport: { width: 1400, height: 900 } });
    await p.click('.lat-item[data-vista="comunidade"]');
    await p.waitForSelector('#cm-lista .cm-msg');
    const quadro: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      await p.waitForFunction(() => (window as any).__pendentes.length > 0, undefined, { timeout: 20_000 });
      quadro.push(await p.evaluate(async (m) => {
        const w = window as any;
        const t0 = performance.now();
        w.__pendentes.shift()({ ok: true, mensagens: [m], apagadas: [], mais_antigas: false });
        return new Promise<number>((ok) => requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => ok(performance.now() - t0);
          c.port2.postMessage(0);
        }));
      }, msg(n + 1 + r)));
    }
    const mostradas = await p.locator('#cm-lista .cm-msg').count();
    console.log(`${n} mensagens (${mostradas} no fim), ${RODADAS} pulls com uma nova: até o quadro pintado mediana ${mediana(quadro).toFixed(1)} ms, p95 ${p95(quadro).toFixed(1)} ms${n === 200 ? ' (meta: < 16 ms)' : ''}`);

    if (n === 200) {
      await p.click('[data-cm-aba="res"]');
      await p.click('#cm-compartilhar');
      const ms = await p.evaluate(async () => {
        const cv = document.createElement('canvas');
        cv.width = 5000; cv.height = 2000;
        const g = cv.getContext('2d')!;
        const gr = g.createLinearGradient(0, 0, 5000, 2000);
        gr.addColorStop(0, '#0b1419'); gr.addColorStop(1, '#17394a');
        g.fillStyle = gr; g.fillRect(0, 0, 5000, 2000);
        g.strokeStyle = '#2fd08a'; g.lineWidth = 4; g.beginPath();
        for (let x = 0; x < 5000; x += 10) g.lineTo(x, 1000 + Math.sin(x / 90) * 400 + Math.sin(x / 7) * 40);
        g.stroke();
        g.fillStyle = '#fff'; g.font = '80px sans-serif';
        for (let i = 0; i < 40; i++) g.fillText(`+${(i * 1.7).toFixed(2)}%  XAUUSD  0.${i} lote`, (i % 4) * 1250, 100 + Math.floor(i / 4) * 190);
        const png = await new Promise<Blob>((ok) => cv.toBlob((b) => ok(b!), 'image/png'));
        const f = new File([png], 'print.png', { type: 'image/png' });
        const dt = new DataTransfer();
        dt.items.add(f);
        const previa = document.getElementById('cm-previa') as HTMLImageElement;
        const t0 = performance.now();
        document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
        while (previa.hidden) await new Promise((ok) => setTimeout(ok, 5));
        const t = performance.now() - t0;
        const img = new Image();
        img.src = previa.src;
        await img.decode();
        return [t, img.naturalWidth, img.naturalHeight, previa.src.length, png.size];
      });
      console.log(`print colado de 5000 × 2000 (PNG de ${(ms[4] / 1e6).toFixed(1)} MB) reduzido para ${ms[1]} × ${ms[2]} WebP (${(ms[3] / 1e6).toFixed(2)} milhões de caracteres) em ${ms[0].toFixed(0)} ms (meta: < 1500 ms)`);
    }
    await ctx.close();
  }
} finally {
  await nav.close();
}
