// Screenshots for the bot end to end, on a test desktop of its own 2560 × 1440 pixels: the capture
// listing hands back real pictures of the X screen (ImageMagick), the real redactor reads the
// real window list, the picture is painted, scaled to 1440 wide and encoded; then a click
// through the real native module lands where the bot meant it on the real screen.
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRedactor, HIDDEN_TEXT, type Redactor } from '../src/privacy/redact';
import { runTool } from '../src/shell/run-tool';
import { strings } from '../src/shell/strings';
import { createComputer } from '../src/sharing/computer';
import type { LogEntry } from '../src/sharing/control';
import { createInput, loadNut } from '../src/sharing/input';
import type { Source } from '../src/sharing/link';
import { createScreenshots, TEXTS, type CaptureSource, type ScreenDisplay, type Screenshots } from '../src/sharing/screenshots';
import { decodePng, NativeImage } from './fake-electron/native-image';
import { openXterm, stopAll } from './x11-windows';

const W = 2560;
const H = 1440;
const root = join(__dirname, '..');
const state = mkdtempSync(join(tmpdir(), 'zarvo-wide-'));
const children: ChildProcess[] = [];
/**
 * With a scale factor of 1, display units and X pixels are the same, so window positions need no
 * conversion before they are compared with the screen.
 */
const DISPLAY: ScreenDisplay = { id: 1, bounds: { x: 0, y: 0, width: W, height: H }, workArea: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1 };

/** The X screen (or one window) as a picture, the way the capture listing gives one. */
function grab(window = 'root'): Promise<NativeImage> {
  return new Promise((resolve, reject) => {
    // The picture comes back on standard output as bytes, hence the buffer encoding. The default
    // limit of execFile is too small for a screen: 2560 × 1440 pixels of 4 bytes are about 14 MiB
    // before compression, well under the 64 MiB allowed here.
    execFile('import', ['-window', window, 'PNG32:-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`screen capture failed (package imagemagick): ${error.message}`));
      else resolve(NativeImage.createFromBuffer(stdout));
    });
  });
}

/** Like the platform's listing, the picture fits inside the size asked for. */
function fit(image: NativeImage, size: { width: number; height: number }): NativeImage {
  const { width, height } = image.getSize();
  // The smaller ratio wins, so the proportions stay, and the 1 keeps a small picture from being
  // enlarged. A 2560 × 1440 screen asked for at 1440 × 1440 gets min(1, 0.5625, 1) and becomes
  // 1440 × 810.
  const scale = Math.min(1, size.width / width, size.height / height);
  return scale === 1 ? image : image.resize({ width: Math.round(width * scale), height: Math.round(height * scale), quality: 'best' });
}

const open = (name: string, title: string, geometry: string, colour: string, command = ['sleep', '120']): Promise<number> =>
  openXterm(children, { name, title, geometry, colour, text: 'black', command });

let redactor: Redactor;
/**
 * What is being shared right now. The screenshot code reads it through a function on each use, so
 * a test can switch from the screen to a window by assigning it, and a stop clears it.
 */
let source: Source | null;
const entries: LogEntry[] = [];
const stops: string[] = [];
let shots: Screenshots;

/**
 * Each call builds a separate instance with its own last picture, but all instances share the
 * source, the log entries and the stop reasons above.
 */
function makeShots(): Screenshots {
  return createScreenshots({
    source: () => source,
    stop: (reason) => {
      stops.push(reason);
      source = null;
    },
    actionLog: (entry) => entries.push(entry),
    log: () => undefined,
    platform: 'linux',
    wayland: false,
    getSources: async ({ types, thumbnailSize }) => {
      if (types.includes('screen')) return [{ id: 'screen:1:0', name: 'Entire screen', display_id: '1', thumbnail: fit(await grab(), thumbnailSize) }];
      const list = await redactor.listWindows();
      if (!list.ok) throw new Error(list.reason);
      const out: CaptureSource[] = [];
      // The id has the form window:<X id>:0, the same form the closing test puts in its source; a
      // different form would leave the shared window unmatched. Windows are captured one after the
      // other.
      for (const w of list.windows.filter((e) => e.kind === 'normal')) out.push({ id: `window:${w.id}:0`, name: w.title, display_id: '', thumbnail: fit(await grab(String(w.id)), thumbnailSize) });
      return out;
    },
    displays: () => [DISPLAY],
    primary: () => DISPLAY,
    redactor: () => redactor,
    image: { createFromBuffer: (b) => NativeImage.createFromBuffer(b) },
    openWindows: async () => {
      const list = await redactor.listWindows();
      // A failed listing gives undefined rather than an empty list, so "unknown" is not mistaken
      // for "no windows open".
      return list.ok ? list.windows.filter((w) => w.kind === 'normal') : undefined;
    },
  });
}

let signIn = 0;
let notes = 0;
const typed = join(state, 'typed.txt');

beforeAll(async () => {
  execFileSync('bash', [join(root, 'scripts', 'desktop-env.sh'), 'up'], { env: { ...process.env, DESKTOP_ENV_DIR: state, SCREEN_GEOMETRY: `${W}x${H}x24`, WITH_PULSE: '0' }, stdio: 'ignore' });
  // The script leaves its settings in env.sh as export lines. They are copied into this process
  // before the windows open and the redactor is built, because programs started from here inherit
  // them, import among them. The value is taken literally, and an empty one is copied too.
  for (const line of readFileSync(join(state, 'env.sh'), 'utf8').split('\n')) {
    const m = /^export (\w+)=(.*)$/.exec(line);
    if (m?.[1] && m[2] !== undefined) process.env[m[1]] = m[2];
  }
  redactor = createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: () => undefined, wayland: false });
  signIn = await open('zarvo-wide-sign-in', 'Sign in – Example Bank', '60x15+200+200', 'white');
  // Without canonical mode each key reaches cat at once, with no Enter needed, so a single letter
  // lands in the file. Echo stays on, so the letter is also drawn in the window, which the change
  // test relies on.
  notes = await open('zarvo-wide-notes', 'Quarterly notes', '60x15+1500+800', 'blue', ['sh', '-c', `stty -icanon; cat > '${typed}'`]);
  await new Promise((resolve) => setTimeout(resolve, 600));
  source = { id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Entire screen' };
  shots = makeShots();
}, 60_000);

afterAll(async () => {
  // The windows go first, while their X server is still there; the script then gets the same state
  // folder it was started with.
  await stopAll(children);
  execFileSync('bash', [join(root, 'scripts', 'desktop-env.sh'), 'down'], { env: { ...process.env, DESKTOP_ENV_DIR: state }, stdio: 'ignore' });
});

/**
 * Asks for the window list afresh on each call and gives the rectangle in full-size screen pixels,
 * so callers scale it to the 1440-wide picture themselves.
 */
async function rectOf(id: number) {
  const list = await redactor.listWindows();
  if (!list.ok) throw new Error(list.reason);
  const rect = list.windows.find((w) => w.id === id)?.rect;
  if (!rect) throw new Error(`window ${id} not listed`);
  return rect;
}

const pixelAt = (png: { bitmap: Buffer; width: number }, x: number, y: number): number[] => {
  // Four bytes a pixel, row after row. The three returned are blue, green and red in that order,
  // so a blue window reads as [255, 0, 0].
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [...png.bitmap.subarray(i, i + 3)];
};

describe('screenshots of a real screen', () => {
  it('sends 2560 wide as 1440 wide, black over the sign-in window only, naming apps and no titles', async () => {
    const answer = await shots.screenshot();
    expect(answer).toMatchObject({ ok: true, width: 1440, height: 810 });
    expect(answer.redacted?.length).toBeGreaterThan(0);
    expect(answer.text).toContain(HIDDEN_TEXT);
    // The sign-in window is counted but not named, so the bot learns that something else is open
    // without learning what.
    expect(answer.text).toContain('Apps with an open window (from the system, not a guess): XTerm. Another window is also open (not named here).');
    expect(answer.text).not.toMatch(/Example|Bank|Quarterly|Sign in/);
    const png = decodePng(Buffer.from(answer.image ?? '', 'base64'));
    if (!png) throw new Error('no PNG');
    const f = 1440 / W;
    const hidden = await rectOf(signIn);
    const shown = await rectOf(notes);
    // Window centres are scaled by 1440 / 2560 = 0.5625: a point at x = 1600 on the screen is
    // looked up at 900 in the picture.
    expect(pixelAt(png, (hidden.x + hidden.width / 2) * f, (hidden.y + hidden.height / 2) * f)).toEqual([0, 0, 0]);
    expect(pixelAt(png, (shown.x + shown.width / 2) * f, (shown.y + shown.height / 2) * f)).toEqual([255, 0, 0]);
    expect(entries.at(-1)).toEqual({ kind: 'screenshot', outcome: 'sent (a sensitive window was blacked out)' });
  });

  it('two requests 200 ms apart: the second waits out the gap and finds nothing new', async () => {
    await shots.screenshot();
    const remembered = shots.last()?.time ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answer = await shots.screenshot();
    // Measured from the time of the remembered picture, not from the request: after the 200 ms
    // pause, the second call still has to hold back for the rest of the second.
    expect(Date.now() - remembered).toBeGreaterThanOrEqual(1000);
    expect(answer).toEqual({ ok: true, text: TEXTS.unchanged });
  });

  it('a click lands where the bot meant it, and one typed letter is a change', async () => {
    const shown = await rectOf(notes);
    const f = 1440 / W;
    const input = createInput({ platform: 'linux', env: process.env, run: (p, a, o) => runTool(p, a, o), load: loadNut });
    const computer = createComputer({
      L: () => strings('en'),
      log: () => undefined,
      ask: () => Promise.resolve(true),
      windowGuard: { before: () => undefined, after: () => false },
      link: { mode: () => 'control', stop: () => undefined, touch: () => undefined, actionLog: () => undefined, refreshBar: () => undefined, setNote: () => undefined },
      input: () => Promise.resolve(input),
      screenshot: () => shots.screenshot(),
      // The click position is given in the pixels of the last picture, so the computer needs that
      // picture to turn it into a place on the screen.
      lastShot: () => shots.last(),
      platform: 'linux',
    });
    const x = Math.round((shown.x + shown.width / 2) * f);
    const y = Math.round((shown.y + shown.height / 2) * f);
    expect((await computer.run({ kind: 'action', args: { action: 'click', x, y, intent: 'click into the notes' } })).ok).toBe(true);
    const location = await runTool('xdotool', ['getmouselocation', '--shell'], { timeoutMs: 5000 });
    const m = location.ok ? /X=(\d+)\nY=(\d+)/.exec(location.stdout) : null;
    // Rounding to a whole picture pixel can be off by half of one, which is 0.5 × 2560 / 1440, or
    // about 0.9 screen pixels; 2 leaves room for a second rounding. If no position was parsed, the
    // number is NaN and the check fails.
    expect(Math.abs(Number(m?.[1]) - (shown.x + shown.width / 2))).toBeLessThanOrEqual(2);
    expect(Math.abs(Number(m?.[2]) - (shown.y + shown.height / 2))).toBeLessThanOrEqual(2);
    const active = await runTool('xdotool', ['getactivewindow'], { timeoutMs: 5000 });
    expect(active.ok && Number(active.stdout.trim())).toBe(notes);

    // Takes the picture to compare with after the click has changed the focus, so that the typed
    // letter is what differs in the next one.
    await computer.run({ kind: 'screenshot' });
    expect((await computer.run({ kind: 'action', args: { action: 'type', text: 'x', intent: 'type one letter' } })).ok).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await computer.run({ kind: 'screenshot' });
    expect(after.ok).toBe(true);
    expect(after.text).not.toBe(TEXTS.unchanged);
    expect(readFileSync(typed, 'utf8')).toBe('x');
  });

  it('a blinking caret alone is no change', async () => {
    const hide = join(state, 'caret-hidden');
    // a bar cursor (2 × 12 pixels) shown or hidden by the file's presence
    await open('zarvo-wide-caret', 'Caret', '20x3+600+1000', 'white', ['sh', '-c', `printf '\\033[6 q'; while :; do if [ -e '${hide}' ]; then printf '\\033[?25l'; else printf '\\033[?25h'; fi; sleep 0.05; done`]);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await shots.screenshot();
    const before = shots.last();
    writeFileSync(hide, '');
    // The loop in the terminal looks for the file every 50 ms, so 400 ms covers several turns and
    // the caret is gone before the next picture.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await shots.screenshot()).toEqual({ ok: true, text: TEXTS.unchanged });
    // the pictures did differ, in the caret only
    expect(shots.last()?.digest).not.toBe(before?.digest);
  });

  it('a shared window that closes stops sharing', async () => {
    const closing = await open('zarvo-wide-closing', 'Draft', '40x10+900+300', 'green');
    // the window manager lists a new window a moment after it maps
    for (let i = 0; i < 50; i++) {
      const list = await redactor.listWindows();
      if (list.ok && list.windows.some((w) => w.id === closing && w.kind === 'normal')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    source = { id: `window:${closing}:0`, kind: 'window', displayId: '', name: 'Draft' };
    // A new instance has no earlier picture, so the first one of the window cannot be answered as
    // unchanged.
    const windowShots = makeShots();
    const first = await windowShots.screenshot();
    expect(first).toMatchObject({ ok: true, text: 'Screenshot of the one window the person is sharing.' });
    await runTool('xdotool', ['windowkill', String(closing)], { timeoutMs: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await windowShots.screenshot()).toEqual({ ok: false, text: TEXTS.closed });
    // The list is shared by the whole file, so this also shows that no earlier test ended the
    // sharing.
    expect(stops).toEqual(['window-closed']);
  });
});
