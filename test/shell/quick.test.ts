/*
 * Boots the desktop shell on the fake Electron from the harness and checks its global shortcuts
 * and its quick-chat window. Tests go through started(), which readies the app on a workspace
 * page, and the window tests then through openBox(), which opens the window with the same IPC
 * action the desktop section uses. From there a test plays both sides: it invokes the box's calls
 * with a chosen sender, and reads or answers what the main page was sent. Time is faked, so
 * s.settle() has to run before effects that come later are looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { QUICK } from '../../src/ipc/quick';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}`;
const QUICK_PAGE = 'zarvo-page://quick/index.html';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settings go into workspaces.json before boot, and the held keys and displays are set before
 * ready(), because the shortcuts are registered during start and a key marked as taken later would
 * already be registered. The main window ends on the workspace's chat page, which is what lets it
 * take a quick message.
 */
async function started(settings: Record<string, unknown> = {}, taken: string[] = []): Promise<Booted> {
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, ...settings }) } });
  for (const key of taken) s.e.globalShortcut.taken.add(key);
  // The second display lies right of the first, and its work area starts 30 pixels below its top
  // edge, so a position taken from the wrong display or from the full bounds gives different
  // numbers.
  s.e.screen.displays = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, workArea: { x: 1920, y: 30, width: 1280, height: 770 }, scaleFactor: 2 },
  ];
  await s.ready();
  s.main().webContents.navigate(`${WS}/chat`);
  return s;
}

/** Opens the box through the desktop section, its page loaded and ready. */
async function openBox(s: Booted) {
  // The main window is the first one made, and the box is the newest. If the action made no
  // window, at(-1) would be the main window again, which the second check turns into a clear
  // error.
  const main = s.e.BrowserWindow.windows[0];
  if (!main) throw new Error('no main window');
  await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, main.webContents.topFrameSender(), 'quick-chat', undefined)).resolves.toBe(true);
  const box = s.e.BrowserWindow.windows.at(-1);
  if (!box || box === main) throw new Error('no quick-chat window');
  // The box has to stand on its own address before it sends, since calls from the same window on
  // another address are refused. The ready-to-show event is what makes it visible.
  box.webContents.navigate(QUICK_PAGE);
  box.emit('ready-to-show');
  await s.settle();
  return { box, main };
}

describe('global shortcuts at start', () => {
  it('registers quick chat and the screenshot only while global shortcuts are on, and lists a held key as busy', async () => {
    const off = await started();
    expect([...off.e.globalShortcut.registered]).toEqual([]);
    expect(off.logLines()).toContain('shortcuts: global none');

    // The quick-chat key is held by another program here, so just the screenshot key gets
    // registered and the menu marks the other with a warning sign.
    const on = await started({ globalShortcuts: true, quickShortcut: 'CommandOrControl+Alt+Space' }, ['CommandOrControl+Alt+Space']);
    expect([...on.e.globalShortcut.registered]).toEqual(['CommandOrControl+Alt+S']);
    const menu = JSON.stringify(on.e.Menu.applicationMenu?.template);
    expect(menu).toContain('Ctrl+Alt+Space ⚠');
    // Once the key is free, turning the setting on again, though it is on already, tries the
    // registration anew and gets both keys.
    on.e.globalShortcut.taken.clear();
    await on.e.ipcMain.invoke(DESKTOP_CALLS.action, on.main().webContents.topFrameSender(), 'global-shortcuts', true);
    // Sorting takes the registration order out of this check: "…Alt+S" is a prefix of "…Alt+Space"
    // and comes first. The log line below does fix an order, with quick chat before the
    // screenshot.
    expect([...on.e.globalShortcut.registered].sort()).toEqual(['CommandOrControl+Alt+S', 'CommandOrControl+Alt+Space']);
    expect(on.logLines().at(-1)).toBe('shortcuts: global CommandOrControl+Alt+Space, CommandOrControl+Alt+S');
  });
});

describe('the quick-chat window', () => {
  it('opens once, 520 × 210 on the pointer’s display, and shows when ready', async () => {
    const s = await started();
    s.e.screen.cursor = { x: 2000, y: 100 };
    const { box, main } = await openBox(s);
    // The pointer at x 2000 is on the second display, which spans 1920 to 3200. Centred across, x
    // is 1920 + (1280 - 520) / 2 = 2300; y is 22 % down the work area, 30 + round(169.4) = 199.
    expect(box.bounds).toEqual({ x: 2300, y: 30 + Math.round(770 * 0.22), width: 520, height: 210 });
    expect(box.options).toMatchObject({
      resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true, skipTaskbar: true,
      title: 'Zarvo AI quick chat', backgroundColor: '#141824',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true, devTools: true },
    });
    expect(String(box.options.webPreferences?.preload)).toMatch(/pages\/quick\/preload\.js$/);
    expect([box.menuRemoved, box.webContents.loads, box.isVisible(), box.isFocused()]).toEqual([true, [QUICK_PAGE], true, true]);
    const windows = s.e.BrowserWindow.windows.length;
    // A second request while the box is open must reuse it: the number of windows stays the same
    // and the box keeps the focus.
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, main.webContents.topFrameSender(), 'quick-chat', undefined);
    await s.settle();
    expect([s.e.BrowserWindow.windows.length, box.isVisible(), box.isFocused()]).toEqual([windows, true, true]);
  });

  it('closes when it loses focus, unless its developer tools are open', async () => {
    const s = await started();
    const { box } = await openBox(s);
    // Opening the developer tools takes the focus away from the page, so without this exception
    // the box could not be inspected.
    box.webContents.openDevTools();
    box.blur();
    await s.settle();
    expect(box.isDestroyed()).toBe(false);
    box.webContents.closeDevTools();
    // The box takes the focus back first, so that the next blur is a real loss of focus with the
    // tools closed.
    box.focus();
    await s.settle();
    box.blur();
    await s.settle();
    expect(box.isDestroyed()).toBe(true);
    const { box: again } = await openBox(s);
    expect(again).not.toBe(box);
  });

  it('sends the cleaned text through the main page and answers what the page said', async () => {
    const s = await started();
    const { box, main } = await openBox(s);
    // Not awaited here, because the call stays pending until the main page answers; awaiting it at
    // this point would hang the test. The control character inside the text and the spaces around
    // it are removed before the text is passed on.
    const sending = s.e.ipcMain.invoke(QUICK.send, box.webContents.topFrameSender(), '  Book a table\u0007 for two  ');
    const quick = main.webContents.sent.filter((m) => m.channel === 'desktop:quick');
    expect(quick.map((m) => m.args[0])).toEqual([{ id: 1, text: 'Book a table for two' }]);
    // The answer carries the id of the message it belongs to, and its ok value becomes the result
    // of the pending call.
    s.e.ipcMain.emit(DESKTOP.quickAnswer, main.webContents.topFrameSender(), { id: 1, ok: true });
    await expect(sending).resolves.toBe(true);
    // What the user wrote must not reach the log.
    expect(s.logLines().join('\n')).not.toContain('table');
  });

  it('reveals the main window when the page cannot take the message and keeps the box through it', async () => {
    const s = await started();
    const { box, main } = await openBox(s);
    // On the local error page there is no chat to hand the text to, so the call answers false
    // without an answer from the page. Minimising the window first shows that revealing it also
    // restores it.
    main.webContents.navigate('zarvo-page://error/index.html?reason=offline');
    main.minimize();
    await expect(s.e.ipcMain.invoke(QUICK.send, box.webContents.topFrameSender(), 'hello')).resolves.toBe(false);
    await s.settle();
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
    // the box, with its text and the failed line, outlives the focus going to the main window
    expect([box.isDestroyed(), box.isVisible()]).toEqual([false, true]);
    // back in the box, it closes on losing the focus as before
    box.focus();
    await s.settle();
    box.blur();
    await s.settle();
    expect(box.isDestroyed()).toBe(true);
  });

  // The three senders each break one condition: the wrong window, the right window but a frame
  // with a parent, and the right window's top frame on a foreign address. A check that left out
  // one of them would let its case through.
  it.each([
    ['the main page', (b: { main: { webContents: { topFrameSender(): unknown } } }) => b.main.webContents.topFrameSender()],
    ['a subframe of the box', (b: { box: { webContents: { mainFrame: unknown } } }) => ({ sender: b.box.webContents, senderFrame: { url: QUICK_PAGE, parent: b.box.webContents.mainFrame } })],
    ['the box on another address', (b: { box: { webContents: { mainFrame: unknown } } }) => ({ sender: b.box.webContents, senderFrame: { url: `${WS}/x`, parent: null } })],
  ])('refuses send and close from %s', async (_name, from) => {
    const s = await started();
    const opened = await openBox(s);
    // The cases take differently typed arguments, and never fits them all.
    const sender = from(opened as never);
    await expect(s.e.ipcMain.invoke(QUICK.send, sender, 'hello')).resolves.toBe(false);
    s.e.ipcMain.emit(QUICK.close, sender);
    expect(opened.main.webContents.sent.filter((m) => m.channel === 'desktop:quick')).toEqual([]);
    expect(opened.box.isDestroyed()).toBe(false);
  });

  it('refuses an empty text and closes on the page’s word', async () => {
    const s = await started();
    const { box, main } = await openBox(s);
    // Trimming alone would leave the control character and pass as text; the cleaning has to come
    // before the test for emptiness.
    await expect(s.e.ipcMain.invoke(QUICK.send, box.webContents.topFrameSender(), ' \u0001 ')).resolves.toBe(false);
    expect(main.webContents.sent.filter((m) => m.channel === 'desktop:quick')).toEqual([]);
    s.e.ipcMain.emit(QUICK.close, box.webContents.topFrameSender());
    expect(box.isDestroyed()).toBe(true);
  });
});
