// The feature hub: it owns the features that the shell wires in (assistants, offline chats,
// files, voice, meeting notes). None of them exists yet, so its operations have nothing to do;
// the shell calls them at the right moments already, so each feature plugs in here alone.
import type { App, BrowserWindow } from 'electron';
import type { Words } from '../shell/strings';
import type { AskOptions } from '../sharing/ask';
import type { Link } from '../sharing/link';

export interface HubHooks {
  app: App;
  L(): Words;
  log(line: string): void;
  ICON: string;
  NAME: string;
  /** Accelerators whose registration failed. */
  busyShortcuts: ReadonlySet<string>;
  /** The Allow prompt. */
  ask(options: AskOptions): Promise<boolean>;
  mainWindow(): BrowserWindow | undefined;
  mainWorkspace(): string | undefined;
  reveal(): void;
  refreshMenus(): void;
  registerShortcuts(): void;
  sendToMainBot(text: string): Promise<boolean>;
  openChat(workspace: string, target: { botId: string; threadId?: string }): void;
  loadApp(): void;
  isErrorPage(address: string): boolean;
  /** The sharing session. */
  link(): Link;
}

export interface Hub {
  init(): void;
  pageLoaded(): void;
  finishMeeting(): Promise<void>;
  stop(): void;
  openSavedChats(): void;
  /** Meeting notes asked for the computer's sound: the next capture request is theirs. */
  meetingArmed(): boolean;
  displayMedia(request: Electron.DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Electron.Streams) => void): void;
}

export function create(hooks: HubHooks): Hub {
  const log = (line: string): void => hooks.log(`hub: ${line}`);
  return {
    init: () => log('ready'),
    pageLoaded: () => undefined,
    finishMeeting: async () => undefined,
    stop: () => undefined,
    openSavedChats: () => undefined,
    meetingArmed: () => false,
    displayMedia: (_request, callback) => callback({}),
  };
}
