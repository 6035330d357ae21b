// Start at login: the system's own login items on Windows and macOS; on Linux an XDG
// autostart entry written here. Every start made this way carries `--hidden`.
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export const FILE = 'zarvo-ai.desktop';
const HIDDEN = '--hidden';

/** The part of the platform application object this module uses. */
export interface LoginItems {
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean; args?: string[] }): void;
  getLoginItemSettings(options?: { args?: string[] }): { openAtLogin: boolean };
}

/**
 * The program as the Exec line names it: plain when safe, else double-quoted with escapes. A `%`
 * is doubled either way, as the launcher reads a single one as a field code.
 */
export function quoteExec(program: string): string {
  if (/^[A-Za-z0-9_./:=+-]+$/.test(program)) return program;
  return `"${program.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%')}"`;
}

export function linuxEntry(exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zarvo AI',
    'Comment=Start Zarvo AI in the tray when you sign in',
    `Exec=${quoteExec(exec)} ${HIDDEN}`,
    'Icon=zarvo-ai',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * `autostart` in XDG_CONFIG_HOME, or in the home folder's `.config`; a relative one of either is
 * ignored. Empty when neither is an absolute folder: there is then no login item folder at all.
 */
export function linuxDir(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME;
  if (config !== undefined && isAbsolute(config)) return join(config, 'autostart');
  return isAbsolute(home) ? join(home, '.config', 'autostart') : '';
}

/** The AppImage file itself when running from one (its mount point changes at every start), else the program. */
export function linuxExec(env: NodeJS.ProcessEnv, execPath: string): string {
  const image = env.APPIMAGE;
  return image !== undefined && image !== '' ? image : execPath;
}

export interface LinuxOptions {
  dir?: string;
  exec?: string;
}

const defaultDir = (): string => linuxDir(process.env, process.env.HOME ?? '');
const defaultExec = (): string => linuxExec(process.env, process.execPath);

/** Writes or deletes the entry; answers whether it exists afterwards. Throws when it cannot be written. */
export function setLinux(on: boolean, { dir = defaultDir(), exec = defaultExec() }: LinuxOptions = {}): boolean {
  if (!isAbsolute(dir)) throw new Error('no login item folder');
  const file = join(dir, FILE);
  if (on) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, linuxEntry(exec), { mode: 0o644 });
    chmodSync(file, 0o644);
  } else {
    rmSync(file, { force: true });
  }
  return existsSync(file);
}

export function isOnLinux({ dir = defaultDir() }: Pick<LinuxOptions, 'dir'> = {}): boolean {
  return isAbsolute(dir) && existsSync(join(dir, FILE));
}

export function isOn(app: LoginItems, platform: string = process.platform, options: LinuxOptions = {}): boolean {
  if (platform === 'linux') return isOnLinux(options);
  return app.getLoginItemSettings({ args: [HIDDEN] }).openAtLogin === true;
}

/** Turns start at login on or off; answers whether it is on now, as the system reports. */
export function set(app: LoginItems, on: boolean, platform: string = process.platform, options: LinuxOptions = {}): boolean {
  if (platform === 'linux') return setLinux(on, options);
  app.setLoginItemSettings({ openAtLogin: on, openAsHidden: on, args: on ? [HIDDEN] : [] });
  return isOn(app, platform, options);
}
