// Which files of the person's home are never read for them, judged by where a file really is: a
// harmless name may be a link into a hidden folder (~/.kube/config, ~/.docker/config.json), into
// an application's data, or to a key file. Every part of the real path below home is judged,
// not only the last one. Pure: the caller resolves the links and the home folder.
import { BLOCKED_DIRS, SECRET_FILE } from '../sharing/fs-tools';

export type RealPathVerdict = 'hidden' | 'app-data' | 'key-file';

/** The parts of `path` below `home`, or undefined when the path is not inside home. */
function partsBelow(path: string, home: string, windows: boolean): string[] | undefined {
  const split = (p: string): string[] => p.split(windows ? /[\\/]+/ : /\/+/).filter((part) => part !== '');
  const fold = (p: string): string => (windows ? p.toLowerCase() : p);
  const pathParts = split(path);
  const homeParts = split(home);
  if (pathParts.length < homeParts.length) return undefined;
  for (let i = 0; i < homeParts.length; i++) if (fold(pathParts[i]!) !== fold(homeParts[i]!)) return undefined;
  return pathParts.slice(homeParts.length);
}

/**
 * Why a file whose links are all resolved (`realPath`) is off-limits, or undefined when it may be
 * read. Inside `home` (itself resolved), a part that begins with a dot is a hidden folder or file,
 * a part that names an application's data folder is app data, and a part named like a key,
 * password or wallet file is a key file. Paths outside home are left to the other rules.
 */
export function realPathRule(realPath: string, home: string, platform: string): RealPathVerdict | undefined {
  if (typeof realPath !== 'string' || typeof home !== 'string' || realPath === '' || home === '') return undefined;
  const parts = partsBelow(realPath, home, platform === 'win32');
  if (!parts) return undefined;
  for (const part of parts) {
    if (part.startsWith('.')) return 'hidden';
    if (BLOCKED_DIRS.test(part)) return 'app-data';
    if (SECRET_FILE.test(part)) return 'key-file';
  }
  return undefined;
}
