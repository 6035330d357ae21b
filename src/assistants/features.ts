// How a desktop feature plugs into the hub: a factory gets the hub's context at start and gives
// back what it shows and does. The hub places each feature's blocks where the menus, the tray
// and the desktop section keep them, so a feature never edits the hub or the shell.
import type {
  App, BrowserWindow, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue, NotificationConstructorOptions,
} from 'electron';
import type { ChatTarget, RequestKind } from '../ipc/workspace';
import type { Shortcut } from '../shell/global-shortcuts';
import type { Words } from '../shell/strings';
import type { AskOptions } from '../sharing/ask';
import type { VoiceBridge } from '../sharing/computer';
import type { Link } from '../sharing/link';
import type { SettingsStore } from './adv-settings';

/** A numbered request to the workspace page; always completes, at the latest at the time-out. */
export type AskPage = (kind: RequestKind, payload: Record<string, unknown>, timeoutMs: number) => Promise<Record<string, unknown>>;

export type { Shortcut };

/** The keys of the feature settings that hold a shortcut. */
export type ShortcutSetting = 'clipShortcut' | 'writeShortcut';

/** What the shell hands the hub (`create` in advanced.ts), and the hub each feature. */
export interface HubHooks {
  app: App;
  L(): Words;
  log(line: string): void;
  ICON: string;
  NAME: string;
  /** Accelerators whose registration failed. */
  busyShortcuts: ReadonlySet<string>;
  /** This application's own feature that holds a busy key, by name, or "" for another program. */
  shortcutHolder?(accelerator: string): string;
  /** The Allow prompt. */
  ask(options: AskOptions): Promise<boolean>;
  mainWindow(): BrowserWindow | undefined;
  mainWorkspace(): string | undefined;
  reveal(): void;
  refreshMenus(): void;
  registerShortcuts(): void;
  sendToMainBot(text: string): Promise<boolean>;
  openChat(workspace: string, target: ChatTarget): void;
  loadApp(): void;
  isErrorPage(address: string): boolean;
  /** The sharing session. */
  link(): Link;
  // the platform's facilities the hub's own operations use
  platform: string;
  notifications: { supported(): boolean; make(options: NotificationConstructorOptions): Electron.Notification };
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The features this build has. */
  features: FeatureFactories;
}

/** What the hub hands every feature it creates. */
export interface FeatureContext {
  /** Everything the shell gave the hub. */
  shell: HubHooks;
  L(): Words;
  /** A log bound to the feature's area. */
  log(line: string): void;
  settings: SettingsStore;
  /** A held notification titled with the application's name; a click calls `onClick`. */
  note(body: string, onClick?: () => void): void;
  askPage: AskPage;
  /** Whether the system shell finds a command (at most 1.5 s). */
  hasCommand(name: string): Promise<boolean>;
  /** The main page shows an app address. */
  signedIn(): boolean;
  refreshMenus(): void;
  registerShortcuts(): void;
  /** Stores a shortcut choice, registers again, rebuilds the menus and names a busy choice once. */
  chooseShortcut(key: ShortcutSetting, value: unknown): void;
  /** The radio items of a shortcut setting: display form, " ⚠" on a busy choice, "Off" for empty. */
  shortcutPresets(key: ShortcutSetting, presets: readonly string[]): MenuItemConstructorOptions[];
}

type Items = () => MenuItemConstructorOptions[];

/** Everything optional: a feature offers only what it has. */
export interface HubFeature {
  /** The desktop section's `features` words this feature brings ("watch", "knowledge"...). */
  readonly offers: readonly string[];
  fileItems?: Items;
  settingsItems?: Items;
  trayItems?: Items;
  shortcutItems?: Items;
  shortcuts?(): readonly Shortcut[];
  /** Fields merged into the desktop section's state. */
  state?(): Record<string, unknown>;
  /** Counts for the diagnostics a person can copy for support: numbers only, never names. */
  counts?(): Record<string, number>;
  /** Desktop-section actions by name; the answer goes to the page. */
  readonly actions?: Readonly<Record<string, (value: unknown) => unknown>>;
  /** What of this feature the menus show, as text; it joins the hub's menu signature. */
  signature?(): string;
  init?(): void;
  stop?(): void;
}

export interface OfflineFeature extends HubFeature {
  openSaved(): void;
  /** The main page finished loading an app address. */
  pageLoaded(): void;
}

export interface MeetingFeature extends HubFeature {
  armed(): boolean;
  displayMedia(request: Electron.DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Electron.Streams) => void): void;
  /** Stops running notes for quitting; false when none ran. */
  finish(): Promise<boolean>;
}

export type { VoiceBridge };

export interface VoiceFeature extends HubFeature {
  readonly bridge: VoiceBridge;
}

/**
 * The features the hub creates at start, in this order; each slot stays empty until its
 * feature exists, and then the hub shows nothing of it.
 */
export interface FeatureFactories {
  /** Clipboard assistant and writing assist. */
  assist?(context: FeatureContext): HubFeature;
  /** Offline chats, the saved-chats window and the outbox. */
  offline?(context: FeatureContext): OfflineFeature;
  /** Folder watch and "My files". */
  files?(context: FeatureContext): HubFeature;
  voice?(context: FeatureContext): VoiceFeature;
  meeting?(context: FeatureContext): MeetingFeature;
}

export type Slot = keyof FeatureFactories;
export const SLOTS: readonly Slot[] = ['assist', 'offline', 'files', 'voice', 'meeting'];
