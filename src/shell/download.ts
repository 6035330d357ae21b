// The verified download: a file fetched through the network the caller hands in (the
// application's own stack, so the person's proxy and certificates apply), streamed to disk while
// it is hashed, and kept only when its size and SHA-256 match the published ones. The updater and
// the wake model both fetch through it, and the updater reads its small feed files with it.
import { createHash } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

/** What the download needs of a WHATWG fetch reply. */
export interface FetchReply {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  cache: 'no-store';
  redirect: 'error';
  signal: AbortSignal;
  headers: Record<string, string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchReply>;

/** Idle and total time-outs of one request, body included. */
export interface TimeLimits {
  idleMs: number;
  totalMs: number;
}

/** An installer's or a model's time-outs. */
export const DOWNLOAD_LIMITS: TimeLimits = { idleMs: 60_000, totalMs: 60 * 60_000 };
const PIECE = 1024 * 1024;

export class DownloadError extends Error {
  constructor(message: string, readonly code: 'download' | 'mismatch') {
    super(message);
    this.name = 'DownloadError';
  }
}

export function codeOf(error: unknown): 'download' | 'mismatch' {
  return error instanceof DownloadError ? error.code : 'download';
}

/**
 * Requests an address without cache and with redirects refused, and hands each piece of the body
 * to `each` in order (waiting for it). Fails when the reply is not OK, when no byte comes for the
 * idle time, when the whole takes longer than the total time, or when `each` throws.
 */
async function streamBody(fetchFn: FetchLike, url: string, limits: TimeLimits, each: (piece: Uint8Array) => unknown): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const stop = (): void => {
    timedOut = true;
    controller.abort();
  };
  const total = setTimeout(stop, limits.totalMs);
  let idle = setTimeout(stop, limits.idleMs);
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    let reply: FetchReply;
    try {
      reply = await fetchFn(url, { cache: 'no-store', redirect: 'error', signal: controller.signal, headers: { 'cache-control': 'no-cache' } });
    } catch {
      throw new DownloadError(timedOut ? 'download timed out' : 'download failed (network)', 'download');
    }
    if (!reply.ok || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadError(`download failed (${reply.status})`, 'download');
    }
    reader = reply.body.getReader();
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch {
        throw new DownloadError(timedOut ? 'download timed out' : 'download failed (cut)', 'download');
      }
      if (next.done) break;
      clearTimeout(idle);
      idle = setTimeout(stop, limits.idleMs);
      await each(next.value);
      if (timedOut) throw new DownloadError('download timed out', 'download');
    }
    reader = undefined;
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    if (reader) {
      // stop the transfer at once: nothing more of this body is wanted
      controller.abort();
      await reader.cancel().catch(() => undefined);
    }
  }
}

/** The whole body of a small text, or null when it is unreadable, too big or too slow. */
export async function fetchSmall(fetchFn: FetchLike, url: string, limits: TimeLimits, max: number): Promise<Buffer | null> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    await streamBody(fetchFn, url, limits, (piece) => {
      size += piece.length;
      if (size > max) throw new DownloadError('too big', 'download');
      pieces.push(piece);
    });
    return Buffer.concat(pieces);
  } catch {
    return null;
  }
}


async function hashHandle(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(PIECE);
  let position = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, PIECE, position);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
  return hash.digest('hex');
}

/** SHA-256 of a file read in pieces of 1 MiB, as lower-case hexadecimal. */
export async function sha256File(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    return await hashHandle(handle);
  } finally {
    await handle.close();
  }
}

/**
 * The digest of a regular file as opened (never through a link), compared with the published one
 * right before the file is used; a difference fails with "mismatch".
 */
export async function checkOpened(path: string, sha256: string, bytes?: number): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(path, fsc.O_RDONLY | fsc.O_NOFOLLOW);
  } catch {
    throw new DownloadError('checksum mismatch', 'mismatch');
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || (bytes !== undefined && info.size !== bytes) || (await hashHandle(handle)) !== sha256) {
      throw new DownloadError('checksum mismatch', 'mismatch');
    }
  } finally {
    await handle.close();
  }
}

export interface DownloadRequest {
  fetch: FetchLike;
  url: string;
  bytes: number;
  sha256: string;
  dest: string;
  progress(pct: number): void;
}

/**
 * The verified download: streams the body into `dest` + ".part" (mode 0600) while hashing it, stops
 * the moment it passes the published size, and keeps the file only when size and digest match.
 * Rejects with a `DownloadError` whose `code` is "download" (network, reply, file, time-out) or
 * "mismatch" (too many or too few bytes, or another digest); the part file never stays behind.
 */
export async function download(request: DownloadRequest, limits: TimeLimits = DOWNLOAD_LIMITS): Promise<{ path: string; sha256: string }> {
  const { fetch: fetchFn, url, bytes, sha256, dest, progress } = request;
  const part = `${dest}.part`;
  let handle: FileHandle | undefined;
  try {
    await unlink(part).catch(() => undefined);
    handle = await open(part, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW, 0o600);
    const file = handle;
    const hash = createHash('sha256');
    let count = 0;
    let pct = -1;
    await streamBody(fetchFn, url, limits, async (piece) => {
      count += piece.length;
      if (count > bytes) throw new DownloadError('bigger than published', 'mismatch');
      hash.update(piece);
      await file.write(piece);
      const now = Math.floor((count * 100) / bytes);
      if (now !== pct) {
        pct = now;
        progress(now);
      }
    });
    handle = undefined;
    await file.close();
    const digest = hash.digest('hex');
    if (count !== bytes || digest !== sha256) throw new DownloadError('checksum mismatch', 'mismatch');
    await rename(part, dest);
    return { path: dest, sha256: digest };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await unlink(part).catch(() => undefined);
    if (error instanceof DownloadError) throw error;
    throw new DownloadError('download failed (file)', 'download');
  }
}
