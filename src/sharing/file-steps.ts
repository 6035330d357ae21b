// The file steps a bot may take in the person's home folder: find, list, open, copy, move,
// rename and move to the Trash. Every path is judged after its links are followed, and judged
// again when the step is done, since the person may take up to a minute to allow it: a step
// whose file or folder changed in the meantime is refused. Nothing is ever overwritten, even by
// a file that appears at the last moment: files are moved by linking the new name first and
// folders by claiming the new name with an empty folder, and copies create every name anew.
import { constants, promises as fsp, realpathSync, type BigIntStats, type Dirent, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve as resolvePath, sep } from 'node:path';
import { BLOCKED_DIRS, RUNNABLE, SECRET_FILE, cleanField, type FileAction } from './fs-tools';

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
/** Control characters and the marks that turn the direction of text. */
const UNSHOWN = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const OVERWRITE = ' already exists. Zarvo never overwrites; pick another name or folder.';
const CHANGED = ' changed while the step waited, so nothing was done. Look at it again and ask anew.';

/** A step checked and ready: the real paths, and who the file and the destination's folder were when checked. */
export interface PlannedStep {
  readonly abs: string;
  readonly to?: string;
  readonly isDir: boolean;
  readonly ask: boolean;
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
}

export interface FileToolsHooks {
  /** The person's home folder (the system's own when not given). */
  home?: string;
  /** Opens a path in its usual application: "" on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Moves a path to the system Trash; rejects when there is no working Trash. */
  trashItem(path: string): Promise<void>;
  platform: string;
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

const changedTime = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
const plural = (n: number, word: string, suffix = 's'): string => `${n} ${word}${n === 1 ? '' : suffix}`;

export function createFileTools(hooks: FileToolsHooks) {
  const windows = hooks.platform === 'win32';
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
    // a name may hold line ends or direction marks: shown as "?", they can forge no line and no other name
    return (inHome(path) ? `~${sep}${relative(home, path)}` : path).replace(UNSHOWN, '?');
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
      if (mustExist) return { ok: false, text: `Not found: ${text}` };
      try {
        real = join(await fsp.realpath(dirname(joined)), basename(joined));
      } catch {
        return { ok: false, text: `Folder not found: ${dirname(text)}` };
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

  async function readFolder(path: string): Promise<Dirent[] | undefined> {
    try {
      return await fsp.readdir(path, { withFileTypes: true });
    } catch {
      return undefined;
    }
  }

  /** Whether a folder entry is a link, asking the system when the listing did not say what it is. */
  async function kindOf(path: string, entry: Dirent): Promise<'link' | 'folder' | 'other'> {
    if (entry.isSymbolicLink()) return 'link';
    if (entry.isDirectory()) return 'folder';
    if (entry.isFile() || entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) return 'other';
    const stats = await lstatOf(path);
    return stats?.isSymbolicLink() ? 'link' : stats?.isDirectory() ? 'folder' : 'other';
  }

  async function find(args: { query?: unknown; path?: unknown }): Promise<FileResult> {
    const query = cleanField(args.query, 120);
    const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return { ok: false, text: 'find_files needs query' };
    const given = cleanField(args.path, PATH_MAX);
    const start = given === '' ? ({ ok: true, path: home } as const) : await resolve(given, true);
    if (!start.ok) return { ok: false, text: start.text };
    const lines: string[] = [];
    const queue: { path: string; depth: number }[] = [{ path: start.path, depth: 0 }];
    let read = 0;
    for (let next = 0; next < queue.length && lines.length < FIND_MATCHES && read < FIND_FOLDERS; next++) {
      const folder = queue[next];
      if (!folder) break;
      // a folder that cannot be read still counts
      read++;
      const entries = await readFolder(folder.path);
      if (!entries) continue;
      for (const entry of entries) {
        if (!visibleName(entry.name)) continue;
        const path = join(folder.path, entry.name);
        const kind = await kindOf(path, entry);
        // links are neither matched nor followed
        if (kind === 'link') continue;
        const name = entry.name.toLowerCase();
        if (words.every((w) => name.includes(w))) {
          const line = await entryLine(path);
          if (line !== undefined) lines.push(line);
          if (lines.length >= FIND_MATCHES) break;
        }
        // never queue more folders than may still be read
        if (kind === 'folder' && folder.depth + 1 < FIND_DEPTH && queue.length - next - 1 < FIND_FOLDERS - read) queue.push({ path, depth: folder.depth + 1 });
      }
    }
    const where = show(start.path);
    if (lines.length === 0) return { ok: true, text: `Nothing named like "${query}" in ${where}.` };
    const head = `${plural(lines.length, 'match', 'es')} in ${where}${lines.length >= FIND_MATCHES ? ` (first ${FIND_MATCHES})` : ''}:`;
    return { ok: true, text: `${head}\n${lines.join('\n')}` };
  }

  async function list(args: { path?: unknown }): Promise<FileResult> {
    const given = cleanField(args.path, PATH_MAX);
    const folder = await resolve(given === '' ? '~' : given, true);
    if (!folder.ok) return { ok: false, text: folder.text };
    const where = show(folder.path);
    const entries = await readFolder(folder.path);
    if (!entries) return { ok: false, text: `${where} is not a folder that can be read.` };
    const visible: string[] = [];
    let keys = 0;
    let appData = 0;
    let links = 0;
    for (const entry of entries) {
      // names that begin with a dot are hidden everywhere and never counted
      if (entry.name.startsWith('.')) continue;
      const key = SECRET_FILE.test(entry.name);
      const blocked = BLOCKED_DIRS.test(entry.name);
      if (key) keys++;
      if (blocked) appData++;
      if (key || blocked) continue;
      const path = join(folder.path, entry.name);
      if ((await kindOf(path, entry)) === 'link') links++;
      else visible.push(path);
    }
    const lines: string[] = [];
    for (const path of visible.slice(0, LIST_ENTRIES)) {
      const line = await entryLine(path);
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

  /** Whether anything inside a folder fails the name rules (links are not followed; a folder that cannot be read counts as failing). */
  async function holdsPrivate(folder: string): Promise<boolean> {
    const entries = await readFolder(folder);
    if (!entries) return true;
    for (const entry of entries) {
      if (!visibleName(entry.name)) return true;
      const path = join(folder, entry.name);
      if ((await kindOf(path, entry)) === 'folder' && (await holdsPrivate(path))) return true;
    }
    return false;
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

  async function plan(action: string, args: Record<string, unknown>): Promise<FilePlan> {
    if (!['open_file', 'copy_file', 'move_file', 'rename_file', 'trash_file'].includes(action)) return { error: 'Unknown file step.' };
    const source = await resolve(args.path, true);
    if (!source.ok) return { error: source.text };
    const abs = source.path;
    if (fold(abs) === fold(home)) return { error: HOME_ITSELF };
    const stats = await lstatOf(abs);
    if (!stats) return { error: `Not found: ${show(abs)}` };
    const isDir = stats.isDirectory();
    const id = identity(stats);
    if (action === 'open_file') return isDir || !runnable(abs, stats) ? { abs, isDir, ask: false, id } : { error: PROGRAM };
    if (action === 'trash_file') return { abs, isDir, ask: true, id };
    // a copied or moved folder takes everything inside it along: each name inside passes the rules too
    if (isDir && action !== 'rename_file' && (await holdsPrivate(abs))) return { error: HOLDS_PRIVATE };
    const wanted = await destinationFor(action as FileAction, abs, args);
    if (!wanted.ok) return { error: wanted.text };
    // the final name passes every rule again: inside home, no hidden folder, no key-file name
    const final = await resolve(wanted.path, false);
    if (!final.ok) return { error: final.text };
    const to = final.path;
    if (await lstatOf(to)) return { error: show(to) + OVERWRITE };
    if (isDir && within(to, abs)) return { error: INTO_ITSELF };
    if (RUNNABLE.test(to) && !RUNNABLE.test(abs)) return { error: PROGRAM_NAME };
    const folder = await lstatOf(dirname(to));
    if (!folder) return { error: `Folder not found: ${show(dirname(to))}` };
    const ask = action === 'move_file' || (action === 'rename_file' && isDir);
    return { abs, to, isDir, ask, id, toFolderId: identity(folder) };
  }

  /** The planned paths checked again just before the step: a refusal text when anything changed. */
  async function stillPlanned(action: string, planned: PlannedStep): Promise<string | undefined> {
    const source = await settle(planned.abs, planned.abs, true);
    if (!source.ok) return source.text.startsWith('Not found') ? show(planned.abs) + CHANGED : source.text;
    const stats = await lstatOf(source.path);
    if (source.path !== planned.abs || !stats || identity(stats) !== planned.id || stats.isDirectory() !== planned.isDir) return show(planned.abs) + CHANGED;
    if (action === 'open_file' && !planned.isDir && runnable(planned.abs, stats)) return PROGRAM;
    if (planned.isDir && (action === 'copy_file' || action === 'move_file') && (await holdsPrivate(planned.abs))) return HOLDS_PRIVATE;
    if (planned.to === undefined) return undefined;
    const to = await settle(planned.to, planned.to, false);
    if (!to.ok) return to.text.startsWith('Folder not found') ? show(planned.to) + CHANGED : to.text;
    if (to.path !== planned.to) return show(planned.to) + CHANGED;
    const folder = await lstatOf(dirname(to.path));
    if (!folder || identity(folder) !== planned.toFolderId) return show(dirname(planned.to)) + CHANGED;
    if (await lstatOf(to.path)) return show(to.path) + OVERWRITE;
    // the rules of planning hold for any planned step handed in
    if (planned.isDir && within(to.path, planned.abs)) return INTO_ITSELF;
    if (RUNNABLE.test(to.path) && !RUNNABLE.test(planned.abs)) return PROGRAM_NAME;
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
          if (typeof error === 'string' && error !== '') return { ok: false, text: `Could not open ${from}: ${error.slice(0, OPEN_ERROR_MAX)}` };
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
          return { ok: true, text: `Copied ${from} to ${to}.` };
        case 'move_file':
        case 'rename_file':
          if (planned.to === undefined) break;
          await moveNew(planned.abs, planned.to, windows);
          return { ok: true, text: `${action === 'move_file' ? 'Moved' : 'Renamed'} ${from} to ${to}.` };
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
 * overwritten. Links are copied as links (never followed); change times are kept; sockets,
 * pipes and devices are left out. A copy that fails part way is removed again: everything
 * under its top name was made by it.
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

async function copyInto(from: string, to: string, stats: Stats): Promise<void> {
  for (const name of await fsp.readdir(from)) {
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
