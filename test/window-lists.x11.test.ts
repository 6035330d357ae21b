// The X11 window list with the real tools, under the test desktop's X server and window manager.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowLists, parseXprop, parseXwininfo, type WindowEntry } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';
import { createInput } from '../src/sharing/input';
import { stopAll } from './x11-windows';

/**
 * Compares the window list with what xprop and xwininfo report about the same live windows. Setup
 * opens four xterms and four windows with awkward titles, finds each by its class name and keeps
 * its id in a shared record that the tests look up. It ends by minimising one window and
 * activating another, and the first test relies on that state. The last test activates windows
 * itself to compare the title in front with the listed one.
 */
const children: ChildProcess[] = [];

/** Each title as a program sets it: xterm's Latin-1 WM_NAME, xdotool's STRING-typed UTF-8, a UTF8_STRING, Xt's compound text. */
const TITLED = [
  { name: 'zarvo-path', how: 'string', title: 'C:\\Users\\me\\notes.txt - Editor' },
  { name: 'zarvo-xdotool', how: 'xdotool', title: 'Café "Q3" \\draft' },
  { name: 'zarvo-utf8', how: 'utf8', title: 'Sign in – Bank "Q3" \\ C:\\x' },
  { name: 'zarvo-compound', how: 'compound', title: 'Sign in "Q3" \\d \\351 Привет 日本 – ✓' },
] as const;
/**
 * Ids are kept as hex strings such as 0x40000d, the form passed to xprop and xwininfo. The window
 * list uses numbers, so the tests parse them with base 16.
 */
const ids: Record<string, string> = {};

/**
 * Turns a failed run into an exception, for calls that have to succeed. windowId uses runTool
 * directly because a search without a match is expected while a window is still opening.
 */
async function tool(program: string, args: string[]): Promise<string> {
  const result = await runTool(program, args, { timeoutMs: 10_000 });
  if (!result.ok) throw new Error(`${program} ${args.join(' ')}: ${result.reason}`);
  return result.stdout;
}

/** The window of a class name, polled for: a search that waits fails whenever another window goes away meanwhile. */
async function windowId(name: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const found = await runTool('xdotool', ['search', '--classname', name], { timeoutMs: 10_000 });
    // A failed search and empty output both give an empty string and lead to another try; if
    // several windows match, the first line wins.
    const first = found.ok ? found.stdout.trim().split('\n')[0] : '';
    // xdotool prints decimal ids: 4194317 becomes 0x40000d.
    if (first) return `0x${Number(first).toString(16)}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no window ${name} (packages xterm, x11-utils, xdotool)`);
}

/** Opens an xterm with a title and a class of its own, and waits for its window. */
async function open(name: string, title: string, geometry: string): Promise<string> {
  // The -name value is what windowId searches for. -e must come last, since xterm takes everything
  // after it as the command; the sleep keeps the window open for at most two minutes.
  const child = spawn('xterm', ['-name', name, '-u8', '-T', title, '-geometry', geometry, '-e', 'sleep', '120'], { stdio: 'ignore' });
  // Recorded before the wait, so afterAll still gets the process if its window is not found.
  children.push(child);
  const id = await windowId(name);
  // the window manager has framed it once its extents are set
  for (let i = 0; i < 100; i++) {
    // xprop prints an equals sign only when the property has a value, as in "= 1, 1, 20, 4".
    if ((await tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS'])).includes('=')) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return id;
}

beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, xterm, xdotool, x11-utils)');
  ids.signIn = await open('zarvo-sign-in', 'Sign in – Google Accounts', '60x10+50+60');
  ids.notes = await open('zarvo-notes', 'Café – Notes ✓', '60x10+500+300');
  ids.hidden = await open('zarvo-hidden', 'Hidden report', '40x8+900+100');
  ids.dialog = await open('zarvo-dialog', 'Confirm "delete" \\ now', '40x8+300+500');
  // Makes an ordinary xterm a dialog by writing the type property as an atom. The first test
  // expects dialog to be true while kind stays normal.
  await tool('xprop', ['-id', ids.dialog, '-f', '_NET_WM_WINDOW_TYPE', '32a', '-set', '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_DIALOG']);
  // titles with backslashes and quotes, written the ways programs write them
  for (const t of TITLED) {
    if (t.how === 'compound') {
      children.push(spawn('xmessage', ['-name', t.name, '-title', t.title, '-geometry', '+1200+600', 'titled'], { stdio: 'ignore' }));
      ids[t.name] = await windowId(t.name);
    } else {
      // Only the "string" title is given at launch. The other two windows start with a placeholder
      // that is overwritten below, so a stale title would show.
      ids[t.name] = await open(t.name, t.how === 'string' ? t.title : 'placeholder', '40x4+1200+700');
      // xdotool gets the id in decimal here, hence the parse from hex and back to a string.
      if (t.how === 'xdotool') await tool('xdotool', ['set_window', '--name', t.title, String(parseInt(ids[t.name] ?? '', 16))]);
      // Writes _NET_WM_NAME as UTF-8 and leaves WM_NAME alone, so the two properties disagree and
      // the list has to report this one.
      if (t.how === 'utf8') await tool('xprop', ['-id', ids[t.name] ?? '', '-f', '_NET_WM_NAME', '8u', '-set', '_NET_WM_NAME', t.title]);
    }
  }
  await tool('xdotool', ['windowminimize', '--sync', ids.hidden]);
  // Activated last so that it ends up above the sign-in window; the order check in the first test
  // depends on it.
  await tool('xdotool', ['windowactivate', '--sync', ids.notes]);
}, 60_000);

afterAll(async () => {
  await stopAll(children);
});

const lists = () => createWindowLists({
  platform: 'linux',
  env: process.env,
  run: (program, args, options) => runTool(program, args, options),
  tmpdir: tmpdir(),
  sha1: (text) => createHash('sha1').update(text).digest('hex'),
});

describe('the X11 window list', () => {
  it('lists real windows top-most first, with titles, frames, visibility and the dialog', async () => {
    const result = await lists().listWindows();
    if (!result.ok) throw new Error(result.reason);
    const byId = new Map(result.windows.map((w) => [w.id, w] as const));
    // An unknown name falls back to id 0, which no X window has, so the lookup gives undefined and
    // the match fails.
    const entry = (name: string): WindowEntry | undefined => byId.get(parseInt(ids[name] ?? '0', 16));

    expect(entry('signIn')).toMatchObject({ title: 'Sign in – Google Accounts', app: 'XTerm', kind: 'normal', visible: true, dialog: false });
    expect(entry('notes')).toMatchObject({ title: 'Café – Notes ✓', visible: true });
    expect(entry('hidden')).toMatchObject({ title: 'Hidden report', visible: false });
    expect(entry('dialog')).toMatchObject({ title: 'Confirm "delete" \\ now', dialog: true, kind: 'normal' });
    // the window just activated is on top of the others
    const order = result.windows.map((w) => w.id);
    // A lower index is nearer the top. indexOf would give -1 for a missing window, but both were
    // matched above.
    expect(order.indexOf(parseInt(ids.notes ?? '', 16))).toBeLessThan(order.indexOf(parseInt(ids.signIn ?? '', 16)));

    // the rect is the client area grown by the frame extents, as the tools report them
    for (const name of ['signIn', 'notes', 'dialog']) {
      const id = ids[name] ?? '';
      const props = parseXprop(await tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS']));
      const geometry = parseXwininfo(await tool('xwininfo', ['-id', id]));
      if (!geometry) throw new Error('xwininfo out of shape');
      // The property's order is left, right, top, bottom. With 1, 1, 20, 4, a client area at (51,
      // 80) of 364 × 134 gives a rect at (50, 60) of 366 × 158.
      const [left, right, top, bottom] = props.frame;
      // With a zero top extent the comparison below could pass without showing that the frame is
      // counted.
      expect(top).toBeGreaterThan(0);
      expect(entry(name)?.rect).toEqual({ x: geometry.x - left, y: geometry.y - top, width: geometry.width + left + right, height: geometry.height + top + bottom });
      expect(entry(name)?.frameTop).toBe(top);
    }
  });

  it('matches the stacking list the window manager keeps, bottom to top reversed', async () => {
    const result = await lists().listWindows();
    if (!result.ok) throw new Error(result.reason);
    // The ids follow a "#", separated by commas; without that sign the list is empty.
    const stacking = (await tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).split('#')[1]?.split(',').map((id) => parseInt(id.trim(), 16)) ?? [];
    // The property runs from bottom to top, so the last 80 entries are the top-most ones: of 82
    // windows the two lowest drop out. Both readings must see the same desktop, so no window may
    // open, close or be raised between them.
    expect(result.windows.map((w) => w.id)).toEqual(stacking.slice(-80).reverse());
  });
});

describe('titles with backslashes and quotes', () => {
  it('reach the window list and the window in front once, as the window holds them', async () => {
    const result = await lists().listWindows();
    if (!result.ok) throw new Error(result.reason);
    // load only rejects, so the input code gets nothing from it and has the tool runner to find
    // the window in front.
    const input = createInput({ platform: 'linux', env: process.env, run: (program, args, options) => runTool(program, args, options), load: () => Promise.reject(new Error('not needed')) });
    for (const t of TITLED) {
      const id = ids[t.name] ?? '';
      expect(result.windows.find((w) => w.id === parseInt(id, 16))?.title, t.how).toBe(t.title);
      // --sync waits for the activation, so the next line does not read the title of the window
      // that was in front before.
      await tool('xdotool', ['windowactivate', '--sync', String(parseInt(id, 16))]);
      expect((await input.activeWindow()).title, t.how).toBe(t.title);
    }
  });
});
