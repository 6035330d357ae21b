// The shell core: quitting, the web guard, sign-in tracking, the main window and the shell's side
// of the workspace bridge. The menus and the hub are built after it and reached through `up`.
import { join } from 'node:path';
import type {
  BrowserWindow as BrowserWindowType, Menu as MenuType, Notification as NotificationType, WebContentsView as WebContentsViewType,
  clipboard as Clipboard, dialog as Dialog, globalShortcut as GlobalShortcut, screen as Screen, systemPreferences as SystemPreferences,
} from 'electron';
import { createPageHandler, pageUrl } from '../shell/local-pages';
import { createPageBridge, type PageBridge } from '../shell/page-bridge';
import { createQuit } from '../shell/quit';
import { createSignIn, type SignIn } from '../shell/sign-in';
import { createWebGuard, type WebGuard } from '../shell/web-guard';
import { createMainWindow, type MainWindow } from '../shell/window';
import type { Hub } from '../assistants/advanced';
import type { GlobalShortcuts } from '../shell/global-shortcuts';
import type { Menus } from '../shell/menus';
import type { Base } from './base';
import { later, type Later } from './later';

/**
 * Builds the quit steps, the web guard, sign-in tracking, the main window and the page bridge, and
 * joins them with small callbacks that look up a neighbour when they run, not when they are made.
 * Quitting and the guard are made before the window and reach it through a late holder, which is
 * filled as soon as the window exists. The signed-in map in `base` is shared: sign-in tracking is
 * given it, and the guard and the window read it. The store and the tray are read from
 * `base.ready` at the time of use, because start-up fills them after this wiring. The holders in
 * `up` must be set before a callback that needs them runs.
 */
export interface ShellElectron {
  BrowserWindow: typeof BrowserWindowType;
  WebContentsView: typeof WebContentsViewType;
  Menu: typeof MenuType;
  Notification: typeof NotificationType;
  clipboard: typeof Clipboard;
  dialog: typeof Dialog;
  globalShortcut: typeof GlobalShortcut;
  screen: typeof Screen;
  systemPreferences: typeof SystemPreferences;
}

/** The units built after the shell core that it calls back into. */
export interface Up {
  menus: Later<Menus>;
  hub: Later<Hub>;
  shortcuts: Later<GlobalShortcuts>;
}

export interface Shell {
  quit: ReturnType<typeof createQuit>;
  guard: WebGuard;
  signIn: SignIn;
  windows: MainWindow;
  bridge: PageBridge;
  /**
   * Answers requests for the local pages. The same function serves the named partitions and,
   * registered by `startWhenReady`, the app's own protocol.
   */
  pageHandler: (request: Request) => Promise<Response>;
  /**
   * Must run before the partition loads its first page. Calling it again for the same partition
   * does nothing.
   */
  prepareSession(partition: string): void;
  /** The main window's title follows the menus' words. */
  resetTitle(): void;
  /** Loads the workspace web app again in the main window. */
  loadApp(): void;
}

function wireQuit(base: Base, e: ShellElectron, up: Up, windows: Later<MainWindow>) {
  return createQuit({
    quit: () => base.app.quit(),
    finishMeeting: () => up.hub().finishMeeting(),
    flushCookies: () => windows().flushCookies(),
    // The hub and the menus are looked up here and not when quitting is wired, since neither
    // exists then. The glance is optional, and without one there is nothing to stop.
    atEnd: () => {
      e.globalShortcut.unregisterAll();
      up.hub().stop();
      up.menus().glance?.stop();
    },
  });
}

function wireGuard(base: Base, e: ShellElectron, up: Up, windows: Later<MainWindow>): WebGuard {
  return createWebGuard({
    openExternal: base.openExternal,
    isErrorPage: base.isErrorPage,
    // Without a main window the address is dropped. A failed load is swallowed here, as `loadURL`
    // rejects and would otherwise surface as an unhandled rejection.
    loadInMain: (url) => {
      const window = windows().mainWindow();
      if (window) window.webContents.loadURL(url).catch(() => undefined);
    },
    // With no main window the right side is undefined, so no real page contents can match it.
    isMainContents: (contents) => contents === windows().mainWindow()?.webContents,
    // The map holds a host, null or no entry for a workspace, and only a host counts as signed in.
    // A null entry and a missing one both give false.
    mainSignedIn: () => typeof base.signedIn.get(windows().mainWorkspace() ?? '') === 'string',
    log: base.log,
    L: base.L,
    buildMenu: (items) => e.Menu.buildFromTemplate(items),
    copyText: (text) => e.clipboard.writeText(text),
    version: base.app.getVersion(),
    appName: base.app.getName(),
    platform: base.platform,
    askMicrophone: () => e.systemPreferences.askForMediaAccess('microphone'),
    meetingArmed: () => up.hub().meetingArmed(),
    displayMedia: (request, callback) => up.hub().displayMedia(request, callback),
  });
}

/** Once per partition, before its first page: the guard's rules, the local pages, sign-in watching. */
function sessionPreparer(base: Base, guard: WebGuard, signIn: SignIn, pageHandler: Shell['pageHandler']) {
  // Lives as long as the returned function, so the once-per-partition rule holds for the whole run
  // of the app.
  const prepared = new Set<string>();
  return (partition: string): void => {
    // A second pass would register the page scheme again on the same session, which Electron
    // refuses with an error.
    if (prepared.has(partition)) return;
    // Noted before the work below, so a nested call for the same partition returns at once instead
    // of starting over.
    prepared.add(partition);
    const ses = base.sessionFor(partition);
    guard.configureSession(ses);
    // The error page shows inside the workspace's own partition, so each one serves the local pages.
    if (partition) ses.protocol.handle(base.scheme, pageHandler);
    signIn.watchSignIn(partition);
  };
}

/**
 * What the window needs from units that already exist when it is made. They are passed directly,
 * unlike the menus and the hub, which come through `up`.
 */
interface WindowParts {
  quit: Shell['quit'];
  signIn: SignIn;
  prepareSession(partition: string): void;
}

function wireWindows(base: Base, e: ShellElectron, up: Up, parts: WindowParts): MainWindow {
  return createMainWindow({
    BrowserWindow: e.BrowserWindow,
    WebContentsView: e.WebContentsView,
    displays: () => e.screen.getAllDisplays(),
    sessionFor: base.sessionFor,
    showMessageBox: (window, options) => e.dialog.showMessageBox(window, options),
    notify: (title, body) => base.notify(title, body),
    // A function and not a value: `startWhenReady` sets the store long after this object is made.
    store: () => base.ready.store,
    log: base.log,
    L: base.L,
    locale: () => base.app.getLocale(),
    icon: base.ICON,
    preload: join(base.root, 'preload', 'workspace.js'),
    version: base.app.getVersion(),
    pageUrl,
    isErrorPage: base.isErrorPage,
    startUrl: base.startUrl,
    stateFile: join(base.dataDir, 'window-state.json'),
    development: base.development,
    packaged: base.app.isPackaged,
    platform: base.platform,
    // The tray stays undefined on a desktop without a tray host, so the answer can differ between
    // machines and is false until start-up has made the tray.
    hasTray: () => base.ready.tray !== undefined,
    quitting: () => parts.quit.quitting(),
    startQuit: () => parts.quit.startQuit(),
    prepareSession: parts.prepareSession,
    refreshSignInsSoon: () => parts.signIn.refreshSignInsSoon(),
    // Passes on all three cases: a host, null for signed out, and undefined when nothing is
    // recorded.
    signedHost: (id) => base.signedIn.get(id),
    windowTitle: () => up.menus().windowTitle(),
    refreshMenus: () => up.menus().refreshMenus(),
    pageLoaded: () => up.hub().pageLoaded(),
    focused: () => undefined,
    countGone: (workspace) => up.menus().glance?.clear(workspace),
  });
}

function wireBridge(base: Base, e: ShellElectron, up: Up, windows: MainWindow): PageBridge {
  return createPageBridge({
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    store: () => base.ready.store,
    reveal: () => windows.reveal(),
    switchWorkspace: (id) => windows.switchWorkspace(id),
    notificationsSupported: () => e.Notification.isSupported(),
    makeNotification: (options) => new e.Notification(options),
    icon: base.ICON,
    noteAlert: (note, workspace) => void up.hub().noteAlert(note, workspace),
    // Comparing with true turns a missing glance into false, so alerts are not held to be quiet
    // when there is no glance to ask.
    quiet: () => up.menus().glance?.quiet() === true,
  });
}

export function wireShell(base: Base, e: ShellElectron, up: Up): Shell {
  // the guard and quitting act on the main window, which needs them to exist first
  const windowsLater = later<MainWindow>('the main window');
  const quit = wireQuit(base, e, up, windowsLater);
  const guard = wireGuard(base, e, up, windowsLater);
  // Reaches the window through the holder because sign-in tracking, which calls this, is made
  // before the window. With no main window open it does nothing.
  const resetTitle = (): void => {
    const window = windowsLater().mainWindow();
    if (window) window.setTitle(up.menus().windowTitle());
  };
  const signIn = createSignIn({
    store: () => base.ready.store,
    sessionFor: base.sessionFor,
    devOrigin: base.devOrigin,
    signedIn: base.signedIn,
    accounts: base.accounts,
    changed: () => {
      // a workspace signed out here counts nothing any more
      for (const [id, host] of base.signedIn) if (host === null) up.menus().glance?.clear(id);
      resetTitle();
      up.menus().refreshMenus();
    },
  });
  const pageHandler = createPageHandler(join(base.root, 'pages'));
  const prepareSession = sessionPreparer(base, guard, signIn, pageHandler);
  const windows = wireWindows(base, e, up, { quit, signIn, prepareSession });
  // From here on the quit steps, the guard and `resetTitle` can reach the window. None of their
  // window callbacks may run before this line.
  windowsLater.set(windows);
  const bridge = wireBridge(base, e, up, windows);
  // Does nothing while there is no main window; it does not open one.
  const loadApp = (): void => {
    const window = windows.mainWindow();
    if (window) windows.loadApp(window);
  };
  return { quit, guard, signIn, windows, bridge, pageHandler, prepareSession, resetTitle, loadApp };
}
