// The packaging definition must produce the file names the updater accepts, and flip Electron's
// fuses as the hardened build needs them.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ID, ARTIFACT_PREFIX, NAME } from '../build-settings';
import { releaseProblems, releaseValues, type ReleaseValues } from './release-check';
import { fileNameFits } from './feed';
import type { Kind } from './feed';

const ROOT = join(__dirname, '..', '..');

interface Target { target: string; arch: string[] }
/**
 * The cast checks nothing at run time: it types the fields these tests read, and a field missing
 * from the JSON comes through as undefined.
 */
const config = JSON.parse(readFileSync(join(__dirname, '..', '..', 'electron-builder.json'), 'utf8')) as {
  appId: string;
  productName: string;
  asar: boolean;
  electronFuses: Record<string, boolean>;
  beforePack: string;
  win: { target: Target[] };
  linux: { target: Target[] };
  mac: { target: Target[] };
  nsis: { artifactName: string };
  appImage: { artifactName: string };
  deb: { artifactName: string };
  dmg: { artifactName: string };
};

/**
 * Fills in version, arch and ext. An unknown macro is put back as written, so the name still
 * contains '${' and the installer test below catches it.
 */
const expand = (pattern: string, version: string, arch: string, ext: string): string =>
  pattern.replace(/\$\{(\w+)\}/g, (_whole, macro: string) => ({ version, arch, ext })[macro as 'version'] ?? `\${${macro}}`);

describe('the packaging definition', () => {
  it('names the application as the build does', () => {
    expect(config.appId).toBe(APP_ID);
    expect(config.productName).toBe(NAME);
    expect(config.asar).toBe(true);
  });

  // The whole record is compared, so an added or missing fuse fails just as a flipped one does.
  it('flips exactly the seven fuses', () => {
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      enableCookieEncryption: true,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    });
  });

  it('builds the NSIS installer, the AppImage, the .deb and the dmg', () => {
    const targets = [config.win, config.linux, config.mac].flatMap((os) => os.target.map((t) => t.target));
    expect(targets).toEqual(['nsis', 'AppImage', 'deb', 'dmg']);
  });

  // The Linux targets are found by name because they share one list. A missing target stays
  // undefined here and fails inside its own test instead of while the table is built.
  const installers: [string, Kind, string, Target | undefined][] = [
    [config.nsis.artifactName, 'windows', 'exe', config.win.target[0]],
    [config.appImage.artifactName, 'linuxAppImage', 'AppImage', config.linux.target.find((t) => t.target === 'AppImage')],
    [config.deb.artifactName, 'linuxDeb', 'deb', config.linux.target.find((t) => t.target === 'deb')],
  ];
  it.each(installers)('names %s as the updater reads it', (pattern, kind, ext, target) => {
    // Without this, a missing or empty arch list would skip the loop and the test would pass with
    // nothing checked.
    expect(target?.arch.length).toBeGreaterThan(0);
    for (const arch of target?.arch ?? []) {
      // The second version has pieces of several digits, which the naming rule must accept too.
      for (const version of ['1.6.8', '10.0.123']) {
        const name = expand(pattern, version, arch, ext);
        expect(name).not.toContain('${');
        expect(fileNameFits(name, version, kind)).toBe(true);
        // The same name must be refused for another version: it holds '-1.6.8-' or '-10.0.123-',
        // not '-1.6.9-'.
        expect(fileNameFits(name, '1.6.9', kind)).toBe(false);
      }
    }
  });

  it('publishes the AppImage under its versioned name and the dmg beside the others', () => {
    // The arch passed in is 'x64' while the expected name says 'x86_64', so the pattern itself has
    // to spell that part out instead of using the arch macro.
    expect(expand(config.appImage.artifactName, '1.6.8', 'x64', 'AppImage')).toBe('Zarvo-AI-1.6.8-linux-x86_64.AppImage');
    for (const arch of config.mac.target[0]?.arch ?? []) {
      // The updater has no kind for a dmg and its file name rule does not list that extension, so
      // the name is matched against a pattern of its own.
      expect(expand(config.dmg.artifactName, '1.6.8', arch, 'dmg')).toMatch(new RegExp(`^${ARTIFACT_PREFIX}1\\.6\\.8-mac-${arch}\\.dmg$`));
    }
  });
});

// ---------------------------------------------------------------- the release check

const publicKey = (): string => Buffer.from(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
/**
 * A complete set of valid values, the base for the refusal cases. The key is generated at load: a
 * JWK holds the 32 raw bytes as base64url, which is turned into the plain base64 that
 * signatureMatches also reads.
 */
const RELEASE: ReleaseValues = {
  updateKey: publicKey(),
  wakeModel: { name: 'zarvo-wake-en-0.15.tar.gz', url: 'https://downloads.zarvo.app/downloads/voice/zarvo-wake-en-0.15.tar.gz', bytes: 41207321, sha256: 'ab'.repeat(32) },
};
/**
 * Spreading RELEASE copies one level only, so the model is spread again; the patch then changes
 * its own fields and leaves the shared object as it was.
 */
const withModel = (patch: Partial<ReleaseValues['wakeModel']>): ReleaseValues => ({ ...RELEASE, wakeModel: { ...RELEASE.wakeModel, ...patch } });

/** Runs `npm run release-check`'s script, on the build's settings or on another settings file. */
const runCheck = (settings?: string): Promise<{ code: number; out: string; err: string }> => new Promise((resolve) => {
  // A non-zero exit reaches the callback as an error with a numeric `code`. The promise resolves
  // then too, so a test can look at the exit code and the output of a failing run together.
  execFile(process.execPath, [join(ROOT, 'scripts', 'release-check.mjs'), ...(settings ? [settings] : [])], { timeout: 30_000 }, (error, out, err) => {
    resolve({ code: typeof error?.code === 'number' ? error.code : 0, out, err });
  });
});

describe('the release check', { timeout: 30_000 }, () => {
  it("names each value today's build settings lack: the update key, the model's address and its digest", () => {
    const problems = releaseProblems(releaseValues());
    // Each problem starts with the value's name and a comma, so the first piece is the name. The
    // list follows the current build settings: once one of these values is filled in there, its
    // name has to go from here.
    expect(problems.map((line) => line.split(',')[0])).toEqual(['UPDATE_KEY', 'WAKE_MODEL.url', 'WAKE_MODEL.sha256']);
    expect(problems[1]).toContain('zarvo.example');
  });

  it('passes with every value set', () => {
    expect(releaseProblems(RELEASE)).toEqual([]);
  });

  // Each row breaks one value of a valid set. Keys of 31 and 33 bytes lie on either side of the
  // required 32. The hexadecimal key uses only characters that base64 allows too, but its 64
  // characters would decode to 48 bytes.
  it.each([
    ['no update key', { ...RELEASE, updateKey: '' }, 'UPDATE_KEY', 'is not set'],
    ['a key of 31 bytes', { ...RELEASE, updateKey: Buffer.alloc(31, 1).toString('base64') }, 'UPDATE_KEY', 'not the base64'],
    ['a key of 33 bytes', { ...RELEASE, updateKey: Buffer.alloc(33, 1).toString('base64') }, 'UPDATE_KEY', 'not the base64'],
    ['a key in hexadecimal', { ...RELEASE, updateKey: 'ab'.repeat(32) }, 'UPDATE_KEY', 'not the base64'],
    ['no model address', withModel({ url: '' }), 'WAKE_MODEL.url', 'is not set'],
    ['a plain http address', withModel({ url: 'http://downloads.zarvo.app/downloads/voice/zarvo-wake-en-0.15.tar.gz' }), 'WAKE_MODEL.url', 'not an https'],
    ['a documentation host', withModel({ url: 'https://cdn.example.com/zarvo-wake-en-0.15.tar.gz' }), 'WAKE_MODEL.url', 'placeholder host'],
    ['a test host', withModel({ url: 'https://zarvo.test/zarvo-wake-en-0.15.tar.gz' }), 'WAKE_MODEL.url', 'placeholder host'],
    ['an address by number', withModel({ url: 'https://127.0.0.1/zarvo-wake-en-0.15.tar.gz' }), 'WAKE_MODEL.url', 'placeholder host'],
    ['another file', withModel({ url: 'https://downloads.zarvo.app/voice/other.tar.gz' }), 'WAKE_MODEL.url', 'does not end in'],
    ['no size', withModel({ bytes: 0 }), 'WAKE_MODEL.bytes', 'is not set'],
    ['a fractional size', withModel({ bytes: 10.5 }), 'WAKE_MODEL.bytes', 'is not set'],
    ['no digest', withModel({ sha256: '' }), 'WAKE_MODEL.sha256', 'is not set'],
    ['an upper-case digest', withModel({ sha256: 'AB'.repeat(32) }), 'WAKE_MODEL.sha256', 'is malformed'],
    ['a 63-character digest', withModel({ sha256: 'a'.repeat(63) }), 'WAKE_MODEL.sha256', 'is malformed'],
  ] as const)('refuses %s', (_name, values, name, why) => {
    const problems = releaseProblems(values);
    // Exactly one problem is expected, so a bad value must neither be reported twice nor make the
    // values left valid look wrong.
    expect(problems).toHaveLength(1);
    // The comma is part of the match, so the whole name is compared and not just its beginning.
    expect(problems[0]?.startsWith(`${name},`)).toBe(true);
    expect(problems[0]).toContain(why);
  });

  it('fails npm run release-check on the build settings, and passes it on settings with the values set', async () => {
    // With no argument the script reads the build's own settings, which still lack three values.
    const failed = await runCheck();
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(/^release-check: this build cannot be packed for release\./);
    for (const name of ['UPDATE_KEY', 'WAKE_MODEL.url', 'WAKE_MODEL.sha256']) expect(failed.err).toContain(`  - ${name},`);

    const dir = mkdtempSync(join(tmpdir(), 'zarvo-release-'));
    try {
      const settings = join(dir, 'build-settings.ts');
      // A text pattern replaces its first match only, and leaves the text unchanged when nothing
      // matches. These lines must therefore equal the ones in the build settings to the character;
      // after a rewording there, the value stays unset and the run below fails.
      const text = readFileSync(join(ROOT, 'src', 'build-settings.ts'), 'utf8')
        .replace("export const APEX = 'zarvo.example';", "export const APEX = 'zarvo.app';")
        .replace("export const UPDATE_KEY = '';", `export const UPDATE_KEY = '${RELEASE.updateKey}';`)
        .replace("sha256: '',", `sha256: '${RELEASE.wakeModel.sha256}',`);
      writeFileSync(settings, text);
      const passed = await runCheck(settings);
      // Compared as one array, so a failure shows the exit code and both outputs at once; the
      // error output has to be empty.
      expect([passed.code, passed.out.trim(), passed.err]).toEqual([0, "release-check: the update key and the wake model's address, size and digest are set.", '']);
    } finally {
      // In `finally`, so the folder goes even when the run or its assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs before the packaging packs, and stops it while the check fails', async () => {
    expect(config.beforePack).toBe('scripts/before-pack.cjs');
    // The hook is loaded from the path in the configuration, so this runs the script that
    // packaging is set to call. `createRequire` gives a `require` that can load the .cjs file.
    const hook = createRequire(__filename)(join(ROOT, config.beforePack)) as () => Promise<void>;
    // `[^]*` also matches line breaks, which `.` would not; the message may list the missing
    // values on lines after the first. The rejected promise is how the hook reports the failed
    // check.
    await expect(hook()).rejects.toThrow(/^release-check: this build cannot be packed for release\.[^]*UPDATE_KEY/);
  });
});
