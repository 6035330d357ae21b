// The plan stage: the steps a bot shows the person before it begins, its progress on the sharing
// bar and aloud, and when the plan goes from the bar again (done, failed, or quiet too long).
import { fill } from '../../shell/strings';
import type { Step } from '../control';
import { PLAN_DONE_MS, PLAN_FAILED_MS, TEXTS, type RunnerContext, type StepPerformer, type StepResult } from './contract';
import { planLine, planQuietMs, type Plan } from './rules';

/**
 * Only these two actions reach planAction, which treats anything other than "plan" as "progress";
 * an action added here needs a branch of its own there.
 */
const PLAN_STEPS: ReadonlySet<string> = new Set(['plan', 'progress']);

/** `busy` tells whether a step runs or waits for the person: an unfinished plan stays on the bar meanwhile. */
export function createPlanStage(ctx: RunnerContext, busy: () => boolean) {
  const { hooks, log, voice } = ctx;
  let plan: Plan | undefined;
  let planTimer: ReturnType<typeof setTimeout> | undefined;

  // Restarts the wait from zero on each call, so the plan goes only after a full spell without
  // one. The delay follows the plan's state at the time of the call: a finished plan gets
  // PLAN_DONE_MS even when one of its steps failed, an unfinished one with a failed step
  // PLAN_FAILED_MS, and any other the quiet time from planQuietMs.
  function schedulePlanClear(): void {
    clearTimeout(planTimer);
    planTimer = undefined;
    // The timer remembers the plan it was set for, so if another plan has taken its place by then,
    // the callback leaves that one alone.
    const mine = plan;
    if (!mine) return;
    const ms = mine.finished ? PLAN_DONE_MS : mine.states.includes('failed') ? PLAN_FAILED_MS : planQuietMs(hooks.env);
    planTimer = setTimeout(function clear() {
      if (plan !== mine) return;
      // While a step runs or waits, an unfinished plan gets another wait of the same length
      // instead of being dropped. A finished plan goes even when busy.
      if (!mine.finished && busy()) {
        planTimer = setTimeout(clear, ms);
        return;
      }
      plan = undefined;
      planTimer = undefined;
      hooks.link.refreshBar();
    }, ms);
  }

  /** A step that cannot run here marks the plan's current step as not working. */
  function markUnsupported(): void {
    if (!plan || plan.finished) return;
    // `current` counts from 1 and `states` from 0, so step 3 is marked at index 2; the lower bound
    // of 1 keeps the index from going negative.
    plan.states[Math.max(1, plan.current) - 1] = 'failed';
    hooks.link.refreshBar();
    schedulePlanClear();
  }

  /** What narration says before a step while a plan runs: "step 2 of 5", or nothing. */
  function spokenLead(): string {
    const words = hooks.L();
    return plan && !plan.finished ? `${fill(words.planSay, { n: Math.max(1, plan.current), total: plan.steps.length })} ` : '';
  }

  // A "plan" step replaces whatever plan was there, marks included; a "progress" step changes the
  // present one in place and needs it to exist.
  function planAction(step: Step, bot: string): StepResult {
    const s = step as Record<string, unknown>;
    const words = hooks.L();
    if (step.action === 'plan') {
      // The copy keeps the plan's wording and step count fixed if the caller's array changes
      // later.
      const steps = (s.steps as string[]).slice();
      plan = { steps, current: 1, states: steps.map(() => 'todo'), bot, finished: false };
      schedulePlanClear();
      log({ kind: 'plan', action: 'plan', intent: step.intent, bot, target: `${steps.length} steps`, outcome: 'shown' });
      hooks.link.refreshBar();
      if (voice().enabled()) voice().say(fill(words.planSayStart, { total: steps.length, first: steps[0] ?? '' }));
      return {
        ok: true,
        text: `The plan (${steps.length} steps) is shown to the person in the red bar. Do step 1 now. After each step, take computer_screenshot and check that it worked; then call progress with state "verified" (or "failed", and fix it or tell the person), and state "working" for the next step. When everything is checked, call progress with state "finished".`,
      };
    }
    // This is also the answer once the timer or `forget` has dropped the plan: the bot must send a
    // new one before it can report progress.
    if (!plan) return { ok: false, text: TEXTS.noPlan };
    const total = plan.steps.length;
    const number = s.step as number;
    const state = s.state as string;
    // Checked before anything is changed, so a number past the end leaves the plan as it was. It
    // applies to "finished" as well.
    if (number > total) return { ok: false, text: `The plan has ${total} steps.` };
    const verified = (): number => plan?.states.filter((x) => x === 'verified').length ?? 0;
    if (state === 'finished') {
      // Set before scheduling, since schedulePlanClear reads the flag to choose the delay.
      // Finishing does not require every step to be verified: with 3 of 5 verified the plan still
      // closes, and the bot is told that only 3 of 5 were checked.
      plan.finished = true;
      schedulePlanClear();
      log({ kind: 'plan', action: 'progress', intent: step.intent, bot, target: `${verified()}/${total}`, outcome: 'finished' });
      hooks.link.refreshBar();
      if (voice().enabled()) voice().say(fill(words.planFinished, { done: verified(), total }));
      return {
        ok: true,
        text: verified() === total ? 'All steps are checked. Tell the person briefly what you did.' : `Only ${verified()} of ${total} steps were checked as done. Tell the person plainly which ones did not work.`,
      };
    }
    plan.current = number;
    const i = number - 1;
    // A later "working" does not undo a "verified" mark, so the count on the bar does not drop
    // when the bot returns to a checked step. A "failed" report does replace it.
    if (state === 'verified' || state === 'failed') plan.states[i] = state;
    else if (plan.states[i] !== 'verified') plan.states[i] = 'working';
    log({ kind: 'plan', action: 'progress', intent: step.intent, bot, target: `step ${number}`, outcome: state });
    hooks.link.refreshBar();
    if (state === 'failed') {
      if (voice().enabled()) voice().say(fill(words.planFailed, { n: number, total, step: plan.steps[i] ?? '' }));
      return { ok: true, text: TEXTS.failedMark };
    }
    if (state === 'working') return { ok: true, text: `Working on step ${number}.` };
    // The search starts from the first step, so one that was skipped or failed comes up again:
    // with verified, failed, verified the index is 1 and the bot is sent to step 2. It is -1 when
    // all are verified.
    const next = plan.states.findIndex((x) => x !== 'verified');
    return {
      ok: true,
      text: next < 0 ? `Step ${number} checked. Every step is checked. Call progress with state "finished".` : `Step ${number} checked. Next: step ${next + 1}: ${plan.steps[next] ?? ''}.`,
    };
  }

  const performer: StepPerformer = { handles: (action) => PLAN_STEPS.has(action), perform: planAction };

  return {
    performer,
    markUnsupported,
    spokenLead,
    /** A request began or ended: the quiet spell of the plan starts again. */
    touched: schedulePlanClear,
    line: (): { line: string; progress: number } => planLine(plan, hooks.L()),
    forget(): void {
      plan = undefined;
      clearTimeout(planTimer);
      planTimer = undefined;
    },
  };
}

export type PlanStage = ReturnType<typeof createPlanStage>;
