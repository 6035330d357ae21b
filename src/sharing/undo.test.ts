/*
 * Runs real copies, moves and renames in a temporary home folder, then checks that undoing them
 * restores the files newest first, or refuses and leaves them alone. A step changes the disk first
 * and records right after, because the recording reads the result's inode, size and times at that
 * moment; what a test does to the files later is then seen as a change. The folders, the list of
 * trashed paths and the undo object are shared variables, made afresh before each test. The last
 * group mounts a second file system inside that home folder.
 */
import { execFileSync } from 'node:child_process';
import { posix, win32 } from 'node:path';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyNew, moveNew } from './file-steps';
import { UNDO_MAX, createUndo, within, type UndoableAction } from './undo';

let root: string;
let home: string;
let trashed: string[];
let undo: ReturnType<typeof createUndo>;

/** What a file step does, then what the step runner records. */
async function step(action: UndoableAction, from: string, to: string): Promise<void> {
  // Neither branch touches the undo list: the change is known to it only through the record call
  // below.
  if (action === 'copy_file') await copyNew(from, to);
  else await moveNew(from, to, false);
  // Must follow the finished step, as record reads `to` at once and keeps nothing when no entry is
  // there.
  await undo.record({ action, from, to });
}

/**
 * The text defaults to the name, so reading a file back also tells which file it is. Parent
 * folders are made on the way, and a file already at that path is overwritten.
 */
const file = (name: string, text = name): string => {
  const path = join(home, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
};

beforeEach(() => {
  // The root holds the home folder and, beside it, what must lie outside home: the trashed items
  // and the outside file.
  root = mkdtempSync(join(tmpdir(), 'zarvo-undo-'));
  home = join(root, 'home');
  mkdirSync(home);
  trashed = [];
  undo = createUndo({
    home,
    // Stands in for the Trash with a rename out of home. The path is pushed first, so the first
    // item becomes `trashed-1` and later ones cannot collide with it.
    trashItem: async (path) => {
      trashed.push(path);
      renameSync(path, join(root, `trashed-${trashed.length}`));
    },
  });
});

describe('undoing the bot\'s file changes', () => {
  it('takes back the latest first: a rename, a move, then a copy to the Trash', async () => {
    const a = file('a.txt');
    const b = file('Docs/b.txt');
    const c = file('c.txt');
    await step('copy_file', c, join(home, 'c copy.txt'));
    await step('move_file', b, join(home, 'b.txt'));
    await step('rename_file', a, join(home, 'renamed.txt'));
    // The steps ran as copy, move, rename; record puts each at the front, so the list reads the
    // other way round.
    expect(undo.list().map((change) => change.action)).toEqual(['rename_file', 'move_file', 'copy_file']);

    expect(await undo.undo()).toEqual({ ok: true, text: 'Renamed ~/renamed.txt back to ~/a.txt.' });
    expect(readFileSync(a, 'utf8')).toBe('a.txt');
    expect(await undo.undo()).toEqual({ ok: true, text: 'Moved ~/b.txt back to ~/Docs/b.txt.' });
    expect(readFileSync(b, 'utf8')).toBe('Docs/b.txt');
    expect(await undo.undo()).toEqual({ ok: true, text: 'Moved the copy ~/c copy.txt to the Trash.' });
    // The copy alone went through the Trash; the move and the rename were taken back by moving the
    // result to its old place.
    expect(trashed).toEqual([join(home, 'c copy.txt')]);
    expect(readFileSync(c, 'utf8')).toBe('c.txt');
    expect(await undo.undo()).toEqual({ ok: false, text: 'There is no file change to undo.' });
  });

  it('takes back a moved folder whole', async () => {
    file('Project/notes/one.txt');
    await step('move_file', join(home, 'Project'), join(home, 'Archive'));
    expect((await undo.undo()).ok).toBe(true);
    expect(readFileSync(join(home, 'Project/notes/one.txt'), 'utf8')).toBe('Project/notes/one.txt');
    expect(existsSync(join(home, 'Archive'))).toBe(false);
  });

  // Each row meddles after the step and stops the undo at a different check: the identity differs,
  // the result cannot be read, or the identity still matches but `from` is occupied. The third row
  // ignores its argument and writes a new old.txt.
  it.each([
    ['a result changed since', (to: string) => writeFileSync(to, 'edited by the person'), "~/new.txt was changed after the bot's step, so it was left as it is."],
    ['a result gone', (to: string) => rmSync(to), '~/new.txt is not there any more, so nothing was changed.'],
    ['the old place taken', () => file('old.txt', 'a new file of the person'), 'Something else is at ~/old.txt now, so ~/new.txt was left where it is.'],
  ])('refuses %s, touches nothing and drops that change', async (_name, meddle, text) => {
    const old = file('old.txt');
    const earlier = file('earlier.txt');
    // Recorded first, so that one change is left in the list once the later one is refused.
    await step('rename_file', earlier, join(home, 'earlier2.txt'));
    await step('rename_file', old, join(home, 'new.txt'));
    meddle(join(home, 'new.txt'));
    // Null stands for a missing file, so the same comparison also covers the row that deletes the
    // result.
    const before = existsSync(join(home, 'new.txt')) ? readFileSync(join(home, 'new.txt'), 'utf8') : null;
    expect(await undo.undo()).toEqual({ ok: false, text });
    expect(existsSync(join(home, 'new.txt')) ? readFileSync(join(home, 'new.txt'), 'utf8') : null).toBe(before);
    // the refused change is gone from the list; the one before it is next
    expect(undo.list()).toEqual([{ action: 'rename_file', from: earlier, to: join(home, 'earlier2.txt') }]);
  });

  it('refuses a change that reaches outside the home folder', async () => {
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'x');
    // The move and its recording both succeed; the home check comes at undo time, where the folder
    // of `from` resolves to the root above home.
    await step('move_file', outside, join(home, 'inside.txt'));
    expect(await undo.undo()).toEqual({ ok: false, text: 'Only changes inside the home folder can be undone, so nothing was changed.' });
    expect(existsSync(join(home, 'inside.txt'))).toBe(true);
    expect(undo.list()).toEqual([]);
  });

  it(`keeps the latest ${UNDO_MAX} changes only`, async () => {
    // The bound is inclusive, so with a maximum of 50 this makes 51 changes, f0 to f50. The
    // oldest, g0, falls off the end, leaving g50 first and g1 last.
    for (let i = 0; i <= UNDO_MAX; i++) await step('rename_file', file(`f${i}.txt`), join(home, `g${i}.txt`));
    const changes = undo.list();
    expect(changes).toHaveLength(UNDO_MAX);
    expect(changes[0]?.to).toBe(join(home, `g${UNDO_MAX}.txt`));
    expect(changes.at(-1)?.to).toBe(join(home, 'g1.txt'));
  });
});

describe('what counts as unchanged, and in the home folder', () => {
  // Rewriting a nested file leaves the top folder's own size and times alone, so the first row
  // shows only through the digest of the entries inside.
  it.each([
    ['a file edited inside a copied folder', () => writeFileSync(join(home, 'Project copy/notes/one.txt'), 'the person\'s own edit')],
    ['a file added to a copied folder', () => writeFileSync(join(home, 'Project copy/new.txt'), 'new')],
  ])('refuses to trash %s', async (_name, meddle) => {
    file('Project/notes/one.txt');
    await step('copy_file', join(home, 'Project'), join(home, 'Project copy'));
    meddle();
    expect(await undo.undo()).toEqual({ ok: false, text: "~/Project copy was changed after the bot's step, so it was left as it is." });
    expect(trashed).toEqual([]);
  });

  it('sees a rewrite that put the old time back', async () => {
    const a = file('a.txt', 'same size');
    await step('rename_file', a, join(home, 'b.txt'));
    const before = statSync(join(home, 'b.txt'));
    // Same path and same length, 9 bytes, so the inode and the size do not give the rewrite away.
    writeFileSync(join(home, 'b.txt'), 'SAME SIZE');
    // This sets the access and modification times but cannot set the change time, which moves on
    // with every write and is part of the compared identity.
    utimesSync(join(home, 'b.txt'), before.atime, before.mtime);
    expect((await undo.undo()).ok).toBe(false);
    expect(readFileSync(join(home, 'b.txt'), 'utf8')).toBe('SAME SIZE');
  });

  it('takes back the change it looked at, whatever is recorded meanwhile, and one click after the other', async () => {
    // the Trash answers only when the test says so, so the steps meet in a known order
    let open: (() => void) | undefined;
    const gated = createUndo({
      home,
      trashItem: (path) => new Promise<void>((resolve) => {
        open = () => {
          renameSync(path, join(root, 'trashed'));
          resolve();
        };
      }),
    });
    const c = file('c.txt');
    await copyNew(c, join(home, 'c copy.txt'));
    await gated.record({ action: 'copy_file', from: c, to: join(home, 'c copy.txt') });
    // Neither call is awaited here: the second is chained behind the first and picks its change
    // only when it starts.
    const first = gated.undo();
    const second = gated.undo();
    // `open` is set once the first undo has passed its checks and called the Trash, so from here
    // on it is known to be waiting there.
    await vi.waitFor(() => expect(open).toBeDefined());
    // a step records a change while the first undo waits for the Trash
    const b = file('b.txt');
    await moveNew(b, join(home, 'b2.txt'), false);
    // This goes to the front of the list while the first undo still holds the copy. Dropping by
    // object and not by position keeps the first undo from removing this rename instead.
    await gated.record({ action: 'rename_file', from: b, to: join(home, 'b2.txt') });
    open?.();
    expect(await first).toEqual({ ok: true, text: 'Moved the copy ~/c copy.txt to the Trash.' });
    // the second click waited for the first, then took the change recorded meanwhile
    expect(await second).toEqual({ ok: true, text: 'Renamed ~/b2.txt back to ~/b.txt.' });
    expect(gated.list()).toEqual([]);
  });

  it('says the old folder is gone when it is', async () => {
    const from = file('Old/a.txt');
    await step('move_file', from, join(home, 'a.txt'));
    // The move left Old empty, so deleting it loses no file, but the old place now has no folder
    // to resolve.
    rmSync(join(home, 'Old'), { recursive: true });
    expect(await undo.undo()).toEqual({ ok: false, text: 'The folder ~/Old is not there any more, so nothing was changed.' });
    expect(existsSync(join(home, 'a.txt'))).toBe(true);
  });

  it('shows paths from the home folder also when the home folder is reached through a link', async () => {
    const link = join(root, 'home-link');
    // The recorded paths use the real folder while the hook gets the link, so the `~/` form is
    // found through the resolved home.
    symlinkSync(home, link);
    const linked = createUndo({ home: link, trashItem: async () => undefined });
    const from = file('x.txt');
    await moveNew(from, join(home, 'y.txt'), false);
    await linked.record({ action: 'rename_file', from, to: join(home, 'y.txt') });
    expect(await linked.undo()).toEqual({ ok: true, text: 'Renamed ~/y.txt back to ~/x.txt.' });
  });

  // Passing posix or win32 paths tests both rules on one system. `/home/ab` is `../ab` from the
  // root and so outside, while `..notes` is an ordinary name that merely starts with two dots.
  // Another Windows drive comes back absolute, and letter case is ignored there.
  it.each([
    [posix, '/home/a', '/home/a/x', true], [posix, '/home/a', '/home/a', true], [posix, '/home/a', '/home/ab', false],
    [posix, '/home/a', '/home/a/..notes', true], [posix, '/home/a', '/home', false],
    [win32, 'C:\\Users\\a', 'C:\\Users\\a\\x.txt', true], [win32, 'C:\\Users\\a', 'D:\\Work\\x.txt', false], [win32, 'C:\\Users\\a', 'c:\\users\\A\\x', true],
  ])('within(%#) %s %s is %s', (paths, rootPath, target, expected) => {
    expect(within(rootPath, target, paths)).toBe(expected);
  });
});

describe('across drives', () => {
  let drive: string;
  beforeAll(() => {
    // Throws instead of skipping, also where getuid does not exist, so the case cannot go untested
    // unnoticed.
    if (process.getuid?.() !== 0) throw new Error('mounting a tmpfs for the cross-drive case needs root (CI runs as root)');
  });
  beforeEach(() => {
    // Mounted inside home, so both places pass the home check and the device is what differs. The
    // outer beforeEach has already made a new home by now.
    drive = join(home, 'USB');
    mkdirSync(drive);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'none', drive]);
  });
  afterAll(() => {
    try {
      // A fallback for a mount the test did not release; after a normal run this fails and the
      // error is swallowed.
      execFileSync('umount', [drive]);
    } catch {
      // already gone with its test
    }
  });

  it('moves a file back from another drive by copying and then removing it', async () => {
    const from = file('report.txt', 'quarterly');
    const to = join(drive, 'report.txt');
    // Proves the mount took hold; on one device this would be just an ordinary move.
    expect(statSync(drive).dev).not.toBe(statSync(home).dev);
    await step('move_file', from, to);
    try {
      expect(await undo.undo()).toEqual({ ok: true, text: 'Moved ~/USB/report.txt back to ~/report.txt.' });
      expect(readFileSync(from, 'utf8')).toBe('quarterly');
      expect(existsSync(to)).toBe(false);
    } finally {
      // Unmounts even when an expectation fails, so no mount stays behind in the temporary folder.
      execFileSync('umount', [drive]);
    }
  });
});
