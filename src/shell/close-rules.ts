// What the main window's close button does.

export interface CloseSituation {
  readonly quitting: boolean;
  readonly tray: boolean;
  readonly closeToTray: boolean;
  readonly trayTipShown: boolean;
}

/**
 * - `close`: let the window close (with a tray the application keeps running)
 * - `ask`: no tray and never asked: ask whether to minimize or quit
 * - `minimize`: no tray, keep running minimized
 * - `quit`: no tray, let the window close, which ends the application
 * - `hide`: hide into the tray, the page keeps running
 */
export type CloseAction = 'close' | 'ask' | 'minimize' | 'quit' | 'hide';

export function closeAction(s: CloseSituation): CloseAction {
  if (s.quitting) return 'close';
  if (!s.tray) {
    if (!s.trayTipShown) return 'ask';
    return s.closeToTray ? 'minimize' : 'quit';
  }
  return s.closeToTray ? 'hide' : 'close';
}
