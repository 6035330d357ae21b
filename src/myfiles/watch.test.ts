import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BYTES, SENDABLE, createWatcher, mimeOf, open, readWatched, skipReason, type HandleResult, type WatchFile, type WatchedFolder, type Watcher, type WatchStore } from './watch';

const SETTLE = 200;
let dir: string;
let folder: string;
let watcher: Watcher | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-watch-'));
  folder = join(dir, 'Inbox');
  mkdirSync(folder);
});
afterEach(() => {
  watcher?.stopAll();
  watcher = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}
const fileStat = (size: number, isFile = true) => ({ isFile: () => isFile, size });

describe('the file rules', () => {
  it('gives skip reasons in order', () => {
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
    for (const [name, stat, reason] of cases) expect([name, skipReason(name, stat)]).toEqual([name, reason]);
    expect(['a.PDF', 'b.jpeg', 'c.md', 'd.ods', 'e.zip'].map((n) => SENDABLE.test(n))).toEqual([true, true, true, false, false]);
    expect(['a.PDF', 'b.JPG', 'c.htm', 'd.ods', 'noext'].map(mimeOf)).toEqual(['application/pdf', 'image/jpeg', 'text/html', 'application/octet-stream', 'application/octet-stream']);
  });
});

describe('the store', () => {
  it('adds, limits and survives a damaged file', () => {
    const store = open(dir, () => 42);
    const paths = Array.from({ length: 6 }, (_, i) => join(dir, `f${i}`));
    expect(store.add(paths[0]!, 'summarize')).toMatchObject({ ok: true, folder: { path: paths[0], mode: 'summarize', addedAt: 42 } });
    expect(store.add(paths[0]!, 'notify')).toEqual({ ok: false, error: 'already' });
    for (const p of paths.slice(1, 5)) expect(store.add(p, 'weird').ok).toBe(true);
    expect(store.add(paths[5]!, 'notify')).toEqual({ ok: false, error: 'full' });
    expect(store.folders.map((f) => f.mode)).toEqual(['summarize', 'notify', 'notify', 'notify', 'notify']);
    for (let i = 0; i < 45; i++) store.note({ folderId: 'x', folder: 'f', name: `n${i}`, status: 'noticed' });
    expect(store.items).toHaveLength(40);
    expect(store.items[0]!.name).toBe('n44');
    const again = open(dir);
    expect(again.folders).toHaveLength(5);
    expect(again.items).toHaveLength(40);
    expect(again.setMode(again.folders[1]!.id, 'summarize')).toBe(true);
    expect(again.remove('nope')).toBe(false);
    expect(again.update(again.items[0]!.id, { status: 'sent', botId: 'b' })).toBe(true);
    expect(open(dir).items[0]).toMatchObject({ status: 'sent', botId: 'b', name: 'n44' });
    expect(readFileSync(join(dir, 'watched-folders.json'), 'utf8')).not.toContain('\n');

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

  function begin(mode: 'notify' | 'summarize' = 'notify'): WatchedFolder {
    store = open(dir, () => clock);
    const added = store.add(folder, mode);
    if (!added.ok) throw new Error('not added');
    watcher = createWatcher({
      store,
      handle: (f, file) => {
        handled.push({ folder: f, file });
        return answer(f, file);
      },
      log: (line) => lines.push(line),
      changed: () => undefined,
      settleMs: SETTLE,
      now: () => clock,
    });
    watcher.sync();
    return added.folder;
  }
  const names = () => handled.map((h) => h.file.name);
  const statuses = () => Object.fromEntries(store.items.map((i) => [i.name, i.status]));

  beforeEach(() => {
    handled = [];
    lines = [];
    clock = 1_000_000;
    answer = async () => undefined;
  });

  it('handles files that arrive, never those already there', async () => {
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
    writeFileSync(join(folder, 'sub', 'deep.txt'), 'deep');
    await until(() => handled.length >= 3);
    await sleep(SETTLE * 2);
    expect(names().sort()).toEqual(['moved.md', 'movie.pdf', 'new.txt']);
    expect(handled[0]!.file).toMatchObject({ size: expect.any(Number), image: false, item: { status: 'noticed', folder: 'Inbox' } });
    expect(Object.keys(statuses()).sort()).toEqual(['moved.md', 'movie.pdf', 'new.txt']);
    expect(lines).toEqual(Array(3).fill('folder watch: a new file was noticed'));

    // deleted and made again: new again
    unlinkSync(join(folder, 'new.txt'));
    await sleep(100);
    writeFileSync(join(folder, 'new.txt'), 'again');
    await until(() => handled.length === 4);
    expect(names()[3]).toBe('new.txt');
  });

  it('waits for a slow copy to settle', async () => {
    begin();
    const path = join(folder, 'slow.txt');
    writeFileSync(path, 'a');
    for (let i = 0; i < 5; i++) {
      await sleep(SETTLE / 2);
      appendFileSync(path, 'more');
    }
    const lastWrite = Date.now();
    await until(() => handled.length === 1);
    expect(Date.now() - lastWrite).toBeGreaterThanOrEqual(SETTLE - 20);
    await sleep(SETTLE * 2);
    expect(handled).toHaveLength(1);
    expect(handled[0]!.file.size).toBe(21);
  });

  it('leaves hidden, temporary, key, program and empty files alone, and never handles links', async () => {
    begin('summarize');
    const secret = join(dir, 'id_ed25519');
    writeFileSync(secret, 'PRIVATE KEY');
    for (const name of ['.hidden', 'notes.tmp', 'credentials.json', 'setup.exe', 'empty.pdf']) writeFileSync(join(folder, name), name === 'empty.pdf' ? '' : 'x');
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
    answer = async (_f, file) => {
      if (file.name === 'swap-link.txt') {
        unlinkSync(file.path);
        symlinkSync(secret, file.path);
      }
      if (file.name === 'swap-file.txt') {
        writeFileSync(join(dir, 'other'), 'other text');
        renameSync(join(dir, 'other'), file.path);
      }
      reads.push(readWatched(file));
      return { status: 'sent' };
    };
    begin('summarize');
    writeFileSync(join(folder, 'plain.txt'), 'plain text');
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
    await until(() => !watcher!.isRunning(f.id), 1000);
    expect(watcher!.count()).toBe(0);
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
      if (f.mode === 'summarize') return { status: file.name === 'signin.txt' ? 'signin' : undefined, botId: 'bot1', threadId: 't1', workspace: 'main' };
      return undefined;
    };
    begin('summarize');
    writeFileSync(join(folder, 'sheet.ods'), 'x');
    writeFileSync(join(folder, 'boom.txt'), 'x');
    writeFileSync(join(folder, 'signin.txt'), 'x');
    await until(() => n === 3);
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
    clock += 10;
    writeFileSync(join(folder, 'extra.txt'), 'x');
    await until(() => n === 23);
    expect(handled.at(-1)!.folder.mode).toBe('notify');
    clock += 3_600_000;
    writeFileSync(join(folder, 'later.txt'), 'x');
    await until(() => n === 24);
    expect(handled.at(-1)!.folder.mode).toBe('summarize');
    expect(statuses()['doc0.txt']).toBe('sent');
  }, 15_000);

  it('lists files already there that would be left alone', () => {
    for (const name of ['setup.msi', 'id_rsa', 'report.pdf', '.DS_Store', 'notes.txt']) writeFileSync(join(folder, name), 'x');
    const f = begin();
    expect(watcher!.noteExisting(f)).toBe(3);
    expect(store.items.map((i) => [i.name, i.status, i.existing])).toEqual([
      ['setup.msi', 'skipped:program', true], ['id_rsa', 'skipped:secret', true], ['.DS_Store', 'skipped:temporary', true],
    ]);
  });
});
