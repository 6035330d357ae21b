/*
 * Drives the screenshot flow from key press to delivery, against fake Electron windows and a fake
 * clock. A start takes snapshots, captures the screen, paints the redaction plan over the picture
 * and shows it in an overlay page; a choice made there is cropped and sent to the main window if
 * that window shows the workspace. `setUp` builds the hooks and records what passes through them
 * in a journal, and `shown` walks the flow as far as a visible overlay. Tests then call `done` or
 * `cancel` with a sender frame, as the overlay's page would. The painting is the real `paint`, so
 * pixel checks cover actual redaction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { paint, type Look, type RedactionPlan } from '../../src/privacy/redact';
import { AFTER_LOAD_MS, createScreenshot, type ScreenshotHooks, type SnipDisplay, type SnipImage } from '../../src/shell/screenshot';
import { strings } from '../../src/shell/strings';
import * as fake from '../fake-electron/index';
import { NativeImage } from '../fake-electron/native-image';

const WS = `https://acme.${CUSTOMERS}`;
const SNIP_PAGE = 'zarvo-page://snip/index.html';
/**
 * Bounds are in display units while captures are in pixels: 960 × 540 at scale 2 gives the 1920 ×
 * 1080 picture used throughout. The id 7 is matched against the text `display_id` '7' of a source.
 */
const DISPLAY: SnipDisplay = { id: 7, bounds: { x: 0, y: 0, width: 960, height: 540 }, workArea: { x: 0, y: 0, width: 960, height: 520 }, scaleFactor: 2 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The window list is shared by the tests, so a leftover overlay could be found by the next
  // test's `overlay()`. The loop walks a copy because destroying a window may change the list
  // under it.
  for (const window of [...fake.BrowserWindow.windows]) window.destroy();
});

/** A picture of the display's full pixels: left half white, right half blue. */
function screenPicture(width: number, height: number): NativeImage {
  const bitmap = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Bytes are in blue, green, red, alpha order, so 255, 0, 0, 255 is opaque blue. At width 1920
    // the white half is x 0 to 959; at width 1 the single pixel has x 0, below 0.5, and is white.
    for (let x = 0; x < width; x++) bitmap.set(x < width / 2 ? [255, 255, 255, 255] : [255, 0, 0, 255], (y * width + x) * 4);
  }
  return NativeImage.createFromBitmap(bitmap, { width, height });
}

/** A second screen to the right of the pointer's. */
const SECOND: SnipDisplay = { id: 9, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };

/**
 * With no options, the capture waits for `release` and the plan blacks out the left half. Passing
 * `sources` replaces the waiting capture, which leaves `release` with nothing to do. `planFor`
 * wins over `plan` when both are given.
 */
function setUp(options: { plan?: RedactionPlan; planFor?: (display: SnipDisplay) => RedactionPlan; sources?: () => Promise<{ display_id: string; thumbnail: SnipImage }[]> } = {}) {
  const main = new fake.BrowserWindow();
  // The main window must already be on a workspace address, or a finished choice would not be sent
  // to it.
  main.webContents.navigate(`${WS}/chat`);
  const journal: string[] = [];
  const asked: unknown[] = [];
  const tooltips: string[] = [];
  let release: (() => void) | undefined;
  const hooks: ScreenshotHooks<Look> = {
    BrowserWindow: fake.BrowserWindow as unknown as ScreenshotHooks<Look>['BrowserWindow'],
    screen: { getCursorScreenPoint: () => ({ x: 10, y: 10 }), getDisplayNearestPoint: () => DISPLAY, getAllDisplays: () => [DISPLAY, SECOND] },
    getSources: options.sources ?? (async (o) => {
      asked.push(o);
      // Holding the capture open lets a test press the shortcut again while it is still under way.
      await new Promise<void>((resolve) => { release = resolve; });
      // The matching screen comes second and the first picture is empty, so taking the first
      // source instead of matching on id would fail.
      return [{ display_id: '3', thumbnail: NativeImage.createEmpty() }, { display_id: '7', thumbnail: screenPicture(1920, 1080) }];
    }),
    redactor: () => ({
      snapshot: async (): Promise<Look> => {
        journal.push('snapshot');
        return { ok: true, windows: [] };
      },
      screenPlan: async (display, size, looks) => {
        // The entry records the picture size in pixels and how many snapshots the plan was given,
        // which proves that both snapshots reach it.
        journal.push(`plan ${size.width}x${size.height} from ${looks.length}`);
        if (options.planFor) return options.planFor(display);
        // The rectangle is in picture pixels, not display units: 960 wide covers half of a
        // 1920-pixel picture, exactly the white part.
        return options.plan ?? { ok: true, rects: [{ x: 0, y: 0, width: 960, height: 1080 }], sensitive: 1, terms: [] };
      },
    }),
    paint: (bitmap, width, height, rects) => void paint(bitmap, width, height, rects),
    createFromBitmap: (bitmap, size) => NativeImage.createFromBitmap(bitmap, size),
    L: () => strings('en'),
    NAME: 'Zarvo AI',
    log: (line) => journal.push(`log ${line}`),
    icon: '/icon.png',
    preload: '/snip-preload.js',
    pageUrl: (page) => `zarvo-page://${page}/index.html`,
    development: false,
    notify: (_title, body) => journal.push(`notify ${body}`),
    setTrayTooltip: (text) => tooltips.push(text),
    reveal: () => journal.push('reveal'),
    mainWindow: () => main as unknown as Electron.BrowserWindow,
    // Months count from zero, so 2 is March, and the file name must come out as
    // screenshot-2026-03-09-080502.png with each part padded to two digits.
    now: () => new Date(2026, 2, 9, 8, 5, 2),
  };
  const snip = createScreenshot(hooks);
  // An overlay is recognised by the page it loaded, since the main window sits in the same list.
  // Destroyed windows are passed over.
  const overlay = () => fake.BrowserWindow.windows.find((w) => w.webContents.loads.includes(SNIP_PAGE) && !w.isDestroyed());
  // `release` is wrapped in a function because the variable is filled only once the capture
  // starts; returning its value here would hand out undefined for good.
  return { snip, main, journal, asked, tooltips, overlay, release: () => release?.() };
}

/** Starts a screenshot and brings its overlay up with the page loaded. */
async function shown(s: ReturnType<typeof setUp>) {
  s.snip.startScreenshot();
  // Advancing by zero lets pending promises run up to the capture, where `release` gets its value.
  // Releasing any earlier would do nothing and the flow would stay stuck.
  await vi.advanceTimersByTimeAsync(0);
  s.release();
  await vi.advanceTimersByTimeAsync(0);
  const window = s.overlay();
  if (!window) throw new Error('no overlay');
  // The fake window records the load, but the test has to play the page's arrival itself. Until
  // then the overlay is hidden and has no picture.
  window.webContents.navigate(SNIP_PAGE);
  await vi.advanceTimersByTimeAsync(0);
  return window;
}

/**
 * Four bytes per pixel, row after row: (1500, 100) in a 1920-wide picture starts at byte (100 ×
 * 1920 + 1500) × 4 = 774000. The result is in blue, green, red, alpha order.
 */
const pixel = (image: NativeImage, x: number, y: number): number[] => [...image.toBitmap().subarray((y * image.getSize().width + x) * 4, (y * image.getSize().width + x) * 4 + 4)];

describe('taking a screenshot', () => {
  it('captures at full pixels, paints the plan before the overlay shows, and shows one overlay for two presses', async () => {
    const s = setUp();
    s.snip.startScreenshot();
    s.snip.startScreenshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.asked).toEqual([{ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } }]);
    // Another press, this time with the capture already running. It must not start a second
    // capture or overlay either.
    s.snip.startScreenshot();
    s.release();
    await vi.advanceTimersByTimeAsync(0);
    const window = s.overlay();
    expect(fake.BrowserWindow.windows.filter((w) => w.webContents.loads.includes(SNIP_PAGE) && !w.isDestroyed())).toHaveLength(1);
    expect(s.journal).toEqual(['snapshot', 'snapshot', 'plan 1920x1080 from 2']);
    expect(window?.options).toMatchObject({ x: 0, y: 0, width: 960, height: 540, frame: false, transparent: false, resizable: false, movable: false, skipTaskbar: true, backgroundColor: '#000000', title: 'Zarvo AI — choosing a screenshot area' });
    // The overlay exists but stays hidden until its page has loaded, so no blank window flashes
    // up, while the tray tooltip has already changed.
    expect([window?.alwaysOnTop, window?.isVisible(), s.tooltips]).toEqual(['screen-saver', false, ['Zarvo AI — choosing a screenshot area']]);

    window?.webContents.navigate(SNIP_PAGE);
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = window?.webContents.sent ?? [];
    expect(sent?.channel).toBe('snip:image');
    const shownPicture = NativeImage.createFromBuffer(Buffer.from(String(sent?.args[0]).replace('data:image/png;base64,', ''), 'base64'));
    // Point (100, 100) lies inside the planned rectangle and is black; (1500, 100) lies past its
    // right edge at 960 and keeps its blue. The page therefore receives the picture already
    // painted.
    expect([pixel(shownPicture, 100, 100), pixel(shownPicture, 1500, 100)]).toEqual([[0, 0, 0, 255], [255, 0, 0, 255]]);
    expect([window?.isVisible(), window?.isFocused()]).toEqual([true, true]);
  });

  it('a 100 × 50 drag on a scale-2 display gives a 200 × 100 crop, sent to the page with its name', async () => {
    const s = setUp({ plan: { ok: true, rects: [], sensitive: 0, terms: [] } });
    const window = await shown(s);
    // The selection is in the units of the page's view. The picture is 1920 wide against a view of
    // 960, so everything doubles: x 500 becomes 1000 and 100 × 50 becomes 200 × 100.
    s.snip.done(window.webContents.topFrameSender() as never, { sel: { x: 500, y: 20, width: 100, height: 50 }, view: { width: 960, height: 540 } });
    expect(window.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tooltips.at(-1)).toBe('Zarvo AI');
    expect(s.journal.at(-1)).toBe('reveal');
    const [event] = s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot');
    const picture = event?.args[0] as { name: string; type: string; bytes: Uint8Array };
    expect([picture.name, picture.type]).toEqual(['screenshot-2026-03-09-080502.png', 'image/png']);
    const crop = NativeImage.createFromBuffer(picture.bytes);
    expect(crop.getSize()).toEqual({ width: 200, height: 100 });
    // The crop starts at picture x 1000, beyond the white half, so its first pixel is blue. A crop
    // that forgot to scale the position would start at 500 and be white.
    expect(pixel(crop, 0, 0)).toEqual([255, 0, 0, 255]);
    // the next one may start
    s.snip.startScreenshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.asked).toHaveLength(2);
  });

  it('a loading page gets the picture 800 ms after it finished loading', async () => {
    const s = setUp();
    const window = await shown(s);
    s.main.webContents.loading = true;
    s.snip.done(window.webContents.topFrameSender() as never, { sel: { x: 0, y: 0, width: 960, height: 540 }, view: { width: 960, height: 540 } });
    s.main.webContents.finishLoad();
    // One millisecond short of the delay nothing may have been sent; the next millisecond brings
    // exactly one picture. The wait counts from the end of loading, not from the choice.
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_MS - 1);
    expect(s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toHaveLength(1);
  });

  // The last column says whether the picture is sent. The look-alike host begins with the real
  // workspace host but ends in another domain, so a check for the text alone would accept it.
  it.each([
    ['the local error page', 'zarvo-page://error/index.html', false],
    ['an outside address', 'https://attacker.example/chat', false],
    ['the workspace on a look-alike host', `https://acme.${CUSTOMERS}.attacker.example/chat`, false],
    ['a workspace address', `${WS}/other`, true],
  ])('the picture goes to the main window only while it shows the workspace: %s', async (_name, address, sent) => {
    const s = setUp({ plan: { ok: true, rects: [], sensitive: 0, terms: [] } });
    const window = await shown(s);
    // The window moves after the overlay is up, so the address has to be judged when the picture
    // is sent, not when the screenshot began.
    s.main.webContents.navigate(address);
    s.snip.done(window.webContents.topFrameSender() as never, { sel: { x: 0, y: 0, width: 960, height: 540 }, view: { width: 960, height: 540 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toHaveLength(sent ? 1 : 0);
  });

  it('a page that finishes loading elsewhere does not get the picture', async () => {
    const s = setUp({ plan: { ok: true, rects: [], sensitive: 0, terms: [] } });
    const window = await shown(s);
    s.main.webContents.loading = true;
    s.snip.done(window.webContents.topFrameSender() as never, { sel: { x: 0, y: 0, width: 960, height: 540 }, view: { width: 960, height: 540 } });
    // The window was on the workspace when the choice was made and has left it by the time loading
    // ends. The address must be looked at again after the wait.
    s.main.webContents.navigate('https://attacker.example/landing');
    s.main.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_MS);
    expect(s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toEqual([]);
  });

  // The narrow case is 3 view units wide, doubled to 6 picture pixels, though its height is ample:
  // one short side is enough to refuse. The other two cases are a missing value and a malformed
  // one.
  it.each([
    ['a choice 6 picture pixels wide', { sel: { x: 0, y: 0, width: 3, height: 100 }, view: { width: 960, height: 540 } }],
    ['no choice', undefined],
    ['a choice that is not a record', 'all'],
  ])('closes without sending for %s', async (_name, choice) => {
    const s = setUp();
    const window = await shown(s);
    s.snip.done(window.webContents.topFrameSender() as never, choice);
    expect(window.isDestroyed()).toBe(true);
    expect(s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')).toEqual([]);
    expect(s.journal).not.toContain('reveal');
  });

  // Each case breaks one condition: another window's page, the right address inside a child frame,
  // and the overlay's own top frame on a foreign address.
  it.each([
    ['the main page', (_w: fake.BrowserWindow, main: fake.BrowserWindow) => main.webContents.topFrameSender()],
    ['a subframe of the overlay', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: SNIP_PAGE, parent: w.webContents.mainFrame } })],
    ['the overlay on another address', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: `${WS}/x`, parent: null } })],
  ])('takes no choice or cancel from %s', async (_name, from) => {
    const s = setUp();
    const window = await shown(s);
    const sender = from(window, s.main) as never;
    s.snip.done(sender, { sel: { x: 0, y: 0, width: 100, height: 100 }, view: { width: 960, height: 540 } });
    s.snip.cancel(sender);
    expect([window.isDestroyed(), s.main.webContents.sent.filter((m) => m.channel === 'desktop:screenshot')]).toEqual([false, []]);
    // A genuine cancel still closes the overlay, which shows that the refused calls left it
    // working.
    s.snip.cancel(window.webContents.topFrameSender() as never);
    expect(window.isDestroyed()).toBe(true);
  });

  it('a check that cannot run shows the blocked notification and nothing else', async () => {
    const s = setUp({ plan: { ok: false, text: 'blocked' } });
    s.snip.startScreenshot();
    await vi.advanceTimersByTimeAsync(0);
    s.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay()).toBeUndefined();
    // Only the last two entries are compared, because the snapshots are journalled before the plan
    // refuses.
    expect(s.journal.slice(-2)).toEqual([
      'log snip: not taken (the sign-in and payment window check could not run)',
      'notify Zarvo AI could not check the screen for sign-in or payment windows, so no screenshot was taken. Close or minimise them and try again.',
    ]);
    // The tooltip is untouched since no overlay came up, and the flow is free for another try.
    expect([s.tooltips, s.snip.busy()]).toEqual([[], false]);
  });

  // Four failures share one message. In the last, the first screen is chosen for lack of ids, and
  // its empty picture ends the attempt instead of falling back to the second.
  it.each([
    ['a failed listing', async () => { throw new Error('portal closed'); }],
    ['an empty picture', async () => [{ display_id: '7', thumbnail: NativeImage.createEmpty() }]],
    ['no source', async () => []],
    ['the first of two screens without ids, its picture empty', async () => [{ display_id: '', thumbnail: NativeImage.createEmpty() }, { display_id: '', thumbnail: screenPicture(1920, 1080) }]],
  ])('%s ends with the capture notification', async (_name, sources) => {
    const s = setUp({ sources });
    s.snip.startScreenshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay()).toBeUndefined();
    expect(s.journal.at(-1)).toBe('notify The screen could not be captured. On Wayland, allow screen sharing when the system asks.');
    expect(s.snip.busy()).toBe(false);
  });

  it.each([
    ['two screens without ids', ['', '']],
    ['two screens, neither the one under the pointer', ['3', '4']],
  ])('the first screen is taken from %s', async (_name, ids) => {
    // the first all white, the second all blue: the overlay must show white
    const white = screenPicture(1, 1).resize({ width: 1920, height: 1080 });
    const s = setUp({
      plan: { ok: true, rects: [], sensitive: 0, terms: [] },
      sources: async () => [{ display_id: ids[0] ?? '', thumbnail: white }, { display_id: ids[1] ?? '', thumbnail: screenPicture(1920, 1080) }],
    });
    const window = await shown(s);
    const [sent] = window.webContents.sent;
    const picture = NativeImage.createFromBuffer(Buffer.from(String(sent?.args[0]).replace('data:image/png;base64,', ''), 'base64'));
    expect(pixel(picture, 1500, 100)).toEqual([255, 255, 255, 255]);
  });

  it('a picture not known to be of the pointer\'s screen is blacked out as any screen would need', async () => {
    // a sign-in window on the second screen: its place must be black in whichever screen the first source shows
    const planned: number[] = [];
    const s = setUp({
      planFor: (display) => {
        planned.push(display.id);
        // The rectangle spans x 1400 to 1600 and y 50 to 150, so it covers (1500, 100) and not
        // (100, 100), the two points read below.
        return { ok: true, rects: display.id === SECOND.id ? [{ x: 1400, y: 50, width: 200, height: 100 }] : [], sensitive: display.id === SECOND.id ? 1 : 0, terms: [] };
      },
      sources: async () => [{ display_id: '', thumbnail: screenPicture(1, 1).resize({ width: 1920, height: 1080 }) }, { display_id: '', thumbnail: screenPicture(1920, 1080) }],
    });
    const window = await shown(s);
    const picture = NativeImage.createFromBuffer(Buffer.from(String(window.webContents.sent[0]?.args[0]).replace('data:image/png;base64,', ''), 'base64'));
    // Without a matching id the picture could be of either screen, so both are planned and their
    // rectangles are painted together. Planning only for the pointer's screen would leave the
    // sign-in window readable.
    expect(planned).toEqual([DISPLAY.id, SECOND.id]);
    expect(pixel(picture, 1500, 100)).toEqual([0, 0, 0, 255]);
    expect(pixel(picture, 100, 100)).toEqual([255, 255, 255, 255]);
  });

  it('a picture known to be of the pointer\'s screen is planned for that screen alone', async () => {
    const planned: number[] = [];
    const s = setUp({
      planFor: (display) => {
        planned.push(display.id);
        return { ok: true, rects: [], sensitive: 0, terms: [] };
      },
      sources: async () => [{ display_id: String(DISPLAY.id), thumbnail: screenPicture(1920, 1080) }],
    });
    await shown(s);
    // A matching id settles which screen it is; planning for the second as well would black out
    // places that have nothing to hide.
    expect(planned).toEqual([DISPLAY.id]);
  });

  it('the only screen is taken even when its id differs', async () => {
    // With a single source there is nothing to choose between, so an empty id does not stop the
    // capture.
    const s = setUp({ sources: async () => [{ display_id: '', thumbnail: screenPicture(1920, 1080) }] });
    s.snip.startScreenshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay()).toBeDefined();
  });
});
