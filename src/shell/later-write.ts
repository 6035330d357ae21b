// A store file written off the event thread: every change asks for a write, and the changes of
// one turn (and those made while a write is under way) become one write of the latest state.
// Each write keeps the crash safety of `writeFileAtomic`: a temporary file beside the target,
// written and flushed to the disk by the thread pool, then renamed over the target, so neither a
// crash nor a power loss leaves half a file; a crash leaves at most a temporary file that
// `removeLeftovers` clears at the next start.
import { writeFileAtomic, writeFileAtomicAsync } from './json-file';

export interface LaterWriter {
  /** Asks for a write of the latest state; several asks before it starts make one write. */
  schedule(): void;
  /** Resolves once every change asked for so far is on the disk (or its write failed). */
  flush(): Promise<void>;
  /** Writes what is still unwritten at once, on this thread (for quitting); answers false on failure. */
  flushNow(): boolean;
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
    // a write made on this thread meanwhile (when quitting) is never overwritten by this older one
    await writeFileAtomicAsync(file, snapshot(), () => mine === generation);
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
