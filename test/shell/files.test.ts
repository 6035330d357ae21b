/*
 * Boots the whole app on the fake Electron and follows the files page from the File menu to the
 * data it leaves on disk. Calls go through ipcMain with a chosen sender, so the same channel can
 * be tried from the workspace page and from the files page. The steps of the single test build on
 * each other: the window opened first is reused for the tab switch, and its sender then adds a
 * file. The last part reads the app's own folder to see what was written.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { FILES } from '../../src/ipc/files';
import { DESKTOP_CALLS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;
type Item = { label?: string; submenu?: Item[]; click?: () => void };
/**
 * Takes the first top-level menu. With no application menu set it gives an empty list, so a lookup
 * by label finds nothing instead of throwing.
 */
const fileMenu = (s: Booted): Item[] => ((s.e.Menu.applicationMenu?.template ?? []) as Item[])[0]?.submenu ?? [];
const call = (s: Booted, channel: string, from: unknown, ...args: unknown[]) => s.e.ipcMain.invoke(channel, from, ...args);
/**
 * Finds the window by what it was told to load, as the app hands out no reference to it.
 */
const filesWindow = (s: Booted) => s.e.BrowserWindow.windows.find((w) => w.webContents.loads.some((url) => url.startsWith('zarvo-page://files/')));

async function started(): Promise<Booted> {
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
  // The backend is set between boot and ready, so the app already finds it when it starts up; the
  // files page later reports sealed: true.
  s.e.safeStorage.backend = 'gnome_libsecret';
  await s.ready();
  s.main().webContents.navigate(WS);
  return s;
}

describe('watched folders and My files in the app', () => {
  it('open from the File menu and the desktop section, and answer only the files page', async () => {
    const s = await started();
    const page = s.main().webContents;
    // The workspace page gets null here, while the files page gets real data from the same channel
    // below.
    expect(await call(s, FILES.load, page.topFrameSender())).toBeNull();
    fileMenu(s).find((item) => item.label === 'My files (ask about them)…')?.click?.();
    const window = filesWindow(s);
    expect(window?.webContents.loads).toEqual(['zarvo-page://files/index.html?tab=knowledge']);
    // The frame's address is set by hand so that the sender taken from it next speaks for the
    // files page.
    window!.webContents.mainFrame.url = 'zarvo-page://files/index.html?tab=knowledge';
    const from = window!.webContents.topFrameSender();
    expect(await call(s, FILES.load, from)).toMatchObject({ watch: { folders: [], items: [], max: 5 }, knowledge: { sealed: true, files: [] } });
    expect(await call(s, FILES.addFiles, page.topFrameSender(), 'files')).toEqual({ ok: false, error: 'refused' });
    expect(await call(s, DESKTOP_CALLS.action, page.topFrameSender(), 'watched-folders')).toBe(true);
    // The window is already open, so the second way in sends it one message to switch tabs. The
    // first opening had put its tab in the address instead.
    expect(window!.webContents.sent.filter((m) => m.channel === FILES.tab).map((m) => m.args)).toEqual([['watch']]);

    // a file added through the picker is sealed on disk and counted in the menus
    const doc = join(s.dir, 'docs');
    mkdirSync(doc);
    writeFileSync(join(doc, 'plan.txt'), 'zebra launch notes');
    // Replaces the answer of the file picker; the call below then runs as if the user had chosen
    // plan.txt.
    s.e.dialog.picked = () => Promise.resolve({ canceled: false, filePaths: [join(doc, 'plan.txt')] });
    expect(await call(s, FILES.addFiles, from, 'files')).toEqual({ ok: true, added: 1, skipped: [] });
    // Reading as latin1 turns each byte into one character, so the plain word would be found
    // anywhere in the binary file.
    expect(readFileSync(join(s.dir, 'knowledge', 'index.bin')).toString('latin1')).not.toContain('zebra');
    expect(JSON.parse(readFileSync(join(s.dir, 'desktop-features.json'), 'utf8')).knowledgeConsent).toBe(true);
    expect(await call(s, DESKTOP_CALLS.state, page.topFrameSender())).toMatchObject({ watchedFolders: 0, myFiles: 1 });
    expect(s.logLines().join('\n')).not.toContain('zebra');
    // Puts the picker back to a cancelled answer once the file is added.
    s.e.dialog.picked = () => Promise.resolve({ canceled: true, filePaths: [] });
  });
});
