// The drawings of scripts/arte.mjs. This file runs in Chromium, as a plain script of a blank page:
// its functions use only each other and the page's canvas. Each drawing seeds the random numbers
// with its own name, so a file comes out the same at every run.

let semente = 1;
/**
 * A Lehmer generator modulo 2^31 - 1. The state stays between 1 and 2147483646, so the result runs
 * from 0 to just under 1 and `Math.floor(aleatorio() * 4)` can only be 0 to 3. The product stays
 * below 2^53, so it is exact. All drawings share this one state: adding, removing or reordering a
 * call changes everything random drawn after it in the same picture.
 */
const aleatorio = () => { semente = (semente * 16807) % 2147483647; return (semente - 1) / 2147483646; };
/**
 * Hashes the text into the state, multiplying by 31 and adding each character: 'a' gives 7 * 31 +
 * 97 = 314. A result of 0 is moved to 2147483646, because the generator would stay at 0 for ever.
 */
const semear = (texto) => { semente = 7; for (const c of texto) semente = (semente * 31 + c.charCodeAt(0)) % 2147483647; if (semente <= 0) semente += 2147483646; };
const tela = (w, h) => { const c = document.createElement('canvas'); c.width = w; c.height = h; return [c, c.getContext('2d')]; };
/**
 * Takes '#' and exactly six digits: '#3fe3f2' with 0.5 gives rgba(63,227,242,0.5). A three-digit
 * colour would be split wrongly, '#fff' becoming 0,15,255.
 */
const rgba = (hex, a) => { const n = parseInt(hex.slice(1), 16); return `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${a})`; };

/**
 * Paints the whole canvas opaque, so it has to come before anything else in a drawing. The glow in
 * `cor` is centred at the upper right and fades to nothing at 70% of the width.
 */
function fundo(ctx, w, h, cor) {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#061018'); g.addColorStop(1, '#02070a');
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
  const r = ctx.createRadialGradient(w * 0.78, h * 0.25, 0, w * 0.78, h * 0.25, w * 0.7);
  r.addColorStop(0, rgba(cor, 0.38)); r.addColorStop(1, rgba(cor, 0));
  ctx.fillStyle = r; ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = rgba('#7ca4c4', 0.06); ctx.lineWidth = 1;
  // The half pixel centres a line of width 1 on one column of pixels; on a whole coordinate it
  // would blur over two.
  for (let x = 0; x < w; x += 24) { ctx.beginPath(); ctx.moveTo(x + 0.5, 0); ctx.lineTo(x + 0.5, h); ctx.stroke(); }
  for (let y = 0; y < h; y += 24) { ctx.beginPath(); ctx.moveTo(0, y + 0.5); ctx.lineTo(w, y + 0.5); ctx.stroke(); }
}

/**
 * Draws `n` candles as a random walk, then their moving average. Prices are fractions of the
 * height `h`, and each candle opens at the close before it. Three random numbers go to each
 * candle, so changing `n` also changes whatever random shapes the caller draws afterwards.
 */
function velas(ctx, x0, y0, w, h, cor, n, passo) {
  let v = 0.5; const pts = [];
  for (let i = 0; i < n; i++) {
    // A step lies between about -0.074 and +0.086, which makes the walk drift upwards by 0.0064 a
    // candle on average. The close is held within 0.05 to 0.95, leaving room for wicks of up to
    // 0.05 inside the area.
    const a = v; const f = Math.min(0.95, Math.max(0.05, a + (aleatorio() - 0.46) * 0.16));
    const mx = Math.max(a, f) + aleatorio() * 0.05; const mn = Math.min(a, f) - aleatorio() * 0.05; v = f;
    // Turns a price into a canvas height, which grows downwards: with y0 = 80 and h = 220, price 1
    // is at 80, 0.5 at 190 and 0 at 300.
    const x = x0 + i * passo; const y = (t) => y0 + h - t * h;
    ctx.strokeStyle = ctx.fillStyle = f >= a ? rgba(cor, 0.85) : 'rgba(141,170,197,.35)';
    ctx.beginPath(); ctx.moveTo(x, y(mx)); ctx.lineTo(x, y(mn)); ctx.stroke();
    // The body takes 60% of the step, centred on the wick, and is at least 2 px high so that a
    // candle closing where it opened still shows.
    ctx.fillRect(x - passo * 0.3, y(Math.max(a, f)), passo * 0.6, Math.max(2, Math.abs(y(a) - y(f))));
    pts.push([x, y((a + f) / 2)]);
  }
  ctx.strokeStyle = rgba(cor, 0.9); ctx.lineWidth = 2; ctx.beginPath();
  // Averages the midpoints of the current candle and up to five before it: one value at the first
  // candle, six from the sixth on.
  pts.forEach(([x, y], i) => { const m = pts.slice(Math.max(0, i - 5), i + 1); const my = m.reduce((s, p) => s + p[1], 0) / m.length; if (i) ctx.lineTo(x, my); else ctx.moveTo(x, my); });
  // The width goes back to 1 because callers go on stroking without setting it, such as the second
  // panel in `telaDeProduto`.
  ctx.stroke(); ctx.lineWidth = 1;
}

/**
 * Draws one of four motifs: candles, rings with dots, waves, or a network around a hexagon for any
 * other `tipo`. The save and restore keep its line widths and colours from reaching the caller.
 */
function motivo(ctx, w, h, cor, tipo) {
  ctx.save();
  if (tipo === 0) velas(ctx, w * 0.42, h * 0.12, w * 0.55, h * 0.6, cor, 20, w * 0.028);
  else if (tipo === 1) {
    for (let i = 0; i < 6; i++) { ctx.strokeStyle = rgba(cor, 0.5 - i * 0.07); ctx.lineWidth = 2; ctx.beginPath(); ctx.arc(w * 0.74, h * 0.42, 24 + i * 22, 0, Math.PI * 2); ctx.stroke(); }
    // One dot per eighth of a turn, each shifted by up to one radian and placed 40 to 130 px from
    // the centre.
    for (let i = 0; i < 8; i++) { const ang = (i / 8) * Math.PI * 2 + aleatorio(); const r = 40 + aleatorio() * 90; ctx.fillStyle = rgba(cor, 0.9); ctx.beginPath(); ctx.arc(w * 0.74 + Math.cos(ang) * r, h * 0.42 + Math.sin(ang) * r, 3 + aleatorio() * 3, 0, Math.PI * 2); ctx.fill(); }
  } else if (tipo === 2) {
    for (let k = 0; k < 5; k++) {
      ctx.strokeStyle = rgba(cor, 0.7 - k * 0.12); ctx.lineWidth = 2.2; ctx.beginPath();
      for (let x = 0; x <= w; x += 8) { const y = h * (0.3 + k * 0.07) + Math.sin(x / (40 + k * 9) + k) * (18 + k * 4); if (x) ctx.lineTo(x, y); else ctx.moveTo(x, y); }
      ctx.stroke();
    }
  } else {
    const cx = w * 0.72; const cy = h * 0.4;
    for (let i = 0; i < 14; i++) {
      const x = cx + (aleatorio() - 0.5) * w * 0.5; const y = cy + (aleatorio() - 0.5) * h * 0.55;
      ctx.strokeStyle = rgba(cor, 0.25); ctx.beginPath(); ctx.moveTo(cx, cy); ctx.lineTo(x, y); ctx.stroke();
      ctx.fillStyle = rgba(cor, 0.85); ctx.beginPath(); ctx.arc(x, y, 2.5 + aleatorio() * 2.5, 0, Math.PI * 2); ctx.fill();
    }
    ctx.strokeStyle = rgba(cor, 0.9); ctx.lineWidth = 2.5; ctx.beginPath();
    // Starting at minus a quarter turn puts the hexagon's first corner at the top.
    for (let i = 0; i < 6; i++) { const a = (i / 6) * Math.PI * 2 - Math.PI / 2; const x = cx + Math.cos(a) * 34; const y = cy + Math.sin(a) * 34; if (i) ctx.lineTo(x, y); else ctx.moveTo(x, y); }
    ctx.closePath(); ctx.stroke();
  }
  ctx.restore();
}

/**
 * The id seeds the generator and the first number drawn picks the motif, so a new id may change
 * the kind of drawing as well as its details.
 */
function capa(p) {
  semear(p.id);
  const w = 480; const h = 300; const [c, ctx] = tela(w, h);
  fundo(ctx, w, h, p.cor);
  motivo(ctx, w, h, p.cor, Math.floor(aleatorio() * 4));
  // Darkens the picture from 35% of the height downwards, over the motif and under the text, so
  // that the words stand out.
  const v = ctx.createLinearGradient(0, h * 0.35, 0, h); v.addColorStop(0, 'rgba(2,6,9,0)'); v.addColorStop(1, 'rgba(2,6,9,.75)');
  ctx.fillStyle = v; ctx.fillRect(0, 0, w, h);
  if (p.texto) {
    // The whole tag, never cut: a smaller type first, then a narrower one.
    const tag = p.tag.toUpperCase();
    let corpo = 15;
    ctx.font = `600 ${corpo}px "Segoe UI", Arial, sans-serif`;
    // Shrinks from 15 px to no less than 11 px while the tag is wider than 428 px; if it still
    // does not fit, the width limit given to `fillText` condenses it.
    while (corpo > 11 && ctx.measureText(tag).width > w - 52) ctx.font = `600 ${--corpo}px "Segoe UI", Arial, sans-serif`;
    ctx.fillStyle = p.cor; ctx.fillText(tag, 26, h - 74, w - 52);
    ctx.fillStyle = '#eef4f8'; ctx.font = '800 40px "Segoe UI", Arial, sans-serif'; ctx.fillText(p.nome, 24, h - 30, w - 48);
  }
  return c.toDataURL('image/webp', 0.62);
}

/**
 * Paints its own background first, so it must come before the contents, which its callers place
 * below the 34 px title bar.
 */
function janela(ctx, w, h, cor, titulo) {
  fundo(ctx, w, h, cor);
  ctx.fillStyle = 'rgba(7,16,24,.92)'; ctx.fillRect(0, 0, w, 34);
  ctx.fillStyle = rgba(cor, 0.9); ctx.font = '700 14px "Segoe UI", Arial, sans-serif'; ctx.fillText(titulo, 16, 22);
  for (let i = 0; i < 3; i++) { ctx.fillStyle = 'rgba(124,164,196,.25)'; ctx.fillRect(w - 120 + i * 34, 12, 26, 10); }
}

function telaDeProduto(p) {
  semear(p.arq);
  const w = 800; const h = 500; const [c, ctx] = tela(w, h);
  janela(ctx, w, h, p.cor, p.nome);
  // Leaves the line width as it finds it, so borders are 1 px only while the code before it keeps
  // that width.
  const painel = (x, y, pw, ph) => { ctx.fillStyle = 'rgba(10,22,32,.9)'; ctx.strokeStyle = 'rgba(124,164,196,.16)'; ctx.beginPath(); ctx.roundRect(x, y, pw, ph, 10); ctx.fill(); ctx.stroke(); };
  painel(16, 50, 520, 280); velas(ctx, 40, 80, 480, 220, p.cor, 32, 15);
  painel(552, 50, 232, 280);
  for (let i = 0; i < 7; i++) {
    const v = aleatorio(); ctx.fillStyle = 'rgba(124,164,196,.2)'; ctx.fillRect(568, 72 + i * 36, 90, 10);
    // One random value sets both length and colour: 0.6 gives a 68 px bar in the product's colour,
    // 0.3 a 44 px red one.
    ctx.fillStyle = rgba(v > 0.45 ? p.cor : '#ff5d6c', 0.85); ctx.fillRect(670, 70 + i * 36, 20 + v * 80, 14);
  }
  painel(16, 346, 768, 138);
  for (let i = 0; i < 4; i++) for (let j = 0; j < 5; j++) { ctx.fillStyle = j === 0 ? 'rgba(219,230,238,.35)' : 'rgba(124,164,196,.18)'; ctx.fillRect(36 + j * 150, 368 + i * 28, 60 + aleatorio() * 60, 10); }
  if (p.resultado) {
    ctx.strokeStyle = p.cor; ctx.lineWidth = 3; ctx.beginPath(); let y = 300;
    // On an empty path the first `lineTo` only sets the starting point. The line climbs 1.6 px a
    // step on average; the limit of 70 applies to the point drawn, while `y` itself goes on
    // unclamped.
    for (let x = 40; x < 520; x += 12) { y -= (aleatorio() - 0.3) * 8; ctx.lineTo(x, Math.max(70, y)); }
    ctx.stroke();
  }
  return c.toDataURL('image/webp', 0.6);
}

function grafico() {
  semear('grafico'); const w = 960; const h = 540; const [c, ctx] = tela(w, h);
  janela(ctx, w, h, '#3fe3f2', 'Torvik Trade');
  ctx.fillStyle = 'rgba(63,227,242,.08)'; ctx.fillRect(24, 170, 700, 46);
  ctx.fillStyle = 'rgba(255,93,108,.08)'; ctx.fillRect(24, 330, 700, 40);
  // The dashes are cleared at once, or the wicks and the average line of `velas` would be dashed
  // too.
  ctx.strokeStyle = 'rgba(63,227,242,.5)'; ctx.setLineDash([6, 6]); ctx.beginPath(); ctx.moveTo(24, 170); ctx.lineTo(724, 170); ctx.stroke(); ctx.setLineDash([]);
  velas(ctx, 40, 80, 670, 400, '#3fe3f2', 46, 14.6);
  ctx.fillStyle = 'rgba(10,22,32,.94)'; ctx.strokeStyle = 'rgba(124,164,196,.2)'; ctx.beginPath(); ctx.roundRect(744, 52, 200, 470, 12); ctx.fill(); ctx.stroke();
  ctx.fillStyle = 'rgba(219,230,238,.5)'; ctx.fillRect(762, 76, 90, 10);
  ctx.fillStyle = 'rgba(47,208,138,.9)'; ctx.beginPath(); ctx.roundRect(762, 104, 78, 40, 8); ctx.fill();
  ctx.fillStyle = 'rgba(255,93,108,.9)'; ctx.beginPath(); ctx.roundRect(848, 104, 78, 40, 8); ctx.fill();
  for (let i = 0; i < 6; i++) { ctx.fillStyle = 'rgba(124,164,196,.18)'; ctx.beginPath(); ctx.roundRect(762, 166 + i * 48, 164, 32, 7); ctx.fill(); }
  return c.toDataURL('image/webp', 0.62);
}

function celular() {
  semear('celular'); const w = 270; const h = 540; const [c, ctx] = tela(w, h);
  fundo(ctx, w, h, '#4f8cff');
  ctx.fillStyle = '#eef4f8'; ctx.font = '700 18px "Segoe UI", Arial, sans-serif'; ctx.fillText('XAUUSD', 18, 48);
  ctx.fillStyle = '#2fd08a'; ctx.font = '600 14px "Segoe UI", Arial, sans-serif'; ctx.fillText('+0,84%', 18, 70);
  velas(ctx, 24, 96, 226, 220, '#3fe3f2', 15, 15);
  for (let i = 0; i < 3; i++) { ctx.fillStyle = 'rgba(10,22,32,.92)'; ctx.beginPath(); ctx.roundRect(16, 340 + i * 58, 238, 46, 10); ctx.fill(); ctx.fillStyle = 'rgba(124,164,196,.3)'; ctx.fillRect(30, 356 + i * 58, 90, 12); ctx.fillStyle = i === 1 ? '#ff7a59' : '#2fd08a'; ctx.fillRect(204, 356 + i * 58, 36, 12); }
  return c.toDataURL('image/webp', 0.62);
}

async function logo(svg) {
  const img = await imagemSvg(svg);
  // No background is painted, so the margin of 16 px stays transparent, which PNG keeps.
  const [c, ctx] = tela(256, 256); ctx.drawImage(img, 16, 16, 224, 224);
  return c.toDataURL('image/png');
}

function parceiro(p) {
  const [c, ctx] = tela(400, 112);
  ctx.strokeStyle = p.cor; ctx.lineWidth = 8;
  ctx.beginPath(); ctx.roundRect(12, 18, 76, 30, 7); ctx.stroke(); ctx.beginPath(); ctx.roundRect(12, 62, 76, 30, 7); ctx.stroke();
  // An end angle of 7 is more than a full turn (about 6.28), so each arc is a whole circle.
  ctx.fillStyle = p.cor; ctx.beginPath(); ctx.arc(30, 33, 5, 0, 7); ctx.arc(30, 77, 5, 0, 7); ctx.fill();
  ctx.fillStyle = '#e8eef3'; ctx.font = '800 50px "Segoe UI", Arial, sans-serif'; ctx.fillText(p.nome, 110, 74);
  return c.toDataURL('image/png');
}

/** Draws an SVG text as an image. */
async function imagemSvg(svg) {
  // Encoding is needed because a bare '#', common in SVG colours, would end the data URL. Waiting
  // for `decode` makes the image ready for `drawImage`, and rejects if the SVG cannot be read.
  const img = new Image(); img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`; await img.decode();
  return img;
}

// A desktop with the assistant on its wallpaper: the robot, its voice rings and wave, the taskbar.
async function poster(svg) {
  semear('assistente-poster');
  const w = 1280; const h = 800; const [c, ctx] = tela(w, h);
  papelDeParede(ctx, w, h);
  robo(ctx, w * 0.68, h * 0.44, await imagemSvg(svg));
  barraDeTarefas(ctx, w, h);
  return c.toDataURL('image/webp', 0.7);
}

// The wallpaper's light, soft hills and sparks, and the desktop icons down the left edge.
function papelDeParede(ctx, w, h) {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#0c1a26'); g.addColorStop(0.55, '#08121a'); g.addColorStop(1, '#130f08');
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
  // Fills the whole canvas, yet changes only the circle of radius `r`, since beyond it the
  // gradient's last, fully transparent stop applies.
  const luz = (x, y, r, cor, a) => { const q = ctx.createRadialGradient(x, y, 0, x, y, r); q.addColorStop(0, rgba(cor, a)); q.addColorStop(1, rgba(cor, 0)); ctx.fillStyle = q; ctx.fillRect(0, 0, w, h); };
  luz(w * 0.7, h * 0.42, 520, '#f2c66d', 0.28); luz(w * 0.12, h * 0.9, 420, '#3fe3f2', 0.12);
  for (let k = 0; k < 4; k++) {
    ctx.fillStyle = rgba(k % 2 ? '#3fe3f2' : '#f2c66d', 0.05 + k * 0.015); ctx.beginPath(); ctx.moveTo(0, h);
    // Each hill is a sine line closed through the two bottom corners; later ones sit lower, from
    // 62% to 83% of the height, with longer and taller waves.
    for (let x = 0; x <= w; x += 16) ctx.lineTo(x, h * (0.62 + k * 0.07) + Math.sin(x / (150 + k * 40) + k * 1.7) * (26 + k * 6));
    ctx.lineTo(w, h); ctx.closePath(); ctx.fill();
  }
  for (let i = 0; i < 60; i++) { ctx.fillStyle = rgba(i % 3 ? '#f2c66d' : '#7ff0ff', 0.2 + aleatorio() * 0.5); ctx.beginPath(); ctx.arc(aleatorio() * w, aleatorio() * h * 0.8, 1 + aleatorio() * 2.2, 0, Math.PI * 2); ctx.fill(); }
  for (let i = 0; i < 5; i++) { ctx.fillStyle = 'rgba(124,164,196,.16)'; ctx.beginPath(); ctx.roundRect(40, 40 + i * 96, 58, 58, 12); ctx.fill(); ctx.fillStyle = 'rgba(219,230,238,.22)'; ctx.fillRect(44, 106 + i * 96, 50, 7); }
}

// The robot at (cx, cy) with its voice rings, listening (a voice wave under it), and two claps as small bursts.
function robo(ctx, cx, cy, img) {
  for (let i = 0; i < 4; i++) { ctx.strokeStyle = rgba('#f2c66d', 0.42 - i * 0.09); ctx.lineWidth = 3; ctx.beginPath(); ctx.arc(cx, cy, 150 + i * 48, 0, Math.PI * 2); ctx.stroke(); }
  const orbe = ctx.createRadialGradient(cx - 40, cy - 50, 10, cx, cy, 140);
  orbe.addColorStop(0, 'rgba(255,241,201,.5)'); orbe.addColorStop(0.6, 'rgba(242,198,109,.16)'); orbe.addColorStop(1, 'rgba(242,198,109,0)');
  ctx.fillStyle = orbe; ctx.beginPath(); ctx.arc(cx, cy, 140, 0, Math.PI * 2); ctx.fill();
  ctx.drawImage(img, cx - 110, cy - 110, 220, 220);
  ctx.fillStyle = 'rgba(242,198,109,.85)';
  // Bar heights follow a sine under an envelope that peaks at the middle bar, 11, and falls to
  // about 15% at both ends; the added 8 px keeps every bar visible.
  for (let i = 0; i < 23; i++) { const v = 8 + Math.abs(Math.sin(i * 0.9)) * 34 * (1 - Math.abs(i - 11) / 13); ctx.beginPath(); ctx.roundRect(cx - 138 + i * 12, cy + 200 - v / 2, 6, v, 3); ctx.fill(); }
  for (const [x, y] of [[cx + 190, cy - 170], [cx + 236, cy - 130]]) {
    ctx.strokeStyle = 'rgba(242,198,109,.85)'; ctx.lineWidth = 4; ctx.lineCap = 'round';
    // Five short rays, from 16 to 34 px out, fan from the left round to almost straight up.
    for (let a = 0; a < 5; a++) { const t = -Math.PI * 0.9 + a * 0.32; ctx.beginPath(); ctx.moveTo(x + Math.cos(t) * 16, y + Math.sin(t) * 16); ctx.lineTo(x + Math.cos(t) * 34, y + Math.sin(t) * 34); ctx.stroke(); }
  }
}

// The taskbar, with the assistant beside the clock.
function barraDeTarefas(ctx, w, h) {
  ctx.fillStyle = 'rgba(4,9,13,.86)'; ctx.fillRect(0, h - 56, w, 56);
  for (let i = 0; i < 6; i++) { ctx.fillStyle = i === 0 ? 'rgba(63,227,242,.7)' : 'rgba(124,164,196,.28)'; ctx.beginPath(); ctx.roundRect(w / 2 - 150 + i * 52, h - 44, 34, 34, 8); ctx.fill(); }
  ctx.fillStyle = '#f2c66d'; ctx.beginPath(); ctx.arc(w - 150, h - 28, 10, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = 'rgba(219,230,238,.8)'; ctx.font = '600 18px "Segoe UI", Arial, sans-serif'; ctx.fillText('10:00', w - 110, h - 22);
}

/** One file of the list that scripts/arte.mjs sends, drawn and encoded as a data URL. */
async function desenhar(p) {
  switch (p.tipo) {
    case 'capa': return capa(p);
    case 'tela': return telaDeProduto(p);
    case 'grafico': return grafico();
    case 'celular': return celular();
    case 'logo': return logo(p.svg);
    case 'poster': return poster(p.svg);
    default: return parceiro(p);
  }
}
