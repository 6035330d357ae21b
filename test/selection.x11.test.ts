// Reading the selection and pasting back on the test desktop: a real xterm's highlighted text,
// the real X clipboard through xclip and xsel, xdotool's window in front and its Ctrl+V, and a
// clipboard owner that marks its text as concealed the way password managers do.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasCommand } from '../src/assistants/advanced';
import { HAND_OVER_MS, grabClipboard, grabSelection, pasteBack, type PasteDeps } from '../src/assistants/selection';
import { feedTool, runTool } from '../src/shell/run-tool';
import { FakeClipboard } from './fake-electron/clipboard';
import { xBackend } from './x11-clipboard';
import { stopAll } from './x11-windows';

const children: ChildProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'zarvo-selection-'));
const typed = join(dir, 'typed.txt');
let terminal = '';

const clipboard = new FakeClipboard();
clipboard.backend = xBackend;

async function tool(program: string, args: string[]): Promise<string> {
  const result = await runTool(program, args, { timeoutMs: 10_000 });
  if (!result.ok) throw new Error(`${program} ${args.join(' ')}: ${result.reason} (package ${program === 'xdotool' ? 'xdotool' : 'x11-utils'})`);
  return result.stdout.trim();
}

/**
 * The outside world for the code under test. With a list of commands, only those count as
 * installed, which forces one way of handing text over; without it, the machine is really asked.
 */
function deps(commands?: readonly string[]): PasteDeps {
  return {
    clipboard,
    run: async (program, args, timeoutMs) => {
      const result = await runTool(program, args, { timeoutMs });
      // A failed program gives empty output and ok false instead of an error, so the code under
      // test has to cope with it.
      return { ok: result.ok, stdout: result.ok ? result.stdout : '' };
    },
    feed: (program, args, text) => feedTool(program, args, text, HAND_OVER_MS),
    platform: 'linux',
    env: { DISPLAY: process.env.DISPLAY },
    hasCommand: async (name) => (commands ? commands.includes(name) : hasCommand(name)),
  };
}

/**
 * Reads at once, then again every 100 ms, up to 60 times: about 6 seconds plus the time the reads
 * take. It returns the value that was accepted, so callers need not read again.
 */
async function waitFor<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 60; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const readTyped = (): string => {
  try {
    return readFileSync(typed, 'utf8');
  } catch {
    // The file does not exist until the shell in the terminal has started cat; until then nothing
    // has been typed.
    return '';
  }
};

/** Owns the X clipboard with a text, marked concealed or not, until it is stopped. */
async function ownClipboard(text: string, concealed: boolean): Promise<ChildProcess> {
  const args = [join(__dirname, 'fixtures', 'clipboard-owner.py'), text, ...(concealed ? ['--concealed'] : [])];
  const owner = spawn('/usr/bin/python3', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // Registered before anything can fail, so the last cleanup ends the owner even when a test stops
  // halfway.
  children.push(owner);
  let err = '';
  owner.stderr?.on('data', (chunk: Buffer) => { err += chunk.toString(); });
  await new Promise<void>((resolve, reject) => {
    owner.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    // Ending before "ready" fails the test with the owner's error output. Ending later, when a
    // test stops it, changes nothing, because the promise is already settled.
    owner.on('exit', () => reject(new Error(`clipboard owner ended: ${err.slice(0, 200)} (package python3-xlib)`)));
  });
  return owner;
}

beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, xterm, xdotool, xclip, xsel)');
  // Ctrl+V pastes the clipboard into this terminal, whose input goes to a file we can read
  children.push(spawn('xterm', [
    '-name', 'zarvo-selection', '-T', 'selection test', '-geometry', '60x8+120+120',
    '-xrm', 'XTerm*VT100.translations: #override Ctrl<Key>v: insert-selection(CLIPBOARD)',
    '-e', 'sh', '-c', `printf 'zarvohighlighted words\\n'; stty -icanon -echo; cat > '${typed}'`,
  ], { stdio: 'ignore' }));
  terminal = await waitFor(async () => {
    const found = await runTool('xdotool', ['search', '--classname', 'zarvo-selection'], { timeoutMs: 5000 });
    // The search prints one window id a line, and the first is taken. Empty output means the
    // window is not there yet, so the wait goes on.
    return found.ok ? found.stdout.trim().split('\n')[0] ?? '' : '';
  }, (id) => id !== '', 'the test terminal (package xterm)');
  // the prompt line must be drawn before a double click can pick its word
  await new Promise((resolve) => setTimeout(resolve, 500));
});

afterAll(async () => {
  await stopAll(children);
});

describe('reading the selection on X11', () => {
  it('gives the highlighted text of a real terminal and the window in front', async () => {
    await tool('xdotool', ['windowactivate', '--sync', terminal]);
    // on a busy machine the terminal may draw its line late, or take the two clicks as two single
    // ones: the person would simply double-click again
    let got: Awaited<ReturnType<typeof grabSelection>> | undefined;
    for (let attempt = 0; attempt < 8 && got?.text !== 'zarvohighlighted'; attempt += 1) {
      // The point lies on the first row, inside the first word. A double click in xterm selects
      // one word, so "words" after the space stays out of the result.
      await tool('xdotool', ['mousemove', '--window', terminal, '20', '8', 'click', '--repeat', '2', '--delay', '80', '1']);
      got = await grabSelection(deps());
      if (got.text !== 'zarvohighlighted') await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(got).toMatchObject({ text: 'zarvohighlighted', via: 'selection', kind: 'x11', concealed: false });
    expect(got?.window).toBe(await tool('xdotool', ['getactivewindow']));
  });

  it('with nothing highlighted gives "none", even with text on the clipboard', async () => {
    clipboard.writeText('clipboard text');
    // an empty primary selection: xclip owns it with nothing in it
    clipboard.writeText('', 'selection');
    const got = await grabSelection(deps());
    expect(got).toMatchObject({ text: '', via: 'none' });
    await expect(grabClipboard(deps())).resolves.toMatchObject({ text: 'clipboard text', via: 'clipboard' });
  });
});

describe('pasting back on X11', () => {
  it.each([
    ['xclip', ['xclip', 'xsel', 'xdotool'], 'by xclip'],
    ['xsel alone', ['xsel', 'xdotool'], 'by xsel'],
    ['neither tool', ['xdotool'], 'by the clipboard write'],
  ])('with %s the text arrives in the noted window', async (_name, commands, marker) => {
    // The terminal and its file serve several tests, so the length noted here separates what this
    // paste adds from what came before.
    const before = readTyped().length;
    const text = `pasted ${marker} ✓`;
    const how = await pasteBack(text, { ...deps(commands), window: terminal });
    expect(how).toBe('pasted');
    // The pasted text also stays on the clipboard; the earlier content is not put back.
    expect(clipboard.readText()).toBe(text);
    await waitFor(() => readTyped().slice(before), (value) => value.includes(text), 'the pasted text');
  });
});

describe('pasting back only into the window the text came from', () => {
  it.each([
    ['the noted window has closed', 'closed'],
    ['no window was noted', 'none'],
  ])('%s: the result stays on the clipboard and the window in front gets no Ctrl+V', async (_name, how) => {
    let noted = '';
    if (how === 'closed') {
      const other = spawn('xterm', ['-name', 'zarvo-paste-gone', '-T', 'closed before the paste', '-geometry', '30x4+700+500', '-e', 'sleep', '120'], { stdio: 'ignore' });
      noted = await waitFor(async () => {
        const found = await runTool('xdotool', ['search', '--classname', 'zarvo-paste-gone'], { timeoutMs: 5000 });
        return found.ok ? found.stdout.trim().split('\n')[0] ?? '' : '';
      }, (id) => id !== '', 'the second terminal (package xterm)');
      await stopAll([other]);
      // The window manager may list a window for a moment after its process ended. xdotool gives
      // decimal ids and xprop hexadecimal ones, so 20971533 is looked for as 0x140000d. The comma,
      // or the end of the list, keeps it from matching a longer id that starts with the same
      // digits.
      await waitFor(() => tool('xprop', ['-root', '_NET_CLIENT_LIST']), (list) => !list.includes(`0x${Number(noted).toString(16)},`) && !list.endsWith(`0x${Number(noted).toString(16)}`), 'the closed window to leave the list');
    }
    // The terminal is put in front on purpose: a Ctrl+V sent without checking the window would
    // land there and be recorded.
    await tool('xdotool', ['windowactivate', '--sync', terminal]);
    const before = readTyped().length;
    const kept = `kept on the clipboard ${how}`;
    expect(await pasteBack(kept, { ...deps(), window: noted })).toBe('elsewhere');
    expect(clipboard.readText()).toBe(kept);
    // a paste that is meant for the terminal arrives; had the first one been typed, it would have come before it
    const meant = `meant for the terminal ${how}`;
    expect(await pasteBack(meant, { ...deps(), window: terminal })).toBe('pasted');
    // The slice starts before the first of the two pastes, so it would hold both texts if both had
    // been typed.
    const arrived = await waitFor(() => readTyped().slice(before), (value) => value.includes(meant), 'the pasted text');
    expect(arrived).not.toContain(kept);
  });
});

describe('a concealed clipboard', () => {
  it('is read by neither assistant; the same text without the marker is', async () => {
    const owner = await ownClipboard('hunter2-correct-horse', true);
    // The empty text comes with concealed set, so a caller can tell a protected clipboard from an
    // empty one.
    await expect(grabClipboard(deps())).resolves.toMatchObject({ text: '', concealed: true });
    await expect(grabSelection(deps())).resolves.toMatchObject({ text: '', via: 'none', concealed: true });
    // The marked owner has to be gone before the next one starts, so that the same words are
    // offered without the marker and the marker is the one difference between the two halves.
    await stopAll([owner]);
    const plain = await ownClipboard('hunter2-correct-horse', false);
    await expect(grabClipboard(deps())).resolves.toMatchObject({ text: 'hunter2-correct-horse', via: 'clipboard', concealed: false });
    // The plain owner is read by both functions, each through its own route, which shows that the
    // refusals above came from the marker and not from an owner that could not be read.
    await expect(grabSelection(deps())).resolves.toMatchObject({ text: 'hunter2-correct-horse', via: 'selection', concealed: false });
    await stopAll([plain]);
  });
});
