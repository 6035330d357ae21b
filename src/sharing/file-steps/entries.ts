// Reading what is on disk without holding the event thread: an entry's stats and kind, and a
// folder's entries in batches.
import { promises as fsp, type BigIntStats, type Dir, type Dirent, type Stats } from 'node:fs';

/** How many entries of a folder are read from the system at a time. */
export const READ_BATCH = 1024;
/** How many folders a search or a check of a folder's contents reads at the same time. */
export const READ_AHEAD = 8;

export const identity = (stats: BigIntStats): string => `${stats.dev}:${stats.ino}`;

export async function lstatOf(path: string): Promise<BigIntStats | undefined> {
  try {
    return await fsp.lstat(path, { bigint: true });
  } catch {
    return undefined;
  }
}

export type Kind = 'link' | 'folder' | 'file' | 'special';

/** What a listed entry is, or undefined when the listing did not say. */
export function direntKind(entry: Dirent): Kind | undefined {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) return 'special';
  return undefined;
}

const statsKind = (stats: BigIntStats | Stats): Kind =>
  stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'special';

/** What an entry is, asking the system; an entry that vanished counts as a file (its line is skipped later). */
export async function kindAt(path: string): Promise<Kind> {
  const stats = await lstatOf(path);
  return stats ? statsKind(stats) : 'file';
}

export const STOP = 'stop';
type Visit = (entry: Dirent) => void | typeof STOP | Promise<void | typeof STOP>;

/**
 * Reads a folder's entries in batches, in the order the system gives them, so that a folder of
 * 100,000 entries never holds the event thread: each batch comes from the system as its own
 * turn. `visit` may answer "stop" to end the reading early. False when the folder cannot be
 * read, or fails part way.
 */
export async function eachEntry(folder: string, visit: Visit): Promise<boolean> {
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
