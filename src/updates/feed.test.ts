/*
 * Checks the update feed's pure rules: how two versions are ordered, and which manifests are
 * accepted. The manifest cases build on one digest, one entry builder and one valid manifest. The
 * cases about files swap a single entry in a copy of that manifest, so the one broken rule is what
 * turns the result into null.
 */
import { describe, expect, it } from 'vitest';
import { compare, parseManifest } from './feed';
import type { Kind } from './feed';

const digest = 'a'.repeat(64);
/**
 * `more` is spread last, so a case can override the valid digest or size.
 */
const entry = (file: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({ file, sha256: digest, bytes: 10, ...more });

describe('version order', () => {
  // Missing and non-numeric pieces count as 0, so '1.7' equals '1.7.0' and '1.x.3' equals '1.0.3'.
  // Pieces compare as numbers: 10 beats 9 in the third place, where text order would say the
  // opposite.
  it.each([
    ['1.6.10', '1.6.9', 1],
    ['1.7', '1.7.0', 0],
    ['1.6.8', '1.6.8', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.x.3', '1.0.3', 0],
    ['', '0.0.0', 0],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compare(a, b)).toBe(sign);
  });
});

describe('the manifest', () => {
  const folder = 'https://zarvo.example/downloads/';
  const good = {
    version: '1.6.8',
    released: '2026-12-24T10:00:00Z and more text',
    files: {
      windows: entry('Zarvo-AI-1.6.8-win-x64.exe'),
      linuxAppImage: entry('Zarvo-AI-1.6.8-linux-x86_64.AppImage', { bytes: 400 * 1024 * 1024 }),
      linuxDeb: entry('Zarvo-AI-1.6.8-linux amd64.deb'.replace(' ', '-')),
    },
  };

  it('keeps the cleaned fields and gives each file its address in the folder', () => {
    const parsed = parseManifest(JSON.stringify(good), folder);
    // `released` is cut to 20 characters, exactly the length of the timestamp, which drops the
    // trailing words. The AppImage's 419,430,400 bytes sit right on the size limit and still pass.
    expect(parsed).toEqual({
      version: '1.6.8',
      released: '2026-12-24T10:00:00Z',
      files: {
        windows: { file: 'Zarvo-AI-1.6.8-win-x64.exe', sha256: digest, bytes: 10, url: `${folder}Zarvo-AI-1.6.8-win-x64.exe` },
        linuxAppImage: { file: 'Zarvo-AI-1.6.8-linux-x86_64.AppImage', sha256: digest, bytes: 419_430_400, url: `${folder}Zarvo-AI-1.6.8-linux-x86_64.AppImage` },
        linuxDeb: { file: 'Zarvo-AI-1.6.8-linux-amd64.deb', sha256: digest, bytes: 10, url: `${folder}Zarvo-AI-1.6.8-linux-amd64.deb` },
      },
    });
    // An object is taken as well as JSON text, and a manifest without `released` and `files` is
    // valid.
    expect(parseManifest({ version: '1.6.8' }, folder)).toEqual({ version: '1.6.8', released: '', files: {} });
    expect(parseManifest({ version: '1.6.8', files: { linuxDeb: entry('Zarvo-AI-1.6.8-a+b.deb'.replace('+', '_')) } }, folder)?.files.linuxDeb?.url)
      .toBe(`${folder}Zarvo-AI-1.6.8-a_b.deb`);
  });

  // Both levels are copied, so `good` stays the same for the next case. The other two entries
  // remain valid, yet one bad entry must refuse the whole manifest.
  const withFile = (kind: Kind, value: unknown): unknown => ({ ...good, files: { ...good.files, [kind]: value } });
  it.each([
    ['not an object', '[1,2]'],
    ['not JSON', '{"version":'],
    ['a text', '"1.6.8"'],
    ['a two-part version', { version: '1.6' }],
    ['a leading letter', { version: 'v1.6.8' }],
    ['a four-part version', { version: '1.6.8.1' }],
    ['files not an object', { version: '1.6.8', files: [] }],
    ['a name without the version', withFile('linuxDeb', entry('Zarvo-AI-1.6.7-linux-amd64.deb'))],
    ['another platform\'s bad name', withFile('windows', entry('Zarvo-AI-1.6.8.exe'))],
    ['a name with a folder', withFile('windows', entry('Zarvo-AI-1.6.8-x/../y.exe'))],
    ['another extension for the kind', withFile('windows', entry('Zarvo-AI-1.6.8-linux-amd64.deb'))],
    ['size 0', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { bytes: 0 }))],
    ['one byte over 400 MiB', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { bytes: 419_430_401 }))],
    ['a fractional size', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { bytes: 10.5 }))],
    ['a size as text', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { bytes: '10' }))],
    ['a 63-character digest', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { sha256: 'a'.repeat(63) }))],
    ['an upper-case digest', withFile('windows', entry('Zarvo-AI-1.6.8-win-x64.exe', { sha256: 'A'.repeat(64) }))],
    ['an entry that is not an object', withFile('linuxAppImage', 'Zarvo-AI-1.6.8-linux-x86_64.AppImage')],
  ])('rejects %s whole', (_name, value) => {
    expect(parseManifest(value, folder)).toBeNull();
  });
});
