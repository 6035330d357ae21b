/*
 * Drives the AI assistant panel from opening to paste-back against a fake Electron. Most tests
 * boot the whole app through the harness, open the panel with a menu item, shortcut or IPC call,
 * and then speak as the panel page or the workspace page by choosing the sender of each call. A
 * run goes from the panel to the main process, on to the workspace page as a request, and back
 * once the test answers with the same id. The last group builds the assistant directly with
 * stubbed system commands, because its outcome depends on which window is in front.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open } from '../../src/assistants/adv-settings';
import { createAssist } from '../../src/assistants/assist';
import { CUSTOMERS } from '../../src/build-settings';
import { ASSIST } from '../../src/ipc/assist';
import { DESKTOP, DESKTOP_CALLS, DESKTOP_EVENTS } from '../../src/ipc/workspace';
import { strings } from '../../src/shell/strings';
import { FakeClipboard } from '../fake-electron/clipboard';
import * as fake from '../fake-electron/index';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}`;
/**
 * Used both to load the panel and to build a sender that has the right address but the wrong
 * frame.
 */
const PANEL_PAGE = 'zarvo-page://assist/index.html';
// a Wayland session: the clipboard and the primary selection are the fake's own, no system tool runs
const WAYLAND = { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0', DISPLAY: undefined };

// The clock stands still unless a test moves it, so a promise that depends on a timer has to be
// started first, then time advanced, then awaited.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Item { label?: string; click?: () => void; submenu?: Item[] }
/**
 * Searches depth first and tests an item before its submenu, so a label that occurs twice yields
 * the earlier one. A missing list counts as empty, which lets callers pass a menu that may not
 * exist.
 */
function find(items: Item[] | undefined, label: string): Item | undefined {
  for (const item of items ?? []) {
    if (item.label === label) return item;
    const inner = find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Boots with the given feature settings on disk, since they have to be there before startup reads
 * them. The display is likewise set before ready().
 */
async function started(features: Record<string, unknown> = {}): Promise<Booted> {
  const files: Record<string, string> = { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) };
  files['desktop-features.json'] = JSON.stringify(features);
  const s = await boot({ files, env: { ...WAYLAND, ZARVO_TRAY: '1' } });
  s.e.screen.displays = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }];
  await s.ready();
  // Runs are relayed to the workspace page, so the main window must show one. Without this step a
  // run would end in "signin", as a later test shows by navigating away.
  s.main().webContents.navigate(`${WS}/chat`);
  return s;
}

/**
 * Relies on the main window being the first one created. panelOf uses this to tell the panel from
 * it.
 */
const mainOf = (s: Booted) => {
  const main = s.e.BrowserWindow.windows[0];
  if (!main) throw new Error('no main window');
  return main;
};

/** The open panel, its page loaded. */
async function panelOf(s: Booted) {
  // Opening is asynchronous, so pending work has to finish before the window list is read.
  await s.settle();
  // Destroyed windows can still be in the fake's list, so they are filtered out. The remaining
  // list is returned too, which lets a test prove that a second opening left exactly one panel.
  const live = s.e.BrowserWindow.windows.filter((w) => w !== mainOf(s) && !w.isDestroyed());
  const panel = live.at(-1);
  if (!panel) throw new Error('no panel');
  // The test plays the browser's part here: it loads the page and announces that the window is
  // ready. The sender is taken afterwards, so that it belongs to the loaded panel page.
  panel.webContents.navigate(PANEL_PAGE);
  panel.emit('ready-to-show');
  await s.settle();
  return { panel, from: panel.webContents.topFrameSender(), live };
}

/** The assist requests the workspace page got, answered by the test. */
function pageRequests(s: Booted) {
  // Filters the sent messages anew on each call, in sending order, so a test can call it again
  // after a later run and pick the next request by index.
  const page = mainOf(s).webContents;
  return {
    list: () => page.sent.filter((m) => m.channel === DESKTOP_EVENTS.request).map((m) => m.args[0] as { kind: string; id: number; payload: Record<string, unknown> }),
    // The id must be the one from the request, as it is what ties the answer to the waiting run.
    // The sender is the main page's top frame.
    answer: (id: number, result: Record<string, unknown>) => s.e.ipcMain.emit(DESKTOP.answer, page.topFrameSender(), { id, result }),
  };
}

describe('opening the panel', () => {
  it('opens from the File menu, the tray, the desktop section and its shortcut, one panel at a time', async () => {
    const s = await started({ clipShortcut: 'CommandOrControl+Alt+C' });
    s.e.clipboard.writeText('first');
    // If the label were missing, the optional calls would do nothing and the failure would surface
    // as "no panel" in panelOf.
    find(s.e.Menu.applicationMenu?.template as Item[], 'Clipboard assistant')?.click?.();
    const first = await panelOf(s);
    expect(first.panel.options).toMatchObject({ width: 560, height: 560, minWidth: 420, minHeight: 420, alwaysOnTop: true, minimizable: false, maximizable: false, fullscreenable: false, title: 'Zarvo AI assistant' });
    await expect(s.e.ipcMain.invoke(ASSIST.init, first.from)).resolves.toEqual({ mode: 'clip', text: 'first', via: 'clipboard', refused: false, translateTo: 'en' });

    s.e.clipboard.writeText('second');
    find(s.e.Tray.made[0]?.menu?.template as Item[], 'Clipboard assistant')?.click?.();
    const second = await panelOf(s);
    expect(first.panel.isDestroyed()).toBe(true);
    expect(second.live).toHaveLength(1);
    await expect(s.e.ipcMain.invoke(ASSIST.init, second.from)).resolves.toMatchObject({ text: 'second' });
    // the old panel's page speaks for nothing any more
    await expect(s.e.ipcMain.invoke(ASSIST.init, first.from)).resolves.toBeNull();

    // With nothing to pick up the panel still opens, empty and with via "none", and a notification
    // tells the user what to do.
    s.e.clipboard.writeText('');
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'write-assist', undefined)).resolves.toBe(true);
    const third = await panelOf(s);
    await expect(s.e.ipcMain.invoke(ASSIST.init, third.from)).resolves.toMatchObject({ mode: 'write', via: 'none', text: '' });
    expect(s.e.Notification.shown.at(-1)?.body).toBe('Nothing is selected. Select some text (or copy it with Ctrl+C), then press the shortcut again.');

    s.e.clipboard.writeText('fourth');
    // This shortcut exists because the test passed it as clipShortcut in the feature settings. The
    // lookup key must match that string exactly.
    s.e.globalShortcut.actions.get('CommandOrControl+Alt+C')?.();
    const fourth = await panelOf(s);
    expect(fourth.live).toHaveLength(1);
    await expect(s.e.ipcMain.invoke(ASSIST.init, fourth.from)).resolves.toMatchObject({ mode: 'clip', text: 'fourth' });
    // Compares the full list, so an extra or reordered assistant line fails too. The word in
    // brackets is the same source that init reports as via.
    expect(s.logLines().filter((l) => l.startsWith('assistant:'))).toEqual([
      'assistant: clip opened (clipboard)', 'assistant: clip opened (clipboard)', 'assistant: write opened (none)', 'assistant: clip opened (clipboard)',
    ]);
  });

  it.each<[string, { text: string; formats?: string[] }]>([
    ['a card number', { text: 'card 4111 1111 1111 1111' }],
    ['a concealed password', { text: 'hunter2', formats: ['text/plain', 'x-kde-passwordManagerHint'] }],
  ])('keeps %s out of the panel and says so in the log without it', async (_name, clip) => {
    const s = await started();
    // Builds one entry per format: the text goes under text/plain, any other format gets the word
    // "secret". The card row gives a single entry, the password row gives "hunter2" plus the hint.
    s.e.clipboard.backend.write('clipboard', Object.fromEntries((clip.formats ?? ['text/plain']).map((f) => [f, f === 'text/plain' ? clip.text : 'secret'])));
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'clip-assist', undefined);
    const { from } = await panelOf(s);
    await expect(s.e.ipcMain.invoke(ASSIST.init, from)).resolves.toMatchObject({ text: '', refused: true });
    // The two rows are logged differently: the card row reports the source "clipboard", while the
    // row with the hint format reports "none". Both add that the text was kept on this computer.
    expect(s.logLines()).toContain(`assistant: clip opened (${clip.formats ? 'none' : 'clipboard'}, kept on this computer)`);
    expect(s.logLines().join('\n')).not.toContain(clip.text);
  });

  it('refuses every call from a page that is not the open panel', async () => {
    const s = await started();
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'clip-assist', undefined);
    const { panel } = await panelOf(s);
    // Each sender fails one condition. The first is a top frame but belongs to the main window;
    // the second has the panel's contents and address, but its frame has a parent, so it is a
    // subframe.
    const strangers = [mainOf(s).webContents.topFrameSender(), { sender: panel.webContents, senderFrame: { url: PANEL_PAGE, parent: {} } }];
    for (const from of strangers) {
      await expect(s.e.ipcMain.invoke(ASSIST.init, from)).resolves.toBeNull();
      // The action and text would be valid from the panel, so the refusal comes from the sender
      // alone.
      await expect(s.e.ipcMain.invoke(ASSIST.run, from, 'summarize', 'text', 'en')).resolves.toEqual({ ok: false, error: 'failed' });
      await expect(s.e.ipcMain.invoke(ASSIST.copy, from, 'text')).resolves.toBe(false);
      await expect(s.e.ipcMain.invoke(ASSIST.paste, from, 'text')).resolves.toBe('none');
      // Close is a one-way message without a reply, so its refusal only shows in the panel still
      // being alive after the loop.
      s.e.ipcMain.emit(ASSIST.close, from);
    }
    expect(panel.isDestroyed()).toBe(false);
    expect(pageRequests(s).list()).toEqual([]);
  });
});

describe('running an action', () => {
  it('asks the workspace page, remembers a translation language, and cleans the answer', async () => {
    const s = await started();
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'clip-assist', undefined);
    const { from } = await panelOf(s);
    const page = pageRequests(s);

    // Not awaited yet: the promise settles only after the page has answered, and the test gives
    // that answer further down.
    const translated = s.e.ipcMain.invoke(ASSIST.run, from, 'translate', ' Hello\r\nthere ', 'hi');
    await s.settle();
    const [request] = page.list();
    // The outer spaces are trimmed and the CRLF becomes a single newline. That leaves 5 + 1 + 5 =
    // 11 characters, the count the log reports below.
    expect(request).toMatchObject({ kind: 'assist', payload: { action: 'translate', text: 'Hello\nthere', language: 'hi' } });
    // The fallback id only satisfies the type: without a request the expectation above has already
    // failed.
    page.answer(request?.id ?? -1, { ok: true, text: ' नमस्ते\u0000 ' });
    await expect(translated).resolves.toEqual({ ok: true, text: 'नमस्ते' });

    const summary = s.e.ipcMain.invoke(ASSIST.run, from, 'summarize', 'Long text', 'ar');
    await s.settle();
    const second = page.list()[1];
    // The language "ar" was passed to the run but is not in the payload, because a summary doesn't
    // use it.
    expect(second?.payload).toEqual({ action: 'summarize', text: 'Long text', id: second?.id });
    page.answer(second?.id ?? -1, { ok: false, error: 'quota-exceeded' });
    // The page's own error code is not handed through; the panel gets the general "failed".
    await expect(summary).resolves.toEqual({ ok: false, error: 'failed' });

    // only a translation changes the remembered language
    await expect(s.e.ipcMain.invoke(ASSIST.init, from)).resolves.toMatchObject({ translateTo: 'hi' });
    expect(s.logLines()).toEqual(expect.arrayContaining(['assistant: translate (11 chars)', 'assistant: summarize (9 chars)']));
    expect(s.logLines().join('\n')).not.toMatch(/Hello|Long text|नमस्ते/);
  });

  // The panel is in clip mode, so "improve", a write action, fails. Text is judged as it arrives
  // with the run, not only when the panel opens, because the user can edit it in between. Spaces
  // and a NUL count as empty, and a NUL between digits must not hide a card number.
  it.each([
    ['an action of the other mode', 'improve', 'text', 'failed'],
    ['empty text', 'explain', ' \u0000 ', 'empty'],
    ['text edited into a secret', 'explain', 'my key sk-abcdefghijklmnopqrstuvwx1234', 'secret'],
    ['text edited into a card number', 'summarize', 'pay with 4111 1111 1111 1111 today', 'secret'],
    ['a card whose digits a control character kept apart', 'explain', 'card 4111 1111\u0000 1111 1111', 'secret'],
    ['text edited into a password', 'explain', ' Tr0ub4dor&3 ', 'secret'],
  ])('refuses %s without asking the page', async (_name, action, text, error) => {
    const s = await started();
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'clip-assist', undefined);
    const { from } = await panelOf(s);
    const answer = s.e.ipcMain.invoke(ASSIST.run, from, action, text, 'en');
    await s.settle();
    // Checked before the answer is awaited: had a request gone out, the run would be waiting for a
    // reply that this test doesn't give.
    expect(pageRequests(s).list()).toEqual([]);
    await expect(answer).resolves.toEqual({ ok: false, error });
  });

  it('answers "signin" at once when the main window shows no workspace', async () => {
    const s = await started();
    mainOf(s).webContents.navigate('zarvo-page://error/index.html');
    // The menu is used because it needs no workspace page as the sender.
    find(s.e.Menu.applicationMenu?.template as Item[], 'Clipboard assistant')?.click?.();
    const { from } = await panelOf(s);
    await expect(s.e.ipcMain.invoke(ASSIST.run, from, 'explain', 'text', 'en')).resolves.toEqual({ ok: false, error: 'signin' });
  });
});

describe('copy and paste back', () => {
  it('copies, and on Wayland pastes by leaving the text on the clipboard with the panel shown again', async () => {
    const s = await started();
    // Fills only the primary selection, so via "selection" below proves that write mode reads it.
    s.e.clipboard.writeText('picked', 'selection');
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, mainOf(s).webContents.topFrameSender(), 'write-assist', undefined);
    const { panel, from } = await panelOf(s);
    await expect(s.e.ipcMain.invoke(ASSIST.init, from)).resolves.toMatchObject({ mode: 'write', text: 'picked', via: 'selection' });

    await expect(s.e.ipcMain.invoke(ASSIST.copy, from, 'copied text')).resolves.toBe(true);
    expect(s.e.clipboard.readText()).toBe('copied text');
    await expect(s.e.ipcMain.invoke(ASSIST.copy, from, '  ')).resolves.toBe(false);

    // Started first, then time is moved on by 300 ms; awaiting it at once could block on a timer
    // that the fake clock hasn't fired.
    const pasted = s.e.ipcMain.invoke(ASSIST.paste, from, 'better text');
    await s.settle(300);
    await expect(pasted).resolves.toBe('copied');
    expect(s.e.clipboard.readText()).toBe('better text');
    expect(panel.isVisible()).toBe(true);

    // With no text there is nothing to deliver: the answer is "none" and the panel closes, whereas
    // the "copied" outcome above kept it visible.
    const nothing = s.e.ipcMain.invoke(ASSIST.paste, from, '');
    await s.settle(300);
    await expect(nothing).resolves.toBe('none');
    await s.settle();
    expect(panel.isDestroyed()).toBe(true);
    expect(s.logLines()).toEqual(expect.arrayContaining(['assistant: result copied', 'assistant: result none']));
  });
});

describe('paste back on Windows and macOS', () => {
  /** The panel over a hand-made selection on a system whose window in front the test decides. */
  async function panelOn(platform: 'win32' | 'darwin', fronts: string[]) {
    const clipboard = new FakeClipboard();
    const lines: string[] = [];
    const keystrokes: string[] = [];
    // Calls createAssist without booting the app, so platform, commands and front window are all
    // under the test's control.
    const assist = createAssist({
      BrowserWindow: fake.BrowserWindow as never,
      screen: { getCursorScreenPoint: () => ({ x: 10, y: 10 }), getDisplayNearestPoint: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }) },
      L: () => strings('en'),
      log: (line) => lines.push(line),
      icon: '/icon.png',
      preload: '/assist-preload.js',
      pageUrl: (page) => `zarvo-page://${page}/index.html`,
      development: false,
      platform,
      settings: open(mkdtempSync(join(tmpdir(), 'zarvo-assist-'))),
      askPage: async () => ({ ok: true, text: 'better text' }),
      note: () => undefined,
      selection: () => ({
        clipboard: clipboard as never,
        // Stands in for the system. A copy keystroke puts "teh text" on the clipboard as the app
        // in front would, which is why init reports via "copy". A paste keystroke is only
        // recorded, so the test can count it.
        run: async (program, args) => {
          const line = [program, ...args].join(' ');
          if (/\^c|keystroke "c"/.test(line)) clipboard.writeText('teh text');
          if (/\^v|keystroke "v"/.test(line)) keystrokes.push(line);
          return { ok: true, stdout: '' };
        },
        feed: async () => false,
        platform,
        env: {},
        hasCommand: async () => false,
        // Resolves at once, so these tests need no clock steps.
        wait: async () => undefined,
        // the window in front at each look: when the text was read, then when the result comes back
        frontWindow: async () => fronts.shift() ?? '',
      }),
      busyShortcuts: new Set(),
      chooseShortcut: () => undefined,
      shortcutPresets: () => [],
    });
    await assist.openAssist('write');
    const window = fake.BrowserWindow.windows.at(-1);
    if (!window) throw new Error('no panel');
    window.webContents.navigate(PANEL_PAGE);
    window.emit('ready-to-show');
    return { assist, window, from: window.webContents.topFrameSender() as never, lines, keystrokes, clipboard };
  }

  // A paste needs the same front window at both looks: 5001 then 5001 sends one keystroke, 5001
  // then 6002 sends none. An empty first reading can't be matched with the later "90", so it also
  // ends in "elsewhere".
  it.each([
    ['Windows, the app it came from still in front', 'win32', ['5001', '5001'], 'pasted', 1],
    ['Windows, another app in front by then', 'win32', ['5001', '6002'], 'elsewhere', 0],
    ['macOS, another app in front by then', 'darwin', ['812', '90'], 'elsewhere', 0],
    ['macOS, the window in front unreadable when the text was read', 'darwin', ['', '90'], 'elsewhere', 0],
  ])('%s', async (_name, platform, fronts, answer, pastes) => {
    // The fronts are copied because frontWindow takes them out of the array with shift().
    const p = await panelOn(platform as 'win32' | 'darwin', [...fronts]);
    expect(p.assist.init(p.from)).toMatchObject({ mode: 'write', text: 'teh text', via: 'copy' });
    await expect(p.assist.paste(p.from, 'better text')).resolves.toBe(answer);
    expect(p.keystrokes).toHaveLength(pastes);
    // Holds for every row: the result is on the clipboard whether or not a keystroke followed.
    expect(p.clipboard.readText()).toBe('better text');
    expect(p.lines.at(-1)).toBe(`assistant: result ${answer}`);
    // the result waits on the clipboard: the panel comes back to say so; a paste closes it
    if (answer === 'elsewhere') expect([p.window.isDestroyed(), p.window.isVisible(), p.window.isFocused()]).toEqual([false, true, true]);
    else expect(p.window.isDestroyed()).toBe(true);
    // Rows ending in "elsewhere" leave their window open, so it is removed here.
    p.window.destroy();
  });
});
