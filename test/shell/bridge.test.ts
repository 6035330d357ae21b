/*
 * Checks the link between the main process and the workspace page: quick messages sent to the
 * page, notifications requested by it, and the IPC registry that both depend on. The relay tests
 * use a bridge built from stub hooks around one fake window, while the others boot the whole app.
 * Throughout, a call counts only if it comes from the main window's top frame on an app address;
 * otherwise it gets a plain refusal value instead of an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { QUICK_TIMEOUT_MS, createPageBridge, type PageBridgeHooks } from '../../src/shell/page-bridge';
import * as fake from '../fake-electron/index';
import { boot } from './harness';

const WS = `https://acme.${CUSTOMERS}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts from a window that already shows a workspace, so a test only changes the condition it is
 * about. Overrides are spread last and so replace the defaults.
 */
function bridgeWith(overrides: Partial<PageBridgeHooks> = {}) {
  const window = new fake.BrowserWindow();
  window.webContents.navigate(`${WS}/chat`);
  const hooks: PageBridgeHooks = {
    mainWindow: () => window as unknown as Electron.BrowserWindow,
    mainWorkspace: () => 'main',
    store: () => undefined,
    reveal: () => undefined,
    switchWorkspace: () => undefined,
    notificationsSupported: () => true,
    makeNotification: (options) => new fake.Notification(options as Record<string, unknown>) as unknown as Electron.Notification,
    icon: '/icon.png',
    noteAlert: () => undefined,
    ...overrides,
  };
  // A function, so that each call reads the messages sent up to that moment.
  return { bridge: createPageBridge(hooks), window, sent: () => window.webContents.sent };
}

describe('the quick-message relay', () => {
  it.each([
    ['the error page', 'zarvo-page://error/index.html?reason=offline'],
    ['a foreign page', 'https://attacker.example/'],
  ])('answers "signin" at once and sends nothing while the window shows %s', async (_name, url) => {
    const { bridge, window, sent } = bridgeWith();
    window.webContents.navigate(url);
    // The clock isn't moved here, so the refusal can't come from the timeout.
    await expect(bridge.sendQuickMessage('hi')).resolves.toBe(false);
    expect(sent()).toEqual([]);
  });

  it('runs quick messages on their own counter, yes only for exactly true, no after 10 s', async () => {
    const { bridge, sent } = bridgeWith();
    // All three are in flight together, so answers have to be matched by id. Message 1 gets true,
    // message 2 a truthy string that still counts as no, and message 3 no answer at all.
    const yes = bridge.sendQuickMessage('hello');
    const truthy = bridge.sendQuickMessage('second');
    const silent = bridge.sendQuickMessage('third');
    expect(sent().filter((m) => m.channel === 'desktop:quick').map((m) => m.args[0])).toEqual([{ id: 1, text: 'hello' }, { id: 2, text: 'second' }, { id: 3, text: 'third' }]);
    bridge.quickAnswer(1, true);
    bridge.quickAnswer(2, 'yes');
    await expect(yes).resolves.toBe(true);
    await expect(truthy).resolves.toBe(false);
    // Only message 3 is still waiting at this point, so it is the one that the timeout settles
    // with false.
    await vi.advanceTimersByTimeAsync(QUICK_TIMEOUT_MS);
    await expect(silent).resolves.toBe(false);
  });

  // The first row meets every condition; each later row breaks one: the frame has a parent, the
  // contents are not the main window's, the address is foreign, or the frame is missing.
  it.each([
    ['the main page’s top frame on an app address', (w: fake.BrowserWindow) => w.webContents.topFrameSender(), true],
    ['a subframe of the main page', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: `${WS}/x`, parent: w.webContents.mainFrame } }), false],
    ['another page on an app address', () => ({ sender: new fake.WebContents(), senderFrame: { url: `${WS}/x`, parent: null } }), false],
    ['the main page on a foreign address', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: { url: 'https://attacker.example/', parent: null } }), false],
    ['a message without a frame', (w: fake.BrowserWindow) => ({ sender: w.webContents, senderFrame: null }), false],
  ])('takes answers from %s: %s', (_name, from, accepted) => {
    const { bridge, window } = bridgeWith();
    expect(bridge.isMainPage(from(window) as never)).toBe(accepted);
  });
});

describe('page notifications', () => {
  const note = { title: 'Helper replied', body: 'Ready', botId: 'helper', threadId: 't-42', kind: 'reply-from-a-very-long-kind-name' };
  // Two workspaces, so that a notification can outlive a switch away from the one that sent it.
  const two = JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: `${WS}/chat` }, { id: 'b2', url: `https://beta.${CUSTOMERS}/home` }] });

  it('shows a cleaned note and opens its chat in the sending page when the same workspace is shown', async () => {
    const s = await boot({ files: { 'workspaces.json': two } });
    await s.ready();
    const page = s.main().webContents;
    page.navigate(`${WS}/chat`);
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.notify, page.topFrameSender(), note)).resolves.toBe(true);
    // The exact comparison shows that botId, threadId and kind don't reach the system
    // notification. The first two return only in the open-chat message after a click.
    expect(s.e.Notification.shown).toEqual([{ title: 'Helper replied', body: 'Ready', icon: expect.stringMatching(/icon\.png$/), silent: false }]);
    // Minimized first, so that the check after the click proves the window was brought back.
    s.main().minimize();
    s.e.Notification.instances[0]?.click();
    expect(s.main().isMinimized()).toBe(false);
    expect(page.sent.filter((m) => m.channel === 'desktop:open-chat')).toEqual([{ channel: 'desktop:open-chat', args: [{ botId: 'helper', threadId: 't-42' }] }]);
  });

  it('after a switch, a click switches back and opens the chat 1.5 s after that page finished loading', async () => {
    const s = await boot({ files: { 'workspaces.json': two } });
    await s.ready();
    s.main().webContents.navigate(`${WS}/chat`);
    await s.e.ipcMain.invoke(DESKTOP_CALLS.notify, s.main().webContents.topFrameSender(), note);
    // This key press switches to the next workspace, b2, recognisable by its own partition. The
    // main window is fetched again through s.main() after each switch instead of being kept.
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    expect(s.main().options.webPreferences?.partition).toBe('persist:ws-b2');
    s.e.Notification.instances[0]?.click();
    const back = s.main();
    // The "main" workspace runs without a partition of its own, so undefined confirms that the
    // click switched back.
    expect(back.options.webPreferences?.partition).toBeUndefined();
    back.webContents.navigate(`${WS}/chat`);
    // Checks both sides of the delay: nothing has been sent after 1,499 ms, and one more
    // millisecond makes the 1,500 at which the chat opens.
    await s.settle(1_499);
    expect(back.webContents.sent.filter((m) => m.channel === 'desktop:open-chat')).toEqual([]);
    await s.settle(1);
    expect(back.webContents.sent.filter((m) => m.channel === 'desktop:open-chat')).toEqual([{ channel: 'desktop:open-chat', args: [{ botId: 'helper', threadId: 't-42' }] }]);
  });

  // The first two rows spoil one field of a valid note and send it from the top frame. The third
  // sends the valid note from a subframe, so there only the sender can cause the refusal.
  it.each([
    ['a slash in botId', { ...note, botId: 'a/b' }, true],
    ['an empty threadId', { ...note, threadId: '' }, true],
    ['a subframe', note, false],
  ])('refuses %s', async (_name, raw, topFrame) => {
    const s = await boot();
    await s.ready();
    const page = s.main().webContents;
    page.navigate(`${WS}/chat`);
    const from = topFrame ? page.topFrameSender() : { sender: page, senderFrame: { url: `${WS}/f`, parent: page.mainFrame } };
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.notify, from, raw)).resolves.toBe(false);
    expect(s.e.Notification.shown).toEqual([]);
  });

  it('answers no on a system without notifications', async () => {
    const s = await boot();
    // Set before ready(), so the app starts up on a system that reports no support.
    s.e.Notification.supported = false;
    await s.ready();
    s.main().webContents.navigate(`${WS}/chat`);
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.notify, s.main().webContents.topFrameSender(), note)).resolves.toBe(false);
  });
});

describe('the IPC registry', () => {
  it('handles every channel of the contract, each registered through the sender-test wrapper', async () => {
    const s = await boot();
    await s.ready();
    const { registeredChannels } = await import('../../src/ipc/main-ipc');
    // One-way messages are event listeners and calls with a reply are handlers, so both lists are
    // needed to see every channel in use.
    const handled = new Set([...s.e.ipcMain.eventNames().map(String), ...s.e.ipcMain.handlers.keys()]);
    // The two checks cover opposite directions: nothing is handled outside the registry, and no
    // channel of the contract lacks a handler.
    expect([...handled].filter((channel) => !registeredChannels.has(channel))).toEqual([]);
    for (const channel of [...Object.values(DESKTOP), ...Object.values(DESKTOP_CALLS)]) expect(handled.has(channel), channel).toBe(true);
  });

  it('refuses a wrong sender and a failing handler without raising', async () => {
    const s = await boot();
    await s.ready();
    const page = s.main().webContents;
    page.navigate('https://attacker.example/');
    // On a foreign address each call gives its own refusal value: null for the state, false for an
    // action.
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.state, page.topFrameSender())).resolves.toBeNull();
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'add-workspace')).resolves.toBe(false);
    page.navigate(`${WS}/chat`);
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'not-an-action', 1)).resolves.toBe(false);
    // Throws as soon as the handler reads the id, so the failure happens inside the handler and
    // not in the test.
    const hostile = { get id(): string { throw new Error('hostile payload'); } };
    expect(() => s.e.ipcMain.emit(DESKTOP.answer, page.topFrameSender(), hostile)).not.toThrow();
    // Throws on any property read and on any "in" check, so even looking at the payload's shape
    // fails. The call still resolves, with the refusal for this channel.
    const trap = new Proxy({}, { get: () => { throw new Error('hostile payload'); }, has: () => { throw new Error('hostile payload'); } });
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, page.topFrameSender(), trap)).resolves.toEqual({ ok: false, text: 'Refused.' });
    // a thrown handler is a bug worth finding: its channel is logged, nothing of what it carried
    expect(s.logLines().filter((line) => line.startsWith('ipc: '))).toEqual(['ipc: handler failed on desktop:answer', 'ipc: handler failed on desktop:link-run']);
    expect(s.logLines().join('\n')).not.toContain('hostile');
  });
});
