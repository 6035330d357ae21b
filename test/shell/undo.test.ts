// Taking back the bot's file changes in the running app: real copies, moves and renames made
// through the step runner in a home folder of the test's own, undone from the File menu and
// from the sharing bar, each undo in the action log, told to the person and then to the bot.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { ASK, type AskInit } from '../../src/ipc/ask';
import { INDICATOR, type IndicatorState } from '../../src/ipc/indicator';
import { SHARE } from '../../src/ipc/share';
import { strings } from '../../src/shell/strings';
import { DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

/**
 * The workspace address used twice: as the saved entry in workspaces.json and as the page
 * navigated to after start. Both must be the same address, because the later calls are sent from
 * that page's top frame.
 */
const WS = `https://acme.${CUSTOMERS}/chat`;
/**
 * The English wording, compared with the notification title in the first test. The second test
 * takes its title from strings(locale) instead, because it also runs in Arabic.
 */
const UNDO = "Undo the bot's last file change";
/** The item as each language names it. */
const UNDO_LABELS = ['en', 'hi', 'ar'].map((lang) => strings(lang).undoFileChange);
/**
 * The smallest screen picture the capture list needs here: it reports itself as not empty and
 * gives a data URL.
 */
const thumb = { isEmpty: () => false, toDataURL: () => 'data:image/png;base64,AA' };
type Item = { label?: string; enabled?: boolean; submenu?: Item[]; click?: () => void };
type Window = InstanceType<Booted['e']['BrowserWindow']>;

/** The app started in a home folder of its own holding the given files, with control on. */
async function started(files: Record<string, string>) {
  // A new folder for each call, so files and undo steps of one test cannot meet those of another.
  // It becomes HOME below, which is why "~" in the steps and the messages means this folder.
  const home = mkdtempSync(join(tmpdir(), 'zarvo-undo-home-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder: "Documents/report.txt" makes
    // home/Documents, and "photo.jpg" gives home itself. With recursive set, a folder that already
    // exists is no error, so two files may share one.
    mkdirSync(join(home, name, '..'), { recursive: true });
    writeFileSync(join(home, name), text);
  }
  const s = await boot({ env: { HOME: home }, files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS }] }) } });
  await s.ready();
  await s.settle();
  const page = s.main().webContents;
  page.navigate(WS);
  // The screen has to be listed before computer control is asked for, and its id is the one the
  // consent window's choice names further down.
  s.e.desktopCapturer.sources = [{ id: 'screen:1:0', name: 'Screen 1', display_id: '1', thumbnail: thumb }];
  // Finds a window by the last address it loaded and skips destroyed ones, so a closed prompt does
  // not count as showing. The result is undefined when no such window is open.
  const showing = (name: string): Window | undefined => s.e.BrowserWindow.windows.find((w) => !w.isDestroyed() && w.webContents.loads.at(-1) === `zarvo-page://${name}/index.html`);
  await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'computer-control');
  await s.settle(10);
  const consent = showing('share');
  if (!consent) throw new Error('no consent window');
  consent.webContents.finishLoad();
  await s.settle(10);
  // The choice is sent as the consent window's own top frame. The sharing bar is looked up only
  // after this, since it belongs to a share that has begun.
  await s.e.ipcMain.invoke(SHARE.choose, consent.webContents.topFrameSender(), 'screen:1:0', true);
  const bar = showing('indicator');
  if (!bar) throw new Error('no sharing bar');
  bar.webContents.finishLoad();

  // The default intent stands before the spread, so a step that brings an intent of its own
  // replaces it.
  const run = (args: Record<string, unknown>) => s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, page.topFrameSender(), { kind: 'action', bot: 'Helper', args: { intent: 'tidy up', ...args } });
  /** A step that asks first, allowed in the prompt once the prompt counts a click. */
  const allowed = async (args: Record<string, unknown>) => {
    // Not awaited yet: the step settles only after the prompt is answered, so waiting here would
    // hang before the answer could be sent.
    const answer = run(args);
    await s.settle(10);
    const prompt = showing('ask');
    if (!prompt) throw new Error('no Allow prompt');
    prompt.webContents.finishLoad();
    // The prompt ignores a click that comes too soon after it opens. This wait gets past that
    // time; with a much shorter one the answer below would not count and the step would stay open.
    await s.settle(950);
    // The answer must carry the id the prompt was opened with, so it is read from the init message
    // sent to the prompt's page.
    const init = prompt.webContents.sent.find((m) => m.channel === ASK.init)?.args[0] as AskInit;
    s.e.ipcMain.emit(ASK.answer, prompt.webContents.topFrameSender(), { id: init.id, allow: true });
    return answer;
  };
  // Reads the menu afresh on every call, because the item appears, and is enabled or disabled, as
  // changes are made and undone. The File menu is found by the current locale's label, the item by
  // its label in any of the three languages.
  const undoItem = (): Item | undefined => ((s.e.Menu.applicationMenu?.template ?? []) as Item[]).find((m) => m.label === strings(s.e.app.locale).file)?.submenu?.find((item) => UNDO_LABELS.includes(item.label ?? ''));
  // A missing item makes this do nothing instead of failing, so each use is followed by a check of
  // the files, the log or the notice.
  const fromMenu = async (): Promise<void> => {
    undoItem()?.click?.();
    await s.settle(10);
  };
  const barState = (): IndicatorState | undefined => bar.webContents.sent.filter((m) => m.channel === INDICATOR.state).at(-1)?.args[0] as IndicatorState | undefined;
  // Cuts the first word and its space from every line, so the rest of an entry can be compared
  // exactly.
  const actionLog = (): string[] => readFileSync(join(s.dir, 'computer-actions.log'), 'utf8').trim().split('\n').map((line) => line.replace(/^\S+ /, ''));
  const notice = (): unknown => {
    const shown = s.e.Notification.shown.at(-1);
    return shown ? { title: shown.title, body: shown.body } : undefined;
  };
  // The home folder is returned with symbolic links resolved, because a system's temp folder may
  // be reached through one and the path sent to the Trash is compared as a whole string.
  return { s, page, home: realpathSync(home), bar, run, allowed, undoItem, fromMenu, barState, actionLog, notice };
}

describe("undoing the bot's file changes in the app", () => {
  it('takes back a rename from the menu, a move from the bar, then a copy to the Trash, and tells the bot once', async () => {
    const { s, page, home, bar, run, allowed, undoItem, fromMenu, barState, actionLog, notice } = await started({ 'Documents/report.txt': 'report', 'Documents/notes.txt': 'notes', 'photo.jpg': 'jpg' });
    expect(undoItem()).toBeUndefined();
    expect(barState()?.undo).toBeUndefined();

    // The copy goes through plain run because it asks for nothing, as does the rename below; the
    // move between them needs the Allow prompt. The order matters: undo works from the newest
    // change back, so the rename goes first and this copy last.
    await expect(run({ action: 'copy_file', path: 'Documents/report.txt', to: '~' })).resolves.toEqual({ ok: true, text: 'Copied ~/Documents/report.txt to ~/report.txt.' });
    await expect(allowed({ action: 'move_file', path: 'photo.jpg', to: 'Documents' })).resolves.toEqual({ ok: true, text: 'Moved ~/photo.jpg to ~/Documents/photo.jpg.' });
    await expect(run({ action: 'rename_file', path: 'Documents/notes.txt', name: 'ideas.txt' })).resolves.toEqual({ ok: true, text: 'Renamed ~/Documents/notes.txt to ~/Documents/ideas.txt.' });
    expect(barState()?.undo).toBe(true);
    expect(undoItem()).toMatchObject({ enabled: true });

    // the File menu takes back the latest: the rename
    await fromMenu();
    expect([existsSync(join(home, 'Documents/ideas.txt')), readFileSync(join(home, 'Documents/notes.txt'), 'utf8')]).toEqual([false, 'notes']);
    // In an undo entry "file" is where the file was before the undo and "to" is where it belongs,
    // while "target" names the bot's action that was taken back.
    expect(actionLog().at(-1)).toBe('file undo file:"~/Documents/ideas.txt" to:"~/Documents/notes.txt" target:"rename_file" → done (asked by the person, from the menu)');
    expect(notice()).toEqual({ title: UNDO, body: 'Undone: ~/Documents/notes.txt is back where it was.' });

    // the bar's undo counts only from the bar's own page
    const logged = actionLog().length;
    // Two wrong senders try the undo channel: the workspace page and a new window unrelated to the
    // bar. The move is next in line, so an accepted call would show as photo.jpg leaving
    // Documents.
    for (const from of [page.topFrameSender(), new s.e.BrowserWindow().webContents.topFrameSender()]) s.e.ipcMain.emit(INDICATOR.undo, from);
    await s.settle(10);
    // An unchanged log length shows that the rejected calls were not even recorded as refused.
    expect([existsSync(join(home, 'Documents/photo.jpg')), actionLog().length]).toEqual([true, logged]);
    s.e.ipcMain.emit(INDICATOR.undo, bar.webContents.topFrameSender());
    await s.settle(10);
    expect([existsSync(join(home, 'Documents/photo.jpg')), readFileSync(join(home, 'photo.jpg'), 'utf8')]).toEqual([false, 'jpg']);
    expect(actionLog().at(-1)).toBe('file undo file:"~/Documents/photo.jpg" to:"~/photo.jpg" target:"move_file" → done (asked by the person, from the bar)');
    expect(notice()).toEqual({ title: UNDO, body: 'Undone: ~/photo.jpg is back where it was.' });

    // the bot hears of both in its next answer, and only in that one
    const told = ' The person undid a file change of yours: Renamed ~/Documents/ideas.txt back to ~/Documents/notes.txt.'
      + ' The person undid a file change of yours: Moved ~/Documents/photo.jpg back to ~/photo.jpg.';
    // A search changes no files, so it adds nothing to undo and its answer shows just the result
    // with the two notes behind it, in the order the undos were made.
    const next = (await run({ action: 'find_files', query: 'report' })) as { text: string };
    expect(next.text.endsWith(told)).toBe(true);
    // The same search again must equal the first answer with the notes cut off its end, which
    // proves they were delivered once and that nothing else differs.
    expect(((await run({ action: 'find_files', query: 'report' })) as { text: string }).text).toBe(next.text.slice(0, -told.length));

    // after sharing stopped the menu still takes back what is left, then keeps the item, disabled
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'stop-link');
    await s.settle(10);
    expect(undoItem()).toMatchObject({ enabled: true });
    await fromMenu();
    // Undoing a copy sends the copy to the Trash through the shell and leaves the original where
    // it is, as the next check shows.
    expect(s.e.shell.trashed).toEqual([join(home, 'report.txt')]);
    expect(readFileSync(join(home, 'Documents/report.txt'), 'utf8')).toBe('report');
    expect(actionLog().at(-1)).toBe('file undo file:"~/report.txt" to:"~/Documents/report.txt" target:"copy_file" → done (asked by the person, from the menu)');
    expect(notice()).toEqual({ title: UNDO, body: 'Undone: the copy ~/report.txt is in the Trash.' });
    // All three changes are used up. The match would fail on undefined, so this also proves the
    // item is still in the menu.
    expect(undoItem()).toMatchObject({ enabled: false });
  });

  it.each([
    ['en', "The bot's last change to ~/report.txt could not be undone, so nothing was changed."],
    ['ar', 'تعذّر التراجع عن آخر تغيير أجراه البوت على ~/report.txt، لذا لم يتغيّر شيء.'],
  ])('refuses a copy changed since, touches nothing, logs it and says so (%s); the bot hears nothing', async (locale, body) => {
    const { s, home, run, fromMenu, undoItem, actionLog, notice } = await started({ 'Documents/report.txt': 'report' });
    // Changed after the start but before the copy. The menu found later is looked up under this
    // locale's File label, so the app must have picked up the new language by then.
    s.e.app.locale = locale;
    await run({ action: 'copy_file', path: 'Documents/report.txt', to: '~' });
    // The copy now holds text the bot did not write, so moving it to the Trash would lose the
    // person's own lines.
    appendFileSync(join(home, 'report.txt'), ' and my own lines');
    await fromMenu();
    expect(readFileSync(join(home, 'report.txt'), 'utf8')).toBe('report and my own lines');
    expect(s.e.shell.trashed).toEqual([]);
    expect(actionLog().at(-1)).toBe('file undo file:"~/report.txt" to:"~/Documents/report.txt" target:"copy_file" → refused (nothing was changed)');
    expect(notice()).toEqual({ title: strings(locale).undoFileChange, body });
    // The refused change was the only one, and it is dropped rather than offered again.
    expect(undoItem()).toMatchObject({ enabled: false });
    const next = (await run({ action: 'find_files', query: 'report' })) as { text: string };
    // Nothing was undone, so the bot's next answer must not carry the note that the first test
    // expects.
    expect(next.text).not.toContain('undid');
  });
});
