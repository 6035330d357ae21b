// Planning a file step: the source and the destination resolved and judged, every refusal
// decided before the person is asked, and who the file and the destination's folder are, so that
// the step can be checked again when it is done.
import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { RUNNABLE, madeName } from '../../text/file-names';
import { cleanField, type FileAction } from '../fs-tools';
import type { FilePlan } from './contract';
import { identity, lstatOf } from './entries';
import { refusedInside } from './inside';
import type { Paths, Resolved } from './paths';
import type { Risks } from './risks';

const NAME_MAX = 255;

export const HOME_ITSELF = "The home folder itself can't be changed.";
export const PROGRAM = 'That is a program, script or installer. Zarvo never opens those; the person can open it themselves.';
export const BAD_NAME = 'rename_file needs name: the new name only, without a folder, not starting with a dot';
export const INTO_ITSELF = "A folder can't go inside itself.";
export const PROGRAM_NAME = 'The new name would make it look like a program or script. Pick another name.';
export const NOT_A_FILE = 'That is a named pipe, socket or device, not a file. Zarvo only works with files and folders.';
export const NO_SUCH_NAME = "Windows can't make a file or folder of that name. Pick another name.";
export const OVERWRITE = ' already exists. Zarvo never overwrites; pick another name or folder.';

export function createPlanner(paths: Paths, risks: Risks, platform: string) {
  const { home, fold, within, show, resolve } = paths;
  const { runnable, risksFor } = risks;

  /** Where a copy or move goes: an existing folder takes the source's own name, anything else is the new path. */
  async function destinationFor(action: FileAction, abs: string, args: Record<string, unknown>): Promise<Resolved> {
    if (action === 'rename_file') {
      const name = cleanField(args.name, NAME_MAX);
      if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..' || name.startsWith('.')) return { ok: false, text: BAD_NAME };
      return { ok: true, path: join(dirname(abs), name) };
    }
    const to = await resolve(args.to, false);
    if (!to.ok) return { ok: false, text: to.text.replace(/^Not found/, 'Destination not found') };
    const stats = await fsp.stat(to.path).catch(() => undefined);
    return { ok: true, path: stats?.isDirectory() ? join(to.path, basename(abs)) : to.path };
  }

  async function plan(action: string, args: Record<string, unknown>): Promise<FilePlan> {
    if (!['open_file', 'copy_file', 'move_file', 'rename_file', 'trash_file'].includes(action)) return { error: 'Unknown file step.' };
    const source = await resolve(args.path, true);
    if (!source.ok) return { error: source.text };
    const abs = source.path;
    if (fold(abs) === fold(home)) return { error: HOME_ITSELF };
    const stats = await lstatOf(abs);
    if (!stats) return { error: `Not found: ${show(abs)}` };
    // a named pipe, a socket or a device holds no file to open, copy or move
    if (!stats.isFile() && !stats.isDirectory()) return { error: NOT_A_FILE };
    const isDir = stats.isDirectory();
    const id = identity(stats);
    const asking = (risks: readonly string[]): { ask: boolean; risks?: readonly string[] } => (risks.length > 0 ? { ask: true, risks } : { ask: false });
    if (action === 'open_file') return isDir || !runnable(abs, stats) ? { abs, isDir, id, ...asking(await risksFor(action, abs, undefined, stats)) } : { error: PROGRAM };
    if (action === 'trash_file') return { abs, isDir, ask: true, id };
    // a copied or moved folder takes everything inside it along: each name inside passes the rules too
    if (isDir && action !== 'rename_file') {
      const inside = await refusedInside(abs);
      if (inside !== undefined) return { error: inside };
    }
    const wanted = await destinationFor(action as FileAction, abs, args);
    if (!wanted.ok) return { error: wanted.text };
    // the new name as the system will make it (Windows drops trailing dots and spaces and a stream suffix)
    const made = madeName(basename(wanted.path), platform);
    if (made === undefined) return { error: NO_SUCH_NAME };
    // the final name passes every rule again: inside home, no hidden folder, no key-file name
    const final = await resolve(join(dirname(wanted.path), made), false);
    if (!final.ok) return { error: final.text };
    const to = final.path;
    if (await lstatOf(to)) return { error: show(to) + OVERWRITE };
    if (isDir && within(to, abs)) return { error: INTO_ITSELF };
    if (RUNNABLE.test(to) && !RUNNABLE.test(abs)) return { error: PROGRAM_NAME };
    const folder = await lstatOf(dirname(to));
    if (!folder) return { error: `Folder not found: ${show(dirname(to))}` };
    return { abs, to, isDir, id, toFolderId: identity(folder), ...asking(await risksFor(action, abs, to, stats)) };
  }

  return plan;
}
