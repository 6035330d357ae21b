// The file steps a bot may take in the person's home folder: find, list, open, copy, move,
// rename and move to the Trash. Every path is judged after its links are followed, and judged
// again when the step is done, since the person may take up to a minute to allow it: a step
// whose file or folder changed in the meantime is refused. Nothing is ever overwritten, even by
// a file that appears at the last moment: files are moved by linking the new name first and
// folders by claiming the new name with an empty folder, and copies create every name anew.
import { constants, promises as fsp, realpathSync, type BigIntStats, type Dir, type Dirent, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve as resolvePath, sep } from 'node:path';
import { showLineBreaks } from '../text/line-breaks';
import { BLOCKED_DIRS, RUNNABLE, SECRET_FILE, madeName, programPath, runsAsProgram } from '../text/file-names';
import { cleanField, type FileAction } from './fs-tools';

export const FIND_MATCHES = 30;
export const LIST_ENTRIES = 100;
export const FIND_FOLDERS = 6000;
export const FIND_DEPTH = 7;
const PATH_MAX = 1000;
const NAME_MAX = 255;
const OPEN_ERROR_MAX = 200;

export const OUTSIDE_HOME = "Only files and folders inside the person's home folder can be used.";
export const KEY_FILE = 'That file looks like a key, password or wallet file. Zarvo never touches those.';
export const HIDDEN_FOLDER = 'That is a hidden or app-data folder. Zarvo only works with the person\'s own files and folders.';
export const HOME_ITSELF = "The home folder itself can't be changed.";
export const PROGRAM = 'That is a program, script or installer. Zarvo never opens those; the person can open it themselves.';
export const BAD_NAME = 'rename_file needs name: the new name only, without a folder, not starting with a dot';
export const INTO_ITSELF = "A folder can't go inside itself.";
export const PROGRAM_NAME = 'The new name would make it look like a program or script. Pick another name.';
export const HOLDS_PRIVATE = 'That folder holds hidden, app-data, key, password or wallet files. Zarvo never touches those, so it copies or moves none of the folder; the person can copy or move their own files inside it one by one.';
export const NOT_A_FILE = 'That is a named pipe, socket or device, not a file. Zarvo only works with files and folders.';
export const HOLDS_SPECIAL = 'That folder holds a named pipe, socket or device, which is not a file. Zarvo copies or moves none of the folder; the person can copy or move their own files inside it one by one.';
export const TOO_MANY_FOLDERS = `That folder holds more than ${FIND_FOLDERS} folders, too many to check. Zarvo copies or moves none of it; the person can copy or move it themselves.`;
export const NO_SUCH_NAME = "Windows can't make a file or folder of that name. Pick another name.";
/** Control characters and the marks that turn the direction of text. */
const UNSHOWN = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** How many entries of a folder are read from the system at a time. */
const READ_BATCH = 1024;
/** How many folders a search or a check of a folder's contents reads at the same time. */
const READ_AHEAD = 8;
/** How long one slice of a long sort may hold the event thread. */
const SLICE_MS = 8;
const OVERWRITE = ' already exists. Zarvo never overwrites; pick another name or folder.';
const CHANGED = ' changed while the step waited, so nothing was done. Look at it again and ask anew.';

/** A step checked and ready: the real paths, and who the file and the destination's folder were when checked. */
export interface PlannedStep {
  readonly abs: string;
  readonly to?: string;
  readonly isDir: boolean;
  readonly ask: boolean;
  /** What the person is asked about when `ask` is set ("files", "install", "open"). */
  readonly risks?: readonly string[];
  /** Device and inode of the file or folder, and of the folder the destination goes into. */
  readonly id: string;
  readonly toFolderId?: string;
}

export type FilePlan = PlannedStep | { readonly error: string };

/**
 * A step's answer for the bot. `error` is there only when the system refused the operation
 * itself (the code or message): the step runner logs it as a failure; a Trash failure's text
 * already says that nothing was deleted.
 */
export interface FileResult {
  readonly ok: boolean;
  readonly text: string;
  readonly error?: string;
  /** A done copy, move or rename, with its real paths: what can be taken back. */
  readonly change?: FileChange;
}

/** A done copy, move or rename: the real path it came from and the real path of its result. */
export interface FileChange {
  readonly action: 'copy_file' | 'move_file' | 'rename_file';
  readonly from: string;
  readonly to: string;
}

export interface FileToolsHooks {
  /** The person's home folder (the system's own when not given). */
  home?: string;
  /** Opens a path in its usual application: "" on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Moves a path to the system Trash; rejects when there is no working Trash. */
  trashItem(path: string): Promise<void>;
  platform: string;
  /** The environment whose PATH names the person's program folders (the process's own when not given). */
  env?: Readonly<Record<string, string | undefined>>;
}

type Resolved = { ok: true; path: string } | { ok: false; text: string };

const errorWord = (error: unknown): string => {
  const e = error as NodeJS.ErrnoException | undefined;
  if (e && typeof e.code === 'string' && e.code !== '') return e.code;
  return error instanceof Error && error.message !== '' ? error.message.slice(0, 120) : 'error';
};

const identity = (stats: BigIntStats): string => `${stats.dev}:${stats.ino}`;

async function lstatOf(path: string): Promise<BigIntStats | undefined> {
  try {
    return await fsp.lstat(path, { bigint: true });
  } catch {
    return undefined;
  }
}

/** A name, title or text as one line of an answer or a prompt: breaks as visible codes, other control and direction characters as "?". */
const oneLine = (text: string): string => showLineBreaks(text).replace(UNSHOWN, '?');

type Kind = 'link' | 'folder' | 'file' | 'special';

/** What a listed entry is, or undefined when the listing did not say. */
function direntKind(entry: Dirent): Kind | undefined {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) return 'special';
  return undefined;
}

const statsKind = (stats: BigIntStats | Stats): Kind =>
  stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'special';

/** What an entry is, asking the system; an entry that vanished counts as a file (its line is skipped later). */
async function kindAt(path: string): Promise<Kind> {
  const stats = await lstatOf(path);
  return stats ? statsKind(stats) : 'file';
}

const STOP = 'stop';
type Visit = (entry: Dirent) => void | typeof STOP | Promise<void | typeof STOP>;

/**
 * Reads a folder's entries in batches, in the order the system gives them, so that a folder of
 * 100,000 entries never holds the event thread: each batch comes from the system as its own
 * turn. `visit` may answer "stop" to end the reading early. False when the folder cannot be
 * read, or fails part way.
 */
async function eachEntry(folder: string, visit: Visit): Promise<boolean> {
  let dir: Dir;
  try {
    dir = await fsp.opendir(folder, { bufferSize: READ_BATCH });
  } catch {
    return false;
  }
  try {
    for await (const entry of dir) {
      const said = visit(entry);
      if ((said instanceof Promise ? await said : said) === STOP) break;
    }
    return true;
  } catch {
    return false;
  }
}

/** A turn of the event thread for other work. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Names in the order of their UTF-8 bytes, as the system's own sorted listing has them: by code
 * point, so a character beyond U+FFFF (two UTF-16 units from U+D800) comes after U+E000–U+FFFF.
 */
function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Sorts names without holding the event thread: runs of 2048 are sorted at once, then merged in
 * slices of at most SLICE_MS, with a turn for other work between slices.
 */
async function sortInTurns(names: string[]): Promise<string[]> {
  const RUN = 2048;
  if (names.length <= RUN) return names.sort(byCodePoint);
  let since = performance.now();
  const pause = async (): Promise<void> => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
  };
  let runs: string[][] = [];
  for (let i = 0; i < names.length; i += RUN) {
    runs.push(names.slice(i, i + RUN).sort(byCodePoint));
    await pause();
  }
  while (runs.length > 1) {
    const merged: string[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r] ?? [];
      const b = runs[r + 1];
      if (!b) {
        merged.push(a);
        continue;
      }
      const out: string[] = new Array<string>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        out[k++] = byCodePoint(a[i] as string, b[j] as string) <= 0 ? (a[i++] as string) : (b[j++] as string);
        if ((k & 1023) === 0) await pause();
      }
      while (i < a.length) out[k++] = a[i++] as string;
      while (j < b.length) out[k++] = b[j++] as string;
      merged.push(out);
      await pause();
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

const changedTime = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
const plural = (n: number, word: string, suffix = 's'): string => `${n} ${word}${n === 1 ? '' : suffix}`;

export function createFileTools(hooks: FileToolsHooks) {
  const windows = hooks.platform === 'win32';
  const env = hooks.env ?? process.env;
  /**
   * Names in the order the system lists a folder: libuv's full listing sorts them by their bytes
   * elsewhere than on Windows, where the file system's own order stands.
   */
  const inOrder = (names: string[]): Promise<string[]> => (windows ? Promise.resolve(names) : sortInTurns(names));
  const home = (() => {
    const given = resolvePath(hooks.home ?? homedir());
    try {
      return realpathSync(given);
    } catch {
      return given;
    }
  })();
  const homePrefix = home.endsWith(sep) ? home : home + sep;
  const fold = (path: string): string => (windows ? path.toLowerCase() : path);
  const inHome = (path: string): boolean => fold(path) === fold(home) || fold(path).startsWith(fold(homePrefix));
  /** Whether a path is a folder itself or lies inside it. */
  const within = (path: string, folder: string): boolean => fold(path) === fold(folder) || fold(path).startsWith(fold(folder + sep));

  /** The path as the person sees it from their home folder. */
  function show(path: string): string {
    if (fold(path) === fold(home)) return '~';
    // a name may hold line or paragraph breaks (shown as codes) and direction marks (shown as "?"): it can forge no line and no other name
    return oneLine(inHome(path) ? `~${sep}${relative(home, path)}` : path);
  }

  /** The rules every real path must pass: inside home, no hidden or app-data part, no key-file name. */
  function judge(real: string): Resolved {
    if (!inHome(real)) return { ok: false, text: OUTSIDE_HOME };
    const parts = fold(real) === fold(home) ? [] : relative(home, real).split(sep);
    if (parts.some((part) => part.startsWith('.') || BLOCKED_DIRS.test(part))) return { ok: false, text: HIDDEN_FOLDER };
    const last = parts.at(-1);
    if (last !== undefined && SECRET_FILE.test(last)) return { ok: false, text: KEY_FILE };
    return { ok: true, path: real };
  }

  /** The real path of an absolute path, links followed (for a new name: its folder's), judged by the rules. */
  async function settle(joined: string, text: string, mustExist: boolean): Promise<Resolved> {
    let real: string;
    try {
      real = await fsp.realpath(joined);
    } catch {
      if (mustExist) return { ok: false, text: `Not found: ${oneLine(text)}` };
      try {
        real = join(await fsp.realpath(dirname(joined)), basename(joined));
      } catch {
        return { ok: false, text: `Folder not found: ${oneLine(dirname(text))}` };
      }
    }
    return judge(real);
  }

  /** A real path that passed the rules, or the text that says why not. */
  async function resolve(raw: unknown, mustExist = true): Promise<Resolved> {
    const text = cleanField(raw, PATH_MAX);
    if (text === '') return { ok: false, text: 'path is required' };
    let joined: string;
    if (text === '~') joined = home;
    else if (text.startsWith('~/') || text.startsWith('~\\')) joined = join(home, text.slice(2));
    else if (isAbsolute(text)) joined = text;
    else joined = join(home, text);
    return settle(resolvePath(joined), text, mustExist);
  }

  /** Whether an entry of a folder may be named at all. */
  const visibleName = (name: string): boolean => !name.startsWith('.') && !BLOCKED_DIRS.test(name) && !SECRET_FILE.test(name);

  /** One line of a search or list, or undefined for an entry that vanished. */
  async function entryLine(path: string): Promise<string | undefined> {
    const stats = await lstatOf(path);
    if (!stats) return undefined;
    const folder = stats.isDirectory();
    return `${show(path)}${folder ? sep : ''}  [${folder ? 'folder' : `${stats.size} bytes`}, changed ${changedTime(Number(stats.mtimeMs))}]`;
  }

  async function find(args: { query?: unknown; path?: unknown }): Promise<FileResult> {
    const query = cleanField(args.query, 120);
    const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return { ok: false, text: 'find_files needs query' };
    const given = cleanField(args.path, PATH_MAX);
    const start = given === '' ? ({ ok: true, path: home } as const) : await resolve(given, true);
    if (!start.ok) return { ok: false, text: start.text };
    type Folder = { path: string; depth: number };
    type Scan = { readable: boolean; matches: string[]; folders: string[] };
    /** A folder's matches and the folders below it worth queueing, in the order the system gave them. */
    async function scan(folder: Folder): Promise<Scan> {
      // folders down to FIND_DEPTH levels below the start are read
      const deeper = folder.depth < FIND_DEPTH;
      const matches: string[] = [];
      const folders: string[] = [];
      const note = (name: string, kind: Kind): void => {
        // links are neither matched nor followed
        if (kind === 'link') return;
        const lower = name.toLowerCase();
        if (words.every((w) => lower.includes(w))) matches.push(name);
        if (kind === 'folder' && deeper) folders.push(name);
      };
      const readable = await eachEntry(folder.path, (entry) => {
        if (!visibleName(entry.name)) return undefined;
        const kind = direntKind(entry);
        if (kind !== undefined) return note(entry.name, kind);
        return kindAt(join(folder.path, entry.name)).then((found) => note(entry.name, found));
      });
      return { readable, matches, folders };
    }
    const lines: string[] = [];
    const queue: Folder[] = [{ path: start.path, depth: 0 }];
    // the next few folders of the queue are read while this one is taken in: their answers are used in queue order
    const scans = new Map<number, Promise<Scan>>();
    let read = 0;
    for (let next = 0; next < queue.length && lines.length < FIND_MATCHES && read < FIND_FOLDERS; next++) {
      for (let ahead = next; ahead < Math.min(queue.length, next + READ_AHEAD); ahead++) {
        const folder = queue[ahead];
        if (folder && !scans.has(ahead)) scans.set(ahead, scan(folder));
      }
      const folder = queue[next];
      const scanned = scans.get(next);
      scans.delete(next);
      if (!folder || !scanned) break;
      // a folder that cannot be read still counts
      read++;
      const { readable, matches, folders } = await scanned;
      if (!readable) continue;
      // matches and folders in the order of the listing: a match adds its line, at 30 the search ends
      for (const name of await inOrder(matches)) {
        const line = await entryLine(join(folder.path, name));
        if (line !== undefined) lines.push(line);
        if (lines.length >= FIND_MATCHES) break;
      }
      if (lines.length >= FIND_MATCHES) break;
      // never queue more folders than may still be read
      const room = FIND_FOLDERS - read - (queue.length - next - 1);
      if (room > 0 && folders.length > 0) for (const name of (await inOrder(folders)).slice(0, room)) queue.push({ path: join(folder.path, name), depth: folder.depth + 1 });
    }
    // folders read ahead that the search no longer needs end before the answer
    await Promise.allSettled(scans.values());
    const where = show(start.path);
    if (lines.length === 0) return { ok: true, text: `Nothing named like "${oneLine(query)}" in ${where}.` };
    const head = `${plural(lines.length, 'match', 'es')} in ${where}${lines.length >= FIND_MATCHES ? ` (first ${FIND_MATCHES})` : ''}:`;
    return { ok: true, text: `${head}\n${lines.join('\n')}` };
  }

  async function list(args: { path?: unknown }): Promise<FileResult> {
    const given = cleanField(args.path, PATH_MAX);
    const folder = await resolve(given === '' ? '~' : given, true);
    if (!folder.ok) return { ok: false, text: folder.text };
    const where = show(folder.path);
    const visible: string[] = [];
    let keys = 0;
    let appData = 0;
    let links = 0;
    const count = (name: string, kind: Kind): void => {
      if (kind === 'link') links++;
      else visible.push(name);
    };
    const readable = await eachEntry(folder.path, (entry) => {
      // names that begin with a dot are hidden everywhere and never counted
      if (entry.name.startsWith('.')) return undefined;
      const key = SECRET_FILE.test(entry.name);
      const blocked = BLOCKED_DIRS.test(entry.name);
      if (key) keys++;
      if (blocked) appData++;
      if (key || blocked) return undefined;
      const kind = direntKind(entry);
      if (kind !== undefined) return count(entry.name, kind);
      return kindAt(join(folder.path, entry.name)).then((found) => count(entry.name, found));
    });
    if (!readable) return { ok: false, text: `${where} is not a folder that can be read.` };
    const lines: string[] = [];
    for (const name of (await inOrder(visible)).slice(0, LIST_ENTRIES)) {
      const line = await entryLine(join(folder.path, name));
      if (line !== undefined) lines.push(line);
    }
    const left = [
      keys > 0 ? plural(keys, 'key or password file') : '',
      appData > 0 ? plural(appData, 'app-data folder') : '',
      links > 0 ? plural(links, 'link') : '',
    ].filter((part) => part !== '');
    const note = left.length === 0 ? '' : `\nNot listed on purpose (Zarvo AI never opens these): ${left.join(', ')}. If the person asks about the folder, mention this in one short sentence without naming the files.`;
    const head = `${where}${where.endsWith(sep) ? '' : sep} has ${plural(visible.length, 'item')}${visible.length > LIST_ENTRIES ? ` (first ${LIST_ENTRIES})` : ''}:`;
    return { ok: true, text: `${head}\n${lines.length === 0 ? '(empty)' : lines.join('\n')}${note}` };
  }

  /**
   * Why what a folder holds may not be copied or moved with it, or undefined: a name that fails
   * the rules, a named pipe, socket or device, a folder that cannot be read, or more folders than
   * a search reads. Links are not followed.
   */
  async function refusedInside(top: string): Promise<string | undefined> {
    const folders = [top];
    let next = 0;
    let refusal: string | undefined;
    async function check(folder: string): Promise<void> {
      const readable = await eachEntry(folder, (entry) => {
        const judge = (found: Kind): void | typeof STOP => {
          if (refusal !== undefined) return STOP;
          if (!visibleName(entry.name)) refusal = HOLDS_PRIVATE;
          else if (found === 'special') refusal = HOLDS_SPECIAL;
          else if (found === 'folder' && folders.push(join(folder, entry.name)) > FIND_FOLDERS) refusal = TOO_MANY_FOLDERS;
          return refusal === undefined ? undefined : STOP;
        };
        const kind = direntKind(entry);
        return kind !== undefined ? judge(kind) : kindAt(join(folder, entry.name)).then(judge);
      });
      if (!readable) refusal ??= HOLDS_PRIVATE;
    }
    // several folders are read at a time, in no particular order; the first refusal ends the check
    await new Promise<void>((done) => {
      let active = 0;
      const pump = (): void => {
        while (refusal === undefined && active < READ_AHEAD && next < folders.length) {
          active++;
          void check(folders[next++] as string).then(() => {
            active--;
            pump();
          });
        }
        if (active === 0) done();
      };
      pump();
    });
    return refusal;
  }

  const runnable = (path: string, stats: BigIntStats): boolean => RUNNABLE.test(path) || (!windows && !stats.isDirectory() && (stats.mode & 0o111n) !== 0n);

  /** Where a copy or move goes: an existing folder takes the source's own name, anything else is the new path. */
  async function destinationFor(action: FileAction, abs: string, args: Record<string, unknown>): Promise<Resolved> {
    if (action === 'rename_file') {
      const name = cleanField(args.name, NAME_MAX);
      if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..' || name.startsWith('.')) return { ok: false, text: BAD_NAME };
      return { ok: true, path: join(dirname(abs), name) };
    }
    const to = await resolve(args.to, false);
    if (!to.ok) return { ok: false, text: to.text.replace(/^Not found/, 'Destination not found') };
    const stats = await fsp.stat(to.path).catch(() => undefined);
    return { ok: true, path: stats?.isDirectory() ? join(to.path, basename(abs)) : to.path };
  }

  /** The person's program folders: ~/bin, ~/.local/bin and every folder named in PATH, each as its real path where it exists. */
  async function programFolders(): Promise<string[]> {
    const named = programPath(env, hooks.platform).map((part) => (part === '~' ? home : /^~[/\\]/.test(part) ? join(home, part.slice(2)) : part));
    const folders = [join(home, 'bin'), join(home, '.local', 'bin'), ...named.filter((part) => isAbsolute(part))];
    return Promise.all(folders.map(async (folder) => {
      const normal = resolvePath(folder);
      try {
        return await fsp.realpath(normal);
      } catch {
        return fsp.realpath(dirname(normal)).then((real) => join(real, basename(normal)), () => normal);
      }
    }));
  }

  /**
   * What the person is asked about before a step: a move and a folder's new name move files; a
   * result that is a program (on Windows by its name, elsewhere by an execute bit, which a copy
   * keeps), or anything that becomes or lands in one of the person's program folders, installs
   * software; a folder named as a program starts an application, an installer or a disk image
   * when opened (an application bundle on macOS).
   */
  async function risksFor(action: string, abs: string, to: string | undefined, stats: BigIntStats): Promise<string[]> {
    const isDir = stats.isDirectory();
    if (action === 'open_file') return isDir && RUNNABLE.test(abs) ? ['open'] : [];
    if (action === 'trash_file' || to === undefined) return [];
    const risks = action === 'move_file' || (action === 'rename_file' && isDir) ? ['files'] : [];
    const program = !isDir && runsAsProgram(to, Number(stats.mode), hooks.platform);
    const onPath = (await programFolders()).some((folder) => fold(folder) === fold(to) || fold(folder) === fold(dirname(to)));
    if (program || onPath) risks.push('install');
    return risks;
  }

  async function plan(action: string, args: Record<string, unknown>): Promise<FilePlan> {
    if (!['open_file', 'copy_file', 'move_file', 'rename_file', 'trash_file'].includes(action)) return { error: 'Unknown file step.' };
    const source = await resolve(args.path, true);
    if (!source.ok) return { error: source.text };
    const abs = source.path;
    if (fold(abs) === fold(home)) return { error: HOME_ITSELF };
    const stats = await lstatOf(abs);
    if (!stats) return { error: `Not found: ${show(abs)}` };
    // a named pipe, a socket or a device holds no file to open, copy or move
    if (!stats.isFile() && !stats.isDirectory()) return { error: NOT_A_FILE };
    const isDir = stats.isDirectory();
    const id = identity(stats);
    const asking = (risks: readonly string[]): { ask: boolean; risks?: readonly string[] } => (risks.length > 0 ? { ask: true, risks } : { ask: false });
    if (action === 'open_file') return isDir || !runnable(abs, stats) ? { abs, isDir, id, ...asking(await risksFor(action, abs, undefined, stats)) } : { error: PROGRAM };
    if (action === 'trash_file') return { abs, isDir, ask: true, id };
    // a copied or moved folder takes everything inside it along: each name inside passes the rules too
    if (isDir && action !== 'rename_file') {
      const inside = await refusedInside(abs);
      if (inside !== undefined) return { error: inside };
    }
    const wanted = await destinationFor(action as FileAction, abs, args);
    if (!wanted.ok) return { error: wanted.text };
    // the new name as the system will make it (Windows drops trailing dots and spaces and a stream suffix)
    const made = madeName(basename(wanted.path), hooks.platform);
    if (made === undefined) return { error: NO_SUCH_NAME };
    // the final name passes every rule again: inside home, no hidden folder, no key-file name
    const final = await resolve(join(dirname(wanted.path), made), false);
    if (!final.ok) return { error: final.text };
    const to = final.path;
    if (await lstatOf(to)) return { error: show(to) + OVERWRITE };
    if (isDir && within(to, abs)) return { error: INTO_ITSELF };
    if (RUNNABLE.test(to) && !RUNNABLE.test(abs)) return { error: PROGRAM_NAME };
    const folder = await lstatOf(dirname(to));
    if (!folder) return { error: `Folder not found: ${show(dirname(to))}` };
    return { abs, to, isDir, id, toFolderId: identity(folder), ...asking(await risksFor(action, abs, to, stats)) };
  }

  /** The planned paths checked again just before the step: a refusal text when anything changed. */
  async function stillPlanned(action: string, planned: PlannedStep): Promise<string | undefined> {
    const source = await settle(planned.abs, planned.abs, true);
    if (!source.ok) return source.text.startsWith('Not found') ? show(planned.abs) + CHANGED : source.text;
    const stats = await lstatOf(source.path);
    if (stats && !stats.isFile() && !stats.isDirectory()) return NOT_A_FILE;
    if (source.path !== planned.abs || !stats || identity(stats) !== planned.id || stats.isDirectory() !== planned.isDir) return show(planned.abs) + CHANGED;
    if (action === 'open_file' && !planned.isDir && runnable(planned.abs, stats)) return PROGRAM;
    if (planned.isDir && (action === 'copy_file' || action === 'move_file')) {
      const inside = await refusedInside(planned.abs);
      if (inside !== undefined) return inside;
    }
    if (planned.to !== undefined) {
      const to = await settle(planned.to, planned.to, false);
      if (!to.ok) return to.text.startsWith('Folder not found') ? show(planned.to) + CHANGED : to.text;
      // a name the system would make differently was never planned
      if (to.path !== planned.to || madeName(basename(to.path), hooks.platform) !== basename(to.path)) return show(planned.to) + CHANGED;
      const folder = await lstatOf(dirname(to.path));
      if (!folder || identity(folder) !== planned.toFolderId) return show(dirname(planned.to)) + CHANGED;
      if (await lstatOf(to.path)) return show(to.path) + OVERWRITE;
      // the rules of planning hold for any planned step handed in
      if (planned.isDir && within(to.path, planned.abs)) return INTO_ITSELF;
      if (RUNNABLE.test(to.path) && !RUNNABLE.test(planned.abs)) return PROGRAM_NAME;
    }
    // what the person would be asked now must have been asked (an execute bit added meanwhile, say)
    const asked = planned.ask ? (planned.risks ?? ['files']) : [];
    if ((await risksFor(action, planned.abs, planned.to, stats)).some((risk) => !asked.includes(risk))) return show(planned.abs) + CHANGED;
    return undefined;
  }

  async function perform(action: string, planned: PlannedStep): Promise<FileResult> {
    const refusal = await stillPlanned(action, planned);
    if (refusal !== undefined) return { ok: false, text: refusal };
    const from = show(planned.abs);
    const to = planned.to === undefined ? '' : show(planned.to);
    try {
      switch (action) {
        case 'open_file': {
          let error: string;
          try {
            error = await hooks.openPath(planned.abs);
          } catch (e) {
            error = e instanceof Error ? e.message : 'failed';
          }
          if (typeof error === 'string' && error !== '') return { ok: false, text: `Could not open ${from}: ${oneLine(error.slice(0, OPEN_ERROR_MAX))}` };
          return { ok: true, text: `Opened ${from} in its usual app. Take a screenshot to see it.` };
        }
        case 'trash_file':
          try {
            await hooks.trashItem(planned.abs);
          } catch (e) {
            return {
              ok: false,
              error: errorWord(e),
              text: `The system Trash is not available on this computer, so nothing was deleted: ${from} is still there. Zarvo never deletes files for good. Do not try again or another way; tell the person they can delete it themselves if they want to.`,
            };
          }
          return { ok: true, text: `Moved ${from} to the Trash. The person can restore it from there.` };
        case 'copy_file':
          if (planned.to === undefined) break;
          await copyNew(planned.abs, planned.to);
          return { ok: true, text: `Copied ${from} to ${to}.`, change: { action, from: planned.abs, to: planned.to } };
        case 'move_file':
        case 'rename_file':
          if (planned.to === undefined) break;
          await moveNew(planned.abs, planned.to, windows);
          return { ok: true, text: `${action === 'move_file' ? 'Moved' : 'Renamed'} ${from} to ${to}.`, change: { action, from: planned.abs, to: planned.to } };
      }
    } catch (e) {
      const error = errorWord(e);
      return { ok: false, error, text: `That did not work: ${error}`.slice(0, 120) };
    }
    return { ok: false, text: 'Unknown file step.' };
  }

  return { find, list, plan, perform, resolve, show, home };
}

export type FileTools = ReturnType<typeof createFileTools>;

/**
 * Copies a file or a whole folder to a name that must not exist yet: every file, folder and
 * link is created exclusively, so an existing name anywhere fails the copy and nothing is
 * overwritten. Links are copied as links (never followed); change times are kept; a socket, pipe
 * or device fails the copy, since it holds no file to copy. A copy that fails part way is
 * removed again: everything under its top name was made by it.
 */
export async function copyNew(from: string, to: string): Promise<void> {
  const stats = await fsp.lstat(from);
  if (!stats.isDirectory()) {
    await copyEntry(from, to, stats);
    return;
  }
  await fsp.mkdir(to, { mode: 0o700 });
  try {
    await copyInto(from, to, stats);
  } catch (error) {
    await fsp.rm(to, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** The names in a folder, read in batches (a folder of 100,000 files never holds the event thread); fails when it cannot be read. */
async function namesIn(folder: string): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of await fsp.opendir(folder, { bufferSize: READ_BATCH })) names.push(entry.name);
  return names;
}

/** A named pipe, socket or device met while copying. */
const notAFile = (): Error => new Error('a named pipe, socket or device is not a file');

async function copyInto(from: string, to: string, stats: Stats): Promise<void> {
  for (const name of await namesIn(from)) {
    const source = join(from, name);
    const inner = await fsp.lstat(source);
    if (inner.isDirectory()) {
      await fsp.mkdir(join(to, name), { mode: 0o700 });
      await copyInto(source, join(to, name), inner);
    } else {
      await copyEntry(source, join(to, name), inner);
    }
  }
  await fsp.chmod(to, stats.mode & 0o7777);
  await fsp.utimes(to, stats.atime, stats.mtime);
}

async function copyEntry(from: string, to: string, stats: Stats): Promise<void> {
  if (stats.isSymbolicLink()) {
    await fsp.symlink(await fsp.readlink(from), to);
  } else if (stats.isFile()) {
    await fsp.copyFile(from, to, constants.COPYFILE_EXCL);
    await fsp.utimes(to, stats.atime, stats.mtime);
  } else {
    throw notAFile();
  }
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;
/** Link failures that mean "not here" (another device, or a file system without links), not "not allowed". */
const NO_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Copies to the new name and removes the source only once the copy is whole. */
async function copyThenRemove(from: string, to: string): Promise<void> {
  await copyNew(from, to);
  await fsp.rm(from, { recursive: true });
}

/**
 * Moves a file or folder to a name that must not exist yet. A file gets its new name as a
 * second link first (which fails on an existing name), then loses the old one. Elsewhere than
 * on Windows a folder first claims the new name with an empty folder of its own (failing on an
 * existing name) and is then renamed onto it, which the system allows only while that folder is
 * still empty; Windows never renames a folder onto an existing name. Across devices, or where
 * the file system has no links, the step copies and then removes the source.
 */
export async function moveNew(from: string, to: string, windows: boolean): Promise<void> {
  const stats = await fsp.lstat(from);
  if (!stats.isDirectory()) {
    try {
      await fsp.link(from, to);
    } catch (error) {
      if (!NO_LINK.has(codeOf(error) ?? '')) throw error;
      await copyThenRemove(from, to);
      return;
    }
    await fsp.unlink(from);
    return;
  }
  if (!windows) await fsp.mkdir(to, { mode: 0o700 });
  try {
    await fsp.rename(from, to);
  } catch (error) {
    if (!windows) await fsp.rmdir(to).catch(() => undefined);
    if (codeOf(error) !== 'EXDEV') throw error;
    await copyThenRemove(from, to);
  }
}
