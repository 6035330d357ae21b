/*
 * Exercises the hub made by create with hooks that record what it asks of the shell, in place of a
 * booted application. setUp builds the hooks around a fake window on a service address; a test
 * calls hub.init() where features take part, then uses the hub as the shell, the page or a menu
 * click would. Effects are read back from calls (in order), lines, notes and the messages sent to
 * the window. Requests to the page are promises that end by an answer or by the fake clock
 * reaching their time-out.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MenuItemConstructorOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { CLIP } from '../../src/assistants/adv-settings';
import { HELD_NOTES, commandLookup, create, hasCommand } from '../../src/assistants/advanced';
import type { FeatureContext, FeatureFactories, HubHooks } from '../../src/assistants/features';
import { MORNING_SUMMARY } from '../../src/assistants/results';
import { strings } from '../../src/shell/strings';
import * as fake from '../fake-electron/index';

const WS = `https://acme.${CUSTOMERS}`;

beforeEach(() => {
  vi.useFakeTimers();
  // This flag is shared by the whole test file and one test turns it off, so it is set back before
  // each test.
  fake.Notification.supported = true;
});
afterEach(() => {
  vi.useRealTimers();
});

type Item = MenuItemConstructorOptions;
/**
 * Separators become '---', so that order and grouping can be compared as plain lists of strings.
 */
const labels = (items: Item[]): string[] => items.map((i) => (i.type === 'separator' ? '---' : String(i.label)));
/**
 * Throws when the item or its click is missing, so a wrong index fails at the click itself. The
 * handlers are called without Electron's arguments, so they must not depend on them.
 */
const click = (item: Item | undefined): void => (item?.click as unknown as () => void)();

/**
 * Overrides replace whole hooks, one level deep: a test that gives app must give every method of
 * it that the hub uses. Each call has a data folder of its own, so a shortcut chosen in one test
 * is not seen in another.
 */
function setUp(overrides: Partial<HubHooks> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-hub-'));
  const window = new fake.BrowserWindow();
  // The window must be on the service before a request is made, or askPage answers "signin"
  // without sending anything.
  window.webContents.navigate(`${WS}/chat`);
  const calls: string[] = [];
  const lines: string[] = [];
  const notes: fake.Notification[] = [];
  const busy = new Set<string>();
  // These two are read when the hooks run, not when they are made, so answer() and take() still
  // work after the hub is created.
  let response = 0;
  let taken = true;
  const hooks: HubHooks = {
    app: { getPath: () => dir, getLocale: () => 'en-GB' } as unknown as Electron.App,
    L: () => strings('en'),
    log: (line) => lines.push(line),
    ICON: '/icon.png',
    NAME: 'Zarvo AI',
    busyShortcuts: busy,
    ask: async () => false,
    mainWindow: () => window as unknown as Electron.BrowserWindow,
    mainWorkspace: () => 'main',
    reveal: () => calls.push('reveal'),
    refreshMenus: () => calls.push('refreshMenus'),
    registerShortcuts: () => calls.push('registerShortcuts'),
    // Only the first 20 characters are recorded; expectations on calls have to cut the text in the
    // same way.
    sendToMainBot: async (text) => {
      calls.push(`send ${text.slice(0, 20)}`);
      return taken;
    },
    openChat: (workspace, target) => calls.push(`open ${workspace} ${JSON.stringify(target)}`),
    loadApp: () => undefined,
    isErrorPage: () => false,
    link: () => undefined as never,
    platform: 'linux',
    notifications: {
      supported: () => fake.Notification.isSupported(),
      // Keeps each notification made, oldest first, so notes[0] is the first even when the hub no
      // longer holds it.
      make: (options) => {
        const made = new fake.Notification(options as Record<string, unknown>);
        notes.push(made);
        return made as unknown as Electron.Notification;
      },
    },
    // The response is the index of the button pressed: 0 confirms the morning summary, 1 puts it
    // off.
    showMessageBox: async (_window, options) => {
      calls.push(`box ${String(options.message)}`);
      return { response, checkboxChecked: false };
    },
    features: {},
    ...overrides,
  };
  // init is left to the tests, because what the hub answers before it is tested too.
  const hub = create(hooks);
  return {
    hub, window, calls, lines, notes, busy, dir,
    answer: (value: number) => { response = value; },
    take: (value: boolean) => { taken = value; },
    // A function, so each call sees the messages sent up to then.
    sent: () => window.webContents.sent,
  };
}

/**
 * A result the hub accepts as it stands. The extra fields come last, so a test can spoil just one
 * of them.
 */
const result = (title: string, extra: Record<string, unknown> = {}) => ({ title, body: '', botId: 'bot-1', kind: 'done', ...extra });

describe('before init', () => {
  it('has no shortcuts, items, actions or signature', () => {
    // A feature with a shortcut is given, so the empty lists below come from init not having run
    // and not from a lack of features.
    const { hub } = setUp({ features: { assist: () => ({ offers: ['assist'], shortcuts: () => [{ accelerator: CLIP[1] ?? '', action: () => undefined }] }) } });
    expect([hub.shortcuts(), hub.signature(), hub.fileItems(), hub.settingsItems(), hub.trayItems()]).toEqual([[], '', [], [], []]);
    // Undefined means that nobody answers this action, which is different from an action that
    // answers false.
    expect(hub.action('background-tasks', undefined)).toBeUndefined();
    expect(hub.noteAlert(result('early'), 'main')).toBeNull();
    hub.init();
    // The same hub now has the feature's shortcut, so init is the step that brings the features
    // in.
    expect(hub.shortcuts().map((s) => s.accelerator)).toEqual([CLIP[1]]);
    expect(hub.signature()).not.toBe('');
  });
});

describe('the numbered request relay', () => {
  const from = (window: fake.BrowserWindow) => window.webContents.topFrameSender() as never;

  it('numbers every kind from one counter and completes with the page’s record', async () => {
    const { hub, sent, window } = setUp();
    // The two kinds get ids 1 and 2 from one counter. The id goes out twice, beside the payload
    // and inside it.
    const first = hub.askPage('assist', { action: 'fix', text: 'a' }, 90_000);
    const second = hub.askPage('outbox', { items: [] }, 60_000);
    expect(sent()).toEqual([
      { channel: 'desktop:request', args: [{ kind: 'assist', id: 1, payload: { action: 'fix', text: 'a', id: 1 } }] },
      { channel: 'desktop:request', args: [{ kind: 'outbox', id: 2, payload: { items: [], id: 2 } }] },
    ]);
    // The answers come in the opposite order to the requests, so they must be matched by id and
    // not by turn.
    hub.pageAnswer(from(window), { id: 2, result: { ok: true, sent: ['m1'] } });
    // An answer that is not a record still ends its request, as a failure, and does not leave it
    // waiting for the time-out.
    hub.pageAnswer(from(window), { id: 1, result: 'not a record' });
    await expect(second).resolves.toEqual({ ok: true, sent: ['m1'] });
    await expect(first).resolves.toEqual({ ok: false, error: 'failed' });
  });

  it('fails at the time-out and drops a late answer, which never completes a newer request', async () => {
    const { hub, window } = setUp();
    const slow = hub.askPage('voiceSay', { text: 'hi' }, 30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(slow).resolves.toEqual({ ok: false, error: 'failed' });
    const next = hub.askPage('voiceSay', { text: 'again' }, 30_000);
    // Request 1 has already timed out and request 2 is waiting. This answer must be dropped, or
    // the newer request would end with the status 'late'.
    hub.pageAnswer(from(window), { id: 1, result: { ok: true, status: 'late' } });
    // The id as a string is not accepted for the number 2; if it were, the request would end here
    // and 'spoken' would come too late.
    hub.pageAnswer(from(window), { id: '2', result: { ok: true, status: 'not a number' } });
    hub.pageAnswer(from(window), { id: 2, result: { ok: true, status: 'spoken' } });
    await expect(next).resolves.toEqual({ ok: true, status: 'spoken' });
  });

  // All rows send the right id with a good result, so the sender is the one thing that can get the
  // answer refused.
  it.each([
    ['a subframe', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: `${WS}/x`, parent: w.webContents.mainFrame } })],
    ['another window', () => new fake.BrowserWindow().webContents.topFrameSender()],
    ['the main page on a foreign address', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: 'https://attacker.example/', parent: null } })],
  ])('takes no answer from %s', async (_name, sender) => {
    const { hub, window } = setUp();
    const pending = hub.askPage('assist', {}, 1000);
    hub.pageAnswer(sender(window) as never, { id: 1, result: { ok: true } });
    // The request is still open after the refused answer, and it is the time-out of 1000 ms that
    // ends it as failed.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ ok: false, error: 'failed' });
  });

  it('answers "signin" at once and sends nothing while the window is off the app', async () => {
    const { hub, window, sent } = setUp();
    window.webContents.navigate('zarvo-page://error/index.html?reason=offline');
    // The fake clock is not moved here, so the promise can settle only if the hub answers without
    // waiting for the 90 seconds.
    await expect(hub.askPage('assist', {}, 90_000)).resolves.toEqual({ ok: false, error: 'signin' });
    expect(sent()).toEqual([]);
  });
});

describe('notifications', () => {
  it(`holds the newest ${HELD_NOTES}: of 21 the first leaves, the others still answer clicks`, () => {
    const { hub, notes } = setUp();
    const clicked: number[] = [];
    // Each note has a click handler that records its number, which shows that the notes keep their
    // own handlers.
    for (let i = 0; i < 21; i++) hub.note(`body ${i}`, () => clicked.push(i));
    expect(hub.heldNotes()).toBe(HELD_NOTES);
    notes[20]?.click();
    notes[1]?.click();
    notes[5]?.close();
    expect(clicked).toEqual([20, 1]);
    // Two clicks and one close: each of them releases its notification.
    expect(hub.heldNotes()).toBe(HELD_NOTES - 3);
    expect(notes[0]?.options).toEqual({ title: 'Zarvo AI', body: 'body 0', icon: '/icon.png' });
  });

  it('does nothing on a system without notifications', () => {
    fake.Notification.supported = false;
    const { hub, notes } = setUp();
    // The callers don't ask first whether notifications are supported, so note has to do nothing
    // quietly.
    expect(() => hub.note('hello')).not.toThrow();
    expect([notes.length, hub.heldNotes()]).toEqual([0, 0]);
  });
});

describe('the desktop section', () => {
  it('answers its own actions, the features’ actions, and nothing for the rest', async () => {
    const seen: unknown[] = [];
    // This feature has two offers, one action and one field of state, to show how the hub joins
    // them with its own.
    const { hub, calls, sent } = setUp({ features: { files: () => ({ offers: ['watch', 'knowledge'], actions: { 'my-files': (value) => seen.push(value) }, state: () => ({ myFiles: 3 }) }) } });
    hub.init();
    expect(hub.action('background-tasks', undefined)).toBe(true);
    expect(calls).toEqual(['reveal']);
    expect(sent().at(-1)).toEqual({ channel: 'desktop:open-view', args: ['routines'] });
    // True comes back at once, while the question and the sending still wait on promises.
    // Advancing by 0 ms lets them finish, ending in the reveal.
    expect(hub.action('morning-summary', undefined)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('reveal');
    // The hub hands back what the feature's action returned: push gives the new length, 1.
    expect(hub.action('my-files', 'x')).toBe(1);
    expect(seen).toEqual(['x']);
    // 'toString' and '__proto__' can be found on any plain object through its prototype, so the
    // lookup must keep to names that were really given as actions.
    for (const name of ['voice-control', 'clip-shortcut', 'toString', '__proto__', 'nope']) expect(hub.action(name, true)).toBeUndefined();
    // The order is fixed: 'background' first, then what the features offer, then 'system' and
    // 'plan'.
    expect(hub.state()).toEqual({ recentResults: 0, myFiles: 3, features: ['background', 'watch', 'knowledge', 'system', 'plan'] });
  });
});

describe('shortcuts of a feature', () => {
  // The feature takes its menu from the hub: shortcutPresets makes the choices from CLIP, for the
  // setting named clipShortcut.
  const assist: FeatureFactories = {
    assist: (c: FeatureContext) => ({ offers: ['assist'], shortcutItems: () => [{ label: 'Clipboard assistant shortcut', submenu: c.shortcutPresets('clipShortcut', CLIP) }] }),
  };

  it('ticks a busy chosen preset with " ⚠" and names it in one notification', () => {
    const { hub, notes, calls, busy } = setUp({ features: assist });
    hub.init();
    // Added after the hub was made, which works because the hub reads this same set. The entry is
    // in Electron's notation; the menu shows it as Ctrl+Alt+C.
    busy.add('CommandOrControl+Alt+C');
    const submenu = () => (hub.shortcutItems()[0]?.submenu ?? []) as Item[];
    // A busy preset that is not chosen has no warning sign.
    expect(labels(submenu())).toEqual(['Off', 'Ctrl+Alt+C', 'Ctrl+Shift+1']);
    click(submenu()[1]);
    expect(labels(submenu())).toEqual(['Off', 'Ctrl+Alt+C ⚠', 'Ctrl+Shift+1']);
    expect(submenu().map((i) => i.checked)).toEqual([false, true, false]);
    // The order counts: the shortcuts are registered first, and the menus are rebuilt after that.
    expect(calls).toEqual(['registerShortcuts', 'refreshMenus']);
    expect(notes.map((n) => n.options.body)).toEqual(['Ctrl+Alt+C is already used by another app. Pick another one in the Shortcuts menu.']);
    click(submenu()[2]);
    // Ctrl+Alt+C is still busy, but the sign goes with the choice. The new preset is free, so no
    // second notification follows.
    expect(labels(submenu())).toEqual(['Off', 'Ctrl+Alt+C', 'Ctrl+Shift+1']);
    expect(notes).toHaveLength(1);
  });

  it('shows no shortcut items without the feature', () => {
    const { hub } = setUp();
    hub.init();
    expect(hub.shortcutItems()).toEqual([]);
  });
});

describe('the menu signature', () => {
  it('changes exactly when what the menus show changes', () => {
    // The feature's signature reads this variable at each call, so setting it plays a change
    // inside the feature.
    let wake = '';
    const { hub, window } = setUp({ features: { voice: () => ({ offers: ['voice', 'wake'], signature: () => wake, bridge: { enabled: () => false, say: async () => undefined, ask: async () => undefined } }) } });
    hub.init();
    const first = hub.signature();
    // The request is left open on purpose. An open request, a notification and a new address in
    // the window show in no menu, so the signature has to stay the same.
    void hub.askPage('assist', {}, 1000);
    hub.note('hello');
    window.webContents.navigate(`${WS}/other`);
    expect(hub.signature()).toBe(first);
    wake = 'w';
    const woken = hub.signature();
    expect(woken).not.toBe(first);
    hub.noteAlert(result('Routine done'), 'main');
    const kept = hub.signature();
    expect(kept).not.toBe(woken);
    // A kind that is not accepted is not kept, so there is nothing new for the menus to show.
    hub.noteAlert(result('Odd', { kind: 'gossip' }), 'main');
    expect(hub.signature()).toBe(kept);
    // The feature's own text stands at the end, just as the feature gave it.
    expect(kept.endsWith('{}w')).toBe(true);
  });
});

describe('recent results', () => {
  it('keeps the accepted kinds, rebuilding the menus only for a kept one', () => {
    const { hub, calls } = setUp();
    hub.init();
    const kinds = ['done', 'routine-failed', 'routine-deferred', 'wait', 'brief', 'incident', '', 'gossip', 'DONE'];
    const kept = kinds.map((kind) => hub.noteAlert(result(`r ${kind}`, { kind }), 'main') !== null);
    // Seven of the nine are kept. 'DONE' is refused though 'done' is accepted, so the kinds are
    // compared with case.
    expect(kept).toEqual([true, true, true, true, true, true, true, false, false]);
    // A slash in the bot's id is enough to refuse a result whose kind is right.
    expect(hub.noteAlert(result('bad id', { botId: 'a/b' }), 'main')).toBeNull();
    // Ten alerts have come in by now, and only the seven kept ones rebuilt the menus.
    expect(calls.filter((c) => c === 'refreshMenus')).toHaveLength(7);
    expect(hub.state().recentResults).toBe(7);
  });

  it('shows the newest ten in the settings block and the tray; a click opens the chat; the list clears', () => {
    // Built from local parts, so the menu reads 09:07 in any time zone.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 7));
    const { hub, calls } = setUp();
    hub.init();
    const submenu = (items: Item[]) => (items.find((i) => i.label === 'Recent results')?.submenu ?? []) as Item[];
    expect(labels(submenu(hub.settingsItems()))).toEqual(['No results yet']);
    // Eleven results, one more than the menus show. The newest, r10, also has a long body, a
    // thread and another workspace, to be looked for below.
    for (let i = 0; i < 11; i++) hub.noteAlert(result(`r${i}`, { body: i === 10 ? 'b'.repeat(200) : '', threadId: i === 10 ? 't1' : undefined }), i === 10 ? 'team2' : 'main');
    const inMenu = labels(submenu(hub.settingsItems()));
    expect(inMenu).toEqual(labels(submenu(hub.trayItems())));
    // The newest comes first and r0 is left out. The body of 200 characters is cut to 60 after the
    // dash; a result without a body shows its title alone.
    expect(inMenu).toEqual([`09:07  r10 — ${'b'.repeat(60)}`, '09:07  r9', '09:07  r8', '09:07  r7', '09:07  r6', '09:07  r5', '09:07  r4', '09:07  r3', '09:07  r2', '09:07  r1', '---', 'Clear this list']);
    click(submenu(hub.trayItems())[0]);
    // The click opens the chat in the workspace the result came from, team2, and not in the one
    // now shown.
    expect(calls.at(-1)).toBe('open team2 {"botId":"bot-1","threadId":"t1"}');
    click(submenu(hub.settingsItems()).at(-1));
    expect(labels(submenu(hub.trayItems()))).toEqual(['No results yet']);
    expect([hub.state().recentResults, calls.at(-1)]).toEqual([0, 'refreshMenus']);
  });

  it('places its blocks in order around the features’ blocks', () => {
    // Gives a function that makes one labelled item, enough to see where a feature's block lands.
    const block = (name: string) => () => [{ label: name }];
    const { hub } = setUp({
      features: {
        assist: () => ({ offers: [], fileItems: block('assist'), trayItems: block('assist tray') }),
        offline: () => ({ offers: [], settingsItems: block('offline'), trayItems: block('saved'), openSaved: () => undefined, pageLoaded: () => undefined }),
      },
    });
    hub.init();
    // In the settings the feature's block stands above the hub's own. In the tray below, the
    // assist block comes first and the saved pages last.
    expect(labels(hub.settingsItems())).toEqual(['offline', '---', 'Background tasks…', 'New: morning email summary at 9…', '---', 'Recent results']);
    expect(labels(hub.trayItems())).toEqual(['assist tray', 'Background tasks…', 'Recent results', 'saved']);
    expect(labels(hub.fileItems())).toEqual(['assist']);
  });
});

describe('the morning summary', () => {
  // The columns are the button pressed, whether the main bot took the request, the expected
  // answer, and the expected calls. When the request is not taken the answer is false, but the
  // window is still revealed.
  it.each([
    ['confirmed on the app', 0, true, true, [`box Ask your main bot to set this up?`, `send ${MORNING_SUMMARY.slice(0, 20)}`, 'reveal']],
    ['confirmed off the app', 0, false, false, [`box Ask your main bot to set this up?`, `send ${MORNING_SUMMARY.slice(0, 20)}`, 'reveal']],
    ['not now', 1, true, false, ['box Ask your main bot to set this up?']],
  ])('%s', async (_name, response, taken, answer, calls) => {
    // The locale is Arabic while the words from L are English: the question is expected in
    // English, so the dialog follows L.
    const made = setUp({ app: { getPath: () => mkdtempSync(join(tmpdir(), 'zarvo-hub-')), getLocale: () => 'ar' } as unknown as Electron.App });
    made.answer(response);
    made.take(taken);
    await expect(made.hub.morningSummary()).resolves.toBe(answer);
    expect(made.calls).toEqual(calls);
    // A confirmed run leaves one line in the log whether or not the request was taken; "not now"
    // leaves none.
    expect(made.lines.filter((l) => l.startsWith('background tasks'))).toHaveLength(response === 0 ? 1 : 0);
  });

  it('sends the request in English whatever the menus’ language', async () => {
    const sent: string[] = [];
    // The comma expression records the text and answers true. The dialog's default response is 0,
    // so the request is confirmed without further setting up.
    const made = setUp({ L: () => strings('hi'), sendToMainBot: async (text) => (sent.push(text), true) });
    await made.hub.morningSummary();
    expect(sent).toEqual([MORNING_SUMMARY]);
    expect(MORNING_SUMMARY.startsWith('Please set up a routine for me: every morning at 9:00')).toBe(true);
  });
});

describe('hasCommand', () => {
  it('finds sh, not a made-up name, and never runs a name as a script', async () => {
    // The lookup runs a real program on the host, so it can't wait on a clock that stands still.
    vi.useRealTimers();
    expect(await hasCommand('sh')).toBe(true);
    expect(await hasCommand('zarvo-no-such-tool')).toBe(false);
    expect(await hasCommand('sh; touch /tmp/zarvo-pwned')).toBe(false);
  });

  it('asks each system its own way', () => {
    // The name is passed beside the script and not inside it: after -c and the script, 'sh'
    // becomes $0 and the tool's name $1, so the shell doesn't read the name as commands. A system
    // without a case of its own, such as freebsd, is asked through /bin/sh too.
    const cases: Array<[string, { program: string; args: string[] }]> = [
      ['win32', { program: 'where.exe', args: ['pdftotext'] }],
      ['linux', { program: '/bin/sh', args: ['-c', 'command -v "$1" >/dev/null 2>&1', 'sh', 'pdftotext'] }],
      ['darwin', { program: '/bin/sh', args: ['-c', 'command -v "$1" >/dev/null 2>&1', 'sh', 'pdftotext'] }],
      ['freebsd', { program: '/bin/sh', args: ['-c', 'command -v "$1" >/dev/null 2>&1', 'sh', 'pdftotext'] }],
    ];
    // The platform is part of both sides, so a failure names the case it came from.
    for (const [platform, lookup] of cases) expect([platform, commandLookup('pdftotext', platform)]).toEqual([platform, lookup]);
  });
});
