// Copying and moving to a name that must not exist yet: nothing is ever overwritten, even by a
// file that appears at the last moment. Files are moved by linking the new name first and
// folders by claiming the new name with an empty folder, and copies create every name anew.
import { constants, promises as fsp, type Stats } from 'node:fs';
import { join } from 'node:path';
import { READ_BATCH } from './entries';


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
