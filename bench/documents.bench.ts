// Adding documents to My files: the whole `extract` of real files on the disk, its longest block
// of the event thread, and its time against the floor of the same stages done once with zlib at
// its fastest settings (one raw inflate of the entry in one call, one decode, one tag-strip
// replace over the markup that holds the kept text). The cases:
// - a 10 MiB .docx of plain prose, whose text passes the 400,000 kept characters early;
// - a .docx whose document part is 50 MiB of markup around less than 400,000 characters, so
//   every byte of it must be read (the worst case for the ratio);
// - a 15 MiB text file and a 15 MiB web page of hostile markup;
// - hostile archives: a bomb, 5000 entries, entries sharing one kernel, entries that lie about their size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { LIMITS, extract } from '../src/myfiles/knowledge';
import { centralEntry, endRecord, localHeader } from '../test/doc-files';
import { createReport, measureBlocks, median } from './measure';

const { report, reportMs, check, failures } = createReport({ width: 60, digits: 2, pad: 8 });
const dir = mkdtempSync(join(tmpdir(), 'zarvo-documents-bench-'));
/** Each case starts without the garbage of the one before (the runner gives node --expose-gc). */
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

// a fixed pseudo-random sequence, so every run reads the same documents
let seed = 0x1234567;
const random = (): number => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
const syllables = ['ka', 'lo', 'mi', 'ren', 'tu', 'sa', 'vor', 'del', 'qua', 'ni', 'ber', 'sto', 'fa', 'lin', 'gro', 'pe', 'zu', 'hal'];
const word = (): string => Array.from({ length: 1 + Math.floor(random() * 4) }, () => syllables[Math.floor(random() * syllables.length)]).join('');
const sentence = (): string => Array.from({ length: 6 + Math.floor(random() * 14) }, word).join(' ');

/** A one-entry archive of the document part, deflated as office programs do (the default level). */
function docxOf(xml: Buffer): { docx: Buffer; raw: Buffer } {
  const raw = deflateRawSync(xml);
  const name = 'word/document.xml';
  const local = localHeader(name, 8, raw.length, xml.length);
  const entry = centralEntry(name, 8, raw.length, xml.length, 0);
  return { docx: Buffer.concat([local, raw, entry, endRecord(1, entry.length, local.length + raw.length)]), raw };
}

/** Milliseconds of one call, the median of `rounds`. */
async function medianMs(work: () => unknown, rounds = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The floor: one inflate of the whole entry with zlib's fastest settings, one decode, one tag strip over `keptXml` characters. */
function floorOf(raw: Buffer, size: number, keptXml: number): () => void {
  return () => {
    const xml = inflateRawSync(raw, { chunkSize: Math.max(64 * 1024, Math.min(size + 1, constants.Z_MAX_CHUNK)) }).toString('utf8');
    const bare = xml.slice(0, keptXml).replace(/<[^>]*>/g, '');
    if (bare.length < 0) throw new Error('never');
  };
}

/** The shortest stretch of the markup (in 64 KiB steps) whose tags stripped leave `chars` characters. */
function keptMarkup(xml: string, chars: number): number {
  let text = 0;
  let at = 0;
  while (at < xml.length && text < chars) {
    let end = Math.min(xml.length, at + 64 * 1024);
    while (end < xml.length && xml[end - 1] !== '>') end++;
    text += xml.slice(at, end).replace(/<[^>]*>/g, '').length;
    at = end;
  }
  return at;
}

async function docCase(label: string, xml: string, expectCut: boolean): Promise<void> {
  const bytes = Buffer.from(xml, 'utf8');
  const { docx, raw } = docxOf(bytes);
  const path = join(dir, `${label.replace(/\W+/g, '-')}.docx`);
  writeFileSync(path, docx);
  const first = await extract(path);
  const ok = 'text' in first && (expectCut ? first.text.length === LIMITS.textPerFile : first.text.length > 0 && first.text.length < LIMITS.textPerFile);
  console.log(`  ${label}: ${(docx.length / 2 ** 20).toFixed(1)} MiB file, ${(bytes.length / 2 ** 20).toFixed(1)} MiB document part, ${'text' in first ? first.text.length : first.error} characters kept`);
  check(`${label}: the text read (cut at 400,000 when longer)`, ok, expectCut ? 'exactly 400,000 characters' : 'all of its text');
  const blocks: number[] = [];
  const totals: number[] = [];
  for (let i = 0; i < 5; i++) {
    collect();
    const measured = await measureBlocks(() => extract(path));
    blocks.push(measured.longestBlockMs);
    totals.push(measured.totalMs);
  }
  const kept = expectCut ? keptMarkup(xml, LIMITS.textPerFile) : xml.length;
  const floor = await medianMs(floorOf(raw, bytes.length, kept));
  console.log(`    extract ${median(totals).toFixed(0)} ms; floor ${floor.toFixed(0)} ms (inflate all, decode, strip the ${(kept / 2 ** 20).toFixed(1)} MiB of markup that holds the kept text)`);
  reportMs(`${label}: longest block of extract`, Math.max(...blocks), 50);
  report(`${label}: extract ÷ floor of the same stages`, median(totals) / floor, 1.5);
}

async function blockCase(label: string, name: string, bytes: Buffer | string, expected: (r: Awaited<ReturnType<typeof extract>>) => boolean, wanted: string): Promise<void> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  let answer: Awaited<ReturnType<typeof extract>> | undefined;
  collect();
  const before = process.memoryUsage();
  const measured = await measureBlocks(async () => {
    answer = await extract(path);
  });
  const after = process.memoryUsage();
  check(`${label}: the answer`, answer !== undefined && expected(answer), wanted);
  reportMs(`${label}: longest block of extract`, measured.longestBlockMs, 50);
  const grown = (after.rss - before.rss + after.arrayBuffers - before.arrayBuffers) / 2 ** 20;
  console.log(`    took ${measured.totalMs.toFixed(0)} ms, memory grew ${grown.toFixed(0)} MiB`);
  reportMs(`${label}: whole extract`, measured.totalMs, 3000);
}

try {
  // the 10 MiB document of prose: its text passes the kept characters in its first part
  const prose: string[] = [];
  for (let n = 0; n < 46 * 2 ** 20;) {
    const p = `<w:p><w:r><w:t xml:space="preserve">${sentence()}</w:t></w:r></w:p>`;
    prose.push(p);
    n += p.length;
  }
  await docCase('10 MiB docx of prose', `<w:document><w:body>${prose.join('')}</w:body></w:document>`, true);

  // 50 MiB of markup around 90,000 characters: all of it is read
  const style = '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/><w:b/><w:color w:val="1F3864"/><w:sz w:val="24"/><w:lang w:val="en-GB"/></w:rPr>';
  const markup: string[] = [];
  const paragraphs = 210_000;
  for (let i = 0; i < paragraphs; i++) markup.push(`<w:p><w:pPr><w:pStyle w:val="Body"/><w:spacing w:after="${i % 240}"/></w:pPr><w:r>${style}<w:t>${i % 7 === 0 ? 'x' : ''}</w:t></w:r></w:p>`);
  await docCase('50 MiB of markup, all read', `<w:document><w:body>${markup.join('')}</w:body></w:document>`, false);

  const text15 = Buffer.alloc(LIMITS.fileBytes, 'plain words of a long log file with  spaces\t\tand tabs\r\n');
  await blockCase('15 MiB text file', 'long.log', text15, (r) => 'text' in r && r.text.length === LIMITS.textPerFile, '400,000 characters');
  const hostile = `<p>start</p>${'<'.repeat(5 * 2 ** 20)}${'<br'.repeat(2 ** 20)}${'<script'.repeat(2 ** 19)}>tail`;
  await blockCase('15 MiB web page of hostile markup', 'hostile.html', hostile, (r) => 'text' in r, 'its text');

  // a bomb: 1 GiB of zeros in one entry
  const zeros = Buffer.alloc(16 * 2 ** 20);
  const bombParts: Buffer[] = [];
  const { createDeflateRaw } = await import('node:zlib');
  const bombData = await new Promise<Buffer>((resolve) => {
    const deflate = createDeflateRaw({ level: 9 });
    deflate.on('data', (b: Buffer) => bombParts.push(b));
    deflate.on('end', () => resolve(Buffer.concat(bombParts)));
    for (let i = 0; i < 64; i++) deflate.write(zeros);
    deflate.end();
  });
  const bombLocal = localHeader('word/document.xml', 8, bombData.length, 1 << 30);
  const bombEntry = centralEntry('word/document.xml', 8, bombData.length, 1 << 30, 0);
  const bomb = Buffer.concat([bombLocal, bombData, bombEntry, endRecord(1, bombEntry.length, bombLocal.length + bombData.length)]);
  await blockCase('a bomb of 1 GiB of zeros', 'bomb.docx', bomb, (r) => 'error' in r && r.error === 'too-big', '"too-big"');

  const manyOf = (count: number, body: Buffer, size: number, shared = false): Buffer => {
    const parts: Buffer[] = [];
    const central: Buffer[] = [];
    let at = 0;
    for (let i = 0; i < count; i++) {
      const name = `ppt/slides/slide${i + 1}.xml`;
      const local = localHeader(name, 8, body.length, size);
      central.push(centralEntry(name, 8, body.length, size, shared ? 0 : at));
      if (!shared || i === 0) {
        parts.push(local, body);
        at += local.length + body.length;
      }
    }
    const directory = Buffer.concat(central);
    return Buffer.concat([...parts, directory, endRecord(count, directory.length, at)]);
  };
  await blockCase('5000 entries of 1 MiB of spaces', 'many.pptx', manyOf(5000, deflateRawSync(Buffer.alloc(2 ** 20, 0x20)), 2 ** 20), (r) => 'error' in r && r.error === 'unreadable', '"unreadable"');
  await blockCase('1000 entries sharing one 16 MiB kernel', 'shared.pptx', manyOf(1000, deflateRawSync(Buffer.alloc(16 * 2 ** 20, 0x41)), 16 * 2 ** 20, true), (r) => 'error' in r && r.error === 'unreadable', '"unreadable"');
  await blockCase('1999 entries that claim 2 GiB each', 'liars.pptx', manyOf(1999, deflateRawSync(Buffer.from('<a:p>x</a:p>'.repeat(400))), 0x7fffffff), (r) => 'text' in r, 'their text');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failures() === 0 ? 0 : 1);
