/*
 * Checks scaling and PNG encoding against helpers from the test folder. Noise bitmaps go through
 * scaleDown and are compared with areaAverage, or through encodePng and back through decodePng.
 * Painted blocks with known results and the finishing order of other work are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { areaAverage, decodePng } from '../../test/fake-electron/native-image';
import { seededBytes, seededRandom } from '../../test/seeded-random';
import { encodePng, scaleDown } from './picture';

const random = seededRandom(0x91c7);
/** A bitmap of noise with flat bands, four bytes a pixel. */
function bitmap(width: number, height: number): Buffer {
  const out = seededBytes(random, width * height * 4);
  // Every third row holds 200 in its left half, rounded up: at width 33 that is 17 pixels, or 68
  // bytes.
  for (let y = 0; y < height; y += 3) out.fill(200, y * width * 4, Math.min(out.length, (y * width + Math.ceil(width / 2)) * 4));
  return out;
}

describe('picture work for screenshots', () => {
  it.each([
    [4, 2, 2, 1],
    [2560, 1440, 1440, 810],
    [300, 7, 113, 3],
    [33, 33, 32, 32],
  ])('scales %i × %i down to %i × %i by the mean of each covered area', async (sw, sh, dw, dh) => {
    const src = bitmap(sw, sh);
    const scaled = await scaleDown(src, sw, sh, dw, dh);
    expect(scaled.length).toBe(dw * dh * 4);
    // the same as the picture facility stand-in, an implementation of its own of the same mean
    const want = areaAverage(src, sw, sh, dw, dh);
    let off = 0;
    for (let i = 0; i < want.length; i++) off = Math.max(off, Math.abs((scaled[i] ?? 0) - (want[i] ?? 0)));
    expect(off).toBeLessThanOrEqual(1);
  });

  it('keeps a painted black area black and a flat colour flat', async () => {
    const src = Buffer.alloc(40 * 20 * 4, 255);
    // At a ratio of 4, new pixel (0, 0) covers source columns and rows 0 to 3, inside this block;
    // (9, 4) covers columns 36 to 39 and rows 16 to 19, outside it.
    for (let y = 0; y < 10; y++) src.fill(0, y * 40 * 4, (y * 40 + 20) * 4);
    const scaled = await scaleDown(src, 40, 20, 10, 5);
    expect([...scaled.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    expect([...scaled.subarray((4 * 10 + 9) * 4, (4 * 10 + 10) * 4)]).toEqual([255, 255, 255, 255]);
  });

  it.each([
    [1, 1],
    [3, 2],
    [17, 5],
    [1440, 810],
  ])('encodes a %i × %i bitmap as a PNG that decodes to the same pixels', async (width, height) => {
    const src = bitmap(width, height);
    const png = await encodePng(src, width, height);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const back = decodePng(png);
    expect([back?.width, back?.height, back?.bitmap.equals(src)]).toEqual([width, height, true]);
  });

  it('gives the thread back while it scales: other work runs before the picture is done', async () => {
    const order: string[] = [];
    // A slice of 0 ms makes each of the 50 rows yield. At the default 8 ms, so small a picture
    // could finish without one turn of the event loop.
    const done = scaleDown(bitmap(200, 100), 200, 100, 100, 50, 0).then(() => order.push('scaled'));
    setImmediate(() => order.push('other work'));
    await done;
    expect(order).toEqual(['other work', 'scaled']);
  });
});
