// The one main window that shows the active workspace's web app: making it, remembering its size
// and place, the error page, the key rules' wiring and cookie flushing. The loading view that covers it
// (loading-view.ts), its close button (window-close.ts), its keys (window-keys.ts) and the hand-over from an earlier main
// window (handover.ts) live beside it.
import type { BrowserWindow, BrowserWindowConstructorOptions, Display, MessageBoxOptions, MessageBoxReturnValue, Session, WebContentsView } from 'electron';
import { BACKGROUND, NAME } from '../build-settings';
import { DESKTOP_EVENTS, VERSION_ARG } from '../ipc/workspace';
import { readJson, writeJsonAtomic } from './json-file';
import { handOver } from './handover';
import { coverWithLoadingView } from './loading-view';
import type { PageName } from './local-pages';
import { isAppUrl } from './policy';
import type { Words } from './strings';
import { MIN_HEIGHT, MIN_WIDTH, placementFrom, stateToSave } from './window-state';
import { installCloseBehaviour } from './window-close';
import { installKeyRules } from './window-keys';
import { isEmptySlot, type WorkspaceStore } from './workspaces';

/** Wait after the last resize, move or minimize before the window state is saved. */
export const SAVE_STATE_DELAY_MS = 400;
/** A slow first page never leaves an invisible application. */
export const SHOW_AT_LATEST_MS = 4_000;
/** The loading view goes this long after the main page's first finished load (at the latest, LOADING_MAX_MS after it was put up). */
export const LOADING_REMOVE_AFTER_LOAD_MS = 150;
/** Cookies reach the disk this long after every finished page load... */
export const FLUSH_AFTER_LOAD_MS = 1_500;
/** ...and every this often while the window lives. */
export const FLUSH_EVERY_MS = 30_000;
/** A new chat asked for while the page loads waits this long after it finished loading. */
export const NEW_CHAT_AFTER_LOAD_MS = 800;
/** One step of View's Zoom in and Zoom out. */
const ZOOM_STEP = 0.5;

export interface MainWindowHooks {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  WebContentsView: new (options: Electron.WebContentsViewConstructorOptions) => WebContentsView;
  displays(): readonly Display[];
  sessionFor(partition: string): Session;
  showMessageBox(window: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** A silent desktop notification titled with the application name, when the system has them. */
  notify(title: string, body: string): void;
  store(): WorkspaceStore | undefined;
  log(line: string): void;
  L(): Words;
  locale(): string;
  icon: string;
  preload: string;
  version: string;
  pageUrl(page: PageName, query?: Record<string, string>): string;
  isErrorPage(address: string): boolean;
  startUrl(): string;
  stateFile: string;
  development: boolean;
  packaged: boolean;
  platform: string;
  hasTray(): boolean;
  quitting(): boolean;
  startQuit(): void;
  /** Prepares a storage partition once and starts watching its sign-in cookies. */
  prepareSession(partition: string): void;
  refreshSignInsSoon(): void;
  /** The host a workspace is signed in to: undefined before the first look-up, null when none. */
  signedHost(id: string): string | null | undefined;
  windowTitle(): string;
  refreshMenus(): void;
  pageLoaded(): void;
  focused(): void;
  /** A workspace's page left the service or is no longer shown: what it counted goes with it. */
  countGone?(workspace: string): void;
}

/**
 * A window stays tied to one workspace for life, because its storage partition is fixed when it is
 * built. Switching therefore means a new window and a new pair, not a changed field.
 */
interface Shown {
  readonly window: BrowserWindow;
  readonly workspace: string;
}

export function createMainWindow(hooks: MainWindowHooks) {
  const log = (line: string): void => hooks.log(line);
  let main: Shown | undefined;
  let lastGood = hooks.startUrl();
  let errorFlag = false;

  const isMain = (window: BrowserWindow): boolean => main?.window === window && !window.isDestroyed();

  function saveState(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    const saved = stateToSave(readJson(hooks.stateFile), {
      maximized: window.isMaximized(),
      fullScreen: window.isFullScreen(),
      minimized: window.isMinimized(),
      bounds: window.getBounds(),
    });
    writeJsonAtomic(hooks.stateFile, saved);
  }

  function flushCookies(): Promise<void> {
    const partitions = new Set<string>(['']);
    for (const w of hooks.store()?.state.list ?? []) partitions.add(w.partition);
    return Promise.all(
      [...partitions].map(async (partition) => {
        try {
          await hooks.sessionFor(partition).cookies.flushStore();
        } catch {
          // the next flush tries again
        }
      }),
    ).then(() => undefined);
  }

  function loadApp(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    errorFlag = false;
    window.webContents.loadURL(isAppUrl(lastGood) ? lastGood : hooks.startUrl()).catch(() => undefined);
  }

  function showErrorPage(window: BrowserWindow, reason: string, detail?: string): void {
    if (window.isDestroyed()) return;
    errorFlag = true;
    window.webContents.loadURL(hooks.pageUrl('error', { reason, error: detail ?? '' })).catch(() => undefined);
  }

  function showAndFocus(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function reveal(): void {
    if (!main || main.window.isDestroyed()) {
      createWindow({ hidden: false });
      return;
    }
    showAndFocus(main.window);
  }

  function showSignIn(): void {
    if (!main || main.window.isDestroyed()) {
      createWindow({ hidden: false });
      return;
    }
    lastGood = hooks.startUrl();
    errorFlag = false;
    main.window.webContents.loadURL(lastGood).catch(() => undefined);
    reveal();
  }

  function sendToPage(window: BrowserWindow, channel: string, ...args: unknown[]): void {
    if (window.isDestroyed() || !isAppUrl(window.webContents.getURL())) return;
    window.webContents.send(channel, ...args);
  }

  function newChat(): void {
    reveal();
    const window = main?.window;
    if (!window) return;
    const contents = window.webContents;
    if (contents.isLoading()) {
      contents.once('did-finish-load', () => setTimeout(() => sendToPage(window, DESKTOP_EVENTS.newChat), NEW_CHAT_AFTER_LOAD_MS));
    } else {
      sendToPage(window, DESKTOP_EVENTS.newChat);
    }
  }

  /** Switches the main window to another workspace of the list. */
  function switchWorkspace(id: string): void {
    const store = hooks.store();
    const target = store?.byId(id);
    if (!store || !target) return;
    if (main && !main.window.isDestroyed() && main.workspace === id) {
      if (isEmptySlot(target, hooks.signedHost(id))) showSignIn();
      else reveal();
      return;
    }
    if (main && !main.window.isDestroyed()) saveState(main.window);
    store.select(id);
    log('workspaces: switched');
    createWindow({ hidden: false });
    hooks.refreshMenus();
  }

  function createWindow({ hidden }: { hidden: boolean }): BrowserWindow | undefined {
    const store = hooks.store();
    if (!store) return undefined;
    const workspace = store.active();
    hooks.prepareSession(workspace.partition);

    const placement = placementFrom(readJson(hooks.stateFile), hooks.displays().map((d) => d.workArea));
    const window = new hooks.BrowserWindow({
      width: placement.width,
      height: placement.height,
      ...(placement.x !== undefined && placement.y !== undefined ? { x: placement.x, y: placement.y } : {}),
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      title: NAME,
      backgroundColor: BACKGROUND,
      icon: hooks.icon,
      show: false,
      autoHideMenuBar: false,
      webPreferences: {
        preload: hooks.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        spellcheck: true,
        backgroundThrottling: false,
        devTools: hooks.development,
        additionalArguments: [VERSION_ARG + hooks.version],
        ...(workspace.partition ? { partition: workspace.partition } : {}),
      },
    });
    const contents = window.webContents;

    const previous = main;
    main = { window, workspace: workspace.id };
    if (previous && previous.workspace !== workspace.id) hooks.countGone?.(previous.workspace);
    window.on('focus', () => hooks.focused());
    window.setTitle(hooks.windowTitle());
    // Maximizing shows a window: it waits for the window's first show, so the loading view is in
    // place and a hand-over is listening before anything appears.
    let maximizeOnShow = placement.maximized;
    const maximizeOnce = (): void => {
      if (!maximizeOnShow || window.isDestroyed()) return;
      maximizeOnShow = false;
      window.maximize();
    };
    window.once('show', maximizeOnce);

    let shown = false;
    const showOnce = (): void => {
      if (hidden || shown || !isMain(window)) return;
      shown = true;
      maximizeOnce();
      showAndFocus(window);
    };
    const removeCover = coverWithLoadingView(hooks, window, showOnce);
    window.once('ready-to-show', showOnce);
    const showTimer = setTimeout(showOnce, SHOW_AT_LATEST_MS);

    let saveTimer: ReturnType<typeof setTimeout> | undefined;
    const saveSoon = (): void => {
      clearTimeout(saveTimer);
      saveTimer = setTimeout(() => saveState(window), SAVE_STATE_DELAY_MS);
    };
    window.on('resize', saveSoon);
    window.on('move', saveSoon);
    window.on('minimize', saveSoon);
    installCloseBehaviour(hooks, window, saveState, flushCookies);
    window.on('restore', () => showAndFocus(window));
    const flushTimer = setInterval(() => void flushCookies(), FLUSH_EVERY_MS);
    window.on('closed', () => {
      clearTimeout(saveTimer);
      clearTimeout(showTimer);
      clearInterval(flushTimer);
      removeCover();
      if (main?.window === window) {
        main = undefined;
        // the page that counted is gone with its window; the next one reports afresh
        hooks.countGone?.(workspace.id);
      }
    });
    contents.on('page-title-updated', (event) => {
      event.preventDefault();
      if (!window.isDestroyed()) window.setTitle(hooks.windowTitle());
    });

    installKeyRules({ platform: hooks.platform, packaged: hooks.packaged, store: () => hooks.store(), sendToPage, switchWorkspace }, window, () => hooks.store()?.state.list.length ?? 0);

    const reached = (url: string, full: boolean): void => {
      if (!isMain(window) || !isAppUrl(url)) return;
      lastGood = url;
      if (full) errorFlag = false;
      if (hooks.store()?.remember(workspace.id, url)) {
        window.setTitle(hooks.windowTitle());
        hooks.refreshMenus();
      }
    };
    contents.on('did-navigate', (_event, url) => {
      if (isMain(window) && !isAppUrl(url)) hooks.countGone?.(workspace.id);
      reached(url, true);
    });
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) reached(url, false);
    });

    let firstLoad = true;
    contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
      if (!isMainFrame || code === -3) return;
      if (firstLoad) {
        firstLoad = false;
        removeCover();
      }
      if (errorFlag || !isMain(window) || !/^https?:/i.test(url)) return;
      showErrorPage(window, 'offline', `${description || 'ERR'} (${code})`);
    });
    contents.on('render-process-gone', (_event, details) => {
      if (details.reason !== 'clean-exit') loadApp(window);
    });
    contents.on('did-finish-load', () => {
      applyZoom(window);
      if (firstLoad) {
        firstLoad = false;
        setTimeout(removeCover, LOADING_REMOVE_AFTER_LOAD_MS);
      }
      setTimeout(() => {
        void flushCookies();
        hooks.refreshSignInsSoon();
      }, FLUSH_AFTER_LOAD_MS);
      if (isMain(window) && isAppUrl(contents.getURL())) hooks.pageLoaded();
    });

    lastGood = workspace.url ?? hooks.startUrl();
    loadApp(window);

    if (previous) handOver(previous.window, window, hidden);
    return window;
  }

  /** The workspace page opens at its own workspace's zoom; the shell's own pages keep their size. */
  function applyZoom(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    const contents = window.webContents;
    const id = main?.window === window ? main.workspace : undefined;
    const level = id !== undefined && isAppUrl(contents.getURL()) ? hooks.store()?.byId(id)?.zoom ?? 0 : 0;
    contents.setZoomLevel(level);
  }

  /** View's zoom: the workspace page only, saved for its workspace. */
  function zoom(how: 'in' | 'out' | 'reset'): void {
    const window = main && !main.window.isDestroyed() ? main.window : undefined;
    const store = hooks.store();
    if (!window || !main || !store || !isAppUrl(window.webContents.getURL())) return;
    const current = store.byId(main.workspace)?.zoom ?? 0;
    const kept = store.setZoom(main.workspace, how === 'reset' ? 0 : current + (how === 'in' ? ZOOM_STEP : -ZOOM_STEP));
    if (kept !== undefined) window.webContents.setZoomLevel(kept);
  }

  return {
    createWindow,
    loadApp,
    zoom,
    showErrorPage,
    showSignIn,
    reveal,
    newChat,
    flushCookies,
    switchWorkspace,
    saveState,
    mainWindow: (): BrowserWindow | undefined => (main && !main.window.isDestroyed() ? main.window : undefined),
    mainWorkspace: (): string | undefined => main?.workspace,
    isErrorFlag: (): boolean => errorFlag,
    lastGoodAddress: (): string => lastGood,
  };
}

export type MainWindow = ReturnType<typeof createMainWindow>;
