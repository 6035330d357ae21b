// The main window's close button: closing, quitting, minimizing or hiding to the tray as the
// person's settings and the system's tray allow, asking once where there is no tray.
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { NAME } from '../build-settings';
import { closeAction } from './close-rules';
import type { Words } from './strings';
import type { WorkspaceStore } from './workspaces';

export interface CloseHooks {
  store(): WorkspaceStore | undefined;
  L(): Words;
  log(line: string): void;
  icon: string;
  hasTray(): boolean;
  quitting(): boolean;
  startQuit(): void;
  refreshMenus(): void;
  showMessageBox(window: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  notify(title: string, body: string): void;
}

/** `saveState` keeps the window's place; `flushCookies` writes the sign-ins before it hides. */
export function installCloseBehaviour(hooks: CloseHooks, window: BrowserWindow, saveState: (window: BrowserWindow) => void, flushCookies: () => Promise<void>): void {
  const log = (line: string): void => hooks.log(line);
  window.on('close', (event) => {
    saveState(window);
    const store = hooks.store();
    if (!store) return;
    const { closeToTray, trayTipShown } = store.state;
    const words = hooks.L();
    switch (closeAction({ quitting: hooks.quitting(), tray: hooks.hasTray(), closeToTray, trayTipShown })) {
      case 'close':
        return;
      case 'quit':
        // the window closes; the application's other windows (the sharing bar, a consent
        // window, an Allow prompt) must not keep it running without a main window or a tray
        log('close without a tray: quit');
        hooks.startQuit();
        return;
      case 'minimize':
        event.preventDefault();
        window.minimize();
        log('close without a tray: minimized');
        return;
      case 'ask': {
        event.preventDefault();
        store.set('trayTipShown', true);
        const answer = (minimize: boolean): void => {
          store.set('closeToTray', minimize);
          hooks.refreshMenus();
          log(`close without a tray: person chose ${minimize ? 'minimize' : 'quit'}`);
          if (!minimize) hooks.startQuit();
          else if (!window.isDestroyed()) window.minimize();
        };
        hooks
          .showMessageBox(window, {
            type: 'info',
            title: NAME,
            message: words.noTrayTitle,
            detail: words.noTrayBody,
            buttons: [words.minimizeInstead, words.quitNow],
            defaultId: 0,
            cancelId: 0,
            icon: hooks.icon,
          })
          .then((result) => answer(result.response !== 1), () => answer(true));
        return;
      }
      case 'hide':
        event.preventDefault();
        window.hide();
        void flushCookies();
        if (!trayTipShown) {
          store.set('trayTipShown', true);
          hooks.notify(words.trayTipTitle, words.trayTipBody);
        }
        return;
    }
  });
}
