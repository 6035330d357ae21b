/*
 * Checks the privacy redaction from rectangle arithmetic up to finished plans in picture pixels,
 * with exact expected numbers. Small builders make window entries and rectangles, and window lists
 * are written front to back, because the planners treat earlier entries as lying on top. The
 * redactor tests replace the system tool with a function that returns canned JSON or a failure, so
 * no real windows are read. Those tests also share one array of log lines, which the last of them
 * empties before it compares the log exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCKED_TEXT, WAYLAND_TEXT, blackShare, browser, createRedactor, hashTerm, norm, paint, panelRects, planScreen, planWindow, sensitive, subtract,
  subtractAll, termsOf, toImageRects, type Rect, type WindowEntry,
} from './redact';

/**
 * The defaults describe a visible, normal window with an app name, which is what counts as a cover
 * for the windows behind it. The rect key is left out altogether when none is given, and extra
 * comes last so that it overrides the defaults.
 */
const win = (id: number, title: string, rect: Rect | undefined, extra: Partial<WindowEntry> = {}): WindowEntry => ({
  id, title, app: 'App', ...(rect ? { rect } : {}), frameTop: 0, kind: 'normal', visible: true, ...extra,
});
const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
/**
 * Plain sum of areas; it is right only for rectangles that do not overlap, which holds for the
 * pieces of one subtraction.
 */
const area = (rects: Rect[]) => rects.reduce((sum, r) => sum + r.width * r.height, 0);
/**
 * The work area ends 40 units above the bottom edge, so this display has one panel strip there.
 */
const display = { bounds: R(0, 0, 1920, 1080), workArea: R(0, 0, 1920, 1040), scaleFactor: 1 };

describe('rectangles', () => {
  it('subtracts in the order above, below, left, right', () => {
    // The hole spans 3 to 7 both ways. Above and below take the full width, 30 each, while left
    // and right are only 4 high, 12 each: 84 in total, which is 100 less the 16 cut out.
    expect(subtract(R(0, 0, 10, 10), R(3, 3, 4, 4))).toEqual([R(0, 0, 10, 3), R(0, 7, 10, 3), R(0, 3, 3, 4), R(7, 3, 3, 4)]);
    expect(subtract(R(0, 0, 10, 10), R(20, 20, 1, 1))).toEqual([R(0, 0, 10, 10)]);
    expect(subtract(R(0, 0, 10, 10), R(-5, -5, 30, 30))).toEqual([]);
    // The undefined cut is skipped, and the two halves together leave nothing.
    expect(subtractAll(R(0, 0, 10, 10), [undefined, R(0, 0, 5, 10), R(5, 0, 5, 10), R(0, 0, 1, 1)])).toEqual([]);
  });
});

describe('which windows', () => {
  // The KeePassXC and proton-pass rows are caught by the app name alone, since their titles say
  // nothing. "Credentials Manager" shows that a similar-sounding title is not enough.
  it.each([
    [win(1, 'Sign in – Google Accounts', R(0, 0, 9, 9)), true],
    [win(1, 'Notes', R(0, 0, 9, 9), { app: 'KeePassXC' }), true],
    [win(1, 'Vault', R(0, 0, 9, 9), { app: 'proton-pass' }), true],
    [win(1, 'Credentials Manager', R(0, 0, 9, 9)), false],
    [win(1, 'Notes', R(0, 0, 9, 9), { app: 'notes' }), false],
  ])('sensitive $0', (entry, expected) => {
    expect(sensitive(entry)).toBe(expected);
  });

  // The Edge row has a zero-width space in its title, which the suffix pattern has to allow.
  // "archive-manager" must not match the browser name "arc", and "Chrome tips" lacks the dash and
  // browser name at its end.
  it.each([
    [win(1, 'News', undefined, { app: 'google-chrome' }), true],
    [win(1, 'News – Mozilla Firefox', undefined, { app: 'x' }), true],
    [win(1, 'News - Microsoft\u200b Edge', undefined, { app: 'x' }), true],
    [win(1, 'Chrome tips', undefined, { app: 'gedit' }), false],
    [win(1, 'Archive', undefined, { app: 'archive-manager' }), false],
  ])('browser %j', (entry, expected) => {
    expect(browser(entry)).toBe(expected);
  });
});

describe('planScreen', () => {
  // With the margin of 12 this window grows to x 88 to 512 and y 88 to 412, the 424 × 324 block
  // that the tests below expect.
  const signIn = win(1, 'Sign in – Bank of Example', R(100, 100, 400, 300));

  it('blacks out only the uncovered part of a half-covered sign-in window, keeping a band along the cover', () => {
    // The cover starts at 300, 200, but only its inside from 312, 212 frees anything. The lower
    // piece is therefore 312 − 88 = 224 wide and 412 − 212 = 200 high.
    const cover = win(2, 'Report.odt', R(300, 200, 400, 300));
    const plan = planScreen([cover, signIn], display, 'linux');
    if (!plan.ok) throw new Error(plan.reason);
    // the band above the cover, then the part left of it
    expect(plan.rects).toEqual([R(88, 88, 424, 124), R(88, 212, 224, 200)]);
    expect(area(plan.rects)).toBe(area([R(88, 88, 424, 324)]) - area([R(312, 212, 200, 200)]));
    expect(plan.sensitive).toBe(1);
    // the covering window's content stays visible inside its own margin
    expect(plan.rects.some((r) => r.x < 400 && r.x + r.width > 400 && r.y < 300 && r.y + r.height > 300)).toBe(false);
  });

  // Each of these lies in front of the sign-in window, yet none may count as a cover: no title and
  // no app, the wrong kind, a dock, or not visible.
  it.each([
    ['an untitled overlay', win(2, '', R(0, 0, 2000, 2000), { app: '' })],
    ['a tool window', win(2, 'Colour picker', R(0, 0, 2000, 2000), { kind: 'other' })],
    ['a dock', win(2, 'Panel', R(0, 0, 2000, 40), { kind: 'dock' })],
    ['a minimised window', win(2, 'Report', R(0, 0, 2000, 2000), { visible: false })],
  ])('%s in front never reduces what is hidden', (_name, front) => {
    const plan = planScreen([front, signIn], display, 'linux');
    if (!plan.ok) throw new Error(plan.reason);
    // Containment is checked rather than equality because the dock row adds a rectangle of its
    // own.
    expect(plan.rects).toContainEqual(R(88, 88, 424, 324));
  });

  it('hides two overlapping sensitive windows in full where visible', () => {
    const upper = win(3, 'PayPal – Checkout', R(300, 200, 400, 300));
    const plan = planScreen([upper, signIn], display, 'linux');
    if (!plan.ok) throw new Error(plan.reason);
    expect(plan.sensitive).toBe(2);
    // The front window comes first and uncut, since nothing lies above it.
    expect(plan.rects[0]).toEqual(R(288, 188, 424, 324));
    // the lower one loses the part under the upper one (which is black itself)
    expect(area(plan.rects.slice(1))).toBe(424 * 324 - area([R(312, 212, 200, 200)]));
  });

  it('fails safe for a sensitive window without a usable place', () => {
    expect(planScreen([win(1, 'Sign in', undefined)], display, 'linux')).toEqual({ ok: false, reason: 'a sign-in or payment window has no usable place on the screen' });
    // A width of 0 is treated like a missing rectangle: the whole plan is refused.
    expect(planScreen([win(1, 'Sign in', R(0, 0, 0, 10))], display, 'linux').ok).toBe(false);
    expect(planScreen(null, display, 'linux')).toEqual({ ok: false, reason: 'no window list' });
    // A missing place matters only for a sensitive window; an ordinary one is skipped.
    expect(planScreen([win(1, 'Report', undefined)], display, 'linux').ok).toBe(true);
  });

  // The calls use scale 2 and no display. On Linux the strip is 20 + 48 × 2 = 116 high, and growth
  // of 4 on both sides makes 124; without the title bar it is 96 + 8 = 104. On macOS the 48 stays
  // unscaled, giving 56.
  it.each([
    ['a browser main window (title bar 20, strip 48 × 2)', win(1, 'News', R(0, 0, 800, 600), { app: 'Chromium', frameTop: 20 }), 'linux', [R(-4, -4, 808, 124)]],
    ['a browser dialog (X11)', win(1, 'Print', R(0, 0, 800, 600), { app: 'Chromium', dialog: true }), 'linux', []],
    ['the product’s own window', win(1, 'Zarvo AI', R(0, 0, 800, 600), { app: 'Zarvo AI' }), 'linux', []],
    ['a browser window on Windows', win(1, 'News', R(0, 0, 800, 600), { app: 'msedge' }), 'win32', [R(-4, -4, 808, 104)]],
    ['a browser window on macOS, 48 points unscaled', win(1, 'News', R(0, 0, 800, 600), { app: 'Safari' }), 'darwin', [R(-4, -4, 808, 56)]],
  ])('tab strips: %s', (_name, entry, platform, rects) => {
    const plan = planScreen([entry], null, platform, 12, 2);
    if (!plan.ok) throw new Error(plan.reason);
    expect(plan.rects).toEqual(rects);
    expect(plan.stats.tabs).toBe(rects.length);
  });

  it('covers docks and counts them, and gives the panel strips', () => {
    const plan = planScreen([win(1, '', R(0, 1040, 1920, 40), { kind: 'dock' })], display, 'linux');
    if (!plan.ok) throw new Error(plan.reason);
    // The same strip appears twice, once from the dock window and once from the work area, each
    // grown by 2. The two lists stay apart because they are converted to pixels differently.
    expect(plan.rects).toEqual([R(-2, 1038, 1924, 44)]);
    expect(plan.panels).toEqual([R(-2, 1038, 1924, 44)]);
    expect(plan.stats).toEqual({ tabs: 0, docks: 1, panels: 1 });
  });

  it('hashes the words of hidden windows, never the generic ones', () => {
    const entry = win(1, 'Sign in – Google Accounts – Google Chrome', R(0, 0, 800, 600), { app: 'google-chrome' });
    // The browser suffix is cut off first and "sign in" is generic, which leaves the site name.
    // The app then adds its full name and the word "chrome", while "google" is too common to stand
    // alone.
    expect(termsOf(entry, new Set())).toEqual(['google accounts', 'google chrome', 'chrome']);
    expect(termsOf(entry, new Set(['google chrome']))).toEqual(['google accounts']);
    // The second window shows the same app openly, so the app's name is no longer among the hidden
    // terms and one hash remains.
    const plan = planScreen([entry, win(2, 'Other tab', R(900, 0, 500, 500), { app: 'google-chrome' })], display, 'linux');
    if (!plan.ok) throw new Error(plan.reason);
    // the first 24 hex digits of SHA-256 over "zarvo-terms1:google accounts"
    expect(plan.terms).toEqual(['595550f34eb0e7142e0b85f2']);
    expect(hashTerm('google accounts')).toBe('595550f34eb0e7142e0b85f2');
    // Covers a full-width letter, a dash between words and trailing punctuation in a single input.
    expect(norm('  Ｇoogle—Accounts!! ')).toBe('google accounts');
    // Twenty title parts are cut to twelve; the app name "x" is too short to add a term.
    const many = win(3, Array.from({ length: 20 }, (_, i) => `Part number ${i}`).join(' | '), R(0, 0, 9, 9), { app: 'x' });
    expect(termsOf(many, new Set())).toHaveLength(12);
  });
});

describe('panel strips', () => {
  // With no room around the work area a strip is assumed: 48 at the bottom, so 1080 − 48 − 2 =
  // 1030 and 52 high, or 28 at the top on macOS, grown to 32. Strips on two sides may overlap in
  // the corner.
  it.each([
    ['a work area equal to the bounds', { bounds: R(0, 0, 1920, 1080), workArea: R(0, 0, 1920, 1080) }, 'linux', [R(-2, 1030, 1924, 52)]],
    ['the same on macOS', { bounds: R(0, 0, 1440, 900), workArea: R(0, 0, 1440, 900) }, 'darwin', [R(-2, -2, 1444, 32)]],
    ['a panel on top and on the left', { bounds: R(0, 0, 1920, 1080), workArea: R(60, 30, 1860, 1050) }, 'linux', [R(-2, -2, 1924, 34), R(-2, -2, 64, 1084)]],
    ['unusable bounds', { bounds: R(0, 0, 0, 0), workArea: R(0, 0, 0, 0) }, 'linux', []],
  ])('%s', (_name, d, platform, strips) => {
    expect(panelRects(d, platform)).toEqual(strips);
  });
});

describe('planWindow', () => {
  const shared = win(10, 'Report.odt', R(100, 100, 800, 600), { app: 'libreoffice' });
  // The sign-in window grows to 38 through 262, and the shared one starts at 100. That leaves 162
  // each way, placed at 0, 0 of the shared window.
  it('blacks out the part of a sensitive window above that overlaps, relative to the shared window', () => {
    const plan = planWindow([win(1, 'Sign in', R(50, 50, 200, 200)), shared], 10, 'linux');
    expect(plan).toMatchObject({ ok: true, found: true, size: { width: 800, height: 600 }, sensitive: 1, rects: [R(0, 0, 162, 162)] });
  });

  // The first two rows differ only in whether something sensitive shows: an unknown shared window
  // is refused in one case and let through without rectangles in the other.
  it.each([
    ['not in the list while a sensitive window shows', [win(1, 'Sign in', R(0, 0, 9, 9))], { ok: false, reason: 'the shared window is not in the list' }],
    ['not in the list, nothing sensitive', [win(1, 'Report', R(0, 0, 9, 9))], { ok: true, rects: [], found: false, sensitive: 0, terms: [] }],
    ['no usable place', [win(10, 'Report', undefined)], { ok: false, reason: 'the shared window has no usable place' }],
    ['a sensitive window above without a place', [win(1, 'Sign in', undefined), shared], { ok: false, reason: 'a sign-in or payment window has no usable place on the screen' }],
  ])('%s', (_name, windows, result) => {
    // The id is passed as text here although the entries hold numbers, so the comparison must
    // convert both sides.
    expect(planWindow(windows, '10', 'linux')).toEqual(result);
  });

  it('takes the tab strip of a shared browser window', () => {
    const plan = planWindow([win(10, 'News', R(0, 0, 800, 600), { app: 'firefox', frameTop: 20 })], 10, 'linux');
    // 20 of frame, 48 of strip and 4 of growth make 72. The growth is added at the bottom only,
    // because the strip starts at the window's own edge.
    expect(plan).toMatchObject({ ok: true, rects: [R(0, 0, 800, 72)] });
  });
});

describe('pixels', () => {
  it('converts to picture pixels and clips', () => {
    // A second display at scale 2, whose left edge lies at 1920 logical units or 3840 pixels. With
    // the last argument false the rectangles are already in pixels; with true they are multiplied
    // first, so 50 becomes 100.
    const hiDpi = { bounds: R(1920, 0, 1280, 720), scaleFactor: 2 };
    expect(toImageRects([R(3840, 0, 100, 100)], 2560, 1440, hiDpi, 'linux', false)).toEqual([R(0, 0, 100, 100)]);
    expect(toImageRects([R(1920, 0, 50, 50)], 2560, 1440, hiDpi, 'linux', true)).toEqual([R(0, 0, 100, 100)]);
    // Without a display the picture counts as the whole screen. The first rectangle is clipped to
    // its corner, and the second lies outside and is dropped.
    expect(toImageRects([R(-10, -10, 20, 20), R(5000, 0, 9, 9)], 100, 100, null, 'linux', false)).toEqual([R(0, 0, 10, 10)]);
  });

  it('paints opaque black, clipped, and the black share counts it', () => {
    const bitmap = new Uint8Array(10 * 10 * 4).fill(200);
    // Of the 5 × 5 rectangle only 2 × 2 pixels fall inside the picture. These are the 4 percent of
    // black measured further down.
    paint(bitmap, 10, 10, [R(8, 8, 5, 5)]);
    expect([...bitmap.subarray((9 * 10 + 9) * 4)]).toEqual([0, 0, 0, 255]);
    expect([...bitmap.subarray((7 * 10 + 7) * 4, (7 * 10 + 8) * 4)]).toEqual([200, 200, 200, 200]);
    const picture = { width: 10, height: 10, bitmap: () => bitmap };
    expect(blackShare(picture, [])).toBe(4);
    // The left half counts as 50 pixels, and the 4 painted ones outside it make 54.
    expect(blackShare(picture, [R(0, 0, 5, 10)])).toBe(54);
    expect(blackShare({ width: 4, height: 4, bitmap: () => new Uint8Array(64) }, [])).toBe(100);
    // A picture that cannot be read gives −1, which keeps it distinct from one without black.
    expect(blackShare({ width: 4, height: 4, bitmap: () => { throw new Error('no'); } }, [])).toBe(-1);
  });
});

describe('the redactor', () => {
  const lines: string[] = [];
  const redactor = (platform: string, answer: () => { ok: true; stdout: string } | { ok: false; reason: string }, wayland = false) =>
    createRedactor({ platform, run: async () => answer(), env: {}, tmpdir: '/tmp', log: (line) => lines.push(line), wayland });
  // Builds the tool's output as JSON. The entry fields differ by platform, hence W for Windows and
  // M in the macOS test.
  const list = (windows: unknown[]) => () => ({ ok: true as const, stdout: JSON.stringify(windows) });
  const W = (id: number, title: string, x: number) => ({ id, title, app: 'App', iconic: false, cloaked: false, x, y: 0, w: 100, h: 100, ex: 0 });

  it('covers a window at both places it held in the two looks, and withholds when one look fails', async () => {
    const r = redactor('win32', list([]));
    const first = { ok: true, windows: [{ id: 1, title: 'Sign in', app: 'a', rect: R(0, 0, 100, 100), frameTop: 0, kind: 'normal' as const, visible: true }] };
    const second = { ok: true, windows: [{ ...first.windows[0]!, rect: R(500, 0, 100, 100) }] };
    const plan = await r.screenPlan(display, { width: 1920, height: 1080 }, [first, second]);
    // Both places are clipped at the screen edge: −12 to 112 becomes 112 wide, while 488 to 612
    // keeps its 124. The filter on y leaves out the panel strip at the bottom.
    expect(plan.ok && plan.rects.filter((x) => x.y === 0 || x.y < 0)).toEqual([R(0, 0, 112, 112), R(488, 0, 124, 112)]);
    // One good look is not enough; a failed one withholds the picture.
    expect(await r.screenPlan(display, { width: 1920, height: 1080 }, [first, { ok: false }])).toEqual({ ok: false, text: BLOCKED_TEXT });
  });

  it('never sends a whole Wayland screen, but sends a shared window there', async () => {
    const r = redactor('linux', list([]), true);
    expect(await r.screenPlan(display, { width: 10, height: 10 })).toEqual({ ok: false, text: WAYLAND_TEXT });
    expect(await r.windowPlan('window:5:0', { width: 10, height: 10 })).toEqual({ ok: true, rects: [], sensitive: 0, terms: [] });
    // The line comes from the window plan; the screen plan returns earlier without logging.
    expect(lines).toContain('redact: no window list (wayland)');
  });

  it('blacks out a Retina picture on macOS in its own pixels, on the screen and in a single window', async () => {
    const retina = { bounds: R(0, 0, 1440, 900), workArea: R(0, 25, 1440, 875), scaleFactor: 2 };
    const M = (id: number, title: string, app: string, x: number, y: number, w: number, h: number) => ({ id, app, title, layer: 0, alpha: 1, x, y, w, h });
    const r = redactor('darwin', list([M(1, 'Sign in – Example Bank', 'Bank', 100, 100, 400, 300), M(2, 'Report', 'Pages', 400, 200, 800, 600)]));
    const screen = await r.screenPlan(retina, { width: 2880, height: 1800 });
    // the window's 400 × 300 points and its 12-point margin, at two pixels a point
    expect(screen.ok && screen.rects).toContainEqual(R(176, 176, 848, 648));
    const window = await r.windowPlan('window:2:0', { width: 1600, height: 1200 }, retina);
    // The grown sign-in window overlaps the shared one by 112 × 212 points, which doubles in a
    // picture at twice the window's size.
    expect(window).toMatchObject({ ok: true, sensitive: 1, rects: [R(0, 0, 224, 424)] });
  });

  it('logs reasons without titles, and scales a window plan to the picture', async () => {
    // The Wayland test leaves a line in the shared array, and the exact comparison below would
    // fail on it.
    lines.length = 0;
    const failing = redactor('win32', () => ({ ok: false, reason: 'ENOENT' }));
    expect(await failing.screenPlan(display, { width: 10, height: 10 })).toEqual({ ok: false, text: BLOCKED_TEXT });
    expect(lines).toEqual(['redact: no window list (ENOENT)']);
    const r = redactor('win32', list([W(1, 'Sign in – Secret Bank', 0), W(2, 'Report', 50)]));
    const plan = await r.windowPlan('window:2:0', { width: 200, height: 200 });
    // The overlap is 62 of the window's 100 units wide and the full height, and the picture is
    // twice as large: 124 × 200.
    expect(plan).toMatchObject({ ok: true, sensitive: 1, rects: [R(0, 0, 124, 200)] });
    expect(lines.join('\n')).not.toContain('Secret Bank');
  });
});
