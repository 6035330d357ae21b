// Composition root: the one place that loads Electron's objects and hands them, in the fixed
// start order, to the wiring units under wiring/ (one per subsystem).
import {
  BrowserWindow, Menu, Notification, Tray, WebContentsView, app, clipboard, desktopCapturer, dialog, globalShortcut, nativeImage, net, protocol,
  powerMonitor, safeStorage, screen, session, shell, systemPreferences,
} from 'electron';
import { APP_ID, NAME, PAGE_SCHEME } from './build-settings';
import { wireAssistants } from './wiring/assistants';
import { createBase } from './wiring/base';
import { wireBridges } from './wiring/desktop-bridge';
import { later } from './wiring/later';
import { wireDiagnostics } from './wiring/diagnostics';
import { wireMenus } from './wiring/menus';
import { wireShell, type Up } from './wiring/shell';
import { wireSharing } from './wiring/sharing';
import { wireShortcuts } from './wiring/shortcuts';
import { startWhenReady, wireProcessEvents } from './wiring/start-up';
import { wireUpdates } from './wiring/updates';

/** Before the app is ready: its name, the single-instance lock, the sandbox and the page scheme. */
function claim(): boolean {
  app.setName(NAME);
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
  // A second process gets false here. `quit` does not end the running function, so the false
  // result is what stops `start` from building a second set of units.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return false;
  }
  // Electron accepts this call and the scheme registration below only before its ready event.
  app.enableSandbox();
  // Grants privileges only; serving the pages needs a handler as well. `standard` gives the
  // scheme's addresses a host and relative paths, `secure` makes its pages a secure context.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true } }]);
  return true;
}

function start(): void {
  if (!claim()) return;
  // Matches a whole argument: `--hidden` gives true, `--hidden=1` gives false.
  const hidden = process.argv.includes('--hidden');
  const base = createBase({ app, shell, session, Notification }, __dirname);
  // built below: the shell core calls back into them once they exist
  const up: Up = { menus: later('the menus'), hub: later('the hub'), shortcuts: later('the global shortcuts') };
  // The slots in `up` are still empty here and are filled by the three `set` calls below, so the
  // shell core may use them only in later callbacks, not while it is being wired.
  const core = wireShell(base, { BrowserWindow, WebContentsView, Menu, Notification, clipboard, dialog, globalShortcut, screen, systemPreferences }, up);
  // Sharing and the hub need each other. The arrow puts off `up.hub()` until the bridge is wanted,
  // because the hub is built on the next line from `sharing` itself.
  const sharing = wireSharing(base, { app, BrowserWindow, desktopCapturer, globalShortcut, screen, nativeImage, shell }, core, up.menus, () => up.hub().voiceBridge());
  const hub = wireAssistants(base, { Notification, dialog, BrowserWindow, safeStorage, clipboard, screen, session, desktopCapturer, net }, core, sharing, up);
  up.hub.set(hub);
  const keys = wireShortcuts(base, { BrowserWindow, globalShortcut, screen, desktopCapturer, nativeImage }, core, hub, () => sharing.link.caps.wayland);
  up.shortcuts.set(keys.shortcuts);
  const updates = wireUpdates(base, { Notification, clipboard, dialog, shell, powerMonitor, net }, core, up.menus);
  const diagnostics = wireDiagnostics(base, { clipboard, dialog, screen }, core, sharing, hub, updates.view);
  // Built after the other units because it takes their results; `set` then fills the last slot.
  const menus = wireMenus(base, { Menu, dialog, screen, nativeImage, powerMonitor }, core, sharing, hub, keys, updates.view, diagnostics);
  up.menus.set(menus);
  const units = { shell: core, sharing, hub, keys, menus, updates };
  wireBridges(base, units);
  wireProcessEvents(base, app, units);
  // A promise callback never runs before the current synchronous code ends, so all units are wired
  // and the slots filled by then, even if the app is already ready.
  void app.whenReady().then(() => startWhenReady(base, { app, protocol, Tray, nativeImage }, units, hidden));
}

// Called while the module loads, so that the steps in `claim` come before ready.
start();
