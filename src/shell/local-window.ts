// What the application's own small windows share: a fixed size, on top, no taskbar entry, shown
// only when ready; and a local page that stays on its page and opens no other window.
import type { BrowserWindow, WebContents } from 'electron';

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
