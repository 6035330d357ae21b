// The sharing session: screen sharing and computer control by a bot. It is off at every start
// and only the person turns it on. Starting, the consent window, the sharing bar and running a
// bot's steps come with their own modules; until then the session stays off.
import type { App, WebContents } from 'electron';
import type { Words } from '../shell/strings';
import type { AskOptions } from './ask';

export type Mode = 'off' | 'share' | 'control';

export interface WindowGuardBefore {
  readonly visible: boolean;
  readonly minimized: boolean;
}

export interface LinkHooks {
  app: App;
  L(): Words;
  log(line: string): void;
  ICON: string;
  openExternal(url: string): void;
  ask(options: AskOptions): Promise<boolean>;
  /** The main-page sender test of the workspace bridge. */
  isMainPage(from: { sender: WebContents; senderFrame: Electron.WebFrameMain | null }): boolean;
  windowGuard: {
    before(): WindowGuardBefore | undefined;
    after(before: WindowGuardBefore | undefined): boolean;
  };
  /** Tells the page, then resets the window title, then rebuilds the menus. */
  changed(): void;
}

export function createLink(hooks: LinkHooks) {
  void hooks;
  return {
    mode: (): Mode => 'off',
  };
}

export type Link = ReturnType<typeof createLink>;
