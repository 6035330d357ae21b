// Painting and the black share against the bare memory work they cannot beat, and planning a
// screen with 300 windows; every ratio is measured in this run.
import { blackShare, paint, planScreen, type Rect, type WindowEntry } from '../src/privacy/redact';
import { createReport, time } from './measure';

const { report, failures } = createReport({ width: 56, digits: 2, pad: 7 });
/**
 * At least 50 ms per round, longer than the default, because one pass over a 3840 × 2160 frame is
 * already slow.
 */
const timed = (work: () => unknown): number => time(work, { minNs: 50_000_000n });

const W = 3840;
const H = 2160;
const frame = new Uint8Array(W * H * 4);
/**
 * A second view of the same memory, one 32-bit word per pixel: whatever is filled through words
 * shows up in frame.
 */
const words = new Uint32Array(frame.buffer);
const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

// a typical plan: a sensitive window cut by two covers, tab strips, docks and panel strips
const typical: Rect[] = [];
// The remainders keep each rectangle inside the frame: x is at most 2939 and the width at most
// 899, which ends at 3838. For i = 1 this gives x 137, y 71, width 353 and height 69.
for (let i = 0; i < 50; i++) typical.push(R((i * 137) % (W - 900), (i * 71) % (H - 500), 300 + ((i * 53) % 600), 40 + ((i * 29) % 400)));
/**
 * Overlapping pixels count once per rectangle, matching a painter that goes through the rectangles
 * one by one.
 */
const typicalPixels = typical.reduce((sum, r) => sum + r.width * r.height, 0);
const typicalWords = new Uint32Array(typicalPixels);

console.log(`paint on a ${W} × ${H} BGRA frame`);
// On a little-endian machine 0xff000000 is stored as 0, 0, 0, 255, opaque black in BGRA.
report('the whole frame, against one Uint32Array.fill of it', timed(() => paint(frame, W, H, [R(0, 0, W, H)])) / timed(() => words.fill(0xff000000)), 1.15);
report('50 rectangles, against one fill of as many pixels', timed(() => paint(frame, W, H, typical)) / timed(() => typicalWords.fill(0xff000000)), 2.5);

/**
 * Hands out the live frame, so the refills below change what blackShare sees. The black case has
 * to run first, while the frame is still black from the fills above.
 */
const picture = { width: W, height: H, bitmap: () => frame };
/**
 * Aims at about 20,000 samples: the square root of 8,294,400 / 20,000 is 20.4, so the step is 20
 * and the bare read touches 192 × 108 = 20,736 pixels.
 */
const step = Math.max(1, Math.floor(Math.sqrt((W * H) / 20_000)));
/**
 * Returns the sum so that the reads have a result and are less likely to be optimised away.
 */
const bareRead = (): number => {
  let sum = 0;
  for (let y = 0; y < H; y += step) for (let x = 0; x < W; x += step) sum += frame[(y * W + x) * 4] ?? 0;
  return sum;
};
report('blackShare, typical plan, black frame, vs a bare read', timed(() => blackShare(picture, typical)) / timed(bareRead), 8);
// a realistic desktop: mostly light, with darker bands of text and a few dark panels
for (let y = 0; y < H; y++) words.fill(y % 24 < 3 ? 0xff202020 : y % 300 < 40 ? 0xff3c3c3c : 0xffe8e8e8 - (y % 7), y * W, (y + 1) * W);
report('blackShare, typical plan, desktop frame, vs a bare read', timed(() => blackShare(picture, typical)) / timed(bareRead), 8);
words.fill(0xffffffff);
report('blackShare, typical plan, white frame, vs a bare read', timed(() => blackShare(picture, typical)) / timed(bareRead), 8);

const windows: WindowEntry[] = Array.from({ length: 300 }, (_, i) => ({
  id: i, title: i % 25 === 0 ? 'Sign in – Example Bank' : i % 7 === 0 ? `Report ${i} – Google Chrome` : `Document ${i}`, app: i % 7 === 0 ? 'google-chrome' : 'writer',
  rect: R((i * 37) % 3000, (i * 23) % 1800, 400 + (i % 300), 300 + (i % 200)), frameTop: 20, kind: i % 50 === 0 ? 'dock' : 'normal', visible: i % 11 !== 0,
}));
const samples: number[] = [];
for (let i = 0; i < 200; i++) {
  const start = process.hrtime.bigint();
  planScreen(windows, { bounds: R(0, 0, W, H), workArea: R(0, 0, W, H - 48), scaleFactor: 1 }, 'linux');
  // Nanoseconds to microseconds. Single calls are kept, not a best value, so the median below
  // shows a typical plan.
  samples.push(Number(process.hrtime.bigint() - start) / 1000);
}
samples.sort((a, b) => a - b);
console.log(`planScreen over 300 windows: median ${(samples[100] ?? 0).toFixed(0)} µs (reported, no goal)`);
process.exitCode = failures() === 0 ? 0 : 1;
