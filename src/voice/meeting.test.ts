/*
 * Drives createMeeting through recorded fakes for its hooks, on a fake clock, from consent to the
 * delivered notes. Each test builds its own meeting with setUp(), calls start() or stop(), then
 * reads what the hooks collected: page requests, notes, notice states, log lines and dialogs. The
 * page's answers come from the options, and a held start stays open so that a test can look at the
 * sound permission while it waits. Time moves when a test advances it, which makes the limits
 * checkable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strings } from '../shell/strings';
import { createMeeting, elapsed, minutes, type NoticeState } from './meeting';

const W = strings('en');
type Answer = Record<string, unknown>;

beforeEach(() => {
  // Months count from 0, so this is 5 March 2026, 09:30 local time. The chat title and file name
  // expected further down are built from it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Without options the run succeeds: Linux, signed in, the start button pressed with the box
 * ticked, and a page that accepts both requests.
 */
function setUp(options: { platform?: string; locale?: string; tick?: boolean; button?: number; signedIn?: boolean; start?: Answer; stop?: Answer; hold?: boolean; source?: Electron.Video } = {}) {
  let answerStart: (a: Answer) => void = () => undefined;
  const requests: { kind: string; payload: Answer; timeout: number }[] = [];
  const log: string[] = [];
  const notes: { body: string; click?: () => void }[] = [];
  // Taking the notice down is recorded as undefined. A last entry of undefined therefore means no
  // notice is up, whether it was removed or never shown; the fake noticeSource relies on this.
  const notices: (NoticeState | undefined)[] = [];
  const opened: unknown[] = [];
  const clip: string[] = [];
  const boxes: Electron.MessageBoxOptions[] = [];
  let armedDuringStart: boolean | undefined;
  const meeting = createMeeting({
    L: () => W,
    log: (l) => log.push(l),
    locale: () => options.locale ?? 'en',
    platform: options.platform ?? 'linux',
    note: (body, click) => notes.push({ body, click }),
    askPage: (kind, payload, timeout) => {
      requests.push({ kind, payload, timeout });
      // Read inside the request, because start() clears the permission as soon as the page has
      // answered and a later look would find it gone.
      if (kind === 'meetingStart') armedDuringStart = meeting.armed();
      // With hold, the request stays pending until the test calls answerStart, which keeps start()
      // in its waiting phase.
      if (kind === 'meetingStart' && options.hold) return new Promise((resolve) => (answerStart = resolve));
      return Promise.resolve(kind === 'meetingStart' ? options.start ?? { ok: true } : options.stop ?? { ok: true, botId: 'b1', threadId: 't1', words: 321 });
    },
    signedIn: () => options.signedIn ?? true,
    mainWorkspace: () => 'w2',
    openChat: (workspace, target) => opened.push([workspace, target]),
    refreshMenus: () => undefined,
    showMessageBox: (o) => {
      boxes.push(o);
      return Promise.resolve({ response: options.button ?? 0, checkboxChecked: options.tick ?? true });
    },
    // the notice's window, while a notice is up; a test may hand a source of another kind
    noticeSource: () => (notices.at(-1) !== undefined ? options.source ?? { id: 'window:77:0', name: 'Zarvo AI — recording meeting notes' } : undefined),
    writeClipboard: (t) => clip.push(t),
    notice: (s) => notices.push(s),
  });
  // answerStart and armedDuringStart are wrapped in functions because both variables are
  // reassigned after this object is returned.
  return { meeting, requests, log, notes, notices, opened, clip, boxes, armedDuringStart: () => armedDuringStart, answerStart: (a: Answer) => answerStart(a) };
}

/** Lets the consent dialog's answer through, without moving the clock. */
const settle = async (): Promise<void> => {
  // A timer-based wait would hang on the fake clock, so a few microtask turns carry start() past
  // the dialog to its page request.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Turns the callback into a promise. An empty request is enough, since displayMedia does not read
 * it.
 */
const media = (m: ReturnType<typeof createMeeting>) =>
  new Promise<Electron.Streams>((resolve) => m.displayMedia({} as Electron.DisplayMediaRequestHandlerHandlerRequest, resolve));

describe('starting meeting notes', () => {
  it('asks for consent each time, the start working only with the tick', async () => {
    const t = setUp({ tick: false });
    expect(await t.meeting.start()).toBe(false);
    // Both ids point at the second button, so pressing Enter or closing the dialog cancels rather
    // than records.
    expect(t.boxes[0]).toMatchObject({ checkboxLabel: W.meetingAgree, checkboxChecked: false, buttons: [W.meetingStart, W.cancel], defaultId: 1, cancelId: 1 });
    expect(t.notes.map((n) => n.body)).toEqual([W.meetingNeedAgree]);
    expect([t.requests, t.meeting.on, t.meeting.armed()]).toEqual([[], false, false]);
    const canceled = setUp({ button: 1 });
    expect(await canceled.meeting.start()).toBe(false);
    // Cancelling is silent, whereas pressing start without the tick earns a note saying why
    // nothing happened.
    expect([canceled.notes, canceled.requests]).toEqual([[], []]);
  });

  it('starts with the notice, and asks again at the next start', async () => {
    const t = setUp();
    expect(await t.meeting.start()).toBe(true);
    // Refused because a meeting is already on, and without a dialog: the count of two boxes at the
    // end covers the first start and the one after the stop.
    expect(await t.meeting.start()).toBe(false);
    expect(t.requests).toEqual([{ kind: 'meetingStart', payload: { loopback: false }, timeout: 30_000 }]);
    expect(t.notices.at(-1)).toEqual({ text: W.meetingRecording, time: '00:00', copy: W.meetingCopy, copied: false, stop: W.meetingStop, dir: 'ltr', lang: 'en' });
    expect(t.log).toEqual(['notes on (mic)']);
    await t.meeting.stop();
    expect(await t.meeting.start()).toBe(true);
    expect(t.boxes).toHaveLength(2);
  });

  // The reason is taken from status first, then from error, and falls back to failed when neither
  // holds a word. The empty notice list shows that on Linux nothing is put up before the page has
  // agreed.
  it.each([
    ['no-mic', { ok: false, status: 'no-mic' }, W.meetingNoMic],
    ['signin', { ok: false, error: 'signin' }, W.meetingSignIn],
    ['update', { ok: false, status: 'update' }, W.meetingUpdatePage],
    ['failed', { ok: false }, W.meetingFailed],
  ])('says why it could not start: %s', async (why, start, note) => {
    const t = setUp({ start });
    expect(await t.meeting.start()).toBe(false);
    expect([t.notes.map((n) => n.body), t.log, t.meeting.on, t.notices]).toEqual([[note], [`could not start (${why})`], false, []]);
  });

  it('refuses without a workspace page', async () => {
    const t = setUp({ signedIn: false });
    expect(await t.meeting.start()).toBe(false);
    // The sign-in test comes before the dialog, so nobody is asked for consent to something that
    // cannot start.
    expect([t.boxes, t.notes.map((n) => n.body)]).toEqual([[], [W.meetingSignIn]]);
  });
});

describe('the sound permission', () => {
  it('on Windows allows one request while the start waits, then none', async () => {
    const t = setUp({ platform: 'win32' });
    const started = t.meeting.start();
    await settle();
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]?.payload).toEqual({ loopback: true });
    expect(t.armedDuringStart()).toBe(true);
    await started;
    expect(t.meeting.armed()).toBe(false);
    // The finished start has reset the permission, so a late request gets empty streams even
    // though the 15 seconds are not over.
    expect(await media(t.meeting)).toEqual({});
    expect(t.boxes[0]?.detail).toBe(`${W.meetingDetail} ${W.meetingDetailWindows}`);
  });

  it('gives the sound with the notice\'s own window as the picture, once while the start waits', async () => {
    const t = setUp({ platform: 'win32', hold: true });
    const started = t.meeting.start();
    await settle();
    expect(t.requests).toHaveLength(1);
    expect(t.meeting.armed()).toBe(true);
    // the notice is up before the page may record, and is the only picture the grant carries
    expect(t.notices).toEqual([expect.objectContaining({ text: W.meetingRecording, time: '00:00' })]);
    expect(await media(t.meeting)).toEqual({ video: { id: 'window:77:0', name: 'Zarvo AI — recording meeting notes' }, audio: 'loopback' });
    // The first request uses the permission up before it is answered, so the second gets nothing
    // although the start is still waiting.
    expect(await media(t.meeting)).toEqual({});
    t.answerStart({ ok: true });
    expect(await started).toBe(true);
    expect(t.notices.at(-1)).toMatchObject({ time: '00:00' });
  });

  // The grant requires a source id beginning with "window:". Any other kind yields empty streams,
  // yet the start itself still succeeds once the page agrees.
  it.each([
    ['a screen', { id: 'screen:0:0', name: 'Screen 1' }],
    ['a web frame\'s tab', { id: 'web-contents-media-stream:1', name: 'Tab' }],
  ])('never hands %s as the picture', async (_name, source) => {
    const t = setUp({ platform: 'win32', hold: true, source });
    const started = t.meeting.start();
    await settle();
    expect(await media(t.meeting)).toEqual({});
    t.answerStart({ ok: true });
    expect(await started).toBe(true);
  });

  it('takes the early notice down when a start on Windows fails', async () => {
    const t = setUp({ platform: 'win32', start: { ok: false, status: 'no-mic' } });
    expect(await t.meeting.start()).toBe(false);
    // Two entries: the early notice and its removal. The state is gone too, because the early
    // start time is cleared with the answer.
    expect([t.notices.length, t.notices.at(-1), t.meeting.noticeState()]).toEqual([2, undefined, undefined]);
  });

  it('expires 15 s after consent', async () => {
    const t = setUp({ platform: 'win32', hold: true });
    const started = t.meeting.start();
    await settle();
    expect(t.requests).toHaveLength(1);
    // No timer ends the permission; the clock is compared with a deadline, and the comparison is
    // strict. At 14,999 ms it still holds, at 15,000 ms it does not.
    vi.advanceTimersByTime(14_999);
    expect(t.meeting.armed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([t.meeting.armed(), await media(t.meeting)]).toEqual([false, {}]);
    t.answerStart({ ok: false, status: 'no-mic' });
    expect(await started).toBe(false);
  });

  it('never arms on Linux', async () => {
    const t = setUp();
    void t.meeting.start();
    await settle();
    expect(t.requests).toHaveLength(1);
    expect([t.armedDuringStart(), await media(t.meeting)]).toEqual([false, {}]);
  });
});

describe('stopping meeting notes', () => {
  it('sends the transcript to a new chat and opens it on click', async () => {
    const t = setUp();
    await t.meeting.start();
    // 149 s reads 02:29 on the notice, but 2.48 minutes round to 2 in the prompt and the log.
    vi.advanceTimersByTime(149_000);
    expect(t.notices.at(-1)?.time).toBe('02:29');
    expect(await t.meeting.stop()).toBe(true);
    expect(t.requests[1]).toEqual({
      kind: 'meetingStop',
      payload: { title: 'Meeting notes 2026-03-05 09:30', prompt: W.meetingPrompt.replace('{minutes}', '2'), fileName: 'meeting-2026-03-05-09-30.txt' },
      timeout: 180_000,
    });
    expect(t.notices.at(-1)).toBeUndefined();
    expect(t.log.at(-1)).toBe('notes off (menu), 2 min');
    expect(t.notes.map((n) => n.body)).toEqual([W.meetingWorking, W.meetingDone.replace('{words}', '321')]);
    // The second note carries the click. It opens the chat in the workspace noted before the stop
    // request was sent, with the ids from the page's answer.
    t.notes[1]?.click?.();
    expect(t.opened).toEqual([['w2', { botId: 'b1', threadId: 't1' }]]);
    expect(await t.meeting.stop()).toBe(false);
  });

  it('stops by itself exactly 3 hours after the start', async () => {
    const t = setUp();
    await t.meeting.start();
    // The async variant also runs promise callbacks between timers, so the page request that
    // follows the limit is finished before the checks.
    await vi.advanceTimersByTimeAsync(3 * 3600_000 - 1);
    expect(t.meeting.on).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.meeting.on).toBe(false);
    expect(t.log.at(-1)).toBe('notes off (3-hours), 180 min');
    expect(t.requests.map((r) => r.kind)).toEqual(['meetingStart', 'meetingStop']);
  });

  // Each way leaves its own reason in the log. Quitting through finish() still waits for the page
  // and reports the result, unlike the shutdown path in the next test.
  it.each([
    ['the notice', (m: ReturnType<typeof createMeeting>) => m.noticeStop(), 'button'],
    ['the app section', (m: ReturnType<typeof createMeeting>) => m.feature.actions?.['meeting-notes']?.(false), 'app'],
    ['the menu', (m: ReturnType<typeof createMeeting>) => m.feature.fileItems?.()[0]?.click?.({} as never, undefined, {} as never), 'menu'],
    ['the tray', (m: ReturnType<typeof createMeeting>) => m.feature.trayItems?.()[0]?.click?.({} as never, undefined, {} as never), 'menu'],
    ['quitting the app', (m: ReturnType<typeof createMeeting>) => m.feature.finish(), 'quit-app'],
  ])('stops from %s', async (_name, press, reason) => {
    const t = setUp();
    await t.meeting.start();
    expect(t.meeting.feature.fileItems?.()[0]?.label).toBe(W.meetingStopItem);
    await press(t.meeting);
    // Polled, because several of these ways start the stop without returning its promise. The
    // logged 1 min comes from the lower bound, as hardly any time has passed.
    await vi.waitFor(() => expect(t.notes.at(-1)?.body).toBe(W.meetingDone.replace('{words}', '321')));
    expect([t.meeting.on, t.log[1], t.notices.at(-1)]).toEqual([false, `notes off (${reason}), 1 min`, undefined]);
    expect(t.meeting.feature.fileItems?.()[0]?.label).toBe(W.meetingStartItem);
  });

  it('on shutdown sends the stop without waiting, within 5 s', async () => {
    const t = setUp();
    await t.meeting.start();
    t.meeting.feature.stop?.();
    // Can be checked without waiting: stop() clears the meeting and sends the request before it
    // would first pause. The later quit() finds nothing active and returns false.
    expect(t.meeting.on).toBe(false);
    expect(t.requests[1]?.timeout).toBe(5_000);
    expect(t.notes).toEqual([]);
    expect(await t.meeting.quit()).toBe(false);
  });

  // In the last row the page reports success but gives no threadId. Without both ids there is no
  // chat to open, so it counts as failed.
  it.each([
    ['nothing-heard', { ok: false, status: 'nothing-heard' }, W.meetingNothing],
    ['limit', { ok: false, status: 'limit' }, W.meetingLimit],
    ['not-recording', { ok: false, status: 'not-recording' }, W.meetingLost],
    ['failed', { ok: true, botId: 'b1' }, W.meetingFailed],
  ])('says why the notes were not sent: %s', async (why, stop, note) => {
    const t = setUp({ stop });
    await t.meeting.start();
    expect(await t.meeting.stop()).toBe(false);
    expect([t.notes.at(-1)?.body, t.log.at(-1), t.notices.at(-1)]).toEqual([note, `notes not sent (${why})`, undefined]);
  });
});

describe('the notice', () => {
  it('copies the ready-made notice and reads "Copied" for 2.5 s', async () => {
    const t = setUp();
    await t.meeting.start();
    t.meeting.noticeCopy();
    expect(t.clip).toEqual([W.meetingNoticeText]);
    expect(t.notices.at(-1)?.copy).toBe(W.meetingCopied);
    // The one-second refresh redraws the notice in between and must keep the "Copied" label, as
    // 2,000 is below the 2,500 ms deadline. At exactly 2,500 the label returns, and the time shows
    // whole seconds, 00:02.
    vi.advanceTimersByTime(2000);
    expect(t.notices.at(-1)?.copy).toBe(W.meetingCopied);
    vi.advanceTimersByTime(500);
    expect(t.notices.at(-1)).toMatchObject({ copy: W.meetingCopy, time: '00:02' });
  });

  // Language and direction are chosen separately: for he the words fall back to English while the
  // layout still runs right to left.
  it.each([
    ['en-GB', 'en', 'ltr'], ['hi-IN', 'hi', 'ltr'], ['ar-EG', 'ar', 'rtl'], ['he', 'en', 'rtl'],
  ])('in %s is in the language %s, %s', async (locale, lang, dir) => {
    const t = setUp({ locale });
    await t.meeting.start();
    expect(t.notices.at(-1)).toMatchObject({ lang, dir });
  });

  // Hours appear from 3,600 s on and are not padded: 3,729 s is 1 hour with 129 s left, hence
  // 1:02:09.
  it.each([
    [0, '00:00'], [247_000, '04:07'], [3_599_000, '59:59'], [3_600_000, '1:00:00'], [3_729_000, '1:02:09'],
  ])('shows %i ms as %s', (ms, shown) => expect(elapsed(ms)).toBe(shown));

  // 20 s rounds to 0 and is lifted to 1, 149 s is 2.48 and gives 2, and 150 s is exactly 2.5 and
  // rounds up to 3.
  it.each([[20_000, 1], [149_000, 2], [150_000, 3]])('counts %i ms as %i min', (ms, min) => expect(minutes(ms)).toBe(min));
});
