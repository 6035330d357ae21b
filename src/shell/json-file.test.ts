/*
 * Tests the store files on a real temporary folder, replacing single `fs` functions to watch the
 * order of steps or to make one fail. The replacement is set on the default `fs` object, and
 * syncBuiltinESMExports then carries it over to the named imports that json-file uses; without
 * that call the writer would keep the real function. Each replacement has to be undone and synced
 * again, or it would leak into later cases.
 */
import fs, { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readJson, removeLeftovers, writeFileAtomic, writeJsonAtomic } from './json-file';

const root = mkdtempSync(join(tmpdir(), 'zarvo-json-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const fresh = (): string => {
  const dir = join(root, String(n++));
  mkdirSync(dir);
  return dir;
};

describe('writing a store', () => {
  const realFsync = fs.fsyncSync;
  afterEach(() => {
    fs.fsyncSync = realFsync;
    syncBuiltinESMExports();
  });

  it('flushes the new file before it takes the old one\'s name, then the folder', () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    writeFileSync(file, 'old');
    const flushed: { ino: number; target: string }[] = [];
    // Notes at each flush which file is being flushed, by inode, and what the target holds at that
    // moment.
    fs.fsyncSync = (fd: number): void => {
      flushed.push({ ino: fs.fstatSync(fd).ino, target: readFileSync(file, 'utf8') });
      realFsync(fd);
    };
    syncBuiltinESMExports();
    expect(writeJsonAtomic(file, { a: 1 })).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
    // A rename keeps the inode, so the flushed temporary file is the one now named store.json. The
    // target still read 'old', which proves the flush came before the rename.
    expect(flushed[0]).toEqual({ ino: statSync(file).ino, target: 'old' });
    // The second flush is the folder's, made once the new content was already in place.
    expect(flushed[1]).toEqual({ ino: statSync(dir).ino, target: '{"a":1}' });
    expect(flushed).toHaveLength(2);
  });

  it('writes owner-only, leaves no temporary file, and keeps the old file when the flush fails', () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    expect(writeFileAtomic(file, 'one')).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The first flush to fail is that of the temporary file, before the rename, so the writer
    // deletes it and the target is not touched.
    fs.fsyncSync = (): void => {
      throw new Error('EIO');
    };
    syncBuiltinESMExports();
    expect(writeFileAtomic(file, 'two')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('one');
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('reads back what it wrote, and undefined for a missing or broken file', () => {
    const dir = fresh();
    writeJsonAtomic(join(dir, 'a.json'), [1, 'x'], 1);
    writeFileSync(join(dir, 'b.json'), '{"a":');
    expect(readJson(join(dir, 'a.json'))).toEqual([1, 'x']);
    expect(readJson(join(dir, 'b.json'))).toBeUndefined();
    expect(readJson(join(dir, 'none.json'))).toBeUndefined();
    expect(writeFileAtomic(join(dir, 'c.bin'), Uint8Array.of(0, 255, 7))).toBe(true);
    expect([...readFileSync(join(dir, 'c.bin'))]).toEqual([0, 255, 7]);
  });
});

describe('leftovers of a crash', () => {
  it('go at start; the stores and other files stay', () => {
    const dir = fresh();
    // Near misses of the pattern: no hex part, seven digits, nine digits, and capitals. Exactly
    // eight lower-case hex digits between dots are needed.
    const keep = ['workspaces.json', 'notes.tmp', 'a.json.1234567.tmp', 'a.json.123456789.tmp', 'x.ABCDEF12.tmp', 'zarvo-ai.log'];
    const gone = ['workspaces.json.0a1b2c3d.tmp', 'window-state.json.ffffffff.tmp'];
    for (const name of [...keep, ...gone]) writeFileSync(join(dir, name), 'x');
    // The name matches, but rmSync without `recursive` throws on a folder; it stays and is not
    // counted.
    mkdirSync(join(dir, 'sub.json.00000000.tmp'));
    expect(removeLeftovers(dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual([...keep, 'sub.json.00000000.tmp'].sort());
    expect(removeLeftovers(join(dir, 'missing'))).toBe(0);
  });

  it('match the names the writer gives its temporary files', () => {
    const dir = fresh();
    const file = join(dir, 'store.json');
    const realRename = fs.renameSync;
    fs.renameSync = (): void => {
      throw new Error('crash');
    };
    syncBuiltinESMExports();
    const realRm = fs.rmSync;
    // The writer cleans up after a failed rename, so deleting is switched off too; only then does
    // the temporary file remain as after a crash.
    fs.rmSync = (): void => undefined;
    syncBuiltinESMExports();
    try {
      expect(writeFileAtomic(file, 'x')).toBe(false);
    } finally {
      // The real rmSync must be back before removeLeftovers runs below, or nothing would be
      // deleted.
      fs.renameSync = realRename;
      fs.rmSync = realRm;
      syncBuiltinESMExports();
    }
    expect(readdirSync(dir)).toHaveLength(1);
    expect(removeLeftovers(dir)).toBe(1);
    expect(readdirSync(dir)).toEqual([]);
  });
});
