// Taking back the bot's file changes. File steps never overwrite and never delete for good, so a
// copy, move or rename can be undone safely as long as its result is still exactly what the step
// left and the old place is still free. Only this run's changes are kept, the latest first.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path, { dirname, join, relative, sep } from 'node:path';
import { moveNew, type FileChange } from './file-steps';

/** How many done changes are remembered. */
export const UNDO_MAX = 50;
/** A folder result is checked entry by entry; past this many entries it is too large to be sure of. */
export const TREE_ENTRIES_MAX = 20_000;

export type UndoableAction = FileChange['action'];

/** What the file steps report of a done copy, move or rename. */
export type Change = FileChange;

interface Identity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
  folder: boolean;
  /** For a folder: every entry inside it, as one digest; undefined when there were too many. */
  tree?: string | undefined;
}

interface Kept extends Change {
  readonly identity: Identity;
}

export interface UndoHooks {
  /** The person's home folder: nothing outside it is touched. */
  home: string;
  trashItem(path: string): Promise<void>;
  /** Windows renames folders differently (see the file steps). */
  windows?: boolean;
}

export interface UndoAnswer {
  ok: boolean;
  text: string;
}

/**
 * A digest of everything inside a folder (names, and each entry's inode, size and times), so an
 * edit anywhere in it shows; undefined past `TREE_ENTRIES_MAX` entries.
 */
async function treeDigest(folder: string): Promise<string | undefined> {
  const hash = createHash('sha256');
  const queue = [''];
  let entries = 0;
  while (queue.length > 0) {
    const rel = queue.shift() ?? '';
    const names = (await fsp.readdir(join(folder, rel))).sort();
    for (const name of names) {
      if (++entries > TREE_ENTRIES_MAX) return undefined;
      const inner = rel === '' ? name : join(rel, name);
      const stats = await fsp.lstat(join(folder, inner), { bigint: true });
      hash.update(`${inner}\0${stats.ino}\0${stats.size}\0${stats.mtimeNs}\0${stats.ctimeNs}\n`);
      if (stats.isDirectory()) queue.push(inner);
    }
  }
  return hash.digest('hex');
}

async function identityOf(path: string): Promise<Identity | undefined> {
  try {
    const stats = await fsp.lstat(path, { bigint: true });
    const tree = stats.isDirectory() ? await treeDigest(path) : undefined;
    return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs, folder: stats.isDirectory(), tree };
  } catch {
    return undefined;
  }
}

/** The same entry, untouched since the step (a folder too large to check is refused before this). */
const same = (a: Identity, b: Identity): boolean =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs && a.tree === b.tree;

/** `target` is `root` or inside it; on Windows a path on another drive comes back absolute from `relative`. */
export function within(root: string, target: string, paths: path.PlatformPath = path): boolean {
  const rel = paths.relative(root, target);
  return rel === '' || (!paths.isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${paths.sep}`));
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (error) {
    // anything but "not there" may hide something in the way: treat the place as taken
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

export function createUndo(hooks: UndoHooks) {
  const kept: Kept[] = [];
  // one undo at a time: a second click waits for the first
  let chain: Promise<unknown> = Promise.resolve();
  let realHome: string | undefined;

  async function home(): Promise<string | undefined> {
    try {
      realHome ??= await fsp.realpath(hooks.home);
      return realHome;
    } catch {
      return undefined;
    }
  }

  /** The folder that holds the place, after its links are followed: inside home, gone, or outside. */
  async function placeOf(place: string): Promise<'inside' | 'gone' | 'outside'> {
    const root = await home();
    if (root === undefined) return 'outside';
    let folder: string;
    try {
      folder = await fsp.realpath(dirname(place));
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' && within(hooks.home, place) ? 'gone' : 'outside';
    }
    return within(root, folder) ? 'inside' : 'outside';
  }

  function show(place: string): string {
    for (const root of [hooks.home, realHome]) {
      if (root === undefined) continue;
      const rel = relative(root, place);
      if (rel !== '' && within(root, place)) return `~/${rel.split(sep).join('/')}`;
    }
    return place;
  }

  /** Remembers a change a file step made; its result is read at once, so a later change shows. */
  async function record(change: Change): Promise<boolean> {
    const identity = await identityOf(change.to);
    if (!identity) return false;
    await home();
    kept.unshift({ action: change.action, from: change.from, to: change.to, identity });
    kept.length = Math.min(kept.length, UNDO_MAX);
    return true;
  }

  const list = (): Change[] => kept.map(({ action, from, to }) => ({ action, from, to }));

  /** Takes exactly that change off the list, whatever was recorded meanwhile. */
  const drop = (change: Kept): void => {
    const at = kept.indexOf(change);
    if (at >= 0) kept.splice(at, 1);
  };

  async function undoLatest(): Promise<UndoAnswer> {
    const latest = kept[0];
    if (!latest) return { ok: false, text: 'There is no file change to undo.' };
    const refuse = (text: string): UndoAnswer => {
      drop(latest);
      return { ok: false, text };
    };
    const { action, from, to } = latest;
    const places = [await placeOf(to), await placeOf(from)];
    if (places.includes('outside')) return refuse('Only changes inside the home folder can be undone, so nothing was changed.');
    if (places[1] === 'gone') return refuse(`The folder ${show(dirname(from))} is not there any more, so nothing was changed.`);
    const now = await identityOf(to);
    if (!now) return refuse(`${show(to)} is not there any more, so nothing was changed.`);
    if (now.folder && now.tree === undefined) return refuse(`${show(to)} holds too many files to check, so it was left as it is.`);
    if (!same(now, latest.identity)) return refuse(`${show(to)} was changed after the bot's step, so it was left as it is.`);
    try {
      if (action === 'copy_file') {
        await hooks.trashItem(to);
        drop(latest);
        return { ok: true, text: `Moved the copy ${show(to)} to the Trash.` };
      }
      if (await exists(from)) return refuse(`Something else is at ${show(from)} now, so ${show(to)} was left where it is.`);
      try {
        await moveNew(to, from, hooks.windows === true);
      } catch (error) {
        // across drives the copy can be whole and the removal fail: take the copy back, so nothing changed
        if ((await exists(to)) && (await exists(from))) await fsp.rm(from, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
      drop(latest);
      return { ok: true, text: `${action === 'move_file' ? 'Moved' : 'Renamed'} ${show(to)} back to ${show(from)}.` };
    } catch (error) {
      // nothing was taken back: the change stays in the list, so the person may try again
      const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'failed';
      return { ok: false, text: `That did not work (${code}), so nothing was changed.` };
    }
  }

  /** Takes back the latest change, or says plainly why it cannot and leaves everything as it is. */
  function undo(): Promise<UndoAnswer> {
    const next = chain.then(undoLatest, undoLatest);
    chain = next.catch(() => undefined);
    return next;
  }

  return { record, list, undo };
}

export type Undo = ReturnType<typeof createUndo>;
