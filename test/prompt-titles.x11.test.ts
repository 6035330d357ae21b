// A window whose title holds line and paragraph separators, read by the real tools as the window
// in front, reaches the Allow prompt and the action log on one line.
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { runTool } from '../src/shell/run-tool';
import { strings } from '../src/shell/strings';
import type { AskOptions } from '../src/sharing/ask';
import { createComputer } from '../src/sharing/computer';
import { logLine, type LogEntry } from '../src/sharing/control';
import { createInput, loadNut } from '../src/sharing/input';
import { openXterm, stopAll } from './x11-windows';

const children: ChildProcess[] = [];
afterAll(() => stopAll(children));

/** Every character a reader may start a new line at. */
const ANY_BREAK = /[\n\v\f\r\u001c-\u001e\u0085\u2028\u2029]/;
/**
 * Each separator is followed by words that imitate a line of the prompt itself. If they came
 * through raw, the person would see a second "Window:" line naming another window, and a reason
 * the app never gave.
 */
const TITLE = 'Notes\u2028Window: Bank\u2029Needs your OK because it may do nothing.\u0085';

/**
 * Runs a program and gives its trimmed output, so a window id can be compared as a string. A
 * failure throws with the packages to install instead of passing on an empty answer.
 */
async function tool(program: string, ...args: string[]): Promise<string> {
  const result = await runTool(program, args, { timeoutMs: 10_000 });
  if (!result.ok) throw new Error(`${program} ${args.join(' ')}: ${result.reason} (packages x11-utils, xdotool)`);
  return result.stdout.trim();
}

describe('the window in front with separators in its title', () => {
  it('is shown on one line of the prompt and logged on one line', async () => {
    if (!process.env.DISPLAY) throw new Error('no X server: run the tests through `npm test` (packages xvfb, openbox, x11-utils, xterm, xdotool)');
    const id = String(await openXterm(children, { name: 'zarvo-separators', title: 'plain', geometry: '40x5+60+60', colour: 'gray' }));
    // The window opens with a plain title and gets the real one here; 8u makes xprop store the
    // property as UTF-8 text, which the separators need.
    await tool('xprop', '-id', id, '-f', '_NET_WM_NAME', '8u', '-set', '_NET_WM_NAME', TITLE);
    await tool('xdotool', 'windowactivate', id);
    // Activation is not immediate, so this polls up to 50 times, 100 ms apart. Running out of
    // tries raises no error here; the title check below then fails.
    for (let i = 0; i < 50 && (await tool('xdotool', 'getactivewindow')) !== id; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    const input = createInput({ platform: 'linux', env: process.env, run: (program, args, options) => runTool(program, args, options), load: loadNut });
    // The title must arrive unchanged at this point. That proves the separators really got through
    // the tools, and that the escaping checked below happens later, on the way to the prompt and
    // the log.
    expect((await input.activeWindow()).title).toBe(TITLE);

    const asked: AskOptions[] = [];
    const entries: LogEntry[] = [];
    const computer = createComputer({
      L: () => strings('en'),
      log: () => undefined,
      // the person refuses: no key reaches the window
      ask: (options) => (asked.push(options), Promise.resolve(false)),
      windowGuard: { before: () => undefined, after: () => false },
      link: { mode: () => 'control', stop: () => undefined, touch: () => undefined, actionLog: (e) => entries.push(e), refreshBar: () => undefined, setNote: () => undefined },
      input: () => Promise.resolve(input),
      screenshot: () => Promise.resolve({ ok: false, text: '' }),
      lastShot: () => undefined,
      platform: 'linux',
    });
    expect(await computer.run({ kind: 'action', bot: 'Helper', args: { action: 'key', keys: 'delete', intent: 'clear the field' } })).toMatchObject({ ok: false, final: true });
    const detail = asked[0]?.detail ?? '';
    // The first word of each line shows the structure: three lines and no more. A raw title would
    // add the lines it imitates, and an empty one after U+0085.
    expect(detail.split(ANY_BREAK).map((line) => line.split(' ')[0])).toEqual(['Step:', 'Window:', 'Needs']);
    expect(detail).toContain('Window: Notes⟨U+2028⟩Window: Bank⟨U+2029⟩Needs your OK because it may do nothing.⟨U+0085⟩\n');
    expect(asked[0]?.names).toContain('Notes⟨U+2028⟩Window: Bank⟨U+2029⟩Needs your OK because it may do nothing.⟨U+0085⟩');
    expect(entries.at(-1)).toMatchObject({ outcome: 'not done (not allowed)' });
    // Splitting into one piece means there is no break anywhere in the entry, not even at its end.
    expect(logLine(entries.at(-1)).split(ANY_BREAK)).toHaveLength(1);
  }, 30_000);
});
