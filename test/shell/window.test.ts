/*
 * Boots the app in the harness and checks the main window's life: where it opens, when it shows,
 * what failed loads, workspace switches, closing and quitting lead to, and which pages may call
 * the bridge. Saved settings go in as files before the start; the tests then drive keys, events
 * and messages and read back loads, log lines and saved files. Time is faked before each boot, so
 * settle moves it by an exact amount and limits can be checked a millisecond to either side.
 * main() follows the current window, so a test that switches workspaces keeps the old one in a
 * variable first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APEX, CUSTOMERS } from '../../src/build-settings';
import { DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

/**
 * The address a window loads when no workspace address has been saved, which is why it is the
 * first load in many tests.
 */
const START = `https://${APEX}/login`;
const WS = `https://acme.${CUSTOMERS}`;
const ERROR_PAGE = 'zarvo-page://error/index.html';

// Has to come before boot, so that the timers the app sets at start-up are fake ones too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Tests that must prepare something between boot and ready, such as a failing tray, a dialog
 * answer or a cookie, call boot themselves.
 */
async function started(options: Parameters<typeof boot>[0] = {}): Promise<Booted> {
  const s = await boot(options);
  await s.ready();
  return s;
}

/**
 * Main is active, so the first switch leads to b2 and a second one back to main. Both tips are
 * marked as shown.
 */
const twoWorkspaces = JSON.stringify({
  active: 'main',
  list: [{ id: 'main', url: `${WS}/chat` }, { id: 'b2', url: `https://beta.${CUSTOMERS}/home` }],
  trayTipShown: true,
  shortcutsTipShown: true,
});

describe('window state', () => {
  it('opens with the saved place, clamped, and an off-display corner dropped', async () => {
    // Width 100 is raised to 800 and height 10000 cut to 4320. The corner at x = -50 is dropped,
    // while -10 in the second start is kept: a slight overhang is accepted.
    const s = await started({ files: { 'window-state.json': JSON.stringify({ x: -50, y: 10, width: 100, height: 10_000 }) } });
    expect(s.main().options).toMatchObject({ width: 800, height: 4320 });
    expect(s.main().options.x).toBeUndefined();
    const t = await started({ files: { 'window-state.json': JSON.stringify({ x: -10, y: 10, width: 1000, height: 700 }) } });
    expect(t.main().options).toMatchObject({ x: -10, y: 10, width: 1000, height: 700 });
  });

  it('saves 400 ms after the last move, and a maximized window keeps its earlier normal bounds', async () => {
    const s = await started();
    const window = s.main();
    const file = join(s.dir, 'window-state.json');
    window.setBounds({ x: 40, y: 50, width: 1000, height: 700 });
    // The move at 300 ms starts the 400 ms again. At 600 ms there is still no file, so reading
    // throws; at 700 ms it is written.
    await s.settle(300);
    window.emit('move');
    await s.settle(300);
    expect(() => readFileSync(file)).toThrow();
    await s.settle(100);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: 40, y: 50, width: 1000, height: 700, maximized: false });

    window.maximize();
    // Sets the bounds without an event, as the size of the maximized window. Were these saved,
    // leaving the maximized state after a restart would give a window as large as the screen.
    window.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    // Closing saves at once: the file is read on the next line, with no 400 ms in between.
    window.close();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: 40, y: 50, width: 1000, height: 700, maximized: true });

    const again = await started({ files: { 'window-state.json': readFileSync(file, 'utf8') } });
    expect(again.main().options).toMatchObject({ x: 40, y: 50, width: 1000, height: 700 });
    // Maximizing shows a hidden window in Electron, so it has to wait until the window is due to
    // show; otherwise an unpainted window would appear.
    expect(again.main().isVisible()).toBe(false);
    await again.settle(4_000);
    expect(again.main().isMaximized()).toBe(true);
  });
});

describe('showing and the loading view', () => {
  it('covers the window with the loading page, shows when it is painted, and removes it after the first load', async () => {
    const s = await started({ locale: 'he-IL' });
    const window = s.main();
    const [view] = window.contentView.children;
    expect(view?.background).toBe('#12141c');
    expect(view?.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false });
    // The loading page gets no preload, so it has no bridge to the app.
    expect(view?.webContents.webPreferences.preload).toBeUndefined();
    // With this locale the direction is right to left while the text and its language stay
    // English: the two are chosen separately.
    expect(view?.webContents.loads).toEqual(['zarvo-page://loading/index.html?text=Opening+this+workspace%E2%80%A6&dir=rtl&lang=en']);
    expect(view?.bounds).toEqual({ x: 0, y: 0, width: window.bounds.width, height: window.bounds.height - 30 });

    view?.webContents.finishLoad();
    // The window shows 60 ms after the loading page has loaded: hidden at 59, visible at 60.
    await s.settle(59);
    expect(window.isVisible()).toBe(false);
    await s.settle(1);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);

    window.webContents.navigate(`${WS}/chat`);
    // The same pattern for the removal, 150 ms after the first load of the real page.
    await s.settle(149);
    expect(window.contentView.children).toHaveLength(1);
    await s.settle(1);
    expect(window.contentView.children).toHaveLength(0);
    // Taking the view out of the window does not by itself end its page, so both are checked.
    expect(view?.webContents.isDestroyed()).toBe(true);
  });

  it('shows at 4 s at the latest and drops the loading view at 30 s at the latest', async () => {
    const s = await started();
    const window = s.main();
    // Nothing is painted or loaded in this test, so only the time limits act: 3999 + 1 gives the 4
    // s, and 26000 more the 30 s.
    await s.settle(3_999);
    expect(window.isVisible()).toBe(false);
    await s.settle(1);
    expect(window.isVisible()).toBe(true);
    await s.settle(26_000);
    expect(window.contentView.children).toHaveLength(0);
  });

  it('shows on ready-to-show, and goes on without a loading view that cannot be made', async () => {
    const s = await boot();
    // Set between boot and ready, because the window and its view are made during ready.
    s.e.WebContentsView.failNext = 'GPU process is not usable '.repeat(5);
    await s.ready();
    const window = s.main();
    expect(window.contentView.children).toHaveLength(0);
    // The message is 130 characters long and the log line keeps the first 60.
    expect(s.logLines()).toContain(`loading view: not shown (${'GPU process is not usable '.repeat(5).slice(0, 60)})`);
    // The window shows within the event itself; neither the 60 ms nor the 4 s is waited for.
    window.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  it('removes the loading view at once on a failed first load', async () => {
    const s = await started();
    // Without the usual 150 ms, since the view would otherwise cover the error page.
    s.main().webContents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', START);
    expect(s.main().contentView.children).toHaveLength(0);
  });
});

describe('failed loads and crashed pages', () => {
  it('shows the error page with "name (code)" for a failed top-frame load', async () => {
    const s = await started();
    const contents = s.main().webContents;
    contents.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', START);
    // In the query a space is written as + and the brackets as %28 and %29, so the page reads
    // "ERR_INTERNET_DISCONNECTED (-106)".
    expect(contents.loads.at(-1)).toBe(`${ERROR_PAGE}?reason=offline&error=ERR_INTERNET_DISCONNECTED+%28-106%29`);
    contents.failLoad(-105, '', START);
    expect(contents.loads).toHaveLength(2); // not while the error page already shows
  });

  // Code, address and whether it is the top frame. The last row keeps a failing error page from
  // loading itself again and again.
  it.each([
    ['an aborted load (-3)', -3, START, true],
    ['a frame below the top one', -106, START, false],
    ['a local page', -6, `${ERROR_PAGE}?reason=offline`, true],
  ])('never for %s', async (_name, code, url, isMainFrame) => {
    const s = await started();
    const contents = s.main().webContents;
    contents.failLoad(code, 'X', url, isMainFrame);
    expect(contents.loads).toEqual([START]);
  });

  it('gives "ERR" without a description, and retries the last good address from the error page', async () => {
    const s = await started();
    const contents = s.main().webContents;
    // Chat 7 was reached, chat 8 failed. The retry goes back to 7, so neither a failed address nor
    // the error page's own may be remembered as the last good one.
    contents.navigate(`${WS}/chat/7`);
    contents.failLoad(-2, '', `${WS}/chat/8`);
    expect(contents.loads.at(-1)).toBe(`${ERROR_PAGE}?reason=offline&error=ERR+%28-2%29`);
    contents.navigate(`${ERROR_PAGE}?reason=offline&error=ERR`);
    s.e.ipcMain.emit('desktop:retry', contents.topFrameSender());
    expect(contents.loads.at(-1)).toBe(`${WS}/chat/7`);
  });

  it.each([
    ['crashed', true],
    ['oom', true],
    ['killed', true],
    ['clean-exit', false],
  ] as const)('a page process that ends as %s is loaded again: %s', async (reason, reloads) => {
    const s = await started();
    const contents = s.main().webContents;
    contents.navigate(`${WS}/chat`);
    contents.crash(reason);
    // navigate in the harness does not count as a load, so START alone gives 1 and a reload makes
    // it 2. A clean exit is no crash and is left alone.
    expect(contents.loads.length).toBe(reloads ? 2 : 1);
  });
});

describe('navigation', () => {
  it('remembers each workspace address reached and keeps the page from setting the title', async () => {
    const s = await started();
    const contents = s.main().webContents;
    contents.navigate(`${WS}/chat/1?draft=1`);
    contents.navigateInPage(`${WS}/chat/2`);
    // The call with false must leave no trace: the saved address stays at chat 2, which also
    // replaced chat 1 with its query.
    contents.navigateInPage(`${WS}/chat/3`, false);
    const saved = JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8'));
    expect(saved.list[0].url).toBe(`${WS}/chat/2`);
    // True means the page's title was held back. Mail subjects and the like would otherwise show
    // in the taskbar.
    expect(contents.setTitleFromPage('Inbox (3) — secret subject')).toBe(true);
    expect(s.main().title).toBe('Zarvo AI');
  });

  it('flushes the cookie stores 1.5 s after each load and every 30 s', async () => {
    const s = await started();
    const flushes = () => s.e.session.defaultSession.flushes;
    s.main().webContents.navigate(`${WS}/chat`);
    // The load's own flush comes at 1500 ms. The next 30 s contain one tick of the regular timer
    // and no load, hence 2.
    await s.settle(1_499);
    expect(flushes()).toBe(0);
    await s.settle(1);
    expect(flushes()).toBe(1);
    await s.settle(30_000);
    expect(flushes()).toBe(2);
  });
});

describe('workspace switching and hand-over', () => {
  it('Ctrl+Shift+] switches by physical key; the old window stays until the new one shows, then goes 200 ms later', async () => {
    const s = await started({ files: { 'workspaces.json': twoWorkspaces } });
    const old = s.main();
    // The old window must be visible for a hand-over; a hidden one is destroyed at once, as a
    // later test shows.
    old.show();
    old.focus();
    // The typed character differs between keyboard layouts, here "*", so the code of the physical
    // key decides. True means the page does not get the key.
    expect(old.webContents.key({ key: '*', code: 'BracketRight', control: true, shift: true })).toBe(true);
    const fresh = s.main();
    expect(fresh).not.toBe(old);
    expect(fresh.options.webPreferences?.partition).toBe('persist:ws-b2');
    expect(fresh.webContents.loads).toEqual([`https://beta.${CUSTOMERS}/home`]);
    expect(fresh.title).toBe('Zarvo AI — Workspace 2 · not signed in'); // the first sign-in check found no cookie
    expect(old.isVisible()).toBe(true);
    // The order matters to the person: the new window shows first, then the old one hides, and
    // only 200 ms later is it destroyed, so the screen is never without a window.
    fresh.emit('ready-to-show');
    await s.settle();
    expect(old.isVisible()).toBe(false);
    expect(old.isDestroyed()).toBe(false);
    await s.settle(200);
    expect(old.isDestroyed()).toBe(true);
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).active).toBe('b2');
  });

  it('hands over from a maximized window as from any other, the new one showing over its loading view', async () => {
    const state = JSON.stringify({ width: 1000, height: 700, maximized: true });
    const s = await started({ files: { 'workspaces.json': twoWorkspaces, 'window-state.json': state } });
    const old = s.main();
    await s.settle(4_000);
    expect([old.isVisible(), old.isMaximized()]).toEqual([true, true]);
    old.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    const fresh = s.main();
    // Maximizing the new window too early would show it before anything is painted, so it must
    // still be hidden here.
    expect([fresh.isVisible(), old.isVisible()]).toEqual([false, true]);
    const [view] = fresh.contentView.children;
    view?.webContents.finishLoad();
    await s.settle(60);
    // The one remaining child is the loading view: the window shows once that is painted and does
    // not wait for the workspace page.
    expect([fresh.isVisible(), fresh.isMaximized(), fresh.contentView.children.length]).toEqual([true, true, 1]);
    expect(old.isVisible()).toBe(false);
    await s.settle(200);
    expect(old.isDestroyed()).toBe(true);
  });

  // The workspace picked is the one already shown. Only a slot with neither an address nor a
  // sign-in loads the sign-in page again; in the other two cases the page is left as it is.
  it.each([
    ['main without an address', 'main', false, false],
    ['a signed-in workspace without an address', 'b2', true, false],
    ['an empty slot', 'b2', false, true],
  ])('picking the shown one, %s', async (_name, shown, signedIn, signInPage) => {
    const files = { 'workspaces.json': JSON.stringify({ active: shown, list: [{ id: 'main' }, { id: 'b2' }], trayTipShown: true, shortcutsTipShown: true }) };
    const s = await boot({ files });
    // Put into the partition before ready, so that the first sign-in check already finds it. The
    // cookie's name ends in the workspace's id.
    if (signedIn) s.e.session.fromPartition('persist:ws-b2').jar = [{ name: 'qsv_session_b2', value: 'v', domain: APEX }];
    await s.ready();
    await s.settle(10);
    const window = s.main();
    window.webContents.navigate(START);
    window.minimize();
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, window.webContents.topFrameSender(), 'switch-workspace', shown)).resolves.toBe(true);
    await s.settle(10);
    // Picking the current workspace brings its window back from the minimized state and makes no
    // new one.
    expect(s.main()).toBe(window);
    expect(window.webContents.loads).toEqual(signInPage ? [START, START] : [START]);
    expect([window.isVisible(), window.isMinimized()]).toEqual([true, false]);
  });

  it('destroys the old window 6 s after the switch when the new one never shows', async () => {
    const s = await started({ files: { 'workspaces.json': twoWorkspaces } });
    const old = s.main();
    old.show();
    old.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    // switching straight back replaces the new window before it ever showed
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    // The window that was to replace the old one is itself gone, so its showing can no longer end
    // the hand-over. The old window stays at 3 s and goes at 6 s.
    await s.settle(3_000);
    expect(old.isDestroyed()).toBe(false);
    expect(old.isVisible()).toBe(true);
    await s.settle(3_000);
    expect(old.isDestroyed()).toBe(true);
    expect(s.e.BrowserWindow.windows).toHaveLength(1);
  });

  it('destroys a hidden old window at once, and ignores the key with one workspace', async () => {
    const s = await started({ files: { 'workspaces.json': twoWorkspaces } });
    const old = s.main();
    // The old window was never shown, so there is nothing to bridge and it goes within the key
    // press.
    old.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    expect(old.isDestroyed()).toBe(true);
    expect(s.e.BrowserWindow.windows).toHaveLength(1);

    const one = await started();
    const only = one.main();
    // The key is still kept from the page although there is nothing to switch to.
    expect(only.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true })).toBe(true);
    expect(one.main()).toBe(only);
  });
});

describe('key rules in the main window', () => {
  it('sends push-to-talk changes only, on release, blur and hide, and only to an app page', async () => {
    const s = await started();
    const window = s.main();
    const contents = window.webContents;
    const talk = () => contents.sent.filter((m) => m.channel === 'desktop:push-to-talk').map((m) => m.args[0]);
    // This press is not sent, but its release after the navigation is: that is the first false in
    // the list below.
    contents.key({ key: 'F9' });
    expect(talk()).toEqual([]); // the sign-in page is on the apex host: an app page, but nothing loaded yet
    contents.navigate(`${WS}/chat`);
    window.show();
    window.focus();
    contents.key({ key: 'F9', type: 'keyUp' });
    contents.key({ key: 'F9' });
    contents.key({ key: 'F9', isAutoRepeat: true });
    contents.key({ key: 'F9' });
    contents.key({ key: 'F9', type: 'keyUp' });
    contents.key({ key: 'F9', type: 'keyUp' });
    contents.key({ key: 'F9' });
    window.blur();
    await s.settle();
    contents.key({ key: 'F9' });
    window.hide();
    // Traced: false for the early press's release, true and false for the next press and release,
    // true and false for the press ended by blur, true and false for the one ended by hide. The
    // repeat, the second press and the second release change nothing and are not sent. Without
    // blur and hide the microphone could stay on.
    expect(talk()).toEqual([false, true, false, true, false, true, false]);
  });

  it('swallows a stray "?" only while the window is not focused', async () => {
    const s = await started();
    const window = s.main();
    // True means the key was swallowed. A window in front must let it through, or nobody could
    // type a question mark.
    expect(window.webContents.key({ key: '?', shift: true })).toBe(true);
    window.show();
    window.focus();
    expect(window.webContents.key({ key: '?', shift: true })).toBe(false);
  });

  it('keeps developer tools closed in an installed build', async () => {
    const s = await started({ packaged: true });
    const contents = s.main().webContents;
    expect(contents.key({ key: 'F12' })).toBe(true);
    expect(contents.key({ key: 'I', code: 'KeyI', control: true, shift: true })).toBe(true);
    // Blocking the keys is not enough, since the tools can also be opened by a call; that too has
    // to end with them closed.
    contents.openDevTools();
    expect(contents.isDevToolsOpened()).toBe(false);
    const dev = await started();
    dev.main().webContents.openDevTools();
    expect(dev.main().webContents.isDevToolsOpened()).toBe(true);
  });
});

describe('the close button', () => {
  // The settings are spread last, so a test can override the default above them.
  const files = (settings: Record<string, unknown>) => ({ 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, ...settings }) });

  it('without a tray, the first close asks; Minimize is saved and minimizes', async () => {
    const s = await started({ files: files({}) });
    const window = s.main();
    window.close();
    // The close is held back while the question is open; otherwise there would be no window left
    // to minimize.
    expect(window.isDestroyed()).toBe(false);
    const [box] = s.e.dialog.calls;
    expect(box?.window).toBe(window);
    // Button 0 is both the default and the cancel choice, so dismissing the box minimizes and
    // never quits.
    expect(box?.options).toMatchObject({
      type: 'info', title: 'Zarvo AI', message: 'This desktop has no tray area',
      buttons: ['Minimize instead', 'Quit'], defaultId: 0, cancelId: 0,
    });
    await s.settle();
    expect(window.isMinimized()).toBe(true);
    const saved = JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8'));
    // Both are saved: the first stops the question from coming again, the second settles what
    // later closes do.
    expect([saved.trayTipShown, saved.closeToTray]).toEqual([true, true]);
    expect(s.logLines()).toContain('close without a tray: person chose minimize');
    expect(JSON.parse(readFileSync(join(s.dir, 'window-state.json'), 'utf8'))).toMatchObject({ maximized: false });
  });

  it('without a tray, the first close answered Quit saves that and quits', async () => {
    const s = await boot({ files: files({}) });
    // Answer 1 is Quit. It is set before ready, well before the close that asks.
    s.e.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: false });
    await s.ready();
    s.main().close();
    await s.settle();
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).closeToTray).toBe(false);
    expect(s.logLines()).toContain('close without a tray: person chose quit');
    expect(s.e.app.quitted).toBe(true);
    expect(s.e.globalShortcut.unregistered).toBe(1);
  });

  // Environment, settings, outcome and log line. The tip counts as shown in each row, so no
  // question may come. With closeToTray off, the tray decides: without one the application quits,
  // with one only the window goes.
  it.each([
    ['no tray, closeToTray on: minimized', {}, { trayTipShown: true, closeToTray: true }, 'minimized', 'close without a tray: minimized'],
    ['no tray, closeToTray off: the application quits', {}, { trayTipShown: true, closeToTray: false }, 'quit', 'close without a tray: quit'],
    ['tray, closeToTray off: closes, the tray stays', { ZARVO_TRAY: '1' }, { trayTipShown: true, closeToTray: false }, 'closed', undefined],
    ['tray, closeToTray on: hidden', { ZARVO_TRAY: '1' }, { trayTipShown: true, closeToTray: true }, 'hidden', undefined],
  ])('%s', async (_name, env, settings, outcome, line) => {
    const s = await started({ env, files: files(settings) });
    const window = s.main();
    window.show();
    window.close();
    await s.settle();
    // "quit" and "closed" both have a destroyed window and differ only in whether the application
    // ended.
    const states: Record<string, boolean> = {
      minimized: !window.isDestroyed() && window.isMinimized(),
      quit: window.isDestroyed() && s.e.app.quitted,
      closed: window.isDestroyed() && !s.e.app.quitted,
      hidden: !window.isDestroyed() && !window.isVisible(),
    };
    expect(states[outcome]).toBe(true);
    expect(s.e.dialog.calls).toHaveLength(0);
    if (line) expect(s.logLines()).toContain(line);
  });

  it('with a tray, the first hide flushes the cookies and tells once that the app still runs', async () => {
    const s = await started({ env: { ZARVO_TRAY: '1' }, files: files({ trayTipShown: false }) });
    const window = s.main();
    window.show();
    window.close();
    window.show();
    window.close();
    // Two closes give two flushes but only one notification: the cookies are written at each hide,
    // the tip comes once.
    expect(s.e.session.defaultSession.flushes).toBe(2);
    expect(s.e.Notification.shown).toEqual([{ title: 'Zarvo AI is still running', body: expect.stringContaining('stays in the tray'), silent: true, icon: expect.stringMatching(/icon\.png$/) }]);
  });

  it('with a tray and closeToTray off, the tray’s Open makes a new window on the last address', async () => {
    const s = await started({ env: { ZARVO_TRAY: '1' }, files: files({ trayTipShown: true, closeToTray: false }) });
    s.main().webContents.navigate(`${WS}/chat/9`);
    s.main().close();
    // The application lives on without a window here, so the tray has to be able to make a new one
    // from the saved address.
    expect(s.e.BrowserWindow.windows).toHaveLength(0);
    const [tray] = s.e.Tray.made;
    expect(tray?.tooltip).toBe('Zarvo AI');
    tray?.click();
    expect(s.main().webContents.loads).toEqual([`${WS}/chat/9`]);
    // A window made from the tray follows the same rule as the first: it waits for its loading
    // view, or 4 s at most.
    expect(s.main().isVisible()).toBe(false);
    await s.settle(4_000);
    expect(s.main().isVisible()).toBe(true);
  });

  it('closes when quitting', async () => {
    const s = await started({ env: { ZARVO_TRAY: '1' }, files: files({ trayTipShown: true, closeToTray: true }) });
    const window = s.main();
    // closeToTray is on, so the close rule would only hide the window. Quitting has to go past
    // that rule, or the application could not end.
    s.e.app.quit();
    await s.settle();
    expect(window.isDestroyed()).toBe(true);
    expect(s.e.app.quitted).toBe(true);
  });

  it('falls back to the tray-less rows when the tray cannot be made', async () => {
    const s = await boot({ env: { ZARVO_TRAY: '1' }, files: files({ trayTipShown: true, closeToTray: true }) });
    // Set before ready, when the tray is made. Hiding the window without a tray icon would leave
    // the person no way to bring it back, so the close minimizes instead.
    s.e.Tray.failNext = true;
    await s.ready();
    expect(s.logLines()).toContain('tray: could not create the tray icon');
    s.main().close();
    expect(s.main().isMinimized()).toBe(true);
  });
});

describe('the quit sequence', () => {
  it('waits for the cookie flush at most 2 s, unregisters the shortcuts at the end', async () => {
    const s = await started({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
    // A flush that never finishes. Without the 2 s limit the application would hang on quitting.
    s.e.session.defaultSession.flushResult = () => new Promise(() => undefined);
    s.e.app.quit();
    await s.settle(1_999);
    expect(s.e.app.quitted).toBe(false);
    await s.settle(1);
    expect(s.e.app.quitted).toBe(true);
    // Once in the whole journal, so the waiting does not make the quit steps run a second time.
    expect(s.e.journal.filter((e) => e === 'globalShortcut.unregisterAll')).toHaveLength(1);
  });
});

describe('the workspace bridge’s calls', () => {
  it('lets the error page open the website, and ignores that call from anywhere else', async () => {
    const s = await started();
    const contents = s.main().webContents;
    contents.navigate(`${WS}/chat`);
    // The top frame of a workspace page is an accepted sender for other calls, but this one
    // belongs to the error page alone.
    s.e.ipcMain.emit('desktop:open-website', contents.topFrameSender());
    expect(s.e.shell.opened).toEqual([]);
    contents.navigate(`${ERROR_PAGE}?reason=offline&error=x`);
    s.e.ipcMain.emit('desktop:open-website', contents.topFrameSender());
    expect(s.e.shell.opened).toEqual([`https://${APEX}/`]);
  });

  // Each row breaks one condition: the frame has a parent, the page is not the main window's, the
  // address is foreign, or there is no frame at all. They are functions because the windows exist
  // only after the start.
  it.each([
    ['a subframe on an app address', (c: Booted) => ({ sender: c.main().webContents, senderFrame: { url: `${WS}/x`, parent: c.main().webContents.mainFrame } })],
    ['another page on an app address', (c: Booted) => ({ sender: c.main().contentView.children[0]?.webContents, senderFrame: { url: `${WS}/x`, parent: null } })],
    ['the top frame on a foreign address', (c: Booted) => ({ sender: c.main().webContents, senderFrame: { url: 'https://attacker.example/', parent: null } })],
    ['a message without a frame', (c: Booted) => ({ sender: c.main().webContents, senderFrame: null })],
  ])('ignores retry from %s', async (_name, from) => {
    const s = await started();
    s.e.ipcMain.emit('desktop:retry', from(s));
    // Only the first load is there, so nothing was loaded again.
    expect(s.main().webContents.loads).toHaveLength(1);
  });

  it('ignores the old window after it was replaced', async () => {
    const s = await started({ files: { 'workspaces.json': twoWorkspaces } });
    const old = s.main();
    // Shown, so that it outlives the switch for the hand-over; its page can still send messages
    // during that time.
    old.show();
    old.webContents.navigate(`${WS}/chat`);
    old.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    const fresh = s.main();
    s.e.ipcMain.emit('desktop:retry', old.webContents.topFrameSender());
    // The message may move neither window: not the new one, which did not ask, and not the old
    // one, which is on its way out.
    expect(fresh.webContents.loads).toHaveLength(1);
    expect(old.webContents.loads).toHaveLength(1);
  });
});

describe('the guard', () => {
  it('keeps the main window on app addresses and hands the rest to the system browser', async () => {
    const s = await started();
    const contents = s.main().webContents;
    expect(contents.willNavigate(`${WS}/chat`)).toBe(false);
    expect(contents.willNavigate('https://attacker.example/')).toBe(true);
    expect(contents.willNavigate('file:///etc/passwd')).toBe(true);
    expect(contents.willNavigate(`${WS}/help/start`)).toBe(true);
    // With false the navigation belongs to a frame below the top one. There https is let through
    // and http is stopped, and neither is handed to the browser.
    expect(contents.willNavigate('http://frame.example/', false)).toBe(true);
    expect(contents.willNavigate('https://pay.example/', false)).toBe(false);
    // The file address is stopped without being opened anywhere. The help page on the workspace's
    // host is opened on the apex host instead.
    expect(s.e.shell.opened).toEqual(['https://attacker.example/', `https://${APEX}/help/start`]);
    expect(contents.windowOpenHandler?.({ url: 'https://docs.example/' })).toEqual({ action: 'deny' });
    // No new window is ever made. An app address is loaded in the main window instead, a little
    // later, hence the settle before the check.
    expect(contents.windowOpenHandler?.({ url: `${WS}/other` })).toEqual({ action: 'deny' });
    await s.settle();
    expect(contents.loads.at(-1)).toBe(`${WS}/other`);
  });

  it('prepares a workspace partition with the permission rules and the local pages', async () => {
    const s = await started({ files: { 'workspaces.json': twoWorkspaces } });
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    // Electron keeps protocol and permission handlers for each session separately. A partition
    // without them could not load the local pages and would answer permission requests by
    // Electron's defaults.
    const partition = s.e.session.fromPartition('persist:ws-b2');
    expect(partition.protocolHandlers.has('zarvo-page')).toBe(true);
    expect(partition.permissionRequestHandler).toBeTypeOf('function');
  });
});
