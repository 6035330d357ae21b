// The sealed My files index on the disk, at its worst sizes: opening an index of 100,000 chunks
// (the longest block of the event thread until it is read and its terms are worked out), a
// question asked the moment the index opens (10,000 and 100,000 chunks), and adding one file of
// 400,000 characters to an index of 10,000 chunks (sealing and writing the whole index). Each is
// the longest block against the 50 ms limit; the passages are checked against a search over
// the same files held in memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMITS, openIndex, search, type IndexedFile } from '../src/myfiles/knowledge';
import { cipherFrom, writeSealed } from '../src/shell/sealed-file';
import { FakeSafeStorage } from '../test/fake-electron/safe-storage';
import { createReport, measureBlocks } from './measure';

const { reportMs, check, failures } = createReport({ width: 62, digits: 2, pad: 8 });
const root = mkdtempSync(join(tmpdir(), 'zarvo-index-bench-'));
const cipher = cipherFrom(new FakeSafeStorage(), 'linux');

let seed = 0x7a11ce;
const random = (): number => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
const syllables = ['ka', 'lo', 'mi', 'ren', 'tu', 'sa', 'vor', 'del', 'qua', 'ni', 'ber', 'sto', 'fa', 'lin', 'gro'];
const vocabulary = Array.from({ length: 4000 }, () => Array.from({ length: 2 + Math.floor(random() * 3) }, () => syllables[Math.floor(random() * syllables.length)]).join(''));
const word = (): string => vocabulary[Math.floor(vocabulary.length * random() ** 2.5)]!;
const textOf = (chars: number): string => {
  let out = '';
  while (out.length < chars) out += `${word()} `;
  return out.slice(0, chars).trim();
};

/** An index folder whose stored files hold `count` chunks of `size` characters in all. */
function storedIndex(count: number, size: number, fileCount: number): { dir: string; files: IndexedFile[] } {
  const dir = mkdtempSync(join(root, 'data-'));
  const perFile = Math.ceil(count / fileCount);
  const files: IndexedFile[] = [];
  for (let f = 0, made = 0; made < count; f++) {
    const chunks = Array.from({ length: Math.min(perFile, count - made) }, () => textOf(size));
    made += chunks.length;
    files.push({ id: `id-${f}`, name: `file-${f}-${word()}.txt`, path: `/home/me/docs/file-${f}.txt`, mtimeMs: 1, addedAt: 1, chunks });
  }
  writeSealed(join(dir, 'knowledge', 'index.bin'), { files }, cipher);
  return { dir, files };
}

const questions = Array.from({ length: 20 }, (_, i) => Array.from({ length: 1 + (i % 3) }, word).join(' '));

try {
  const sizes = [
    // room for one more file of 400,000 characters
    { label: '10,000 chunks', count: 10_000, size: 1150, fileCount: LIMITS.files / 2 },
    { label: '100,000 chunks', count: 100_000, size: 120, fileCount: LIMITS.files },
  ];
  for (const { label, count, size, fileCount } of sizes) {
    const { dir, files } = storedIndex(count, size, fileCount);
    // opening: read, opened, parsed and its terms worked out, all in the background
    let opened = openIndex(dir, cipher);
    const open = await measureBlocks(() => opened.ready());
    check(`${label}: the index reads back whole`, opened.list().length === files.length, `${files.length} files`);
    console.log(`  ${label}: read and ready in ${open.totalMs.toFixed(0)} ms`);
    reportMs(`opening, ${label}: longest block`, open.longestBlockMs, 50);

    // a question the moment the index opens
    let answered: Awaited<ReturnType<typeof opened.find>> = [];
    const first = await measureBlocks(async () => {
      opened = openIndex(dir, cipher);
      answered = await opened.find(questions[0]!);
    });
    check(`${label}: the first answer is the in-memory search's`, JSON.stringify(answered) === JSON.stringify(search(files, questions[0]!)), 'the same passages');
    reportMs(`a search just after opening, ${label}: longest block`, first.longestBlockMs, 50);
    let longest = 0;
    let same = 0;
    for (const q of questions) {
      let passages: ReturnType<typeof search> = [];
      const one = await measureBlocks(() => {
        passages = opened.search(q);
      });
      longest = Math.max(longest, one.longestBlockMs);
      if (JSON.stringify(passages) === JSON.stringify(search(files, q))) same++;
    }
    check(`${label}: ${questions.length} searches give the in-memory search's passages`, same === questions.length, `${same} of ${questions.length} the same`);
    reportMs(`searches once ready, ${label}: longest block`, longest, 50);

    if (count === 10_000) {
      const doc = join(root, 'long.txt');
      writeFileSync(doc, Array.from({ length: 400 }, () => textOf(990)).join('\n\n'));
      let added: Awaited<ReturnType<typeof opened.add>> = { ok: false, error: 'missing' };
      const add = await measureBlocks(async () => {
        added = await opened.add(doc);
      });
      check('adding a file of 400,000 characters to 10,000 chunks: added', added.ok, 'added');
      const back = openIndex(dir, cipher);
      await back.ready();
      check('adding a file: the index on the disk holds it', back.list().length === files.length + 1, `${files.length + 1} files`);
      console.log(`  adding took ${add.totalMs.toFixed(0)} ms`);
      reportMs('adding one file to 10,000 chunks: longest block', add.longestBlockMs, 50);
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
process.exit(failures() === 0 ? 0 : 1);
