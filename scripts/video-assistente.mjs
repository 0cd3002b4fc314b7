// Records the simulated assistant server's presentation video (sim/assistente/apresentacao.webm):
// a few seconds of our own animation on a canvas, encoded by Chromium's recorder as WebM.
//   node scripts/video-assistente.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the output lands in the same place whatever folder
 * the command is run from.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(raiz, 'sim', 'assistente', 'apresentacao.webm');

const navegador = await chromium.launch({ executablePath: process.env.TVFX_NAVEGADOR || '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
const pagina = await navegador.newPage();
/**
 * The callback runs inside the page and can't reach this module's variables. Its result must cross
 * back as a serialisable value, hence the base64 string.
 */
const dados = await pagina.evaluate(async () => {
  const w = 640; const h = 400; const c = document.createElement('canvas'); c.width = w; c.height = h;
  const ctx = c.getContext('2d');
  const gravador = new MediaRecorder(c.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 350_000 });
  const partes = [];
  gravador.ondataavailable = (e) => { if (e.data.size) partes.push(e.data); };
  // The handler is in place before stop() is called. The recorder delivers its last chunk before
  // the stop event, so once this resolves partes is complete.
  const fim = new Promise((ok) => { gravador.onstop = ok; });
  const DURACAO = 4000;
  // Everything drawn depends on t, the milliseconds since the start, so a late frame jumps ahead
  // instead of slowing the animation.
  const quadro = (t) => {
    const g = ctx.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#0c1a26'); g.addColorStop(1, '#130f08');
    ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
    const cx = w * 0.66; const cy = h * 0.44;
    for (let i = 0; i < 4; i++) {
      // Radii run from 70 up to 230, 40 apart: 70, 110, 150 and 190 at t = 0. Opacity reaches zero
      // at radius 200, so the jump back to 70 isn't seen.
      const r = 70 + ((t / 12 + i * 40) % 160);
      ctx.strokeStyle = `rgba(242,198,109,${Math.max(0, 0.5 - r / 400)})`; ctx.lineWidth = 2; ctx.beginPath(); ctx.arc(cx, cy, r, 0, Math.PI * 2); ctx.stroke();
    }
    ctx.save(); ctx.translate(cx, cy + Math.sin(t / 400) * 6);
    ctx.strokeStyle = '#3fe3f2'; ctx.lineWidth = 6; ctx.fillStyle = '#06121a'; ctx.beginPath();
    for (let i = 0; i < 6; i++) { const a = (i / 6) * Math.PI * 2 - Math.PI / 2; ctx.lineTo(Math.cos(a) * 52, Math.sin(a) * 52); }
    ctx.closePath(); ctx.fill(); ctx.stroke(); ctx.fillStyle = '#4f8cff'; ctx.fillRect(-7, -14, 14, 28); ctx.restore();
    ctx.fillStyle = 'rgba(242,198,109,.85)';
    for (let i = 0; i < 19; i++) { const v = 6 + Math.abs(Math.sin(i * 0.9 + t / 150)) * 22; ctx.fillRect(cx - 95 + i * 10, cy + 100 - v / 2, 5, v); }
    // What the robot did, one card after another at the top left.
    const feitos = ['Dentista: sexta, 10h', 'Aviso 15 min antes', 'Abrindo o MT5'];
    feitos.forEach((f, i) => {
      // Card i starts at 900 + 700i ms and takes 400 ms to appear. At t = 2500 the third has k =
      // 0.5: half opaque and 6 px above its final place.
      const k = Math.min(1, Math.max(0, (t - 900 - i * 700) / 400));
      if (!k) return;
      ctx.globalAlpha = k; const y = 30 + i * 50 - (1 - k) * 12;
      ctx.fillStyle = 'rgba(8,16,22,.9)'; ctx.fillRect(28, y, 230, 38);
      ctx.fillStyle = '#2fd08a'; ctx.fillRect(28, y, 4, 38);
      ctx.fillStyle = '#eef4f8'; ctx.font = '600 15px Arial, sans-serif'; ctx.fillText(f, 44, y + 24);
      ctx.globalAlpha = 1;
    });
    ctx.fillStyle = 'rgba(4,9,13,.86)'; ctx.fillRect(0, h - 28, w, 28);
  };
  gravador.start(250);
  const inicio = performance.now();
  await new Promise((ok) => {
    const passo = () => { const t = performance.now() - inicio; quadro(t); if (t < DURACAO) requestAnimationFrame(passo); else ok(); };
    requestAnimationFrame(passo);
  });
  gravador.stop();
  await fim;
  const b = new Uint8Array(await new Blob(partes, { type: 'video/webm' }).arrayBuffer());
  // Spreading passes one argument per byte, and engines limit the argument count, so the bytes go
  // through in slices of 32768.
  let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
});
await navegador.close();
fs.writeFileSync(destino, Buffer.from(dados, 'base64'));
console.log(`${path.relative(raiz, destino)}: ${(fs.statSync(destino).size / 1024).toFixed(0)} KB`);
