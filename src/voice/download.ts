// The verified download: a file fetched into a temporary ".part" file beside its destination,
// hashed while it streams, and renamed into place only when its size and SHA-256 are the
// published ones. Nothing half-written stays behind.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';

export type Fetch = (url: string, init: { redirect: 'manual'; cache: 'no-store'; signal?: AbortSignal }) => Promise<Response>;

export interface DownloadRequest {
  fetch: Fetch;
  url: string;
  /** The published size in bytes. */
  bytes: number;
  /** The published SHA-256, lower-case hexadecimal. */
  sha256: string;
  dest: string;
  /** The whole percentage, each time it changes. */
  progress?(pct: number): void;
}

export type DownloadResult =
  | { ok: true; path: string; sha256: string }
  | { ok: false; code: 'download' | 'mismatch'; message: string };

class Failure extends Error {
  constructor(message: string, readonly code: 'download' | 'mismatch') {
    super(message);
  }
}

export async function download(request: DownloadRequest): Promise<DownloadResult> {
  const part = `${request.dest}.part`;
  let file: FileHandle | undefined;
  try {
    // a redirect is never followed: the reply to it is not OK and fails below
    const reply = await request.fetch(request.url, { redirect: 'manual', cache: 'no-store' });
    if (!reply.ok || !reply.body) throw new Failure(`download failed (${reply.status})`, 'download');
    file = await open(part, 'w', 0o600);
    const hash = createHash('sha256');
    let count = 0;
    let shown = -1;
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > request.bytes) {
        void reader.cancel().catch(() => undefined);
        throw new Failure('bigger than published', 'mismatch');
      }
      hash.update(value);
      // waiting for each write keeps a slow disk from filling memory
      await file.write(value);
      const pct = request.bytes > 0 ? Math.floor((count * 100) / request.bytes) : 100;
      if (pct !== shown) {
        shown = pct;
        request.progress?.(pct);
      }
    }
    await file.close();
    file = undefined;
    const digest = hash.digest('hex');
    if (count !== request.bytes || digest !== request.sha256) throw new Failure('checksum mismatch', 'mismatch');
    await rename(part, request.dest);
    return { ok: true, path: request.dest, sha256: digest };
  } catch (error) {
    await file?.close().catch(() => undefined);
    await rm(part, { force: true }).catch(() => undefined);
    if (error instanceof Failure) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: 'download', message: 'download failed' };
  }
}

/** SHA-256 of a file read in pieces of 1 MiB, lower-case hexadecimal. */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: 1024 * 1024 })
      .on('data', (piece) => hash.update(piece))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
