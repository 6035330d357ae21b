/*
 * Boots the whole app in the harness and plays the workspace page, the consent window and the
 * person by calling the IPC channels with chosen senders. A page action or a bot's connect request
 * opens the consent window, a choice sent from that window turns sharing or control on, and bot
 * steps then go through linkRun. What the person would notice is read from window titles,
 * registered shortcuts, log lines and opened files. Most calls need a settle afterwards, because
 * windows and messages appear only after pending work has run.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { SHARE, type ShareInit } from '../../src/ipc/share';
import { DESKTOP_CALLS, DESKTOP_EVENTS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = (name: string) => `https://${name}.${CUSTOMERS}/chat`;
const thumb = { isEmpty: () => false, toDataURL: () => 'data:image/png;base64,AA' };

/** The app started, the workspace page shown, and the system listing one screen and two windows, one of them the app's own. */
async function started(settings: Record<string, unknown> = {}): Promise<Booted & { page: InstanceType<Booted['e']['WebContents']>; title(): string }> {
  // The settings are spread last, so a test can add to or replace the defaults written to
  // workspaces.json.
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS('acme') }], ...settings }) } });
  await s.ready();
  await s.settle();
  const main = s.main();
  // Puts the workspace's address on the main frame, so that senders built from this page carry it.
  main.webContents.navigate(WS('acme'));
  // The second entry uses the main window's real media source id, because the app has to recognise
  // its own window by that id and leave it out.
  s.e.desktopCapturer.sources = [
    { id: 'screen:1:0', name: 'Screen 1', display_id: '1', thumbnail: thumb },
    { id: main.getMediaSourceId(), name: 'Zarvo AI', display_id: '', thumbnail: thumb },
    { id: 'window:77:0', name: 'Report.odt', display_id: '', thumbnail: thumb },
  ];
  // Adds the two members to the booted object itself rather than to a copy, so everything else on
  // it keeps working.
  return Object.assign(s, { page: main.webContents, title: () => main.getTitle() });
}

async function openConsent(s: Booted & { page: InstanceType<Booted['e']['WebContents']> }, action: string) {
  // True means only that the request was taken up. The person has not decided anything at this
  // point.
  await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, s.page.topFrameSender(), action)).resolves.toBe(true);
  await s.settle(10);
  const window = s.e.BrowserWindow.windows.at(-1);
  // If no window opened, the newest one would be the main window, so this check keeps a test from
  // acting on the wrong page.
  if (!window || window.webContents === s.page) throw new Error('no consent window');
  // The list of sources is sent once the consent page has loaded, so the init message is looked up
  // after this.
  window.webContents.finishLoad();
  await s.settle(10);
  const init = window.webContents.sent.find((m) => m.channel === SHARE.init)?.args[0] as ShareInit;
  return { window, init };
}

describe('sharing from the desktop section', () => {
  it('opens the consent window without the app’s own windows, starts on Start, and tells the page, the title and the menus', async () => {
    const s = await started();
    const { window, init } = await openConsent(s, 'share-screen');
    expect(window.getTitle()).toBe('Share with Zarvo AI');
    // Of the three listed sources the app's own window is missing.
    expect(init.sources.map((x) => x.id)).toEqual(['screen:1:0', 'window:77:0']);
    expect(init.preferred).toBe('screen:1:0');

    // only the consent page's own Start counts
    await expect(s.e.ipcMain.invoke(SHARE.choose, s.page.topFrameSender(), 'window:77:0', true)).resolves.toBe(false);
    await expect(s.e.ipcMain.invoke(SHARE.choose, window.webContents.topFrameSender(), 'window:77:0', true)).resolves.toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(s.page.sent.some((m) => m.channel === DESKTOP_EVENTS.sharingChanged)).toBe(true);
    // The title names what is visible to the app for as long as sharing lasts; it goes back to the
    // plain name after stop-link.
    expect(s.title()).toBe('● Zarvo AI can see: Report.odt — Zarvo AI');
    expect(s.e.globalShortcut.registered.has('Control+Alt+Escape')).toBe(true);
    const state = await s.e.ipcMain.invoke(DESKTOP_CALLS.linkState, s.page.topFrameSender());
    expect(state).toMatchObject({ mode: 'share', source: { name: 'Report.odt', kind: 'window' } });
    // The line counts 2 windows because the system listing includes the app's own, although the
    // picker offers only one of them.
    expect(s.logLines()).toEqual(expect.arrayContaining(['link: consent window for share', 'link: picker lists 1 screen(s), 2 window(s)', 'link: share on (window)']));
    // A window's title can reveal private content, so the log gives just the kind of source.
    expect(s.logLines().join('\n')).not.toContain('Report.odt');

    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, s.page.topFrameSender(), 'stop-link');
    await s.settle(10);
    expect([s.title(), s.e.globalShortcut.registered.size]).toEqual(['Zarvo AI', 0]);
  });

  it('cancels only from the consent page', async () => {
    const s = await started();
    const { window } = await openConsent(s, 'computer-control');
    expect(window.getTitle()).toBe('Let Zarvo AI use this computer');
    // Cancel is a one-way message without a reply, so its effect is checked on the window instead
    // of on a result.
    s.e.ipcMain.emit(SHARE.cancel, s.page.topFrameSender());
    expect(window.isDestroyed()).toBe(false);
    s.e.ipcMain.emit(SHARE.cancel, window.webContents.topFrameSender());
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('a bot asks to connect through the workspace page', () => {
  it('waits for the person, and answers only the main page', async () => {
    const s = await started();
    const request = { kind: 'connect', bot: 'Helper', args: { want: 'control' } };
    const other = new s.e.BrowserWindow();
    // Refused at once, with no consent window involved, because the sender is not the main page.
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, other.webContents.topFrameSender(), request)).resolves.toEqual({ ok: false, text: 'Refused.' });
    // Left without await on purpose: it settles only after the choice made further down, so
    // waiting here would hang.
    const answer = s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, s.page.topFrameSender(), request);
    await s.settle(10);
    const window = s.e.BrowserWindow.windows.at(-1);
    if (!window) throw new Error('no consent window');
    window.webContents.finishLoad();
    await s.settle(10);
    const init = window.webContents.sent.find((m) => m.channel === SHARE.init)?.args[0] as ShareInit;
    expect(init.words.body.startsWith('Helper asked to do this for your request in a chat.')).toBe(true);
    // The request wants control, and for that only the screen is offered; the document window from
    // the listing is absent.
    expect(init.sources.map((x) => x.id)).toEqual(['screen:1:0']);
    await s.e.ipcMain.invoke(SHARE.choose, window.webContents.topFrameSender(), 'screen:1:0', true);
    await expect(answer).resolves.toEqual({ ok: true, text: 'The person allowed it.' });
    // Control is already on, so the repeated request is answered straight away without asking the
    // person again.
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, s.page.topFrameSender(), request)).resolves.toEqual({ ok: true, text: 'Already on.' });
  });
});

describe('closing the main window without a tray, set to quit', () => {
  type Started = Awaited<ReturnType<typeof started>>;
  /** Opens what the row names; gives a step still waiting, if any. */
  type Opening = (s: Started, consent: InstanceType<Started['e']['BrowserWindow']>) => Promise<{ waiting?: Promise<unknown> }>;
  // Picks the screen, since these rows open the consent window for control, which lists no
  // windows.
  const choose = (s: Started, consent: InstanceType<Started['e']['BrowserWindow']>) => s.e.ipcMain.invoke(SHARE.choose, consent.webContents.topFrameSender(), 'screen:1:0', true);
  it.each<[string, Opening]>([
    ['the consent window is open', async () => ({})],
    ['control is on, with its sharing bar', async (s, consent) => {
      await choose(s, consent);
      // The one registered shortcut confirms that control is really on before the main window is
      // closed.
      expect(s.e.globalShortcut.registered.size).toBe(1);
      return {};
    }],
    ['an Allow prompt waits for the person', async (s, consent) => {
      await choose(s, consent);
      const step = s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, s.page.topFrameSender(), { kind: 'action', bot: 'Helper', args: { intent: 'look', action: 'run_command', command: 'ls -la' } });
      await s.settle(10);
      expect(s.e.BrowserWindow.windows.map((w) => w.webContents.loads.at(-1))).toContain('zarvo-page://ask/index.html');
      // Wrapped in an object because an async function that returned the promise itself would wait
      // for it, and this step stays open until the app quits.
      return { waiting: step };
    }],
  ])('quits while %s', async (_name, opening) => {
    const s = await started({ trayTipShown: true, closeToTray: false });
    const { window } = await openConsent(s, 'computer-control');
    const { waiting } = await opening(s, window);
    // Makes sure that a second window really is open; otherwise quitting on the close of the main
    // window would prove little.
    expect(s.e.BrowserWindow.windows.length).toBeGreaterThan(1);
    // Looked up by its page, since the main window is no longer the newest one in the list.
    s.e.BrowserWindow.windows.find((w) => w.webContents === s.page)?.close();
    await s.settle(10);
    expect(s.e.app.quitted).toBe(true);
    expect(s.e.BrowserWindow.windows).toHaveLength(0);
    expect(s.e.globalShortcut.unregistered).toBe(1);
    // The unanswered step has to end as refused; a promise left pending would keep its caller
    // waiting for good.
    if (waiting) await expect(waiting).resolves.toMatchObject({ ok: false });
  });
});

describe("a bot's file and system steps", () => {
  // The volume and Wi-Fi lines are fixed because the test's PATH holds neither pactl nor nmcli.
  // Brightness can differ between machines, so any text is accepted there.
  const status = /^Volume: not readable \(no pactl\)\.\nBrightness: .+\nWi-Fi: not readable \(no nmcli\)\.\n\(Tell the person only what they asked about\.\)$/;

  /** The app started with the given environment; `run` sends the page's step requests; `control` turns control on. */
  async function withSteps(env: Record<string, string>) {
    const s = await boot({ env, files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS('acme') }] }) } });
    await s.ready();
    await s.settle();
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    s.e.desktopCapturer.sources = [{ id: 'screen:1:0', name: 'Screen 1', display_id: '1', thumbnail: thumb }];
    // The step's own arguments come after the default intent and can therefore replace it.
    const run = (args: Record<string, unknown>) => s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, page.topFrameSender(), { kind: 'action', bot: 'Helper', args: { intent: 'check', ...args } });
    const control = async (): Promise<void> => {
      // openConsent needs a `page` on the object it gets, so it is added to the booted app here.
      const { window } = await openConsent(Object.assign(s, { page }), 'computer-control');
      await s.e.ipcMain.invoke(SHARE.choose, window.webContents.topFrameSender(), 'screen:1:0', true);
    };
    return { s, run, control };
  }

  it('reads the status while nothing is shared, and shows a page once control is on', async () => {
    // of the system tools only a wmctrl that lists two windows, one without a title it could give
    const tools = mkdtempSync(join(tmpdir(), 'zarvo-tools-'));
    // The mode makes the script executable. With PATH limited to this folder it still runs, since
    // the shell is named by its full path and echo is built into it.
    writeFileSync(join(tools, 'wmctrl'), "#!/bin/sh\necho '0x0060000c  0 4242   firefox.Firefox       vm N/A'\necho '0x0080000c  0 4243   gedit.Gedit           vm trip.txt'\n", { mode: 0o755 });
    const { s, run, control } = await withSteps({ PATH: tools });
    // Control has not been granted yet, so this also shows that reading the status does not depend
    // on it.
    await expect(run({ action: 'get_status' })).resolves.toEqual({ ok: true, text: expect.stringMatching(status) });
    await control();
    await expect(run({ action: 'open_url', url: 'https://example.com/guide' })).resolves.toEqual({ ok: true, text: 'Opened https://example.com/guide in the default browser. Take a screenshot to see it.' });
    expect(s.e.shell.opened.at(-1)).toBe('https://example.com/guide');
    // The window titled trip.txt appears only under its app name, Gedit. The one whose title is
    // N/A is counted but not named.
    await expect(run({ action: 'list_apps' })).resolves.toEqual({ ok: true, text: 'Open apps (names only):\nGedit\nAnother window is also open (not named here).' });
  });

  it("lists and opens files in the person's home folder", async () => {
    const home = mkdtempSync(join(tmpdir(), 'zarvo-home-'));
    mkdirSync(join(home, 'Documents'));
    writeFileSync(join(home, 'Documents', 'report.pdf'), 'pdf');
    writeFileSync(join(home, 'Documents', 'setup.sh'), 'echo');
    const { s, run, control } = await withSteps({ HOME: home });
    await control();
    // Directory order is not fixed, so the pattern accepts either file as the first line. A
    // relative path is resolved against the home folder and shown with a tilde.
    await expect(run({ action: 'list_folder', path: 'Documents' })).resolves.toEqual({ ok: true, text: expect.stringMatching(/^~\/Documents\/ has 2 items:\n~\/Documents\/(report\.pdf|setup\.sh) {2}\[/) });
    await expect(run({ action: 'open_file', path: '~/Documents/report.pdf' })).resolves.toEqual({ ok: true, text: 'Opened ~/Documents/report.pdf in its usual app. Take a screenshot to see it.' });
    // The script was written without an executable mode, so the refusal does not depend on file
    // permissions.
    await expect(run({ action: 'open_file', path: '~/Documents/setup.sh' })).resolves.toMatchObject({ ok: false, text: expect.stringMatching(/^That is a program, script or installer\./) });
    // The temporary folder may be reached through a symbolic link, so the expected path is
    // resolved first. The list has one entry, so the refused script was not handed to the system.
    expect(s.e.shell.openedPaths).toEqual([join(realpathSync(home), 'Documents', 'report.pdf')]);
  });
});
