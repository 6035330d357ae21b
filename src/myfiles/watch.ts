// Watched folders: new files in folders the person chose either notify the person or go to the
// main bot for a summary. Only files that show up while the watch runs count; subfolders,
// links, hidden, temporary, key and program files are left alone.
import { randomUUID } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, openSync, readdirSync, readSync, realpathSync, statSync, watch, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { readJson } from '../shell/json-file';
import { createLaterWriter } from '../shell/later-write';
import { RUNNABLE, SECRET_FILE } from '../text/file-names';
import { privateReason } from './private-path';

export const MAX_FOLDERS = 5;
export const MAX_ITEMS = 40;
export const MAX_BYTES = 20 * 1024 * 1024;
export const PER_HOUR = 20;
export const SETTLE_MS = 2500;
const HOUR_MS = 3_600_000;
const EXISTING_ITEMS = 20;

export type WatchMode = 'notify' | 'summarize';
export type SkipReason = 'not-file' | 'temporary' | 'secret' | 'program' | 'empty' | 'too-big';

export interface WatchedFolder {
  id: string;
  path: string;
  mode: WatchMode;
  addedAt: number;
}

export interface WatchItem {
  id: string;
  at: number;
  folderId: string;
  folder: string;
  name: string;
  status: string;
  existing?: boolean;
  botId?: string;
  threadId?: string;
  workspace?: string;
}

const TEMPORARY = /^(?:~\$|\.~lock)|\.(?:part|partial|crdownload|download|tmp|temp|swp|swx|lock|lck|opdownload)$|~$/i;
export const SENDABLE: RegExp = /\.(?:pdf|docx|doc|xlsx|xls|csv|tsv|pptx|txt|md|json|html|htm|png|jpg|jpeg|webp|gif)$/i;
const PICTURE = /\.(?:png|jpg|jpeg|webp|gif)$/i;

const MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  html: 'text/html',
  htm: 'text/html',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export const isPicture = (name: string): boolean => PICTURE.test(name);

/** The reasons a name alone gives for leaving a file alone, in the order of `skipReason`. */
function nameReason(name: string): 'temporary' | 'secret' | 'program' | null {
  if (name.startsWith('.') || TEMPORARY.test(name)) return 'temporary';
  if (SECRET_FILE.test(name)) return 'secret';
  if (RUNNABLE.test(name)) return 'program';
  return null;
}

/** Why a file is left alone, from its `lstat` (never one that followed a link), or null. */
export function skipReason(name: string, stat: Pick<Stats, 'isFile' | 'size'> | undefined | null): SkipReason | null {
  if (!stat || !stat.isFile()) return 'not-file';
  const byName = nameReason(name);
  if (byName) return byName;
  if (stat.size === 0) return 'empty';
  if (stat.size > MAX_BYTES) return 'too-big';
  return null;
}

// ---------------------------------------------------------------------------------------------
// The store of watched folders and the history

export interface WatchStore {
  readonly folders: readonly WatchedFolder[];
  readonly items: readonly WatchItem[];
  add(path: string, mode: unknown): { ok: true; folder: WatchedFolder } | { ok: false; error: 'full' | 'already' };
  setMode(id: string, mode: unknown): boolean;
  remove(id: string): boolean;
  clearItems(): boolean;
  note(item: Omit<WatchItem, 'id' | 'at'>): WatchItem;
  update(id: string, patch: Partial<Omit<WatchItem, 'id'>>): boolean;
  /** Resolves once every change so far is written (or its write failed). */
  flush(): Promise<void>;
  /** Writes what is still unwritten at once (when quitting). */
  flushNow(): void;
}

const modeOf = (mode: unknown): WatchMode => (mode === 'summarize' ? 'summarize' : 'notify');
const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

function readFolders(raw: unknown): WatchedFolder[] {
  if (!Array.isArray(raw)) return [];
  const out: WatchedFolder[] = [];
  for (const f of raw) {
    if (out.length >= MAX_FOLDERS) break;
    const r = (f ?? {}) as Record<string, unknown>;
    if (typeof r.path !== 'string' || !r.path || (r.mode !== 'notify' && r.mode !== 'summarize')) continue;
    out.push({ id: str(r.id, 64) || randomUUID(), path: r.path, mode: r.mode, addedAt: int(r.addedAt) });
  }
  return out;
}

function readItems(raw: unknown): WatchItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.slice(0, MAX_ITEMS).filter((i): i is WatchItem => !!i && typeof i === 'object' && !Array.isArray(i));
}

/**
 * The store over `<dir>/watched-folders.json`; a missing or damaged file gives two empty lists.
 * Changes are written off the event thread, the changes of one turn as one write, so a burst of
 * new files costs a few writes rather than two for each file.
 */
export function open(dir: string, now: () => number = Date.now): WatchStore {
  const file = join(dir, 'watched-folders.json');
  const raw = (readJson(file) ?? {}) as Record<string, unknown>;
  let folders = readFolders(typeof raw === 'object' ? raw.folders : undefined);
  let items = readItems(typeof raw === 'object' ? raw.items : undefined);
  // a failed write keeps the lists for this run
  const writer = createLaterWriter(file, () => JSON.stringify({ folders, items }));
  const write = (): void => writer.schedule();
  return {
    get folders() {
      return folders;
    },
    get items() {
      return items;
    },
    add(path, mode) {
      if (folders.length >= MAX_FOLDERS) return { ok: false, error: 'full' };
      if (folders.some((f) => f.path === path)) return { ok: false, error: 'already' };
      const folder: WatchedFolder = { id: randomUUID(), path, mode: modeOf(mode), addedAt: now() };
      folders = [...folders, folder];
      write();
      return { ok: true, folder };
    },
    setMode(id, mode) {
      if (!folders.some((f) => f.id === id)) return false;
      folders = folders.map((f) => (f.id === id ? { ...f, mode: modeOf(mode) } : f));
      write();
      return true;
    },
    remove(id) {
      if (!folders.some((f) => f.id === id)) return false;
      folders = folders.filter((f) => f.id !== id);
      write();
      return true;
    },
    clearItems() {
      items = [];
      write();
      return true;
    },
    note(item) {
      const noted: WatchItem = { ...item, id: randomUUID(), at: now() };
      items = [noted, ...items].slice(0, MAX_ITEMS);
      write();
      return noted;
    },
    update(id, patch) {
      if (!items.some((i) => i.id === id)) return false;
      items = items.map((i) => (i.id === id ? { ...i, ...patch, id } : i));
      write();
      return true;
    },
    flush: () => writer.flush(),
    flushNow: () => {
      writer.flushNow();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading a watched file safely

interface Identity {
  dev: number;
  ino: number;
}

export interface WatchFile {
  name: string;
  path: string;
  size: number;
  mime: string;
  image: boolean;
  item: WatchItem;
}

// the identity each handed-out file had when it was seen, so that a swap is noticed on reading
const seen = new WeakMap<WatchFile, Identity>();

/**
 * The whole file, read through a descriptor opened without following links and checked to be
 * the very regular file that was seen (same device and inode), at most `MAX_BYTES`. A file
 * swapped for a link or another file after it was seen gives undefined.
 */
export function readWatched(file: WatchFile): Buffer | undefined {
  const identity = seen.get(file);
  let fd: number;
  try {
    fd = openSync(file.path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch {
    return undefined;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > MAX_BYTES) return undefined;
    if (identity && (stat.dev !== identity.dev || stat.ino !== identity.ino)) return undefined;
    const buffer = Buffer.alloc(Math.min(stat.size, MAX_BYTES) + 1);
    let total = 0;
    for (;;) {
      const n = readSync(fd, buffer, total, buffer.length - total, null);
      if (n === 0) break;
      total += n;
      if (total > MAX_BYTES) return undefined;
      if (total === buffer.length) break;
    }
    return buffer.subarray(0, total);
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * The file of a watch item, looked up again to be opened in a chat: only while the watched folder
 * is still the real folder it was (no link put in its place, nowhere private) and the entry is a
 * regular file; the identity taken here is checked again when the file is read.
 */
export function fileFor(folderPath: string, item: WatchItem, place: { home?: string; platform?: string } = {}): WatchFile | undefined {
  let real: string;
  try {
    real = realpathSync(folderPath);
  } catch {
    return undefined;
  }
  if (real !== folderPath || privateReason(realHome(place.home), real, place.platform ?? process.platform) !== null) return undefined;
  const path = join(folderPath, item.name);
  const stat = lstatOf(path);
  if (!stat?.isFile()) return undefined;
  const file: WatchFile = { name: item.name, path, size: stat.size, mime: mimeOf(item.name), image: isPicture(item.name), item };
  seen.set(file, { dev: stat.dev, ino: stat.ino });
  return file;
}

// ---------------------------------------------------------------------------------------------
// The watch loop

export interface HandleResult {
  status?: string;
  botId?: string;
  threadId?: string;
  workspace?: string;
}

/** What the system's folder watch gives back: a handle to end it and its error event. */
export interface FolderWatch {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}
export type WatchFolder = (path: string, listener: (event: string, name: string | null) => void) => FolderWatch;

const systemWatch: WatchFolder = (path, listener) =>
  watch(path, { persistent: false }, (event, name) => listener(event, typeof name === 'string' ? name : null));

export interface WatcherHooks {
  store: WatchStore;
  handle(folder: WatchedFolder, file: WatchFile): Promise<HandleResult | undefined>;
  log(line: string): void;
  changed(): void;
  /** How long a file must stay unchanged before it counts (tests make it short). */
  settleMs?: number;
  /** How long starting watches may take in one turn before the rest wait for the next. */
  startMs?: number;
  now?: () => number;
  /** The person's home folder, inside which no hidden, app-data or key folder is watched. */
  home?: string;
  platform?: string;
  /** The system's folder watch (tests hand in their own events). */
  watch?: WatchFolder;
}

export interface Watcher {
  sync(): void;
  stopAll(): void;
  noteExisting(folder: WatchedFolder): number;
  isRunning(id: string): boolean;
  count(): number;
}

interface Running {
  watcher: FolderWatch;
  folder: Identity;
  known: Set<string>;
  timers: Map<string, NodeJS.Timeout>;
  sends: number[];
}

/** A reported name to look up, or a name whose settle time is over. */
type Task = { id: string; name: string; before?: Stats };

// the longest stretch of queued work done in one turn of the event loop, so that a burst of new
// files never holds the application up
const SLICE_MS = 8;
// starting watches reads each folder's names at once; past this much in one turn, the other
// folders start in the turns after (a folder of 10,000 names takes a few milliseconds)
const START_MS = 20;

function lstatOf(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

/**
 * The home folder as real paths are compared with it: its own links followed. A home that is
 * itself a link (or lies under one) would otherwise never contain the real path of anything in
 * it, and nothing inside would count as private.
 */
function realHome(home: string | undefined): string {
  const given = home ?? homedir();
  try {
    return realpathSync(given);
  } catch {
    return given;
  }
}

/** Whether a watched folder's real path may be watched at all: nothing private inside home. */
export function watchable(real: string, place: { home?: string; platform?: string } = {}): boolean {
  return privateReason(realHome(place.home), real, place.platform ?? process.platform) === null;
}

export function createWatcher(hooks: WatcherHooks): Watcher {
  const { store, log } = hooks;
  const settleMs = hooks.settleMs ?? SETTLE_MS;
  const now = hooks.now ?? Date.now;
  const place = { home: realHome(hooks.home), platform: hooks.platform ?? process.platform };
  const watchFolder = hooks.watch ?? systemWatch;
  const running = new Map<string, Running>();

  // one change signal a turn, however many files a turn handled
  let signalled = false;
  const changed = (): void => {
    if (signalled) return;
    signalled = true;
    setImmediate(() => {
      signalled = false;
      hooks.changed();
    });
  };

  // reported names and settled names wait here and are worked through in slices
  const tasks: Array<Task | undefined> = [];
  let head = 0;
  let draining = false;
  // names reported and not yet looked up, per folder: several reports make one look-up
  const reported = new Map<string, Set<string>>();

  const folderOf = (id: string): WatchedFolder | undefined => store.folders.find((f) => f.id === id);

  function stop(id: string): void {
    const run = running.get(id);
    if (!run) return;
    running.delete(id);
    reported.delete(id);
    for (const timer of run.timers.values()) clearTimeout(timer);
    try {
      run.watcher.close();
    } catch {
      // already closed
    }
  }

  /** The watched folder is still the one the watch was started on; a deleted or replaced folder ends it. */
  function stillThere(id: string, path: string): boolean {
    const run = running.get(id);
    if (!run) return false;
    let stat: Stats | undefined;
    try {
      stat = statSync(path);
    } catch {
      stat = undefined;
    }
    if (stat?.isDirectory() && stat.dev === run.folder.dev && stat.ino === run.folder.ino) return true;
    stop(id);
    log('folder watch: a watched folder is gone');
    changed();
    return false;
  }

  function queue(task: Task): void {
    tasks.push(task);
    if (draining) return;
    draining = true;
    setImmediate(drain);
  }

  function drain(): void {
    const end = performance.now() + SLICE_MS;
    // each folder is looked at once a slice: deleted or replaced, its tasks are dropped
    const there = new Map<string, boolean>();
    while (head < tasks.length && performance.now() < end) {
      const task = tasks[head];
      tasks[head++] = undefined;
      if (!task) continue;
      const folder = folderOf(task.id);
      if (!folder || !running.has(task.id)) continue;
      let ok = there.get(task.id);
      if (ok === undefined) {
        ok = stillThere(task.id, folder.path);
        there.set(task.id, ok);
      }
      if (!ok) continue;
      if (task.before) settled(task.id, folder, task.name, task.before);
      else {
        reported.get(task.id)?.delete(task.name);
        check(task.id, folder, task.name);
      }
    }
    if (head < tasks.length) {
      setImmediate(drain);
      return;
    }
    tasks.length = 0;
    head = 0;
    draining = false;
  }

  function start(folder: WatchedFolder): void {
    stop(folder.id);
    let identity: Stats;
    let names: string[];
    try {
      if (!watchable(realpathSync(folder.path), place)) return;
      identity = statSync(folder.path);
      if (!identity.isDirectory()) return;
      // read here, before the watch begins, so that no file that was there counts as new
      names = readdirSync(folder.path);
    } catch {
      return;
    }
    let watcher: FolderWatch;
    try {
      watcher = watchFolder(folder.path, (_event, name) => {
        if (!running.has(folder.id) || typeof name !== 'string' || !name || name.includes('/') || name.includes('\\')) return;
        let names = reported.get(folder.id);
        if (!names) reported.set(folder.id, (names = new Set()));
        if (names.has(name)) return;
        names.add(name);
        queue({ id: folder.id, name });
      });
    } catch {
      return;
    }
    watcher.on('error', () => {
      if (running.get(folder.id)?.watcher !== watcher) return;
      stop(folder.id);
      log('folder watch: a folder watch stopped');
      changed();
    });
    running.set(folder.id, { watcher, folder: { dev: identity.dev, ino: identity.ino }, known: new Set(names), timers: new Map(), sends: [] });
  }

  // bumped by every sync and by stopAll, so that starts left for a later turn never outlive them
  let round = 0;

  /** Starts the listed folders that are not running, each tried once, within a turn's budget. */
  function startListed(tried: Set<string>, mine: number): void {
    if (mine !== round) return;
    const end = performance.now() + (hooks.startMs ?? START_MS);
    let here = 0;
    for (const folder of store.folders) {
      if (running.has(folder.id) || tried.has(folder.id)) continue;
      // at least one a turn
      if (here++ > 0 && performance.now() >= end) {
        setImmediate(() => startListed(tried, mine));
        return;
      }
      tried.add(folder.id);
      start(folder);
    }
  }

  function check(id: string, folder: WatchedFolder, name: string): void {
    const run = running.get(id);
    if (!run) return;
    const stat = lstatOf(join(folder.path, name));
    if (!stat) {
      run.known.delete(name);
      const timer = run.timers.get(name);
      if (timer) clearTimeout(timer);
      run.timers.delete(name);
      return;
    }
    if (run.known.has(name)) return;
    const old = run.timers.get(name);
    if (old) clearTimeout(old);
    const timer = setTimeout(() => {
      if (running.get(id) !== run || run.timers.get(name) !== timer) return;
      run.timers.delete(name);
      queue({ id, name, before: stat });
    }, settleMs);
    timer.unref();
    run.timers.set(name, timer);
  }

  function settled(id: string, folder: WatchedFolder, name: string, before: Stats): void {
    const run = running.get(id);
    if (!run) return;
    const path = join(folder.path, name);
    const stat = lstatOf(path);
    if (!stat) {
      run.known.delete(name);
      return;
    }
    if (stat.size !== before.size || stat.mtimeMs !== before.mtimeMs || stat.ino !== before.ino) {
      check(id, folder, name);
      return;
    }
    if (run.known.has(name)) return;
    run.known.add(name);
    // looked up without following links: a link is "not-file" and never handled
    const reason = skipReason(name, stat);
    if (reason === 'not-file') return;
    const base = basename(folder.path);
    if (reason) {
      store.note({ folderId: id, folder: base, name, status: `skipped:${reason}` });
      log(`folder watch: a new file was left alone (${reason})`);
      changed();
      return;
    }
    let mode: WatchMode = folder.mode === 'summarize' && SENDABLE.test(name) ? 'summarize' : 'notify';
    if (mode === 'summarize') {
      const t = now();
      run.sends = run.sends.filter((at) => t - at < HOUR_MS);
      if (run.sends.length >= PER_HOUR) mode = 'notify';
      else run.sends.push(t);
    }
    const item = store.note({ folderId: id, folder: base, name, status: mode === 'summarize' ? 'sending' : 'noticed' });
    changed();
    const file: WatchFile = { name, path, size: stat.size, mime: mimeOf(name), image: isPicture(name), item };
    seen.set(file, { dev: stat.dev, ino: stat.ino });
    void run1(folder, mode, file);
  }

  async function run1(folder: WatchedFolder, mode: WatchMode, file: WatchFile): Promise<void> {
    let status: string;
    let chat: Partial<WatchItem> = {};
    try {
      const result = await hooks.handle({ ...folder, mode }, file);
      status = typeof result?.status === 'string' && result.status ? result.status : mode === 'summarize' ? 'sent' : 'noticed';
      if (result && typeof result.botId === 'string' && result.botId && typeof result.threadId === 'string' && result.threadId) {
        chat = { botId: result.botId, threadId: result.threadId, ...(typeof result.workspace === 'string' ? { workspace: result.workspace } : {}) };
      }
    } catch {
      status = 'failed';
    }
    store.update(file.item.id, { status, ...chat });
    log(mode === 'summarize' ? 'folder watch: a new file went to the main bot' : 'folder watch: a new file was noticed');
    changed();
  }

  return {
    sync() {
      const listed = new Set(store.folders.map((f) => f.id));
      for (const id of [...running.keys()]) if (!listed.has(id)) stop(id);
      // a watch whose folder went away (or was made anew) ends here and starts again once the folder is there
      for (const folder of store.folders) if (running.has(folder.id)) stillThere(folder.id, folder.path);
      startListed(new Set(), ++round);
    },
    stopAll() {
      round++;
      for (const id of [...running.keys()]) stop(id);
    },
    noteExisting(folder) {
      let names: string[];
      try {
        names = readdirSync(folder.path).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      } catch {
        return 0;
      }
      let noted = 0;
      for (const name of names) {
        if (noted >= EXISTING_ITEMS) break;
        // only a name that is left alone for itself needs looking up (a folder or link of such a name is not listed)
        if (nameReason(name) === null) continue;
        const reason = skipReason(name, lstatOf(join(folder.path, name)));
        if (reason !== 'temporary' && reason !== 'secret' && reason !== 'program') continue;
        store.note({ folderId: folder.id, folder: basename(folder.path), name, status: `skipped:${reason}`, existing: true });
        noted++;
      }
      if (noted) changed();
      return noted;
    },
    isRunning(id) {
      const folder = folderOf(id);
      if (!folder || !running.has(id)) return false;
      return stillThere(id, folder.path);
    },
    count: () => running.size,
  };
}
