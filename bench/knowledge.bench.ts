// My files: searching 10,000 chunks of mixed English, Hindi and Arabic text. Two peers, each
// checked for what it answers:
// - the reference scorer, the ranking of the knowledge index written out plainly (every chunk
//   split into terms afresh): our passages must be its passages on every query;
// - minisearch, a search library, for speed. It ranks by its own BM25 (a chunk's length counted
//   in distinct terms, the sum multiplied by how many query terms matched, no name bonus), so its
//   passages differ from ours; its scores are checked against that scoring written out.
// Also the longest single search (the event loop's stall), and reading word/document.xml out of
// a 5 MB docx with the whole-entry reader against one raw inflate of that entry.
import MiniSearch from 'minisearch';
import { inflateRawSync } from 'node:zlib';
import { LIMITS, chunks, prepare, search, tokens, zipEntries, type Passage, type Searchable } from '../src/myfiles/knowledge';
import { makeZip } from '../test/doc-files';
import { createReport, median, time } from './measure';

const { report, reportMs, check, failures } = createReport({ width: 60, digits: 2, pad: 8 });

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

const STOP = new Set(('the and for are but not you your with this that from have has was were what when where which who how why '
  + 'can could should would will about into than then them they their there these those our out all any its is in on of to as at by or be do '
  + 'does did me my we he she his her').split(' '));
/** The reference scorer: the index's ranking written out plainly, every chunk split into terms afresh for every query. */
function plain(files: readonly Searchable[], question: string): Passage[] {
  const query = [...new Set(tokens(question))].filter((t) => !STOP.has(t));
  if (query.length === 0) return [];
  const all = files.flatMap((file) => file.chunks.map((text, i) => ({ file, part: i + 1, text, terms: tokens(text) })));
  const n = all.length || 1;
  const average = all.reduce((s, c) => s + c.terms.length, 0) / (all.length || 1) || 1;
  const df = query.map((q) => all.filter((c) => c.terms.includes(q)).length);
  const scored = all.map((c, order) => {
    let score = 0;
    query.forEach((q, i) => {
      const f = c.terms.filter((t) => t === q).length;
      if (f > 0) score += Math.log(1 + (n - df[i]! + 0.5) / (df[i]! + 0.5)) * (f * 2.2) / (f + 1.2 * (0.25 + 0.75 * c.terms.length / average));
    });
    if (query.some((q) => c.file.name.toLowerCase().includes(q))) score += 0.5;
    return { score, order, c };
  }).filter((s) => s.score > 0).sort((a, b) => b.score - a.score || a.order - b.order);
  const picked: Passage[] = [];
  let chars = 0;
  for (const s of scored) {
    if (picked.length >= LIMITS.passages) break;
    if (chars + s.c.text.length > LIMITS.askChars) continue;
    picked.push({ name: s.c.file.name, part: s.c.part, text: s.c.text });
    chars += s.c.text.length;
  }
  return picked;
}

/**
 * Minisearch's own scoring written out: BM25 with a chunk's length counted in distinct terms
 * (stop words among them), each query term scored once per time it is asked, and the sum
 * multiplied by how many distinct query terms matched.
 */
function miniScoring(texts: readonly string[], question: string): Map<number, number> {
  const query = tokens(question).filter((t) => !STOP.has(t));
  const docs = texts.map((text) => {
    const all = tokens(text);
    const counts = new Map<string, number>();
    for (const t of all) if (!STOP.has(t)) counts.set(t, (counts.get(t) ?? 0) + 1);
    return { counts, length: new Set(all).size };
  });
  const average = docs.reduce((s, d) => s + d.length, 0) / docs.length;
  const scores = new Map<number, { score: number; matched: Set<string> }>();
  for (const q of query) {
    const df = docs.filter((d) => d.counts.has(q)).length;
    const idf = Math.log(1 + (docs.length - df + 0.5) / (df + 0.5));
    docs.forEach((d, id) => {
      const f = d.counts.get(q);
      if (!f) return;
      const one = idf * (f * 2.2) / (f + 1.2 * (0.25 + 0.75 * d.length / average));
      const had = scores.get(id) ?? { score: 0, matched: new Set<string>() };
      had.matched.add(q);
      scores.set(id, { score: had.score + one, matched: had.matched });
    });
  }
  return new Map([...scores].map(([id, s]) => [id, s.score * s.matched.size]));
}

// the in-memory terms, as the index works them out in the background after opening
const preparing = performance.now();
// Has to come before the searches are timed, so they are measured with the terms in place.
for (const file of index) prepare(file.chunks);
const preparedMs = performance.now() - preparing;

const mini = new MiniSearch<{ id: number; text: string }>({
  fields: ['text'],
  tokenize: (text) => tokens(text),
  processTerm: (term) => (STOP.has(term) ? null : term),
  searchOptions: { bm25: { k: 1.2, b: 0.75, d: 0 }, combineWith: 'OR', prefix: false, fuzzy: false },
});
let id = 0;
mini.addAll(index.flatMap((file) => file.chunks.map((text) => ({ id: id++, text }))));

let same = 0;
for (const q of queries) if (JSON.stringify(search(index, q)) === JSON.stringify(plain(index, q))) same++;
check(`passages identical to the reference scorer's on ${same} of ${queries.length} queries`, same === queries.length, 'all queries');

// minisearch answers what its own scoring says, on a sample of the queries (the written-out scoring is slow)
const texts = index.flatMap((file) => file.chunks);
let agrees = 0;
let differ = 0;
const sample = queries.slice(0, 12);
for (const q of sample) {
  const expected = miniScoring(texts, q);
  const got = mini.search(q);
  const matches = got.length === expected.size && got.every((r) => Math.abs(r.score - (expected.get(r.id) ?? NaN)) <= 1e-9 * Math.max(1, Math.abs(r.score)));
  if (matches) agrees++;
}
for (const q of queries) {
  const ours = search(index, q).map((p) => `${p.name}#${p.part}`).join();
  const offsets: number[] = [];
  let at = 0;
  for (const file of index) {
    offsets.push(at);
    at += file.chunks.length;
  }
  const top = mini.search(q).slice(0, LIMITS.passages).map((r) => {
    let f = offsets.length - 1;
    while (offsets[f]! > r.id) f--;
    return `${index[f]!.name}#${r.id - offsets[f]! + 1}`;
  }).join();
  if (ours !== top) differ++;
}
check(`minisearch's scores are its own scoring written out on ${agrees} of ${sample.length} queries`, agrees === sample.length, 'all sampled queries');
console.log(`  minisearch's first ${LIMITS.passages} results differ from our passages on ${differ} of ${queries.length} queries (its own ranking, and no passage limits)`);

const ours = queries.map((q) => time(() => search(index, q), { minNs: 20_000_000n, rounds: 3 }));
const theirs = queries.map((q) => time(() => mini.search(q), { minNs: 20_000_000n, rounds: 3 }));
let stall = 0;
for (const q of queries) {
  const start = performance.now();
  search(index, q);
  stall = Math.max(stall, performance.now() - start);
}

console.log(`  corpus: ${total} chunks in ${index.length} files; terms prepared in ${preparedMs.toFixed(0)} ms (in the background, in stretches of a few ms)`);
report('search ÷ minisearch (median query)', median(ours) / median(theirs), 0.5);
reportMs('longest search', stall, 50);

// a docx of about 5 MB whose document part is deflated
const xml = `<w:document><w:body>${Array.from({ length: 190_000 }, () => `<w:p><w:r><w:t>${paragraph().slice(0, 60 + Math.floor(random() * 60))}</w:t></w:r></w:p>`).join('')}</w:body></w:document>`;
const docx = makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/document.xml', data: xml }]);
const localSize = 30 + Buffer.byteLength('[Content_Types].xml');
const firstData = docx.readUInt32LE(18);
const start = localSize + firstData + 30 + Buffer.byteLength('word/document.xml');
const raw = docx.subarray(start, start + docx.readUInt32LE(localSize + firstData + 18));
const read = time(() => zipEntries(docx, (name) => name === 'word/document.xml'), { minNs: 300_000_000n, rounds: 5 });
const inflate = time(() => inflateRawSync(raw), { minNs: 300_000_000n, rounds: 5 });
const back = zipEntries(docx, (name) => name === 'word/document.xml');
check('the docx entry reads back whole', back.ok && back.entries[0]!.data.length === Buffer.byteLength(xml), 'the whole document part');
console.log(`  docx: ${(docx.length / 2 ** 20).toFixed(1)} MiB, document part ${(Buffer.byteLength(xml) / 2 ** 20).toFixed(1)} MiB inflated`);
report('docx document part, whole-entry reader ÷ one raw inflate', read / inflate, 1.1);

process.exit(failures() === 0 ? 0 : 1);
