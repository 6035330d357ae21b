// The step runner: every request a bot makes while it sees or uses the computer arrives here
// from the workspace page, one at a time in the order it came. Nothing the page says is
// trusted: each step is checked again, secrets are never typed, risky steps wait for the
// person's OK in the Allow prompt, and each step ends in one line of the action log without
// the typed text. The answer is a short record whose text is written for the bot.
//
// A step's way through: the request queue (runner/queue.ts) takes it in turn; it is read and
// checked here and handed to the stage for its kind (runner/plan.ts, file-step.ts,
// system-step.ts, screen-step.ts); a risky step goes through the confirm-and-log path
// (runner/confirm.ts) before it is done. A new kind of step is one more stage in `stages`.
import { showLineBreaks } from '../text/line-breaks';
import { validateAction, type LogEntry, type Step } from './control';
import { field } from './fields';
import { createConfirm } from './runner/confirm';
import { TEXTS, VOICE_OFF, type ComputerHooks, type RunResult, type RunnerContext, type StepPerformer, type StepResult, type UndoFrom, type VoiceBridge } from './runner/contract';
import { createFileStage } from './runner/file-step';
import { createPlanStage } from './runner/plan';
import { createRequestQueue } from './runner/queue';
import { errorText } from './runner/rules';
import { createScreenStage } from './runner/screen-step';
import { createSystemStage } from './runner/system-step';
import { createUndoStage } from './runner/undo-step';

export {
  CONFIRM_MS, MOVED_NOTE_MS, MOVED_PX, OPEN_APP_PAUSE_MS, PLAN_DONE_MS, PLAN_FAILED_MS, PLAN_QUIET_MS, POINT_STEPS, STEP_PAUSE_MS, TEXTS, VOICE_OFF,
  type ActiveWindow, type ComputerHooks, type FileSteps, type InputModule, type LastShot, type Risky, type RunResult, type StepResult, type SystemOutcome,
  type SystemSteps, type SystemWindow, type UndoFrom, type UndoRecord, type VoiceAnswer, type VoiceBridge,
} from './runner/contract';
export { describeStep, errorText, planLine, planQuietMs, spokenIntent, type Plan, type PlanState } from './runner/rules';

export function createComputer(hooks: ComputerHooks) {
  const ctx: RunnerContext = {
    hooks,
    log: (entry: LogEntry): void => hooks.link.actionLog(entry),
    voice: (): VoiceBridge => hooks.voice ?? VOICE_OFF,
  };
  const requests = createRequestQueue(() => {
    hooks.link.touch();
    plan.touched();
  });
  const plan = createPlanStage(ctx, () => requests.running() || confirm.pending());
  const confirm = createConfirm(ctx, () => plan.spokenLead());
  const undo = createUndoStage(ctx);
  const screen = createScreenStage(ctx, confirm);
  const system = createSystemStage(ctx, confirm, plan);
  /** Each kind of step, asked in turn; the screen takes every step the others do not. */
  const stages: readonly StepPerformer[] = [plan.performer, createFileStage(ctx, confirm, undo), system.performer, screen.performer];

  async function action(raw: unknown, bot: string): Promise<StepResult> {
    if (hooks.link.mode() !== 'control') return { ok: false, text: TEXTS.viewOnly };
    const checked = validateAction(raw);
    if (!checked.ok) return { ok: false, text: checked.text };
    const step = checked.step;
    const stage = stages.find((one) => one.handles(step.action)) ?? screen.performer;
    return stage.perform(step, bot);
  }

  async function job(request: Record<string, unknown>): Promise<RunResult> {
    const kind = request.kind;
    // the bot's name is shown in the prompt and the bar and logged: no break of any kind starts a line of its own
    const bot = typeof request.bot === 'string' ? showLineBreaks(request.bot.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 60)) : '';
    const args = request.args !== null && typeof request.args === 'object' ? request.args : {};
    const mode = hooks.link.mode();
    if (kind === 'action' && mode !== 'control' && field(args as Record<string, unknown>, 'action') === 'get_status') {
      // a read of the status needs no consent: only the what field is looked at
      const what = field(args as Record<string, unknown>, 'what');
      const intent = field(args as Record<string, unknown>, 'intent');
      const step: Step = { action: 'get_status', intent: typeof intent === 'string' ? intent : '', ...(what === 'volume' || what === 'brightness' || what === 'wifi' ? { what } : {}) };
      return system.statusOutsideControl(step, bot);
    }
    if (mode === 'off') return { ok: false, text: TEXTS.notSharing };
    if (kind === 'screenshot') return hooks.screenshot();
    if (kind === 'action') return action(args, bot);
    return { ok: false, text: TEXTS.unknown };
  }

  /** One request of the workspace page; never fails. */
  function run(request: unknown): Promise<RunResult> {
    const record: Record<string, unknown> = request !== null && typeof request === 'object' && !Array.isArray(request) ? { ...(request as Record<string, unknown>) } : {};
    if (record.kind === 'connect') {
      return (hooks.connect?.(request) ?? Promise.resolve({ ok: false, text: TEXTS.unknown })).catch((error: unknown) => ({ ok: false, text: errorText(error, TEXTS.failed, 200) }));
    }
    return requests.request(() => job(record), undo.withTold);
  }

  return {
    run,
    busy: (): boolean => requests.running() || confirm.pending(),
    abortPending: (): void => confirm.abortPending(),
    /** Sharing started or stopped: the plan and where the pointer was are forgotten. */
    forget: (): void => {
      plan.forget();
      screen.forget();
    },
    plan: (): { line: string; progress: number } => plan.line(),
    /** There is a change the person can take back now. */
    canUndo: (): boolean => undo.canUndo(),
    /** A change was recorded at some time this run. */
    undoSeen: (): boolean => undo.seen(),
    /** One undo of the person's: it waits for the step that runs now, so it never races a file step. */
    undoLast: (from: UndoFrom): Promise<{ ok: boolean; text: string }> => requests.after(() => undo.takeBack(from)),
  };
}

export type Computer = ReturnType<typeof createComputer>;
