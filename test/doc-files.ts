// Real document files made at test time: zip archives (stored and deflated entries, written the
// way office programs write them) and PDFs with real text objects that pdftotext can read.
import { deflateRawSync } from 'node:zlib';

/**
 * Builds zip archives and PDFs as bytes in memory. `makeZip` writes a local header and body for
 * each item while noting where each one starts, then adds the directory and the end record; the
 * record builders are exported too, so a caller can put an archive together by hand. The XML
 * builders return only the text of a document part and leave the zipping to the caller. `makePdf`
 * works in a similar way, noting the byte offset of each object for the table at the end.
 */
export interface ZipItem {
  name: string;
  data: Buffer | string;
  /** Deflate the entry (the default) or store it as it is. */
  deflate?: boolean;
}

/**
 * Packs [value, byte size] pairs in little-endian order with no padding.
 */
function header(fields: Array<[number, 2 | 4]>): Buffer {
  const out = Buffer.alloc(fields.reduce((n, [, size]) => n + size, 0));
  let at = 0;
  for (const [value, size] of fields) {
    // A value above 65535 throws here, while the four-byte branch wraps: 4294967296 is written as
    // 0.
    if (size === 2) out.writeUInt16LE(value, at);
    else out.writeUInt32LE(value >>> 0, at);
    at += size;
  }
  return out;
}

/** One central directory entry; `local` is where its local header is. */
export function centralEntry(name: string, method: number, compressed: number, size: number, local: number, flags = 0): Buffer {
  // The length field counts UTF-8 bytes, not characters: 'é.txt' has 5 characters but 6 bytes.
  const n = Buffer.from(name, 'utf8');
  return Buffer.concat([header([
    [0x02014b50, 4], [20, 2], [20, 2], [flags, 2], [method, 2], [0, 2], [0, 2], [0, 4], [compressed, 4], [size, 4],
    [n.length, 2], [0, 2], [0, 2], [0, 2], [0, 2], [0, 4], [local, 4],
  ]), n]);
}

export function localHeader(name: string, method: number, compressed: number, size: number, flags = 0): Buffer {
  const n = Buffer.from(name, 'utf8');
  // 30 fixed bytes, then the name. `makeZip` relies on the real length of this buffer for its
  // offsets.
  return Buffer.concat([header([
    [0x04034b50, 4], [20, 2], [flags, 2], [method, 2], [0, 2], [0, 2], [0, 4], [compressed, 4], [size, 4], [n.length, 2], [0, 2],
  ]), n]);
}

export function endRecord(count: number, directorySize: number, directoryAt: number, comment = Buffer.alloc(0)): Buffer {
  // The entry count appears twice, for this disk and for the whole archive, which are the same
  // here. The comment must come last, with its length just before it.
  return Buffer.concat([header([
    [0x06054b50, 4], [0, 2], [0, 2], [count, 2], [count, 2], [directorySize, 4], [directoryAt, 4], [comment.length, 2],
  ]), comment]);
}

/** A well-formed zip archive of the items. */
export function makeZip(items: readonly ZipItem[], comment = Buffer.alloc(0)): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const item of items) {
    const data = Buffer.isBuffer(item.data) ? item.data : Buffer.from(item.data, 'utf8');
    // Only an explicit false stores the entry; a missing `deflate` compresses it.
    const method = item.deflate === false ? 0 : 8;
    // Zip entries hold raw deflate data, without the zlib header that `deflateSync` would add.
    const body = method === 8 ? deflateRawSync(data) : data;
    const local = localHeader(item.name, method, body.length, data.length);
    // `at` still points to this item's local header. A stored 3-byte 'a.txt' takes 30 + 5 + 3 = 38
    // bytes, so the next item starts at 38.
    central.push(centralEntry(item.name, method, body.length, data.length, at));
    parts.push(local, body);
    at += local.length + body.length;
  }
  const directory = Buffer.concat(central);
  return Buffer.concat([...parts, directory, endRecord(items.length, directory.length, at, comment)]);
}

/**
 * The ampersand goes first; otherwise '<' would become '&lt;' and then '&amp;lt;'.
 */
const xmlText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const docxXml = (paragraphs: readonly string[]): string =>
  `<?xml version="1.0"?><w:document><w:body>${paragraphs.map((p) => `<w:p><w:r><w:t>${xmlText(p)}</w:t></w:r></w:p>`).join('')}</w:body></w:document>`;

export const odtXml = (paragraphs: readonly string[]): string =>
  `<?xml version="1.0"?><office:document-content><office:body><office:text>${paragraphs.map((p) => `<text:p>${xmlText(p)}</text:p>`).join('')}</office:text></office:body></office:document-content>`;

export const slideXml = (text: string): string => `<?xml version="1.0"?><p:sld><p:txBody><a:p><a:r><a:t>${xmlText(text)}</a:t></a:r></a:p></p:txBody></p:sld>`;

/** A PDF of one text line per page, in Helvetica, with a correct cross-reference table. */
export function makePdf(pages: ReadonlyArray<string | readonly string[]>): Buffer {
  // The index is the PDF object number, so slot 0 stays empty.
  const objects: string[] = [];
  // Each page takes two numbers, itself and its content stream: 4 and 5 for the first page, 6 and
  // 7 for the second.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, i) => {
    // several lines on a page are set small, one under the other
    const lines = (typeof text === 'string' ? [text] : text).map((line) => `(${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj T*`);
    // The size is also the line spacing, so at 1 point hundreds of lines fit below the start at
    // height 780.
    const size = lines.length > 1 ? 1 : 14;
    const stream = `BT /F1 ${size} Tf ${size} TL ${lines.length > 1 ? '10 780' : '72 720'} Td ${lines.join(' ')} ET`;
    objects[pageIds[i]!] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is added. The first offset is 9, the length of the '%PDF-1.4' line
    // with its newline.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Table entries must be exactly 20 bytes, hence the padding and the space before the newline:
  // offset 9 becomes 0000000009.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the encoding used to measure the offsets and stream lengths, or they would no longer
  // match the bytes.
  return Buffer.from(out, 'latin1');
}
