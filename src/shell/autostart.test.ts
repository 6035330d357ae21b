/*
 * Checks start at login from both sides: the Linux entry as text and as a file on disk, and the
 * Windows and macOS path through a fake login items object. The Linux cases pass folders, programs
 * and environments explicitly, so the real home folder never comes into play. They share one
 * temporary root, and a case that touches the disk takes its own numbered path below it, so no
 * case sees another's entry.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILE, isOn, isOnLinux, linuxDir, linuxEntry, linuxExec, quoteExec, set, setLinux, type LoginItems } from './autostart';

const root = mkdtempSync(join(tmpdir(), 'zarvo-autostart-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only names a path: neither the numbered folder nor `autostart` exists yet, so setLinux has to
 * create both levels.
 */
const fresh = (): string => join(root, String(n++), 'autostart');

describe('the Linux entry', () => {
  it('is written byte for byte', () => {
    expect(linuxEntry('/opt/Zarvo AI/zarvo-ai')).toBe(
      '[Desktop Entry]\nType=Application\nName=Zarvo AI\nComment=Start Zarvo AI in the tray when you sign in\n'
        + 'Exec="/opt/Zarvo AI/zarvo-ai" --hidden\nIcon=zarvo-ai\nTerminal=false\nX-GNOME-Autostart-enabled=true\n',
    );
  });

  // One character outside the plain set is enough to quote the whole path, as the space or the ü
  // does. The backslashes go in with a single pass, so one added before `$` is not escaped again.
  // `%` is doubled after that: `/opt/%u %%` holds three and comes out with six.
  it.each([
    ['/usr/lib/zarvo-ai/zarvo-ai', '/usr/lib/zarvo-ai/zarvo-ai'],
    ['/opt/a_b.c:d=e+f-g', '/opt/a_b.c:d=e+f-g'],
    ['/home/ann/Apps/Zarvo AI.AppImage', '"/home/ann/Apps/Zarvo AI.AppImage"'],
    ['/home/$USER/x', '"/home/\\$USER/x"'],
    ['/tmp/`id`', '"/tmp/\\`id\\`"'],
    ['/tmp/say "hi"', '"/tmp/say \\"hi\\""'],
    ['C:\\Apps\\zarvo', '"C:\\\\Apps\\\\zarvo"'],
    ['/tmp/ünïcode', '"/tmp/ünïcode"'],
    ['/opt/100%/zarvo-ai', '"/opt/100%%/zarvo-ai"'],
    ['/opt/%u %%', '"/opt/%%u %%%%"'],
  ])('quotes %s as %s', (program, quoted) => {
    expect(quoteExec(program)).toBe(quoted);
  });

  it('lies in XDG_CONFIG_HOME, else in ~/.config, and names the AppImage file when there is one', () => {
    expect(linuxDir({ XDG_CONFIG_HOME: '/x/conf' }, '/home/ann')).toBe('/x/conf/autostart');
    expect(linuxDir({}, '/home/ann')).toBe('/home/ann/.config/autostart');
    expect(linuxDir({ XDG_CONFIG_HOME: '' }, '/home/ann')).toBe('/home/ann/.config/autostart');
    // A relative value counts as unset, like the empty one above, because isAbsolute is false for
    // both.
    expect(linuxDir({ XDG_CONFIG_HOME: 'conf' }, '/home/ann')).toBe('/home/ann/.config/autostart');
    expect(linuxDir({}, '')).toBe('');
    // With both relative the answer is the empty string, which setLinux refuses and isOnLinux
    // reads as off.
    expect(linuxDir({ XDG_CONFIG_HOME: 'conf' }, 'ann')).toBe('');
    expect(linuxExec({ APPIMAGE: '/home/ann/Zarvo AI.AppImage' }, '/tmp/.mount_x/zarvo-ai')).toBe('/home/ann/Zarvo AI.AppImage');
    expect(linuxExec({}, '/usr/lib/zarvo-ai/zarvo-ai')).toBe('/usr/lib/zarvo-ai/zarvo-ai');
  });
});

describe('turning it on and off on Linux', () => {
  it('writes the entry with mode 0644, creating the folder, and reports on', () => {
    const dir = fresh();
    expect(setLinux(true, { dir, exec: '/home/ann/Zarvo AI.AppImage' })).toBe(true);
    const file = join(dir, FILE);
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(readFileSync(file, 'utf8')).toContain('Exec="/home/ann/Zarvo AI.AppImage" --hidden\n');
    expect(isOnLinux({ dir })).toBe(true);
    expect(setLinux(false, { dir })).toBe(false);
    expect(isOnLinux({ dir })).toBe(false);
  });

  it('turning off an entry deleted by hand succeeds and reports off', () => {
    const dir = fresh();
    // Nothing was ever written at this path; rmSync with `force` ignores the missing file, so the
    // call returns false instead of throwing.
    expect(setLinux(false, { dir })).toBe(false);
  });

  it('fixes the mode of an entry that was there already', () => {
    const dir = fresh();
    mkdirSync(dir, { recursive: true });
    // A mode passed to writeFileSync counts only when the file is created, so overwriting this one
    // would leave 0600 without the separate chmodSync in setLinux.
    writeFileSync(join(dir, FILE), 'old', { mode: 0o600 });
    chmodSync(join(dir, FILE), 0o600);
    setLinux(true, { dir, exec: '/usr/bin/zarvo-ai' });
    expect(statSync(join(dir, FILE)).mode & 0o777).toBe(0o644);
  });

  it('fails when the folder cannot be made, so the shell falls back to what is there', () => {
    // A regular file stands where a parent folder is needed, so even the recursive mkdirSync
    // fails.
    const blocker = join(root, `blocker-${n++}`);
    writeFileSync(blocker, '');
    expect(() => setLinux(true, { dir: join(blocker, 'autostart'), exec: '/usr/bin/zarvo-ai' })).toThrow();
    // The empty object has neither method, so this works only because the Linux branch leaves
    // `app` alone.
    expect(isOn({} as LoginItems, 'linux', { dir: join(blocker, 'autostart') })).toBe(false);
  });

  it('never writes into a relative folder, and reads such a folder as off', () => {
    const cwd = process.cwd();
    const here = join(root, `cwd-${n++}`);
    mkdirSync(join(here, '.config', 'autostart'), { recursive: true });
    // A real entry waits at the relative path, so the off answer for it comes from the isAbsolute
    // check and not from a missing file.
    writeFileSync(join(here, '.config', 'autostart', FILE), 'old');
    // Relative paths resolve against the working directory, which the whole process shares, so
    // `finally` restores it even after a failed expectation.
    process.chdir(here);
    try {
      for (const dir of ['', join('.config', 'autostart')]) {
        expect(() => setLinux(true, { dir, exec: '/usr/bin/zarvo-ai' })).toThrow();
        expect(isOnLinux({ dir })).toBe(false);
      }
      expect(readFileSync(join(here, '.config', 'autostart', FILE), 'utf8')).toBe('old');
      // An empty `dir` joined with FILE is the bare file name, which would land right here.
      expect(existsSync(join(here, FILE))).toBe(false);
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('Windows and macOS login items', () => {
  function items(): LoginItems & { settings: unknown[] } {
    let open = false;
    const settings: unknown[] = [];
    return {
      settings,
      setLoginItemSettings(s) {
        settings.push(s);
        open = s.openAtLogin;
      },
      // Answers on only when asked with exactly `--hidden`, so isOn has to query with the same
      // arguments that set registered.
      getLoginItemSettings(options) {
        return { openAtLogin: open && JSON.stringify(options?.args) === '["--hidden"]' };
      },
    };
  }

  it.each(['win32', 'darwin'])('on %s asks the system, with --hidden, and reports what it says', (platform) => {
    const app = items();
    expect(set(app, true, platform)).toBe(true);
    expect(set(app, false, platform)).toBe(false);
    expect(app.settings).toEqual([
      { openAtLogin: true, openAsHidden: true, args: ['--hidden'] },
      { openAtLogin: false, openAsHidden: false, args: [] },
    ]);
    expect(isOn(app, platform)).toBe(false);
  });
});
