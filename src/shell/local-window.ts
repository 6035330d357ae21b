// What the application's own small windows share: a fixed size, on top, no taskbar entry, shown
// only when ready; and a local page that stays on its page and opens no other window.
import type { WebContents } from 'electron';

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
