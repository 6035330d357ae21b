/*
 * Checks the Allow prompt and the code that raises its window against a fake Electron, with fake
 * timers so that waits of up to two minutes pass at once. setUp builds the prompt service; its
 * open asks a question and finishes the page load by hand, and its reply plays the page sending
 * back a decision. Most tests then move the clock, focus or window state and look at how the
 * pending answer settles. Ids count up from id-1 within each setUp, so replies must name them in
 * the order the prompts were opened. The fake window list and screen are shared by all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARM_MS, createAsk, type AskHooks, type AskOptions } from '../../src/sharing/ask';
import { RETRY_MS, bringToFront } from '../../src/sharing/front';
import * as fake from '../fake-electron/index';

beforeEach(() => {
  // The fake clock also drives Date.now, which setUp passes as now, so time measured by the prompt
  // moves together with its timers.
  vi.useFakeTimers();
  // Emptied in place, because the windows callbacks read this same array whenever they are called.
  fake.BrowserWindow.windows.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

type FakeWindow = InstanceType<typeof fake.BrowserWindow>;

function setUp(overrides: Partial<AskHooks> = {}) {
  const lines: string[] = [];
  let n = 0;
  const made: FakeWindow[] = [];
  // Records the windows this setUp made, apart from others in the fake's global list. A test that
  // overrides BrowserWindow leaves made empty, so it has to call prompts.ask directly instead of
  // open.
  class Window extends fake.BrowserWindow {
    constructor(options: Record<string, unknown>) {
      super(options);
      made.push(this);
    }
  }
  const prompts = createAsk({
    BrowserWindow: Window as unknown as AskHooks['BrowserWindow'],
    screen: fake.screen as unknown as AskHooks['screen'],
    windows: () => fake.BrowserWindow.windows as unknown as Electron.BrowserWindow[],
    icon: '/icon.png',
    preload: '/ask-preload.js',
    pageUrl: (page) => `zarvo-page://${page}/index.html`,
    locale: () => 'ar-EG',
    packaged: true,
    platform: 'linux',
    log: (line) => lines.push(line),
    randomId: () => `id-${++n}`,
    now: () => Date.now(),
    ...overrides,
  });
  const options: AskOptions = { title: 'Allow this step?', message: 'Helper wants to: empty the trash', detail: 'Step: trash ~/a.txt', allow: 'Allow once', deny: "Don't allow" };
  /** Opens a prompt and lets its page load. */
  const open = (extra: Partial<AskOptions> = {}) => {
    // ask makes its window before it returns, so the newest entry in made belongs to this
    // question. The answer is handed back still pending, for the test to settle.
    const answer = prompts.ask({ ...options, ...extra });
    const window = made.at(-1);
    if (!window) throw new Error('no prompt window');
    window.webContents.finishLoad();
    return { answer, window };
  };
  // allow is typed as unknown so that a test can send something other than a boolean, as a page
  // could.
  const reply = (window: FakeWindow, allow: unknown, id = 'id-1') => prompts.answer(window.webContents.topFrameSender() as never, { id, allow });
  return { prompts, open, reply, lines, made };
}

describe('the Allow prompt', () => {
  it('opens locked down on the pointer’s display, one third down, above everything, and says so', async () => {
    fake.screen.displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1000 }, scaleFactor: 1 },
    ];
    // x = 2000 lies on the second display, which runs from 1920 to 3199.
    fake.screen.cursor = { x: 2000, y: 500 };
    const { open, lines } = setUp();
    const { window } = open({ code: ['trash ~/a.txt'], names: ['Files'] });
    // Centred across the second display: 1920 + (1280 - 520) / 2 = 2300. Of the 700 rows left free
    // in its work area of 1000, a third goes above the window, which rounds to 233.
    expect(window.options).toMatchObject({
      width: 520, height: 300, useContentSize: true, x: 1920 + 380, y: Math.round(700 / 3), show: false, resizable: false, minimizable: false, maximizable: false,
      fullscreenable: false, alwaysOnTop: true, webPreferences: { preload: '/ask-preload.js', sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false },
    });
    expect(window.getContentSize()).toEqual([520, 300]);
    expect([window.menuRemoved, window.contentProtection, window.alwaysOnTop, window.isVisible(), window.isFocused()]).toEqual([true, true, 'screen-saver', true, true]);
    // danger is true although open did not pass it, so a question counts as dangerous unless told
    // otherwise. The locale ar-EG from setUp gives the language ar and the direction rtl.
    expect(window.webContents.sent.find((m) => m.channel === 'ask:init')?.args[0]).toEqual({
      id: 'id-1', title: 'Allow this step?', message: 'Helper wants to: empty the trash', detail: 'Step: trash ~/a.txt', allow: 'Allow once', deny: "Don't allow", danger: true, dir: 'rtl',
      lang: 'ar', code: ['trash ~/a.txt'], names: ['Files'],
    });
    expect(lines).toEqual(['ask: an Allow prompt is open']);
    expect(window.webContents.willNavigate('https://attacker.example/')).toBe(true);
    expect(window.webContents.windowOpenHandler?.({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    // Puts back a single display and a pointer on it, because beforeEach does not reset the fake
    // screen.
    fake.screen.cursor = { x: 300, y: 200 };
    fake.screen.displays = [fake.screen.displays[0]!];
  });

  it('counts Allow only from 900 ms after it got the focus, and greys it again on each loss', async () => {
    const { open, reply } = setUp();
    const early = open();
    // One millisecond short of the limit. The early Allow is not merely ignored: it settles the
    // question as no and closes the window.
    await vi.advanceTimersByTimeAsync(ARM_MS - 1);
    reply(early.window, true);
    await expect(early.answer).resolves.toBe(false);
    expect(early.window.isDestroyed()).toBe(true);

    const late = open();
    await vi.advanceTimersByTimeAsync(ARM_MS);
    // Enough time has passed for Allow to count, so the no that follows comes from losing the
    // focus.
    late.window.blur();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.window.webContents.sent.map((m) => m.channel)).toEqual(['ask:init', 'ask:arm', 'ask:arm', 'ask:disarm']);
    reply(late.window, true, 'id-2');
    await expect(late.answer).resolves.toBe(false);

    const good = open();
    good.window.blur();
    good.window.focus();
    await vi.advanceTimersByTimeAsync(ARM_MS);
    // The string is not taken for true. It settles the question as no, and the proper true sent
    // next comes too late to change that.
    reply(good.window, 'yes', 'id-3');
    reply(good.window, true, 'id-3');
    await expect(good.answer).resolves.toBe(false);
    const yes = open();
    await vi.advanceTimersByTimeAsync(ARM_MS);
    reply(yes.window, true, 'id-4');
    // The first valid reply stands; this second one reaches a question that is already settled.
    reply(yes.window, false, 'id-4');
    await expect(yes.answer).resolves.toBe(true);
  });

  it.each([
    ['the default 120 s', undefined, 120_000],
    ['the step runner’s 60 s', 60_000, 60_000],
  ])('answers no after %s', async (_name, timeoutMs, ms) => {
    const { open } = setUp();
    // Without a value the key is left out altogether, so the default limit applies.
    const { answer, window } = open(timeoutMs ? { timeoutMs } : {});
    let settled = false;
    void answer.then(() => { settled = true; });
    // Stops 1 ms before the limit to show that the answer is still open, then takes the last step.
    // The async form also lets promise callbacks run, so settled is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });

  it('answers no for an aborted signal without a window, for a later abort, a close and a failed page', async () => {
    const { prompts, open, made } = setUp();
    const aborted = new AbortController();
    aborted.abort();
    await expect(prompts.ask({ title: 't', message: 'm', allow: 'a', deny: 'd', signal: aborted.signal })).resolves.toBe(false);
    // A signal that is already aborted is noticed before any window is made.
    expect(made).toHaveLength(0);

    const later = new AbortController();
    const first = open({ signal: later.signal });
    later.abort();
    await expect(first.answer).resolves.toBe(false);

    const closed = open();
    closed.window.close();
    await expect(closed.answer).resolves.toBe(false);

    const failing = prompts.ask({ title: 't', message: 'm', allow: 'a', deny: 'd' });
    // This prompt was opened without the helper, which would have finished the page load and left
    // nothing to fail.
    made.at(-1)?.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND', 'zarvo-page://ask/index.html');
    await expect(failing).resolves.toBe(false);
  });

  describe('answers no, leaving no window, whatever fails', () => {
    // Shared by the cases below, so each one empties it before it starts.
    const built: FakeWindow[] = [];
    /** A prompt window with one part broken. */
    const broken = (breakIt: (window: FakeWindow) => void) => class extends fake.BrowserWindow {
      constructor(options: Record<string, unknown>) {
        super(options);
        built.push(this);
        // Runs while the window is being constructed, so the broken part is in place before the
        // prompt code can use the window.
        breakIt(this);
      }
    } as unknown as AskHooks['BrowserWindow'];
    it.each<[string, AskHooks['BrowserWindow']]>([
      ['the window cannot be made', class { constructor() { throw new Error('no display'); } } as unknown as AskHooks['BrowserWindow']],
      ['the window cannot be kept above the rest', broken((w) => { w.setAlwaysOnTop = () => { throw new Error('not supported'); }; })],
      ['the page cannot load', broken((w) => { setTimeout(() => w.webContents.failLoad(-6, 'ERR_FILE_NOT_FOUND', 'zarvo-page://ask/index.html'), 10); })],
      ['the load is refused before it starts', broken((w) => { w.webContents.loadURL = () => Promise.reject(new Error('ERR_BLOCKED_BY_CLIENT (-20)')); })],
    ])('when %s', async (_name, BrowserWindow) => {
      built.length = 0;
      const { prompts } = setUp({ BrowserWindow });
      const answer = prompts.ask({ title: 't', message: 'm', allow: 'a', deny: 'd' });
      let settled = false;
      void answer.then(() => { settled = true; });
      // Reaches the slowest case, whose page fails after 10 ms, and stays far below the 120 s
      // default, so the no can't be the timeout's.
      await vi.advanceTimersByTimeAsync(10);
      expect(settled).toBe(true);
      await expect(answer).resolves.toBe(false);
      expect(prompts.openCount()).toBe(0);
      // The class that throws in its constructor adds nothing to built; in the other cases the
      // window that was made must have been destroyed.
      expect(built.filter((w) => !w.isDestroyed())).toEqual([]);
    });
  });

  it('keeps several prompts apart: each is answered only by its own page', async () => {
    const { prompts, open } = setUp();
    const one = open();
    const two = open();
    // the newer prompt's front-most retries have run
    await vi.advanceTimersByTimeAsync(1300);
    // Gives the older prompt the focus and then the full waiting time, so that the two replies
    // below are turned away for their sender and not for coming too early.
    one.window.focus();
    await vi.advanceTimersByTimeAsync(ARM_MS);
    // The right id from the other prompt's page.
    prompts.answer(two.window.webContents.topFrameSender() as never, { id: 'id-1', allow: true });
    // The right page, but from a frame that has a parent, so not its top frame.
    prompts.answer({ sender: one.window.webContents, senderFrame: { url: 'x', parent: one.window.webContents.mainFrame } } as never, { id: 'id-1', allow: true });
    // Replies from the wrong sender leave both questions open, unlike an early Allow from the
    // right page, which settles its question as no.
    expect(prompts.openCount()).toBe(2);
    prompts.answer(one.window.webContents.topFrameSender() as never, { id: 'id-1', allow: true });
    await expect(one.answer).resolves.toBe(true);
    expect(prompts.openCount()).toBe(1);
    expect(two.window.isDestroyed()).toBe(false);
    expect(prompts.isPromptPage(two.window.webContents.topFrameSender() as never)).toBe(true);
    // Once its question is settled a page no longer counts as a prompt page.
    expect(prompts.isPromptPage(one.window.webContents.topFrameSender() as never)).toBe(false);
  });
});

describe('bringToFront', () => {
  function windowThatWillNotTakeFocus(): FakeWindow {
    const window = new fake.BrowserWindow();
    // focus does nothing, so the window never reports having it and the retries run to their end.
    window.focus = () => undefined;
    return window;
  }

  it('retries at 80, 250, 600 and 1200 ms, flashes on Windows, and names the main window when it held the focus', async () => {
    const main = new fake.BrowserWindow();
    // Showing the main window gives it the focus, which is why the line logged below names it.
    main.show();
    const prompt = windowThatWillNotTakeFocus();
    // Starts minimized so that the check below also covers restoring.
    prompt.minimize();
    const lines: string[] = [];
    bringToFront(prompt as unknown as Electron.BrowserWindow, { platform: 'win32', windows: () => fake.BrowserWindow.windows as unknown as Electron.BrowserWindow[], log: (l) => lines.push(l) });
    expect([prompt.isMinimized(), prompt.isVisible(), prompt.alwaysOnTop, prompt.raised]).toEqual([false, true, 'screen-saver', 1]);
    const raisedAt: number[] = [];
    let last = 1;
    for (const ms of [...RETRY_MS]) {
      // The retry times count from the call, so the waits between them are the differences: 80,
      // 170, 350 and 600 ms.
      await vi.advanceTimersByTimeAsync(ms - (raisedAt.at(-1) ?? 0));
      raisedAt.push(ms);
      expect(prompt.raised).toBe(++last);
    }
    expect(prompt.flashes).toEqual([true, true, true, true]);
    expect(lines).toEqual(['front: the window manager kept focus elsewhere (on the main window); the window is on top and its taskbar entry asks for attention']);
    // Announces the focus by hand, since the replaced focus method can't; the flashing must then
    // stop.
    prompt.emit('focus');
    expect(prompt.flashes.at(-1)).toBe(false);
  });

  it('stops retrying once it has the focus, writes the plain line otherwise, and cancels an earlier call’s retries', async () => {
    const lines: string[] = [];
    const options = { platform: 'linux', windows: () => fake.BrowserWindow.windows as unknown as Electron.BrowserWindow[], log: (l: string) => lines.push(l) };
    const focused = new fake.BrowserWindow();
    bringToFront(focused as unknown as Electron.BrowserWindow, options);
    await vi.advanceTimersByTimeAsync(1300);
    expect(focused.raised).toBe(1);
    // Nothing holds the focus any more, so the line expected below is the plain one without the
    // main window.
    focused.blur();

    const stubborn = windowThatWillNotTakeFocus();
    bringToFront(stubborn as unknown as Electron.BrowserWindow, options);
    await vi.advanceTimersByTimeAsync(300);
    bringToFront(stubborn as unknown as Electron.BrowserWindow, options);
    await vi.advanceTimersByTimeAsync(1300);
    // Eight in all: the first call raises once and again at 80 and 250 ms, then the second raises
    // once and four times more. Had the first call's retries at 600 and 1200 ms not been
    // cancelled, there would be ten.
    expect(stubborn.raised).toBe(2 + 2 + 4);
    expect(stubborn.flashes).toEqual([]);
    // One line for two calls: the cancelled one never got as far as reporting.
    expect(lines).toEqual(['front: the window manager kept focus elsewhere; the window is on top and its taskbar entry asks for attention']);
    // Having no window at all is accepted; the call must simply not throw.
    bringToFront(undefined, options);
  });
});
