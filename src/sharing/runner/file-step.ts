// The file stage: finding, listing, opening, copying, moving, renaming and trashing files in the
// person's home folder. Each step is planned (its real paths checked) before it asks, and each
// done copy, move or rename goes on the list the person can take back.
import { fill } from '../../shell/strings';
import { FILE_ACTIONS, type LogEntry, type Step } from '../control';
import type { Confirm } from './confirm';
import type { RunnerContext, StepPerformer, StepResult } from './contract';
import { cut, failure } from './rules';
import type { UndoStage } from './undo-step';

const FILE_STEPS: ReadonlySet<string> = new Set(FILE_ACTIONS);

export function createFileStage(ctx: RunnerContext, confirm: Confirm, undo: UndoStage): StepPerformer {
  const { hooks, log } = ctx;

  async function fileAction(step: Step, bot: string): Promise<StepResult> {
    const s = step as Record<string, unknown>;
    const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    // A search has no path, so its query is logged as the file. The target is `to`, or else
    // `name`, and the key is left out when the step has neither.
    const entry: LogEntry = { kind: 'file', action: step.action, intent: step.intent, bot, file: str(s.path) ?? str(s.query), ...(str(s.to) ?? str(s.name) ? { to: str(s.to) ?? str(s.name) } : {}) };
    const files = hooks.files;
    if (!files) return confirm.cannotYet(entry, 'failed');
    try {
      // Finding and listing return here, so they are never planned, prompted for or narrated.
      if (step.action === 'find_files' || step.action === 'list_folder') {
        const result = step.action === 'find_files' ? await files.find(step) : await files.list(step);
        log({ ...entry, outcome: result.ok ? 'done' : 'refused' });
        return { ok: result.ok, text: result.text };
      }
      const planned = await files.plan(step.action, step);
      // A refused plan ends the step before the person is asked, and the log keeps the path as the
      // bot gave it.
      if ('error' in planned) {
        log({ ...entry, outcome: 'refused' });
        return { ok: false, text: planned.error };
      }
      const shown = { path: files.show(planned.abs), ...(planned.to !== undefined ? { to: files.show(planned.to) } : {}) };
      // A rename keeps the target from the step in the log; other actions log the planned target
      // as the person sees it.
      const shownEntry: LogEntry = { ...entry, file: shown.path, ...(shown.to !== undefined && step.action !== 'rename_file' ? { to: shown.to } : {}) };
      // Trashing asks whatever the plan says. Other actions ask only when the plan wants it, under
      // 'files' if it names no risks: a copy with `ask` set and no `risks` gives ['files'].
      const risks = step.action === 'trash_file' ? ['delete'] : planned.ask ? [...(planned.risks ?? ['files'])] : [];
      if (risks.length > 0) {
        // The empty title shows as a dash in the prompt, and `false` lets a spoken yes count. A
        // step that is not allowed is already logged in there, so its result is passed on as it
        // is.
        const stop = await confirm.confirmed(step, risks, shownEntry, '', bot, false, shown);
        if (stop) return stop;
      }
      // Narration waits until the prompt is settled, so a denied step is not announced as about to
      // run.
      confirm.narrate(step);
      const result = await files.perform(step.action, planned);
      if (result.ok && result.change) await undo.keep(result.change);
      if (!result.ok && step.action === 'trash_file' && result.error !== undefined) {
        log({ ...shownEntry, risks, outcome: 'failed (the Trash is not available; nothing was deleted)' });
        hooks.log(`link: Trash failed (${cut(result.error, 80)})`);
        hooks.notify?.(hooks.L().linkPickTitle, fill(hooks.L().trashUnavailable, { file: shown.path }), false);
        return {
          ok: false,
          text: `The system Trash is not available on this computer, so nothing was deleted: ${shown.path} is still there. Zarvo never deletes files for good. Do not try again or another way; tell the person they can delete it themselves if they want to.`,
        };
      }
      // Reaching this line with risks means the prompt was allowed, since a denial or a stop
      // returned earlier.
      log({ ...shownEntry, risks, outcome: result.ok ? (risks.length > 0 ? 'done (allowed by the person)' : 'done') : 'failed' });
      return { ok: result.ok, text: result.text };
    } catch (error) {
      // The plain entry is used because planning itself may have thrown, before there were any
      // shown paths.
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }


  return { handles: (action) => FILE_STEPS.has(action), perform: fileAction };
}
