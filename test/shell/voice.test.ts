// The wake word in the running app: consent, the model from a local server, the hidden wake
// window in its locked session, the badge, and what the wake page's reports lead to.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS, WAKE_MODEL } from '../../src/build-settings';
import { MIC } from '../../src/ipc/mic';
import { WAKE } from '../../src/ipc/wake';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { strings } from '../../src/shell/strings';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;
const W = strings('en');
/**
 * The server below answers only this path. Its last part is also the file name the first test
 * expects in the voice folder, so both follow the build settings.
 */
const PATH = `/voice/${WAKE_MODEL.name}`;
// sixty pieces a little apart, so the download reports its progress in steps
const BODY = Buffer.from(Array.from({ length: 60 * 4096 }, (_, i) => (i * 31 + (i >> 9)) % 253));
/**
 * Passed to the app together with the address and the size. The last test depends on it: a saved
 * file of the right length but another digest must not be used.
 */
const DIGEST = createHash('sha256').update(BODY).digest('hex');
/**
 * The word "dentist" in it is what the log is later searched for, so a new sentence here needs a
 * new pattern there.
 */
const HEARD = 'remind me to call the dentist at four';

let server: Server;
/**
 * Counts answered downloads over the whole file and is never reset. The first test expects it to
 * be exactly 0, so no test that downloads may come before it; the others compare with a reading
 * taken just before.
 */
let downloads = 0;
/**
 * Empty until beforeAll has run, because the port is known only then. started reads it when
 * called, so it must not be used while the tests are being declared.
 */
let env: Record<string, string> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== PATH) return void res.writeHead(404).end();
    downloads++;
    res.writeHead(200, { 'content-length': BODY.length });
    let i = 0;
    // Sends 60 pieces of 4096 bytes. The arguments are evaluated left to right, so with i = 0 the
    // piece is 0 to 4096 and i is then 1; the last one, i = 59, runs from 241664 to 245760, the
    // whole length.
    const next = (): void => {
      if (i === 60) return void res.end();
      res.write(BODY.subarray(i * 4096, ++i * 4096));
      setTimeout(next, 1);
    };
    next();
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server listens,
  // so the wait has to come before the url is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PATH}`;
  // The three values describe the same BODY and have to agree. The size is made a string because
  // environment variables are strings.
  env = { ZARVO_WAKE_MODEL_URL: url, ZARVO_WAKE_MODEL_BYTES: String(BODY.length), ZARVO_WAKE_MODEL_SHA256: DIGEST };
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Taken from the harness's own type, so these names follow the harness when its window class
 * changes.
 */
type Window = InstanceType<Booted['e']['BrowserWindow']>;
type Contents = Window['webContents'];
/**
 * Hides the global Request type in this file, but only as a type: "new Request(...)" further down
 * still makes the global class's object.
 */
type Request = { kind: string; id: number; payload: Record<string, unknown> };

const pages = new WeakMap<Booted, Contents>();
/**
 * With a dir, no files are written, so the app finds the settings, model and log an earlier start
 * left there. Without one it gets a workspace file that marks the shortcuts tip as shown; the
 * first test compares the full list of notifications.
 */
async function started(extra: { dir?: string; tray?: boolean; packaged?: boolean } = {}): Promise<Booted> {
  const s = await boot({
    dir: extra.dir,
    packaged: extra.packaged,
    env: { ...env, ...(extra.tray ? { ZARVO_TRAY: '1' } : {}) },
    files: extra.dir ? {} : { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) },
  });
  await s.ready();
  // Noted right after the start, while the harness's main() still gives the main window; the
  // helpers below go through this note.
  const page = s.main().webContents;
  page.navigate(WS);
  pages.set(s, page);
  return s;
}

/** Waits (real time) until the check holds. */
async function until(s: Booted, check: () => boolean, what: string): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no time. The
  // limit adds up the 10 ms steps and is not read from a clock, so the real wait can be longer
  // than 10 s.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error(`waited 10 s for ${what}`);
    await s.settle(10);
  }
}

/** The main window's page: the last window made is not it once the badge and wake windows exist. */
const main = (s: Booted): Contents => {
  const page = pages.get(s);
  if (!page) throw new Error('not started');
  return page;
};
/**
 * Finds a window by an address it was told to load, not by its title. Destroyed windows are
 * skipped, so undefined means either never opened or closed since.
 */
const open = (s: Booted, page: string): Window | undefined =>
  s.e.BrowserWindow.windows.find((w) => !w.isDestroyed() && w.webContents.loads.some((url) => url.startsWith(`zarvo-page://${page}/`)));
const requests = (s: Booted): Request[] => main(s).sent.filter((m) => m.channel === 'desktop:request').map((m) => m.args[0] as Request);
/**
 * Answers the latest request of that kind, under its own id and from the main page's top frame. If
 * none of that kind was sent, the id is undefined, so check the request before answering it.
 */
const answer = (s: Booted, kind: string, result: Record<string, unknown>): void => {
  const request = requests(s).filter((r) => r.kind === kind).at(-1);
  s.e.ipcMain.emit(DESKTOP.answer, main(s).topFrameSender(), { id: request?.id, result });
};
const notes = (s: Booted): string[] => s.e.Notification.shown.map((n) => String(n.body));
/**
 * Makes the call the workspace page would make. The promise resolves only when turning on has
 * succeeded or failed, so downloads and windows can be checked right after it.
 */
const action = (s: Booted, on: boolean): Promise<unknown> => s.e.ipcMain.invoke(DESKTOP_CALLS.action, main(s).topFrameSender(), 'wake-word', on);
/**
 * Reads the saved file, not the running app, so it shows what the next start will find. It throws
 * when nothing has been saved yet.
 */
const setting = (s: Booted): unknown => (JSON.parse(readFileSync(join(s.dir, 'desktop-features.json'), 'utf8')) as Record<string, unknown>).wakeWord;
/**
 * Gives an empty list once the badge is closed, so a check on the last state then sees undefined.
 */
const badgeStates = (s: Booted): unknown[] => (open(s, 'mic')?.webContents.sent ?? []).filter((m) => m.channel === MIC.state).map((m) => m.args[0]);
/**
 * The number is the place in the dialog's buttons: 0 is wakeYes, 1 is cancel. Set it before the
 * action, because the dialog is answered as soon as it is asked.
 */
const consent = (s: Booted, button: number): void => {
  s.e.dialog.answer = () => Promise.resolve({ response: button, checkboxChecked: false });
};
type Item = { label?: string; type?: string; checked?: boolean; click?: () => void; submenu?: Item[] };
/**
 * Puts each item before those of its submenu, at any depth, so the tick box is found wherever the
 * menu holds it.
 */
const flat = (items: Item[]): Item[] => items.flatMap((item) => [item, ...flat(item.submenu ?? [])]);
/**
 * The application menu and the tray use the same label. Callers pass the template afresh each
 * time, since a kept item could show an old tick.
 */
const tickBox = (items: Item[] | undefined): Item | undefined => flat(items ?? []).find((item) => item.label === W.wakeWord);

/** A first start with the wake word turned on through the desktop section. */
async function listening(): Promise<{ s: Booted; wake: Window }> {
  const s = await started();
  consent(s, 0);
  expect(await action(s, true)).toBe(true);
  // The window exists by the time the action has resolved, so there is nothing to wait for here.
  const wake = open(s, 'wake');
  if (!wake) throw new Error('no wake window');
  wake.webContents.finishLoad();
  return { s, wake };
}

describe('the wake word in the app', () => {
  it('asks first, downloads and verifies the model, and runs the hidden wake window', async () => {
    const s = await started();
    consent(s, 1);
    expect(await action(s, true)).toBe(false);
    // A refusal must leave no trace: no download, no window and no voice folder.
    expect([downloads, open(s, 'wake'), readdirSync(s.dir)]).toEqual([0, undefined, expect.not.arrayContaining(['voice'])]);

    const before = downloads;
    consent(s, 0);
    expect(await action(s, true)).toBe(true);
    expect(downloads - before).toBe(1);
    // through the application process's network stack, where the person's proxy and certificates apply
    expect(s.e.net.fetched).toEqual([env.ZARVO_WAKE_MODEL_URL]);
    expect(s.e.dialog.calls.at(-1)?.options).toMatchObject({ title: W.wakeWord, message: W.wakeAsk, detail: W.wakeDetail, buttons: [W.wakeYes, W.cancel], defaultId: 0 });
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.state, main(s).topFrameSender())).toMatchObject({ wakeWord: true });
    // Exactly two notifications: the start at 0 percent and the end. The steps between go to the
    // log and the taskbar only.
    expect(notes(s)).toEqual([W.wakeDownloading.replace('{pct}', '0'), W.wakeReady]);
    const folder = join(s.dir, 'voice');
    // The mask drops the file type bits and keeps the permissions: only the owner may read, write
    // or enter the folder.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The model is the only file left, so nothing partly written stays beside it.
    expect(readdirSync(folder)).toEqual([WAKE_MODEL.name]);
    expect(readFileSync(join(folder, WAKE_MODEL.name)).equals(BODY)).toBe(true);
    // A line that does not fit the pattern becomes NaN, which fails the comparisons below instead
    // of slipping through.
    const progress = s.logLines().filter((l) => l.startsWith('voice: model ')).map((l) => Number(/^voice: model (\d+)%$/.exec(l)?.[1]));
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress[0]).toBeGreaterThanOrEqual(24);
    // Dropping the first entry pairs each step with the one before it: for 25, 50, 75 the pairs
    // are 50 with 25 and 75 with 50. One piece is about 1.7 percent, so a line for each piece
    // would fail here.
    progress.slice(1).forEach((p, i) => expect(p - (progress[i] ?? 0)).toBeGreaterThanOrEqual(25));
    // the taskbar followed the download up to the whole, then let go of it
    const bar = s.e.BrowserWindow.windows.find((w) => w.webContents === main(s))?.progressSet ?? [];
    // In Electron 1 is a full bar and a negative value removes it. Without the final -1 the
    // taskbar would go on showing a finished download.
    expect([bar.length > 3, bar.at(-2), bar.at(-1)]).toEqual([true, 1, -1]);
    expect(s.logLines()).toContain('voice: wake word listening');
    expect(setting(s)).toBe(true);

    const wake = open(s, 'wake');
    expect(wake?.options).toMatchObject({ width: 200, height: 100, show: false, skipTaskbar: true, focusable: false, title: 'Zarvo AI — wake word' });
    // Chromium slows the timers of hidden pages. This window is never shown, so throttling has to
    // be off for it to keep listening.
    expect(wake?.options.webPreferences).toMatchObject({ backgroundThrottling: false, sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(wake?.webContents.session.partition).toBe('zarvo-wake');
    expect(wake?.isVisible()).toBe(false);
    // True means the navigation was stopped. Even another of the app's own local pages is refused,
    // both in this window and as a new one.
    expect(wake?.webContents.willNavigate('zarvo-page://mic/index.html')).toBe(true);
    expect(wake?.webContents.windowOpenHandler?.({ url: 'zarvo-page://mic/index.html' })).toEqual({ action: 'deny' });

    const badge = open(s, 'mic');
    // Bottom right corner with a gap of 16: in an area of 1920 by 1040 that gives x = 1504 and y =
    // 984.
    expect(badge?.options).toMatchObject({ width: 400, height: 40, x: 1920 - 400 - 16, y: 1040 - 40 - 16, focusable: false, skipTaskbar: true, frame: false });
    expect([badge?.alwaysOnTop, badge?.allWorkspaces]).toEqual(['screen-saver', true]);
    badge?.webContents.finishLoad();
    await s.settle();
    // The badge has to appear without taking the focus, or it would catch what the person is
    // typing elsewhere.
    expect([badge?.isVisible(), badge?.isFocused()]).toEqual([true, false]);
    expect(badgeStates(s)).toEqual([{ text: W.micWake, recording: false, off: W.micOff, dir: 'ltr', lang: 'en' }]);
  });

  it('takes no model from the environment in a packaged build', async () => {
    // the build's own address is not reachable from here: its requests are only noted
    const asked: string[] = [];
    // Replaces fetch for the whole process, hence the finally below: a failed check would
    // otherwise leave later tests without a network.
    vi.stubGlobal('fetch', (url: string | URL) => {
      asked.push(String(url));
      return Promise.reject(new TypeError('fetch failed'));
    });
    try {
      // The environment still names the local server here. The unchanged download count and the
      // one request to the built-in address show that it was not used.
      const s = await started({ packaged: true });
      const before = downloads;
      consent(s, 0);
      expect(await action(s, true)).toBe(false);
      expect([asked.filter((url) => url.endsWith(WAKE_MODEL.name)), downloads - before]).toEqual([[WAKE_MODEL.url], 0]);
      expect(notes(s).at(-1)).toBe(W.wakeFailed);
      expect(s.logLines()).toContain('voice: model download failed (download)');
      // The folder has been made by then, but a failed download leaves it empty and opens no wake
      // window.
      expect([readdirSync(join(s.dir, 'voice')), open(s, 'wake')]).toEqual([[], undefined]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('locks the wake session down to the wake page and its microphone', async () => {
    const { s, wake } = await listening();
    const session = s.e.session.fromPartition('zarvo-wake');
    const other = main(s);
    // Starts as undefined, so a handler that never calls back counts as a refusal, as does one
    // that answers too late.
    const asked = (contents: Contents | null, permission: string, details: Record<string, unknown>): boolean => {
      let granted: boolean | undefined;
      session.permissionRequestHandler?.(contents, permission, (ok) => (granted = ok), details);
      return granted === true;
    };
    const page = wake.webContents;
    // Each row is name, page, permission, details and the wanted answer. Only sound alone, asked
    // by the wake page, is granted; adding video loses the microphone too, and an empty list of
    // media types is no way round.
    const cases: [string, Contents | null, string, Record<string, unknown>, boolean][] = [
      ['the microphone', page, 'media', { mediaTypes: ['audio'] }, true],
      ['the camera too', page, 'media', { mediaTypes: ['audio', 'video'] }, false],
      ['the camera', page, 'media', { mediaTypes: ['video'] }, false],
      ['no media type', page, 'media', { mediaTypes: [] }, false],
      ['the screen', page, 'display-capture', {}, false],
      ['notifications', page, 'notifications', {}, false],
      ['another page', other, 'media', { mediaTypes: ['audio'] }, false],
      ['no page', null, 'media', { mediaTypes: ['audio'] }, false],
    ];
    // The names stay in both lists so that a failure shows which case differs.
    expect(cases.map(([name, contents, permission, details]) => [name, asked(contents, permission, details)])).toEqual(cases.map(([name, , , , want]) => [name, want]));
    const check = (contents: Contents | null, permission: string) => session.permissionCheckHandler?.(contents, permission, 'zarvo-page://wake', {});
    expect([check(page, 'media'), check(page, 'notifications'), check(other, 'media'), check(null, 'media')]).toEqual([true, false, false, false]);
    expect(session.devicePermissionHandler?.({ deviceType: 'usb', origin: 'zarvo-page://wake' })).toBe(false);
    const addresses = ['http://127.0.0.1:9/x', 'https://example.com/model', 'ws://example.com/s', 'wss://example.com/s'];
    // True means blocked. Even the local machine is out of reach: the wake page needs no network,
    // because it gets the model's bytes through the WAKE.model call.
    expect(addresses.map((url) => session.request(url))).toEqual([true, true, true, true]);
    expect(session.request('zarvo-page://wake/page.js', 'script')).toBe(false);
    const served = await session.protocolHandlers.get('zarvo-page')?.(new Request('zarvo-page://wake/index.html'));
    expect(served?.status).toBe(200);
  });

  it('gives the model only to the wake page', async () => {
    const { s, wake } = await listening();
    // A frame inside the wake page has the same sender and address as the page itself. Only its
    // parent tells them apart, so a check of the sender alone would hand it the model.
    const child = { sender: wake.webContents, senderFrame: { url: 'zarvo-page://wake/index.html', parent: wake.webContents.mainFrame, routingId: 2 } };
    const bytes = await s.e.ipcMain.invoke(WAKE.model, wake.webContents.topFrameSender());
    expect(Buffer.from(bytes as Uint8Array).equals(BODY)).toBe(true);
    expect(await s.e.ipcMain.invoke(WAKE.model, main(s).topFrameSender())).toBeNull();
    expect(await s.e.ipcMain.invoke(WAKE.model, child)).toBeNull();
  });

  it('sends a spoken request after the wake word, and takes reports only from the wake page', async () => {
    const { s, wake } = await listening();
    const kinds = () => requests(s).map((r) => r.kind);
    // The right word from the wrong page, then an unknown word, then one that merely begins with
    // "wake". None may start a recording, so the word has to match exactly.
    s.e.ipcMain.emit(WAKE.heard, main(s).topFrameSender(), 'wake');
    s.e.ipcMain.emit(WAKE.heard, wake.webContents.topFrameSender(), 'hello');
    s.e.ipcMain.emit(WAKE.heard, wake.webContents.topFrameSender(), 'wakeup');
    await s.settle();
    expect(kinds()).not.toContain('voiceListen');

    s.e.ipcMain.emit(WAKE.heard, wake.webContents.topFrameSender(), 'wake');
    await s.settle();
    expect(requests(s).at(-1)).toMatchObject({ kind: 'voiceListen', payload: { purpose: 'command', say: '', maxMs: 8000 } });
    // The badge finishes loading only now, in the middle of the recording, and must still end up
    // with the recording state. The off label is empty for that time.
    const badge = open(s, 'mic');
    badge?.webContents.finishLoad();
    expect(badgeStates(s).at(-1)).toEqual({ text: W.micListening, recording: true, off: '', dir: 'ltr', lang: 'en' });
    // a second wake word while the request is recorded is no second recording
    s.e.ipcMain.emit(WAKE.heard, wake.webContents.topFrameSender(), 'wake');
    await s.settle();
    expect(kinds().filter((k) => k === 'voiceListen')).toHaveLength(1);

    answer(s, 'voiceListen', { ok: true, text: HEARD });
    await s.settle();
    expect(requests(s).at(-1)).toMatchObject({ kind: 'voiceCommand', payload: { text: HEARD } });
    // The badge goes back to waiting as soon as the text is there, before the page has answered
    // the command.
    expect(badgeStates(s).at(-1)).toEqual({ text: W.micWake, recording: false, off: W.micOff, dir: 'ltr', lang: 'en' });
    answer(s, 'voiceCommand', { ok: true });
    await s.settle();
    expect(s.logLines()).toEqual(expect.arrayContaining(['voice: heard wake word', 'voice: request sent']));

    s.e.ipcMain.emit(WAKE.heard, main(s).topFrameSender(), 'stop');
    await s.settle();
    expect(kinds()).not.toContain('voiceHush');
    s.e.ipcMain.emit(WAKE.heard, wake.webContents.topFrameSender(), 'stop');
    await s.settle();
    expect(kinds().at(-1)).toBe('voiceHush');
    expect(s.logLines()).toContain('voice: heard stop');
    // What the person said goes to the page but must not reach the log, which only notes that a
    // request was sent.
    expect(s.logLines().join('\n')).not.toMatch(/dentist/);
  });

  it('closes the wake window and says so on a fatal status, keeping the setting', async () => {
    const { s, wake } = await listening();
    // A fatal status from any other page must not close the wake window.
    s.e.ipcMain.emit(WAKE.status, main(s).topFrameSender(), 'no-mic');
    await s.settle();
    expect(open(s, 'wake')).toBe(wake);
    // "listening" is only logged; "no-mic" right after it is what ends the session.
    s.e.ipcMain.emit(WAKE.status, wake.webContents.topFrameSender(), 'listening');
    s.e.ipcMain.emit(WAKE.status, wake.webContents.topFrameSender(), 'no-mic');
    await s.settle();
    expect([open(s, 'wake'), open(s, 'mic')]).toEqual([undefined, undefined]);
    expect(notes(s).at(-1)).toBe(W.wakeNoMic);
    expect(s.logLines()).toEqual(expect.arrayContaining(['voice: wake listening', 'voice: wake no-mic']));
    // The saved setting is what the person wants, the tick and the state call are what runs now.
    // After a failure they differ, so the next start can try again.
    expect(setting(s)).toBe(true);
    expect(tickBox(s.e.Menu.applicationMenu?.template as Item[])?.checked).toBe(false);
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.state, main(s).topFrameSender())).toMatchObject({ wakeWord: false });
  });

  it('stops saying it listens when the wake page is gone', async () => {
    const { s, wake } = await listening();
    open(s, 'mic')?.webContents.finishLoad();
    wake.webContents.crash('oom');
    await s.settle();
    expect([open(s, 'wake'), open(s, 'mic')]).toEqual([undefined, undefined]);
    expect(tickBox(s.e.Menu.applicationMenu?.template as Item[])?.checked).toBe(false);
    expect(s.logLines()).toContain('voice: wake page gone (oom)');
    expect(setting(s)).toBe(true);
  });

  it('turns off from the badge and only from it', async () => {
    const { s } = await listening();
    const badge = open(s, 'mic');
    badge?.webContents.finishLoad();
    // The main page may not use the badge's channel, even though it is one of the app's own pages.
    s.e.ipcMain.emit(MIC.off, main(s).topFrameSender());
    await s.settle();
    expect(open(s, 'wake')).toBeDefined();
    s.e.ipcMain.emit(MIC.off, badge?.webContents.topFrameSender());
    await s.settle();
    // Unlike a failure, turning off here is the person's choice, so the saved setting changes as
    // well.
    expect([open(s, 'wake'), open(s, 'mic'), setting(s)]).toEqual([undefined, undefined, false]);
  });

  it('turns on and off from the menu and the tray tick box', async () => {
    const s = await started({ tray: true });
    const menu = () => tickBox(s.e.Menu.applicationMenu?.template as Item[]);
    const tray = () => tickBox(s.e.Tray.made[0]?.menu?.template as Item[]);
    expect([menu()?.checked, tray()?.checked]).toEqual([false, false]);
    consent(s, 0);
    menu()?.click?.();
    // A click gives no promise to wait for, so the test polls. The window and the tick are awaited
    // one after the other, as the menu may follow later.
    await until(s, () => open(s, 'wake') !== undefined, 'the wake window');
    await until(s, () => menu()?.checked === true, 'the tick');
    expect(tray()?.checked).toBe(true);
    tray()?.click?.();
    await until(s, () => open(s, 'wake') === undefined, 'the wake window to close');
    expect([menu()?.checked, tray()?.checked, setting(s)]).toEqual([false, false, false]);
  });

  it('starts listening at the next start, but not with a changed model file', async () => {
    const { s } = await listening();
    // the log file goes on from the first start: the second must add its own line
    const listeningLines = (b: Booted): number => b.logLines().filter((l) => l === 'voice: wake word listening').length;
    const before = listeningLines(s);
    // Starts a second app on the first one's folder, which holds the setting and the verified
    // model, so nothing is asked.
    const again = await started({ dir: s.dir });
    await until(again, () => open(again, 'wake') !== undefined, 'the wake window at start-up');
    expect(listeningLines(again)).toBe(before + 1);

    const path = join(s.dir, 'voice', WAKE_MODEL.name);
    // Works on a copy, so BODY stays whole. Only the first byte changes, from 0 to 7, and the
    // length stays 245760: a check of the size alone would accept this file.
    writeFileSync(path, Buffer.from(BODY).fill(7, 0, 1));
    const changed = await started({ dir: s.dir });
    await until(changed, () => changed.logLines().includes('voice: wake word model missing'), 'the missing model line');
    expect(open(changed, 'wake')).toBeUndefined();
    // turning it on again downloads the model anew
    const downloadsBefore = downloads;
    consent(changed, 0);
    expect(await action(changed, true)).toBe(true);
    // One download, and the changed file has been replaced by the right bytes.
    expect([downloads - downloadsBefore, readFileSync(path).equals(BODY)]).toEqual([1, true]);
  });
});
