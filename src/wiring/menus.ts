// The menu bar, the tray's menu and the desktop section, over the shell, sharing and the hub.
import type { App, Menu as MenuType, dialog as Dialog, screen as Screen } from 'electron';
import * as autostart from '../shell/autostart';
import type { Hub } from '../assistants/advanced';
import type { Diagnostics } from '../shell/diagnostics';
import { createMenus, type Menus, type UpdatesView } from '../shell/menus';
import type { Base } from './base';
import type { Sharing } from './sharing';
import type { Shell } from './shell';
import type { Keys } from './shortcuts';

export interface MenusElectron {
  Menu: typeof MenuType;
  dialog: typeof Dialog;
  screen: typeof Screen;
}

/** Where the Linux login entry lives and what it starts. */
export function loginEntry(base: Base): autostart.LinuxOptions {
  return { dir: autostart.linuxDir(base.env, base.env.HOME ?? ''), exec: autostart.linuxExec(base.env, process.execPath) };
}

/** Turns start at login on or off and answers what the system now holds, else the saved choice. */
function startAtLogin(base: Base, app: App) {
  const entry = loginEntry(base);
  return async (on: boolean): Promise<boolean> => {
    try {
      return autostart.set(app, on, base.platform, entry);
    } catch {
      try {
        return autostart.isOn(app, base.platform, entry);
      } catch {
        return base.ready.store?.state.startAtLogin === true;
      }
    }
  };
}

export function wireMenus(base: Base, e: MenusElectron, shell: Shell, sharing: Sharing, hub: Hub, keys: Keys, updates: UpdatesView, diagnostics?: Diagnostics): Menus {
  return createMenus({
    buildFromTemplate: (template) => e.Menu.buildFromTemplate(template),
    setApplicationMenu: (menu) => e.Menu.setApplicationMenu(menu),
    platform: base.platform,
    version: base.app.getVersion(),
    store: () => base.ready.store,
    L: base.L,
    locale: () => base.app.getLocale(),
    windows: shell.windows,
    signedIn: base.signedIn,
    accounts: base.accounts,
    busyShortcuts: base.busyShortcuts,
    tray: () => base.ready.tray,
    link: () => sharing.view,
    hub,
    updates,
    setStartAtLogin: startAtLogin(base, base.app),
    registerShortcuts: () => keys.shortcuts.registerShortcuts(),
    openQuickChat: keys.openQuickChat,
    startScreenshot: keys.startScreenshot,
    startQuit: () => shell.quit.startQuit(),
    openExternal: base.openExternal,
    showMessageBox: (window, options) => (window ? e.dialog.showMessageBox(window, options) : e.dialog.showMessageBox(options)),
    notify: (title, body) => base.notify(title, body),
    icon: base.ICON,
    clearPartition: async (partition, cache) => {
      const ses = base.sessionFor(partition);
      await ses.clearStorageData().catch(() => undefined);
      if (cache) await ses.clearCache().catch(() => undefined);
    },
    workAreaOf: (bounds) => e.screen.getDisplayMatching(bounds).workArea,
    tellPage: (channel) => shell.bridge.tell(channel),
    diagnostics,
    log: base.log,
  });
}
