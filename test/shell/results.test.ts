/*
 * Runs the booted shell with two workspaces and follows a result that the page reports through the
 * notify call: into the stored list, into the File and tray menus, into a system notification, and
 * back to its chat on a click. Menus are read as templates from the fake Electron, so a test finds
 * an entry by its label and calls its click handler directly. Results belong to the workspace
 * whose page sent them, which is why the first test switches workspaces before clicking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot } from './harness';

const WS = `https://acme.${CUSTOMERS}`;
/**
 * The main workspace comes first and is the one shown at start; b2 is the next one, which the
 * switching key reaches.
 */
const two = JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: `${WS}/chat` }, { id: 'b2', url: `https://beta.${CUSTOMERS}/home` }] });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Item = { label?: string; submenu?: Item[]; click?: () => void };
/**
 * Looks through the given items and one level of submenus, no deeper, and returns the first match.
 * A missing menu gives undefined, which the callers turn into an empty list.
 */
const find = (items: Item[] | undefined, label: string): Item | undefined =>
  items?.flatMap((i) => [i, ...(i.submenu ?? [])]).find((i) => i.label === label);

describe('recent results in the running app', () => {
  it('keeps the page’s results of accepted kinds, shows the newest ten in the File menu and the tray, and opens a chat in its workspace', async () => {
    const s = await boot({ files: { 'workspaces.json': two }, env: { ZARVO_TRAY: '1' } });
    await s.ready();
    s.main().webContents.navigate(`${WS}/chat`);
    const from = s.main().webContents.topFrameSender();
    // Eleven results for a list of ten: Routine 0 drops out and Routine 10 to Routine 1 remain,
    // newest first.
    for (let i = 0; i < 11; i++) await s.e.ipcMain.invoke(DESKTOP_CALLS.notify, from, { title: `Routine ${i}`, body: 'done', botId: `bot-${i}`, threadId: `t-${i}`, kind: 'done' });
    // This kind is not accepted. Had it been kept, it would stand at the top and push out Routine
    // 1.
    await s.e.ipcMain.invoke(DESKTOP_CALLS.notify, from, { title: 'Gossip', botId: 'bot-x', kind: 'chatter' });
    await s.settle();
    const file = s.e.Menu.applicationMenu?.template.find((m) => m.label === 'File') as Item | undefined;
    const inFile = find(file?.submenu, 'Recent results')?.submenu ?? [];
    const [tray] = s.e.Tray.made;
    const inTray = find(tray?.menu?.template as Item[], 'Recent results')?.submenu ?? [];
    // Cuts the leading part of a label, one or two words followed by two spaces, so "a b  Routine
    // 3 — done" becomes "Routine 3 — done". "Clear this list" has no double space and stays whole;
    // a separator has no label and reads as "---".
    const titles = (items: Item[]) => items.map((i) => String(i.label ?? '---').replace(/^\S+ ?\S* {2}/, ''));
    expect(titles(inFile)).toEqual([...Array.from({ length: 10 }, (_, i) => `Routine ${10 - i} — done`), '---', 'Clear this list']);
    expect(titles(inTray)).toEqual(titles(inFile));
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.state, from)).toMatchObject({ recentResults: 10 });

    // the results were kept for the main workspace; from the other one a click switches back
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    expect(s.main().options.webPreferences?.partition).toBe('persist:ws-b2');
    // The entry was read before the switch, and its handler still has to find the way back to the
    // workspace it was kept for.
    inFile[0]?.click?.();
    // The main window is fetched again after the click, because the partition is fixed when a
    // window is made. The main workspace has none of its own, hence undefined.
    const back = s.main();
    expect(back.options.webPreferences?.partition).toBeUndefined();
    back.webContents.navigate(`${WS}/chat`);
    // The chat is opened after the page has loaded and some time has passed, and the message must
    // arrive exactly once.
    await s.settle(1_500);
    expect(back.webContents.sent.filter((m) => m.channel === 'desktop:open-chat').map((m) => m.args[0])).toEqual([{ botId: 'bot-10', threadId: 't-10' }]);
  });

  it.each([
    { name: 'can show notifications', supported: true, shown: 1 },
    { name: 'cannot show notifications', supported: false, shown: 0 },
  ])('keeps a result where the system $name, and shows a notification only where it can', async ({ supported, shown }) => {
    const s = await boot({ files: { 'workspaces.json': two } });
    s.e.Notification.supported = supported;
    // The flag sits on the fake Notification class, so it is put back even when an expectation
    // fails; otherwise a later test could start without notifications.
    try {
      await s.ready();
      s.main().webContents.navigate(`${WS}/chat`);
      const from = s.main().webContents.topFrameSender();
      // Counted beforehand, so that notifications from the start do not enter the result.
      const made = s.e.Notification.shown.length;
      // The answer says whether a notification was shown, not whether the result was kept: it is
      // false in the second case, yet the list below still has the entry.
      expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.notify, from, { title: 'Report ready', body: 'sales', botId: 'bot-1', threadId: 't-1', kind: 'done' })).toBe(supported);
      await s.settle();
      const file = s.e.Menu.applicationMenu?.template.find((m) => m.label === 'File') as Item | undefined;
      const labels = (find(file?.submenu, 'Recent results')?.submenu ?? []).map((i) => String(i.label ?? '---').replace(/^\S+ ?\S* {2}/, ''));
      expect([labels, s.e.Notification.shown.length - made]).toEqual([['Report ready — sales', '---', 'Clear this list'], shown]);
      expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.state, from)).toMatchObject({ recentResults: 1 });
    } finally {
      s.e.Notification.supported = true;
    }
  });
});
