/*
 * Tests the quoting of the .deb command and the choice of the private update folder, the second
 * against real folders on disk. Each folder case works in a temporary folder from `fresh` and
 * reads types and modes back from the file system. The mode checks rely on POSIX permission bits.
 */
import { chmodSync, lstatSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/update-feed';
import { debCommand, privateFolder } from './install';

const { fresh } = tempFolders('zarvo-install-test-');

describe('small rules', () => {
  it('quotes the .deb command only when the path needs it', () => {
    expect(debCommand('/tmp/zarvo-update-1.6.8/Zarvo-AI-1.6.8-linux-amd64.deb')).toBe('sudo apt install /tmp/zarvo-update-1.6.8/Zarvo-AI-1.6.8-linux-amd64.deb');
    expect(debCommand('/tmp/my dir/a.deb')).toBe('sudo apt install "/tmp/my dir/a.deb"');
    // Double quotes take care of the space, but a shell still acts on `$` and `"` inside them, so
    // those get a backslash.
    expect(debCommand('/tmp/$x "y"/a.deb')).toBe('sudo apt install "/tmp/\\$x \\"y\\"/a.deb"');
  });

});

describe('the private update folder', { timeout: 20_000 }, () => {
  const log = (): void => undefined;

  it('is made with owner-only access and used again when it is still private', async () => {
    const temp = fresh('private');
    const folder = await privateFolder(temp, '1.6.8', log);
    expect(folder).toBe(join(temp, 'zarvo-update-1.6.8'));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The second call meets EEXIST and must then pass the lstat check to get the same folder back.
    expect(await privateFolder(temp, '1.6.8', log)).toBe(folder);
  });

  // Each maker occupies the expected path first. To lstat a link or a file is no directory, and
  // 0o755 & 0o077 leaves 0o055, so all three are refused.
  it.each([
    ['a link to another folder', (path: string): void => symlinkSync(fresh('elsewhere'), path)],
    ['a folder others may enter', (path: string): void => {
      mkdirSync(path);
      // Set explicitly because a strict umask could make mkdir's result private.
      chmodSync(path, 0o755);
    }],
    ['a file', (path: string): void => writeFileSync(path, 'x')],
  ])('never uses %s of that name', async (_name, make) => {
    const temp = fresh('squat');
    const path = join(temp, 'zarvo-update-1.6.8');
    make(path);
    const lines: string[] = [];
    const folder = await privateFolder(temp, '1.6.8', (line) => lines.push(line));
    expect(folder).not.toBe(path);
    expect(folder.startsWith(`${path}-`)).toBe(true);
    expect(lstatSync(folder).isDirectory() && !lstatSync(folder).isSymbolicLink()).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(lines).toEqual(['zarvo-update-1.6.8 in the temporary folder is not this user\'s private folder; using a fresh one']);
  });
});
