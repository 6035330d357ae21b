// Reading and writing the small JSON stores of the per-user data folder.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The parsed content of a JSON file, or undefined when it is missing, unreadable or not JSON. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Writes text (or bytes) whole with owner-only permissions: into a temporary file beside the target, then
 * renamed over it, so a crash never leaves half a file. The folder is created when missing.
 * Answers false when anything failed; the caller keeps its state in memory.
 */
export function writeFileAtomic(file: string, text: string | Uint8Array): boolean {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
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

export function writeJsonAtomic(file: string, value: unknown, indent?: number): boolean {
  return writeFileAtomic(file, JSON.stringify(value, null, indent));
}
