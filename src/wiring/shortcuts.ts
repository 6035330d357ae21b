// System-wide shortcuts, quick chat and screenshot-to-chat.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  BrowserWindow as BrowserWindowType, desktopCapturer as DesktopCapturer, globalShortcut as GlobalShortcut, nativeImage as NativeImage, screen as Screen,
} from 'electron';
import { createRedactor, paint } from '../privacy/redact';
import { runToolOffThread } from '../shell/run-tool-off-thread';
import { createScreenshot, type Screenshot, type SnipImage } from '../shell/screenshot';
import type { Hub } from '../assistants/advanced';
import { createGlobalShortcuts, type GlobalShortcuts } from '../shell/global-shortcuts';
import { pageUrl } from '../shell/local-pages';
import { createQuickChat, type QuickChat } from '../shell/quick-chat';
import { NAME } from '../build-settings';
import type { Base } from './base';
import type { Shell } from './shell';

/**
 * Makes quick chat and the screenshot tool, then registers system-wide shortcuts that start them.
 * Both tools work on the main window through the shell: quick chat sends its text over the page
 * bridge, and the screenshot tool gets the window itself. The two open functions are made once and
 * given both to the shortcuts and to the caller, so either route runs the same action. Nothing is
 * registered with the system here; that happens when start-up calls `registerShortcuts`, after the
 * store is in place.
 */
export interface ShortcutsElectron {
  BrowserWindow: typeof BrowserWindowType;
  globalShortcut: typeof GlobalShortcut;
  screen: typeof Screen;
  desktopCapturer: typeof DesktopCapturer;
  nativeImage: typeof NativeImage;
}

export interface Keys {
  shortcuts: GlobalShortcuts;
  quick: QuickChat;
  snip: Screenshot;
  openQuickChat(): void;
  startScreenshot(): void;
}

function wireScreenshot(base: Base, e: ShortcutsElectron, shell: Shell, wayland: () => boolean): Screenshot {
  return createScreenshot({
    BrowserWindow: e.BrowserWindow,
    screen: e.screen,
    // Keeps just the display id and the thumbnail of each source. The id is what ties a picture to
    // its display.
    getSources: async (options) => (await e.desktopCapturer.getSources(options)).map((s) => ({ display_id: s.display_id, thumbnail: s.thumbnail as unknown as SnipImage })),
    // Makes a new redactor on every call, unlike the bot's steps, which keep one. The Wayland
    // answer is therefore read afresh each time, and not while the app is still being wired.
    redactor: () => createRedactor({ platform: base.platform, run: runToolOffThread, env: base.env, tmpdir: tmpdir(), log: base.log.area('redact'), wayland: wayland() }),
    // The result is discarded, so the caller sees the effect in the bitmap it passed in and gets
    // nothing back.
    paint: (bitmap, width, height, rects) => void paint(bitmap, width, height, rects),
    createFromBitmap: (bitmap, size) => e.nativeImage.createFromBitmap(bitmap, size) as unknown as SnipImage,
    L: base.L,
    NAME,
    log: base.log,
    icon: base.ICON,
    preload: join(base.root, 'pages', 'snip', 'preload.js'),
    pageUrl,
    development: base.development,
    notify: (title, body) => base.notify(title, body),
    // Without a tray the text is simply dropped.
    setTrayTooltip: (text) => base.ready.tray?.setToolTip(text),
    reveal: () => shell.windows.reveal(),
    mainWindow: () => shell.windows.mainWindow(),
    now: () => new Date(),
  });
}

function wireQuickChat(base: Base, e: ShortcutsElectron, shell: Shell): QuickChat {
  return createQuickChat({
    BrowserWindow: e.BrowserWindow,
    screen: e.screen,
    L: base.L,
    icon: base.ICON,
    preload: join(base.root, 'pages', 'quick', 'preload.js'),
    pageUrl,
    development: base.development,
    // The bridge is looked up on the shell at each send, and its result goes back to quick chat
    // unchanged.
    sendQuickMessage: (text) => shell.bridge.sendQuickMessage(text),
    reveal: () => shell.windows.reveal(),
  });
}

export function wireShortcuts(base: Base, e: ShortcutsElectron, shell: Shell, hub: Hub, wayland: () => boolean): Keys {
  const quick = wireQuickChat(base, e, shell);
  const snip = wireScreenshot(base, e, shell, wayland);
  // Wrapped in a function so that the method is called on its own object wherever this is passed.
  const openQuickChat = (): void => quick.openQuickChat();
  const startScreenshot = (): void => snip.startScreenshot();
  const shortcuts = createGlobalShortcuts({
    // Electron returns false, and does not throw, when another application already holds the
    // accelerator; that answer is passed on.
    register: (accelerator, action) => e.globalShortcut.register(accelerator, action),
    unregister: (accelerator) => e.globalShortcut.unregister(accelerator),
    store: () => base.ready.store,
    // Asked at each use, so a change in the hub's shortcuts is seen the next time they are read.
    hubShortcuts: () => hub.shortcuts(),
    openQuickChat,
    startScreenshot,
    busy: base.busyShortcuts,
    names: base.L,
    log: base.log,
  });
  return { shortcuts, quick, snip, openQuickChat, startScreenshot };
}
