// Composition root: the one application-process file that wires Electron's objects into the
// factories, in the fixed start order.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  BrowserWindow, Menu, Notification, Tray, WebContentsView, app, clipboard, desktopCapturer, dialog, globalShortcut, nativeImage, protocol,
  screen, session, shell, systemPreferences,
} from 'electron';
import { APP_ID, LOG_FILE, NAME, PAGE_SCHEME } from './build-settings';
import { create as createHub } from './assistants/advanced';
import { handleCall, onMessage, type Sender } from './ipc/main-ipc';
import { ASK } from './ipc/ask';
import { SHARE } from './ipc/share';
import { INDICATOR } from './ipc/indicator';
import { DESKTOP, DESKTOP_ACTIONS, DESKTOP_CALLS, DESKTOP_EVENTS } from './ipc/workspace';
import { createAsk, type Ask, type AskOptions } from './sharing/ask';
import { createConsent } from './sharing/consent';
import { sensitiveWindow } from './sharing/control';
import { createLink } from './sharing/link';
import * as autostart from './shell/autostart';
import { readJson } from './shell/json-file';
import { createPageHandler, isLocalPage, pageUrl } from './shell/local-pages';
import { createLog } from './shell/log';
import { createMenus } from './shell/menus';
import { createPageBridge } from './shell/page-bridge';
import { APEX, START_URL, isAppUrl, setDevOrigin } from './shell/policy';
import { createQuit } from './shell/quit';
import { createSignIn } from './shell/sign-in';
import { wordsFor } from './shell/strings';
import { createTray, trayHostAvailable } from './shell/tray';
import { createWebGuard } from './shell/web-guard';
import { createMainWindow } from './shell/window';
import { open as openStore, type WorkspaceStore } from './shell/workspaces';

/** The one-time tip that global shortcuts are off waits this long after start. */
const SHORTCUTS_TIP_DELAY_MS = 6_000;

function start(): void {
  app.setName(NAME);
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }

  const hidden = process.argv.includes('--hidden');
  const environment = { ...process.env };
  const development = !app.isPackaged;
  const devOrigin = development && environment.ZARVO_DEV_ORIGIN ? setDevOrigin(environment.ZARVO_DEV_ORIGIN) : undefined;
  const startUrl = (): string => (devOrigin !== undefined ? `${devOrigin}/login` : START_URL);

  app.enableSandbox();
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true } }]);

  const dataDir = app.getPath('userData');
  const log = createLog(join(dataDir, LOG_FILE));
  const L = wordsFor(() => app.getLocale());
  const ICON = join(__dirname, 'pages', 'icon.png');
  const pageHandler = createPageHandler(join(__dirname, 'pages'));
  const isErrorPage = (address: string): boolean => isLocalPage(address, 'error');
  const openExternal = (url: string): void => {
    shell.openExternal(url).catch(() => undefined);
  };
  const loginEntry = { dir: autostart.linuxDir(environment, environment.HOME ?? ''), exec: autostart.linuxExec(environment, process.execPath) };
  const sessionFor = (partition: string): Electron.Session => (partition ? session.fromPartition(partition) : session.defaultSession);

  let store: WorkspaceStore | undefined;
  let tray: Electron.Tray | undefined;
  const busyShortcuts = new Set<string>();
  const signedIn = new Map<string, string | null>();
  const accounts = new Map<string, string | null>();

  // the Allow prompt is made on its first use
  let prompts: Ask | undefined;
  const askModule = (): Ask => {
    prompts ??= createAsk({
      BrowserWindow,
      screen,
      app,
      windows: () => BrowserWindow.getAllWindows(),
      icon: ICON,
      preload: join(__dirname, 'pages', 'ask', 'preload.js'),
      pageUrl,
      locale: () => app.getLocale(),
      packaged: app.isPackaged,
      log,
      randomId: () => randomUUID(),
      now: () => Date.now(),
    });
    return prompts;
  };
  const ask = (options: AskOptions): Promise<boolean> => askModule().ask(options);

  const notify = (title: string, body: string, silent = true): void => {
    if (!Notification.isSupported()) return;
    try {
      new Notification({ title, body, silent, icon: ICON }).show();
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
    changed: () => {
      resetTitle();
      menus.refreshMenus();
    },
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

  const resetTitle = (): void => {
    const window = windows.mainWindow();
    if (window) window.setTitle(menus.windowTitle());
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
    windowTitle: () => menus.windowTitle(),
    refreshMenus: () => menus.refreshMenus(),
    pageLoaded: () => hub.pageLoaded(),
    focused: () => undefined,
  });

  const bridge = createPageBridge({
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    store: () => store,
    reveal: () => windows.reveal(),
    switchWorkspace: (id) => windows.switchWorkspace(id),
    notificationsSupported: () => Notification.isSupported(),
    makeNotification: (options) => new Notification(options),
    icon: ICON,
    noteAlert: () => undefined,
  });

  const hub = createHub({
    app,
    L,
    log,
    ICON,
    NAME,
    busyShortcuts,
    ask,
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    reveal: () => windows.reveal(),
    refreshMenus: () => menus.refreshMenus(),
    registerShortcuts: () => undefined,
    sendToMainBot: (text) => bridge.sendQuickMessage(text),
    openChat: (workspace, target) => bridge.openChatIn(workspace, target),
    loadApp: () => {
      const window = windows.mainWindow();
      if (window) windows.loadApp(window);
    },
    isErrorPage,
    link: () => link,
  });

  const link = createLink({
    L,
    log,
    ICON,
    openExternal,
    ask,
    BrowserWindow,
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    registerShortcut: (accelerator, action) => globalShortcut.register(accelerator, action),
    unregisterShortcut: (accelerator) => globalShortcut.unregister(accelerator),
    notify: (title, body, silent) => notify(title, body, silent),
    pageUrl,
    indicatorPreload: join(__dirname, 'pages', 'indicator', 'preload.js'),
    dataDir,
    platform: process.platform,
    env: environment,
    version: app.getVersion(),
    locale: () => app.getLocale(),
    randomId: () => randomUUID(),
    // the first trial picture after a start: a plain capture of the shared source
    probe: async (source) => {
      try {
        const sources = await desktopCapturer.getSources({ types: [source.kind], thumbnailSize: { width: 640, height: 400 } });
        const found = sources.find((s) => s.id === source.id);
        if (!found) return { ok: false, text: 'the shared source is gone' };
        return found.thumbnail.isEmpty() ? { ok: false, text: 'the picture was empty' } : { ok: true };
      } catch (error) {
        return { ok: false, text: error instanceof Error ? error.message : 'the capture failed' };
      }
    },
    isMainPage: (from) => bridge.isMainPage(from),
    openPicker: (mode, options) => consent.openPicker(mode, options),
    connect: (request) => consent.connect(request),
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
      // the page hears first, so a menu that fails to rebuild never keeps the change from it
      bridge.tell(DESKTOP_EVENTS.sharingChanged);
      resetTitle();
      menus.refreshMenus();
    },
  });

  const consent = createConsent({
    L,
    log,
    icon: ICON,
    preload: join(__dirname, 'pages', 'share', 'preload.js'),
    pageUrl,
    locale: () => app.getLocale(),
    packaged: app.isPackaged,
    platform: process.platform,
    BrowserWindow,
    front: { app, platform: process.platform, windows: () => BrowserWindow.getAllWindows(), log },
    getSources: (options) => desktopCapturer.getSources(options),
    ownSourceIds: () => BrowserWindow.getAllWindows().flatMap((window) => {
      try {
        return window.isDestroyed() ? [] : [window.getMediaSourceId()];
      } catch {
        return [];
      }
    }),
    displayIds: () => screen.getAllDisplays().map((display) => String(display.id)),
    pointerDisplayId: () => String(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).id),
    sensitiveTitle: sensitiveWindow,
    link: {
      mode: () => link.mode(),
      start: (mode, source) => link.start(mode, source),
      caps: link.caps,
      logFile: () => link.logFile(),
      stopKey: () => link.publicState().stopKey,
    },
  });
  const linkView = {
    state: () => link.publicState(),
    openShare: () => void link.openPicker('share'),
    openControl: () => void link.openPicker('control'),
    stop: (reason: string) => link.stop(reason),
  };

  const menus = createMenus({
    buildFromTemplate: (template) => Menu.buildFromTemplate(template),
    setApplicationMenu: (menu) => Menu.setApplicationMenu(menu),
    platform: process.platform,
    version: app.getVersion(),
    store: () => store,
    L,
    locale: () => app.getLocale(),
    windows,
    signedIn,
    accounts,
    busyShortcuts,
    tray: () => tray,
    link: () => linkView,
    hub: { fileItems: () => [], settingsItems: () => [], trayItems: () => [], shortcutItems: () => [], state: () => ({}), action: () => undefined, signature: () => null },
    updates: { enabled: () => false, state: () => null, ask: () => undefined, checkNow: () => undefined },
    setStartAtLogin: async (on) => {
      try {
        return autostart.set(app, on, process.platform, loginEntry);
      } catch {
        try {
          return autostart.isOn(app, process.platform, loginEntry);
        } catch {
          return store?.state.startAtLogin === true;
        }
      }
    },
    registerShortcuts: () => undefined,
    openQuickChat: () => undefined,
    startScreenshot: () => undefined,
    startQuit: () => quit.startQuit(),
    openExternal,
    showMessageBox: (window, options) => (window ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options)),
    notify: (title, body) => notify(title, body),
    icon: ICON,
    clearPartition: async (partition, cache) => {
      const ses = sessionFor(partition);
      await ses.clearStorageData().catch(() => undefined);
      if (cache) await ses.clearCache().catch(() => undefined);
    },
    workAreaOf: (bounds) => screen.getDisplayMatching(bounds).workArea,
    tellPage: (channel) => bridge.tell(channel),
    log,
  });

  // ---------------------------------------------------------------- the workspace bridge

  const isMainPage = (from: Sender): boolean => bridge.isMainPage(from);
  const isMainErrorPage = ({ sender, senderFrame }: Sender): boolean => {
    const window = windows.mainWindow();
    return window !== undefined && sender === window.webContents && senderFrame !== null && senderFrame.parent === null && isErrorPage(senderFrame.url);
  };
  const mainOrError = (from: Sender): boolean => isMainPage(from) || isMainErrorPage(from);
  const anyFrameOnAppAddress = ({ senderFrame }: Sender): boolean => senderFrame !== null && isAppUrl(senderFrame.url);
  const ready = (): boolean => store !== undefined;

  onMessage(DESKTOP.retry, mainOrError, () => {
    const window = windows.mainWindow();
    if (window) windows.loadApp(window);
  });
  onMessage(DESKTOP.openWebsite, isMainErrorPage, () => openExternal(`https://${APEX}/`));
  onMessage(DESKTOP.openSaved, mainOrError, () => hub.openSavedChats());
  onMessage(DESKTOP.answer, isMainPage, (_from, answer) => {
    const record = answer !== null && typeof answer === 'object' ? (answer as { id?: unknown; result?: unknown }) : {};
    bridge.answer(record.id, record.result);
  });
  onMessage(DESKTOP.quickAnswer, isMainPage, (_from, answer) => {
    const record = answer !== null && typeof answer === 'object' ? (answer as { id?: unknown; ok?: unknown }) : {};
    bridge.quickAnswer(record.id, record.ok);
  });
  // the report arrives before the right-click menu is built; the guard keeps it for that page
  onMessage(DESKTOP.hint, anyFrameOnAppAddress, (from, address) => guard.noteHint(from.sender, address));
  onMessage(DESKTOP.linkReport, isMainPage, (from, status, code) => link.report(from, status, code));
  onMessage(INDICATOR.stop, (from) => link.barWindow()?.webContents === from.sender, (from) => link.barStop(from));
  handleCall(DESKTOP_CALLS.notify, (from) => bridge.isTopAppFrame(from), false, (from, note) => bridge.notify(from, note));
  handleCall(DESKTOP_CALLS.state, isMainPage, null, () => (ready() ? menus.desktopState() : null));
  handleCall(DESKTOP_CALLS.action, isMainPage, false, (_from, name, value) =>
    ready() && typeof name === 'string' && (DESKTOP_ACTIONS as readonly string[]).includes(name) ? menus.desktopAction(name, value) : false);
  handleCall(DESKTOP_CALLS.linkState, isMainPage, null, () => link.publicState());
  handleCall(DESKTOP_CALLS.linkRun, isMainPage, { ok: false, text: 'Refused.' }, (from, step) => link.run(from, step));
  // updates and offline chats answer these once they exist
  handleCall(DESKTOP_CALLS.updateState, isMainPage, null, () => null);
  handleCall(DESKTOP_CALLS.updateRun, isMainPage, false, () => false);
  handleCall(DESKTOP_CALLS.offlineKeep, isMainPage, false, () => false);
  handleCall(DESKTOP_CALLS.offlineSnapshot, isMainPage, false, () => false);

  handleCall(SHARE.choose, (from) => consent.isConsentPage(from), false, (from, id, agreed) => consent.choose(from, id, agreed));
  onMessage(SHARE.cancel, (from) => consent.isConsentPage(from), (from) => consent.cancel(from));
  onMessage(ASK.answer, (from) => prompts?.isPromptPage(from) === true, (from, answer) => prompts?.answer(from, answer));

  app.on('web-contents-created', (_event, contents) => guard.guardPage(contents));

  // ---------------------------------------------------------------- process events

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

  void app.whenReady().then(async () => {
    protocol.handle(PAGE_SCHEME, pageHandler);
    // the local pages use the default storage: it is prepared before anything loads
    prepareSession('');

    const legacy = readJson(join(dataDir, 'last-workspace.json'));
    const legacyUrl = legacy !== null && typeof legacy === 'object' ? (legacy as { url?: unknown }).url : undefined;
    const opened = openStore(dataDir, typeof legacyUrl === 'string' ? legacyUrl : undefined);
    store = opened;

    hub.init();

    try {
      const real = autostart.isOn(app, process.platform, loginEntry);
      if (real !== opened.state.startAtLogin) opened.set('startAtLogin', real);
    } catch {
      // the saved choice stays
    }

    if (await trayHostAvailable(environment, process.platform)) {
      tray = createTray({
        makeTray: (image) => new Tray(image),
        image: () => nativeImage.createFromPath(ICON),
        platform: process.platform,
        menu: () => menus.trayMenu(),
        reveal: () => windows.reveal(),
        log,
      });
    } else {
      log('tray: no tray host on this desktop; closing minimizes or quits as the person chooses');
    }

    signIn.refreshSignIns().then(() => menus.pruneEmptySlots()).catch(() => undefined);

    menus.refreshMenus();

    windows.createWindow({ hidden: hidden && tray !== undefined });

    if (!opened.state.globalShortcuts && !opened.state.shortcutsTipShown) {
      opened.set('shortcutsTipShown', true);
      setTimeout(() => {
        const words = L();
        notify(NAME, words.shortcutsOffTip);
        const window = windows.mainWindow();
        if (window && !window.isDestroyed()) window.webContents.send(DESKTOP_EVENTS.tip, { text: words.shortcutsOffTip, button: words.tipOk });
      }, SHORTCUTS_TIP_DELAY_MS);
    }
  });
}

start();
