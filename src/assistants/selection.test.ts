import { describe, expect, it } from 'vitest';
import { CONCEALED, MAX, cleanText, grabClipboard, grabSelection, pasteBack, pasteInto, sessionKind, windowNumber, type Clip, type PasteDeps, type Which } from './selection';

/** A clipboard with a text per selection, optional HTML and extra formats, that records writes. */
function clipOf(start: { clipboard?: string; selection?: string; html?: string; formats?: string[]; buffers?: Record<string, number[]> } = {}) {
  // `formats` stays undefined unless a test gives it, which lets `availableFormats` derive the
  // list from the current text. `writes` keeps writes in order, so tests can check both what was
  // written and that nothing was.
  const state = { clipboard: start.clipboard ?? '', selection: start.selection ?? '', html: start.html ?? '', formats: start.formats, writes: [] as string[] };
  const clip: Clip & { state: typeof state } = {
    state,
    readText: (which?: Which) => (which === 'selection' ? state.selection : state.clipboard),
    // A plain text write also drops the HTML, so a test that expects the HTML back afterwards
    // passes only if the code restored it through `write`.
    writeText: (text: string) => {
      state.writes.push(text);
      state.clipboard = text;
      state.html = '';
    },
    readHTML: () => state.html,
    write: (data) => {
      state.writes.push(`write:${data.text ?? ''}|${data.html ?? ''}`);
      state.clipboard = data.text ?? '';
      state.html = data.html ?? '';
    },
    clear: () => {
      state.writes.push('clear');
      state.clipboard = '';
    },
    // An empty clipboard reports no formats. The restorability check accepts an empty list, so the
    // copy keystroke is still tried in that case.
    availableFormats: () => state.formats ?? (state.clipboard ? ['text/plain'] : []),
    // A format without a buffer gives zero bytes, which is shorter than the four the Windows
    // history check needs, so it does not count as a concealed marker.
    readBuffer: (format: string) => Uint8Array.from(start.buffers?.[format] ?? []),
  };
  return clip;
}

type Call = string;

/** A program runner answering by program name, recording each call's argument list. */
function runnerOf(answers: Record<string, { ok: boolean; stdout?: string } | ((args: readonly string[]) => { ok: boolean; stdout?: string })>) {
  const calls: Call[] = [];
  const run = async (program: string, args: readonly string[]) => {
    // Program and arguments are joined with spaces, so an expectation is one readable command
    // line. The boundaries between arguments are lost in this form, and the timeout passed by the
    // caller is not recorded.
    calls.push([program, ...args].join(' '));
    const answer = answers[program];
    // A function answer runs at the moment of the call. It can therefore change the fake clipboard
    // in the middle of a grab, or answer differently depending on the arguments.
    const value = typeof answer === 'function' ? answer(args) : answer;
    // A program with no entry counts as a failed run with empty output, so `runnerOf({})` is a
    // desktop where nothing can be run successfully.
    return { ok: value?.ok ?? false, stdout: value?.stdout ?? '' };
  };
  return { run, calls };
}

/**
 * `extra` is spread last and overrides the defaults. Without it there is no `frontWindow`, so on
 * Windows and macOS the window in front reads as unknown.
 */
function depsOf(platform: string, env: Record<string, string>, clipboard: Clip, runner: ReturnType<typeof runnerOf>, commands: string[], extra: Partial<PasteDeps> = {}): PasteDeps {
  return {
    clipboard,
    run: runner.run,
    platform,
    env,
    hasCommand: async (name) => commands.includes(name),
    // Waits resolve at once, so the release delay and the ten clipboard polls cost no real time.
    wait: async () => undefined,
    now: () => 1_700_000_000_000,
    // Together with the fixed time this makes the clipboard marker predictable: floor(0.5 * 36) is
    // 18, the letter "s", so the marker ends in "ssssss".
    random: () => 0.5,
    // By default no tool takes the text, so `pasteBack` falls through to the clipboard's own
    // write. Tests of xclip and xsel pass their own `feed`.
    feed: async () => false,
    ...extra,
  };
}

const X11 = { DISPLAY: ':0' };

describe('cleanText and sessionKind', () => {
  // In the last row each emoji is two UTF-16 units, so MAX + 1 of them have a string length of
  // 16002. The expected result keeps 8000 whole emoji, which a cut by string length would not.
  it.each([
    ['CR LF and NUL', 'a\r\nb\u0000c', 'a\nbc'],
    ['tabs and line breaks stay', ' \ta\tb\n ', 'a\tb'],
    ['not text', 42, ''],
    ['9000 characters', 'x'.repeat(9000), 'x'.repeat(MAX)],
    ['emoji counted as characters', '😀'.repeat(MAX + 1), '😀'.repeat(MAX)],
  ])('%s', (_name, raw, expected) => expect(cleanText(raw)).toBe(expected));

  // The rows fix the order of the checks: the platform comes before any variable, then the session
  // type, and `WAYLAND_DISPLAY` counts only while `DISPLAY` is absent.
  it.each([
    ['win32', {}, 'win32'],
    ['darwin', { XDG_SESSION_TYPE: 'wayland' }, 'darwin'],
    ['linux', { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }, 'wayland'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'wayland'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'x11'],
    ['linux', {}, 'x11'],
    ['freebsd', {}, 'freebsd'],
  ])('%s %j is %s', (platform, env, kind) => expect(sessionKind(platform, env)).toBe(kind));
});

describe('reading the selection', () => {
  it('on X11 takes the primary selection and the window in front, never the clipboard', async () => {
    const runner = runnerOf({ xdotool: { ok: true, stdout: '4194307\n' } });
    const got = await grabSelection(depsOf('linux', X11, clipOf({ selection: ' picked ', clipboard: 'copied' }), runner, ['xdotool']));
    expect(got).toEqual({ text: 'picked', via: 'selection', kind: 'x11', window: '4194307', concealed: false });
    // The primary selection is empty here while the clipboard has text. The window is still
    // reported, since it is read before the selection.
    const none = await grabSelection(depsOf('linux', X11, clipOf({ clipboard: 'copied' }), runner, ['xdotool']));
    expect(none).toMatchObject({ text: '', via: 'none', window: '4194307' });
  });

  // The second answer has 13 digits, one more than a window number may have. The third row's empty
  // output doubles as the signal for a failed run in the fake below.
  it.each([['not digits', 'window 12'], ['too long', '1234567890123'], ['failed run', '']])('remembers no window for an xdotool answer that is %s', async (_n, stdout) => {
    const runner = runnerOf({ xdotool: { ok: stdout !== '', stdout } });
    const got = await grabSelection(depsOf('linux', X11, clipOf({ selection: 'a' }), runner, ['xdotool']));
    expect(got.window).toBe('');
  });

  it('on Wayland falls back to the clipboard when the primary selection is not shared', async () => {
    const env = { XDG_SESSION_TYPE: 'wayland' };
    const runner = runnerOf({});
    expect(await grabSelection(depsOf('linux', env, clipOf({ clipboard: 'copied' }), runner, []))).toMatchObject({ text: 'copied', via: 'clipboard', kind: 'wayland' });
    expect(await grabSelection(depsOf('linux', env, clipOf(), runner, []))).toMatchObject({ text: '', via: 'none' });
    // xdotool and xclip are looked for only on X11, so a Wayland grab runs no program at all.
    expect(runner.calls).toEqual([]);
  });

  it('on Windows copies from the app in front and puts the clipboard back, HTML included', async () => {
    const clip = clipOf({ clipboard: 'mine', html: '<b>mine</b>', formats: ['text/plain', 'text/html'] });
    // The answer plays the application in front: it replaces the marker while the keystroke
    // "runs", so the first poll already sees a text that differs from the marker and ends the
    // loop.
    const runner = runnerOf({ 'powershell.exe': () => {
      clip.state.clipboard = 'from the app';
      return { ok: true };
    } });
    const got = await grabSelection(depsOf('win32', {}, clip, runner, [], { frontWindow: async () => '132456' }));
    expect(got).toMatchObject({ text: 'from the app', via: 'copy', window: '132456' });
    expect(runner.calls).toEqual(["powershell.exe -NoProfile -NonInteractive -WindowStyle Hidden -Command (New-Object -ComObject WScript.Shell).SendKeys('^c')"]);
    // The marker has to be written before the keystroke, as a copy is recognised only by the
    // clipboard no longer holding it.
    expect(clip.state.writes[0]).toMatch(/^zarvo-1700000000000-[a-z0-9]{6}$/);
    expect(clip.state).toMatchObject({ clipboard: 'mine', html: '<b>mine</b>' });
  });

  // The keystroke succeeds but nothing replaces the marker, so all ten polls see it and the copied
  // text stays empty. The saved clipboard is restored before the fallback reads it; in the other
  // order the marker itself would be returned as the text.
  it('on Windows with nothing selected keeps the marker out and uses the person\'s own clipboard', async () => {
    const clip = clipOf({ clipboard: 'mine' });
    const got = await grabSelection(depsOf('win32', {}, clip, runnerOf({ 'powershell.exe': { ok: true } }), []));
    expect(got).toMatchObject({ text: 'mine', via: 'clipboard' });
    expect(clip.state.clipboard).toBe('mine');
  });

  // A failed keystroke skips the polling loop, but the restore sits in a `finally` block and still
  // runs, so the fallback finds "mine".
  it('on macOS without the Accessibility permission does not poll and uses the clipboard', async () => {
    const clip = clipOf({ clipboard: 'mine' });
    const runner = runnerOf({ osascript: { ok: false } });
    const got = await grabSelection(depsOf('darwin', {}, clip, runner, []));
    expect(got).toMatchObject({ text: 'mine', via: 'clipboard' });
    expect(runner.calls).toEqual(['osascript -e tell application "System Events" to keystroke "c" using command down']);
  });

  it('an empty clipboard is cleared again after the copy, never left holding the marker', async () => {
    const clip = clipOf();
    await grabSelection(depsOf('win32', {}, clip, runnerOf({ 'powershell.exe': { ok: true } }), []));
    expect(clip.state.clipboard).toBe('');
    // With nothing saved, the restore uses `clear` instead of writing an empty text.
    expect(clip.state.writes.at(-1)).toBe('clear');
  });

  // `FileNameW` is not among the formats that can be written back, so the code goes straight to
  // the clipboard. The empty write log shows that not even the marker was put there.
  it('does not send a copy keystroke over formats it could not give back', async () => {
    const clip = clipOf({ clipboard: 'files', formats: ['text/plain', 'FileNameW'] });
    const runner = runnerOf({ 'powershell.exe': { ok: true } });
    expect(await grabSelection(depsOf('win32', {}, clip, runner, []))).toMatchObject({ text: 'files', via: 'clipboard' });
    expect(runner.calls).toEqual([]);
    expect(clip.state.writes).toEqual([]);
  });
});

describe('concealed clipboard', () => {
  // The markers work differently: the macOS type and the Windows exclusion count by being present,
  // while the history format counts only when its first four bytes are all zero.
  it.each([
    ['macOS', 'darwin', { formats: ['text/plain', CONCEALED.darwin] }],
    ['Windows, excluded from monitors', 'win32', { formats: ['text/plain', CONCEALED.winExclude] }],
    ['Windows, kept out of the history', 'win32', { formats: ['text/plain', CONCEALED.winHistory], buffers: { [CONCEALED.winHistory]: [0, 0, 0, 0] } }],
  ])('%s: the clipboard assistant reads nothing', async (_n, platform, start) => {
    const got = await grabClipboard(depsOf(platform, {}, clipOf({ clipboard: 'hunter2', ...start }), runnerOf({}), []));
    expect(got).toMatchObject({ text: '', concealed: true });
  });

  // The bytes 1, 0, 0, 0 are a little-endian DWORD of 1. One non-zero byte among the four is
  // enough for the text to be read.
  it('Windows history allowed (1) is no marker', async () => {
    const clip = clipOf({ clipboard: 'text', formats: ['text/plain', CONCEALED.winHistory], buffers: { [CONCEALED.winHistory]: [1, 0, 0, 0] } });
    expect(await grabClipboard(depsOf('win32', {}, clip, runnerOf({}), []))).toMatchObject({ text: 'text', concealed: false });
  });

  it('X11 reads the marker target through xclip, for the selection too', async () => {
    // Detection takes two calls, first the list of targets and then the marker's value. Both must
    // match: the marker has to be listed and its content has to be "secret".
    const runner = runnerOf({ xclip: (args) => (args.includes('TARGETS') ? { ok: true, stdout: `TARGETS\nUTF8_STRING\n${CONCEALED.x11}\n` } : { ok: true, stdout: 'secret' }) });
    const deps = depsOf('linux', X11, clipOf({ selection: 'hunter2', clipboard: 'hunter2' }), runner, ['xclip']);
    expect(await grabSelection(deps)).toMatchObject({ text: '', via: 'none', concealed: true });
    expect(await grabClipboard(deps)).toMatchObject({ text: '', concealed: true });
    // What the code calls the "selection" is named "primary" on the xclip command line.
    expect(runner.calls).toContain(`xclip -selection primary -t ${CONCEALED.x11} -o`);
  });
});

describe('the window a result is pasted into', () => {
  // Both sides are normalised before they are compared. Two unknown windows, or two identical
  // strings that are not digits, become empty on both sides and are still refused, although they
  // are equal.
  it.each([
    ['the same window', '132456', '132456', true],
    ['another window in front', '132456', '7', false],
    ['nothing noted when the text was read', '', '132456', false],
    ['the window in front unreadable', '132456', '', false],
    ['both unknown', '', '', false],
    ['no window in front (0)', '0', 0, false],
    ['a number from the native module', '4242', 4242, true],
    ['an id with more than digits', '1; rm', '1; rm', false],
    ['the tool\'s answer with its line end', '77', '77\n', true],
  ])('%s', (_name, noted, front, paste) => {
    expect(pasteInto(noted, front)).toBe(paste);
  });

  // Numbers must be positive safe integers and strings must be plain decimal digits after
  // trimming, so "0x1f" is refused and not parsed as hexadecimal.
  it.each([[4242, '4242'], [0, ''], [-5, ''], [1.5, ''], [Number.MAX_SAFE_INTEGER + 2, ''], ['0x1f', ''], [' 12\n', '12'], [undefined, '']])('window number of %j is %j', (value, number) => {
    expect(windowNumber(value)).toBe(number);
  });

  it('Windows notes the window in front before the copy keystroke reaches it', async () => {
    const order: string[] = [];
    const clip = clipOf({ clipboard: 'mine' });
    // The copy reports success without changing the clipboard, so the text comes from the
    // fallback. The window noted earlier must survive that path too.
    const runner = runnerOf({ 'powershell.exe': () => (order.push('copy'), { ok: true }) });
    const got = await grabSelection(depsOf('win32', {}, clip, runner, [], { frontWindow: async () => (order.push('front'), '88') }));
    expect([got.window, order]).toEqual(['88', ['front', 'copy']]);
    // a front window that cannot be read is none
    expect((await grabSelection(depsOf('darwin', {}, clipOf(), runnerOf({}), [], { frontWindow: () => Promise.reject(new Error('no permission')) }))).window).toBe('');
  });

  it.each([
    ['Windows, the same window in front', 'win32', '88', '88', 'pasted', true],
    ['Windows, another window in front', 'win32', '88', '91', 'elsewhere', false],
    ['Windows, nothing noted', 'win32', '', '91', 'elsewhere', false],
    ['Windows, the front unreadable', 'win32', '88', undefined, 'elsewhere', false],
    ['macOS, the same window in front', 'darwin', '5120', '5120', 'pasted', true],
    ['macOS, another window in front', 'darwin', '5120', '17', 'elsewhere', false],
  ])('%s', async (_name, platform, noted, front, answer, keystroke) => {
    const clip = clipOf();
    const runner = runnerOf({ 'powershell.exe': { ok: true }, osascript: { ok: true } });
    // For an undefined `front` the `frontWindow` function is left out altogether, which covers a
    // platform that offers no way to ask.
    const deps = depsOf(platform, {}, clip, runner, [], { window: noted, ...(front !== undefined ? { frontWindow: async () => front } : {}) });
    expect(await pasteBack('done', deps)).toBe(answer);
    // the result is on the clipboard either way; the paste keystroke went only to the right window
    expect(clip.state.clipboard).toBe('done');
    // Either platform's paste command counts, so one check serves both and also proves the absence
    // of a keystroke in the "elsewhere" rows.
    expect(runner.calls.some((c) => c.includes("'^v'") || c.includes('keystroke "v"'))).toBe(keystroke);
  });
});

describe('pasting back', () => {
  /** xdotool on a desktop whose window in front is `front` once the activation ran. */
  const xdotoolWith = (front: string) => (args: readonly string[]) => (args[0] === 'getactivewindow' ? { ok: true, stdout: `${front}\n` } : { ok: true });

  it('on X11 hands the text to xclip, re-activates the window, looks that it is in front and types Ctrl+V', async () => {
    const fed: string[] = [];
    const clip = clipOf();
    const runner = runnerOf({ xdotool: xdotoolWith('77') });
    // The feed accepts the text, so xclip, which is tried first, ends the search. xsel is not
    // started and the clipboard's own write is skipped, hence the empty write log below.
    const deps = depsOf('linux', X11, clip, runner, ['xclip', 'xsel', 'xdotool'], { window: '77', feed: async (program, args, text) => (fed.push(`${program} ${args.join(' ')}: ${text}`), true) });
    expect(await pasteBack(' done\r\n', deps)).toBe('pasted');
    expect(fed).toEqual(['xclip -selection clipboard: done']);
    expect(clip.state.writes).toEqual([]);
    // The order is the point: activate, then ask which window is in front, then type. Asking
    // before the activation would say nothing about where Ctrl+V lands.
    expect(runner.calls).toEqual(['xdotool windowactivate --sync 77', 'xdotool getactivewindow', 'xdotool key --clearmodifiers ctrl+v']);
  });

  // The exit state of the activation is not what decides. In the second row it fails and the code
  // still asks for the front window, gets 99 instead of 77 and stops there.
  it.each([
    ['the window manager kept another window in front', { xdotool: xdotoolWith('99') }],
    ['the noted window is gone', { xdotool: (args: readonly string[]) => (args[0] === 'getactivewindow' ? { ok: true, stdout: '99' } : { ok: false }) }],
    ['the window in front unreadable', { xdotool: (args: readonly string[]) => (args[0] === 'getactivewindow' ? { ok: false } : { ok: true }) }],
  ])('on X11 leaves the result on the clipboard when %s', async (_n, answers) => {
    const runner = runnerOf(answers);
    expect(await pasteBack('done', depsOf('linux', X11, clipOf(), runner, ['xdotool'], { window: '77' }))).toBe('elsewhere');
    expect(runner.calls.some((c) => c.includes('ctrl+v'))).toBe(false);
  });

  // With xsel alone the missing xclip is passed over. With neither tool the text goes through the
  // clipboard's own write, and the paste succeeds in both cases.
  it.each([
    ['xsel alone', ['xsel', 'xdotool'], ['xsel --clipboard --input'], []],
    ['neither tool', ['xdotool'], [], ['done']],
  ])('on X11 with %s', async (_n, commands, expectedFeeds, expectedWrites) => {
    const fed: string[] = [];
    const clip = clipOf();
    const deps = depsOf('linux', X11, clip, runnerOf({ xdotool: xdotoolWith('77') }), commands, { window: '77', feed: async (program, args) => (fed.push(`${program} ${args.join(' ')}`), true) });
    expect(await pasteBack('done', deps)).toBe('pasted');
    expect(fed).toEqual(expectedFeeds);
    expect(clip.state.writes).toEqual(expectedWrites);
  });

  it.each([['an id that is not digits', '1; rm'], ['no id', '']])('%s leaves the result on the clipboard, never Ctrl+V to the focused window', async (_n, window) => {
    const runner = runnerOf({ xdotool: { ok: true } });
    expect(await pasteBack('done', depsOf('linux', X11, clipOf(), runner, ['xdotool'], { window }))).toBe('elsewhere');
    // The noted id is checked before xdotool is run, so a malformed id does not reach a command
    // line.
    expect(runner.calls).toEqual([]);
  });

  // Only the last row has a seventh value; the others use the empty default for `extra`. "copied"
  // means no paste was possible or the keystroke failed, while "elsewhere" means the right window
  // could not be confirmed, even though PowerShell would have succeeded.
  it.each([
    ['Wayland', 'linux', { XDG_SESSION_TYPE: 'wayland' }, [], {}, 'copied'],
    ['X11 without xdotool', 'linux', X11, [], {}, 'copied'],
    ['Windows, the window in front unknown', 'win32', {}, [], { 'powershell.exe': { ok: true } }, 'elsewhere'],
    ['macOS, keystroke refused', 'darwin', {}, [], { osascript: { ok: false } }, 'copied', { window: '5120', frontWindow: async () => '5120' }],
  ])('%s answers %s', async (_n, platform, env, commands, answers, expected, extra: Partial<PasteDeps> = {}) => {
    const clip = clipOf();
    expect(await pasteBack('done', depsOf(platform, env, clip, runnerOf(answers), commands, extra))).toBe(expected);
    expect(clip.state.clipboard).toBe('done');
  });

  // Once the NUL and the spaces are removed nothing is left, and `pasteBack` returns before it
  // touches the clipboard or runs a program.
  it('nothing to paste is "none"', async () => {
    expect(await pasteBack(' \u0000 ', depsOf('linux', X11, clipOf(), runnerOf({}), ['xdotool']))).toBe('none');
  });
});
