// What the menus are given (their hooks) and what their builders, actions and the desktop section
// share: the hooks, the platform, the workspace shown and its label, and the rebuild.
import type { BrowserWindow, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue, Rectangle } from 'electron';
import type { Glance } from './glance';
import type { Words } from './strings';
import type { MainWindow } from './window';
import type { WorkspaceStore } from './workspaces';

/** The sharing session as the menus see it. */
export interface LinkView {
  state(): { mode: 'off' | 'share' | 'control'; source: { name: string; kind: string } | null; stopKey: string; control: boolean } | null;
  openShare(): void;
  openControl(): void;
  stop(reason: string): void;
  /** Taking back the bot's file changes: offered from the first one recorded until the app quits. */
  undo?: { shown(): boolean; can(): boolean; run(): void };
}

/** The feature hub's part of the menus and the desktop section. */
export interface HubMenus {
  fileItems(): MenuItemConstructorOptions[];
  settingsItems(): MenuItemConstructorOptions[];
  trayItems(): MenuItemConstructorOptions[];
  shortcutItems(): MenuItemConstructorOptions[];
  state(): Record<string, unknown>;
  action(name: string, value: unknown): unknown;
  signature(): unknown;
}

export interface UpdatesView {
  enabled(): boolean;
  /** The update state word and the offered version, or null. */
  state(): { state: string; version: string } | null;
  ask(): void;
  checkNow(): void;
}

export interface MenuHooks {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Electron.Menu;
  setApplicationMenu(menu: Electron.Menu): void;
  platform: string;
  version: string;
  store(): WorkspaceStore | undefined;
  L(): Words;
  locale(): string;
  windows: MainWindow;
  signedIn: Map<string, string | null>;
  accounts: Map<string, string | null>;
  busyShortcuts: ReadonlySet<string>;
  /** This application's own feature that holds a busy key, by name, or "" for another program. */
  shortcutHolder?(accelerator: string): string;
  tray(): Electron.Tray | undefined;
  link(): LinkView | undefined;
  hub: HubMenus;
  updates: UpdatesView;
  setStartAtLogin(on: boolean): Promise<boolean>;
  registerShortcuts(): void;
  /** Quick chat and screenshot-to-chat: while one is absent, no menu item or action offers it. */
  openQuickChat?(): void;
  startScreenshot?(): void;
  startQuit(): void;
  openExternal(url: string): void;
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  notify(title: string, body: string): void;
  icon: string;
  /** Deletes all stored data of a partition, and then its cache when asked; failures are ignored. */
  clearPartition(partition: string, cache: boolean): Promise<void>;
  workAreaOf(bounds: Rectangle): Rectangle;
  /** Sends an event to the main page while it is on an app address. */
  tellPage(channel: string): void;
  /** The count of what waits and quiet hours; without it the menus show neither. */
  glance?: Glance;
  /** Zoom of the workspace page alone, kept for its workspace. */
  zoom?(how: 'in' | 'out' | 'reset'): void;
  /** Diagnostics for support: copied to the clipboard or saved where the person picks. */
  diagnostics?: { copy(): Promise<boolean>; save(): Promise<boolean> };
  log(line: string): void;
}

/** What the menu builders, the menu actions and the desktop section share. */
export interface MenuContext {
  readonly hooks: MenuHooks;
  readonly mac: boolean;
  log(line: string): void;
  /** The workspace the main window shows, else the active one. */
  shownId(): string | undefined;
  labelOf(id: string): string;
  /** Whether the File menu offers the undo of the bot's file changes, and whether it can do one now. */
  undoState(): [boolean, boolean] | null;
  refreshMenus(): void;
}
