// New versions: one small manifest on the apex host names the newest version and its installers.
// Nothing is downloaded until the person asks; the download must match the published size and
// SHA-256 before anything runs. Then, by kind of installation: the Windows installer runs
// silently, an AppImage is replaced in place and restarted, a .deb is handed to the software
// installer, and everything else opens the download page.
//
// Loads without the Electron runtime: every platform facility arrives through the hooks record.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, mkdtemp, open, readdir, readlink, realpath, rename, rm, symlink, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ARTIFACT_PREFIX, DOWNLOAD_PAGE, UPDATE_FEED, UPDATE_KEY } from '../build-settings';
import { readJson, writeJsonAtomic } from '../shell/json-file';
import { fill } from '../shell/strings';
import type { Words } from '../shell/strings';

export type Kind = 'windows' | 'linuxAppImage' | 'linuxDeb';
export type Phase = 'idle' | 'current' | 'available' | 'downloading' | 'installing' | 'manual' | 'error';
export type UpdateError = '' | 'check' | 'download' | 'mismatch';

export interface UpdateState {
  state: Phase;
  version: string;
  current: string;
  kind: Kind | '';
  pct: number;
  error: UpdateError;
  command: string;
  hidden: boolean;
}

export interface FileEntry {
  file: string;
  sha256: string;
  bytes: number;
  url: string;
}

export interface Manifest {
  version: string;
  released: string;
  files: Partial<Record<Kind, FileEntry>>;
}

/** What the updater needs of a WHATWG fetch reply. */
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

export interface StartedProcess {
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

export interface UpdateHooks {
  app: { getVersion(): string; isPackaged: boolean; getPath(name: 'downloads' | 'userData'): string };
  fetch: FetchLike;
  spawn(command: string, args: readonly string[], options: { detached: boolean; stdio: 'ignore'; windowsHide: boolean }): StartedProcess;
  shell: { openPath(path: string): Promise<string>; showItemInFolder(path: string): void; openExternal(url: string): Promise<void> };
  clipboard: { writeText(text: string): void };
  /** The log bound to the "update" area. */
  log(line: string): void;
  words(): Words;
  platform: string;
  appImage: string;
  tempDir: string;
  notify(body: string, onClick: () => void): void;
  reveal(): void;
  setProgress(fraction: number): void;
  broadcast(state: UpdateState): void;
  quit(): void;
  relaunch(file: string): void;
}

/** Idle and total time-outs of one request, body included. */
export interface TimeLimits {
  idleMs: number;
  totalMs: number;
}

export const MANIFEST_LIMITS: TimeLimits = { idleMs: 10_000, totalMs: 20_000 };
export const DOWNLOAD_LIMITS: TimeLimits = { idleMs: 60_000, totalMs: 60 * 60_000 };
/** A manifest body past this size counts as unreadable. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 400 * 1024 * 1024;
const SIGNATURE_MAX_BYTES = 1024;

const FIRST_CHECK_MS = 20_000;
const FIRST_CHECK_LOCAL_MS = 3_000;
const CHECK_EVERY_MS = 30 * 60_000;
const SOON_AFTER_MS = 10 * 60_000;
const QUIT_AFTER_INSTALLER_MS = 800;
const PIECE = 1024 * 1024;
const SEEN_FILE = 'update-seen.json';

const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-f]{64}$/;
const PREFIX = ARTIFACT_PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const FILE_NAME = new RegExp(`^${PREFIX}\\d+\\.\\d+\\.\\d+-[A-Za-z0-9_.-]{1,60}\\.(exe|AppImage|deb)$`);
const LOCAL_FEED = /^http:\/\/127\.0\.0\.1:\d{2,5}\/[A-Za-z0-9_./-]*latest\.json$/;
/** The extension each kind of installation runs. */
export const EXTENSION: Readonly<Record<Kind, string>> = { windows: 'exe', linuxAppImage: 'AppImage', linuxDeb: 'deb' };
const KINDS = Object.keys(EXTENSION) as Kind[];

// ---------------------------------------------------------------- pure rules

/** The order of two versions, as a sign: the first three dot-separated numbers decide. */
export function compare(a: string, b: string): number {
  const pieces = (v: string): number[] => {
    const parts = String(v).split('.');
    return [0, 1, 2].map((i) => {
      const n = /^\d+$/.test(parts[i] ?? '') ? Number(parts[i]) : 0;
      return Number.isFinite(n) ? n : 0;
    });
  };
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < 3; i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** Whether a published file name follows the installers' naming rule for this version (and kind). */
export function fileNameFits(name: string, version: string, kind?: Kind): boolean {
  const m = FILE_NAME.exec(name);
  if (!m || !name.includes(`-${version}-`)) return false;
  return kind === undefined || m[1] === EXTENSION[kind];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The cleaned manifest, or null when anything in it breaks a rule. */
export function parseManifest(json: unknown, folder: string): Manifest | null {
  let value = json;
  if (typeof json === 'string') {
    try {
      value = JSON.parse(json) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const version = value.version;
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  const released = typeof value.released === 'string' ? value.released.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 20) : '';
  const files: Partial<Record<Kind, FileEntry>> = {};
  if (value.files !== undefined) {
    if (!isRecord(value.files)) return null;
    for (const kind of KINDS) {
      const entry = value.files[kind];
      if (entry === undefined) continue;
      if (!isRecord(entry)) return null;
      const { file, sha256, bytes } = entry;
      if (typeof file !== 'string' || !fileNameFits(file, version, kind)) return null;
      if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) return null;
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0 || bytes > MAX_FILE_BYTES) return null;
      files[kind] = { file, sha256, bytes, url: folder + encodeURIComponent(file) };
    }
  }
  return { version, released, files };
}

/** Whether a detached Ed25519 signature (base64 text) over the manifest's bytes matches the key. */
export function signatureMatches(body: Uint8Array, signature: string, key: string): boolean {
  try {
    const raw = Buffer.from(key, 'base64');
    const sig = Buffer.from(signature.trim(), 'base64');
    if (raw.length !== 32 || sig.length !== 64) return false;
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
    return verify(null, body, publicKey, sig);
  } catch {
    return false;
  }
}

/** The line logged once per start and once per replacement about the AppImage's older names. */
export function linksLine(count: number, repointed: number, target: string): string {
  if (count === 0) return `no old names to point at ${target}`;
  return `${count} old name(s) now point straight at ${target} (${repointed} repointed, ${count - repointed} already direct)`;
}

/** The software installer's command for a .deb path, quoted for a terminal when it needs it. */
export function debCommand(path: string): string {
  const quoted = /^[A-Za-z0-9_./+=:@-]+$/.test(path) ? path : `"${path.replace(/["\\$`]/g, '\\$&')}"`;
  return `sudo apt install ${quoted}`;
}

export function kindOf(isPackaged: boolean, platform: string, appImage: string): Kind | '' {
  if (!isPackaged) return '';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return appImage ? 'linuxAppImage' : 'linuxDeb';
  return '';
}

// ---------------------------------------------------------------- settings

export interface UpdateSettings {
  /** The manifest's address; the update files come from its folder. */
  manifest: string;
  firstCheckMs: number;
  /** A version that stands in for the running one (local feeds only), or "". */
  runningAs: string;
  /** The pinned manifest key (base64 of the raw Ed25519 public key), or "" for none. */
  key: string;
  manifestLimits: TimeLimits;
  downloadLimits: TimeLimits;
}

/** The build's update settings; a local test feed may stand in through the environment. */
export function updateSettings(env: Readonly<Record<string, string | undefined>> = process.env): UpdateSettings {
  const local = env.ZARVO_UPDATE_FEED ?? '';
  const isLocal = LOCAL_FEED.test(local);
  const as = env.ZARVO_UPDATE_AS ?? '';
  return {
    manifest: isLocal ? local : UPDATE_FEED,
    firstCheckMs: isLocal ? FIRST_CHECK_LOCAL_MS : FIRST_CHECK_MS,
    runningAs: isLocal && VERSION.test(as) ? as : '',
    key: UPDATE_KEY,
    manifestLimits: MANIFEST_LIMITS,
    downloadLimits: DOWNLOAD_LIMITS,
  };
}

// ---------------------------------------------------------------- streamed requests

export class DownloadError extends Error {
  constructor(message: string, readonly code: 'download' | 'mismatch') {
    super(message);
    this.name = 'DownloadError';
  }
}

function codeOf(error: unknown): 'download' | 'mismatch' {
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
async function fetchSmall(fetchFn: FetchLike, url: string, limits: TimeLimits, max: number): Promise<Buffer | null> {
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

// ---------------------------------------------------------------- files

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
async function checkOpened(path: string, sha256: string, bytes?: number): Promise<void> {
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

/**
 * The private update folder for a version: made with owner-only access, and used only when
 * `lstat` shows a real folder of this user that nobody else may enter. A folder of that name that
 * is anything else (a link, another user's, open to others) is left alone for a fresh one.
 */
export async function privateFolder(tempDir: string, version: string, log: (line: string) => void): Promise<string> {
  const name = `zarvo-update-${version}`;
  const folder = join(tempDir, name);
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = await lstat(folder);
  const uid = typeof process.geteuid === 'function' ? process.geteuid() : undefined;
  if (info.isDirectory() && (uid === undefined || info.uid === uid) && (process.platform === 'win32' || (info.mode & 0o077) === 0)) return folder;
  log(`${name} in the temporary folder is not this user's private folder; using a fresh one`);
  return mkdtemp(join(tempDir, `${name}-`));
}

async function completeMatch(path: string, entry: FileEntry): Promise<boolean> {
  try {
    await checkOpened(path, entry.sha256, entry.bytes);
    return true;
  } catch {
    return false;
  }
}

/** The names of the symbolic links in a folder whose targets resolve to `real` (broken ones left out). */
async function linksTo(folder: string, real: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    try {
      if ((await lstat(path)).isSymbolicLink() && (await realpath(path)) === real) found.push(path);
    } catch {
      // a broken or vanished link is left alone
    }
  }
  return found;
}

/**
 * Points each link straight at `name` (a file in the link's own folder), each in one step: a new
 * link beside it renamed over it. A link that cannot be changed stays as it was. Gives the count changed.
 */
export async function flattenLinks(links: readonly string[], name: string): Promise<number> {
  let changed = 0;
  for (const link of links) {
    const next = join(dirname(link), `.${basename(link)}.relink`);
    try {
      if ((await readlink(link)) === name) continue;
      await rm(next, { force: true });
      await symlink(name, next);
      await rename(next, link);
      changed += 1;
    } catch {
      await rm(next, { force: true }).catch(() => undefined);
    }
  }
  return changed;
}

const VERSIONED_APPIMAGE = (name: string): boolean => FILE_NAME.test(name) && name.endsWith('.AppImage');

/**
 * Replaces the running AppImage by the verified download. A versioned running name moves to the
 * published name, with the old name (and every link to the old file) pointing straight at it; an
 * unversioned name is replaced under the same name. Gives the file to start.
 */
export async function replaceAppImage(running: string, downloaded: string, sha256: string, name: string, log: (line: string) => void = () => undefined): Promise<{ file: string; renamed: boolean }> {
  const copy = join(dirname(running), `.${name}.update`);
  await rm(copy, { force: true });
  await copyFile(downloaded, copy, fsc.COPYFILE_EXCL);
  try {
    await checkOpened(copy, sha256);
  } catch (error) {
    await rm(copy, { force: true });
    throw error;
  }
  await chmod(copy, 0o755);
  const real = await realpath(running);
  const folder = dirname(real);
  const realName = basename(real);
  const published = join(folder, name);
  const publishedExists = await lstat(published).then(() => true, () => false);
  if (VERSIONED_APPIMAGE(name) && VERSIONED_APPIMAGE(realName) && name !== realName && !publishedExists) {
    const oldNames = await linksTo(folder, real);
    await rename(copy, published);
    const link = join(folder, `.${realName}.link`);
    try {
      await rm(link, { force: true });
      await symlink(name, link);
      await rename(link, real);
    } catch {
      // no links on this file system: the old name gets its own copy of the new file
      await rm(link, { force: true }).catch(() => undefined);
      const spare = join(folder, `.${realName}.copy`);
      await copyFile(published, spare);
      await chmod(spare, 0o755);
      await rename(spare, real);
      return { file: published, renamed: true };
    }
    const repointed = await flattenLinks(oldNames, name);
    log(linksLine(oldNames.length + 1, repointed + 1, name));
    return { file: published, renamed: true };
  }
  await rename(copy, real);
  return { file: real, renamed: false };
}

/** At start on an AppImage installation: point the links to a versioned file straight at it. */
export async function flattenAtStart(appImage: string, log: (line: string) => void): Promise<void> {
  try {
    const real = await realpath(appImage);
    const name = basename(real);
    if (!VERSIONED_APPIMAGE(name)) return;
    const links = await linksTo(dirname(real), real);
    const repointed = await flattenLinks(links, name);
    log(linksLine(links.length, repointed, name));
  } catch {
    // the links stay as they are; they still start the application
  }
}

// ---------------------------------------------------------------- the updater

export interface CheckOptions {
  manual?: boolean;
  why?: string;
}

export interface Updater {
  start(): void;
  soon(): void;
  check(options?: CheckOptions): Promise<UpdateState>;
  update(): Promise<boolean>;
  later(): void;
  copyCommand(): boolean;
  state(): UpdateState;
  readonly kind: Kind | '';
  readonly enabled: true;
}

type FeedVerdict = { ok: true; manifest: Manifest } | { ok: false };

export function create(hooks: UpdateHooks, settings: UpdateSettings = updateSettings()): Updater {
  const { log } = hooks;
  const kind = kindOf(hooks.app.isPackaged, hooks.platform, hooks.appImage);
  const current = settings.runningAs || hooks.app.getVersion();
  const feedUrl = settings.manifest;
  const folderUrl = feedUrl.slice(0, feedUrl.lastIndexOf('/') + 1);
  let now: Omit<UpdateState, 'hidden'> = { state: 'idle', version: '', current, kind, pct: 0, error: '', command: '' };
  let manifest: Manifest | null = null;
  let running = false;
  let lastCheck: number | undefined;
  let snoozed = '';
  let notified = '';
  let started = false;

  const state = (): UpdateState => ({
    ...now,
    hidden: snoozed !== '' && snoozed === now.version && now.state !== 'downloading' && now.state !== 'installing' && now.state !== 'manual',
  });
  const publish = (): void => hooks.broadcast(state());
  const set = (patch: Partial<Omit<UpdateState, 'hidden'>>): void => {
    now = { ...now, ...patch };
    publish();
  };

  // Versions announced under a valid signature; with a pinned key an older one is a replay.
  const seenFile = (): string => join(hooks.app.getPath('userData'), SEEN_FILE);
  const seenVersion = (): string => {
    const stored = readJson(seenFile());
    const version = isRecord(stored) ? stored.version : undefined;
    return typeof version === 'string' && VERSION.test(version) ? version : '';
  };

  const readFeed = async (): Promise<FeedVerdict> => {
    const query = `?t=${Math.floor(Date.now() / 60_000)}`;
    const body = await fetchSmall(hooks.fetch, feedUrl + query, settings.manifestLimits, MANIFEST_MAX_BYTES);
    if (!body) return { ok: false };
    if (settings.key) {
      const signature = await fetchSmall(hooks.fetch, `${feedUrl}.sig${query}`, settings.manifestLimits, SIGNATURE_MAX_BYTES);
      if (!signature) {
        log('refused the update list: its signature is missing');
        return { ok: false };
      }
      if (!signatureMatches(body, signature.toString('utf8'), settings.key)) {
        log('refused the update list: its signature does not match the pinned key');
        return { ok: false };
      }
    }
    const parsed = parseManifest(body.toString('utf8'), folderUrl);
    if (!parsed) {
      log('refused the update list: it breaks the rules');
      return { ok: false };
    }
    if (settings.key) {
      const seen = seenVersion();
      if (seen && compare(parsed.version, seen) < 0) {
        log(`refused the update list: it names ${parsed.version}, older than ${seen} announced before`);
        return { ok: false };
      }
      if (compare(parsed.version, seen) > 0) writeJsonAtomic(seenFile(), { version: parsed.version });
    }
    return { ok: true, manifest: parsed };
  };

  const check = async (options: CheckOptions = { manual: true }): Promise<UpdateState> => {
    const manual = options.manual === true;
    const why = options.why;
    if (running) return state();
    lastCheck = Date.now();
    const verdict = await readFeed();
    if (running) return state();
    if (!verdict.ok) {
      if (why) log(`${why} check could not read the update list`);
      if (manual) set({ state: 'error', error: 'check' });
      return state();
    }
    manifest = verdict.manifest;
    const version = manifest.version;
    if (compare(version, current) <= 0) {
      if (why) log(`${why} check: ${current} is the latest`);
      set({ state: manual ? 'current' : 'idle', version, error: '', pct: 0, command: '' });
      return state();
    }
    set({ state: 'available', version, error: '', pct: 0, command: '' });
    log(`${version} is available (this is ${current})`);
    if (notified !== version || manual) {
      notified = version;
      hooks.notify(fill(hooks.words().updateAvailable, { version }), () => {
        snoozed = '';
        hooks.reveal();
        publish();
      });
    }
    return state();
  };

  const end = (patch: Partial<Omit<UpdateState, 'hidden'>>): void => {
    running = false;
    set(patch);
  };

  const install = async (entry: FileEntry, file: string): Promise<boolean> => {
    if (kind === 'windows') {
      const child = hooks.spawn(file, ['/S', '--force-run'], { detached: true, stdio: 'ignore', windowsHide: false });
      const quitting = setTimeout(() => hooks.quit(), QUIT_AFTER_INSTALLER_MS);
      child.on('error', () => {
        clearTimeout(quitting);
        log('the installer could not be started');
        end({ state: 'error', error: 'download', pct: 0 });
      });
      child.unref();
      log('installer started silently; quitting so it can replace the app');
      return true;
    }
    if (kind === 'linuxAppImage') {
      let target: { file: string; renamed: boolean };
      try {
        target = await replaceAppImage(hooks.appImage, file, entry.sha256, entry.file, log);
      } catch (error) {
        if (codeOf(error) === 'mismatch') throw error;
        // typically a folder that cannot be written: the checked file goes to Downloads instead
        const saved = join(hooks.app.getPath('downloads'), entry.file);
        const spare = `${saved}.part`;
        await rm(spare, { force: true });
        await copyFile(file, spare, fsc.COPYFILE_EXCL);
        await checkOpened(spare, entry.sha256, entry.bytes);
        await chmod(spare, 0o755);
        await rename(spare, saved);
        hooks.shell.showItemInFolder(saved);
        end({ state: 'manual', command: saved });
        return true;
      }
      log(`AppImage replaced in place${target.renamed ? ` (now ${basename(target.file)}; the old name points to it)` : ''}; restarting`);
      hooks.relaunch(target.file);
      return true;
    }
    const command = debCommand(file);
    set({ state: 'manual', command });
    const failed = await hooks.shell.openPath(file).then((message) => message !== '', () => true);
    log(failed ? 'no software installer opened the .deb; the command is shown' : '.deb opened in the system installer');
    running = false;
    return true;
  };

  const update = async (): Promise<boolean> => {
    if (running || !manifest || compare(manifest.version, current) <= 0) return false;
    const entry = kind ? manifest.files[kind] : undefined;
    if (!entry) {
      await hooks.shell.openExternal(DOWNLOAD_PAGE).catch(() => undefined);
      return false;
    }
    running = true;
    snoozed = '';
    set({ state: 'downloading', pct: 0, error: '', command: '' });
    let folder = '';
    try {
      folder = await privateFolder(hooks.tempDir, manifest.version, log);
      const file = join(folder, entry.file);
      if (!(await completeMatch(file, entry))) {
        await download({
          fetch: hooks.fetch,
          url: entry.url,
          bytes: entry.bytes,
          sha256: entry.sha256,
          dest: file,
          progress: (pct) => {
            hooks.setProgress(pct / 100);
            set({ pct });
          },
        }, settings.downloadLimits);
      }
      hooks.setProgress(-1);
      log(`${entry.file} downloaded, SHA-256 matches the published one`);
      set({ state: 'installing', pct: 100 });
      // once more, from the file as it is now, right before it runs or replaces anything
      await checkOpened(file, entry.sha256, entry.bytes);
      return await install(entry, file);
    } catch (error) {
      hooks.setProgress(-1);
      const code = codeOf(error);
      if (code === 'mismatch') {
        log('REFUSED — the download\'s SHA-256 does not match the published one; deleted, nothing installed');
        if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      } else {
        log('download failed');
      }
      end({ state: 'error', error: code, pct: 0 });
      return false;
    }
  };

  const start = (): void => {
    if (started) return;
    started = true;
    if (kind === 'linuxAppImage') void flattenAtStart(hooks.appImage, log);
    const first = setTimeout(() => {
      void check({ manual: false, why: 'start-up' });
      const every = setInterval(() => void check({ manual: false }), CHECK_EVERY_MS);
      every.unref?.();
    }, settings.firstCheckMs);
    first.unref?.();
  };

  return {
    start,
    soon: () => {
      if (lastCheck !== undefined && Date.now() - lastCheck >= SOON_AFTER_MS) void check({ manual: false });
    },
    check,
    update,
    later: () => {
      snoozed = now.version;
      publish();
    },
    copyCommand: () => {
      if (!now.command) return false;
      hooks.clipboard.writeText(now.command);
      return true;
    },
    state,
    kind,
    enabled: true,
  };
}
