// Doing a planned file step once it has been checked again: opening, the Trash, copying, moving
// and renaming, each answered with a text for the bot and, for a copy, move or rename, the change
// that can be taken back.
import type { FileResult, FileToolsHooks, PlannedStep } from './contract';
import { copyNew, moveNew } from './copy-move';
import { oneLine, type Paths } from './paths';

const OPEN_ERROR_MAX = 200;

/**
 * The code wins over the message because Node's file errors put the full path in their message: a
 * taken name gives just "EEXIST".
 */
const errorWord = (error: unknown): string => {
  const e = error as NodeJS.ErrnoException | undefined;
  if (e && typeof e.code === 'string' && e.code !== '') return e.code;
  return error instanceof Error && error.message !== '' ? error.message.slice(0, 120) : 'error';
};

export function createPerformer(
  paths: Paths,
  stillPlanned: (action: string, planned: PlannedStep) => Promise<string | undefined>,
  hooks: Pick<FileToolsHooks, 'openPath' | 'trashItem'>,
) {
  const { windows, show } = paths;

  // Refusals and failures of the step come back as a result with `ok` false; `error` is set only
  // where an operation on disk or the Trash threw.
  async function perform(action: string, planned: PlannedStep): Promise<FileResult> {
    // This must stay directly before the step: `planned` may be a minute old, and the paths below
    // are used as they stand.
    const refusal = await stillPlanned(action, planned);
    if (refusal !== undefined) return { ok: false, text: refusal };
    const from = show(planned.abs);
    const to = planned.to === undefined ? '' : show(planned.to);
    try {
      switch (action) {
        case 'open_file': {
          let error: string;
          try {
            error = await hooks.openPath(planned.abs);
          } catch (e) {
            error = e instanceof Error ? e.message : 'failed';
          }
          // The cut comes before oneLine, so line breaks written out as codes can make the shown
          // text longer than 200 characters.
          if (typeof error === 'string' && error !== '') return { ok: false, text: `Could not open ${from}: ${oneLine(error.slice(0, OPEN_ERROR_MAX))}` };
          return { ok: true, text: `Opened ${from} in its usual app. Take a screenshot to see it.` };
        }
        case 'trash_file':
          // Its own catch keeps a Trash failure from the outer one, whose short text would not
          // tell the bot to stop trying.
          try {
            await hooks.trashItem(planned.abs);
          } catch (e) {
            return {
              ok: false,
              error: errorWord(e),
              text: `The system Trash is not available on this computer, so nothing was deleted: ${from} is still there. Zarvo never deletes files for good. Do not try again or another way; tell the person they can delete it themselves if they want to.`,
            };
          }
          return { ok: true, text: `Moved ${from} to the Trash. The person can restore it from there.` };
        case 'copy_file':
          // Without a destination the break leads to the "Unknown file step." answer, with nothing
          // touched on disk.
          if (planned.to === undefined) break;
          await copyNew(planned.abs, planned.to);
          // `change` takes the real paths, since show() writes home as "~" and some characters as
          // "?", which cannot be turned back into a path.
          return { ok: true, text: `Copied ${from} to ${to}.`, change: { action, from: planned.abs, to: planned.to } };
        case 'move_file':
        case 'rename_file':
          if (planned.to === undefined) break;
          await moveNew(planned.abs, planned.to, windows);
          return { ok: true, text: `${action === 'move_file' ? 'Moved' : 'Renamed'} ${from} to ${to}.`, change: { action, from: planned.abs, to: planned.to } };
      }
    } catch (e) {
      const error = errorWord(e);
      // The cut counts the 19 characters of the opening words, so at most 101 of the error remain
      // here, while `error` keeps up to 120.
      return { ok: false, error, text: `That did not work: ${error}`.slice(0, 120) };
    }
    return { ok: false, text: 'Unknown file step.' };
  }

  return perform;
}
