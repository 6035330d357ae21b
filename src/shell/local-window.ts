// What the application's own small windows share: a fixed size, on top, no taskbar entry, shown
// only when ready; and a local page that stays on its page and opens no other window.
import type { BrowserWindow, WebContents } from 'electron';
import type { Sender } from '../ipc/main-ipc';
import { isLocalPage, type PageName } from './local-pages';

export const FIXED_WINDOW = {
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  show: false,
} as const;

export function keepOnPage(contents: WebContents): void {
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** A window that shows one of the application's pages: sandboxed, its one bridge, no menu bar. */
export function pageWindowOptions(page: { title: string; icon: string; preload: string; development: boolean; background?: string }) {
  return {
    title: page.title,
    backgroundColor: page.background ?? '#141824',
    icon: page.icon,
    autoHideMenuBar: true,
    webPreferences: { preload: page.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, spellcheck: true, devTools: page.development },
  } as const;
}

/** Shown and focused once its page has painted, never as an empty frame. */
export function showWhenReady(window: BrowserWindow): void {
  window.once('ready-to-show', () => {
    if (window.isDestroyed()) return;
    window.show();
    window.focus();
  });
}

/** A window of ours that shows one page: no menu bar, its own title, kept on its page, shown once painted. */
export function holdPage(window: BrowserWindow): void {
  window.removeMenu();
  // the taskbar tells it apart from the main window whatever the page calls itself
  window.on('page-title-updated', (event) => event.preventDefault());
  keepOnPage(window.webContents);
  showWhenReady(window);
}

/** Brings an open window of ours back into view, restored when it was minimized. */
export function showAgain(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** The message came from this window's own local page, from its top frame. */
export function isOwnPage(window: BrowserWindow | undefined, { sender, senderFrame }: Sender, page: PageName): boolean {
  return window !== undefined && !window.isDestroyed() && sender === window.webContents && senderFrame !== null && senderFrame.parent === null && isLocalPage(senderFrame.url, page);
}
