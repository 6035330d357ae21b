/*
 * Boots the whole app on fake Electron with a stopped clock and plays the people and pages around
 * it. A start runs from an action or menu click through the consent dialog to a meetingStart
 * request, which the test answers in the workspace page's name; a stop sends meetingStop the same
 * way. The helpers read what the app did from the page's messages, the windows, the notifications
 * and the log. Time moves only through settle and the fake timers, so limits are checked to the
 * millisecond. An answer must come after its request has gone out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { MEETING } from '../../src/ipc/meeting';
import { fill, strings } from '../../src/shell/strings';
import { DESKTOP, DESKTOP_CALLS, DESKTOP_EVENTS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The date is built in local time, so the 09-30 in the
  // expected file names holds in any time zone.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A message from the app to the workspace page. The id ties the page's answer to its request.
 */
type Request = { kind: string; id: number; payload: Record<string, unknown> };

/**
 * Which web contents plays the workspace page for each booted app. Every helper below looks here,
 * so a test that switches workspace must set the entry again, or it would go on reading and
 * answering for the old page.
 */
const pages = new WeakMap<Booted, Booted['e']['BrowserWindow']['prototype']['webContents']>();
/**
 * Boots the app, waits until it is ready and only then takes the main window, which it leads to
 * the workspace. The tip is marked as shown so that it does not get in the way.
 */
async function started(options: { platform?: NodeJS.Platform; tray?: boolean } = {}): Promise<Booted> {
  const s = await boot({
    files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) },
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.tray ? { env: { ZARVO_TRAY: '1' } } : {}),
  });
  await s.ready();
  const main = s.main().webContents;
  main.navigate(WS);
  pages.set(s, main);
  return s;
}
const page = (s: Booted) => pages.get(s);
const requests = (s: Booted): Request[] =>
  (page(s)?.sent ?? []).filter((m) => m.channel === 'desktop:request').map((m) => m.args[0] as Request);
/**
 * Answers the latest request of that kind from the page's top frame. If no such request has gone
 * out the id is undefined and the answer belongs to nothing, so call settle before it.
 */
const answer = (s: Booted, kind: string, result: Record<string, unknown>) => {
  const request = requests(s).filter((r) => r.kind === kind).at(-1);
  s.e.ipcMain.emit(DESKTOP.answer, page(s)?.topFrameSender(), { id: request?.id, result });
};
/**
 * Skips destroyed windows, which stay in the fake's list. Undefined therefore means that no notice
 * is on screen now, even if there was one before.
 */
const notice = (s: Booted) => s.e.BrowserWindow.windows.find((w) => !w.isDestroyed() && w.webContents.loads.some((url) => url.startsWith('zarvo-page://meeting/')));
/**
 * The call the page's desktop section makes. A start that gets consent resolves only once
 * meetingStart has been answered.
 */
const action = (s: Booted, on: boolean) => s.e.ipcMain.invoke(DESKTOP_CALLS.action, page(s)?.topFrameSender(), 'meeting-notes', on);

/** Asks for notes and answers the consent dialog; `done` is the start's answer. */
async function meeting(s: Booted, tick = true): Promise<{ done: Promise<unknown> }> {
  s.e.dialog.answer = () => Promise.resolve({ response: 0, checkboxChecked: tick });
  const done = action(s, true);
  // Lets the dialog's answer pass and the meetingStart request go out, so the caller can answer it
  // next.
  await s.settle();
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would wait for it, while the start waits for an answer the test gives only afterwards, so the
  // two would block each other.
  return { done };
}

type Item = { label?: string; submenu?: Item[]; click?: () => void };
/**
 * Looks at the items and one level of submenus, no deeper.
 */
const find = (items: Item[] | undefined, label: string): Item | undefined =>
  items?.flatMap((i) => [i, ...(i.submenu ?? [])]).find((i) => i.label === label);
/**
 * Reads the menu that is set now, because the item's label changes between taking and stopping
 * notes. A test must not keep an item across a start or stop.
 */
const fileItem = (s: Booted, label: string) => find(find(s.e.Menu.applicationMenu?.template as Item[], 'File')?.submenu, label);
/**
 * Without the `tray` option no tray is made, and this gives undefined.
 */
const trayItem = (s: Booted, label: string) => find(s.e.Tray.made[0]?.menu?.template as Item[], label);
/**
 * Matches the English title, so the Arabic test looks at the last dialog instead.
 */
const consents = (s: Booted) => s.e.dialog.calls.filter((c) => c.options.title === 'Meeting notes');
const notified = (s: Booted) => s.e.Notification.shown.map((n) => n.body);
/**
 * Sources the fake capturer could offer. With real candidates at hand, an empty `asked` list shows
 * that the app did not look, not that there was nothing to find.
 */
const SCREENS = [
  { id: 'window:41:0', name: 'Editor' },
  { id: 'screen:7:0', name: 'Screen 1' },
  { id: 'screen:8:0', name: 'Screen 2' },
].map((source) => ({ ...source, display_id: '', thumbnail: { isEmpty: () => true, toDataURL: () => '' } }));
/** The workspace page asks for the screen and the computer's sound; what the app answered. */
const capture = (s: Booted, frame?: { url: string }) => page(s)?.requestDisplayMedia(frame);
/**
 * The sentence that closes the consent text on Windows and must not appear on the other systems.
 */
const ON_WINDOWS = "On Windows Zarvo also hears the computer's sound, so it hears the other people in the call.";

describe('meeting notes in the app', () => {
  it('start after consent with the tick, show the notice on top, and stop from it', async () => {
    const s = await started();
    // Start pressed without the tick: the action answers false, and the page is not asked to open
    // the microphone.
    const untick = await meeting(s, false);
    await expect(untick.done).resolves.toBe(false);
    expect(requests(s).map((r) => r.kind)).not.toContain('meetingStart');
    const on = await meeting(s);
    // The answer has to come before the await below, since `done` stays open until the page has
    // replied.
    answer(s, 'meetingStart', { ok: true });
    await expect(on.done).resolves.toBe(true);
    const window = notice(s);
    expect(window?.alwaysOnTop).toBe('screen-saver');
    expect(window?.options).toMatchObject({ width: 560, height: 44, focusable: false, skipTaskbar: true, closable: false });
    // The notice's messages count only once its window shows its own page, so the test loads it
    // before pressing Stop.
    window?.webContents.navigate('zarvo-page://meeting/index.html');
    // only the notice's own page may stop it
    s.e.ipcMain.emit(MEETING.stop, page(s)?.topFrameSender());
    await s.settle();
    expect(notice(s)).toBeDefined();
    s.e.ipcMain.emit(MEETING.stop, window?.webContents.topFrameSender());
    await s.settle();
    expect(notice(s)).toBeUndefined();
    // File name and title carry the time of the meeting, taken from the clock set in beforeEach.
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStop', payload: { fileName: 'meeting-2026-03-05-09-30.txt', title: 'Meeting notes 2026-03-05 09:30' } });
    answer(s, 'meetingStop', { ok: true, botId: 'b1', threadId: 't1', words: 12 });
    await s.settle();
    // The clock has hardly moved, yet the log says 1 min: a short meeting is not reported as 0.
    expect(s.logLines()).toEqual(expect.arrayContaining(['meeting: notes on (mic)', 'meeting: notes off (button), 1 min']));
  });

  it('stop by themselves after 3 hours', async () => {
    const s = await started();
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    // hours of one-second notice updates: run the timers at once, then let the promises through
    vi.advanceTimersByTime(3 * 3600_000 - 1);
    await s.settle();
    expect(notice(s)).toBeDefined();
    // The advance above stopped 1 ms short of the limit, at 10,799,999 ms, and the notice was
    // still there. This last millisecond completes 10,800,000 ms, the 180 min in the log.
    await s.settle(1);
    expect(notice(s)).toBeUndefined();
    expect(s.logLines()).toContain('meeting: notes off (3-hours), 180 min');
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStop', payload: { prompt: expect.stringContaining('a meeting (180 min)') } });
    expect(notified(s).at(-1)).toBe('Meeting notes stopped. Writing them up…');
  });

  it('are sent first when the person quits during a meeting', async () => {
    const s = await started();
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    s.e.app.quit();
    await s.settle();
    expect(requests(s).at(-1)?.kind).toBe('meetingStop');
    expect(s.logLines()).toContain('meeting: notes off (quit-app), 1 min');
    // The quit is held while the page still owes its answer. Without that the app would be gone
    // before the notes were handed over.
    expect(s.e.app.quitted).toBe(false);
    // Even a failed answer lets the quit go on; what counts is that the page replied, not that it
    // had notes.
    answer(s, 'meetingStop', { ok: false, status: 'nothing-heard' });
    await s.settle();
    expect(s.logLines()).toContain('meeting: notes not sent (nothing-heard)');
    expect(s.e.app.quitted).toBe(true);
  });

  it('are sent without waiting when the app ends with them on', async () => {
    const s = await started();
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    // Taken before the end so that notifications from the start of the notes do not count.
    const before = notified(s).length;
    // the app's end reached with notes still on: the shutdown sends them without holding the end
    s.e.app.emit('will-quit', s.e.makeEvent());
    // There is no settle between the event and these checks, so closing the notice, sending the
    // request and writing the log must all happen during will-quit itself.
    expect(notice(s)).toBeUndefined();
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStop', payload: { fileName: 'meeting-2026-03-05-09-30.txt' } });
    expect(s.logLines()).toContain('meeting: notes off (quit), 1 min');
    // Five more seconds bring neither a notification nor another log line: nobody is left to read
    // them, and no answer is waited for.
    await s.settle(5_000);
    expect(notified(s)).toHaveLength(before);
    expect(s.logLines().filter((l) => l.startsWith('meeting:'))).toEqual(['meeting: notes on (mic)', 'meeting: notes off (quit), 1 min']);
  });

  it('hold the quit at most 60 s when the page does not answer', async () => {
    const s = await started();
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    s.e.app.quit();
    // One millisecond before the limit the notice is already gone but the app still runs. The next
    // millisecond makes 60,000 and the app quits without an answer.
    await s.settle(59_999);
    expect([notice(s), s.e.app.quitted]).toEqual([undefined, false]);
    await s.settle(1);
    expect(s.e.app.quitted).toBe(true);
    // the shutdown after it finds the notes off and asks the page nothing more
    expect(requests(s).filter((r) => r.kind === 'meetingStop')).toHaveLength(1);
    expect(s.logLines().filter((l) => l.startsWith('meeting: notes off'))).toEqual(['meeting: notes off (quit-app), 1 min']);
  });
});

describe('consent for meeting notes', () => {
  it('is asked at every start, unticked, and Start works only with the tick', async () => {
    const s = await started();
    // Cancel with the tick set: the button decides, so the tick alone starts nothing.
    s.e.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: true });
    await expect(action(s, true)).resolves.toBe(false);
    const untick = await meeting(s, false);
    await expect(untick.done).resolves.toBe(false);
    // Exactly one notification for two refusals. Cancel is silent, while Start without the tick
    // explains what has to be done first.
    expect(notified(s)).toEqual(['Meeting notes did not start: first tell everyone in the meeting and tick that they agree.']);
    expect(requests(s).filter((r) => r.kind.startsWith('meeting'))).toEqual([]);

    // Two full meetings in a row show that an earlier yes is not remembered.
    for (const round of [1, 2]) {
      const on = await meeting(s);
      answer(s, 'meetingStart', { ok: true });
      await expect(on.done).resolves.toBe(true);
      void action(s, false);
      // Sends the stop request so it can be answered; the round then ends with the notes off and
      // the next start is a fresh one.
      await s.settle();
      answer(s, 'meetingStop', { ok: false, status: 'nothing-heard' });
      // The two refusals above each showed a dialog, so the count is 3 after the first round and 4
      // after the second.
      expect(consents(s)).toHaveLength(2 + round);
    }
    const mainWindow = s.e.BrowserWindow.windows.find((w) => w.webContents === page(s));
    expect(mainWindow).toBeDefined();
    // Holds for the later dialogs too: the box is empty again after an agreed meeting, and Cancel
    // stays the default button, so pressing Enter in haste starts nothing.
    for (const call of consents(s)) {
      expect(call.window).toBe(mainWindow);
      expect(call.options).toMatchObject({
        type: 'warning', message: 'Take notes of this meeting?', checkboxLabel: 'Everyone in this meeting knows Zarvo AI is taking notes and agrees',
        checkboxChecked: false, buttons: ['Start notes', 'Cancel'], defaultId: 1, cancelId: 1,
      });
      expect(call.options.detail).toMatch(/^Zarvo listens through your microphone .* tell everyone in the meeting first\.$/);
    }
  });

  it('is asked once while its dialog is open or notes run', async () => {
    const s = await started({ tray: true });
    // Filled with the dialog's resolver when the dialog opens, so the test decides when the person
    // answers. The empty function stands in only until then.
    let agree: (answer: { response: number; checkboxChecked: boolean }) => void = () => undefined;
    s.e.dialog.answer = () => new Promise((resolve) => (agree = resolve));
    const first = action(s, true);
    await s.settle();
    // The second start answers false at once and does not wait for the open dialog.
    await expect(action(s, true)).resolves.toBe(false);
    // The tray goes through the same guard as the page's action, so the count of dialogs stays at
    // one.
    trayItem(s, 'Take meeting notes…')?.click?.();
    await s.settle();
    expect(consents(s)).toHaveLength(1);
    agree({ response: 0, checkboxChecked: true });
    await s.settle();
    answer(s, 'meetingStart', { ok: true });
    await expect(first).resolves.toBe(true);
    // The same refusal while notes run: no further dialog and no second meetingStart, as the two
    // counts show.
    await expect(action(s, true)).resolves.toBe(false);
    expect([consents(s).length, requests(s).filter((r) => r.kind === 'meetingStart').length]).toEqual([1, 1]);
  });

  it('is not asked without a workspace page', async () => {
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
    await s.ready();
    const from = s.main().webContents;
    // The main window now shows the app's own error page, which is no workspace and could not
    // record anything.
    from.navigate('zarvo-page://error/index.html?reason=offline&error=x');
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, from.topFrameSender(), 'meeting-notes', true)).resolves.toBeFalsy();
    // The menu item can still be clicked here. It ends in a notification to sign in first, without
    // asking for consent to something that cannot start.
    fileItem(s, 'Take meeting notes…')?.click?.();
    await s.settle();
    expect(consents(s)).toEqual([]);
    expect(notified(s)).toContain('Sign in to Zarvo AI first, then start meeting notes.');
  });
});

/** The grant the page gets: the computer's sound, and the recording notice's own window as the picture. */
const soundOnly = (s: Booted) => {
  const window = notice(s);
  // Fails with a clear message when no notice is up, rather than comparing a grant with a window
  // that is not there.
  if (!window) throw new Error('no recording notice');
  return { video: { id: window.getMediaSourceId(), name: 'Zarvo AI — recording meeting notes' }, audio: 'loopback' };
};

describe("the computer's sound", () => {
  it.each([
    ['gives the sound with the notice\'s own window as the picture', 0, true],
    ['is still allowed just before 15 s', 14_999, true],
    ['has expired 15 s after consent', 15_000, false],
  ])('on Windows %s, and never a screen', async (_name, wait, granted) => {
    const s = await started({ platform: 'win32' });
    s.e.desktopCapturer.sources = SCREENS;
    // The start is left unanswered on purpose: the permission exists between consent and the
    // page's answer, and that is the span measured here.
    await meeting(s);
    // Builds a pattern from the sentence by putting a backslash before each dot, quote and
    // bracket; `$&` is the character found. So "call." becomes "call\." and the dot matches only a
    // dot. The closing $ requires that nothing follows.
    expect(consents(s)[0]?.options.detail).toMatch(new RegExp(`first\\. ${ON_WINDOWS.replace(/[.'()]/g, '\\$&')}$`));
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStart', payload: { loopback: true } });
    await s.settle(wait);
    const answered = await capture(s);
    // An empty object is the refusal. The end of the span is exclusive: 14,999 ms after consent
    // still gets the sound, 15,000 ms does not.
    expect(answered).toEqual(granted ? soundOnly(s) : {});
    // Searches the whole answer as text, so a screen id would be noticed in whatever field it
    // stood.
    expect(JSON.stringify(answered)).not.toContain('screen:');
    // not even the list of screens is read
    expect(s.e.desktopCapturer.asked).toEqual([]);
  });

  it('on Windows is granted once, only to the workspace, and ends with the answer', async () => {
    const s = await started({ platform: 'win32' });
    s.e.desktopCapturer.sources = SCREENS;
    // no consent, no permission: neither Cancel nor Start without the tick arms it
    s.e.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: true });
    await expect(action(s, true)).resolves.toBe(false);
    await expect(capture(s)).resolves.toEqual({});
    await expect((await meeting(s, false)).done).resolves.toBe(false);
    await expect(capture(s)).resolves.toEqual({});
    expect(requests(s).filter((r) => r.kind.startsWith('meeting'))).toEqual([]);
    const on = await meeting(s);
    // a frame of another site is refused and leaves the permission to the workspace
    await expect(capture(s, { url: 'https://attacker.example/embed' })).resolves.toEqual({});
    // The first request from the workspace uses the permission up, so the same request right after
    // it gets nothing, although the start is still unanswered.
    await expect(capture(s)).resolves.toEqual(soundOnly(s));
    await expect(capture(s)).resolves.toEqual({});
    answer(s, 'meetingStart', { ok: true });
    await expect(on.done).resolves.toBe(true);
    // Once the page has answered the start, there is nothing left to ask for, even while the notes
    // run.
    await expect(capture(s)).resolves.toEqual({});

    // the next start arms it again; a failed start disarms it all the same
    void action(s, false);
    await s.settle();
    // The stop above was sent but never answered, and the new start goes ahead all the same.
    const again = await meeting(s);
    // The notice is up before the page has answered the start. It has to be, because its window is
    // the picture that goes with the sound.
    expect(notice(s)).toBeDefined();
    answer(s, 'meetingStart', { ok: false, status: 'no-mic' });
    await expect(again.done).resolves.toBe(false);
    // This permission was not used, so only the failed answer can have ended it.
    await expect(capture(s)).resolves.toEqual({});
    await s.settle();
    // A failed start also takes its notice away again, so nobody is told of a recording that does
    // not run.
    expect([notice(s), s.e.desktopCapturer.asked]).toEqual([undefined, []]);
    expect(notified(s)).toContain("Zarvo could not open the microphone, so meeting notes did not start. Check your system's microphone settings.");
    expect(s.logLines()).toContain('meeting: could not start (no-mic)');
  });

  it('on Windows is granted in another workspace, from its own storage, too', async () => {
    const list = [{ id: 'main', url: `https://acme.${CUSTOMERS}` }, { id: 'b2', url: `https://beta.${CUSTOMERS}` }];
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list }) }, platform: 'win32' });
    await s.ready();
    s.main().webContents.navigate(WS);
    // The keyboard shortcut for the next workspace, Ctrl+Shift and the bracket key.
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    const second = s.main();
    // The second workspace has a partition and so an Electron session of its own. Handlers for
    // screen and sound requests are set per session, so a handler on the first one alone would not
    // serve this page.
    expect(second.options.webPreferences?.partition).toBe('persist:ws-b2');
    second.webContents.navigate(`https://beta.${CUSTOMERS}/chat`);
    // From here on the helpers speak for the second workspace's page.
    pages.set(s, second.webContents);
    s.e.desktopCapturer.sources = SCREENS;
    const on = await meeting(s);
    await expect(capture(s)).resolves.toEqual(soundOnly(s));
    await expect(capture(s)).resolves.toEqual({});
    answer(s, 'meetingStart', { ok: true });
    await expect(on.done).resolves.toBe(true);
  });

  it.each(['linux', 'darwin'] as const)('on %s is never asked for nor granted', async (platform) => {
    const s = await started({ platform });
    s.e.desktopCapturer.sources = SCREENS;
    const on = await meeting(s);
    expect(consents(s)[0]?.options.detail).not.toContain('Windows');
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStart', payload: { loopback: false } });
    // Refused between consent and answer, the very moment in which Windows would grant it, and
    // refused again below while the notes run.
    await expect(capture(s)).resolves.toEqual({});
    answer(s, 'meetingStart', { ok: true });
    await expect(on.done).resolves.toBe(true);
    await expect(capture(s)).resolves.toEqual({});
    expect(s.e.desktopCapturer.asked).toEqual([]);
  });
});

describe('meeting notes in Arabic', () => {
  it('ask, show and name the notes in the app language, the notice right to left', async () => {
    // Boots directly because `started` takes no locale.
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) }, locale: 'ar-EG' });
    await s.ready();
    const main = s.main().webContents;
    main.navigate(WS);
    pages.set(s, main);
    const ar = strings('ar-EG');
    const on = await meeting(s);
    // Compared with the string table instead of literal text, so a better translation does not
    // break the test.
    expect(s.e.dialog.calls.at(-1)?.options).toMatchObject({ title: ar.meetingTitle, message: ar.meetingAsk, buttons: [ar.meetingStart, ar.cancel] });
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    const window = notice(s);
    window?.webContents.navigate('zarvo-page://meeting/index.html');
    await s.settle();
    const state = window?.webContents.sent.filter((m) => m.channel === MEETING.state).at(-1)?.args[0];
    // Text and direction follow the language, while the time keeps the digits 0 to 9.
    expect(state).toMatchObject({ text: ar.meetingRecording, time: '00:00', stop: ar.meetingStop, dir: 'rtl', lang: 'ar' });
    void action(s, false);
    await s.settle();
    // The title is translated, but the file name stays the same in every language.
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStop', payload: { title: fill(ar.meetingChatTitle, { when: '2026-03-05 09:30' }), fileName: 'meeting-2026-03-05-09-30.txt' } });
  });
});

describe('the notes after a workspace switch', () => {
  it('open in the workspace they went to, and a switch before the stop loses them', async () => {
    const list = [{ id: 'main', url: `https://acme.${CUSTOMERS}` }, { id: 'b2', url: `https://beta.${CUSTOMERS}` }];
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list }) } });
    await s.ready();
    const first = s.main();
    first.webContents.navigate(WS);
    pages.set(s, first.webContents);
    // the main window is the one showing a workspace (the notice is a window too)
    const mainWindow = () => s.e.BrowserWindow.windows.find((w) => w.webContents.url.startsWith('https://'));
    const switchWorkspace = () => mainWindow()?.webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    void action(s, false);
    await s.settle();
    answer(s, 'meetingStop', { ok: true, botId: 'b1', threadId: 't1', words: 9 });
    await s.settle();
    // The notes were saved in the first workspace; now the person goes to the second before
    // clicking the notification.
    switchWorkspace();
    expect(s.main().options.webPreferences?.partition).toBe('persist:ws-b2');
    s.e.Notification.instances.at(-1)?.click();
    const back = s.main();
    // The first workspace has no partition and uses the default storage, so undefined here means
    // that the click led back to it.
    expect(back.options.webPreferences?.partition).toBeUndefined();
    back.webContents.navigate(WS);
    // The chat is opened only after the workspace has loaded again and some time has passed; sent
    // too early, the message would reach no page.
    await s.settle(1_500);
    expect(back.webContents.sent.filter((m) => m.channel === DESKTOP_EVENTS.openChat).map((m) => m.args[0])).toEqual([{ botId: 'b1', threadId: 't1' }]);

    // notes started here, the stop goes to the workspace now in the window, which heard nothing
    pages.set(s, back.webContents);
    const again = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await again.done;
    switchWorkspace();
    // Found by its partition, since by now several windows have been made. The entry in `pages`
    // has to change before the answer, or the old page would answer for the new one.
    const other = s.e.BrowserWindow.windows.find((w) => w.options.webPreferences?.partition === 'persist:ws-b2')?.webContents;
    expect(other).toBeDefined();
    if (other) pages.set(s, other);
    other?.navigate(`https://beta.${CUSTOMERS}/chat`);
    fileItem(s, 'Stop meeting notes')?.click?.();
    await s.settle();
    // This page never got a meetingStart, so it has nothing to hand over. The app turns that
    // status into a message that says the notes are lost.
    answer(s, 'meetingStop', { ok: false, status: 'not-recording' });
    await s.settle();
    expect(notified(s).at(-1)).toBe('Meeting notes stopped, but the workspace was reloaded or switched while they ran, so what was heard is gone.');
    expect(s.logLines()).toContain('meeting: notes not sent (not-recording)');
  });
});

describe('the recording notice', () => {
  it('counts the time, copies the notice, and comes back when closed', async () => {
    const s = await started();
    // a taskbar on the left and one at the bottom: the notice keeps to the work area
    const [display] = s.e.screen.displays;
    // Centered in the work area: 60 + (1860 - 560) / 2 = 710. At the bottom a gap of 12 is left:
    // 1032 - 44 - 12 = 976. Using the full screen would put the notice over a taskbar.
    if (display) display.workArea = { x: 60, y: 0, width: 1860, height: 1032 };
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    const window = notice(s);
    expect(window?.getBounds()).toEqual({ x: 710, y: 976, width: 560, height: 44 });
    expect([window?.getTitle(), window?.allWorkspaces, window?.frameless]).toEqual(['Zarvo AI — recording meeting notes', true, true]);
    expect(window?.options).toMatchObject({ resizable: false, minimizable: false });
    // The window stays hidden until its page has loaded, and then appears without taking the focus
    // from the meeting.
    expect(window?.visible).toBe(false);
    window?.webContents.navigate('zarvo-page://meeting/index.html');
    await s.settle();
    expect(window?.visible).toBe(true);
    expect(window?.focused).toBe(false);
    // A function, so each call reads the messages that have come in since the last one.
    const states = () => (window?.webContents.sent ?? []).filter((m) => m.channel === MEETING.state).map((m) => m.args[0] as { time: string; copy: string });
    expect(states().at(-1)).toMatchObject({ text: 'Zarvo AI is taking notes of this meeting', time: '00:00', copy: 'Copy notice', stop: 'Stop', dir: 'ltr', lang: 'en' });
    await s.settle(3_000);
    expect(states().at(-1)?.time).toBe('00:03');
    // Sent from the workspace page, so it is ignored and the clipboard stays empty. Only the
    // notice's own page may copy.
    s.e.ipcMain.emit(MEETING.copy, page(s)?.topFrameSender());
    expect(s.e.clipboard.readText()).toBe('');
    s.e.ipcMain.emit(MEETING.copy, window?.webContents.topFrameSender());
    expect(s.e.clipboard.readText()).toBe("Heads up: I'm using Zarvo AI to take notes of this meeting (audio is not kept). Tell me if you'd rather I didn't.");
    // The word Copied is still there after 2,000 ms and is gone 500 ms later.
    await s.settle(2_000);
    expect(states().at(-1)).toMatchObject({ copy: 'Copied', copied: true });
    await s.settle(500);
    expect(states().at(-1)).toMatchObject({ copy: 'Copy notice', copied: false });
    // closed from outside (a window manager's close), the notice is back within the second
    window?.close();
    await s.settle(1_000);
    const again = notice(s);
    expect(again).toBeDefined();
    expect(again).not.toBe(window);
    again?.webContents.navigate('zarvo-page://meeting/index.html');
    // So far 3,000 + 2,000 + 500 ms have passed, and 1,000 more after the close. This step brings
    // the total to 3,599,000 ms, shown as 59:59. The new window goes on counting from the start of
    // the meeting, not from its own opening.
    vi.advanceTimersByTime(3600_000 - 5_500 - 1_000 - 1_000);
    await s.settle();
    const shown = () => (again?.webContents.sent ?? []).filter((m) => m.channel === MEETING.state).map((m) => m.args[0] as { time: string });
    expect(shown().at(-1)?.time).toBe('59:59');
    // At a full hour the display gains an hours part: 1:00:00 rather than 60:00.
    await s.settle(1_000);
    expect(shown().at(-1)?.time).toBe('1:00:00');
  });
});

/**
 * The item is called this only while no notes run. Once they do, the lookup finds nothing and the
 * click does not happen.
 */
const startFile = (s: Booted) => fileItem(s, 'Take meeting notes…')?.click?.();
const startTray = (s: Booted) => trayItem(s, 'Take meeting notes…')?.click?.();
describe('every way to stop meeting notes', () => {
  // Each row gives a name, the reason expected in the log, and how to begin and end. The File menu
  // and the tray share the reason `menu`.
  it.each([
    ["the notice's Stop", 'button', startFile, (s: Booted) => {
      // The page is loaded first, since Stop counts only from the notice's own page. On the second
      // call the notice is gone, so the message has no sender.
      notice(s)?.webContents.navigate('zarvo-page://meeting/index.html');
      s.e.ipcMain.emit(MEETING.stop, notice(s)?.webContents.topFrameSender());
    }],
    ['the File menu', 'menu', startFile, (s: Booted) => fileItem(s, 'Stop meeting notes')?.click?.()],
    ['the tray', 'menu', startTray, (s: Booted) => trayItem(s, 'Stop meeting notes')?.click?.()],
    ['the desktop section', 'app', (s: Booted) => void action(s, true), (s: Booted) => void action(s, false)],
  ])('%s', async (_name, reason, begin, end) => {
    const s = await started({ tray: true });
    const state = async () => (await s.e.ipcMain.invoke(DESKTOP_CALLS.state, page(s)?.topFrameSender())) as Record<string, unknown>;
    s.e.dialog.answer = () => Promise.resolve({ response: 0, checkboxChecked: true });
    begin(s);
    await s.settle();
    answer(s, 'meetingStart', { ok: true });
    // These 20 s are less than a minute and are still logged as 1 min.
    await s.settle(20_000);
    // Whichever way the notes began, both menus offer Stop and the notice is up, so a person can
    // end them from a place other than the one they started from.
    expect([notice(s) !== undefined, fileItem(s, 'Stop meeting notes') !== undefined, trayItem(s, 'Stop meeting notes') !== undefined]).toEqual([true, true, true]);
    expect(await state()).toMatchObject({ meetingNotes: true });

    end(s);
    await s.settle();
    // Ending twice, as with a double click, must not send a second meetingStop, because the page
    // has one set of notes to hand over.
    end(s);
    await s.settle();
    expect(notice(s)).toBeUndefined();
    expect([fileItem(s, 'Take meeting notes…') !== undefined, trayItem(s, 'Take meeting notes…') !== undefined]).toEqual([true, true]);
    expect(await state()).toMatchObject({ meetingNotes: false });
    expect(requests(s).filter((r) => r.kind === 'meetingStop')).toHaveLength(1);
    expect(s.logLines()).toContain(`meeting: notes off (${reason}), 1 min`);
    // Shown at once, while the page's answer is still open. The notification that the notes are
    // ready comes only after it.
    expect(notified(s).at(-1)).toBe('Meeting notes stopped. Writing them up…');

    answer(s, 'meetingStop', { ok: true, botId: 'b1', threadId: 't1', words: 240 });
    await s.settle();
    const done = s.e.Notification.instances.at(-1);
    expect(done?.options.body).toBe('Your meeting notes are ready (240 words heard). Click to open them.');
    // The click must open the chat named in the answer, and open it once.
    done?.click();
    await s.settle(1_500);
    expect(page(s)?.sent.filter((m) => m.channel === DESKTOP_EVENTS.openChat).map((m) => m.args[0])).toEqual([{ botId: 'b1', threadId: 't1' }]);
  });
});
