/*
 * Checks the pure helpers by their values, then the object createInput makes, with the process
 * runner and the native loader handed in as fakes. The fakes write each call into arrays, so a
 * test can compare what was sent and in which order. Application entries are looked up in real
 * files, written to a fresh temporary folder that the XDG variables point to.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { activeId, createInput, dragPoints, frontFromTools, keyNames, wheelSteps, type Native } from './input';

describe('pure rules', () => {
  // The start itself is not among the points: from 0,0 to 100,50 the first is already a tenth of
  // the way, 10,5, and the fifth is halfway, 50,25.
  it('a drag passes ten points, the last one the end', () => {
    const points = dragPoints({ x: 0, y: 0 }, { x: 100, y: 50 });
    expect(points).toHaveLength(10);
    expect(points[0]).toEqual({ x: 10, y: 5 });
    expect(points[4]).toEqual({ x: 50, y: 25 });
    expect(points.at(-1)).toEqual({ x: 100, y: 50 });
  });

  // Down and right count as positive, up and left as negative, and the other axis stays 0.
  it.each([
    ['up', 3, { across: 0, down: -3 }],
    ['down', 2, { across: 0, down: 2 }],
    ['left', 1, { across: -1, down: 0 }],
    ['right', 1, { across: 1, down: 0 }],
  ])('scroll %s by %i', (direction, amount, steps) => {
    expect(wheelSteps(direction, amount)).toEqual(steps);
  });

  // One part without a known name makes the whole combination null, so ctrl is not pressed alone
  // for "ctrl+nothing". The win key is the one name here that depends on the platform.
  it.each([
    ['win+e', 'linux', ['LeftSuper', 'E']],
    ['win+e', 'win32', ['LeftWin', 'E']],
    ['win+e', 'darwin', ['LeftCmd', 'E']],
    ['ctrl+shift+t', 'linux', ['LeftControl', 'LeftShift', 'T']],
    ['alt+f4', 'linux', ['LeftAlt', 'F4']],
    ['enter', 'linux', ['Return']],
    ['ctrl+1', 'linux', ['LeftControl', 'Num1']],
    ['/', 'linux', ['Slash']],
    ['ctrl+nothing', 'linux', null],
  ])('keys %s on %s', (keys, platform, names) => {
    expect(keyNames(keys, platform)).toEqual(names);
  });

  it('reads the window in front with the window lists\' own reader', () => {
    expect(activeId('_NET_ACTIVE_WINDOW(WINDOW): window id # 0x400030\n')).toBe('0x400030');
    // The id 0x0 stands for no active window, so it must not come back as an id.
    expect(activeId('_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0\n')).toBeUndefined();
    expect(activeId('')).toBeUndefined();
    // xprop does not escape quotes inside a title
    const xprop = '_NET_WM_NAME(UTF8_STRING) = "Say "hi" \\ back\\slash"\nWM_NAME(STRING) = "other"\nWM_CLASS(STRING) = "xterm", "XTerm"\n';
    const xwininfo = '  Absolute upper-left X:  -5\n  Absolute upper-left Y:  20\n  Relative upper-left X:  1\n  Relative upper-left Y:  20\n  Width: 484\n  Height: 316\n  Map State: IsViewable\n';
    // The title runs to the last quote of its line, because the quotes inside are not escaped.
    // _NET_WM_NAME wins over WM_NAME, the second WM_CLASS string is the app, and the position
    // comes from the absolute lines, where -5 is a valid x for a window partly off the screen.
    expect(frontFromTools(xprop, xwininfo)).toEqual({ title: 'Say "hi" \\ back\\slash', app: 'XTerm', rect: { x: -5, y: 20, width: 484, height: 316 } });
    // With no _NET_WM_NAME the title falls back to WM_NAME, whatever its type in brackets; empty
    // xwininfo output leaves the rect out.
    expect(frontFromTools('WM_NAME(COMPOUND_TEXT) = "Notes"\n', '')).toEqual({ title: 'Notes', app: '' });
  });
});

/**
 * Mouse and keyboard write into the same array, so the order between the two devices can be
 * checked as well.
 */
function fakeNative(calls: string[]): Native {
  const note = (name: string) => (...args: unknown[]) => {
    calls.push(`${name} ${JSON.stringify(args)}`);
    return Promise.resolve();
  };
  return {
    mouse: {
      config: { autoDelayMs: 100 },
      setPosition: note('move'),
      getPosition: () => Promise.resolve({ x: 1, y: 2 }),
      click: note('click'),
      doubleClick: note('double'),
      pressButton: note('press'),
      releaseButton: note('release'),
      scrollDown: note('down'),
      scrollUp: note('up'),
      scrollLeft: note('left'),
      scrollRight: note('right'),
    },
    keyboard: { config: { autoDelayMs: 300 }, type: note('type'), pressKey: note('keys down'), releaseKey: note('keys up') },
    Key: { LeftControl: 103, S: 72 },
    Button: { LEFT: 0, RIGHT: 2 },
    getActiveWindow: () => Promise.reject(new Error('none')),
  };
}

describe('the module', () => {
  it('loads the native module once, with no pauses of its own, and fails a point outside before any input', async () => {
    const calls: string[] = [];
    let loads = 0;
    const n = fakeNative(calls);
    const input = createInput({ platform: 'linux', env: {}, run: () => Promise.resolve({ ok: true, stdout: '', stderr: '' }), load: () => (loads++, Promise.resolve(n)), sleep: () => Promise.resolve() });
    await input.perform({ action: 'key', intent: 'save', keys: 'ctrl+s' }, () => ({ x: 0, y: 0 }));
    await input.perform({ action: 'right_click', intent: 'menu', x: 1, y: 1 }, () => ({ x: 7, y: 8 }));
    // The start at x 1 maps well and only the end at 9999 throws. Both ends must be mapped before
    // the button goes down, or the drag would stop with the button held.
    await expect(input.perform({ action: 'drag', intent: 'd', x: 1, y: 1, to_x: 9999, to_y: 1 }, (x) => {
      if (x > 100) throw new Error('outside');
      return { x, y: 1 };
    })).rejects.toThrow('outside');
    expect(loads).toBe(1);
    // The fake starts with pauses of 100 and 300, so the zeros can only have been set by the
    // module.
    expect([n.mouse.config.autoDelayMs, n.keyboard.config.autoDelayMs]).toEqual([0, 0]);
    // Nothing of the drag is in the list: it ends with the right click, whose button is 2 in the
    // fake.
    expect(calls).toEqual(['keys down [103,72]', 'keys up [103,72]', 'move [{"x":7,"y":8}]', 'click [2]']);
  });

  it('types through xdotool keysyms on X11, on its standard input, and never claims a failed typing', async () => {
    const calls: string[] = [];
    const runs: string[][] = [];
    const inputs: (string | undefined)[] = [];
    // Read at each run, so assigning a new answer changes how the next typing ends.
    let answer: { ok: true; stdout: string; stderr: string } | { ok: false; reason: string; stderr: string; timedOut: boolean } = { ok: true, stdout: '', stderr: '' };
    const input = createInput({
      platform: 'linux',
      env: {},
      run: (program, args, options) => {
        runs.push([program, ...args]);
        inputs.push(options.input);
        return Promise.resolve(answer);
      },
      load: () => Promise.resolve(fakeNative(calls)),
    });
    const type = (text: string) => input.perform({ action: 'type', intent: 't', text }, () => ({ x: 0, y: 0 }));
    await type('A!\nÄé$(x)');
    // nothing typed shows in the arguments other users can read
    expect(runs).toEqual([['xdotool', '-'], ['xdotool', '-'], ['xdotool', '-']]);
    // The text is cut where ASCII and accented letters meet: "A!" with the line break, then "Äé",
    // then "$(x)". Each character goes as its hexadecimal code point, A as U0041; the accented run
    // has the longer delay of 25, and its capital is sent with shift.
    expect(inputs).toEqual([
      'key --clearmodifiers --delay 2 U0041 U0021 Return\n',
      'key --clearmodifiers --delay 25 shift+U00C4 U00E9\n',
      'key --clearmodifiers --delay 2 U0024 U0028 U0078 U0029\n',
    ]);
    // ENOENT on the first run means the tool never started, so the message may say that nothing
    // was typed. Plain ASCII then goes through the native keyboard instead, while "café" is
    // refused.
    answer = { ok: false, reason: 'ENOENT', stderr: '', timedOut: false };
    await expect(type('café')).rejects.toThrow(/^Nothing was typed/);
    await type('Plain 42');
    expect(calls).toEqual(['type ["Plain 42"]']);
    // A tool that started and then failed may have typed some letters already, so the message must
    // not say that nothing arrived.
    answer = { ok: false, reason: 'exit 1', stderr: '', timedOut: false };
    await expect(type('café')).rejects.toThrow(/only some of the text may have arrived/);
    // Here run rejects, so the text can only have arrived through the native keyboard, accents
    // included.
    const elsewhere = createInput({ platform: 'darwin', env: {}, run: () => Promise.reject(new Error('no')), load: () => Promise.resolve(fakeNative(calls)) });
    await elsewhere.perform({ action: 'type', intent: 't', text: 'Grüße' }, () => ({ x: 0, y: 0 }));
    expect(calls.at(-1)).toBe('type ["Grüße"]');
  });

  it.each([
    ['the second run exits with an error', 'Abc é', { ok: false, reason: 'exit 1', stderr: '', timedOut: false }],
    ['the second run times out', 'Abc é', { ok: false, reason: 'timeout', stderr: '', timedOut: true }],
    ['the tool is gone by the second run', 'Abc é', { ok: false, reason: 'ENOENT', stderr: '', timedOut: false }],
    ['the second part of a long run fails', 'a'.repeat(250), { ok: false, reason: 'exit 1', stderr: '', timedOut: false }],
  ] as const)('typing that fails after its first part says so, never retyping it another way: %s', async (_name, text, failure) => {
    const calls: string[] = [];
    let runs = 0;
    const input = createInput({
      platform: 'linux',
      env: {},
      // The first run succeeds and the second gets the failure. "Abc é" needs two runs because of
      // its accent, 250 plain letters because of their length.
      run: () => Promise.resolve(++runs === 1 ? { ok: true, stdout: '', stderr: '' } : failure),
      load: () => Promise.resolve(fakeNative(calls)),
    });
    await expect(input.perform({ action: 'type', intent: 't', text }, () => ({ x: 0, y: 0 }))).rejects.toThrow(/^Typing stopped part way, so only some of the text may have arrived/);
    // No native call may follow, not even after ENOENT: typing the text again would double the
    // part that has arrived.
    expect([runs, calls]).toEqual([2, []]);
  });

  it('finds application entries in folder order, exact names first', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zarvo-apps-'));
    const put = (dir: string, file: string, text: string) => {
      mkdirSync(join(root, dir, 'applications'), { recursive: true });
      writeFileSync(join(root, dir, 'applications', file), text);
    };
    put('home', 'file-roller.desktop', '[Desktop Entry]\nType=Application\nName=Archive files\n');
    put('home', 'hidden.desktop', '[Desktop Entry]\nType=Application\nName=Files\nNoDisplay=true\n');
    put('sys', 'org.gnome.Nautilus.desktop', '[Desktop Entry]\nType=Application\nName=Files\nName[de]=Dateien\n');
    put('sys', 'tools.viewer.desktop', '[Desktop Entry]\nType=Application\nName=Picture Tool\n');
    put('sys', 'link.desktop', '[Desktop Entry]\nType=Link\nName=Viewer\n');
    // The home folder comes before the system ones, and the first system folder does not exist,
    // which must not end the lookup.
    const input = createInput({ platform: 'linux', env: { XDG_DATA_HOME: join(root, 'home'), XDG_DATA_DIRS: `${join(root, 'none')}:${join(root, 'sys')}` }, run: () => Promise.reject(new Error('no')), load: () => Promise.reject(new Error('no')) });
    // An exact name in a later folder beats "Archive files" in an earlier one, and the entry with
    // NoDisplay is passed over although its name is exact.
    expect(await input.linuxDesktopEntry('Files')).toBe('org.gnome.Nautilus.desktop'.replace('.desktop', ''));
    expect(await input.linuxDesktopEntry('dateien')).toBe('org.gnome.Nautilus');
    // The link entry is called Viewer but is no application, so the match comes from the file name
    // tools.viewer; the name shown there is "Picture Tool".
    expect(await input.linuxDesktopEntry('viewer')).toBe('tools.viewer');
    expect(await input.linuxDesktopEntry('archive')).toBe('file-roller');
    expect(await input.linuxDesktopEntry('nothing')).toBeUndefined();
    await expect(input.openApp('nothing')).rejects.toThrow('No installed app called "nothing" was found.');
  });

  it('opens no app by name on Windows', async () => {
    const input = createInput({ platform: 'win32', env: {}, run: () => Promise.reject(new Error('no')), load: () => Promise.reject(new Error('no')) });
    await expect(input.perform({ action: 'open_app', intent: 'o', app: 'Notepad' }, () => ({ x: 0, y: 0 }))).rejects.toThrow(/^Opening apps by name is not available on Windows yet: open it from the Start menu/);
    // With both the runner and the loader failing, the answer is empty strings, not a rejection.
    expect(await input.activeWindow()).toEqual({ title: '', app: '' });
  });
});
