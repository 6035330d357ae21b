/*
 * Drives the object that createConsent returns against fake Electron windows, a scripted list of
 * capture sources and a fake clock. setUp wires its hooks to recording arrays and to one shared
 * link mode: link.start writes that mode and link.mode reads it back, which is how a waiting bot
 * request learns that the person agreed. A typical test opens a window, finishes its page load,
 * lets the listing settle, reads the data sent on share:init, and then chooses, cancels, closes or
 * moves the clock. The order matters, because the init data is read after the load and the
 * listing, and choose() takes an answer from the top frame of the open window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareInit } from '../../src/ipc/share';
import { strings } from '../../src/shell/strings';
import { CONSENT_ASK_MS, CONSENT_POLL_MS, createConsent, type CaptureSource, type ConsentHooks, type ListOptions } from '../../src/sharing/consent';
import { sensitiveWindow } from '../../src/text/sensitive-titles';
import type { Mode, Source } from '../../src/sharing/link';
import * as fake from '../fake-electron/index';

// The 8 s listing limit and the 70 s wait for an answer are stepped by hand, so the clock must be
// fake before createConsent runs.
beforeEach(() => {
  vi.useFakeTimers();
  // The list hangs on the fake class and outlives a test, and the front hook hands out this same
  // array, so it is emptied in place; otherwise windows left open by one test would show up in the
  // next.
  fake.BrowserWindow.windows.length = 0;
});
afterEach(() => {
  // A test may end with a connect() still waiting, as the one on control characters does. Going
  // back to real timers drops its fake ones, so they never fire later.
  vi.useRealTimers();
});

type FakeWindow = InstanceType<typeof fake.BrowserWindow>;

/**
 * The tag ends up in the thumb the page receives, so a test can tell which source a preview came
 * from: png('s1') gives data:image/png;base64,s1.
 */
const png = (tag: string) => ({ isEmpty: () => false, toDataURL: () => `data:image/png;base64,${tag}` });
/**
 * Empty, yet toDataURL() still returns a non-empty string. A source carrying it must reach the
 * page with thumb '', which fails if the data URL is passed on without asking isEmpty().
 */
const none = { isEmpty: () => true, toDataURL: () => 'data:image/png;base64,' };
/**
 * The display id is given apart from n so that it can be empty, as in the Wayland test. The listed
 * name "Screen 1" never reaches the page, which is expected to say "Entire screen" or "Entire
 * screen 1".
 */
const screenSource = (n: number, display: string): CaptureSource => ({ id: `screen:${n}:0`, name: `Screen ${n}`, display_id: display, thumbnail: png(`s${n}`) });
const windowSource = (n: number, name: string): CaptureSource => ({ id: `window:${n}:0`, name, display_id: '', thumbnail: png(`w${n}`) });

type Lister = (options: ListOptions) => Promise<readonly CaptureSource[]>;

/**
 * Builds one consent object with its recorders. With no options it is a Linux machine without
 * Wayland, the link off, the pointer on display 1 and no windows of its own; each option changes
 * one of these. `made` holds just the windows built through the BrowserWindow hook, so a window a
 * test creates directly does not count there.
 */
function setUp(options: { lister?: Lister; platform?: string; wayland?: boolean; mode?: Mode; pointer?: string; own?: string[]; failWindow?: boolean } = {}) {
  const lines: string[] = [];
  const made: FakeWindow[] = [];
  const listings: ListOptions[] = [];
  const started: { mode: string; source: Source }[] = [];
  // The hooks close over this variable and not over options.mode, so a start is seen by the next
  // link.mode() call.
  let mode: Mode = options.mode ?? 'off';
  class Window extends fake.BrowserWindow {
    constructor(opts: Record<string, unknown>) {
      // Throws before super(), so no window comes into being and `made` stays empty.
      if (options.failWindow) throw new Error('no window today');
      super(opts);
      made.push(this);
    }
  }
  // Honours the types asked for: screens alone give one source, screens and windows give two. A
  // control window therefore lists just screen 1, while a share window also lists Report.odt.
  const lister: Lister = options.lister ?? (async (o) => [screenSource(1, '1'), ...(o.types.includes('window') ? [windowSource(7, 'Report.odt')] : [])]);
  const wayland = options.wayland === true;
  const consent = createConsent({
    L: () => strings('en'),
    log: (line) => lines.push(line),
    icon: '/icon.png',
    preload: '/share-preload.js',
    pageUrl: (page) => `zarvo-page://${page}/index.html`,
    locale: () => 'en-US',
    packaged: true,
    platform: options.platform ?? 'linux',
    BrowserWindow: Window as unknown as ConsentHooks['BrowserWindow'],
    front: { platform: 'linux', windows: () => fake.BrowserWindow.windows as unknown as Electron.BrowserWindow[], log: (line) => lines.push(line) },
    getSources: (o) => {
      // Recorded before the lister runs, so a listing that fails or never answers is still
      // counted.
      listings.push(o);
      return lister(o);
    },
    ownSourceIds: () => options.own ?? [],
    // Two displays exist whatever the lister returns. The Windows fallback test depends on this:
    // its lister gives no screen, yet two are offered.
    displayIds: () => ['1', '2'],
    pointerDisplayId: () => options.pointer ?? '1',
    sensitiveTitle: sensitiveWindow,
    link: {
      mode: () => mode,
      // Changes the mode at once, with no delay of its own, and keeps the source so that a test
      // can check the exact fields handed over.
      start: (m, source) => {
        mode = m;
        started.push({ mode: m, source });
      },
      caps: { share: true, control: !wayland, wayland },
      logFile: () => '/data/computer-actions.log',
      stopKey: () => 'Ctrl+Alt+Esc',
    },
  });
  /** Opens the window, lets its page load and the listing finish; gives the window and its init. */
  const open = async (m: string, asked?: string) => {
    // An empty or absent name leaves `asked` out altogether, which stands for the person opening
    // the window rather than a bot.
    consent.openPicker(m, asked ? { asked } : {});
    // The newest window, also when openPicker kept an existing one and made nothing.
    const window = made.at(-1);
    if (!window) throw new Error('no consent window');
    window.webContents.finishLoad();
    // Moving the clock by 0 ms still lets pending promise callbacks run, so a lister that answers
    // at once has its result sent, while the 8 s limit stays out of reach.
    await vi.advanceTimersByTimeAsync(0);
    // The last init message, since a window may be sent more than one; undefined when none has
    // arrived.
    const init = window.webContents.sent.filter((s) => s.channel === 'share:init').at(-1)?.args[0] as ShareInit | undefined;
    return { window, init };
  };
  // The sender as it looks when a message comes from this window's own top frame. choose() and
  // cancel() compare against it, and the rejecting tests change one part of it.
  const from = (window: FakeWindow) => window.webContents.topFrameSender() as never;
  return { consent, open, from, lines, made, listings, started, setMode: (m: Mode) => (mode = m) };
}

describe('opening the consent window', () => {
  it('opens hidden, locked down, with its own title, and comes to the front once its page loads', async () => {
    const { open, lines, made } = setUp();
    const { window, init } = await open('control');
    expect(window.options).toMatchObject({
      width: 760, height: 620, minWidth: 560, minHeight: 480, useContentSize: true, title: 'Let Zarvo AI use this computer', show: false,
      webPreferences: { preload: '/share-preload.js', sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false },
    });
    // useContentSize makes 760 by 620 the size of the page itself, so the content size is checked
    // and not the outer bounds.
    expect(window.getContentSize()).toEqual([760, 620]);
    expect(window.menuRemoved).toBe(true);
    expect(window.webContents.loads).toEqual(['zarvo-page://share/index.html']);
    // The window was created with show: false, so being visible here means it was shown after
    // creation.
    expect(window.isVisible()).toBe(true);
    expect(init?.mode).toBe('control');
    expect(lines[0]).toBe('link: consent window for control');
    expect(made).toHaveLength(1);
    // the page cannot rename the window
    const event = fake.makeEvent({ defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } });
    // Electron takes over the page's title unless this event is cancelled, so the cancelled
    // default is what keeps the title set at creation.
    window.emit('page-title-updated', event, 'Zarvo AI', true);
    expect(event.defaultPrevented).toBe(true);
  });

  // A window stays when the second request is for the same mode, or when a bot asks for share
  // while control is open. The same share request without a bot replaces the control window, and a
  // request for control replaces an open share window even when a bot makes it.
  it.each([
    // open first, then second, whether the first window stays
    { first: 'share', second: 'share', asked: '', keeps: true },
    { first: 'control', second: 'control', asked: 'Helper', keeps: true },
    { first: 'control', second: 'share', asked: 'Helper', keeps: true },
    { first: 'control', second: 'share', asked: '', keeps: false },
    { first: 'share', second: 'control', asked: 'Helper', keeps: false },
  ])('$first then $second (asked "$asked"): keeps the first: $keeps', async ({ first, second, asked, keeps }) => {
    const { consent, open, made } = setUp();
    const { window } = await open(first);
    consent.openPicker(second, asked ? { asked } : {});
    expect(window.isDestroyed()).toBe(!keeps);
    expect(made).toHaveLength(keeps ? 1 : 2);
    // A kept window keeps its mode: with control open and a bot asking for share, mode() still
    // answers 'control'.
    expect(consent.mode()).toBe(keeps ? first : second);
  });

  it('ignores unknown modes and keeps the first bot that asked', async () => {
    const { consent, open, made, lines } = setUp();
    expect(consent.openPicker('everything')).toBe(false);
    expect(made).toHaveLength(0);
    await open('share', 'First bot');
    consent.openPicker('share', { asked: 'Second bot' });
    expect(consent.asked()).toBe('First bot');
    // Two lines for one window: the log records each accepted request, also one that reuses the
    // window, but not the unknown mode. The lines say "a bot" and leave the name out.
    expect(lines.filter((l) => l.startsWith('link: consent'))).toEqual(['link: consent window for share (asked by a bot)', 'link: consent window for share (asked by a bot)']);
  });

  it('forgets a window closed by any means, and starts nothing', async () => {
    const { consent, open, started } = setUp();
    const { window } = await open('share');
    // Closed on the window itself, without cancel(), and looked at with no turn of the clock, so
    // window() must stop offering it at once.
    window.close();
    expect(consent.window()).toBeUndefined();
    expect(started).toEqual([]);
  });
});

describe('the offered sources', () => {
  // Window 5 is dropped by its id, listed in `own`, and window 6 by its title, through
  // sensitiveWindow. The 200-character title is cut to 120, and the empty preview of window 8
  // becomes ''.
  it('names two screens by number, prefers the one with the pointer, and drops own and sensitive windows', async () => {
    const lister: Lister = async () => [
      screenSource(1, '1'), screenSource(2, '2'),
      windowSource(5, 'Zarvo AI'), windowSource(6, 'Sign in – Accounts'), windowSource(7, 'x'.repeat(200)), { ...windowSource(8, 'Notes'), thumbnail: none },
    ];
    const { open, lines } = setUp({ lister, pointer: '2', own: ['window:5:0'] });
    const { init } = await open('share');
    expect(init?.sources).toEqual([
      { id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Entire screen 1', thumb: 'data:image/png;base64,s1' },
      { id: 'screen:2:0', kind: 'screen', displayId: '2', name: 'Entire screen 2', thumb: 'data:image/png;base64,s2' },
      { id: 'window:7:0', kind: 'window', displayId: '', name: 'x'.repeat(120), thumb: 'data:image/png;base64,w7' },
      { id: 'window:8:0', kind: 'window', displayId: '', name: 'Notes', thumb: '' },
    ]);
    // The pointer is on display 2, and the source with displayId '2' is screen:2:0.
    expect(init?.preferred).toBe('screen:2:0');
    // The count is taken before filtering: four windows were listed although two are offered.
    expect(lines).toContain('link: picker lists 2 screen(s), 4 window(s)');
    // A dropped window's title must not reach the log either, since it was dropped because of what
    // the title says.
    expect(lines.join('\n')).not.toContain('Sign in');
  });

  it('names a single screen "Entire screen" and asks for screens only for control', async () => {
    // Display 9 belongs to no listed screen, so the preferred source falls back to the first
    // screen.
    const { open, listings } = setUp({ pointer: '9' });
    const { init } = await open('control');
    expect(listings[0]).toEqual({ types: ['screen'], thumbnailSize: { width: 320, height: 200 } });
    expect(init?.sources.map((s) => s.name)).toEqual(['Entire screen']);
    expect(init?.preferred).toBe('screen:1:0');
  });

  // Each row scripts the listings in the order they are asked for: screens and windows with
  // previews, then screens alone, then once more without previews. The chain stops as soon as a
  // screen is found. In the second row the window from the first listing is kept and joined with
  // the screen from the third.
  it.each([
    {
      name: 'the first listing fails: screens only',
      answers: ['fail', [screenSource(1, '1')]],
      logs: ['link: listing with previews failed (broken)'],
      ids: ['screen:1:0'],
    },
    {
      name: 'no screen twice: without previews',
      answers: [[windowSource(7, 'Notes')], [], [{ ...screenSource(1, '1'), thumbnail: none }]],
      logs: [],
      ids: ['screen:1:0', 'window:7:0'],
    },
    {
      name: 'every listing fails',
      answers: ['fail', 'fail', 'fail'],
      logs: ['link: listing with previews failed (broken)', 'link: listing screens failed (broken)', 'link: listing without previews failed (broken)'],
      ids: [],
    },
  ] as const)('$name', async ({ answers, logs, ids }) => {
    let call = 0;
    const lister: Lister = async () => {
      const answer = answers[call++];
      // A call beyond the scripted answers fails as well, and the length check on `listings` then
      // shows that there was one too many.
      if (answer === 'fail' || answer === undefined) throw new Error('broken');
      return answer;
    };
    const { open, lines, listings } = setUp({ lister });
    const { init } = await open('share');
    // A thumbnail width of 0 marks the listing without previews. Two answers give [320, 320],
    // three give [320, 320, 0].
    expect(listings.map((l) => l.thumbnailSize.width)).toEqual([320, 320, 0].slice(0, answers.length));
    for (const line of logs) expect(lines).toContain(line);
    // Sorted on both sides because this test is about which sources are offered, not their order.
    expect(init?.sources.map((s) => s.id).sort()).toEqual([...ids].sort());
    // With nothing to offer, noControl carries the no-sources text even though this window is for
    // share.
    expect(init?.words.noControl).toBe(ids.length === 0 ? strings('en').linkNoSources : '');
  });

  it('offers every display through the classic copy on Windows when nothing else lists a screen', async () => {
    // The lister answers with a window each time, so the later listings find no screen either and
    // the fallback has to supply them from displayIds(), with no preview.
    const { open, lines } = setUp({ platform: 'win32', lister: async () => [windowSource(7, 'Notes')] });
    const { init } = await open('share');
    expect(init?.sources.map((s) => [s.id, s.name, s.thumb])).toEqual([
      ['screen:gdi:1', 'Entire screen 1', ''], ['screen:gdi:2', 'Entire screen 2', ''], ['window:7:0', 'Notes', 'data:image/png;base64,w7'],
    ]);
    expect(lines).toContain('link: no screen listed; offering 2 screen(s) through the Windows fallback');
  });

  it('gives up on a listing that does not answer within 8 s, and the window still opens', async () => {
    let call = 0;
    // The first promise never settles, so nothing but the time limit can move on. The second
    // listing asks for one type, screens, and is answered.
    const lister: Lister = (o) => (call++ === 0 ? new Promise(() => undefined) : Promise.resolve(o.types.length === 1 ? [screenSource(1, '1')] : []));
    const { consent, made, lines } = setUp({ lister });
    // open() is not used here, because it reads the init data after 0 ms, long before this listing
    // is given up.
    consent.openPicker('share');
    made[0]?.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(8000);
    expect(lines).toContain('link: listing with previews failed (no answer in 8 s)');
    expect((made[0]?.webContents.sent.at(-1)?.args[0] as ShareInit).sources.map((s) => s.id)).toEqual(['screen:1:0']);
  });
});

describe('the consent words', () => {
  const L = strings('en');
  it('tells control with the asking bot, the files, the share that continues, and the log', async () => {
    // A share is already running, which is why the body ends with the sentence on the share that
    // control includes.
    const { open } = setUp({ mode: 'share' });
    const { init } = await open('control', 'Helper');
    expect(init?.words).toEqual({
      heading: L.pickControlHeading,
      body: `${L.pickAsked.replace('{bot}', 'Helper')} ${L.pickControlBody} ${L.pickControlFiles} ${L.controlIncludesShare}`,
      agree: 'I understand. I can stop it at any time with the Stop button or Ctrl+Alt+Esc.',
      start: 'Allow control', cancel: 'Cancel', screens: 'Screens', windows: 'Windows', wayland: L.pickWayland, mac: L.pickMac,
      noControl: '', log: 'Action log: /data/computer-actions.log',
    });
    // what the page shows left to right and isolated, and the names it isolates in their own direction
    expect([init?.lang, init?.code, init?.names]).toEqual(['en', ['Ctrl+Alt+Esc', '/data/computer-actions.log'], ['Helper']]);
  });

  it('on Wayland lists nothing, and says control is not available there', async () => {
    const { open, listings } = setUp({ wayland: true });
    const share = await open('share');
    // Share stays possible on Wayland: no source is listed, yet noControl is empty and the body is
    // the usual one.
    expect([share.init?.sources, share.init?.wayland, share.init?.words.noControl, share.init?.words.body, share.init?.words.log]).toEqual([[], true, '', L.pickShareBody, '']);
    const control = await open('control');
    expect([control.init?.canControl, control.init?.words.noControl]).toEqual([false, "Control isn't available here: Wayland"]);
    // Neither window asked for a listing. On Wayland a listing brings up the system's own dialog,
    // so it waits until choose().
    expect(listings).toEqual([]);
  });
});

describe('choosing', () => {
  it('starts the chosen source in the window’s mode and closes the window', async () => {
    const { consent, open, from, started } = setUp();
    const { window } = await open('share');
    expect(await consent.choose(from(window), 'window:7:0', true)).toBe(true);
    // The source passed on has four fields; the thumb sent to the page is left behind.
    expect(started).toEqual([{ mode: 'share', source: { id: 'window:7:0', kind: 'window', displayId: '', name: 'Report.odt' } }]);
    expect(window.isDestroyed()).toBe(true);
    expect(consent.window()).toBeUndefined();
  });

  // Most rows spoil one part of a choice that would be accepted: own top frame, screen:1:0, agreed
  // exactly true. The text 'true' counts as no agreement.
  it.each([
    { name: 'rejects an agreement that is not exactly true', sender: 'own', id: 'screen:1:0', agreed: 'true' as unknown },
    { name: 'rejects a choice without the tick', sender: 'own', id: 'screen:1:0', agreed: false },
    { name: 'rejects another window’s page', sender: 'other', id: 'screen:1:0', agreed: true },
    { name: 'rejects a subframe of the consent page', sender: 'child', id: 'screen:1:0', agreed: true },
    { name: 'rejects a source it did not offer', sender: 'own', id: 'screen:9:0', agreed: true },
    { name: 'rejects a window for control', sender: 'own', id: 'window:7:0', agreed: true },
  ])('$name', async ({ sender, id, agreed }) => {
    // This lister ignores the types asked for and returns a window even for control, so refusing
    // window:7:0 is up to the consent code and not to the listing.
    const { consent, open, from, started } = setUp({ lister: async () => [screenSource(1, '1'), windowSource(7, 'Notes')] });
    const { window } = await open('control');
    // `other` is the top frame of a different window. `child` has the consent page's own contents
    // but a frame with a parent, so checking the contents alone would let it through.
    const senders = {
      own: from(window),
      other: from(new fake.BrowserWindow()),
      child: { ...window.webContents.topFrameSender(), senderFrame: { url: '', parent: {}, routingId: 2 } } as never,
    } as const;
    expect(await consent.choose(senders[sender as keyof typeof senders], id, agreed)).toBe(false);
    expect(started).toEqual([]);
    // A refused choice leaves the window open, so the person can still answer.
    expect(window.isDestroyed()).toBe(false);
  });

  it('on Wayland takes the system dialog’s first answer, and an empty answer leaves the window open', async () => {
    // Read anew by each listing, so changing it between two choices plays a dialog first dismissed
    // and then answered.
    let answer: CaptureSource[] = [];
    const { consent, open, from, started, listings } = setUp({ wayland: true, lister: async () => answer });
    const { window } = await open('share');
    // The page had no source to offer, so the id is empty; the source comes from the listing that
    // choose() makes.
    expect(await consent.choose(from(window), '', true)).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    answer = [screenSource(3, '')];
    expect(await consent.choose(from(window), '', true)).toBe(true);
    expect(listings.at(-1)).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 16, height: 16 } });
    // The listed name "Screen 3" gives way to "Entire screen", and the empty display id is passed
    // on as it is.
    expect(started[0]?.source).toEqual({ id: 'screen:3:0', kind: 'screen', displayId: '', name: 'Entire screen' });
  });

  it('closes on Cancel only from its own page', async () => {
    const { consent, open, from } = setUp();
    const { window } = await open('share');
    consent.cancel(from(new fake.BrowserWindow()));
    expect(window.isDestroyed()).toBe(false);
    consent.cancel(from(window));
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('a bot asks to connect', () => {
  // A running link answers at once when it covers the wish: control covers control and a request
  // without `want`, share covers 'see'. Control on Wayland is refused at once as well. The clock
  // never moves here, so none of these answers may wait for a look.
  it.each([
    { mode: 'control', want: 'control', wayland: false, text: 'Already on.', ok: true },
    { mode: 'share', want: 'see', wayland: false, text: 'Already on.', ok: true },
    { mode: 'control', want: undefined, wayland: false, text: 'Already on.', ok: true },
    { mode: 'off', want: 'control', wayland: true, text: 'This computer cannot be controlled (Wayland).', ok: false },
  ] as const)('$want while $mode (Wayland $wayland): $text', async ({ mode, want, wayland, text, ok }) => {
    const { consent, made } = setUp({ mode, wayland });
    expect(await consent.connect({ kind: 'connect', bot: 'Helper', args: { want } })).toEqual({ ok, text });
    expect(made).toHaveLength(0);
  });

  it('answers "The person allowed it." at the next look after the person starts', async () => {
    const { consent, made, from } = setUp();
    // The name is trimmed and then cut, so 80 letters between spaces come out as 60 letters. The
    // promise is left pending while the test plays the person.
    const answer = consent.connect({ kind: 'connect', bot: `  ${'B'.repeat(80)} `, args: { want: 'control' } });
    // Read with no await in between: connect() has to make the window before it first waits.
    const window = made[0] as FakeWindow;
    window.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(consent.asked()).toBe('B'.repeat(60));
    expect((window.webContents.sent.at(-1)?.args[0] as ShareInit).words.body.startsWith(`${'B'.repeat(60)} asked to do this`)).toBe(true);
    expect(await consent.choose(from(window), 'screen:1:0', true)).toBe(true);
    // choose() set the shared mode to control through link.start, and connect() notices at its
    // next look, one poll interval later at most.
    await vi.advanceTimersByTimeAsync(CONSENT_POLL_MS);
    expect(await answer).toEqual({ ok: true, text: 'The person allowed it.' });
  });

  it('takes the control characters out of a bot\'s name', () => {
    const { consent } = setUp();
    void consent.connect({ kind: 'connect', bot: '\u001b]0;Evil\u0007 Helper\u0000', args: { want: 'control' } });
    // The escape, bell and null characters go while the printable ones between them stay, so "]0;"
    // is still part of the name.
    expect(consent.asked()).toBe(']0;Evil Helper');
  });

  it('answers "The person did not allow it." within one look of a close, and names a nameless bot Zarvo AI', async () => {
    const { consent, made } = setUp();
    let result: unknown;
    // `args` is missing altogether, which must work like an empty wish. The answer goes into a
    // variable so that it can be read without awaiting a promise that might never settle.
    void consent.connect({ kind: 'connect', bot: '' }).then((r) => (result = r));
    expect(consent.asked()).toBe('Zarvo AI');
    made[0]?.close();
    await vi.advanceTimersByTimeAsync(CONSENT_POLL_MS);
    expect(result).toEqual({ ok: false, text: 'The person did not allow it.' });
  });

  it('answers "No answer yet." after 70 s and leaves the window open', async () => {
    const { consent, made } = setUp();
    let result: unknown;
    void consent.connect({ kind: 'connect', bot: 'Helper', args: { want: 'share' } }).then((r) => (result = r));
    // Stops one look before the limit, so an answer given too early would show.
    await vi.advanceTimersByTimeAsync(CONSENT_ASK_MS - CONSENT_POLL_MS);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(CONSENT_POLL_MS);
    expect(result).toEqual({ ok: false, text: 'No answer yet.' });
    expect(made[0]?.isDestroyed()).toBe(false);
    // The window outlives the wait but the polling must not: a leftover timer would go on looking
    // for an answer that nobody awaits.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers "The consent window could not open." when the window cannot be made', async () => {
    const { consent } = setUp({ failWindow: true });
    // The constructor's error must come back as an ordinary answer, so that connect() does not
    // reject.
    expect(await consent.connect({ kind: 'connect', bot: 'Helper' })).toEqual({ ok: false, text: 'The consent window could not open.' });
  });
});
