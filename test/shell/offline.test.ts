/*
 * Boots the app in the harness and takes offline chats through their life: switching them on,
 * storing a snapshot, opening the saved-chats window, and delivering the outbox. The tests call
 * IPC channels with a chosen sender frame, then compare the reply with the files under s.dir, the
 * menu and the log lines. Outbox steps need a fixed order: openSaved creates the window, that
 * window navigates to its own page, and its top frame then acts as the sender. Time is faked, so
 * it moves when a test calls settle.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { OFFLINE } from '../../src/ipc/offline';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;
/**
 * The word umbrella is a marker: tests look for it in the stored bytes and in the log to show that
 * chat text leaks into neither. The title Trip is what the saved-chats window reads back.
 */
const SNAPSHOT = { place: 'chat', chats: [{ botId: 'b1', botName: 'Planner', threadId: 't1', title: 'Trip', messages: [{ role: 'user', text: 'pack the umbrella', at: 5 }] }] };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Item = { label?: string; type?: string; checked?: boolean; submenu?: Item[]; click?: (item: { checked: boolean }) => void };
/**
 * Reads the menu afresh on each call, so a tick is seen as it stands after a change. The File menu
 * is taken to be the first entry, and a missing menu gives an empty list.
 */
const fileMenu = (s: Booted): Item[] => ((s.e.Menu.applicationMenu?.template ?? []) as Item[])[0]?.submenu ?? [];
/**
 * The label must match exactly. If the item were missing, checked would be undefined and the
 * comparisons with false would fail, so a lost menu item can't pass as an unticked one.
 */
const offlineBox = (s: Booted): Item | undefined => fileMenu(s).find((item) => item.label === 'Keep recent chats for offline');

/**
 * Settings go in as files before boot, and the keychain backend is set between boot and ready, so
 * both are in place when the app starts up. Without a settings argument, desktop-features.json
 * isn't written by the test at all.
 */
async function started(backend: 'gnome_libsecret' | 'basic_text' = 'gnome_libsecret', settings?: object): Promise<Booted & { page: Booted['e']['BrowserWindow']['prototype']['webContents'] }> {
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }), ...(settings ? { 'desktop-features.json': JSON.stringify(settings) } : {}) } });
  s.e.safeStorage.backend = backend;
  await s.ready();
  const page = s.main().webContents;
  page.navigate(WS);
  return Object.assign(s, { page });
}
const call = (s: Booted, channel: string, from: unknown, ...args: unknown[]) => s.e.ipcMain.invoke(channel, from, ...args);
/**
 * Finds the window by the addresses it was told to load, so it gives undefined until openSaved has
 * made one.
 */
const savedWindow = (s: Booted) => s.e.BrowserWindow.windows.find((w) => w.webContents.loads.some((url) => url.startsWith('zarvo-page://offline/')));

describe('offline chats in the app', () => {
  it('turn on from the desktop section with a keychain, and tick the File menu', async () => {
    const s = await started();
    expect([offlineBox(s)?.checked, await call(s, DESKTOP_CALLS.offlineKeep, s.page.topFrameSender())]).toEqual([false, false]);
    await expect(call(s, DESKTOP_CALLS.action, s.page.topFrameSender(), 'offline-chats', true)).resolves.toBe(true);
    // The menu tick and the reply to the page are checked as a pair, because both have to follow
    // the one setting; the next check shows that it also reached the disk.
    expect([offlineBox(s)?.checked, await call(s, DESKTOP_CALLS.offlineKeep, s.page.topFrameSender())]).toEqual([true, true]);
    expect(JSON.parse(readFileSync(join(s.dir, 'desktop-features.json'), 'utf8')).offlineChats).toBe(true);
    expect(s.logLines()).toContain('offline chats: on');
  });

  it('stay off without a real keychain: the box, false, and no tick', async () => {
    const s = await started('basic_text');
    // The click passes checked as true, the state the user asked for. The tick must still read
    // false afterwards, since basic_text doesn't count as a real keychain.
    offlineBox(s)?.click?.({ checked: true });
    await s.settle();
    expect(s.e.dialog.calls.map((c) => c.options.message)).toEqual(['Offline chats need your system keychain']);
    expect([offlineBox(s)?.checked, await call(s, DESKTOP_CALLS.offlineKeep, s.page.topFrameSender())]).toEqual([false, false]);
    expect(s.logLines()).toContain('offline chats: not turned on (no system keychain)');
  });

  it('store a snapshot from the main page only, sealed, and delete every one when turned off', async () => {
    const s = await started('gnome_libsecret', { offlineChats: true });
    // Same webContents as the accepted sender, but the frame has a parent, which makes it a
    // subframe. The address is the workspace's own, so an address check alone would let it
    // through.
    const sub = { sender: s.page, senderFrame: { url: WS, parent: s.page.mainFrame, routingId: 2 } };
    expect(await call(s, DESKTOP_CALLS.offlineSnapshot, sub, SNAPSHOT)).toBe(false);
    expect(await call(s, DESKTOP_CALLS.offlineSnapshot, s.page.topFrameSender(), SNAPSHOT)).toBe(true);
    const file = join(s.dir, 'offline', 'chats-main.bin');
    // latin1 turns each byte into one character, so a binary file can be searched for the plain
    // word without decoding errors.
    expect(readFileSync(file).toString('latin1')).not.toContain('umbrella');
    s.e.ipcMain.emit(DESKTOP.openSaved, s.page.topFrameSender());
    const own = savedWindow(s)?.webContents;
    own?.navigate('zarvo-page://offline/index.html');
    // Queues a message before the switch-off, so the outbox file exists and the directory check
    // below can show that it survives.
    expect(typeof (await call(s, OFFLINE.queue, own?.topFrameSender(), 'b1', 't1', 'bring the umbrella'))).toBe('string');
    offlineBox(s)?.click?.({ checked: false });
    await s.settle();
    expect(s.e.dialog.calls.at(-1)?.options.buttons).toEqual(['Turn off and delete', 'Keep it on']);
    // Once off, the same top frame whose snapshot was accepted earlier gets false, and the file
    // stays gone.
    expect([existsSync(file), offlineBox(s)?.checked, await call(s, DESKTOP_CALLS.offlineSnapshot, s.page.topFrameSender(), SNAPSHOT)]).toEqual([false, false, false]);
    // Switching off deletes the saved chats but keeps unsent messages, which exist nowhere else in
    // this test.
    expect(readdirSync(join(s.dir, 'offline'))).toEqual(['outbox-main.bin']);
    expect(s.logLines()).toContain('offline chats: off, saved copy deleted');
    expect(s.logLines().filter((line) => line.includes('umbrella'))).toEqual([]);
  });

  it('open the saved-chats window, which alone may load, queue, remove and reconnect', async () => {
    const s = await started('gnome_libsecret', { offlineChats: true });
    await call(s, DESKTOP_CALLS.offlineSnapshot, s.page.topFrameSender(), SNAPSHOT);
    s.e.ipcMain.emit(DESKTOP.openSaved, s.page.topFrameSender());
    const window = savedWindow(s);
    if (!window) throw new Error('no saved-chats window');
    window.webContents.navigate('zarvo-page://offline/index.html');
    const own = window.webContents.topFrameSender();
    // The main page may store a snapshot but not read it back: load and queue answer null to it
    // and work for the saved-chats window.
    expect(await call(s, OFFLINE.load, s.page.topFrameSender())).toBeNull();
    expect(await call(s, OFFLINE.queue, s.page.topFrameSender(), 'b1', 't1', 'hello')).toBeNull();
    const id = await call(s, OFFLINE.queue, own, 'b1', 't1', 'see you at nine');
    expect(typeof id).toBe('string');
    const loaded = (await call(s, OFFLINE.load, own)) as { enabled: boolean; sealed: boolean; snapshot: { chats: { title: string }[] }; outbox: { text: string }[] };
    expect([loaded.enabled, loaded.sealed, loaded.snapshot.chats[0]?.title, loaded.outbox.map((i) => i.text)]).toEqual([true, true, 'Trip', ['see you at nine']]);
    expect(await call(s, OFFLINE.drop, own, id)).toBe(true);
    // reconnect is an event without a reply, so a refusal shows only as an unchanged load count.
    // The same event from the window's own frame then loads the workspace address.
    const loads = s.page.loads.length;
    s.e.ipcMain.emit(OFFLINE.reconnect, s.page.topFrameSender());
    expect(s.page.loads.length).toBe(loads);
    s.e.ipcMain.emit(OFFLINE.reconnect, own);
    expect(s.page.loads.at(-1)).toBe(WS);
    // The exact list also proves that the refused hello and the removal wrote no outbox line.
    expect(s.logLines().filter((line) => line.startsWith('outbox:'))).toEqual(['outbox: 1 message queued']);
  });

  it('deliver the outbox 4 s after the app page loads, keeping what the page did not send', async () => {
    const s = await started('gnome_libsecret', { offlineChats: true });
    s.e.ipcMain.emit(DESKTOP.openSaved, s.page.topFrameSender());
    const window = savedWindow(s);
    window?.webContents.navigate('zarvo-page://offline/index.html');
    const own = window?.webContents.topFrameSender();
    const ids = [];
    for (const text of ['one', 'two', 'three']) ids.push(await call(s, OFFLINE.queue, own, 'b1', 't1', text));
    s.page.navigate(WS);
    // Stops one millisecond short of the 4,000 ms wait; the single millisecond further down must
    // then bring the request.
    await s.settle(3_999);
    // A function rather than a value, because the list of sent messages grows between the two
    // checks.
    const requests = () => s.page.sent.filter((m) => m.channel === 'desktop:request').map((m) => m.args[0] as { kind: string; id: number; payload: { items: { id: string; text: string }[] } });
    expect(requests()).toEqual([]);
    await s.settle(1);
    const [request] = requests();
    expect([request?.kind, request?.payload.items.map((i) => i.text)]).toEqual(['outbox', ['one', 'two', 'three']]);
    // The answer carries the request's id to pair the two. It names the first and third messages
    // as sent, so of three queued, two are removed and the second stays waiting.
    s.e.ipcMain.emit(DESKTOP.answer, s.page.topFrameSender(), { id: request?.id, result: { ok: true, sent: [ids[0], ids[2]] } });
    await s.settle();
    expect(s.e.Notification.shown.map((n) => n.body)).toEqual(['Sent 2 message(s) you wrote while offline.', '1 message(s) could not be sent yet. They stay in the outbox.']);
    expect(s.logLines()).toContain('outbox: 2 sent, 1 waiting');
    expect(((await call(s, OFFLINE.load, own)) as { outbox: { text: string }[] }).outbox.map((i) => i.text)).toEqual(['two']);
    // No snapshot was stored in this test, so the outbox is the only file even though the feature
    // is on.
    expect(readdirSync(join(s.dir, 'offline'))).toEqual(['outbox-main.bin']);
  });
});
