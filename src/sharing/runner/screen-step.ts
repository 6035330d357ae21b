// The screen stage: clicks, keys, typing, scrolling and opening apps, through the native input
// module. A point is taken in the pixels of the last screenshot; typing never carries a secret or
// a card number, and steps pause while the person uses the mouse.
import { showLineBreaks } from '../../text/line-breaks';
import { REFUSED_COMMAND } from '../sys-tools';
import { risksOf, toDesktopPoint, toInputPoint, typingRefusal, type LogEntry, type Point, type Step } from '../control';
import type { Confirm } from './confirm';
import { MOVED_NOTE_MS, MOVED_PX, OPEN_APP_PAUSE_MS, POINT_STEPS, STEP_PAUSE_MS, TEXTS, type ActiveWindow, type RunnerContext, type StepPerformer, type StepResult } from './contract';
import { describeStep, errorText } from './rules';

/** Steps that use the pointer or the keyboard: they pause while the person uses the mouse. */
const HANDS_ON: ReadonlySet<string> = new Set([...POINT_STEPS, 'type', 'key']);

export function createScreenStage(ctx: RunnerContext, confirm: Confirm) {
  const { hooks, log } = ctx;
  const platform = hooks.platform ?? process.platform;
  const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  /** Where our own last step left the pointer (input coordinates). */
  let leftAt: Point | undefined;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;

  function flashNote(text: string): void {
    clearTimeout(noteTimer);
    hooks.link.setNote(text, false);
    noteTimer = setTimeout(() => hooks.link.setNote('', false), MOVED_NOTE_MS);
  }

  // ---------------------------------------------------------------- screen steps

  async function screenAction(step: Step, bot: string): Promise<StepResult> {
    const s = step as Record<string, unknown>;
    const pointStep = POINT_STEPS.has(step.action);
    const shot = hooks.lastShot();
    if (pointStep && (!shot || shot.kind !== 'screen' || !shot.bounds)) return { ok: false, text: TEXTS.screenshotFirst };
    const input = await hooks.input();
    let front: ActiveWindow = { title: '', app: '' };
    try {
      front = await input.activeWindow();
    } catch {
      // no window in front
    }
    const entry: LogEntry = {
      kind: 'action',
      action: step.action,
      intent: step.intent,
      window: front.title,
      bot,
      ...(step.action === 'type' ? { textLength: typeof s.text === 'string' ? s.text.length : 0 } : {}),
      ...(typeof s.keys === 'string' ? { keys: s.keys } : {}),
      ...(typeof s.app === 'string' ? { app: s.app } : {}),
      ...(pointStep ? { x: s.x, y: s.y } : {}),
    };
    if (HANDS_ON.has(step.action) && leftAt) {
      const now = await input.pointer().catch(() => undefined);
      if (now && Math.hypot(now.x - leftAt.x, now.y - leftAt.y) > MOVED_PX) {
        leftAt = now;
        log({ ...entry, outcome: 'not done (the person is using the mouse)' });
        flashNote(hooks.L().linkPersonMoved);
        return { ok: false, text: TEXTS.personMoved };
      }
    }
    if (step.action === 'type') {
      const why = typingRefusal(s.text, front.title, front.app);
      if (why) {
        log({ ...entry, outcome: `refused (${why})` });
        return { ok: false, text: why === 'card' ? TEXTS.card : why === 'secret' ? TEXTS.secret : why === 'command' ? REFUSED_COMMAND : TEXTS.sensitive };
      }
    }
    const found: string[] = risksOf(step, front.title, front.app);
    const risks = found.length === 0 && step.action === 'open_app' ? ['open'] : found;
    let asked = false;
    if (risks.length > 0) {
      asked = true;
      const stop = await confirm.confirmed(step, risks, entry, front.title, bot, false);
      if (stop) return stop;
    }
    confirm.narrate(step);
    const guard = hooks.windowGuard.before();
    let outside = false;
    const point = (x: number, y: number): Point => {
      const desktop = toDesktopPoint({ x, y }, shot);
      if (!desktop || !shot) {
        outside = true;
        throw new Error('outside');
      }
      return platform === 'win32' && hooks.dipToScreenPoint ? hooks.dipToScreenPoint(desktop) : toInputPoint(desktop, shot.scale, platform);
    };
    try {
      await input.perform(step, point);
    } catch (error) {
      if (outside) {
        log({ ...entry, risks, outcome: 'refused (outside the screenshot)' });
        return { ok: false, text: `x and y must be inside the last screenshot (${shot?.width ?? 0}×${shot?.height ?? 0}).` };
      }
      log({ ...entry, risks, outcome: 'failed' });
      return { ok: false, text: errorText(error, TEXTS.stepFailed, 300) };
    }
    leftAt = await input.pointer().catch(() => undefined);
    log({ ...entry, risks, outcome: asked ? 'done (allowed by the person)' : 'done' });
    await sleep(step.action === 'open_app' ? OPEN_APP_PAUSE_MS : STEP_PAUSE_MS);
    const restored = hooks.windowGuard.after(guard);
    if (restored) hooks.log('link: a step minimized the Zarvo AI window; it was put back');
    return { ok: true, text: `Done: ${showLineBreaks(describeStep(step))}.${restored ? TEXTS.restored : ''}${TEXTS.check}` };
  }

  // every step that is neither a plan, a file nor a system step goes to the screen
  const performer: StepPerformer = { handles: () => true, perform: screenAction };

  return {
    performer,
    /** Sharing started or stopped: where the pointer was is forgotten. */
    forget(): void {
      leftAt = undefined;
      clearTimeout(noteTimer);
    },
  };
}
