import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodePng, NativeImage } from '../../test/fake-electron/native-image';
import { HIDDEN_TEXT, type Look, type RedactionPlan } from '../privacy/redact';
import type { LogEntry } from './control';
import type { Source } from './link';
import { answerText, createScreenshots, isUnchanged, openAppsNote, scaledSize, shotRecord, TEXTS, type CaptureSource, type ScreenDisplay, type ScreenshotHooks } from './screenshots';

/**
 * At 2560 wide this display is larger than the 1440 limit, so a full capture shrinks to 1440 by
 * 810. Its id must match the "7" used as the display id in the sources below.
 */
const DISPLAY: ScreenDisplay = { id: 7, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, workArea: { x: 0, y: 0, width: 2560, height: 1400 }, scaleFactor: 1 };

/** A white BGRA bitmap with optional filled boxes. */
function bitmap(width: number, height: number, boxes: { x: number; y: number; width: number; height: number; bgr: [number, number, number] }[] = []): Buffer {
  // Filling every byte with 255 gives white and full opacity at once, at four bytes a pixel.
  const out = Buffer.alloc(width * height * 4, 255);
  for (const b of boxes) {
    for (let y = b.y; y < b.y + b.height; y++) {
      // Rows lie one after another, so in a bitmap 200 wide the pixel at 50,10 starts at byte (10
      // * 200 + 50) * 4 = 8200. Boxes must fit inside the bitmap, because nothing clips them here.
      for (let x = b.x; x < b.x + b.width; x++) out.set([...b.bgr, 255], (y * width + x) * 4);
    }
  }
  return out;
}

/**
 * Kind, time and missing display are the same for all these records, so two of them of equal size
 * differ only in their pixels.
 */
const record = (bits: Buffer, width: number, height: number) => shotRecord({ bitmap: bits, width, height }, undefined, 'window', 0);

describe('rules', () => {
  // The width is capped at 1440 and smaller pictures are not enlarged. The last row covers a
  // height that does not divide evenly: 1601 * 1440 / 3840 is 600.375, which must come out as the
  // whole number 600.
  it.each([
    [2560, 1440, 1440, 810],
    [1440, 900, 1440, 900],
    [800, 600, 800, 600],
    [3840, 1601, 1440, 600],
  ])('scaledSize(%i, %i)', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  it('shotRecord keeps what point steps read', () => {
    const bits = bitmap(4, 2);
    // The display is 8 by 4 while the picture is 4 by 2, which shows that bounds are taken from
    // the display and not from the bitmap. Without a display there are no bounds and the scale
    // falls back to 1.
    const screen = shotRecord({ bitmap: bits, width: 4, height: 2 }, { bounds: { x: 10, y: 20, width: 8, height: 4 }, scaleFactor: 2 }, 'screen', 5);
    expect(screen).toEqual({ digest: createHash('sha1').update(bits).digest('hex'), bitmap: bits, width: 4, height: 2, bounds: { x: 10, y: 20, width: 8, height: 4 }, scale: 2, time: 5, kind: 'screen' });
    expect(shotRecord({ bitmap: bits, width: 4, height: 2 }, undefined, 'window', 5)).not.toHaveProperty('bounds');
    expect(shotRecord({ bitmap: bits, width: 4, height: 2 }, undefined, 'window', 5).scale).toBe(1);
  });

  it('a caret is no change, one typed letter is', () => {
    const before = record(bitmap(200, 100), 200, 100);
    // The caret covers 2 * 40 = 80 pixels and the letter below 7 * 12 = 84, so the two sit close
    // to the line between noise and a change. Loosening the rule a little would hide single typed
    // letters from the bot.
    const caret = record(bitmap(200, 100, [{ x: 50, y: 10, width: 2, height: 40, bgr: [0, 0, 0] }]), 200, 100);
    const letter = record(bitmap(200, 100, [{ x: 50, y: 10, width: 7, height: 12, bgr: [0, 0, 0] }]), 200, 100);
    expect(isUnchanged(before, record(bitmap(200, 100), 200, 100))).toBe(true);
    expect(isUnchanged(before, caret)).toBe(true);
    expect(isUnchanged(before, letter)).toBe(false);
    // With no earlier picture there is nothing to be equal to, and equal pixels of another kind of
    // share still count as a change.
    expect(isUnchanged(undefined, before)).toBe(false);
    expect(isUnchanged(before, { ...before, kind: 'screen' })).toBe(false);
  });

  it('the open-apps note names apps, never titles', () => {
    // One list covers several rules: the sign-in window is mentioned but not named, the app's own
    // window is left out, and the editor with two windows is named once, with its separators
    // turned into spaces and its words capitalised.
    const note = openAppsNote([
      { app: 'firefox', title: 'Sign in - Example' },
      { app: 'gnome-text_editor', title: 'secret plans.txt' },
      { app: 'zarvo-ai', title: 'Zarvo AI' },
      { app: 'gnome-text_editor', title: 'other.txt' },
      { app: 'xterm', title: 'build' },
    ]);
    expect(note).toBe(' Apps with an open window (from the system, not a guess): Gnome Text Editor, Xterm. Another window is also open (not named here). These are open even when the picture does not show them: one you cannot see is behind another window or minimized, so say e.g. "Gnome Text Editor is also open, behind this window". Never say no other apps or windows are open. Taskbar or dock icons of anything else are launchers or icons you cannot name for sure: say "an icon" unless its label is readable.');
    expect(note).not.toMatch(/firefox|Firefox|plans|Sign in/);
    // A null title keeps the app unnamed just as a sign-in title does, while the empty titles
    // further down do not.
    expect(openAppsNote([{ app: 'firefox', title: null }])).toMatch(/^ Apps with an open window \(from the system, not a guess\): another window is open \(not named here\)/);
    expect(openAppsNote([{ app: 'firefox', title: 'Sign in - Example' }])).toMatch(/^ Apps with an open window \(from the system, not a guess\): another window is open \(not named here\); do not guess/);
    expect(openAppsNote([{ app: 'Zarvo AI', title: 'x' }])).toMatch(/: none besides Zarvo AI\. Taskbar or dock icons are launchers/);
    // An unreadable list must not sound like an empty one, so the note tells the bot to make no
    // claim about other apps.
    expect(openAppsNote(undefined)).toBe(' (Zarvo AI could not list the open windows this time: do not say whether other apps are open, only what the picture shows.)');
    // The list stops at 20 names; the 21st match is the app repeated in the example sentence that
    // the note quotes.
    expect(openAppsNote(Array.from({ length: 30 }, (_, i) => ({ app: `app${i}`, title: '' }))).match(/App\d+/g)?.length).toBe(21);
  });

  it('the answer text carries the black-area note for every screen and painted windows', () => {
    // A screen picture carries the hidden-area text even when nothing was painted, a window
    // picture only when something was. The apps note, here " N", is added for a screen and dropped
    // for a window.
    expect(answerText('screen', false, ' N')).toBe(`Screenshot of the person's screen. ${HIDDEN_TEXT} N`);
    expect(answerText('window', false, ' N')).toBe('Screenshot of the one window the person is sharing.');
    expect(answerText('window', true, ' N')).toBe(`Screenshot of the one window the person is sharing. ${HIDDEN_TEXT}`);
  });
});

describe('the picture facility stand-in', () => {
  it('encodes real PNG and averages areas when it scales', () => {
    const bits = bitmap(4, 2, [{ x: 0, y: 0, width: 1, height: 1, bgr: [0, 0, 0] }, { x: 2, y: 0, width: 2, height: 2, bgr: [10, 20, 30] }]);
    const img = NativeImage.createFromBitmap(bits, { width: 4, height: 2 });
    const back = decodePng(img.toPNG());
    expect(back).toEqual({ bitmap: bits, width: 4, height: 2 });
    // Each target pixel averages a block of 2 by 2. On the left that is (0 + 3 * 255) / 4 =
    // 191.25, stored as 191, and alpha stays 255.
    const half = img.resize({ width: 2, height: 1, quality: 'best' });
    // the left pixel covers one black and three white pixels; the right one covers one colour
    expect([...half.toBitmap()]).toEqual([191, 191, 191, 255, 10, 20, 30, 255]);
    expect(img.resize({ width: 2 }).getSize()).toEqual({ width: 2, height: 1 });
    // Unreadable encoded data gives an empty image, while a raw bitmap of the wrong length throws:
    // one pixel needs 4 bytes and gets 3.
    expect(NativeImage.createFromBuffer(Buffer.from('not a png')).isEmpty()).toBe(true);
    expect(() => NativeImage.createFromBitmap(Buffer.alloc(3), { width: 1, height: 1 })).toThrow();
  });
});

/**
 * Builds one independent screenshot stage with default hooks for a Linux screen share.
 * `options.hooks` is spread last, so it overrides any default, including those set through the
 * other options.
 */
function pipeline(options: { platform?: string; source?: Source; sources?: (types: string[], size: { width: number; height: number }) => CaptureSource[]; plan?: RedactionPlan; picture?: () => Buffer; hooks?: Partial<ScreenshotHooks> } = {}) {
  const logs: string[] = [];
  const entries: LogEntry[] = [];
  const asked: { width: number; height: number }[] = [];
  const stops: string[] = [];
  const slept: number[] = [];
  // Time moves only through `tick` and the fake `sleep`, so waits are exact and cost no real time.
  let clock = 100_000;
  let source: Source | null = options.source ?? { id: 'screen:7:0', kind: 'screen', displayId: '7', name: 'Screen' };
  // The box is red, as the bytes run blue, green, red. It ends at 500,300, well inside the default
  // painted area of 1280 by 720, so none of it may reach the bot.
  const picture = options.picture ?? (() => bitmap(2560, 1440, [{ x: 100, y: 100, width: 400, height: 200, bgr: [0, 0, 255] }]));
  const hooks: ScreenshotHooks = {
    source: () => source,
    // Stopping also clears the source, so a later capture on the same pipeline finds sharing off.
    stop: (reason) => {
      stops.push(reason);
      source = null;
    },
    actionLog: (e) => entries.push(e),
    log: (line) => logs.push(line),
    platform: options.platform ?? 'linux',
    wayland: false,
    getSources: ({ types, thumbnailSize }) => {
      // Noted before the answer is made, so attempts that return no source are recorded too.
      asked.push(thumbnailSize);
      const list = options.sources?.(types, thumbnailSize) ?? [{ id: 'screen:7:0', name: 'Screen', display_id: '7', thumbnail: NativeImage.createFromBitmap(picture(), { width: 2560, height: 1440 }) }];
      return Promise.resolve(list);
    },
    displays: () => [DISPLAY],
    primary: () => DISPLAY,
    redactor: () => ({
      snapshot: (): Promise<Look> => Promise.resolve({ ok: true, windows: [] }),
      // A plan given in the options serves both screen and window shares. The default one hides
      // the top left quarter of the screen and names one term.
      screenPlan: () => Promise.resolve(options.plan ?? { ok: true, rects: [{ x: 0, y: 0, width: 1280, height: 720 }], sensitive: 1, terms: ['abc'], stats: { tabs: 0, docks: 0, panels: 1 } }),
      windowPlan: () => Promise.resolve(options.plan ?? { ok: true, rects: [], sensitive: 0, terms: [] }),
    }),
    image: { createFromBuffer: (b) => NativeImage.createFromBuffer(b) },
    openWindows: () => Promise.resolve([{ app: 'gedit', title: 'notes' }]),
    now: () => clock,
    sleep: (ms) => {
      slept.push(ms);
      clock += ms;
      return Promise.resolve();
    },
    ...options.hooks,
  };
  const shots = createScreenshots(hooks);
  return { shots, logs, entries, asked, stops, slept, tick: (ms: number) => (clock += ms) };
}

describe('screenshot', { timeout: 20_000 }, () => {
  it('paints, scales to 1440 wide and remembers the picture', async () => {
    const p = pipeline();
    const answer = await p.shots.screenshot();
    expect(answer).toMatchObject({ ok: true, width: 1440, height: 810, redacted: ['abc'] });
    // The expected note is built with an empty title although the hook reports "notes", which
    // shows that the title has no effect on the text.
    expect(answer.text).toBe(answerText('screen', true, openAppsNote([{ app: 'gedit', title: '' }])));
    const png = decodePng(Buffer.from(answer.image ?? '', 'base64'));
    expect(png?.width).toBe(1440);
    // the painted quarter is black, the rest kept its colours
    expect([...(png?.bitmap.subarray(0, 4) ?? [])]).toEqual([0, 0, 0, 255]);
    // Byte offset of the pixel at 1000,100 in the scaled picture. The painted area ends at 720,405
    // after scaling, so this point lies to its right and must still be white.
    const right = (100 * 1440 + 1000) * 4;
    expect([...(png?.bitmap.subarray(right, right + 4) ?? [])]).toEqual([255, 255, 255, 255]);
    expect(p.shots.last()).toMatchObject({ width: 1440, height: 810, bounds: DISPLAY.bounds, scale: 1, kind: 'screen' });
    // The digest belongs to the painted and scaled picture that was sent, not to the raw capture,
    // so later comparisons are made against what the bot saw.
    expect(p.shots.last()?.digest).toBe(createHash('sha1').update(png?.bitmap ?? Buffer.alloc(0)).digest('hex'));
    expect(p.asked).toEqual([{ width: 2560, height: 1440 }]);
    expect(p.entries).toEqual([{ kind: 'screenshot', outcome: 'sent (a sensitive window was blacked out)' }]);
    // The painted share is 1280 * 720 of 2560 * 1440 pixels, which is 25%. The capture itself
    // starts at 0% because its red box is not black.
    expect(p.logs).toEqual(['redact: screen 0% black as captured, 25% after; sensitive 1, tab strips 0, docks 0, panel strips 1']);
  });

  it('two requests 200 ms apart: the second waits out the gap and finds nothing new', async () => {
    const p = pipeline();
    await p.shots.screenshot();
    p.tick(200);
    expect(await p.shots.screenshot()).toEqual({ ok: true, text: TEXTS.unchanged });
    // The gap between captures is 1000 ms here: 200 have passed, so 800 remain to be slept.
    expect(p.slept).toEqual([800]);
    expect(p.entries.at(-1)?.outcome).toBe('unchanged');
  });

  it('a plan that cannot be made sends nothing', async () => {
    const p = pipeline({ plan: { ok: false, text: 'could not check' } });
    expect(await p.shots.screenshot()).toEqual({ ok: false, text: 'could not check' });
    expect(p.entries).toEqual([{ kind: 'screenshot', outcome: 'not sent (the sign-in and payment window check could not run)' }]);
    // A picture that was never sent must not become the reference for point steps or for the next
    // comparison.
    expect(p.shots.last()).toBeUndefined();
  });

  it('the probe only checks that a picture comes', async () => {
    const p = pipeline();
    // The probe succeeds with empty text and no image, and leaves neither a log entry nor a last
    // picture behind, so it cannot make the next real capture look unchanged.
    expect(await p.shots.screenshot(true)).toEqual({ ok: true, text: '' });
    expect(p.entries).toEqual([]);
    expect(p.shots.last()).toBeUndefined();
  });

  it('a window share: closed, sensitive, or sent without the note', async () => {
    const source: Source = { id: 'window:42:0', kind: 'window', displayId: '', name: 'Notes' };
    // The name comes from the capture list, while the source keeps the name "Notes". The sign-in
    // case below is therefore decided by the title at capture time, not by the one known when
    // sharing began.
    const win = (name: string): CaptureSource[] => [{ id: 'window:42:0', name, display_id: '', thumbnail: NativeImage.createFromBitmap(bitmap(300, 200), { width: 300, height: 200 }) }];
    const closed = pipeline({ source, sources: () => [] });
    expect(await closed.shots.screenshot()).toEqual({ ok: false, text: TEXTS.closed });
    // A window missing from the list ends the share itself, with the reason passed to `stop`, and
    // does not just fail this one request.
    expect(closed.stops).toEqual(['window-closed']);
    expect(await pipeline({ source, sources: () => win('Sign in - Example') }).shots.screenshot()).toEqual({ ok: false, text: TEXTS.hidden });
    // The same sensitive title does not fail a probe, whose answer holds no picture.
    expect(await pipeline({ source, sources: () => win('Sign in - Example') }).shots.screenshot(true)).toEqual({ ok: true, text: '' });
    const sent = pipeline({ source, sources: () => win('Notes') });
    const answer = await sent.shots.screenshot();
    expect(answer).toMatchObject({ ok: true, text: 'Screenshot of the one window the person is sharing.', width: 300, height: 200 });
    expect(answer).not.toHaveProperty('redacted');
    // Windows are asked for at a fixed 1920 by 1200, and a smaller result such as this 300 by 200
    // is sent at its own size.
    expect(sent.asked).toEqual([{ width: 1920, height: 1200 }]);
    expect(sent.shots.last()).toMatchObject({ kind: 'window', scale: 1 });
  });

  it.each([
    ['linux', false, TEXTS.none],
    ['darwin', false, TEXTS.mac],
    ['linux', true, TEXTS.wayland],
  ])('no picture on %s (wayland %s)', async (platform, wayland, text) => {
    const p = pipeline({ platform, sources: () => [], hooks: { wayland } });
    expect(await p.shots.screenshot()).toEqual({ ok: false, text });
    // An empty list is tried once more at a smaller size before giving up, and the text then
    // depends on the platform and on Wayland.
    expect(p.asked).toEqual([{ width: 2560, height: 1440 }, { width: 1920, height: 1080 }]);
    expect(p.logs).toContain('link: the shared screen is not in the list (0 screen(s))');
  });

  it('without a source sharing is off', async () => {
    // The override replaces the default source hook, so the stage sees no share from the very
    // first call.
    const off = pipeline({ hooks: { source: () => null } });
    expect(await off.shots.screenshot()).toEqual({ ok: false, text: TEXTS.off });
  });
});

describe('the Windows capture order', { timeout: 20_000 }, () => {
  const png = NativeImage.createFromBitmap(bitmap(2560, 1440), { width: 2560, height: 1440 }).toPNG();
  // `listing` and `classic` are queues of answers, used up one per call; `calls` is the expected
  // order over all screenshots of the row, and the length of `ok` sets how many are taken. The
  // queues are emptied by the run, so a row cannot be run twice.
  const rows: { name: string; id: string; listing: boolean[]; classic: boolean[]; calls: string[]; ok: boolean[]; fallback: number }[] = [
    { name: 'the list answers', id: 'screen:7:0', listing: [true], classic: [], calls: ['list 2560'], ok: [true], fallback: 0 },
    { name: 'the classic copy stands in, then goes first', id: 'screen:7:0', listing: [false], classic: [true, true], calls: ['list 2560', 'classic', 'classic'], ok: [true, true], fallback: 1 },
    { name: 'classic first fails: the list at 1920', id: 'screen:7:0', listing: [false, true], classic: [true, false], calls: ['list 2560', 'classic', 'classic', 'list 1920'], ok: [true, true], fallback: 1 },
    { name: 'a classic-only source', id: 'screen:gdi:7', listing: [], classic: [false], calls: ['classic'], ok: [false], fallback: 0 },
  ];
  it.each(rows)('$name', async ({ id, listing, classic, calls, ok, fallback }) => {
    const seen: string[] = [];
    const p = pipeline({
      platform: 'win32',
      source: { id, kind: 'screen', displayId: '7', name: 'Screen' },
      hooks: {
        getSources: ({ thumbnailSize }) => {
          seen.push(`list ${thumbnailSize.width}`);
          // An exhausted queue counts as no picture, so an unexpected extra call fails as a
          // capture and also shows up in `seen`.
          const answer = listing.shift() ?? false;
          return Promise.resolve(answer ? [{ id, name: 'Screen', display_id: '7', thumbnail: NativeImage.createFromBuffer(png) }] : []);
        },
        captureRect: () => {
          seen.push('classic');
          return Promise.resolve(classic.shift() ? png : undefined);
        },
        // The display scale is 1, so both coordinate systems agree and the rectangle passes
        // through unchanged.
        dipToScreenRect: (r) => r,
      },
    });
    const answers = [];
    // Taken one after another on the same pipeline, because the second capture depends on which
    // method worked in the first. Its picture is identical, and an unchanged answer still counts
    // as ok.
    for (let i = 0; i < ok.length; i++) answers.push((await p.shots.screenshot()).ok);
    expect(answers).toEqual(ok);
    expect(seen).toEqual(calls);
    // The switch is logged once, even when the classic copy is used again. A source that only has
    // the classic way never switches, so it logs nothing.
    expect(p.logs.filter((l) => l === 'link: using the Windows fallback capture from now on')).toHaveLength(fallback);
  });
});
