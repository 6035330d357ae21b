// The bounded search and the listing of a folder: find_files reads folders breadth first, a few at
// a time, down to FIND_DEPTH levels and at most FIND_FOLDERS folders, and stops at FIND_MATCHES
// matches; list_files names up to LIST_ENTRIES entries and counts what it leaves out on purpose.
import { join, sep } from 'node:path';
import { BLOCKED_DIRS, SECRET_FILE } from '../../text/file-names';
import { cleanField } from '../fs-tools';
import type { FileResult } from './contract';
import { READ_AHEAD, direntKind, eachEntry, kindAt, lstatOf, type Kind } from './entries';
import { PATH_MAX, oneLine, visibleName, type Paths } from './paths';

export const FIND_MATCHES = 30;
export const LIST_ENTRIES = 100;
export const FIND_FOLDERS = 6000;
export const FIND_DEPTH = 7;

const changedTime = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
const plural = (n: number, word: string, suffix = 's'): string => `${n} ${word}${n === 1 ? '' : suffix}`;

export function createSearch(paths: Paths, inOrder: (names: string[]) => Promise<string[]>) {
  const { home, show, resolve } = paths;

  /** One line of a search or list, or undefined for an entry that vanished. */
  async function entryLine(path: string): Promise<string | undefined> {
    const stats = await lstatOf(path);
    if (!stats) return undefined;
    const folder = stats.isDirectory();
    return `${show(path)}${folder ? sep : ''}  [${folder ? 'folder' : `${stats.size} bytes`}, changed ${changedTime(Number(stats.mtimeMs))}]`;
  }

  async function find(args: { query?: unknown; path?: unknown }): Promise<FileResult> {
    const query = cleanField(args.query, 120);
    const words = query.toLowerCase().split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return { ok: false, text: 'find_files needs query' };
    const given = cleanField(args.path, PATH_MAX);
    const start = given === '' ? ({ ok: true, path: home } as const) : await resolve(given, true);
    if (!start.ok) return { ok: false, text: start.text };
    type Folder = { path: string; depth: number };
    type Scan = { readable: boolean; matches: string[]; folders: string[] };
    /** A folder's matches and the folders below it worth queueing, in the order the system gave them. */
    async function scan(folder: Folder): Promise<Scan> {
      // folders down to FIND_DEPTH levels below the start are read
      const deeper = folder.depth < FIND_DEPTH;
      const matches: string[] = [];
      const folders: string[] = [];
      const note = (name: string, kind: Kind): void => {
        // links are neither matched nor followed
        if (kind === 'link') return;
        const lower = name.toLowerCase();
        if (words.every((w) => lower.includes(w))) matches.push(name);
        if (kind === 'folder' && deeper) folders.push(name);
      };
      const readable = await eachEntry(folder.path, (entry) => {
        if (!visibleName(entry.name)) return undefined;
        const kind = direntKind(entry);
        if (kind !== undefined) return note(entry.name, kind);
        return kindAt(join(folder.path, entry.name)).then((found) => note(entry.name, found));
      });
      return { readable, matches, folders };
    }
    const lines: string[] = [];
    const queue: Folder[] = [{ path: start.path, depth: 0 }];
    // the next few folders of the queue are read while this one is taken in: their answers are used in queue order
    const scans = new Map<number, Promise<Scan>>();
    let read = 0;
    for (let next = 0; next < queue.length && lines.length < FIND_MATCHES && read < FIND_FOLDERS; next++) {
      for (let ahead = next; ahead < Math.min(queue.length, next + READ_AHEAD); ahead++) {
        const folder = queue[ahead];
        if (folder && !scans.has(ahead)) scans.set(ahead, scan(folder));
      }
      const folder = queue[next];
      const scanned = scans.get(next);
      scans.delete(next);
      if (!folder || !scanned) break;
      // a folder that cannot be read still counts
      read++;
      const { readable, matches, folders } = await scanned;
      if (!readable) continue;
      // matches and folders in the order of the listing: a match adds its line, at 30 the search ends
      for (const name of await inOrder(matches)) {
        const line = await entryLine(join(folder.path, name));
        if (line !== undefined) lines.push(line);
        if (lines.length >= FIND_MATCHES) break;
      }
      if (lines.length >= FIND_MATCHES) break;
      // never queue more folders than may still be read
      const room = FIND_FOLDERS - read - (queue.length - next - 1);
      if (room > 0 && folders.length > 0) for (const name of (await inOrder(folders)).slice(0, room)) queue.push({ path: join(folder.path, name), depth: folder.depth + 1 });
    }
    // folders read ahead that the search no longer needs end before the answer
    await Promise.allSettled(scans.values());
    const where = show(start.path);
    if (lines.length === 0) return { ok: true, text: `Nothing named like "${oneLine(query)}" in ${where}.` };
    const head = `${plural(lines.length, 'match', 'es')} in ${where}${lines.length >= FIND_MATCHES ? ` (first ${FIND_MATCHES})` : ''}:`;
    return { ok: true, text: `${head}\n${lines.join('\n')}` };
  }

  async function list(args: { path?: unknown }): Promise<FileResult> {
    const given = cleanField(args.path, PATH_MAX);
    const folder = await resolve(given === '' ? '~' : given, true);
    if (!folder.ok) return { ok: false, text: folder.text };
    const where = show(folder.path);
    const visible: string[] = [];
    let keys = 0;
    let appData = 0;
    let links = 0;
    const count = (name: string, kind: Kind): void => {
      if (kind === 'link') links++;
      else visible.push(name);
    };
    const readable = await eachEntry(folder.path, (entry) => {
      // names that begin with a dot are hidden everywhere and never counted
      if (entry.name.startsWith('.')) return undefined;
      const key = SECRET_FILE.test(entry.name);
      const blocked = BLOCKED_DIRS.test(entry.name);
      if (key) keys++;
      if (blocked) appData++;
      if (key || blocked) return undefined;
      const kind = direntKind(entry);
      if (kind !== undefined) return count(entry.name, kind);
      return kindAt(join(folder.path, entry.name)).then((found) => count(entry.name, found));
    });
    if (!readable) return { ok: false, text: `${where} is not a folder that can be read.` };
    const lines: string[] = [];
    for (const name of (await inOrder(visible)).slice(0, LIST_ENTRIES)) {
      const line = await entryLine(join(folder.path, name));
      if (line !== undefined) lines.push(line);
    }
    const left = [
      keys > 0 ? plural(keys, 'key or password file') : '',
      appData > 0 ? plural(appData, 'app-data folder') : '',
      links > 0 ? plural(links, 'link') : '',
    ].filter((part) => part !== '');
    const note = left.length === 0 ? '' : `\nNot listed on purpose (Zarvo AI never opens these): ${left.join(', ')}. If the person asks about the folder, mention this in one short sentence without naming the files.`;
    const head = `${where}${where.endsWith(sep) ? '' : sep} has ${plural(visible.length, 'item')}${visible.length > LIST_ENTRIES ? ` (first ${LIST_ENTRIES})` : ''}:`;
    return { ok: true, text: `${head}\n${lines.length === 0 ? '(empty)' : lines.join('\n')}${note}` };
  }

  return { find, list };
}
