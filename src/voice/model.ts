// The wake word's speech model on disk: verified once per run by size and digest, downloaded
// once when missing, with every caller sharing the download that runs.
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DownloadError, download, sha256File, type FetchLike } from '../updates/self-update';

export interface ModelFile {
  name: string;
  url: string;
  bytes: number;
  sha256: string;
}

export interface ModelHooks {
  fetch: FetchLike;
  /** The application's data folder. */
  dataDir: string;
  file: ModelFile;
  log(line: string): void;
}

/** First logged at 24 % or more, then whenever it is at least 25 points above the last logged. */
export function progressLogger(log: (line: string) => void): (pct: number) => void {
  let last = -1;
  return (pct) => {
    if (pct >= 24 && (last < 0 || pct - last >= 25)) {
      last = pct;
      log(`model ${pct}%`);
    }
  };
}

export function createModel(hooks: ModelHooks) {
  const folder = join(hooks.dataDir, 'voice');
  const path = join(folder, hooks.file.name);
  let verified = false;
  let running: Promise<boolean> | undefined;

  async function ready(): Promise<boolean> {
    if (verified) return true;
    try {
      const info = await stat(path);
      verified = info.isFile() && info.size === hooks.file.bytes && (await sha256File(path)) === hooks.file.sha256;
    } catch {
      verified = false;
    }
    return verified;
  }

  async function fetchModel(progress: (pct: number) => void): Promise<boolean> {
    if (await ready()) return true;
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(folder, 0o700);
    } catch {
      hooks.log('model download failed (folder)');
      return false;
    }
    const logged = progressLogger(hooks.log);
    try {
      // the updater's verified download: a .part file, redirects refused, size and digest checked
      await download({
        fetch: hooks.fetch, url: hooks.file.url, bytes: hooks.file.bytes, sha256: hooks.file.sha256, dest: path,
        progress: (pct) => {
          logged(pct);
          progress(pct);
        },
      });
    } catch (error) {
      hooks.log(`model download failed (${error instanceof DownloadError ? error.code : 'error'})`);
      return false;
    }
    verified = true;
    return true;
  }

  return {
    path,
    ready,
    /** Gives true once a verified model is on disk; a second caller waits for the same download. */
    download(progress: (pct: number) => void = () => undefined): Promise<boolean> {
      running ??= fetchModel(progress).finally(() => {
        running = undefined;
      });
      return running;
    },
    /** The model's bytes, only while verified. */
    async bytes(): Promise<Uint8Array | undefined> {
      if (!verified) return undefined;
      try {
        return await readFile(path);
      } catch {
        return undefined;
      }
    },
    /** The file changed on disk: it is checked again before its next use. */
    forget(): void {
      verified = false;
    },
  };
}

export type Model = ReturnType<typeof createModel>;
