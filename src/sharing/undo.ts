// Taking back the bot's file changes. File steps never overwrite and never delete for good, so a
// copy, move or rename can be undone safely as long as its result is still exactly what the step
// left and the old place is still free. Only this run's changes are kept, the latest first.
import { promises as fsp } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import { moveNew } from './file-steps';

/** How many done changes are remembered. */
export const UNDO_MAX = 50;

export type UndoableAction = 'copy_file' | 'move_file' | 'rename_file';

export interface Change {
  readonly action: UndoableAction;
  readonly from: string;
  readonly to: string;
}

interface Identity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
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

async function identityOf(path: string): Promise<Identity | undefined> {
  try {
    const stats = await fsp.lstat(path, { bigint: true });
    return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs };
  } catch {
    return undefined;
  }
}

const same = (a: Identity, b: Identity): boolean => a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;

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

  /** Strictly inside the home folder, after its links are followed. */
  async function insideHome(path: string): Promise<boolean> {
    let home: string;
    let folder: string;
    try {
      home = await fsp.realpath(hooks.home);
      // the place itself may not exist (the old place of a move): judge the folder that holds it
      folder = await fsp.realpath(dirname(path));
    } catch {
      return false;
    }
    const rel = relative(home, folder);
    return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
  }

  function show(path: string): string {
    const rel = relative(hooks.home, path);
    return rel !== '' && !rel.startsWith('..') ? `~/${rel.split(sep).join('/')}` : path;
  }

  /** Remembers a change a file step made; its result is read at once, so a later change shows. */
  async function record(change: Change): Promise<boolean> {
    const identity = await identityOf(change.to);
    if (!identity) return false;
    kept.unshift({ action: change.action, from: change.from, to: change.to, identity });
    kept.length = Math.min(kept.length, UNDO_MAX);
    return true;
  }

  const list = (): Change[] => kept.map(({ action, from, to }) => ({ action, from, to }));

  const refuse = (text: string): UndoAnswer => {
    kept.shift();
    return { ok: false, text };
  };

  /** Takes back the latest change, or says plainly why it cannot and leaves everything as it is. */
  async function undo(): Promise<UndoAnswer> {
    const latest = kept[0];
    if (!latest) return { ok: false, text: 'There is no file change to undo.' };
    const { action, from, to } = latest;
    if (!(await insideHome(to)) || !(await insideHome(from))) return refuse('Only changes inside the home folder can be undone, so nothing was changed.');
    const now = await identityOf(to);
    if (!now) return refuse(`${show(to)} is not there any more, so nothing was changed.`);
    if (!same(now, latest.identity)) return refuse(`${show(to)} was changed after the bot's step, so it was left as it is.`);
    try {
      if (action === 'copy_file') {
        await hooks.trashItem(to);
        kept.shift();
        return { ok: true, text: `Moved the copy ${show(to)} to the Trash.` };
      }
      if (await exists(from)) return refuse(`Something else is at ${show(from)} now, so ${show(to)} was left where it is.`);
      await moveNew(to, from, hooks.windows === true);
      kept.shift();
      return { ok: true, text: `${action === 'move_file' ? 'Moved' : 'Renamed'} ${show(to)} back to ${show(from)}.` };
    } catch (error) {
      // nothing was taken back: the change stays in the list, so the person may try again
      const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'failed';
      return { ok: false, text: `That did not work (${code}), so nothing was changed.` };
    }
  }

  return { record, list, undo };
}

export type Undo = ReturnType<typeof createUndo>;
