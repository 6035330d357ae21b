// The files window: one window for watched folders and "My files", the sender test of its page,
// and the folder picker both tabs open over it.
import type { BrowserWindow, BrowserWindowConstructorOptions, OpenDialogOptions } from 'electron';
import { FILES, type FilesTab } from '../ipc/files';
import type { Sender } from '../ipc/main-ipc';
import { holdPage, isOwnPage, pageWindowOptions, showAgain } from '../shell/local-window';
import type { Words } from '../shell/strings';

const WIDTH = 900;
const HEIGHT = 720;

export interface FilesWindowHooks {
  L(): Words;
  icon: string;
  preload: string;
  packaged: boolean;
  pageUrl(tab: FilesTab): string;
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  showOpenDialog(window: BrowserWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  refreshMenus(): void;
}

/**
 * The closure holds at most one current window, shared by all the functions below.
 */
export function createFilesWindow(hooks: FilesWindowHooks) {
  let window: BrowserWindow | undefined;

  /** The page shows the lists again, and the menus their counts. */
  function changed(): void {
    // Sending to a destroyed window would throw. The menus are refreshed even with no window open.
    if (window && !window.isDestroyed()) window.webContents.send(FILES.changed);
    hooks.refreshMenus();
  }

  function isFilesPage(from: Sender): boolean {
    // Reads `window` at each call, so the test follows a window that was closed and opened again.
    return isOwnPage(window, from, 'files');
  }

  function open(tab: unknown): void {
    const which: FilesTab = tab === 'knowledge' ? 'knowledge' : 'watch';
    // An open window is reused and told its tab by event, without loading the page again.
    if (window && !window.isDestroyed()) {
      showAgain(window);
      window.webContents.send(FILES.tab, which);
      return;
    }
    // The shared options are spread last, so they win over a key of the same name above.
    const opened = new hooks.BrowserWindow({
      width: WIDTH,
      height: HEIGHT,
      minWidth: 620,
      minHeight: 480,
      show: false,
      ...pageWindowOptions({ title: hooks.L().filesTitle, icon: hooks.icon, preload: hooks.preload, development: !hooks.packaged }),
    });
    // Set before the page loads, so that `isFilesPage` already knows the window when the page
    // makes its first call.
    window = opened;
    holdPage(opened);
    opened.on('closed', () => {
      // A late event from an old window must not clear the reference to its successor.
      if (window === opened) window = undefined;
    });
    // A failed load rejects; it is swallowed here to avoid an unhandled rejection, and the window
    // stays.
    opened.webContents.loadURL(hooks.pageUrl(which)).catch(() => undefined);
  }

  async function pickOne(title: string): Promise<string | undefined> {
    try {
      const picked = await hooks.showOpenDialog(window, { title, properties: ['openDirectory'] });
      // Canceling, an empty list and a dialog that fails all give undefined, so the caller cannot
      // tell them apart.
      return picked.canceled ? undefined : picked.filePaths[0];
    } catch {
      return undefined;
    }
  }

  // `current` is a function because a plain property would keep the undefined of this moment.
  return { open, changed, isFilesPage, pickOne, current: (): BrowserWindow | undefined => window };
}

export type FilesWindow = ReturnType<typeof createFilesWindow>;
