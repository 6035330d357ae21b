// The check just before a planned file step is done: the person may take up to a minute to allow
// it, so the paths are resolved and judged again, and a step whose file, destination or folder
// changed in the meantime is refused.
import { basename, dirname } from 'node:path';
import { RUNNABLE, madeName } from '../../text/file-names';
import type { PlannedStep } from './contract';
import { identity, lstatOf } from './entries';
import { refusedInside } from './inside';
import type { Paths } from './paths';
import { INTO_ITSELF, NOT_A_FILE, OVERWRITE, PROGRAM, PROGRAM_NAME } from './plan';
import type { Risks } from './risks';

const CHANGED = ' changed while the step waited, so nothing was done. Look at it again and ask anew.';

export function createRecheck(paths: Paths, risks: Risks, platform: string) {
  const { within, show, settle } = paths;
  const { runnable, risksFor } = risks;

  /** The planned paths checked again just before the step: a refusal text when anything changed. */
  async function stillPlanned(action: string, planned: PlannedStep): Promise<string | undefined> {
    const source = await settle(planned.abs, planned.abs, true);
    if (!source.ok) return source.text.startsWith('Not found') ? show(planned.abs) + CHANGED : source.text;
    const stats = await lstatOf(source.path);
    if (stats && !stats.isFile() && !stats.isDirectory()) return NOT_A_FILE;
    if (source.path !== planned.abs || !stats || identity(stats) !== planned.id || stats.isDirectory() !== planned.isDir) return show(planned.abs) + CHANGED;
    if (action === 'open_file' && !planned.isDir && runnable(planned.abs, stats)) return PROGRAM;
    if (planned.isDir && (action === 'copy_file' || action === 'move_file')) {
      const inside = await refusedInside(planned.abs);
      if (inside !== undefined) return inside;
    }
    if (planned.to !== undefined) {
      const to = await settle(planned.to, planned.to, false);
      if (!to.ok) return to.text.startsWith('Folder not found') ? show(planned.to) + CHANGED : to.text;
      // a name the system would make differently was never planned
      if (to.path !== planned.to || madeName(basename(to.path), platform) !== basename(to.path)) return show(planned.to) + CHANGED;
      const folder = await lstatOf(dirname(to.path));
      if (!folder || identity(folder) !== planned.toFolderId) return show(dirname(planned.to)) + CHANGED;
      if (await lstatOf(to.path)) return show(to.path) + OVERWRITE;
      // the rules of planning hold for any planned step handed in
      if (planned.isDir && within(to.path, planned.abs)) return INTO_ITSELF;
      if (RUNNABLE.test(to.path) && !RUNNABLE.test(planned.abs)) return PROGRAM_NAME;
    }
    // what the person would be asked now must have been asked (an execute bit added meanwhile, say)
    const asked = planned.ask ? (planned.risks ?? ['files']) : [];
    if ((await risksFor(action, planned.abs, planned.to, stats)).some((risk) => !asked.includes(risk))) return show(planned.abs) + CHANGED;
    return undefined;
  }

  return stillPlanned;
}
