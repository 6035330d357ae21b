// The process's events and the start once the app is ready: the page scheme, the workspace
// store, the hub, the tray, the menus and then the main window.
import { join } from 'node:path';
import type { App, Tray as TrayType, nativeImage as NativeImage, protocol as Protocol } from 'electron';
import { NAME } from '../build-settings';
import { DESKTOP_EVENTS } from '../ipc/workspace';
import * as autostart from '../shell/autostart';
import { readJson, removeLeftovers } from '../shell/json-file';
import { createTray, trayHostAvailable } from '../shell/tray';
import { open as openStore, type WorkspaceStore } from '../shell/workspaces';
import type { Base } from './base';
import type { Units } from './desktop-bridge';
import { loginEntry } from './menus';

/** The one-time tip that global shortcuts are off waits this long after start. */
const SHORTCUTS_TIP_DELAY_MS = 6_000;

export interface StartElectron {
  app: App;
  protocol: typeof Protocol;
  Tray: typeof TrayType;
  nativeImage: typeof NativeImage;
}

export function wireProcessEvents(base: Base, app: App, { shell }: Units): void {
  const { windows, quit } = shell;
  app.on('web-contents-created', (_event, contents) => shell.guard.guardPage(contents));
  app.on('second-instance', () => {
    if (base.ready.store) windows.reveal();
  });
  app.on('before-quit', (event) => quit.beforeQuit(event));
  app.on('will-quit', () => quit.willQuit());
  app.on('window-all-closed', () => {
    if (quit.quitting() || !base.ready.tray) app.quit();
  });
  app.on('activate', () => {
    if (base.ready.store) windows.reveal();
  });
}

/** The workspace store, with the address an older version remembered. */
function openWorkspaces(base: Base): WorkspaceStore {
  // a crash while a store was written leaves its temporary file behind
  if (removeLeftovers(base.dataDir) > 0) base.log.area('stores')('removed temporary files left by an earlier run');
  const legacy = readJson(join(base.dataDir, 'last-workspace.json'));
  const legacyUrl = legacy !== null && typeof legacy === 'object' ? (legacy as { url?: unknown }).url : undefined;
  return openStore(base.dataDir, typeof legacyUrl === 'string' ? legacyUrl : undefined);
}

/** The saved start-at-login choice follows what the system really holds. */
function syncStartAtLogin(base: Base, store: WorkspaceStore): void {
  try {
    const real = autostart.isOn(base.app, base.platform, loginEntry(base));
    if (real !== store.state.startAtLogin) store.set('startAtLogin', real);
  } catch {
    // the saved choice stays
  }
}

async function makeTray(base: Base, e: StartElectron, { shell, menus }: Units): Promise<void> {
  if (!(await trayHostAvailable(base.env, base.platform))) {
    base.log('tray: no tray host on this desktop; closing minimizes or quits as the person chooses');
    return;
  }
  base.ready.tray = createTray({
    makeTray: (image) => new e.Tray(image),
    image: () => e.nativeImage.createFromPath(base.ICON),
    platform: base.platform,
    menu: () => menus.trayMenu(),
    reveal: () => shell.windows.reveal(),
    log: base.log,
  });
}

function tipWhenShortcutsOff(base: Base, store: WorkspaceStore, { shell }: Units): void {
  if (store.state.globalShortcuts || store.state.shortcutsTipShown) return;
  store.set('shortcutsTipShown', true);
  setTimeout(() => {
    const words = base.L();
    base.notify(NAME, words.shortcutsOffTip);
    const window = shell.windows.mainWindow();
    if (window && !window.isDestroyed()) window.webContents.send(DESKTOP_EVENTS.tip, { text: words.shortcutsOffTip, button: words.tipOk });
  }, SHORTCUTS_TIP_DELAY_MS);
}

export async function startWhenReady(base: Base, e: StartElectron, units: Units, hidden: boolean): Promise<void> {
  const { shell, hub, menus } = units;
  e.protocol.handle(base.scheme, shell.pageHandler);
  // the local pages use the default storage: it is prepared before anything loads
  shell.prepareSession('');
  const store = openWorkspaces(base);
  base.ready.store = store;
  hub.init();
  syncStartAtLogin(base, store);
  await makeTray(base, e, units);
  units.keys.shortcuts.registerShortcuts();
  shell.signIn.refreshSignIns().then(() => menus.pruneEmptySlots()).catch(() => undefined);
  units.updates.start();
  // a pause kept from the last run ends by itself as well
  menus.glance?.init();
  menus.refreshMenus();
  shell.windows.createWindow({ hidden: hidden && base.ready.tray !== undefined });
  tipWhenShortcutsOff(base, store, units);
}
