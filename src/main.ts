// Composition root: the one application-process file that wires Electron's objects into the
// factories, in the fixed start order.
import { join } from 'node:path';
import { BrowserWindow, Menu, Notification, Tray, WebContentsView, app, clipboard, dialog, globalShortcut, nativeImage, protocol, screen, session, shell, systemPreferences } from 'electron';
import { APP_ID, LOG_FILE, NAME, PAGE_SCHEME } from './build-settings';
import { create as createHub } from './assistants/advanced';
import { onMessage, type Sender } from './ipc/main-ipc';
import { DESKTOP, DESKTOP_EVENTS } from './ipc/workspace';
import { createLink } from './sharing/link';
import { readJson } from './shell/json-file';
import { createPageHandler, isLocalPage, pageUrl } from './shell/local-pages';
import { createLog } from './shell/log';
import { APEX, START_URL, isAppUrl, setDevOrigin } from './shell/policy';
import { createQuit } from './shell/quit';
import { wordsFor } from './shell/strings';
import { createSignIn } from './shell/sign-in';
import { createWebGuard } from './shell/web-guard';
import { createMainWindow } from './shell/window';
import { label, open as openStore, type WorkspaceStore } from './shell/workspaces';

/** The one-time tip that global shortcuts are off waits this long after start. */
const SHORTCUTS_TIP_DELAY_MS = 6_000;
const TITLE_SEPARATOR = ' — ';

function start(): void {
  app.setName(NAME);
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }

  const hidden = process.argv.includes('--hidden');
  const trayChoice = process.env.ZARVO_TRAY;
  const development = !app.isPackaged;
  const devOrigin = development && process.env.ZARVO_DEV_ORIGIN ? setDevOrigin(process.env.ZARVO_DEV_ORIGIN) : undefined;
  const startUrl = (): string => (devOrigin !== undefined ? `${devOrigin}/login` : START_URL);

  app.enableSandbox();
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true } }]);

  const dataDir = app.getPath('userData');
  const log = createLog(join(dataDir, LOG_FILE));
  const L = wordsFor(() => app.getLocale());
  const ICON = join(__dirname, 'pages', 'icon.png');
  const pagesRoot = join(__dirname, 'pages');
  const pageHandler = createPageHandler(pagesRoot);
  const isErrorPage = (address: string): boolean => isLocalPage(address, 'error');
  const openExternal = (url: string): void => {
    shell.openExternal(url).catch(() => undefined);
  };

  let store: WorkspaceStore | undefined;
  let tray: Electron.Tray | undefined;
  const busyShortcuts = new Set<string>();
  const signedIn = new Map<string, string | null>();
  const accounts = new Map<string, string | null>();

  const notify = (title: string, body: string): void => {
    if (!Notification.isSupported()) return;
    try {
      new Notification({ title, body, silent: true, icon: ICON }).show();
    } catch {
      // a desktop without working notifications: nothing to show
    }
  };

  const quit = createQuit({
    quit: () => app.quit(),
    finishMeeting: () => hub.finishMeeting(),
    flushCookies: () => windows.flushCookies(),
    atEnd: () => {
      globalShortcut.unregisterAll();
      hub.stop();
    },
  });

  const sessionFor = (partition: string): Electron.Session => (partition ? session.fromPartition(partition) : session.defaultSession);

  const guard = createWebGuard({
    openExternal,
    isErrorPage,
    loadInMain: (url) => {
      const window = windows.mainWindow();
      if (window) window.webContents.loadURL(url).catch(() => undefined);
    },
    isMainContents: (contents) => contents === windows.mainWindow()?.webContents,
    mainSignedIn: () => typeof signedIn.get(windows.mainWorkspace() ?? '') === 'string',
    log,
    L,
    buildMenu: (items) => Menu.buildFromTemplate(items),
    copyText: (text) => clipboard.writeText(text),
    version: app.getVersion(),
    platform: process.platform,
    askMicrophone: () => systemPreferences.askForMediaAccess('microphone'),
    meetingArmed: () => hub.meetingArmed(),
    displayMedia: (request, callback) => hub.displayMedia(request, callback),
  });

  const signIn = createSignIn({
    store: () => store,
    sessionFor,
    devOrigin,
    signedIn,
    accounts,
    changed: () => refreshMenus(),
  });

  const preparedPartitions = new Set<string>();
  /** Once per partition, before its first page: the guard's rules, the local pages, sign-in watching. */
  const prepareSession = (partition: string): void => {
    if (preparedPartitions.has(partition)) return;
    preparedPartitions.add(partition);
    const ses = sessionFor(partition);
    guard.configureSession(ses);
    // The error page shows inside the workspace's own partition, so each one serves the local pages.
    if (partition) ses.protocol.handle(PAGE_SCHEME, pageHandler);
    signIn.watchSignIn(partition);
  };

  const windowTitle = (): string => {
    const list = store?.state.list ?? [];
    if (list.length < 2) return NAME;
    const shownId = windows.mainWorkspace() ?? store?.state.active;
    const shown = list.find((w) => w.id === shownId);
    if (!shown) return NAME;
    return NAME + TITLE_SEPARATOR + label({ list }, shown, L(), signedIn.get(shown.id), accounts.get(shown.id));
  };

  const refreshMenus = (): void => {
    // The full menus arrive with the menus module; until then the title is what changes.
    const window = windows.mainWindow();
    if (window) window.setTitle(windowTitle());
  };

  const windows = createMainWindow({
    BrowserWindow,
    WebContentsView,
    displays: () => screen.getAllDisplays(),
    sessionFor,
    showMessageBox: (window, options) => dialog.showMessageBox(window, options),
    notify: (title, body) => notify(title, body),
    store: () => store,
    log,
    L,
    locale: () => app.getLocale(),
    icon: ICON,
    preload: join(__dirname, 'preload', 'workspace.js'),
    version: app.getVersion(),
    pageUrl,
    isErrorPage,
    startUrl,
    stateFile: join(dataDir, 'window-state.json'),
    development,
    packaged: app.isPackaged,
    platform: process.platform,
    hasTray: () => tray !== undefined,
    quitting: () => quit.quitting(),
    startQuit: () => quit.startQuit(),
    prepareSession,
    refreshSignInsSoon: () => signIn.refreshSignInsSoon(),
    windowTitle,
    refreshMenus,
    pageLoaded: () => hub.pageLoaded(),
    focused: () => undefined,
  });

  const hub = createHub({
    app,
    L,
    log,
    ICON,
    NAME,
    busyShortcuts,
    ask: async () => false,
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    reveal: () => windows.reveal(),
    refreshMenus,
    registerShortcuts: () => undefined,
    sendToMainBot: async () => false,
    openChat: () => undefined,
    loadApp: () => {
      const window = windows.mainWindow();
      if (window) windows.loadApp(window);
    },
    isErrorPage,
    link: () => link,
  });

  // Sender tests of the workspace bridge: the main window's own page, its top frame.
  const fromMainTop = ({ sender, senderFrame }: Sender): boolean => {
    const window = windows.mainWindow();
    return window !== undefined && sender === window.webContents && senderFrame !== null && senderFrame.parent === null;
  };
  const isMainPage = (from: Sender): boolean => fromMainTop(from) && isAppUrl(from.senderFrame?.url);
  const isMainErrorPage = (from: Sender): boolean => fromMainTop(from) && isErrorPage(from.senderFrame?.url ?? '');

  onMessage(DESKTOP.retry, (from) => isMainPage(from) || isMainErrorPage(from), () => {
    const window = windows.mainWindow();
    if (window) windows.loadApp(window);
  });
  onMessage(DESKTOP.openWebsite, isMainErrorPage, () => openExternal(`https://${APEX}/`));
  onMessage(DESKTOP.openSaved, (from) => isMainPage(from) || isMainErrorPage(from), () => hub.openSavedChats());

  const link = createLink({
    app,
    L,
    log,
    ICON,
    openExternal,
    ask: async () => false,
    isMainPage,
    windowGuard: {
      before: () => {
        const window = windows.mainWindow();
        return window ? { visible: window.isVisible(), minimized: window.isMinimized() } : undefined;
      },
      after: (before) => {
        const window = windows.mainWindow();
        if (!window || !before || !before.visible || before.minimized || !window.isMinimized()) return false;
        window.restore();
        return true;
      },
    },
    changed: () => {
      refreshMenus();
    },
  });

  app.on('web-contents-created', (_event, contents) => guard.guardPage(contents));
  app.on('second-instance', () => {
    if (store) windows.reveal();
  });
  app.on('before-quit', (event) => quit.beforeQuit(event));
  app.on('will-quit', () => quit.willQuit());
  app.on('window-all-closed', () => {
    if (quit.quitting() || !tray) app.quit();
  });
  app.on('activate', () => {
    if (store) windows.reveal();
  });

  void app.whenReady().then(() => {
    protocol.handle(PAGE_SCHEME, pageHandler);
    // the local pages use the default storage: it is prepared before anything loads
    prepareSession('');

    const legacy = readJson(join(dataDir, 'last-workspace.json'));
    const legacyUrl = legacy !== null && typeof legacy === 'object' ? (legacy as { url?: unknown }).url : undefined;
    store = openStore(dataDir, typeof legacyUrl === 'string' ? legacyUrl : undefined);

    hub.init();

    if (trayChoice === '1') {
      log('tray: host found, creating the tray icon');
      try {
        tray = new Tray(nativeImage.createFromPath(ICON).resize({ width: 22, height: 22 }));
        tray.setToolTip(NAME);
        const words = L();
        tray.setContextMenu(Menu.buildFromTemplate([
          { label: words.open, click: () => windows.reveal() },
          { type: 'separator' },
          { label: words.quit, click: () => quit.startQuit() },
        ]));
        tray.on('click', () => windows.reveal());
      } catch {
        tray = undefined;
        log('tray: could not create the tray icon');
      }
    } else {
      log('tray: no tray host on this desktop; closing minimizes or quits as the person chooses');
    }

    signIn.refreshSignIns().catch(() => undefined);

    Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }]));

    windows.createWindow({ hidden: hidden && tray !== undefined });

    const settings = store;
    if (!settings.state.globalShortcuts && !settings.state.shortcutsTipShown) {
      settings.set('shortcutsTipShown', true);
      setTimeout(() => {
        const words = L();
        notify(NAME, words.shortcutsOffTip);
        const window = windows.mainWindow();
        if (window) window.webContents.send(DESKTOP_EVENTS.tip, { text: words.shortcutsOffTip, button: words.tipOk });
      }, SHORTCUTS_TIP_DELAY_MS);
    }
  });

}

start();
