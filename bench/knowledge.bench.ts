// My files: searching 10,000 chunks of mixed English, Hindi and Arabic text against minisearch
// set up with the same terms and BM25, with every query's passages checked against a plain
// implementation of the scoring; the longest single search (the event loop's stall); and
// reading word/document.xml out of a 5 MB docx against one raw inflate of that entry.
import MiniSearch from 'minisearch';
import { inflateRawSync } from 'node:zlib';
import { LIMITS, chunks, prepare, search, tokens, zipEntries, type Passage, type Searchable } from '../src/myfiles/knowledge';
import { makeZip } from '../test/doc-files';
import { createReport, time } from './measure';

const { report, failures } = createReport({ width: 52, digits: 2, pad: 8 });

// a fixed pseudo-random sequence, so every run measures the same corpus
let seed = 0x2545f491;
/**
 * A xorshift generator: each call changes the shared seed, so adding, removing or reordering calls
 * changes the corpus and the queries that follow. The seed must not be 0, which would stay 0 for
 * good. The unsigned shift before the division keeps results from 0 up to, but not including, 1.
 */
const random = (): number => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
/**
 * Needs a non-empty list; the index stays below its length because random never reaches 1.
 */
const pickOf = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const syllables = ['ka', 'lo', 'mi', 'ren', 'tu', 'sa', 'vor', 'del', 'qua', 'ni', 'ber', 'sto', 'fa', 'lin', 'gro'];
/**
 * Words of two to four syllables; the same word may come up more than once in the list.
 */
const english = Array.from({ length: 3000 }, () => Array.from({ length: 2 + Math.floor(random() * 3) }, () => pickOf(syllables)).join(''));
const hindi = ['नमस्ते', 'दुनिया', 'परीक्षण', 'किताब', 'विद्यालय', 'सरकार', 'पानी', 'बाज़ार', 'रिपोर्ट', 'बजट'];
const arabic = ['مرحبا', 'العالم', 'اختبار', 'كتاب', 'مدرسة', 'حكومة', 'ماء', 'سوق', 'تقرير', 'ميزانية'];
// common words repeat far more often than rare ones, as in real text
const word = (): string => {
  const r = random();
  if (r < 0.05) return pickOf(hindi);
  if (r < 0.1) return pickOf(arabic);
  // The power pushes draws towards the front of the list: a draw of 0.5 becomes about 0.177, index
  // 530, so half of the draws land in the first sixth or so of the 3000 words.
  return english[Math.floor(english.length * random() ** 2.5)]!;
};
const paragraph = (): string => Array.from({ length: 20 + Math.floor(random() * 120) }, word).join(' ');

const index: Searchable[] = [];
let total = 0;
for (let f = 0; total < 10_000; f++) {
  const text = Array.from({ length: 80 }, paragraph).join('\n\n');
  // Trims the last file so the total ends at exactly 10,000 chunks.
  const list = chunks(text).slice(0, 10_000 - total);
  index.push({ name: `file-${f}-${pickOf(english)}.txt`, chunks: list });
  total += list.length;
}
/**
 * Queries of one, two and three words in turn, twenty of each, drawn with the same skew as the
 * corpus, so common words turn up in them too.
 */
const queries = Array.from({ length: 60 }, (_, i) => Array.from({ length: 1 + (i % 3) }, word).join(' '));

const STOP = new Set(['the', 'and', 'for']);
/** The scoring written out plainly: every chunk split into terms afresh for every query. */
function plain(files: readonly Searchable[], question: string): Passage[] {
  // A word repeated in the question counts once, and stop words are dropped; a question with
  // nothing left finds nothing.
  const query = [...new Set(tokens(question))].filter((t) => !STOP.has(t));
  if (query.length === 0) return [];
  // Part numbers start at 1. The position in this flat list later breaks ties between equal
  // scores.
  const all = files.flatMap((file) => file.chunks.map((text, i) => ({ file, part: i + 1, text, terms: tokens(text) })));
  const n = all.length || 1;
  const average = all.reduce((s, c) => s + c.terms.length, 0) / (all.length || 1) || 1;
  // Counts the chunks that hold a term, not how often it occurs.
  const df = query.map((q) => all.filter((c) => c.terms.includes(q)).length);
  const scored = all.map((c, order) => {
    let score = 0;
    query.forEach((q, i) => {
      const f = c.terms.filter((t) => t === q).length;
      // BM25 with k = 1.2 and b = 0.75, so 2.2 is k + 1 and 0.25 is 1 - b. A term found once in a
      // chunk of average length gives 2.2 / (1 + 1.2) = 1, leaving just the logarithm, which is
      // larger for rarer terms.
      if (f > 0) score += Math.log(1 + (n - df[i]! + 0.5) / (df[i]! + 0.5)) * (f * 2.2) / (f + 1.2 * (0.25 + 0.75 * c.terms.length / average));
    });
    // Added once however many terms the file name holds. It also lifts a chunk without any of the
    // terms above 0, so a match on the name alone can be returned.
    if (query.some((q) => c.file.name.toLowerCase().includes(q))) score += 0.5;
    return { score, order, c };
  }).filter((s) => s.score > 0).sort((a, b) => b.score - a.score || a.order - b.order);
  const picked: Passage[] = [];
  let chars = 0;
  for (const s of scored) {
    if (picked.length >= LIMITS.passages) break;
    // Skips a chunk that would overrun the character limit but goes on, since a shorter one
    // further down may still fit.
    if (chars + s.c.text.length > LIMITS.askChars) continue;
    picked.push({ name: s.c.file.name, part: s.c.part, text: s.c.text });
    chars += s.c.text.length;
  }
  return picked;
}

// the in-memory terms, as the index works them out in the background after opening
const preparing = performance.now();
// Has to come before the searches are timed, so they are measured with the terms in place.
for (const file of index) prepare(file.chunks);
const preparedMs = performance.now() - preparing;

const mini = new MiniSearch<{ id: number; text: string }>({
  fields: ['text'],
  // Both sides must see identical terms: this shares the tokenizer, processTerm replaces the
  // library's own lowercasing, and d: 0 removes the extra constant it adds to plain BM25.
  tokenize: (text) => tokens(text),
  processTerm: (term) => term,
  searchOptions: { bm25: { k: 1.2, b: 0.75, d: 0 }, combineWith: 'OR', prefix: false, fuzzy: false },
});
let id = 0;
// The library refuses duplicate ids, so one counter runs across all files.
mini.addAll(index.flatMap((file) => file.chunks.map((text) => ({ id: id++, text }))));

let same = 0;
// Comparing the JSON texts checks the order, names, part numbers and text of the passages
// together.
for (const q of queries) if (JSON.stringify(search(index, q)) === JSON.stringify(plain(index, q))) same++;

/**
 * Sorts a copy, leaving the caller's list in order; for 60 values it takes the upper of the two
 * middle ones.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ours = queries.map((q) => time(() => search(index, q), { minNs: 20_000_000n, rounds: 3 }));
const theirs = queries.map((q) => time(() => mini.search(q), { minNs: 20_000_000n, rounds: 3 }));
/**
 * Keeps the slowest single call. The helper time reports the best round, which would hide the very
 * pause looked for here.
 */
let stall = 0;
for (const q of queries) {
  const start = performance.now();
  search(index, q);
  stall = Math.max(stall, performance.now() - start);
}

console.log(`  corpus: ${total} chunks in ${index.length} files; terms prepared in ${preparedMs.toFixed(0)} ms (in the background, one file per turn)`);
console.log(`  passages identical to the plain scoring on ${same} of ${queries.length} queries`);
if (same !== queries.length) console.log('  FAIL passages differ from the plain scoring');
report('search ÷ minisearch (median query)', median(ours) / median(theirs), 0.5);
report('longest search ÷ 50 ms', stall / 50, 1);

// a docx of about 5 MB whose document part is deflated
const xml = `<w:document><w:body>${Array.from({ length: 190_000 }, () => `<w:p><w:r><w:t>${paragraph().slice(0, 60 + Math.floor(random() * 60))}</w:t></w:r></w:p>`).join('')}</w:body></w:document>`;
const docx = makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/document.xml', data: xml }]);
/**
 * A zip local header is 30 fixed bytes followed by the name, here 30 + 19 = 49. This holds as long
 * as makeZip writes no extra field.
 */
const localSize = 30 + Buffer.byteLength('[Content_Types].xml');
const firstData = docx.readUInt32LE(18);
const start = localSize + firstData + 30 + Buffer.byteLength('word/document.xml');
/**
 * Offset 18 of a local header holds the compressed size. The second header starts at 49 +
 * firstData and its data 47 bytes later, so raw is just the deflated bytes, and the inflate is
 * timed without any zip parsing.
 */
const raw = docx.subarray(start, start + docx.readUInt32LE(localSize + firstData + 18));
const read = time(() => zipEntries(docx, (name) => name === 'word/document.xml'), { minNs: 300_000_000n, rounds: 5 });
const inflate = time(() => inflateRawSync(raw), { minNs: 300_000_000n, rounds: 5 });
const check = zipEntries(docx, (name) => name === 'word/document.xml');
if (!check.ok || check.entries[0]!.data.length !== Buffer.byteLength(xml)) console.log('  FAIL the docx entry did not read back whole');
console.log(`  docx: ${(docx.length / 2 ** 20).toFixed(1)} MiB, document part ${(Buffer.byteLength(xml) / 2 ** 20).toFixed(1)} MiB inflated`);
report('docx document part ÷ one raw inflate', read / inflate, 1.1);

// Ends the process at once; a single query with differing passages fails the run even when all
// ratios meet their goals.
process.exit(failures() === 0 && same === queries.length ? 0 : 1);
