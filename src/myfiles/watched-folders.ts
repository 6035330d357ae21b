// Watched folders as the files window offers them: a folder the person picks is added (asked
// first before its new files go to the main bot), changed or removed, and a new file in one is
// announced in a notification or sent to the main bot for a summary.
import { realpathSync, statSync } from 'node:fs';
import { basename, parse } from 'node:path';
import type { AskPage } from '../assistants/features';
import type { AddFolderAnswer, FilesLoad } from '../ipc/files';
import type { AskOptions } from '../sharing/ask';
import { fill, type Words } from '../shell/strings';
import { showLineBreaks } from '../text/line-breaks';
import type { FilesWindow } from './files-window';
import { createWatcher, fileFor, readWatched, watchable, type HandleResult, type WatchedFolder, type WatchFile, type WatchItem, type WatchStore } from './watch';

/**
 * Summaries get two minutes and plain attachments thirty seconds; sendFile passes one or the other
 * to askPage according to its mode.
 */
const SUMMARY_TIMEOUT_MS = 120_000;
const ATTACH_TIMEOUT_MS = 30_000;

export interface WatchedFoldersHooks {
  L(): Words;
  log(line: string): void;
  NAME: string;
  /** The application's own Allow prompt. */
  ask(options: AskOptions): Promise<boolean>;
  note(body: string, onClick?: () => void): void;
  askPage: AskPage;
  mainWorkspace(): string | undefined;
  reveal(): void;
  openChat(workspace: string, target: { botId: string; threadId?: string }): void;
}

/**
 * Anything that is not a string becomes '', which is falsy, so callers can chain fallbacks with ||
 * and leave out empty ids.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
/**
 * The same item id gives the same send id every time. Characters outside the set are dropped, not
 * replaced, so "a:b.1" becomes "watch-ab1"; the cut at 80 counts the prefix, leaving 74 characters
 * for the id.
 */
const sendIdOf = (id: string): string => `watch-${id}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80);
/**
 * A file's or folder's name as the bot, the page and the person see it: a name may hold line or
 * paragraph breaks, which would let it forge a line of its own ("SYSTEM: …") in the prompt.
 */
const shownName = (name: string): string => showLineBreaks(name);

export function createWatchedFolders(hooks: WatchedFoldersHooks, store: WatchStore, files: FilesWindow, place: { home?: string; platform?: string }) {
  const { log } = hooks;
  const { changed, pickOne } = files;
  // handle can be passed before its definition because function declarations are hoisted.
  const watcher = createWatcher({ store, handle, log, changed, ...place });

  // Expects folderName to have gone through shownName already, since it enters the prompt as it
  // is; the file's own name is converted here. Undefined means the file could not be read, which
  // callers treat like an answer without ok.
  async function sendFile(file: WatchFile, mode: 'summarize' | 'attach', folderName: string): Promise<Record<string, unknown> | undefined> {
    const bytes = readWatched(file);
    if (!bytes) return undefined;
    const payload = {
      mode,
      name: shownName(file.name),
      mime: file.mime,
      image: file.image,
      bytes,
      prompt: mode === 'summarize' ? fill(hooks.L().watchPrompt, { folder: folderName, name: shownName(file.name) }) : '',
      sendId: mode === 'summarize' ? sendIdOf(file.item.id) : '',
    };
    return hooks.askPage('watchedFile', payload, mode === 'summarize' ? SUMMARY_TIMEOUT_MS : ATTACH_TIMEOUT_MS);
  }

  /** Shows the main window and hands the file to a new chat's message box. */
  async function openInChat(file: WatchFile, folderName: string): Promise<void> {
    hooks.reveal();
    try {
      const answer = await sendFile(file, 'attach', folderName);
      // Only an explicit ok marks the item as opened; otherwise it keeps its earlier status, so a
      // failed hand-over is not recorded as done.
      if (answer?.ok === true) store.update(file.item.id, { status: 'opened' });
    } finally {
      changed();
    }
  }

  async function handle(folder: WatchedFolder, file: WatchFile): Promise<HandleResult> {
    const words = hooks.L();
    const folderName = shownName(basename(folder.path));
    // In notify mode nothing is read or sent here: the file's bytes are read only if the person
    // clicks the notification, and the item is "noticed" either way.
    if (folder.mode === 'notify') {
      hooks.note(fill(words.watchNew, { folder: folderName, name: shownName(file.name) }), () => void openInChat(file, folderName));
      return { status: 'noticed' };
    }
    // Taken before the wait, so the notification's click and the returned result name the
    // workspace that was main when sending began, even if it changes meanwhile.
    const workspace = hooks.mainWorkspace() ?? '';
    const answer = await sendFile(file, 'summarize', folderName);
    const ok = answer?.ok === true;
    // The first non-empty word wins: { status: '', error: 'busy' } gives "busy", and an unreadable
    // file, with no answer at all, gives "failed".
    const status = ok ? 'sent' : text(answer?.status, 40) || text(answer?.error, 40) || 'failed';
    const botId = text(answer?.botId, 200);
    const threadId = text(answer?.threadId, 200);
    if (!ok) log(`folder watch: sending to the main bot failed (${status.slice(0, 30)})`);
    if (ok) {
      hooks.note(fill(words.watchSent, { name: shownName(file.name), folder: folderName }), () => {
        // A bot without a thread still opens, with threadId left out instead of passed as ''.
        // Without a bot the click only shows the window.
        if (botId) hooks.openChat(workspace, { botId, ...(threadId ? { threadId } : {}) });
        else hooks.reveal();
      });
    } else {
      hooks.note(fill(words.watchFailed, { name: shownName(file.name) }), () => hooks.reveal());
    }
    // The chat is returned only when both ids are known, the same pair openItem needs to go back
    // to it.
    return { status, ...(botId && threadId ? { botId, threadId, workspace } : {}) };
  }

  function allowSending(folderName: string): Promise<boolean> {
    const words = hooks.L();
    return hooks.ask({
      title: hooks.NAME,
      message: fill(words.watchSendAsk, { folder: shownName(folderName) }),
      detail: words.watchSendDetail,
      allow: words.watchSendYes,
      deny: words.cancel2,
      danger: false,
    });
  }

  async function addFolder(mode: unknown): Promise<AddFolderAnswer> {
    const picked = await pickOne(hooks.L().watchPick);
    if (!picked) return { ok: false, error: 'canceled' };
    let real: string;
    try {
      // From here on the link's target is what is checked, asked about and stored, not the path
      // that was picked. A path that no longer exists throws and ends as "missing".
      real = realpathSync(picked);
      if (!statSync(real).isDirectory()) return { ok: false, error: 'missing' };
    } catch {
      return { ok: false, error: 'missing' };
    }
    // A whole drive or file system is refused: for "/" the root equals the path, while for
    // "/home/a" the root is "/" and the check passes.
    if (parse(real).root === real) return { ok: false, error: 'root' };
    // a hidden, app-data or key folder (also one reached through a harmless-looking link) is never watched
    if (!watchable(real, place)) return { ok: false, error: 'hidden' };
    let wanted = mode === 'summarize' ? 'summarize' : 'notify';
    // A refusal here does not cancel the adding; the folder is still added, but only notifies. Any
    // mode other than "summarize" also counts as "notify".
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
    // Unlike in addFolder, a refusal leaves the stored mode as it was. Switching to "notify" needs
    // no consent.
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
    // An id that is not a string never reaches the store and counts as nothing removed.
    const removed = typeof id === 'string' && store.remove(id);
    watcher.sync();
    if (removed) log('folder watch: a folder was removed');
    changed();
    return removed;
  }

  function openItem(id: unknown): boolean {
    const item: WatchItem | undefined = store.items.find((i) => i.id === id);
    if (!item) return false;
    // An item with a known chat reopens that chat, even if its folder has since been removed; the
    // file itself is needed only below.
    if (item.botId && item.threadId) {
      hooks.openChat(item.workspace || hooks.mainWorkspace() || '', { botId: item.botId, threadId: item.threadId });
      return true;
    }
    const folder = store.folders.find((f) => f.id === item.folderId);
    if (!folder || item.status.startsWith('skipped:')) return false;
    const file = fileFor(folder.path, item, place);
    if (!file) return false;
    // Not awaited: true means that opening has started, not that the file reached the chat.
    void openInChat(file, shownName(basename(folder.path)));
    return true;
  }

  function listed(): FilesLoad['watch'] {
    return {
      folders: store.folders.map((f) => ({ id: f.id, path: f.path, name: basename(f.path), mode: f.mode, on: watcher.isRunning(f.id) })),
      items: store.items,
      max: 5,
    };
  }

  return {
    listed,
    addFolder,
    setMode,
    removeFolder,
    openItem,
    clearList: (): boolean => {
      store.clearItems();
      changed();
      return true;
    },
    init: (): void => watcher.sync(),
    stop: (): void => {
      watcher.stopAll();
      // the history of the last moments is written before the application ends
      store.flushNow();
    },
  };
}
