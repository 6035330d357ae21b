// Whether a real path (links already followed) reaches into the person's private places: inside
// their home folder, any part of the path that is hidden (begins with a dot), an application's
// own data folder, or named like a key, password or wallet file. Judging every part, not only the
// last name, is what stops a harmless-looking link to a login file in a hidden folder. Paths
// outside home are not judged here.
import { BLOCKED_DIRS, SECRET_FILE } from '../text/file-names';

export type PrivateReason = 'hidden' | 'secret';

/** `home` and `real` are absolute real paths of the same system; `platform` as `process.platform`. */
export function privateReason(home: string, real: string, platform: string): PrivateReason | null {
  const windows = platform === 'win32';
  const sep = windows ? '\\' : '/';
  const tidy = (path: string): string => {
    const p = windows ? path.replace(/\//g, '\\') : path;
    let end = p.length;
    while (end > 1 && p[end - 1] === sep) end--;
    return p.slice(0, end);
  };
  // names differ only in letter case on Windows and macOS' usual disks
  const fold = (path: string): string => (windows || platform === 'darwin' ? path.toLowerCase() : path);
  const base = tidy(home);
  const path = tidy(real);
  if (fold(path) === fold(base)) return null;
  const prefix = base.endsWith(sep) ? base : base + sep;
  if (!fold(path).startsWith(fold(prefix))) return null;
  const parts = path.slice(prefix.length).split(sep).filter((part) => part !== '');
  if (parts.some((part) => part.startsWith('.') || BLOCKED_DIRS.test(part))) return 'hidden';
  if (parts.some((part) => SECRET_FILE.test(part))) return 'secret';
  return null;
}
