// End to end on the test desktop: a window titled like a sign-in page beside an ordinary one;
// the screen is captured, looked at twice, planned and painted, then checked pixel by pixel.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARGIN, createRedactor, paint } from '../src/privacy/redact';
import type { Rect } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';
import { stopAll } from './x11-windows';

const W = 1920;
const H = 1080;
const children: ChildProcess[] = [];

async function open(name: string, title: string, geometry: string, colour: string): Promise<number> {
  children.push(spawn('xterm', ['-name', name, '-T', title, '-bg', colour, '-fg', colour, '-geometry', geometry, '-e', 'sleep', '120'], { stdio: 'ignore' }));
  const found = await runTool('xdotool', ['search', '--sync', '--classname', name], { timeoutMs: 10_000 });
  if (!found.ok) throw new Error(`xdotool: ${found.reason}`);
  return Number(found.stdout.trim().split('\n')[0]);
}

/** The X screen as RGBA bytes, through ImageMagick. */
function capture(): Uint8Array {
  try {
    return new Uint8Array(execFileSync('import', ['-window', 'root', '-depth', '8', 'rgba:-'], { maxBuffer: 64 * 1024 * 1024 }));
  } catch (error) {
    throw new Error(`screen capture failed (package imagemagick): ${String(error)}`);
  }
}

let signIn = 0;
let notes = 0;
beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, xterm, imagemagick)');
  signIn = await open('zarvo-e2e-sign-in', 'Sign in – Example Bank', '50x12+100+100', 'white');
  notes = await open('zarvo-e2e-notes', 'Quarterly notes', '50x12+900+400', 'blue');
  await new Promise((resolve) => setTimeout(resolve, 500));
}, 60_000);

afterAll(async () => {
  await stopAll(children);
});

describe('redaction on a real screen', () => {
  it('blacks out the sign-in window and leaves the ordinary one untouched', async () => {
    const redactor = createRedactor({ platform: 'linux', run: (p, a, o) => runTool(p, a, o), env: process.env, tmpdir: tmpdir(), log: () => undefined, wayland: false });
    const first = redactor.snapshot();
    const picture = capture();
    expect(picture.length).toBe(W * H * 4);
    const display = { bounds: { x: 0, y: 0, width: W, height: H }, workArea: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1 };
    const plan = await redactor.screenPlan(display, { width: W, height: H }, [first, redactor.snapshot()]);
    if (!plan.ok) throw new Error(plan.text);
    expect(plan.sensitive).toBeGreaterThanOrEqual(1);
    expect(plan.terms.length).toBeGreaterThanOrEqual(1);

    const list = await redactor.listWindows();
    if (!list.ok) throw new Error(list.reason);
    const rectOf = (id: number): Rect => {
      const rect = list.windows.find((w) => w.id === id)?.rect;
      if (!rect) throw new Error('window not listed');
      return rect;
    };
    const before = picture.slice();
    paint(picture, W, H, plan.rects);
    const pixel = (bytes: Uint8Array, x: number, y: number) => [...bytes.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];

    const hidden = rectOf(signIn);
    for (let y = hidden.y - MARGIN; y < hidden.y + hidden.height + MARGIN; y++) {
      for (let x = hidden.x - MARGIN; x < hidden.x + hidden.width + MARGIN; x++) {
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
    expect(pixel(picture, shown.x + 20, shown.y + 40)).toEqual([0, 0, 255]);
    // the assumed panel strip at the bottom is black too
    expect(pixel(picture, 10, H - 5)).toEqual([0, 0, 0]);
  });
});
