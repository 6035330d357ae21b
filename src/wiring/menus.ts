// The menu bar, the tray's menu and the desktop section, over the shell, sharing and the hub.
import type { App, Menu as MenuType, NativeImage, dialog as Dialog, nativeImage as NativeImages, powerMonitor as PowerMonitor, screen as Screen } from 'electron';
import * as autostart from '../shell/autostart';
import type { Hub } from '../assistants/advanced';
import type { Diagnostics } from '../shell/diagnostics';
import { createGlance, type Glance } from '../shell/glance';
import { createMenus, type Menus, type UpdatesView } from '../shell/menus';
import type { Base } from './base';
import { later } from './later';
import type { Sharing } from './sharing';
import type { Shell } from './shell';
import type { Keys } from './shortcuts';

export interface MenusElectron {
  Menu: typeof MenuType;
  dialog: typeof Dialog;
  screen: typeof Screen;
  nativeImage: typeof NativeImages;
  powerMonitor: typeof PowerMonitor;
}

/** Where the Linux login entry lives and what it starts. */
export function loginEntry(base: Base): autostart.LinuxOptions {
  // Without HOME the directory is worked out from an empty string and the other variables. The
  // program to start is the executable now running.
  return { dir: autostart.linuxDir(base.env, base.env.HOME ?? ''), exec: autostart.linuxExec(base.env, process.execPath) };
}

/** Turns start at login on or off and answers what the system now holds, else the saved choice. */
function startAtLogin(base: Base, app: App) {
  // Worked out once at wiring, on every platform; the base's copy of the environment is taken at
  // its creation, so later changes to the process's variables do not show here.
  const entry = loginEntry(base);
  // The answer is what the menu should show, which may differ from what was asked. If setting
  // throws, the system is asked for its present state; if that throws too, the saved choice
  // decides.
  return async (on: boolean): Promise<boolean> => {
    try {
      return autostart.set(app, on, base.platform, entry);
    } catch {
      try {
        return autostart.isOn(app, base.platform, entry);
      } catch {
        // With no store yet this gives false, so the answer is a boolean in every case.
        return base.ready.store?.state.startAtLogin === true;
      }
    }
  };
}

/** The count of what waits, and quiet hours: over the title, the tray and the system's own count. */
function wireGlance(base: Base, e: MenusElectron, shell: Shell, menus: () => Menus): Glance {
  let icon: NativeImage | undefined;
  return createGlance({
    platform: base.platform,
    L: base.L,
    locale: () => base.app.getLocale(),
    now: Date.now,
    store: () => base.ready.store,
    mainWindow: () => shell.windows.mainWindow(),
    mainWorkspace: () => shell.windows.mainWorkspace(),
    tray: () => base.ready.tray,
    trayIcon: () => {
      const size = base.platform === 'win32' ? 16 : 24;
      icon ??= e.nativeImage.createFromPath(base.ICON).resize({ width: size, height: size });
      return icon;
    },
    fromBitmap: (bitmap, scaleFactor) => e.nativeImage.createFromBitmap(Buffer.from(bitmap.data), { width: bitmap.width, height: bitmap.height, scaleFactor }),
    // Windows shows the count as an overlay on the taskbar button instead
    setBadgeCount: (count) => {
      if (base.platform !== 'win32') base.app.setBadgeCount(count);
    },
    resetTitle: () => shell.resetTitle(),
    resetTooltip: () => base.ready.tray?.setToolTip(menus().tooltip()),
    refreshMenus: () => menus().refreshMenus(),
  });
}

export function wireMenus(base: Base, e: MenusElectron, shell: Shell, sharing: Sharing, hub: Hub, keys: Keys, updates: UpdatesView, diagnostics?: Diagnostics): Menus {
  // the glance redraws through the menus, which show it in turn
  const menusLater = later<Menus>('the menus');
  const glance = wireGlance(base, e, shell, menusLater);
  const menus = createMenus({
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
    shortcutHolder: (accelerator) => keys.shortcuts.holder(accelerator),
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
    glance,
    zoom: (how) => shell.windows.zoom(how),
    log: base.log,
  });
  menusLater.set(menus);
  // timers stand still while the computer sleeps: a pause that ended meanwhile is seen on waking
  e.powerMonitor.on('resume', () => glance.init());
  e.powerMonitor.on('unlock-screen', () => glance.init());
  return menus;
}
