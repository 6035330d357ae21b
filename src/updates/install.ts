// Installing a verified update on this system: the private folder it is downloaded to, the
// Windows installer started silently, the AppImage replaced in place (its older names pointed
// straight at the new file), and the .deb handed to the software installer with its command shown.
import { constants as fsc } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, mkdtemp, readdir, readlink, realpath, rename, rm, symlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { checkOpened, codeOf } from '../shell/download';
import { FILE_NAME, type FileEntry } from './feed';

export interface StartedProcess {
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

const QUIT_AFTER_INSTALLER_MS = 800;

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

export async function completeMatch(path: string, entry: FileEntry): Promise<boolean> {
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

/** What the installs need of the platform. */
export interface InstallHooks {
  app: { getPath(name: 'downloads'): string };
  spawn(command: string, args: readonly string[], options: { detached: boolean; stdio: 'ignore'; windowsHide: boolean }): StartedProcess;
  shell: { openPath(path: string): Promise<string>; showItemInFolder(path: string): void };
  /** The log bound to the "update" area. */
  log(line: string): void;
  appImage: string;
  quit(): void;
  relaunch(file: string): void;
}

/**
 * Starts the Windows installer silently and quits shortly after, so it can replace the
 * application; `failed` hears when the installer could not be started.
 */
export function installWindows(hooks: InstallHooks, file: string, failed: () => void): void {
  const { log } = hooks;
  const child = hooks.spawn(file, ['/S', '--force-run'], { detached: true, stdio: 'ignore', windowsHide: false });
  const quitting = setTimeout(() => hooks.quit(), QUIT_AFTER_INSTALLER_MS);
  child.on('error', () => {
    clearTimeout(quitting);
    log('the installer could not be started');
    failed();
  });
  child.unref();
  log('installer started silently; quitting so it can replace the app');
}

/**
 * Replaces the running AppImage by the checked download and restarts it. When its folder cannot
 * be written, the checked file goes to Downloads instead and is shown there: gives its path then,
 * and "" after a replacement. A digest that no longer matches rejects with "mismatch".
 */
export async function installAppImage(hooks: InstallHooks, entry: FileEntry, file: string): Promise<string> {
  const { log } = hooks;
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
    return saved;
  }
  log(`AppImage replaced in place${target.renamed ? ` (now ${basename(target.file)}; the old name points to it)` : ''}; restarting`);
  hooks.relaunch(target.file);
  return '';
}

/** Hands a .deb to the software installer; `show` gets the command for a terminal first. */
export async function installDeb(hooks: InstallHooks, file: string, show: (command: string) => void): Promise<void> {
  show(debCommand(file));
  const failed = await hooks.shell.openPath(file).then((message) => message !== '', () => true);
  hooks.log(failed ? 'no software installer opened the .deb; the command is shown' : '.deb opened in the system installer');
}
