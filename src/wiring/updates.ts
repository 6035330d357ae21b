// Updates in the running app: the updater with its notification, dialogs and taskbar progress,
// the Help menu's view of it, the workspace page's update state and four actions, the relaunch
// after an AppImage replacement and the leftover check at start.
import { spawn } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import type {
  BrowserWindow, Notification as NotificationType, clipboard as Clipboard, dialog as Dialog, net as Net, powerMonitor as PowerMonitor, shell as Shell,
} from 'electron';
import { NAME } from '../build-settings';
import { DESKTOP_EVENTS, UPDATE_RUNS } from '../ipc/workspace';
import type { Menus, UpdatesView } from '../shell/menus';
import { fill } from '../shell/strings';
import { relaunch, scheduleLeftoverCheck } from '../updates/relaunch';
import { create, updateSettings, type UpdateState, type Updater } from '../updates/self-update';
import type { Base } from './base';
import type { Later } from './later';
import type { Shell as ShellUnit } from './shell';

export interface UpdatesElectron {
  Notification: typeof NotificationType;
  clipboard: typeof Clipboard;
  dialog: typeof Dialog;
  shell: typeof Shell;
  /** Usable only once the app is ready. */
  powerMonitor: typeof PowerMonitor;
  /** The application process's network stack: the person's proxy and certificates apply to the feed and the download. */
  net: Pick<typeof Net, 'fetch'>;
}

export interface Updates {
  updater: Updater;
  /** What the menus show and offer. */
  view: UpdatesView;
  /** The page's request for the state; from then on the page's banner asks, not a dialog. */
  pageState(): UpdateState;
  /** One of the page's four actions; anything else is refused. */
  pageRun(word: unknown): boolean;
  /** Starts the checks and, on an AppImage installation, the leftover check. */
  start(): void;
}

export function wireUpdates(base: Base, e: UpdatesElectron, shell: ShellUnit, menus: Later<Menus>): Updates {
  const log = base.log.area('update');
  const { windows } = shell;
  let pageListens = false;
  let shownManual = '';
  let shownMismatch = false;
  // a notification that is garbage-collected loses its click
  const held = new Set<NotificationType>();

  const box = (options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> => {
    const window: BrowserWindow | undefined = windows.mainWindow();
    return window ? e.dialog.showMessageBox(window, options) : e.dialog.showMessageBox(options);
  };

  const askToUpdate = async (): Promise<void> => {
    const now = updater.state();
    if (now.state !== 'available') return;
    const words = base.L();
    const detail = fill(words.updateDetail, { current: now.current }) + (base.platform === 'win32' ? `\n\n${words.updateSmartScreen}` : '');
    const { response } = await box({
      type: 'info',
      title: NAME,
      message: fill(words.updateAvailable, { version: now.version }),
      detail,
      buttons: [words.updateNow, words.later],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    if (response === 0) void updater.update();
    else updater.later();
  };

  const checkUpdatesNow = async (): Promise<void> => {
    const now = await updater.check({ manual: true });
    if (now.state === 'available') {
      if (!pageListens) await askToUpdate();
      return;
    }
    const words = base.L();
    const message = now.state === 'current' ? fill(words.updateLatest, { version: now.current }) : words.updateCheckFailed;
    await box({ type: 'info', title: NAME, message, buttons: [words.ok], defaultId: 0, cancelId: 0, noLink: true });
  };

  const manualDialog = async (command: string): Promise<void> => {
    const words = base.L();
    const deb = command.startsWith('sudo ');
    const { response } = await box({
      type: 'info',
      title: NAME,
      message: deb ? words.updateDebTitle : words.updateSavedTitle,
      detail: fill(deb ? words.updateDebDetail : words.updateSavedDetail, { command }),
      buttons: [words.copyCommand, words.ok],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    if (response === 0) e.clipboard.writeText(command);
  };

  const broadcast = (state: UpdateState): void => {
    menus().refreshMenus();
    shell.bridge.tell(DESKTOP_EVENTS.updateState, state);
    // each dialog once per arrival in its state, not again for every later broadcast
    if (state.state === 'manual' && state.command && state.command !== shownManual) {
      shownManual = state.command;
      void manualDialog(state.command).catch(() => undefined);
    } else if (state.state !== 'manual') shownManual = '';
    const mismatch = state.state === 'error' && state.error === 'mismatch';
    if (mismatch && !shownMismatch) {
      const words = base.L();
      void box({ type: 'error', title: NAME, message: words.updateMismatch, buttons: [words.ok], defaultId: 0, cancelId: 0, noLink: true }).catch(() => undefined);
    }
    shownMismatch = mismatch;
  };

  const notify = (body: string, onClick: () => void): void => {
    if (!e.Notification.isSupported()) return;
    try {
      const note = new e.Notification({ title: NAME, body: `${body} ${base.L().updateClick}`, icon: base.ICON });
      held.add(note);
      note.on('click', () => {
        held.delete(note);
        onClick();
        if (!pageListens) void askToUpdate().catch(() => undefined);
      });
      note.on('close', () => held.delete(note));
      note.show();
    } catch {
      // a desktop without working notifications: the menus and the page still show the update
    }
  };

  const appImage = base.env.APPIMAGE ?? '';
  const updater = create({
    app: base.app,
    fetch: (url, init) => e.net.fetch(url, init),
    spawn: (command, args, options) => spawn(command, [...args], options),
    shell: e.shell,
    clipboard: e.clipboard,
    log,
    words: base.L,
    platform: base.platform,
    appImage,
    tempDir: tmpdir(),
    notify,
    reveal: () => windows.reveal(),
    setProgress: (fraction) => windows.mainWindow()?.setProgressBar(fraction),
    broadcast,
    quit: () => base.app.quit(),
    relaunch: (file) => void relaunch(file, {
      spawn: (command, args, options) => spawn(command, [...args], options),
      env: base.env,
      pid: process.pid,
      args: process.argv.slice(1),
      appImage,
      home: homedir(),
      log,
      fallback: (next, args) => base.app.relaunch({ execPath: next, args: [...args] }),
      exit: (code) => base.app.exit(code),
    }),
  }, updateSettings(base.env));

  return {
    updater,
    view: {
      enabled: () => updater.enabled,
      state: () => updater.state(),
      ask: () => void askToUpdate().catch(() => undefined),
      checkNow: () => void checkUpdatesNow().catch(() => undefined),
    },
    pageState: () => {
      pageListens = true;
      return updater.state();
    },
    pageRun: (word) => {
      if (typeof word !== 'string' || !(UPDATE_RUNS as readonly string[]).includes(word)) return false;
      if (word === 'update') void updater.update();
      else if (word === 'later') updater.later();
      else if (word === 'copy') return updater.copyCommand();
      else void checkUpdatesNow().catch(() => undefined);
      return true;
    },
    start: () => {
      updater.start();
      // a check when the main window gains the focus or the computer wakes, if the last is old enough
      base.app.on('browser-window-focus', (_event, window) => {
        if (window === windows.mainWindow()) updater.soon();
      });
      e.powerMonitor.on('resume', () => updater.soon());
      if (updater.kind === 'linuxAppImage') scheduleLeftoverCheck(appImage, log, base.platform);
    },
  };
}
