// A store file written off the event thread: every change asks for a write, and the changes of
// one turn (and those made while a write is under way) become one write of the latest state.
// Each write keeps the crash safety of `writeFileAtomic`: a temporary file beside the target,
// written and flushed to the disk by the thread pool, then renamed over the target, so neither a
// crash nor a power loss leaves half a file; a crash leaves at most a temporary file that
// `removeLeftovers` clears at the next start.
import { randomBytes } from 'node:crypto';
import { promises as fsp, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from './json-file';

export interface LaterWriter {
  /** Asks for a write of the latest state; several asks before it starts make one write. */
  schedule(): void;
  /** Resolves once every change asked for so far is on the disk (or its write failed). */
  flush(): Promise<void>;
  /** Writes what is still unwritten at once, on this thread (for quitting); answers false on failure. */
  flushNow(): boolean;
}

async function syncFolder(folder: string): Promise<void> {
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

/**
 * The writer of `file`, whose content is `snapshot()` at the moment a write begins. A failed write
 * is not retried until the next change; the caller keeps its state in memory either way.
 */
export function createLaterWriter(file: string, snapshot: () => string | Uint8Array): LaterWriter {
  let dirty = false;
  let queued = false;
  let running: Promise<void> | undefined;
  // bumped by every write that starts, so an older write never renames over a newer one
  let generation = 0;

  async function writeOnce(): Promise<void> {
    dirty = false;
    const mine = ++generation;
    const data = snapshot();
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    let handle: fsp.FileHandle | undefined;
    let ok = false;
    try {
      await fsp.mkdir(dirname(file), { recursive: true, mode: 0o700 });
      handle = await fsp.open(temp, 'wx', 0o600);
      await handle.writeFile(data);
      await handle.sync();
      await handle.close();
      handle = undefined;
      // the rename itself is quick and stays on this thread, so that a write made on this thread
      // meanwhile (when quitting) is never overwritten by this older one
      if (mine === generation) {
        renameSync(temp, file);
        ok = true;
      }
    } catch {
      ok = false;
    } finally {
      await handle?.close().catch(() => undefined);
      if (!ok) {
        try {
          rmSync(temp, { force: true });
        } catch {
          // removed at the next start
        }
      }
    }
    if (ok) await syncFolder(dirname(file));
  }

  function run(): void {
    queued = false;
    if (!dirty || running) return;
    running = writeOnce().finally(() => {
      running = undefined;
      if (dirty) schedule();
    });
  }

  function schedule(): void {
    dirty = true;
    if (queued || running) return;
    queued = true;
    setImmediate(run);
  }

  return {
    schedule,
    async flush() {
      while (running || dirty) {
        if (running) await running;
        else run();
      }
    },
    flushNow() {
      if (!dirty) return true;
      dirty = false;
      generation++;
      return writeFileAtomic(file, snapshot());
    },
  };
}
