// Local files: watched folders and "My files" under one window. Folders and files come only from
// the system's pickers (the page never names a path), consent is asked where a feature needs it,
// and file text leaves the computer only when the person sends a question with its passages.
// This entry opens the stores and joins the window (files-window.ts), the folder watch
// (watched-folders.ts) and the index (my-files.ts) into what the menus and the page use.
import type { BrowserWindow, BrowserWindowConstructorOptions, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue, OpenDialogOptions } from 'electron';
import type { AskPage } from '../assistants/features';
import type { FilesLoad, FilesTab } from '../ipc/files';
import type { AskOptions } from '../sharing/ask';
import type { Cipher } from '../shell/sealed-file';
import { fill, type Words } from '../shell/strings';
import { createFilesWindow } from './files-window';
import { openIndex, type KnowledgeIndex } from './knowledge';
import { createMyFiles } from './my-files';
import { open as openWatchStore } from './watch';
import { createWatchedFolders } from './watched-folders';

export interface LocalHooks {
  L(): Words;
  log(line: string): void;
  NAME: string;
  icon: string;
  preload: string;
  packaged: boolean;
  pageUrl(tab: FilesTab): string;
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(window: BrowserWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The application's own Allow prompt. */
  ask(options: AskOptions): Promise<boolean>;
  note(body: string, onClick?: () => void): void;
  askPage: AskPage;
  cipher: Cipher;
  dataDir: string;
  consent(): boolean;
  setConsent(on: boolean): void;
  mainWorkspace(): string | undefined;
  reveal(): void;
  openChat(workspace: string, target: { botId: string; threadId?: string }): void;
  sendToMainBot(text: string): Promise<boolean>;
  refreshMenus(): void;
  hasCommand(name: string): Promise<boolean>;
  /** The person's home folder and the system (tests give their own). */
  home?: string;
  platform?: string;
  /** The knowledge index, when the caller opens it itself (tests). */
  index?: KnowledgeIndex;
}

export function createLocalFiles(hooks: LocalHooks) {
  const store = openWatchStore(hooks.dataDir);
  const index: KnowledgeIndex = hooks.index ?? openIndex(hooks.dataDir, hooks.cipher);
  const files = createFilesWindow(hooks);
  const { open } = files;
  const mine = createMyFiles(hooks, index, files);
  const place = { ...(hooks.home ? { home: hooks.home } : {}), ...(hooks.platform ? { platform: hooks.platform } : {}) };
  const watched = createWatchedFolders(hooks, store, files, place);

  function load(): FilesLoad {
    return { watch: watched.listed(), knowledge: mine.listed() };
  }

  // -------------------------------------------------------------------------------------------
  // Menus, tray and the desktop section

  const counts = () => ({ folders: store.folders.length, files: index.list().length });
  /** "Watched folders…", or with folders "Watched folders — Watching 3 folder(s)…". */
  const watchedLabel = (): string => {
    const words = hooks.L();
    const n = store.folders.length;
    return n === 0 ? words.watchedFolders : `${words.watchedFolders.replace(/…$/, '')} — ${fill(words.watchingN, { n })}…`;
  };
  const items = (): MenuItemConstructorOptions[] => [
    { label: watchedLabel(), click: () => open('watch') },
    { label: hooks.L().myFiles, click: () => open('knowledge') },
  ];
  const entries = {
    fileItems: items,
    trayItems: items,
    state: (): Record<string, unknown> => ({ watchedFolders: counts().folders, myFiles: counts().files }),
    actions: {
      'watched-folders': (): boolean => {
        open('watch');
        return true;
      },
      'my-files': (): boolean => {
        open('knowledge');
        return true;
      },
    },
    signature: (): string => JSON.stringify(counts()),
  };

  return {
    ...entries,
    init: watched.init,
    stop: watched.stop,
    open,
    counts,
    isFilesPage: files.isFilesPage,
    load,
    addFolder: watched.addFolder,
    setMode: watched.setMode,
    removeFolder: watched.removeFolder,
    clearList: watched.clearList,
    openItem: watched.openItem,
    addFiles: mine.addFiles,
    removeFile: mine.removeFile,
    forget: mine.forget,
    find: mine.find,
    send: mine.send,
  };
}

/**
 * Derived from the returned object, so a member added there belongs to the type at once.
 */
export type LocalFiles = ReturnType<typeof createLocalFiles>;
