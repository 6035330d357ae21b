/*
 * Runs the writer against real files in a temporary folder, checking which state reaches the disk,
 * how many snapshots that took and what is left beside the store. Tests work in folders of their
 * own; some replace the file handles' shared `sync` to watch a flush or make it fail, and
 * `afterEach` puts the real one back. Files are read after an awaited `flush()` or a synchronous
 * `flushNow()`, since a scheduled write is otherwise still pending.
 */
import { mkdirSync, mkdtempSync, promises as fsp, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeLeftovers } from './json-file';
import { createLaterWriter } from './later-write';

const root = mkdtempSync(join(tmpdir(), 'zarvo-later-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const fresh = (): string => {
  const dir = join(root, String(n++));
  mkdirSync(dir);
  return dir;
};
/**
 * Immediates run in the order they were queued, so one queued after `schedule()` resolves once the
 * writer's `run` has started its write, though not finished it.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// the file handles' own flush, patched on their shared prototype for one test at a time
type Sync = (this: fsp.FileHandle) => Promise<void>;
let realSync: Sync | undefined;
/**
 * The handle's class is reached through an open handle's prototype. `??=` keeps the first `sync`
 * seen, so a second patch in one test wraps the real flush, not the earlier replacement.
 */
async function patchSync(replacement: (real: Sync) => Sync): Promise<void> {
  const probe = await fsp.open(join(root, 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as { sync: Sync };
  await probe.close();
  realSync ??= proto.sync;
  proto.sync = replacement(realSync);
}
afterEach(async () => {
  if (!realSync) return;
  const probe = await fsp.open(join(root, 'probe'), 'w');
  (Object.getPrototypeOf(probe) as { sync: Sync }).sync = realSync;
  await probe.close();
});

describe('a store written off the event thread', () => {
  it('makes the changes of one turn one write of the latest state, and one more for changes made while it writes', async () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    let state = 0;
    let snapshots = 0;
    const writer = createLaterWriter(file, () => {
      snapshots++;
      return JSON.stringify({ state });
    });
    // The first call queues the run and the other 99 only mark the state dirty.
    for (let i = 0; i < 100; i++) {
      state = i;
      writer.schedule();
    }
    // nothing is written on the thread that asked
    expect(readdirSync(dir)).toEqual([]);
    await turn();
    expect(snapshots).toBe(1);
    // while that write is under way
    for (let i = 100; i < 150; i++) {
      // A write is running now, so these calls queue nothing; its `finally` sees the dirty mark
      // and asks for the second write, with 149.
      state = i;
      writer.schedule();
    }
    await writer.flush();
    expect(snapshots).toBe(2);
    expect(readFileSync(file, 'utf8')).toBe('{"state":149}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['store.json']);
    await writer.flush();
    expect(snapshots).toBe(2);
  });

  it('flushes the new file before it takes the old one\'s name, then the folder', async () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    writeFileSync(file, 'old');
    const flushed: Array<{ ino: number; target: string }> = [];
    // A plain function, because `this` has to be the handle being flushed.
    await patchSync((real) => async function (this: fsp.FileHandle) {
      flushed.push({ ino: (await this.stat()).ino, target: readFileSync(file, 'utf8') });
      return real.call(this);
    });
    const writer = createLaterWriter(file, () => 'new');
    writer.schedule();
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe('new');
    // A rename keeps the inode, so the first flush was of the file that later became the target,
    // made while the name still held "old".
    expect(flushed).toEqual([{ ino: statSync(file).ino, target: 'old' }, { ino: statSync(dir).ino, target: 'new' }]);
  });

  it('keeps the old file and leaves no temporary file when the flush fails, and writes again at the next change', async () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    writeFileSync(file, 'one');
    let text = 'two';
    const writer = createLaterWriter(file, () => text);
    await patchSync(() => async () => {
      throw new Error('EIO');
    });
    writer.schedule();
    // The failed write had already cleared the dirty mark, so this ends instead of trying again.
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe('one');
    expect(readdirSync(dir)).toEqual(['store.json']);
    await patchSync((real) => real);
    text = 'three';
    writer.schedule();
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe('three');
  });

  it('writes at once when quitting, and a write still under way never puts its older state back', async () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    let state = 'older';
    const writer = createLaterWriter(file, () => state);
    writer.schedule();
    await turn();
    // the write of "older" has begun; the last change is written on this thread
    state = 'newest';
    writer.schedule();
    // Raises the generation from 1 to 2, so the older write's check before its rename fails.
    expect(writer.flushNow()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('newest');
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe('newest');
    expect(readdirSync(dir)).toEqual(['store.json']);
    expect(writer.flushNow()).toBe(true);
  });

  it('names its temporary files as the start-up clean-up knows them', async () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    const names: string[] = [];
    await patchSync(() => async function (this: fsp.FileHandle) {
      names.push(...readdirSync(dir));
      throw new Error('crash');
    });
    const writer = createLaterWriter(file, () => 'x');
    writer.schedule();
    await writer.flush();
    expect(names).toHaveLength(1);
    // The failed write removed its temporary file, so one is put back under the recorded name.
    writeFileSync(join(dir, names[0]!), 'left by a crash');
    expect(removeLeftovers(dir)).toBe(1);
  });
});
