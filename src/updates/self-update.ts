// New versions: one small manifest on the apex host names the newest version and its installers.
// Nothing is downloaded until the person asks; the download must match the published size and
// SHA-256 before anything runs. Then, by kind of installation: the Windows installer runs
// silently, an AppImage is replaced in place and restarted, a .deb is handed to the software
// installer, and everything else opens the download page. This is the updater's state machine;
// the feed's rules are in feed.ts, the verified download in shell/download.ts, the installs per
// platform in install.ts.
//
// Loads without the Electron runtime: every platform facility arrives through the hooks record.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DOWNLOAD_PAGE, UPDATE_FEED, UPDATE_KEY } from '../build-settings';
import { DOWNLOAD_LIMITS, checkOpened, codeOf, download, fetchSmall, type FetchLike, type TimeLimits } from '../shell/download';
import { readJson, writeJsonAtomic } from '../shell/json-file';
import { fill } from '../shell/strings';
import type { Words } from '../shell/strings';
import { MANIFEST_MAX_BYTES, VERSION, compare, isRecord, kindOf, parseManifest, signatureMatches, type FileEntry, type Kind, type Manifest } from './feed';
import { completeMatch, flattenAtStart, installAppImage, installDeb, installWindows, privateFolder, type StartedProcess } from './install';

/**
 * A normal update goes from available through downloading to installing. The step to manual comes
 * when the person has to finish the installation by hand, and error can follow a manual check, a
 * download or an installation.
 */
export type Phase = 'idle' | 'current' | 'available' | 'downloading' | 'installing' | 'manual' | 'error';
export type UpdateError = '' | 'check' | 'download' | 'mismatch';

/**
 * This is the snapshot sent to listeners. The version is the one the feed named, so it is also
 * filled in when the running version is already the latest. The command has content in the manual
 * phase, and hidden is worked out for each snapshot rather than stored.
 */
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

export const MANIFEST_LIMITS: TimeLimits = { idleMs: 10_000, totalMs: 20_000 };
const SIGNATURE_MAX_BYTES = 1024;

/**
 * The first check waits until start-up is over; after it, checks repeat every 30 minutes.
 * SOON_AFTER_MS is the least age the last check must have before soon() starts another.
 */
const FIRST_CHECK_MS = 20_000;
const FIRST_CHECK_LOCAL_MS = 3_000;
const CHECK_EVERY_MS = 30 * 60_000;
const SOON_AFTER_MS = 10 * 60_000;
const SEEN_FILE = 'update-seen.json';
/**
 * Anchored at both ends, so it accepts nothing but plain http to the loopback address with an
 * explicit port and a path ending in latest.json. A query string or another host fails the test,
 * and the build's own feed is used.
 */
const LOCAL_FEED = /^http:\/\/127\.0\.0\.1:\d{2,5}\/[A-Za-z0-9_./-]*latest\.json$/;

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

/**
 * Leaving out manual means a background check, which keeps its failures off the screen. The why
 * text names the check in the log; without it, a failed read or an up-to-date result adds no line
 * of its own.
 */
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

/**
 * All state lives in this closure and is lost at exit, apart from the seen version on disk. The
 * running flag is the lock: update() takes it, check() and update() both respect it, and end() or
 * the .deb path releases it.
 */
export function create(hooks: UpdateHooks, settings: UpdateSettings = updateSettings()): Updater {
  const { log } = hooks;
  const kind = kindOf(hooks.app.isPackaged, hooks.platform, hooks.appImage);
  const current = settings.runningAs || hooks.app.getVersion();
  const feedUrl = settings.manifest;
  // Everything up to and including the last slash, so a/b/latest.json gives a/b/. parseManifest
  // receives it together with the text.
  const folderUrl = feedUrl.slice(0, feedUrl.lastIndexOf('/') + 1);
  let now: Omit<UpdateState, 'hidden'> = { state: 'idle', version: '', current, kind, pct: 0, error: '', command: '' };
  let manifest: Manifest | null = null;
  let running = false;
  let lastCheck: number | undefined;
  let snoozed = '';
  let notified = '';
  let started = false;

  // Hiding is tied to one version: after later() on 1.4.0, a feed naming 1.5.0 shows again. A
  // download, an installation or a manual step stays visible even for the snoozed version.
  const state = (): UpdateState => ({
    ...now,
    hidden: snoozed !== '' && snoozed === now.version && now.state !== 'downloading' && now.state !== 'installing' && now.state !== 'manual',
  });
  const publish = (): void => hooks.broadcast(state());
  // Every change of the state goes through here, so each patch reaches the listeners at once.
  // Fields left out of the patch keep their old values, which is why callers clear error and
  // command themselves.
  const set = (patch: Partial<Omit<UpdateState, 'hidden'>>): void => {
    now = { ...now, ...patch };
    publish();
  };

  // Versions announced under a valid signature; with a pinned key an older one is a replay.
  const seenFile = (): string => join(hooks.app.getPath('userData'), SEEN_FILE);
  // An unusable record or a malformed version counts as nothing seen, so a damaged file does not
  // block updates.
  const seenVersion = (): string => {
    const stored = readJson(seenFile());
    const version = isRecord(stored) ? stored.version : undefined;
    return typeof version === 'string' && VERSION.test(version) ? version : '';
  };

  const readFeed = async (): Promise<FeedVerdict> => {
    // The number changes once a minute, which gets past caches holding an older list. The
    // signature request reuses the same query, so both files are asked for under the same minute.
    const query = `?t=${Math.floor(Date.now() / 60_000)}`;
    const body = await fetchSmall(hooks.fetch, feedUrl + query, settings.manifestLimits, MANIFEST_MAX_BYTES);
    if (!body) return { ok: false };
    if (settings.key) {
      const signature = await fetchSmall(hooks.fetch, `${feedUrl}.sig${query}`, settings.manifestLimits, SIGNATURE_MAX_BYTES);
      if (!signature) {
        log('refused the update list: its signature is missing');
        return { ok: false };
      }
      // The signature covers the raw bytes and is checked before they are parsed, so with a pinned
      // key no unsigned content reaches parseManifest.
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
      // With 1.4.0 recorded, a signed list naming 1.3.0 is refused, while one naming 1.4.0 again
      // passes and leaves the file alone. A newer version is written below, so the record only
      // moves upwards.
      if (seen && compare(parsed.version, seen) < 0) {
        log(`refused the update list: it names ${parsed.version}, older than ${seen} announced before`);
        return { ok: false };
      }
      if (compare(parsed.version, seen) > 0) writeJsonAtomic(seenFile(), { version: parsed.version });
    }
    return { ok: true, manifest: parsed };
  };

  // Called without an argument this is a manual check, but an empty options object makes it a
  // background one.
  const check = async (options: CheckOptions = { manual: true }): Promise<UpdateState> => {
    const manual = options.manual === true;
    const why = options.why;
    if (running) return state();
    // Set before the feed is read, so a failed check also counts as recent for soon().
    lastCheck = Date.now();
    const verdict = await readFeed();
    // Asked a second time because update() may have started while the feed was being read. Without
    // this, the result would overwrite the downloading state.
    if (running) return state();
    if (!verdict.ok) {
      if (why) log(`${why} check could not read the update list`);
      // A background failure leaves the previous state in place, so an update already on offer
      // stays on offer.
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
    // Background checks announce a version once per run; a manual check announces it again.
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

  // The lock is released before the broadcast, so a listener reacting to the new state can already
  // start another check or update.
  const end = (patch: Partial<Omit<UpdateState, 'hidden'>>): void => {
    running = false;
    set(patch);
  };

  // True means the file was handed on, not that the new version is in place. On Windows the lock
  // stays held after the return, and a failure reported later goes through end().
  const install = async (entry: FileEntry, file: string): Promise<boolean> => {
    if (kind === 'windows') {
      installWindows(hooks, file, () => end({ state: 'error', error: 'download', pct: 0 }));
      return true;
    }
    if (kind === 'linuxAppImage') {
      const saved = await installAppImage(hooks, entry, file);
      if (saved) end({ state: 'manual', command: saved });
      return true;
    }
    await installDeb(hooks, file, (command) => set({ state: 'manual', command }));
    running = false;
    return true;
  };

  const update = async (): Promise<boolean> => {
    // The version is compared again because check() also stores a manifest that is no newer than
    // the running version.
    if (running || !manifest || compare(manifest.version, current) <= 0) return false;
    const entry = kind ? manifest.files[kind] : undefined;
    if (!entry) {
      await hooks.shell.openExternal(DOWNLOAD_PAGE).catch(() => undefined);
      return false;
    }
    // Taken before the first wait of the download path, so a second click is turned away at the
    // guard above.
    running = true;
    snoozed = '';
    set({ state: 'downloading', pct: 0, error: '', command: '' });
    let folder = '';
    try {
      folder = await privateFolder(hooks.tempDir, manifest.version, log);
      const file = join(folder, entry.file);
      // A file already in the folder that matches the entry is used as it is; the percentage then
      // jumps from 0 to 100.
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
      // The await matters: a rejection from install() must land in the catch below, which releases
      // the lock and shows the error.
      return await install(entry, file);
    } catch (error) {
      hooks.setProgress(-1);
      const code = codeOf(error);
      if (code === 'mismatch') {
        log('REFUSED — the download\'s SHA-256 does not match the published one; deleted, nothing installed');
        // The folder is still empty when privateFolder itself failed, hence the test. A failed
        // deletion is swallowed so that end() still runs.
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
      // Unreferenced timers do not keep a Node process alive; the optional call allows for timers
      // without that method.
      every.unref?.();
    }, settings.firstCheckMs);
    first.unref?.();
  };

  return {
    start,
    soon: () => {
      // Does nothing before the first check. After a check at 12:00, a call at 12:09 is ignored
      // and one at 12:10 starts a background check.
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
