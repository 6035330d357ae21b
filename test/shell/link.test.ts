/*
 * Follows a sharing through its life: start, upgrade from share to control, restart, idle end and
 * stop, along with the messages the workspace page sends meanwhile. The hooks from setUp write to
 * arrays, and several of them also write to one common order list, which shows the sequence across
 * different hooks. A sharing is bound to the host and workspace it started with, and later
 * requests and reports are judged against those. Deadlines run on the fake clock, so tests look
 * just before and exactly at the moment they fall due. The action log goes to real files in a
 * temporary folder.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strings } from '../../src/shell/strings';
import { CAPTURE_CHECK_MS, createActionLog, createLink, type LinkHooks, type Source } from '../../src/sharing/link';
import * as fake from '../fake-electron/index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SCREEN: Source = { id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Entire screen 1' };
const WINDOW: Source = { id: 'window:42:0', kind: 'window', displayId: '', name: 'Report.odt' };

/**
 * env is split off because it belongs inside host; the remaining keys replace whole hooks. steps
 * has no default here, so tests that run or time steps pass their own.
 */
function setUp(overrides: Partial<LinkHooks> & { env?: Record<string, string> } = {}) {
  const { env = {}, ...rest } = overrides;
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-link-'));
  const lines: string[] = [];
  const notes: { title: string; body: string; silent: boolean }[] = [];
  const registered: string[] = [];
  const order: string[] = [];
  const bars: InstanceType<typeof fake.BrowserWindow>[] = [];
  // The link creates its bar itself, so this subclass notes each instance as it is built; bars is
  // how a test reaches them. It also adds the two window methods defined below.
  class Bar extends fake.BrowserWindow {
    constructor(options: Record<string, unknown>) {
      super(options);
      bars.push(this);
    }
    setVisibleOnAllWorkspaces(): void { /* every desktop */ }
    showInactive(): void { this.visible = true; }
  }
  // The hooks read these three variables on each call, so the setters returned at the end can move
  // the main window elsewhere while a sharing is on.
  let page = true;
  let mainHost = 'acme.example';
  let mainWorkspace = 'acme';
  const link = createLink({
    L: () => strings('en'),
    log: (line) => {
      lines.push(line);
      order.push(`log ${line}`);
    },
    ICON: '/icon.png',
    openExternal: () => undefined,
    ask: async () => false,
    isMainPage: () => page,
    mainHost: () => mainHost,
    mainWorkspace: () => mainWorkspace,
    windowGuard: { before: () => undefined, after: () => false },
    changed: () => order.push('changed'),
    bar: {
      BrowserWindow: Bar as unknown as LinkHooks['bar']['BrowserWindow'],
      // With this work area the 640-wide bar is expected at x = (1920 − 640) / 2 = 640, centred at
      // the top.
      primaryWorkArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
      pageUrl: (name) => `zarvo-page://${name}/index.html`,
      preload: '/indicator-preload.js',
    },
    stopKey: {
      // Registrations go to a list of their own, so a start leaves no stop-key entry in order,
      // while releasing the key does. Returning true means the key was free.
      register: (accelerator) => {
        registered.push(accelerator);
        return true;
      },
      unregister: (accelerator) => order.push(`unregister ${accelerator}`),
    },
    notify: (title, body, silent) => {
      notes.push({ title, body, silent });
      order.push(`notify ${body}`);
    },
    host: { dataDir: dir, platform: 'linux', env, version: '1.2.3', locale: () => 'en-US', randomId: () => 'client-1', now: () => Date.now() },
    consent: { openPicker: () => false, connect: async () => ({ ok: false, text: 'no' }) },
    // Succeeds by default, so tests about other matters get no failure notice when the capture
    // check falls due.
    probe: async () => ({ ok: true }),
    ...rest,
  });
  // Reads the log anew on each call and strips the leading timestamp from each line. Before the
  // first entry there is no file, which counts as an empty list.
  const actions = (): string[] => (existsSync(join(dir, 'computer-actions.log')) ? readFileSync(join(dir, 'computer-actions.log'), 'utf8').trim().split('\n').map((l) => l.replace(/^\S+ /, '')) : []);
  return { link, dir, lines, notes, registered, order, bars, actions, setPage: (on: boolean) => { page = on; }, setMainHost: (host: string) => { mainHost = host; }, setMainWorkspace: (id: string) => { mainWorkspace = id; } };
}

/**
 * Builds a message from a top frame at the given address. The sender can be empty because
 * isMainPage is a switch in these tests; the address is what the link compares with the sharing's
 * host.
 */
const pageOf = (url: string) => ({ sender: {}, senderFrame: { parent: null, url } }) as never;
const from = pageOf('https://acme.example/chat');

describe('starting and stopping', () => {
  it('starts in order: stop key, bar, action log, idle timer, log, notice, changed; and stops in order', () => {
    const { link, order, actions, bars, notes } = setUp();
    link.start('share', SCREEN);
    expect(order).toEqual(['log link: share on (screen)', 'notify Sharing is on. Stop it any time with Ctrl+Alt+Esc.', 'changed']);
    // The source's name stands under window: even for an entire screen; the kind after the arrow
    // tells the two apart.
    expect(actions()).toEqual(['share-on window:"Entire screen 1" → screen']);
    const [bar] = bars;
    expect(bar?.options).toMatchObject({ width: 640, height: 50, useContentSize: true, x: 640, y: 6, frame: false, focusable: false, skipTaskbar: true, show: false, title: 'Zarvo AI — sharing' });
    expect([bar?.alwaysOnTop, bar?.contentProtection]).toEqual(['screen-saver', true]);
    // The bar is created hidden. It is shown, and its state is sent, once its page has loaded and
    // can receive it.
    bar?.webContents.finishLoad();
    expect(bar?.isVisible()).toBe(true);
    expect(bar?.webContents.sent.at(-1)).toEqual({ channel: 'indicator:state', args: [{ text: 'Zarvo AI can see: Entire screen 1', stop: 'Stop', key: 'Ctrl+Alt+Esc', mode: 'share', dir: 'ltr', lang: 'en', names: ['Entire screen 1'], note: '', mic: false, progress: -1 }] });
    expect(link.publicState()).toEqual({ mode: 'share', source: { name: 'Entire screen 1', kind: 'screen' }, clientId: 'client-1', stopKey: 'Ctrl+Alt+Esc', control: true, wayland: false, platform: 'linux', version: '1.2.3', canConnect: true });

    // Emptied in place, because the hooks keep pushing to this same array; a new array would stay
    // empty.
    order.length = 0;
    link.stop('menu');
    // The key is released first, under its Electron name Control+Alt+Escape; people are shown
    // Ctrl+Alt+Esc for the same key.
    expect(order).toEqual(['unregister Control+Alt+Escape', 'log link: share off (menu)', 'notify Zarvo AI stopped seeing your screen.', 'changed']);
    expect(actions().at(-1)).toBe('share-off → menu');
    expect(bar?.isDestroyed()).toBe(true);
    expect(notes.every((n) => n.title === 'Share with Zarvo AI' && n.silent)).toBe(true);
    order.length = 0;
    // A second stop finds nothing running and must leave no trace: no log line, no notice and no
    // menu change.
    link.stop('menu');
    expect(order).toEqual([]);
  });

  it('upgrades a screen share to control without an off line or a stop notice, and restarts quietly', () => {
    const { link, actions, notes, bars } = setUp();
    link.start('share', SCREEN);
    // For the same screen, the log says the share goes on as part of control, in place of a
    // share-off. The person sees the start notice again, and no notice that sharing ended.
    link.start('control', SCREEN);
    expect(actions()).toEqual([
      'share-on window:"Entire screen 1" → screen',
      'share-to-control → screen share continues as part of control',
      'control-on window:"Entire screen 1" → screen',
    ]);
    expect(notes.map((n) => n.body)).toEqual(['Sharing is on. Stop it any time with Ctrl+Alt+Esc.', 'Sharing is on. Stop it any time with Ctrl+Alt+Esc.']);
    bars.at(-1)?.webContents.finishLoad();
    expect((bars.at(-1)?.webContents.sent.at(-1)?.args[0] as { text: string }).text).toBe('Zarvo AI can use this computer');
    // Starting with another source ends the control first. The reason 'restart' marks that in the
    // action log as different from a stop by the person.
    link.start('share', WINDOW);
    expect(actions().slice(-2)).toEqual(['control-off → restart', 'share-on window:"Report.odt" → window']);
  });

  it('tries both stop keys in order, and starts without one when neither is free', () => {
    // register returns false for a key in this set, as if another program held it. The set is read
    // on each call, so adding the second key later affects the next link.
    const taken = new Set(['Control+Alt+Escape']);
    const second = setUp({ stopKey: { register: (accelerator) => !taken.has(accelerator), unregister: () => undefined } });
    second.link.start('share', SCREEN);
    expect(second.link.publicState().stopKey).toBe('Ctrl+Alt+Shift+Esc');
    taken.add('Control+Alt+Shift+Escape');
    const none = setUp({ stopKey: { register: (accelerator) => !taken.has(accelerator), unregister: () => undefined } });
    none.link.start('share', SCREEN);
    expect(none.link.mode()).toBe('share');
    // With neither key free the sharing still starts. The public state gives the first key's
    // label, and the log line records that none could be registered.
    expect(none.link.publicState().stopKey).toBe('Ctrl+Alt+Esc');
    expect(none.lines).toContain('link: no global Stop key could be registered; the Stop button and the menus still stop it');
  });

  it('stops with the bar’s Stop only from the bar’s own page, and with the stop key', () => {
    // Catches the action the link registers, so the test can press the key by calling it.
    let hotkey: (() => void) | undefined;
    const { link, bars } = setUp({ stopKey: { register: (_a, action) => { hotkey = action; return true; }, unregister: () => undefined } });
    link.start('share', SCREEN);
    // This message comes from a different page than the bar's and is ignored. The next one names
    // the bar's own webContents and stops the sharing.
    link.barStop({ sender: new fake.WebContents(), senderFrame: null } as never);
    expect(link.mode()).toBe('share');
    link.barStop({ sender: bars[0]?.webContents, senderFrame: null } as never);
    expect(link.mode()).toBe('off');
    link.start('control', SCREEN);
    hotkey?.();
    expect(link.mode()).toBe('off');
  });
});

describe('the quiet spell', () => {
  // The columns are the environment, the quiet time and the notice. 0 and 'soon' are not usable
  // lengths, so the default of 120 s applies. 20 s is a third of a minute and is shown as 1, so
  // the notice does not speak of 0 minutes.
  it.each([
    ['the default 120 s', {}, 120_000, 'Zarvo AI stopped using this computer: no step for 2 minutes. It asks again next time.'],
    ['ZARVO_LINK_IDLE_MS=20000', { ZARVO_LINK_IDLE_MS: '20000' }, 20_000, 'Zarvo AI stopped using this computer: no step for 1 minutes. It asks again next time.'],
    ['a value of 0', { ZARVO_LINK_IDLE_MS: '0' }, 120_000, 'Zarvo AI stopped using this computer: no step for 2 minutes. It asks again next time.'],
    ['a non-number', { ZARVO_LINK_IDLE_MS: 'soon' }, 120_000, 'Zarvo AI stopped using this computer: no step for 2 minutes. It asks again next time.'],
  ])('ends control after %s of quiet, with its notice only', async (_name, env, ms, notice) => {
    const { link, notes, actions } = setUp({ env });
    link.start('control', SCREEN);
    // One millisecond short of the limit control is still on; the next one ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(link.mode()).toBe('control');
    await vi.advanceTimersByTimeAsync(1);
    expect(link.mode()).toBe('off');
    expect(notes.at(-1)?.body).toBe(notice);
    // An idle end has its own text, so the usual stop notice must not appear beside it.
    expect(notes.filter((n) => n.body.includes('stopped seeing'))).toEqual([]);
    expect(actions().at(-1)).toBe('control-off → idle');
  });

  it('waits for a running step, starts again on each request, and never ends a screen share', async () => {
    let busy = true;
    const { link } = setUp({ steps: { busy: () => busy, forget: () => undefined, abortPending: () => undefined, plan: () => ({ line: '', progress: -1 }), run: () => Promise.resolve({ ok: true, text: '' }) } });
    link.start('control', SCREEN);
    // The spell runs out while a step is busy, so control stays on and a later check has to
    // decide.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(link.mode()).toBe('control');
    busy = false;
    await vi.advanceTimersByTimeAsync(119_000);
    // Counted from the start, touch() comes at 239 s. At 358 s control is still on, because 119 s
    // have passed since then; it ends at 359 s, a full 120 s after the touch.
    link.touch();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(link.mode()).toBe('control');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.mode()).toBe('off');
    link.start('share', SCREEN);
    // Ten minutes, five times the limit, without a step: the idle rule applies to control and not
    // to a plain share.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(link.mode()).toBe('share');
  });
});

describe('the capture check', () => {
  it('takes a trial picture 600 ms after start, and tells the person at once when there is none', async () => {
    const probe = vi.fn(async () => ({ ok: false as const, text: 'the picture was empty.' }));
    const { link, lines, notes } = setUp({ probe });
    link.start('share', SCREEN);
    await vi.advanceTimersByTimeAsync(CAPTURE_CHECK_MS - 1);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledWith(SCREEN);
    expect(lines).toContain('link: capture check failed (the picture was empty.)');
    // The reason's closing full stop is dropped inside the brackets, while the log line keeps it.
    // silent is false here, unlike in the start and stop notices, because the person has to act.
    expect(notes.at(-1)).toEqual({ title: 'Share with Zarvo AI', body: "Sharing is on, but Zarvo could not capture your screen (the picture was empty). Your bot can't see it until this works.", silent: false });
  });

  it('checks only the same sharing: a restart or a stop in between skips it', async () => {
    const probe = vi.fn(async () => ({ ok: true as const }));
    const { link, lines } = setUp({ probe });
    link.start('share', SCREEN);
    await vi.advanceTimersByTimeAsync(300);
    // The first check was due at 600 ms and the restart at 300 ms replaces it. So nothing has run
    // at 600 ms, and the single check comes at 900 ms, 600 ms after the restart.
    link.start('share', WINDOW);
    await vi.advanceTimersByTimeAsync(300);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(lines).toContain('link: capture check ok');
    link.stop('menu');
    // Started and stopped at once: the check that was planned must not run against a sharing that
    // has ended, so the count stays at one.
    link.start('share', SCREEN);
    link.stop('menu');
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('workspace reports', () => {
  it('warns once per sharing at the third failure, never counts 409, and takes reports only from the main page while on', () => {
    const { link, lines, notes, setPage } = setUp();
    // No sharing is on yet, so the report is dropped without even a log line.
    link.report(from, 'poll-failed', 500);
    expect(lines).toEqual([]);
    link.start('share', SCREEN);
    const warnings = () => notes.filter((n) => n.body.startsWith('Sharing is on, but your workspace'));
    // 409 asks for a new hello and is not a failure. If it counted, the second 500 would be the
    // third failure and the warning would come too early.
    link.report(from, 'poll-failed', 409);
    link.report(from, 'poll-failed', 500);
    link.report(from, 'poll-failed', 500);
    expect(warnings()).toEqual([]);
    // 500.5 is no whole status code, so the number is dropped: the log line has none and the
    // warning says 'no connection'. It still counts as the third failure.
    link.report(from, 'poll-failed', 500.5);
    expect(warnings().map((n) => [n.body, n.silent])).toEqual([["Sharing is on, but your workspace did not answer (no connection). Your bot can't see your screen yet. Check that you are signed in, then stop and start sharing again.", false]]);
    // A good answer is logged, but it does not allow a second warning within the same sharing: the
    // four failures that follow add none.
    link.report(from, 'hello-ok', 200);
    for (let i = 0; i < 4; i++) link.report(from, 'poll-failed', 403);
    expect(warnings()).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('link: workspace'))).toEqual([
      'link: workspace asked for a new hello (409), saying hello again',
      'link: workspace poll-failed (500)', 'link: workspace poll-failed (500)', 'link: workspace poll-failed',
      'link: workspace answered again',
      'link: workspace poll-failed (403)', 'link: workspace poll-failed (403)', 'link: workspace poll-failed (403)', 'link: workspace poll-failed (403)',
    ]);
    // Reports from a page that is not the main one are dropped, so the last log line is still the
    // earlier 403.
    setPage(false);
    link.report(from, 'hello-ok', 200);
    expect(lines.at(-1)).toBe('link: workspace poll-failed (403)');

    setPage(true);
    // An unknown kind is logged as 'other', so text made up by the page does not reach the log.
    // The status is kept.
    link.report(from, 'Ann: quarterly numbers', 500);
    expect(lines.at(-1)).toBe('link: workspace other (500)');

    // A new start clears both the failure count and the mark that a warning was shown. Three 403
    // answers then bring the second warning, this time with the sign-in reason.
    link.start('share', WINDOW);
    for (let i = 0; i < 3; i++) link.report(from, 'poll-failed', 403);
    expect(warnings().at(-1)?.body).toContain('(not signed in to this workspace)');
    expect(warnings()).toHaveLength(2);
  });
});

describe('the action log', () => {
  it('moves a file above 1 MiB to .1, writes owner-only, and never throws', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-actions-'));
    const file = join(dir, 'computer-actions.log');
    // One byte above 1 MiB, the smallest size that has to be moved. The older .1 file written next
    // must give way to it, which the length check on .1 confirms.
    writeFileSync(file, 'x'.repeat(1024 * 1024 + 1));
    writeFileSync(`${file}.1`, 'older');
    // Months count from 0, so 11 is December. A fixed UTC time makes the whole line, timestamp
    // included, comparable.
    const log = createActionLog(file, () => Date.UTC(2026, 11, 22));
    log({ kind: 'share-on', window: 'Entire screen 1', outcome: 'screen' });
    expect(readFileSync(`${file}.1`, 'utf8')).toHaveLength(1024 * 1024 + 1);
    expect(readFileSync(file, 'utf8')).toBe('2026-12-22T00:00:00.000Z share-on window:"Entire screen 1" → screen\n');
    // The mask leaves out the file-type bits; 0o600 lets the owner read and write and gives others
    // nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The path runs through a regular file, so its folder cannot be made. The log has to swallow
    // that error, or a failed write would break the sharing that reports to it.
    expect(() => createActionLog(join(file, 'not-a-folder', 'x.log'))({ kind: 'x' })).not.toThrow();
  });
});

describe('notes and requests', () => {
  it('shows the bar note cut to 120, in the microphone style only with a note, and refuses requests from other pages', async () => {
    const { link, bars, setPage } = setUp();
    link.start('share', SCREEN);
    bars[0]?.webContents.finishLoad();
    link.setNote('n'.repeat(200), true);
    expect(bars[0]?.webContents.sent.at(-1)?.args[0]).toMatchObject({ note: 'n'.repeat(120), mic: true });
    // The microphone is asked for again, but without a note the bar does not show its style.
    link.setNote('', true);
    expect(bars[0]?.webContents.sent.at(-1)?.args[0]).toMatchObject({ note: '', mic: false });
    // The sharing is still on; the page alone is wrong, and that is enough to refuse the request.
    setPage(false);
    await expect(link.run(from, { action: 'click' })).resolves.toEqual({ ok: false, text: 'Refused.' });
  });

  it('takes requests and reports only from the workspace the sharing started with', async () => {
    const { link, lines, setMainHost } = setUp({ steps: { run: async () => ({ ok: true, text: 'ran' }), forget: () => undefined, abortPending: () => undefined } as never });
    link.start('control', SCREEN);
    // the person switches the main window to another customer's workspace
    setMainHost('other.example');
    // This page fits the main window's new host, and isMainPage still says yes. What refuses it is
    // the host remembered from the start of the sharing.
    const other = pageOf('https://other.example/chat');
    await expect(link.run(other, { kind: 'action' })).resolves.toEqual({ ok: false, text: 'Refused.' });
    await expect(link.run(other, { kind: 'connect' })).resolves.toEqual({ ok: false, text: 'Refused.' });
    link.report(other, 'poll-failed', 500);
    expect(lines.some((l) => l.includes('poll-failed'))).toBe(false);
    // The page of the original host is still served although the main window now names another
    // one, so the comparison does not use the current host.
    await expect(link.run(from, { kind: 'action' })).resolves.toEqual({ ok: true, text: 'ran' });
    link.report(from, 'poll-failed', 500);
    expect(lines.some((l) => l.includes('poll-failed'))).toBe(true);
  });

  it('refuses another workspace on the same host', async () => {
    const { link, lines, setMainWorkspace } = setUp({ steps: { run: async () => ({ ok: true, text: 'ran' }), forget: () => undefined, abortPending: () => undefined } as never });
    link.start('control', SCREEN);
    // The page address is the same for both workspaces and cannot tell them apart, so the current
    // workspace id is compared with the one at the start.
    setMainWorkspace('second');
    await expect(link.run(from, { kind: 'action' })).resolves.toEqual({ ok: false, text: 'Refused.' });
    await expect(link.run(from, { kind: 'connect' })).resolves.toEqual({ ok: false, text: 'Refused.' });
    link.report(from, 'poll-failed', 500);
    expect(lines.some((l) => l.includes('poll-failed'))).toBe(false);
    // Going back to the first workspace is enough: the refusals did not end the sharing, and
    // requests run again without a new start.
    setMainWorkspace('acme');
    await expect(link.run(from, { kind: 'action' })).resolves.toEqual({ ok: true, text: 'ran' });
  });
});
