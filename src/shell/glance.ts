// The workspace at a glance: the count of what waits, as the shown workspace's page reports it,
// in the window title, the tray and the system's own count; and quiet hours, which pause the
// page's notifications for a while. The count lives only in memory and belongs to the workspace
// whose page sent it.
import type { BrowserWindow, NativeImage, Tray } from 'electron';
import { badgeBitmap, badgeText, cleanBadge, withDot, type Badge, type Bitmap } from './badge';
import { QUIET_CHOICES, UNTIL_RESUMED, isQuiet, quietUntil } from './quiet';
import { fill, type Words } from './strings';
import type { WorkspaceStore } from './workspaces';

/** Timers cannot wait longer than this; a longer pause is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface GlanceHooks {
  platform: string;
  L(): Words;
  locale(): string;
  now(): number;
  store(): WorkspaceStore | undefined;
  mainWindow(): BrowserWindow | undefined;
  mainWorkspace(): string | undefined;
  tray(): Tray | undefined;
  /** The tray's icon as drawn at start, for a copy with the mention dot. */
  trayIcon(): NativeImage | undefined;
  fromBitmap(bitmap: Bitmap, scaleFactor: number): NativeImage;
  /** The system's own count (macOS dock, Linux launchers that show one); 0 clears it. */
  setBadgeCount(count: number): void;
  /** Title, tray tooltip and menus, as they are built elsewhere. */
  resetTitle(): void;
  resetTooltip(): void;
  refreshMenus(): void;
}

export function createGlance(hooks: GlanceHooks) {
  let badge: (Badge & { workspace: string }) | undefined;
  let dotted: NativeImage | undefined;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;

  /** The count of the workspace the main window shows; nothing for another one's. */
  function shown(): Badge {
    const id = hooks.mainWorkspace();
    return badge && id !== undefined && badge.workspace === id ? badge : { unread: 0, mentions: 0 };
  }

  function trayImage(mentions: boolean): NativeImage | undefined {
    const plain = hooks.trayIcon();
    if (!plain || !mentions) return plain;
    if (!dotted) {
      const size = hooks.platform === 'win32' ? 16 : 24;
      const { width, height } = plain.isEmpty() ? { width: size, height: size } : plain.getSize();
      const pixels = plain.isEmpty() ? new Uint8Array(width * height * 4) : new Uint8Array(plain.toBitmap());
      dotted = hooks.fromBitmap(withDot({ width, height, data: pixels }), 1);
    }
    return dotted;
  }

  let shownBefore: Badge = { unread: 0, mentions: 0 };
  /** Puts the count everywhere it shows; nothing is redrawn when nothing changed. */
  function show(force = false): void {
    const now = shown();
    if (!force && now.unread === shownBefore.unread && now.mentions === shownBefore.mentions) return;
    const mentionsChanged = (now.mentions > 0) !== (shownBefore.mentions > 0);
    shownBefore = now;
    hooks.resetTitle();
    hooks.resetTooltip();
    const tray = hooks.tray();
    if (tray && (mentionsChanged || force)) {
      const image = trayImage(now.mentions > 0);
      if (image) tray.setImage(image);
    }
    try {
      hooks.setBadgeCount(now.unread);
    } catch {
      // a desktop without a count of its own
    }
    const window = hooks.mainWindow();
    if (hooks.platform === 'win32' && window && !window.isDestroyed()) {
      const text = badgeText(now.unread);
      if (text === '') window.setOverlayIcon(null, '');
      else window.setOverlayIcon(hooks.fromBitmap(badgeBitmap(text, 32), 2), fill(hooks.L().unreadCount, { n: text }));
    }
  }

  /** The shown workspace's page told its count. */
  function report(workspace: string, unread: unknown, mentions: unknown): void {
    if (workspace !== hooks.mainWorkspace()) return;
    badge = { workspace, ...cleanBadge(unread, mentions) };
    show();
  }

  /** That workspace's page left the service, signed out, or is no longer shown: its count goes. */
  function clear(workspace?: string): void {
    if (!badge || (workspace !== undefined && badge.workspace !== workspace)) return;
    badge = undefined;
    show();
  }

  // ---------------------------------------------------------------- quiet hours

  const until = (): number => hooks.store()?.state.quietUntil ?? 0;
  const quiet = (): boolean => isQuiet(until(), hooks.now());

  /** Looks again when the pause ends, so menus and tooltip say so by themselves. */
  function watchQuiet(): void {
    clearTimeout(quietTimer);
    quietTimer = undefined;
    const end = until();
    if (end <= 0) return;
    const wait = end - hooks.now();
    if (wait <= 0) {
      hooks.store()?.setQuietUntil(0);
      hooks.refreshMenus();
      hooks.resetTooltip();
      return;
    }
    quietTimer = setTimeout(watchQuiet, Math.min(wait, LONGEST_TIMER_MS));
  }

  /** A choice of the menus or the desktop section; false for a value that is no choice. */
  function setQuiet(choice: unknown): boolean {
    const value = quietUntil(choice, hooks.now());
    const store = hooks.store();
    if (value === null || !store || !(QUIET_CHOICES as readonly unknown[]).includes(choice)) return false;
    store.setQuietUntil(value);
    watchQuiet();
    hooks.refreshMenus();
    hooks.resetTooltip();
    return true;
  }

  /** The local time a pause ends, as the person's clock shows it. */
  function endTime(): string {
    try {
      return new Date(until()).toLocaleTimeString(hooks.locale(), { hour: '2-digit', minute: '2-digit' });
    } catch {
      return new Date(until()).toISOString().slice(11, 16);
    }
  }

  /** The tooltip's parts after the name: the count, and the pause with its end. */
  function tooltipParts(): string[] {
    const words = hooks.L();
    const parts: string[] = [];
    const text = badgeText(shown().unread);
    if (text !== '') parts.push(fill(words.unreadCount, { n: text }));
    if (quiet()) parts.push(until() === UNTIL_RESUMED ? words.quietOn : fill(words.quietUntilTime, { time: endTime() }));
    return parts;
  }

  return {
    report,
    clear,
    shown,
    show: () => show(true),
    quiet,
    setQuiet,
    quietUntil: until,
    tooltipParts,
    /** At start: a pause kept from the last run ends by itself too. */
    init: watchQuiet,
    stop: (): void => clearTimeout(quietTimer),
  };
}

export type Glance = ReturnType<typeof createGlance>;
