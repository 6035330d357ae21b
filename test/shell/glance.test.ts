/*
 * Boots the application against the fake Electron and checks what the user sees without opening
 * the page: unread counts, paused notifications and zoom levels. A test calls started, which saves
 * two workspaces, fires ready and takes the window to a service address, because counts from other
 * addresses are dropped. It then acts as the page through IPC messages, or as the user through
 * menu items, keys and tray clicks, and reads the result from the fake's windows, tray, badge
 * counts and notifications. Time is a fake clock that s.settle moves on; the sign-out test goes
 * back to real timers because it talks to a local HTTP server.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = (name: string) => `https://${name}.${CUSTOMERS}/chat`;
/**
 * The order and ids matter below: 'main' is shown as Workspace 1 and 'b2' as Workspace 2, whose
 * session partition is persist:ws-b2.
 */
const two = JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS('acme') }, { id: 'b2', url: WS('beta') }] });

beforeEach(() => {
  // Installed before the app boots, so its timers are fake from the start and settle advances
  // them. The fixed instant makes an hour's pause end at 11:15 UTC.
  vi.useFakeTimers({ now: Date.parse('2027-01-02T10:15:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

type Item = { label?: string; submenu?: Item[]; click?: () => void };
/**
 * Looks at the items and one level of submenus, no deeper, and gives the first match. A missing
 * label gives undefined, and with the callers' optional click nothing happens then, so a renamed
 * item shows up as a later expectation that fails.
 */
const find = (items: Item[] | undefined, label: string): Item | undefined =>
  items?.flatMap((i) => [i, ...(i.submenu ?? [])]).find((i) => i.label === label);
/**
 * Reads the application menu anew at each call, so a menu rebuilt between two steps is seen. Don't
 * keep the returned list across a change.
 */
const fileMenu = (s: Booted): Item[] => ((s.e.Menu.applicationMenu?.template.find((m) => m.label === 'File') as Item | undefined)?.submenu ?? []);
const viewMenu = (s: Booted): Item[] => ((s.e.Menu.applicationMenu?.template.find((m) => m.label === 'View') as Item | undefined)?.submenu ?? []);

/**
 * The options are spread last and one level deep: a test that gives its own files or env replaces
 * the whole default object. Giving env without ZARVO_TRAY would therefore turn the tray off, as
 * the harness sets it to '0' then.
 */
async function started(options: Parameters<typeof boot>[0] = {}): Promise<Booted> {
  const s = await boot({ files: { 'workspaces.json': two }, env: { ZARVO_TRAY: '1' }, ...options });
  await s.ready();
  s.main().webContents.navigate(WS('acme'));
  await s.settle();
  return s;
}

/**
 * The default sender is worked out at each call, so it is the top frame of the newest window at
 * that moment. The values are unknown so that a test can send what a page might, such as 250.7.
 */
const badge = (s: Booted, unread: unknown, mentions: unknown, from = s.main().webContents.topFrameSender()): void => {
  s.e.ipcMain.emit(DESKTOP.badge, from, unread, mentions);
};

describe('the count of what waits', () => {
  it('shows in the title, the tray and the system count, and goes with the page that sent it', async () => {
    const s = await started();
    const [tray] = s.e.Tray.made;
    badge(s, 3, 0);
    expect(s.main().getTitle()).toBe('(3) Zarvo AI — Workspace 1 · not signed in');
    expect(tray?.tooltip).toBe('Zarvo AI — 3 unread');
    expect(s.e.app.badgeCounts.at(-1)).toBe(3);
    // No mention yet, so the tray icon is not replaced. The later length of 2 counts from this
    // empty list: one image when the dot comes, one when it goes.
    expect(tray?.images).toEqual([]);

    // a mention adds the dot; the page setting its own title keeps the count in front
    badge(s, 250.7, 2);
    // The expected text comes to "Zarvo AI — 99+ unread": 250.7 is over the limit for display, so
    // neither the fraction nor the real number appears.
    expect(tray?.tooltip).toBe('Zarvo AI — 250 unread'.replace('250', '99+'));
    const dotted = tray?.images.at(-1) as { getSize(): { width: number } } | undefined;
    expect(dotted?.getSize().width).toBe(24);
    // The page's title 'Inbox' must not reach the window, and the count must survive the event.
    s.main().webContents.emit('page-title-updated', s.e.makeEvent(), 'Inbox', true);
    expect(s.main().getTitle()).toBe('(99+) Zarvo AI — Workspace 1 · not signed in');

    // leaving the service's addresses clears it all
    s.main().webContents.navigate('https://elsewhere.example/');
    expect(s.main().getTitle()).toBe('Zarvo AI — Workspace 1 · not signed in');
    expect(tray?.tooltip).toBe('Zarvo AI');
    expect(s.e.app.badgeCounts.at(-1)).toBe(0);
    expect(tray?.images).toHaveLength(2);
    // nothing of it is logged
    expect(s.logLines().join('\n')).not.toMatch(/unread|99\+|250/);
  });

  it('belongs to the workspace shown: another one starts at nothing until its own page reports', async () => {
    const s = await started();
    badge(s, 4, 1);
    // The shortcut for the next workspace. With Shift held the key reads '}', while the code names
    // the physical key.
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    await s.settle(10);
    // main() gives the newest window, so it has to be asked again after the switch; a window kept
    // from before is still the first workspace's.
    const second = s.main();
    expect(second.options.webPreferences?.partition).toBe('persist:ws-b2');
    expect(second.getTitle()).toBe('Zarvo AI — Workspace 2 · not signed in');
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI');
    second.webContents.navigate(WS('beta'));
    badge(s, 7, 0, second.webContents.topFrameSender());
    expect(second.getTitle()).toBe('(7) Zarvo AI — Workspace 2 · not signed in');
  });

  // The senders are functions because they need the window of a booted app. The first row has the
  // right contents and the right address and differs by having a parent frame, so checking the
  // address alone would not be enough.
  it.each([
    ['a subframe of the main page', (s: Booted) => ({ sender: s.main().webContents, senderFrame: { url: WS('acme'), parent: s.main().webContents.mainFrame, routingId: 2 } })],
    ['the main page off the service', (s: Booted) => {
      s.main().webContents.navigate('https://elsewhere.example/');
      return s.main().webContents.topFrameSender();
    }],
  ])('takes nothing from %s', async (_name, sender) => {
    const s = await started();
    badge(s, 5, 5, sender(s) as ReturnType<ReturnType<Booted['main']>['webContents']['topFrameSender']>);
    expect(s.main().getTitle()).toBe('Zarvo AI — Workspace 1 · not signed in');
    // Zeros are let through, since clearing a count also writes 0; a number above zero would mean
    // the message was taken.
    expect(s.e.app.badgeCounts.filter((n) => n > 0)).toEqual([]);
  });

  it('on Windows draws the count over the taskbar button, with a description for screen readers', async () => {
    const s = await started({ platform: 'win32' });
    badge(s, 12, 0);
    const overlay = s.main().overlays.at(-1);
    expect(overlay?.description).toBe('12 unread');
    expect(overlay?.image?.getSize()).toEqual({ width: 32, height: 32 });
    // On Windows the overlay takes the place of the system count, which is not set at all.
    expect(s.e.app.badgeCounts).toEqual([]);
    badge(s, 0, 0);
    // A count of zero takes the overlay away with a null image and an empty description, not a
    // drawn 0.
    expect(s.main().overlays.at(-1)).toEqual({ image: null, description: '' });
  });

  it('goes with a closed window, and a window opened again shows its page\'s count afresh', async () => {
    const s = await started({ platform: 'win32' });
    badge(s, 5, 1);
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI — 5 unread');
    const first = s.main();
    first.destroy();
    await s.settle(0);
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI');
    s.e.Tray.made[0]?.click();
    await s.settle(10);
    const again = s.main();
    // Without this check the overlay expectation below could pass on the closed window, which
    // already had "5 unread" drawn.
    expect(again).not.toBe(first);
    again.webContents.navigate(WS('acme'));
    // The same numbers as before the close, on purpose: if the app skipped drawing because the
    // count had not changed, the new window would stay without an overlay.
    badge(s, 5, 1);
    expect(again.overlays.at(-1)?.description).toBe('5 unread');
  });

  it('in Arabic says it in the shell\'s words', async () => {
    const s = await started({ locale: 'ar' });
    badge(s, 2, 0);
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI — 2 غير مقروءة');
  });
});

describe('quiet hours', () => {
  // Asks for a notification as the page does. The answer says whether it was shown: false during a
  // pause, true otherwise.
  const notify = (s: Booted, title = 'Build finished') =>
    s.e.ipcMain.invoke(DESKTOP_CALLS.notify, s.main().webContents.topFrameSender(), { title, body: 'done', botId: 'ci', kind: 'done' });

  it('pauses the page\'s notifications for an hour, keeps the results, says until when, and ends by itself', async () => {
    const s = await started();
    find(fileMenu(s), 'For 1 hour')?.click?.();
    expect(find(fileMenu(s), 'Resume notifications')).toBeDefined();
    expect(find(fileMenu(s), 'Pause notifications')).toBeUndefined();
    // The time is formatted here by the same locale call, so the test holds in whatever time zone
    // the host has.
    expect(s.e.Tray.made[0]?.tooltip).toBe(`Zarvo AI — notifications paused until ${new Date(Date.parse('2027-01-02T11:15:00Z')).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })}`);
    // A baseline, so that notices shown while starting don't upset the comparison.
    const shown = s.e.Notification.shown.length;
    expect(await notify(s)).toBe(false);
    expect(s.e.Notification.shown).toHaveLength(shown);
    // The held-back notification still counts as a recent result, and the end is 10:15 plus one
    // hour in epoch milliseconds.
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.state, s.main().webContents.topFrameSender())).toMatchObject({ recentResults: 1, quietUntil: Date.parse('2027-01-02T11:15:00Z') });

    // One hour in milliseconds. This moves the clock and fires the timers, so the pause ends
    // without a click.
    await s.settle(3_600_000);
    expect(find(fileMenu(s), 'Pause notifications')).toBeDefined();
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI');
    expect(await notify(s)).toBe(true);
    expect(s.e.Notification.shown).toHaveLength(shown + 1);
  });

  it('sees a pause that ended while the computer slept, on waking', async () => {
    const s = await started();
    find(fileMenu(s), 'For 1 hour')?.click?.();
    // the clock moves on while timers stand still, as in sleep
    vi.setSystemTime(Date.parse('2027-01-02T12:30:00Z'));
    // It is past 11:15, yet the menu still shows the pause, because no timer has fired. The resume
    // event below is what makes the app compare the end with the clock.
    expect(find(fileMenu(s), 'Resume notifications')).toBeDefined();
    s.e.powerMonitor.emit('resume');
    expect(find(fileMenu(s), 'Pause notifications')).toBeDefined();
    expect(s.e.Tray.made[0]?.tooltip).toBe('Zarvo AI');
  });

  it('holds "until I turn them back on" across a restart, and the desktop section resumes it', async () => {
    const s = await started();
    const from = s.main().webContents.topFrameSender();
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.action, from, 'quiet', 'manual')).toBe(true);
    // Where a timed pause has its end in epoch milliseconds, -1 marks one without an end, which is
    // why the tooltip after the restart names no time.
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).quietUntil).toBe(-1);
    // An unknown length is refused with false, and the manual pause stays as it was.
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.action, from, 'quiet', 'week')).toBe(false);

    // The data folder is all the second start is given of the first, so the pause it shows must
    // come from workspaces.json.
    const again = await boot({ dir: s.dir, env: { ZARVO_TRAY: '1' } });
    await again.ready();
    again.main().webContents.navigate(WS('acme'));
    expect(again.e.Tray.made[0]?.tooltip).toBe('Zarvo AI — notifications paused');
    expect(await notify(again)).toBe(false);
    const page = again.main().webContents.topFrameSender();
    expect(await again.e.ipcMain.invoke(DESKTOP_CALLS.action, page, 'quiet', 'resume')).toBe(true);
    expect(await notify(again)).toBe(true);
  });

  it('never holds back the app\'s own notices', async () => {
    // paused, and the list full: the shell's own notice about it still shows
    const full = JSON.stringify({ shortcutsTipShown: true, quietUntil: -1, list: Array.from({ length: 12 }, (_, i) => ({ id: i === 0 ? 'main' : `w${i}`, url: WS(`c${i}`) })) });
    const s = await started({ files: { 'workspaces.json': full } });
    // Shows that the pause from the file is in force; otherwise the notice below would prove
    // nothing.
    expect(await notify(s)).toBe(false);
    const workspaces = (s.e.Menu.applicationMenu?.template.find((m) => m.label === 'Workspaces') as Item | undefined)?.submenu;
    find(workspaces, 'Add another workspace…')?.click?.();
    expect(s.e.Notification.shown.at(-1)?.body).toMatch(/^You already have the most workspaces/);
  });
});

describe('zoom kept per workspace', () => {
  it('acts on the workspace page only, is saved for it, and opens at its level after a reload and a restart', async () => {
    const s = await started();
    const contents = s.main().webContents;
    find(viewMenu(s), 'Zoom in')?.click?.();
    find(viewMenu(s), 'Zoom in')?.click?.();
    // Each step is 0.5, so two of them make 1.
    expect(contents.zoomLevel).toBe(1);
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).list.map((w: { zoom: number }) => w.zoom)).toEqual([1, 0]);
    // Puts the level out of step with the saved one, so that the navigation below has to set it
    // back to 1.
    contents.zoomLevel = 0;
    contents.navigate(WS('acme'));
    expect(contents.zoomLevel).toBe(1);

    // the shell's own error page keeps its size
    contents.navigate('zarvo-page://error/index.html');
    expect(contents.zoomLevel).toBe(0);
    find(viewMenu(s), 'Zoom in')?.click?.();
    // Zooming on the error page neither resizes it nor changes what is saved for the workspace.
    expect(contents.zoomLevel).toBe(0);

    // the other workspace has its own level
    contents.navigate(WS('acme'));
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    await s.settle(10);
    s.main().webContents.navigate(WS('beta'));
    expect(s.main().webContents.zoomLevel).toBe(0);
    find(viewMenu(s), 'Zoom out')?.click?.();
    expect(s.main().webContents.zoomLevel).toBe(-0.5);

    const again = await boot({ dir: s.dir });
    await again.ready();
    again.main().webContents.navigate(WS('beta'));
    expect(again.main().webContents.zoomLevel).toBe(-0.5);
    find(viewMenu(again), 'Actual size')?.click?.();
    expect(again.main().webContents.zoomLevel).toBe(0);
  });
});

describe('signing out', () => {
  it('clears the count of the workspace that signed out', async () => {
    // The app makes real requests to the server below, and waiting for them needs timers that run.
    vi.useRealTimers();
    const server = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ user: { email: 'ann@acme.example' } }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const live = { name: 'qsv_session_dev', value: 'token-1', domain: '127.0.0.1' };
      const s = await boot({ env: { ZARVO_DEV_ORIGIN: origin }, files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
      // The session cookie must be in the jar before ready, so the app finds a signed-in user as
      // it starts.
      s.e.session.defaultSession.jar = [live];
      await s.ready();
      // The title without "not signed in" shows that the sign-in check is done. Sending the count
      // earlier would mix the two changes of title.
      await vi.waitFor(() => expect(s.main().getTitle()).toBe('Zarvo AI'));
      s.main().webContents.navigate(`${origin}/chat`);
      badge(s, 3, 0);
      expect(s.main().getTitle()).toBe('(3) Zarvo AI');
      // The page sends no new count here; the change of the session cookie alone has to clear it.
      s.e.session.defaultSession.changeCookie(live, true);
      await vi.waitFor(() => expect(s.main().getTitle()).toBe('Zarvo AI'));
      expect(s.e.app.badgeCounts.at(-1)).toBe(0);
    } finally {
      // Runs when an expectation fails too, so the server does not stay open.
      server.close();
    }
  });
});
