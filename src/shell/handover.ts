// The hand-over between workspaces: the main window of the workspace switched to is a new window;
// the old one stays on screen until the new one shows, then goes, so the screen is never empty.
import type { BrowserWindow } from 'electron';

/** On a hand-over the old window is destroyed this long after the new one showed... */
export const HANDOVER_DESTROY_MS = 200;
/** ...and at the latest this long after the switch. */
export const HANDOVER_MAX_MS = 6_000;

/** `hidden`: the new window starts hidden, so the old one goes at once. */
export function handOver(old: BrowserWindow, fresh: BrowserWindow, hidden: boolean): void {
  if (old.isDestroyed()) return;
  if (!old.isVisible() || hidden) {
    old.destroy();
    return;
  }
  const destroyOld = (): void => {
    if (!old.isDestroyed()) old.destroy();
  };
  const latest = setTimeout(destroyOld, HANDOVER_MAX_MS);
  fresh.once('show', () => {
    if (old.isDestroyed()) return;
    old.hide();
    setTimeout(() => {
      clearTimeout(latest);
      destroyOld();
    }, HANDOVER_DESTROY_MS);
  });
}
