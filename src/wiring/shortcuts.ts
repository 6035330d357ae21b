// System-wide shortcuts, quick chat and screenshot-to-chat.
import { join } from 'node:path';
import type { BrowserWindow as BrowserWindowType, globalShortcut as GlobalShortcut, screen as Screen } from 'electron';
import type { Hub } from '../assistants/advanced';
import { createGlobalShortcuts, type GlobalShortcuts } from '../shell/global-shortcuts';
import { pageUrl } from '../shell/local-pages';
import { createQuickChat, type QuickChat } from '../shell/quick-chat';
import type { Base } from './base';
import type { Shell } from './shell';

export interface ShortcutsElectron {
  BrowserWindow: typeof BrowserWindowType;
  globalShortcut: typeof GlobalShortcut;
  screen: typeof Screen;
}

export interface Keys {
  shortcuts: GlobalShortcuts;
  quick: QuickChat;
  openQuickChat(): void;
  startScreenshot?(): void;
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
    sendQuickMessage: (text) => shell.bridge.sendQuickMessage(text),
    reveal: () => shell.windows.reveal(),
  });
}

export function wireShortcuts(base: Base, e: ShortcutsElectron, shell: Shell, hub: Hub): Keys {
  const quick = wireQuickChat(base, e, shell);
  const openQuickChat = (): void => quick.openQuickChat();
  const shortcuts = createGlobalShortcuts({
    register: (accelerator, action) => e.globalShortcut.register(accelerator, action),
    unregister: (accelerator) => e.globalShortcut.unregister(accelerator),
    store: () => base.ready.store,
    hubShortcuts: () => hub.shortcuts(),
    openQuickChat,
    busy: base.busyShortcuts,
    log: base.log,
  });
  return { shortcuts, quick, openQuickChat };
}
