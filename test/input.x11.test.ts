// Native input on the test desktop, through the real automation module and the step runner:
// the pointer, clicks, drags and wheel read back by xev, keys and typed text read back from a
// real terminal's input, the window in front read with the real tools, an app opened through a
// desktop entry, and the pause when someone else moves the mouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../src/shell/run-tool';
import { strings } from '../src/shell/strings';
import { createComputer, TEXTS, type LastShot } from '../src/sharing/computer';
import type { LogEntry } from '../src/sharing/control';
import { createInput, loadNut } from '../src/sharing/input';
import { findWindow, stopAll, waitUntilGone } from './x11-windows';

/**
 * Processes started here and stopped in afterAll. The app launched through the desktop entry is
 * not among them, so its test closes it itself.
 */
const children: ChildProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'zarvo-input-'));

/** The arguments of every xdotool the input module started. */
const xdotoolArgs: string[][] = [];
/**
 * Handed to the input module in place of runTool, so that its xdotool calls can be inspected.
 * XDG_DATA_HOME is spread in last and therefore wins over any value the module passes.
 */
const run = (program: string, args: readonly string[], options: { timeoutMs: number; env?: Record<string, string>; input?: string }) => {
  if (program === 'xdotool') xdotoolArgs.push([...args]);
  return runTool(program, args, { ...options, env: { ...options.env, XDG_DATA_HOME: join(dir, 'data') } });
};

/**
 * The data home is the scratch folder where the last test writes its desktop entry, and the data
 * dirs name a folder this file never creates.
 */
const input = createInput({ platform: 'linux', env: { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_DATA_DIRS: join(dir, 'none') }, run, load: loadNut });

/**
 * For the test's own use of xdotool. It calls runTool directly, so these calls do not show up in
 * xdotoolArgs, and a failure raises instead of being returned.
 */
async function xdo(...args: string[]): Promise<string> {
  const result = await runTool('xdotool', args, { timeoutMs: 10_000 });
  if (!result.ok) throw new Error(`xdotool ${args.join(' ')}: ${result.reason} (package xdotool)`);
  return result.stdout.trim();
}

async function windowOf(name: string, by = '--classname', owner?: ChildProcess): Promise<string> {
  return String(await findWindow([by, name], owner ? { owner } : {}));
}

/**
 * If the output does not match, both numbers are NaN and the comparison in the test fails.
 */
const pointer = async (): Promise<{ x: number; y: number }> => {
  const m = /x:(\d+) y:(\d+)/.exec(await xdo('getmouselocation'));
  return { x: Number(m?.[1]), y: Number(m?.[2]) };
};

/**
 * Events reach xevOut through another process and a pipe, so they are not there yet when an input
 * call returns.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** An xev window that writes every pointer and key event it gets. */
let xevOut = '';
let xevWindow = '';
/** A terminal whose typed input goes to a file. */
const typedFile = join(dir, 'typed.txt');
let terminal = '';

beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, x11-utils, xterm, xdotool)');
  const xev = spawn('xev', ['-name', 'zarvo-xev', '-geometry', '600x400+600+300', '-event', 'button', '-event', 'mouse', '-event', 'keyboard'], { stdio: ['ignore', 'pipe', 'ignore'] });
  xev.stdout.setEncoding('utf8');
  xev.stdout.on('data', (chunk: string) => (xevOut += chunk));
  children.push(xev);
  children.push(spawn('xterm', ['-name', 'zarvo-typing', '-T', 'Say "hi" \\ typed', '-geometry', '60x10+50+50', '-e', 'sh', '-c', `stty -icanon -echo; cat > '${typedFile}'`], { stdio: 'ignore' }));
  xevWindow = await windowOf('zarvo-xev', '--name', xev);
  terminal = await windowOf('zarvo-typing', '--classname', children.at(-1));
  await settle(400);
}, 60_000);

afterAll(async () => {
  await stopAll(children);
});

/** Focuses a window by clicking into it through the module. */
async function clickInto(id: string): Promise<void> {
  const geometry = await xdo('getwindowgeometry', id);
  const m = /Position: (\d+),(\d+)/.exec(geometry);
  // The second argument turns the action's point into a desktop point. Here it ignores the 0,0 and
  // answers 40 pixels in from the window's corner, so a terminal at 50,50 is clicked at 90,90.
  await input.perform({ action: 'click', intent: 'focus', x: 0, y: 0 }, () => ({ x: Number(m?.[1]) + 40, y: Number(m?.[2]) + 40 }));
  await settle();
}

describe('native input on X11', () => {
  it('moves and clicks at the points converted from a scale-2 screenshot', async () => {
    const entries: LogEntry[] = [];
    // the display is 960 × 540 desktop units at scale 2: the X screen's 1920 × 1080 pixels
    const shot: LastShot = { width: 960, height: 540, bounds: { x: 0, y: 0, width: 960, height: 540 }, scale: 2, kind: 'screen' };
    const computer = createComputer({
      L: () => strings('en'),
      log: () => undefined,
      ask: () => Promise.resolve(true),
      windowGuard: { before: () => undefined, after: () => false },
      link: { mode: () => 'control', stop: () => undefined, touch: () => undefined, actionLog: (e) => entries.push(e), refreshBar: () => undefined, setNote: () => undefined },
      input: () => Promise.resolve(input),
      screenshot: () => Promise.resolve({ ok: false, text: '' }),
      lastShot: () => shot,
      platform: 'linux',
    });
    const answer = await computer.run({ kind: 'action', args: { action: 'click', x: 400, y: 200, intent: 'click into the event window' } });
    expect(answer.text).toBe('Done: click at 400,200. Take a screenshot to check the result.');
    // The click at 400,200 in the screenshot, times the scale of 2, lands on X pixel 800,400.
    expect(await pointer()).toEqual({ x: 800, y: 400 });
    await settle();
    // xev spreads an event over several lines; [^] also matches line breaks, which a dot would
    // not.
    expect(xevOut).toMatch(/ButtonPress event[^]*?root:\(800,400\)[^]*?button 1/);
    expect(await xdo('getactivewindow')).toBe(xevWindow);
    // the terminal was in front, read by the real tools: the click asked first
    expect(entries.at(-1)).toMatchObject({ action: 'click', x: 400, y: 200, window: 'Say "hi" \\ typed', risks: ['terminal'], outcome: 'done (allowed by the person)' });

    // the person moves the mouse before the next step: it is not done
    await xdo('mousemove', '1500', '900');
    // The pointer is no longer where the last step left it, so the step is refused and the pointer
    // stays at 1500,900. The refusal holds once: the same step tried again goes through, and 10,10
    // becomes 20,20.
    expect(await computer.run({ kind: 'action', args: { action: 'move', x: 10, y: 10, intent: 'move' } })).toEqual({ ok: false, text: TEXTS.personMoved });
    expect(await pointer()).toEqual({ x: 1500, y: 900 });
    expect((await computer.run({ kind: 'action', args: { action: 'move', x: 10, y: 10, intent: 'move' } })).ok).toBe(true);
    expect(await pointer()).toEqual({ x: 20, y: 20 });
  });

  it('drags through ten points with the button held, and scrolls by wheel steps', async () => {
    xevOut = '';
    // The converter tells the two ends apart by x: 1 is the start, 700,400, and anything else the
    // end, 800,450.
    await input.perform({ action: 'drag', intent: 'drag', x: 1, y: 1, to_x: 2, to_y: 2 }, (x) => (x === 1 ? { x: 700, y: 400 } : { x: 800, y: 450 }));
    await settle();
    // Bit 0x100 of the state says that button 1 is down. Filtering on it drops the movement that
    // only brings the pointer to the start.
    const held = [...xevOut.matchAll(/MotionNotify event[^]*?root:\((\d+),(\d+)\)[^]*?state (0x[0-9a-f]+)/g)].filter((e) => (Number(e[3]) & 0x100) !== 0).map((e) => `${e[1]},${e[2]}`);
    // The way is 100 across and 50 down, so ten equal steps move 10 and 5 each; the start itself
    // is not among the held movements.
    expect(held).toEqual(['710,405', '720,410', '730,415', '740,420', '750,425', '760,430', '770,435', '780,440', '790,445', '800,450']);
    expect(xevOut).toMatch(/ButtonRelease event[^]*?root:\(800,450\)[^]*?button 1/);

    xevOut = '';
    await input.perform({ action: 'scroll', intent: 'scroll', x: 1, y: 1, direction: 'down', amount: 3 }, () => ({ x: 750, y: 450 }));
    await input.perform({ action: 'scroll', intent: 'scroll', x: 1, y: 1, direction: 'up', amount: 1 }, () => ({ x: 750, y: 450 }));
    await settle();
    const buttons = [...xevOut.matchAll(/ButtonPress event[^]*?button (\d+)/g)].map((e) => Number(e[1]));
    // X reports wheel steps as button presses, 5 for down and 4 for up: three down and then one
    // up.
    expect(buttons).toEqual([5, 5, 5, 4]);
  });

  it('taps keys with modifiers', async () => {
    await clickInto(xevWindow);
    // Cleared after the focusing click, so that only what the key action causes is read.
    xevOut = '';
    await input.perform({ action: 'key', intent: 'new tab', keys: 'ctrl+shift+t' }, () => ({ x: 0, y: 0 }));
    await settle();
    const pressed = [...xevOut.matchAll(/KeyPress event[^]*?keysym 0x[0-9a-f]+, (\w+)\)/g)].map((e) => e[1]);
    // The last key is a capital T because Shift is already held when it goes down, so this checks
    // the order of pressing as well.
    expect(pressed).toEqual(['Control_L', 'Shift_L', 'T']);
    const released = [...xevOut.matchAll(/KeyRelease event[^]*?keysym 0x[0-9a-f]+, (\w+)\)/g)].map((e) => e[1]);
    // Sorted on both sides: all three keys must be let go, in whatever order.
    expect(released.sort()).toEqual(['Control_L', 'Shift_L', 'T'].sort());
  });

  it('types plain and non-ASCII text into a real terminal, and reads the window in front', async () => {
    await clickInto(terminal);
    expect(await input.activeWindow()).toMatchObject({ title: 'Say "hi" \\ typed', app: 'XTerm', rect: { width: expect.any(Number) as number } });
    const text = 'Plain TEXT ~!@#$%^&*()_+{}|:"<>?, then Grüße – ✓ CAFÉ Ärger; Δ ü é done\n';
    // Emptied in place, since run keeps pushing to this same array; what clickInto and
    // activeWindow caused must not count.
    xdotoolArgs.length = 0;
    await input.perform({ action: 'type', intent: 'type', text }, () => ({ x: 0, y: 0 }));
    // the keys went in on standard input, never in the arguments other users can read
    expect(xdotoolArgs.length).toBeGreaterThan(0);
    expect(xdotoolArgs.every((args) => args.length === 1 && args[0] === '-')).toBe(true);
    let typed = '';
    // Waits up to 40 rounds of 100 ms, about four seconds, and stops as soon as the file holds the
    // whole text.
    for (let i = 0; i < 40 && typed !== text; i++) {
      await settle(100);
      typed = readFileSync(typedFile, 'utf8');
    }
    expect(typed).toBe(text);
  });

  it('opens an app through its desktop entry with gtk-launch', async () => {
    const apps = join(dir, 'data', 'applications');
    mkdirSync(apps, { recursive: true });
    writeFileSync(join(apps, 'org.example.NotePad.desktop'), '[Desktop Entry]\nType=Application\nName=Note Pad\nExec=xterm -name zarvo-launched -e sleep 60\n');
    await input.perform({ action: 'open_app', intent: 'open', app: 'notepad' }, () => ({ x: 0, y: 0 }));
    const launched = await windowOf('zarvo-launched');
    expect(launched).toMatch(/^\d+$/);
    await runTool('xdotool', ['windowkill', launched], { timeoutMs: 5000 });
    // gone before the next file lists the desktop
    await waitUntilGone([Number(launched)]);
    await expect(input.openApp('no such thing')).rejects.toThrow('No installed app called "no such thing" was found.');
  });
});
