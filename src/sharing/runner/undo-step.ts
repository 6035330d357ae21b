// The person's undo of the bot's file changes: each done change is recorded, the latest is taken
// back on the person's word, logged and told to them, and the bot hears of it in its next answer.
import { fill } from '../../shell/strings';
import { showLineBreaks } from '../../text/line-breaks';
import type { FileChange } from '../file-steps';
import { TEXTS, type RunResult, type RunnerContext, type UndoFrom } from './contract';

export function createUndoStage(ctx: RunnerContext) {
  const { hooks, log } = ctx;
  /** Whether a change was ever recorded this run: the File menu keeps its undo from then on. */
  let everKept = false;
  /** What the bot is told in its next answer: the changes the person took back. */
  const told: string[] = [];

  /** A done change goes on the undo list; a list that cannot take it never fails the step. */
  async function keep(change: FileChange): Promise<void> {
    if (!hooks.undo) return;
    const kept = await hooks.undo.record(change).catch(() => false);
    if (!kept) return;
    everKept = true;
    hooks.undoChanged?.();
  }

  /** The latest change taken back, logged and told to the person now and to the bot in its next answer. */
  async function takeBack(from: UndoFrom): Promise<{ ok: boolean; text: string }> {
    const words = hooks.L();
    const undo = hooks.undo;
    const before = undo?.list() ?? [];
    const latest = before[0];
    if (!undo || !latest) {
      hooks.notify?.(words.undoFileChange, words.undoNothing, false);
      return { ok: false, text: words.undoNothing };
    }
    const show = (path: string): string => hooks.files?.show(path) ?? path;
    const answer = await undo.undo();
    // a refused change leaves the list; one that failed on the way stays there to be tried again
    const kept = undo.list().length === before.length;
    log({
      kind: 'file', action: 'undo', file: show(latest.to), to: show(latest.from), target: latest.action,
      outcome: answer.ok ? `done (asked by the person, from the ${from})` : kept ? 'failed (nothing was changed)' : 'refused (nothing was changed)',
    });
    const body = !answer.ok ? fill(words.undoRefused, { file: show(latest.to) }) : latest.action === 'copy_file' ? fill(words.undoneCopy, { file: show(latest.to) }) : fill(words.undoneMove, { file: show(latest.from) });
    hooks.notify?.(words.undoFileChange, body, false);
    if (answer.ok) told.push(`${TEXTS.undone} ${showLineBreaks(answer.text)}`);
    hooks.undoChanged?.();
    return answer;
  }

  /** The person's undos since the last answer, said once at the end of the next one. */
  function withTold(result: RunResult): RunResult {
    if (told.length === 0) return result;
    return { ...result, text: `${result.text} ${told.splice(0).join(' ')}` };
  }

  return {
    keep,
    takeBack,
    withTold,
    /** There is a change the person can take back now. */
    canUndo: (): boolean => (hooks.undo?.list().length ?? 0) > 0,
    /** A change was recorded at some time this run. */
    seen: (): boolean => everKept,
  };
}

export type UndoStage = ReturnType<typeof createUndoStage>;
