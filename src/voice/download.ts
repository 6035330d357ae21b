// The verified download of the wake word's model is the updater's own (size and SHA-256 while it
// streams, redirects refused, idle and total time-outs, nothing half-written left behind),
// answered here as a record instead of a rejection.
import { DownloadError, download as verifiedDownload, sha256File, type FetchLike } from '../updates/self-update';

export { sha256File };
export type Fetch = FetchLike;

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

export async function download(request: DownloadRequest): Promise<DownloadResult> {
  try {
    const { path, sha256 } = await verifiedDownload({ ...request, progress: request.progress ?? (() => undefined) });
    return { ok: true, path, sha256 };
  } catch (error) {
    if (error instanceof DownloadError) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: 'download', message: 'download failed' };
  }
}
