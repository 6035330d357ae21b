/*
 * Tests the watched-folder code against real files in a temporary directory made anew for each
 * test. The file rules and the store are exercised directly, while the watch tests build a store
 * and a watcher together, put files in place and compare what reached the handler with what the
 * store recorded. Results arrive late, through settle timers and queued turns, so these tests poll
 * for a result, or sleep past the settle time to show that nothing more comes. One test swaps in
 * its own events and fake timers to check the settle time to the millisecond. The directory, the
 * watched folder and the current watcher are shared variables that the hooks set up and clear.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extract } from './knowledge';
import { MAX_BYTES, SENDABLE, createWatcher, fileFor, mimeOf, open, readWatched, skipReason, watchable, type HandleResult, type WatchFile, type WatchedFolder, type Watcher, type WatcherHooks, type WatchStore } from './watch';

/**
 * Milliseconds, handed to the watchers as `settleMs` in place of the 2500 default. Waiting `SETTLE
 * * 2` is long enough for an unwanted file to have been handled, so an unchanged count after it
 * means something.
 */
const SETTLE = 200;
let dir: string;
let folder: string;
let watcher: Watcher | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-watch-'));
  // The store keeps its JSON file in `dir`, one level above the watched folder, so its own writes
  // are never reported as new files.
  folder = join(dir, 'Inbox');
  mkdirSync(folder);
});
afterEach(() => {
  // Stopping comes before the removal: it clears the pending settle timers and closes the system
  // watch while the folder still exists.
  watcher?.stopAll();
  watcher = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms and throws once the limit has passed. The condition is tried first, so one
 * that already holds costs no wait. It sleeps on `setTimeout`, so it would hang while timers are
 * faked.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}
/**
 * Just the two members `skipReason` reads, so sizes such as `MAX_BYTES + 1` need no real file.
 */
const fileStat = (size: number, isFile = true) => ({ isFile: () => isFile, size });
/** A few turns of the event loop (immediates are never faked here). */
async function turns(n = 5): Promise<void> {
  // The watcher does its look-ups in a `setImmediate` callback, so a reported name has no settle
  // timer until at least one turn has passed.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}
/** The folder watch's events, sent by the test itself. */
function fakeEvents() {
  let listener: ((event: string, name: string | null) => void) | undefined;
  const watch: WatcherHooks['watch'] = (_path, fn) => {
    // Captured when the watcher starts the folder. Until then `emit` does nothing, and a second
    // start would replace the first listener.
    listener = fn;
    return { close: () => undefined, on: () => undefined };
  };
  return { watch, emit: (event: string, name: string) => listener?.(event, name) };
}

describe('the file rules', () => {
  it('gives skip reasons in order', () => {
    // Several rows would fit two reasons and so pin the order: `.hidden.exe` is no regular file
    // and gives `not-file` before its name is looked at, and the empty `passwords.txt` gives
    // `secret`, not `empty`. The size limit is inclusive: exactly `MAX_BYTES` passes, one byte
    // more is `too-big`.
    const cases: Array<[string, ReturnType<typeof fileStat> | undefined, string | null]> = [
      ['a.txt', undefined, 'not-file'],
      ['.hidden.exe', fileStat(0, false), 'not-file'],
      ['.hidden', fileStat(5), 'temporary'],
      ['~$report.docx', fileStat(5), 'temporary'],
      ['.~lock.a.odt#', fileStat(5), 'temporary'],
      ['movie.MP4.crdownload', fileStat(5), 'temporary'],
      ['notes.txt~', fileStat(5), 'temporary'],
      ['x.swp', fileStat(5), 'temporary'],
      ['id_rsa', fileStat(5), 'secret'],
      ['passwords.txt', fileStat(0), 'secret'],
      ['setup.EXE', fileStat(5), 'program'],
      ['run.sh', fileStat(0), 'program'],
      ['photo.png', fileStat(0), 'empty'],
      ['big.pdf', fileStat(MAX_BYTES + 1), 'too-big'],
      ['ok.pdf', fileStat(MAX_BYTES), null],
      ['sheet.ods', fileStat(1), null],
    ];
    // The name is compared along with the reason so that a failure shows which row broke.
    for (const [name, stat, reason] of cases) expect([name, skipReason(name, stat)]).toEqual([name, reason]);
    expect(['a.PDF', 'b.jpeg', 'c.md', 'd.ods', 'e.zip'].map((n) => SENDABLE.test(n))).toEqual([true, true, true, false, false]);
    // The type comes from the text after the last dot, in lower case. An extension missing from
    // the table and a name without a dot both fall back to `application/octet-stream`.
    expect(['a.PDF', 'b.JPG', 'c.htm', 'd.ods', 'noext'].map(mimeOf)).toEqual(['application/pdf', 'image/jpeg', 'text/html', 'application/octet-stream', 'application/octet-stream']);
  });
});

describe('the store', () => {
  it('adds, limits and survives a damaged file', async () => {
    const store = open(dir, () => 42);
    // One path more than `MAX_FOLDERS`. None of them exists on disk, as the store does not check
    // that.
    const paths = Array.from({ length: 6 }, (_, i) => join(dir, `f${i}`));
    expect(store.add(paths[0]!, 'summarize')).toMatchObject({ ok: true, folder: { path: paths[0], mode: 'summarize', addedAt: 42 } });
    // The limit is tested before duplicates, so `already` can only show while the list has room.
    expect(store.add(paths[0]!, 'notify')).toEqual({ ok: false, error: 'already' });
    // An unknown mode is stored as `notify`, the one that sends nothing to the bot.
    for (const p of paths.slice(1, 5)) expect(store.add(p, 'weird').ok).toBe(true);
    expect(store.add(paths[5]!, 'notify')).toEqual({ ok: false, error: 'full' });
    expect(store.folders.map((f) => f.mode)).toEqual(['summarize', 'notify', 'notify', 'notify', 'notify']);
    // New items go to the front and the list is cut at 40, so of n0 to n44 the oldest five, n0 to
    // n4, drop out and n44 comes first.
    for (let i = 0; i < 45; i++) store.note({ folderId: 'x', folder: 'f', name: `n${i}`, status: 'noticed' });
    expect(store.items).toHaveLength(40);
    expect(store.items[0]!.name).toBe('n44');
    // Changes are only scheduled when made, so the file has to be flushed before a second store
    // reads it.
    await store.flush();
    const again = open(dir);
    expect(again.folders).toHaveLength(5);
    expect(again.items).toHaveLength(40);
    expect(again.setMode(again.folders[1]!.id, 'summarize')).toBe(true);
    expect(again.remove('nope')).toBe(false);
    // The patch is merged into the item, which is why the name is still `n44` after reopening.
    expect(again.update(again.items[0]!.id, { status: 'sent', botId: 'b' })).toBe(true);
    await again.flush();
    expect(open(dir).items[0]).toMatchObject({ status: 'sent', botId: 'b', name: 'n44' });
    // when quitting, the last change is written before anything else happens
    again.note({ folderId: 'x', folder: 'f', name: 'last', status: 'noticed' });
    again.flushNow();
    expect(open(dir).items[0]).toMatchObject({ name: 'last' });
    expect(readFileSync(join(dir, 'watched-folders.json'), 'utf8')).not.toContain('\n');

    // `{` is not valid JSON and `[]` has no lists in it. In the third text each folder is judged
    // alone: a numeric path and an unknown mode are dropped while `/b` stays, and `items` is
    // ignored because it is not an array.
    for (const text of ['{', '[]', '{"folders":[{"path":1,"mode":"notify"},{"path":"/a","mode":"x"},{"path":"/b","mode":"notify"}],"items":{}}']) {
      writeFileSync(join(dir, 'watched-folders.json'), text);
      const s = open(dir);
      expect([text, s.folders.map((f) => f.path), s.items]).toEqual([text, text.includes('/b') ? ['/b'] : [], []]);
    }
  });
});

describe('the watch on real folders', () => {
  let store: WatchStore;
  let handled: Array<{ folder: WatchedFolder; file: WatchFile }>;
  let answer: (folder: WatchedFolder, file: WatchFile) => Promise<HandleResult | undefined>;
  let lines: string[];
  let clock: number;

  // Opens the store from disk again on each call, so folders saved by an earlier call in the same
  // test count towards the limit and as duplicates.
  function begin(mode: 'notify' | 'summarize' = 'notify', extra: Partial<WatcherHooks> = {}, path = folder): WatchedFolder {
    store = open(dir, () => clock);
    const added = store.add(path, mode);
    if (!added.ok) throw new Error('not added');
    watcher = createWatcher({
      store,
      handle: (f, file) => {
        // Recorded before `answer` runs, so a handler that throws still shows up here. The folder
        // is the copy carrying the mode that was used, which can be `notify` although the folder
        // is set to `summarize`.
        handled.push({ folder: f, file });
        return answer(f, file);
      },
      log: (line) => lines.push(line),
      changed: () => undefined,
      settleMs: SETTLE,
      // Reads the variable on each call, so a test moves time by changing `clock`. This drives the
      // hourly limit and the item times; the settle time runs on real timers.
      now: () => clock,
      // a home of its own, so that where the machine keeps its temporary folders never matters
      home: join(dir, 'home'),
      ...extra,
    });
    // The first folder is started within this call, so a file written right after `begin` returns
    // already counts as new.
    watcher.sync();
    return added.folder;
  }
  const names = () => handled.map((h) => h.file.name);
  // Items are listed newest first and later entries overwrite earlier ones, so for a repeated name
  // the oldest item's status wins.
  const statuses = () => Object.fromEntries(store.items.map((i) => [i.name, i.status]));

  beforeEach(() => {
    handled = [];
    lines = [];
    clock = 1_000_000;
    answer = async () => undefined;
  });

  it('handles files that arrive, never those already there', async () => {
    // Names present when the watch starts are put in its known set, so this one is ignored from
    // then on.
    writeFileSync(join(folder, 'old.txt'), 'old');
    const f = begin();
    expect(watcher!.isRunning(f.id)).toBe(true);
    expect(watcher!.count()).toBe(1);
    writeFileSync(join(folder, 'new.txt'), 'hello');
    // a download gets its final name before it settles: only the final name counts
    writeFileSync(join(folder, 'movie.pdf.crdownload'), 'partial');
    renameSync(join(folder, 'movie.pdf.crdownload'), join(folder, 'movie.pdf'));
    // moved in from elsewhere
    writeFileSync(join(dir, 'outside.md'), 'moved');
    renameSync(join(dir, 'outside.md'), join(folder, 'moved.md'));
    mkdirSync(join(folder, 'sub'));
    // The new subfolder is itself reported but is not a regular file, so it is dropped without a
    // history item. The watch is not recursive, so the file in it is not picked up.
    writeFileSync(join(folder, 'sub', 'deep.txt'), 'deep');
    await until(() => handled.length >= 3);
    await sleep(SETTLE * 2);
    expect(names().sort()).toEqual(['moved.md', 'movie.pdf', 'new.txt']);
    expect(handled[0]!.file).toMatchObject({ size: expect.any(Number), image: false, item: { status: 'noticed', folder: 'Inbox' } });
    expect(Object.keys(statuses()).sort()).toEqual(['moved.md', 'movie.pdf', 'new.txt']);
    expect(lines).toEqual(Array(3).fill('folder watch: a new file was noticed'));

    // deleted and made again: new again
    unlinkSync(join(folder, 'new.txt'));
    // The deletion must be looked up while the file is missing, as that is what takes the name out
    // of the known set. Made again too soon, the file would still count as known and be ignored.
    await sleep(100);
    writeFileSync(join(folder, 'new.txt'), 'again');
    await until(() => handled.length === 4);
    expect(names()[3]).toBe('new.txt');
  });

  it('waits for a slow copy to settle: handled once, a settle time after its last change', async () => {
    // `setImmediate` stays real because the watcher's queue runs on it; only the settle timers are
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const events = fakeEvents();
      begin('notify', { watch: events.watch });
      const path = join(folder, 'slow.txt');
      writeFileSync(path, 'a');
      events.emit('rename', 'slow.txt');
      await turns();
      for (let i = 0; i < 5; i++) {
        // Half a settle time passes before each append, and the report that follows restarts the
        // timer. Five rounds take 500 ms in all, well over 200, yet the file is not handled.
        await vi.advanceTimersByTimeAsync(SETTLE / 2);
        appendFileSync(path, 'more');
        events.emit('change', 'slow.txt');
        await turns();
      }
      await vi.advanceTimersByTimeAsync(SETTLE - 1);
      await turns();
      expect(handled).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await turns();
      expect(names()).toEqual(['slow.txt']);
      // One byte to begin with and five times the four of `more`: 1 + 5 × 4 = 21, so the finished
      // copy was seen, not an early part.
      expect(handled[0]!.file.size).toBe(21);

      // a copy that grows with no report in between is seen to change when its time is up, and waits again
      const quiet = join(folder, 'quiet.txt');
      writeFileSync(quiet, 'a');
      events.emit('rename', 'quiet.txt');
      await turns();
      await vi.advanceTimersByTimeAsync(SETTLE - 1);
      // Written at 199 ms without an event. At 200 ms the size is 3 instead of the 1 first seen,
      // so a new settle time of 200 ms begins rather than the file being handled.
      appendFileSync(quiet, 'bc');
      await vi.advanceTimersByTimeAsync(1);
      await turns();
      expect(handled).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(SETTLE);
      await turns();
      expect(names()).toEqual(['slow.txt', 'quiet.txt']);
      expect(handled[1]!.file.size).toBe(3);
      await vi.advanceTimersByTimeAsync(SETTLE * 4);
      await turns();
      expect(handled).toHaveLength(2);
    } finally {
      // Without this the later tests would hang, since `sleep` and `until` wait on `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('leaves hidden, temporary, key, program and empty files alone, and never handles links', async () => {
    begin('summarize');
    const secret = join(dir, 'id_ed25519');
    writeFileSync(secret, 'PRIVATE KEY');
    for (const name of ['.hidden', 'notes.tmp', 'credentials.json', 'setup.exe', 'empty.pdf']) writeFileSync(join(folder, name), name === 'empty.pdf' ? '' : 'x');
    // The link has a harmless, sendable name, so only the look-up that does not follow links can
    // rule it out. Links give `not-file`, which leaves no history item, hence five items for seven
    // entries.
    symlinkSync(secret, join(folder, 'report.txt'));
    symlinkSync(dir, join(folder, 'folder-link'));
    await until(() => store.items.length === 5);
    await sleep(SETTLE * 2);
    expect(handled).toEqual([]);
    expect(statuses()).toEqual({
      '.hidden': 'skipped:temporary', 'notes.tmp': 'skipped:temporary', 'credentials.json': 'skipped:secret', 'setup.exe': 'skipped:program', 'empty.pdf': 'skipped:empty',
    });
    expect(lines.filter((l) => l.startsWith('folder watch: a new file was left alone (')).length).toBe(5);
  });

  it('skips a file swapped for a link or another file after it was seen', async () => {
    const secret = join(dir, 'id_rsa');
    writeFileSync(secret, 'PRIVATE KEY');
    const reads: Array<Buffer | undefined> = [];
    // Runs after the watcher has recorded the file's device and inode, so a swap made here falls
    // between seeing the file and reading it.
    answer = async (_f, file) => {
      if (file.name === 'swap-link.txt') {
        unlinkSync(file.path);
        symlinkSync(secret, file.path);
      }
      if (file.name === 'swap-file.txt') {
        writeFileSync(join(dir, 'other'), 'other text');
        // Both files exist until the rename, so the new one is sure to have a different inode. It
        // is a regular file of allowed size, and only the identity check in `readWatched` turns it
        // down.
        renameSync(join(dir, 'other'), file.path);
      }
      reads.push(readWatched(file));
      return { status: 'sent' };
    };
    begin('summarize');
    writeFileSync(join(folder, 'plain.txt'), 'plain text');
    // Each file is awaited before the next is written, which fixes the order of `reads`.
    await until(() => reads.length === 1);
    writeFileSync(join(folder, 'swap-link.txt'), 'innocent');
    await until(() => reads.length === 2);
    writeFileSync(join(folder, 'swap-file.txt'), 'innocent');
    await until(() => reads.length === 3);
    expect(reads.map((r) => r?.toString())).toEqual(['plain text', undefined, undefined]);
  });

  it('ends the watch of a deleted folder at once and watches it again after sync', async () => {
    const f = begin();
    rmSync(folder, { recursive: true });
    // `isRunning` looks at the folder itself and stops the watch when it is gone, so the polling
    // is enough to end it even without a system event.
    await until(() => !watcher!.isRunning(f.id), 1000);
    expect(watcher!.count()).toBe(0);
    // The folder stays in the store but cannot be started while it is missing. Starting is tried
    // again only on a later `sync`.
    watcher!.sync();
    expect(watcher!.isRunning(f.id)).toBe(false);
    mkdirSync(folder);
    watcher!.sync();
    expect(watcher!.isRunning(f.id)).toBe(true);
    writeFileSync(join(folder, 'back.txt'), 'x');
    await until(() => handled.length === 1);
    expect(names()).toEqual(['back.txt']);
    // removing the folder from the list ends its watch at once
    store.remove(f.id);
    // Removing a folder changes only the store; `sync` compares the running watches with the list
    // and stops the one no longer in it.
    watcher!.sync();
    expect(watcher!.count()).toBe(0);
    writeFileSync(join(folder, 'late.txt'), 'x');
    await sleep(SETTLE * 2);
    expect(handled).toHaveLength(1);
  });

  it('summarizes up to 20 an hour, then notifies; records the chat and failures', async () => {
    let n = 0;
    answer = async (f, file) => {
      n++;
      if (file.name === 'boom.txt') throw new Error('broken');
      // With no status given, the watcher records `sent` for a summarized file.
      if (f.mode === 'summarize') return { status: file.name === 'signin.txt' ? 'signin' : undefined, botId: 'bot1', threadId: 't1', workspace: 'main' };
      return undefined;
    };
    begin('summarize');
    // `.ods` is not a sendable type, so this file is only noticed and uses up none of the 20
    // sends.
    writeFileSync(join(folder, 'sheet.ods'), 'x');
    writeFileSync(join(folder, 'boom.txt'), 'x');
    writeFileSync(join(folder, 'signin.txt'), 'x');
    await until(() => n === 3);
    // `n` goes up when the handler is called, but the status is stored only after its promise
    // settles.
    await sleep(50);
    expect(handled.map((h) => [h.file.name, h.folder.mode]).sort()).toEqual([['boom.txt', 'summarize'], ['sheet.ods', 'notify'], ['signin.txt', 'summarize']]);
    expect(statuses()).toEqual({ 'sheet.ods': 'noticed', 'boom.txt': 'failed', 'signin.txt': 'signin' });
    expect(store.items.find((i) => i.name === 'signin.txt')).toMatchObject({ botId: 'bot1', threadId: 't1', workspace: 'main' });

    for (let i = 0; i < 19; i++) writeFileSync(join(folder, `doc${i}.txt`), 'x');
    await until(() => n === 22);
    // boom.txt and signin.txt count as sent: of the 19 documents 18 are sent and the 21st file is only noticed
    const docs = handled.filter((h) => h.file.name.startsWith('doc'));
    expect(handled.filter((h) => h.folder.mode === 'summarize')).toHaveLength(20);
    expect(docs.filter((h) => h.folder.mode === 'notify')).toHaveLength(1);
    // Ten milliseconds on, the 20 sends are still within the hour, so this file is only noticed.
    clock += 10;
    writeFileSync(join(folder, 'extra.txt'), 'x');
    await until(() => n === 23);
    expect(handled.at(-1)!.folder.mode).toBe('notify');
    // The sends were made at 1,000,000 and the clock now stands at 4,600,010. Their age of
    // 3,600,010 ms is past the hour, so they no longer count.
    clock += 3_600_000;
    writeFileSync(join(folder, 'later.txt'), 'x');
    await until(() => n === 24);
    expect(handled.at(-1)!.folder.mode).toBe('summarize');
    expect(statuses()['doc0.txt']).toBe('sent');
  }, 15_000);

  it('never watches a hidden, app-data or key folder inside home, also when a harmless-looking link leads there', async () => {
    const home = join(dir, 'home');
    const place = (...parts: string[]) => {
      const path = join(home, ...parts);
      mkdirSync(path, { recursive: true });
      return path;
    };
    const kube = place('.kube');
    // Both the name and the place of this link look ordinary; the folder is refused because its
    // real path is judged.
    symlinkSync(kube, join(home, 'Work'));
    const cases: Array<[string, boolean]> = [
      [kube, false],
      [join(home, 'Work'), false],
      [place('.config', 'gh'), false],
      [place('AppData', 'Roaming', 'Inbox'), false],
      [place('Keys', 'credentials'), false],
      [place('Documents', 'Inbox'), true],
      [folder, true],
    ];
    // Runs without an `await`: every `begin` reads the store file again, and folders written in
    // between could fill the limit of five before the seventh case.
    for (const [path, on] of cases) {
      // `begin` replaces the shared variable, and `afterEach` stops only the watcher it holds
      // last.
      watcher?.stopAll();
      const f = begin('summarize', { home }, path);
      expect([path, watcher!.isRunning(f.id)]).toEqual([path, on]);
    }
    watcher?.stopAll();
    const f = begin('summarize', { home }, join(home, 'Work'));
    writeFileSync(join(kube, 'config'), 'token: abc');
    await sleep(SETTLE * 2);
    expect([watcher!.isRunning(f.id), handled]).toEqual([false, []]);
  });

  it('opens an item again only from the real folder it was watched in, and only a regular file', () => {
    const home = join(dir, 'home');
    const inbox = join(home, 'Documents', 'Inbox');
    const kube = join(home, '.kube');
    mkdirSync(inbox, { recursive: true });
    mkdirSync(kube);
    writeFileSync(join(inbox, 'report.txt'), 'numbers');
    writeFileSync(join(kube, 'report.txt'), 'token: abc');
    writeFileSync(join(dir, 'elsewhere.txt'), 'elsewhere');
    symlinkSync(join(dir, 'elsewhere.txt'), join(inbox, 'linked.txt'));
    const item = (name: string) => ({ id: name, at: 0, folderId: 'f', folder: 'Inbox', name, status: 'noticed' });
    // Kept for the end of the test, where the folder under its path has been replaced.
    const file = fileFor(inbox, item('report.txt'), { home });
    expect(file && readWatched(file)?.toString()).toBe('numbers');
    expect(fileFor(inbox, item('linked.txt'), { home })).toBeUndefined();
    expect(fileFor(inbox, item('gone.txt'), { home })).toBeUndefined();
    // the watched folder replaced by a link to a hidden folder
    renameSync(inbox, join(home, 'Documents', 'Old'));
    symlinkSync(kube, inbox);
    // The path now resolves to another folder than the one named, which is refused before the file
    // is looked up.
    expect(fileFor(inbox, item('report.txt'), { home })).toBeUndefined();
    // Here the path is real, but it lies in a hidden folder inside home.
    expect(fileFor(kube, item('report.txt'), { home })).toBeUndefined();
    // or by a link to some other folder
    mkdirSync(join(dir, 'Other'));
    writeFileSync(join(dir, 'Other', 'report.txt'), 'other numbers');
    unlinkSync(inbox);
    symlinkSync(join(dir, 'Other'), inbox);
    expect(fileFor(inbox, item('report.txt'), { home })).toBeUndefined();
    // a file handed out before the swap is not read through the link either
    expect(file && readWatched(file)).toBeUndefined();
  });

  it('judges by the real home when the home folder is itself a link', async () => {
    const realHome = join(dir, 'rh');
    const linkedHome = join(dir, 'lh');
    mkdirSync(join(realHome, '.ssh'), { recursive: true });
    mkdirSync(join(realHome, 'Docs', 'Inbox'), { recursive: true });
    writeFileSync(join(realHome, '.ssh', 'config'), 'Host work');
    writeFileSync(join(realHome, 'Docs', 'Inbox', 'plan.txt'), 'plan');
    symlinkSync(realHome, linkedHome);
    symlinkSync(join(linkedHome, '.ssh'), join(linkedHome, 'Docs', 'keys'));
    // `fileFor` turns down any path that is not its own real path, so resolved paths are passed in
    // to test the home rule itself.
    const keys = realpathSync(join(linkedHome, 'Docs', 'keys'));
    const inbox = realpathSync(join(linkedHome, 'Docs', 'Inbox'));
    const item = (name: string) => ({ id: name, at: 0, folderId: 'f', folder: 'keys', name, status: 'noticed' });
    // the home handed in, and the person's own home (HOME) when none is handed in, as the files window does
    vi.stubEnv('HOME', linkedHome);
    try {
      for (const place of [{ home: linkedHome }, {}]) {
        expect([place, watchable(keys, place), fileFor(keys, item('config'), place)]).toEqual([place, false, undefined]);
        expect([place, watchable(inbox, place), fileFor(inbox, item('plan.txt'), place)?.name]).toEqual([place, true, 'plan.txt']);
      }
      const f = begin('summarize', { home: linkedHome }, join(linkedHome, 'Docs', 'keys'));
      expect(watcher!.isRunning(f.id)).toBe(false);
      // the index of My files reads by the same rule
      writeFileSync(join(realHome, '.ssh', 'notes.txt'), 'Host work');
      expect(await extract(join(linkedHome, 'Docs', 'keys', 'notes.txt'), { home: linkedHome })).toEqual({ error: 'secret' });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('starts many watches over several turns, and never after they were all stopped', async () => {
    store = open(dir, () => clock);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const path = join(dir, `Folder ${i}`);
      mkdirSync(path);
      writeFileSync(join(path, 'old.txt'), 'x');
      const added = store.add(path, 'notify');
      if (added.ok) ids.push(added.folder.id);
    }
    // With a start budget of 0 ms each turn starts a single folder and leaves the rest to the
    // next, so one runs after `sync` and five after a few turns.
    const make = () => createWatcher({ store, handle: async () => undefined, log: () => undefined, changed: () => undefined, settleMs: SETTLE, startMs: 0, home: join(dir, 'home') });
    watcher = make();
    watcher.sync();
    expect(watcher.count()).toBe(1);
    await turns(6);
    expect(ids.map((id) => watcher!.isRunning(id))).toEqual([true, true, true, true, true]);
    watcher.stopAll();
    watcher = make();
    watcher.sync();
    // Stopping raises the round number, so the starts still waiting find theirs out of date and do
    // nothing.
    watcher.stopAll();
    await turns(6);
    expect(watcher.count()).toBe(0);
    // a sync while starts are still waiting takes them over
    watcher.sync();
    // The second call outdates the first one's waiting starts and lists the folders not yet
    // running, so the five still start, each once.
    watcher.sync();
    await turns(6);
    expect(watcher.count()).toBe(5);
  });

  it('lists files already there that would be left alone', () => {
    for (const name of ['setup.msi', 'id_rsa', 'report.pdf', '.DS_Store', 'notes.txt']) writeFileSync(join(folder, name), 'x');
    const f = begin();
    // Goes by name and then checks for a regular file. `report.pdf` and `notes.txt` have nothing
    // against them and are not listed.
    expect(watcher!.noteExisting(f)).toBe(3);
    // The names are noted in sorted order, `.DS_Store`, `id_rsa`, `setup.msi`, and each goes to
    // the front of the history, so they read in reverse.
    expect(store.items.map((i) => [i.name, i.status, i.existing])).toEqual([
      ['setup.msi', 'skipped:program', true], ['id_rsa', 'skipped:secret', true], ['.DS_Store', 'skipped:temporary', true],
    ]);
  });
});
