// The wake word's speech model on disk: verified once per run by size and digest, downloaded
// once when missing, with every caller sharing the download that runs.
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { WAKE_MODEL } from '../build-settings';
import { DownloadError, download, sha256File, type FetchLike } from '../shell/download';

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

const escaped = WAKE_MODEL.name.replace(/[.]/g, '\\.');
/** A loopback address whose last path segment is the model's own file name. */
const LOCAL_MODEL = new RegExp(`^http://127\\.0\\.0\\.1:(\\d{2,5})/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*/)*${escaped}$`);
const BYTES = /^[1-9]\d{0,9}$/;
const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The wake model's address, size and digest: the build's, or in a development run a local test
 * server's, given whole through the environment (a loopback address ending in the model's file name,
 * a size and a digest). A packaged build never takes them: a digest from outside would let anything
 * stand in for the model.
 */
export function wakeModelFile(env: Readonly<Record<string, string | undefined>>, development: boolean): ModelFile {
  const url = env.ZARVO_WAKE_MODEL_URL ?? '';
  const bytes = env.ZARVO_WAKE_MODEL_BYTES ?? '';
  const sha256 = env.ZARVO_WAKE_MODEL_SHA256 ?? '';
  const port = Number(LOCAL_MODEL.exec(url)?.[1] ?? 0);
  const local = development && port >= 1 && port <= 65535 && BYTES.test(bytes) && DIGEST.test(sha256);
  return local ? { name: WAKE_MODEL.name, url, bytes: Number(bytes), sha256 } : { ...WAKE_MODEL };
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
