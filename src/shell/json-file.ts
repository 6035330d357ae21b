// Reading and writing the small JSON stores of the per-user data folder.
import { closeSync, fsyncSync, mkdirSync, openSync, promises as fsp, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The name a temporary file gets beside its target while it is written. */
const LEFTOVER = /\.[0-9a-f]{8}\.tmp$/;

/** The parsed content of a JSON file, or undefined when it is missing, unreadable or not JSON. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** A field of a stored record, or undefined when what was stored there is no record. */
export function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;
}

/** Asks the system to put a folder's entries on the disk; not possible for folders on Windows. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // the file is written; only its new name may wait for the system's own flush
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Writes text (or bytes) whole with owner-only permissions: into a temporary file beside the target, flushed
 * to the disk, then renamed over it, so neither a crash nor a power loss leaves half a file. The
 * folder is created when missing. Answers false when anything failed; the caller keeps its state
 * in memory.
 */
export function writeFileAtomic(file: string, text: string | Uint8Array): boolean {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    syncFolder(dirname(file));
    return true;
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      // nothing more to do: the older file stays as it was
    }
    return false;
  }
}

/**
 * `writeFileAtomic` off the event thread: the temporary file is written and flushed by the thread
 * pool, and renamed over the target (a quick step, kept on this thread) only when `commit`, asked
 * just before, still agrees — so an older write never lands over a newer one. Answers whether
 * the file was written.
 */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array, commit: () => boolean = () => true): Promise<boolean> {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  let handle: fsp.FileHandle | undefined;
  let renamed = false;
  try {
    await fsp.mkdir(dirname(file), { recursive: true, mode: 0o700 });
    handle = await fsp.open(temp, 'wx', 0o600);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (commit()) {
      renameSync(temp, file);
      renamed = true;
    }
  } catch {
    renamed = false;
  } finally {
    await handle?.close().catch(() => undefined);
    if (!renamed) await fsp.rm(temp, { force: true }).catch(() => undefined);
  }
  if (renamed) await syncFolderAsync(dirname(file));
  return renamed;
}

async function syncFolderAsync(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(folder, 'r');
    await handle.sync();
  } catch {
    // the file is written; only its new name may wait for the system's own flush
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export function writeJsonAtomic(file: string, value: unknown, indent?: number): boolean {
  return writeFileAtomic(file, JSON.stringify(value, null, indent));
}

/**
 * Deletes the temporary files a crash left in a folder while writing. Run once at start, before
 * anything writes there; answers how many went.
 */
export function removeLeftovers(folder: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!LEFTOVER.test(name)) continue;
    try {
      rmSync(join(folder, name), { force: true });
      removed++;
    } catch {
      // the next start tries again
    }
  }
  return removed;
}
