// Brings one of the application's own consent windows to the front and keeps it there, also
// against window managers that open new windows under the one in use.
import type { BrowserWindow } from 'electron';

/** Tries again this long after the call. */
export const RETRY_MS = [80, 250, 600, 1200] as const;

export interface FrontOptions {
  app?: { focus(options?: { steal: boolean }): void };
  platform?: string;
  /** Every window of the application. */
  windows(): readonly BrowserWindow[];
  log(line: string): void;
}

const pending = new WeakMap<BrowserWindow, ReturnType<typeof setTimeout>[]>();

function raise(window: BrowserWindow): void {
  window.setAlwaysOnTop(true, 'screen-saver');
  window.show();
  window.moveTop();
  window.focus();
}

export function bringToFront(window: BrowserWindow | undefined | null, options: FrontOptions): void {
  if (!window || window.isDestroyed()) return;
  const platform = options.platform ?? process.platform;
  try {
    if (window.isMinimized()) window.restore();
  } catch {
    // a window that cannot be restored is raised all the same
  }
  const otherHadFocus = options.windows().some((w) => w !== window && !w.isDestroyed() && w.isFocused());
  raise(window);
  if (platform === 'darwin') options.app?.focus({ steal: true });

  for (const timer of pending.get(window) ?? []) clearTimeout(timer);
  let tries = 0;
  const timers = RETRY_MS.map((ms) => setTimeout(() => {
    if (window.isDestroyed() || window.isFocused()) return;
    tries++;
    raise(window);
    if (platform === 'win32') window.flashFrame(true);
    if (tries === RETRY_MS.length && !window.isFocused()) {
      options.log(`front: the window manager kept focus elsewhere${otherHadFocus ? ' (on the main window)' : ''}; the window is on top and its taskbar entry asks for attention`);
    }
  }, ms));
  pending.set(window, timers);
  if (platform === 'win32') window.once('focus', () => window.flashFrame(false));
}
