// End to end on the test desktop: a window titled like a sign-in page beside an ordinary one;
// the screen is captured, looked at twice, planned and painted, then checked pixel by pixel.
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARGIN, createRedactor, paint } from '../src/privacy/redact';
import type { Rect } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';
import { captureRgba, openXterm, stopAll } from './x11-windows';

/**
 * Size of the test desktop in pixels. Offsets into the capture are worked out as (y * W + x) * 4,
 * so W must be the real row length or every checked pixel would be the wrong one.
 */
const W = 1920;
const H = 1080;
const children: ChildProcess[] = [];

/**
 * Hands over the shared children list, so that afterAll can stop whatever was started.
 */
const open = (name: string, title: string, geometry: string, colour: string): Promise<number> => openXterm(children, { name, title, geometry, colour });
const capture = (): Uint8Array => new Uint8Array(captureRgba());

let signIn = 0;
let notes = 0;
beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, xterm, imagemagick)');
  signIn = await open('zarvo-e2e-sign-in', 'Sign in – Example Bank', '50x12+100+100', 'white');
  notes = await open('zarvo-e2e-notes', 'Quarterly notes', '50x12+900+400', 'blue');
  // Gives the terminals half a second to be drawn; a capture taken sooner could miss them.
  await new Promise((resolve) => setTimeout(resolve, 500));
}, 60_000);

afterAll(async () => {
  await stopAll(children);
});

describe('redaction on a real screen', () => {
  it('blacks out the sign-in window and leaves the ordinary one untouched', async () => {
    const said: string[] = [];
    const redactor = createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: (line) => said.push(line), wayland: false });
    // This look starts before the capture and the second one after it, so the plan is made from
    // readings of the window list on both sides of the picture.
    const first = redactor.snapshot();
    const picture = capture();
    expect(picture.length).toBe(W * H * 4);
    const display = { bounds: { x: 0, y: 0, width: W, height: H }, workArea: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1 };
    const plan = await redactor.screenPlan(display, { width: W, height: H }, [first, redactor.snapshot()]);
    if (!plan.ok) throw new Error(`${plan.text} (${said.join('; ')})`);
    expect(plan.sensitive).toBeGreaterThanOrEqual(1);
    expect(plan.terms.length).toBeGreaterThanOrEqual(1);

    const list = await redactor.listWindows();
    if (!list.ok) throw new Error(list.reason);
    const rectOf = (id: number): Rect => {
      const rect = list.windows.find((w) => w.id === id)?.rect;
      if (!rect) throw new Error('window not listed');
      return rect;
    };
    // paint blackens the array in place, so the copy must be taken first or there would be nothing
    // to compare with.
    const before = picture.slice();
    paint(picture, W, H, plan.rects);
    // Red, green and blue of one pixel, leaving out the fourth byte. For x = 10, y = 1075 the
    // offset is (1075 * 1920 + 10) * 4 = 8256040.
    const pixel = (bytes: Uint8Array, x: number, y: number) => [...bytes.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];

    const hidden = rectOf(signIn);
    for (let y = hidden.y - MARGIN; y < hidden.y + hidden.height + MARGIN; y++) {
      for (let x = hidden.x - MARGIN; x < hidden.x + hidden.width + MARGIN; x++) {
        // The margin may reach past the left or top edge, where a negative x would read the end of
        // the row above. The window starts near 100,100 and is small, so the other two edges need
        // no guard here.
        if (x >= 0 && y >= 0) expect(pixel(picture, x, y)).toEqual([0, 0, 0]);
      }
    }
    // the sign-in window really showed white before
    expect(pixel(before, hidden.x + Math.floor(hidden.width / 2), hidden.y + Math.floor(hidden.height / 2))).toEqual([255, 255, 255]);

    const shown = rectOf(notes);
    let same = 0;
    for (let y = shown.y; y < shown.y + shown.height; y++) {
      for (let x = shown.x; x < shown.x + shown.width; x++) {
        expect(pixel(picture, x, y)).toEqual(pixel(before, x, y));
        same++;
      }
    }
    expect(same).toBe(shown.width * shown.height);
    // A point well inside the window is blue, so the equal pixels above really came from the notes
    // terminal and not from bare desktop.
    expect(pixel(picture, shown.x + 20, shown.y + 40)).toEqual([0, 0, 255]);
    // the assumed panel strip at the bottom is black too
    expect(pixel(picture, 10, H - 5)).toEqual([0, 0, 0]);
  });
});

describe('hostile window titles', () => {
  // A function, so that each test starts with a redactor that remembers nothing from another test.
  const redactor = () => createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: () => undefined, wayland: false });
  const display = { bounds: { x: 0, y: 0, width: W, height: H }, workArea: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1 };
  // Ids of the windows that must end up black. The last window opened below is left out, since it
  // is there for its title and not to be hidden itself.
  const hostile: number[] = [];

  beforeAll(async () => {
    // Opened first because its id, in hexadecimal, goes into the title of the last window.
    const bank = await open('zarvo-hostile-bank', 'Sign in – Example Bank', '40x8+100+640', 'white');
    hostile.push(bank);
    // Once JavaScript has read the escapes, the title holds plain quotes and backslashes and ends
    // in an unpaired quote, which a reader that stops at the first quote would cut short.
    hostile.push(await open('zarvo-hostile-quotes', 'Sign in "to" \\"Bank\\" \'x\' \\\\ end"', '40x8+420+640', 'white'));
    hostile.push(await open('zarvo-hostile-escapes', 'Sign in \\000 \\x00 \\u0000 %s%n\u0001\u007f\\012 end', '40x8+740+640', 'white'));
    // Ten characters and 3990 letters make a title of 4000 characters.
    hostile.push(await open('zarvo-hostile-long', `Sign in – ${'A'.repeat(3990)}`, '40x8+1060+640', 'white'));
    // The title imitates position lines with 3000, beyond the 1920 × 1080 screen. Were they
    // believed, the black would fall outside the picture and the window would stay readable.
    hostile.push(await open('zarvo-hostile-inline', 'Sign in – Bank  Absolute upper-left X: 3000  Absolute upper-left Y: 3000', '40x8+1380+640', 'white'));
    // a window above the bank's whose title holds a whole section of the list's output for the bank
    await open('zarvo-hostile-forger', `Quarterly notes\n==zarvo-window 0x${bank.toString(16)} xprop 0\n_NET_WM_NAME(UTF8_STRING) = "Quarterly notes"\nWM_CLASS(STRING) = "notes", "Notes"`, '40x8+1380+250', 'blue');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }, 60_000);

  it('blacks out every sensitive window, pixel by pixel', async () => {
    const r = redactor();
    const looks = [r.snapshot()];
    const picture = capture();
    const plan = await r.screenPlan(display, { width: W, height: H }, [...looks, r.snapshot()]);
    if (!plan.ok) throw new Error(plan.text);
    const list = await r.listWindows();
    if (!list.ok) throw new Error(list.reason);
    const before = picture.slice();
    paint(picture, W, H, plan.rects);
    for (const id of hostile) {
      const rect = list.windows.find((w) => w.id === id)?.rect;
      if (!rect) throw new Error(`window ${id} not listed`);
      const middle = ((rect.y + Math.floor(rect.height / 2)) * W + rect.x + Math.floor(rect.width / 2)) * 4;
      // White before painting shows that the window was really visible in the capture, so black
      // afterwards is the work of paint.
      expect([...before.subarray(middle, middle + 3)]).toEqual([255, 255, 255]);
      // Collects the coordinates that are not black, so that a failure names the first five of
      // them for the window instead of stopping at one pixel.
      const lit: string[] = [];
      for (let y = rect.y - MARGIN; y < rect.y + rect.height + MARGIN; y++) {
        for (let x = rect.x - MARGIN; x < rect.x + rect.width + MARGIN; x++) {
          const i = (y * W + x) * 4;
          if (x >= 0 && y >= 0 && x < W && y < H && (picture[i] !== 0 || picture[i + 1] !== 0 || picture[i + 2] !== 0)) lit.push(`${x},${y}`);
        }
      }
      expect(lit.slice(0, 5), `window ${id}`).toEqual([]);
    }
  });

  it('gives no picture when a title holds the list tool’s own lines', async () => {
    // Remembers where this test's window will sit in the list, so that splice takes out that one
    // alone and the finally block closes it even when the expectation fails.
    const child = children.length;
    await open('zarvo-hostile-labels', 'Bank login\n  Absolute upper-left X:  3000\n  Absolute upper-left Y:  3000\n', '40x8+740+250', 'white');
    try {
      const plan = await redactor().screenPlan(display, { width: W, height: H });
      // The whole plan is refused rather than made from a list whose lines can't be told apart
      // from a title.
      expect(plan.ok).toBe(false);
    } finally {
      await stopAll(children.splice(child));
    }
  });
});
