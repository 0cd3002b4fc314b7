/**
 * The store's product page in headless Chromium, from dist/renderer: from `ir('produto')` (a
 * click on a product card) to the next painted frame, over every product that has a page, with
 * a signed-in owner's store state so that the store's buttons and prices are filled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { abrirNavegador, abrirPagina, DIST, mediana, p95, ponte } from './apoio/pagina.js';

const RODADAS = Number(process.env.RODADAS ?? 15);

if (!fs.existsSync(path.join(DIST, 'renderer', 'app.js'))) {
  console.error('Construa antes: node scripts/construir.mjs');
  process.exit(1);
}
const nav = await abrirNavegador();
try {
  const { ctx, p } = await abrirPagina(nav, ponte(
    "loja: ns({ aoVoltar: nada, aoEtapa: nada, estado: pedido({ ok: true, logado: true, admin: false, donos: { 14: {}, 2: {}, 13: {} } }) }),"));
  await p.evaluate(() => (window as any).TVFXLoja.atualizar(true));
  const produtos = await p.evaluate(() => {
    const C = (window as any).TVFX_CATALOGO;
    return ['robos', 'indicadores', 'ferramentas'].flatMap((g) => (C[g] ?? []).map((x: { id: string }) => [g, x.id] as [string, string]));
  });
  const quadros: number[] = [];
  const porProduto: Record<string, number[]> = {};
  for (let r = 0; r < RODADAS; r++) {
    for (const [g, id] of produtos) {
      const t = await p.evaluate(async ([grupo, prod]) => {
        const b = document.createElement('button');
        b.dataset.grupo = grupo; b.dataset.prod = prod; b.hidden = true;
        document.body.append(b);
        const t0 = performance.now();
        b.click();
        // A message posted from the frame callback arrives once that frame has been painted.
        const t2 = await new Promise<number>((ok) => requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => ok(performance.now());
          c.port2.postMessage(0);
        }));
        b.remove();
        if (!document.querySelector('.vista.produto')) throw new Error(`sem página para ${grupo}/${prod}`);
        return t2 - t0;
      }, [g, id] as const);
      quadros.push(t);
      (porProduto[`${g}/${id}`] ??= []).push(t);
    }
  }
  await ctx.close();
  console.log(`página de produto, de ir('produto') ao próximo quadro pintado, ${produtos.length} produtos × ${RODADAS} rodadas (meta: mediana ≤ 16 ms):`);
  console.log(`  mediana ${mediana(quadros).toFixed(1)} ms, p95 ${p95(quadros).toFixed(1)} ms`);
  const pior = Object.entries(porProduto).sort((a, b) => mediana(b[1]) - mediana(a[1]))[0];
  console.log(`  o mais lento: ${pior[0]} (mediana ${mediana(pior[1]).toFixed(1)} ms)`);
} finally {
  await nav.close();
}
