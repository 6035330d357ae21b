import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { MEETING } from '../../src/ipc/meeting';
import { DESKTOP, DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

type Request = { kind: string; id: number; payload: Record<string, unknown> };

const pages = new WeakMap<Booted, Booted['e']['BrowserWindow']['prototype']['webContents']>();
async function started(): Promise<Booted> {
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
  await s.ready();
  const main = s.main().webContents;
  main.navigate(WS);
  pages.set(s, main);
  return s;
}
const page = (s: Booted) => pages.get(s);
const requests = (s: Booted): Request[] =>
  (page(s)?.sent ?? []).filter((m) => m.channel === 'desktop:request').map((m) => m.args[0] as Request);
const answer = (s: Booted, kind: string, result: Record<string, unknown>) => {
  const request = requests(s).filter((r) => r.kind === kind).at(-1);
  s.e.ipcMain.emit(DESKTOP.answer, page(s)?.topFrameSender(), { id: request?.id, result });
};
const notice = (s: Booted) => s.e.BrowserWindow.windows.find((w) => !w.isDestroyed() && w.webContents.loads.some((url) => url.startsWith('zarvo-page://meeting/')));
const action = (s: Booted, on: boolean) => s.e.ipcMain.invoke(DESKTOP_CALLS.action, page(s)?.topFrameSender(), 'meeting-notes', on);

/** Asks for notes and answers the consent dialog; `done` is the start's answer. */
async function meeting(s: Booted, tick = true): Promise<{ done: Promise<unknown> }> {
  s.e.dialog.answer = () => Promise.resolve({ response: 0, checkboxChecked: tick });
  const done = action(s, true);
  await s.settle();
  return { done };
}

describe('meeting notes in the app', () => {
  it('start after consent with the tick, show the notice on top, and stop from it', async () => {
    const s = await started();
    const untick = await meeting(s, false);
    await expect(untick.done).resolves.toBe(false);
    expect(requests(s).map((r) => r.kind)).not.toContain('meetingStart');
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await expect(on.done).resolves.toBe(true);
    const window = notice(s);
    expect(window?.alwaysOnTop).toBe('screen-saver');
    expect(window?.options).toMatchObject({ width: 560, height: 44, focusable: false, skipTaskbar: true, closable: false });
    window?.webContents.navigate('zarvo-page://meeting/index.html');
    // only the notice's own page may stop it
    s.e.ipcMain.emit(MEETING.stop, page(s)?.topFrameSender());
    await s.settle();
    expect(notice(s)).toBeDefined();
    s.e.ipcMain.emit(MEETING.stop, window?.webContents.topFrameSender());
    await s.settle();
    expect(notice(s)).toBeUndefined();
    expect(requests(s).at(-1)).toMatchObject({ kind: 'meetingStop', payload: { fileName: 'meeting-2026-03-05-09-30.txt', title: 'Meeting notes 2026-03-05 09:30' } });
    answer(s, 'meetingStop', { ok: true, botId: 'b1', threadId: 't1', words: 12 });
    await s.settle();
    expect(s.logLines()).toEqual(expect.arrayContaining(['meeting: notes on (mic)', 'meeting: notes off (button), 1 min']));
  });

  it('stop by themselves after 3 hours', async () => {
    const s = await started();
    const on = await meeting(s);
    answer(s, 'meetingStart', { ok: true });
    await on.done;
    await s.settle(3 * 3600_000);
    expect(notice(s)).toBeUndefined();
    expect(s.logLines()).toContain('meeting: notes off (3-hours), 180 min');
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
    answer(s, 'meetingStop', { ok: false, status: 'nothing-heard' });
    await s.settle();
    expect(s.logLines()).toContain('meeting: notes not sent (nothing-heard)');
  });
});
