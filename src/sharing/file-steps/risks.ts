// What the person is asked about before a file step: files moved, software installed, or an
// application started. The same judgement runs at planning and again just before the step.
import { promises as fsp, type BigIntStats } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve as resolvePath } from 'node:path';
import { RUNNABLE, programPath, runsAsProgram } from '../../text/file-names';
import type { FileToolsHooks } from './contract';
import type { Paths } from './paths';

export function createRisks(paths: Paths, hooks: Pick<FileToolsHooks, 'platform' | 'env'>) {
  const { windows, home, fold, within } = paths;
  const env = hooks.env ?? process.env;

  /** Whether a file would run as a program: by its name, or elsewhere than on Windows by an execute bit. */
  const runnable = (path: string, stats: BigIntStats): boolean => RUNNABLE.test(path) || (!windows && !stats.isDirectory() && (stats.mode & 0o111n) !== 0n);

  /**
   * Where a path really leads, links followed as far as it exists: a folder that is not there
   * yet is where it would be made, and a link to nothing leads where its target would be made.
   * A program folder named in PATH need not exist for a copy to create it.
   */
  async function reach(path: string, hops = { left: 40 }): Promise<string> {
    const normal = resolvePath(path);
    try {
      return await fsp.realpath(normal);
    } catch {
      // not there (yet), or a link to nothing: the rest is judged below
    }
    const parent = dirname(normal);
    if (parent === normal) return normal;
    const here = join(await reach(parent, hops), basename(normal));
    const target = hops.left-- > 0 ? await fsp.readlink(here).catch(() => undefined) : undefined;
    return target === undefined ? here : reach(resolvePath(dirname(here), target), hops);
  }

  /** The person's program folders: ~/bin, ~/.local/bin and every folder named in PATH, each where it really is or would be made. */
  async function programFolders(): Promise<string[]> {
    const named = programPath(env, hooks.platform).map((part) => (part === '~' ? home : /^~[/\\]/.test(part) ? join(home, part.slice(2)) : part));
    const folders = [join(home, 'bin'), join(home, '.local', 'bin'), ...named.filter((part) => isAbsolute(part))];
    return Promise.all(folders.map((folder) => reach(folder)));
  }

  /**
   * What the person is asked about before a step: a move and a folder's new name move files; a
   * result that is a program (on Windows by its name, elsewhere by an execute bit, which a copy
   * keeps), or anything that becomes, lands in or (a folder) would hold one of the person's
   * program folders, installs software; a folder named as a program starts an application, an installer or a disk image
   * when opened (an application bundle on macOS).
   */
  async function risksFor(action: string, abs: string, to: string | undefined, stats: BigIntStats): Promise<string[]> {
    const isDir = stats.isDirectory();
    if (action === 'open_file') return isDir && RUNNABLE.test(abs) ? ['open'] : [];
    if (action === 'trash_file' || to === undefined) return [];
    const risks = action === 'move_file' || (action === 'rename_file' && isDir) ? ['files'] : [];
    const program = !isDir && runsAsProgram(to, Number(stats.mode), hooks.platform);
    // the result lands in a program folder, is one, or (a folder) would hold one: a folder copied
    // to ~/go makes ~/go/bin with everything in it when PATH names ~/go/bin
    const onPath = (await programFolders()).some((folder) => within(folder, to) || fold(folder) === fold(dirname(to)));
    if (program || onPath) risks.push('install');
    return risks;
  }

  return { runnable, risksFor };
}

/** The judgement of risks, as planning and the check before a step use it. */
export type Risks = ReturnType<typeof createRisks>;
