// Draws the application icon (assets/icon.png, 256 × 256): a rounded square with a violet
// gradient and a white Z. Run it again after changing the drawing; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
/**
 * Gives 4 × 4 = 16 samples a pixel, so the cost grows with the square of this number.
 */
const SAMPLES = 4; // per axis, for smooth edges

/**
 * Coordinates run from 0 to 1. The point is clamped to the inner square 0.25 to 0.75 and must lie
 * within r of the result, which rounds the corners. (0.04, 0.5) is 0.21 away and inside; (0.05,
 * 0.05) is about 0.28 away and outside.
 */
function inRoundedSquare(x, y) {
  const r = 0.22, m = 0.03;
  const cx = Math.min(Math.max(x, m + r), 1 - m - r);
  const cy = Math.min(Math.max(y, m + r), 1 - m - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inZ(x, y) {
  const bar = (y0, y1) => y >= y0 && y <= y1 && x >= 0.28 && x <= 0.72;
  if (bar(0.27, 0.37) || bar(0.63, 0.73)) return true;
  // the diagonal, from corner to corner of the bars and cut off at their outer edges
  if (y < 0.27 || y > 0.73 || x < 0.28 || x > 0.72) return false;
  const ax = 0.72, ay = 0.30, bx = 0.28, by = 0.70;
  // Projects the point onto the diagonal, with t held between 0 and 1 so the nearest point stays
  // on the segment. The centre (0.5, 0.5) gives t = 0.5 and distance 0; the stroke reaches 0.06 to
  // either side.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= 0.06;
}

function inSpark(x, y) {
  return Math.hypot(x - 0.78, y - 0.22) <= 0.045;
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  // A PNG row starts with a filter byte; alloc leaves it 0, meaning unfiltered. Pixels therefore
  // begin at offset 1.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let bg = 0, fg = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
        if (!inRoundedSquare(x, y)) continue;
        bg++;
        if (inZ(x, y) || inSpark(x, y)) fg++;
      }
    }
    const n = SAMPLES * SAMPLES;
    const t = (px + py) / (2 * SIZE);
    const base = [0x5b + (0x9a - 0x5b) * t, 0x6c + (0x4f - 0x6c) * t, 0xff];
    // White is weighed against covered samples only and coverage goes into alpha, so the rim fades
    // out without darkening. With 8 of 16 samples covered, alpha is 128. The zero test avoids 0/0
    // outside the shape.
    const f = bg === 0 ? 0 : fg / bg;
    const o = 1 + px * 4;
    for (let c = 0; c < 3; c++) row[o + c] = Math.round(base[c] * (1 - f) + 255 * f);
    row[o + 3] = Math.round((255 * bg) / n);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed numbers; the shift by 0 makes them unsigned, and writeUInt32BE
  // would throw on a negative checksum.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0); header.writeUInt32BE(SIZE, 4);
header[8] = 8; header[9] = 6; // 8-bit RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/icon.png', import.meta.url), png);
console.log(`assets/icon.png: ${png.length} bytes`);
