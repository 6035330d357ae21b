// A screenshot's own work on a 2560 × 1440 picture against a bare SHA-1 of the same bytes: the
// digest, the unchanged test, the plan, the paint and the black shares. Then whole screenshots
// of a screen that changes every frame, scaled to 1440 wide and encoded as PNG: the longest
// block of the event thread while they run, which is what a person feels.
import { createHash } from 'node:crypto';
import { blackShare, paint, planScreen, toImageRects, type Rect, type WindowEntry } from '../src/privacy/redact';
import { createScreenshots, isUnchanged, shotRecord, type Img, type ShotAnswer } from '../src/sharing/screenshots';
import { decodePng } from '../test/fake-electron/native-image';
import { createReport, measureBlocks, median, time } from './measure';

const { report, reportMs, check, failures } = createReport({ width: 58, digits: 2, pad: 7 });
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

// Whole screenshots, the capture made free: every frame differs from the one before by more
// than a caret (a block of new text at a new place), so the change test, the scaling and the
// PNG run on every shot.
const ROUNDS = 3;
const SHOTS = 8;
const frameOf = (n: number): Buffer => {
  const out = Buffer.from(before);
  const x0 = 100 + ((n * 211) % (W - 500));
  const y0 = 80 + ((n * 137) % (H - 300));
  for (let y = y0; y < y0 + 120; y++) for (let x = x0; x < x0 + 300; x++) out.set([(x * n) & 0xff, (y + n) & 0xff, 40, 255], (y * W + x) * 4);
  return out;
};
const frames = Array.from({ length: ROUNDS * SHOTS + 1 }, (_, n) => frameOf(n));
/** Like the platform's picture: toBitmap hands out a copy. */
const stand = (bitmap: Buffer, w: number, h: number): Img => ({
  isEmpty: () => false,
  getSize: () => ({ width: w, height: h }),
  toBitmap: () => Buffer.from(bitmap),
});
let frame = 0;
const shots = createScreenshots({
  source: () => ({ id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Screen' }),
  stop: () => undefined,
  actionLog: () => undefined,
  log: () => undefined,
  platform: 'linux',
  wayland: false,
  getSources: () => Promise.resolve([{ id: 'screen:1:0', name: 'Screen', display_id: '1', thumbnail: stand(frames[frame++ % frames.length] ?? before, W, H) }]),
  displays: () => [{ id: 1, ...display }],
  primary: () => ({ id: 1, ...display }),
  redactor: () => ({
    snapshot: () => Promise.resolve({ ok: true, windows }),
    screenPlan: (d, size, looks) => Promise.all(looks ?? []).then(() => {
      const plan = planScreen(windows, d, 'linux');
      if (!plan.ok) return { ok: false as const, text: plan.reason };
      return { ok: true as const, rects: toImageRects(plan.rects, size.width, size.height, d, 'linux', false), sensitive: plan.sensitive, terms: plan.terms };
    }),
    windowPlan: () => Promise.resolve({ ok: true as const, rects: [], sensitive: 0, terms: [] }),
  }),
  image: { createFromBuffer: () => stand(before, W, H) },
  openWindows: () => Promise.resolve(windows),
  now: () => frame * 10_000,
  sleep: () => Promise.resolve(),
});

const answers: ShotAnswer[] = [];
const longest: number[] = [];
const perShot: number[] = [];
await shots.screenshot();
for (let round = 0; round < ROUNDS; round++) {
  const measured = await measureBlocks(async () => {
    for (let i = 0; i < SHOTS; i++) {
      answers.push(await shots.screenshot());
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  longest.push(measured.longestBlockMs);
  perShot.push(measured.totalMs / SHOTS);
}
const sent = answers.filter((a) => a.ok && typeof a.image === 'string');
const decoded = decodePng(Buffer.from(sent.at(-1)?.image ?? '', 'base64'));
console.log(`${answers.length} screenshots of a changing ${W} × ${H} screen: ${median(perShot).toFixed(0)} ms each (median), longest blocks ${longest.map((b) => b.toFixed(1)).join(' ')} ms`);
check('every frame changed and was sent as a 1440-wide PNG', sent.length === answers.length && decoded?.width === 1440 && decoded.height === 810, `${answers.length} of ${answers.length} sent`);
reportMs('longest block while screenshots of changing frames run', median(longest), 50);
process.exitCode = failures() === 0 ? 0 : 1;
