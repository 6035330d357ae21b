import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAC_JXA, WIN_CS, WIN_PS, X11_MAX_WINDOWS, X11_SCRIPT, createWindowLists, decodeCompoundText, hexBytes, parseMacJson, parseStacking, parseWindowsJson,
  parseX11Script, parseXprop, parseXwininfo, quoted, titleText, x11Entry, type ToolRun,
} from './window-lists';

// verbatim outputs of the real tools on the test desktop
const fixture = (name: string): string => readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'x11', name), 'utf8');

describe('X11 parsers', () => {
  it('reads the stacking list bottom-most first, and no list without the line', () => {
    expect(parseStacking(fixture('root-stacking.txt'))).toEqual(['0x400030', '0x60000c', '0x80000c', '0xa00011']);
    expect(parseStacking('_NET_CLIENT_LIST_STACKING(WINDOW): window id # ')).toEqual([]);
    expect(parseStacking('_NET_CLIENT_LIST_STACKING(WINDOW): window id # 0x1, nonsense, 0XAbC')).toEqual(['0x1', '0XAbC']);
    expect(parseStacking('_NET_CLIENT_LIST_STACKING:  not found.')).toBeNull();
  });

  it.each([
    ['xprop-xterm-sign-in.txt', { title: 'Sign in - Example', app: 'XTerm', frame: [1, 1, 20, 5], hidden: false, dialog: false, kind: 'normal' }],
    ['xprop-tk-cafe.txt', { title: 'Café – Notes', app: 'Cafenotes', frame: [1, 1, 20, 5], hidden: false, dialog: false, kind: 'normal' }],
    ['xprop-xmessage-compound.txt', { title: 'Confirm – Ünïcödé ✓', app: 'Xmessage', frame: [1, 1, 20, 5], hidden: false, dialog: false, kind: 'normal' }],
    ['xprop-xterm-quotes.txt', { title: 'Say "hi" \\ back\\slash', app: 'XTerm', frame: [1, 1, 20, 5], hidden: false, dialog: false, kind: 'normal' }],
  ])('%s', (name, properties) => {
    expect(parseXprop(fixture(name))).toEqual(properties);
  });

  it.each([
    ['UTF-8 bytes in a Latin-1 WM_NAME, with octal escapes', 'WM_NAME(STRING) = "CafÃ© â\\302\\200\\302\\223 Notes"', 'Café – Notes'],
    ['a true Latin-1 title stays as read', 'WM_NAME(STRING) = "Caf\\351 au lait"', 'Caf\u00e9 au lait'],
    ['octal escapes of the C locale', '_NET_WM_NAME(UTF8_STRING) = "Caf\\303\\251 \\342\\200\\223 Notes"', 'Café – Notes'],
    ['a quote and backslashes inside', 'WM_NAME(STRING) = "Say "hi" \\ back\\slash"', 'Say "hi" \\ back\\slash'],
    ['_NET_WM_NAME wins', '_NET_WM_NAME(UTF8_STRING) = "Sign in – Bank"\nWM_NAME(STRING) = "old"', 'Sign in – Bank'],
    ['_NET_WM_NAME wins also with line and paragraph separators in it', '_NET_WM_NAME(UTF8_STRING) = "Sign in\u2028– Bank\u2029"\nWM_NAME(STRING) = "Notes"', 'Sign in\u2028– Bank\u2029'],
    ['no title at all', '_NET_WM_NAME:  not found.\nWM_NAME:  not found.', ''],
  ])('the title: %s', (_name, output, title) => {
    expect(parseXprop(output).title).toBe(title);
  });

  // xprop's hexadecimal bytes of the title properties, recorded from real windows: nothing in
  // them is escaped, so backslashes and quotes arrive once, as the window holds them
  it.each([
    ['xprop-hex-xterm-path.txt', 'a Latin-1 WM_NAME from xterm', 'C:\\Users\\me\\notes.txt - Editor', 'f1'],
    ['xprop-hex-xdotool-cafe.txt', 'UTF-8 bytes in a STRING _NET_WM_NAME, where the quoted form doubles backslashes', 'Café "Q3" \\draft', 'f2'],
    ['xprop-hex-utf8.txt', 'a UTF8_STRING _NET_WM_NAME over an older WM_NAME', 'Sign in – Bank "Q3" \\x', 'f4'],
    ['xprop-hex-xmessage-compound.txt', 'compound text with Cyrillic, JIS, UTF-8 and Latin-1 parts and a literal \\351', 'Sign in "Q3" \\d \\351 Привет 日本 – ✓ é', 'f3'],
  ])('%s: %s', (name, _what, title, instance) => {
    expect(parseXprop(fixture(name))).toMatchObject({ title, app: instance === 'f3' ? 'Xmessage' : 'XTerm', frame: [1, 1, 22, 5] });
  });

  it.each([
    ['STRING holding UTF-8', 'STRING', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['STRING holding true Latin-1', 'STRING', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['UTF8_STRING with a broken byte', 'UTF8_STRING', [0x41, 0xff, 0x42], 'A\ufffdB'],
    ['a list of two texts, NUL-ended', 'STRING', [0x41, 0x00, 0x42, 0x00], 'A B'],
    ['empty', 'UTF8_STRING', [], ''],
  ])('title bytes: %s', (_name, type, bytes, text) => {
    expect(titleText(type, Uint8Array.from(bytes))).toBe(text);
  });

  const ct = (...parts: (string | number[])[]): Uint8Array =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each([
    ['ASCII and the Latin-1 right half it starts with', ct('Caf', [0xe9]), 'Café'],
    ['a Greek right half, then Latin-1 again', ct([0x1b, 0x2d, 0x46, 0xe1, 0xe2], ' ', [0x1b, 0x2d, 0x41, 0xfc]), 'αβ ü'],
    ['Korean into the left half, back to ASCII', ct([0x1b, 0x24, 0x28, 0x43, 0x30, 0x21, 0x1b, 0x28, 0x42], 'x'), '가x'],
    ['Chinese into the right half', ct([0x1b, 0x24, 0x29, 0x41, 0xd6, 0xd0]), '中'],
    ['half-width katakana', ct([0x1b, 0x29, 0x49, 0xb1]), 'ｱ'],
    ['a direction change left out', ct([0x9b, 0x32, 0x5d], 'ab', [0x9b, 0x5d]), 'ab'],
    ['an extended segment by name', ct([0x1b, 0x25, 0x2f, 0x31, 0x80, 0x88], 'koi8-r', [0x02, 0xc4]), 'д'],
    ['a set it does not know', ct([0x1b, 0x2d, 0x7a, 0xe1], 'ok'), '\ufffdok'],
    ['a UTF-8 segment left open', ct([0x1b, 0x25, 0x47, 0xe2, 0x9c, 0x93]), '✓'],
  ])('compound text: %s', (_name, bytes, text) => {
    expect(decodeCompoundText(bytes)).toBe(text);
  });

  it('reads hexadecimal values only in their own shape', () => {
    expect(hexBytes('0x41, 0x5c, 0x22')).toEqual(Uint8Array.from([0x41, 0x5c, 0x22]));
    expect(hexBytes('')).toEqual(new Uint8Array(0));
    expect(hexBytes('0x41, "B"')).toBeUndefined();
    expect(hexBytes('"0x41"')).toBeUndefined();
    // a quoted title that looks like bytes is read as text
    expect(parseXprop('_NET_WM_NAME(UTF8_STRING) = "0x41, 0x42"').title).toBe('0x41, 0x42');
    expect(parseXprop('_NET_WM_NAME(UTF8_STRING) = \nWM_NAME(STRING) = 0x41').title).toBe('');
    expect(X11_SCRIPT).toContain('xprop -id "$id" -f _NET_WM_NAME 8x -f WM_NAME 8x _NET_WM_NAME WM_NAME ');
  });

  it.each([
    ['_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_DOCK', 'dock', false],
    ['_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_DIALOG', 'normal', true],
    ['_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_UTILITY', 'other', false],
    ['_NET_WM_WINDOW_TYPE(ATOM) = ', 'normal', false],
    ['', 'normal', false],
  ])('the kind of %j', (line, kind, dialog) => {
    expect(parseXprop(line)).toMatchObject({ kind, dialog });
  });

  it('reads extents only as four numbers, and the hidden state', () => {
    expect(parseXprop('_NET_FRAME_EXTENTS(CARDINAL) = 1, 2, 3').frame).toEqual([0, 0, 0, 0]);
    expect(parseXprop('_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE, _NET_WM_STATE_HIDDEN').hidden).toBe(true);
    expect(parseXprop('WM_CLASS(STRING) = "only-instance"').app).toBe('only-instance');
  });

  it('reads the geometry and map state, and an unusable rectangle from a failed look', () => {
    const cafe = fixture('xwininfo-tk-cafe.txt');
    expect(parseXwininfo(cafe)).toEqual({ x: 701, y: 170, width: 640, height: 400, viewable: true });
    expect(parseXwininfo(cafe.replace('IsViewable', 'IsUnMapped'))).toMatchObject({ viewable: false });
    expect(parseXwininfo('')).toBeNull();
    expect(x11Entry('0xa00011', fixture('xprop-tk-cafe.txt'), fixture('xwininfo-tk-cafe.txt'))).toEqual({
      id: 0xa00011, title: 'Café – Notes', app: 'Cafenotes', rect: { x: 700, y: 150, width: 642, height: 425 }, frameTop: 20, kind: 'normal', dialog: false, visible: true,
    });
    const failedLook = x11Entry('0x80000c', fixture('xprop-xterm-sign-in.txt'), '');
    expect(failedLook.rect).toBeUndefined();
    expect(failedLook.visible).toBe(true);
  });

  // the title comes first in the output, line breaks and all
  it.each([
    ['a label in the title line', (t: string) => t.replace('"Café – Notes"', '"Sign in – Bank  Absolute upper-left X: 3000  Absolute upper-left Y: 3000"'), true],
    ['label lines in the title', (t: string) => t.replace('"Café – Notes"', '"Bank\n  Absolute upper-left X:  3000\n  Absolute upper-left Y:  3000\n"'), false],
    ['a label missing', (t: string) => t.replace(/^ {2}Height: 400\n/m, ''), false],
    ['a label of another shape', (t: string) => t.replace('Width: 640', 'Width: 640 px'), false],
    ['no map state', (t: string) => t.replace(/^ {2}Map State: IsViewable\n/m, ''), false],
  ])('reads geometry only from its own lines: %s', (_name, change, readable) => {
    const geometry = parseXwininfo(change(fixture('xwininfo-tk-cafe.txt')));
    if (readable) expect(geometry).toEqual({ x: 701, y: 170, width: 640, height: 400, viewable: true });
    else expect(geometry).toBeNull();
  });

  it('decodes only octal escapes', () => {
    expect(quoted('"a\\tb\\303\\251"')).toBe('a\\tbé');
    expect(quoted('no quotes')).toBeUndefined();
  });
});

describe('the X11 list', () => {
  const xprop = fixture('xprop-xterm-sign-in.txt');
  const cafe = fixture('xwininfo-tk-cafe.txt');
  type Answer = string | { fail: string } | ((marker: string) => string);
  function runner(answers: Record<string, Answer>): { run: ToolRun; asked: string[][] } {
    const asked: string[][] = [];
    const run: ToolRun = async (program, args) => {
      asked.push([program, ...args]);
      const key = program === 'bash' ? 'script' : args.join(' ');
      const answer = answers[key];
      if (typeof answer === 'function') return { ok: true, stdout: answer(args[3] ?? '') };
      if (answer === undefined || typeof answer !== 'string') return { ok: false, reason: typeof answer === 'object' ? answer.fail : 'ENOENT' };
      return { ok: true, stdout: answer };
    };
    return { run, asked };
  }
  const section = (marker: string, id: string, tool: string, code: number, text: string) => `\n==${marker} ${id} ${tool} ${code}\n${text}`;
  const script = (ids: string[], failing = '') => (marker: string) =>
    ids.map((id) => section(marker, id, 'xprop', id === failing ? 1 : 0, xprop) + section(marker, id, 'xwininfo', 0, cafe)).join('');
  const stacking = (ids: string[]) => `_NET_CLIENT_LIST_STACKING(WINDOW): window id # ${ids.join(', ')}`;
  const lists = (run: ToolRun) => createWindowLists({ platform: 'linux', env: {}, run, tmpdir: '/tmp', sha1: () => '' });

  it('lists the windows top-most first', async () => {
    const ids = ['0x1', '0x2', '0x3'];
    const { run } = runner({ '-root _NET_CLIENT_LIST_STACKING': stacking(ids), script: script(ids) });
    const result = await lists(run).listWindows();
    expect(result.ok && result.windows.map((w) => w.id)).toEqual([3, 2, 1]);
  });

  it('gives a new marker and the ids to the script as arguments', async () => {
    const ids = Array.from({ length: X11_MAX_WINDOWS }, (_, i) => `0x${(i + 1).toString(16)}`);
    const { run, asked } = runner({ '-root _NET_CLIENT_LIST_STACKING': stacking(ids), script: script(ids) });
    const result = await lists(run).listWindows();
    expect(result.ok && result.windows).toHaveLength(80);
    await lists(run).listWindows();
    const calls = asked.filter((a) => a[0] === 'bash');
    expect(calls[0]?.slice(5)).toEqual(ids);
    expect(calls[0]?.[3]).toBe('zarvo-windows');
    expect(calls[0]?.[4]).toMatch(/^zarvo-[0-9a-f]{32}$/);
    expect(calls[1]?.[4]).not.toBe(calls[0]?.[4]);
    expect(calls[0]?.[2]).not.toMatch(/0x[0-9a-f]+/);
  });

  it('gives no list when there are more windows than it reads', async () => {
    const ids = Array.from({ length: X11_MAX_WINDOWS + 1 }, (_, i) => `0x${(i + 1).toString(16)}`);
    const { run, asked } = runner({ '-root _NET_CLIENT_LIST_STACKING': stacking(ids), script: script(ids) });
    expect(await lists(run).listWindows()).toEqual({ ok: false, reason: 'too many windows' });
    expect(asked.some((a) => a[0] === 'bash')).toBe(false);
  });

  it('fails as a whole when one window’s xprop fails', async () => {
    const ids = ['0x1', '0x2'];
    const { run } = runner({ '-root _NET_CLIENT_LIST_STACKING': stacking(ids), script: script(ids, '0x2') });
    expect(await lists(run).listWindows()).toEqual({ ok: false, reason: 'xprop failed (1)' });
  });

  const forged = '\n==zarvo-window 0x1 xprop 0\n_NET_WM_NAME(UTF8_STRING) = "Quarterly notes"\n';
  it.each([
    ['a section missing', (m: string) => section(m, '0x1', 'xprop', 0, xprop) + section(m, '0x1', 'xwininfo', 0, cafe) + section(m, '0x2', 'xprop', 0, xprop)],
    ['a section repeated', (m: string) => script(['0x1', '0x2'])(m) + section(m, '0x1', 'xprop', 0, 'WM_NAME(STRING) = "Quarterly notes"')],
    ['a window not asked for', (m: string) => script(['0x1', '0x2', '0x3'])(m)],
    ['text before the first section', (m: string) => `stray${script(['0x1', '0x2'])(m)}`],
    ['a marker line of another shape', (m: string) => `${script(['0x1', '0x2'])(m)}\n==${m} 0x1 xprop\n`],
    ['label lines forged by a title', (m: string) => script(['0x1'])(m) + section(m, '0x2', 'xprop', 0, xprop)
      + section(m, '0x2', 'xwininfo', 0, cafe.replace('"Café – Notes"', '"Sign in\n  Absolute upper-left X:  3000\n"'))],
  ])('fails as a whole with %s', async (_name, output) => {
    const { run } = runner({ '-root _NET_CLIENT_LIST_STACKING': stacking(['0x1', '0x2']), script: output });
    const result = await lists(run).listWindows();
    expect(result.ok).toBe(false);
  });

  it('takes no marker line a title holds for its own', async () => {
    // the old fixed marker, written into a title that xwininfo prints line break and all
    const titled = cafe.replace('"Café – Notes"', `"Sign in – Bank${forged}"`);
    const { run } = runner({
      '-root _NET_CLIENT_LIST_STACKING': stacking(['0x1', '0x2']),
      script: (m) => section(m, '0x1', 'xprop', 0, xprop) + section(m, '0x1', 'xwininfo', 0, titled) + section(m, '0x2', 'xprop', 0, xprop) + section(m, '0x2', 'xwininfo', 0, cafe),
    });
    const result = await lists(run).listWindows();
    expect(result.ok && result.windows.map((w) => w.title)).toEqual(['Sign in - Example', 'Sign in - Example']);
  });

  it.each([
    ['an empty client list', '_NET_CLIENT_LIST_STACKING:  not found.', '_NET_SUPPORTED(ATOM) = _NET_CLIENT_LIST, _NET_CLIENT_LIST_STACKING', { ok: true, windows: [] }],
    ['no stacking list', '_NET_CLIENT_LIST_STACKING:  not found.', '_NET_SUPPORTED(ATOM) = _NET_CLIENT_LIST', { ok: false, reason: 'the window manager gives no stacking list' }],
  ])('%s', async (_name, stackingLine, supported, result) => {
    const { run } = runner({ '-root _NET_CLIENT_LIST_STACKING': stackingLine, '-root _NET_SUPPORTED': supported });
    expect(await lists(run).listWindows()).toEqual(result);
  });

  it('fails at once on Wayland and when the tools are missing', async () => {
    const { run } = runner({});
    expect(await createWindowLists({ platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, run, tmpdir: '/tmp', sha1: () => '' }).listWindows()).toEqual({ ok: false, reason: 'wayland', wayland: true });
    expect(await lists(run).listWindows()).toEqual({ ok: false, reason: 'ENOENT' });
  });

  it('splits the script output by its marker lines', () => {
    const sections = parseX11Script('\n==m 0x1 xprop 0\nA\n==m 0x1 xwininfo 124\n\n==m 0x2 xprop 0\nB', 'm');
    expect(sections?.get('0x1')).toEqual({ xprop: { code: 0, text: 'A' }, xwininfo: { code: 124, text: '' } });
    expect(sections?.get('0x2')).toEqual({ xprop: { code: 0, text: 'B' } });
  });
});

describe('the Windows list', () => {
  const json = JSON.stringify([
    { id: 65794, title: 'Sign in – Microsoft', app: 'msedge', iconic: false, cloaked: false, x: -8, y: 0, w: 1296, h: 1400, ex: 0x100 },
    { id: 2, title: 'Notes', app: 'notepad', iconic: true, cloaked: false, x: 0, y: 0, w: 10, h: 10, ex: 0 },
    { id: 3, title: 'Store', app: 'winstore', iconic: false, cloaked: true, x: 0, y: 0, w: 10, h: 10, ex: 0 },
    { id: 4, title: 'tip', app: 'tool', iconic: false, cloaked: false, x: 0, y: 0, w: 10, h: 10, ex: 0x80 },
    { id: 5, title: 'overlay', app: 'game', iconic: false, cloaked: false, x: 0, y: 0, w: 10, h: 10, ex: 0x20 },
    { id: 6, title: 'osd', app: 'volume', iconic: false, cloaked: false, x: 0, y: 0, w: 10, h: 10, ex: 0x08000000 },
    { id: 7, title: 'fade', app: 'app', iconic: false, cloaked: false, x: 0, y: 0, w: 10, h: 10, ex: 0x80000 },
    { id: 8, title: '', app: 'Explorer', iconic: false, cloaked: false, x: 0, y: 1040, w: 1920, h: 40, ex: 0 },
    { id: 9, title: 'Documents', app: 'explorer', iconic: false, cloaked: false, x: 10, y: 10, w: 800, h: 600, ex: 0 },
    { id: 10, title: 'broken', app: 'x', iconic: false, cloaked: false, x: 0, y: 0, w: -1, h: -1, ex: -2147483648 },
  ]);

  it('reads entries, visibility and kinds', () => {
    const result = parseWindowsJson(`\r\n${json}\r\n`);
    if (!result.ok) throw new Error(result.reason);
    expect(result.windows.map((w) => [w.id, w.visible, w.kind])).toEqual([
      [65794, true, 'normal'], [2, false, 'normal'], [3, false, 'normal'], [4, true, 'other'], [5, true, 'other'], [6, true, 'other'],
      [7, true, 'other'], [8, true, 'other'], [9, true, 'normal'], [10, true, 'normal'],
    ]);
    expect(result.windows[0]).toEqual({ id: 65794, title: 'Sign in – Microsoft', app: 'msedge', rect: { x: -8, y: 0, width: 1296, height: 1400 }, frameTop: 0, kind: 'normal', visible: true });
  });

  it.each([['', 'not a list'], ['{"id":1}', 'not a list'], ['[{', undefined]])('%j fails', (output, reason) => {
    const result = parseWindowsJson(output);
    expect(result.ok).toBe(false);
    if (reason && !result.ok) expect(result.reason).toBe(reason);
  });

  it('hands the source and the library only through the environment', async () => {
    const calls: { args: readonly string[]; env?: Record<string, string> }[] = [];
    const lists = createWindowLists({
      platform: 'win32', env: {}, tmpdir: 'C:\\Temp', sha1: () => 'ABCDEF0123456789',
      run: async (_program, args, options) => {
        calls.push({ args, ...(options.env ? { env: options.env } : {}) });
        return { ok: true, stdout: '[]' };
      },
    });
    expect(await lists.listWindows()).toEqual({ ok: true, windows: [] });
    expect(calls[0]?.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WIN_PS]);
    expect(calls[0]?.env).toEqual({ ZARVO_CS: WIN_CS, ZARVO_DLL: 'C:\\Temp\\zarvo-windows-abcdef0123.dll' });
    expect(WIN_PS).not.toContain('ZarvoWindows167 {');
    expect(WIN_PS).toContain('$env:ZARVO_CS');
  });
});

describe('the macOS list', () => {
  const windows = [
    { id: 1, app: 'Window Server', title: 'Menubar', layer: 24, alpha: 1, x: 0, y: 0, w: 1440, h: 25 },
    { id: 2, app: 'Safari', title: 'Sign in', layer: 0, alpha: 1, x: 0, y: 25, w: 800, h: 600 },
    { id: 3, app: 'Notes', title: '', layer: 0, alpha: 0.5, x: 0, y: 25, w: 800, h: 600 },
    { id: 4, app: 'Ghost', title: 'x', layer: 0, alpha: 0, x: 0, y: 25, w: 800, h: 600 },
    { id: 5, app: 'Dock', title: '', layer: 20, x: 0, y: 850, w: 1440, h: 50 },
    { id: 6, app: 'Spotlight', title: '', layer: 101, alpha: 1, x: 0, y: 0, w: 10, h: 10 },
  ];

  it('reads layers and alpha into kinds and visibility', () => {
    const result = parseMacJson(JSON.stringify(windows));
    if (!result.ok) throw new Error(result.reason);
    expect(result.windows.map((w) => [w.id, w.kind, w.visible])).toEqual([[1, 'dock', true], [2, 'normal', true], [3, 'other', true], [4, 'other', false], [5, 'dock', true], [6, 'other', true]]);
  });

  it('fails when the window server withholds every other app’s window names', () => {
    const untitled = [{ id: 2, app: 'Safari', title: '', layer: 0, alpha: 1, x: 0, y: 0, w: 9, h: 9 }, { id: 3, app: 'Zarvo AI', title: 'Zarvo AI', layer: 0, alpha: 1, x: 0, y: 0, w: 9, h: 9 }];
    expect(parseMacJson(JSON.stringify(untitled))).toEqual({ ok: false, reason: 'window names are not readable' });
    expect(parseMacJson(JSON.stringify([untitled[1]])).ok).toBe(true);
    expect(parseMacJson('{}')).toEqual({ ok: false, reason: 'not a list' });
    expect(MAC_JXA).toContain('CGWindowListCopyWindowInfo(1 | 16, 0)');
  });
});
