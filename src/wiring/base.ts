// What every wiring unit shares: this run's facts, the log, the words, the data folder, the
// desktop's notifications and the stores that exist once the app is ready.
import { join } from 'node:path';
import type { App, Notification, Session, Tray, shell as Shell, session as Sessions } from 'electron';
import { LOG_FILE, PAGE_SCHEME } from '../build-settings';
import { createLog, type Log } from '../shell/log';
import { isLocalPage } from '../shell/local-pages';
import { START_URL, setDevOrigin } from '../shell/policy';
import { wordsFor, type Words } from '../shell/strings';
import type { WorkspaceStore } from '../shell/workspaces';

export interface BaseElectron {
  app: App;
  shell: typeof Shell;
  session: typeof Sessions;
  Notification: typeof Notification;
}

/** What exists only once the app is ready: the workspace store, and a tray where the desktop has one. */
export interface Ready {
  store: WorkspaceStore | undefined;
  tray: Tray | undefined;
}

export interface Base {
  app: App;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  development: boolean;
  devOrigin: string | undefined;
  dataDir: string;
  /** The folder of the built application (pages, preloads, icon). */
  root: string;
  log: Log;
  L(): Words;
  ICON: string;
  scheme: string;
  startUrl(): string;
  isErrorPage(address: string): boolean;
  openExternal(url: string): void;
  notify(title: string, body: string, silent?: boolean): void;
  sessionFor(partition: string): Session;
  ready: Ready;
  /** Accelerators whose registration failed. */
  busyShortcuts: Set<string>;
  signedIn: Map<string, string | null>;
  accounts: Map<string, string | null>;
}

function notifier(e: BaseElectron, icon: string) {
  return (title: string, body: string, silent = true): void => {
    if (!e.Notification.isSupported()) return;
    try {
      new e.Notification({ title, body, silent, icon }).show();
    } catch {
      // a desktop without working notifications: nothing to show
    }
  };
}

export function createBase(e: BaseElectron, root: string): Base {
  const env = { ...process.env };
  const development = !e.app.isPackaged;
  const devOrigin = development && env.ZARVO_DEV_ORIGIN ? setDevOrigin(env.ZARVO_DEV_ORIGIN) : undefined;
  const dataDir = e.app.getPath('userData');
  const ICON = join(root, 'pages', 'icon.png');
  return {
    app: e.app,
    platform: process.platform,
    env,
    development,
    devOrigin,
    dataDir,
    root,
    log: createLog(join(dataDir, LOG_FILE)),
    L: wordsFor(() => e.app.getLocale()),
    ICON,
    scheme: PAGE_SCHEME,
    startUrl: () => (devOrigin !== undefined ? `${devOrigin}/login` : START_URL),
    isErrorPage: (address) => isLocalPage(address, 'error'),
    openExternal: (url) => {
      e.shell.openExternal(url).catch(() => undefined);
    },
    notify: notifier(e, ICON),
    sessionFor: (partition) => (partition ? e.session.fromPartition(partition) : e.session.defaultSession),
    ready: { store: undefined, tray: undefined },
    busyShortcuts: new Set<string>(),
    signedIn: new Map<string, string | null>(),
    accounts: new Map<string, string | null>(),
  };
}
