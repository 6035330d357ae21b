/*
 * Drives the updater against a feed on this machine, with real files and links in temporary
 * folders but without touching the desktop. harness() builds an updater whose hooks write what
 * they are asked to do into a Seen record, and publish() puts a manifest and its files on the
 * feed. A case then calls check(), which reads the manifest, and update(), which acts on the
 * result of the last check, so the two must run in that order. What counts afterwards is the
 * recorded calls, the state, the requests that reached the feed and the files on disk.
 */
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { chmodSync, chownSync, existsSync, readlinkSync, lstatSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { drip, serve, sha256, tempFolders, feedPerFile } from '../../test/update-feed';
import { DOWNLOAD_PAGE } from '../build-settings';
import { sha256File } from '../shell/download';
import { wordsFor } from '../shell/strings';
import type { Kind } from './feed';
import { create, updateSettings } from './self-update';
import type { UpdateHooks, UpdateSettings, UpdateState } from './self-update';

const { root, fresh } = tempFolders('zarvo-update-test-');
/**
 * Cases compare the list of hits with exact counts, so they rely on routes and hits starting empty
 * for each of them. The feed is therefore fetched by a call wherever it is used, not held in a
 * variable.
 */
const feed = feedPerFile();

describe('small rules', () => {
  // Rows differ from an accepted address in one point each: a port of one or six digits, the
  // scheme, the host name, a query, a space in the path or another file name. The folder before
  // latest.json may be absent.
  it.each([
    ['http://127.0.0.1:8080/downloads/latest.json', true],
    ['http://127.0.0.1:80/latest.json', true],
    ['http://127.0.0.1:8/latest.json', false],
    ['http://127.0.0.1:123456/latest.json', false],
    ['https://127.0.0.1:8080/latest.json', false],
    ['http://localhost:8080/latest.json', false],
    ['http://127.0.0.1:8080/latest.json?x', false],
    ['http://127.0.0.1:8080/a b/latest.json', false],
    ['http://127.0.0.1:8080/other.json', false],
  ])('takes %s as a local feed: %s', (address, local) => {
    const settings = updateSettings({ ZARVO_UPDATE_FEED: address, ZARVO_UPDATE_AS: '1.0.0' });
    // A refused address is not an error: the settings carry some other manifest address, so the
    // comparison itself is what has to equal the row's flag.
    expect(settings.manifest === address).toBe(local);
    expect(settings.firstCheckMs).toBe(local ? 3000 : 20_000);
    // A version to run as counts only together with an accepted local feed. The value 1.0.0 is
    // well formed in all rows, so an empty result comes from the address alone.
    expect(settings.runningAs).toBe(local ? '1.0.0' : '');
  });

  it('lets only a real version stand in for the running one', () => {
    // The address is acceptable here, which leaves the two-part version as the only reason for the
    // empty result.
    expect(updateSettings({ ZARVO_UPDATE_FEED: 'http://127.0.0.1:8080/latest.json', ZARVO_UPDATE_AS: '1.0' }).runningAs).toBe('');
    expect(updateSettings({}).manifest).toBe('https://zarvo.example/downloads/latest.json');
  });

});

// ---------------------------------------------------------------- the updater

interface Seen {
  logs: string[];
  /**
   * The click handler is kept with the text so that a case can click a notification later, after
   * the state has moved on.
   */
  notes: { body: string; onClick(): void }[];
  states: UpdateState[];
  /**
   * Fractions from 0 to 1 while a download runs; -1 takes the progress display away.
   */
  progress: number[];
  spawned: { command: string; args: readonly string[]; options: unknown }[];
  opened: string[];
  external: string[];
  shown: string[];
  copied: string[];
  /**
   * Counted instead of carried out, because a real quit would end the test process.
   */
  quits: number;
  relaunched: string[];
  reveals: number;
}

/**
 * Overrides are spread over the defaults one level deep. A case that replaces `app` or `shell`
 * must therefore supply the complete object, as members it leaves out are not filled in from here.
 */
function harness(over: Partial<UpdateHooks> = {}, settings: Partial<UpdateSettings> = {}) {
  // Each call gets its own folders, so two harnesses in one case share no downloads and no
  // remembered versions. To imitate a second run of one installation, reuse the hooks instead.
  const dir = fresh('app');
  const temp = join(dir, 'tmp');
  const downloads = join(dir, 'Downloads');
  const userData = join(dir, 'data');
  for (const d of [temp, downloads, userData]) mkdirSync(d);
  const seen: Seen = { logs: [], notes: [], states: [], progress: [], spawned: [], opened: [], external: [], shown: [], copied: [], quits: 0, relaunched: [], reveals: 0 };
  const hooks: UpdateHooks = {
    app: { getVersion: () => '1.6.7', isPackaged: true, getPath: (name) => (name === 'downloads' ? downloads : userData) },
    fetch,
    spawn: (command, args, options) => {
      seen.spawned.push({ command, args, options });
      // Nothing is started, and the handlers given to on() are dropped, so no case here sees an
      // installer report an error or an exit.
      return { on: () => undefined, unref: () => undefined };
    },
    shell: {
      openPath: async (path) => {
        seen.opened.push(path);
        return '';
      },
      showItemInFolder: (path) => seen.shown.push(path),
      openExternal: async (url) => {
        seen.external.push(url);
      },
    },
    clipboard: { writeText: (text) => seen.copied.push(text) },
    log: (line) => seen.logs.push(line),
    words: wordsFor(() => 'en'),
    platform: 'linux',
    appImage: '',
    tempDir: temp,
    notify: (body, onClick) => seen.notes.push({ body, onClick }),
    reveal: () => {
      seen.reveals += 1;
    },
    setProgress: (fraction) => seen.progress.push(fraction),
    broadcast: (state) => seen.states.push(state),
    quit: () => {
      seen.quits += 1;
    },
    relaunch: (file) => seen.relaunched.push(file),
    ...over,
  };
  // The settings are built from a literal object, not from the real environment, so variables on
  // the developer's machine cannot change a result. The feed's address has to pass the local feed
  // rule, or the checks would go to the default address. Later spreads win, which lets a case set
  // its own limits or key.
  const all: UpdateSettings = {
    ...updateSettings({ ZARVO_UPDATE_FEED: feed().manifest }),
    // no check here depends on a time limit unless the test names one
    manifestLimits: { idleMs: 60_000, totalMs: 120_000 },
    downloadLimits: { idleMs: 60_000, totalMs: 120_000 },
    ...settings,
  };
  return { hooks, seen, updater: create(hooks, all), dir, temp, downloads, userData };
}

/** Publishes a manifest naming these files (served from the feed) and gives their bodies. */
function publish(version: string, files: Partial<Record<Kind, string>>, extra: { sign?: (body: string) => string | null } = {}): Record<string, Buffer> {
  const bodies: Record<string, Buffer> = {};
  const entries: Record<string, unknown> = {};
  for (const [kind, file] of Object.entries(files)) {
    // Fresh random bytes give each published file its own digest, so a file left from another
    // publication cannot pass for this one.
    const data = randomBytes(50_000);
    bodies[file] = data;
    // Digest and size come from the same buffer that is served. A case that wants a mismatch
    // replaces the route after publishing.
    entries[kind] = { file, sha256: sha256(data), bytes: data.length };
    feed().routes.set(`/downloads/${file}`, serve(data));
  }
  // Serialised once: the signer gets the same string that is served, since a signature covers
  // exact bytes and a second formatting could differ.
  const body = JSON.stringify({ version, released: '2026-12-24', files: entries });
  feed().routes.set('/downloads/latest.json', serve(body));
  const signature = extra.sign?.(body);
  // Compared with undefined and null rather than tested for truth, because an empty signature file
  // is a case of its own and must still be served. Null means that no signature is published.
  if (signature !== undefined && signature !== null) feed().routes.set('/downloads/latest.json.sig', serve(signature));
  return bodies;
}

const WIN = 'Zarvo-AI-1.6.8-win-x64.exe';
const IMG = 'Zarvo-AI-1.6.8-linux-x86_64.AppImage';
const DEB = 'Zarvo-AI-1.6.8-linux-amd64.deb';

describe('checks', { timeout: 20_000 }, () => {
  it('announces a newer version once, and again for a check by the person', async () => {
    const { updater, seen } = harness();
    // With platform linux and no AppImage path, the harness counts as a .deb installation, hence
    // the kind expected below.
    publish('1.6.8', { linuxDeb: DEB });
    const first = await updater.check({ manual: false, why: 'start-up' });
    expect(first).toEqual({ state: 'available', version: '1.6.8', current: '1.6.7', kind: 'linuxDeb', pct: 0, error: '', command: '', hidden: false });
    await updater.check({ manual: false });
    expect(seen.notes.map((note) => note.body)).toEqual(['Zarvo AI update available (v1.6.8)']);
    // A check without options counts as one made by the person. Three checks thus give two
    // notifications, for the first and the third, but three log lines.
    await updater.check();
    expect(seen.notes).toHaveLength(2);
    expect(seen.logs).toEqual(Array(3).fill('1.6.8 is available (this is 1.6.7)'));
    expect(feed().urls[0]).toMatch(/^\/downloads\/latest\.json\?t=\d+$/);
    // The query carries the time in whole minutes since 1970: 1,800,000,000,000 ms becomes
    // 30,000,000. A tolerance of two leaves room for rounding and for a minute that turns during
    // the test.
    expect(Math.abs(Number(feed().urls[0]?.split('=')[1]) - Date.now() / 60_000)).toBeLessThan(2);
  });

  it('says current for the person, idle otherwise, and logs the start-up verdict', async () => {
    const { updater, seen } = harness();
    publish('1.6.7', {});
    expect((await updater.check({ manual: false, why: 'start-up' })).state).toBe('idle');
    expect((await updater.check()).state).toBe('current');
    // Only the check marked as start-up logs that the version is current; the person's check adds
    // no line.
    expect(seen.logs).toEqual(['start-up check: 1.6.7 is the latest']);
    expect(seen.notes).toEqual([]);
  });

  // Time limits far beyond the test's own: only the list itself (its status, its rules, its size)
  // can end these checks in time; the drip is ended by the total time (its timing is tested above).
  const patient = { idleMs: 600_000, totalMs: 600_000 };
  it.each([
    ['a missing list', () => undefined, patient],
    ['a broken list', () => feed().routes.set('/downloads/latest.json', serve('{"version":"1.6"}')), patient],
    ['an endless list', () => feed().routes.set('/downloads/latest.json', (_req, res) => {
      // 64 KiB of spaces, sent inside an unfinished JSON string, so the text never becomes
      // complete and never breaks a syntax rule either.
      const piece = Buffer.alloc(64 * 1024, 32);
      const more = (): void => {
        // Writes until the socket's buffer is full, then waits for drain. Without that pause the
        // loop would hold the event loop, and the reader in this same process could never end the
        // transfer.
        while (res.write(piece));
        res.once('drain', more);
      };
      res.write('{"version":"1.6.8","x":"');
      more();
    }), patient],
    ['a list that drips', () => feed().routes.set('/downloads/latest.json', drip(50)), { idleMs: 800, totalMs: 1500 }],
    ['a redirected list', () => feed().routes.set('/downloads/latest.json', (_req, res) => {
      res.statusCode = 301;
      res.setHeader('location', '/downloads/other.json');
      res.end();
    }), patient],
  ])('treats %s as unreadable: an error for the person, nothing otherwise', async (_name, arrange, manifestLimits) => {
    arrange();
    // The redirect's target exists, so a reader that followed it would leave a hit, which the last
    // expectation rules out.
    feed().routes.set('/downloads/other.json', serve('{"version":"9.9.9"}'));
    const { updater, seen } = harness({}, { manifestLimits });
    expect(await updater.check({ manual: false, why: 'start-up' })).toMatchObject({ state: 'idle', error: '' });
    // The quiet check fails without a single broadcast, so the window is not told about it.
    expect(seen.states).toEqual([]);
    expect((await updater.check()).state).toBe('error');
    expect(updater.state().error).toBe('check');
    expect(seen.logs).toContain('start-up check could not read the update list');
    expect(feed().hits).not.toContain('/downloads/other.json');
  });

  it('hides the banner for the version put off only, until a newer one or a notification click', async () => {
    const { updater, seen } = harness();
    publish('1.6.8', {});
    await updater.check({ manual: false });
    // The postponement belongs to the version on offer, 1.6.8. Checking again keeps it hidden,
    // while 1.6.9 shows the banner again.
    updater.later();
    expect(updater.state().hidden).toBe(true);
    expect(seen.states.at(-1)?.hidden).toBe(true);
    await updater.check({ manual: false });
    expect(updater.state().hidden).toBe(true);
    publish('1.6.9', {});
    await updater.check({ manual: false });
    expect(updater.state()).toMatchObject({ version: '1.6.9', hidden: false });
    updater.later();
    // The newest notification is the one for 1.6.9. Clicking it takes back the postponement just
    // made and brings the window forward.
    seen.notes.at(-1)?.onClick();
    expect(seen.reveals).toBe(1);
    expect(seen.states.at(-1)).toMatchObject({ version: '1.6.9', hidden: false });
  });

  it('checks soon only after a check that is at least ten minutes old', async () => {
    // Only the clock is faked. The request timers stay real, so the checks can still talk to the
    // feed.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { updater } = harness();
      publish('1.6.8', {});
      // No check has been made yet, so there is no age to measure and the call must not start one.
      updater.soon();
      expect(feed().hits).toEqual([]);
      await updater.check({ manual: false });
      // Faked time stands still between these calls. The first step makes the check 9 minutes old,
      // which is too young; the next makes it exactly 10, which is enough.
      vi.setSystemTime(Date.now() + 9 * 60_000);
      updater.soon();
      vi.setSystemTime(Date.now() + 60_000);
      updater.soon();
      // One hit is the explicit check and one the last soon(). The request runs in the background,
      // so its arrival has to be waited for.
      await vi.waitFor(() => expect(feed().hits).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks first after the start delay, then every half hour', async () => {
    // Timers are faked but sockets are not: advancing the clock starts a check, and waitFor then
    // gives the real request time to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout'] });
    try {
      const { updater, seen } = harness({}, { firstCheckMs: 20_000 });
      publish('1.6.7', {});
      updater.start();
      // One millisecond short of the 20,000 ms delay, to show that nothing is asked for early.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(feed().hits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(seen.logs).toEqual(['start-up check: 1.6.7 is the latest']));
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      await vi.waitFor(() => expect(feed().hits).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the signed manifest', { timeout: 20_000 }, () => {
  const keys = generateKeyPairSync('ed25519');
  // The JWK field x holds the 32 raw bytes of the public key in base64url. They are re-encoded to
  // ordinary base64, the form in which the updater takes its pinned key.
  const pinned = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
  // The algorithm argument is null because Ed25519 fixes its own hashing. Called without a key it
  // signs with the pinned pair; the wrong-signature row passes another valid private key.
  const signWith = (key = keys.privateKey) => (body: string): string => sign(null, Buffer.from(body), key).toString('base64');
  const other = generateKeyPairSync('ed25519').privateKey;

  it.each([
    ['a right signature', signWith(), pinned, 'available', ''],
    ['a wrong signature', signWith(other), pinned, 'error', 'refused the update list: its signature does not match the pinned key'],
    ['a signature of other bytes', (body: string) => signWith()(`${body} `), pinned, 'error', 'refused the update list: its signature does not match the pinned key'],
    ['a missing signature', () => null, pinned, 'error', 'refused the update list: its signature is missing'],
    ['an empty signature file', () => '', pinned, 'error', 'refused the update list: its signature does not match the pinned key'],
    ['a signature file of white space', () => ' \n', pinned, 'error', 'refused the update list: its signature does not match the pinned key'],
    ['no pinned key', () => null, '', 'available', ''],
  ])('%s', async (_name, signer, key, state, line) => {
    const { updater, seen } = harness({}, { key });
    publish('1.6.8', {}, { sign: signer });
    expect((await updater.check()).state).toBe(state);
    // The row without a pinned key expects no particular log line, so this comparison is left out
    // for it.
    if (line) expect(seen.logs[0]).toBe(line);
    // A refused list must not reach the person as an announcement, even though it names a newer
    // version.
    expect(seen.notes).toHaveLength(state === 'available' ? 1 : 0);
  });

  it('refuses a replayed older manifest once a newer one was announced, across runs', async () => {
    const first = harness({}, { key: pinned });
    publish('1.6.9', {}, { sign: signWith() });
    expect((await first.updater.check()).version).toBe('1.6.9');
    // This signature is genuine. Only the remembered 1.6.9 can tell that the list is old, although
    // 1.6.8 is still newer than the running 1.6.7.
    publish('1.6.8', {}, { sign: signWith() });
    expect((await first.updater.check()).state).toBe('error');
    expect(first.seen.logs.at(-1)).toBe('refused the update list: it names 1.6.8, older than 1.6.9 announced before');
    // the next run of the same installation still knows
    const again = create(first.hooks, { ...updateSettings({ ZARVO_UPDATE_FEED: feed().manifest }), key: pinned });
    // The second updater shares the first one's hooks and so its data folder. It has announced
    // nothing itself, which shows that the floor was read from disk.
    expect((await again.check()).error).toBe('check');
    // without a key an unsigned version never becomes a floor
    const open = harness({}, { key: '' });
    publish('9.9.9', {});
    await open.updater.check();
    // If 9.9.9 from an unsigned list were remembered, it would block all genuine lower versions
    // once a key is in use.
    expect(existsSync(join(open.userData, 'update-seen.json'))).toBe(false);
  });
});

describe('update now', { timeout: 20_000 }, () => {
  it.each([
    ['win32', '', 'windows', WIN],
    ['linux', '', 'linuxDeb', DEB],
  ] as const)('%s downloads, checks and installs its file', async (platform, appImage, kind, file) => {
    const { updater, seen, temp } = harness({ platform, appImage });
    // Both files are on offer, so the choice has to come from the platform and not from what
    // happens to be published.
    const bodies = publish('1.6.8', { windows: WIN, linuxDeb: DEB });
    await updater.check();
    expect(updater.kind).toBe(kind);
    // the quit after the installer's start is a timer: driven by hand, not waited for
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await updater.update()).toBe(true);
      if (kind === 'windows') {
        expect(seen.quits).toBe(0);
        // The quit comes 800 ms after the installer's start: still none at 799, one at 800.
        await vi.advanceTimersByTimeAsync(799);
        expect(seen.quits).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(seen.quits).toBe(1);
      }
    } finally {
      vi.useRealTimers();
    }
    const path = join(temp, 'zarvo-update-1.6.8', file);
    expect(await sha256File(path)).toBe(sha256(bodies[file] ?? ''));
    expect(seen.states.map((s) => s.state)).toContain('downloading');
    expect(seen.states.map((s) => s.state)).toContain('installing');
    expect(seen.progress.at(-1)).toBe(-1);
    // The last real fraction is 1, so the display reaches the end before -1 clears it.
    expect(seen.progress.filter((f) => f >= 0).at(-1)).toBe(1);
    expect(feed().hits.filter((hit) => hit.endsWith(file))).toHaveLength(1);
    if (kind === 'windows') {
      // The installer is detached and shares no streams with the app, so it can go on after the
      // app has quit.
      expect(seen.spawned).toEqual([{ command: path, args: ['/S', '--force-run'], options: { detached: true, stdio: 'ignore', windowsHide: false } }]);
      expect(seen.logs.slice(-2)).toEqual([`${WIN} downloaded, SHA-256 matches the published one`, 'installer started silently; quitting so it can replace the app']);
    } else {
      // The .deb path ends in manual, not installing: opening the file only hands it over, and the
      // person finishes the installation there or with the command.
      expect(updater.state()).toMatchObject({ state: 'manual', command: `sudo apt install ${path}`, pct: 100 });
      expect(seen.opened).toEqual([path]);
      expect(seen.spawned).toEqual([]);
      expect(seen.logs.at(-1)).toBe('.deb opened in the system installer');
      expect(updater.copyCommand()).toBe(true);
      expect(seen.copied).toEqual([`sudo apt install ${path}`]);
    }
  });

  it('shows the .deb command when no installer opened it', async () => {
    // openPath reports failure by resolving with a message, not by rejecting. The update still
    // counts as done, since the checked file is there and the command can be used.
    const { updater, seen } = harness({ shell: { openPath: async () => 'no application', showItemInFolder: () => undefined, openExternal: async () => undefined } });
    publish('1.6.8', { linuxDeb: DEB });
    await updater.check();
    expect(await updater.update()).toBe(true);
    expect(updater.state().state).toBe('manual');
    expect(seen.logs.at(-1)).toBe('no software installer opened the .deb; the command is shown');
  });

  it.each([
    ['macOS', { platform: 'darwin' }],
    ['a build that is not packaged', { app: { getVersion: () => '1.6.7', isPackaged: false, getPath: () => root } }],
    ['a kind without a file', { platform: 'win32' }],
  ])('%s opens the download page', async (_name, over) => {
    // The rows override different hooks, so their union type needs the cast.
    const { updater, seen } = harness(over as Partial<UpdateHooks>);
    publish('1.6.8', { linuxDeb: DEB });
    await updater.check();
    expect(await updater.update()).toBe(false);
    expect(seen.external).toEqual([DOWNLOAD_PAGE]);
    expect(feed().hits.filter((hit) => hit.endsWith('.deb'))).toEqual([]);
    // Sending the person to the page leaves the offer standing, so the button can be used again.
    expect(updater.state().state).toBe('available');
  });

  it('does nothing without a newer version or while an update runs', async () => {
    const { updater, seen } = harness();
    expect(await updater.update()).toBe(false);
    publish('1.6.7', { linuxDeb: 'Zarvo-AI-1.6.7-linux-amd64.deb' });
    await updater.check();
    expect(await updater.update()).toBe(false);
    publish('1.6.8', { linuxDeb: DEB });
    await updater.check();
    // Both calls start before either can finish. The second gets false only if the first marks
    // itself as running before its first wait.
    const [a, b] = await Promise.all([updater.update(), updater.update()]);
    expect([a, b]).toEqual([true, false]);
    expect(seen.opened).toHaveLength(1);
  });

  it('installs a complete matching file without downloading it again', async () => {
    const { updater, temp } = harness();
    const bodies = publish('1.6.8', { linuxDeb: DEB });
    mkdirSync(join(temp, 'zarvo-update-1.6.8'), { mode: 0o700 });
    // The file is put where the updater would download it, with the published bytes, so its digest
    // already matches.
    writeFileSync(join(temp, 'zarvo-update-1.6.8', DEB), bodies[DEB] ?? '');
    await updater.check();
    expect(await updater.update()).toBe(true);
    // The manifest is the only request, which proves that the existing file was used.
    expect(feed().hits).toEqual(['/downloads/latest.json']);
  });

  it('deletes the whole folder on a mismatch and runs nothing', async () => {
    const { updater, seen, temp } = harness({ platform: 'win32' });
    publish('1.6.8', { windows: WIN });
    // Replaces the body after the manifest has been written. The length stays 50,000 bytes, so the
    // size agrees and only the digest can give the file away.
    feed().routes.set(`/downloads/${WIN}`, serve(randomBytes(50_000)));
    await updater.check();
    expect(await updater.update()).toBe(false);
    expect(updater.state()).toMatchObject({ state: 'error', error: 'mismatch', pct: 0 });
    expect(existsSync(join(temp, 'zarvo-update-1.6.8'))).toBe(false);
    expect(seen.spawned).toEqual([]);
    expect(seen.logs.at(-1)).toBe('REFUSED — the download\'s SHA-256 does not match the published one; deleted, nothing installed');
    expect(seen.progress.at(-1)).toBe(-1);
  });

  it('keeps the folder on a network failure, and a later check replaces the error', async () => {
    const { updater, seen, temp } = harness({ platform: 'win32' });
    publish('1.6.8', { windows: WIN });
    // The manifest still names the file, but the feed no longer serves it.
    feed().routes.delete(`/downloads/${WIN}`);
    await updater.check();
    expect(await updater.update()).toBe(false);
    expect(updater.state()).toMatchObject({ state: 'error', error: 'download' });
    // Unlike after a mismatch, the folder stays, with no partial file in it here.
    expect(readdirSync(join(temp, 'zarvo-update-1.6.8'))).toEqual([]);
    expect(seen.logs.at(-1)).toBe('download failed');
    // The error is not final: the next check puts the same version on offer again.
    expect((await updater.check()).state).toBe('available');
  });
});

describe('the AppImage replacement', { timeout: 20_000 }, () => {
  const OLD = 'Zarvo-AI-1.6.7-linux-x86_64.AppImage';
  const OLDER = 'Zarvo-AI-1.6.6-linux-x86_64.AppImage';

  // Runs one whole update of an AppImage. `arrange` fills the applications folder and returns the
  // path the app was started from, which may be a link. The returned `updated` is the answer of
  // update(), and `body` the bytes the new file must hold.
  const appImageRun = async (arrange: (apps: string) => string, over: Partial<UpdateHooks> = {}) => {
    const apps = fresh('apps');
    const running = arrange(apps);
    const run = harness({ appImage: running, ...over });
    const bodies = publish('1.6.8', { linuxAppImage: IMG });
    await run.updater.check();
    return { ...run, apps, running, body: bodies[IMG] ?? Buffer.alloc(0), updated: await run.updater.update() };
  };

  it('moves a versioned name to the new version, with every older name pointing straight at it', async () => {
    const { apps, seen, body, updated, updater } = await appImageRun((apps) => {
      writeFileSync(join(apps, OLD), 'old', { mode: 0o755 });
      symlinkSync(OLD, join(apps, OLDER));
      // Builds a chain: this name leads to 1.6.6, which leads to the real file 1.6.7. After the
      // update each of the three must name 1.6.8 directly, so that no link depends on another.
      symlinkSync(OLDER, join(apps, 'Zarvo-AI.AppImage'));
      // A link whose target does not exist does not lead to the running file, so it must be left
      // as it is.
      symlinkSync('Zarvo-AI-1.0.0-gone.AppImage', join(apps, 'broken.AppImage'));
      writeFileSync(join(apps, 'notes.txt'), 'x');
      return join(apps, OLDER);
    });
    expect(updated).toBe(true);
    expect(updater.state().state).toBe('installing');
    const target = join(apps, IMG);
    expect(await sha256File(target)).toBe(sha256(body));
    // The mask drops the file type bits: 0o100755 becomes 0o755. The execute bits are needed for
    // the restart.
    expect(statSync(target).mode & 0o777).toBe(0o755);
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    for (const name of [OLD, OLDER, 'Zarvo-AI.AppImage']) expect(readlinkSync(join(apps, name))).toBe(IMG);
    expect(readlinkSync(join(apps, 'broken.AppImage'))).toBe('Zarvo-AI-1.0.0-gone.AppImage');
    // The complete listing also shows that no temporary file was left beside the app.
    expect(readdirSync(apps).sort()).toEqual([OLDER, OLD, IMG, 'Zarvo-AI.AppImage', 'broken.AppImage', 'notes.txt'].sort());
    expect(seen.relaunched).toEqual([target]);
    expect(seen.logs.slice(-2)).toEqual([
      `3 old name(s) now point straight at ${IMG} (3 repointed, 0 already direct)`,
      `AppImage replaced in place (now ${IMG}; the old name points to it); restarting`,
    ]);
  });

  it('replaces an unversioned name under the same name', async () => {
    const { apps, seen, body, updated } = await appImageRun((apps) => {
      writeFileSync(join(apps, 'Zarvo AI.AppImage'), 'old', { mode: 0o755 });
      return join(apps, 'Zarvo AI.AppImage');
    });
    expect(updated).toBe(true);
    expect(await sha256File(join(apps, 'Zarvo AI.AppImage'))).toBe(sha256(body));
    // The name holds no version, so the new file takes its place and no link is needed.
    expect(readdirSync(apps)).toEqual(['Zarvo AI.AppImage']);
    expect(seen.relaunched).toEqual([join(apps, 'Zarvo AI.AppImage')]);
    expect(seen.logs.at(-1)).toBe('AppImage replaced in place; restarting');
  });

  it('saves the checked file in Downloads when the folder cannot be written', async () => {
    // as root every folder is writable: the update then runs with the rights of an ordinary user
    const asRoot = process.geteuid?.() === 0;
    const ordinary = 65534;
    // Execute permission for others lets the ordinary user pass through the parent folder to the
    // ones below without being able to list it.
    chmodSync(root, 0o711);
    const apps = fresh('readonly');
    writeFileSync(join(apps, OLD), 'old', { mode: 0o755 });
    // Closed only after the old file has been written. Without write permission on the folder, no
    // entry in it can be created, renamed or removed.
    chmodSync(apps, 0o555);
    const run = harness({ appImage: join(apps, OLD) });
    // Root created these folders, so they are handed over first; otherwise the update could not
    // write its download, its saved copy or its data either.
    if (asRoot) for (const d of [run.dir, run.temp, run.downloads, run.userData]) chownSync(d, ordinary, ordinary);
    const bodies = publish('1.6.8', { linuxAppImage: IMG });
    await run.updater.check();
    if (asRoot) process.seteuid?.(ordinary);
    let updated: boolean;
    try {
      updated = await run.updater.update();
    } finally {
      // The rights come back before the chmod, since the folder belongs to root, and both happen
      // even when the update throws. Otherwise later cases would run as the ordinary user.
      if (asRoot) process.seteuid?.(0);
      chmodSync(apps, 0o755);
    }
    const saved = join(run.downloads, IMG);
    expect(updated).toBe(true);
    expect(await sha256File(saved)).toBe(sha256(bodies[IMG] ?? ''));
    expect(statSync(saved).mode & 0o777).toBe(0o755);
    expect(readdirSync(run.downloads)).toEqual([IMG]);
    expect(readdirSync(apps)).toEqual([OLD]);
    // Here the command is simply the saved file's path, as there is no installer to call.
    expect(run.updater.state()).toMatchObject({ state: 'manual', command: saved });
    expect(run.seen.shown).toEqual([saved]);
    // The old version stays in place, so a restart would only bring it back.
    expect(run.seen.relaunched).toEqual([]);
  });

  it('points the links straight at a versioned file at start', async () => {
    // start() also plans the regular checks. Faking the timers keeps these off the real clock
    // while the links are put right.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      const apps = fresh('start');
      writeFileSync(join(apps, OLD), 'x');
      symlinkSync(OLD, join(apps, OLDER));
      symlinkSync(OLDER, join(apps, 'Zarvo-AI.AppImage'));
      const { updater, seen } = harness({ appImage: join(apps, OLDER) });
      updater.start();
      // Of the two links, 1.6.6 already names the real file and only the unversioned one went by
      // way of it, hence 1 repointed and 1 direct.
      await vi.waitFor(() => expect(seen.logs).toEqual([`2 old name(s) now point straight at ${OLD} (1 repointed, 1 already direct)`]));
      expect(readlinkSync(join(apps, 'Zarvo-AI.AppImage'))).toBe(OLD);
    } finally {
      vi.useRealTimers();
    }
  });
});
