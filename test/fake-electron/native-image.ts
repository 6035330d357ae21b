// A stand-in for Electron's picture facility that does the real work: bitmaps are four bytes a
// pixel in blue, green, red, alpha order (as Electron's toBitmap gives them on Linux and
// Windows), PNG is really encoded and decoded with node:zlib, and resizing averages the area
// of source pixels that each new pixel covers, so that tests of code that scales, paints and
// digests pictures check real numbers.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Each entry is the remainder left after one byte value has gone through eight shift steps, so
 * that crc32 can take a whole byte per lookup instead of looping over its bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The xor gives a signed 32-bit number; the unsigned shift makes it non-negative, without which
  // writeUInt32BE in chunk would throw for about half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: data length, four-letter type, data, checksum. The length counts the
 * data alone, while the checksum covers type and data but not the length. The type must be exactly
 * four characters to fill its place in the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG of a BGRA bitmap: 8-bit RGBA, each row with the "up" filter. */
export function encodePng(bgra: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 4;
  // Each row takes one byte more than its pixels, for the filter number that stands before it.
  const raw = Buffer.alloc((stride + 1) * height);
  // RGBA rows, then each row as its difference from the row above
  const rgba = Buffer.alloc(stride * height);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = bgra[i + 2] ?? 0;
    rgba[i + 1] = bgra[i + 1] ?? 0;
    rgba[i + 2] = bgra[i] ?? 0;
    rgba[i + 3] = bgra[i + 3] ?? 0;
  }
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    // Filter 2 is "up": the decoder adds the byte above to each stored byte.
    raw[out] = 2;
    const row = y * stride;
    // The mask wraps the difference into one byte. A 10 below a 250 is stored as (10 - 250) & 0xff
    // = 16, and decoding gives (16 + 250) & 0xff = 10 again. The top row has nothing above it and
    // is stored as it is.
    for (let x = 0; x < stride; x++) raw[out + 1 + x] = ((rgba[row + x] ?? 0) - (y > 0 ? rgba[row - stride + x] ?? 0 : 0)) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 6, RGBA. The three header bytes after these stay zero,
  // the last of them meaning "not interlaced", which decodePng insists on.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * PNG's Paeth predictor: picks whichever of left, above and upper left is nearest to a + b - c.
 * With 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and 20 wins. Ties must go
 * to left, then above, or rows filtered by other encoders come out wrong.
 */
const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG (8-bit gray, gray+alpha, RGB, RGBA or palette; 16-bit RGB and RGBA) as a BGRA bitmap, or undefined. */
export function decodePng(png: Uint8Array): { bitmap: Buffer; width: number; height: number } | undefined {
  // A view on the caller's memory, not a copy. The offset matters because the array may be a
  // window into a larger buffer.
  const data = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (data.length < 8 || !data.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = -1;
  let palette: Buffer | undefined;
  let alpha: Buffer | undefined;
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= data.length; ) {
    const length = data.readUInt32BE(at);
    const name = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8] ?? 0;
      type = body[9] ?? -1;
      // Interlaced pictures store their pixels in several passes, which the row loop below cannot
      // follow, so they are refused.
      if ((body[12] ?? 0) !== 0) return undefined;
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') alpha = body;
    else if (name === 'IDAT') parts.push(body);
    else if (name === 'IEND') break;
    // Twelve is the length, the name and the checksum at four bytes each; the checksum is stepped
    // over, not compared.
    at += 12 + length;
  }
  // Samples per pixel by colour type; a palette picture (3) has one, the index. Without a header
  // chunk the type is still -1, finds no entry here and is refused on the next line.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!channels || width === 0 || height === 0 || !(depth === 8 || (depth === 16 && (type === 2 || type === 6)))) return undefined;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(parts));
  } catch {
    return undefined;
  }
  // Bytes per pixel, which is also how far back the filters look for the "left" byte: 16-bit RGB
  // gives 3 * 16 / 8 = 6.
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  // Too little data for the stated size is refused; surplus bytes at the end are ignored.
  if (raw.length < (stride + 1) * height) return undefined;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // The neighbours come from rows, which holds bytes already restored, so the loop has to run
      // top to bottom and left to right. Neighbours outside the picture count as zero.
      const a = x >= bpp ? rows[y * stride + x - bpp] ?? 0 : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] ?? 0 : 0;
      const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp] ?? 0 : 0;
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? Math.floor((a + b) / 2) : filter === 4 ? paeth(a, b, c) : 0;
      rows[y * stride + x] = (value + add) & 0xff;
    }
  }
  const bitmap = Buffer.alloc(width * height * 4);
  // For 16-bit samples this reads the first, more significant byte, so 0x1234 becomes 0x12.
  const sample = (i: number, channel: number): number => rows[i * bpp + channel * (depth / 8)] ?? 0;
  for (let i = 0; i < width * height; i++) {
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (type === 3) {
      // One byte per pixel here, so i is the byte position too. An index beyond the palette gives
      // black, and one beyond the transparency table is opaque, since that table may be shorter
      // than the palette.
      const index = rows[i] ?? 0;
      r = palette?.[index * 3] ?? 0;
      g = palette?.[index * 3 + 1] ?? 0;
      b = palette?.[index * 3 + 2] ?? 0;
      a = alpha?.[index] ?? 255;
    } else if (type === 0 || type === 4) {
      r = g = b = sample(i, 0);
      if (type === 4) a = sample(i, 1);
    } else {
      r = sample(i, 0);
      g = sample(i, 1);
      b = sample(i, 2);
      if (type === 6) a = sample(i, 3);
    }
    bitmap[i * 4] = b;
    bitmap[i * 4 + 1] = g;
    bitmap[i * 4 + 2] = r;
    bitmap[i * 4 + 3] = a;
  }
  return { bitmap, width, height };
}

/** For each new pixel along one side: the source pixels it covers and the share of each, as flat arrays. */
function coverage(from: number, to: number): { first: Uint32Array; count: Uint32Array; weight: Float64Array } {
  // Shrinking 5 pixels to 2 gives a ratio of 2.5. The first new pixel covers 0 to 2.5 with weights
  // 0.4, 0.4 and 0.2, the second 2.5 to 5 with 0.2, 0.4 and 0.4. The weights of a pixel add up to
  // 1, so brightness is kept. Enlarging works too: from 2 to 4, each new pixel takes one source
  // pixel whole.
  const ratio = from / to;
  const first = new Uint32Array(to);
  const count = new Uint32Array(to);
  const weight = new Float64Array(to * (Math.ceil(ratio) + 2));
  const span = Math.ceil(ratio) + 2;
  for (let i = 0; i < to; i++) {
    const start = i * ratio;
    const end = (i + 1) * ratio;
    const lo = Math.floor(start);
    // Limited to the side's length, as rounding in the multiplication could push the end just past
    // the last source pixel.
    const hi = Math.min(from, Math.ceil(end));
    first[i] = lo;
    count[i] = hi - lo;
    for (let s = lo; s < hi; s++) weight[i * span + (s - lo)] = Math.max(0, Math.min(end, s + 1) - Math.max(start, s)) / ratio;
  }
  return { first, count, weight };
}

/** Area-average resampling of a BGRA bitmap: each new pixel is the mean of the area it covers. */
export function areaAverage(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Buffer {
  // Works in two passes, first along the rows and then down the columns, which gives the same mean
  // as weighting the whole rectangle at once but with far fewer multiplications.
  const across = coverage(sw, dw);
  const down = coverage(sh, dh);
  // Must equal the span computed in coverage, because the flat weight array is indexed by it;
  // change both together.
  const spanX = Math.ceil(sw / dw) + 2;
  const spanY = Math.ceil(sh / dh) + 2;
  // Already the new width but still the old height. Fractions are kept so that rounding happens
  // once, at the very end.
  const rows = new Float64Array(sh * dw * 4);
  for (let y = 0; y < sh; y++) {
    const rowIn = y * sw * 4;
    const rowOut = y * dw * 4;
    for (let x = 0; x < dw; x++) {
      let b = 0;
      let g = 0;
      let r = 0;
      let a = 0;
      const lo = across.first[x] ?? 0;
      const n = across.count[x] ?? 0;
      for (let k = 0; k < n; k++) {
        const w = across.weight[x * spanX + k] ?? 0;
        const i = rowIn + (lo + k) * 4;
        b += (src[i] ?? 0) * w;
        g += (src[i + 1] ?? 0) * w;
        r += (src[i + 2] ?? 0) * w;
        a += (src[i + 3] ?? 0) * w;
      }
      const o = rowOut + x * 4;
      rows[o] = b;
      rows[o + 1] = g;
      rows[o + 2] = r;
      rows[o + 3] = a;
    }
  }
  const out = Buffer.alloc(dw * dh * 4);
  const stride = dw * 4;
  for (let y = 0; y < dh; y++) {
    const lo = down.first[y] ?? 0;
    const n = down.count[y] ?? 0;
    for (let c = 0; c < stride; c++) {
      let sum = 0;
      for (let k = 0; k < n; k++) sum += (rows[(lo + k) * stride + c] ?? 0) * (down.weight[y * spanY + k] ?? 0);
      out[y * stride + c] = Math.min(255, Math.max(0, Math.round(sum)));
    }
  }
  return out;
}

/**
 * Instances never change after construction: pixels come in through the factories as fresh buffers
 * and leave through toBitmap as copies. The private constructor does not check that the buffer
 * holds width * height * 4 bytes, so callers inside the class must see to it.
 */
export class NativeImage {
  private constructor(private readonly pixels: Buffer, private readonly width: number, private readonly height: number) {}

  static createEmpty(): NativeImage {
    return new NativeImage(Buffer.alloc(0), 0, 0);
  }

  /** Like Electron, a buffer of the wrong size is an error. */
  static createFromBitmap(buffer: Uint8Array, options: { width: number; height: number; scaleFactor?: number }): NativeImage {
    if (!Number.isInteger(options.width) || !Number.isInteger(options.height) || options.width <= 0 || options.height <= 0) throw new Error('invalid size');
    if (buffer.byteLength !== options.width * options.height * 4) throw new Error('invalid buffer size');
    // Copied, so that the caller can reuse its buffer without changing the picture.
    return new NativeImage(Buffer.from(buffer), options.width, options.height);
  }

  /** PNG bytes; anything it cannot read gives an empty picture, as in Electron. */
  static createFromBuffer(buffer: Uint8Array): NativeImage {
    const decoded = decodePng(buffer);
    return decoded ? new NativeImage(decoded.bitmap, decoded.width, decoded.height) : NativeImage.createEmpty();
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    // An empty picture answers 1 rather than the NaN of 0 / 0.
    return this.height === 0 ? 1 : this.width / this.height;
  }

  /** A copy of the pixels. */
  toBitmap(): Buffer {
    return Buffer.from(this.pixels);
  }

  toPNG(): Buffer {
    return this.isEmpty() ? Buffer.alloc(0) : encodePng(this.pixels, this.width, this.height);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** Only a width or a height keeps the proportions (the other side rounded down, at least 1). */
  resize(options: { width?: number; height?: number; quality?: 'good' | 'better' | 'best' }): NativeImage {
    if (this.isEmpty()) return this;
    // For a 200 × 100 picture, a height of 33 gives a width of floor(33 * 200 / 100) = 66. The
    // minimum of 1 keeps very long, thin pictures from vanishing: 1000 × 10 at width 50 would
    // otherwise get height 0.
    const width = options.width ?? (options.height !== undefined ? Math.max(1, Math.floor((options.height * this.width) / this.height)) : this.width);
    const height = options.height ?? (options.width !== undefined ? Math.max(1, Math.floor((options.width * this.height) / this.width)) : this.height);
    if (width <= 0 || height <= 0) return NativeImage.createEmpty();
    if (width === this.width && height === this.height) return new NativeImage(Buffer.from(this.pixels), width, height);
    return new NativeImage(areaAverage(this.pixels, this.width, this.height, width, height), width, height);
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    const x = Math.max(0, rect.x);
    const y = Math.max(0, rect.y);
    // Cuts off what lies beyond the right edge: 20 pixels from x = 90 in a picture 100 wide leave
    // 10. A start outside the picture gives zero or less, and so an empty result.
    const width = Math.min(this.width - x, rect.width);
    const height = Math.min(this.height - y, rect.height);
    if (width <= 0 || height <= 0) return NativeImage.createEmpty();
    const out = Buffer.alloc(width * height * 4);
    // Source rows are this.width pixels long and target rows only width, so each row is copied on
    // its own.
    for (let row = 0; row < height; row++) this.pixels.copy(out, row * width * 4, ((y + row) * this.width + x) * 4, ((y + row) * this.width + x + width) * 4);
    return new NativeImage(out, width, height);
  }
}
