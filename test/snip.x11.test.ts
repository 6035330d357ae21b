// Screenshot-to-chat end to end on the test desktop: a window titled like a sign-in page beside
// an ordinary one; the fake capture listing hands back a real picture of the X screen, the real
// redactor lists the real windows, and the overlay's picture is checked pixel by pixel.
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARGIN, createRedactor, paint, type Look } from '../src/privacy/redact';
import type { Rect } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';
import { createScreenshot, type ScreenshotHooks, type SnipImage } from '../src/shell/screenshot';
import { strings } from '../src/shell/strings';
import * as fake from './fake-electron/index';
import { NativeImage } from './fake-electron/native-image';
import { captureRgba, openXterm, stopAll } from './x11-windows';

/**
 * Runs the screenshot feature against a live X server, with a fake Electron around it. Setup opens
 * two coloured xterms and waits until the window list names both; each test then builds its own
 * feature instance with setUp, starts a screenshot and polls for an overlay or a notification.
 * Screen size, window ids and the latest run are shared module state, so setup must finish before
 * a capture or pixel lookup. The first test follows the picture from capture through redaction to
 * the overlay and on to the chat as a crop. The second makes the window check's tool runs fail and
 * expects nothing but the notification.
 */
const SNIP_PAGE = 'zarvo-page://snip/index.html';
const children: ChildProcess[] = [];
/**
 * Both stay 0 until beforeAll has asked xdotool; capture and pixel read them when called, so
 * neither works before that.
 */
let W = 0;
let H = 0;

const open = (name: string, title: string, geometry: string, colour: string): Promise<number> => openXterm(children, { name, title, geometry, colour });
const capture = (): NativeImage => NativeImage.createFromBitmap(captureRgba(), { width: W, height: H });

let signIn = 0;
let notes = 0;
beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, xterm, imagemagick)');
  const geometry = await runTool('xdotool', ['getdisplaygeometry'], { timeoutMs: 5000 });
  if (!geometry.ok) throw new Error(`xdotool (package xdotool): ${geometry.reason}`);
  // The output is width and height on one line, so "1920 1080" becomes [1920, 1080]. The cast does
  // no checking.
  [W, H] = geometry.stdout.trim().split(/\s+/).map(Number) as [number, number];
  // The geometry is 50 columns by 12 rows of text, placed at pixel 100,100. The two windows get
  // different colours so that a single pixel tells them apart.
  signIn = await open('zarvo-snip-sign-in', 'Sign in – Example Bank', '50x12+100+100', 'white');
  notes = await open('zarvo-snip-notes', 'Quarterly notes', '50x12+900+400', 'blue');
  // windows an earlier file closed may still be going away: a list that names one fails (as it
  // should), so the test starts once the desktop lists cleanly
  const redactor = createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: () => undefined, wayland: false });
  // The loop has no bound of its own: it ends by the break, or by the throw at i = 100, after
  // about 10 s of pauses plus the listing time.
  for (let i = 0; ; i++) {
    const list = await redactor.listWindows();
    if (list.ok && list.windows.some((w) => w.id === signIn) && list.windows.some((w) => w.id === notes)) break;
    if (i === 100) throw new Error(`the test desktop never listed cleanly: ${list.ok ? 'its windows are missing' : list.reason}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A listed window need not have drawn its contents yet, and the first test reads colours from
  // the screen.
  await new Promise((resolve) => setTimeout(resolve, 500));
}, 60_000);

afterAll(async () => {
  await stopAll(children);
});

interface Run {
  snip: ReturnType<typeof createScreenshot>;
  main: fake.BrowserWindow;
  notes: string[];
  lines: string[];
  captures: number;
}

/**
 * `run` is the tool runner handed to the redactor alone, so a test can break the window check
 * while the capture keeps working.
 */
function setUp(run: Parameters<typeof createRedactor>[0]['run']): Run {
  const main = new fake.BrowserWindow();
  main.webContents.navigate('https://acme.zarvo-workspaces.example/chat');
  // The hooks below close over this object, so it has to exist before createScreenshot returns;
  // snip is filled in straight after.
  const state: Run = { snip: undefined as never, main, notes: [], lines: [], captures: 0 };
  // a display of half the X screen's size at scale 2: the capture has the screen's full pixels
  const display = { id: 1, bounds: { x: 0, y: 0, width: W / 2, height: H / 2 }, workArea: { x: 0, y: 0, width: W / 2, height: H / 2 }, scaleFactor: 2 };
  state.snip = createScreenshot({
    BrowserWindow: fake.BrowserWindow as unknown as ScreenshotHooks<Look>['BrowserWindow'],
    screen: { getCursorScreenPoint: () => ({ x: 1, y: 1 }), getDisplayNearestPoint: () => display, getAllDisplays: () => [display] },
    getSources: async (options) => {
      state.captures++;
      // On a 1920 × 1080 screen the display measures 960 × 540 at scale 2, so the request has to
      // ask for 1920 × 1080, not for view units.
      expect(options.thumbnailSize).toEqual({ width: W, height: H });
      return [{ display_id: '1', thumbnail: capture() as unknown as SnipImage }];
    },
    redactor: () => createRedactor({ platform: 'linux', run, env: process.env, tmpdir: tmpdir(), log: (line) => state.lines.push(line), wayland: false }),
    paint: (bitmap, width, height, rects) => void paint(bitmap, width, height, rects),
    createFromBitmap: (bitmap, size) => NativeImage.createFromBitmap(bitmap, size) as unknown as SnipImage,
    L: () => strings('en'),
    NAME: 'Zarvo AI',
    log: (line) => state.lines.push(line),
    icon: '/icon.png',
    preload: '/snip-preload.js',
    pageUrl: (page) => `zarvo-page://${page}/index.html`,
    development: false,
    notify: (_title, body) => state.notes.push(body),
    setTrayTooltip: () => undefined,
    reveal: () => undefined,
    mainWindow: () => main as unknown as Electron.BrowserWindow,
    now: () => new Date(),
  });
  // lastRun is declared further down with let; this assignment works because setUp is called only
  // once the module has been evaluated.
  lastRun = state;
  return state;
}
/** The latest run, whose log lines and notifications say why an overlay did not come. */
let lastRun: Run | undefined;

/**
 * The fake's window list is static and shared by the tests, so destroyed overlays are filtered out
 * and ours are recognised by the page they loaded.
 */
const overlays = (): fake.BrowserWindow[] => fake.BrowserWindow.windows.filter((w) => !w.isDestroyed() && w.webContents.loads.includes(SNIP_PAGE));

/** Waits up to 20 s: the capture and both window-list looks run beside the other tiers' browsers. */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 800; i++) {
    const value = probe();
    // Only undefined means "not yet"; false, 0 or an empty string would end the wait as a found
    // value.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no ${what} (log: ${JSON.stringify(lastRun?.lines ?? [])}; notes: ${JSON.stringify(lastRun?.notes ?? [])})`);
}

/**
 * Four bytes per pixel, alpha dropped: at W = 1920, pixel (2, 1) starts at (1920 + 2) * 4 = 7688.
 * An x of W or more would read from the next row.
 */
const pixel = (bitmap: Buffer, x: number, y: number): number[] => [...bitmap.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];

describe('screenshot to chat on a real screen', () => {
  it('freezes the screen redacted before the overlay shows, and sends a 200 × 100 crop for a 100 × 50 drag', async () => {
    const run = setUp((p, a, o) => runTool(p, a, o));
    run.snip.startScreenshot();
    // A second start right after the first must not lead to a second capture or overlay; the
    // counts below check that.
    run.snip.startScreenshot();
    const overlay = await until(() => overlays()[0], 'overlay');
    let sentWhenShown = -1;
    const show = overlay.show.bind(overlay);
    // Wrapped before the navigation below, so it records how many messages had gone out when the
    // overlay was shown. A value of -1 would mean show was not called through the wrapper.
    overlay.show = () => {
      sentWhenShown = overlay.webContents.sent.length;
      show();
    };
    overlay.webContents.navigate(SNIP_PAGE);
    await until(() => (overlay.isVisible() ? true : undefined), 'shown overlay');
    // One overlay, one capture, and exactly one message sent before the overlay became visible.
    expect([overlays().length, run.captures, sentWhenShown]).toEqual([1, 1, 1]);

    const [image] = overlay.webContents.sent;
    expect(image?.channel).toBe('snip:image');
    const frozen = NativeImage.createFromBuffer(Buffer.from(String(image?.args[0]).replace('data:image/png;base64,', ''), 'base64'));
    expect(frozen.getSize()).toEqual({ width: W, height: H });

    // A separate listing supplies the rectangles to check against, so the windows must not have
    // moved since the capture.
    const list = await createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: () => undefined, wayland: false }).listWindows();
    if (!list.ok) throw new Error(list.reason);
    const rectOf = (id: number): Rect => {
      const rect = list.windows.find((w) => w.id === id)?.rect;
      if (!rect) throw new Error('window not listed');
      return rect;
    };
    const bitmap = frozen.toBitmap();
    const hidden = rectOf(signIn);
    let lit = 0;
    // The blacked-out area reaches MARGIN pixels past the window on each side. The start is
    // clamped at 0 because a negative x would land in the row above.
    for (let y = Math.max(0, hidden.y - MARGIN); y < hidden.y + hidden.height + MARGIN; y++) {
      for (let x = Math.max(0, hidden.x - MARGIN); x < hidden.x + hidden.width + MARGIN; x++) if (pixel(bitmap, x, y).some((c) => c !== 0)) lit++;
    }
    expect(lit).toBe(0);
    const shown = rectOf(notes);
    expect(pixel(bitmap, shown.x + Math.floor(shown.width / 2), shown.y + Math.floor(shown.height / 2))).toEqual([0, 0, 255]);
    // the sign-in window really showed white on the screen
    const screen = capture().toBitmap();
    // Without this check, black pixels in the frozen picture would not prove that anything had
    // been covered.
    expect(pixel(screen, hidden.x + Math.floor(hidden.width / 2), hidden.y + Math.floor(hidden.height / 2))).toEqual([255, 255, 255]);

    // the drag, in the overlay's own view: the notes window's middle, 100 × 50 view pixels
    const sel = { x: Math.floor((shown.x + shown.width / 2) / 2), y: Math.floor((shown.y + shown.height / 2) / 2), width: 100, height: 50 };
    // The view is half the screen's size, so a view pixel is two capture pixels and 100 × 50
    // becomes 200 × 100. A window at x 900 and 300 wide gives a start of 525 in the view, 1050 in
    // the capture.
    run.snip.done(overlay.webContents.topFrameSender() as never, { sel, view: { width: W / 2, height: H / 2 } });
    const [event] = run.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot');
    const crop = NativeImage.createFromBuffer((event?.args[0] as { bytes: Uint8Array }).bytes);
    expect(crop.getSize()).toEqual({ width: 200, height: 100 });
    // The crop's first pixel is the corner of the selection, which is the middle of the blue
    // window.
    expect([...crop.toBitmap().subarray(0, 3)]).toEqual([0, 0, 255]);
    expect(overlay.isDestroyed()).toBe(true);
  });

  it('shows the blocked notification and nothing else when the window check cannot run', async () => {
    // The runner resolves with a failed result instead of rejecting, the way a missing program is
    // reported.
    const run = setUp(async () => ({ ok: false, reason: 'ENOENT', stderr: '', timedOut: false }));
    run.snip.startScreenshot();
    // The absence checks below mean something only once the attempt has ended, and the
    // notification marks that point.
    await until(() => run.notes[0], 'notification');
    expect(run.notes).toEqual(['Zarvo AI could not check the screen for sign-in or payment windows, so no screenshot was taken. Close or minimise them and try again.']);
    expect(overlays()).toEqual([]);
    expect(run.lines).toContain('snip: not taken (the sign-in and payment window check could not run)');
    expect(run.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toEqual([]);
  });
});
