// Local files: watched folders and "My files" under one window. Folders and files come only from
// the system's pickers (the page never names a path), consent is asked where a feature needs it,
// and file text leaves the computer only when the person sends a question with its passages.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, join, parse } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue, OpenDialogOptions } from 'electron';
import type { AskPage } from '../assistants/features';
import { FILES, QUESTION_MAX, type AddFilesAnswer, type AddFolderAnswer, type FilesLoad, type ForgetAnswer, type FilesTab, type FoundPassage, type SendAnswer } from '../ipc/files';
import type { Sender } from '../ipc/main-ipc';
import type { AskOptions } from '../sharing/ask';
import { holdPage, isOwnPage, pageWindowOptions, showAgain } from '../shell/local-window';
import type { Cipher } from '../shell/sealed-file';
import { fill, type Words } from '../shell/strings';
import { secretReason } from '../text/secret-guard';
import { LIMITS, askMessage, groupOf, openIndex, pdfText, type KnowledgeIndex, type Passage } from './knowledge';
import { createWatcher, fileFor, open as openWatchStore, readWatched, watchable, type HandleResult, type WatchedFolder, type WatchFile, type WatchItem } from './watch';

const WIDTH = 900;
const HEIGHT = 720;
const SUMMARY_TIMEOUT_MS = 120_000;
const ATTACH_TIMEOUT_MS = 30_000;
const PREVIEW = 220;
const PICK_TYPES = ['txt', 'md', 'csv', 'tsv', 'json', 'log', 'html', 'htm', 'xml', 'docx', 'odt', 'pptx', 'pdf'];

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

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const sendIdOf = (id: string): string => `watch-${id}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80);

export function createLocalFiles(hooks: LocalHooks) {
  const { log } = hooks;
  const store = openWatchStore(hooks.dataDir);
  const index: KnowledgeIndex = hooks.index ?? openIndex(hooks.dataDir, hooks.cipher);
  let window: BrowserWindow | undefined;
  let pdf = false;
  void hooks.hasCommand('pdftotext').then((found) => {
    pdf = found === true;
  }, () => undefined);

  function changed(): void {
    if (window && !window.isDestroyed()) window.webContents.send(FILES.changed);
    hooks.refreshMenus();
  }
  // the stored index is read in the background: the window and the menus' count follow once it is
  void index.ready().then(changed, () => undefined);

  const place = { ...(hooks.home ? { home: hooks.home } : {}), ...(hooks.platform ? { platform: hooks.platform } : {}) };
  const watcher = createWatcher({ store, handle, log, changed, ...place });

  function isFilesPage(from: Sender): boolean {
    return isOwnPage(window, from, 'files');
  }

  // -------------------------------------------------------------------------------------------
  // Files to the workspace page

  async function sendFile(file: WatchFile, mode: 'summarize' | 'attach', folderName: string): Promise<Record<string, unknown> | undefined> {
    const bytes = readWatched(file);
    if (!bytes) return undefined;
    const payload = {
      mode,
      name: file.name,
      mime: file.mime,
      image: file.image,
      bytes,
      prompt: mode === 'summarize' ? fill(hooks.L().watchPrompt, { folder: folderName, name: file.name }) : '',
      sendId: mode === 'summarize' ? sendIdOf(file.item.id) : '',
    };
    return hooks.askPage('watchedFile', payload, mode === 'summarize' ? SUMMARY_TIMEOUT_MS : ATTACH_TIMEOUT_MS);
  }

  /** Shows the main window and hands the file to a new chat's message box. */
  async function openInChat(file: WatchFile, folderName: string): Promise<void> {
    hooks.reveal();
    try {
      const answer = await sendFile(file, 'attach', folderName);
      if (answer?.ok === true) store.update(file.item.id, { status: 'opened' });
    } finally {
      changed();
    }
  }

  async function handle(folder: WatchedFolder, file: WatchFile): Promise<HandleResult> {
    const words = hooks.L();
    const folderName = basename(folder.path);
    if (folder.mode === 'notify') {
      hooks.note(fill(words.watchNew, { folder: folderName, name: file.name }), () => void openInChat(file, folderName));
      return { status: 'noticed' };
    }
    const workspace = hooks.mainWorkspace() ?? '';
    const answer = await sendFile(file, 'summarize', folderName);
    const ok = answer?.ok === true;
    const status = ok ? 'sent' : text(answer?.status, 40) || text(answer?.error, 40) || 'failed';
    const botId = text(answer?.botId, 200);
    const threadId = text(answer?.threadId, 200);
    if (!ok) log(`folder watch: sending to the main bot failed (${status.slice(0, 30)})`);
    if (ok) {
      hooks.note(fill(words.watchSent, { name: file.name, folder: folderName }), () => {
        if (botId) hooks.openChat(workspace, { botId, ...(threadId ? { threadId } : {}) });
        else hooks.reveal();
      });
    } else {
      hooks.note(fill(words.watchFailed, { name: file.name }), () => hooks.reveal());
    }
    return { status, ...(botId && threadId ? { botId, threadId, workspace } : {}) };
  }

  // -------------------------------------------------------------------------------------------
  // The window

  function open(tab: unknown): void {
    const which: FilesTab = tab === 'knowledge' ? 'knowledge' : 'watch';
    if (window && !window.isDestroyed()) {
      showAgain(window);
      window.webContents.send(FILES.tab, which);
      return;
    }
    const opened = new hooks.BrowserWindow({
      width: WIDTH,
      height: HEIGHT,
      minWidth: 620,
      minHeight: 480,
      show: false,
      ...pageWindowOptions({ title: hooks.L().filesTitle, icon: hooks.icon, preload: hooks.preload, development: !hooks.packaged }),
    });
    window = opened;
    holdPage(opened);
    opened.on('closed', () => {
      if (window === opened) window = undefined;
    });
    opened.webContents.loadURL(hooks.pageUrl(which)).catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // What the page asks

  function load(): FilesLoad {
    return {
      watch: {
        folders: store.folders.map((f) => ({ id: f.id, path: f.path, name: basename(f.path), mode: f.mode, on: watcher.isRunning(f.id) })),
        items: store.items,
        max: 5,
      },
      knowledge: { sealed: index.sealed, files: index.list(), pdf },
    };
  }

  function allowSending(folderName: string): Promise<boolean> {
    const words = hooks.L();
    return hooks.ask({
      title: hooks.NAME,
      message: fill(words.watchSendAsk, { folder: folderName }),
      detail: words.watchSendDetail,
      allow: words.watchSendYes,
      deny: words.cancel2,
      danger: false,
    });
  }

  async function pickOne(title: string): Promise<string | undefined> {
    try {
      const picked = await hooks.showOpenDialog(window, { title, properties: ['openDirectory'] });
      return picked.canceled ? undefined : picked.filePaths[0];
    } catch {
      return undefined;
    }
  }

  async function addFolder(mode: unknown): Promise<AddFolderAnswer> {
    const picked = await pickOne(hooks.L().watchPick);
    if (!picked) return { ok: false, error: 'canceled' };
    let real: string;
    try {
      real = realpathSync(picked);
      if (!statSync(real).isDirectory()) return { ok: false, error: 'missing' };
    } catch {
      return { ok: false, error: 'missing' };
    }
    if (parse(real).root === real) return { ok: false, error: 'root' };
    // a hidden, app-data or key folder (also one reached through a harmless-looking link) is never watched
    if (!watchable(real, place)) return { ok: false, error: 'hidden' };
    let wanted = mode === 'summarize' ? 'summarize' : 'notify';
    if (wanted === 'summarize' && !(await allowSending(basename(real)))) wanted = 'notify';
    const added = store.add(real, wanted);
    if (!added.ok) return { ok: false, error: added.error };
    watcher.sync();
    const n = watcher.noteExisting(added.folder);
    log(`folder watch: a folder was added (${wanted})${n > 0 ? `; ${n} file(s) already there left alone` : ''}`);
    changed();
    return { ok: true };
  }

  async function setMode(id: unknown, mode: unknown): Promise<boolean> {
    const folder = store.folders.find((f) => f.id === id);
    if (!folder) return false;
    const wanted = mode === 'summarize' ? 'summarize' : 'notify';
    if (wanted === 'summarize' && !(await allowSending(basename(folder.path)))) {
      changed();
      return false;
    }
    store.setMode(folder.id, wanted);
    log(wanted === 'summarize' ? 'folder watch: a folder now sends new files to the main bot' : 'folder watch: a folder now only notifies');
    changed();
    return true;
  }

  function removeFolder(id: unknown): boolean {
    const removed = typeof id === 'string' && store.remove(id);
    watcher.sync();
    if (removed) log('folder watch: a folder was removed');
    changed();
    return removed;
  }

  function openItem(id: unknown): boolean {
    const item: WatchItem | undefined = store.items.find((i) => i.id === id);
    if (!item) return false;
    if (item.botId && item.threadId) {
      hooks.openChat(item.workspace || hooks.mainWorkspace() || '', { botId: item.botId, threadId: item.threadId });
      return true;
    }
    const folder = store.folders.find((f) => f.id === item.folderId);
    if (!folder || item.status.startsWith('skipped:')) return false;
    const file = fileFor(folder.path, item, place);
    if (!file) return false;
    void openInChat(file, basename(folder.path));
    return true;
  }

  async function consent(): Promise<boolean> {
    if (hooks.consent()) return true;
    const words = hooks.L();
    const answer = await hooks.showMessageBox(window, {
      type: 'question',
      title: hooks.NAME,
      message: words.knowledgeAsk,
      detail: words.knowledgeDetail,
      buttons: [words.knowledgeYes, words.cancel2],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    }).catch(() => ({ response: 1 }));
    if (answer.response !== 0) return false;
    hooks.setConsent(true);
    return true;
  }

  async function pickFiles(kind: unknown): Promise<string[] | 'canceled' | 'missing'> {
    const words = hooks.L();
    if (kind === 'folder') {
      const folder = await pickOne(words.knowledgePickFolder);
      if (!folder) return 'canceled';
      try {
        return readdirSync(folder)
          .filter((name) => !name.startsWith('.') && groupOf(name) !== undefined)
          .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
          .map((name) => join(folder, name));
      } catch {
        return 'missing';
      }
    }
    try {
      const picked = await hooks.showOpenDialog(window, {
        title: words.knowledgePickFiles,
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: words.knowledgeTypes, extensions: PICK_TYPES }],
      });
      return picked.canceled || picked.filePaths.length === 0 ? 'canceled' : picked.filePaths;
    } catch {
      return 'canceled';
    }
  }

  async function addFiles(kind: unknown): Promise<AddFilesAnswer> {
    if (!index.sealed) return { ok: false, error: 'keychain' };
    if (!(await consent())) return { ok: false, error: 'canceled' };
    const paths = await pickFiles(kind);
    if (typeof paths === 'string') return { ok: false, error: paths };
    let added = 0;
    const skipped: Array<{ name: string; reason: string }> = [];
    for (const path of paths.slice(0, LIMITS.folderFiles)) {
      const result = await index.add(path, pdf ? { pdf: (p) => pdfText(p) } : {});
      if (result.ok) {
        added++;
        continue;
      }
      skipped.push({ name: basename(path), reason: result.error });
      if (result.error === 'full' || result.error === 'keychain') break;
    }
    if (added > 0) log(`my files: ${added} file(s) indexed on this computer`);
    changed();
    return { ok: true, added, skipped };
  }

  function removeFile(id: unknown): boolean {
    const removed = typeof id === 'string' && index.remove(id);
    if (removed) log('my files: 1 file removed from the index');
    changed();
    return removed;
  }

  async function forget(): Promise<ForgetAnswer> {
    const words = hooks.L();
    const answer = await hooks.showMessageBox(window, {
      type: 'warning',
      title: hooks.NAME,
      message: words.knowledgeForgetAsk,
      detail: words.knowledgeForgetDetail,
      buttons: [words.forgetNow, words.cancel2],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    }).catch(() => ({ response: 1 }));
    if (answer.response !== 0) return { ok: false, error: 'canceled' };
    // an index that could not be deleted comes back at the next start: say so and keep the consent
    if (!index.forget()) {
      log('my files: the index could not be deleted');
      changed();
      return { ok: false, error: 'failed' };
    }
    hooks.setConsent(false);
    log('my files: index deleted');
    changed();
    return { ok: true };
  }

  const cleanQuestion = (question: unknown): string => text(question, QUESTION_MAX * 4).trim().slice(0, QUESTION_MAX);
  // a question asked while the index is still being read waits for it, rather than working out its terms at once
  const unflagged = async (question: string): Promise<Passage[]> => (await index.find(question)).filter((p) => secretReason(p.text) === null);

  async function find(question: unknown): Promise<FoundPassage[]> {
    const q = cleanQuestion(question);
    if (!q) return [];
    return (await unflagged(q)).map((p) => ({ name: p.name, part: p.part, chars: p.text.length, preview: p.text.slice(0, PREVIEW) }));
  }

  async function send(question: unknown): Promise<SendAnswer> {
    const q = cleanQuestion(question);
    if (!q || secretReason(q) !== null) return { ok: false, error: 'secret' };
    // the index may have changed since the page's find
    const passages = await unflagged(q);
    if (passages.length === 0) return { ok: false, error: 'none' };
    log(`my files: a question went to the main bot with ${passages.length} passage(s)`);
    let taken = false;
    try {
      taken = await hooks.sendToMainBot(askMessage(q, passages));
    } catch {
      taken = false;
    }
    hooks.reveal();
    return { ok: taken };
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
    init: (): void => watcher.sync(),
    stop: (): void => {
      watcher.stopAll();
      // the history of the last moments is written before the application ends
      store.flushNow();
    },
    open,
    counts,
    isFilesPage,
    load,
    addFolder,
    setMode,
    removeFolder,
    clearList: (): boolean => {
      store.clearItems();
      changed();
      return true;
    },
    openItem,
    addFiles,
    removeFile,
    forget,
    find,
    send,
  };
}

export type LocalFiles = ReturnType<typeof createLocalFiles>;
