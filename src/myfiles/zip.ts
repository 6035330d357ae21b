// A small zip reader for the text inside word-processor, OpenDocument and presentation files:
// stored and deflated entries only, no ZIP64, no encryption, no check sums. It reads only the
// central directory and the entries asked for.
//
// Every entry is bounded on its own, and the archive as a whole has a budget of inflated bytes
// and of picked entries: without it thousands of small entries, or many entries that point at
// one shared compressed kernel, would make a file of a few kilobytes inflate gigabytes. Entries
// whose bytes overlap refuse the whole archive. An entry can also be inflated in pieces, off the
// event thread, and left as soon as its reader has what it needs.
import { createInflateRaw, inflateRawSync } from 'node:zlib';

export const ZIP_LIMITS = {
  /** How far back from the end the end record is looked for. */
  endSearch: 66_000,
  /** Compressed entries above this are skipped. */
  entryCompressed: 50 * 1024 * 1024,
  /** One entry inflates to at most this. */
  entryInflated: 64 * 1024 * 1024,
  /** All entries of one archive together inflate to at most this (more than one whole entry). */
  archiveInflated: 128 * 1024 * 1024,
  /** At most this many entries are picked from one archive. */
  archiveEntries: 2000,
} as const;

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export type ZipResult = { ok: true; entries: ZipEntry[] } | { ok: false; error: string };

/** A wanted entry found in the directory: its name, how it is stored and its stored bytes. */
export interface ZipPick {
  name: string;
  method: 0 | 8;
  /** The size the directory declares once inflated (a hint only). */
  size: number;
  raw: Buffer;
}

export type ZipPicks = { ok: true; picks: ZipPick[] } | { ok: false; error: string };

/** The word for an archive or entry that would inflate past its budget. */
export const TOO_BIG = 'too big';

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
 * The wanted entries of an archive as the central directory lists them, each checked against
 * the file: fails with a short word for a file that is not a zip, is cut, lists too many wanted
 * entries, or whose entries share bytes.
 */
export function zipPicks(bytes: Buffer, wanted: (name: string) => boolean): ZipPicks {
  if (bytes.length < 22) return { ok: false, error: 'not a zip file' };
  const end = findEnd(bytes);
  if (end < 0) return { ok: false, error: 'not a zip file' };
  const count = bytes.readUInt16LE(end + 10);
  const directory = bytes.readUInt32LE(end + 16);
  if (directory === ZIP64 || count === 0xffff) return { ok: false, error: 'zip64' };
  if (directory > end) return { ok: false, error: 'bad offset' };

  const picks: ZipPick[] = [];
  const taken: Array<[number, number]> = [];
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
    if (picks.length >= ZIP_LIMITS.archiveEntries) return { ok: false, error: 'too many entries' };

    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_SIG) return { ok: false, error: 'bad offset' };
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const stop = start + compressed;
    if (stop > bytes.length) return { ok: false, error: 'bad sizes' };
    taken.push([local, Math.max(stop, local + 30)]);
    picks.push({ name, method, size, raw: bytes.subarray(start, stop) });
  }
  // the local header and data of one entry may not share a byte with another's
  taken.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < taken.length; i++) if (taken[i]![0] < taken[i - 1]![1]) return { ok: false, error: 'overlap' };
  return { ok: true, picks };
}

/** Inflates one picked entry whole, within `left` bytes of the archive's budget. */
function inflateWhole(pick: ZipPick, left: number): { ok: true; data: Buffer } | { ok: false; error: string } {
  const { raw } = pick;
  if (pick.method === 0) return raw.length > left ? { ok: false, error: TOO_BIG } : { ok: true, data: Buffer.from(raw) };
  const most = Math.max(1, Math.min(ZIP_LIMITS.entryInflated, left));
  try {
    // the declared size as the output's first piece saves growing it step by step; it is
    // bounded by what is left and by what deflate can make of this many bytes at most
    const chunkSize = Math.max(64 * 1024, Math.min(pick.size, most, raw.length * 1032));
    let data = inflateRawSync(raw, { maxOutputLength: most, chunkSize });
    // a declared size far above the real one leaves no large piece behind
    if (data.buffer.byteLength > 2 * data.length + 64 * 1024) data = Buffer.from(data);
    return { ok: true, data };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, error: code === 'ERR_BUFFER_TOO_LARGE' || left <= 0 ? TOO_BIG : 'bad data' };
  }
}

/**
 * The wanted entries of an archive, inflated whole, in the central directory's order. Fails with
 * a short word for a file that is not a zip, is cut, overlaps itself, or would pass a budget
 * ("too big").
 */
export function zipEntries(bytes: Buffer, wanted: (name: string) => boolean): ZipResult {
  const listed = zipPicks(bytes, wanted);
  if (!listed.ok) return listed;
  const entries: ZipEntry[] = [];
  let inflated = 0;
  for (const pick of listed.picks) {
    const one = inflateWhole(pick, ZIP_LIMITS.archiveInflated - inflated);
    if (!one.ok) return one;
    inflated += one.data.length;
    entries.push({ name: pick.name, data: one.data });
  }
  return { ok: true, entries };
}

/** How far a piecewise inflate came. */
export type Inflated = { ok: true; bytes: number; stopped: boolean } | { ok: false; error: string };

/** The size of the pieces an entry is inflated in. */
const PIECE = 1024 * 1024;

/**
 * Inflates one picked entry piece by piece, off the event thread, handing each piece to `take`
 * until it answers true (enough) or the entry ends. Never more than `left` bytes (nor one
 * entry's limit) come out: past that the answer is "too big".
 */
export async function inflatePieces(pick: ZipPick, left: number, take: (piece: Buffer) => boolean | Promise<boolean>): Promise<Inflated> {
  const most = Math.min(ZIP_LIMITS.entryInflated, left);
  if (pick.method === 0) {
    let bytes = 0;
    for (let at = 0; at < pick.raw.length; at += PIECE) {
      const piece = pick.raw.subarray(at, Math.min(pick.raw.length, at + PIECE));
      if (bytes + piece.length > most) return { ok: false, error: TOO_BIG };
      bytes += piece.length;
      if (await take(piece)) return { ok: true, bytes, stopped: true };
    }
    return { ok: true, bytes, stopped: false };
  }
  const inflater = createInflateRaw({ chunkSize: PIECE });
  inflater.end(pick.raw);
  let bytes = 0;
  try {
    for await (const piece of inflater as AsyncIterable<Buffer>) {
      if (bytes + piece.length > most) return { ok: false, error: TOO_BIG };
      bytes += piece.length;
      if (await take(piece)) return { ok: true, bytes, stopped: true };
    }
  } catch {
    return { ok: false, error: 'bad data' };
  } finally {
    inflater.destroy();
  }
  return { ok: true, bytes, stopped: false };
}
