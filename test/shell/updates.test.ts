// Updates in the running app against a local feed: the announcement at start, the Help menu, the
// notification's question, the page's state and actions, and the .deb hand-over with its dialog.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS, NAME } from '../../src/build-settings';
import { DESKTOP_CALLS, DESKTOP_EVENTS } from '../../src/ipc/workspace';
import { serve, sha256, startFeed, type Feed } from '../update-feed';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;
/**
 * The version is part of the file name, and the same name is expected at the end of the install
 * command, so both change together.
 */
const DEB = 'Zarvo-AI-1.6.8-linux-amd64.deb';
let feed: Feed;
beforeAll(async () => {
  feed = await startFeed();
});
afterAll(() => feed.close());
// One feed server lives through the whole file. Its routes and its list of requests are emptied
// after each test, so a version published by one test cannot be found by the next. The list is
// emptied in place, which keeps the same array.
afterEach(() => {
  feed.routes.clear();
  feed.hits.length = 0;
});

/**
 * Puts a release on the feed. Hash and size are taken from the very bytes that are served, so the
 * download agrees with the manifest. Call it before started(), as the app may look at the feed
 * soon after it starts.
 */
function publish(version: string): void {
  const data = randomBytes(20_000);
  feed.routes.set(`/downloads/${DEB}`, serve(data));
  // Only 1.6.8 lists a package. With 1.6.7, the version the app is told it has, the manifest
  // carries an empty file list.
  const files = version === '1.6.8' ? { linuxDeb: { file: DEB, sha256: sha256(data), bytes: data.length } } : {};
  feed.routes.set('/downloads/latest.json', serve(JSON.stringify({ version, files })));
}

/**
 * Starts the app as packaged version 1.6.7 reading the local feed. APPIMAGE is passed as
 * undefined, and the tests expect the kind linuxDeb.
 */
async function started(): Promise<Booted> {
  const s = await boot({
    packaged: true,
    files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) },
    env: { ZARVO_UPDATE_FEED: feed.manifest, ZARVO_UPDATE_AS: '1.6.7', APPIMAGE: undefined },
  });
  // The downloads folder is set inside the test's own directory before the app is ready, which
  // keeps downloaded files out of the real one.
  mkdirSync(join(s.dir, 'Downloads'));
  s.e.app.setPath('downloads', join(s.dir, 'Downloads'));
  await s.ready();
  s.main().webContents.navigate(WS);
  return s;
}

type Item = { label?: string; click?: () => void; submenu?: Item[] };
const helpItems = (s: Booted): string[] =>
  ((s.e.Menu.applicationMenu?.template ?? []) as Item[]).find((m) => m.label === 'Help')?.submenu?.map((i) => i.label ?? '') ?? [];
/**
 * An unknown label is passed over silently, so a test must check the effect of the click.
 */
const clickHelp = (s: Booted, label: string): void =>
  ((s.e.Menu.applicationMenu?.template ?? []) as Item[]).find((m) => m.label === 'Help')?.submenu?.find((i) => i.label === label)?.click?.();
const boxes = (s: Booted): Record<string, unknown>[] => s.e.dialog.calls.map((call) => call.options);
/**
 * The update states in the order the page received them; the last one is the current state.
 */
const states = (s: Booted): Record<string, unknown>[] =>
  s.main().webContents.sent.filter((m) => m.channel === DESKTOP_EVENTS.updateState).map((m) => m.args[0] as Record<string, unknown>);

describe('updates in the running app', { timeout: 20_000 }, () => {
  it('announces a newer version after start, in the Help menu, and asks when the notification is clicked', async () => {
    publish('1.6.8');
    const s = await started();
    expect(helpItems(s)).toContain('Check for updates…');
    // The announcement comes by itself some time after the start, so it is polled for, up to 8
    // seconds. That is why this test has a limit of 15 seconds of its own.
    await vi.waitFor(() => expect(s.e.Notification.shown).toContainEqual(expect.objectContaining({ title: NAME, body: 'Zarvo AI update available (v1.6.8) Click to update.' })), { timeout: 8000 });
    expect(s.logLines()).toContain('update: 1.6.8 is available (this is 1.6.7)');
    // the feed is read through the application process's network stack (the person's proxy applies)
    expect(s.e.net.fetched.map((url) => url.split('?')[0])).toEqual([feed.manifest]);
    expect(helpItems(s)).toContain('Update to v1.6.8…');
    expect(states(s).at(-1)).toMatchObject({ state: 'available', version: '1.6.8', current: '1.6.7', kind: 'linuxDeb', hidden: false });

    // The answer has to be in place before the click opens the question. Response 1 is the second
    // button, Later, which is also the cancel button; it hides the update in the state sent to the
    // page.
    s.e.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: false });
    s.e.Notification.instances.at(-1)?.click();
    await vi.waitFor(() => expect(states(s).at(-1)?.hidden).toBe(true));
    expect(boxes(s).at(-1)).toMatchObject({
      title: NAME,
      message: 'Zarvo AI update available (v1.6.8)',
      buttons: ['Update now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(String(boxes(s).at(-1)?.detail)).toMatch(/^You have 1\.6\.7\. Zarvo AI downloads the new version from/);
    // The feed's own request list shows that announcing and postponing an update downloads no
    // package.
    expect(feed.hits.filter((hit) => hit.endsWith('.deb'))).toEqual([]);
  }, 15_000);

  it('says the version is the latest on a check from the Help menu', async () => {
    publish('1.6.7');
    const s = await started();
    clickHelp(s, 'Check for updates…');
    await vi.waitFor(() => expect(boxes(s)).toHaveLength(1));
    expect(boxes(s)[0]).toMatchObject({ title: NAME, message: 'You have the latest version (1.6.7).', buttons: ['OK'] });
  });

  it('answers the page only from the main page, and hands the .deb over with its command to copy', async () => {
    publish('1.6.8');
    const s = await started();
    const page = s.main().webContents;
    // A frame inside the workspace page: same sender and same address, but with a parent. The
    // address alone would let it pass, so its refusal shows that only the top frame is answered.
    const other = { sender: page, senderFrame: { url: WS, parent: page.mainFrame } };
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateState, other)).resolves.toBeNull();
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateRun, other, 'check')).resolves.toBe(false);
    // The right frame is still refused an install while no update has been found, and the state
    // read next is still idle.
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateRun, page.topFrameSender(), 'install')).resolves.toBe(false);
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateState, page.topFrameSender())).resolves.toMatchObject({ state: 'idle', current: '1.6.7' });

    // the page listens: its check shows no question of the application's own
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateRun, page.topFrameSender(), 'check')).resolves.toBe(true);
    await vi.waitFor(() => expect(states(s).at(-1)?.state).toBe('available'));
    expect(boxes(s)).toEqual([]);

    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateRun, page.topFrameSender(), 'update')).resolves.toBe(true);
    await vi.waitFor(() => expect(states(s).at(-1)?.state).toBe('manual'), { timeout: 5000 });
    const command = String(states(s).at(-1)?.command);
    expect(command).toMatch(/^sudo apt install \S+zarvo-update-1\.6\.8\/Zarvo-AI-1\.6\.8-linux-amd64\.deb$/);
    // Cutting the 17 characters of "sudo apt install " leaves the package path, which must be the
    // very file handed to the system.
    expect(s.e.shell.openedPaths).toEqual([command.slice('sudo apt install '.length)]);
    await vi.waitFor(() => expect(boxes(s)).toHaveLength(1));
    // Button 1, OK, is both the default and the cancel button, so Enter or Escape leaves the
    // clipboard alone.
    expect(boxes(s)[0]).toMatchObject({ title: NAME, message: 'The update is downloaded and checked', buttons: ['Copy', 'OK'], defaultId: 1, cancelId: 1 });
    expect(String(boxes(s)[0]?.detail)).toContain(`\n\n${command}`);
    // the default answer is the first button, Copy
    expect(s.e.clipboard.text).toBe(command);
    // In Electron a negative progress value removes the bar from the window, so the download no
    // longer shows.
    expect(s.main().progress).toBe(-1);
    expect(s.logLines()).toContain('update: .deb opened in the system installer');
    expect(s.e.net.fetched.at(-1)).toBe(`${feed.folder}${DEB}`);

    // Emptied first, because the dialog already put the command there and the check would
    // otherwise pass without the page's copy action.
    s.e.clipboard.text = '';
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.updateRun, page.topFrameSender(), 'copy')).resolves.toBe(true);
    expect(s.e.clipboard.text).toBe(command);
  });
});
