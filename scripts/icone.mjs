// Draws the program's icon (app/assets/icon.png and icon.ico) without any image tool.
import fs from 'node:fs';
import zlib from 'node:zlib';

const N = 256;
/**
 * Zero-filled, so pixels the loop skips stay fully transparent; four bytes per pixel, in RGBA
 * order.
 */
const px = Buffer.alloc(N * N * 4);
const dentro = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const i = (y * N + x) * 4;
    // Rounded square, dark, with a teal "T" and a thin rising line.
    const r = 44, cx = Math.min(Math.max(x, r), N - r), cy = Math.min(Math.max(y, r), N - r);
    // The centre is the pixel clamped to the inner square, so only corners can fail: (0,0) gives
    // 44² + 44² = 3872 > 1936, outside, while (128,0) gives exactly 1936, inside.
    const fora = (x - cx) ** 2 + (y - cy) ** 2 > r * r;
    if (fora) continue;
    let c = [8, 16, 22];
    if (dentro(x, y, 56, 58, 200, 92) || dentro(x, y, 111, 58, 145, 206)) c = [22, 199, 154];
    // Vertical distance to a line rising from (40,206); at x=200 its centre is y=118.
    const linha = Math.abs((y - 206) + (x - 40) * 0.55);
    // Leaving out the stem makes the line pass behind the T.
    if (x > 40 && x < 216 && linha < 4 && !dentro(x, y, 111, 58, 145, 206)) c = [240, 185, 60];
    px.set([...c, 255], i);
  }
}

function png() {
  // Each row takes one extra leading byte, its PNG filter type, left at 0 for unfiltered.
  const linhas = Buffer.alloc((N * 4 + 1) * N);
  for (let y = 0; y < N; y++) px.copy(linhas, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);
  const crcT = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  const crc = (b) => { let c = 0xffffffff; for (const v of b) c = crcT[(c ^ v) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  const bloco = (tipo, dados) => {
    const t = Buffer.concat([Buffer.from(tipo), dados]);
    const b = Buffer.alloc(12 + dados.length);
    // The length counts the data alone, but the CRC covers type and data.
    b.writeUInt32BE(dados.length, 0); t.copy(b, 4); b.writeUInt32BE(crc(t), 8 + dados.length);
    return b;
  };
  const ihdr = Buffer.alloc(13);
  // Eight bits per channel, colour type 6 (RGBA).
  ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4); ihdr[8] = 8; ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), bloco('IHDR', ihdr), bloco('IDAT', zlib.deflateSync(linhas, { level: 9 })), bloco('IEND', Buffer.alloc(0))]);
}

const p = png();
// An .ico may hold a PNG image as its only entry (size 0 means 256).
const ico = Buffer.alloc(22);
ico.writeUInt16LE(1, 2); ico.writeUInt16LE(1, 4);
// The image starts at byte 22, after the 6-byte header and one 16-byte entry.
ico.writeUInt16LE(1, 10); ico.writeUInt16LE(32, 12); ico.writeUInt32LE(p.length, 14); ico.writeUInt32LE(22, 18);
fs.writeFileSync(new URL('../app/assets/icon.png', import.meta.url), p);
fs.writeFileSync(new URL('../app/assets/icon.ico', import.meta.url), Buffer.concat([ico, p]));
