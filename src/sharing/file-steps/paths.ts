// The home folder and the rules over paths: how a path the bot names becomes a real path (links
// followed), whether that real path may be used at all, and how a path is shown to the person.
import { promises as fsp, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve as resolvePath, sep } from 'node:path';
import { showLineBreaks } from '../../text/line-breaks';
import { BLOCKED_DIRS, SECRET_FILE } from '../../text/file-names';
import { cleanField } from '../fs-tools';

export const PATH_MAX = 1000;

export const OUTSIDE_HOME = "Only files and folders inside the person's home folder can be used.";
export const KEY_FILE = 'That file looks like a key, password or wallet file. Zarvo never touches those.';
export const HIDDEN_FOLDER = 'That is a hidden or app-data folder. Zarvo only works with the person\'s own files and folders.';
/** Control characters and the marks that turn the direction of text. */
const UNSHOWN = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export type Resolved = { ok: true; path: string } | { ok: false; text: string };

/** A name, title or text as one line of an answer or a prompt: breaks as visible codes, other control and direction characters as "?". */
export const oneLine = (text: string): string => showLineBreaks(text).replace(UNSHOWN, '?');

/** Whether an entry of a folder may be named at all. */
export const visibleName = (name: string): boolean => !name.startsWith('.') && !BLOCKED_DIRS.test(name) && !SECRET_FILE.test(name);

export function createPaths(hooks: { home?: string; platform: string }) {
  const windows = hooks.platform === 'win32';
  const home = (() => {
    const given = resolvePath(hooks.home ?? homedir());
    try {
      return realpathSync(given);
    } catch {
      return given;
    }
  })();
  const homePrefix = home.endsWith(sep) ? home : home + sep;
  const fold = (path: string): string => (windows ? path.toLowerCase() : path);
  const inHome = (path: string): boolean => fold(path) === fold(home) || fold(path).startsWith(fold(homePrefix));
  /** Whether a path is a folder itself or lies inside it. */
  const within = (path: string, folder: string): boolean => fold(path) === fold(folder) || fold(path).startsWith(fold(folder + sep));

  /** The path as the person sees it from their home folder. */
  function show(path: string): string {
    if (fold(path) === fold(home)) return '~';
    // a name may hold line or paragraph breaks (shown as codes) and direction marks (shown as "?"): it can forge no line and no other name
    return oneLine(inHome(path) ? `~${sep}${relative(home, path)}` : path);
  }

  /** The rules every real path must pass: inside home, no hidden or app-data part, no key-file name. */
  function judge(real: string): Resolved {
    if (!inHome(real)) return { ok: false, text: OUTSIDE_HOME };
    const parts = fold(real) === fold(home) ? [] : relative(home, real).split(sep);
    if (parts.some((part) => part.startsWith('.') || BLOCKED_DIRS.test(part))) return { ok: false, text: HIDDEN_FOLDER };
    const last = parts.at(-1);
    if (last !== undefined && SECRET_FILE.test(last)) return { ok: false, text: KEY_FILE };
    return { ok: true, path: real };
  }

  /** The real path of an absolute path, links followed (for a new name: its folder's), judged by the rules. */
  async function settle(joined: string, text: string, mustExist: boolean): Promise<Resolved> {
    let real: string;
    try {
      real = await fsp.realpath(joined);
    } catch {
      if (mustExist) return { ok: false, text: `Not found: ${oneLine(text)}` };
      try {
        real = join(await fsp.realpath(dirname(joined)), basename(joined));
      } catch {
        return { ok: false, text: `Folder not found: ${oneLine(dirname(text))}` };
      }
    }
    return judge(real);
  }

  /** A real path that passed the rules, or the text that says why not. */
  async function resolve(raw: unknown, mustExist = true): Promise<Resolved> {
    const text = cleanField(raw, PATH_MAX);
    if (text === '') return { ok: false, text: 'path is required' };
    let joined: string;
    if (text === '~') joined = home;
    else if (text.startsWith('~/') || text.startsWith('~\\')) joined = join(home, text.slice(2));
    else if (isAbsolute(text)) joined = text;
    else joined = join(home, text);
    return settle(resolvePath(joined), text, mustExist);
  }

  return { windows, home, fold, within, show, settle, resolve };
}

/** The home folder and its path rules, as the other units of the file steps use them. */
export type Paths = ReturnType<typeof createPaths>;
