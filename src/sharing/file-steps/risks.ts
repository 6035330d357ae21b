// What the person is asked about before a file step: files moved, software installed, or an
// application started. The same judgement runs at planning and again just before the step.
import { promises as fsp, type BigIntStats } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve as resolvePath } from 'node:path';
import { RUNNABLE, programPath, runsAsProgram } from '../../text/file-names';
import type { FileToolsHooks } from './contract';
import type { Paths } from './paths';

export function createRisks(paths: Paths, hooks: Pick<FileToolsHooks, 'platform' | 'env'>) {
  const { windows, home, fold } = paths;
  const env = hooks.env ?? process.env;

  /** Whether a file would run as a program: by its name, or elsewhere than on Windows by an execute bit. */
  const runnable = (path: string, stats: BigIntStats): boolean => RUNNABLE.test(path) || (!windows && !stats.isDirectory() && (stats.mode & 0o111n) !== 0n);

  /** The person's program folders: ~/bin, ~/.local/bin and every folder named in PATH, each as its real path where it exists. */
  async function programFolders(): Promise<string[]> {
    const named = programPath(env, hooks.platform).map((part) => (part === '~' ? home : /^~[/\\]/.test(part) ? join(home, part.slice(2)) : part));
    const folders = [join(home, 'bin'), join(home, '.local', 'bin'), ...named.filter((part) => isAbsolute(part))];
    return Promise.all(folders.map(async (folder) => {
      const normal = resolvePath(folder);
      try {
        return await fsp.realpath(normal);
      } catch {
        return fsp.realpath(dirname(normal)).then((real) => join(real, basename(normal)), () => normal);
      }
    }));
  }

  /**
   * What the person is asked about before a step: a move and a folder's new name move files; a
   * result that is a program (on Windows by its name, elsewhere by an execute bit, which a copy
   * keeps), or anything that becomes or lands in one of the person's program folders, installs
   * software; a folder named as a program starts an application, an installer or a disk image
   * when opened (an application bundle on macOS).
   */
  async function risksFor(action: string, abs: string, to: string | undefined, stats: BigIntStats): Promise<string[]> {
    const isDir = stats.isDirectory();
    if (action === 'open_file') return isDir && RUNNABLE.test(abs) ? ['open'] : [];
    if (action === 'trash_file' || to === undefined) return [];
    const risks = action === 'move_file' || (action === 'rename_file' && isDir) ? ['files'] : [];
    const program = !isDir && runsAsProgram(to, Number(stats.mode), hooks.platform);
    const onPath = (await programFolders()).some((folder) => fold(folder) === fold(to) || fold(folder) === fold(dirname(to)));
    if (program || onPath) risks.push('install');
    return risks;
  }

  return { runnable, risksFor };
}

/** The judgement of risks, as planning and the check before a step use it. */
export type Risks = ReturnType<typeof createRisks>;
