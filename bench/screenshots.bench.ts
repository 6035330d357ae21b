// A screenshot's own work on a 2560 × 1440 picture against a bare SHA-1 of the same bytes: the
// digest, the unchanged test, the plan, the paint and the black shares. Scaling and PNG are the
// platform's and are left out. Then the longest stall of the event loop while screenshots run.
import { createHash } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { blackShare, paint, planScreen, toImageRects, type Rect, type WindowEntry } from '../src/privacy/redact';
import { createScreenshots, isUnchanged, shotRecord, type Img } from '../src/sharing/screenshots';
import { createReport, time } from './measure';

const { report, failures } = createReport({ width: 58, digits: 2, pad: 7 });
const timed = (work: () => unknown): number => time(work, { minNs: 60_000_000n });

const W = 2560;
const H = 1440;
const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
/**
 * The work area is 48 pixels shorter than the screen, as with a panel along the bottom. At scale
 * factor 1, screen and picture coordinates agree.
 */
const display = { bounds: R(0, 0, W, H), workArea: R(0, 0, W, H - 48), scaleFactor: 1 };

/** A screen-like picture: bands of colour with some noise. */
function picture(seed: number): Buffer {
  const out = Buffer.alloc(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    const y = Math.floor(i / W);
    // Each channel follows its own rule: the first moves by 3 per row, the second repeats every
    // 256 columns, the third steps every 8 rows. With seed 0, the pixel at x 300, y 100 is 44, 44,
    // 12, 255.
    out[i * 4] = (y * 3 + seed) & 0xff;
    out[i * 4 + 1] = (i % W) & 0xff;
    out[i * 4 + 2] = (y >> 3) & 0xff;
    out[i * 4 + 3] = 255;
  }
  return out;
}

const before = picture(0);
/**
 * A copy, so the letter drawn next leaves the first picture untouched.
 */
const after = Buffer.from(before);
// one typed letter: 8 × 14 pixels changed
for (let y = 700; y < 714; y++) for (let x = 1200; x < 1208; x++) after.set([0, 0, 0, 255], (y * W + x) * 4);

const windows: WindowEntry[] = Array.from({ length: 30 }, (_, i) => ({
  id: i, title: i === 3 ? 'Sign in – Example Bank' : i % 5 === 0 ? `Report ${i} – Google Chrome` : `Document ${i}`, app: i % 5 === 0 ? 'google-chrome' : 'writer',
  rect: R((i * 83) % 2000, (i * 47) % 1000, 500 + (i % 7) * 40, 350 + (i % 5) * 30), frameTop: 20, kind: 'normal', visible: true,
}));

const sha1 = (bytes: Buffer): string => createHash('sha1').update(bytes).digest('hex');
/**
 * Measured once and used as the divisor for both ratios below.
 */
const bare = timed(() => sha1(after));
/**
 * The record of the earlier picture, kept outside the timed work, because a new screenshot has
 * just its own digest to form.
 */
const last = shotRecord({ bitmap: before, width: W, height: H }, display, 'screen', 0);
console.log(`one screenshot's own work on a ${W} × ${H} BGRA picture, against a bare SHA-1 of it`);
report('the digest (shotRecord)', timed(() => shotRecord({ bitmap: after, width: W, height: H }, display, 'screen', 1)) / bare, 1.1);

/**
 * A separate copy, since paint writes into it; after must keep its content for the frames served
 * further down.
 */
const work = Buffer.from(after);
const ours = (): boolean => {
  const plan = planScreen(windows, display, 'linux');
  // A refused plan would skip most of the work and look fast, so it stops the run.
  if (!plan.ok) throw new Error(plan.reason);
  // Windows and panels are converted separately because the last argument differs, then joined, so
  // one paint covers both.
  const rects = [...toImageRects(plan.rects, W, H, display, 'linux', false), ...toImageRects(plan.panels, W, H, display, 'linux', true)];
  const view = { width: W, height: H, bitmap: () => work };
  blackShare(view, []);
  blackShare(view, rects);
  paint(work, W, H, rects);
  // Taken after the paint, so the digest is of the covered picture.
  const next = shotRecord({ bitmap: work, width: W, height: H }, display, 'screen', 1);
  return isUnchanged(last, next);
};
report('digest, unchanged test, plan, paint and black shares', timed(ours) / bare, 3);

// the whole screenshot with the platform's part made free: the loop must never stall long
const scaled = Buffer.alloc(1440 * 810 * 4);
/**
 * Gives back the buffer it was handed without copying. Its resize ignores the size asked for and
 * returns the prepared small picture, and toPNG returns no bytes, which keeps the platform's share
 * out of the timing.
 */
const stand = (bitmap: Buffer, w: number, h: number): Img => ({
  isEmpty: () => false,
  getSize: () => ({ width: w, height: h }),
  toBitmap: () => bitmap,
  toPNG: () => Buffer.alloc(0),
  resize: () => stand(scaled, 1440, 810),
});
let frame = 0;
const shots = createScreenshots({
  source: () => ({ id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Screen' }),
  stop: () => undefined,
  actionLog: () => undefined,
  log: () => undefined,
  platform: 'linux',
  wayland: false,
  // Alternates between the two pictures, so consecutive captures differ by the typed letter.
  getSources: () => Promise.resolve([{ id: 'screen:1:0', name: 'Screen', display_id: '1', thumbnail: stand(frame++ % 2 === 0 ? before : after, W, H) }]),
  displays: () => [{ id: 1, ...display }],
  primary: () => ({ id: 1, ...display }),
  redactor: () => ({
    snapshot: () => Promise.resolve({ ok: true, windows }),
    // Waits for the looks passed in before planning, so their work falls within the measured
    // screenshot; without any, an empty list resolves at once.
    screenPlan: (d, size, looks) => Promise.all(looks ?? []).then(() => {
      const plan = planScreen(windows, d, 'linux');
      if (!plan.ok) return { ok: false as const, text: plan.reason };
      return { ok: true as const, rects: toImageRects(plan.rects, size.width, size.height, d, 'linux', false), sensitive: plan.sensitive, terms: plan.terms };
    }),
    windowPlan: () => Promise.resolve({ ok: true as const, rects: [], sensitive: 0, terms: [] }),
  }),
  image: { createFromBitmap: (b, o) => stand(b, o.width, o.height), createFromBuffer: () => stand(before, W, H) },
  openWindows: () => Promise.resolve(windows),
  // The clock follows the capture count, moving on by 10,000 per capture, and sleep resolves
  // immediately, so the loop runs without real waiting.
  now: () => frame * 10_000,
  sleep: () => Promise.resolve(),
});
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
for (let i = 0; i < 30; i++) {
  await shots.screenshot();
  // Gives the event loop a turn between screenshots. Promises that are already resolved continue
  // without one, so without this several screenshots could run together and be counted as a single
  // long stall.
  await new Promise((resolve) => setImmediate(resolve));
}
delay.disable();
/**
 * The monitor reports nanoseconds; dividing by 1e6 gives milliseconds.
 */
const worstMs = delay.max / 1e6;
// This goal is an absolute time, not a ratio, so it is printed here and joined to the failure
// count in the exit code.
console.log(`  ${worstMs <= 50 ? 'ok  ' : 'FAIL'} ${'longest event-loop stall over 30 screenshots'.padEnd(58)} ${worstMs.toFixed(1).padStart(7)} ms (goal ≤ 50 ms)`);
process.exitCode = failures() === 0 && worstMs <= 50 ? 0 : 1;
