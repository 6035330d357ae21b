// A small zip reader for the text inside word-processor, OpenDocument and presentation files:
// stored and deflated entries only, no ZIP64, no encryption, no check sums. It reads only the
// central directory and the entries asked for.
//
// Every entry is bounded on its own, and the archive as a whole has a budget of inflated bytes
// and of picked entries: without it thousands of small entries, or many entries that point at
// one shared compressed kernel, would make a file of a few kilobytes inflate gigabytes. Entries
// whose bytes overlap refuse the whole archive.
import { inflateRawSync } from 'node:zlib';

export const ZIP_LIMITS = {
  /** How far back from the end the end record is looked for. */
  endSearch: 66_000,
  /** Compressed entries above this are skipped. */
  entryCompressed: 50 * 1024 * 1024,
  /** One entry inflates to at most this. */
  entryInflated: 64 * 1024 * 1024,
  /** All picked entries of one archive together inflate to at most this. */
  archiveInflated: 32 * 1024 * 1024,
  /** At most this many entries are picked from one archive. */
  archiveEntries: 2000,
} as const;

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export type ZipResult = { ok: true; entries: ZipEntry[] } | { ok: false; error: string };

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const ZIP64 = 0xffffffff;

function findEnd(bytes: Buffer): number {
  const last = bytes.length - 22;
  const first = Math.max(0, bytes.length - ZIP_LIMITS.endSearch);
  for (let at = last; at >= first; at--) {
    if (bytes.readUInt32LE(at) === END_SIG) return at;
  }
  return -1;
}

/**
 * The wanted entries of an archive, in the central directory's order. Fails with a short word
 * for a file that is not a zip, is cut, overlaps itself, or would pass the archive's budget.
 */
export function zipEntries(bytes: Buffer, wanted: (name: string) => boolean): ZipResult {
  if (bytes.length < 22) return { ok: false, error: 'not a zip file' };
  const end = findEnd(bytes);
  if (end < 0) return { ok: false, error: 'not a zip file' };
  const count = bytes.readUInt16LE(end + 10);
  const directory = bytes.readUInt32LE(end + 16);
  if (directory === ZIP64 || count === 0xffff) return { ok: false, error: 'zip64' };
  if (directory > end) return { ok: false, error: 'bad offset' };

  const entries: ZipEntry[] = [];
  const taken: Array<[number, number]> = [];
  let inflated = 0;
  let at = directory;
  for (let i = 0; i < count && at + 46 <= end; i++) {
    if (bytes.readUInt32LE(at) !== CENTRAL_SIG) break;
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    const compressed = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    if (at + 46 + nameLength > end) return { ok: false, error: 'bad sizes' };
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;

    if (!wanted(name)) continue;
    // encrypted, ZIP64 or oversized entries give no usable text
    if ((flags & 1) !== 0 || compressed === ZIP64 || size === ZIP64 || local === ZIP64) continue;
    if (compressed > ZIP_LIMITS.entryCompressed) continue;
    if (method !== 0 && method !== 8) continue;
    if (entries.length >= ZIP_LIMITS.archiveEntries) return { ok: false, error: 'too many entries' };

    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_SIG) return { ok: false, error: 'bad offset' };
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const stop = start + compressed;
    if (stop > bytes.length) return { ok: false, error: 'bad sizes' };
    // the local header and data of one entry may not share a byte with another's
    for (const [from, to] of taken) if (local < to && from < stop) return { ok: false, error: 'overlap' };
    taken.push([local, Math.max(stop, local + 30)]);

    const raw = bytes.subarray(start, stop);
    const left = ZIP_LIMITS.archiveInflated - inflated;
    let data: Buffer;
    if (method === 0) {
      if (raw.length > left) return { ok: false, error: 'too big' };
      data = Buffer.from(raw);
    } else {
      try {
        const most = Math.max(1, Math.min(ZIP_LIMITS.entryInflated, left));
        // the declared size as the output's first piece saves growing it step by step; it is
        // bounded by what is left and by what deflate can make of this many bytes at most
        const chunkSize = Math.max(64 * 1024, Math.min(size, most, raw.length * 1032));
        data = inflateRawSync(raw, { maxOutputLength: most, chunkSize });
        // a declared size far above the real one leaves no large piece behind
        if (data.buffer.byteLength > 2 * data.length + 64 * 1024) data = Buffer.from(data);
      } catch {
        return { ok: false, error: raw.length > 0 && left > 0 ? 'bad data' : 'too big' };
      }
    }
    inflated += data.length;
    entries.push({ name, data });
  }
  return { ok: true, entries };
}
