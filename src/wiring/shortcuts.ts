// System-wide shortcuts, quick chat and screenshot-to-chat.
import type { globalShortcut as GlobalShortcut } from 'electron';
import type { Hub } from '../assistants/advanced';
import { createGlobalShortcuts, type GlobalShortcuts } from '../shell/global-shortcuts';
import type { Base } from './base';

export interface ShortcutsElectron {
  globalShortcut: typeof GlobalShortcut;
}

export interface Keys {
  shortcuts: GlobalShortcuts;
  openQuickChat?(): void;
  startScreenshot?(): void;
}

export function wireShortcuts(base: Base, e: ShortcutsElectron, hub: Hub): Keys {
  const shortcuts = createGlobalShortcuts({
    register: (accelerator, action) => e.globalShortcut.register(accelerator, action),
    unregister: (accelerator) => e.globalShortcut.unregister(accelerator),
    store: () => base.ready.store,
    hubShortcuts: () => hub.shortcuts(),
    busy: base.busyShortcuts,
    log: base.log,
  });
  return { shortcuts };
}
