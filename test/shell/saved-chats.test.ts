/*
 * Tests the saved-chats part directly, without booting the shell: setUp() joins createSavedChats
 * to a real encrypted store in a temporary folder and to hooks that record what they are called
 * with. A snapshot is handed in by the workspace page and stored, while messages go into an outbox
 * that is delivered to the page some time after it has loaded. The tests play that page by
 * resolving the recorded questions themselves, and fake timers decide when a delivery starts. Fake
 * windows and dialogs are shared by the whole module, so they are reset around each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cipherFrom, open, type OfflineStore } from '../../src/assistants/offline-store';
import { DELIVERY_DELAY_MS, DELIVERY_TIMEOUT_MS, createSavedChats, type SavedChatsHooks } from '../../src/assistants/saved-chats';
import { strings } from '../../src/shell/strings';
import * as fake from '../fake-electron/index';
import { FakeSafeStorage } from '../fake-electron/safe-storage';

type FakeWindow = InstanceType<typeof fake.BrowserWindow>;
/**
 * One question put to the workspace page. The promise behind it stays pending until the test calls
 * answer, so a delivery can be held open as long as needed.
 */
interface Asked { kind: string; payload: Record<string, unknown>; timeoutMs: number; answer(result: Record<string, unknown>): void }

let dir: string;
beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the fake's own code holds the same arrays. Windows left from an
  // earlier test would otherwise be found by savedWindow().
  fake.BrowserWindow.windows.length = 0;
  fake.dialog.calls.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'zarvo-saved-'));
});
afterEach(() => {
  vi.useRealTimers();
  // Button 0 is the default answer again. In the question about turning offline chats off, that is
  // "Turn off and delete", which several tests count on.
  fake.dialog.answer = () => Promise.resolve({ response: 0, checkboxChecked: false });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The word "zebra" serves as a marker that is searched for in the encrypted file.
 */
const SNAPSHOT = { place: 'home', chats: [{ botId: 'b1', botName: 'Planner', threadId: 't1', title: 'Trip', messages: [{ role: 'user', text: 'secret plan zebra', at: 1 }] }] };

/**
 * Calls within one test share the temporary folder, so with the same keychain passed in, two
 * setups read each other's files. That is how a test can compare the feature on and off over the
 * same data.
 */
function setUp(options: { sealed?: boolean; on?: boolean; workspace?: string; keychain?: FakeSafeStorage } = {}) {
  const keychain = options.keychain ?? new FakeSafeStorage();
  // Electron reports this backend on Linux when it finds no keychain, and the store then counts as
  // not sealed.
  if (options.sealed === false) keychain.backend = 'basic_text';
  const store: OfflineStore = open(dir, cipherFrom(keychain, 'linux'));
  const lines: string[] = [];
  const notes: string[] = [];
  const asked: Asked[] = [];
  const calls = { refreshMenus: 0, loadApp: 0, reveal: 0 };
  // The hooks read these two variables at each call, so setEnabled and show() take effect on an
  // object that has already been created.
  let on = options.on ?? true;
  let workspace = options.workspace ?? 'main';
  const main = new fake.BrowserWindow({});
  main.webContents.navigate('https://app.zarvo.ai/chat');
  const hooks: SavedChatsHooks = {
    L: () => strings('en'),
    log: (line) => lines.push(line),
    NAME: 'Zarvo AI',
    icon: '/icon.png',
    preload: '/offline-preload.js',
    packaged: true,
    pageUrl: (page) => `zarvo-page://${page}/index.html`,
    BrowserWindow: fake.BrowserWindow as unknown as SavedChatsHooks['BrowserWindow'],
    showMessageBox: (window, o) => fake.dialog.showMessageBox(window, o),
    store,
    enabled: () => on,
    setEnabled: (value) => {
      on = value;
    },
    mainWindow: () => main as unknown as Electron.BrowserWindow,
    mainWorkspace: () => workspace,
    refreshMenus: () => void calls.refreshMenus++,
    // No timer runs here; the time limit is just recorded. A time-out is played by answering with
    // an error.
    askPage: (kind, payload, timeoutMs) => new Promise((resolve) => asked.push({ kind, payload, timeoutMs, answer: resolve })),
    note: (body) => notes.push(body),
    loadApp: () => void calls.loadApp++,
    reveal: () => void calls.reveal++,
  };
  const chats = createSavedChats(hooks);
  // Writes straight to the store, past the checks and the log line of chats.queue, so it works
  // while offline chats are off. It keeps to the workspace given at setup, also after show().
  const queue = (text: string, threadId = 't1') => store.queue(options.workspace ?? 'main', { botId: 'b1', threadId, text });
  const show = (id: string): void => {
    workspace = id;
  };
  return { chats, store, lines, notes, asked, calls, main, keychain, isOn: () => on, queue, show };
}

/**
 * Recognises the window by the address it loaded, because the main window is in the same list.
 */
const savedWindow = (): FakeWindow | undefined => fake.BrowserWindow.windows.find((w) => w.webContents.loads.some((url) => url.startsWith('zarvo-page://offline/')));
/**
 * Writes the address into the window's own frame, where it stays until the next call. Senders for
 * different addresses must therefore be built right before they are used.
 */
const from = (window: FakeWindow | undefined, url = 'zarvo-page://offline/index.html') => {
  if (!window) throw new Error('no window');
  window.webContents.mainFrame.url = url;
  return window.webContents.topFrameSender() as unknown as Parameters<ReturnType<typeof createSavedChats>['isSavedPage']>[0];
};

describe('turning offline chats on and off', () => {
  it('without a keychain shows the information box, logs, and answers false', async () => {
    const { chats, lines, isOn, calls, main } = setUp({ sealed: false, on: false });
    expect(await chats.setOfflineChats(true)).toBe(false);
    expect(fake.dialog.calls.map((c) => [c.window === main, c.options])).toEqual([[true, {
      type: 'info', title: 'Zarvo AI', message: 'Offline chats need your system keychain',
      detail: 'Zarvo AI only saves chats on this computer encrypted with the system keychain (for example GNOME Keyring or KWallet on Linux). None is available right now, so nothing was saved.',
      buttons: ['OK'],
    }]]);
    // The menus are rebuilt although nothing changed: Electron flips a checkbox item when it is
    // clicked, and without the rebuild it would stay ticked while the setting is off.
    expect([isOn(), lines, calls.refreshMenus]).toEqual([false, ['offline chats: not turned on (no system keychain)'], 1]);
    // Not even the folder may appear when there is no way to encrypt.
    expect(existsSync(join(dir, 'offline'))).toBe(false);
  });

  it('with a keychain stores the setting, logs and rebuilds the menus', async () => {
    const { chats, lines, isOn, calls } = setUp({ on: false });
    expect(await chats.setOfflineChats(true)).toBe(true);
    expect([isOn(), lines, calls.refreshMenus, fake.dialog.calls.length]).toEqual([true, ['offline chats: on'], 1, 0]);
  });

  it('off asks first; "Keep it on" changes nothing and answers false', async () => {
    const { chats, store, isOn, lines, calls } = setUp();
    await store.saveSnapshot('main', SNAPSHOT);
    // Button 1 is "Keep it on". It is also the cancel button, so dismissing the box deletes
    // nothing.
    fake.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: false });
    expect(await chats.setOfflineChats(false)).toBe(false);
    expect(fake.dialog.calls[0]?.options).toEqual({
      type: 'question', title: 'Zarvo AI', message: 'Delete the chats saved on this computer?',
      detail: 'Turning this off deletes the offline copy now. Messages waiting in the outbox stay until they are sent or you delete them.',
      buttons: ['Turn off and delete', 'Keep it on'], defaultId: 0, cancelId: 1,
    });
    // Refusing also rebuilds the menus, to bring back the tick that the click removed, but writes
    // no log line.
    expect([isOn(), store.snapshot('main')?.chats.length, lines, calls.refreshMenus]).toEqual([true, 1, [], 1]);
  });

  it('"Turn off and delete" deletes every workspace\'s snapshot, keeps the outbox, and the outbox is still delivered', async () => {
    const { chats, store, isOn, lines, asked, queue } = setUp();
    // The second workspace is not the one shown; its copy has to go as well.
    for (const ws of ['main', 'w2']) await store.saveSnapshot(ws, SNAPSHOT);
    const item = queue('written before');
    expect(await chats.setOfflineChats(false)).toBe(true);
    expect([isOn(), readdirSync(join(dir, 'offline')), lines]).toEqual([false, ['outbox-main.bin'], ['offline chats: off, saved copy deleted']]);
    // The setting is off by now, and the delivery still runs, since it depends on the outbox and
    // not on the setting.
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    expect(asked.map((a) => a.payload)).toEqual([{ items: [{ id: item?.id, botId: 'b1', threadId: 't1', text: 'written before' }] }]);
  });
});

describe('the menu, tray and desktop-section entries', () => {
  it('tick the checkbox by the setting, turn offline chats on and off, and open the window', async () => {
    const { chats, isOn } = setUp({ on: false });
    const [box, saved] = chats.settingsItems();
    expect([box?.label, box?.type, box?.checked, saved?.label, chats.trayItems().map((i) => i.label)]).toEqual(['Keep recent chats for offline', 'checkbox', false, 'Saved chats (offline)…', ['Saved chats (offline)…']]);
    // The click handler hands back no promise to wait for, so moving the clock by 0 ms lets the
    // pending steps finish.
    box?.click?.({ checked: true } as Electron.MenuItem, undefined, {} as Electron.KeyboardEvent);
    await vi.advanceTimersByTimeAsync(0);
    expect([isOn(), chats.settingsItems()[0]?.checked, chats.state()]).toEqual([true, true, { offlineChats: true }]);
    fake.dialog.answer = () => Promise.resolve({ response: 0, checkboxChecked: false });
    // anything but true turns them off
    expect(await chats.actions['offline-chats']('yes')).toBe(true);
    // The entries are evaluated from left to right: off after the call above, then the call that
    // turns it on, then on.
    expect([isOn(), await chats.actions['offline-chats'](true), isOn()]).toEqual([false, true, true]);
    expect(chats.actions['saved-chats']()).toBe(true);
    expect(savedWindow()).toBeDefined();
  });
});

describe('what the workspace page hands over', () => {
  it('keeps and stores a snapshot only while offline chats are on, for the workspace shown', async () => {
    const { chats, store, keychain } = setUp({ on: false, workspace: 'w7' });
    // Off means that nothing is written, so not even the folder exists afterwards.
    expect([chats.keep(), await chats.saveSnapshot(SNAPSHOT), existsSync(join(dir, 'offline'))]).toEqual([false, false, false]);
    // The same keychain lets the first store read what this second one writes. The last value,
    // with text in place of a chat list, is refused without harming the snapshot saved just before
    // it.
    const on = setUp({ workspace: 'w7', keychain });
    expect([on.chats.keep(), await on.chats.saveSnapshot(SNAPSHOT), await on.chats.saveSnapshot({ chats: 'no' })]).toEqual([true, true, false]);
    expect(store.snapshot('w7')?.chats[0]?.title).toBe('Trip');
    // Reading as latin1 turns each byte into one character, so an unencrypted "zebra" would be
    // found wherever it stood in the file.
    expect(readFileSync(join(dir, 'offline', 'chats-w7.bin')).toString('latin1')).not.toContain('zebra');
  });
});

describe('the outbox delivery', () => {
  it('starts 4 s after each load, sends items without their time, and removes only what the page sent', async () => {
    const { chats, asked, lines, notes, store, queue } = setUp();
    const [a, b, c] = [queue('one'), queue('two'), queue('three')];
    chats.pageLoaded();
    // One millisecond short of the delay nothing may have been asked; the next millisecond starts
    // the delivery.
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((x) => [x.kind, x.timeoutMs, x.payload])).toEqual([['outbox', DELIVERY_TIMEOUT_MS, {
      items: [a, b, c].map((i) => ({ id: i?.id, botId: 'b1', threadId: 't1', text: i?.text })),
    }]]);
    // the page's answer: two sent ids, an unknown one, a repeat and values that are not ids
    asked[0]?.answer({ ok: true, sent: [a?.id, c?.id, 'not-ours', a?.id, 7, null] });
    await vi.advanceTimersByTimeAsync(0);
    // Of the six values in the answer, two count: the ids of "one" and "three". The repeat is not
    // counted twice and the rest is ignored, which leaves "two" and gives 2 sent, 1 waiting.
    expect(store.outbox('main').map((i) => i.text)).toEqual(['two']);
    expect(lines).toEqual(['outbox: 2 sent, 1 waiting']);
    expect(notes).toEqual(['Sent 2 message(s) you wrote while offline.', '1 message(s) could not be sent yet. They stay in the outbox.']);
    expect(chats.delivering()).toBe(false);
  });

  it('never overlaps: a second load during a delivery sends nothing, the next load after it does', async () => {
    const { chats, asked, queue } = setUp();
    queue('one');
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    // The timer of this second load runs out while the first question is still open. Asking again
    // would send the same message twice, so the load is skipped and not made up for later.
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    expect([asked.length, chats.delivering()]).toEqual([1, true]);
    // A failed answer ends the delivery too. If it left the delivering state on, no later load
    // could send anything.
    asked[0]?.answer({ ok: false, sent: [] });
    await vi.advanceTimersByTimeAsync(0);
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    expect(asked.length).toBe(2);
  });

  it.each([
    { name: 'a web app without outbox handling', answer: { ok: false, sent: [] } },
    { name: 'a time-out', answer: { ok: false, error: 'failed' } },
    { name: 'an answer that is not a list', answer: { ok: true, sent: 'all of them' } },
  ])('$name removes nothing and counts all as waiting', async ({ answer }) => {
    const { chats, asked, lines, notes, store, queue } = setUp();
    queue('one');
    queue('two');
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    asked[0]?.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([store.outbox('main').length, lines]).toEqual([2, ['outbox: 0 sent, 2 waiting']]);
    // When the page reports failure, the user is told nothing and the log alone has the count.
    // With ok true but no usable list, the delivery counts as done with nothing sent, so the note
    // about waiting messages appears.
    expect(notes).toEqual(answer.ok === false ? [] : ['2 message(s) could not be sent yet. They stay in the outbox.']);
  });

  it('sends nothing with an empty outbox, and keeps a message queued during the delivery even when the page names it', async () => {
    const { chats, asked, store, queue } = setUp();
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    // With nothing waiting, the page is not asked at all.
    expect(asked).toEqual([]);
    const first = queue('first');
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    // Written after the list has gone to the page, so the page cannot have sent it. An id is
    // accepted only if it was part of this delivery; otherwise an answer could delete an unsent
    // message.
    const late = queue('written meanwhile');
    asked[0]?.answer({ ok: true, sent: [first?.id, late?.id] });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.outbox('main').map((i) => i.text)).toEqual(['written meanwhile']);
  });

  it('tells an open saved-chats window to reload after a delivery, and no timer outlives stop', async () => {
    const { chats, asked, queue } = setUp();
    queue('one');
    chats.openSavedChats();
    const window = savedWindow();
    chats.pageLoaded();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    // Earlier messages to the window are counted first, because a page load can itself tell the
    // window to reload. Just what follows the answer is compared.
    const told = window?.webContents.sent.length ?? 0;
    asked[0]?.answer({ ok: true, sent: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(window?.webContents.sent.slice(told).map((s) => s.channel)).toEqual(['offline:changed']);
    chats.pageLoaded();
    // Stopping between the load and the end of the delay has to cancel the timer; otherwise a
    // second question would show up below.
    chats.stop();
    await vi.advanceTimersByTimeAsync(DELIVERY_DELAY_MS);
    expect(asked.length).toBe(1);
  });
});

describe('the saved-chats window', () => {
  it('opens once, sandboxed with its bridge, shows when ready, and is forgotten when closed', () => {
    const { chats } = setUp();
    chats.openSavedChats();
    const window = savedWindow();
    expect(window?.options).toMatchObject({
      width: 1000, height: 720, minWidth: 640, minHeight: 420, title: 'Zarvo AI — saved chats', show: false,
      webPreferences: { preload: '/offline-preload.js', sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true },
    });
    // Stays hidden until ready-to-show, so no empty window is seen while the page loads.
    expect([window?.menuRemoved, window?.visible]).toEqual([true, false]);
    window?.emit('ready-to-show');
    expect([window?.visible, window?.focused]).toEqual([true, true]);
    // A hidden window is still open: opening again must show this one and not make another.
    window?.hide();
    chats.openSavedChats();
    expect([fake.BrowserWindow.windows.filter((w) => w === window).length, window?.visible, savedWindow() === window]).toEqual([1, true, true]);
    // After closing, the reference has to be dropped, or the next opening would work on a
    // destroyed window.
    window?.close();
    chats.openSavedChats();
    expect(savedWindow()).not.toBe(window);
  });

  it('answers its own page only', () => {
    const { chats, main } = setUp();
    chats.openSavedChats();
    const window = savedWindow();
    expect(chats.isSavedPage(from(window))).toBe(true);
    // Kept as functions, because from() changes the window's address: built in advance, a later
    // sender would overwrite the address of an earlier one.
    const rejected = [
      ['the main window', () => from(main, 'zarvo-page://offline/index.html')],
      ['another local page in the window', () => from(window, 'zarvo-page://error/index.html')],
      ['a frame inside the page', () => ({ ...from(window), senderFrame: { url: 'zarvo-page://offline/index.html', parent: {} } })],
    ] as const;
    for (const [name, sender] of rejected) expect([name, chats.isSavedPage(sender() as Parameters<typeof chats.isSavedPage>[0])]).toEqual([name, false]);
    window?.close();
    // The address is right, but with the window closed there is no page left to answer.
    expect(chats.isSavedPage(from(window))).toBe(false);
  });

  it('loads, queues, drops and reconnects for the workspace shown', async () => {
    const { chats, store, lines, calls } = setUp({ workspace: 'w2' });
    await store.saveSnapshot('w2', SNAPSHOT);
    const id = chats.queue('b1', 't1', 'see you at 9');
    expect(typeof id).toBe('string');
    // The log gives the count and not the text.
    expect(lines).toEqual(['outbox: 1 message queued']);
    const loaded = await chats.load();
    expect([loaded.enabled, loaded.sealed, loaded.snapshot?.chats[0]?.title, loaded.outbox.map((i) => i.text)]).toEqual([true, true, 'Trip', ['see you at 9']]);
    // An unknown id and a value that is not a string remove nothing; the real id empties the
    // outbox of the workspace shown.
    expect([chats.drop('nope'), chats.drop(7), chats.drop(id), store.outbox('w2')]).toEqual([false, false, true, []]);
    chats.reconnect();
    expect([calls.loadApp, calls.reveal]).toEqual([1, 1]);
  });

  it('writes into the workspace the page shows, also after the main window switched, and follows the switch', () => {
    const { chats, store, show } = setUp({ workspace: 'w2' });
    chats.openSavedChats();
    // Loading ties the page to the workspace shown at that moment. It is not awaited, so the tie
    // has to be made before the first asynchronous step, or the switch below would win.
    void chats.load();
    show('w3');
    // The user still sees the chats of w2, so the message belongs there although the main window
    // is already on w3.
    const id = chats.queue('b1', 't1', 'for the chat on screen');
    expect([store.outbox('w2').map((i) => i.id), store.outbox('w3')]).toEqual([[id], []]);
    // A load after the switch tells the saved-chats page to reload, and its next load() moves it
    // to w3.
    chats.pageLoaded();
    expect(savedWindow()?.webContents.sent.map((m) => m.channel)).toEqual(['offline:changed']);
    void chats.load();
    // The message lies in the outbox of w2, which this page no longer shows, so it cannot be
    // dropped from here.
    expect(chats.drop(id)).toBe(false);
    // The load above set a delivery timer, which is cancelled here.
    chats.stop();
  });

  it('refuses a message with a secret or while off, and shows no snapshot while off', async () => {
    const { chats, store, lines, keychain } = setUp();
    await store.saveSnapshot('main', SNAPSHOT);
    // A text with a card number is not stored, even encrypted, and null tells the page that
    // nothing was queued.
    expect(chats.queue('b1', 't1', 'my card is 4111 1111 1111 1111')).toBeNull();
    // Here the text is fine and the thread id is refused, because of the dot in it.
    expect(chats.queue('b1', 't.1', 'fine text')).toBeNull();
    const off = setUp({ on: false, keychain });
    off.queue('queued earlier');
    expect(off.chats.queue('b1', 't1', 'hello')).toBeNull();
    // Turning the feature off hides the stored snapshot but not the waiting messages, so the user
    // can still see and delete them.
    expect(await off.chats.load()).toMatchObject({ enabled: false, sealed: true, snapshot: null, outbox: [{ text: 'queued earlier' }] });
    // The one entry is the message put in directly; the refused ones left neither an entry nor a
    // log line.
    expect([store.outbox('main').length, lines]).toEqual([1, []]);
  });
});
