// The packaging definition must produce the file names the updater accepts, and flip Electron's
// fuses as the hardened build needs them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ID, ARTIFACT_PREFIX, NAME } from '../build-settings';
import { fileNameFits } from './self-update';
import type { Kind } from './self-update';

interface Target { target: string; arch: string[] }
/**
 * The cast checks nothing at run time. A missing win, linux, nsis, appImage or deb section throws
 * while the describe body builds its installer table, before a test has run.
 */
const config = JSON.parse(readFileSync(join(__dirname, '..', '..', 'electron-builder.json'), 'utf8')) as {
  appId: string;
  productName: string;
  asar: boolean;
  electronFuses: Record<string, boolean>;
  win: { target: Target[] };
  linux: { target: Target[] };
  mac: { target: Target[] };
  nsis: { artifactName: string };
  appImage: { artifactName: string };
  deb: { artifactName: string };
  dmg: { artifactName: string };
};

/**
 * Fills in the three macros the tests know and puts an unknown one back as it was, so a later
 * check can notice it: with version 1.6.8, "${version}-${os}" becomes "1.6.8-${os}".
 */
const expand = (pattern: string, version: string, arch: string, ext: string): string =>
  pattern.replace(/\$\{(\w+)\}/g, (_whole, macro: string) => ({ version, arch, ext })[macro as 'version'] ?? `\${${macro}}`);

describe('the packaging definition', () => {
  it('names the application as the build does', () => {
    expect(config.appId).toBe(APP_ID);
    expect(config.productName).toBe(NAME);
    expect(config.asar).toBe(true);
  });

  it('flips exactly the seven fuses', () => {
    // The whole record is compared, so an additional fuse in the definition fails here just as a
    // changed value does.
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

  // A Linux target that is not found leaves undefined in its row; the arch length check in the
  // test then fails for it.
  const installers: [string, Kind, string, Target | undefined][] = [
    [config.nsis.artifactName, 'windows', 'exe', config.win.target[0]],
    [config.appImage.artifactName, 'linuxAppImage', 'AppImage', config.linux.target.find((t) => t.target === 'AppImage')],
    [config.deb.artifactName, 'linuxDeb', 'deb', config.linux.target.find((t) => t.target === 'deb')],
  ];
  it.each(installers)('names %s as the updater reads it', (pattern, kind, ext, target) => {
    // Without this check an empty arch list would skip the loop and let the test pass with no name
    // checked.
    expect(target?.arch.length).toBeGreaterThan(0);
    for (const arch of target?.arch ?? []) {
      for (const version of ['1.6.8', '10.0.123']) {
        const name = expand(pattern, version, arch, ext);
        expect(name).not.toContain('${');
        expect(fileNameFits(name, version, kind)).toBe(true);
        // The same name must be refused for another version, so a check that ignores the version
        // cannot pass.
        expect(fileNameFits(name, '1.6.9', kind)).toBe(false);
      }
    }
  });

  it('publishes the AppImage under its versioned name and the dmg beside the others', () => {
    // expand inserts the arch value unchanged, so x86_64 has to be written out in the pattern; a
    // pattern with ${arch} would give x64 here.
    expect(expand(config.appImage.artifactName, '1.6.8', 'x64', 'AppImage')).toBe('Zarvo-AI-1.6.8-linux-x86_64.AppImage');
    for (const arch of config.mac.target[0]?.arch ?? []) {
      expect(expand(config.dmg.artifactName, '1.6.8', arch, 'dmg')).toMatch(new RegExp(`^${ARTIFACT_PREFIX}1\\.6\\.8-mac-${arch}\\.dmg$`));
    }
  });
});
