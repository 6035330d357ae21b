// The picture work of a screenshot that used to hold the event thread: scaling a screen-sized
// bitmap down and encoding it as PNG. Both run here in slices that give the thread back, and the
// compression itself runs on the platform's worker threads, so a person's clicks, menus and the
// Stop key stay live while a bot's picture is made.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { crc32, deflate } from 'node:zlib';

/** A slice of picture work gives the thread back once it has run this long. */
export const SLICE_MS = 8;

const deflated = promisify(deflate);
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Yields to the rest of the thread whenever the current slice has run `sliceMs`. */
function slices(sliceMs: number): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < sliceMs) return;
    // the module's own reference: a test's fake timers never hold back a picture
    await nextTurn();
    start = performance.now();
  };
}

/** For each new pixel along one side: the first source pixel it covers, how many, and the share of each. */
function coverage(from: number, to: number): { first: Uint32Array; count: Uint32Array; weight: Float64Array; span: number } {
  const ratio = from / to;
  const span = Math.ceil(ratio) + 2;
  const first = new Uint32Array(to);
  const count = new Uint32Array(to);
  const weight = new Float64Array(to * span);
  for (let i = 0; i < to; i++) {
    const start = i * ratio;
    const end = (i + 1) * ratio;
    const lo = Math.floor(start);
    const hi = Math.min(from, Math.ceil(end));
    first[i] = lo;
    count[i] = hi - lo;
    for (let s = lo; s < hi; s++) weight[i * span + (s - lo)] = Math.max(0, Math.min(end, s + 1) - Math.max(start, s)) / ratio;
  }
  return { first, count, weight, span };
}

/**
 * A four-byte-per-pixel bitmap scaled down by area averaging: each new pixel is the mean of the
 * source area it covers, which keeps thin text legible and a painted black area black. Each of
 * the four bytes is averaged on its own, so the byte order does not matter.
 */
export async function scaleDown(src: Uint8Array, sw: number, sh: number, dw: number, dh: number, sliceMs = SLICE_MS): Promise<Buffer> {
  const across = coverage(sw, dw);
  const down = coverage(sh, dh);
  const row = new Float64Array(dw * 4);
  const out = Buffer.alloc(dw * dh * 4);
  const pause = slices(sliceMs);
  for (let y = 0; y < dh; y++) {
    row.fill(0);
    const rows = down.count[y] ?? 0;
    for (let k = 0; k < rows; k++) {
      const wy = down.weight[y * down.span + k] ?? 0;
      if (wy === 0) continue;
      const at = ((down.first[y] ?? 0) + k) * sw * 4;
      for (let x = 0; x < dw; x++) {
        const lo = at + (across.first[x] ?? 0) * 4;
        const n = across.count[x] ?? 0;
        const w0 = x * across.span;
        let c0 = 0;
        let c1 = 0;
        let c2 = 0;
        let c3 = 0;
        for (let j = 0; j < n; j++) {
          const w = across.weight[w0 + j] ?? 0;
          const i = lo + j * 4;
          c0 += (src[i] ?? 0) * w;
          c1 += (src[i + 1] ?? 0) * w;
          c2 += (src[i + 2] ?? 0) * w;
          c3 += (src[i + 3] ?? 0) * w;
        }
        const o = x * 4;
        row[o] = (row[o] ?? 0) + c0 * wy;
        row[o + 1] = (row[o + 1] ?? 0) + c1 * wy;
        row[o + 2] = (row[o + 2] ?? 0) + c2 * wy;
        row[o + 3] = (row[o + 3] ?? 0) + c3 * wy;
      }
    }
    const o = y * dw * 4;
    for (let c = 0; c < dw * 4; c++) out[o + c] = Math.min(255, Math.max(0, Math.round(row[c] ?? 0)));
    await pause();
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const name = Buffer.from(type, 'latin1');
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  name.copy(head, 4);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(name)), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * PNG of a blue-green-red-alpha bitmap (the screen's byte order): 8-bit RGBA, each row stored as
 * its difference from the row above, which screens of flat areas and text compress well. The
 * rows are prepared in slices; the compression runs off the event thread.
 */
export async function encodePng(bgra: Uint8Array, width: number, height: number, sliceMs = SLICE_MS): Promise<Buffer> {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const pause = slices(sliceMs);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 2;
    const at = y * stride;
    const above = y > 0 ? at - stride : -1;
    for (let x = 0; x < stride; x += 4) {
      const i = at + x;
      const j = above + x;
      const up = above >= 0;
      raw[o + 1 + x] = ((bgra[i + 2] ?? 0) - (up ? bgra[j + 2] ?? 0 : 0)) & 0xff;
      raw[o + 2 + x] = ((bgra[i + 1] ?? 0) - (up ? bgra[j + 1] ?? 0 : 0)) & 0xff;
      raw[o + 3 + x] = ((bgra[i] ?? 0) - (up ? bgra[j] ?? 0 : 0)) & 0xff;
      raw[o + 4 + x] = ((bgra[i + 3] ?? 0) - (up ? bgra[j + 3] ?? 0 : 0)) & 0xff;
    }
    await pause();
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const data = await deflated(raw);
  await pause();
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}
